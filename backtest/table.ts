// The backtest's table: it turns a round history into the session events the native app sends
// (the table's facts, "shoe", "open", the receipt of every "place" command, the round's "result")
// and takes the session's commands as an accepting table does, paying them from its own wallet.
//
// The rounds are a generator of steps, so the one sequence of events drives the session in-process
// (backtest/run.ts, synchronous and fast) and the strategy page in a browser (the tests) alike:
//
//   per round:  [state + start, when no run is active]  [shoe]  open -> command? -> ack | reject  result
//
// Every step carries the time of the step (`at`), derived from the round number, so the session's
// ledger rows get the same times on both paths.
//
// The facts, receipts and payouts are those of `Table`, which the demo's in-process table and the
// test simulator deal on as well.
import type { BaccaratRound, Game, History } from './history';
import { spotWins } from '../emulator/wheel';

type Rec = Record<string, unknown>;

/** The table a backtest plays at: currency, chips, limits and the starting wallet, in major units. */
export interface TableSetup {
  currencyCode: string;
  currencyExponent: number;
  chips: number[];
  tableMin: number;
  /** Absent: the table reports no maximum. */
  tableMax?: number;
  balance: number;
  tableId?: string;
  origin?: string;
  /** The provider the table reports (default "backtest"). */
  provider?: string;
}

export const DEFAULT_TABLE: Readonly<TableSetup> = Object.freeze({
  currencyCode: 'EUR',
  currencyExponent: 2,
  chips: Object.freeze([1, 5, 25, 100, 500]) as number[],
  tableMin: 1,
  tableMax: 5000,
  balance: 1000,
});

export const BACKTEST_ORIGIN = 'https://table.backtest';
export const BACKTEST_TABLE_ID = 'backtest-table';
/** Time of the first round, and the time between rounds and between the steps of a round. */
export const CLOCK_START = 1_700_000_000_000;
const ROUND_MS = 30_000;
const STEP_MS = 1_000;
/** The wallet in units of 1 / WALLET_SCALE of a major unit: whole for 0.95 Banker pays at 6 digits and for 4-decimal roulette stakes. */
export const WALLET_SCALE = 20_000_000n;
const STRAIGHT_RETURN = 36n;

/** What the driver tells the table after each step. */
export interface StepReply {
  /** The command the session answered the event with, as JSON data. */
  command?: Rec;
  /** After a "start" step: the session's message when it refused to start. */
  error?: string;
  /** Whether a run is active and whether an order is outstanding, after the step. */
  running: boolean;
  pending: boolean;
  /** Set by the driver when the session's next order cannot be covered by the wallet: the table is ruined. */
  ruin?: string;
}

export type Step =
  | { type: 'event'; round: number; at: number; event: Rec }
  | { type: 'start'; round: number; at: number };

/** Why the table stopped dealing before the history ended. */
export interface TableEnd {
  round: number;
  reason: string;
  /** The wallet could not cover the order the session wanted to place next (or the start a new run needed). */
  ruined?: boolean;
}

/** Why a ruined table stopped dealing. */
export const RUIN_MESSAGES = Object.freeze({
  order: 'ruined: the wallet cannot cover the next order',
  start: 'ruined: the wallet cannot cover a new run',
});

export interface TableRules {
  /** Start a run only once. */
  once: boolean;
  /** Messages of a refused start that clear by themselves as the table plays on (spins still loading). */
  transientStartErrors: readonly string[];
}

/** A refused start before any run began: the settings or the table cannot work at all. */
export class StartError extends Error {}

/** The fields each kind of event carries after the facts, in order. */
const ROUND_FIELDS: readonly string[] = Object.freeze(['roundId']);
const HAND_FIELDS: readonly string[] = Object.freeze(['roundId', 'shoeId', 'hand']);
const SHOE_FIELDS: readonly string[] = Object.freeze(['shoeId']);
const RECEIPT_FIELDS: readonly string[] = Object.freeze(['roundId', 'amount']);
const RECEIPT_SHOE_FIELDS: readonly string[] = Object.freeze(['roundId', 'amount', 'shoeId']);
const SPIN_RESULT_FIELDS: readonly string[] = Object.freeze(['roundId', 'n']);
const HAND_RESULT_FIELDS: readonly string[] = Object.freeze(['roundId', 'shoeId', 'hand', 'winner']);
const CARD_RESULT_FIELDS: readonly string[] = Object.freeze([
  'roundId', 'shoeId', 'hand', 'winner', 'playerScore', 'bankerScore', 'playerCards', 'bankerCards',
]);

/** Every field a round event of the game may carry after the facts, in one order (see `uniformEvents`). */
const ROULETTE_EVENT_FIELDS: readonly string[] = Object.freeze(['roundId', 'amount', 'kind', 'n']);
const BACCARAT_EVENT_FIELDS: readonly string[] = Object.freeze([
  'roundId', 'amount', 'shoeId', 'kind', 'hand', 'winner', 'playerScore', 'bankerScore', 'playerCards', 'bankerCards',
]);

interface TakenOrder {
  command: Rec;
  units: bigint;
}

/** Told of each order a result pays: the order, its stake and what the table pays back, in wallet units. */
export type Paid = (command: Rec, stake: bigint, back: bigint) => void;

/**
 * A table as the session sees it: its facts, its wallet, the receipt of every "place" command and
 * the payout of every bet it took. The backtest's table deals a recorded or simulated history on
 * it; the demo's table and the test simulator deal live on it, each in its own way.
 */
export class Table {
  readonly game: Game;
  readonly provider: string;
  readonly chips: number[];
  readonly tableMin: number;
  /** Absent: the table reports no maximum. */
  readonly tableMax: number | undefined;
  private wallet: bigint;
  private taken: TakenOrder[] = [];
  /** The wallet last turned into a balance, and that balance. */
  private shownWallet = -1n;
  private shown = 0;
  /** Wallet units in one minor unit, and minor units in one major unit. */
  private perMinor: bigint;
  private minorPerMajor: number;
  private readonly templates = new Map<string, Rec>();
  /**
   * Whether every round event of a game has one shape: all the fields any kind carries, in one
   * order, those a kind does not set left undefined (JSON text, and so every copy and record of an
   * event, is the same as without them). The session then reads its events through field
   * lookups that meet one shape rather than many. The chips of such events are one list the
   * events share, which nothing that reads an event changes.
   */
  protected uniformEvents = false;
  private sharedChips: number[] | undefined;
  // changed only through moveTo and changeCurrency, which drop the templates made with the old facts
  private id: string;
  private at: string;
  private code: string;
  private exponent: number;

  constructor(game: Game, setup: TableSetup) {
    this.game = game;
    this.id = setup.tableId ?? BACKTEST_TABLE_ID;
    this.at = setup.origin ?? BACKTEST_ORIGIN;
    this.provider = setup.provider ?? 'backtest';
    this.code = setup.currencyCode;
    this.exponent = setup.currencyExponent;
    this.chips = [...setup.chips];
    this.tableMin = setup.tableMin;
    this.tableMax = setup.tableMax;
    this.wallet = toUnits(setup.balance);
    this.perMinor = WALLET_SCALE / 10n ** BigInt(setup.currencyExponent);
    this.minorPerMajor = 10 ** setup.currencyExponent;
  }

  get tableId(): string {
    return this.id;
  }

  get origin(): string {
    return this.at;
  }

  get currencyCode(): string {
    return this.code;
  }

  get currencyExponent(): number {
    return this.exponent;
  }

  /** The wallet as the table reports it: rounded down to the currency's minor unit. */
  get balance(): number {
    // every step reports the wallet, which changes only when a bet is taken or paid
    if (this.wallet === this.shownWallet) return this.shown;
    this.shownWallet = this.wallet;
    this.shown = Number(this.wallet / this.perMinor) / this.minorPerMajor;
    return this.shown;
  }

  /** Whether the wallet holds `total` (major units), as the table's receipt would judge it. */
  covers(total: number): boolean {
    return toUnits(total) <= this.wallet;
  }

  /** A deposit or a withdrawal: the wallet now holds `major`. */
  set balance(major: number) {
    this.wallet = toUnits(major);
  }

  /** The session now plays another table (another id, perhaps another origin). */
  moveTo(tableId: string, origin: string): void {
    this.id = tableId;
    this.at = origin;
    this.templates.clear();
  }

  /** The table's currency changes; the wallet keeps its value. */
  changeCurrency(code: string, exponent: number): void {
    this.code = code;
    this.exponent = exponent;
    this.perMinor = WALLET_SCALE / 10n ** BigInt(exponent);
    this.minorPerMajor = 10 ** exponent;
    this.shownWallet = -1n;
    this.templates.clear();
  }

  /** The table's facts, in the order the table reports them: game, ids, account, currency, limits, balance, chips. */
  facts(canPlace: boolean): Rec {
    const facts: Rec = {
      game: this.game, tableId: this.tableId, origin: this.origin, provider: this.provider,
      verifiedAccount: true, canPlace, currencyCode: this.currencyCode, currencyExponent: this.currencyExponent,
      tableMin: this.tableMin, balance: this.balance, chips: this.chips.slice(),
    };
    if (this.tableMax !== undefined) facts.tableMax = this.tableMax;
    return facts;
  }

  /**
   * An event of `type` with the table's facts and then the `extra` fields, which the caller sets:
   * a copy of a template built once per kind of event, so that every event is made in one piece,
   * its fields in the order the template has. `name` tells the kinds apart.
   */
  private event(name: string, type: string, canPlace: boolean, extra: readonly string[]): Rec {
    let template = this.templates.get(name);
    if (template === undefined) {
      // Made from its entries in one step: fields added one by one under computed names would
      // turn it (and every copy's making) into a slow dictionary-backed object.
      const entries: [string, unknown][] = [['type', type], ...Object.entries(this.facts(canPlace))];
      if (this.uniformEvents) {
        for (const field of this.game === 'roulette' ? ROULETTE_EVENT_FIELDS : BACCARAT_EVENT_FIELDS) {
          entries.push([field, extra.includes(field) ? null : undefined]);
        }
      } else {
        for (const field of extra) entries.push([field, null]);
      }
      template = Object.fromEntries(entries) as Rec;
      this.templates.set(name, template);
    }
    const event = { ...template };
    event.balance = this.balance;
    event.chips = this.uniformEvents ? (this.sharedChips ??= this.chips.slice()) : this.chips.slice();
    return event;
  }

  /** A new shoe is in play. */
  shoeEvent(shoeId: string): Rec {
    const shoe = this.event('shoe', 'shoe', false, SHOE_FIELDS);
    shoe.shoeId = shoeId;
    return shoe;
  }

  /** The round opens for bets; a baccarat round names its shoe and its hand in the shoe. */
  openEvent(roundId: string, shoeId?: string, hand?: number, canPlace = true): Rec {
    const open = shoeId !== undefined
      ? this.event(canPlace ? 'open-hand' : 'open-hand-closed', 'open', canPlace, HAND_FIELDS)
      : this.event(canPlace ? 'open' : 'open-closed', 'open', canPlace, ROUND_FIELDS);
    open.roundId = roundId;
    if (shoeId !== undefined) {
      open.shoeId = shoeId;
      open.hand = hand;
    }
    return open;
  }

  /**
   * Takes a "place" command for the open round: an "ack" with the amount, or a "reject" when the
   * wallet cannot cover it (or when `refuse` says so, for a table with rules of its own).
   */
  takeCommand(command: Rec, roundId: string, shoeId: string | undefined, refuse?: boolean): Rec {
    const total = command.total;
    if (command.type !== 'place' || command.roundId !== roundId || command.tableId !== this.tableId ||
      command.origin !== this.origin || command.currencyCode !== this.currencyCode ||
      typeof total !== 'number' || !(total > 0) || (shoeId !== undefined && command.shoeId !== shoeId)) {
      throw new Error(`the session sent a command the table cannot take: ${JSON.stringify(command)}`);
    }
    const units = toUnits(total);
    const refused = refuse ?? units > this.wallet;
    if (!refused) {
      this.wallet -= units;
      this.taken.push({ command, units });
    }
    const type = refused ? 'reject' : 'ack';
    const receipt = shoeId !== undefined
      ? this.event(`${type}-shoe`, type, true, RECEIPT_SHOE_FIELDS)
      : this.event(type, type, true, RECEIPT_FIELDS);
    receipt.roundId = roundId;
    receipt.amount = total;
    if (shoeId !== undefined) receipt.shoeId = shoeId;
    if (command.kind === 'keep-alive') receipt.kind = 'keep-alive';
    return receipt;
  }

  /**
   * The round's outcome, a spin or a hand: settles the bets taken on the round by the table's
   * payouts (telling `paid` of each), then reports it.
   */
  resultEvent(roundId: string, shoeId: string | undefined, outcome: number | BaccaratRound, paid?: Paid): Rec {
    if (typeof outcome === 'number') {
      const event = this.event('result', 'result', false, SPIN_RESULT_FIELDS);
      event.roundId = roundId;
      for (const order of this.taken) {
        const back = rouletteReturn(order, outcome);
        this.wallet += back;
        paid?.(order.command, order.units, back);
      }
      event.n = outcome;
      return this.settled(event);
    }
    const hand = outcome;
    const cards = hand.playerScore !== undefined && hand.bankerScore !== undefined &&
      hand.playerCards !== undefined && hand.bankerCards !== undefined;
    const event = cards ? this.event('result-cards', 'result', false, CARD_RESULT_FIELDS)
      : this.event('result-hand', 'result', false, HAND_RESULT_FIELDS);
    event.roundId = roundId;
    event.shoeId = shoeId;
    event.hand = hand.hand;
    for (const order of this.taken) {
      const back = baccaratReturn(order, hand.winner);
      this.wallet += back;
      paid?.(order.command, order.units, back);
    }
    event.winner = hand.winner;
    if (hand.playerScore !== undefined) event.playerScore = hand.playerScore;
    if (hand.bankerScore !== undefined) event.bankerScore = hand.bankerScore;
    if (hand.playerCards !== undefined) event.playerCards = hand.playerCards;
    if (hand.bankerCards !== undefined) event.bankerCards = hand.bankerCards;
    return this.settled(event);
  }

  private settled(event: Rec): Rec {
    if (this.taken.length > 0) this.taken = [];
    // the payouts are in: the balance reported is the wallet after them
    event.balance = this.balance;
    return event;
  }
}

/** The backtest's table: a round history dealt as steps, answered by a driver. */
export class BacktestTable extends Table {
  /** Each shoe's id, by its number: made once, not once a hand. */
  private readonly shoeIds: string[] = [];
  /** Runs started, and where the table stopped early (if it did). */
  starts = 0;
  end: TableEnd | undefined;

  constructor(readonly history: History, setup: TableSetup) {
    super(history.game, setup);
    this.uniformEvents = true;
  }

  get rounds(): number {
    return this.history.game === 'roulette' ? this.history.spins.length : this.history.hands.length;
  }

  /** The steps of the whole history; the driver answers each with a StepReply. */
  *steps(rules: TableRules): Generator<Step, void, StepReply> {
    let reply: StepReply = { running: false, pending: false };
    const history = this.history;
    for (let round = 0; round < this.rounds; round++) {
      const start = CLOCK_START + round * ROUND_MS;
      if (!reply.running && !reply.pending) {
        if (rules.once && this.starts > 0) {
          this.end = { round, reason: 'the run ended (--once)' };
          return;
        }
        // The table's report of the betting phase, then the app's start request.
        reply = yield { type: 'event', round, at: start, event: this.facts(true) };
        const started = yield { type: 'start', round, at: start };
        if (started.error === undefined) this.starts++;
        else if (!rules.transientStartErrors.includes(started.error)) {
          if (this.starts === 0) throw new StartError(started.error);
          this.end = started.ruin !== undefined ? { round, reason: started.ruin, ruined: true } : { round, reason: started.error };
          return;
        }
        reply = started;
      }
      if (reply.ruin !== undefined) {
        this.end = { round, reason: reply.ruin, ruined: true };
        return;
      }
      const roundId = `${this.tableId}-r${round + 1}`;
      const hand: BaccaratRound | undefined = history.game === 'baccarat' ? history.hands[round] : undefined;
      const shoeId = hand ? (this.shoeIds[hand.shoe] ??= `${this.tableId}-shoe-${hand.shoe}`) : undefined;
      if (hand && hand.hand === 1) {
        reply = yield { type: 'event', round, at: start + STEP_MS, event: this.shoeEvent(shoeId!) };
      }
      reply = yield { type: 'event', round, at: start + 2 * STEP_MS, event: this.openEvent(roundId, shoeId, hand?.hand) };
      // An order the wallet cannot cover would be refused now and on every round after: the table is ruined.
      if (reply.ruin !== undefined || (reply.command !== undefined && typeof reply.command.total === 'number' && !this.covers(reply.command.total))) {
        this.end = { round, reason: reply.ruin ?? RUIN_MESSAGES.order, ruined: true };
        return;
      }
      if (reply.command) {
        reply = yield { type: 'event', round, at: start + 3 * STEP_MS, event: this.takeCommand(reply.command, roundId, shoeId) };
      }
      const outcome = hand ?? (history as { spins: number[] }).spins[round]!;
      reply = yield { type: 'event', round, at: start + 4 * STEP_MS, event: this.resultEvent(roundId, shoeId, outcome) };
    }
  }
}

const WALLET_SCALE_NUMBER = Number(WALLET_SCALE);
/** The last two amounts turned into wallet units, and their units: a round turns the same few amounts again and again. */
let unitsMajor0 = 0;
let units0 = 0n;
let unitsMajor1 = 0;
let units1 = 0n;

function toUnits(major: number): bigint {
  if (major === unitsMajor0) return units0;
  if (major === unitsMajor1) return units1;
  const units = BigInt(Math.round(major * WALLET_SCALE_NUMBER));
  unitsMajor1 = unitsMajor0;
  units1 = units0;
  unitsMajor0 = major;
  units0 = units;
  return units;
}

/** Stake back plus winnings: Player pays 1:1, Banker 0.95:1, a tie returns the stake. */
function baccaratReturn(order: TakenOrder, winner: string): bigint {
  if (winner === 'Tie') return order.units;
  if (order.command.side !== winner) return 0n;
  return winner === 'Banker' ? order.units + (order.units * 19n) / 20n : order.units * 2n;
}

/** Straight numbers return 36 times the stake on each number; an even-money spot twice its stake. */
function rouletteReturn(order: TakenOrder, n: number): bigint {
  const c = order.command;
  if (typeof c.outsideSpot === 'string') return spotWins(c.outsideSpot, n) ? order.units * 2n : 0n;
  const numbers = Array.isArray(c.numbers) ? (c.numbers as unknown[]) : [];
  if (!numbers.includes(n)) return 0n;
  return toUnits(c.stake as number) * STRAIGHT_RETURN;
}
