/** A standalone SVG document for one frame, drawn exactly like FlarePlayer draws it (fit contain, centred). */
import type { FlareFrame } from './types';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

export function frameToSvg(frame: FlareFrame, size: { width: number; height: number }): string {
  const { x, y, width, height } = frame.rect;
  const body = frame.paths
    .map(
      (p) =>
        `<path d="${escape(p.d)}" fill="${p.fill}" fill-opacity="${p.fillOpacity}" fill-rule="${p.fillRule}"` +
        ` stroke="${p.stroke}" stroke-opacity="${p.strokeOpacity}" stroke-width="${p.strokeWidth}"` +
        ` stroke-linecap="${p.linecap}" stroke-linejoin="${p.linejoin}"/>`,
    )
    .join('');
  const clip = frame.clip
    ? `<defs><clipPath id="artboard"><rect x="${x}" y="${y}" width="${width}" height="${height}"/></clipPath></defs>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"` +
    ` viewBox="${x} ${y} ${width} ${height}" preserveAspectRatio="xMidYMid meet">` +
    clip +
    `<g${frame.clip ? ' clip-path="url(#artboard)"' : ''}>${body}</g></svg>`
  );
}
