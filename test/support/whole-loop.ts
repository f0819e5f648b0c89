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
}

export async function runLoop(
  browser: Browser,
  strategyRoot: string,
  options: { provider: StudioProvider; game: StudioGame; rounds: number; seed?: number; faults?: DealerFaults; timing?: Partial<DealerTiming>; store?: NativeStore; hooks?: (standIn: StandIn) => LoopHooks; replyMs?: number },
): Promise<LoopRun> {
  const store = options.store ?? new NativeStore(join(mkdtempSync(join(tmpdir(), 'whole-loop-')), 'native.sqlite'));
  const table = new StudioTable({ provider: options.provider, game: options.game, replyMs: options.replyMs });
  const base = options.game === 'roulette' ? { ...TEST_TIMING, bettingMs: ROULETTE_BETTING_MS } : TEST_TIMING;
  const dealer = new Dealer({ table, seed: options.seed ?? 3, timing: { ...base, ...options.timing }, faults: options.faults });
  const standIn = await openStandIn({ browser, store, strategyRoot, pageScript: await pageScript(), relayScript: await hostRelayScript(), dealer });
  if (options.hooks) standIn.loop.hooks = options.hooks(standIn);
  try {
    const result = await playLive({ standIn, dealer, settings: SETTINGS[options.game], rounds: options.rounds });
    return { standIn, dealer, table, store, result };
  } catch (error) {
    await dealer.stop();
    await standIn.close();
    throw error;
  }
}

/** Every command went out after a checkpoint holding its order was stored. */
export function assertCheckpointBeforeCommand(run: LoopRun): number {
  let stored: Rec | null = null;
  let commands = 0;
  for (const call of run.standIn.strategy.calls) {
    if (call.name === 'persist' && typeof call.args[0] === 'string') stored = JSON.parse(call.args[0]) as Rec;
    if (call.name !== 'update' || typeof call.args[1] !== 'string' || call.args[1] === '') continue;
    const command = JSON.parse(call.args[1]) as Rec;
    commands++;
    const pending = (command.kind === 'keep-alive' ? (stored?.keepAlive as Rec | undefined)?.pending : stored?.pending) as Rec | undefined;
    assert.equal(pending?.roundId, command.roundId, `command for ${String(command.roundId)} without its stored checkpoint`);
  }
  return commands;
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
