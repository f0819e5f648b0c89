// Short studio feeds played through a routed socket into a studio frame, read back from the
// frame's buckets: the tap, the frame decoder and the two message decoders together, as a studio
// page drives them (text and byte frames in, its own bets out).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Frame, WebSocketRoute } from 'playwright-core';
import { fixture, launchChromium, openHarness, readFeed, type Harness } from '../../../support/browser';
import type { Probe } from '../../../support/page-probe';

const PP = 'https://pp.studio.test';
const EVO = 'https://evo.studio.test';

const PP_FEED: Array<string | Buffer> = [
  '<init chips="1,5,25"/>',
  // A lobby broadcast: news of other tables, and of ours before it is known to be ours.
  '{"betsopen":{"tableId":"T2","gameId":"X1"},"tableConfig":{"tableId":"T1","tableName":"Speed Baccarat 3","chips":[1,5,25,100]}}',
  '{"ShoeSummary":{"tableId":"T1","totalGames":2}}',
  '{"betsopen":{"tableId":"T1","gameId":"G3"}}',
  '{"timer":{"tableId":"T1","gameId":"G3","value":10}}',
  '<betsaccepted gId="G3"/>',
  '{"betsclosed":{"tableId":"T1","gameId":"G3"}}',
  '{"card":{"tableId":"T1","gameId":"G3","place":"Player","sc":"9H","cardCount":9}}',
  '{"card":{"tableId":"T1","gameId":"G3","place":"Banker","sc":"KS","cardCount":0}}',
  '{"gameresult":{"tableId":"T1","gameId":"G3","result":"Player","playerScore":9,"bankerScore":0}}',
  Buffer.from('{"betsopen":{"tableId":"T1","gameId":"G4"}}'),
];

const EVO_FEED: Array<string | Buffer> = [
  '{"type":"roulette.tableState","args":{"tableId":"vt1","tableName":"Auto Roulette","currency":"EUR","balance":"250.00","minBet":0.5,"maxBet":2000,"chips":[{"value":5},{"value":0.5},{"value":1}]}}',
  '{"type":"ro.recentResults","args":{"values":["7","32 Red","15"]}}',
  '{"type":"ro.state","args":{"game":{"gameRoundId":"E1","phaseState":{"phase":"BetsOpen","timeRemaining":15000}}}}',
  '{"type":"balanceUpdated","args":{"balance":248,"currency":"EUR"}}',
  '{"type":"ro.state","args":{"game":{"gameRoundId":"E1","phaseState":{"phase":"GameResolved","wheelResult":"19","bets":{"red":2}}}}}',
  Buffer.from('{"type":"ro.state","args":{"game":{"gameRoundId":"E2","phaseState":{"phase":"BetsOpen","timeRemaining":900}}}}'),
];

/** The studio's server: the page says when to start and, between two frames, places its bet. */
function server(feed: Array<string | Buffer>, betAfter: number) {
  return (ws: WebSocketRoute): void => {
    let next = 0;
    const sendUpTo = (end: number) => {
      for (; next < end && next < feed.length; next++) ws.send(feed[next] as string | Buffer);
      ws.send(next >= feed.length ? 'done' : 'bet now');
    };
    ws.onMessage((message) => {
      // The first message starts the feed; the next one is the page's bet.
      sendUpTo(message === 'start' ? betAfter : feed.length);
    });
  };
}

let browser: Browser;
let h: Harness;

before(async () => {
  browser = await launchChromium();
  h = await openHarness(browser, {
    script: 'probe',
    sites: { [PP]: { '/game': fixture('studio.html') }, [EVO]: { '/game': fixture('studio.html') } },
    webSockets: [
      { url: /^wss:\/\/pp\.studio\.test\//, handler: server(PP_FEED, 5) },
      { url: /^wss:\/\/evo\.studio\.test\//, handler: server(EVO_FEED, 3) },
    ],
  });
});

after(async () => {
  await h.close();
  await browser.close();
});

/** Opens the studio socket, starts the feed, sends the bet when asked, and waits for the end. */
function playStudio(frame: Frame, url: string, bet: string): Promise<number> {
  return frame.evaluate(
    ([address, betFrame]) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(address);
        socket.binaryType = 'arraybuffer';
        let seen = 0;
        socket.addEventListener('message', (event) => {
          seen += 1;
          if (event.data === 'bet now') socket.send(betFrame);
          if (event.data === 'done') resolve(seen);
        });
        socket.addEventListener('open', () => socket.send('start'));
      }),
    [url, bet] as const,
  );
}

test('a Pragmatic Play baccarat feed: lobby news, a shoe, one round with a bet, the next round', async () => {
  const frame = await h.openStudio(`${PP}/game?tableId=T1`);
  await frame.evaluate(() => (window as unknown as { __vqProbe: Probe }).__vqProbe.setDomRound('G3'));
  await playStudio(frame, 'wss://pp.studio.test/game?JSESSIONID=abc&tableId=T1', '<lpbet gId="G3"><bet bc="2" amt="5"/></lpbet>');
  const feed = await readFeed(frame);
  assert.deepEqual([feed.provider, feed.lockedTableId, feed.chips, feed.seq], ['pragmatic', 'T1', [1, 5, 25], 8]);
  assert.deepEqual(feed.buckets.map((b) => b.tableId), ['T2', 'T1']);
  const t1 = feed.buckets.find((b) => b.tableId === 'T1');
  assert.deepEqual(t1, {
    tableId: 'T1',
    roundId: 'G4',
    spins: [],
    chips: [1, 5, 25, 100],
    tableName: 'Speed Baccarat 3',
    shoeId: 'pp-shoe-1',
    count: 3,
    phase: 'open',
    outcome: undefined,
    playerScore: undefined,
    bankerScore: undefined,
    playerCards: [],
    bankerCards: [],
    road: ['Player'],
    timerSeconds: 10,
    unsupportedVariant: undefined,
    rounds: [
      ['G3', { hand: 3, shoeId: 'pp-shoe-1', settled: true }],
      ['G4', { hand: 4, shoeId: 'pp-shoe-1' }],
    ],
  });
  assert.deepEqual(feed.lastSent.map((e) => [e.gameId, e.totals, e.totalAmount]), [['G3', { 2: 5 }, 5]]);
  assert.deepEqual(feed.replies, [['G3', 'ack']]);
  assert.deepEqual(feed.events.map((e) => e.kind), ['sent', 'reply']);
  assert.deepEqual(h.problems, []);
});

test('an Evolution roulette feed: table state, history, one round with a bet, and the next round', async () => {
  const frame = await h.openStudio(`${EVO}/game`);
  await playStudio(frame, 'wss://evo.studio.test/ws', '{"type":"ro.bet","args":{"type":"add","gameRoundId":"E1","bets":{"red":2}}}');
  const feed = await readFeed(frame);
  assert.deepEqual(
    [feed.provider, feed.lockedTableId, feed.balance, feed.currencyCode, feed.tableMin, feed.tableMax, feed.chips],
    ['evolution', 'vt1', 248, 'EUR', 0.5, 2000, [0.5, 1, 5]],
  );
  const bucket = feed.buckets.find((b) => b.tableId === 'vt1');
  assert.deepEqual(
    bucket && [bucket.tableName, bucket.roundId, bucket.phase, bucket.outcome, bucket.timerSeconds, bucket.spins, bucket.chips],
    ['Auto Roulette', 'E2', 'open', undefined, 0, [15, 32, 7, 19], [0.5, 1, 5]],
  );
  assert.deepEqual(feed.lastSent.map((e) => [e.gameId, e.totals, e.totalAmount]), [['E1', { red: 2 }, 2]]);
  assert.deepEqual(feed.replies, [['E1', 'ack']]);
  assert.deepEqual(
    feed.events.map((e) => (e.kind === 'reply' ? `${e.kind} ${e.roundId} ${e.reply}` : `${e.kind} ${e.frame.gameId}`)),
    ['sent E1', 'reply E1 ack', 'reply E1 ack'],
  );
  assert.deepEqual(h.problems, []);
});
