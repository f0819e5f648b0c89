/*
 * Tests the session book, the running record of wagers, results, balances and limits, together
 * with the pure helpers around it. A book comes from createSession and is then changed in place by
 * recordEffect: a wager effect stores the last bet and the stake, and a settled effect for the
 * same round updates profit, counters, streak, drawdown and the equity curve. Profit is kept as a
 * string of ticks, twenty to a minor unit, so that a 0.95 payout stays a whole number. Since the
 * order of effects matters, most book tests go through a helper that accepts a wager and then
 * settles it.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  validateStops, profitTicks, formatProfit, createSession, recordEffect, stopReason, cadence, formatFeedAge,
  acceptWalletBalance, observeWalletBalance, EQUITY_LIMIT,
  ENTER_AMOUNT_ERROR, POSITIVE_OR_OFF_ERROR, INVALID_TICKS_ERROR, TAKE_PROFIT_REACHED, STOP_LOSS_REACHED,
  NO_FEED_MESSAGE, CADENCE_MEASURED_SOURCE, type Book, type Side, type Winner,
} from '../../../strategy/baccarat/session';
import { INVALID_MINOR_ERROR, DECIMAL_PLACES_ERROR, PLAIN_DECIMAL_ERROR, CURRENCY_PRECISION_ERROR } from '../../../strategy/baccarat/unit-validator';

/**
 * Indexed by level minus one, and each plan adds up to the amount of that level in the book below:
 * 100, 200 and 500.
 */
const PLANS = [[{ chipMinor: '100', count: 1 }], [{ chipMinor: '100', count: 2 }], [{ chipMinor: '500', count: 1 }]];

/**
 * Overrides are spread last, so passing startBalanceMinor as undefined really replaces the default
 * with undefined. Tests use this to get a book that does not know its starting balance.
 */
function book(overrides: Partial<Parameters<typeof createSession>[0]> = {}): Book {
  return createSession({
    id: 's-1', at: 1000, currency: { code: 'EUR', exponent: 2 }, tableId: 't1',
    config: { packId: 'mavrel-5', levels: 3, amounts: ['100', '200', '500'] },
    plans: PLANS, startBalanceMinor: '10000', ...overrides,
  });
}

/**
 * Shared by the whole module and never reset, so every played hand gets a fresh round id and key.
 * A repeated id would be treated as a duplicate and not counted.
 */
let round = 0;
/** Accepts a wager and settles it; returns the round id. */
function play(b: Book, side: Side, winner: Winner, amountMinor = '100', level = 1): string {
  round += 1;
  const roundId = 'r' + String(round);
  const key = JSON.stringify(['t1', 'shoe', roundId]);
  // The wager must come first, because a settlement counts only when its round matches the last
  // recorded bet. The effect is of type 'paper-bet' even for a wager whose paper flag is false;
  // the flag tells the two apart, not the type.
  recordEffect(b, { type: 'paper-bet', key, tableId: 't1', shoeId: 'shoe', roundId, hand: round, side, level, amountMinor, status: 'sentUnconfirmed', paper: false }, 2000 + round);
  recordEffect(b, { type: 'settled', roundId, winner, side, level, amountMinor }, 3000 + round);
  return roundId;
}

describe('profit in ticks', () => {
  test('payouts per minor unit', () => {
    // A Player win pays 20 ticks per minor unit and a Banker win 19, which is the 5% commission
    // without fractions. A loss costs 20 on either side and a Tie gives the stake back. The last
    // row goes past what a number can hold exactly, so the result has to be a bigint.
    const cases: Array<[Side, Winner, string, bigint]> = [
      ['Banker', 'Banker', '100', 1900n],
      ['Player', 'Player', '100', 2000n],
      ['Banker', 'Player', '100', -2000n],
      ['Player', 'Banker', '7', -140n],
      ['Player', 'Tie', '100', 0n],
      ['Banker', 'Banker', '9007199254740991', 19n * 9007199254740991n],
    ];
    for (const [side, winner, amount, ticks] of cases) assert.equal(profitTicks(side, winner, amount), ticks, `${side} ${winner} ${amount}`);
  });

  test('a malformed amount fails with the minor-unit message', () => {
    // The value ' 5' is refused like the rest: amounts are not trimmed before they are parsed.
    for (const amount of ['', '-5', '1.5', ' 5']) assert.throws(() => profitTicks('Player', 'Player', amount), { message: INVALID_MINOR_ERROR });
  });

  test('formatProfit shows as many digits as the tick needs', () => {
    // Ticks that divide by 20 print with the currency's own digits. Others need two more, since
    // one tick is 0.05 of a minor unit: 19 ticks is 0.95 of a cent, shown as 0.0095. With exponent
    // 0, 20 ticks print as 1 with no decimal point.
    const cases: Array<[string | bigint | number, number, string]> = [
      [19, 2, '0.0095'], [20, 2, '0.01'], [2000, 2, '1.00'], [-2000, 2, '-1.00'], [20, 0, '1'],
      [1900n, 2, '0.95'], ['0', 2, '0.00'], ['-1', 2, '-0.0005'], [19, 0, '0.95'], [1, 3, '0.00005'],
      [-40, 0, '-2'], ['200000000000000000000000000000', 2, '100000000000000000000000000.00'],
    ];
    for (const [ticks, exponent, text] of cases) assert.equal(formatProfit(ticks, exponent), text, `${String(ticks)} @${exponent}`);
    // The exponent defaults to 2 when it is left out.
    assert.equal(formatProfit(19), '0.0095');
  });

  test('formatProfit refuses malformed ticks and exponents', () => {
    for (const ticks of ['1.5', '', '--1', 1.5]) assert.throws(() => formatProfit(ticks), { message: INVALID_TICKS_ERROR });
    assert.throws(() => formatProfit(1, 7), { message: CURRENCY_PRECISION_ERROR });
  });
});

describe('validateStops', () => {
  test('limits, messages and absent keys', () => {
    // An empty string or undefined turns a limit off, but null and the number 5 are errors, since
    // only text is accepted. Fields are judged separately, so a valid maxLossBet is still
    // converted when the other two fail. Strict comparison treats a key holding undefined as
    // different from a missing one, so limits that are off must leave no key behind.
    const cases: Array<[Parameters<typeof validateStops>[0], number, ReturnType<typeof validateStops>]> = [
      [{}, 2, { ok: true, errors: {} }],
      [{ takeProfit: '', stopLoss: undefined, maxLossBet: '' }, 2, { ok: true, errors: {} }],
      [{ takeProfit: '10', stopLoss: '2.5', maxLossBet: '50' }, 2, { ok: true, errors: {}, takeProfitMinor: '1000', stopLossMinor: '250', maxLossBetMinor: '5000' }],
      [{ takeProfit: '0.00', stopLoss: 5, maxLossBet: null }, 2, { ok: false, errors: { takeProfit: POSITIVE_OR_OFF_ERROR, stopLoss: ENTER_AMOUNT_ERROR, maxLossBet: ENTER_AMOUNT_ERROR } }],
      [{ takeProfit: '1.555', stopLoss: '-1', maxLossBet: '3' }, 2, { ok: false, errors: { takeProfit: DECIMAL_PLACES_ERROR, stopLoss: PLAIN_DECIMAL_ERROR }, maxLossBetMinor: '300' }],
      [{ takeProfit: '5.0' }, 0, { ok: false, errors: { takeProfit: DECIMAL_PLACES_ERROR } }],
      [{ stopLoss: '5' }, 7, { ok: false, errors: { stopLoss: CURRENCY_PRECISION_ERROR } }],
    ];
    for (const [options, exponent, expected] of cases) assert.deepEqual(validateStops(options, exponent), expected, JSON.stringify(options));
  });
});

describe('the book', () => {
  test('a new book is plain data that survives a JSON round trip', () => {
    const b = book();
    // Strict equality after the round trip rules out bigint values, which JSON refuses, and keys
    // holding undefined, which JSON drops. The book can therefore be stored as text and read back
    // unchanged.
    assert.deepEqual(JSON.parse(JSON.stringify(b)), b);
    // Key order is part of the expectation: the three balances come first in the serialized book.
    assert.deepEqual(Object.keys(b).slice(0, 6), ['startBalanceMinor', 'currentBalanceMinor', 'endBalanceMinor', 'id', 'startedAt', 'lastKnownAt']);
    assert.equal(b.status, 'running');
    assert.equal(b.packId, 'mavrel-5');
    assert.equal(b.levels, 3);
    assert.deepEqual(b.perLevel, [{ wins: 0, losses: 0, pushes: 0 }, { wins: 0, losses: 0, pushes: 0 }, { wins: 0, losses: 0, pushes: 0 }]);
    assert.deepEqual(b.streak, { count: 0 });
    assert.deepEqual(b.stops, {});
    const without = book({ startBalanceMinor: undefined });
    // The key has to be missing altogether, not present with undefined, or the round trip below
    // would give a different object.
    assert.equal('startBalanceMinor' in without, false);
    assert.deepEqual(JSON.parse(JSON.stringify(without)), without);
  });

  test('the book copies its plans', () => {
    const plans = [[{ chipMinor: '100', count: 1 }]];
    const b = book({ plans });
    // Changing the caller's nested object after creation must not reach the book, so a shallow
    // copy of the outer list would fail here.
    plans[0]![0]!.count = 9;
    assert.equal(b.plans[0]![0]!.count, 1);
  });

  test('an accepted wager and its settlement', () => {
    const b = book();
    const key = JSON.stringify(['t1', 's', 'r-a']);
    const bet = { type: 'paper-bet', key, tableId: 't1', shoeId: 's', roundId: 'r-a', hand: 3, side: 'Banker', level: 2, amountMinor: '200', status: 'sentUnconfirmed', paper: false };
    recordEffect(b, bet, 5000);
    // The same wager arrives again a moment later. The stake stays at 200 and the bet keeps its
    // time of 5000, yet lastKnownAt still moves on to 5001.
    recordEffect(b, bet, 5001);
    assert.equal(b.totalStakedMinor, '200');
    assert.equal(b.maxLevel, 2);
    assert.equal(b.currentLevel, 2);
    assert.equal(b.lastKnownAt, 5001);
    assert.deepEqual(b.lastBet, { key, side: 'Banker', level: 2, roundId: 'r-a', amountMinor: '200', plan: [{ chipMinor: '100', count: 2 }], status: 'accepted', paper: false, at: 5000, settled: false });

    // A settlement for a different round leaves the result at zero, even though side, level and
    // amount all match.
    recordEffect(b, { type: 'settled', roundId: 'r-other', winner: 'Banker', side: 'Banker', level: 2, amountMinor: '200' }, 6000);
    assert.equal(b.netTicks, '0');
    const settled = { type: 'settled', roundId: 'r-a', winner: 'Banker', side: 'Banker', level: 2, amountMinor: '200' };
    recordEffect(b, settled, 7000);
    // Repeating the settlement must not pay twice: 200 * 19 = 3800 ticks is booked once, and the
    // equity point keeps the time of the first one.
    recordEffect(b, settled, 7001);
    assert.equal(b.netTicks, '3800');
    assert.equal(b.wins, 1);
    assert.deepEqual(b.perLevel[1], { wins: 1, losses: 0, pushes: 0 });
    assert.deepEqual(b.equity, [{ roundId: 'r-a', netTicks: '3800', at: 7000 }]);
    assert.equal(b.lastBet?.status, 'won');
    assert.equal(b.lastBet?.settled, true);
    assert.equal(b.lastBet?.winner, 'Banker');
    assert.equal(b.lastBet?.profitTicks, '3800');
    assert.deepEqual(JSON.parse(JSON.stringify(b)), b);
  });

  test("a wager's plan is its own copy of the book's plan, as a JSON round trip gives it", () => {
    // Each plan hits a point where a naive copy and JSON part ways: key order, a key holding
    // undefined, -0 becoming 0, NaN becoming null, a null entry, and a property found only on the
    // prototype.
    const odd: unknown[] = [
      [{ chipMinor: '500', count: 1 }, { chipMinor: '100', count: 2 }],
      [{ count: 1, chipMinor: '100' }],
      [{ chipMinor: '100', count: 1, note: undefined }],
      [{ chipMinor: '100', count: -0 }, { chipMinor: '100', count: NaN }],
      [{ chipMinor: 100, count: 1 }, null],
      [Object.assign(Object.create({ inherited: 1 }) as object, { chipMinor: '100', count: 1 })],
    ];
    for (const plan of odd) {
      const b = book();
      // Set directly on the book, past the copying done at creation, so that what is tested is the
      // copy recordEffect makes.
      b.plans[0] = plan as Book['plans'][number];
      recordEffect(b, { type: 'paper-bet', key: 'k', roundId: 'r', side: 'Player', level: 1, amountMinor: '100' }, 10);
      const copy = b.lastBet?.plan;
      assert.deepEqual(copy, JSON.parse(JSON.stringify(plan)), JSON.stringify(plan));
      // Deep equality ignores key order, so the text is compared as well.
      assert.equal(JSON.stringify(copy), JSON.stringify(plan));
      assert.notEqual(copy, plan);
      // The entries must be new objects too. Otherwise a later change to the book's plan would
      // rewrite the recorded bet.
      if (Array.isArray(copy) && copy[0]) assert.notEqual(copy[0], (plan as unknown[])[0]);
    }
  });

  test('a wager on a level without a plan records an empty plan; other effects only move the time', () => {
    const b = book({ plans: [] });
    recordEffect(b, { type: 'paper-bet', key: 'k', roundId: 'r', side: 'Player', level: 5, amountMinor: '100' }, 10);
    assert.deepEqual(b.lastBet?.plan, []);
    // The time is blanked out on both sides of the comparison, because it is the one field that
    // these effects are allowed to change.
    const before = JSON.stringify({ ...b, lastKnownAt: 0 });
    recordEffect(b, { type: 'warning', message: 'disconnect' }, 99);
    // Wagers are kept for Player and Banker only. One on Tie is not recorded and adds no stake,
    // though its time still counts.
    recordEffect(b, { type: 'paper-bet', key: 'k2', roundId: 'r2', side: 'Tie', level: 1, amountMinor: '100' }, 100);
    assert.equal(b.lastKnownAt, 100);
    assert.equal(JSON.stringify({ ...b, lastKnownAt: 0 }), before);
    assert.equal(recordEffect(undefined, { type: 'settled' }, 1), undefined);
  });

  test('tie, loss and banker payouts on a stake of 100', () => {
    const cases: Array<[Side, Winner, string, keyof Pick<Book, 'wins' | 'losses' | 'pushes'>]> = [
      ['Banker', 'Banker', '1900', 'wins'], ['Player', 'Player', '2000', 'wins'],
      ['Player', 'Banker', '-2000', 'losses'], ['Banker', 'Tie', '0', 'pushes'],
    ];
    for (const [side, winner, net, counter] of cases) {
      const b = book();
      play(b, side, winner);
      assert.equal(b.netTicks, net);
      assert.equal(b[counter], 1);
      // Guards against a hand being counted under two outcomes at once.
      assert.equal(b.wins + b.losses + b.pushes, 1);
    }
  });

  test('peak and drawdown', () => {
    const b = book();
    play(b, 'Player', 'Player', '100');
    play(b, 'Player', 'Banker', '200', 2);
    // After +2000 and -4000 the net is -2000, and the drawdown is the fall from the peak: 2000 -
    // (-2000) = 4000.
    assert.deepEqual([b.netTicks, b.peakTicks, b.drawdownTicks], ['-2000', '2000', '4000']);
    const down = book();
    play(down, 'Player', 'Banker', '100');
    play(down, 'Player', 'Banker', '200', 2);
    play(down, 'Banker', 'Banker', '100');
    // The peak starts at zero and stays there when a book never gets ahead. The drawdown is the
    // deepest fall so far, so it stays at 6000 after the win of 1900 brings the net back up to
    // -4100.
    assert.deepEqual([down.netTicks, down.peakTicks, down.drawdownTicks], ['-4100', '0', '6000']);
  });

  test('streaks: pushes neither break nor extend a run', () => {
    // In the second row the push in the middle leaves the run alone and the two wins count as 2. A
    // book that has seen only a push has no kind of streak at all.
    const cases: Array<[Array<[Side, Winner]>, Book['streak']]> = [
      [[['Player', 'Player'], ['Player', 'Player'], ['Player', 'Tie'], ['Player', 'Banker']], { kind: 'loss', count: 1 }],
      [[['Player', 'Player'], ['Banker', 'Tie'], ['Banker', 'Banker']], { kind: 'win', count: 2 }],
      [[['Player', 'Tie']], { count: 0 }],
    ];
    for (const [hands, streak] of cases) {
      const b = book();
      for (const [side, winner] of hands) play(b, side, winner);
      assert.deepEqual(b.streak, streak);
    }
  });

  test('outcomes are counted by the level of the wager; a level beyond the book is counted overall only', () => {
    const b = book();
    play(b, 'Player', 'Banker', '100', 1);
    play(b, 'Player', 'Tie', '200', 2);
    play(b, 'Player', 'Player', '200', 2);
    // Level 9 has no entry in a book of three levels. It must not create one or throw, but the
    // win, the stake and the highest level are still recorded.
    play(b, 'Player', 'Player', '900', 9);
    assert.deepEqual(b.perLevel, [{ wins: 0, losses: 1, pushes: 0 }, { wins: 1, losses: 0, pushes: 1 }, { wins: 0, losses: 0, pushes: 0 }]);
    assert.deepEqual([b.wins, b.losses, b.pushes, b.maxLevel, b.currentLevel], [2, 1, 1, 9, 9]);
    assert.equal(b.totalStakedMinor, '1400');
  });

  test('the equity curve keeps its last points', () => {
    const b = book();
    const ids: string[] = [];
    // Fifty more hands than the curve can hold, so the oldest fifty are dropped and the first
    // point left belongs to ids[50].
    for (let i = 0; i < EQUITY_LIMIT + 50; i += 1) ids.push(play(b, 'Player', i % 2 ? 'Player' : 'Banker'));
    assert.equal(b.equity.length, EQUITY_LIMIT);
    assert.equal(b.equity[0]?.roundId, ids[50]);
    assert.equal(b.equity[EQUITY_LIMIT - 1]?.netTicks, b.netTicks);
  });
});

describe('stopReason', () => {
  const limited = (netTicks: string, keepAlive?: string, paper = false): Book => {
    // At 20 ticks per minor unit the take profit of 10.00 is 20000 ticks and the stop loss of 5 is
    // 10000. The result is then written straight into the book, so that values right at the edge
    // can be tried without playing hands.
    const b = book({ stops: validateStops({ takeProfit: '10.00', stopLoss: '5' }, 2) });
    b.netTicks = netTicks;
    b.paper = paper;
    if (keepAlive !== undefined) b.keepAlive = { netTicks: keepAlive };
    return b;
  };
  test('limits are inclusive and count the keep-alive result unless the book is paper', () => {
    // The keep-alive result is added before comparing: 19000 + 1000 reaches the limit, and 25000 -
    // 10000 = 15000 no longer does. Paper books leave it out, so the same 19000 and 1000 do not
    // stop one.
    const cases: Array<[string, string | undefined, boolean, string | undefined]> = [
      ['19999', undefined, false, undefined],
      ['20000', undefined, false, TAKE_PROFIT_REACHED],
      ['19000', '1000', false, TAKE_PROFIT_REACHED],
      ['19000', '1000', true, undefined],
      ['-9999', undefined, false, undefined],
      ['-10000', undefined, false, STOP_LOSS_REACHED],
      ['0', '-10000', false, STOP_LOSS_REACHED],
      ['25000', '-10000', false, undefined],
    ];
    for (const [net, keepAlive, paper, reason] of cases) assert.equal(stopReason(limited(net, keepAlive, paper)), reason, `${net} ${String(keepAlive)} ${paper}`);
  });
  test('no limits, no reason', () => {
    const b = book();
    b.netTicks = '-99999999999999999999';
    assert.equal(stopReason(b), undefined);
    assert.equal(stopReason(undefined), undefined);
  });
});

describe('wallet balance', () => {
  test('acceptWalletBalance', () => {
    // Zero is refused only after a positive balance; with nothing known before, or after another
    // zero, it is accepted. '00' counts as zero too. The value must be a string of digits, at most
    // 50 of them.
    const cases: Array<[unknown, unknown, boolean]> = [
      ['5000', '0', false], ['5000', '4999', true], [undefined, '0', true], ['0', '0', true],
      ['5000', '', false], ['5000', '12.5', false], ['5000', 5000, false], [undefined, '1'.repeat(51), false],
      [undefined, '9'.repeat(50), true], ['5000', '00', false],
    ];
    for (const [previous, next, accepted] of cases) assert.equal(acceptWalletBalance(previous, next), accepted, `${String(previous)} -> ${String(next)}`);
  });

  test('observeWalletBalance follows the wallet and refuses a zero after a positive balance', () => {
    const b = book({ startBalanceMinor: '5000' });
    assert.equal(observeWalletBalance(b, '0'), false);
    // The return value says whether the book changed, so seeing the same balance again gives false
    // although the value is valid.
    assert.equal(observeWalletBalance(b, '5000'), false);
    assert.equal(observeWalletBalance(b, '7000'), true);
    assert.deepEqual([b.startBalanceMinor, b.currentBalanceMinor, b.endBalanceMinor], ['5000', '7000', '7000']);
    assert.equal(observeWalletBalance(b, 'lots'), false);
    assert.equal(observeWalletBalance(undefined, '1'), false);
  });

  test('a running book learns a start balance after the start', () => {
    const b = book({ startBalanceMinor: undefined });
    // The first balance seen becomes the start balance, even when it is zero, and is marked
    // 'resumed' to show that it was learned late. Later balances leave it alone.
    assert.equal(observeWalletBalance(b, '0'), true);
    assert.deepEqual([b.startBalanceMinor, b.startBalanceSource, b.currentBalanceMinor, b.endBalanceMinor], ['0', 'resumed', '0', '0']);
    assert.equal(observeWalletBalance(b, '300'), true);
    assert.equal(b.startBalanceMinor, '0');
    const stopped = book({ startBalanceMinor: undefined });
    // A stopped book still follows the wallet but takes no start balance, as one learned after the
    // end would say nothing about how the session began.
    stopped.status = 'stopped';
    assert.equal(observeWalletBalance(stopped, '300'), true);
    assert.equal(stopped.startBalanceMinor, undefined);
    assert.equal(stopped.currentBalanceMinor, '300');
  });
});

describe('cadence and feed age', () => {
  // Both ends are included, so count timestamps make count - 1 gaps. The expected paces below
  // follow from the gaps, not from the number of samples.
  const spread = (count: number, spanMs: number): number[] => Array.from({ length: count }, (_, i) => 1_000_000 + (spanMs * i) / (count - 1));
  test('cadence blends the measured pace with the default', () => {
    // Twenty gaps in ten minutes is 120 an hour. The weight is gaps / (gaps + 20), here 20 / 40 =
    // 0.5.
    assert.deepEqual(cadence(spread(21, 600000)), { roundsPerHour: 120, measured: 120, source: CADENCE_MEASURED_SOURCE, samples: 21, weight: 0.5 });
    const slow = cadence(spread(11, 600000));
    assert.equal(slow.measured, 60);
    // Ten gaps give 60 an hour at a weight of 10 / 30, so the blend is 60 / 3 + 120 * 2 / 3 = 100.
    // The division by three is inexact, hence the tolerance.
    assert.ok(Math.abs(slow.roundsPerHour - 100) < 1e-9);
    assert.ok(Math.abs(slow.weight - 1 / 3) < 1e-12);
    // NaN, Infinity and text are dropped before counting, which leaves two samples. That is too
    // few to measure, so the caller's default of 90 is used and the result has no measured key.
    assert.deepEqual(cadence([1, Number.NaN, 'x', 2, Infinity], 90), { roundsPerHour: 90, source: 'default', samples: 2, weight: 0 });
  });
  test('cadence falls back to the default', () => {
    // Thirty samples within one minute would mean 1740 rounds an hour and fall back, although 11
    // samples over ten minutes were enough above, so the number of samples alone does not decide.
    // The count is still reported, and a repeated timestamp is included in it.
    const cases: Array<[unknown[], number]> = [
      [[0, 1000], 2], [[5000, 1000, 5000], 3], [spread(3, 60 * 60000), 3], [spread(30, 60000), 30], [[], 0],
    ];
    for (const [times, samples] of cases) assert.deepEqual(cadence(times), { roundsPerHour: 120, source: 'default', samples, weight: 0 }, JSON.stringify(times));
  });
  test('formatFeedAge', () => {
    // Seconds are rounded down, so 999 ms still shows 0. A last message later than now also shows
    // 0 instead of a negative age, and a missing or non-finite time on either side gives the
    // no-feed message.
    const cases: Array<[unknown, unknown, string]> = [
      [1000, 3500, '2 s since last message'], [1000, 1999, '0 s since last message'], [5000, 1000, '0 s since last message'],
      [Number.NaN, 1000, NO_FEED_MESSAGE], [undefined, 1000, NO_FEED_MESSAGE], [1000, Infinity, NO_FEED_MESSAGE],
    ];
    for (const [last, now, text] of cases) assert.equal(formatFeedAge(last, now), text);
    // Without a second argument the current clock is used. The pattern also allows 3, since a slow
    // run can cross the next full second between the two clock reads.
    assert.match(formatFeedAge(Date.now() - 2500), /^[23] s since last message$/);
  });
});
