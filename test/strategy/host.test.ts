/*
 * Runs startHost against a recording bridge, a hand-driven worker and a real MobileSession, and
 * checks which bridge calls follow each dispatched method, in what order and with what payload.
 * The boot helper wires the parts together and returns the call log, the workers and the scope
 * object on which the host installs dispatchCore. The bridge methods share one log, so a test can
 * prove order across them, such as a checkpoint stored before the command that depends on it. A
 * search needs two steps from the test: settle lets the module fetch finish, and then the test
 * itself calls the worker's onmessage or onerror.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MESSAGES, WORKER_HANDLER, startHost, type HostPlatform, type HostSession, type StrategyHostBridge, type WorkerLike } from '../../strategy/host';
import { MobileSession } from '../../strategy/mobile';
import { resetBuiltinPacks } from '../../strategy/baccarat/strategy-vault';

/**
 * The bridge method's name, then its arguments as received: in a persist call, index 1 is the
 * checkpoint text and index 2 the session id.
 */
type Call = [string, ...unknown[]];
type Rec = Record<string, unknown>;

/** A StrategyHost that records every call and answers like the native store. */
function fakeBridge(stored = '', persistAnswer: (checkpoint: string) => unknown = () => true) {
  const calls: Call[] = [];
  const bridge: StrategyHostBridge = {
    // The comma expression logs the call first and then yields the stored text.
    restore: () => (calls.push(['restore']), stored),
    persist: (checkpoint, sessionId, lastSequence, lastRow, summary) => {
      calls.push(['persist', checkpoint, sessionId, lastSequence, lastRow, summary]);
      // Asked only after the call is logged, so a persist that is refused or throws still shows up
      // in the order checks.
      return persistAnswer(checkpoint);
    },
    archive: (sessionId) => (calls.push(['archive', sessionId]), '[{"id":"s-1-old"}]'),
    // `void` drops the new length that push returns, so the host gets no answer here.
    update: (snapshot, command) => void calls.push(['update', snapshot, command]),
    ready: () => void calls.push(['ready']),
    fault: (message) => void calls.push(['fault', message]),
    clearHistory: (text) => void calls.push(['clearHistory', text]),
  };
  const names = () => calls.map((c) => c[0]);
  // The snapshot is parsed, but the command stays text: an empty string means no command and would
  // not parse as JSON.
  const updates = () => calls.filter((c) => c[0] === 'update').map((c) => ({ snapshot: JSON.parse(c[1] as string) as Rec, command: c[2] as string }));
  return { bridge, calls, names, updates };
}

interface FakeWorker extends WorkerLike {
  source: string;
  posted: unknown[];
  terminated: boolean;
}

/**
 * With fetchOk false the response still arrives, but reports ok: false; the promise itself does
 * not reject.
 */
function fakePlatform(fetchOk = true) {
  const workers: FakeWorker[] = [];
  // Handed out through a function at the end, because a plain number in the returned object would
  // stay at its value from that moment.
  let fetches = 0;
  const platform: HostPlatform = {
    fetchText: (path) => {
      fetches++;
      assert.equal(path, './core/search');
      return Promise.resolve({ ok: fetchOk, text: () => Promise.resolve('export function search() { return { numbers: [] }; }') });
    },
    // The worker does nothing by itself. It keeps what it was given, and a test plays its answer
    // through the handlers the host has set.
    createWorker: (source) => {
      const worker: FakeWorker = {
        source, posted: [], terminated: false, onmessage: null, onerror: null,
        // Uses `this`, so the host has to call it as a method of the worker object.
        postMessage(message) { this.posted.push(message); },
        terminate() { this.terminated = true; },
      };
      workers.push(worker);
      return worker;
    },
  };
  return { platform, workers, fetches: () => fetches };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so the whole chain from
 * fetchText through text() to createWorker is done when this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

interface BootOptions {
  /**
   * Gives the store's answer to a checkpoint; without it, each one is accepted with true.
   */
  persist?: (checkpoint: string) => unknown;
  fetchOk?: boolean;
  /**
   * Replaces the recording restore altogether, so a boot that uses it has no 'restore' entry in
   * its log.
   */
  restore?: () => unknown;
  archive?: (sessionId: string) => unknown;
  /** Changes the real session before the host starts using it. */
  adjust?: (session: MobileSession) => void;
}

function boot(stored = '', options: BootOptions = {}) {
  const native = fakeBridge(stored, options.persist);
  if (options.restore) native.bridge.restore = options.restore;
  const archive = options.archive;
  // Unlike the restore override, this one still logs the call, because tests count how often the
  // list is asked for.
  if (archive) native.bridge.archive = (sessionId) => (native.calls.push(['archive', sessionId]), archive(sessionId));
  const page = fakePlatform(options.fetchOk ?? true);
  const scope: { dispatchCore?: (method: string, body?: unknown) => void } = {};
  // The host calls this factory with the restored record and its search function, so an error
  // thrown while the session is built surfaces inside startHost.
  const host = startHost(native.bridge, page.platform, (saved, search) => {
    const session = new MobileSession(saved, search);
    options.adjust?.(session);
    return session as unknown as HostSession;
  }, scope);
  // The log and the worker list are returned by reference and keep growing as the test dispatches
  // more.
  return { ...native, ...page, scope, host };
}

/**
 * Each number from 0 to 36 once, in the order of a single-zero wheel. Used twice over, it makes a
 * history of 74 spins in which no number is ahead.
 */
const SPINS = [32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29, 7, 28, 12, 35, 3, 26, 0];
const TESSALY = { game: 'roulette', strategy: 'roulette-tessaly', base: 1, size: 12, maxLevels: 6 };

/** A stored checkpoint of an idle roulette-tessaly session that holds spins. */
function tessalyCheckpoint(): string {
  const session = new MobileSession();
  // The preview comes first because one that changes the game forgets the spins, so spins filled
  // in earlier could be lost. With no spins yet, it also asks for no search.
  session.preview(TESSALY);
  session.spins = [...SPINS, ...SPINS];
  return JSON.stringify(session.checkpoint());
}

test('start-up stores the fresh checkpoint once, publishes once, then says ready', () => {
  // The same sequence must hold with nothing stored and with a stored idle session.
  for (const stored of ['', tessalyCheckpoint()]) {
    const { names, calls, updates, scope } = boot(stored);
    assert.deepEqual(names(), ['restore', 'persist', 'archive', 'update', 'ready']);
    const persist = calls[1]!;
    assert.deepEqual(persist.slice(2), ['', 0, '', ''], 'no session id: no row and no summary');
    assert.equal(typeof scope.dispatchCore, 'function');
    const [first] = updates();
    assert.equal(first!.command, '');
    assert.equal(first!.snapshot.error, null);
    // The bridge answers with text; the snapshot must carry the parsed list.
    assert.deepEqual(first!.snapshot.priorSessions, [{ id: 's-1-old' }]);
  }
});

test('a start-up failure is reported through fault and installs no entry point', () => {
  // Text that does not parse, a record naming a strategy that does not exist, and a restore that
  // throws. The last error has an empty message, which would tell the user nothing, so a fixed
  // text takes its place.
  const cases: Array<[() => unknown, string | RegExp]> = [
    [() => '{not json', /JSON/],
    [() => JSON.stringify({ schema: 2, config: { game: 'baccarat', strategy: 'no-such-pack', base: 10 } }), 'Select a built-in strategy'],
    [() => { throw new Error(''); }, MESSAGES.restoreFailed],
  ];
  for (const [restore, expected] of cases) {
    const { calls, scope } = boot('', { restore });
    // The fault is the only call: a failed start must not store a checkpoint over the old one or
    // announce itself ready.
    assert.deepEqual(calls.map((c) => c[0]), ['fault']);
    if (typeof expected === 'string') assert.equal(calls[0]![1], expected);
    else assert.match(String(calls[0]![1]), expected);
    assert.equal(scope.dispatchCore, undefined);
  }
});

test('an unchanged snapshot is not sent again; a changed one is stored and sent', () => {
  const { scope, names, calls } = boot();
  const before = calls.length;
  scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 20, maxLevels: 8 });
  // No 'archive' here: the list fetched at start-up is reused.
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
  // Two failures give one update, because the second leaves the snapshot, error text included, as
  // it was. Rejected settings never reach the session, so there is no new checkpoint to persist.
  assert.deepEqual(names().slice(before), ['update']);
  assert.equal(updates().at(-1)!.snapshot.error, 'Enter a positive base bet');
  // No event has reported a table yet, so start is refused and its message replaces the earlier
  // one.
  scope.dispatchCore!('start', { game: 'baccarat', strategy: 'dovren-eight', base: 10 });
  assert.equal(updates().at(-1)!.snapshot.error, 'Waiting for verified table, currency, chips, limits and balance');
});

test('clearHistory is refused while an order is outstanding, else clears and empties the list', () => {
  const session = new MobileSession();
  const pending = { origin: 'https://studio.test', game: 'baccarat', tableId: 't1', shoeId: '', roundId: 'r1', level: 1, side: 'Banker', total: 10, accepted: true };
  // The order is put into the checkpoint of a session that never ran, so the refusal below rests
  // on the order alone and not on a running state.
  const stored = JSON.stringify({ ...session.checkpoint(), pending });
  const withOrder = boot(stored);
  withOrder.scope.dispatchCore!('clearHistory');
  assert.equal(withOrder.updates().at(-1)!.snapshot.error, MESSAGES.clearDuringRun);
  assert.ok(!withOrder.names().includes('clearHistory'));

  const idle = boot();
  idle.scope.dispatchCore!('clearHistory');
  assert.deepEqual(idle.calls.find((c) => c[0] === 'clearHistory'), ['clearHistory', '']);
  // The fake archive would still answer with one old session, so an empty list shows that the host
  // emptied its own copy instead of asking again.
  assert.deepEqual(idle.updates().at(-1)!.snapshot.priorSessions, []);
});

test('an archive answer that is not the text of a list keeps the last list, and the stored command still goes out', () => {
  const session = new MobileSession();
  // A real session id is needed, since refreshRecords asks for nothing without one.
  const stored = JSON.stringify({ ...session.checkpoint(), sessionId: 's-5-abc' });
  // Text that is no JSON, JSON that is an object, and JSON that is a number: parsing alone is not
  // enough, the value must be an array.
  for (const bad of ['not json', '{"id":"s-1-old"}', '42']) {
    let answer = '[{"id":"s-1-old"}]';
    // The closure reads `answer` at each call, so start-up gets the good list and later calls get
    // whatever is set by then.
    const page = boot(stored, { archive: () => answer });
    const archives = () => page.names().filter((n) => n === 'archive').length;
    answer = bad;
    page.scope.dispatchCore!('refreshRecords');
    // One request at start-up and one for the refresh.
    assert.equal(archives(), 2, bad);
    // Asked again on every publish until it is a list; meanwhile the last list stays.
    page.scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 30 });
    assert.equal(archives(), 3, bad);
    const last = page.updates().at(-1)!;
    assert.equal(last.snapshot.strategy, 'dovren-eight', bad);
    assert.deepEqual(last.snapshot.priorSessions, [{ id: 's-1-old' }], bad);
    // An empty list is a valid answer and replaces the kept one.
    answer = '[]';
    page.scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 40 });
    assert.equal(archives(), 4, bad);
    assert.deepEqual(page.updates().at(-1)!.snapshot.priorSessions, [], bad);
  }
});

test('refreshRecords fetches the list again only for a real session id', () => {
  const idle = boot();
  idle.scope.dispatchCore!('refreshRecords');
  idle.scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 30 });
  // Only the start-up request: neither the refresh nor the later publish asks again.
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
  // The settings equal the stored ones, but a preview of this strategy with spins present asks for
  // a new search all the same.
  scope.dispatchCore!('preview', TESSALY);
  await settle();
  assert.equal(workers.length, 1);
  const worker = workers[0]!;
  // The worker's source is the fetched module text with the message handler added, so the handler
  // can call the module's search.
  assert.ok(worker.source.startsWith('export function search()'));
  assert.ok(worker.source.includes(WORKER_HANDLER));
  const request = worker.posted[0] as Rec;
  assert.equal(request.size, 12);
  // TESSALY names none of these, so they are the defaults filled in when the settings are
  // prepared.
  assert.deepEqual(request.options, { restarts: 60, iterations: 20000, seed: 777, timeBudgetMs: 15000 });
  worker.onmessage!({ data: [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22] });
  // A worker serves one search and is ended as soon as it has answered.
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
  // Stop also cancels a search when no session is running, as here.
  scope.dispatchCore!('stop');
  assert.equal(worker.terminated, true);
  const count = calls.length;
  // Calls the handlers although the worker is terminated, as a message already on its way might.
  worker.onmessage!({ data: [1, 2, 3] });
  worker.onerror!({});
  assert.equal(calls.length, count);
  assert.notDeepEqual(updates().at(-1)!.snapshot.appliedSet, [1, 2, 3]);
});

test('a newer search drops the older one, and a failing worker stops the session', async () => {
  const { scope, workers, updates } = boot(tessalyCheckpoint());
  scope.dispatchCore!('preview', TESSALY);
  // Both previews are dispatched before settle, so both searches are waiting for the same module
  // text when it arrives.
  scope.dispatchCore!('preview', { ...TESSALY, size: 11 });
  await settle();
  assert.equal(workers.length, 1, 'the first search gave up once the second had started');
  assert.equal((workers[0]!.posted[0] as Rec).size, 11);
  // The worker's own message does not become the reason; the session stops with the fixed text.
  workers[0]!.onerror!({ message: 'boom' });
  const last = updates().at(-1)!.snapshot;
  assert.equal(last.reason, MESSAGES.searchFailed);
  assert.equal(last.stopKind, 'interrupted');
});

test('a search module that cannot be fetched stops the session with its message', async () => {
  const { scope, workers, updates, fetches } = boot(tessalyCheckpoint(), { fetchOk: false });
  scope.dispatchCore!('preview', TESSALY);
  await settle();
  assert.equal(workers.length, 0);
  const last = updates().at(-1)!.snapshot;
  assert.equal(last.reason, MESSAGES.searchUnavailable);
  assert.equal(last.stopKind, 'interrupted');
  // The reason says why the session stopped and the error what failed; they are two different
  // texts.
  assert.equal(last.error, MESSAGES.searchLoadFailed);
  scope.dispatchCore!('preview', { ...TESSALY, size: 10 });
  await settle();
  assert.equal(fetches(), 1, 'the failed fetch is reused, not tried again');
  assert.equal(workers.length, 0);
});

test('a refused checkpoint stops the session and sends a fresh snapshot without a command', () => {
  // A missing answer and a thrown error count as refusals, just like an explicit false.
  const refusals: Array<[string, () => unknown]> = [
    ['false', () => false],
    ['no answer', () => undefined],
    ['a failing store', () => { throw new Error('disk I/O error'); }],
  ];
  for (const [name, refusal] of refusals) {
    // Start-up has to store normally first, so the refusal is switched on afterwards.
    let refuse = false;
    const { scope, calls, updates } = boot('', { persist: () => (refuse ? refusal() : true) });
    refuse = true;
    const before = calls.length;
    scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 40 });
    const tail = calls.slice(before).map((c) => c[0]);
    assert.deepEqual(tail, ['persist', 'update'], name);
    const last = updates().at(-1)!;
    assert.equal(last.command, '', name);
    assert.equal(last.snapshot.reason, MESSAGES.persistFailed, name);
    assert.equal(last.snapshot.stopKind, 'interrupted', name);
    refuse = false;
    scope.dispatchCore!('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 40 });
    // One at start-up, one refused, and one for the same settings sent again: a refused checkpoint
    // must not be remembered as stored, or the third would be skipped as unchanged.
    assert.equal(calls.filter((c) => c[0] === 'persist').length, 3, `${name}: the next publish tries to store again`);
  }
});

/**
 * Holds what start demands before a run: origin, verified account, permission to place, currency,
 * minimum, balance, chips and table id. With exponent 2, the minimum of 1 is 100 minor units.
 */
const FACTS = {
  game: 'baccarat', tableId: 't1', origin: 'https://studio.test', provider: 'evolution', verifiedAccount: true, canPlace: true,
  currencyCode: 'EUR', currencyExponent: 2, tableMin: 1, balance: 1000, chips: [1, 5, 25, 100],
};
/**
 * `extra` is spread last so that it can override a fact, such as canPlace on a result.
 */
const round = (type: string, roundId: string, hand: number, extra: Rec = {}) => ({ type, ...FACTS, shoeId: 's1', roundId, hand, ...extra });

/** A running "dovren-eight" session that has seen one hand dealt, so the next "open" makes an order. */
function running(options: BootOptions = {}) {
  const booted = boot('', options);
  // Without this report the start on the next line would be refused as still waiting for the
  // table.
  booted.scope.dispatchCore!('event', FACTS);
  booted.scope.dispatchCore!('start', { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3 });
  booted.scope.dispatchCore!('event', round('result', 'r1', 1, { canPlace: false, winner: 'Banker' }));
  // Guards the setup: a refused start would otherwise show up only as a puzzling failure later in
  // the test.
  assert.equal(booted.updates().at(-1)!.snapshot.running, true);
  return booted;
}

test('a place command follows the stored checkpoint that holds its order; a settled row goes with its summary', () => {
  const { scope, calls, host } = running();
  let before = calls.length;
  scope.dispatchCore!('event', round('open', 'r2', 2));
  const [persist, update, ...rest] = calls.slice(before);
  assert.deepEqual([persist![0], update![0], rest.length], ['persist', 'update', 0]);
  // The order is in the stored record before the command leaves, so a page that dies right after
  // placing still finds it as pending.
  assert.equal((JSON.parse(persist![1] as string) as { pending: Rec }).pending.roundId, 'r2');
  const command = JSON.parse(update![2] as string) as Rec;
  assert.deepEqual([command.type, command.roundId], ['place', 'r2']);

  scope.dispatchCore!('event', round('ack', 'r2', 2, { kind: 'strategy', amount: 10 }));
  before = calls.length;
  scope.dispatchCore!('event', round('result', 'r2', 2, { canPlace: false, winner: 'Banker' }));
  const settled = calls.slice(before).find((c) => c[0] === 'persist')!;
  // Skips the method name and the checkpoint text.
  const [, , sessionId, sequence, rowText, summaryText] = settled;
  const session = host!.session;
  assert.equal(sessionId, session.sessionId);
  assert.equal(sequence, 1);
  assert.deepEqual(JSON.parse(rowText as string), session.history[0]);
  const summary = JSON.parse(summaryText as string) as Rec;
  // Compares the order of the keys too, which the deepEqual on the next line would not notice.
  assert.deepEqual(Object.keys(summary), [...Object.keys(session.stats), 'net', 'wins', 'losses', 'pushes', 'deepest', 'id', 'reason']);
  // One accepted stake of 10 at level 1 was lost: net -10, one loss, deepest level 1.
  assert.deepEqual(summary, { ...session.stats, net: -10, wins: 0, losses: 1, pushes: 0, deepest: 1, id: sessionId, reason: '' });
});

test('a refused checkpoint of a new order releases the order: it never left, and no receipt will come', () => {
  let refuse = false;
  const { scope, updates, host } = running({ persist: () => !refuse });
  refuse = true;
  scope.dispatchCore!('event', round('open', 'r2', 2));
  const last = updates().at(-1)!;
  assert.deepEqual([last.command, last.snapshot.reason, last.snapshot.pending, last.snapshot.activeBet], ['', MESSAGES.persistFailed, false, '']);
  // Clearing the session's pending order is not enough; a wager left in the engine would keep
  // waiting for a result.
  assert.equal((host!.session as unknown as MobileSession).state?.wager, undefined, 'the engine heard it was not sent');
  refuse = false;
  // An order still pending would make this start fail with the message about the outstanding
  // receipt.
  scope.dispatchCore!('start', { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3 });
  assert.deepEqual([updates().at(-1)!.snapshot.running, updates().at(-1)!.snapshot.error], [true, null], 'a new run may start');
});

test('an event that yields a command sends the snapshot again even when it is unchanged', () => {
  const command = { type: 'place', roundId: 'r9' };
  // The real event method is replaced by one that changes nothing and returns a command, so the
  // command is the only cause for an update.
  const { scope, names, updates, calls } = boot('', { adjust: (session) => { session.event = () => command as never; } });
  const before = calls.length;
  scope.dispatchCore!('event', {});
  scope.dispatchCore!('event', {});
  // No persist, as the checkpoint is the same, but both updates go out: skipping the second as a
  // repeat would lose its command.
  assert.deepEqual(names().slice(before), ['update', 'update']);
  assert.deepEqual(updates().slice(-2).map((u) => JSON.parse(u.command) as unknown), [command, command]);
});

test('during a run resetPending waits and a catalogue is queued; once idle both take effect', () => {
  const pack = (id: string) => ({
    id, name: `Pack ${id}`, version: '1.0.0', engineApi: 1, description: 'delivered',
    recommended: { levels: 4, preferredUnit: '100' },
    rules: { trigger: 'always', progression: 'martingale', afterBust: 'new-sequence', side: 'Player' },
  });
  // Delivered packs outlive the session that received them, so they are reset even when an
  // assertion fails.
  try {
    const { scope, updates } = running();
    const last = () => updates().at(-1)!.snapshot;
    const packIds = () => (last().catalog as Rec[]).filter((p) => p.game === 'baccarat').map((p) => p.id);
    scope.dispatchCore!('event', round('open', 'r2', 2));
    // One id is new and one replaces a built-in pack.
    scope.dispatchCore!('catalog', { packs: [pack('gamma'), pack('dovren-eight')], revision: 4, updatedAt: 1 });
    scope.dispatchCore!('resetPending');
    assert.equal(last().pending, true, 'no reset while the run is active');
    assert.ok(!packIds().includes('gamma'), 'queued while the run is active');
    scope.dispatchCore!('stopAfterCycle');
    assert.equal(last().stopAfterCycle, true);
    scope.dispatchCore!('stop');
    // Stopping ends the run but keeps the order, whose result may still come.
    assert.deepEqual([last().running, last().pending], [false, true]);
    scope.dispatchCore!('resetPending');
    // Once idle, the reset drops the order and clears the finished session with it.
    assert.deepEqual([last().pending, last().sessionId], [false, null]);
    assert.deepEqual(packIds(), ['gamma', 'dovren-eight'], 'the publish after the run applies the queued catalogue');
  } finally {
    resetBuiltinPacks();
  }
});
