/*
 * Checks the strategy pack catalogue with hand-written cases: its built-in packs, the validation
 * of delivered ones, the replacement of the catalogue and the stake plans built from it. The
 * catalogue is state inside the module, read through packs and getCatalogMeta, so it is put back
 * to the built-ins before each test. Most cases start from one valid delivered record and change a
 * field or two, which ties the result to that change. Tests that apply several catalogues in a row
 * must not lower the revision, since a lower one is refused.
 */
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AMOUNTS_MESSAGE, BUILTIN_PACKS, LEVELS_MESSAGE, MAVREL5_LEVELS_MESSAGE, STAKE_RANGE_MESSAGE, UNIT_MESSAGE,
  UNKNOWN_PACK_MESSAGE, UNSUPPORTED_MANIFEST_MESSAGE, VELKA6_LEVELS_MESSAGE, VELKA_RHEX_CURVE_MESSAGE,
  VELKA_RHEX_LEVELS_MESSAGE, applyRemotePacks, configure, getCatalogMeta, packs, resetBuiltinPacks,
  validateManifest, validateRemotePack, verifySignature, type PackManifest,
} from '../../../strategy/baccarat/strategy-vault';
import { deepFreeze } from './engine-harness';

/**
 * Primitives and null count as frozen; objects and arrays are followed through their enumerable
 * values. There is no guard against cycles, so it suits plain tree-shaped records.
 */
const isDeepFrozen = (v: unknown): boolean =>
  v === null || typeof v !== 'object' || (Object.isFrozen(v) && Object.values(v).every(isDeepFrozen));

/** A valid delivered pack record; cases override fields. */
function remote(over: Record<string, unknown> = {}, rules: Record<string, unknown> = {}, recommended: Record<string, unknown> = {}) {
  // rules and recommended are merged field by field, but over is spread last and replaces whole
  // fields. So remote({ rules: undefined }) removes the rules, while remote({}, { side: 'Tie' })
  // changes one of them. The padded name lets tests see the trimming.
  return {
    id: 'orvane-surge',
    name: '  Orvane Surge X  ',
    version: '2.1.0',
    description: 'Delivered text',
    engineApi: 1,
    enabled: true,
    recommended: { levels: 6, preferredUnit: '200', ...recommended },
    rules: { trigger: 'hand4', progression: '2x-plus-base', afterBust: 'new-sequence', lastTriggerHand: 40, chaseFromLevel: 4, ...rules },
    ...over,
  };
}

/**
 * Reads the live catalogue at each call, so it shows the ids after the latest replacement.
 */
const ids = () => packs.map((p) => p.id);

// Without this, a revision of 9 left by one test would make the next one's revision 1 count as
// lower and be refused.
beforeEach(() => resetBuiltinPacks());

describe('built-in catalogue', () => {
  test('eleven packs in order with the table values, deep-frozen', () => {
    const rows = BUILTIN_PACKS.map((p) => [p.id, p.name, p.recommended.levels, p.recommended.preferredUnit, p.rules]);
    // The strict comparison tells a missing key from one set to undefined, so mavrel-5 must have
    // no lastTriggerHand or chaseFromLevel key at all. It does not look at key order.
    assert.deepEqual(rows, [
      ['orvane-surge', 'Orvane Surge AI', 6, '200', { trigger: 'hand4', tie: 'push', progression: '2x-plus-base', lastTriggerHand: 40, chaseFromLevel: 4, afterBust: 'new-sequence' }],
      ['brevik-seven', 'Brevik Seven AI', 4, '500', { trigger: 'score7', tie: 'push', progression: '2x-plus-base', lastTriggerHand: 44, chaseFromLevel: 1, afterBust: 'stop-shoe' }],
      ['mavrel-5', 'Mavrel 5', 8, '200', { trigger: 'mavrel5', tie: 'push', progression: 'martingale', afterBust: 'new-sequence' }],
      ['mavrel-farlow-5', 'Mavrel Farlow 5', 8, '200', { trigger: 'mavrelFarlow5', tie: 'push', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }],
      ['dovren-eight', 'Dovren Eight AI', 8, '2000', { trigger: 'always', tie: 'push', progression: 'martingale', chaseFromLevel: 1, afterBust: 'new-sequence', side: 'Player' }],
      ['kelvra-19', 'Kelvra 19', 5, '200', { trigger: 'kelvra19', tie: 'push', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }],
      ['pravo-2', 'Pravo 2', 5, '200', { trigger: 'pravo2', tie: 'push', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }],
      ['tindra-ai', 'Tindra Ai', 8, '60', { trigger: 'tindraAi', tie: 'push', progression: 'strategy-custom', chaseFromLevel: 1, afterBust: 'stop-session' }],
      ['halden-7', 'Halden 7', 7, '100', { trigger: 'halden7', tie: 'push', progression: 'strategy-custom', chaseFromLevel: 1, afterBust: 'new-sequence', advanceOn: 'win' }],
      ['velka-rhex-4qr', '4QR Velka Rhex', 12, '100', { trigger: 'velkaRhex4qr', tie: 'push', progression: 'strategy-custom', chaseFromLevel: 1, afterBust: 'stop-session' }],
      ['velka-6level-4qr', '4QR Velka 6level', 6, '100', { trigger: 'velka6level4qr', tie: 'push', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }],
    ]);
    assert.ok(isDeepFrozen(BUILTIN_PACKS));
    for (const p of BUILTIN_PACKS) {
      assert.deepEqual(
        [p.manifestVersion, p.version, p.description, p.author, p.game, p.engineApi, p.validation, p.signing.status],
        [1, '1.0.0', 'Proprietary OBRIX strategy engine.', 'OBRIX', 'baccarat', 1, 'declarative-v1', 'builtin-only'],
      );
      // The schema's upper bound follows the pack: 6 for velka-6level-4qr and 15 for the others,
      // whatever level count each recommends.
      assert.equal(p.parametersSchema.properties.levels.maximum, p.id === 'velka-6level-4qr' ? 6 : 15);
      assert.deepEqual(validateManifest(p), { ok: true, errors: [] });
    }
    // After a reset the live catalogue equals the built-in table, with revision 0, so a first
    // delivery at revision 0 or above passes the revision check.
    assert.deepEqual(packs, BUILTIN_PACKS);
    assert.deepEqual(getCatalogMeta(), { revision: 0, updatedAt: 0 });
  });
});

describe('validateRemotePack', () => {
  test('builds the pack only from known fields, with delivered defaults', () => {
    // The record tries to set its own signing, author and tie and adds unknown fields at both
    // levels. None of these may show in the result; the side is a known field and must.
    const pack = validateRemotePack(remote({ evil: 'x', signing: { status: 'builtin-only' }, author: 'Someone' }, { side: 'Banker', extra: 1, tie: 'win' }));
    assert.ok(pack);
    assert.deepEqual(pack, {
      manifestVersion: 1,
      id: 'orvane-surge',
      name: 'Orvane Surge X',
      version: '2.1.0',
      description: 'Delivered text',
      author: 'OBRIX',
      game: 'baccarat',
      engineApi: 1,
      validation: 'declarative-v1',
      parametersSchema: BUILTIN_PACKS[0]?.parametersSchema,
      recommended: { levels: 6, preferredUnit: '200' },
      rules: { trigger: 'hand4', progression: '2x-plus-base', afterBust: 'new-sequence', tie: 'push', lastTriggerHand: 40, chaseFromLevel: 4, side: 'Banker' },
      signing: { status: 'portal-validated' },
    });
    assert.ok(isDeepFrozen(pack));
  });

  test('a delivered pack gets no default last-trigger hand or chase level', () => {
    // The undefined values override the 40 and 4 that remote() supplies. The checks use 'in'
    // because reading the field would give undefined whether the key is missing or present.
    const pack = validateRemotePack(remote({}, { lastTriggerHand: undefined, chaseFromLevel: undefined }));
    assert.ok(pack);
    assert.equal('lastTriggerHand' in pack.rules, false);
    assert.equal('chaseFromLevel' in pack.rules, false);
  });

  test('the Velka packs keep the built-in description', () => {
    // The id alone is not enough: trigger, progression, afterBust and 12 levels must all match, or
    // the pack is refused before its description matters. The delivered text 'Delivered text' is
    // then replaced.
    const pack = validateRemotePack(remote({ id: 'velka-rhex-4qr' }, { trigger: 'velkaRhex4qr', progression: 'strategy-custom', afterBust: 'stop-session' }, { levels: 12 }));
    assert.equal(pack?.description, 'Proprietary OBRIX strategy engine.');
  });

  // Most rows break one rule of a record that is otherwise valid. The Velka rows first set the
  // combination their id requires and then depart from it in one point, so the refusal comes from
  // that point.
  const rejected: [string, unknown][] = [
    ['absent', undefined],
    ['null', null],
    ['a list', [remote()]],
    ['disabled', remote({ enabled: false })],
    ['disabled by 0', remote({ enabled: 0 })],
    ['upper-case id', remote({ id: 'Orvane' })],
    ['one-character id', remote({ id: 'a' })],
    ['id of 50 characters', remote({ id: 'a'.repeat(50) })],
    ['id led by a hyphen', remote({ id: '-abc' })],
    ['blank name', remote({ name: '   ' })],
    ['name of 129 characters', remote({ name: 'n'.repeat(129) })],
    ['two-part version', remote({ version: '1.0' })],
    ['engine api 2', remote({ engineApi: 2 })],
    ['description not text', remote({ description: 5 })],
    ['description of 2001 characters', remote({ description: 'd'.repeat(2001) })],
    ['no recommended', remote({ recommended: undefined })],
    ['16 levels', remote({}, {}, { levels: 16 })],
    ['levels as text', remote({}, {}, { levels: '6' })],
    ['unit with 5 decimals', remote({}, {}, { preferredUnit: '1.00001' })],
    ['unit zero', remote({}, {}, { preferredUnit: '$0.00' })],
    ['unit with a trailing point', remote({}, {}, { preferredUnit: '1.' })],
    ['no rules', remote({ rules: undefined })],
    ['unknown trigger', remote({}, { trigger: 'eval' })],
    ['unknown progression', remote({}, { progression: 'labouchere' })],
    ['unknown afterBust', remote({}, { afterBust: 'stop-table' })],
    ['side Tie', remote({}, { side: 'Tie' })],
    ['side null', remote({}, { side: null })],
    ['always without side', remote({}, { trigger: 'always' })],
    ['lastTriggerHand 81', remote({}, { lastTriggerHand: 81 })],
    ['lastTriggerHand 4.5', remote({}, { lastTriggerHand: 4.5 })],
    ['chaseFromLevel 0', remote({}, { chaseFromLevel: 0 })],
    ['chaseFromLevel 11', remote({}, { chaseFromLevel: 11 })],
    ['advanceOn tie', remote({}, { advanceOn: 'tie' })],
    ['velka-rhex with 11 levels', remote({ id: 'velka-rhex-4qr' }, { trigger: 'velkaRhex4qr', progression: 'strategy-custom', afterBust: 'stop-session' }, { levels: 11 })],
    ['velka-rhex with a side', remote({ id: 'velka-rhex-4qr' }, { trigger: 'velkaRhex4qr', progression: 'strategy-custom', afterBust: 'stop-session', side: 'Player' }, { levels: 12 })],
    ['velka-6level with martingale but new-sequence', remote({ id: 'velka-6level-4qr' }, { trigger: 'velka6level4qr', progression: 'martingale', afterBust: 'new-sequence' }, { levels: 6 })],
    ['velka-6level with advanceOn', remote({ id: 'velka-6level-4qr' }, { trigger: 'velka6level4qr', progression: 'martingale', afterBust: 'stop-session', advanceOn: 'loss' }, { levels: 6 })],
  ];
  // Registers one test per row, so a failure names its case and the remaining rows still run.
  for (const [name, raw] of rejected) {
    test(`rejects ${name}`, () => assert.equal(validateRemotePack(raw), undefined));
  }

  test('accepts the edge values', () => {
    // These values sit on the limits or are optional: ids of 2 and 49 characters, a name of 128,
    // four decimals, hand 0 and chase level 10. A missing enabled counts as enabled.
    for (const raw of [
      remote({ id: '0a' }), remote({ id: 'a' + 'b'.repeat(48) }), remote({ name: 'n'.repeat(128) }),
      remote({}, {}, { preferredUnit: ' $12.3456 ' }), remote({}, { lastTriggerHand: 0, chaseFromLevel: 10 }),
      remote({ enabled: undefined }), remote({}, { trigger: 'always', side: 'Player' }),
    ]) assert.ok(validateRemotePack(raw), JSON.stringify(raw));
    // The outer spaces go but the dollar sign stays in the stored text.
    assert.equal(validateRemotePack(remote({}, {}, { preferredUnit: ' $12.3456 ' }))?.recommended.preferredUnit, '$12.3456');
  });

  test('a record whose accessor throws is rejected, not raised', () => {
    const hostile = remote();
    // Replaces the plain rules value with a getter, so the error is raised while the validator
    // reads the record. The validator must turn that into undefined, the same result as for any
    // other refused record.
    Object.defineProperty(hostile, 'rules', { get() { throw new Error('boom'); } });
    assert.equal(validateRemotePack(hostile), undefined);
  });
});

describe('applyRemotePacks', () => {
  test('replaces the catalogue in place and records the meta', () => {
    // Keeps a reference from before the change. The array must be the same object afterwards with
    // new contents, so code that holds packs sees the replacement without fetching it again.
    const held = packs;
    assert.equal(applyRemotePacks(deepFreeze([remote()]), { revision: 3, updatedAt: 1700 }), true);
    assert.equal(held, packs);
    assert.deepEqual(ids(), ['orvane-surge']);
    assert.deepEqual(getCatalogMeta(), { revision: 3, updatedAt: 1700 });
    const meta = getCatalogMeta();
    // Changes the returned object and asks again: a caller must not be able to move the stored
    // revision through the result.
    meta.revision = 99;
    assert.equal(getCatalogMeta().revision, 3);
  });

  test('revision gate: equal accepted, lower refused, malformed refused', () => {
    assert.equal(applyRemotePacks([remote()], { revision: 4 }), true);
    // No updatedAt was delivered, so it is recorded as 0.
    assert.deepEqual(getCatalogMeta(), { revision: 4, updatedAt: 0 });
    assert.equal(applyRemotePacks([remote({ id: 'other-pack' })], { revision: 4 }), true);
    assert.deepEqual(ids(), ['other-pack']);
    // With revision 4 stored, 3 is lower and the others are not safe integers: a fraction, text, a
    // missing value, no meta at all, and 2 ** 53, one past the largest safe integer. After each
    // refusal the catalogue must still hold other-pack.
    for (const meta of [{ revision: 3 }, { revision: 4.5 }, { revision: '5' }, {}, null, { revision: 2 ** 53 }]) {
      assert.equal(applyRemotePacks([remote()], meta), false, JSON.stringify(meta));
      assert.deepEqual(ids(), ['other-pack']);
    }
  });

  test('refuses a malformed catalogue whole and keeps the current one', () => {
    // All 101 records are valid and have different ids, so the count alone causes the refusal. The
    // first 100 of them are accepted below.
    const many = Array.from({ length: 101 }, (_, i) => remote({ id: `pack-${i}` }));
    // The second list has an allowed length, but both entries are invalid, which leaves nothing to
    // install. The last value looks like a list but is not an array.
    for (const list of [many, [remote({ enabled: false }), remote({ id: 'X' })], [], 'packs', { 0: remote() }]) {
      assert.equal(applyRemotePacks(list, { revision: 1 }), false);
      assert.deepEqual(packs, BUILTIN_PACKS);
      assert.deepEqual(getCatalogMeta(), { revision: 0, updatedAt: 0 });
    }
    assert.equal(applyRemotePacks(many.slice(0, 100), { revision: 1 }), true);
    assert.equal(packs.length, 100);
  });

  test('the first valid pack of an id wins', () => {
    // The first record fails on its version and so does not take the id. 'First' is then the first
    // valid one, and 'Second' is dropped as a duplicate.
    const list = [remote({ name: 'Broken', version: 'x' }), remote({ name: 'First' }), remote({ name: 'Second' })];
    assert.equal(applyRemotePacks(list, { revision: 1 }), true);
    assert.deepEqual(packs.map((p) => p.name), ['First']);
  });

  test('a halden-7 that does not advance on wins is repaired', () => {
    // Each field the repair sets starts with a different value here: 3 levels, unit '5',
    // martingale, stop-session and 'loss'. The chase level of 2 is not part of the repair and must
    // survive it.
    const halden = remote({ id: 'halden-7' }, { trigger: 'halden7', progression: 'martingale', afterBust: 'stop-session', advanceOn: 'loss', chaseFromLevel: 2, lastTriggerHand: undefined }, { levels: 3, preferredUnit: '5' });
    assert.equal(applyRemotePacks([halden], { revision: 9 }), true);
    const pack = packs[0];
    assert.deepEqual(pack?.recommended, { levels: 7, preferredUnit: '$100' });
    assert.deepEqual(pack?.rules, { advanceOn: 'win', trigger: 'halden7', progression: 'strategy-custom', afterBust: 'new-sequence', tie: 'push', chaseFromLevel: 2 });
    // The repair builds a new record, so the freezing has to cover that one as well.
    assert.ok(isDeepFrozen(pack));
  });

  test('tindra-ai is lifted to eight levels up to revision 5 only', () => {
    // The same record is applied twice to show the limit: at revision 5 its 5 levels become 8, at
    // revision 6 they stay 5. The calls must run in this order, because revision 5 after 6 would
    // be refused.
    const tindra = remote({ id: 'tindra-ai' }, { trigger: 'tindraAi', progression: 'strategy-custom', afterBust: 'stop-session' }, { levels: 5 });
    assert.equal(applyRemotePacks([tindra], { revision: 5 }), true);
    assert.equal(packs[0]?.recommended.levels, 8);
    assert.equal(applyRemotePacks([tindra], { revision: 6 }), true);
    assert.equal(packs[0]?.recommended.levels, 5);
  });

  test('a catalogue with mavrel-farlow-5 gains the missing built-in companions in order', () => {
    const farlow = remote({ id: 'mavrel-farlow-5' }, { trigger: 'mavrelFarlow5', progression: 'martingale', afterBust: 'stop-session' });
    const kelvra = remote({ id: 'kelvra-19', name: 'Kelvra Delivered' }, { trigger: 'kelvra19', progression: 'martingale', afterBust: 'stop-session' });
    assert.equal(applyRemotePacks([farlow, kelvra], { revision: 1 }), true);
    // The delivered kelvra-19 keeps its place and its own name; the five companions that were
    // missing follow in their fixed order.
    assert.deepEqual(ids(), ['mavrel-farlow-5', 'kelvra-19', 'pravo-2', 'tindra-ai', 'halden-7', 'velka-rhex-4qr', 'velka-6level-4qr']);
    assert.equal(packs[1]?.name, 'Kelvra Delivered');
    // Compares identity: the added companion is the built-in record itself, not a copy.
    assert.equal(packs[2], BUILTIN_PACKS.find((p) => p.id === 'pravo-2'));
    // Without mavrel-farlow-5 nothing is added, and the companions from the previous catalogue do
    // not carry over.
    assert.equal(applyRemotePacks([kelvra], { revision: 2 }), true);
    assert.deepEqual(ids(), ['kelvra-19']);
  });

  test('resetBuiltinPacks restores the built-ins and meta', () => {
    applyRemotePacks([remote()], { revision: 7, updatedAt: 5 });
    resetBuiltinPacks();
    assert.deepEqual(packs, BUILTIN_PACKS);
    assert.deepEqual(getCatalogMeta(), { revision: 0, updatedAt: 0 });
  });
});

describe('validateManifest and verifySignature', () => {
  test('a manifest that breaks any rule gets the one message', () => {
    const base = BUILTIN_PACKS[0] as PackManifest;
    // Each override breaks one field of a valid manifest. The ids '0abc' and 'a_b' fail because a
    // manifest id starts with a letter and has no underscore.
    for (const over of [
      { manifestVersion: 2 }, { engineApi: 2 }, { game: 'roulette' }, { validation: 'code' }, { version: '1' },
      { id: '0abc' }, { id: 'a_b' }, { name: '' }, { author: '' }, { parametersSchema: { type: 'array' } }, { signing: undefined },
    ]) {
      assert.deepEqual(validateManifest({ ...base, ...over }), { ok: false, errors: [UNSUPPORTED_MANIFEST_MESSAGE] }, JSON.stringify(over));
    }
    assert.deepEqual(validateManifest(null), { ok: false, errors: [UNSUPPORTED_MANIFEST_MESSAGE] });
  });

  test('only the very catalogue record is trusted', () => {
    // Taken before the catalogue is replaced. The last check uses this same object to show that a
    // record no longer in the catalogue becomes unverified, even though its content has not
    // changed.
    const entry = packs[0];
    assert.deepEqual(verifySignature(entry), { ok: true, status: 'builtin-only' });
    assert.deepEqual(verifySignature(structuredClone(entry)), { ok: false, status: 'unverified' });
    applyRemotePacks([remote({ id: 'other-pack' })], { revision: 1 });
    assert.deepEqual(verifySignature(entry), { ok: false, status: 'unverified' });
  });
});

describe('configure', () => {
  test('builds the ladder of each progression', () => {
    // Where levels is left out, the pack's recommended count sets the length: 4 for brevik-seven
    // and 12 for velka-rhex-4qr. With 2x-plus-base a unit of 500 is multiplied by 1, 3, 7 and 15.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['brevik-seven', { unitMinor: '500' }, ['500', '1500', '3500', '7500']],
      ['mavrel-5', { unitMinor: '100', levels: 4 }, ['100', '200', '400', '800']],
      ['tindra-ai', { unitMinor: '60', levels: 5 }, ['60', '120', '240', '480', '2000']],
      ['halden-7', { unitMinor: '100', levels: 4 }, ['100', '200', '200', '300']],
      ['velka-rhex-4qr', { unitMinor: '100' }, ['100', '300', '700', '1500', '3100', '6300', '300', '900', '2100', '4500', '9300', '18900']],
    ];
    // Must run before the new catalogue is applied, because that removes these built-in packs.
    for (const [id, options, amounts] of cases) assert.deepEqual(configure(id, options).amounts, amounts, id);
    applyRemotePacks([
      remote({ id: 'fib-pack' }, { progression: 'fibonacci' }),
      remote({ id: 'dal-pack' }, { progression: 'dalembert' }),
    ], { revision: 1 });
    // Six levels come from the recommended value in remote(). The Fibonacci multipliers start 1,
    // 1, 2, 3, 5, 8, so the first stake is repeated.
    assert.deepEqual(configure('fib-pack', { unitMinor: '100' }).amounts, ['100', '100', '200', '300', '500', '800']);
    assert.deepEqual(configure('dal-pack', { unitMinor: '100', levels: 4 }).amounts, ['100', '200', '300', '400']);
  });

  test('returns the full plan with a fresh copy of the rules', () => {
    // The amounts equal what the ladder gives for 200, yet customAmounts must be true: it records
    // that amounts were passed, not that they differ. sixMissStop on its own turns the loss limit
    // on at 6.
    const plan = configure('orvane-surge', { unitMinor: '200', sixMissStop: true, amountsMinor: ['200', '600', '1400', '3000', '6200', '12600'] });
    assert.deepEqual(plan, {
      packId: 'orvane-surge', packVersion: '1.0.0', unitMinor: '200', levels: 6,
      maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 6,
      amounts: ['200', '600', '1400', '3000', '6200', '12600'], customAmounts: true,
      rules: BUILTIN_PACKS[0]?.rules,
    });
    // A strict notEqual compares identity, so this shows the rules are a separate object although
    // their content was equal just above.
    assert.notEqual(plan.rules, BUILTIN_PACKS[0]?.rules);
    // A limit given as text comes back as the number 3.
    assert.equal(configure('orvane-surge', { unitMinor: '200', maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: '3' }).maxConsecutiveLossesLimit, 3);
    assert.equal(configure('orvane-surge', { unitMinor: '200' }).customAmounts, false);
  });

  test('fails with the fixed messages, in order', () => {
    // Several rows break two rules at once to fix the order of the checks. For mavrel-5 with unit
    // 'abc' and 6 levels, the levels message must win. The loss-limit row with two bad fields
    // expects both messages joined by '; '.
    const cases: [unknown, Record<string, unknown>, string][] = [
      ['no-such-pack', { unitMinor: '100' }, UNKNOWN_PACK_MESSAGE],
      ['velka-6level-4qr', { unitMinor: '100', levels: 7 }, VELKA6_LEVELS_MESSAGE],
      ['velka-rhex-4qr', { unitMinor: '100', levels: 11 }, VELKA_RHEX_LEVELS_MESSAGE],
      ['orvane-surge', { unitMinor: '100', levels: 16 }, LEVELS_MESSAGE],
      ['orvane-surge', { unitMinor: '100', levels: 2.5 }, LEVELS_MESSAGE],
      ['mavrel-5', { unitMinor: '100', levels: 6 }, MAVREL5_LEVELS_MESSAGE],
      ['mavrel-5', { unitMinor: 'abc', levels: 6 }, MAVREL5_LEVELS_MESSAGE],
      ['dovren-eight', { unitMinor: '0100' }, UNIT_MESSAGE],
      ['dovren-eight', { unitMinor: 100 }, UNIT_MESSAGE],
      ['dovren-eight', { unitMinor: '100', sixMissStop: 'yes' }, UNIT_MESSAGE],
      ['dovren-eight', { unitMinor: '100', maxConsecutiveLossesEnabled: 'on', maxConsecutiveLossesLimit: 0 },
        'Use the consecutive losses switch; Enter a positive whole number of losses'],
      ['dovren-eight', { unitMinor: '100', maxConsecutiveLossesLimit: '1.5' }, 'Enter a positive whole number of losses'],
      ['brevik-seven', { unitMinor: '100', amountsMinor: ['100', '300', '700'] }, AMOUNTS_MESSAGE],
      ['brevik-seven', { unitMinor: '100', amountsMinor: ['100', '300', '700', '01500'] }, AMOUNTS_MESSAGE],
      ['brevik-seven', { unitMinor: '100', amountsMinor: ['100', '300', '700', 1500] }, AMOUNTS_MESSAGE],
      ['brevik-seven', { unitMinor: '100', amountsMinor: ['100', '300', '700', '1'.repeat(41)] }, AMOUNTS_MESSAGE],
      ['velka-rhex-4qr', { unitMinor: '100', amountsMinor: ['100', '500', '700', '1500', '3100', '6300', '300', '900', '2100', '4500', '9300', '18900'] }, VELKA_RHEX_CURVE_MESSAGE],
      ['brevik-seven', { unitMinor: '100', amountsMinor: ['100', '300', '700', '9007199254740992'] }, STAKE_RANGE_MESSAGE],
      ['velka-rhex-4qr', { unitMinor: '9007199254740991' }, STAKE_RANGE_MESSAGE],
    ];
    for (const [id, options, message] of cases) {
      // The thrown message must match exactly; the id and options are printed when a case fails.
      assert.throws(() => configure(id, options), { message }, `${String(id)} ${JSON.stringify(options)}`);
    }
    // The counterpart of the range failure above: 9007199254740991 is still accepted, and one more
    // is refused.
    assert.equal(configure('brevik-seven', { unitMinor: '100', amountsMinor: ['100', '300', '700', '9007199254740991'] }).amounts[3], '9007199254740991');
  });

  test('a pack gone from the catalogue is unknown; a delivered one configures', () => {
    // The new catalogue does not contain orvane-surge, so that id becomes unknown although it is a
    // built-in. The plan for other-pack carries the delivered version 2.1.0.
    applyRemotePacks([remote({ id: 'other-pack' })], { revision: 1 });
    assert.throws(() => configure('orvane-surge', { unitMinor: '100' }), { message: UNKNOWN_PACK_MESSAGE });
    assert.equal(configure('other-pack', { unitMinor: '100' }).packVersion, '2.1.0');
  });
});
