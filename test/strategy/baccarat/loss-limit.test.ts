/*
 * Checks by fixed examples how loss-stop settings are read and validated. Each table pairs an
 * input with the record or the errors it must give, and the inputs are frozen so that a write to
 * them would surface. The lossLimit cases show that reading never fails: unusable values fall back
 * to off and 6. The validateLossLimit cases show the stricter side, where the same kind of value
 * produces a message under a fixed key.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  LOSS_LIMIT_ERROR,
  LOSS_SWITCH_ERROR,
  lossLimit,
  validateLossLimit,
  type LossLimitCheck,
  type LossLimitInput,
  type LossLimitRecord,
} from '../../../strategy/baccarat/loss-limit';

/**
 * Takes both fields as required arguments, so every expected record is complete and deepEqual also
 * catches a missing or extra key.
 */
const record = (enabled: boolean, limit: number): LossLimitRecord => ({
  maxConsecutiveLossesEnabled: enabled,
  maxConsecutiveLossesLimit: limit,
});

describe('lossLimit', () => {
  test('explicit keys first, the older six-miss switch as fallback, limit 6 by default', () => {
    // The cases run from defaults, through the fallback switch and precedence, to malformed
    // values. A null newer switch still blocks sixMissStop, so that case expects off although the
    // older switch is true.
    const cases: Array<[LossLimitInput, LossLimitRecord]> = [
      [{}, record(false, 6)],
      [{ sixMissStop: true }, record(true, 6)],
      [{ sixMissStop: false }, record(false, 6)],
      [{ sixMissStop: true, maxConsecutiveLossesEnabled: false }, record(false, 6)],
      [{ sixMissStop: false, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 }, record(true, 3)],
      [{ maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: '8' }, record(true, 8)],
      // An undefined value is a missing key; any other value counts as given.
      [{ maxConsecutiveLossesEnabled: undefined, sixMissStop: true, maxConsecutiveLossesLimit: undefined }, record(true, 6)],
      [{ maxConsecutiveLossesEnabled: null, sixMissStop: true }, record(false, 6)],
      [{ maxConsecutiveLossesEnabled: 'yes', maxConsecutiveLossesLimit: 0 }, record(false, 6)],
    ];
    // Freezing makes a write to the input throw in strict mode code, so the cases also prove that
    // lossLimit leaves the caller's record alone. The input text in the message tells which row
    // failed.
    for (const [input, expected] of cases) assert.deepEqual(lossLimit(Object.freeze(input)), expected, JSON.stringify(input));
  });
});

describe('validateLossLimit', () => {
  test('valid settings give the record with the limit as a number', () => {
    // Digit text must come back as a number: '12' becomes 12 and '007' becomes 7. The limit 1 is
    // the smallest accepted value, and a limit is kept even when the switch is off.
    const cases: Array<[LossLimitInput, LossLimitRecord]> = [
      [{}, record(false, 6)],
      [{ sixMissStop: true }, record(true, 6)],
      [{ maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: '12' }, record(true, 12)],
      [{ maxConsecutiveLossesEnabled: false, maxConsecutiveLossesLimit: 1 }, record(false, 1)],
      [{ maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: '007' }, record(true, 7)],
    ];
    for (const [input, config] of cases) {
      // The whole result is compared, so a valid input must also carry an errors object that is
      // present and empty.
      assert.deepEqual(validateLossLimit(Object.freeze(input)), { ok: true, errors: {}, config }, JSON.stringify(input));
    }
  });

  test('each bad key gets its message under its key', () => {
    // The switch message is keyed by sixMissStop even when maxConsecutiveLossesEnabled held the
    // bad value; code that looks up errors by the newer key would find nothing.
    const both = { sixMissStop: LOSS_SWITCH_ERROR, maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR };
    // The limit rows cover zero, negatives, fractions, blanks, padding and both sides of the
    // number and text split. '9007199254740993' is all digits yet lies above the largest safe
    // integer, so it must fail like the number does. In the row with an empty newer switch, the
    // true sixMissStop does not rescue it.
    const cases: Array<[LossLimitInput, LossLimitCheck['errors']]> = [
      [{ maxConsecutiveLossesLimit: 0 }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: '1.5' }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: 1.5 }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: -3 }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: '0' }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: '' }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: null }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: ' 6' }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: Number.MAX_SAFE_INTEGER + 1 }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: '9007199254740993' }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ maxConsecutiveLossesLimit: Infinity }, { maxConsecutiveLossesLimit: LOSS_LIMIT_ERROR }],
      [{ sixMissStop: 'true' }, { sixMissStop: LOSS_SWITCH_ERROR }],
      [{ maxConsecutiveLossesEnabled: '', sixMissStop: true }, { sixMissStop: LOSS_SWITCH_ERROR }],
      [{ maxConsecutiveLossesEnabled: 1, maxConsecutiveLossesLimit: 'six' }, both],
    ];
    for (const [input, errors] of cases) {
      const result = validateLossLimit(Object.freeze(input));
      assert.equal(result.ok, false, JSON.stringify(input));
      assert.deepEqual(result.errors, errors, JSON.stringify(input));
    }
    // deepEqual on objects ignores key order, so the order is checked separately here: the switch
    // error comes before the limit error.
    assert.deepEqual(Object.keys(validateLossLimit({ maxConsecutiveLossesEnabled: 1, maxConsecutiveLossesLimit: 0 }).errors), [
      'sixMissStop',
      'maxConsecutiveLossesLimit',
    ]);
  });
});
