// Browser test harness for the page script: Debian's Chromium driven through playwright-core,
// made-up https origins served from fixtures, studio WebSocket traffic played with routeWebSocket,
// time driven with the context clock, and the page script injected into every frame at document
// start, as the app injects it. Never downloads a browser.
//
// Typical use:
//   const browser = await launchChromium();
//   const h = await openHarness(browser, { sites: { [STUDIO]: { '/game': fixture('studio.html') } } });
//   const frame = await h.openStudio(`${STUDIO}/game`);
//   ...
//   assert.deepEqual(h.problems, []);
//   await h.close();
import { existsSync, readFileSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import {
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
  type Request,
  type Route,
  type WebSocketRoute,
} from 'playwright-core';
import { WEB_VIEW_TARGET } from '../../scripts/web-view-minimum.mjs';
import { OLD_ENGINE_PRELUDE, oldEngine } from './old-engine';
import type { Probe, ProbeFeed } from './page-probe';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const FIXTURES = join(ROOT, 'test', 'fixtures', 'browser');
export const PAGE_SCRIPT = join(ROOT, 'dist', 'page-script.js');

/** The operator page that every test loads first; its studio frame comes from `?studio=`. */
export const OPERATOR = 'https://casino.test';

export { CHROMIUM_ARGS, findChromium as chromiumPath, launchChromium } from '../../native/chromium';

// ---- the page script ---------------------------------------------------------------------------

/** The options scripts/build.mjs uses for the page script. */
const PAGE_SCRIPT_BUILD: BuildOptions = {
  bundle: true,
  format: 'iife',
  target: WEB_VIEW_TARGET,
  platform: 'browser',
  legalComments: 'none',
};

export function newestSource(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    newest = Math.max(newest, stat.isDirectory() ? newestSource(path) : stat.mtimeMs);
  }
  return newest;
}

function pageScriptFresh(): boolean {
  return existsSync(PAGE_SCRIPT) && statSync(PAGE_SCRIPT).mtimeMs >= newestSource(join(ROOT, 'browser'));
}

let pageScriptText: Promise<string> | undefined;

/**
 * The text of dist/page-script.js, built first when it is missing or older than a file under
 * browser/. Only that one output is written (through a rename, so a parallel reader never sees
 * half a file); the rest of dist/ is left alone.
 */
export function pageScript(): Promise<string> {
  pageScriptText ??= (async () => {
    if (!pageScriptFresh()) {
      const temporary = `${PAGE_SCRIPT}.${process.pid}.tmp`;
      await build({ ...PAGE_SCRIPT_BUILD, entryPoints: [join(ROOT, 'browser', 'main.ts')], outfile: temporary, logLevel: 'silent' });
      renameSync(temporary, PAGE_SCRIPT);
    }
    return readFileSync(PAGE_SCRIPT, 'utf8');
  })();
  return pageScriptText;
}

let minifiedText: Promise<string> | undefined;

/** The minified page script as scripts/build.mjs makes dist/page-script.min.js, built in memory. */
export function minifiedPageScript(): Promise<string> {
  minifiedText ??= build({ ...PAGE_SCRIPT_BUILD, minify: true, entryPoints: [join(ROOT, 'browser', 'main.ts')], write: false, logLevel: 'silent' }).then((result) => {
    const output = result.outputFiles[0];
    if (!output) throw new Error('the minified build produced nothing');
    return output.text;
  });
  return minifiedText;
}

const probeBuilds = new Map<string, Promise<string>>();

/**
 * A probe under test/support (e.g. "page-probe.ts"), bundled once per process in memory with the
 * page script's own options.
 */
export function probeBuild(file: string): Promise<string> {
  let text = probeBuilds.get(file);
  if (!text) {
    text = build({ ...PAGE_SCRIPT_BUILD, entryPoints: [join(ROOT, 'test', 'support', file)], write: false, logLevel: 'silent' }).then((result) => {
      const output = result.outputFiles[0];
      if (!output) throw new Error(`${file} build produced nothing`);
      return output.text;
    });
    probeBuilds.set(file, text);
  }
  return text;
}

/** The page script plus a test probe (`window.__vqProbe`, see test/support/page-probe.ts) that shows the frame's feed. */
export function probeScript(): Promise<string> {
  return probeBuild('page-probe.ts');
}

// ---- sites -------------------------------------------------------------------------------------

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  contentType?: string;
  body?: string | Buffer;
}

/** Answers one request; absent gives a 404. Throwing 'abort' (a string) fails the request. */
export type Responder = (request: Request, url: URL) => Reply | undefined | Promise<Reply | undefined>;

/** Paths (no query) of one origin to what they serve. */
export type Site = Record<string, Reply | Responder>;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
};

/** A fixture file under test/fixtures/browser/ as a reply. */
export function fixture(name: string): Reply {
  return {
    contentType: CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
    body: readFileSync(join(FIXTURES, name), 'utf8'),
  };
}

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return { status, contentType: 'application/json', body: JSON.stringify(value), headers };
}

const OPERATOR_SITE: Site = { '/': fixture('operator.html') };

async function serve(route: Route, site: Site): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  const entry = site[url.pathname];
  let reply: Reply | undefined;
  try {
    reply = typeof entry === 'function' ? await entry(request, url) : entry;
  } catch (error) {
    if (error === 'abort') return route.abort('failed');
    throw error;
  }
  if (!reply) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
  return route.fulfill({ status: 200, ...reply });
}

// ---- the harness -------------------------------------------------------------------------------

/** Lines Chromium itself writes for failed loads and sockets, with or without any script. */
const BROWSER_OWN_LINES = /^(?:Failed to load resource: |WebSocket connection to '[^']*' failed: |Unsafe attempt to load URL \S+ from frame with URL \S+\. Domains, protocols and ports must match\.)/;

const KEEP_NAMES_SHIM = `Object.defineProperty(globalThis, '__name', { value: (target) => target, configurable: true });`;

export interface HarnessOptions {
  /** Origins ("https://host") to their sites. The operator page is always served. */
  sites?: Record<string, Site>;
  /** Studio sockets played by the test. Registered before the page script, which then wraps them. */
  webSockets?: Array<{ url: string | RegExp; handler: (ws: WebSocketRoute) => void }>;
  /** Installs the context clock at this time (ms) before anything runs in a page. */
  clock?: number;
  /**
   * Pauses the installed clock at this time, also before any page exists: a pause asked for once
   * the first page is open fails when that page's clock has already run past the time.
   */
  pausedAt?: number;
  /** Which script goes into every frame: the built page script (default), the probe build, or none. */
  script?: 'page' | 'probe' | 'none';
  /** Init scripts that run before the page script, e.g. to take a platform piece away. */
  before?: string[];
  /** Lets pages reach servers on loopback (real WebSocket servers from the `ws` package). */
  loopback?: boolean;
}

export interface Harness {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors, unhandled rejections and console lines from any frame, in order. */
  problems: string[];
  /** Loads the operator page with a studio frame at `studioUrl` and returns that frame. */
  openStudio(studioUrl: string): Promise<Frame>;
  close(): Promise<void>;
}

export async function openHarness(browser: Browser, options: HarnessOptions = {}): Promise<Harness> {
  const context = await browser.newContext(options.loopback ? { permissions: ['local-network-access'] } : {});
  const sites: Record<string, Site> = { [OPERATOR]: OPERATOR_SITE, ...options.sites };
  for (const [origin, site] of Object.entries(sites)) {
    await context.route(`${origin}/**`, (route) => serve(route, site));
  }
  // The order matters: routeWebSocket and the clock put their own classes into the page, and the
  // page script must capture those as it would capture the platform's.
  for (const { url, handler } of options.webSockets ?? []) await context.routeWebSocket(url, handler);
  if (options.clock !== undefined) await context.clock.install({ time: options.clock });
  if (options.clock !== undefined && options.pausedAt !== undefined) await context.clock.pauseAt(options.pausedAt);
  // The old-engine lane takes away what the minimum web views lack before anything of ours runs.
  if (oldEngine()) await context.addInitScript({ content: OLD_ENGINE_PRELUDE });
  // Functions passed to evaluate are compiled by tsx, which keeps their names through a `__name`
  // helper that the page must know. It is defined hidden, so it shows up in no key list.
  await context.addInitScript({ content: KEEP_NAMES_SHIM });
  for (const content of options.before ?? []) await context.addInitScript({ content });
  const script = options.script ?? 'page';
  if (script !== 'none') await context.addInitScript({ content: script === 'page' ? await pageScript() : await probeScript() });

  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (!BROWSER_OWN_LINES.test(message.text())) problems.push(`console.${message.type()}: ${message.text()}`);
  });
  page.on('crash', () => problems.push('crash'));

  return {
    context,
    page,
    problems,
    async openStudio(studioUrl: string): Promise<Frame> {
      await page.goto(`${OPERATOR}/?studio=${encodeURIComponent(studioUrl)}`);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      if (!frame) throw new Error('the operator page shows no studio frame');
      await frame.waitForLoadState('load');
      if (frame.url() !== new URL(studioUrl).href) throw new Error(`studio frame shows ${frame.url()}, not ${studioUrl}`);
      return frame;
    },
    close: () => context.close(),
  };
}

// ---- the probe ---------------------------------------------------------------------------------

/** The frame's feed as the probe build shows it (only with `script: 'probe'`). */
export function readFeed(frame: Frame): Promise<ProbeFeed> {
  return frame.evaluate(() => (window as unknown as { __vqProbe: Probe }).__vqProbe.feed());
}
