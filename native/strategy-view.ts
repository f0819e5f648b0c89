// The strategy web view of our stand-in app: serves the built runtime page on its own origin,
// answers its StrategyHost calls from the durable store, and relays dispatchCore requests.
//
// A phone's bridge object answers synchronously (Android) or, for restore, persist and archive,
// with a promise (iOS); here StrategyHost is a small object put into the page before its scripts
// run, whose calls are same-origin requests to /__native/<call>, answered in Node by the handler
// below: synchronous requests, or with `asyncHost` fetches whose answers are promised. The page's
// requests are taken at the browser's own interception (one protocol session, nothing kept per
// request): a session of hours makes hundreds of thousands of them, each persist carrying a whole
// checkpoint.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { checkDispatch, checkHostAnswer, checkHostCall, type Verdict } from '../protocol';
import type { NativeStore } from './store';
import { RefusalLog, type Refusal, type TraceEntry, type TraceSink } from './trace';

export const STRATEGY_ORIGIN = 'https://strategy.varqo.test';
export const NATIVE_PATH = '/__native/';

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
  origin?: string;
  /** Lets a test refuse a persist call; return false to refuse it. */
  persistGate?: (args: unknown[]) => boolean;
  /** Lets a test answer a path itself (for example make the search module fail to load). */
  serveOverride?: (path: string) => { status: number; body: string; contentType?: string } | undefined;
  onUpdate?: (update: StrategyUpdate) => void;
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
export function strategyHostScript(origin: string, path: string, promised: readonly string[] = []): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const promised = ${JSON.stringify(promised)};
  const fetchCall = window.fetch.bind(window);
  const callLater = (name, args) =>
    fetchCall(${JSON.stringify(path)} + name, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(args) })
      .then((response) => {
        if (response.status !== 200) throw new Error(name === 'restore' ? 'Could not restore strategy ledger' : 'The store did not answer ' + name);
        return response.text();
      })
      .then((text) => (text ? JSON.parse(text) : undefined));
  const call = (name, args) => {
    const request = new XMLHttpRequest();
    request.open('POST', ${JSON.stringify(path)} + name, false);
    request.setRequestHeader('content-type', 'application/json');
    request.send(JSON.stringify(args));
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
  /** JSON text of the checkpoint the store took last. */
  private stored = '';
  /** Requests, calls and answers that did not fit the protocol: logged and not acted on. */
  readonly refusals: RefusalLog;
  private readyCount = 0;
  private waiters: Array<() => void> = [];
  private crashed = false;

  private constructor(
    readonly page: Page,
    private readonly options: StrategyViewOptions & { origin: string },
  ) {
    this.refusals = new RefusalLog(options.onRefused);
    page.on('crash', () => (this.crashed = true));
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
    const origin = options.origin ?? STRATEGY_ORIGIN;
    const page = await context.newPage();
    const view = new StrategyView(page, { ...options, origin });
    const cdp = await context.newCDPSession(page);
    cdp.on('Fetch.requestPaused', (event) => void view.handle(servedRequest(cdp, event)));
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/*`, requestStage: 'Request' }] });
    await page.addInitScript({ content: strategyHostScript(origin, NATIVE_PATH, options.asyncHost ? PROMISED_CALLS : []) });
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
      let args: unknown[] = [];
      try {
        const parsed: unknown = JSON.parse(request.postData ?? '[]');
        if (Array.isArray(parsed)) args = parsed;
      } catch {
        args = [];
      }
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
    if (!this.checked('strategy-page→app', name, { call: name, args }, checkHostCall(name, args))) {
      this.calls.push({ name, args });
      if (this.calls.length > HOST_CALL_LOG) this.calls.shift();
      this.callCount++;
      return refusedAnswer(name);
    }
    const answer = this.answer(name, args);
    if (!this.checked('app→strategy-page', name, { call: name, answer }, checkHostAnswer(name, answer))) return refusedAnswer(name);
    return answer;
  }

  private answer(name: HostCallName, args: unknown[]): unknown {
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
          this.stored = checkpoint;
          this.tally.persists++;
        }
        return ok;
      }
      case 'archive':
        return store.archive(args[0]);
      case 'update': {
        const update = parseUpdate(args);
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
    let order: unknown;
    try {
      order = this.stored ? storedOrder(JSON.parse(this.stored) as Record<string, unknown>, command) : undefined;
    } catch {
      order = undefined;
    }
    if (order && typeof order === 'object' && (order as Record<string, unknown>).roundId === command.roundId) {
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

/** The order a command carries, as the checkpoint holds it: the dummy order's or the strategy's. */
function storedOrder(checkpoint: Record<string, unknown>, command: Record<string, unknown>): unknown {
  if (command.kind !== 'keep-alive') return checkpoint.pending;
  const keepAlive = checkpoint.keepAlive;
  return keepAlive && typeof keepAlive === 'object' ? (keepAlive as Record<string, unknown>).pending : undefined;
}

/** A request of the page, as the handler answers it. */
interface ServedRequest {
  url: string;
  method: string;
  postData: string | undefined;
  fulfill(reply: { status: number; contentType?: string; body: string | Buffer }): Promise<void>;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; postData?: string; postDataEntries?: Array<{ bytes?: string }> };
}

function servedRequest(cdp: CDPSession, event: PausedRequest): ServedRequest {
  const { request } = event;
  const entries = request.postDataEntries;
  const postData = entries?.length ? Buffer.concat(entries.map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString('utf8') : request.postData;
  return {
    url: request.url,
    method: request.method,
    postData,
    async fulfill(reply) {
      const headers = [{ name: 'content-type', value: reply.contentType ?? 'text/plain' }];
      const body = (typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body).toString('base64');
      await cdp.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: reply.status, responseHeaders: headers, body });
    },
  };
}

const REFUSED_RESTORE = Symbol('refused restore');

function refusedAnswer(name: HostCallName): unknown {
  if (name === 'persist') return false;
  if (name === 'restore') return REFUSED_RESTORE;
  if (name === 'archive') return '[]';
  return undefined;
}

function parseUpdate(args: unknown[]): StrategyUpdate | undefined {
  const [snapshotText, commandText] = args;
  if (typeof snapshotText !== 'string') return undefined;
  try {
    const snapshot = JSON.parse(snapshotText) as Record<string, unknown>;
    const command = typeof commandText === 'string' && commandText !== '' ? (JSON.parse(commandText) as Record<string, unknown>) : null;
    return { snapshot, command };
  } catch {
    return undefined;
  }
}
