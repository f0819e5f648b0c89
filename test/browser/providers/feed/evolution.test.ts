// Evolution feed messages, as the studio socket carries them, through the frame decoder into the
// table buckets and feed fields: one case per message type, the verdict rules and the edge cases.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { studioFeed, tableBucket } from '../../../../browser/providers/feed/store';
import { bucketView, pickFields, play } from '../../../support/feed-view';
import { recordFeedEvents, resetStudioFeed } from '../../../support/studio-feed';

beforeEach(resetStudioFeed);

const msg = (type: string, args: Record<string, unknown> = {}) => ({ type, args });
const roState = (gameRoundId: unknown, phaseState: Record<string, unknown>) => msg('ro.state', { game: { gameRoundId, phaseState } });

interface Case {
  name: string;
  setup?: () => void;
  frames: Array<Record<string, unknown>>;
  table?: string;
  expect: Record<string, unknown>;
  seq?: number;
}

function run(cases: readonly Case[]): void {
  for (const c of cases) {
    test(c.name, () => {
      c.setup?.();
      play(...c.frames);
      const expected = Object.fromEntries(Object.entries(c.expect).filter(([, v]) => v !== undefined));
      assert.deepEqual(pickFields(c.table ?? 'evo', Object.keys(c.expect)), expected);
      if (c.seq !== undefined) assert.equal(studioFeed.seq, c.seq, 'seq');
      assert.equal(studioFeed.provider, 'evolution');
    });
  }
}

describe('every message: provider, bucket, lock and table name', () => {
  test('the bucket is that of tableId (which becomes the lock), else of the lock, else "evo"', () => {
    play(msg('game.tick'));
    play(msg('roulette.betsOpen', { tableId: 'vctlz', tableName: `  Auto Roulette ${'x'.repeat(200)}`, gameId: 'G1' }));
    play({ type: 'roulette.betsClosed', payload: { gameId: 'G1' } });
    assert.deepEqual([...studioFeed.byTable.keys()], ['evo', 'vctlz']);
    assert.deepEqual([studioFeed.lockedTableId, bucketView('vctlz')?.phase, bucketView('vctlz')?.tableName?.length], ['vctlz', 'closed', 128]);
    assert.equal(bucketView('evo')?.phase, undefined);
    assert.equal(studioFeed.seq, 2, 'a type with no row changes nothing else');
  });

  test('args that are not a record give way to payload, else to no arguments', () => {
    play({ type: 'roulette.betsOpen', args: [1], payload: { gameId: 'P1' } }, { type: 'roulette.betsOpen', args: 'x' });
    assert.deepEqual(pickFields('evo', ['roundId', 'phase']), { roundId: 'P1', phase: 'open' });
    assert.equal(studioFeed.seq, 1);
  });
});

describe('balance, currency, chips and limits', () => {
  test('"balanceUpdated" sets balance and currency and bumps', () => {
    play(msg('balanceUpdated', { balance: 125.5, currency: 'EUR' }), msg('balanceUpdated', { balance: 'lots', currency: 'eur' }));
    assert.deepEqual([studioFeed.balance, studioFeed.currencyCode, studioFeed.seq], [125.5, 'EUR', 2]);
    play('{"type":"balanceUpdated","args":{"balance":"125.50","currency":"USD"}}');
    assert.deepEqual([studioFeed.balance, studioFeed.currencyCode], [125.5, 'USD']);
  });

  test('"balanceUpdated" after a bet of the bucket\'s round went out stores and emits "ack"', () => {
    tableBucket('evo').roundId = 'R1';
    const events = recordFeedEvents();
    play(msg('balanceUpdated', { balance: 10 }));
    assert.deepEqual([[...studioFeed.replies], events], [[], []], 'no bet was sent for R1');
    studioFeed.lastSent.set('R1', { gameId: 'R1', totals: { red: 5 }, totalAmount: 5, at: 0 });
    play(msg('balanceUpdated', { balance: 5 }));
    assert.deepEqual([...studioFeed.replies], [['R1', 'ack']]);
    assert.deepEqual(events, [{ kind: 'reply', roundId: 'R1', reply: 'ack' }]);
  });

  test('a stored "rejected" is not overwritten by a balance update, which is still announced', () => {
    tableBucket('evo').roundId = 'R1';
    studioFeed.lastSent.set('R1', { gameId: 'R1', totals: {}, totalAmount: 5, at: 0 });
    studioFeed.replies.set('R1', 'rejected');
    const events = recordFeedEvents();
    play(msg('balanceUpdated', { balance: 5 }));
    assert.deepEqual([[...studioFeed.replies], events.length], [[['R1', 'rejected']], 1]);
  });

  run([
    {
      name: '"ro.chipConfig": chips, else values; records give value, else amount',
      frames: [msg('ro.chipConfig', { values: [{ value: 5 }, { amount: '2.5' }, 1, 5, 0, -2, 'x', null] })],
      expect: { chips: [1, 2.5, 5] },
      seq: 1,
    },
    {
      name: '"ro.chipConfig" with no usable chip changes nothing',
      setup: () => {
        tableBucket('evo').chips = [1];
      },
      frames: [msg('ro.chipConfig', { chips: [0, 'x'] }), msg('ro.chipConfig', { chips: 'x', values: 5 })],
      expect: { chips: [1] },
      seq: 0,
    },
  ]);

  test('"ro.chipConfig" also sets the frame\'s chips', () => {
    play(msg('ro.chipConfig', { chips: [25, 5] }));
    assert.deepEqual(studioFeed.chips, [5, 25]);
  });
});

describe('roulette history and wheel variants', () => {
  run([
    {
      name: '"ro.recentResults" newest first; texts with a colour word read, others are dropped',
      frames: [msg('ro.recentResults', { values: ['5', 17, ' 32 Red', '37', 'abc', null, '07'] })],
      expect: { spins: [7, 32, 17, 5], unsupportedVariant: undefined },
      seq: 1,
    },
    {
      name: '"ro.recentResults" with 00 marks the table unsupported and leaves the spins',
      setup: () => {
        tableBucket('evo').spins = [1, 2];
      },
      frames: [msg('ro.recentResults', { values: ['5', '00', '17'] })],
      expect: { spins: [1, 2], unsupportedVariant: true },
      seq: 1,
    },
    {
      name: '"ro.recentResults" with a multiplier (17x) marks it too, and the mark stays',
      frames: [msg('ro.recentResults', { values: ['17X'] }), msg('ro.recentResults', { values: ['3', '4'] })],
      expect: { spins: [4, 3], unsupportedVariant: true },
    },
    {
      name: '"roulette.recentResults": results, else values; records give number, result or wheelResult',
      frames: [msg('roulette.recentResults', { results: [{ number: 3 }, { result: '4' }, { wheelResult: 36 }, { number: 40 }, 2.5] })],
      expect: { spins: [36, 4, 3] },
      seq: 1,
    },
    {
      name: '"roulette.recentResults" without a list does nothing',
      frames: [msg('roulette.recentResults', { results: 5 })],
      expect: { spins: [] },
      seq: 0,
    },
  ]);
});

describe('the round state ("ro.state")', () => {
  run([
    {
      name: '"BetsOpen" opens the round, with the seconds left rounded down',
      frames: [roState(12345, { phase: 'BetsOpen', timeRemaining: 12900 })],
      expect: { roundId: '12345', phase: 'open', timerSeconds: 12 },
      seq: 1,
    },
    {
      name: 'a negative time left gives 0 seconds; an unreadable one leaves the timer',
      frames: [roState('R', { phase: 'BetsOpen', timeRemaining: -50 }), roState('R', { phase: 'BetsOpen', timeRemaining: 'soon' })],
      expect: { timerSeconds: 0 },
    },
    {
      name: '"BetsClosed" and "GameCancelled" close the round and stop the timer',
      frames: [roState('R', { phase: 'BetsOpen', timeRemaining: 5000 }), roState('R', { phase: 'GameCancelled' })],
      expect: { phase: 'closed', timerSeconds: 0 },
    },
    {
      name: '"GameResolved" with 17 twice in a row adds 17 once',
      frames: [roState('R1', { phase: 'GameResolved', wheelResult: '17' }), roState('R1', { phase: 'GameResolved', wheelResult: 17 })],
      expect: { phase: 'result', outcome: '17', spins: [17], timerSeconds: 0 },
      seq: 2,
    },
    {
      name: '"GameResolved" of a double zero marks the table unsupported and nothing else',
      setup: () => {
        studioFeed.lockedTableId = 'T';
      },
      frames: [roState('R1', { phase: 'GameResolved', wheelResult: '00', betStatus: 'Rejected' })],
      table: 'T',
      expect: { unsupportedVariant: true, spins: [], phase: undefined, roundId: 'R1' },
      seq: 1,
    },
    {
      name: 'the game may come in the payload, or be the arguments themselves',
      frames: [{ type: 'ro.state', payload: { game: { gameRoundId: 'P', phaseState: { phase: 'BetsClosed' } } } }, msg('ro.state', { gameRoundId: 'A', phaseState: { phase: 'BetsOpen' } })],
      expect: { roundId: 'A', phase: 'open' },
      seq: 2,
    },
    {
      name: 'without a round id or a phase state nothing happens',
      frames: [msg('ro.state', { game: { phaseState: { phase: 'BetsOpen' } } }), msg('ro.state', { game: { gameRoundId: 'R' } })],
      expect: { roundId: undefined, phase: undefined },
      seq: 0,
    },
  ]);

  test('"bets" with 5 on one spot and 2 on another: a sent entry of 7 and "ack", announced as a reply only', () => {
    const events = recordFeedEvents();
    play(roState('R1', { phase: 'BetsClosed', bets: { red: 5, '17': '2', junk: 'x' } }));
    const entry = studioFeed.lastSent.get('R1');
    assert.deepEqual(entry && [entry.gameId, { ...entry.totals }, entry.totalAmount], ['R1', { 17: '2', red: 5, junk: 'x' }, 7]);
    assert.deepEqual([...studioFeed.replies], [['R1', 'ack']]);
    assert.deepEqual(events, [{ kind: 'reply', roundId: 'R1', reply: 'ack' }]);
  });

  test('empty or zero bets record nothing', () => {
    const events = recordFeedEvents();
    play(roState('R1', { phase: 'BetsOpen', bets: {} }), roState('R1', { phase: 'BetsOpen', bets: { red: 0 } }));
    assert.deepEqual([studioFeed.lastSent.size, studioFeed.replies.size, events.length], [0, 0, 0]);
  });

  test('"Rejected" overrides an earlier "ack" of the round; a later "ack" never overrides it', () => {
    const events = recordFeedEvents();
    play(roState('R1', { phase: 'BetsOpen', bets: { red: 5 } }));
    play(roState('R1', { phase: 'BetsClosed', betStatus: 'Rejected', bets: { red: 5 } }));
    assert.deepEqual([...studioFeed.replies], [['R1', 'rejected']]);
    play(roState('R1', { phase: 'BetsClosed', bets: { red: 5 } }));
    tableBucket('evo').roundId = 'R1';
    play(msg('balanceUpdated', { balance: 1 }));
    assert.deepEqual([...studioFeed.replies], [['R1', 'rejected']]);
    assert.deepEqual(events.map((e) => e.kind === 'reply' && e.reply), ['ack', 'rejected', 'ack', 'ack']);
  });

  test('sent entries from the round state are kept to the newest 32', () => {
    for (let i = 0; i < 40; i++) play(roState(`R${i}`, { phase: 'BetsClosed', bets: { red: 1 } }));
    assert.deepEqual([studioFeed.lastSent.size, [...studioFeed.lastSent.keys()][0]], [32, 'R8']);
  });
});

describe('table state (types ending in ".tableState")', () => {
  run([
    {
      name: 'balance, currency, limits, chips and the round',
      frames: [msg('roulette.tableState', { balance: '1 000,50', currency: 'GBP', minBet: 0.2, maxBet: '5000', chips: [{ value: 1 }, 0.5], currentGame: { id: 'C1' } })],
      expect: { chips: [0.5, 1], roundId: 'C1' },
      seq: 1,
    },
    {
      name: 'a state of no_more_bets closes the phase',
      frames: [msg('game.tableState', { gameId: 'G', state: 'BETTING' }), msg('game.tableState', { state: 'no_more_bets' })],
      expect: { phase: 'closed', roundId: 'G' },
    },
    {
      name: 'a phase of WIN with winningNumber 0 gives the result without extending the spins',
      frames: [msg('game.tableState', { phase: 'WIN', winningNumber: 0 })],
      expect: { phase: 'result', outcome: '0', spins: [] },
    },
    {
      name: 'a result number outside the wheel gives no result; recentResults replace the spins',
      frames: [msg('game.tableState', { currentState: 'resolved', result: { number: 37 }, recentResults: [{ number: '9' }, 8, { wheelResult: 'x' }] })],
      expect: { phase: undefined, spins: [8, 9] },
    },
    {
      name: 'the state text comes from currentState, state, phase or betting, in that order',
      frames: [msg('game.tableState', { game: { gameRoundId: 'GR' }, currentState: 'Dealing', state: 'open' })],
      expect: { phase: 'closed', roundId: 'GR' },
    },
  ]);

  test('its money and limits go to the frame', () => {
    play(msg('roulette.tableState', { balance: '1 000,50', currency: 'GBP', minBet: 0.2, maxBet: '5000', chips: [2, 1] }));
    assert.deepEqual([studioFeed.balance, studioFeed.currencyCode, studioFeed.tableMin, studioFeed.tableMax, studioFeed.chips], [1000.5, 'GBP', 0.2, 5000, [1, 2]]);
  });
});

describe('baccarat', () => {
  run([
    {
      name: '"baccarat.betsOpen" without gameNumber after a count of 30 numbers the hand 31',
      setup: () => {
        Object.assign(tableBucket('evo'), { count: 30, outcome: 'Banker', playerCards: ['KH'], playerScore: 3 });
      },
      frames: [msg('baccarat.betsOpen', { gameId: 'B31', shoeId: 'shoe-9' })],
      expect: { roundId: 'B31', phase: 'open', outcome: undefined, playerCards: [], playerScore: 3, shoeId: 'shoe-9', rounds: [['B31', { hand: 31, shoeId: 'shoe-9' }]] },
      seq: 1,
    },
    {
      name: '"baccarat.betsOpen" with gameNumber 12 numbers it 12; without count or gameNumber, 1',
      frames: [msg('baccarat.betsOpen', { gameId: 'A', gameNumber: 12 }), msg('baccarat.betsOpen', { gameId: 'B', gameNumber: 0 })],
      expect: { rounds: [['A', { hand: 12, shoeId: 'pp-shoe-1' }], ['B', { hand: 1, shoeId: 'pp-shoe-1' }]] },
    },
    {
      name: '"baccarat.resolved" received twice for one round adds its winner twice',
      frames: [
        msg('baccarat.betsOpen', { gameId: 'G1', gameNumber: 4 }),
        msg('baccarat.resolved', { gameId: 'G1', result: { winner: 'Banker', playerScore: 2, bankerScore: 7, playerCards: ['KH', '2C', 'x'], bankerCards: ['7D', '10S'] } }),
        msg('baccarat.resolved', { gameId: 'G1', result: { winner: 'banker' } }),
      ],
      expect: {
        phase: 'result',
        outcome: 'Banker',
        road: ['Banker', 'Banker'],
        count: 4,
        playerScore: 2,
        bankerScore: 7,
        playerCards: ['KH', '2C'],
        bankerCards: ['7D', '10S'],
        rounds: [['G1', { hand: 4, shoeId: 'pp-shoe-1', settled: true }]],
      },
    },
    {
      name: '"baccarat.resolved": the arguments serve as the result; cards from gameData or the hands',
      setup: () => {
        tableBucket('evo').count = 9;
      },
      frames: [msg('baccarat.resolved', { gameId: 'G', winner: 'Tie', playerScore: 12, gameData: { playerHand: { cards: ['AS', 'AS', 'AS', 'AS'] } }, bankerHand: { cards: [{ rank: 'Q', suit: 'hearts' }] } })],
      expect: { outcome: 'Tie', playerScore: undefined, playerCards: ['AS', 'AS', 'AS'], bankerCards: ['QH'], count: 10, rounds: [['G', { hand: 10, shoeId: 'pp-shoe-1', settled: true }]] },
    },
    {
      name: '"baccarat.resolved" without a readable winner or a round does nothing',
      frames: [msg('baccarat.resolved', { gameId: 'G', result: { winner: 'Dragon' } }), msg('baccarat.resolved', { winner: 'Player' })],
      expect: { road: [], phase: undefined },
      seq: 0,
    },
    {
      name: '"baccarat.bankerCardDealt" with KH adds it to the banker cards, up to 3',
      frames: ['KH', 'QS', '2D', '3C'].map((card) => msg('baccarat.bankerCardDealt', { card })),
      expect: { bankerCards: ['KH', 'QS', '2D'], playerCards: [] },
      seq: 4,
    },
    {
      name: 'a dealt card goes by the type, else by side; the game state replaces both lists',
      frames: [
        msg('baccarat.cardDealt', { card: 'AH', side: 'player' }),
        msg('baccarat.playerCardDealt', { card: { rank: 10, suit: 'D' }, side: 'banker' }),
        msg('baccarat.cardDealt', { card: '9S', side: 'tie' }),
        msg('baccarat.gameState', { result: { bankerCards: ['5S'] } }),
      ],
      expect: { playerCards: ['AH', '10D'], bankerCards: ['5S'] },
    },
  ]);
});

describe('roulette rounds', () => {
  run([
    {
      name: '"roulette.newGame" opens the round from gameId, else roundId',
      frames: [msg('roulette.newGame', { roundId: 'R2' })],
      expect: { roundId: 'R2', phase: 'open' },
      seq: 1,
    },
    {
      name: '"roulette.noMoreBets" closes even a result phase, for the bucket\'s own round',
      frames: [msg('roulette.result', { gameId: 'R1', number: 4 }), msg('roulette.noMoreBets')],
      expect: { roundId: 'R1', phase: 'closed', spins: [4] },
    },
    {
      name: 'closing without any round does nothing',
      frames: [msg('roulette.betsClosed')],
      expect: { phase: undefined },
      seq: 0,
    },
    {
      name: 'result numbers: result.number, number, winningNumber, or the first of results; a repeat counts once',
      frames: [
        msg('roulette.resolved', { gameId: 'A', result: { number: 'x' }, winningNumber: '8' }),
        msg('roulette.gameResolved', { gameId: 'A', number: 8 }),
        msg('roulette.winNumbers', { gameId: 'B', results: [{ number: 26 }, 3] }),
        msg('roulette.winNumbers', { gameId: 'C', results: [0] }),
      ],
      expect: { spins: [8, 26, 0], outcome: '0', roundId: 'C' },
    },
    {
      name: 'the number is the first present of its members: one that does not read is no result',
      frames: [
        msg('roulette.result', { gameId: 'A', result: { number: 'x' }, number: 5 }),
        msg('roulette.resolved', { gameId: 'B', number: 40, winningNumber: 5 }),
        msg('roulette.winNumbers', { gameId: 'C', results: [{ number: 37, result: 5 }] }),
        msg('game.tableState', { gameId: 'D', phase: 'WIN', result: { number: 'x' }, winningNumber: 5 }),
        msg('roulette.recentResults', { results: [{ number: 'x', result: 5 }, { number: null, result: 3 }] }),
      ],
      expect: { spins: [3], phase: undefined, outcome: undefined },
    },
    {
      name: 'a number off the wheel, or a result with no round at all, does nothing',
      frames: [msg('roulette.result', { gameId: 'A', number: 37 }), msg('roulette.result', { number: 5 }), msg('roulette.result', { gameId: 'B', results: [] })],
      expect: { spins: [], phase: undefined },
      seq: 0,
    },
  ]);
});
