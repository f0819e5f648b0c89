// The console in Chromium: its web server's access rules, and its page driving a session on the
// emulated studio through the app's requests: preview messages beside their fields, start with the
// ledger rows as the store holds them, stop, reset of a pending order, a second page, a server
// restart, the roulette wheel, and no errors on the page's console.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/browser';
import { consoleBuild, openTestConsole, type TestConsole } from '../support/console';
import { ConsoleServer } from '../../console/server';
import type { CommandAnswer, ConsoleEvent, ConsoleSource, TableStatus } from '../../console/host';
import { strategyNotes } from '../../console/run';
import { NativeStore } from '../../native/store';
import type { ConsoleBuild } from '../../console/run';
import { fieldOf } from '../../console/page/settings';

type Rec = Record<string, unknown>;

let browser: Browser;
let built: ConsoleBuild;
let running: TestConsole;
let context: BrowserContext;
let page: Page;
/**
 * The second server over the same host, set by the restart test; kept here so that `after` can
 * close it even when that test fails halfway.
 */
let restarted: ConsoleServer | undefined;
/** Errors on the pages' consoles, with when they came; network failures count only outside a restart. */
const problems: Array<{ at: number; text: string; network: boolean }> = [];
/**
 * The start values make an empty window: no time is both at or after Infinity and at or before
 * -Infinity, so network errors are excused only once the restart test has set both ends.
 */
let downFrom = Infinity;
let downUntil = -Infinity;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Requests the running console from Node, not from the browser, so that a test can set Host,
 * Origin and Cookie as it likes; headers in `options` replace the default Host. Redirects are not
 * followed, which lets the 303 of the entry be examined.
 */
function call(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const port = running.server.port;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: { host: `127.0.0.1:${port}`, ...options.headers } }, (res) => {
      const chunks: Buffer[] = [];
      // An event stream stays open: its first bytes are enough.
      if (String(res.headers['content-type']).startsWith('text/event-stream')) {
        // The promise is settled before the request is destroyed, so an error raised by the cut
        // connection can no longer reject it.
        res.once('data', (chunk: Buffer) => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: chunk.toString('utf8') });
          req.destroy();
        });
        return;
      }
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, since a character of several bytes may be split
      // between two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Polls every 50 ms. The check runs before the clock is looked at, so a condition that already
 * holds passes at once, and one that becomes true during the last pause still counts. On a timeout
 * the error carries the session's state, which tells a stuck session from a page that did not
 * follow it.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) {
      const now = running.host.snapshot();
      const seen = { running: now.running, pending: now.pending, error: now.error, reason: now.reason, strategy: now.strategy, table: running.host.table() };
      throw new Error(`timed out waiting for ${what} (the session: ${JSON.stringify(seen)})`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Read straight from the host in this process, not through the page, so that tests can set what
 * the session holds against what the screen shows.
 */
const snapshot = (): Rec => running.host.snapshot();

/**
 * Opens a page through the address with the token. The listeners are attached before the
 * navigation, so errors raised while the page loads are collected too, and the page is handed over
 * once it marks its link as live.
 */
async function openPage(): Promise<Page> {
  const opened = await context.newPage();
  opened.on('console', (message) => {
    // The browser reports failed loads as console errors as well; the flag lets the last test
    // excuse those during the restart and still count script errors.
    if (message.type() === 'error') problems.push({ at: Date.now(), text: message.text(), network: /Failed to load resource|net::ERR_/.test(message.text()) });
  });
  opened.on('pageerror', (error) => problems.push({ at: Date.now(), text: error.message, network: false }));
  await opened.goto(running.server.address);
  await opened.waitForSelector('body[data-link="live"]');
  return opened;
}

/** The ledger rows on screen, each as its cells' texts. */
function screenRows(on: Page): Promise<string[][]> {
  return on.$$eval('#ledger .row[data-sequence]', (rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent ?? '')));
}

/** True once `check` holds, false when `ms` passed first. */
async function holds(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  // The same polling as in `until`, for conditions that may properly stay false: the caller picks
  // another way on false instead of failing.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/**
 * Each test's starting point, whatever the tests before it left: nothing running, no order
 * outstanding, the console's own baccarat strategy with six levels, and a live page whose form
 * shows it.
 */
async function atRest(): Promise<void> {
  // Stopped through the host, because the page may be closed or not yet opened at this point.
  if (snapshot().running === true) await running.host.command('stop', {});
  await until(() => snapshot().running !== true, 'the run to stop');
  // An order still out settles with its round; one whose receipt was lost waits for a reset.
  if (!(await holds(() => snapshot().pending !== true, 20_000))) await running.host.command('resetPending', {});
  await until(() => snapshot().pending !== true, 'no order outstanding');
  if (!page || page.isClosed()) page = await openPage();
  // `shows` looks at the form and `taken` at the session with its table. Both are needed: the
  // session can be right while the form still lags behind it.
  const shows = async (): Promise<boolean> => (await page.inputValue('#strategy')) === 'baccarat:dovren-eight' && (await page.inputValue('#f-maxLevels')) === '6';
  const taken = (): boolean => snapshot().strategy === 'dovren-eight' && snapshot().maxLevels === 6 && running.host.table().game === 'baccarat';
  // `taken` is tested first because it answers at once, while `shows` may use its full two
  // seconds. When both hold, the reload is spared.
  if (taken() && (await holds(shows, 2000))) return;
  // Chosen on the page, as the user would, from the session's settings as they are.
  await page.reload();
  await page.waitForSelector('body[data-link="live"]');
  // The strategy comes before the level count, since the form then takes the chosen strategy's own
  // settings, which could replace a count typed earlier.
  if (snapshot().strategy !== 'dovren-eight') {
    await page.selectOption('#strategy', 'baccarat:dovren-eight');
    await until(() => snapshot().strategy === 'dovren-eight', 'dovren-eight chosen');
  }
  // The count is read again after the choice: the strategy may have brought six levels with it, or
  // another number.
  if (snapshot().maxLevels !== 6) await page.fill('#f-maxLevels', '6');
  await until(taken, 'the baccarat strategy with six levels');
  await until(shows, 'the form to show the session settings');
}

/**
 * Text of the message slot tied to a field, empty when there is nothing to say.
 */
const msg = (on: Page, field: string): Promise<string> => on.locator(`.msg[data-for="${field}"]`).innerText();

before(async () => {
  // The launch and the build do not depend on each other and run side by side; the console opened
  // next needs both.
  [browser, built] = await Promise.all([launchChromium(), consoleBuild()]);
  running = await openTestConsole(browser, built, ['--strategy', 'dovren-eight', '--levels', '6']);
  context = await browser.newContext({ viewport: { width: 1280, height: 1400 } });
});

after(async () => {
  // The optional calls cover a `before` that failed halfway. The order goes from user to used:
  // pages first, then the second server, then the console whose host that server reads, and the
  // browser last.
  await context?.close().catch(() => undefined);
  await restarted?.close();
  await running?.close();
  await browser?.close();
});

test('each session message is shown beside the field it concerns', () => {
  // Columns: message, last edited field, expected place. Where one text fits several fields, the
  // last edited field decides if it is among them: the TP/SL text goes to `stopLoss` after an edit
  // there, but to `takeProfit` after an edit of `base`. A text about a level goes to `levels`
  // whatever was edited, and one about no field to `general`.
  const cases: Array<[string, string, string]> = [
    ['Select a built-in strategy', '', 'strategy'],
    ['Invalid level count for Mavrel 5', 'base', 'maxLevels'],
    ['Invalid maxLevels', '', 'maxLevels'],
    ['Enter positive TP/SL limits or leave blank', 'stopLoss', 'stopLoss'],
    ['Enter positive TP/SL limits or leave blank', 'base', 'takeProfit'],
    ['Enter a positive dummy amount or leave blank', '', 'keepAliveAmount'],
    ['Strategy requires its custom progression', '', 'progression.mode'],
    ['Unknown base step mode', '', 'stepUp.mode'],
    ['Too many decimal places for this currency', 'stopLoss', 'stopLoss'],
    ['Too many decimal places for this currency', 'levelMode', 'base'],
    ['Invalid timeBudgetMs', '', 'timeBudgetMs'],
    ['Enter a manual stake for every level', '', 'manualStakes'],
    ['Level 7: Cumulative total exceeds balance', 'base', 'levels'],
    ['Stop and settle the current session before changing strategy', 'base', 'base'],
    ['Waiting for verified table, currency, chips, limits and balance', 'base', 'general'],
  ];
  for (const [message, lastEdited, field] of cases) assert.equal(fieldOf(message, lastEdited), field, `${message} (last edited ${lastEdited || 'nothing'})`);
});

/**
 * A session whose reply to a request comes before the stream brings what the request published,
 * as it may on a busy machine: the events of each request wait until the test lets them go.
 */
class LateStream implements ConsoleSource {
  private readonly listeners = new Set<(event: ConsoleEvent) => void>();
  /**
   * What `snapshot` returns. It changes in `release` and not in `command`, so a reader sees the
   * old settings while events are held.
   */
  private current: Rec;
  private last: CommandAnswer = { method: '', error: null, at: 0, seq: 0 };
  /**
   * Events of taken requests in the order they are to be sent; the page hears nothing of them
   * until `release`.
   */
  private held: ConsoleEvent[] = [];
  /**
   * The bodies as received, which lets the test see what the page really sent.
   */
  readonly requests: Rec[] = [];
  constructor(first: Rec) {
    this.current = first;
  }
  snapshot(): Rec {
    return this.current;
  }
  table(): TableStatus {
    return { game: 'baccarat', provider: 'evolution', tableId: 'evo-baccarat-late', phase: 'open', roundId: '1', timer: null, order: null, switching: false };
  }
  answer(): CommandAnswer {
    return this.last;
  }
  frame(): undefined {
    return undefined;
  }
  /**
   * Returns the function that ends the subscription, so the set holds only the listeners still in
   * use.
   */
  subscribe(listener: (event: ConsoleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Accepts any request and replies at once, while the resulting snapshot and answer go into
   * `held`. Only the strategy and the level count are taken from the body; a body without a count
   * gets 8. The number is one above that of the last released answer and is the same in the reply
   * and in the held answer.
   */
  command(method: string, body: Rec): Promise<{ error: string | null; seq: number }> {
    this.requests.push(body);
    const taken: Rec = { ...this.current, strategy: body.strategy, maxLevels: body.maxLevels ?? 8 };
    const seq = this.last.seq + 1;
    // The snapshot goes in before the answer, so the new settings have been delivered by the time
    // the request is reported as answered.
    this.held.push({ kind: 'snapshot', snapshot: taken }, { kind: 'answer', answer: { method, error: null, at: Date.now(), seq } });
    return Promise.resolve({ error: null, seq });
  }
  /** Sends the held events, in their order. */
  release(): void {
    // `splice(0)` empties the list before anything is sent, so an event queued by a listener in
    // the meantime waits for the next release.
    for (const event of this.held.splice(0)) {
      // The stored state is moved on before the listeners run, so one that calls `snapshot` or
      // `answer` from its callback gets the value it was just sent.
      if (event.kind === 'snapshot') this.current = event.snapshot;
      if (event.kind === 'answer') this.last = event.answer;
      for (const listener of this.listeners) listener(event);
    }
  }
}

// Plays the awkward order step by step: strategy chosen, reply in, snapshot still held, level
// count changed, and only then the events released. The form must keep the user's entries up to
// the release and follow the session after it.
test('a taken request\'s reply before its snapshot does not put back the settings the user just changed', { timeout: 60_000 }, async () => {
  const catalog = [
    { game: 'baccarat', id: 'dovren-eight', name: 'Dovren Eight', levels: 8, maxLevels: 12 },
    { game: 'baccarat', id: 'mavrel-5', name: 'Mavrel 5', levels: 8, maxLevels: 12 },
  ];
  // The first state has six levels, a number that neither the catalog nor the fallback of 8 would
  // give, so a 6 in the form shows that it was filled from this snapshot.
  const source = new LateStream({ game: 'baccarat', strategy: 'dovren-eight', maxLevels: 6, catalog, error: null });
  // A server of its own over the fake session; the shared console and its page are not touched.
  const server = new ConsoleServer({ source, root: built.consoleRoot });
  await server.listen();
  const own = await browser.newContext();
  try {
    const late = await own.newPage();
    await late.goto(server.address);
    await late.waitForSelector('body[data-link="live"]');
    await until(async () => (await late.inputValue('#f-maxLevels')) === '6', 'the form filled from the snapshot');
    // The wait is registered before the choice that causes the request. Registered afterwards, it
    // could miss a quick reply and hang.
    const replied = late.waitForResponse((response) => response.url().endsWith('/command'));
    await late.selectOption('#strategy', 'baccarat:mavrel-5');
    await replied;
    // The reply is in, its snapshot is not: the form keeps the user's choice.
    await new Promise((r) => setTimeout(r, 300));
    // The source still reports `dovren-eight` here, so a form refilled on the reply would show
    // that and fail.
    assert.equal(await late.inputValue('#strategy'), 'baccarat:mavrel-5');
    // A change made now goes out with it.
    const second = late.waitForResponse((response) => response.url().endsWith('/command'));
    await late.fill('#f-maxLevels', '9');
    await second;
    // Index 1 is the second request. Had the form fallen back, it would carry `dovren-eight` with
    // the 9 levels; both of the user's changes have to be in it.
    assert.deepEqual([source.requests[1]?.strategy, source.requests[1]?.maxLevels], ['mavrel-5', 9]);
    // Once the stream brings the request's snapshot and answer, the form follows the session again.
    source.release();
    await until(async () => (await late.inputValue('#f-maxLevels')) === '9' && (await late.inputValue('#strategy')) === 'baccarat:mavrel-5', 'the form to show the taken settings');
    // Sent to the source directly and not by the page, so the page receives a snapshot for a
    // request it never made and has to take over its 11 levels.
    const next: Rec = { ...source.snapshot(), maxLevels: 11 };
    source.command('preview', next).then(() => source.release(), () => undefined);
    await until(async () => (await late.inputValue('#f-maxLevels')) === '11', 'the form to follow a snapshot of another page\'s request');
  } finally {
    await own.close();
    await server.close();
  }
});

describe('the console', () => {
  test('serves nothing without its token, nothing to another origin or host, and commands by POST only', async () => {
    assert.match(running.server.address, /^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{43}$/);
    // Token and port are read from the server and not parsed from the address, so the rows below
    // can be built from them by cutting, lengthening or swapping.
    const token = running.server.token;
    const port = running.server.port;
    const own = `http://127.0.0.1:${port}`;
    const json = { 'content-type': 'application/json', origin: own };
    const stop = JSON.stringify({ method: 'stop', body: {} });
    // Columns: what is tried, path, request options, expected status. The wrong values include one
    // of equal length, one too long and one too short, because comparing secrets of unequal length
    // can take another path (Node's `timingSafeEqual` throws on it) and still has to end in 401.
    // In the last row the token is right and the Host alone causes the refusal.
    const denied: Array<[string, string, Parameters<typeof call>[1], number]> = [
      ['the page without a token', '/', {}, 401],
      ['a wrong token', `/?token=${token.slice(0, -1)}x`, {}, 401],
      ['a token of another length', `/?token=${token}x`, {}, 401],
      ['the event stream without the cookie', '/events', {}, 401],
      ['the studio picture without the cookie', '/frame.jpg', {}, 401],
      ['a command without the cookie', '/command', { method: 'POST', headers: json, body: stop }, 401],
      ['a wrong cookie', '/events', { headers: { cookie: `console-${port}=${token.slice(1)}` } }, 401],
      ['another port\'s cookie', '/events', { headers: { cookie: `console-${port + 1}=${token}` } }, 401],
      ['a rebound host name', `/?token=${token}`, { headers: { host: `varqo.attacker.test:${port}` } }, 421],
    ];
    for (const [what, path, options, status] of denied) {
      const answer = await call(path, options);
      assert.equal(answer.status, status, what);
      // A refusal must also give nothing away: no cookie is set, and the token is not repeated in
      // the body.
      assert.equal(answer.headers['set-cookie'], undefined, what);
      assert.doesNotMatch(answer.body, new RegExp(token), what);
    }
    const entry = await call(`/?token=${token}`);
    // The address with the token answers with a redirect to `/` and the cookie, so the page itself
    // loads under an address that no longer holds the token.
    assert.equal(entry.status, 303);
    assert.equal(entry.headers.location, '/');
    const setCookie = String(entry.headers['set-cookie']);
    assert.match(setCookie, new RegExp(`^console-${port}=${token}; `));
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Strict/);
    const cookie = `console-${port}=${token}`;
    // All of these carry the right cookie, so a refusal comes from another rule: Host, the site or
    // origin of the request, method, content type, the commands a page may give, or body size. The
    // first row shows that the cookie alone does open the page.
    const withCookie: Array<[string, string, Parameters<typeof call>[1], number]> = [
      ['the page', '/', {}, 200],
      ['the page under a rebound host name', '/', { headers: { host: `varqo.attacker.test:${port}` } }, 421],
      ['the event stream from another site', '/events', { headers: { 'sec-fetch-site': 'cross-site' } }, 403],
      ['a command from another origin', '/command', { method: 'POST', headers: { ...json, origin: 'http://varqo.attacker.test' }, body: stop }, 403],
      ['a command naming no origin', '/command', { method: 'POST', headers: { 'content-type': 'application/json' }, body: stop }, 403],
      ['a command by GET', '/command', {}, 405],
      ['a command that is not JSON', '/command', { method: 'POST', headers: { ...json, 'content-type': 'text/plain' }, body: stop }, 415],
      ['a studio event from the page', '/command', { method: 'POST', headers: json, body: JSON.stringify({ method: 'event', body: { type: 'open' } }) }, 400],
      ['a body too large', '/command', { method: 'POST', headers: json, body: JSON.stringify({ method: 'preview', body: { pad: 'x'.repeat(70_000) } }) }, 413],
      ['a script of the page by POST', '/console.js', { method: 'POST', headers: json, body: '{}' }, 405],
    ];
    for (const [what, path, options, status] of withCookie) {
      // The headers are merged again after the spread; otherwise a row's own headers would replace
      // the object that holds the cookie and the answer would be 401 for the wrong reason.
      const answer = await call(path, { ...options, headers: { cookie, ...options?.headers } });
      assert.equal(answer.status, status, what);
    }
    const page200 = await call('/', { headers: { cookie } });
    assert.match(String(page200.headers['content-security-policy']), /default-src 'none'/);
    assert.match(String(page200.headers['content-security-policy']), /frame-ancestors 'none'/);
    // `call` returns only the first chunk of an event stream, so the pattern below tests that the
    // stream opens with its retry interval.
    const stream = await call('/events', { headers: { cookie } });
    assert.equal(stream.status, 200);
    assert.match(stream.body, /^retry: \d+/);
    // In the browser: the bare address shows nothing but the refusal.
    const stranger = await browser.newContext();
    try {
      // A new context has no cookies, unlike the shared one, so this is a browser that never
      // opened the address with the token.
      const bare = await stranger.newPage();
      const response = await bare.goto(`${own}/`);
      assert.equal(response?.status(), 401);
      assert.equal(await bare.locator('#settings').count(), 0);
    } finally {
      await stranger.close();
    }
  });

  test('choosing a strategy and settings shows the session\'s preview messages beside their fields', { timeout: 60_000 }, async () => {
    // Kept in the shared variable: later tests go on with this page, and `atRest` opens another if
    // it is missing or closed.
    page = await openPage();
    // The token left the address bar; the form shows the session's settings.
    assert.equal(page.url(), `http://127.0.0.1:${running.server.port}/`);
    await until(async () => (await page.inputValue('#f-maxLevels')) === '6', 'the form to show the session settings');
    assert.equal(await page.inputValue('#strategy'), 'baccarat:dovren-eight');
    assert.match(await page.locator('#strategy-about').innerText(), new RegExp(strategyNotes()['dovren-eight']!.slice(0, 30)));

    // The choice is checked in two stages, first in the session and then in the form. Filling a
    // field between the two could see the typed value replaced by the strategy's own.
    await page.selectOption('#strategy', 'baccarat:mavrel-5');
    await until(() => snapshot().strategy === 'mavrel-5', 'the preview of mavrel-5');
    // The form takes the new strategy's own settings once the page has them.
    await until(async () => (await page.inputValue('#f-maxLevels')) === String(snapshot().maxLevels), 'the form to show mavrel-5\'s settings');
    const cases: Array<{ field: string; value: string; message: string }> = [
      { field: 'maxLevels', value: '5', message: 'Invalid level count for Mavrel 5' },
      { field: 'takeProfit', value: '0', message: 'Enter positive TP/SL limits or leave blank' },
      { field: 'base', value: '-2', message: 'Enter a positive base bet' },
      { field: 'keepAliveAmount', value: '0', message: 'Enter a positive dummy amount or leave blank' },
    ];
    for (const { field, value, message } of cases) {
      // The accepted value is remembered and put back at the end of the round, so each case has a
      // single wrong field and its message cannot come from the one before.
      const before = await page.inputValue(`#f-${field}`);
      await page.fill(`#f-${field}`, value);
      await until(async () => (await msg(page, field)) === message, `"${message}" beside ${field}`);
      // The text is the session's own: the error of the snapshot its preview published.
      assert.equal(running.host.answer().error, message);
      // Looks through all published updates and not at the current snapshot, whose error a table
      // event may already have cleared.
      assert.ok(running.host.strategy.updates.some((update) => update.snapshot.error === message), 'published by the strategy page');
      if (field === 'maxLevels') {
        // The table's next event publishes a snapshot without it; the message stays until the user's next request.
        const published = running.host.strategy.updates.length;
        // `slice(published)` leaves out the updates sent before this point; otherwise an earlier
        // snapshot without an error would satisfy the wait at once.
        await until(() => running.host.strategy.updates.slice(published).some((update) => update.snapshot.error === null), 'a snapshot of a table event');
        // Nothing can be polled for when a message is meant to stay, so the page gets 200 ms in
        // which it could have removed it.
        await new Promise((r) => setTimeout(r, 200));
        assert.equal(await msg(page, field), message);
      }
      // The entry stays as typed while the session refuses it.
      assert.equal(await page.inputValue(`#f-${field}`), value);
      await page.fill(`#f-${field}`, before);
      // Page and session must both be clear before the next case, or its first check could meet
      // the old error.
      await until(async () => (await msg(page, field)) === '' && running.host.answer().error === null, `the message beside ${field} to go`);
    }
    await page.fill('#f-maxLevels', '12');
    await until(() => snapshot().maxLevels === 12, 'the 12-level preview');
    await until(async () => (await page.locator('#levels tbody tr').count()) === 12, 'the level table of 12 rows');

    await page.selectOption('#strategy', 'baccarat:dovren-eight');
    await until(() => snapshot().strategy === 'dovren-eight', 'dovren-eight again');
    await page.fill('#f-maxLevels', '6');
    await until(() => snapshot().maxLevels === 6 && page.locator('#levels tbody tr').count().then((n) => n === 6), 'six levels');
    // The level table is the snapshot's: amounts and chip plans per level.
    const levelRows = await page.$$eval('#levels tbody tr', (rows) => rows.map((row) => Array.from(row.children, (cell) => cell.textContent ?? '')));
    // The cells are built in the column order of the page, with numbers as text; a level without
    // an error reads `ok`.
    const expected = (snapshot().levelTable as Rec[]).map((row) => [String(row.level), String(row.units), String(row.amount), String(row.betAmount), String(row.chips), String(row.runningTotal), row.rowError ? String(row.rowError) : 'ok']);
    assert.deepEqual(levelRows, expected);
    // Index 4 is the chips column, where a dash stands for a level without a plan. The comparison
    // above would also pass if both sides held dashes.
    assert.ok(expected.every((row) => row[4] !== '—'), 'chip plans from the table chips');
  });

  test('start: the rounds the studio plays appear in the ledger table, as the store holds them, on every page', { timeout: 120_000 }, async () => {
    await atRest();
    await page.click('#start');
    await until(() => snapshot().running === true, 'the start');
    const sessionId = String(snapshot().sessionId);
    // Opened after the start, so it has to catch up with the run from the session's state and not
    // only from events it saw itself.
    const second = await openPage();
    // Two rows are the least that can show an order, which the check for newest first needs.
    await until(async () => (await screenRows(page)).length >= 2, 'two ledger rows on screen', 60_000);
    const store = new NativeStore(join(running.dataDir, 'native.sqlite'), Date.now, { readonly: true });
    try {
      // The screen is read before the store: a row on screen is then already stored, whereas the
      // other order could meet a row on screen that the earlier read did not have.
      const screen = await screenRows(page);
      const stored = store.ledger(sessionId) as Rec[];
      const shownRow = (row: Rec): string[] => [String(row.sequence), new Date(row.at as number).toLocaleTimeString('en-GB'), String(row.roundId), String(row.side), String(row.outcome), String(row.level), String(row.stake), String(row.delta), String(row.net)];
      // Newest first; every row on screen is a stored one, and the newest stored ones are on screen.
      const bySequence = new Map(stored.map((row) => [String(row.sequence), shownRow(row)]));
      // Matched by sequence number and not by position, because the screen runs newest first and
      // may hold fewer rows than the store.
      for (const row of screen) assert.deepEqual(row, bySequence.get(row[0]!), `row ${row[0]}`);
      // The list is copied before sorting, since `sort` works in place and would change the value
      // it is compared with. The comparison is numeric; as text, 10 would come before 9.
      assert.deepEqual(screen.map((row) => Number(row[0])), [...screen.map((row) => Number(row[0]))].sort((a, b) => b - a));
      assert.equal(Number(screen[0]![0]), Math.max(...stored.map((row) => row.sequence as number)));
      // The rounds are the studio's own.
      const dealt = new Map(running.host.dealer!.rounds.map((round) => [round.roundId, round]));
      // The studio's own list of dealt rounds is a second source beside the store, so a round
      // number made up on the way would be noticed even if both stored and shown.
      for (const row of screen) assert.ok(dealt.has(row[2]!), `round ${row[2]} was dealt`);
      // Both pages are read again on each try, because new rows keep arriving while the run goes
      // on.
      await until(async () => JSON.stringify(await screenRows(second)) === JSON.stringify(await screenRows(page)), 'the second page to show the same rows');
    } finally {
      store.close();
    }
    // The value is found through its label: the `dd` right after the `dt` with exactly this text.
    const wins = await page.locator('#run dt:text-is("wins / losses / pushes") + dd').innerText();
    const now = snapshot();
    assert.equal(wins, `${String(now.wins)} / ${String(now.losses)} / ${String(now.pushes)}`);
    // The studio frame's picture, refreshed as it plays.
    await until(() => page.$eval('#frame', (img) => (img as HTMLImageElement).naturalWidth > 0), 'a picture of the studio frame');
    // A refreshed picture shows as a changed `src`, so the present one is kept for comparison.
    const firstPicture = await page.getAttribute('#frame', 'src');
    await until(async () => (await page.getAttribute('#frame', 'src')) !== firstPicture, 'the next picture');
    assert.match(await page.locator('#table dt:text-is("round") + dd').innerText(), /^\d+$/);
    await second.close();
  });

  test('stop stops the run as the session says, and the page shows its status', { timeout: 120_000 }, async () => {
    // Goes on with the run the previous test left and makes its own when there is none, so the
    // test also works when run alone.
    if (snapshot().running !== true || !page || page.isClosed()) {
      await atRest();
      await page.click('#start');
      await until(() => snapshot().running === true, 'the start');
    }
    await page.click('#stop');
    await until(() => snapshot().running === false, 'the stop');
    assert.equal(snapshot().reason, 'Stopped by user');
    assert.equal(snapshot().stopKind, 'user');
    await until(async () => (await page.locator('#status').innerText()) === 'Stopped: Stopped by user (user)', 'the stopped status');
    assert.equal(await page.isDisabled('#stop'), true);
    // An order still out settles; then nothing more is bet.
    await until(() => snapshot().pending === false, 'the last order to settle', 30_000);
    // Counted only after the last order has settled, since that order still adds its row after the
    // stop.
    const rows = (snapshot().history as Rec[]).length;
    const dealer = running.host.dealer!;
    // Suppose 7 rounds were dealt by now. The wait below is for 9, and the round examined is
    // `rounds[8]`: the eighth may already have been under way, the ninth began after this point.
    const settled = dealer.rounds.length;
    // A whole round opened and resulted after the stop, its result reported to the session.
    await until(() => dealer.rounds.length >= settled + 2, 'another round to be dealt', 20_000);
    const next = dealer.rounds[settled + 1]!.roundId;
    // The table either shows this round's result or has moved on to another round, which a poll
    // every 50 ms may find first.
    await until(() => running.host.table().roundId !== next || running.host.table().phase === 'result', 'its result to be reported');
    // The same number of rows after a complete further round shows that the stopped session
    // neither bet on it nor recorded it.
    assert.equal((snapshot().history as Rec[]).length, rows);
    assert.equal(running.host.table().order?.roundId === next, false, 'no order went out for it');
    assert.equal(snapshot().pending, false);
    assert.equal(await page.isEnabled('#start'), true);
  });

  test('reset pending drops the outstanding order, after a confirmation that names it', { timeout: 120_000 }, async () => {
    await atRest();
    // From now on the studio announces its results late: an accepted order stays outstanding.
    running.faults.lateResult = { rounds: Array.from({ length: 40 }, (_, i) => running.host.dealer!.round + 1 + i), ms: 15_000 };
    // The fault is taken away in `finally` even when a check fails; left in place, it would keep
    // the orders of later tests outstanding as well.
    try {
      await page.click('#start');
      // Waits for acceptance and not just for an order, because the confirmation text tested below
      // speaks of an accepted one.
      await until(() => (snapshot().pendingOrder as Rec | null)?.accepted === true, 'an accepted order', 40_000);
      const order = snapshot().pendingOrder as Rec;
      await until(async () => (await page.locator('#table dt:text-is("receipt") + dd').innerText()).startsWith('accepted'), 'the receipt on the page');
      await page.click('#stop');
      // Stopping does not drop the order. The result held back for 15 seconds gives the time in
      // which stopped and still pending can be seen together.
      await until(() => snapshot().running === false && snapshot().pending === true, 'stopped with the order outstanding');
      await until(() => page.isEnabled('#reset-pending'), 'the reset button');
      await page.click('#reset-pending');
      const text = await page.locator('#confirm-text').innerText();
      assert.match(text, new RegExp(`round ${String(order.roundId)} at table ${String(order.tableId)}`));
      // The bet is put into a pattern as literal text, so characters with a meaning there, such as
      // `.` or `+`, are escaped first.
      assert.match(text, new RegExp(String(snapshot().activeBet).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      assert.match(text, /accepted by the table/);
      assert.match(text, /not written to the ledger/);
      // Keeping it keeps it.
      await page.click('#confirm-no');
      // A wrong reset would arrive a moment later, so the test gives it 300 ms before checking
      // that the order is still there.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(snapshot().pending, true);
      await page.click('#reset-pending');
      await page.click('#confirm-yes');
      // The session's state is checked first and the page after it; the late result could also end
      // the order, but only much later than the click.
      await until(() => snapshot().pending === false, 'the order to be dropped');
      assert.equal(snapshot().pendingOrder, null);
      await until(async () => (await page.locator('#pending dd').first().innerText()) === 'none', 'the page to show no order');
    } finally {
      running.faults.lateResult = undefined;
    }
  });

  test('the page reconnects after the server restarts and shows the same state', { timeout: 90_000 }, async () => {
    await atRest();
    const status = await page.locator('#status').innerText();
    // Set before the server closes, so the first failed request already falls inside the excused
    // window.
    downFrom = Date.now();
    // Both are carried over to the new server: the page retries the same port, and its cookie,
    // made of port and token, stays valid only if neither changes.
    const { port, token } = running.server;
    await running.server.close();
    // Waiting for the page to notice the loss makes the later `live` mean a new connection and not
    // the old mark still standing.
    await page.waitForSelector('body[data-link="reconnecting"]');
    // The new server reads the same host, where the session lives, so a restart replaces the web
    // side alone and the state carries on.
    restarted = new ConsoleServer({ source: running.host, root: built.consoleRoot, port, token, notes: strategyNotes() });
    await restarted.listen();
    await page.waitForSelector('body[data-link="live"]', { timeout: 20_000 });
    // The window stays open one second past the reconnection, for failures the browser reports
    // late.
    downUntil = Date.now() + 1000;
    assert.equal(await page.locator('#status').innerText(), status);
    // Commands work again with the same cookie.
    await page.fill('#f-takeProfit', '35');
    await until(() => snapshot().takeProfit === 35, 'a preview after the restart');
    // A reload shows the same state.
    await page.reload();
    await page.waitForSelector('body[data-link="live"]');
    // The value typed before the reload comes back from the session, since the reloaded form
    // starts without it.
    await until(async () => (await page.inputValue('#f-takeProfit')) === '35', 'the settings after the reload');
  });

  test('a roulette strategy opens a roulette table, whose wheel statistics the page shows', { timeout: 120_000 }, async () => {
    await atRest();
    await page.selectOption('#strategy', 'roulette:mavrel-5-r');
    await until(() => snapshot().strategy === 'mavrel-5-r' && running.host.table().game === 'roulette', 'the roulette table', 60_000);
    // Before the first statistics the wheel is null and the count undefined; `undefined > 0` is
    // false, so the wait simply goes on.
    await until(() => ((snapshot().wheel as Rec | null)?.count as number) > 0, 'the wheel statistics', 60_000);
    await until(() => page.isVisible('#wheel-panel'), 'the wheel panel');
    const wheel = snapshot().wheel as Rec;
    // The session's count is read afresh on each try because further spins raise it; a fixed
    // number could be passed before the page is read.
    await until(async () => (await page.locator('#wheel dt:text-is("spins") + dd').innerText()) === String((snapshot().wheel as Rec).count), 'the spin count');
    const colors = wheel.colors as Rec;
    // Both sides come from the one snapshot kept above, so they belong together. A spin has
    // exactly one colour: 5 red, 4 black and 1 green must make a count of 10.
    assert.equal(Number(colors.red) + Number(colors.black) + Number(colors.green), wheel.count);
    // The earlier baccarat session is listed with the prior sessions.
    await until(async () => (await page.locator('#archive tbody tr').count()) >= 1, 'the prior sessions');
    assert.match(await page.locator('#archive tbody tr').first().innerText(), /dovren-eight/);
  });

  // Has to stay last, since it judges what the pages opened through `openPage` collected during
  // the tests before it.
  test('no errors on the pages\' consoles', () => {
    // An entry is excused only if it is a network error and falls inside the restart window; a
    // script error counts even then.
    const counted = problems.filter((p) => !(p.network && p.at >= downFrom && p.at <= downUntil));
    // Compared as a list of texts, so a failure prints the messages themselves and not just their
    // number.
    assert.deepEqual(counted.map((p) => p.text), []);
  });
});
