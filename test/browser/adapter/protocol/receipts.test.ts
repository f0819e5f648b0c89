// `confirmed` and the receipt cache, in Node with a recording bridge.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { confirmed } from '../../../../browser/adapter/protocol/receipts';
import { adapter, takeBridge, type Bridge } from '../../../../browser/adapter/state';

const TOKEN = 'a'.repeat(35);
const posted: Array<Record<string, unknown>> = [];
takeBridge(Object.assign(new EventTarget(), { postMessage: (text: string) => posted.push(JSON.parse(text) as Record<string, unknown>) }) as Bridge);

function request(id: string, token = TOKEN): Record<string, unknown> {
  return { type: 'place', token, requestId: id, roundId: 'R1', tableId: 'T1' };
}

/**
 * The extra fields are spread last and therefore win over the defaults. The `x` in the leg is
 * there to be dropped.
 */
function accepted(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { requestId: id, roundId: 'R1', tableId: 'T1', status: 'accepted', receiptId: `r-${id}`, acceptedAmount: '7.5', currencyCode: 'EUR', legs: [{ target: 'Banker', amount: 7.5, x: 1 }], ...extra };
}

// `adapter` is shared by the whole module, so a token or a cached receipt from one test would
// otherwise reach the next.
beforeEach(() => {
  adapter.token = TOKEN;
  adapter.receiptCache.clear();
  posted.length = 0;
});

test('an accepted acknowledgement becomes the receipt, legs reduced to target and amount', () => {
  // The 300-character reason must come out with 240, and the unknown field `note` must not appear
  // at all.
  confirmed(request('q1'), accepted('q1', { reason: 'r'.repeat(300), note: 'dropped' }));
  assert.deepEqual(posted, [{
    type: 'receipt', requestId: 'q1', roundId: 'R1', tableId: 'T1', status: 'accepted', reason: 'r'.repeat(240), receiptId: 'r-q1',
    acceptedAmount: '7.5', currencyCode: 'EUR', legs: [{ target: 'Banker', amount: 7.5 }], token: TOKEN,
  }]);
  assert.deepEqual([...adapter.receiptCache.keys()], ['q1']);
});

test('acknowledgements that make no receipt', () => {
  // Each case spoils one thing in an exchange that would otherwise be accepted. In the last one
  // the getter throws only when `legs` is read, and `confirmed` has to contain the error, since
  // the loop does not catch it.
  const cases: Array<[string, Record<string, unknown>, unknown]> = [
    ['38 legs', request('q'), accepted('q', { legs: Array.from({ length: 38 }, () => ({ target: 'Banker', amount: 1 })) })],
    ['no text receiptId', request('q'), accepted('q', { receiptId: 7 })],
    ['legs not a list', request('q'), accepted('q', { legs: { target: 'Banker' } })],
    ['other status', request('q'), { ...accepted('q'), status: 'ack' }],
    ['other request id', request('q'), accepted('p')],
    ['other round', request('q'), { ...accepted('q'), roundId: 'R2' }],
    ['other table', request('q'), { ...accepted('q'), tableId: 'T2' }],
    ['request under another token', request('q', 'b'.repeat(35)), accepted('q')],
    ['no acknowledgement', request('q'), undefined],
    ['a text', request('q'), 'accepted'],
    ['a throwing field', request('q'), Object.defineProperty({ ...accepted('q') }, 'legs', { get() { throw new Error('x'); } })],
  ];
  for (const [name, req, ack] of cases) {
    confirmed(req, ack);
    // Nothing is cleared between the cases, so the first wrong receipt stops the loop under the
    // name of its own case.
    assert.deepEqual(posted, [], name);
    assert.equal(adapter.receiptCache.size, 0, name);
  }
  // The other side of the limit: 38 legs gave nothing, 37 give a receipt.
  confirmed(request('q'), accepted('q', { legs: Array.from({ length: 37 }, () => ({ target: 'Banker', amount: 1 })) }));
  assert.equal(posted.length, 1, '37 legs are fine');
});

test('the cache keeps 64 receipts in first-insertion order; storing again replaces in place', () => {
  for (let i = 1; i <= 64; i += 1) confirmed(request(`q${i}`), accepted(`q${i}`));
  // Storing under an existing key keeps its place in a `Map`. So "q1" stays the oldest although it
  // was written last, and it is the one dropped when "q65" arrives.
  confirmed(request('q1'), { requestId: 'q1', roundId: 'R1', tableId: 'T1', status: 'rejected' });
  assert.equal(adapter.receiptCache.get('q1')?.status, 'rejected');
  assert.equal([...adapter.receiptCache.keys()][0], 'q1');
  confirmed(request('q65'), accepted('q65'));
  const keys = [...adapter.receiptCache.keys()];
  assert.equal(keys.length, 64);
  assert.deepEqual([keys[0], keys[63]], ['q2', 'q65'], 'the 65th drops the oldest');
});

test('"orderDiag" turns both parts into text and cuts the detail to 320 characters', async () => {
  const { emitOrderDiag } = await import('../../../../browser/adapter/touch/order-diag');
  emitOrderDiag('catch', 'd'.repeat(400));
  // An undefined stage becomes an empty text and not the word "undefined"; the number 7 becomes
  // "7".
  emitOrderDiag(undefined, 7);
  assert.deepEqual(posted, [
    { type: 'orderDiag', stage: 'catch', detail: 'd'.repeat(320), token: TOKEN },
    { type: 'orderDiag', stage: '', detail: '7', token: TOKEN },
  ]);
});
