// A rig for browser tests of the adapter: the operator page and studios served from small inline
// documents, the stand-in bridge in every frame, and the context clock paused 1 s into the test's
// day before anything loads, so every tick of the 750 ms poll happens only when a test moves time.
import type { Browser, Frame } from 'playwright-core';
import { openHarness, OPERATOR, probeBuild, type Harness, type Site } from './browser';
import { bridgeScript, type BridgeOptions } from './bridge';

export const START = Date.UTC(2026, 0, 1, 12);
export const LOADED = START + 1000;
export const STUDIO = 'https://studio.test';

export function html(body: string, head = ''): { contentType: string; body: string } {
  return { contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>` };
}

/**
 * A studio interface over `window.__table` (tests change it with evaluate; `__reset()` puts the
 * table and the interface back); place answers with `window.__ack(request)` (by default the
 * accepting `__okAck`), receipt with `window.__receipts[id]`.
 */
export const STUDIO_API = `<script>
  window.__okAck = (request) => ({
    requestId: request.requestId, roundId: request.roundId, tableId: request.tableId, status: 'accepted',
    receiptId: 'op-' + request.requestId, acceptedAmount: 5, currencyCode: 'EUR', legs: request.legs,
  });
  window.__reset = () => {
    window.__table = {
      provider: 'Evolution', game: 'baccarat', tableId: 'T1', tableName: 'Speed Baccarat A', roundId: 'R1', phase: 'betting',
      shoeId: 'S1', hand: 3, currencyCode: 'eur', currencyExponent: 2, balance: 100, tableMin: 1, tableMax: 500, chips: [1, 5, 25],
      mode: 'live', authenticated: true, canPlace: true,
    };
    window.__placed = [];
    window.__ack = window.__okAck;
    window.__receipts = {};
    window.VarqoStudioV1 = {
      snapshot: () => window.__table,
      place: (request) => { window.__placed.push(request); return window.__ack(request); },
      receipt: (id) => window.__receipts[id],
    };
  };
  window.__reset();
</script>`;

export interface RigOptions extends BridgeOptions {
  sites?: Record<string, Site>;
  before?: string[];
  /** The page script with the adapter probe (`window.__vqAdapter`) instead of the plain build. */
  probe?: boolean;
  /** Leaves the clock running (benchmarks). */
  realTime?: boolean;
}

/** The page script plus test/support/adapter-probe.ts. */
export function adapterProbeScript(): Promise<string> {
  return probeBuild('adapter-probe.ts');
}

export interface Rig extends Harness {
  main: Frame;
  /** The first frame whose address starts with `prefix`. */
  frame(prefix: string): Frame;
  /** Moves the clock on by `ms`, running every timer due. */
  run(ms: number): Promise<void>;
}

/** `path` is a path on the operator origin, or a whole address. */
export async function openRig(browser: Browser, path: string, options: RigOptions = {}): Promise<Rig> {
  const before = [bridgeScript(options), ...(options.before ?? [])];
  if (options.probe) before.push(await adapterProbeScript());
  const harness = await openHarness(browser, {
    ...(options.realTime ? {} : { clock: START, pausedAt: LOADED }),
    sites: options.sites,
    before,
    script: options.probe ? 'none' : 'page',
  });
  await harness.page.goto(path.startsWith('http') ? path : `${OPERATOR}${path}`);
  for (const child of harness.page.frames()) await child.waitForLoadState('load');
  return {
    ...harness,
    main: harness.page.mainFrame(),
    frame(prefix: string): Frame {
      const found = harness.page.frames().find((candidate) => candidate.url().startsWith(prefix));
      if (!found) throw new Error(`no frame at ${prefix}`);
      return found;
    },
    run: (ms: number) => harness.page.clock.runFor(ms),
  };
}
