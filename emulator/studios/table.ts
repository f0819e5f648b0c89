// One emulated studio table, server side: it serves the table's document, speaks the provider's
// feed over the studio socket (rounds, timers, balance, and a verdict on every bet frame the page
// sends), and keeps the books of what it took. Tests and the demo drive its rounds.
import { studioDocument } from './pages';
import type { StudioConfig, StudioGame, StudioProvider } from './config';

/** The side of a studio socket this table talks through (a Playwright WebSocketRoute fits). */
export interface StudioSocket {
  onMessage(handler: (message: string | Buffer) => void): void;
  send(message: string): void;
}

/** A document as the test harness or the stand-in app serves it. */
export interface StudioReply {
  contentType: string;
  body: string;
}

export interface StudioTableOptions extends Partial<Omit<StudioConfig, 'provider' | 'game' | 'feedUrl'>> {
  provider: StudioProvider;
  game: StudioGame;
  /** Origin the studio is served from; one per provider by default. */
  origin?: string;
  /** Verdict on bet frames: taken (default) or refused. */
  verdict?: 'ack' | 'reject' | 'none';
  /** Real milliseconds between a bet frame and its verdict. */
  replyMs?: number;
  /**
   * Verdicts wait until `releaseReplies()` sends them: a provider slow to answer, timed by a test
   * on the page clock (real milliseconds would race it).
   */
  holdReplies?: boolean;
}

export const STUDIO_ORIGINS: Readonly<Record<StudioProvider, string>> = Object.freeze({
  evolution: 'https://evo-studio.test',
  pragmatic: 'https://pp-studio.test',
});

const DEFAULT_CHIPS: Readonly<Record<StudioGame, number[]>> = Object.freeze({
  baccarat: [1, 2.5, 5, 25, 100],
  roulette: [0.5, 1, 5, 10, 50],
});

/** What the table took in one round: spot to amount (major units), as its last bet frame said. */
export interface RoundBook {
  roundId: string;
  bets: Record<string, number>;
  total: number;
  verdict: 'ack' | 'reject' | 'none';
}

export class StudioTable {
  readonly config: StudioConfig;
  readonly origin: string;
  readonly path: string;
  verdict: 'ack' | 'reject' | 'none';
  replyMs: number;
  holdReplies: boolean;
  /** Every frame the page sent, in order. */
  readonly received: string[] = [];
  readonly books = new Map<string, RoundBook>();
  private readonly sockets = new Set<StudioSocket>();
  private readonly subscribed: Array<() => void> = [];
  private readonly heldReplies: Array<() => void> = [];
  private balance: number;

  constructor(options: StudioTableOptions) {
    const { origin, verdict, replyMs, holdReplies, ...rest } = options;
    this.origin = origin ?? STUDIO_ORIGINS[options.provider];
    this.path = `/${options.provider}/${options.game}`;
    this.verdict = verdict ?? 'ack';
    this.replyMs = replyMs ?? 40;
    this.holdReplies = holdReplies ?? false;
    const chips = rest.chips ?? DEFAULT_CHIPS[options.game];
    const tableId = rest.tableId ?? `${options.provider === 'evolution' ? 'evo' : 'pp'}-${options.game}-1`;
    this.config = {
      tableName: options.game === 'baccarat' ? 'Speed Baccarat 1' : 'Auto Roulette',
      roundId: '4521337',
      shoeId: 'shoe-1',
      hand: 12,
      phase: 'open',
      timerSeconds: 15,
      balance: 1000,
      currencyCode: 'EUR',
      tableMin: options.game === 'baccarat' ? 1 : 0.5,
      tableMax: 5000,
      activeChip: chips[0] ?? 1,
      disabledChips: [],
      canvas: options.provider === 'evolution' && options.game === 'roulette',
      drift: false,
      hiddenSpots: [],
      deadSpots: [],
      silentBets: false,
      ...rest,
      provider: options.provider,
      game: options.game,
      tableId,
      chips,
      feedUrl: `${this.origin.replace(/^https:/, 'wss:')}/feed?tableId=${encodeURIComponent(tableId)}`,
    };
    this.balance = this.config.balance;
  }

  /** The address of the table's document. */
  get url(): string {
    return `${this.origin}${this.path}?table_id=${encodeURIComponent(this.config.tableId)}`;
  }

  /** Paths of the studio origin to what they serve. */
  site(): Record<string, StudioReply> {
    return { [this.path]: { contentType: 'text/html; charset=utf-8', body: studioDocument(this.config) } };
  }

  /** A pattern for the table's feed socket address. */
  get feedPattern(): RegExp {
    return new RegExp(`^${this.origin.replace(/^https:/, 'wss:').replace(/[.]/g, '\\.')}/feed`);
  }

  /** Takes the page's feed socket. */
  connect(socket: StudioSocket): void {
    this.sockets.add(socket);
    socket.onMessage((message) => this.onFrame(socket, typeof message === 'string' ? message : message.toString('utf8')));
  }

  /** Completes once a page has subscribed to the table's feed (at once when one has). */
  whenSubscribed(): Promise<void> {
    if (this.received.some((frame) => frame.includes('"subscribe"'))) return Promise.resolve();
    return new Promise((resolve) => this.subscribed.push(resolve));
  }

  private broadcast(message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const socket of this.sockets) socket.send(text);
  }

  /** Sends the verdicts held back so far, in the order of their bet frames; answers how many. */
  releaseReplies(): number {
    const held = this.heldReplies.splice(0);
    for (const reply of held) reply();
    return held.length;
  }

  /** Opens a new round for bets. */
  open(roundId: string, seconds = this.config.timerSeconds): void {
    this.config.roundId = roundId;
    this.config.hand += 1;
    this.config.phase = 'open';
    for (const message of this.openingMessages(seconds)) this.broadcast(message);
  }

  /** Announces the seconds left in the betting window (Pragmatic Play's timer message). */
  timer(seconds: number): void {
    const { tableId, roundId } = this.config;
    if (this.config.provider === 'pragmatic') this.broadcast({ timer: { tableId, gameId: roundId, value: seconds } });
    else this.broadcast({ type: 'ro.state', args: { tableId, game: { gameRoundId: roundId, phaseState: { phase: 'BetsOpen', timeRemaining: seconds * 1000 } } } });
  }

  /** Closes betting on the current round. */
  close(): void {
    this.config.phase = 'closed';
    const { tableId, roundId } = this.config;
    if (this.config.provider === 'pragmatic') this.broadcast({ betsclosed: { tableId, gameId: roundId } });
    else this.broadcast({ type: 'ro.state', args: { tableId, game: { gameRoundId: roundId, phaseState: { phase: 'BetsClosed' } } } });
  }

  private openingMessages(seconds: number): unknown[] {
    const { tableId, tableName, roundId, shoeId, hand, chips, tableMin, tableMax, currencyCode } = this.config;
    if (this.config.provider === 'pragmatic') {
      return [
        { tableConfig: { tableId, tableName, balance: this.balance, minBet: tableMin, maxBet: tableMax, chips } },
        { betsopen: { tableId, gameId: roundId, seconds } },
        { timer: { tableId, gameId: roundId, value: seconds } },
      ];
    }
    const open =
      this.config.game === 'baccarat'
        ? { type: 'baccarat.betsOpen', args: { tableId, gameId: roundId, shoeId, gameNumber: hand } }
        : { type: 'roulette.betsOpen', args: { tableId, gameId: roundId } };
    return [
      { type: 'balanceUpdated', args: { balance: this.balance, currency: currencyCode } },
      { type: 'ro.chipConfig', args: { tableId, chips } },
      open,
      { type: 'ro.state', args: { tableId, game: { gameRoundId: roundId, phaseState: { phase: 'BetsOpen', timeRemaining: seconds * 1000 } } } },
    ];
  }

  private onFrame(socket: StudioSocket, text: string): void {
    this.received.push(text);
    const trimmed = text.trimStart();
    if (trimmed.startsWith('{')) {
      let record: Record<string, unknown> | undefined;
      try {
        record = JSON.parse(trimmed) as Record<string, unknown>;
      } catch {
        return;
      }
      if (record.type === 'subscribe') {
        // A page that (re)connects learns the state of the table at once.
        if (this.config.phase === 'open') for (const message of this.openingMessages(this.config.timerSeconds)) socket.send(JSON.stringify(message));
        for (const resolve of this.subscribed.splice(0)) resolve();
        return;
      }
      if (record.type === 'ro.bet') {
        const args = (record.args ?? {}) as { gameRoundId?: unknown; bets?: Record<string, unknown> };
        const bets: Record<string, number> = {};
        for (const [key, value] of Object.entries(args.bets ?? {})) bets[key] = Number(value);
        this.take(String(args.gameRoundId ?? this.config.roundId), bets);
      }
      return;
    }
    const lpbet = /<lpbet\b[^>]*\bgId="([^"]*)"/.exec(trimmed);
    if (lpbet) {
      const bets: Record<string, number> = {};
      for (const match of trimmed.matchAll(/<bet\b[^>]*>/g)) {
        const code = /\bbc="([^"]*)"/.exec(match[0])?.[1];
        const amount = Number(/\bamt="([^"]*)"/.exec(match[0])?.[1]);
        if (code !== undefined) bets[code] = (bets[code] ?? 0) + amount;
      }
      this.take(lpbet[1] ?? '', bets);
    }
  }

  /** Books the round's slip as the page last sent it and answers with the table's verdict. */
  private take(roundId: string, bets: Record<string, number>): void {
    const open = roundId === this.config.roundId && this.config.phase === 'open';
    const verdict = open ? this.verdict : 'reject';
    const total = Object.values(bets).reduce((sum, value) => sum + (Number.isFinite(value) ? value : 0), 0);
    const before = this.books.get(roundId);
    if (verdict === 'ack') {
      this.balance = Math.round((this.balance + (before?.verdict === 'ack' ? before.total : 0) - total) * 100) / 100;
    }
    // A refused slip leaves what the table took before standing, as a real server keeps accepted bets.
    if (verdict === 'ack' || before?.verdict !== 'ack') this.books.set(roundId, { roundId, bets, total, verdict });
    if (verdict === 'none') return;
    const reply = () => {
      const { tableId, currencyCode, game } = this.config;
      if (this.config.provider === 'pragmatic') {
        this.broadcast(verdict === 'ack' ? `<betsaccepted gId="${roundId}" seq="1"/>` : `<betValidationError gId="${roundId}" code="6"/>`);
        if (verdict === 'ack') this.broadcast({ tableConfig: { tableId, balance: this.balance } });
      } else {
        const type = `${game}.betResponse`;
        this.broadcast(verdict === 'ack' ? { type, args: { tableId, gameId: roundId, accepted: true } } : { type, args: { tableId, gameId: roundId, accepted: false, error: 'BET_REJECTED' } });
        if (verdict === 'ack') this.broadcast({ type: 'balanceUpdated', args: { balance: this.balance, currency: currencyCode } });
      }
    };
    if (this.holdReplies) this.heldReplies.push(reply);
    else if (this.replyMs > 0) setTimeout(reply, this.replyMs);
    else reply();
  }
}
