// The operator web view of our stand-in app, page side: a `varqoBridge` in every frame before the
// page script, the bind handshake ("bindVarqo" after the main document's "bootstrap", "bound"
// after a child frame's "hello"), native touches for "tap" and "tapBurst" answered by "tapDone",
// and requests ("muteMedia", "scan", "lookup", "place") sent to a frame under its token. Every
// other report goes to the caller; turning reports into session events is the relay's business.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Frame, Page } from 'playwright-core';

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
  /** What "tapDone" reports as `background`. */
  background?: () => boolean;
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
 * Border and padding of a frame element: where its viewport starts inside its box. Made from text
 * at run time, so no compiler helper can end up in the page.
 */
const CONTENT_INSET = new Function('el', `
  const style = getComputedStyle(el);
  return [el.clientLeft + parseFloat(style.paddingLeft), el.clientTop + parseFloat(style.paddingTop)];
`) as (element: Element) => [number, number];

interface TapPoint {
  x: number;
  y: number;
  count: number;
}

function readPoint(value: unknown): TapPoint | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y, count } = value as Record<string, unknown>;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  const times = count === undefined ? 1 : count;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100) return undefined;
  return { x, y, count: times };
}

export class OperatorView {
  readonly page: Page;
  private readonly tokens = new Map<Frame, string>();
  private readonly options: OperatorViewOptions;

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

  /** The token the frame is bound under, if any. */
  tokenOf(frame: Frame): string | undefined {
    return this.tokens.get(frame);
  }

  /** Sends a request to a bound frame under its token; false when the frame is not bound. */
  async send(frame: Frame, body: Record<string, unknown>): Promise<boolean> {
    const token = this.tokens.get(frame);
    if (!token) return false;
    await this.deliver(frame, { ...body, token });
    return true;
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
    this.options.onMessage?.({ frame, message });
    if (message.type === 'tap' || message.type === 'tapBurst') void this.touch(frame, message);
  }

  /** Performs the touches of one "tap" or "tapBurst" and answers "tapDone" with the same id. */
  private async touch(frame: Frame, message: Record<string, unknown>): Promise<void> {
    const tapId = message.tapId;
    if (typeof tapId !== 'string') return;
    const token = message.token;
    let ok = false;
    try {
      const points = message.type === 'tap'
        ? [readPoint({ x: message.x, y: message.y })]
        : Array.isArray(message.points) ? message.points.map(readPoint) : [];
      const gap = typeof message.gapMs === 'number' && Number.isFinite(message.gapMs) ? Math.min(Math.max(message.gapMs, 0), 2000) : 0;
      if (points.length > 0 && points.every((point) => point !== undefined)) {
        const [offsetX, offsetY] = await this.frameOffset(frame);
        let first = true;
        for (const point of points as TapPoint[]) {
          for (let i = 0; i < point.count; i += 1) {
            if (!first && gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
            first = false;
            await this.page.touchscreen.tap(offsetX + point.x, offsetY + point.y);
          }
        }
        ok = true;
      }
    } catch {
      ok = false;
    }
    if (this.tokens.get(frame) !== token) return;
    await this.deliver(frame, { type: 'tapDone', tapId, ok, background: this.options.background?.() ?? false, token }).catch(() => undefined);
  }

  /** Where the frame's viewport starts in the top viewport (CSS pixels). */
  private async frameOffset(frame: Frame): Promise<[number, number]> {
    if (frame === this.page.mainFrame()) return [0, 0];
    const element = await frame.frameElement();
    const box = await element.boundingBox();
    if (!box) throw new Error('the frame is not shown');
    const [left, top] = (await element.evaluate(CONTENT_INSET)) as [number, number];
    return [box.x + (left ?? 0), box.y + (top ?? 0)];
  }
}
