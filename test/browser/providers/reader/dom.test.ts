// What the table reader counts as shown, with the platform's one-step visibility test and with
// the rule it stands for (older web views have no such test): the same answers, case by case,
// including the inputs where the one-step test alone would differ from the rule (SVG content,
// a child made visible inside a hidden parent, content-visibility).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openHarness, type Harness } from '../../../support/browser';
import { readerProbeScript } from '../../../support/reader';

const CASES = `
  <div id="cases">
    <p class="case" data-expect="true">plain</p>
    <div style="display:none"><p class="case" data-expect="false">inside display none</p></div>
    <p class="case" data-expect="false" style="visibility:hidden">visibility hidden</p>
    <table><tr style="visibility:collapse"><td class="case" data-expect="false">collapsed row</td></tr></table>
    <div style="opacity:0"><div><p class="case" data-expect="false">opacity 0 two levels up</p></div></div>
    <p class="case" data-expect="true" style="opacity:0.01">opacity 0.01</p>
    <div hidden><p class="case" data-expect="false">inside hidden</p></div>
    <section aria-hidden="true"><p class="case" data-expect="false">inside aria-hidden</p></section>
    <section aria-hidden="false"><p class="case" data-expect="true">aria-hidden false</p></section>
    <div style="display:contents"><span class="case" data-expect="false" style="display:contents"></span></div>
    <span class="case" data-expect="true"></span>
    <svg width="10" height="10"><rect class="case" data-expect="true" width="5" height="5"></rect></svg>
    <svg class="case" data-expect="true" width="10" height="10"></svg>
    <div style="visibility:hidden"><svg class="case" data-expect="false" width="10" height="10" style="visibility:visible"></svg></div>
    <svg width="10" height="10"><svg class="case" data-expect="false" width="5" height="5" style="display:none"></svg></svg>
    <div style="width:0;height:0;overflow:hidden"><p class="case" data-expect="true">clipped by a zero box, still laid out</p></div>
    <svg width="10" height="10"><g style="display:none"><rect class="case" data-expect="false" width="5" height="5"></rect></g></svg>
    <svg width="10" height="10"><g style="visibility:hidden"><rect class="case" data-expect="false" width="5" height="5" style="visibility:visible"></rect></g></svg>
    <svg width="10" height="10"><g opacity="0"><circle class="case" data-expect="false" r="3"></circle></g></svg>
    <div style="visibility:hidden"><p class="case" data-expect="false" style="visibility:visible">made visible inside a hidden parent</p></div>
    <div style="visibility:hidden"><div style="visibility:visible"><p class="case" data-expect="false">visible parent inside a hidden grandparent</p></div></div>
    <div style="content-visibility:hidden"><p class="case" data-expect="true">inside content-visibility hidden</p></div>
    <div style="content-visibility:auto"><p class="case" data-expect="true">inside content-visibility auto</p></div>
  </div>`;

const DOC = 'https://doc.test';

let browser: Browser;
let h: Harness;
let page: Page;

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'none',
    before: [await readerProbeScript()],
    sites: { [DOC]: { '/': { contentType: 'text/html', body: `<!doctype html><body>${CASES}</body>` } } },
  });
  page = h.page;
  await page.goto(`${DOC}/`);
});

after(async () => {
  await h.close();
  await browser.close();
});

async function verdicts(exact: boolean): Promise<Array<[string, boolean]>> {
  const labels = await page.$$eval('.case', (elements) => elements.map((element) => element.textContent || element.outerHTML.slice(0, 40)));
  const values = (await page.evaluate(([exactRule]) => (window as unknown as { __vqReader: { shown(s: string, e: boolean): boolean[] } }).__vqReader.shown('.case', exactRule), [exact] as const));
  return labels.map((label, i) => [label, values[i]!]);
}

describe('shown', () => {
  test('the platform test and the rule agree on every case', async () => {
    const expected = await page.$$eval('.case', (elements) => elements.map((element) => [element.textContent || element.outerHTML.slice(0, 40), element.getAttribute('data-expect') === 'true'] as [string, boolean]));
    assert.deepEqual(await verdicts(false), expected);
    assert.deepEqual(await verdicts(true), expected);
  });

  test('a child that makes itself visible inside a hidden parent is not shown, by either path', async () => {
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div id="override" style="visibility:hidden"><p class="override" style="visibility:visible">shown again</p></div>'));
    const read = (exact: boolean) => page.evaluate((e) => (window as unknown as { __vqReader: { shown(s: string, e: boolean): boolean[] } }).__vqReader.shown('.override', e), exact);
    assert.deepEqual([await read(true), await read(false)], [[false], [false]]);
  });
});
