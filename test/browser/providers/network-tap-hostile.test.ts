// A storm of random and malformed frames in both directions, on a studio page that patches the
// platform after start-up: the page sees no error and no console line, the studio's listeners get
// every frame unchanged and in order, its sends all leave, the socket still works afterwards, and
// the feed stays within its bounds.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, WebSocketRoute } from 'playwright-core';
import { fixture, launchChromium, openHarness, readFeed, type Harness } from '../../support/browser';

const STUDIO = 'https://pp.studio.test';
/** Per socket; the studio opens two (blob and arraybuffer), so twice as many arrive. */
const INBOUND = 1500;
const OUTBOUND = 1000;
const FINAL_CHIPS = '<init chips="7,3,7"/>';

/** Small seeded generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = ['<', '>', '{', '}', '[', ']', '"', "'", ':', '=', ',', ';', '|', ' ', '\n', '-', '.', 'K', 'M', '0', '1', '7', '9', 'a', 'x',
  'gId', 'chips', 'lpbet', 'bet', 'bc', 'amt', 'status', 'success', 'error', 'reject', 'betsaccepted', 'command', 'type', 'ro.', 'baccarat.',
  '\u200e', '\uff11', '\u0000', '\ud800', '€', 'USD', 'null', 'true', '-1', '1e309'];

function frames(seed: number, count: number): Array<string | Buffer> {
  const next = random(seed);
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
