// Chip recognition on Pragmatic Play's and Evolution's chip bars (chips-pragmatic.html,
// chips-evolution.html, 1280 x 720): chip values from elements, the chip element of a value, bet
// spots and action buttons, the chip wheel's trigger in its three tiers, and the active chip.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { fixture, launchChromium, type Harness } from '../../../support/browser';
import { openTouchHarness } from '../../../support/touch-harness';

/**
 * Both origins are keys of the harness's `sites` map, each with its own `/chips` page. Navigating
 * to one or the other therefore decides which provider's chip bar a test sees.
 */
const PP = 'https://pp.studio.test';
const EVO = 'https://evo.studio.test';

/**
 * One page is shared by all the suites in this file. A test that changes the document leaves its
 * changes to the next one unless that test navigates again, so each suite states its own reload
 * policy.
 */
let browser: Browser;
let h: Harness;
let page: Page;

// Nothing is loaded here: the suites go to the origin they need in their own hooks or helpers. A
// test added outside them would run on whatever page was left behind.
before(async () => {
  browser = await launchChromium();
  h = await openTouchHarness(browser, {
    sites: {
      [PP]: { '/chips': fixture('chips-pragmatic.html') },
      [EVO]: { '/chips': fixture('chips-evolution.html') },
    },
  });
  page = h.page;
});

// Whatever the harness gathered in `problems` during the run is compared here, so such a failure
// shows up in this hook and not in the test that caused it.
after(async () => {
  assert.deepEqual(h.problems, []);
  await h.close();
  await browser.close();
});


/** Runs page code after an optional change to the document; elements come back as their ids. */
async function inPage<T>(body: string): Promise<T> {
  return page.evaluate(`(() => {
    const { chips, geometry } = window.__vqTouch;
    const $ = (id) => document.getElementById(id);
    const id = (el) => (el ? el.id || el.localName : null);
    ${body}
  })()`) as Promise<T>;
}

describe('parseChipValueFromEl', () => {
  // One load serves the whole table because a case appends its own host element and removes it
  // again, leaving the document as it was. The `then` drops the navigation's response so that the
  // hook yields nothing.
  before(() => page.goto(`${PP}/chips`).then(() => undefined));

  // Builds a drawn label with one `text` element per layer. Passing the same text twice imitates
  // an outline with a fill on top, and passing different texts makes the reading ambiguous.
  const svgLabel = (...layers: string[]) => `<div><svg>${layers.map((text) => `<text>${text}</text>`).join('')}</svg></div>`;
  // Rows hold a name, the markup and the value, with null standing for NaN. Together they fix the
  // order of sources: stack test id, then `data-value`, then `data-chip-value`, then the drawing.
  // For example `data-value="0.5"` beats both the 7 and the 9 beside it, while an empty or zero
  // `data-value` lets the next source speak. Suffixes scale the number: 2.5K is 2500 and 5m is
  // 5,000,000.
  const cases: Array<[string, string, number | null]> = [
    ['a stack test id with K', '<div data-testid="chip-stack-value-2.5K"></div>', 2500],
    ['a stack test id with m', '<div data-testid="chip-stack-value-5m"></div>', 5_000_000],
    ['a plain stack test id', '<div data-testid="chip-stack-value-25">100</div>', 25],
    ['a ring id is no value; its chip value is', '<div data-testid="chip-stack-value-5-ring" data-chip-value="5"></div>', 5],
    ['data-value', '<div data-value="0.5" data-chip-value="7">9</div>', 0.5],
    ['an empty data-value gives way to data-chip-value', '<div data-value="" data-chip-value="7">9</div>', 7],
    ['a data-value of 0 gives way to the drawing', '<div data-value="0"><span>9</span></div>', 9],
    ['a label drawn twice reads once', svgLabel('20', '20'), 20],
    ['two different labels are no value', svgLabel('20', '50'), null],
    ['a label in tspans', '<div><svg><text class="outline"><tspan>2.5</tspan></text><text><tspan>2.5</tspan></text></svg></div>', 2.5],
    ['a currency sign in its own leaf', '<div><span>€</span><span>20</span></div>', 20],
    ['leaves of other kinds: the whole text', '<div>1<b>0</b></div>', 10],
    ['blank leaves: the whole text', '<div><span> </span>2.5K</div>', 2500],
    ['a word', '<div>Chips</div>', null],
  ];
  for (const [name, html, expected] of cases) {
    test(name, async () => {
      // `JSON.stringify` turns the markup into a valid string literal, so the quotes of its
      // attributes do not end the script early. The value is read before the host is removed,
      // while the element is still in the document. NaN becomes null to fit the table.
      const value = await inPage<number | null>(`
        const host = document.createElement('div');
        host.innerHTML = ${JSON.stringify(html)};
        document.body.append(host);
        const value = chips.parseChipValueFromEl(host.firstElementChild);
        host.remove();
        return Number.isNaN(value) ? null : value;`);
      assert.equal(value, expected);
    });
  }
  // The answer for a missing element is NaN and not null or an exception. It is turned into text
  // in the page, so this case skips the NaN-to-null step of the table above.
  test('no element', async () => assert.equal(await inPage('return String(chips.parseChipValueFromEl(null))'), 'NaN'));
});

describe('extractChipTokens', () => {
  before(() => page.goto(`${PP}/chips`).then(() => undefined));

  // The rows go down the fallbacks in order: shown text, then attributes of descendants, then the
  // element's own label, then its title. Six drawn texts give three tokens, 100, 10 and 200, in
  // drawing order with the doubled layers merged. "Chips" has no number in it, so the `alt` of 25
  // and the label of 100 are read instead. No number anywhere gives an empty list, not null.
  const cases: Array<[string, string, number[]]> = [
    ['text of a collapsed stack drawn in two layers', '<button><svg><text>100</text><text>100</text><text>10</text><text>10</text><text>200</text><text>200</text></svg></button>', [100, 10, 200]],
    ['style and script text is not shown', '<div><style>.chip{}</style><script>var x</script><span>5</span></div>', [5]],
    ['unreadable text: the labels of descendants', '<div>Chips <img alt="25"><span aria-label="100"></span></div>', [25, 100]],
    ['a descendant value before its label', '<div><i data-value="5" aria-label="five"></i></div>', [5]],
    ['the element own label last', '<button aria-label="50"></button>', [50]],
    ['then its title', '<button title="2.5K"></button>', [2500]],
    ['nothing readable', '<button title="two by five">x</button>', []],
  ];
  for (const [name, html, expected] of cases) {
    test(name, async () => {
      const tokens = await inPage<number[]>(`
        const host = document.createElement('div');
        host.innerHTML = ${JSON.stringify(html)};
        document.body.append(host);
        const tokens = chips.extractChipTokens(host.firstElementChild);
        host.remove();
        return tokens;`);
      assert.deepEqual(tokens, expected);
    });
  }
});

describe('Pragmatic Play chips', () => {
  // Unlike the tables above, these tests open the wheel, insert chips and move them, so the page
  // is loaded afresh before each one.
  beforeEach(() => page.goto(`${PP}/chips`).then(() => undefined));

  // The last argument of `findChipElement` allows a chip outside the viewport and is off unless a
  // test asks for it. The result is the id of the element found, or null.
  const find = (value: number, offScreen = false) => inPage<string | null>(`return id(chips.findChipElement(document, 'pragmatic', ${value}, ${offScreen}));`);
  // Shows the wheel directly instead of touching the stack, so the look-up is tested without
  // depending on the page's own handlers.
  const openWheel = () => inPage('$("wheel").hidden = false;');

  test('the chip of a value, never its ring', async () => {
    assert.equal(await find(5), null); // the wheel is closed
    await openWheel();
    assert.equal(await find(5), 'chip-5');
    assert.equal(await find(0.2), 'chip-0.2');
    assert.equal(await find(2500), null); // above the balance: aria-disabled
    assert.equal(await find(3), null);
  });

  test('a chip on a bet spot is never returned, even as the only match', async () => {
    assert.equal(await find(25), null);
    // The wheel stays closed here, so the chip lying on a spot is the one candidate for 25.
    // Allowing off-screen chips changes nothing, which shows that the permission lifts neither the
    // bet spot rule nor the need to be visible.
    assert.equal(await find(25, true), null);
  });

  test('a disabled chip is skipped, by property or by an ancestor', async () => {
    await openWheel();
    // Both decoys go in at the start of the wheel, ahead of `chip-1` in document order, and would
    // be met first if disabled chips were not skipped. The second carries `disabled` on a parent
    // `div`, an element without such a property, so the attribute on an ancestor has to be noticed
    // too.
    await inPage(`
      $('wheel').insertAdjacentHTML('afterbegin', '<button id="off-1" disabled data-chip-value="1" style="position:absolute;left:0;top:0;width:56px;height:56px"></button>');
      $('wheel').insertAdjacentHTML('afterbegin', '<div disabled><div id="off-1b" data-chip-value="1" style="position:absolute;left:0;top:0;width:56px;height:56px"></div></div>');`);
    assert.equal(await find(1), 'chip-1');
  });

  test('a chip with a clickable point first, then one merely on screen, then off screen when allowed', async () => {
    await openWheel();
    // The sliver also stands before `chip-1` in the document but is 3 pixels high, too thin to
    // have a clickable point. Document order would pick it, so getting `chip-1` shows that
    // clickability is ranked first.
    await inPage(`
      document.body.insertAdjacentHTML('afterbegin',
        '<div id="sliver" data-chip-value="1" style="position:absolute;left:20px;top:600px;width:56px;height:3px"></div>');`);
    assert.equal(await find(1), 'chip-1');
    // 2000 pixels is beyond the 1280-pixel viewport. The sliver, still on screen, now wins. Once
    // it is gone the answer is null, until the off-screen permission brings `chip-1` back.
    await inPage(`$('chip-1').style.left = '2000px';`);
    assert.equal(await find(1), 'sliver');
    await inPage(`$('sliver').remove();`);
    assert.equal(await find(1), null);
    assert.equal(await find(1, true), 'chip-1');
  });

  test('layouts with only a chip test id and a drawn label', async () => {
    // Neither element has a value attribute and both share the test id `chip`, so the drawn label
    // is all that tells them apart. "50-ring" must not be read as 50, although the ring comes
    // first.
    await inPage(`
      $('toggle').insertAdjacentHTML('beforebegin',
        '<div data-testid="chip-stack-bar" style="position:absolute;left:0;top:100px;width:300px;height:60px">' +
        '<div data-testid="chip" id="bar-ring" class="ring"><svg width="56" height="56"><text>50-ring</text></svg></div>' +
        '<div data-testid="chip" id="bar-50"><svg width="56" height="56"><text>50</text><text>50</text></svg></div></div>');`);
    assert.equal(await find(50), 'bar-50');
    // The look-up by label is Pragmatic Play's alone.
    assert.equal(await inPage(`return id(chips.findChipElement(document, 'evolution', 50));`), null);
    assert.equal(await inPage(`return id(chips.findChipElement(document, undefined, 50));`), null);
  });

  test('isBetSpotEl', async () => {
    // The first four answers belong to the named ids in that order. The fifth is for a child of
    // the `player` spot: a hit on something inside a spot counts as the spot, so ancestors have to
    // be considered. The last is for null, which gives false and does not throw.
    assert.deepEqual(
      await inPage(`return ['banker', 'placed', 'toggle', 'undo'].map((name) => chips.isBetSpotEl($(name)))
        .concat(chips.isBetSpotEl($('player').firstElementChild), chips.isBetSpotEl(null));`),
      [true, true, false, false, true, false],
    );
  });

  test('isPragmaticActionBtn', async () => {
    // The refused rows guard against taking too much. "Statistics" as text is no action, although
    // `stat-toggle` as a test id is. A text of 35 characters ending in "undo" is too long to be a
    // button caption. `chip-stack-toggle` must be refused because it opens the chip wheel, and
    // treating it as an action would hide the trigger from the search.
    const cases: Array<[string, boolean]> = [
      ['<button aria-label="Undo"></button>', true],
      ['<button>2x</button>', true],
      ['<button title="Rebet"></button>', true],
      ['<button data-testid="menu-button"></button>', true],
      ['<button data-testid="btn_close"></button>', true],
      ['<button data-testid="stat-toggle"></button>', true],
      ['<button aria-label="Lobby"></button>', false],
      ['<button>Statistics</button>', false],
      ['<button>Favourite tables</button>', false],
      [`<button>${'x'.repeat(30)} undo</button>`, false],
      ['<button data-testid="chip-stack-toggle"><span>5</span></button>', false],
    ];
    // The hosts are not added to the document, so the decision has to come from attributes and
    // text alone. A check that needed layout or visibility would fail these rows.
    const found = await inPage<boolean[]>(`
      return ${JSON.stringify(cases.map(([html]) => html))}.map((html) => {
        const host = document.createElement('div');
        host.innerHTML = html;
        return chips.isPragmaticActionBtn(host.firstElementChild);
      });`);
    assert.deepEqual(found, cases.map(([, expected]) => expected));
    // The pattern keeps no state between tests (no global flag).
    assert.equal(await inPage(`return chips.PRAGMATIC_ACTION_RE.test('Double') && chips.PRAGMATIC_ACTION_RE.test('Double');`), true);
  });
});

describe('findPragmaticChipTrigger', () => {
  // `el` is null when the search offers a bare point with no button behind it, and `tokens` is
  // then null as well. The two optional flags appear on results of the second tier, which is why
  // the exact comparisons below include them there and leave them out elsewhere.
  interface Trigger {
    el: string | null;
    x: number;
    y: number;
    tokens: number[] | null;
    directHit?: boolean;
    nearChipStack?: boolean;
  }
  // Loads the page, applies the change and searches within one synchronous script, so no handler
  // or timer of the page runs between the change and the search.
  const trigger = async (change = '') => {
    await page.goto(`${PP}/chips`);
    return inPage<Trigger | null>(`
      ${change}
      const t = chips.findPragmaticChipTrigger(document);
      return t ? { ...t, el: id(t.el), tokens: t.tokens ?? null } : null;`);
  };

  test('tier 1: the collapsed stack, at its middle, with the chips it shows', async () => {
    assert.deepEqual(await trigger(), { el: 'toggle', x: 640, y: 657, tokens: [100, 10, 200] });
  });

  test('tier 1 skips a disabled bar and one whose middle lies on a bet spot', async () => {
    // The bar is marked disabled, and the other element has its middle at (330, 430), beneath a
    // bet spot because of the negative z-index. Touching that point would place a bet instead of
    // opening the wheel.
    const found = await trigger(`
      document.body.insertAdjacentHTML('beforeend',
        '<div id="bar-off" data-testid="chip-stack-bar" aria-disabled="true" style="position:absolute;left:0;top:640px;width:200px;height:60px"></div>' +
        '<div id="under-spot" data-testid="selected-chip" style="position:absolute;left:300px;top:400px;width:60px;height:60px;z-index:-1"></div>');`);
    assert.equal(found?.el, 'toggle');
  });

  test('tier 1 limits the middle to the screen horizontally only', async () => {
    // The box runs from -100 to 200 horizontally, so its true middle would be 50. Limited to the
    // part from 2 to 200, the middle is 101. Vertically nothing is limited: 690 plus half of 60
    // gives 720, right at the lower edge. The element is found although the stack comes earlier in
    // the document.
    const found = await trigger(`
      document.body.insertAdjacentHTML('beforeend',
        '<div id="wide" data-testid="active-chip" style="position:absolute;left:-100px;top:690px;width:300px;height:60px"><span>5</span></div>');`);
    assert.deepEqual(found, { el: 'wide', x: 101, y: 720, tokens: [5] });
  });

  test('tier 2: the stack button by structure when it has no test id', async () => {
    // Without the test id the first tier has nothing to match. The same button is found with the
    // same point and tokens, and the two flags tell that the second tier found it.
    assert.deepEqual(await trigger(`$('toggle').removeAttribute('data-testid');`), {
      el: 'toggle', x: 640, y: 657, tokens: [100, 10, 200], directHit: true, nearChipStack: true,
    });
  });

  test('tier 2: a direct hit wins over a covered button near the stack', async () => {
    // The toast spans 560 to 760 by 600 to 720 and so covers the stack's middle at (640, 657). The
    // header button is far from the stack but can be hit at its own middle, and that outranks
    // nearness.
    const found = await trigger(`
      $('toggle').removeAttribute('data-testid');
      document.body.insertAdjacentHTML('beforeend',
        '<div id="toast" style="position:absolute;left:560px;top:600px;width:200px;height:120px;z-index:5"></div>');
      document.querySelector('header').insertAdjacentHTML('beforeend',
        '<button id="quick" style="left:600px;width:80px"><span>5</span> <span>10</span></button>');`);
    assert.deepEqual(found, { el: 'quick', x: 640, y: 24, tokens: [5, 10], directHit: true, nearChipStack: false });
  });

  test('tier 2 never takes an action button next to the stack, nor a button 200 pixels wide', async () => {
    // Without the action test the Undo button (near the stack, with an icon) would be the trigger.
    const bottom = { el: null, x: 640, y: 630, tokens: null };
    assert.deepEqual(await trigger(`$('toggle').remove();`), bottom);
    // Exactly 200 pixels is already too wide, so the width limit excludes its own value.
    assert.deepEqual(await trigger(`$('toggle').removeAttribute('data-testid'); $('toggle').style.width = '200px';`), bottom);
  });

  test('tier 2: far from the stack a button must show 2 to 5 chips', async () => {
    // The first two buttons come earlier in the document and sit on either side of the range, with
    // one chip and with six. Taking simply the first button would give `one`.
    const found = await trigger(`
      $('toggle').remove();
      document.querySelector('header').insertAdjacentHTML('beforeend',
        '<button id="one" style="left:300px;width:60px"><span>5</span></button>' +
        '<button id="six" style="left:400px;width:160px">1 2 5 10 25 50</button>' +
        '<button id="two" style="left:600px;width:80px">5 10</button>');`);
    assert.equal(found?.el, 'two');
  });

  test('tier 3: the middle of a chip band low on the screen, else the bottom centre, never a bet spot', async () => {
    // With the stack gone but the wheel closed the point would be (640, 630). Here y is 672, so it
    // was taken from the chip band and not from the default.
    assert.deepEqual(await trigger(`$('toggle').remove(); $('wheel').hidden = false; $('wheel').style.top = '200px';`), {
      el: null, x: 640, y: 672, tokens: null,
    });
    // The Tie spot is moved over the default point and raised above its surroundings. The search
    // then gives up with null, because a touch there would be a bet.
    assert.equal(await trigger(`$('toggle').remove(); $('tie').style.top = '600px'; $('tie').style.zIndex = '20';`), null);
  });
});

describe('activeCenterChipValue', () => {
  /** The active chip on a fresh page after a change, or on the page as it is. */
  const active = async (change = '', provider = 'pragmatic', reload = true) => {
    if (reload) await page.goto(`${PP}/chips`);
    return inPage<number | null>(`${change}; const v = chips.activeCenterChipValue(document, ${JSON.stringify(provider)}); return Number.isNaN(v) ? null : v;`);
  };

  test('the collapsed stack showing 100, 10 and 200: 10', async () => {
    // The tokens read from the stack are 100, 10 and 200, and the middle one is taken as active.
    // Asked with the other provider's name, the same page gives no value.
    assert.equal(await active(), 10);
    assert.equal(await active('', 'evolution'), null);
  });

  test('follows the page as chips are chosen', async () => {
    await page.goto(`${PP}/chips`);
    await page.click('#toggle');
    await page.click('#chip-25');
    // The page's own record of touches shows that both clicks reached their targets. Without this
    // check a missed click would look like a wrong reading of the active chip below.
    assert.deepEqual(await page.evaluate('window.touches'), ['toggle', 'chip-25']);
    assert.equal(await active('', 'pragmatic', false), 25);
  });

  test('a chip marked selected wins, by attribute or by the whole class word', async () => {
    // The wheel is not opened before these checks, so a mark counts without it. `is-active` merely
    // contains a marking word and is ignored, and a mark on a disabled chip is ignored too. Both
    // fall back to the 10 shown by the stack.
    assert.equal(await active(`$('chip-100').setAttribute('aria-pressed', 'true')`), 100);
    assert.equal(await active(`$('chip-500').classList.add('selected')`), 500);
    assert.equal(await active(`$('chip-500').classList.add('is-active')`), 10);
    assert.equal(await active(`$('chip-2.5K').setAttribute('data-selected', 'true')`), 10); // disabled
  });

  test('one chip shown is the active one; two shown: the chip value at the trigger point', async () => {
    assert.equal(await active(`$('toggle').innerHTML = '<span>25</span>'`), 25);
    // The labels 5 and 10 leave the choice open, so the element under the trigger point decides.
    // That is the inner box with its chip value of 0.2, a number neither label shows.
    assert.equal(
      await active(`$('toggle').innerHTML = '<div data-chip-value="0.2" style="width:100px;height:64px"><i>5</i> <i>10</i></div>'`),
      0.2,
    );
    // Two labels, neither under the trigger's centre: no value; one under it: that one.
    const wide = `$('toggle').style.cssText = 'position:relative;width:120px;height:60px;padding:0'`;
    const corner = (side: string) => `position:absolute;top:0;${side}:0;font-size:10px`;
    assert.equal(await active(`${wide}; $('toggle').innerHTML = '<i style="${corner('left')}">5</i> <i style="${corner('right')}">10</i>'`), null);
    assert.equal(
      await active(`${wide}; $('toggle').innerHTML = '<i style="${corner('left')}">5</i> <i style="position:absolute;inset:0;font-size:40px;text-align:center">10</i>'`),
      10,
    );
  });
});

describe('Evolution chips', () => {
  // `cx` and `cy` are the centre of the chip on the page. `inSelected` tells whether the chip sits
  // in the container that holds the chosen one.
  interface Item {
    el: string;
    val: number;
    cx: number;
    cy: number;
    inSelected: boolean;
  }
  /** The chip items, spread and active chip on a fresh page after a change, or on the page as it is. */
  const items = async (change = '', reload = true) => {
    if (reload) await page.goto(`${EVO}/chips`);
    return inPage<{ items: Item[]; spread: boolean; active: number | null }>(`
      ${change};
      const items = chips.evoChipItems(document);
      const active = chips.evoActiveChipValue(document, items);
      return {
        items: items.map((item) => ({ el: id(item.el), val: item.val, cx: item.cx, cy: item.cy, inSelected: item.inSelected })),
        spread: chips.evoChipsSpread(items),
        active: Number.isNaN(active) ? null : active,
      };`);
  };

  test('the collapsed stack: the chips on one another, not spread, the store telling the active chip', async () => {
    const found = await items();
    // The list follows the stack's order and not the values: 5 comes last because it sits in the
    // selected container. It is also the one chip with `inSelected` set.
    assert.deepEqual(found.items.map((item) => [item.el, item.val, item.inSelected]), [
      ['chip-500', 500, false],
      ['chip-100', 100, false],
      ['chip-25', 25, false],
      ['chip-2.5', 2.5, false],
      ['chip-1', 1, false],
      ['chip-5', 5, true],
    ]);
    assert.deepEqual(found.items[0] && [found.items[0].cx, found.items[0].cy], [641, 638]);
    assert.equal(found.spread, false);
    assert.equal(found.active, 5);
  });

  test('touching the stack fans it out; touching a chip selects it and closes the stack', async () => {
    await page.goto(`${EVO}/chips`);
    await page.click('#chip-5');
    // Read without a reload, which would close the fan again. The later click on `chip-25` relies
    // on the open fan too, because Playwright waits until the target itself receives the pointer.
    const open = await items('', false);
    assert.equal(open.spread, true);
    assert.equal(open.items.length, 6);
    await page.click('#chip-25');
    const closed = await items('', false);
    assert.equal(closed.spread, false);
    assert.equal(closed.active, 25);
    assert.deepEqual(closed.items.filter((item) => item.inSelected).map((item) => item.el), ['chip-25']);
  });

  test('loose chips count only outside totals, wins, payouts and spots, and from 20 pixels', async () => {
    // Removing the role from the stack makes its six chips loose, and they still count. The chips
    // inside the win and payout elements do not. The one of exactly 20 by 20 pixels does, so the
    // size limit includes 20.
    const found = await items(`
      $('stack').removeAttribute('data-role');
      document.querySelector('[data-role="footer"]').insertAdjacentHTML('beforeend',
        '<div data-role="win-amount"><span data-role="chip" data-value="200" style="position:absolute;left:900px;top:20px;width:40px;height:40px"></span></div>' +
        '<div data-role="payout-info"><span data-role="chip" data-value="200" style="position:absolute;left:950px;top:20px;width:40px;height:40px"></span></div>' +
        '<span id="loose-20" data-role="chip" data-value="20" style="position:absolute;left:850px;top:20px;width:20px;height:20px"></span>');`);
    assert.deepEqual(found.items.map((item) => item.el), ['chip-500', 'chip-100', 'chip-25', 'chip-2.5', 'chip-1', 'chip-5', 'loose-20']);
  });

  test('the store amount wins whatever the page shows; then the selected chip; then what lies on top', async () => {
    // The chip now selected goes back to the stack before `chip-25` takes its place, so the
    // container holds a single chip. Store and page then disagree, which shows whose word counts:
    // 5 in the store beats the selected 25, a stored 0 does not count as an amount, and the text
    // '2.5' is read as a number.
    const selectTwentyFive = `
      const chip = $('chip-25');
      $('selected').firstElementChild.before && $('stack').insertBefore($('selected').firstElementChild, $('selected'));
      $('selected').append(chip);`;
    assert.equal((await items(`${selectTwentyFive}; window.evoStore.agStore.betAmounts.lastSelectedAmount = 5`)).active, 5);
    assert.equal((await items(`${selectTwentyFive}; window.evoStore.agStore.betAmounts.lastSelectedAmount = 0`)).active, 25);
    assert.equal((await items(`${selectTwentyFive}; window.evoStore.agStore.betAmounts.lastSelectedAmount = '2.5'`)).active, 2.5);
    // No store amount and no selected chip: the chip drawn on top at the first chip's centre.
    assert.equal((await items(`window.evoStore.agStore.betAmounts = {}; $('selected').removeAttribute('data-role')`)).active, 5);
    // With `chip-5` gone, the next chip drawn on top of the pile is the 1, which shows that the
    // answer follows the drawing and is not tied to one element.
    assert.equal((await items(`window.evoStore.agStore.betAmounts = null; $('selected').removeAttribute('data-role'); $('chip-5').remove()`)).active, 1);
  });

  test('with one chip its value; spread without other evidence: none', async () => {
    // Takes away the store amount and the selected container as evidence, then leaves a single
    // chip. Its value is the answer without any mark on it.
    const single = `window.evoStore.agStore = {}; $('selected').removeAttribute('data-role');
      for (const el of [...document.querySelectorAll('#stack [data-role="chip"]')]) if (el.id !== 'chip-100') el.remove();`;
    assert.equal((await items(single)).active, 100);
    await page.goto(`${EVO}/chips`);
    await page.click('#chip-5');
    // The click has fanned the chips out, so none lies over the others. With store and selection
    // gone as well, no value is given in place of a guess. The reload is left out to keep the fan
    // open.
    assert.equal((await items(`window.evoStore.agStore = {}; $('selected').removeAttribute('data-role')`, false)).active, null);
  });

  test('findChipElement on Evolution: the stack chip, never the one on a spot or outside a stack', async () => {
    await page.goto(`${EVO}/chips`);
    const find = (value: number) => inPage<string | null>(`return id(chips.findChipElement(document, 'evolution', ${value}));`);
    // The stack is still collapsed here, so this chip is found while lying under others. For a
    // chip of this provider, being covered does not rule it out.
    assert.equal(await find(25), 'chip-25');
    assert.equal(await find(2.5), 'chip-2.5');
    assert.equal(await find(10), null); // only in the bet history
    assert.equal(await find(40), null); // only in the total
  });
});
