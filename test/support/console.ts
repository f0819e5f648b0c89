// The console for browser tests and benchmarks: its page built into a private folder (as
// scripts/build.mjs builds it), and a console on a fresh store, its table dealt by the emulator.
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { DEMO_ROULETTE_TIMING, type DealerFaults } from '../../emulator/dealer';
import { parseDemoOptions } from '../../native/demo/options';
import { openConsole, type ConsoleBuild, type RunningConsole } from '../../console/run';
import { pageScript, ROOT } from './browser';
import { buildStrategyPage } from './strategy-page';
import { hostRelayScript } from './relay';

/** Builds the console page (index.html, console.js with uPlot, console.css) into a new folder. */
export async function buildConsolePage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'console-page-'));
  copyFileSync(join(ROOT, 'console', 'page', 'index.html'), join(out, 'index.html'));
  const uplotCss = join(dirname(createRequire(import.meta.url).resolve('uplot')), 'uPlot.min.css');
  writeFileSync(join(out, 'console.css'), `${readFileSync(uplotCss, 'utf8')}\n${readFileSync(join(ROOT, 'console', 'page', 'console.css'), 'utf8')}`);
  await build({ entryPoints: [join(ROOT, 'console', 'page', 'main.ts')], outfile: join(out, 'console.js'), bundle: true, format: 'esm', target: 'es2020', platform: 'browser', legalComments: 'none', logLevel: 'silent' });
  return out;
}

/** Everything the console serves and injects, built privately. */
export async function consoleBuild(): Promise<ConsoleBuild> {
  const [script, relayScript, strategyRoot, consoleRoot] = await Promise.all([pageScript(), hostRelayScript(), buildStrategyPage(), buildConsolePage()]);
  return { pageScript: script, relayScript, strategyRoot, consoleRoot };
}

export interface TestConsole extends RunningConsole {
  dataDir: string;
  faults: DealerFaults;
}

/**
 * A console on a new store with the command line given (after --console); faults can be set as it
 * deals. Its tables give the tightest real betting window, not the demo's short one: on a loaded
 * machine an order's touches can take longer than the demo's window, and the round moves on
 * before its receipt.
 */
export async function openTestConsole(browser: Browser, built: ConsoleBuild, argv: string[] = [], frameIntervalMs = 500): Promise<TestConsole> {
  const dataDir = mkdtempSync(join(tmpdir(), 'console-data-'));
  const options = parseDemoOptions(['--console', '--data', dataDir, ...argv]);
  const faults: DealerFaults = {};
  const running = await openConsole(options, dataDir, built, { browser, frameIntervalMs, faults, bettingMs: { baccarat: DEMO_ROULETTE_TIMING.bettingMs } });
  return { ...running, dataDir, faults, close: running.close };
}
