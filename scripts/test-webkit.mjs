// The WebKit lane (npm run test:webkit): the reader fixtures and a strategy-page session in
// WebKitGTK through its WebDriver, each compared with Chromium (test/webkit/*.webkit.ts). Needs
// Debian's webkit2gtk-driver and, without a display, xvfb; without them it says so and skips.
// Not part of npm test: Chromium stays the engine there.
import { existsSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const INSTALL = 'apt-get install -y webkit2gtk-driver xvfb';
const onPath = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
const miniBrowser = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'].some((path) => existsSync(path));
const display = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

const missing = [];
if (!onPath('WebKitWebDriver') || !miniBrowser) missing.push('webkit2gtk-driver');
if (!display && !onPath('xvfb-run')) missing.push('xvfb');
if (missing.length) {
  console.log(`WebKit lane skipped: ${missing.join(' and ')} not installed. Install Debian's packages with: ${INSTALL}`);
  process.exit(0);
}

const files = readdirSync('test/webkit').filter((name) => name.endsWith('.webkit.ts')).sort().map((name) => `test/webkit/${name}`);
const verbose = process.argv.includes('--verbose') || process.env.TEST_VERBOSE === '1';
const reporter = verbose ? '--test-reporter=spec' : '--test-reporter=./scripts/reporter.mjs';
// One file at a time: each starts its own browsers, and the machine stays calm.
const node = [process.execPath, '--import', 'tsx', '--test', '--test-concurrency=1', reporter, ...files];
const [command, ...args] = display ? node : ['xvfb-run', '-a', ...node];
const result = spawnSync(command, args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
