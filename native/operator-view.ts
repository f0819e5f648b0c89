// The operator web view of our stand-in app: a Chromium page on a made-up https operator origin
// that embeds a studio frame from another origin. Into every frame, at document start, go the
// `varqoBridge` object and then the page script (dist/page-script.js), as the phone app injects
// them. This module speaks the bridge's side of the protocol: the bind handshake ("bootstrap" ->
// "bindVarqo", child "hello" -> "bound"), the studio frame's box from "frameRect", and touches
// ("tap", "tapBurst" -> browser touch input offset by that box -> "tapDone"). Every other message
// goes to the listener (the session loop), with the frame it came from.
//
// The bridge's postMessage is a Playwright binding, captured by the bridge script and removed from
// the page's globals; answers are "message" events dispatched on the frame's own bridge object,
// which the page cannot replace (it is a fixed, non-configurable property).
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Frame, Page, Route, WebSocketRoute } from 'playwright-core';
import { performTouches, touchRequest } from './touch';

type Rec = Record<string, unknown>;

export const OPERATOR_ORIGIN = 'https://casino.varqo.test';
const BINDING = '__varqoNativeBridge';

/** Where the operator page puts its studio frame, in CSS pixels of the top viewport. */
export const STUDIO_FRAME_BOX = Object.freeze({ left: 24, top: 72, width: 800, height: 450 });
export const OPERATOR_VIEWPORT = Object.freeze({ width: 848, height: 560 });

/** A reply the view's routes serve: a document, a script or data. */
export interface ServedReply {
  status?: number;
  contentType: string;
  body: string;
}

/** Paths (no query) of one origin to what they serve. */
export type ServedSite = Record<string, ServedReply | (() => ServedReply)>;

export interface FrameInfo {
  frame: Frame;
  main: boolean;
  /** The frame's document origin when the message was posted. */
  origin: string;
  /** The frame's current binding token (the main document's is ours, a child's its own). */
  token: string;
}

export interface OperatorViewOptions {
  /** The page script's text (dist/page-script.js). */
  pageScript: string;
  /** Studio origins ("https://host") to the paths they serve. */
  sites: Record<string, ServedSite>;
  /** Studio feed sockets, taken before the page script goes in, so it wraps them as it would the platform's. */
  webSockets?: Array<{ url: RegExp; handler: (ws: WebSocketRoute) => void }>;
  /** Every message from any frame except the ones this view answers itself. */
  onMessage?: (from: FrameInfo, message: Rec) => void;
}

/** The operator's own lobby page: one studio frame, its address from the page's query. */
function operatorDocument(): string {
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

/** Installed first in every frame: the bridge object, posting through the binding. */
function bridgeScript(): string {
  return `(() => {
  const post = globalThis[${JSON.stringify(BINDING)}];
  if (typeof post !== 'function') return;
  try { delete globalThis[${JSON.stringify(BINDING)}]; } catch (e) {}
  const bridge = new EventTarget();
  Object.defineProperty(bridge, 'postMessage', { value: (text) => { post(String(text)); }, enumerable: false });
  Object.defineProperty(window, 'varqoBridge', { value: bridge, configurable: false, writable: false, enumerable: false });
})();`;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The box "frameRect" reports: `left`, `top`, `width`, `height` in top-viewport CSS pixels. */
export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export class OperatorView {
  readonly frames = new Map<Frame, FrameInfo>();
  /** The main document's last "frameRect", per main token. */
  frameRect?: FrameRect;
  /** The app is in background: touches do not reach the web view, and "tapDone" says so. */
  private background = false;
  /** Touch requests performed, for tests and the benchmark: when each was asked and answered. */
  readonly touches: Array<{ kind: 'tap' | 'tapBurst'; points: number; askedAt: number; answeredAt: number; ok: boolean }> = [];
  private touchQueue: Promise<void> = Promise.resolve();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: OperatorViewOptions,
  ) {}

  /** Sets up the context's routes and scripts and opens the view's page (nothing loaded yet). */
  static async open(browser: Browser, options: OperatorViewOptions): Promise<OperatorView> {
    // A phone's web view: touch input, the operator page at its own size.
    const context = await browser.newContext({ hasTouch: true, viewport: { ...OPERATOR_VIEWPORT } });
    const site: ServedSite = { '/': { contentType: 'text/html; charset=utf-8', body: operatorDocument() } };
    await context.route(`${OPERATOR_ORIGIN}/**`, (route) => serve(route, site));
    for (const [origin, served] of Object.entries(options.sites)) await context.route(`${origin}/**`, (route) => serve(route, served));
    for (const { url, handler } of options.webSockets ?? []) await context.routeWebSocket(url, handler);
    const page = await context.newPage();
    const view = new OperatorView(context, page, options);
    await context.exposeBinding(BINDING, (source: { frame: Frame }, text: unknown) => {
      view.receive(source.frame, text);
    });
    await context.addInitScript({ content: bridgeScript() });
    await context.addInitScript({ content: options.pageScript });
    return view;
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** Loads the operator page with the studio at `studioUrl` in its frame. */
  async load(studioUrl: string): Promise<void> {
    this.frames.clear();
    this.frameRect = undefined;
    await this.page.goto(`${OPERATOR_ORIGIN}/?studio=${encodeURIComponent(studioUrl)}`);
  }

  /** The studio frame element's document, once the page shows one. */
  studioFrame(): Frame | undefined {
    return this.page.frames().find((frame) => frame !== this.page.mainFrame());
  }

  /** Reloads the studio frame only (a studio that reloads itself mid-order). */
  async reloadStudio(): Promise<void> {
    const frame = this.studioFrame();
    if (!frame) return;
    await frame.evaluate('location.reload()').catch(() => undefined);
  }

  /** Sends one native message to the frame that holds `token`; false when no frame holds it now. */
  async send(token: string, message: Rec): Promise<boolean> {
    const info = [...this.frames.values()].find((candidate) => candidate.token === token);
    if (!info) return false;
    return this.deliver(info.frame, { ...message, token });
  }

  /** The app goes to or comes back from background: touches stop reaching the page, and the frames are told. */
  async setBackground(background: boolean): Promise<void> {
    this.background = background;
    for (const info of this.frames.values()) {
      if (info.token) await this.deliver(info.frame, { type: 'muteMedia', muted: background, background, token: info.token });
    }
  }

  private async deliver(frame: Frame, message: Rec): Promise<boolean> {
    const data = JSON.stringify(message);
    try {
      await frame.evaluate(`window.varqoBridge && window.varqoBridge.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(data)} }))`);
      return true;
    } catch {
      // The frame navigated or went away meanwhile: the message had no one to go to.
      return false;
    }
  }

  private receive(frame: Frame, text: unknown): void {
    if (typeof text !== 'string' || text.length > 1_000_000) return;
    let message: Rec;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      message = parsed as Rec;
    } catch {
      return;
    }
    const main = frame === this.page.mainFrame();
    let origin = '';
    try {
      origin = new URL(frame.url()).origin;
    } catch {
      origin = '';
    }
    const known = this.frames.get(frame);
    const info: FrameInfo = { frame, main, origin, token: known?.token ?? '' };
    const type = message.type;
    if (type === 'bootstrap') {
      if (!main) return;
      // A fresh 36-character token of lowercase hex digits and hyphens for each bootstrap.
      info.token = randomUUID();
      this.frames.set(frame, info);
      const bind = JSON.stringify({ type: 'bindVarqo', token: info.token });
      void frame.evaluate(`window.postMessage(${JSON.stringify(bind)}, location.origin)`).catch(() => undefined);
      return;
    }
    const token = typeof message.token === 'string' ? message.token : '';
    if (!token) return;
    if (type === 'hello' && !main) {
      info.token = token;
      this.frames.set(frame, info);
      void this.deliver(frame, { type: 'bound', token });
      return;
    }
    // Everything else must come under the frame's current token.
    if (token !== info.token) return;
    if (type === 'frameRect' && main) {
      const { left, top, width, height } = message;
      if (finite(left) && finite(top) && finite(width) && finite(height)) this.frameRect = { left, top, width, height };
      this.options.onMessage?.(info, message);
      return;
    }
    if ((type === 'tap' || type === 'tapBurst') && !main) {
      this.touchQueue = this.touchQueue.then(() => this.touch(info, message)).catch(() => undefined);
      return;
    }
    this.options.onMessage?.(info, message);
  }

  /** Where the studio frame lies: the main document's "frameRect", else the frame element's own box. */
  private async offset(frame: Frame): Promise<{ x: number; y: number }> {
    if (this.frameRect) return { x: this.frameRect.left, y: this.frameRect.top };
    const element = await frame.frameElement().catch(() => undefined);
    const box = await element?.boundingBox().catch(() => null);
    return box ? { x: box.x, y: box.y } : { x: 0, y: 0 };
  }

  /** Performs one "tap" or "tapBurst" and answers "tapDone" under the frame's token. */
  private async touch(info: FrameInfo, message: Rec): Promise<void> {
    const askedAt = Date.now();
    const request = touchRequest(message);
    if (!request) return;
    const background = this.background;
    const ok = await performTouches(this.page, request, await this.offset(info.frame), background);
    this.touches.push({ kind: message.type as 'tap' | 'tapBurst', points: request.points.length, askedAt, answeredAt: Date.now(), ok });
    await this.deliver(info.frame, { type: 'tapDone', tapId: request.tapId, ok, background, token: info.token });
  }
}

async function serve(route: Route, site: ServedSite): Promise<void> {
  const url = new URL(route.request().url());
  const entry = site[url.pathname];
  const reply = typeof entry === 'function' ? entry() : entry;
  if (!reply) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
  return route.fulfill({ status: reply.status ?? 200, contentType: reply.contentType, body: reply.body });
}
