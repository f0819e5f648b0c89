// Placeability by taps and the bet spots shown, in Node over a stand-in document that knows
// which selectors match.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canLivePlace, hasInteractiveSpots } from '../../../../browser/adapter/selection/placeability';
import type { TableState } from '../../../../browser/adapter/records';

function doc(...present: string[]): Document {
  const matches = (selector: string) => selector.split(',').some((part) => present.includes(part.trim()));
  return { querySelector: (selector: string) => (matches(selector) ? {} : null) } as unknown as Document;
}

const EVO_SPOTS = doc('[data-role="bet-spot-player"]', '[data-role="bet-spot-Banker"]');

function table(overrides: Partial<TableState> = {}): TableState {
  return {
    type: 'state', provider: 'evolution', game: 'baccarat', tableId: 'T', roundId: 'R', phase: 'open', shoeId: 'S', hand: 4,
    currencyCode: 'EUR', currencyExponent: 2, balance: 0, tableMin: 1, tableMax: 100, chips: [1, 5],
    historyIncludesResult: false, live: false, canPlace: false, documentId: 'd', ...overrides,
  };
}

test('every placeability test in order', () => {
  const cases: Array<[string, Partial<TableState>, boolean]> = [
    ['a complete table', {}, true],
    ['no round', { roundId: undefined }, false],
    ['negative balance', { balance: -1 }, false],
    ['no balance', { balance: undefined }, false],
    ['no currency', { currencyCode: undefined }, false],
    ['fractional exponent', { currencyExponent: 1.5 }, false],
    ['no exponent', { currencyExponent: undefined }, false],
    ['minimum 0', { tableMin: 0 }, false],
    ['maximum below minimum', { tableMin: 5, tableMax: 4 }, false],
    ['no shoe', { shoeId: undefined }, false],
    ['hand 0', { hand: 0 }, false],
    ['roulette needs no shoe or hand, but its own spots', { game: 'roulette', shoeId: undefined, hand: undefined }, false],
  ];
  for (const [name, overrides, expected] of cases) assert.equal(canLivePlace(EVO_SPOTS, table(overrides)), expected, name);
  assert.equal(canLivePlace(doc('[data-testid="single-result"]'), table({ game: 'roulette', shoeId: undefined, hand: undefined })), true);
  assert.equal(canLivePlace(doc(), undefined), false);
});

test('a table without chips gets one chip of its minimum once the limits pass, live or not', () => {
  const shown = table({ chips: [], tableMin: 2.5, hand: 0 });
  assert.equal(canLivePlace(EVO_SPOTS, shown), false);
  assert.deepEqual(shown.chips, [2.5]);
  const missing = table({ chips: undefined, tableMin: 2 });
  assert.equal(canLivePlace(EVO_SPOTS, missing), true);
  assert.deepEqual(missing.chips, [2]);
  const noLimits = table({ chips: undefined, tableMin: undefined });
  canLivePlace(EVO_SPOTS, noLimits);
  assert.equal(noLimits.chips, undefined);
});

test('bet spots by provider and game', () => {
  const cases: Array<[string, Partial<TableState>, Document, boolean]> = [
    ['Pragmatic text roots', { provider: 'pragmatic' }, doc('#leftBetTextRoot', '#rightBetTextRoot'), true],
    ['Pragmatic one root only', { provider: 'pragmatic' }, doc('#leftBetTextRoot'), false],
    ['Pragmatic test ids', { provider: 'pragmatic' }, doc('[data-testid="bet-spot-player"]', '[data-testid="bet-spot-banker"]'), true],
    ['Pragmatic mixed pair', { provider: 'pragmatic' }, doc('#leftBetTextRoot', '[data-testid="bet-spot-banker"]'), false],
    ['Evolution either case', {}, doc('[data-role="bet-spot-Player"]', '[data-role="bet-spot-banker"]'), true],
    ['Evolution player only', {}, doc('[data-role="bet-spot-Player"]'), false],
    ['roulette underlay', { game: 'roulette', provider: 'pragmatic' }, doc('[data-role="pixi-underlay"]'), true],
    ['roulette prefix test id', { game: 'roulette' }, doc('[data-testid^="bet-spot-"]'), true],
    ['roulette nothing', { game: 'roulette' }, doc('#leftBetTextRoot'), false],
  ];
  for (const [name, overrides, document, expected] of cases) assert.equal(hasInteractiveSpots(document, table(overrides)), expected, name);
});
