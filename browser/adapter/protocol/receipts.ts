// Receipts: `confirmed`, the one way an acknowledgement becomes a receipt, and the cache that
// answers "lookup". A receipt goes out only under the token its request carried.
import { attempt, isArray, mapDelete, mapFirstKey, mapSet, mapSize, strSlice } from '../../platform';
import type { NativeRequest, Receipt } from '../records';
import { adapter, field, MAX_RECEIPTS, record, send } from '../state';

export const MAX_REASON_CHARS = 240;
export const MAX_RECEIPT_LEGS = 37;


function read(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** The receipt head shared by every receipt: request id, round and table from the request. */
export function receiptFor(request: NativeRequest, status: 'accepted' | 'rejected'): Receipt {
  const receipt = record() as unknown as Receipt;
  receipt.type = 'receipt';
  receipt.requestId = field(request, 'requestId') as string;
  receipt.roundId = field(request, 'roundId');
  receipt.tableId = field(request, 'tableId');
  receipt.status = status;
  return receipt;
}

/** A "rejected" receipt sent at once, without reason and without the cache. */
export function rejectAtOnce(request: NativeRequest): void {
  send(receiptFor(request, 'rejected') as unknown as Record<string, unknown>);
}

export function cacheReceipt(receipt: Receipt): void {
  const cache = adapter.receiptCache;
  mapSet(cache, receipt.requestId, receipt);
  while (mapSize(cache) > MAX_RECEIPTS) {
    const oldest = mapFirstKey(cache);
    if (oldest === undefined) break;
    mapDelete(cache, oldest);
  }
}

/** Turns an acknowledgement for `request` into a cached, sent receipt, or ignores it. */
export function confirmed(request: NativeRequest, ack: unknown): void {
  // A hostile acknowledgement makes no receipt.
  attempt(() => {
    const token = field(request, 'token');
    if (!adapter.token || token !== adapter.token) return;
    if (typeof ack !== 'object' || ack === null) return;
    if (read(ack, 'requestId') !== field(request, 'requestId')) return;
    if (read(ack, 'roundId') !== field(request, 'roundId')) return;
    if (read(ack, 'tableId') !== field(request, 'tableId')) return;
    const status = read(ack, 'status');
    if (status !== 'accepted' && status !== 'rejected') return;
    const receipt = receiptFor(request, status);
    const reason = read(ack, 'reason');
    if (typeof reason === 'string' && reason.length > 0) receipt.reason = strSlice(reason, 0, MAX_REASON_CHARS);
    if (status === 'accepted') {
      const receiptId = read(ack, 'receiptId');
      const legs = read(ack, 'legs');
      if (typeof receiptId !== 'string' || !isArray(legs)) return;
      const list = legs as unknown[];
      if (list.length > MAX_RECEIPT_LEGS) return;
      receipt.receiptId = receiptId;
      receipt.acceptedAmount = read(ack, 'acceptedAmount');
      receipt.currencyCode = read(ack, 'currencyCode');
      const reduced = [];
      for (let index = 0; index < list.length; index += 1) {
        const leg = record();
        leg.target = read(list[index], 'target');
        leg.amount = read(list[index], 'amount');
        reduced[index] = leg as unknown as { target: unknown; amount: unknown };
      }
      receipt.legs = reduced;
    }
    cacheReceipt(receipt);
    send(receipt as unknown as Record<string, unknown>);
  });
}
