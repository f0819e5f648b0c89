// The script's own request for a Pragmatic Play roulette table's spin history, made when the feed
// holds too few spins. It stays on the studio document's own origin (credentials never go anywhere
// else, not even through a redirect), runs at most once at a time per table, and no sooner than
// 15 s after the previous attempt for that table started.
import { NativeURL, apply, attempt, jsonParse, now, responseOk, responseText } from '../platform';
import { MAX_BUCKETS, studioFeed } from './feed';
import { MIN_HISTORY_NUMBERS, historyRequester } from './network-tap';
import { parseHistoryPayload, storeFetchedHistory } from './roulette-history';

export const HISTORY_SPACING_MS = 15_000;
/** A bucket with this many spins needs no history request. */
export const ENOUGH_SPINS = 200;
export const HISTORY_GAME_COUNTS: readonly number[] = Object.freeze([1000, 500, 200]);
export const PRAGMATIC_HISTORY_PATH = '/api/ui/statisticHistory';

const REQUEST_OPTIONS: RequestInit = Object.freeze({ credentials: 'same-origin', mode: 'same-origin' });

function noteAttempt(tableId: string, time: number): void {
  const { historyFetchedAt } = studioFeed;
  historyFetchedAt.delete(tableId);
  historyFetchedAt.set(tableId, time);
  while (historyFetchedAt.size > MAX_BUCKETS) {
    const oldest = historyFetchedAt.keys().next();
    if (oldest.done) break;
    historyFetchedAt.delete(oldest.value);
  }
}

function historyAddress(documentAddress: string, tableId: string, count: number): URL {
  const observed = studioFeed.historyUrl;
  const url = new NativeURL(observed ?? PRAGMATIC_HISTORY_PATH, documentAddress);
  if (observed === undefined) {
    const session = studioFeed.wsSession || new NativeURL(documentAddress).searchParams.get('JSESSIONID');
    if (session) url.searchParams.set('JSESSIONID', session);
    url.searchParams.set('tableId', tableId);
  } else if (!url.searchParams.has('tableId')) {
    url.searchParams.set('tableId', tableId);
  }
  url.searchParams.set('numberOfGames', String(count));
  return url;
}

async function fetchHistory(documentAddress: string, tableId: string, request: typeof fetch): Promise<void> {
  try {
    const origin = new NativeURL(documentAddress).origin;
    // An opaque origin has nothing to be same-origin with.
    if (origin === 'null') return;
    for (const count of HISTORY_GAME_COUNTS) {
      const url = historyAddress(documentAddress, tableId, count);
      if (url.origin !== origin) return;
      const response = await (apply(request, undefined, [url.href, REQUEST_OPTIONS]) as Promise<Response>);
      if (!responseOk(response)) continue;
      const spins = parseHistoryPayload(jsonParse(await responseText(response)));
      if (spins.length >= MIN_HISTORY_NUMBERS) {
        storeFetchedHistory(tableId, spins);
        return;
      }
    }
  } catch {
    // Network failures and unreadable bodies end the attempt; the next one waits its 15 s.
  } finally {
    studioFeed.historyLoading.delete(tableId);
  }
}

/**
 * Starts one background history request for the table when the feed lacks its spins; returns at
 * once. `doc` is the Pragmatic Play studio document.
 */
export function ensurePragmaticHistory(doc: Document, tableId: string | undefined): void {
  attempt(() => {
    if (tableId === undefined || tableId === null || String(tableId) === '') return;
    const key = String(tableId);
    const request = historyRequester();
    if (!request) return;
    const bucket = studioFeed.byTable.get(key);
    if (bucket && bucket.spins.length >= ENOUGH_SPINS) return;
    if (studioFeed.historyLoading.has(key)) return;
    const time = now();
    const last = studioFeed.historyFetchedAt.get(key);
    if (last !== undefined && time - last < HISTORY_SPACING_MS) return;
    const documentAddress = doc.URL;
    studioFeed.historyLoading.add(key);
    noteAttempt(key, time);
    void fetchHistory(documentAddress, key, request);
  });
}
