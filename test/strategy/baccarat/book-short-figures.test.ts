// The book's short figures (tick and amount texts of a few digits) are summed as numbers, longer
// ones as BigInt: both must give the same texts and decisions. A text padded with leading zeros
// has the value of the short one but is too long for the number path, so each case is played
// both ways and against plain BigInt arithmetic.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createSession, formatProfit, recordEffect, stopReason, TAKE_PROFIT_REACHED, STOP_LOSS_REACHED, type Book,
} from '../../../strategy/baccarat/session';
import { shortInteger } from '../../../strategy/baccarat/unit-validator';
import { minorOf, tickMoney } from '../../../strategy/session/money';

/**
 * The minus sign has to stay in front: '-40' becomes '-', twenty zeros, then '40'. Zeros before
 * the sign would no longer be a whole-number text.
 */
const pad = (text: string): string => (text.startsWith('-') ? '-' + '0'.repeat(20) + text.slice(1) : '0'.repeat(20) + text);

function book(figures: Partial<Pick<Book, 'netTicks' | 'peakTicks' | 'drawdownTicks' | 'totalStakedMinor'>>, stops: Book['stops'] = {}): Book {
  const b = createSession({
    id: 's', at: 0, currency: { code: 'EUR', exponent: 2 }, tableId: 't', config: { levels: 3 }, stops, startBalanceMinor: '100000',
  });
  // The figures are laid over a fresh session, so those a case does not name keep their starting
  // values.
  return Object.assign(b, figures);
}

/**
 * The bet is recorded before its settlement, and both carry the same round, side, level and
 * amount, as a real round would deliver them.
 */
function betAndSettle(b: Book, side: 'Player' | 'Banker', winner: 'Player' | 'Banker' | 'Tie', amountMinor: string): Book {
  recordEffect(b, { type: 'paper-bet', key: 'k1', side, level: 1, roundId: 'r1', amountMinor }, 1);
  recordEffect(b, { type: 'settled', roundId: 'r1', side, winner, level: 1, amountMinor }, 2);
  return b;
}

/** What BigInt arithmetic gives for the same settlement. */
function expected(net: string, peak: string, drawdown: string, staked: string, side: string, winner: string, amount: string, drawdownText: string) {
  const a = BigInt(amount);
  // Ticks are twentieths of a minor unit, which keeps the Banker's 19/20 payout whole. A Player
  // bet of 250 that loses is -5000 ticks; a Banker bet of 1 that wins is 19, not 20.
  const delta = winner === 'Tie' ? 0n : winner !== side ? -20n * a : (side === 'Banker' ? 19n : 20n) * a;
  const n = BigInt(net) + delta;
  const p = n > BigInt(peak) ? n : BigInt(peak);
  // a drawdown that does not grow keeps its text
  const d = p - n > BigInt(drawdown) ? String(p - n) : drawdownText;
  // Traced for the third case (net -40, peak 60, drawdown 100, staked 12, Player 250 lost): net
  // -5040, peak still 60, drawdown 5100, staked 262, profit -5000.
  return { netTicks: String(n), peakTicks: String(p), drawdownTicks: d, totalStakedMinor: String(BigInt(staked) + a), profitTicks: String(delta) };
}

test('a settlement gives the same figures on short and long texts, and those of BigInt arithmetic', () => {
  const cases: Array<[net: string, peak: string, drawdown: string, staked: string, side: 'Player' | 'Banker', winner: 'Player' | 'Banker' | 'Tie', amount: string]> = [
    ['0', '0', '0', '0', 'Player', 'Player', '100'],
    ['0', '0', '0', '0', 'Banker', 'Banker', '1'],
    ['-40', '60', '100', '12', 'Player', 'Banker', '250'],
    ['0', '0', '0', '0', 'Player', 'Banker', '0'],
    ['-20', '0', '20', '5', 'Banker', 'Tie', '7'],
    ['120', '200', '80', '7', 'Banker', 'Banker', '9999999999999'],
    // at the edge of the number path, and just past it (the result is longer than 15 digits)
    ['999999999999999', '999999999999999', '0', '999999999999999', 'Player', 'Player', '9999999999999'],
    ['-999999999999999', '0', '999999999999999', '0', 'Player', 'Banker', '9999999999999'],
    // amounts too long for the number path
    ['5', '5', '0', '1', 'Banker', 'Banker', '12345678901234'],
    ['5', '5', '0', '1', 'Player', 'Banker', '123456789012345678'],
  ];
  // Every case runs twice from equal values, once with the texts as written and once padded. The
  // amount is padded as well, so none of the inputs of the second run is short.
  for (const [net, peak, drawdown, staked, side, winner, amount] of cases) {
    const plain = betAndSettle(book({ netTicks: net, peakTicks: peak, drawdownTicks: drawdown, totalStakedMinor: staked }), side, winner, amount);
    const padded = betAndSettle(
      book({ netTicks: pad(net), peakTicks: pad(peak), drawdownTicks: pad(drawdown), totalStakedMinor: pad(staked) }), side, winner, pad(amount),
    );
    // The figures that are recomputed must come out without padding in both runs. The drawdown
    // alone is expected in its own spelling, because it is handed on as text when it does not
    // grow.
    for (const [b, drawdownText] of [[plain, drawdown], [padded, pad(drawdown)]] as const) {
      const want = expected(net, peak, drawdown, staked, side, winner, amount, drawdownText);
      const label = `${net} ${peak} ${drawdown} ${staked} ${side} ${winner} ${amount}`;
      assert.deepEqual(
        { netTicks: b.netTicks, peakTicks: b.peakTicks, drawdownTicks: b.drawdownTicks, totalStakedMinor: b.totalStakedMinor, profitTicks: b.lastBet?.profitTicks },
        want, label,
      );
    }
  }
});

test('the stops are reached at the same net on short and long texts', () => {
  // Limits are in minor units and the net in ticks, so a limit of 100 is reached at 2000. The
  // keep-alive net counts too: 1990 with 10 reaches it, 1999 alone does not. At the long edge
  // 9999999999999 needs 199999999999980, so 199999999999979 is one tick short until a keep-alive
  // of 1 is added.
  const cases: Array<[net: string, keepAlive: string | undefined, takeProfit: string | undefined, stopLoss: string | undefined, reason: string | undefined]> = [
    ['2000', undefined, '100', '200', TAKE_PROFIT_REACHED],
    ['1999', undefined, '100', '200', undefined],
    ['1990', '10', '100', '200', TAKE_PROFIT_REACHED],
    ['-4000', undefined, '100', '200', STOP_LOSS_REACHED],
    ['-3999', undefined, '100', '200', undefined],
    ['-3990', '-10', undefined, '200', STOP_LOSS_REACHED],
    ['0', undefined, undefined, undefined, undefined],
    ['199999999999979', undefined, '9999999999999', undefined, undefined],
    ['199999999999979', '1', '9999999999999', undefined, TAKE_PROFIT_REACHED],
    ['-199999999999980', undefined, '9999999999999', '9999999999999', STOP_LOSS_REACHED],
    ['25', undefined, '12345678901234567', '1', undefined],
  ];
  for (const [net, keepAlive, takeProfit, stopLoss, reason] of cases) {
    for (const wrap of [(t: string) => t, pad]) {
      const stops: Book['stops'] = {};
      // An absent limit is left off the record altogether and not set to undefined, so "no limit"
      // is tested as a missing field.
      if (takeProfit !== undefined) stops.takeProfitMinor = wrap(takeProfit);
      if (stopLoss !== undefined) stops.stopLossMinor = wrap(stopLoss);
      const b = book({ netTicks: wrap(net) }, stops);
      if (keepAlive !== undefined) b.keepAlive = { netTicks: wrap(keepAlive) };
      assert.equal(stopReason(b), reason, `${net} ${keepAlive} ${takeProfit} ${stopLoss} ${wrap === pad ? 'padded' : 'short'}`);
    }
  }
  // malformed limits are no limits, whichever way the net is read
  const odd = book({ netTicks: '5000' }, { takeProfitMinor: '1.5', stopLossMinor: '' });
  assert.equal(stopReason(odd), undefined);
  // A net that cannot be read acts as zero: it is above a stop loss of 1, yet it does reach a take
  // profit of 0 in the next check.
  assert.equal(stopReason(book({ netTicks: 'x' }, { stopLossMinor: '1' })), undefined);
  assert.equal(stopReason(book({ netTicks: 'x' }, { takeProfitMinor: '0' })), TAKE_PROFIT_REACHED);
});

test('short whole-number texts read as their values, anything else not at all', () => {
  // Columns are the value, the most digits allowed, whether a minus is accepted, and the result.
  // The sign is not counted as a digit, so fifteen digits with a minus still fit where sixteen
  // without one do not.
  const cases: Array<[unknown, number, boolean, number | undefined]> = [
    ['0', 15, false, 0], ['-0', 15, true, 0], ['007', 15, false, 7], ['-12', 15, true, -12], ['-12', 15, false, undefined],
    ['123456789012345', 15, false, 123456789012345], ['1234567890123456', 15, false, undefined], ['-123456789012345', 15, true, -123456789012345],
    ['', 15, false, undefined], ['-', 15, true, undefined], ['1.5', 15, false, undefined], [' 1', 15, false, undefined],
    ['1e3', 15, false, undefined], [12, 15, false, undefined], [null, 15, false, undefined], ['٣', 15, false, undefined],
  ];
  for (const [text, digits, signed, want] of cases) {
    const got = shortInteger(text, digits, signed);
    // Object.is tells 0 from -0, so '-0' has to read as plain 0; assert.ok with === would let -0
    // through.
    assert.ok(Object.is(got, want), `${String(text)}: ${got}`);
  }
});

test('profit ticks come to the same money as through their text', () => {
  // The list covers both zeros, amounts below one minor unit (19 ticks), the last fifteen-digit
  // values, the first sixteen-digit one, and a padded 19 whose value is short although its text is
  // long.
  const ticks = ['0', '-0', '1', '-1', '19', '-19', '20', '95', '-123456', '2000', '999999999999999', '-999999999999999', '1000000000000000',
    '12345678901234567890', '0000000000000000000019'];
  for (const exponent of [0, 1, 2, 3, 4, 6]) {
    for (const t of ticks) {
      const got = tickMoney(t, exponent);
      const want = Number(formatProfit(t, exponent));
      // The route through text is the reference, and Object.is also holds the sign of a zero
      // result to it.
      assert.ok(Object.is(got, want), `${t} at ${exponent}: ${got} vs ${want}`);
    }
    // Ticks may also arrive as a bigint or a number, and must agree in the same way.
    assert.equal(tickMoney(57n, exponent), Number(formatProfit(57n, exponent)));
    assert.equal(tickMoney(-3, exponent), Number(formatProfit(-3, exponent)));
  }
  // A text that is no number, an exponent past the supported range and a fractional exponent must
  // all throw, not give a figure.
  assert.throws(() => tickMoney('x', 2));
  assert.throws(() => tickMoney('5', 7));
  assert.throws(() => tickMoney('5', 1.5));
});

test('an amount converted again gives the same text, whatever was converted or refused in between', () => {
  // The repeats are the point: the second call must equal the first, and the same amount at
  // another exponent must not get the earlier text back ('12340' at 3, not '1234').
  assert.equal(minorOf(12.34, 2), '1234');
  assert.equal(minorOf(12.34, 2), '1234');
  assert.equal(minorOf(12.34, 3), '12340');
  // A refusal must leave nothing behind: the good amount converts as before afterwards, and a
  // refused one is refused again when asked a second time.
  assert.throws(() => minorOf(12.345, 2));
  assert.equal(minorOf(12.34, 2), '1234');
  assert.throws(() => minorOf(1e-7, 2));
  assert.throws(() => minorOf(1e-7, 2));
  assert.equal(minorOf(0, 2), '0');
  assert.equal(minorOf(-0, 2), '0');
  assert.equal(minorOf(5, 0), '5');
  assert.throws(() => minorOf(Number.NaN, 2));
});
