// npm run backtest -- sweep [backtest options, some of them lists or ranges] [sweep options]
// npm run backtest -- merge SHARD.json ...
//
// A settings sweep: every cell of the grid is one plain backtest (its own command line, the same
// seeds in every cell) played by the pool on all cores; cells are ranked by their risk figures.
// The work (cells x tables, in that order) can be split into N equal shards, each written as one
// JSON document; merge puts any complete set of shards back together into the whole run's output.
import { readFileSync } from 'node:fs';
import {
  asciiText, COMMON_OPTIONS, CommandFailure, EXIT, EXIT_CODES_HELP, optionLines, parseCommandLine, unicodeOutput, UsageError,
  userPath, version, type OptionSpec,
} from '../cli/command-line';
import { BACKTEST_OPTIONS, checkOutput, failureExit, plan, refusal, writeAtomically, type CliPlan } from './cli';
import { tableFigures } from './output';
import { Interrupted, isRefusal, runTasks } from './pool';
import type { PoolTask, TableOutcome } from './play';
import { Progress } from './progress';
import { checkSettings, SettingsError } from './run';
import { AXIS_OPTIONS, axisValues, cellLabel, gridCells, type Axis, type AxisName } from './sweep-grid';
import {
  DEFAULT_RANK, finishSweep, formatSweep, RANKS, sweepCsv, sweepJson, SWEEP_VERSION,
  type CellPart, type RankKey, type Shard, type SweepCell, type SweepRequest, type SweepResult,
} from './sweep-result';
import { mergeSummaries } from './tally';

type Rec = Record<string, unknown>;

/** The shard document's format: a merge reads only its own. */
export const SHARD_FORMAT = 'backtest-sweep-shard';
/**
 * Tied to the sweep's own version: raising that one also makes merge refuse shards written before
 * the change.
 */
export const SHARD_VERSION = SWEEP_VERSION;
/** Points of each table's fan kept for the report. */
export const SWEEP_FAN_POINTS = 40;
const DEFAULT_TOP = 10;

const s = (name: string, value: string, help: string): OptionSpec => ({ name, type: 'string', value, help });
const b = (name: string, help: string): OptionSpec => ({ name, type: 'boolean', help });

/** Backtest options a sweep does not take: a sweep plays simulated tables and reports on cells. */
const NOT_IN_SWEEP: readonly string[] = Object.freeze(['history', 'ledger', 'show-seed', 'help', 'version']);

/**
 * Each of these must also be listed in OUTPUT_OPTIONS or SWEEP_WORK_OPTIONS below. One that is in
 * neither would be passed on to the plain backtest of every cell.
 */
const SWEEP_ONLY: readonly OptionSpec[] = [
  s('rank', 'FIGURE', 'the figure cells are ranked by'), s('top', 'N', 'cells shown'), b('csv', 'every cell as CSV'),
  s('heatmap', 'X,Y', 'the report\'s two axes'), s('shard', 'I/N', 'one part of the work'), s('out', 'FILE', 'where a shard is written'),
];

/**
 * `sweepPlan` walks this list to build the recorded command, so the order here, not the order
 * typed, decides its text. Two machines given the same options in another order still record equal
 * commands.
 */
export const SWEEP_OPTIONS: readonly OptionSpec[] = [
  ...BACKTEST_OPTIONS.filter((o) => !NOT_IN_SWEEP.includes(o.name)), ...SWEEP_ONLY, ...COMMON_OPTIONS,
];

/** Options that only shape the output or the machine's share of the work: not part of the command a shard records. */
const OUTPUT_OPTIONS: readonly string[] = Object.freeze(['json', 'csv', 'report', 'quiet', 'ascii', 'workers', 'shard', 'out']);
/** Options of the sweep itself, which a cell's plain backtest does not take. */
const SWEEP_WORK_OPTIONS: readonly string[] = Object.freeze(['rank', 'top', 'heatmap']);

/**
 * Settings, ranking and the number of cells shown are not options here: merge takes them from the
 * request stored in the shards.
 */
const MERGE_OPTIONS: readonly OptionSpec[] = [
  b('json', 'one JSON document'), b('csv', 'every cell as CSV'), s('report', 'FILE', 'a page of charts'), b('quiet', 'nothing on stderr'),
  b('ascii', 'ASCII characters only'), ...COMMON_OPTIONS,
];

// ---------------------------------------------------------------------------------------------
// The request: the grid and its cells

export interface SweepPlan {
  request: SweepRequest;
  /**
   * 0 when the option was not given; `runSweep` turns that into undefined for the pool.
   */
  workers: number;
  json: boolean;
  csv: boolean;
  quiet: boolean;
  /**
   * True when the terminal table must be reduced to ASCII, whether by the option or because
   * unicodeOutput says no for this environment.
   */
  ascii: boolean;
  /**
   * The resolved path that is written to; the next field keeps the path as typed, for messages.
   * `out` and `shownOut` divide the same way.
   */
  report?: string;
  shownReport?: string;
  /**
   * Undefined when this machine plays the whole sweep. Set together with `out`, or neither is.
   */
  shard?: Shard;
  out?: string;
  shownOut?: string;
}

/** The command line of one option and value, in the form every value reads back the same (a leading "-" included). */
function optionArgs(spec: OptionSpec, value: string | boolean): string[] {
  if (spec.type === 'boolean') return value === true ? [`--${spec.name}`] : [];
  return [`--${spec.name}=${String(value)}`];
}

/**
 * I/N with I from 1 to N; "auto" or "auto/N" from a Kubernetes indexed Job (JOB_COMPLETION_INDEX,
 * from 0, with N given) or a Slurm job array (SLURM_ARRAY_TASK_ID from SLURM_ARRAY_TASK_MIN, and
 * SLURM_ARRAY_TASK_COUNT).
 */
export function parseShard(text: string, env: NodeJS.ProcessEnv): Shard {
  // Gives undefined both for an unset variable and for text that is not a whole number, so the
  // code below tests the variable itself to tell the two apart.
  const whole = (t: string | undefined): number | undefined => (t !== undefined && /^\d+$/.test(t.trim()) ? Number(t.trim()) : undefined);
  const auto = /^auto(?:\/(\d+))?$/.exec(text);
  if (auto) {
    const given = auto[1] === undefined ? undefined : Number(auto[1]);
    if (given !== undefined && given < 1) throw new UsageError('--shard auto/N: N must be 1 or more');
    const k8s = whole(env.JOB_COMPLETION_INDEX);
    // Kubernetes is looked at first and wins if both sets of variables are present. Its index
    // starts at 0 and ours at 1: index 2 with auto/8 is shard 3/8.
    if (env.JOB_COMPLETION_INDEX !== undefined) {
      if (k8s === undefined) throw new UsageError(`--shard auto: JOB_COMPLETION_INDEX is "${env.JOB_COMPLETION_INDEX}", expected a whole number`);
      if (given === undefined) throw new UsageError('--shard auto: in a Kubernetes indexed Job give the number of shards, --shard auto/N (N the Job\'s completions)');
      if (k8s >= given) throw new UsageError(`--shard auto/${given}: JOB_COMPLETION_INDEX ${k8s} is not below ${given}`);
      return { index: k8s + 1, count: given };
    }
    if (env.SLURM_ARRAY_TASK_ID !== undefined) {
      const id = whole(env.SLURM_ARRAY_TASK_ID);
      const count = whole(env.SLURM_ARRAY_TASK_COUNT);
      // An array without a stated minimum is taken to start at 0. A minimum that is set but
      // unreadable stays undefined and is refused below.
      const min = env.SLURM_ARRAY_TASK_MIN === undefined ? 0 : whole(env.SLURM_ARRAY_TASK_MIN);
      if (id === undefined || count === undefined || count < 1 || min === undefined) {
        throw new UsageError('--shard auto: SLURM_ARRAY_TASK_ID, SLURM_ARRAY_TASK_COUNT and SLURM_ARRAY_TASK_MIN must be whole numbers');
      }
      if (given !== undefined && given !== count) throw new UsageError(`--shard auto/${given}: the Slurm array has ${count} tasks`);
      // Numbering counts from the array's minimum: minimum 5, count 4 and task 7 give shard 3/4.
      // In an array 1,3,5 task 5 lies 4 above the minimum with only 3 tasks, so it is refused.
      if (id < min || id - min >= count) {
        throw new UsageError(`--shard auto: task ${id} is outside the array ${min}..${min + count - 1} (give the array without gaps, --array=${min}-${min + count - 1})`);
      }
      return { index: id - min + 1, count };
    }
    throw new UsageError('--shard auto: neither JOB_COMPLETION_INDEX (Kubernetes) nor SLURM_ARRAY_TASK_ID (Slurm) is set; give --shard I/N');
  }
  const match = /^(\d+)\/(\d+)$/.exec(text);
  if (!match) throw new UsageError(`--shard: expected I/N (such as 2/8) or auto, got "${text}"`);
  const index = Number(match[1]);
  const count = Number(match[2]);
  // The upper limit on N is checked here too; `mergeShards` later builds a list of N entries to
  // find the absent ones.
  if (count < 1 || count > 1_000_000 || index < 1 || index > count) throw new UsageError(`--shard ${text}: I must be from 1 to N`);
  return { index, count };
}

/**
 * The option list and the default for --top come from the constants the parser uses, so the text
 * follows them. `mergeMain` prints this same help.
 */
export function sweepHelp(): string {
  return `Sweep: one backtest per combination of settings, the same seeds in every cell, ranked by risk.

Usage: npm run backtest -- sweep --strategy ID --simulate ROUNDS --runs K [backtest options] [sweep options]
       npm run sweep -- ...            (the same)
       npm run backtest -- merge SHARD.json ... [--json | --csv] [--report FILE.html]

Any of these takes a list or a range: ${AXIS_OPTIONS.map((a) => `--${a.name}`).join(', ')}
  --levels 4,6,8        a list
  --base 1..5:0.5       a range FROM..TO:STEP (step 1 unless given), exact in decimals; lists of ranges too
  --strategy A,B        several strategies of one game
Every other backtest option (see npm run backtest -- --help) holds for every cell; the tables are
simulated: --simulate ROUNDS, --runs K, --seed N.

Sweep options
  --rank FIGURE         ruin (default: the lowest risk of ruin, then the best return on stake), return,
                        mean-net, p5-net (5th-percentile net per table), drawdown (maximum drawdown);
                        ties go to the default order, then to the grid's order
  --top N               cells shown in the table and the report (default ${DEFAULT_TOP})
  --json                every cell, ranked, as one JSON document (each with its plain backtest's document)
  --csv                 every cell, ranked, as CSV on stdout
  --report FILE.html    heatmaps of risk of ruin and return on stake, the ranked table, each top cell's fan
  --heatmap X,Y         the heatmap's columns and rows (default: the first two options that vary)
  --workers N           worker processes (default: all cores); the output does not depend on it
  --quiet               no progress on stderr

Shards (one machine's part of the work)
  --shard I/N --out FILE    the I-th of N equal parts of cells x tables, written as one JSON document
  --shard auto[/N]          I and N from a Kubernetes indexed Job (JOB_COMPLETION_INDEX; give N)
                            or a Slurm job array (SLURM_ARRAY_TASK_ID, SLURM_ARRAY_TASK_COUNT)
  merge FILES...            every shard of one sweep back into the whole sweep's output

Other
${optionLines(COMMON_OPTIONS).join('\n')}

${EXIT_CODES_HELP}
`;
}

/**
 * The fallback is returned without a range check, which lets a caller use a value outside the
 * range to mean "not given". The digit test refuses forms that Number would accept, such as 1e3,
 * 0x10 or empty text.
 */
function whole(name: string, text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || n < min || n > max) throw new UsageError(`--${name}: expected a whole number from ${min} to ${max}, got "${text}"`);
  return n;
}

/**
 * Turns the command line into a full plan without playing a table: axes, ranking and heatmap
 * first, then the cells, then the rules on where output goes. Bad usage is thrown as UsageError,
 * while a cell whose settings are refused stays in the plan with its reason.
 */
export function sweepPlan(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): SweepPlan | 'help' | 'version' {
  const { values } = parseCommandLine(argv, SWEEP_OPTIONS);
  if (values.help === true) return 'help';
  if (values.version === true) return 'version';
  const text = (name: string): string | undefined => (typeof values[name] === 'string' ? values[name] : undefined);
  if (text('simulate') === undefined) throw new UsageError('a sweep plays simulated tables: give --simulate ROUNDS (and --runs K)');

  const axes: Axis[] = [];
  // Axes follow AXIS_OPTIONS, not the order typed, so cell indexes are the same however the
  // options are arranged. An option with a single value becomes an axis as well.
  for (const axis of AXIS_OPTIONS) {
    const given = text(axis.name);
    if (given !== undefined) axes.push({ name: axis.name, values: axisValues(axis.name, given, axis.numeric) });
  }
  const rankText = text('rank');
  const rank: RankKey[] = [];
  // The default passes through the same loop as typed text, so both get the same checks.
  for (const key of (rankText ?? DEFAULT_RANK.join(',')).split(',').map((k) => k.trim())) {
    if (!(key in RANKS)) throw new UsageError(`--rank: expected ${Object.keys(RANKS).join(', ')}, got "${key}"`);
    if (rank.includes(key as RankKey)) throw new UsageError(`--rank: ${key} is given twice`);
    rank.push(key as RankKey);
  }
  const top = whole('top', text('top'), DEFAULT_TOP, 1, 100_000);
  const varied = axes.filter((a) => a.values.length > 1).map((a) => a.name);
  // May hold two names, one or none; the report draws a grid, a single row or no heatmap
  // accordingly.
  let heatmap: AxisName[] = varied.slice(0, 2);
  const heatText = text('heatmap');
  if (heatText !== undefined) {
    // Names may be typed with or without their leading dashes. An option with one value is allowed
    // here, although the default picks only varied ones.
    const names = heatText.split(',').map((n) => n.trim().replace(/^--/, ''));
    for (const name of names) {
      if (!axes.some((a) => a.name === name)) throw new UsageError(`--heatmap: ${name} is not an option of this sweep (${axes.map((a) => a.name).join(', ') || 'none'})`);
    }
    if (names.length < 1 || names.length > 2 || names[0] === names[1]) throw new UsageError('--heatmap: expected two options of the sweep, X,Y');
    heatmap = names as AxisName[];
  }

  // The command a shard records, and the options every cell shares.
  const shared: string[] = [];
  // Two lists are built side by side. With --base 1..3, --runs 100 and --top 5, `command` gets all
  // three, the range still as typed, while `shared` gets only --runs: base differs per cell and
  // top belongs to the sweep.
  const command: string[] = [];
  for (const spec of SWEEP_OPTIONS) {
    const value = values[spec.name];
    if (value === undefined || OUTPUT_OPTIONS.includes(spec.name)) continue;
    command.push(...optionArgs(spec, value));
    if (!SWEEP_WORK_OPTIONS.includes(spec.name) && !axes.some((a) => a.name === spec.name)) shared.push(...optionArgs(spec, value));
  }

  // Without any axis the grid still has one cell with no values, so a sweep of fixed settings
  // works and `cells[0]` below exists.
  const cells: SweepCell[] = gridCells(axes).map((cellValues, index) => {
    const own = axes.map((a) => `--${a.name}=${cellValues[a.name]!}`);
    const cellArgv = [...shared, ...own];
    let p: CliPlan;
    try {
      // Each cell goes through the planner of the plain backtest with its own arguments, which is
      // why `cell.command` can be run by itself to repeat the cell.
      const planned = plan(cellArgv, env);
      if (planned === 'help' || planned === 'version') throw new UsageError('unexpected --help');
      p = planned;
    } catch (error) {
      // A usage error in one combination stops the whole sweep. The message is given the cell's
      // values, only the varied ones if there are any, so the reader can tell which combination
      // caused it.
      if (error instanceof UsageError && axes.length > 0) {
        const named = axes.some((a) => a.values.length > 1) ? axes.filter((a) => a.values.length > 1) : axes;
        throw new UsageError(`${cellLabel(Object.fromEntries(named.map((a) => [a.name, cellValues[a.name]!])))}: ${error.message}`);
      }
      throw error;
    }
    const cell: SweepCell = { index, values: cellValues, command: cellArgv, settings: p.settings, table: p.table, source: p.source, game: p.game, once: p.once };
    try {
      // Refused settings do not stop the sweep: the reason is kept on the cell, `playRange` gives
      // it no tasks and `finishSweep` lists it as failed. Any other error is passed on.
      checkSettings(p.settings);
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      cell.failure = refusal(error.message);
    }
    return cell;
  });
  // One request carries one game for all its tasks, so strategies of different games cannot share
  // a grid.
  const games = [...new Set(cells.map((c) => c.game))];
  if (games.length > 1) throw new UsageError(`--strategy: the strategies of one sweep must be of one game (here ${games.join(' and ')})`);
  // Rounds, seed and runs cannot be swept, so they come from the shared options and the first cell
  // speaks for all. The game is equal in all cells after the check above.
  const first = cells[0]!;
  const request: SweepRequest = {
    command, game: first.game, rounds: first.source.simulate!, seed: first.source.seed!, runs: first.source.runs!, axes, rank, top, heatmap, cells,
  };

  const shardText = text('shard');
  const out = text('out');
  const shard = shardText === undefined ? undefined : parseShard(shardText, env);
  if (shard && out === undefined) throw new UsageError('--shard writes its part to a file: give --out FILE');
  if (!shard && out !== undefined) throw new UsageError('--out is where a shard is written: give --shard I/N');
  const report = text('report');
  // A shard holds only some of the tables, so it has no ranking to print or draw until it is
  // merged.
  if (shard && (values.json === true || values.csv === true || report !== undefined)) {
    throw new UsageError('a shard writes only its part (--out); the output comes from merge: leave out --json, --csv and --report');
  }
  if (values.json === true && values.csv === true) throw new UsageError('--json and --csv: choose one');
  // Done while planning, so a refused path is reported before any table is played.
  for (const [name, path] of [['report', report], ['out', out]] as const) if (path !== undefined) checkOutput(name, path, env);
  // An explicit count must be 1 to 1024, so the fallback 0 cannot be mistaken for one.
  const workers = whole('workers', text('workers'), 0, 1, 1024) || undefined;
  return {
    request, workers: workers ?? 0, json: values.json === true, csv: values.csv === true, quiet: values.quiet === true,
    ascii: !unicodeOutput(values.ascii === true, env), report: report === undefined ? undefined : userPath(report, env), shownReport: report,
    shard, out: out === undefined ? undefined : userPath(out, env), shownOut: out,
  };
}

// ---------------------------------------------------------------------------------------------
// Playing: the tables of a range of the work, folded per cell in seed order

/** The tasks from..to-1 of the whole work: task i is table i % K of cell floor(i / K). */
export function shardRange(shard: Shard | undefined, total: number): { from: number; to: number } {
  if (!shard) return { from: 0, to: total };
  // The end of one shard is computed by the same formula as the start of the next, so they meet
  // without gap or overlap. Ten tasks in 3 shards give 0..2, 3..5 and 6..9. With more shards than
  // tasks some ranges are empty.
  return { from: Math.floor(((shard.index - 1) * total) / shard.count), to: Math.floor((shard.index * total) / shard.count) };
}

/**
 * Folds the tables of one cell into a CellPart. Outcomes may arrive in any order from the pool;
 * they are held back until their turn, so the part comes out the same whatever the number of
 * workers.
 */
class PartBuilder {
  /**
   * Outcomes that arrived before an earlier table did, by table index.
   */
  private readonly waiting = new Map<number, TableOutcome>();
  /**
   * The first table not yet folded: everything from `part.from` up to here is in the part already.
   */
  next: number;
  readonly part: CellPart;

  constructor(cell: number, from: number, to: number) {
    this.part = { cell, from, to, tables: [], fans: [] };
    this.next = from;
  }

  get complete(): boolean {
    // True once all tables are folded or one was refused. It can turn true before the last outcome
    // arrives, since a refusal settles the cell.
    return this.next >= this.part.to || this.part.failure !== undefined;
  }

  /**
   * Stores the outcome, then folds as many as now follow on. If table 2 comes first it waits; 0 is
   * folded at once; when 1 arrives, both 1 and 2 are folded.
   */
  add(table: number, outcome: TableOutcome): void {
    this.waiting.set(table, outcome);
    for (let o = this.waiting.get(this.next); o !== undefined; o = this.waiting.get(this.next)) {
      this.waiting.delete(this.next);
      const p = this.part;
      p.summary = p.summary === undefined ? o.summary : mergeSummaries([p.summary, o.summary]);
      p.tables.push(tableFigures(o));
      // A table without a fan adds an empty entry, because `finishSweep` demands as many fans as
      // tables.
      p.fans.push(o.fan ?? []);
      // This is the cell's table 0, not the first of this part: a shard that starts in the middle
      // of a cell leaves the field unset, and `finishSweep` reads it from the part that starts at
      // 0.
      if (this.next === 0 && o.end) p.firstEnd = o.end;
      if (o.runList) p.runs = o.runList;
      this.next++;
    }
  }

  refuse(table: number, message: string): void {
    const p = this.part;
    // Of several refusals reported for one cell, the one with the lowest table index is kept,
    // whichever arrived first.
    if (p.failure === undefined || table < p.failure.table) p.failure = { table, message };
  }
}

/** Plays the work's tasks from..to-1 (all of it without a shard): one part per cell touched. */
export async function playRange(request: SweepRequest, range: { from: number; to: number }, options: {
  workers?: number; progress?: Progress; signal?: AbortSignal;
}): Promise<CellPart[]> {
  const K = request.runs;
  const builders: PartBuilder[] = [];
  const tasks: PoolTask[] = [];
  const where: Array<[PartBuilder, number]> = [];
  // Visits each cell the range touches and cuts the range to it. With 100 tables per cell, tasks
  // 250..419 become tables 50..99 of cell 2, all of cell 3 and tables 0..19 of cell 4.
  for (let c = Math.floor(range.from / K); c * K < range.to; c++) {
    const cell = request.cells[c]!;
    const from = Math.max(range.from, c * K) - c * K;
    const to = Math.min(range.to, (c + 1) * K) - c * K;
    const builder = new PartBuilder(c, from, to);
    builders.push(builder);
    // The builder is already in the list, so the cell still counts in the progress and gets a
    // part, only one without tables. `finishSweep` looks at the cell's failure before it checks
    // the tables.
    if (cell.failure !== undefined) continue;
    // Percentile bands need several tables, so a one-table cell keeps no fan points.
    const taskOptions = { settings: cell.settings, table: cell.table, once: cell.once, fanPoints: K > 1 ? SWEEP_FAN_POINTS : 0 };
    // The seed depends on the table alone, not on the cell: table 3 has the same seed in every
    // cell, which lets the cells be compared on equal draws.
    for (let t = from; t < to; t++) {
      // one table: its runs are part of its figures, as in a plain backtest of one table
      tasks.push({ game: request.game, rounds: request.rounds, seed: request.seed + t, options: taskOptions, detail: false, keepRuns: K === 1 });
      // Entry i belongs to task i. The pool reports by task number only, so both lists must be
      // pushed to in step.
      where.push([builder, t]);
    }
  }
  const cellsToPlay = builders.filter((b) => request.cells[b.part.cell]!.failure === undefined);
  // Cells refused while planning count as done from the start; otherwise the progress could not
  // reach the total given to `begin`.
  let cellsDone = builders.length - cellsToPlay.length;
  let played = 0;
  options.progress?.begin(tasks.length * request.rounds, builders.length);
  try {
    await runTasks({
      tasks, workers: options.workers, signal: options.signal,
      // Once one table of a cell is refused the cell has failed, so its remaining tables need not
      // be played.
      skip: (i) => where[i]![0].part.failure !== undefined,
      // The pool passes a running total, not an increase. It is remembered so that `done` can
      // report it again beside a new cell count.
      progress: (rounds) => {
        played = rounds;
        options.progress?.update(played, cellsDone);
      },
      done: (i, result) => {
        const [builder, table] = where[i]!;
        // The state before this outcome is kept so that a cell is counted only when it changes to
        // complete. Tables still running when their cell was refused would otherwise count it
        // again.
        const was = builder.complete;
        if (isRefusal(result)) builder.refuse(table, refusal(result.message));
        else builder.add(table, result);
        if (!was && builder.complete) cellsDone++;
        options.progress?.update(played, cellsDone);
      },
    });
  } finally {
    // Also reached when the run is interrupted or a worker fails, so the progress display is
    // closed in those cases too.
    options.progress?.end();
  }
  return builders.map((b) => b.part);
}

// ---------------------------------------------------------------------------------------------
// Shards

export interface ShardDocument {
  format: typeof SHARD_FORMAT;
  version: number;
  /**
   * The program version that wrote the shard; `mergeShards` accepts only its own.
   */
  tool: string;
  /**
   * The full request with every cell, so merge needs nothing but the shard files.
   */
  request: SweepRequest;
  shard: Shard;
  /**
   * `from` is included and `to` is not. `total` is cells times runs, over the whole sweep.
   */
  tasks: { from: number; to: number; total: number };
  parts: CellPart[];
}

/** JSON with BigInt as {"$bigint": "digits"}. */
export function shardText(doc: ShardDocument): string {
  // JSON.stringify throws on a BigInt, so the replacer has to swap it first: 12n is written as an
  // object with the text "12".
  return JSON.stringify(doc, (_key, value: unknown) => (typeof value === 'bigint' ? { $bigint: value.toString() } : value));
}

/**
 * The reverse of `shardText`. Only an object with that single key and a text of digits becomes a
 * BigInt; anything else is returned as it was read. Text that is not JSON throws, and
 * `mergeShards` adds the file's name to the message.
 */
function readShardText(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      const big = (value as Rec).$bigint;
      if (keys.length === 1 && typeof big === 'string' && /^-?\d+$/.test(big)) return BigInt(big);
    }
    return value;
  });
}

export function shardDocument(request: SweepRequest, shard: Shard, parts: CellPart[]): ShardDocument {
  const total = request.cells.length * request.runs;
  // The range is computed again from the shard by the same function `runSweep` used, so it matches
  // what was played as long as both get the same total.
  return { format: SHARD_FORMAT, version: SHARD_VERSION, tool: version(), request, shard, tasks: { total, ...shardRange(shard, total) }, parts };
}

const commandText = (command: readonly string[]): string => command.join(' ');

/** The shards of one sweep put together: refused, with the reason, unless they are every part of one sweep once. */
export function mergeShards(files: ReadonlyArray<{ name: string; text: string }>): SweepResult {
  if (files.length === 0) throw new UsageError('merge: give the shard files (written by sweep --shard I/N --out FILE)');
  // Each file is checked alone before any are compared, from the general to the particular: JSON,
  // format, version, program, then the main fields. The comparisons below can therefore rely on
  // those fields being present.
  const docs = files.map(({ name, text }) => {
    let data: unknown;
    try {
      data = readShardText(text);
    } catch (error) {
      throw new CommandFailure(`${name}: not JSON (${error instanceof Error ? error.message : String(error)}): a shard being written, or not a shard?`);
    }
    const d = data as Partial<ShardDocument> | null;
    if (d === null || typeof d !== 'object' || d.format !== SHARD_FORMAT) throw new CommandFailure(`${name}: not a sweep shard (one is written by sweep --shard I/N --out FILE)`);
    if (d.version !== SHARD_VERSION) throw new CommandFailure(`${name}: a shard of format version ${String(d.version)}; this merge reads version ${SHARD_VERSION}`);
    if (d.tool !== version()) throw new CommandFailure(`${name}: made by ${String(d.tool)}, this is ${version()}: run every shard and the merge with one version`);
    if (!d.request || !d.shard || !d.tasks || !Array.isArray(d.parts)) throw new CommandFailure(`${name}: a shard missing its request, its place or its parts`);
    return { name, doc: d as ShardDocument };
  });
  const first = docs[0]!;
  const fr = first.doc.request;
  // Comparing each shard with the first is enough, since equality with it makes them all equal to
  // one another. The more specific differences are tested first so the message names the likely
  // cause.
  for (const { name, doc } of docs.slice(1)) {
    const r = doc.request;
    if (r.seed !== fr.seed || r.runs !== fr.runs || r.rounds !== fr.rounds) {
      // The last seed is included: seed 7 with 100 runs is shown as 7..106.
      const seeds = (x: SweepRequest): string => `${x.runs} tables of ${x.rounds} rounds, seeds ${x.seed}..${x.seed + x.runs - 1}`;
      throw new CommandFailure(`shards of different seeds: ${first.name} plays ${seeds(fr)}, ${name} ${seeds(r)}`);
    }
    if (commandText(r.command) !== commandText(fr.command)) {
      throw new CommandFailure(`shards of different commands: ${first.name} ran "sweep ${commandText(fr.command)}", ${name} "sweep ${commandText(r.command)}"`);
    }
    // Equal commands can still lead to different settings on two machines, so the resolved cells
    // are compared as JSON text.
    if (JSON.stringify(r.cells) !== JSON.stringify(fr.cells)) {
      throw new CommandFailure(`shards of one command but different cells: ${first.name} and ${name} (a settings file that differs between machines?)`);
    }
    if (doc.shard.count !== first.doc.shard.count) {
      throw new CommandFailure(`shards of different splits: ${first.name} is ${first.doc.shard.index}/${first.doc.shard.count}, ${name} ${doc.shard.index}/${doc.shard.count}`);
    }
  }
  const count = first.doc.shard.count;
  const seen = new Map<number, string>();
  for (const { name, doc } of docs) {
    const earlier = seen.get(doc.shard.index);
    if (earlier !== undefined) throw new CommandFailure(`shard ${doc.shard.index}/${count} is given twice: ${earlier} and ${name}`);
    seen.set(doc.shard.index, name);
    // Cells and runs were found equal above, so the first request gives the right total for every
    // shard. A stored range that differs from the computed one would leave a gap or an overlap.
    const expected = shardRange(doc.shard, fr.cells.length * fr.runs);
    if (doc.tasks.from !== expected.from || doc.tasks.to !== expected.to) throw new CommandFailure(`${name}: shard ${doc.shard.index}/${count} holds tasks ${doc.tasks.from}..${doc.tasks.to}, expected ${expected.from}..${expected.to}`);
  }
  // With N = 4 and shards 1, 2 and 4 given, this is [3]. At most ten are named in the message, the
  // rest only counted.
  const missing = Array.from({ length: count }, (_, i) => i + 1).filter((i) => !seen.has(i));
  if (missing.length > 0) {
    const shown = missing.slice(0, 10).map((i) => `${i}/${count}`).join(', ');
    throw new CommandFailure(`shards missing: ${shown}${missing.length > 10 ? ` and ${missing.length - 10} more` : ''} (${docs.length} of ${count} given)`);
  }
  // Parts of one cell may come from several shards. `finishSweep` gathers them by cell, sorts them
  // by first table and checks once more that they join up.
  return finishSweep(fr, docs.flatMap(({ doc }) => doc.parts));
}

// ---------------------------------------------------------------------------------------------
// The commands

interface OutputChoice {
  json: boolean;
  csv: boolean;
  ascii: boolean;
  quiet: boolean;
  report?: string;
  shownReport?: string;
}

/**
 * Writes the report if one is asked for and returns the text for stdout, which the caller prints.
 * A failed report therefore ends the command before any result is printed.
 */
async function present(result: SweepResult, choice: OutputChoice): Promise<string> {
  if (choice.report) {
    // Loaded only here, so a sweep without --report does not load the report module.
    const { buildSweepReport } = await import('./sweep-report');
    writeAtomically(choice.report, await buildSweepReport(result));
    if (!choice.quiet) process.stderr.write(`report written to ${choice.shownReport ?? choice.report}\n`);
  }
  if (choice.json) return sweepJson(result);
  if (choice.csv) return sweepCsv(result);
  // Only the terminal table is reduced to ASCII; JSON and CSV are returned unchanged.
  return choice.ascii ? asciiText(formatSweep(result)) : formatSweep(result);
}

/** Ctrl-C (and a scheduler's SIGTERM) while `work` runs: it is stopped and the command ends with 130. */
async function interruptible<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const stop = (): void => controller.abort(new Interrupted());
  // A listener replaces Node's default of ending the process on the signal, which gives the work
  // time to stop. Both are removed afterwards so that the default applies again.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    // The await matters: returning the bare promise would run `finally` at once, removing the
    // listeners while the work still runs, and its failure would pass by the catch.
    return await work(controller.signal);
  } catch (error) {
    // a worker ended by the same Ctrl-C may be seen first
    if (controller.signal.aborted) throw new Interrupted();
    throw error;
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
}

/**
 * The outermost layer of both commands: whatever is thrown inside becomes a message and an exit
 * code. An interruption is told apart first because it has a code of its own.
 */
async function failures(run: () => Promise<number>): Promise<number> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof Interrupted) {
      process.stderr.write('backtest: stopped (interrupted): nothing written\n');
      return EXIT.interrupted;
    }
    return failureExit(error);
  }
}

/** Done, unless no cell could be played at all (every one is listed with its reason). */
function outcome(result: SweepResult): number {
  // Some failed cells beside played ones still end with the normal code.
  return result.ranked.length > 0 ? EXIT.done : EXIT.failed;
}

/**
 * Returns exactly one of the two: the shard document if the plan has a shard, otherwise the
 * finished sweep. It writes no result itself, so printing and files are left to the caller.
 */
export async function runSweep(p: SweepPlan, signal?: AbortSignal): Promise<{ result?: SweepResult; shard?: ShardDocument }> {
  const request = p.request;
  // Progress goes to stderr, which leaves stdout to the result alone.
  const progress = p.quiet ? undefined : new Progress(process.stderr);
  const range = shardRange(p.shard, request.cells.length * request.runs);
  const parts = await playRange(request, range, { workers: p.workers || undefined, progress, signal });
  if (p.shard) return { shard: shardDocument(request, p.shard, parts) };
  return { result: finishSweep(request, parts) };
}

export function sweepMain(argv: readonly string[]): Promise<number> {
  return failures(async () => {
    const p = sweepPlan(argv);
    if (p === 'help') {
      process.stdout.write(sweepHelp());
      return EXIT.done;
    }
    if (p === 'version') {
      process.stdout.write(`${version()}\n`);
      return EXIT.done;
    }
    // Only the playing is covered by the signal handling. Writing and printing come after it, once
    // the listeners are gone.
    const { result, shard } = await interruptible((signal) => runSweep(p, signal));
    if (shard) {
      // written whole under a temporary name, then renamed: a stopped shard leaves no file behind
      writeAtomically(p.out!, shardText(shard));
      // `to` is not included in the range, hence the 1 taken off to show the last task.
      if (!p.quiet) process.stderr.write(`shard ${shard.shard.index}/${shard.shard.count} (tables ${shard.tasks.from}..${shard.tasks.to - 1} of ${shard.tasks.total}) written to ${p.shownOut ?? p.out}\n`);
      return EXIT.done;
    }
    process.stdout.write(`${await present(result!, p)}\n`);
    return outcome(result!);
  });
}

export function mergeMain(argv: readonly string[]): Promise<number> {
  return failures(async () => {
    // The last argument lets plain words through: they are the shard files.
    const { values, positionals } = parseCommandLine(argv, MERGE_OPTIONS, true);
    if (values.help === true) {
      process.stdout.write(sweepHelp());
      return EXIT.done;
    }
    if (values.version === true) {
      process.stdout.write(`${version()}\n`);
      return EXIT.done;
    }
    if (values.json === true && values.csv === true) throw new UsageError('--json and --csv: choose one');
    const report = typeof values.report === 'string' ? values.report : undefined;
    if (report !== undefined) checkOutput('report', report, process.env);
    // All files are read into memory before any is parsed. The common failures get a plain reason,
    // and each message starts with the name as typed.
    const files = positionals.map((name) => {
      try {
        return { name, text: readFileSync(userPath(name), 'utf8') };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        throw new CommandFailure(`${name}: ${code === 'ENOENT' ? 'not found' : code === 'EISDIR' ? 'is a folder, expected a shard file' : error instanceof Error ? error.message : String(error)}`);
      }
    });
    // Nothing is played here: the shards hold all the figures, and from this point the output
    // takes the same path as that of an unsharded sweep.
    const result = mergeShards(files);
    const out = await present(result, {
      json: values.json === true, csv: values.csv === true, quiet: values.quiet === true, ascii: !unicodeOutput(values.ascii === true),
      report: report === undefined ? undefined : userPath(report), shownReport: report,
    });
    process.stdout.write(`${out}\n`);
    return outcome(result);
  });
}

