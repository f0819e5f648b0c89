// The heartbeat of a live child table: `feedSequence` advances when the table's signature
// changes, for the first two live records, and at least every 4000 ms, so the native app sees a
// live table as alive even when nothing changes.
import { now } from '../../platform';
import { studioFeed } from '../../providers/feed/store';
import { toJsonText } from '../json-text';
import type { TableState } from '../records';
import { adapter } from '../state';

export const HEARTBEAT_MS = 4000;

export function heartbeat(state: TableState): void {
  const signature = toJsonText([
    state.tableId, state.shoeId, state.roundId, state.phase, state.outcome, state.balance, state.hand, state.chips,
    state.winners?.length, state.spins?.length, studioFeed.seq,
  ]);
  const time = now();
  if (signature !== adapter.lastStateSig || adapter.localFeedSeq < 2 || time - adapter.lastHeartbeat >= HEARTBEAT_MS) {
    adapter.localFeedSeq += 1;
    adapter.lastStateSig = signature;
    adapter.lastHeartbeat = time;
  }
  state.feedSequence = adapter.localFeedSeq;
}
