// Builds dist/: the page script as one classic script and the strategy page ready to serve.
// Each output is built only when its entry exists, so the build grows with the codebase.
import { build } from 'esbuild';
import { existsSync, mkdirSync, rmSync, copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildProtocol } from './build-protocol.mjs';
import { WEB_VIEW_TARGET } from './web-view-minimum.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const at = (...p) => join(root, ...p);
// The oldest web views both programs run in (docs/web-view-minimum.md).
const target = WEB_VIEW_TARGET;

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const jobs = [];

if (existsSync(at('browser/main.ts'))) {
  const pageScript = { entryPoints: [at('browser/main.ts')], bundle: true, format: 'iife', target, platform: 'browser', legalComments: 'none' };
  jobs.push(build({ ...pageScript, outfile: join(dist, 'page-script.js') }));
  // The same script minified, with its source map beside it (not linked from the script, so a page
  // never learns of it): the one an app injects into every frame.
  jobs.push(build({ ...pageScript, outfile: join(dist, 'page-script.min.js'), minify: true, sourcemap: 'external' }));
}

if (existsSync(at('relay/main.ts'))) {
  // The relay and its loop for any app's JavaScript engine: a classic script defining one global.
  // test/support/relay.ts builds it with the same options.
  jobs.push(build({
    entryPoints: [at('relay/main.ts')],
    outfile: join(dist, 'host-relay.js'),
    bundle: true,
    format: 'iife',
    // Not a web view: the app's own JavaScript engine, held to a language year.
    target: 'es2020',
    platform: 'neutral',
    legalComments: 'none',
  }));
}

if (existsSync(at('strategy/host.ts'))) {
  mkdirSync(join(dist, 'strategy', 'core'), { recursive: true });
  copyFileSync(at('strategy/index.html'), join(dist, 'strategy', 'index.html'));
  jobs.push(build({
    entryPoints: [at('strategy/host.ts')],
    outfile: join(dist, 'strategy', 'host.js'),
    bundle: true,
    format: 'esm',
    target,
    platform: 'browser',
    legalComments: 'none',
  }));
}

if (existsSync(at('strategy/core/search.ts'))) {
  // The search module imports nothing, so its own transpiled text is what the worker runs.
  mkdirSync(join(dist, 'strategy', 'core'), { recursive: true });
  jobs.push(build({
    entryPoints: [at('strategy/core/search.ts')],
    // Served at the very path the host fetches (./core/search), so any static server will do.
    outfile: join(dist, 'strategy', 'core', 'search'),
    bundle: false,
    format: 'esm',
    target,
    platform: 'browser',
    legalComments: 'none',
  }));
}

if (existsSync(at('console/page/main.ts'))) {
  // The console page: its document, its script with uPlot bundled in, uPlot's styles before its own.
  const out = join(dist, 'console');
  mkdirSync(out, { recursive: true });
  copyFileSync(at('console/page/index.html'), join(out, 'index.html'));
  const uplotCss = join(dirname(createRequire(import.meta.url).resolve('uplot')), 'uPlot.min.css');
  writeFileSync(join(out, 'console.css'), readFileSync(uplotCss, 'utf8') + '\n' + readFileSync(at('console/page/console.css'), 'utf8'));
  jobs.push(build({
    entryPoints: [at('console/page/main.ts')],
    outfile: join(out, 'console.js'),
    bundle: true,
    format: 'esm',
    // A desktop browser's page, not one of the web views.
    target: 'es2020',
    platform: 'browser',
    legalComments: 'none',
  }));
}
if (existsSync(at('protocol/index.ts'))) jobs.push(buildProtocol(join(dist, 'protocol')));

await Promise.all(jobs);
console.log(`built ${jobs.length} output(s) into dist/`);
