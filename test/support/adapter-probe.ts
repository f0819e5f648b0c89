// Test build of the page script with a handle on the adapter (`window.__vqAdapter`): the poll, the
// selection, a view of the module state, and the geometry and chip operations, for tests and
// benchmarks that must call them directly inside a real page. Never shipped.
import '../../browser/main';
import * as chips from '../../browser/adapter/touch/chips';
import * as geometry from '../../browser/adapter/touch/geometry';
import { poll } from '../../browser/adapter/protocol/poll';
import { selected } from '../../browser/adapter/selection/selection';
import { adapter } from '../../browser/adapter/state';

export interface AdapterProbe {
  chips: typeof chips;
  geometry: typeof geometry;
  poll(): void;
  /** Runs one selection; answers the chosen record or null. */
  select(): unknown;
  state(): { token: string; bound: boolean; stopped: boolean; localFeedSeq: number; pendingTaps: string[]; receipts: string[]; placing: boolean };
  /** Registers a tap waiter; its reply lands in `taps`. */
  waitTap(tapId: string): void;
  taps: Array<{ tapId: string; ok: unknown; background: boolean }>;
}

const taps: AdapterProbe['taps'] = [];

const probe: AdapterProbe = {
  chips,
  geometry,
  poll,
  select: () => selected()?.state ?? null,
  state: () => ({
    token: adapter.token,
    bound: adapter.bound,
    stopped: adapter.stopped,
    localFeedSeq: adapter.localFeedSeq,
    pendingTaps: [...adapter.pendingTaps.keys()],
    receipts: [...adapter.receiptCache.keys()],
    placing: adapter.placingBusy,
  }),
  waitTap(tapId) {
    adapter.pendingTaps.set(tapId, (reply) => taps.push({ tapId, ...reply }));
  },
  taps,
};

Object.defineProperty(window, '__vqAdapter', { value: probe });
