// A sweep's cells and results: the request (its grid, each cell one plain backtest), the parts
// of the work folded per cell, the ranking by risk figures, and the terminal table, JSON and CSV
// of the whole sweep, whether played on one machine or merged from shards.
import { CommandFailure } from '../cli/command-line';
import type { Game } from './history';
import { documentOf, describeSource, PERCENTILES, type BacktestDocument, type Source, type TableFigures } from './output';
import type { RunRecord } from './run';
import { AXIS_OPTIONS, cellLabel, type Axis, type AxisName } from './sweep-grid';
import type { TableEnd, TableSetup } from './table';
import { mergeSummaries, type Summary } from './tally';

type Rec = Record<string, unknown>;

export const SWEEP_FORMAT = 'backtest-sweep';
/** The version of the sweep's documents (its --json and its shards). */
export const SWEEP_VERSION = 1;

// ---------------------------------------------------------------------------------------------
// Ranking

export interface CellFigures {
  tables: number;
  /** Share of tables ruined (0 to 1) and its 95 % interval. */
  riskOfRuin: number;
  riskOfRuinInterval: { low: number; high: number };
  returnOnStake: number;
  returnOnStakeInterval?: { low: number; high: number };
  /** Major units. */
  meanNet: number;
  p5Net: number;
  maxDrawdown: number;
}

export const RANKS = Object.freeze({
  ruin: { label: 'lowest risk of ruin', value: (f: CellFigures) => f.riskOfRuin, higherBetter: false },
  return: { label: 'best return on stake', value: (f: CellFigures) => f.returnOnStake, higherBetter: true },
  'mean-net': { label: 'best mean net per table', value: (f: CellFigures) => f.meanNet, higherBetter: true },
  'p5-net': { label: 'best 5th-percentile net', value: (f: CellFigures) => f.p5Net, higherBetter: true },
  drawdown: { label: 'smallest maximum drawdown', value: (f: CellFigures) => f.maxDrawdown, higherBetter: false },
});
export type RankKey = keyof typeof RANKS;
export const DEFAULT_RANK: readonly RankKey[] = Object.freeze(['ruin', 'return']);

export function cellFigures(doc: BacktestDocument): CellFigures {
  const r = doc.risk;
  const figures: CellFigures = {
    tables: r.ruin.tables,
    riskOfRuin: r.ruin.share,
    riskOfRuinInterval: r.ruin.interval,
    returnOnStake: r.returnOnStake.value,
    meanNet: r.netMean ?? doc.net,
    p5Net: doc.netPercentiles?.p5 ?? doc.net,
    maxDrawdown: doc.maxDrawdown,
  };
  if (r.returnOnStake.interval) figures.returnOnStakeInterval = r.returnOnStake.interval;
  return figures;
}

/** The chosen figures, then the default ones, then the cell's place in the grid: a total order. */
export function rankOrder(keys: readonly RankKey[]): (a: { index: number; figures: CellFigures }, b: { index: number; figures: CellFigures }) => number {
  const order = [...keys, ...DEFAULT_RANK.filter((k) => !keys.includes(k))];
  return (a, b) => {
    for (const key of order) {
      const rank = RANKS[key];
      const d = rank.value(a.figures) - rank.value(b.figures);
      if (d !== 0) return rank.higherBetter ? -d : d;
    }
    return a.index - b.index;
  };
}

export interface SweepCell {
  index: number;
  /** The swept options' values in this cell. */
  values: Record<string, string>;
  /** The cell as a plain backtest command line. */
  command: string[];
  settings: Rec;
  table: TableSetup;
  source: Source;
  game: Game;
  once: boolean;
  /** The session's refusal of the settings (the message a plain backtest would stop with). */
  failure?: string;
}

export interface SweepRequest {
  /** The sweep's own command line, without the options that shape only its output or its share of the work. */
  command: string[];
  game: Game;
  rounds: number;
  seed: number;
  runs: number;
  axes: Axis[];
  rank: RankKey[];
  top: number;
  /** The report's heatmap: its columns and rows (none for a grid without two varied axes). */
  heatmap: AxisName[];
  cells: SweepCell[];
}

export interface Shard {
  index: number;
  count: number;
}

/** One cell's tables from..to-1 (indices from 0; seed = the first seed + index), folded in seed order. */
export interface CellPart {
  cell: number;
  from: number;
  to: number;
  /** The first table's summary, then the merge of each next one into it. */
  summary?: Summary;
  tables: TableFigures[];
  fans: number[][];
  /** The first table's early end (the figures of a one-table cell name it). */
  firstEnd?: TableEnd;
  /** A one-table cell: that table's runs. */
  runs?: RunRecord[];
  /** The first table of the range the session refused to start, with its message. */
  failure?: { table: number; message: string };
}

// ---------------------------------------------------------------------------------------------
// The whole sweep from its parts

export interface CellResult {
  cell: SweepCell;
  document?: BacktestDocument;
  figures?: CellFigures;
  failure?: string;
  /** Each table's fan points, in seed order. */
  fans?: number[][];
}

export interface SweepResult {
  request: SweepRequest;
  /** Cells that ran, best first. */
  ranked: CellResult[];
  failed: CellResult[];
}

/** The sweep's result from parts that together cover every table of every cell once. */
export function finishSweep(request: SweepRequest, parts: readonly CellPart[]): SweepResult {
  const byCell = new Map<number, CellPart[]>();
  for (const part of parts) {
    const list = byCell.get(part.cell) ?? [];
    list.push(part);
    byCell.set(part.cell, list);
  }
  const results: CellResult[] = request.cells.map((cell) => {
    if (cell.failure !== undefined) return { cell, failure: cell.failure };
    const list = (byCell.get(cell.index) ?? []).sort((a, b) => a.from - b.from);
    const refused = list.filter((p) => p.failure !== undefined).map((p) => p.failure!).sort((a, b) => a.table - b.table)[0];
    if (refused) return { cell, failure: refused.message };
    let at = 0;
    for (const part of list) {
      if (part.from !== at) {
        throw new CommandFailure(`cell ${cell.index} (${cellLabel(cell.values)}): ${part.from > at ? `tables ${at}..${part.from - 1} are in no part` : `tables from ${part.from} are in two parts`}`);
      }
      if (part.tables.length !== part.to - part.from || part.fans.length !== part.tables.length || (part.to > part.from && part.summary === undefined)) {
        throw new CommandFailure(`cell ${cell.index} (${cellLabel(cell.values)}): the part of tables ${part.from}..${part.to - 1} holds ${part.tables.length} of them`);
      }
      at = part.to;
    }
    if (at !== request.runs) throw new CommandFailure(`cell ${cell.index} (${cellLabel(cell.values)}): tables ${at}..${request.runs - 1} are in no part`);
    let summary: Summary | undefined;
    for (const part of list) summary = summary === undefined ? part.summary : mergeSummaries([summary, part.summary!]);
    const document = documentOf({
      settings: cell.settings, table: cell.table, source: cell.source, summary: summary!,
      tables: list.flatMap((p) => p.tables), firstEnd: list[0]!.firstEnd, runs: request.runs === 1 ? list[0]!.runs : undefined,
    });
    return { cell, document, figures: cellFigures(document), fans: list.flatMap((p) => p.fans) };
  });
  const order = rankOrder(request.rank);
  const ranked = results.filter((r) => r.figures !== undefined)
    .sort((a, b) => order({ index: a.cell.index, figures: a.figures! }, { index: b.cell.index, figures: b.figures! }));
  return { request, ranked, failed: results.filter((r) => r.failure !== undefined) };
}

// ---------------------------------------------------------------------------------------------
// Output: the terminal table, JSON, CSV

const pct = (x: number, digits = 1): string => `${(x * 100).toFixed(digits)}%`;

function moneyText(n: number, exponent: number): string {
  const text = String(n);
  const dot = text.indexOf('.');
  const digits = dot < 0 || text.includes('e') ? 0 : text.length - dot - 1;
  return n.toFixed(Math.max(exponent, digits));
}

function rankLabel(keys: readonly RankKey[]): string {
  const order = [...keys, ...DEFAULT_RANK.filter((k) => !keys.includes(k))];
  return order.slice(0, Math.max(keys.length, 2)).map((k) => RANKS[k].label).join(', then ');
}

export function sweepTitle(request: SweepRequest): string {
  const source = describeSource({ simulate: request.rounds, seed: request.seed, runs: request.runs });
  return `sweep · ${request.game} · ${request.cells.length} cells · ${source} in each · ranked by ${rankLabel(request.rank)}`;
}

/** The axes shown as columns: those with several values (all of them when none varies). */
export function shownAxes(request: SweepRequest): Axis[] {
  const varied = request.axes.filter((a) => a.values.length > 1);
  return varied.length > 0 ? varied : request.axes;
}

/** One row of figures per ranked cell: the shown axes, then the risk figures. */
export function rankedRows(result: SweepResult, count: number): { head: string[]; rows: string[][] } {
  const axes = shownAxes(result.request);
  const exponent = result.request.cells[0]?.table.currencyExponent ?? 2;
  const head = ['#', ...axes.map((a) => AXIS_OPTIONS.find((o) => o.name === a.name)!.label), 'risk of ruin (95%)', 'return on stake (95%)', 'mean net', 'p5 net', 'max drawdown'];
  const rows = result.ranked.slice(0, count).map((r, i) => {
    const f = r.figures!;
    const ros = f.returnOnStakeInterval ? ` (${pct(f.returnOnStakeInterval.low, 2)} to ${pct(f.returnOnStakeInterval.high, 2)})` : '';
    return [
      String(i + 1), ...axes.map((a) => r.cell.values[a.name]!),
      `${pct(f.riskOfRuin)} (${pct(f.riskOfRuinInterval.low)}–${pct(f.riskOfRuinInterval.high)})`,
      `${pct(f.returnOnStake, 2)}${ros}`, moneyText(f.meanNet, exponent), moneyText(f.p5Net, exponent), moneyText(f.maxDrawdown, exponent),
    ];
  });
  return { head, rows };
}

export function formatSweep(result: SweepResult): string {
  const request = result.request;
  const { head, rows } = rankedRows(result, request.top);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 || i > shownAxes(request).length ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join(' │ ');
  const rule = widths.map((w) => '─'.repeat(w)).join('─┼─');
  const fixed = request.axes.filter((a) => a.values.length === 1);
  const currency = request.cells[0]?.table.currencyCode ?? '';
  const lines = [sweepTitle(request)];
  if (fixed.length > 0 && shownAxes(request).length !== fixed.length) lines.push(`the same in every cell: ${cellLabel(Object.fromEntries(fixed.map((a) => [a.name, a.values[0]!])))}`);
  lines.push(line(head), rule, ...rows.map(line), rule);
  const shown = Math.min(request.top, result.ranked.length);
  lines.push(`top ${shown} of ${result.ranked.length} cells played (money in ${currency}), ${request.cells.length} cells in all${result.failed.length > 0 ? `; ${result.failed.length} failed:` : ''}`);
  const named = shownAxes(request);
  for (const f of result.failed) lines.push(`  ${cellLabel(Object.fromEntries(named.map((a) => [a.name, f.cell.values[a.name]!])))}: ${f.failure!}`);
  return lines.join('\n');
}

function valuesJson(request: SweepRequest, cell: SweepCell): Rec {
  return Object.fromEntries(request.axes.map((a) => [a.name, cell.values[a.name]]));
}

export function sweepJson(result: SweepResult): string {
  const r = result.request;
  const doc = {
    format: SWEEP_FORMAT,
    version: SWEEP_VERSION,
    command: r.command,
    game: r.game,
    simulate: r.rounds,
    seed: r.seed,
    runs: r.runs,
    axes: r.axes,
    rank: r.rank,
    cells: r.cells.length,
    played: result.ranked.length,
    failed: result.failed.length,
    ranked: result.ranked.map((c, i) => ({
      rank: i + 1, cell: c.cell.index, values: valuesJson(r, c.cell), command: c.cell.command, figures: c.figures, document: c.document,
    })),
    failures: result.failed.map((c) => ({ cell: c.cell.index, values: valuesJson(r, c.cell), command: c.cell.command, message: c.failure })),
  };
  return JSON.stringify(doc, null, 2);
}

const QUOTE = String.fromCharCode(34);

/** A CSV field, quoted (its quotes doubled) when it holds a quote, a comma or a line break. */
function csvField(value: string | number | undefined): string {
  const text = value === undefined ? '' : String(value);
  const quoted = text.includes(QUOTE) || text.includes(',') || text.includes('\n') || text.includes('\r');
  return quoted ? QUOTE + text.split(QUOTE).join(QUOTE + QUOTE) + QUOTE : text;
}

export function sweepCsv(result: SweepResult): string {
  const r = result.request;
  const head = ['rank', 'cell', ...r.axes.map((a) => a.name), 'tables', 'risk_of_ruin', 'ruin_low', 'ruin_high', 'return_on_stake', 'return_low', 'return_high',
    'mean_net', 'p5_net', 'max_drawdown', 'bets', 'staked', 'net', 'status', 'message'];
  const rows: Array<Array<string | number | undefined>> = result.ranked.map((c, i) => {
    const f = c.figures!;
    const d = c.document!;
    return [i + 1, c.cell.index, ...r.axes.map((a) => c.cell.values[a.name]), f.tables, f.riskOfRuin, f.riskOfRuinInterval.low, f.riskOfRuinInterval.high,
      f.returnOnStake, f.returnOnStakeInterval?.low, f.returnOnStakeInterval?.high, f.meanNet, f.p5Net, f.maxDrawdown, d.bets, d.staked, d.net, 'played', ''];
  });
  for (const c of result.failed) {
    rows.push(['', c.cell.index, ...r.axes.map((a) => c.cell.values[a.name]), '', '', '', '', '', '', '', '', '', '', '', '', '', 'failed', c.failure]);
  }
  return [head, ...rows].map((row) => row.map(csvField).join(',')).join('\n');
}

/** Percentile bands (p5 … p95) of the tables' fan points, and the rounds they stand at. */
export function fanBands(fans: readonly number[][], rounds: number): { rounds: number[]; bands: number[][] } | undefined {
  const points = fans[0]?.length ?? 0;
  if (points === 0 || fans.some((f) => f.length !== points)) return undefined;
  const bands = PERCENTILES.map(() => new Array<number>(points).fill(0));
  for (let j = 0; j < points; j++) {
    const column = fans.map((f) => f[j]!).sort((a, b) => a - b);
    PERCENTILES.forEach((p, k) => {
      bands[k]![j] = column[Math.max(1, Math.ceil((p / 100) * column.length)) - 1]!;
    });
  }
  return { rounds: Array.from({ length: points }, (_, j) => Math.floor(((j + 1) * rounds) / points)), bands };
}

