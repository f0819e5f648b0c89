// The touch suites run the page script with the probe of test/support/touch-probe.ts, built in
// memory with the page script's own options.
import type { Browser } from 'playwright-core';
import { openHarness, probeBuild, type Harness, type HarnessOptions } from './browser';

export function touchProbeScript(): Promise<string> {
  return probeBuild('touch-probe.ts');
}

/** A harness whose frames run the touch probe instead of the plain page script (after `before`). */
export async function openTouchHarness(browser: Browser, options: Omit<HarnessOptions, 'script'> = {}): Promise<Harness> {
  const probe = await touchProbeScript();
  return openHarness(browser, { ...options, script: 'none', before: [...(options.before ?? []), probe] });
}
