// An emulated studio as a process of its own, for the whole-host kill test: one table with its
// dealer loop and its books, served on loopback (the page's document at GET /site as the stand-in
// serves it, the feed socket at /feed, and the server's books at GET /books). It keeps dealing and
// keeps its books while the host that plays it is killed and started again. The first line on
// stdout is {"port": N}.
//
// argv: game, seed, betting window in milliseconds.
import { createServer } from 'node:http';
import { writeSync } from 'node:fs';
import type { WebSocketRoute } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { Dealer } from '../../emulator/dealer';
import { StudioTable } from '../../emulator/studios/table';

const [gameArg, seedArg, bettingArg] = process.argv.slice(2);
const game = gameArg === 'roulette' ? 'roulette' : 'baccarat';
const bettingMs = Number(bettingArg ?? 3000);
const table = new StudioTable({ provider: 'evolution', game, balance: 5000, tableId: `host-kill-${game}` });
const dealer = new Dealer({ table, seed: Number(seedArg ?? 5), timing: { bettingMs, dealingMs: 400, resultMs: 900 } });

/** A loopback socket in the shape the dealer takes from the stand-in's routes. */
function asRoute(socket: WebSocket): WebSocketRoute {
  const route = {
    onMessage(handler: (message: string | Buffer) => void) {
      socket.on('message', (data: Buffer, binary: boolean) => handler(binary ? data : data.toString('utf8')));
    },
    onClose(handler: () => void) {
      socket.on('close', handler);
    },
    send(message: string | Buffer) {
      if (socket.readyState === socket.OPEN) socket.send(message);
    },
    close() {
      socket.terminate();
      return Promise.resolve();
    },
  };
  return route as unknown as WebSocketRoute;
}

const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  const send = (body: unknown): void => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  if (path === '/site') return send({ origin: table.origin, url: table.url, feed: table.feedPattern.source, tableId: table.config.tableId, site: table.site() });
  if (path === '/books') return send({ rounds: dealer.rounds, open: dealer.roundId });
  response.writeHead(404);
  response.end();
});
// Clients reuse their connections: one the server closed as idle must not be taken up as it closes.
server.keepAliveTimeout = 120_000;
const sockets = new WebSocketServer({ server, path: '/feed' });
sockets.on('connection', (socket) => dealer.connect(asRoute(socket)));
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  writeSync(1, `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
  dealer.start();
});
process.on('SIGTERM', () => process.exit(0));
