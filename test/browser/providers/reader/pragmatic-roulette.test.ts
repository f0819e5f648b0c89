// The table reader on a Pragmatic Play roulette studio: the value field by field, result lists and
// wheels we do not serve, and the script's own history request that every read may start (one per
// table in 15 s at most), driven by the context clock.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium, openHarness, type Harness, type Reply } from '../../../support/browser';
import { pragmaticHistory, spinsFor } from '../../../support/history';
import { change, feedView, readerProbeScript, readTable, type ReadResult } from '../../../support/reader';

const PP = 'https://pp.studio.test';
/**
 * The table id in the studio address, which the expected value, the history request's query and
 * the feed's list of fetched tables must all carry.
 */
const TABLE = 'prl7';
const STUDIO = `${PP}/desktop/roulette/?tableId=${TABLE}&JSESSIONID=sess-1`;
const HISTORY_PATH = '/api/ui/statisticHistory';
/**
 * The context clock starts here and moves by runFor, so the 15 s spacing can be tested to the
 * second without real waiting.
 */
const START = Date.UTC(2025, 5, 1, 18);

let browser: Browser;
let h: Harness;
let frame: Frame | undefined;
/**
 * The history route pushes into this one array and the set-up empties it in place, so the route
 * and the tests go on sharing it.
 */
const requests: URL[] = [];
/**
 * Called by the route at the time of each request, so a test can swap the answer after the studio
 * is open. The default of five spins is too short to satisfy the reader.
 */
let answer: (url: URL) => Reply = () => pragmaticHistory(spinsFor(5));

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'none',
    clock: START,
    before: [await readerProbeScript()],
    sites: {
      [PP]: {
        '/desktop/roulette/': fixture('pragmatic-roulette.html'),
        [HISTORY_PATH]: (_request, url) => {
          requests.push(url);
          return answer(url);
        },
      },
    },
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

beforeEach(async () => {
  // A request that an earlier test's reads started ends before this test counts.
  if (frame && !frame.isDetached()) await settled();
  requests.length = 0;
  answer = () => pragmaticHistory(spinsFor(5));
  frame = await h.openStudio(STUDIO);
});

/**
 * The default frame is looked up at each call, so it is the one that the set-up opened for the
 * current test.
 */
async function value(target: Frame = studio()): Promise<NonNullable<ReadResult['value']>> {
  const { value: raw } = await readTable(target);
  assert.ok(raw, 'the reader yields a table');
  return raw;
}

function studio(): Frame {
  assert.ok(frame);
  return frame;
}

/**
 * Waits until the reader reports no history request in progress. A read returns without its
 * history, so a test waits here before it counts requests, and reads again to see the merged
 * spins.
 */
function settled(): Promise<unknown> {
  return studio().waitForFunction(() => !(window as unknown as { __vqReader: { loading(): boolean } }).__vqReader.loading());
}

describe('Pragmatic Play roulette', () => {
  test('field by field', async () => {
    const { value: raw, evidence } = await readTable(studio());
    assert.deepEqual(evidence, { marked: true, recognized: 'pragmatic' });
    assert.deepEqual(raw, {
      provider: 'pragmatic',
      game: 'roulette',
      tableId: TABLE,
      roundId: '889900112',
      shoeId: '',
      tableName: 'Roulette Azure',
      phase: 'open',
      balance: 1234.56,
      currencyCode: 'BRL',
      currencyExponent: 2,
      tableMin: 0.2,
      tableMax: 10000,
      chips: [0.2, 1, 5, 20],
      timerSeconds: 9,
      playerCards: [],
      bankerCards: [],
      spins: [2, 21, 4, 19, 15, 32],
      winners: [],
      debugNote: '',
      historyIncludesResult: false,
      live: false,
      canPlace: false,
    });
    // The read above may have started a request, so it has to end before the list of problems is
    // checked.
    await settled();
    assert.deepEqual(h.problems, []);
  });

  test('a timer of more than three digits is no timer; a variant result is no table', async () => {
    // Four digits are one too many, so the field is undefined rather than 1234 or a shortened 123.
    await change(studio(), `document.querySelector('[data-testid="timer-countdown-main"]').textContent = '1234';`);
    assert.equal((await value()).timerSeconds, undefined);
    await change(studio(), `document.querySelector('[data-testid="single-result"]').textContent = '00';`);
    // The page still counts as recognized; the variant flag is what tells this case from a page
    // that is no table.
    assert.deepEqual((await readTable(studio())).evidence, { marked: true, recognized: 'pragmatic', variant: true });
  });

  test('one history request per table in 15 s; a long enough history is merged into the spins', async () => {
    await value();
    await settled();
    // Five spins fall short at every count, so one round of loading steps down through all three
    // and makes three requests.
    assert.deepEqual(requests.map((url) => url.searchParams.get('numberOfGames')), ['1000', '500', '200'], 'short answers: every count once');
    assert.deepEqual(
      Object.fromEntries(['tableId', 'JSESSIONID'].map((key) => [key, requests[0]!.searchParams.get(key)])),
      { tableId: TABLE, JSESSIONID: 'sess-1' },
    );
    await h.page.clock.runFor(14_000);
    await value();
    await settled();
    assert.equal(requests.length, 3, 'a read within 15 s starts none');
    // 253 spins in all. Their last three, 2, 21, 4, are also the first three of the strip, and
    // that overlap lets the two be joined.
    const history = [...spinsFor(250), 2, 21, 4];
    answer = () => pragmaticHistory(history);
    // Completes the 15 s begun by the 14 s step above, so the next read may load again.
    await h.page.clock.runFor(1_000);
    await value();
    await settled();
    // One more request, not three: 253 spins are enough at the first count, so the smaller ones
    // are not tried.
    assert.equal(requests.length, 4);
    // The strip 2, 21, 4, 19, 15, 32 adds only what follows the overlap, so three spins join the
    // fetched 253 and make 256. The slice leaves room for those three within 1,000 and here cuts
    // nothing off.
    assert.deepEqual((await value()).spins, [...history.slice(-997), 19, 15, 32], 'the strip extends the fetched history');
    // The full interval passes again, so it is the length of the history and not the spacing that
    // holds back a request.
    await h.page.clock.runFor(15_000);
    await value();
    await settled();
    assert.equal(requests.length, 4, 'with 200 spins or more no request is made');
    assert.deepEqual((await feedView(studio())).historyFetchedAt, [TABLE]);
  });

  test('a frame without the tap makes no request', async () => {
    // Opens the studio as the page itself instead of through openStudio. The strip is still read
    // from the document; only the history request is missing.
    await h.page.goto(STUDIO);
    const top = h.page.mainFrame();
    assert.deepEqual((await value(top)).spins, [2, 21, 4, 19, 15, 32]);
    assert.equal(requests.length, 0);
  });
});
