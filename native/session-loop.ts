// The stand-in app's loop between its two web views: the studio frame's reports go through the
// relay (native/relay.ts) to the strategy page as session events, each "place" command the page
// publishes (after its checkpoint was stored) goes to the studio frame as a "place" request, and
// the frame's receipt comes back as "ack" or "reject". Events are dispatched one at a time, in the
// order their reports arrived.
import { randomBytes } from 'node:crypto';
import type { Frame } from 'playwright-core';
import type { OperatorView } from './operator-view';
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
} from './relay';
import type { StrategyUpdate, StrategyView } from './strategy-view';

/** A request id of the adapter's nonce form: four groups of 8 lowercase hex digits. */
export function requestId(): string {
  const hex = randomBytes(16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 16)}-${hex.slice(16, 24)}-${hex.slice(24, 32)}`;
}

export interface FrameInfo {
  frame: Frame;
  main: boolean;
  /** The frame's document origin when the message came. */
  origin: string;
  /** The token the frame is bound under now. */
  token: string;
}

export interface WaitingOrder extends PlacedOrder {
  /** Token of the frame the request went to. */
  token: string;
  sentAt: number;
  /** "disconnect" was sent for it already. */
  interrupted: boolean;
  /** The frame the request went to. */
  frame?: Frame;
}

/** What became of an outstanding order once the strategy view came back. */
export type RecoveryOutcome =
  /** Nothing was outstanding, or the order was accepted and settles from its round's result. */
  | 'none'
  /** The order went out before this app started: no frame here knows it, the user decides. */
  | 'unknown'
  /** The frame's receipt settled it. */
  | 'ack'
  | 'reject'
  /** No receipt within the bound: it stays outstanding. */
  | 'unanswered';

/** One step of the loop, as the demo prints it and the tests check it. */
export type LoopNote =
  | { kind: 'event'; event: Rec; at: number }
  | { kind: 'command'; command: Rec; at: number }
  | { kind: 'request'; request: Rec; at: number }
  | { kind: 'refused'; command: Rec; reason: string; at: number }
  | { kind: 'receipt'; receipt: Rec; at: number }
  | { kind: 'lookup'; request: Rec; at: number }
  | { kind: 'diag'; message: Rec; at: number };

/** Test hooks: a wait before a request is delivered, after it was, and before a receipt is taken up. */
export interface LoopHooks {
  beforeSend?: (request: Rec) => Promise<void>;
  afterSend?: (request: Rec) => Promise<void>;
  beforeReceipt?: (receipt: Rec) => Promise<void>;
}

/** Earlier orders still waiting for their receipt once a newer one went out, kept at most. */
export const EARLIER_ORDERS = 8;
/** Orders sent lately, answered or not, kept for a "lookup" once the strategy view is back. */
export const RECENT_ORDERS = 8;
/** Loop notes kept (the demo and the tests read the latest ones). */
export const LOOP_NOTES = 4096;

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
  readonly notes: LoopNote[] = [];
  onNote?: (note: LoopNote) => void;
  /** Token of the frame whose table the relay follows. */
  private tableToken = '';
  private tableFrame?: Frame;
  private chain: Promise<void> = Promise.resolve();
  private failures: unknown[] = [];

  constructor(
    public strategy: StrategyView,
    readonly operator: OperatorView,
  ) {}

  /**
   * Relays to a new strategy view from now on (the last one's page went away): what failed against
   * the old one is forgotten, and the table's facts and history are sent again.
   */
  attach(strategy: StrategyView): void {
    this.strategy = strategy;
    this.failures = [];
    this.relay = relayForNewSession(this.relay, this.outstanding());
  }

  private outstanding(): Rec | undefined {
    const order = this.strategy.lastUpdate?.snapshot.pendingOrder;
    return order && typeof order === 'object' ? (order as Rec) : undefined;
  }

  /**
   * Asks the frame an outstanding order went to for its receipt ("lookup"), and waits up to
   * `timeoutMs` for the answer to settle it. Unanswered, the order stays outstanding.
   */
  async recover(timeoutMs = LOOKUP_TIMEOUT_MS): Promise<RecoveryOutcome> {
    await this.idle();
    const pending = this.outstanding();
    if (!pending || pending.accepted === true) return 'none';
    const placed = placedFor(pending, this.recent) as WaitingOrder | undefined;
    if (!placed) return 'unknown';
    // Its receipt may have come while the old page was going away: let it answer again.
    if (placed !== this.waiting && !this.earlier.includes(placed)) this.keepEarlier(placed);
    const request = lookupRequest(placed);
    const frame = placed.frame;
    const delivered = frame !== undefined && this.operator.tokenOf(frame) === placed.token && (await this.operator.send(frame, request));
    this.note({ kind: 'lookup', request, at: Date.now() });
    if (!delivered) return 'unanswered';
    const end = Date.now() + timeoutMs;
    for (;;) {
      await this.idle();
      const now = this.outstanding();
      if (!now || now.roundId !== pending.roundId || now.tableId !== pending.tableId) {
        return this.verdictFor(request.requestId) ?? 'unanswered';
      }
      if (now.accepted === true) return 'ack';
      if (Date.now() >= end) return 'unanswered';
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private verdictFor(id: unknown): 'ack' | 'reject' | undefined {
    for (let i = this.notes.length - 1; i >= 0; i--) {
      const note = this.notes[i]!;
      if (note.kind === 'receipt' && note.receipt.requestId === id) return note.receipt.status === 'accepted' ? 'ack' : 'reject';
    }
    return undefined;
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

  /** The operator view's listener. */
  readonly onMessage = (from: FrameInfo, message: Rec): void => {
    const type = message.type;
    if (type === 'state' || type === 'observed' || type === 'offline') {
      if (type === 'offline' && from.token !== this.tableToken) return;
      if (type !== 'offline') {
        this.tableToken = from.token;
        this.tableFrame = from.frame;
      }
      this.enqueue(() => this.report(from, message));
      return;
    }
    if (type === 'receipt') {
      this.note({ kind: 'receipt', receipt: message, at: Date.now() });
      const wait = this.hooks.beforeReceipt?.(message);
      if (wait) void wait.then(() => this.enqueue(() => this.receipt(from, message)));
      else this.enqueue(() => this.receipt(from, message));
      return;
    }
    if (type === 'orderDiag' || type === 'diagnostic') this.note({ kind: 'diag', message, at: Date.now() });
  };

  /** The strategy view's update listener: commands are taken up after the dispatch that made them. */
  readonly onUpdate = (update: StrategyUpdate): void => {
    const command = update.command;
    if (command?.type !== 'place') return;
    this.note({ kind: 'command', command, at: Date.now() });
    this.enqueue(() => this.place(command));
  };

  /** Resolves once everything queued so far has been handled. */
  async idle(): Promise<void> {
    let last: Promise<void> | undefined;
    while (last !== this.chain) {
      last = this.chain;
      await last;
    }
    if (this.failures.length) throw this.failures[0] instanceof Error ? this.failures[0] : new Error(String(this.failures[0]));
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
    this.notes.push(note);
    if (this.notes.length > LOOP_NOTES) this.notes.splice(0, this.notes.length - LOOP_NOTES);
    this.onNote?.(note);
  }

  private async send(event: Rec): Promise<void> {
    this.note({ kind: 'event', event, at: Date.now() });
    const strategy = this.strategy;
    try {
      await strategy.dispatch('event', event);
    } catch (error) {
      // A page that went away takes the event with it; the view that replaces it restores from
      // the store and asks again for what it missed (`recover`).
      if (!strategy.gone) throw error;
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
    const id = requestId();
    const out = placeRequest(command, table, this.relay.origin, id);
    const facts = table ? factsOf(table, this.relay.origin) : {};
    if ('refused' in out) {
      // Never sent: the session drops the order and the table keeps nothing.
      this.note({ kind: 'refused', command, reason: out.refused, at: Date.now() });
      await this.send(verdictEvent('reject', command, facts, typeof command.total === 'number' ? command.total : undefined));
      return;
    }
    if (this.waiting) this.keepEarlier(this.waiting);
    const frame = this.tableFrame;
    this.waiting = { command, request: out.request, token: this.tableToken, sentAt: Date.now(), interrupted: false, frame };
    this.recent.push(this.waiting);
    if (this.recent.length > RECENT_ORDERS) this.recent.shift();
    this.note({ kind: 'request', request: out.request, at: Date.now() });
    await this.hooks.beforeSend?.(out.request);
    // Only under the token the table was reported with: a frame that rebound since shows another document.
    const delivered = frame !== undefined && this.operator.tokenOf(frame) === this.tableToken && (await this.operator.send(frame, out.request));
    if (!delivered) {
      this.waiting = undefined;
      this.note({ kind: 'refused', command, reason: 'the studio frame is gone', at: Date.now() });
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
  }
}
