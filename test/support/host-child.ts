// The whole host as a process of its own, for the whole-host kill test: Chromium with the operator
// view (the page script in every frame) on the studio process's table, the strategy view on the
// store at argv[2], and the session loop between them. It says what the restored session looks
// like; an order left outstanding (both views are new, so no frame here can answer for it) is
// named and then decided on as its user would, from the studio's own books; then it starts a
// session and plays until it is killed. Every line on stdout is one JSON record.
//
// argv: store path, strategy root, page script path, host relay script path, studio port, settings JSON.
// KILL_MODE: "place" kills the process itself between a "place" request and its receipt (after
// KILL_DELAY_MS, or at once when the receipt comes first); "touch" kills it once the first touch
// of an order's series was performed; "none" plays until the parent kills it; "end" only recovers
// and exits.
import { readFileSync, writeSync } from 'node:fs';
import type { WebSocketRoute } from 'playwright-core';
import { WebSocket } from 'ws';
import { launchChromium } from '../../native/chromium';
import { leftOrder } from '../../native/live-session';
import { leftOrderLines } from '../../native/demo/report';
import { openStandIn, type StudioLink } from '../../native/stand-in';
import { NativeStore } from '../../native/store';

type Rec = Record<string, unknown>;

const [storePath, strategyRoot, pageScriptPath, relayScriptPath, portArg, settingsArg] = process.argv.slice(2);
const port = Number(portArg);
const settings = JSON.parse(settingsArg ?? '{}') as Rec;
const mode = process.env.KILL_MODE ?? 'none';
const killDelay = Number(process.env.KILL_DELAY_MS ?? 0);
// Written synchronously: a killed process must not lose a line it already wrote.
const say = (record: Rec): void => {
  writeSync(1, `${JSON.stringify(record)}\n`);
};
const die = (record: Rec): void => {
  say(record);
  process.kill(process.pid, 'SIGKILL');
};
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function studioGet(path: string): Promise<Rec> {
  for (let attempt = 1; ; attempt++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}${path}`);
      return (await response.json()) as Rec;
    } catch (error) {
      // a loaded machine may drop a connection; the studio keeps its books all the same
      if (attempt >= 5) throw error;
      await pause(200);
    }
  }
}

/** The page's feed socket, joined to the studio process's. */
function joinFeed(ws: WebSocketRoute): void {
  const upstream = new WebSocket(`ws://127.0.0.1:${port}/feed`);
  const queued: Array<string | Buffer> = [];
  ws.onMessage((message) => {
    if (upstream.readyState === upstream.OPEN) upstream.send(message);
    else queued.push(message);
  });
  upstream.on('open', () => {
    for (const message of queued.splice(0)) upstream.send(message);
  });
  upstream.on('message', (data: Buffer, binary: boolean) => ws.send(binary ? data : data.toString('utf8')));
  upstream.on('close', () => void ws.close().catch(() => undefined));
  upstream.on('error', () => undefined);
  ws.onClose(() => upstream.terminate());
}

const info = await studioGet('/site');
const studio: StudioLink = {
  origin: String(info.origin),
  url: String(info.url),
  site: info.site as StudioLink['site'],
  feedPattern: new RegExp(String(info.feed)),
  connect: joinFeed,
};
const store = new NativeStore(storePath!);
const browser = await launchChromium();
let touchesOfOrder = -1;
let placedRound: unknown;
const armed = mode === 'place';
const standIn = await openStandIn({
  browser,
  store,
  strategyRoot: strategyRoot!,
  pageScript: readFileSync(pageScriptPath!, 'utf8'),
  relayScript: readFileSync(relayScriptPath!, 'utf8'),
  studio,
  trace: (_from, message) => {
    if (message.type !== 'tap' && message.type !== 'tapBurst') return;
    // A second touch is asked for only once the first was performed and answered.
    if (touchesOfOrder >= 0 && ++touchesOfOrder === 2 && mode === 'touch') die({ killAt: 'touch', roundId: placedRound });
  },
});
const snapshot = (): Rec => standIn.strategy.lastUpdate?.snapshot ?? {};
const restored = snapshot();
say({ restored: { running: restored.running, stopKind: restored.stopKind, reason: restored.reason, pending: restored.pendingOrder ?? null, sessionId: restored.sessionId } });

// Both views are new: the order left outstanding went to a frame that is gone. The user reads the
// studio's bet history for its round and decides.
const left = leftOrder(restored);
if (left) {
  say({ left, notice: leftOrderLines(left, restored.sessionCurrencyCode) });
  let book: Rec | undefined;
  for (let i = 0; i < 200 && !book; i++) {
    book = ((await studioGet('/books')).rounds as Rec[]).find((r) => r.roundId === left.roundId);
    if (!book) await pause(100);
  }
  if (!book) throw new Error(`the studio never dealt ${String(left.roundId)}`);
  const round = { game: settings.game, origin: studio.origin, tableId: left.tableId, roundId: left.roundId, shoeId: left.shoeId };
  const cents = (n: unknown): number => Math.round(Number(n) * 100);
  let decided: string;
  if (book.verdict === 'ack' && cents(book.staked) === cents(left.total)) {
    decided = 'taken';
    if (left.accepted !== true) await standIn.strategy.dispatch('event', { type: 'ack', ...round, amount: left.total });
    const result = settings.game === 'roulette'
      ? { type: 'result', ...round, n: Number(book.outcome) }
      : { type: 'result', ...round, shoeId: book.shoeId, hand: book.hand, winner: book.outcome };
    await standIn.strategy.dispatch('event', result);
  } else if (book.verdict !== 'ack' || cents(book.staked) === 0) {
    decided = 'not taken';
    await standIn.strategy.dispatch('event', { type: 'reject', ...round, amount: left.total });
  } else {
    // Part of the bet is on the table: no ledger row can say so; the user drops the order.
    decided = 'part';
    await standIn.strategy.dispatch('resetPending');
  }
  say({ decided, roundId: left.roundId, staked: book.staked, pending: snapshot().pendingOrder ?? null });
}
if (mode === 'end') {
  say({ done: true });
  await browser.close();
  store.close();
  process.exit(0);
}

standIn.loop.hooks = {
  afterSend: (request) => {
    placedRound = request.roundId;
    touchesOfOrder = 0;
    say({ request: request.roundId });
    if (armed) setTimeout(() => die({ killAt: 'place', roundId: request.roundId }), killDelay);
    return Promise.resolve();
  },
  beforeReceipt: (receipt) => {
    if (armed) die({ killAt: 'place', roundId: receipt.roundId, receiptFirst: true });
    touchesOfOrder = -1;
    say({ receipt: receipt.roundId, status: receipt.status });
    return Promise.resolve();
  },
};

const { loop } = standIn;
await standIn.strategy.dispatch('preview', settings);
await standIn.load();
for (let i = 0; !(loop.relay.connected && loop.relay.opened.length > 0); i++) {
  if (i > 400) throw new Error('the studio table was never reported live');
  await pause(25);
}
await loop.idle();
for (;;) {
  if (snapshot().running !== true && snapshot().pending !== true) {
    await standIn.strategy.dispatch('start', settings);
    if (snapshot().running === true) say({ playing: snapshot().sessionId });
  }
  await pause(100);
  await loop.idle();
}
