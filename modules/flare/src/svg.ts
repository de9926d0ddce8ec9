/** SVG output shared by every renderer: the fit and alignment mapping, and a standalone document per frame. */
import type { FlareFrame, FrameGradient } from './types';

/** How the artboard is scaled into the player's area. */
export type FlareFit = 'contain' | 'cover' | 'fill';

/** Where a contained or covering artboard sits in the player's area. */
export type FlareAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const ALIGN: Record<FlareAlignment, string> = {
  topLeft: 'xMinYMin',
  topCenter: 'xMidYMin',
  topRight: 'xMaxYMin',
  centerLeft: 'xMinYMid',
  center: 'xMidYMid',
  centerRight: 'xMaxYMid',
  bottomLeft: 'xMinYMax',
  bottomCenter: 'xMidYMax',
  bottomRight: 'xMaxYMax',
};

/**
 * The SVG `preserveAspectRatio` for a fit and alignment: contain scales uniformly until the whole artboard
 * fits ("meet"), cover until it fills the area ("slice"), fill stretches each axis on its own ("none").
 */
export function preserveAspectRatio(fit: FlareFit = 'contain', alignment: FlareAlignment = 'center'): string {
  if (fit === 'fill') return 'none';
  return `${ALIGN[alignment]} ${fit === 'cover' ? 'slice' : 'meet'}`;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

export type SvgOptions = {
  width: number;
  height: number;
  fit?: FlareFit;
  alignment?: FlareAlignment;
};

function gradientElement(gradient: FrameGradient): string {
  const stops = gradient.stops
    .map((s) => `<stop offset="${s.offset}" stop-color="${s.color}" stop-opacity="${s.opacity}"/>`)
    .join('');
  const id = escape(gradient.id);
  return gradient.kind === 'linear'
    ? `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${gradient.x1}" y1="${gradient.y1}"` +
        ` x2="${gradient.x2}" y2="${gradient.y2}">${stops}</linearGradient>`
    : `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${gradient.cx}" cy="${gradient.cy}"` +
        ` r="${gradient.r}">${stops}</radialGradient>`;
}

/** A standalone SVG document for one frame, drawn exactly like FlarePlayer draws it. */
export function frameToSvg(frame: FlareFrame, options: SvgOptions): string {
  const { x, y, width, height } = frame.rect;
  const body = frame.paths
    .map(
      (p) =>
        `<path d="${escape(p.d)}" fill="${escape(p.fill)}" fill-opacity="${p.fillOpacity}" fill-rule="${p.fillRule}"` +
        ` stroke="${escape(p.stroke)}" stroke-opacity="${p.strokeOpacity}" stroke-width="${p.strokeWidth}"` +
        ` stroke-linecap="${p.linecap}" stroke-linejoin="${p.linejoin}"/>`,
    )
    .join('');
  const clip = frame.clip
    ? `<clipPath id="artboard"><rect x="${x}" y="${y}" width="${width}" height="${height}"/></clipPath>`
    : '';
  const gradients = frame.paths.map((p) => (p.gradient ? gradientElement(p.gradient) : '')).join('');
  const defs = clip || gradients ? `<defs>${clip}${gradients}</defs>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${options.width}" height="${options.height}"` +
    ` viewBox="${x} ${y} ${width} ${height}"` +
    ` preserveAspectRatio="${preserveAspectRatio(options.fit, options.alignment)}">` +
    defs +
    `<g${frame.clip ? ' clip-path="url(#artboard)"' : ''}>${body}</g></svg>`
  );
}
