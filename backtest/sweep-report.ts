// The sweep's --report page: one self-contained HTML file with heatmaps of risk of ruin and return
// on stake over two of the swept options, the ranked table, and the fan of each top cell. uPlot and
// the page script are bundled in; the page's policy allows no request at all.
import { PERCENTILES } from './output';
import { bundledPageScript, escapeHtml, jsonSafe, pageHead, scriptSafe } from './report';
import { AXIS_OPTIONS, cellLabel, type AxisName } from './sweep-grid';
import { fanBands, rankedRows, sweepTitle, type CellResult, type SweepResult } from './sweep-result';
import type { SweepPageData } from './sweep-page';
import { unitScale } from './tally';

/**
 * The `!` holds because AxisName is derived from AXIS_OPTIONS itself, so each name has an entry to
 * find.
 */
const label = (name: AxisName): string => AXIS_OPTIONS.find((a) => a.name === name)!.label;

/** A colour from green (good, 0) through yellow to red (bad, 1). */
function shade(bad: number): string {
  // Values outside 0 to 1 are clamped first. Then 0.25 gives hue 90 at 70 % lightness and 0.75
  // gives hue 30 at 62 %; the redder half is drawn darker.
  const t = Math.min(1, Math.max(0, bad));
  const hue = Math.round(120 * (1 - t));
  return `hsl(${hue} 70% ${t > 0.5 ? 62 : 70}%)`;
}

/**
 * One heatmap: the columns and rows are the values of the two options; each square shows the
 * best-ranked cell with those two values (over the other options' values).
 */
function heatmap(result: SweepResult, axes: AxisName[], title: string, value: (c: CellResult) => number, text: (v: number) => string, higherBetter: boolean): string {
  const request = result.request;
  // With one option only, y is undefined and the map becomes a single row whose value is the empty
  // string; the keys below use the same empty string for it.
  const [x, y] = axes as [AxisName, AxisName | undefined];
  const xs = request.axes.find((a) => a.name === x)!.values;
  const ys = y ? request.axes.find((a) => a.name === y)!.values : [''];
  const best = new Map<string, CellResult>();
  // The NUL between the two values keeps pairs apart that would join to the same text, such as 1
  // with 23 and 12 with 3. The lookups in `cell` build the key the same way and must change with
  // it.
  const key = (c: CellResult): string => `${c.cell.values[x]}\u0000${y ? c.cell.values[y] : ''}`;
  // `ranked` is best first, so the first cell met for a pair is the one kept and later ones are
  // passed over.
  for (const c of result.ranked) if (!best.has(key(c))) best.set(key(c), c);
  const failed = new Set(result.failed.map(key));
  // The colour range spans only the squares shown, not every ranked cell, so a poor cell hidden
  // behind a better one does not stretch it.
  const values = [...best.values()].map(value);
  const min = Math.min(...values);
  const max = Math.max(...values);
  const cell = (xv: string, yv: string): string => {
    const c = best.get(`${xv}\u0000${yv}`);
    // A pair counts as failed only when no ranked cell has it: one playable combination of the
    // other options is enough to fill the square.
    if (!c) return failed.has(`${xv}\u0000${yv}`) ? '<td class="failed" title="the session refused these settings">failed</td>' : '<td class="none">–</td>';
    const v = value(c);
    // Position of the value between the lowest and highest square: with 0.25, 0.5 and 0.75 on the
    // map, 0.5 gives 0.5. The test avoids dividing by zero when all squares are equal.
    const share = max > min ? (v - min) / (max - min) : 0;
    const rank = result.ranked.indexOf(c) + 1;
    // `shade` takes 1 as bad, so a figure where higher is better is turned round. The tooltip's
    // number is the place in the whole ranking; indexOf finds it because `best` holds the same
    // objects as `ranked`.
    return `<td style="background:${shade(higherBetter ? 1 - share : share)}" title="#${rank}: ${escapeHtml(cellLabel(c.cell.values))}">${escapeHtml(text(v))}</td>`;
  };
  const head = `<tr><th scope="col">${y ? `${escapeHtml(label(y))} ↓ · ${escapeHtml(label(x))} →` : escapeHtml(label(x))}</th>${xs.map((v) => `<th scope="col">${escapeHtml(v)}</th>`).join('')}</tr>`;
  const rows = ys.map((yv) => `<tr><th scope="row">${escapeHtml(yv)}</th>${xs.map((xv) => cell(xv, yv)).join('')}</tr>`).join('\n');
  return `<section class="heatmap" data-heatmap="${escapeHtml(title)}"><h2>${escapeHtml(title)}</h2><table class="heat">\n${head}\n${rows}\n</table></section>`;
}

export async function buildSweepReport(result: SweepResult): Promise<string> {
  const request = result.request;
  const top = result.ranked.slice(0, request.top);
  const pctText = (digits: number) => (v: number): string => `${(v * 100).toFixed(digits)} %`;
  // Options that vary but are on neither side of the heatmap. Each square then stands for several
  // cells, which the note has to tell the reader.
  const others = request.axes.filter((a) => a.values.length > 1 && !request.heatmap.includes(a.name));
  const heatNote = others.length > 0 ? `<p class="note">Each square shows the best-ranked cell with its two values, over ${others.map((a) => escapeHtml(label(a.name))).join(' and ')}.</p>` : '';
  const heatmaps = request.heatmap.length > 0
    ? `${heatmap(result, request.heatmap, 'Risk of ruin', (c) => c.figures!.riskOfRuin, pctText(1), false)}\n${heatmap(result, request.heatmap, 'Return on stake', (c) => c.figures!.returnOnStake, pctText(2), true)}`
    : '<p class="note">No option varies: no heatmap.</p>';
  const { head, rows } = rankedRows(result, request.top);
  const table = `<table class="ranked"><tr>${head.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('')}</tr>\n${rows.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`).join('\n')}\n</table>`;
  const failedList = result.failed.length === 0 ? '' :
    `<h2>Cells that failed</h2><ul class="failed">${result.failed.map((f) => `<li>${escapeHtml(cellLabel(f.cell.values))}: ${escapeHtml(f.failure!)}</li>`).join('')}</ul>`;
  // What the page script reads. It divides the band values by `scale` and adds the start balance,
  // so `scale` must be a plain number that JSON can hold.
  const data: SweepPageData = {
    currencyCode: request.cells[0]?.table.currencyCode ?? '',
    scale: Number(unitScale(request.game, request.cells[0]?.table.currencyExponent ?? 2)),
    labels: PERCENTILES.map((p) => `p${p}`),
    fans: [],
    startBalances: [],
  };
  const fanSections: string[] = [];
  // A cell without bands is left out, for example when each cell has one table and no fan points
  // were kept. `fans` and `startBalances` grow together because the page pairs them by position,
  // while `rank` names the section to draw in.
  top.forEach((c, i) => {
    const bands = fanBands(c.fans ?? [], request.rounds);
    if (!bands) return;
    data.fans.push({ rank: i + 1, ...bands });
    data.startBalances.push(c.cell.table.balance);
    fanSections.push(`<section class="fan" data-fan="${i + 1}"><h3>#${i + 1} ${escapeHtml(cellLabel(c.cell.values))}: balance over the rounds, percentiles 5, 25, 50, 75, 95 of ${request.runs} tables</h3><div class="plot"></div></section>`);
  });
  const title = sweepTitle(request);
  const script = await bundledPageScript('sweep-page.ts');
  // The style rules follow the head text directly and the template closes both style and head, so
  // pageHead must end inside an open style element. The data block stands before the script, which
  // reads it as soon as it runs.
  return `${pageHead(`Backtest ${title}`)}
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px auto; max-width: 1120px; padding: 0 16px; color: #111; background: #fff; }
h1 { font-size: 20px; margin: 0 0 12px; }
h2 { font-size: 15px; margin: 28px 0 6px; }
h3 { font-size: 13.5px; margin: 20px 0 4px; font-weight: 600; }
table { border-collapse: collapse; font-variant-numeric: tabular-nums; }
th, td { text-align: left; padding: 3px 12px 3px 0; border-bottom: 1px solid #e5e5e5; vertical-align: top; }
th { font-weight: 600; color: #444; }
table.heat td { text-align: center; padding: 6px 10px; border: 1px solid #fff; min-width: 64px; }
table.heat td.failed { background: #d4d4d4; color: #555; }
table.heat td.none { color: #999; }
table.ranked td { text-align: right; }
.note, code { color: #555; }
.heatmaps { display: flex; flex-wrap: wrap; gap: 32px; }
section { break-inside: avoid; }
</style>
</head>
<body>
<h1>Backtest ${escapeHtml(title)}</h1>
<p><code>npm run backtest -- sweep ${escapeHtml(request.command.join(' '))}</code></p>
${heatNote}
<div class="heatmaps">
${heatmaps}
</div>
<h2>Ranked cells (top ${top.length} of ${result.ranked.length}; ${request.cells.length} in all)</h2>
${table}
${failedList}
${fanSections.length > 0 ? `<h2>Fans of the top cells</h2>\n${fanSections.join('\n')}` : ''}
<script type="application/json" id="sweep-data">${jsonSafe(JSON.stringify(data))}</script>
<script>${scriptSafe(script)}</script>
</body>
</html>
`;
}
