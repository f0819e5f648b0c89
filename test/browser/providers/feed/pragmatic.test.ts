// Pragmatic Play feed records, as the studio socket carries them, through the frame decoder into
// the table buckets: one case per message type and the edge cases of each.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { studioFeed, tableBucket } from '../../../../browser/providers/feed/store';
import { decodePragmaticMessage } from '../../../../browser/providers/feed/pragmatic';
import { bucketView, pickFields, play } from '../../../support/feed-view';
import { recordFeedEvents, resetStudioFeed } from '../../../support/studio-feed';

// The store is one module-wide object and the cases reuse ids such as T1 and assert absolute seq
// values, so each test depends on this hook running first. Without it a case would start with the
// buckets, lock and seq left by the case before.
beforeEach(resetStudioFeed);

/**
 * One row of a case table. The frames are played after the setup, then the bucket named by table
 * is compared on the fields that expect lists, and on no others.
 */
interface Case {
  name: string;
  /**
   * Runs inside the test body, after the reset hook, so a lock or a bucket seeded here is still
   * there when the frames arrive.
   */
  setup?: () => void;
  /**
   * Each entry is one frame whose keys are message types, so one frame can carry several messages,
   * possibly for different tables. Frames and their members are played in the order written.
   */
  frames: Array<Record<string, unknown>>;
  table: string;
  /**
   * A key given as undefined is a claim too: the field must have no value after the frames.
   */
  expect: Record<string, unknown>;
  /**
   * When left out, the case makes no claim about seq.
   */
  seq?: number;
}

/**
 * Returns a function instead of setting the lock at once, because the case lists are built while
 * the suites are declared and the reset before each test would come later than the assignment.
 */
const lock = (tableId: string) => () => {
  studioFeed.lockedTableId = tableId;
};

/**
 * Has to be called while the describe body runs, since it registers one test for each case in the
 * suite that is open at that moment.
 */
function run(cases: readonly Case[]): void {
  for (const c of cases) {
    test(c.name, () => {
      // Setup comes before play because the lock and the old count decide how a message is taken:
      // a total of 3 only means a new shoe if a larger count is already stored.
      c.setup?.();
      play(...c.frames);
      // All keys of expect are requested, but those set to undefined are taken out of the expected
      // side. For { count: undefined, road: [] } both fields are asked for and the result must
      // equal { road: [] }, so a stored count shows up as an extra key and fails the case.
      assert.deepEqual(pickFields(c.table, Object.keys(c.expect)), Object.fromEntries(Object.entries(c.expect).filter(([, v]) => v !== undefined)));
      // Compared with undefined and not by truthiness, so that seq: 0, the claim that nothing was
      // bumped, is still checked.
      if (c.seq !== undefined) assert.equal(studioFeed.seq, c.seq, 'seq');
      // Holds for every case, including those in which all messages are ignored.
      assert.equal(studioFeed.provider, 'pragmatic');
    });
  }
}

describe('the lock: which table raises seq', () => {
  // A message naming an unlocked table fills that table's bucket but leaves seq alone; one that
  // falls back to "_pp_active" while nothing is locked does count. In the lobby case T1, T2 and T3
  // each receive their own message, yet only the timer for T2 meets the lock, so seq ends at 1 and
  // not 3.
  run([
    {
      name: '"betsopen" for a table that is not locked opens its round but leaves seq',
      frames: [{ betsopen: { tableId: 'T1', gameId: 'R1' } }],
      table: 'T1',
      expect: { roundId: 'R1', phase: 'open', rounds: [['R1', { hand: 1, shoeId: 'pp-shoe-1' }]] },
      seq: 0,
    },
    {
      name: 'the same record for the locked table raises seq by one',
      setup: lock('T1'),
      frames: [{ betsopen: { tableId: 'T1', gameId: 'R1' } }],
      table: 'T1',
      expect: { roundId: 'R1', phase: 'open' },
      seq: 1,
    },
    {
      name: 'a table-scoped "timer" without table id goes to "_pp_active" while none is locked, and bumps',
      frames: [{ timer: { gameId: 'R7', value: 12 } }],
      table: '_pp_active',
      expect: { roundId: 'R7', phase: 'open', timerSeconds: 12, rounds: [['R7', { hand: 1, shoeId: 'pp-shoe-1' }]] },
      seq: 1,
    },
    {
      name: 'a table-scoped member without table id goes to the locked table',
      setup: lock('T5'),
      frames: [{ betsclosed: { gameId: 'R2' } }],
      table: 'T5',
      expect: { roundId: 'R2', phase: 'closed' },
      seq: 1,
    },
    {
      name: 'a lobby record: every member to its own table, in order, only the locked one bumps',
      setup: lock('T2'),
      frames: [{ betsopen: { tableId: 'T1', gameId: 'A' }, timer: { tableId: 'T2', gameId: 'B', value: 9 }, card: { tableId: 'T3', gameId: 'C', place: 'player', sc: 'KH' } }],
      table: 'T2',
      expect: { roundId: 'B', timerSeconds: 9 },
      seq: 1,
    },
  ]);

  test('the table whose message names the round the document shows becomes the locked table', () => {
    studioFeed.lockedTableId = 'T1';
    // The round id the document shows; a message carrying this id identifies the table on screen.
    studioFeed.domRoundId = 'R9';
    // R8 is not the shown round R9, so the lock stays on T1, and because T2 is not locked this
    // message leaves seq at 0.
    play({ betsopen: { tableId: 'T2', gameId: 'R8' } });
    assert.equal(studioFeed.lockedTableId, 'T1');
    // Names its table through "table" instead of "tableId", which is accepted as well. R9 matches
    // the shown round, so the lock moves to T2.
    play({ gameresult: { table: 'T2', gameId: 'R9', result: 'Tie' } });
    assert.equal(studioFeed.lockedTableId, 'T2');
    // The lock has to move before the decision to bump. With the order reversed, T2 would still
    // count as unlocked and seq would stay 0.
    assert.equal(studioFeed.seq, 1, 'the member that moved the lock bumps as the locked table');
  });

  test('a member of another type only creates the bucket and may move the lock', () => {
    studioFeed.domRoundId = 'R1';
    // dealerInfo has no handling of its own, but its table id and round id are still read.
    play({ dealerInfo: { tableId: 'T4', gameId: 'R1', name: 'x' } });
    // The bucket for T4 exists and holds the lock, while seq stays 0: moving the lock is not by
    // itself a bump.
    assert.deepEqual([[...studioFeed.byTable.keys()], studioFeed.lockedTableId, studioFeed.seq], [['T4'], 'T4', 0]);
  });
});

describe('shoes and roads', () => {
  // A bucket starts at shoe number 1, and a new shoe raises the number even when the message
  // brings its own id, as S-77 does with shoeNum 2. In the "statistic" cases the letter B depends
  // on its neighbours: beside R and G in the bead plate it is Player, beside P in the big road it
  // is Banker. A "-" cell is skipped. The win counters 5, 3 and 1 give count 9 although that road
  // lists only two winners.
  run([
    {
      name: '"ShoeSummary" with fewer games than counted starts shoe pp-shoe-2 and empties the road',
      // Object.assign returns the bucket itself, which lets the old round be added in the same
      // expression. The reported 3 is below the stored 60, so a new shoe starts, and the round map
      // must be emptied with the road or "old" would keep hand 60 of the previous shoe.
      setup: () => Object.assign(tableBucket('T1'), { count: 60, road: ['Banker', 'Player'] }).rounds.set('old', { hand: 60, shoeId: 'pp-shoe-1' }),
      frames: [{ ShoeSummary: { tableId: 'T1', totalGames: 3 } }],
      table: 'T1',
      expect: { shoeId: 'pp-shoe-2', shoeNum: 2, count: 3, road: [], rounds: [] },
    },
    {
      name: '"ShoeSummary" naming another shoe starts it under its own id',
      frames: [{ ShoeSummary: { tableId: 'T1', totalGames: 10, shoeId: 'S-77' } }],
      table: 'T1',
      expect: { shoeId: 'S-77', shoeNum: 2, count: 10 },
    },
    {
      name: '"ShoeSummary" with more games keeps the shoe; the same shoe id is no change',
      // The total arrives as the text '5' and is read as 5. It is not below 4 and the shoe id is
      // the stored one, so neither reason for a new shoe applies and the road survives.
      setup: () => Object.assign(tableBucket('T1'), { count: 4, shoeId: 'S1', road: ['Tie'] }),
      frames: [{ ShoeSummary: { tableId: 'T1', totalGames: '5', shoeId: 'S1' } }],
      table: 'T1',
      expect: { shoeId: 'S1', shoeNum: 1, count: 5, road: ['Tie'] },
    },
    {
      name: '"ShoeSummary" without a whole number of games does nothing',
      setup: lock('T1'),
      frames: [{ ShoeSummary: { tableId: 'T1', totalGames: 3.5 } }, { ShoeSummary: { tableId: 'T1', totalGames: -1 } }, { ShoeSummary: { tableId: 'T1' } }],
      table: 'T1',
      expect: { shoeNum: 1, count: undefined },
      seq: 0,
    },
    {
      name: '"statistic": the bead plate is the road, totalGames the count',
      frames: [{ statistic: { tableId: 'T1', value: { beadPlate: [['R', 'B'], ['G', '-', 'B']], totalGames: 4 } } }],
      table: 'T1',
      expect: { road: ['Banker', 'Player', 'Tie', 'Player'], count: 4 },
    },
    {
      name: '"statistic": without totalGames the win counters, else the road, give the count',
      frames: [
        { statistic: { tableId: 'T1', bigRoad: [['B', 'P']], bankerWinCounter: 5, playerWinCounter: 3, tieCounter: 1 } },
        { statistic: { tableId: 'T2', bigRoad: [['B', 'P', 'T']] } },
      ],
      table: 'T1',
      expect: { road: ['Banker', 'Player'], count: 9 },
    },
    {
      name: '"statistic" reporting fewer games than counted starts a new shoe',
      // A total of 1 after 50 starts the new shoe first; the road of the same message is stored
      // afterwards, which is why it ends as one Banker and not empty.
      setup: () => Object.assign(tableBucket('T1'), { count: 50 }),
      frames: [{ statistic: { tableId: 'T1', value: { beadPlate: [['R']], totalGames: 1 } } }],
      table: 'T1',
      expect: { shoeId: 'pp-shoe-2', shoeNum: 2, count: 1, road: ['Banker'] },
    },
    {
      name: '"statistic" without a road does nothing',
      setup: lock('T1'),
      frames: [{ statistic: { tableId: 'T1', value: { totalGames: 3 } } }],
      table: 'T1',
      expect: { count: undefined, road: [] },
      seq: 0,
    },
  ]);

  test('a road keeps its last 512 winners', () => {
    // The first 100 entries are R, read as Banker, and the other 500 are B, read as Player, so the
    // kept part shows which end was cut.
    play({ statistic: { tableId: 'T1', beadPlate: [Array.from({ length: 600 }, (_, i) => (i < 100 ? 'R' : 'B'))] } });
    const road = bucketView('T1')?.road ?? [];
    // 600 less 512 drops the 88 oldest, leaving 100 - 88 = 12 Bankers at the front. Cutting the
    // newest end instead would keep all 100.
    assert.deepEqual([road.length, road[0], road.filter((w) => w === 'Banker').length], [512, 'Banker', 12]);
  });
});

describe('rounds: hands, phases and timers', () => {
  // A round's hand is fixed when it is first seen: G1 gets hand 1, its result raises the count to
  // 1, and the second "betsopen" still leaves it at hand 1 instead of 2. Late "betsclosed" and
  // "timer" messages cannot undo a result. In the last case the number 9 becomes the text '9' as
  // current round, but "betsclosed" adds no entry to the round map, which still holds just A.
  run([
    {
      name: '"betsopen" numbers the hand after the count and clears the last round',
      // Seeds a finished round so that the clearing is visible: outcome, scores and cards must all
      // go. With 7 hands counted, the new round becomes hand 8.
      setup: () => Object.assign(tableBucket('T1'), { count: 7, phase: 'result', outcome: 'Banker', playerScore: 3, bankerScore: 8, playerCards: ['KH'], bankerCards: ['2S'] }),
      frames: [{ betsopen: { tableId: 'T1', gameId: 'G8' } }],
      table: 'T1',
      expect: { roundId: 'G8', phase: 'open', outcome: undefined, playerScore: undefined, bankerScore: undefined, playerCards: [], bankerCards: [], rounds: [['G8', { hand: 8, shoeId: 'pp-shoe-1' }]] },
    },
    {
      name: 'a round keeps its number; "betsopen" again drops its settled mark',
      frames: [
        { timer: { tableId: 'T1', gameId: 'G1', value: 5 } },
        { gameresult: { tableId: 'T1', gameId: 'G1', result: 'Player' } },
        { betsopen: { tableId: 'T1', gameId: 'G1' } },
      ],
      table: 'T1',
      expect: { count: 1, rounds: [['G1', { hand: 1, shoeId: 'pp-shoe-1' }]] },
    },
    {
      name: '"betsclosingsoon" during the betting window closes it',
      frames: [{ betsopen: { tableId: 'T1', gameId: 'G1' } }, { betsclosingsoon: { tableId: 'T1', gameId: 'G1' } }],
      table: 'T1',
      expect: { phase: 'closed' },
    },
    {
      name: '"betsclosed" and "timer" never leave the result phase',
      frames: [
        { gameresult: { tableId: 'T1', gameId: 'G1', result: 'Banker' } },
        { betsclosed: { tableId: 'T1', gameId: 'G1' } },
        { timer: { tableId: 'T1', gameId: 'G1', value: 7 } },
      ],
      table: 'T1',
      expect: { phase: 'result', outcome: 'Banker', timerSeconds: undefined },
    },
    {
      name: '"timer" at 0 closes an open window',
      frames: [{ timer: { tableId: 'T1', gameId: 'G1', value: '15' } }, { timer: { tableId: 'T1', gameId: 'G1', value: 0 } }],
      table: 'T1',
      expect: { phase: 'closed', timerSeconds: 0 },
    },
    {
      name: '"timer" without whole seconds and round messages without a round do nothing',
      setup: lock('T1'),
      frames: [
        { timer: { tableId: 'T1', gameId: 'G1', value: 'soon' } },
        { timer: { tableId: 'T1', value: 5 } },
        { betsopen: { tableId: 'T1' } },
        { betsopen: { tableId: 'T1', gameId: 'x'.repeat(129) } },
        { gameresult: { tableId: 'T1', result: 'Banker' } },
      ],
      table: 'T1',
      expect: { roundId: undefined, phase: undefined, rounds: [] },
      seq: 0,
    },
    {
      name: 'the round id is gameId, else roundId, else game, else id',
      frames: [{ betsopen: { tableId: 'T1', roundId: 'A', game: 'B', id: 'C' } }, { betsclosed: { tableId: 'T1', id: 9 } }],
      table: 'T1',
      expect: { roundId: '9', rounds: [['A', { hand: 1, shoeId: 'pp-shoe-1' }]] },
    },
  ]);
});

describe('cards and totals', () => {
  // Each total is the latest cardCount for that side, so Player goes from 0 to 9. A card may be
  // text or a rank and suit record, where T with Spades becomes 10S, and the side is read in any
  // letter case. Cards do not set the current round, hence roundId stays undefined. With four
  // Banker cards sent, the 4S falls outside the limit of three.
  run([
    {
      name: '"card" messages fill the round\'s totals and cards; the bucket shows copies',
      frames: [
        { card: { tableId: 'T1', gameId: 'G1', place: 'Player', sc: 'KH', cardCount: 0 } },
        { card: { tableId: 'T1', gameId: 'G1', place: 'banker', sc: { rank: 'T', suit: 'Spades' }, cardCount: 0 } },
        { card: { tableId: 'T1', gameId: 'G1', place: 'player', sc: '9C', cardCount: '9' } },
      ],
      table: 'T1',
      expect: {
        playerScore: 9,
        bankerScore: 0,
        playerCards: ['KH', '9C'],
        bankerCards: ['10S'],
        scores: [['G1', { Player: 9, Banker: 0 }]],
        cards: [['G1', { Player: ['KH', '9C'], Banker: ['10S'] }]],
        roundId: undefined,
      },
    },
    {
      name: 'a total above 9 is ignored but its card still counts; at most 3 cards a side',
      frames: [
        { card: { tableId: 'T1', gameId: 'G1', place: 'Banker', sc: 'AS', cardCount: 12 } },
        ...['2S', '3S', '4S'].map((sc) => ({ card: { tableId: 'T1', gameId: 'G1', place: 'Banker', sc } })),
      ],
      table: 'T1',
      expect: { bankerScore: undefined, bankerCards: ['AS', '2S', '3S'], scores: [] },
    },
    {
      name: 'a card for "tie" or no side, or a card that does not read, changes nothing',
      setup: lock('T1'),
      frames: [{ card: { tableId: 'T1', gameId: 'G1', place: 'Tie', sc: 'AS' } }, { card: { tableId: 'T1', gameId: 'G1', sc: 'AS' } }],
      table: 'T1',
      expect: { cards: [], playerCards: [] },
      seq: 0,
    },
  ]);
});

describe('results', () => {
  // The settled mark keeps repeats from counting twice: the second result for G1 leaves count and
  // road at one entry, and its playerScore of 10 is over 9, so 4 stays. For spins, 0 is a real
  // result and must not be taken for a missing value. A live result of '17 Red' is refused. In a
  // history row, { gr: 37, result: 1 } is dropped whole, so an out-of-range gr does not give way
  // to result there.
  run([
    {
      name: 'a baccarat result settles the round, takes its totals and adds the winner once',
      frames: [
        { betsopen: { tableId: 'T1', gameId: 'G1' } },
        { gameresult: { tableId: 'T1', gameId: 'G1', result: 'Banker', playerScore: 4, bankerScore: '7' } },
        { gameresult: { tableId: 'T1', gameId: 'G1', value: 'banker', playerScore: 10 } },
      ],
      table: 'T1',
      expect: { phase: 'result', outcome: 'Banker', playerScore: 4, bankerScore: 7, count: 1, road: ['Banker'], rounds: [['G1', { hand: 1, shoeId: 'pp-shoe-1', settled: true }]] },
    },
    {
      name: 'a result for hand 5 when the road already holds 5 winners adds none',
      // With 4 hands counted, G5 becomes hand 5. The road already holds five winners, so that hand
      // is taken as present in it; the count still rises to 5.
      setup: () => Object.assign(tableBucket('T1'), { count: 4, road: ['Banker', 'Banker', 'Player', 'Tie', 'Player'] }),
      frames: [{ gameresult: { tableId: 'T1', gameId: 'G5', result: 'Tie' } }],
      table: 'T1',
      expect: { count: 5, road: ['Banker', 'Banker', 'Player', 'Tie', 'Player'], outcome: 'Tie' },
    },
    {
      name: 'a roulette "winningNumber" received twice for one round adds it to the spins once',
      frames: [{ winningNumber: { tableId: 'T1', gameId: 'S1', value: 17 } }, { winningNumber: { tableId: 'T1', gameId: 'S1', value: '17' } }, { ballInPocket: { tableId: 'T1', gameId: 'S2', score: 0 } }],
      table: 'T1',
      expect: { spins: [17, 0], outcome: '0', phase: 'result', roundId: 'S2' },
    },
    {
      name: 'numbers outside 0 to 36, or not whole, are no result',
      setup: lock('T1'),
      frames: [
        { gameresult: { tableId: 'T1', gameId: 'S1', result: 37 } },
        { gameresult: { tableId: 'T1', gameId: 'S1', result: '17 Red' } },
        { gameresult: { tableId: 'T1', gameId: 'S1', result: 1.5 } },
        { gameresult: { tableId: 'T1', gameId: 'S1', result: -3 } },
      ],
      table: 'T1',
      expect: { spins: [], phase: undefined },
      seq: 0,
    },
    {
      name: 'an unreadable field gives way to the next: score, result, value, winningNumber, gr',
      frames: [{ gameresult: { tableId: 'T1', gameId: 'S1', score: 'x', result: null, gr: 5 } }],
      table: 'T1',
      expect: { spins: [5], outcome: '5' },
    },
    {
      name: '"StatisticHistory" newest first 5, 17, 12 gives spins 12, 17, 5; unreadable rows are dropped',
      frames: [{ StatisticHistory: { history: [{ gr: 5 }, { gameResult: '17' }, { result: null, winningNumber: 12 }, { gr: 37, result: 1 }, { gr: 'x' }, 'row', null] } }],
      table: '_pp_active',
      expect: { spins: [12, 17, 5] },
      seq: 1,
    },
    {
      name: '"StatisticHistory" without usable rows keeps the spins',
      // The only row offered is 40, outside 0 to 36, so the message yields no spins and must not
      // replace the two stored ones with an empty list.
      setup: () => Object.assign(tableBucket('T1'), { spins: [1, 2] }),
      frames: [{ StatisticHistory: { tableId: 'T1', history: [{ gr: 40 }] } }, { StatisticHistory: { tableId: 'T1' } }],
      table: 'T1',
      expect: { spins: [1, 2] },
    },
  ]);

  test('spins keep the last 2,000', () => {
    // Values are built oldest first and then reversed, because the message lists the newest spin
    // first. Using the index modulo 37 keeps them valid while making the cut position readable.
    const history = Array.from({ length: 2100 }, (_, i) => ({ gr: i % 37 })).reverse();
    play({ StatisticHistory: { tableId: 'T1', history } });
    play({ winningNumber: { tableId: 'T1', gameId: 'new', value: 36 } });
    const spins = bucketView('T1')?.spins ?? [];
    // Of 2,100 spins the first 100 are dropped, and the extra winning number pushes out one more.
    // The oldest one left therefore has index 101, which is 101 - 74 = 27, and the newest is 36.
    assert.deepEqual([spins.length, spins[0], spins.at(-1)], [2000, 101 % 37, 36]);
  });
});

describe('table configuration', () => {
  test('the locked table sets name, balance, limits and chips of the frame', () => {
    studioFeed.lockedTableId = 'T1';
    // The chips mix records, numbers and text on purpose: 5 appears twice, and 0, -1 and 'x' are
    // not usable values, so the result is the sorted, distinct list 1, 5, 25. The balance has a
    // thousands comma to be dropped.
    play({ tableConfig: { tableId: 'T1', tableName: '  Speed Baccarat 1  ', balance: '1,234.50', minBet: '0.5', maxBet: 5000, chips: [{ value: 5 }, 1, '25', 5, 0, -1, 'x'] } });
    assert.deepEqual(pickFields('T1', ['tableName', 'chips']), { tableName: 'Speed Baccarat 1', chips: [1, 5, 25] });
    assert.deepEqual([studioFeed.balance, studioFeed.tableMin, studioFeed.tableMax, studioFeed.chips, studioFeed.seq], [1234.5, 0.5, 5000, [1, 5, 25], 1]);
  });

  test('another table gets its name and chips, and the balance, but not the frame limits or chips', () => {
    studioFeed.lockedTableId = 'T1';
    // Preset so that an overwrite by the other table's chips would be noticed.
    studioFeed.chips = [2];
    play({ tableConfig: { tableId: 'T9', tableName: 'x'.repeat(200), balance: 99, minBet: 1, maxBet: 10, chips: [3, 1] } });
    assert.deepEqual(pickFields('T9', ['chips']), { chips: [1, 3] });
    assert.equal(bucketView('T9')?.tableName?.length, 128);
    // The balance is taken from whichever table reports it, while limits and chips of the frame
    // belong to the locked table, and seq stays 0 because T9 is not locked.
    assert.deepEqual([studioFeed.balance, studioFeed.tableMin, studioFeed.tableMax, studioFeed.chips, studioFeed.seq], [99, undefined, undefined, [2], 0]);
  });

  test('an empty or non-text name and limits of 0 are ignored', () => {
    // T1 is locked so that its limits would reach the frame if 0 or '-5' were accepted; without
    // the lock they would stay undefined for another reason.
    studioFeed.lockedTableId = 'T1';
    play({ tableConfig: { tableId: 'T1', tableName: '   ', minBet: 0, maxBet: '-5' } }, { tableConfig: { tableId: 'T1', tableName: { text: 'x' } } });
    assert.deepEqual([bucketView('T1')?.tableName, studioFeed.tableMin, studioFeed.tableMax], [undefined, undefined, undefined]);
  });
});

describe('malformed members', () => {
  test('members that are not records, name no table, or have a table id over 128 characters are skipped alone', () => {
    // All members travel in one frame with the valid one last, so a bad member that stopped the
    // loop would also lose the spin of R2.
    decodePragmaticMessage({
      betsopen: 'R1',
      timer: null,
      card: { gameId: 'R1', place: 'Player', sc: 'KH' },
      betsclosed: { tableId: 'x'.repeat(129), gameId: 'R1' },
      gameresult: { tableId: '', gameId: 'R1', result: 'Tie' },
      winningNumber: { tableId: 'T1', gameId: 'R2', value: 3 },
    });
    // No "_pp_active" bucket may appear either: a card without a table id has no fallback, unlike
    // a timer, and an empty table id in a result does not get one.
    assert.deepEqual([...studioFeed.byTable.keys()], ['T1']);
    assert.deepEqual(bucketView('T1')?.spins, [3]);
  });

  test('inherited members count for nothing; a list counts as a message', () => {
    // Plain property access would find both values through the prototype, so this separates
    // reading own members from reading whatever is reachable.
    const inherited = Object.create({ tableId: 'T1', gameId: 'R1' }) as Record<string, unknown>;
    decodePragmaticMessage({ betsopen: inherited, StatisticHistory: [1, 2] as unknown as Record<string, unknown> });
    // T1 is absent because the inherited table id is not read. The list has no table id and so
    // lands in the fallback bucket.
    assert.deepEqual([...studioFeed.byTable.keys()], ['_pp_active']);
    assert.equal(bucketView('_pp_active')?.roundId, undefined);
  });

  test('the decoder emits no feed events', () => {
    // Recording has to start before the frame is played, or events emitted during decoding would
    // be missed.
    const events = recordFeedEvents();
    studioFeed.lockedTableId = 'T1';
    play({ betsopen: { tableId: 'T1', gameId: 'R1' }, gameresult: { tableId: 'T1', gameId: 'R1', result: 'Player' } });
    assert.deepEqual(events, []);
    // Both members bumped the locked table, one each, so the empty event list above does not come
    // from a frame that was ignored.
    assert.equal(studioFeed.seq, 2);
  });
});
