// The handler of native requests arriving as "message" events on the bridge. A request counts
// only with the frame's current token; anything malformed is ignored without an answer.
import { apply, attempt, eventData, jsonParse, mapGet, NativePromise, online, onSettled, resolved } from '../../platform';
import type { ChosenTable, NativeRequest, StudioInterface } from '../records';
import { selected } from '../selection/selection';
import { adapter, field, send } from '../state';
import { executeNativeOrder } from '../touch/orders';
import { settleTap } from '../touch/taps';
import { applyMediaMute } from './media';
import { poll } from './poll';
import { confirmed, rejectAtOnce } from './receipts';

/** The outcome of a studio interface's call, waited for with the platform's own promise; absent on failure. */
function outcome(call: () => unknown): Promise<unknown> {
  return new NativePromise<unknown>((resolve) => {
    try {
      const settled: Promise<unknown> = resolved(call());
      onSettled(settled, resolve, () => resolve(undefined));
    } catch {
      resolve(undefined);
    }
  });
}

/** The bridge's "message" handler; registered inside the guard. */
export function onBridgeMessage(event: Event): void {
  handle(eventData(event));
}

function handle(data: unknown): void {
  if (typeof data !== 'string') return;
  const message = attempt(() => jsonParse(data));
  if (typeof message !== 'object' || message === null) return;
  const request = message as NativeRequest;
  if (!adapter.token || field(request, 'token') !== adapter.token || adapter.stopped) return;
  const type = field(request, 'type');
  if (type === 'bound') {
    adapter.bound = true;
    if (!adapter.mainDocument) poll();
    return;
  }
  if (!adapter.mainDocument && !adapter.bound) return;
  switch (type) {
    case 'muteMedia': {
      const background = field(request, 'background');
      if (typeof background === 'boolean') adapter.backgroundMode = background;
      applyMediaMute(field(request, 'muted'));
      return;
    }
    case 'tapDone':
      settleTap(request);
      return;
    case 'scan':
      adapter.lastDiagnostic = '';
      adapter.lastFrameRect = '';
      poll();
      return;
    case 'lookup':
    case 'place':
      break;
    default:
      return;
  }
  if (typeof field(request, 'requestId') !== 'string') return;
  const chosen = selected();
  if (type === 'lookup') lookup(request, chosen);
  else place(request, chosen, data);
}

function lookup(request: NativeRequest, chosen: ChosenTable | undefined): void {
  const requestId = field(request, 'requestId') as string;
  const cached = mapGet(adapter.receiptCache, requestId);
  if (cached && cached.tableId === field(request, 'tableId')) {
    send(cached as unknown as Record<string, unknown>);
    return;
  }
  const api = chosen?.api;
  if (!chosen || !api || !chosen.state.live || chosen.state.tableId !== field(request, 'tableId')) return;
  const receipt = api.receipt;
  if (typeof receipt !== 'function') return;
  onSettled(outcome(() => apply(receipt, api, [requestId])), (ack) => {
    if (ack !== undefined) confirmed(request, ack);
  }, () => undefined);
}

/** The guards a "place" must pass before anything is executed. */
function refused(request: NativeRequest, chosen: ChosenTable | undefined): boolean {
  if (adapter.placingBusy || online() !== true) return true;
  if (!chosen || chosen.state.canPlace !== true) return true;
  const table = chosen.state;
  if (table.phase !== 'open') return true;
  if (table.game !== field(request, 'game') || table.tableId !== field(request, 'tableId')) return true;
  if (table.roundId !== field(request, 'roundId') || table.documentId !== field(request, 'documentId')) return true;
  if (table.currencyCode !== field(request, 'currencyCode')) return true;
  return table.game === 'baccarat' && table.shoeId !== field(request, 'shoeId');
}

function place(request: NativeRequest, chosen: ChosenTable | undefined, data: string): void {
  if (refused(request, chosen) || !chosen) {
    rejectAtOnce(request);
    return;
  }
  adapter.placingBusy = true;
  const api: StudioInterface | undefined = chosen.api;
  const placeFn = api?.place;
  let run: Promise<unknown>;
  try {
    run = typeof placeFn === 'function'
      ? new NativePromise<void>((done) => {
        // The interface gets its own copy of the request as received: what it does to that
        // record cannot change the token or ids the receipt is checked against.
        onSettled(outcome(() => apply(placeFn, api, [jsonParse(data)])), (ack) => {
          try {
            if (ack !== undefined) confirmed(request, ack);
            poll();
          } finally {
            done();
          }
        }, () => done());
      })
      : executeNativeOrder(request, chosen);
  } catch {
    // an execution that fails at once must not leave the frame busy for good
    run = resolved();
  }
  onSettled(run, () => {
    adapter.placingBusy = false;
  }, () => {
    adapter.placingBusy = false;
  });
}
