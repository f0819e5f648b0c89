// The shared decoders against plain, step-by-step readings of their rules, on seeded random inputs
// (valid, edge and malformed mixed). The readings below are deliberately naive: string scans and
// one regular expression per written shape, no shortcuts. Where a reading leaves a choice open, the
// comment at that spot says which one the decoders make.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  classifyWsReply,
  parseFeedCard,
  parseFeedDecimal,
  parseFeedRoad,
  parseFeedSide,
  parseLpbetFrame,
  parseXmlAttr,
} from '../../../browser/providers/decoders';
import { mulberry32 } from '../../support/seeded';

// ---- seeded inputs -----------------------------------------------------------------------------

type Rng = () => number;
/**
 * With rng below 1 the result lies between 0 and n - 1. For n = 0 it is 0, and a number is still
 * drawn from the stream.
 */
const int = (rng: Rng, n: number): number => Math.floor(rng() * n);
/**
 * The cast hides that an empty list would give undefined, so callers pass lists with at least one
 * entry.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)] as T;
const chance = (rng: Rng, p: number): boolean => rng() < p;
const digits = (rng: Rng, n: number): string => Array.from({ length: n }, () => String(int(rng, 10))).join('');
/**
 * Joins 1 to max pieces, never zero. The result can still be empty when the pool holds empty
 * strings.
 */
const join = (rng: Rng, pool: readonly string[], max: number): string => Array.from({ length: 1 + int(rng, max) }, () => pick(rng, pool)).join('');

/** Runs `count` seeded cases and reports the first few differences with their inputs. */
function differential<T>(count: number, seed: number, make: (rng: Rng) => T, compare: (input: T) => string | undefined): void {
  // A fixed seed replays the same inputs on each run, so a reported difference can be reproduced.
  // Adding or reordering a draw in a generator shifts the cases that follow it.
  const rng = mulberry32(seed);
  const failures: string[] = [];
  for (let i = 0; i < count && failures.length < 5; i++) {
    const input = make(rng);
    const difference = compare(input);
    // JSON.stringify gives undefined for inputs such as undefined or a symbol, hence the optional
    // slice. The cut at 300 characters keeps long runs of spaces out of the report.
    if (difference !== undefined) failures.push(`${JSON.stringify(input)?.slice(0, 300)}: ${difference}`);
  }
  // Comparing the list with an empty one puts the collected messages into the assertion error,
  // instead of stopping at the first mismatch.
  assert.deepEqual(failures, []);
}

/**
 * Gives undefined when both values agree, otherwise a message, which is the form that differential
 * expects from its compare callback.
 */
const same = (actual: unknown, expected: unknown): string | undefined => {
  const primitive = (v: unknown) => typeof v !== 'object' || v === null;
  // Object.is tells 0 from -0 and takes NaN as equal to itself. Two objects are compared through
  // their JSON text, so the order of keys counts, while a null prototype or a member set to
  // undefined makes no difference.
  const equal = primitive(actual) || primitive(expected) ? Object.is(actual, expected) : JSON.stringify(actual) === JSON.stringify(expected);
  return equal ? undefined : `got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`;
};

// ---- literal readings --------------------------------------------------------------------------

/** "In any letter case" is read for the ASCII letters of the names involved. */
const lower = (text: string): string => text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
/**
 * A missing character is no word character, so a name at the very start of a text counts as
 * standing on a word boundary.
 */
const isWordChar = (c: string | undefined): boolean => c !== undefined && /^[A-Za-z0-9_]$/.test(c);
/**
 * The \s class also covers the no-break space and the byte-order mark, the same characters that
 * trim removes.
 */
const isSpace = (c: string | undefined): boolean => c !== undefined && /^\s$/.test(c);
/**
 * ASCII digits only, and at least one of them. An empty piece, such as the one after the point in
 * "5.", therefore fails.
 */
const isDigits = (text: string): boolean => text.length > 0 && [...text].every((c) => c >= '0' && c <= '9');

/** Every index at which `needle` occurs in `text`, any letter case. */
function occurrences(text: string, needle: string): number[] {
  const haystack = lower(text);
  const wanted = lower(needle);
  const found: number[] = [];
  // Moving on by one index also finds overlapping matches. The needle must not be empty: indexOf
  // would keep returning the end of the text and the loop would not finish. The ASCII lower case
  // keeps the length, so the indexes also fit the original text.
  for (let i = haystack.indexOf(wanted); i >= 0; i = haystack.indexOf(wanted, i + 1)) found.push(i);
  return found;
}

/** "The start of an element named X": `<X` followed by whitespace, a slash, `>` or the end. */
function hasElementStart(text: string, name: string): boolean {
  return occurrences(text, `<${name}`).some((i) => {
    // The extra 1 counts the opening angle bracket. For the name betok the character at i + 6
    // decides, so "betokay" is another element.
    const next = text[i + name.length + 1];
    return next === undefined || isSpace(next) || next === '/' || next === '>';
  });
}

/**
 * Three capitals stand for a currency code of that length; RM and R$ need their own entries
 * because they are shorter. Lower case letters do not match.
 */
const MARKER = '(?:[A-Z]{3}|RM|R\\$|₹|€|£|\\$|฿|₩|₫|₺)';
// Step 2 as written. It backtracks quadratically on long runs of spaces, so inputs stay short.
const LITERAL_AMOUNT = new RegExp(`^(${MARKER})?\\s*(\\d[\\d., ]*)(K|M)?\\s*(${MARKER})?$`);

/** Pieces split at a separator: a head of 1 to 3 digits, then one or more groups of exactly `size` digits. */
function grouped(parts: string[], size: number): boolean {
  const [head, ...groups] = parts;
  // "1.234" splits into 1 and 234 and passes. "1234.567" fails on its head of four digits, and a
  // single piece without a separator fails because there is no group.
  return head !== undefined && isDigits(head) && head.length <= 3 && groups.length > 0 && groups.every((g) => isDigits(g) && g.length === size);
}

function literalDecimal(value: unknown): number | undefined {
  let text: string;
  // String throws for an object that cannot be turned into text, such as one made with
  // Object.create(null). The empty text used then fails the shape below and the result is
  // undefined.
  try {
    text = value === undefined || value === null ? '' : String(value);
  } catch {
    text = '';
  }
  // This must come before the shape test: NFKC turns full-width digits and letters into ASCII ones
  // and the no-break spaces into plain spaces, which the grouping step splits on.
  text = text.normalize('NFKC');
  // These direction marks go wherever they stand, even between digits. The zero-width space is not
  // in the list, so it stays and makes the shape fail.
  for (const mark of ['\u061C', '\u200E', '\u200F', '\u2066', '\u2067', '\u2068', '\u2069']) text = text.split(mark).join('');
  text = text.trim();
  const shape = LITERAL_AMOUNT.exec(text);
  if (!shape) return undefined;
  // A marker on both sides is refused even when the two are the same, so "$ 5 $" is no amount.
  if (shape[1] !== undefined && shape[4] !== undefined) return undefined;
  let run = (shape[2] ?? '').trim();
  // 3.1 grouped by spaces, optionally a point or comma and decimals
  {
    // The last point or comma is taken as the decimal mark for this step. In "1 234,56" the whole
    // part is "1 234" and the decimals are "56".
    const decimalAt = Math.max(run.lastIndexOf('.'), run.lastIndexOf(','));
    const whole = decimalAt < 0 ? run : run.slice(0, decimalAt);
    const decimals = decimalAt < 0 ? undefined : run.slice(decimalAt + 1);
    // Only the spaces are removed here; the mark stays for the steps below. "1 234,56" becomes
    // "1234,56" and then 1234.56. "12 34" is not grouped, keeps its space and fails the final
    // digit check.
    if ((decimals === undefined || isDigits(decimals)) && grouped(whole.split(' '), 3)) run = run.split(' ').join('');
  }
  // 3.2 grouped by points with a decimal comma of 1 or 2 digits
  const comma = run.split(',');
  const pointGroups = (comma[0] ?? '').split('.');
  // "1.234,56" has the point groups 1 and 234 and the decimals 56, giving 1234.56. Without a comma
  // this branch is skipped, so "1.000" stays a plain decimal and reads as 1.
  if (comma.length === 2 && isDigits(comma[1] ?? '') && (comma[1] ?? '').length <= 2 && grouped(pointGroups, 3)) {
    run = `${pointGroups.join('')}.${comma[1]}`;
  } else if (comma.length === 2 && isDigits(comma[0] ?? '') && isDigits(comma[1] ?? '') && (comma[1] ?? '').length <= 2) {
    // 3.3 a decimal comma
    run = `${comma[0]}.${comma[1]}`;
  } else {
    // 3.4 grouped by commas: lakh-style groups of 2 closed by one of 3, or groups of 3; optional decimals
    const point = run.split('.');
    // "1,500" arrives here because three digits after the comma are too many for a decimal comma,
    // and it reads as 1500.
    const groups = (point[0] ?? '').split(',');
    const decimalsOk = point.length === 1 || (point.length === 2 && isDigits(point[1] ?? ''));
    const tail = groups.slice(1);
    // "1,00,000" has the tail 00 and 000: groups of two, closed by one of three, so it reads as
    // 100000. The tail needs two groups, since a single group of three is already the ordinary
    // thousands form.
    const lakh = tail.length >= 2 && tail.slice(0, -1).every((g) => isDigits(g) && g.length === 2) && isDigits(tail[tail.length - 1] ?? '') && (tail[tail.length - 1] ?? '').length === 3;
    const thousands = grouped(groups, 3);
    const headOk = isDigits(groups[0] ?? '') && (groups[0] ?? '').length <= 3;
    // When neither grouping fits, the commas stay in the run, so "1,2345" is refused by the digit
    // check that follows.
    if (decimalsOk && headOk && (lakh || thousands)) run = run.split(',').join('');
  }
  // 4 digits with an optional point and decimals
  const parts = run.split('.');
  // Leftover commas and spaces are refused here, as are a second point ("1.000.000") and a point
  // without digits after it.
  if (parts.length > 2 || !parts.every(isDigits)) return undefined;
  const amount = Number(run) * (shape[3] === 'K' ? 1000 : shape[3] === 'M' ? 1_000_000 : 1);
  // The bound is checked after the suffix is applied: "9007199254.740992M" becomes
  // 9007199254740992, one above the largest safe integer, and gives undefined. A run of 400 digits
  // overflows to Infinity and is refused too.
  return Number.isFinite(amount) && amount <= 2 ** 53 - 1 ? amount : undefined;
}

function literalSide(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Here the letter case is the full Unicode lower case, as the reader has it: the Kelvin sign
  // reads as a k ("BAN\u212aER" is Banker). Harmless, and no studio writes one.
  const text = value.trim().toLowerCase();
  return text === 'player' ? 'Player' : text === 'banker' ? 'Banker' : text === 'tie' ? 'Tie' : undefined;
}

const RANKS = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'];
const SUITS = ['C', 'D', 'H', 'S'];
const isCardCode = (code: string): boolean => RANKS.some((r) => SUITS.some((s) => r + s === code));

function literalCard(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // The complete two-part form is tried first, trimmed and in any ASCII letter case, with T
    // standing for 10: "TH" gives 10H. This has to precede the stricter form below, which does not
    // read "10d".
    for (const rank of [...RANKS, 'T']) {
      for (const suit of SUITS) {
        if (lower(trimmed) === lower(rank + suit)) return (rank === 'T' ? '10' : rank) + suit;
      }
    }
    // The second form reads the untrimmed text and takes capitals only. A leading space therefore
    // becomes the rank and fails.
    const [rank, suit] = value;
    if (rank !== undefined && 'A123456789JQK0'.includes(rank) && suit !== undefined && SUITS.includes(suit)) {
      const rest = value.slice(2);
      // Digits after the suit are ignored, while other trailing text is refused: "QC12" is QC. In
      // this form 0 means 10 and 1 means the ace, so "1H2" gives AH.
      if (rest === '' || isDigits(rest)) return (rank === '0' ? '10' : rank === '1' ? 'A' : rank) + suit;
    }
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { rank, suit } = value as { rank?: unknown; suit?: unknown };
  // The rank may be a number (10) as well as a text; the suit must be a text.
  if ((typeof rank !== 'string' && typeof rank !== 'number') || typeof suit !== 'string') return undefined;
  // The rank is not trimmed here, so " 5" is refused. The number 10 becomes the text "10", but 1
  // is no ace in this form, because the rank list has no "1".
  let rankText = String(rank).toUpperCase();
  if (rankText === 'T') rankText = '10';
  let suitText = suit.toUpperCase();
  // Only the listed words are shortened to their first letter. Taking the first letter of any word
  // would turn "Stars" into spades.
  if (['CLUB', 'CLUBS', 'DIAMOND', 'DIAMONDS', 'HEART', 'HEARTS', 'SPADE', 'SPADES'].includes(suitText)) suitText = suitText.charAt(0);
  return isCardCode(rankText + suitText) ? rankText + suitText : undefined;
}

function literalRoad(value: unknown): string[] | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as { beadPlate?: unknown; bigRoad?: unknown };
  let columns: unknown[];
  let letters: Record<string, string>;
  // A bead plate that is an array wins even when it is empty; the big road is read only when the
  // bead plate is no array.
  if (Array.isArray(record.beadPlate)) {
    columns = record.beadPlate as unknown[];
    // The letter B means Player in this map but Banker in the big road map, so the two must not be
    // merged.
    letters = { R: 'Banker', B: 'Player', G: 'Tie' };
  } else if (Array.isArray(record.bigRoad)) {
    columns = record.bigRoad as unknown[];
    letters = { B: 'Banker', P: 'Player' };
  } else {
    return undefined;
  }
  const winners: string[] = [];
  for (const column of columns) {
    if (!Array.isArray(column)) continue;
    for (const cell of column as unknown[]) {
      if (typeof cell !== 'string' || cell === '' || cell[0] === '-') continue;
      // Only the first character of a cell counts, so "Pt" in a big road is a Player win. Letters
      // outside the chosen map, such as T in the big road, are skipped without ending the column.
      const winner = Object.prototype.hasOwnProperty.call(letters, cell[0] ?? '') ? letters[cell[0] ?? ''] : undefined;
      if (winner) winners.push(winner);
    }
  }
  return winners;
}

/** The first place where the whole attribute shape fits: name as a word, "=", a quoted value. */
function literalAttr(tag: unknown, name: string): string | undefined {
  // The empty name has to be turned away before the loop, because occurrences does not finish on
  // an empty needle.
  if (typeof tag !== 'string' || name === '') return undefined;
  for (const at of occurrences(tag, name)) {
    // "xgId" is skipped when gId is wanted, but "-gId" and ":gid" are accepted, since neither a
    // hyphen nor a colon is a word character.
    if (isWordChar(tag[at - 1])) continue;
    let i = at + name.length;
    while (isSpace(tag[i])) i++;
    // A longer name such as "gId2" drops out here: the character after the match is a 2, not the
    // sign. The search then goes on with the next occurrence.
    if (tag[i] !== '=') continue;
    i++;
    while (isSpace(tag[i])) i++;
    const quote = tag[i];
    if (quote !== '"' && quote !== "'") continue;
    let end = i + 1;
    // Either kind of quote ends the value. In gId="a'b" the scan stops at the apostrophe, which is
    // not the opening quote, so this occurrence is dropped and a later gId may still supply the
    // value.
    while (end < tag.length && tag[end] !== '"' && tag[end] !== "'") end++;
    if (tag[end] !== quote) continue;
    return tag.slice(i + 1, end);
  }
  return undefined;
}

interface PlainFrame {
  gameId?: string;
  bets: Array<{ code: string; amount: number }>;
  totals: Record<string, number>;
  totalAmount: number;
}

function literalLpbet(text: unknown): PlainFrame | undefined {
  if (typeof text !== 'string') return undefined;
  const start = occurrences(text, '<lpbet').find((i) => {
    // Six is the length of the opening bracket plus "lpbet". An element named "lpbets" has an s at
    // that place and does not count.
    const next = text[i + 6];
    return next === undefined || isSpace(next) || next === '/' || next === '>';
  });
  if (start === undefined) return undefined;
  const close = text.indexOf('>', start);
  // The tag is cut at the first closing bracket, even one inside quotes. With gId="a>b" the value
  // is left without its closing quote, so that attribute gives no id.
  const gameId = literalAttr(text.slice(start, close < 0 ? text.length : close + 1), 'gId');
  const bets: Array<{ code: string; amount: number }> = [];
  // Without a prototype, a code such as "__proto__" or "constructor" is an ordinary key. On a
  // plain object the first sum would meet an inherited value.
  const totals = Object.create(null) as Record<string, number>;
  let totalAmount = 0;
  // A tag runs to its `>`; a `<bet` inside an unclosed tag belongs to that tag.
  let from = 0;
  for (;;) {
    // The search covers the whole text, so a bet standing before the lpbet element counts as well.
    // A name like "beta" fails on the character after "bet".
    const at = occurrences(text, '<bet').find((i) => i >= from && (isSpace(text[i + 4]) || text[i + 4] === '/' || text[i + 4] === '>'));
    if (at === undefined) break;
    const end = text.indexOf('>', at);
    const tag = text.slice(at, end < 0 ? text.length : end);
    // Continuing from the end of this tag guarantees progress. An unclosed tag sets the position
    // to the end of the text, so the next search finds nothing.
    from = end < 0 ? text.length : end;
    const code = literalAttr(tag, 'bc');
    // An empty `bc` is no code.
    if (code === undefined || code === '') continue;
    const amt = literalAttr(tag, 'amt');
    // An `amt` of only whitespace is no number (it is not empty, and it holds no digits).
    const amount = amt === undefined || amt === '' ? 0 : amt.trim() === '' ? NaN : Number(amt);
    // A refused amount leaves the bet out of the list and of both sums. This also covers
    // "Infinity", which Number does read.
    if (!Number.isFinite(amount) || amount < 0) continue;
    bets.push({ code, amount });
    totals[code] = (totals[code] ?? 0) + amount;
    totalAmount += amount;
  }
  const frame: PlainFrame = { bets, totals, totalAmount };
  // gameId is placed first and left out when absent. The position matters because same compares
  // the JSON text of the two frames.
  return gameId === undefined ? frame : { gameId, ...frame };
}


function literalReply(text: unknown, round?: string): 'ack' | 'rejected' | undefined {
  if (typeof text !== 'string') return undefined;
  // Leading whitespace counts towards the 4000 characters. A JSON reply whose closing brace lies
  // beyond the cut no longer parses and is judged by the text rules instead.
  const examined = text.slice(0, 4000);
  // trimStart removes a no-break space or byte-order mark, which JSON.parse would refuse.
  const head = examined.trimStart();
  if (head.startsWith('{')) {
    let parsed: unknown;
    let parses = true;
    try {
      parsed = JSON.parse(head);
    } catch {
      parses = false;
    }
    if (parses && typeof parsed === 'object' && parsed !== null) {
      const record = parsed as Record<string, unknown>;
      const command = record.command;
      // A command object with its own status decides at once, before the round filter. The match
      // is exact, so null or "SUCCESS" counts as rejected; a command without status falls through
      // to the rules below.
      if (command !== undefined && command !== null && typeof command === 'object' && Object.prototype.hasOwnProperty.call(command, 'status')) {
        return (command as Record<string, unknown>).status === 'success' ? 'ack' : 'rejected';
      }
      if (record.type === 'baccarat.betResponse' || record.type === 'roulette.betResponse') {
        // The cast is not checked. When args is a text or a number, the property reads below give
        // undefined and the reply counts as having no error.
        const args = record.args as Record<string, unknown> | null | undefined;
        if (args === undefined || args === null) return 'ack';
        // "Has no error": absent or null (null counts as absent).
        if (args.accepted === true || args.status === 'accepted' || args.error === undefined || args.error === null) return 'ack';
        return 'rejected';
      }
    }
  }
  // An empty round id is contained in every text, so it filters nothing.
  if (round !== undefined) {
    // These markers only let a reply of another round pass the filter; the rules below still judge
    // it. betsok and betRejected are not among them, so those replies need the round id in their
    // text.
    const free = occurrences(examined, 'betValidationError').length > 0 || ['command', 'betsaccepted', 'betok'].some((n) => hasElementStart(examined, n));
    // The id is looked up as a plain, case-sensitive substring, so round "77" is also found in a
    // reply for "777".
    if (!examined.includes(round) && !free) return undefined;
  }
  const statusValue = (spaced: boolean, values: string[]): boolean =>
    occurrences(examined, 'status').some((at) => {
      // `status` as a word: no word character just before it.
      if (isWordChar(examined[at - 1])) return false;
      let i = at + 6;
      if (spaced) while (isSpace(examined[i])) i++;
      // In JSON the closing quote of "status" stands here instead of a sign, so a quoted status
      // member does not match this rule.
      if (examined[i] !== '=' && examined[i] !== ':') return false;
      i++;
      if (spaced) while (isSpace(examined[i])) i++;
      if (examined[i] === '"') i++;
      // Values are compared as prefixes, so "FAILED" matches fail and "Successful" matches
      // success. The listed values must be in lower case, because only the examined text is
      // lowered.
      return values.some((v) => lower(examined.slice(i, i + v.length)) === v);
    });
  const errorMember = occurrences(examined, '"error"').some((at) => {
    let i = at + 7;
    while (isSpace(examined[i])) i++;
    // The member's value is not looked at: an empty or null error still counts as a rejection once
    // a reply is judged by its text.
    return examined[i] === ':';
  });
  // Rejection is tested before acceptance, so a reply that carries signs of both is rejected.
  if (
    occurrences(examined, 'betValidationError').length > 0 ||
    occurrences(examined, 'betRejected').length > 0 ||
    occurrences(examined, 'betsRejected').length > 0 ||
    hasElementStart(examined, 'error') ||
    errorMember ||
    statusValue(true, ['fail', 'error', 'reject'])
  ) {
    return 'rejected';
  }
  // The accepting status takes no whitespace around its sign; `status` is a word here as well.
  if (
    statusValue(false, ['success']) ||
    hasElementStart(examined, 'betsaccepted') ||
    hasElementStart(examined, 'betok') ||
    hasElementStart(examined, 'betsok') ||
    occurrences(examined, '"betsAccepted"').length > 0
  ) {
    return 'ack';
  }
  return undefined;
}

// ---- generators --------------------------------------------------------------------------------

const AMOUNT_MARKERS = ['EUR', 'USD', 'KRW', 'MYR', 'RM', 'R$', '₹', '€', '£', '$', '฿', '₩', '₫', '₺', '＄', 'ＥＵＲ', '￦', 'eur', 'US$', 'ABCD', 'Rs'];
const AMOUNT_SPACES = [' ', ' ', '  ', '\t', '\u00a0', '\u202f', '\u3000', '\n', ''];
const AMOUNT_MARKS = ['\u200e', '\u200f', '\u061c', '\u2066', '\u2067', '\u2068', '\u2069', '\u200b', '\ufeff'];
/**
 * Mixes tokens that normalize to valid input, such as a full-width digit, with lookalikes that
 * stay invalid, such as an Arabic-Indic digit or the minus sign.
 */
const AMOUNT_TOKENS = [...'0123456789', '１', '٣', '.', ',', ' ', ' ', 'K', 'M', 'k', '-', '−', 'e', '+', 'x', ...AMOUNT_MARKS, ...AMOUNT_MARKERS];

function groupedAmount(rng: Rng): string {
  const style = int(rng, 6);
  // About one group in seven gets a wrong size, so near misses of the grouping rules turn up as
  // well.
  const groupSize = () => (chance(rng, 0.85) ? 3 : pick(rng, [1, 2, 4]));
  const head = digits(rng, 1 + int(rng, chance(rng, 0.9) ? 3 : 6));
  const groups = Array.from({ length: int(rng, 5) }, () => digits(rng, groupSize()));
  const separator = style === 0 ? ' ' : style === 1 ? '.' : style === 2 ? ',' : style === 3 ? pick(rng, ['.', ',', ' ']) : '';
  let body: string;
  if (style === 4) {
    // Lakh style: groups of 2 closed by one of 3.
    body = [head, ...groups.map((g) => g.slice(0, 2).padEnd(2, '0')), digits(rng, 3)].join(',');
  } else if (style === 5) {
    // Up to 20 digits, enough to cross the safe-integer bound.
    body = digits(rng, 1 + int(rng, 20));
  } else {
    body = [head, ...groups].join(separator);
  }
  // Zero to three decimals: none leaves a trailing mark, and three after a comma can look like a
  // thousands group.
  if (chance(rng, 0.5)) body += pick(rng, ['.', ',']) + digits(rng, int(rng, 4));
  return body;
}

function amountInput(rng: Rng): unknown {
  // Of 100 values, 0 to 2 pick special values, 3 the numeric bounds, 4 long runs of spaces and 5
  // to 39 random tokens. The rest build a mostly well-formed amount.
  const kind = int(rng, 100);
  if (kind < 3) return pick(rng, [null, undefined, {}, [], ['12'], true, 12.5, -3, 0, -0, 1e21, 2 ** 53, 0.1 + 0.2, NaN, Symbol('x')]);
  if (kind < 4) return pick(rng, ['9007199254740991', '9007199254740992', '9007199254740991.4', '9007199254.740991M', '9007199254741K', '1e400', `${'9'.repeat(400)}`]);
  if (kind < 5) {
    const run = ' '.repeat(1 + int(rng, 1500));
    return pick(rng, [`1${run}K`, `1${run}x`, `${run}5${run}`, `1${run}EUR`, `€${run}1${run}2`, `${digits(rng, 3)}${run}${digits(rng, 3)}`]);
  }
  if (kind < 40) return join(rng, AMOUNT_TOKENS, 14);
  const sp = () => pick(rng, AMOUNT_SPACES);
  const before = chance(rng, 0.35) ? pick(rng, AMOUNT_MARKERS) + sp() : '';
  const suffix = chance(rng, 0.25) ? sp().slice(0, 1).replace(/\S/, '') + pick(rng, ['K', 'M', 'K', 'M', 'k', 'KK']) : '';
  const after = chance(rng, 0.35) ? sp() + pick(rng, AMOUNT_MARKERS) : '';
  let text = `${before}${groupedAmount(rng)}${suffix}${after}`;
  if (chance(rng, 0.15)) text = `${pick(rng, AMOUNT_MARKS)}${text}${pick(rng, AMOUNT_MARKS)}`;
  // Each digit is replaced on its own, so one amount can mix ASCII and full-width digits.
  if (chance(rng, 0.1)) text = text.replace(/\d/g, (d) => (chance(rng, 0.5) ? String.fromCharCode(0xff10 + Number(d)) : d));
  if (chance(rng, 0.15)) text = `${sp()}${text}${sp()}`;
  return text;
}

/**
 * The last token is the Kelvin sign, which full Unicode lower casing turns into k but the ASCII
 * lowering of the card reading leaves alone.
 */
const CARD_TOKENS = ['A', 'a', 'K', 'k', 'Q', 'J', 'T', 't', '1', '0', '10', '2', '9', 'C', 'D', 'H', 'S', 'c', 'h', 's', 'X', ' ', '5', '\u212a'];
const SUIT_WORDS = ['Spades', 'SPADE', 'hearts', 'Heart', 'clubs', 'Club', 'DIAMONDS', 'diamond', 'S', 'h', 'd', 'Stars', '', 'HEARTSS'];

function cardInput(rng: Rng): unknown {
  const kind = int(rng, 10);
  if (kind < 6) return join(rng, CARD_TOKENS, 4);
  if (kind < 9) {
    const rank = pick(rng, ['T', 't', 'A', 'a', '10', '1', '0', 'K', 'q', ' 5', 10, 5, 1, 0, null, ['K']]);
    return chance(rng, 0.9) ? { rank, suit: pick(rng, SUIT_WORDS) } : { rank };
  }
  return pick(rng, [null, undefined, 5, ['K', 'H'], { suit: 'H' }, true]);
}

function sideInput(rng: Rng): unknown {
  if (chance(rng, 0.1)) return pick(rng, [null, undefined, 1, {}, ['tie']]);
  const word = pick(rng, ['player', 'banker', 'tie', 'PLAYER', 'Banker', 'tIe', 'players', 'p', 'BAN\u212aER', 'TİE', '']);
  return `${pick(rng, ['', ' ', '\t', '\u00a0', 'x'])}${word}${pick(rng, ['', ' ', '\n', 's'])}`;
}

function roadInput(rng: Rng): unknown {
  // The cells mix letters of both maps, so a road also meets letters that mean something only in
  // the other one.
  const cell = () => pick(rng, ['R', 'B', 'G', 'P', 'T', 'r', 'b', '-', '-R', 'Rx', 'Pt', '', 1, null, ['B']]);
  const column = () => (chance(rng, 0.85) ? Array.from({ length: int(rng, 6) }, cell) : pick(rng, ['RB', null, 3, {}]));
  const road = () => (chance(rng, 0.85) ? Array.from({ length: int(rng, 5) }, column) : pick(rng, ['RB', null, {}]));
  const kind = int(rng, 10);
  if (kind < 4) return { beadPlate: road() };
  if (kind < 7) return { bigRoad: road() };
  if (kind < 9) return { beadPlate: road(), bigRoad: road() };
  return pick(rng, [null, [['B']], 'B', { road: [['B']] }]);
}

const ATTR_NAMES = ['gId', 'GID', 'gid', 'xgId', 'g_id', 'gId2', '-gId', ':gid', 'bc', 'amt'];
const ATTR_VALUES = ['7', '', 'a b', "a'b", 'a"b', '<x>', '9"', '\u00e9'];

function attrInput(rng: Rng): [string, string] {
  if (chance(rng, 0.2)) return [join(rng, ['gId', '=', ' ', '"', "'", '"7"', '<x ', '/>', '\n', 'bc'], 10), pick(rng, ['gId', 'bc'])];
  const name = pick(rng, ['gId', 'bc', 'amt', 'GId']);
  const attrs = Array.from({ length: int(rng, 4) }, () => {
    const quote = pick(rng, ['"', "'", '"', "'", '', '`']);
    // One value in ten gets a closing quote drawn anew, which yields mismatched and unclosed
    // values.
    const close = chance(rng, 0.9) ? quote : pick(rng, ['"', "'", '']);
    const sp = () => pick(rng, ['', '', ' ', '\t', '\n ']);
    const attr = chance(rng, 0.5) ? name : pick(rng, ATTR_NAMES);
    return `${pick(rng, [' ', ' ', '\n', ''])}${attr}${sp()}${pick(rng, ['=', '=', '==', ':'])}${sp()}${quote}${pick(rng, ATTR_VALUES)}${close}`;
  });
  return [`<${pick(rng, ['x', 'lpbet', 'bet', ''])}${attrs.join('')}${pick(rng, ['>', '/>', ''])}`, name];
}

const LPBET_TOKENS = [
  '<lpbet', '<LPBET', '<lpbets', '</lpbet>', ' gId="123"', " GID='9'", ' gId=""', ' gId="a>b"', '>', '/>', ' ',
  '<bet', '<BET', '<bets', '<beta', '</bet>', ' bc="1"', ' bc="2"', " BC='p'", ' bc=""', ' amt="5"', ' amt="2.5"', ' amt=""',
  ' amt=" "', ' amt="-1"', ' amt="x"', ' amt="1e3"', ' amt="0x10"', ' amt="Infinity"', ' amt=" 3 "', ' bc="__proto__"',
];

function lpbetInput(rng: Rng): unknown {
  if (chance(rng, 0.03)) return pick(rng, [null, 5, { gId: 1 }]);
  const text = join(rng, LPBET_TOKENS, 16);
  // The prefix gives most texts a readable opening tag. Without it, many would hold no lpbet
  // element and compare just undefined with undefined.
  return chance(rng, 0.6) ? `<lpbet gId="${int(rng, 200)}">${text}` : text;
}

const REPLY_FRAGMENTS = [
  '<betsaccepted', '<betsAccepted/>', '<betok', '<betsOK>', '<betokay', '<error', '<errors/>', '<Error code="1">', '<command', '<commands',
  'status=success', 'STATUS:"success"', 'status = success', 'status:"Successful"', 'status="fail"', 'status = FAILED', 'status:reject',
  'status: "error"', 'betStatus=fail', 'bet_status=success', 'bet-status=success', 'betRejected', 'BetsRejected', 'betsrejected', 'bet Rejected',
  'betValidationError', '"error":', '"error" :', '"ERROR"\t:', '"error"', '"betsAccepted"', '"betsaccepted":1', ' gId="777"', ' gId="778"',
  '777', '778', '77', ' ', '>', '/>', '\n', 'x',
];

function jsonReply(rng: Rng): string {
  const members: Record<string, unknown> = {};
  const kind = int(rng, 4);
  if (kind === 0) members.command = pick(rng, [{ status: 'success' }, { status: 'fail' }, { status: null }, { x: 1 }, 'status', null, [], { status: 'SUCCESS' }]);
  if (kind === 1 || kind === 3) {
    members.type = pick(rng, ['baccarat.betResponse', 'roulette.betResponse', 'roulette.betresponse', 'ro.bet']);
    const args: Record<string, unknown> = {};
    // Empty text, 0 and false are errors to the JSON rule, while null is not; a truthiness test
    // would get these wrong.
    if (chance(rng, 0.5)) args.error = pick(rng, ['LIMIT', '', null, 0, false]);
    if (chance(rng, 0.3)) args.accepted = pick(rng, [true, false, 'true']);
    if (chance(rng, 0.3)) args.status = pick(rng, ['accepted', 'rejected', 'ACCEPTED']);
    members.args = chance(rng, 0.85) ? args : pick(rng, [null, 'x', 5, []]);
  }
  if (chance(rng, 0.4)) members.roundId = pick(rng, ['777', '778', 777]);
  if (chance(rng, 0.3)) members.error = pick(rng, ['', 'x', null]);
  if (chance(rng, 0.2)) members.status = pick(rng, ['success', 'fail']);
  if (chance(rng, 0.2)) members.betsAccepted = [1];
  // The padding brings the text close to 4000 characters, so some replies are cut before their
  // closing brace and others are not.
  if (chance(rng, 0.1)) members.pad = 'p'.repeat(3900 + int(rng, 200));
  return JSON.stringify(members);
}

function replyInput(rng: Rng): [unknown, string | undefined] {
  const round = pick(rng, [undefined, undefined, '777', '778', '77', '', 'R1']);
  const kind = int(rng, 100);
  let text: unknown;
  if (kind < 2) text = pick(rng, [null, 5, { command: { status: 'success' } }]);
  else if (kind < 40) text = jsonReply(rng);
  else text = join(rng, REPLY_FRAGMENTS, 8);
  if (typeof text === 'string') {
    if (chance(rng, 0.15)) text = pick(rng, [' ', '\n\t', '\u00a0', '\ufeff', '\u2028']) + text;
    // Between 3990 and 4009 leading spaces place the start of the reply just before or just after
    // the cut.
    if (chance(rng, 0.05)) text = `${' '.repeat(3990 + int(rng, 20))}${text}`;
    if (chance(rng, 0.05)) text = `${text as string}${' '.repeat(int(rng, 4100))}<betok/>`;
  }
  return [text, round];
}

// ---- the comparisons ---------------------------------------------------------------------------

describe('decoders agree with literal readings of their rules', () => {
  test('parseFeedDecimal', () => {
    differential(40_000, 1, amountInput, (input) => same(parseFeedDecimal(input), literalDecimal(input)));
  });

  test('parseFeedDecimal: the written examples', () => {
    const examples: Array<[string, number | undefined]> = [
      ['1.234,56', 1234.56], ['1,234.56', 1234.56], ['1 234,56', 1234.56], ['1,5', 1.5], ['1,500', 1500], ['1,00,000', 100000],
      ['1.000', 1], ['1.000.000', undefined], ['12.5K', 12500], ['€12 EUR', undefined], ['-5', undefined],
    ];
    // Both readings are checked against a fixed result, which catches a mistake they share; the
    // random comparison cannot. Putting the text into the array shows it in the failure message.
    for (const [text, expected] of examples) assert.deepEqual([text, literalDecimal(text), parseFeedDecimal(text)], [text, expected, expected]);
  });

  test('parseFeedSide', () => {
    differential(5_000, 2, sideInput, (input) => same(parseFeedSide(input), literalSide(input)));
  });

  test('parseFeedCard', () => {
    differential(20_000, 3, cardInput, (input) => same(parseFeedCard(input), literalCard(input)));
  });

  test('parseFeedRoad', () => {
    differential(10_000, 4, roadInput, (input) => same(parseFeedRoad(input), literalRoad(input)));
  });

  test('parseXmlAttr', () => {
    differential(20_000, 5, attrInput, ([tag, name]) => same(parseXmlAttr(tag, name), literalAttr(tag, name)));
  });

  test('parseLpbetFrame', () => {
    differential(20_000, 6, lpbetInput, (input) => same(parseLpbetFrame(input), literalLpbet(input)));
  });

  test('classifyWsReply', () => {
    differential(30_000, 7, replyInput, ([text, round]) => same(classifyWsReply(text, round), literalReply(text, round)));
  });
});
