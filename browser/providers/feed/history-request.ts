// The script's own request for a Pragmatic Play roulette table's spin history, made when the feed
// holds too few spins. It stays on the studio document's own origin (credentials never go anywhere
// else, not even through a redirect), runs at most once at a time per table, and no sooner than
// 15 s after the previous attempt for that table started.
import { apply, attempt, bareRecord, freeze, jsonParse, mapDelete, mapFirstKey, mapGet, mapSet, mapSize, NativeURL, now, responseOk, setAdd, setDelete, setHas, textOf, urlHasParam, urlHref, urlOrigin, urlParam, urlSetParam } from '../../platform';
import { MIN_HISTORY_NUMBERS, historyRequester, readBoundedBody } from './network-tap';
import { parseHistoryPayload, storeFetchedHistory } from './roulette-history';
import { MAX_BUCKETS, studioFeed } from './store';

export const HISTORY_SPACING_MS = 15_000;
/** A bucket with this many spins needs no history request. */
export const ENOUGH_SPINS = 200;
export const HISTORY_GAME_COUNTS: readonly number[] = freeze([1000, 500, 200]);
export const PRAGMATIC_HISTORY_PATH = '/api/ui/statisticHistory';

// No prototype: members that the page adds to Object.prototype (a method, a body) never reach it.
const REQUEST_OPTIONS: RequestInit = bareRecord<RequestInit>({ credentials: 'same-origin', mode: 'same-origin' });

function noteAttempt(tableId: string, time: number): void {
  const { historyFetchedAt } = studioFeed;
  mapDelete(historyFetchedAt, tableId);
  mapSet(historyFetchedAt, tableId, time);
  while (mapSize(historyFetchedAt) > MAX_BUCKETS) {
    const oldest = mapFirstKey(historyFetchedAt);
    if (oldest === undefined) break;
    mapDelete(historyFetchedAt, oldest);
  }
}

function historyAddress(documentAddress: string, tableId: string, count: number): URL {
  const observed = studioFeed.historyUrl;
  const url = new NativeURL(observed ?? PRAGMATIC_HISTORY_PATH, documentAddress);
  if (observed === undefined) {
    const session = studioFeed.wsSession || urlParam(new NativeURL(documentAddress), 'JSESSIONID');
    if (session) urlSetParam(url, 'JSESSIONID', session);
    urlSetParam(url, 'tableId', tableId);
  } else if (!urlHasParam(url, 'tableId')) {
    urlSetParam(url, 'tableId', tableId);
  }
  urlSetParam(url, 'numberOfGames', `${count}`);
  return url;
}

async function fetchHistory(documentAddress: string, tableId: string, request: typeof fetch): Promise<void> {
  try {
    const origin = urlOrigin(new NativeURL(documentAddress));
    // An opaque origin has nothing to be same-origin with.
    if (origin === 'null') return;
    for (let i = 0; i < HISTORY_GAME_COUNTS.length; i++) {
      const url = historyAddress(documentAddress, tableId, HISTORY_GAME_COUNTS[i] as number);
      if (urlOrigin(url) !== origin) return;
      const response = await (apply(request, undefined, [urlHref(url), REQUEST_OPTIONS]) as Promise<Response>);
      if (!responseOk(response)) continue;
      // Read with the same bound as observed bodies: an endless answer is given up, not kept.
      const body = await readBoundedBody(response);
      if (body === undefined) return;
      const spins = parseHistoryPayload(jsonParse(body));
      if (spins.length >= MIN_HISTORY_NUMBERS) {
        storeFetchedHistory(tableId, spins);
        return;
      }
    }
  } catch {
    // Network failures and unreadable bodies end the attempt; the next one waits its 15 s.
  } finally {
    setDelete(studioFeed.historyLoading, tableId);
  }
}

/**
 * Starts one background history request for the table when the feed lacks its spins; returns at
 * once. `doc` is the Pragmatic Play studio document.
 */
export function ensurePragmaticHistory(doc: Document, tableId: string | undefined): void {
  attempt(() => {
    if (tableId === undefined || tableId === null || textOf(tableId) === '') return;
    const key = textOf(tableId);
    const request = historyRequester();
    if (!request) return;
    const bucket = mapGet(studioFeed.byTable, key);
    if (bucket && bucket.spins.length >= ENOUGH_SPINS) return;
    if (setHas(studioFeed.historyLoading, key)) return;
    const time = now();
    const last = mapGet(studioFeed.historyFetchedAt, key);
    if (last !== undefined && time - last < HISTORY_SPACING_MS) return;
    const documentAddress = doc.URL;
    setAdd(studioFeed.historyLoading, key);
    noteAttempt(key, time);
    void fetchHistory(documentAddress, key, request);
  });
}
