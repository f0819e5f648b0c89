// The studio's own history requests, over fetch and request objects: their spins reach the feed,
// while the studio gets its responses exactly as it would without the tap.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame } from 'playwright-core';
import { fixture, launchChromium, openHarness, readFeed, type Harness, type Reply } from '../../../support/browser';
import { evolutionHistory, pragmaticHistory, spinsFor } from '../../../support/history';

const PP = 'https://pp.studio.test';
const EVO = 'https://evo.studio.test';

/** Per-request answers chosen by the test through the `reply` query parameter. */
const replies: Record<string, Reply> = {
  pp25: pragmaticHistory(spinsFor(25)),
  pp5: pragmaticHistory(spinsFor(5)),
  evo30: evolutionHistory(spinsFor(30, 3)),
};

function byQuery(url: URL): Reply | undefined {
  const reply = replies[url.searchParams.get('reply') ?? ''];
  const status = Number(url.searchParams.get('status') ?? 200);
  if (url.searchParams.get('abort')) throw 'abort';
  return reply && { ...reply, status };
}

let browser: Browser;
let h: Harness;

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'probe',
    sites: {
      [PP]: { '/game': fixture('studio.html'), '/api/ui/statisticHistory': (_r, url) => byQuery(url) },
      [EVO]: {
        '/game': fixture('studio.html'),
        '/api/roulette/v2/history': (_r, url) => byQuery(url),
        '/api/baccarat/history': (_r, url) => byQuery(url),
      },
    },
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

type Feed = Awaited<ReturnType<typeof readFeed>>;

function spinsOf(feed: Feed, tableId: string): number[] | undefined {
  return feed.buckets.find((b) => b.tableId === tableId)?.spins;
}

/** Waits until the feed holds spins for the table. */
function storedFor(frame: Frame, tableId: string): Promise<unknown> {
  return frame.waitForFunction((id) => {
    const feed = (window as unknown as { __vqProbe: { feed(): Feed } }).__vqProbe.feed();
    return feed.buckets.some((b) => b.tableId === id && b.spins.length > 0);
  }, tableId);
}

/**
 * Proves that earlier responses were handled: a later history for a fresh table is stored only
 * after everything the tap started before it.
 */
async function settled(frame: Frame, origin: string): Promise<void> {
  const path = origin === PP ? '/api/ui/statisticHistory?reply=pp25' : '/api/roulette/v2/history?reply=evo30';
  await frame.evaluate((url) => fetch(url).then((r) => r.text()), `${path}&tableId=SENTINEL`);
  await storedFor(frame, 'SENTINEL');
}

describe('observing fetch', () => {
  let frame: Frame;
  before(async () => {
    frame = await h.openStudio(`${PP}/game`);
  });

  test('a successful Pragmatic Play history stores its spins and its address', async () => {
    const address = '/api/ui/statisticHistory?tableId=T1&reply=pp25';
    const body = await frame.evaluate(async (url) => {
      const response = await fetch(url);
      return { status: response.status, text: await response.text(), used: response.bodyUsed };
    }, address);
    assert.deepEqual(body, { status: 200, text: replies.pp25?.body, used: true });
    await storedFor(frame, 'T1');
    const feed = await readFeed(frame);
    assert.deepEqual(spinsOf(feed, 'T1'), spinsFor(25));
    assert.deepEqual(feed.spinMemory, [['T1', spinsFor(25)]]);
    assert.equal(feed.historyUrl, `${PP}${address}`);
  });

  test('a request object is observed too, and the studio still reads the body itself', async () => {
    const parsed = await frame.evaluate(async (url) => (await fetch(new Request(url))).json(), '/api/ui/statisticHistory?tableId=T2&reply=pp25');
    assert.equal((parsed as { history: unknown[] }).history.length, 25);
    await storedFor(frame, 'T2');
    assert.deepEqual(spinsOf(await readFeed(frame), 'T2'), spinsFor(25));
  });

  test('too few numbers, a failed status or a failed request store nothing', async () => {
    const fresh = await h.openStudio(`${PP}/game`);
    const outcomes = await fresh.evaluate(async () => {
      // The address is noted as the response arrives, before the studio's own code runs on.
      const historyUrl = () => (window as unknown as { __vqProbe: { feed(): Feed } }).__vqProbe.feed().historyUrl;
      const failed = await fetch('/api/ui/statisticHistory?tableId=T4&reply=pp25&status=500');
      const afterFailure = historyUrl();
      const failedText = await failed.text();
      const few = await fetch('/api/ui/statisticHistory?tableId=T3&reply=pp5');
      const afterFew = historyUrl();
      const aborted = await fetch('/api/ui/statisticHistory?tableId=T5&abort=1').then(
        () => 'resolved',
        (error: Error) => `${error.name}: ${error.message}`,
      );
      return [failed.status, failedText.length > 0, afterFailure ?? null, few.status, (await few.text()).length > 0, afterFew, aborted];
    });
    assert.deepEqual(outcomes, [500, true, null, 200, true, `${PP}/api/ui/statisticHistory?tableId=T3&reply=pp5`, 'TypeError: Failed to fetch']);
    await settled(fresh, PP);
    assert.deepEqual((await readFeed(fresh)).buckets.map((b) => b.tableId), ['SENTINEL']);
    assert.deepEqual(h.problems, []);
  });
});

describe('observing request objects', () => {
  let frame: Frame;
  before(async () => {
    frame = await h.openStudio(`${EVO}/game`);
  });

  const load = (frame: Frame, url: string, responseType: XMLHttpRequestResponseType = '') =>
    frame.evaluate(
      ([address, type]) =>
        new Promise<{ status: number; text: string | null; marker: unknown; keys: string[]; body: unknown }>((resolve) => {
          const request = new XMLHttpRequest();
          request.open('GET', address);
          request.responseType = type;
          request.onloadend = () =>
            resolve({
              status: request.status,
              text: type === '' ? request.responseText : null,
              marker: (request as unknown as Record<string, unknown>).__vqUrl,
              keys: Object.keys(request),
              body: type === 'json' ? request.response : null,
            });
          request.send();
        }),
      [url, responseType] as const,
    );

  test('an Evolution roulette history stores its spins; the request keeps its marker hidden', async () => {
    const address = `${EVO}/api/roulette/v2/history?table_id=R1&reply=evo30`;
    const seen = await load(frame, address);
    assert.deepEqual(seen, { status: 200, text: replies.evo30?.body, marker: address, keys: [], body: null });
    await storedFor(frame, 'R1');
    const feed = await readFeed(frame);
    assert.deepEqual(spinsOf(feed, 'R1'), spinsFor(30, 3));
    assert.equal(feed.historyUrl, undefined, 'only a Pragmatic Play history address is kept');
  });

  test('json responses, other games and failed statuses store nothing', async () => {
    const fresh = await h.openStudio(`${EVO}/game`);
    const asJson = await load(fresh, '/api/roulette/v2/history?table_id=R2&reply=evo30', 'json');
    assert.equal((asJson.body as { data: { results: unknown[] } }).data.results.length, 30);
    await load(fresh, '/api/baccarat/history?table_id=B1&reply=evo30');
    assert.equal((await load(fresh, '/api/roulette/v2/history?table_id=R3&reply=evo30&status=404')).status, 404);
    await settled(fresh, EVO);
    assert.deepEqual((await readFeed(fresh)).buckets.map((b) => b.tableId), ['SENTINEL']);
  });

  test('open and send fail exactly as the platform ones do', async () => {
    const misuse = () =>
      [
        () => new XMLHttpRequest().send(),
        () => new XMLHttpRequest().open('BAD METHOD', '/x'),
        () => new XMLHttpRequest().open('GET', 'https://[::1'),
        () => (XMLHttpRequest.prototype.open as (...args: unknown[]) => void).call({}, 'GET', '/x'),
        () => XMLHttpRequest.prototype.send.call({}),
      ].map((run) => {
        try {
          run();
          return 'no error';
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      });
    const shape = () => [XMLHttpRequest.prototype.open, XMLHttpRequest.prototype.send, fetch].map((f) => [f.name, f.length, 'prototype' in f]);
    const studio = await h.openStudio(`${EVO}/game`);
    const top = h.page.mainFrame();
    assert.deepEqual(await studio.evaluate(misuse), await top.evaluate(misuse));
    assert.deepEqual(await studio.evaluate(shape), await top.evaluate(shape));
    assert.deepEqual(h.problems, []);
  });
});

describe('what the page itself sees of its history requests', () => {
  test('a failing history fetch that the page never handles still raises its unhandled rejection', async () => {
    const studio = await h.openStudio(`${PP}/game`);
    const fireAndForget = async (url: string) => {
      const reasons: string[] = [];
      const listener = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        reasons.push((event.reason as Error).name);
      };
      window.addEventListener('unhandledrejection', listener);
      void fetch(url);
      for (let i = 0; i < 300 && reasons.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      window.removeEventListener('unhandledrejection', listener);
      return reasons;
    };
    const url = `${PP}/api/ui/statisticHistory?tableId=T8&abort=1`;
    const native = await h.page.mainFrame().evaluate(fireAndForget, url);
    assert.deepEqual(native, ['TypeError']);
    assert.deepEqual(await studio.evaluate(fireAndForget, url), native);
    // The page's own handling of a history fetch is unchanged: it resolves to a platform Response.
    const handled = await studio.evaluate(async () => {
      const pending = fetch('/api/ui/statisticHistory?tableId=T8&reply=pp25');
      const response = await pending;
      return [pending instanceof Promise, response instanceof Response, response.status];
    });
    assert.deepEqual(handled, [true, true, 200]);
    assert.deepEqual(h.problems, []);
  });

  test('relative history requests of about:srcdoc and about:blank frames are observed', async () => {
    const studio = await h.openStudio(`${PP}/game`);
    await studio.evaluate(async () => {
      const loaded = (frame: HTMLIFrameElement) => new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const srcdoc = document.createElement('iframe');
      srcdoc.srcdoc = '<p>table</p>';
      const blank = document.createElement('iframe');
      const waits = [loaded(srcdoc)];
      document.body.append(srcdoc, blank);
      await Promise.all(waits);
    });
    const [srcdocFrame, blankFrame] = studio.childFrames();
    assert.ok(srcdocFrame && blankFrame);
    const request = (frame: Frame, tableId: string) =>
      frame.evaluate(async (id) => (await fetch(`/api/ui/statisticHistory?tableId=${id}&reply=pp25`)).status, tableId);
    assert.equal(await request(srcdocFrame, 'S1'), 200);
    assert.equal(await request(blankFrame, 'B1'), 200);
    await storedFor(srcdocFrame, 'S1');
    await storedFor(blankFrame, 'B1');
    assert.equal((await readFeed(srcdocFrame)).historyUrl, `${PP}/api/ui/statisticHistory?tableId=S1&reply=pp25`);
    assert.deepEqual(spinsOf(await readFeed(blankFrame), 'B1'), spinsFor(25));
  });
});
