// The whole host killed: the emulated studio's server runs in a process of its own and keeps its
// books; the host (Chromium with the operator view and the page script in every frame, the
// strategy view, the relay and the store) runs in another, killed with SIGKILL at random moments of
// a session, half of the times between a "place" request and its receipt (some of them in the
// middle of the order's series of touches), and started again on the same store each time. After
// each restart and at the end: no ledger row lost or changed, every bet the server booked is in
// the ledger (with the server's stake and profit) or is the session's outstanding order, no round
// bet twice, and a session that was running comes back stopped as interrupted. HOST_KILLS sets
// the number of kills.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRng } from '../../emulator/rng';
import { lastCheckpoint, runKilled, storedRows, type KilledRun } from '../support/kill-runs';
import { ROOT, pageScript } from '../support/browser';
import { buildStrategyPage } from '../support/strategy-page';
import { hostRelayScript } from '../support/relay';

type Rec = Record<string, unknown>;

const KILLS = Number(process.env.HOST_KILLS ?? 10);
const STUDIO = join(ROOT, 'test', 'support', 'studio-process.ts');
const HOST = join(ROOT, 'test', 'support', 'host-child.ts');
const SETTINGS = { game: 'baccarat', strategy: 'dovren-eight', base: 5, maxLevels: 6 };
/** The studio's betting window: short, and still long enough for an order by touches. */
const BETTING_MS = 3000;

const folders: string[] = [];
let root: string;
let scriptPath: string;
let relayPath: string;
let studio: ChildProcess | undefined;
let port = 0;

before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'host-kill-'));
  folders.push(dir);
  scriptPath = join(dir, 'page-script.js');
  relayPath = join(dir, 'host-relay.js');
  const [built, script, relay] = await Promise.all([buildStrategyPage(), pageScript(), hostRelayScript()]);
  root = built;
  folders.push(root);
  writeFileSync(scriptPath, script);
  writeFileSync(relayPath, relay);
  studio = spawn(process.execPath, ['--import', 'tsx', STUDIO, 'baccarat', '9', String(BETTING_MS)], { stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise<number>((resolve, reject) => {
    let buffer = '';
    studio!.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const at = buffer.indexOf('\n');
      if (at >= 0) resolve(Number((JSON.parse(buffer.slice(0, at)) as Rec).port));
    });
    studio!.on('exit', () => reject(new Error('the studio process ended')));
  });
});
after(() => {
  studio?.kill('SIGTERM');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

async function books(): Promise<{ rounds: Rec[]; open: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await (await fetch(`http://127.0.0.1:${port}/books`)).json()) as { rounds: Rec[]; open: string };
    } catch (error) {
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/**
 * Runs the host until it kills itself, or kills it `killAfterMs` after its session started
 * playing; `guardMs` after the start it is killed in any case.
 */
function runHost(store: string, env: Record<string, string>, killAfterMs: number | undefined, guardMs = 40_000): Promise<KilledRun> {
  let timer: NodeJS.Timeout | undefined;
  const args = [store, root, scriptPath, relayPath, String(port), JSON.stringify(SETTINGS)];
  return runKilled(HOST, args, env, guardMs, (record, child) => {
    if (record.playing !== undefined && killAfterMs !== undefined && !timer) timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  }).finally(() => clearTimeout(timer));
}

const checkpoint = lastCheckpoint;
const cents = (n: unknown): number => Math.round(Number(n) * 100);

/**
 * Every bet the server booked and settled is a ledger row with its stake and profit, or the
 * outstanding order, or an order its user dropped after the studio's history showed part of it.
 */
async function assertBooked(path: string, dropped: ReadonlySet<string>, what: string): Promise<number> {
  const rows = [...storedRows(path).values()].map((row) => JSON.parse(row) as Rec);
  const roundsOfRows = rows.map((row) => String(row.roundId));
  assert.equal(new Set(roundsOfRows).size, roundsOfRows.length, `${what}: a round has two ledger rows`);
  const pending = checkpoint(path)?.pending as Rec | null | undefined;
  let booked = 0;
  for (const book of (await books()).rounds) {
    if (book.verdict !== 'ack' || cents(book.staked) === 0) continue;
    booked++;
    const row = rows.find((r) => r.roundId === book.roundId);
    if (row) {
      assert.equal(cents(row.stake), cents(book.staked), `${what}: stake of ${String(book.roundId)}`);
      assert.equal(cents(row.delta), cents(book.net), `${what}: profit of ${String(book.roundId)}`);
      continue;
    }
    const accounted = pending?.roundId === book.roundId || dropped.has(String(book.roundId));
    assert.ok(accounted, `${what}: the server booked ${String(book.roundId)} (${String(book.staked)}) and the ledger has no row for it`);
  }
  for (const row of rows) {
    const book = (await books()).rounds.find((b) => b.roundId === row.roundId);
    assert.equal(book?.verdict, 'ack', `${what}: a row for ${String(row.roundId)}, which the server did not take`);
  }
  return booked;
}

describe('killing the whole host', () => {
  test(`${KILLS} kills of the host process, restarted on the same store`, { timeout: KILLS * 60_000 + 60_000 }, async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'host-kill-store-'));
    folders.push(dir);
    const path = join(dir, 'native.sqlite');
    const rng = createRng(61);
    let rows = new Map<string, string>();
    const requested: string[] = [];
    const dropped = new Set<string>();
    let kills = 0;
    let betweenPlaceAndReceipt = 0;
    let touchKills = 0;
    let leftOrders = 0;
    const decisions: Record<string, number> = {};
    let touchKilled: string | undefined;
    for (let cycle = 0; cycle <= KILLS; cycle++) {
      const last = cycle === KILLS;
      const before = checkpoint(path);
      const mode = last ? 'end' : cycle % 2 === 0 ? 'place' : cycle % 4 === 3 ? 'touch' : 'none';
      const env: Record<string, string> = { KILL_MODE: mode, KILL_DELAY_MS: String(rng.int(1500)) };
      // A self-kill that never comes (no order, or one touch only) falls back to a kill by time.
      const killAfter = mode === 'none' ? 1000 + rng.int(9000) : mode === 'end' ? undefined : 20_000;
      const run = await runHost(path, env, killAfter);
      const what = `cycle ${cycle} (${mode})`;
      if (process.env.HOST_KILL_TRACE) console.error(what, JSON.stringify(run.lines));
      if (!last) {
        assert.ok(run.killed, `${what}: the host was not killed`);
        kills++;
      }
      for (const line of run.lines) if (line.request !== undefined) requested.push(String(line.request));
      const killLine = run.lines.find((l) => l.killAt !== undefined);
      if (killLine) {
        betweenPlaceAndReceipt++;
        if (killLine.killAt === 'touch') touchKills++;
      }

      const restored = run.lines.find((l) => l.restored !== undefined)?.restored as Rec | undefined;
      assert.ok(restored, `${what}: the host did not come back`);
      if (before?.state && (before.state as Rec).running === true) {
        assert.equal(restored.running, false, `${what}: a running session came back running`);
        assert.equal(restored.stopKind, 'interrupted', `${what}: stopped as ${String(restored.stopKind)}`);
      }
      const pending = before?.pending as Rec | null | undefined;
      const left = run.lines.find((l) => l.left !== undefined);
      if (pending) {
        // Both views were new: the order is named to the user, who decides from the studio's books.
        assert.ok(left, `${what}: the order left for ${String(pending.roundId)} was not named`);
        leftOrders++;
        const notice = (left.notice as string[]).join(' ');
        assert.match(notice, new RegExp(`round ${String(pending.roundId)}\\b`));
        assert.match(notice, new RegExp(`${Number(pending.total).toFixed(2)}`));
        assert.match(notice, /studio's own bet history/);
        if (pending.accepted !== true) assert.match(notice, /may hold all, part or none of this bet/);
        const decided = run.lines.find((l) => l.decided !== undefined);
        assert.ok(decided, `${what}: no decision on the left order`);
        assert.equal(decided.pending, null, `${what}: the decided order is still outstanding`);
        decisions[String(decided.decided)] = (decisions[String(decided.decided)] ?? 0) + 1;
        if (decided.decided === 'part') dropped.add(String(pending.roundId));
      } else {
        assert.equal(left, undefined, `${what}: an order named that was not outstanding`);
      }
      if (touchKilled !== undefined) {
        assert.equal(pending?.roundId, touchKilled, `${what}: the order cut in its touches is not the outstanding one`);
        touchKilled = undefined;
      }
      if (killLine?.killAt === 'touch') touchKilled = String(killLine.roundId);

      // No stored row lost or changed, whatever the moment of the kill.
      const now = storedRows(path);
      for (const [key, row] of rows) assert.equal(now.get(key), row, `${what}: row ${key} lost or changed`);
      rows = now;
      await assertBooked(path, dropped, what);
    }
    assert.equal(new Set(requested).size, requested.length, 'a round was bet twice');
    // The rounds still open at the last kill settle; then every booked bet is accounted for.
    const lastRequested = requested.map(Number).reduce((a, b) => Math.max(a, b), 0);
    for (let i = 0; i < 100 && Number((await books()).open) <= lastRequested + 1; i++) await new Promise((r) => setTimeout(r, 100));
    const booked = await assertBooked(path, dropped, 'at the end');
    assert.equal(kills, KILLS);
    assert.ok(betweenPlaceAndReceipt >= KILLS / 2, `only ${betweenPlaceAndReceipt} of ${kills} kills fell between a place and its receipt`);
    assert.ok(rows.size > 0, 'no ledger row was ever stored');
    t.diagnostic(JSON.stringify({ kills, betweenPlaceAndReceipt, touchKills, leftOrders, decisions, rows: rows.size, booked, requested: requested.length }));
  });
});
