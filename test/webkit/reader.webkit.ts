// The table reader in WebKitGTK: every studio document of the reader suites, served alike to
// WebKit and to Chromium in a studio frame of an operator page, read field for field the same; the
// page script starts there without an error; and what the reader counts as shown is the same by
// the platform's one-step test and by the reader's own rule (older web views have only the rule).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { FIXTURES, launchChromium } from '../support/browser';
import { OLD_ENGINE_PRELUDE } from '../support/old-engine';
import { readerProbeScript } from '../support/reader';
import { startWebKit, webkitMissing, type WebKit } from '../support/webdriver';
import { HTML, SCRIPT, serve, withFirstScripts, type Site } from './served';

/** Fixture, path served and the rest of the studio address, as the reader suites open them. */
const STUDIOS: Array<[string, string, string]> = [
  ['evolution-baccarat.html', '/frontend/evo/r2/', '#category=baccarat&table_id=zixzea8nrf1675oh&vt_id=ds1'],
  ['evolution-roulette.html', '/frontend/evo/r2/', '#category=roulette&table_id=lkcbrbdckjxajdol'],
  ['pragmatic-baccarat.html', '/desktop/baccarat/', '?tableId=pbt1&lang=en'],
  ['pragmatic-baccarat-mobile.html', '/mobile/baccarat/', '?tableId=pbm2'],
  ['pragmatic-baccarat-header.html', '/live/baccarat/', '?table_id=pbh3'],
  ['pragmatic-roulette.html', '/desktop/roulette/', '?tableId=prl7&JSESSIONID=sess-1'],
];

/** Collects the frame's uncaught errors, before anything else in it runs. */
const ERRORS = `window.__vqErrors = [];
addEventListener('error', (event) => window.__vqErrors.push(String(event.message)));
addEventListener('unhandledrejection', (event) => window.__vqErrors.push('rejection: ' + String(event.reason)));`;

/** Run in the studio frame: the read, the errors so far and both verdicts of every element. */
const READ = `return JSON.stringify({
  read: window.__vqReader.read(),
  errors: window.__vqErrors,
  shownByRule: window.__vqReader.shown('body *', true),
  shownByPlatform: window.__vqReader.shown('body *', false),
});`;

interface Reading {
  read: { value: Record<string, unknown> | null; evidence: Record<string, unknown> };
  errors: string[];
  shownByRule: boolean[];
  shownByPlatform: boolean[];
}

const missing = webkitMissing();
let webkit: WebKit;
let chromium: Browser;
let probe: string;
const sites: Site[] = [];

before(async () => {
  if (missing) return;
  [webkit, chromium, probe] = await Promise.all([startWebKit(), launchChromium(), readerProbeScript()]);
});

after(async () => {
  await Promise.all([webkit?.close(), chromium?.close(), ...sites.map((site) => site.close())]);
});

/** The operator page and the studio on two origins; the studio document starts with the probe. */
async function sitesFor(file: string, path: string, old: boolean): Promise<{ operator: Site; studio: Site }> {
  const document = readFileSync(join(FIXTURES, file), 'utf8');
  const first = [...(old ? ['/__prelude.js'] : []), '/__errors.js', '/__probe.js'];
  const studio = await serve((_request, url) => {
    if (url.pathname === '/__prelude.js') return { body: OLD_ENGINE_PRELUDE, contentType: SCRIPT };
    if (url.pathname === '/__errors.js') return { body: ERRORS, contentType: SCRIPT };
    if (url.pathname === '/__probe.js') return { body: probe, contentType: SCRIPT };
    if (url.pathname === path) return { body: withFirstScripts(document, first), contentType: HTML };
    return undefined;
  });
  const operator = await serve((_request, url) => (url.pathname === '/' ? { body: readFileSync(join(FIXTURES, 'operator.html'), 'utf8'), contentType: HTML } : undefined));
  sites.push(studio, operator);
  return { operator, studio };
}

async function inWebKit(operatorUrl: string): Promise<Reading> {
  await webkit.open(operatorUrl);
  await webkit.until('return document.getElementById("studio") !== null;');
  await webkit.frame(0);
  try {
    await webkit.until('return document.readyState === "complete" && typeof window.__vqReader === "object";');
    return JSON.parse(await webkit.run<string>(READ)) as Reading;
  } finally {
    await webkit.frame(null);
  }
}

async function inChromium(operatorUrl: string, studioUrl: string): Promise<Reading> {
  const page = await chromium.newPage();
  try {
    await page.goto(operatorUrl);
    const frame = page.frames().find((candidate) => candidate.url() === new URL(studioUrl).href);
    assert.ok(frame, 'Chromium shows the studio frame');
    await frame.waitForLoadState('load');
    return JSON.parse(await frame.evaluate(`(() => { ${READ} })()`)) as Reading;
  } finally {
    await page.close();
  }
}

describe('the reader in WebKit', { skip: missing }, () => {
  test('WebKit is the engine under test', () => {
    assert.match(webkit.userAgent, /AppleWebKit\/\d+/);
    assert.doesNotMatch(webkit.userAgent, /Chrome\//);
  });

  for (const [file, path, rest] of STUDIOS) {
    test(`${file}: the same table as Chromium reads, field for field, with and without the old-engine prelude`, async () => {
      let chromiumReading: Reading | undefined;
      for (const old of [false, true]) {
        const { operator, studio } = await sitesFor(file, path, old);
        const studioUrl = studio.at(`${path}${rest}`);
        const operatorUrl = operator.at(`/?studio=${encodeURIComponent(studioUrl)}`);
        const webkitReading = await inWebKit(operatorUrl);
        chromiumReading ??= await inChromium(operatorUrl, studioUrl);
        const lane = old ? 'WebKit with the prelude' : 'WebKit';
        assert.ok(webkitReading.read.value, `${lane} reads a table from ${file}`);
        assert.deepEqual(webkitReading.read, chromiumReading.read, lane);
        assert.deepEqual(webkitReading.errors, [], lane);
        assert.ok(webkitReading.shownByRule.length > 10);
        assert.deepEqual(webkitReading.shownByPlatform, webkitReading.shownByRule, `${lane}: the one-step test and the rule agree`);
        assert.deepEqual(webkitReading.shownByRule, chromiumReading.shownByRule, `${lane}: the rule answers as in Chromium`);
      }
      assert.deepEqual(chromiumReading!.errors, []);
    });
  }
});
