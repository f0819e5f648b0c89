import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MESSAGES, WORKER_HANDLER, startHost, type HostPlatform, type HostSession, type StrategyHostBridge, type WorkerLike } from '../../strategy/host';
import { MobileSession } from '../../strategy/mobile';

type Call = [string, ...unknown[]];
type Rec = Record<string, unknown>;

/** A StrategyHost that records every call and answers like the native store. */
function fakeBridge(stored = '', persistAnswer: (checkpoint: string) => unknown = () => true) {
  const calls: Call[] = [];
  const bridge: StrategyHostBridge = {
    restore: () => (calls.push(['restore']), stored),
    persist: (checkpoint, sessionId, lastSequence, lastRow, summary) => {
      calls.push(['persist', checkpoint, sessionId, lastSequence, lastRow, summary]);
      return persistAnswer(checkpoint);
    },
    archive: (sessionId) => (calls.push(['archive', sessionId]), '[{"id":"s-1-old"}]'),
    update: (snapshot, command) => void calls.push(['update', snapshot, command]),
    ready: () => void calls.push(['ready']),
    fault: (message) => void calls.push(['fault', message]),
    clearHistory: (text) => void calls.push(['clearHistory', text]),
  };
  const names = () => calls.map((c) => c[0]);
  const updates = () => calls.filter((c) => c[0] === 'update').map((c) => ({ snapshot: JSON.parse(c[1] as string) as Rec, command: c[2] as string }));
  return { bridge, calls, names, updates };
}

interface FakeWorker extends WorkerLike {
  source: string;
  posted: unknown[];
  terminated: boolean;
}

function fakePlatform(fetchOk = true) {
  const workers: FakeWorker[] = [];
  let fetches = 0;
  const platform: HostPlatform = {
    fetchText: (path) => {
      fetches++;
      assert.equal(path, './core/search');
      return Promise.resolve({ ok: fetchOk, text: () => Promise.resolve('export function search() { return { numbers: [] }; }') });
    },
    createWorker: (source) => {
      const worker: FakeWorker = {
        source, posted: [], terminated: false, onmessage: null, onerror: null,
        postMessage(message) { this.posted.push(message); },
        terminate() { this.terminated = true; },
      };
      workers.push(worker);
      return worker;
    },
  };
  return { platform, workers, fetches: () => fetches };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function boot(stored = '', options: { persist?: (checkpoint: string) => unknown; fetchOk?: boolean } = {}) {
  const native = fakeBridge(stored, options.persist);
  const page = fakePlatform(options.fetchOk ?? true);
  const scope: { dispatchCore?: (method: string, body?: unknown) => void } = {};
  const host = startHost(native.bridge, page.platform, (saved, search) => new MobileSession(saved, search) as unknown as HostSession, scope);
  return { ...native, ...page, scope, host };
}

const SPINS = [32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29, 7, 28, 12, 35, 3, 26, 0];
const TESSALY = { game: 'roulette', strategy: 'roulette-tessaly', base: 1, size: 12, maxLevels: 6 };

/** A stored checkpoint of an idle roulette-tessaly session that holds spins. */
function tessalyCheckpoint(): string {
  const session = new MobileSession();
  session.preview(TESSALY);
  session.spins = [...SPINS, ...SPINS];
  return JSON.stringify(session.checkpoint());
}

test('start-up stores the fresh checkpoint once, publishes once, then says ready', () => {
  for (const stored of ['', tessalyCheckpoint()]) {
    const { names, calls, updates, scope } = boot(stored);
    assert.deepEqual(names(), ['restore', 'persist', 'archive', 'update', 'ready']);
    const persist = calls[1]!;
    assert.deepEqual(persist.slice(2), ['', 0, '', ''], 'no session id: no row and no summary');
    assert.equal(typeof scope.dispatchCore, 'function');
    const [first] = updates();
    assert.equal(first!.command, '');
    assert.equal(first!.snapshot.error, null);
    assert.deepEqual(first!.snapshot.priorSessions, [{ id: 's-1-old' }]);
  }
});

test('a start-up failure is reported through fault and installs no entry point', () => {
  const cases: Array<[string, string]> = [
    ['{not json', 'JSON'],
    [JSON.stringify({ schema: 2, config: { game: 'baccarat', strategy: 'no-such-pack', base: 10 } }), 'Select a built-in strategy'],
  ];
  for (const [stored, expected] of cases) {
    const { names, calls, scope } = boot(stored);
    assert.deepEqual(names(), ['restore', 'fault']);
    assert.match(String(calls[1]![1]), new RegExp(expected));
    assert.equal(scope.dispatchCore, undefined);
  }
});

test('an unchanged snapshot is not sent again; a changed one is stored and sent', () => {
  const { scope, names, calls } = boot();
  const before = calls.length;
  scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 20, maxLevels: 8 });
  assert.deepEqual(names().slice(before), ['persist', 'update']);
  const after = calls.length;
  scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 20, maxLevels: 8 });
  scope.dispatchCore!('no-such-method', {});
  assert.equal(calls.length, after, 'same settings twice and an unknown method send nothing new');
});

test('a failed request publishes its message once, without storing anything', () => {
  const { scope, names, updates, calls } = boot();
  const before = calls.length;
  scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 0 });
  scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 0 });
  assert.deepEqual(names().slice(before), ['update']);
  assert.equal(updates().at(-1)!.snapshot.error, 'Enter a positive base bet');
  scope.dispatchCore!('start', { game: 'baccarat', strategy: 'dovren-eight', base: 10 });
  assert.equal(updates().at(-1)!.snapshot.error, 'Waiting for verified table, currency, chips, limits and balance');
});

test('clearHistory is refused while an order is outstanding, else clears and empties the list', () => {
  const session = new MobileSession();
  const pending = { origin: 'https://studio.test', game: 'baccarat', tableId: 't1', shoeId: '', roundId: 'r1', level: 1, side: 'Banker', total: 10, accepted: true };
  const stored = JSON.stringify({ ...session.checkpoint(), pending });
  const withOrder = boot(stored);
  withOrder.scope.dispatchCore!('clearHistory');
  assert.equal(withOrder.updates().at(-1)!.snapshot.error, MESSAGES.clearDuringRun);
  assert.ok(!withOrder.names().includes('clearHistory'));

  const idle = boot();
  idle.scope.dispatchCore!('clearHistory');
  assert.deepEqual(idle.calls.find((c) => c[0] === 'clearHistory'), ['clearHistory', '']);
  assert.deepEqual(idle.updates().at(-1)!.snapshot.priorSessions, []);
});

test('refreshRecords fetches the list again only for a real session id', () => {
  const idle = boot();
  idle.scope.dispatchCore!('refreshRecords');
  idle.scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 30 });
  assert.equal(idle.names().filter((n) => n === 'archive').length, 1);

  const session = new MobileSession();
  const stored = JSON.stringify({ ...session.checkpoint(), sessionId: 's-5-abc' });
  const known = boot(stored);
  assert.deepEqual(known.calls.find((c) => c[0] === 'archive'), ['archive', 's-5-abc']);
  known.scope.dispatchCore!('refreshRecords');
  assert.equal(known.names().filter((n) => n === 'archive').length, 2);
});

test('a searched set comes back through the worker and reaches the snapshot', async () => {
  const { scope, workers, updates, fetches } = boot(tessalyCheckpoint());
  scope.dispatchCore!('preview', TESSALY);
  await settle();
  assert.equal(workers.length, 1);
  const worker = workers[0]!;
  assert.ok(worker.source.startsWith('export function search()'));
  assert.ok(worker.source.includes(WORKER_HANDLER));
  const request = worker.posted[0] as Rec;
  assert.equal(request.size, 12);
  assert.deepEqual(request.options, { restarts: 60, iterations: 20000, seed: 777, timeBudgetMs: 15000 });
  worker.onmessage!({ data: [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22] });
  assert.equal(worker.terminated, true);
  assert.deepEqual(updates().at(-1)!.snapshot.appliedSet, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22]);

  scope.dispatchCore!('preview', { ...TESSALY, size: 10 });
  await settle();
  assert.equal(fetches(), 1, 'the module text is fetched once per page');
  assert.equal(workers.length, 2);
});

test('stop terminates a running search and its late answer is ignored', async () => {
  const { scope, workers, updates, calls } = boot(tessalyCheckpoint());
  scope.dispatchCore!('preview', TESSALY);
  await settle();
  const worker = workers[0]!;
  scope.dispatchCore!('stop');
  assert.equal(worker.terminated, true);
  const count = calls.length;
  worker.onmessage!({ data: [1, 2, 3] });
  worker.onerror!({});
  assert.equal(calls.length, count);
  assert.notDeepEqual(updates().at(-1)!.snapshot.appliedSet, [1, 2, 3]);
});

test('a newer search drops the older one, and a failing worker stops the session', async () => {
  const { scope, workers, updates } = boot(tessalyCheckpoint());
  scope.dispatchCore!('preview', TESSALY);
  scope.dispatchCore!('preview', { ...TESSALY, size: 11 });
  await settle();
  assert.equal(workers.length, 1, 'the first search gave up once the second had started');
  assert.equal((workers[0]!.posted[0] as Rec).size, 11);
  workers[0]!.onerror!({ message: 'boom' });
  const last = updates().at(-1)!.snapshot;
  assert.equal(last.reason, MESSAGES.searchFailed);
  assert.equal(last.stopKind, 'interrupted');
});

test('a search module that cannot be fetched stops the session with its message', async () => {
  const { scope, workers, updates } = boot(tessalyCheckpoint(), { fetchOk: false });
  scope.dispatchCore!('preview', TESSALY);
  await settle();
  assert.equal(workers.length, 0);
  const last = updates().at(-1)!.snapshot;
  assert.equal(last.reason, MESSAGES.searchUnavailable);
  assert.equal(last.stopKind, 'interrupted');
  assert.equal(last.error, MESSAGES.searchLoadFailed);
});

test('a refused checkpoint stops the session and sends a fresh snapshot without a command', () => {
  let refuse = false;
  const { scope, calls, updates } = boot('', { persist: () => !refuse });
  refuse = true;
  const before = calls.length;
  scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 40 });
  const tail = calls.slice(before).map((c) => c[0]);
  assert.deepEqual(tail, ['persist', 'update']);
  const last = updates().at(-1)!;
  assert.equal(last.command, '');
  assert.equal(last.snapshot.reason, MESSAGES.persistFailed);
  refuse = false;
  scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 40 });
  assert.equal(calls.filter((c) => c[0] === 'persist').length, 3, 'the next publish tries to store again');
});
