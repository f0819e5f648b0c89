// The ladder check and the decimal conversions against a plain transcription of their steps, on
// seeded random tables and plans (valid, edge and malformed values mixed). Chip plans come from the
// real `compose`, which has its own differential tests.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  compose, formatMinor, minimumChipError, minimumPlayableChip, toMinor, validateUnit, type ChipPlan,
} from '../../../strategy/baccarat/unit-validator';
import { mulberry32 } from '../../support/seeded';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// ---------------------------------------------------------------- the transcription

const LIMIT = 9007199254740991n;
/**
 * The length test is needed because every() is true for an empty list. Comparing with '0' and '9'
 * admits ASCII digits only, so '٣' is refused.
 */
const isDigitText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && [...v].every((c) => c >= '0' && c <= '9');
const absent = (v: unknown) => v === undefined || v === null; // null counts as absent (module's choice)

/**
 * The exponent is checked before the value, so when both are bad the precision message wins; the
 * comparison below depends on that order. '12.5' at exponent 2 becomes 12 × 100 + 50 = 1250.
 */
function litToMinor(value: unknown, exponent: unknown): string {
  if (typeof exponent !== 'number' || !Number.isInteger(exponent) || exponent < 0 || exponent > 6) throw new Error('Confirm currency precision (0–6)');
  if (typeof value !== 'string' || value.length > 40) throw new Error('Enter a plain positive decimal amount');
  const parts = value.split('.');
  // An empty part is not digit text, so '.5' and '5.' both fail here, as does a second dot.
  if (parts.length > 2 || !isDigitText(parts[0]) || (parts.length === 2 && !isDigitText(parts[1]))) {
    throw new Error('Enter a plain positive decimal amount');
  }
  const fraction = parts[1] ?? '';
  // Trailing zeros count too: '1.000' is refused at exponent 2 although its value would fit.
  if (fraction.length > exponent) throw new Error('Too many decimal places for this currency');
  const result = BigInt(parts[0]!) * 10n ** BigInt(exponent) + BigInt(fraction.padEnd(exponent, '0') || '0');
  if (result > LIMIT) throw new Error('Amount exceeds supported range');
  return String(result);
}

/**
 * Going through BigInt drops leading zeros, then padding guarantees one digit before the point:
 * '5' at exponent 2 becomes '005' and then '0.05'. Exponent 0 returns early, otherwise the text
 * would end in a dot.
 */
function litFormatMinor(value: string | bigint | undefined, exponent = 2): string {
  if (value === undefined) return '—';
  let digits = String(BigInt(value));
  while (digits.length < exponent + 1) digits = '0' + digits;
  if (exponent === 0) return digits;
  return digits.slice(0, digits.length - exponent) + '.' + digits.slice(digits.length - exponent);
}

function integer(v: unknown): bigint {
  // The digit test must come first, because BigInt would throw its own message on text such as
  // 'x'. Leading zeros are accepted, so '0100' reads as 100, and zero passes; callers that need a
  // positive amount test for it themselves.
  if (!isDigitText(v) || v.length > 40 || BigInt(v) > LIMIT) throw new Error('Invalid minor-unit amount');
  return BigInt(v);
}

function chipShown(chip: bigint, exponent: number): string {
  let text = litFormatMinor(chip, exponent);
  // Zeros are stripped only after a decimal point: 250 at exponent 2 shows as 2.5 and 500 as 5,
  // while 100 at exponent 0 must stay 100.
  if (text.includes('.')) {
    while (text.endsWith('0')) text = text.slice(0, -1);
    if (text.endsWith('.')) text = text.slice(0, -1);
  }
  return text;
}

interface Chip { value: bigint; enabled: boolean }

// Every chip value entering the check is read, the disabled ones too.
function chipsOf(table: Rec): Chip[] {
  const list = absent(table.chips) ? [] : table.chips;
  if (!Array.isArray(list)) throw new Error('Invalid minor-unit amount');
  return list.map((c: unknown) => {
    if (typeof c !== 'object' || c === null) throw new Error('Invalid minor-unit amount');
    // Only a literal true enables a chip; a missing or merely truthy flag leaves it disabled.
    return { value: integer((c as Rec).valueMinor), enabled: (c as Rec).enabled === true };
  });
}

/**
 * Picks the smallest enabled chip that is not below the minimum and falls back to the minimum
 * itself. With a minimum of 200 and chips of 100 and 500 the answer is 500; with no chip that
 * large it is 200. The comparator returns numbers because sort cannot use a bigint difference.
 */
function playableChip(minimum: bigint | undefined, chips: Chip[]): bigint | undefined {
  if (minimum === undefined) return undefined;
  const candidates = chips.filter((c) => c.enabled && c.value >= minimum).map((c) => c.value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return candidates.length > 0 ? candidates[0] : minimum;
}

function chipError(amount: bigint, chip: bigint | undefined, exponent: number): string | undefined {
  // A zero chip can come from a zero minimum; leaving early avoids a division by zero in the
  // remainder.
  if (chip === undefined || chip === 0n) return undefined;
  // Zero is a multiple of everything, so the first comparison is what refuses an amount of 0.
  if (amount >= chip && amount % chip === 0n) return undefined;
  return 'Bet amount must be a multiple of the minimum chip (' + chipShown(chip, exponent) + ')';
}

const sum = (plan: ChipPlan) => plan.reduce((s, e) => s + BigInt(e.chipMinor) * BigInt(e.count), 0n);

/**
 * Collects problems instead of stopping at the first, except where a missing or impossible table
 * value makes later steps meaningless. Failures go to errors and block the start; cap notices go
 * to caps and only turn ok false. The returned object is compared as JSON, so even its key order
 * matters.
 */
function litValidateUnit(config: Rec, table: Rec, options: Rec) {
  // 1.
  const amounts: unknown[] | undefined = Array.isArray(config.amounts) ? config.amounts : undefined;
  const errors: string[] = [];
  const caps: string[] = [];
  // One row exists for each level from the start, even if the check ends early, whereas the other
  // lists grow only as far as the loop gets.
  const rowErrors: string[][] = (amounts ?? []).map(() => []);
  const plans: Array<ChipPlan | undefined> = [];
  const betAmounts: string[] = [];
  const betPlans: ChipPlan[] = [];
  const cumulative: string[] = [];
  let exposure = 0n;
  let maximum = 0n;
  let priorWin = 0n;
  let required = 0n;
  // Built at the moment of the call, so an early return carries whatever has been gathered up to
  // then.
  const result = () => ({
    ok: errors.length === 0 && caps.length === 0,
    canStart: errors.length === 0,
    errors: [...errors, ...caps],
    rowErrors, plans, betAmounts, betPlans, cumulative,
    exposureMinor: String(exposure), requiredBalanceMinor: String(required), maximumMinor: String(maximum),
  });
  // 2.
  const winPress = config.rules?.advanceOn === 'win' || config.rules?.trigger === 'halden7';
  // 3.
  const levelFailure = (i: number, message: string) => {
    rowErrors[i]!.push(message);
    errors.push('Level ' + String(i + 1) + ': ' + message);
  };
  // A malformed number thrown anywhere inside becomes one plain error at the end, with the results
  // of earlier levels kept.
  try {
    // 4. (an exponent outside 0-6 is not a currency exponent: module's choice)
    const currency = table.currency;
    if (absent(currency) || typeof currency.code !== 'string' || currency.code === '' ||
        !Number.isInteger(currency.exponent) || currency.exponent < 0 || currency.exponent > 6) {
      errors.push('Confirm currency and precision');
      return result();
    }
    const exponent: number = currency.exponent;
    // Each gap returns at once, so only the first missing value is reported, in the order
    // currency, minimum, balance.
    if (absent(table.minMinor)) {
      errors.push('Table minimum not detected yet - open the table header');
      return result();
    }
    if (absent(table.balanceMinor)) {
      errors.push('Unit check needs table balance');
      return result();
    }
    const min = integer(table.minMinor);
    const max = absent(table.maxMinor) ? undefined : integer(table.maxMinor);
    const balance = integer(table.balanceMinor);
    const cap = absent(options.maxLossBetMinor) ? undefined : integer(options.maxLossBetMinor);
    if (cap === 0n) { errors.push('Max Loss Bet must be positive'); return result(); }
    if (min === 0n) { errors.push('Table minimum must be positive'); return result(); }
    if (max !== undefined && max < min) { errors.push('Table maximum is below its minimum'); return result(); }
    // A missing maximum means no upper bound, not a bound of zero.
    const outside = (v: bigint) => v < min || (max !== undefined && v > max);
    // 5.
    const chips = chipsOf(table);
    // Composition sees enabled chips only, although disabled ones were already read and could have
    // failed the check.
    const values = chips.filter((c) => c.enabled).map((c) => String(c.value));
    const playable = playableChip(min, chips)!;
    // 6.
    const unit = integer(config.unitMinor);
    const unitError = chipError(unit, playable, exponent);
    if (unitError !== undefined) errors.push(unitError);
    // Custom amounts lift only the range rule for the unit; the chip multiple above applies either
    // way.
    if (config.customAmounts !== true && outside(unit)) errors.push('Unit must be within table minimum and maximum');
    // 7.
    if (amounts === undefined) throw new Error('Invalid minor-unit amount');
    for (let i = 0; i < amounts.length; i++) {
      const amount = integer(amounts[i]);
      exposure += amount;
      cumulative.push(String(exposure));
      if (amount > maximum) maximum = amount;
      const e = chipError(amount, playable, exponent);
      if (e !== undefined) levelFailure(i, e);
      if (outside(amount)) levelFailure(i, 'Bet must be within table minimum and maximum');
      if (winPress) {
        // When wins advance the ladder, earlier winnings help fund the next bet. For 100, 300, 500
        // the needs are 100, 200 and 100, so 200 is required; advancing on losses would need the
        // full 900. The floor at 0 covers a bet smaller than the winnings before it.
        const needed = amount - priorWin > 0n ? amount - priorWin : 0n;
        required = needed > required ? needed : required;
        if (needed > balance) levelFailure(i, 'Required wallet exceeds balance');
        priorWin += amount;
      } else {
        required = exposure;
        if (exposure > balance) levelFailure(i, 'Cumulative total exceeds balance');
      }
      let exact: ChipPlan | undefined;
      try {
        // A stake the chips cannot form fails its own level only. The plan is still pushed as
        // undefined, which keeps plans aligned with the levels.
        exact = compose(String(amount), values);
      } catch (error) {
        levelFailure(i, (error as Error).message);
      }
      plans.push(exact);
      if (cap !== undefined && amount > cap) {
        let capped = 0n;
        let cappedPlan: ChipPlan = [];
        if (cap >= playable) {
          // The lower of table maximum and cap is rounded down to whole playable chips: a cap of
          // 150 with a chip of 100 gives 100. If the maximum lies below that chip the target is 0
          // and nothing is composed.
          const ceiling = max !== undefined && max <= cap ? max : cap;
          const target = (ceiling / playable) * playable;
          if (target >= playable) {
            try {
              cappedPlan = compose(String(target), values);
              capped = sum(cappedPlan);
            } catch (error) {
              levelFailure(i, 'Cannot prepare capped bet: ' + (error as Error).message);
            }
          }
        }
        // Covers a cap below the playable chip, a failed composition and a total under the table
        // minimum alike: all of them become a skipped round with an empty plan.
        if (capped < min) {
          capped = 0n;
          cappedPlan = [];
        }
        const notice = 'Above Max Loss Bet; ' + (capped === 0n ? 'skip round and retry this level' : 'bet capped to ' + litFormatMinor(capped, exponent));
        rowErrors[i]!.push(notice);
        // Kept apart from errors so that a capped level does not stop the run from starting.
        caps.push('Level ' + String(i + 1) + ': ' + notice);
        betAmounts.push(String(capped));
        betPlans.push(cappedPlan);
      } else {
        betAmounts.push(String(amount));
        betPlans.push(exact ?? []);
      }
    }
  } catch (error) {
    // 8.
    errors.push((error as Error).message);
  }
  // 9.
  return result();
}

// ---------------------------------------------------------------- random inputs

function outcome(fn: () => unknown): string {
  try {
    return 'ok ' + JSON.stringify(fn());
  } catch (error) {
    return 'fail ' + (error as Error).message;
  }
}

describe('unit validator against its transcription', () => {
  test('toMinor, formatMinor, minimumPlayableChip and minimumChipError', () => {
    // The fixed seed repeats the same inputs on every run. All draws share one stream, so adding a
    // draw shifts every later case.
    const rnd = mulberry32(0x70a1);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    const digits = (n: number) => Array.from({ length: n }, () => String(Math.floor(rnd() * 10))).join('');
    for (let i = 0; i < 5000; i++) {
      // The list holds functions and only the chosen one runs. The entry starting 90071992547409.9
      // straddles the limit at exponent 2: a last digit of 0 or 1 fits, 2 to 9 exceeds it.
      const value = pick([
        () => digits(1 + Math.floor(rnd() * 6)),
        () => digits(1 + Math.floor(rnd() * 4)) + '.' + digits(Math.floor(rnd() * 8)),
        () => digits(16) + '.' + digits(2),
        () => '90071992547409.9' + digits(1),
        () => digits(41),
        () => pick(['-1', '1e3', '.5', '5.', ' 5', '5 ', '+5', '1.2.3', '', '٣', '0x1f', '1_000', 5, null]),
      ])();
      const exponent = pick([0, 1, 2, 2, 3, 6, 7, -1, 2.5, '2']);
      assert.equal(outcome(() => toMinor(value, exponent)), outcome(() => litToMinor(value, exponent)), JSON.stringify([value, exponent]));
      const minor = digits(1 + Math.floor(rnd() * 12));
      const e = pick([0, 1, 2, 3, 6]);
      assert.equal(formatMinor(minor, e), litFormatMinor(minor, e), minor);
    }
    for (let i = 0; i < 3000; i++) {
      const table: Rec = {
        currency: { code: 'EUR', exponent: pick([0, 2, 3]) },
        chips: Array.from({ length: Math.floor(rnd() * 5) }, () => ({ enabled: rnd() < 0.8, valueMinor: pick(['25', '50', '100', '250', '500', '205', '1000']) })),
      };
      if (rnd() < 0.9) table.minMinor = pick(['0', '25', '100', '200', '250', '300', null]);
      const amount = String(25 * Math.floor(rnd() * 60));
      const lit = () => {
        const min = absent(table.minMinor) ? undefined : integer(table.minMinor);
        return chipError(integer(amount), playableChip(min, chipsOf(table)), table.currency.exponent);
      };
      assert.equal(outcome(() => minimumChipError(amount, table)), outcome(lit), JSON.stringify([amount, table]));
      // The bigint is turned into text because JSON.stringify throws on bigints, and ?. lets a
      // missing minimum stay undefined.
      assert.equal(
        outcome(() => minimumPlayableChip(table)),
        outcome(() => { const min = absent(table.minMinor) ? undefined : integer(table.minMinor); return playableChip(min, chipsOf(table))?.toString(); }),
      );
    }
  });

  test('validateUnit on random plans and tables', () => {
    const rnd = mulberry32(0x0a1d);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
    const chance = (p: number) => rnd() < p;
    let started = 0;
    let capped = 0;
    for (let i = 0; i < 5000; i++) {
      // Six rounds in ten use well-formed values only; in the rest each field has a one in ten
      // chance of a bad one. Several bad fields together would mostly end in early returns and
      // leave the later steps untried.
      const odd = chance(0.6) ? 0 : 0.1;
      const oddPick = (valid: readonly unknown[], bad: readonly unknown[]) => pick(chance(odd) ? bad : valid);
      // Multiples of 500 dominate so that many ladders suit the chips. The bad values include a
      // number instead of text and 9007199254740992, one above the limit.
      const amount = () => oddPick([String(500 * (1 + Math.floor(rnd() * 8))), String(500 * (1 + Math.floor(rnd() * 8))), String(100 * (1 + Math.floor(rnd() * 30))), String(1 + Math.floor(rnd() * 3000))],
        ['0', '', 'x', '-100', 100, '9007199254740992', null]);
      const levels = Math.floor(rnd() * 6);
      const config: Rec = {
        unitMinor: amount(),
        amounts: chance(0.03) ? pick([null, '100', {}]) : Array.from({ length: levels }, amount),
      };
      if (chance(0.5)) config.customAmounts = pick([true, false, 'true']);
      if (chance(0.7)) config.rules = pick([{ trigger: 'halden7' }, { advanceOn: 'win' }, { advanceOn: 'loss', trigger: 'always' }, null, {}]);
      const table: Rec = {
        currency: oddPick([{ code: 'EUR', exponent: pick([0, 2, 2, 3]) }],
          [null, undefined, { code: '', exponent: 2 }, { code: 'EUR', exponent: 2.5 }, { code: 'EUR', exponent: 7 }, { code: 5, exponent: 2 }, { exponent: 2 }]),
        minMinor: oddPick(['25', '50', '100', '100', '100', '200', '250'], ['0', null, undefined, 'x', '0100']),
        maxMinor: oddPick(['2000', '20000', '200000', undefined, undefined, null, '100'], ['x', '10']),
        balanceMinor: oddPick(['1000', '5000', '50000', '500000', '500000'], [null, undefined, 'x', '0']),
        chips: oddPick([
          ['25', '100', '500', '2500'].map((v) => ({ enabled: true, valueMinor: v })),
          ['50', '250', '1000'].map((v, k) => ({ enabled: k !== 1 || chance(0.5), valueMinor: v })),
          ['100', '500'].map((v) => ({ enabled: true, valueMinor: v })),
          [{ enabled: true, valueMinor: '300' }, { enabled: true, valueMinor: '700' }],
          [{ enabled: false, valueMinor: '100' }],
          [],
        ], [null, undefined, 'chips', [{ enabled: true, valueMinor: '-1' }], [null], [{ enabled: true }]]),
      };
      const options: Rec = chance(0.5) ? { maxLossBetMinor: oddPick(['25', '100', '150', '400', '1000', '20000', null], ['0', 'x']) } : {};
      const real = validateUnit(config as Parameters<typeof validateUnit>[0], table, options);
      // JSON writes an undefined plan inside the list as null, so a level without a plan still has
      // to match by position. The inputs serve as the message, which lets a failing case be
      // replayed.
      assert.equal(JSON.stringify(real), JSON.stringify(litValidateUnit(config, table, options)), JSON.stringify({ config, table, options }));
      if (real.canStart) started++;
      if (real.canStart && !real.ok) capped++;
    }
    // Guards against a run that agrees only on rejections: enough plans must be startable, and
    // enough of those must carry nothing but cap notices.
    assert.ok(started > 400 && capped > 60, `started ${started}, capped ${capped}`);
  });
});
