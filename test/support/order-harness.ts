// Browser rig for placing bets by touches: an emulated studio table (emulator/studios) in the
// operator page's frame, its feed socket played by the table, and the page script with the order
// probe (test/support/order-probe.ts) in every frame.
import type { Browser, Frame, Page } from 'playwright-core';
import { OperatorView } from '../../native/operator-view';
import { checkTraceEntry, MemoryTrace } from '../../native/trace';
import assert from 'node:assert/strict';
import { fixture, openHarness, OPERATOR, pageScript, probeBuild, type Harness, type HarnessOptions } from './browser';
import { StudioTable, type StudioTableOptions } from '../../emulator/studios/table';

export function orderProbeScript(): Promise<string> {
  return probeBuild('order-probe.ts');
}

/** Pauses the page clock a moment from now (the page's now, which runs on while pages load). */
async function pauseSoon(page: Page, frame: Frame): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await page.clock.pauseAt(((await frame.evaluate('Date.now()')) as number) + 50 * (attempt + 1));
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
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
    await pauseSoon(h.page, frame);
  }
  return { h, table: studio, frame, close: () => h.close() };
}

// ---- the whole road of one order: stand-in app, page script, emulated table ---------------------

export const ORDER_START = Date.UTC(2026, 0, 1, 12);

export interface OrderApp {
  table: StudioTable;
  view: OperatorView;
  frame: Frame;
  /** Every message a frame sent under its token, in order. */
  messages: Array<Record<string, unknown>>;
  /** When each of `messages` reached the stand-in (performance.now() in Node). */
  arrivals: number[];
  /** Real time the stand-in spent performing touches (ms), with the fake clock held still. */
  touchMs: number;
  /** Moves the page clock by `ms` in small steps, holding it still while touches are performed. */
  advance(ms: number, stop?: () => boolean): Promise<void>;
  /** The latest live, placeable "state" the studio frame reported. */
  state(): Record<string, unknown> | undefined;
  /** Sends a "place" for the reported table with these legs; answers the request id. */
  place(legs: Array<{ target: unknown; amount: unknown }>, requestId?: string, unchecked?: boolean): Promise<string>;
  receipts(requestId: string): Array<Record<string, unknown>>;
  diags(): Array<{ stage: unknown; detail: unknown }>;
  taps(): Array<Record<string, unknown>>;
  close(): Promise<void>;
}

const STEP_MS = 20;
let requestCount = 0;

/**
 * Opens the operator page through the stand-in app with the emulated table's studio frame, the
 * clock paused, and moves time until the studio frame reports its table as live and placeable.
 * With `clock: false` time runs as it does (for the benchmark).
 */
export async function openOrderApp(browser: Browser, options: StudioTableOptions, settings: { clock?: boolean; probe?: boolean; after?: string[] } = {}): Promise<OrderApp> {
  const useClock = settings.clock ?? true;
  const table = new StudioTable({ replyMs: useClock ? 0 : 40, ...options });
  const context = await browser.newContext({ hasTouch: true });
  const operator = fixture('operator.html');
  await context.route(`${OPERATOR}/**`, (route) => route.fulfill({ status: 200, contentType: operator.contentType, body: operator.body }));
  const site = table.site();
  await context.route(`${table.origin}/**`, (route) => {
    const reply = site[new URL(route.request().url()).pathname];
    return reply ? route.fulfill({ status: 200, contentType: reply.contentType, body: reply.body }) : route.fulfill({ status: 404, body: '' });
  });
  await context.routeWebSocket(table.feedPattern, (ws) => table.connect(ws));
  if (useClock) await context.clock.install({ time: ORDER_START });
  const messages: Array<Record<string, unknown>> = [];
  const arrivals: number[] = [];
  let pendingTouchMs = 0;
  const trace = new MemoryTrace();
  const view = await OperatorView.open(context, {
    trace,
    pageScript: settings.probe ? await orderProbeScript() : await pageScript(),
    onMessage: ({ frame, message }) => {
      if (frame === view.page.mainFrame()) return;
      messages.push(message);
      arrivals.push(performance.now());
      if (!useClock) return;
      // The stand-in touches in real time; hold the page clock still meanwhile.
      if (message.type === 'tap') pendingTouchMs += 120;
      if (message.type === 'tapBurst' && Array.isArray(message.points)) {
        const touches = message.points.reduce((n: number, p: { count?: number }) => n + (p.count ?? 1), 0);
        pendingTouchMs += 120 + touches * (Number(message.gapMs) + 60);
      }
    },
  });
  // Init scripts of the page itself, run after the page script and before the page's own scripts.
  for (const content of settings.after ?? []) await context.addInitScript({ content });
  await view.page.goto(`${OPERATOR}/?studio=${encodeURIComponent(table.url)}`);
  const frame = view.page.frames().find((candidate) => candidate !== view.page.mainFrame());
  if (!frame) throw new Error('no studio frame');
  await table.whenSubscribed();

  const app: OrderApp = {
    table,
    view,
    frame,
    messages,
    arrivals,
    touchMs: 0,
    async advance(ms, stop) {
      for (let moved = 0; moved < ms; ) {
        if (stop?.()) return;
        if (pendingTouchMs > 0) {
          const wait = pendingTouchMs;
          pendingTouchMs = 0;
          app.touchMs += wait;
          await new Promise((resolve) => setTimeout(resolve, wait));
          continue;
        }
        const step = Math.min(STEP_MS, ms - moved);
        if (useClock) await view.page.clock.runFor(step);
        else await new Promise((resolve) => setTimeout(resolve, step));
        moved += step;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    },
    state() {
      for (let i = messages.length - 1; i >= 0; i--) {
        const message = messages[i] as Record<string, unknown>;
        if (message.type === 'state' && message.canPlace === true) return message;
      }
      return undefined;
    },
    async place(legs, requestId, unchecked) {
      const state = app.state();
      if (!state) throw new Error('no placeable table reported');
      requestCount += 1;
      const id = requestId ?? `req-${String(requestCount).padStart(4, '0')}-${'x'.repeat(26)}`;
      const request: Record<string, unknown> = {
        type: 'place', requestId: id, game: state.game, tableId: state.tableId, roundId: state.roundId,
        documentId: state.documentId, currencyCode: state.currencyCode, legs,
      };
      if (state.game === 'baccarat') request.shoeId = state.shoeId;
      if (!(await view.send(frame, request, { unchecked }))) throw new Error('the studio frame is not bound, or the request does not fit the protocol');
      return id;
    },
    receipts: (requestId) => messages.filter((m) => m.type === 'receipt' && m.requestId === requestId),
    diags: () => messages.filter((m) => m.type === 'orderDiag').map((m) => ({ stage: m.stage, detail: m.detail })),
    taps: () => messages.filter((m) => m.type === 'tap' || m.type === 'tapBurst'),
    async close() {
      await context.close();
      // Whatever the order did, every message both ways fitted the protocol (but those a test
      // sent unchecked on purpose).
      assert.deepEqual(view.refusals.entries, [], 'messages refused at the stand-in');
      for (const entry of trace.entries) {
        if (entry.unchecked) continue;
        const verdict = checkTraceEntry(entry);
        assert.ok(verdict.ok, `${entry.direction} ${JSON.stringify(entry.message).slice(0, 160)}: ${verdict.ok ? '' : `${verdict.path} ${verdict.message}`}`);
      }
    },
  };
  if (useClock) await pauseSoon(view.page, frame);
  await app.advance(6000, () => app.state() !== undefined);
  if (!app.state()) throw new Error(`the studio frame reported no placeable table: ${JSON.stringify(messages.slice(-3))}`);
  return app;
}
