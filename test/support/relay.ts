// The relay for tests: the text of dist/host-relay.js (built first when it is missing or older
// than a file under relay/, as test/support/browser.ts does for the page script), and a host of
// plain records for tests that drive the loop without a browser.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import type { RelayHost } from '../../relay/loop';
import { ROOT, newestSource } from './browser';

type Rec = Record<string, unknown>;

export const HOST_RELAY = join(ROOT, 'dist', 'host-relay.js');

let relayText: Promise<string> | undefined;

/** The text of dist/host-relay.js, fresh: only that one output is written, through a rename. */
export function hostRelayScript(): Promise<string> {
  relayText ??= (async () => {
    if (!existsSync(HOST_RELAY) || statSync(HOST_RELAY).mtimeMs < newestSource(join(ROOT, 'relay'))) {
      mkdirSync(dirname(HOST_RELAY), { recursive: true });
      const temporary = `${HOST_RELAY}.${process.pid}.tmp`;
      // The options of scripts/build.mjs.
      await build({ entryPoints: [join(ROOT, 'relay', 'main.ts')], outfile: temporary, bundle: true, format: 'iife', target: 'es2020', platform: 'neutral', legalComments: 'none', logLevel: 'silent' });
      renameSync(temporary, HOST_RELAY);
    }
    return readFileSync(HOST_RELAY, 'utf8');
  })();
  return relayText;
}

/** A host whose frame "tk" takes every message and whose strategy page records every event. */
export function fakeHost(into: { events: Rec[]; sent: Rec[] }, extra: Partial<RelayHost> = {}): RelayHost {
  let byte = 0;
  return {
    sendToFrame: (token, message) => Promise.resolve(token === 'tk' && into.sent.push(message) > 0),
    dispatchCore: (_method, body) => Promise.resolve(void into.events.push(body)),
    // A web view 400 device pixels wide, as wide as the viewport the frame boxes report.
    screenWidth: () => 400,
    touch: () => undefined,
    inBackground: () => false,
    now: () => 1000,
    setTimeout: (callback) => Promise.resolve().then(callback),
    randomBytes: (count) => Array.from({ length: count }, () => byte++ & 0xff),
    log: () => undefined,
    ...extra,
  };
}
