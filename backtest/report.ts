// The --report page: one self-contained HTML file. uPlot and the page script are bundled into it
// with esbuild, its stylesheet and the data are inlined, and the page's policy allows no request
// at all, so it opens offline and the same anywhere.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BacktestDocument } from './output';
import { describeSource, PERCENTILES, summaryRows } from './output';
import type { TableOutcome } from './pool';
import type { ReportData } from './report-page';

/**
 * The page script is looked up beside this module, so the report builds the same from whatever
 * directory the program was started in.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/** Points drawn per round series at most; longer histories are thinned evenly. */
const MAX_POINTS = 200_000;

/** Every chart the page draws, in page order; the K-table charts only with several tables. */
export const CHARTS = Object.freeze([
  { name: 'fan', title: 'Balance over the rounds: percentiles 5, 25, 50, 75, 95 of the tables', several: true },
  { name: 'net-histogram', title: 'Net per table', several: true },
  { name: 'equity', title: 'Equity curve: net after each round', perRound: true },
  { name: 'drawdown', title: 'Drawdown: below the highest net so far', perRound: true },
  { name: 'stake', title: 'Stake per round', perRound: true },
  { name: 'levels', title: 'Bets per level' },
  { name: 'outcomes', title: 'Outcomes per level' },
  { name: 'streaks', title: 'Streaks' },
] as const);

/**
 * The choice rests on the index alone. Lists of equal length thinned with one `keep` therefore
 * stay aligned, entry for entry.
 */
function thin<T>(list: readonly T[], keep: (i: number) => boolean): T[] {
  return list.filter((_, i) => keep(i));
}

/**
 * Gathers what the page script reads as JSON. When no table kept its equity the first one stands
 * in and its missing lists count as empty, so the levels and streaks still come through. Net per
 * table and the fan are added only for more than one table.
 */
export function reportData(doc: BacktestDocument, outcomes: readonly TableOutcome[], scale: bigint): ReportData {
  // the table chosen for the round-by-round charts: the one that kept its detail
  const first = outcomes.find((o) => o.equity !== undefined) ?? outcomes[0];
  const equity = first?.equity ?? [];
  const stakes = first?.stakes ?? [];
  // 450,000 rounds give ceil(2.25) = 3, so indexes 0, 3, 6 and so on are kept. An empty curve
  // would give 0, which the lower bound lifts to 1 so that the remainder in `keep` stays defined.
  const stride = Math.max(1, Math.ceil(equity.length / MAX_POINTS));
  // The last round is kept even off the stride, so the curve ends at the final net.
  const keep = (i: number): boolean => i % stride === 0 || i === equity.length - 1;
  // The peak starts at 0, the net before the first round: a table that opens with a loss of 5 is
  // already 5 down.
  let peak = 0;
  // Worked out on the full curve before thinning, so a high point in a dropped round still counts.
  // Nets of 5, 12, 4 give 0, 0, 8.
  const drawdown = equity.map((v) => {
    if (v > peak) peak = v;
    return peak - v;
  });
  // One `keep` serves all four round series, which holds their points together. Stakes are
  // multiplied by `scale` and rounded, which also clears floating-point residue: 0.1 + 0.2 at
  // scale 100 becomes 30. `scale` itself turns into a number because JSON.stringify throws on a
  // bigint.
  const data: ReportData = {
    title: `${doc.game} · ${doc.strategy} · ${describeSource(doc.source)}`,
    currencyCode: doc.currencyCode,
    scale: Number(scale),
    startBalance: doc.table.balance,
    rounds: thin(equity.map((_, i) => i + 1), keep),
    equity: thin(equity, keep),
    drawdown: thin(drawdown, keep),
    stakes: thin(stakes, keep).map((s) => Math.round(s * Number(scale))),
    levels: doc.levels,
    lossStreaks: doc.lossStreaks,
    winStreaks: doc.winStreaks,
  };
  if (outcomes.length > 1) {
    // Converted from bigint for the same reason as `scale`: the data is serialised as JSON.
    data.nets = outcomes.map((o) => Number(o.summary.net));
    const points = outcomes[0]?.fan?.length ?? 0;
    const rounds = outcomes[0]?.rounds ?? 0;
    const total = Math.max(...outcomes.map((o) => o.fan?.length ?? 0), 0);
    if (points > 0 && total === points) {
      const bands = PERCENTILES.map(() => new Array<number>(points).fill(0));
      // `runBacktest` spaces its fan points over the whole history even when the table ends early,
      // while the rounds it returns are those played. The simulated length therefore comes first,
      // and the first table's rounds serve only when the source gives none.
      const simulated = doc.source.simulate ?? rounds;
      for (let j = 0; j < points; j++) {
        // Each point is ranked afresh, so a band is not the path of one table. The comparator is
        // needed because the default sort compares numbers as text; `map` made a new array, so the
        // outcomes keep their order.
        const column = outcomes.map((o) => o.fan![j]!).sort((a, b) => a - b);
        PERCENTILES.forEach((p, k) => {
          // Nearest rank, counted from 1: with 30 tables p5 is ceil(1.5) = 2, the second lowest
          // net, and p95 is ceil(28.5) = 29. The value is always one that a table really had,
          // never an interpolation.
          const rank = Math.max(1, Math.ceil((p / 100) * column.length));
          bands[k]![j] = column[rank - 1]!;
        });
      }
      // These round numbers must follow the same spacing as `fanRound` in `runBacktest`, which
      // counts from 0. For 1,000 rounds and 3 points they are 333, 666 and 1000, so the last point
      // falls on the last round.
      data.fan = {
        rounds: Array.from({ length: points }, (_, j) => Math.floor(((j + 1) * simulated) / points)),
        bands,
        labels: PERCENTILES.map((p) => `p${p}`),
      };
    }
  }
  return data;
}

/** A page script of this folder bundled with what it imports (uPlot) into one minified script. */
export async function bundledPageScript(file: string): Promise<string> {
  // Nothing is written to disk; the text is taken from memory. The `iife` format lets the bundle
  // run as a plain inline script and keeps its names out of the global scope. Silent logging only
  // stops the printing: a failed build still rejects the promise.
  const out = await build({
    entryPoints: [join(HERE, file)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    minify: true,
    legalComments: 'inline',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

/**
 * A report page's start, up to its open style element (uPlot's styles in it): a policy that
 * allows no request at all, so the page opens offline and the same anywhere.
 */
export function pageHead(title: string): string {
  // The caller must add its own rules and close the style element. The title is escaped here, so
  // it has to arrive as plain text or it would be escaped twice. Inline script and style need
  // their explicit permission, since the default denies everything.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${uplotStyles()}`;
}

function uplotStyles(): string {
  // An ES module has no `require` of its own. This one finds the package wherever it is installed,
  // and the stylesheet is read from the folder of the resolved entry file.
  const require = createRequire(import.meta.url);
  return readFileSync(join(dirname(require.resolve('uplot')), 'uPlot.min.css'), 'utf8');
}

/**
 * All five characters are replaced in a single pass, so the ampersand of a new entity is not
 * escaped again. Quotes are covered too, which makes the result fit for quoted attributes.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Text that is safe inside a script element: no "</script" and no comment openers can form. */
export const jsonSafe = (text: string): string => text.replace(/</g, '\\u003c');
/** A script's text that cannot close its element early. */
export const scriptSafe = (text: string): string => text.replace(/<\/(script)/gi, '<\\/$1');

/**
 * Lays the pairs out as columns in the order given, keys above counts. Only the label is escaped,
 * as the pairs are numbers. An empty list yields no table at all.
 */
function countTable(label: string, counts: Array<[number, number]>): string {
  if (counts.length === 0) return '';
  const head = counts.map(([k]) => `<th scope="col">${k}</th>`).join('');
  const body = counts.map(([, n]) => `<td>${n}</td>`).join('');
  return `<table class="counts"><tr><th scope="row">${escapeHtml(label)}</th>${head}</tr><tr><th scope="row">count</th>${body}</tr></table>`;
}

/**
 * Shows at least the currency's decimals, and more when the number has them: with exponent 2, 12.5
 * becomes 12.50 but 0.125 stays 0.125. Only undefined becomes a dash; zero is printed as an
 * amount.
 */
const amount = (doc: BacktestDocument, n: number | undefined): string =>
  n === undefined ? '—' : `${n.toFixed(Math.max(doc.table.currencyExponent, (String(n).split('.')[1] ?? '').length))} ${doc.currencyCode}`;
const percent = (x: number, digits = 1): string => `${(x * 100).toFixed(digits)} %`;

function settingsTable(doc: BacktestDocument): string {
  const st = doc.settings;
  const t = doc.table;
  // Zero and false are real settings and are printed; only undefined, null and an empty string
  // turn into a dash.
  const shown = (v: unknown): string => (v === undefined || v === null || v === '' ? '—' : String(v));
  // The rows hold plain text; both columns are escaped once, where the table is put together.
  const rows: Array<[string, string]> = [
    ['game / strategy', `${doc.game} / ${doc.strategy}`],
    ['source', describeSource(doc.source)],
    ['base bet', shown(st.base)],
    ['levels', shown(st.maxLevels ?? 'the strategy\'s own')],
    ['take profit / stop loss', `${shown(st.takeProfit)} / ${shown(st.stopLoss)}`],
    ['max loss bet', shown(st.maxLossBet)],
    ['max losses in a row', st.maxConsecutiveLossesEnabled ? shown(st.maxConsecutiveLossesLimit) : '—'],
    ['dummy bets', st.keepAliveEnabled ? `on, ${shown(st.keepAliveAmount) === '—' ? 'smallest chip' : shown(st.keepAliveAmount)}` : 'off'],
    ['table', `${t.currencyCode} (${t.currencyExponent} decimals), chips ${t.chips.join(', ')}, min ${t.tableMin}, max ${t.tableMax ?? 'none'}`],
    ['starting balance', amount(doc, t.balance)],
  ];
  return `<h2>Settings</h2>\n<table class="settings">\n${rows.map(([k, v]) => `<tr><th scope="row">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('\n')}\n</table>`;
}

function warningList(doc: BacktestDocument): string {
  if (doc.warnings.length === 0) return '';
  return `<ul class="warnings">${doc.warnings.map((w) => `<li>${escapeHtml(w)}</li>`).join('')}</ul>`;
}

/** The risk figures, each with a sentence saying what it means and a line saying how it was found. */
function riskSection(doc: BacktestDocument): string {
  const r = doc.risk;
  // Each entry is name, value, meaning and method, in page order and as plain text; escaping
  // happens once, when the list is rendered. Figures that may be missing are pushed only when
  // present.
  const items: Array<[string, string, string, string]> = [];
  const tables = r.ruin.tables;
  // A share and its interval say something only over several tables, so a single table gets a
  // plain verdict instead.
  items.push(['Risk of ruin', tables > 1 ? `${percent(r.ruin.share)} (95 % interval ${percent(r.ruin.interval.low)} to ${percent(r.ruin.interval.high)})` : (r.ruin.ruined ? 'ruined' : 'not ruined'),
    tables > 1 ? `${r.ruin.ruined} of ${tables} tables lost so much that the wallet could not pay for the next bet the strategy wanted.` :
      r.ruin.ruined ? 'The wallet could not pay for the next bet the strategy wanted: the table stopped there.' : 'The wallet always covered the next bet.',
    r.ruin.method]);
  if (r.roundsToRuin) {
    const p = r.roundsToRuin.percentiles;
    items.push(['Rounds to ruin', `p5 ${p.p5} · median ${p.p50} · p95 ${p.p95} (mean ${r.roundsToRuin.mean.toFixed(0)})`,
      'How soon the ruined tables were ruined: half of them within the median number of rounds.', 'nearest-rank percentiles of the round of ruin']);
  }
  const ros = r.returnOnStake;
  // The edge is held as a positive share, so the minus sign is written in to set it beside the
  // return: 0.0106 shows as −1.06 %. Two decimals keep edges such as 1.06 % and 1.24 % clearly
  // apart.
  items.push(['Return on stake', `${percent(ros.value, 2)}${ros.interval ? ` (95 % interval ${percent(ros.interval.low, 2)} to ${percent(ros.interval.high, 2)})` : ''} against a house edge of −${percent(r.houseEdge.value, 2)}`,
    'What each unit staked returned on average. No progression changes the house edge: a figure above it is luck that the interval says how far to trust.',
    `${ros.method}; house edge: ${r.houseEdge.method}`]);
  if (r.netMean !== undefined) {
    // With no percentiles the empty object makes each lookup undefined, which `amount` prints as a
    // dash.
    const np = doc.netPercentiles ?? {};
    items.push(['Net per table', `mean ${amount(doc, r.netMean)} · p5 ${amount(doc, np.p5)} · median ${amount(doc, np.p50)} · p95 ${amount(doc, np.p95)}`,
      'What one table ended with: one table in twenty did worse than p5, one in twenty better than p95.', 'nearest-rank percentiles of the tables\' whole nets; mean of the exact nets']);
  }
  if (r.bankrollNeeded !== undefined) {
    items.push(['Bankroll needed', amount(doc, r.bankrollNeeded),
      'The deepest fall from a high point on any table: a wallet smaller than this would have been ruined on that table.', 'largest peak-to-trough fall of the whole net over the tables']);
  }
  if (r.runNet.runs > 0) {
    const p = r.runNet.percentiles;
    // The upper bound of a bucket is exclusive, and null means open-ended: 1 to 2 prints as 1, 2
    // to 5 as 2–4, and 10 to null as 10+.
    const lengths = r.runLength.map((b) => `${b.from}${b.to === null ? '+' : b.to - 1 > b.from ? `–${b.to - 1}` : ''}: ${b.runs}`).join(' · ');
    items.push(['Runs', `${r.runNet.runs} runs; net per run p5 ${amount(doc, p.p5)} · median ${amount(doc, p.p50)} · p95 ${amount(doc, p.p95)}`,
      `How long runs lasted (rounds: runs) ${lengths}.`, 'every run of every table; nearest-rank percentiles']);
  }
  const body = items.map(([name, value, meaning, how]) =>
    `<dt>${escapeHtml(name)}: ${escapeHtml(value)}</dt><dd>${escapeHtml(meaning)}</dd><dd class="how">${escapeHtml(how)}</dd>`).join('\n');
  return `<h2>Risk</h2>\n<dl class="risk">\n${body}\n</dl>`;
}

export async function buildReport(doc: BacktestDocument, outcomes: readonly TableOutcome[], scale: bigint): Promise<string> {
  const data = reportData(doc, outcomes, scale);
  const several = outcomes.length > 1;
  // This must pick the same table as `reportData`, or the headings would name the seed of one
  // table above the curves of another.
  const chosen = outcomes.find((o) => o.equity !== undefined) ?? outcomes[0];
  // The test is whether the key exists, not what it holds. With one table the fan and the net
  // histogram drop out, matching the data `reportData` leaves unset.
  const sections = CHARTS.filter((c) => !('several' in c) || several)
    // With several tables the round-by-round charts show the chosen one (--show-seed).
    .map((c) => {
      const title = several && 'perRound' in c ? `${c.title} (the table of seed ${chosen?.seed ?? ''})` : c.title;
      // The index in `lossStreaks` is the streak's length, so it is paired with its count before
      // filtering; filtering first would shift the lengths. Counts of [9, 5, 0, 2] give columns 1
      // and 3 with 5 and 2: length 0 and lengths that never occurred are left out.
      const tails = c.name === 'levels' ? countTable('level', doc.levels.map((l) => [l.level, l.bets])) :
        c.name === 'streaks' ? countTable('losing streak of', doc.lossStreaks.map((n, i) => [i, n] as [number, number]).filter(([i, n]) => i > 0 && n > 0)) : '';
      return `<section data-chart="${c.name}"><h2>${escapeHtml(title)}</h2><div class="plot"></div>${tails}</section>`;
    })
    .join('\n');
  const script = await bundledPageScript('report-page.ts');
  // The order matters: the inline script runs as soon as it is parsed, so the chart sections and
  // the data element must stand before it. The data element has a JSON type, so the browser does
  // not execute it.
  return `${pageHead(`Backtest: ${data.title}`)}
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px auto; max-width: 1120px; padding: 0 16px; color: #111; background: #fff; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 15px; margin: 28px 0 6px; }
table { border-collapse: collapse; font-variant-numeric: tabular-nums; }
th, td { text-align: left; padding: 3px 12px 3px 0; border-bottom: 1px solid #e5e5e5; vertical-align: top; }
th { font-weight: 500; color: #444; }
table.summary td, table.counts td { text-align: right; }
table.counts { margin-top: 6px; font-size: 12.5px; }
.risk dt { font-weight: 600; margin-top: 10px; }
.risk dd { margin: 2px 0 0 0; }
.risk .how { color: #666; font-size: 12.5px; }
.warnings { color: #9a3412; }
section { break-inside: avoid; }
</style>
</head>
<body>
<h1>Backtest: ${escapeHtml(data.title)}</h1>
${settingsTable(doc)}
${warningList(doc)}
${riskSection(doc)}
<h2>Summary</h2>
<table class="summary">
${summaryRows(doc).map(([k, v]) => `<tr><th scope="row">${escapeHtml(k.trim())}</th><td>${escapeHtml(v)}</td></tr>`).join('\n')}
</table>
${sections}
<script type="application/json" id="report-data">${jsonSafe(JSON.stringify(data))}</script>
<script>${scriptSafe(script)}</script>
</body>
</html>
`;
}
