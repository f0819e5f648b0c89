// The strategy page on a StrategyHost whose restore, persist and archive answer with promises (as
// an iOS app's script message handlers do): nothing is published before its store answered,
// requests that come meanwhile wait their turn in order, a refused or lost store stops the session
// without its command, and a restore that fails or never answers faults the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MESSAGES, QUEUED_REQUESTS, STORE_ANSWER_MS, startHost, type HostPlatform, type HostSession, type StrategyHostBridge, type WorkerLike } from '../../strategy/host';
import { MobileSession } from '../../strategy/mobile';

type Rec = Record<string, unknown>;
type Call = [string, ...unknown[]];
type Promised = 'restore' | 'persist' | 'archive';

/**
 * setImmediate runs after the promise callbacks already queued, and those they queue in turn, so
 * one flush lets a settled answer run through the page's chain.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A bridge whose restore, persist and archive answers the test gives, one by one, in the order asked. */
function promisedBridge() {
  const calls: Call[] = [];
  // Holds the questions the page has asked that still lack an answer, oldest first; answer takes
  // them from the front.
  const open: Array<{ name: Promised; resolve: (value: unknown) => void; reject: (error: unknown) => void }> = [];
  const promise = (name: Promised): Promise<unknown> => new Promise((resolve, reject) => void open.push({ name, resolve, reject }));
  const bridge: StrategyHostBridge = {
    // The call is logged before the promise is handed out, so names() shows a question even while
    // it is open.
    restore: () => (calls.push(['restore']), promise('restore')),
    persist: (checkpoint, sessionId, lastSequence, lastRow, summary) => (calls.push(['persist', checkpoint, sessionId, lastSequence, lastRow, summary]), promise('persist')),
    archive: (sessionId) => (calls.push(['archive', sessionId]), promise('archive')),
    // From here on the four methods return nothing and need no answer, so they appear in calls but
    // not in open.
    update: (snapshot, command) => void calls.push(['update', snapshot, command]),
    ready: () => void calls.push(['ready']),
    fault: (message) => void calls.push(['fault', message]),
    clearHistory: (text) => void calls.push(['clearHistory', text]),
  };
  /** Settles the oldest open answer, which must be a `name` one, and lets the page act on it. */
  const answer = async (name: Promised, outcome: { value?: unknown; error?: unknown }): Promise<void> => {
    // Takes the oldest question even if the name is wrong, and then fails. This makes each use of
    // answer a check of the order asked as well.
    const next = open.shift();
    assert.equal(next?.name, name, `the page waits for ${name}`);
    // Looks for the key, not a truthy value, so { value: false } resolves with false and any error
    // value rejects.
    if ('error' in outcome) next!.reject(outcome.error);
    else next!.resolve(outcome.value);
    await flush();
  };
  /** Answers as a sound store does, until nothing is open. */
  const answerAll = async (): Promise<void> => {
    // open is read afresh each round because an answer can make the page ask again; at start-up
    // the persist answer leads to an archive question.
    while (open.length > 0) await answer(open[0]!.name, { value: open[0]!.name === 'persist' ? true : open[0]!.name === 'archive' ? '[{"id":"s-1-old"}]' : '' });
  };
  const names = (from = 0) => calls.slice(from).map((c) => c[0]);
  // The snapshot is parsed but the command stays text, so tests parse it just where they expect
  // one.
  const updates = () => calls.filter((c) => c[0] === 'update').map((c) => ({ snapshot: JSON.parse(c[1] as string) as Rec, command: c[2] as string }));
  return { bridge, calls, open, answer, answerAll, names, updates };
}

/** The page's platform with timers the test fires itself. */
function manualTimers() {
  const timers: Array<{ ms: number; fire: () => void; cancelled: boolean }> = [];
  const platform: HostPlatform = {
    // This and createWorker fail on use, so a test that needs a search must pass its own through
    // boot.
    fetchText: () => Promise.reject(new Error('no search here')),
    createWorker: () => {
      throw new Error('no worker here');
    },
    // Nothing runs by clock time: the callback waits until fireLive calls it, and the returned
    // function marks the timer cancelled, which fireLive respects and tests can read.
    startTimer: (callback, ms) => {
      const timer = { ms, fire: callback, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    },
  };
  const fireLive = async (): Promise<number> => {
    // Picks the live timers before firing, so ones started by a callback wait for the next call.
    // The count returned shows how many waits were still open.
    const live = timers.filter((t) => !t.cancelled);
    for (const timer of live) timer.fire();
    await flush();
    return live.length;
  };
  return { platform, timers, fireLive };
}

function boot(platform: Partial<HostPlatform> = {}) {
  const native = promisedBridge();
  const clock = manualTimers();
  // Writes into the same object that goes to startHost, so a test's own functions replace the
  // defaults.
  Object.assign(clock.platform, platform);
  // Starts empty; the host puts dispatchCore here, and the tests send their requests through it.
  const scope: { dispatchCore?: (method: string, body?: unknown) => void | Promise<void> } = {};
  const host = startHost(native.bridge, clock.platform, (saved, search) => new MobileSession(saved, search) as unknown as HostSession, scope);
  return { ...native, ...clock, scope, host };
}

const FACTS = {
  game: 'baccarat', tableId: 't1', origin: 'https://studio.test', provider: 'evolution', verifiedAccount: true, canPlace: true,
  currencyCode: 'EUR', currencyExponent: 2, tableMin: 1, balance: 1000, chips: [1, 5, 25, 100],
};
/**
 * extra comes last and so wins over FACTS, as canPlace: false does in the result rounds.
 */
const round = (type: string, roundId: string, hand: number, extra: Rec = {}) => ({ type, ...FACTS, shoeId: 's1', roundId, hand, ...extra });
const SETTINGS = { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3 };

/** A started page holding a running "dovren-eight" session whose next "open" makes an order. */
async function running() {
  const page = boot();
  await page.answer('restore', { value: '' });
  await page.answerAll();
  for (const [method, body] of [['event', FACTS], ['start', SETTINGS], ['event', round('result', 'r1', 1, { canPlace: false, winner: 'Banker' })]] as const) {
    // Not awaited here: the promise settles after the store has answered, and answerAll on the
    // next line gives those answers. Awaiting it first would hang.
    void page.scope.dispatchCore!(method, body);
    await page.answerAll();
  }
  assert.equal(page.updates().at(-1)!.snapshot.running, true);
  return page;
}

test('start-up waits for each answer: restore, the first persist, the list, then one update and ready', async () => {
  const page = boot();
  assert.deepEqual(page.names(), ['restore']);
  assert.equal(page.scope.dispatchCore, undefined, 'no entry point before the store said what it holds');
  await page.answer('restore', { value: '' });
  assert.deepEqual(page.names(), ['restore', 'persist']);
  assert.equal(typeof page.scope.dispatchCore, 'function');
  await page.answer('persist', { value: true });
  assert.deepEqual(page.names(), ['restore', 'persist', 'archive']);
  await page.answer('archive', { value: '[{"id":"s-1-old"}]' });
  assert.deepEqual(page.names(), ['restore', 'persist', 'archive', 'update', 'ready']);
  assert.deepEqual(page.updates()[0]!.snapshot.priorSessions, [{ id: 's-1-old' }]);
  assert.ok(page.timers.every((t) => t.cancelled && t.ms === STORE_ANSWER_MS), 'every wait was bounded and ended by its answer');
});

test('a command leaves only once its persist answered true; requests meanwhile are taken after it, in order', async () => {
  const page = await running();
  const before = page.calls.length;
  const placed = page.scope.dispatchCore!('event', round('open', 'r2', 2));
  assert.deepEqual(page.names(before), ['persist']);
  // The receipt and a stop arrive while the store has not answered: neither is acted on yet.
  const acked = page.scope.dispatchCore!('event', round('ack', 'r2', 2, { kind: 'strategy', amount: 10 }));
  const stopped = page.scope.dispatchCore!('stop');
  await flush();
  assert.deepEqual(page.names(before), ['persist'], 'nothing is sent and nothing else is stored before the answer');
  assert.ok(placed instanceof Promise && acked instanceof Promise && stopped instanceof Promise, 'each caller can wait for its request');
  await page.answer('persist', { value: true });
  // calls[before] is the persist, so the update follows at before + 1; its fields are the snapshot
  // at 1 and the command at 2.
  const update = page.calls[before + 1]!;
  assert.equal(update[0], 'update');
  assert.deepEqual((JSON.parse(update[2] as string) as Rec).roundId, 'r2', 'the command goes out with the first update');
  // Then the receipt's checkpoint, and only after its answer the stop's.
  assert.deepEqual(page.names(before), ['persist', 'update', 'persist']);
  // Index 1 of a persist call is the checkpoint; pending.accepted shows that the ack was acted on
  // after the open's update.
  assert.equal((JSON.parse(page.calls.at(-1)![1] as string) as { pending: Rec }).pending.accepted, true);
  await page.answer('persist', { value: true });
  assert.deepEqual(page.names(before), ['persist', 'update', 'persist', 'update', 'persist']);
  await page.answer('persist', { value: true });
  const last = page.updates().at(-1)!;
  assert.deepEqual([last.snapshot.running, last.snapshot.reason, last.command], [false, MESSAGES.stoppedByUser, '']);
  await Promise.all([placed, acked, stopped]);
  assert.equal(page.open.length, 0);
});

test('a persist that answers false, fails or never answers stops the session, and its command never leaves', async () => {
  // Just the boolean true counts as stored: the cases are false, a rejection, the text "true" and
  // silence. Each gets a fresh page, since the refusal stops the session.
  const refusals: Array<[string, (page: Awaited<ReturnType<typeof running>>) => Promise<void>]> = [
    ['false', (page) => page.answer('persist', { value: false })],
    ['a rejected promise', (page) => page.answer('persist', { error: new Error('disk I/O error') })],
    ['the text "true", not true', (page) => page.answer('persist', { value: 'true' })],
    [`no answer within ${STORE_ANSWER_MS} ms`, async (page) => {
      assert.equal(await page.fireLive(), 1, 'the persist is waited for with one timer');
      // The store answers after all: too late, the page has moved on.
      page.open.shift()!.resolve(true);
      await flush();
    }],
  ];
  for (const [name, refuse] of refusals) {
    const page = await running();
    const before = page.calls.length;
    void page.scope.dispatchCore!('event', round('open', 'r2', 2));
    // A preview waits in the queue behind the unanswered persist, to show that a refusal does not
    // strand later requests.
    const queued = page.scope.dispatchCore!('preview', SETTINGS);
    await refuse(page);
    // Snapshots still go out after the refusal, so updates as such are allowed; what must be
    // absent is a command that is not empty.
    assert.ok(page.calls.slice(before).every((c) => c[0] !== 'update' || c[2] === ''), `${name}: no command left`);
    assert.equal(page.names(before)[1], 'update', name);
    // calls[before] is the open's persist, so before + 1 is the update that reports the stop, with
    // no order left pending.
    const stopped = JSON.parse(page.calls[before + 1]![1] as string) as Rec;
    assert.deepEqual([stopped.running, stopped.stopKind, stopped.reason, stopped.pending], [false, 'interrupted', MESSAGES.persistFailed, false], name);
    // The request that waited is taken after, and stores again.
    await page.answerAll();
    await queued;
    assert.ok(page.names(before).filter((n) => n === 'persist').length >= 2, `${name}: the next publish tries to store again`);
  }
});

test('a restore that fails or never answers faults the page: no entry point, nothing stored over the kept checkpoint', async () => {
  const cases: Array<[string, (page: ReturnType<typeof boot>) => Promise<void>, string]> = [
    ['an error', (page) => page.answer('restore', { error: new Error('store locked') }), 'store locked'],
    ['a failure without a message', (page) => page.answer('restore', { error: 'nope' }), MESSAGES.restoreFailed],
    [`no answer within ${STORE_ANSWER_MS} ms`, async (page) => {
      // The timer ends the wait first; the late answer that follows must change nothing, so the
      // names still end at fault.
      assert.equal(await page.fireLive(), 1);
      page.open.shift()!.resolve('');
      await flush();
    }, MESSAGES.restoreTimedOut],
    ['a checkpoint that does not parse', (page) => page.answer('restore', { value: '{broken' }), ''],
  ];
  for (const [name, fail, message] of cases) {
    const page = boot();
    await fail(page);
    const names = page.names();
    assert.deepEqual(names, ['restore', 'fault'], name);
    // An empty message here means the text is not checked; the wording of a parse error belongs to
    // the JavaScript engine.
    if (message) assert.equal(page.calls[1]![1], message, name);
    assert.equal(page.scope.dispatchCore, undefined, name);
  }
});

test("the prior-session list is waited for; a failed one still lets the stored command go and is asked again", async () => {
  const page = await running();
  // A new run's session id makes the next publish ask for the list.
  void page.scope.dispatchCore!('stop');
  await page.answerAll();
  void page.scope.dispatchCore!('event', round('open', 'r4', 4));
  await page.answerAll();
  const before = page.calls.length;
  void page.scope.dispatchCore!('start', SETTINGS);
  await page.answer('persist', { value: true });
  assert.deepEqual(page.names(before), ['persist', 'archive'], 'the update waits for the list');
  await page.answer('archive', { error: new Error('store busy') });
  const started = page.updates().at(-1)!.snapshot;
  assert.equal(started.running, true, 'the started run is published all the same');
  assert.deepEqual(started.priorSessions, [{ id: 's-1-old' }], 'with the list it had');
  // While the list keeps failing, the round's order is stored and its command goes out.
  void page.scope.dispatchCore!('event', round('result', 'r5', 5, { canPlace: false, winner: 'Player' }));
  // Sent before the result's persist is answered, so this open waits in the queue until that
  // request is finished.
  void page.scope.dispatchCore!('event', round('open', 'r6', 6));
  let asked = 0;
  // Persists succeed and list requests fail until nothing is open; asked then counts one list
  // request per publish, two here.
  while (page.open.length > 0) {
    if (page.open[0]!.name === 'archive') asked++;
    await page.answer(page.open[0]!.name, page.open[0]!.name === 'persist' ? { value: true } : { error: new Error('store busy') });
  }
  assert.equal(asked, 2, 'the list is asked again on every publish until it comes');
  const placed = page.updates().at(-1)!;
  assert.equal((JSON.parse(placed.command) as Rec).roundId, 'r6');
  assert.deepEqual(placed.snapshot.priorSessions, [{ id: 's-1-old' }]);
  // The next answer requires the oldest open question to be archive, so refreshRecords must ask
  // for the list without storing first.
  void page.scope.dispatchCore!('refreshRecords');
  await page.answer('archive', { value: '[{"id":"s-2-old"}]' });
  assert.deepEqual(page.updates().at(-1)!.snapshot.priorSessions, [{ id: 's-2-old' }]);
  assert.equal(page.open.length, 0);
});

test('a search reply that comes while a persist is awaited is taken after it, and a stop queued before it drops it', async () => {
  const TESSALY = { game: 'roulette', strategy: 'roulette-tessaly', base: 1, size: 12, maxLevels: 6 };
  const spins = [32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29, 7, 28, 12, 35, 3, 26, 0];
  // Builds the checkpoint to restore from a real session with 74 spins, the whole wheel twice.
  const stored = new MobileSession();
  stored.preview(TESSALY);
  stored.spins = [...spins, ...spins];
  const workers: WorkerLike[] = [];
  const page = boot({
    fetchText: () => Promise.resolve({ ok: true, text: () => Promise.resolve('export function search() { return { numbers: [] }; }') }),
    createWorker: () => {
      // The worker does nothing by itself; the test plays its reply by calling onmessage, which
      // lets it choose the moment.
      const worker: WorkerLike = { onmessage: null, onerror: null, postMessage: () => undefined, terminate: () => undefined };
      workers.push(worker);
      return worker;
    },
  });
  await page.answer('restore', { value: JSON.stringify(stored.checkpoint()) });
  await page.answerAll();
  const set = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22];
  // The first pass lets the reply land, and the second puts a stop in the queue ahead of it. Size
  // and base differ between the passes, so the second preview starts a search of its own with a
  // reply that can be told apart.
  for (const stopFirst of [false, true]) {
    const before = page.calls.length;
    void page.scope.dispatchCore!('preview', { ...TESSALY, size: stopFirst ? 10 : 12, base: stopFirst ? 2 : 3 });
    await flush();
    assert.equal(workers.length, stopFirst ? 2 : 1, 'each preview started its search');
    const worker = workers.at(-1)!;
    assert.deepEqual(page.names(before), ['persist'], 'the preview waits for its persist');
    if (stopFirst) void page.scope.dispatchCore!('stop');
    // The reply's length follows the previewed size, 12 or 10, and it comes while the persist is
    // still unanswered.
    worker.onmessage!({ data: set.slice(0, stopFirst ? 10 : 12) });
    await flush();
    assert.deepEqual(page.names(before), ['persist'], 'the reply waits behind the answer');
    await page.answerAll();
    // updates() spans the whole test, so the last entry is the state published after the queue has
    // emptied.
    const applied = page.updates().map((u) => u.snapshot.appliedSet);
    if (stopFirst) assert.notDeepEqual(applied.at(-1), set.slice(0, 10), 'the stop came first: its search is dropped');
    else assert.deepEqual(applied.at(-1), set, 'the reply lands after the preview was published');
  }
});

test(`requests behind an awaited answer are kept up to ${QUEUED_REQUESTS}; one more is refused to its caller`, async () => {
  const page = await running();
  const before = page.calls.length;
  // The open's persist stays unanswered, which keeps the page busy and sends what follows to the
  // queue.
  void page.scope.dispatchCore!('event', round('open', 'r2', 2));
  const waiting = Array.from({ length: QUEUED_REQUESTS }, () => page.scope.dispatchCore!('refreshRecords'));
  assert.ok(waiting.every((answer) => answer instanceof Promise), 'each queued caller gets a promise');
  // The refusal is thrown at once, not given as a rejected promise, so the caller must catch it.
  assert.throws(() => page.scope.dispatchCore!('stop'), { message: MESSAGES.hostBusy });
  assert.deepEqual(page.names(before), ['persist']);
  await page.answerAll();
  await Promise.all(waiting as Array<Promise<void>>);
  assert.equal(page.updates().at(-1)!.snapshot.running, true, 'the refused stop was never taken');
  assert.equal((JSON.parse(page.calls[before + 1]![2] as string) as Rec).roundId, 'r2');
});
