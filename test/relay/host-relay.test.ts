// dist/host-relay.js as an app loads it: a classic script that runs where nothing but the
// language exists (a bare context, or a function body handed its own global object), defines one
// global factory, and relays a round through whatever host it is given: the report becomes "open",
// the command a "place" request under the frame's token, the receipt "ack", and a frame's touch
// series runs through the host's single touches, cut short once the table moves to another round.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createContext, runInContext } from 'node:vm';
import type { HostRelay, HostRelayFactory } from '../../relay/host-relay';
import type { LoopNote } from '../../relay/loop';
import { fakeHost, hostRelayScript } from '../support/relay';

type Rec = Record<string, unknown>;
const ORIGIN = 'https://pp-studio.test';
const FROM = { token: 'tk', origin: ORIGIN, main: false };

/** The two ways an app without modules loads a classic script. */
const LOADERS: Array<[string, (text: string) => { factory: unknown; globals: string[] }]> = [
  ['a bare context', (text) => {
    const context = createContext({});
    runInContext(text, context);
    return { factory: (context as Rec).createHostRelay, globals: Object.keys(context) };
  }],
  ['a function body with its own global object', (text) => {
    const scope: Rec = {};
    new Function('globalThis', text)(scope);
    return { factory: scope.createHostRelay, globals: Object.keys(scope) };
  }],
];

const state = (roundId: string, extra: Rec = {}): Rec => ({
  type: 'state', provider: 'pragmatic', game: 'baccarat', tableId: 'B1', roundId, shoeId: 'S1', hand: 3, phase: 'open',
  currencyCode: 'EUR', currencyExponent: 2, balance: 100, tableMin: 1, tableMax: 500, chips: [1, 5], live: true, canPlace: true,
  documentId: '0a1b2c3d-0a1b2c3d-0a1b2c3d-0a1b2c3d', ...extra,
});

function relayOn(factory: unknown, extra: Parameters<typeof fakeHost>[1] = {}): { relay: HostRelay; events: Rec[]; sent: Rec[]; notes: LoopNote[] } {
  assert.equal(typeof factory, 'function');
  const events: Rec[] = [];
  const sent: Rec[] = [];
  const notes: LoopNote[] = [];
  // Copies in this realm: records made inside a bare context have that context's prototypes.
  const relay = (factory as HostRelayFactory)(fakeHost({ events, sent }, {
    sendToFrame: (token, message) => token === 'tk' && sent.push(structuredClone(message)) > 0,
    dispatchCore: (_method, body) => void events.push(structuredClone(body)),
    log: (note) => void notes.push(structuredClone(note)),
    ...extra,
  }));
  return { relay, events, sent, notes };
}

describe('dist/host-relay.js', () => {
  for (const [name, load] of LOADERS) {
    test(`in ${name}: one global, and a round relayed from report to ack`, async () => {
      const { factory, globals } = load(await hostRelayScript());
      assert.deepEqual(globals, ['createHostRelay']);
      const { relay, events, sent, notes } = relayOn(factory);
      relay.onMessage(FROM, state('R1'));
      await relay.idle();
      assert.deepEqual(events.map((e) => [e.type, e.roundId, e.origin]), [['open', 'R1', ORIGIN]]);
      relay.onUpdate({ command: { type: 'place', kind: 'strategy', game: 'baccarat', origin: ORIGIN, currencyCode: 'EUR', tableId: 'B1', shoeId: 'S1', roundId: 'R1', side: 'Banker', total: 5 } });
      await relay.idle();
      const request = sent[0];
      assert.equal(request?.type, 'place');
      assert.equal(request?.token, 'tk');
      assert.match(String(request?.requestId), /^[0-9a-f]{8}(?:-[0-9a-f]{8}){3}$/);
      assert.deepEqual(request?.legs, [{ target: 'Banker', amount: 5 }]);
      assert.equal(relay.waiting?.command.roundId, 'R1');
      relay.onMessage(FROM, { type: 'receipt', requestId: request?.requestId, tableId: 'B1', roundId: 'R1', status: 'accepted', acceptedAmount: 5, token: 'tk' });
      await relay.idle();
      const ack = events[events.length - 1];
      assert.deepEqual([ack?.type, ack?.roundId, ack?.kind, ack?.amount], ['ack', 'R1', 'strategy', 5]);
      assert.equal(relay.waiting, undefined);
      assert.deepEqual(notes.map((n) => n.kind).filter((k) => k !== 'event'), ['command', 'request', 'receipt']);
    });
  }

  test("a touch series runs through the host's touches, stops once the round moves on, and is answered", async () => {
    const { factory } = LOADERS[0]![1](await hostRelayScript());
    const touched: Array<[number, number]> = [];
    const box: { relay?: HostRelay } = {};
    // The table reports the next round while the series is under way, after the third touch.
    const { relay, sent, notes } = relayOn(factory, {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      touch: (x, y) => {
        touched.push([x, y]);
        if (touched.length === 3) box.relay?.onMessage(FROM, state('R2'));
      },
    });
    box.relay = relay;
    // The lobby names the frame's origin: its viewport fills the 400 x 300 top viewport.
    relay.onMessage({ token: 'main', origin: 'https://casino.test', main: true }, { type: 'frameRect', left: 0, top: 0, width: 400, height: 300, viewportWidth: 400, viewportHeight: 300, origin: FROM.origin, token: 'main' });
    relay.onMessage(FROM, state('R1'));
    relay.onUpdate({ command: { type: 'place', kind: 'strategy', game: 'baccarat', origin: ORIGIN, currencyCode: 'EUR', tableId: 'B1', shoeId: 'S1', roundId: 'R1', side: 'Player', total: 10 } });
    await relay.idle();
    const cases: Array<[string, Rec, number, boolean]> = [
      ['a whole series with no round change', { type: 'tapBurst', tapId: 'a', gapMs: 5, points: [{ x: 10, y: 20, count: 2 }] }, 2, true],
      ['cut once the table shows the next round', { type: 'tapBurst', tapId: 'b', gapMs: 5, points: [{ x: 1, y: 2, count: 5 }] }, 1, false],
      ['a point outside the frame touches nothing', { type: 'tap', tapId: 'c', x: 401, y: 5 }, 0, false],
    ];
    for (const [what, message, touches, ok] of cases) {
      const before = touched.length;
      relay.onMessage(FROM, { ...message, token: 'tk' });
      const end = Date.now() + 2000;
      while (!sent.some((m) => m.type === 'tapDone' && m.tapId === message.tapId) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
      assert.equal(touched.length - before, touches, what);
      assert.deepEqual(sent.find((m) => m.tapId === message.tapId), { type: 'tapDone', tapId: message.tapId, ok, background: false, token: 'tk' }, what);
    }
    const series = notes.filter((n) => n.kind === 'touches').map((n) => (n.kind === 'touches' ? [n.touches.kind, n.touches.touches, n.touches.ok] : []));
    assert.deepEqual(series, [['tapBurst', 2, true], ['tapBurst', 5, false], ['tap', 1, false]]);
  });

  test('touches are aimed through the launcher that holds the studio frame, in device pixels, and a frame gone takes its box along', async () => {
    const { factory } = LOADERS[1]![1](await hostRelayScript());
    const touched: Array<[number, number]> = [];
    const { relay, sent, notes } = relayOn(factory, {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      // A web view 800 device pixels wide over a 400-pixel viewport: two device pixels a CSS pixel.
      screenWidth: () => 800,
      touch: (x, y) => void touched.push([x, y]),
    });
    const LAUNCHER = 'https://launch.gamehub.test';
    relay.onMessage({ token: 'main', origin: 'https://casino.test', main: true }, { type: 'frameRect', left: 10, top: 20, width: 380, height: 260, viewportWidth: 400, viewportHeight: 300, origin: LAUNCHER, token: 'main' });
    relay.onMessage({ token: 'lt', origin: LAUNCHER, main: false }, { type: 'childFrameRect', left: 5, top: 6, width: 300, height: 200, viewportWidth: 380, viewportHeight: 260, origin: ORIGIN, token: 'lt' });
    const tap = async (tapId: string, x: number, y: number): Promise<Rec | undefined> => {
      relay.onMessage(FROM, { type: 'tap', tapId, x, y, token: 'tk' });
      const end = Date.now() + 2000;
      while (!sent.some((m) => m.tapId === tapId) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
      return sent.find((m) => m.tapId === tapId);
    };
    assert.equal((await tap('a', 7.25, 8))?.ok, true);
    // (10 + 5 + 7.25, 20 + 6 + 8) in the top viewport, twice that on the panel.
    assert.deepEqual(touched, [[45, 68]]);
    relay.onFrameGone('lt');
    assert.equal((await tap('b', 7, 8))?.ok, false);
    assert.equal(touched.length, 1, 'no box names the studio any more: nothing is touched');
    const refused = notes.filter((n) => n.kind === 'touches').map((n) => (n.kind === 'touches' ? n.touches.refused : undefined));
    assert.deepEqual(refused, [undefined, 'the latest frame box names another origin']);
  });
});
