// The operator's site as our stand-in app shows it: a lobby page on a made-up https operator origin
// with one studio frame from another origin, and the studios' own pages, all served from routes of
// the operator web view's context (no certificates, nothing on the network).
import type { BrowserContext, Route } from 'playwright-core';

export const OPERATOR_ORIGIN = 'https://casino.varqo.test';

/** Where the lobby puts its studio frame, in CSS pixels of the top viewport, and the viewport. */
export const STUDIO_FRAME_BOX = Object.freeze({ left: 24, top: 72, width: 800, height: 450 });
export const OPERATOR_VIEWPORT = Object.freeze({ width: 848, height: 560 });

/** A reply the routes serve: a document, a script or data. */
export interface ServedReply {
  status?: number;
  contentType: string;
  body: string;
}

/** Paths (no query) of one origin to what they serve. */
export type ServedSite = Record<string, ServedReply | (() => ServedReply)>;

/** The operator's lobby page: one studio frame, its address from the page's query (https only). */
export function operatorDocument(): string {
  const { left, top, width, height } = STUDIO_FRAME_BOX;
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Varqo Casino - Live tables</title>
<style>html,body{margin:0;padding:0;background:#101418;color:#eee;font:14px sans-serif} header{height:56px;line-height:56px;padding:0 24px}
#studio{position:absolute;left:${left}px;top:${top}px;width:${width}px;height:${height}px;border:0}</style></head>
<body><header>Varqo Casino · Live tables</header>
<script>
  const studio = new URLSearchParams(location.search).get('studio');
  if (studio && /^https:\\/\\//.test(studio)) {
    const frame = document.createElement('iframe');
    frame.id = 'studio';
    frame.setAttribute('allow', 'autoplay');
    frame.src = studio;
    document.body.append(frame);
  }
</script>
</body></html>`;
}

/** The lobby's address showing `studioUrl` in its frame. */
export function lobbyUrl(studioUrl: string): string {
  return `${OPERATOR_ORIGIN}/?studio=${encodeURIComponent(studioUrl)}`;
}

async function serve(route: Route, site: ServedSite): Promise<void> {
  const url = new URL(route.request().url());
  const entry = site[url.pathname];
  const reply = typeof entry === 'function' ? entry() : entry;
  if (!reply) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
  return route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType, body: reply.body });
}

/** Serves the lobby and the studio origins in `context`. */
export async function serveOperatorSite(context: BrowserContext, studios: Record<string, ServedSite>): Promise<void> {
  const lobby: ServedSite = { '/': { contentType: 'text/html; charset=utf-8', body: operatorDocument() } };
  await context.route(`${OPERATOR_ORIGIN}/**`, (route) => serve(route, lobby));
  for (const [origin, site] of Object.entries(studios)) await context.route(`${origin}/**`, (route) => serve(route, site));
}
