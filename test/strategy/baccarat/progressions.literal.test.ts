// Ladders and step-up against a plain transcription of their steps, on seeded random requests (valid,
// edge and malformed values mixed). Chip rounding uses the real `compose`, which has its own
// differential tests.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateProgression, stepUpBase, strategyCustomAmount } from '../../../strategy/baccarat/progressions';
import { compose } from '../../../strategy/baccarat/unit-validator';
import { mulberry32 } from '../../support/seeded';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// ---------------------------------------------------------------- the transcription

const LIMIT = 2n ** 53n - 1n;
const MODES = ['martingale', 'recovery-plus', 'grand-martingale', 'fibonacci', 'dalembert', 'custom', 'strategy-custom'];
const CURVE_PACKS = ['velka-rhex-4qr', 'halden-7', 'tindra-ai'];
/**
 * One multiplier per level, twelve in all; the last six are three times the first six.
 */
const VELKA = [1, 3, 7, 15, 31, 63, 3, 9, 21, 45, 93, 189];
const HALDEN = [1, 2, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610];
/**
 * Multipliers scaled by 60 so that they stay whole; litCurve divides by 60 and rounds up. Index 4
 * with base 1 gives 2000 / 60, which becomes 34.
 */
const TINDRA_M = [60, 120, 240, 480, 2000, 6000, 14000, 30000, 62000, 126000, 254000, 510000, 1022000, 2046000, 4094000];

const isDigitText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && [...v].every((c) => c >= '0' && c <= '9');
// null stands for a missing field, as everywhere on the strategy side
const orDefault = <T>(v: unknown, fallback: T): unknown => (v === undefined || v === null ? fallback : v);

/**
 * The digit test must come before BigInt, which would accept ' 1' and throw its own error on 'x'.
 * Leading zeros pass, so '0001' becomes 1n, while the number 100 is refused because it is not
 * text.
 */
function positive(v: unknown): bigint {
  if (!isDigitText(v) || BigInt(v) <= 0n || BigInt(v) > LIMIT) throw new Error('Enter a positive minor-unit amount');
  return BigInt(v);
}
/**
 * The same range rule as positive, for amounts already computed as bigint.
 */
function positiveAmount(v: bigint): bigint {
  if (v <= 0n || v > LIMIT) throw new Error('Enter a positive minor-unit amount');
  return v;
}

/** A decimal text as a fraction over 10^40. */
function decimal(v: unknown): bigint {
  // The cap of 40 characters also keeps the scaling right: a fraction can never be longer than the
  // 40 places it is padded to.
  if (typeof v !== 'string' || v.length > 40) throw new Error('Enter a plain nonnegative number');
  // A third part means a second point, as in '1.2.3'. '.5' and '1.' fail too, since an empty part
  // is not digit text.
  const [whole, fraction, more] = v.split('.');
  if (more !== undefined || !isDigitText(whole) || (fraction !== undefined && !isDigitText(fraction))) {
    throw new Error('Enter a plain nonnegative number');
  }
  // Joining the digits shifts the point 40 places without floating-point error: '1.5' becomes 15
  // followed by 39 zeros, which is 1.5 times ONE.
  return BigInt(whole + (fraction ?? '').padEnd(40, '0'));
}
const ONE = 10n ** 40n;

/**
 * The curve is checked before the index, and the general range of 0 to 14 before the twelve-level
 * limit, so index 12 on the twelve-level curve gets that curve's own message while index 15 gets
 * the general one.
 */
function litCurve(packId: unknown, base: bigint, index: unknown): bigint {
  if (typeof packId !== 'string' || !CURVE_PACKS.includes(packId)) throw new Error('Choose a progression');
  // This message has a plain hyphen while the one in litGenerate has a longer dash. Messages are
  // compared exactly, so the two must stay different.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > 14) throw new Error('Choose 1-15 levels');
  if (packId === 'velka-rhex-4qr') {
    if (index >= 12) throw new Error('4QR Velka Rhex uses 12 levels');
    return base * BigInt(VELKA[index]!);
  }
  if (packId === 'halden-7') return base * BigInt(HALDEN[index]!);
  const product = base * BigInt(TINDRA_M[index]!);
  return product % 60n === 0n ? product / 60n : product / 60n + 1n;
}

function roundUpWithChips(amount: bigint, chips: readonly string[]): bigint {
  // compose returns chips with counts, so the rounded amount is the sum of chip value times count.
  // With no chips in the list the callers skip rounding altogether.
  return compose(amount.toString(), chips, { roundUp: true }).reduce((s, e) => s + BigInt(e.chipMinor) * BigInt(e.count), 0n);
}
function roundDownWithChips(amount: bigint, chips: readonly string[]): bigint {
  return compose(amount.toString(), chips, { roundDown: true }).reduce((s, e) => s + BigInt(e.chipMinor) * BigInt(e.count), 0n);
}

/**
 * Returns one amount per level as text, or throws. The order of the checks is part of what is
 * tested: when several fields are bad, the message of the first failing check must match the real
 * one.
 */
function litGenerate(r: Rec): string[] {
  const mode = orDefault(r.mode, 'martingale');
  const packId = orDefault(r.packId, '');
  const levels = r.levels;
  // 1.
  if (packId === 'velka-rhex-4qr' && (levels !== 12 || mode !== 'strategy-custom')) {
    throw new Error('4QR Velka Rhex uses its 12-level custom progression');
  }
  // 2.
  const base = positive(r.baseMinor);
  if (typeof levels !== 'number' || !Number.isInteger(levels) || levels < 1 || levels > 15) throw new Error('Choose 1–15 levels');
  // 3.
  if (typeof mode !== 'string' || !MODES.includes(mode)) throw new Error('Choose a progression');
  if (mode === 'strategy-custom' && !CURVE_PACKS.includes(packId as string)) throw new Error('Choose a progression');
  // 4.
  const multiplier = mode === 'custom' ? decimal(r.multiplier) : 0n;
  const addUnits = r.addUnits === undefined || r.addUnits === null || r.addUnits === '' ? 0n : decimal(r.addUnits);
  // Tested after addUnits is parsed, so a request with both a zero multiplier and a malformed
  // addUnits reports the malformed number.
  if (mode === 'custom' && multiplier === 0n) throw new Error('Multiplier must be positive');
  const chips: string[] = orDefault(r.chips, []) as string[];
  // 5.-7.
  const out: bigint[] = [];
  // Both hold amounts after chip rounding, so in the modes that build on earlier levels the
  // rounding carries forward: if a base of 60 is raised to 100, martingale continues with 200, not
  // 120. The dalembert and curve modes start from the raw base at each level.
  let previous = base;
  let before = base;
  for (let n = 1; n <= levels; n++) {
    let amount: bigint;
    if (mode === 'martingale') amount = n === 1 ? base : 2n * previous;
    else if (mode === 'recovery-plus' || mode === 'grand-martingale') amount = n === 1 ? base : 2n * previous + base;
    else if (mode === 'fibonacci') amount = n === 1 ? base : n === 2 ? base : previous + before;
    else if (mode === 'dalembert') amount = base * BigInt(n);
    else if (mode === 'custom') {
      if (n === 1) amount = base;
      else {
        // The multiplier and addUnits are both scaled by ONE, so the sum is too, and one division
        // with a round up brings it back. With base 5, multiplier '1.5' and nothing added, level 2
        // is 7.5, raised to 8, and level 3 is then 12.
        const scaled = previous * multiplier + base * addUnits;
        amount = scaled / ONE + (scaled % ONE === 0n ? 0n : 1n);
      }
    } else amount = litCurve(packId, base, n - 1);
    // a stake out of range fails as out of range before the chips are tried (module's choice)
    if (chips.length > 0) amount = roundUpWithChips(positiveAmount(amount), chips);
    // Checked again because rounding up to chips can push an amount in range past LIMIT.
    amount = positiveAmount(amount);
    out.push(amount);
    // The shift must run in this order; setting previous first would make both equal and turn
    // fibonacci into doubling.
    before = previous;
    previous = amount;
  }
  return out.map(String);
}

/**
 * A new base may take effect only at level 1 with no open bet; otherwise the current base is
 * returned, but the step is still computed, so its errors and progress figures appear either way.
 * The level must be the number 1, not '1', while openBet counts by truthiness, so 'no' means open.
 * Mode off returns early and never looks at the step, cap or chip fields.
 */
function litStepUp(r: Rec): Rec {
  const mode = orDefault(r.mode, 'off');
  // 1.
  const initial = positive(r.initialBaseMinor);
  const current = positive(orDefault(r.currentBaseMinor, r.initialBaseMinor));
  if (mode !== 'off' && mode !== 'profit' && mode !== 'balance') throw new Error('Choose a step-up mode');
  // 2.
  const eligible = orDefault(r.level, 1) === 1 && !r.openBet;
  // 3.
  if (mode === 'off') return { baseMinor: String(current), eligible };
  let base: bigint;
  let progress: bigint;
  let next: bigint;
  if (mode === 'profit') {
    // 4. A tick count that is not whole-number text is refused with the ledger's tick message.
    const every = positive(r.profitEveryMinor);
    const add = positive(r.profitAddMinor);
    const netText = orDefault(r.netTicks, '0');
    if (typeof netText !== 'string' || !/^-?[0-9]+$/.test(netText)) throw new Error('Invalid tick amount');
    const net = BigInt(netText);
    // A loss counts as no profit, so the base never drops below the initial one in this mode.
    const profit = net > 0n ? net : 0n;
    // Thresholds are in minor units and the net in ticks, at 20 ticks to the unit. With net 19999
    // and a step every 100, each step takes 2000 ticks, so 9 steps are complete, progress is 999
    // and the next threshold is 1000.
    const steps = profit / (every * 20n);
    base = initial + steps * add;
    progress = profit / 20n;
    next = (steps + 1n) * every;
  } else {
    // 5. A malformed balance is a malformed minor-unit amount (module's choice).
    const each = positive(r.balanceBaseMinor);
    const every = positive(r.balanceEveryMinor);
    const balanceText = r.balanceMinor;
    // A missing or empty balance has its own message, distinct from a malformed one. Zero passes
    // here and gives a zero base, which is refused later.
    if (balanceText === undefined || balanceText === null || balanceText === '') throw new Error('Balance unavailable for step-up');
    if (!isDigitText(balanceText) || balanceText.length > 40 || BigInt(balanceText) > LIMIT) throw new Error('Invalid minor-unit amount');
    const balance = BigInt(balanceText);
    const product = balance * each;
    // Scales in proportion and rounds up. With 100 per 25000, a balance of 25000 gives 100 and
    // 25001 gives 101.
    base = product / every + (product % every === 0n ? 0n : 1n);
    progress = balance;
    // Always strictly above the balance: exactly 25000 already points to 50000.
    next = (balance / every + 1n) * every;
  }
  // 6.
  const maxGiven = r.maxBaseMinor !== undefined && r.maxBaseMinor !== null && r.maxBaseMinor !== '';
  // An empty text means no cap, as a missing one does. A bad cap is reported only after the mode's
  // own fields have passed.
  const maximum = maxGiven ? positive(r.maxBaseMinor) : undefined;
  if (maximum !== undefined && base > maximum) base = maximum;
  // 7. (a zero base fails as not positive before the chips are tried: module's choice)
  const chips: string[] = orDefault(r.chips, []) as string[];
  if (chips.length > 0) {
    // The cap was applied before this rounding, so rounding up can overshoot it again. The
    // fallback then rounds down from the cap itself: with a cap of 250 and chips of 100, a base of
    // 210 that goes up to 300 is replaced by 200. With a cap of 60 nothing can be built, hence the
    // error.
    base = roundUpWithChips(positiveAmount(base), chips);
    if (maximum !== undefined && base > maximum) {
      base = roundDownWithChips(maximum, chips);
      if (base === 0n) throw new Error('No buildable base within Max base');
    }
  }
  // 8.
  base = positiveAmount(base);
  // 9.
  return { baseMinor: String(eligible ? base : current), progressMinor: String(progress), nextMinor: String(next), eligible };
}

// ---------------------------------------------------------------- random inputs

function generator(rnd: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const chance = (p: number) => rnd() < p;
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // Chance that a field takes a bad value, shared by the pickers below and set anew at the start
  // of each request. It is 0 for about half the requests, so that many get through validation, and
  // 0.12 per field for the rest.
  let odd = 0;
  const oddPick = (valid: readonly unknown[], bad: readonly unknown[]) => pick(chance(odd) ? bad : valid);
  // The arguments are evaluated before the pick, so random numbers are drawn even for values not
  // used. Adding or removing a draw shifts each later case of the same seed.
  const amount = () => oddPick([String(int(1, 500)), String(int(1, 99999)), '60', '100', '9007199254740991', '0001'],
    ['0', '', '-5', '1.5', ' 1', '9007199254740992', 100, null]);
  // Repeated entries act as weights here and in the lists below: no chips is twice as likely as
  // any single set.
  const chipSets = [[], [], ['100', '500'], ['25', '100', '500', '2500'], ['7'], ['1'], ['40', '60'], ['500', '2000', '10000']];
  const chips = () => oddPick(chipSets, [['0'], ['abc'], ['100', '-1'], null]);

  function progression(): Rec {
    odd = chance(0.5) ? 0 : 0.12;
    const r: Rec = {};
    if (chance(0.9)) r.mode = oddPick([...MODES, 'custom', 'strategy-custom'], ['2x-plus-base', 'Martingale', '', null]);
    if (chance(0.7)) r.packId = oddPick([...CURVE_PACKS, 'orvane-surge', '', 'velka-rhex-4qr'], [null, 5]);
    // Left to chance, this curve would seldom meet the one mode it accepts and would mostly fail
    // at the first check.
    if (r.packId === 'velka-rhex-4qr' && chance(0.7)) r.mode = 'strategy-custom';
    r.baseMinor = amount();
    r.levels = oddPick([int(1, 15), int(1, 15), 12, 15, 1], [0, 16, 2.5, '5', null]);
    // The last bad value has 41 characters, one over what decimal allows.
    if (chance(0.6)) r.multiplier = oddPick(['1.5', '2', '1', '0.5', '3.333', '1.05', '0.001'], ['0', '0.0', '-1', '1.', '.5', '1e2', 1.5, '9'.repeat(41)]);
    if (chance(0.5)) r.addUnits = oddPick(['', '0', '1', '0.5', '2.25'], ['-1', 'x', 1, '1.2.3']);
    if (chance(0.6)) r.chips = chips();
    return r;
  }

  function stepUp(): Rec {
    odd = chance(0.5) ? 0 : 0.12;
    const r: Rec = {};
    if (chance(0.9)) r.mode = oddPick(['off', 'profit', 'profit', 'balance', 'balance'], ['on', '', null]);
    r.initialBaseMinor = amount();
    if (chance(0.5)) r.currentBaseMinor = amount();
    if (chance(0.7)) r.netTicks = oddPick(['0', String(int(0, 400000)), String(-int(0, 9999)), '19999', '20000'], ['1.5', '', 'x', 5, null]);
    if (chance(0.8)) r.balanceMinor = oddPick([String(int(0, 500000)), '25000', '25001', '0'], ['', null, '-1', '1'.repeat(41), '9007199254740992', 5]);
    for (const key of ['profitEveryMinor', 'profitAddMinor', 'balanceBaseMinor', 'balanceEveryMinor']) if (chance(0.9)) r[key] = amount();
    if (chance(0.5)) r.maxBaseMinor = oddPick(['', String(int(1, 2000)), '300'], ['0', 'x', null]);
    if (chance(0.4)) r.level = oddPick([1, 1, 2, 3], ['1', null, 0]);
    // Uses pick, not oddPick, because no value is invalid here; only its truthiness matters.
    if (chance(0.3)) r.openBet = pick([true, false, undefined, 1, 'no']);
    if (chance(0.5)) r.chips = chips();
    return r;
  }

  return { progression, stepUp, pick, int, chance };
}

/**
 * Turns a result or a thrown error into one comparable text, so failures must match by message as
 * well. The replacer is needed because JSON.stringify throws on a bigint, and the n suffix keeps
 * 5n apart from 5 and '5'.
 */
function outcome(fn: () => unknown): string {
  try {
    return 'ok ' + JSON.stringify(fn(), (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  } catch (error) {
    return 'fail ' + (error as Error).message;
  }
}

describe('progressions against their transcription', () => {
  test('generateProgression on random requests', () => {
    const g = generator(mulberry32(0x9e0));
    let built = 0;
    for (let i = 0; i < 6000; i++) {
      const r = g.progression();
      const real = outcome(() => generateProgression(r as Parameters<typeof generateProgression>[0]));
      assert.equal(real, outcome(() => litGenerate(r)), JSON.stringify(r));
      if (real.startsWith('ok')) built++;
    }
    // Without this floor the test could pass with both sides merely failing alike; at least a
    // quarter of the requests must build a ladder.
    assert.ok(built > 1500, `built ${built}`);
  });

  test('strategyCustomAmount on random arguments', () => {
    const g = generator(mulberry32(0xc0e));
    for (let i = 0; i < 3000; i++) {
      const id = g.pick([...CURVE_PACKS, 'mavrel-5', '', 7]);
      const base = g.pick(['1', '60', '100', String(g.int(1, 99999)), 5n, '0', '-1', 'x', '1'.repeat(50)]);
      const index = g.pick([g.int(0, 14), g.int(0, 14), 11, 12, 14, 15, -1, 1.5, '3']);
      const real = outcome(() => strategyCustomAmount(id as string, base, index as number));
      const lit = outcome(() => {
        // A bigint base is taken as it is, and text that is not all digits becomes 0n. There is no
        // upper limit, so the 50-digit base is multiplied through in full.
        const b = typeof base === 'bigint' ? base : isDigitText(base) ? BigInt(base) : 0n;
        // the base is the caller's: a malformed or zero one is refused after the curve and index checks
        const amount = litCurve(id, b === 0n ? 1n : b, index);
        if (b === 0n) throw new Error('Enter a positive minor-unit amount');
        return amount;
      });
      assert.equal(real, lit, JSON.stringify([id, String(base), index]));
    }
  });

  test('stepUpBase on random requests', () => {
    const g = generator(mulberry32(0x57e9));
    let stepped = 0;
    for (let i = 0; i < 6000; i++) {
      const r = g.stepUp();
      const real = outcome(() => stepUpBase(r as Parameters<typeof stepUpBase>[0]));
      assert.equal(real, outcome(() => litStepUp(r)), JSON.stringify(r));
      // Requests with the mode off or left out return before any step is computed, so they do not
      // count towards the floor.
      if (real.startsWith('ok') && r.mode !== 'off' && r.mode !== undefined) stepped++;
    }
    assert.ok(stepped > 1000, `stepped ${stepped}`);
  });
});
