// npm start: the whole loop, as on the phone. An emulated studio (dealer loop, page and feed) is
// shown in the operator web view with the page script in its frames; the page script reports the
// table, the relay turns reports into session events for the strategy page, its "place" commands
// go back to the studio frame, which places them by touches the stand-in performs, and receipts
// and results settle the bets in the ledger that npm run sessions lists.
//
//   studio (dealer) --feed--> studio frame: page script --state/receipt--> relay --event--> strategy page
//        ^                         |   ^                                      |   <--update(command)--'
//        '--- bet frame <-- touches '   '------------ place request <--------'     persist() -> SQLite
//
// Options: npm start -- --help (native/demo/options.ts); --direct is the fast path without the page
// script (native/demo/direct.ts). Both paths deal the same rounds for the same seed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { Dealer, type DealerFaults, DEMO_FIRST_BETTING_MS, DEMO_TIMING, DEMO_ROULETTE_TIMING } from '../../emulator/dealer';
import { StudioTable } from '../../emulator/studios/table';
import type { StudioProvider } from '../../emulator/studios/config';
import { launchChromium } from '../chromium';
import { DemoOptionError, helpText, parseDemoOptions, type DemoOptions, type DemoRun } from './options';
import { EXIT, runCommand, userFolder, version } from '../../cli/command-line';
import { interruptedLine, onInterrupt, output, STORE_FILE, type Interrupt, type Out } from './session-output';
import { closingLines, compactNumbers, ladderLine, leftOrderLines, RESET_ORDER_OPTION, openAtStartLine, roundHeader, roundLine, runTitle, sessionSummary, spinLines, summaryRecord } from './report';
import { playLive, type LiveRound } from '../live-session';
import { openStandIn } from '../stand-in';
import { NativeStore } from '../store';
import { FileTrace } from '../trace';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** One round as the live demo prints it: the round line with the phases the page script reported. */
export function liveLine(index: number, round: LiveRound, phases: string, previousNumbers?: readonly number[]): string {
  const { dealt, command, verdict, result, snapshot, row } = round;
  return roundLine({ index, roundId: dealt.roundId, phases, command, verdict, result: result ?? dealt.outcome, snapshot, row, balance: dealt.balance, previousNumbers });
}

/**
 * The emulated studio of one run: a table of its own (a new id per run, so the store's earlier
 * sessions are not taken for this table's) whose roulette history already holds the spins the
 * strategy needs to choose its first set.
 */
export function liveDealer(run: DemoRun, provider: StudioProvider, faults?: DealerFaults): Dealer {
  const table = new StudioTable({ provider, game: run.game, balance: run.balance, tableId: `${provider === 'evolution' ? 'evo' : 'pp'}-${run.game}-${Date.now().toString(36)}` });
  // A roulette order of 15 numbers takes dozens of touches: its window is longer than baccarat's.
  const timing = { ...(run.game === 'roulette' ? DEMO_ROULETTE_TIMING : DEMO_TIMING), firstBettingMs: DEMO_FIRST_BETTING_MS };
  return new Dealer({ table, seed: run.seed, timing, ...(faults ? { faults } : {}), ...(run.game === 'roulette' ? { historySpins: run.spinsBefore } : {}) });
}

async function playRun(run: DemoRun, options: DemoOptions, store: NativeStore, built: { pageScript: string; relayScript: string; strategyRoot: string; trace?: FileTrace }, out: Out, interrupt: Interrupt, storeShown: string): Promise<{ commands: number; covered: number; checkpoints: number }> {
  const browser = await launchChromium();
  // The rounds to refuse are counted from the session's first, known once it has started.
  const faults: DealerFaults = { rejectRounds: [] };
  const dealer = liveDealer(run, options.provider, faults);
  // The phases the page script reported for each round, as the line shows them.
  const phases = new Map<string, string[]>();
  const standIn = await openStandIn({
    browser, store, strategyRoot: built.strategyRoot, pageScript: built.pageScript, relayScript: built.relayScript, dealer, recorder: built.trace, asyncHost: options.asyncHost,
    trace: (_from, message) => {
      if (message.type !== 'state' || typeof message.roundId !== 'string' || typeof message.phase !== 'string') return;
      const seen = phases.get(message.roundId) ?? [];
      if (seen[seen.length - 1] !== message.phase) seen.push(message.phase);
      phases.set(message.roundId, seen.slice(-4));
    },
  });
  interrupt.stop = async () => {
    const snapshot = standIn.strategy.lastUpdate?.snapshot ?? {};
    if (snapshot.running === true) await standIn.strategy.dispatch('stop');
    return interruptedLine(standIn.strategy.lastUpdate?.snapshot ?? snapshot, storeShown);
  };
  interrupt.close = async () => {
    await standIn.close().catch(() => undefined);
    await browser.close().catch(() => undefined);
    store.close();
  };
  let requests = 0;
  try {
    out.say();
    out.say(`${runTitle(run)}; ${options.provider === 'evolution' ? 'Evolution' : 'Pragmatic Play'} studio`);
    const timing = run.game === 'roulette' ? DEMO_ROULETTE_TIMING : DEMO_TIMING;
    const roundSeconds = Math.round((timing.bettingMs + timing.dealingMs + timing.resultMs) / 1000);
    out.say(`Waiting for the studio table to be reported live (a few seconds), then for the round after the one open at the start; each round takes about ${roundSeconds} s.`);
    if (options.screenshots) mkdirSync(options.screenshots, { recursive: true });
    let index = 0;
    let previousNumbers: number[] | undefined;
    const result = await playLive({
      standIn,
      dealer,
      settings: run.settings,
      rounds: run.rounds,
      resetLeftOrder: options.resetOrder,
      onLeftOrder: (order, currencyCode) => {
        for (const line of leftOrderLines(order, currencyCode)) out.say(line);
        if (options.resetOrder) out.say(`${RESET_ORDER_OPTION}: dropping it, as you decided.`);
      },
      onRequest: async (request) => {
        requests++;
        if (!options.screenshots) return;
        // A moment for the chips to reach the spots; the picture is of the studio frame alone.
        await new Promise((r) => setTimeout(r, 1500));
        const path = join(options.screenshots, `${run.game}-${String(request.roundId)}.png`);
        await standIn.operator.page.locator('#studio').screenshot({ path }).catch(() => undefined);
      },
      onStart: (started) => {
        faults.rejectRounds = options.refuseRounds.map((n) => dealer.round + n);
        out.say(openAtStartLine(dealer.roundId));
        const ladder = ladderLine(started);
        if (ladder) out.say(ladder);
        if (run.game === 'roulette') {
          const spins = Array.isArray(started.spins) ? (started.spins as number[]) : [];
          out.say(`The strategy starts from the table's last ${spins.length} spins, oldest first:`);
          for (const line of spinLines(spins)) out.say(line);
        }
        out.say(roundHeader(true));
      },
      onRound: (round) => {
        index++;
        if (index === 1 && run.game === 'roulette' && round.command && Array.isArray(round.command.numbers)) {
          out.say(`Round 1 bets the set chosen from these spins: ${compactNumbers(round.command.numbers as number[])} (each round bets the set of its own spins)`);
        }
        out.say(liveLine(index, round, (phases.get(round.dealt.roundId) ?? []).join('>'), previousNumbers));
        if (round.command && Array.isArray(round.command.numbers)) previousNumbers = round.command.numbers as number[];
      },
    });
    interrupt.stop = undefined;
    const { bets } = result;
    const end = { snapshot: result.snapshot, rounds: run.rounds, bets, stoppedByDemo: result.stoppedByUs };
    for (const line of sessionSummary(end)) out.say(line);
    out.say(`  the table took ${dealer.rounds.filter((r) => r.verdict === 'ack' && r.staked > 0).length} of the bets (its own books)`);
    out.record(summaryRecord(run, { ...end, path: 'page-script' }));
  } finally {
    interrupt.stop = undefined;
    interrupt.close = () => store.close();
    await standIn.close();
    await browser.close();
  }
  const { commands, covered } = standIn.strategy.tally;
  const checkpoints = standIn.strategy.tally.persists;
  out.say(requests === commands ? `${commands} commands, each sent to the studio frame as a place request` : `${commands} commands, ${requests} of them sent to the studio frame (the others no longer fitted the table and were refused unsent)`);
  return { commands, covered, checkpoints };
}

/** The store's folder, made if missing; a path that is not a folder is a usage error. */
export function storeFolder(dataDir: string): string {
  let stats;
  try {
    stats = statSync(dataDir);
  } catch {
    try {
      mkdirSync(dataDir, { recursive: true });
    } catch (error) {
      throw new DemoOptionError(`--data ${dataDir}: cannot make the folder (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    }
    return dataDir;
  }
  if (!stats.isDirectory()) throw new DemoOptionError(`--data ${dataDir} is a file, not a folder`);
  return dataDir;
}

/**
 * The built page script and strategy page: DEMO_DIST names a folder built elsewhere (the tests'
 * private build, since a build empties dist/ under other test processes); else this repository's
 * dist/, built first.
 */
function distFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DEMO_DIST) return resolve(env.DEMO_DIST);
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the build of dist/ failed (node scripts/build.mjs says why)');
  return join(ROOT, 'dist');
}

async function main(): Promise<number> {
  const options = parseDemoOptions(process.argv.slice(2));
  if (options.help) {
    console.log(helpText());
    return EXIT.done;
  }
  if (options.version) {
    console.log(version());
    return EXIT.done;
  }
  const dataDir = storeFolder(options.dataDir);
  const interrupt: Interrupt = {};
  onInterrupt(interrupt);
  const dist = distFolder();
  if (options.console) {
    const { runConsole } = await import('../../console/run');
    return runConsole(options, dataDir, dist, interrupt);
  }
  if (options.direct) {
    const { playDirect } = await import('./direct');
    return playDirect(options, interrupt, join(dist, 'strategy'));
  }
  const out = output(options.json, options.ascii);
  const storePath = join(dataDir, STORE_FILE);
  const storeShown = relative(userFolder(), storePath) || storePath;
  const store = new NativeStore(storePath);
  interrupt.close = () => store.close();
  const pageScript = await readFile(join(dist, 'page-script.js'), 'utf8');
  const relayScript = await readFile(join(dist, 'host-relay.js'), 'utf8');
  const trace = options.trace ? new FileTrace(options.trace) : undefined;
  try {
    out.say(`The operator page and its studio frame run the page script; sessions are stored in ${storeShown}`);
    let commands = 0;
    let covered = 0;
    let checkpoints = 0;
    for (const run of options.runs) {
      const played = await playRun(run, options, store, { pageScript, relayScript, strategyRoot: join(dist, 'strategy'), ...(trace ? { trace } : {}) }, out, interrupt, storeShown);
      commands += played.commands;
      covered += played.covered;
      checkpoints += played.checkpoints;
    }
    out.say();
    for (const line of closingLines({ commands, covered, checkpoints, storePath: storeShown, sessionsStored: store.sessions().length })) out.say(line);
    return covered === commands ? EXIT.done : EXIT.failed;
  } finally {
    trace?.close();
    store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCommand('npm start', main);
}
