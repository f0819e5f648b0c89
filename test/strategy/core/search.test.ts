/*
 * Tests a seeded search for the number set whose misses in a spin history cluster least, by
 * running it beside slow, plain oracles. One oracle recounts the miss runs in a single pass; the
 * other repeats the search with the same random draws and clock reads, so sets, counts and
 * progress must agree exactly. The incremental tracker is held to the same recount after every
 * swap and undo. Further tests cover input errors, time budgets, the choice between an old and a
 * new set, and running the transpiled module on its own in a bare context.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { transformSync } from 'esbuild';
import { WEB_VIEW_TARGET } from '../../../scripts/web-view-minimum.mjs';
import {
  WHEEL,
  pocketAt,
  metrics,
  compare,
  compareTessaly,
  chooseStable,
  search,
  mulberry32,
  createRunTracker,
  INVALID_SPINS_MESSAGE,
  INVALID_SIZE_MESSAGE,
  INVALID_BUDGET_MESSAGE,
  type Measure,
  type SearchOptions,
} from '../../../strategy/core/search';
import { deepFreeze } from '../../support/seeded';

// ---- oracle: the straightforward one-pass measure and the search exactly as described ----

function oracleMeasure(spins: readonly number[], set: readonly number[]): Measure {
  // run holds the misses since the last hit. For spins 1 to 8 and the set {1}, the hit closes an
  // empty run and seven misses follow, giving maxMiss 7, fails6 2 and failsSeq 1.
  const members = new Set(set);
  let run = 0;
  const m: Measure = { maxMiss: 0, fails6: 0, failsSeq: 0, runs4: 0, runs5: 0 };
  const close = (): void => {
    // Only runs that end at exactly 4 or 5 count here, so a run of 5 adds nothing to runs4 and a
    // longer one adds to neither.
    if (run === 4) m.runs4++;
    if (run === 5) m.runs5++;
    run = 0;
  };
  for (const s of spins) {
    if (members.has(s)) close();
    else {
      run++;
      m.maxMiss = Math.max(m.maxMiss, run);
      // fails6 grows on the sixth miss and each one after it, while failsSeq grows once per run:
      // 12 misses in a row give 7 and 1.
      if (run >= 6) m.fails6++;
      if (run === 6) m.failsSeq++;
    }
  }
  // The history may end in the middle of a run, and without this close a trailing run of 4 or 5
  // would be lost.
  close();
  return m;
}

function oracleSearch(
  spins: readonly number[],
  size: number,
  opts: Required<Pick<SearchOptions, 'restarts' | 'iterations' | 'seed' | 'timeBudgetMs' | 'now'>>,
  progress: (p: number) => void,
) {
  const { restarts, iterations, timeBudgetMs, now } = opts;
  // The remainder keeps the sign of a negative seed, so 2^32 is added before the second remainder:
  // -1 becomes 4294967295.
  const draw = mulberry32(((opts.seed % 2 ** 32) + 2 ** 32) % 2 ** 32);
  let evaluated = 0;
  let steps = 0;
  let best: { set: number[]; m: Measure } | undefined;
  let bestT: { set: number[]; m: Measure } | undefined;
  const measureAndConsider = (pool: number[]): Measure => {
    // The first size entries of a pool are the set and the rest are the pockets outside it. Slices
    // are stored as copies because the pool keeps changing.
    const m = oracleMeasure(spins, pool.slice(0, size));
    evaluated++;
    // The strict comparison keeps the earliest of equal sets, which makes the order of evaluation
    // part of the result.
    if (!best || compare(m, best.m) < 0) best = { set: pool.slice(0, size), m };
    // This second best takes only sets that never miss more than five in a row, and ranks them by
    // compareTessaly instead of compare.
    if (m.maxMiss <= 5 && (!bestT || compareTessaly(m, bestT.m) < 0)) bestT = { set: pool.slice(0, size), m };
    return m;
  };
  const start = now();
  const deadline = start + timeBudgetMs;
  const arcs = [];
  // All 37 arcs of neighbouring wheel pockets are measured before the first restart, so even a
  // spent budget leaves an answer.
  for (let p = 0; p < 37; p++) {
    const pool = Array.from({ length: 37 }, (_, k) => WHEEL[(p + k) % 37]!);
    arcs.push({ pool, m: measureAndConsider(pool) });
  }
  arcs.sort((a, b) => compare(a.m, b.m));
  outer: for (let r = 0; r < restarts; r++) {
    if (now() > deadline) break;
    let pool: number[];
    // Even restarts take the arcs from best to worst, and odd ones start from a random set. From
    // restart 74 on, r / 2 reaches 37 and the arcs are used up, so even restarts are random too.
    if (r % 2 === 0 && r / 2 < arcs.length) pool = [...arcs[r / 2]!.pool];
    else {
      pool = Array.from({ length: 37 }, (_, k) => k);
      // A partial shuffle suffices, because only the first size places form the set. It uses
      // exactly size draws; any other number would shift every later random decision.
      for (let j = 0; j < size; j++) {
        const o = j + Math.floor(draw() * (37 - j));
        [pool[j], pool[o]] = [pool[o]!, pool[j]!];
      }
    }
    let current = measureAndConsider(pool);
    for (let i = 0; i < iterations; i++) {
      if (i % 256 === 0) {
        const t = now();
        // Progress is the larger of the share of work and the share of time, held at 99 until the
        // end. With 6 restarts of 700 iterations and no time passing, r = 1 and i = 256 give 22.
        progress(Math.min(99, Math.floor(100 * Math.max((r + i / iterations) / restarts, (t - start) / timeBudgetMs))));
        // The check comes after the progress call, so the read that finds the budget spent is
        // still reported.
        if (t > deadline) break outer;
      }
      steps++;
      // One member changes places with one outsider. Since size is at most 36, there is an
      // outsider to pick.
      const a = Math.floor(draw() * size);
      const b = size + Math.floor(draw() * (37 - size));
      [pool[a], pool[b]] = [pool[b]!, pool[a]!];
      const cand = measureAndConsider(pool);
      const order = compare(cand, current);
      // Equal sets are accepted, which lets the walk drift across plateaus.
      let accept = order <= 0;
      if (!accept) {
        const fields = ['fails6', 'maxMiss', 'runs5', 'runs4'] as const;
        // The first differing field in compare's order sets the size of the loss. One exists,
        // because order is not 0 here.
        const field = fields.find((f) => cand[f] !== current[f])!;
        const delta = cand[field] - current[field];
        // The temperature falls from 2 at the first iteration to 0.01 at the last, so a loss of 1
        // is accepted with chance exp(-0.5), about 0.61, at first and practically never at the
        // end. Math.max avoids 0 / 0 when there is a single iteration.
        const temperature = 2 * Math.pow(0.005, i / Math.max(1, iterations - 1));
        // A draw is spent only on a worse candidate; drawing for every candidate would put the
        // random sequence out of step with the search.
        accept = draw() < Math.exp(-delta / temperature);
      }
      if (accept) current = cand;
      else [pool[a], pool[b]] = [pool[b]!, pool[a]!];
    }
  }
  // A Tessaly set wins over the overall best whenever one was found, even if compare ranks the
  // other first.
  const numbers = (bestT ?? best)!.set.sort((x, y) => x - y);
  progress(100);
  return {
    result: { numbers, metrics: metrics(spins, numbers), tessaly: bestT !== undefined, evaluated, iterations: steps },
    overall: best!.set.sort((x, y) => x - y),
  };
}

// ---- helpers ----

function randomSpins(draw: () => number, length: number): number[] {
  return Array.from({ length }, () => Math.floor(draw() * 37));
}

/** A clock that moves `step` ms on every read. */
function steppingClock(step: number): () => number {
  let t = 0;
  // The first read already returns step, so the result depends on how often the clock is read, not
  // on real time.
  return () => (t += step);
}

/**
 * Strict deep equality also compares extra keys, so the five shared fields are copied out of the
 * larger metrics and tracker objects.
 */
const measureOf = (m: Measure): Measure => ({
  maxMiss: m.maxMiss,
  fails6: m.fails6,
  failsSeq: m.failsSeq,
  runs4: m.runs4,
  runs5: m.runs5,
});

// ---- tests ----

describe('wheel', () => {
  test('WHEEL holds every pocket once and is frozen', () => {
    assert.equal(WHEEL.length, 37);
    assert.deepEqual([...WHEEL].sort((a, b) => a - b), Array.from({ length: 37 }, (_, i) => i));
    assert.ok(Object.isFrozen(WHEEL));
    assert.throws(() => (WHEEL as number[]).push(1));
  });

  test('pocketAt wraps around both ways', () => {
    const cases: Array<[number, number, number]> = [
      [0, 0, 0],
      [0, 1, 32],
      [0, -1, 26],
      [26, 1, 0],
      [17, -1, 25],
      [0, 37, 0],
      [0, -38, 26],
    ];
    // Offsets wrap modulo 37: -38 is one full turn and one step back, which lands on 26 like -1.
    for (const [n, d, want] of cases) assert.equal(pocketAt(n, d), want, `${n} ${d}`);
  });
});

describe('mulberry32', () => {
  test('seed 777 gives the documented first draws', () => {
    const draw = mulberry32(777);
    // Every seeded case depends on this sequence, so a changed generator would alter their
    // histories and searches as well.
    assert.deepEqual([draw(), draw(), draw()], [0.6863787178881466, 0.03445141832344234, 0.19238732964731753]);
  });
});

describe('metrics', () => {
  test('documented examples', () => {
    // A sequence ends at a hit or after six misses. Here 1 wins, 2 to 7 lose and 8 is left
    // unfinished with one miss, while maxMiss runs on across the sequence boundary to 7.
    assert.deepEqual(metrics([1, 2, 3, 4, 5, 6, 7, 8], [1]), {
      maxMiss: 7, fails6: 2, failsSeq: 1, runs4: 0, runs5: 0,
      sequences: 3, wins: 1, losses: 1, unfinished: 1, unfinishedMisses: 1,
    });
    assert.deepEqual(metrics([2, 3, 4, 5, 1, 2, 3, 4, 5, 6, 1], [1]), {
      maxMiss: 5, fails6: 0, failsSeq: 0, runs4: 1, runs5: 1,
      sequences: 2, wins: 2, losses: 0, unfinished: 0, unfinishedMisses: 0,
    });
  });

  test('small histories', () => {
    // spins, set, expected fields (others as in `base`)
    const base = { maxMiss: 0, fails6: 0, failsSeq: 0, runs4: 0, runs5: 0, sequences: 0, wins: 0, losses: 0, unfinished: 0, unfinishedMisses: 0 };
    // In the 12-miss row the misses make two lost sequences but a single run, so losses is 2 and
    // failsSeq 1. An empty set misses every spin.
    const cases: Array<[number[], number[], Partial<typeof base>]> = [
      [[], [1], {}],
      [[1, 1, 1], [1], { sequences: 3, wins: 3 }],
      [[2, 3, 4, 5], [1], { maxMiss: 4, runs4: 1, sequences: 1, unfinished: 1, unfinishedMisses: 4 }],
      [[2, 3, 4, 5, 6, 7], [1], { maxMiss: 6, fails6: 1, failsSeq: 1, sequences: 1, losses: 1 }],
      [[2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 1], [1], { maxMiss: 12, fails6: 7, failsSeq: 1, sequences: 3, losses: 2, wins: 1 }],
      [[0, 0, 0, 0, 0, 1, 0, 0, 0, 0], [1, 36], { maxMiss: 5, runs5: 1, runs4: 1, sequences: 2, wins: 1, unfinished: 1, unfinishedMisses: 4 }],
      [[5, 5], [], { maxMiss: 2, sequences: 1, unfinished: 1, unfinishedMisses: 2 }],
    ];
    for (const [spins, set, want] of cases) assert.deepEqual(metrics(spins, set), { ...base, ...want }, JSON.stringify([spins, set]));
  });

  test('agrees with the straightforward measure on random histories and sets', () => {
    const draw = mulberry32(11);
    for (let t = 0; t < 300; t++) {
      const spins = randomSpins(draw, Math.floor(draw() * 120));
      // Removing duplicates can leave fewer numbers than were drawn, but at least one remains.
      const set = [...new Set(randomSpins(draw, 1 + Math.floor(draw() * 36)))];
      assert.deepEqual(measureOf(metrics(spins, set)), oracleMeasure(spins, set));
    }
  });
});

describe('compare', () => {
  const m = (fails6: number, maxMiss: number, runs5: number, runs4: number): Measure => ({ fails6, maxMiss, runs5, runs4, failsSeq: 99 });
  test('orders by fails6, maxMiss, runs5, runs4 and ignores failsSeq', () => {
    // In the decisive rows the later fields favour the other side, so a comparison that summed the
    // fields or read them in another order would fail.
    const cases: Array<[Measure, Measure, -1 | 0 | 1]> = [
      [m(0, 9, 9, 9), m(1, 0, 0, 0), -1],
      [m(1, 5, 9, 9), m(1, 6, 0, 0), -1],
      [m(1, 6, 2, 9), m(1, 6, 3, 0), -1],
      [m(1, 6, 3, 1), m(1, 6, 3, 2), -1],
      [m(1, 6, 3, 2), m(1, 6, 3, 2), 0],
      [m(2, 0, 0, 0), m(1, 9, 9, 9), 1],
      [{ ...m(0, 5, 1, 1), failsSeq: 0 }, m(0, 5, 1, 1), 0],
    ];
    for (const [a, b, want] of cases) assert.equal(Math.sign(compare(a, b)), want, JSON.stringify([a, b]));
  });

  test('compareTessaly orders by runs5 then runs4 only', () => {
    // The third row differs in fails6 and maxMiss and still ties, because neither is looked at.
    const cases: Array<[Measure, Measure, -1 | 0 | 1]> = [
      [m(9, 9, 1, 9), m(0, 0, 2, 0), -1],
      [m(0, 0, 2, 3), m(0, 0, 2, 4), -1],
      [m(0, 5, 2, 4), m(3, 2, 2, 4), 0],
      [m(0, 0, 3, 0), m(0, 0, 2, 9), 1],
    ];
    for (const [a, b, want] of cases) assert.equal(Math.sign(compareTessaly(a, b)), want, JSON.stringify([a, b]));
  });
});

describe('run tracker', () => {
  test('swaps and undos measure exactly as a full pass, on random histories and sets', () => {
    const draw = mulberry32(2024);
    for (let t = 0; t < 120; t++) {
      // The first four rounds fix the lengths at 1, 2, 5 and 2000 to cover both very short
      // histories and a long one.
      const length = t < 4 ? [1, 2, 5, 2000][t]! : 1 + Math.floor(draw() * 400);
      const spins = randomSpins(draw, length);
      // Some histories lean on a few numbers, so that long runs and repeated occurrences appear.
      if (t % 3 === 0) for (let p = 0; p < spins.length; p++) if (draw() < 0.5) spins[p] = spins[p]! % 4;
      // Sizes cycle through 1 to 36, so both sides of the pool hold at least one pocket to swap.
      const size = 1 + (t % 36);
      const pool = Array.from({ length: 37 }, (_, k) => k);
      for (let j = 0; j < 37; j++) {
        const o = j + Math.floor(draw() * (37 - j));
        [pool[j], pool[o]] = [pool[o]!, pool[j]!];
      }
      const tracker = createRunTracker(spins);
      tracker.load(pool, size);
      assert.deepEqual(measureOf(tracker), oracleMeasure(spins, pool.slice(0, size)));
      for (let s = 0; s < 60; s++) {
        const a = Math.floor(draw() * size);
        const b = size + Math.floor(draw() * (37 - size));
        const out = pool[a]!;
        const into = pool[b]!;
        // The tracker is told pocket numbers, not pool positions. The pool is changed alongside
        // it, so the oracle recounts the same set.
        tracker.swap(out, into);
        [pool[a], pool[b]] = [into, out];
        assert.deepEqual(measureOf(tracker), oracleMeasure(spins, pool.slice(0, size)), `t${t} s${s} swap`);
        // About half of the swaps stay in place, so later swaps and undos start from a state built
        // up over many steps.
        if (draw() < 0.5) {
          // undo takes the arguments in the same order as the swap it reverses.
          tracker.undo(out, into);
          [pool[a], pool[b]] = [out, into];
          assert.deepEqual(measureOf(tracker), oracleMeasure(spins, pool.slice(0, size)), `t${t} s${s} undo`);
        }
      }
    }
  });
});

describe('search input', () => {
  const spins = [1, 2, 3];
  test('bad spins, sizes and budgets fail with their messages', () => {
    const cases: Array<[unknown, unknown, unknown, string]> = [
      [[], 15, {}, INVALID_SPINS_MESSAGE],
      [[1, 37], 15, {}, INVALID_SPINS_MESSAGE],
      [[1, -1], 15, {}, INVALID_SPINS_MESSAGE],
      [[1, 2.5], 15, {}, INVALID_SPINS_MESSAGE],
      [[1, '2'], 15, {}, INVALID_SPINS_MESSAGE],
      // eslint-disable-next-line no-sparse-arrays
      [[1, , 2], 15, {}, INVALID_SPINS_MESSAGE],
      ['1,2', 15, {}, INVALID_SPINS_MESSAGE],
      [spins, 37, {}, INVALID_SIZE_MESSAGE],
      [spins, 0, {}, INVALID_SIZE_MESSAGE],
      [spins, 1.5, {}, INVALID_SIZE_MESSAGE],
      [spins, '15', {}, INVALID_SIZE_MESSAGE],
      [spins, 15, { restarts: 0 }, INVALID_BUDGET_MESSAGE],
      [spins, 15, { iterations: -1 }, INVALID_BUDGET_MESSAGE],
      [spins, 15, { timeBudgetMs: 1.5 }, INVALID_BUDGET_MESSAGE],
      [spins, 15, { timeBudgetMs: Infinity }, INVALID_BUDGET_MESSAGE],
      [spins, 15, { seed: 0.5 }, INVALID_BUDGET_MESSAGE],
      [spins, 15, { seed: NaN }, INVALID_BUDGET_MESSAGE],
      [spins, 15, { restarts: '60' }, INVALID_BUDGET_MESSAGE],
    ];
    for (const [s, size, options, message] of cases) {
      assert.throws(
        () => search(s as number[], size as number, options as SearchOptions),
        (e: unknown) => e instanceof Error && e.message === message,
        JSON.stringify([s, size, options]),
      );
    }
    // The table above compares with the imported constants, so the wording itself is pinned here.
    assert.equal(INVALID_SPINS_MESSAGE, 'Expected chronological roulette spins');
    assert.equal(INVALID_SIZE_MESSAGE, 'Set size must be 1–36');
    assert.equal(INVALID_BUDGET_MESSAGE, 'Invalid search budget');
  });

  test('the seed is taken modulo 2^32', () => {
    const history = randomSpins(mulberry32(3), 200);
    // A clock that stands still never reaches the deadline, so the seed alone decides any
    // difference between runs.
    const run = (seed: number) => search(history, 9, { restarts: 3, iterations: 300, seed, now: () => 0 });
    const wrapped = run(4294967295);
    assert.deepEqual(run(-1), wrapped);
    assert.deepEqual(run(777 + 2 ** 32), run(777));
  });
});

describe('search', () => {
  const draw = mulberry32(99);
  // All four come from one generator in order, so changing a length also changes the histories
  // after it.
  const histories = [randomSpins(draw, 1), randomSpins(draw, 40), randomSpins(draw, 500), randomSpins(draw, 2000)];

  test('matches the straightforward search step for step: sets, counts and progress', () => {
    // The rows include the extreme sizes 1 and 36, a one-spin history, 80 restarts to outlast the
    // 37 arcs, and a single iteration for the cooling formula.
    const runs: Array<[number, number, Partial<SearchOptions>]> = [
      [3, 15, { restarts: 6, iterations: 700, seed: 777 }],
      [2, 1, { restarts: 5, iterations: 300, seed: 5 }],
      [2, 36, { restarts: 4, iterations: 300, seed: 6 }],
      [1, 12, { restarts: 80, iterations: 20, seed: 7 }],
      [0, 15, { restarts: 3, iterations: 100, seed: 8 }],
      [2, 20, { restarts: 4, iterations: 1, seed: 9 }],
    ];
    for (const [h, size, options] of runs) {
      const spins = deepFreeze(histories[h]!);
      const opts = { restarts: 1, iterations: 1, seed: 0, timeBudgetMs: 15000, ...options, now: () => 0 };
      const seen: number[] = [];
      const want: number[] = [];
      const got = search(spins, size, deepFreeze({ ...opts }), (p) => seen.push(p));
      const expected = oracleSearch(spins, size, opts, (p) => want.push(p)).result;
      const label = JSON.stringify([h, size, options]);
      assert.deepEqual({ ...got, elapsedMs: 0 }, { ...expected, elapsedMs: 0 }, label);
      assert.deepEqual(seen, want, label);
      assert.equal(got.iterations, opts.restarts * opts.iterations, label);
      // There are 37 arcs, then one start and one set per iteration in each restart: the first row
      // gives 37 + 6 * 701 = 4243.
      assert.equal(got.evaluated, 37 + opts.restarts * (opts.iterations + 1), label);
      assert.equal(got.numbers.length, size, label);
    }
  });

  test('is deterministic with the real clock when the budget is not reached', () => {
    const options = { restarts: 4, iterations: 2000, seed: 12345 };
    const a = search(histories[3]!, 15, options);
    const b = search(histories[3]!, 15, options);
    // Elapsed time differs between real runs, so it is blanked on both sides.
    assert.deepEqual({ ...a, elapsedMs: 0 }, { ...b, elapsedMs: 0 });
    assert.deepEqual(a.numbers, [...a.numbers].sort((x, y) => x - y));
    assert.deepEqual(a.metrics, metrics(histories[3]!, a.numbers));
    assert.equal(a.tessaly, a.metrics.maxMiss <= 5);
  });

  test('answers the first best Tessaly set even where a later set is better by compare', () => {
    // Among Tessaly sets compare also weighs maxMiss, so a later set with a shorter longest miss
    // becomes the overall best while the Tessaly best, equal by compareTessaly, stays the first.
    const draw = mulberry32(31);
    let differing = 0;
    for (let t = 0; t < 20; t++) {
      const spins = randomSpins(draw, 30);
      const opts = { restarts: 4, iterations: 200, seed: t, timeBudgetMs: 15000, now: () => 0 };
      const { result, overall } = oracleSearch(spins, 12, opts, () => {});
      const got = search(spins, 12, opts);
      assert.deepEqual(got.numbers, result.numbers);
      if (result.tessaly && overall.join() !== result.numbers.join()) {
        differing++;
        assert.ok(compare(metrics(spins, overall), got.metrics) < 0);
        // Such a tie arises, for example, when the longest misses are 3 and 2: neither set has a
        // run of 4 or 5, so only compare tells them apart.
        assert.equal(compareTessaly(metrics(spins, overall), got.metrics), 0);
      }
    }
    // Without this count the test could pass without ever meeting the case it is about.
    assert.ok(differing > 0, 'the fixture holds such a case');
  });

  test('a budget cut ends the search early with the best set found so far', () => {
    // Every clock read moves 10 ms, so a 1000 ms budget runs out after about a hundred reads.
    const spins = histories[2]!;
    const opts = { restarts: 10000, iterations: 100000, seed: 4, timeBudgetMs: 1000 };
    const seen: number[] = [];
    const got = search(spins, 15, { ...opts, now: steppingClock(10) }, (p) => seen.push(p));
    // The oracle needs a fresh clock, since a shared one would carry on from where the first
    // search stopped.
    const expected = oracleSearch(spins, 15, { ...opts, now: steppingClock(10) }, () => {}).result;
    assert.ok(got.iterations < opts.restarts * opts.iterations);
    assert.ok(got.iterations > 0);
    assert.deepEqual({ ...got, elapsedMs: 0 }, { ...expected, elapsedMs: 0 });
    assert.ok(got.elapsedMs > opts.timeBudgetMs);
    assert.equal(seen.at(-1), 100);
    // The final 100 is left out; the values before it must be whole, stay within 0 to 99 and never
    // go down.
    assert.ok(seen.slice(0, -1).every((p, i, all) => Number.isInteger(p) && p >= 0 && p <= 99 && (i === 0 || p >= all[i - 1]!)));
    assert.ok(seen.at(-2)! >= 99, 'the last progress before the cut reflects the spent budget');
  });

  test('a real short budget stops a huge search and still answers', () => {
    const spins = histories[3]!;
    const got = search(spins, 15, { restarts: 10000, iterations: 1000000, timeBudgetMs: 100 });
    assert.ok(got.iterations < 10000 * 1000000);
    assert.ok(got.elapsedMs >= 100);
    assert.deepEqual(got.metrics, metrics(spins, got.numbers));
    // Every arc was considered before the first restart, so the answer is at least as good as the best arc.
    const bestArc = Array.from({ length: 37 }, (_, p) => oracleMeasure(spins, Array.from({ length: 15 }, (_, k) => WHEEL[(p + k) % 37]!))).sort(compare)[0]!;
    // A Tessaly answer is exempt because its ranking ignores maxMiss, so it may trail the best arc
    // by compare.
    assert.ok(got.tessaly || compare(got.metrics, bestArc) <= 0);
  });
});

describe('chooseStable', () => {
  // Over this history {1, 2} never misses six (one run of 4, one of 5), {1, 4} is a strictly better
  // Tessaly set (two runs of 4, none of 5), and {3, 9} misses far more than five in a row.
  const spins = deepFreeze([1, 4, 5, 6, 7, 2, 4, 5, 6, 7, 8, 1, 3, 1]);
  // Columns are label, current set, proposed set, size and wanted answer. A working current set
  // gives way only to a strictly better one, while a broken one is replaced even by a worse one:
  // {3, 9} misses 12 in a row and {10, 11} misses all 14 spins.
  const cases: Array<[string, number[] | null | undefined, number[], number, { numbers: number[]; kept: boolean }]> = [
    ['no current set', undefined, [1, 2], 2, { numbers: [1, 2], kept: false }],
    ['null current set', null, [1, 2], 2, { numbers: [1, 2], kept: false }],
    ['current of another size', [1], [1, 2], 2, { numbers: [1, 2], kept: false }],
    ['working set against an equal one', [1, 2], [2, 1], 2, { numbers: [1, 2], kept: true }],
    ['working set against a strictly better one', [1, 2], [1, 4], 2, { numbers: [1, 4], kept: false }],
    ['working set against a non-Tessaly set', [1, 2], [3, 9], 2, { numbers: [1, 2], kept: true }],
    ['broken set against a worse one', [3, 9], [10, 11], 2, { numbers: [10, 11], kept: false }],
  ];
  test('keep and replace rules', () => {
    // These checks prove that the fixture has the properties the labels claim, so an edited
    // history fails here first.
    assert.ok(metrics(spins, [1, 2]).maxMiss <= 5);
    assert.ok(compareTessaly(metrics(spins, [1, 4]), metrics(spins, [1, 2])) < 0 && metrics(spins, [1, 4]).maxMiss <= 5);
    assert.ok(metrics(spins, [3, 9]).maxMiss > 5);
    for (const [label, current, proposed, size, want] of cases) {
      // Frozen inputs make an in-place sort throw instead of quietly reordering the caller's
      // array.
      const frozenCurrent = current ? deepFreeze([...current]) : current;
      const frozenProposed = deepFreeze([...proposed]);
      const got = chooseStable(frozenCurrent, frozenProposed, spins, size);
      assert.deepEqual(got, want, label);
      assert.ok(got.numbers !== frozenCurrent && got.numbers !== frozenProposed, `${label}: a copy`);
    }
  });
});

describe('worker text', () => {
  test('the transpiled module imports nothing and runs alone in a bare context', () => {
    const source = readFileSync(new URL('../../../strategy/core/search.ts', import.meta.url), 'utf8');
    const { code } = transformSync(source, { loader: 'ts', format: 'esm', target: WEB_VIEW_TARGET });
    // The text is run as a plain script in a context without a module loader or require, so a
    // single import would break it.
    assert.doesNotMatch(code, /\bimport\b|\brequire\(/);
    // The bare context has no platform clock either, so the module falls back to Date.
    const context = vm.createContext({});
    const spins = randomSpins(mulberry32(8), 300);
    const options = { restarts: 3, iterations: 400, seed: 21 };
    // An export statement is a syntax error in a plain script, so the trailing one is cut off.
    // answer is assigned undeclared, which makes it a property of the context that can be read
    // afterwards.
    const script = `${code.replace(/export\s*\{[^}]*\};?\s*$/, '')}
      answer = JSON.stringify(search(${JSON.stringify(spins)}, 10, ${JSON.stringify(options)}));`;
    vm.runInContext(script, context);
    // The result crosses as JSON because objects made in another context have other prototypes,
    // which strict deep equality would report as a difference.
    const answer = JSON.parse(context.answer as string) as ReturnType<typeof search>;
    const here = search(spins, 10, options);
    assert.deepEqual({ ...answer, elapsedMs: 0 }, { ...here, elapsedMs: 0 });
  });
});
