// Both feed decoders on seeded random streams of recorded-style and malformed messages: nothing
// escapes, and every bucket stays within the bounds and value sets of its fields.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_BUCKETS, studioFeed, type TableBucket } from '../../../../browser/providers/feed/store';
import { ingestWsFrame } from '../../../../browser/providers/feed/network-tap';
import { resetStudioFeed } from '../../../support/studio-feed';
import { mulberry32 } from '../../../support/seeded';

beforeEach(resetStudioFeed);

type Rng = () => number;
const int = (rng: Rng, n: number): number => Math.floor(rng() * n);
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)] as T;

const IDS = ['T1', 'T2', 'T3', '', 7, null, 'x'.repeat(129), { id: 1 }, ['T1']];
const ROUNDS = ['R1', 'R2', 'R3', 12, '', null, 'r'.repeat(200), true];
const NUMBERS = [0, 17, 36, 37, -1, 1.5, '17', ' 17 Red', '00', '17x', 'x', null, 1e21, '0036', [5], {}];
const CARDS = ['KH', 'th', '0S', '1H2', 'ZZ', 5, { rank: 'T', suit: 'spades' }, { rank: 'X', suit: 'H' }, null];
const SIDES = ['Player', 'banker', ' Tie ', 'Dragon', 5, null];
const AMOUNTS = [5, '2.5', '1,000', '1.234,56', -3, 'x', 0, null, '12.5K', 1e300];
const WHOLE = [0, 3, 9, 12, 60, '4', -1, 2.5, 'x', null, 2 ** 60];

function value(rng: Rng, depth = 0): unknown {
  const kind = int(rng, 9);
  if (kind === 0) return pick(rng, NUMBERS);
  if (kind === 1) return pick(rng, AMOUNTS);
  if (kind === 2) return pick(rng, CARDS);
  if (kind === 3) return pick(rng, SIDES);
  if (kind === 4 && depth < 2) return Array.from({ length: int(rng, 6) }, () => value(rng, depth + 1));
  if (kind === 5 && depth < 2) return record(rng, depth + 1);
  return pick(rng, WHOLE);
}

const FIELDS = [
  'tableId', 'table', 'gameId', 'roundId', 'game', 'id', 'value', 'result', 'score', 'winningNumber', 'gr', 'totalGames', 'shoeId',
  'place', 'sc', 'cardCount', 'history', 'chips', 'values', 'balance', 'currency', 'minBet', 'maxBet', 'tableName', 'playerScore',
  'bankerScore', 'bankerWinCounter', 'playerWinCounter', 'tieCounter', 'beadPlate', 'bigRoad', 'gameNumber', 'winner', 'card',
  'side', 'playerCards', 'bankerCards', 'phaseState', 'phase', 'state', 'timeRemaining', 'wheelResult', 'bets', 'betStatus',
  'recentResults', 'results', 'number', '__proto__',
];

function record(rng: Rng, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = int(rng, 7); i > 0; i--) {
    const field = pick(rng, FIELDS);
    if (field === 'tableId' || field === 'table') out[field] = pick(rng, IDS);
    else if (field === 'gameId' || field === 'roundId' || field === 'gameRoundId') out[field] = pick(rng, ROUNDS);
    else if (field === 'phaseState') out[field] = { phase: pick(rng, ['BetsOpen', 'BetsClosed', 'GameResolved', 'GameCancelled', 'x']), ...record(rng, depth + 1) };
    else if (field === 'beadPlate' || field === 'bigRoad') out[field] = [Array.from({ length: int(rng, 20) }, () => pick(rng, ['R', 'B', 'G', 'P', 'T', '-', '', 5]))];
    else out[field] = value(rng, depth);
  }
  return out;
}

const PP_TYPES = ['ShoeSummary', 'statistic', 'tableConfig', 'betsopen', 'betsclosed', 'betsclosingsoon', 'timer', 'card', 'StatisticHistory', 'gameresult', 'ballInPocket', 'winningNumber', 'other'];
const EVO_TYPES = [
  'balanceUpdated', 'ro.chipConfig', 'ro.recentResults', 'ro.state', 'roulette.tableState', 'baccarat.betsOpen', 'baccarat.resolved',
  'baccarat.cardDealt', 'baccarat.bankerCardDealt', 'baccarat.gameState', 'roulette.betsOpen', 'roulette.newGame', 'roulette.betsClosed',
  'roulette.resolved', 'roulette.winNumbers', 'roulette.recentResults', 'game.other',
];

/** Fields that the named message reads, with likely values, so that most messages get somewhere. */
function typical(rng: Rng, type: string): Record<string, unknown> {
  const list = (items: readonly unknown[]) => Array.from({ length: int(rng, 8) }, () => pick(rng, items));
  const round = { gameId: pick(rng, ROUNDS.slice(0, 3)), tableId: pick(rng, IDS.slice(0, 3)) };
  switch (type) {
    case 'card':
      return { ...round, place: pick(rng, SIDES), sc: pick(rng, CARDS), cardCount: pick(rng, WHOLE) };
    case 'baccarat.cardDealt':
    case 'baccarat.bankerCardDealt':
      return { card: pick(rng, CARDS), side: pick(rng, SIDES), playerHand: { cards: list(CARDS) } };
    case 'ro.recentResults':
    case 'roulette.recentResults':
    case 'StatisticHistory':
      return { values: list(NUMBERS), results: list(NUMBERS), history: list(NUMBERS).map((gr) => ({ gr })) };
    case 'ro.state':
      return {
        game: {
          gameRoundId: pick(rng, ROUNDS.slice(0, 3)),
          phaseState: { phase: pick(rng, ['BetsOpen', 'GameResolved']), wheelResult: pick(rng, NUMBERS), betStatus: pick(rng, ['Rejected', 'Accepted']), bets: { red: pick(rng, AMOUNTS) } },
        },
      };
    case 'balanceUpdated':
      return { balance: pick(rng, AMOUNTS), currency: pick(rng, ['EUR', 'eur', 'EURO', 5]) };
    default:
      return { ...round, result: pick(rng, [...SIDES, ...NUMBERS]), value: pick(rng, WHOLE), chips: list(AMOUNTS) };
  }
}

function frame(rng: Rng): string {
  if (int(rng, 2) === 0) {
    const out: Record<string, unknown> = {};
    for (let i = 1 + int(rng, 3); i > 0; i--) {
      const type = pick(rng, PP_TYPES);
      out[type] = int(rng, 10) === 0 ? pick(rng, [null, 5, 'x', []]) : { ...record(rng), ...(int(rng, 2) === 0 ? typical(rng, type) : {}) };
    }
    return JSON.stringify(out);
  }
  const type = pick(rng, EVO_TYPES);
  const args = { ...record(rng), ...(int(rng, 2) === 0 ? typical(rng, type) : {}) };
  return JSON.stringify({ type, [pick(rng, ['args', 'args', 'payload'])]: int(rng, 10) === 0 ? 'x' : args });
}

const CARD_CODE = /^(?:A|[2-9]|10|J|Q|K)[CDHS]$/;
const SIDE_NAMES = new Set(['Player', 'Banker', 'Tie']);

function problems(bucket: TableBucket): string[] {
  const found: string[] = [];
  const check = (ok: boolean, what: string) => ok || found.push(`${bucket.tableId}: ${what}`);
  check(bucket.spins.length <= 2000 && bucket.spins.every((n) => Number.isInteger(n) && n >= 0 && n <= 36), `spins ${JSON.stringify(bucket.spins.slice(-5))}`);
  check(bucket.road.length <= 512 && bucket.road.every((s) => SIDE_NAMES.has(s)), 'road');
  for (const cards of [bucket.playerCards, bucket.bankerCards]) check(cards.length <= 3 && cards.every((c) => CARD_CODE.test(c)), `cards ${cards}`);
  check(bucket.rounds.size <= 512 && bucket.scores.size <= 512 && bucket.cards.size <= 512, 'rounds');
  for (const [, cards] of bucket.cards) check(cards.Player.length <= 3 && cards.Banker.length <= 3, 'round cards');
  check(bucket.tableName === undefined || (typeof bucket.tableName === 'string' && bucket.tableName.length <= 128), 'tableName');
  check(bucket.roundId === undefined || (bucket.roundId.length >= 1 && bucket.roundId.length <= 128), `roundId ${bucket.roundId}`);
  check(bucket.phase === undefined || ['open', 'closed', 'result'].includes(bucket.phase), 'phase');
  check(bucket.outcome === undefined || SIDE_NAMES.has(bucket.outcome) || /^(?:[0-9]|[12][0-9]|3[0-6])$/.test(bucket.outcome), `outcome ${bucket.outcome}`);
  for (const score of [bucket.playerScore, bucket.bankerScore]) check(score === undefined || (Number.isInteger(score) && score >= 0 && score <= 9), `score ${score}`);
  check(bucket.chips.every((c, i) => Number.isFinite(c) && c > 0 && (i === 0 || c > (bucket.chips[i - 1] as number))), 'chips');
  check(bucket.timerSeconds === undefined || (Number.isInteger(bucket.timerSeconds) && bucket.timerSeconds >= 0), 'timer');
  check(bucket.count === undefined || Number.isSafeInteger(bucket.count), 'count');
  return found;
}

test('random streams keep every bucket and store within its bounds', () => {
  const rng = mulberry32(2024);
  for (let run = 0; run < 120; run++) {
    resetStudioFeed();
    if (int(rng, 2) === 0) studioFeed.domRoundId = pick(rng, ['R1', 'R2']);
    let seq = 0;
    for (let i = 0; i < 150; i++) {
      const text = frame(rng);
      assert.doesNotThrow(() => ingestWsFrame('IN', text), text);
      assert.ok(studioFeed.seq >= seq);
      seq = studioFeed.seq;
    }
    const found = [...studioFeed.byTable.values()].flatMap(problems);
    assert.deepEqual(found, [], `run ${run}`);
    assert.ok(studioFeed.byTable.size <= MAX_BUCKETS + 1 && studioFeed.lastSent.size <= 32 && studioFeed.replies.size <= 32);
    assert.ok(studioFeed.chips.every((c) => Number.isFinite(c) && c > 0));
    assert.ok(studioFeed.currencyCode === undefined || /^[A-Z]{3}$/.test(studioFeed.currencyCode));
    assert.equal(Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted'), false);
  }
});
