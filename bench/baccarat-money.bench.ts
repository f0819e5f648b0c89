// Baccarat money: the ladder check a session runs on every preparation and snapshot, and the chip
// composer driven to its full search budget.
import { timeMs, type BenchSuite, type BenchRow } from './harness';
import { BUDGET_ERROR, compose, validateUnit, type TableRecord } from '../strategy/baccarat/unit-validator';
import { generateProgression } from '../strategy/baccarat/progressions';

const LADDER_TARGET_MS = 1;
const BUDGET_TARGET_MS = 150;
const BUDGET_NODES = 100000;

function table(minMinor: string, chips: number[]): TableRecord {
  return {
    currency: { code: 'EUR', exponent: 2 },
    minMinor,
    maxMinor: '5000000',
    balanceMinor: '100000000',
    chips: chips.map((value) => ({ enabled: true, valueMinor: String(value) })),
  };
}

function martingale(baseMinor: string) {
  const amounts = generateProgression({ mode: 'martingale', baseMinor, levels: 15 });
  return { unitMinor: baseMinor, amounts, customAmounts: false, rules: { trigger: 'always' } };
}

const config = martingale('100');
const usual = table('100', [100, 500, 1000, 2500, 5000, 10000, 25000, 100000]);
// No chip divides all the others here, so every level goes through the breadth-first search.
const unevenConfig = martingale('200');
const uneven = table('200', [200, 500, 1000, 2500, 5000, 10000, 25000, 100000]);

// Chips that reach a vast number of sums, and targets out of reach within the click budget. The wide
// chips reach sums too far apart for the flat visited table, so that search keeps BigInt sums in a set.
const WIDE = { target: '1000000000000', chips: ['99991', '99989', '99971', '99961', '99929', '99923', '7', '3'] };
const NARROW = { target: '4000000', chips: ['997', '991', '983', '977', '971', '967', '7', '3'] };

function runToBudget(problem: { target: string; chips: string[] }): void {
  try {
    compose(problem.target, problem.chips);
  } catch (error) {
    if ((error as Error).message === BUDGET_ERROR) return;
    throw error;
  }
  throw new Error('compose finished inside its budget');
}

function check(): void {
  const usualResult = validateUnit(config, usual);
  const unevenResult = validateUnit(unevenConfig, uneven);
  if (!usualResult.ok || !unevenResult.ok) throw new Error('bench ladder does not pass the unit check');
  runToBudget(WIDE);
  runToBudget(NARROW);
}

export const suite: BenchSuite = {
  title: 'baccarat money',
  run(): BenchRow[] {
    check();
    const usualMs = timeMs(() => validateUnit(config, usual), 25, 20, 5);
    const unevenMs = timeMs(() => validateUnit(unevenConfig, uneven), 15, 5, 3);
    const wideMs = timeMs(() => runToBudget(WIDE), 11, 1, 2);
    const tableMs = timeMs(() => runToBudget(NARROW), 11, 1, 2);
    const nodesPerSecond = (ms: number) => BUDGET_NODES / (ms / 1000);
    const targetRate = { value: nodesPerSecond(BUDGET_TARGET_MS), label: 'target' };
    return [
      { name: 'validateUnit, 15-level martingale, 8 chips', value: usualMs, unit: 'ms', reference: { value: LADDER_TARGET_MS, label: 'target' } },
      { name: 'validateUnit, 15-level martingale, 8 chips without a unit divisor', value: unevenMs, unit: 'ms', reference: { value: LADDER_TARGET_MS, label: 'target' } },
      { name: 'compose to its 100000-state budget (wide sums, BigInt set)', value: wideMs, unit: 'ms', reference: { value: BUDGET_TARGET_MS, label: 'target' } },
      { name: 'compose budget search rate (wide sums, BigInt set)', value: nodesPerSecond(wideMs), unit: 'nodes/s', reference: targetRate },
      { name: 'compose to its 100000-state budget (small sums, flat table)', value: tableMs, unit: 'ms', reference: { value: BUDGET_TARGET_MS, label: 'target' } },
      { name: 'compose budget search rate (small sums, flat table)', value: nodesPerSecond(tableMs), unit: 'nodes/s', reference: targetRate },
    ];
  },
};
