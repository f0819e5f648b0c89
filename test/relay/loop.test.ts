// The session loop without a browser: reports in, commands out as requests, receipts back as
// "ack" or "reject" for the order they answer.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SessionLoop, type FrameInfo } from '../../relay/loop';
import { fakeHost } from '../support/relay';

type Rec = Record<string, unknown>;
const ORIGIN = 'https://evo-studio.test';

function rig(): { loop: SessionLoop; events: Rec[]; sent: Rec[]; from: FrameInfo } {
  const events: Rec[] = [];
  const sent: Rec[] = [];
  const from: FrameInfo = { main: false, origin: ORIGIN, token: 'tk' };
  return { loop: new SessionLoop(fakeHost({ events, sent })), events, sent, from };
}

const table = (roundId: string): Rec => ({
  type: 'state', provider: 'evolution', game: 'roulette', tableId: 'T1', roundId, phase: 'open', currencyCode: 'EUR', currencyExponent: 2,
  balance: 100, tableMin: 0.5, tableMax: 500, chips: [0.5, 1], live: true, canPlace: true, documentId: '0a1b2c3d-0a1b2c3d-0a1b2c3d-0a1b2c3d',
});
const command = (roundId: string, extra: Rec): Rec => ({ type: 'place', game: 'roulette', origin: ORIGIN, currencyCode: 'EUR', tableId: 'T1', shoeId: '', roundId, ...extra });

describe('the session loop', () => {
  test('a receipt that comes after a later order was sent still answers its own order', async () => {
    const { loop, events, sent, from } = rig();
    loop.onMessage(from, table('R1'));
    loop.onUpdate({ snapshot: {}, command: command('R1', { kind: 'keep-alive', outsideSpot: 'Red', stake: 0.5, total: 0.5 }) });
    await loop.idle();
    // The dummy order's touches are still being verified when the next round opens with a strategy order.
    loop.onMessage(from, table('R2'));
    loop.onUpdate({ snapshot: {}, command: command('R2', { kind: 'strategy', level: 1, numbers: [3, 5], outsideSpot: null, stake: 0.5, total: 1 }) });
    await loop.idle();
    const [first, second] = sent;
    assert.deepEqual([first?.roundId, second?.roundId], ['R1', 'R2']);
    const receipt = (request: Rec | undefined, status: string): Rec => ({
      type: 'receipt', requestId: request?.requestId, tableId: 'T1', roundId: request?.roundId, status, receiptId: 'x', acceptedAmount: '0.50', token: 'tk',
    });
    loop.onMessage(from, receipt(second, 'rejected'));
    loop.onMessage(from, receipt(first, 'accepted'));
    await loop.idle();
    const verdicts = events.filter((e) => e.type === 'ack' || e.type === 'reject').map((e) => [e.type, e.roundId, e.kind]);
    assert.deepEqual(verdicts, [['reject', 'R2', 'strategy'], ['ack', 'R1', 'keep-alive']]);
    loop.onMessage(from, receipt(first, 'accepted'));
    await loop.idle();
    assert.equal(events.filter((e) => e.type === 'ack').length, 1, 'a receipt answers its order once');
  });
});

describe('an outstanding order once the strategy page is back', () => {
  /** A loop on a host with real timers, whose restored session holds the strategy order for R1. */
  function backRig(): { loop: SessionLoop; events: Rec[]; sent: Rec[]; from: FrameInfo; pending: Rec } {
    const events: Rec[] = [];
    const sent: Rec[] = [];
    const from: FrameInfo = { main: false, origin: ORIGIN, token: 'tk' };
    const loop = new SessionLoop(fakeHost({ events, sent }, { setTimeout: (callback, ms) => setTimeout(callback, ms) }));
    const pending = { tableId: 'T1', shoeId: '', roundId: 'R1', level: 1, numbers: [3, 5], stake: 0.5, total: 1, accepted: false };
    return { loop, events, sent, from, pending };
  }
  const receipt = (request: Rec | undefined, status: string): Rec => ({
    type: 'receipt', requestId: request?.requestId, tableId: 'T1', roundId: request?.roundId, status, receiptId: 'x', acceptedAmount: '1.00', token: 'tk',
  });
  const strategyCommand = command('R1', { kind: 'strategy', level: 1, numbers: [3, 5], outsideSpot: null, stake: 0.5, total: 1 });

  test('a lookup to the frame the order went to; its receipt settles the order', async () => {
    for (const [status, verdict] of [['accepted', 'ack'], ['rejected', 'reject']] as const) {
      const { loop, sent, from, events, pending } = backRig();
      loop.onMessage(from, table('R1'));
      loop.onUpdate({ snapshot: {}, command: strategyCommand });
      await loop.idle();
      const placed = sent[0];
      // The old page went away before the receipt reached it; a new one restored the order.
      loop.strategyReopened(pending);
      const outcome = loop.recover(pending, 2000);
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.deepEqual(sent[1], { type: 'lookup', requestId: placed?.requestId, tableId: 'T1', roundId: 'R1', token: 'tk' });
      loop.onMessage(from, receipt(placed, status));
      assert.equal(await outcome, verdict);
      assert.deepEqual(events.filter((e) => e.type === 'ack' || e.type === 'reject').map((e) => [e.type, e.roundId]), [[verdict, 'R1']]);
    }
  });

  test('no answer within the bound leaves it outstanding; an order this relay never sent is left to the user', async () => {
    const { loop, sent, from, events, pending } = backRig();
    loop.onMessage(from, table('R1'));
    loop.onUpdate({ snapshot: {}, command: strategyCommand });
    await loop.idle();
    loop.strategyReopened(pending);
    const started = Date.now();
    assert.equal(await loop.recover(pending, 300), 'unanswered');
    assert.ok(Date.now() - started >= 290, 'gave up before the bound');
    assert.equal(sent[1]?.type, 'lookup');
    assert.equal(events.filter((e) => e.type === 'ack' || e.type === 'reject').length, 0, 'settled without a receipt');

    const other = backRig();
    other.loop.strategyReopened(other.pending);
    assert.equal(await other.loop.recover(other.pending, 300), 'unknown');
    assert.equal(other.sent.length, 0, 'a lookup went to a frame that never had the order');
    assert.equal(await other.loop.recover({ ...other.pending, accepted: true }, 300), 'none', 'an accepted order settles from its result');
  });

  test('after the page is back, the facts and the outstanding round\'s result are relayed again', async () => {
    const { loop, from, events, pending } = backRig();
    const resulted = { ...table('R1'), phase: 'result', outcome: '7', canPlace: false };
    loop.onMessage(from, resulted);
    await loop.idle();
    const results = (): number => events.filter((e) => e.type === 'result').length;
    assert.equal(results(), 1);
    loop.onMessage(from, resulted);
    await loop.idle();
    assert.equal(results(), 1, 'a result is relayed once');
    loop.strategyReopened(pending);
    loop.onMessage(from, resulted);
    await loop.idle();
    assert.equal(results(), 2, 'the new page missed the result of the outstanding round');
  });
});
