/*
 * Runs the backtest entry script as a child process and checks what a shell user would see: exit
 * code, stdout and stderr. Every run goes through one helper that builds a controlled environment,
 * because the locale decides how the table is drawn and INIT_CWD decides where relative paths
 * start. Each test works in its own temporary folder and removes it in a finally block. Expected
 * texts come from helpText, package.json and asciiText where possible, so they follow the program
 * when it changes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { asciiText } from '../../cli/command-line';
import { helpText } from '../../backtest/cli';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Absolute, because the child usually starts in a temporary folder where a relative path would not
 * lead to the script.
 */
const MAIN = join(ROOT, 'backtest', 'main.ts');
// The command runs from another folder, where `--import tsx` would not resolve.
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
/**
 * Built from package.json, so a version bump needs no change here. The line break is included
 * because stdout is compared whole.
 */
const VERSION = (() => {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { name: string; version: string };
  return `${manifest.name} ${manifest.version}\n`;
})();

interface Run { code: number | null; out: string; err: string }

/** The backtest run from `cwd`, with the locale and INIT_CWD given (none: not through npm). */
function backtest(args: string[], cwd: string, env: { LANG?: string; INIT_CWD?: string } = {}): Run {
  // A missing LANG becomes C.UTF-8, while a value the caller passes is kept as it is.
  const full: NodeJS.ProcessEnv = { ...process.env, LANG: env.LANG ?? 'C.UTF-8' };
  // LC_ALL and LC_CTYPE take precedence over LANG, so values inherited from the developer's shell
  // would defeat the locale a test asks for.
  delete full.LC_ALL;
  delete full.LC_CTYPE;
  // npm sets INIT_CWD for the scripts it runs. If the suite itself was started through npm, the
  // inherited value would redirect relative paths away from cwd.
  delete full.INIT_CWD;
  if (env.INIT_CWD) full.INIT_CWD = env.INIT_CWD;
  // A child that hangs is killed after a minute; its code is then null, which matches none of the
  // expected numbers.
  const r = spawnSync(process.execPath, ['--import', TSX, MAIN, ...args], { cwd, encoding: 'utf8', env: full, timeout: 60_000 });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

const SPINS = Array.from({ length: 60 }, (_, i) => (i * 7) % 37).join('\n');

test('npm run backtest: --version, -h and the exit codes (0 done, 1 failed or not found, 2 usage error)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-commands-'));
  try {
    writeFileSync(join(dir, 'spins.txt'), SPINS);
    writeFileSync(join(dir, 'bad.txt'), '3\n40\n');
    // No --game is given, yet the first report line must say roulette, so the game follows from
    // the strategy. With --quiet, a successful run has to leave stderr empty.
    const play = ['--strategy', 'mavrel-5-r', '--quiet'];
    // Each case holds the arguments, the exit code, then the expected stdout and stderr. A plain
    // string must equal the whole stream, while a pattern only has to match within it.
    const cases: Array<[string[], number, RegExp | string, RegExp | string]> = [
      [['--version'], 0, VERSION, ''],
      [['-V'], 0, VERSION, ''],
      [['-h'], 0, helpText(), ''],
      [[...play, '--history', 'spins.txt'], 0, /^roulette · mavrel-5-r · history spins\.txt\n/, ''],
      [[...play, '--history', 'missing.txt'], 1, '', 'backtest: --history missing.txt: not found\n'],
      [[...play, '--history', 'spins.txt', '--settings', 'none.json'], 1, '', 'backtest: --settings none.json: not found\n'],
      [[...play, '--history', '.'], 1, '', 'backtest: --history .: is a folder, expected a file\n'],
      [[...play, '--history', 'bad.txt'], 2, '', /^backtest: bad\.txt: line 2: /],
      [[...play, '--history', 'spins.txt', '--colour'], 2, '', "backtest: Unknown option '--colour'\n"],
      [[...play, '--history', 'spins.txt', '--json=yes'], 2, '', 'backtest: --json takes no value\n'],
      [[...play, '--history'], 2, '', 'backtest: --history needs a value (FILE)\n'],
      [[...play, '--max-bet', '4', '--max-loss-bet', '4', '--history', 'spins.txt'], 2, '', 'backtest: --max-bet and --max-loss-bet are one option: give it once\n'],
      [[...play, '--simulate', '10', 'stray'], 2, '', /unexpected argument "stray"/],
    ];
    for (const [args, code, out, err] of cases) {
      const r = backtest(args, dir);
      // The code is checked first, with stderr in the failure message, so an unexpected error
      // explains itself.
      assert.equal(r.code, code, `${args.join(' ')}: ${r.err}`);
      if (typeof out === 'string') assert.equal(r.out, out, args.join(' '));
      else assert.match(r.out, out, args.join(' '));
      if (typeof err === 'string') assert.equal(r.err, err, args.join(' '));
      else assert.match(r.err, err, args.join(' '));
    }
    const help = helpText();
    for (const line of ['-h, --help', '-V, --version', '--ascii', 'Exit codes: 0 done, 1 failed (also: not found), 2 usage error']) assert.ok(help.includes(line), line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('npm run backtest: --history, --settings, --report and --ledger are read from the caller\'s folder', () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-paths-'));
  try {
    // Under npm the command runs in the repository and INIT_CWD names the caller's folder; run by hand, the current folder.
    const ways: Array<[string, string, { INIT_CWD?: string }]> = [['npm', ROOT, { INIT_CWD: join(dir, 'npm') }], ['by hand', join(dir, 'hand'), {}]];
    for (const [way, cwd, env] of ways) {
      // The folder that relative paths should start from: INIT_CWD where it is set, otherwise the
      // folder the child starts in.
      const home = env.INIT_CWD ?? cwd;
      // Creates home along with its out folder. This has to come first, since the files below are
      // written there and the run by hand also uses home as its working folder.
      mkdirSync(join(home, 'out'), { recursive: true });
      writeFileSync(join(home, 'spins.txt'), SPINS);
      writeFileSync(join(home, 'settings.json'), JSON.stringify({ strategy: 'mavrel-5-r', base: 2 }));
      const r = backtest(['--settings', 'settings.json', '--history', 'spins.txt', '--report', 'out/r.html', '--ledger', 'rows.jsonl', '--json'], cwd, env);
      assert.equal(r.code, 0, `${way}: ${r.err}`);
      // The notes repeat the paths as they were typed, not as they were resolved.
      assert.equal(r.err, 'report written to out/r.html\nledger rows written to rows.jsonl\n', way);
      const doc = JSON.parse(r.out) as { settings: { base: number } };
      // A base of 2 appears only in settings.json, so finding it in the output proves that the
      // file was read from home.
      assert.equal(doc.settings.base, 2, way);
      assert.ok(existsSync(join(home, 'out', 'r.html')) && existsSync(join(home, 'rows.jsonl')), way);
      // The folder nowhere is never created. The run must stop with a usage error, and this
      // message does give the resolved path, which shows which folder was taken as the start.
      const missing = backtest(['--strategy', 'mavrel-5-r', '--history', 'spins.txt', '--report', 'nowhere/r.html'], cwd, env);
      assert.deepEqual([missing.code, missing.err], [2, `backtest: --report nowhere/r.html: the folder ${join(home, 'nowhere')} does not exist\n`], way);
    }
    // In the npm case the child's working folder is ROOT, so a ledger path resolved against it
    // would have left its file here.
    assert.ok(!existsSync(join(ROOT, 'rows.jsonl')), 'nothing written to the repository');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('npm run backtest: the table in ASCII with --ascii or where the locale is not UTF-8, the same figures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-ascii-'));
  try {
    // The fixed seed makes every run below play the same rounds, so the outputs can differ only in
    // how they are drawn.
    const args = ['--strategy', 'dovren-eight', '--base', '1', '--simulate', '200', '--seed', '3', '--quiet'];
    const utf8 = backtest(args, dir);
    assert.equal(utf8.code, 0, utf8.err);
    assert.match(utf8.out, /^baccarat · dovren-eight · simulated 200 rounds, seed 3\n─+┼─+\n rounds +│ 200\n/);
    const asciiRuns: Array<[string, Run]> = [
      ['--ascii', backtest([...args, '--ascii'], dir)],
      ['LANG=C', backtest(args, dir, { LANG: 'C' })],
      ['LANG unset', backtest(args, dir, { LANG: '' })],
    ];
    for (const [how, r] of asciiRuns) {
      assert.equal(r.code, 0, r.err);
      // Converting the UTF-8 table must give exactly the ASCII one, so figures and column widths
      // have to agree as well as the lines.
      assert.equal(r.out, asciiText(utf8.out), how);
      assert.match(r.out, /^baccarat - dovren-eight - simulated 200 rounds, seed 3\n-+\+-+\n rounds +\| 200\n/, how);
      // Only printable ASCII and line breaks may appear, which also rules out terminal escape
      // sequences.
      assert.doesNotMatch(r.out, /[^\x20-\x7e\n]/, how);
    }
    // JSON is data, not a table: the same bytes whatever the locale.
    assert.equal(backtest([...args, '--json'], dir, { LANG: 'C' }).out, backtest([...args, '--json'], dir).out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
