// The app's loop between its two web views, over a small host: the studio frame's reports go
// through the relay (relay/events.ts) to the strategy page as session events, each "place"
// command the page publishes (after its checkpoint was stored) goes to the studio frame as a
// "place" request, and the frame's receipt comes back as "ack" or "reject". Events are dispatched
// one at a time, in the order their reports arrived. A frame's "tap" and "tapBurst" are run here
// as series of single touches the host performs, cut short once the table moves to another round,
// each aimed from the latest frame boxes the page script reported ("frameRect", "childFrameRect";
// relay/touch-geometry.ts): the host only touches the panel where it is told.
//
// Nothing here uses a platform of its own: frames, the strategy page, touches, time, randomness
// and the log all come from the host, so the same loop runs in any JavaScript engine.
import {
  LOOKUP_TIMEOUT_MS,
  UNCONFIRMED_REASON,
  factsOf,
  initialRelayState,
  lookupRequest,
  placeRequest,
  placedFor,
  relayForNewSession,
  receiptEvent,
  relayReport,
  verdictEvent,
  type PlacedOrder,
  type Rec,
  type RelayState,
} from './events';
import { runTouchSeries, touchCount, touchRequest } from './touch';
import { aimTouch, emptyGeometry, geometryOnMessage, withoutSender, type FrameGeometry } from './touch-geometry';

/** Who sent a message: the token its frame is bound under now, its document origin, whether it is the main document. */
export interface FrameInfo {
  token: string;
  /** The frame's document origin when the message came (empty when it has none). */
  origin: string;
  main: boolean;
}

/** One series of touches as run: when it was asked and answered. */
export interface TouchRecord {
  kind: 'tap' | 'tapBurst';
  touches: number;
  gapMs: number;
  askedAt: number;
  answeredAt: number;
  ok: boolean;
  /** Why the series was not touched at all (no box names the frame, a point off screen), if so. */
  refused?: string;
  /** Where each point of the series was aimed first, in device pixels of the web view. */
  panel?: Array<{ x: number; y: number }>;
}

/** One step of the loop, as the host logs it (the demo prints it, the tests check it). */
export type LoopNote =
  | { kind: 'event'; event: Rec; at: number }
  | { kind: 'command'; command: Rec; at: number }
  | { kind: 'request'; request: Rec; at: number }
  | { kind: 'refused'; command: Rec; reason: string; at: number }
  | { kind: 'receipt'; receipt: Rec; at: number }
  | { kind: 'lookup'; request: Rec; at: number }
  | { kind: 'diag'; message: Rec; at: number }
  | { kind: 'touches'; touches: TouchRecord; at: number };

/**
 * What the loop asks of the app. Calls may answer at once or with a promise; a call that throws
 * or rejects counts as "not done" (not delivered, no touch), never as a crash of the loop.
 */
export interface RelayHost {
  /** Delivers one message (it carries `token`) to the frame bound under `token`: false when no frame is bound under it. */
  sendToFrame(token: string, message: Rec): boolean | Promise<boolean>;
  /** The strategy page's dispatchCore(method, body); settles once the page has handled it. */
  dispatchCore(method: string, body: Rec): unknown;
  /** The web view's width in device pixels (what a touch at the right edge would take), if known. */
  screenWidth(): number | undefined;
  /** One touch of the web view's panel at (x, y) in device pixels, where the relay aimed it. */
  touch(x: number, y: number): unknown;
  /** True while the app is in background: a hidden web view takes no touches. */
  inBackground(): boolean;
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  /** `count` bytes from a cryptographic source, each 0 to 255. */
  randomBytes(count: number): ArrayLike<number>;
  /** Every step of the loop, in order. */
  log(note: LoopNote): void;
}

/** Test hooks: a wait before a request is delivered, after it was, and before a receipt is taken up. */
export interface LoopHooks {
  beforeSend?: (request: Rec) => Promise<void>;
  afterSend?: (request: Rec) => Promise<void>;
  beforeReceipt?: (receipt: Rec) => Promise<void>;
}

export interface WaitingOrder extends PlacedOrder {
  /** Token of the frame the request went to. */
  token: string;
  sentAt: number;
  /** "disconnect" was sent for it already. */
  interrupted: boolean;
}

/** Earlier orders still waiting for their receipt once a newer one went out, kept at most. */
export const EARLIER_ORDERS = 8;
/** Orders sent lately, answered or not, kept for a "lookup" once the strategy page is back. */
export const RECENT_ORDERS = 8;

/** What became of an outstanding order once the strategy page came back. */
export type RecoveryOutcome =
  /** Nothing was outstanding, or the order was accepted and settles from its round's result. */
  | 'none'
  /** No order this relay sent: it went out before the app started, and its user decides. */
  | 'unknown'
  /** The frame's receipt settled it. */
  | 'ack'
  | 'reject'
  /** No receipt within the bound: it stays outstanding. */
  | 'unanswered';

const hex = (byte: number): string => (byte & 0xff).toString(16).padStart(2, '0');

/** A request id of the adapter's nonce form: four groups of 8 lowercase hex digits. */
export function requestId(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < 16; i++) text += hex(bytes[i] ?? 0);
  return `${text.slice(0, 8)}-${text.slice(8, 16)}-${text.slice(16, 24)}-${text.slice(24, 32)}`;
}

const errorLike = (value: unknown): boolean => typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string';

export class SessionLoop {
  relay: RelayState = initialRelayState();
  hooks: LoopHooks = {};
  /** The order sent last, while its receipt has not come. */
  waiting?: WaitingOrder;
  /**
   * Orders sent before it whose receipt has not come either (a dummy order still being verified
   * when the next round's order goes out): their receipts still answer them.
   */
  private readonly earlier: WaitingOrder[] = [];
  private readonly recent: WaitingOrder[] = [];
  /** Recoveries waiting for the receipt of a request id. */
  private readonly lookups = new Map<unknown, (outcome: RecoveryOutcome) => void>();
  /** The latest frame boxes the page script reported: what every touch is aimed from. */
  geometry: FrameGeometry = emptyGeometry();
  /** Token of the frame whose table the relay follows. */
  private tableToken = '';
  private chain: Promise<void> = Promise.resolve();
  private failures: unknown[] = [];

  constructor(readonly host: RelayHost) {}

  /**
   * The strategy page was opened again (the last one went away) and restored `pending`, the order
   * its checkpoint holds outstanding: what failed against the old page is forgotten, and the
   * table's facts and history are sent again.
   */
  strategyReopened(pending: Rec | undefined): void {
    this.failures = [];
    this.relay = relayForNewSession(this.relay, pending);
  }

  /**
   * Asks the frame that the outstanding order `pending` went to for its receipt ("lookup"), and
   * waits up to `timeoutMs` for the answer to reach the session. Unanswered, it stays outstanding.
   */
  async recover(pending: Rec | undefined, timeoutMs = LOOKUP_TIMEOUT_MS): Promise<RecoveryOutcome> {
    await this.idle();
    if (!pending || pending.accepted === true) return 'none';
    const placed = placedFor(pending, this.recent) as WaitingOrder | undefined;
    if (!placed) return 'unknown';
    // Its receipt may have come while the old page was going away: let it answer again.
    if (placed !== this.waiting && !this.earlier.includes(placed)) this.keepEarlier(placed);
    const request = lookupRequest(placed);
    const answered = new Promise<RecoveryOutcome>((resolve) => {
      this.lookups.set(request.requestId, resolve);
      this.host.setTimeout(() => resolve('unanswered'), timeoutMs);
    });
    const delivered = await this.deliver(placed.token, request);
    this.note({ kind: 'lookup', request, at: this.host.now() });
    if (!delivered) this.lookups.get(request.requestId)?.('unanswered');
    const outcome = await answered;
    this.lookups.delete(request.requestId);
    return outcome;
  }

  private keepEarlier(order: WaitingOrder): void {
    this.earlier.push(order);
    if (this.earlier.length > EARLIER_ORDERS) this.earlier.shift();
  }

  /**
   * While an order is out, a check that the table the relay follows is still on the order's round
   * (none without an order). Betting closes a round before the next opens, so a touch this lets
   * through lands in the order's round, where a closed table refuses it.
   */
  roundGuard(): (() => boolean) | undefined {
    const waiting = this.waiting;
    if (!waiting) return undefined;
    const { tableId, roundId } = waiting.command;
    return () => {
      const table = this.relay.table;
      return table !== undefined && table.tableId === tableId && table.roundId === roundId;
    };
  }

  /** A frame went away or bound again under another token: its box says nothing any more. */
  readonly onFrameGone = (token: string): void => {
    this.geometry = withoutSender(this.geometry, token);
  };

  /** A message from a frame, under the token the frame is bound with. */
  readonly onMessage = (from: FrameInfo, message: Rec): void => {
    const type = message.type;
    if (type === 'frameRect' || type === 'childFrameRect' || type === 'bootstrap') {
      this.geometry = geometryOnMessage(this.geometry, from, message);
      return;
    }
    if (type === 'state' || type === 'observed' || type === 'offline') {
      if (type === 'offline' && from.token !== this.tableToken) return;
      if (type !== 'offline') this.tableToken = from.token;
      this.enqueue(() => this.report(from, message));
      return;
    }
    if (type === 'receipt') {
      this.note({ kind: 'receipt', receipt: message, at: this.host.now() });
      const wait = this.hooks.beforeReceipt?.(message);
      if (wait) void wait.then(() => this.enqueue(() => this.receipt(from, message)));
      else this.enqueue(() => this.receipt(from, message));
      return;
    }
    if (type === 'tap' || type === 'tapBurst') {
      void this.touch(from, message);
      return;
    }
    if (type === 'orderDiag' || type === 'diagnostic') this.note({ kind: 'diag', message, at: this.host.now() });
  };

  /** The strategy page's update: its command is taken up after the dispatch that made it. */
  readonly onUpdate = (update: { snapshot?: Rec; command?: Rec | null }): void => {
    const command = update.command;
    if (command?.type !== 'place') return;
    this.note({ kind: 'command', command, at: this.host.now() });
    this.enqueue(() => this.place(command));
  };

  /** Resolves once everything queued so far has been handled. */
  async idle(): Promise<void> {
    let last: Promise<void> | undefined;
    while (last !== this.chain) {
      last = this.chain;
      await last;
    }
    if (this.failures.length) throw errorLike(this.failures[0]) ? this.failures[0] : new Error(String(this.failures[0]));
  }

  /** Dispatches one event to the session, after everything queued before it. */
  dispatch(event: Rec): Promise<void> {
    this.enqueue(() => this.send(event));
    return this.idle();
  }

  private enqueue(task: () => Promise<void>): void {
    this.chain = this.chain.then(task).catch((error: unknown) => {
      this.failures.push(error);
    });
  }

  private note(note: LoopNote): void {
    this.host.log(note);
  }

  private async send(event: Rec): Promise<void> {
    this.note({ kind: 'event', event, at: this.host.now() });
    await this.host.dispatchCore('event', event);
  }

  private async deliver(token: string, message: Rec): Promise<boolean> {
    try {
      return (await this.host.sendToFrame(token, { ...message, token })) === true;
    } catch {
      return false;
    }
  }

  private async report(from: FrameInfo, message: Rec): Promise<void> {
    const { state, events } = relayReport(this.relay, message, from.origin || undefined, this.waiting);
    this.relay = state;
    const waiting = this.waiting;
    if (waiting && !waiting.interrupted && message.type !== 'offline') {
      // The round moved on, or the frame that took the request is gone: no receipt will come.
      const moved = message.roundId !== waiting.command.roundId && message.tableId === waiting.command.tableId;
      if (moved || from.token !== waiting.token) {
        waiting.interrupted = true;
        const facts = factsOf(message, from.origin || undefined);
        const event: Rec = { type: 'disconnect', ...facts, tableId: waiting.command.tableId, roundId: waiting.command.roundId, reason: UNCONFIRMED_REASON };
        if (typeof waiting.command.shoeId === 'string' && waiting.command.shoeId !== '') event.shoeId = waiting.command.shoeId;
        else delete event.shoeId;
        await this.send(event);
      }
    }
    if (message.type === 'offline' && waiting) waiting.interrupted = true;
    for (const event of events) await this.send(event);
  }

  private async place(command: Rec): Promise<void> {
    const table = this.relay.table;
    const id = requestId(this.host.randomBytes(16));
    const out = placeRequest(command, table, this.relay.origin, id);
    const facts = table ? factsOf(table, this.relay.origin) : {};
    if ('refused' in out) {
      // Never sent: the session drops the order and the table keeps nothing.
      this.note({ kind: 'refused', command, reason: out.refused, at: this.host.now() });
      await this.send(verdictEvent('reject', command, facts, typeof command.total === 'number' ? command.total : undefined));
      return;
    }
    if (this.waiting) this.keepEarlier(this.waiting);
    this.waiting = { command, request: out.request, token: this.tableToken, sentAt: this.host.now(), interrupted: false };
    this.recent.push(this.waiting);
    if (this.recent.length > RECENT_ORDERS) this.recent.shift();
    this.note({ kind: 'request', request: out.request, at: this.host.now() });
    await this.hooks.beforeSend?.(out.request);
    // Only under the token the table was reported with: a frame that rebound since shows another document.
    const delivered = this.tableToken !== '' && (await this.deliver(this.tableToken, out.request));
    if (!delivered) {
      this.waiting = undefined;
      this.note({ kind: 'refused', command, reason: 'the studio frame is gone', at: this.host.now() });
      await this.send(verdictEvent('reject', command, facts, typeof command.total === 'number' ? command.total : undefined));
      return;
    }
    await this.hooks.afterSend?.(out.request);
  }

  private async receipt(from: FrameInfo, message: Rec): Promise<void> {
    const placed = [this.waiting, ...this.earlier].find((order) => order !== undefined && order.token === from.token && order.request.requestId === message.requestId);
    if (!placed) return;
    const table = this.relay.table ?? {};
    const event = receiptEvent(placed, message, factsOf(table, this.relay.origin));
    if (!event) return;
    if (placed === this.waiting) this.waiting = undefined;
    else this.earlier.splice(this.earlier.indexOf(placed), 1);
    await this.send(event);
    this.lookups.get(message.requestId)?.(event.type === 'ack' ? 'ack' : 'reject');
  }

  /** Runs the touches of one "tap" or "tapBurst" and answers "tapDone" with the same id. */
  private async touch(from: FrameInfo, message: Rec): Promise<void> {
    const host = this.host;
    const askedAt = host.now();
    const request = touchRequest(message);
    if (!request) return;
    const background = host.inBackground() === true;
    let refused: string | undefined;
    // Aimed afresh for every touch from the latest boxes: the page may scroll during a series.
    const aim = (point: { x: number; y: number }): { x: number; y: number } | undefined => {
      const aimed = aimTouch(this.geometry, from, point, host.screenWidth());
      if ('refused' in aimed) {
        refused = aimed.refused;
        return undefined;
      }
      return aimed;
    };
    let ok = false;
    let panel: Array<{ x: number; y: number }> | undefined;
    try {
      const first = request.points.map(aim);
      if (first.every((point) => point !== undefined)) panel = first as Array<{ x: number; y: number }>;
      // Asked as the series starts: an order out now is the one these touches are for.
      const proceed = this.roundGuard();
      ok = await runTouchSeries(request, aim, background, {
        touch: (x, y) => host.touch(x, y) as void | Promise<void>,
        pause: (ms) => new Promise((resolve) => void host.setTimeout(resolve, ms)),
        proceed,
      });
    } catch {
      ok = false;
    }
    const touches: TouchRecord = { kind: message.type === 'tap' ? 'tap' : 'tapBurst', touches: touchCount(request), gapMs: request.gapMs, askedAt, answeredAt: host.now(), ok };
    if (refused !== undefined && panel === undefined) touches.refused = refused;
    if (panel) touches.panel = panel;
    this.note({ kind: 'touches', touches, at: touches.answeredAt });
    await this.deliver(from.token, { type: 'tapDone', tapId: request.tapId, ok, background });
  }
}
