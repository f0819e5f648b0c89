// The operator web view of our stand-in app, page side: a `varqoBridge` in every frame before the
// page script, the bind handshake ("bindVarqo" after the main document's "bootstrap", "bound"
// after a child frame's "hello"), native touches for "tap" and "tapBurst" answered by "tapDone",
// and requests ("muteMedia", "scan", "lookup", "place") sent to a frame under its token. Every
// other report goes to the caller; turning reports into session events is the relay's business
// (relay/, run by native/relay-host.ts), which may run the touches too. The main document's
// "frameRect" is kept; touches are placed by the frame element's own content box, which is that
// box less the frame's border.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { TouchRecord } from '../relay/loop';
import { performTouches, touchRequest, type TouchArea } from './touch';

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
  /** "tap" and "tapBurst" go to `onMessage` alone: the caller runs them (with `touchArea`) and answers them. */
  touchesByCaller?: boolean;
}

/** The studio frame's box as the main document's "frameRect" reports it (top-viewport CSS pixels). */
export interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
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

/**
 * Border and padding of a frame element: where its viewport starts inside its box, and the
 * viewport's size. Made from text at run time, so no compiler helper can end up in the page.
 */
const CONTENT_INSET = new Function('el', `
  const style = getComputedStyle(el);
  const left = parseFloat(style.paddingLeft), top = parseFloat(style.paddingTop);
  return [el.clientLeft + left, el.clientTop + top,
    el.clientWidth - left - parseFloat(style.paddingRight), el.clientHeight - top - parseFloat(style.paddingBottom)];
`) as (element: Element) => [number, number, number, number];

export class OperatorView {
  readonly page: Page;
  private readonly tokens = new Map<Frame, string>();
  private readonly options: OperatorViewOptions;
  /** The main document's last "frameRect". */
  frameRect?: FrameRect;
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
    page.on('framedetached', (frame) => view.tokens.delete(frame));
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
      const token = randomUUID();
      this.tokens.set(frame, token);
      this.options.onMessage?.({ frame, message });
      void frame.evaluate(`window.__vqNativeBind(${JSON.stringify(JSON.stringify({ type: 'bindVarqo', token }))})`).catch(() => undefined);
      return;
    }
    // Everything else must come under the frame's own token; a child names its token in "hello".
    if (message.type === 'hello' && !main && typeof message.token === 'string' && /^[0-9a-f-]{35}$/.test(message.token)) {
      this.tokens.set(frame, message.token);
      this.options.onMessage?.({ frame, message });
      void this.deliver(frame, { type: 'bound', token: message.token }).catch(() => undefined);
      return;
    }
    if (typeof message.token !== 'string' || message.token !== this.tokens.get(frame)) return;
    if (message.type === 'frameRect' && main) {
      const { left, top, width, height } = message;
      const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
      if (finite(left) && finite(top) && finite(width) && finite(height)) this.frameRect = { left, top, width, height };
    }
    this.options.onMessage?.({ frame, message });
    if ((message.type === 'tap' || message.type === 'tapBurst') && !this.options.touchesByCaller) void this.touch(frame, message);
  }

  /** Performs the touches of one "tap" or "tapBurst" and answers "tapDone" with the same id. */
  private async touch(frame: Frame, message: Record<string, unknown>): Promise<void> {
    const askedAt = Date.now();
    const request = touchRequest(message);
    if (!request) return;
    const token = message.token;
    const background = this.background;
    let ok = false;
    try {
      ok = await performTouches(this.page, request, await this.touchArea(frame), background);
    } catch {
      ok = false;
    }
    const touches = request.points.reduce((sum, point) => sum + point.count, 0);
    this.touches.push({ kind: message.type === 'tap' ? 'tap' : 'tapBurst', touches, gapMs: request.gapMs, askedAt, answeredAt: Date.now(), ok });
    if (this.tokens.get(frame) !== token) return;
    await this.deliver(frame, { type: 'tapDone', tapId: request.tapId, ok, background, token }).catch(() => undefined);
  }

  /** Where the frame's viewport lies in the top viewport (CSS pixels): its corner and its size. */
  async touchArea(frame: Frame): Promise<TouchArea> {
    if (frame === this.page.mainFrame()) {
      const size = this.page.viewportSize();
      if (!size) throw new Error('the page has no viewport');
      return { x: 0, y: 0, width: size.width, height: size.height };
    }
    const element = await frame.frameElement().catch(() => undefined);
    const box = await element?.boundingBox().catch(() => null);
    if (element && box) {
      const [left, top, width, height] = (await element.evaluate(CONTENT_INSET)) as [number, number, number, number];
      return { x: box.x + (left ?? 0), y: box.y + (top ?? 0), width: width ?? 0, height: height ?? 0 };
    }
    // The element cannot be measured from here: the box the main document reported.
    if (this.frameRect) return { x: this.frameRect.left, y: this.frameRect.top, width: this.frameRect.width, height: this.frameRect.height };
    throw new Error('the frame is not shown');
  }
}
