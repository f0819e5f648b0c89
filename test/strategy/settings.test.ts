import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  ROULETTE_STRATEGIES, STRATEGY_SPECS, DEFAULTS, hasCustomMartingale, recommendedLevels, effectiveSetSize,
  validateSettings,
} from '../../strategy/settings';
import { deepFreeze } from '../support/seeded';

function rejects(fn: () => unknown, message: string) {
  assert.throws(fn, (e: unknown) => e instanceof Error && e.message === message, message);
}

describe('strategy table', () => {
  test('ids in catalogue order, with their fixed rules', () => {
    assert.deepEqual(ROULETTE_STRATEGIES, [
      'roulette-tessaly', 'orvane-ai-bet', 'mavrel-hc', 'pellix-ai', 'sorvel-ai-section', 'mavrel-5-r', 'tramo-push', 'lorrin-ai-safe',
    ]);
    assert.deepEqual(STRATEGY_SPECS['lorrin-ai-safe'], {
      customMartingale: true, recommendedLevels: 3, maxLevels: 3, defaultOnLoss: 'stop', supportsProfitMode: true, defaultProfitMode: 'tight',
    });
    assert.deepEqual(STRATEGY_SPECS['roulette-tessaly'], { customMartingale: false, recommendedLevels: 6 });
    assert.deepEqual(STRATEGY_SPECS['pellix-ai'], {
      customMartingale: true, recommendedLevels: 64, maxLevels: 64, supportsProfitMode: true, defaultProfitMode: 'max',
    });
    assert.ok(Object.isFrozen(STRATEGY_SPECS) && Object.isFrozen(STRATEGY_SPECS['mavrel-hc']) && Object.isFrozen(DEFAULTS.manualStakes));
  });

  test('custom ladders, recommended levels and set sizes', () => {
    const cases: [string, boolean, number, number, number][] = [
      // id, custom ladder, recommended levels, set size at level 1, at level 8
      ['roulette-tessaly', false, 6, 12, 12],
      ['orvane-ai-bet', true, 7, 9, 33],
      ['mavrel-hc', true, 10, 14, 18],
      ['pellix-ai', true, 64, 2, 2],
      ['sorvel-ai-section', true, 68, 3, 3],
      ['mavrel-5-r', false, 4, 15, 15],
      ['tramo-push', true, 3, 26, 26],
      ['lorrin-ai-safe', true, 3, 33, 33],
      ['unknown', false, 6, 12, 12],
      ['toString', false, 6, 12, 12],
    ];
    for (const [id, custom, levels, size1, size8] of cases) {
      assert.equal(hasCustomMartingale(id), custom, id);
      assert.equal(recommendedLevels(id), levels, id);
      assert.equal(effectiveSetSize({ strategy: id, size: 12 }), size1, id);
      assert.equal(effectiveSetSize({ strategy: id, size: 12 }, 8), size8, id);
    }
  });
});

describe('validateSettings builds a complete record', () => {
  test('an empty record validates to the defaults, field for field and in order', () => {
    const result = validateSettings({});
    assert.deepEqual(result, DEFAULTS);
    assert.deepEqual(Object.keys(result), Object.keys(DEFAULTS));
    assert.notEqual(result.manualStakes, DEFAULTS.manualStakes);
  });

  test('unknown fields are dropped, null fields take the default and the order is the defaults\' order', () => {
    const input = deepFreeze({
      keepAliveEnabled: false, keepAliveAmount: 50, extra: 1, size: 12, strategy: 'roulette-tessaly', takeProfit: null, base: null,
    });
    const result = validateSettings(input);
    assert.deepEqual(Object.keys(result), Object.keys(DEFAULTS));
    assert.deepEqual(result, { ...DEFAULTS, size: 12 });
  });

  test('the result shares no list with the input', () => {
    const stakes = [10, 20, 40, 80, 160, 320];
    const result = validateSettings(deepFreeze({ mult: 'manual', manualStakes: stakes }));
    assert.deepEqual(result.manualStakes, stakes);
    assert.notEqual(result.manualStakes, stakes);
  });

  test('strategy defaults apply only where the field is missing', () => {
    const cases: [Record<string, unknown>, number, string][] = [
      [{ strategy: 'tramo-push' }, 3, 'stop'],
      [{ strategy: 'lorrin-ai-safe', onLoss: 'continue' }, 3, 'continue'],
      [{ strategy: 'mavrel-5-r' }, 4, 'continue'],
      [{ strategy: 'mavrel-5-r', maxLevels: 2, onLoss: 'stop' }, 2, 'stop'],
      [{ strategy: 'roulette-tessaly' }, 6, 'stop'],
    ];
    for (const [input, maxLevels, onLoss] of cases) {
      const result = validateSettings(input);
      assert.deepEqual([result.maxLevels, result.onLoss], [maxLevels, onLoss], JSON.stringify(input));
    }
    // A null field counts as given: it takes the common default, which is beyond the strategy's limit.
    rejects(() => validateSettings({ strategy: 'tramo-push', maxLevels: null }), 'Invalid maxLevels');
  });

  test('strategies with their own ladder ignore the multiplier and manual stakes', () => {
    const result = validateSettings({ strategy: 'mavrel-hc', mult: 3, manualStakes: [10, 20] });
    assert.equal(result.mult, 2);
    assert.deepEqual(result.manualStakes, []);
    assert.equal(result.maxLevels, 6);
  });

  test('profit modes', () => {
    const cases: [Record<string, unknown>, string | null][] = [
      [{ strategy: 'pellix-ai' }, 'max'],
      [{ strategy: 'pellix-ai', profitMode: 'medium' }, 'medium'],
      [{ strategy: 'lorrin-ai-safe' }, 'tight'],
      [{ strategy: 'sorvel-ai-section', profitMode: null }, 'tight'],
      [{ strategy: 'roulette-tessaly', profitMode: 'tight' }, null],
      [{ strategy: 'mavrel-hc', profitMode: 'max' }, null],
    ];
    for (const [input, mode] of cases) assert.equal(validateSettings(input).profitMode, mode, JSON.stringify(input));
    for (const strategy of ['pellix-ai', 'roulette-tessaly']) {
      rejects(() => validateSettings({ strategy, profitMode: 'wild' }), 'Invalid profit mode');
    }
  });
});

describe('validateSettings rejects', () => {
  test('the first failed test raises its message, in order', () => {
    // Every field starts broken; each step repairs the field whose message was expected, revealing the next.
    const steps: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['Invalid strategy', { strategy: 'x' }, { strategy: 'roulette-tessaly' }],
      ['Invalid profit mode', { profitMode: 'wild' }, { profitMode: null }],
      ['Invalid size', { size: 0 }, { size: 36 }],
      ['Invalid maxLevels', { maxLevels: 21 }, { maxLevels: 6 }],
      ['Invalid restarts', { restarts: 10001 }, { restarts: 1 }],
      ['Invalid iterations', { iterations: 1.5 }, { iterations: 1000000 }],
      ['Invalid seed', { seed: 4294967296 }, { seed: 4294967295 }],
      ['Invalid timeBudgetMs', { timeBudgetMs: 99 }, { timeBudgetMs: 120000 }],
      ['Invalid base stake or multiplier', { base: 0 }, { base: 10 }],
      ['Invalid safety settings', { fastBatch: 'yes' }, { fastBatch: false }],
      ['Invalid betting window', { bettingWindowSeconds: Infinity }, { bettingWindowSeconds: 0.5 }],
      ['Invalid dummy bet options', { keepaliveFrequency: 'often' }, { keepaliveFrequency: 'idle' }],
      ['Invalid dummy amount', { keepaliveAmount: -5 }, { keepaliveAmount: 15 }],
      ['Stake must be a positive multiple of 10', {}, { keepaliveAmount: 20 }],
      ['Invalid takeProfit', { takeProfit: 0 }, { takeProfit: 100 }],
      ['Invalid stopLoss', { stopLoss: -1 }, { stopLoss: 100 }],
      ['Invalid maxLossBet', { maxLossBet: '50' }, { maxLossBet: 50 }],
      ['Invalid manual stakes', { mult: 'manual', manualStakes: Array(21).fill(10) }, { manualStakes: Array(5).fill(10) }],
      ['Enter a manual stake for every level', {}, { mult: 10, maxLevels: 15 }],
      ['Exposure or return exceeds safe arithmetic', {}, { maxLevels: 14 }],
    ];
    let value: Record<string, unknown> = Object.assign({}, ...steps.map(([, broken]) => broken));
    for (const [message, , fix] of steps) {
      rejects(() => validateSettings(value), message);
      value = { ...value, ...fix };
    }
    assert.equal(validateSettings(value).keepaliveAmount, 20);
  });

  test('values that are not records', () => {
    for (const value of [undefined, null, [], 'x', 5, true]) rejects(() => validateSettings(value), 'Invalid settings');
  });

  test('whole-number and range boundaries', () => {
    const valid: Record<string, unknown>[] = [
      { seed: 4294967295 }, { seed: 0 }, { timeBudgetMs: 100 }, { size: 1 }, { mult: 1 }, { mult: 10 }, { mult: '2+base' },
      { strategy: 'sorvel-ai-section', maxLevels: 68 }, { strategy: 'orvane-ai-bet', maxLevels: 12 }, { maxLevels: 20, mult: 1 },
    ];
    for (const value of valid) assert.doesNotThrow(() => validateSettings(value), JSON.stringify(value));
    const invalid: [Record<string, unknown>, string][] = [
      [{ seed: -1 }, 'Invalid seed'],
      [{ size: 37 }, 'Invalid size'],
      [{ size: '15' }, 'Invalid size'],
      [{ strategy: 'sorvel-ai-section', maxLevels: 69 }, 'Invalid maxLevels'],
      [{ strategy: 'orvane-ai-bet', maxLevels: 13 }, 'Invalid maxLevels'],
      [{ strategy: 'mavrel-5-r', maxLevels: 5 }, 'Invalid maxLevels'],
      [{ maxLevels: 0 }, 'Invalid maxLevels'],
      [{ mult: 0.5 }, 'Invalid base stake or multiplier'],
      [{ mult: 11 }, 'Invalid base stake or multiplier'],
      [{ mult: '3' }, 'Invalid base stake or multiplier'],
      [{ base: 2 ** 53 }, 'Invalid base stake or multiplier'],
      [{ onLoss: 'pause' }, 'Invalid safety settings'],
      [{ keepaliveSide: 'Green' }, 'Invalid dummy bet options'],
    ];
    for (const [value, message] of invalid) rejects(() => validateSettings(value), message);
  });

  test('manual stakes', () => {
    rejects(() => validateSettings({ mult: 'manual', maxLevels: 6, manualStakes: Array(5).fill(10) }), 'Enter a manual stake for every level');
    rejects(() => validateSettings({ mult: 'manual', manualStakes: Array(21).fill(10) }), 'Invalid manual stakes');
    rejects(() => validateSettings({ manualStakes: [10, 0] }), 'Invalid manual stakes');
    rejects(() => validateSettings({ manualStakes: 'ten' }), 'Invalid manual stakes');
    // Without table chips each manual stake counts as buildable; table chips must build every one.
    const odd = { mult: 'manual', maxLevels: 3, manualStakes: [15, 25, 35] };
    assert.deepEqual(validateSettings(odd).manualStakes, [15, 25, 35]);
    rejects(() => validateSettings(odd, [10, 50]), 'Stake cannot be composed from table chips');
    assert.doesNotThrow(() => validateSettings(odd, [5]));
  });
});

describe('chip and exposure proofs', () => {
  test('the dummy amount must be buildable from the chips', () => {
    rejects(() => validateSettings({ keepaliveAmount: 15 }), 'Stake must be a positive multiple of 10');
    assert.equal(validateSettings({ keepaliveAmount: 15 }, [5, 25]).keepaliveAmount, 15);
    assert.equal(validateSettings({ keepaliveAmount: 15 }, undefined, { skipExposure: true }).keepaliveAmount, 15);
    rejects(() => validateSettings({ keepaliveAmount: 0.3 }, [0.2, 0.5]), 'Stake cannot be composed from table chips');
  });

  test('the ladder must stay within exact arithmetic', () => {
    const big = { strategy: 'roulette-tessaly', size: 36, base: 10, mult: 10 };
    rejects(() => validateSettings({ ...big, maxLevels: 15 }), 'Exposure or return exceeds safe arithmetic');
    assert.equal(validateSettings({ ...big, maxLevels: 14 }).maxLevels, 14);
    assert.equal(validateSettings({ ...big, maxLevels: 15 }, undefined, { skipExposure: true }).maxLevels, 15);
  });

  test('table chips are checked by the proofs', () => {
    rejects(() => validateSettings({}, [0]), 'Invalid table chips');
    rejects(() => validateSettings({ keepaliveAmount: 10 }, [10, 'x'] as unknown as number[]), 'Invalid table chips');
    assert.doesNotThrow(() => validateSettings({}, [0], { skipExposure: true }));
    assert.doesNotThrow(() => validateSettings({ base: 0.5 }, [0.5, 1]));
  });
});
