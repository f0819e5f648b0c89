// Small decoders shared by the network tap, the feed decoders and the table readers: amounts,
// whole numbers and chip lists, sides, cards, roads, XML attributes, outbound bet frames and bet
// replies.
// Every decoder takes any value and answers absent for what it cannot read; none of them throws.
import { attempt, hasOwn, isArray, isFiniteNumber, isSafeInteger, jsonParse, mapGet, mapSet, mapSize, NativeMap, NativeRegExp, NativeSet, objectCreate, patternOnUse, reExec, reReplaceAll, reTest, setAdd, setSize, setValues, sortAscending, strIncludes, strIndexOf, strLower, strNormalizeNfkc, strSlice, strTrim, strTrimStart, strUpper, textOf } from '../platform';

export type Side = 'Player' | 'Banker' | 'Tie';
export type ReplyClass = 'ack' | 'rejected';

export interface LpbetBet {
  code: string;
  amount: number;
}

/** An outbound bet frame. `totals` has no prototype, so any bet-spot code is a plain key. */
export interface LpbetFrame {
  gameId?: string;
  bets: LpbetBet[];
  totals: Record<string, number>;
  totalAmount: number;
}

/** Reply classification looks at no more than this many characters of a frame. */
export const REPLY_SCAN_CHARS = 4000;
/** Ids (table, round, shoe) longer than this are not ids. */
export const MAX_ID_CHARS = 128;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !isArray(value);
}

/** There is a value: neither left out nor null. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A member of a record or list as its own data: nothing inherited (a page can put getters on
 * Object.prototype), nothing of a text or number.
 */
export function own(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || !hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** A number as it stands, or a non-empty text read as a number; anything else is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = strTrim(value);
    // Unary plus reads a text exactly as Number() does.
    return text === '' ? NaN : +text;
  }
  return NaN;
}

export function emptyTotals(): Record<string, number> {
  return objectCreate(null) as Record<string, number>;
}

/** The text form of a value; absent gives empty. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return attempt(() => textOf(value)) ?? '';
}

// ---- amounts -----------------------------------------------------------------------------------

const DIRECTIONAL_MARKS = /[\u061C\u200E\u200F\u2066-\u2069]/g;
const CURRENCY_MARKER = '(?:[A-Z]{3}|RM|R\\$|[₹€£$฿₩₫₺])';
// The digit run may hold spaces but never ends in one: a run that could give its trailing spaces
// to the whitespace after it makes the match quadratic on long runs of spaces.
const amountShape = patternOnUse(() => `^(${CURRENCY_MARKER})?\\s*(\\d(?:[\\d., ]*[\\d.,])?)(?: *([KM]))?\\s*(${CURRENCY_MARKER})?$`);
const GROUPED_BY_SPACES = /^\d{1,3}(?: \d{3})+(?:[.,]\d+)?$/;
const GROUPED_BY_POINTS_DECIMAL_COMMA = /^\d{1,3}(?:\.\d{3})+,\d{1,2}$/;
const DECIMAL_COMMA = /^\d+,\d{1,2}$/;
const GROUPED_BY_COMMAS = /^\d{1,3}(?:(?:,\d{2})+,\d{3}|(?:,\d{3})+)(?:\.\d+)?$/;
const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;
const SPACES = / /g;
const POINTS = /\./g;
const COMMAS = /,/g;

/** An amount in major units from a feed or page text, in any of the formats studios show. */
export function parseFeedDecimal(value: unknown): number | undefined {
  const text = strTrim(reReplaceAll(DIRECTIONAL_MARKS, strNormalizeNfkc(textForm(value)), ''));
  const shape = reExec(amountShape(), text);
  if (!shape) return undefined;
  const before = shape[1];
  const suffix = shape[3];
  const after = shape[4];
  if (before !== undefined && after !== undefined) return undefined;
  let run = strTrim(shape[2] ?? '');
  if (reTest(GROUPED_BY_SPACES, run)) run = reReplaceAll(SPACES, run, '');
  // Each of the decimal-comma shapes holds exactly one comma.
  if (reTest(GROUPED_BY_POINTS_DECIMAL_COMMA, run)) run = reReplaceAll(COMMAS, reReplaceAll(POINTS, run, ''), '.');
  else if (reTest(DECIMAL_COMMA, run)) run = reReplaceAll(COMMAS, run, '.');
  else if (reTest(GROUPED_BY_COMMAS, run)) run = reReplaceAll(COMMAS, run, '');
  if (!reTest(PLAIN_DECIMAL, run)) return undefined;
  const amount = +run * (suffix === 'K' ? 1_000 : suffix === 'M' ? 1_000_000 : 1);
  if (!isFiniteNumber(amount) || amount > 9007199254740991) return undefined;
  return amount;
}

// ---- whole numbers and chip lists --------------------------------------------------------------

const DIGITS = /^\d+$/;

/** A whole number: a value whose text form is decimal digits only and that is a safe integer. */
export function wholeNumber(value: unknown): number | undefined {
  if (!hasValue(value)) return undefined;
  const text = textForm(value);
  if (!reTest(DIGITS, text)) return undefined;
  const number = +text;
  return isSafeInteger(number) ? number : undefined;
}

/** Chip values of a list (records give their `value`): above 0, without repeats, ascending. */
export function chipValues(list: readonly unknown[], members: readonly string[]): number[] {
  const values = new NativeSet<number>();
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    let raw: unknown = item;
    if (isRecord(item)) {
      raw = undefined;
      for (let m = 0; m < members.length && !hasValue(raw); m++) raw = own(item, members[m] as string);
    }
    const value = parseFeedDecimal(raw);
    if (value !== undefined && value > 0) setAdd(values, value);
  }
  return setSize(values) === 0 ? [] : sortAscending(setValues(values));
}

// ---- sides, cards, roads -----------------------------------------------------------------------

export function parseFeedSide(value: unknown): Side | undefined {
  if (typeof value !== 'string') return undefined;
  const text = strLower(strTrim(value));
  return text === 'player' ? 'Player' : text === 'banker' ? 'Banker' : text === 'tie' ? 'Tie' : undefined;
}

const CARD_TEXT = /^(A|[2-9]|10|T|J|Q|K)([CDHS])$/i;
const CARD_COMPACT = /^([A1-9JQK0])([CDHS])\d*$/;
const CARD_CODE = /^(?:A|[2-9]|10|J|Q|K)[CDHS]$/;

function suitLetter(name: string): string {
  switch (name) {
    case 'CLUB':
    case 'CLUBS':
      return 'C';
    case 'DIAMOND':
    case 'DIAMONDS':
      return 'D';
    case 'HEART':
    case 'HEARTS':
      return 'H';
    case 'SPADE':
    case 'SPADES':
      return 'S';
    default:
      return name;
  }
}

/** A card code (rank then suit letter, 10 for ten) from a text or a `rank`/`suit` record. */
export function parseFeedCard(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = reExec(CARD_TEXT, strTrim(value));
    if (text) {
      const rank = strUpper(text[1] ?? '');
      return (rank === 'T' ? '10' : rank) + strUpper(text[2] ?? '');
    }
    const compact = reExec(CARD_COMPACT, value);
    if (compact) {
      const rank = compact[1] === '0' ? '10' : compact[1] === '1' ? 'A' : (compact[1] ?? '');
      return rank + (compact[2] ?? '');
    }
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const rank = own(value, 'rank');
  const suit = own(value, 'suit');
  if ((typeof rank !== 'string' && typeof rank !== 'number') || typeof suit !== 'string') return undefined;
  const rankText = strUpper(textOf(rank));
  const code = (rankText === 'T' ? '10' : rankText) + suitLetter(strUpper(suit));
  return reTest(CARD_CODE, code) ? code : undefined;
}

function beadWinner(letter: string | undefined): Side | undefined {
  return letter === 'R' ? 'Banker' : letter === 'B' ? 'Player' : letter === 'G' ? 'Tie' : undefined;
}

function bigRoadWinner(letter: string | undefined): Side | undefined {
  return letter === 'B' ? 'Banker' : letter === 'P' ? 'Player' : undefined;
}

/** The winners of a bead plate (preferred) or a big road, column by column. */
export function parseFeedRoad(value: unknown): Side[] | undefined {
  if (!isRecord(value)) return undefined;
  const beadPlate = own(value, 'beadPlate');
  const bigRoad = own(value, 'bigRoad');
  let columns: unknown[];
  let winnerOf: (letter: string | undefined) => Side | undefined;
  if (isArray(beadPlate)) {
    columns = beadPlate;
    winnerOf = beadWinner;
  } else if (isArray(bigRoad)) {
    columns = bigRoad;
    winnerOf = bigRoadWinner;
  } else {
    return undefined;
  }
  const winners: Side[] = [];
  for (let c = 0; c < columns.length; c++) {
    const column = columns[c];
    if (!isArray(column)) continue;
    for (let r = 0; r < column.length; r++) {
      const cell = column[r];
      if (typeof cell !== 'string' || cell === '' || cell[0] === '-') continue;
      const winner = winnerOf(cell[0]);
      if (winner) winners[winners.length] = winner;
    }
  }
  return winners;
}

// ---- XML frames --------------------------------------------------------------------------------

const attrPatterns = new NativeMap<string, RegExp>();
const PATTERN_SPECIALS = '.*+?^${}()|[]\\';

function escapePattern(name: string): string {
  let escaped = '';
  for (let i = 0; i < name.length; i++) {
    const c = name[i] as string;
    escaped += strIndexOf(PATTERN_SPECIALS, c) >= 0 ? `\\${c}` : c;
  }
  return escaped;
}

function attrPattern(name: string): RegExp {
  let pattern = mapGet(attrPatterns, name);
  if (!pattern) {
    pattern = new NativeRegExp(`\\b${escapePattern(name)}\\s*=\\s*(?:"([^"']*)"|'([^"']*)')`, 'i');
    // Callers ask for a handful of fixed names; the cap only guards against misuse.
    if (mapSize(attrPatterns) < 64) mapSet(attrPatterns, name, pattern);
  }
  return pattern;
}

/** The quoted value of the first attribute `name` (any letter case) in a tag text. */
export function parseXmlAttr(tag: unknown, name: string): string | undefined {
  if (typeof tag !== 'string' || typeof name !== 'string' || name === '') return undefined;
  const match = reExec(attrPattern(name), tag);
  if (!match) return undefined;
  return match[1] ?? match[2];
}

const LPBET_START = /<lpbet(?=[\s/>]|$)/i;
const BET_ELEMENT = /<bet(?=[\s/>])[^>]*/gi;

/** An outbound XML bet frame: its round and the amount per bet-spot code. */
export function parseLpbetFrame(text: unknown): LpbetFrame | undefined {
  if (typeof text !== 'string') return undefined;
  const start = reExec(LPBET_START, text);
  if (!start) return undefined;
  const end = strIndexOf(text, '>', start.index);
  const gameId = parseXmlAttr(end < 0 ? strSlice(text, start.index) : strSlice(text, start.index, end + 1), 'gId');
  const bets: LpbetBet[] = [];
  const totals = emptyTotals();
  let totalAmount = 0;
  for (let match = reExec(BET_ELEMENT, text); match !== null; match = reExec(BET_ELEMENT, text, match.index + match[0].length)) {
    const tag = match[0];
    const code = parseXmlAttr(tag, 'bc');
    if (code === undefined || code === '') continue;
    const amt = parseXmlAttr(tag, 'amt');
    const amount = amt === undefined || amt === '' ? 0 : readNumber(amt);
    if (!isFiniteNumber(amount) || amount < 0) continue;
    bets[bets.length] = { code, amount };
    totals[code] = (totals[code] ?? 0) + amount;
    totalAmount += amount;
  }
  // Fields in the order of the bet frame record, `gameId` first when there is one.
  return gameId === undefined ? { bets, totals, totalAmount } : { gameId, bets, totals, totalAmount };
}

// ---- bet replies -------------------------------------------------------------------------------

const ROUND_FREE = /betValidationError|<(?:command|betsaccepted|betok)(?=[\s/>]|$)/i;
const REJECTED = /betValidationError|bets?Rejected|<error(?=[\s/>]|$)|"error"\s*:|\bstatus\s*[=:]\s*"?(?:fail|error|reject)/i;
const ACCEPTED = /\bstatus[=:]"?success|<betsaccepted(?=[\s/>]|$)|<bets?ok(?=[\s/>]|$)|"betsAccepted"/i;

function classifyJsonReply(record: Record<string, unknown>): ReplyClass | undefined {
  const command = own(record, 'command');
  if (typeof command === 'object' && command !== null && hasOwn(command, 'status')) {
    return own(command, 'status') === 'success' ? 'ack' : 'rejected';
  }
  const type = own(record, 'type');
  if (type === 'baccarat.betResponse' || type === 'roulette.betResponse') {
    const args = own(record, 'args');
    if (!hasValue(args)) return 'ack';
    return own(args, 'accepted') === true || own(args, 'status') === 'accepted' || !hasValue(own(args, 'error')) ? 'ack' : 'rejected';
  }
  return undefined;
}

/**
 * The provider's verdict on the player's bets, if the frame is a bet reply. JSON replies are
 * judged by their members; everything else by text tests, where rejection wins over acceptance.
 */
export function classifyWsReply(text: unknown, currentRound?: string): ReplyClass | undefined {
  if (typeof text !== 'string') return undefined;
  const examined = text.length > REPLY_SCAN_CHARS ? strSlice(text, 0, REPLY_SCAN_CHARS) : text;
  const head = strTrimStart(examined);
  // Parsed from the first "{": JSON itself skips only four kinds of whitespace, not a no-break space.
  if (head[0] === '{') {
    const parsed = attempt(() => jsonParse(head));
    if (isRecord(parsed)) {
      const verdict = classifyJsonReply(parsed);
      if (verdict) return verdict;
    }
  }
  if (currentRound && !strIncludes(examined, currentRound) && !reTest(ROUND_FREE, examined)) return undefined;
  if (reTest(REJECTED, examined)) return 'rejected';
  if (reTest(ACCEPTED, examined)) return 'ack';
  return undefined;
}
