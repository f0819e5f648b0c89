// Roulette spin history shared by the readers: history payloads as the studios serve them, the
// store step for fetched history, the merge with the results strip shown in the document, and the
// rule that tells an unsupported wheel by its name.
import { attempt, isArray, join, jsonParse, NativeBigInt, patternOnUse, reExec, reTest, sortWith, strTrim } from '../../platform';
import { hasValue, isRecord, own, textForm } from '../decoders';
import { bumpFeed, copyList, lastItems, rememberSpins, studioFeed, tableBucket } from './store';

export const MAX_HISTORY_SPINS = 1000;
/** How deep a history list may be wrapped in `history`/`data`/... members. */
export const HISTORY_UNWRAP_DEPTH = 4;
export const MIN_SPIN_OVERLAP = 3;
export const PP_ACTIVE_TABLE = '_pp_active';

const WRAPPER_MEMBERS = ['history', 'data', 'games', 'results', 'values'] as const;
const ROW_ID_MEMBERS = ['id', 'gameId', 'game', 'gId'] as const;
const ROW_NUMBER_MEMBERS = ['gameResult', 'result', 'winningNumber', 'gr', 'wheelResult', 'number'] as const;
const LEADING_NUMBER = /^(\d+)(?:\s|$)/;
const DECIMAL_ID = /^\d+$/;

function firstPresent(record: Record<string, unknown>, members: readonly string[]): unknown {
  for (let i = 0; i < members.length; i++) {
    const value = own(record, members[i] as string);
    if (hasValue(value)) return value;
  }
  return undefined;
}

/** A wheel number 0 to 36 from a value's text: a leading digit run ended by whitespace or the end. */
export function readSpin(value: unknown): number | undefined {
  if (!hasValue(value)) return undefined;
  const run = reExec(LEADING_NUMBER, strTrim(textForm(value)));
  if (!run) return undefined;
  const number = +(run[1] as string);
  return number >= 0 && number <= 36 ? number : undefined;
}

interface KeyedRow {
  id: bigint;
  number: number;
}


/** Roulette numbers from a history payload (text or parsed JSON), oldest first, at most 1,000. */
export function parseHistoryPayload(payload: unknown): number[] {
  let value = payload;
  if (typeof payload === 'string') {
    // The text parses to a value or fails: it never gives absent.
    value = attempt(() => jsonParse(payload));
    if (value === undefined) return [];
  }
  for (let depth = 0; depth < HISTORY_UNWRAP_DEPTH && !isArray(value); depth++) {
    value = isRecord(value) ? firstPresent(value, WRAPPER_MEMBERS) : undefined;
  }
  if (!isArray(value)) return [];
  const keyed: KeyedRow[] = [];
  const plain: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const row: unknown = value[i];
    if (isRecord(row)) {
      const number = readSpin(firstPresent(row, ROW_NUMBER_MEMBERS));
      if (number === undefined) continue;
      const id = firstPresent(row, ROW_ID_MEMBERS);
      const idText = typeof id === 'string' ? id : typeof id === 'number' || typeof id === 'bigint' ? textForm(id) : undefined;
      if (idText !== undefined && reTest(DECIMAL_ID, idText)) keyed[keyed.length] = { id: NativeBigInt(idText), number };
      else plain[plain.length] = number;
    } else {
      const number = readSpin(row);
      if (number !== undefined) plain[plain.length] = number;
    }
  }
  if (keyed.length >= 2) {
    // Ids can exceed 2^53, so they are compared as big integers; the sort is stable.
    sortWith(keyed, (a: KeyedRow, b: KeyedRow) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const numbers: number[] = [];
    let previous: bigint | undefined;
    for (let i = 0; i < keyed.length; i++) {
      const row = keyed[i] as KeyedRow;
      if (previous !== undefined && row.id === previous) continue;
      previous = row.id;
      numbers[numbers.length] = row.number;
    }
    return lastItems(numbers, MAX_HISTORY_SPINS);
  }
  // Plain rows come newest first.
  const oldestFirst: number[] = [];
  for (let i = plain.length - 1; i >= 0; i--) oldestFirst[oldestFirst.length] = plain[i] as number;
  return lastItems(oldestFirst, MAX_HISTORY_SPINS);
}

/** Stores a fetched history for a table unless it is shorter than what the bucket already holds. */
export function storeFetchedHistory(tableId: string | undefined, spins: readonly number[]): void {
  if (spins.length === 0) return;
  const id = tableId || studioFeed.lockedTableId || studioFeed.wsTableId || PP_ACTIVE_TABLE;
  const bucket = tableBucket(id);
  if (spins.length < bucket.spins.length) return;
  bucket.spins = lastItems(spins, MAX_HISTORY_SPINS);
  rememberSpins(id, bucket.spins);
  bumpFeed();
}

function endsWithStart(base: readonly number[], strip: readonly number[], k: number): boolean {
  const offset = base.length - k;
  for (let i = 0; i < k; i++) {
    if (base[offset + i] !== strip[i]) return false;
  }
  return true;
}

/**
 * Joins the history kept so far with the results strip read from the document (both oldest
 * first) where they overlap by at least three numbers; at most 1,000 numbers.
 */
export function mergeSpinLists(base: readonly number[], domChrono: readonly number[]): number[] {
  if (base.length === 0) return lastItems(domChrono, MAX_HISTORY_SPINS);
  if (domChrono.length === 0) return lastItems(base, MAX_HISTORY_SPINS);
  if (domChrono.length > base.length) return lastItems(domChrono, MAX_HISTORY_SPINS);
  for (let k = domChrono.length; k >= MIN_SPIN_OVERLAP; k--) {
    if (!endsWithStart(base, domChrono, k)) continue;
    if (k === domChrono.length) return lastItems(base, MAX_HISTORY_SPINS);
    const merged = copyList(base);
    for (let i = k; i < domChrono.length; i++) merged[merged.length] = domChrono[i] as number;
    return lastItems(merged, MAX_HISTORY_SPINS);
  }
  return lastItems(base, MAX_HISTORY_SPINS);
}

const unsupportedWheelPattern = patternOnUse(
  () => join([
    'american',
    'double[-_\\s]?zero',
    'triple[-_\\s]?zero',
    'lightning',
    'xxxtreme',
    'red[-_\\s]*door',
    'gold[-_\\s]*vault',
    'double[-_\\s]*ball',
    'power[-_\\s]*up',
    'mega[-_\\s]*roulette',
    'bolt',
    'instant',
    'fireball',
    'quantum',
  ], '|'),
  'i',
);

/** True when the text names a wheel that is not a plain single-zero European wheel. */
export function unsupportedWheel(text: string | undefined): boolean {
  return typeof text === 'string' && reTest(unsupportedWheelPattern(), text);
}
