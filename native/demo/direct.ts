// npm start -- --direct: our stand-in app runs the real strategy page in Chromium, stores its ledger
// in SQLite, and relays an emulated table's rounds to it as session events, placing every command it
// answers. The table deals what the page-script path's studio deals for the same seed: one round
// before the start (the round open when the session starts), then the session's rounds.
//
//   emulated table --events--> native relay --dispatchCore--> strategy page (dist/strategy)
//        ^                          |   <--update(snapshot, command)--      |
//        +------ place / ack -------+        persist() -> SQLite store <----+
//
// Options (npm start -- --help) choose the game, strategy, rounds, seed, base, levels and limits.
// The store lives in data/ (git-ignored) and keeps every session; npm run sessions lists them.
import { join, relative } from 'node:path';
import { DemoTable } from './table';
import { launchChromium } from '../chromium';
import { DemoOptionError, type DemoOptions, type DemoRun } from './options';
import { EXIT, userFolder } from '../../cli/command-line';
import { closingLines, compactNumbers, ladderLine, leftOrderLines, openAtStartLine, RESET_ORDER_OPTION, roundHeader, roundLine, runTitle, sessionSummary, spinLines, summaryRecord } from './report';
import { LeftOrderError, leftOrder } from '../live-session';
import { interruptedLine, output, STORE_FILE, type Interrupt, type Out } from './session-output';
import { NativeStore } from '../store';
import { StrategyView } from '../strategy-view';

type Rec = Record<string, unknown>;
/** How long the demo waits for a searched roulette set before it gives up on the start. */
const READY_TIMEOUT_MS = 60_000;
/** The emulated studio's first round number: the same seed deals the same round ids on both paths. */
const STUDIO_FIRST_ROUND = 7_100_000;

/** The snapshot of the last update, which every dispatch ends with. */
function latest(view: StrategyView): Rec {
  const update = view.lastUpdate;
  if (!update) throw new Error('the strategy page has published nothing');
  return update.snapshot;
}

async function play(view: StrategyView, run: DemoRun, out: Out): Promise<void> {
  const say = out.say;
  // A table id of its own per run: a new table makes the session forget the last run's spins and
  // rounds, which the store keeps across runs (the same seed deals the same round ids again).
  const table = new DemoTable({ game: run.game, seed: run.seed, balance: run.balance, tableId: `demo-${run.game}-${Date.now().toString(36)}`, firstRound: STUDIO_FIRST_ROUND });
  say();
  say(`${runTitle(run)}; in-process table`);
  // The settings first: changing game forgets the table the session knew.
  await view.dispatch('preview', run.settings);
  const previewed = latest(view);
  if (previewed.error) throw new DemoOptionError(`the strategy page refused these settings: ${String(previewed.error)}`);
  await view.dispatch('event', table.state({ canPlace: true }));
  if (run.spinsBefore) await view.dispatch('event', table.history(table.spins(run.spinsBefore)));
  // The round open when the session starts is the table's own, as on the studio: the session
  // starts inside it and bets from the next round.
  const open = table.open();
  await view.dispatch('event', open);
  say(openAtStartLine(String(open.roundId)));
  if (run.spinsBefore) {
    // A searched set arrives from the page's worker a moment later.
    await view.until(() => latest(view).strategyReady === true, READY_TIMEOUT_MS);
  }
  const beforeStart = view.updateCount;
  await view.dispatch('start', run.settings);
  const started = latest(view);
  if (started.error) {
    throw new DemoOptionError(`the strategy page refused the start: ${String(started.error)} (--base, --levels, --balance and the limits change that; see --help)`);
  }
  if (view.updatesSince(beforeStart).some((u) => u.command?.type === 'place')) throw new Error('the session bet the round open at its start');
  await view.dispatch('event', table.result());
  const ladder = ladderLine(started);
  if (ladder) say(ladder);
  if (run.game === 'roulette') {
    const spins = Array.isArray(started.spins) ? (started.spins as number[]) : [];
    say(`The strategy starts from the table's last ${spins.length} spins, oldest first:`);
    for (const line of spinLines(spins)) say(line);
  }
  say(roundHeader(false));

  let bets = 0;
  let stoppedByDemo = false;
  let previousNumbers: number[] | undefined;
  for (let i = 1; i <= run.rounds; i++) {
    const before = view.updateCount;
    const opened = table.open();
    await view.dispatch('event', opened);
    const command = view.updatesSince(before).map((u) => u.command).find((c) => c?.type === 'place') ?? null;
    let verdict: 'ack' | 'reject' | undefined;
    if (command) {
      const receipt = table.take(command);
      verdict = receipt.type === 'ack' ? 'ack' : receipt.type === 'reject' ? 'reject' : undefined;
      await view.dispatch('event', receipt);
      if (command.kind !== 'keep-alive') bets++;
    }
    const event = table.result();
    await view.dispatch('event', event);
    const snapshot = latest(view);
    const history = Array.isArray(snapshot.history) ? (snapshot.history as Rec[]) : [];
    const last = history[history.length - 1];
    const row = command && command.kind !== 'keep-alive' && last?.roundId === command.roundId ? last : undefined;
    if (i === 1 && run.game === 'roulette' && command && Array.isArray(command.numbers)) {
      say(`Round 1 bets the set chosen from these spins: ${compactNumbers(command.numbers as number[])} (each round bets the set of its own spins)`);
    }
    say(roundLine({ index: i, roundId: String(opened.roundId), command, verdict, result: event, snapshot, row, balance: table.balance, previousNumbers }));
    if (command && Array.isArray(command.numbers)) previousNumbers = command.numbers as number[];
    if (snapshot.running !== true && !snapshot.pending) break;
    if (i === run.rounds) {
      // Out of rounds: end it the way the app does when its user stops the session.
      await view.dispatch('stop');
      stoppedByDemo = true;
    }
  }
  const end = { snapshot: latest(view), rounds: run.rounds, bets, stoppedByDemo };
  for (const line of sessionSummary(end)) say(line);
  out.record(summaryRecord(run, { ...end, path: 'direct' }));
}

/** Plays every run of the options on the in-process table; the exit code. */
export async function playDirect(options: DemoOptions, interrupt: Interrupt, strategyRoot: string): Promise<number> {
  const out = output(options.json, options.ascii);
  const storePath = join(options.dataDir, STORE_FILE);
  const shownPath = relative(userFolder(), storePath) || storePath;
  const store = new NativeStore(storePath);
  const browser = await launchChromium();
  let view: StrategyView | undefined;
  interrupt.stop = async () => {
    const snapshot = view?.lastUpdate?.snapshot ?? {};
    if (view && snapshot.running === true) await view.dispatch('stop');
    return interruptedLine(view?.lastUpdate?.snapshot ?? snapshot, shownPath);
  };
  interrupt.close = async () => {
    await browser.close().catch(() => undefined);
    store.close();
  };
  try {
    const context = await browser.newContext();
    view = await StrategyView.open(context, { store, root: strategyRoot, asyncHost: options.asyncHost });
    if (view.faults.length) {
      throw new Error(`the strategy page could not start: ${view.faults.join('; ')} (the checkpoint in ${shownPath} may be from another build: move it away or pass --data)`);
    }
    out.say(`Strategy page "Private strategy runtime" is ready; sessions are stored in ${shownPath}`);
    const left = leftOrder(latest(view));
    if (left) {
      // Only the user, having checked the studio's own bet history, may drop it.
      for (const line of leftOrderLines(left, latest(view).sessionCurrencyCode ?? latest(view).currencyCode)) out.say(line);
      if (!options.resetOrder) throw new LeftOrderError(left);
      out.say(`${RESET_ORDER_OPTION}: dropping it, as you decided.`);
      await view.dispatch('resetPending');
    }
    for (const run of options.runs) await play(view, run, out);
    interrupt.stop = undefined;
    const { commands, covered } = view.tally;
    const checkpoints = view.tally.persists;
    out.say();
    for (const line of closingLines({ commands, covered, checkpoints, storePath: shownPath, sessionsStored: store.sessions().length })) out.say(line);
    return covered === commands ? EXIT.done : EXIT.failed;
  } finally {
    interrupt.stop = undefined;
    await browser.close();
    store.close();
  }
}
