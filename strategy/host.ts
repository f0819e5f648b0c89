// The strategy page's host: the one session of this page, the native app's single entry point
// `dispatchCore`, and the publish step that stores a changed checkpoint with StrategyHost before
// the snapshot and any command go out through `update`. The roulette search runs in a worker.
//
// A bridge answers synchronously (Android's JavaScript interface) or, for `restore`, `persist` and
// `archive`, with a promise (iOS script message handlers). A synchronous answer is acted on at
// once, as it always was. A promised one is waited for: nothing is published before its persist
// answered true, requests and worker replies that arrive meanwhile wait in order behind it, and a
// restore that fails or does not answer within STORE_ANSWER_MS faults the page instead of
// starting it empty.
import { MobileSession } from './mobile';
import { HOST_MESSAGES } from './messages';

export const MESSAGES = HOST_MESSAGES;

/** The native object the page answers through; results are as the app gives them (text, booleans), or promises of them. */
export interface StrategyHostBridge {
  restore(): unknown;
  persist(checkpoint: string, sessionId: string, lastSequence: number, lastRow: string, summary: string): unknown;
  archive(sessionId: string): unknown;
  update(snapshot: string, command: string): unknown;
  ready(): unknown;
  fault(message: string): unknown;
  clearHistory(text: string): unknown;
}

export interface SearchRequest {
  generation: number;
  spins: number[];
  size: number;
  options: { restarts: number; iterations: number; seed: number; timeBudgetMs: number };
}

type Rec = Record<string, unknown>;

/** What the host needs of the session. */
export interface HostSession {
  readonly sessionId: string | null;
  readonly history: Rec[];
  readonly generation: number;
  readonly stats: Rec;
  readonly deepest: number;
  readonly reason: string;
  flushCatalog(): void;
  snapshot(): Rec;
  checkpoint(): Rec;
  start(raw: unknown): void;
  preview(raw: unknown): void;
  catalog(data: unknown): void;
  stopAfterCycle(): void;
  stop(kind?: string, reason?: string): void;
  clearFinished(): void;
  runActive(): boolean;
  orderOutstanding(): boolean;
  resetPending(): void;
  /** The command of a publish whose checkpoint was refused: it never left. */
  commandNotSent(command: unknown): void;
  searched(generation: number, numbers: number[]): void;
  event(event: unknown): unknown;
}

/** The page platform the host uses; tests give fakes. */
export interface HostPlatform {
  fetchText(path: string): Promise<{ ok: boolean; text: () => Promise<string> }>;
  createWorker(source: string): WorkerLike;
  /** A timer for the store's promised answers (the page's own by default); returns its cancel. */
  startTimer?(callback: () => void, ms: number): () => void;
}

export interface WorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export type SessionFactory = (saved: unknown, search: (request: SearchRequest) => void) => HostSession;

export interface Host {
  dispatchCore(method: string, body?: unknown): void | Promise<void>;
  readonly session: HostSession;
}

/** Appended to the search module's own text: the worker answers one request with the chosen numbers. */
export const WORKER_HANDLER =
  'self.onmessage = (e) => { const r = e.data; self.postMessage(search(r.spins, r.size, r.options).numbers); };';

/** How long a promised `restore`, `persist` or `archive` answer is waited for. */
export const STORE_ANSWER_MS = 10_000;
/** Requests waiting behind a promised answer, kept at most; one more is refused to its caller. */
export const QUEUED_REQUESTS = 1024;

/** The session id before any publish: distinct from every real id and from the empty id. */
const NO_ARCHIVE = Symbol('no archive fetched');

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function parseList(text: string): unknown[] | undefined {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : undefined;
  } catch {
    return undefined;
  }
}

const thenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** A promised answer as it settled: its value, or its failure (`timedOut` when it never came). */
type Settled = { ok: true; value: unknown } | { ok: false; error: unknown; timedOut: boolean };

/** A step of work that either finished or waits for the store (a publish, a request, a worker reply). */
type Step = void | Promise<void>;

/**
 * Starts the host: restores the session, installs dispatchCore on `scope`, publishes once and says ready.
 * Any start-up failure is reported through `fault` and leaves no entry point behind.
 */
export function startHost(
  bridge: StrategyHostBridge,
  platform: HostPlatform,
  createSession: SessionFactory,
  scope: { dispatchCore?: (method: string, body?: unknown) => void | Promise<void> },
): Host | undefined {
  let session!: HostSession;
  // The session may hand over a search while it is still being built; that search waits for it.
  let created = false;
  let worker: WorkerLike | null = null;
  let searchSource: Promise<string> | null = null;
  let job = 0;
  let lastCheckpoint: string | null = null;
  let lastPublished: string | null = null;
  let archiveId: string | typeof NO_ARCHIVE = NO_ARCHIVE;
  let archive: unknown = [];

  const terminateWorker = (): void => {
    if (!worker) return;
    const current = worker;
    worker = null;
    try {
      current.terminate();
    } catch {
      // a worker that is already gone needs no terminating
    }
  };

  const summaryOf = (snapshot: Rec): Rec => ({
    ...session.stats,
    net: snapshot.net,
    wins: snapshot.wins,
    losses: snapshot.losses,
    pushes: snapshot.pushes,
    deepest: session.deepest,
    id: session.sessionId,
    reason: session.reason,
  });

  const startTimer = platform.startTimer ?? ((callback: () => void, ms: number): (() => void) => {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  });

  /** Waits for a promised answer, at most STORE_ANSWER_MS; a late answer is ignored. */
  const settle = (answer: PromiseLike<unknown>): Promise<Settled> =>
    new Promise<Settled>((resolve) => {
      let done = false;
      const finish = (settled: Settled): void => {
        if (done) return;
        done = true;
        cancel();
        resolve(settled);
      };
      const cancel = startTimer(() => finish({ ok: false, error: undefined, timedOut: true }), STORE_ANSWER_MS);
      Promise.resolve(answer).then(
        (value) => finish({ ok: true, value }),
        (error: unknown) => finish({ ok: false, error, timedOut: false }),
      );
    });

  /** After a refused store: nothing leaves without its record on disk. */
  const notStored = (command: unknown, error: unknown): void => {
    // Stop, tell the app, drop the command, and release the order it carried, which no receipt
    // will ever answer.
    terminateWorker();
    if (command != null) session.commandNotSent(command);
    session.stop('interrupted', MESSAGES.persistFailed);
    const fresh = session.snapshot();
    fresh.priorSessions = archive;
    if (error !== undefined) fresh.error = messageOf(error);
    const text = JSON.stringify(fresh);
    lastPublished = text;
    bridge.update(text, '');
  };

  /** Steps 5 and 6 of a publish: the prior-session list on the snapshot, then `update`. */
  const send = (snapshot: Rec, command: unknown): void => {
    snapshot.priorSessions = archive;
    const text = JSON.stringify(snapshot);
    if (text !== lastPublished || command != null) {
      lastPublished = text;
      bridge.update(text, command != null ? JSON.stringify(command) : '');
    }
  };

  const publish = (command?: unknown, error?: unknown, save = true): Step => {
    session.flushCatalog();
    const snapshot = session.snapshot();
    if (error !== undefined) snapshot.error = messageOf(error);
    if (save) {
      const checkpoint = JSON.stringify(session.checkpoint());
      if (checkpoint !== lastCheckpoint) {
        const id = session.sessionId ?? '';
        const lastRow = session.history[session.history.length - 1];
        const sequence = lastRow && typeof lastRow.sequence === 'number' ? lastRow.sequence : 0;
        const rowText = lastRow ? JSON.stringify(lastRow) : '';
        const summary = id ? JSON.stringify(summaryOf(snapshot)) : '';
        let stored: unknown;
        try {
          stored = bridge.persist(checkpoint, id, sequence, rowText, summary);
        } catch {
          // A store that fails outright has not kept the checkpoint either.
          stored = false;
        }
        if (thenable(stored)) {
          // Nothing else runs until the store answers: the snapshot and the command wait for it.
          return settle(stored).then((answer) => {
            if (!answer.ok || answer.value !== true) {
              notStored(command, error);
              return;
            }
            lastCheckpoint = checkpoint;
            return afterStore(snapshot, command);
          });
        }
        if (stored !== true) {
          notStored(command, error);
          return;
        }
        lastCheckpoint = checkpoint;
      }
    }
    return afterStore(snapshot, command);
  };

  /** The rest of a publish once its checkpoint is stored (or needed no storing). */
  const afterStore = (snapshot: Rec, command: unknown): Step => {
    const id = session.sessionId ?? '';
    if (id !== archiveId) {
      archiveId = id;
      const text = bridge.archive(id);
      if (thenable(text)) {
        return settle(text).then((answer) => {
          const list: unknown = answer.ok && typeof answer.value === 'string' && answer.value !== '' ? parseList(answer.value) : answer.ok ? [] : undefined;
          if (list === undefined) {
            // The checkpoint is stored, so its command still goes out; the list is asked again next time.
            archiveId = NO_ARCHIVE;
          } else {
            archive = list;
          }
          send(snapshot, command);
        });
      }
      // An answer that is not the text of a list must not stop the stored command from going out:
      // the list stays as it was and is asked again on the next publish.
      const list = typeof text === 'string' && text !== '' ? parseList(text) : [];
      if (list === undefined) archiveId = NO_ARCHIVE;
      else archive = list;
    }
    send(snapshot, command);
  };

  const loadSearchSource = (): Promise<string> => {
    if (!searchSource) {
      searchSource = (async () => {
        const response = await platform.fetchText('./core/search');
        if (!response.ok) throw new Error(MESSAGES.searchLoadFailed);
        return response.text();
      })();
    }
    return searchSource;
  };

  const search = (request: SearchRequest): void => {
    const mine = ++job;
    terminateWorker();
    const current = (): boolean => created && request.generation === session.generation;
    const run = async (): Promise<void> => {
      const source = await loadSearchSource();
      if (mine !== job || !current()) return;
      const started = platform.createWorker(`${source}\n${WORKER_HANDLER}\n`);
      worker = started;
      started.onmessage = (event) => {
        if (worker !== started || !current()) return;
        const numbers = Array.isArray(event.data) ? (event.data as number[]) : [];
        guarded(() => {
          // Asked again when the reply waited behind a store's answer: a stop may have come first.
          if (worker !== started || !current()) return;
          session.searched(request.generation, numbers);
          terminateWorker();
          return publish();
        });
      };
      started.onerror = () => {
        if (worker !== started) return;
        terminateWorker();
        if (!current()) return;
        guarded(() => {
          if (!current()) return;
          session.stop('interrupted', MESSAGES.searchFailed);
          return publish();
        });
      };
      started.postMessage(request);
    };
    run().catch((error: unknown) => {
      if (!current()) return;
      guarded(() => {
        if (!current()) return;
        session.stop('interrupted', MESSAGES.searchUnavailable);
        return publish(undefined, error);
      });
    });
  };

  /** A failure with no caller to hear it is published, without saving; failing that, dropped. */
  const recover = (error: unknown): Step => {
    try {
      return publish(undefined, error, false);
    } catch {
      // nothing more can be reported from here
      return undefined;
    }
  };

  // While a promised answer is awaited, every request and worker reply waits here, in order.
  let awaited: Promise<void> | null = null;
  const queue: Array<{ step: () => Step; done: () => void }> = [];
  let faulted = false;

  /**
   * Runs a step now when nothing is awaited (with a synchronous bridge, always), else queues it.
   * Answers nothing for a step done at once, else a promise settled once the step is done.
   */
  const take = (step: () => Step): Step => {
    // Behind the queue too: a request made while a queued one runs (from inside its `update`) comes after the rest.
    if (awaited || queue.length > 0) {
      if (queue.length >= QUEUED_REQUESTS) throw new Error(MESSAGES.hostBusy);
      return new Promise<void>((done) => void queue.push({ step, done }));
    }
    return hold(step());
  };

  /** Holds every later step back until `pending` settles, then takes the queued ones in order. */
  const hold = (pending: Step, onFailure: (error: unknown) => Step = recover): Step => {
    if (!pending) return undefined;
    const current: Promise<void> = pending.then(undefined, onFailure).then(undefined, () => undefined);
    awaited = current;
    return current.then(() => {
      if (awaited === current) awaited = null;
      drain();
    });
  };

  const drain = (): void => {
    while (!awaited && queue.length > 0 && !faulted) {
      const { step, done } = queue.shift()!;
      let next: Step;
      try {
        next = step();
      } catch (error) {
        next = recover(error);
      }
      const held = hold(next);
      if (held) void held.then(done);
      else done();
    }
  };

  // Worker replies and failures arrive outside dispatchCore; a failure there still gets published.
  const guarded = (fn: () => Step): void => {
    void take(() => {
      try {
        return fn();
      } catch (error) {
        return recover(error);
      }
    });
  };

  const methods: Record<string, (body: unknown) => unknown> = {
    start: (body) => session.start(body),
    preview: (body) => session.preview(body),
    catalog: (body) => session.catalog(body),
    stopAfterCycle: () => session.stopAfterCycle(),
    clearHistory: () => {
      if (session.runActive() || session.orderOutstanding()) throw new Error(MESSAGES.clearDuringRun);
      bridge.clearHistory('');
      session.clearFinished();
      archiveId = '';
      archive = [];
    },
    refreshRecords: () => {
      archiveId = '';
    },
    resetPending: () => {
      session.resetPending();
    },
    stop: () => {
      terminateWorker();
      session.stop('user', MESSAGES.stoppedByUser);
    },
    event: (body) => session.event(body),
  };

  const request = (method: string, body: unknown): Step => {
    let command: unknown;
    try {
      const handler = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
      const result = handler ? handler(body) : undefined;
      if (method === 'event' && result != null) command = result;
    } catch (error) {
      return publish(undefined, error, false);
    }
    return publish(command);
  };

  /** Answers nothing when the request was handled at once; a promise when it waits for the store. */
  const dispatchCore = (method: string, body?: unknown): void | Promise<void> => take(() => request(method, body));

  const failStart = (error: unknown): undefined => {
    faulted = true;
    // Requests taken before the fault are never handled; their callers stop waiting.
    for (const item of queue.splice(0)) item.done();
    delete scope.dispatchCore;
    const message = error instanceof Error && error.message ? error.message : MESSAGES.restoreFailed;
    bridge.fault(message);
    return undefined;
  };

  /** Start-up from the restored text: the session, the entry point, the first publish, then `ready`. */
  const begin = (text: unknown): Step => {
    const saved: unknown = typeof text === 'string' && text !== '' ? JSON.parse(text) : undefined;
    session = createSession(saved, search);
    created = true;
    scope.dispatchCore = dispatchCore;
    const first = publish();
    if (!first) {
      bridge.ready();
      return;
    }
    return first.then(() => void bridge.ready());
  };

  const host: Host = { dispatchCore, get session() { return session; } };
  try {
    const text = bridge.restore();
    // A store that cannot say what it holds must not look like one holding nothing: the page
    // would start empty and store its fresh checkpoint over the kept one.
    const started = thenable(text)
      ? settle(text).then((answer) => {
        if (!answer.ok) throw answer.timedOut ? new Error(MESSAGES.restoreTimedOut) : answer.error;
        return begin(answer.value);
      })
      : begin(text);
    void hold(started, failStart);
  } catch (error) {
    return failStart(error);
  }
  return host;
}

function browserPlatform(): HostPlatform {
  return {
    fetchText: (path) => fetch(new URL(path, location.href), { credentials: 'same-origin' }),
    createWorker: (source) => {
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      try {
        return new Worker(url, { type: 'module' }) as unknown as WorkerLike;
      } finally {
        URL.revokeObjectURL(url);
      }
    },
  };
}

const pageScope = globalThis as unknown as { StrategyHost?: StrategyHostBridge; dispatchCore?: (method: string, body?: unknown) => void | Promise<void> };
if (typeof window !== 'undefined' && pageScope.StrategyHost) {
  startHost(
    pageScope.StrategyHost,
    browserPlatform(),
    (saved, search) => new MobileSession(saved, search) as unknown as HostSession,
    pageScope,
  );
}
