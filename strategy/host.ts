// The strategy page's host: the one session of this page, the native app's single entry point
// `dispatchCore`, and the publish step that stores a changed checkpoint with StrategyHost before
// the snapshot and any command go out through `update`. The roulette search runs in a worker.
import { MobileSession } from './mobile';
import { HOST_MESSAGES } from './messages';

export const MESSAGES = HOST_MESSAGES;

/** The native object the page answers through; results are as the app gives them (text, booleans). */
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
}

export interface WorkerLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

export type SessionFactory = (saved: unknown, search: (request: SearchRequest) => void) => HostSession;

export interface Host {
  dispatchCore(method: string, body?: unknown): void;
  readonly session: HostSession;
}

/** Appended to the search module's own text: the worker answers one request with the chosen numbers. */
export const WORKER_HANDLER =
  'self.onmessage = (e) => { const r = e.data; self.postMessage(search(r.spins, r.size, r.options).numbers); };';

/** The session id before any publish: distinct from every real id and from the empty id. */
const NO_ARCHIVE = Symbol('no archive fetched');

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Starts the host: restores the session, installs dispatchCore on `scope`, publishes once and says ready.
 * Any start-up failure is reported through `fault` and leaves no entry point behind.
 */
export function startHost(
  bridge: StrategyHostBridge,
  platform: HostPlatform,
  createSession: SessionFactory,
  scope: { dispatchCore?: (method: string, body?: unknown) => void },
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

  const publish = (command?: unknown, error?: unknown, save = true): void => {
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
        if (stored !== true) {
          // Nothing leaves without its record on disk: stop, tell the app, drop the command, and
          // release the order it carried, which no receipt will ever answer.
          terminateWorker();
          if (command != null) session.commandNotSent(command);
          session.stop('interrupted', MESSAGES.persistFailed);
          const fresh = session.snapshot();
          fresh.priorSessions = archive;
          if (error !== undefined) fresh.error = messageOf(error);
          const text = JSON.stringify(fresh);
          lastPublished = text;
          bridge.update(text, '');
          return;
        }
        lastCheckpoint = checkpoint;
      }
    }
    const id = session.sessionId ?? '';
    if (id !== archiveId) {
      archiveId = id;
      const text = bridge.archive(id);
      archive = typeof text === 'string' && text !== '' ? (JSON.parse(text) as unknown) : [];
    }
    snapshot.priorSessions = archive;
    const text = JSON.stringify(snapshot);
    if (text !== lastPublished || command != null) {
      lastPublished = text;
      bridge.update(text, command != null ? JSON.stringify(command) : '');
    }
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
          session.searched(request.generation, numbers);
          terminateWorker();
          publish();
        });
      };
      started.onerror = () => {
        if (worker !== started) return;
        terminateWorker();
        if (!current()) return;
        guarded(() => {
          session.stop('interrupted', MESSAGES.searchFailed);
          publish();
        });
      };
      started.postMessage(request);
    };
    run().catch((error: unknown) => {
      if (!current()) return;
      guarded(() => {
        session.stop('interrupted', MESSAGES.searchUnavailable);
        publish(undefined, error);
      });
    });
  };

  // Worker replies and failures arrive outside dispatchCore; a failure there still gets published.
  const guarded = (fn: () => void): void => {
    try {
      fn();
    } catch (error) {
      try {
        publish(undefined, error, false);
      } catch {
        // nothing more can be reported from here
      }
    }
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

  const dispatchCore = (method: string, body?: unknown): void => {
    let command: unknown;
    try {
      const handler = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
      const result = handler ? handler(body) : undefined;
      if (method === 'event' && result != null) command = result;
    } catch (error) {
      publish(undefined, error, false);
      return;
    }
    publish(command);
  };

  try {
    const text = bridge.restore();
    const saved: unknown = typeof text === 'string' && text !== '' ? JSON.parse(text) : undefined;
    session = createSession(saved, search);
    created = true;
    scope.dispatchCore = dispatchCore;
    publish();
    bridge.ready();
  } catch (error) {
    delete scope.dispatchCore;
    const message = error instanceof Error && error.message ? error.message : MESSAGES.restoreFailed;
    bridge.fault(message);
    return undefined;
  }
  return { dispatchCore, get session() { return session; } };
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

const pageScope = globalThis as unknown as { StrategyHost?: StrategyHostBridge; dispatchCore?: (method: string, body?: unknown) => void };
if (typeof window !== 'undefined' && pageScope.StrategyHost) {
  startHost(
    pageScope.StrategyHost,
    browserPlatform(),
    (saved, search) => new MobileSession(saved, search) as unknown as HostSession,
    pageScope,
  );
}
