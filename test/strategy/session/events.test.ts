/*
 * Drives a session through short scripted event streams and checks what comes out: the bet command
 * an event returns, the order held in `pending`, the ledger rows in `history`, and the stop state.
 * Most tests get a started run from `scripted`, send it opens, receipts and results built by that
 * same object, and read the session in between. Order matters throughout: a result or spin history
 * has to give the strategy its signal, an open then creates the order, and a row appears once both
 * the receipt and the result of that round are in. The facts tests call `handleEvent` on a bare
 * session instead, so nothing is filled in beforehand. The reload tests swap the session inside
 * the script for one rebuilt from its checkpoint.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { EVENT_MESSAGES as M, handleEvent } from '../../../strategy/session/events';
import { MobileSession } from '../../../strategy/mobile';
import { NOTICE_MESSAGES } from '../../../strategy/messages';
import { ORIGIN, liveFacts, pick, scripted, type Scripted } from '../../support/sim/script';

/**
 * Loose on purpose of the tests' needs: events here carry wrong types, missing fields and unknown
 * values that a strict event type would refuse to compile.
 */
type Rec = Record<string, unknown>;

// "dovren-eight" always bets Player, from the round after the first result.
const DOVREN = { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3 };
/**
 * Oldest first, newest last, which is also the end where a new result is appended. Counting back
 * from 26: 26, 5, 11, 30, 0, so the 5th most recent is 0.
 */
const SPINS = [3, 17, 22, 8, 14, 0, 30, 11, 5, 26];
// "mavrel-5-r" covers the 15 pockets around the 5th most recent spin: here 0.
const MAVREL = { game: 'roulette', strategy: 'mavrel-5-r', base: 1 };
/**
 * Zero and its seven neighbours on each side of the single-zero wheel, sorted by number and not by
 * wheel position, because the command is compared with this list in order. A spin of 7 therefore
 * wins and a spin of 9 loses in the tests below.
 */
const AROUND_ZERO = [0, 2, 3, 4, 7, 12, 15, 19, 21, 25, 26, 28, 29, 32, 35];

/** A baccarat run whose first bet (Player, level 1, round 2) is outstanding. */
function baccaratWithOrder(settings: Rec = {}): Scripted {
  // The extra settings are spread last, so a test can add a limit or override the base while the
  // rest of the run stays the same.
  const s = scripted({ ...DOVREN, ...settings });
  // Without this result the strategy has no bet due and the open of round 2 would return no
  // command. That is why baccarat orders here belong to round 2 and roulette orders, whose spins
  // are preloaded, to round 1.
  s.send(s.result(1, { winner: 'Banker' }));
  assert.ok(s.send(s.open(2)), 'the first bet goes out');
  return s;
}

/** A roulette run whose first bet (15 numbers around 0 at 1) is outstanding. */
function rouletteWithOrder(): Scripted {
  const s = scripted(MAVREL, { spins: SPINS });
  assert.ok(s.send(s.open(1)), 'the first bet goes out');
  return s;
}

describe('commands and outstanding orders', () => {
  test('a baccarat bet: the command and the order, fields in their order', () => {
    const s = scripted(DOVREN);
    assert.equal(s.send(s.result(1, { winner: 'Banker' })), undefined);
    const command = s.send(s.open(2));
    // Comparing entry lists, not the objects, makes the order of the fields part of the check:
    // `deepEqual` ignores key order on objects but not on arrays.
    assert.deepEqual(Object.entries(command ?? {}), Object.entries({
      type: 'place', kind: 'strategy', game: 'baccarat', origin: ORIGIN, currencyCode: 'EUR', tableId: 't1',
      shoeId: 's1', roundId: 'r2', hand: 2, level: 1, side: 'Player', stake: 10, total: 10,
    }));
    const pending = s.session.pending!;
    // A baccarat order carries the engine's `effect`, which a roulette order has no key for. Its
    // amount is text in minor units: a stake of 10 with two decimals is '1000'.
    assert.deepEqual(Object.keys(pending), ['tableId', 'shoeId', 'roundId', 'hand', 'level', 'side', 'stake', 'total', 'accepted', 'effect']);
    assert.equal(pending.accepted, false);
    assert.equal((pending.effect as Rec).type, 'paper-bet');
    assert.equal((pending.effect as Rec).amountMinor, '1000');
  });

  test('a roulette bet: the command and the order, fields in their order', () => {
    const s = scripted(MAVREL, { spins: SPINS });
    const command = s.send(s.open(1));
    // The shape differs from baccarat: there is no `hand`, and `shoeId` is present but empty. The
    // stake is per number, so the total is 15 numbers times 1.
    assert.deepEqual(Object.entries(command ?? {}), Object.entries({
      type: 'place', kind: 'strategy', game: 'roulette', origin: ORIGIN, currencyCode: 'EUR', tableId: 't1',
      shoeId: '', roundId: 'r1', level: 1, numbers: AROUND_ZERO, outsideSpot: null, stake: 1, total: 15,
    }));
    assert.deepEqual(Object.keys(s.session.pending!), [
      'tableId', 'shoeId', 'roundId', 'level', 'numbers', 'outsideSpot', 'betType', 'column', 'stake', 'total', 'accepted',
    ]);
    assert.equal(s.session.pending!.betType, 'straight');
    assert.equal(s.session.pending!.column, null);
  });

  test('no second strategy order while one is outstanding', () => {
    // The order of round 2 has neither receipt nor result yet. An open for round 3 must neither
    // produce a command nor replace the held order, or a later receipt for round 2 would match
    // nothing.
    const s = baccaratWithOrder();
    assert.equal(s.send(s.open(3)), undefined);
    assert.equal(s.session.pending!.roundId, 'r2');
  });
});

describe('receipts and results', () => {
  test('an accepted baccarat bet settles into a row with exact ticks', () => {
    const s = baccaratWithOrder();
    // The stake counts in the statistics from the receipt on, before the round is decided:
    // `accepted` and `totalStaked` are checked while the order is still outstanding.
    s.send(s.ack(2, { amount: 10 }));
    assert.equal(s.session.pending!.accepted, true);
    assert.equal(s.session.stats.accepted, 1);
    assert.equal(s.session.stats.totalStaked, 10);
    s.send(s.result(2, { winner: 'Player', playerScore: 8, bankerScore: 3 }));
    assert.equal(s.session.pending, null);
    const [row] = s.session.history;
    // Money is kept as integer text beside the plain numbers. The stake of 10 is 1000 minor units,
    // and the even-money win is 20000 ticks, so one minor unit is 20 ticks here. `delta` and `net`
    // are the same profit in currency units.
    assert.deepEqual(Object.entries(row ?? {}), Object.entries({
      roundId: 'r2', shoeId: 's1', tableId: 't1', outcome: 'Player', side: 'Player', level: 1, stake: 10,
      amountMinor: '1000', profitTicks: '20000', netTicks: '20000', delta: 10, net: 10, sequence: 1, at: s.clock.now,
    }));
    assert.equal(s.session.book?.netTicks, '20000');
  });

  test('an accepted roulette bet settles into a row with the engine’s profit', () => {
    const s = rouletteWithOrder();
    s.send(s.ack(1));
    s.send(s.result(1, { n: 7 }));
    const [row] = s.session.history;
    // The row's `stake` is the whole wager, 15, while `unitStake` is the 1 on each number. Spin 7
    // is covered, so 36 come back for the winning number and the profit is 36 - 15 = 21. There are
    // no tick fields on a roulette row.
    assert.deepEqual(Object.entries(row ?? {}), Object.entries({
      roundId: 'r1', shoeId: '', tableId: 't1', outcome: '7', side: 'Straight', level: 1, stake: 15, unitStake: 1,
      numbers: AROUND_ZERO, betType: 'straight', column: null, outsideSpot: null, delta: 21, net: 21, sequence: 1, at: s.clock.now,
    }));
    assert.equal(s.session.state?.realPL, 21);
    assert.equal(s.session.snapshot().net, 21);
  });

  test('a result before the acknowledgement is held and settles once, right after the ack', () => {
    for (const [name, s, result] of [
      ['baccarat', baccaratWithOrder(), { winner: 'Banker' }],
      ['roulette', rouletteWithOrder(), { n: 9 }],
    ] as const) {
      const round = name === 'baccarat' ? 2 : 1;
      // The count is taken before the result arrives, so the final comparison shows that holding
      // it, settling it and receiving it again add one entry in total, not two or three.
      const before = name === 'baccarat' ? s.session.recentWinners.length : s.session.spins.length;
      s.send(s.result(round, result));
      assert.ok(s.session.pending?.result, `${name}: held on the order`);
      assert.equal(s.session.ledgerSequence, 0, `${name}: not settled before the ack`);
      // The receipt does two things in one event: it accepts the order and then settles it with
      // the result held on it. No further result is needed, and the repeat that follows must not
      // write a second row.
      s.send(s.ack(round));
      assert.equal(s.session.pending, null, `${name}: settled by the ack`);
      assert.equal(s.session.ledgerSequence, 1);
      s.send(s.result(round, result));
      assert.equal(s.session.ledgerSequence, 1, `${name}: a repeated result settles nothing`);
      const after = name === 'baccarat' ? s.session.recentWinners.length : s.session.spins.length;
      assert.equal(after, before + 1, `${name}: the result counts once`);
    }
  });

  test('after a refusal a held result counts as an ordinary result', () => {
    const b = baccaratWithOrder();
    b.send(b.result(2, { winner: 'Tie' }));
    // The refusal drops the order but not the result that was held on it. The Tie still joins the
    // winners the strategy reads, and no ledger row is written because no bet was taken.
    b.send(b.reject(2));
    assert.equal(b.session.pending, null);
    assert.equal(b.session.ledgerSequence, 0);
    assert.equal(b.session.recentWinners.at(-1), 'Tie');
    assert.equal(b.session.state?.rejected, 1);

    const r = rouletteWithOrder();
    r.send(r.result(1, { n: 9 }));
    r.send(r.reject(1));
    assert.equal(r.session.pending, null);
    // The held 9 is appended at the newest end, as if no order had been there. Losing it would
    // shift the position the strategy counts back to when it picks its centre.
    assert.deepEqual(r.session.spins, [...SPINS, 9]);
    assert.equal(r.session.state?.rejected, 1);
  });

  test('a receipt is ignored unless its amount is within 0.000001 of the total, its round and shoe match', () => {
    // The order's total is 10. An amount of 10.0000005 differs by 0.0000005, which is inside the
    // tolerance, while 10.5 is not. A missing amount is accepted, but one given as text is not
    // converted and fails.
    const cases: [string, Rec, boolean][] = [
      ['amount off by 0.5', { amount: 10.5 }, false],
      ['amount off by 0.0000005', { amount: 10.0000005 }, true],
      ['amount as text', { amount: '10' }, false],
      ['no amount', {}, true],
      ['another shoe', { shoeId: 's2' }, false],
      ['another round', { roundId: 'r3' }, false],
    ];
    for (const [name, extra, accepted] of cases) {
      const s = baccaratWithOrder();
      s.send(s.ack(2, extra));
      // The expected value for an ignored receipt is `false`, not `undefined`, so the check also
      // proves that the order is still held: had it been dropped, `pending?.accepted` would be
      // `undefined`.
      assert.equal(s.session.pending?.accepted, accepted, name);
    }
  });

  test('a disconnect before the ack stops the run but keeps the order for a late receipt', () => {
    // The stop reason is the event's own text when it has one, a fixed message when it has none,
    // and is cut to 240 characters: the text of 300 keeps its first 240.
    const cases: [Rec, string][] = [
      [{ reason: 'Socket lost' }, 'Socket lost'], [{}, M.confirmationInterrupted], [{ reason: 'x'.repeat(300) }, 'x'.repeat(240)],
    ];
    for (const [extra, reason] of cases) {
      const s = baccaratWithOrder();
      s.send(s.disconnect(2, extra));
      assert.equal(s.session.state?.running, false);
      assert.equal(s.session.stopKind, 'interrupted');
      assert.equal(s.session.reason, reason);
      assert.ok(s.session.pending);
      // Stopping ends new bets, not the duty to account for one that may have reached the table.
      // The late receipt and result still go through the usual path and write their row.
      s.send(s.ack(2));
      s.send(s.result(2, { winner: 'Player' }));
      assert.equal(s.session.pending, null);
      assert.equal(s.session.ledgerSequence, 1, 'the late order still settles');
      assert.equal(s.session.reason, reason, 'no limit check after a stop');
    }
  });

  test('with a roulette order outstanding, results of other rounds are dropped', () => {
    const s = rouletteWithOrder();
    // Round 7 is not the round of the order, so its spin is neither added to `spins` nor
    // remembered in `seen`. Both are checked, since remembering the round without counting it
    // would also be a change.
    s.send(s.result(7, { n: 20 }));
    assert.deepEqual(s.session.spins, SPINS);
    assert.equal(s.session.seen.length, 0);
  });

  test('a history that already holds the result, then the result: the spin counts once', () => {
    const s = rouletteWithOrder();
    s.send(s.ack(1));
    // The flag says that the last spin of this list, 12, is already the result of round r1. When
    // that result then arrives it must not append a second 12, yet it has to reach the order,
    // because a history alone settles nothing here.
    s.send({ type: 'history', ...liveFacts('roulette'), spins: [...SPINS, 12], roundId: 'r1', historyIncludesResult: true });
    s.send(s.result(1, { n: 12 }));
    assert.deepEqual(s.session.spins, [...SPINS, 12]);
    assert.equal(s.session.ledgerSequence, 1, 'and it still settles the order');
  });
});

describe('round events are ignored when malformed or not bettable', () => {
  test('a roulette open is not bet without origin, without permission, or when its result was seen', () => {
    // Each case gets a function, not a ready event, since the last one must first send a result to
    // the same session and then build its open. The same open without these changes is bet, as the
    // roulette helper asserts, so no command means the changed field was the cause.
    const cases: [string, (s: Scripted) => Rec][] = [
      ['no origin', (s) => { const e = s.open(1); delete e.origin; return e; }],
      ['another origin', (s) => s.open(1, { origin: 'https://other.test' })],
      ['canPlace false', (s) => s.open(1, { canPlace: false })],
      ['unverified account', (s) => s.open(1, { verifiedAccount: false })],
      ['result already seen', (s) => { s.send(s.result(1, { n: 4 })); return s.open(1); }],
    ];
    for (const [name, build] of cases) {
      const s = scripted(MAVREL, { spins: SPINS });
      assert.equal(s.send(build(s)), undefined, name);
      assert.equal(s.session.pending, null, name);
    }
  });

  test('round events need valid table and round ids; results need valid game fields', () => {
    const b = baccaratWithOrder();
    // The order is accepted first, so a single valid result would settle it at once. Each
    // malformed one therefore has a visible effect if it slips through: a ledger row and no order
    // left.
    b.send(b.ack(2));
    for (const bad of [{ winner: 'player' }, { hand: 0 }, { hand: 2.5 }, { shoeId: '' }, { roundId: '' }, { roundId: 5 }]) {
      b.send(b.result(2, { winner: 'Player', ...bad }));
    }
    assert.equal(b.session.ledgerSequence, 0);
    assert.ok(b.session.pending, 'still waiting for a valid result');

    const r = scripted(MAVREL, { spins: SPINS });
    // Nothing is outstanding here, so a valid spin would simply be appended. The numbers allowed
    // are the integers 0 to 36, and '4' as text is not converted.
    for (const bad of [{ n: 37 }, { n: -1 }, { n: 2.5 }, { n: '4' }]) r.send(r.result(3, bad));
    assert.deepEqual(r.session.spins, SPINS);
  });

  test('an event of the other game, or with a malformed table id, changes nothing', () => {
    for (const extra of [{ game: 'roulette' }, { tableId: 'x'.repeat(257) }, { tableId: 42 }]) {
      const s = scripted(DOVREN);
      // The changed balance acts as a probe: 777 would show up in the session if the event were
      // taken, and 1000 shows that it was dropped before its facts were read.
      s.send({ type: 'balance', ...liveFacts('baccarat'), balance: 777, ...extra });
      assert.equal(s.session.balance, 1000, JSON.stringify(extra).slice(0, 40));
    }
  });
});

describe('facts', () => {
  test('each fact is taken only when well formed', () => {
    // Each row holds a name, the fields sent, how to read the fact back, and the value expected. A
    // currency code and its exponent stand or fall together: a good code with exponent 7 is not
    // taken. Bad chips are filtered out one by one, in the order given, but a list of 129 is
    // refused whole instead of being cut.
    const cases: [string, Rec, (s: MobileSession) => unknown, unknown][] = [
      ['origin with port', { origin: 'https://a-b.studio.test:8443' }, (s) => s.facts.origin, 'https://a-b.studio.test:8443'],
      ['origin over http', { origin: 'http://studio.test' }, (s) => s.facts.origin, undefined],
      ['origin with a path', { origin: 'https://studio.test/x' }, (s) => s.facts.origin, undefined],
      ['origin in capitals', { origin: 'https://Studio.test' }, (s) => s.facts.origin, undefined],
      ['origin with user', { origin: 'https://u@studio.test' }, (s) => s.facts.origin, undefined],
      ['currency in lower case', { currencyCode: 'eur', currencyExponent: 2 }, (s) => s.facts.currencyCode, undefined],
      ['exponent 7', { currencyCode: 'EUR', currencyExponent: 7 }, (s) => s.facts.currencyCode, undefined],
      ['exponent 0', { currencyCode: 'JPY', currencyExponent: 0 }, (s) => s.facts.currencyExponent, 0],
      ['table minimum 0', { tableMin: 0 }, (s) => s.facts.tableMin, undefined],
      ['table maximum as text', { tableMax: '500' }, (s) => s.facts.tableMax, undefined],
      ['negative balance', { balance: -1 }, (s) => s.balance, null],
      ['balance 0', { balance: 0 }, (s) => s.balance, 0],
      ['chips with junk', { chips: [0, -1, 'a', 5, Infinity, 0.5] }, (s) => s.chips, [5, 0.5]],
      ['chips all junk', { chips: ['a'] }, (s) => s.chips, undefined],
      ['more chips than a table has', { chips: Array.from({ length: 129 }, (_, i) => i + 1) }, (s) => s.chips, undefined],
      ['canPlace as text', { canPlace: 'true' }, (s) => s.facts.canPlace, undefined],
    ];
    for (const [name, fields, read, expected] of cases) {
      // A new session for each row, with no facts set before, so `undefined` or a null balance
      // means the field was refused and not that an older value was kept.
      const s = new MobileSession(undefined, undefined, { now: () => 0 });
      handleEvent(s, { game: 'baccarat', tableId: 't1', ...fields }, 0);
      assert.deepEqual(read(s), expected, name);
    }
  });

  test('chips are frozen during a run and while an order is outstanding', () => {
    const s = scripted(DOVREN);
    // No order is outstanding, so it is the running state that holds the chips back. Stakes capped
    // to the chips would otherwise change their rounding in the middle of a run.
    s.send({ ...liveFacts('baccarat'), chips: [2, 10] });
    assert.deepEqual(s.session.chips, [1, 5, 25, 100]);
  });

  test('a baccarat balance the currency cannot express leaves the wallet unknown; the rest of the event goes on', () => {
    // With two decimals 10.005 would need half a minor unit, and 1e300 is far outside any amount
    // that can be held exactly. Both make the balance null, so no wrong figure is kept.
    for (const balance of [10.005, 1e300]) {
      const s = baccaratWithOrder();
      s.send(s.ack(2));
      // The unreadable balance comes on the same event as the result. If it made the whole event
      // fail, the accepted order would stay outstanding and its win of 10 would have no row.
      assert.equal(s.send(s.result(2, { winner: 'Player', balance })), undefined);
      assert.equal(s.session.balance, null, String(balance));
      assert.equal(s.session.pending, null, `${balance}: the accepted order settled`);
      assert.deepEqual(s.session.history.map((row) => [row.roundId, row.delta]), [['r2', 10]]);
      s.send(s.result(3, { winner: 'Banker' }));
      assert.equal(s.session.balance, 1000, 'the next readable balance is taken');
    }
  });

  test('texts from outside are bounded: the provider is cut, an origin longer than any origin is none', () => {
    const s = baccaratWithOrder();
    s.send({ ...liveFacts('baccarat'), provider: 'p'.repeat(1_000_000) });
    assert.equal(s.session.facts.provider, 'p'.repeat(128));
    const long = `https://${'a'.repeat(300)}.test`;
    s.send({ ...liveFacts('baccarat'), origin: long });
    // An origin that is too long is treated as not given, so the one known before stays. It must
    // not count as a different origin either, because that would be a table change and would stop
    // the run.
    assert.equal(s.session.facts.origin, ORIGIN);
    assert.equal(s.session.state?.running, true, 'no table change either');
    s.send(s.ack(2));
    s.send(s.result(2, { winner: 'Player' }));
    // The remembered origin does not stand in for the open's own one: a bet goes out only when the
    // event that offers the round names a usable origin itself.
    assert.equal(s.send(s.open(3, { origin: long })), undefined, 'an open without a usable origin is not bet');
    // the longest origin there can be is still one
    const longest = `https://${'b'.repeat(253)}:65535`;
    // A host of 253 characters, the longest a DNS name can be, with the scheme and a five-digit
    // port makes 8 + 253 + 6 = 267 characters. The bound has to let this through and still refuse
    // the 313 of the origin above.
    const t = scripted(DOVREN, { facts: { origin: longest } });
    t.send(t.result(1, { winner: 'Banker' }));
    assert.equal(t.send(t.open(2))?.origin, longest);
  });

  test('a result held for its receipt keeps the provider cut as the facts do', () => {
    const s = baccaratWithOrder();
    s.send(s.result(2, { winner: 'Player', provider: 'p'.repeat(1_000_000) }));
    // A held result is stored on the order and travels in the checkpoint, so an uncut provider
    // text of a million characters would be saved with it. The cut to 128 has to happen before the
    // result is held.
    assert.equal(s.session.pending?.result?.provider, 'p'.repeat(128));
    assert.ok(JSON.stringify(s.session.checkpoint()).length < 100_000, 'the checkpoint stays small');
  });
});

describe('orders that must settle', () => {
  test('a table event typed as an engine signal never drops the outstanding order', () => {
    for (const type of ['rejected', 'not-sent']) {
      const s = baccaratWithOrder();
      s.send(s.ack(2));
      // The type is spread last and replaces 'open', leaving an otherwise valid round event under
      // the engine's signal name. If it were passed on as that signal, the accepted order would be
      // released, and the next open would place a second one.
      assert.equal(s.send({ ...s.open(2), type }), undefined);
      assert.equal(s.send(s.open(3)), undefined, `${type}: no second order`);
      assert.equal(s.session.pending?.roundId, 'r2');
      s.send(s.result(2, { winner: 'Banker' }));
      assert.deepEqual(s.session.history.map((row) => row.roundId), ['r2'], `${type}: the accepted order has its row`);
      // The loss on round 2 moved the ladder from level 1 to level 2, which shows that the engine,
      // too, still knew about the order and settled it.
      assert.equal(s.send(s.open(3))?.level, 2, `${type}: the ladder goes on`);
    }
  });

  test('a baccarat round whose shoe id a result could not carry is not bet', () => {
    const s = scripted(DOVREN);
    s.send(s.result(1, { winner: 'Banker' }));
    // A result with a shoe id of 257 characters would be refused as malformed, so an order for
    // this round could never be settled. The round is therefore passed over before anything is
    // placed, and the due bet is kept.
    assert.equal(s.send(s.open(2, { shoeId: 's'.repeat(257) })), undefined);
    assert.equal(s.session.pending, null);
    assert.equal(s.send(s.open(3))?.roundId, 'r3', 'the bet stays due for the next round');
  });

  test('a stepped-up base that fails the unit check stops the run with that failure', () => {
    // a base of 1 for every 100 of balance: 10, whose level 2 of 20 is above the table maximum
    const s = scripted({ ...DOVREN, base: 1, stepUp: { mode: 'balance', balanceEvery: 100, balanceBase: 1 } }, { facts: { tableMax: 15 } });
    // The run could start because its own ladder of 1, 2, 4 fits under 15. The base is stepped up
    // at the next level-1 bet, and 10, 20, 40 is checked as a whole: levels 2 and 3 fail, so even
    // the 10 that would fit is not bet.
    s.send(s.result(1, { winner: 'Banker' }));
    assert.equal(s.send(s.open(2)), undefined);
    assert.deepEqual([s.session.state?.running, s.session.stopKind, s.session.pending], [false, 'limit', null]);
    assert.equal(s.session.reason, 'Level 2: Bet must be within table minimum and maximum, Level 3: Bet must be within table minimum and maximum');
  });
});

describe('table and currency changes', () => {
  test('another table during a run stops it and, with nothing outstanding, forgets the table', () => {
    const s = scripted(MAVREL, { spins: SPINS });
    // The id is kept for the last check: a table change clears the spins and seen rounds but
    // leaves the stopped run and its id in place, so the user can still see why it ended.
    const run = s.session.sessionId;
    s.send({ ...liveFacts('roulette'), tableId: 't2', balance: 50, chips: [2] });
    assert.equal(s.session.state?.running, false);
    assert.equal(s.session.stopKind, 'interrupted');
    assert.equal(s.session.reason, M.tableChanged);
    assert.equal(s.session.tableId, 't2');
    assert.deepEqual(s.session.spins, []);
    assert.deepEqual(s.session.seen, []);
    assert.equal(s.session.balance, 50);
    assert.deepEqual(s.session.chips, [2], 'the new table’s chips are taken');
    assert.equal(s.session.sessionId, run, 'the stopped run stays visible');
  });

  test('another origin for the same table counts as another table', () => {
    const s = scripted(DOVREN);
    // The table id is unchanged; only the origin differs. Two sites may use the same id for
    // different tables, so the two together identify one.
    s.send({ ...liveFacts('baccarat'), origin: 'https://other.test' });
    assert.equal(s.session.reason, M.tableChanged);
    assert.equal(s.session.facts.origin, 'https://other.test');
  });

  test('another table while an order is outstanding stops the run and goes no further', () => {
    const s = baccaratWithOrder();
    // Here the run stops, but the table, balance and order stay those of t1. Taking over t2 would
    // leave the order with no table its receipt or result could match.
    s.send({ ...liveFacts('baccarat'), tableId: 't2', balance: 50 });
    assert.equal(s.session.reason, M.tableChanged);
    assert.equal(s.session.tableId, 't1');
    assert.equal(s.session.balance, 1000);
    assert.ok(s.session.pending);
  });

  test('while an order is outstanding, events from another origin are ignored', () => {
    const s = baccaratWithOrder();
    s.send(s.ack(2, { origin: 'https://other.test' }));
    // The key is removed, not set to `undefined`, to cover a receipt that names no origin at all.
    // Unlike an event from another table id, these are just ignored: the run goes on and still
    // waits for its receipt.
    const noOrigin = s.ack(2);
    delete noOrigin.origin;
    s.send(noOrigin);
    assert.equal(s.session.pending?.accepted, false);
    assert.equal(s.session.state?.running, true);
  });

  test('a currency change clears a finished session; with an order outstanding it stops and goes no further', () => {
    const idle = scripted(DOVREN);
    // The run is stopped first and nothing is outstanding, so the new currency may replace
    // everything. Amounts of the old session could not be added to or compared with the new ones.
    idle.session.stop();
    idle.send({ ...liveFacts('baccarat'), currencyCode: 'INR', currencyExponent: 0, balance: 80000 });
    assert.equal(idle.session.sessionId, null, 'the finished session is cleared');
    assert.equal(idle.session.facts.currencyCode, 'INR');

    const busy = baccaratWithOrder();
    // With an order outstanding the old currency and balance are kept, since the order's stake is
    // in EUR and its row must be worked out in EUR.
    busy.send({ ...liveFacts('baccarat'), currencyCode: 'INR', currencyExponent: 0, balance: 80000 });
    assert.equal(busy.session.stopKind, 'interrupted');
    assert.equal(busy.session.reason, M.currencyChanged);
    assert.equal(busy.session.facts.currencyCode, 'EUR');
    assert.equal(busy.session.balance, 1000);
    assert.ok(busy.session.pending);
  });

  test('an exponent change alone is a currency change', () => {
    const s = scripted(DOVREN);
    // The code stays EUR, but the meaning of a minor unit moves: 1000 of them are 10.00 with two
    // decimals and 1.000 with three. Amounts already stored would change in value, so the run
    // stops.
    s.send({ ...liveFacts('baccarat'), currencyExponent: 3 });
    assert.equal(s.session.reason, M.currencyChanged);
  });
});

describe('stops and limits', () => {
  test('take profit stops the run when a strategy bet settles', () => {
    // The win of 10 equals the limit exactly, so reaching it is enough; it does not have to be
    // passed.
    const s = baccaratWithOrder({ takeProfit: 10 });
    s.send(s.ack(2));
    s.send(s.result(2, { winner: 'Player' }));
    assert.deepEqual(pick(s.session.snapshot(), { running: false, stopKind: 'limit', reason: 'Take Profit reached', net: 10 }),
      { running: false, stopKind: 'limit', reason: 'Take Profit reached', net: 10 });
  });

  test('an engine that stops itself stops the session with its alert', () => {
    // A limit of 1 makes the first loss the last one. The stop comes from the engine, so its kind
    // is 'strategy' and its own alert is the reason, where a session limit such as take profit
    // gives 'limit'.
    const s = baccaratWithOrder({ maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 1 });
    s.send(s.ack(2));
    s.send(s.result(2, { winner: 'Banker' }));
    assert.equal(s.session.stopKind, 'strategy');
    assert.equal(s.session.reason, 'Max consecutive losses reached (1) - stopped');
  });

  test('stop after cycle takes effect when the sequence ends, as a user stop', () => {
    const s = baccaratWithOrder();
    s.send(s.ack(2));
    // Asked for while the order is outstanding, so the run has to stay up until that bet is
    // settled. The win at level 1 ends the sequence, and the stop follows in the same event.
    s.session.stopAfterCycle();
    assert.equal(s.session.state?.running, true);
    s.send(s.result(2, { winner: 'Player' }));
    assert.equal(s.session.stopKind, 'user');
    assert.equal(s.session.reason, M.cycleCompleted);
  });

  test('roulette maximum bet: the stake is capped to the chips, or the round is skipped, or the run stops', () => {
    // "roulette-tessaly" of 15 numbers at 10 a number is a wager of 150.
    const tessaly = { game: 'roulette', strategy: 'roulette-tessaly', size: 15, base: 10, maxLossBet: 100 };
    // The limit of 100 over 15 numbers allows 6.67 a number. Chips of 1 can make 6, for a total of
    // 90. The engine's wager must be lowered as well, or it would settle the round at 10 a number.
    const capped = scripted(tessaly, { spins: SPINS, facts: { chips: [1] } });
    const command = capped.send(capped.open(1));
    assert.deepEqual(pick(command, { stake: 6, total: 90 }), { stake: 6, total: 90 });
    assert.equal((capped.session.state?.wager as Rec).stake, 6, 'the engine settles the capped stake');

    // With chips of 10 no stake of 6.67 or less can be made, so the round is left out. The wager
    // is cleared but the level stays, because a bet that was not made is neither won nor lost.
    const skipped = scripted(tessaly, { spins: SPINS, facts: { chips: [10] } });
    assert.equal(skipped.send(skipped.open(1)), undefined);
    assert.equal(skipped.session.state?.running, true, 'the run goes on');
    assert.equal(skipped.session.state?.wager, null);
    assert.equal(skipped.session.state?.level, 1, 'the next round tries the same level');

    const tramo = scripted({ game: 'roulette', strategy: 'tramo-push', base: 10, maxLossBet: 100 });
    assert.equal(tramo.send(tramo.open(1)), undefined);
    assert.deepEqual(pick(tramo.session, { stopKind: 'limit', reason: M.maximumBet }), { stopKind: 'limit', reason: M.maximumBet });
  });

  test('roulette table limits and wallet: the round is skipped and the run stops', () => {
    const tessaly = { game: 'roulette', strategy: 'roulette-tessaly', size: 10, base: 50 };
    // The wager is 10 numbers at 50, a total of 500. The first case breaks the wallet on the
    // total, the other two break the table's bounds on the stake per number.
    for (const [name, facts] of [
      ['total 500 over a balance of 400', { balance: 400 }],
      ['stake 50 over a table maximum of 20', { tableMax: 20 }],
      ['stake 50 under a table minimum of 60', { tableMin: 60, chips: [10, 60] }],
    ] as const) {
      const s = scripted(tessaly, { spins: SPINS, facts });
      assert.equal(s.send(s.open(1)), undefined, name);
      assert.equal(s.session.reason, M.tableLimit, name);
      assert.equal(s.session.stopKind, 'limit', name);
      assert.equal(s.session.pending, null, name);
    }
  });
});

describe('baccarat step-up', () => {
  test('a level-1 bet after a base step-up is made at the new base; the settings stay', () => {
    // 1 more of base for every 1 of profit.
    const s = scripted({ ...DOVREN, base: 1, stepUp: { mode: 'profit', profitEvery: 1, profitAdd: 1 } });
    s.send(s.result(1, { winner: 'Banker' }));
    assert.equal(s.send(s.open(2))?.stake, 1);
    s.send(s.ack(2));
    s.send(s.result(2, { winner: 'Player' }));
    // The win of 1 adds 1 to the base of 1, so the next level-1 bet is 2 and the ladder becomes 2,
    // 4, 8. The user's setting stays at 1, and the initial base is kept apart from the current
    // unit, 100 against 200 minor units.
    assert.equal(s.send(s.open(3))?.stake, 2);
    assert.equal(s.session.config.base, 1);
    assert.deepEqual(s.session.ladder, [2, 4, 8]);
    assert.equal(s.session.state?.config?.initialBaseMinor, '100', 'the initial base is kept');
    assert.equal(s.session.state?.config?.unitMinor, '200');
  });

  test('a balance the currency cannot express keeps the base for the round and tells the user once', () => {
    const s = scripted({ ...DOVREN, base: 1, stepUp: { mode: 'balance', balanceEvery: 100, balanceBase: 1 } });
    // a third decimal in a two-digit currency: no minor-unit balance for the step-up
    const odd = { balance: 1000.005 };
    s.send(s.result(1, { winner: 'Banker', ...odd }));
    const first = s.send(s.open(2, odd));
    // With a readable balance near 1000 the step-up would give 1000 / 100 = 10. Since it cannot be
    // worked out, the base of 1 stays, and this is reported as a notice and not as an error.
    assert.equal(first?.stake, 1, 'the round is bet at the run\'s base');
    assert.equal(s.session.state?.config?.unitMinor, '100');
    assert.equal(s.session.snapshot().notice, NOTICE_MESSAGES.stepUpPaused);
    assert.equal(s.session.snapshot().error, null);
    // Refusing the bet keeps the run at level 1 with no profit or loss, so the next stake depends
    // on the base alone. The amount of 1 is the order's total, which the receipt must match.
    s.send(s.reject(2, { amount: 1, ...odd }));
    s.send(s.result(2, { winner: 'Player', ...odd }));
    assert.equal(s.send(s.open(3, odd))?.stake, 1);
    assert.equal(s.session.snapshot().notice, NOTICE_MESSAGES.stepUpPaused, 'one notice, not one a round');
    // a balance it can express again moves the base as the step-up says
    s.send(s.result(3, { winner: 'Banker', balance: 1200 }));
    s.send(s.reject(3, { amount: 1, balance: 1200 }));
    // 1200 / 100 gives a base of 12, taken straight from the balance and not added to the old
    // base.
    assert.equal(s.send(s.open(4, { balance: 1200 }))?.stake, 12);
  });

  test('a run that never meets an inexpressible balance has no notice in its snapshot', () => {
    const s = scripted({ ...DOVREN, base: 1, stepUp: { mode: 'balance', balanceEvery: 100, balanceBase: 1 } });
    s.send(s.result(1, { winner: 'Banker' }));
    s.send(s.open(2));
    // Tests for the key itself, because comparing with `undefined` would also pass if the snapshot
    // carried an empty `notice` field.
    assert.equal('notice' in s.session.snapshot(), false);
  });
});

describe('history', () => {
  test('winners and spins keep their valid entries within their bounds', () => {
    const s = scripted(DOVREN, { start: false });
    const winners = Array.from({ length: 70 }, (_, i) => (i % 3 === 0 ? 'Banker' : i % 3 === 1 ? 'Player' : 'Tie'));
    // The two invalid entries come last, so the order of the steps shows: filtering first leaves
    // 70 winners, of which the newest 64 are kept. Cutting first would spend two places on the
    // junk and keep 62.
    s.send({ type: 'history', ...liveFacts('baccarat'), winners: [...winners, 'banker', 7] });
    assert.deepEqual(s.session.recentWinners, winners.slice(-64));

    const r = scripted(MAVREL, { start: false });
    const spins = Array.from({ length: 2100 }, (_, i) => i % 37);
    r.send({ type: 'history', ...liveFacts('roulette'), spins: [...spins, 37, -1, 2.5] });
    // The same rule with a larger bound: of 2100 valid spins the oldest 100 go, and the three
    // invalid ones at the end take no place.
    assert.deepEqual(r.session.spins, spins.slice(-2000));
  });
});

describe('scripted streams: each step’s command and the snapshot at the end', () => {
  // One step is a function that builds the event and the command it should give. `null` demands
  // that no command comes back; an object is compared on its own fields only, so a step names just
  // what matters to it.
  type Step = [(s: Scripted) => Rec, Rec | null];
  const cmd = (extra: Rec = {}): Rec => ({ type: 'place', kind: 'strategy', roundId: 'r2', side: 'Player', stake: 10, ...extra });
  const cases: { name: string; settings?: Rec; steps: Step[]; snapshot: Rec }[] = [
    {
      name: 'open, ack, result: a win',
      steps: [[(s) => s.result(1, { winner: 'Banker' }), null], [(s) => s.open(2), cmd()], [(s) => s.ack(2), null],
        [(s) => s.result(2, { winner: 'Player' }), null]],
      snapshot: { running: true, pending: false, activeBet: '', wins: 1, losses: 0, net: 10, level: 1 },
    },
    {
      name: 'a loss moves the next bet up a level',
      steps: [[(s) => s.result(1, { winner: 'Banker' }), null], [(s) => s.open(2), cmd()], [(s) => s.ack(2), null],
        [(s) => s.result(2, { winner: 'Banker' }), null], [(s) => s.open(3), cmd({ roundId: 'r3', level: 2, stake: 20 })]],
      snapshot: { running: true, pending: true, activeBet: 'Player · EUR 20', losses: 1, net: -10, level: 2 },
    },
    {
      name: 'a tie is a push and the same bet goes again',
      steps: [[(s) => s.result(1, { winner: 'Banker' }), null], [(s) => s.open(2), cmd()], [(s) => s.ack(2), null],
        [(s) => s.result(2, { winner: 'Tie' }), null], [(s) => s.open(3), cmd({ roundId: 'r3', level: 1 })]],
      snapshot: { pushes: 1, net: 0, pending: true },
    },
    {
      name: 'result first, then the ack',
      steps: [[(s) => s.result(1, { winner: 'Banker' }), null], [(s) => s.open(2), cmd()],
        [(s) => s.result(2, { winner: 'Player' }), null], [(s) => s.ack(2), null], [(s) => s.open(3), cmd({ roundId: 'r3' })]],
      snapshot: { wins: 1, net: 10, pending: true },
    },
    {
      name: 'a refusal: no row, the same level next round',
      steps: [[(s) => s.result(1, { winner: 'Banker' }), null], [(s) => s.open(2), cmd()], [(s) => s.reject(2), null],
        [(s) => s.result(2, { winner: 'Banker' }), null], [(s) => s.open(3), cmd({ roundId: 'r3', level: 1 })]],
      snapshot: { wins: 0, losses: 0, net: 0, pending: true, history: [] },
    },
    {
      name: 'a lost confirmation: stopped, then settled late',
      steps: [[(s) => s.result(1, { winner: 'Banker' }), null], [(s) => s.open(2), cmd()], [(s) => s.disconnect(2), null],
        [(s) => s.open(3), null], [(s) => s.ack(2), null], [(s) => s.result(2, { winner: 'Banker' }), null], [(s) => s.open(4), null]],
      snapshot: { running: false, stopKind: 'interrupted', reason: M.confirmationInterrupted, losses: 1, net: -10, pending: false },
    },
    {
      name: 'a wrong amount is no acknowledgement',
      steps: [[(s) => s.result(1, { winner: 'Banker' }), null], [(s) => s.open(2), cmd()], [(s) => s.ack(2, { amount: 20 }), null],
        [(s) => s.result(2, { winner: 'Player' }), null]],
      snapshot: { wins: 0, pending: true, activeBet: 'Player · EUR 10' },
    },
  ];
  for (const { name, settings, steps, snapshot } of cases) {
    test(name, () => {
      const s = scripted({ ...DOVREN, ...settings });
      steps.forEach(([build, expected], i) => {
        // The event is built when its turn comes, on the session as the earlier steps left it. The
        // steps share one session, so an early mismatch is reported by its step number before
        // later ones can blur it.
        const command = s.send(build(s));
        if (expected === null) assert.equal(command, undefined, `step ${i + 1}`);
        else assert.deepEqual(pick(command, expected), expected, `step ${i + 1}`);
      });
      assert.deepEqual(pick(s.session.snapshot(), snapshot), snapshot);
    });
  }
});

describe('reload from the checkpoint', () => {
  /** The page reloads: the checkpoint as stored JSON text, and a new session from it. */
  function reload(s: Scripted): void {
    // Going through JSON text drops whatever JSON cannot carry, as real storage would, and cuts
    // shared references, so the new session cannot lean on objects of the old one.
    const saved = JSON.parse(JSON.stringify(s.session.checkpoint())) as Rec;
    // The clock is read through the script at each call, so time goes on from where it was instead
    // of starting again.
    const session = new MobileSession(saved, undefined, { now: () => s.clock.now });
    assert.equal(session.stopKind, 'interrupted');
    assert.deepEqual(session.pending, s.session.pending);
    // Replacing the session in the script lets the tests go on with the same `send` and event
    // builders after the reload.
    s.session = session;
  }

  test('an order outstanding across a reload still settles, with a result held before the reload', () => {
    for (const [name, s, round, result] of [
      ['baccarat', baccaratWithOrder(), 2, { winner: 'Player' }],
      ['roulette', rouletteWithOrder(), 1, { n: 0 }],
    ] as const) {
      s.send(s.result(round, result));
      reload(s);
      assert.equal(s.send(s.open(round + 1)), undefined, `${name}: no bet while stopped`);
      // The result was held before the reload, so this receipt alone must settle the order. It
      // does so only if the held result was saved with the order. Both results win: Player was the
      // side bet on, and 0 is among the covered numbers.
      s.send(s.ack(round));
      assert.equal(s.session.pending, null, name);
      assert.equal(s.session.ledgerSequence, 1, `${name}: the row is written after the reload`);
      assert.ok(s.session.history[0]!.delta > 0, name);
    }
  });

  test('rows written before a reload are kept and the sequence goes on', () => {
    const s = baccaratWithOrder();
    s.send(s.ack(2));
    s.send(s.result(2, { winner: 'Banker' }));
    s.send(s.open(3));
    s.send(s.ack(3));
    reload(s);
    s.send(s.result(3, { winner: 'Player' }));
    // The first row is a loss of 10, -20000 ticks. The second bet is level 2 at 20 and wins 40000,
    // so the running net is 20000. A net or a sequence restarted by the reload would show 40000 or
    // 1 in the second row.
    assert.deepEqual(s.session.history.map((row) => [row.sequence, row.roundId, row.netTicks]), [[1, 'r2', '-20000'], [2, 'r3', '20000']]);
  });
});
