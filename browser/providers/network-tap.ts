// The passive network tap of a studio frame. It puts observers in front of the frame's WebSocket
// constructor, fetch and request objects at document start, before the studio's own scripts run,
// and turns what it sees into feed entries. The observers only read: the studio's traffic is never
// changed, held back, dropped or repeated, native errors reach the studio unchanged, and a failure
// inside an observer stays here.
import {
  NativeURL,
  NativeTextDecoder,
  NativeWebSocket,
  NativeXMLHttpRequest,
  apply,
  attempt,
  blobSize,
  blobText,
  construct,
  decodeWith,
  defineProperty,
  getOwnPropertyDescriptor,
  isBlob,
  isBytes,
  isTopFrame,
  jsonParse,
  listen,
  locationHref,
  nativeFetch,
  nativeWebSocketSend,
  nativeXhrOpen,
  nativeXhrSend,
  now,
  onSettled,
  parseUrl,
  responseClone,
  responseOk,
  responseText,
  setPrototypeOf,
  win,
} from '../platform';
import { classifyWsReply, emptyTotals, isRecord, parseFeedDecimal, parseLpbetFrame, present, readNumber } from './decoders';
import { decodeEvolutionMessage } from './evolution-feed';
import {
  MAX_REPLIES,
  MAX_SENT,
  activeBucket,
  bumpFeed,
  noteWsType,
  notifyBetWaiters,
  studioFeed,
  type SentEntry,
} from './feed';
import { decodePragmaticMessage } from './pragmatic-feed';
import { parseHistoryPayload, storeFetchedHistory } from './roulette-history';

/** Frames and history bodies above this many characters are ignored whole, never cut. */
export const MAX_FRAME_CHARS = 2_000_000;
export const MAX_BLOB_BYTES = 2_000_000;
/** A history body must yield at least this many numbers to be stored. */
export const MIN_HISTORY_NUMBERS = 20;

export const TAP_MARKER = '__vqWsTapInstalled';
export const REQUEST_URL_MARKER = '__vqUrl';

const READY_STATES = ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'] as const;
const HISTORY_CANDIDATE = /statisticHistory|recentResults|statistics|history/i;
const PRAGMATIC_HISTORY_PATH = /\/api\/ui\/statisticHistory\b/i;
const EVOLUTION_HISTORY_PATH = /\/(?:recentResults|statistics|history)\b/i;
const EVOLUTION_FAMILY = /^(?:baccarat|roulette|ro|game)\./;
const REPLY_ROUND = /\bgId\s*=\s*(?:"([^"']+)"|'([^"']+)')/i;
const CHIPS_ATTR = /\bchips\s*=\s*(?:"([\d.,;:|\s]*)"|'([\d.,;:|\s]*)')/i;
const CHIP_SEPARATORS = /[,;|\s]+/;

/** One UTF-8 decoder for byte frames; malformed sequences become replacement characters. */
export const wsTextDecoder: TextDecoder | undefined = ((Decoder) =>
  Decoder ? attempt(() => new Decoder('utf-8')) : undefined)(NativeTextDecoder);

type Direction = 'IN' | 'OUT';
type BodyReader = () => PromiseLike<string> | string;

let observingFetch: typeof fetch | undefined;

/** The fetch that the script's own requests go through: the observed one once the tap is in. */
export function historyRequester(): typeof fetch | undefined {
  return observingFetch ?? nativeFetch;
}

function addressText(address: unknown): string | undefined {
  if (typeof address === 'string') return address;
  // Other objects are left alone: turning them into text could run the page's own code twice.
  if (address instanceof NativeURL) return address.href;
  return undefined;
}

/** A request address worth watching for a history body. */
export function isHistoryCandidate(address: string): boolean {
  return HISTORY_CANDIDATE.test(address);
}

/** Makes a replacement look like the platform function it stands for (name and length). */
function mimic(replacement: object, original: object): void {
  for (const key of ['name', 'length']) {
    const descriptor = getOwnPropertyDescriptor(original, key);
    if (descriptor) defineProperty(replacement, key, descriptor);
  }
}

/** Replaces a data property while keeping its attributes (writable, enumerable, configurable). */
function replaceProperty(owner: object, key: string, value: unknown): void {
  const descriptor = getOwnPropertyDescriptor(owner, key);
  if (descriptor && 'value' in descriptor) defineProperty(owner, key, { ...descriptor, value });
  else (owner as Record<string, unknown>)[key] = value;
}

// ---- WebSocket ---------------------------------------------------------------------------------

function noteSocketAddress(address: unknown): void {
  const text = addressText(address);
  if (text === undefined) return;
  const url = parseUrl(text, locationHref());
  if (!url) return;
  const session = url.searchParams.get('JSESSIONID');
  if (session) studioFeed.wsSession = session;
  const tableId = url.searchParams.get('tableId');
  if (tableId) studioFeed.wsTableId = tableId;
}

function byteLength(bytes: ArrayBuffer | ArrayBufferView): number {
  return bytes.byteLength;
}

function onSocketMessage(event: Event): void {
  const data: unknown = (event as MessageEvent).data;
  if (typeof data === 'string') {
    ingestWsFrame('IN', data);
  } else if (isBytes(data)) {
    // UTF-8 gives at least one character per three bytes (after a byte-order mark), so a longer
    // buffer could only decode to a frame that the size test ignores anyway.
    if (!wsTextDecoder || byteLength(data) > 3 * MAX_FRAME_CHARS + 3) return;
    ingestWsFrame('IN', decodeWith(wsTextDecoder, data));
  } else if (isBlob(data)) {
    const size = blobSize(data);
    if (size < 1 || size > MAX_BLOB_BYTES) return;
    onSettled(
      blobText(data),
      (text) => {
        attempt(() => ingestWsFrame('IN', text));
      },
      () => undefined,
    );
  }
}

const { send: observingSend } = {
  send(this: WebSocket, ...args: unknown[]): unknown {
    attempt(() => ingestWsFrame('OUT', args[0]));
    return apply(nativeWebSocketSend as (...a: unknown[]) => unknown, this, args);
  },
};

function observeSocket(socket: WebSocket): void {
  listen(socket, 'message', (event) => {
    attempt(() => onSocketMessage(event));
  });
  if (nativeWebSocketSend) {
    defineProperty(socket, 'send', { value: observingSend, writable: true, enumerable: false, configurable: true });
  }
}

function makeObservingWebSocket(Native: typeof WebSocket): typeof WebSocket {
  const ObservingWebSocket = function WebSocket(this: unknown, ...args: unknown[]): unknown {
    // Called without `new`: let the platform throw its own error.
    if (new.target === undefined) return apply(Native, this, args);
    attempt(() => noteSocketAddress(args[0]));
    const nativeArgs = args.length > 1 && args[1] === undefined ? args.slice(0, 1) : args;
    const socket = construct(Native, nativeArgs, new.target === ObservingWebSocket ? Native : new.target) as WebSocket;
    attempt(() => observeSocket(socket));
    return socket;
  };
  mimic(ObservingWebSocket, Native);
  if (nativeWebSocketSend) mimic(observingSend, nativeWebSocketSend);
  // Instances are the native ones, so `instanceof` and `constructor` agree with the platform.
  defineProperty(ObservingWebSocket, 'prototype', { value: Native.prototype, writable: false, enumerable: false, configurable: false });
  for (const name of READY_STATES) {
    const descriptor = getOwnPropertyDescriptor(Native, name) ?? {
      value: Native[name],
      writable: false,
      enumerable: true,
      configurable: false,
    };
    defineProperty(ObservingWebSocket, name, descriptor);
  }
  setPrototypeOf(ObservingWebSocket, Native);
  attempt(() => replaceProperty(Native.prototype, 'constructor', ObservingWebSocket));
  return ObservingWebSocket as unknown as typeof WebSocket;
}

// ---- fetch and request objects -----------------------------------------------------------------

function requestAddress(input: unknown): string | undefined {
  if (typeof input === 'string') return input;
  if (typeof input === 'object' && input !== null && !(input instanceof NativeURL)) {
    const url = (input as { url?: unknown }).url;
    if (typeof url === 'string') return url;
  }
  return undefined;
}

function watchFetch(input: unknown, result: unknown): void {
  const address = requestAddress(input);
  if (address === undefined || !isHistoryCandidate(address)) return;
  if (typeof result !== 'object' || result === null) return;
  onSettled(
    result as Promise<Response>,
    (response) => {
      attempt(() => {
        // The copy is made now, before the studio's own handlers can read the body.
        if (responseOk(response)) handleHistoryUrl(address, () => responseText(responseClone(response)));
      });
    },
    () => undefined,
  );
}

function makeObservingFetch(native: typeof fetch): typeof fetch {
  const { fetch: observing } = {
    fetch(this: unknown, ...args: unknown[]): unknown {
      const result = apply(native, this, args) as unknown;
      attempt(() => watchFetch(args[0], result));
      return result;
    },
  };
  mimic(observing, native);
  return observing as unknown as typeof fetch;
}

const watchedRequests = new WeakSet<object>();

function onRequestLoad(request: XMLHttpRequest): void {
  const address = addressText((request as unknown as Record<string, unknown>)[REQUEST_URL_MARKER]);
  if (address === undefined || !isHistoryCandidate(address)) return;
  const status = request.status;
  if (status < 200 || status > 299) return;
  if (request.responseType !== '' && request.responseType !== 'text') return;
  const text = request.responseText;
  if (typeof text === 'string') handleHistoryUrl(address, () => text);
}

function watchRequest(request: XMLHttpRequest): void {
  const address = addressText((request as unknown as Record<string, unknown>)[REQUEST_URL_MARKER]);
  if (address === undefined || !isHistoryCandidate(address) || watchedRequests.has(request)) return;
  watchedRequests.add(request);
  // One listener per request object, however often it is reused; it reads the address of the
  // latest `open` when the load comes.
  listen(request, 'load', () => {
    attempt(() => onRequestLoad(request));
  });
}

function installRequestObservers(proto: XMLHttpRequest, open: (...a: unknown[]) => unknown, send: (...a: unknown[]) => unknown): void {
  const observers = {
    open(this: XMLHttpRequest, ...args: unknown[]): unknown {
      attempt(() =>
        defineProperty(this, REQUEST_URL_MARKER, { value: args[1], writable: true, enumerable: false, configurable: true }),
      );
      return apply(open, this, args);
    },
    send(this: XMLHttpRequest, ...args: unknown[]): unknown {
      attempt(() => watchRequest(this));
      return apply(send, this, args);
    },
  };
  mimic(observers.open, open);
  mimic(observers.send, send);
  replaceProperty(proto, 'open', observers.open);
  replaceProperty(proto, 'send', observers.send);
}

// ---- history bodies ----------------------------------------------------------------------------

function queryParam(url: URL, name: string): string | undefined {
  return url.searchParams.get(name) || undefined;
}

/**
 * Stores the spins of an observed history response: Pragmatic Play's statistic history (whose
 * address is remembered for the script's own request) or an Evolution roulette history.
 */
export function handleHistoryUrl(address: string, readBody: BodyReader): void {
  try {
    const url = new NativeURL(address, locationHref());
    const pragmatic = PRAGMATIC_HISTORY_PATH.test(url.pathname);
    const evolution = !pragmatic && EVOLUTION_HISTORY_PATH.test(url.pathname) && /roulette/i.test(url.pathname + url.search);
    if (!pragmatic && !evolution) return;
    if (pragmatic) studioFeed.historyUrl = url.href;
    const tableId = queryParam(url, 'tableId') ?? queryParam(url, 'table_id') ?? studioFeed.wsTableId ?? studioFeed.lockedTableId;
    const body = readBody();
    const store = (text: unknown): void => {
      attempt(() => {
        if (typeof text !== 'string' || text.length === 0 || text.length > MAX_FRAME_CHARS) return;
        const spins = parseHistoryPayload(text);
        if (spins.length >= MIN_HISTORY_NUMBERS) storeFetchedHistory(tableId, spins);
      });
    };
    if (typeof body === 'string') store(body);
    else onSettled(body, store, () => undefined);
  } catch {
    // An address or body we cannot read is simply not history.
  }
}

// ---- frames ------------------------------------------------------------------------------------

function recordSent(gameId: string, totals: Record<string, number>, totalAmount: number): void {
  const { lastSent, replies } = studioFeed;
  const entry: SentEntry = { gameId, totals, totalAmount, at: now() };
  // Replacing an entry keeps its place in the order.
  lastSent.set(gameId, entry);
  while (lastSent.size > MAX_SENT) {
    const oldest = lastSent.keys().next();
    if (oldest.done) break;
    lastSent.delete(oldest.value);
  }
  if (replies.get(gameId) !== 'rejected') replies.delete(gameId);
  notifyBetWaiters({ kind: 'sent', frame: entry });
}

function ingestOutbound(frame: string): void {
  const lpbet = parseLpbetFrame(frame);
  if (lpbet && lpbet.gameId) {
    recordSent(lpbet.gameId, lpbet.totals, lpbet.totalAmount);
    return;
  }
  const head = frame.trimStart();
  if (!head.startsWith('{')) return;
  const record = attempt(() => jsonParse(head));
  if (!isRecord(record) || record.type !== 'ro.bet') return;
  const args = record.args;
  if (!isRecord(args) || args.type !== 'add' || !isRecord(args.bets)) return;
  const bets = args.bets;
  const roundId = present(args.gameRoundId) ? String(args.gameRoundId) : activeBucket()?.roundId || studioFeed.domRoundId;
  const totals = emptyTotals();
  let totalAmount = 0;
  for (const key of Object.keys(bets)) {
    const amount = readNumber(bets[key]);
    if (!Number.isFinite(amount) || amount < 0) continue;
    totals[key] = amount;
    totalAmount += amount;
  }
  if (roundId !== '') recordSent(roundId, totals, totalAmount);
}

function currentRound(): string | undefined {
  return activeBucket()?.roundId || studioFeed.domRoundId || undefined;
}

function storeReply(roundId: string | undefined, reply: 'ack' | 'rejected'): void {
  const { replies } = studioFeed;
  // A rejection is final for its round.
  if (roundId && replies.get(roundId) !== 'rejected') {
    replies.set(roundId, reply);
    while (replies.size > MAX_REPLIES) {
      const oldest = replies.keys().next();
      if (oldest.done) break;
      replies.delete(oldest.value);
    }
  }
  const event = roundId ? { kind: 'reply' as const, roundId, reply } : { kind: 'reply' as const, reply };
  notifyBetWaiters(event);
}

function ingestChips(frame: string): void {
  const attr = CHIPS_ATTR.exec(frame);
  if (!attr) return;
  const values = new Set<number>();
  for (const piece of (attr[1] ?? attr[2] ?? '').split(CHIP_SEPARATORS)) {
    const value = parseFeedDecimal(piece);
    if (value !== undefined && value > 0) values.add(value);
  }
  if (values.size === 0) return;
  studioFeed.chips = [...values].sort((a, b) => a - b);
  bumpFeed();
}

/** Decodes one WebSocket frame seen in this frame, in either direction, into the feed. */
export function ingestWsFrame(direction: Direction, frame: unknown): void {
  if (typeof frame !== 'string' || frame.length === 0 || frame.length > MAX_FRAME_CHARS) return;
  studioFeed.wsActive = true;
  if (direction === 'OUT') {
    // Outbound frames only ever tell what the studio bet.
    ingestOutbound(frame);
    return;
  }
  const text = frame.trimStart();
  const round = currentRound();
  const reply = classifyWsReply(text, round);
  if (reply) {
    const named = REPLY_ROUND.exec(text);
    storeReply(named ? (named[1] ?? named[2]) : round, reply);
  }
  if (text.startsWith('<')) {
    ingestChips(text);
    return;
  }
  if (!text.startsWith('{')) return;
  const record = attempt(() => jsonParse(text));
  if (!isRecord(record)) return;
  const type = record.type;
  if (typeof type === 'string') noteWsType(type);
  if (typeof type === 'string' && (EVOLUTION_FAMILY.test(type) || type === 'balanceUpdated')) decodeEvolutionMessage(record);
  else decodePragmaticMessage(record);
}

// ---- installation ------------------------------------------------------------------------------

/** Installs the observers in a child frame, once, at document start. */
export function installPassiveWsTap(): void {
  const frame = win;
  if (!frame || isTopFrame) return;
  if (attempt(() => (frame as unknown as Record<string, unknown>)[TAP_MARKER])) return;
  attempt(() => defineProperty(frame, TAP_MARKER, { value: true, writable: true, enumerable: false, configurable: true }));
  if (!NativeWebSocket) return;
  const Native = NativeWebSocket;
  attempt(() => replaceProperty(frame, 'WebSocket', makeObservingWebSocket(Native)));
  if (nativeFetch) {
    const native = nativeFetch;
    attempt(() => {
      const observing = makeObservingFetch(native);
      replaceProperty(frame, 'fetch', observing);
      observingFetch = observing;
    });
  }
  if (NativeXMLHttpRequest && nativeXhrOpen && nativeXhrSend) {
    const proto = NativeXMLHttpRequest.prototype;
    const open = nativeXhrOpen;
    const send = nativeXhrSend;
    attempt(() => installRequestObservers(proto, open, send));
  }
}
