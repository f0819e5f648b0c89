// A seeded live table, baccarat or single-zero roulette, that produces the session events the
// native app would build from the adapter's reports (history, open, receipts, results, and on
// request disconnects, table and currency changes) and takes the session's "place" commands.
//
// The table keeps its own books: every order it was given, whether it took it, which receipts and
// results it delivered, and what each order won or lost by the table's own payouts. Tests compare
// the session's ledger with these books; they never ask the session code how to settle.
//
// The facts, receipts and payouts are the backtest's table's; this layer deals live, checks every
// command strictly, and scripts the faults.
import { Table, WALLET_SCALE } from '../../../backtest/table';
import { Shoe } from '../../../emulator/baccarat-shoe';
import { createRng, type Rng } from '../../../emulator/rng';
import { spin } from '../../../emulator/wheel';

export type Game = 'baccarat' | 'roulette';
export type SimEvent = Record<string, unknown>;
/** Delivers one event to the session and answers with what the session returned. */
export type Deliver = (event: SimEvent) => unknown;

export interface Faults {
  /** The table refuses an order. */
  reject: number;
  /** The receipt arrives after the round's result. */
  lateReceipt: number;
  /** A "disconnect" naming the order comes before its (late) receipt. */
  disconnect: number;
  /** A first "ack" carries a wrong amount; the right one follows. */
  amountMismatch: number;
  /** The result event is delivered twice. */
  duplicateResult: number;
  /** A history report already holding the result comes just before the result event. */
  historyIncludesResult: number;
  /** An "open" arrives without its origin. */
  missingOrigin: number;
  /** An "open" arrives while the table does not take bets. */
  closedOpen: number;
  /** Between rounds with nothing in flight: the studio moves to another table. */
  tableChange: number;
  /** Between rounds with nothing in flight: the table's currency changes. */
  currencyChange: number;
  /** Between rounds: a connection loss and its recovery, as "disconnect" and "reconnect" events. */
  connectionBlip: number;
}

export const NO_FAULTS: Faults = Object.freeze({
  reject: 0, lateReceipt: 0, disconnect: 0, amountMismatch: 0, duplicateResult: 0, historyIncludesResult: 0,
  missingOrigin: 0, closedOpen: 0, tableChange: 0, currencyChange: 0, connectionBlip: 0,
});

export interface TableOptions {
  game: Game;
  seed: number;
  tableId?: string;
  origin?: string;
  provider?: string;
  currencyCode?: string;
  currencyExponent?: number;
  tableMin?: number;
  /** Absent: no maximum reported. */
  tableMax?: number;
  balance?: number;
  chips?: number[];
  /** Results played before the session joins (reported by the first history event). */
  warmup?: number;
  faults?: Partial<Faults>;
}

export interface RoundHooks {
  /** A command the table took, before its receipts are decided. */
  onCommand?: (order: TableOrder) => void;
  /** Just before the round opens, with the table's facts reported. */
  beforeOpen?: () => void;
  /** After each event and the command it produced were handled. */
  afterEvent?: () => void;
}

/** One order as the table saw it. */
export interface TableOrder {
  command: Record<string, unknown>;
  kind: 'strategy' | 'keep-alive';
  roundId: string;
  /** The session id the order was made under, filled in by the driver. */
  run: unknown;
  total: number;
  takenByTable: boolean;
  ackDelivered: boolean;
  rejectDelivered: boolean;
  resultDelivered: boolean;
  /** The table's payout minus the stake, in major units (roulette, dummy bets), once the result is known. */
  profit?: number;
  /** Baccarat profit in ticks (twentieths of a minor unit), once the result is known. */
  profitTicks?: bigint;
  outcome?: string;
}

/** What went wrong with a command, as the table judged it. */
export class CommandViolation extends Error {}

const RESULT_HISTORY_LIMIT = 2000;
/** Rounds between history reports. */
const HISTORY_EVERY = 25;
/** Hidden link from a receipt event to the order it answers. */
const ORDER = Symbol('order');

export class TableSim extends Table {
  readonly rng: Rng;
  readonly faults: Faults;
  private roundNo = 0;
  private tableNo = 1;
  private readonly shoe: Shoe | undefined;
  spins: number[] = [];
  winners: string[] = [];
  /** The round now open for bets, if any. */
  openRound: { roundId: string; shoeId: string; hand: number; origin: boolean; canPlace: boolean } | undefined;
  readonly orders: TableOrder[] = [];
  /** Orders placed on the open round. */
  private roundOrders: TableOrder[] = [];
  /** Receipts due while betting is open, and those held back behind the result. */
  private timely: SimEvent[] = [];
  private late: SimEvent[] = [];
  /** Counts of what was simulated. */
  readonly counts = { rounds: 0, commands: 0, rejects: 0, disconnects: 0, lateReceipts: 0, tableChanges: 0, currencyChanges: 0 };

  constructor(options: TableOptions) {
    super(options.game, {
      tableId: options.tableId ?? `${options.game}-table-1`,
      origin: options.origin ?? 'https://studio.test',
      provider: options.provider ?? 'evolution',
      currencyCode: options.currencyCode ?? 'EUR',
      currencyExponent: options.currencyExponent ?? 2,
      tableMin: options.tableMin ?? 1,
      tableMax: options.tableMax,
      chips: options.chips ?? [1, 5, 25, 100, 500],
      balance: options.balance ?? 10_000,
    });
    this.rng = createRng(options.seed);
    this.faults = { ...NO_FAULTS, ...options.faults };
    if (this.game === 'baccarat') this.shoe = new Shoe(this.rng.fork());
    const warmup = options.warmup ?? (this.game === 'roulette' ? 200 : 8);
    for (let i = 0; i < warmup; i++) this.playSilently();
  }

  get shoeId(): string {
    return this.shoe ? `${this.tableId}-shoe-${this.shoe.count}` : '';
  }

  historyEvent(includesResult = false): SimEvent {
    const event: SimEvent = { type: 'history', ...this.facts(false) };
    if (this.game === 'roulette') event.spins = this.spins.slice(-RESULT_HISTORY_LIMIT);
    else {
      event.winners = this.winners.slice(-64);
      event.shoeId = this.shoeId;
    }
    event.roundId = this.lastRoundId();
    event.historyIncludesResult = includesResult;
    return event;
  }

  /**
   * Plays one round against the session: between-round events (faults), the "open", the commands
   * the session answers with, their receipts, the result and anything held back behind it.
   */
  playRound(deliver: Deliver, hooks: RoundHooks = {}): void {
    this.counts.rounds++;
    const onCommand = hooks.onCommand;
    const send = (event: SimEvent): void => {
      this.note(event);
      const command = deliver(event);
      if (command !== undefined && command !== null) this.take(command, event, onCommand);
      hooks.afterEvent?.();
    };
    // The history report: once the reader first sees the table, and again now and then.
    if (this.counts.rounds === 1 || this.counts.rounds % HISTORY_EVERY === 0) send(this.historyEvent());
    this.betweenRounds(send);
    if (this.shoe && (this.shoe.finished || this.roundNo === 0)) {
      if (this.shoe.finished) this.shoe.reshuffle();
      send(this.shoeEvent(this.shoeId));
    }
    this.roundNo++;
    const roundId = this.roundIdOf(this.roundNo);
    const withOrigin = !this.rng.chance(this.faults.missingOrigin);
    const canPlace = !this.rng.chance(this.faults.closedOpen);
    // The adapter's state report of the betting phase, then the round itself.
    send(this.facts(canPlace));
    hooks.beforeOpen?.();
    this.openRound = { roundId, shoeId: this.shoeId, hand: this.shoe ? this.shoe.hands + 1 : 0, origin: withOrigin, canPlace };
    const open = this.shoe
      ? this.openEvent(roundId, this.openRound.shoeId, this.openRound.hand, canPlace)
      : this.openEvent(roundId, undefined, undefined, canPlace);
    if (!withOrigin) delete open.origin;
    send(open);
    const timely = this.timely;
    this.timely = [];
    for (const event of timely) send(event);
    // Betting closes; the outcome.
    const result = this.resolve();
    this.openRound = undefined;
    if (this.rng.chance(this.faults.historyIncludesResult)) send(this.historyEvent(true));
    for (const order of this.roundOrders) order.resultDelivered = true;
    send(result);
    if (this.rng.chance(this.faults.duplicateResult)) send({ ...result, ...this.facts(false) });
    const late = this.late;
    this.late = [];
    for (const event of late) send(event);
    this.roundOrders = [];
  }

  /** Orders the session still waits on: not refused and not both acknowledged and settled. */
  inFlight(kind: 'strategy' | 'keep-alive'): TableOrder[] {
    this.unresolved = this.unresolved.filter((o) => !o.rejectDelivered && !(o.ackDelivered && o.resultDelivered));
    return this.unresolved.filter((o) => o.kind === kind);
  }

  /** Orders not yet known to be resolved (a superset of those in flight). */
  private unresolved: TableOrder[] = [];

  private betweenRounds(send: (event: SimEvent) => void): void {
    const idle = this.inFlight('strategy').length === 0 && this.inFlight('keep-alive').length === 0;
    if (idle && this.rng.chance(this.faults.tableChange)) {
      this.counts.tableChanges++;
      this.tableNo++;
      const tableId = `${this.game}-table-${this.tableNo}`;
      this.moveTo(tableId, this.rng.chance(0.5) ? `https://studio${this.tableNo}.test` : this.origin);
      this.spins = [];
      this.winners = [];
      for (let i = 0; i < (this.game === 'roulette' ? 200 : 8); i++) this.playSilently();
      send(this.historyEvent());
    }
    if (idle && this.rng.chance(this.faults.currencyChange)) {
      this.counts.currencyChanges++;
      const next = this.currencyCode === 'EUR' ? { code: 'INR', exponent: 0 } : { code: 'EUR', exponent: 2 };
      this.changeCurrency(next.code, next.exponent);
      this.balance = Math.floor(this.balance);
      send({ type: 'balance', ...this.facts(false) });
    }
    if (this.rng.chance(this.faults.connectionBlip)) {
      send({ type: 'disconnect', ...this.facts(false) });
      send({ type: 'reconnect', ...this.facts(false) });
    }
  }

  private take(raw: unknown, cause: SimEvent, onCommand?: (order: TableOrder) => void): void {
    this.counts.commands++;
    const command = raw as Record<string, unknown>;
    const open = this.openRound;
    const fail = (why: string): CommandViolation =>
      new CommandViolation(`${why}: ${JSON.stringify(command)} in answer to ${JSON.stringify(cause)}`);
    if (typeof raw !== 'object' || raw === null) throw fail('command is not a record');
    if (command.type !== 'place') throw fail('command type');
    if (command.kind !== 'strategy' && command.kind !== 'keep-alive') throw fail('command kind');
    if (!open) throw fail('command while no round is open');
    if (!open.origin || !open.canPlace) throw fail('command for a round that may not be bet');
    if (command.game !== this.game) throw fail('command game');
    if (command.tableId !== this.tableId) throw fail('command for another table');
    if (command.origin !== this.origin) throw fail('command for another origin');
    if (command.roundId !== open.roundId) throw fail('command for a round that is not open');
    if (command.currencyCode !== this.currencyCode) throw fail('command currency');
    if (this.game === 'baccarat' && command.shoeId !== open.shoeId) throw fail('command shoe');
    const total = command.total;
    if (typeof total !== 'number' || !(total > 0)) throw fail('command total');
    const kind = command.kind as 'strategy' | 'keep-alive';
    if (this.inFlight(kind).length > 0) throw fail(`a second ${kind} order while one is outstanding`);
    const order: TableOrder = {
      command: { ...command }, kind, roundId: open.roundId, run: undefined, total: total as number,
      takenByTable: false, ackDelivered: false, rejectDelivered: false, resultDelivered: false,
    };
    this.orders.push(order);
    this.unresolved.push(order);
    this.roundOrders.push(order);
    onCommand?.(order);

    const stakeTooBig = (total as number) > this.balance + 1e-9;
    const outside = typeof command.stake === 'number'
      && (command.stake < this.tableMin - 1e-9 || (this.tableMax !== undefined && command.stake > this.tableMax + 1e-9));
    const refuse = stakeTooBig || outside || this.rng.chance(this.faults.reject);
    const receipt = this.takeCommand(order.command, open.roundId, this.shoe ? open.shoeId : undefined, refuse);
    if (!refuse) order.takenByTable = true;
    else {
      this.counts.rejects++;
      // this studio's refusals name no amount: the session takes a receipt without one as well
      delete receipt.amount;
    }
    const link = (event: SimEvent): SimEvent => Object.defineProperty(event, ORDER, { value: order, enumerable: false });
    let late = this.rng.chance(this.faults.lateReceipt);
    if (this.rng.chance(this.faults.disconnect)) {
      // The confirmation is lost while betting is open; the receipt only comes after the result.
      this.counts.disconnects++;
      this.timely.push(link({
        type: 'disconnect', ...this.facts(true), tableId: command.tableId, roundId: command.roundId,
        shoeId: command.shoeId, reason: 'Studio socket closed',
      }));
      late = true;
    }
    if (!refuse && this.rng.chance(this.faults.amountMismatch)) this.timely.push(link({ ...receipt, amount: (total as number) + 1 }));
    if (late) this.counts.lateReceipts++;
    (late ? this.late : this.timely).push(link(receipt));
  }

  /** The outcome of the open round, settling the table's side of every order on it. */
  private resolve(): SimEvent {
    const open = this.openRound!;
    // each order the table took goes into the books with its profit as the table paid it
    const taken = (command: SimEvent): TableOrder => this.roundOrders.find((o) => o.command === command)!;
    if (this.shoe) {
      const hand = this.shoe.deal();
      this.winners.push(hand.winner);
      this.trimHistory();
      // a tick is a twentieth of a minor unit
      const unitsPerTick = WALLET_SCALE / 20n / 10n ** BigInt(this.currencyExponent);
      return this.resultEvent(open.roundId, open.shoeId, { ...hand, shoe: this.shoe.count, hand: open.hand }, (command, stake, back) => {
        const order = taken(command);
        order.profitTicks = (back - stake) / unitsPerTick;
        order.outcome = hand.winner;
        order.profit = Number(order.profitTicks) / 20 / 10 ** this.currencyExponent;
      });
    }
    const n = spin(this.rng);
    this.spins.push(n);
    this.trimHistory();
    return this.resultEvent(open.roundId, undefined, n, (command, stake, back) => {
      const order = taken(command);
      order.profit = Math.round((Number(back - stake) / Number(WALLET_SCALE)) * 10_000) / 10_000;
      order.outcome = String(n);
    });
  }

  /** Keeps the books of which receipts the session has been given. */
  private note(event: SimEvent): void {
    const order = (event as { [ORDER]?: TableOrder })[ORDER];
    if (!order) return;
    if (event.type === 'reject') order.rejectDelivered = true;
    if (event.type === 'ack' && event.amount === order.total) order.ackDelivered = true;
  }

  /** A result played before the session joined (or on a table it does not follow). */
  private playSilently(): void {
    this.roundNo++;
    if (this.shoe) {
      if (this.shoe.finished) this.shoe.reshuffle();
      this.winners.push(this.shoe.deal().winner);
    } else this.spins.push(spin(this.rng));
    this.trimHistory();
  }

  private trimHistory(): void {
    if (this.spins.length > RESULT_HISTORY_LIMIT) this.spins.splice(0, this.spins.length - RESULT_HISTORY_LIMIT);
    if (this.winners.length > 256) this.winners.splice(0, this.winners.length - 256);
  }

  private roundIdOf(n: number): string {
    return `${this.tableId}-r${n}`;
  }

  private lastRoundId(): string {
    return this.roundIdOf(this.roundNo);
  }
}
