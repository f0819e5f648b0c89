/*
 * Checks the dummy bets with fixed, hand-worked numbers at two levels. The first groups run
 * planning, receipt and settlement on a plain session record; each step writes its answer back for
 * the next, so an order has to be planned and then acknowledged before a result can settle it. The
 * roulette spots are then checked by themselves. The last group sends whole messages through a
 * scripted session and looks at how dummies share rounds, receipts and the take profit with
 * strategy bets.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { KEEP_ALIVE_STATUS as S, rouletteOutsideWin } from '../../../strategy/session/keep-alive';
import { plan, receive, settle, type HeldSession } from './keep-alive-steps';
import { initialKeepAlive, type LedgerRow } from '../../../strategy/session/record';
import type { SessionConfig } from '../../../strategy/session/preparation';
import { ORIGIN, scripted } from '../../support/sim/script';

type Rec = Record<string, unknown>;

/** The part of a session the dummy bets read, with a live EUR table. */
function fake(game: 'baccarat' | 'roulette', config: Partial<SessionConfig> = {}, extra: Partial<HeldSession> = {}): HeldSession {
  // Config settings are merged one by one, but a field given in extra replaces the whole default:
  // facts with only an origin therefore also removes the table minimum.
  return {
    config: {
      game, strategy: 'x', base: 1, maxLevels: 1, takeProfit: null, stopLoss: null, maxLossBet: null,
      keepAliveEnabled: true, keepAliveAmount: null, keepAliveSide: game === 'baccarat' ? 'Banker' : 'Red',
      keepAliveFrequency: 'idle', ...config,
    },
    facts: { origin: ORIGIN, currencyCode: 'EUR', currencyExponent: 2, tableMin: 1 },
    chips: [0.5, 1, 5],
    balance: 100,
    state: null,
    history: [],
    book: null,
    keepAlive: initialKeepAlive('Armed'),
    // Two decimals, so a stake of 1 is 100 minor units, or 2000 ticks. It stays at 2 even when a
    // case replaces the facts.
    exponent: () => 2,
    ...extra,
  };
}

const OPEN: Rec = { type: 'open', tableId: 't1', shoeId: 's1', roundId: 'r1', hand: 4 };

describe('planKeepAliveOrder', () => {
  test('the command, fields in their order, stored as the outstanding dummy order', () => {
    const baccarat = fake('baccarat');
    // The entries are compared as a list to pin the field order; the empty object makes a missing
    // command fail as a plain difference.
    assert.deepEqual(Object.entries(plan(baccarat, OPEN) ?? {}), Object.entries({
      type: 'place', kind: 'keep-alive', game: 'baccarat', origin: ORIGIN, currencyCode: 'EUR', tableId: 't1',
      shoeId: 's1', roundId: 'r1', hand: 4, stake: 1, total: 1, side: 'Banker',
    }));
    // Placing is not yet acceptance: the order is stored at once, but stays unaccepted until its
    // receipt.
    assert.equal(baccarat.keepAlive.lastStatus, S.placing);
    assert.equal(baccarat.keepAlive.pending?.accepted, false);

    const roulette = fake('roulette', { keepAliveSide: 'Odd' });
    // This event has no shoe and no hand, which must come out as an empty string and 0 rather than
    // as missing fields.
    assert.deepEqual(Object.entries(plan(roulette, { type: 'open', tableId: 't1', roundId: 'r9' }) ?? {}), Object.entries({
      type: 'place', kind: 'keep-alive', game: 'roulette', origin: ORIGIN, currencyCode: 'EUR', tableId: 't1',
      shoeId: '', roundId: 'r9', hand: 0, stake: 1, total: 1, outsideSpot: 'Odd',
    }));
  });

  test('the amount: the setting, else the first reported chip at least the table minimum, else the minimum', () => {
    // The default amount of null counts as not set, so the first four cases fall back on the chips
    // or the table minimum.
    const cases: [string, Partial<SessionConfig>, Partial<HeldSession>, number][] = [
      ['chips 0.5, 1, 5 at minimum 1', {}, {}, 1],
      ['chips 2, 5 at minimum 1', {}, { chips: [2, 5] }, 2],
      ['chips in reported order', {}, { chips: [5, 2] }, 5],
      ['no chip reaches the minimum', {}, { chips: [0.5] }, 1],
      ['a set amount', { keepAliveAmount: 3 }, {}, 3],
    ];
    // Each case gets a new session, as a successful plan leaves a pending order behind.
    for (const [name, config, extra, stake] of cases) {
      assert.equal(plan(fake('baccarat', config, extra), OPEN)?.stake, stake, name);
    }
  });

  test('an amount that breaks a limit is skipped; missing facts make nothing', () => {
    // Each case breaks exactly one limit; the other limits would let its amount through. The
    // balance case uses 150 against 100, with no table maximum in the way.
    const skipped: [string, Partial<SessionConfig>, Partial<HeldSession>][] = [
      ['50 over a Max Loss Bet of 20', { keepAliveAmount: 50, maxLossBet: 20 }, {}],
      ['below the table minimum', { keepAliveAmount: 0.5 }, {}],
      ['above the table maximum', { keepAliveAmount: 50 }, { facts: { origin: ORIGIN, currencyCode: 'EUR', tableMin: 1, tableMax: 20 } }],
      ['above the balance', { keepAliveAmount: 150 }, {}],
    ];
    for (const [name, config, extra] of skipped) {
      const session = fake('baccarat', config, extra);
      assert.equal(plan(session, OPEN), undefined, name);
      assert.equal(session.keepAlive.lastStatus, S.skippedLimit, name);
      assert.equal(session.keepAlive.pending, null, name);
    }
    // Here there is too little to work out an amount, which is not the same as a broken limit: the
    // status must stay 'Armed' instead of turning to skipped.
    for (const [name, extra] of [
      ['no chips', { chips: [] }], ['no balance', { balance: null }], ['no minimum', { facts: { origin: ORIGIN } }],
    ] as const) {
      const session = fake('baccarat', {}, extra as Partial<HeldSession>);
      assert.equal(plan(session, OPEN), undefined, name);
      assert.equal(session.keepAlive.lastStatus, 'Armed', name);
    }
  });

  test('"Opposite" bets against the engine’s side, else the last row’s, else Banker', () => {
    const row = (side: string) => ({ side } as LedgerRow);
    // The last case gives row and engine the same side, so it shows that the engine's side is
    // opposed but not which of the two was read.
    const cases: [string, Partial<HeldSession>, string][] = [
      ['after a Player row', { history: [row('Player')] }, 'Banker'],
      ['after a Banker row', { history: [row('Banker')] }, 'Player'],
      ['with no earlier side', {}, 'Banker'],
      ['the engine’s side first', { history: [row('Banker')], state: { side: 'Banker' } }, 'Player'],
    ];
    for (const [name, extra, side] of cases) {
      assert.equal(plan(fake('baccarat', { keepAliveSide: 'Opposite' }, extra), OPEN)?.side, side, name);
    }
  });

  test('a baccarat amount finer than the currency fails before anything is sent', () => {
    // 1.005 is 100.5 minor units at two decimals, so it has no whole number of ticks to settle
    // with.
    const session = fake('baccarat', { keepAliveAmount: 1.005 });
    assert.throws(() => plan(session, OPEN), { message: 'Too many decimal places for this currency' });
    // The error must come before the order is stored, or a dummy that was never sent would stay
    // pending.
    assert.equal(session.keepAlive.pending, null);
  });
});

describe('receipts and settlement', () => {
  // Insists that an order was made, because receipts and results do nothing without one and a
  // later check would fail for an unclear reason.
  function placed(game: 'baccarat' | 'roulette', config: Partial<SessionConfig> = {}, extra: Partial<HeldSession> = {}) {
    const session = fake(game, config, extra);
    assert.ok(plan(session, OPEN));
    return session;
  }

  test('a baccarat dummy of 10 on Banker that wins adds 19000 ticks and 9.5; a tie is a push', () => {
    const book = { netTicks: '0' };
    const won = placed('baccarat', { keepAliveAmount: 10 }, { book });
    // The receipt comes at 5 and the result at 7; the row below must carry 7, the time of
    // settlement.
    receive(won, { type: 'ack', amount: 10 }, 5);
    assert.deepEqual([won.keepAlive.count, won.keepAlive.staked, won.keepAlive.lastStatus], [1, 10, S.accepted]);
    settle(won, { type: 'result', winner: 'Banker' }, 7);
    // 10 is 1000 minor units, and a Banker win earns 19 ticks on each: 19000 ticks, which divided
    // by 20 × 100 gives 9.5.
    assert.equal(won.keepAlive.netTicks, '19000');
    assert.equal(won.keepAlive.net, 9.5);
    assert.equal(won.keepAlive.lastStatus, S.won);
    assert.deepEqual(won.book?.keepAlive, { netTicks: '19000' }, 'the ledger counts it toward its limits');
    assert.deepEqual(won.keepAlive.history, [{ roundId: 'r1', side: 'Banker', stake: 10, delta: 9.5, outcome: 'Banker', at: 7 }]);
    assert.equal(won.keepAlive.pending, null);
    // Pins the key order, with netTicks between net and lastStatus and not added at the end.
    assert.deepEqual(Object.keys(won.keepAlive), ['count', 'staked', 'net', 'netTicks', 'lastStatus', 'pending', 'history']);

    // A push moves no money but still writes the ticks, as '0'. The receipt has no amount here,
    // which is accepted as a match.
    const tie = placed('baccarat', { keepAliveAmount: 10 });
    receive(tie, { type: 'ack' }, 5);
    settle(tie, { type: 'result', winner: 'Tie' }, 7);
    assert.deepEqual([tie.keepAlive.netTicks, tie.keepAlive.net, tie.keepAlive.lastStatus], ['0', 0, S.push]);
  });

  test('roulette dummies win and lose by their spot; 0 loses every spot', () => {
    // The stake is 1, the first chip at the minimum, so a win or a loss is exactly 1 or -1.
    const cases: [string, number, string, number][] = [
      ['Red', 0, S.lost, -1], ['Red', 1, S.won, 1], ['Black', 1, S.lost, -1], ['19-36', 19, S.won, 1],
    ];
    for (const [spot, n, status, net] of cases) {
      const session = placed('roulette', { keepAliveSide: spot });
      receive(session, { type: 'ack' }, 1);
      settle(session, { type: 'result', n }, 2);
      assert.deepEqual([session.keepAlive.lastStatus, session.keepAlive.net], [status, net], `${spot} on ${n}`);
      assert.equal(session.keepAlive.netTicks, undefined, 'ticks are for baccarat only');
    }
  });

  test('a result held before the ack settles right after it; a refusal drops the order', () => {
    const held = placed('roulette');
    // The held result is put on the order by hand, so this covers only its release by the receipt.
    // 3 is red and the default spot is Red, hence the win.
    held.keepAlive = { ...held.keepAlive, pending: { ...held.keepAlive.pending, result: { type: 'result', n: 3 } } };
    receive(held, { type: 'ack' }, 1);
    assert.deepEqual([held.keepAlive.count, held.keepAlive.lastStatus, held.keepAlive.pending], [1, S.won, null]);

    const refused = placed('roulette');
    receive(refused, { type: 'reject' }, 1);
    // The count stays 0 because an order is counted when accepted, not when placed.
    assert.deepEqual([refused.keepAlive.count, refused.keepAlive.lastStatus, refused.keepAlive.pending], [0, S.rejected, null]);
  });

  test('a receipt with another amount is ignored; an unreadable result leaves the order waiting', () => {
    const session = placed('baccarat');
    receive(session, { type: 'ack', amount: 1.5 }, 1);
    assert.equal(session.keepAlive.pending?.accepted, false);
    // Off by 0.0000004, which is inside the tolerance of a millionth; the 1.5 before it was not,
    // and had to leave the order open for this receipt.
    receive(session, { type: 'ack', amount: 1.0000004 }, 1);
    assert.equal(session.keepAlive.pending?.accepted, true);
    // Winners are matched by exact case, so 'banker' is no result and the order keeps waiting.
    settle(session, { type: 'result', winner: 'banker' }, 2);
    assert.equal(session.keepAlive.pending?.accepted, true);
    assert.equal(session.keepAlive.history.length, 0);
  });

  test('an unaccepted order does not settle', () => {
    const session = placed('baccarat');
    settle(session, { type: 'result', winner: 'Banker' }, 2);
    assert.equal(session.keepAlive.pending?.accepted, false);
  });

  test('the dummy rows keep the last 100', () => {
    const session = fake('roulette');
    // 101 settled rounds, r0 to r100, go one over the limit: the row for r0 drops out and r1
    // becomes the first, while the count still reaches 101.
    for (let i = 0; i < 101; i++) {
      assert.ok(plan(session, { ...OPEN, roundId: `r${i}` }));
      receive(session, { type: 'ack' }, i);
      settle(session, { type: 'result', n: 1 }, i);
    }
    assert.equal(session.keepAlive.history.length, 100);
    assert.equal(session.keepAlive.history[0]?.roundId, 'r1');
    assert.equal(session.keepAlive.count, 101);
  });
});

test('rouletteOutsideWin', () => {
  // Besides wins and losses, these cover 0 on four spots, Low and High as other names for the two
  // halves, an unknown spot, and values that are no number on the wheel: 37, 1.5 and the string
  // '1'.
  const cases: [unknown, unknown, boolean][] = [
    ['Red', 0, false], ['Black', 0, false], ['Even', 0, false], ['1-18', 0, false],
    ['Red', 36, true], ['Black', 35, true], ['Red', 35, false], ['Even', 2, true], ['Odd', 2, false], ['Odd', 35, true],
    ['1-18', 18, true], ['Low', 18, true], ['1-18', 19, false], ['19-36', 19, true], ['High', 36, true], ['High', 18, false],
    ['Green', 1, false], ['Red', 37, false], ['Red', 1.5, false], ['Red', '1', false],
  ];
  for (const [spot, n, wins] of cases) assert.equal(rouletteOutsideWin(spot, n), wins, `${String(spot)} on ${String(n)}`);
});

describe('dummy bets in the round flow', () => {
  // "dovren-eight" bets nothing on the first round of a run, then on every round.
  const settings = { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3, keepAliveEnabled: true };

  test('a round without a strategy order carries a dummy; a round with one does not, whatever the frequency', () => {
    // The frequency changes only the status shown in a round with a strategy order; in both runs
    // the first round carries a dummy and the second does not.
    for (const [frequency, status] of [['idle', S.strategyRound], ['every', S.aligned]] as const) {
      const s = scripted({ ...settings, keepAliveFrequency: frequency });
      const dummy = s.send(s.open(1));
      assert.equal(dummy?.kind, 'keep-alive', frequency);
      assert.equal(dummy?.side, 'Banker');
      s.send(s.ack(1, { kind: 'keep-alive', amount: 1 }));
      s.send(s.result(1, { winner: 'Banker' }));
      assert.equal(s.session.keepAlive.lastStatus, S.won);
      const strategy = s.send(s.open(2));
      assert.equal(strategy?.kind, 'strategy', frequency);
      assert.equal(s.session.keepAlive.lastStatus, status, frequency);
      assert.equal(s.session.keepAlive.pending, null);
    }
  });

  test('no dummy while one is outstanding; its result before the ack is held and settles after it', () => {
    const s = scripted(settings);
    s.send(s.open(1));
    // The result arrives before the receipt, so it cannot settle the dummy yet and has to wait on
    // the order.
    s.send(s.result(1, { winner: 'Player' }));
    assert.ok(s.session.keepAlive.pending?.result, 'held on the dummy order');
    assert.equal(s.session.recentWinners.at(-1), 'Player', 'the result still counts for the strategy');
    const next = s.send(s.open(2));
    assert.equal(next?.kind, 'strategy');
    // The late receipt for round 1 releases the held result. Player beats the default Banker side,
    // so the stake of 1 loses 100 minor units × 20 = 2000 ticks.
    s.send(s.ack(1, { kind: 'keep-alive' }));
    assert.deepEqual([s.session.keepAlive.lastStatus, s.session.keepAlive.netTicks], [S.lost, '-2000']);
  });

  test('dummy profit counts toward take profit when a strategy bet settles', () => {
    // 10 of strategy profit alone misses a take profit of 10.5; with the dummy's 0.95 it reaches it.
    for (const [withDummy, running] of [[true, false], [false, true]] as const) {
      const s = scripted({ ...settings, takeProfit: 10.5, keepAliveEnabled: withDummy });
      // Without dummies round 1 has no order to acknowledge, so only its result is sent; round 2
      // is then the same in both runs.
      if (withDummy) {
        s.send(s.open(1));
        s.send(s.ack(1, { kind: 'keep-alive' }));
      }
      s.send(s.result(1, { winner: 'Banker' }));
      s.send(s.open(2));
      s.send(s.ack(2));
      s.send(s.result(2, { winner: 'Player' }));
      // The dummy's win alone does not end the run: the strategy order of round 2 is still placed,
      // and its settlement brings the total to 10.95, past 10.5.
      assert.equal(s.session.state?.running, running, withDummy ? 'with the dummy' : 'without it');
      if (!running) assert.equal(s.session.reason, 'Take Profit reached');
    }
  });

  test('a receipt matching only the dummy is the dummy’s even without its kind', () => {
    const s = scripted(settings);
    s.send(s.open(1));
    // The receipt names no kind, but the dummy is the only order outstanding in round 1, so it
    // must go there.
    s.send(s.ack(1));
    assert.equal(s.session.keepAlive.lastStatus, S.accepted);
  });
});
