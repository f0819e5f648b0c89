// Normalisation of a raw table value (from a studio interface or the provider readers) into the
// table-state record, and `number`, the one way outside texts become numbers.
import { freeze, hasOwn, isArray, itemAt, numberOf, reTest, stringOf, strLower, strSlice, strTrim, strUpper } from '../../platform';
import { unsupportedWheel } from '../../providers/feed/roulette-history';
import type { Game, Provider, TablePhase, TableState } from '../records';
import { finite, record } from '../state';

export const MAX_TEXT_CHARS = 128;
export const MAX_NOTE_CHARS = 240;
export const MAX_NUMBER_TEXT = 26;
export const MAX_ENTRY_CHARS = 8;

export const PROVIDER_NAMES: Readonly<Record<string, Provider>> = freeze({
  pragmatic: 'pragmatic',
  'pragmatic play': 'pragmatic',
  'pragmatic play live': 'pragmatic',
  evolution: 'evolution',
  'evolution gaming': 'evolution',
});

export const PHASES: Readonly<Record<string, TablePhase>> = freeze({
  open: 'open',
  betting: 'open',
  closed: 'closed',
  dealing: 'closed',
  result: 'result',
  settled: 'result',
});

const TEXT_FIELDS = freeze(['tableId', 'tableName', 'roundId', 'phase', 'outcome', 'shoeId', 'currencyCode'] as const);
const NUMBER_FIELDS = freeze([
  'balance', 'hand', 'timerSeconds', 'playerScore', 'bankerScore', 'feedSequence', 'tableMin', 'tableMax', 'currencyExponent',
] as const);
/** List fields with the most entries each may have; a longer list is left out entirely. */
const LIST_BOUNDS = freeze([['chips', 128], ['spins', 2048], ['winners', 2048], ['playerCards', 3], ['bankerCards', 3]] as const);

/** The table-state record's fields in the order it lists them: every report carries them so. */
const STATE_FIELDS = freeze([
  'type', 'provider', 'game', 'tableId', 'tableName', 'roundId', 'phase', 'outcome', 'shoeId', 'currencyCode', 'balance', 'hand',
  'timerSeconds', 'playerScore', 'bankerScore', 'feedSequence', 'tableMin', 'tableMax', 'currencyExponent', 'chips', 'spins',
  'winners', 'playerCards', 'bankerCards', 'historyIncludesResult', 'debugNote', 'live', 'canPlace', 'documentId',
] as const);

const NUMBER_TEXT = /^[0-9]+(?:\.[0-9]+)?$/;

/** A finite number as itself; a plain decimal text (digits, optionally a point and digits) as its value. */
export function number(value: unknown): number | undefined {
  if (finite(value)) return value;
  if (typeof value !== 'string' || value.length > MAX_NUMBER_TEXT || !reTest(NUMBER_TEXT, value)) return undefined;
  const parsed = numberOf(value);
  return finite(parsed) ? parsed : undefined;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return strSlice(value, 0, MAX_TEXT_CHARS);
  if (finite(value)) return strSlice(stringOf(value), 0, MAX_TEXT_CHARS);
  return undefined;
}

function absentId(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

export function clean(raw: unknown): TableState | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const value = raw as Record<string, unknown>;
  if (absentId(value.tableId)) return undefined;
  const provider = hasOwn(PROVIDER_NAMES, strLower(strTrim(stringOf(value.provider))))
    ? PROVIDER_NAMES[strLower(strTrim(stringOf(value.provider)))]
    : undefined;
  const game = strLower(strTrim(stringOf(value.game)));
  if (!provider || (game !== 'baccarat' && game !== 'roulette')) return undefined;
  if (game === 'roulette') {
    const variant = value.variant;
    const tableName = value.tableName;
    if (unsupportedWheel(typeof variant === 'string' ? variant : undefined)) return undefined;
    if (unsupportedWheel(typeof tableName === 'string' ? tableName : undefined)) return undefined;
    if (value.straightUpPayout !== undefined && value.straightUpPayout !== 35) return undefined;
    if (value.wheel !== undefined && value.wheel !== 'single-zero') return undefined;
  }
  const out = record();
  out.type = 'state';
  out.provider = provider;
  out.game = game as Game;
  for (let keyAt = 0; keyAt < TEXT_FIELDS.length; keyAt++) {
    const key = itemAt(TEXT_FIELDS, keyAt);
    const copied = text(value[key]);
    if (copied !== undefined) out[key] = copied;
  }
  for (let keyAt = 0; keyAt < NUMBER_FIELDS.length; keyAt++) {
    const key = itemAt(NUMBER_FIELDS, keyAt);
    const copied = number(value[key]);
    if (copied !== undefined) out[key] = copied;
  }
  for (let boundAt = 0; boundAt < LIST_BOUNDS.length; boundAt++) {
    const key = LIST_BOUNDS[boundAt]![0];
    const bound = LIST_BOUNDS[boundAt]![1];
    const list = value[key];
    if (!isArray(list) || (list as unknown[]).length > bound) continue;
    const kept: Array<number | string> = [];
    const entries = list as unknown[];
    for (let index = 0; index < entries.length; index += 1) {
      const entry = entries[index];
      if (finite(entry) || (typeof entry === 'string' && entry.length <= MAX_ENTRY_CHARS)) kept[kept.length] = entry;
    }
    out[key] = kept;
  }
  if (out.chips !== undefined) {
    const chips: number[] = [];
    const entryList = out.chips as unknown[];
    for (let entryAt = 0; entryAt < entryList.length; entryAt++) {
      const entry = itemAt(entryList, entryAt);
      const chip = number(entry);
      if (chip !== undefined && chip > 0) chips[chips.length] = chip;
    }
    out.chips = chips;
  }
  const phaseKey = typeof out.phase === 'string' ? strLower(out.phase) : '';
  let phase: TablePhase = hasOwn(PHASES, phaseKey) ? (PHASES[phaseKey] as TablePhase) : 'unknown';
  if (phase === 'result' && out.outcome === undefined) phase = 'unknown';
  out.phase = phase;
  if (typeof out.currencyCode === 'string') out.currencyCode = strUpper(out.currencyCode);
  out.historyIncludesResult = value.historyIncludesResult === true;
  const note = value.debugNote;
  if (typeof note === 'string' && note.length > 0) out.debugNote = strSlice(note, 0, MAX_NOTE_CHARS);
  return inFieldOrder(out as unknown as TableState);
}

/**
 * The same record with its fields in their listed order: fields filled in later (the phase of a
 * value without one, the chip stand-in, the heartbeat) would otherwise trail the others.
 */
export function inFieldOrder(state: TableState): TableState {
  const source = state as unknown as Record<string, unknown>;
  const out = record();
  for (let index = 0; index < STATE_FIELDS.length; index += 1) {
    const key = STATE_FIELDS[index] as string;
    if (source[key] !== undefined) out[key] = source[key];
  }
  return out as unknown as TableState;
}
