/*
 * Drives the strategy page through its requests and checks what it hands back to its host: the
 * checkpoints it stores, the snapshots it publishes and the commands it sends. The tests share one
 * rig, but each opens its own view and closes it in a finally block, so a failed check leaves no
 * page behind. Requests go in through dispatch, and the recorded persist and update calls show
 * their effect and their order. The session keeps state between requests, so table facts come
 * before start, and start before the rounds. A search goes on after its dispatch returns, so those
 * tests wait for the worker or for a later snapshot.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { DemoTable } from '../../native/demo/table';
import { StrategyView } from '../../native/strategy-view';
import { strategyRig, type StrategyRig } from '../support/strategy-page';

let rig: StrategyRig;
before(async () => {
  rig = await strategyRig();
});
after(async () => {
  await rig.close();
});

/**
 * Each roulette number from 0 to 36 once, in the order of the single-zero wheel. The stored
 * session repeats the list three times, which makes 111 spins with every number seen three times.
 */
const SPINS = [32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29, 7, 28, 12, 35, 3, 26, 0];
/**
 * Few restarts and iterations keep the search short, and the seed is fixed. The size of 12 is the
 * length the tests expect of the applied set.
 */
const QUICK_TESSALY = { game: 'roulette', strategy: 'roulette-tessaly', base: 1, size: 12, maxLevels: 6, restarts: 4, iterations: 400, seed: 5, timeBudgetMs: 10000 };

/** A stored checkpoint of an idle roulette session that already holds spins, as a reload would find it. */
function storedRoulette(): string {
  // Holds only the schema, the settings and the spins. The page has to start from this and fill in
  // the rest of the session itself.
  return JSON.stringify({
    schema: 2,
    config: { game: 'roulette', strategy: 'roulette-tessaly', base: 1, maxLevels: 6, takeProfit: null, stopLoss: null, maxLossBet: null },
    spins: [...SPINS, ...SPINS, ...SPINS],
  });
}

test('the page starts with one stored checkpoint and one snapshot, then says ready', async () => {
  // Without a checkpoint the page falls back to baccarat with no spins; with one it takes up the
  // stored game and all 111 spins.
  for (const stored of [undefined, storedRoulette()]) {
    const { view, store, close } = await rig.open({ stored });
    try {
      // The order matters: the store is read before it is written, otherwise a fresh session would
      // replace the stored one. Ready comes last, when the first snapshot is already out.
      assert.deepEqual(view.calls.map((c) => c.name), ['restore', 'persist', 'archive', 'update', 'ready']);
      assert.equal(view.faults.length, 0);
      const snapshot = view.lastUpdate!.snapshot;
      assert.equal(snapshot.game, stored ? 'roulette' : 'baccarat');
      assert.equal(snapshot.spinCount, stored ? SPINS.length * 3 : 0);
      // True of the empty start as well, because the page writes a checkpoint of its own before it
      // is ready.
      assert.equal(JSON.parse(store.restore()).schema, 2);
      assert.equal(await view.page.title(), 'Private strategy runtime');
    } finally {
      await close();
    }
  }
});

test('a roulette-tessaly search runs in a blob worker under the page policy and its set reaches the snapshot', async () => {
  const { view, close } = await rig.open({ stored: storedRoulette() });
  try {
    // The wait is set up before the request, since a worker that started during the dispatch would
    // otherwise be missed.
    const workerStarted = view.page.waitForEvent('worker');
    await view.dispatch('preview', QUICK_TESSALY);
    const worker = await workerStarted;
    assert.match(worker.url(), /^blob:/);
    // The dispatch returns before the search has its answer, so the test waits for a snapshot with
    // a full set of 12.
    await view.until(() => Array.isArray(view.lastUpdate?.snapshot.appliedSet) && (view.lastUpdate!.snapshot.appliedSet as unknown[]).length === 12);
    const set = view.lastUpdate!.snapshot.appliedSet as number[];
    // Sorts a copy, because sort works in place; sorting the set itself would compare it with
    // itself and pass whatever its order.
    assert.deepEqual([...set].sort((a, b) => a - b), set, 'ascending');
    assert.ok(set.every((n) => Number.isInteger(n) && n >= 0 && n <= 36));
    assert.equal(view.lastUpdate!.snapshot.error, null);
  } finally {
    await close();
  }
});

test('stop during a search terminates the worker and no answer arrives', async () => {
  const { view, close } = await rig.open({ stored: storedRoulette() });
  try {
    const workerStarted = view.page.waitForEvent('worker');
    // Far more restarts and iterations than the quick settings, so that the search is still
    // running when stop arrives.
    await view.dispatch('preview', { ...QUICK_TESSALY, restarts: 60, iterations: 20000, timeBudgetMs: 15000 });
    const worker = await workerStarted;
    // Listens before stop is sent, because the worker may close before that dispatch returns.
    const closed = new Promise<void>((resolve) => worker.once('close', () => resolve()));
    await view.dispatch('stop');
    await closed;
    // Counted after the worker has closed, so what stop itself published is already included and
    // only a late answer could raise the number.
    const updates = view.updateCount;
    // Another request round trip: had the search answered, its publish would have come first.
    await view.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // This request publishes no snapshot of its own, which is why the count can be expected to
    // stay exactly the same.
    await view.dispatch('refreshRecords');
    assert.equal(view.updateCount, updates);
    // A missing set and an empty one both mean that no search result was applied.
    assert.ok(!Array.isArray(view.lastUpdate!.snapshot.appliedSet) || (view.lastUpdate!.snapshot.appliedSet as unknown[]).length === 0);
  } finally {
    await close();
  }
});

test('a search module that cannot be fetched stops the session with its message', async () => {
  const { view, close } = await rig.open({
    stored: storedRoulette(),
    // Only the search module gets the 404. Returning undefined leaves the other paths to the rig,
    // so the page itself loads normally.
    serveOverride: (path) => (path === '/core/search' ? { status: 404, body: 'missing' } : undefined),
  });
  try {
    await view.dispatch('preview', QUICK_TESSALY);
    // The loose comparison treats undefined like null, so the wait also holds while there is no
    // snapshot yet.
    await view.until(() => view.lastUpdate?.snapshot.error != null);
    const snapshot = view.lastUpdate!.snapshot;
    assert.equal(snapshot.error, 'Could not load roulette search');
    assert.equal(snapshot.reason, 'Roulette search unavailable');
    assert.equal(snapshot.stopKind, 'interrupted');
  } finally {
    await close();
  }
});

test('a request that fails shows its message without storing a checkpoint', async () => {
  const { view, close } = await rig.open();
  try {
    // Taken after opening, because the start of the page already stores one checkpoint.
    const persists = view.callCounts.persist;
    // The negative base is refused before anything is saved, so the message reaches the snapshot
    // while the stored session stays as it was.
    await view.dispatch('preview', { game: 'baccarat', strategy: 'dovren-eight', base: -1 });
    assert.equal(view.lastUpdate!.snapshot.error, 'Enter a positive base bet');
    assert.equal(view.callCounts.persist, persists);
  } finally {
    await close();
  }
});

const DOVREN = { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3 };
const FACTS = {
  game: 'baccarat', tableId: 't1', origin: 'https://studio.test', provider: 'evolution', verifiedAccount: true, canPlace: true,
  currencyCode: 'EUR', currencyExponent: 2, tableMin: 1, balance: 1000, chips: [1, 5, 25, 100],
};

test('a place command leaves only after its order is stored, and never when the store refuses it', async () => {
  for (const refuse of [false, true]) {
    let refusing = false;
    // The gate reads the variable at each call, so the store accepts everything up to the moment
    // the test turns it to refusing.
    const { view, store, close } = await rig.open({ persistGate: () => !refusing });
    try {
      await view.dispatch('event', FACTS);
      await view.dispatch('start', DOVREN);
      assert.equal(view.lastUpdate!.snapshot.running, true);
      // The engine bets from the hand after one it has seen dealt.
      await view.dispatch('event', { type: 'result', ...FACTS, canPlace: false, shoeId: 's1', roundId: 'r1', hand: 1, winner: 'Banker' });
      // Changed only now, so opening, start and the first result are stored in both runs and the
      // refusal hits the checkpoint that holds the order.
      refusing = refuse;
      const callsBefore = view.callCount;
      await view.dispatch('event', { type: 'open', ...FACTS, shoeId: 's1', roundId: 'r2', hand: 2 });
      const tail = view.callsSince(callsBefore);
      // The same two calls in both runs: a refused persist is still a call, and the update after
      // it is what carries the command or withholds it.
      assert.deepEqual(tail.map((c) => c.name), ['persist', 'update']);
      const [persist, update] = tail;
      const stored = JSON.parse(persist!.args[0] as string) as { pending: { roundId: string } | null };
      assert.equal(stored.pending?.roundId, 'r2', 'the order is in the checkpoint offered to the store');
      const command = update!.args[1] as string;
      if (refuse) {
        // An empty string stands for no command. The session also stops, since it must not bet on
        // an order that it could not record.
        assert.equal(command, '');
        const snapshot = view.lastUpdate!.snapshot;
        assert.equal(snapshot.running, false);
        assert.equal(snapshot.reason, 'Could not save the session ledger');
        // The store still holds the checkpoint from before the refusal, which has no order in it.
        assert.equal(JSON.parse(store.restore()).pending, null, 'the refused checkpoint was never stored');
      } else {
        assert.deepEqual(JSON.parse(command), view.lastUpdate!.command);
        assert.equal(view.lastUpdate!.command!.type, 'place');
        assert.equal(JSON.parse(store.restore()).pending.roundId, 'r2', 'stored before the command went out');
      }
    } finally {
      await close();
    }
  }
});

test('a reload mid-order restores from the store, the order still settles and no ledger row is lost', async () => {
  const { view, store, context, close } = await rig.open();
  try {
    const table = new DemoTable({ game: 'baccarat', seed: 3 });
    await view.dispatch('event', table.state({ canPlace: true }));
    await view.dispatch('start', DOVREN);
    let command: Record<string, unknown> | null = null;
    // Play until a bet is out, settling the ones before it.
    for (let round = 0; round < 20; round++) {
      // The update count marks where this round begins, so a command from an earlier round is not
      // taken for a new one.
      const before = view.updateCount;
      await view.dispatch('event', table.open());
      command = view.updatesSince(before).find((u) => u.command)?.command ?? null;
      // Leaves the loop with the order still out: neither take nor result is sent for it. Bets in
      // the first three rounds are settled, so the ledger has had time to gain rows before the
      // reload.
      if (command && round >= 3) break;
      if (command) await view.dispatch('event', table.take(command));
      await view.dispatch('event', table.result());
    }
    // The loop can end with a command only through the break, so this also proves that the order
    // is outstanding.
    assert.ok(command, 'a bet went out');
    const sessionId = view.lastUpdate!.snapshot.sessionId as string;
    const rowsBefore = (view.lastUpdate!.snapshot.history as unknown[]).length;
    // Snapshot and store agree on the number of rows before the reload, which makes this number
    // the base for the checks after it.
    assert.equal(store.ledger(sessionId).length, rowsBefore);

    // The web view goes away with the order outstanding; a new one restores from the store.
    await view.page.close();
    // The new view gets the same store and nothing from the old page, so what it shows of the
    // session came from the last checkpoint and the ledger.
    const again = await StrategyView.open(context, { store, root: rig.root });
    const restored = again.lastUpdate!.snapshot;
    assert.equal(restored.reason, 'Session interrupted');
    assert.equal(restored.running, false);
    // The session comes back stopped but keeps its order, because the bet is already at the table
    // and its result still has to be booked.
    assert.equal(restored.pending, true);
    assert.equal((restored.history as unknown[]).length, rowsBefore);

    // The table and the command are those from before the reload, so the restored session has to
    // match them with its stored order. It settles although it is not running.
    await again.dispatch('event', table.take(command));
    await again.dispatch('event', table.result());
    const settled = again.lastUpdate!.snapshot;
    assert.equal(settled.pending, false);
    // Exactly one row more: the order is booked once, neither lost nor doubled by the restore.
    assert.equal((settled.history as unknown[]).length, rowsBefore + 1, 'the outstanding order settled after the reload');
    assert.equal(store.ledger(sessionId).length, rowsBefore + 1, 'every row is in the store');
  } finally {
    await close();
  }
});
