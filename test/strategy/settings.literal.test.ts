// validateSettings against a plain transcription of its eighteen steps, on seeded random input:
// every field absent, null, valid, on a bound or malformed, in shuffled order with foreign fields,
// with and without table chips and exposure proofs. Same record (field order included) or the
// same first message, and the input is never changed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CHIPS, PROFIT_MODES, compose, exposure, resolveProfitMode, supportsProfitMode } from '../../strategy/core/chips';
import { DEFAULTS, ROULETTE_STRATEGIES, STRATEGY_SPECS, effectiveSetSize, hasCustomMartingale, validateSettings } from '../../strategy/settings';
import { deepFreeze, mulberry32 } from '../support/seeded';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = any;

/**
 * Highest maxLevels per strategy; the rest fall back to 20 in step 8. The numbers are written out
 * here so a changed limit in the code shows up as a mismatch. The 12 for orvane-ai-bet appears in
 * no field of its STRATEGY_SPECS row.
 */
const LIMITS: Rec = { 'sorvel-ai-section': 68, 'pellix-ai': 64, 'orvane-ai-bet': 12, 'tramo-push': 3, 'lorrin-ai-safe': 3, 'mavrel-5-r': 4 };
const SPOTS = ['Red', 'Black', 'Even', 'Odd', '1-18', '19-36'];
const finitePositive = (x: unknown) => typeof x === 'number' && Number.isFinite(x) && x > 0;
const whole = (x: unknown, lo: number, hi: number) => typeof x === 'number' && Number.isInteger(x) && x >= lo && x <= hi;

/**
 * Steps run top to bottom and the first failure throws, so moving a check changes which message
 * wins when several fields are bad. The result is a new record, and value is only read.
 */
function Lvalidate(value: Rec, chips: Rec, options: Rec = {}): Rec {
  // 1
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Invalid settings');
  // null counts as present here, which matters in step 3, while undefined is the same as leaving
  // the field out.
  const present = (f: string) => Object.hasOwn(value, f) && value[f] !== undefined;
  // 2
  const r: Rec = {};
  // Walking the keys of DEFAULTS fixes the field order of the result and drops foreign fields,
  // however the input was shuffled.
  for (const f of Object.keys(DEFAULTS)) {
    const v = present(f) && value[f] !== null ? value[f] : (DEFAULTS as Rec)[f];
    // Arrays are copied so the result shares none with the input or with DEFAULTS.
    r[f] = Array.isArray(v) ? [...v] : v;
  }
  // 3
  if (r.strategy === 'tramo-push' || r.strategy === 'lorrin-ai-safe') {
    // A null maxLevels is present, so it keeps the general default of 6 from step 2 instead of
    // becoming 3. For tramo-push that then fails step 8 with 'Invalid maxLevels', while an absent
    // field passes.
    if (!present('maxLevels')) r.maxLevels = 3;
    if (!present('onLoss')) r.onLoss = 'stop';
  } else if (r.strategy === 'mavrel-5-r') {
    if (!present('maxLevels')) r.maxLevels = 4;
    if (!present('onLoss')) r.onLoss = 'continue';
  }
  // 4
  if (!(ROULETTE_STRATEGIES as readonly unknown[]).includes(r.strategy)) throw new Error('Invalid strategy');
  // 5
  if (present('profitMode') && value.profitMode !== null && !(PROFIT_MODES as readonly unknown[]).includes(value.profitMode)) {
    throw new Error('Invalid profit mode');
  }
  // 6
  r.profitMode = supportsProfitMode(r.strategy) ? resolveProfitMode({ strategy: r.strategy, profitMode: value.profitMode }) : null;
  // 7
  if (hasCustomMartingale(r.strategy)) {
    // Overwriting comes before steps 9, 15 and 16, so a malformed mult or manualStakes can't fail
    // for these strategies.
    r.mult = 2;
    r.manualStakes = [];
  }
  // 8
  const limit = LIMITS[r.strategy] ?? 20;
  if (!whole(r.size, 1, 36)) throw new Error('Invalid size');
  if (!whole(r.maxLevels, 1, limit)) throw new Error('Invalid maxLevels');
  if (!whole(r.restarts, 1, 10000)) throw new Error('Invalid restarts');
  if (!whole(r.iterations, 1, 1000000)) throw new Error('Invalid iterations');
  if (!whole(r.seed, 0, 4294967295)) throw new Error('Invalid seed');
  if (!whole(r.timeBudgetMs, 100, 120000)) throw new Error('Invalid timeBudgetMs');
  // 9
  const multOk = r.mult === '2+base' || r.mult === 'manual'
    || (typeof r.mult === 'number' && Number.isFinite(r.mult) && r.mult >= 1 && r.mult <= 10);
  // 2^53 - 1 is the largest integer a number holds safely. 2^53 is finite and positive, so it
  // needs this separate bound to be refused.
  if (!(finitePositive(r.base) && r.base <= 2 ** 53 - 1) || !multOk) throw new Error('Invalid base stake or multiplier');
  // 10
  if (!['stop', 'continue'].includes(r.onLoss) || typeof r.autoReload !== 'boolean' || typeof r.fastBatch !== 'boolean'
    || typeof r.keepalive !== 'boolean') throw new Error('Invalid safety settings');
  // 11
  if (!finitePositive(r.bettingWindowSeconds)) throw new Error('Invalid betting window');
  // 12
  if (!SPOTS.includes(r.keepaliveSide) || !['idle', 'every'].includes(r.keepaliveFrequency)) throw new Error('Invalid dummy bet options');
  // 13
  if (r.keepaliveAmount !== null) {
    // The positive check comes first, so a bad number gets its own message before compose looks at
    // the chips. With skipExposure the amount isn't tested against chips at all.
    if (!finitePositive(r.keepaliveAmount)) throw new Error('Invalid dummy amount');
    if (!options.skipExposure) compose(r.keepaliveAmount, chips ?? undefined);
  }
  // 14
  for (const f of ['takeProfit', 'stopLoss', 'maxLossBet']) {
    if (r[f] !== null && !finitePositive(r[f])) throw new Error(`Invalid ${f}`);
  }
  // 15
  if (!Array.isArray(r.manualStakes) || r.manualStakes.length > 20 || !r.manualStakes.every(finitePositive)) {
    throw new Error('Invalid manual stakes');
  }
  // 16
  if (r.mult === 'manual' && r.manualStakes.length < r.maxLevels) throw new Error('Enter a manual stake for every level');
  // 17: an empty chip list counts as none given, as everywhere else chips are read.
  if (!options.skipExposure) {
    const given = chips !== undefined && chips !== null && chips.length > 0;
    // Given chips win; otherwise manual stakes stand in for the chip list, and CHIPS serves the
    // rest. With mult 'manual', stakes [10, 20] and no chips, the list passed on is [10, 20].
    exposure(r, effectiveSetSize(r), given ? chips : r.mult === 'manual' ? r.manualStakes : CHIPS);
  }
  // 18
  return r;
}

/**
 * JSON text makes field order part of the comparison, which a deep equality check would ignore. A
 * record's text starts with a brace, so the 'error' prefix can't be mistaken for a result.
 */
function outcome(fn: () => unknown): string {
  try {
    return JSON.stringify(fn());
  } catch (e) {
    return `error ${(e as Error).message}`;
  }
}

test('validateSettings follows its steps in order on random input', () => {
  // The fixed seed repeats the same inputs on each run. Adding, removing or reordering a draw
  // shifts all that come after it, and with them which messages turn up.
  const rand = mulberry32(51);
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  const shuffle = <T>(list: T[]) => {
    for (let i = list.length - 1; i > 0; i--) { const j = int(i + 1); [list[i], list[j]] = [list[j]!, list[i]!]; }
    return list;
  };
  // Lengths run from 0 to 22, so some lists pass the limit of 20 entries.
  const stakes = () => Array.from({ length: int(23) }, () => pick<unknown>([10, 20, 50, 0.5, 15, 100, 0, -5, '10', NaN]));
  const FIELDS: Record<string, () => unknown> = {
    // The real names are listed twice to outweigh the three bad ones, since a bad strategy ends
    // validation at step 4 and hides the later steps.
    strategy: () => pick<unknown>([...ROULETTE_STRATEGIES, ...ROULETTE_STRATEGIES, 'Tramo-push', '', 7]),
    bettingWindowSeconds: () => pick<unknown>([15, 0.5, 0, -1, Infinity, '15']),
    size: () => pick<unknown>([15, 1, 36, 0, 37, 2.5, '15']),
    base: () => pick<unknown>([10, 10, 20, 15, 0.5, 1e15, 2 ** 53 - 1, 2 ** 53, 0, -10, NaN, '10']),
    mult: () => pick<unknown>([2, 2, 1, 10, 10.5, 0.5, 1.5, '2+base', 'manual', 'manual', 'x', Infinity]),
    maxLevels: () => pick<unknown>([1, 3, 4, 6, 8, 12, 13, 14, 15, 20, 21, 64, 68, 69, 0, 2.5, '6']),
    onLoss: () => pick<unknown>(['stop', 'continue', 'halt']),
    autoReload: () => pick<unknown>([true, false, 'yes', 1]),
    fastBatch: () => pick<unknown>([true, false, 0]),
    keepalive: () => pick<unknown>([true, false, 'true']),
    keepaliveAmount: () => pick<unknown>([10, 20, 15, 0.7, 0.3, 0, -1, NaN, '10']),
    keepaliveSide: () => pick<unknown>([...SPOTS, 'red', 'Green']),
    keepaliveFrequency: () => pick<unknown>(['idle', 'every', 'often']),
    maxLossBet: () => pick<unknown>([100, 0.5, 0, -1, Infinity]),
    restarts: () => pick<unknown>([1, 60, 10000, 10001, 0]),
    iterations: () => pick<unknown>([1, 20000, 1000000, 1000001, 0.5]),
    seed: () => pick<unknown>([0, 777, 4294967295, 4294967296, -1]),
    timeBudgetMs: () => pick<unknown>([100, 99, 15000, 120000, 120001]),
    takeProfit: () => pick<unknown>([100, 0.01, 0, -5, NaN, '100']),
    stopLoss: () => pick<unknown>([50, 0.01, 0, -5, Infinity]),
    manualStakes: () => (rand() < 0.9 ? stakes() : pick<unknown>(['10,20', 10, {}])),
    profitMode: () => pick<unknown>([...PROFIT_MODES, 'Tight', '', 0]),
  };
  const CHIP_LISTS: unknown[] = [undefined, undefined, null, [], [10, 50, 100], [0.2, 0.5, 1, 5], [20, 50], [5], [0.1], [NaN]];
  const seen = new Set<string>();
  for (let run = 0; run < 12000; run++) {
    let value: Rec;
    if (rand() < 0.02) value = pick<unknown>([null, undefined, [], 'settings', 5, true]);
    else {
      value = {};
      // Mostly valid: each field is absent, null, default-like or a drawn (possibly bad) value.
      const keys = shuffle(Object.keys(FIELDS));
      for (const key of keys) {
        // One draw decides the branch: 45% absent, 5% null, 3% undefined, 22% default, 25% from
        // FIELDS. strategy has no default branch, so it is drawn 47% of the time.
        const r = rand();
        if (r < 0.45) continue;
        if (r < 0.5) value[key] = null;
        else if (r < 0.53) value[key] = undefined;
        else if (r < 0.75 && key !== 'strategy') value[key] = (DEFAULTS as Rec)[key];
        else value[key] = FIELDS[key]!();
      }
      if (rand() < 0.2) value.keepAliveEnabled = true;
      if (rand() < 0.1) value.chips = [1, 2];
    }
    const chips = pick(CHIP_LISTS) as number[] | undefined;
    const options = pick<Rec>([undefined, {}, { skipExposure: true }, { skipExposure: false }]);
    // In strict mode a stray write to frozen input throws a TypeError, which outcome would turn
    // into a mismatch.
    deepFreeze(value);
    if (chips) deepFreeze(chips);
    // JSON prints NaN and Infinity as null and omits undefined fields, so the context of a failure
    // doesn't show those values exactly.
    const context = JSON.stringify({ value, chips, options });
    const got = outcome(() => validateSettings(value, chips, options));
    const want = outcome(() => Lvalidate(value, chips, options ?? {}));
    assert.equal(got, want, context);
    seen.add(got.startsWith('error') ? got : 'ok');
  }
  // Every step's message turns up, so the runs reach deep into the order.
  for (const message of ['Invalid settings', 'Invalid strategy', 'Invalid profit mode', 'Invalid size', 'Invalid maxLevels',
    'Invalid restarts', 'Invalid iterations', 'Invalid seed', 'Invalid timeBudgetMs', 'Invalid base stake or multiplier',
    'Invalid safety settings', 'Invalid betting window', 'Invalid dummy bet options', 'Invalid dummy amount',
    'Invalid takeProfit', 'Invalid stopLoss', 'Invalid maxLossBet', 'Invalid manual stakes', 'Enter a manual stake for every level',
    'Stake must be a positive multiple of 10', 'Stake cannot be composed from table chips', 'Invalid table chips']) {
    // A message missing here means the random inputs no longer reach that check, even if both
    // sides agreed on each run.
    assert.ok(seen.has(`error ${message}`), message);
  }
  assert.ok(seen.has('ok'));
});

test('the defaults and the strategy rules hold their fields in the documented order', () => {
  assert.equal(JSON.stringify(DEFAULTS), JSON.stringify({
    strategy: 'roulette-tessaly', bettingWindowSeconds: 15, size: 15, base: 10, mult: 2, maxLevels: 6, onLoss: 'stop',
    autoReload: true, fastBatch: true, keepalive: true, keepaliveAmount: null, keepaliveSide: 'Red', keepaliveFrequency: 'every',
    maxLossBet: null, restarts: 60, iterations: 20000, seed: 777, timeBudgetMs: 15000, takeProfit: null, stopLoss: null,
    manualStakes: [], profitMode: null,
  }));
  // Arguments left out become undefined fields, which JSON.stringify drops: row(false, 6) comes
  // out with just customMartingale and recommendedLevels.
  const row = (customMartingale: boolean, recommendedLevels: number, maxLevels?: number, defaultOnLoss?: string,
    supportsProfitMode?: true, defaultProfitMode?: string) =>
    ({ customMartingale, recommendedLevels, maxLevels, defaultOnLoss, supportsProfitMode, defaultProfitMode });
  assert.equal(JSON.stringify(STRATEGY_SPECS), JSON.stringify({
    'lorrin-ai-safe': row(true, 3, 3, 'stop', true, 'tight'),
    'tramo-push': row(true, 3, 3, 'stop'),
    'mavrel-5-r': row(false, 4, 4, 'continue'),
    'roulette-tessaly': row(false, 6),
    'orvane-ai-bet': row(true, 7),
    'mavrel-hc': row(true, 10),
    'pellix-ai': row(true, 64, 64, undefined, true, 'max'),
    'sorvel-ai-section': row(true, 68, 68, undefined, true, 'tight'),
  }));
  // The JSON comparison can't tell an undefined field from an absent one, so this looks at the
  // values directly.
  for (const spec of Object.values(STRATEGY_SPECS)) assert.ok(Object.values(spec).every((v) => v !== undefined), 'absent, not undefined');
});
