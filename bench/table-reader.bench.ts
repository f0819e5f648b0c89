// The table reader runs on every 750 ms poll for every studio document, so one read must cost no
// more than touching every element's computed style once. Measured inside Chromium, in the studio
// frame with the tap (the adapter's own conditions), on the largest studio documents of the
// fixtures: per call, against one pass that reads one computed style property of every element.
import { median, type BenchRow, type BenchSuite } from './harness';
import { fixture, launchChromium, openHarness, type Site } from '../test/support/browser';
import { readerProbeScript } from '../test/support/reader';

interface Studio {
  label: string;
  origin: string;
  site: Site;
  url: string;
}

const EVO = 'https://evo.studio.test';
const PP = 'https://pp.studio.test';

const STUDIOS: Studio[] = [
  {
    label: 'Evolution baccarat',
    origin: EVO,
    site: { '/frontend/evo/r2/': fixture('evolution-baccarat.html') },
    url: `${EVO}/frontend/evo/r2/?roads=120&lobby=120#category=baccarat&table_id=zixzea8nrf1675oh`,
  },
  {
    label: 'Pragmatic Play baccarat',
    origin: PP,
    site: { '/desktop/baccarat/': fixture('pragmatic-baccarat.html') },
    url: `${PP}/desktop/baccarat/?tableId=pbt1&beads=72&roads=120&lobby=120`,
  },
  {
    // Every one of the 2,048 beads kept must be tested for visibility: the reader's worst case.
    label: 'Pragmatic Play baccarat, 3,000 bead results',
    origin: PP,
    site: { '/desktop/baccarat/': fixture('pragmatic-baccarat.html') },
    url: `${PP}/desktop/baccarat/?tableId=pbt1&beads=3000`,
  },
];

/** Per-call medians of the reader and of the style pass, timed in the page in batches (timers there are coarse). */
const MEASURE = `(() => {
  const median = (values) => { const s = [...values].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
  const time = (fn, samples, batch) => {
    for (let i = 0; i < 5; i++) fn();
    const out = [];
    for (let i = 0; i < samples; i++) { const t0 = performance.now(); for (let j = 0; j < batch; j++) fn(); out.push((performance.now() - t0) / batch); }
    return median(out);
  };
  const styles = () => { let n = 0; for (const el of document.querySelectorAll('*')) if (getComputedStyle(el).display !== 'none') n++; return n; };
  const read = () => window.__vqReader.read();
  if (!read().value) throw new Error('the reader found no table');
  return { elements: document.querySelectorAll('*').length, reader: time(read, 25, 10), styles: time(styles, 25, 10) };
})()`;

export const suite: BenchSuite = {
  title: 'table reader',
  async run(): Promise<BenchRow[]> {
    const browser = await launchChromium();
    const rows: BenchRow[] = [];
    try {
      for (const studio of STUDIOS) {
        const h = await openHarness(browser, { script: 'none', before: [await readerProbeScript()], sites: { [studio.origin]: studio.site } });
        try {
          const frame = await h.openStudio(studio.url);
          const runs: Array<{ elements: number; reader: number; styles: number }> = [];
          for (let i = 0; i < 3; i++) runs.push((await frame.evaluate(MEASURE)) as { elements: number; reader: number; styles: number });
          const elements = runs[0]!.elements;
          rows.push({
            name: `${studio.label} (${elements} elements): readProviderTable per call`,
            value: median(runs.map((run) => run.reader)),
            unit: 'ms',
            reference: { value: median(runs.map((run) => run.styles)), label: 'every computed style once; target ratio <= 1' },
          });
        } finally {
          await h.close();
        }
      }
    } finally {
      await browser.close();
    }
    return rows;
  },
};
