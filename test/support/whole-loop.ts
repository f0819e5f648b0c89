// The whole loop for tests: one stand-in (strategy page on a fresh store, operator web view on an
// emulated studio run by a dealer), the session played through the page script, and the checks
// that tie the stored ledger to the emulated server's own books.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { Dealer, type DealerFaults, type DealerTiming } from '../../emulator/dealer';
import { StudioTable } from '../../emulator/studios/table';
import type { StudioGame, StudioProvider } from '../../emulator/studios/config';
import { playLive, type LiveResult } from '../../native/live-session';
import { openStandIn, type StandIn } from '../../native/stand-in';
import type { LoopHooks } from '../../relay/loop';
import { NativeStore } from '../../native/store';
import { checkTraceEntry, MemoryTrace } from '../../native/trace';
import { pageScript } from './browser';
import { hostRelayScript } from './relay';

type Rec = Record<string, unknown>;

/** Short windows that still leave an order by taps its deadlines. */
export const TEST_TIMING: DealerTiming = { bettingMs: 5000, dealingMs: 600, resultMs: 1600 };
/**
 * Roulette gets the tightest real betting window (8 s), as in the demo: at the deepest ladder step a
 * 15-number order takes about 60 touches, and a series cut by the close leaves bets on the table
 * that the order cannot account for.
 */
export const ROULETTE_BETTING_MS = 8000;

export const SETTINGS: Readonly<Record<StudioGame, Rec>> = Object.freeze({
  baccarat: { game: 'baccarat', strategy: 'dovren-eight', base: 5, maxLevels: 6 },
  // Half a unit per number keeps the deepest ladder step's series of touches (15 numbers) inside the
  // roulette window; a series that outlasts the window leaves the order undecided, by design.
  roulette: { game: 'roulette', strategy: 'mavrel-5-r', base: 0.5, maxLevels: 4 },
});

export interface LoopRun {
  standIn: StandIn;
  dealer: Dealer;
  table: StudioTable;
  store: NativeStore;
  result: LiveResult;
  /** Every message at both of the stand-in's boundaries. */
  trace: MemoryTrace;
}

export async function runLoop(
  browser: Browser,
  strategyRoot: string,
  options: { provider: StudioProvider; game: StudioGame; rounds: number; seed?: number; faults?: DealerFaults; timing?: Partial<DealerTiming>; store?: NativeStore; hooks?: (standIn: StandIn) => LoopHooks; replyMs?: number; pageScript?: string; asyncHost?: boolean; resetLeftOrder?: boolean },
): Promise<LoopRun> {
  const store = options.store ?? new NativeStore(join(mkdtempSync(join(tmpdir(), 'whole-loop-')), 'native.sqlite'));
  const table = new StudioTable({ provider: options.provider, game: options.game, replyMs: options.replyMs });
  const base = options.game === 'roulette' ? { ...TEST_TIMING, bettingMs: ROULETTE_BETTING_MS } : TEST_TIMING;
  const dealer = new Dealer({ table, seed: options.seed ?? 3, timing: { ...base, ...options.timing }, faults: options.faults });
  const trace = new MemoryTrace();
  const standIn = await openStandIn({ browser, store, strategyRoot, pageScript: options.pageScript ?? (await pageScript()), relayScript: await hostRelayScript(), dealer, recorder: trace, asyncHost: options.asyncHost });
  if (options.hooks) standIn.loop.hooks = options.hooks(standIn);
  try {
    const result = await playLive({ standIn, dealer, settings: SETTINGS[options.game], rounds: options.rounds, resetLeftOrder: options.resetLeftOrder });
    return { standIn, dealer, table, store, result, trace };
  } catch (error) {
    await dealer.stop();
    await standIn.close();
    throw error;
  }
}

/** Every command went out after a checkpoint holding its order was stored (counted by the view as they went). */
export function assertCheckpointBeforeCommand(run: LoopRun): number {
  const { tally } = run.standIn.strategy;
  assert.deepEqual(tally.uncovered, [], 'commands without their stored checkpoint');
  assert.equal(tally.covered, tally.commands);
  return tally.commands;
}

/** The stored ledger against the server's books: exact profit per row, the net, no double bet, nothing the server did not take. */
export function assertLedgerMatchesBooks(run: LoopRun): { rows: Rec[]; taken: number } {
  const { dealer, store, result, standIn } = run;
  const rows = store.ledger(result.sessionId) as Rec[];
  const requests = standIn.loop.notes.filter((n) => n.kind === 'request').map((n) => (n.kind === 'request' ? String(n.request.roundId) : ''));
  assert.equal(new Set(requests).size, requests.length, 'a round was sent twice');
  const taken = dealer.rounds.filter((r) => r.verdict === 'ack' && r.staked > 0);
  for (const row of rows) {
    const book = dealer.rounds.find((r) => r.roundId === row.roundId);
    assert.ok(book, `ledger row for ${String(row.roundId)} that the table never dealt`);
    assert.equal(book.verdict, 'ack', `ledger row for ${String(row.roundId)} that the table did not take`);
    assert.equal(Number(row.stake), book.staked, `stake of ${String(row.roundId)}`);
    assert.equal(Math.round(Number(row.delta) * 100), Math.round(book.net * 100), `profit of ${String(row.roundId)}`);
  }
  // Every bet the table took is in the ledger (or is the order still outstanding).
  const pendingRound = (result.snapshot.pendingOrder as Rec | null | undefined)?.roundId;
  for (const book of taken) {
    if (pendingRound === book.roundId) continue;
    assert.ok(rows.some((row) => row.roundId === book.roundId), `the table took ${book.roundId} but the ledger has no row`);
  }
  const net = rows.reduce((sum, row) => sum + Math.round(Number(row.delta) * 100), 0) / 100;
  assert.equal(Math.round(Number(result.snapshot.net) * 100), Math.round(net * 100), 'the session net is the sum of its rows');
  return { rows, taken: taken.length };
}

/** Every message the run exchanged fits the protocol, and nothing was refused at either boundary. */
export function assertTraceValid(run: LoopRun): void {
  const { trace, standIn } = run;
  assert.deepEqual([...standIn.operator.refusals.entries, ...standIn.strategy.refusals.entries], [], 'messages refused at the boundaries');
  assert.ok(trace.entries.length > 0, 'nothing was traced');
  for (const entry of trace.entries) {
    const verdict = checkTraceEntry(entry);
    assert.ok(verdict.ok, `${entry.direction} ${JSON.stringify(entry.message).slice(0, 200)}: ${verdict.ok ? '' : `${verdict.path} ${verdict.message}`}`);
  }
}

/**
 * Every message the run exchanged fits the protocol, nothing was refused at either boundary, and
 * the trace holds the whole road of a bet both ways. Returns the names seen, by direction.
 */
export function assertTraceFits(run: LoopRun): Map<string, Set<string>> {
  assertTraceValid(run);
  const seen = new Map<string, Set<string>>();
  for (const entry of run.trace.entries) {
    const message = entry.message as Rec;
    const name = String(message.type ?? message.method ?? message.call);
    const names = seen.get(entry.direction) ?? new Set<string>();
    names.add(name);
    seen.set(entry.direction, names);
  }
  const expected: Record<string, string[]> = {
    'page-script→app': ['bootstrap', 'hello', 'diagnostic', 'state', 'receipt', 'frameRect'],
    'app→page-script': ['bindVarqo', 'bound', 'place', 'tapDone'],
    'app→strategy-page': ['preview', 'start', 'event', 'restore', 'persist', 'archive'],
    'strategy-page→app': ['restore', 'persist', 'archive', 'update', 'ready'],
  };
  for (const [direction, names] of Object.entries(expected)) {
    for (const name of names) assert.ok(seen.get(direction)?.has(name), `no ${name} ${direction} in the trace`);
  }
  return seen;
}
