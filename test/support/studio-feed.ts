// Puts the frame's one studio feed back to its start state between unit tests. The record itself is
// never replaced (the code under test holds it), only emptied in place.
import { spinMemory, studioFeed, type FeedEvent } from '../../browser/providers/feed/store';

export function resetStudioFeed(): void {
  const f = studioFeed;
  for (const key of ['provider', 'lockedTableId', 'balance', 'currencyCode', 'tableMin', 'tableMax', 'wsSession', 'wsTableId', 'historyUrl'] as const) {
    delete f[key];
  }
  f.domRoundId = '';
  f.byTable.clear();
  f.chips = [];
  f.lastSent.clear();
  f.replies.clear();
  f.waiters.clear();
  f.wsTypes.clear();
  f.seq = 0;
  f.wsActive = false;
  f.historyFetchedAt.clear();
  f.historyLoading.clear();
  spinMemory.clear();
}

/** Collects the feed events delivered from now on. */
export function recordFeedEvents(): FeedEvent[] {
  const events: FeedEvent[] = [];
  studioFeed.waiters.add((event) => events.push(event));
  return events;
}
