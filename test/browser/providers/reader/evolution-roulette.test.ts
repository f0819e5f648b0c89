// The table reader on an Evolution roulette studio: results from the document, the page state and
// the strip found by position, wheels we do not serve, and the phase that follows from the results
// when neither the document nor the feed states it, over time on the context clock.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium, openHarness, type Harness } from '../../../support/browser';
import { change, readPatched, readerProbeScript, readTable, setBucket, setFeed, type ReadResult } from '../../../support/reader';

const EVO = 'https://evo.studio.test';
const PATH = '/frontend/evo/r2/';
const TABLE = 'lkcbrbdckjxajdol';
/**
 * The table id and the category sit after the #, which a browser never sends to a server, so one
 * site entry under PATH serves every address built here and only script in the page can see those
 * parameters.
 */
const STUDIO = `${EVO}${PATH}#category=roulette&table_id=${TABLE}`;
const ROUND = 'evo-rou-1001';
/**
 * Date.UTC counts months from zero, so 5 means June, and UTC keeps the instant the same in
 * whatever time zone the tests run.
 */
const START = Date.UTC(2025, 5, 1, 18);

let browser: Browser;
let h: Harness;
let frame: Frame;

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'none',
    clock: START,
    before: [await readerProbeScript()],
    sites: { [EVO]: { [PATH]: fixture('evolution-roulette.html') } },
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

// Tests that need a second studio assign it to this shared variable, because the helpers below act
// on whatever frame it holds at the moment they are called.
beforeEach(async () => {
  frame = await h.openStudio(STUDIO);
});

/**
 * The default argument is evaluated on each call, so a plain value() follows a reassigned frame.
 * Tests that expect no table must call readTable themselves, since a null value fails here.
 */
async function value(target: Frame = frame): Promise<NonNullable<ReadResult['value']>> {
  const { value: raw } = await readTable(target);
  assert.ok(raw, 'the reader yields a table');
  return raw;
}

/** The results the studio lists, newest first. */
function results(...texts: string[]): Promise<unknown> {
  // The texts are written into the page script as a JSON array literal. They replace the whole
  // list, so a test has to repeat the older entries it wants the reader to see again.
  return change(frame, `
    document.querySelector('[data-role="recent-results"]').innerHTML =
      ${JSON.stringify(texts)}.map((t) => '<span data-role="recent-result">' + t + '</span>').join('');
  `);
}

function chips(visible: boolean): Promise<unknown> {
  // An empty inline display gives the bar back to the style sheet. In the phase tests below, a
  // visible bar is what lets the reader infer open.
  return change(frame, `document.querySelector('footer [data-role="chip-stack"]').style.display = ${JSON.stringify(visible ? '' : 'none')};`);
}

function round(id: string): Promise<unknown> {
  // Moves only the id in the page state. Results and chips are changed separately, so a test
  // decides which combination the next read finds.
  return change(frame, `window.studio.store.agStore.gameRoundId = ${JSON.stringify(id)};`);
}

/**
 * Every call is a real read, and the inferred phase depends on what earlier reads saw. Adding,
 * removing or moving a call therefore changes what the following ones return.
 */
const phaseOf = async () => {
  const raw = await value();
  return [raw.phase, raw.outcome, raw.roundId];
};

describe('Evolution roulette: the whole value', () => {
  test('field by field', async () => {
    const { value: raw, evidence } = await readTable(frame);
    assert.deepEqual(evidence, { marked: true, recognized: 'evolution' });
    // The strict comparison also rejects extra keys, so outcome, hand and timerSeconds must be
    // absent. The note agrees with the lists: spins=8 for eight spins, visChips=4 for four chips.
    assert.deepEqual(raw, {
      provider: 'evolution',
      game: 'roulette',
      tableId: TABLE,
      roundId: ROUND,
      shoeId: '',
      tableName: 'Speed Roulette',
      phase: 'open',
      balance: 250,
      currencyCode: 'GBP',
      currencyExponent: 2,
      tableMin: 0.2,
      tableMax: 2000,
      chips: [0.2, 1, 5, 25],
      straightUpPayout: 35,
      playerCards: [],
      bankerCards: [],
      spins: [11, 36, 4, 21, 8, 0, 32, 17],
      winners: [],
      debugNote: 'ws=false types= store=true spots=0 spins=8 visChips=4',
      historyIncludesResult: false,
      live: false,
      canPlace: false,
    });
    assert.deepEqual(h.problems, []);
  });
});

describe('Evolution roulette: results', () => {
  test('document results, newest first, become spins oldest first; one unreadable entry discards the list', async () => {
    await results('5', '17', '12');
    assert.deepEqual((await value()).spins, [12, 17, 5]);
    // A new frame starts without the memory of 12, 17, 5, which could otherwise stand in for the
    // discarded list. "17 red" is readable by itself; "abc" is what empties the result.
    const other = await h.openStudio(STUDIO);
    frame = other;
    await results('17 red', 'abc');
    assert.deepEqual((await value()).spins, []);
  });

  // querySelector takes the first match, so the first three scripts alter only the newest entry.
  // As a plain number "00" would pass for 0, which is why it has to be caught as text.
  const variants: Array<[string, string]> = [
    ['a double zero', `document.querySelector('[data-role="recent-result"]').textContent = '00';`],
    ['a multiplied result', `document.querySelector('[data-role="recent-result"]').textContent = '17x';`],
    ['a multiplier before a number', `document.querySelector('[data-role="recent-result"]').textContent = 'x2';`],
    ['a multiplier in the result text', `document.querySelector('[data-role="game-result-winner"]').textContent = '17 × 50';`],
    ['a lightning table', `document.querySelector('[data-role="table-name"]').textContent = 'Lightning Roulette';`],
  ];
  for (const [name, script] of variants) {
    test(`${name} is a variant: no table`, async () => {
      await change(frame, script);
      // The provider stays recognized although the value is null, so a variant can be told apart
      // from a page that is not known at all.
      assert.deepEqual(await readTable(frame), { value: null, evidence: { marked: true, recognized: 'evolution', variant: true } });
    });
  }

  test('a double-ball wheel named in the address is a variant', async () => {
    // This address has no category and the document is left unchanged, so the game parameter alone
    // has to give the variant away.
    const other = await h.openStudio(`${EVO}${PATH}#table_id=${TABLE}&game=double-ball-roulette`);
    assert.deepEqual((await readTable(other)).evidence, { marked: true, recognized: 'evolution', variant: true });
  });

  test('without document results: the page state, then the strip by position, remembered per document', async () => {
    await change(frame, `document.querySelectorAll('[data-role="recent-result"]').forEach((el) => el.removeAttribute('data-role'));`);
    const fresh = await h.openStudio(STUDIO);
    frame = fresh;
    // Only the entries lose their role here. The page state then supplies five spins, against the
    // eight the document lists.
    await change(frame, `document.querySelectorAll('[data-role="recent-result"]').forEach((el) => el.removeAttribute('data-role'));`);
    assert.deepEqual((await value()).spins, [21, 8, 0, 32, 17], 'the page state');
    const strip = await h.openStudio(STUDIO);
    frame = strip;
    // With both roles gone and the page state emptied, position is the only way left to the
    // results. The new frame matters too: the spins read above would otherwise already be in the
    // memory.
    await change(frame, `
      document.querySelectorAll('[data-role="recent-result"]').forEach((el) => el.removeAttribute('data-role'));
      document.querySelector('[data-role="recent-results"]').removeAttribute('data-role');
      window.studio.store.recentResultsStore.recentResults = [];
      // The strip gets a wrapper, as the studio's list renders it.
      const row = document.querySelector('.results');
      row.innerHTML = '<div class="inner">' + row.innerHTML.replace('32 red', '32') + '</div>';
    `);
    assert.deepEqual((await value()).spins, [11, 36, 4, 21, 8, 0, 32, 17]);
    await change(frame, `document.querySelector('.top').style.top = '200px';`);
    assert.deepEqual((await value()).spins, [11, 36, 4, 21, 8, 0, 32, 17], 'the remembered strip is read wherever it is');
    // Of the eight entries the indexes 4 to 7 go, leaving four, one short of the minimum. The
    // eight spins expected next can then come only from the memory.
    await change(frame, `document.querySelectorAll('.results span').forEach((el, i) => { if (i >= 4) el.remove(); });`);
    assert.deepEqual((await value()).spins, [11, 36, 4, 21, 8, 0, 32, 17], 'fewer than five: the strip is forgotten, the memory stands');
  });

  // The feed ends with 11, 36, 4, 21, 8 and the document starts with the same five, so they count
  // once and 0, 32, 17 are appended, eleven in all. The second list reads 0, 32, 17, 9 oldest
  // first; its first three match the end of the memory and only 9 is new.
  test('spins merge with the feed and the memory', async () => {
    await setFeed(frame, { wsActive: true, provider: 'evolution' });
    await setBucket(frame, TABLE, { spins: [1, 2, 3, 11, 36, 4, 21, 8] });
    assert.deepEqual((await value()).spins, [1, 2, 3, 11, 36, 4, 21, 8, 0, 32, 17]);
    await results('9', '17', '32', '0');
    assert.deepEqual((await value()).spins, [1, 2, 3, 11, 36, 4, 21, 8, 0, 32, 17, 9], 'the memory is the longer base now');
  });

  test('in a frame without the tap: document spins, else the feed, no memory and no phase inference', async () => {
    // Loading the studio as the page itself makes it the main frame. The same document gives phase
    // open in the studio frame, so unknown here shows that the inference is missing, not the
    // chips.
    await h.page.goto(STUDIO);
    const top = h.page.mainFrame();
    const raw = await value(top);
    assert.deepEqual([raw.spins, raw.phase], [[11, 36, 4, 21, 8, 0, 32, 17], 'unknown']);
  });
});

describe('Evolution roulette: a hostile page state', () => {
  test('members that throw count as missing; the table is still read', async () => {
    // The entries lose their role so that the reader has to turn to the throwing recentResults.
    // Only the payout, 35 in an untouched studio, is lost with gameSettings; limits and currency
    // still come through.
    await change(frame, `
      const boom = { get() { throw new Error('page getter'); } };
      Object.defineProperty(window.studio.store, 'gameSettings', boom);
      Object.defineProperty(window.studio.store.recentResultsStore, 'recentResults', boom);
      document.querySelectorAll('[data-role="recent-result"]').forEach((el) => el.removeAttribute('data-role'));
      window.EVO_LOADER = { get instance() { throw new Error('loader'); } };
    `);
    const raw = await value();
    assert.deepEqual([raw.straightUpPayout, raw.tableMin, raw.tableMax, raw.currencyCode], [undefined, 0.2, 2000, 'GBP']);
    assert.deepEqual(h.problems, []);
  });
});

describe('Evolution roulette: a page that patches builtins', () => {
  test('spins, the merged history and the strip by position read the same', async () => {
    await setFeed(frame, { wsActive: true, provider: 'evolution' });
    await setBucket(frame, TABLE, { spins: [1, 2, 3, 11, 36, 4, 21, 8] });
    const plain = await readTable(frame);
    assert.deepEqual(plain.value?.spins, [1, 2, 3, 11, 36, 4, 21, 8, 0, 32, 17]);
    // The plain read has already filled the memory, so the patched read has to merge feed,
    // document and memory and still arrive at the same eleven spins.
    assert.deepEqual(await readPatched(frame), plain);
    const strip = await h.openStudio(STUDIO);
    await change(strip, `
      document.querySelectorAll('[data-role="recent-result"]').forEach((el) => el.removeAttribute('data-role'));
      document.querySelector('[data-role="recent-results"]').removeAttribute('data-role');
      window.studio.store.recentResultsStore.recentResults = [];
      document.querySelector('.results').innerHTML = document.querySelector('.results').innerHTML.replace('32 red', '32');
    `);
    // The patched read is the first one in this frame, so the search by position itself runs with
    // the builtins replaced. The plain read after it starts from the strip found that way.
    const byPosition = await readPatched(strip);
    assert.deepEqual(byPosition.value?.spins, [11, 36, 4, 21, 8, 0, 32, 17]);
    assert.deepEqual(await readTable(strip), byPosition, 'the strip it remembered reads the same');
  });
});

describe('Evolution roulette: phase from the results', () => {
  // The clock can only be paused at a moment still to come, hence the extra second on top of the
  // page's own time.
  test('a new result shows for 3.5 s, then closed until chips show', async () => {
    // Time stands still from here, so that it moves only by the steps below.
    await h.page.clock.pauseAt(Number(await frame.evaluate('Date.now()')) + 1000);
    await chips(false);
    // The first read only sets the baseline: six results with nothing to compare them to are
    // history, not a new result.
    await results('6', '5', '4', '3', '2', '1');
    assert.deepEqual(await phaseOf(), ['closed', undefined, ROUND]);
    await results('7', '6', '5', '4', '3', '2', '1');
    await round('evo-rou-1002');
    assert.deepEqual(await phaseOf(), ['result', '7', 'evo-rou-1002'], 'the round in which the result came');
    // The limit is inclusive: after exactly 3500 ms the result still shows, and one more
    // millisecond ends it.
    await h.page.clock.runFor(3500);
    assert.deepEqual(await phaseOf(), ['result', '7', 'evo-rou-1002']);
    await h.page.clock.runFor(1);
    assert.deepEqual(await phaseOf(), ['closed', undefined, 'evo-rou-1002']);
    await chips(true);
    assert.deepEqual(await phaseOf(), ['open', undefined, 'evo-rou-1002']);
    // The page is shared by the tests that follow, and they need time to move again.
    await h.page.clock.resume();
  });

  // The first read sees bets open on the round, which ties the coming result to it. The nine
  // entries are the known eight with 9 in front, a shift by exactly one.
  test('the result belongs to the round that was open; bets on the next round open at once', async () => {
    assert.deepEqual(await phaseOf(), ['open', undefined, ROUND]);
    await chips(false);
    assert.deepEqual(await phaseOf(), ['closed', undefined, ROUND]);
    await results('9', '17', '32 red', '0', '8', '21', '4', '36', '11');
    assert.deepEqual(await phaseOf(), ['result', '9', ROUND]);
    // No time is stepped here, so it is the new id together with visible chips that ends the
    // result, not the 3.5 s.
    await round('evo-rou-1002');
    await chips(true);
    assert.deepEqual(await phaseOf(), ['open', undefined, 'evo-rou-1002'], 'chips for a new round end the result early');
  });

  test('a round that moved on while its last result changed counts as a result of the open round', async () => {
    assert.deepEqual(await phaseOf(), ['open', undefined, ROUND]);
    await chips(false);
    // Two results at once (the list is not shifted by one), and the round id moved on.
    await results('14', '9', '17', '32 red', '0', '8', '21', '4', '36', '11');
    await round('evo-rou-1002');
    // The newest entry becomes the outcome, but the round is the one last seen open, not the id
    // the page has already moved on to.
    assert.deepEqual(await phaseOf(), ['result', '14', ROUND]);
  });

  test('a replaced last result that does not extend the list is not a result', async () => {
    await chips(false);
    assert.deepEqual(await phaseOf(), ['closed', undefined, ROUND]);
    // Oldest first this ends in 32, 14 while the memory ends in 32, 17, so no end of the memory
    // matches a start of the list. The round id has not moved either, so nothing else speaks for a
    // result.
    await results('14', '32 red', '0', '8', '21', '4', '36', '11');
    const raw = await value();
    assert.deepEqual([raw.phase, raw.spins.at(-1)], ['closed', 17], 'the strip does not overlap the memory: it is ignored');
  });

  test('a phase from the document or the feed leaves the results alone', async () => {
    await change(frame, `document.querySelector('[data-role="status-text"]').textContent = 'NO MORE BETS';`);
    await results('7', '17', '32', '0', '8', '21', '4', '36', '11');
    assert.deepEqual(await phaseOf(), ['closed', undefined, ROUND]);
    // The status text is emptied so that the feed alone states the phase. The 7 added above must
    // not surface as a result under either source.
    await change(frame, `document.querySelector('[data-role="status-text"]').textContent = '';`);
    await setFeed(frame, { wsActive: true, provider: 'evolution' });
    await setBucket(frame, TABLE, { roundId: ROUND, phase: 'closed' });
    assert.deepEqual(await phaseOf(), ['closed', undefined, ROUND]);
  });
});
