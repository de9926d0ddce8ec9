// The dispatcher: which route family a path belongs to (also the kind the request log records), and
// the one rule that spans them, the `down` switch, which spares only the admin routes.
import type { DemoLogEntry } from '../state';

import { adminRoute } from './admin';
import { apiRoute } from './api';
import type { RouteContext, RouteHandler } from './context';
import { imageRoute, isImagePath } from './images';
import { isPagePath, pageRoute } from './pages';
import { sendError } from './respond';

export type { RouteContext } from './context';

type Route = { kind: DemoLogEntry['kind']; handle: RouteHandler };

// In order: the first family whose path test passes takes the request.
const FAMILIES: (Route & { matches: (pathname: string) => boolean })[] = [
  { kind: 'admin', matches: (p) => p.startsWith('/__demo/'), handle: adminRoute },
  { kind: 'api', matches: (p) => p.startsWith('/v1/'), handle: apiRoute },
  { kind: 'image', matches: isImagePath, handle: imageRoute },
  { kind: 'page', matches: isPagePath, handle: pageRoute },
];

const NOT_FOUND: Route = { kind: 'other', handle: ({ res }) => sendError(res, 404) };

export function routeOf(pathname: string): Route {
  return FAMILIES.find((family) => family.matches(pathname)) ?? NOT_FOUND;
}

export async function dispatch(route: Route, ctx: RouteContext): Promise<void> {
  if (route.kind !== 'admin' && ctx.state.switches.down) {
    ctx.req.socket.destroy();
    return;
  }
  return route.handle(ctx);
}
