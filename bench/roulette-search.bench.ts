// The number-set search: cost of one annealing step against one straightforward measure of a set
// over the same 2000-spin history, and the wall time of the full default search.
import { timeMs, median, type BenchRow, type BenchSuite } from './harness';
import { search, mulberry32, DEFAULT_SEARCH_OPTIONS } from '../strategy/core/search';

const HISTORY = 2000;
const SIZE = 15;

function history(): number[] {
  const draw = mulberry32(20240601);
  return Array.from({ length: HISTORY }, () => Math.floor(draw() * 37));
}

/** The measure as a plain pass: a flag table, one walk over the spins. */
function fullPass(spins: readonly number[], flags: Uint8Array): number {
  let run = 0;
  let maxMiss = 0;
  let fails6 = 0;
  let failsSeq = 0;
  let runs4 = 0;
  let runs5 = 0;
  for (let p = 0; p < spins.length; p++) {
    if (flags[spins[p]!] === 1) {
      if (run === 4) runs4++;
      else if (run === 5) runs5++;
      run = 0;
    } else {
      run++;
      if (run > maxMiss) maxMiss = run;
      if (run >= 6) {
        fails6++;
        if (run === 6) failsSeq++;
      }
    }
  }
  if (run === 4) runs4++;
  else if (run === 5) runs5++;
  return maxMiss + fails6 + failsSeq + runs4 + runs5;
}

export const suite: BenchSuite = {
  title: 'roulette search',
  run(): BenchRow[] {
    const spins = history();

    // Sets of 15 that change from call to call, as the search's candidates do.
    const draw = mulberry32(5);
    const tables = Array.from({ length: 64 }, () => {
      const flags = new Uint8Array(37);
      for (let placed = 0; placed < SIZE; ) {
        const n = Math.floor(draw() * 37);
        if (flags[n] === 0) {
          flags[n] = 1;
          placed++;
        }
      }
      return flags;
    });
    let turn = 0;
    let sink = 0;
    const passUs = 1000 * timeMs(() => (sink += fullPass(spins, tables[turn++ & 63]!)), 15, 2000, 2);

    const stepUs = 1000 * median(
      Array.from({ length: 5 }, (_, k) => {
        const result = search(spins, SIZE, { restarts: 2, iterations: 20000, seed: 100 + k });
        return result.elapsedMs / result.iterations;
      }),
    );

    const full = search(spins, SIZE, {});
    const planned = DEFAULT_SEARCH_OPTIONS.restarts * DEFAULT_SEARCH_OPTIONS.iterations;
    if (sink < 0) throw new Error('unreachable');

    return [
      { name: `search step, ${HISTORY} spins, size ${SIZE}`, value: stepUs, unit: 'µs', reference: { value: passUs, label: 'one full measure pass' } },
      { name: `full measure pass, ${HISTORY} spins`, value: passUs, unit: 'µs' },
      { name: 'step ÷ full pass', value: stepUs / passUs, unit: 'x', reference: { value: 0.5, label: 'target at most' } },
      { name: `default search, ${HISTORY} spins (60 × 20000)`, value: full.elapsedMs, unit: 'ms', reference: { value: DEFAULT_SEARCH_OPTIONS.timeBudgetMs, label: 'time budget' } },
      { name: 'default search cut by the budget (1 = yes)', value: full.iterations < planned ? 1 : 0, unit: '' },
    ];
  },
};
