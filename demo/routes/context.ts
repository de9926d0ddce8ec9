import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DemoState } from '../state';

/** One request as a route handler sees it. */
export type RouteContext = {
  req: IncomingMessage;
  res: ServerResponse;
  /** The address parsed, for its path name and query parameters. */
  url: URL;
  /** Path and query as received, which the `delays` switch matches against. */
  path: string;
  state: DemoState;
};

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;
