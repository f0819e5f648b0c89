// The strategy page in WebKitGTK: built as shipped, served with the stand-in's StrategyHost bridge
// over the native store, it restores a roulette checkpoint, runs a seeded search in its worker, and plays a
// baccarat session; every published snapshot and command is the one Chromium gives for the same
// requests (times and the session id aside). Played twice in WebKit: as it is, and with the
// old-engine prelude first in the page and in the worker text.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { DemoTable } from '../../native/demo/table';
import { NativeStore } from '../../native/store';
import { decodeHostCall, NATIVE_PATH as NATIVE, strategyHostScript } from '../../native/strategy-view';
import { OLD_ENGINE_PRELUDE } from '../support/old-engine';
import { buildStrategyPage, strategyRig, type StrategyRig } from '../support/strategy-page';
import { startWebKit, webkitMissing, type WebKit } from '../support/webdriver';
import { HTML, SCRIPT, serve, type Site } from './served';

/**
 * The empty key is what extname gives for a name without an extension, so core/search is served as
 * JavaScript.
 */
const TYPES: Record<string, string> = { '.html': HTML, '.js': SCRIPT, '': SCRIPT };


interface Update {
  snapshot: Record<string, unknown>;
  command: Record<string, unknown> | null;
}

/** One strategy page and its native side, whichever engine shows it. */
interface Runtime {
  dispatch(method: string, body?: unknown): Promise<void>;
  /**
   * Grows in place while the page runs, so a caller can note its length and later slice off what
   * came after.
   */
  updates: Update[];
  faults: string[];
  /** Resolves once `check` holds of the updates so far. */
  until(check: () => boolean): Promise<void>;
  close(): Promise<void>;
}

/**
 * Each number from 0 to 36 once, 37 in all. Stored three times over below, that makes the 111
 * spins the restored snapshot must count.
 */
const SPINS = [32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9, 22, 18, 29, 7, 28, 12, 35, 3, 26, 0];
const STORED_ROULETTE = JSON.stringify({
  schema: 2,
  config: { game: 'roulette', strategy: 'roulette-tessaly', base: 1, maxLevels: 6, takeProfit: null, stopLoss: null, maxLossBet: null },
  spins: [...SPINS, ...SPINS, ...SPINS],
});
/**
 * The fixed seed is what lets two engines be compared, and size 12 is the set length that play
 * waits for.
 */
const QUICK_TESSALY = { game: 'roulette', strategy: 'roulette-tessaly', base: 1, size: 12, maxLevels: 6, restarts: 4, iterations: 400, seed: 5, timeBudgetMs: 10000 };
const DOVREN = { game: 'baccarat', strategy: 'dovren-eight', base: 10, maxLevels: 3 };

/** Times and the session id differ from run to run; everything else must not. */
function steady(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(steady);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // A varying field is replaced by the name of its type rather than dropped, so a missing field
    // or a changed type still fails the comparison. For example { startedAt: 1700, net: 5 }
    // becomes { startedAt: 'number', net: 5 }, and a null time becomes 'object'.
    out[key] = key === 'at' || key === 'sessionId' || key.endsWith('At') || key === 'elapsedMs' ? typeof item : steady(item);
  }
  return out;
}

/** The session both engines play: restore, a seeded search, then twelve baccarat rounds. */
async function play(open: (stored?: string) => Promise<Runtime>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const roulette = await open(STORED_ROULETTE);
  try {
    assert.deepEqual(roulette.faults, []);
    assert.equal(roulette.updates.at(-1)?.snapshot.spinCount, SPINS.length * 3, 'the roulette checkpoint was restored');
    await roulette.dispatch('preview', QUICK_TESSALY);
    // The search finishes after dispatch has returned, so its result is awaited in the snapshots.
    // One without appliedSet counts as an empty set and keeps the wait going.
    await roulette.until(() => ((roulette.updates.at(-1)?.snapshot.appliedSet as unknown[] | undefined) ?? []).length === 12);
    assert.equal(roulette.updates.at(-1)!.snapshot.error, null);
    seen.push(...roulette.updates);
  } finally {
    await roulette.close();
  }
  const baccarat = await open();
  try {
    const table = new DemoTable({ game: 'baccarat', seed: 3 });
    await baccarat.dispatch('event', table.state({ canPlace: true }));
    await baccarat.dispatch('start', DOVREN);
    for (let round = 0; round < 12; round++) {
      // Marks where this round's updates begin, so the search below cannot pick up a command from
      // an earlier round and give it to the table twice.
      const before = baccarat.updates.length;
      await baccarat.dispatch('event', table.open());
      const command = baccarat.updates.slice(before).find((u) => u.command)?.command;
      // A round may bring no command. The table then takes nothing, but its result is still sent.
      if (command) await baccarat.dispatch('event', table.take(command));
      await baccarat.dispatch('event', table.result());
    }
    assert.ok(baccarat.updates.filter((u) => u.command?.type === 'place').length >= 6, 'bets went out');
    assert.deepEqual(baccarat.faults, []);
    seen.push(...baccarat.updates);
  } finally {
    await baccarat.close();
  }
  return seen.map(steady);
}

/**
 * Worked out while the module loads, because describe needs its skip reason when the suite is
 * registered.
 */
const missing = webkitMissing();
let webkit: WebKit;
let rig: StrategyRig;
let root: string;
const folders: string[] = [];

before(async () => {
  if (missing) return;
  [webkit, rig, root] = await Promise.all([startWebKit(), strategyRig(), buildStrategyPage()]);
  folders.push(root);
});

after(async () => {
  // The optional calls matter when the lane is skipped or the setup failed, since these variables
  // are then still unset.
  await Promise.all([webkit?.close(), rig?.close()]);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The page in WebKit, served with the bridge first; the prelude too when `old`. */
async function inWebKit(old: boolean, stored?: string): Promise<Runtime> {
  const dir = mkdtempSync(join(tmpdir(), 'webkit-store-'));
  folders.push(dir);
  const store = new NativeStore(join(dir, 'native.sqlite'));
  // Stored before the page is opened, so its first restore call already finds the checkpoint.
  if (stored) store.persist(stored, '', 0, '', '');
  const updates: Update[] = [];
  const faults: string[] = [];
  let ready = false;
  // The native side of the bridge: the page's calls arrive as POST requests and are answered here
  // from the store or noted in the variables above.
  const answer = (name: string, args: unknown[]): unknown => {
    switch (name) {
      case 'restore': return store.restore();
      case 'persist': return store.persist(args[0], args[1], args[2], args[3], args[4]);
      case 'archive': return store.archive(args[0]);
      case 'update': {
        const [snapshot, command] = args as [string, string];
        // Both arguments are JSON text. An empty command text means the update carries no command
        // and is kept as null.
        updates.push({ snapshot: JSON.parse(snapshot) as Record<string, unknown>, command: command ? (JSON.parse(command) as Record<string, unknown>) : null });
        return undefined;
      }
      case 'ready': ready = true; return undefined;
      case 'fault': faults.push(String(args[0])); return undefined;
      case 'clearHistory': store.clearHistory(); return undefined;
      default: return undefined;
    }
  };
  const site: Site = await serve((request, url, body) => {
    if (url.pathname.startsWith(NATIVE) && request.method === 'POST') {
      const result = answer(url.pathname.slice(NATIVE.length), decodeHostCall(body) ?? []);
      // JSON.stringify gives no text for undefined, so a call without a result is answered with an
      // empty body.
      return { body: result === undefined ? '' : JSON.stringify(result), contentType: 'application/json' };
    }
    // The stand-in app's own bridge, which WebDriver cannot add at document start.
    if (url.pathname === '/__bridge.js') return { body: strategyHostScript(site.at(''), NATIVE), contentType: SCRIPT };
    if (url.pathname === '/__prelude.js') return { body: OLD_ENGINE_PRELUDE, contentType: SCRIPT };
    // Leading slashes go so that the name is relative to the build folder: /index.html becomes
    // index.html.
    const file = normalize(url.pathname).replace(/^\/+/, '');
    if (file.startsWith('..') || file.startsWith('__')) return undefined;
    let text: string;
    try {
      text = readFileSync(join(root, file), 'utf8');
    } catch {
      return undefined;
    }
    if (file === 'index.html') {
      // Before the host module: the app's bridge (and the lane's prelude) are there at document start.
      const first = [...(old ? ['/__prelude.js'] : []), '/__bridge.js'].map((src) => `<script src="${src}"></script>`).join('');
      // With a string pattern, replace changes only the first match, so the added scripts stand
      // before the page's first script tag, prelude ahead of bridge.
      text = text.replace('<script ', `${first}<script `);
    }
    // A worker has its own global scope, which the prelude in the page does not reach, so its text
    // gets a copy.
    if (file === 'core/search' && old) text = `${OLD_ENGINE_PRELUDE}\n${text}`;
    return { body: text, contentType: TYPES[extname(file)] ?? 'application/octet-stream' };
  });
  await webkit.open(site.at('/index.html'));
  const deadline = Date.now() + 20000;
  // A fault also ends the wait. It is not thrown here: the runtime is returned with it, and play
  // asserts on the faults.
  while (!ready && faults.length === 0) {
    if (Date.now() > deadline) throw new Error('the strategy page in WebKit never said ready');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    updates,
    faults,
    async dispatch(method, body = {}) {
      // The body travels as JSON text and is parsed in the page. The script returns nothing, so
      // work that dispatchCore leaves running is not awaited.
      await webkit.run('dispatchCore(arguments[0], JSON.parse(arguments[1]));', [method, JSON.stringify(body)]);
    },
    async until(check) {
      const limit = Date.now() + 20000;
      // The check reads arrays in this process, filled by the page's POST requests, so polling
      // needs no call to the browser.
      while (!check()) {
        if (Date.now() > limit) throw new Error('timed out waiting for the strategy page in WebKit');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async close() {
      // Leaving the page comes first, so that it is gone before the site and the store it calls
      // are closed.
      await webkit.open('about:blank');
      await site.close();
      store.close();
    },
  };
}

async function inChromium(stored?: string): Promise<Runtime> {
  const { view, close } = await rig.open({ stored });
  return {
    updates: view.updates,
    faults: view.faults,
    dispatch: (method, body = {}) => view.dispatch(method, body),
    until: (check) => view.until(check),
    close,
  };
}

describe('the strategy page in WebKit', { skip: missing }, () => {
  test('a session publishes what it publishes in Chromium, with and without the old-engine prelude', async () => {
    const chromium = await play(inChromium);
    // Guards against an empty match: two engines that published next to nothing would also compare
    // equal.
    assert.ok(chromium.length > 20);
    for (const old of [false, true]) {
      // Each play opens two runtimes in the one WebKit session, each with its own store and site,
      // so no checkpoint carries over. The comparison covers the number and order of updates too.
      assert.deepEqual(await play((stored) => inWebKit(old, stored)), chromium, old ? 'WebKit with the prelude' : 'WebKit');
    }
  });
});
