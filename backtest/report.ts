// The --report page: one self-contained HTML file. uPlot and the page script are bundled into it
// with esbuild, its stylesheet and the data are inlined, and the page's policy allows no request
// at all, so it opens offline and the same anywhere.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BacktestDocument } from './output';
import { describeSource, formatTerminal, PERCENTILES } from './output';
import type { TableOutcome } from './pool';
import type { ReportData } from './report-page';

const HERE = dirname(fileURLToPath(import.meta.url));
/** Points drawn per round series at most; longer histories are thinned evenly. */
const MAX_POINTS = 200_000;

/** Every chart the page draws, in page order; the K-table charts only with several tables. */
export const CHARTS = Object.freeze([
  { name: 'equity', title: 'Equity curve: net after each round', perRound: true },
  { name: 'drawdown', title: 'Drawdown: below the highest net so far', perRound: true },
  { name: 'stake', title: 'Stake per round', perRound: true },
  { name: 'levels', title: 'Bets per level' },
  { name: 'outcomes', title: 'Outcomes per level' },
  { name: 'streaks', title: 'Streaks' },
  { name: 'net-histogram', title: 'Net per table', several: true },
  { name: 'fan', title: 'Equity fan: percentiles 5, 25, 50, 75, 95 over the tables', several: true },
] as const);

function thin<T>(list: readonly T[], keep: (i: number) => boolean): T[] {
  return list.filter((_, i) => keep(i));
}

export function reportData(doc: BacktestDocument, outcomes: readonly TableOutcome[], scale: bigint): ReportData {
  const first = outcomes[0];
  const equity = first?.equity ?? [];
  const stakes = first?.stakes ?? [];
  const stride = Math.max(1, Math.ceil(equity.length / MAX_POINTS));
  const keep = (i: number): boolean => i % stride === 0 || i === equity.length - 1;
  let peak = 0;
  const drawdown = equity.map((v) => {
    if (v > peak) peak = v;
    return peak - v;
  });
  const data: ReportData = {
    title: `${doc.game} · ${doc.strategy} · ${describeSource(doc.source)}`,
    currencyCode: doc.currencyCode,
    scale: Number(scale),
    rounds: thin(equity.map((_, i) => i + 1), keep),
    equity: thin(equity, keep),
    drawdown: thin(drawdown, keep),
    stakes: thin(stakes, keep).map((s) => Math.round(s * Number(scale))),
    levels: doc.levels,
    lossStreaks: doc.lossStreaks,
    winStreaks: doc.winStreaks,
  };
  if (outcomes.length > 1) {
    data.nets = outcomes.map((o) => Number(o.summary.net));
    const points = outcomes[0]?.fan?.length ?? 0;
    const rounds = outcomes[0]?.rounds ?? 0;
    const total = Math.max(...outcomes.map((o) => o.fan?.length ?? 0), 0);
    if (points > 0 && total === points) {
      const bands = PERCENTILES.map(() => new Array<number>(points).fill(0));
      const simulated = doc.source.simulate ?? rounds;
      for (let j = 0; j < points; j++) {
        const column = outcomes.map((o) => o.fan![j]!).sort((a, b) => a - b);
        PERCENTILES.forEach((p, k) => {
          const rank = Math.max(1, Math.ceil((p / 100) * column.length));
          bands[k]![j] = column[rank - 1]!;
        });
      }
      data.fan = {
        rounds: Array.from({ length: points }, (_, j) => Math.floor(((j + 1) * simulated) / points)),
        bands,
        labels: PERCENTILES.map((p) => `p${p}`),
      };
    }
  }
  return data;
}

async function pageScript(): Promise<string> {
  const out = await build({
    entryPoints: [join(HERE, 'report-page.ts')],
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

function uplotStyles(): string {
  const require = createRequire(import.meta.url);
  return readFileSync(join(dirname(require.resolve('uplot')), 'uPlot.min.css'), 'utf8');
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Text that is safe inside a script element: no "</script" and no comment openers can form. */
const jsonSafe = (text: string): string => text.replace(/</g, '\\u003c');
/** A script's text that cannot close its element early. */
const scriptSafe = (text: string): string => text.replace(/<\/(script)/gi, '<\\/$1');

export async function buildReport(doc: BacktestDocument, outcomes: readonly TableOutcome[], scale: bigint): Promise<string> {
  const data = reportData(doc, outcomes, scale);
  const several = outcomes.length > 1;
  const sections = CHARTS.filter((c) => !('several' in c) || several)
    // With several tables the round-by-round charts show the first one.
    .map((c) => {
      const title = several && 'perRound' in c ? `${c.title} (the table of seed ${outcomes[0]?.seed ?? ''})` : c.title;
      return `<section data-chart="${c.name}"><h2>${escapeHtml(title)}</h2><div class="plot"></div></section>`;
    })
    .join('\n');
  const script = await pageScript();
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Backtest: ${escapeHtml(data.title)}</title>
<style>${uplotStyles()}
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px auto; max-width: 1120px; padding: 0 16px; color: #111; background: #fff; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 15px; margin: 28px 0 6px; }
pre { background: #f5f5f5; padding: 12px; overflow-x: auto; font-size: 12.5px; }
section { break-inside: avoid; }
</style>
</head>
<body>
<h1>Backtest: ${escapeHtml(data.title)}</h1>
<pre>${escapeHtml(formatTerminal(doc))}</pre>
${sections}
<script type="application/json" id="report-data">${jsonSafe(JSON.stringify(data))}</script>
<script>${scriptSafe(script)}</script>
</body>
</html>
`;
}
