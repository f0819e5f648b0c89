// The page-independent half of chip recognition: label tokens, token lists, the greedy chip plan,
// the selector group of a value and the spread test of Evolution chip items.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  chipSelectorsFor,
  composeChips,
  evoChipsSpread,
  parseChipToken,
  parseChipTokensFromStrings,
  type EvoChipItem,
} from '../../../../browser/adapter/touch/chips';

describe('parseChipToken', () => {
  const cases: Array<[unknown, number]> = [
    ['20', 20],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['2.5K', 2500],
    ['1.1k', 1100],
    ['1M', 1_000_000],
    ['€5', 5],
    ['$0.50', 0.5],
    ['₹ 100', 100],
    ['100€', 100],
    ['1,000', 1000],
    ['12,345.5', 12345.5],
    ['0,50', 0.5],
    ['１０', 10],
    ['  25\n', 25],
    ['0', NaN],
    ['-5', NaN],
    ['5x', NaN],
    ['1 000', NaN],
    ['K', NaN],
    ['€', NaN],
    ['chips', NaN],
    ['', NaN],
    [undefined, NaN],
    [20, NaN],
  ];
  for (const [token, expected] of cases) {
    test(JSON.stringify(token) ?? 'undefined', () => assert.equal(parseChipToken(token), expected));
  }
});

describe('parseChipTokensFromStrings', () => {
  const cases: Array<[string, unknown[], number[]]> = [
    ['a lone euro sign is decoration', ['€', '100'], [100]],
    ['signs and commas only are skipped', ['₹,', '$', '5'], [5]],
    ['one text, several tokens', ['€ 100  25'], [100, 25]],
    ['consecutive repeats collapse', ['100 100 200'], [100, 200]],
    ['repeats apart stay', ['100', '200', '100'], [100, 200, 100]],
    ['an unreadable word empties the list', ['100', 'Chips'], []],
    ['blank texts give nothing', ['  ', ''], []],
    ['no texts', [], []],
  ];
  for (const [name, texts, expected] of cases) {
    test(name, () => assert.deepEqual(parseChipTokensFromStrings(texts), expected));
  }
  test('not a list', () => assert.deepEqual(parseChipTokensFromStrings(undefined), []));
});

describe('composeChips', () => {
  const cases: Array<[string, number, number[], number | undefined, Array<[number, number]> | undefined]> = [
    ['2.5 from 1 and 0.5', 2.5, [1, 0.5], 2, [[1, 2], [0.5, 1]]],
    ['7.5 from 5, 2.5 and 1', 7.5, [1, 5, 2.5], 2, [[5, 1], [2.5, 1]]],
    ['25 chips are allowed', 25, [1], 2, [[1, 25]]],
    ['26 chips are not', 26, [1], 2, undefined],
    ['0.3 from 0.2 leaves a remainder', 0.3, [0.2], 2, undefined],
    ['greedy, no search: 9 from 5 and 3', 9, [5, 3], 2, undefined],
    ['exact in minor units: 0.1 + 0.2', 0.1 + 0.2, [0.1], 2, [[0.1, 3]]],
    ['repeated and unusable chips are ignored', 15, [5, 5, 0, -10, Number.NaN, 10], 2, [[10, 1], [5, 1]]],
    ['whole units', 1200, [500, 100], 0, [[500, 2], [100, 2]]],
    ['three decimals', 0.125, [0.1, 0.025], 3, [[0.1, 1], [0.025, 1]]],
    ['default exponent 2', 0.05, [0.05], undefined, [[0.05, 1]]],
    ['no chips', 5, [], 2, undefined],
    ['a negative amount', -5, [5], 2, undefined],
    ['not a number', Number.NaN, [5], 2, undefined],
    ['half a minor unit is not rounded up to a chip', 0.005, [0.01], 2, undefined],
    ['nor a fraction of a unit down', 2.504, [1, 0.5], 2, undefined],
    ['float noise of a large amount is no fraction', 123456.78, [100000, 10000, 1000, 100, 10, 5, 1, 0.5, 0.25, 0.01], 2, [[100000, 1], [10000, 2], [1000, 3], [100, 4], [10, 5], [5, 1], [1, 1], [0.5, 1], [0.25, 1], [0.01, 3]]],
  ];
  for (const [name, amount, chips, exponent, expected] of cases) {
    test(name, () => {
      const plan = exponent === undefined ? composeChips(amount, chips) : composeChips(amount, chips, exponent);
      assert.deepEqual(plan, expected?.map(([chip, count]) => ({ chip, count })));
    });
  }
  test('leaves its chip list alone', () => {
    const chips = Object.freeze([1, 5, 2.5]);
    composeChips(8.5, chips);
    assert.deepEqual(chips, [1, 5, 2.5]);
  });
});

describe('chipSelectorsFor', () => {
  test('Evolution: the three stacks, for the value and its two-decimal text', () => {
    assert.equal(
      chipSelectorsFor('evolution', 5),
      [
        '[data-role="expanded-chip-stack"] [data-role="chip"][data-value="5"]',
        '[data-role="footer-perspective-chip-stack"] [data-role="chip"][data-value="5"]',
        '[data-role="chip-stack"] [data-role="chip"][data-value="5"]',
        '[data-role="expanded-chip-stack"] [data-role="chip"][data-value="5.00"]',
        '[data-role="footer-perspective-chip-stack"] [data-role="chip"][data-value="5.00"]',
        '[data-role="chip-stack"] [data-role="chip"][data-value="5.00"]',
      ].join(', '),
    );
  });
  test('Pragmatic Play and any other provider: test ids, classes, roles and chip values', () => {
    const expected = ['0.5', '0.50']
      .flatMap((v) => [`[data-testid="chip-stack-value-${v}"]`, `[class~="chip-stack-value-${v}"]`, `[data-role="chip"][data-value="${v}"]`, `[data-chip-value="${v}"]`])
      .join(', ');
    assert.equal(chipSelectorsFor('pragmatic', 0.5), expected);
    assert.equal(chipSelectorsFor(undefined, 0.5), expected);
  });
  const texts: Array<[number, string[]]> = [
    [2.5, ['2.5', '2.50']],
    [0.25, ['0.25']],
    [0.125, ['0.125']], // 0.13 is another value
    [2500, ['2500', '2500.00']],
  ];
  for (const [value, expected] of texts) {
    test(`value texts of ${value}`, () => {
      const found = [...chipSelectorsFor('pragmatic', value).matchAll(/data-chip-value="([^"]*)"/g)].map((m) => m[1]);
      assert.deepEqual(found, expected);
    });
  }
  test('no value, no selectors', () => assert.equal(chipSelectorsFor('pragmatic', Number.NaN), ''));
});

describe('evoChipsSpread', () => {
  const at = (cx: number, cy: number): EvoChipItem => ({
    el: {} as Element,
    val: 1,
    cx,
    cy,
    r: { left: cx - 28, top: cy - 28, right: cx + 28, bottom: cy + 28, width: 56, height: 56 },
    inSelected: false,
  });
  const cases: Array<[string, EvoChipItem[], boolean]> = [
    ['no items', [], false],
    ['one item', [at(0, 0)], false],
    ['stacked within 23 px', [at(100, 100), at(110, 95), at(115, 117)], false],
    ['the widest pair 24 px apart', [at(100, 100), at(110, 100), at(124, 100)], true],
    ['diagonal 15 by 20 = 25 px', [at(0, 0), at(15, 20)], true],
  ];
  for (const [name, items, expected] of cases) {
    test(name, () => assert.equal(evoChipsSpread(items), expected));
  }
});
