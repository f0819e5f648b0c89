// The table reader on an Evolution baccarat studio: the raw table value field by field, and how
// each field reacts when the studio's page or the frame's feed changes.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium, openHarness, type Harness } from '../../../support/browser';
import { change, readPatched, readerProbeScript, readTable, readTotalBet, setBucket, setFeed, type ReadResult } from '../../../support/reader';

const EVO = 'https://evo.studio.test';
const PATH = '/frontend/evo/r2/';
const TABLE = 'zixzea8nrf1675oh';
const STUDIO = `${EVO}${PATH}#category=baccarat&table_id=${TABLE}&vt_id=ds1`;
const ROUND = 'evo-bac-7f3a21';
/**
 * The beads of the fixture's road, oldest first, in the order the reader must return them.
 */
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

/**
 * Fails the test when there is no table, so the cases that expect null go through readTable
 * directly.
 */
async function value(target: Frame = frame): Promise<NonNullable<ReadResult['value']>> {
  const { value: raw } = await readTable(target);
  assert.ok(raw, 'the reader yields a table');
  return raw;
}

/** The studio's round moves to a phase: its status text, its own betting flag and the timer. */
function phase(name: 'open' | 'closed'): Promise<unknown> {
  // The three signals move together so that none contradicts another. Tests about a single signal
  // change it afterwards, on top of this state.
  return change(frame, `
    window.studio.betsOpen = ${name === 'open'};
    document.querySelector('[data-role="status-text"]').textContent = ${JSON.stringify(name === 'open' ? 'PLACE YOUR BETS 9' : 'NO MORE BETS')};
    document.querySelector('[data-role="footer-circle-timer"]').style.display = ${JSON.stringify(name === 'open' ? '' : 'none')};
  `);
}

function round(id: string): Promise<unknown> {
  // The id changes in the page state alone. A feed bucket keeps the round it was given, which is
  // how tests make the two disagree.
  return change(frame, `window.studio.store.agStore.gameRoundId = ${JSON.stringify(id)};`);
}

function counter(text: string): Promise<unknown> {
  // The text carries its # sign, as in "#40". What hand it leads to depends on the phase and on
  // whether the reader has already numbered the round.
  return change(frame, `document.querySelector('[data-role="gameCount"]').textContent = ${JSON.stringify(text)};`);
}

/**
 * Marks the feed as active and of this provider. It holds no table data: that comes from
 * setBucket, stored under the table id.
 */
const liveFeed = { wsActive: true, provider: 'evolution' } as const;

describe('Evolution baccarat: the whole value', () => {
  test('the betting phase, field by field', async () => {
    // The markup is taken before the read and compared after it, so a reader that left an
    // attribute or element behind would fail even with a correct value.
    const html = await frame.evaluate(() => document.documentElement.outerHTML);
    const { value: raw, evidence } = await readTable(frame);
    assert.deepEqual(evidence, { marked: true, recognized: 'evolution' });
    // Hand 24 is derived: the fixture's counter stands at 23, and a round first seen with bets
    // open is counter plus one. The strict comparison also demands that scores, outcome and
    // timerSeconds are absent as keys.
    assert.deepEqual(raw, {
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
    assert.equal(await frame.evaluate(() => document.documentElement.outerHTML), html, 'the document is left as it was');
    assert.deepEqual(h.problems, []);
  });

  test('the result phase with dealt cards, totals and the feed filling in', async () => {
    // Closing comes first because cards in the document are not read while bets are open.
    await phase('closed');
    // The cards use different notations for a face: "kh" is upper-cased to KH, "TD" becomes 10D,
    // the drawn card gives QH because its second suit is hidden, and separate rank and suit
    // attributes give 7C.
    await change(frame, `
      document.querySelector('[data-role="game-result-winner"]').textContent = 'Banker wins 7';
      document.querySelector('[data-role="hand-Player"] [data-role="score-value"]').textContent = '5';
      document.querySelector('[data-role="hand-Banker"] [data-role="score-value"]').textContent = '7';
      const slot = (name) => { const el = document.querySelector('[data-dealt-card="' + name + '"]'); el.style.display = ''; return el; };
      slot('player0').setAttribute('data-card', 'kh');
      slot('player1').setAttribute('data-card', 'TD');
      slot('player2').setAttribute('data-card', '5s');
      slot('banker0').innerHTML = '<svg width="20" height="20"><use href="#rank-Q"></use><use href="#suit-Hearts"></use><use href="#suit-spades" style="display:none"></use></svg>';
      slot('banker1').setAttribute('data-rank', '7'); slot('banker1').setAttribute('data-suit', 'club');
    `);
    await setFeed(frame, { ...liveFeed, wsTypes: ['baccarat.gameState', 'baccarat.road'] });
    // The feed still says open with 8 seconds left for the same round. The result in the document
    // wins, and the timer is dropped with the phase it belonged to.
    await setBucket(frame, TABLE, { roundId: ROUND, phase: 'open', road: ['Player', 'Banker'], timerSeconds: 8 });
    const raw = await value();
    assert.equal(raw.phase, 'result', 'a result the document shows comes before the feed');
    assert.equal(raw.outcome, 'Banker');
    assert.deepEqual([raw.playerScore, raw.bankerScore], [5, 7]);
    assert.deepEqual(raw.playerCards, ['KH', '10D', '5S']);
    assert.deepEqual(raw.bankerCards, ['QH', '7C']);
    assert.equal(raw.timerSeconds, undefined);
    assert.equal(raw.historyIncludesResult, false, 'the feed road has not caught up with this result yet... ');
    assert.equal(raw.debugNote, 'ws=true types=baccarat.gameState,baccarat.road store=true spots=3 spins=0 visChips=6');
    // The road is unchanged, ending in Banker both times. What turns the flag to true is that the
    // feed now reports this result itself; before that, its last Banker had to belong to an
    // earlier round.
    await setBucket(frame, TABLE, { phase: 'result', outcome: 'Banker', road: ['Player', 'Banker'] });
    assert.equal((await value()).historyIncludesResult, true);
  });
});

describe('Evolution baccarat: a hostile page', () => {
  test('lookups the page makes throw after start do not reach the read', async () => {
    const plain = await readTable(frame);
    // The page's own function is kept on window so that it can be put back. The read has to match
    // the earlier one exactly, so it cannot depend on what the prototype holds now.
    await change(frame, `window.__own = Document.prototype.querySelectorAll; Document.prototype.querySelectorAll = function () { throw new Error('patched'); };`);
    assert.deepEqual(await readTable(frame), plain);
    await change(frame, `Document.prototype.querySelectorAll = window.__own;`);
    assert.deepEqual(h.problems, []);
  });

  test('a document whose reads throw gives no table and nothing reaches the page', async () => {
    // textContent is an accessor, so its whole descriptor is saved, not a value. The replacement
    // has to be configurable, or defining the original again below would throw. Unlike the lookups
    // above, this failure does reach the read, which must end in no table instead of an exception.
    await change(frame, `window.__ownText = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent'); Object.defineProperty(Node.prototype, 'textContent', { configurable: true, get() { throw new Error('patched'); } });`);
    assert.equal((await readTable(frame)).value, null);
    await change(frame, `Object.defineProperty(Node.prototype, 'textContent', window.__ownText);`);
    assert.equal((await value()).tableId, TABLE, 'the next read is whole again');
    assert.deepEqual(h.problems, []);
  });
});

describe('Evolution baccarat: a page that patches builtins', () => {
  test('the read is the same, the page state and the memories included', async () => {
    await setFeed(frame, liveFeed);
    await setBucket(frame, TABLE, { shoeId: 'shoe-9', chips: [2] });
    const plain = await readTable(frame);
    assert.ok(plain.value);
    // The order matters: the plain read fills the memories, the patched one works on them, and the
    // third read shows that the patched one left nothing broken behind.
    assert.deepEqual(await readPatched(frame), plain);
    assert.deepEqual(await readTable(frame), plain, 'and the memories it keeps are whole');
  });
});

describe('Evolution baccarat: recognition and table id', () => {
  test('signals of both providers give no table, but the document is marked', async () => {
    // The added header carries the other provider's marks. With two candidates the reader picks
    // neither: recognized is left out of the evidence while marked stays true.
    await change(frame, `document.body.insertAdjacentHTML('beforeend', '<div data-testid="game-header"><span data-testid="game-header-game-id">Game ID: 5551</span></div>');`);
    assert.deepEqual(await readTable(frame), { value: null, evidence: { marked: true } });
  });

  // The same element passes through three states: shown with a foreign id it vetoes the table,
  // shown with the right id it is accepted, and hidden with a foreign id it has no say.
  test('a shown data-table-id must agree with the address', async () => {
    await change(frame, `document.querySelector('header').insertAdjacentHTML('beforeend', '<span id="tid" data-table-id="other-table">i</span>');`);
    assert.equal((await readTable(frame)).value, null);
    await change(frame, `document.getElementById('tid').setAttribute('data-table-id', '${TABLE}');`);
    assert.equal((await value()).tableId, TABLE);
    await change(frame, `document.getElementById('tid').setAttribute('data-table-id', 'third'); document.getElementById('tid').hidden = true;`);
    assert.equal((await value()).tableId, TABLE, 'a hidden element does not count');
  });

  test('the game comes from the address when the caption names none; none at all gives no table', async () => {
    // The caption is the second element with this role. "Speed A" names no game, so
    // category=baccarat in the address has to decide.
    await change(frame, `document.querySelectorAll('[data-role="table-name"]')[1].textContent = 'Speed A';`);
    assert.equal((await value()).game, 'baccarat');
    // This address has no category, which leaves the document title as the last source. The same
    // frame goes from no table to baccarat once the title names the game.
    const other = await h.openStudio(`${EVO}${PATH}#table_id=${TABLE}`);
    await change(other, `document.querySelectorAll('[data-role="table-name"]')[1].textContent = 'Speed A';`);
    assert.equal((await readTable(other)).value, null, 'neither caption, address nor title names a game');
    await change(other, `document.title = 'Live Baccarat';`);
    assert.equal((await value(other)).game, 'baccarat');
  });

  test('without a table id in the address: a display id per caption, none for a lobby caption', async () => {
    // Reading twice shows that the id is kept and not made anew for each read. It follows the
    // caption, so another caption must give another id, and a lobby caption gives no table at all.
    const other = await h.openStudio(`${EVO}${PATH}#category=baccarat`);
    const first = (await value(other)).tableId;
    assert.match(first, /^display:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.equal((await value(other)).tableId, first, 'the same caption keeps its id');
    await change(other, `document.querySelectorAll('[data-role="table-name"]')[1].textContent = 'Speed  Baccarat B';`);
    const second = (await value(other)).tableId;
    assert.notEqual(second, first);
    await change(other, `document.querySelectorAll('[data-role="table-name"]')[1].textContent = 'Baccarat lobby';`);
    assert.equal((await readTable(other)).value, null);
  });
});

describe('Evolution baccarat: round id', () => {
  test('without a round id from the document or the page state, the round clock', async () => {
    // Both places in the page state that can hold an id are cleared, because either would come
    // before the clock. With no clock shown yet the round id is an empty string, and the table is
    // still read.
    await change(frame, `window.studio.store.agStore.gameRoundId = null; window.studio.store.gameStore.game = {};`);
    assert.equal((await value()).roundId, '');
    // An invisible left-to-right mark sits between # and the digits. It must not stop the match,
    // and it must not end up in the id.
    await change(frame, `document.querySelector('footer').insertAdjacentHTML('beforeend', '<div class="meta"><span>Game</span> <span id="clock">#\u200e14:05:09</span></div>');`);
    assert.equal((await value()).roundId, 'evo-14:05:09', 'a clock low in the window');
    // Two more clocks appear, one of them hidden. Staying with the element that worked before
    // keeps the id from jumping between clocks that show different times.
    await change(frame, `document.querySelector('header').insertAdjacentHTML('beforeend', '<time data-role="clock" style="display:none">#09:00:00</time><time id="top">#15:00:01</time>');`);
    assert.equal((await value()).roundId, 'evo-14:05:09', 'the element that showed the clock is tried first');
    // "soon" is no time, so the known element fails and the search starts again. The hidden
    // 09:00:00 is passed over in favour of the shown 15:00:01.
    await change(frame, `document.getElementById('clock').textContent = 'soon';`);
    assert.equal((await value()).roundId, 'evo-15:00:01', 'then a shown clock element');
    // With no separate clock element left, the time is found within a sentence. The hidden
    // paragraph with 17:00:00 shows that only rendered text counts.
    await change(frame, `document.getElementById('top').remove(); document.querySelector('header').insertAdjacentHTML('beforeend', '<p>Round <b>#16:30:00</b> and more</p><p style="display:none">#17:00:00</p>');`);
    assert.equal((await value()).roundId, 'evo-16:30:00', 'then the rendered text');
    // 16:30:00 is still on the page, so this proves precedence. The attribute's value is used as
    // it is, without the evo- prefix that clock times get.
    await change(frame, `document.body.insertAdjacentHTML('beforeend', '<i data-round-id="r-77"></i>'); document.querySelector('[data-round-id]').textContent = 'x';`);
    assert.equal((await value()).roundId, 'r-77', 'a round id attribute comes first');
  });
});

describe('Evolution baccarat: wallet and currency', () => {
  /**
   * Replaces the header's balance block. Unless `currency` is given for role "balance", the block
   * loses that role (whose own text would be read as the wallet): the cases write their own.
   */
  function balance(inner: string, currency?: string): Promise<unknown> {
    // The block is found by its class, not its role, so a test can call this several times even
    // after the first call has renamed the role.
    return change(frame, `
      const box = document.querySelector('.balance');
      ${currency === undefined ? `box.setAttribute('data-role', 'balance-box'); box.removeAttribute('data-currency');` : `box.setAttribute('data-currency', ${JSON.stringify(currency)});`}
      box.innerHTML = ${JSON.stringify(inner)};
    `);
  }
  // Returns all three keys even when a field is missing, because the strict comparison below tells
  // an undefined key from an absent one.
  const money = async () => {
    const raw = await value();
    return { balance: raw.balance, currencyCode: raw.currencyCode, currencyExponent: raw.currencyExponent };
  };

  // The first amount reads the comma as a decimal sign, so €12,50 is 12.5; "1 250 JPY" uses a
  // space for thousands and has no minor unit, so the exponent is 0. A € beside an explicit USD
  // withdraws amount and currency alike. Two labels may repeat 310.00, but 10.00 against 20.00
  // drops the balance and keeps the currency, which is stated separately.
  const cases: Array<[string, string, string | undefined, { balance?: number; currencyCode?: string; currencyExponent?: number }]> = [
    ['a euro wallet with a decimal comma', '<span data-role="balance-label-value">€12,50</span>', undefined, { balance: 12.5, currencyCode: 'EUR', currencyExponent: 2 }],
    ['the same wallet beside an explicit USD', '<span data-role="balance-label-value">€12,50</span>', 'USD', {}],
    ['a code written in the wallet', '<span data-role="balance-value">1 250 JPY</span>', undefined, { balance: 1250, currencyCode: 'JPY', currencyExponent: 0 }],
    ['a bare dollar names no currency', '<span data-role="balance-amount">$40.00</span>', undefined, { balance: 40 }],
    ['data-value before text', '<span data-role="balance-label-value" data-value="77.10">hidden</span>', 'GBP', { balance: 77.1, currencyCode: 'GBP', currencyExponent: 2 }],
    ['a K suffix is no balance (and no currency sign)', '<span data-role="balance-label-value">€12.5K</span>', undefined, {}],
    ['a masked wallet', '<div data-balance-visible="false"><span data-role="balance-label-value">***</span></div>', 'EUR', { currencyCode: 'EUR', currencyExponent: 2 }],
    ['one balance label', '<span data-role="currency-code">EUR</span><span>Balance</span><span>310.00</span>', undefined, { balance: 310, currencyCode: 'EUR', currencyExponent: 2 }],
    ['an inline label', '<span>Balance: €310.00</span>', undefined, { balance: 310, currencyCode: 'EUR', currencyExponent: 2 }],
    ['two labels with the same text', '<span data-role="currency-code">EUR</span><span>Balance</span><span>310.00</span><div><span>Balance</span><span>310.00</span></div>', undefined, { balance: 310, currencyCode: 'EUR', currencyExponent: 2 }],
    ['two labels that disagree', '<span data-role="currency-code">EUR</span><span>Balance</span><span>10.00</span><div><span>Balance</span><span>20.00</span></div>', undefined, { currencyCode: 'EUR', currencyExponent: 2 }],
    ['a label beside a bet amount is no wallet', '<span data-role="currency-code">EUR</span><span>Balance</span><span data-role="bet-balance">5.00</span>', undefined, { currencyCode: 'EUR', currencyExponent: 2 }],
  ];
  for (const [name, inner, currency, expected] of cases) {
    test(name, async () => {
      await balance(inner, currency);
      // The expected fields are laid over three undefined ones, so an empty object in the table
      // above demands that nothing at all is read.
      assert.deepEqual(await money(), { balance: undefined, currencyCode: undefined, currencyExponent: undefined, ...expected });
    });
  }

  test('the feed fills in balance and currency, except where the document masks or contradicts', async () => {
    await setFeed(frame, { ...liveFeed, balance: 88, currencyCode: 'EUR' });
    // An amount that cannot be read, like the disagreeing labels further down, leaves a gap that
    // the feed's 88 may fill.
    await balance('<span data-role="balance-label-value">€12.5K</span>');
    assert.deepEqual(await money(), { balance: 88, currencyCode: 'EUR', currencyExponent: 2 });
    // A masked wallet is a statement, not a gap: neither the 5.00 inside it nor the feed's 88 may
    // appear. The currency is not secret and still comes from the feed.
    await balance('<div data-balance-visible="false"><span data-role="balance-label-value">€ 5.00</span></div>');
    assert.deepEqual(await money(), { balance: undefined, currencyCode: 'EUR', currencyExponent: 2 });
    await balance('<span>Balance</span><span>10.00</span><div><span>Balance</span><span>20.00</span></div>');
    assert.deepEqual(await money(), { balance: 88, currencyCode: 'EUR', currencyExponent: 2 });
    // The pound sign contradicts the feed's EUR. Which side is right cannot be told, so even the
    // readable 5.00 is withheld.
    await balance('<span data-role="balance-label-value">£5.00</span>');
    assert.deepEqual(await money(), { balance: undefined, currencyCode: undefined, currencyExponent: undefined });
    await setFeed(frame, { provider: 'pragmatic' });
    await balance('<span data-role="balance-label-value">***</span>');
    assert.deepEqual(await money(), { balance: undefined, currencyCode: undefined, currencyExponent: undefined }, 'a feed of another provider is not used');
  });

  test('the loader currency', async () => {
    // The comma groups thousands here, giving 1000, and the text names no currency. The loader's
    // KWD is then the only source, and its three decimals show that the exponent follows the code
    // and is not fixed at 2.
    await balance('<span data-role="balance-label-value">1,000.00</span>');
    await change(frame, `window.EVO_LOADER = { instance: { events: { config: { value: { currency: 'KWD' } } } } };`);
    assert.deepEqual(await money(), { balance: 1000, currencyCode: 'KWD', currencyExponent: 3 });
  });
});

describe('Evolution baccarat: phase', () => {
  test('the document phase from status, timer and the page state', async () => {
    await phase('closed');
    assert.equal((await value()).phase, 'closed');
    // The timer is still hidden from the step before. That alone must not count as closed, so with
    // no text and no flag the phase is unknown.
    await change(frame, `document.querySelector('[data-role="status-text"]').textContent = ''; window.studio.betsOpen = undefined;`);
    assert.equal((await value()).phase, 'unknown');
    await change(frame, `window.studio.betsOpen = true;`);
    assert.equal((await value()).phase, 'open');
    // The flag is still true, yet the phase falls back to unknown: a throwing call must not leave
    // the earlier open standing.
    await change(frame, `window.studio.store.gameStore.isBetsOpen = () => { throw new Error('page state'); };`);
    assert.equal((await value()).phase, 'unknown', 'a page state that throws says nothing');
  });

  test('a feed that follows the round comes before the status text; one on another round is not used', async () => {
    await setFeed(frame, liveFeed);
    // The document still says bets are open while the feed says closed for the same round id. The
    // matching id is what gives the feed its say.
    await setBucket(frame, TABLE, { roundId: ROUND, phase: 'closed', playerScore: 4, bankerScore: 6, playerCards: ['2C', '2D'], bankerCards: ['3H', '3S'], timerSeconds: 5 });
    let raw = await value();
    assert.deepEqual([raw.phase, raw.playerScore, raw.bankerScore, raw.playerCards, raw.bankerCards], ['closed', 4, 6, ['2C', '2D'], ['3H', '3S']]);
    // Only the phase is replaced; the cards and the 5 seconds stay in the bucket. The timer is
    // reported now because the phase is open, as it was not in a result.
    await setBucket(frame, TABLE, { phase: 'open' });
    raw = await value();
    assert.deepEqual([raw.phase, raw.timerSeconds, raw.playerCards], ['open', 5, ['2C', '2D']], 'in the open phase the feed cards stand in');
    await setBucket(frame, TABLE, { phase: 'result', outcome: 'Tie' });
    raw = await value();
    assert.deepEqual([raw.phase, raw.outcome], ['result', 'Tie']);
    // The page moves on while the bucket stays on the old round. Phase, outcome, score, cards and
    // timer of the feed must all go together, and the document's open takes over; a mix would show
    // the old hand in the new round.
    await round('evo-bac-next');
    raw = await value();
    assert.deepEqual(
      [raw.roundId, raw.phase, raw.outcome, raw.playerScore, raw.playerCards, raw.timerSeconds],
      ['evo-bac-next', 'open', undefined, undefined, [], undefined],
    );
  });
});

describe('Evolution baccarat: cards', () => {
  // An empty list means the hand is not trusted as a whole: player0 and player2 without player1
  // gives no cards, not two. The same holds for K against Q on one card and for a shown slot with
  // no face. Only a hidden duplicate is ignored, leaving 9C.
  const cases: Array<[string, string, string[]]> = [
    ['a gap in the slots', `slot('player0','KH'); slot('player2','5D');`, []],
    ['two faces on one card', `slot('player0','KH').innerHTML = '<svg width="9" height="9"><use href="#rank-Q"></use></svg>';`, []],
    ['an unreadable card', `slot('player0','ZZ');`, []],
    ['a slot without a face ends nothing', `slot('player0','9C'); slot('player1'); slot('player2','AH');`, []],
    ['two slots for one position', `slot('player0','9C'); document.querySelector('[data-role="hand-Player"]').insertAdjacentHTML('beforeend', '<span class="card-slot" data-dealt-card="player0" data-card="8C"></span>');`, []],
    ['a hidden second slot does not count', `slot('player0','9C'); document.querySelector('[data-role="hand-Player"]').insertAdjacentHTML('beforeend', '<span class="card-slot" data-dealt-card="player0" data-card="8C" style="display:none"></span>');`, ['9C']],
    ['two cards', `slot('player0','9C'); slot('player1','10H');`, ['9C', '10H']],
  ];
  for (const [name, script, expected] of cases) {
    test(name, async () => {
      // Without this step the cases that expect an empty list would pass for the wrong reason,
      // since cards are not read in the open phase.
      await phase('closed');
      // The helper makes a slot visible, sets a card if one is given and returns the element, so a
      // case can go on to change its contents.
      await change(frame, `
        const slot = (name, card) => { const el = document.querySelector('[data-dealt-card="' + name + '"]'); el.style.display = ''; if (card) el.setAttribute('data-card', card); return el; };
        ${script}`);
      assert.deepEqual((await value()).playerCards, expected);
    });
  }

  test('no document cards are read while bets are open', async () => {
    // The card is visible and readable; only the open phase keeps it out. It could be left over
    // from the round before.
    await change(frame, `const el = document.querySelector('[data-dealt-card="player0"]'); el.style.display = ''; el.setAttribute('data-card', 'KH');`);
    assert.deepEqual((await value()).playerCards, []);
  });
});

describe('Evolution baccarat: limits and chips', () => {
  test('side limits narrow the table limits whatever the range says', async () => {
    // The untouched studio gives 1 to 5000. The highest minimum and the lowest maximum win: 2
    // comes from banker, and 400 from banker undercuts the 500 set for player.
    await change(frame, `
      document.querySelector('[data-role="bet-limits_player"] [data-role="min-max"]').setAttribute('data-max', '500');
      const banker = document.querySelector('[data-role="bet-limits_banker"] [data-role="min-max"]');
      banker.setAttribute('data-min', '2'); banker.setAttribute('data-max', '400');
    `);
    const raw = await value();
    assert.deepEqual([raw.tableMin, raw.tableMax], [2, 400]);
  });

  test('a range whose minimum is above its maximum gives no limits', async () => {
    // The side limits and the settings in the page state are removed so that the range text is the
    // only source left.
    await change(frame, `
      document.querySelectorAll('[data-role="min-max"]').forEach((el) => el.remove());
      window.studio.store.gameSettings = {};
      document.querySelector('[data-role="table-limits"]').textContent = 'Table limits: 5 - 1';
    `);
    const raw = await value();
    assert.deepEqual([raw.tableMin, raw.tableMax], [undefined, undefined]);
    // A new label, a long dash and a K suffix are all accepted, 2K being 2000. A wallet refuses
    // the same suffix, because there a rounded amount would be wrong, while a limit is a round
    // figure.
    await change(frame, `document.querySelector('[data-role="table-limits"]').textContent = 'Bet limits: 0.5 — 2K';`);
    const abbreviated = await value();
    assert.deepEqual([abbreviated.tableMin, abbreviated.tableMax], [0.5, 2000]);
  });

  test('chips the bar stops showing are remembered for the table', async () => {
    // This read is needed though its value is dropped: it puts the chips into the memory.
    // visChips=0 afterwards proves that the list no longer comes from the bar.
    await value();
    await change(frame, `document.querySelector('footer [data-role="chip-stack"]').remove();`);
    const raw = await value();
    assert.deepEqual([raw.chips, raw.debugNote.endsWith('visChips=0')], [[1, 2.5, 5, 25, 100, 2500], true]);
  });
});

describe('Evolution baccarat: road and hand numbering', () => {
  test('bead road items by column and row; rows below the sixth are dropped', async () => {
    // The markup is out of order on purpose. Sorted by column and then row, (0,0) Banker, (0,1)
    // Player and (1,0) Tie remain. Rows count from zero, so data-y 6 is the seventh and is
    // dropped, and "Playerish" is not taken for Player.
    await change(frame, `
      const road = document.querySelector('[data-role="Bead-road"]');
      road.innerHTML = '<div data-type="coordinates" data-x="1" data-y="0"><i data-role="roadItem" name="Tie">T</i></div>' +
        '<div data-type="coordinates" data-x="0" data-y="1"><i data-role="roadItem" name="Player">P</i></div>' +
        '<div data-type="coordinates" data-x="0" data-y="6"><i data-role="roadItem" name="Banker">B</i></div>' +
        '<div data-type="coordinates" data-x="0" data-y="0"><i data-role="roadItem" name="banker BankerPair">B</i></div>' +
        '<div data-type="coordinates" data-x="2" data-y="0"><i data-role="roadItem" name="Playerish">?</i></div>';
    `);
    assert.deepEqual((await value()).winners, ['Banker', 'Player', 'Tie']);
    await change(frame, `document.querySelector('[data-role="Bead-road"]').innerHTML = '';`);
    await setFeed(frame, liveFeed);
    await setBucket(frame, TABLE, { road: ['Tie', 'Banker'] });
    assert.deepEqual((await value()).winners, ['Tie', 'Banker'], 'the feed road stands in');
  });

  test('a new round is the counter plus one while open, the counter otherwise', async () => {
    // The round is first read while bets are open, so 40 becomes 41 and is remembered for that id.
    // Closing must not renumber it to 40. The second round is first seen closed, and there the
    // counter is taken as it stands.
    await counter('#40');
    assert.deepEqual(await value().then((raw) => [raw.hand, raw.shoeId]), [41, 'pp-shoe-1']);
    await phase('closed');
    assert.equal((await value()).hand, 41, 'the round keeps its number');
    await round('evo-bac-second');
    assert.equal((await value()).hand, 40);
  });

  test('a counter falling from 70 to 1 starts the next shoe once', async () => {
    // All rounds here are first seen closed, so each hand equals its counter and no plus one blurs
    // the fall.
    await phase('closed');
    const hands: Array<[number | undefined, string]> = [];
    for (const [count, id] of [['70', 'r70'], ['1', 'r1'], ['2', 'r2'], ['3', 'r3'], ['4', 'r4']] as const) {
      // Counter and round id both change before the single read, so the reader never meets a new
      // counter with an old round. A fresh id each time also keeps it from answering with a
      // remembered number.
      await counter(`#${count}`);
      await round(id);
      const raw = await value();
      hands.push([raw.hand, raw.shoeId]);
    }
    // The shoe number rises once, at the fall from 70 to 1. The steps to 2, 3 and 4 must not start
    // another shoe.
    assert.deepEqual(hands, [[70, 'pp-shoe-1'], [1, 'pp-shoe-2'], [2, 'pp-shoe-2'], [3, 'pp-shoe-2'], [4, 'pp-shoe-2']]);
  });

  test('a round the feed numbered keeps the feed hand and shoe', async () => {
    await setFeed(frame, liveFeed);
    // The feed lists the current round as hand 12. The counter would make it 31, so getting 12
    // shows that the feed's number comes first.
    await setBucket(frame, TABLE, { shoeId: 'shoe-9', rounds: [[ROUND, { hand: 12, shoeId: 'shoe-9' }]] });
    await counter('#30');
    const raw = await value();
    assert.deepEqual([raw.hand, raw.shoeId], [12, 'shoe-9']);
    // The feed has no entry for this id, so the hand is counted again: 30 plus one while open. The
    // shoe still comes from the bucket and not from the reader's own pp-shoe numbering.
    await round('evo-bac-later');
    const later = await value();
    assert.deepEqual([later.hand, later.shoeId], [31, 'shoe-9'], 'new rounds go to the feed shoe');
  });

  test('in a frame without the tap the counter stands as it is, with no shoe', async () => {
    // The same document gives hand 24 and shoe pp-shoe-1 in the studio frame. As the main frame it
    // gives the bare 23 and an empty shoe, while the round id is still read.
    await h.page.goto(STUDIO);
    const raw = await value(h.page.mainFrame());
    assert.deepEqual([raw.hand, raw.shoeId, raw.roundId], [23, '', ROUND]);
  });
});

describe('Evolution baccarat: live total bet', () => {
  test('the page state first, a win title as 0, then the fixed fields', async () => {
    // The page state may hold the stake as text, and the reader returns it as a number.
    await change(frame, `window.studio.store.gameStore.phaseStore.totalBet = '12.5';`);
    assert.equal(await readTotalBet(frame, 'evolution'), 12.5);
    // An empty string is not a stake of 0, although Number('') would make it one: the reader goes
    // on to the label, as the €7.00 in the next step shows.
    await change(frame, `window.studio.store.gameStore.phaseStore.totalBet = '';`);
    assert.equal(await readTotalBet(frame, 'evolution'), 0);
    await change(frame, `document.querySelector('[data-role="total-bet-label-value"]').textContent = '€7.00';`);
    assert.equal(await readTotalBet(frame, 'evolution'), 7);
    // The value beside the title still reads €7.00. Under a win title that is money paid out, so
    // the stake has to be 0.
    await change(frame, `document.querySelector('[data-role="total-bet-label-title"]').textContent = 'You win';`);
    assert.equal(await readTotalBet(frame, 'evolution'), 0, 'the label shows a win, not a stake');
    // The marked block is gone and only an inline caption with its amount is left, the last place
    // the stake can be read from.
    await change(frame, `document.querySelector('[data-role="total-bet"]').outerHTML = '<div><span>Total bet: 3.50</span></div>';`);
    assert.equal(await readTotalBet(frame, 'evolution'), 3.5);
  });
});
