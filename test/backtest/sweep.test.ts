/*
 * Checks the sweep from its parts up to whole processes: value lists and grids, shard ranges,
 * ranking, output formats, and merging shards back into one result. Two references anchor it. Each
 * played cell must equal the plain backtest run from that cell's own command, and merged shards
 * must equal the output of an unsharded run. Tests inside this process go through planned and
 * swept, while those about exit codes, environment variables and signals start the real command in
 * a temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { UsageError } from '../../cli/command-line';
import { execute, plan, type CliPlan } from '../../backtest/cli';
import { documentJson } from '../../backtest/output';
import { Progress } from '../../backtest/progress';
import { axisValues, gridCells } from '../../backtest/sweep-grid';
import { mergeShards, parseShard, runSweep, shardRange, sweepPlan, type SweepPlan } from '../../backtest/sweep';
import { rankOrder, sweepCsv, sweepJson, type CellFigures, type SweepResult } from '../../backtest/sweep-result';
import { buildSweepReport } from '../../backtest/sweep-report';
import { launchChromium } from '../../native/chromium';
import { openOffline } from '../support/offline-page';

/**
 * This file sits two folders below the project root.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = join(ROOT, 'backtest', 'main.ts');
/**
 * The child processes run in temporary folders, where the bare name tsx would not resolve, so the
 * loader is given as a full file URL.
 */
const TSX = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

/**
 * The values are text because they become command-line arguments. The strategy comes first, and a
 * test below relies on that order.
 */
const BASE_ROULETTE: Record<string, string> = { strategy: 'mavrel-5-r', simulate: '150', runs: '6', balance: '200', 'take-profit': '30', 'stop-loss': '100' };
/** The roulette sweep's options, some replaced. */
const roulette = (changed: Record<string, string> = {}): string[] =>
  Object.entries({ ...BASE_ROULETTE, ...changed }).flatMap(([name, value]) => [`--${name}`, value]);
const ROULETTE = roulette();

/**
 * Plans a sweep and asserts that the result is an object, which narrows the type. The environment
 * is empty unless given, so job variables of the machine running the tests cannot change a plan.
 */
function planned(argv: string[], env: NodeJS.ProcessEnv = {}): SweepPlan {
  const p = sweepPlan([...argv, '--quiet'], env);
  assert.ok(typeof p === 'object');
  return p;
}

/**
 * Runs a whole sweep in this process on one worker by default. Its callers never pass --shard, so
 * they can count on a result being there.
 */
async function swept(argv: string[], workers = 1): Promise<SweepResult> {
  const p = planned([...argv, '--workers', String(workers)]);
  const { result } = await runSweep(p);
  return result!;
}

test('sweep: lists and ranges of values, exact in decimals, and the grid they make', () => {
  // A list is the expected expansion and a pattern the expected refusal. A range stops at the last
  // value not above its end: 1..2:0.3 gives 1.9 last, as 2.2 would pass 2. The steps must be exact
  // in decimals, because in floating point 0.1 + 0.1 + 0.1 is not 0.3. Duplicates are found by
  // value, so 1 and 1.0 clash.
  const cases: Array<[string, string, boolean, string[] | RegExp]> = [
    ['levels', '4,6,8', true, ['4', '6', '8']],
    ['base', '1..5:1', true, ['1', '2', '3', '4', '5']],
    ['base', '1..3', true, ['1', '2', '3']],
    ['base', '0.1..0.5:0.1', true, ['0.1', '0.2', '0.3', '0.4', '0.5']],
    ['base', '1..2:0.25,5', true, ['1', '1.25', '1.5', '1.75', '2', '5']],
    ['stop-loss', '-20..-10:5', true, ['-20', '-15', '-10']],
    ['base', '1..2:0.3', true, ['1', '1.3', '1.6', '1.9']],
    ['strategy', 'mavrel-5-r, tramo-push', false, ['mavrel-5-r', 'tramo-push']],
    ['base', '5..1', true, /runs backwards/],
    ['base', '1..5:0', true, /step of "1\.\.5:0" must be above 0/],
    ['base', '1..x', true, /expected FROM\.\.TO or FROM\.\.TO:STEP/],
    ['levels', '4,,6', true, /an empty value/],
    ['base', '1,1.0', true, /1\.0 is given twice/],
    ['base', '0..100000', true, /more than 10000 values/],
  ];
  for (const [name, text, numeric, expected] of cases) {
    if (Array.isArray(expected)) assert.deepEqual(axisValues(name, text, numeric), expected, text);
    else assert.throws(() => axisValues(name, text, numeric), (e: unknown) => e instanceof UsageError && expected.test(e.message), text);
  }
  // The first axis changes slowest, so cells with the same base stay together.
  assert.deepEqual(gridCells([{ name: 'base', values: ['1', '2'] }, { name: 'levels', values: ['4', '6', '8'] }]).map((c) => `${c.base}/${c.levels}`),
    ['1/4', '1/6', '1/8', '2/4', '2/6', '2/8']);
  // Without axes there is still one cell, with nothing replaced: a sweep over a single set of
  // options.
  assert.deepEqual(gridCells([]), [{}]);
});

test('sweep: shards split cells x tables into N contiguous parts; auto reads Kubernetes and Slurm', () => {
  // The third pair has more shards than units of work, so some of its shards are empty and must
  // still fit into the sequence.
  for (const [total, count] of [[10, 3], [7, 7], [3, 5], [1000, 16]] as const) {
    let at = 0;
    for (let i = 1; i <= count; i++) {
      const r = shardRange({ index: i, count }, total);
      // Each part starts where the last one ended, so there is no gap and no overlap; the check
      // after the loop shows that the parts reach the total.
      assert.equal(r.from, at);
      // Sizes differ by one at most: 10 units in 3 shards make two parts of 3 and one of 4.
      assert.ok(r.to - r.from === Math.floor(total / count) || r.to - r.from === Math.ceil(total / count));
      at = r.to;
    }
    assert.equal(at, total);
  }
  // Shard numbers count from 1. The Kubernetes index counts from 0, so index 3 is shard 4. A Slurm
  // id is taken from the array's lowest: id 5 with a minimum of 3 is shard 5 - 3 + 1 = 3, and a
  // missing minimum counts as 0. Kubernetes does not give the number of shards here, so a bare
  // auto is refused there, while Slurm supplies its own count.
  const cases: Array<[string, NodeJS.ProcessEnv, { index: number; count: number } | RegExp]> = [
    ['2/8', {}, { index: 2, count: 8 }],
    ['auto/4', { JOB_COMPLETION_INDEX: '0' }, { index: 1, count: 4 }],
    ['auto/4', { JOB_COMPLETION_INDEX: '3' }, { index: 4, count: 4 }],
    ['auto', { SLURM_ARRAY_TASK_ID: '5', SLURM_ARRAY_TASK_COUNT: '4', SLURM_ARRAY_TASK_MIN: '3' }, { index: 3, count: 4 }],
    ['auto', { SLURM_ARRAY_TASK_ID: '0', SLURM_ARRAY_TASK_COUNT: '2' }, { index: 1, count: 2 }],
    ['0/8', {}, /I must be from 1 to N/],
    ['9/8', {}, /I must be from 1 to N/],
    ['two', {}, /expected I\/N/],
    ['auto', {}, /neither JOB_COMPLETION_INDEX/],
    ['auto', { JOB_COMPLETION_INDEX: '1' }, /give the number of shards, --shard auto\/N/],
    ['auto/4', { JOB_COMPLETION_INDEX: '4' }, /not below 4/],
    ['auto/3', { SLURM_ARRAY_TASK_ID: '1', SLURM_ARRAY_TASK_COUNT: '4' }, /the Slurm array has 4 tasks/],
    ['auto', { SLURM_ARRAY_TASK_ID: '9', SLURM_ARRAY_TASK_COUNT: '4', SLURM_ARRAY_TASK_MIN: '0' }, /outside the array 0\.\.3/],
  ];
  for (const [text, env, expected] of cases) {
    if (expected instanceof RegExp) assert.throws(() => parseShard(text, env), (e: unknown) => e instanceof UsageError && expected.test(e.message), text);
    else assert.deepEqual(parseShard(text, env), expected, `${text} ${JSON.stringify(env)}`);
  }
});

test('sweep: every cell equals the plain backtest of its command, byte for byte; refused cells carry its message', async () => {
  // Two bases by two levels make the four cells expected below.
  const result = await swept([...ROULETTE, '--base', '1,3', '--levels', '3..4'], 2);
  assert.equal(result.ranked.length, 4);
  for (const cell of result.ranked) {
    // The command stored with a cell holds the arguments of a plain backtest, so a user can replay
    // one cell alone. Comparing text and not parsed objects also covers key order and number
    // formatting.
    const p = plan([...cell.cell.command, '--json', '--quiet', '--workers', '2']) as CliPlan;
    assert.equal(documentJson(cell.document!), (await execute(p)).stdout, cell.cell.command.join(' '));
  }
  // One table per cell (its runs are part of its figures), and a cell the session refuses.
  const baccarat = await swept(['--strategy', 'dovren-eight', '--simulate', '120', '--runs', '1', '--base', '1,60', '--levels', '8']);
  assert.equal(baccarat.ranked.length, 1);
  const one = baccarat.ranked[0]!;
  // With a single table the document lists its runs, so that detail has to survive the way back
  // from the worker.
  assert.ok(one.document!.runs && one.document!.runs.length > 0);
  assert.equal(documentJson(one.document!), (await execute(plan([...one.cell.command, '--json', '--quiet']) as CliPlan)).stdout);
  assert.equal(baccarat.failed.length, 1);
  const failed = baccarat.failed[0]!;
  assert.equal(failed.cell.values.base, '60');
  // The plain command must fail with exactly the message stored in the cell, including the hint on
  // which option to change.
  await assert.rejects(execute(plan([...failed.cell.command, '--quiet']) as CliPlan), (e: unknown) => e instanceof UsageError && e.message === failed.failure);
  assert.match(failed.failure!, /Cumulative total exceeds balance \(change --base/);
  const json = JSON.parse(sweepJson(baccarat)) as { failures: Array<{ values: Record<string, string>; message: string }>; played: number };
  assert.deepEqual(json.failures.map((f) => [f.values.base, f.message]), [['60', failed.failure]]);
  // A refused cell is listed under failures and is not counted as played.
  assert.equal(json.played, 1);
});

test('sweep: the same bytes on one worker and on several; ranking by a chosen figure, ties to the default order', async () => {
  // Three axes of two values make eight cells, enough for several workers to finish them out of
  // order.
  const argv = roulette({ base: '1..2', levels: '3,4', 'stop-loss': '60,100' });
  const one = sweepJson(await swept(argv, 1));
  const three = sweepJson(await swept(argv, 3));
  // The order in which workers finish must leave no trace in the output.
  assert.equal(one, three);

  // Builds the figures of a made-up cell, so the ranking can be checked without playing anything.
  // The extra fields override the neutral values.
  const f = (ruin: number, ret: number, extra: Partial<CellFigures> = {}): CellFigures => ({
    tables: 10, riskOfRuin: ruin, riskOfRuinInterval: { low: 0, high: 1 }, returnOnStake: ret, meanNet: 0, p5Net: 0, maxDrawdown: 0, ...extra,
  });
  const cells = [
    { index: 0, figures: f(0.2, -0.01, { maxDrawdown: 50, meanNet: -3 }) },
    { index: 1, figures: f(0.1, -0.05, { maxDrawdown: 80, meanNet: -9 }) },
    { index: 2, figures: f(0.1, -0.02, { maxDrawdown: 50, meanNet: -1 }) },
    { index: 3, figures: f(0.1, -0.02, { maxDrawdown: 90, meanNet: -1 }) },
  ];
  // Sorts a copy, because sort changes its array and the same cells are ranked four times.
  const order = (keys: Parameters<typeof rankOrder>[0]): number[] => [...cells].sort(rankOrder(keys)).map((c) => c.index);
  // Low ruin first: cell 0 with 0.2 goes last. Among the others a return of -0.02 beats -0.05, so
  // 2 and 3 come before 1.
  assert.deepEqual(order(['ruin', 'return']), [2, 3, 1, 0]);
  assert.deepEqual(order(['return']), [0, 2, 3, 1]);
  // Cells 2 and 0 tie at a drawdown of 50. The tie falls back to the default keys, where the lower
  // ruin of cell 2 (0.1 against 0.2) puts it first.
  assert.deepEqual(order(['drawdown']), [2, 0, 1, 3]);
  assert.deepEqual(order(['mean-net']), [2, 3, 0, 1]);

  const ranked = JSON.parse(sweepJson(await swept([...argv, '--rank', 'drawdown'], 2))) as { ranked: Array<{ figures: CellFigures }>; rank: string[] };
  assert.deepEqual(ranked.rank, ['drawdown']);
  const drawdowns = ranked.ranked.map((c) => c.figures.maxDrawdown);
  // Only the order is checked, against a sorted copy of the same numbers, as the drawdowns
  // themselves depend on the play.
  assert.deepEqual(drawdowns, [...drawdowns].sort((a, b) => a - b));
});

test('sweep: the command line refuses what a sweep cannot do', () => {
  // ROULETTE.slice(2) drops the first option and its value, --strategy, so that the mixed list is
  // the only strategy given. In the last case the message must start with the value that caused
  // it, since a sweep tries several balances.
  const cases: Array<[string[], RegExp]> = [
    [['--strategy', 'mavrel-5-r', '--history', 'x.txt'], /Unknown option '--history'/],
    [['--strategy', 'mavrel-5-r', '--runs', '3'], /give --simulate ROUNDS/],
    [[...ROULETTE, '--strategy', 'mavrel-5-r,dovren-eight'], /is given twice|of one game/],
    [[...ROULETTE.slice(2), '--strategy', 'mavrel-5-r,dovren-eight'], /must be of one game/],
    [[...ROULETTE, '--rank', 'luck'], /--rank: expected ruin, return, mean-net, p5-net, drawdown/],
    [[...ROULETTE, '--shard', '1/2'], /give --out FILE/],
    [[...ROULETTE, '--out', 'x.json'], /give --shard I\/N/],
    [[...ROULETTE, '--shard', '1/2', '--out', 'x.json', '--json'], /the output comes from merge/],
    [[...ROULETTE, '--json', '--csv'], /choose one/],
    [[...ROULETTE, '--base', '1,2', '--heatmap', 'levels,base'], /levels is not an option of this sweep/],
    [roulette({ balance: '100,-5' }), /^balance -5: --balance: expected an amount of 0 or more/],
  ];
  for (const [argv, expected] of cases) {
    // Accepts any Error and not just UsageError, so a message raised by the argument parser
    // itself, such as the unknown option, passes as well.
    assert.throws(() => sweepPlan(argv, {}), (e: unknown) => e instanceof Error && expected.test(e.message), `${argv.join(' ')}`);
  }
});

test('sweep: the terminal table, CSV and the report show the ranked cells and the failed ones', async () => {
  // levels 6 is none of the strategy's
  const argv = [...roulette({ base: '1,2,30', levels: '3,6' }), '--top', '3'];
  const result = await swept(argv, 2);
  const p = planned(argv);
  assert.equal(result.request.top, 3);
  // The checks below need both kinds of cell, so a change in the strategy's levels that left one
  // kind empty has to fail here.
  assert.ok(result.failed.length > 0 && result.ranked.length > 0, `${result.failed.length} failed, ${result.ranked.length} played`);
  assert.equal(p.request.cells.length, 6);
  const csv = sweepCsv(result).split('\n');
  // One header and six cells. The text has no newline at its end, which would add an empty item to
  // the split.
  assert.equal(csv.length, 1 + 6);
  assert.match(csv[0]!, /^rank,cell,strategy,balance,base,levels,take-profit,stop-loss,tables,risk_of_ruin,/);
  // A played row is recognised by its second column from the end, a failed one by its state
  // anywhere in the line.
  assert.deepEqual(csv.slice(1).map((line) => line.split(',').at(-2) === 'played' || line.includes(',failed,')), csv.slice(1).map(() => true));
  assert.equal(csv.slice(1).filter((line) => line.includes(',failed,')).length, result.failed.length);

  const html = await buildSweepReport(result);
  const heat = [...html.matchAll(/<table class="heat">([\s\S]*?)<\/table>/g)].map((m) => m[1]!);
  assert.equal(heat.length, 2);
  for (const table of heat) {
    // a header row with the three bases, one row per level
    assert.equal((table.match(/<tr>/g) ?? []).length, 3);
    // Three bases by two levels: cells that failed keep their place in the grid, so the count is
    // six whatever was refused.
    assert.equal((table.match(/<td/g) ?? []).length, 6);
  }
  // The sweep asked for the top 3, but there can be no more fans than ranked cells.
  assert.equal((html.match(/<section class="fan" data-fan="/g) ?? []).length, Math.min(3, result.ranked.length));
  assert.ok(!html.includes('<script src') && html.includes("default-src 'none'"));

  // Offline in Chromium: each top cell's fan drawn, nothing logged or requested.
  const dir = mkdtempSync(join(tmpdir(), 'sweep-report-'));
  const browser = await launchChromium();
  try {
    const file = join(dir, 'sweep.html');
    writeFileSync(file, html);
    const { page, url, messages, requests } = await openOffline(browser, file);
    assert.deepEqual(messages, []);
    assert.deepEqual(requests, [url]);
    const fans = await page.$$eval('section.fan', (sections) => sections.map((s) => [s.getAttribute('data-drawn'), s.querySelectorAll('canvas').length]));
    assert.deepEqual(fans, result.ranked.slice(0, 3).map(() => ['true', 1]));
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('progress of a sweep: cells done, rounds a second and the time left', () => {
  const out: string[] = [];
  let t = 0;
  // Progress gets an output that only collects text and a clock the test moves by hand. push
  // returns the new length, so the comparison gives the true that write is expected to return.
  const progress = new Progress({ isTTY: false, write: (s: string | Uint8Array) => out.push(String(s)) > 0 }, () => t);
  progress.begin(10_000, 4);
  t = 5_000;
  progress.update(2_500, 1);
  // 2500 rounds in 5 seconds are 500 a second, and the 7500 left take another 15 seconds.
  assert.deepEqual(out, [' 25%  cells 1/4  2500/10000 rounds  500 rounds/s  15s left\n']);
});

/**
 * The exit code is null when a signal ended the process.
 */
interface Run { code: number | null; out: string; err: string }

/**
 * Runs the real command and collects its output. The promise resolves whatever the exit code, so
 * callers have to check it themselves.
 */
function spawned(args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): Promise<Run> {
  return new Promise((resolve) => {
    // paths are the folder's the command runs in, not those of an npm script that runs the tests
    const full: NodeJS.ProcessEnv = { ...process.env, ...env };
    delete full.INIT_CWD;
    const child = spawn(process.execPath, ['--import', TSX, MAIN, ...args], { cwd, env: full });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Waits for close and not exit, because output can still arrive after the process has ended.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

test('shards: N processes each play their part; merge gives the whole run\'s output, and refuses a wrong set', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sweep-shards-'));
  try {
    // Six cells of six tables are 36 tables, 12 for each of the three shards.
    const work = ['sweep', ...ROULETTE, '--base', '1..3', '--levels', '3,4', '--quiet', '--workers', '2'];
    // The five processes run side by side and the results keep this order: three shards, then the
    // whole run as JSON, then as a table.
    const shards = await Promise.all([
      spawned([...work, '--shard', '1/3', '--out', 's1.json'], dir),
      // a Kubernetes indexed Job and a Slurm array task
      spawned([...work, '--shard', 'auto/3', '--out', 's2.json'], dir, { JOB_COMPLETION_INDEX: '1' }),
      spawned([...work, '--shard', 'auto', '--out', 's3.json'], dir, { SLURM_ARRAY_TASK_ID: '3', SLURM_ARRAY_TASK_COUNT: '3', SLURM_ARRAY_TASK_MIN: '1' }),
      spawned([...work, '--json'], dir),
      spawned([...work], dir),
    ]);
    for (const r of shards) assert.equal(r.code, 0, r.err);
    const [whole, table] = [shards[3]!.out, shards[4]!.out];
    // With --out the result goes to the file, so standard output stays empty.
    assert.equal(shards[0]!.out, '');
    // The files are given out of order on purpose: the merge must arrange them by shard number.
    assert.equal((await spawned(['merge', 's3.json', 's1.json', 's2.json', '--json'], dir)).out, whole);
    assert.equal((await spawned(['merge', 's1.json', 's2.json', 's3.json'], dir)).out, table);
    assert.match(table, /^sweep · roulette · 6 cells · simulated 150 rounds, 6 tables \(seeds 1\.\.6\) in each · ranked by lowest risk of ruin, then best return on stake\n/);

    // Refusals: each with its reason, exit code 1.
    const other = await spawned(['sweep', ...ROULETTE, '--base', '1..3', '--levels', '3,5', '--quiet', '--workers', '2', '--shard', '2/3', '--out', 'other.json'], dir);
    const seeds = await spawned(['sweep', ...ROULETTE, '--base', '1..3', '--levels', '3,4', '--seed', '7', '--quiet', '--workers', '2', '--shard', '2/3', '--out', 'seeds.json'], dir);
    assert.equal(other.code, 0, other.err);
    assert.equal(seeds.code, 0, seeds.err);
    const newer = JSON.parse(readFileSync(join(dir, 's2.json'), 'utf8')) as { version: number };
    writeFileSync(join(dir, 'newer.json'), JSON.stringify({ ...newer, version: 99 }));
    // The first 500 characters of a shard, as a broken copy would leave it.
    writeFileSync(join(dir, 'half.json'), readFileSync(join(dir, 's2.json'), 'utf8').slice(0, 500));
    const cases: Array<[string[], RegExp]> = [
      [['s1.json', 's3.json'], /shards missing: 2\/3 \(2 of 3 given\)/],
      [['s1.json', 's2.json', 's2.json', 's3.json'], /shard 2\/3 is given twice: s2\.json and s2\.json/],
      [['s1.json', 'other.json', 's3.json'], /shards of different commands: s1\.json ran "sweep .*--levels=3,4.*", other\.json "sweep .*--levels=3,5/],
      [['s1.json', 'seeds.json', 's3.json'], /shards of different seeds: s1\.json plays 6 tables of 150 rounds, seeds 1\.\.6, seeds\.json 6 tables of 150 rounds, seeds 7\.\.12/],
      [['s1.json', 'newer.json', 's3.json'], /newer\.json: a shard of format version 99; this merge reads version 1/],
      [['s1.json', 'half.json', 's3.json'], /half\.json: not JSON/],
      [['s1.json', 'none.json'], /none\.json: not found/],
      [[], /give the shard files/],
    ];
    for (const [files, expected] of cases) {
      const r = await spawned(['merge', ...files], dir);
      assert.notEqual(r.code, 0, files.join(' '));
      // Nothing goes to standard output on a refusal, so a redirected file cannot pass for a
      // result.
      assert.equal(r.out, '');
      assert.match(r.err, expected, files.join(' '));
    }
    // The version of the tool is checked too.
    const shard = readFileSync(join(dir, 's1.json'), 'utf8');
    const doc = JSON.parse(shard) as { tool: string };
    // Only one shard of three is given, so the tool has to be checked before the set is found
    // incomplete.
    assert.throws(() => mergeShards([{ name: 'old.json', text: JSON.stringify({ ...doc, tool: 'varqo-live-tables 0.0.1' }) }]), /old\.json: made by varqo-live-tables 0\.0\.1/);
    // A part that lost a table (an edited or damaged file) is refused, not merged short.
    const files = ['s1.json', 's2.json', 's3.json'].map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
    // The command ends its output with a newline that sweepJson does not add.
    assert.equal(sweepJson(mergeShards(files)), whole.trimEnd());
    const damaged = JSON.parse(files[1]!.text) as { parts: Array<{ tables: unknown[]; fans: unknown[] }> };
    // Tables and fans are shortened together, so their lengths still agree and only the part's
    // stated range shows that one is lost.
    damaged.parts[0]!.tables.pop();
    damaged.parts[0]!.fans.pop();
    assert.throws(() => mergeShards([files[0]!, { name: 's2.json', text: JSON.stringify(damaged) }, files[2]!]), /the part of tables \d+\.\.\d+ holds \d+ of them/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('shards: Ctrl-C (or SIGTERM) stops a shard cleanly, leaving no file that merge could take for a whole one', async () => {
  // Ctrl-C at a terminal reaches the whole process group, workers included; a scheduler's SIGTERM the command alone.
  const cases: Array<[NodeJS.Signals, boolean, string]> = [['SIGINT', true, '2'], ['SIGTERM', false, '1']];
  for (const [signal, group, workers] of cases) {
    const dir = mkdtempSync(join(tmpdir(), 'sweep-stop-'));
    try {
      // detached puts the child in a process group of its own, so a signal to the group does not
      // hit the test runner. Five bases by 400 tables of 2000 rounds make 4 million rounds, so
      // that the work is still going on when the signal comes.
      const child = spawn(process.execPath, ['--import', TSX, MAIN, 'sweep', '--strategy', 'mavrel-5-r', '--simulate', '2000', '--runs', '400', '--base', '1..5',
        '--workers', workers, '--shard', '1/1', '--out', 'part.json'], { cwd: dir, detached: true, env: { ...process.env, INIT_CWD: dir } });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      // Listens before the wait, so a child that ends early is still noticed and its exit code is
      // not lost.
      const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
      // once the tables are being played
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // A negative process id addresses the whole group; child.kill reaches the main process
      // alone.
      if (group) process.kill(-child.pid!, signal);
      else child.kill(signal);
      // 130 is the usual code for an interrupt, 128 + 2, and this command uses it for SIGTERM as
      // well.
      assert.equal(await closed, 130, `${signal}: ${err}`);
      assert.match(err, /stopped \(interrupted\): nothing written\n$/);
      // The folder must be completely empty, so a temporary file left behind fails too.
      assert.deepEqual(readdirSync(dir), [], signal);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('npm run sweep: --help names every option that takes a list', () => {
  // The help ends by itself, so a blocking call will do. The encoding makes stdout a string, which
  // includes can search.
  const r = spawnSync(process.execPath, ['--import', TSX, MAIN, 'sweep', '--help'], { encoding: 'utf8' });
  assert.equal(r.status, 0);
  for (const name of ['--base', '--levels', '--take-profit', '--stop-loss', '--max-loss-bet', '--max-losses', '--progression', '--strategy', '--balance', '--shard', '--rank']) {
    assert.ok(r.stdout.includes(name), name);
  }
});
