/*
 * Checks how fetched roulette history is read, stored and joined with the spins seen on the page,
 * and which wheel names are refused. Parsing and merging are pure and are tested with frozen
 * inputs, so a function that changes its argument fails. Storing writes to the shared feed state
 * and to the spin memory, which is why the state is reset before each test. Throughout, spins run
 * oldest first, and the cap of 1,000 cuts from the old end.
 */
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spinMemory, studioFeed, tableBucket } from '../../../../browser/providers/feed/store';
import { mergeSpinLists, parseHistoryPayload, storeFetchedHistory, unsupportedWheel } from '../../../../browser/providers/feed/roulette-history';
import { resetStudioFeed } from '../../../support/studio-feed';
import { deepFreeze } from '../../../support/seeded';

beforeEach(resetStudioFeed);

/**
 * Gives valid spins that wrap after 36, so range(3, 36) is 36, 0, 1. A different start makes two
 * lists of equal length distinguishable.
 */
const range = (count: number, from = 0) => Array.from({ length: count }, (_, i) => (from + i) % 37);

describe('parseHistoryPayload', () => {
  const rows = [{ gameResult: '5' }, { gameResult: '7' }];
  // Each entry holds a name, the raw payload and the expected spins oldest first, so lists without
  // usable ids come out reversed. In the keyed example the ids 10, 9, 9, 11 sort to 9, 10, 11, and
  // the first row with id 9 wins, giving 7, 5, 2.
  const cases: Array<[string, unknown, number[]]> = [
    // unwrapping
    ['a plain list', ['1', '2'], [2, 1]],
    ['four levels deep', { data: { data: { history: { values: ['3', '4'] } } } }, [4, 3]],
    ['five levels deep is too deep', { data: { data: { data: { history: { values: ['3'] } } } } }, []],
    ['the first present member wins', { history: null, data: ['9'], games: ['8'] }, [9]],
    ['text is parsed', '{"results":[{"result":"12"},{"result":"3"}]}', [3, 12]],
    ['text that does not parse', '{"results":[', []],
    ['no list', { history: 'none' }, []],
    ['nothing', undefined, []],
    // keyed rows
    ['keyed rows sorted by id, repeats dropped', [
      { id: 10, gameResult: '5' },
      { id: '9', gameResult: '7' },
      { id: 9, gameResult: '8' },
      { id: '11', gameResult: '2' },
    ], [7, 5, 2]],
    ['ids beyond 2^53 compare exactly', [
      { gameId: '9007199254740993', result: 1 },
      { gameId: '9007199254740992', result: 2 },
      { gameId: '9007199254740994', result: 3 },
    ], [2, 1, 3]],
    ['id members in order', [{ gId: '1', game: '5', winningNumber: 4 }, { gId: '2', game: '3', winningNumber: 6 }], [6, 4]],
    ['a single keyed row is ignored with the plain rows', [{ id: 1, gr: 30 }, { gr: 1 }, { gr: 2, id: 'x-1' }, '3'], [3, 2, 1]],
    ['rows without a number are dropped', [{ id: 1 }, { id: 2, result: 'x' }, { id: 3, result: 4 }, { id: 4, result: 5 }], [4, 5]],
    ['the first present number member is read, not the next', [{ gameResult: null, result: '5 Black', number: 6 }, { gameResult: 'Red', number: 7 }], [5]],
    // number reading
    ['colour words, zeros, out of range, junk', ['17 Red', '00', '37', 'x5', ' 07 ', '17x', '3.5', -1, 36], [36, 7, 0, 17]],
    ['record rows read every number member', [{ wheelResult: '12 Red' }, { number: 0 }], [0, 12]],
    ['plain rows are reversed', rows, [7, 5]],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.deepEqual(parseHistoryPayload(deepFreeze(input)), expected));

  test('keeps the newest 1,000', () => {
    // Reversed to match plain payloads, which start with the newest spin; the parser has to turn
    // them back before it cuts.
    const newestFirst = range(1500).map((n) => String(n)).reverse();
    const parsed = parseHistoryPayload({ history: newestFirst });
    assert.equal(parsed.length, 1000);
    assert.deepEqual(parsed, range(1500).slice(-1000));
    // Keyed rows are given in ascending id order and must stay so. Reversing them like plain rows
    // would keep the wrong 1,000.
    const keyed = range(1500).map((n, i) => ({ id: i, result: n }));
    assert.deepEqual(parseHistoryPayload(keyed), range(1500).slice(-1000));
  });
});

describe('storeFetchedHistory', () => {
  test('an empty list does nothing', () => {
    storeFetchedHistory('T1', []);
    assert.equal(studioFeed.byTable.size, 0);
    assert.equal(studioFeed.seq, 0);
  });

  test('the table is the given one, else the locked one, else the socket one, else "_pp_active"', () => {
    // Lists the tables that hold spins in the order their buckets were created, which lets one
    // assertion check all four destinations.
    const stored = () => [...studioFeed.byTable.values()].filter((b) => b.spins.length).map((b) => b.tableId);
    storeFetchedHistory(undefined, [1]);
    studioFeed.wsTableId = 'WS';
    // An empty table id counts as not given and falls through to the socket table.
    storeFetchedHistory('', [1]);
    studioFeed.lockedTableId = 'LOCK';
    storeFetchedHistory(undefined, [1]);
    storeFetchedHistory('GIVEN', [1]);
    assert.deepEqual(stored(), ['_pp_active', 'WS', 'LOCK', 'GIVEN']);
    // Each store raises seq, whether or not its table is the locked one.
    assert.equal(studioFeed.seq, 4);
  });

  test('stores a copy of the last 1,000 and never replaces a longer history by a shorter one', () => {
    const list = range(1200);
    storeFetchedHistory('T1', list);
    // The same bucket is held to the end of the test, so the later checks read what each further
    // store did to it.
    const bucket = tableBucket('T1');
    assert.deepEqual(bucket.spins, list.slice(-1000));
    assert.deepEqual(spinMemory.get('T1'), list.slice(-1000));
    // The memory and the bucket must not share one array, or a change to the spins of one would
    // show in the other.
    assert.notEqual(spinMemory.get('T1'), bucket.spins);
    // Changes the caller's list after storing; the bucket keeps its 1,000 because it does not hold
    // that list.
    list.push(5);
    assert.equal(bucket.spins.length, 1000);

    storeFetchedHistory('T1', range(999));
    assert.deepEqual(bucket.spins, range(1200).slice(-1000), 'shorter: kept');
    // Starts at 3 so that the content differs while the length is the same, which shows that equal
    // length is enough to replace.
    storeFetchedHistory('T1', range(1000, 3));
    assert.deepEqual(bucket.spins, range(1000, 3), 'as long: replaced');
    // Two of the three stores took effect; the refused list of 999 does not raise seq.
    assert.equal(studioFeed.seq, 2);
  });
});

describe('mergeSpinLists', () => {
  const base = [1, 2, 3, 4, 5, 6];
  // The tuple holds the name, the base, the strip and the result. In the longest-overlap case,
  // four spins 1, 2, 1, 2 match the end of the base, so just the 9 is added.
  const cases: Array<[string, number[], number[], number[]]> = [
    ['overlap of 3 extends the base', base, [4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7]],
    ['overlap of 2 is ignored', base, [5, 6, 7], base],
    ['the strip inside the base', base, [4, 5, 6], base],
    ['the longest overlap wins', [1, 2, 1, 2, 1, 2], [1, 2, 1, 2, 9], [1, 2, 1, 2, 1, 2, 9]],
    ['no overlap', base, [9, 9, 9], base],
    ['empty base', [], [3, 4], [3, 4]],
    ['empty strip', base, [], base],
    ['a longer strip replaces the base', [1, 2], [7, 8, 9], [7, 8, 9]],
  ];
  for (const [name, kept, strip, expected] of cases) {
    test(name, () => assert.deepEqual(mergeSpinLists(deepFreeze(kept), deepFreeze(strip)), expected));
  }

  test('keeps the last 1,000', () => {
    const long = range(1000);
    // The strip repeats the last three spins and brings two new ones. That makes 1,002, so the two
    // oldest are dropped.
    assert.deepEqual(mergeSpinLists(long, [...long.slice(-3), 30, 31]), [...long.slice(2), 30, 31]);
    // The cap applies even when nothing is merged: this base is returned unextended but cut to its
    // last 1,000.
    assert.deepEqual(mergeSpinLists(range(1200), range(10)), range(1200).slice(-1000));
    assert.deepEqual(mergeSpinLists([1], range(1200)), range(1200).slice(-1000));
  });
});

describe('unsupportedWheel', () => {
  const unsupported = [
    'American Roulette', 'Double Ball Roulette', 'Power Up Roulette', 'XXXtreme Lightning Roulette', 'double-zero', 'Double_Zero',
    'double zero', 'doublezero', 'Triple Zero', 'Red Door Roulette', 'red--__door', 'Gold Vault', 'megaroulette', 'Mega Roulette',
    'Bolt', 'Instant Roulette', 'Fireball', 'Quantum Roulette', 'LIGHTNING',
  ];
  // The doubled separators belong here because "double" and "zero" may be joined by one at most,
  // while "red" and "door" above accept a run of them. A missing name is not refused.
  const supported = ['Auto Roulette', 'Speed Roulette', 'Roulette', 'double  zero', 'double-_zero', 'Immersive Roulette', '', undefined];
  for (const name of unsupported) test(`unsupported: ${name}`, () => assert.equal(unsupportedWheel(name), true));
  for (const name of supported) test(`supported: ${String(name)}`, () => assert.equal(unsupportedWheel(name), false));
});
