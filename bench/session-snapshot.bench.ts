// The host builds a snapshot and encodes it on every request. Measured on a long session: 500
// ledger rows, 2000 spins, a 15-level ladder, a table with 8 chips; against encoding alone.
import { timeMs, type BenchRow, type BenchSuite } from './harness';
import { MobileSession } from '../strategy/mobile';
import { buildLevelDetails } from '../strategy/session/snapshot';
import type { LedgerRow } from '../strategy/session/record';

const T0 = 1_700_000_000_000;
const CHIPS = [0.5, 1, 5, 10, 25, 100, 500, 1000];
const ROWS = 500;
const SPINS = 2000;
const LEVELS = 15;

/**
 * The session reads the time through the shared clock object, so a caller moves time by assigning
 * clock.t; replacing the object would leave the session on the old one.
 */
function liveSession(): { session: MobileSession; clock: { t: number } } {
  const clock = { t: T0 };
  const session = new MobileSession(undefined, () => undefined, { now: () => clock.t });
  return { session, clock };
}

function table(session: MobileSession): void {
  session.facts = {
    origin: 'https://studio.test', verifiedAccount: true, canPlace: true, currencyCode: 'EUR', currencyExponent: 2,
    tableMin: 0.5, tableMax: 50000, provider: 'evolution',
  };
  session.balance = 1_000_000;
  session.chips = [...CHIPS];
  session.tableId = 'bench-table';
  // Gives 3, 10, 17, 24, 31, 1 and so on. As 7 and 37 share no factor, any 37 spins in a row hold
  // each number once.
  session.spins = Array.from({ length: SPINS }, (_, i) => (i * 7 + 3) % 37);
}

function baccaratSession(): MobileSession {
  const { session, clock } = liveSession();
  table(session);
  session.recentWinners = Array.from({ length: 64 }, (_, i) => (i % 3 === 0 ? 'Banker' : 'Player'));
  session.start({ game: 'baccarat', strategy: 'orvane-surge', base: 1, maxLevels: LEVELS, takeProfit: 500, stopLoss: 500 });
  // Money is summed in whole ticks, 2000 to the unit, and divided only for delta and net: 1900
  // becomes 0.95. The 334 wins and 166 losses end at 302600 ticks, or 151.3, inside the limits of
  // 500 passed to start.
  let netTicks = 0;
  for (let i = 1; i <= ROWS; i++) {
    clock.t = T0 + i * 30_000;
    const profit = i % 3 === 0 ? -2000 : 1900;
    netTicks += profit;
    const row: LedgerRow = {
      roundId: `round-${i}`, shoeId: 'shoe-1', tableId: 'bench-table', outcome: i % 3 === 0 ? 'Player' : 'Banker', side: 'Banker',
      level: (i % LEVELS) + 1, stake: 1, amountMinor: '100', profitTicks: String(profit), netTicks: String(netTicks),
      delta: profit / 2000, net: netTicks / 2000,
    };
    session.append(row);
  }
  // Brings the book's total to the last row's netTicks so that the two agree; the spread keeps the
  // book's other fields.
  session.book = { ...session.book, netTicks: String(netTicks) };
  return session;
}

function rouletteSession(): MobileSession {
  const { session, clock } = liveSession();
  session.preview({ game: 'roulette', strategy: 'roulette-tessaly', base: 1, maxLevels: LEVELS });
  table(session);
  // The set is assigned directly, so no search has to run here. The rows repeat the same fifteen
  // numbers.
  session.searchedSet = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28];
  session.start({ game: 'roulette', strategy: 'roulette-tessaly', base: 1, maxLevels: LEVELS });
  let net = 0;
  for (let i = 1; i <= ROWS; i++) {
    clock.t = T0 + i * 40_000;
    const hit = i % 2 === 0;
    // One unit on each of 15 numbers: a hit returns 36, less the 15 staked, for 21, and a miss
    // loses 15. Hits and misses alternate, so 500 rows end at a net of 1500.
    const delta = hit ? 21 : -15;
    net += delta;
    session.append({
      roundId: `spin-${i}`, shoeId: '', tableId: 'bench-table', outcome: String(i % 37), side: 'Straight', level: (i % LEVELS) + 1,
      stake: 15, unitStake: 1, numbers: [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28], betType: 'straight', column: null,
      outsideSpot: null, delta, net,
    });
  }
  return session;
}

function rows(label: string, session: MobileSession): BenchRow[] {
  const snapshot = session.snapshot();
  // Encodes one snapshot built beforehand, so the gap between this figure and the full one is the
  // cost of building it. Both use 25 samples of 20 calls to keep the comparison even.
  const encodeOnly = timeMs(() => JSON.stringify(snapshot), 25, 20);
  const full = timeMs(() => JSON.stringify(session.snapshot()), 25, 20);
  // Calls the builder directly instead of through snapshot(), one call per sample after a single
  // warm-up.
  const cold = timeMs(() => buildLevelDetails(session), 9, 1, 1);
  return [
    { name: `${label}: snapshot() + JSON.stringify`, value: full, unit: 'ms', reference: { value: encodeOnly, label: 'JSON.stringify alone' } },
    { name: `${label}: level table built afresh`, value: cold, unit: 'ms', reference: { value: encodeOnly, label: 'JSON.stringify alone' } },
  ];
}

export const suite: BenchSuite = {
  title: 'session snapshot',
  run() {
    // Each session is built as an argument, before its timing starts, so the 500 appends are not
    // counted.
    return [...rows('baccarat', baccaratSession()), ...rows('roulette', rouletteSession())];
  },
};
