// The table reader on an Evolution baccarat studio: the raw table value field by field, and how
// each field reacts when the studio's page or the frame's feed changes.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium, openHarness, type Harness } from '../../support/browser';
import { readerProbeScript, readTable } from '../../support/reader';

const EVO = 'https://evo.studio.test';
const PATH = '/frontend/evo/r2/';
const TABLE = 'zixzea8nrf1675oh';
const STUDIO = `${EVO}${PATH}#category=baccarat&table_id=${TABLE}&vt_id=ds1`;
const ROUND = 'evo-bac-7f3a21';
const WINNERS = ['Banker', 'Player', 'Banker', 'Banker', 'Tie', 'Player', 'Player', 'Banker', 'Player', 'Banker', 'Banker', 'Player', 'Banker', 'Player', 'Tie', 'Banker', 'Banker', 'Player', 'Player', 'Banker', 'Player', 'Banker'];

let browser: Browser;
let h: Harness;
let frame: Frame;

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'none',
    before: [await readerProbeScript()],
    sites: { [EVO]: { [PATH]: fixture('evolution-baccarat.html') } },
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

/** A fresh studio frame (fresh reader memories and feed) for every test. */
beforeEach(async () => {
  frame = await h.openStudio(STUDIO);
});

describe('Evolution baccarat', () => {
  test('the raw table value of the betting phase, field by field', async () => {
    const { value, evidence } = await readTable(frame);
    assert.deepEqual(evidence, { marked: true, recognized: 'evolution' });
    assert.deepEqual(value, {
      provider: 'evolution',
      game: 'baccarat',
      tableId: TABLE,
      roundId: ROUND,
      shoeId: 'pp-shoe-1',
      tableName: 'Speed Baccarat A',
      phase: 'open',
      balance: 1234.5,
      currencyCode: 'EUR',
      currencyExponent: 2,
      tableMin: 1,
      tableMax: 5000,
      chips: [1, 2.5, 5, 25, 100, 2500],
      hand: 24,
      playerCards: [],
      bankerCards: [],
      spins: [],
      winners: WINNERS,
      debugNote: 'ws=false types= store=true spots=3 spins=0 visChips=6',
      historyIncludesResult: false,
      live: false,
      canPlace: false,
    });
    assert.deepEqual(h.problems, []);
  });
});
