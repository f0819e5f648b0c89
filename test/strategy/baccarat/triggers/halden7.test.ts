/*
 * Follows a betting sequence from start through settlement to a new shoe. The die for the current
 * level says how many non-tie winners to look back, and the winner found there is the side to bet.
 * A win presses to the next level, while a loss or a win at the last level ends the sequence. A
 * new roll is drawn when a sequence ends and the run goes on, or when all seven dice are used.
 * Each call returns the next state, so tests set up a situation by spreading an armed state and
 * overriding fields.
 */
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { halden7, INVALID_DICE_INITIALIZATION } from '../../../../strategy/baccarat/triggers/halden7';
import { INVALID_DICE_ROLL, setRandomByteSource } from '../../../../strategy/baccarat/triggers/dice';
import { DICE_NON_TIES_LIMIT, type EngineState, type Side, type StartInit } from '../../../../strategy/baccarat/triggers/types';
import { LOSS_LIMIT, alerts, config, deepFreeze, observe, pick, result, running, settle, wager } from './helpers';

/**
 * One amount per level, which makes level 9 at '3400' the last.
 */
const AMOUNTS = ['100', '200', '200', '300', '500', '800', '1300', '2100', '3400'];
/**
 * With a limit of 3, a state that already has two misses is one loss away from stopping the run.
 */
const PLAN = config('halden7', AMOUNTS, { maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 });
/** Five-matches: A=3, B=1; and A=6, B=6, F=2. */
const R1 = [3, 1, 1, 1, 1, 1, 1];
const R2 = [6, 6, 6, 6, 6, 2, 4];
const ROLL1 = { A: 3, B: 1, C: 1, D: 1, E: 1, F: 1, G: 1 };
const ROLL2 = { A: 6, B: 6, C: 6, D: 6, E: 6, F: 2, G: 4 };
/** Oldest first: the 1st most recent is B, the 3rd P, the 6th P. */
const HISTORY: Side[] = ['Player', 'Player', 'Banker', 'Player', 'Banker', 'Banker'];

/**
 * Fills in empty lists for whatever a test leaves out. Input and result are deep-frozen, so a
 * strategy call that wrote into either would throw instead of quietly changing a later check.
 */
function started(init: Partial<StartInit>, overrides: Partial<EngineState> = {}): EngineState {
  const full: StartInit = deepFreeze({ diceQueue: [], initialNonTies: [], initialVelkaResults: [], ...init });
  return deepFreeze(halden7.start!(running(PLAN, overrides), full, {}));
}

afterEach(() => setRandomByteSource());

describe('halden7 start', () => {
  test('malformed initial lists fail', () => {
    // A string, null and an array-like object are all refused as lists. A real list holding a roll
    // that is too short gets the dice error instead.
    for (const init of [{ diceQueue: 'x' }, { initialNonTies: null }, { initialNonTies: { 0: 'Player' } }]) {
      assert.throws(() => started(init), { message: INVALID_DICE_INITIALIZATION }, JSON.stringify(init));
    }
    assert.throws(() => started({ diceQueue: [[1, 2, 3]] }), { message: INVALID_DICE_ROLL });
  });

  test('with the roll A=3 it bets, at level 1, the third most recent non-tie winner', () => {
    // Without its two ties the list equals HISTORY. Counting back from the end gives B, B, P, so
    // A=3 picks Player, and R1 leaves the queue.
    const state = started({ diceQueue: [R1, R2], initialNonTies: ['Player', 'Tie', 'Player', 'Banker', 'Player', 'Tie', 'Banker', 'Banker'] });
    assert.deepEqual(pick(state, 'diceRolls', 'diceQueue', 'diceNonTies', 'side', 'due'),
      { diceRolls: ROLL1, diceQueue: [R2], diceNonTies: HISTORY, side: 'Player', due: true });
  });

  test('fewer than 6 non-tie winners arm nothing until a sixth arrives', () => {
    // Five winners remain without the tie. Die A=3 needs just three of them, but arming waits for
    // six, the furthest a die can reach back.
    const state = started({ diceQueue: [R1], initialNonTies: ['Player', 'Tie', 'Player', 'Banker', 'Player', 'Banker'] });
    assert.deepEqual(pick(state, 'side', 'due'), { side: undefined, due: false });
    const tie = observe(halden7, state, result('Tie', { hand: 1 })).state;
    assert.deepEqual(pick(tie, 'side', 'due', 'diceNonTies'), { side: undefined, due: false, diceNonTies: state.diceNonTies });
    const sixth = observe(halden7, tie, result('Banker', { hand: 2 })).state;
    // dueAfter takes the hand of the result that armed the bet.
    assert.deepEqual(pick(sixth, 'side', 'due', 'dueAfter'), { side: 'Player', due: true, dueAfter: 2 });
  });

  test('without a queue the die source rolls', () => {
    let at = 0;
    // Byte 2 gives face 3 and byte 0 gives face 1, so the first seven bytes already match in A to
    // E.
    const bytes = [2, 2, 2, 2, 2, 0, 0];
    setRandomByteSource((buffer) => { for (let i = 0; i < buffer.length; i += 1) buffer[i] = bytes[at++ % bytes.length]!; });
    assert.deepEqual(started({ initialNonTies: HISTORY }).diceRolls, { A: 3, B: 3, C: 3, D: 3, E: 3, F: 1, G: 1 });
  });

  test('the non-tie history keeps its last 32', () => {
    // The oldest 8 of the 40 must go, since the dice count back from the newest end.
    const long = Array.from({ length: 40 }, (_, i): Side => (i % 3 ? 'Player' : 'Banker'));
    assert.deepEqual(started({ diceQueue: [R1], initialNonTies: long }).diceNonTies, long.slice(-DICE_NON_TIES_LIMIT));
  });
});

describe('halden7 settlement', () => {
  // Start takes the first R1 and leaves R2 and R1 waiting, so ROLL2 in a later state shows that
  // one new roll was drawn.
  const armed = (): EngineState => started({ diceQueue: [R1, R2, R1], initialNonTies: HISTORY });

  test('a win presses to the next level with the next die', () => {
    // This raises wins, the count of bets won, but not won, which counts completed sequences.
    const won = settle(halden7, armed(), wager('Player', 1, '100', 7), result('Player', { hand: 7 }));
    assert.equal(won.goOn, false);
    // History now ends P (the win); die B = 1 takes the latest.
    assert.deepEqual(pick(won.state, 'level', 'carry', 'side', 'due', 'wins', 'won', 'diceRolls'),
      { level: 2, carry: true, side: 'Player', due: true, wins: 1, won: 0, diceRolls: ROLL1 });
  });

  test('a loss at any level ends the sequence and draws a new roll', () => {
    for (const level of [1, 4]) {
      // carry marks a sequence in progress, so it is false at level 1 and true at level 4.
      const state = { ...armed(), level, carry: level > 1 };
      const lost = settle(halden7, state, wager('Player', level, AMOUNTS[level - 1]!, 7), result('Banker', { hand: 7 }));
      // Roll A=6: the 6th most recent of P,B,P,B,B,B is P.
      assert.deepEqual(pick(lost.state, 'level', 'carry', 'lost', 'losses', 'diceRolls', 'diceQueue', 'side', 'due'),
        { level: 1, carry: false, lost: 1, losses: 1, diceRolls: ROLL2, diceQueue: [R1], side: 'Player', due: true });
    }
  });

  test('a fresh roll serves levels 8 to 14', () => {
    // Level 7 uses G, the last die, so the win leading to level 8 has to draw: R2 leaves the queue
    // and its A serves level 8.
    const state = { ...armed(), level: 7, carry: true };
    const won = settle(halden7, state, wager('Banker', 7, '1300'), result('Banker'));
    assert.deepEqual(pick(won.state, 'level', 'diceRolls', 'diceQueue'), { level: 8, diceRolls: ROLL2, diceQueue: [R1] });
    // Going from level 6 to 7 stays within the same seven dice, so the roll is kept.
    const deeper = settle(halden7, { ...won.state, level: 6 }, wager('Banker', 6, '800'), result('Banker'));
    assert.deepEqual(pick(deeper.state, 'level', 'diceRolls'), { level: 7, diceRolls: ROLL2 });
  });

  test('winning the last level completes the sequence and rolls again', () => {
    const state = { ...armed(), level: 9, carry: true };
    const won = settle(halden7, state, wager('Player', 9, '3400'), result('Player'));
    assert.deepEqual(pick(won.state, 'level', 'carry', 'won', 'diceRolls', 'due'), { level: 1, carry: false, won: 1, diceRolls: ROLL2, due: true });
    // With a stop requested, completing the sequence ends the run: no side is armed, the request
    // is cleared, and ROLL1 stays because nothing new is drawn.
    const ending = settle(halden7, { ...state, stopAfterCycle: true }, wager('Player', 9, '3400'), result('Player'));
    assert.deepEqual(ending.effects, [{ type: 'stop-after-cycle', roundId: 'r1', reason: 'cycle complete: win' }]);
    assert.deepEqual(pick(ending.state, 'running', 'side', 'due', 'stopAfterCycle', 'diceRolls'), { running: false, side: undefined, due: false, stopAfterCycle: false, diceRolls: ROLL1 });
  });

  test('a stop requested mid-sequence takes effect on the loss that ends it', () => {
    // A loss completes the cycle just as a last-level win does, only with bust as the reason.
    const lost = settle(halden7, { ...armed(), level: 3, carry: true, stopAfterCycle: true }, wager('Player', 3, '200'), result('Banker'));
    assert.deepEqual(lost.effects, [{ type: 'stop-after-cycle', roundId: 'r1', reason: 'cycle complete: bust' }]);
    assert.deepEqual(pick(lost.state, 'running', 'side', 'due', 'level'), { running: false, side: undefined, due: false, level: 1 });
  });

  test('a tie bets the same level and side again; the loss limit stops the run', () => {
    // A tie counts as a push and adds nothing to the history, so the sequence stands where it was.
    const tie = settle(halden7, { ...armed(), level: 2, carry: true }, wager('Banker', 2, '200'), result('Tie'));
    assert.deepEqual(pick(tie.state, 'level', 'side', 'due', 'pushes', 'diceNonTies'), { level: 2, side: 'Banker', due: true, pushes: 1, diceNonTies: HISTORY });
    // Two misses plus this loss reach the limit of 3. The sequence still counts as lost and
    // returns to level 1, but with the run stopped R2 is not drawn.
    const limited = settle(halden7, { ...armed(), misses: 2, level: 2, carry: true }, wager('Player', 2, '200'), result('Banker'));
    assert.deepEqual(alerts(limited.effects), [LOSS_LIMIT(3)]);
    assert.deepEqual(pick(limited.state, 'running', 'level', 'carry', 'side', 'due', 'lost', 'diceRolls'),
      { running: false, level: 1, carry: false, side: undefined, due: false, lost: 1, diceRolls: ROLL1 });
  });
});

describe('halden7 observation and shoe', () => {
  test('a non-tie result re-arms; outside a sequence the level returns to 1', () => {
    // The Player result makes the history end in B, B, P. Back at level 1, die A=3 gives Banker;
    // at level 3, die C=1 would give Player, so the side proves which level was used.
    const state = { ...started({ diceQueue: [R1], initialNonTies: HISTORY }), level: 3, carry: false };
    const out = observe(halden7, state, result('Player', { hand: 4 })).state;
    assert.deepEqual(pick(out, 'level', 'side', 'due', 'dueAfter'), { level: 1, side: 'Banker', due: true, dueAfter: 4 });
    // With carry set the level holds, and die B=1 picks the Player result just seen.
    const pressing = observe(halden7, { ...state, carry: true, level: 2 }, result('Player', { hand: 4 })).state;
    assert.deepEqual(pick(pressing, 'level', 'side'), { level: 2, side: 'Player' });
  });

  test('a tie only moves a due bet past its hand', () => {
    const state = started({ diceQueue: [R1], initialNonTies: HISTORY }, { hand: 3 });
    // The bet stays due but has to wait for a hand after the tie, so dueAfter becomes 5.
    assert.equal(observe(halden7, state, result('Tie', { hand: 5 })).state.dueAfter, 5);
    // With nothing due, the tie's hand is not taken over.
    assert.equal(observe(halden7, { ...state, due: false }, result('Tie', { hand: 5 })).state.dueAfter, 0);
  });

  test('a new shoe forgets the winners', () => {
    // With the list empty, six new non-tie winners are needed before a bet can be due again.
    const reset = halden7.shoeReset!(started({ diceQueue: [R1], initialNonTies: HISTORY }));
    assert.deepEqual(pick(reset, 'diceNonTies', 'due'), { diceNonTies: [], due: false });
  });
});
