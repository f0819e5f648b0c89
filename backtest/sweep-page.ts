// The sweep report's script, bundled with uPlot into the one HTML file: draws the fan of each top
// cell from the data block the report embeds. Runs offline; touches nothing but the page.
import uPlot from 'uplot';

export interface SweepFan {
  /** The cell's place in the ranking, from 1. */
  rank: number;
  rounds: number[];
  /** p5, p25, p50, p75, p95 of the net, exact units. */
  bands: number[][];
}

export interface SweepPageData {
  currencyCode: string;
  scale: number;
  labels: string[];
  fans: SweepFan[];
  /** The wallet at the start of each drawn cell, major units (the fan shows the balance). */
  startBalances: number[];
}

const SHADES = ['#93c5fd', '#3b82f6', '#1d4ed8', '#3b82f6', '#93c5fd'];

function main(): void {
  const block = document.getElementById('sweep-data');
  const d = JSON.parse(block?.textContent ?? '{}') as SweepPageData;
  d.fans.forEach((fan, i) => {
    const section = document.querySelector<HTMLElement>(`[data-fan="${fan.rank}"]`);
    const target = section?.querySelector<HTMLElement>('.plot');
    if (!section || !target) return;
    const start = d.startBalances[i] ?? 0;
    new uPlot({
      width: Math.max(320, Math.min(1100, target.clientWidth || 960)), height: 220,
      scales: { x: { time: false } },
      axes: [{ label: 'round' }, { label: `balance, ${d.currencyCode}`, size: 70 }],
      series: [{ label: 'round' }, ...d.labels.map((label, k) => ({ label, stroke: SHADES[k] ?? '#2563eb', width: k === 2 ? 2 : 1 }))],
      bands: [{ series: [5, 1], fill: '#3b82f622' }, { series: [4, 2], fill: '#3b82f644' }],
    }, [fan.rounds, ...fan.bands.map((band) => band.map((v) => start + v / d.scale))], target);
    section.dataset.drawn = 'true';
  });
  document.body.dataset.ready = 'true';
}

main();
