// CORS preflights. Every answer allows any origin (set by the dispatcher); these say which methods and
// headers a cross-origin request may use.
import type { RouteHandler } from './context';

const CORS_MAX_AGE_SECONDS = 86400;

/** The API and the images: GET with the key in "Authorization". */
export const apiPreflight: RouteHandler = ({ res }) => {
  res.writeHead(204, {
    'access-control-allow-headers': 'Authorization, Content-Type',
    'access-control-allow-methods': 'GET, OPTIONS',
    'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
  });
  res.end();
};

/** The admin routes: JSON bodies, and the methods that change switches and clear the log. */
export const adminPreflight: RouteHandler = ({ res }) => {
  res.writeHead(204, {
    'access-control-allow-headers': 'Content-Type',
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
    'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
  });
  res.end();
};
