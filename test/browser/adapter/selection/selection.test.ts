// Table selection and the frame walk: operator pages with several frames, hidden frames, the
// 48-frame budget, declared companion frames, several tables, synchronous and asynchronous
// studio interfaces, and the idle prompt.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { fixture, launchChromium, type Site } from '../../../support/browser';
import { answer, bindText, mainToken, messages, postToMain } from '../../../support/bridge';
import { html, openRig, STUDIO, STUDIO_API, type Rig } from '../../../support/adapter-rig';

const PAGE = 'https://casino.test';
const WWW = 'https://www.casino.test';
const TOKEN = mainToken(42);
const BASE = '<style>body{margin:0} iframe{display:block;border:0}</style>';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

/** A same-origin document whose window offers the studio interface, with table overrides. */
function operatorTable(overrides: Record<string, unknown> = {}): string {
  return html(`<p>table</p>`, `${STUDIO_API}<script>Object.assign(window.__table, ${JSON.stringify(overrides)})</script>`).body;
}

async function mainReport(sites: Record<string, Site>, body: (rig: Rig, sent: Array<Record<string, unknown>>) => Promise<void>): Promise<void> {
  const rig = await openRig(browser, '/', { sites });
  try {
    await postToMain(rig.page, bindText(TOKEN));
    await body(rig, await messages(rig.main, true));
    assert.deepEqual(rig.problems, []);
  } finally {
    await rig.close();
  }
}

function pick(report: Record<string, unknown> | undefined, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((key) => [key, report?.[key]]));
}


describe('the frame walk of the main document', () => {
  const cases: Array<{ name: string; body: string; report: Record<string, unknown>; frameRect?: boolean }> = [
    {
      name: 'same-origin, about:blank, cross-origin prominent and small, and frames hidden by each rule',
      body: `<iframe src="/inner" style="width:10px;height:10px"></iframe>
        <iframe srcdoc="<p>x</p>" style="width:10px;height:10px"></iframe>
        <iframe src="https://live.casino.test/game" style="width:100vw;height:60vh"></iframe>
        <iframe src="https://ads.test/banner" style="width:30vw;height:10vh"></iframe>
        <iframe hidden src="https://ads.test/a"></iframe>
        <div aria-hidden="true"><iframe src="https://ads.test/b"></iframe></div>
        <div hidden><iframe src="https://ads.test/c"></iframe></div>
        <iframe src="https://ads.test/d" style="visibility:hidden"></iframe>
        <iframe src="https://ads.test/e" style="display:none"></iframe>
        <iframe src="https://ads.test/f" style="opacity:0"></iframe>
        <div style="opacity:0"><iframe src="https://ads.test/g"></iframe></div>
        <iframe src="https://ads.test/h" style="position:absolute;left:-5000px;width:100px;height:100px"></iframe>`,
      report: { reason: 'isolated-large', visible: 4, accessible: 2, external: 2, prominent: 1, outsideRules: 1, operatorRealm: 1, selectedRealm: 1, externalRealm: 0, operatorHost: 'live.casino.test' },
      frameRect: true,
    },
    {
      name: 'realm counts: three labels count in the realm without naming the host, m names it, another domain is external',
      body: `<iframe src="https://a.b.c.casino.test/" style="width:100vw;height:33vh"></iframe>
        <iframe src="https://m.casino.test/" style="width:100vw;height:33vh"></iframe>
        <iframe src="https://studio.test/" style="width:100vw;height:33vh"></iframe>`,
      report: { reason: 'isolated-large', visible: 3, accessible: 0, external: 3, prominent: 3, outsideRules: 3, operatorRealm: 2, selectedRealm: 2, externalRealm: 1, operatorHost: 'm.casino.test' },
      frameRect: true,
    },
    {
      name: 'a frame at 60 % of the width and 31 % of the height is visible but not prominent; the companion origin is no outside source',
      body: `<iframe src="https://m.casino.test/" style="width:60vw;height:31vh"></iframe>
        <iframe src="${WWW}/" style="width:100vw;height:60vh"></iframe>`,
      report: { reason: 'isolated-large', visible: 2, external: 2, prominent: 1, outsideRules: 0, operatorRealm: 0, operatorHost: '' },
      frameRect: true,
    },
    {
      name: 'only small cross-origin frames',
      body: `<iframe src="https://ads.test/x" style="width:100px;height:100px"></iframe>`,
      report: { reason: 'isolated', visible: 1, external: 1, prominent: 0 },
      frameRect: false,
    },
    {
      name: 'nothing at all',
      body: '<p>lobby</p>',
      report: { reason: 'no-table', visible: 0, accessible: 0, external: 0 },
      frameRect: false,
    },
  ];
  for (const { name, body, report, frameRect } of cases) {
    test(name, async () => {
      await mainReport({ [PAGE]: { '/': html(body, BASE), '/inner': html('<p>inner</p>') } }, async (_rig, sent) => {
        const diagnostic = sent.find((message) => message.type === 'diagnostic');
        assert.deepEqual(pick(diagnostic, Object.keys(report)), report);
        assert.equal(sent.some((message) => message.type === 'frameRect'), frameRect);
      });
    });
  }

  test('the 49th frame ends the walk: no hand-over and no frame box on that tick; 48 frames still hand over', async () => {
    const companion = `<iframe data-varqo-studio="v1" src="${WWW}/c" style="width:100vw;height:60vh"></iframe>`;
    const tiny = (count: number) => Array.from({ length: count }, () => '<iframe srcdoc="" style="width:4px;height:4px"></iframe>').join('');
    const sites = { [PAGE]: { '/49': html(companion + tiny(48), BASE), '/48': html(companion + tiny(47), BASE) }, [WWW]: { '/c': html('') } };
    for (const [path, handsOver] of [['/49', false], ['/48', true]] as const) {
      const rig = await openRig(browser, path, { sites });
      try {
        await postToMain(rig.page, bindText(TOKEN));
        const sent = await messages(rig.main, true);
        const diagnostic = sent.find((message) => message.type === 'diagnostic');
        assert.deepEqual(sent.map((message) => message.type), handsOver ? ['hello', 'frameRect', 'assign', 'diagnostic'] : ['hello', 'diagnostic', 'offline'], path);
        assert.equal(diagnostic?.reason, handsOver ? 'delegate' : 'isolated-large');
        assert.equal(diagnostic?.visible, 48, 'frames met before the budget ran out');
      } finally {
        await rig.close();
      }
    }
  });
});

describe('declared companion frames and tables of the main document', () => {
  const marked = (src: string, size = 'width:100vw;height:45vh') => `<iframe data-varqo-studio="v1" src="${src}" style="${size}"></iframe>`;
  const sites = (body: string): Record<string, Site> => ({
    [PAGE]: {
      '/': html(body, BASE),
      '/live': { contentType: 'text/html', body: operatorTable() },
      '/demo': { contentType: 'text/html', body: operatorTable({ mode: 'demo' }) },
      '/other': { contentType: 'text/html', body: operatorTable({ tableId: 'T9' }) },
    },
    [WWW]: { '/a': html(''), '/b': html('') },
  });
  const cases: Array<{ name: string; body: string; types: string[]; reason: string; state?: Record<string, unknown> }> = [
    { name: 'two companions: ambiguous, no hand-over', body: marked(`${WWW}/a`) + marked(`${WWW}/b`), types: ['hello', 'frameRect', 'diagnostic', 'offline'], reason: 'ambiguous' },
    { name: 'a marked frame on the page\'s own origin is not nominated', body: marked('/demo'), types: ['hello', 'diagnostic', 'state'], reason: 'account' },
    { name: 'a table found locally keeps the report in the main document', body: marked(`${WWW}/a`) + '<iframe src="/live"></iframe>', types: ['hello', 'frameRect', 'diagnostic', 'state'], reason: 'facts', state: { live: true, canPlace: true, tableId: 'T1' } },
    { name: 'one live and one not with the same table: the live one', body: '<iframe src="/demo"></iframe><iframe src="/live"></iframe>', types: ['hello', 'diagnostic', 'state'], reason: 'facts', state: { live: true } },
    { name: 'one live and one of another table: none', body: '<iframe src="/other"></iframe><iframe src="/live"></iframe>', types: ['hello', 'diagnostic', 'offline'], reason: 'ambiguous' },
    { name: 'a single table that is not live is still chosen', body: '<iframe src="/demo"></iframe>', types: ['hello', 'diagnostic', 'state'], reason: 'account', state: { live: false, canPlace: false, type: 'state' } },
  ];
  for (const { name, body, types: expected, reason, state } of cases) {
    test(name, async () => {
      await mainReport(sites(body), async (_rig, sent) => {
        assert.deepEqual(sent.map((message) => message.type), expected);
        assert.equal(sent.find((message) => message.type === 'diagnostic')?.reason, reason);
        if (state) assert.deepEqual(pick(sent.find((message) => message.type === 'state'), Object.keys(state)), state);
      });
    });
  }
});

describe('studio interfaces in a child frame', () => {
  const asyncStudio = `<script>
    window.__calls = 0;
    window.__table = { provider: 'pragmatic', game: 'roulette', tableId: 'A1', roundId: 'R1', phase: 'open', mode: 'LIVE', authenticated: true, canPlace: true };
    window.__answer = (value) => Promise.resolve(value);
    window.VarqoStudioV1 = { snapshot: () => { window.__calls += 1; return window.__answer(window.__table); }, place() {}, receipt() {} };
  </script>`;

  test('an asynchronous interface is asked at most every 750 ms, after 5000 ms when overdue, and its answer counts 15000 ms; never placeable', async () => {
    const rig = await openRig(browser, '/', {
      sites: { [PAGE]: { '/': html(`<iframe src="${STUDIO}/"></iframe>`) }, [STUDIO]: { '/': html('', asyncStudio) } },
    });
    try {
      const studio = rig.frame(STUDIO);
      const calls = () => studio.evaluate('window.__calls') as Promise<number>;
      await rig.run(750);
      assert.equal(await calls(), 1);
      assert.deepEqual(await messages(studio), [], 'no table yet: no hello');
      await rig.run(750);
      const hello = await messages(studio, true);
      assert.deepEqual(hello.map((message) => message.type), ['hello']);
      assert.equal(await calls(), 2);
      await answer(studio, { type: 'bound', token: hello[0]?.token });
      const reports = await messages(studio, true);
      assert.deepEqual(pick(reports[0], ['reason', 'operatorApi', 'asyncApi']), { reason: 'facts', operatorApi: true, asyncApi: true });
      assert.deepEqual(pick(reports[1], ['type', 'tableId', 'live', 'canPlace']), { type: 'state', tableId: 'A1', live: true, canPlace: false });
      assert.equal(await calls(), 2, 'the selection right after the answer does not ask again');

      // From now on the interface never answers: it is asked again only every 5000 ms.
      await studio.evaluate('window.__answer = () => new Promise(() => {})');
      await rig.run(750);
      assert.equal(await calls(), 3);
      await rig.run(4500);
      assert.equal(await calls(), 3);
      await rig.run(750);
      assert.equal(await calls(), 4);
      // The last answer was observed at the second call; 15000 ms later the table is gone.
      await rig.run(7500);
      assert.deepEqual((await messages(studio, true)).map((message) => message.type), []);
      await rig.run(1500);
      const gone = await messages(studio, true);
      assert.deepEqual(gone.map((message) => message.type), ['diagnostic', 'offline']);
      assert.equal(gone[0]?.reason, 'operator');
      assert.deepEqual(rig.problems, []);
    } finally {
      await rig.close();
    }
  });

  test('an interface that throws, or answers nothing usable, gives no table; the idle prompt is dismissed', async () => {
    const studioPage = `<script>
      window.__mode = 'throw';
      window.VarqoStudioV1 = { snapshot: () => { if (window.__mode === 'throw') throw new Error('down'); return { tableId: 'A1', provider: 'nobody', game: 'roulette' }; } };
    </script>`;
    const prompt = `<div>Are you still there?</div><button style="display:none">Keep playing</button>
      <button id="other" style="width:120px;height:30px">Leave</button><div role="button" id="keep" style="width:120px;height:30px" onclick="window.__kept = (window.__kept || 0) + 1">Keep Playing</div>`;
    const rig = await openRig(browser, '/', {
      sites: { [PAGE]: { '/': html(`<iframe src="${STUDIO}/"></iframe>`) }, [STUDIO]: { '/': html(prompt, studioPage) } },
    });
    try {
      const studio = rig.frame(STUDIO);
      await rig.run(1500);
      await studio.evaluate(`window.__mode = 'junk'`);
      await rig.run(1500);
      assert.deepEqual(await messages(studio), [], 'no table and no provider: the frame stays silent');
      assert.equal(await studio.evaluate('window.__kept'), 4, 'one click per selection while the prompt shows');
      await studio.evaluate(`document.querySelector('div').textContent = 'Welcome'`);
      await rig.run(1500);
      assert.equal(await studio.evaluate('window.__kept'), 4);
      assert.deepEqual(rig.problems, []);
    } finally {
      await rig.close();
    }
  });

  test('a studio interface whose lookup throws leaves the document to the provider readers', async () => {
    const evo = 'https://evo.studio.test';
    const path = '/frontend/evo/r2/';
    const url = `${evo}${path}#category=baccarat&table_id=zixzea8nrf1675oh&vt_id=ds1`;
    const traps: Array<[string, string]> = [
      ['the window property', `Object.defineProperty(window, 'VarqoStudioV1', { get() { throw new Error('trap'); } })`],
      ['its snapshot', `window.VarqoStudioV1 = Object.defineProperty({}, 'snapshot', { get() { throw new Error('trap'); } })`],
    ];
    for (const [name, trap] of traps) {
      const rig = await openRig(browser, '/', {
        probe: true,
        before: [`if (location.origin === '${evo}') { ${trap}; }`],
        sites: { [PAGE]: { '/': html(`<iframe src="${url}" style="width:100vw;height:90vh;border:0"></iframe>`) }, [evo]: { [path]: fixture('evolution-baccarat.html') } },
      });
      try {
        const frame = rig.frame(evo);
        const state = await frame.evaluate('window.__vqAdapter.select()') as Record<string, unknown> | null;
        assert.deepEqual(pick(state ?? undefined, ['provider', 'game', 'live']), { provider: 'evolution', game: 'baccarat', live: true }, name);
        assert.deepEqual(rig.problems, []);
      } finally {
        await rig.close();
      }
    }
  });
});

describe('frame boxes for touches: the content box, its origin, and a launcher holding the studio', () => {
  test("the frame box is the studio frame's viewport: inside its border and padding, and inside a same-origin wrapper's", async () => {
    const wrapper = '<iframe src="/wrap" style="margin:10px 0 0 20px;width:1200px;height:650px;border:4px solid;padding:6px 8px"></iframe>';
    const studio = `<iframe src="${STUDIO}/game?x=1" style="margin:5px 0 0 7px;width:1000px;height:500px;border:2px solid;padding:3px 1px 0 9px"></iframe>`;
    await mainReport({ [PAGE]: { '/': html(wrapper, BASE), '/wrap': html(studio, BASE) }, [STUDIO]: { '/game': html('') } }, async (rig, sent) => {
      const box = sent.find((message) => message.type === 'frameRect');
      const size = (await rig.main.evaluate('[innerWidth, innerHeight]')) as [number, number];
      // Wrapper: 20 + 4 + 8 across, 10 + 4 + 6 down; studio inside it: 7 + 2 + 9 across, 5 + 2 + 3 down.
      assert.deepEqual({ ...box, token: undefined }, {
        type: 'frameRect', left: 20 + 4 + 8 + 7 + 2 + 9, top: 10 + 4 + 6 + 5 + 2 + 3, width: 1000, height: 500,
        viewportWidth: size[0], viewportHeight: size[1], origin: STUDIO, token: undefined,
      });
    });
  });

  test('a frame box names no origin when another frame of the page has an address of that origin', async () => {
    const cases: Array<[string, string, string | undefined]> = [
      ['a second, small frame of the studio origin', `<iframe src="${STUDIO}/b" style="width:60px;height:40px"></iframe>`, undefined],
      ['a hidden frame of the studio origin', `<iframe src="${STUDIO}/b" style="display:none"></iframe>`, undefined],
      ['a frame of another origin', '<iframe src="https://ads.test/b" style="width:60px;height:40px"></iframe>', STUDIO],
    ];
    for (const [name, extra, origin] of cases) {
      const page = html(`<iframe src="${STUDIO}/a" style="width:100vw;height:80vh"></iframe>${extra}`, BASE);
      await mainReport({ [PAGE]: { '/': page }, [STUDIO]: { '/a': html(''), '/b': html('') }, 'https://ads.test': { '/b': html('') } }, async (_rig, sent) => {
        const box = sent.find((message) => message.type === 'frameRect');
        assert.ok(box, name);
        assert.equal(box.origin, origin, name);
      });
    }
  });

  test('a cross-origin launcher frame binds without a table of its own and reports the studio frame it holds', async () => {
    const LAUNCH = 'https://launch.test';
    const sites = {
      [PAGE]: { '/': html(`<iframe src="${LAUNCH}/run" style="width:1200px;height:640px"></iframe>`, BASE) },
      [LAUNCH]: { '/run': html(`<iframe src="${STUDIO}/" style="margin:12px 0 0 30px;width:900px;height:450px;border:3px solid;padding:5px"></iframe><iframe src="https://ads.test/x" style="width:40px;height:40px"></iframe>`, BASE) },
      [STUDIO]: { '/': html('') },
      'https://ads.test': { '/x': html(`<iframe src="${STUDIO}/" style="width:20px;height:20px"></iframe>`, BASE) },
    };
    const rig = await openRig(browser, '/', { sites });
    try {
      await postToMain(rig.page, bindText(TOKEN));
      assert.equal((await messages(rig.main, true)).find((message) => message.type === 'frameRect')?.origin, LAUNCH);
      const launcher = rig.frame(LAUNCH);
      await rig.run(800);
      const hello = (await messages(launcher, true)).find((message) => message.type === 'hello');
      assert.ok(hello, 'the launcher greets');
      await answer(launcher, { type: 'bound', token: hello.token });
      const reported = await messages(launcher, true);
      const box = reported.find((message) => message.type === 'childFrameRect');
      assert.deepEqual({ ...box, token: undefined }, {
        type: 'childFrameRect', left: 30 + 3 + 5, top: 12 + 3 + 5,
        width: 900, height: 450, viewportWidth: 1200, viewportHeight: 640, origin: STUDIO, token: undefined,
      });
      await rig.run(1500);
      assert.deepEqual((await messages(launcher, true)).filter((message) => message.type === 'childFrameRect'), [], 'an unchanged box is not sent again');
      await answer(launcher, { type: 'scan', token: hello.token });
      assert.deepEqual((await messages(launcher, true)).map((message) => message.type), ['childFrameRect', 'diagnostic']);
      // A frame holding only a small frame stays silent, as before.
      assert.deepEqual(await messages(rig.frame('https://ads.test'), true), []);
    } finally {
      await rig.close();
    }
  });
});
