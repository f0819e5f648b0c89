/*
 * Drives a MobileSession directly: the tests set its public fields or feed it events, call its
 * methods, and compare fields, checkpoint text or thrown messages. Time comes from a clock object
 * that the test moves, and search requests land in an array that the test answers by hand. A start
 * needs table facts, balance, chips and a table id first. For roulette the order is preview, then
 * table facts, then spins, then start, because changing the game while idle clears what is known
 * of the table. The strategy catalogue is module state shared by the tests, so it is reset after
 * each one.
 */
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { MobileSession, SESSION_MESSAGES as S, PREPARATION_MESSAGES as P, prepare, defaults, type SearchRequest } from '../../strategy/mobile';
import { resetBuiltinPacks, getCatalogMeta, packs } from '../../strategy/baccarat/strategy-vault';
import { computeMavrel5RBet } from '../../strategy/core/mavrel-5-r';
import type { LedgerRow, PendingOrder } from '../../strategy/session/record';
import { liveFacts, scripted } from '../support/sim/script';

/**
 * Loose record type for checkpoint, book and engine state, whose inner fields the tests read
 * through casts.
 */
type Rec = Record<string, unknown>;

/**
 * A fixed epoch in milliseconds. Its digits reappear in the session id expected by the start test,
 * so changing it means changing that pattern too.
 */
const T0 = 1_700_000_000_000;
/**
 * Long enough for `rou()` to get its level-1 set; the start test shows that the first four spins
 * alone are not.
 */
const SPINS = [1, 2, 3, 4, 5, 6, 7, 8];

/** A session on a driven clock, with a recorded search callback. */
function session(saved?: unknown) {
  // An object rather than a number, so the `now` callback sees each later assignment to `clock.t`.
  const clock = { t: T0 };
  const searches: SearchRequest[] = [];
  const s = new MobileSession(saved, (r) => searches.push(r), { now: () => clock.t, random: () => 0.5 });
  return { s, clock, searches };
}

/** Table facts as round events leave them on a live, verified table. */
function live(s: MobileSession, facts: Rec = {}, extra: { balance?: number | null; chips?: number[]; tableId?: string | null } = {}) {
  // Replaces the facts as a whole. The spread comes last, so a case can knock out one default by
  // passing it as undefined, as the missing-origin case does.
  s.facts = {
    origin: 'https://studio.test', verifiedAccount: true, canPlace: true, currencyCode: 'EUR',
    currencyExponent: 2, tableMin: 1, tableMax: 10000, provider: 'evolution', ...facts,
  };
  // Tests for the key instead of using `??`, because null is a value under test: `{ balance: null
  // }` must reach the session and not turn into 5000.
  s.balance = 'balance' in extra ? extra.balance! : 5000;
  // An empty list passes through `??` unchanged, which is how the case without chips is built.
  s.chips = extra.chips ?? [1, 5, 25, 100, 500];
  s.tableId = 'tableId' in extra ? extra.tableId! : 't1';
}

/**
 * Full baccarat settings. With the defaults this gives base 10 over eight levels, the ladder 10 to
 * 1280 that many expectations below rest on.
 */
const bac = (extra: Rec = {}) => ({ ...defaults, ...extra });
/**
 * Carries just game, strategy and base, so the remaining roulette settings are left for
 * preparation to fill in.
 */
const rou = (extra: Rec = {}) => ({ game: 'roulette', strategy: 'mavrel-5-r', base: 10, ...extra });

function order(extra: Partial<PendingOrder> = {}): PendingOrder {
  // An accepted baccarat order by default. A roulette order is made by overriding `side` with
  // undefined and adding `numbers`.
  return { tableId: 't1', shoeId: 'sh1', roundId: 'r9', hand: 3, level: 2, side: 'Banker', stake: 20, total: 20, accepted: true, ...extra };
}

function row(level: number, delta: number, net: number): LedgerRow {
  // The stake stays 10 whatever the level or delta, and `net` is the running total as the caller
  // states it; nothing here adds the deltas up.
  return { roundId: 'r', shoeId: 'sh', tableId: 't1', outcome: 'Banker', side: 'Banker', level, stake: 10, delta, net };
}

/**
 * Comparing text checks the key order as well as the values, and shows at once whether a refused
 * call left any trace in the saved fields.
 */
const text = (s: MobileSession) => JSON.stringify(s.checkpoint());
/**
 * Goes through real JSON, so a restore sees what storage would hand back: no undefined fields and
 * no shared references.
 */
const roundTrip = (s: MobileSession) => JSON.parse(text(s)) as Rec;

/**
 * Returns the message instead of throwing, so a test can go on to check that the state is
 * untouched. The marker text makes a missing failure show up as a mismatch.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

// Catalogue tests replace the shared `packs`. Without this reset, later tests would no longer find
// the default strategy 'dovren-eight'.
afterEach(() => resetBuiltinPacks());

describe('construction and checkpoint', () => {
  test('a fresh session holds the defaults; its checkpoint leaves absent fields out and writes nulls', () => {
    const { s } = session();
    assert.deepEqual(s.config, prepare(defaults).config);
    assert.deepEqual(s.ladder, [10, 20, 40, 80, 160, 320, 640, 1280]);
    const cp = s.checkpoint();
    // The order is part of the check. `state`, `book`, `chips` and `cycleStop` are undefined on a
    // fresh session and therefore have no key, while null fields such as `pending` keep theirs.
    assert.deepEqual(Object.keys(cp), [
      'schema', 'config', 'sessionId', 'history', 'deepest', 'pending', 'reason', 'stopKind', 'balance', 'tableId', 'spins',
      'seen', 'recentWinners', 'historyResultKey', 'ledgerSequence', 'facts', 'stats', 'queuedCatalog', 'keepAlive', 'walletPoints',
    ]);
    assert.equal(cp.schema, 2);
    assert.equal(cp.sessionId, null);
    assert.deepEqual(cp.keepAlive, { count: 0, staked: 0, net: 0, lastStatus: 'Off', pending: null, history: [] });
  });

  test('the checkpoint carries every saved field in order, as deep copies', () => {
    const { s } = session();
    live(s);
    s.start(bac());
    s.pending = order();
    const cp = s.checkpoint();
    assert.deepEqual(Object.keys(cp), [
      'schema', 'config', 'state', 'book', 'sessionId', 'history', 'deepest', 'pending', 'reason', 'stopKind', 'balance', 'tableId',
      'spins', 'seen', 'recentWinners', 'chips', 'historyResultKey', 'ledgerSequence', 'facts', 'stats', 'cycleStop', 'queuedCatalog',
      'keepAlive', 'walletPoints',
    ]);
    // Changes the returned checkpoint at three depths: an object, an array and a nested config.
    // The session must still show level 2, its five chips and 8 levels, so a shallow copy would
    // not pass.
    (cp.pending as Rec).level = 99;
    (cp.chips as number[]).push(7);
    ((cp.state as Rec).config as Rec).levels = 1;
    assert.equal(s.pending?.level, 2);
    assert.deepEqual(s.chips, [1, 5, 25, 100, 500]);
    assert.equal((s.state?.config as Rec).levels, 8);
  });

  test('a running baccarat run comes back stopped as interrupted; the order survives; text round-trips', () => {
    const first = session();
    live(first.s);
    first.s.start(bac({ takeProfit: 50 }));
    first.s.pending = order();
    // Saved while the run is still going, which is what makes the restore below treat it as
    // interrupted.
    const saved = roundTrip(first.s);

    // This second session lends its clock and is checked at the end to have stayed without a
    // session id.
    const { s, clock } = session();
    clock.t = T0 + 5000;
    const restored = new MobileSession(saved, undefined, { now: () => clock.t });
    assert.equal(restored.state?.running, false);
    assert.equal(restored.stopKind, 'interrupted');
    assert.equal(restored.reason, S.interrupted);
    // Permission to place and account verification do not survive a restore. Both are needed by a
    // start, so fresh table facts have to arrive before betting can resume; the origin is kept.
    assert.equal(restored.facts.canPlace, false);
    assert.equal(restored.facts.verifiedAccount, false);
    assert.equal(restored.facts.origin, 'https://studio.test');
    assert.deepEqual(restored.pending, order());
    // The end time is the moment of the restore, five seconds after the start, because the run was
    // still open when it was saved.
    assert.equal(restored.stats.endedAt, T0 + 5000);
    assert.equal((restored.book as Rec).status, 'stopped');
    assert.equal(restored.config.takeProfit, 50);
    assert.equal(restored.sessionId, first.s.sessionId);

    const once = text(restored);
    // The second restore uses the default clock. The text can match only because an already
    // stopped run is left alone; stamping a new end time would change it.
    assert.equal(text(new MobileSession(JSON.parse(once))), once);
    assert.equal(s.sessionId, null);
  });

  test('a roulette run restores with its spins, set and settings', () => {
    const first = session();
    // The game switch must come before `live`, since it wipes the facts, chips, balance and table
    // id that `live` sets.
    first.s.preview(rou());
    live(first.s);
    first.s.spins = [...SPINS];
    first.s.start(rou({ stopLoss: 30 }));
    const restored = new MobileSession(roundTrip(first.s));
    assert.equal(restored.stopKind, 'interrupted');
    assert.equal(restored.config.game, 'roulette');
    // A roulette session holds null here rather than undefined, so its checkpoint does have a
    // `book` key.
    assert.equal(restored.book, null);
    assert.deepEqual(restored.spins, SPINS);
    assert.deepEqual(restored.state?.appliedSet, computeMavrel5RBet(SPINS, 1).numbers);
    const once = text(restored);
    assert.equal(text(new MobileSession(JSON.parse(once))), once);
  });

  test('a checkpoint restored and saved again is the same text', () => {
    const fresh = session().s;
    assert.equal(text(new MobileSession(roundTrip(fresh))), text(fresh));
    const { s } = session();
    live(s);
    s.spins = [...SPINS];
    s.start(bac());
    // A run that is still going would come back changed to interrupted, so it is stopped before
    // the texts are compared.
    s.stop();
    // A restore sets these two flags to false, so they must already be false for the saved and
    // restored texts to agree.
    s.facts = { ...s.facts, canPlace: false, verifiedAccount: false };
    s.pending = order();
    assert.equal(text(new MobileSession(roundTrip(s))), text(s));
  });

  test('schema 1 is restored, schema 3 and junk are ignored', () => {
    const fresh = text(session().s);
    // An unknown schema number, a missing one, and values that are not checkpoint objects at all.
    // Each must give the same session as no saved data, without an error.
    for (const saved of [{ schema: 3, tableId: 'x' }, { tableId: 'x' }, 'text', null, [1]]) {
      assert.equal(text(session(saved).s), fresh, JSON.stringify(saved));
    }
    // An older checkpoint without `keepAlive` or `walletPoints`, which must come back as their
    // empty defaults. Its `legacyPrecision` of 3 wins over the currency exponent of 2 for
    // settlement.
    const old = { schema: 1, config: bac({ base: 25 }), facts: { currencyExponent: 2, legacyPrecision: 3 }, tableId: 'old', spins: [4] };
    const { s } = session(old);
    assert.equal(s.config.base, 25);
    assert.equal(s.tableId, 'old');
    assert.deepEqual(s.spins, [4]);
    assert.equal(s.settlementExponent(), 3);
    assert.deepEqual(s.keepAlive, { count: 0, staked: 0, net: 0, lastStatus: 'Off', pending: null, history: [] });
    assert.deepEqual(s.walletPoints, []);
  });

  test('a restore failure reaches the caller', () => {
    // An unknown strategy makes the constructor throw. This differs from settings that merely no
    // longer fit the currency, where the defaults stand in and the session is still built.
    assert.throws(() => session({ schema: 2, config: bac({ strategy: 'gone-pack' }) }), { message: P.unknownStrategy });
  });
});

describe('exponents and table record', () => {
  test('session and settlement exponents', () => {
    const { s } = session();
    assert.equal(s.exponent(), 2);
    assert.equal(s.settlementExponent(), 2);
    s.facts = { currencyExponent: 0 };
    assert.equal(s.exponent(), 0);
    // Settlement looks at `legacyPrecision` first, then the exponent recorded at the start, then
    // the table's current one. Here the recorded 3 beats the table's 0; two lines on, a legacy
    // value of 1 beats the 3.
    s.stats = { currencyExponent: 3 };
    assert.equal(s.settlementExponent(), 3);
    s.facts = { currencyExponent: 0, legacyPrecision: 1 };
    assert.equal(s.settlementExponent(), 1);
  });

  test('the table record in minor units', () => {
    const { s } = session();
    assert.deepEqual(s.table(), { currency: { code: '', exponent: 2 }, minMinor: null, maxMinor: null, balanceMinor: null, chips: [] });
    // With exponent 2, a minimum of 1 becomes '100' and a chip of 0.5 becomes '50'. Amounts are
    // strings, and an unknown maximum becomes null rather than zero.
    live(s, { tableMax: undefined }, { chips: [0.5, 25] });
    assert.deepEqual(s.table(), {
      currency: { code: 'EUR', exponent: 2 }, minMinor: '100', maxMinor: null, balanceMinor: '500000',
      chips: [{ enabled: true, valueMinor: '50' }, { enabled: true, valueMinor: '2500' }],
    });
  });
});

describe('start', () => {
  test('needs every table fact and settings for the current game', () => {
    // Each row spoils one thing in a setup that could otherwise start, so a failure points at a
    // single requirement.
    const cases: Array<[string, Rec, Parameters<typeof live>[2], unknown]> = [
      ['no origin', { origin: undefined }, {}, bac()],
      ['unverified', { verifiedAccount: false }, {}, bac()],
      ['cannot place', { canPlace: false }, {}, bac()],
      ['no currency', { currencyCode: undefined }, {}, bac()],
      ['fractional exponent', { currencyExponent: 2.5 }, {}, bac()],
      ['no minimum', { tableMin: 0 }, {}, bac()],
      ['no balance', {}, { balance: null }, bac()],
      ['no chips', {}, { chips: [] }, bac()],
      ['no table', {}, { tableId: null }, bac()],
      ['other game', {}, {}, rou()],
      ['no settings', {}, {}, undefined],
    ];
    for (const [name, facts, extra, raw] of cases) {
      // A fresh session per case keeps one spoiled fact from leaking into the next.
      const { s } = session();
      live(s, facts, extra);
      const before = text(s);
      assert.equal(failure(() => s.start(raw)), S.waitingForTable, name);
      // A refused start must leave the checkpoint untouched, with no session id, statistics or
      // settings half written.
      assert.equal(text(s), before, name);
    }
  });

  test('an outstanding order blocks a start, running or not; a running session ignores it', () => {
    const { s } = session();
    live(s);
    s.pending = order();
    assert.equal(failure(() => s.start(bac())), S.awaitReceipt);
    s.pending = null;
    s.start(bac());
    const id = s.sessionId;
    // Starting again during a run is neither an error nor a change: the id stays the same and the
    // base stays 10, not 20.
    s.start(bac({ base: 20 }));
    assert.equal(s.sessionId, id);
    assert.equal(s.config.base, 10);
    s.stop();
    // The order still blocks after the stop, because its result has not been booked yet.
    s.pending = order();
    assert.equal(failure(() => s.start(bac())), S.awaitReceipt);
  });

  test('a baccarat start begins the run, the ledger and the statistics', () => {
    const { s, clock } = session();
    live(s, { legacyPrecision: 3 });
    s.recentWinners = ['Player', 'Tie', 'Banker'];
    s.reason = 'old';
    // Moves the clock off its initial value, so the id, start time and first wallet point prove
    // that they use the time of the start and not of construction.
    clock.t = T0 + 1;
    s.start(bac({ keepAliveEnabled: true, maxLossBet: 300 }));
    assert.match(s.sessionId ?? '', /^s-1700000000001-[a-z0-9]{10}$/);
    assert.deepEqual(s.stats, {
      game: 'baccarat', strategy: 'dovren-eight', currencyCode: 'EUR', currencyExponent: 2, startedAt: T0 + 1, endedAt: null,
      startBalance: 5000, totalStaked: 0, peak: 0, drawdown: 0, streakKind: null, streakCount: 0, longestLossStreak: 0,
      accepted: 0, perLevel: [],
    });
    // The start drops the legacy precision, so the new run settles with the exponent stored in its
    // statistics.
    assert.equal('legacyPrecision' in s.facts, false);
    assert.equal(s.state?.running, true);
    assert.equal(s.state?.runId, s.sessionId);
    assert.deepEqual(s.state?.velkaHistory, []); // the "always" trigger keeps no history
    const book = s.book as Rec;
    assert.equal(book.id, s.sessionId);
    assert.equal(book.startBalanceMinor, '500000');
    assert.deepEqual(book.currency, { code: 'EUR', exponent: 2 });
    assert.equal(book.tableId, 't1');
    // Minor units of the ladder 10, 20, 40, 80, 160, 320, 640, 1280. The cap of 300 cuts the last
    // three to '30000' and leaves the first five alone.
    assert.deepEqual((s.state?.config as Rec).betAmounts, ['1000', '2000', '4000', '8000', '16000', '30000', '30000', '30000']);
    assert.deepEqual(s.walletPoints, [{ at: T0 + 1, balance: 5000 }]);
    assert.equal(s.keepAlive.lastStatus, 'Armed');
    assert.equal(s.cycleStop, false);
    assert.equal(s.reason, '');
    assert.equal(s.stopKind, null);
  });

  test('a unit check that fails keeps the settings and starts nothing', () => {
    const { s } = session();
    live(s, {}, { balance: 100 });
    const before = text(s);
    // ladder 20, 40, 80, ... passes a balance of 100 from level 3 on
    const expected = [3, 4, 5, 6, 7, 8].map((n) => `Level ${n}: Cumulative total exceeds balance`).join(', ');
    // The totals run 20, 60, 140, so level 3 is the first above 100. The message joins one entry
    // for each failing level instead of stopping at the first.
    assert.equal(failure(() => s.start(bac({ base: 20 }))), expected);
    assert.equal(text(s), before);
  });

  test('roulette needs its level-1 set; the run starts with it applied', () => {
    const { s } = session();
    s.preview(rou());
    live(s);
    s.spins = [1, 2, 3, 4];
    // Four spins give no level-1 set, so the start is refused and no session id is created.
    assert.equal(failure(() => s.start(rou())), S.syncingSpins);
    assert.equal(s.sessionId, null);
    s.spins = [...SPINS];
    s.start(rou());
    assert.equal(s.book, null);
    assert.equal(s.state?.running, true);
    assert.deepEqual(s.state?.appliedSet, computeMavrel5RBet(SPINS, 1).numbers);
  });

  test('"roulette-tessaly" starts only with a searched set of its size', () => {
    const { s, searches } = session();
    s.preview(rou({ strategy: 'roulette-tessaly', size: 3 }));
    live(s);
    s.spins = [...SPINS];
    // The same settings are previewed again because the first call, made before any spins, had
    // nothing to search. This call sends the request that is answered below.
    s.preview(rou({ strategy: 'roulette-tessaly', size: 3 }));
    assert.equal(failure(() => s.start(rou({ strategy: 'roulette-tessaly', size: 3 }))), S.syncingSpins);
    const request = searches.at(-1)!;
    // The answer must carry the generation of its request. The numbers arrive as 9, 4, 2 and are
    // applied in ascending order.
    s.searched(request.generation, [9, 4, 2]);
    s.start(rou({ strategy: 'roulette-tessaly', size: 3 }));
    assert.deepEqual(s.state?.appliedSet, [2, 4, 9]);
  });
});

describe('stop, stop after cycle and limits', () => {
  test('stop records kind, reason and end time; the order stays', () => {
    const { s, clock } = session();
    live(s);
    s.start(bac());
    s.pending = order();
    const generation = s.generation;
    clock.t = T0 + 10;
    s.stop();
    // Raising the generation makes answers to earlier search requests stale, so a late one cannot
    // change a stopped session.
    assert.equal(s.generation, generation + 1);
    assert.deepEqual([s.stopKind, s.reason, s.stats.endedAt, s.state?.running], ['user', S.stoppedByUser, T0 + 10, false]);
    assert.deepEqual([(s.book as Rec).status, (s.book as Rec).reason, (s.book as Rec).endedAt], ['stopped', S.stoppedByUser, T0 + 10]);
    assert.deepEqual(s.pending, order());
    // A second stop replaces the kind and the reason even though the run has already ended.
    s.stop('interrupted', 'Studio table changed');
    assert.deepEqual([s.stopKind, s.reason], ['interrupted', 'Studio table changed']);
  });

  test('stop with no session leaves the statistics empty', () => {
    const { s } = session();
    s.stop();
    // The end time is written only where there is a session; otherwise the statistics stay an
    // empty object.
    assert.deepEqual(s.stats, {});
    assert.equal(s.stopKind, 'user');
  });

  test('stop after cycle: at once between sequences, else when the sequence ends', () => {
    const b = session().s;
    live(b);
    b.start(bac());
    // No round has been played, so no sequence is open and the request takes effect within this
    // call.
    b.stopAfterCycle();
    assert.deepEqual([b.state?.running, b.stopKind, b.reason, b.cycleStop], [false, 'user', S.cycleCompleted, true]);

    const r = session().s;
    r.preview(rou());
    live(r);
    r.spins = [...SPINS];
    r.start(rou());
    // Sets the flag by hand to stand in for a sequence in progress; the request is then only
    // remembered in `cycleStop`.
    r.state = { ...r.state, sequenceActive: true };
    r.stopAfterCycle();
    assert.deepEqual([r.state.running, r.cycleStop, r.stopKind], [true, true, null]);
    r.state = { ...r.state, sequenceActive: false };
    // The remembered request is carried out by the limit check once the sequence is over, and
    // counts as a stop by the user.
    r.checkLimits();
    assert.deepEqual([r.state.running, r.stopKind, r.reason], [false, 'user', S.cycleCompleted]);

    const idle = session().s;
    idle.stopAfterCycle();
    // Without a run the request is not remembered, so it cannot end a later session by surprise.
    assert.equal(idle.cycleStop, undefined);
  });

  test('take profit and stop loss stop the run with kind "limit"', () => {
    const b = session().s;
    live(b);
    b.start(bac({ takeProfit: 10 }));
    // The target of 10 corresponds to 20000 ticks here. 19999 keeps the run going, and one
    // keep-alive tick added below reaches it, so both results count and the limit is inclusive.
    b.book = { ...b.book, netTicks: '19999' };
    b.checkLimits();
    assert.equal(b.state?.running, true);
    b.book = { ...b.book, keepAlive: { netTicks: '1' } };
    b.checkLimits();
    assert.deepEqual([b.stopKind, b.reason], ['limit', 'Take Profit reached']);

    const r = session().s;
    r.preview(rou());
    live(r);
    r.spins = [...SPINS];
    r.start(rou({ stopLoss: 50, takeProfit: 100 }));
    // Roulette has no book, so the result comes from the engine state and the session's keep-alive
    // total: 80 + 25 = 105, which passes the target of 100.
    r.state = { ...r.state, realPL: 80 };
    r.keepAlive = { ...r.keepAlive, net: 25 };
    r.checkLimits();
    assert.deepEqual([r.stopKind, r.reason], ['limit', 'Take Profit reached']);
  });

  test('limits are checked on a stopped run only when allowed, and a cycle waits for the order', () => {
    const r = session().s;
    r.preview(rou());
    live(r);
    r.spins = [...SPINS];
    r.start(rou({ stopLoss: 50 }));
    r.state = { ...r.state, sequenceActive: true };
    r.stopAfterCycle();
    // The sequence is over but this order is still open, so the check below must not end the run
    // yet.
    r.pending = order({ side: undefined, numbers: [1], level: 1 });
    r.state = { ...r.state, sequenceActive: false };
    r.checkLimits();
    assert.equal(r.state.running, true);
    r.stop();
    // Exactly the loss limit of 50. The plain check ignores it because the run is already stopped,
    // and the user's reason stays.
    r.state = { ...r.state, realPL: -50 };
    r.checkLimits();
    assert.equal(r.reason, S.stoppedByUser);
    // Passing true allows the check on a stopped run, so a result that arrives after the stop can
    // replace the user's reason with the limit.
    r.checkLimits(true);
    assert.deepEqual([r.stopKind, r.reason], ['limit', 'Stop Loss reached']);
  });
});

describe('settings while running and while idle', () => {
  test('a running session takes limit changes only', () => {
    const { s } = session();
    live(s);
    s.start(bac({ takeProfit: 100 }));
    // The limit given as the text '50' is stored as the number 50. The new target also has to
    // reach the book, as '20000' in minor units, not just the settings.
    s.preview(bac({ takeProfit: 200, stopLoss: '50' }));
    assert.deepEqual([s.config.takeProfit, s.config.stopLoss], [200, 50]);
    assert.equal(((s.book as Rec).stops as Rec).takeProfitMinor, '20000');
    assert.equal(s.state?.running, true);

    const before = text(s);
    // A new base, switching keep-alive on and another game are all refused, and the checkpoint
    // text must stay the same after each.
    for (const raw of [bac({ base: 20 }), bac({ keepAliveEnabled: true }), rou()]) {
      assert.equal(failure(() => s.preview(raw)), S.changeDuringRun);
      assert.equal(text(s), before);
    }
    assert.equal(failure(() => s.preview(bac({ takeProfit: 0 }))), P.limits);
    assert.equal(text(s), before);
  });

  test('a new max loss bet is checked against the table and reaches the engine plan', () => {
    const { s } = session();
    live(s);
    s.start(bac());
    s.preview(bac({ maxLossBet: '300' }));
    const plan = s.state?.config as Rec;
    assert.equal(plan.maxLossBetMinor, '30000');
    assert.deepEqual(plan.betAmounts, ['1000', '2000', '4000', '8000', '16000', '30000', '30000', '30000']);
    s.preview(bac({ maxLossBet: null }));
    // Removing the cap deletes the key from the plan instead of storing null there.
    assert.equal('maxLossBetMinor' in (s.state?.config as Rec), false);
    // the table check refuses a cap the chips cannot build
    s.chips = [7];
    assert.match(failure(() => s.preview(bac({ maxLossBet: '300' }))), /^Bet amount must be a multiple of the minimum chip \(7\)/);
  });

  test('a lowered loss limit already reached stops the run', () => {
    const { s } = session();
    live(s);
    s.start(bac());
    // Sets three misses directly. A limit of 4 lets the run go on; lowering it to 3 stops the run
    // inside `preview`, with no separate limit check.
    s.state = { ...s.state, misses: 3 };
    s.preview(bac({ maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 4 }));
    assert.equal(s.state.running, true);
    assert.equal((s.state.config as Rec).maxConsecutiveLossesLimit, 4);
    s.preview(bac({ maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 }));
    assert.deepEqual([s.state.running, s.stopKind, s.reason], [false, 'limit', S.maxConsecutiveLosses]);
  });

  test('a balance step-up run takes limit changes and restores without a table', () => {
    const { s } = session();
    live(s);
    const raw = bac({ stepUp: { mode: 'balance', balanceEvery: 1000, balanceBase: 2 } });
    s.start(raw);
    // Repeats the starting settings exactly and changes the limit alone, since any other
    // difference would be refused during a run.
    s.preview({ ...raw, takeProfit: 50 });
    assert.equal(s.config.takeProfit, 50);
    const restored = new MobileSession(roundTrip(s));
    assert.deepEqual([restored.stopKind, restored.config.takeProfit], ['interrupted', 50]);
  });

  test('a limit change during a stepped-up run keeps the stepped-up ladder; an omitted cap is no change', () => {
    // a base of 1 for every 500 of balance: the run bets 2, 4, 8 where the settings say 1, 2, 4
    const raw = { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 3, stepUp: { mode: 'balance', balanceEvery: 500, balanceBase: 1 } };
    // The three changes cover no cap, a cap equal to the top stepped-up stake, and the same cap as
    // text. None of them should alter the ladder 2, 4, 8.
    for (const change of [{ takeProfit: 100 }, { takeProfit: 100, maxLossBet: 8 }, { maxLossBet: '8' }]) {
      // Plays one round without a bet and one that is bet with 2 and settled, so the limit change
      // falls in the middle of the progression.
      const t = scripted(raw);
      t.send(t.result(1, { winner: 'Banker' }));
      assert.equal(t.send(t.open(2))?.stake, 2);
      t.send(t.ack(2));
      t.send(t.result(2, { winner: 'Banker' }));
      t.session.preview({ ...raw, ...change });
      const label = JSON.stringify(change);
      assert.deepEqual(t.session.ladder, [2, 4, 8], label);
      assert.deepEqual((t.session.snapshot().levelTable as Rec[]).map((r) => r.amount), [2, 4, 8], label);
      // The base from the settings, 1 or '100' in minor units, stays separate from the stepped-up
      // base of 2. Rebuilding the ladder from it would wrongly give 1, 2, 4.
      assert.equal((t.session.state?.config as Rec).initialBaseMinor, '100', label);
      assert.equal(t.send(t.open(3))?.stake, 4, `${label}: level 2 of the stepped-up ladder`);
    }
    // a cap below the stepped-up ladder is checked on that ladder
    const t = scripted(raw);
    t.send(t.result(1, { winner: 'Banker' }));
    t.send(t.open(2));
    t.send(t.ack(2));
    t.send(t.result(2, { winner: 'Banker' }));
    t.session.preview({ ...raw, maxLossBet: 5 });
    // The cap of 5 turns 2, 4, 8 into 2, 4, 5. Applied to the ladder 1, 2, 4 from the settings it
    // would have changed nothing.
    assert.deepEqual((t.session.state?.config as Rec).betAmounts, ['200', '400', '500']);
  });

  test('an order outstanding after the stop also holds the settings', () => {
    const { s } = session();
    live(s);
    s.start(bac());
    s.stop();
    s.pending = order();
    // With an order still open, the stopped session follows the rules of a running one: a new base
    // is refused, while the loss limit below is accepted.
    assert.equal(failure(() => s.preview(bac({ base: 20 }))), S.changeDuringRun);
    s.preview(bac({ stopLoss: 5 }));
    assert.equal(s.config.stopLoss, 5);
  });

  test('idle: a game change forgets the table and the finished session, even when the settings fail', () => {
    const { s } = session();
    live(s);
    s.spins = [...SPINS];
    s.start(bac());
    s.stop();
    // A change within the same game keeps the table, which separates this case from the game
    // change that follows.
    s.preview(bac({ base: 20 }));
    assert.equal(s.tableId, 't1');
    assert.equal(s.config.base, 20);

    // The table and the finished session are cleared before the settings are checked. The call
    // therefore throws with the old data already gone, while `config` still says baccarat.
    assert.equal(failure(() => s.preview(rou({ base: -1 }))), P.base);
    assert.deepEqual([s.tableId, s.facts, s.chips, s.balance, s.spins, s.sessionId, s.state], [null, {}, undefined, null, [], null, undefined]);
    assert.equal(s.config.game, 'baccarat');
    s.preview(rou());
    assert.equal(s.config.strategy, 'mavrel-5-r');
  });

  test('idle: a failing preview of the same game changes nothing', () => {
    const { s } = session();
    live(s);
    const before = text(s);
    for (const raw of [bac({ maxLevels: 99 }), bac({ strategy: 'x' }), 'junk']) {
      assert.notEqual(failure(() => s.preview(raw)), 'no failure');
      assert.equal(text(s), before);
    }
  });

  test('clearFinished forgets a finished session only', () => {
    const { s } = session();
    live(s);
    s.start(bac({ keepAliveEnabled: true }));
    // Puts a row in the ledger so that clearing the history and the sequence counter can be seen.
    s.append(row(2, -10, -10));
    s.clearFinished();
    assert.notEqual(s.sessionId, null);
    s.stop();
    s.pending = order();
    // An open order protects the finished session, because its result still has to be booked
    // there.
    s.clearFinished();
    assert.notEqual(s.sessionId, null);
    s.pending = null;
    s.clearFinished();
    assert.deepEqual(
      [s.book, s.state, s.sessionId, s.history, s.stats, s.walletPoints, s.deepest, s.reason, s.stopKind, s.ledgerSequence, s.cycleStop],
      [undefined, undefined, null, [], {}, [], 1, '', null, 0, undefined],
    );
    // Keep-alive is still enabled in the settings, so it returns to 'Ready' and not to the 'Off'
    // of a fresh session. The table is kept as well.
    assert.equal(s.keepAlive.lastStatus, 'Ready');
    assert.equal(s.tableId, 't1');
  });
});

describe('settings that follow the table', () => {
  // A currency without decimals, so minor units equal whole units and an amount of 0.5 cannot be
  // expressed.
  const JPY = { currencyCode: 'JPY', currencyExponent: 0, chips: [10, 50, 100] };

  test('an idle currency change prepares the settings again: the level table of a fresh session there', () => {
    const { s } = session();
    // Uses events instead of `live`, because handling the currency change is what prepares the
    // settings again; writing the fields directly would skip that step.
    s.event(liveFacts('baccarat'));
    s.preview(bac({ maxLevels: 3 }));
    s.event(liveFacts('baccarat', JPY));
    assert.deepEqual(s.ladder, [10, 20, 40]);
    const fresh = session().s;
    fresh.event(liveFacts('baccarat', JPY));
    fresh.preview(bac({ maxLevels: 3 }));
    assert.deepEqual(s.snapshot().levelTable, fresh.snapshot().levelTable);
    assert.deepEqual(s.snapshot().unitCheckErrors, fresh.snapshot().unitCheckErrors);
  });

  test('settings that no longer fit stay as given, say why, refuse the start, and the checkpoint restores', () => {
    const { s } = session();
    s.event(liveFacts('baccarat'));
    s.preview(bac({ base: 0.5 }));
    // The event itself does not throw. The error is kept in the session, shown in the snapshot and
    // raised again by a start.
    s.event(liveFacts('baccarat', JPY));
    const message = 'Too many decimal places for this currency';
    assert.equal(s.config.base, 0.5);
    assert.equal(s.snapshot().error, message);
    assert.equal(failure(() => s.start(bac({ base: 0.5 }))), message);
    const restored = session(roundTrip(s)).s;
    assert.deepEqual(restored.config, prepare(defaults).config, 'the defaults stand in');
    assert.equal(restored.snapshot().error, message);
    // A preview that succeeds clears the stored error.
    restored.preview(bac({ base: 50 }));
    assert.equal(restored.snapshot().error, null);
  });

  test('settings that no longer fit after a currency change never show their old minor units at the new exponent', () => {
    const { s } = session();
    s.event(liveFacts('baccarat'));
    // In euros this base is 50 minor units. Read again at exponent 0, the same figure would show
    // as a stake of 50, which the comparison below rules out.
    s.preview(bac({ base: 0.5, maxLevels: 3 }));
    s.event(liveFacts('baccarat', JPY));
    // a fresh session on that table, whose preview of the same settings failed
    const fresh = session().s;
    fresh.event(liveFacts('baccarat', JPY));
    assert.equal(failure(() => fresh.preview(bac({ base: 0.5, maxLevels: 3 }))), 'Too many decimal places for this currency');
    const shown = s.snapshot();
    // Both sessions failed to prepare the same settings, so they must show the same tables however
    // they got there.
    assert.deepEqual(shown.levelTable, fresh.snapshot().levelTable);
    assert.deepEqual([shown.ladder, shown.unitCheckErrors], [fresh.snapshot().ladder, fresh.snapshot().unitCheckErrors]);
    assert.equal(s.config.base, 0.5, 'the settings stay as given');
  });

  test('chips the currency cannot express are skipped, also those kept from before a currency change', () => {
    const { s } = session();
    // A chip of 0.001 needs three decimals and is dropped at exponent 2, while the valid ones
    // stay.
    s.event(liveFacts('baccarat', { chips: [0.001, 0.5, 1, 5] }));
    assert.deepEqual(s.chips, [0.5, 1, 5]);
    // This event brings no chips, so the earlier list is filtered again for the new currency: 0.5
    // goes, 1 and 5 stay.
    s.event(liveFacts('baccarat', { currencyCode: 'JPY', currencyExponent: 0, chips: undefined }));
    assert.deepEqual(s.chips, [1, 5]);
    // Six decimals could express 0.00005, yet it is still dropped, so the lower bound applies
    // besides the currency's precision.
    s.event(liveFacts('baccarat', { currencyCode: 'BTC', currencyExponent: 6, chips: [0.00005, 0.0001] }));
    assert.deepEqual(s.chips, [0.0001], 'nothing below 0.0001');
    assert.deepEqual(session(roundTrip(s)).s.chips, [0.0001]);
  });

  test('a checkpoint with a sound ledger and order restores when its settings cannot be prepared against its facts', () => {
    const first = session();
    live(first.s, { tableMin: 0.5 }, { chips: [0.5, 1, 5] });
    first.s.start(bac({ base: 0.5, maxLevels: 3 }));
    first.s.append(row(1, -0.5, -0.5));
    first.s.pending = order();
    first.s.stop();
    const saved = roundTrip(first.s);
    // as an earlier page stored it: the table had moved to a currency without minor units, with chips of 0.5
    saved.facts = { ...(saved.facts as Rec), currencyCode: 'JPY', currencyExponent: 0 };
    const { s } = session(saved);
    // The row, the open order, the session id and the user's stop must survive although the
    // settings cannot be prepared; losing them would lose money still to be booked.
    assert.deepEqual([s.history.length, s.pending, s.sessionId, s.stopKind], [1, order(), first.s.sessionId, 'user']);
    // The settings fall back to the defaults, and the reason stays readable in the snapshot's
    // error.
    assert.equal(s.config.base, defaults.base);
    assert.deepEqual(s.chips, [1, 5]);
    assert.equal(s.snapshot().error, 'Too many decimal places for this currency');
  });
});

describe('catalogue', () => {
  // Builds a delivered pack with four recommended levels; `extra` replaces whole top-level keys,
  // so an override of `rules` must list all the rules it needs.
  const pack = (id: string, extra: Rec = {}) => ({
    id, name: `Pack ${id}`, version: '1.0.0', engineApi: 1, description: 'delivered',
    recommended: { levels: 4, preferredUnit: '100' },
    rules: { trigger: 'always', progression: 'martingale', afterBust: 'new-sequence', side: 'Player' },
    ...extra,
  });

  test('applies newer catalogues only, and falls back to the first pack', () => {
    const { s } = session();
    const data = { packs: [pack('alpha'), pack('beta')], revision: 3, updatedAt: 9 };
    s.catalog(data);
    assert.deepEqual(packs.map((p) => p.id), ['alpha', 'beta']);
    assert.deepEqual(s.catalogData, data);
    // The delivered packs replace the built-in ones, so the default strategy is gone. The first
    // pack takes over with its recommended four levels, and the base stays 10.
    assert.deepEqual([s.config.strategy, s.config.maxLevels, s.config.base], ['alpha', 4, 10]);

    // In turn: the same revision, a lower one, one marked unchanged, 101 packs, a fractional
    // revision and no pack list. Each must be ignored without an error.
    for (const stale of [
      { packs: [pack('gamma')], revision: 3 },
      { packs: [pack('gamma')], revision: 2 },
      { packs: [pack('gamma')], revision: 4, unchanged: true },
      { packs: Array.from({ length: 101 }, (_, i) => pack(`p${i}`)), revision: 5 },
      { packs: [pack('gamma')], revision: 4.5 },
      { revision: 6 },
    ]) {
      s.catalog(stale);
      assert.deepEqual(packs.map((p) => p.id), ['alpha', 'beta'], JSON.stringify(stale).slice(0, 60));
    }
    assert.equal(getCatalogMeta().revision, 3);
  });

  test('waits while a run or an order is active; the newest queued one wins', () => {
    const { s } = session();
    live(s);
    s.start(bac());
    s.catalog({ packs: [pack('alpha')], revision: 2 });
    // Revision 1 does not displace the queued 2, whereas revision 4 below does. The revision
    // decides, not the order of arrival.
    s.catalog({ packs: [pack('beta')], revision: 1 });
    assert.equal(s.queuedCatalog?.revision, 2);
    s.catalog({ packs: [pack('gamma'), pack('dovren-eight')], revision: 4 });
    // Flushing during a run does nothing, so the built-in packs are still in place. After the
    // stop, the open order holds the catalogue back in the same way.
    s.flushCatalog();
    assert.equal(packs[0]?.id, 'orvane-surge');
    s.stop();
    s.pending = order();
    s.flushCatalog();
    assert.equal(s.queuedCatalog?.revision, 4);
    s.pending = null;
    s.flushCatalog();
    assert.deepEqual(packs.map((p) => p.id), ['gamma', 'dovren-eight']);
    assert.equal(s.queuedCatalog, null);
    assert.equal(s.catalogData?.revision, 4);
    // The new catalogue still contains the chosen strategy, so the selection is kept although
    // another pack now comes first.
    assert.equal(s.config.strategy, 'dovren-eight');
  });

  test('the fallback pack gets a level count it allows, and a fallback that cannot be prepared undoes the catalogue', () => {
    const { s } = session();
    // The pack recommends 6 levels, but this trigger does not allow that count, so the fallback
    // ends up with 12.
    s.catalog({ packs: [pack('mavrel-5', { recommended: { levels: 6, preferredUnit: '100' }, rules: { trigger: 'mavrel5', progression: 'martingale', afterBust: 'new-sequence' } })], revision: 2 });
    assert.deepEqual([s.config.strategy, s.config.maxLevels], ['mavrel-5', 12]);

    const applied = { packs: [pack('alpha')], revision: 3 };
    s.catalog(applied);
    assert.equal(s.config.strategy, 'alpha');
    // This progression needs a choice that the fallback settings do not hold, so preparing them
    // throws.
    const unpreparable = { packs: [pack('beta', { rules: { trigger: 'always', progression: 'strategy-custom', afterBust: 'new-sequence', side: 'Player' } })], revision: 4 };
    assert.throws(() => s.catalog(unpreparable), { message: 'Choose a progression' });
    // The failed catalogue is undone as a whole: packs, revision, stored data and chosen strategy
    // all match revision 3 again.
    assert.deepEqual(packs.map((p) => p.id), ['alpha']);
    assert.equal(getCatalogMeta().revision, 3);
    assert.deepEqual(s.catalogData, applied);
    assert.equal(s.config.strategy, 'alpha');

    // Queued during a run, the same catalogue is refused quietly when the run ends.
    live(s);
    s.start({ ...bac(), strategy: 'alpha', maxLevels: 4 });
    s.catalog(unpreparable);
    s.stop();
    s.flushCatalog();
    // The queue is emptied even though the catalogue was refused, so it is not tried again at the
    // next flush.
    assert.deepEqual([packs.map((p) => p.id), s.queuedCatalog, s.config.strategy], [['alpha'], null, 'alpha']);
  });

  test('a restore applies the saved catalogue before the saved settings', () => {
    const first = session().s;
    first.catalog({ packs: [pack('alpha')], revision: 7 });
    first.preview({ game: 'baccarat', strategy: 'alpha', base: 5, maxLevels: 3 });
    const saved = roundTrip(first);
    // Puts the module back as a new page would find it, without 'alpha'. Preparing the saved
    // settings before the saved catalogue would fail with an unknown strategy.
    resetBuiltinPacks();
    const { s } = session(saved);
    assert.equal(s.config.strategy, 'alpha');
    assert.equal(getCatalogMeta().revision, 7);
  });
});

describe('roulette number set and search generations', () => {
  test('a searched strategy hands out requests; only the current generation is taken', () => {
    const { s, searches } = session();
    s.preview(rou({ strategy: 'roulette-tessaly', size: 2, seed: 5 }));
    // Without spins there is nothing to search, so choosing the strategy does not yet send a
    // request.
    assert.equal(searches.length, 0);
    live(s);
    s.spins = [...SPINS];
    s.preview(rou({ strategy: 'roulette-tessaly', size: 2, seed: 5 }));
    assert.equal(searches.length, 1);
    const request = searches[0]!;
    assert.deepEqual(request, {
      generation: s.generation, spins: SPINS, size: 2, options: { restarts: 60, iterations: 20000, seed: 5, timeBudgetMs: 15000 },
    });
    // The request holds its own copy of the spins, so whoever handles it cannot alter the
    // session's history.
    request.spins.push(36);
    assert.deepEqual(s.spins, SPINS);

    s.searched(request.generation - 1, [1, 2]);
    assert.equal(s.searchedSet, undefined);
    // 37 is not on the wheel, so the whole answer is refused even with the right generation. The
    // valid answer after it is stored in the order received, not sorted.
    s.searched(request.generation, [7, 37]);
    assert.equal(s.searchedSet, undefined);
    s.searched(request.generation, [8, 1]);
    assert.deepEqual(s.searchedSet, [8, 1]);
    // The stop raises the generation, so the same request number that was accepted a moment ago is
    // now stale.
    s.stop();
    s.searched(request.generation, [3, 4]);
    assert.deepEqual(s.searchedSet, [8, 1]);
  });

  test('while running, a search result is proposed to the engine', () => {
    const { s, searches } = session();
    s.preview(rou({ strategy: 'roulette-tessaly', size: 2 }));
    live(s);
    s.spins = [...SPINS];
    s.preview(rou({ strategy: 'roulette-tessaly', size: 2 }));
    s.searched(searches[0]!.generation, [1, 2]);
    // The run starts on [1, 2] and immediately asks for another search, which is the second
    // request.
    s.start(rou({ strategy: 'roulette-tessaly', size: 2 }));
    assert.equal(searches.length, 2);
    // [1, 2] misses six in a row over SPINS; any set that does not is taken
    s.searched(searches[1]!.generation, [5, 8]);
    // Over the eight spins [1, 2] hits twice and then misses 3 to 8. [5, 8] misses at most four in
    // a row, so the engine takes it.
    assert.deepEqual(s.state?.appliedSet, [5, 8]);
  });

  test('a rule strategy proposes at the engine level; pellix keeps its pair during a sequence', () => {
    const { s } = session();
    s.preview(rou());
    live(s);
    s.spins = [...SPINS];
    s.start(rou());
    s.spins = [...SPINS, 20];
    // Sets the engine level by hand; the set must then be computed for level 2 with the new spin
    // included.
    s.state = { ...s.state, level: 2 };
    s.refreshSet();
    assert.deepEqual(s.state.appliedSet, computeMavrel5RBet([...SPINS, 20], 2).numbers);

    s.state = { ...s.state, appliedSet: [], pendingSet: null };
    // One spin is too few for a set. The refresh then leaves the empty set as it is and raises no
    // error.
    s.spins = [1];
    s.refreshSet();
    assert.deepEqual(s.state.appliedSet, []);

    const p = session().s;
    p.preview(rou({ strategy: 'pellix-ai' }));
    live(p);
    p.spins = Array.from({ length: 150 }, (_, i) => i % 37);
    p.start(rou({ strategy: 'pellix-ai' }));
    const pair = p.state?.appliedSet;
    assert.equal((pair as number[]).length, 2);
    // A sequence is in progress with another pair waiting. The refresh must keep the pair being
    // bet and drop the waiting one, so the numbers do not change halfway through.
    p.state = { ...p.state, sequenceActive: true, pendingSet: [1, 2] };
    p.spins = [...p.spins, 3];
    p.refreshSet();
    assert.deepEqual([p.state.appliedSet, p.state.pendingSet], [pair, null]);
  });
});

describe('ledger rows', () => {
  test('the 501st row pushes out the first; sequence numbers keep counting', () => {
    const { s, clock } = session();
    live(s);
    s.start(bac());
    for (let i = 1; i <= 501; i++) {
      clock.t = T0 + i;
      s.append(row(1, 10, 10 * i));
    }
    assert.equal(s.history.length, 500);
    // The oldest remaining row is number 2, so numbering comes from the session's counter and not
    // from the length of the list.
    assert.deepEqual([s.history[0]?.sequence, s.history.at(-1)?.sequence, s.ledgerSequence], [2, 501, 501]);
    assert.equal(s.history.at(-1)?.at, T0 + 501);
    // Wallet points have their own, lower bound: the start and 501 rows would make 502, of which
    // 400 are kept.
    assert.equal(s.walletPoints.length, 400);
  });

  test('statistics follow wins, losses and pushes', () => {
    const { s } = session();
    live(s);
    s.start(bac());
    // Frozen, so writing the sequence or time onto the caller's row would throw; `append` has to
    // store a copy.
    const frozen = Object.freeze(row(3, -0.3, 0.1));
    // The net runs 0.4, 0.1, 0.1, 0, 0.5. The peak ends at 0.5 and the deepest drop is 0.4 to 0.
    // The push between the two losses does not break their streak, so the longest is 2.
    for (const r of [row(1, 0.4, 0.4), frozen, row(2, 0, 0.1), row(3, -0.1, 0), row(1, 0.5, 0.5)]) s.append(r);
    assert.deepEqual(
      [s.stats.peak, s.stats.drawdown, s.stats.streakKind, s.stats.streakCount, s.stats.longestLossStreak, s.deepest],
      [0.5, 0.4, 'win', 1, 2, 3],
    );
    // Levels are listed in the order they first occur, 1, 3, 2, and are not sorted.
    assert.deepEqual(s.stats.perLevel, [
      { level: 1, wins: 2, losses: 0, pushes: 0 },
      { level: 3, wins: 0, losses: 2, pushes: 0 },
      { level: 2, wins: 0, losses: 0, pushes: 1 },
    ]);
    assert.deepEqual(s.history.map((r) => r.sequence), [1, 2, 3, 4, 5]);
    // One point from the start plus one for each of the five rows, the push included.
    assert.equal(s.walletPoints.length, 6);
  });
});
