// npm start -- --console as a user runs it: one address printed, with its token, on the loopback;
// the page's requests start a session; Ctrl-C stops it as Stop does, closes the store, exit 130.
// The console runs on a private build (DEMO_DIST), since a build empties dist/ under other tests.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../support/browser';
import { consoleBuild } from '../support/console';
import { NativeStore } from '../../native/store';

const LIVE = join(ROOT, 'native', 'demo', 'live.ts');
/**
 * `--import` takes a module specifier, so the loader's path is given as a file URL, which also
 * holds on systems whose absolute paths begin with a drive letter.
 */
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

let work: string;
before(async () => {
  // A fresh folder serves as the child's working folder, its build and its data store, so one
  // recursive delete in `after` clears everything.
  work = mkdtempSync(join(tmpdir(), 'console-command-'));
  const built = await consoleBuild();
  const dist = join(work, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'page-script.js'), built.pageScript);
  writeFileSync(join(dist, 'host-relay.js'), built.relayScript);
  // The two folders are linked, not copied; the delete in `after` removes the links and leaves the
  // build they point to.
  symlinkSync(built.strategyRoot, join(dist, 'strategy'));
  symlinkSync(built.consoleRoot, join(dist, 'console'));
});
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Sends one command as the console's page would and resolves with whatever status comes back,
 * leaving the judgement to the caller. The origin is set by hand because Node's client, unlike a
 * browser, adds none to a POST.
 */
function post(port: number, cookie: string, body: unknown): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const origin = `http://127.0.0.1:${port}`;
    const req = httpRequest({ host: '127.0.0.1', port, path: '/command', method: 'POST', headers: { cookie, origin, 'content-type': 'application/json' } }, (res) => {
      let out = '';
      res.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: out }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Trades the printed address for the session cookie. Node's client does not follow the 303, so its
 * Set-Cookie header can be read here; the part before the first `;` is the `name=value` pair that
 * later requests send back.
 */
function enter(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    httpRequest(address, (res) => {
      res.resume();
      assert.equal(res.statusCode, 303);
      resolve(String(res.headers['set-cookie']).split(';')[0]!);
    })
      .on('error', reject)
      .end();
  });
}

test('npm start -- --console: the address once, a session started from its requests, Ctrl-C stops it, exit 130', { timeout: 120_000 }, async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, DEMO_DIST: join(work, 'dist') };
  // npm sets INIT_CWD when it runs the tests. Left in, the relative `--data store` would resolve
  // against that folder and not against `work`, where the store is opened below.
  delete env.INIT_CWD;
  const child = spawn(process.execPath, ['--import', TSX, LIVE, '--console', '--data', 'store', '--strategy', 'dovren-eight', '--levels', '6'], { cwd: work, env });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  // Listening starts before any wait, so an exit during start-up is still caught by the later
  // `await exited`.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    // One deadline covers both the wait for the address and the start attempts, and leaves the
    // rest of the 120 seconds for the stop and the store.
    const end = Date.now() + 60_000;
    while (!/http:\/\/127\.0\.0\.1:\d+\/\?token=\S+/.test(out)) {
      // A child that has already exited fails the test at once, with its output in the message,
      // instead of using up the minute.
      if (Date.now() > end || child.exitCode !== null) throw new Error(`no address printed: ${out} ${err}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    const address = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+)/.exec(out)!;
    const port = Number(address[1]);
    // Splitting on the token gives one piece more than its occurrences: printed once gives 2,
    // printed twice gives 3.
    assert.equal(out.split(address[2]!).length, 2, 'the token is printed once');
    const cookie = await enter(address[0]);
    // The table is reported live a few seconds in; until then the session refuses the start with its own message.
    const settings = { game: 'baccarat', strategy: 'dovren-eight', base: 5, maxLevels: 6 };
    let answer = { error: 'not yet' as string | null };
    // A refusal is a reply of status 200 with its reason in `error`, so the start is repeated
    // every 300 ms until that is null. Another reason than the expected waiting message fails at
    // once.
    while (answer.error !== null && Date.now() < end) {
      const reply = await post(port, cookie, { method: 'start', body: settings });
      assert.equal(reply.status, 200, reply.body);
      answer = JSON.parse(reply.body) as { error: string | null };
      if (answer.error !== null) {
        assert.equal(answer.error, 'Waiting for verified table, currency, chips, limits and balance');
        await new Promise((r) => setTimeout(r, 300));
      }
    }
    assert.equal(answer.error, null, 'the session started');
    child.kill('SIGINT');
    // 130 is the shell convention for an end by Ctrl-C: 128 plus signal number 2. The child exits
    // with it by itself, since death by the signal would give a null code.
    assert.equal(await exited, 130, err);
    assert.match(err, /Interrupted: session s-\S+ stopped as the app's Stop does \("Stopped by user"\)/);
    // `replace` with a string removes the first occurrence only, so a second printing of the
    // address would still be found.
    assert.doesNotMatch(err + out.replace(address[0], ''), new RegExp(address[2]!), 'the token appears nowhere else');
    // Opened after the child has exited, so what is read is what the finished process left on
    // disk.
    const store = new NativeStore(join(work, 'store', 'native.sqlite'), Date.now, { readonly: true });
    try {
      const [session] = store.sessions();
      assert.equal((session?.summary as Record<string, unknown>).reason, 'Stopped by user');
    } finally {
      store.close();
    }
  } finally {
    // Reached with a live child when a check failed before the exit; killing it keeps it from
    // outliving the test and holding the folder that `after` deletes.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
});
