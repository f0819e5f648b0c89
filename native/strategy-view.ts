// The strategy web view of our stand-in app: serves the built runtime page on its own origin,
// answers its StrategyHost calls from the durable store, and relays dispatchCore requests.
//
// A phone's bridge object answers synchronously (Android) or, for restore, persist and archive,
// with a promise (iOS); here StrategyHost is a small object put into the page before its scripts
// run, whose calls are same-origin requests to /__native/<call>, answered in Node by the route
// handler below: synchronous requests, or with `asyncHost` fetches whose answers are promised.
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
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
  readonly calls: HostCall[] = [];
  readonly updates: StrategyUpdate[] = [];
  readonly faults: string[] = [];
  /** Requests, calls and answers that did not fit the protocol: logged and not acted on. */
  readonly refusals: RefusalLog;
  private readyCount = 0;
  private waiters: Array<() => void> = [];

  private constructor(
    readonly page: Page,
    private readonly options: StrategyViewOptions & { origin: string },
  ) {
    this.refusals = new RefusalLog(options.onRefused);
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
    await page.route(`${origin}/**`, (route) => view.handle(route));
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
  private async handle(route: Route): Promise<void> {
    try {
      await this.route(route);
    } catch {
      await route.fulfill({ status: 500, body: '' }).catch(() => undefined);
    }
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    if (url.pathname.startsWith(NATIVE_PATH) && request.method() === 'POST') {
      const name = url.pathname.slice(NATIVE_PATH.length) as HostCallName;
      let args: unknown[] = [];
      try {
        const parsed: unknown = JSON.parse(request.postData() ?? '[]');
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
      return refusedAnswer(name);
    }
    const answer = this.answer(name, args);
    if (!this.checked('app→strategy-page', name, { call: name, answer }, checkHostAnswer(name, answer))) return refusedAnswer(name);
    return answer;
  }

  private answer(name: HostCallName, args: unknown[]): unknown {
    this.calls.push({ name, args });
    const { store } = this.options;
    switch (name) {
      case 'restore':
        return store.restore();
      case 'persist': {
        if (this.options.persistGate && !this.options.persistGate(args)) return false;
        const [checkpoint, sessionId, lastSequence, lastRow, summary] = args;
        return store.persist(checkpoint, sessionId, lastSequence, lastRow, summary);
      }
      case 'archive':
        return store.archive(args[0]);
      case 'update': {
        const update = parseUpdate(args);
        if (update) {
          this.updates.push(update);
          this.options.onUpdate?.(update);
        }
        return undefined;
      }
      case 'ready':
        this.readyCount++;
        return undefined;
      case 'fault':
        this.faults.push(String(args[0]));
        return undefined;
      case 'clearHistory':
        store.clearHistory();
        return undefined;
      default:
        return undefined;
    }
  }

  private async serveFile(route: Route, pathname: string): Promise<void> {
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
