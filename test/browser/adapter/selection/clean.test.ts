// Normalisation of raw table values, `number`, and the companion origin, in Node.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clean, number } from '../../../../browser/adapter/selection/clean';
import { companionOrigin, readPageHosts } from '../../../../browser/adapter/selection/companion';
import { STATE_ORDER } from '../../../support/bridge';

const BACCARAT = { provider: 'Pragmatic Play', game: ' Baccarat ', tableId: 'B1', roundId: 'R1', phase: 'betting', outcome: undefined };
const ROULETTE = { provider: 'evolution gaming', game: 'roulette', tableId: 'X1', tableName: 'Auto Roulette', phase: 'open' };

test('number takes finite numbers and plain decimal texts only', () => {
  const cases: Array<[unknown, number | undefined]> = [
    [5, 5], [-2, -2], [NaN, undefined], [Infinity, undefined], ['12', 12], ['2.5', 2.5], ['0', 0], ['1.', undefined],
    ['.5', undefined], ['-1', undefined], ['+1', undefined], ['1e3', undefined], ['1,000', undefined], [' 1', undefined],
    ['1'.repeat(26), Number('1'.repeat(26))], ['1'.repeat(27), undefined], [null, undefined], [true, undefined], ['', undefined],
  ];
  for (const [value, expected] of cases) assert.equal(number(value), expected, JSON.stringify(value));
});

test('values without identity, provider or game, or on a wheel we do not serve, give no table', () => {
  const cases: Array<[string, unknown]> = [
    ['nothing', undefined], ['null', null], ['a text', 'B1'],
    ['no table id', { ...BACCARAT, tableId: undefined }], ['empty id', { ...BACCARAT, tableId: '' }],
    ['id 0', { ...BACCARAT, tableId: 0 }], ['id false', { ...BACCARAT, tableId: false }],
    ['unknown provider', { ...BACCARAT, provider: 'playtech' }], ['no provider', { ...BACCARAT, provider: undefined }],
    ['other game', { ...BACCARAT, game: 'blackjack' }],
    ['straight-up 36', { ...ROULETTE, straightUpPayout: 36 }], ['double zero', { ...ROULETTE, wheel: 'double-zero' }],
    ['Lightning', { ...ROULETTE, tableName: 'Lightning Roulette' }], ['variant', { ...ROULETTE, variant: 'Quantum' }],
  ];
  for (const [name, raw] of cases) assert.equal(clean(raw), undefined, name);
  assert.ok(clean({ ...ROULETTE, straightUpPayout: 35, wheel: 'single-zero' }), 'a plain wheel is kept');
  assert.ok(clean({ ...BACCARAT, tableName: 'Lightning Baccarat' }), 'the wheel rule is roulette only');
});

test('fields are copied by kind and bound, phases mapped, currency upper-cased', () => {
  const long = 'x'.repeat(300);
  const state = clean({
    ...BACCARAT, tableName: long, shoeId: 7, currencyCode: 'eur', balance: '1234.50', hand: '12', tableMin: 'one',
    tableMax: -5, chips: ['5', 'abc', 0, 2.5, -1], winners: ['Banker', 'Player', 'a-long-text', { side: 'Tie' }, 3],
    playerCards: ['AS', 'KD', '9C', '2H'], historyIncludesResult: 'true', debugNote: long, mode: 'live', extra: 1,
  });
  assert.deepEqual({ ...state }, {
    type: 'state', provider: 'pragmatic', game: 'baccarat', tableId: 'B1', tableName: 'x'.repeat(128), roundId: 'R1', phase: 'open',
    shoeId: '7', currencyCode: 'EUR', balance: 1234.5, hand: 12, tableMax: -5, chips: [5, 2.5], winners: ['Banker', 'Player', 3],
    historyIncludesResult: false, debugNote: 'x'.repeat(240),
  });
  assert.equal(clean({ ...BACCARAT, chips: Array.from({ length: 129 }, () => 1) })?.chips, undefined, '129 chips are left out');
  assert.equal(clean({ ...BACCARAT, chips: Array.from({ length: 128 }, () => 1) })?.chips?.length, 128);
  assert.equal(clean({ ...BACCARAT, historyIncludesResult: true })?.historyIncludesResult, true);
});

test('the record keeps its fields in the listed order, whichever the raw value lacks', () => {
  const raws: Array<Record<string, unknown>> = [
    { ...BACCARAT, phase: undefined, outcome: 'Banker', chips: [5], debugNote: 'n' },
    { feedSequence: 3, debugNote: 'n', spins: [1], ...ROULETTE, phase: undefined, currencyCode: 'eur', balance: 2 },
  ];
  for (const raw of raws) {
    const keys = Object.keys(clean(raw) ?? {});
    assert.deepEqual(keys, STATE_ORDER.filter((key) => keys.includes(key)));
  }
});

test('the phase table', () => {
  const cases: Array<[unknown, unknown, string]> = [
    ['BETTING', undefined, 'open'], ['Open', undefined, 'open'], ['closed', undefined, 'closed'], ['DEALING', undefined, 'closed'],
    ['Settled', undefined, 'unknown'], ['result', undefined, 'unknown'], ['SETTLED', 'Banker', 'result'], ['result', 'Player', 'result'],
    [undefined, undefined, 'unknown'], ['waiting', undefined, 'unknown'], [3, undefined, 'unknown'],
  ];
  for (const [phase, outcome, expected] of cases) assert.equal(clean({ ...BACCARAT, phase, outcome })?.phase, expected, String(phase));
});

test('companion origins', () => {
  const at = (href: string) => {
    const url = new URL(href);
    return companionOrigin(readPageHosts({ href, protocol: url.protocol, hostname: url.hostname, port: url.port, origin: url.origin } as Location));
  };
  const cases: Array<[string, string]> = [
    ['https://casino.test/lobby', 'https://www.casino.test'],
    ['https://www.casino.test/', 'https://casino.test'],
    ['https://WWW.Casino.Test./', 'https://casino.test'],
    ['https://casino.test:8443/', 'https://www.casino.test:8443'],
    ['http://casino.test/', ''],
  ];
  for (const [href, expected] of cases) assert.equal(at(href), expected, href);
});
