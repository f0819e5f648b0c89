// The console's side of the stand-in app: one studio table of the chosen game shown in the operator
// web view (the dealer loop plays it for as long as the console runs), the strategy page on the
// store, and what the app's screens are drawn from: the snapshot the page publishes, the table as
// the page script reports it (phase, round), the last order sent to the studio frame and its
// receipt, and a picture of the studio frame now and then. The user's commands reach the session
// only as the app's requests, through dispatchCore.
import type { Browser } from 'playwright-core';
import type { Dealer } from '../emulator/dealer';
import type { StudioProvider } from '../emulator/studios/config';
import type { LoopNote } from '../relay/loop';
import { openStandIn, type StandIn } from '../native/stand-in';
import type { NativeStore } from '../native/store';

type Rec = Record<string, unknown>;
export type Game = 'baccarat' | 'roulette';

/** The requests a user's screen may send; "event" and "catalog" are the app's own, never the user's. */
export const USER_METHODS: readonly string[] = Object.freeze(['preview', 'start', 'stop', 'stopAfterCycle', 'clearHistory', 'resetPending', 'refreshRecords']);
/** Requests that carry the settings record. */
const SETTINGS_METHODS = new Set(['preview', 'start']);

/** How often the studio frame is pictured while a page watches. */
export const FRAME_INTERVAL_MS = 1000;

/** The live table as the app knows it from the page script's reports and its own requests. */
export interface TableStatus {
  game: Game;
  provider: StudioProvider;
  tableId: string;
  /** As the last report said: "open", "closed", "result" … or empty before the first report. */
  phase: string;
  roundId: string;
  /** Seconds left in the betting window, when the report carries them. */
  timer: number | null;
  /** The last order sent to the studio frame, and what came of it. */
  order: OrderStatus | null;
  /** Set while the studio is being changed for another game. */
  switching: boolean;
}

export interface OrderStatus {
  /** The place request's id, which its receipt carries. */
  requestId: string;
  roundId: string;
  kind: string;
  /** What the request asked the frame to stake: spot or number, and amount. */
  legs: Array<{ target: string | number; amount: number }>;
  /** "sent", then "accepted" or "rejected" from the frame's receipt, or "not sent" with its reason. */
  status: 'sent' | 'accepted' | 'rejected' | 'not sent';
  reason: string;
  acceptedAmount: number | null;
}

/**
 * What became of the user's last request: the session's message for it (the snapshot's `error` of
 * the publish it made), or null. The snapshot's own `error` lasts only until the next request, the
 * table's events included; this one stays until the user's next request, so the message can stay
 * beside its field, on every page.
 */
export interface CommandAnswer {
  method: string;
  error: string | null;
  at: number;
  /**
   * Counts the answers from 1 (0 before the first). The event stream sends each answer after the
   * snapshots its request published, so a page that has the answer numbered n from the stream has
   * the session's state after request n.
   */
  seq: number;
}

export type ConsoleEvent =
  | { kind: 'snapshot'; snapshot: Rec }
  | { kind: 'answer'; answer: CommandAnswer }
  | { kind: 'table'; table: TableStatus }
  | { kind: 'frame'; seq: number };

/** What the console server reads and sends; the host below is the real one. */
export interface ConsoleSource {
  snapshot(): Rec;
  table(): TableStatus;
  answer(): CommandAnswer;
  frame(): { seq: number; image: Buffer } | undefined;
  subscribe(listener: (event: ConsoleEvent) => void): () => void;
  /** A user request; resolves once handled, with the error the session published for it, if any, and its answer's number. */
  command(method: string, body: Rec): Promise<{ error: string | null; seq: number }>;
}

export interface ConsoleHostOptions {
  browser: Browser;
  store: NativeStore;
  strategyRoot: string;
  pageScript: string;
  /** The text of dist/host-relay.js. */
  relayScript: string;
  provider: StudioProvider;
  /** The emulated studio of a game, made anew each time the console shows that game. */
  dealer: (game: Game) => Dealer;
  /** The game of the first table shown. */
  game: Game;
  /** The strategy page's host answers with promises, as an iOS app's does. */
  asyncHost?: boolean;
  frameIntervalMs?: number;
}

/** A request the console refuses before it reaches the session. */
export class CommandRefused extends Error {}

export class ConsoleHost implements ConsoleSource {
  private standIn?: StandIn;
  private dealerNow?: Dealer;
  private status: TableStatus;
  private lastAnswer: CommandAnswer = { method: '', error: null, at: 0, seq: 0 };
  private readonly listeners = new Set<(event: ConsoleEvent) => void>();
  private picture?: { seq: number; image: Buffer };
  private pictureTimer?: NodeJS.Timeout;
  private picturing = false;
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(private readonly options: ConsoleHostOptions) {
    this.status = { game: options.game, provider: options.provider, tableId: '', phase: '', roundId: '', timer: null, order: null, switching: false };
  }

  static async open(options: ConsoleHostOptions): Promise<ConsoleHost> {
    const host = new ConsoleHost(options);
    await host.show(options.game);
    host.pictureTimer = setInterval(() => void host.takePicture(), options.frameIntervalMs ?? FRAME_INTERVAL_MS);
    return host;
  }

  get strategy(): StandIn['strategy'] {
    if (!this.standIn) throw new Error('the console is closed');
    return this.standIn.strategy;
  }

  get dealer(): Dealer | undefined {
    return this.dealerNow;
  }

  snapshot(): Rec {
    return this.standIn?.strategy.lastUpdate?.snapshot ?? {};
  }

  table(): TableStatus {
    return this.status;
  }

  frame(): { seq: number; image: Buffer } | undefined {
    return this.picture;
  }

  answer(): CommandAnswer {
    return this.lastAnswer;
  }

  subscribe(listener: (event: ConsoleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One user request at a time, in the order they came. */
  command(method: string, body: Rec): Promise<{ error: string | null; seq: number }> {
    const run = this.chain.then(() => this.handle(method, body));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async handle(method: string, body: Rec): Promise<{ error: string | null; seq: number }> {
    if (this.closed) throw new CommandRefused('the console is closing');
    if (!USER_METHODS.includes(method)) throw new CommandRefused(`unknown request "${method}"`);
    const settings = SETTINGS_METHODS.has(method) ? body : {};
    const game = settings.game;
    const now = this.snapshot();
    // A strategy of the other game is played at a table of that game: the app opens one. Only while
    // nothing runs and no order waits; otherwise the session's own refusal is what the user sees.
    if ((game === 'baccarat' || game === 'roulette') && game !== this.status.game && now.running !== true && now.pending !== true) {
      await this.show(game);
    }
    const standIn = this.standIn;
    if (!standIn) throw new CommandRefused('the studio table is not open: the console could not open it');
    const before = standIn.strategy.updates.length;
    await standIn.strategy.dispatch(method, SETTINGS_METHODS.has(method) ? settings : {});
    const after = standIn.strategy.updates.slice(before);
    // A request whose snapshot equals the last one sent publishes nothing: its error, if any, is the last one's.
    const last = after[after.length - 1]?.snapshot ?? this.snapshot();
    const error = typeof last.error === 'string' && last.error !== '' ? last.error : null;
    this.lastAnswer = { method, error, at: Date.now(), seq: this.lastAnswer.seq + 1 };
    this.emit({ kind: 'answer', answer: this.lastAnswer });
    return { error, seq: this.lastAnswer.seq };
  }

  /** Shows a table of `game`: a fresh studio and web views (the strategy page restores from the store). */
  private async show(game: Game): Promise<void> {
    this.status = { ...this.status, switching: true };
    this.emit({ kind: 'table', table: this.status });
    await this.closeStudio();
    const dealer = this.options.dealer(game);
    const standIn = await openStandIn({
      browser: this.options.browser,
      store: this.options.store,
      strategyRoot: this.options.strategyRoot,
      pageScript: this.options.pageScript,
      relayScript: this.options.relayScript,
      asyncHost: this.options.asyncHost,
      dealer,
      trace: (_from, message) => this.onReport(message),
      onUpdate: (update) => this.emit({ kind: 'snapshot', snapshot: update.snapshot }),
    });
    const previousNote = standIn.loop.onNote;
    standIn.loop.onNote = (note) => {
      previousNote?.(note);
      this.onNote(note);
    };
    this.standIn = standIn;
    this.dealerNow = dealer;
    this.status = { game, provider: this.options.provider, tableId: dealer.table.config.tableId, phase: '', roundId: '', timer: null, order: null, switching: false };
    dealer.start();
    await standIn.load();
    this.emit({ kind: 'snapshot', snapshot: this.snapshot() });
    this.emit({ kind: 'table', table: this.status });
  }

  private onReport(message: Rec): void {
    if (message.type !== 'state' && message.type !== 'observed' && message.type !== 'offline') return;
    const phase = message.type === 'offline' ? 'offline' : typeof message.phase === 'string' ? message.phase : this.status.phase;
    const roundId = typeof message.roundId === 'string' ? message.roundId : this.status.roundId;
    const timer = typeof message.timerSeconds === 'number' ? message.timerSeconds : null;
    const tableId = typeof message.tableId === 'string' ? message.tableId : this.status.tableId;
    if (phase === this.status.phase && roundId === this.status.roundId && timer === this.status.timer && tableId === this.status.tableId) return;
    this.status = { ...this.status, phase, roundId, timer, tableId };
    this.emit({ kind: 'table', table: this.status });
  }

  private onNote(note: LoopNote): void {
    let order = this.status.order;
    if (note.kind === 'request') {
      const request = note.request;
      const legs = Array.isArray(request.legs) ? (request.legs as OrderStatus['legs']) : [];
      order = { requestId: String(request.requestId ?? ''), roundId: String(request.roundId ?? ''), kind: 'strategy', legs, status: 'sent', reason: '', acceptedAmount: null };
      const waiting = this.standIn?.loop.waiting;
      if (waiting && waiting.request.requestId === request.requestId && typeof waiting.command.kind === 'string') order.kind = waiting.command.kind;
    } else if (note.kind === 'receipt' && order && order.status === 'sent') {
      const receipt = note.receipt;
      const status = receipt.status === 'accepted' ? 'accepted' : receipt.status === 'rejected' ? 'rejected' : undefined;
      if (!status || receipt.requestId !== order.requestId) return;
      const amount = typeof receipt.acceptedAmount === 'number' ? receipt.acceptedAmount : Number(receipt.acceptedAmount);
      order = { ...order, status, reason: typeof receipt.reason === 'string' ? receipt.reason : '', acceptedAmount: Number.isFinite(amount) ? amount : null };
    } else if (note.kind === 'refused') {
      const command = note.command;
      order = { requestId: '', roundId: String(command.roundId ?? ''), kind: typeof command.kind === 'string' ? command.kind : 'strategy', legs: [], status: 'not sent', reason: note.reason, acceptedAmount: null };
    } else {
      return;
    }
    this.status = { ...this.status, order };
    this.emit({ kind: 'table', table: this.status });
  }

  private emit(event: ConsoleEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one screen's failure is not the others'
      }
    }
  }

  /** A picture of the studio frame as the user sees it, while a page watches. */
  private async takePicture(): Promise<void> {
    const standIn = this.standIn;
    if (this.picturing || !standIn || this.listeners.size === 0 || this.status.switching) return;
    this.picturing = true;
    try {
      const image = await standIn.operator.page.locator('#studio').screenshot({ type: 'jpeg', quality: 70, timeout: 2000 });
      if (this.standIn !== standIn) return;
      const seq = (this.picture?.seq ?? 0) + 1;
      this.picture = { seq, image };
      this.emit({ kind: 'frame', seq });
    } catch {
      // the frame is being replaced, or the page is closing: the next picture comes a tick later
    } finally {
      this.picturing = false;
    }
  }

  private async closeStudio(): Promise<void> {
    const { standIn, dealerNow } = this;
    this.standIn = undefined;
    this.dealerNow = undefined;
    if (dealerNow) await dealerNow.stop();
    if (standIn) await standIn.close();
  }

  /** Stops the run as the app's Stop would (when asked), then the studio and the views. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.pictureTimer) clearInterval(this.pictureTimer);
    await this.chain.catch(() => undefined);
    await this.closeStudio();
    this.listeners.clear();
  }
}
