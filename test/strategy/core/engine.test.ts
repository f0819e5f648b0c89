/*
 * Pins down the round engine with small cases whose results can be worked out by hand. Each test
 * threads a state through the calls: a round is planned, accepted, then settled, and each call
 * gives back the state for the next one. Most states are frozen on the way, so two branches can
 * start from one state and a change in place would throw. Where a call must do nothing, many tests
 * ask for the very same object back, not just an equal one.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  validateSet, createEngine, propose, clearSet, start, stop, startSession, finishStoppedSequence, planRound,
  acceptRound, skipRound, rejectRound, settle, observeRound, type EngineState,
} from '../../../strategy/core/engine';
import { validateSettings } from '../../../strategy/settings';
import { deepFreeze } from '../../support/seeded';

/**
 * The validator compares the whole message, so a different error thrown by accident does not pass.
 */
function rejects(fn: () => unknown, message: string) {
  assert.throws(fn, (e: unknown) => e instanceof Error && e.message === message, message);
}

/**
 * Fifteen numbers make the sums easy to follow: at stake 10 a round costs 150, a hit returns 360
 * and leaves 210.
 */
const SET15 = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28];
const SET14 = SET15.slice(1);
const RED = [1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36];
/**
 * RED and BLACK hold 18 numbers each and share none; 0 is in neither. Unlike the straight sets,
 * BLACK does hold 35, so the outside-level rounds name their results directly instead of using
 * `MISS`.
 */
const BLACK = [2, 4, 6, 8, 10, 11, 13, 15, 17, 20, 22, 24, 26, 28, 29, 31, 33, 35];
const MISS = 35; // in none of the straight sets above

/** A running engine for a strategy, frozen so that any change in place fails loudly. */
function running(settings: Record<string, unknown>, set: number[] = SET15): EngineState {
  // `startSession` sets the run going from level 1 with zeroed totals; the set given to
  // `createEngine` stays applied.
  return deepFreeze(startSession(createEngine(validateSettings(settings), set)));
}

/** One round: planned, accepted and settled with the number. */
function play(state: EngineState, id: string, number: number) {
  // Fails at once if no wager was planned, so a refused round cannot pass for a settled one. The
  // id must be new to the state, as a repeated one is never planned.
  const planned = planRound(state, id, false);
  assert.ok(planned.wager, `a wager for ${id}`);
  const accepted = deepFreeze(acceptRound(deepFreeze(planned.state), id));
  const settled = settle(accepted, id, number);
  assert.ok(settled.event);
  return { wager: planned.wager, event: settled.event, state: deepFreeze(settled.state) };
}

describe('number sets', () => {
  test('validateSet accepts 1 to 36 distinct pockets and returns them ascending', () => {
    assert.deepEqual(validateSet(deepFreeze([5, 0, 36])), [0, 5, 36]);
    // 36 numbers is the largest set allowed; the list of all 37 pockets is among the refused ones
    // below.
    assert.equal(validateSet(Array.from({ length: 36 }, (_, i) => i)).length, 36);
    // eslint-disable-next-line no-sparse-arrays
    const bad: unknown[] = [[], [37], [-1], [1, 1], [1.5], ['1'], Array.from({ length: 37 }, (_, i) => i), null, '1,2', [1, , 2]];
    for (const numbers of bad) rejects(() => validateSet(numbers), 'Invalid number set');
  });

  test('createEngine starts idle with the validated set and a copy of the settings', () => {
    const settings = deepFreeze({ ...validateSettings({}), chips: [10, 50] });
    const state = createEngine(settings, [3, 1, 2]);
    assert.deepEqual(state, {
      config: settings, appliedSet: [1, 2, 3], pendingSet: null, appliedOutsideSpot: null, pendingOutsideSpot: null,
      usedOutsideSpots: [], running: false, level: 1, sequenceActive: false, waitSpinsRemaining: 0, cooldownObserved: [],
      wager: null, attempted: [], paperPL: 0, realPL: 0, won: 0, lost: 0, placed: 0, rejected: 0, hits: 0, settled: 0,
    });
    // In strict mode this compares references: the engine must hold its own `chips` list, not the
    // caller's, although the contents are equal.
    assert.notEqual(state.config.chips, settings.chips);
    assert.deepEqual(createEngine(validateSettings({})).appliedSet, []);
    rejects(() => createEngine(validateSettings({}), [40]), 'Invalid number set');
  });

  test('start needs a set; stop clears running and, for "tramo-push", the sequence', () => {
    rejects(() => start(deepFreeze(createEngine(validateSettings({})))), 'Wait for a history search');
    assert.equal(start(deepFreeze(createEngine(validateSettings({}), SET15))).running, true);

    // One miss moves to level 2 and starts a wait of five results. The stop then clears all of it,
    // whereas the default strategy below keeps level 2 and its open sequence.
    let tramo = running({ strategy: 'tramo-push' }, [1]);
    tramo = play(tramo, 'r1', MISS).state;
    assert.deepEqual([tramo.level, tramo.sequenceActive, tramo.waitSpinsRemaining], [2, true, 5]);
    const stopped = stop(tramo);
    assert.deepEqual([stopped.running, stopped.level, stopped.sequenceActive, stopped.waitSpinsRemaining, stopped.cooldownObserved],
      [false, 1, false, 0, []]);
    let tessaly = play(running({}), 'r1', MISS).state;
    tessaly = stop(tessaly);
    assert.deepEqual([tessaly.running, tessaly.level, tessaly.sequenceActive], [false, 2, true]);
  });
});

describe('proposing sets', () => {
  test('outside a sequence a set applies at once; proposing the applied set again clears a pending one', () => {
    let state = running({});
    // An empty proposal means nothing was found, so the current set stays and the same object
    // comes back.
    assert.equal(propose(state, []), state);
    state = deepFreeze(propose(state, [9, 7]));
    assert.deepEqual([state.appliedSet, state.pendingSet], [[7, 9], null]);
    // The miss opens a sequence, which is why the next proposal becomes pending instead of
    // applied.
    state = play(state, 'r1', MISS).state;
    state = deepFreeze(propose(state, [1, 2]));
    assert.deepEqual([state.appliedSet, state.pendingSet], [[7, 9], [1, 2]]);
    // The order does not matter: [9, 7] is sorted to [7, 9] before it is compared with the applied
    // set.
    state = deepFreeze(propose(state, [9, 7]));
    assert.deepEqual([state.appliedSet, state.pendingSet], [[7, 9], null]);
    rejects(() => propose(state, [1, 99]), 'Invalid number set');
  });

  test('during a sequence a set waits, unless asked to apply immediately; a wager outstanding always makes it wait', () => {
    let state = play(running({}), 'r1', MISS).state;
    assert.deepEqual(propose(state, [1], { immediateDuringSequence: true }).appliedSet, [1]);
    // The outstanding wager was planned on the old set, so even `immediateDuringSequence` must not
    // replace the set under it.
    const planned = deepFreeze(planRound(state, 'r2', false).state);
    const waiting = propose(planned, [1], { immediateDuringSequence: true });
    assert.deepEqual([waiting.appliedSet, waiting.pendingSet], [SET15, [1]]);
    // For the same reason clearing drops only the pending set here and keeps the wager; the idle
    // state below loses its applied set too.
    state = clearSet(deepFreeze(waiting));
    assert.deepEqual([state.appliedSet, state.pendingSet, state.wager?.id], [SET15, null, 'r2']);
    const idle = clearSet(deepFreeze(createEngine(validateSettings({}), SET15)));
    assert.deepEqual([idle.appliedSet, idle.pendingSet], [[], null]);
  });

  test('"roulette-tessaly" keeps a pending set until the sequence ends; "orvane-ai-bet" takes it at the next settlement', () => {
    let tessaly = play(running({}), 'r1', MISS).state;
    tessaly = deepFreeze(propose(tessaly, [1, 2, 3]));
    let round = play(tessaly, 'r2', MISS);
    assert.deepEqual([round.state.appliedSet, round.state.pendingSet, round.event.setApplied], [SET15, [1, 2, 3], false]);
    // 0 belongs to SET15, so this is a hit; it ends the sequence, and only then does the pending
    // set come in.
    round = play(round.state, 'r3', 0);
    assert.deepEqual([round.state.appliedSet, round.state.pendingSet, round.event.setApplied], [[1, 2, 3], null, true]);

    let orvane = play(running({ strategy: 'orvane-ai-bet' }, SET15.slice(0, 9)), 'r1', MISS).state;
    orvane = deepFreeze(propose(orvane, SET15.slice(0, 12)));
    assert.deepEqual(orvane.appliedSet, SET15.slice(0, 9));
    // The round is a miss and the sequence goes on, yet the set changes. The wager itself was
    // still played on the old nine numbers.
    round = play(orvane, 'r2', MISS);
    assert.deepEqual([round.state.appliedSet, round.state.pendingSet, round.event.setApplied], [SET15.slice(0, 12), null, true]);
  });
});

describe('planning, acceptance and settlement', () => {
  test('a straight wager and its settlement', () => {
    const state = running({});
    // The id is given as a number and stored as '17', in the wager as well as in `attempted`.
    const { wager, state: planned } = planRound(state, 17, false);
    assert.deepEqual(wager, {
      id: '17', paper: false, sequenceWasActive: false, betType: 'straight', outsideSpot: null, betCode: null,
      payoutMultiplier: 36, stake: 10, numbers: SET15, total: 150, accepted: false,
    });
    assert.equal(planned.wager, wager);
    assert.deepEqual(planned.attempted, ['17']);
    // A stopped run plans nothing and does not record the id either, so the state is unchanged.
    assert.deepEqual(planRound(deepFreeze(stop(state)), 'r', false), { state: stop(state), wager: null });

    const hit = play(state, 'r1', 4);
    assert.deepEqual(hit.event, {
      betType: 'straight', outsideSpot: null, payoutMultiplier: 36, hit: true, lost: false, halt: false, pl: 210, paper: false, setApplied: false,
    });
    assert.deepEqual([hit.state.realPL, hit.state.won, hit.state.hits, hit.state.settled, hit.state.placed, hit.state.level, hit.state.sequenceActive],
      [210, 1, 1, 1, 1, 1, false]);
    // Starts again from the same frozen state as the hit above, so 'r1' is still unused there.
    const miss = play(state, 'r1', MISS);
    assert.deepEqual([miss.event.pl, miss.state.realPL, miss.state.level, miss.state.sequenceActive, miss.state.won], [-150, -150, 2, true, 0]);
    assert.equal(planRound(miss.state, 'r2', false).wager?.stake, 20);
  });

  test('paper wagers count into paper profit', () => {
    const state = running({});
    // The paper flag is set at planning and stays with the wager; it decides at settlement which
    // of the two totals moves.
    const planned = deepFreeze(planRound(state, 'p', true).state);
    const { state: after, event } = settle(deepFreeze(acceptRound(planned, 'p')), 'p', MISS);
    assert.deepEqual([event?.paper, after.paperPL, after.realPL], [true, -150, 0]);
  });

  test('a round id is planned once, also after a skip', () => {
    const state = running({});
    const first = deepFreeze(planRound(state, 'r1', false).state);
    assert.equal(planRound(first, 'r2', false).wager, null, 'one wager at a time');
    const skipped = deepFreeze(skipRound(first, 'r1'));
    assert.equal(skipped.wager, null);
    // Skipping removes the wager but not the id, so a round reported again cannot be bet a second
    // time.
    assert.deepEqual(planRound(skipped, 'r1', false), { state: skipped, wager: null });
    assert.ok(planRound(skipped, 'r2', false).wager);
    // A skip of an accepted wager or another id changes nothing.
    const accepted = deepFreeze(acceptRound(first, 'r1'));
    assert.equal(skipRound(accepted, 'r1'), accepted);
    assert.equal(skipRound(first, 'other'), first);
    assert.equal(acceptRound(accepted, 'r1'), accepted);
  });

  test('a reject after acceptance takes back the placed count and restores the sequence flag', () => {
    const fresh = running({});
    const planned = deepFreeze(planRound(fresh, 'r1', false).state);
    const accepted = deepFreeze(acceptRound(planned, 'r1'));
    assert.deepEqual([accepted.placed, accepted.sequenceActive, accepted.wager?.accepted], [1, true, true]);
    const rejected = rejectRound(accepted, 'r1');
    // The flag returns to false because this wager was planned before any sequence had begun.
    assert.deepEqual([rejected.wager, rejected.placed, rejected.rejected, rejected.sequenceActive], [null, 0, 1, false]);
    const unaccepted = rejectRound(planned, 'r1');
    assert.deepEqual([unaccepted.placed, unaccepted.rejected], [0, 1]);
    assert.equal(rejectRound(accepted, 'r2'), accepted);

    // Mid-sequence the flag it restores is the one the wager was planned under.
    const mid = play(fresh, 'r1', MISS).state;
    // Planned at level 2 inside a sequence, so after the reject the sequence is still open and the
    // level has not moved.
    const again = deepFreeze(acceptRound(deepFreeze(planRound(mid, 'r2', false).state), 'r2'));
    assert.deepEqual([rejectRound(again, 'r2').sequenceActive, rejectRound(again, 'r2').level], [true, 2]);
  });

  test('settle needs an accepted wager of that round and a pocket number', () => {
    // Planned but not accepted: a valid number gives no event and leaves the wager waiting.
    const planned = deepFreeze(planRound(running({}), 'r1', false).state);
    assert.deepEqual(settle(planned, 'r1', 3), { state: planned, event: null });
    const accepted = deepFreeze(acceptRound(planned, 'r1'));
    assert.deepEqual(settle(accepted, 'r9', 3), { state: accepted, event: null });
    // The error comes only because an accepted wager of 'r1' is there to be settled; for another
    // id the call returns before looking at the number.
    for (const n of [37, -1, 2.5, NaN]) rejects(() => settle(accepted, 'r1', n), 'Invalid result');
  });

  test('the wager planRound returns is the stored one, so a lowered stake is what settles', () => {
    // Left unfrozen here, because the returned wager is about to be changed.
    const { state, wager } = planRound(running({}), 'r1', false);
    assert.ok(wager);
    wager.stake = 5;
    wager.total = 75;
    // With stake 5 on 15 numbers a hit gives 36 * 5 - 75 = 105. A result of 210 would mean the
    // state held a separate copy.
    const settled = settle(deepFreeze(acceptRound(state, 'r1')), 'r1', 0);
    assert.equal(settled.event?.pl, 105);
  });

  test('a loss at the last level ends the sequence, and "stop" halts the run', () => {
    // Level 1 loses 150 and level 2, at stake 20, loses 300, so the total is -450. Both choices go
    // back to level 1; only "stop" also turns the run off.
    for (const [onLoss, halt] of [['stop', true], ['continue', false]] as const) {
      let state = running({ maxLevels: 2, onLoss });
      state = play(state, 'r1', MISS).state;
      const last = play(state, 'r2', MISS);
      assert.deepEqual([last.event.lost, last.event.halt, last.event.pl], [true, halt, -300]);
      assert.deepEqual([last.state.lost, last.state.running, last.state.level, last.state.sequenceActive, last.state.realPL],
        [1, !halt, 1, false, -450]);
    }
  });

  test('a wager accepted before a stop still settles and counts', () => {
    const planned = deepFreeze(planRound(running({}), 'r1', false).state);
    // Stopping prevents new wagers but leaves an accepted one in the state, so its result still
    // reaches the totals.
    const stopped = deepFreeze(stop(acceptRound(planned, 'r1')));
    const { state, event } = settle(stopped, 'r1', 0);
    assert.deepEqual([event?.hit, state.settled, state.realPL, state.running], [true, 1, 210, false]);
  });

  test('an empty applied set plans no wager', () => {
    // There is no wager, so `clearSet` empties the applied set while the run stays on.
    const state = deepFreeze(clearSet(running({})));
    assert.deepEqual(planRound(state, 'r1', false), { state, wager: null });
  });

  test('a state with other fields or another order (a foreign or older record) keeps them, in place, through every step', () => {
    /** The same fields and values with `level` moved to the front and a field of its own after `running`. */
    const foreign = <T extends object>(record: T): T => {
      // Rebuilds the record with `level` first and an extra `note`, as a state from elsewhere
      // might look. A record without these keys only gets copied and frozen.
      const { level, running: on, ...rest } = record as Record<string, unknown>;
      const out: Record<string, unknown> = 'level' in record ? { level } : {};
      for (const [key, value] of Object.entries(rest)) out[key] = value;
      if ('running' in record) Object.assign(out, { running: on, note: 'kept' });
      return deepFreeze(out) as T;
    };
    const same = <T extends object>(got: T, own: T) => {
      // Key order needs its own check, since `deepEqual` passes objects whose keys differ only in
      // order.
      assert.deepEqual(Object.keys(got), Object.keys(foreign(own)));
      assert.deepEqual(got, foreign(own));
    };
    const steps: [string, (state: EngineState) => EngineState][] = [
      ['planRound', (state) => planRound(state, 'r1', false).state],
      ['acceptRound', (state) => acceptRound(state, 'r1')],
      ['settle', (state) => settle(state, 'r1', MISS).state],
      ['propose', (state) => propose(state, SET14)],
      ['clearSet', (state) => clearSet(state)],
      ['rejectRound', (state) => rejectRound(acceptRound(planRound(state, 'r2', false).state, 'r2'), 'r2')],
      ['stop', (state) => stop(state)],
    ];
    // Two lines of states advance side by side, one in the engine's own shape and one in the
    // foreign shape, and after each step they may differ only in that shape.
    let own = running({});
    let other = foreign(own);
    for (const [name, step] of steps) {
      const next = step(own);
      const otherNext = step(other);
      // The wrapper puts the name of the step into the failure message.
      assert.doesNotThrow(() => same(otherNext, next), name);
      own = deepFreeze(next);
      other = deepFreeze(otherNext);
    }
    // a wager of its own order is accepted in that order
    const planned = planRound(running({}), 'r1', false).state;
    const { numbers, ...wager } = planned.wager!;
    // `numbers` and `note` come first in this wager; acceptance must change `accepted` where it
    // stands and not rebuild the record in the engine's order.
    const accepted = acceptRound(deepFreeze({ ...planned, wager: { numbers, note: 'kept', ...wager } }), 'r1').wager!;
    assert.deepEqual(Object.keys(accepted), ['numbers', 'note', ...Object.keys(wager)]);
    assert.deepEqual(accepted, { ...planned.wager!, note: 'kept', accepted: true });
  });

  test('a state round-trips through JSON unchanged', () => {
    // Three shapes are tried: a wait with its observed ids, an accepted wager inside a sequence,
    // and an applied even-money set with its spot. A field holding undefined would be lost in JSON
    // and fail here.
    const waiting = play(running({ strategy: 'tramo-push' }, [1, 2]), 'r1', MISS).state;
    const withWager = acceptRound(planRound(play(running({}), 'r1', MISS).state, 'r2', false).state, 'r2');
    const outside = deepFreeze(propose(running({ strategy: 'mavrel-hc' }, SET14), RED));
    for (const state of [waiting, withWager, outside]) assert.deepEqual(JSON.parse(JSON.stringify(state)), state);
  });
});

describe('"mavrel-hc" outside levels', () => {
  function atLevel8(): EngineState {
    let state = running({ strategy: 'mavrel-hc', maxLevels: 10 }, SET14);
    // Seven misses use up the straight levels. With 14 numbers and stakes doubling from 10, they
    // cost 14 * 1270 = 17780 in all.
    for (let level = 1; level <= 7; level++) state = play(state, `n${level}`, MISS).state;
    assert.equal(state.level, 8);
    return state;
  }

  test('an even-money wager needs the spot\'s own numbers and a spot not yet used in the sequence', () => {
    let state = atLevel8();
    assert.deepEqual(planRound(state, 'x', false), { state, wager: null }, 'a straight set at level 8');
    // The sequence is still open, so without the option RED would only become pending and level 8
    // would have no set it could bet.
    state = deepFreeze(propose(state, RED, { immediateDuringSequence: true }));
    assert.equal(state.appliedOutsideSpot, 'Red');
    // 2 is black, so Red loses. The stake 17790 is the 17780 lost so far plus 10.
    const first = play(state, 'o1', 2);
    assert.deepEqual([first.wager.betType, first.wager.outsideSpot, first.wager.betCode, first.wager.payoutMultiplier,
      first.wager.stake, first.wager.total], ['even-money', 'Red', 48, 2, 17790, 17790]);
    assert.deepEqual([first.event.betType, first.event.outsideSpot, first.event.payoutMultiplier, first.event.pl],
      ['even-money', 'Red', 2, -17790]);
    state = first.state;
    assert.deepEqual(state.usedOutsideSpots, ['Red']);
    // The applied set is still RED, and a spot may be played once in a sequence, so no wager is
    // made and 'o2' stays free for the next plan.
    assert.deepEqual(planRound(state, 'o2', false), { state, wager: null }, 'Red is used up');

    state = deepFreeze(propose(state, BLACK, { immediateDuringSequence: true }));
    // The stake of 35580 covers 17780 and 17790 with 10 over. The hit pays twice the stake, so the
    // run ends 10 ahead.
    const second = play(state, 'o2', 2);
    assert.deepEqual([second.wager.outsideSpot, second.wager.stake, second.event.hit, second.event.pl], ['Black', 35580, true, 35580]);
    // The hit ends the sequence, which also empties the list of used spots.
    assert.deepEqual([second.state.usedOutsideSpots, second.state.level, second.state.realPL], [[], 1, 10]);
  });

  test('a new run does not start from an even-money set', () => {
    // RED is applied at level 8. The restart goes back to level 1, where straight sets are played,
    // so the set is dropped and the run waits for a new one.
    const state = deepFreeze(propose(atLevel8(), RED, { immediateDuringSequence: true }));
    const restarted = startSession(deepFreeze(stop(state)));
    assert.deepEqual([restarted.appliedSet, restarted.appliedOutsideSpot, restarted.level, restarted.running], [[], null, 1, true]);
    // The stop leaves the sequence of this strategy open, so SET14 is stored as pending; the
    // restart then promotes it instead of starting empty.
    const withPending = startSession(deepFreeze(propose(deepFreeze(stop(state)), SET14)));
    assert.deepEqual([withPending.appliedSet, withPending.appliedOutsideSpot, withPending.pendingSet], [SET14, null, null]);
  });
});

describe('"tramo-push" waits after a miss', () => {
  test('five distinct later results count down the wait before level 2', () => {
    let state = play(running({ strategy: 'tramo-push' }, [1, 2]), 'r1', MISS).state;
    assert.deepEqual([state.level, state.waitSpinsRemaining, state.cooldownObserved], [2, 5, ['r1']]);
    state = deepFreeze(observeRound(state, 'r1', 4));
    assert.equal(state.waitSpinsRemaining, 5, 'the settled round itself never counts');
    // No wager comes during the wait, but the id is recorded as attempted, which the later plan of
    // 'r2' depends on.
    const waitPlan = planRound(state, 'r2', false);
    assert.equal(waitPlan.wager, null);
    state = deepFreeze(waitPlan.state);
    assert.deepEqual(state.attempted, ['r1', 'r2']);
    // Five reports but four distinct ids, so the count goes from 5 to 1.
    for (const id of ['r2', 'r2', 'r3', 'r4', 'r5']) state = deepFreeze(observeRound(state, id, 7));
    assert.equal(state.waitSpinsRemaining, 1, 'a repeated id counts once');
    assert.equal(planRound(deepFreeze(planRound(state, 'r6', false).state), 'r6', false).wager, null);
    // Pocket 0 counts as a result like any other. This is the fifth distinct id, which ends the
    // wait.
    state = deepFreeze(observeRound(state, 'r6', 0));
    assert.deepEqual([state.waitSpinsRemaining, state.cooldownObserved], [0, ['r1', 'r2', 'r3', 'r4', 'r5', 'r6']]);
    assert.equal(planRound(state, 'r2', false).wager, null, 'a wait round is not planned again');
    // The wait kept level 2 ready: stake 60 on two numbers costs 120, and a hit gives 36 * 60 -
    // 120 = 2040.
    const next = play(state, 'r7', 1);
    assert.deepEqual([next.wager.level, next.wager.stake, next.wager.total, next.event.pl], [2, 60, 120, 2040]);
    assert.deepEqual(Object.keys(next.wager).slice(-3), ['total', 'level', 'accepted'], 'the level sits where the wager record has it');
    assert.deepEqual([next.state.level, next.state.waitSpinsRemaining, next.state.cooldownObserved], [1, 0, []]);
  });

  test('observeRound ignores results it must not count', () => {
    const waiting = play(running({ strategy: 'tramo-push' }, [1]), 'r1', MISS).state;
    const cases: [EngineState, unknown, number][] = [
      [waiting, '', 3], [waiting, null, 3], [waiting, undefined, 3], [waiting, 'r2', 37], [waiting, 'r2', 1.5],
      [deepFreeze(stop(waiting)), 'r2', 3],
      [deepFreeze(planRound(play(running({}), 'r1', MISS).state, 'r2', false).state), 'r3', 3],
    ];
    // The same object must come back, so the count and the list of observed ids are both
    // untouched.
    for (const [state, id, n] of cases) assert.equal(observeRound(state, id as string, n), state, `${String(id)} ${n}`);
    const tessaly = play(running({}), 'r1', MISS).state;
    assert.equal(observeRound(tessaly, 'r2', 3), tessaly);
  });

  test('a stopped run settles its wager at the planned level and ends the sequence', () => {
    let state = play(running({ strategy: 'tramo-push' }, [1]), 'r1', MISS).state;
    // Five distinct results use up the wait, so that the level 2 wager can be planned.
    for (const id of ['a', 'b', 'c', 'd', 'e']) state = deepFreeze(observeRound(state, id, 3));
    const accepted = deepFreeze(acceptRound(deepFreeze(planRound(state, 'r2', false).state), 'r2'));
    // The stop has already put the state back to level 1, but the wager still carries its own
    // level 2 and stake 60. The miss costs 60 and ends the sequence without counting as a lost
    // one.
    const { state: after, event } = settle(deepFreeze(stop(accepted)), 'r2', MISS);
    assert.deepEqual([event?.pl, event?.lost, after.level, after.sequenceActive, after.waitSpinsRemaining, after.settled],
      [-60, false, 1, false, 0, 2]);
  });
});

describe('runs', () => {
  test('startSession resets the run and promotes a pending set with its spot', () => {
    let state = play(running({}), 'r1', MISS).state;
    state = deepFreeze(propose(state, [5, 6], { outsideSpot: 'Odd' }));
    // Leaves a wager outstanding together with the pending set, so the reset has both to deal
    // with.
    state = deepFreeze(planRound(state, 'r2', false).state);
    const fresh = startSession(state);
    // Equal to a new engine apart from the three named fields, so the wager, the attempted ids and
    // the totals of the old run are all gone.
    assert.deepEqual(fresh, {
      ...createEngine(validateSettings({})), appliedSet: [5, 6], appliedOutsideSpot: 'Odd', running: true,
    });
  });

  test('finishStoppedSequence resets only a stopped state without a wager', () => {
    let state = play(running({}), 'r1', MISS).state;
    state = deepFreeze(propose(state, [5, 6]));
    assert.equal(finishStoppedSequence(state), state, 'still running');
    const stopped = deepFreeze(stop(state));
    // Unlike a new session, this keeps the totals and the attempted ids, so 'r1' still cannot be
    // planned again.
    const finished = finishStoppedSequence(stopped);
    assert.deepEqual([finished.level, finished.sequenceActive, finished.appliedSet, finished.pendingSet, finished.running,
      finished.settled, finished.attempted], [1, false, [5, 6], null, false, 1, ['r1']]);
    // The outstanding wager must be settled, skipped or rejected first; a reset now would change
    // the level and set beneath it.
    const holding = deepFreeze(stop(planRound(state, 'r2', false).state));
    assert.equal(finishStoppedSequence(holding), holding);
  });
});
