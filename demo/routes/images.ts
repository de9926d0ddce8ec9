// The image server: `/photos/<id>/<name>.jpg` (or `.jpeg`), a generated JPEG sized by the query.
import { imageSize } from '../images';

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
  const headers = {
    'cache-control': 'public, max-age=86400, immutable',
    etag: `"${id}-${size.width}x${size.height}"`,
  };
  if (req.headers['if-none-match'] === headers.etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const image = state.images.image(id, size);
  const { endlessImageMs } = state.switches;
  if (endlessImageMs) {
    // A browser's image elements still load (they would hold every connection to the host otherwise),
    // uncached so that a script's download of the same address comes here; that one trickles.
    if (req.headers['sec-fetch-dest'] === 'image')
      return send(res, 200, 'image/jpeg', image, { 'cache-control': 'no-store' });
    const head = { 'content-type': 'image/jpeg', 'cache-control': 'no-store' };
    return sendEndless(res, state.wait.bind(state), 200, head, image, 0, endlessImageMs);
  }
  send(res, 200, 'image/jpeg', image, headers);
};
