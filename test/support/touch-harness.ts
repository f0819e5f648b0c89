// The touch suites run the page script with the probe of test/support/touch-probe.ts, built in
// memory with the page script's own options.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { openHarness, ROOT, type Harness, type HarnessOptions } from './browser';

let probeText: Promise<string> | undefined;

export function touchProbeScript(): Promise<string> {
  probeText ??= build({
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
    entryPoints: [join(ROOT, 'test', 'support', 'touch-probe.ts')],
    write: false,
    logLevel: 'silent',
  }).then((result) => {
    const output = result.outputFiles[0];
    if (!output) throw new Error('touch probe build produced nothing');
    return output.text;
  });
  return probeText;
}

/** A harness whose frames run the touch probe instead of the plain page script (after `before`). */
export async function openTouchHarness(browser: Browser, options: Omit<HarnessOptions, 'script'> = {}): Promise<Harness> {
  const probe = await touchProbeScript();
  return openHarness(browser, { ...options, script: 'none', before: [...(options.before ?? []), probe] });
}
