// npm start: our stand-in app runs the real strategy page in Chromium, stores its ledger in SQLite,
// and relays an emulated table's rounds to it as session events, placing every command it answers.
//
//   emulated table --events--> native relay --dispatchCore--> strategy page (dist/strategy)
//        ^                          |   <--update(snapshot, command)--      |
//        +------ place / ack -------+        persist() -> SQLite store <----+
//
// Options (npm start -- --help) choose the game, strategy, rounds, seed, base, levels and limits.
// The store lives in data/ (git-ignored) and keeps every session; npm run sessions lists them.
import { mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DemoTable } from './table';
import { launchChromium } from '../chromium';
import { DemoOptionError, helpText, parseDemoOptions, runDemoMain, type DemoRun } from './options';
import { closingLines, compactNumbers, ladderLine, roundLine, runTitle, sessionSummary, spinLines } from './report';
import { NativeStore } from '../store';
import { StrategyView } from '../strategy-view';

type Rec = Record<string, unknown>;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STORE_FILE = 'native.sqlite';
/** How long the demo waits for a searched roulette set before it gives up on the start. */
const READY_TIMEOUT_MS = 60_000;

const say = (line = ''): void => {
  console.log(line);
};

/** The snapshot of the last update, which every dispatch ends with. */
function latest(view: StrategyView): Rec {
  const update = view.lastUpdate;
  if (!update) throw new Error('the strategy page has published nothing');
  return update.snapshot;
}

async function play(view: StrategyView, run: DemoRun): Promise<void> {
  // A table id of its own per run: a new table makes the session forget the last run's spins and
  // rounds, which the store keeps across runs (the same seed deals the same round ids again).
  const table = new DemoTable({ game: run.game, seed: run.seed, balance: run.balance, tableId: `demo-${run.game}-${Date.now().toString(36)}` });
  say();
  say(runTitle(run));
  // The settings first: changing game forgets the table the session knew.
  await view.dispatch('preview', run.settings);
  const previewed = latest(view);
  if (previewed.error) throw new DemoOptionError(`the strategy page refused these settings: ${String(previewed.error)}`);
  await view.dispatch('event', table.state({ canPlace: true }));
  if (run.spinsBefore) {
    const spins = table.spins(run.spinsBefore);
    await view.dispatch('event', table.history(spins));
    say(`The table's spin history before the start, oldest first (${spins.length} spins):`);
    for (const line of spinLines(spins)) say(line);
    // A searched set arrives from the page's worker a moment later.
    await view.until(() => latest(view).strategyReady === true, READY_TIMEOUT_MS);
  }
  await view.dispatch('start', run.settings);
  const started = latest(view);
  if (started.error) {
    throw new DemoOptionError(`the strategy page refused the start: ${String(started.error)} (--base, --levels, --balance and the limits change that; see --help)`);
  }
  const ladder = ladderLine(started);
  if (ladder) say(ladder);
  if (run.game === 'roulette' && Array.isArray(started.appliedSet)) {
    say(`The strategy starts from these spins with ${started.appliedSet.length} numbers: ${compactNumbers(started.appliedSet as number[])}`);
  }

  let bets = 0;
  let stoppedByDemo = false;
  let previousNumbers: number[] | undefined;
  for (let i = 1; i <= run.rounds; i++) {
    const before = view.updates.length;
    await view.dispatch('event', table.open());
    const command = view.updates.slice(before).map((u) => u.command).find((c) => c?.type === 'place') ?? null;
    if (command) {
      await view.dispatch('event', table.take(command));
      if (command.kind !== 'keep-alive') bets++;
    }
    const event = table.result();
    await view.dispatch('event', event);
    const snapshot = latest(view);
    const history = Array.isArray(snapshot.history) ? (snapshot.history as Rec[]) : [];
    const last = history[history.length - 1];
    const row = command && command.kind !== 'keep-alive' && last?.roundId === command.roundId ? last : undefined;
    say(roundLine({ index: i, command, result: event, snapshot, row, balance: table.balance, previousNumbers }));
    if (command && Array.isArray(command.numbers)) previousNumbers = command.numbers as number[];
    if (snapshot.running !== true && !snapshot.pending) break;
    if (i === run.rounds) {
      // Out of rounds: end it the way the app does when its user stops the session.
      await view.dispatch('stop');
      stoppedByDemo = true;
    }
  }
  for (const line of sessionSummary({ snapshot: latest(view), rounds: run.rounds, bets, stoppedByDemo })) say(line);
}

/** Commands whose order is in the checkpoint that the page stored just before it sent them. */
function commandsCovered(view: StrategyView): { commands: number; covered: number } {
  let lastStored: Rec | null = null;
  let commands = 0;
  let covered = 0;
  for (const call of view.calls) {
    if (call.name === 'persist' && typeof call.args[0] === 'string') lastStored = JSON.parse(call.args[0]) as Rec;
    if (call.name !== 'update' || typeof call.args[1] !== 'string' || call.args[1] === '') continue;
    const command = JSON.parse(call.args[1]) as Rec;
    commands++;
    const pending = command.kind === 'keep-alive' ? (lastStored?.keepAlive as Rec | undefined)?.pending : lastStored?.pending;
    if (pending && typeof pending === 'object' && (pending as Rec).roundId === command.roundId) covered++;
  }
  return { commands, covered };
}

async function main(): Promise<void> {
  const options = parseDemoOptions(process.argv.slice(2));
  if (options.help) {
    say(helpText());
    return;
  }
  const dataDir = resolve(ROOT, options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const storePath = join(dataDir, STORE_FILE);
  const shownPath = relative(process.cwd(), storePath) || storePath;
  const store = new NativeStore(storePath);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const view = await StrategyView.open(context, { store, root: join(ROOT, 'dist', 'strategy') });
    if (view.faults.length) {
      throw new Error(`the strategy page could not start: ${view.faults.join('; ')} (the checkpoint in ${shownPath} may be from another build: move it away or pass --data)`);
    }
    say(`Strategy page "Private strategy runtime" is ready; sessions are stored in ${shownPath}`);
    if (latest(view).pending) {
      // The last demo ended with an order the table never answered; the app would offer to reset it.
      say('The stored session has an order the table never answered: resetting it.');
      await view.dispatch('resetPending');
    }
    for (const run of options.runs) await play(view, run);
    const { commands, covered } = commandsCovered(view);
    const checkpoints = view.calls.filter((c) => c.name === 'persist').length;
    say();
    for (const line of closingLines({ commands, covered, checkpoints, storePath: shownPath, sessionsStored: store.sessions().length })) say(line);
  } finally {
    await browser.close();
    store.close();
  }
}

await runDemoMain(main);
