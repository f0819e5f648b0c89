// The report page in Chromium: it draws every chart from its own bundled code, logs nothing,
// requests nothing beyond itself, and a screenshot of it shows the charts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { launchChromium } from '../../native/chromium';
import { openOffline } from '../support/offline-page';
import { execute, plan, type CliPlan } from '../../backtest/cli';
import { CHARTS } from '../../backtest/report';

/**
 * plan returns the word help or version for those two requests. Throwing on them narrows the type
 * to CliPlan, so the result can go straight to execute.
 */
function planned(args: string[]): CliPlan {
  const p = plan(args);
  if (p === 'help' || p === 'version') throw new Error(`unexpected ${p}`);
  return p;
}

/** RGBA pixels of an 8-bit RGB or RGBA PNG (what Chromium writes). */
function decodePng(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  // The first 8 bytes are the PNG signature; the chunks start right after it.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  // The IDAT bodies are pieces of one zlib stream, so they are gathered in file order and inflated
  // together; a single piece cannot be inflated alone.
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.equal(body[8], 8, 'eight bits a channel');
      // Colour type 6 is RGBA; any other value is read as three-channel RGB.
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte checksum, hence 12 on top of
    // the body. The checksum is not verified.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // Bytes of pixel data in one row. In the inflated data each row also has a filter byte in front,
  // so row y starts at y * (stride + 1): with 1000 RGB pixels, stride is 3000 and row 1 starts at
  // byte 3001.
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  // PNG filters treat the row above the first one as all zeros.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      // The neighbours a filter may use: a is the same channel one pixel to the left, b the one
      // above, c the one above and to the left. To the left of the first pixel they count as 0.
      const a = x >= channels ? cur[x - channels]! : 0;
      const b = prev[x]!;
      const c = x >= channels ? prev[x - channels]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The filter byte picks the predictor: 0 none, 1 left, 2 above, 3 average, 4 Paeth, which
      // takes the neighbour nearest to p and on a tie prefers a, then b. With a = 10, b = 20, c =
      // 12, p is 18 and the distances are 8, 2 and 6, so b is taken.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter]!;
      // The sum wraps at a byte: 250 + 10 gives 4.
      cur[x] = (line[x]! + predictor) & 0xff;
    }
    // The output has four channels whatever the input had, so the caller can step through it by 4;
    // RGB pixels become opaque.
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < 3; k++) out[(y * width + x) * 4 + k] = cur[x * channels + k]!;
      out[(y * width + x) * 4 + 3] = channels === 4 ? cur[x * channels + 3]! : 255;
    }
    // The next row is predicted from the decoded bytes of this one, not from the filtered ones.
    prev = cur;
  }
  return { width, height, pixels: out };
}

test('the report opens offline in Chromium, draws every chart, logs and requests nothing', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-report-'));
  const browser = await launchChromium();
  try {
    const file = join(dir, 'report.html');
    await execute(planned(['--game', 'baccarat', '--strategy', 'dovren-eight', '--base', '1', '--simulate', '600', '--runs', '6',
      '--workers', '2', '--take-profit', '10', '--stop-loss', '40', '--report', file]));
    const html = readFileSync(file, 'utf8');
    assert.doesNotMatch(html, /<script[^>]+src=|<link[^>]+href=|@import|url\(http/i, 'nothing is loaded from elsewhere');

    const { page, url, messages, requests } = await openOffline(browser, file);
    assert.deepEqual(messages, []);
    // The page's own address is the one request expected.
    assert.deepEqual(requests, [url]);

    const drawn = await page.$$eval('section[data-chart]', (sections) =>
      sections.map((s) => [s.getAttribute('data-chart'), s.getAttribute('data-drawn'), s.querySelectorAll('canvas').length]));
    // Compares names, order, the drawn flag and one canvas for each chart, so a chart that is
    // missing, moved or left undrawn fails here.
    assert.deepEqual(drawn, CHARTS.map((c) => [c.name, 'true', 1]));

    // Settings on top, then the risk figures each with its meaning and method, then the summary as a table, then the charts.
    const layout = await page.evaluate(`(() => {
      const order = [...document.querySelectorAll('table.settings, dl.risk, table.summary, section[data-chart]')].map((e) => e.tagName + '.' + (e.className || e.getAttribute('data-chart')));
      const settings = Object.fromEntries([...document.querySelectorAll('table.settings tr')].map((tr) => [tr.cells[0].textContent, tr.cells[1].textContent]));
      const summary = [...document.querySelectorAll('table.summary tr')].map((tr) => [tr.cells[0].textContent, tr.cells[1].textContent]);
      const risk = [...document.querySelectorAll('dl.risk dt')].map((dt) => [dt.textContent, dt.nextElementSibling.textContent, dt.nextElementSibling.nextElementSibling.className]);
      return { order: order.slice(0, 4), settings, summary, risk, pre: document.querySelectorAll('pre').length };
    })()`) as { order: string[]; settings: Record<string, string>; summary: string[][]; risk: string[][]; pre: number };
    assert.deepEqual(layout.order, ['TABLE.settings', 'DL.risk', 'TABLE.summary', `SECTION.${CHARTS[0].name}`]);
    assert.equal(layout.pre, 0);
    assert.equal(layout.settings['base bet'], '1');
    assert.equal(layout.settings['take profit / stop loss'], '10 / 40');
    assert.equal(layout.settings['starting balance'], '1000.00 EUR');
    assert.ok(layout.summary.some(([k, v]) => k === 'tables' && v === '6'));
    assert.ok(layout.summary.some(([k]) => k === 'rounds with a bet'));
    // A heading may carry more text after a colon; only the part before it is the figure's name.
    const risks = layout.risk.map(([name]) => name!.split(':')[0]);
    for (const name of ['Risk of ruin', 'Return on stake', 'Net per table', 'Bankroll needed', 'Runs']) assert.ok(risks.includes(name), name);
    for (const [, meaning, how] of layout.risk) assert.ok(meaning!.length > 20 && how === 'how');

    // Each chart's canvas holds a drawing: many pixels that are not the background, in several colours.
    const { width, height, pixels } = decodePng(await page.screenshot({ fullPage: true }));
    assert.ok(width >= 1000 && height > 2000);
    let inked = 0;
    const colours = new Set<number>();
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      // A pixel counts as ink when at least one channel is below 240, so white and very pale
      // backgrounds are left out.
      if (r < 240 || g < 240 || b < 240) inked++;
      // Keeps the top 4 bits of each channel, so nearly equal shades count as one colour: (200,
      // 100, 50) becomes 12 * 256 + 6 * 16 + 3 = 3171.
      colours.add((r >> 4) * 256 + (g >> 4) * 16 + (b >> 4));
    }
    assert.ok(inked / (width * height) > 0.03, `ink on ${((inked / (width * height)) * 100).toFixed(1)}% of the page`);
    assert.ok(colours.size > 20, `${colours.size} colours`);
    for (const chart of CHARTS) {
      const box = await page.locator(`[data-chart="${chart.name}"] canvas`).boundingBox();
      // A canvas can exist and still have no size; boundingBox gives null when the element is not
      // visible.
      assert.ok(box && box.width > 300 && box.height > 150, chart.name);
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a single table\'s report has the per-round charts and no K-table ones', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-report-'));
  try {
    const file = join(dir, 'one.html');
    await execute(planned(['--game', 'roulette', '--strategy', 'mavrel-5-r', '--simulate', '200', '--report', file]));
    const html = readFileSync(file, 'utf8');
    // Reads the section names from the HTML text itself, so this test needs no browser.
    const names = [...html.matchAll(/<section data-chart="([^"]+)"/g)].map((m) => m[1]);
    // Charts whose entry has a several key are the ones left out for a single table; the rest must
    // keep their order.
    assert.deepEqual(names, CHARTS.filter((c) => !('several' in c)).map((c) => c.name));
    // The data block cannot end its script element early.
    const data = /<script type="application\/json" id="report-data">([\s\S]*?)<\/script>/.exec(html)![1]!;
    // With no < at all in the JSON, no closing tag can occur in it, and the lazy match above
    // cannot have stopped too soon.
    assert.doesNotMatch(data, /</);
    assert.equal((JSON.parse(data) as { rounds: number[] }).rounds.length, 200);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
