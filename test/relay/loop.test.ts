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
