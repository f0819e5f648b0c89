// One tick of the adapter's 750 ms poll, bound and reporting, inside Chromium: the main document
// over an operator page of 10 frames (one studio document it can reach, nine cross-origin), and a
// child frame over the largest studio fixture. Each against the period, and the child tick also
// against one pass that reads one computed style property of every element of its document.
import { median, type BenchRow, type BenchSuite } from './harness';
import { fixture, launchChromium } from '../test/support/browser';
import { answer, bindText, mainToken, messages, postToMain } from '../test/support/bridge';
import { html, openRig } from '../test/support/adapter-rig';

const EVO = 'https://evo.studio.test';
const EVO_PATH = '/frontend/evo/r2/';
const STUDIO_QUERY = `?roads=120&lobby=120#category=baccarat&table_id=zixzea8nrf1675oh`;
/**
 * Only scales the references below (750 * 0.02 = 15 ms). Nothing here hands it to the adapter, so
 * it has to follow the real period by hand.
 */
const PERIOD_MS = 750;

/** Per-tick medians of the poll and of the style pass, timed in the page in batches (timers there are coarse). */
const MEASURE = `(() => {
  const median = (values) => { const s = [...values].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
  const time = (fn, samples, batch) => {
    for (let i = 0; i < 5; i++) fn();
    const out = [];
    for (let i = 0; i < samples; i++) { const t0 = performance.now(); for (let j = 0; j < batch; j++) fn(); out.push((performance.now() - t0) / batch); }
    return median(out);
  };
  const styles = () => { let n = 0; for (const el of document.querySelectorAll('*')) if (getComputedStyle(el).display !== 'none') n++; return n; };
  return { elements: document.querySelectorAll('*').length, tick: time(() => window.__vqAdapter.poll(), 25, 10), styles: time(styles, 25, 10) };
})()`;

/**
 * What MEASURE returns, with both times in milliseconds per single call. The casts below are
 * unchecked, so the names must match the object literal in that script.
 */
type Measure = { elements: number; tick: number; styles: number };

/**
 * The studio frame's src is a bare path, which resolves against the parent's origin and so keeps
 * its document reachable. Each ad frame has a host of its own.
 */
const FRAMES = [
  `<iframe src="${EVO_PATH}${STUDIO_QUERY}" style="width:100vw;height:70vh"></iframe>`,
  ...Array.from({ length: 9 }, (_, i) => `<iframe src="https://ads${i}.test/" style="width:${i === 0 ? 90 : 20}vw;height:${i === 0 ? 60 : 10}vh"></iframe>`),
].join('');

export const suite: BenchSuite = {
  title: 'adapter poll',
  async run(): Promise<BenchRow[]> {
    const browser = await launchChromium();
    const rows: BenchRow[] = [];
    // The hosts ads0 to ads8 must match those in FRAMES. The child rig below reuses the studio
    // origin's entry.
    const sites = {
      'https://casino.test': { '/': html(FRAMES, '<style>body{margin:0} iframe{display:block;border:0}</style>'), [EVO_PATH]: fixture('evolution-baccarat.html') },
      [EVO]: { [EVO_PATH]: fixture('evolution-baccarat.html'), '/': html('') },
      ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`https://ads${i}.test`, { '/': html('<p>ad</p>') }])),
    };
    try {
      const main = await openRig(browser, '/', { probe: true, realTime: true, sites });
      try {
        // Bind before timing: the state message checked below shows that the poll has a table to
        // report, so the figure is not that of an idle tick.
        await postToMain(main.page, bindText(mainToken(5)));
        const reported = await messages(main.main, true);
        if (!reported.some((message) => message.type === 'state')) throw new Error('the main document reports no table');
        const runs: Measure[] = [];
        // One run after another, since parallel scripts would share the page's thread. Each result
        // is already a median of 25 batches of 10 calls.
        for (let i = 0; i < 3; i++) runs.push((await main.main.evaluate(MEASURE)) as Measure);
        rows.push({
          name: 'main document, 10 frames (1 studio reachable): one poll tick',
          value: median(runs.map((run) => run.tick)),
          unit: 'ms',
          reference: { value: PERIOD_MS * 0.02, label: '2 % of the poll period' },
        });
      } finally {
        // Closed before the child rig opens, so the two are not open at once while the second is
        // timed.
        await main.close();
      }

      const child = await openRig(browser, '/', {
        probe: true,
        realTime: true,
        sites: { 'https://casino.test': { '/': html(`<iframe src="${EVO}${EVO_PATH}${STUDIO_QUERY}" style="width:100vw;height:90vh"></iframe>`) }, [EVO]: sites[EVO] },
      });
      try {
        const frame = child.frame(EVO);
        let hello: Record<string, unknown> | undefined;
        // The hello arrives in the frame's own time, so the messages are read again every 100 ms.
        // Its token is needed for the answer that binds the frame.
        while (!hello) {
          hello = (await messages(frame)).find((message) => message.type === 'hello');
          if (!hello) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await answer(frame, { type: 'bound', token: hello.token });
        // Stricter than the main document's check: the state must also be live.
        if (!(await messages(frame, true)).some((message) => message.type === 'state' && message.live === true)) throw new Error('the studio frame reports no live table');
        const runs: Measure[] = [];
        for (let i = 0; i < 3; i++) runs.push((await frame.evaluate(MEASURE)) as Measure);
        const tick = median(runs.map((run) => run.tick));
        const elements = runs[0]!.elements;
        rows.push({
          name: `studio frame, Evolution baccarat (${elements} elements): one poll tick`,
          value: tick,
          unit: 'ms',
          reference: { value: PERIOD_MS * 0.02, label: '2 % of the poll period; target ratio <= 1' },
        });
        // The same tick against a yardstick from the same runs, so the machine's speed largely
        // cancels out: a 3 ms tick over a 2 ms style pass gives 1.5, just on target.
        rows.push({
          name: 'studio frame: one poll tick',
          value: tick,
          unit: 'ms',
          reference: { value: median(runs.map((run) => run.styles)), label: 'every computed style once; target ratio <= 1.5' },
        });
      } finally {
        await child.close();
      }
    } finally {
      // Also reached when a rig fails to open or a check above throws, so no Chromium process is
      // left running.
      await browser.close();
    }
    return rows;
  },
};
