// The round-key lists of the states the engine hands back (`seen`, `attempted`) read as plain
// lists however they are kept: in JSON, copies, structured clones and comparisons; an older
// state keeps its own lists while later ones grow; a state restored from JSON, or one whose list
// was replaced, goes on exactly as the live one would.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createState, start, transition, type EngineState } from '../../../strategy/baccarat/engine';
import { key, open, plan, result } from './engine-harness';

const LIMIT_ROUNDS = 60;

function chain(from: EngineState, first: number, count: number): EngineState[] {
  const states: EngineState[] = [];
  let state = from;
  for (let hand = first; hand < first + count; hand++) {
    state = transition(state, open(`r${hand}`, hand)).state;
    states.push(state);
    state = transition(state, result(`r${hand}`, hand, hand % 3 === 0 ? 'Banker' : 'Player')).state;
    states.push(state);
  }
  return states;
}

test('states hand back their key lists as plain data, and older states keep theirs', () => {
  const begun = start(createState(), plan('dovren-eight', { levels: 3 }), 'run-1');
  const states = chain(begun, 1, LIMIT_ROUNDS);
  const texts = states.map((s) => JSON.stringify(s));
  const last = states[states.length - 1]!;
  assert.equal(last.seen.length, LIMIT_ROUNDS);
  assert.deepEqual(last.seen, Array.from({ length: LIMIT_ROUNDS }, (_, i) => key(`r${i + 1}`)));
  assert.ok(last.attempted.length > 0 && last.attempted.every((k) => last.seen.includes(k)));
  // a JSON round trip, a spread and a structured clone are the same record, keys in the same order
  const parsed = JSON.parse(JSON.stringify(last)) as EngineState;
  assert.deepEqual(last, parsed);
  assert.deepEqual({ ...last }, parsed);
  assert.deepEqual(structuredClone(last), parsed);
  assert.deepEqual(Object.keys(last), Object.keys(parsed));
  assert.equal(last.seen, last.seen);
  // the states grown later left every earlier state as it was
  states.forEach((s, i) => assert.equal(JSON.stringify(s), texts[i], `state ${i}`));
  // and a later chain from an earlier state grows from that state's lists alone
  const branch = chain(states[9]!, 500, 3);
  assert.deepEqual(branch[branch.length - 1]!.seen, [...states[9]!.seen, key('r500'), key('r501'), key('r502')]);
  assert.equal(JSON.stringify(states[states.length - 1]), texts[texts.length - 1]);
});

test('a restored state, or one whose list was replaced, goes on as the live one does', () => {
  const begun = start(createState(), plan('dovren-eight', { levels: 3 }), 'run-1');
  const live = chain(begun, 1, 20);
  const at = live[live.length - 1]!;
  const restored = JSON.parse(JSON.stringify(at)) as EngineState;
  const onLive = chain(at, 21, 10).map((s) => JSON.stringify(s));
  const onRestored = chain(restored, 21, 10).map((s) => JSON.stringify(s));
  assert.deepEqual(onRestored, onLive);

  // a round already seen is ignored; once its key is taken off the list it is taken again
  const replay = result('r20', 20, 'Banker');
  assert.equal(transition(at, replay).state.bets, at.bets);
  const edited = { ...at } as { -readonly [K in keyof EngineState]: EngineState[K] };
  edited.seen = at.seen.filter((k) => k !== key('r20'));
  edited.hand = 19;
  const again = transition(edited, replay).state;
  assert.deepEqual(again.seen, [...edited.seen, key('r20')]);
  // the setter of a handed-back state replaces its list too: a round put on `attempted` is not bet
  const placed = (state: EngineState) => transition(state, open('r21', 21)).effects.some((e) => e.type === 'paper-bet');
  assert.equal(placed(at), true);
  const handed = transition(at, { type: 'noise' }).state as { -readonly [K in keyof EngineState]: EngineState[K] };
  handed.attempted = [...handed.attempted, key('r21')];
  assert.equal(handed.attempted.includes(key('r21')), true);
  assert.equal(placed(handed), false);
  assert.equal(JSON.stringify(handed), JSON.stringify({ ...at, attempted: [...at.attempted, key('r21')] }));
  // an absent list stays absent in what is handed back, as before
  const bare = { ...at } as Record<string, unknown>;
  delete bare.attempted;
  assert.equal('attempted' in transition(bare as unknown as EngineState, { type: 'noise' }).state, false);
});
