// Runs every *.test.ts under test/ with Node's test runner through tsx.
// Extra arguments narrow the run to files whose path contains one of them; `--verbose` (or
// TEST_VERBOSE=1) prints the runner's full report instead of one line per failing test.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const verbose = args.includes('--verbose') || process.env.TEST_VERBOSE === '1';
const filters = args.filter((a) => a !== '--verbose');
const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.test.ts')) files.push(relative(process.cwd(), path));
  }
};
walk('test');
const chosen = filters.length ? files.filter((f) => filters.some((x) => f.includes(x))) : files;
if (chosen.length === 0) {
  console.error('no test files found');
  process.exit(1);
}

// Unpack the browser once before test processes start in parallel.
const warm = spawnSync(
  process.execPath,
  ['--import', 'tsx', '-e', "import('./native/chromium.ts').then((m) => m.findChromium()).catch((e) => { console.error(String(e?.message ?? e)); process.exit(1); })"],
  { stdio: 'inherit' },
);
if (warm.status !== 0) process.exit(warm.status ?? 1);

const reporter = verbose ? ['--test-reporter=spec'] : ['--test-reporter=./scripts/reporter.mjs'];
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...reporter, ...chosen], { stdio: 'inherit' });
process.exit(result.status ?? 1);
