// The passive network tap of a studio frame. It puts observers in front of the frame's WebSocket
// constructor, fetch and request objects at document start, before the studio's own scripts run,
// and turns what it sees into feed entries. The observers only read: the studio's traffic is never
// changed, held back, dropped or repeated, native errors reach the studio unchanged, and a failure
// inside an observer stays here.
import { apply, attempt, bareRecord, blobSize, blobText, bodyReader, byteLengthOf, cancelReader, canReadBodyChunks, construct, decodeWith, defineProperty, documentBaseUrl, getOwnPropertyDescriptor, getPrototypeOf, isBlob, isBytes, isTopFrame, isUrl, itemAt, jsonParse, listen, messageData, nativeFetch, NativePromise, NativeSet, NativeTextDecoder, NativeURL, NativeWeakSet, NativeWebSocket, nativeWebSocketSend, nativeXhrOpen, nativeXhrSend, NativeXMLHttpRequest, objectKeys, onSettled, parseUrl, readChunk, reExec, reflectGet, requestResult, requestUrl, reSplit, responseClone, responseOk, responseText, reTest, setAdd, setPrototypeOf, setSize, setValues, sortAscending, strTrimStart, textOf, urlHref, urlParam, urlPathname, urlSearch, weakSetAdd, weakSetHas, win } from '../../platform';
import { classifyWsReply, emptyTotals, hasValue, isRecord, own, parseFeedDecimal, parseLpbetFrame, readNumber } from '../decoders';
import { decodeEvolutionMessage } from './evolution';
import { decodePragmaticMessage } from './pragmatic';
import { parseHistoryPayload, storeFetchedHistory } from './roulette-history';
import { activeBucket, bumpFeed, noteWsType, recordSent, storeReply, studioFeed } from './store';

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
const ROULETTE = /roulette/i;
const EVOLUTION_FAMILY = /^(?:baccarat|roulette|ro|game)\./;
const REPLY_ROUND = /\bgId\s*=\s*(?:"([^"']+)"|'([^"']+)')/i;
const CHIPS_ATTR = /\bchips\s*=\s*(?:"([\d.,;:|\s]*)"|'([\d.,;:|\s]*)')/i;
const CHIP_SEPARATORS = /[,;|\s]+/g;

/** One UTF-8 decoder for byte frames; malformed sequences become replacement characters. */
export const wsTextDecoder: TextDecoder | undefined = ((Decoder) =>
  Decoder ? attempt(() => new Decoder('utf-8')) : undefined)(NativeTextDecoder);

type Direction = 'IN' | 'OUT';
type BodyReader = () => PromiseLike<string | undefined> | string | undefined;

let observingFetch: typeof fetch | undefined;

/** The fetch that the script's own requests go through: the observed one once the tap is in. */
export function historyRequester(): typeof fetch | undefined {
  return observingFetch ?? nativeFetch;
}

function addressText(address: unknown): string | undefined {
  if (typeof address === 'string') return address;
  // Other objects are left alone: turning them into text could run the page's own code twice.
  if (isUrl(address)) return urlHref(address);
  return undefined;
}

/** A request address worth watching for a history body. */
export function isHistoryCandidate(address: string): boolean {
  return reTest(HISTORY_CANDIDATE, address);
}

/** Makes a replacement look like the platform function it stands for (name and length). */
function mimic(replacement: object, original: object): void {
  const keyList = ['name', 'length'];
  for (let keyAt = 0; keyAt < keyList.length; keyAt++) {
    const key = itemAt(keyList, keyAt);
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

/**
 * Defines a hidden own data property. The descriptor has no prototype: a `get` that the page puts
 * on Object.prototype would otherwise turn it into an accessor descriptor and fail the definition.
 */
function defineHidden(owner: object, key: string, value: unknown): void {
  defineProperty(owner, key, bareRecord({ value, writable: true, enumerable: false, configurable: true }));
}

// ---- WebSocket ---------------------------------------------------------------------------------

function noteSocketAddress(address: unknown): void {
  const text = addressText(address);
  if (text === undefined) return;
  // The socket itself resolves a relative address against the document's base URL.
  const url = parseUrl(text, documentBaseUrl());
  if (!url) return;
  const session = urlParam(url, 'JSESSIONID');
  if (session) studioFeed.wsSession = session;
  const tableId = urlParam(url, 'tableId');
  if (tableId) studioFeed.wsTableId = tableId;
}

function onSocketMessage(event: Event): void {
  const data = messageData(event);
  if (typeof data === 'string') {
    ingestWsFrame('IN', data);
  } else if (isBytes(data)) {
    // UTF-8 gives at least one character per three bytes (after a byte-order mark), so a longer
    // buffer could only decode to a frame that the size test ignores anyway.
    if (!wsTextDecoder || byteLengthOf(data) > 3 * MAX_FRAME_CHARS + 3) return;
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

/**
 * The `send` that the socket's own one stands in front of: whatever its prototype chain holds now
 * (a studio subclass's `send`, or a hook the page put on the platform prototype later), so that
 * the tap never changes what goes on the wire.
 */
function sendBehind(socket: unknown): unknown {
  if (typeof socket !== 'object' || socket === null) return nativeWebSocketSend;
  const proto = getPrototypeOf(socket);
  if (proto === null) return nativeWebSocketSend;
  const found: unknown = reflectGet(proto, 'send', socket);
  // Our own `send` copied onto a prototype would call itself for ever; a chain without a `send`
  // (the method borrowed onto another object) gets the platform's, with its own error.
  return typeof found === 'function' && found !== observingSend ? found : nativeWebSocketSend;
}

const { send: observingSend } = {
  send(this: WebSocket, ...args: unknown[]): unknown {
    attempt(() => ingestWsFrame('OUT', args[0]));
    return apply(sendBehind(this) as (...a: unknown[]) => unknown, this, args);
  },
};

function observeSocket(socket: WebSocket): void {
  listen(socket, 'message', (event) => {
    attempt(() => onSocketMessage(event));
  });
  if (nativeWebSocketSend) defineHidden(socket, 'send', observingSend);
}

function makeObservingWebSocket(Native: typeof WebSocket): typeof WebSocket {
  const ObservingWebSocket = function WebSocket(this: unknown, ...args: unknown[]): unknown {
    // Called without `new`: let the platform throw its own error.
    if (new.target === undefined) return apply(Native, this, args);
    attempt(() => noteSocketAddress(args[0]));
    const nativeArgs = args.length > 1 && args[1] === undefined ? [args[0]] : args;
    const socket = construct(Native, nativeArgs, new.target === ObservingWebSocket ? Native : new.target) as WebSocket;
    attempt(() => observeSocket(socket));
    return socket;
  };
  mimic(ObservingWebSocket, Native);
  if (nativeWebSocketSend) mimic(observingSend, nativeWebSocketSend);
  // Instances are the native ones, so `instanceof` and `constructor` agree with the platform.
  defineProperty(ObservingWebSocket, 'prototype', { value: Native.prototype, writable: false, enumerable: false, configurable: false });
  for (let nameAt = 0; nameAt < READY_STATES.length; nameAt++) {
    const name = itemAt(READY_STATES, nameAt);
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
  if (typeof input !== 'object' || input === null || isUrl(input)) return undefined;
  const platformUrl = requestUrl(input);
  if (platformUrl !== undefined) return platformUrl;
  // Any other record counts only with an own `url` that is plain data: no getter of the page runs.
  const descriptor = getOwnPropertyDescriptor(input, 'url');
  return descriptor && typeof descriptor.value === 'string' ? descriptor.value : undefined;
}

/**
 * Reads a response body chunk by chunk and gives its text, or absent once it passes 2,000,000
 * characters: then the read is cancelled, so neither the copy nor a connection that the page
 * itself gave up on grows any further. Failures give absent.
 */
export function readBoundedBody(response: Response): Promise<string | undefined> {
  return new NativePromise<string | undefined>((resolve) => {
    if (!canReadBodyChunks() || !NativeTextDecoder) {
      onSettled(responseText(response), (text) => resolve(text.length > MAX_FRAME_CHARS ? undefined : text), () => resolve(undefined));
      return;
    }
    const reader = bodyReader(response);
    if (!reader) return resolve('');
    const decoder = new NativeTextDecoder('utf-8');
    let text = '';
    const stop = (): void => {
      onSettled(cancelReader(reader), () => undefined, () => undefined);
      resolve(undefined);
    };
    const step = (result: unknown): void => {
      try {
        const done = own(result, 'done') === true;
        const chunk = own(result, 'value');
        if (done) text += decodeWith(decoder);
        else if (isBytes(chunk)) text += decodeWith(decoder, chunk, true);
        else return stop();
        if (text.length > MAX_FRAME_CHARS) return stop();
        if (done) return resolve(text);
        onSettled(readChunk(reader), step, () => resolve(undefined));
      } catch {
        stop();
      }
    };
    onSettled(readChunk(reader), step, () => resolve(undefined));
  });
}

/**
 * Watches a history fetch. The page gets a promise derived from the platform's: our handlers on
 * the platform's promise mark it handled, and a failing fetch that the page never looks at must
 * still raise the page's own unhandled-rejection report, as without the tap.
 */
function watchFetch(input: unknown, result: unknown): Promise<Response> | undefined {
  const address = requestAddress(input);
  if (address === undefined || !isHistoryCandidate(address)) return undefined;
  if (typeof result !== 'object' || result === null) return undefined;
  return new NativePromise<Response>((resolve, reject) => {
    onSettled(
      result as Promise<Response>,
      (response) => {
        attempt(() => {
          // The copy is made now, before the studio's own handlers can read the body.
          if (responseOk(response)) {
            const copy = responseClone(response);
            handleHistoryUrl(address, () => readBoundedBody(copy));
          }
        });
        resolve(response);
      },
      reject,
    );
  });
}

function makeObservingFetch(native: typeof fetch): typeof fetch {
  const { fetch: observing } = {
    fetch(this: unknown, ...args: unknown[]): unknown {
      const result = apply(native, this, args) as unknown;
      return attempt(() => watchFetch(args[0], result)) ?? result;
    },
  };
  mimic(observing, native);
  return observing as unknown as typeof fetch;
}

const watchedRequests = new NativeWeakSet<object>();

function onRequestLoad(request: XMLHttpRequest): void {
  const address = addressText(own(request, REQUEST_URL_MARKER));
  if (address === undefined || !isHistoryCandidate(address)) return;
  const result = requestResult(request);
  if (!result || result.status < 200 || result.status > 299) return;
  const text = result.text;
  if (typeof text === 'string') handleHistoryUrl(address, () => text);
}

function watchRequest(request: XMLHttpRequest): void {
  const address = addressText(own(request, REQUEST_URL_MARKER));
  if (address === undefined || !isHistoryCandidate(address) || weakSetHas(watchedRequests, request)) return;
  weakSetAdd(watchedRequests, request);
  // One listener per request object, however often it is reused; it reads the address of the
  // latest `open` when the load comes.
  listen(request, 'load', () => {
    attempt(() => onRequestLoad(request));
  });
}

function installRequestObservers(proto: XMLHttpRequest, open: (...a: unknown[]) => unknown, send: (...a: unknown[]) => unknown): void {
  const observers = {
    open(this: XMLHttpRequest, ...args: unknown[]): unknown {
      attempt(() => defineHidden(this, REQUEST_URL_MARKER, args[1]));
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
  return urlParam(url, name) || undefined;
}

/**
 * Stores the spins of an observed history response: Pragmatic Play's statistic history (whose
 * address is remembered for the script's own request) or an Evolution roulette history.
 */
export function handleHistoryUrl(address: string, readBody: BodyReader): void {
  // An address or body we cannot read is simply not history.
  attempt(() => {
    // Relative addresses resolve as the request did: against the document's base URL, which
    // serves in about:srcdoc and about:blank frames too.
    const url = new NativeURL(address, documentBaseUrl());
    const path = urlPathname(url);
    const pragmatic = reTest(PRAGMATIC_HISTORY_PATH, path);
    const evolution = !pragmatic && reTest(EVOLUTION_HISTORY_PATH, path) && reTest(ROULETTE, path + urlSearch(url));
    if (!pragmatic && !evolution) return;
    if (pragmatic) studioFeed.historyUrl = urlHref(url);
    const tableId = queryParam(url, 'tableId') ?? queryParam(url, 'table_id') ?? studioFeed.wsTableId ?? studioFeed.lockedTableId;
    const body = readBody();
    const store = (text: unknown): void => {
      attempt(() => {
        if (typeof text !== 'string' || text.length === 0 || text.length > MAX_FRAME_CHARS) return;
        const spins = parseHistoryPayload(text);
        if (spins.length >= MIN_HISTORY_NUMBERS) storeFetchedHistory(tableId, spins);
      });
    };
    if (typeof body === 'string' || body === undefined) store(body);
    else onSettled(body, store, () => undefined);
  });
}

// ---- frames ------------------------------------------------------------------------------------

function ingestOutbound(frame: string): void {
  const lpbet = parseLpbetFrame(frame);
  // A bet frame value without a round has no `gameId` of its own; one on the page's
  // Object.prototype must not make it a bet of that round.
  const gameId = own(lpbet, 'gameId');
  if (lpbet && typeof gameId === 'string' && gameId !== '') {
    recordSent(gameId, lpbet.totals, lpbet.totalAmount);
    return;
  }
  const head = strTrimStart(frame);
  if (head[0] !== '{') return;
  const record = attempt(() => jsonParse(head));
  if (!isRecord(record) || own(record, 'type') !== 'ro.bet') return;
  const args = own(record, 'args');
  const bets = own(args, 'bets');
  if (!isRecord(args) || own(args, 'type') !== 'add' || !isRecord(bets)) return;
  const gameRoundId = own(args, 'gameRoundId');
  const roundId = hasValue(gameRoundId) ? textOf(gameRoundId) : activeBucket()?.roundId || studioFeed.domRoundId;
  const totals = emptyTotals();
  let totalAmount = 0;
  const keys = objectKeys(bets);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const amount = readNumber(bets[key]);
    if (!(amount >= 0) || amount === Infinity) continue;
    totals[key] = amount;
    totalAmount += amount;
  }
  if (roundId !== '') recordSent(roundId, totals, totalAmount);
}

function currentRound(): string | undefined {
  return activeBucket()?.roundId || studioFeed.domRoundId || undefined;
}

function ingestChips(frame: string): void {
  const attr = reExec(CHIPS_ATTR, frame);
  if (!attr) return;
  const values = new NativeSet<number>();
  const pieces = reSplit(CHIP_SEPARATORS, attr[1] ?? attr[2] ?? '');
  for (let i = 0; i < pieces.length; i++) {
    const value = parseFeedDecimal(pieces[i]);
    if (value !== undefined && value > 0) setAdd(values, value);
  }
  if (setSize(values) === 0) return;
  studioFeed.chips = sortAscending(setValues(values));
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
  const text = strTrimStart(frame);
  const round = currentRound();
  const reply = classifyWsReply(text, round);
  if (reply) {
    const named = reExec(REPLY_ROUND, text);
    storeReply(named ? (named[1] ?? named[2]) : round, reply);
  }
  if (text[0] === '<') {
    ingestChips(text);
    return;
  }
  if (text[0] !== '{') return;
  const record = attempt(() => jsonParse(text));
  if (!isRecord(record)) return;
  const type = own(record, 'type');
  if (typeof type === 'string') noteWsType(type);
  if (typeof type === 'string' && (reTest(EVOLUTION_FAMILY, type) || type === 'balanceUpdated')) decodeEvolutionMessage(record);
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
