// Test build of the page script: the script itself, started exactly as in dist/page-script.js,
// plus a view of the frame's feed on `window.__vqProbe` so browser tests can see what was recorded
// and call the few operations that later readers will call. Never shipped.
import '../../browser/main';
import { spinMemory, studioFeed, type FeedEvent } from '../../browser/providers/feed';
import { ensurePragmaticHistory } from '../../browser/providers/history-request';

const MAX_EVENTS = 2000;
const events: FeedEvent[] = [];

// Keeps every feed event, as order execution's waiters would see it.
studioFeed.waiters.add((event) => {
  if (events.length < MAX_EVENTS) events.push(event.kind === 'sent' ? { kind: 'sent', frame: { ...event.frame, totals: { ...event.frame.totals } } } : { ...event });
});

function feed() {
  const f = studioFeed;
  return {
    provider: f.provider,
    lockedTableId: f.lockedTableId,
    domRoundId: f.domRoundId,
    chips: f.chips.slice(),
    seq: f.seq,
    wsActive: f.wsActive,
    wsSession: f.wsSession,
    wsTableId: f.wsTableId,
    historyUrl: f.historyUrl,
    buckets: [...f.byTable.values()].map((bucket) => ({
      tableId: bucket.tableId,
      roundId: bucket.roundId,
      spins: bucket.spins.slice(),
      chips: bucket.chips.slice(),
    })),
    lastSent: [...f.lastSent.values()].map((entry) => ({ ...entry, totals: { ...entry.totals } })),
    replies: [...f.replies.entries()],
    wsTypes: [...f.wsTypes],
    historyLoading: [...f.historyLoading],
    historyFetchedAt: [...f.historyFetchedAt.entries()],
    spinMemory: [...spinMemory.entries()],
    /** Waiters besides the probe's own recorder. */
    waiters: f.waiters.size - 1,
    events: events.slice(),
  };
}

export type ProbeFeed = ReturnType<typeof feed>;

const probe = {
  feed,
  ensureHistory(tableId: string | undefined): void {
    ensurePragmaticHistory(document, tableId);
  },
  setDomRound(roundId: string): void {
    studioFeed.domRoundId = roundId;
  },
};

export type Probe = typeof probe;

Object.defineProperty(window, '__vqProbe', { value: probe });
