// Runs a real MobileSession against the table simulator, as the native app would: every event goes
// in as JSON, every command comes out as JSON and goes to the table. After every event the driver
// checks the invariants that must hold whatever the table does, against the table's own books.
// Optionally it reloads the page at random moments: checkpoint to JSON text, a new session from it.
import assert from 'node:assert/strict';
import { MobileSession } from '../../../strategy/mobile';
import { handleEvent } from '../../../strategy/session/events';
import type { SearchRequest } from '../../../strategy/session/record';
import { createRng, type Rng } from '../../../emulator/rng';
import { TableSim, type SimEvent, type TableOrder } from './table';

type Rec = Record<string, unknown>;

/** Field order of each kind of command. */
export const COMMAND_FIELDS = Object.freeze({
  baccarat: ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'hand', 'level', 'side', 'stake', 'total'],
  roulette: ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'level', 'numbers', 'outsideSpot', 'stake', 'total'],
  baccaratDummy: ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'hand', 'stake', 'total', 'side'],
  rouletteDummy: ['type', 'kind', 'game', 'origin', 'currencyCode', 'tableId', 'shoeId', 'roundId', 'hand', 'stake', 'total', 'outsideSpot'],
});

const BOUNDS = Object.freeze({ history: 500, spins: 2000, seen: 2000, recentWinners: 64, walletPoints: 400, keepAliveHistory: 100 });

export interface DriverOptions {
  table: TableSim;
  /** Raw start settings. */
  settings: Rec;
  seed: number;
  /** Chance, after each event, of reloading the page from the checkpoint. */
  restoreChance?: number;
  /** Check the invariants after every event (default true). */
  check?: boolean;
}

/** What one run of the driver did. */
export interface DriverReport {
  rounds: number;
  events: number;
  starts: number;
  strategyCommands: number;
  dummyCommands: number;
  rows: number;
  restores: number;
  restoresWithOrder: number;
  stopReasons: Map<string, number>;
  startFailures: Map<string, number>;
}

export class Driver {
  session: MobileSession;
  readonly table: TableSim;
  readonly report: DriverReport;
  private clock = 1_700_000_000_000;
  private readonly rng: Rng;
  private readonly searches: SearchRequest[] = [];
  private readonly initialBalance: number;
  /** Rows the driver has seen, per run, with the profit each carried. */
  private seenSequence = 0;
  private rowTicks = 0n;
  private lastRun: string | null = null;
  private readonly ordersByRun = new Map<string | null, TableOrder[]>();

  constructor(private readonly options: DriverOptions) {
    this.table = options.table;
    this.rng = createRng(options.seed);
    this.initialBalance = this.table.balance;
    this.session = this.newSession(undefined);
    // The app sends the user's settings before any start.
    this.session.preview(options.settings);
    this.report = {
      rounds: 0, events: 0, starts: 0, strategyCommands: 0, dummyCommands: 0, rows: 0,
      restores: 0, restoresWithOrder: 0, stopReasons: new Map(), startFailures: new Map(),
    };
  }

  private newSession(saved: unknown): MobileSession {
    const random = this.rng.fork();
    return new MobileSession(saved, (request) => this.searches.push(request), {
      now: () => this.clock,
      random: () => random.next(),
    });
  }

  /** Plays rounds, starting the run again whenever it ended and nothing is outstanding. */
  play(rounds: number): DriverReport {
    for (let i = 0; i < rounds; i++) {
      this.report.rounds++;
      this.table.playRound((event) => this.deliver(event), {
        onCommand: (order) => this.onCommand(order),
        beforeOpen: () => this.maybeStart(),
        afterEvent: () => this.afterEvent(),
      });
    }
    return this.report;
  }

  deliver(event: SimEvent): unknown {
    this.clock += 1000;
    this.report.events++;
    const wire = JSON.parse(JSON.stringify(event)) as Rec;
    const reasonBefore = this.session.reason;
    const command = handleEvent(this.session, wire, this.clock);
    this.answerSearches();
    if (this.session.reason !== reasonBefore && this.session.reason !== '') {
      this.report.stopReasons.set(this.session.reason, (this.report.stopReasons.get(this.session.reason) ?? 0) + 1);
    }
    const out = command === undefined ? undefined : (JSON.parse(JSON.stringify(command)) as Rec);
    if (out) this.checkCommand(out);
    return out;
  }

  /** After the table has taken the event's command, if any. */
  private afterEvent(): void {
    if (this.options.check !== false) this.checkInvariants();
    if (this.options.restoreChance && this.rng.chance(this.options.restoreChance)) this.reload();
  }

  /** The search worker's stand-in: answers at once with the `size` most frequent numbers. */
  private answerSearches(): void {
    while (this.searches.length > 0) {
      const request = this.searches.shift()!;
      const counts = new Array<number>(37).fill(0);
      for (const n of request.spins) counts[n]!++;
      const numbers = counts
        .map((count, n) => ({ n, count }))
        .sort((a, b) => b.count - a.count || a.n - b.n)
        .slice(0, request.size)
        .map((e) => e.n)
        .sort((a, b) => a - b);
      this.session.searched(request.generation, numbers);
    }
  }

  private onCommand(order: TableOrder): void {
    order.run = this.session.sessionId;
    const list = this.ordersByRun.get(order.run as string | null) ?? [];
    list.push(order);
    this.ordersByRun.set(order.run as string | null, list);
    if (order.kind === 'strategy') this.report.strategyCommands++;
    else this.report.dummyCommands++;
  }

  private maybeStart(): void {
    const s = this.session;
    if (s.state?.running === true || s.pending) return;
    if (this.table.inFlight('strategy').length > 0 || this.table.inFlight('keep-alive').length > 0) return;
    try {
      // The app sends the settings as the user confirms them, then the start.
      s.preview(this.options.settings);
      this.answerSearches();
      s.start(this.options.settings);
      this.report.starts++;
      this.answerSearches();
    } catch (error) {
      const message = (error as Error).message;
      this.report.startFailures.set(message, (this.report.startFailures.get(message) ?? 0) + 1);
      // A drained wallet gets a deposit, as a player would make before starting again.
      if (this.table.balance < this.initialBalance / 2) this.table.balance = this.initialBalance;
    }
  }

  /** The page reloads: the checkpoint as the native store keeps it, and a new session from it. */
  reload(): void {
    const before = this.session;
    const text = JSON.stringify(before.checkpoint());
    const saved = JSON.parse(text) as Rec;
    assert.deepEqual(saved, before.checkpoint(), 'the checkpoint survives a JSON round trip');
    const wasRunning = before.state?.running === true;
    const after = this.newSession(saved);
    this.report.restores++;
    if (before.pending) this.report.restoresWithOrder++;
    assert.deepEqual(after.pending, before.pending, 'the outstanding order survives the reload');
    assert.deepEqual(after.keepAlive, before.keepAlive, 'the dummy-bet record survives the reload');
    assert.equal(after.ledgerSequence, before.ledgerSequence);
    assert.deepEqual(after.history, before.history, 'no ledger row is lost');
    assert.equal(after.facts.canPlace, false);
    if (wasRunning) {
      assert.equal(after.state?.running, false);
      assert.equal(after.stopKind, 'interrupted');
      assert.equal(after.reason, 'Session interrupted');
    }
    this.session = after;
  }

  private checkCommand(command: Rec): void {
    const game = this.table.game;
    const fields = command.kind === 'strategy'
      ? COMMAND_FIELDS[game]
      : COMMAND_FIELDS[game === 'baccarat' ? 'baccaratDummy' : 'rouletteDummy'];
    assert.deepEqual(Object.keys(command), fields, `command fields in order: ${JSON.stringify(command)}`);
    const stake = command.stake as number;
    const total = command.total as number;
    if (command.kind === 'strategy' && game === 'roulette') {
      const spots = typeof command.outsideSpot === 'string' ? 1 : (command.numbers as number[]).length;
      assert.equal(Math.round(stake * spots * 10_000), Math.round(total * 10_000), 'total is stake × spots');
      if (typeof this.session.config.maxLossBet === 'number') {
        assert.ok(Math.round(total * 10_000) <= Math.round(this.session.config.maxLossBet * 10_000), 'total within Max Loss Bet');
      }
    } else assert.equal(stake, total);
    assert.ok(stake >= this.table.tableMin - 1e-9, 'stake at least the table minimum');
    assert.ok(total <= this.table.balance + 1e-9, 'total within the balance');
  }

  checkInvariants(): void {
    const s = this.session;
    const table = this.table;
    const run = s.sessionId;
    if (run !== this.lastRun) {
      this.lastRun = run;
      this.seenSequence = 0;
      this.rowTicks = 0n;
    }

    // At most one order of each kind, and the session holds exactly the one the table waits on.
    const strategy = table.inFlight('strategy');
    const dummy = table.inFlight('keep-alive');
    assert.ok(strategy.length <= 1 && dummy.length <= 1);
    assert.equal(s.pending?.roundId, strategy[0]?.roundId, 'the outstanding order is the one in flight');
    assert.equal(s.keepAlive.pending?.roundId, dummy[0]?.roundId, 'the outstanding dummy order is the one in flight');

    // Ledger rows: one per accepted strategy order of this run that has settled.
    const ofRun = run === null ? [] : this.ordersByRun.get(run) ?? [];
    const settled = ofRun.filter((o) => o.kind === 'strategy' && o.ackDelivered && o.resultDelivered);
    assert.equal(s.ledgerSequence, settled.length, 'one ledger row per accepted, settled strategy order');
    assert.equal(s.history.length, Math.min(settled.length, BOUNDS.history));
    const last = s.history[s.history.length - 1];
    if (last) assert.equal(last.sequence, s.ledgerSequence);
    for (const row of s.history) {
      if ((row.sequence ?? 0) <= this.seenSequence) continue;
      this.seenSequence = row.sequence ?? 0;
      this.report.rows++;
      const order = settled.find((o) => o.roundId === row.roundId);
      assert.ok(order, `row ${row.roundId} answers an order`);
      assert.equal(row.stake, order.total);
      if (table.game === 'baccarat') {
        assert.equal(row.profitTicks, String(order.profitTicks), `row ${row.roundId} profit in ticks`);
        this.rowTicks += BigInt(row.profitTicks as string);
      } else {
        assert.ok(Math.abs(row.delta - (order.profit ?? NaN)) < 1e-6, `row ${row.roundId} profit`);
      }
    }

    if (table.game === 'baccarat' && s.book) {
      const expected = settled.reduce((sum, o) => sum + (o.profitTicks ?? 0n), 0n);
      assert.equal(s.book.netTicks, String(expected), 'the ledger net is the table’s profit');
      assert.equal(s.book.netTicks, String(this.rowTicks), 'the ledger net is the sum of the rows');
      if (last) assert.equal(last.netTicks, s.book.netTicks);
    }
    if (table.game === 'roulette' && s.state && run !== null) {
      const realPL = s.state.realPL as number;
      const expected = settled.reduce((sum, o) => sum + (o.profit ?? 0), 0);
      assert.ok(Math.abs(realPL - expected) < 1e-6, `the engine's profit ${realPL} is the table's ${expected}`);
      if (last) assert.equal(last.net, realPL);
    }

    // Dummy bets: counted when acknowledged, their profit as the table paid it.
    if (run !== null) {
      const dummies = ofRun.filter((o) => o.kind === 'keep-alive');
      const acked = dummies.filter((o) => o.ackDelivered);
      const done = acked.filter((o) => o.resultDelivered);
      assert.equal(s.keepAlive.count, acked.length, 'dummy orders counted when acknowledged');
      if (table.game === 'baccarat') {
        const ticks = done.reduce((sum, o) => sum + (o.profitTicks ?? 0n), 0n);
        assert.equal(s.keepAlive.netTicks ?? '0', String(ticks), 'dummy ticks as the table paid them');
        if (s.book) assert.equal((s.book.keepAlive as { netTicks?: string } | undefined)?.netTicks ?? '0', String(ticks));
      } else {
        const net = done.reduce((sum, o) => sum + (o.profit ?? 0), 0);
        assert.ok(Math.abs(s.keepAlive.net - net) < 1e-6, 'dummy net as the table paid it');
      }
    }

    // Every list within its bound.
    assert.ok(s.history.length <= BOUNDS.history);
    assert.ok(s.spins.length <= BOUNDS.spins);
    assert.ok(s.seen.length <= BOUNDS.seen);
    assert.ok(s.recentWinners.length <= BOUNDS.recentWinners);
    assert.ok(s.walletPoints.length <= BOUNDS.walletPoints);
    assert.ok(s.keepAlive.history.length <= BOUNDS.keepAliveHistory);
    const state = s.state as Rec | null | undefined;
    if (state) {
      for (const [field, bound] of [['seen', 4096], ['attempted', table.game === 'baccarat' ? 4096 : 1000], ['rejectedRounds', 4096],
        ['previousShoes', 32], ['velkaHistory', 64], ['cooldownObserved', 20], ['diceNonTies', 32]] as const) {
        const list = state[field];
        if (Array.isArray(list)) assert.ok(list.length <= bound, `engine ${field} within ${bound}`);
      }
    }
    const equity = (s.book as Rec | null | undefined)?.equity;
    if (Array.isArray(equity)) assert.ok(equity.length <= 400);
  }
}
