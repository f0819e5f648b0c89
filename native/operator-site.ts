// The operator's site as our stand-in app shows it: a lobby page on a made-up https operator origin
// with a studio frame from another origin (or several, or one inside a game launcher's frame from
// a third origin), and the studios' own pages, all served from routes of the operator web view's
// context (no certificates, nothing on the network).
import type { BrowserContext, Route } from 'playwright-core';

export const OPERATOR_ORIGIN = 'https://casino.varqo.test';
/** A game launcher (an aggregator's frame around the studio), on an origin of its own. */
export const LAUNCHER_ORIGIN = 'https://launch.gamehub.test';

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

/** How a lobby lays its frames out; the default is the one studio frame of `STUDIO_FRAME_BOX`. */
export interface LobbyLayout {
  /** Extra CSS: frames are `#studio`, `#studio-2`, ... in the order of the page's `studio` addresses. */
  style?: string;
}

/**
 * The operator's lobby page: a studio frame for every `studio` address of the page's query
 * (https only), in order.
 */
export function operatorDocument(layout: LobbyLayout = {}): string {
  const { left, top, width, height } = STUDIO_FRAME_BOX;
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Varqo Casino - Live tables</title>
<style>html,body{margin:0;padding:0;background:#101418;color:#eee;font:14px sans-serif} header{height:56px;line-height:56px;padding:0 24px}
#studio{position:absolute;left:${left}px;top:${top}px;width:${width}px;height:${height}px;border:0}${layout.style ?? ''}</style></head>
<body><header>Varqo Casino · Live tables</header>
<script>
  new URLSearchParams(location.search).getAll('studio').forEach((studio, index) => {
    if (!/^https:\\/\\//.test(studio)) return;
    const frame = document.createElement('iframe');
    frame.id = index === 0 ? 'studio' : 'studio-' + (index + 1);
    frame.setAttribute('allow', 'autoplay');
    frame.src = studio;
    document.body.append(frame);
  });
</script>
</body></html>`;
}

/** The launcher's page: the game's address from its query, in a frame filling the launcher. */
export function launcherDocument(): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Game launcher</title>
<style>html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:#000} iframe{display:block;width:100%;height:100%;border:0}</style></head>
<body><script>
  const game = new URLSearchParams(location.search).get('game');
  if (game && /^https:\\/\\//.test(game)) {
    const frame = document.createElement('iframe');
    frame.setAttribute('allow', 'autoplay');
    frame.src = game;
    document.body.append(frame);
  }
</script></body></html>`;
}

/** The lobby's address showing each of `studioUrls` in a frame of its own. */
export function lobbyUrl(...studioUrls: string[]): string {
  const query = studioUrls.map((url) => `studio=${encodeURIComponent(url)}`).join('&');
  return `${OPERATOR_ORIGIN}/?${query}`;
}

/** The launcher's address running `gameUrl`. */
export function launcherUrl(gameUrl: string): string {
  return `${LAUNCHER_ORIGIN}/launch?game=${encodeURIComponent(gameUrl)}`;
}

async function serve(route: Route, site: ServedSite): Promise<void> {
  const url = new URL(route.request().url());
  const entry = site[url.pathname];
  const reply = typeof entry === 'function' ? entry() : entry;
  if (!reply) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
  return route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType, body: reply.body });
}

/** Serves the lobby (laid out by `layout`), the launcher and the studio origins in `context`. */
export async function serveOperatorSite(context: BrowserContext, studios: Record<string, ServedSite>, layout: LobbyLayout = {}): Promise<void> {
  const lobby: ServedSite = { '/': { contentType: 'text/html; charset=utf-8', body: operatorDocument(layout) } };
  await context.route(`${OPERATOR_ORIGIN}/**`, (route) => serve(route, lobby));
  const launcher: ServedSite = { '/launch': { contentType: 'text/html; charset=utf-8', body: launcherDocument() } };
  await context.route(`${LAUNCHER_ORIGIN}/**`, (route) => serve(route, launcher));
  for (const [origin, site] of Object.entries(studios)) await context.route(`${origin}/**`, (route) => serve(route, site));
}
