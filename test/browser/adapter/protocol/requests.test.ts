// Reports and native requests of a bound child frame: the heartbeat of a live table read from a
// provider page, the "observed" repetition, "place" and "lookup" through a studio interface with
// every immediate rejection, receipts only under the token the request carried, and "tapDone".
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium } from '../../../support/browser';
import { answer, messages, sent, STATE_ORDER } from '../../../support/bridge';
import { html, openRig, STUDIO, STUDIO_API, type Rig } from '../../../support/adapter-rig';

const EVO = 'https://evo.studio.test';
const EVO_PATH = '/frontend/evo/r2/';
const EVO_TABLE = 'zixzea8nrf1675oh';
/**
 * The table id travels in the fragment, which is not part of the request, so the fixture is
 * registered under the path alone.
 */
const EVO_URL = `${EVO}${EVO_PATH}#category=baccarat&table_id=${EVO_TABLE}&vt_id=ds1`;

let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
after(async () => {
  await browser.close();
});

/** Opens the operator page with one studio frame, lets it greet, binds it and clears its record. */
async function bound(url: string, body: (rig: Rig, frame: Frame, token: string) => Promise<void>, options: { probe?: boolean } = {}): Promise<void> {
  // The origin of the framed address is also the key by which the rig finds the frame again.
  const origin = new URL(url).origin;
  const rig = await openRig(browser, '/', {
    probe: options.probe,
    sites: {
      'https://casino.test': { '/': html(`<iframe src="${url}" style="width:100vw;height:90vh;border:0"></iframe>`) },
      [EVO]: { [EVO_PATH]: fixture('evolution-baccarat.html') },
      [STUDIO]: { '/': html('', STUDIO_API) },
    },
  });
  try {
    await rig.run(750);
    const frame = rig.frame(origin);
    // Reading with `true` empties the record, so the body starts with only what follows "bound".
    const hello = await messages(frame, true);
    const token = String(hello[0]?.token);
    await answer(frame, { type: 'bound', token });
    await body(rig, frame, token);
    assert.deepEqual(rig.problems, []);
  } finally {
    await rig.close();
  }
}

describe('reports', () => {
  test('a live provider table repeats by its heartbeat; "observed" every 5000 ms', async () => {
    await bound(EVO_URL, async (rig, frame) => {
      const first = await sent(frame, true);
      // Only the table report carries the feed number; the diagnostic before it has none.
      assert.deepEqual(first.map((entry) => [entry.message.type, entry.message.feedSequence]), [['diagnostic', undefined], ['state', 2]]);
      // The heartbeat and the chip stand-in take their places in the record, the token comes last.
      const keys = Object.keys(first[1]?.message ?? {});
      // Filtering the full order by the fields present checks their sequence without demanding all
      // of them. A field that the list does not know makes the two sides differ.
      assert.deepEqual(keys, [...STATE_ORDER, 'token'].filter((key) => keys.includes(key)));
      // Needed beside the order check, which would also pass if these two fields were absent.
      assert.ok(keys.includes('feedSequence') && keys.includes('chips'));
      const boundAt = first[1]?.at as number;
      await rig.run(6000);
      const beats = await sent(frame, true);
      // The repetition comes after 4500 ms, six ticks, with the feed number raised from 2 to 3. A
      // second one would need 9000 ms and lies outside this run.
      assert.deepEqual(beats.map((entry) => [entry.message.type, entry.message.feedSequence, entry.at - boundAt]), [['state', 3, 4500]]);

      // Without a Banker spot the table cannot be placed by taps: "observed", repeated every 5000 ms.
      await frame.evaluate(`document.querySelector('[data-role="bet-spot-Banker"]').setAttribute('data-role', 'gone')`);
      await rig.run(12_000);
      const observed = await sent(frame, true);
      // The changed table is announced by a new diagnostic and then reported three times within
      // the 12 seconds.
      assert.deepEqual(observed.map((entry) => entry.message.type), ['diagnostic', 'observed', 'observed', 'observed']);
      assert.equal(observed[0]?.message.reason, 'read-only');
      assert.deepEqual([observed[1]?.message.live, observed[1]?.message.canPlace], [false, false]);
      // Entry 0 is the diagnostic, so each difference is taken between two neighbouring "observed"
      // messages. The 5000 ms are checked on ticks of 750: six give 4500, which is too early, so
      // the seventh sends at 5250.
      assert.deepEqual(observed.slice(2).map((entry, index) => entry.at - (observed[index + 1]?.at as number)), [5250, 5250]);
    });
  });

  test('a "place" on a table without a studio interface is executed by touches, not refused at once', async () => {
    await bound(EVO_URL, async (rig, frame, token) => {
      const state = (await messages(frame, true)).find((message) => message.type === 'state') as Record<string, unknown>;
      // The identifiers are copied from the table just reported, so a mismatch cannot be the cause
      // of a refusal.
      const request = {
        type: 'place', token, requestId: 'q-taps', game: 'baccarat', tableId: state.tableId, roundId: state.roundId,
        documentId: state.documentId, currencyCode: state.currencyCode, shoeId: state.shoeId, legs: [{ target: 'Banker', amount: 5 }],
      };
      await answer(frame, request);
      await rig.run(0);
      // Read without clearing, so a touch asked for already at this point is still in the record
      // for the check below.
      assert.deepEqual((await messages(frame)).filter((message) => message.type === 'receipt'), []);
      // Nobody answers the touches here; the order asks for them all the same.
      await rig.run(3000);
      const asked = (await messages(frame, true)).filter((message) => message.type === 'tap' || message.type === 'tapBurst');
      assert.ok(asked.length > 0, 'touches were asked for');
    });
  });
});

describe('"place" and "lookup" through a studio interface', () => {
  async function table(frame: Frame, token: string): Promise<Record<string, unknown>> {
    const state = (await messages(frame, true)).find((message) => message.type === 'state');
    assert.ok(state, 'the bound frame reports its table');
    return {
      type: 'place', token, requestId: 'q-1', game: 'baccarat', tableId: 'T1', roundId: 'R1', documentId: state.documentId,
      currencyCode: 'EUR', shoeId: 'S1', legs: [{ target: 'Banker', amount: 5, extra: 'dropped' }],
    };
  }

  async function receipts(frame: Frame): Promise<Array<Record<string, unknown>>> {
    // Real time, not page time: the interface may answer through a promise, and its receipt must
    // have reached the record before it is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return (await messages(frame, true)).filter((message) => message.type === 'receipt');
  }

  test('accepted through the interface, cached, and found again by "lookup" with the same table only', async () => {
    await bound(`${STUDIO}/`, async (_rig, frame, token) => {
      const request = await table(frame, token);
      await answer(frame, request);
      const expected = {
        type: 'receipt', requestId: 'q-1', roundId: 'R1', tableId: 'T1', status: 'accepted', receiptId: 'op-q-1',
        acceptedAmount: 5, currencyCode: 'EUR', legs: [{ target: 'Banker', amount: 5 }], token,
      };
      assert.deepEqual(await receipts(frame), [expected]);
      const placed = await frame.evaluate('window.__placed') as Array<Record<string, unknown>>;
      // The additional field in the leg does reach the interface; it is missing only from the
      // receipt.
      assert.deepEqual(placed, [request], 'the interface gets the request as received');
      await answer(frame, { type: 'lookup', token, requestId: 'q-1', tableId: 'T1', roundId: 'R1' });
      assert.deepEqual(await receipts(frame), [expected]);
      // Only the table id differs from the lookup that was just answered, so a match on the
      // request id alone would show here.
      await answer(frame, { type: 'lookup', token, requestId: 'q-1', tableId: 'T2', roundId: 'R1' });
      assert.deepEqual(await receipts(frame), [], 'another table id is not answered from the cache');
      // Not cached: the interface's receipt answers, and only for the live table it shows.
      await frame.evaluate(`window.__receipts['q-9'] = { requestId: 'q-9', roundId: 'R0', tableId: 'T1', status: 'rejected', reason: '${'r'.repeat(300)}' }`);
      await answer(frame, { type: 'lookup', token, requestId: 'q-9', tableId: 'T1', roundId: 'R0' });
      // The round asked for is "R0" while the table shows "R1": an earlier round can still be
      // looked up. The reason is cut from 300 to 240 characters here too.
      assert.deepEqual(await receipts(frame), [{ type: 'receipt', requestId: 'q-9', roundId: 'R0', tableId: 'T1', status: 'rejected', reason: 'r'.repeat(240), token }]);
      await answer(frame, { type: 'lookup', token, requestId: 'q-10', tableId: 'T1', roundId: 'R0' });
      assert.deepEqual(await receipts(frame), [], 'an interface that knows nothing gives no answer');
    });
  });

  test('an interface that rewrites the request it was given cannot redirect the receipt', async () => {
    await bound(`${STUDIO}/`, async (_rig, frame, token) => {
      const request = await table(frame, token);
      await frame.evaluate(`window.__ack = (request) => {
        const ack = window.__okAck(request);
        request.requestId = 'q-other'; request.token = 'f'.repeat(35);
        return { ...ack, requestId: 'q-other' };
      }`);
      // The interface now changes the request and its answer to the same foreign id. The two agree
      // with each other, so the adapter must compare with values of its own and not with the
      // object it handed out.
      await answer(frame, request);
      assert.deepEqual(await receipts(frame), [], 'an acknowledgement for another request id makes no receipt');
      await frame.evaluate('window.__ack = (request) => { const ack = window.__okAck(request); request.roundId = "R9"; return ack; }');
      // A second id on the same table: that it is accepted also shows that the order before it,
      // which ended without a receipt, no longer blocks new ones.
      await answer(frame, { ...request, requestId: 'q-2' });
      // The answer was made for "R1" before the request was changed to "R9", and the receipt keeps
      // "R1".
      assert.deepEqual((await receipts(frame)).map((receipt) => [receipt.requestId, receipt.roundId, receipt.status]), [['q-2', 'R1', 'accepted']]);
    });
  });

  test('every immediate rejection is a receipt without reason that no "lookup" finds', async () => {
    await bound(`${STUDIO}/`, async (rig, frame, token) => {
      const request = await table(frame, token);
      // Name, changed request fields and, where needed, a script for the page. "offline" and
      // "busy" are not scripts but marks that the loop handles itself.
      const cases: Array<[string, Record<string, unknown>, string?]> = [
        ['another document', { documentId: 'd0000000-00000000-00000000-00000000' }],
        ['another round', { roundId: 'R2' }],
        ['another table', { tableId: 'T2' }],
        ['another game', { game: 'roulette' }],
        ['another currency', { currencyCode: 'eur' }],
        ['another shoe', { shoeId: 'S2' }],
        ['a table that cannot place', {}, 'window.__table.canPlace = false'],
        ['a closed round', {}, `window.__table.phase = 'dealing'`],
        ['a table not live', {}, `window.__table.mode = 'demo'`],
        ['an unauthenticated account', {}, `window.__table.authenticated = 'yes'`],
        ['an interface without receipt', {}, 'delete window.VarqoStudioV1.receipt'],
        ['offline', {}, 'offline'],
        ['another order running', {}, 'busy'],
      ];
      for (const [name, change, script] of cases) {
        if (script === 'offline') await rig.context.setOffline(true);
        else if (script === 'busy') {
          // This acknowledgement never settles, so the order stays open and everything after it is
          // refused. The case therefore has to be the last in the list.
          await frame.evaluate('window.__ack = () => new Promise(() => {})');
          await answer(frame, { ...request, requestId: 'q-running' });
        } else if (script) await frame.evaluate(script);
        // The case name becomes part of the id, "another shoe" giving "q-another-shoe", so no case
        // can meet the receipt of another.
        const id = `q-${name.replace(/ /g, '-')}`;
        await answer(frame, { ...request, ...change, requestId: id });
        // Asks with the same table and round as the refused request, so a refusal kept in the
        // cache would be found.
        await answer(frame, { type: 'lookup', token, requestId: id, tableId: change.tableId ?? 'T1', roundId: change.roundId ?? 'R1' });
        const head = { type: 'receipt', requestId: id, roundId: change.roundId ?? 'R1', tableId: change.tableId ?? 'T1', status: 'rejected', token };
        // The reading covers the "place" and the "lookup" together. A single receipt therefore
        // means that the lookup stayed silent, and the exact comparison leaves no room for a
        // reason.
        assert.deepEqual(await receipts(frame), [head], name);
        await rig.context.setOffline(false);
        // Puts the table and the interface back, so that one case cannot cause the refusal in the
        // next.
        if (script !== 'busy') await frame.evaluate('window.__reset()');
      }
      assert.deepEqual(await frame.evaluate('window.__placed.map((r) => r.requestId)'), ['q-running'], 'no refused request reached the interface');
    });
  });

  test('an acknowledgement that arrives after the binding changed gives no receipt; a later "lookup" still may', async () => {
    await bound(`${STUDIO}/`, async (rig, frame, token) => {
      const request = await table(frame, token);
      // Holds the acknowledgement back until the test calls `__release`, which lets the binding
      // change while the order is open.
      await frame.evaluate('window.__ack = (request) => new Promise((resolve) => { window.__release = () => resolve(window.__okAck(request)); })');
      await answer(frame, request);
      // Hiding and showing the page ends the binding and begins another under a new token, while
      // the document and its open promise live on.
      await frame.evaluate(`dispatchEvent(new PageTransitionEvent('pagehide')); dispatchEvent(new PageTransitionEvent('pageshow'))`);
      const hello = (await messages(frame, true)).filter((message) => message.type === 'hello');
      const renewed = String(hello[0]?.token);
      assert.notEqual(renewed, token);
      await answer(frame, { type: 'bound', token: renewed });
      await frame.evaluate('window.__release()');
      // The acknowledgement itself is valid, but its request carries the old token, and a receipt
      // is made only while that token is the current one.
      assert.deepEqual(await receipts(frame), []);
      await frame.evaluate(`window.__receipts['q-1'] = window.__okAck({ requestId: 'q-1', roundId: 'R1', tableId: 'T1', legs: [] })`);
      // The lookup is a new request under the new token, so its answer carries that one, although
      // the order was placed under the old.
      await answer(frame, { type: 'lookup', token: renewed, requestId: 'q-1', tableId: 'T1', roundId: 'R1' });
      const found = await receipts(frame);
      assert.deepEqual(found.map((receipt) => [receipt.status, receipt.token]), [['accepted', renewed]]);
      await rig.run(750);
    });
  });
});

describe('"tapDone"', () => {
  test('settles the waiter of its tap id once, with ok as received and background as a boolean', async () => {
    await bound(`${STUDIO}/`, async (_rig, frame, token) => {
      // Two waiters are registered: the first shows that an answer counts once, the second has to
      // outlast several unsuitable answers.
      await frame.evaluate(`window.__vqAdapter.waitTap('t-1'); window.__vqAdapter.waitTap('t-2')`);
      await answer(frame, { type: 'tapDone', token, tapId: 't-1', ok: 1, background: 'yes' });
      // The waiter for this id was settled by the message before, so this answer must leave no
      // second entry.
      await answer(frame, { type: 'tapDone', token, tapId: 't-1', ok: true, background: true });
      await answer(frame, { type: 'tapDone', token, tapId: 't-3', ok: true });
      await answer(frame, { type: 'tapDone', token: 'f'.repeat(35), tapId: 't-2', ok: true });
      // The id is a number here, and a waiter is found only by its text.
      await answer(frame, { type: 'tapDone', token, tapId: 2, ok: true });
      await answer(frame, { type: 'tapDone', token, tapId: 't-2', ok: false, background: 0 });
      // Exactly two entries: `ok` keeps the 1 it came with, while "yes" and 0 in `background` have
      // become true and false.
      assert.deepEqual(await frame.evaluate('window.__vqAdapter.taps'), [
        { tapId: 't-1', ok: 1, background: true }, // the field is truthy in background
        { tapId: 't-2', ok: false, background: false },
      ]);
      assert.deepEqual((await frame.evaluate('window.__vqAdapter.state()') as { pendingTaps: string[] }).pendingTaps, []);
      // The record still holds the reports sent after "bound", so those two types are left out
      // before it is compared with an empty list.
      assert.deepEqual((await messages(frame, true)).filter((message) => message.type !== 'diagnostic' && message.type !== 'state'), [], 'no answer to any of them');
    }, { probe: true });
  });
});
