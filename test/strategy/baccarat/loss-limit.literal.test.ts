// The consecutive-loss stop against a plain transcription of its rules, on seeded random records.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lossLimit, validateLossLimit } from '../../../strategy/baccarat/loss-limit';
import { mulberry32 } from '../../support/seeded';

type Rec = Record<string, unknown>;

// A key counts as given unless it is missing; in a JavaScript record an undefined value is missing too.
const given = (r: Rec, key: string) => key in r && r[key] !== undefined;

/**
 * The newer switch key wins whenever it is given, even with a false or malformed value, and the
 * older key is read only when the newer one is missing. A record with a null newer switch and a
 * true sixMissStop therefore resolves to null, which litValidate then rejects.
 */
function resolve(r: Rec): { enabled: unknown; limit: unknown } {
  const enabled = given(r, 'maxConsecutiveLossesEnabled') ? r.maxConsecutiveLossesEnabled
    : given(r, 'sixMissStop') ? r.sixMissStop : false;
  const limit = given(r, 'maxConsecutiveLossesLimit') ? r.maxConsecutiveLossesLimit : 6;
  return { enabled, limit };
}

function limitNumber(limit: unknown): number | undefined {
  // Digits are checked by hand because Number is more lenient: it would turn ' 3' into 3, while
  // '007' passes here and becomes 7.
  const isDigits = typeof limit === 'string' && limit.length > 0 && [...limit].every((c) => c >= '0' && c <= '9');
  if (!Number.isSafeInteger(limit) && !isDigits) return undefined;
  const value = Number(limit);
  // Digit text gets its range check only after conversion, so '99999999999999999999' is refused
  // here.
  return value < 1 || !Number.isSafeInteger(value) ? undefined : value;
}

function litValidate(r: Rec) {
  const { enabled, limit } = resolve(r);
  const errors: Rec = {};
  // The switch error goes under sixMissStop even when the newer key supplied the bad value.
  if (typeof enabled !== 'boolean') errors.sixMissStop = 'Use the consecutive losses switch';
  const value = limitNumber(limit);
  if (value === undefined) errors.maxConsecutiveLossesLimit = 'Enter a positive whole number of losses';
  // the record's values once typed: a rejected flag reads as off, a rejected limit as the default
  return {
    ok: Object.keys(errors).length === 0,
    errors,
    config: { maxConsecutiveLossesEnabled: enabled === true, maxConsecutiveLossesLimit: value ?? 6 },
  };
}

test('lossLimit and validateLossLimit against their transcription', () => {
  const rnd = mulberry32(0x1055);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const flags = [true, false, 'true', 1, 0, null, '', undefined];
  const limits = [1, 6, 3, 2 ** 53 - 1, 2 ** 53, 0, -1, 1.5, NaN, '3', '007', '0', '1.5', ' 3', '', '99999999999999999999', null, true, undefined];
  let valid = 0;
  for (let i = 0; i < 3000; i++) {
    const r: Rec = {};
    for (const [key, pool] of [['maxConsecutiveLossesEnabled', flags], ['sixMissStop', flags], ['maxConsecutiveLossesLimit', limits]] as const) {
      // Each key is left out about 40% of the time, and the pools also hold undefined, so both
      // forms of missing occur.
      if (rnd() < 0.6) r[key] = pick(pool);
    }
    const check = validateLossLimit(r);
    // Comparing JSON text also pins the key order, which deepEqual would ignore.
    assert.equal(JSON.stringify(check), JSON.stringify(litValidate(r)), JSON.stringify(r));
    assert.deepEqual(lossLimit(r), litValidate(r).config, JSON.stringify(r));
    if (check.ok) valid++;
  }
  // Guards against a lopsided mix: both accepted and rejected records must make up over a tenth of
  // the 3000.
  assert.ok(valid > 300 && valid < 2700, `valid ${valid}`);
});
