// The vault against a plain transcription of its rules, on seeded random delivered catalogues and
// configure calls (valid, edge and malformed values mixed). The transcription checks text character
// by character, keeps its own copy of the catalogue, and compares every result as JSON text, so key
// order counts.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BUILTIN_PACKS, applyRemotePacks, configure, getCatalogMeta, packs, resetBuiltinPacks, validateManifest,
  validateRemotePack, verifySignature,
} from '../../../strategy/baccarat/strategy-vault';
import { validateLossLimit } from '../../../strategy/baccarat/loss-limit';
import { mulberry32 } from '../../support/seeded';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// ---------------------------------------------------------------- the transcription

const TRIGGERS = ['hand4', 'score7', 'mavrel5', 'mavrelFarlow5', 'kelvra19', 'pravo2', 'tindraAi', 'halden7', 'velkaRhex4qr', 'velka6level4qr', 'always'];
const PROGRESSIONS = ['martingale', '2x-plus-base', 'recovery-plus', 'fibonacci', 'grand-martingale', 'dalembert', 'strategy-custom'];
const AFTER_BUST = ['new-sequence', 'stop-shoe', 'stop-session'];
const DESCRIPTION = 'Proprietary OBRIX strategy engine.';

/**
 * Compares single characters against ASCII ranges, so 'ä' or a full-width digit falls outside and
 * is refused.
 */
const isLowerOrDigit = (c: string) => (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9');
const isDigit = (c: string) => c >= '0' && c <= '9';
/**
 * The length test matters because every() is true on an empty list; without it an empty string
 * would count as digits.
 */
const allDigits = (s: string) => s.length > 0 && [...s].every(isDigit);
/**
 * Arrays and null also have typeof 'object', so both are ruled out here before any field is read.
 */
const isRecordValue = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Both bounds are included. Text such as '6', a fraction such as 7.5 and null all fail, because
 * nothing is converted to a number first.
 */
const whole = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/**
 * split() keeps empty parts, so '1..0' becomes '1', '', '0' and fails on the middle one. '1.0.0\n'
 * fails because the line break stays in the last part. Leading zeros are allowed, so '01.0.0'
 * passes.
 */
function threeWholeNumbers(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const parts = v.split('.');
  return parts.length === 3 && parts.every(allDigits);
}

/**
 * The result is compared as JSON text, so the order of these properties is part of the
 * expectation. The id changes one value, the highest level count.
 */
function schemaFor(id: string) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      unitMinor: { type: 'string', pattern: '^[1-9][0-9]*$' },
      levels: { type: 'integer', minimum: 1, maximum: id === 'velka-6level-4qr' ? 6 : 15 },
      sixMissStop: { type: 'boolean' },
      maxConsecutiveLossesEnabled: { type: 'boolean' },
      maxConsecutiveLossesLimit: { type: 'integer', minimum: 1 },
    },
  };
}

/**
 * Trims, drops one leading '$' and splits at the first point. ' $12.3456 ' gives whole '12' and
 * fraction '3456' and passes; '$$1' fails because the second '$' stays in the whole part.
 */
function preferredUnitOk(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  let t = v.trim();
  if (t.startsWith('$')) t = t.slice(1);
  const point = t.indexOf('.');
  const whole = point < 0 ? t : t.slice(0, point);
  const fraction = point < 0 ? '' : t.slice(point + 1);
  if (!allDigits(whole)) return false;
  // A point needs one to four digits after it, so '1.' and '12.34567' are refused. '.5' has
  // already failed on its empty whole part.
  if (point >= 0 && (!allDigits(fraction) || fraction.length > 4)) return false;
  // Joining the digits without the point is enough for a test against zero: '0.0001' becomes
  // '00001', which is 1 and passes, while '$0.00' becomes '000' and is refused.
  return Number(whole + fraction) > 0;
}

/**
 * Returns a newly built record, or undefined at the first rule that fails. The name limit applies
 * to the text before trimming, so a space followed by 128 letters is refused although the trimmed
 * name would fit.
 */
function litValidateRemotePack(raw: unknown): Rec | undefined {
  // 1.
  if (!isRecordValue(raw)) return undefined;
  // Just these two values switch a pack off. A missing field, null or 'no' lets the record
  // through.
  if (raw.enabled === false || raw.enabled === 0) return undefined;
  // 2.
  const id = raw.id;
  // Ids run from 2 to 49 characters. The length is checked first, so id[0] below exists.
  if (typeof id !== 'string' || id.length < 2 || id.length > 49) return undefined;
  if (!isLowerOrDigit(id[0]!)) return undefined;
  for (const c of id.slice(1)) if (!isLowerOrDigit(c) && c !== '_' && c !== '-') return undefined;
  // 3.
  if (typeof raw.name !== 'string' || raw.name.trim() === '' || raw.name.length > 128) return undefined;
  // 4.
  if (!threeWholeNumbers(raw.version)) return undefined;
  if (raw.engineApi !== 1) return undefined;
  if (typeof raw.description !== 'string' || raw.description.length > 2000) return undefined;
  // 5.
  const rec = raw.recommended;
  if (!isRecordValue(rec)) return undefined;
  if (!whole(rec.levels, 1, 15)) return undefined;
  if (!preferredUnitOk(rec.preferredUnit)) return undefined;
  // 6.
  const rules = raw.rules;
  if (!isRecordValue(rules)) return undefined;
  if (!TRIGGERS.includes(rules.trigger) || !PROGRESSIONS.includes(rules.progression) || !AFTER_BUST.includes(rules.afterBust)) return undefined;
  // A side of undefined counts as not given, but null counts as given and is refused. The 'always'
  // trigger needs a real side, so leaving it out fails there.
  const sideGiven = rules.side !== undefined;
  const sideOk = rules.side === 'Player' || rules.side === 'Banker';
  if (sideGiven && !sideOk) return undefined;
  if (rules.trigger === 'always' && !sideOk) return undefined;
  // 7.
  if (rules.lastTriggerHand !== undefined && !whole(rules.lastTriggerHand, 0, 80)) return undefined;
  if (rules.chaseFromLevel !== undefined && !whole(rules.chaseFromLevel, 1, 10)) return undefined;
  // 8.
  if (rules.advanceOn !== undefined && rules.advanceOn !== 'loss' && rules.advanceOn !== 'win') return undefined;
  // 9., 10.
  const fixed = (levels: number, trigger: string, progression: string) =>
    rec.levels === levels && rules.trigger === trigger && rules.progression === progression &&
    rules.afterBust === 'stop-session' && rules.side === undefined && rules.advanceOn === undefined;
  // These two ids are tied to one level count, trigger, progression and afterBust, with neither
  // side nor advanceOn. A velka-rhex-4qr record with 11 levels is refused. lastTriggerHand and
  // chaseFromLevel stay free within their ranges.
  if (id === 'velka-rhex-4qr' && !fixed(12, 'velkaRhex4qr', 'strategy-custom')) return undefined;
  if (id === 'velka-6level-4qr' && !fixed(6, 'velka6level4qr', 'martingale')) return undefined;

  // Fields are added in the order the JSON comparison expects, with advanceOn first. Moving an
  // assignment changes the text even when the values are equal.
  const built: Rec = {};
  if (rules.advanceOn !== undefined) built.advanceOn = rules.advanceOn;
  built.trigger = rules.trigger;
  built.progression = rules.progression;
  built.afterBust = rules.afterBust;
  // The delivered tie value is not read; whatever the record says, the built rules hold 'push'.
  built.tie = 'push';
  if (rules.lastTriggerHand !== undefined) built.lastTriggerHand = rules.lastTriggerHand;
  if (rules.chaseFromLevel !== undefined) built.chaseFromLevel = rules.chaseFromLevel;
  if (rules.side !== undefined) built.side = rules.side;
  return {
    manifestVersion: 1,
    id,
    name: raw.name.trim(),
    version: raw.version,
    description: id === 'velka-rhex-4qr' || id === 'velka-6level-4qr' ? DESCRIPTION : raw.description,
    author: 'OBRIX',
    game: 'baccarat',
    engineApi: 1,
    validation: 'declarative-v1',
    parametersSchema: schemaFor(id),
    // the trimmed text is kept (a documented choice of the module)
    recommended: { levels: rec.levels, preferredUnit: (rec.preferredUnit as string).trim() },
    rules: built,
    signing: { status: 'portal-validated' },
  };
}

/**
 * The expected catalogue state. litApplyRemotePacks replaces it and litConfigure reads it, so
 * whenever the real catalogue is reset this must be reset too, or the next comparison fails.
 */
interface Catalogue {
  packs: Rec[];
  revision: number;
  updatedAt: number;
}

/**
 * Each call parses a new copy, so the expected state shares no objects with the module's own
 * records. The round trip also drops keys whose value is undefined.
 */
const builtinCopy = (): Rec[] => JSON.parse(JSON.stringify(BUILTIN_PACKS)) as Rec[];

/**
 * Works on a local list and writes to state at the very end, so each refusal leaves the previous
 * catalogue, revision and time as they were.
 */
function litApplyRemotePacks(state: Catalogue, list: unknown, meta: unknown): boolean {
  // 1.
  if (!Array.isArray(list) || list.length > 100) return false;
  // A meta that is null, text or an array gives an undefined revision, which the next check
  // refuses. 2 ** 53 is refused there too, being one past the largest safe integer.
  const revision = isRecordValue(meta) ? meta.revision : undefined;
  if (!Number.isSafeInteger(revision)) return false;
  // An equal revision is accepted and replaces the catalogue; just a lower one is refused.
  if ((revision as number) < state.revision) return false;
  // 2.
  const next: Rec[] = [];
  for (const raw of list) {
    const pack = litValidateRemotePack(raw);
    // An invalid entry is skipped without failing the whole list. As this comes before the
    // duplicate check, a broken entry does not claim its id and a later valid one can still take
    // it.
    if (pack === undefined) continue;
    if (next.some((p) => p.id === pack.id)) continue;
    next.push(pack);
  }
  // 3. The changed rules keep the delivered record's field order (advanceOn first).
  for (let i = 0; i < next.length; i++) {
    const p = next[i]!;
    if (p.id === 'halden-7' && p.rules.advanceOn !== 'win') {
      // advanceOn is taken out first because spreading it after 'win' would put the delivered
      // value back. progression and afterBust are already in rest, so the later overrides change
      // their values but not their positions.
      const { advanceOn: _dropped, ...rest } = p.rules;
      next[i] = {
        ...p,
        recommended: { levels: 7, preferredUnit: '$100' },
        rules: { advanceOn: 'win', ...rest, progression: 'strategy-custom', afterBust: 'new-sequence' },
      };
    }
  }
  // 4.
  if ((revision as number) <= 5) {
    // Up to revision 5, a tindra-ai below 8 levels is raised to 8: 5 becomes 8, while 10 stays.
    // From revision 6 the delivered count stands.
    for (let i = 0; i < next.length; i++) {
      const p = next[i]!;
      if (p.id === 'tindra-ai' && p.recommended.levels < 8) next[i] = { ...p, recommended: { ...p.recommended, levels: 8 } };
    }
  }
  // 5.
  if (next.some((p) => p.id === 'mavrel-farlow-5')) {
    // Missing companions go to the end in this order, while delivered ones keep their place and
    // content. They are added after the two corrections above, so the built-in records go in
    // unchanged.
    for (const id of ['kelvra-19', 'pravo-2', 'tindra-ai', 'halden-7', 'velka-rhex-4qr', 'velka-6level-4qr']) {
      if (!next.some((p) => p.id === id)) next.push(builtinCopy().find((p) => p.id === id)!);
    }
  }
  // 6. A malformed updatedAt (not a finite number) counts as absent, like a missing one.
  if (next.length === 0) return false;
  // The first write to state. An empty result has already returned false, so an accepted catalogue
  // holds at least one pack.
  state.packs = next;
  state.revision = revision as number;
  const at = (meta as Rec).updatedAt;
  // 12.5 is kept because it is finite. NaN, Infinity and the text '123' become 0.
  state.updatedAt = typeof at === 'number' && Number.isFinite(at) ? at : 0;
  return true;
}

/**
 * The id rule differs from the one for delivered packs: up to 81 characters, a letter first and no
 * underscore. So '0x' and 'fib_pack' pass litValidateRemotePack but fail here. Each failure gives
 * the same single message.
 */
function litValidateManifest(m: unknown): { ok: boolean; errors: string[] } {
  const bad = { ok: false, errors: ['Unsupported strategy manifest'] };
  if (typeof m !== 'object' || m === null) return bad;
  const r = m as Rec;
  if (r.manifestVersion !== 1 || r.engineApi !== 1 || r.game !== 'baccarat' || r.validation !== 'declarative-v1') return bad;
  if (!threeWholeNumbers(r.version)) return bad;
  const id = r.id;
  if (typeof id !== 'string' || id.length < 2 || id.length > 81 || !(id[0]! >= 'a' && id[0]! <= 'z')) return bad;
  for (const c of id.slice(1)) if (!isLowerOrDigit(c) && c !== '-') return bad;
  if (typeof r.name !== 'string' || r.name.length === 0 || r.name.length > 128) return bad;
  if (typeof r.author !== 'string' || r.author.length === 0) return bad;
  if (r.parametersSchema === undefined || r.parametersSchema === null || r.parametersSchema.type !== 'object') return bad;
  // Presence is all that is asked of signing; its status is not looked at.
  if (r.signing === undefined || r.signing === null) return bad;
  return { ok: true, errors: [] };
}

/**
 * The largest integer a JavaScript number holds exactly, 2^53 - 1, kept as a bigint so the
 * comparison with the stakes is exact.
 */
const LIMIT = 9007199254740991n;
const CURVES: Record<string, (base: bigint, i: number) => bigint> = {
  'velka-rhex-4qr': (b, i) => b * BigInt([1, 3, 7, 15, 31, 63, 3, 9, 21, 45, 93, 189][i]!),
  'halden-7': (b, i) => b * BigInt([1, 2, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610][i]!),
  'tindra-ai': (b, i) => {
    // Multipliers in sixtieths of the base: 60, 120, 240 and 480 for i from 0 to 3, then 2000,
    // 6000 and so on. With a base of 60 the first five stakes are 60, 120, 240, 480 and 2000.
    const m = i <= 3 ? 60n * 2n ** BigInt(i) : 2000n * (2n ** BigInt(i - 3) - 1n);
    // Bigint division drops the remainder, so adding 59 first rounds up. For a base of 100 and i =
    // 4, 200000 / 60 is 3333.3 and the result is 3334.
    return (b * m + 59n) / 60n;
  },
};

/**
 * Counts from zero with two leading ones, so n from 0 to 5 gives 1, 1, 2, 3, 5, 8.
 */
function fibonacci(n: number): bigint {
  const seq = [1n, 1n];
  while (seq.length <= n) seq.push(seq[seq.length - 1]! + seq[seq.length - 2]!);
  return seq[n]!;
}

/**
 * Limits the text, not the value: '9007199254740992' passes here and is stopped later by LIMIT.
 * '0100' and the number 100 fail.
 */
function amountText(a: unknown): boolean {
  return typeof a === 'string' && a.length <= 40 && allDigits(a) && a[0] !== '0';
}

/**
 * Throws the message of the first rule that fails. The tests compare messages, so the order of the
 * steps is part of what is checked.
 */
function litConfigure(state: Catalogue, id: unknown, o: Rec): Rec {
  // 1. (the transcription's own catalogue copy stands in for the very records)
  const pack = state.packs.find((p) => p.id === id);
  if (!pack) throw new Error('Unknown or untrusted strategy pack');
  // 2.
  const levels = o.levels === undefined ? pack.recommended.levels : o.levels;
  // 3.
  if (pack.id === 'velka-6level-4qr' && !whole(levels, 1, 6)) throw new Error('4QR Velka 6level supports 1–6 levels');
  // Both Velka checks come before the general range, so 16 levels on velka-rhex-4qr gives this
  // message and not 'Levels must be 1–15'.
  if (pack.id === 'velka-rhex-4qr' && levels !== 12) throw new Error('4QR Velka Rhex uses 12 levels');
  if (!whole(levels, 1, 15)) throw new Error('Levels must be 1–15');
  if (pack.id === 'mavrel-5' && ![4, 8, 12].includes(levels)) throw new Error('Mavrel 5 levels must be 4, 8 or 12');
  // 4.
  const sixMissStop = o.sixMissStop === undefined ? false : o.sixMissStop;
  // The flag shares the unit's message. null is not undefined, so it gets no default and is
  // refused here.
  if (typeof sixMissStop !== 'boolean' || typeof o.unitMinor !== 'string' || !allDigits(o.unitMinor) || o.unitMinor[0] === '0') {
    throw new Error('Enter a positive unit');
  }
  // 5.
  const check = validateLossLimit({
    sixMissStop, maxConsecutiveLossesEnabled: o.maxConsecutiveLossesEnabled, maxConsecutiveLossesLimit: o.maxConsecutiveLossesLimit,
  });
  // check comes from the imported validateLossLimit, not from a transcription, so this step covers
  // how its result is used. When several fields fail, their messages are joined in the order of
  // the errors object.
  if (!check.ok) throw new Error(Object.values(check.errors).join('; '));
  // 6.
  const given = o.amountsMinor;
  // levels is already a whole number from 1 to 15 here, so the length comparison is meaningful. An
  // explicit null counts as given and fails.
  if (given !== undefined && !(Array.isArray(given) && given.length === levels && given.every(amountText))) {
    throw new Error('Enter a positive amount for every level');
  }
  const base = BigInt(o.unitMinor);
  const curve = (i: number): bigint => {
    // A delivered pack may name 'strategy-custom' under an id that has no entry in CURVES. It
    // passes validation and fails here, when its stakes are worked out.
    const f = CURVES[pack.id];
    // a pack without a curve: the curve's own failure
    if (!f) throw new Error('Choose a progression');
    return f(base, i);
  };
  // 7.
  if (pack.id === 'velka-rhex-4qr' && given !== undefined && (given as string[]).some((a, i) => BigInt(a) !== curve(i))) {
    // Given amounts are accepted for this pack when each equals the curve: with a base of 100 the
    // second must be 300, so 500 ends here.
    throw new Error('4QR Velka Rhex uses its custom progression');
  }
  // 8.
  const amounts: bigint[] = [];
  // Given amounts take precedence over the progression. The last branch serves the three remaining
  // progressions with base * (2^(i+1) - 1), so a base of 500 gives 500, 1500, 3500, 7500.
  for (let i = 0; i < levels; i++) {
    if (given !== undefined) amounts.push(BigInt((given as string[])[i]!));
    else if (pack.rules.progression === 'strategy-custom') amounts.push(curve(i));
    else if (pack.rules.progression === 'martingale') amounts.push(base * 2n ** BigInt(i));
    else if (pack.rules.progression === 'dalembert') amounts.push(base * BigInt(i + 1));
    else if (pack.rules.progression === 'fibonacci') amounts.push(base * fibonacci(i));
    else amounts.push(base * (2n ** BigInt(i + 1) - 1n));
  }
  // 9.
  if (amounts.some((a) => a > LIMIT)) throw new Error('Stake exceeds supported range');
  // 10.
  return {
    packId: pack.id,
    packVersion: pack.version,
    unitMinor: o.unitMinor,
    levels,
    maxConsecutiveLossesEnabled: check.config.maxConsecutiveLossesEnabled,
    maxConsecutiveLossesLimit: check.config.maxConsecutiveLossesLimit,
    amounts: amounts.map(String),
    customAmounts: given !== undefined,
    rules: { ...pack.rules },
  };
}

// ---------------------------------------------------------------- random inputs

function generator(rnd: () => number) {
  // Each helper call uses up draws from the same seeded sequence, so adding, removing or
  // reordering one changes all the cases after it.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const chance = (p: number) => rnd() < p;
  // About half the packs are drawn from valid values only, the rest with odd values mixed in.
  let oddRate = 0;
  // The default for p is worked out at each call, so it follows the current oddRate, which pack()
  // sets and options() also reads. Until the first pack() call the rate is 0 and valid values are
  // drawn.
  const validOr = <T>(valid: () => T, odd: readonly unknown[], p = 1 - oddRate): unknown => (chance(p) ? valid() : pick(odd));
  const oddPick = (valid: readonly unknown[], odd: readonly unknown[]) => pick(chance(oddRate) ? odd : valid);
  // Both ends are included; the + 1 is what makes hi reachable.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

  // The last id is 9 + 39 = 48 characters long, just inside the limit of 49, and '0x' has the
  // shortest allowed length with a digit first.
  const PACK_IDS = ['orvane-surge', 'halden-7', 'tindra-ai', 'mavrel-farlow-5', 'velka-rhex-4qr', 'velka-6level-4qr', 'kelvra-19',
    'pravo-2', 'mavrel-5', 'fib_pack', '0x', 'own-pack-' + 'z'.repeat(39)];
  const ODD_IDS = ['a', 'Ab', '_ab', '-ab', 'a'.repeat(50), 'a b', 'ab\n', 'äb', '', 5, null, undefined];

  function pack(): unknown {
    oddRate = chance(0.5) ? 0 : 0.15;
    const id = validOr(() => pick(PACK_IDS), ODD_IDS);
    const velka = id === 'velka-rhex-4qr' ? 'rhex' : id === 'velka-6level-4qr' ? 'six' : undefined;
    // Independent draws would seldom hit the full combination the Velka ids require, so 60% of
    // these packs get it directly and the accepting path is exercised.
    const fixed = velka !== undefined && chance(0.6);
    const rules: Rec = {
      trigger: fixed ? (velka === 'rhex' ? 'velkaRhex4qr' : 'velka6level4qr') : validOr(() => pick(TRIGGERS), ['Hand4', 'eval', '', 3, undefined]),
      progression: fixed ? (velka === 'rhex' ? 'strategy-custom' : 'martingale') : validOr(() => pick(PROGRESSIONS), ['custom', 'labouchere', undefined]),
      afterBust: fixed ? 'stop-session' : validOr(() => pick(AFTER_BUST), ['stop', null, undefined]),
    };
    // A pack triggered by 'always' is refused without a side, so nine times in ten it is given a
    // valid one.
    const side = fixed ? undefined
      : rules.trigger === 'always' && chance(0.9) ? pick(['Player', 'Banker'])
      : oddPick([undefined, undefined, 'Player', 'Banker'], ['Tie', 'player', null]);
    // Sometimes the key is present with the value undefined, which must count the same as a
    // missing key.
    if (side !== undefined || chance(0.1)) rules.side = side;
    if (chance(0.5)) rules.lastTriggerHand = oddPick([0, 40, 44, 80, undefined], [81, -1, 4.5, '40', null]);
    if (chance(0.5)) rules.chaseFromLevel = oddPick([1, 4, 10, undefined], [0, 11, 2.5, '1', null]);
    if (!fixed && chance(0.4)) rules.advanceOn = oddPick(['loss', 'win', 'win', undefined], ['tie', null]);
    // This value and the extra field below should leave no trace in the built pack.
    if (chance(0.2)) rules.tie = pick(['win', 'push', 1]);
    if (chance(0.1)) rules.extra = { code: 'x' };
    const levels = fixed ? (velka === 'rhex' ? 12 : 6) : validOr(() => int(1, 15), [0, 16, 7.5, '6', null, undefined]);
    const recommended: Rec = {
      levels,
      preferredUnit: validOr(() => pick(['100', '$100', ' $12.3456 ', '0.0001', '60', '$0.5', '007']),
        ['12.34567', '0', '$0.00', '1.', '.5', '$', '$$1', '1e3', '-1', '', '１２', ' ', 10, null, undefined]),
    };
    // recommended and rules use a fixed 95%, whatever oddRate is, so even a pack from the valid
    // half can lack one of them.
    const raw: Rec = {
      id,
      name: validOr(() => pick(['Pack', '  Padded  ', 'n'.repeat(128), 'Ünïcode ✓']), ['   ', '', 'n'.repeat(129), ' ' + 'n'.repeat(128), 7, null, undefined]),
      version: validOr(() => pick(['1.0.0', '10.20.30', '01.0.0']), ['1.0', '1.0.0.0', 'v1.0.0', '1.a.0', ' 1.0.0', '1.0.0\n', '1..0', 100, undefined]),
      description: validOr(() => pick(['Delivered', '', 'd'.repeat(2000)]), ['d'.repeat(2001), 5, null, undefined]),
      engineApi: validOr(() => 1, [2, '1', 0, null, undefined]),
      recommended: validOr(() => recommended, [null, [], 'x', undefined], 0.95),
      rules: validOr(() => rules, [null, [], 'rules', undefined], 0.95),
    };
    if (chance(0.3)) raw.enabled = oddPick([true, 1, 'no', null, undefined], [false, 0]);
    if (chance(0.2)) raw.signing = { status: 'builtin-only' };
    if (chance(0.1)) raw.author = 'Someone';
    // With oddRate 0.15 this is a 5% chance of something that is no pack record at all; in the
    // valid half it is zero.
    if (chance(oddRate / 3)) return pick([null, undefined, 'pack', [raw], 42]);
    return raw;
  }

  function meta(current: number): unknown {
    if (chance(0.05)) return pick([null, undefined, 'meta', [current]]);
    const m: Rec = {};
    // Mostly the current revision or slightly above, so the run keeps replacing catalogues.
    // current - 1 exercises the refusal of lower revisions.
    m.revision = chance(0.85) ? pick([current, current, current + 1, current + 2, int(0, 8), current - 1])
      : pick([4.5, '5', 2 ** 53, -1, NaN, null, undefined]);
    if (chance(0.7)) m.updatedAt = pick([1700000000000, 0, 12.5, NaN, Infinity, '123', null, undefined]);
    return m;
  }

  function list(): unknown {
    if (chance(0.03)) return pick(['packs', { 0: pack() }, null]);
    // One entry over the limit of 100, so the whole list must be refused whatever it holds.
    if (chance(0.02)) return Array.from({ length: 101 }, () => pack());
    return Array.from({ length: int(0, 7) }, () => pack());
  }

  function options(levelsHint: number): Rec {
    const o: Rec = {};
    if (chance(0.95)) o.unitMinor = validOr(() => pick(['1', '60', '100', '500', String(int(1, 99999)), '9007199254740991', '1' + '0'.repeat(30)]),
      ['0', '0100', '-1', '1.5', '', ' 100', 100, null]);
    if (chance(0.7)) o.levels = validOr(() => pick([levelsHint, int(1, 15), 4, 6, 8, 12]), [0, 16, 2.5, '6', null]);
    if (chance(0.3)) o.sixMissStop = pick([true, false, 'yes', 1, null]);
    if (chance(0.3)) o.maxConsecutiveLossesEnabled = pick([true, false, 'on', null]);
    if (chance(0.3)) o.maxConsecutiveLossesLimit = pick([1, 6, '3', '007', 0, '1.5', 2.5, -1, '', null, 2 ** 53]);
    if (chance(0.5)) {
      // The amounts usually match the chosen level count, so many cases get past the length check.
      // A level count that is not a number falls back to the hint.
      const n = typeof o.levels === 'number' ? o.levels : levelsHint;
      const amounts: unknown[] = Array.from({ length: Math.max(0, Math.min(16, n)) }, () => String(int(1, 5000)));
      if (chance(0.2)) amounts.push('100');
      // Forty ones pass the text check and fail on the stake range; forty-one already fail on the
      // text.
      if (chance(0.2) && amounts.length > 0) amounts[int(0, amounts.length - 1)] = pick(['0', '0100', 100, '1'.repeat(41), '9007199254740992', '1'.repeat(40)]);
      o.amountsMinor = chance(0.05) ? pick(['100', null, {}]) : amounts;
    }
    return o;
  }

  return { pack, meta, list, options, pick, chance };
}

/**
 * Turns a result or a thrown message into text, so one equality check covers both success and
 * failure on the two sides.
 */
function outcome(fn: () => unknown): string {
  try {
    return 'ok ' + JSON.stringify(fn());
  } catch (error) {
    return 'fail ' + (error as Error).message;
  }
}

// The catalogue is module state, so without this reset one test's packs and revision would reach
// the next.
afterEach(() => resetBuiltinPacks());

/** The built-in table, row by row; the rules in the record's field order. */
function litBuiltins(): Rec[] {
  const rows: Array<[string, string, number, string, string, string, number | undefined, number | undefined, string, Rec]> = [
    ['orvane-surge', 'Orvane Surge AI', 6, '200', 'hand4', '2x-plus-base', 40, 4, 'new-sequence', {}],
    ['brevik-seven', 'Brevik Seven AI', 4, '500', 'score7', '2x-plus-base', 44, 1, 'stop-shoe', {}],
    ['mavrel-5', 'Mavrel 5', 8, '200', 'mavrel5', 'martingale', undefined, undefined, 'new-sequence', {}],
    ['mavrel-farlow-5', 'Mavrel Farlow 5', 8, '200', 'mavrelFarlow5', 'martingale', undefined, 1, 'stop-session', {}],
    ['dovren-eight', 'Dovren Eight AI', 8, '2000', 'always', 'martingale', undefined, 1, 'new-sequence', { side: 'Player' }],
    ['kelvra-19', 'Kelvra 19', 5, '200', 'kelvra19', 'martingale', undefined, 1, 'stop-session', {}],
    ['pravo-2', 'Pravo 2', 5, '200', 'pravo2', 'martingale', undefined, 1, 'stop-session', {}],
    ['tindra-ai', 'Tindra Ai', 8, '60', 'tindraAi', 'strategy-custom', undefined, 1, 'stop-session', {}],
    ['halden-7', 'Halden 7', 7, '100', 'halden7', 'strategy-custom', undefined, 1, 'new-sequence', { advanceOn: 'win' }],
    ['velka-rhex-4qr', '4QR Velka Rhex', 12, '100', 'velkaRhex4qr', 'strategy-custom', undefined, 1, 'stop-session', {}],
    ['velka-6level-4qr', '4QR Velka 6level', 6, '100', 'velka6level4qr', 'martingale', undefined, 1, 'stop-session', {}],
  ];
  return rows.map(([id, name, levels, preferredUnit, trigger, progression, lastTriggerHand, chaseFromLevel, afterBust, other]) => ({
    manifestVersion: 1, id, name, version: '1.0.0', description: DESCRIPTION, author: 'OBRIX', game: 'baccarat', engineApi: 1,
    validation: 'declarative-v1', parametersSchema: schemaFor(id), recommended: { levels, preferredUnit },
    rules: { trigger, tie: 'push', progression, lastTriggerHand, chaseFromLevel, afterBust, side: other.side, advanceOn: other.advanceOn },
    signing: { status: 'builtin-only' },
  }));
}

describe('strategy vault against its transcription', () => {
  test('the built-in catalogue, key order included', () => {
    // JSON text leaves out the rule fields a pack does not have, as the packs do
    assert.equal(JSON.stringify(BUILTIN_PACKS), JSON.stringify(litBuiltins()));
    assert.equal(JSON.stringify(packs), JSON.stringify(litBuiltins()));
    // A key holding undefined is lost in the JSON round trip, so equal key lists show that no rule
    // field is present but undefined.
    for (const p of BUILTIN_PACKS) assert.equal(JSON.stringify(Object.keys(p.rules)), JSON.stringify(Object.keys(JSON.parse(JSON.stringify(p.rules)))));
  });

  test('validateRemotePack and validateManifest on random delivered packs', () => {
    const g = generator(mulberry32(0x7a11));
    let accepted = 0;
    for (let i = 0; i < 4000; i++) {
      const raw = g.pack();
      const real = validateRemotePack(raw);
      const lit = litValidateRemotePack(raw);
      // JSON.stringify gives undefined for undefined, so two refusals compare as equal. The raw
      // input is the failure message, which makes a failing case readable.
      assert.equal(JSON.stringify(real), JSON.stringify(lit), JSON.stringify(raw));
      if (real) {
        accepted++;
        assert.ok(Object.isFrozen(real) && Object.isFrozen(real.rules) && Object.isFrozen(real.recommended));
      }
      if (raw !== null && typeof raw === 'object') {
        // Laying the delivered fields over a valid manifest supplies manifestVersion, game and
        // validation, so the outcome depends on the fields the generator varied.
        const m = { ...BUILTIN_PACKS[0], ...(raw as Rec) };
        assert.deepEqual(validateManifest(m), litValidateManifest(m), JSON.stringify(m));
      }
    }
    // Guards against a generator that accepts or refuses nearly everything, which would leave one
    // side of the rules hardly compared.
    assert.ok(accepted > 1000 && accepted < 3000, `accepted ${accepted}`);
  });

  test('configure on the built-in catalogue', () => {
    const g = generator(mulberry32(0xc0f1));
    const state: Catalogue = { packs: builtinCopy(), revision: 0, updatedAt: 0 };
    for (let i = 0; i < 3000; i++) {
      const entry = BUILTIN_PACKS[i % BUILTIN_PACKS.length]!;
      const o = g.options(entry.recommended.levels);
      assert.equal(outcome(() => configure(entry.id, o)), outcome(() => litConfigure(state, entry.id, o)), `${entry.id} ${JSON.stringify(o)}`);
    }
  });

  test('applyRemotePacks and configure over a run of random catalogues', () => {
    const g = generator(mulberry32(0xca7a));
    const state: Catalogue = { packs: builtinCopy(), revision: 0, updatedAt: 0 };
    let replaced = 0;
    let configured = 0;
    for (let round = 0; round < 1500; round++) {
      // Both sides must be reset together. An accepted revision cannot fall, so the reset to 0
      // also lets the run return to the revisions up to 5, where tindra-ai is raised.
      if (g.chance(0.03)) {
        resetBuiltinPacks();
        Object.assign(state, { packs: builtinCopy(), revision: 0, updatedAt: 0 });
      }
      const list = g.list();
      const meta = g.meta(state.revision);
      const real = applyRemotePacks(list, meta);
      const lit = litApplyRemotePacks(state, list, meta);
      assert.equal(real, lit, JSON.stringify({ list, meta }));
      if (real) replaced++;
      // Checked after refusals too, so a refused list that altered the real catalogue would show
      // up here.
      assert.equal(JSON.stringify(packs), JSON.stringify(state.packs));
      assert.deepEqual(getCatalogMeta(), { revision: state.revision, updatedAt: state.updatedAt });

      for (let k = 0; k < 8; k++) {
        // Starting from round moves the eight picks along the catalogue, so packs late in a long
        // one get configured too. With fewer than eight packs, some come up more than once with
        // new options.
        const entry = packs[(round + k) % packs.length];
        const id = g.chance(0.9) ? entry?.id : g.pick(['no-such-pack', 5, undefined]);
        const o = g.options(entry?.recommended.levels ?? 6);
        const real = outcome(() => configure(id, o));
        assert.equal(real, outcome(() => litConfigure(state, id, o)), `${String(id)} ${JSON.stringify(o)}`);
        if (real.startsWith('ok')) configured++;
      }
      // Each record in the live catalogue passes, while a clone with the same content fails:
      // identity decides, not equal fields.
      for (const entry of packs) assert.equal(verifySignature(entry).ok, true);
      assert.equal(verifySignature(structuredClone(packs[0])).ok, false);
    }
    // These two minimums keep the run from passing with almost nothing replaced or configured.
    assert.ok(replaced > 100, `replaced ${replaced}`);
    assert.ok(configured > 500, `configured ${configured}`);
  });
});
