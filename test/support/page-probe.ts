// Test build of the page script: the script itself, started exactly as in dist/page-script.js,
// plus a view of the frame's feed on `window.__vqProbe` so browser tests can see what was recorded
// and call the few operations that later readers will call. Never shipped.
import '../../browser/main';
import { spinMemory, studioFeed, type FeedEvent } from '../../browser/providers/feed/store';
import { ensurePragmaticHistory } from '../../browser/providers/feed/history-request';
import { mapGet } from '../../browser/platform';

const MAX_EVENTS = 2000;
const events: FeedEvent[] = [];

// Keeps every feed event, as order execution's waiters would see it.
studioFeed.waiters.add((event) => {
  // An index write, not push: hostile tests count the page's list methods while the tap runs.
  if (events.length < MAX_EVENTS) events[events.length] = event.kind === 'sent' ? { kind: 'sent', frame: { ...event.frame, totals: { ...event.frame.totals } } } : { ...event };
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
    balance: f.balance,
    currencyCode: f.currencyCode,
    tableMin: f.tableMin,
    tableMax: f.tableMax,
    buckets: [...f.byTable.values()].map((bucket) => ({
      tableId: bucket.tableId,
      roundId: bucket.roundId,
      spins: bucket.spins.slice(),
      chips: bucket.chips.slice(),
      tableName: bucket.tableName,
      shoeId: bucket.shoeId,
      count: bucket.count,
      phase: bucket.phase,
      outcome: bucket.outcome,
      playerScore: bucket.playerScore,
      bankerScore: bucket.bankerScore,
      playerCards: bucket.playerCards.slice(),
      bankerCards: bucket.bankerCards.slice(),
      road: bucket.road.slice(),
      timerSeconds: bucket.timerSeconds,
      unsupportedVariant: bucket.unsupportedVariant,
      rounds: [...bucket.rounds].map(([id, entry]) => [id, { ...entry }] as const),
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
  /** `seq` and a table's spin count, read with the page script's own pieces only: safe to call
   * while a test page has replaced list, map and text methods and counts their calls. */
  seq: (): number => studioFeed.seq,
  spinCount: (tableId: string): number => mapGet(studioFeed.byTable, tableId)?.spins.length ?? -1,
  ensureHistory(tableId: string | undefined): void {
    ensurePragmaticHistory(document, tableId);
  },
  setDomRound(roundId: string): void {
    studioFeed.domRoundId = roundId;
  },
};

export type Probe = typeof probe;

Object.defineProperty(window, '__vqProbe', { value: probe });
