/*
 * Turns raw session settings into plans through prepare and checks what comes back: a normalised
 * config, an engine model and a money ladder, or a refusal with an exact message. Small builders
 * supply raw baccarat and roulette settings and a table record, and prepare's errors are turned
 * into plain texts so that case tables can compare them. Helpers and the catalogue are covered
 * first, then refusals, then the shape of both plans. The closing tests prepare equal, nearly
 * equal and changed settings in turn, so that a result carried over from an earlier call would
 * show. The strategy pack list is shared module state and is reset after each test.
 */
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  PREPARATION_MESSAGES as M,
  available,
  defaults,
  formatChipPlanMajor,
  formatChipPlanMinor,
  normalizeKeepAlive,
  prepare,
  tension,
  type BaccaratPlan,
} from '../../../strategy/session/preparation';
import { money, tickMoney } from '../../../strategy/session/money';
import { applyRemotePacks, resetBuiltinPacks, BUILTIN_PACKS } from '../../../strategy/baccarat/strategy-vault';
import type { TableRecord } from '../../../strategy/baccarat/unit-validator';
import { deepFreeze } from '../../support/seeded';

/**
 * The extra fields are spread last, so a case replaces exactly the field it names. That holds for
 * undefined too: base: undefined really removes the 10 and reaches prepare as a missing base.
 */
const bac = (extra: Record<string, unknown> = {}) => ({ game: 'baccarat', strategy: 'dovren-eight', base: 10, ...extra });
const rou = (extra: Record<string, unknown> = {}) => ({ game: 'roulette', strategy: 'roulette-tessaly', base: 10, ...extra });

/**
 * Makes a refusal comparable as text. A run that succeeds gives 'prepared', which matches no
 * expected message, so a check that stops refusing fails with a readable difference instead of
 * passing silently.
 */
function failure(raw: unknown, chips?: number[], exponent?: number, table?: TableRecord): string {
  try {
    prepare(raw, chips, exponent, table);
  } catch (error) {
    return (error as Error).message;
  }
  return 'prepared';
}

/** A live table in minor units at exponent 2. */
function tableRecord(extra: Partial<TableRecord> = {}): TableRecord {
  // Amounts are texts in minor units, so '100' is a minimum of 1.00 and '10000000' a balance of
  // 100,000.00. A test overrides a single field, mostly the balance, and keeps a table that
  // otherwise accepts ordinary stakes.
  return {
    currency: { code: 'EUR', exponent: 2 },
    minMinor: '100',
    maxMinor: '1000000',
    balanceMinor: '10000000',
    chips: ['100', '500', '2500', '10000'].map((valueMinor) => ({ enabled: true, valueMinor })),
    ...extra,
  };
}

// One test below replaces the baccarat packs with a single delivered one. Without this reset the
// later cases would not find the strategies they name, and the hook runs after a failed test as
// well.
afterEach(() => resetBuiltinPacks());

describe('small shared operations', () => {
  // The tick cases fix a second scale beside minor units: at exponent 2, '1900' ticks are 0.95, so
  // 2000 ticks make one major unit and 20 ticks one minor unit. At exponent 0 the same 20 ticks
  // are a whole unit.
  test('money, tickMoney and chip-plan texts', () => {
    const cases: Array<[unknown, unknown]> = [
      [money('1234', 2), 12.34],
      [money('10', 0), 10],
      [money('7', 3), 0.007],
      [tickMoney('1900', 2), 0.95],
      [tickMoney('-2000', 2), -1],
      [tickMoney('19', 2), 0.0095],
      [tickMoney('20', 0), 1],
      [formatChipPlanMinor([{ chipMinor: '500', count: 2 }, { chipMinor: '50', count: 1 }], 2), '2×5 + 1×0.5'],
      [formatChipPlanMinor([], 2), '—'],
      [formatChipPlanMinor(undefined, 2), '—'],
      [formatChipPlanMajor([{ chip: 100, count: 1 }, { chip: 0.5, count: 3 }]), '1×100 + 3×0.5'],
      [formatChipPlanMajor(null), '—'],
    ];
    // The strict comparison leaves no room for rounding noise: money('7', 3) has to be the very
    // number 0.007. Chip plans that are empty, null or undefined must all end as the dash.
    for (const [actual, expected] of cases) assert.equal(actual, expected);
  });

  // The zone follows from level divided by limit, and the lower bound of amber is exclusive. The
  // cases place the step to crimson somewhere above 0.5 and at or below 0.8, without fixing it
  // exactly.
  test('tension zones', () => {
    assert.deepEqual(tension(8, 10), { levelPct: 0.8, zone: 'crimson' });
    assert.deepEqual(tension(5, 10), { levelPct: 0.5, zone: 'amber' });
    assert.deepEqual(tension(4, 10), { levelPct: 0.4, zone: 'cyan' });
    assert.equal(tension(9, 20).zone, 'cyan'); // 0.45 is not above 0.45
  });

  test('normalizeKeepAlive falls back to the game default side and "idle"', () => {
    // 'Red' is a roulette side, so in a baccarat session it is replaced instead of refused. The
    // truthy 1 becomes a real true, and a missing amount becomes null.
    assert.deepEqual(normalizeKeepAlive({ keepAliveEnabled: 1, keepAliveSide: 'Red', keepAliveFrequency: 'often' }, 'baccarat'), {
      keepAliveEnabled: true, keepAliveAmount: null, keepAliveSide: 'Banker', keepAliveFrequency: 'idle',
    });
    // The same rule the other way round: 'Banker' means nothing at roulette and gives way to
    // 'Red'. The amount typed as text comes back as the number 2.5.
    assert.deepEqual(normalizeKeepAlive({ keepAliveAmount: '2.5', keepAliveSide: 'Banker', keepAliveFrequency: 'every' }, 'roulette'), {
      keepAliveEnabled: false, keepAliveAmount: 2.5, keepAliveSide: 'Red', keepAliveFrequency: 'every',
    });
    // An empty amount field counts as no amount. Converted to a number it would be 0, which the
    // loop below shows to be refused.
    assert.equal(normalizeKeepAlive({ keepAliveAmount: '', keepAliveSide: 'Opposite' }, 'baccarat').keepAliveSide, 'Opposite');
    // Unlike a wrong side or frequency, a wrong amount has no fallback and throws. Infinity is in
    // the list because it passes a plain "greater than zero" test. No case switches keep-alive on,
    // so the amount is checked even while it is off.
    for (const amount of [0, -1, 'abc', Infinity]) {
      assert.throws(() => normalizeKeepAlive({ keepAliveAmount: amount }, 'roulette'), { message: M.dummyAmount });
    }
  });
});

describe('catalogue', () => {
  test('baccarat packs first, then the roulette strategies, with their level limits', () => {
    const entries = available();
    // The baccarat part is counted from the pack list itself, so a new pack does not disturb this
    // line, while a new roulette strategy does.
    assert.equal(entries.length, BUILTIN_PACKS.length + 8);
    // Strict deep equality also notices surplus keys, so an entry without restricted level counts
    // must lack allowedLevels altogether, not carry it as undefined.
    assert.deepEqual(entries[0], {
      game: 'baccarat', id: 'orvane-surge', name: 'Orvane Surge AI', levels: 6, maxLevels: 15, progression: 'recovery-plus',
    });
    // Here the limit alone is not enough: 12 is the highest count, but 5 or 11 would still be
    // refused because they are not in allowedLevels.
    assert.deepEqual(entries.find((e) => e.id === 'mavrel-5'), {
      game: 'baccarat', id: 'mavrel-5', name: 'Mavrel 5', levels: 8, maxLevels: 12, allowedLevels: [4, 8, 12], progression: 'martingale',
    });
    assert.equal(entries.find((e) => e.id === 'velka-6level-4qr')?.maxLevels, 6);
    const roulette = entries.filter((e) => e.game === 'roulette').map((e) => [e.id, e.maxLevels]);
    // The list is compared in order, so moving a strategy within the catalogue fails here even
    // when its limits stay the same.
    assert.deepEqual(roulette, [
      ['roulette-tessaly', 20], ['orvane-ai-bet', 12], ['mavrel-hc', 20], ['pellix-ai', 64],
      ['sorvel-ai-section', 68], ['mavrel-5-r', 4], ['tramo-push', 3], ['lorrin-ai-safe', 3],
    ]);
    assert.deepEqual(entries.find((e) => e.id === 'pellix-ai'), {
      game: 'roulette', id: 'pellix-ai', name: 'Pellix AI Predictor', levels: 64, maxLevels: 64,
      supportsProfitMode: true, defaultProfitMode: 'max',
    });
    // The cast is needed because not each kind of entry has this field. The value must be an
    // explicit null, since a missing field would read as undefined and fail.
    assert.equal((entries.find((e) => e.id === 'roulette-tessaly') as { defaultProfitMode: unknown }).defaultProfitMode, null);
  });

  test('follows a delivered pack list', () => {
    const pack = {
      id: 'solo-pack', name: 'Solo', version: '1.0.0', engineApi: 1, description: 'x',
      recommended: { levels: 3, preferredUnit: '100' },
      rules: { trigger: 'always', progression: 'martingale', afterBust: 'new-sequence', side: 'Banker' },
    };
    // True reports that the delivered list was taken over. The next check then shows that it
    // replaces the built-in packs instead of being added to them.
    assert.equal(applyRemotePacks([pack], { revision: 1 }), true);
    assert.deepEqual(available().filter((e) => e.game === 'baccarat').map((e) => e.id), ['solo-pack']);
  });

  test('every entry accepts its own limit and refuses one more', () => {
    // Looping over the catalogue ties the limits it shows to the limits prepare enforces, so a
    // newly listed strategy is tested without being added here.
    for (const entry of available()) {
      const raw = { game: entry.game, strategy: entry.id, base: 10 };
      const top = entry.maxLevels;
      const allowed = 'allowedLevels' in entry && entry.allowedLevels ? entry.allowedLevels : undefined;
      // A pack that lists the strategy-custom progression is sent that mode, because packs with a
      // curve of their own can refuse another mode with a different message than the one expected
      // here.
      const progression = entry.game === 'baccarat' && entry.progression === 'strategy-custom' ? { progression: { mode: 'strategy-custom' } } : {};
      // the baccarat ladder must stay in range: ten units are enough to reach level 15 only with a unit of 1
      const level = entry.game === 'baccarat' ? { base: 0.01 } : {};
      // The small base must be spread after raw to win over its base of 10. With 0.01 as one minor
      // unit, doubling up to level 15 ends at 16384 minor units, or 163.84.
      assert.equal(prepare({ ...raw, ...progression, ...level, maxLevels: top }).config.maxLevels, top, entry.id);
      // Refusals keep the base of 10, so the level count message has to come out even where the
      // ladder for that base might be refused for its size.
      assert.equal(failure({ ...raw, ...progression, maxLevels: top + 1 }), M.levelCountPrefix + entry.name, entry.id);
      assert.equal(failure({ ...raw, ...progression, maxLevels: 0 }), M.levelCountPrefix + entry.name, entry.id);
      if (allowed) {
        // Finds the smallest count that lies within the limit but is not offered: for [4, 8, 12]
        // that is 1. When the list covers each count up to the limit there is no gap and nothing
        // to refuse.
        const gap = Array.from({ length: top }, (_, i) => i + 1).find((n) => !allowed.includes(n));
        if (gap !== undefined) assert.equal(failure({ ...raw, ...progression, maxLevels: gap }), M.levelCountPrefix + entry.name, entry.id);
      }
    }
  });
});

describe('prepare: messages', () => {
  test('checks in order, each with its message', () => {
    // Each row spoils one thing in settings that otherwise prepare, so the message can be traced
    // to that field. The name in front is used as the assertion text and tells which row failed.
    const cases: Array<[string, unknown, string]> = [
      ['not a record', 'baccarat', M.unknownStrategy],
      ['unknown strategy', bac({ strategy: 'nope' }), M.unknownStrategy],
      ['strategy of the other game', bac({ strategy: 'roulette-tessaly' }), M.unknownStrategy],
      ['base zero', bac({ base: 0 }), M.base],
      ['base text', bac({ base: 'ten' }), M.base],
      ['base missing', bac({ base: undefined }), M.base],
      ['level count of mavrel-5', bac({ strategy: 'mavrel-5', maxLevels: 5 }), 'Invalid level count for Mavrel 5'],
      ['fractional level count', bac({ maxLevels: 2.5 }), 'Invalid level count for Dovren Eight AI'],
      ['take profit "0"', bac({ takeProfit: '0' }), M.limits],
      ['stop loss negative', bac({ stopLoss: -5 }), M.limits],
      ['max loss bet text', bac({ maxLossBet: 'lots' }), M.limits],
      ['dummy amount', bac({ keepAliveAmount: 0 }), M.dummyAmount],
      ['halden-7 without its curve', bac({ strategy: 'halden-7', progression: { mode: 'martingale' } }), M.customProgression],
      ['velka-rhex without its curve', bac({ strategy: 'velka-rhex-4qr', progression: { mode: 'fibonacci' } }), M.customProgression],
      ['progression not a record', bac({ progression: 'martingale' }), M.progression],
      ['step mode', bac({ stepUp: { mode: 'weekly' } }), M.stepMode],
      ['step-up not a record', bac({ stepUp: 'profit' }), M.stepMode],
      ['roulette dummy amount', rou({ keepAliveAmount: 'x' }), M.dummyAmount],
    ];
    for (const [name, raw, message] of cases) assert.equal(failure(raw), message, name);
  });

  test('messages of the engines pass through unchanged', () => {
    // With a balance of 25.00, the stakes 10, 20 and 40 add up to 10, 30 and 70. Level 1 still
    // fits while levels 2 and 3 do not, which is what produces the joined text of the unit check
    // case.
    const table = tableRecord({ balanceMinor: '2500' });
    // Rows hold functions because the calls differ in chips, exponent and table, and because the
    // call must run inside assert.throws. The base 1e-7 is there because JavaScript writes that
    // number in exponent form when it becomes text.
    const cases: Array<[string, string, () => unknown]> = [
      ['decimals of the base', 'Too many decimal places for this currency', () => prepare(bac({ base: 0.123 }))],
      ['exponent form', 'Enter a plain positive decimal amount', () => prepare(bac({ base: 1e-7 }))],
      ['chip decimals', 'Too many decimal places for this currency', () => prepare(bac(), [0.001])],
      ['custom multiplier', 'Multiplier must be positive', () => prepare(bac({ progression: { mode: 'custom', multiplier: '0' } }))],
      ['unknown mode', 'Choose a progression', () => prepare(bac({ progression: { mode: 'sideways' } }))],
      ['manual ladder short', 'Enter a positive amount for every level', () => prepare(bac({ levelMode: 'manual', levelAmounts: [10, 20] }))],
      ['loss limit', 'Enter a positive whole number of losses', () => prepare(bac({ maxConsecutiveLossesLimit: 0 }))],
      ['loss switch', 'Use the consecutive losses switch', () => prepare(bac({ maxConsecutiveLossesEnabled: 'yes' }))],
      ['stops joined', 'Too many decimal places for this currency, Too many decimal places for this currency',
        () => prepare(bac({ takeProfit: 0.001, maxLossBet: 0.005 }))],
      ['unit check joined', 'Level 2: Cumulative total exceeds balance, Level 3: Cumulative total exceeds balance',
        () => prepare(bac({ maxLevels: 3 }), undefined, 2, table)],
      ['roulette settings', 'Invalid size', () => prepare(rou({ size: 37 }))],
      ['roulette chips', 'Stake cannot be composed from table chips',
        () => prepare(rou({ mult: 'manual', manualStakes: [15], maxLevels: 1 }), [20, 50])],
      ['roulette default chips', 'Stake must be a positive multiple of 10', () => prepare(rou({ keepaliveAmount: 15 }))],
    ];
    // An object with a message is compared with the whole text, so a prefix or wrapping added by
    // prepare on the way through would fail here.
    for (const [name, message, run] of cases) assert.throws(run, { message }, name);
  });

  test('step-up amounts are converted before the mode is checked', () => {
    // Both the mode and the amount are wrong, and the message shows which check came first: 1.234
    // has three decimals where the currency allows two.
    assert.equal(failure(bac({ stepUp: { mode: 'weekly', profitEvery: '1.234' } })), 'Too many decimal places for this currency');
    // An empty amount is skipped by the conversion, so this time the unknown mode is what gets
    // reported.
    assert.equal(failure(bac({ stepUp: { mode: 'weekly', profitEvery: '' } })), M.stepMode);
    // a working mode is tried once: "profit" without its amounts cannot step
    assert.equal(failure(bac({ stepUp: { mode: 'profit' } })), 'Enter a positive minor-unit amount');
    // "balance" checks its amounts without a table, and steps from the table's wallet with one
    const balance = bac({ stepUp: { mode: 'balance', balanceEvery: 100, balanceBase: 1 } });
    // With no table there is no wallet to step from, so sound amounts are enough to pass. The next
    // line shows that a zero amount is still refused in that situation.
    assert.equal(failure(balance), 'prepared');
    assert.equal(failure(bac({ stepUp: { mode: 'balance', balanceEvery: 100, balanceBase: 0 } })), 'Enter a positive minor-unit amount');
    // A wallet of '0' is a known balance that cannot be stepped from. It gives a different message
    // than the null below, which stands for a balance not yet reported.
    assert.equal(failure(balance, undefined, 2, tableRecord({ balanceMinor: '0' })), 'Enter a positive minor-unit amount');
    // a table whose wallet is not known yet says so, before the unit check asks for it
    assert.equal(failure(balance, undefined, 2, tableRecord({ balanceMinor: null })), 'Balance unavailable for step-up');
    const plan = prepare(bac({ stepUp: { mode: 'profit', profitEvery: 100, profitAdd: 5, maxBase: '' } })) as BaccaratPlan;
    // The model holds the amounts as minor-unit texts, 100 becoming '10000', and leaves out the
    // empty maxBase. The config below keeps the fields as they were typed.
    assert.deepEqual(plan.model.stepUp, { mode: 'profit', profitEveryMinor: '10000', profitAddMinor: '500' });
    assert.deepEqual(plan.config.stepUp, { mode: 'profit', profitEvery: 100, profitAdd: 5, maxBase: '' });
  });
});

describe('prepare: baccarat plan', () => {
  test('defaults give the documented config, model and ladder', () => {
    // Freezing the input turns a write by prepare into a failure. The spread gives the freeze a
    // copy, so the top level of the shared defaults stays changeable for other users.
    const plan = prepare(deepFreeze({ ...defaults })) as BaccaratPlan;
    // Deep equality ignores the order of keys, so the order is checked on its own. It matters
    // wherever a config is compared or stored as JSON text.
    assert.deepEqual(Object.keys(plan.config), [
      'game', 'strategy', 'base', 'maxLevels', 'takeProfit', 'stopLoss', 'maxLossBet', 'keepAliveEnabled', 'keepAliveAmount',
      'keepAliveSide', 'keepAliveFrequency', 'progression', 'levelMode', 'stepUp', 'maxConsecutiveLossesEnabled', 'maxConsecutiveLossesLimit',
    ]);
    assert.deepEqual(plan.config, {
      game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 8, takeProfit: null, stopLoss: null, maxLossBet: null,
      keepAliveEnabled: false, keepAliveAmount: null, keepAliveSide: 'Banker', keepAliveFrequency: 'idle',
      progression: { mode: 'martingale' }, levelMode: 'auto', stepUp: { mode: 'off' },
      maxConsecutiveLossesEnabled: false, maxConsecutiveLossesLimit: 6,
    });
    // Eight levels double from 1000 minor units, the last being 1000 × 2^7 = 128000. The ladder
    // below is the same row in major units, ending at 1280.
    assert.deepEqual(plan.model.amounts, ['1000', '2000', '4000', '8000', '16000', '32000', '64000', '128000']);
    assert.deepEqual(plan.ladder, [10, 20, 40, 80, 160, 320, 640, 1280]);
    assert.equal(plan.model.initialBaseMinor, '1000');
    assert.equal(plan.model.continuousShoe, true);
    // The in operator tells a missing key from one set to undefined. Without a loss bet limit and
    // without a table, neither key may be present in the model.
    assert.equal('maxLossBetMinor' in plan.model, false);
    assert.equal('betAmounts' in plan.model, false);
    assert.deepEqual(plan.stops.errors, {});
  });

  test('exponent 0 and a normalised config prepare again to the same config', () => {
    assert.equal((prepare(bac(), undefined, 0) as BaccaratPlan).model.unitMinor, '10');
    const first = prepare(bac({ takeProfit: '', stopLoss: '25', maxLossBet: 40, keepAliveEnabled: true, levelMode: 'manual', levelAmounts: [10, '20', 40.5], maxLevels: 3 }));
    // The config keeps the mixed numbers and texts as entered, while the model converts them, so
    // 40.5 turns into '4050'.
    assert.deepEqual(first.config.levelAmounts, [10, '20', 40.5]);
    assert.deepEqual((first as BaccaratPlan).model.amounts, ['1000', '2000', '4050']);
    assert.equal((first as BaccaratPlan).model.maxLossBetMinor, '4000');
    // Preparing the result again must change nothing. Comparing as JSON text makes the order of
    // fields part of that promise.
    assert.equal(JSON.stringify(prepare(first.config).config), JSON.stringify(first.config));
  });

  test('with a table the plan carries the unit check bet amounts and plans', () => {
    const plan = prepare(bac({ maxLevels: 3, maxLossBet: 25 }), [1, 5, 25, 100], 2, tableRecord()) as BaccaratPlan;
    // The third level would be 40 but is capped by the maximum loss bet of 25, so the bet is
    // '2500'. One chip of that value covers it.
    assert.deepEqual(plan.model.betAmounts, ['1000', '2000', '2500']);
    assert.deepEqual(plan.model.betPlans?.[2], [{ chipMinor: '2500', count: 1 }]);
  });

  test('chips round the formula ladder up', () => {
    const plan = prepare(bac({ base: 1.5, maxLevels: 4 }), [1, 5]) as BaccaratPlan;
    // The base of 1.5 is lifted to 2 first and doubled afterwards. Rounding each doubled step by
    // itself would give 2, 3, 6, 12 instead.
    assert.deepEqual(plan.ladder, [2, 4, 8, 16]);
  });
});

describe('prepare: roulette plan', () => {
  test('config fields, validated settings and the exposure ladder', () => {
    // The unknown junk field must vanish, which the exact key list below proves, and 'Odd' must
    // survive as a valid roulette side.
    const plan = prepare(deepFreeze(rou({ maxLevels: 4, size: 12, keepAliveSide: 'Odd', junk: true })));
    assert.deepEqual(Object.keys(plan.config), [
      'game', 'strategy', 'base', 'maxLevels', 'takeProfit', 'stopLoss', 'maxLossBet', 'keepAliveEnabled', 'keepAliveAmount',
      'keepAliveSide', 'keepAliveFrequency', 'mult', 'manualStakes', 'onLoss', 'size', 'restarts', 'iterations', 'seed',
      'timeBudgetMs', 'profitMode',
    ]);
    assert.equal(plan.config.keepAliveSide, 'Odd');
    assert.equal(plan.config.size, 12);
    assert.deepEqual(plan.ladder, [10, 20, 40, 80]);
    assert.equal('stops' in plan, false);
    // Without table chips the key is absent, not undefined, and with chips the given list is
    // carried in the model.
    assert.equal('chips' in plan.model, false);
    assert.deepEqual((prepare(rou(), [5, 25]).model as { chips?: number[] }).chips, [5, 25]);
  });

  test('onLoss: the raw value, else the strategy default, else "stop"', () => {
    // The three calls walk down the precedence: this strategy's own default, then a strategy with
    // no default of its own, then a raw value that wins over the default.
    assert.equal(prepare(rou({ strategy: 'mavrel-5-r' })).config.onLoss, 'continue');
    assert.equal(prepare(rou()).config.onLoss, 'stop');
    assert.equal(prepare(rou({ strategy: 'mavrel-5-r', onLoss: 'stop' })).config.onLoss, 'stop');
  });

  test('manual stakes without table chips build from themselves', () => {
    // None of these stakes suits the default chips, which refuse 15 above as no multiple of 10.
    // Taking the stakes themselves as chips lets each level be built from one piece.
    const plan = prepare(rou({ mult: 'manual', manualStakes: [3, 7, 15], maxLevels: 3 }));
    assert.deepEqual(plan.ladder, [3, 7, 15]);
  });
});

test('preparing the same roulette settings again gives an equal plan of its own, and close look-alikes are told apart', () => {
  // The variants below differ in ways a JSON key would lose: NaN is written as null, an undefined
  // field is dropped and -0 becomes 0. A lookup by such a text would hand one variant the plan of
  // another.
  const settings = { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4, takeProfit: 30, stopLoss: null };
  const chips = [1, 5, 25];
  // each prepared first where nothing was prepared before it, then again between the others
  const variants: unknown[] = [
    settings,
    { ...settings, stopLoss: Number.NaN },
    { ...settings, stopLoss: undefined },
    { ...settings, base: -0 },
    { ...settings, base: '1' },
    { ...settings, maxLevels: 5 },
  ];
  // The default applies to undefined alone, so passing null really means no chips. A refusal
  // becomes a text, since the variant with five levels exceeds this strategy's limit of 4 and has
  // no plan to compare.
  const outcome = (raw: unknown, list: number[] | null = chips): unknown => {
    try {
      return prepare(raw, list);
    } catch (error) {
      return `refused: ${(error as Error).message}`;
    }
  };
  const first = variants.map((raw) => {
    // A plan with another base goes in between, so no reference result is produced directly after
    // one of its look-alikes.
    prepare({ ...settings, base: 2 }, chips);
    return outcome(raw);
  });
  // In both rounds each variant follows its close neighbour, and the second round also meets them
  // after each has been seen before. Strict equality treats NaN as equal to itself and tells -0
  // from 0.
  for (let round = 0; round < 2; round++) {
    variants.forEach((raw, i) => assert.deepEqual(outcome(raw), first[i], `variant ${i}`));
  }
  assert.deepEqual(outcome(settings, null), outcome(settings, null));
  assert.notDeepEqual(outcome(settings, null), first[0]);
  // the caller may change its plan: the next one is not touched by that
  const plan = prepare(settings, chips) as { config: Record<string, unknown>; model: { chips?: number[] }; ladder: number[] };
  // The changes reach a nested config, a list inside the model and the ladder. Handing out a
  // shallow copy of a kept plan would let them through to the next caller.
  plan.config.base = 99;
  plan.model.chips?.push(500);
  plan.ladder.push(1234);
  assert.deepEqual(prepare(settings, chips), first[0]);
});

test('the same settings record changed in place, or beside changed chips, is prepared as it is now', () => {
  // Gives the reference answer. The clones are new objects, so a lookup by identity cannot match
  // them, and structuredClone keeps NaN, undefined and array holes that a JSON copy would lose.
  const fresh = (raw: Record<string, unknown>, chips: number[] | null): unknown => {
    try {
      // a record and chips never prepared before, holding the same
      return prepare(structuredClone(raw), chips === null ? null : structuredClone(chips));
    } catch (error) {
      return `refused: ${(error as Error).message}`;
    }
  };
  const outcome = (raw: Record<string, unknown>, chips: number[] | null): unknown => {
    try {
      return prepare(raw, chips);
    } catch (error) {
      return `refused: ${(error as Error).message}`;
    }
  };
  const settings: Record<string, unknown> = { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4, takeProfit: 30 };
  const chips = [1, 5, 25];
  // each change made to the one record (or the one chips list) the last plan was prepared from
  const changes: Array<[string, () => void]> = [
    ['a value', () => { settings.base = 2; }],
    ['a value to a look-alike text', () => { settings.base = '2'; }],
    ['a value back', () => { settings.base = 2; }],
    ['a field added', () => { settings.stopLoss = 50; }],
    ['a field removed', () => { delete settings.takeProfit; }],
    ['the field order', () => { const stop = settings.stopLoss; delete settings.stopLoss; settings.takeProfit = 30; settings.stopLoss = stop; }],
    ['a field to NaN', () => { settings.stopLoss = Number.NaN; }],
    ['a field to a record', () => { settings.stopLoss = { value: 50 }; }],
    ['a field back to a number', () => { settings.stopLoss = 50; }],
    ['a chip changed in place', () => { chips[0] = 2; }],
    ['a chip added', () => { chips.push(100); }],
    ['a chip made a hole', () => { chips.length = 6; }],
    ['the chips back', () => { chips.length = 4; }],
  ];
  for (const [name, change] of changes) {
    // prepared from the record as it is, then from the same record changed
    const before = outcome(settings, chips);
    assert.deepEqual(before, fresh(settings, chips), `${name}: before`);
    // The line above last prepared a clone. Preparing the real record once more makes it the
    // latest one seen just before it is changed in place.
    outcome(settings, chips);
    change();
    // Two calls in a row, because the first may be computed and the second answered from what was
    // kept. Both must match the record as it is now.
    const after = [outcome(settings, chips), outcome(settings, chips)];
    assert.deepEqual(after, [fresh(settings, chips), fresh(settings, chips)], name);
  }
  // Here the record stays untouched and the chips argument alone goes away and comes back, so a
  // plan kept for the record by itself would be wrong in one of the two steps.
  outcome(settings, chips);
  assert.deepEqual(outcome(settings, null), fresh(settings, null), 'no chips');
  outcome(settings, null);
  assert.deepEqual(outcome(settings, chips), fresh(settings, chips), 'the chips again');
});
