// Durability of the stand-in: its process is killed at random points of a running session, many
// times, also right after a persist and before the update that carries its command, and restarted
// on the same store each time. No stored ledger row is ever lost or changed, a session that was
// running comes back stopped as interrupted, and an order that was outstanding settles from the
// events that come later (a row when its table took it, none when it never did). KILL_CYCLES sets
// the number of kills per game.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../support/browser';
import { buildStrategyPage } from '../support/strategy-page';
import { createRng } from '../../emulator/rng';
import { lastCheckpoint, runKilled, storedRows, type KilledRun } from '../support/kill-runs';

type Rec = Record<string, unknown>;

const CYCLES = Number(process.env.KILL_CYCLES ?? 26);
const CHILD = join(ROOT, 'test', 'support', 'durability-child.ts');

let root: string;
const folders: string[] = [];
before(async () => {
  root = await buildStrategyPage();
  folders.push(root);
});
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Runs the child until it kills itself, or kills it `killAfterMs` after it started playing. */
function runChild(args: string[], env: Record<string, string>, killAfterMs: number | undefined): Promise<KilledRun> {
  let timer: NodeJS.Timeout | undefined;
  return runKilled(CHILD, args, env, 90_000, (record, child) => {
    if (record.playing !== undefined && killAfterMs !== undefined) timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
  }).finally(() => clearTimeout(timer));
}

describe('killing the stand-in', { concurrency: true }, () => {
  for (const game of ['baccarat', 'roulette'] as const) {
    test(`${game}: ${CYCLES} kills, restarted on the same store`, { timeout: CYCLES * 30_000 }, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kill-durability-'));
      folders.push(dir);
      const path = join(dir, 'native.sqlite');
      const rng = createRng(game === 'baccarat' ? 41 : 43);
      const taken: string[] = [];
      let rows = new Map<string, string>();
      let betweenPersistAndUpdate = 0;
      let settledOrders = 0;
      for (let cycle = 0; cycle <= CYCLES; cycle++) {
        const before = lastCheckpoint(path);
        const last = cycle === CYCLES;
        // Half the kills come right after a persist (before its update), the rest at a random time.
        const atPersist = !last && cycle % 2 === 0 ? 4 + rng.int(30) : 0;
        const killAfter = last ? 1500 : atPersist ? undefined : 200 + rng.int(2500);
        const run = await runChild([path, root, game, String(cycle), JSON.stringify(taken)], atPersist ? { KILL_AT_PERSIST: String(atPersist) } : {}, killAfter);
        assert.ok(run.killed, `cycle ${cycle}: the stand-in was not killed`);
        if (atPersist && run.lines.some((l) => l.persisted === atPersist)) betweenPersistAndUpdate++;
        for (const line of run.lines) if (typeof line.took === 'string') taken.push(line.took);

        const restored = run.lines.find((l) => l.restored !== undefined)?.restored as Rec | undefined;
        assert.ok(restored, `cycle ${cycle}: the stand-in did not come back`);
        if (before?.running === true) {
          assert.equal(restored.running, false, `cycle ${cycle}: a running session came back running`);
          assert.equal(restored.stopKind, 'interrupted', `cycle ${cycle}: stopped as ${String(restored.stopKind)}`);
        }
        const settled = run.lines.find((l) => l.settled !== undefined)?.settled as Rec | undefined;
        const pending = restored.pending as Rec | null;
        if (pending) {
          assert.ok(settled, `cycle ${cycle}: the outstanding order was not taken up`);
          assert.equal(settled.pending, null, `cycle ${cycle}: the outstanding order for ${String(pending.roundId)} did not settle`);
          settledOrders++;
        }

        // No stored row lost or changed; a settled order that its table took has its row.
        const now = storedRows(path);
        for (const [key, row] of rows) assert.equal(now.get(key), row, `cycle ${cycle}: row ${key} lost or changed`);
        if (pending && settled?.taken === true) {
          assert.ok([...now.values()].some((row) => (JSON.parse(row) as Rec).roundId === pending.roundId), `cycle ${cycle}: no row for the settled ${String(pending.roundId)}`);
        }
        rows = now;
      }
      assert.ok(rows.size > 0, 'no ledger row was ever stored');
      assert.ok(betweenPersistAndUpdate >= CYCLES / 4, `only ${betweenPersistAndUpdate} kills fell between persist and update`);
      // Every bet a table took has its row, except one still out when the last process died.
      const roundsWithRows = new Set([...rows.values()].map((row) => String((JSON.parse(row) as Rec).roundId)));
      const open = lastCheckpoint(path)?.pending as Rec | null | undefined;
      const missing = taken.filter((roundId) => !roundsWithRows.has(roundId) && roundId !== open?.roundId);
      assert.deepEqual(missing, [], 'bets the table took without a ledger row');
      assert.ok(settledOrders > 0 || CYCLES < 10, 'no kill left an outstanding order to settle');
    });
  }
});
