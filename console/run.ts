// npm run console (npm start -- --console): the stand-in app with its emulated studio, as npm start
// plays it, but run and watched from a web page instead of a fixed script. The table deals for as
// long as the console runs; the user picks a strategy, previews settings, starts and stops from the
// page. Ctrl-C stops a running session as the app's Stop would and closes everything.
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { Dealer, DEMO_FIRST_BETTING_MS, DEMO_ROULETTE_TIMING, DEMO_TIMING, type DealerFaults } from '../emulator/dealer';
import type { Browser } from 'playwright-core';
import { StudioTable } from '../emulator/studios/table';
import type { StudioProvider } from '../emulator/studios/config';
import { launchChromium } from '../native/chromium';
import type { DemoOptions } from '../native/demo/options';
import { STRATEGY_NOTES } from '../native/demo/options';
import { interruptedLine, output, STORE_FILE, type Interrupt } from '../native/demo/session-output';
import { NativeStore } from '../native/store';
import { userFolder } from '../cli/command-line';
import { ConsoleHost, type Game } from './host';
import { ConsoleServer } from './server';

/** Spins the roulette table holds before the console opens: enough for every roulette strategy's first set. */
export const CONSOLE_HISTORY_SPINS = Math.max(40, ...Object.values(STRATEGY_NOTES).map((note) => note.spins ?? 0));

/** The strategies' one-line descriptions, by id, for the picker. */
export function strategyNotes(): Record<string, string> {
  return Object.fromEntries(Object.entries(STRATEGY_NOTES).map(([id, note]) => [id, note.line]));
}

/** The console's emulated studio of a game: a table of its own, the demo's short windows. */
export function consoleDealer(game: Game, provider: StudioProvider, seed: number, balance: number, faults?: DealerFaults, bettingMs?: number): Dealer {
  const table = new StudioTable({ provider, game, balance, tableId: `${provider === 'evolution' ? 'evo' : 'pp'}-${game}-${Date.now().toString(36)}` });
  const timing = { ...(game === 'roulette' ? DEMO_ROULETTE_TIMING : DEMO_TIMING), firstBettingMs: DEMO_FIRST_BETTING_MS, ...(bettingMs === undefined ? {} : { bettingMs }) };
  return new Dealer({ table, seed, timing, ...(faults ? { faults } : {}), ...(game === 'roulette' ? { historySpins: CONSOLE_HISTORY_SPINS } : {}) });
}

export interface RunningConsole {
  host: ConsoleHost;
  server: ConsoleServer;
  close(): Promise<void>;
}

/** What the console serves and injects: the page script's text and the built strategy and console pages. */
export interface ConsoleBuild {
  pageScript: string;
  relayScript: string;
  strategyRoot: string;
  consoleRoot: string;
}

export async function builtIn(dist: string): Promise<ConsoleBuild> {
  const [pageScript, relayScript] = await Promise.all([readFile(join(dist, 'page-script.js'), 'utf8'), readFile(join(dist, 'host-relay.js'), 'utf8')]);
  return { pageScript, relayScript, strategyRoot: join(dist, 'strategy'), consoleRoot: join(dist, 'console') };
}

/** For tests and benchmarks: a browser of theirs, a fixed token, the picture rate, the studio's faults (read as it deals), its windows. */
export interface ConsoleExtras {
  browser?: Browser;
  token?: string;
  frameIntervalMs?: number;
  faults?: DealerFaults;
  /** Betting windows per game in place of the demo's short ones. */
  bettingMs?: Partial<Record<Game, number>>;
}

/** Opens the studio, the views and the web server; the first run's settings are previewed. */
export async function openConsole(options: DemoOptions, dataDir: string, built: ConsoleBuild, extra: ConsoleExtras = {}): Promise<RunningConsole> {
  const store = new NativeStore(join(dataDir, STORE_FILE));
  const browser = extra.browser ?? (await launchChromium());
  const ownBrowser = extra.browser === undefined;
  let host: ConsoleHost | undefined;
  try {
    const { pageScript, relayScript, strategyRoot, consoleRoot } = built;
    const first = options.runs[0]!;
    const seedOf = (game: Game): number => options.runs.find((run) => run.game === game)?.seed ?? first.seed;
    host = await ConsoleHost.open({
      browser,
      store,
      strategyRoot,
      pageScript,
      relayScript,
      frameIntervalMs: extra.frameIntervalMs,
      provider: options.provider,
      game: first.game,
      asyncHost: options.asyncHost,
      dealer: (game) => consoleDealer(game, options.provider, seedOf(game), first.balance, extra.faults, extra.bettingMs?.[game]),
    });
    // The form starts from the command line's settings, unless an order still waits (the page offers its reset).
    if (host.snapshot().pending !== true) await host.command('preview', first.settings);
    const opened = host;
    const server = new ConsoleServer({ source: opened, root: consoleRoot, port: options.port, token: extra.token, notes: strategyNotes() });
    await server.listen();
    return {
      host: opened,
      server,
      async close() {
        await server.close();
        await opened.close();
        if (ownBrowser) await browser.close().catch(() => undefined);
        store.close();
      },
    };
  } catch (error) {
    await host?.close().catch(() => undefined);
    if (ownBrowser) await browser.close().catch(() => undefined);
    store.close();
    throw error;
  }
}

/** Runs the console until Ctrl-C. */
export async function runConsole(options: DemoOptions, dataDir: string, dist: string, interrupt: Interrupt): Promise<number> {
  const out = output(false, options.ascii);
  const storePath = join(dataDir, STORE_FILE);
  const storeShown = relative(userFolder(), storePath) || storePath;
  out.say(`Opening the emulated studio (${options.provider === 'evolution' ? 'Evolution' : 'Pragmatic Play'}) and the strategy page; sessions are stored in ${storeShown}`);
  const running = await openConsole(options, dataDir, await builtIn(dist));
  interrupt.stop = async () => {
    const snapshot = running.host.snapshot();
    if (snapshot.running !== true && snapshot.pending !== true) return `Closed the console; no session was running. The store ${storeShown} is closed.`;
    if (snapshot.running === true) await running.host.command('stop', {});
    return interruptedLine(running.host.snapshot(), storeShown);
  };
  interrupt.close = () => running.close();
  out.say('The console is open on this machine only. Open this address in a browser (it carries the access token; keep it to yourself):');
  out.say(`  ${running.server.address}`);
  out.say('Ctrl-C stops a running session as the app\'s Stop does, and closes the console.');
  // Until Ctrl-C, whose handler stops the session, closes everything and exits.
  await new Promise<never>(() => undefined);
  return 0;
}
