// The report page's script, bundled with uPlot into the one HTML file: reads the data block the
// report embeds and draws each chart into its section. Runs offline; touches nothing but the page.
import uPlot from 'uplot';

export interface ReportData {
  title: string;
  currencyCode: string;
  /** Exact units per major unit: every series below is in units. */
  scale: number;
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

function histogram(values: number[], bins: number): { edges: number[]; counts: number[] } {
  const min = Math.min(...values);
  const max = Math.max(...values);
  const step = max > min ? (max - min) / bins : 1;
  const counts = new Array<number>(bins).fill(0);
  for (const v of values) counts[Math.min(bins - 1, Math.floor((v - min) / step))]!++;
  return { edges: counts.map((_, i) => min + (i + 0.5) * step), counts };
}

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
  draw('levels', {
    scales: counted, axes: [whole('level'), { label: 'bets', size: 70 }],
    series: [{ label: 'level' }, { label: 'bets', ...bars(COLORS.bars) }],
  }, [levels, d.levels.map((l) => l.bets)]);

  // Stacked by drawing the running totals over each other: each legend value is the count itself.
  const wins = d.levels.map((l) => l.wins);
  const losses = d.levels.map((l) => l.losses);
  const pushes = d.levels.map((l) => l.pushes);
  const count = (list: number[]) => (_u: uPlot, _v: number | null, _s: number, i: number | null): string =>
    (i == null ? '–' : String(list[i] ?? 0));
  draw('outcomes', {
    scales: counted, axes: [whole('level'), { label: 'bets', size: 70 }],
    series: [
      { label: 'level' },
      { label: 'wins', ...bars(COLORS.win), value: count(wins) },
      { label: 'losses', ...bars(COLORS.loss), value: count(losses) },
      { label: 'pushes', ...bars(COLORS.push), value: count(pushes) },
    ],
  }, [levels, d.levels.map((l) => l.bets), d.levels.map((l) => l.losses + l.pushes), pushes]);

  const longest = Math.max(d.lossStreaks.length, d.winStreaks.length, 2);
  const lengths = Array.from({ length: longest - 1 }, (_, i) => i + 1);
  draw('streaks', {
    scales: counted, axes: [whole('streak length (bets)'), { label: 'streaks', size: 70 }],
    series: [
      { label: 'length' },
      { label: 'losing streaks', ...bars(COLORS.loss, 0.4) },
      { label: 'winning streaks', ...bars(COLORS.win, 0.2) },
    ],
  }, [lengths, lengths.map((n) => d.lossStreaks[n] ?? 0), lengths.map((n) => d.winStreaks[n] ?? 0)]);

  if (d.nets && d.nets.length > 0) {
    const h = histogram(major(d.nets), Math.min(60, Math.max(5, Math.ceil(Math.sqrt(d.nets.length)))));
    draw('net-histogram', {
      scales: timeless, axes: [{ label: `net per table, ${d.currencyCode}` }, { label: 'tables' }],
      series: [{ label: 'net' }, { label: 'tables', ...bars(COLORS.bars, 0.9) }],
    }, [h.edges, h.counts]);
  }
  if (d.fan) {
    const f = d.fan;
    const shades = ['#93c5fd', '#3b82f6', '#1d4ed8', '#3b82f6', '#93c5fd'];
    draw('fan', {
      scales: timeless, axes: [roundAxis, moneyAxis],
      series: [{ label: 'round' }, ...f.labels.map((label, i) => ({ label, stroke: shades[i] ?? COLORS.net, width: i === 2 ? 2 : 1 }))],
      bands: [{ series: [5, 1], fill: '#3b82f622' }, { series: [4, 2], fill: '#3b82f644' }],
    }, [f.rounds, ...f.bands.map(major)]);
  }
  document.body.dataset.ready = 'true';
}

main();
