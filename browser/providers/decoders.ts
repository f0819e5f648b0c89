// Small decoders shared by the network tap, the feed decoders and the table readers: amounts,
// sides, cards, roads, XML attributes, outbound bet frames and bet replies.
// Every decoder takes any value and answers absent for what it cannot read; none of them throws.
import { attempt, hasOwn, jsonParse } from '../platform';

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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Present means there is a value: neither left out nor null. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A number as it stands, or a non-empty text read as a number; anything else is NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? NaN : Number(text);
  }
  return NaN;
}

export function emptyTotals(): Record<string, number> {
  return Object.create(null) as Record<string, number>;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return attempt(() => String(value)) ?? '';
}

// ---- amounts -----------------------------------------------------------------------------------

const DIRECTIONAL_MARKS = /[\u061C\u200E\u200F\u2066-\u2069]/g;
const CURRENCY_MARKER = '(?:[A-Z]{3}|RM|R\\$|[₹€£$฿₩₫₺])';
// The digit run may hold spaces but never ends in one: a run that could give its trailing spaces
// to the whitespace after it makes the match quadratic on long runs of spaces.
const AMOUNT_SHAPE = new RegExp(`^(${CURRENCY_MARKER})?\\s*(\\d(?:[\\d., ]*[\\d.,])?)(?: *([KM]))?\\s*(${CURRENCY_MARKER})?$`);
const GROUPED_BY_SPACES = /^\d{1,3}(?: \d{3})+(?:[.,]\d+)?$/;
const GROUPED_BY_POINTS_DECIMAL_COMMA = /^\d{1,3}(?:\.\d{3})+,\d{1,2}$/;
const DECIMAL_COMMA = /^\d+,\d{1,2}$/;
const GROUPED_BY_COMMAS = /^\d{1,3}(?:(?:,\d{2})+,\d{3}|(?:,\d{3})+)(?:\.\d+)?$/;
const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;
const SUFFIX_FACTOR: Readonly<Record<string, number>> = Object.freeze({ K: 1_000, M: 1_000_000 });

/** An amount in major units from a feed or page text, in any of the formats studios show. */
export function parseFeedDecimal(value: unknown): number | undefined {
  const text = textForm(value).normalize('NFKC').replace(DIRECTIONAL_MARKS, '').trim();
  const shape = AMOUNT_SHAPE.exec(text);
  if (!shape) return undefined;
  const [, before, digits, suffix, after] = shape;
  if (before !== undefined && after !== undefined) return undefined;
  let run = (digits ?? '').trim();
  if (GROUPED_BY_SPACES.test(run)) run = run.replace(/ /g, '');
  if (GROUPED_BY_POINTS_DECIMAL_COMMA.test(run)) run = run.replace(/\./g, '').replace(',', '.');
  else if (DECIMAL_COMMA.test(run)) run = run.replace(',', '.');
  else if (GROUPED_BY_COMMAS.test(run)) run = run.replace(/,/g, '');
  if (!PLAIN_DECIMAL.test(run)) return undefined;
  const amount = Number(run) * (suffix ? (SUFFIX_FACTOR[suffix] ?? 1) : 1);
  if (!Number.isFinite(amount) || amount > Number.MAX_SAFE_INTEGER) return undefined;
  return amount;
}

// ---- sides, cards, roads -----------------------------------------------------------------------

const SIDES: ReadonlyMap<string, Side> = new Map<string, Side>([
  ['player', 'Player'],
  ['banker', 'Banker'],
  ['tie', 'Tie'],
]);

export function parseFeedSide(value: unknown): Side | undefined {
  return typeof value === 'string' ? SIDES.get(value.trim().toLowerCase()) : undefined;
}

const CARD_TEXT = /^(A|[2-9]|10|T|J|Q|K)([CDHS])$/i;
const CARD_COMPACT = /^([A1-9JQK0])([CDHS])\d*$/;
const CARD_CODE = /^(?:A|[2-9]|10|J|Q|K)[CDHS]$/;
const SUIT_NAMES: ReadonlyMap<string, string> = new Map([
  ['CLUB', 'C'], ['CLUBS', 'C'],
  ['DIAMOND', 'D'], ['DIAMONDS', 'D'],
  ['HEART', 'H'], ['HEARTS', 'H'],
  ['SPADE', 'S'], ['SPADES', 'S'],
]);

/** A card code (rank then suit letter, 10 for ten) from a text or a `rank`/`suit` record. */
export function parseFeedCard(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = CARD_TEXT.exec(value.trim());
    if (text) {
      const rank = (text[1] ?? '').toUpperCase();
      return (rank === 'T' ? '10' : rank) + (text[2] ?? '').toUpperCase();
    }
    const compact = CARD_COMPACT.exec(value);
    if (compact) {
      const rank = compact[1] === '0' ? '10' : compact[1] === '1' ? 'A' : (compact[1] ?? '');
      return rank + (compact[2] ?? '');
    }
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { rank, suit } = value;
  if ((typeof rank !== 'string' && typeof rank !== 'number') || typeof suit !== 'string') return undefined;
  const rankText = String(rank).toUpperCase();
  const suitText = suit.toUpperCase();
  const code = (rankText === 'T' ? '10' : rankText) + (SUIT_NAMES.get(suitText) ?? suitText);
  return CARD_CODE.test(code) ? code : undefined;
}

const BEAD_PLATE: ReadonlyMap<string, Side> = new Map<string, Side>([['R', 'Banker'], ['B', 'Player'], ['G', 'Tie']]);
const BIG_ROAD: ReadonlyMap<string, Side> = new Map<string, Side>([['B', 'Banker'], ['P', 'Player']]);

/** The winners of a bead plate (preferred) or a big road, column by column. */
export function parseFeedRoad(value: unknown): Side[] | undefined {
  if (!isRecord(value)) return undefined;
  let columns: unknown;
  let letters: ReadonlyMap<string, Side>;
  if (Array.isArray(value.beadPlate)) {
    columns = value.beadPlate;
    letters = BEAD_PLATE;
  } else if (Array.isArray(value.bigRoad)) {
    columns = value.bigRoad;
    letters = BIG_ROAD;
  } else {
    return undefined;
  }
  const winners: Side[] = [];
  for (const column of columns as unknown[]) {
    if (!Array.isArray(column)) continue;
    for (const cell of column as unknown[]) {
      if (typeof cell !== 'string' || cell === '' || cell.startsWith('-')) continue;
      const winner = letters.get(cell.charAt(0));
      if (winner) winners.push(winner);
    }
  }
  return winners;
}

// ---- XML frames --------------------------------------------------------------------------------

const attrPatterns = new Map<string, RegExp>();

function attrPattern(name: string): RegExp {
  let pattern = attrPatterns.get(name);
  if (!pattern) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    pattern = new RegExp(`\\b${escaped}\\s*=\\s*(?:"([^"']*)"|'([^"']*)')`, 'i');
    // Callers ask for a handful of fixed names; the cap only guards against misuse.
    if (attrPatterns.size < 64) attrPatterns.set(name, pattern);
  }
  return pattern;
}

/** The quoted value of the first attribute `name` (any letter case) in a tag text. */
export function parseXmlAttr(tag: unknown, name: string): string | undefined {
  if (typeof tag !== 'string' || typeof name !== 'string' || name === '') return undefined;
  const match = attrPattern(name).exec(tag);
  if (!match) return undefined;
  return match[1] ?? match[2];
}

const LPBET_START = /<lpbet(?=[\s/>]|$)/i;
const BET_ELEMENT = /<bet(?=[\s/>])[^>]*/gi;

/** An outbound XML bet frame: its round and the amount per bet-spot code. */
export function parseLpbetFrame(text: unknown): LpbetFrame | undefined {
  if (typeof text !== 'string') return undefined;
  const start = LPBET_START.exec(text);
  if (!start) return undefined;
  const end = text.indexOf('>', start.index);
  const gameId = parseXmlAttr(end < 0 ? text.slice(start.index) : text.slice(start.index, end + 1), 'gId');
  const bets: LpbetBet[] = [];
  const totals = emptyTotals();
  let totalAmount = 0;
  for (const match of text.matchAll(BET_ELEMENT)) {
    const tag = match[0];
    const code = parseXmlAttr(tag, 'bc');
    if (code === undefined || code === '') continue;
    const amt = parseXmlAttr(tag, 'amt');
    const amount = amt === undefined || amt === '' ? 0 : readNumber(amt);
    if (!Number.isFinite(amount) || amount < 0) continue;
    bets.push({ code, amount });
    totals[code] = (totals[code] ?? 0) + amount;
    totalAmount += amount;
  }
  // Fields in the order of the bet frame record, `gameId` first when there is one.
  return gameId === undefined ? { bets, totals, totalAmount } : { gameId, bets, totals, totalAmount };
}

// ---- bet replies -------------------------------------------------------------------------------

const BET_RESPONSE_TYPES: ReadonlySet<string> = new Set(['baccarat.betResponse', 'roulette.betResponse']);
const ROUND_FREE = /betValidationError|<(?:command|betsaccepted|betok)(?=[\s/>]|$)/i;
const REJECTED = /betValidationError|bets?Rejected|<error(?=[\s/>]|$)|"error"\s*:|\bstatus\s*[=:]\s*"?(?:fail|error|reject)/i;
const ACCEPTED = /\bstatus[=:]"?success|<betsaccepted(?=[\s/>]|$)|<bets?ok(?=[\s/>]|$)|"betsAccepted"/i;

function classifyJsonReply(record: Record<string, unknown>): ReplyClass | undefined {
  const command = record.command;
  if (typeof command === 'object' && command !== null && hasOwn(command, 'status')) {
    return (command as Record<string, unknown>).status === 'success' ? 'ack' : 'rejected';
  }
  if (typeof record.type === 'string' && BET_RESPONSE_TYPES.has(record.type)) {
    const args = record.args;
    if (!present(args)) return 'ack';
    const { accepted, status, error } = args as Record<string, unknown>;
    return accepted === true || status === 'accepted' || !present(error) ? 'ack' : 'rejected';
  }
  return undefined;
}

/**
 * The provider's verdict on the player's bets, if the frame is a bet reply. JSON replies are
 * judged by their members; everything else by text tests, where rejection wins over acceptance.
 */
export function classifyWsReply(text: unknown, currentRound?: string): ReplyClass | undefined {
  if (typeof text !== 'string') return undefined;
  const examined = text.length > REPLY_SCAN_CHARS ? text.slice(0, REPLY_SCAN_CHARS) : text;
  const head = examined.trimStart();
  // Parsed from the first "{": JSON itself skips only four kinds of whitespace, not a no-break space.
  if (head.startsWith('{')) {
    const parsed = attempt(() => jsonParse(head));
    if (isRecord(parsed)) {
      const verdict = classifyJsonReply(parsed);
      if (verdict) return verdict;
    }
  }
  if (currentRound && !examined.includes(currentRound) && !ROUND_FREE.test(examined)) return undefined;
  if (REJECTED.test(examined)) return 'rejected';
  if (ACCEPTED.test(examined)) return 'ack';
  return undefined;
}

