// Runs every *.test.ts under test/ with Node's test runner through tsx.
// Extra arguments narrow the run to files whose path contains one of them; `--verbose` (or
// TEST_VERBOSE=1) prints the runner's full report instead of one line per failing test.
//
// Two lengths of the same checks: the default run (npm test) plays the whole-loop sessions for a
// dozen rounds each and kills the stand-in KILL_CYCLES_QUICK times a game; `--soak` (npm run
// test:soak) runs only the long-running files, with three-dozen-round sessions and many more kills.
// E2E_ROUNDS, KILL_CYCLES, HOST_KILLS (kills of the whole host) and BRIDGE_MB (what the strategy
// view's bridge carries in one page beyond the small run), when set, win over both.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';

const LENGTHS = {
  quick: { E2E_ROUNDS: '12', KILL_CYCLES: '26', HOST_KILLS: '10', BRIDGE_MB: '0' },
  soak: { E2E_ROUNDS: '36', KILL_CYCLES: '80', HOST_KILLS: '100', BRIDGE_MB: '2600' },
};
/** The files whose length the soak run stretches. */
const SOAK_FILES = ['test/native/whole-loop.test.ts', 'test/native/kill-durability.test.ts', 'test/native/host-kill.test.ts', 'test/native/strategy-view.test.ts'];

const args = process.argv.slice(2);
const verbose = args.includes('--verbose') || process.env.TEST_VERBOSE === '1';
const soak = args.includes('--soak');
const filters = args.filter((a) => a !== '--verbose' && a !== '--soak');
const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.test.ts')) files.push(relative(process.cwd(), path).split('\\').join('/'));
  }
};
walk('test');
const pool = soak ? files.filter((f) => SOAK_FILES.includes(f)) : files;
const chosen = filters.length ? pool.filter((f) => filters.some((x) => f.includes(x))) : pool;
if (chosen.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
const env = { ...process.env };
for (const [name, value] of Object.entries(LENGTHS[soak ? 'soak' : 'quick'])) env[name] ??= value;

// Unpack the browser once before test processes start in parallel.
const warm = spawnSync(
  process.execPath,
  ['--import', 'tsx', '-e', "import('./native/chromium.ts').then((m) => m.findChromium()).catch((e) => { console.error(String(e?.message ?? e)); process.exit(1); })"],
  { stdio: 'inherit', env },
);
if (warm.status !== 0) process.exit(warm.status ?? 1);

const reporter = verbose ? ['--test-reporter=spec'] : ['--test-reporter=./scripts/reporter.mjs'];
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...reporter, ...chosen], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
