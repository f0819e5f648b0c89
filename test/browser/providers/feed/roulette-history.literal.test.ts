// History payloads, spin merges and the unsupported-wheel rule against plain, step-by-step readings
// of their rules, on seeded random inputs (valid, edge and malformed mixed).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mergeSpinLists, parseHistoryPayload, unsupportedWheel } from '../../../../browser/providers/feed/roulette-history';
import { deepFreeze, mulberry32 } from '../../../support/seeded';

type Rng = () => number;
/**
 * Yields 0 to n - 1 for an rng below 1, so n itself is never drawn; callers add 1 where the upper
 * end must be possible.
 */
const int = (rng: Rng, n: number): number => Math.floor(rng() * n);
/**
 * The list must not be empty, since the cast hides the undefined that would result.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)] as T;
const chance = (rng: Rng, p: number): boolean => rng() < p;

/**
 * Feeds the same generated input to the tested function and to the literal reading and collects
 * differences. The seed is fixed, so a failing input comes back on every run.
 */
function differential<T>(count: number, seed: number, make: (rng: Rng) => T, actual: (input: T) => unknown, expected: (input: T) => unknown): void {
  const rng = mulberry32(seed);
  const failures: string[] = [];
  // Stops after five mismatches, which keeps the report short when a rule is broken for most
  // inputs.
  for (let i = 0; i < count && failures.length < 5; i++) {
    const input = make(rng);
    // Comparing JSON text handles lists, booleans and undefined alike, but it does not tell -0
    // from 0.
    const [a, e] = [JSON.stringify(actual(input)), JSON.stringify(expected(input))];
    if (a !== e) failures.push(`${JSON.stringify(input)?.slice(0, 300)}: got ${a?.slice(0, 200)}, expected ${e?.slice(0, 200)}`);
  }
  assert.deepEqual(failures, []);
}

const last1000 = <T>(list: T[]): T[] => (list.length > 1000 ? list.slice(list.length - 1000) : list);
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * Lists are excluded, because a list ends the unwrapping and, as a row, is read as a plain value.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Accepts ASCII digits only, so the Arabic digit among the test values is no number.
 */
const isDigit = (c: string | undefined): boolean => c !== undefined && c >= '0' && c <= '9';

// ---- literal readings --------------------------------------------------------------------------

function literalSpin(value: unknown): number | undefined {
  if (!isPresent(value)) return undefined;
  // Going through String means a list such as [5] reads as 5, while true and a record give text
  // without leading digits.
  const text = String(value).trim();
  let end = 0;
  while (isDigit(text[end])) end++;
  if (end === 0) return undefined;
  // The digits must end the text or be followed by white space: '17 Red' gives 17, but '17x' and
  // '3.5' give nothing.
  if (end < text.length && !/\s/.test(text[end] ?? '')) return undefined;
  // BigInt reads a digit run of any length exactly, so 39 zeros before a 1 still give 1.
  const number = BigInt(text.slice(0, end));
  return number <= 36n ? Number(number) : undefined;
}

function firstPresent(record: Record<string, unknown>, names: string[]): unknown {
  // Only null and undefined are passed over. An empty string or a 0 counts as present and ends the
  // search, even if a later name holds a better value.
  for (const name of names) if (isPresent(record[name])) return record[name];
  return undefined;
}

/**
 * Works in three steps: unwrap to a list, split its rows into keyed and plain ones, then return
 * oldest first from one of the two groups.
 */
function literalHistory(payload: unknown): number[] {
  let value = payload;
  if (typeof payload === 'string') {
    try {
      value = JSON.parse(payload);
    } catch {
      return [];
    }
  }
  // At most four wrappers are removed. A list below a fifth is not reached, and the value is then
  // no list and gives an empty result.
  for (let times = 0; times < 4 && !Array.isArray(value); times++) {
    value = isRecord(value) ? firstPresent(value, ['history', 'data', 'games', 'results', 'values']) : undefined;
  }
  if (!Array.isArray(value)) return [];
  const keyed: Array<{ id: bigint; number: number; at: number }> = [];
  const plain: number[] = [];
  (value as unknown[]).forEach((row, at) => {
    if (isRecord(row)) {
      const id = firstPresent(row, ['id', 'gameId', 'game', 'gId']);
      const number = literalSpin(firstPresent(row, ['gameResult', 'result', 'winningNumber', 'gr', 'wheelResult', 'number']));
      // Rows without a number leave before the id is looked at, so they do not count towards the
      // two keyed rows needed below.
      if (number === undefined) return;
      // An id is a text or a number; a list or a record holding digits is no id.
      const idText = typeof id === 'string' || typeof id === 'number' ? String(id) : '';
      // The id must consist of digits throughout, so '-3', ' 5' and 12.5 make the row plain.
      // BigInt treats '09' and 9 as the same id.
      if (idText !== '' && [...idText].every(isDigit)) keyed.push({ id: BigInt(idText), number, at });
      else plain.push(number);
    } else {
      const number = literalSpin(row);
      if (number !== undefined) plain.push(number);
    }
  });
  // The groups are never mixed: two or more keyed rows discard the plain ones, while a single
  // keyed row is itself discarded.
  if (keyed.length >= 2) {
    // BigInt differences cannot be returned to sort, hence the explicit comparison. Equal ids fall
    // back to their position, so the first row received is the one kept below.
    keyed.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : a.at - b.at));
    const kept: typeof keyed = [];
    for (const row of keyed) {
      const before = kept[kept.length - 1];
      if (before !== undefined && before.id === row.id) continue;
      kept.push(row);
    }
    return last1000(kept.map((row) => row.number));
  }
  // Plain rows come newest first and carry no id to sort by, so they are turned round before the
  // cap, which then drops the oldest.
  return last1000([...plain].reverse());
}

function literalMerge(base: number[], dom: number[]): number[] {
  if (base.length === 0) return last1000([...dom]);
  if (dom.length === 0) return last1000([...base]);
  // Checked before any overlap: a longer strip replaces the base outright. It also ensures that k
  // below never exceeds the length of the base.
  if (dom.length > base.length) return last1000([...dom]);
  // Tries the longest overlap first and stops at three. For base 1, 2, 3, 4 and strip 2, 3, 4, 9,
  // k = 4 fails at once, k = 3 matches, and only the 9 is appended.
  for (let k = dom.length; k >= 3; k--) {
    let matches = true;
    for (let i = 0; i < k; i++) if (base[base.length - k + i] !== dom[i]) matches = false;
    if (!matches) continue;
    if (k === dom.length) return last1000([...base]);
    return last1000([...base, ...dom.slice(k)]);
  }
  // Without an overlap of at least three, the position of the strip is unknown and the base stays
  // as it is.
  return last1000([...base]);
}

/** "Any letter case" is read for the ASCII letters of the names. */
const lower = (text: string): string => text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
const isSeparator = (c: string | undefined): boolean => c === '-' || c === '_' || (c !== undefined && /\s/.test(c));

function literalWheel(text: string | undefined): boolean {
  if (text === undefined) return false;
  const t = lower(text);
  const at = (word: string): number[] => {
    const found: number[] = [];
    // Moves on by one character, so later occurrences are found too; a word pair may match only at
    // the second one.
    for (let i = t.indexOf(word); i >= 0; i = t.indexOf(word, i + 1)) found.push(i);
    return found;
  };
  // Allows no separator or exactly one, so "doublezero" and "double-zero" match but two spaces do
  // not.
  const joinedByOne = (first: string, second: string): boolean =>
    at(first).some((i) => {
      const rest = i + first.length;
      return t.startsWith(second, rest) || (isSeparator(t[rest]) && t.startsWith(second, rest + 1));
    });
  // Skips any number of separators, also mixed ones, so "red--__door" matches.
  const joinedByRun = (first: string, second: string): boolean =>
    at(first).some((i) => {
      let rest = i + first.length;
      while (isSeparator(t[rest])) rest++;
      return t.startsWith(second, rest);
    });
  return (
    at('american').length > 0 ||
    joinedByOne('double', 'zero') ||
    joinedByOne('triple', 'zero') ||
    at('lightning').length > 0 ||
    at('xxxtreme').length > 0 ||
    joinedByRun('red', 'door') ||
    joinedByRun('gold', 'vault') ||
    joinedByRun('double', 'ball') ||
    joinedByRun('power', 'up') ||
    joinedByRun('mega', 'roulette') ||
    ['bolt', 'instant', 'fireball', 'quantum'].some((word) => at(word).length > 0)
  );
}

// ---- generators --------------------------------------------------------------------------------

const NUMBER_VALUES = ['17 Red', '00', '07', '37', '36', 'x5', ' 07 ', '17x', '3.5', '5\tBlack', '٣', '', '0', -1, 0, 5, 36, 37, 3.5, -0, null, [5], true, { n: 1 }, '1'.padStart(40, '0')];
/**
 * Includes pairs that expose rounding and text comparison: the two 16-digit ids collapse to one
 * value as plain numbers, and '9' sorts after '10' as text.
 */
const ID_VALUES = ['10', '9', '11', '09', 10, 9, 11, 0, -0, 1e21, 12.5, '9007199254740993', '9007199254740992', 'x-1', '', ' 5', '5 ', '-3', null, [10], true];

function row(rng: Rng): unknown {
  if (chance(rng, 0.3)) return pick(rng, NUMBER_VALUES);
  const record: Record<string, unknown> = {};
  // Each name is drawn independently, so a row may have no id or several, which exercises their
  // precedence.
  for (const name of ['id', 'gameId', 'game', 'gId']) if (chance(rng, 0.25)) record[name] = pick(rng, ID_VALUES);
  for (const name of ['gameResult', 'result', 'winningNumber', 'gr', 'wheelResult', 'number']) if (chance(rng, 0.2)) record[name] = pick(rng, NUMBER_VALUES);
  return record;
}

function historyInput(rng: Rng): unknown {
  // Four in a hundred lists have 990 to 1,189 rows, on both sides of the cap; the others have at
  // most 13.
  const length = chance(rng, 0.04) ? 990 + int(rng, 200) : int(rng, 14);
  // Long lists are mostly keyed rows (a few ids repeat) or mostly plain rows, around the cap of 1,000.
  const keyedShare = chance(rng, 0.5) ? 0.95 : 0.05;
  let value: unknown = Array.from({ length }, () =>
    length > 100 && chance(rng, 0.95) ? (chance(rng, keyedShare) ? { id: int(rng, 20_000), result: int(rng, 38) } : String(int(rng, 38))) : row(rng),
  );
  if (chance(rng, 0.05)) value = pick(rng, [null, 'text', 7, { history: 'none' }]);
  // Adds zero to five wrappers, one more than can be removed.
  for (let depth = int(rng, 6); depth > 0; depth--) {
    const wrapper: Record<string, unknown> = {};
    // Decoys may sit under a name that is read before the real one and so hide the list.
    for (const name of ['history', 'data', 'games', 'results', 'values']) if (chance(rng, 0.2)) wrapper[name] = pick(rng, [null, 'x', [], { data: [] }]);
    wrapper[pick(rng, ['history', 'data', 'games', 'results', 'values', 'other'])] = value;
    value = wrapper;
  }
  if (chance(rng, 0.4)) {
    const text = JSON.stringify(value) ?? '';
    // One text in ten is cut at a random place, which usually leaves JSON that does not parse.
    return chance(rng, 0.1) ? text.slice(0, int(rng, text.length + 1)) : text;
  }
  // Frozen, so that an implementation sorting or reversing its input in place fails instead of
  // altering what the literal reading sees next.
  return deepFreeze(value);
}

function spinList(rng: Rng, length: number, alphabet: number): number[] {
  return Array.from({ length }, () => int(rng, alphabet));
}

function mergeInput(rng: Rng): [number[], number[]] {
  // With only two or three different values, chance overlaps and several possible overlap lengths
  // become common.
  const alphabet = pick(rng, [2, 3, 37]);
  const base = spinList(rng, chance(rng, 0.05) ? 995 + int(rng, 15) : int(rng, 12), alphabet);
  let dom: number[];
  if (chance(rng, 0.6)) {
    const from = int(rng, base.length + 1);
    // Takes up to seven spins from the base and adds up to four new ones. The piece need not reach
    // the end of the base, so near misses occur as well as true overlaps.
    dom = [...base.slice(from, from + int(rng, 8)), ...spinList(rng, int(rng, 5), alphabet)];
  } else {
    dom = spinList(rng, chance(rng, 0.05) ? 1000 + int(rng, 20) : int(rng, 14), alphabet);
  }
  return [deepFreeze(base), deepFreeze(dom)];
}

const WHEEL_WORDS = [
  'american', 'American', 'double', 'Double', 'triple', 'zero', 'Zero', 'lightning', 'LIGHTNING', 'xxxtreme', 'XXXtreme', 'red', 'door', 'gold',
  'vault', 'ball', 'power', 'up', 'mega', 'roulette', 'Roulette', 'bolt', 'instant', 'fireball', 'quantum', 'auto', 'speed', 'immersive',
  'lightn', 'ing', 'doub', 'le',
];
/**
 * The empty entry appears twice to make directly joined words more frequent. The dot, the slash
 * and the x are not separators and must break a pair.
 */
const WHEEL_SEPARATORS = ['', '', ' ', '-', '_', '  ', '-_', '\t', '\u00a0', '\n', '.', '/', 'x'];

function wheelInput(rng: Rng): string | undefined {
  if (chance(rng, 0.02)) return undefined;
  return Array.from({ length: 1 + int(rng, 4) }, () => pick(rng, WHEEL_WORDS) + pick(rng, WHEEL_SEPARATORS)).join('');
}

// ---- the comparisons ---------------------------------------------------------------------------

describe('roulette history agrees with literal readings of its rules', () => {
  test('parseHistoryPayload', () => {
    differential(20_000, 11, historyInput, parseHistoryPayload, literalHistory);
  });

  test('mergeSpinLists', () => {
    // The generator returns both lists as one input, so each side unpacks the pair itself.
    differential(20_000, 12, mergeInput, ([base, dom]) => mergeSpinLists(base, dom), ([base, dom]) => literalMerge(base, dom));
  });

  test('unsupportedWheel', () => {
    differential(20_000, 13, wheelInput, unsupportedWheel, literalWheel);
  });
});
