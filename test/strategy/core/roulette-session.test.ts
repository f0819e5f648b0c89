/*
 * Pins the session rules with hand-picked cases: why a session stops after a settlement, whether a
 * round carries a dummy bet, which sound a result plays and which currency code a symbol stands
 * for. The functions are called directly and share no state, so the tables can be read
 * independently. The stop reason text matters beyond its own table, since the audio cue is chosen
 * from that string.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { settlementStopReason, dummyForRound, rouletteAudioCue, currencyCode } from '../../../strategy/core/roulette-session';

/**
 * Real profit comes first, so state(0, 80) means 80 on paper; the object is frozen so that a write
 * to it would throw.
 */
const state = (realPL: number, paperPL = 0, sequenceActive = false) => Object.freeze({ realPL, paperPL, sequenceActive });

describe('settlementStopReason', () => {
  test('limits on real profit include the dummy-bet profit; paper profit stands alone', () => {
    const limits = { takeProfit: 100, stopLoss: 50 };
    // Columns are state, paper mode, dummy-bet profit, stop after cycle and expected reason. On
    // real money 80 + 25 = 105 passes 100, while 80 on paper ignores the 25. A NaN dummy profit
    // adds nothing, so -40 stays above -50. The 200 row shows a limit winning over a finished
    // cycle.
    const cases: [ReturnType<typeof state>, boolean, number | undefined, boolean, string | null][] = [
      [state(80), false, 25, false, 'Take Profit reached'],
      [state(0, 80), true, 25, false, null],
      [state(0, 100), true, 0, false, 'Take Profit reached'],
      [state(100), false, undefined, false, 'Take Profit reached'],
      [state(99.99), false, 0, false, null],
      [state(-50), false, 0, false, 'Stop Loss reached'],
      [state(-40), false, -10, false, 'Stop Loss reached'],
      [state(-40), false, NaN, false, null],
      // A thousand wins of 0.1 add up to 99.9999999999986 in binary; as money that is 100.
      [state(Array(1000).fill(0.1).reduce((a, b) => a + b, 0)), false, 0, false, 'Take Profit reached'],
      [state(0), false, 0, true, 'Cycle completed'],
      [state(0, 0, true), false, 0, true, null],
      [state(200), false, 0, true, 'Take Profit reached'],
    ];
    for (const [s, paper, dummy, cycle, reason] of cases) {
      assert.equal(settlementStopReason(limits, s, paper, dummy, cycle), reason, JSON.stringify([s, paper, dummy, cycle]));
    }
    // A null limit is off, however large the profit or loss; the two omitted arguments add no
    // dummy profit and no cycle stop.
    assert.equal(settlementStopReason({ takeProfit: null, stopLoss: null }, state(1e9), false), null);
    assert.equal(settlementStopReason({ takeProfit: null, stopLoss: null }, state(-1e9), false), null);
  });
});

describe('dummyForRound', () => {
  test('dummy bets are on, and in "idle" only for rounds without a strategy wager', () => {
    const cases: [unknown, unknown, boolean, boolean][] = [
      [true, 'every', false, true],
      [true, 'every', true, true],
      [true, 'idle', false, true],
      [true, 'idle', true, false],
      [false, 'every', false, false],
      ['true', 'every', false, false],
    ];
    for (const [keepalive, keepaliveFrequency, strategy, expected] of cases) {
      assert.equal(dummyForRound({ keepalive, keepaliveFrequency }, strategy), expected, JSON.stringify([keepalive, keepaliveFrequency, strategy]));
    }
    // Leaving the wager out behaves like false, so an idle round gets its dummy bet.
    assert.equal(dummyForRound({ keepalive: true, keepaliveFrequency: 'idle' }), true);
  });
});

describe('rouletteAudioCue', () => {
  test('take profit outranks a win', () => {
    assert.equal(rouletteAudioCue({ hit: true }, 'Take Profit reached'), 'take-profit');
    assert.equal(rouletteAudioCue({ hit: false }, 'Take Profit reached'), 'take-profit');
    assert.equal(rouletteAudioCue({ hit: true }, null), 'strategy-win');
    // A stop loss does not silence the winning sound; only take profit replaces it.
    assert.equal(rouletteAudioCue({ hit: true }, 'Stop Loss reached'), 'strategy-win');
    assert.equal(rouletteAudioCue({ hit: false }, 'Cycle completed'), null);
    assert.equal(rouletteAudioCue(null, null), null);
  });
});

describe('currencyCode', () => {
  test('exact symbols and codes only', () => {
    // Lookup is exact in case and spacing. TRY gives null although ₺ leads to it, since that code
    // is not accepted as an input.
    const cases: [unknown, string | null][] = [
      ['₹', 'INR'], ['INR', 'INR'], ['$', 'USD'], ['USD', 'USD'], ['€', 'EUR'], ['EUR', 'EUR'], ['£', 'GBP'], ['GBP', 'GBP'],
      ['₺', 'TRY'], ['฿', 'THB'], ['₩', 'KRW'], ['₫', 'VND'], ['R$', 'BRL'], ['USDT', 'USDT'],
      ['usd', null], [' $', null], ['TRY', null], ['toString', null], ['', null], [null, null], [5, null],
    ];
    for (const [symbol, code] of cases) assert.equal(currencyCode(symbol), code, String(symbol));
  });
});
