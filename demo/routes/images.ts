// The image server: `/photos/<id>/<name>.jpg` (or `.jpeg`), a generated JPEG sized by the query.
import { imageSize } from '../images';

import type { RouteHandler } from './context';
import { apiPreflight } from './preflight';
import { send, sendError } from './respond';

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
  send(res, 200, 'image/jpeg', state.images.image(id, size), headers);
};
