// npm start: our stand-in app runs the real strategy page in Chromium, stores its ledger in SQLite,
// and relays an emulated table's rounds to it as session events, placing every command it answers.
//
//   emulated table --events--> native relay --dispatchCore--> strategy page (dist/strategy)
//        ^                          |   <--update(snapshot, command)--      |
//        +------ place / ack -------+        persist() -> SQLite store <----+
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DemoTable } from '../emulator/demo-table';
import { launchChromium } from './chromium';
import { NativeStore } from './store';
import { StrategyView } from './strategy-view';

type Rec = Record<string, unknown>;
/**
 * Resolved from this module's own location, one folder up, so the built page is found whatever the
 * working directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `rounds` is an upper limit, since a session that stops by itself ends the run sooner. Without
 * `spinsBefore` no spin history is sent before the start.
 */
interface Run {
  title: string;
  table: DemoTable;
  settings: Rec;
  rounds: number;
  spinsBefore?: number;
}

const RUNS: Run[] = [
  {
    title: 'Baccarat, "dovren-eight" (always Player, martingale), take profit 40',
    table: new DemoTable({ game: 'baccarat', seed: 7 }),
    settings: { game: 'baccarat', strategy: 'dovren-eight', base: 5, maxLevels: 6, takeProfit: 40 },
    rounds: 40,
  },
  {
    title: 'Roulette, "mavrel-5-r" (15 pockets around the 5th last spin)',
    table: new DemoTable({ game: 'roulette', seed: 11 }),
    settings: { game: 'roulette', strategy: 'mavrel-5-r', base: 1, maxLevels: 4 },
    rounds: 25,
    spinsBefore: 40,
  },
];

/**
 * Numbers get two decimals (5 becomes "5.00"); anything else, even undefined, is printed as its
 * plain string.
 */
const money = (n: unknown): string => (typeof n === 'number' ? n.toFixed(2) : String(n));

/**
 * Plays one run to its end on a view shared by all runs, so everything read from `view.updates`
 * has to be limited to the current step.
 */
async function play(view: StrategyView, run: Run): Promise<void> {
  const { table } = run;
  console.log(`\n== ${run.title}`);
  // The settings first: changing game forgets the table the session knew.
  await view.dispatch('preview', run.settings);
  await view.dispatch('event', table.state({ canPlace: true }));
  if (run.spinsBefore) await view.dispatch('event', table.history(table.spins(run.spinsBefore)));
  await view.dispatch('start', run.settings);
  // A refused start shows up as `error` in the latest snapshot, so it is checked before any round
  // opens.
  const started = view.lastUpdate?.snapshot;
  if (started?.error) throw new Error(`start refused: ${String(started.error)}`);

  for (let i = 0; i < run.rounds; i++) {
    // Marks where this round's updates begin. With 12 updates already held, `slice(12)` below sees
    // only those the opening caused, so an earlier round's bet is not placed again.
    const before = view.updates.length;
    await view.dispatch('event', table.open());
    const command = view.updates.slice(before).map((u) => u.command).find((c) => c?.type === 'place') ?? null;
    const bets: Rec[] = [];
    if (command) {
      bets.push(command);
      // The table's answer to the bet reaches the session before the round's result does.
      await view.dispatch('event', table.take(command));
    }
    // With no command `bets` is empty: the round is still dealt and reported, just without a
    // stake.
    const { event, outcome } = table.result(bets);
    await view.dispatch('event', event);
    const s = view.lastUpdate!.snapshot;
    // The label falls back from side to outside spot to a count of numbers, so a command lacking
    // the first two must carry `numbers`. Fifteen numbers totalling 15 print as "15 numbers
    // 15.00".
    const bet = command
      ? `${command.kind === 'keep-alive' ? 'dummy ' : ''}${String(command.side ?? command.outsideSpot ?? `${(command.numbers as unknown[]).length} numbers`)} ${money(command.total)}`
      : 'no bet';
    console.log(`round ${String(i + 1).padStart(2)}  ${bet.padEnd(22)} -> ${outcome.padEnd(12)} level ${String(s.level)}  net ${money(s.net)}  balance ${money(table.balance)}`);
    // A session that has stopped but still has something pending goes on to the next round; the
    // loop ends early only when both are over.
    if (s.running !== true && !s.pending) {
      console.log(`stopped: ${String(s.reason)}`);
      break;
    }
  }
  // Reached with a running session only when the rounds ran out; stopping it here keeps it from
  // running on into the next run.
  if (view.lastUpdate?.snapshot.running === true) await view.dispatch('stop');
  const end = view.lastUpdate!.snapshot;
  console.log(`session ${String(end.sessionId)}: wins ${String(end.wins)}, losses ${String(end.losses)}, pushes ${String(end.pushes)}, net ${money(end.net)}, deepest level ${String(end.deepest)}, reason "${String(end.reason)}"`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'varqo-demo-'));
  const store = new NativeStore(join(dir, 'native.sqlite'));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const view = await StrategyView.open(context, { store, root: join(ROOT, 'dist', 'strategy') });
    if (view.faults.length) throw new Error(`strategy page fault: ${view.faults.join('; ')}`);
    console.log('Strategy page "Private strategy runtime" is ready; the ledger goes to', join(dir, 'native.sqlite'));
    for (const run of RUNS) await play(view, run);
    const persists = view.calls.filter((c) => c.name === 'persist').length;
    // Counts updates carrying any command, not only "place", over all runs together.
    const commands = view.updates.filter((u) => u.command).length;
    console.log(`\n${commands} commands sent, each after its checkpoint was stored (${persists} checkpoints stored).`);
    console.log(`Earlier sessions in the store: ${(JSON.parse(store.archive('')) as unknown[]).length}`);
  } finally {
    // The browser goes first because its page writes to the store; the store is then closed before
    // the folder holding its file is deleted.
    await browser.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
