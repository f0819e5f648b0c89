// The dealer loop of an emulated studio table: a betting window with a timer, closing, dealing
// (baccarat by the drawing rules from the seeded eight-deck shoe, roulette by a single-zero spin),
// the result and the history in the provider's own feed messages, and the wallet: every bet the
// table took is paid from its book. It drives a StudioTable (emulator/studios/table.ts), which
// serves the studio page and answers its bet frames, and keeps the server's books of every round.
//
// Fault options for tests: a bet verdict per round (reject), dropping the feed socket at a round,
// a late result (the result message held back), and a studio page reload asked of the host.
import type { WebSocketRoute } from 'playwright-core';
import { Shoe, type Hand } from './baccarat-shoe';
import { createRng, type Rng } from './rng';
import { RED_NUMBERS, spin } from './wheel';
import { BACCARAT_CODES, ROULETTE_COLUMNS, ROULETTE_OUTSIDE, numberCode } from './studios/config';
import type { StudioTable } from './studios/table';

export interface DealerTiming {
  /** Length of the betting window. */
  bettingMs: number;
  /** From closing to the result (the deal or the spin). */
  dealingMs: number;
  /** How long the result shows before the next round opens. */
  resultMs: number;
  /** The first round's betting window, when it differs: the round open while a session starts, which it does not bet. */
  firstBettingMs?: number;
}

/** The demo's short windows; real studios give 8 to 15 s to bet. */
export const DEMO_TIMING: Readonly<DealerTiming> = Object.freeze({ bettingMs: 4000, dealingMs: 500, resultMs: 1000 });
/** Roulette's: an order of 15 numbers deep in its ladder takes dozens of touches, so the tightest real window (8 s). */
export const DEMO_ROULETTE_TIMING: Readonly<DealerTiming> = Object.freeze({ bettingMs: 8000, dealingMs: 500, resultMs: 1000 });
/** The demo's first round, open while the session starts (which it does not bet): short, so the demo does not wait a whole window for it. */
export const DEMO_FIRST_BETTING_MS = 3000;

export interface DealerFaults {
  /** Rounds (1-based) whose bet frames the table refuses. */
  rejectRounds?: number[];
  /** Rounds at whose opening the feed socket is dropped (the page reconnects). */
  dropSocketRounds?: number[];
  /** Rounds whose result message is sent this long after the deal (the round shows no result meanwhile). */
  lateResult?: { rounds: number[]; ms: number };
}

export interface DealerOptions {
  table: StudioTable;
  seed: number;
  timing?: Partial<DealerTiming>;
  faults?: DealerFaults;
  /** First round id, counted up from there. */
  firstRound?: number;
  /** Spins dealt before the session starts, sent as the roulette history. */
  historySpins?: number;
}

/** One settled round as the server books it. */
export interface DealtRound {
  round: number;
  roundId: string;
  shoeId: string;
  hand: number;
  outcome: string;
  /** What the table took: spot key to amount, and the verdict it gave. */
  bets: Record<string, number>;
  verdict: 'ack' | 'reject' | 'none' | 'no-bet';
  staked: number;
  returned: number;
  /** returned − staked, rounded to cents. */
  net: number;
  balance: number;
}

const cents = (n: number): number => Math.round(n * 100) / 100;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The table's wallet, which StudioTable keeps to itself. */
function wallet(table: StudioTable): { balance: number } {
  return table as unknown as { balance: number };
}

/** What one staked spot returns (stake included) for a baccarat hand; a tie pushes Player and Banker. */
export function baccaratReturn(spot: string, amount: number, hand: Pick<Hand, 'winner'>): number {
  const side = Object.entries(BACCARAT_CODES).find(([, code]) => String(code) === spot)?.[0] ?? spot;
  if (side === 'Tie') return hand.winner === 'Tie' ? amount * 9 : 0;
  if (hand.winner === 'Tie') return amount;
  if (side !== hand.winner) return 0;
  return side === 'Banker' ? amount * 1.95 : amount * 2;
}

/** What one staked roulette spot returns (stake included) on `n`; `pragmatic` keys are bet codes. */
export function rouletteReturn(key: string, amount: number, n: number, pragmatic: boolean): number {
  let numbers: number[] | undefined;
  let pays = 1;
  const outside = ROULETTE_OUTSIDE.find((o) => (pragmatic ? String(o.code) === key : o.key === key));
  const column = ROULETTE_COLUMNS.find((c) => (pragmatic ? String(c.code) === key : c.key === key));
  if (outside) {
    numbers = outsideNumbers(outside.key);
  } else if (column) {
    // Rows from the top: 3, 6, ... 36 (top), 2, 5, ... (middle), 1, 4, ... (bottom).
    const rest = (3 - column.row) % 3;
    numbers = Array.from({ length: 36 }, (_, i) => i + 1).filter((x) => x % 3 === rest);
    pays = 2;
  } else if (pragmatic) {
    for (let x = 0; x <= 36; x++) if (String(numberCode(x)) === key) numbers = [x];
    pays = 35;
  } else if (/^(?:0|[1-9]\d?)$/.test(key) && Number(key) <= 36) {
    numbers = [Number(key)];
    pays = 35;
  }
  if (!numbers) return 0;
  return numbers.includes(n) ? amount * (pays + 1) : 0;
}

function outsideNumbers(key: string): number[] {
  const all = Array.from({ length: 36 }, (_, i) => i + 1);
  switch (key) {
    case 'red': return all.filter((n) => RED_NUMBERS.has(n));
    case 'black': return all.filter((n) => !RED_NUMBERS.has(n));
    case 'even': return all.filter((n) => n % 2 === 0);
    case 'odd': return all.filter((n) => n % 2 === 1);
    case 'from1to18': return all.filter((n) => n <= 18);
    case 'from19to36': return all.filter((n) => n >= 19);
    default: return [];
  }
}

export class Dealer {
  readonly table: StudioTable;
  readonly rounds: DealtRound[] = [];
  readonly spins: number[] = [];
  readonly winners: string[] = [];
  /** When each round's betting window opened (ms since the epoch), by round id. */
  readonly openedAt = new Map<string, number>();
  /** Called after each round settles, and when a round opens (for the demo's live line and the benchmark). */
  onSettled?: (round: DealtRound) => void;
  onOpen?: (round: number, roundId: string, at: number) => void;
  private readonly rng: Rng;
  private readonly shoe?: Shoe;
  private readonly timing: DealerTiming;
  private readonly faults: DealerFaults;
  private readonly sockets = new Set<WebSocketRoute>();
  private isRunning = false;
  private loop?: Promise<void>;
  private roundNumber = 0;
  private readonly firstRound: number;

  constructor(options: DealerOptions) {
    this.table = options.table;
    this.rng = createRng(options.seed);
    this.timing = { ...DEMO_TIMING, ...options.timing };
    this.faults = options.faults ?? {};
    this.firstRound = options.firstRound ?? 7_100_000;
    if (this.table.config.game === 'baccarat') {
      this.shoe = new Shoe(this.rng);
      this.table.config.shoeId = `shoe-${this.shoe.count}`;
      this.table.config.hand = 0;
    } else {
      for (let i = 0; i < (options.historySpins ?? 40); i++) this.spins.push(spin(this.rng));
    }
    // Between rounds until the loop starts.
    this.table.config.phase = 'closed';
  }

  /** Takes a page's feed socket: the table answers its frames, the dealer sends it the rounds. */
  connect(ws: WebSocketRoute): void {
    this.sockets.add(ws);
    ws.onClose(() => this.sockets.delete(ws));
    // A route has one message handler: the table's and the dealer's share it.
    let tableHandler: ((message: string | Buffer) => void) | undefined;
    this.table.connect({ onMessage: (handler) => (tableHandler = handler), send: (text) => ws.send(text) });
    ws.onMessage((message) => {
      tableHandler?.(message);
      const text = typeof message === 'string' ? message : message.toString('utf8');
      if (text.includes('"subscribe"')) for (const record of this.historyMessages()) ws.send(JSON.stringify(record));
    });
  }

  /** Drops every open feed socket, as a studio whose connection breaks. */
  dropSockets(): void {
    for (const ws of this.sockets) void ws.close({ code: 1006, reason: 'dropped' }).catch(() => undefined);
    this.sockets.clear();
  }

  private broadcast(record: unknown): void {
    const text = typeof record === 'string' ? record : JSON.stringify(record);
    for (const ws of this.sockets) {
      try {
        ws.send(text);
      } catch {
        this.sockets.delete(ws);
      }
    }
  }

  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.loop = this.run();
  }

  async stop(): Promise<void> {
    this.isRunning = false;
    await this.loop;
  }

  get running(): boolean {
    return this.isRunning;
  }

  /** The round id the table shows now. */
  get roundId(): string {
    return this.table.config.roundId;
  }

  private async run(): Promise<void> {
    while (this.isRunning) await this.playRound();
  }

  private async playRound(): Promise<void> {
    const { table, timing } = this;
    this.roundNumber++;
    const round = this.roundNumber;
    if (this.shoe?.finished) {
      this.shoe.reshuffle();
      table.config.shoeId = `shoe-${this.shoe.count}`;
      table.config.hand = 0;
    }
    table.verdict = this.faults.rejectRounds?.includes(round) ? 'reject' : 'ack';
    const roundId = String(this.firstRound + round);
    const bettingMs = round === 1 && timing.firstBettingMs !== undefined ? timing.firstBettingMs : timing.bettingMs;
    const seconds = Math.max(1, Math.round(bettingMs / 1000));
    table.open(roundId, seconds);
    this.openedAt.set(roundId, Date.now());
    this.onOpen?.(round, roundId, Date.now());
    if (this.faults.dropSocketRounds?.includes(round)) setTimeout(() => this.dropSockets(), 300);
    // The countdown, once a second, as the studios send it.
    const opened = Date.now();
    while (this.isRunning && Date.now() - opened < bettingMs) {
      const left = bettingMs - (Date.now() - opened);
      await pause(Math.min(1000, left));
      const remaining = Math.max(0, Math.ceil((bettingMs - (Date.now() - opened)) / 1000));
      if (remaining > 0) this.broadcast(this.timerMessage(roundId, remaining));
    }
    table.close();
    await pause(timing.dealingMs);
    const late = this.faults.lateResult?.rounds.includes(round) ? this.faults.lateResult.ms : 0;
    const settled = this.settle(round, roundId);
    if (late > 0) await pause(late);
    for (const record of this.resultMessages(settled)) this.broadcast(record);
    this.broadcast(this.balanceMessage());
    this.onSettled?.(settled);
    await pause(timing.resultMs);
  }

  /** Deals or spins, pays the round's book into the wallet, and books the round. */
  private settle(round: number, roundId: string): DealtRound {
    const { table } = this;
    const pragmatic = table.config.provider === 'pragmatic';
    let outcome: string;
    let returnOf: (key: string, amount: number) => number;
    let hand: Hand | undefined;
    if (this.shoe) {
      hand = this.shoe.deal();
      outcome = hand.winner;
      this.winners.push(hand.winner);
      const dealt = hand;
      returnOf = (key, amount) => baccaratReturn(key, amount, dealt);
    } else {
      const n = spin(this.rng);
      outcome = String(n);
      this.spins.push(n);
      returnOf = (key, amount) => rouletteReturn(key, amount, n, pragmatic);
    }
    this.lastHand = hand;
    const book = table.books.get(roundId);
    const taken = book?.verdict === 'ack';
    const bets = book?.bets ?? {};
    const staked = taken ? cents(book.total) : 0;
    let returned = 0;
    if (taken) for (const [key, amount] of Object.entries(bets)) returned += returnOf(key, amount);
    returned = cents(returned);
    const purse = wallet(table);
    purse.balance = cents(purse.balance + returned);
    const dealt: DealtRound = {
      round,
      roundId,
      shoeId: table.config.shoeId,
      hand: table.config.hand,
      outcome,
      bets: { ...bets },
      verdict: book ? book.verdict : 'no-bet',
      staked,
      returned,
      net: cents(returned - staked),
      balance: purse.balance,
    };
    this.rounds.push(dealt);
    return dealt;
  }

  private lastHand?: Hand;

  private timerMessage(roundId: string, seconds: number): unknown {
    const { tableId } = this.table.config;
    if (this.table.config.provider === 'pragmatic') return { timer: { tableId, gameId: roundId, value: seconds } };
    return { type: 'ro.state', args: { tableId, game: { gameRoundId: roundId, phaseState: { phase: 'BetsOpen', timeRemaining: seconds * 1000 } } } };
  }

  private balanceMessage(): unknown {
    const { tableId, currencyCode } = this.table.config;
    const balance = wallet(this.table).balance;
    if (this.table.config.provider === 'pragmatic') return { tableConfig: { tableId, balance } };
    return { type: 'balanceUpdated', args: { balance, currency: currencyCode } };
  }

  private resultMessages(round: DealtRound): unknown[] {
    const { tableId, provider, game } = this.table.config;
    const hand = this.lastHand;
    if (game === 'baccarat' && hand) {
      if (provider === 'pragmatic') {
        return [{ gameresult: { tableId, gameId: round.roundId, result: hand.winner, playerScore: hand.playerScore, bankerScore: hand.bankerScore } }];
      }
      return [{
        type: 'baccarat.resolved',
        args: {
          tableId, gameId: round.roundId, shoeId: round.shoeId, gameNumber: round.hand,
          result: { winner: hand.winner, playerScore: hand.playerScore, bankerScore: hand.bankerScore, playerCards: hand.playerCards, bankerCards: hand.bankerCards },
        },
      }];
    }
    const n = Number(round.outcome);
    if (provider === 'pragmatic') return [{ gameresult: { tableId, gameId: round.roundId, result: n } }];
    return [
      { type: 'ro.state', args: { tableId, game: { gameRoundId: round.roundId, phaseState: { phase: 'GameResolved', wheelResult: String(n) } } } },
    ];
  }

  /** The history a page learns when it subscribes: the roulette spins so far, newest first. */
  private historyMessages(): unknown[] {
    const { tableId, provider, game } = this.table.config;
    if (game !== 'roulette') return [];
    const newestFirst = [...this.spins].reverse().slice(0, 500);
    if (provider === 'pragmatic') return [{ StatisticHistory: { tableId, history: newestFirst.map((gr) => ({ gr })) } }];
    return [{ type: 'ro.recentResults', args: { tableId, values: newestFirst.map(String) } }];
  }

  /** Asks whether this round's bets are refused (for tests that set faults while running). */
  rejects(round: number): boolean {
    return this.faults.rejectRounds?.includes(round) ?? false;
  }

  get round(): number {
    return this.roundNumber;
  }
}
