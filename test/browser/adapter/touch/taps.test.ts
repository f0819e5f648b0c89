// Tap delivery under the context clock: what goes to the native app for one touch and for a
// series, how the answer ("tapDone") or its absence ends the request, and the page events that
// accompany a confirmed touch in background mode. The native side is the test: a stand-in bridge
// records what the adapter sends and the test answers, on time, late or never.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, Page } from 'playwright-core';
import { html } from '../../../support/adapter-rig';
import { answer, bridgeScript, messages } from '../../../support/bridge';
import { fixture, launchChromium, OPERATOR, type Harness } from '../../../support/browser';
import { openTouchHarness } from '../../../support/touch-harness';

const STUDIO = 'https://studio.test';
const START = Date.UTC(2026, 0, 1, 12);
const TOKEN = '0badf00d-1234abcd-5678ef90-aa55aa55';

let browser: Browser;
let h: Harness;
let page: Page;

before(async () => {
  browser = await launchChromium();
  h = await openTouchHarness(browser, {
    clock: START,
    pausedAt: START + 1000,
    sites: { [STUDIO]: { '/taps': fixture('taps.html'), '/chips': fixture('chips-pragmatic.html') } },
  });
  page = h.page;
});

after(async () => {
  assert.deepEqual(h.problems, []);
  await h.close();
  await browser.close();
});

/**
 * Loads a page, then gives its adapter a stand-in bridge that records every message, and a token
 * (none when `token` is empty), as a bound frame has them.
 */
async function load(path = '/taps', token = TOKEN): Promise<void> {
  await page.goto(`${STUDIO}${path}`);
  await page.evaluate(`(() => {
    const { state } = window.__vqTouch;
    window.__sent = [];
    window.__results = [];
    const bridge = new EventTarget();
    bridge.postMessage = (text) => window.__sent.push(JSON.parse(text));
    state.takeBridge(bridge);
    state.adapter.token = ${JSON.stringify(token)};
  })()`);
}

interface Sent {
  type: string;
  tapId: string;
  token: string;
  x?: number;
  y?: number;
  gapMs?: number;
  points?: Array<{ x: number; y: number; count: number }>;
}

interface Seen {
  type: string;
  at: number;
  target: string;
  trusted: boolean;
  x: number;
  y: number;
  sx: number;
  sy: number;
  button: number;
  buttons: number;
  pointerId?: number;
  pointerType?: string;
  primary?: boolean;
  bubbles: boolean;
  cancelable: boolean;
  composed: boolean;
  view: boolean;
}

const sent = () => page.evaluate('window.__sent') as Promise<Sent[]>;
const seen = () => page.evaluate('window.seen') as Promise<Seen[]>;
const now = () => page.evaluate('Date.now()') as Promise<number>;
const pending = () => page.evaluate('window.__vqTouch.state.adapter.pendingTaps.size') as Promise<number>;

/** Starts a request in the page (`call` is an expression over `taps` and `$`); its outcome lands in `result(i)`. */
function start(call: string): Promise<number> {
  return page.evaluate(`(() => {
    const { taps } = window.__vqTouch;
    const $ = (id) => document.getElementById(id);
    const i = window.__results.length;
    window.__results.push(null);
    ${call}.then((ok) => { window.__results[i] = { ok, at: Date.now() }; });
    return i;
  })()`) as Promise<number>;
}

function result(i: number): Promise<{ ok: boolean; at: number } | null> {
  return page.evaluate(`window.__results[${i}]`) as Promise<{ ok: boolean; at: number } | null>;
}

/** The native app's answer, as the request handler hands it over. */
async function tapDone(message: Record<string, unknown>): Promise<void> {
  await page.evaluate(`window.__vqTouch.taps.settleTap(${JSON.stringify({ type: 'tapDone', token: TOKEN, ...message })})`);
}

async function run(ms: number): Promise<void> {
  await page.clock.runFor(ms);
}

describe('one touch', () => {
  beforeEach(() => load());

  test('asks the native app with a fresh tap id and the point in hundredths; the answer ends it', async () => {
    const t0 = await now();
    const i = await start('taps.requestNativeTap(120.456, 80.005)');
    const [message, ...rest] = await sent();
    assert.deepEqual(rest, []);
    assert.match(message?.tapId ?? '', /^[0-9a-f]{8}(-[0-9a-f]{8}){3}$/);
    assert.deepEqual(message, { type: 'tap', tapId: message?.tapId, x: 120.46, y: 80.01, token: TOKEN });
    await run(500);
    await tapDone({ tapId: message?.tapId, ok: true, background: false });
    await run(0);
    assert.deepEqual(await result(i), { ok: true, at: t0 + 500 });
    assert.deepEqual(await seen(), []); // not in background: the native touch alone
    assert.equal(await pending(), 0);

    const j = await start('taps.requestNativeTap(10, 10)');
    assert.notEqual((await sent())[1]?.tapId, message?.tapId);
    await tapDone({ tapId: (await sent())[1]?.tapId, ok: 0 });
    await run(0);
    assert.equal((await result(j))?.ok, false);
  });

  test('no answer within 2000 ms: false, and the late answer is ignored', async () => {
    const t0 = await now();
    const i = await start('taps.requestNativeTap(140, 130, document, $("plain"))');
    await run(1999);
    assert.equal(await result(i), null);
    await run(1);
    assert.deepEqual(await result(i), { ok: false, at: t0 + 2000 });
    assert.equal(await pending(), 0);
    await run(100);
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: true });
    await run(500);
    assert.deepEqual(await result(i), { ok: false, at: t0 + 2000 });
    assert.deepEqual(await seen(), []);
  });

  test('confirmed in background: the same touch as page events on the hinted element, at the unrounded point', async () => {
    const i = await start('taps.requestNativeTap(120.456, 130, document, $("plain"))');
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: true });
    await run(0);
    assert.equal((await result(i))?.ok, true);
    const at = await now();
    const common = { at, target: 'plain', trusted: false, y: 130, sy: 130, button: 0, bubbles: true, cancelable: true, composed: true, view: true };
    const pointer = { x: 120.456, sx: 120.456, pointerId: 1, pointerType: 'touch', primary: true };
    // Chromium keeps mouse event coordinates in whole pixels.
    const mouse = { x: 120, sx: 120, pointerId: undefined, pointerType: undefined, primary: undefined };
    assert.deepEqual(await seen(), [
      { type: 'pointerdown', ...common, buttons: 1, ...pointer },
      { type: 'mousedown', ...common, buttons: 1, ...mouse },
      { type: 'pointerup', ...common, buttons: 0, ...pointer },
      { type: 'mouseup', ...common, buttons: 0, ...mouse },
      { type: 'click', ...common, buttons: 0, ...mouse },
    ]);
  });

  test('members the page adds to Object.prototype do not reach the page events', async () => {
    await page.evaluate(`(() => {
      for (const [name, value] of [['ctrlKey', true], ['shiftKey', true], ['relatedTarget', document.body], ['pressure', 0.7], ['pointerId', 9], ['bubbles', false]]) {
        Object.defineProperty(Object.prototype, name, { value, configurable: true, writable: true });
      }
      window.members = [];
      for (const type of ['pointerdown', 'mousedown', 'click']) {
        document.addEventListener(type, (e) => window.members.push([type, e.ctrlKey, e.shiftKey, e.relatedTarget, type === 'pointerdown' ? e.pressure : 0, type === 'pointerdown' ? e.pointerId : 1, e.bubbles]), true);
      }
    })()`);
    const i = await start('taps.requestNativeTap(140, 130, document, $("plain"))');
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: true });
    await run(0);
    assert.equal((await result(i))?.ok, true);
    assert.deepEqual(await page.evaluate('window.members'), [
      ['pointerdown', false, false, null, 0, 1, true],
      ['mousedown', false, false, null, 0, 1, true],
      ['click', false, false, null, 0, 1, true],
    ]);
  });

  test('a truthy background that is not true still brings page events; a falsy one does not', async () => {
    const i = await start('taps.requestNativeTap(140, 130, document, $("plain"))');
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: 1 });
    await run(0);
    assert.equal((await result(i))?.ok, true);
    assert.deepEqual((await seen()).map((event) => event.type), ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']);
    const j = await start('taps.requestNativeTap(140, 130, document, $("plain"))');
    await tapDone({ tapId: (await sent())[1]?.tapId, ok: true, background: 0 });
    await run(0);
    assert.equal((await result(j))?.ok, true);
    assert.equal((await seen()).length, 5);
  });

  test('ok false in background: false and no page events', async () => {
    await page.evaluate('window.__vqTouch.state.adapter.backgroundMode = true');
    const i = await start('taps.requestNativeTap(140, 130, document, $("plain"))');
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: false, background: true });
    await run(0);
    assert.equal((await result(i))?.ok, false);
    assert.deepEqual(await seen(), []);
  });

  test('background mode set by the native app brings page events though the answer says foreground', async () => {
    await page.evaluate('window.__vqTouch.state.adapter.backgroundMode = true');
    const i = await start('taps.requestNativeTap(140, 130)');
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: false });
    await run(0);
    assert.equal((await result(i))?.ok, true);
    assert.deepEqual((await seen()).map((event) => [event.type, event.target]), [
      ['pointerdown', 'plain'], ['mousedown', 'plain'], ['pointerup', 'plain'], ['mouseup', 'plain'], ['click', 'plain'],
    ]);
  });

  test('a hinted element removed from the page: the events go to what lies at the point', async () => {
    const i = await start('taps.requestNativeTap(350, 140, document, $("covered"))');
    await page.evaluate('document.getElementById("covered").remove()');
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: true });
    await run(0);
    assert.equal((await result(i))?.ok, true);
    assert.deepEqual([...new Set((await seen()).map((event) => event.target))], ['promo']);
  });

  test('without a token nothing is sent and the time-out ends the request', async () => {
    await load('/taps', '');
    const t0 = await now();
    const i = await start('taps.requestNativeTap(140, 130)');
    assert.deepEqual(await sent(), []);
    await run(2000);
    assert.deepEqual(await result(i), { ok: false, at: t0 + 2000 });
  });

  test('answers that name no waiting request change nothing', async () => {
    const i = await start('taps.requestNativeTap(140, 130)');
    const tapId = (await sent())[0]?.tapId;
    await tapDone({ tapId: 'f'.repeat(35), ok: true });
    await tapDone({ tapId: [tapId], ok: true });
    await page.evaluate('window.__vqTouch.taps.settleTap(null)');
    await run(0);
    assert.equal(await result(i), null);
    assert.equal(await pending(), 1);
    await tapDone({ tapId, ok: true });
    await run(0);
    assert.equal((await result(i))?.ok, true);
  });

  test('a point that is not a number is refused at once', async () => {
    const i = await start('taps.requestNativeTap(Number.NaN, 10)');
    await run(0);
    assert.equal((await result(i))?.ok, false);
    assert.deepEqual(await sent(), []);
  });
});

describe('a series of touches', () => {
  beforeEach(() => load());

  test('one message with the gap and the points in hundredths; a count defaults to 1', async () => {
    const i = await start('taps.requestNativeTapBurst([{ x: 10.004, y: 20.125, count: 2, el: $("plain") }, { x: 30, y: 40 }])');
    const [message] = await sent();
    assert.deepEqual(message, {
      type: 'tapBurst', tapId: message?.tapId, gapMs: 28,
      points: [{ x: 10, y: 20.13, count: 2 }, { x: 30, y: 40, count: 1 }],
      token: TOKEN,
    });
    await tapDone({ tapId: message?.tapId, ok: true });
    await run(0);
    assert.equal((await result(i))?.ok, true);
    assert.deepEqual(await seen(), []);
  });

  const timeouts: Array<[string, string, number]> = [
    ['4 touches, gap 95: the 4000 ms floor', '[{ x: 10, y: 10, count: 4 }], document, 95', 4000],
    ['30 touches, gap 95: 30 x 135 + 3000', '[{ x: 10, y: 10, count: 20 }, { x: 20, y: 20, count: 10 }], document, 95', 7050],
    ['14 touches, default gap 28: the floor', '[{ x: 10, y: 10, count: 14 }]', 4000],
    ['26 touches, default gap 28: 26 x 68 + 3000', '[{ x: 10, y: 10, count: 26 }]', 4768],
  ];
  for (const [name, args, timeout] of timeouts) {
    test(`times out: ${name}`, async () => {
      const t0 = await now();
      const i = await start(`taps.requestNativeTapBurst(${args})`);
      await run(timeout - 1);
      assert.equal(await result(i), null);
      await run(1);
      assert.deepEqual(await result(i), { ok: false, at: t0 + timeout });
      await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: true });
      await run(1000);
      assert.deepEqual(await seen(), []);
    });
  }

  test('confirmed in background: counts 2 and 1 give three page-event touches 95 ms apart, then completion', async () => {
    const i = await start('taps.requestNativeTapBurst([{ x: 140, y: 130, count: 2, el: $("plain") }, { x: 550, y: 135 }], document, 95)');
    await run(300);
    const answeredAt = await now();
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true, background: true });
    await run(0);
    const clicks = () => seen().then((events) => events.filter((event) => event.type === 'click').map((event) => [event.target, event.at - answeredAt]));
    assert.deepEqual(await clicks(), [['plain', 0]]);
    await run(284);
    assert.equal(await result(i), null); // not before the wait after the last touch
    assert.deepEqual(await clicks(), [['plain', 0], ['plain', 95], ['badged', 190]]);
    await run(1);
    assert.deepEqual(await result(i), { ok: true, at: answeredAt + 285 });
  });

  test('one touch in background: no wait after it', async () => {
    const i = await start('taps.requestNativeTapBurst([{ x: 140, y: 130 }])');
    const answeredAt = await now();
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: 1, background: true });
    await run(0);
    assert.deepEqual(await result(i), { ok: true, at: answeredAt });
    assert.equal((await seen()).filter((event) => event.type === 'click').length, 1);
  });

  test('ok false: no page events even in background mode', async () => {
    await page.evaluate('window.__vqTouch.state.adapter.backgroundMode = true');
    const i = await start('taps.requestNativeTapBurst([{ x: 140, y: 130, count: 3 }])');
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: false, background: true });
    await run(1000);
    assert.equal((await result(i))?.ok, false);
    assert.deepEqual(await seen(), []);
  });

  const refused: Array<[string, string]> = [
    ['no points', '[]'],
    ['not a list', 'null'],
    ['a count of 0', '[{ x: 10, y: 10, count: 0 }]'],
    ['a count of 1.5', '[{ x: 10, y: 10, count: 1.5 }]'],
    ['a coordinate that is not a number', '[{ x: 10, y: 10 }, { x: 10, y: Infinity }]'],
    ['a gap that is not a number', '[{ x: 10, y: 10 }], document, Number.NaN'],
  ];
  for (const [name, args] of refused) {
    test(`refused at once: ${name}`, async () => {
      const i = await start(`taps.requestNativeTapBurst(${args})`);
      await run(0);
      assert.equal((await result(i))?.ok, false);
      assert.deepEqual(await sent(), []);
    });
  }
});

describe('dispatchDomTap', () => {
  test('nothing at the point and no element: false; a page listener that throws does not stop the touch', async () => {
    await load();
    assert.equal(await page.evaluate('window.__vqTouch.taps.dispatchDomTap(document, -50, -50)'), false);
    await page.evaluate(`document.getElementById('plain').addEventListener('mousedown', () => { throw new Error('page'); })`);
    const ok = await page.evaluate(`(() => {
      window.addEventListener('error', (event) => event.preventDefault(), { once: true });
      return window.__vqTouch.taps.dispatchDomTap(document, 140, 130);
    })()`);
    assert.equal(ok, true);
    assert.deepEqual((await seen()).map((event) => event.type), ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']);
  });

  test('a page that patches hit-testing, style and dispatching afterwards changes nothing', async () => {
    await load();
    await page.evaluate(`(() => {
      Document.prototype.elementFromPoint = () => null;
      EventTarget.prototype.dispatchEvent = () => true;
      window.getComputedStyle = () => ({ display: 'block', visibility: 'visible', opacity: '1' });
    })()`);
    assert.deepEqual(await page.evaluate(`window.__vqTouch.geometry.findClickablePoint(document.getElementById('badged'))`), { x: 550, y: 135 });
    assert.equal(await page.evaluate(`window.__vqTouch.geometry.isVisibleBox(document.getElementById('faded')) ?? null`), null);
    assert.equal(await page.evaluate(`window.__vqTouch.taps.dispatchDomTap(document, 140, 130)`), true);
    assert.deepEqual((await seen()).map((event) => [event.type, event.target]), [
      ['pointerdown', 'plain'], ['mousedown', 'plain'], ['pointerup', 'plain'], ['mouseup', 'plain'], ['click', 'plain'],
    ]);
  });

  test("page events in background open Pragmatic Play's chip wheel and choose a chip", async () => {
    await load('/chips');
    await page.evaluate('window.__vqTouch.state.adapter.backgroundMode = true');
    const i = await start(`taps.requestNativeTap(640, 657, document, $('toggle'))`);
    await tapDone({ tapId: (await sent())[0]?.tapId, ok: true });
    await run(0);
    assert.equal((await result(i))?.ok, true);
    assert.equal(await page.evaluate(`document.getElementById('wheel').hidden`), false);
    const point = await page.evaluate(`window.__vqTouch.geometry.findClickablePoint(document.getElementById('chip-25'))`);
    const j = await start(`taps.requestNativeTapBurst([{ ...${JSON.stringify(point)}, el: $('chip-25') }])`);
    await tapDone({ tapId: (await sent())[1]?.tapId, ok: true });
    await run(0);
    assert.equal((await result(j))?.ok, true);
    assert.deepEqual(await page.evaluate('window.touches'), ['toggle', 'chip-25']);
    assert.equal(await page.evaluate(`window.__vqTouch.chips.activeCenterChipValue(document, 'pragmatic')`), 25);
  });
});

describe('through the native bridge', () => {
  // A Pragmatic Play studio frame in the operator page, bound as the native app binds it; the
  // answers arrive as bridge messages and pass the request handler.
  const PP = 'https://pp.studio.test';
  let rig: Harness;
  let frame: Frame;
  let token: string;

  before(async () => {
    rig = await openTouchHarness(browser, {
      clock: START,
      pausedAt: START + 1000,
      before: [bridgeScript()],
      sites: {
        [OPERATOR]: { '/': html(`<iframe src="${PP}/desktop/baccarat" style="width:100vw;height:90vh;border:0"></iframe>`) },
        [PP]: { '/desktop/baccarat': fixture('chips-pragmatic.html') },
      },
    });
    await rig.page.goto(`${OPERATOR}/`);
    for (const child of rig.page.frames()) await child.waitForLoadState('load');
    const found = rig.page.frames().find((candidate) => candidate.url().startsWith(PP));
    if (!found) throw new Error('no studio frame');
    frame = found;
    await rig.page.clock.runFor(750);
    const hello = (await messages(frame, true)).find((message) => message.type === 'hello');
    token = String(hello?.token);
    await answer(frame, { type: 'bound', token });
  });

  after(async () => {
    assert.deepEqual(rig.problems, []);
    await rig.close();
  });

  const touches = () => frame.evaluate('window.touches') as Promise<string[]>;

  /** Starts a request in the studio frame; `outcome()` gives its result once settled. */
  async function request(call: string): Promise<{ message: Record<string, unknown>; outcome: () => Promise<unknown> }> {
    await messages(frame, true);
    await frame.evaluate(`(() => {
      const { taps, geometry } = window.__vqTouch;
      const $ = (id) => document.getElementById(id);
      const at = (id) => geometry.findClickablePoint($(id));
      window.__outcome = undefined;
      ${call}.then((ok) => { window.__outcome = ok; });
    })()`);
    const message = (await messages(frame, true)).find((entry) => entry.type === 'tap' || entry.type === 'tapBurst') ?? {};
    return { message, outcome: () => frame.evaluate('window.__outcome') };
  }

  test('a confirmed touch in background reaches the page: the chip wheel opens', async () => {
    const { message, outcome } = await request(`taps.requestNativeTap(at('toggle').x, at('toggle').y, document, $('toggle'))`);
    assert.equal(message.type, 'tap');
    assert.equal(message.token, token);
    assert.equal(await touches().then((list) => list.length), 0);
    await answer(frame, { type: 'tapDone', token, tapId: message.tapId, ok: true, background: true });
    await rig.page.clock.runFor(0);
    assert.equal(await outcome(), true);
    assert.deepEqual(await touches(), ['toggle']);
  });

  test('an answer under another token is ignored and the series times out', async () => {
    const { message, outcome } = await request(`taps.requestNativeTapBurst([{ ...at('chip-25'), el: $('chip-25') }], document, 95)`);
    assert.equal(message.type, 'tapBurst');
    await answer(frame, { type: 'tapDone', token: 'f'.repeat(35), tapId: message.tapId, ok: true, background: true });
    await rig.page.clock.runFor(3999);
    assert.equal(await outcome(), undefined);
    await rig.page.clock.runFor(1);
    assert.equal(await outcome(), false);
    assert.deepEqual(await touches(), ['toggle']);
  });

  test('background mode from "muteMedia": the confirmed series is also delivered as page events', async () => {
    await answer(frame, { type: 'muteMedia', token, muted: false, background: true });
    const { message, outcome } = await request(`taps.requestNativeTapBurst([{ ...at('chip-25'), el: $('chip-25') }], document, 95)`);
    await answer(frame, { type: 'tapDone', token, tapId: message.tapId, ok: true, background: false });
    await rig.page.clock.runFor(0);
    assert.equal(await outcome(), true);
    assert.deepEqual(await touches(), ['toggle', 'chip-25']);
    await answer(frame, { type: 'muteMedia', token, muted: false, background: false });
  });
});
