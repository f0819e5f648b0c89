// The table reader on Pragmatic Play baccarat studios: the desktop layout, the small-screen card
// layout and a header-only layout whose facts live in labels; field by field, then each source.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium, openHarness, type Harness } from '../../../support/browser';
import { change, readPatched, readerProbeScript, readTable, readTotalBet, setBucket, setFeed, type ReadResult } from '../../../support/reader';

const PP = 'https://pp.studio.test';
const DESKTOP = `${PP}/desktop/baccarat/?tableId=pbt1&lang=en`;
const MOBILE = `${PP}/mobile/baccarat/?tableId=pbm2`;
const HEADER = `${PP}/live/baccarat/?table_id=pbh3`;
/**
 * Shown by both the desktop and the small-screen fixture. The feed bucket below uses it too, so
 * that its cards belong to the round on screen.
 */
const ROUND = '4521337';

let browser: Browser;
let h: Harness;

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'none',
    before: [await readerProbeScript()],
    sites: {
      [PP]: {
        '/desktop/baccarat/': fixture('pragmatic-baccarat.html'),
        '/mobile/baccarat/': fixture('pragmatic-baccarat-mobile.html'),
        '/live/baccarat/': fixture('pragmatic-baccarat-header.html'),
      },
    },
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

/**
 * Reads the table and fails at once if there is none, so the tests can use its fields without null
 * checks.
 */
async function value(target: Frame): Promise<NonNullable<ReadResult['value']>> {
  const { value: raw } = await readTable(target);
  assert.ok(raw, 'the reader yields a table');
  return raw;
}

const cycle = ['Banker', 'Player', 'Player', 'Tie', 'Banker', 'Banker', 'Player'];
/**
 * Repeats the seven results above up to the wanted length. A road of 30 is four full cycles and
 * then Banker, Player, which is the order the desktop fixture's beads must have.
 */
const road = (count: number) => Array.from({ length: count }, (_, i) => cycle[i % cycle.length]);

describe('Pragmatic Play baccarat, desktop', () => {
  test('the betting phase, field by field', async () => {
    const frame = await h.openStudio(DESKTOP);
    const { value: raw, evidence } = await readTable(frame);
    assert.deepEqual(evidence, { marked: true, recognized: 'pragmatic' });
    // The whole object is compared, so a field that the reader adds, drops or renames fails here
    // even if no other test looks at it.
    assert.deepEqual(raw, {
      provider: 'pragmatic',
      game: 'baccarat',
      tableId: 'pbt1',
      roundId: ROUND,
      shoeId: 'pp-shoe-1',
      tableName: 'Speed Baccarat 1',
      phase: 'open',
      balance: 1050,
      currencyCode: 'EUR',
      currencyExponent: 2,
      tableMin: 1,
      tableMax: 5000,
      chips: [1, 5, 25, 100, 1000],
      hand: 32,
      timerSeconds: 12,
      playerCards: [],
      bankerCards: [],
      spins: [],
      winners: road(30),
      debugNote: '',
      historyIncludesResult: false,
      live: false,
      canPlace: false,
    });
    assert.deepEqual(h.problems, []);
  });

  test('the result phase: totals from the document, cards from the feed of the same round', async () => {
    const frame = await h.openStudio(DESKTOP);
    // Clears the status and removes the timer along with showing the result, so nothing on the
    // page still speaks for the betting phase.
    await change(frame, `
      document.querySelector('[data-testid="game-status"]').textContent = '';
      document.querySelector('[data-testid="round-timer"]').remove();
      document.querySelector('[data-testid="game-result"]').textContent = 'PLAYER WINS';
      document.querySelector('[data-testid="player-score"]').textContent = '8';
      document.querySelector('[data-testid="banker-score"]').textContent = '10';
    `);
    await setFeed(frame, { wsActive: true, provider: 'pragmatic' });
    // The feed differs from the document on purpose. Its banker score of 3 fits the cards 2S and
    // AC, while the document shows 10, which no baccarat hand can total; its road has two results
    // against the document's 30. It gives no player score.
    await setBucket(frame, 'pbt1', { roundId: ROUND, phase: 'result', outcome: 'Player', bankerScore: 3, playerCards: ['8H', 'KD'], bankerCards: ['2S', 'AC'], road: ['Banker', 'Player'] });
    const raw = await value(frame);
    // The player score of 8 comes from the document and the banker score of 3 from the feed,
    // because 10 is out of range. The history flag, false during betting, is true once the round
    // has its result.
    assert.deepEqual(
      [raw.phase, raw.outcome, raw.playerScore, raw.bankerScore, raw.playerCards, raw.bankerCards, raw.historyIncludesResult],
      ['result', 'Player', 8, 3, ['8H', 'KD'], ['2S', 'AC'], true],
    );
    assert.deepEqual(raw.winners, road(30), 'the document road comes first');
  });

  test('a limits field and the range field come before the limits in the title', async () => {
    const frame = await h.openStudio(DESKTOP);
    // Without the range field the title is left as the source, and it gives the same 1 to 5000.
    // Each step below adds a stronger source with other numbers, so a change of values shows which
    // one was used.
    await change(frame, `document.querySelectorAll('[data-min]').forEach((el) => el.remove());`);
    let raw = await value(frame);
    assert.deepEqual([raw.tableMin, raw.tableMax], [1, 5000]);
    await change(frame, `document.querySelector('.bottom').insertAdjacentHTML('beforeend', '<div data-testid="table-limits">Bet limits: 2 – 1K</div>');`);
    raw = await value(frame);
    // The K suffix multiplies by a thousand, so 1K is read as 1000.
    assert.deepEqual([raw.tableMin, raw.tableMax], [2, 1000]);
    await change(frame, `document.querySelector('.bottom').insertAdjacentHTML('beforeend', '<div data-testid="table-max-bet">750</div>');`);
    raw = await value(frame);
    // The maximum field replaces only its own side: 750 takes the place of 1000 and the minimum of
    // 2 stays from the limits text.
    assert.deepEqual([raw.tableMin, raw.tableMax], [2, 750]);
  });

  test('chips of every kind of marking, the first 128 in document order', async () => {
    const frame = await h.openStudio(DESKTOP);
    // Value-attribute chips first in the document, then class-marked ones: 140 in all.
    await change(frame, `
      const bar = document.querySelector('[data-testid="chip-stack-bar"]');
      bar.innerHTML = '';
      for (let v = 1001; v <= 1070; v++) bar.insertAdjacentHTML('beforeend', '<div class="chip" data-chip-value="' + v + '"></div>');
      for (let v = 1; v <= 70; v++) bar.insertAdjacentHTML('beforeend', '<div class="chip chip-stack-value-' + v + '"></div>');
    `);
    // The cut to 128 comes before sorting. Document order gives the 70 chips from 1001 to 1070 and
    // then 58 of the small ones, so 59 to 70 are lost. Sorting first would have kept 1 to 70 and
    // lost the chips above 1058.
    const expected = [...Array.from({ length: 58 }, (_, i) => i + 1), ...Array.from({ length: 70 }, (_, i) => 1001 + i)];
    assert.deepEqual((await value(frame)).chips, expected);
  });

  test('of 3,000 bead road results the last 2,048 are read', async () => {
    const frame = await h.openStudio(`${DESKTOP}&beads=3000`);
    assert.deepEqual((await value(frame)).winners, road(3000).slice(-2048));
  });

  test('round id forms', async () => {
    const frame = await h.openStudio(DESKTOP);
    // Pairs of header text and expected round id, where an empty id means that none was found. A
    // clock time after the number is left out, and two digits are enough after the word round.
    // Digits that run into a letter give nothing, and neither does ID followed by a number without
    // a colon.
    const cases: Array<[string, string]> = [
      ['Game ID: 123456', '123456'],
      ['ID: 4521337 14:05:09', '4521337'],
      ['#123456', '123456'],
      ['Round - 123456', '123456'],
      ['round#77 9:05', '77'],
      ['123456', '123456'],
      ['Game 12a', ''],
      ['ID 555', ''],
    ];
    // The results are gathered and compared in one go, so a failure shows all the forms side by
    // side instead of stopping at the first wrong one.
    const seen: Array<[string, string]> = [];
    for (const [text] of cases) {
      await change(frame, `document.querySelector('[data-testid="game-header-game-id"]').textContent = ${JSON.stringify(text)};`);
      seen.push([text, (await value(frame)).roundId]);
    }
    assert.deepEqual(seen, cases);
  });

  test('the live total bet from the wallet', async () => {
    const frame = await h.openStudio(DESKTOP);
    // A wallet that shows no stake reads as the number 0, which differs from having no reading.
    assert.equal(await readTotalBet(frame, 'pragmatic'), 0);
    await change(frame, `document.querySelector('[data-testid="wallet-total-bet-value"]').textContent = '12.50';`);
    assert.equal(await readTotalBet(frame, 'pragmatic'), 12.5);
  });
});

describe('Pragmatic Play baccarat, a page that patches builtins', () => {
  test('the read is the same, field by field', async () => {
    const frame = await h.openStudio(DESKTOP);
    // Chips arrive in an order the read must sort.
    await change(frame, `const bar = document.querySelector('[data-testid="chip-stack-bar"]'); bar.prepend(bar.lastElementChild.previousElementSibling);`);
    // The read to compare with is taken before the patched one, from the same unchanged document,
    // so a difference can only come from the patching.
    const plain = await readTable(frame);
    // Confirms that the plain read already sorts the moved chip; otherwise two equally unsorted
    // reads would pass the comparison below.
    assert.deepEqual(plain.value?.chips, [1, 5, 25, 100, 1000]);
    assert.deepEqual(await readPatched(frame), plain);
    // A third read, again without patches, shows that the patched one left nothing behind that
    // changes later results.
    assert.deepEqual(await readTable(frame), plain, 'and the memories it keeps are whole');
  });

  test('a currency sign the page adds to every object names no currency', async () => {
    const frame = await h.openStudio(DESKTOP);
    // With the currency code element gone, the sign in the balance is all that is left to name a
    // currency.
    await change(frame, `
      document.querySelector('[data-testid="currency-code"]').remove();
      document.querySelector('[data-testid="wallet-balance-value"]').textContent = '$ 12.50';
    `);
    // The inherited entry makes a plain lookup of the sign on an ordinary object answer USD. The
    // reader has to look at own entries only, so code and exponent stay undefined while the amount
    // is still read as 12.5.
    const raw = (await readPatched(frame, `[[Object.prototype, '$', 'USD']]`)).value;
    assert.ok(raw);
    assert.deepEqual([raw.currencyCode, raw.currencyExponent, raw.balance], [undefined, undefined, 12.5]);
  });
});

describe('Pragmatic Play baccarat, small screen', () => {
  test('labels give the round, status and limits; the mobile wallet gives the balance', async () => {
    const frame = await h.openStudio(MOBILE);
    const raw = await value(frame);
    assert.deepEqual(
      [raw.tableId, raw.tableName, raw.roundId, raw.phase, raw.balance, raw.currencyCode, raw.tableMin, raw.tableMax, raw.hand],
      ['pbm2', 'Mega Baccarat', ROUND, 'closed', 98.4, 'EUR', 0.5, 2500, 57],
    );
    assert.equal(await readTotalBet(frame, 'pragmatic'), 5);
  });

  test('a total bet label whose neighbour is no amount: the wallet value beside it', async () => {
    const frame = await h.openStudio(MOBILE);
    // Dropping the group's test id closes the direct way to the amount. The label's next neighbour
    // is then an empty icon, so the reader has to go on to the wallet value after it.
    await change(frame, `
      const group = document.querySelector('[data-testid="wallet-mobile-bet"]');
      group.removeAttribute('data-testid');
      group.innerHTML = '<span>Total bet</span><i class="icon"></i><span data-testid="wallet-mobile-value">€ 7,00</span>';
    `);
    // The comma is a decimal mark here: 7,00 is seven, not seven hundred.
    assert.equal(await readTotalBet(frame, 'pragmatic'), 7);
  });

  test('a result label gives the outcome when no result element shows', async () => {
    const frame = await h.openStudio(MOBILE);
    // The same status element gave the closed phase before, so one label can decide both the phase
    // and the outcome.
    await change(frame, `document.querySelector('[role="status"]').textContent = 'BANKER WINS';`);
    const raw = await value(frame);
    assert.deepEqual([raw.phase, raw.outcome], ['result', 'Banker']);
  });

  test('hidden test-id chips count only in a frame with the tap, and never as visible chips', async () => {
    const frame = await h.openStudio(MOBILE);
    assert.deepEqual((await value(frame)).chips, [1, 5, 25]);
    // Loads the same address as the page itself, without the studio frame, so that only the place
    // of the document differs between the two reads.
    await h.page.goto(MOBILE);
    const top = h.page.mainFrame();
    const raw = await value(top);
    // The chips disappear but the hand counter is still 57, so the document is read as before and
    // only the hidden chips are left out.
    assert.deepEqual([raw.chips, raw.hand, raw.shoeId], [[], 57, '']);
  });

  test('header labels are taken in document order, whatever kind of scope holds them', async () => {
    const frame = await h.openStudio(MOBILE);
    // The table area says BETS CLOSED; a header after it says otherwise, then one before it.
    await change(frame, `document.body.insertAdjacentHTML('beforeend', '<div data-testid="game-header"><span>PLACE YOUR BETS</span></div>');`);
    assert.equal((await value(frame)).phase, 'closed');
    // Moves the header that was just added and leaves its text alone. The phase turns from closed
    // to open through position only, because the first status label in the document wins.
    await change(frame, `document.body.prepend(document.querySelector('[data-testid="game-header"]'));`);
    assert.equal((await value(frame)).phase, 'open');
  });

  test('a bare counter is read for baccarat only while no counter field shows', async () => {
    const frame = await h.openStudio(MOBILE);
    await change(frame, `document.querySelector('[data-testid="session-info"]').insertAdjacentHTML('beforeend', '<span data-testid="game-count">#9</span>');`);
    // The bare counter gave 57 on this layout; once a real counter field exists, its 9 takes over.
    assert.equal((await value(frame)).hand, 9);
  });
});

describe('Pragmatic Play baccarat, header only', () => {
  test('name and limits from the title, status, counter and balance from the header labels', async () => {
    const frame = await h.openStudio(HEADER);
    const raw = await value(frame);
    // The balance of 500 comes without a currency code, so that field is undefined and is not
    // filled with a guess.
    assert.deepEqual(
      [raw.tableId, raw.tableName, raw.roundId, raw.phase, raw.balance, raw.currencyCode, raw.tableMin, raw.tableMax, raw.hand, raw.winners],
      ['pbh3', 'Baccarat 3', '778812', 'open', 500, undefined, 1, 2000, 13, ['Player', 'Banker', 'Tie']],
    );
  });

  test('a header label that reads as a range', async () => {
    const frame = await h.openStudio(HEADER);
    // The heading loses its limits first, since the title would otherwise still offer 1 to 2000
    // and hide whether the label was read.
    await change(frame, `
      document.querySelector('h2').textContent = 'Baccarat 3';
      document.querySelector('[data-testid="game-header"]').insertAdjacentHTML('beforeend', '<span>€2 – 3,000</span>');
    `);
    const raw = await value(frame);
    // Here the comma groups thousands, so 3,000 is three thousand, unlike the decimal comma in the
    // small-screen wallet.
    assert.deepEqual([raw.tableMin, raw.tableMax], [2, 3000]);
  });
});

describe('Pragmatic Play recognition', () => {
  test('a header without any Pragmatic Play surface or game id is no table', async () => {
    const frame = await h.openStudio(HEADER);
    // The address still carries a table id and the header still shows its labels, but without the
    // road these are not enough to recognize the provider. Value and evidence both come back
    // empty.
    await change(frame, `document.querySelector('.road').remove();`);
    assert.deepEqual(await readTable(frame), { value: null, evidence: {} });
  });
});
