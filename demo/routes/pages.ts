// The web pages the app links to: the service's home page, a photographer's page (`/@<name>`) and a
// photo's page (`/photo/<slug>-<id>/`), in HTML.
import { CATALOGUE, findPhoto, findPhotographer, photographerUrl, photoJson } from '../catalogue';

import type { RouteContext, RouteHandler } from './context';
import { escapeHtml, htmlPage, send, sendError } from './respond';

const PHOTO_PAGE_ROUTE = /^\/photo\/(?:[a-z0-9-]+-)?(\d{1,12})\/?$/;

export const isPagePath = (pathname: string) =>
  pathname === '/' || pathname.startsWith('/@') || PHOTO_PAGE_ROUTE.test(pathname);

const html = ({ res }: RouteContext, title: string, body: string) =>
  send(res, 200, 'text/html; charset=utf-8', htmlPage(title, body));

const homePage: RouteHandler = (ctx) =>
  html(
    ctx,
    'Demo photo service',
    `<h1>Demo photo service</h1><p>An offline stand-in for the photo API and its image server: ` +
      `<code>/v1/curated</code>, <code>/v1/search</code>, <code>/photos/&lt;id&gt;/…</code>, ` +
      `photographer pages under <code>/@&lt;name&gt;</code>.</p>`,
  );

const photographerPage: RouteHandler = (ctx) => {
  const { base } = ctx.state;
  const photographer = findPhotographer(ctx.url.pathname.slice(2));
  if (!photographer) return sendError(ctx.res, 404);
  const photos = CATALOGUE.filter((p) => p.photographer === photographer).slice(0, 12);
  const name = escapeHtml(photographer.name);
  return html(
    ctx,
    `${photographer.name} · Demo photos`,
    `<h1>${name}</h1><p>Photos by ${name} in the demo catalogue.</p><ul>` +
      photos
        .map((p) => `<li><a href="${escapeHtml(photoJson(p, base).url)}">${escapeHtml(p.alt)}</a></li>`)
        .join('') +
      `</ul>`,
  );
};

const photoPage: RouteHandler = (ctx) => {
  const { base } = ctx.state;
  const photo = findPhoto(Number(PHOTO_PAGE_ROUTE.exec(ctx.url.pathname)?.[1]));
  if (!photo) return sendError(ctx.res, 404);
  const json = photoJson(photo, base);
  return html(
    ctx,
    `${photo.alt} · Demo photos`,
    `<h1>${escapeHtml(photo.alt)}</h1>` +
      `<img src="${escapeHtml(json.src.medium)}" alt="${escapeHtml(photo.alt)}">` +
      `<p>By <a href="${escapeHtml(photographerUrl(photo.photographer, base))}">` +
      `${escapeHtml(photo.photographer.name)}</a></p>`,
  );
};

/** Any method gets the page; only the `delays` switch slows it. */
export const pageRoute: RouteHandler = async (ctx) => {
  if (!(await ctx.state.wait(ctx.state.extraDelay(ctx.path), ctx.res))) return;
  const { pathname } = ctx.url;
  if (pathname === '/') return homePage(ctx);
  if (pathname.startsWith('/@')) return photographerPage(ctx);
  return photoPage(ctx);
};
