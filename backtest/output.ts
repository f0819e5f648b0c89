// The backtest's results as one document (for --json and the report) and as the terminal table.
// Money goes from exact units to decimal text digit for digit; JSON numbers are read from that text.
import type { RunRecord } from './run';
import type { TableOutcome } from './pool';
import type { TableSetup, TableEnd } from './table';
import { ENDINGS, ENDING_LABELS, formatUnits, mergeSummaries, percentile, type Ending, type Summary } from './tally';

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
  staked: number;
  net: number;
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

export function buildDocument(input: DocumentInput): BacktestDocument {
  const summaries = input.outcomes.map((o) => o.summary);
  const s = summaries.length === 1 ? summaries[0]! : mergeSummaries(summaries);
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
    levels: s.levels,
    lossStreaks: s.lossStreaks,
    winStreaks: s.winStreaks,
  };
  if (input.runs) {
    doc.runs = input.runs.map((r) => ({
      startRound: r.startRound, endRound: r.endRound, bets: r.bets, net: money(r.net, s), ending: r.ending, reason: r.reason,
    }));
  }
  if (input.outcomes.length === 1 && input.outcomes[0]!.end) doc.end = input.outcomes[0]!.end;
  if (input.outcomes.length > 1) {
    const nets = summaries.map((t) => t.net).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    doc.tables = summaries.length;
    doc.netPercentiles = Object.fromEntries(PERCENTILES.map((p) => [`p${p}`, money(percentile(nets, p), s)]));
    const share = (n: number): number => (s.runs === 0 ? 0 : n / s.runs);
    doc.shares = {
      takeProfit: share(s.endings['take-profit']),
      stopLoss: share(s.endings['stop-loss']),
      bust: share(s.endings.bust),
      limit: share(s.endings.limit),
    };
    doc.tablesEndedEarly = input.outcomes.filter((o) => o.end !== undefined).length;
  }
  return doc;
}

const pct = (x: number): string => `${(x * 100).toFixed(1)}%`;

/** The terminal table: one figure a line, then how the runs ended, then for K tables the distribution. */
export function formatTerminal(doc: BacktestDocument): string {
  const cur = doc.currencyCode;
  const m = (n: number): string => `${n.toFixed(Math.max(doc.table.currencyExponent, decimals(n)))} ${cur}`;
  const rows: Array<[string, string]> = [
    ['rounds', String(doc.rounds)],
    ['bets', String(doc.bets)],
    ['wins / losses / pushes', `${doc.wins} / ${doc.losses} / ${doc.pushes}`],
    ['total staked', m(doc.staked)],
    ['net', m(doc.net)],
    [doc.tables ? 'peak (highest of any table)' : 'peak', m(doc.peak)],
    [doc.tables ? 'maximum drawdown (of any table)' : 'maximum drawdown', m(doc.maxDrawdown)],
    ['deepest level', String(doc.deepestLevel)],
    ['longest losing streak', String(doc.longestLosingStreak)],
    ['runs started', String(doc.runsStarted)],
  ];
  if (doc.dummyBets > 0) rows.push(['dummy bets (net)', `${doc.dummyBets} (${m(doc.dummyNet)})`]);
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
    rows.push(['net per table p5 / p25 / p50', PERCENTILES.slice(0, 3).map((p) => m(doc.netPercentiles![`p${p}`]!)).join(' / ')]);
    rows.push(['net per table p75 / p95', PERCENTILES.slice(3).map((p) => m(doc.netPercentiles![`p${p}`]!)).join(' / ')]);
    rows.push(['runs reaching take profit', pct(doc.shares.takeProfit)]);
    rows.push(['runs reaching stop loss', pct(doc.shares.stopLoss)]);
    rows.push(['runs ending in a bust', pct(doc.shares.bust)]);
    rows.push(['runs stopped by a limit', pct(doc.shares.limit)]);
    if (doc.tablesEndedEarly) rows.push(['tables that could not start again', String(doc.tablesEndedEarly)]);
  }
  const width = Math.max(...rows.map(([k]) => k.length));
  const valueWidth = Math.max(...rows.map(([, v]) => v.length));
  const rule = `${'─'.repeat(width + 2)}┼${'─'.repeat(valueWidth + 2)}`;
  const title = `${doc.game} · ${doc.strategy} · ${describeSource(doc.source)}`;
  return [title, rule, ...rows.map(([k, v]) => ` ${k.padEnd(width)} │ ${v}`), rule].join('\n');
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
