/*
 * Checks what a session reports about itself: the flat snapshot record, the per-level stake table
 * with its unit check, and the statistics over recent spins. The helpers build a session on a
 * pinned clock, lay table facts, balance and chips straight onto it, and merge overrides over
 * valid settings and orders. Tests then preview or start a run, write to the session's state,
 * ledger or pending order by hand, and read the outcome from a fresh snapshot. No real play
 * happens, so the expected figures can be worked out from those values and the settings.
 */
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { MobileSession, SNAPSHOT_MESSAGES as M, defaults, available } from '../../../strategy/mobile';
import { wheelStats } from '../../../strategy/session/snapshot';
import { resetBuiltinPacks } from '../../../strategy/baccarat/strategy-vault';
import { computeMavrel5RBet } from '../../../strategy/core/mavrel-5-r';
import type { PendingOrder } from '../../../strategy/session/record';

type Rec = Record<string, unknown>;

const T0 = 1_700_000_000_000;
const SPINS = [1, 2, 3, 4, 5, 6, 7, 8];

function session(): MobileSession {
  // Clock and random source are pinned, so two snapshots of an unchanged session can be compared
  // as strings.
  return new MobileSession(undefined, () => undefined, { now: () => T0, random: () => 0.25 });
}

/**
 * Facts are replaced whole, so a second call drops the overrides of the first. An undefined
 * balance or chip list takes the default, which lets roulette() pass its optional arguments
 * straight through.
 */
function live(s: MobileSession, facts: Rec = {}, balance = 5000, chips = [1, 5, 25, 100, 500]) {
  s.facts = {
    origin: 'https://studio.test', verifiedAccount: true, canPlace: true, currencyCode: 'EUR',
    currencyExponent: 2, tableMin: 1, tableMax: 10000, ...facts,
  };
  s.balance = balance;
  s.chips = chips;
  s.tableId = 't1';
}

const bac = (extra: Rec = {}) => ({ ...defaults, ...extra });
const rou = (extra: Rec = {}) => ({ game: 'roulette', strategy: 'mavrel-5-r', base: 10, ...extra });

/**
 * Preview runs before the table exists and again once facts, chips and spins are in place, so the
 * settings are last applied against the table the test reads.
 */
function roulette(extra: Rec = {}, facts: Rec = {}, balance?: number, chips?: number[]): MobileSession {
  const s = session();
  s.preview(rou(extra));
  live(s, facts, balance, chips);
  s.spins = [...SPINS];
  s.preview(rou(extra));
  return s;
}

/**
 * A valid baccarat order by default. Roulette tests pass side: undefined explicitly, because the
 * spread then overwrites 'Banker'; leaving the key out would keep it.
 */
function order(extra: Partial<PendingOrder> = {}): PendingOrder {
  return { tableId: 't1', shoeId: 'sh1', roundId: 'r9', hand: 3, level: 1, side: 'Banker', stake: 10, total: 10, accepted: false, ...extra };
}

const json = (value: unknown) => JSON.parse(JSON.stringify(value)) as Rec;

afterEach(() => resetBuiltinPacks());

describe('layers and JSON rules', () => {
  test('statistics, then settings, then the snapshot fields in order', () => {
    const s = session();
    live(s);
    s.start(bac({ takeProfit: 40 }));
    const snap = s.snapshot();
    const keys = Object.keys(snap);
    const statsKeys = Object.keys(s.stats);
    // A key held by both layers stays where the statistics first put it, since overwriting a
    // property doesn't move it, so it is taken out of the settings part.
    const configKeys = Object.keys(s.config).filter((k) => !statsKeys.includes(k));
    assert.deepEqual(keys.slice(0, statsKeys.length), statsKeys);
    assert.deepEqual(keys.slice(statsKeys.length, statsKeys.length + configKeys.length), configKeys);
    assert.deepEqual(keys.slice(statsKeys.length + configKeys.length), [
      'sessionCurrencyCode', 'sessionCurrencyExponent', 'sessionGame', 'sessionStrategy', 'sessionId', 'running', 'level',
      'levelPct', 'zone', 'net', 'walletChange', 'currentBase', 'baseStepProgress', 'recoveryAmount', 'wins', 'losses', 'pushes',
      'deepest', 'recentWinners', 'spins', 'spinCount', 'strategyReady', 'appliedSet', 'wheel', 'history', 'walletPoints', 'balance',
      'activeBet', 'pending', 'pendingOrder', 'reason', 'stopKind', 'stopAfterCycle', 'ladder', 'levelTable', 'totalRequired',
      'unitCheckOk', 'unitCheckErrors', 'minPlayableChip', 'keepAlive', 'catalog', 'error',
    ]);
    // later layers win, in the place the first layer gave the field
    assert.equal(snap.strategy, 'dovren-eight');
    assert.equal(snap.currencyCode, 'EUR');
    assert.equal(snap.takeProfit, 40);
    assert.deepEqual(snap.catalog, available());
  });

  test('absent values are left out, nulls written', () => {
    const s = session();
    const snap = json(s.snapshot());
    for (const key of ['currencyCode', 'currencyExponent', 'sessionId', 'startBalance', 'walletChange', 'wheel', 'balance', 'pendingOrder', 'error', 'stopKind']) {
      // Strict equality tells null from a missing key, which would read as undefined and fail.
      assert.equal(snap[key], null, key);
    }
    assert.equal('endedAt' in snap, false);
    live(s);
    s.pending = order();
    const pendingOrder = json(s.snapshot()).pendingOrder as Rec;
    assert.deepEqual(Object.keys(pendingOrder), ['origin', 'game', 'tableId', 'shoeId', 'roundId', 'hand', 'level', 'side', 'stake', 'total', 'accepted']);
    assert.equal(pendingOrder.origin, 'https://studio.test');
  });

  test('building a snapshot changes nothing, and what it returns is its own', () => {
    const s = roulette();
    s.start(rou());
    s.pending = order({ side: undefined, numbers: [4, 15], outsideSpot: null, level: 1, total: 20 });
    const before = JSON.stringify(s.checkpoint());
    const first = s.snapshot();
    // These writes go into nested rows and arrays, so a copy of just the outer record would let
    // them through to the checkpoint or the second snapshot.
    (first.levelTable as Rec[])[0]!.amount = -1;
    (first.appliedSet as number[]).push(99);
    (first.ladder as number[]).push(99);
    (first.spins as number[]).push(99);
    const second = s.snapshot();
    assert.equal(JSON.stringify(s.checkpoint()), before);
    assert.notEqual((second.levelTable as Rec[])[0]!.amount, -1);
    assert.deepEqual(second.ladder, s.ladder);
    assert.deepEqual(second.spins, SPINS);
    assert.equal(JSON.stringify(second), JSON.stringify(s.snapshot()));
  });
});

describe('run figures', () => {
  test('activeBet texts', () => {
    const b = session();
    live(b, { currencyCode: 'INR' });
    assert.equal(b.snapshot().activeBet, '');
    b.pending = order({ stake: 100, total: 100 });
    assert.equal(b.snapshot().activeBet, 'Banker · INR 100');
    const r = session();
    live(r);
    // The text shows the order's total of 3.5, not the 1.1666 staked on each number. An outside
    // spot takes the place of the list when numbers is empty.
    r.pending = order({ side: undefined, numbers: [4, 15, 19], outsideSpot: null, stake: 1.1666, total: 3.5 });
    assert.equal(r.snapshot().activeBet, '4, 15, 19 · EUR 3.5');
    r.pending = order({ side: undefined, numbers: [], outsideSpot: 'Red', total: 12.5 });
    assert.equal(r.snapshot().activeBet, 'Red · EUR 12.5');
  });

  test('level, tension and recovery amount follow the order and the run', () => {
    const s = session();
    live(s);
    s.start(bac({ maxLevels: 3 }));
    // At level 3 the amount to recover is the two earlier stakes, 10 + 20 = 30, and levelPct is 3
    // / 3 = 1. Stopping brings the shown level back to 1 with nothing to recover, yet a pending
    // order at level 2 still sets the level and leaves 10.
    s.state = { ...s.state, level: 3 };
    let snap = s.snapshot();
    assert.deepEqual([snap.level, snap.levelPct, snap.zone, snap.recoveryAmount], [3, 1, 'crimson', 30]);
    s.stop();
    snap = s.snapshot();
    assert.deepEqual([snap.level, snap.recoveryAmount], [1, 0]);
    s.pending = order({ level: 2 });
    snap = s.snapshot();
    assert.deepEqual([snap.level, snap.zone, snap.recoveryAmount], [2, 'amber', 10]);
  });

  test('baccarat money: net at the settlement exponent, counts from the ledger, wallet change', () => {
    const s = session();
    live(s);
    s.start(bac());
    // One settlement unit is 20 ticks, so 1900 ticks are 95 units: 0.95 at two decimals, and 95
    // once legacyPrecision sets the exponent to 0.
    s.book = { ...s.book, netTicks: '1900', wins: 2, losses: 1, pushes: 4 };
    // In floating point 5000.1 - 5000 isn't exactly 0.1, so the expected walletChange would fail
    // on a bare subtraction.
    s.balance = 5000.1;
    let snap = s.snapshot();
    assert.deepEqual([snap.net, snap.wins, snap.losses, snap.pushes, snap.walletChange, snap.startBalance, snap.currentBase], [0.95, 2, 1, 4, 0.1, 5000, 10]);
    s.facts = { ...s.facts, legacyPrecision: 0 };
    snap = s.snapshot();
    assert.equal(snap.net, 95);
  });

  test('roulette money: the engine profit and counts', () => {
    const s = roulette();
    s.start(rou());
    // Losses are settled minus hits, 5 - 2 = 3, and pushes stay 0.
    s.state = { ...s.state, realPL: -12.5, hits: 2, settled: 5 };
    const snap = s.snapshot();
    assert.deepEqual([snap.net, snap.wins, snap.losses, snap.pushes, snap.wheel === null], [-12.5, 2, 3, 0, false]);
  });

  test('the step-up line in shortest decimals, empty when off or failing', () => {
    const s = session();
    live(s);
    assert.equal(s.snapshot().baseStepProgress, '');
    s.start(bac({ stepUp: { mode: 'profit', profitEvery: 100, profitAdd: 5 } }));
    assert.equal(s.snapshot().baseStepProgress, 'Step-up (profit): 0 / 100');
    s.book = { ...s.book, netTicks: '25000' };
    assert.equal(s.snapshot().baseStepProgress, 'Step-up (profit): 12.5 / 100');
    const plan = s.state?.config as Rec;
    // The interval is zeroed in the run's own config, not in the settings, and the line goes blank
    // while the snapshot still gets built.
    s.state = { ...s.state, config: { ...plan, stepUp: { ...(plan.stepUp as Rec), profitEveryMinor: '0' } } };
    assert.equal(s.snapshot().baseStepProgress, '');
  });

  test('strategy readiness and the applied set', () => {
    const b = session();
    assert.deepEqual([b.snapshot().strategyReady, b.snapshot().appliedSet], [true, []]);
    const r = roulette();
    assert.deepEqual([r.snapshot().strategyReady, r.snapshot().appliedSet], [true, computeMavrel5RBet(SPINS, 1).numbers]);
    r.spins = [1, 2];
    assert.deepEqual([r.snapshot().strategyReady, r.snapshot().appliedSet], [false, []]);
    const t = roulette({ strategy: 'roulette-tessaly', size: 2 });
    assert.equal(t.snapshot().strategyReady, false);
    // This strategy has no set until a search result is handed in together with the session's
    // current generation.
    t.searched(t.generation, [3, 9]);
    assert.deepEqual([t.snapshot().strategyReady, t.snapshot().appliedSet], [true, [3, 9]]);
  });

  test('the dummy-bet summary', () => {
    const s = session();
    assert.deepEqual(s.snapshot().keepAlive, {
      enabled: false, count: 0, staked: 0, net: 0, lastStatus: 'Off', pending: false, activeSide: null, activeAmount: null, history: [],
    });
    s.preview(bac({ keepAliveEnabled: true }));
    // pending is an object in the session but a plain flag in the summary, with its side and total
    // moved to activeSide and activeAmount. An empty lastStatus reads 'Ready' while enabled.
    s.keepAlive = { count: 1, staked: 5, net: 0, lastStatus: '', pending: { side: 'Player', total: 5, accepted: false }, history: [] };
    assert.deepEqual(s.snapshot().keepAlive, {
      enabled: true, count: 1, staked: 5, net: 0, lastStatus: 'Ready', pending: true, activeSide: 'Player', activeAmount: 5, history: [],
    });
  });
});

describe('level details', () => {
  test('without a table both games say so and allow the start', () => {
    const b = session().buildLevelDetails();
    assert.deepEqual(b.unitCheckErrors, [M.noTable]);
    // The missing table is reported as a message but doesn't block the start.
    assert.equal(b.unitCheckOk, true);
    assert.equal(b.minPlayableChip, null);
    assert.deepEqual(b.levelTable[0], { level: 1, units: 1, amount: 10, betAmount: 10, chips: '—', runningTotal: 10, rowError: null });
    // Eight doubling levels from 10 cost 10 × (2^8 - 1) = 2550.
    assert.equal(b.totalRequired, 2550);

    const s = session();
    s.preview(rou());
    const r = s.buildLevelDetails();
    assert.deepEqual([r.unitCheckOk, r.unitCheckErrors, r.minPlayableChip], [true, [M.noTable], null]);
    // Level 2 puts 20 on each of 15 numbers, so 300, and 150 + 300 = 450 is spent by then. A hit
    // brings back 36 × 20 = 720, which leaves 270. All four levels cost 150 × (1 + 2 + 4 + 8) =
    // 2250.
    assert.deepEqual(r.levelTable[1], {
      level: 2, units: 20, amount: 300, betAmount: 300, stakePerNumber: 20, chips: '2×10', runningTotal: 450, netProfit: 270, rowError: null,
    });
    assert.equal(r.totalRequired, 2250);
  });

  test('baccarat against a table: bet plans, caps and row errors', () => {
    const s = session();
    live(s, {}, 200);
    s.preview(bac({ maxLevels: 5, maxLossBet: 30 }));
    const d = s.buildLevelDetails();
    // The cap changes betAmount and the chip plan, while runningTotal keeps adding the uncapped
    // amounts: 10 + 20 + 40 + 80 + 160 = 310, over the balance of 200. Level 5 breaks both rules;
    // its row shows the balance error, and the summary lists both with that one first.
    assert.deepEqual(d.levelTable.map((r) => [r.amount, r.betAmount, r.chips, r.runningTotal, r.rowError]), [
      [10, 10, '2×5', 10, null],
      [20, 20, '4×5', 30, null],
      [40, 30, '1×25 + 1×5', 70, 'Above Max Loss Bet; bet capped to 30.00'],
      [80, 30, '1×25 + 1×5', 150, 'Above Max Loss Bet; bet capped to 30.00'],
      [160, 30, '1×25 + 1×5', 310, 'Cumulative total exceeds balance'],
    ]);
    assert.equal(d.unitCheckOk, false);
    assert.deepEqual(d.unitCheckErrors, [
      'Level 5: Cumulative total exceeds balance',
      'Level 3: Above Max Loss Bet; bet capped to 30.00',
      'Level 4: Above Max Loss Bet; bet capped to 30.00',
      'Level 5: Above Max Loss Bet; bet capped to 30.00',
    ]);
    assert.equal(d.totalRequired, 310);
    assert.equal(d.minPlayableChip, 1);
  });

  test('baccarat units are truncated to two decimals', () => {
    const s = session();
    s.preview(bac({ base: 2, maxLevels: 2, levelMode: 'manual', levelAmounts: [2, 2.5] }));
    assert.deepEqual(s.buildLevelDetails().levelTable.map((r) => r.units), [1, 1.25]);
    s.preview(bac({ base: 0.03, maxLevels: 1, levelMode: 'manual', levelAmounts: [0.01] }));
    assert.deepEqual(s.buildLevelDetails().levelTable.map((r) => r.units), [0.33]);
  });

  test('a table fact finer than the currency shows as the check error instead of failing', () => {
    const s = session();
    live(s, { tableMin: 0.125 });
    const d = s.buildLevelDetails();
    assert.deepEqual([d.unitCheckOk, d.unitCheckErrors], [false, ['Too many decimal places for this currency']]);
    assert.equal(d.levelTable.length, 8);
  });

  test('the minimum playable chip is the first reported chip at the minimum', () => {
    const s = session();
    // The order reported by the table decides, not size: with a minimum of 5, 25 comes before the
    // exact match. When no chip reaches the minimum, as with 30, the minimum itself is returned.
    live(s, { tableMin: 5 }, 5000, [25, 5, 10]);
    assert.equal(s.buildLevelDetails().minPlayableChip, 25);
    live(s, { tableMin: 30 }, 5000, [25, 5, 10]);
    assert.equal(s.buildLevelDetails().minPlayableChip, 30);
  });

  test('roulette rows below the table minimum or above its maximum', () => {
    // Limits are compared with the stake per number: level 1 fails at 10 although its total is
    // 150. The balance shortfall, 2250 against 1000, is listed once after the row errors and marks
    // no row.
    const s = roulette({}, { tableMin: 20, tableMax: 60 }, 1000, [10, 50]);
    const d = s.buildLevelDetails();
    assert.deepEqual(d.levelTable.map((r) => [r.stakePerNumber, r.chips, r.rowError]), [
      [10, '1×10', 'Below table min'],
      [20, '2×10', null],
      [40, '4×10', null],
      [80, '1×50 + 3×10', 'Above table max'],
    ]);
    assert.deepEqual(d.unitCheckErrors, ['Level 1: Below table min', 'Level 4: Above table max', 'Total required exceeds observed balance']);
    assert.equal(d.unitCheckOk, false);
    assert.equal(d.totalRequired, 2250);
    assert.equal(d.minPlayableChip, 50);
  });

  test('roulette chips that cannot build a stake show as the check error', () => {
    const s = roulette({ mult: 'manual', manualStakes: [10, 20, 40, 80] }, {}, 1000, [10, 50]);
    // The chips are swapped after both previews, so the settings were accepted with usable chips
    // and only the level table meets the bad one.
    s.chips = [0.00001];
    const d = s.buildLevelDetails();
    assert.deepEqual([d.levelTable, d.unitCheckOk, d.unitCheckErrors], [[], false, ['Invalid table chips']]);
  });
});

describe('wheel statistics', () => {
  test('of nothing', () => {
    const zero = (n: number) => ({ n, count: 0 });
    assert.deepEqual(wheelStats([]), {
      count: 0, colors: { red: 0, black: 0, green: 0 }, dozens: [0, 0, 0],
      hot: [0, 1, 2, 3, 4].map(zero), cold: [0, 1, 2, 3, 4].map(zero),
    });
  });

  test('of a few spins, with ties broken by the lower number', () => {
    // 37 and -1 aren't on the wheel and are dropped, leaving 8 spins. Zero counts as green and
    // belongs to no dozen, so the dozens add up to 7.
    const stats = wheelStats([0, 36, 13, 2, 36, 13, 2, 5, 37, -1]);
    assert.deepEqual([stats.count, stats.colors, stats.dozens], [8, { red: 3, black: 4, green: 1 }, [3, 2, 2]]);
    assert.deepEqual(stats.hot, [{ n: 2, count: 2 }, { n: 13, count: 2 }, { n: 36, count: 2 }, { n: 0, count: 1 }, { n: 5, count: 1 }]);
    assert.deepEqual(stats.cold.map((e) => e.n), [1, 3, 4, 6, 7]);
    assert.equal(session().wheelStats([1]).count, 1);
  });
});
