// The strategy web view of our stand-in app: serves the built runtime page on its own origin,
// answers its StrategyHost calls from the durable store, and relays dispatchCore requests.
//
// A phone's bridge object answers synchronously (Android) or, for restore, persist and archive,
// with a promise (iOS); here StrategyHost is a small object put into the page before its scripts
// run, whose calls are same-origin requests to /__native/<call>, answered in Node by the handler
// below: synchronous requests, or with `asyncHost` fetches whose answers are promised.
//
// The page and its calls are served by a loopback HTTP server of the view's own (one a view, on a
// port the system picks): a session of hours makes hundreds of thousands of calls, each persist
// carrying a whole checkpoint, and plain loopback HTTP moves them several times cheaper than the
// browser's request interception. Any local process and any page in the browser can reach a
// loopback port, so a call is answered only with the view's secret (put into the page's bridge
// alone, sent in a header no other page can make the browser send without asking first), from the
// view's own origin, addressed to its own host name.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { checkDispatch, checkHostAnswer, checkHostCall, type Verdict } from '../protocol';
import type { NativeStore } from './store';
import { RefusalLog, type Refusal, type TraceEntry, type TraceSink } from './trace';

export const NATIVE_PATH = '/__native/';
/** The header that carries the view's secret on every host call. */
export const SECRET_HEADER = 'x-strategy-host';
/** The largest request body taken (a checkpoint is bounded far below this). */
export const MAX_BODY_BYTES = 64 * 2 ** 20;
/**
 * Call body characters after which the view has the page collect its garbage. The bridge sends each
 * body as a Blob, whose bytes the browser keeps until the page's collector frees the small Blob
 * object; a page that allocates little collects seldom, and at about 2 GB of such bodies the
 * browser fails every call (ERR_BLOB_OUT_OF_MEMORY). A full collection of the page's small heap
 * takes a few milliseconds, once every few hundred rounds.
 */
export const COLLECT_EVERY_BYTES = 128 * 2 ** 20;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '': 'text/javascript; charset=utf-8',
};

export type HostCallName = 'restore' | 'persist' | 'archive' | 'update' | 'ready' | 'fault' | 'clearHistory';

export interface HostCall {
  name: HostCallName;
  args: unknown[];
}

/** Host calls kept for a look at the latest (tests, a trace); a persist carries a whole checkpoint. */
export const HOST_CALL_LOG = 32;
/** Parsed updates kept; the last one is the snapshot the app shows. */
export const UPDATE_LOG = 16;
/** Round ids of commands sent without their order in the stored checkpoint, kept at most. */
export const UNCOVERED_LOG = 16;
/** Fault texts kept (the latest); a page that faults again and again must not grow the host. */
export const FAULT_LOG = 16;

/**
 * What the view counted over its whole life, in constant memory: every command the page sent is
 * checked against the checkpoint the store took just before it.
 */
export interface HostTally {
  /** Checkpoints the store took (persist answered true). */
  persists: number;
  commands: number;
  /** Commands whose order was in the checkpoint stored last before them. */
  covered: number;
  /** Round ids of the latest commands that were not (at most UNCOVERED_LOG). */
  uncovered: string[];
}

export interface StrategyUpdate {
  snapshot: Record<string, unknown>;
  /** The command record, or null when the update carried none. */
  command: Record<string, unknown> | null;
}

export interface StrategyViewOptions {
  store: NativeStore;
  /** Folder with index.html, host.js and core/search.js (dist/strategy). */
  root: string;
  /** Lets a test refuse a persist call; return false to refuse it. */
  persistGate?: (args: unknown[]) => boolean;
  /** Lets a test answer a path itself (for example make the search module fail to load). */
  serveOverride?: (path: string) => { status: number; body: string; contentType?: string } | undefined;
  onUpdate?: (update: StrategyUpdate) => void;
  /** Call body characters after which the page is asked to collect (COLLECT_EVERY_BYTES by default). */
  collectEveryBytes?: number;
  /** Gets every request, call and answer at this boundary, refused ones marked. */
  trace?: TraceSink;
  /** Told each message refused at this boundary (by default a line on stderr). */
  onRefused?: (refusal: Refusal) => void;
  /** restore, persist and archive answer with promises, as an iOS app's script message handlers do. */
  asyncHost?: boolean;
}

/** The calls a promise answers under `asyncHost`; the others stay synchronous, so their order holds. */
export const PROMISED_CALLS: readonly HostCallName[] = Object.freeze(['restore', 'persist', 'archive']);

/**
 * Installed in the strategy page before its scripts: the StrategyHost bridge object (the `promised`
 * calls answer with promises, the others synchronously).
 * Kept as plain text, not a serialised function, so no compiler helper can leak into it.
 */
export function strategyHostScript(origin: string, path: string, promised: readonly string[] = [], secret = ''): string {
  const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8', ...(secret ? { [SECRET_HEADER]: secret } : {}) };
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const promised = ${JSON.stringify(promised)};
  const headers = ${JSON.stringify(headers)};
  const fetchCall = window.fetch.bind(window);
  // The body: a JSON list with, for each argument, the length of a text that follows raw after the
  // first line, or the argument itself in a list of one (anything but a well-formed text, which
  // keeps lone surrogates exact). The checkpoint and snapshot texts go as they are, neither quoted
  // again in the page nor unquoted in the app; a Blob takes them to the network side in one piece
  // (a text body of a few hundred KB is copied and converted on the way, over twice as slow).
  const lone = /[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?:^|[^\\ud800-\\udbff])[\\udc00-\\udfff]/;
  const wellFormed = (text) => (typeof text.isWellFormed === 'function' ? text.isWellFormed() : !lone.test(text));
  const encode = (args) => {
    const head = [];
    const parts = [];
    for (const arg of args) {
      if (typeof arg === 'string' && wellFormed(arg)) {
        head.push(arg.length);
        parts.push(arg);
      } else {
        head.push([arg]);
      }
    }
    return new Blob([JSON.stringify(head), '\\n', ...parts]);
  };
  const callLater = (name, args) =>
    fetchCall(${JSON.stringify(path)} + name, { method: 'POST', headers, body: encode(args) })
      .then((response) => {
        if (response.status !== 200) throw new Error(name === 'restore' ? 'Could not restore strategy ledger' : 'The store did not answer ' + name);
        return response.text();
      })
      .then((text) => (text ? JSON.parse(text) : undefined));
  const call = (name, args) => {
    const request = new XMLHttpRequest();
    request.open('POST', ${JSON.stringify(path)} + name, false);
    for (const header of Object.keys(headers)) request.setRequestHeader(header, headers[header]);
    request.send(encode(args));
    // A store that could not be read must not look like one holding no checkpoint: the page
    // would start empty and store its fresh checkpoint over the kept one.
    if (name === 'restore' && request.status !== 200) throw new Error('Could not restore strategy ledger');
    return request.responseText ? JSON.parse(request.responseText) : undefined;
  };
  const host = {};
  for (const name of ['restore', 'persist', 'archive', 'update', 'ready', 'fault', 'clearHistory']) {
    host[name] = promised.includes(name) ? (...args) => callLater(name, args) : (...args) => call(name, args);
  }
  Object.defineProperty(window, 'StrategyHost', { value: Object.freeze(host), configurable: false, writable: false });
})();`;
}

export class StrategyView {
  /** The latest host calls (at most HOST_CALL_LOG); `callCount` counts them all. */
  readonly calls: HostCall[] = [];
  /** The latest updates (at most UPDATE_LOG); `updateCount` counts them all. */
  readonly updates: StrategyUpdate[] = [];
  /** The latest faults the page reported (at most FAULT_LOG); `callCounts.fault` counts them all. */
  readonly faults: string[] = [];
  callCount = 0;
  updateCount = 0;
  readonly callCounts: Record<HostCallName, number> = { restore: 0, persist: 0, archive: 0, update: 0, ready: 0, fault: 0, clearHistory: 0 };
  readonly tally: HostTally = { persists: 0, commands: 0, covered: 0, uncovered: [] };
  /** The round ids of the orders in the checkpoint the store took last. */
  private stored: StoredOrders | undefined;
  /** Requests, calls and answers that did not fit the protocol: logged and not acted on. */
  readonly refusals: RefusalLog;
  private readyCount = 0;
  private waiters: Array<() => void> = [];
  private crashed = false;

  private constructor(
    readonly page: Page,
    private readonly server: Server,
    private readonly cdp: CDPSession,
    private readonly options: StrategyViewOptions & { origin: string; secret: Buffer },
  ) {
    this.refusals = new RefusalLog(options.onRefused);
    page.on('crash', () => (this.crashed = true));
    page.on('close', () => this.closeServer());
  }

  /** The page's origin: the view's loopback server. */
  get origin(): string {
    return this.options.origin;
  }

  private serverClosed = false;
  /** Call body characters since the page last collected. */
  private bodyBytes = 0;
  /** Times the page was asked to collect its garbage (to free the Blobs of sent bodies). */
  collections = 0;

  /** The server goes with the page (closed by the app, or with its context). */
  private closeServer(): void {
    if (this.serverClosed) return;
    this.serverClosed = true;
    this.server.close();
    this.server.closeAllConnections();
  }

  /** The page's renderer died or the page was closed: nothing reaches it any more. */
  get gone(): boolean {
    return this.crashed || this.page.isClosed();
  }

  /** Traces one crossing of this boundary; false (and logged) when it does not fit the protocol. */
  private checked(direction: TraceEntry['direction'], name: string, message: unknown, verdict: Verdict): boolean {
    const refused = verdict.ok ? undefined : `${verdict.path}: ${verdict.message}`;
    this.options.trace?.record({ at: Date.now(), direction, frame: 'strategy', origin: this.options.origin, message, ...(refused ? { refused } : {}) });
    if (verdict.ok) return true;
    this.refusals.add({ at: Date.now(), direction, frame: 'strategy', name, path: verdict.path, reason: verdict.message });
    return false;
  }

  /** Opens the runtime page in a fresh page of the context and waits for its `ready` or `fault`. */
  static async open(context: BrowserContext, options: StrategyViewOptions): Promise<StrategyView> {
    // The server listens before the view exists (its origin names the port); nothing asks it before.
    const served: { view?: StrategyView } = {};
    const server = createServer((request, response) => {
      if (served.view) void served.view.serve(request, response);
      else refuse(response, 503);
    });
    // Served calls are short; a connection the page keeps open must not hold the process.
    server.unref();
    await new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolvePromise());
    });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const secret = randomBytes(32);
    let page: Page;
    let cdp: CDPSession;
    try {
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
    } catch (error) {
      server.close();
      throw error;
    }
    const view = new StrategyView(page, server, cdp, { ...options, origin, secret });
    served.view = view;
    await page.addInitScript({ content: strategyHostScript(origin, NATIVE_PATH, options.asyncHost ? PROMISED_CALLS : [], secret.toString('hex')) });
    await page.goto(`${origin}/index.html`);
    await view.until(() => view.readyCount > 0 || view.faults.length > 0);
    return view;
  }

  get ready(): boolean {
    return this.readyCount > 0;
  }

  get lastUpdate(): StrategyUpdate | undefined {
    return this.updates[this.updates.length - 1];
  }

  /** The host calls made after the first `count` (those still kept). */
  callsSince(count: number): HostCall[] {
    return this.calls.slice(Math.max(0, this.calls.length - (this.callCount - count)));
  }

  /** The updates after the first `count` (those still kept). */
  updatesSince(count: number): StrategyUpdate[] {
    return this.updates.slice(Math.max(0, this.updates.length - (this.updateCount - count)));
  }

  /** Sends one request to the page's dispatchCore and returns once it has been handled. */
  async dispatch(method: string, body: unknown = {}): Promise<void> {
    // The body travels as JSON, as the app's bridge hands it over: a record, never live objects.
    const bodyText = body === undefined ? 'undefined' : JSON.stringify(body);
    const sent: unknown = body === undefined ? undefined : JSON.parse(bodyText);
    // A request that does not fit the protocol never reaches the page.
    if (!this.checked('app→strategy-page', method, { method, body: sent }, checkDispatch(method, sent))) return;
    await this.page.evaluate(`dispatchCore(${JSON.stringify(method)}, ${bodyText})`);
  }

  /** Resolves once `check` holds, re-checked after every host call. */
  until(check: () => boolean, timeoutMs = 20000): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolvePromise, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error('timed out waiting for the strategy page'));
      }, timeoutMs);
      const waiter = (): void => {
        if (!check()) return;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolvePromise();
      };
      this.waiters.push(waiter);
    });
  }

  /**
   * One request to the view's server: only for its own host name (a page elsewhere that rebinds a
   * name of its own to the loopback address is refused); a host call only from the page's own
   * origin with the view's secret, and only then is its body read.
   */
  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = this.options.origin;
    if (request.headers.host !== origin.slice('http://'.length)) return refuse(response, 421);
    const url = new URL(request.url ?? '/', origin);
    let body: string | undefined;
    if (url.pathname.startsWith(NATIVE_PATH)) {
      if (request.method !== 'POST' || request.headers.origin !== origin || !this.secretMatches(request.headers[SECRET_HEADER])) {
        return refuse(response, 403);
      }
      body = await readBody(request);
      if (body === undefined) return refuse(response, 413);
      this.bodyBytes += body.length;
      if (this.bodyBytes >= (this.options.collectEveryBytes ?? COLLECT_EVERY_BYTES)) {
        this.bodyBytes = 0;
        this.collections++;
        // Runs between the page's tasks; a page that is gone has nothing to free.
        this.cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
      }
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      return refuse(response, 405);
    }
    await this.handle({
      url: url.href,
      method: request.method,
      postData: body,
      fulfill: async (reply) => {
        if (response.headersSent || response.destroyed) return;
        response.writeHead(reply.status, {
          'content-type': reply.contentType ?? 'text/plain',
          'cache-control': 'no-store',
          // The page is for this view alone: not to be framed or read by another origin.
          'x-frame-options': 'DENY',
          'cross-origin-resource-policy': 'same-origin',
          'x-content-type-options': 'nosniff',
        });
        response.end(reply.body);
      },
    });
  }

  private secretMatches(header: string | string[] | undefined): boolean {
    if (typeof header !== 'string' || !/^[0-9a-f]+$/.test(header)) return false;
    const given = Buffer.from(header, 'hex');
    return given.length === this.options.secret.length && timingSafeEqual(given, this.options.secret);
  }

  /** Every request gets an answer; a failure here must neither hang the page's call nor end the app. */
  private async handle(route: ServedRequest): Promise<void> {
    try {
      await this.route(route);
    } catch {
      await route.fulfill({ status: 500, body: '' }).catch(() => undefined);
    }
  }

  private async route(route: ServedRequest): Promise<void> {
    const request = route;
    const url = new URL(request.url);
    if (url.pathname.startsWith(NATIVE_PATH) && request.method === 'POST') {
      const name = url.pathname.slice(NATIVE_PATH.length) as HostCallName;
      // A body that cannot be read is a call without arguments, which the protocol check refuses.
      const args = decodeHostCall(request.postData ?? '') ?? [];
      const result = this.checkedAnswer(name, args);
      if (result === REFUSED_RESTORE) {
        // A restore that cannot be answered must fault the page, never look like an empty store.
        await route.fulfill({ status: 500, body: '' });
        for (const waiter of [...this.waiters]) waiter();
        return;
      }
      await route.fulfill({ status: 200, contentType: 'application/json', body: result === undefined ? '' : JSON.stringify(result) });
      for (const waiter of [...this.waiters]) waiter();
      return;
    }
    const override = this.options.serveOverride?.(url.pathname);
    if (override) {
      await route.fulfill({ status: override.status, contentType: override.contentType ?? 'text/plain', body: override.body });
      return;
    }
    await this.serveFile(route, url.pathname);
  }

  /**
   * Checks the call and the answer against the protocol. A refused call is not acted on and gets
   * the answer that keeps records safe: persist false (the page stops and sends nothing), restore
   * a failure, archive an empty list, the rest nothing.
   */
  private checkedAnswer(name: HostCallName, args: unknown[]): unknown {
    const parsed: unknown[] = [];
    if (!this.checked('strategy-page→app', name, { call: name, args }, checkHostCall(name, args, parsed))) {
      this.calls.push({ name, args });
      if (this.calls.length > HOST_CALL_LOG) this.calls.shift();
      this.callCount++;
      return refusedAnswer(name);
    }
    const answer = this.answer(name, args, parsed);
    if (!this.checked('app→strategy-page', name, { call: name, answer }, checkHostAnswer(name, answer))) return refusedAnswer(name);
    return answer;
  }

  /** `parsed`: the records the check read out of the text arguments, at their indexes. */
  private answer(name: HostCallName, args: unknown[], parsed: unknown[]): unknown {
    this.calls.push({ name, args });
    if (this.calls.length > HOST_CALL_LOG) this.calls.shift();
    this.callCount++;
    if (name in this.callCounts) this.callCounts[name]++;
    const { store } = this.options;
    switch (name) {
      case 'restore':
        return store.restore();
      case 'persist': {
        if (this.options.persistGate && !this.options.persistGate(args)) return false;
        const [checkpoint, sessionId, lastSequence, lastRow, summary] = args;
        const ok = store.persist(checkpoint, sessionId, lastSequence, lastRow, summary);
        if (ok === true && typeof checkpoint === 'string') {
          this.stored = storedOrders(parsed[0]);
          this.tally.persists++;
        }
        return ok;
      }
      case 'archive':
        return store.archive(args[0]);
      case 'update': {
        const update = parsedUpdate(parsed);
        if (update) {
          this.updates.push(update);
          if (this.updates.length > UPDATE_LOG) this.updates.shift();
          this.updateCount++;
          if (update.command) this.count(update.command);
          this.options.onUpdate?.(update);
        }
        return undefined;
      }
      case 'ready':
        this.readyCount++;
        return undefined;
      case 'fault':
        this.faults.push(String(args[0]));
        if (this.faults.length > FAULT_LOG) this.faults.shift();
        return undefined;
      case 'clearHistory':
        store.clearHistory();
        return undefined;
      default:
        return undefined;
    }
  }

  private count(command: Record<string, unknown>): void {
    this.tally.commands++;
    const roundId = command.kind === 'keep-alive' ? this.stored?.keepAlive : this.stored?.strategy;
    if (roundId !== undefined && roundId === command.roundId) {
      this.tally.covered++;
      return;
    }
    this.tally.uncovered.push(String(command.roundId));
    if (this.tally.uncovered.length > UNCOVERED_LOG) this.tally.uncovered.shift();
  }

  private async serveFile(route: ServedRequest, pathname: string): Promise<void> {
    const root = resolve(this.options.root);
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // A malformed escape names no file.
      await route.fulfill({ status: 400, body: '' });
      return;
    }
    const file = resolve(root, '.' + decoded);
    // Only files inside the served folder; core/search is served from its .js file.
    if (file !== root && !file.startsWith(root + sep)) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const candidates = extname(file) ? [file] : [file + '.js', file];
    for (const candidate of candidates) {
      try {
        const body = await readFile(candidate);
        await route.fulfill({ status: 200, contentType: CONTENT_TYPES[extname(candidate)] ?? 'application/octet-stream', body });
        return;
      } catch {
        // try the next candidate
      }
    }
    await route.fulfill({ status: 404, body: '' });
  }
}

interface StoredOrders {
  /** The round id of the strategy's outstanding order, if the checkpoint holds one. */
  strategy: unknown;
  /** The round id of the dummy order's. */
  keepAlive: unknown;
}

/** The round ids of the orders a checkpoint holds: the strategy's and the dummy order's. */
function storedOrders(checkpoint: unknown): StoredOrders | undefined {
  if (!isRecord(checkpoint)) return undefined;
  const roundIdOf = (order: unknown): unknown => (isRecord(order) ? order.roundId : undefined);
  return { strategy: roundIdOf(checkpoint.pending), keepAlive: isRecord(checkpoint.keepAlive) ? roundIdOf(checkpoint.keepAlive.pending) : undefined };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A host call's body as the bridge sends it: a first line with a JSON list holding, for each
 * argument, the length of a text that follows raw, or the argument itself in a list of one; then
 * the texts one after another. Undefined for a body of any other form.
 */
export function decodeHostCall(body: string): unknown[] | undefined {
  const newline = body.indexOf('\n');
  if (newline < 0) return undefined;
  let head: unknown;
  try {
    head = JSON.parse(body.slice(0, newline));
  } catch {
    return undefined;
  }
  if (!Array.isArray(head)) return undefined;
  const args: unknown[] = [];
  let at = newline + 1;
  for (const entry of head as unknown[]) {
    if (Array.isArray(entry) && entry.length === 1) {
      args.push(entry[0]);
    } else if (typeof entry === 'number' && Number.isSafeInteger(entry) && entry >= 0 && at + entry <= body.length) {
      args.push(body.slice(at, at + entry));
      at += entry;
    } else {
      return undefined;
    }
  }
  return at === body.length ? args : undefined;
}

/** A request of the page, as the handler answers it. */
interface ServedRequest {
  url: string;
  method: string;
  postData: string | undefined;
  fulfill(reply: { status: number; contentType?: string; body: string | Buffer }): Promise<void>;
}

function refuse(response: ServerResponse, status: number): void {
  if (response.headersSent || response.destroyed) return;
  response.writeHead(status, { 'content-type': 'text/plain', connection: 'close' });
  response.end();
}

/** The request's body as text, or undefined when it is larger than MAX_BODY_BYTES or breaks off. */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolvePromise) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolvePromise(undefined);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolvePromise(undefined));
    request.on('close', () => resolvePromise(undefined));
  });
}

const REFUSED_RESTORE = Symbol('refused restore');

function refusedAnswer(name: HostCallName): unknown {
  if (name === 'persist') return false;
  if (name === 'restore') return REFUSED_RESTORE;
  if (name === 'archive') return '[]';
  return undefined;
}

/** An update from the records its check read: the snapshot, and the command when it carried one. */
function parsedUpdate(parsed: unknown[]): StrategyUpdate | undefined {
  const [snapshot, command] = parsed;
  if (!isRecord(snapshot)) return undefined;
  return { snapshot, command: isRecord(command) ? command : null };
}
