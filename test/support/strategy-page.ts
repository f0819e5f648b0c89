// The strategy page for browser tests: built fresh into a private folder (so parallel test files
// never share a half-written dist/), served by the native stand-in's strategy view.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../../native/chromium';
import { NativeStore } from '../../native/store';
import { StrategyView, type StrategyViewOptions } from '../../native/strategy-view';
import { WEB_VIEW_TARGET } from '../../scripts/web-view-minimum.mjs';
import { OLD_ENGINE_PRELUDE, oldEngine } from './old-engine';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds index.html, host.js and core/search as scripts/build.mjs does, into a new folder. */
export async function buildStrategyPage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'strategy-page-'));
  mkdirSync(join(out, 'core'), { recursive: true });
  copyFileSync(join(ROOT, 'strategy', 'index.html'), join(out, 'index.html'));
  const common = { format: 'esm', target: WEB_VIEW_TARGET, platform: 'browser', legalComments: 'none', logLevel: 'silent' } as const;
  await Promise.all([
    build({ ...common, entryPoints: [join(ROOT, 'strategy', 'host.ts')], outfile: join(out, 'host.js'), bundle: true }),
    build({ ...common, entryPoints: [join(ROOT, 'strategy', 'core', 'search.ts')], outfile: join(out, 'core', 'search'), bundle: false }),
  ]);
  // The old-engine lane: the search worker starts from this text, so the prelude goes first in it.
  if (oldEngine()) writeFileSync(join(out, 'core', 'search'), `${OLD_ENGINE_PRELUDE}\n${readFileSync(join(out, 'core', 'search'), 'utf8')}`);
  return out;
}

export interface StrategyRig {
  browser: Browser;
  root: string;
  /** Opens a fresh context with a fresh store in a new folder; the caller closes it with `close`. */
  open(options?: Partial<StrategyViewOptions> & { stored?: string }): Promise<{ view: StrategyView; store: NativeStore; context: BrowserContext; close(): Promise<void> }>;
  close(): Promise<void>;
}

export async function strategyRig(): Promise<StrategyRig> {
  const [browser, root] = await Promise.all([launchChromium(), buildStrategyPage()]);
  const folders: string[] = [root];
  return {
    browser,
    root,
    async open(options = {}) {
      const dir = mkdtempSync(join(tmpdir(), 'strategy-store-'));
      folders.push(dir);
      const store = new NativeStore(join(dir, 'native.sqlite'));
      if (options.stored) store.persist(options.stored, '', 0, '', '');
      const context = await browser.newContext();
      if (oldEngine()) await context.addInitScript({ content: OLD_ENGINE_PRELUDE });
      const view = await StrategyView.open(context, { ...options, store, root });
      return {
        view, store, context,
        async close() {
          await context.close();
          store.close();
        },
      };
    },
    async close() {
      await browser.close();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    },
  };
}
