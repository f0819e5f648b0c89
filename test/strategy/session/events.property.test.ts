// The promise the order handling makes, over random event streams that mix every event type a
// table or a faulty relay may send (the session's own, the trigger engine's further types, its own
// signals "rejected" and "not-sent", and unknown ones), on rounds old, current and new, with
// receipts, results and engine signals aimed at the outstanding order now and then:
//   - at most one strategy order is outstanding at any time: a "place" command of kind
//     "strategy" comes only while no order is outstanding, and the order it makes is the one held;
//   - every accepted order ends in exactly one ledger row, or is still outstanding.
// Now and then a command's checkpoint is refused, as the host handles it: the order never left.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRng, type Rng } from '../../../emulator/rng';
import { liveFacts, scripted, type Scripted } from '../../support/sim/script';
import type { PendingOrder } from '../../../strategy/session/record';

type Rec = Record<string, unknown>;

const EVENTS_PER_RUN = 400;
const TYPES = [
  'open', 'result', 'ack', 'reject', 'disconnect', 'reconnect', 'history', // the session's
  'shoe', 'balance-mismatch', 'ack-mismatch', 'overbet', // the trigger engine's further types
  'rejected', 'not-sent', // the trigger engine's own signals
  'state', 'bet', 'settled', 'Open', undefined, // unknown, or none
];

const keyOf = (o: { tableId: unknown; shoeId?: unknown; roundId: unknown }): string =>
  JSON.stringify([o.tableId, o.shoeId ?? '', o.roundId]);

interface Ledger {
  /** Orders accepted, by key, with the ledger rows each has ended in. */
  accepted: Map<string, number>;
}

function randomEvent(rng: Rng, s: Scripted, round: number, game: 'baccarat' | 'roulette'): Rec {
  const pending = s.session.pending;
  // half of the stream is the table's own rhythm (open, receipt, result), the rest any type at all
  const type = rng.chance(0.5) ? (pending ? rng.pick(['ack', 'ack', 'result', 'reject']) : 'open') : rng.pick(TYPES);
  // aim at the outstanding order now and then, else at a round near the current one
  const n = pending && rng.chance(0.6) ? Number(pending.roundId.slice(1)) : Math.max(1, round + rng.int(4) - 2);
  const facts: Rec = liveFacts(game, {
    canPlace: type !== 'result',
    ...(rng.chance(0.05) ? { balance: rng.pick([10.005, 1e300, 0, 500]) } : {}),
    ...(rng.chance(0.02) ? { tableId: 't2' } : {}),
  });
  const roundFields: Rec = game === 'baccarat' ? { shoeId: rng.chance(0.95) ? 's1' : 's2', roundId: `r${n}`, hand: n } : { roundId: `r${n}` };
  const event: Rec = { ...facts, ...roundFields };
  if (type !== undefined) event.type = type;
  if (type === 'result') Object.assign(event, game === 'baccarat' ? { winner: rng.pick(['Banker', 'Player', 'Tie']) } : { n: rng.int(37) });
  if (type === 'ack' || type === 'reject') {
    const dummy = s.session.keepAlive.pending;
    if (dummy && rng.chance(0.3)) Object.assign(event, { kind: 'keep-alive', roundId: dummy.roundId, shoeId: dummy.shoeId });
    if (rng.chance(0.3)) event.amount = pending?.total ?? 1;
  }
  if (type === 'history') Object.assign(event, game === 'baccarat' ? { winners: ['Banker', 'Player'] } : { spins: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
  return event;
}

function run(game: 'baccarat' | 'roulette', settings: Rec, seed: number): { commands: number; rows: number } {
  const rng = createRng(seed);
  const spins = [3, 17, 22, 8, 14, 0, 30, 11, 5, 26];
  const s = scripted(settings, game === 'roulette' ? { spins } : {});
  const ledger: Ledger = { accepted: new Map() };
  let round = 1;
  let commands = 0;
  let rows = 0;
  let sessionId = s.session.sessionId;
  for (let i = 0; i < EVENTS_PER_RUN; i++) {
    if (rng.chance(0.3)) round++;
    const event = randomEvent(rng, s, round, game);
    const context = `seed ${seed} event ${i}: ${JSON.stringify(event)}`;
    const before: PendingOrder | null = s.session.pending ? structuredClone(s.session.pending) : null;
    const sequence = s.session.ledgerSequence;
    const acceptedBefore = s.session.stats.accepted ?? 0;
    let command: Rec | undefined;
    try {
      command = s.send(event);
    } catch {
      // a fixed failure message is the fuzz suite's concern; the orders are this one's
    }
    const after = s.session.pending;
    if (s.session.sessionId !== sessionId) {
      // the finished session was forgotten (another table, another currency): its rows went with it
      assert.equal(before?.accepted === true, false, `${context}
a session with an accepted order outstanding was forgotten`);
      ledger.accepted.clear();
      sessionId = s.session.sessionId;
    }

    if (command?.kind === 'strategy') {
      commands++;
      assert.equal(before, null, `${context}\na second strategy order while ${JSON.stringify(before)} is outstanding`);
      assert.ok(after && keyOf(after) === keyOf(command as never), `${context}\nthe command's order is the one outstanding`);
      if (rng.chance(0.1)) {
        // its checkpoint is refused: the host releases the order and stops
        s.session.commandNotSent(command);
        s.session.stop('interrupted', 'Could not save the session ledger');
        assert.equal(s.session.pending, null, context);
      }
    }
    // an accepted order outstanding before the event is still outstanding, or has its row now
    if (before?.accepted === true && (!s.session.pending || keyOf(s.session.pending) !== keyOf(before))) {
      assert.equal(s.session.ledgerSequence, sequence + 1, `${context}\nthe accepted order ${keyOf(before)} went without its row`);
    }
    // an "ack" accepts the order outstanding before it (and may settle it at once with a held result)
    const acceptedNow = (s.session.stats.accepted ?? 0) - acceptedBefore;
    if (acceptedNow > 0) {
      assert.ok(acceptedNow === 1 && before && before.accepted === false, `${context}
only the outstanding order can be accepted`);
      assert.equal(ledger.accepted.has(keyOf(before)), false, `${context}
accepted twice`);
      ledger.accepted.set(keyOf(before), 0);
    }
    for (let q = sequence + 1; q <= s.session.ledgerSequence; q++) {
      const row = s.session.history.find((r) => r.sequence === q);
      assert.ok(row, `${context}\nrow ${q} is kept`);
      const key = keyOf(row);
      const count = ledger.accepted.get(key);
      assert.ok(count !== undefined, `${context}\nrow ${q} belongs to no accepted order`);
      ledger.accepted.set(key, count + 1);
      rows++;
    }
    // exactly one row each, or still outstanding
    for (const [key, count] of ledger.accepted) {
      const open = s.session.pending?.accepted === true && keyOf(s.session.pending) === key;
      assert.equal(count + (open ? 1 : 0), 1, `${context}\naccepted order ${key}: ${count} rows, outstanding ${String(open)}`);
    }
    assert.equal(s.session.stats.accepted ?? 0, [...ledger.accepted.keys()].length, `${context}\naccepted count`);

    // keep the run going: a new run once nothing is outstanding
    if (s.session.state?.running !== true && s.session.pending === null && rng.chance(0.3)) {
      try {
        s.send({ ...liveFacts(game), type: 'state' });
        s.session.start(settings);
        ledger.accepted.clear();
        sessionId = s.session.sessionId;
      } catch {
        // not startable now (no set yet, limits): the stream goes on
      }
    }
  }
  return { commands, rows };
}

test('random event streams of every type: one strategy order at a time, every accepted order settles once', () => {
  const runs: ['baccarat' | 'roulette', Rec][] = [
    ['baccarat', { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 4 }],
    ['baccarat', { game: 'baccarat', strategy: 'orvane-surge', base: 2, keepAliveEnabled: true }],
    ['baccarat', { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 3, stepUp: { mode: 'profit', profitEvery: 2, profitAdd: 1 } }],
    ['roulette', { game: 'roulette', strategy: 'mavrel-5-r', base: 1, keepAliveEnabled: true }],
  ];
  let commands = 0;
  let rows = 0;
  for (const [i, [game, settings]] of runs.entries()) {
    for (const seed of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const out = run(game, settings, seed * 10 + i);
      commands += out.commands;
      rows += out.rows;
    }
  }
  // the streams do bet and settle, so the promise is tested, not passed over
  assert.ok(commands > 200 && rows > 100, `${commands} orders, ${rows} rows`);
});
