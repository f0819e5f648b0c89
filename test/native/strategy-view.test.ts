/*
 * Drives a real strategy page in a browser through StrategyView and checks both sides of the
 * bridge between page and host: what the page may fetch, which calls the host accepts and what it
 * keeps of them. One rig, built before the first test, is shared, while each page test opens its
 * own view and closes it in a finally block, so a failed assertion leaks no page. Tests act
 * through `dispatch` or by calling `StrategyHost` inside the page, then read the view's logs and
 * counters. The logs are bounded and the counters are not, so a test takes a count first and
 * compares against it afterwards.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { strategyRig, type StrategyRig } from '../support/strategy-page';
import { request } from 'node:http';
import { decodeHostCall, FAULT_LOG, HOST_CALL_LOG, SECRET_HEADER, StrategyView, UPDATE_LOG } from '../../native/strategy-view';
import { DemoTable } from '../../native/demo/table';
import type { NativeStore } from '../../native/store';

let rig: StrategyRig;
before(async () => {
  rig = await strategyRig();
});
after(async () => {
  await rig.close();
});

test('a request path with a malformed escape is answered 400 and the app keeps serving the page', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open();
  try {
    // The first path ends in an escape with one hex digit and the second has no hex digits at all.
    // The browser itself resolves `%2e%2e` as a parent step, so the last request arrives as
    // `/package.json`.
    const statuses = await view.page.evaluate(`Promise.all(['/%E0%A4%A', '/core/%zz', '/index.html', '/%2e%2e/package.json'].map((p) => fetch(p).then((r) => r.status)))`);
    assert.deepEqual(statuses, [400, 400, 200, 404]);
    // A command that still goes through shows that the two malformed requests did not bring the
    // server down.
    await view.dispatch('preview', { game: 'roulette', strategy: 'tramo-push', base: 1 });
    assert.equal(view.lastUpdate!.snapshot.strategy, 'tramo-push');
  } finally {
    await close();
  }
});

/** A request to the view's loopback server from outside the page, with the headers given. */
function post(view: StrategyView, path: string, headers: Record<string, string>, body = ''): Promise<number> {
  const url = new URL(path, view.origin);
  return new Promise((resolve, reject) => {
    // `node:http` sends Host and Origin as given, which a page's own fetch does not allow. The
    // connection goes to the view's real address whatever the Host header claims.
    const sent = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers }, (response) => {
      // The status is known once the headers arrive; the unread body must still be drained to
      // release the socket.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

test('the view answers a host call only from its own page: with its secret, from its origin, to its host name', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open();
  try {
    // Five zero lengths with nothing after the line break form a valid body of five empty texts,
    // so a refusal cannot be blamed on the body.
    const body = `${JSON.stringify([0, 0, 0, 0, 0])}\n`;
    const host = new URL(view.origin).host;
    // The last case carries no secret, like the first, yet expects 421 instead of 403: the host
    // name has to be judged before the secret.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no secret', { host, origin: view.origin }, 403],
      ['a wrong secret', { host, origin: view.origin, [SECRET_HEADER]: 'ab'.repeat(32) }, 403],
      ['a secret that is no hex', { host, origin: view.origin, [SECRET_HEADER]: 'zz' }, 403],
      ['another origin', { host, origin: 'https://operator.test', [SECRET_HEADER]: 'ab'.repeat(32) }, 403],
      ['no origin', { host, [SECRET_HEADER]: 'ab'.repeat(32) }, 403],
      ['another host name (a rebound name)', { host: `evil.test:${new URL(view.origin).port}`, origin: view.origin }, 421],
    ];
    const calls = view.callCount;
    for (const [name, headers, status] of cases) assert.equal(await post(view, '/__native/persist', headers, body), status, name);
    assert.equal(view.callCount, calls, 'a refused request was taken as a host call');
    // The page's own calls still go through.
    await view.dispatch('preview', { game: 'roulette', strategy: 'tramo-push', base: 2 });
    assert.equal(view.lastUpdate!.snapshot.strategy, 'tramo-push');
  } finally {
    await close();
  }
});

test('texts reach the host exactly as the page gave them, lone surrogates and line breaks included', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open();
  try {
    const texts = ['plain', 'two\nlines\r\n', 'euro € and a die 🎲', 'lone \ud800 high', 'lone \udc00 low', '\udfff\ud800', ''];
    for (const text of texts) await view.page.evaluate((t) => (window as unknown as { StrategyHost: { fault(x: string): void } }).StrategyHost.fault(t), text);
    assert.deepEqual(view.faults.slice(-texts.length), texts);
  } finally {
    await close();
  }
});

/** `count` update calls of about `kb` KB each from the page (its own snapshot padded). */
async function bigUpdates(view: StrategyView, count: number, kb: number): Promise<void> {
  // Needs an earlier `dispatch`, since the padding is added to the last snapshot the page
  // published.
  const base = view.lastUpdate!.snapshot;
  const before = view.updateCount;
  // Sends at most 1000 calls per evaluation: 3414 updates go as three batches of 1000 and one of
  // 414.
  for (let sent = 0; sent < count; sent += 1000) {
    await view.page.evaluate(([base, kb, calls]) => {
      const rows = [];
      // Counts each row as 100 characters, so 600 KB gives 6144 rows. A row is really about 85
      // characters long, which makes the text roughly 520 KB.
      for (let n = 0; rows.length * 100 < kb * 1024; n++) rows.push({ roundId: `round-${n}`, outcome: 'Banker', netTicks: String(n * 1900), at: 1_700_000_000_000 + n });
      const host = (window as unknown as { StrategyHost: { update(s: string, c: string): void } }).StrategyHost;
      // One text for the whole batch: a page that makes little garbage of its own collects seldom.
      const snapshot = JSON.stringify({ ...base, catalog: rows });
      for (let i = 0; i < calls; i++) host.update(snapshot, '');
    }, [base, kb, Math.min(1000, count - sent)] as const);
  }
  assert.equal(view.updateCount - before, count);
}

test('the view has the page free what the bridge sent, so a long session never runs the browser out of memory for it', { timeout: 600000 }, async () => {
  const { view, close } = await rig.open({ collectEveryBytes: 8 * 2 ** 20 });
  try {
    await view.dispatch('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 5 });
    await bigUpdates(view, 80, 600);
    // 80 updates of about 520 KB come to some 41 MB, enough for four full spans of 8 MiB.
    assert.ok(view.collections >= 4, `${view.collections} collections after about 40 MB`);
  } finally {
    await close();
  }
  // Beyond the browser's own limit for such bodies (about 2 GB), at the view's usual pace.
  const megabytes = Number(process.env.BRIDGE_MB ?? 0);
  // The long run happens only when BRIDGE_MB is set; 2048, for example, gives 3414 updates.
  if (megabytes <= 0) return;
  const long = await rig.open();
  try {
    await long.view.dispatch('preview', { game: 'baccarat', strategy: 'dovren-eight', base: 5 });
    await bigUpdates(long.view, Math.ceil(megabytes / 0.6), 600);
    assert.ok(long.view.collections > 0);
  } finally {
    await long.close();
  }
});

test('a call body of any other form reads as none', () => {
  // The first line is a JSON list: a number is the length of a text taken in turn from the rest,
  // and a one-item list holds a value directly. In the first case 3 takes `abc` and 2 takes `de`,
  // which uses up the rest exactly, as it must.
  const cases: Array<[string, string, unknown[] | undefined]> = [
    ['texts and values', `[3,[null],[{"a":1}],2]\nabcde`, ['abc', null, { a: 1 }, 'de']],
    ['no arguments', '[]\n', []],
    ['no first line', '[1]', undefined],
    ['a head that is no list', '{"a":1}\nx', undefined],
    ['a head that is no JSON', '[1,\nx', undefined],
    ['a text longer than the body', '[4]\nabc', undefined],
    ['bytes left over', '[1]\nab', undefined],
    ['a negative length', '[-1]\n', undefined],
    ['a fractional length', '[0.5]\na', undefined],
    ['a list of two', '[[1,2]]\n', undefined],
  ];
  for (const [name, body, expected] of cases) assert.deepEqual(decodeHostCall(body), expected, name);
});

for (const asyncHost of [false, true]) test(`a store that cannot be read makes the page fault, never start empty and store over the kept checkpoint${asyncHost ? ' (promised answers)' : ''}`, { timeout: 20000 }, async () => {
  const context = await rig.browser.newContext();
  const persisted: unknown[] = [];
  const store = {
    restore: () => {
      throw new Error('database disk image is malformed');
    },
    // `push` returns the new length, so this stub reports success while recording any attempt to
    // store.
    persist: (...args: unknown[]) => persisted.push(args) > 0,
    archive: () => '[]',
    clearHistory: () => undefined,
  } as unknown as NativeStore;
  try {
    const view = await StrategyView.open(context, { store, root: rig.root, asyncHost });
    // Opening still resolves when the restore fails; the failure shows as a single fault and a
    // page that never becomes ready.
    assert.deepEqual(view.faults, ['Could not restore strategy ledger']);
    assert.equal(view.ready, false);
    assert.deepEqual(persisted, []);
  } finally {
    await context.close();
  }
});

test('a long session keeps the latest host calls and updates only, and counts every command against its stored checkpoint', { timeout: 60000 }, async () => {
  const { view, close } = await rig.open();
  try {
    const settings = { game: 'baccarat', strategy: 'dovren-eight', base: 5, maxLevels: 6 };
    const table = new DemoTable({ game: 'baccarat', seed: 5, tableId: 'bounded-1' });
    await view.dispatch('preview', settings);
    await view.dispatch('event', table.state({ canPlace: true }));
    await view.dispatch('start', settings);
    let commands = 0;
    for (let round = 0; round < 120; round++) {
      // A running count stays valid when old entries drop out of the bounded log, where an array
      // index would shift.
      const before = view.updateCount;
      await view.dispatch('event', table.open());
      const fresh = view.updatesSince(before);
      assert.equal(fresh.length, view.updateCount - before, 'the updates since a count are the ones after it');
      const command = fresh.map((u) => u.command).find((c) => c?.type === 'place');
      if (command) {
        commands++;
        await view.dispatch('event', table.take(command));
      }
      await view.dispatch('event', table.result());
      // Starts again once a session has stopped with nothing pending; otherwise the remaining
      // rounds would bring no commands and the minimum below could be missed.
      if (view.lastUpdate!.snapshot.running !== true && !view.lastUpdate!.snapshot.pending) await view.dispatch('start', settings);
    }
    // The exact log lengths below mean something only after both logs have overflowed.
    assert.ok(view.callCount > HOST_CALL_LOG && view.updateCount > UPDATE_LOG, 'the session was too short to fill the logs');
    assert.equal(view.calls.length, HOST_CALL_LOG);
    assert.equal(view.updates.length, UPDATE_LOG);
    // These five kinds must add up to the whole count, so a call of any other kind in this session
    // would fail here.
    assert.equal(view.callCounts.persist + view.callCounts.update + view.callCounts.archive + view.callCounts.restore + view.callCounts.ready, view.callCount);
    assert.ok(commands > 50, `only ${commands} commands`);
    // Each place command seen in the loop must be matched by a stored checkpoint, with none left
    // uncovered.
    assert.deepEqual(view.tally, { persists: view.callCounts.persist, commands, covered: commands, uncovered: [] });
  } finally {
    await close();
  }
});

test('a page that reports faults again and again keeps only the latest in the host, and counts them all', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open();
  try {
    const reports = FAULT_LOG * 3;
    await view.page.evaluate(`for (let i = 0; i < ${reports}; i++) StrategyHost.fault('fault ' + i)`);
    assert.equal(view.faults.length, FAULT_LOG);
    assert.equal(view.faults.at(-1), `fault ${reports - 1}`);
    // Reports are numbered from 0, so a log of 100 would get 300 reports and keep 200 to 299.
    assert.equal(view.faults[0], `fault ${reports - FAULT_LOG}`);
    assert.equal(view.callCounts.fault, reports);
  } finally {
    await close();
  }
});

test('with asyncHost restore, persist and archive answer with promises, the rest at once, and a request is awaited to its publish', { timeout: 20000 }, async () => {
  const { view, close } = await rig.open({ asyncHost: true });
  try {
    // The raw answer is held before it is awaited, because `await` accepts plain values too and
    // would hide the difference.
    const kinds = await view.page.evaluate(`Promise.all([['restore'], ['archive', ''], ['ready']].map(async ([name, ...args]) => { const answer = StrategyHost[name](...args); await answer; return answer instanceof Promise; }))`);
    assert.deepEqual(kinds, [true, true, false]);
    assert.equal(view.ready, true);
    const before = view.callCount;
    await view.dispatch('preview', { game: 'roulette', strategy: 'tramo-push', base: 1 });
    // The checkpoint is stored before the update is published, and both calls are in by the time
    // `dispatch` resolves.
    assert.deepEqual(view.callsSince(before).map((c) => c.name), ['persist', 'update']);
    assert.equal(view.lastUpdate!.snapshot.strategy, 'tramo-push');
  } finally {
    await close();
  }
});
