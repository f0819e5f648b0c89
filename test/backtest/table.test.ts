// The backtest's table gives its round events one shape a game: the same records as a plain
// table's (same JSON text, same fields with a value, in the same order), only with the fields the
// kind does not set present and undefined.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BacktestTable, DEFAULT_TABLE, Table } from '../../backtest/table';
import { simulateHistory, type BaccaratRound, type Game } from '../../backtest/history';

type Rec = Record<string, unknown>;

const SETUP = { ...DEFAULT_TABLE, balance: 100 };
const valued = (event: Rec): string[] => Object.keys(event).filter((key) => event[key] !== undefined);

/** The events a table gives for one sequence of calls (its receipts and payouts follow its wallet). */
function events(game: Game, table: Table): Rec[] {
  const out: Rec[] = [];
  const place = (roundId: string, total: number, extra: Rec = {}): Rec => ({
    type: 'place', tableId: table.tableId, origin: table.origin, currencyCode: table.currencyCode, roundId, total, ...extra,
  });
  if (game === 'roulette') {
    out.push(table.openEvent('r1'), table.openEvent('r1', undefined, undefined, false));
    out.push(table.takeCommand(place('r1', 15, { numbers: [1, 2, 3], stake: 5 }), 'r1', undefined));
    out.push(table.takeCommand(place('r1', 1, { kind: 'keep-alive', outsideSpot: 'Red' }), 'r1', undefined));
    out.push(table.takeCommand(place('r1', 500), 'r1', undefined));
    out.push(table.resultEvent('r1', undefined, 2));
    out.push(table.takeCommand(place('r2', 5), 'r2', undefined, true));
    out.push(table.resultEvent('r2', undefined, 0));
  } else {
    const hands: BaccaratRound[] = [
      { winner: 'Banker', shoe: 1, hand: 1 },
      { winner: 'Player', shoe: 1, hand: 2, playerScore: 8, bankerScore: 3 },
      { winner: 'Tie', shoe: 1, hand: 3, playerScore: 5, bankerScore: 5, playerCards: ['5S', 'KD'], bankerCards: ['2H', '3C'] },
    ];
    out.push(table.shoeEvent('s1'));
    for (const [i, hand] of hands.entries()) {
      const roundId = `h${i + 1}`;
      out.push(table.openEvent(roundId, 's1', hand.hand), table.openEvent(roundId, 's1', hand.hand, false));
      out.push(table.takeCommand(place(roundId, 10, { shoeId: 's1', side: 'Banker' }), roundId, 's1'));
      out.push(table.takeCommand(place(roundId, 1, { shoeId: 's1', side: 'Player', kind: 'keep-alive' }), roundId, 's1', i === 1));
      out.push(table.resultEvent(roundId, 's1', hand));
    }
  }
  return out;
}

test('backtest table: every round event of a game has one shape, and is the plain table\'s event', () => {
  for (const game of ['roulette', 'baccarat'] as const) {
    const uniform = events(game, new BacktestTable(simulateHistory(game, 3, 1), SETUP));
    const plain = events(game, new Table(game, SETUP));
    assert.equal(uniform.length, plain.length);
    for (let i = 0; i < plain.length; i++) {
      const [u, p] = [uniform[i]!, plain[i]!];
      assert.equal(JSON.stringify(u), JSON.stringify(p), `${game} event ${i}`);
      assert.deepEqual(valued(u), Object.keys(p), `${game} event ${i}: the same fields with a value, in order`);
      for (const key of Object.keys(p)) assert.deepEqual(u[key], p[key], `${game} event ${i}: ${key}`);
      assert.deepEqual(Object.keys(u), Object.keys(uniform[0]!), `${game} event ${i}: the shape of the first`);
    }
    // the wallet is the same after the same orders and payouts
    assert.deepEqual(uniform.map((e) => e.balance), plain.map((e) => e.balance), game);
  }
});
