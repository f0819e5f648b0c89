// Number-set search for "roulette-tessaly": measures a set of numbers against the spin history and
// finds a set that never missed six spins in a row by seeded simulated annealing with restarts.
//
// This module imports nothing and touches no global but the platform's clock: the strategy host
// runs it in a worker built from this module's own text.
//
// Speed matters: a default search measures 1.2 million candidates over up to 2000 spins, and a slow
// search is cut short by its time budget and returns a worse set. A candidate differs from the
// current pool by one swap, so the run tracker below re-measures only the miss runs around the two
// swapped numbers' occurrences, and gives exactly what a full pass would.

/** The 37 pockets of the single-zero wheel, in order around the wheel. */
export const WHEEL: readonly number[] = Object.freeze([
  0, 32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29,
  7, 28, 12, 35, 3, 26,
]);

const POCKETS = 37;
/** A run of this many misses is a failure; a Tessaly set has none. */
const FAIL_RUN = 6;

const WHEEL_INDEX: readonly number[] = Object.freeze(
  (() => {
    const index: number[] = new Array<number>(POCKETS).fill(0);
    for (let i = 0; i < POCKETS; i++) index[WHEEL[i]!] = i;
    return index;
  })(),
);

/** The pocket `offset` places clockwise (negative: anticlockwise) from `number` on the wheel. */
export function pocketAt(number: number, offset: number): number {
  const i = (WHEEL_INDEX[number] ?? 0) + offset;
  return WHEEL[((i % POCKETS) + POCKETS) % POCKETS]!;
}

export const INVALID_SPINS_MESSAGE = 'Expected chronological roulette spins';
export const INVALID_SIZE_MESSAGE = 'Set size must be 1–36';
export const INVALID_BUDGET_MESSAGE = 'Invalid search budget';

export const DEFAULT_SEARCH_OPTIONS = Object.freeze({
  restarts: 60,
  iterations: 20000,
  seed: 777,
  timeBudgetMs: 15000,
});

export const DEFAULT_SET_SIZE = 15;

export interface Measure {
  maxMiss: number;
  fails6: number;
  failsSeq: number;
  runs4: number;
  runs5: number;
}

export interface Metrics extends Measure {
  sequences: number;
  wins: number;
  losses: number;
  unfinished: number;
  unfinishedMisses: number;
}

export interface SearchOptions {
  restarts?: number;
  iterations?: number;
  seed?: number;
  timeBudgetMs?: number;
  /** Millisecond clock; the platform's monotonic clock unless a test drives it. */
  now?: () => number;
}

export interface SearchResult {
  numbers: number[];
  metrics: Metrics;
  tessaly: boolean;
  evaluated: number;
  iterations: number;
  elapsedMs: number;
}

export interface StableChoice {
  numbers: number[];
  kept: boolean;
}

type MeasureFields = Pick<Measure, 'fails6' | 'maxMiss' | 'runs5' | 'runs4'>;

/** Order of sets: fewer late misses, then a shorter longest miss run, then fewer runs of 5, then of 4. */
export function compare(a: MeasureFields, b: MeasureFields): number {
  return a.fails6 - b.fails6 || a.maxMiss - b.maxMiss || a.runs5 - b.runs5 || a.runs4 - b.runs4;
}

/** Order of Tessaly sets: fewer near misses of 5, then of 4. */
export function compareTessaly(a: Pick<Measure, 'runs5' | 'runs4'>, b: Pick<Measure, 'runs5' | 'runs4'>): number {
  return a.runs5 - b.runs5 || a.runs4 - b.runs4;
}

function flagsOf(set: unknown): Uint8Array {
  const flags = new Uint8Array(POCKETS);
  if (Array.isArray(set)) for (const n of set) if (isPocket(n)) flags[n] = 1;
  return flags;
}

function isPocket(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < POCKETS;
}

/** The measure and the six-spin sequence replay of `set` over `spins`, in one pass. */
export function metrics(spins: readonly number[], set: readonly number[]): Metrics {
  const flags = flagsOf(set);
  const history: readonly unknown[] = Array.isArray(spins) ? spins : [];
  let run = 0;
  let maxMiss = 0;
  let fails6 = 0;
  let failsSeq = 0;
  let runs4 = 0;
  let runs5 = 0;
  let sequences = 0;
  let wins = 0;
  let losses = 0;
  let open = false;
  let misses = 0;
  for (const spin of history) {
    const hit = isPocket(spin) && flags[spin] === 1;
    if (!open) {
      open = true;
      sequences++;
      misses = 0;
    }
    if (hit) {
      if (run === 4) runs4++;
      else if (run === 5) runs5++;
      run = 0;
      wins++;
      open = false;
    } else {
      run++;
      if (run > maxMiss) maxMiss = run;
      if (run >= FAIL_RUN) {
        fails6++;
        if (run === FAIL_RUN) failsSeq++;
      }
      misses++;
      if (misses === FAIL_RUN) {
        losses++;
        open = false;
      }
    }
  }
  if (run === 4) runs4++;
  else if (run === 5) runs5++;
  return {
    maxMiss,
    fails6,
    failsSeq,
    runs4,
    runs5,
    sequences,
    wins,
    losses,
    unfinished: open ? 1 : 0,
    unfinishedMisses: open ? misses : 0,
  };
}

/**
 * Whether a freshly searched set replaces the one in use: a working Tessaly set is replaced only by
 * a strictly better Tessaly set, and a set that has stopped being one is always replaced.
 */
export function chooseStable(
  current: readonly number[] | null | undefined,
  proposed: readonly number[],
  spins: readonly number[],
  size: number,
): StableChoice {
  if (!Array.isArray(current) || current.length !== size) return { numbers: [...proposed], kept: false };
  const now = metrics(spins, current);
  if (now.maxMiss < FAIL_RUN) {
    const next = metrics(spins, proposed);
    if (!(next.maxMiss < FAIL_RUN && compareTessaly(next, now) < 0)) return { numbers: [...current], kept: true };
  }
  return { numbers: [...proposed], kept: false };
}

/**
 * Miss-run bookkeeping of one set over a fixed history, updated by swaps.
 *
 * The positions whose spin is in the set (hits) form a doubly linked list between two sentinels
 * that stand for the history's ends; every miss run is the gap between two neighbours in it. A
 * number joining the set splits the runs at its occurrences, a number leaving merges them, so a swap
 * touches only the two numbers' occurrences. A bit set of the hits finds the hit before a position
 * that is not in the list. `hist` counts runs by length, so the longest run is known again when the
 * last run of that length is split. Undo replays the swap backwards: a removed position keeps its
 * own links, so it can be put back where it was without any log.
 */
export interface RunTracker extends Measure {
  /** Measures the set made of the first `size` entries of `pool` from scratch. */
  load(pool: ArrayLike<number>, size: number): void;
  /** `out` (in the set) leaves it and `into` (not in it) joins it. */
  swap(out: number, into: number): void;
  /** Reverts the last `swap(out, into)`. */
  undo(out: number, into: number): void;
}

// Positions are shifted by one bit word, so that the position before the first spin (the left
// sentinel, bit 31 of word 0) is a hit like any other and the backward bit scan needs no bounds test.
const SHIFT = 32;
const LEFT_END = SHIFT - 1;
// runs4 and runs5 travel as one number, runs5 × NEAR + runs4, which orders and compares like the
// pair and stays exact for histories of up to 335 million spins (the session keeps 2000).
const NEAR = 67108864;

class Runs implements RunTracker {
  // Fields are declared only and set in the constructor: the ES2020 build would otherwise define
  // each through a helper, which makes the worker's hot loop markedly slower.
  declare maxMiss: number;
  declare fails6: number;
  /** runs5 × NEAR + runs4: ordered exactly as (runs5, runs4). */
  declare near: number;
  private declare savedMax: number;
  private declare savedFails6: number;
  private declare savedNear: number;
  private declare readonly n: number;
  private declare readonly rightEnd: number;
  private declare readonly spins: Int32Array;
  private declare readonly hits: Int32Array;
  /** Neighbours in the list of hits: the previous at 2q, the next at 2q + 1. */
  private declare readonly link: Int32Array;
  /** Runs by length; index 0 also counts the empty gaps between adjacent hits and means nothing. */
  private declare readonly hist: Int32Array;
  /** What a run of each length adds to `fails6` and to `near`, so that updates need no branches. */
  private declare readonly late: Int32Array;
  private declare readonly nearOf: Float64Array;
  private declare readonly occStart: Int32Array;
  /** Shifted positions of each number's occurrences, number by number, ascending. */
  private declare readonly occ: Int32Array;

  constructor(history: readonly number[]) {
    const n = history.length;
    this.maxMiss = 0;
    this.fails6 = 0;
    this.near = 0;
    this.savedMax = 0;
    this.savedFails6 = 0;
    this.savedNear = 0;
    this.n = n;
    this.rightEnd = n + SHIFT;
    this.spins = Int32Array.from(history);
    this.hits = new Int32Array((this.rightEnd >>> 5) + 1);
    this.link = new Int32Array(2 * (this.rightEnd + 1));
    this.hist = new Int32Array(n + 1);
    this.nearOf = new Float64Array(n + 1);
    this.late = new Int32Array(n + 1);
    for (let len = FAIL_RUN; len <= n; len++) this.late[len] = len - (FAIL_RUN - 1);
    if (n >= 4) this.nearOf[4] = 1;
    if (n >= 5) this.nearOf[5] = NEAR;
    const counts = new Int32Array(POCKETS + 1);
    for (let p = 0; p < n; p++) counts[this.spins[p]! + 1]!++;
    for (let v = 0; v < POCKETS; v++) counts[v + 1]! += counts[v]!;
    this.occStart = counts.slice();
    this.occ = new Int32Array(n);
    for (let p = 0; p < n; p++) this.occ[counts[this.spins[p]!]!++] = p + SHIFT;
  }

  get runs4(): number {
    return this.near % NEAR;
  }

  get runs5(): number {
    return Math.floor(this.near / NEAR);
  }

  /** Runs of six or more; the search never orders by it, so it is counted only when asked for. */
  get failsSeq(): number {
    let count = 0;
    for (let len = FAIL_RUN; len <= this.maxMiss; len++) count += this.hist[len]!;
    return count;
  }

  load(pool: ArrayLike<number>, size: number): void {
    const { hits, hist, link, spins, n, nearOf } = this;
    const flags = new Uint8Array(POCKETS);
    for (let k = 0; k < size; k++) flags[pool[k]!] = 1;
    hits.fill(0);
    hist.fill(0);
    hits[0] = 1 << LEFT_END;
    let maxMiss = 0;
    let fails6 = 0;
    let near = 0;
    let last = LEFT_END;
    for (let p = 0; p <= n; p++) {
      if (p === n || flags[spins[p]!] === 1) {
        const q = p + SHIFT;
        if (p < n) hits[q >>> 5]! |= 1 << (q & 31);
        link[2 * q] = last;
        link[2 * last + 1] = q;
        const run = q - last - 1;
        hist[run]!++;
        fails6 += this.late[run]!;
        near += nearOf[run]!;
        if (run > maxMiss) maxMiss = run;
        last = q;
      }
    }
    this.maxMiss = maxMiss;
    this.fails6 = fails6;
    this.near = near;
  }

  swap(out: number, into: number): void {
    const { occ, occStart, hits, link, hist, nearOf, late } = this;
    let max = (this.savedMax = this.maxMiss);
    let fails6 = (this.savedFails6 = this.fails6);
    let near = (this.savedNear = this.near);
    // `into` joins: the run through each occurrence splits in two, neither longer than it was.
    for (let k = occStart[into]!, end = occStart[into + 1]!; k < end; k++) {
      const q = occ[k]!;
      const home = q >>> 5;
      const word = hits[home]!;
      let w = home;
      let m = word & ~(-1 << (q & 31));
      while (m === 0) m = hits[--w]!;
      const left = (w << 5) | (31 - Math.clz32(m));
      const right = link[2 * left + 1]!;
      link[2 * q] = left;
      link[2 * q + 1] = right;
      link[2 * left + 1] = q;
      link[2 * right] = q;
      hits[home] = word | (1 << (q & 31));
      const whole = right - left - 1;
      const a = q - left - 1;
      const b = right - q - 1;
      hist[whole]!--;
      hist[a]!++;
      hist[b]!++;
      fails6 += late[a]! + late[b]! - late[whole]!;
      near += nearOf[a]! + nearOf[b]! - nearOf[whole]!;
    }
    // `out` leaves: the runs on both sides of each occurrence merge through it.
    for (let k = occStart[out]!, end = occStart[out + 1]!; k < end; k++) {
      const q = occ[k]!;
      const left = link[2 * q]!;
      const right = link[2 * q + 1]!;
      link[2 * left + 1] = right;
      link[2 * right] = left;
      hits[q >>> 5]! &= ~(1 << (q & 31));
      const whole = right - left - 1;
      const a = q - left - 1;
      const b = right - q - 1;
      hist[whole]!++;
      hist[a]!--;
      hist[b]!--;
      fails6 += late[whole]! - late[a]! - late[b]!;
      near += nearOf[whole]! - nearOf[a]! - nearOf[b]!;
      if (whole > max) max = whole;
    }
    while (max > 0 && hist[max] === 0) max--;
    this.maxMiss = max;
    this.fails6 = fails6;
    this.near = near;
  }

  undo(out: number, into: number): void {
    const { occ, occStart, hits, link, hist } = this;
    for (let k = occStart[out + 1]! - 1, first = occStart[out]!; k >= first; k--) {
      const q = occ[k]!;
      const left = link[2 * q]!;
      const right = link[2 * q + 1]!;
      link[2 * left + 1] = q;
      link[2 * right] = q;
      hits[q >>> 5]! |= 1 << (q & 31);
      hist[right - left - 1]!--;
      hist[q - left - 1]!++;
      hist[right - q - 1]!++;
    }
    for (let k = occStart[into + 1]! - 1, first = occStart[into]!; k >= first; k--) {
      const q = occ[k]!;
      const left = link[2 * q]!;
      const right = link[2 * q + 1]!;
      link[2 * left + 1] = right;
      link[2 * right] = left;
      hits[q >>> 5]! &= ~(1 << (q & 31));
      hist[right - left - 1]!++;
      hist[q - left - 1]!--;
      hist[right - q - 1]!--;
    }
    this.maxMiss = this.savedMax;
    this.fails6 = this.savedFails6;
    this.near = this.savedNear;
  }
}

/** A run tracker over a history of valid spins (whole numbers 0–36). */
export function createRunTracker(spins: readonly number[]): RunTracker {
  return new Runs(spins);
}

/** Mulberry32 over an unsigned 32-bit state: draws in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function isSpinList(spins: unknown): spins is number[] {
  if (!Array.isArray(spins) || spins.length === 0) return false;
  // A loop, not every(): every() skips the holes of a sparse list.
  for (let p = 0; p < spins.length; p++) if (!isPocket(spins[p])) return false;
  return true;
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function platformClock(): () => number {
  if (typeof performance !== 'undefined' && typeof performance.now === 'function') return () => performance.now();
  return () => Date.now();
}

interface Budget {
  restarts: number;
  iterations: number;
  seed: number;
  timeBudgetMs: number;
  now: () => number;
}

function readBudget(options: SearchOptions | null | undefined): Budget {
  const given: SearchOptions = options ?? {};
  if (typeof given !== 'object') throw new Error(INVALID_BUDGET_MESSAGE);
  const pick = (value: number | undefined, fallback: number): number => (value === undefined ? fallback : value);
  const restarts = pick(given.restarts, DEFAULT_SEARCH_OPTIONS.restarts);
  const iterations = pick(given.iterations, DEFAULT_SEARCH_OPTIONS.iterations);
  const timeBudgetMs = pick(given.timeBudgetMs, DEFAULT_SEARCH_OPTIONS.timeBudgetMs);
  const seed = pick(given.seed, DEFAULT_SEARCH_OPTIONS.seed);
  for (const positive of [restarts, iterations, timeBudgetMs]) {
    if (!isWhole(positive) || positive < 1) throw new Error(INVALID_BUDGET_MESSAGE);
  }
  if (!isWhole(seed)) throw new Error(INVALID_BUDGET_MESSAGE);
  const now = typeof given.now === 'function' ? given.now : platformClock();
  return { restarts, iterations, timeBudgetMs, seed: ((seed % 4294967296) + 4294967296) % 4294967296, now };
}

/**
 * Searches a set of `size` numbers for the spins: the best Tessaly set found, else the best set by
 * `compare`. `progress` receives whole percentages, 100 last.
 */
export function search(
  spins: readonly number[],
  size: number = DEFAULT_SET_SIZE,
  options: SearchOptions = {},
  progress?: (percent: number) => void,
): SearchResult {
  if (!isSpinList(spins)) throw new Error(INVALID_SPINS_MESSAGE);
  if (!isWhole(size) || size < 1 || size > POCKETS - 1) throw new Error(INVALID_SIZE_MESSAGE);
  const { restarts, iterations, timeBudgetMs, seed, now } = readBudget(options);
  const report = typeof progress === 'function' ? progress : undefined;

  const started = now();
  const deadline = started + timeBudgetMs;
  const draw = mulberry32(seed);
  const runs = new Runs(spins);
  const pool = new Int32Array(POCKETS);
  const best = new Int32Array(size);
  const bestTessaly = new Int32Array(size);
  let haveBest = false;
  let haveTessaly = false;
  let bestFails6 = 0;
  let bestMax = 0;
  let bestNear = 0;
  let tessalyNear = 0;
  let evaluated = 0;
  let steps = 0;

  // Every measured pool is considered: remembered when strictly better overall or as a Tessaly set.
  const consider = (): void => {
    evaluated++;
    const f6 = runs.fails6;
    const mx = runs.maxMiss;
    const near = runs.near;
    if (!haveBest || (f6 - bestFails6 || mx - bestMax || near - bestNear) < 0) {
      haveBest = true;
      bestFails6 = f6;
      bestMax = mx;
      bestNear = near;
      for (let k = 0; k < size; k++) best[k] = pool[k]!;
    }
    if (mx < FAIL_RUN && (!haveTessaly || near < tessalyNear)) {
      haveTessaly = true;
      tessalyNear = near;
      for (let k = 0; k < size; k++) bestTessaly[k] = pool[k]!;
    }
  };

  const arcs: Array<{ start: number; measure: MeasureFields }> = [];
  for (let start = 0; start < POCKETS; start++) {
    for (let k = 0; k < POCKETS; k++) pool[k] = WHEEL[(start + k) % POCKETS]!;
    runs.load(pool, size);
    consider();
    arcs.push({
      start,
      measure: { fails6: runs.fails6, maxMiss: runs.maxMiss, runs5: runs.runs5, runs4: runs.runs4 },
    });
  }
  // Array sort is stable, so equal arcs keep the order of their start positions.
  arcs.sort((a, b) => compare(a.measure, b.measure));

  const lastStep = Math.max(1, iterations - 1);
  restartLoop: for (let r = 0; r < restarts; r++) {
    if (now() > deadline) break;
    const arc = r % 2 === 0 ? arcs[r / 2] : undefined;
    if (arc) {
      for (let k = 0; k < POCKETS; k++) pool[k] = WHEEL[(arc.start + k) % POCKETS]!;
    } else {
      for (let k = 0; k < POCKETS; k++) pool[k] = k;
      for (let j = 0; j < size; j++) {
        const other = j + Math.floor(draw() * (POCKETS - j));
        const held = pool[j]!;
        pool[j] = pool[other]!;
        pool[other] = held;
      }
    }
    runs.load(pool, size);
    consider();
    let curFails6 = runs.fails6;
    let curMax = runs.maxMiss;
    let curNear = runs.near;

    for (let i = 0; i < iterations; i++) {
      if ((i & 255) === 0) {
        const time = now();
        if (report) {
          const share = Math.max((r + i / iterations) / restarts, (time - started) / timeBudgetMs);
          report(Math.min(99, Math.floor(100 * share)));
        }
        if (time > deadline) break restartLoop;
      }
      steps++;
      const a = Math.floor(draw() * size);
      const b = size + Math.floor(draw() * (POCKETS - size));
      const out = pool[a]!;
      const into = pool[b]!;
      pool[a] = into;
      pool[b] = out;
      runs.swap(out, into);
      consider();
      const f6 = runs.fails6;
      const mx = runs.maxMiss;
      const near = runs.near;
      let delta = f6 - curFails6 || mx - curMax;
      if (delta === 0 && near !== curNear) {
        // The first of runs5, runs4 that differs.
        delta = Math.floor(near / NEAR) - Math.floor(curNear / NEAR) || (near % NEAR) - (curNear % NEAR);
      }
      let accept = delta <= 0;
      if (!accept) {
        const temperature = 2 * Math.pow(0.005, i / lastStep);
        accept = draw() < Math.exp(-delta / temperature);
      }
      if (accept) {
        curFails6 = f6;
        curMax = mx;
        curNear = near;
      } else {
        runs.undo(out, into);
        pool[a] = out;
        pool[b] = into;
      }
    }
  }

  const numbers = Array.from(haveTessaly ? bestTessaly : best).sort((x, y) => x - y);
  if (report) report(100);
  return {
    numbers,
    metrics: metrics(spins, numbers),
    tessaly: haveTessaly,
    evaluated,
    iterations: steps,
    elapsedMs: now() - started,
  };
}
