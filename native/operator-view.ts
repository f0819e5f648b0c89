// The operator web view of our stand-in app, page side: a `varqoBridge` in every frame before the
// page script, the bind handshake ("bindVarqo" after the main document's "bootstrap", "bound"
// after a child frame's "hello"), native touches for "tap" and "tapBurst" answered by "tapDone",
// and requests ("muteMedia", "scan", "lookup", "place") sent to a frame under its token. Every
// other report goes to the caller; turning reports into session events is the relay's business
// (relay/, run by native/relay-host.ts), which may run the touches too. Touches are aimed as a
// phone app has to aim them: only from the boxes the page script reports (the main document's
// latest "frameRect", each frame's latest "childFrameRect"), composed by relay/touch-geometry.ts,
// in device pixels of the web view. Nothing here measures an element of the page.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { TouchRecord } from '../relay/loop';
import { aimTouch, emptyGeometry, geometryOnMessage, withoutSender, type BoxSender, type FrameBoxReport, type FrameGeometry } from '../relay/touch-geometry';
import { checkFromPageScript, checkToPageScript, type Verdict } from '../protocol';
import { pageTouchScreen, performTouches, touchRequest } from './touch';
import { RefusalLog, type Refusal, type TraceSink } from './trace';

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
  /** "tap" and "tapBurst" go to `onMessage` alone: the caller runs them (on `screen`) and answers them. */
  touchesByCaller?: boolean;
  /** Called when a bound frame goes away or binds again under another token, with its old token. */
  onFrameGone?: (token: string) => void;
  /** Device pixels per CSS pixel of the web view at page zoom 1 (the context's device scale factor). */
  deviceScaleFactor?: number;
  /** Gets every message in both directions, refused ones marked. */
  trace?: TraceSink;
  /** Told each message refused at this boundary (by default a line on stderr). */
  onRefused?: (refusal: Refusal) => void;
}

/** The studio frame's box as the main document's "frameRect" reports it (top-viewport CSS pixels). */
export type FrameRect = FrameBoxReport;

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

/** Touch records kept for a look at the latest. */
export const TOUCH_LOG = 256;

export class OperatorView {
  readonly page: Page;
  private readonly tokens = new Map<Frame, string>();
  private readonly options: OperatorViewOptions;
  /** The latest frame boxes the page script reported (for touches this view runs itself). */
  geometry: FrameGeometry = emptyGeometry();
  /** The latest touches performed (at most TOUCH_LOG). */
  readonly touches: TouchRecord[] = [];
  /** Messages that did not fit the protocol, either way: logged and neither acted on nor sent. */
  readonly refusals: RefusalLog;
  private inBackground = false;
  private readonly frameIds = new WeakMap<Frame, string>();
  private framesSeen = 0;

  private constructor(page: Page, options: OperatorViewOptions) {
    this.page = page;
    this.options = options;
    this.refusals = new RefusalLog(options.onRefused);
  }

  /** A short name for the frame in traces: "main", or "frame-N" in the order frames first spoke. */
  frameId(frame: Frame): string {
    if (frame === this.page.mainFrame()) return 'main';
    let id = this.frameIds.get(frame);
    if (!id) {
      id = `frame-${++this.framesSeen}`;
      this.frameIds.set(frame, id);
    }
    return id;
  }

  /** Traces one message at this boundary; false (and logged) when it does not fit the protocol. */
  private checked(frame: Frame, direction: 'page-script→app' | 'app→page-script', message: Record<string, unknown>, verdict: Verdict): boolean {
    const id = this.frameId(frame);
    const origin = originOf(frame);
    const refused = verdict.ok ? undefined : `${verdict.path}: ${verdict.message}`;
    this.options.trace?.record({ at: Date.now(), direction, frame: id, origin, message, ...(refused ? { refused } : {}) });
    if (verdict.ok) return true;
    this.refusals.add({ at: Date.now(), direction, frame: id, name: String(message.type), path: verdict.path, reason: verdict.message });
    return false;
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

  get background(): boolean {
    return this.options.background?.() ?? this.inBackground;
  }

  /** The main document's latest "frameRect", if any. */
  get frameRect(): FrameRect | undefined {
    return this.geometry.top;
  }

  /** The web view's touch panel, in device pixels. */
  get screen(): { width: number | undefined; tap: (x: number, y: number) => Promise<void> } {
    const scale = this.options.deviceScaleFactor ?? 1;
    const size = this.page.viewportSize();
    return { width: size ? size.width * scale : undefined, tap: pageTouchScreen(this.page, scale).tap };
  }

  private forget(frame: Frame): void {
    const token = this.tokens.get(frame);
    this.tokens.delete(frame);
    if (token) this.gone(token);
  }

  private gone(token: string): void {
    this.geometry = withoutSender(this.geometry, token);
    this.options.onFrameGone?.(token);
  }

  /** The first frame below the main document, once the page shows one. */
  studioFrame(): Frame | undefined {
    return this.page.frames().find((frame) => frame !== this.page.mainFrame());
  }

  /** Reloads the studio frame alone (a studio that reloads itself mid-order). */
  async reloadStudio(): Promise<void> {
    await this.studioFrame()?.evaluate('location.reload()').catch(() => undefined);
  }

  /** The frame bound under `token` now, if any. */
  frameOf(token: string): Frame | undefined {
    for (const [frame, bound] of this.tokens) if (bound === token) return frame;
    return undefined;
  }

  /** The token the frame is bound under, if any. */
  tokenOf(frame: Frame): string | undefined {
    return this.tokens.get(frame);
  }

  /**
   * Sends a request to a bound frame under its token; false when the frame is not bound or the
   * request does not fit the protocol. `unchecked` sends it anyway (traced as such): for tests
   * that play an app sending what the protocol does not allow, to see the page script cope.
   */
  async send(frame: Frame, body: Record<string, unknown>, options: { unchecked?: boolean } = {}): Promise<boolean> {
    const token = this.tokens.get(frame);
    if (!token) return false;
    try {
      await this.deliver(frame, { ...body, token }, options.unchecked === true);
      return true;
    } catch {
      // The frame navigated or went away meanwhile: nobody got the message.
      return false;
    }
  }

  /** Sends one message to the frame's bridge; a message that does not fit the protocol is not sent. */
  private async deliver(frame: Frame, message: Record<string, unknown>, unchecked = false): Promise<void> {
    if (unchecked) this.options.trace?.record({ at: Date.now(), direction: 'app→page-script', frame: this.frameId(frame), origin: originOf(frame), message, unchecked: true });
    else if (!this.checked(frame, 'app→page-script', message, checkToPageScript(message))) throw new Error(`refused ${String(message.type)}`);
    await frame.evaluate(`window.__vqNativeDeliver(${JSON.stringify(JSON.stringify(message))})`);
  }

  private received(frame: Frame, text: string): void {
    let message: Record<string, unknown>;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a record');
      message = parsed as Record<string, unknown>;
    } catch {
      this.refusals.add({ at: Date.now(), direction: 'page-script→app', frame: this.frameId(frame), name: '?', path: '/', reason: 'not the JSON text of a record' });
      return;
    }
    if (!this.checked(frame, 'page-script→app', message, checkFromPageScript(message))) {
      // A touch request that does not fit is not performed, but its frame waits for the answer.
      const { type, tapId, token } = message;
      if ((type === 'tap' || type === 'tapBurst') && typeof tapId === 'string' && typeof token === 'string' && token === this.tokens.get(frame)) {
        void this.deliver(frame, { type: 'tapDone', tapId, ok: false, background: this.background, token }).catch(() => undefined);
      }
      return;
    }
    const main = frame === this.page.mainFrame();
    if (message.type === 'bootstrap' && main) {
      this.geometry = geometryOnMessage(this.geometry, this.sender(frame), message);
      const token = randomUUID();
      this.tokens.set(frame, token);
      this.options.onMessage?.({ frame, message });
      const bind = { type: 'bindVarqo', token };
      if (!this.checked(frame, 'app→page-script', bind, checkToPageScript(bind))) return;
      void frame.evaluate(`window.__vqNativeBind(${JSON.stringify(JSON.stringify(bind))})`).catch(() => undefined);
      return;
    }
    // Everything else must come under the frame's own token; a child names its token in "hello".
    if (message.type === 'hello' && !main && typeof message.token === 'string' && /^[0-9a-f-]{35}$/.test(message.token)) {
      const earlier = this.tokens.get(frame);
      this.tokens.set(frame, message.token);
      if (earlier && earlier !== message.token) this.gone(earlier);
      this.options.onMessage?.({ frame, message });
      void this.deliver(frame, { type: 'bound', token: message.token }).catch(() => undefined);
      return;
    }
    if (typeof message.token !== 'string' || message.token !== this.tokens.get(frame)) return;
    this.geometry = geometryOnMessage(this.geometry, this.sender(frame), message);
    this.options.onMessage?.({ frame, message });
    if ((message.type === 'tap' || message.type === 'tapBurst') && !this.options.touchesByCaller) void this.touch(frame, message);
  }

  /** The frame as the app knows it: its token, the origin of the document it shows, whether it is the main document. */
  private sender(frame: Frame): BoxSender {
    return { token: this.tokens.get(frame) ?? '', origin: originOf(frame), main: frame === this.page.mainFrame() };
  }

  /** Performs the touches of one "tap" or "tapBurst" and answers "tapDone" with the same id. */
  private async touch(frame: Frame, message: Record<string, unknown>): Promise<void> {
    const askedAt = Date.now();
    const request = touchRequest(message);
    if (!request) return;
    const token = message.token;
    const background = this.background;
    const from = this.sender(frame);
    const screen = this.screen;
    let refused: string | undefined;
    // Aimed afresh for every touch from the latest boxes: the page may scroll during a series.
    const aim = (point: { x: number; y: number }): { x: number; y: number } | undefined => {
      const aimed = aimTouch(this.geometry, from, point, screen.width);
      if ('refused' in aimed) {
        refused = aimed.refused;
        return undefined;
      }
      return aimed;
    };
    const first = request.points.map(aim);
    const panel = first.every((point) => point !== undefined) ? (first as Array<{ x: number; y: number }>) : undefined;
    let ok = false;
    try {
      ok = await performTouches(screen, request, aim, background);
    } catch {
      ok = false;
    }
    const touches = request.points.reduce((sum, point) => sum + point.count, 0);
    const record: TouchRecord = { kind: message.type === 'tap' ? 'tap' : 'tapBurst', touches, gapMs: request.gapMs, askedAt, answeredAt: Date.now(), ok };
    if (refused !== undefined && !panel) record.refused = refused;
    if (panel) record.panel = panel;
    this.touches.push(record);
    if (this.touches.length > TOUCH_LOG) this.touches.shift();
    if (this.tokens.get(frame) !== token) return;
    await this.deliver(frame, { type: 'tapDone', tapId: request.tapId, ok, background, token }).catch(() => undefined);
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
