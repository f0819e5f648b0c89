// Browser rig for placing bets by touches: an emulated studio table (emulator/studios) in the
// operator page's frame, its feed socket played by the table, and the page script with the order
// probe (test/support/order-probe.ts) in every frame.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Frame } from 'playwright-core';
import { openHarness, ROOT, type Harness, type HarnessOptions } from './browser';
import { StudioTable, type StudioTableOptions } from '../../emulator/studios/table';

let probeText: Promise<string> | undefined;

export function orderProbeScript(): Promise<string> {
  probeText ??= build({
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
    entryPoints: [join(ROOT, 'test', 'support', 'order-probe.ts')],
    write: false,
    logLevel: 'silent',
  }).then((result) => {
    const output = result.outputFiles[0];
    if (!output) throw new Error('order probe build produced nothing');
    return output.text;
  });
  return probeText;
}

export interface OrderRig {
  h: Harness;
  table: StudioTable;
  frame: Frame;
  close(): Promise<void>;
}

export interface OrderRigOptions {
  /** Installs the page clock at this time and pauses it once the studio has loaded. */
  clock?: number;
  /** Init scripts run before the page script (a bridge stand-in, for instance). */
  before?: string[];
  harness?: Omit<HarnessOptions, 'script' | 'sites' | 'webSockets' | 'clock' | 'before'>;
}

/** Opens the operator page with the emulated table's studio frame, feed connected. */
export async function openOrderRig(browser: Browser, table: StudioTable | StudioTableOptions, options: OrderRigOptions = {}): Promise<OrderRig> {
  const studio = table instanceof StudioTable ? table : new StudioTable(table);
  const probe = await orderProbeScript();
  const h = await openHarness(browser, {
    ...options.harness,
    sites: { [studio.origin]: studio.site() },
    webSockets: [{ url: studio.feedPattern, handler: (ws) => studio.connect(ws) }],
    script: 'none',
    before: [...(options.before ?? []), probe],
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  const frame = await h.openStudio(studio.url);
  await studio.whenSubscribed();
  if (options.clock !== undefined) {
    // Let the feed's opening messages land, then hold time still for the test to move.
    await h.page.clock.pauseAt((await frame.evaluate('Date.now()')) as number + 10);
  }
  return { h, table: studio, frame, close: () => h.close() };
}
