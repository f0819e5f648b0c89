// The roulette tally's money is exact whatever its size: its figures are those of plain BigInt
// sums of the rows' amounts (ten-thousandths), for small amounts, for amounts and sums beyond what
// a number holds exactly, and for dummy bets among the rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Tally } from '../../backtest/tally';
import type { LedgerRow } from '../../strategy/session/record';

type Step = { row: { stake: number; delta: number; level: number } } | { dummy: { count: number; stake: bigint; profit: bigint } };

/** The figures worked out the plain way: every amount in BigInt units, summed in order. */
function reference(steps: readonly Step[]) {
  let staked = 0n, net = 0n, strategyStaked = 0n, strategyNet = 0n, peak = 0n, maxDrawdown = 0n, dummyStaked = 0n, dummyNet = 0n;
  let wins = 0, losses = 0, pushes = 0, bets = 0, dummyBets = 0;
  const profits: bigint[] = [];
  const move = (stake: bigint, profit: bigint): void => {
    staked += stake;
    net += profit;
    if (net > peak) peak = net;
    if (peak - net > maxDrawdown) maxDrawdown = peak - net;
  };
  for (const step of steps) {
    if ('row' in step) {
      const stake = BigInt(Math.round(step.row.stake * 10_000));
      const profit = BigInt(Math.round(step.row.delta * 10_000));
      strategyStaked += stake;
      strategyNet += profit;
      bets++;
      if (profit > 0n) wins++;
      else if (profit < 0n) losses++;
      else pushes++;
      move(stake, profit);
      profits.push(profit);
    } else if (step.dummy.count !== 0 || step.dummy.stake !== 0n || step.dummy.profit !== 0n) {
      dummyBets += step.dummy.count;
      dummyStaked += step.dummy.stake;
      dummyNet += step.dummy.profit;
      move(step.dummy.stake, step.dummy.profit);
    }
  }
  return { staked, net, strategyStaked, strategyNet, peak, maxDrawdown, dummyStaked, dummyNet, wins, losses, pushes, bets, dummyBets, profits };
}

const row = (stake: number, delta: number, level = 1): Step => ({ row: { stake, delta, level } });
const dummy = (count: number, stake: bigint, profit: bigint): Step => ({ dummy: { count, stake, profit } });
/** Major units whose ten-thousandths are near the largest number held exactly (2^53). */
const EDGE = 2 ** 53 / 10_000;
/**
 * Amounts of an odd number of ten-thousandths: 2^53 - 1 (the largest safe integer) and 2^52 + 1.
 * Sums of such numbers past 2^53 are odd, which no number above 2^53 is.
 */
const TOP = 900719925474.0991;
const HALF = 450359962737.0497;
const ODD = 2n ** 53n - 1n;

const CASES: Array<[string, Step[]]> = [
  ['small stakes, wins, losses and a push', [row(15, -15), row(15, -15), row(30, 42), row(5, 0), row(1.2345, -1.2345)]],
  ['signed zeros', [row(0, -0), row(-0, 0), row(1, -0.00001)]],
  ['a stake beyond exact numbers', [row(15, -15), row(EDGE * 2, -EDGE * 2), row(15, 21)]],
  ['sums that grow past exact numbers', Array.from({ length: 6 }, (_, i) => row(EDGE / 3, i % 2 === 0 ? EDGE / 3 : -EDGE / 3))],
  ['a drawdown past exact numbers from a peak below them', [row(1, EDGE * 0.9), row(1, -EDGE * 0.9), row(1, -EDGE * 0.9)]],
  ['dummy bets among the rows', [row(15, -15), dummy(2, 20_000n, -10_000n), row(15, 21), dummy(0, 0n, 0n), dummy(1, 10_000n, 10_000n)]],
  ['a dummy amount beyond exact numbers', [row(15, -15), dummy(1, 2n ** 60n, -(2n ** 60n)), row(15, 21), dummy(1, 10_000n, 5n)]],
  ['dummy sums that grow past exact numbers', [dummy(1, 2n ** 52n, 2n ** 52n), dummy(1, 2n ** 52n, 2n ** 52n), row(1, 1)]],
  // Each figure alone one past the largest exact number (the others held back by amounts of the other sign).
  ['the whole net', [dummy(1, 1n, ODD), row(1, 0.0002), row(1, -0.0001)]],
  ['the whole stake', [dummy(1, ODD, 0n), row(0.0002, 0), row(1, 1)]],
  ['the strategy net', [dummy(1, 0n, -ODD), row(1, TOP), row(1, 0.0002), row(1, -1)]],
  ['the strategy stake', [dummy(1, -ODD, 0n), row(TOP, 1), row(0.0002, 1), row(1, 1)]],
  ['the drawdown', [row(1, HALF), row(1, -HALF), row(1, -(2 ** 52) / 10_000), row(1, 1)]],
  ['the dummy stake', [row(-TOP, 0), dummy(1, ODD, 0n), dummy(1, 2n, 0n), row(1, 1)]],
  ['the dummy net', [row(1, -TOP), dummy(1, 0n, ODD), dummy(1, 0n, 2n), row(1, -1)]],
];

test('roulette tally: money figures equal plain BigInt sums, whatever their size', () => {
  assert.deepEqual([Math.round(TOP * 10_000), Math.round(HALF * 10_000)], [2 ** 53 - 1, 2 ** 52 + 1]);
  for (const [name, steps] of CASES) {
    const tally = new Tally('roulette', 2);
    const profits: bigint[] = [];
    const nets: number[] = [];
    for (const step of steps) {
      if ('row' in step) profits.push(tally.add(step.row as unknown as LedgerRow));
      else tally.addDummy(step.dummy.count, step.dummy.stake, step.dummy.profit);
      nets.push(tally.netNumber());
    }
    const want = reference(steps);
    const got = tally.summary(steps.length);
    assert.deepEqual(profits, want.profits, `${name}: each row's profit`);
    for (const field of ['staked', 'net', 'strategyStaked', 'strategyNet', 'peak', 'maxDrawdown', 'dummyStaked', 'dummyNet', 'wins', 'losses', 'pushes', 'bets', 'dummyBets'] as const) {
      assert.equal(got[field], want[field], `${name}: ${field}`);
    }
    assert.equal(nets[nets.length - 1], Number(want.net), `${name}: the net as a number`);
    // asked again, the summary is the same
    assert.deepEqual(tally.summary(steps.length), got, `${name}: a second summary`);
  }
});

test('roulette tally: a row whose amount is not a number fails as it always has, and the tally counts on', () => {
  const tally = new Tally('roulette', 2);
  tally.add({ stake: 15, delta: -15, level: 1 } as unknown as LedgerRow);
  assert.throws(() => tally.add({ stake: 15, delta: Number.NaN, level: 1 } as unknown as LedgerRow), RangeError);
  assert.throws(() => tally.add({ stake: Number.POSITIVE_INFINITY, delta: 1, level: 1 } as unknown as LedgerRow), RangeError);
  tally.add({ stake: 15, delta: 21, level: 1 } as unknown as LedgerRow);
  const summary = tally.summary(3);
  assert.equal(summary.net, 60_000n);
  assert.equal(summary.strategyStaked, 300_000n);
  assert.equal(summary.bets, 2);
});
