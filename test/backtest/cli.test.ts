/*
 * Exercises the backtest command at two depths: most tests call plan and execute inside this
 * process, while one starts the entry script in a child process to see real exit codes and
 * streams. Arguments pass through plan first, which throws UsageError on a bad command line; the
 * resulting CliPlan goes to execute, whose stdout is parsed back as a BacktestDocument. Tests
 * spread that plan to override workers and compare the outputs. The last test needs no command at
 * all and drives Progress with a fake stream and clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { available, PREPARATION_MESSAGES } from '../../strategy/mobile';
import { execute, helpText, plan, UsageError, type CliPlan } from '../../backtest/cli';
import { defaultWorkers } from '../../backtest/pool';
import { Progress } from '../../backtest/progress';
import type { BacktestDocument } from '../../backtest/output';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Narrows the result of plan to a CliPlan, so callers can spread it or hand it to execute. Errors
 * thrown by plan pass through unchanged.
 */
function planned(args: string[]): CliPlan {
  const p = plan(args);
  if (p === 'help' || p === 'version') throw new Error(`unexpected ${p}`);
  return p;
}

function cli(args: string[]): { status: number | null; stdout: string; stderr: string } {
  // A UTF-8 locale, as the table's characters below expect (elsewhere it is drawn in ASCII).
  const env = { ...process.env, LC_ALL: 'C.UTF-8' };
  // The bare name tsx is resolved from the working folder, so the child has to start in ROOT. The
  // call blocks until the child exits, and status is null if a signal ended it.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'backtest', 'main.ts'), ...args], { cwd: ROOT, encoding: 'utf8', env });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

test('--runs on one core and on all cores give the same output', async () => {
  const args = ['--game', 'roulette', '--strategy', 'mavrel-5-r', '--simulate', '300', '--seed', '40', '--runs', '12',
    '--take-profit', '30', '--stop-loss', '60', '--json'];
  const one = await execute({ ...planned(args), workers: 1 });
  // At least two workers are asked for even where defaultWorkers gives 1; otherwise this would
  // compare a single worker with itself.
  const all = await execute({ ...planned(args), workers: Math.max(2, defaultWorkers()) });
  assert.equal(all.stdout, one.stdout);
  const doc = JSON.parse(one.stdout) as BacktestDocument;
  assert.equal(doc.tables, 12);
  // Twelve tables account for twelve first runs, so any count above 12 proves that some table
  // started again after a stop.
  assert.ok(doc.runsStarted > 12 && doc.bets > 0, 'runs start again after each stop');
  assert.deepEqual(Object.keys(doc.netPercentiles!), ['p5', 'p25', 'p50', 'p75', 'p95']);
  const p = doc.netPercentiles!;
  assert.ok(p.p5! <= p.p25! && p.p25! <= p.p50! && p.p50! <= p.p75! && p.p75! <= p.p95!);
  // Seeds 40..51, each its own table: the same as twelve single runs added up.
  let bets = 0;
  for (let seed = 40; seed < 52; seed++) {
    const single = await execute({ ...planned(['--game', 'roulette', '--strategy', 'mavrel-5-r', '--simulate', '300', '--seed', String(seed),
      '--take-profit', '30', '--stop-loss', '60', '--json']) });
    bets += (JSON.parse(single.stdout) as BacktestDocument).bets;
  }
  // Equal totals show that a table in a batch plays just as it does alone: neither its seed nor
  // its restarts depend on its neighbours.
  assert.equal(doc.bets, bets);
});

test('a strategy that rolls dice repeats: the same seed rolls the same, on one core and on many', async () => {
  const args = ['--game', 'baccarat', '--strategy', 'halden-7', '--simulate', '400', '--seed', '5', '--json'];
  const first = await execute(planned(args));
  const again = await execute(planned(args));
  assert.equal(again.stdout, first.stdout);
  // Two outputs without a single bet would also be equal, so the repeat check means something only
  // if bets were made.
  assert.ok((JSON.parse(first.stdout) as BacktestDocument).bets > 0, 'the dice made no bet');
  const runs = [...args, '--runs', '6'];
  const one = await execute({ ...planned(runs), workers: 1 });
  // Six tables on three workers make some worker play more than one, so dice state carried from
  // one table to the next would show up as a difference.
  const all = await execute({ ...planned(runs), workers: 3 });
  assert.equal(all.stdout, one.stdout);
});

test('--once starts one run; without it a run that stops starts again', async () => {
  const args = ['--game', 'baccarat', '--strategy', 'dovren-eight', '--base', '1', '--simulate', '400', '--seed', '5', '--take-profit', '3', '--json'];
  const again = JSON.parse((await execute(planned(args))).stdout) as BacktestDocument;
  const once = JSON.parse((await execute(planned([...args, '--once']))).stdout) as BacktestDocument;
  assert.equal(once.runsStarted, 1);
  // Together with runsStarted being 1, this shows that the single run ended by reaching its
  // target, not by running out of rounds.
  assert.equal(once.endings['take-profit'], 1);
  assert.ok(once.end && once.end.reason.includes('--once'));
  assert.ok(again.runsStarted > 1);
  // No stop loss is set, so the runs must divide into those that took profit and those still open
  // when the rounds ran out.
  assert.equal(again.endings['take-profit'] + again.endings.open, again.runsStarted);
  // Every run's net adds up to the whole; a run that reached take profit holds at least it.
  assert.equal(again.runs!.reduce((sum, r) => sum + Math.round(r.net * 100), 0), Math.round(again.net * 100));
  for (const r of again.runs!) if (r.ending === 'take-profit') assert.ok(r.net >= 3);
});

test('settings errors are the session\'s own messages; bad input fails before anything runs', async () => {
  const base = ['--simulate', '50'];
  const cases: Array<[string[], string]> = [
    [['--game', 'roulette', '--strategy', 'no-such', ...base], PREPARATION_MESSAGES.unknownStrategy],
    [['--game', 'baccarat', '--strategy', 'mavrel-5', '--levels', '5', ...base], 'Invalid level count for Mavrel 5'],
    [['--game', 'baccarat', '--strategy', 'dovren-eight', '--base', '0.123', ...base], 'Too many decimal places for this currency'],
    [['--game', 'baccarat', '--strategy', 'dovren-eight', '--take-profit', '0', ...base], PREPARATION_MESSAGES.limits],
  ];
  for (const [args, message] of cases) {
    // An unknown strategy is refused by plan itself, synchronously, so this case cannot go through
    // planned and execute like the others.
    if (message === PREPARATION_MESSAGES.unknownStrategy) {
      // named with the valid list, before anything runs
      assert.throws(() => plan(args), (e: unknown) => e instanceof UsageError && e.message.startsWith(`${message}: "no-such" is none of `));
      continue;
    }
    // The call to planned is evaluated before assert.rejects receives a promise, so an error from
    // plan would fail the test. These settings must therefore get through plan and be refused by
    // execute.
    await assert.rejects(execute(planned(args)), (e: unknown) => e instanceof UsageError && e.message === message, args.join(' '));
    // Splitting the work over three tables and two workers must not change the error: same class,
    // same message, with nothing added about a table or worker.
    await assert.rejects(execute(planned([...args, '--runs', '3', '--workers', '2'])), (e: unknown) => e instanceof UsageError && e.message === message);
  }
  // The first case pairs a wrong game with strategy x, and its pattern is anchored at both ends,
  // so the complaint has to be about --game alone.
  const usage: Array<[string[], RegExp]> = [
    [['--game', 'craps', '--strategy', 'x', ...base], /^--game: expected baccarat or roulette$/],
    [['--game', 'roulette', '--strategy', 'mavrel-5-r'], /either --history FILE or --simulate ROUNDS/],
    [['--game', 'roulette', '--strategy', 'mavrel-5-r', '--simulate', '0'], /^--simulate: expected/],
    [['--game', 'roulette', '--strategy', 'mavrel-5-r', ...base, '--chips', '1,x'], /^--chips: expected chip values above 0/],
    [['--game', 'roulette', '--strategy', 'mavrel-5-r', ...base, '--exponent', '7'], /^--exponent: expected a whole number from 0 to 6/],
    [['--game', 'roulette', '--strategy', 'mavrel-5-r', ...base, '--unknown'], /Unknown option '--unknown'/],
  ];
  // Only plan is called here, so each of these mistakes has to be caught before a plan exists.
  for (const [args, pattern] of usage) assert.throws(() => plan(args), (e: unknown) => e instanceof UsageError && pattern.test(e.message), args.join(' '));
});

test('npm run backtest: a malformed history exits 2 with its line; --help lists every strategy', () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-cli-'));
  try {
    const file = join(dir, 'spins.txt');
    // Roulette numbers end at 36, so the 40 on the third line is the first bad entry.
    writeFileSync(file, '3\n17\n40\n');
    const bad = cli(['--game', 'roulette', '--strategy', 'mavrel-5-r', '--history', file]);
    assert.equal(bad.status, 2);
    assert.equal(bad.stdout, '');
    assert.match(bad.stderr, /^backtest: .*spins\.txt: line 3: expected a spin from 0 to 36.*got "40"\n$/);

    // Steps of 7 modulo 37 give 0, 7, 14, 21, 28, 35, 5 and so on. As 37 is prime, the first 37
    // spins hit every number once, then the sequence repeats up to 60.
    writeFileSync(file, Array.from({ length: 60 }, (_, i) => (i * 7) % 37).join('\n'));
    const report = join(dir, 'r.html');
    const good = cli(['--game', 'roulette', '--strategy', 'mavrel-5-r', '--history', file, '--report', report, '--ledger', join(dir, 'rows.jsonl')]);
    assert.equal(good.status, 0, good.stderr);
    assert.match(good.stdout, /roulette · mavrel-5-r · history .*spins\.txt\n/);
    for (const label of ['rounds', 'bets', 'wins / losses / pushes', 'total staked', 'net', 'peak', 'maximum drawdown', 'deepest level', 'longest losing streak', 'runs started']) {
      assert.match(good.stdout, new RegExp(`\\n ${label.replace(/\//g, '\\/')} +│ `), label);
    }
    // Not a terminal: no progress bar drawn in place, only the closing notes.
    assert.doesNotMatch(good.stderr, /\r/);
    assert.match(good.stderr, /report written to/);
    const rows = readFileSync(join(dir, 'rows.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { sequence: number });
    // Each ledger row either follows its predecessor by one or begins again at 1; a gap or a
    // repeated number fails.
    assert.ok(rows.length > 0 && rows.every((r, i) => i === 0 || r.sequence === rows[i - 1]!.sequence + 1 || r.sequence === 1));

    const help = cli(['--help']);
    assert.equal(help.status, 0);
    assert.equal(help.stdout, helpText());
    // Strategy names are escaped before they enter the pattern, since a bracket or plus sign in a
    // name would otherwise be read as regular expression syntax.
    for (const entry of available()) assert.match(help.stdout, new RegExp(`\\n  ${entry.game} +${entry.id} +${entry.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
  } finally {
    // Runs even when an assertion above has failed, so the temporary folder does not outlive the
    // test.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('progress: a bar redrawn in place on a terminal, plain periodic lines elsewhere', () => {
  const written = (tty: boolean): string[] => {
    const out: string[] = [];
    let t = 0;
    // The fake stream keeps each write as one array entry; push returns the new length, which
    // gives the true that write has to return. The clock reads t, so time moves only when the loop
    // advances it.
    const progress = new Progress({ isTTY: tty, write: (s: string | Uint8Array) => out.push(String(s)) > 0 }, () => t);
    progress.begin(1000);
    // A hundred updates of 200 ms and 10 rounds each make 20 seconds and exactly 1000 rounds.
    for (let i = 1; i <= 100; i++) {
      t += 200;
      progress.update(i * 10);
    }
    progress.end();
    return out;
  };
  const tty = written(true);
  // The last write is left out because it comes from end and clears the bar instead of drawing it.
  assert.ok(tty.length >= 90 && tty.slice(0, -1).every((s) => s.startsWith('\r[') && !s.includes('\n')));
  // A carriage return followed by the ANSI sequence that erases the whole line, so later output
  // starts on an empty line.
  assert.equal(tty.at(-1), '\r\x1b[2K');
  // Five seconds are 25 updates, or 250 of 1000 rounds, hence steps of 25%. The rounds per second
  // at the end of each line are cut off before comparing.
  const plain = written(false);
  // Every five seconds of the twenty: four lines, each ending its line, no carriage return.
  assert.deepEqual(plain.map((s) => s.replace(/ +\d+ rounds\/s\n$/, '')), ['250/1000 rounds', '500/1000 rounds', '750/1000 rounds', '1000/1000 rounds'].map((r, i) => `${String((i + 1) * 25).padStart(3)}%  ${r}`));
});
