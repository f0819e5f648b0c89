// Decoder of Evolution feed messages: typed JSON records ("baccarat.resolved", "ro.state",
// "balanceUpdated"...) with their arguments. The frame decoder routes the Evolution families here,
// after reply classification has run on the frame. Besides the table facts, three messages tell
// the studio's verdict on the player's bets: a balance update after a bet of the current round
// went out (accepted), the round state's "Rejected" bet status, and the round state's own bets.
//
// Frames come from the studio's connection and are read defensively: every field is read as own
// data and on its own; values that are not wheel numbers never enter the spins.
import { isArray, isSafeInteger, mapGet, mapHas, mapSet, now, objectKeys, objectCreate, reTest, strEndsWith, strIncludes, strLower, strSlice, strStartsWith, strTrim, floor } from '../../platform';
import {
  MAX_ID_CHARS,
  chipValues,
  hasValue,
  isRecord,
  own,
  parseFeedCard,
  parseFeedDecimal,
  parseFeedSide,
  readNumber,
  textForm,
  wholeNumber,
} from '../decoders';
import { readSpin } from './roulette-history';
import { noteRound, settleHand } from './rounds';
import {
  MAX_CARDS,
  MAX_FEED_SPINS,
  MAX_ROAD,
  MAX_SENT,
  MAX_TABLE_NAME,
  appendBounded,
  bumpFeed,
  copyList,
  lastItems,
  storeReply,
  studioFeed,
  tableBucket,
  trimOldest,
  type TableBucket,
} from './store';

/** The bucket of Evolution messages that name no table while none is locked. */
export const EVO_TABLE = 'evo';

/**
 * Exactly three capital letters, as in "EUR"; "eur" or "EURO" leaves the stored currency code as
 * it was.
 */
const CURRENCY = /^[A-Z]{3}$/;
const VARIANT_RESULT = /x/i;
/**
 * Allows at most one character between the words, so "no more", "no_more" and "nomore" all match.
 * There is no case flag because `stateText` has already lower-cased the text.
 */
const NO_MORE = /no.?more/;

type Args = Record<string, unknown>;

/** The text form of a present value, when it has 1 to 128 characters. */
function idText(value: unknown): string | undefined {
  if (!hasValue(value)) return undefined;
  const text = textForm(value);
  return text.length >= 1 && text.length <= MAX_ID_CHARS ? text : undefined;
}

/** The first present member's id text. */
function firstId(record: unknown, members: readonly string[]): string | undefined {
  for (let i = 0; i < members.length; i++) {
    const value = own(record, members[i] as string);
    // The first present member decides, even when its text is unusable: a `gameId` of 200
    // characters gives absent, and a `roundId` beside it is not tried.
    if (hasValue(value)) return idText(value);
  }
  return undefined;
}

/** A valid roulette number: a whole number from 0 to 36, read from a number or a text. */
function wheelNumber(value: unknown): number | undefined {
  const number = readNumber(value);
  return isSafeInteger(number) && number >= 0 && number <= 36 ? number : undefined;
}

/** The first present of the members, or absent. */
function firstPresent(record: unknown, members: readonly string[]): unknown {
  for (let i = 0; i < members.length; i++) {
    const value = own(record, members[i] as string);
    if (hasValue(value)) return value;
  }
  return undefined;
}

/** A result that a single-zero wheel cannot give: a multiplier ("17x") or a double zero. */
function variantResult(value: unknown): boolean {
  const text = strTrim(textForm(value));
  // A double zero is told by its text, since as a number it would equal 0; a single "0" passes as
  // an ordinary result.
  return reTest(VARIANT_RESULT, text) || strStartsWith(text, '00');
}

/** Numbers of a newest-first list as spins, oldest first; items that are records give a member. */
function spinsOf(list: readonly unknown[], members: readonly string[]): number[] {
  const spins: number[] = [];
  // Walks from the end because bucket spins are kept oldest first: [5, 12, 30] gives [30, 12, 5].
  // Items without a wheel number are left out and leave no gap.
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i];
    const number = wheelNumber(isRecord(item) ? firstPresent(item, members) : item);
    if (number !== undefined) spins[spins.length] = number;
  }
  return spins;
}

/**
 * Keeps the readable card codes in list order. Unreadable items are skipped without counting
 * towards MAX_CARDS.
 */
function readCards(list: readonly unknown[]): string[] {
  const cards: string[] = [];
  for (let i = 0; i < list.length && cards.length < MAX_CARDS; i++) {
    const code = parseFeedCard(list[i]);
    if (code !== undefined) cards[cards.length] = code;
  }
  return cards;
}

/** The first list among a result record's cards and the hands of the arguments. */
function handCards(args: Args, result: unknown, listName: string, handName: string): unknown[] | undefined {
  const candidates = [own(result, listName), own(own(own(args, 'gameData'), handName), 'cards'), own(own(args, handName), 'cards')];
  for (let i = 0; i < candidates.length; i++) {
    const list = candidates[i];
    // An empty list counts as found, so it wins over the later candidates and `takeCards` then
    // empties that hand.
    if (isArray(list)) return list;
  }
  return undefined;
}

/**
 * Replaces each hand on its own: a message that lists only the banker's cards leaves the player's
 * as they were.
 */
function takeCards(bucket: TableBucket, args: Args, result: unknown): void {
  const player = handCards(args, result, 'playerCards', 'playerHand');
  const banker = handCards(args, result, 'bankerCards', 'bankerHand');
  if (player) bucket.playerCards = readCards(player);
  if (banker) bucket.bankerCards = readCards(banker);
}

/**
 * A message without a usable shoe id keeps the earlier one. The baccarat handlers call this before
 * `noteRound`, which is given `bucket.shoeId`.
 */
function setShoe(bucket: TableBucket, args: Args): void {
  const shoeId = idText(own(args, 'shoeId'));
  if (shoeId !== undefined) bucket.shoeId = shoeId;
}

/** A hand number given by the studio: a safe whole number above 0. */
function gameNumber(args: Args): number | undefined {
  const number = wholeNumber(own(args, 'gameNumber'));
  // A stated 0 counts as not given, so the callers go on to their own fallback for the hand.
  return number !== undefined && number > 0 ? number : undefined;
}

/**
 * Stores the chips for both the table and the whole feed. A list without usable values changes
 * neither and gives false, which `chipConfig` uses to skip the bump.
 */
function setChips(bucket: TableBucket, list: readonly unknown[], members: readonly string[]): boolean {
  const values = chipValues(list, members);
  if (values.length === 0) return false;
  bucket.chips = values;
  studioFeed.chips = copyList(values);
  return true;
}

/**
 * The currency and the balance are taken separately, so an unreadable one keeps its earlier value
 * while the other is updated. A balance of 0 is stored, as only absent is refused.
 */
function setMoney(args: Args): void {
  const currency = own(args, 'currency');
  if (typeof currency === 'string' && reTest(CURRENCY, currency)) studioFeed.currencyCode = currency;
  const balance = parseFeedDecimal(own(args, 'balance'));
  if (balance !== undefined) studioFeed.balance = balance;
}

/**
 * Leaving the 'result' phase and dropping the outcome is what lets the next round's result count
 * as fresh, even when the wheel gives the same number twice.
 */
function openRound(bucket: TableBucket): void {
  bucket.phase = 'open';
  delete bucket.outcome;
}

function addSpin(bucket: TableBucket, number: number): void {
  bucket.spins = appendBounded(bucket.spins, number, MAX_FEED_SPINS);
}

// ---- the rows ----------------------------------------------------------------------------------

function balanceUpdated(bucket: TableBucket, args: Args): void {
  setMoney(args);
  // The round is the one that earlier messages left in this bucket. With none, or with no sent bet
  // recorded for it, only the money is updated.
  const roundId = bucket.roundId;
  // A balance change after the player's bet of this round went out counts as its acceptance.
  if (roundId !== undefined && mapHas(studioFeed.lastSent, roundId)) storeReply(roundId, 'ack');
  bumpFeed();
}

function chipConfig(bucket: TableBucket, args: Args): void {
  const chips = own(args, 'chips');
  const values = own(args, 'values');
  // `chips` wins when both members are lists; a message with neither changes nothing.
  const list = isArray(chips) ? chips : isArray(values) ? values : undefined;
  if (list && setChips(bucket, list, ['value', 'amount'])) bumpFeed();
}

function recentResults(bucket: TableBucket, args: Args): void {
  const values = own(args, 'values');
  const list = isArray(values) ? values : [];
  // The whole list is checked before anything is stored, so one "17x" anywhere marks the table as
  // a variant and leaves its spins untouched. No handler here clears that mark again.
  for (let i = 0; i < list.length; i++) {
    if (variantResult(list[i])) {
      bucket.unsupportedVariant = true;
      bumpFeed();
      return;
    }
  }
  const spins: number[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const number = readSpin(list[i]);
    if (number !== undefined) spins[spins.length] = number;
  }
  // An empty or unreadable list must not wipe the spins already held, because the next step
  // replaces them all.
  if (spins.length === 0) return;
  bucket.spins = lastItems(spins, MAX_FEED_SPINS);
  bumpFeed();
}

function roundState(bucket: TableBucket, message: Args, args: Args): void {
  const fromArgs = own(own(message, 'args'), 'game');
  const fromPayload = own(own(message, 'payload'), 'game');
  // The game record may sit under `args` or `payload`, whichever of them the caller chose as
  // `args`; a message with neither is read as being the game itself.
  const game = isRecord(fromArgs) ? fromArgs : isRecord(fromPayload) ? fromPayload : args;
  const phaseState = own(game, 'phaseState');
  const roundId = idText(own(game, 'gameRoundId'));
  // Without both a round id and a phase state nothing is written, so a partial message cannot move
  // the bucket to another round.
  if (roundId === undefined || !hasValue(phaseState)) return;
  bucket.roundId = roundId;
  const phase = own(phaseState, 'phase');
  if (phase === 'BetsOpen') {
    openRound(bucket);
    const remaining = readNumber(own(phaseState, 'timeRemaining'));
    // The subtraction gives 0 only for finite numbers; NaN and Infinity give NaN and keep the
    // earlier timer. The time is divided by 1000 and rounded down: 14500 gives 14, and -200 gives
    // 0.
    if (remaining - remaining === 0) bucket.timerSeconds = remaining > 0 ? floor(remaining / 1000) : 0;
  } else if (phase === 'BetsClosed' || phase === 'GameCancelled') {
    bucket.phase = 'closed';
    bucket.timerSeconds = 0;
  } else if (phase === 'GameResolved') {
    const stated = own(phaseState, 'wheelResult');
    const wheelResult = hasValue(stated) ? stated : own(game, 'wheelResult');
    if (variantResult(wheelResult)) {
      bucket.unsupportedVariant = true;
      bumpFeed();
      return;
    }
    const number = readSpin(wheelResult);
    if (number !== undefined) {
      // Must be worked out before the two writes below, or it would come out false each time. The
      // round id cannot serve here, as it was already overwritten above. A repeated state with 17
      // in phase 'result' adds no second spin, while 17 after a new BetsOpen does.
      const fresh = bucket.outcome !== `${number}` || bucket.phase !== 'result';
      bucket.phase = 'result';
      bucket.outcome = `${number}`;
      bucket.timerSeconds = 0;
      if (fresh) addSpin(bucket, number);
    }
  }
  const bets = own(phaseState, 'bets');
  // A rejection takes precedence: bets listed in the same message are then not recorded as sent.
  if (own(phaseState, 'betStatus') === 'Rejected') {
    storeReply(roundId, 'rejected');
  } else if (isRecord(bets)) {
    const spots = objectKeys(bets);
    // Spot names come from the message, so the record has no prototype: a name such as "__proto__"
    // becomes a plain member.
    const totals = objectCreate(null) as Record<string, number>;
    let total = 0;
    for (let i = 0; i < spots.length; i++) {
      const spot = spots[i] as string;
      const value = bets[spot];
      totals[spot] = value as number;
      const amount = readNumber(value);
      // Only finite amounts are added, so one unreadable spot cannot turn the sum into NaN: 5,
      // "abc" and 10 give 15.
      if (amount - amount === 0) total += amount;
    }
    // An empty or all-zero bet record is not a bet, and must not mark the round as accepted.
    if (spots.length > 0 && total > 0) {
      // The provider's own record of the round's bets: a sent total and its acceptance at once.
      mapSet(studioFeed.lastSent, roundId, { gameId: roundId, totals, totalAmount: total, at: now() });
      trimOldest(studioFeed.lastSent, MAX_SENT);
      storeReply(roundId, 'ack');
    }
  }
  bumpFeed();
}

/**
 * Gives the first present state member in lower case. With none, the empty text matches no word
 * list, so `tableState` leaves the phase alone.
 */
function stateText(args: Args): string {
  const members = ['currentState', 'state', 'phase', 'betting'];
  for (let i = 0; i < members.length; i++) {
    const value = own(args, members[i] as string);
    if (hasValue(value)) return strLower(textForm(value));
  }
  return '';
}

function containsAny(text: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (strIncludes(text, words[i] as string)) return true;
  return false;
}

function tableState(bucket: TableBucket, args: Args): void {
  setMoney(args);
  const min = parseFeedDecimal(own(args, 'minBet'));
  const max = parseFeedDecimal(own(args, 'maxBet'));
  // A limit that is absent, unreadable or 0 keeps the earlier one; the two limits are judged
  // separately.
  if (min !== undefined && min > 0) studioFeed.tableMin = min;
  if (max !== undefined && max > 0) studioFeed.tableMax = max;
  const chips = own(args, 'chips');
  if (isArray(chips)) setChips(bucket, chips, ['value']);
  const roundId =
    firstId(args, ['gameId', 'roundId']) ?? firstId(own(args, 'currentGame'), ['id']) ?? firstId(own(args, 'game'), ['gameRoundId']);
  if (roundId !== undefined) bucket.roundId = roundId;
  const state = stateText(args);
  // The groups are tried in this order and the first match decides, on parts of words.
  // "bets_closed" holds none of the first three words and so reaches the second group; "no more
  // bets" gets there through the pattern.
  if (containsAny(state, ['open', 'betting', 'place'])) {
    openRound(bucket);
  } else if (containsAny(state, ['closed', 'dealing', 'spinning', 'cancel']) || reTest(NO_MORE, state)) {
    bucket.phase = 'closed';
  } else if (containsAny(state, ['resolved', 'result', 'win'])) {
    const stated = own(own(args, 'result'), 'number');
    const number = wheelNumber(hasValue(stated) ? stated : firstPresent(args, ['winningNumber', 'number']));
    // Without a valid number both phase and outcome stay. No spin is appended here; in this
    // handler spins come only from the `recentResults` list below.
    if (number !== undefined) {
      bucket.phase = 'result';
      bucket.outcome = `${number}`;
    }
  }
  const recent = own(args, 'recentResults');
  if (isArray(recent)) {
    const spins = spinsOf(recent, ['number', 'result', 'wheelResult']);
    if (spins.length > 0) bucket.spins = lastItems(spins, MAX_FEED_SPINS);
  }
  bumpFeed();
}

function baccaratBetsOpen(bucket: TableBucket, args: Args): void {
  const roundId = idText(own(args, 'gameId'));
  if (roundId === undefined) return;
  setShoe(bucket, args);
  // Without a stated number the hand is the one after the count: a count of 41 gives 42, and no
  // count gives 1.
  const hand = gameNumber(args) ?? (bucket.count !== undefined ? bucket.count + 1 : 1);
  bucket.roundId = roundId;
  noteRound(bucket, roundId, { hand, shoeId: bucket.shoeId });
  openRound(bucket);
  // Both hands start empty for the new round; later card messages append to these same lists.
  bucket.playerCards = [];
  bucket.bankerCards = [];
  bumpFeed();
}

function baccaratResolved(bucket: TableBucket, args: Args): void {
  const roundId = idText(own(args, 'gameId'));
  if (roundId === undefined) return;
  const given = own(args, 'result');
  // Some messages may carry the winner directly in their arguments, which then stand in for the
  // result record.
  const result = isRecord(given) ? given : args;
  const side = parseFeedSide(own(result, 'winner'));
  // Without a readable winner the message is dropped before any write, so the round id, shoe and
  // road all stay.
  if (side === undefined) return;
  setShoe(bucket, args);
  // A missing number is first looked up under this round's id, and only then derived from the
  // count, so a hand already noted keeps its number.
  const hand = gameNumber(args) ?? mapGet(bucket.rounds, roundId)?.hand ?? (bucket.count ?? 0) + 1;
  bucket.roundId = roundId;
  noteRound(bucket, roundId, { hand, shoeId: bucket.shoeId, settled: true });
  settleHand(bucket, hand, side, result);
  takeCards(bucket, args, result);
  // Every such message adds its winner, a repeated one too.
  bucket.road = appendBounded(bucket.road, side, MAX_ROAD);
  bumpFeed();
}

/**
 * Takes full card lists first, then a single dealt card, which is appended to whatever the hand
 * then holds.
 */
function baccaratCards(bucket: TableBucket, type: string, args: Args): void {
  takeCards(bucket, args, own(args, 'result'));
  const code = parseFeedCard(own(args, 'card'));
  if (code !== undefined) {
    const lower = strLower(type);
    // The type names the side in "baccarat.bankerCardDealt", but not in "baccarat.cardDealt",
    // where the `side` argument decides.
    const side = strIncludes(lower, 'banker') ? 'Banker' : strIncludes(lower, 'player') ? 'Player' : parseFeedSide(own(args, 'side'));
    const list = side === 'Banker' ? bucket.bankerCards : side === 'Player' ? bucket.playerCards : undefined;
    // The hand is extended in place. A card without a known side, or for a hand that is already
    // full, is dropped.
    if (list && list.length < MAX_CARDS) list[list.length] = code;
  }
  bumpFeed();
}

function rouletteRound(args: Args): string | undefined {
  return firstId(args, ['gameId', 'roundId']);
}

function rouletteOpen(bucket: TableBucket, args: Args): void {
  const roundId = rouletteRound(args);
  if (roundId === undefined) return;
  bucket.roundId = roundId;
  openRound(bucket);
  bumpFeed();
}

function rouletteClosed(bucket: TableBucket, args: Args): void {
  const roundId = rouletteRound(args);
  // Closing needs no id of its own as long as the bucket knows a round; opening, by contrast, is
  // ignored without one.
  if (roundId === undefined && bucket.roundId === undefined) return;
  if (roundId !== undefined) bucket.roundId = roundId;
  bucket.phase = 'closed';
  bumpFeed();
}

/** The first present of the result's candidates, read as a number; a value off the wheel is none. */
function resultNumber(args: Args): number | undefined {
  const stated = own(own(args, 'result'), 'number');
  const value = hasValue(stated) ? stated : firstPresent(args, ['number', 'winningNumber']);
  if (hasValue(value)) return wheelNumber(value);
  const results = own(args, 'results');
  if (!isArray(results) || results.length === 0) return undefined;
  // The first item may be a record or a bare value: [{ number: 7 }] and [7] both give 7.
  const first = results[0];
  const ofFirst = own(first, 'number');
  return wheelNumber(hasValue(ofFirst) ? ofFirst : first);
}

function rouletteResolved(bucket: TableBucket, args: Args): void {
  const roundId = rouletteRound(args) ?? bucket.roundId;
  if (roundId === undefined) return;
  const number = resultNumber(args);
  if (number === undefined) return;
  // Compared before the writes below. A repeat for the same round refreshes the outcome but adds
  // no spin; a different round id adds one even if no opening message came between and the number
  // is the same.
  const fresh = bucket.roundId !== roundId || bucket.phase !== 'result';
  bucket.roundId = roundId;
  bucket.phase = 'result';
  bucket.outcome = `${number}`;
  if (fresh) addSpin(bucket, number);
  bumpFeed();
}

function rouletteRecentResults(bucket: TableBucket, args: Args): void {
  const results = own(args, 'results');
  const values = own(args, 'values');
  const list = isArray(results) ? results : isArray(values) ? values : undefined;
  if (!list) return;
  const spins = spinsOf(list, ['number', 'result', 'wheelResult']);
  // A list without a single usable number keeps the spins already held; otherwise the list
  // replaces them.
  if (spins.length === 0) return;
  bucket.spins = lastItems(spins, MAX_FEED_SPINS);
  bumpFeed();
}

/**
 * Routes by exact type. An unlisted type has no handler, though the caller has by then already
 * updated the provider, table and name.
 */
function act(type: string, bucket: TableBucket, message: Args, args: Args): void {
  switch (type) {
    case 'balanceUpdated':
      return balanceUpdated(bucket, args);
    case 'ro.chipConfig':
      return chipConfig(bucket, args);
    case 'ro.recentResults':
      return recentResults(bucket, args);
    case 'ro.state':
      return roundState(bucket, message, args);
    case 'baccarat.betsOpen':
      return baccaratBetsOpen(bucket, args);
    case 'baccarat.resolved':
      return baccaratResolved(bucket, args);
    case 'baccarat.cardDealt':
    case 'baccarat.playerCardDealt':
    case 'baccarat.bankerCardDealt':
    case 'baccarat.gameState':
      return baccaratCards(bucket, type, args);
    case 'roulette.betsOpen':
    case 'roulette.newGame':
    case 'roulette.betting':
      return rouletteOpen(bucket, args);
    case 'roulette.betsClosed':
    case 'roulette.noMoreBets':
      return rouletteClosed(bucket, args);
    case 'roulette.resolved':
    case 'roulette.gameResolved':
    case 'roulette.winNumbers':
    case 'roulette.result':
      return rouletteResolved(bucket, args);
    case 'roulette.recentResults':
      return rouletteRecentResults(bucket, args);
    default:
      // Matching the ending lets one handler serve the table state of each game family, such as
      // "roulette.tableState".
      if (strEndsWith(type, '.tableState')) tableState(bucket, args);
  }
}

/** Decodes one Evolution message into the feed. */
export function decodeEvolutionMessage(message: Readonly<Record<string, unknown>>): void {
  const type = own(message, 'type');
  if (typeof type !== 'string') return;
  const fromArgs = own(message, 'args');
  const fromPayload = own(message, 'payload');
  // A message with neither record still gets an empty one without a prototype, so its handler runs
  // and finds the fields absent.
  const args: Args = isRecord(fromArgs) ? fromArgs : isRecord(fromPayload) ? fromPayload : (objectCreate(null) as Args);
  studioFeed.provider = 'evolution';
  const tableId = idText(own(args, 'tableId'));
  // A message without a table id goes to the table named last: after one for "t1", a bare balance
  // update lands in the bucket of "t1".
  const bucket = tableBucket(tableId ?? studioFeed.lockedTableId ?? EVO_TABLE);
  if (tableId !== undefined) studioFeed.lockedTableId = tableId;
  const name = own(args, 'tableName');
  if (typeof name === 'string' || typeof name === 'number') {
    const text = textForm(name);
    if (text !== '') bucket.tableName = text.length > MAX_TABLE_NAME ? strSlice(text, 0, MAX_TABLE_NAME) : text;
  }
  // Runs last, because the handlers write to the bucket chosen above.
  act(type, bucket, message as Args, args);
}
