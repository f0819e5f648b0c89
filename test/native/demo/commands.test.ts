// The commands as a user runs them: help without a build, --version, the exit codes, paths from the
// current folder, --json, and Ctrl-C in the middle of a session. The demo runs on a private build
// (DEMO_DIST), since a build empties dist/ under the other test processes.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../../support/browser';
import { buildStrategyPage } from '../../support/strategy-page';
import { NativeStore } from '../../../native/store';

const LIVE = join(ROOT, 'native', 'demo', 'live.ts');
const SESSIONS = join(ROOT, 'native', 'demo', 'sessions.ts');
// The commands run from another folder, where `--import tsx` would not resolve.
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

let work: string;
let dist: string;
/**
 * Everything listed here is deleted at the end. The strategy build needs its own entry because
 * dist holds only a symlink to it, and removing a link leaves its target in place.
 */
const folders: string[] = [];
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'demo-commands-'));
  const strategy = await buildStrategyPage();
  folders.push(work, strategy);
  dist = join(work, 'dist');
  mkdirSync(dist);
  symlinkSync(strategy, join(dist, 'strategy'));
});
after(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** The environment of a command run from `cwd` itself, not through npm (which names its caller's folder in INIT_CWD). */
function commandEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DEMO_DIST: dist, ...extra };
  // When the tests themselves run through npm, INIT_CWD is inherited and would name the wrong
  // folder for relative paths. It is kept only when a test sets it on purpose.
  if (!extra.INIT_CWD) delete env.INIT_CWD;
  return env;
}

/**
 * Runs a script to its end and returns its exit code and both outputs. A child that outlives 60
 * seconds is killed and has a null status, so a hang fails the exit code assertion instead of
 * blocking forever.
 */
function run(script: string, args: string[], cwd = work, extra: Record<string, string> = {}): { code: number | null; out: string; err: string } {
  const result = spawnSync(process.execPath, ['--import', TSX, script, ...args], { cwd, encoding: 'utf8', env: commandEnv(extra), timeout: 60_000 });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

// The spawnSync calls hold up this whole process, so tests overlap only where one awaits. Each
// test that writes uses its own names under the work folder, which keeps them independent of
// order.
describe('the commands', { concurrency: true }, () => {
  test('--help, -h and --version answer at once; usage errors exit 2 with the option named', () => {
    const help = run(LIVE, ['-h']);
    assert.equal(help.code, 0);
    assert.match(help.out, /^Usage: npm start -- \[options\]/);
    for (const option of ['-h, --help', '-V, --version', '--json', '--ascii', '--direct', '--provider evolution|pragmatic']) assert.ok(help.out.includes(option), option);
    assert.match(help.out, /Exit codes: 0 done, 1 failed \(also: not found\), 2 usage error, 130 interrupted/);
    assert.match(help.out, /mavrel-5 +8 levels \(4\/8\/12\)/);
    const versions = [run(LIVE, ['--version']), run(SESSIONS, ['-V'])];
    for (const v of versions) assert.deepEqual([v.code, v.out.trim()], [0, 'varqo-live-tables 0.1.0']);
    // Each case gives the script, its arguments and the text expected on stderr. The first asks
    // for 99 levels where only 4, 8 or 12 are allowed.
    const cases: Array<[string, string[], RegExp]> = [
      [LIVE, ['--levels', '99', '--strategy', 'mavrel-5'], /--levels for Mavrel 5 must be one of 4, 8, 12/],
      [LIVE, ['--colour'], /Unknown option '--colour'/],
      [SESSIONS, ['--bogus'], /Unknown option '--bogus'/],
      [SESSIONS, ['1', '2'], /give one session at a time/],
    ];
    for (const [script, args, message] of cases) {
      const r = run(script, args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, message);
    }
  });

  test('--data is taken from the current folder; a file there is refused by name', () => {
    writeFileSync(join(work, 'a-file'), 'x');
    const r = run(LIVE, ['--data', 'a-file', '--direct']);
    assert.equal(r.code, 2);
    assert.match(r.err, /--data .*a-file is a file, not a folder/);
    // Through npm the command runs in the repository, and INIT_CWD names the folder it was called from.
    const viaNpm = run(LIVE, ['--data', 'a-file'], ROOT, { INIT_CWD: work });
    assert.equal(viaNpm.code, 2);
    assert.ok(viaNpm.err.includes(`--data ${join(work, 'a-file')} is a file`), viaNpm.err);
    // The arguments here are well formed, so the missing store counts as a failed lookup with code
    // 1, unlike the usage errors above with code 2.
    const none = run(SESSIONS, ['--data', 'nowhere', '3']);
    assert.equal(none.code, 1, 'a session not found is a failure, not a usage error');
    assert.match(none.err, /no store at nowhere[/\\]native\.sqlite/);
  });

  test('the direct demo with --json, then sessions by short id and position, as text and JSON', { timeout: 120_000 }, () => {
    // This run must finish first, since it writes the store that all the sessions commands below
    // read. Its relative path resolves to the same folder each time because every run starts in
    // the work folder.
    const demo = run(LIVE, ['--direct', '--game', 'baccarat', '--rounds', '3', '--seed', '5', '--base', '1', '--levels', '3', '--stop-loss', '50', '--take-profit', '30', '--max-loss-bet', '4', '--max-losses', '3', '--balance', '100', '--json', '--data', 'store']);
    assert.equal(demo.code, 0, demo.err);
    // Trimming removes the final newline, which would otherwise leave an empty last item that
    // JSON.parse rejects. Any stray line that is not JSON also fails here.
    const records = demo.out.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.equal(records.length, 1, 'only the summary record is printed');
    const [summary] = records;
    assert.deepEqual({ type: summary!.type, path: summary!.path, game: summary!.game, rounds: summary!.rounds, currency: summary!.currency, walletStart: summary!.walletStart }, { type: 'session', path: 'direct', game: 'baccarat', rounds: 3, currency: 'EUR', walletStart: 100 });
    const id = String(summary!.sessionId);
    // The short id is the first six characters after the number, so an id starting s-17-abc123
    // would give abc123.
    const short = /^s-\d+-([0-9a-z]{6})/.exec(id)![1]!;
    const list = run(SESSIONS, ['--data', 'store', '--ascii']);
    assert.equal(list.code, 0);
    assert.match(list.out, new RegExp(`^1 +${short} +\\S+ \\S+ +baccarat +dovren-eight .* EUR +`, 'm'));
    assert.match(list.out, /profit +currency +ended/);
    // The short id, the list position and the full id must all lead to the same session.
    for (const wanted of [short, '1', id]) {
      const one = run(SESSIONS, ['--data', 'store', '--json', wanted]);
      assert.equal(one.code, 0, wanted);
      const doc = JSON.parse(one.out) as { session: { id: string; shortId: string; currency: string }; rows: unknown[] };
      assert.deepEqual([doc.session.id, doc.session.shortId, doc.session.currency], [id, short, 'EUR'], wanted);
    }
    assert.equal(run(SESSIONS, ['--data', 'store', 'zzzzzz']).code, 1);
  });

  test('Ctrl-C: the session is stopped as by Stop, the store closed, the line says what was left, exit 130', { timeout: 120_000 }, async () => {
    // An asynchronous spawn is needed here, because the signal has to be sent while the child is
    // running. The 10,000 rounds keep the session from ending by itself before that.
    const child = spawn(process.execPath, ['--import', TSX, LIVE, '--direct', '--game', 'baccarat', '--rounds', '10000', '--data', 'interrupted'], { cwd: work, env: commandEnv() });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Matching the collected output rather than one chunk copes with a row split between chunks.
      // The row numbered 3 shows that play is under way, and child.killed turns true once the
      // signal is sent, so later output does not send it again.
      if (/^ +3 {2}/m.test(out) && !child.killed) child.kill('SIGINT');
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // A child ended by the signal itself would report a null code, so 130 shows that the command
    // caught the interrupt and chose its own exit.
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    assert.equal(code, 130, err);
    // The signal may land at any moment of a round, so both endings are accepted: no order
    // outstanding, or one named by its round.
    assert.match(err, /Interrupted: session s-\S+ stopped as the app's Stop does \("Stopped by user"\); (no order was outstanding|its order for round \S+ is outstanding)/);
    // The store is opened only after the child has exited, and read-only, so this checks what the
    // interrupted command itself left on disk.
    const store = new NativeStore(join(work, 'interrupted', 'native.sqlite'), Date.now, { readonly: true });
    try {
      const [session] = store.sessions();
      assert.equal((session?.summary as Record<string, unknown>).reason, 'Stopped by user');
    } finally {
      store.close();
    }
  });
});
