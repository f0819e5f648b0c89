// The adapter's browser suites run the page script with the adapter probe of
// test/support/adapter-probe.ts, built in memory with the page script's own options.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { openHarness, ROOT, type Harness, type HarnessOptions } from './browser';

let probeText: Promise<string> | undefined;

export function adapterProbeScript(): Promise<string> {
  probeText ??= build({
    bundle: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
    entryPoints: [join(ROOT, 'test', 'support', 'adapter-probe.ts')],
    write: false,
    logLevel: 'silent',
  }).then((result) => {
    const output = result.outputFiles[0];
    if (!output) throw new Error('adapter probe build produced nothing');
    return output.text;
  });
  return probeText;
}

/** A harness whose frames run the adapter probe instead of the plain page script. */
export async function openAdapterHarness(browser: Browser, options: Omit<HarnessOptions, 'script'> = {}): Promise<Harness> {
  const probe = await adapterProbeScript();
  return openHarness(browser, { ...options, script: 'none', before: [...(options.before ?? []), probe] });
}
