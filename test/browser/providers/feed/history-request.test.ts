// The script's own history request for a Pragmatic Play table, driven by the context clock:
// the counts it asks for, where it may go, and how often.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, json, launchChromium, openHarness, readFeed, type Harness, type Reply } from '../../../support/browser';
import { pragmaticHistory, spinsFor } from '../../../support/history';

const PP = 'https://pp.studio.test';
const OTHER = 'https://other.test';
const HISTORY_PATH = '/api/ui/statisticHistory';
const START = Date.UTC(2024, 0, 1, 12);

interface Seen {
  url: URL;
  cookie: string | undefined;
}

const requests: Seen[] = [];
/** The answer per `numberOfGames`; a count not listed gets a short history. */
let answers: Record<string, Reply> = {};

function history(_request: unknown, url: URL): Reply {
  return answers[url.searchParams.get('numberOfGames') ?? ''] ?? pragmaticHistory(spinsFor(5));
}

let browser: Browser;
let h: Harness;

before(async () => {
  browser = await launchChromium();
  const record = (site: string) => (request: { headers(): Record<string, string> }, url: URL) => {
    requests.push({ url, cookie: request.headers().cookie });
    return site === PP ? history(request, url) : json({ history: [] }, 200, { 'access-control-allow-origin': PP });
  };
  h = await openHarness(browser, {
    script: 'probe',
    clock: START,
    webSockets: [{ url: /^wss:\/\/pp\.studio\.test\//, handler: () => undefined }],
    sites: {
      [PP]: {
        // The studio's session cookie; partitioned, as a cookie in a third-party frame must be.
        '/game': { ...fixture('studio.html'), headers: { 'set-cookie': 'sid=studio-session; Secure; SameSite=None; Partitioned; Path=/' } },
        [HISTORY_PATH]: record(PP),
      },
      [OTHER]: { [HISTORY_PATH]: record(OTHER) },
    },
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

beforeEach(() => {
  requests.length = 0;
  answers = {};
});

type Feed = Awaited<ReturnType<typeof readFeed>>;

/** Asks for the table's history and tells whether an attempt started (it notes its time at once). */
function ensure(frame: Frame, tableId: string | undefined): Promise<boolean> {
  return frame.evaluate((id) => {
    const probe = (window as unknown as { __vqProbe: { ensureHistory(id: string | undefined): void; feed(): Feed } }).__vqProbe;
    const attemptOf = () => probe.feed().historyFetchedAt.find(([table]) => table === id)?.[1];
    const before = attemptOf();
    probe.ensureHistory(id);
    return id !== undefined && (probe.feed().historyLoading.includes(id) || attemptOf() !== before);
  }, tableId);
}

function attemptDone(frame: Frame): Promise<unknown> {
  return frame.waitForFunction(() => (window as unknown as { __vqProbe: { feed(): Feed } }).__vqProbe.feed().historyLoading.length === 0);
}

function queries(): Array<Record<string, string>> {
  return requests.map(({ url }) => ({ origin: url.origin, path: url.pathname, ...Object.fromEntries(url.searchParams) }));
}

describe('own history request', () => {
  test('asks for 1000, 500 and 200 games on the studio origin with the page credentials', async () => {
    const frame = await h.openStudio(`${PP}/game?JSESSIONID=DOC-S&tableId=T1`);
    await frame.evaluate(() => {
      void new WebSocket('wss://pp.studio.test/game?JSESSIONID=WS-S&tableId=T1');
    });
    answers = { 200: pragmaticHistory(spinsFor(30)) };
    assert.equal(await ensure(frame, 'T1'), true);
    await attemptDone(frame);
    const first = { origin: PP, path: HISTORY_PATH, JSESSIONID: 'WS-S', tableId: 'T1' };
    // After the first answer the observed address is reused, with its own parameters.
    assert.deepEqual(queries(), [
      { ...first, numberOfGames: '1000' },
      { ...first, numberOfGames: '500' },
      { ...first, numberOfGames: '200' },
    ]);
    assert.deepEqual(requests.map((r) => r.cookie), ['sid=studio-session', 'sid=studio-session', 'sid=studio-session']);
    const feed = await readFeed(frame);
    assert.deepEqual(feed.buckets.find((b) => b.tableId === 'T1')?.spins, spinsFor(30));
    assert.deepEqual(feed.spinMemory, [['T1', spinsFor(30)]]);
  });

  test('stops at the first answer with 20 numbers; a failed status moves on, a bad body ends', async () => {
    const cases: Array<{ name: string; answers: Record<string, Reply>; counts: string[]; stored: number }> = [
      { name: 'first answer enough', answers: { 1000: pragmaticHistory(spinsFor(25)) }, counts: ['1000'], stored: 25 },
      {
        name: 'server error, then enough',
        answers: { 1000: { status: 503, body: 'busy' }, 500: pragmaticHistory(spinsFor(40)) },
        counts: ['1000', '500'],
        stored: 40,
      },
      { name: 'unparsable body', answers: { 1000: { body: '<html>' } }, counts: ['1000'], stored: 0 },
      { name: 'never enough', answers: {}, counts: ['1000', '500', '200'], stored: 0 },
    ];
    for (const c of cases) {
      requests.length = 0;
      answers = c.answers;
      const frame = await h.openStudio(`${PP}/game?JSESSIONID=DOC-S`);
      assert.equal(await ensure(frame, 'T2'), true, c.name);
      await attemptDone(frame);
      assert.deepEqual(queries().map((q) => q.numberOfGames), c.counts, c.name);
      // Without a socket the session comes from the document address.
      assert.equal(queries()[0]?.JSESSIONID, 'DOC-S', c.name);
      const spins = (await readFeed(frame)).buckets.find((b) => b.tableId === 'T2')?.spins ?? [];
      assert.equal(spins.length, c.stored, c.name);
    }
  });

  test('an observed history address on another origin means no request at all', async () => {
    const frame = await h.openStudio(`${PP}/game`);
    await frame.evaluate((url) => fetch(url).then((r) => r.text()), `${OTHER}${HISTORY_PATH}?tableId=T3`);
    assert.equal((await readFeed(frame)).historyUrl, `${OTHER}${HISTORY_PATH}?tableId=T3`);
    requests.length = 0;
    assert.equal(await ensure(frame, 'T3'), true);
    await attemptDone(frame);
    assert.deepEqual(requests, []);
  });

  test('a redirect to another origin is not followed', async () => {
    answers = { 1000: { status: 302, headers: { location: `${OTHER}${HISTORY_PATH}?tableId=T4` } } };
    // Routing never sees a redirected request, so the browser's own account is what tells: a
    // followed redirect goes out (and fails to resolve), a refused one is aborted before it leaves.
    const frame = await h.openStudio(`${PP}/game`);
    const redirected = h.page.waitForEvent('requestfailed', { predicate: (request) => request.url().startsWith(OTHER) });
    assert.equal(await ensure(frame, 'T4'), true);
    assert.equal((await redirected).failure()?.errorText, 'net::ERR_ABORTED');
    await attemptDone(frame);
    assert.deepEqual(queries().map((q) => [q.origin, q.numberOfGames]), [[PP, '1000']], 'the failed attempt ends');
  });

  test('one attempt at a time per table, and the next no sooner than 15 s after the last began', async () => {
    const frame = await h.openStudio(`${PP}/game`);
    // Time stands still from here on, except when the test moves it.
    const paused = START + 60_000;
    await h.page.clock.pauseAt(paused);
    const both = await frame.evaluate(() => {
      const probe = (window as unknown as { __vqProbe: { ensureHistory(id: string): void; feed(): Feed } }).__vqProbe;
      probe.ensureHistory('T5');
      probe.ensureHistory('T5');
      return probe.feed().historyFetchedAt;
    });
    assert.deepEqual(both, [['T5', paused]]);
    await attemptDone(frame);
    assert.equal(requests.length, 3, 'one attempt of three counts');
    assert.equal(await ensure(frame, 'T5'), false, 'right after');
    await h.page.clock.fastForward(14_999);
    assert.equal(await ensure(frame, 'T5'), false, 'at 14.999 s');
    await h.page.clock.fastForward(1);
    assert.equal(await ensure(frame, 'T5'), true, 'at 15 s');
    await attemptDone(frame);
    assert.equal(requests.length, 6);
    assert.equal(await ensure(frame, 'T6'), true, 'another table has its own spacing');
    await attemptDone(frame);
  });

  test('no request for a table that already has 200 spins, or without a table id', async () => {
    answers = { 1000: pragmaticHistory(spinsFor(250)) };
    const frame = await h.openStudio(`${PP}/game`);
    // The studio's own request brings the spins (the observer stores them).
    await frame.evaluate((url) => fetch(url).then((r) => r.text()), `${HISTORY_PATH}?tableId=T7&numberOfGames=1000`);
    await frame.waitForFunction(() =>
      (window as unknown as { __vqProbe: { feed(): Feed } }).__vqProbe.feed().buckets.some((b) => b.tableId === 'T7' && b.spins.length === 250),
    );
    requests.length = 0;
    assert.deepEqual([await ensure(frame, 'T7'), await ensure(frame, ''), await ensure(frame, undefined)], [false, false, false]);
    assert.deepEqual((await readFeed(frame)).historyFetchedAt, []);
    assert.deepEqual(requests, []);
    assert.deepEqual(h.problems, []);
  });
});
