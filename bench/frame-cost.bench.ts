// What the page script costs a frame that holds no table (an ad or tracker frame: the app injects
// the script into every frame): the script's own time from injection to idle, for the plain and
// the minified build, and the part of it that is the script's own run (the rest is the engine
// compiling the text); the floor under both, the same minified text only compiled and never run
// (the engine's parse of it, which nothing the script does at start can lower); the heap it keeps
// there, after garbage collection, against the same frame without the script; and one poll tick
// there. Each a median over fresh pages.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame } from 'playwright-core';
import { median, type BenchRow, type BenchSuite } from './harness';
import { launchChromium, openHarness, ROOT } from '../test/support/browser';
import { bridgeScript } from '../test/support/bridge';
import { adapterProbeScript, html } from '../test/support/adapter-rig';

const AD = 'https://ads.test';
const PAGES = 7;
const START_TARGET_MS = 3;
const HEAP_TARGET_BYTES = 1024 * 1024;
/** How long the frame runs before it is measured: several polls of 750 ms. */
const SETTLE_MS = 2500;

const SITES = {
  'https://casino.test': { '/': html(`<h1>Lobby</h1><iframe src="${AD}/" style="width:300px;height:250px"></iframe>`) },
  [AD]: { '/': html('<p>An advertisement</p><img alt="" width="300" height="200">') },
};
const BEFORE = 'window.__vqStartAt = performance.now();';
const AFTER = 'window.__vqIdleAt = performance.now();';

type Variant = 'none' | 'plain' | 'minified' | 'parsed';

function scriptOf(variant: Variant): string[] {
  if (variant === 'none') return [];
  const file = variant === 'plain' ? 'page-script.js' : 'page-script.min.js';
  // A function that is never called: the engine parses its text and runs none of it.
  if (variant === 'parsed') return [`function neverCalled() {\n${readFileSync(join(ROOT, 'dist', file), 'utf8')}\n}`];
  // The mark runs once the whole text is compiled, just before the script's own first line.
  return [`window.__vqRunAt = performance.now();\n${readFileSync(join(ROOT, 'dist', file), 'utf8')}`];
}

async function adFrame(browser: Browser, scripts: string[]): Promise<{ frame: Frame; close: () => Promise<void>; heap: () => Promise<number> }> {
  const harness = await openHarness(browser, { sites: SITES, script: 'none', before: [bridgeScript(), BEFORE, ...scripts, AFTER] });
  await harness.page.goto('https://casino.test/');
  const frame = harness.page.frames().find((candidate) => candidate.url().startsWith(AD));
  if (!frame) throw new Error('no ad frame');
  await frame.waitForLoadState('load');
  // The ad's own origin runs in a process of its own: its heap is the frame's.
  const cdp = await harness.context.newCDPSession(frame);
  return {
    frame,
    close: () => harness.close(),
    async heap() {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize;
    },
  };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

export const suite: BenchSuite = {
  title: 'frame cost',
  async run(): Promise<BenchRow[]> {
    const browser = await launchChromium();
    const start: Record<Variant, number[]> = { none: [], plain: [], minified: [], parsed: [] };
    const run: Record<Variant, number[]> = { none: [], plain: [], minified: [], parsed: [] };
    const heap: Record<Variant, number[]> = { none: [], plain: [], minified: [], parsed: [] };
    const ticks: number[] = [];
    try {
      for (let i = 0; i < PAGES; i++) {
        for (const variant of ['none', 'plain', 'minified', 'parsed'] as const) {
          const ad = await adFrame(browser, scriptOf(variant));
          try {
            start[variant].push((await ad.frame.evaluate('window.__vqIdleAt - window.__vqStartAt')) as number);
            if (variant === 'parsed') continue;
            if (variant !== 'none') run[variant].push((await ad.frame.evaluate('window.__vqIdleAt - window.__vqRunAt')) as number);
            await settle();
            if (variant !== 'none' && !(await ad.frame.evaluate('window.__vqBridgeLog.length === 0'))) throw new Error('a frame without a table sent a message');
            heap[variant].push(await ad.heap());
          } finally {
            await ad.close();
          }
        }
        // The poll tick, timed in the frame in batches through the adapter probe.
        const probed = await adFrame(browser, [await adapterProbeScript()]);
        try {
          await settle();
          ticks.push((await probed.frame.evaluate(`(() => {
            const poll = window.__vqAdapter.poll;
            for (let i = 0; i < 20; i++) poll();
            const t0 = performance.now();
            for (let i = 0; i < 200; i++) poll();
            return (performance.now() - t0) / 200;
          })()`)) as number);
        } finally {
          await probed.close();
        }
      }
    } finally {
      await browser.close();
    }
    const empty = median(start.none);
    const kept = (variant: Variant): number => Math.max(0, median(heap[variant]) - median(heap.none));
    return [
      { name: 'frame without a table: plain script, injection to idle', value: median(start.plain) - empty, unit: 'ms', reference: { value: START_TARGET_MS, label: 'target' } },
      { name: 'frame without a table: minified script, injection to idle', value: median(start.minified) - empty, unit: 'ms', reference: { value: START_TARGET_MS, label: 'target' } },
      { name: 'frame without a table: minified text compiled, never run (the floor)', value: median(start.parsed) - empty, unit: 'ms', reference: { value: START_TARGET_MS, label: 'target' } },
      { name: 'frame without a table: plain script, its own run (compiled)', value: median(run.plain), unit: 'ms', reference: { value: START_TARGET_MS, label: 'target' } },
      { name: 'frame without a table: minified script, its own run (compiled)', value: median(run.minified), unit: 'ms', reference: { value: START_TARGET_MS, label: 'target' } },
      { name: 'frame without a table: heap kept, plain script', value: kept('plain') / 1024, unit: 'KiB', reference: { value: HEAP_TARGET_BYTES / 1024, label: 'target' } },
      { name: 'frame without a table: heap kept, minified script', value: kept('minified') / 1024, unit: 'KiB', reference: { value: HEAP_TARGET_BYTES / 1024, label: 'target' } },
      { name: 'frame without a table: one poll tick', value: median(ticks), unit: 'ms', reference: { value: 750 * 0.001, label: '0.1 % of the poll period' } },
    ];
  },
};
