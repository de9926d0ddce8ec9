// The admin routes under `/__demo/`, for tests in another process: the request log, the switches and the
// demo ad server. They need no key and no switch delays, fails or takes them down.
import type { IncomingMessage } from 'node:http';

import { parseSwitches } from '../switches';

import { adRoute } from './ads';
import type { RouteHandler } from './context';
import { adminPreflight } from './preflight';
import { sendError, sendJson } from './respond';

const MAX_ADMIN_BODY = 64 * 1024;

const badRequest = (message: string) => ({ status: 400, code: 'Bad Request', message });

const changeSwitches: RouteHandler = async ({ req, res, state }) => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readBody(req));
  } catch {
    return sendJson(res, 400, badRequest('body is not JSON'));
  }
  const result = parseSwitches(parsed);
  if (typeof result === 'string') return sendJson(res, 400, badRequest(result));
  state.setSwitches(result);
  return sendJson(res, 200, state.publicSwitches());
};

/** Keyed by "METHOD path". */
const ADMIN_ROUTES = new Map<string, RouteHandler>([
  ['GET /__demo/log', ({ res, state }) => sendJson(res, 200, state.log())],
  [
    'DELETE /__demo/log',
    ({ res, state }) => {
      state.clearLog();
      res.writeHead(204).end();
    },
  ],
  ['GET /__demo/switches', ({ res, state }) => sendJson(res, 200, state.publicSwitches())],
  ['POST /__demo/switches', changeSwitches],
  [
    'POST /__demo/reset',
    ({ res, state }) => {
      state.resetSwitches();
      sendJson(res, 200, state.publicSwitches());
    },
  ],
  ['GET /__demo/ad', adRoute],
]);

export const adminRoute: RouteHandler = (ctx) => {
  if (ctx.req.method === 'OPTIONS') return adminPreflight(ctx);
  const route = ADMIN_ROUTES.get(`${ctx.req.method} ${ctx.url.pathname}`);
  return route ? route(ctx) : sendError(ctx.res, 404);
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_ADMIN_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
