// A storm of random and malformed frames in both directions, on a studio page that patches the
// platform after start-up: the page sees no error and no console line, the studio's listeners get
// every frame unchanged and in order, its sends all leave, the socket still works afterwards, and
// the feed stays within its bounds.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { Browser, WebSocketRoute } from 'playwright-core';
import { fixture, launchChromium, openHarness, readFeed, type Harness } from '../../../support/browser';
import type { Probe } from '../../../support/page-probe';
import { mulberry32 } from '../../../support/seeded';

const STUDIO = 'https://pp.studio.test';
/** Per socket; the studio opens two (blob and arraybuffer), so twice as many arrive. */
const INBOUND = 1500;
const OUTBOUND = 1000;
const FINAL_CHIPS = '<init chips="7,3,7"/>';

const ALPHABET = ['<', '>', '{', '}', '[', ']', '"', "'", ':', '=', ',', ';', '|', ' ', '\n', '-', '.', 'K', 'M', '0', '1', '7', '9', 'a', 'x',
  'gId', 'chips', 'lpbet', 'bet', 'bc', 'amt', 'status', 'success', 'error', 'reject', 'betsaccepted', 'command', 'type', 'ro.', 'baccarat.',
  '\u200e', '\uff11', '\u0000', '\ud800', '€', 'USD', 'null', 'true', '-1', '1e309'];

function frames(seed: number, count: number): Array<string | Buffer> {
  const next = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const int = (max: number) => Math.floor(next() * max);
  const soup = (length: number) => Array.from({ length }, () => pick(ALPHABET)).join('');
  const makers: Array<() => string | Buffer> = [
    () => soup(int(80)),
    () => `{${soup(int(40))}`,
    () => `{"type":${pick(['5', 'null', '"ro.bet"', '"roulette.betResponse"', '"balanceUpdated"', `"${soup(30)}"`])},"args":${pick(['null', '{}', '{"type":"add","bets":{"a":-1,"b":"x","c":2}}', '[1]', `"${soup(5)}"`])}}`,
    () => `{"command":${pick(['null', '{}', '{"status":"success"}', '{"status":7}'])},"gId":"${int(100)}"}`,
    () => `{"${soup(3)}":{"tableId":"${soup(4)}","gameId":${int(1e6)}},"${soup(3)}":[1,2]}`,
    () => `<lpbet gId="${int(200)}">${Array.from({ length: int(5) }, () => `<bet bc="${soup(2)}" amt="${pick(['5', '-1', '', 'x', '1e3'])}"/>`).join('')}</lpbet>`,
    () => `<${pick(['betsaccepted', 'error', 'betok', 'command'])} gId="${int(200)}" status="${pick(['fail', 'success', ''])}"/>`,
    () => `<init chips="${Array.from({ length: int(6) }, () => pick(['0', '1', '2.5', '10', '1,000', ':', ''])).join(pick([',', ';', '|', ' ']))}"/>`,
    () => `${'['.repeat(500)}${']'.repeat(500)}`,
    () => pick(['', ' ', '{}', '[]', 'null', '{"__proto__":{"polluted":true},"type":"game.x"}']),
    () => Buffer.from(Array.from({ length: int(300) }, () => int(256))),
  ];
  const out = Array.from({ length: count }, () => pick(makers)());
  // A few frames at and over the size limits.
  out.splice(int(count), 0, 'x'.repeat(2_000_001));
  out.splice(int(count), 0, Buffer.alloc(2_000_001, 0x7b));
  out.splice(int(count), 0, `{"type":"game.big","pad":"${'p'.repeat(1_999_000)}"}`);
  return out;
}

/** FNV-1a over the frame's characters (text) or bytes (binary): the same on both sides. */
function digest(frame: string | Buffer): string {
  let hash = 0x811c9dc5;
  const length = typeof frame === 'string' ? frame.length : frame.byteLength;
  for (let i = 0; i < length; i++) {
    hash ^= typeof frame === 'string' ? frame.charCodeAt(i) : (frame[i] as number);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${typeof frame === 'string' ? 't' : 'b'}${length}:${hash.toString(16)}`;
}

const inbound = [...frames(1, INBOUND), FINAL_CHIPS];
const outbound = frames(2, OUTBOUND);
const received: string[] = [];

function studioServer(ws: WebSocketRoute): void {
  ws.onMessage((message) => {
    if (message === 'start') {
      for (const frame of inbound) ws.send(frame);
      ws.send('done');
    } else if (message === 'ping') {
      ws.send('pong');
    } else {
      received.push(digest(message));
    }
  });
}

let browser: Browser;
let h: Harness;

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'probe',
    sites: { [STUDIO]: { '/game': fixture('studio.html') } },
    webSockets: [{ url: /^wss:\/\/pp\.studio\.test\/feed/, handler: studioServer }],
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

test('a storm of hostile frames leaves the page without errors and the socket working', async () => {
  const frame = await h.openStudio(`${STUDIO}/game?tableId=T1`);
  const outboundText = outbound.map((f) => (typeof f === 'string' ? f : null));
  // Bytes travel as latin-1 text: one character per byte is far cheaper to hand over than a list.
  const outboundBytes = outbound.map((f) => (typeof f === 'string' ? null : f.toString('latin1')));
  const result = await frame.evaluate(
    async ([texts, bytes]) => {
      const digestOf = (data: string | Uint8Array): string => {
        let hash = 0x811c9dc5;
        for (let i = 0; i < data.length; i++) {
          hash ^= typeof data === 'string' ? data.charCodeAt(i) : (data[i] as number);
          hash = Math.imul(hash, 0x01000193) >>> 0;
        }
        return `${typeof data === 'string' ? 't' : 'b'}${data.length}:${hash.toString(16)}`;
      };
      const open = async (binaryType: BinaryType) => {
        const socket = new WebSocket('wss://pp.studio.test/feed');
        socket.binaryType = binaryType;
        const seen: Array<Promise<string>> = [];
        const done = new Promise<void>((resolve) => {
          socket.addEventListener('message', (event: MessageEvent) => {
            if (event.data === 'done') return resolve();
            const data = event.data as unknown;
            seen.push(
              typeof data === 'string'
                ? Promise.resolve(digestOf(data))
                : data instanceof Blob
                  ? data.arrayBuffer().then((b) => digestOf(new Uint8Array(b)))
                  : Promise.resolve(digestOf(new Uint8Array(data as ArrayBuffer))),
            );
          });
        });
        await new Promise((resolve) => socket.addEventListener('open', resolve));
        return { socket, seen, done };
      };
      const sockets = [await open('blob'), await open('arraybuffer')];

      // The studio patches the platform after our start; the tap must not care.
      const saved = { parse: JSON.parse, decode: TextDecoder.prototype.decode, text: Blob.prototype.text };
      JSON.parse = () => {
        throw new Error('patched JSON.parse');
      };
      TextDecoder.prototype.decode = () => {
        throw new Error('patched decode');
      };
      Blob.prototype.text = () => Promise.reject(new Error('patched text'));

      const [first] = sockets;
      if (!first) throw new Error('no socket');
      const sendResults = new Set<unknown>();
      texts.forEach((text, i) => {
        const raw = bytes[i];
        const array = raw === null || raw === undefined ? undefined : Uint8Array.from(raw, (c) => c.charCodeAt(0));
        // Blobs are left out here: the routed socket sends them late, out of order, with or without
        // the tap (the transparency suite sends them to a real server).
        const data = text ?? (i % 2 === 0 ? array?.buffer : array);
        sendResults.add(first.socket.send(data as string));
      });
      for (const { socket } of sockets) socket.send('start');
      await Promise.all(sockets.map((s) => s.done));
      const digests = await Promise.all(sockets.map((s) => Promise.all(s.seen)));
      const pong = await new Promise((resolve) => {
        first.socket.addEventListener('message', (event: MessageEvent) => event.data === 'pong' && resolve(event.data));
        first.socket.send('ping');
      });
      Object.assign(JSON, { parse: saved.parse });
      TextDecoder.prototype.decode = saved.decode;
      Blob.prototype.text = saved.text;
      return { digests, pong, sendResults: [...sendResults].map(String), states: sockets.map((s) => s.socket.readyState) };
    },
    [outboundText, outboundBytes] as const,
  );

  const expected = inbound.map(digest);
  assert.equal(result.digests.length, 2);
  for (const digests of result.digests) assert.deepEqual(digests, expected);
  assert.equal(result.pong, 'pong');
  assert.deepEqual(result.sendResults, ['undefined']);
  assert.deepEqual(result.states, [1, 1]);
  assert.deepEqual(received, outbound.map(digest));

  const feed = await readFeed(frame);
  assert.ok(feed.lastSent.length > 0 && feed.lastSent.length <= 32, `lastSent ${feed.lastSent.length}`);
  assert.ok(feed.replies.length <= 32, `replies ${feed.replies.length}`);
  assert.ok(feed.wsTypes.length <= 24 && feed.wsTypes.every((t) => t.length <= 48));
  assert.ok(feed.buckets.length <= 64);
  assert.deepEqual(feed.chips, [3, 7], 'the last chip frame was still decoded after the patches');
  assert.equal(feed.waiters, 0);
  assert.equal(await frame.evaluate(() => 'polluted' in {}), false);
  assert.deepEqual(h.problems, []);
});

// ---- a studio page that replaces the platform's methods after our start -------------------------
// Against real sockets and a real HTTP server on loopback: the routed socket of the test harness is
// itself page code that would use the very methods being counted.

const LOOPBACK_FRAMES = [
  '{"betsopen":{"tableId":"T1","gameId":"R1"},"tableConfig":{"tableId":"T1","tableName":"Speed Baccarat","chips":[{"value":5},1,5],"minBet":"1","maxBet":500}}',
  '{"card":{"tableId":"T1","gameId":"R1","place":"Player","sc":"KH","cardCount":"3"}}',
  '{"gameresult":{"tableId":"T1","gameId":"R1","result":"Player","playerScore":3}}',
  '{"command":{"status":"success"},"gId":"R1"}',
  '<init chips="2,10,2"/>',
  '{"type":"balanceUpdated","args":{"balance":"1,250.00","currency":"EUR"}}',
  '{"type":"ro.recentResults","args":{"tableId":"T1","values":["5","17 Red"]}}',
];

describe('a page that replaces string, pattern, list, map and address methods', () => {
  let wss: WebSocketServer;
  let http: Server;
  let wsBase: string;
  let httpBase: string;
  let endless: { written: number; closed: Promise<void> } | undefined;
  let hh: Harness;

  before(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => wss.once('listening', resolve));
    wsBase = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    wss.on('connection', (socket) => {
      socket.on('message', (data) => {
        if (String(data) !== 'go') return;
        for (const frame of LOOPBACK_FRAMES) socket.send(frame);
        socket.send('done');
      });
    });
    http = createServer((request, response) => {
      const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
      if (request.url?.startsWith('/api/ui/statisticHistory')) {
        response.writeHead(200, headers);
        response.end(JSON.stringify({ history: Array.from({ length: 25 }, (_, i) => ({ gameId: String(100 + i), gameResult: String(i % 37) })) }));
        return;
      }
      // An endless history stream: written as fast as the connection takes it, until it closes.
      response.writeHead(200, headers);
      const state = { written: 0, closed: new Promise<void>((resolve) => response.on('close', resolve)) };
      endless = state;
      const chunk = Buffer.from(`${'["1","2","3"],'.repeat(4096)}`);
      const pump = (): void => {
        while (!response.destroyed && response.write(chunk)) state.written += chunk.length;
        if (!response.destroyed) response.once('drain', pump);
      };
      pump();
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    httpBase = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    hh = await openHarness(browser, { script: 'probe', sites: { [STUDIO]: { '/game': fixture('studio.html') } }, loopback: true });
  });

  after(async () => {
    await hh.close();
    await new Promise((resolve) => wss.close(resolve));
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
  });

  test('frames and history still decode, and none of the replaced methods is called by the tap', async () => {
    const frame = await hh.openStudio(`${STUDIO}/game?tableId=T1`);
    await frame.evaluate(() => (window as unknown as { __vqProbe: Probe }).__vqProbe.setDomRound('R1'));
    const result = await frame.evaluate(
      async ([wsUrl, historyUrl]) => {
        const probe = (window as unknown as { __vqProbe: Probe }).__vqProbe;
        const counts: Record<string, number> = {};
        // The page's own listener reads message data without the counted getter.
        const dataOf = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')?.get as (this: MessageEvent) => unknown;
        let counting = false;
        const restore: Array<() => void> = [];
        const count = (name: string) => {
          if (counting) counts[name] = (counts[name] ?? 0) + 1;
        };
        const wrap = (owner: object, key: PropertyKey, label: string) => {
          const descriptor = Object.getOwnPropertyDescriptor(owner, key);
          if (!descriptor) return;
          const replaced = { ...descriptor };
          if (typeof descriptor.value === 'function') {
            const original = descriptor.value as (...a: unknown[]) => unknown;
            replaced.value = function (this: unknown, ...args: unknown[]) {
              count(label);
              return Reflect.apply(original, this, args);
            };
          } else if (descriptor.get) {
            const original = descriptor.get;
            replaced.get = function (this: unknown) {
              count(label);
              return Reflect.apply(original, this, []);
            };
          } else {
            return;
          }
          Object.defineProperty(owner, key, replaced);
          restore.push(() => Object.defineProperty(owner, key, descriptor));
        };
        const methods = (owner: object, label: string) => {
          for (const key of Reflect.ownKeys(owner)) if (key !== 'constructor') wrap(owner, key, `${label}.${String(key)}`);
        };
        methods(String.prototype, 'String');
        methods(RegExp.prototype, 'RegExp');
        methods(Array.prototype, 'Array');
        methods(Map.prototype, 'Map');
        methods(Set.prototype, 'Set');
        methods(URLSearchParams.prototype, 'URLSearchParams');
        methods(URL.prototype, 'URL');
        methods(MessageEvent.prototype, 'MessageEvent');
        methods(Object.getPrototypeOf([][Symbol.iterator]()), 'ArrayIterator');
        methods(Object.getPrototypeOf(new Map().keys()), 'MapIterator');
        methods(Object.getPrototypeOf(new Set().values()), 'SetIterator');
        for (const [owner, label] of [[Object, 'Object'], [Array, 'Array'], [Number, 'Number'], [Math, 'Math']] as const) {
          for (const key of Object.getOwnPropertyNames(owner)) if (typeof (owner as unknown as Record<string, unknown>)[key] === 'function') wrap(owner, key, `${label}.${key}`);
        }
        for (const name of ['String', 'Number', 'BigInt', 'Boolean']) wrap(window, name, name);
        // Fields that an absent own member would be read from, and a getter that throws.
        for (const name of ['tableId', 'gameId', 'roundId', 'lockedTableId', 'count', 'phase', 'status', 'args', 'type', 'provider', 'outcome', 'payload', 'value']) {
          Object.defineProperty(Object.prototype, name, { __proto__: null, get: () => count(`Object.prototype.${name}`), configurable: true } as PropertyDescriptor);
          restore.push(() => delete (Object.prototype as Record<string, unknown>)[name]);
        }
        Object.defineProperty(Object.prototype, 'command', {
          __proto__: null,
          get() {
            count('Object.prototype.command');
            throw new Error('hostile getter');
          },
          configurable: true,
        } as PropertyDescriptor);
        restore.push(() => delete (Object.prototype as Record<string, unknown>).command);

        const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
        counting = true;
        const socket = new WebSocket(`${wsUrl}/feed?JSESSIONID=s3cr3t&tableId=T1`);
        const done = new Promise<void>((resolve) => socket.addEventListener('message', (event) => dataOf.call(event) === 'done' && resolve()));
        await new Promise((resolve) => socket.addEventListener('open', resolve));
        socket.send('<lpbet gId="R1"><bet bc="1" amt="5"/></lpbet>');
        socket.send('go');
        await done;
        const response = await fetch(historyUrl);
        await response.text();
        for (let i = 0; i < 200 && probe.seq() < 8; i++) await pause();
        const seq = probe.seq();
        counting = false;
        socket.close();
        for (const undo of restore.reverse()) undo();
        return { counts, seq, feed: probe.feed() };
      },
      [wsBase, `${httpBase}/api/ui/statisticHistory?tableId=T9`] as const,
    );
    assert.deepEqual(result.counts, {});
    const { feed } = result;
    const t1 = feed.buckets.find((b) => b.tableId === 'T1');
    assert.deepEqual(
      t1 && [t1.tableName, t1.chips, t1.outcome, t1.playerScore, t1.playerCards, t1.road, t1.spins],
      ['Speed Baccarat', [1, 5], 'Player', 3, ['KH'], ['Player'], [17, 5]],
    );
    assert.deepEqual(feed.buckets.find((b) => b.tableId === 'T9')?.spins.length, 25);
    assert.deepEqual([feed.provider, feed.balance, feed.currencyCode, feed.tableMin, feed.tableMax, feed.chips], ['evolution', 1250, 'EUR', 1, 500, [2, 10]]);
    assert.deepEqual([feed.replies, feed.lastSent.map((e) => [e.gameId, e.totalAmount]), feed.wsSession, feed.wsTableId], [[['R1', 'ack']], [['R1', 5]], 's3cr3t', 'T1']);
    assert.equal(result.seq, 8);
    assert.deepEqual(hh.problems, []);
  });

  test('an endless history body: the copy stops at its bound and a cancelled connection closes', { timeout: 30_000 }, async () => {
    const frame = await hh.openStudio(`${STUDIO}/game?tableId=T1`);
    endless = undefined;
    await frame.evaluate(async (url) => {
      const response = await fetch(url);
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      await reader.read();
      await reader.cancel();
    }, `${httpBase}/endless/roulette/history`);
    const stream = endless as { written: number; closed: Promise<void> } | undefined;
    assert.ok(stream, 'the endless stream was requested');
    await stream.closed;
    // The page's own branch took one chunk; ours reads on to 2,000,000 characters and cancels. The
    // rest is what the sockets and the stream queues buffered on the way.
    assert.ok(stream.written < 2_000_000 + 12_000_000, `written ${stream.written}`);
    const feed = await readFeed(frame);
    assert.deepEqual(feed.buckets, []);
    assert.deepEqual(hh.problems, []);
  });
});
