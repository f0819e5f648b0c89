// The tap must be invisible to the studio. Each check runs the same studio code in the operator's
// top frame (where the tap never goes, so the platform's own WebSocket answers) and in the studio
// frame (tapped), against a real WebSocket server on loopback, and compares the two.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium, openHarness, readFeed, type Harness } from '../../../support/browser';

const STUDIO = 'https://pp.studio.test';
const STUDIO_PAGE = `${STUDIO}/game?tableId=T1`;

/** What the server sends on /script, in order: [binary?, content]. */
const SCRIPT: Array<[boolean, string]> = [
  [false, 'alpha'],
  [true, '<init chips="1,5"/>'],
  [false, '{"type":"game.tick","n":1}'],
  [true, '\u00ff\u0000binary\n'],
  [false, '  <betsaccepted gId="9"/>'],
  [false, 'omega'],
];

interface Received {
  path: string;
  protocols: string | undefined;
  messages: Array<[boolean, string]>;
}

let browser: Browser;
let server: WebSocketServer;
let base: string;
const connections: Received[] = [];

before(async () => {
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket, request) => {
    const record: Received = { path: request.url ?? '', protocols: request.headers['sec-websocket-protocol'], messages: [] };
    connections.push(record);
    socket.on('message', (data, isBinary) => record.messages.push([isBinary, isBinary ? (data as Buffer).toString('latin1') : String(data)]));
    if (record.path.startsWith('/script')) {
      for (const [binary, content] of SCRIPT) socket.send(binary ? Buffer.from(content, 'latin1') : content, { binary });
    }
  });
  browser = await launchChromium();
});

after(async () => {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
});

async function tappedAndNative(h: Harness): Promise<{ top: Frame; studio: Frame }> {
  const studio = await h.openStudio(STUDIO_PAGE);
  return { top: h.page.mainFrame(), studio };
}

describe('observing WebSocket constructor', () => {
  let h: Harness;
  let top: Frame;
  let studio: Frame;

  before(async () => {
    h = await openHarness(browser, { sites: { [STUDIO]: { '/game': fixture('studio.html') } }, loopback: true });
    ({ top, studio } = await tappedAndNative(h));
  });
  after(() => h.close());

  test('the tap is in the studio frame only', async () => {
    const marker = () => (window as unknown as Record<string, unknown>).__vqWsTapInstalled;
    assert.equal(await top.evaluate(marker), undefined);
    assert.equal(await studio.evaluate(marker), true);
    const wrapped = () => [WebSocket, fetch, XMLHttpRequest.prototype.open, XMLHttpRequest.prototype.send].map((f) => /\[native code\]/.test(String(f)));
    assert.deepEqual(await top.evaluate(wrapped), [true, true, true, true]);
    assert.deepEqual(await studio.evaluate(wrapped), [false, false, false, false]);
  });

  test('has the shape of the platform constructor', async () => {
    const shape = () => {
      const describe = (owner: object, key: string) => {
        const d = Object.getOwnPropertyDescriptor(owner, key);
        if (!d) return null;
        const value = d.value === WebSocket.prototype ? '<prototype>' : d.value;
        return { value, writable: d.writable, enumerable: d.enumerable, configurable: d.configurable };
      };
      return {
        type: typeof WebSocket,
        ownNames: Object.getOwnPropertyNames(WebSocket),
        descriptors: ['name', 'length', 'prototype', 'CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].map((k) => describe(WebSocket, k)),
        constructorLink: WebSocket.prototype.constructor === WebSocket,
        prototypeNames: Object.getOwnPropertyNames(WebSocket.prototype).sort(),
        inheritsEventTarget: Object.create(WebSocket.prototype) instanceof EventTarget,
      };
    };
    assert.deepEqual(await studio.evaluate(shape), await top.evaluate(shape));
  });

  test('makes native sockets that behave as they would without the tap', async () => {
    const use = async (url: string) => {
      class Sub extends WebSocket {}
      const socket = new WebSocket(url);
      const sub = new Sub(url);
      const opened = [socket, sub].map((s) => new Promise((resolve) => s.addEventListener('open', resolve)));
      const duringConnect: unknown[] = [];
      try {
        socket.send('too early');
      } catch (error) {
        duringConnect.push((error as Error).name, (error as Error).message);
      }
      await Promise.all(opened);
      const result = {
        instance: socket instanceof WebSocket,
        prototype: Object.getPrototypeOf(socket) === WebSocket.prototype,
        constructorLink: socket.constructor === WebSocket,
        enumerable: Object.keys(socket),
        subclass: sub instanceof Sub && sub instanceof WebSocket && Object.getPrototypeOf(sub) === Sub.prototype,
        tag: Object.prototype.toString.call(socket),
        open: socket.readyState === WebSocket.OPEN && socket.readyState === socket.OPEN,
        url: socket.url,
        send: [socket.send.name, socket.send.length, 'prototype' in socket.send, socket.send === sub.send],
        duringConnect,
        sendResults: [socket.send('text'), sub.send('sub')],
      };
      socket.close();
      sub.close();
      return result;
    };
    const native = await top.evaluate(use, `${base}/plain`);
    assert.deepEqual(await studio.evaluate(use, `${base}/plain`), native);
    assert.equal(native.instance, true);
  });

  test('lets the platform errors reach the caller unchanged', async () => {
    const misuse = (url: string) => {
      const Ctor = WebSocket as unknown as (...args: unknown[]) => unknown;
      const attempts: Array<() => unknown> = [
        () => Ctor(url),
        () => Reflect.construct(WebSocket, []),
        () => new WebSocket('wss://[::1'),
        () => new WebSocket('ftp://example.test/'),
        () => new WebSocket(`${url}#fragment`, 'proto with space'),
        () => new WebSocket(url, ['a', 'a']),
        () => new WebSocket(url, 'bad,proto'),
        () => WebSocket.prototype.send.call({}, 'x'),
        () => new WebSocket(url).send.call({}, 'x'),
      ];
      return attempts.map((run) => {
        try {
          run();
          return 'no error';
        } catch (error) {
          return `${(error as Error).constructor.name}/${(error as Error).name}: ${(error as Error).message}`;
        }
      });
    };
    const native = await top.evaluate(misuse, `${base}/misuse`);
    assert.deepEqual(await studio.evaluate(misuse, `${base}/misuse`), native);
    assert.ok(native.filter((r) => r !== 'no error').length >= 7, 'the misuse table really fails');
  });

  test('passes sub-protocols exactly as given', async () => {
    const open = async (url: string) => {
      const variants: unknown[][] = [[], [undefined], [[]], ['chat'], [['chat']], [['a', 'b']]];
      const protocols: string[] = [];
      for (const extra of variants) {
        const socket = new (WebSocket as unknown as new (...args: unknown[]) => WebSocket)(url, ...extra);
        await new Promise((resolve) => socket.addEventListener('open', resolve));
        protocols.push(socket.protocol);
        socket.close();
      }
      return protocols;
    };
    const seen = connections.length;
    const native = await top.evaluate(open, `${base}/protocols-native`);
    const tapped = await studio.evaluate(open, `${base}/protocols-tapped`);
    assert.deepEqual(tapped, native);
    const headers = (path: string) => connections.slice(seen).filter((c) => c.path === path).map((c) => c.protocols);
    const expected = [undefined, undefined, undefined, 'chat', 'chat', 'a, b'];
    assert.deepEqual(headers('/protocols-native'), expected);
    assert.deepEqual(headers('/protocols-tapped'), expected);
  });

  for (const binaryType of ['blob', 'arraybuffer'] as const) {
    test(`delivers every message unchanged and in order (binaryType ${binaryType})`, async () => {
      const listen = async ([url, type, count]: [string, BinaryType, number]) => {
        const socket = new WebSocket(url);
        socket.binaryType = type;
        const describe = async (data: unknown): Promise<[string, string]> => {
          if (typeof data === 'string') return ['text', data];
          const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data as ArrayBuffer);
          return [data instanceof Blob ? 'blob' : 'buffer', String.fromCharCode(...bytes)];
        };
        const byListener: unknown[] = [];
        const byHandler: unknown[] = [];
        await new Promise<void>((resolve) => {
          socket.addEventListener('message', (event) => byListener.push(event.data));
          socket.onmessage = (event) => {
            byHandler.push(event.data);
            if (byHandler.length === count) resolve();
          };
        });
        socket.close();
        const same = byListener.every((data, i) => data === byHandler[i]);
        return { same, messages: await Promise.all(byHandler.map(describe)) };
      };
      const args: [string, BinaryType, number] = [`${base}/script`, binaryType, SCRIPT.length];
      const native = await top.evaluate(listen, args);
      assert.deepEqual(await studio.evaluate(listen, args), native);
      const kind = binaryType === 'blob' ? 'blob' : 'buffer';
      assert.deepEqual(native.messages, SCRIPT.map(([binary, content]) => [binary ? kind : 'text', content]));
      assert.equal(native.same, true);
    });
  }

  test('sends text, buffers, views and blobs unchanged and returns what the native send returns', async () => {
    const send = async (url: string) => {
      const socket = new WebSocket(url);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      const bytes = new Uint8Array([0x3c, 0x6c, 0x70, 0x62, 0x65, 0x74, 0x3e, 0xff, 0x00]);
      const results = [
        socket.send('<lpbet gId="1"><bet bc="1" amt="2"/></lpbet>'),
        socket.send(bytes.buffer),
        socket.send(bytes.subarray(2, 6)),
        socket.send(new DataView(bytes.buffer, 1, 3)),
        socket.send(new Blob(['blob ', 'text'])),
      ];
      // The server closes nothing; wait until everything has left.
      while (socket.bufferedAmount > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      socket.close();
      return results.map((r) => typeof r);
    };
    const seen = connections.length;
    assert.deepEqual(await studio.evaluate(send, `${base}/send-tapped`), await top.evaluate(send, `${base}/send-native`));
    const expected: Array<[boolean, string]> = [
      [false, '<lpbet gId="1"><bet bc="1" amt="2"/></lpbet>'],
      [true, '<lpbet>\u00ff\u0000'],
      [true, 'pbet'],
      [true, 'lpb'],
      [true, 'blob text'],
    ];
    for (const path of ['/send-native', '/send-tapped']) {
      const connection = connections.slice(seen).find((c) => c.path === path);
      await waitUntil(() => (connection?.messages.length ?? 0) >= expected.length);
      assert.deepEqual(connection?.messages, expected, path);
    }
  });

  test('a studio subclass with its own send, and a send hook put on the prototype later, work as without the tap', async () => {
    const run = async (url: string) => {
      // Queues until open and encodes records, as studio socket classes do.
      class Framed extends WebSocket {
        queue: string[] = [];
        constructor(address: string) {
          super(address);
          this.addEventListener('open', () => {
            for (const text of this.queue.splice(0)) super.send(text);
          });
        }
        override send(data: unknown): void {
          const text = JSON.stringify(data);
          if (this.readyState !== WebSocket.OPEN) this.queue.push(text);
          else super.send(text);
        }
      }
      const errors: string[] = [];
      const framed = new Framed(`${url}-framed`);
      try {
        framed.send({ a: 1 });
      } catch (error) {
        errors.push((error as Error).name);
      }
      await new Promise((resolve) => framed.addEventListener('open', resolve));
      const plain = new WebSocket(`${url}-plain`);
      await new Promise((resolve) => plain.addEventListener('open', resolve));
      const hooked: string[] = [];
      const original = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'send') as PropertyDescriptor;
      const platformSend = original.value as (data: unknown) => void;
      WebSocket.prototype.send = function (this: WebSocket, data: unknown) {
        hooked.push(String(data));
        return platformSend.call(this, data);
      };
      framed.send({ b: 2 });
      plain.send('p');
      Object.defineProperty(WebSocket.prototype, 'send', original);
      while (framed.bufferedAmount > 0 || plain.bufferedAmount > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      return { errors, hooked };
    };
    const seen = connections.length;
    const native = await top.evaluate(run, `${base}/sub-native`);
    const tapped = await studio.evaluate(run, `${base}/sub-tapped`);
    assert.deepEqual(tapped, native);
    assert.deepEqual(native, { errors: [], hooked: ['{"b":2}', 'p'] });
    for (const side of ['native', 'tapped']) {
      const framed = connections.slice(seen).find((c) => c.path === `/sub-${side}-framed`);
      const plain = connections.slice(seen).find((c) => c.path === `/sub-${side}-plain`);
      await waitUntil(() => (framed?.messages.length ?? 0) >= 2 && (plain?.messages.length ?? 0) >= 1);
      assert.deepEqual([framed?.messages, plain?.messages], [[[false, '{"a":1}'], [false, '{"b":2}']], [[false, 'p']]], side);
    }
  });

  test('leaves no error and no console output behind', () => {
    assert.deepEqual(h.problems, []);
  });
});

/** Waits for a condition on this side (server records arrive asynchronously). */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(condition(), 'condition not reached');
}

describe('what the tap records from the studio socket', () => {
  let h: Harness;
  let studio: Frame;

  before(async () => {
    h = await openHarness(browser, { sites: { [STUDIO]: { '/game': fixture('studio.html') } }, loopback: true, script: 'probe' });
    studio = await h.openStudio(STUDIO_PAGE);
  });
  after(() => h.close());

  test('outbound bets become sent entries and the socket address gives session and table', async () => {
    const seen = connections.length;
    const bet = '<lpbet gId="123"><bet bc="1" amt="5"/><bet bc="2" amt="2.5"/></lpbet>';
    await studio.evaluate(async ([url, frame]) => {
      const socket = new WebSocket(url);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      socket.send(frame);
    }, [`${base}/bets?JSESSIONID=S-1&tableId=T9`, bet] as const);
    const feed = await readFeed(studio);
    assert.equal(feed.wsSession, 'S-1');
    assert.equal(feed.wsTableId, 'T9');
    assert.equal(feed.wsActive, true);
    const entry = { gameId: '123', totals: { 1: 5, 2: 2.5 }, totalAmount: 7.5 };
    assert.deepEqual(feed.lastSent.map(({ at: _at, ...rest }) => rest), [entry]);
    assert.deepEqual(feed.events.map((e) => (e.kind === 'sent' ? { kind: e.kind, gameId: e.frame.gameId, total: e.frame.totalAmount } : e)), [
      { kind: 'sent', gameId: '123', total: 7.5 },
    ]);
    const connection = connections.slice(seen).find((c) => c.path.startsWith('/bets'));
    await waitUntil(() => (connection?.messages.length ?? 0) === 1);
    assert.deepEqual(connection?.messages, [[false, bet]]);
  });

  test('inbound text, byte views and blobs are all decoded', async () => {
    // Blob frames are read in the background; the view comes from a dispatched event, the only way
    // a typed-array view can arrive.
    await studio.evaluate(async (url) => {
      const socket = new WebSocket(url);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      socket.dispatchEvent(new MessageEvent('message', { data: new TextEncoder().encode('xx<init chips="2,4"/>').subarray(2) }));
    }, `${base}/views`);
    assert.deepEqual((await readFeed(studio)).chips, [2, 4]);
    await studio.evaluate((url) => {
      void new WebSocket(url);
    }, `${base}/script`);
    await studio.waitForFunction(() => {
      const feed = (window as unknown as { __vqProbe: { feed(): { chips: number[]; replies: unknown[] } } }).__vqProbe.feed();
      return feed.chips.join() === '1,5' && feed.replies.length === 1;
    });
    const feed = await readFeed(studio);
    assert.deepEqual(feed.replies, [['9', 'ack']]);
    assert.ok(feed.wsTypes.includes('game.tick'));
    assert.deepEqual(h.problems, []);
  });

  test('frames over 2,000,000 characters or bytes are ignored whole', async () => {
    await studio.evaluate(async (url) => {
      const socket = new WebSocket(url);
      await new Promise((resolve) => socket.addEventListener('open', resolve));
      /** A reply padded to `chars` characters; 'é' pads with two UTF-8 bytes per character. */
      const frame = (round: string, chars: number, pad = ' ') => {
        const reply = `<betok gId="${round}"/>`;
        return reply + pad.repeat(chars - reply.length);
      };
      /** A reply of exactly `size` UTF-8 bytes but only about half as many characters. */
      const wide = (round: string, size: number) => {
        const reply = `<betok gId="${round}"/>`;
        const rest = size - reply.length;
        return reply + 'é'.repeat(Math.floor(rest / 2)) + ' '.repeat(rest % 2);
      };
      const deliver = (data: unknown) => socket.dispatchEvent(new MessageEvent('message', { data }));
      // `slice` gives a buffer of exactly the encoded size.
      const bytes = (text: string) => new TextEncoder().encode(text).slice();
      // Over the limit first, so that once the last one is read the others have had their turn.
      deliver(new Blob([wide('blob-over', 2_000_001)]));
      deliver(bytes(frame('bytes-over', 2_000_001)).buffer);
      deliver(frame('text-over', 2_000_001));
      deliver(frame('text-at', 2_000_000));
      deliver(bytes(frame('bytes-at', 2_000_000)));
      // Byte frames are judged by their decoded text: about 4 MB of two-byte characters still count.
      deliver(bytes(frame('bytes-wide', 2_000_000, 'é')).buffer);
      deliver(new Blob([wide('blob-at', 2_000_000)]));
    }, `${base}/sizes`);
    await studio.waitForFunction(() =>
      (window as unknown as { __vqProbe: { feed(): { replies: string[][] } } }).__vqProbe.feed().replies.some(([round]) => round === 'blob-at'),
    );
    const rounds = (await readFeed(studio)).replies.map(([round]) => round);
    assert.deepEqual(rounds.filter((r) => r.includes('-')), ['text-at', 'bytes-at', 'bytes-wide', 'blob-at']);
  });
});

describe('what stays on the page', () => {
  const names = () => ({ own: Object.getOwnPropertyNames(window).sort(), enumerable: Object.keys(window).sort() });

  test('the tap leaves only its marker on the studio frame', async () => {
    const plain = await openHarness(browser, { sites: { [STUDIO]: { '/game': fixture('studio.html') } }, script: 'none' });
    const tapped = await openHarness(browser, { sites: { [STUDIO]: { '/game': fixture('studio.html') } } });
    try {
      const without = await (await plain.openStudio(STUDIO_PAGE)).evaluate(names);
      const withTap = await (await tapped.openStudio(STUDIO_PAGE)).evaluate(names);
      assert.deepEqual(withTap.enumerable, without.enumerable);
      assert.deepEqual(withTap.own.filter((n) => !without.own.includes(n)), ['__vqWsTapInstalled']);
      assert.deepEqual(without.own.filter((n) => !withTap.own.includes(n)), []);
      const topWith = await tapped.page.evaluate(names);
      const topWithout = await plain.page.evaluate(names);
      assert.deepEqual(topWith, topWithout);
      assert.deepEqual(tapped.problems, []);
    } finally {
      await plain.close();
      await tapped.close();
    }
  });

  test('a frame without a WebSocket constructor gets the marker and nothing else', async () => {
    const host = 'https://nows.studio.test';
    const h = await openHarness(browser, {
      sites: { [host]: { '/game': fixture('studio.html') } },
      before: [`if (location.hostname === 'nows.studio.test') delete window.WebSocket;`],
    });
    try {
      const frame = await h.openStudio(`${host}/game`);
      const state = await frame.evaluate(() => ({
        marker: (window as unknown as Record<string, unknown>).__vqWsTapInstalled,
        socket: typeof (window as unknown as Record<string, unknown>).WebSocket,
        native: [fetch, XMLHttpRequest.prototype.open, XMLHttpRequest.prototype.send].map((f) => /\[native code\]/.test(String(f))),
      }));
      assert.deepEqual(state, { marker: true, socket: 'undefined', native: [true, true, true] });
    } finally {
      await h.close();
    }
  });
});
