// The report page's script, bundled with uPlot into the one HTML file: reads the data block the
// report embeds and draws each chart into its section. Runs offline; touches nothing but the page.
import uPlot from 'uplot';

export interface ReportData {
  title: string;
  currencyCode: string;
  /** Exact units per major unit: every series below is in units. */
  scale: number;
  /** The wallet at the start, major units: the fan shows balance, start plus net. */
  startBalance: number;
  rounds: number[];
  equity: number[];
  drawdown: number[];
  stakes: number[];
  levels: Array<{ level: number; bets: number; wins: number; losses: number; pushes: number }>;
  lossStreaks: number[];
  winStreaks: number[];
  /** K tables: the net of each table, and the fan of equity percentiles at sample rounds. */
  nets?: number[];
  fan?: { rounds: number[]; bands: number[][]; labels: string[] };
}

const COLORS = { net: '#2563eb', drawdown: '#dc2626', stake: '#7c3aed', win: '#16a34a', loss: '#dc2626', push: '#a3a3a3', bars: '#0891b2' };
const HEIGHT = 260;

function read(): ReportData {
  const block = document.getElementById('report-data');
  return JSON.parse(block?.textContent ?? '{}') as ReportData;
}

function width(el: HTMLElement): number {
  return Math.max(320, Math.min(1100, el.clientWidth || 960));
}

function draw(name: string, options: Omit<uPlot.Options, 'width' | 'height'>, data: uPlot.AlignedData): void {
  const section = document.querySelector<HTMLElement>(`[data-chart="${name}"]`);
  const target = section?.querySelector<HTMLElement>('.plot');
  if (!section || !target) return;
  new uPlot({ ...options, width: width(target), height: HEIGHT }, data, target);
  section.dataset.drawn = 'true';
}

function bars(color: string, size = 0.7): Partial<uPlot.Series> {
  const builder = uPlot.paths.bars;
  return { stroke: color, fill: `${color}cc`, width: 1, paths: builder ? builder({ size: [size, 60] }) : undefined, points: { show: false } };
}

function money(scale: number, code: string) {
  return (_u: uPlot, v: number | null): string => (v == null ? '–' : `${(v / scale).toLocaleString('en', { maximumFractionDigits: 4 })} ${code}`);
}

/** Bins of equal width from the least value to the greatest; `centres` are where the bars stand, `range` spans every bin whole. */
function histogram(values: number[], bins: number): { centres: number[]; counts: number[]; range: [number, number] } {
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  if (!(max > min)) {
    min -= 0.5;
    max += 0.5;
  }
  const step = (max - min) / bins;
  const counts = new Array<number>(bins).fill(0);
  for (const v of values) counts[Math.min(bins - 1, Math.floor((v - min) / step))]!++;
  return { centres: counts.map((_, i) => min + (i + 0.5) * step), counts, range: [min, max] };
}

/** Counts spanning more than an order of magnitude are drawn on a log scale, where the tails stay visible. */
function countScale(lists: number[][]): { scale: uPlot.Scale; log: boolean } {
  const positive = lists.flat().filter((n) => n > 0);
  const log = positive.length > 0 && Math.max(...positive) / Math.min(...positive) >= 20;
  return { scale: log ? { distr: 3, log: 10 } : {}, log };
}

/** On a log scale a zero has no place: it is left out (no bar). */
const forScale = (log: boolean, list: number[]): Array<number | null> => (log ? list.map((n) => (n > 0 ? n : null)) : list);

function main(): void {
  const d = read();
  const fmt = money(d.scale, d.currencyCode);
  const major = (list: number[]): number[] => list.map((v) => v / d.scale);
  const roundAxis: uPlot.Axis = { label: 'round' };
  const moneyAxis: uPlot.Axis = { label: d.currencyCode, size: 70 };
  const timeless = { x: { time: false } };
  // Bars stand on whole numbers (levels, streak lengths), half a step in from either edge.
  const counted = { x: { time: false, range: (_u: uPlot, min: number, max: number): uPlot.Range.MinMax => [min - 0.5, max + 0.5] } };
  const whole = (label: string): uPlot.Axis => ({ label, incrs: [1, 2, 5, 10, 20, 50, 100] });

  draw('equity', {
    scales: timeless, axes: [roundAxis, moneyAxis],
    series: [{ label: 'round' }, { label: 'net', stroke: COLORS.net, width: 1.5, value: (u, v) => fmt(u, v == null ? v : v * d.scale) }],
  }, [d.rounds, major(d.equity)]);

  draw('drawdown', {
    scales: timeless, axes: [roundAxis, moneyAxis],
    series: [{ label: 'round' }, { label: 'drawdown', stroke: COLORS.drawdown, fill: `${COLORS.drawdown}33`, width: 1 }],
  }, [d.rounds, major(d.drawdown).map((v) => -v)]);

  draw('stake', {
    scales: timeless, axes: [roundAxis, { label: `stake, ${d.currencyCode}`, size: 70 }],
    series: [{ label: 'round' }, { label: 'stake', stroke: COLORS.stake, width: 0, points: { show: true, size: 3, fill: COLORS.stake } }],
  }, [d.rounds, d.stakes.map((v) => (v === 0 ? null : v / d.scale)) as number[]]);

  const levels = d.levels.map((l) => l.level);
  const levelCounts = countScale([d.levels.map((l) => l.bets)]);
  draw('levels', {
    scales: { ...counted, y: levelCounts.scale }, axes: [whole('level'), { label: levelCounts.log ? 'bets (log scale)' : 'bets', size: 70 }],
    series: [{ label: 'level' }, { label: 'bets', ...bars(COLORS.bars) }],
  }, [levels, forScale(levelCounts.log, d.levels.map((l) => l.bets))] as uPlot.AlignedData);

  // Stacked by drawing the running totals over each other: each legend value is the count itself.
  const wins = d.levels.map((l) => l.wins);
  const losses = d.levels.map((l) => l.losses);
  const pushes = d.levels.map((l) => l.pushes);
  const count = (list: number[]) => (_u: uPlot, _v: number | null, _s: number, i: number | null): string =>
    (i == null ? '–' : String(list[i] ?? 0));
  const outcomeCounts = countScale([d.levels.map((l) => l.bets)]);
  draw('outcomes', {
    scales: { ...counted, y: outcomeCounts.scale }, axes: [whole('level'), { label: outcomeCounts.log ? 'bets (log scale)' : 'bets', size: 70 }],
    series: [
      { label: 'level' },
      { label: 'wins', ...bars(COLORS.win), value: count(wins) },
      { label: 'losses', ...bars(COLORS.loss), value: count(losses) },
      { label: 'pushes', ...bars(COLORS.push), value: count(pushes) },
    ],
  }, [levels, ...[d.levels.map((l) => l.bets), d.levels.map((l) => l.losses + l.pushes), pushes].map((list) => forScale(outcomeCounts.log, list))] as uPlot.AlignedData);

  const longest = Math.max(d.lossStreaks.length, d.winStreaks.length, 2);
  const lengths = Array.from({ length: longest - 1 }, (_, i) => i + 1);
  const lossCounts = lengths.map((n) => d.lossStreaks[n] ?? 0);
  const winCounts = lengths.map((n) => d.winStreaks[n] ?? 0);
  const streakCounts = countScale([lossCounts, winCounts]);
  draw('streaks', {
    scales: { ...counted, y: streakCounts.scale }, axes: [whole('streak length (bets)'), { label: streakCounts.log ? 'streaks (log scale)' : 'streaks', size: 70 }],
    series: [
      { label: 'length' },
      { label: 'losing streaks', ...bars(COLORS.loss, 0.4) },
      { label: 'winning streaks', ...bars(COLORS.win, 0.2) },
    ],
  }, [lengths, forScale(streakCounts.log, lossCounts), forScale(streakCounts.log, winCounts)] as uPlot.AlignedData);

  if (d.nets && d.nets.length > 0) {
    const h = histogram(major(d.nets), Math.min(60, Math.max(5, Math.ceil(Math.sqrt(d.nets.length)))));
    // The scale spans the bins edge to edge, so the outer bars are drawn whole.
    const span = { x: { time: false, range: (): uPlot.Range.MinMax => h.range } };
    draw('net-histogram', {
      scales: span, axes: [{ label: `net per table, ${d.currencyCode}` }, { label: 'tables' }],
      series: [{ label: 'net' }, { label: 'tables', ...bars(COLORS.bars, 0.9) }],
    }, [h.centres, h.counts]);
  }
  if (d.fan) {
    const f = d.fan;
    const shades = ['#93c5fd', '#3b82f6', '#1d4ed8', '#3b82f6', '#93c5fd'];
    draw('fan', {
      scales: timeless, axes: [roundAxis, { label: `balance, ${d.currencyCode}`, size: 70 }],
      series: [{ label: 'round' }, ...f.labels.map((label, i) => ({ label, stroke: shades[i] ?? COLORS.net, width: i === 2 ? 2 : 1 }))],
      bands: [{ series: [5, 1], fill: '#3b82f622' }, { series: [4, 2], fill: '#3b82f644' }],
    }, [f.rounds, ...f.bands.map((band) => major(band).map((v) => d.startBalance + v))]);
  }
  document.body.dataset.ready = 'true';
}

main();
