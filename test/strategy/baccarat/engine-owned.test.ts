// Owned states (a caller that alone holds them, the backtest) are edited in place instead of
// copied: every step must still give the same state and effects as plain states do, for every
// kind of trigger. And an open's amounts, compared as numbers when short, give the texts BigInt does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createState, requestStopAfterCycle, setOwnedStates, start, stop, transition, type EngineState } from '../../../strategy/baccarat/engine';
import { setRandomByteSource } from '../../../strategy/baccarat/triggers/dice';
import { simulateHistory } from '../../../backtest/history';
import { plan, T } from './engine-harness';

type Rec = Record<string, unknown>;

/** A seeded stream of table events: shoes, opens, results with cards, a refused wager now and then. */
function events(seed: number, rounds: number): Rec[] {
  const history = simulateHistory('baccarat', rounds, seed);
  // This check also narrows the type, so that the hands and their card fields can be read below.
  if (history.game !== 'baccarat') throw new Error('a baccarat history');
  const out: Rec[] = [];
  history.hands.forEach((h, i) => {
    const shoeId = `s${h.shoe}`;
    const roundId = `r${i + 1}`;
    if (h.hand === 1) out.push({ type: 'shoe', tableId: T, shoeId });
    out.push({ type: 'open', tableId: T, shoeId, roundId, hand: h.hand });
    // The refusal falls between an open and its result. If that open placed a bet the wager is
    // dropped and retried; if it did not, the event must change nothing.
    if (i % 17 === 5) out.push({ type: 'rejected', roundId });
    if (i % 29 === 7) out.push({ type: 'disconnect' }, { type: 'reconnect' });
    out.push({
      type: 'result', tableId: T, shoeId, roundId, hand: h.hand, winner: h.winner,
      playerScore: h.playerScore, bankerScore: h.bankerScore, playerCards: h.playerCards, bankerCards: h.bankerCards,
    });
  });
  return out;
}

/** Every step's state and effects as JSON text, taken at once (an owned state changes at the next step). */
function play(pack: string, owned: boolean, stream: readonly Rec[]): string[] {
  // The earlier setting is kept and put back in the finally block, since ownership is a switch
  // shared by the whole module.
  const was = setOwnedStates(owned);
  // With constant bytes the dice are the same in the plain and the owned run. By the byte rule of
  // the transcription a 7 is a die showing 2, so a roll has its five equal dice at once.
  setRandomByteSource((buffer) => buffer.fill(7));
  try {
    const texts: string[] = [];
    let state: EngineState = start(createState(), plan(pack), 'run-1');
    texts.push(JSON.stringify(state));
    stream.forEach((event, i) => {
      const out = transition(state, event);
      state = out.state;
      texts.push(JSON.stringify([state, out.effects]));
      // Halfway through, the stop after the cycle is asked for, so that path is compared too.
      if (i === Math.floor(stream.length / 2)) {
        state = requestStopAfterCycle(state);
        texts.push(JSON.stringify(state));
      }
      // A stopped run is started again so the rest of the stream is not idle. The wager must be
      // gone first, because a start with one unresolved throws.
      if (!state.running && state.wager === undefined && i % 50 === 0) {
        state = start(state, plan(pack), `run-${i}`);
        texts.push(JSON.stringify(state));
      }
    });
    texts.push(JSON.stringify(stop(state)));
    return texts;
  } finally {
    setRandomByteSource();
    setOwnedStates(was);
  }
}

test('owned states step exactly as plain ones, for every kind of trigger', () => {
  const stream = events(5, 600);
  const packs = ['dovren-eight', 'orvane-surge', 'brevik-seven', 'mavrel-5', 'mavrel-farlow-5', 'kelvra-19', 'pravo-2', 'tindra-ai', 'halden-7', 'velka-rhex-4qr', 'velka-6level-4qr'];
  for (const pack of packs) {
    // Both runs get the same stream object, so neither may alter its events.
    const plain = play(pack, false, stream);
    const owned = play(pack, true, stream);
    assert.equal(owned.length, plain.length, pack);
    owned.forEach((text, i) => assert.equal(text, plain[i], `${pack}, step ${i}`));
    // Without this check a pack that never bets here would agree trivially.
    assert.ok(plain.some((t) => t.includes('"paper-bet"')), `${pack} bets in this stream`);
  }
});

test('an owned state is edited in place; with ownership off again, every state is a new plain record', () => {
  // The setter returns the previous value, so this also proves that ownership starts off and no
  // earlier test left it on.
  assert.equal(setOwnedStates(true), false);
  let first: EngineState;
  let next: EngineState;
  try {
    first = start(createState(), plan('dovren-eight', { levels: 3 }), 'run-1');
    next = transition(first, { type: 'result', tableId: T, shoeId: 's1', roundId: 'r1', hand: 1, winner: 'Banker' }).state;
    // Identity is what matters here: the step hands back the very object it was given.
    assert.equal(next, first);
    next = transition(next, { type: 'open', tableId: T, shoeId: 's1', roundId: 'r2', hand: 2 }).state;
    assert.equal(next, first);
    assert.equal(next.wager?.roundId, 'r2');
  } finally {
    // Switching off inside finally keeps a failed assertion above from leaving later tests with
    // owned states.
    assert.equal(setOwnedStates(false), true);
  }
  // an owned state given to the engine afterwards is read, not edited
  const before = JSON.stringify(next);
  const after = transition(next, { type: 'result', tableId: T, shoeId: 's1', roundId: 'r2', hand: 2, winner: 'Player' }).state;
  assert.notEqual(after, next);
  assert.equal(JSON.stringify(next), before);
  assert.equal(after.wins, 1);
  // Round r1 had a result but no open, so it is listed as seen and not as attempted; r2 is on both
  // lists.
  assert.deepEqual(after.seen, [JSON.stringify([T, 's1', 'r1']), JSON.stringify([T, 's1', 'r2'])]);
  assert.deepEqual(after.attempted, [JSON.stringify([T, 's1', 'r2'])]);
  // The new state must be an ordinary record, with nothing left of the owned form.
  assert.equal(Object.getPrototypeOf(after), Object.prototype);
});

test('an open bets the same amounts whether its amount texts are short or long', () => {
  const padded = (text: string): string => '0'.repeat(18) + text;
  // The third case has a zero at level 3: such a level is reported as max-bet-cap and not bet.
  const cases: Array<[label: string, extra: Rec]> = [
    ['plain', {}],
    ['a cap under level 2', { maxLossBetMinor: '150' }],
    ['bet amounts in place of the plan', { betAmounts: ['100', '150', '0'] }],
    ['a cap over every level', { maxLossBetMinor: '99999999999999' }],
  ];
  const stream: Rec[] = [];
  // Eight Banker wins in a row make a run betting Player lose, so it climbs the levels and meets
  // each amount.
  for (let hand = 1; hand <= 8; hand++) {
    stream.push({ type: 'open', tableId: T, shoeId: 's1', roundId: `r${hand}`, hand });
    stream.push({ type: 'result', tableId: T, shoeId: 's1', roundId: `r${hand}`, hand, winner: 'Banker' });
  }
  const effectsOf = (extra: Rec): unknown[] => {
    let state = start(createState(), plan('dovren-eight', { levels: 3 }, extra), 'run-1');
    const all: unknown[] = [];
    for (const event of stream) {
      const out = transition(state, event);
      state = out.state;
      // Only these two effects carry amounts; the rest would blur the comparison.
      all.push(...out.effects.filter((e) => e.type === 'paper-bet' || e.type === 'max-bet-cap'));
    }
    return all;
  };
  for (const [label, extra] of cases) {
    const base = plan('dovren-eight', { levels: 3 }, extra) as unknown as { amounts: string[] };
    // The padded texts are laid over the extras last, so they replace the short ones while every
    // value stays the same.
    const long: Rec = { amounts: base.amounts.map(padded) };
    if (Array.isArray(extra.betAmounts)) long.betAmounts = (extra.betAmounts as string[]).map(padded);
    if (typeof extra.maxLossBetMinor === 'string') long.maxLossBetMinor = padded(extra.maxLossBetMinor);
    const short = effectsOf(extra);
    // An empty list on both sides would also compare equal, so the short run must show something.
    assert.ok(short.length > 0, label);
    assert.deepEqual(effectsOf({ ...extra, ...long }), short, label);
  }
  // a bet amount that is not an amount leaves the plan's; a cap that is not one is no cap
  assert.deepEqual(effectsOf({ betAmounts: ['x', '150', '200'] }), effectsOf({ betAmounts: ['100', '150', '200'] }));
  assert.deepEqual(effectsOf({ maxLossBetMinor: '-5' }), effectsOf({}));
});
