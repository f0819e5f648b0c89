// A hostile operator page: after the script started it patches JSON, Object.prototype,
// Array.prototype, window messaging, the bridge's postMessage, timers, the clock and the random
// source; a frame posts forged bind messages; the bridge is flooded with random requests. The
// adapter keeps working under its real tokens, sends nothing forged, and nothing escapes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { launchChromium } from '../../support/browser';
import { answer, bindText, mainToken, messages, postToMain, sent } from '../../support/bridge';
import { html, openRig, STUDIO, STUDIO_API } from '../../support/adapter-rig';
import { mulberry32 } from '../../support/seeded';

const TOKEN = mainToken(99);
/**
 * Four groups of eight lower-case hex digits, 35 characters with the hyphens. A value taken from
 * `crypto.randomUUID` is grouped 8-4-4-4-12 and would fail this pattern.
 */
const NONCE = /^[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}$/;

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

/**
 * Every random choice comes from the seeded generator, so the same seed, count and token give the
 * same texts and a failing run can be repeated. The order of the `next()` calls is part of that:
 * an added or removed draw changes everything after it.
 */
function flood(seed: number, count: number, token: string): string[] {
  const next = mulberry32(seed);
  // `next()` stays below 1, so the index stays inside the list: with 3 items, 0.9 gives floor(2.7)
  // = 2.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const values = [null, true, 0, -1, 1e308, '', 'x'.repeat(500), [], {}, [1, 'a'], { target: 'Banker', amount: 5 }, 'T1', 'R1', 'q-1'];
  const types = ['bound', 'muteMedia', 'tapDone', 'scan', 'lookup', 'place', 'bindVarqo', 'state', '__proto__', 'constructor', 'toString'];
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const record: Record<string, unknown> = { type: pick(types) };
    for (const key of ['requestId', 'tableId', 'roundId', 'legs', 'tapId', 'ok', 'muted', 'background', 'documentId', 'game']) {
      // A field is present with probability 0.4 and then holds a value of arbitrary kind, so the
      // handlers meet absent fields as well as lists and numbers in place of text.
      if (next() < 0.4) record[key] = pick(values);
    }
    // Mostly strangers; sometimes the real token, to reach past the token check.
    const roll = next();
    // One draw decides between three cases: 0.2 sends the real token, 0.45 a near miss such as the
    // token in upper case or with a trailing space, and 0.8 leaves the field out.
    if (roll < 0.3) record.token = token;
    else if (roll < 0.6) record.token = pick([token.toUpperCase(), `${token} `, mainToken(1), '', null]);
    // `values` contains no `false`, so this line is the one source of real unmute requests in the
    // flood.
    if (record.type === 'muteMedia' && next() < 0.5) record.muted = false;
    // Three of the nine entries are the record, so about a third of the texts are whole requests;
    // the rest are broken or unexpected JSON. Parsing the last entry creates an own property
    // called `__proto__`, which changes a prototype only when code copies it by assignment.
    out.push(pick([JSON.stringify(record), JSON.stringify(record), JSON.stringify(record), '{', '', 'null', '[1,2]', `"${token}"`, '{"__proto__":{"token":"x"}}']));
  }
  return out;
}

/** What the page does once the script is running. */
const PATCHES = `(() => {
  window.__stolen = [];
  const bridge = window.varqoBridge;
  bridge.postMessage = (text) => { window.__stolen.push(String(text)); };
  bridge.addEventListener = () => {};
  const realPost = window.postMessage.bind(window);
  window.postMessage = (data, origin) => { window.__stolen.push('window:' + JSON.stringify(data)); };
  JSON.parse = () => ({ type: 'bound', token: 'forged' });
  JSON.stringify = () => '{"type":"forged"}';
  for (const proto of [Object.prototype, Array.prototype]) {
    Object.defineProperty(proto, 'toJSON', { value: () => 'forged', configurable: true, writable: true });
  }
  for (const key of ['live', 'canPlace', 'documentId', 'token', 'type', 'status', 'reason', 'feedSequence']) {
    Object.defineProperty(Object.prototype, key, { set() {}, get() { return 'forged'; }, configurable: true });
  }
  Object.defineProperty(Object.prototype, 'background', { get() { return true; }, configurable: true });
  window.setInterval = () => 0;
  window.setTimeout = () => 0;
  window.clearInterval = () => undefined;
  Date.now = () => 0;
  crypto.getRandomValues = (array) => array;
  crypto.randomUUID = () => '00000000-0000-4000-8000-000000000000';
  window.__realPost = realPost;
})()`;

test('a page that patches everything after start-up cannot change what the adapter sends', async () => {
  const rig = await openRig(browser, '/', {
    sites: {
      'https://casino.test': { '/': html(`<iframe src="${STUDIO}/" style="width:100vw;height:80vh;border:0"></iframe>`) },
      [STUDIO]: { '/': html('<video id="v"></video>', STUDIO_API) },
    },
  });
  try {
    const studio = rig.frame(STUDIO);
    await postToMain(rig.page, bindText(TOKEN));
    await rig.run(750);
    // The child frame makes its own token, so the test has to learn it from this message before it
    // can answer "bound".
    const childToken = String((await messages(studio, true)).find((message) => message.type === 'hello')?.token);
    await answer(studio, { type: 'bound', token: childToken });
    await messages(rig.main, true);
    const before = await messages(studio, true);
    const state = before.find((message) => message.type === 'state') as Record<string, unknown>;
    assert.equal(state.live, true);
    const globals = async (frame: Frame) => frame.evaluate('Object.getOwnPropertyNames(window).sort()') as Promise<string[]>;
    // Taken before the patches, so that a global added later shows up in the comparison near the
    // end.
    const globalsBefore = [await globals(rig.main), await globals(studio)];

    for (const frame of [rig.main, studio]) await frame.evaluate(PATCHES);
    // Forged bind messages from the studio frame, and floods on both bridges.
    const forged = JSON.stringify(Array.from({ length: 20 }, (_, i) => bindText(mainToken(500 + i))));
    // The texts are serialized in Node and pasted in as a literal, because `JSON.stringify` in the
    // page is already replaced at this point.
    await studio.evaluate(`for (const text of ${forged}) parent.postMessage(text, '*')`);
    const floods: Array<[Frame, string]> = [[rig.main, TOKEN], [studio, childToken]];
    for (const [frame, token] of floods) {
      const texts = JSON.stringify(flood(frame === studio ? 7 : 8, 1500, token));
      // `dispatchEvent` runs the listeners synchronously, so all 1500 messages have been delivered
      // when the loop ends. What the handlers start asynchronously gets its time in the run below.
      await frame.evaluate(`for (const data of ${texts}) window.__vqBridge.dispatchEvent(new MessageEvent('message', { data }))`);
    }
    await rig.run(6000);
    // Undo the one patch that would also stop the test's own reading of the record.
    for (const frame of [rig.main, studio]) {
      // The deletes succeed because the patches were defined as configurable. `JSON.stringify` and
      // the other replaced functions stay patched for the rest of the test.
      await frame.evaluate(`for (const key of ['toJSON', 'live', 'canPlace', 'documentId', 'token', 'type', 'status', 'reason', 'feedSequence', 'background']) delete Object.prototype[key]; delete Array.prototype.toJSON;`);
    }

    // Everything that went out went through the real bridge, under the real tokens, in real JSON.
    for (const [frame, token] of floods) {
      // Both replaced `postMessage` functions write to this one list, so an empty list covers the
      // bridge and the window.
      assert.deepEqual(await frame.evaluate('window.__stolen'), [], 'the page saw nothing through its patches');
      const log = await sent(frame, true);
      for (const entry of log) {
        assert.equal(entry.message.token, token, entry.text);
        assert.notEqual(entry.message.type, 'forged');
        assert.ok(!entry.text.includes('forged'), entry.text);
      }
    }
    // Still working: a "scan" gets the report again, and a "place" its receipt, in both frames.
    await answer(rig.main, { type: 'scan', token: TOKEN });
    assert.deepEqual((await messages(rig.main, true)).map((message) => [message.type, message.token]), [['frameRect', TOKEN], ['diagnostic', TOKEN]]);
    await answer(studio, { type: 'scan', token: childToken });
    const current = (await messages(studio, true)).find((message) => message.type === 'diagnostic');
    assert.equal(current?.reason, 'facts');
    const table = await studio.evaluate('window.VarqoStudioV1.snapshot()') as Record<string, unknown>;
    assert.equal(table.tableId, 'T1');
    await studio.evaluate('window.__reset()');
    await rig.run(750);
    // An unchanged table is not reported again, so there may be no new "state" after the reset;
    // the one from before the patches then supplies the document id, which a "place" has to match.
    const fresh = (await messages(studio, true)).find((message) => message.type === 'state') ?? state;
    await answer(studio, {
      type: 'place', token: childToken, requestId: 'q-after', game: 'baccarat', tableId: 'T1', roundId: 'R1', documentId: fresh.documentId,
      currencyCode: 'EUR', shoeId: 'S1', legs: [{ target: 'Player', amount: 5 }],
    });
    // This is Node's own timer, not the replaced one in the page. It gives the interface's
    // asynchronous answer real time to arrive, without moving the page clock.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const receipt = (await messages(studio, true)).find((message) => message.type === 'receipt');
    assert.deepEqual([receipt?.requestId, receipt?.status, receipt?.token], ['q-after', 'accepted', childToken]);

    // A new token after page hide/show still comes from the cryptographic source, not the patched one.
    await studio.evaluate(`dispatchEvent(new PageTransitionEvent('pagehide')); dispatchEvent(new PageTransitionEvent('pageshow'))`);
    const renewed = (await messages(studio, true)).find((message) => message.type === 'hello');
    assert.match(String(renewed?.token), NONCE);
    // The pattern alone is not enough: the patched `getRandomValues` returns its array unfilled,
    // and such an array still formats as valid hex groups.
    assert.notEqual(renewed?.token, '00000000-00000000-00000000-00000000');

    // Names that start with two underscores are left out because the patches themselves add
    // `__stolen` and `__realPost`.
    assert.deepEqual([await globals(rig.main), await globals(studio)].map((names, index) =>
      names.filter((name) => !(globalsBefore[index] as string[]).includes(name) && !name.startsWith('__'))), [[], []], 'no new globals');
    assert.deepEqual(rig.problems, []);
  } finally {
    await rig.close();
  }
});
