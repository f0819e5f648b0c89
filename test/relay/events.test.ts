import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  OFFLINE_REASON,
  commandLegs,
  initialRelayState,
  placeRequest,
  receiptEvent,
  relayReport,
  type Rec,
  type RelayState,
} from '../../relay/events';

const ORIGIN = 'https://evo-studio.test';
const DOC = '0a1b2c3d-0a1b2c3d-0a1b2c3d-0a1b2c3d';

const baccarat = (extra: Rec = {}): Rec => ({
  type: 'state',
  provider: 'evolution',
  game: 'baccarat',
  tableId: 'T1',
  roundId: 'R1',
  phase: 'open',
  shoeId: 'S1',
  hand: 4,
  currencyCode: 'EUR',
  currencyExponent: 2,
  balance: 100,
  tableMin: 1,
  tableMax: 500,
  chips: [1, 5, 25],
  winners: ['Banker', 'Player'],
  live: true,
  canPlace: true,
  documentId: DOC,
  feedSequence: 1,
  ...extra,
});

/** Feeds reports in order and returns the types of the events each one gave. */
function feed(reports: Rec[], state: RelayState = initialRelayState()): { state: RelayState; types: string[][]; events: Rec[][] } {
  const types: string[][] = [];
  const events: Rec[][] = [];
  for (const report of reports) {
    const out = relayReport(state, report, ORIGIN);
    state = out.state;
    events.push(out.events);
    types.push(out.events.map((e) => String(e.type ?? 'facts')));
  }
  return { state, types, events };
}

describe('reports to session events', () => {
  test('a round from opening to result, sent once each, heartbeats silent', () => {
    const { types, events } = feed([
      baccarat(),
      baccarat({ feedSequence: 2 }),
      baccarat({ phase: 'closed', canPlace: false }),
      baccarat({ phase: 'result', canPlace: false, outcome: 'Banker', playerScore: 3, bankerScore: 7, winners: ['Banker', 'Player', 'Banker'], historyIncludesResult: true }),
      baccarat({ phase: 'result', canPlace: false, outcome: 'Banker', winners: ['Banker', 'Player', 'Banker'], historyIncludesResult: true, feedSequence: 9 }),
      baccarat({ roundId: 'R2', hand: 5, winners: ['Banker', 'Player', 'Banker'] }),
    ]);
    assert.deepEqual(types, [['history', 'open'], [], ['facts'], ['result', 'history'], [], ['open']]);
    const open = events[0]?.[1];
    assert.deepEqual(open, {
      type: 'open', game: 'baccarat', tableId: 'T1', origin: ORIGIN, verifiedAccount: true, canPlace: true, provider: 'evolution',
      currencyCode: 'EUR', currencyExponent: 2, tableMin: 1, tableMax: 500, balance: 100, chips: [1, 5, 25], shoeId: 'S1', roundId: 'R1', hand: 4,
    });
    const result = events[3]?.[0];
    assert.equal(result?.winner, 'Banker');
    assert.equal(result?.playerScore, 3);
    assert.equal(result?.roundId, 'R1');
    assert.equal(events[3]?.[1]?.historyIncludesResult, true);
  });

  test('an open round that is not placeable is not opened until it is; a resulted round is never opened', () => {
    const { types } = feed([
      baccarat({ canPlace: false }),
      baccarat({ canPlace: true }),
      baccarat({ roundId: 'R2', phase: 'result', outcome: 'Tie', canPlace: false }),
      baccarat({ roundId: 'R2', phase: 'open' }),
    ]);
    assert.deepEqual(types, [['history'], ['open'], ['result'], ['facts']]);
  });

  test('roulette results: the number as n; outcomes that are no pocket give nothing', () => {
    const spinState = (outcome: string): Rec => ({ ...baccarat({ game: 'roulette', shoeId: undefined, hand: undefined, winners: undefined, spins: [1, 2] }), phase: 'result', outcome, canPlace: false });
    for (const [outcome, n] of [['0', 0], ['36', 36], ['37', undefined], ['07', undefined], ['Banker', undefined]] as const) {
      const { events } = feed([spinState(outcome)]);
      const result = events[0]?.find((e) => e.type === 'result');
      assert.equal(result?.n, n, outcome);
    }
  });

  test('offline after a live table is one disconnect naming the waiting order; the next live report reconnects', () => {
    let state = feed([baccarat()]).state;
    const waiting = { command: { tableId: 'T1', roundId: 'R1', shoeId: 'S1' }, request: {} };
    const off = relayReport(state, { type: 'offline' }, ORIGIN, waiting);
    assert.deepEqual(off.events.map((e) => [e.type, e.roundId, e.shoeId, e.reason, e.canPlace]), [['disconnect', 'R1', 'S1', OFFLINE_REASON, false]]);
    state = off.state;
    assert.deepEqual(relayReport(state, { type: 'offline' }, ORIGIN).events, []);
    const back = relayReport(state, baccarat({ feedSequence: 3 }), ORIGIN);
    assert.deepEqual(back.events.map((e) => e.type), ['reconnect']);
    assert.deepEqual(relayReport(initialRelayState(), { type: 'offline' }, ORIGIN).events, [], 'offline before any table says nothing');
  });

  test('reports that are no table give nothing', () => {
    for (const report of [{ type: 'diagnostic' }, baccarat({ tableId: '' }), baccarat({ game: 'poker' }), { type: 'state' }]) {
      assert.deepEqual(relayReport(initialRelayState(), report, ORIGIN).events, []);
    }
  });
});

const command = (extra: Rec = {}): Rec => ({
  type: 'place', kind: 'strategy', game: 'baccarat', origin: ORIGIN, currencyCode: 'EUR', tableId: 'T1', shoeId: 'S1', roundId: 'R1',
  hand: 4, level: 2, side: 'Banker', stake: 10, total: 10, ...extra,
});

describe('commands to place requests', () => {
  test('legs per command form', () => {
    const cases: Array<[Rec, unknown]> = [
      [command(), [{ target: 'Banker', amount: 10 }]],
      [command({ side: 'Dragon' }), undefined],
      [command({ total: 0 }), undefined],
      [command({ game: 'roulette', side: undefined, numbers: [3, 17], outsideSpot: null, stake: 0.5, total: 1 }), [{ target: 3, amount: 0.5 }, { target: 17, amount: 0.5 }]],
      [command({ game: 'roulette', side: undefined, outsideSpot: 'Red', stake: 2, total: 2 }), [{ target: 'Red', amount: 2 }]],
      [command({ game: 'roulette', side: undefined, numbers: [37], outsideSpot: null, stake: 1, total: 1 }), undefined],
      [command({ kind: 'keep-alive', level: undefined, stake: 0.1, total: 0.1, side: 'Player' }), [{ target: 'Player', amount: 0.1 }]],
    ];
    for (const [cmd, legs] of cases) assert.deepEqual(commandLegs(cmd), legs, JSON.stringify(cmd));
  });

  test('the request echoes the chosen table and carries the request id', () => {
    const out = placeRequest(command(), baccarat(), ORIGIN, 'req-1');
    assert.deepEqual(out, {
      request: { type: 'place', requestId: 'req-1', game: 'baccarat', tableId: 'T1', roundId: 'R1', documentId: DOC, currencyCode: 'EUR', shoeId: 'S1', legs: [{ target: 'Banker', amount: 10 }] },
    });
    const roulette = placeRequest(
      command({ game: 'roulette', shoeId: '', side: undefined, numbers: [5], outsideSpot: null, stake: 1, total: 1 }),
      baccarat({ game: 'roulette', shoeId: undefined }),
      ORIGIN,
      'req-2',
    );
    assert.ok('request' in roulette);
    assert.equal('shoeId' in roulette.request, false);
  });

  test('a command that no longer fits the table is refused, never sent', () => {
    const cases: Array<[string, Rec, Rec | undefined, string | undefined]> = [
      ['another round', command({ roundId: 'R0' }), baccarat(), ORIGIN],
      ['another table', command({ tableId: 'T2' }), baccarat(), ORIGIN],
      ['another shoe', command({ shoeId: 'S0' }), baccarat(), ORIGIN],
      ['another currency', command({ currencyCode: 'USD' }), baccarat(), ORIGIN],
      ['another studio', command({ origin: 'https://other.test' }), baccarat(), ORIGIN],
      ['closed', command(), baccarat({ phase: 'closed' }), ORIGIN],
      ['not placeable', command(), baccarat({ canPlace: false }), ORIGIN],
      ['no table', command(), undefined, ORIGIN],
      ['no document', command(), baccarat({ documentId: undefined }), ORIGIN],
    ];
    for (const [what, cmd, table, origin] of cases) assert.ok('refused' in placeRequest(cmd, table, origin, 'r'), what);
  });
});

describe('receipts to ack and reject', () => {
  const placed = { command: command(), request: { requestId: 'req-1', tableId: 'T1', roundId: 'R1' } };
  const facts = { game: 'baccarat', tableId: 'T1', origin: ORIGIN, balance: 90, shoeId: 'S9', roundId: 'R9' };
  const receipt = (extra: Rec = {}): Rec => ({ type: 'receipt', requestId: 'req-1', tableId: 'T1', roundId: 'R1', status: 'accepted', receiptId: 'x', acceptedAmount: '10', ...extra });

  test('accepted and rejected echo the command', () => {
    assert.deepEqual(receiptEvent(placed, receipt(), facts), { type: 'ack', game: 'baccarat', tableId: 'T1', origin: ORIGIN, balance: 90, shoeId: 'S1', roundId: 'R1', kind: 'strategy', amount: 10 });
    assert.deepEqual(receiptEvent(placed, receipt({ status: 'rejected' }), facts), { type: 'reject', game: 'baccarat', tableId: 'T1', origin: ORIGIN, balance: 90, shoeId: 'S1', roundId: 'R1', kind: 'strategy', amount: 10 });
    const dummy = { ...placed, command: command({ kind: 'keep-alive', total: 0.1 }) };
    assert.equal(receiptEvent(dummy, receipt({ acceptedAmount: 0.1 }), facts)?.kind, 'keep-alive');
    assert.equal(receiptEvent(placed, receipt({ acceptedAmount: undefined }), facts)?.amount, undefined);
  });

  test('a receipt of another request, table or round, or of no status, gives nothing', () => {
    for (const extra of [{ requestId: 'req-2' }, { tableId: 'T2' }, { roundId: 'R2' }, { status: 'pending' }, { type: 'state' }]) {
      assert.equal(receiptEvent(placed, receipt(extra), facts), undefined, JSON.stringify(extra));
    }
  });
});
