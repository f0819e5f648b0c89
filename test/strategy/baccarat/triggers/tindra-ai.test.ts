/*
 * Checks tindraAi, which follows winners instead of cards. Outside a sequence, observation aims
 * the next bet at the last non-tie winner; once a loss has opened a sequence, settlement picks
 * side and level itself and observation merely remembers the winner. The early winners stored in
 * tindraResults steer the later levels, so the tests thread the state through whole sequences.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { tindraAi } from '../../../../strategy/baccarat/triggers/tindra-ai';
import { LOSS_LIMIT, alerts, config, observe, pick, result, running, settle, wager } from './helpers';
import type { EngineState, Side } from '../../../../strategy/baccarat/triggers/types';

/**
 * Each level doubles the one before: 100 at level 1, 200 at level 2, up to 51200 at level 10.
 */
const AMOUNTS = Array.from({ length: 10 }, (_, i) => String(100 * 2 ** i));
const PLAN = config('tindraAi', AMOUNTS, { maxConsecutiveLossesEnabled: false });
const other = (side: Side): Side => (side === 'Player' ? 'Banker' : 'Player');

describe('tindraAi observation', () => {
  test('outside a sequence it bets the last non-tie winner', () => {
    let state = running(PLAN);
    const seen: Array<[string | undefined, boolean]> = [];
    // The opening tie leaves nothing to follow, and the tie in hand 3 keeps Banker due from hand
    // 2.
    for (const [hand, winner] of [[1, 'Tie'], [2, 'Banker'], [3, 'Tie'], [4, 'Player']] as const) {
      state = observe(tindraAi, state, result(winner, { hand })).state;
      seen.push([state.side, state.due]);
    }
    assert.deepEqual(seen, [[undefined, false], ['Banker', true], ['Banker', true], ['Player', true]]);
    assert.equal(state.dueAfter, 4);
  });

  test('a stopped run remembers the winner but bets nothing; a sequence under way keeps its level', () => {
    // The winner is recorded even while stopped, but no side may become due.
    const stopped = observe(tindraAi, running(PLAN, { running: false }), result('Banker')).state;
    assert.deepEqual(pick(stopped, 'lastWinner', 'due', 'side'), { lastWinner: 'Banker', due: false, side: undefined });
    // Banker wins this hand, yet the chase stays on Player at level 3 and the stored results do
    // not grow; only lastWinner changes.
    const chasing = observe(tindraAi, running(PLAN, { level: 3, carry: true, side: 'Player', due: true, tindraResults: ['Banker', 'Player'] }), result('Banker')).state;
    assert.deepEqual(pick(chasing, 'level', 'side', 'due', 'tindraResults', 'lastWinner'), { level: 3, side: 'Player', due: true, tindraResults: ['Banker', 'Player'], lastWinner: 'Banker' });
  });
});

describe('tindraAi settlement', () => {
  test('after losses at levels 1 to 4 with winners B, P, B, P it bets P at 5, B at 6 and 7, P from 8', () => {
    // Each winner is the opposite of the side the model bets at that level, so the list fits this
    // one sequence of sides and must change with it.
    const winners: Side[] = ['Banker', 'Player', 'Banker', 'Player', 'Banker', 'Player', 'Player', 'Banker'];
    let state: EngineState = running(PLAN, { side: 'Player', lastWinner: 'Player' });
    const sides: Array<[number, string | undefined]> = [];
    winners.forEach((winner, i) => {
      const side = state.side!;
      // Checks the script itself: if a side came out differently, a bet would win and the levels
      // after it would mean nothing.
      assert.equal(winner, other(side), 'every bet loses');
      const out = settle(tindraAi, state, wager(side, state.level, AMOUNTS[state.level - 1]!, i + 1), result(winner, { hand: i + 1 }));
      assert.equal(out.goOn, false);
      state = out.state;
      // Recorded after the loss, so each pair is the next bet: the first entry is level 2, and [5,
      // 'Player'] follows the fourth loss.
      sides.push([state.level, state.side]);
      assert.equal(state.due, true);
    });
    assert.deepEqual(sides, [[2, 'Banker'], [3, 'Player'], [4, 'Banker'], [5, 'Player'], [6, 'Banker'], [7, 'Banker'], [8, 'Player'], [9, 'Player']]);
    // Eight hands were lost, but the list keeps the winners of the first four alone.
    assert.deepEqual(state.tindraResults, ['Banker', 'Player', 'Banker', 'Player']);
  });

  test('a win restarts on the winner; with a stop requested the run ends', () => {
    // Frozen and used twice; the second case spreads it into a new object to add the stop request.
    const sequence = running(PLAN, { level: 3, carry: true, tindraResults: ['Banker', 'Banker'], misses: 2 });
    const won = settle(tindraAi, sequence, wager('Player', 3, '400'), result('Player'));
    assert.deepEqual(pick(won.state, 'level', 'carry', 'side', 'due', 'tindraResults', 'wins', 'won', 'misses'),
      { level: 1, carry: false, side: 'Player', due: true, tindraResults: [], wins: 1, won: 1, misses: 0 });
    // The win raises won from 0 to 1 at level 1 without carry, which meets the conditions of
    // stopAtCycleEnd. The next side is then dropped, whereas above it is Player and due.
    const ending = settle(tindraAi, { ...sequence, stopAfterCycle: true }, wager('Player', 3, '400'), result('Player'));
    assert.deepEqual(ending.effects, [{ type: 'stop-after-cycle', roundId: 'r1', reason: 'cycle complete: win' }]);
    assert.deepEqual(pick(ending.state, 'running', 'side', 'due'), { running: false, side: undefined, due: false });
  });

  test('a tie bets the same level and side again', () => {
    const { state } = settle(tindraAi, running(PLAN, { level: 2, carry: true }), wager('Banker', 2, '200'), result('Tie'));
    // lastWinner stays undefined because a tie names no side to follow.
    assert.deepEqual(pick(state, 'level', 'side', 'due', 'pushes', 'lastWinner'), { level: 2, side: 'Banker', due: true, pushes: 1, lastWinner: undefined });
  });

  test('the last level counts a bust even when the loss limit is reached too', () => {
    // Columns are whether the limit applies, level, alert and expected lost count. Three misses
    // plus this loss make 4, so the second row reaches the limit and the last level together, and
    // the bust text wins. At level 4 the limit alone stops the run and lost stays 0.
    const cases: Array<[boolean, number, string, number]> = [
      [false, 10, 'Tindra Ai lost at level 10 and stopped', 1],
      [true, 10, 'Tindra Ai lost at level 10 and stopped', 1],
      [true, 4, LOSS_LIMIT(4), 0],
    ];
    for (const [limited, level, alert, lost] of cases) {
      const plan = config('tindraAi', AMOUNTS, { maxConsecutiveLossesEnabled: limited, maxConsecutiveLossesLimit: limited ? 4 : undefined });
      const out = settle(tindraAi, running(plan, { level, carry: true, misses: 3, tindraResults: ['Banker'] }), wager('Player', level, AMOUNTS[level - 1]!), result('Banker'));
      assert.deepEqual(alerts(out.effects), [alert]);
      // Unlike the alert and the lost count, the reset is the same in all three rows: level 1, no
      // misses, no side and no stored results.
      assert.deepEqual(pick(out.state, 'running', 'level', 'misses', 'carry', 'side', 'tindraResults', 'lost', 'due'),
        { running: false, level: 1, misses: 0, carry: false, side: undefined, tindraResults: [], lost, due: false });
    }
  });

  test('a new shoe forgets the winners', () => {
    assert.equal(tindraAi.dueEndsAtShoe, true);
    // The due bet is dropped with the winners, as its side was derived from them.
    const reset = tindraAi.shoeReset!(running(PLAN, { lastWinner: 'Banker', tindraResults: ['Player'], due: true }));
    assert.deepEqual(pick(reset, 'lastWinner', 'tindraResults', 'due'), { lastWinner: undefined, tindraResults: [], due: false });
  });
});
