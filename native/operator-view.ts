// The operator web view of our stand-in app, page side: a `varqoBridge` in every frame before the
// page script, the bind handshake ("bindVarqo" after the main document's "bootstrap", "bound"
// after a child frame's "hello"), native touches for "tap" and "tapBurst" answered by "tapDone",
// and requests ("muteMedia", "scan", "lookup", "place") sent to a frame under its token. Every
// other report goes to the caller; turning reports into session events is the relay's business
// (native/relay.ts, native/session-loop.ts). Touches are aimed as a phone app has to aim them: only
// from the boxes the page script reports (the main document's latest "frameRect", each frame's
// latest "childFrameRect"), composed by native/touch-geometry.ts, in device pixels of the web view.
// Nothing here measures an element of the page.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { pageTouchScreen, performTouches, touchRequest } from './touch';
import {
  deviceScale,
  emptyGeometry,
  frameArea,
  placePoint,
  readFrameBox,
  toDevicePixels,
  withChildBox,
  withFrameRect,
  withoutFrameRect,
  withoutSender,
  type FrameBoxReport,
  type FrameGeometry,
} from './touch-geometry';

const POST_BINDING = '__vqNativePost';

export interface OperatorMessage {
  frame: Frame;
  message: Record<string, unknown>;
}

export interface OperatorViewOptions {
  /** The page script's text, injected into every frame at document start after the bridge. */
  pageScript: string;
  /** Every message a frame sent under its token (and every "bootstrap" and "hello"), in order. */
  onMessage?: (entry: OperatorMessage) => void;
  /** What "tapDone" reports as `background`; without it, the view's own `setBackground` state. */
  background?: () => boolean;
  /** Asked as a series of touches from `frame` starts: a check before each touch, or none. */
  touchGuard?: (frame: Frame) => (() => boolean) | undefined;
  /** Device pixels per CSS pixel of the web view at page zoom 1 (the context's device scale factor). */
  deviceScaleFactor?: number;
}

/** The studio frame's box as the main document's "frameRect" reports it (top-viewport CSS pixels). */
export type FrameRect = FrameBoxReport;

/** One touch request as performed: when it was asked and answered, for tests and the benchmark. */
export interface TouchRecord {
  kind: 'tap' | 'tapBurst';
  touches: number;
  gapMs: number;
  askedAt: number;
  answeredAt: number;
  ok: boolean;
  /** Why the series was not aimed at all (no box names the frame, a point off screen), if so. */
  refused?: string;
  /** The panel points (device pixels) of the series' first touch of each point, when aimed. */
  panel?: Array<{ x: number; y: number }>;
}

/**
 * The bridge as it is in every frame: its postMessage hands the text to the native side; the
 * native side answers through a hidden deliver function and the window message it took at start.
 * Plain text, not a serialised function, so no compiler helper leaks into it.
 */
const BRIDGE_SCRIPT = `(() => {
  const post = window.${POST_BINDING};
  if (typeof post !== 'function') return;
  const bridge = new EventTarget();
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Message = MessageEvent;
  const windowPost = window.postMessage;
  Object.defineProperty(bridge, 'postMessage', { value: (text) => { post(String(text)); } });
  Object.defineProperty(window, 'varqoBridge', { value: bridge });
  Object.defineProperty(window, '__vqNativeDeliver', {
    value: (text) => { dispatch.call(bridge, new Message('message', { data: text })); },
  });
  Object.defineProperty(window, '__vqNativeBind', { value: (text) => { windowPost.call(window, text, location.origin); } });
})();`;

export class OperatorView {
  readonly page: Page;
  private readonly tokens = new Map<Frame, string>();
  private readonly options: OperatorViewOptions;
  /** The latest frame boxes the page script reported. */
  geometry: FrameGeometry = emptyGeometry();
  readonly touches: TouchRecord[] = [];
  private inBackground = false;

  private constructor(page: Page, options: OperatorViewOptions) {
    this.page = page;
    this.options = options;
  }

  /** Sets the bridge and the page script up in `context` and opens the operator's page in it. */
  static async open(context: BrowserContext, options: OperatorViewOptions): Promise<OperatorView> {
    const opened: { view?: OperatorView } = {};
    await context.exposeBinding(POST_BINDING, (source, text: unknown) => {
      const view = opened.view;
      if (view && source.page === view.page && typeof text === 'string') view.received(source.frame, text);
    });
    await context.addInitScript({ content: BRIDGE_SCRIPT });
    await context.addInitScript({ content: options.pageScript });
    const page = await context.newPage();
    const view = new OperatorView(page, options);
    opened.view = view;
    page.on('framedetached', (frame) => view.forget(frame));
    return view;
  }

  /**
   * The app goes to or comes back from background: the frames are told ("muteMedia" with
   * `background`), touches stop reaching the web view, and "tapDone" says so.
   */
  async setBackground(background: boolean): Promise<void> {
    this.inBackground = background;
    for (const frame of [...this.tokens.keys()]) await this.send(frame, { type: 'muteMedia', muted: background, background }).catch(() => false);
  }

  private get background(): boolean {
    return this.options.background?.() ?? this.inBackground;
  }

  /** The first frame below the main document, once the page shows one. */
  studioFrame(): Frame | undefined {
    return this.page.frames().find((frame) => frame !== this.page.mainFrame());
  }

  /** Reloads the studio frame alone (a studio that reloads itself mid-order). */
  async reloadStudio(): Promise<void> {
    await this.studioFrame()?.evaluate('location.reload()').catch(() => undefined);
  }

  /** The main document's latest "frameRect", if any. */
  get frameRect(): FrameRect | undefined {
    return this.geometry.top;
  }

  private forget(frame: Frame): void {
    const token = this.tokens.get(frame);
    if (token) this.geometry = withoutSender(this.geometry, token);
    this.tokens.delete(frame);
  }

  /** The token the frame is bound under, if any. */
  tokenOf(frame: Frame): string | undefined {
    return this.tokens.get(frame);
  }

  /** Sends a request to a bound frame under its token; false when the frame is not bound. */
  async send(frame: Frame, body: Record<string, unknown>): Promise<boolean> {
    const token = this.tokens.get(frame);
    if (!token) return false;
    try {
      await this.deliver(frame, { ...body, token });
      return true;
    } catch {
      // The frame navigated or went away meanwhile: nobody got the message.
      return false;
    }
  }

  private async deliver(frame: Frame, message: Record<string, unknown>): Promise<void> {
    await frame.evaluate(`window.__vqNativeDeliver(${JSON.stringify(JSON.stringify(message))})`);
  }

  private received(frame: Frame, text: string): void {
    let message: Record<string, unknown>;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const main = frame === this.page.mainFrame();
    if (message.type === 'bootstrap' && main) {
      // A new main document: the box of the last one says nothing about this page.
      this.geometry = withoutFrameRect(this.geometry);
      const token = randomUUID();
      this.tokens.set(frame, token);
      this.options.onMessage?.({ frame, message });
      void frame.evaluate(`window.__vqNativeBind(${JSON.stringify(JSON.stringify({ type: 'bindVarqo', token }))})`).catch(() => undefined);
      return;
    }
    // Everything else must come under the frame's own token; a child names its token in "hello".
    if (message.type === 'hello' && !main && typeof message.token === 'string' && /^[0-9a-f-]{35}$/.test(message.token)) {
      const earlier = this.tokens.get(frame);
      if (earlier && earlier !== message.token) this.geometry = withoutSender(this.geometry, earlier);
      this.tokens.set(frame, message.token);
      this.options.onMessage?.({ frame, message });
      void this.deliver(frame, { type: 'bound', token: message.token }).catch(() => undefined);
      return;
    }
    if (typeof message.token !== 'string' || message.token !== this.tokens.get(frame)) return;
    if (message.type === 'frameRect' && main) {
      const box = readFrameBox(message);
      if (box) this.geometry = withFrameRect(this.geometry, box);
    }
    if (message.type === 'childFrameRect' && !main) {
      const box = readFrameBox(message);
      if (box) this.geometry = withChildBox(this.geometry, message.token, originOf(frame), box);
    }
    this.options.onMessage?.({ frame, message });
    if (message.type === 'tap' || message.type === 'tapBurst') void this.touch(frame, message);
  }

  /** Performs the touches of one "tap" or "tapBurst" and answers "tapDone" with the same id. */
  private async touch(frame: Frame, message: Record<string, unknown>): Promise<void> {
    const askedAt = Date.now();
    const request = touchRequest(message);
    if (!request) return;
    const token = message.token;
    const background = this.background;
    const origin = originOf(frame);
    const main = frame === this.page.mainFrame();
    let refused: string | undefined;
    let panel: Array<{ x: number; y: number }> | undefined;
    // Aimed afresh for every touch from the latest boxes: the page may scroll during a series.
    const aim = (point: { x: number; y: number }): { x: number; y: number } | undefined => {
      // The main document never places by touches; only frames named by a box are touched.
      if (main) return undefined;
      const placement = frameArea(this.geometry, origin);
      if ('refused' in placement) {
        refused = placement.refused;
        return undefined;
      }
      const scale = this.scale(placement.area.viewportWidth);
      const at = placePoint(placement.area, point);
      if (!at || scale === undefined) {
        refused = at ? 'the web view has no size' : 'the point is not on the screen';
        return undefined;
      }
      return toDevicePixels(at, scale);
    };
    let ok = false;
    try {
      const aimed = request.points.map(aim);
      if (aimed.every((point) => point !== undefined)) {
        panel = aimed as Array<{ x: number; y: number }>;
        refused = undefined;
      }
      // The panel is the browser's touch input, which takes CSS pixels at page zoom 1.
      ok = await performTouches(pageTouchScreen(this.page, this.options.deviceScaleFactor ?? 1), request, aim, background, this.options.touchGuard?.(frame));
    } catch {
      ok = false;
    }
    const touches = request.points.reduce((sum, point) => sum + point.count, 0);
    this.touches.push({ kind: message.type === 'tap' ? 'tap' : 'tapBurst', touches, gapMs: request.gapMs, askedAt, answeredAt: Date.now(), ok, refused, panel });
    if (this.tokens.get(frame) !== token) return;
    await this.deliver(frame, { type: 'tapDone', tapId: request.tapId, ok, background, token }).catch(() => undefined);
  }

  /**
   * Device pixels per CSS pixel of the top viewport the page reports: the web view's width in
   * device pixels (its size times the device scale factor) over the reported viewport width.
   */
  private scale(viewportWidth: number): number | undefined {
    const size = this.page.viewportSize();
    if (!size) return undefined;
    return deviceScale(size.width * (this.options.deviceScaleFactor ?? 1), viewportWidth);
  }
}

/** The origin of the document a frame shows now, as the web view knows it; empty when it has none. */
function originOf(frame: Frame): string {
  try {
    const origin = new URL(frame.url()).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}
