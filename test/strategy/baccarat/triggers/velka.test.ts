/*
 * Drives two betting triggers through single state transitions and checks level, side and money
 * bookkeeping after each. A state passes through start, record, settle, observe and the resets;
 * where a sequence matters, one step's output feeds the next, and elsewhere the needed fields are
 * seeded directly. Winner histories run from oldest to latest, and both triggers choose a side by
 * comparing places counted from the end. They differ after losses: one carries the lost money into
 * a recovery that wins must pay off, the other repeats a side or waits for a pattern.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  velkaMatchSide, velka6MatchSide, velkaRhex4qr, velka6level4qr, INVALID_STRATEGY_INITIALIZATION,
} from '../../../../strategy/baccarat/triggers/velka';
import { VELKA_HISTORY_LIMIT, type EngineState, type ModelTrigger, type StartInit, type Winner } from '../../../../strategy/baccarat/triggers/types';
import { LOSS_LIMIT, alerts, config, deepFreeze, observe, pick, result, running, settle, wager } from './helpers';

const P = 'Player';
const B = 'Banker';
const T = 'Tie';
/**
 * The first six stakes add up to 12000, and levels 7 to 12 are three times levels 1 to 6. The tick
 * figures expected below derive from these numbers, so changing a stake means recomputing them.
 */
const RHEX = ['100', '300', '700', '1500', '3100', '6300', '300', '900', '2100', '4500', '9300', '18900'];
/**
 * With the loss limit off, a long losing run can climb the ladder without the count of misses
 * ending it first.
 */
const RHEX_PLAN = config('velkaRhex4qr', RHEX, { maxConsecutiveLossesEnabled: false });
const SIX = ['100', '200', '400', '800', '1600', '3200'];
const SIX_PLAN = config('velka6level4qr', SIX);

/**
 * The history is typed unknown so that a malformed value can reach the trigger's own check. Both
 * the init and the returned state are frozen, so code that wrote into them instead of building a
 * new state would throw.
 */
function started(trigger: ModelTrigger, plan: typeof RHEX_PLAN, history: unknown): EngineState {
  const init: StartInit = deepFreeze({ diceQueue: [], initialNonTies: [], initialVelkaResults: history });
  return deepFreeze(trigger.start!(running(plan), init, {}));
}

describe('pattern matching', () => {
  test('velkaMatchSide: the latest winner equal to the one the level\'s distance back', () => {
    // The latest B equals the ninth most recent, also B, with ties counted as places. Dropping the
    // first entry leaves eight, too few to compare; replacing it with P breaks the match.
    const nine: Winner[] = [B, P, T, P, P, T, B, P, B];
    // Level 1 reaches back to the fifth most recent result, level 2 to the one just before the
    // latest, levels 3 to 6 to the ninth. Levels 7 to 12 reuse these distances, so 7 behaves like
    // 1 and 8 like 2. Two equal ties give no side, and neither does level 0.
    const cases: Array<[Winner[], number, string | undefined]> = [
      [[P, B, B, T, P], 1, P], [[B, B, B, T, P], 1, undefined], [[B, T, B], 1, undefined], [[T, B, P, B, T], 1, undefined],
      [[P, B, B], 2, B], [[B, T, T], 2, undefined], [[B], 2, undefined],
      [nine, 3, B], [nine, 6, B], [nine.slice(1), 4, undefined], [[P, ...nine.slice(1)], 5, undefined],
      [[P, B, B, T, P], 7, P], [[P, B, B], 8, B], [nine, 12, B], [[P, B, B], 0, undefined],
    ];
    for (const [history, level, side] of cases) assert.equal(velkaMatchSide(history, level), side, `${history.join()} @${level}`);
  });

  test('velka6MatchSide: level 1 looks at the 2nd and 5th most recent, levels 3 to 6 at the latest and 9th', () => {
    const nine: Winner[] = [P, B, B, T, B, B, P, B, P];
    // In P,B,B,P,B the second and fifth from the end are both P, so level 1 gives P although the
    // latest is B. Level 2 has no pattern, because its side comes from repeating the lost bet, and
    // level 7 lies beyond this six-step ladder.
    const cases: Array<[Winner[], number, string | undefined]> = [
      [[P, B, B, P, B], 1, P], [[B, P, P, B, P], 1, B], [[T, B, B, T, B], 1, undefined], [[B, B, P, B], 1, undefined],
      [[P, B, B, P, B], 2, undefined], [nine, 2, undefined], [nine, 3, P], [nine, 6, P], [nine, 7, undefined],
      [nine.slice(1), 4, undefined],
    ];
    for (const [history, level, side] of cases) assert.equal(velka6MatchSide(history, level), side, `${history.join()} @${level}`);
  });
});

describe('velka start and history', () => {
  test('the initial winners must be a list; only winners are kept, the last 64', () => {
    for (const trigger of [velkaRhex4qr, velka6level4qr]) {
      assert.throws(() => started(trigger, RHEX_PLAN, 'PBP'), { message: INVALID_STRATEGY_INITIALIZATION });
      // Index 69 is junk, so 69 winners remain and the last 64 are indexes 5 to 68. Cutting to 64
      // before filtering would leave only 63.
      const long = Array.from({ length: 70 }, (_, i): unknown => (i === 69 ? 'junk' : [P, B, T][i % 3]));
      assert.deepEqual(started(trigger, RHEX_PLAN, long).velkaHistory, long.slice(4, 69).slice(-VELKA_HISTORY_LIMIT));
    }
  });

  test('start arms the first level', () => {
    assert.deepEqual(pick(started(velkaRhex4qr, RHEX_PLAN, [P, B, T, B, P]), 'side', 'due'), { side: P, due: true });
    const six = started(velka6level4qr, SIX_PLAN, [P, B, B, P, B]);
    assert.deepEqual(pick(six, 'side', 'due', 'velkaRepeat'), { side: P, due: true, velkaRepeat: false });
  });

  test('every result is recorded, ties included', () => {
    // The history starts full, so recording the tie must push out the oldest entry: the length
    // stays 64 and the tie lands at index 63.
    const state = running(RHEX_PLAN, { velkaHistory: Array.from({ length: 64 }, () => P) });
    const recorded = velkaRhex4qr.record!(state, result(T));
    assert.equal(recorded.velkaHistory.length, 64);
    assert.equal(recorded.velkaHistory[63], T);
    assert.equal(velka6level4qr.record!(running(SIX_PLAN), result(B)).velkaHistory[0], B);
  });
});

describe('velkaRhex4qr', () => {
  test('six lost levels leave 20 × 12000 ticks to recover; each win restarts the recovery at level 7', () => {
    let state = running(RHEX_PLAN, { velkaHistory: [P, B, B, P, B] });
    // Each pass feeds the settled state back in, with Player bets losing to Banker, so the stakes
    // pile up as they would over six real hands.
    for (let level = 1; level <= 6; level += 1) {
      state = settle(velkaRhex4qr, state, wager(P, level, RHEX[level - 1]!, level), result(B, { hand: level })).state;
    }
    // The loss of 100+300+700+1500+3100+6300 = 12000 is held at 20 ticks per unit, giving 240000.
    // It moves from the first-phase counter, now 0, to the recovery, and no lost sequence is
    // counted yet.
    assert.deepEqual(pick(state, 'level', 'carry', 'inRecovery', 'phase1LossTicks', 'recoveryRemainingTicks', 'losses', 'lost'),
      { level: 7, carry: true, inRecovery: true, phase1LossTicks: '0', recoveryRemainingTicks: String(20 * 12000), losses: 6, lost: 0 });

    // A Player win pays even money: 300 × 20 = 6000, so 240000 falls to 234000. The sequence is
    // still open, hence won stays 0.
    state = settle(velkaRhex4qr, state, wager(P, 7, '300', 7), result(P, { hand: 7 })).state;
    assert.deepEqual(pick(state, 'level', 'carry', 'inRecovery', 'recoveryRemainingTicks', 'won'), { level: 7, carry: true, inRecovery: true, recoveryRemainingTicks: '234000', won: 0 });
    // A Banker win pays 19 ticks per unit instead of 20, so 300 takes off 5700. Ticks keep this 5%
    // reduction in whole numbers.
    state = settle(velkaRhex4qr, state, wager(B, 7, '300', 8), result(B, { hand: 8 })).state;
    assert.equal(state.recoveryRemainingTicks, '228300');
    // A loss during recovery adds its full stake back, 228300 + 6000 = 234300, and moves up one
    // level.
    state = settle(velkaRhex4qr, state, wager(B, 7, '300', 9), result(P, { hand: 9 })).state;
    assert.deepEqual(pick(state, 'level', 'recoveryRemainingTicks'), { level: 8, recoveryRemainingTicks: '234300' });
  });

  test('a win that covers the rest completes the sequence', () => {
    // The remainder is exactly what a Banker win of 2100 pays, 2100 × 19 = 39900, so reaching
    // zero, not passing it, has to complete the sequence.
    const state = running(RHEX_PLAN, { level: 9, carry: true, inRecovery: true, recoveryRemainingTicks: '39900', stopAfterCycle: true, velkaHistory: [B, B] });
    const { state: done, effects } = settle(velkaRhex4qr, state, wager(B, 9, '2100'), result(B));
    assert.deepEqual(effects, [{ type: 'stop-after-cycle', roundId: 'r1', reason: 'cycle complete: win' }]);
    assert.deepEqual(pick(done, 'won', 'level', 'carry', 'inRecovery', 'recoveryRemainingTicks', 'phase1LossTicks', 'running', 'side', 'due'),
      { won: 1, level: 1, carry: false, inRecovery: false, recoveryRemainingTicks: '0', phase1LossTicks: '0', running: false, side: undefined, due: false });
    // Before recovery a single win ends the sequence whatever was lost; 8000 ticks are the 100 and
    // 300 lost at levels 1 and 2. Three seeded results are too few for the level 1 pattern, so no
    // side is armed.
    const phase1 = settle(velkaRhex4qr, running(RHEX_PLAN, { level: 3, carry: true, phase1LossTicks: '8000', velkaHistory: [B, P, P] }), wager(P, 3, '700'), result(P));
    assert.deepEqual(pick(phase1.state, 'won', 'level', 'phase1LossTicks', 'side', 'due'), { won: 1, level: 1, phase1LossTicks: '0', side: undefined, due: false });
  });

  test('losing level 12 stops with the bust text; the loss limit wins over it and is not counted as a bust', () => {
    // Eleven misses are seeded below, so one more loss reaches the limit of 12 at any level; that
    // is why level 5 stops too. Only the stop without a limit raises lost.
    const cases: Array<[boolean, number, string, number]> = [
      [false, 12, '4QR Velka Rhex lost at level 12 and stopped', 1],
      [true, 12, LOSS_LIMIT(12), 0],
      [true, 5, LOSS_LIMIT(12), 0],
    ];
    for (const [limited, level, alert, lost] of cases) {
      const plan = config('velkaRhex4qr', RHEX, { maxConsecutiveLossesEnabled: limited, maxConsecutiveLossesLimit: 12 });
      const out = settle(velkaRhex4qr, running(plan, { level, carry: true, misses: 11, inRecovery: level > 6, recoveryRemainingTicks: '5' }), wager(B, level, RHEX[level - 1]!), result(P));
      assert.deepEqual(alerts(out.effects), [alert]);
      assert.deepEqual(pick(out.state, 'running', 'level', 'carry', 'inRecovery', 'recoveryRemainingTicks', 'lost', 'side', 'due'),
        { running: false, level: 1, carry: false, inRecovery: false, recoveryRemainingTicks: '0', lost, side: undefined, due: false });
    }
  });

  test('a tie re-arms on the next result; a stopped run settles back to level 1', () => {
    // The tie keeps the level but drops side and due, leaving the next observed result to arm the
    // bet again.
    const tie = settle(velkaRhex4qr, running(RHEX_PLAN, { level: 4, carry: true, side: B }), wager(B, 4, '1500'), result(T));
    assert.deepEqual(pick(tie.state, 'level', 'side', 'due', 'pushes'), { level: 4, side: undefined, due: false, pushes: 1 });
    const stoppedTie = settle(velkaRhex4qr, running(RHEX_PLAN, { level: 4, running: false }), wager(B, 4, '1500'), result(T));
    assert.equal(stoppedTie.state.level, 1);
    // Level 6 is the step that would open the recovery. In a stopped run the loss is still
    // counted, but no recovery begins.
    const stoppedLoss = settle(velkaRhex4qr, running(RHEX_PLAN, { level: 6, running: false }), wager(B, 6, '6300'), result(P));
    assert.deepEqual(pick(stoppedLoss.state, 'level', 'carry', 'inRecovery', 'recoveryRemainingTicks', 'losses'), { level: 1, carry: false, inRecovery: false, recoveryRemainingTicks: '0', losses: 1 });
  });

  test('observation re-arms the current level; only a run outside a sequence returns to level 1', () => {
    // Either carry or inRecovery keeps the level, so level 8 stays while level 3 with neither
    // falls back to 1. The stopped run gets no side although its history matches. The sides follow
    // from the seeded histories alone: with the observed P appended, P,B,B would no longer match
    // at level 2.
    const cases: Array<[Partial<EngineState>, number, string | undefined]> = [
      [{ level: 2, carry: true, velkaHistory: [P, B, B] }, 2, B],
      [{ level: 3, carry: false, velkaHistory: [P, B, T, B, P] }, 1, P],
      [{ level: 8, carry: false, inRecovery: true, velkaHistory: [P, P] }, 8, P],
      [{ level: 1, running: false, velkaHistory: [P, B, T, B, P] }, 1, undefined],
    ];
    for (const [overrides, level, side] of cases) {
      const { state } = observe(velkaRhex4qr, running(RHEX_PLAN, { hand: 3, ...overrides }), result(P, { hand: 4 }));
      assert.deepEqual(pick(state, 'level', 'side', 'dueAfter'), { level, side, dueAfter: 4 }, JSON.stringify(overrides));
    }
  });

  test('stop and shoe resets', () => {
    const recovering = running(RHEX_PLAN, { level: 9, carry: true, side: P, inRecovery: true, recoveryRemainingTicks: '900', velkaHistory: [P], due: true });
    assert.deepEqual(pick(velkaRhex4qr.stopReset!(recovering), 'level', 'carry', 'side', 'inRecovery', 'recoveryRemainingTicks'),
      { level: 1, carry: false, side: undefined, inRecovery: false, recoveryRemainingTicks: '0' });
    // A new shoe in mid-recovery only cancels the pending bet; history and debt carry over.
    // Outside recovery, the next check expects the history and the first-phase losses to be
    // cleared.
    assert.deepEqual(pick(velkaRhex4qr.shoeReset!(recovering), 'due', 'velkaHistory', 'inRecovery'), { due: false, velkaHistory: [P], inRecovery: true });
    assert.deepEqual(pick(velkaRhex4qr.shoeReset!({ ...recovering, inRecovery: false, phase1LossTicks: '40' }), 'velkaHistory', 'phase1LossTicks'), { velkaHistory: [], phase1LossTicks: '0' });
  });
});

describe('velka6level4qr', () => {
  test('a lost level 1 repeats its side at level 2 at once; level 3 waits for its pattern', () => {
    // The repeat needs no pattern, so the bet is due straight from the settlement, on the side
    // that just lost.
    const first = settle(velka6level4qr, running(SIX_PLAN, { velkaHistory: [P, B, B, P, B] }), wager(P, 1, '100'), result(B));
    assert.deepEqual(pick(first.state, 'level', 'carry', 'side', 'due'), { level: 2, carry: true, side: P, due: true });
    // Clearing due stands for the bet having been placed. Five results cannot satisfy the
    // nine-place pattern of level 3, so the loss leaves nothing armed.
    const second = settle(velka6level4qr, { ...first.state, due: false }, wager(P, 2, '200', 2), result(B, { hand: 2 }));
    assert.deepEqual(pick(second.state, 'level', 'carry', 'due'), { level: 3, carry: true, due: false });
    const waiting = observe(velka6level4qr, second.state, result(B, { hand: 3 }));
    assert.deepEqual(pick(waiting.state, 'level', 'carry', 'due', 'side'), { level: 3, carry: true, due: false, side: undefined });
    // The latest and the ninth most recent are both B, which finally arms level 3.
    const history: Winner[] = [B, P, T, P, P, T, B, P, B];
    const armed = observe(velka6level4qr, { ...waiting.state, velkaHistory: history }, result(B, { hand: 4 }));
    assert.deepEqual(pick(armed.state, 'level', 'due', 'side', 'dueAfter'), { level: 3, due: true, side: B, dueAfter: 4 });
  });

  test('a tie repeats the same bet, also across a missed round', () => {
    const tie = settle(velka6level4qr, running(SIX_PLAN, { level: 4, carry: true }), wager(B, 4, '800'), result(T));
    assert.deepEqual(pick(tie.state, 'level', 'side', 'due', 'velkaRepeat', 'pushes'), { level: 4, side: B, due: true, velkaRepeat: true, pushes: 1 });
    // With due cleared as if the round had been missed, velkaRepeat is what brings back the same
    // side; the observed Player result does not change it.
    const missed = observe(velka6level4qr, { ...tie.state, due: false }, result(P, { hand: 2 }));
    assert.deepEqual(pick(missed.state, 'level', 'side', 'due'), { level: 4, side: B, due: true });
    const stopped = settle(velka6level4qr, running(SIX_PLAN, { level: 4, running: false }), wager(B, 4, '800'), result(T));
    assert.deepEqual(pick(stopped.state, 'level', 'side', 'due'), { level: 1, side: undefined, due: false });
  });

  test('a win restarts at level 1 and re-arms', () => {
    // The second and fifth from the end are both B, so the win arms Banker for level 1 at once,
    // and the repeat flag must not survive.
    const won = settle(velka6level4qr, running(SIX_PLAN, { level: 3, carry: true, velkaRepeat: true, velkaHistory: [B, P, P, B, P] }), wager(P, 3, '400'), result(P));
    assert.deepEqual(pick(won.state, 'level', 'carry', 'velkaRepeat', 'side', 'due', 'won'), { level: 1, carry: false, velkaRepeat: false, side: B, due: true, won: 1 });
  });

  test('losing the last level or reaching the loss limit stops the run', () => {
    const cases: Array<[boolean, number, string, number]> = [
      [false, 6, '4QR Velka 6level lost at level 6 and stopped', 1],
      [true, 6, LOSS_LIMIT(6), 0],
    ];
    for (const [limited, level, alert, lost] of cases) {
      const plan = config('velka6level4qr', SIX, { maxConsecutiveLossesEnabled: limited });
      // Five seeded misses plus this loss make six, which meets the limit on the last level; the
      // limit's alert then replaces the bust alert and lost stays 0.
      const out = settle(velka6level4qr, running(plan, { level, carry: true, misses: 5, side: P }), wager(P, level, '3200'), result(B));
      assert.deepEqual(alerts(out.effects), [alert]);
      assert.deepEqual(pick(out.state, 'running', 'level', 'carry', 'side', 'lost', 'due'), { running: false, level: 1, carry: false, side: undefined, lost, due: false });
    }
  });

  test('resets and the connection stop', () => {
    assert.equal(velka6level4qr.stopOnConnectionChange, true);
    const busy = running(SIX_PLAN, { level: 3, carry: true, side: B, velkaRepeat: true, velkaHistory: [P], due: true });
    assert.deepEqual(pick(velka6level4qr.stopReset!(busy), 'level', 'carry', 'side', 'velkaRepeat'), { level: 1, carry: false, side: undefined, velkaRepeat: false });
    // Unlike the other trigger during a recovery, this one drops its history on a new shoe even in
    // mid-sequence.
    assert.deepEqual(pick(velka6level4qr.shoeReset!(busy), 'due', 'velkaHistory', 'velkaRepeat'), { due: false, velkaHistory: [], velkaRepeat: false });
  });
});
