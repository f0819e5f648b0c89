// The backtest's results as one document (for --json and the report) and as the terminal table.
// Money goes from exact units to decimal text digit for digit; JSON numbers are read from that text.
import type { RunRecord } from './run';
import type { TableOutcome } from './pool';
import type { TableSetup, TableEnd } from './table';
import { ENDINGS, ENDING_LABELS, RUN_LENGTH_EDGES, formatUnits, mergeSummaries, percentile, stoppedBetting, type Ending, type Summary } from './tally';
import { HOUSE_EDGE, ratioInterval, wilsonInterval, type Interval } from './risk';

type Rec = Record<string, unknown>;

export const PERCENTILES = Object.freeze([5, 25, 50, 75, 95] as const);

export interface Source {
  history?: string;
  simulate?: number;
  seed?: number;
  runs?: number;
}

export interface RunView {
  startRound: number;
  endRound: number;
  bets: number;
  net: number;
  ending: Ending;
  reason: string;
}

export interface BacktestDocument {
  game: string;
  strategy: string;
  settings: Rec;
  table: TableSetup;
  source: Source;
  currencyCode: string;
  rounds: number;
  bets: number;
  wins: number;
  losses: number;
  pushes: number;
  /** Strategy and dummy bets together, as the wallet saw them (take profit and stop loss count both). */
  staked: number;
  net: number;
  /** The split: the strategy's own bets (the ledger rows) and the dummy bets. */
  strategyStaked: number;
  strategyNet: number;
  dummyStaked: number;
  /** Of the whole net. */
  peak: number;
  maxDrawdown: number;
  deepestLevel: number;
  longestLosingStreak: number;
  longestWinningStreak: number;
  runsStarted: number;
  endings: Record<Ending, number>;
  reasons: Record<string, number>;
  dummyBets: number;
  dummyNet: number;
  /** Rounds on which an order was taken (strategy or dummy), and the longest stretch without one (of any table). */
  roundsWithBet: number;
  longestIdle: number;
  /** Tables ruined: the wallet could not cover the next order (or a new run). */
  ruined: number;
  /** Plain-language warnings: ruin, betting that stopped for good. */
  warnings: string[];
  /** Risk figures, each with the method behind it. */
  risk: RiskFigures;
  levels: Summary['levels'];
  lossStreaks: number[];
  winStreaks: number[];
  /** One history: every run; the table's early end, if any. */
  runs?: RunView[];
  end?: TableEnd;
  /** K simulated tables. */
  tables?: number;
  netPercentiles?: Record<string, number>;
  /** Share of runs (0 to 1) that ended so. */
  shares?: { takeProfit: number; stopLoss: number; bust: number; limit: number };
  /** Tables that stopped dealing early (no new run could start). */
  tablesEndedEarly?: number;
}

export interface RiskFigures {
  /** Share of tables ruined (0 to 1), with a 95 % Wilson score interval. */
  ruin: { tables: number; ruined: number; share: number; interval: Interval; method: string };
  /** Rounds (from 1) at which the ruined tables were ruined. */
  roundsToRuin?: { mean: number; percentiles: Record<string, number> };
  /** Whole net over whole staked, with a 95 % interval over tables (several tables only). */
  returnOnStake: { value: number; interval?: Interval; method: string };
  /** The house edge of the strategy's bets as made, weighted by their stakes (a negative return of about this size is the expectation). */
  houseEdge: { value: number; method: string };
  /** K tables: mean net per table, and the bankroll the worst table's drawdown needed. */
  netMean?: number;
  bankrollNeeded?: number;
  /** Every run of every table: how many rounds it lasted (bins from..to, to excluded) and the percentiles of its net. */
  runLength: Array<{ from: number; to: number | null; runs: number }>;
  runNet: { runs: number; percentiles: Record<string, number> };
}

export interface DocumentInput {
  settings: Rec;
  table: TableSetup;
  source: Source;
  outcomes: Array<Pick<TableOutcome, 'summary' | 'end'>>;
  runs?: RunRecord[];
}

function money(units: bigint, s: Summary): number {
  return Number(formatUnits(units, s.scale, 0));
}

/** One table's share of the K-table figures: its net and stake, and whether it stopped dealing early. */
export interface TableFigures {
  net: bigint;
  staked: bigint;
  ended: boolean;
}

/**
 * The document's input with the tables already merged: `summary` is the one table's own or the
 * merge of every table's in seed order, `tables` each table's figures in seed order.
 */
export interface MergedInput {
  settings: Rec;
  table: TableSetup;
  source: Source;
  summary: Summary;
  tables: readonly TableFigures[];
  /** The first table's early end, if any. */
  firstEnd?: TableEnd;
  runs?: RunRecord[];
}

export function tableFigures(outcome: Pick<TableOutcome, 'summary' | 'end'>): TableFigures {
  return { net: outcome.summary.net, staked: outcome.summary.staked, ended: outcome.end !== undefined };
}

export function buildDocument(input: DocumentInput): BacktestDocument {
  const summaries = input.outcomes.map((o) => o.summary);
  return documentOf({
    settings: input.settings, table: input.table, source: input.source, runs: input.runs,
    summary: summaries.length === 1 ? summaries[0]! : mergeSummaries(summaries),
    tables: input.outcomes.map(tableFigures), firstEnd: input.outcomes[0]?.end,
  });
}

export function documentOf(input: MergedInput): BacktestDocument {
  const s = input.summary;
  const k = input.tables.length;
  const doc: BacktestDocument = {
    game: s.game,
    strategy: String(input.settings.strategy),
    settings: input.settings,
    table: input.table,
    source: input.source,
    currencyCode: input.table.currencyCode,
    rounds: s.rounds,
    bets: s.bets,
    wins: s.wins,
    losses: s.losses,
    pushes: s.pushes,
    staked: money(s.staked, s),
    net: money(s.net, s),
    strategyStaked: money(s.strategyStaked, s),
    strategyNet: money(s.strategyNet, s),
    dummyStaked: money(s.dummyStaked, s),
    peak: money(s.peak, s),
    maxDrawdown: money(s.maxDrawdown, s),
    deepestLevel: s.deepest,
    longestLosingStreak: s.longestLosingStreak,
    longestWinningStreak: s.longestWinningStreak,
    runsStarted: s.runs,
    endings: s.endings,
    reasons: s.reasons,
    dummyBets: s.dummyBets,
    dummyNet: money(s.dummyNet, s),
    roundsWithBet: s.roundsWithBet,
    longestIdle: s.longestIdle,
    ruined: s.ruined,
    warnings: [],
    risk: riskFigures(s, input.tables),
    levels: s.levels,
    lossStreaks: s.lossStreaks,
    winStreaks: s.winStreaks,
  };
  if (input.runs) {
    doc.runs = input.runs.map((r) => ({
      startRound: r.startRound, endRound: r.endRound, bets: r.bets, net: money(r.net, s), ending: r.ending, reason: r.reason,
    }));
  }
  if (k === 1 && input.firstEnd) doc.end = input.firstEnd;
  if (k > 1) {
    const nets = input.tables.map((t) => t.net).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    doc.tables = k;
    doc.netPercentiles = Object.fromEntries(PERCENTILES.map((p) => [`p${p}`, money(percentile(nets, p), s)]));
    const share = (n: number): number => (s.runs === 0 ? 0 : n / s.runs);
    doc.shares = {
      takeProfit: share(s.endings['take-profit']),
      stopLoss: share(s.endings['stop-loss']),
      bust: share(s.endings.bust),
      limit: share(s.endings.limit),
    };
    doc.tablesEndedEarly = input.tables.filter((t) => t.ended).length;
  }
  doc.warnings = warnings(doc, s, k === 1 ? s : undefined, input.firstEnd);
  return doc;
}

const RUIN_METHOD = 'tables ruined / tables; 95 % Wilson score interval';
const ROS_METHOD = 'whole net / whole staked; 95 % interval of the ratio over tables (delta method)';
const EDGE_METHOD = 'Banker 1.06 %, Player 1.24 %, single-zero roulette 2.70 %, weighted by the strategy\'s stakes';

function riskFigures(s: Summary, tables: readonly TableFigures[]): RiskFigures {
  const k = tables.length;
  const ratio = s.staked === 0n ? 0 : Number(s.net) / Number(s.staked);
  const figures: RiskFigures = {
    ruin: { tables: k, ruined: s.ruined, share: k === 0 ? 0 : s.ruined / k, interval: wilsonInterval(s.ruined, k), method: RUIN_METHOD },
    returnOnStake: { value: ratio, method: ROS_METHOD },
    houseEdge: { value: houseEdge(s), method: EDGE_METHOD },
    runLength: s.runLengths.map((runs, i) => ({ from: RUN_LENGTH_EDGES[i]!, to: RUN_LENGTH_EDGES[i + 1] ?? null, runs })).filter((b) => b.runs > 0),
    runNet: runNetFigures(s),
  };
  if (s.ruinRounds.length > 0) {
    const sorted = [...s.ruinRounds].sort((a, b) => a - b);
    const rank = (p: number): number => sorted[Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length))) - 1]!;
    figures.roundsToRuin = {
      mean: sorted.reduce((a, b) => a + b, 0) / sorted.length,
      percentiles: Object.fromEntries(PERCENTILES.map((p) => [`p${p}`, rank(p)])),
    };
  }
  if (k > 1) {
    const interval = ratioInterval(tables.map((t) => [Number(t.net), Number(t.staked)]));
    if (interval) figures.returnOnStake.interval = interval;
    // A mean is seldom a whole number of units: two decimals finer than the currency.
    figures.netMean = Number((Number(s.net) / k / Number(s.scale)).toFixed(s.exponent + 2));
    figures.bankrollNeeded = money(s.maxDrawdown, s);
  }
  return figures;
}

/** Nearest-rank percentiles of the runs' nets, from the count of runs at each net. */
function runNetFigures(s: Summary): RiskFigures['runNet'] {
  const entries = Object.entries(s.runNets).map(([units, n]) => [BigInt(units), n] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const total = entries.reduce((sum, [, n]) => sum + n, 0);
  const percentiles: Record<string, number> = {};
  for (const p of PERCENTILES) {
    const rank = Math.max(1, Math.ceil((p / 100) * total));
    let seen = 0;
    for (const [units, n] of entries) {
      seen += n;
      if (seen >= rank) {
        percentiles[`p${p}`] = money(units, s);
        break;
      }
    }
  }
  return { runs: total, percentiles };
}

function houseEdge(s: Summary): number {
  if (s.game === 'roulette') return HOUSE_EDGE.roulette;
  const banker = Number(s.bankerStaked);
  const player = Number(s.playerStaked);
  const total = banker + player;
  return total === 0 ? 0 : (banker * HOUSE_EDGE.banker + player * HOUSE_EDGE.player) / total;
}

function warnings(doc: BacktestDocument, s: Summary, one: Summary | undefined, end: TableEnd | undefined): string[] {
  const list: string[] = [];
  if (one) {
    if (end?.ruined) list.push(`the wallet was ruined at round ${end.round + 1}: ${end.reason.replace(/^ruined: /, '')}`);
    if (stoppedBetting(one.rounds, one.lastBetRound, one.ruined > 0)) {
      const from = one.lastBetRound === 0 ? 'at all' : `after round ${one.lastBetRound}`;
      list.push(`no bet ${from}: the last ${one.rounds - one.lastBetRound} of ${one.rounds} rounds had none (the session stopped betting)`);
    }
  } else {
    if (s.ruined > 0) list.push(`${s.ruined} of ${doc.tables} tables were ruined (the wallet could not cover the next order)`);
    if (s.idleTables > 0) list.push(`${s.idleTables} of ${doc.tables} tables stopped betting for good (no bet in their last half)`);
  }
  return list;
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;
const pct2 = (x: number): string => `${(x * 100).toFixed(2)}%`;

/** The summary's rows, label and value: one figure a line, then how the runs ended, then for K tables the distribution. */
export function summaryRows(doc: BacktestDocument): Array<[string, string]> {
  const cur = doc.currencyCode;
  const m = (n: number): string => `${n.toFixed(Math.max(doc.table.currencyExponent, decimals(n)))} ${cur}`;
  const rows: Array<[string, string]> = [
    ['rounds', String(doc.rounds)],
    ['bets', String(doc.bets)],
    ['wins / losses / pushes', `${doc.wins} / ${doc.losses} / ${doc.pushes}`],
    ['rounds with a bet', `${doc.roundsWithBet} (${pct(doc.rounds === 0 ? 0 : doc.roundsWithBet / doc.rounds)})`],
    [doc.tables ? 'longest stretch without a bet (any table)' : 'longest stretch without a bet', `${doc.longestIdle} ${doc.longestIdle === 1 ? 'round' : 'rounds'}`],
    ['total staked', m(doc.staked)],
    ['net', m(doc.net)],
    [doc.tables ? 'peak (highest of any table)' : 'peak', m(doc.peak)],
    [doc.tables ? 'maximum drawdown (of any table)' : 'maximum drawdown', m(doc.maxDrawdown)],
    ['deepest level', String(doc.deepestLevel)],
    ['longest losing streak', String(doc.longestLosingStreak)],
    ['runs started', String(doc.runsStarted)],
  ];
  if (doc.dummyBets > 0) {
    rows.push(['  strategy bets: staked / net', `${m(doc.strategyStaked)} / ${m(doc.strategyNet)}`]);
    rows.push([`  ${doc.dummyBets} dummy bets: staked / net`, `${m(doc.dummyStaked)} / ${m(doc.dummyNet)}`]);
  }
  const r = doc.risk;
  rows.push([doc.tables ? 'tables ruined (risk of ruin)' : 'ruined',
    doc.tables ? `${r.ruin.ruined} (${pct(r.ruin.share)}, 95% ${pct(r.ruin.interval.low)}–${pct(r.ruin.interval.high)})` : (doc.ruined > 0 ? 'yes' : 'no')]);
  if (r.roundsToRuin) rows.push(['rounds to ruin p5 / p50 / p95', ['p5', 'p50', 'p95'].map((p) => r.roundsToRuin!.percentiles[p]).join(' / ')]);
  const ros = r.returnOnStake;
  rows.push(['return on stake (net ÷ staked)', `${pct2(ros.value)}${ros.interval ? ` (95% ${pct2(ros.interval.low)} to ${pct2(ros.interval.high)})` : ''}`]);
  rows.push(['house edge of the bets made', `${pct2(r.houseEdge.value)} (an expected return of ${pct2(-r.houseEdge.value)})`]);
  for (const ending of ENDINGS) {
    const n = doc.endings[ending];
    if (n > 0) rows.push([`  ended: ${ENDING_LABELS[ending]}`, String(n)]);
  }
  for (const [reason, n] of Object.entries(doc.reasons).sort((a, b) => b[1] - a[1])) rows.push([`    "${reason}"`, String(n)]);
  if (doc.end) {
    rows.push(['table stopped at round', String(doc.end.round + 1)]);
    rows.push(['  because', doc.end.reason]);
  }
  if (doc.tables !== undefined && doc.netPercentiles && doc.shares) {
    rows.push(['tables', String(doc.tables)]);
    if (r.netMean !== undefined) rows.push(['mean net per table', m(r.netMean)]);
    if (r.bankrollNeeded !== undefined) rows.push(['bankroll the worst drawdown needed', m(r.bankrollNeeded)]);
    if (r.runNet.runs > 0) rows.push(['net per run p5 / p50 / p95', ['p5', 'p50', 'p95'].map((p) => m(r.runNet.percentiles[p]!)).join(' / ')]);
    rows.push(['net per table p5 / p25 / p50', PERCENTILES.slice(0, 3).map((p) => m(doc.netPercentiles![`p${p}`]!)).join(' / ')]);
    rows.push(['net per table p75 / p95', PERCENTILES.slice(3).map((p) => m(doc.netPercentiles![`p${p}`]!)).join(' / ')]);
    rows.push(['runs reaching take profit', pct(doc.shares.takeProfit)]);
    rows.push(['runs reaching stop loss', pct(doc.shares.stopLoss)]);
    rows.push(['runs ending in a bust', pct(doc.shares.bust)]);
    rows.push(['runs stopped by a limit', pct(doc.shares.limit)]);
    if (doc.tablesEndedEarly) rows.push(['tables that could not start again', String(doc.tablesEndedEarly)]);
  }
  return rows;
}

/** The terminal table of summaryRows, then the warnings. */
export function formatTerminal(doc: BacktestDocument): string {
  const rows = summaryRows(doc);
  const width = Math.max(...rows.map(([k]) => k.length));
  const valueWidth = Math.max(...rows.map(([, v]) => v.length));
  const rule = `${'─'.repeat(width + 2)}┼${'─'.repeat(valueWidth + 2)}`;
  const title = `${doc.game} · ${doc.strategy} · ${describeSource(doc.source)}`;
  const notes = doc.warnings.map((w) => `warning: ${w}`);
  return [title, rule, ...rows.map(([k, v]) => ` ${k.padEnd(width)} │ ${v}`), rule, ...notes].join('\n');
}

function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 || text.includes('e') ? 0 : text.length - dot - 1;
}

export function describeSource(source: Source): string {
  if (source.history !== undefined) return `history ${source.history}`;
  const runs = source.runs && source.runs > 1 ? `, ${source.runs} tables (seeds ${source.seed}..${(source.seed ?? 0) + source.runs - 1})` : `, seed ${source.seed}`;
  return `simulated ${source.simulate} rounds${runs}`;
}

/** JSON text of the document (no BigInt inside: money is already numbers read from exact text). */
export function documentJson(doc: BacktestDocument): string {
  return JSON.stringify(doc, null, 2);
}
