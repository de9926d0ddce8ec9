// The image server: `/photos/<id>/<name>.jpg` (or `.jpeg`), a generated image sized by the query, a
// JPEG unless the query asks for the format to be chosen by the request's Accept header.
import { IMAGE_CONTENT_TYPES, imageFormat, imageSize, negotiatesFormat } from '../images';

import type { RouteHandler } from './context';
import { apiPreflight } from './preflight';
import { send, sendEndless, sendError } from './respond';

const IMAGE_ROUTE = /^\/photos\/(\d{1,12})\/[^/]+\.jpe?g$/i;

export const isImagePath = (pathname: string) => IMAGE_ROUTE.test(pathname);

export const imageRoute: RouteHandler = async (ctx) => {
  const { req, res, url, path, state } = ctx;
  if (req.method === 'OPTIONS') return apiPreflight(ctx);
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405);
  const latency = state.switches.imageLatencyMs ?? state.switches.latencyMs;
  if (!(await state.wait(latency + state.extraDelay(path), res))) return;
  const id = Number(IMAGE_ROUTE.exec(url.pathname)?.[1]);
  const { failImages } = state.switches;
  if (failImages === true || (Array.isArray(failImages) && failImages.includes(id))) {
    return send(res, 404, 'text/plain; charset=utf-8', 'Image not found\n');
  }
  const size = imageSize(id, url.searchParams);
  const format = imageFormat(url.searchParams, req.headers.accept);
  const contentType = IMAGE_CONTENT_TYPES[format];
  const headers: Record<string, string> = {
    'cache-control': 'public, max-age=86400, immutable',
    etag: `"${id}-${size.width}x${size.height}${format === 'jpeg' ? '' : `-${format}`}"`,
  };
  // One address, several answers: a cache keeps each under the Accept header it was asked with.
  if (negotiatesFormat(url.searchParams)) headers.vary = 'Accept';
  if (req.headers['if-none-match'] === headers.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  let image: Buffer;
  try {
    image = await state.images.image(id, size, format);
  } catch (error) {
    console.error(`The demo could not render photo ${id} as ${format}:`, error);
    return sendError(res, 500);
  }
  const { endlessImageMs } = state.switches;
  if (endlessImageMs) {
    // A browser's image elements still load (they would hold every connection to the host otherwise),
    // uncached so that a script's download of the same address comes here; that one trickles.
    if (req.headers['sec-fetch-dest'] === 'image')
      return send(res, 200, contentType, image, { 'cache-control': 'no-store' });
    const head = { 'content-type': contentType, 'cache-control': 'no-store' };
    return sendEndless(res, state.wait.bind(state), 200, head, image, 0, endlessImageMs);
  }
  send(res, 200, contentType, image, headers);
};
