// Binding of the main document and of child frames, hand-over to a companion frame, page
// hide/show and media muting, with the stand-in bridge under the context clock.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../support/browser';
import { answer, bindText, mainToken, messages, postToMain, sent, types } from '../../../support/bridge';
import { html, LOADED, openRig, STUDIO, STUDIO_API, type Rig } from '../../../support/adapter-rig';

const NONCE = /^[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}$/;
const WWW = 'https://www.casino.test';
const EMPTY_STUDIO = 'https://empty.test';

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

/**
 * Opens a rig for one test and closes it even when the body throws. The recorded problems are
 * compared only after the body has passed, so a failed assertion in the body is reported as itself
 * and not hidden by a later one.
 */
async function withRig(path: string, options: Parameters<typeof openRig>[2], body: (rig: Rig) => Promise<void>): Promise<void> {
  const rig = await openRig(browser, path, options);
  try {
    await body(rig);
    assert.deepEqual(rig.problems, []);
  } finally {
    await rig.close();
  }
}

const plainOperator = { 'https://casino.test': { '/': html('<h1>Lobby</h1>') } };

describe('inert frames', () => {
  test('a main document on http and a frame whose bridge came after start send nothing', async () => {
    // This page creates its own bridge in a script, after the adapter has started, with a log that
    // would show a post. `addEventListener` does nothing, so the page can only be judged by what
    // is sent.
    const late = `<script>
      const log = []; Object.defineProperty(window, '__vqBridgeLog', { value: log });
      window.varqoBridge = { postMessage: (text) => log.push({ at: Date.now(), text }), addEventListener() {} };
    </script>${STUDIO_API}`;
    await withRig('http://casino.test/', {
      without: ['late.test'],
      sites: {
        'http://casino.test': { '/': html('<iframe src="https://late.test/"></iframe>') },
        'https://late.test': { '/': html(late) },
      },
    }, async (rig) => {
      // Long enough to mean something: the next test shows that a main document which does work
      // sends five messages in the same 10 seconds.
      await rig.run(10_000);
      assert.deepEqual(await sent(rig.main), []);
      assert.deepEqual(await sent(rig.frame('https://late.test')), []);
    });
  });
});

describe('main document', () => {
  test('without a token it sends only "bootstrap", on the first tick and then at most every 2000 ms', async () => {
    await withRig('/', { sites: plainOperator }, async (rig) => {
      await rig.run(10_000);
      const log = await sent(rig.main);
      // The ticks come every 750 ms and the 2000 ms gap is checked on a tick. After 750 the gap
      // ends at 2750, so the message leaves at the next tick, 3000; the real distance is therefore
      // 2250 ms, and the fifth message falls at 9750.
      assert.deepEqual(log.map((entry) => [entry.at - LOADED, entry.text]), [
        [750, '{"type":"bootstrap"}'], [3000, '{"type":"bootstrap"}'], [5250, '{"type":"bootstrap"}'],
        [7500, '{"type":"bootstrap"}'], [9750, '{"type":"bootstrap"}'],
      ]);
    });
  });

  test('bind messages that must be ignored, then the right one', async () => {
    const token = mainToken(7);
    // Each entry departs from a valid bind message in one respect. Trailing spaces are legal JSON,
    // so the first text can be refused for its length alone, and "g" is the first letter past the
    // hex digits.
    const ignored: Array<[string, string]> = [
      ['161 characters', `${bindText(token)}${' '.repeat(161 - bindText(token).length)}`],
      ['a 35-character token', bindText(token.slice(0, 35))],
      ['upper-case digits', bindText(token.replace(/0/g, 'A'))],
      ['a 36-character token with another letter', bindText(`${token.slice(0, 35)}g`)],
      ['another type', JSON.stringify({ type: 'bindvarqo', token })],
      ['no JSON', `bindVarqo ${token}`],
      ['a record, not a text', ''],
    ];
    await withRig('/', { sites: { 'https://casino.test': { '/': html(`<iframe src="${STUDIO}/"></iframe>`) }, [STUDIO]: { '/': html('') } } }, async (rig) => {
      for (const [name, text] of ignored) {
        if (name === 'a record, not a text') {
          // Type and token are both right here; the message differs from a valid one in being an
          // object instead of a JSON text.
          await rig.main.evaluate(`window.postMessage({ type: 'bindVarqo', token: ${JSON.stringify(token)} }, '*')`);
        } else {
          // Guards the test itself: if the form of the bind text changed, the padding must still
          // end exactly one character past 160.
          assert.ok(name !== '161 characters' || text.length === 161);
          await postToMain(rig.page, text);
        }
        // A full tick after each message, so that a binding that takes effect only on the tick
        // would be noticed too.
        await rig.run(750);
      }
      // From another window: the studio frame posts a well-formed bind message to the top.
      await rig.main.evaluate(`window.__got = new Promise((resolve) => addEventListener('message', () => resolve(), { once: true })); 0`);
      await rig.frame(STUDIO).evaluate(`parent.postMessage(${JSON.stringify(bindText(token))}, '*')`);
      // Waits until the top window has really received the message. Without this the check below
      // could pass merely because nothing had arrived yet.
      await rig.main.evaluate('window.__got');
      await rig.run(750);
      assert.ok((await types(rig.main, true)).every((type) => type === 'bootstrap'));
      // A child frame ignores every bind message, even a perfect one.
      await rig.frame(STUDIO).evaluate(`new Promise((resolve) => { addEventListener('message', () => resolve(), { once: true }); postMessage(${JSON.stringify(bindText(token))}, '*'); })`);
      // The evaluation above resolves on delivery, so the frame has had the message when its
      // record is read.
      assert.deepEqual(await sent(rig.frame(STUDIO)), []);

      await postToMain(rig.page, bindText(token));
      const bound = await messages(rig.main, true);
      // With no table to show, the report ends in "offline". The child frame here has the default
      // iframe size and produces no "frameRect", unlike the large one in the next test.
      assert.deepEqual(bound.map((message) => [message.type, message.token]), [['hello', token], ['diagnostic', token], ['offline', token]]);
      assert.deepEqual(bound[0], { type: 'hello', token });
      assert.equal(bound[1]?.reason, 'isolated');
      // Four ticks, enough to catch a report that is repeated on each of them.
      await rig.run(3000);
      assert.deepEqual(await sent(rig.main), [], 'unchanged ticks send nothing');
    });
  });

  // Compares three answers: the first bind sends everything, a repeated bind leaves out the frame
  // box and the table state, and a "scan" leaves out the greeting.
  test('the same token again repeats hello and the report; "scan" repeats the report and the frame box', async () => {
    const token = mainToken(1);
    await withRig('/', {
      sites: {
        'https://casino.test': { '/': html(`<iframe src="${STUDIO}/" style="width:100vw;height:90vh;border:0"></iframe>`, '<style>body{margin:0}</style>') },
        [STUDIO]: { '/': html('') },
      },
    }, async (rig) => {
      await postToMain(rig.page, bindText(token));
      const first = await messages(rig.main, true);
      assert.deepEqual(first.map((message) => message.type), ['hello', 'frameRect', 'diagnostic', 'offline']);
      const size = await rig.main.evaluate('[innerWidth, innerHeight]') as [number, number];
      const box = first[1] as Record<string, number>;
      // The body has no margin, so the box starts at 0,0. Its height is 90% of the viewport,
      // rounded to two decimals: a viewport 667 high gives 600.3. The token is set to undefined on
      // both sides to keep it out of this comparison.
      assert.deepEqual({ ...box, token: undefined }, {
        type: 'frameRect', left: 0, top: 0, width: size[0], height: Math.round(size[1] * 0.9 * 100) / 100,
        viewportWidth: size[0], viewportHeight: size[1], origin: STUDIO, token: undefined,
      });
      await postToMain(rig.page, bindText(token));
      assert.deepEqual(await types(rig.main, true), ['hello', 'diagnostic']);
      await answer(rig.main, { type: 'scan', token });
      assert.deepEqual(await types(rig.main, true), ['frameRect', 'diagnostic']);
      await answer(rig.main, { type: 'scan', token: mainToken(2) });
      // Two ticks, so that a late answer to the foreign token would be caught as well.
      await rig.run(1500);
      assert.deepEqual(await types(rig.main, true), [], 'a request under another token is ignored');
    });
  });
});

describe('hand-over to the companion frame', () => {
  // Stands in for the companion: it keeps every message with the origin of its sender, so the
  // tests can check both the content of a grant and who handed it over.
  const companionPage = html(`<script>
    window.__got = [];
    addEventListener('message', (event) => window.__got.push({ data: event.data, origin: event.origin }));
  </script>`);

  test('assign, the grant on every tick to the companion origin only, revoke on a new token and on reload', async () => {
    const oldToken = mainToken(10);
    const newToken = mainToken(11);
    await withRig('/', {
      sites: {
        'https://casino.test': { '/': html(`<iframe data-varqo-studio="v1" src="${WWW}/companion" style="width:90vw;height:80vh"></iframe>`) },
        [WWW]: { '/companion': companionPage },
      },
    }, async (rig) => {
      await postToMain(rig.page, bindText(oldToken));
      const first = await messages(rig.main, true);
      assert.deepEqual(first.map((message) => message.type), ['hello', 'frameRect', 'assign', 'diagnostic']);
      const assign = first[2] as Record<string, unknown>;
      assert.match(String(assign.grant), NONCE);
      // The grant is random, so its form is checked first and the value is then put into the
      // expected record. The comparison still fails on any additional field.
      assert.deepEqual(assign, { type: 'assign', grant: assign.grant, childOrigin: WWW, token: oldToken });
      assert.equal(first[3]?.reason, 'delegate');
      await rig.run(1500);
      assert.deepEqual(await types(rig.main, true), [], 'no table body while delegated');
      const companion = rig.frame(`${WWW}/companion`);
      const got = await companion.evaluate('window.__got') as Array<{ data: unknown; origin: string }>;
      // The two ticks account for two deliveries; the third has to come from the binding itself,
      // before the clock was moved.
      assert.ok(got.length >= 3);
      // The exact comparison also shows that the companion receives the grant but not the token of
      // the main document.
      for (const entry of got) assert.deepEqual(entry, { data: { type: 'bindOperatorChild', grant: assign.grant }, origin: 'https://casino.test' });

      await postToMain(rig.page, bindText(newToken));
      const rebound = await messages(rig.main, true);
      // The revocation goes out first and under the old token, because it ends an assignment made
      // under that token. From "hello" on, every message carries the new one.
      assert.deepEqual(rebound.map((message) => [message.type, message.token]), [
        ['revoke', oldToken], ['hello', newToken], ['frameRect', newToken], ['assign', newToken], ['diagnostic', newToken],
      ]);
      assert.notEqual(rebound[3]?.grant, assign.grant);

      // The listener has to be in place before the reload starts. The closing 0 makes the
      // evaluation return at once instead of waiting for the promise.
      await rig.main.evaluate(`window.__reloaded = new Promise((resolve) => document.querySelector('iframe').addEventListener('load', () => resolve(), { once: true })); 0`);
      await companion.evaluate('location.reload()');
      await rig.main.evaluate('window.__reloaded');
      const reloaded = await messages(rig.main, true);
      // A reload changes the document in the frame but not the binding, so there is no new
      // "hello": the old grant is withdrawn and a fresh one is assigned.
      assert.deepEqual(reloaded.map((message) => message.type), ['revoke', 'assign']);
      assert.notEqual(reloaded[1]?.grant, rebound[3]?.grant);
    });
  });

  test('page hide releases the companion frame; page show binds afresh with "bootstrap"', async () => {
    const token = mainToken(13);
    await withRig('/', {
      sites: {
        'https://casino.test': { '/': html(`<iframe data-varqo-studio="v1" src="${WWW}/companion" style="width:90vw;height:80vh"></iframe>`) },
        [WWW]: { '/companion': companionPage },
      },
    }, async (rig) => {
      await postToMain(rig.page, bindText(token));
      assert.ok((await types(rig.main, true)).includes('assign'));
      await rig.main.evaluate(`dispatchEvent(new PageTransitionEvent('pagehide'))`);
      // The revocation is sent during the event itself; no tick has passed when the record is
      // read.
      assert.deepEqual(await messages(rig.main, true), [{ type: 'revoke', token }]);
      // Counts what has arrived in the companion. Comparing the count over 3000 ms shows that the
      // hand-over on each tick has stopped, which the bridge record could not show.
      const grants = async () => (await rig.frame(`${WWW}/companion`).evaluate('window.__got.length')) as number;
      const before = await grants();
      await rig.run(3000);
      assert.deepEqual(await sent(rig.main), [], 'a hidden page sends nothing');
      assert.equal(await grants(), before, 'and hands over nothing');
      await rig.main.evaluate(`dispatchEvent(new PageTransitionEvent('pageshow'))`);
      // The first "bootstrap" after the page returns does not wait for a tick; the clock has not
      // moved since the event.
      assert.deepEqual(await sent(rig.main, true).then((log) => log.map((entry) => entry.text)), ['{"type":"bootstrap"}']);
      await answer(rig.main, { type: 'scan', token });
      // Three ticks. The 2000 ms gap since the last "bootstrap" is over only on the third, so
      // exactly one more is expected and an answer to the old token would stand out.
      await rig.run(2250);
      assert.deepEqual(await types(rig.main), ['bootstrap'], 'the old token is gone: only the next "bootstrap"');
    });
  });

  // The iframe element still names the companion origin in its `src`, while the document inside
  // has moved on. The browser drops a message whose target origin does not match the receiving
  // document.
  test('the grant never reaches a companion frame that navigated to another origin', async () => {
    const token = mainToken(12);
    await withRig('/', {
      sites: {
        'https://casino.test': { '/': html(`<iframe data-varqo-studio="v1" src="${WWW}/companion" style="width:90vw;height:80vh"></iframe>`) },
        [WWW]: { '/companion': html(`<script>location.replace('${STUDIO}/elsewhere')</script>`) },
        [STUDIO]: { '/elsewhere': companionPage },
      },
    }, async (rig) => {
      // The redirect happens in the page's own time, so the frame list is polled. Waiting for the
      // load event makes sure the recording listener exists before the first grant could be
      // posted.
      const elsewhere = await (async () => {
        for (;;) {
          const frame = rig.page.frames().find((candidate) => candidate.url().startsWith(`${STUDIO}/elsewhere`));
          if (frame) {
            await frame.waitForLoadState('load');
            return frame;
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      await postToMain(rig.page, bindText(token));
      await rig.run(3000);
      // The assignment is announced all the same, which shows that a hand-over was attempted and
      // gives the empty list below its meaning.
      assert.ok((await types(rig.main)).includes('assign'));
      assert.deepEqual(await elsewhere.evaluate('window.__got'), []);
    });
  });
});

describe('child frame', () => {
  // The studio page has one element that is muted from the start and one that is not; the muting
  // test needs both to tell restoring from plain unmuting.
  const sites = {
    'https://casino.test': { '/': html(`<iframe src="${STUDIO}/"></iframe><iframe src="${EMPTY_STUDIO}/"></iframe>`) },
    [STUDIO]: { '/': html('<video id="v1" muted></video><audio id="a1"></audio>', STUDIO_API) },
    [EMPTY_STUDIO]: { '/': html('<p>nothing here</p>') },
  };

  test('"hello" on the first tick with a studio and every 1500 ms until "bound"; an empty frame stays silent', async () => {
    await withRig('/', { sites }, async (rig) => {
      const studio = rig.frame(STUDIO);
      await rig.run(6000);
      const hellos = await sent(studio, true);
      // The gap of 1500 ms is exactly two ticks, so nothing is lost to rounding here. The next
      // greeting would be due at 6750, after the 6000 ms of this run.
      assert.deepEqual(hellos.map((entry) => [entry.at - LOADED, entry.message.type]), [[750, 'hello'], [2250, 'hello'], [3750, 'hello'], [5250, 'hello']]);
      const token = String(hellos[0]?.message.token);
      assert.match(token, NONCE);
      // The token belongs to the page's binding and not to a single greeting, so a late "bound"
      // for an earlier "hello" would still match.
      assert.ok(hellos.every((entry) => entry.message.token === token));
      assert.deepEqual(await sent(rig.frame(EMPTY_STUDIO)), []);

      await answer(studio, { type: 'bound', token: mainToken(3) });
      // This one has the right token but comes before "bound", so it must fail for its timing
      // alone.
      await answer(studio, { type: 'scan', token });
      assert.deepEqual(await sent(studio), [], 'another token, and requests before "bound", are ignored');
      await answer(studio, { type: 'bound', token });
      const reports = await messages(studio, true);
      // Both reports follow "bound" at once, without a tick in between.
      assert.deepEqual(reports.map((message) => message.type), ['diagnostic', 'state']);
      assert.deepEqual(reports[0], {
        type: 'diagnostic', reason: 'facts', visible: 0, accessible: 0, external: 0, prominent: 0, outsideRules: 0,
        operatorRealm: 0, selectedRealm: 0, externalRealm: 0, operatorHost: '', candidates: 1, pragmatic: 0, evolution: 1,
        operatorApi: true, asyncApi: false, token,
      });
      const state = reports[1] as Record<string, unknown>;
      assert.match(String(state.documentId), NONCE);
      // `documentId` is random and is taken over from the record after its form was checked; every
      // other field is compared with a fixed value, and an extra field would fail.
      assert.deepEqual(state, {
        type: 'state', provider: 'evolution', game: 'baccarat', tableId: 'T1', tableName: 'Speed Baccarat A', roundId: 'R1',
        phase: 'open', shoeId: 'S1', currencyCode: 'EUR', balance: 100, hand: 3, tableMin: 1, tableMax: 500, currencyExponent: 2,
        chips: [1, 5, 25], historyIncludesResult: false, live: true, canPlace: true, documentId: state.documentId, token,
      });
      await rig.run(6000);
      assert.deepEqual(await sent(studio), [], 'an operator table is not repeated while unchanged');
      await studio.evaluate('window.__table.balance = 95');
      await rig.run(750);
      // One changed field is enough to send the table again, once, on the next tick.
      assert.deepEqual((await messages(studio, true)).map((message) => [message.type, message.balance]), [['state', 95]]);

      // Page hide: "offline", then nothing; page show: a new token and "hello" again.
      await studio.evaluate(`dispatchEvent(new PageTransitionEvent('pagehide'))`);
      await rig.run(3000);
      assert.deepEqual(await messages(studio, true), [{ type: 'offline', token }]);
      // Sent while the page is hidden. Its silence is checked by the next reading, which contains
      // only the new "hello".
      await answer(studio, { type: 'scan', token });
      await studio.evaluate(`dispatchEvent(new PageTransitionEvent('pageshow'))`);
      const shown = await messages(studio, true);
      assert.deepEqual(shown.map((message) => message.type), ['hello']);
      assert.match(String(shown[0]?.token), NONCE);
      assert.notEqual(shown[0]?.token, token);
      await rig.run(1500);
      assert.deepEqual(await types(studio, true), ['hello'], 'the new poll timer runs');
    });
  });

  test('"muteMedia" mutes every media element, those added later too, and unmuting restores each one', async () => {
    await withRig('/', { sites }, async (rig) => {
      const studio = rig.frame(STUDIO);
      await rig.run(750);
      const token = String((await messages(studio, true))[0]?.token);
      await answer(studio, { type: 'muteMedia', token, muted: true, background: true });
      await answer(studio, { type: 'bound', token });
      await answer(studio, { type: 'muteMedia', token, muted: true, background: true });
      // Added after the request was handled and before the next tick, so the first reading below
      // still finds this element untouched.
      await studio.evaluate(`document.body.append(Object.assign(document.createElement('video'), { id: 'v2' }))`);
      const media = `[...document.querySelectorAll('video, audio')].map((el) => [el.id, el.muted, el.getAttribute('data-vq-was-muted')])`;
      // The attribute keeps the state from before the muting: "true" for the video that was
      // already muted, "false" for the audio. An element without it has not been handled yet.
      assert.deepEqual(await studio.evaluate(media), [['v1', true, 'true'], ['a1', true, 'false'], ['v2', false, null]]);
      await rig.run(750);
      // The tick applies the standing request to the new element. The remembered values of the
      // other two stay as they were; reading them again now would record "true" for the audio and
      // leave it muted later.
      assert.deepEqual(await studio.evaluate(media), [['v1', true, 'true'], ['a1', true, 'false'], ['v2', true, 'false']]);
      await answer(studio, { type: 'muteMedia', token, muted: false });
      // Unmuting restores the remembered state, so the first video stays muted, and removes the
      // attribute, so that a later request starts from the real state again.
      assert.deepEqual(await studio.evaluate(media), [['v1', true, null], ['a1', false, null], ['v2', false, null]]);
      // Two ticks later nothing is muted again, so the request has really ended and does not
      // linger in the poll.
      await rig.run(1500);
      assert.deepEqual(await studio.evaluate(media), [['v1', true, null], ['a1', false, null], ['v2', false, null]]);
    });
  });
});
