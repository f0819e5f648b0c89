// Decoder of Pragmatic Play feed records. In such a record each member name is a message type and
// its value describes one table (a lobby broadcast carries many), so every member is decoded into
// the bucket of the table it names. Only the frame's own table (the locked one, or "_pp_active"
// while none is locked) raises `seq` and writes the frame-wide limits and chips: other tables'
// news must not make the adapter report changes.
//
// Frames come from the studio's connection and are read defensively: every field is read as own
// data and on its own, a malformed member skips only itself.
import { attempt, isArray, mapClear, mapGet, mapHas, mapSet, objectKeys, setHas, setOf, strSlice, strTrim } from '../../platform';
import {
  MAX_ID_CHARS,
  chipValues,
  hasValue,
  own,
  parseFeedCard,
  parseFeedDecimal,
  parseFeedRoad,
  parseFeedSide,
  textForm,
  wholeNumber,
  type Side,
} from '../decoders';
import { PP_ACTIVE_TABLE } from './roulette-history';
import { noteRound, settleHand, trimRounds } from './rounds';
import {
  MAX_CARDS,
  MAX_FEED_SPINS,
  MAX_ROAD,
  MAX_TABLE_NAME,
  appendBounded,
  bumpFeed,
  copyList,
  lastItems,
  noteWsType,
  studioFeed,
  tableBucket,
  type RoundCards,
  type RoundScores,
  type TableBucket,
} from './store';

/**
 * When a message of one of these types names no table, decodeMember files it under the locked
 * table, or under PP_ACTIVE_TABLE while none is locked. Other types, such as 'card' or
 * 'statistic', are dropped without a table.
 */
const TABLE_SCOPED: ReadonlySet<string> = setOf([
  'betsopen',
  'betsclosed',
  'betsclosingsoon',
  'timer',
  'gameresult',
  'ballInPocket',
  'winningNumber',
  'StatisticHistory',
  'tableConfig',
]);

/** The first of the members that reads as a whole number. */
function firstWhole(message: unknown, members: readonly string[]): number | undefined {
  for (let i = 0; i < members.length; i++) {
    // A present member that is not a whole number does not end the search: { score: 'x', result:
    // 17 } gives 17.
    const number = wholeNumber(own(message, members[i] as string));
    if (number !== undefined) return number;
  }
  return undefined;
}

/** The text form of the first present member, when it has 1 to 128 characters. */
function idOf(message: unknown, members: readonly string[]): string | undefined {
  for (let i = 0; i < members.length; i++) {
    const value = own(message, members[i] as string);
    if (!hasValue(value)) continue;
    const text = textForm(value);
    // The first present member decides alone, so an overlong gameId gives undefined even when a
    // usable roundId follows.
    return text.length >= 1 && text.length <= MAX_ID_CHARS ? text : undefined;
  }
  return undefined;
}

/**
 * Empties the per-round maps, whose hand numbers belong to the old shoe. The count and the road
 * are left to the caller, which sets both right after. The number rises even when an id is given;
 * without one, shoeNum 2 becomes 3 and the id 'pp-shoe-3'.
 */
function startShoe(bucket: TableBucket, shoeId: string | undefined): void {
  bucket.shoeNum += 1;
  bucket.shoeId = shoeId ?? `pp-shoe-${bucket.shoeNum}`;
  mapClear(bucket.rounds);
  mapClear(bucket.scores);
  mapClear(bucket.cards);
}

/**
 * The count covers the hands already played, so the running one is one higher: 12 gives 13, and no
 * count gives 1. Nothing is stored here, so calls agree until the count changes.
 */
function nextHand(bucket: TableBucket): number {
  return (bucket.count ?? 0) + 1;
}

function clearRound(bucket: TableBucket): void {
  // Deleting, not zeroing, keeps "no score yet" apart from a real score of 0.
  delete bucket.outcome;
  delete bucket.playerScore;
  delete bucket.bankerScore;
  bucket.playerCards = [];
  bucket.bankerCards = [];
}

interface Member {
  bucket: TableBucket;
  message: Record<string, unknown>;
  roundId: string | undefined;
  locked: boolean;
}

function shoeSummary({ bucket, message }: Member): boolean {
  const totalGames = wholeNumber(own(message, 'totalGames'));
  if (totalGames === undefined) return false;
  const shoeId = idOf(message, ['shoeId']);
  // Either a different id or a falling total marks a new shoe: with 40 hands counted, a total of 0
  // restarts, while a repeated 40 does not.
  const changed = (shoeId !== undefined && shoeId !== bucket.shoeId) || (bucket.count !== undefined && totalGames < bucket.count);
  if (changed) {
    startShoe(bucket, shoeId);
    bucket.road = [];
  } else if (shoeId !== undefined) {
    bucket.shoeId = shoeId;
  }
  bucket.count = totalGames;
  return true;
}

function statistic({ bucket, message }: Member): boolean {
  const value = own(message, 'value');
  // The road and its counters may sit under `value` or directly in the message; both are read from
  // the same record.
  const roadValue = hasValue(value) ? value : message;
  const road = parseFeedRoad(roadValue);
  if (!road) return false;
  let total = wholeNumber(own(roadValue, 'totalGames'));
  if (total === undefined) {
    const banker = wholeNumber(own(roadValue, 'bankerWinCounter'));
    const player = wholeNumber(own(roadValue, 'playerWinCounter'));
    const tie = wholeNumber(own(roadValue, 'tieCounter'));
    // Counters of 20, 18 and 4 give 42. If one of the three is missing, a partial sum would be too
    // low and could look like a new shoe, so the road's length is used instead.
    total = banker !== undefined && player !== undefined && tie !== undefined ? banker + player + tie : road.length;
  }
  if (bucket.count !== undefined && total < bucket.count) {
    startShoe(bucket, undefined);
    bucket.count = total;
  } else if (bucket.count === undefined || total > bucket.count) {
    bucket.count = total;
  }
  // The road is replaced as a whole, so a repeated message adds nothing twice. This follows
  // startShoe, which leaves the old road in place.
  bucket.road = lastItems(road, MAX_ROAD);
  return true;
}

function tableConfig({ bucket, message, locked }: Member): boolean {
  const name = own(message, 'tableName');
  if (typeof name === 'string') {
    const trimmed = strTrim(name);
    // A blank name keeps the one already known.
    if (trimmed !== '') bucket.tableName = strSlice(trimmed, 0, MAX_TABLE_NAME);
  }
  const balance = parseFeedDecimal(own(message, 'balance'));
  // The balance is stored whichever table the message names; the limits and chips below wait for
  // the locked one.
  if (balance !== undefined) studioFeed.balance = balance;
  if (locked) {
    const min = parseFeedDecimal(own(message, 'minBet'));
    const max = parseFeedDecimal(own(message, 'maxBet'));
    if (min !== undefined && min > 0) studioFeed.tableMin = min;
    if (max !== undefined && max > 0) studioFeed.tableMax = max;
  }
  const chips = own(message, 'chips');
  if (isArray(chips)) {
    const values = chipValues(chips, ['value']);
    bucket.chips = values;
    if (locked) studioFeed.chips = copyList(values);
  }
  return true;
}

function betsOpen({ bucket, roundId }: Member): boolean {
  if (roundId === undefined) return false;
  bucket.roundId = roundId;
  // A repeated opening keeps the hand number already noted for the round, even if the count has
  // moved on since.
  const hand = mapGet(bucket.rounds, roundId)?.hand ?? nextHand(bucket);
  noteRound(bucket, roundId, { hand, shoeId: bucket.shoeId });
  bucket.phase = 'open';
  clearRound(bucket);
  return true;
}

function betsClosed({ bucket, roundId }: Member): boolean {
  if (roundId === undefined) return false;
  bucket.roundId = roundId;
  // A close message arriving after the result leaves the result phase alone. The timer follows the
  // same rule, so it takes betsOpen to move on.
  if (bucket.phase !== 'result') bucket.phase = 'closed';
  return true;
}

function timer({ bucket, message, roundId }: Member): boolean {
  if (roundId === undefined) return false;
  const seconds = wholeNumber(own(message, 'value'));
  if (seconds === undefined) return false;
  bucket.roundId = roundId;
  // The timer can be the first message seen for a round, so the round gets its hand number here if
  // it has none.
  if (!mapHas(bucket.rounds, roundId)) noteRound(bucket, roundId, { hand: nextHand(bucket), shoeId: bucket.shoeId });
  if (seconds > 0 && bucket.phase !== 'result') {
    bucket.phase = 'open';
    bucket.timerSeconds = seconds;
  } else if (seconds === 0 && bucket.phase === 'open') {
    // Zero closes only an open round; in the other phases it changes neither the phase nor the
    // seconds.
    bucket.phase = 'closed';
    bucket.timerSeconds = 0;
  }
  return true;
}

function card({ bucket, message, roundId }: Member): boolean {
  if (roundId === undefined) return false;
  const side = parseFeedSide(own(message, 'place'));
  if (side !== 'Player' && side !== 'Banker') return false;
  const total = wholeNumber(own(message, 'cardCount'));
  // A total above 9 is ignored, but the card itself is still read below.
  if (total !== undefined && total <= 9) {
    let scores = mapGet(bucket.scores, roundId);
    if (!scores) {
      scores = {} as RoundScores;
      mapSet(bucket.scores, roundId, scores);
    }
    scores[side] = total;
    if (side === 'Player') bucket.playerScore = total;
    else bucket.bankerScore = total;
  }
  let cards = mapGet(bucket.cards, roundId);
  const code = parseFeedCard(own(message, 'sc'));
  if (code !== undefined) {
    if (!cards) {
      cards = { Player: [], Banker: [] } as RoundCards;
      mapSet(bucket.cards, roundId, cards);
    }
    const list = cards[side];
    if (list.length < MAX_CARDS) list[list.length] = code;
  }
  // The trim comes after both maps may have grown. The local `cards` keeps this round's lists
  // usable below even if its entry is dropped.
  trimRounds(bucket);
  bucket.playerCards = cards ? lastItems(cards.Player, MAX_CARDS) : [];
  bucket.bankerCards = cards ? lastItems(cards.Banker, MAX_CARDS) : [];
  return true;
}

function statisticHistory({ bucket, message }: Member): boolean {
  const history = own(message, 'history');
  const rows = isArray(history) ? history : [];
  const spins: number[] = [];
  // The list comes newest first; spins are kept oldest first.
  for (let i = rows.length - 1; i >= 0; i--) {
    const number = firstWhole(rows[i], ['gr', 'gameResult', 'result', 'winningNumber']);
    // Rows newest first with 5, 12, 30 become 30, 12, 5; unreadable rows and numbers above 36 are
    // left out.
    if (number !== undefined && number <= 36) spins[spins.length] = number;
  }
  // An empty or unreadable history keeps the spins already held.
  if (spins.length > 0) bucket.spins = lastItems(spins, MAX_FEED_SPINS);
  return true;
}

function baccaratResult({ bucket, message, roundId }: Member, side: Side): void {
  // The cast holds because result() returns early when there is no round id.
  const id = roundId as string;
  bucket.roundId = id;
  const known = mapGet(bucket.rounds, id);
  const hand = known?.hand ?? nextHand(bucket);
  noteRound(bucket, id, { hand, shoeId: known?.shoeId ?? bucket.shoeId, settled: true });
  settleHand(bucket, hand, side, message);
  // A repeated result, or one a "statistic" road already counted, is not added twice.
  if (hand > bucket.road.length) bucket.road = appendBounded(bucket.road, side, MAX_ROAD);
}

function rouletteResult({ bucket, roundId }: Member, number: number): void {
  // This must be worked out before the next lines overwrite the round and phase. When
  // 'ballInPocket' and 'gameresult' both report 17 for one round, only the first adds a spin.
  const fresh = bucket.roundId !== roundId || bucket.phase !== 'result';
  bucket.roundId = roundId;
  bucket.phase = 'result';
  bucket.outcome = `${number}`;
  if (fresh) bucket.spins = appendBounded(bucket.spins, number, MAX_FEED_SPINS);
}

function result(member: Member): boolean {
  if (member.roundId === undefined) return false;
  const { message } = member;
  // A side is tried before a number, so the same message types serve both baccarat and roulette.
  const side = parseFeedSide(own(message, 'result')) ?? parseFeedSide(own(message, 'value'));
  if (side !== undefined) {
    baccaratResult(member, side);
    return true;
  }
  const number = firstWhole(message, ['score', 'result', 'value', 'winningNumber', 'gr']);
  if (number === undefined || number > 36) return false;
  rouletteResult(member, number);
  return true;
}

/** What each type does; true when it acted (and so bumps for the locked table). */
function act(type: string, member: Member): boolean {
  switch (type) {
    case 'ShoeSummary':
      return shoeSummary(member);
    case 'statistic':
      return statistic(member);
    case 'tableConfig':
      return tableConfig(member);
    case 'betsopen':
      return betsOpen(member);
    case 'betsclosed':
    case 'betsclosingsoon':
      return betsClosed(member);
    case 'timer':
      return timer(member);
    case 'card':
      return card(member);
    case 'StatisticHistory':
      return statisticHistory(member);
    case 'gameresult':
    case 'ballInPocket':
    case 'winningNumber':
      return result(member);
    default:
      return false;
  }
}

function decodeMember(type: string, message: unknown): void {
  // Only members whose value is a record (or a list) are messages.
  if (typeof message !== 'object' || message === null) return;
  noteWsType(type);
  const named = own(message, 'tableId');
  const table = hasValue(named) ? named : own(message, 'table');
  let tableId: string;
  if (hasValue(table)) tableId = textForm(table);
  else if (setHas(TABLE_SCOPED, type)) tableId = studioFeed.lockedTableId ?? PP_ACTIVE_TABLE;
  else return;
  // Checked before the bucket lookup, so an unusable id touches no table.
  if (tableId === '' || tableId.length > MAX_ID_CHARS) return;
  studioFeed.provider = 'pragmatic';
  const bucket = tableBucket(tableId);
  const roundId = idOf(message, ['gameId', 'roundId', 'game', 'id']);
  // A message whose round matches the one in domRoundId locks its table. This precedes the next
  // line so that the same message already counts as the locked table's.
  if (roundId !== undefined && studioFeed.domRoundId !== '' && roundId === studioFeed.domRoundId) studioFeed.lockedTableId = tableId;
  const locked = tableId === studioFeed.lockedTableId || tableId === PP_ACTIVE_TABLE;
  const member: Member = { bucket, message: message as Record<string, unknown>, roundId, locked };
  // The handler runs for every table; only the bump depends on the lock.
  if (act(type, member) && locked) bumpFeed();
}

/** Decodes every member of a Pragmatic Play record, in order, each on its own. */
export function decodePragmaticMessage(record: Readonly<Record<string, unknown>>): void {
  const types = objectKeys(record);
  for (let i = 0; i < types.length; i++) {
    const type = types[i] as string;
    // Members share state: a lock or round set by one is seen by those after it.
    attempt(() => decodeMember(type, record[type]));
  }
}
