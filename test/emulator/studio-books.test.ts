// The emulated server's books: what a table took in a round stands until it takes another slip;
// a slip it refuses (sent after the close) changes neither the book nor the wallet.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { StudioTable } from '../../emulator/studios/table';

test('a slip refused after the close leaves the round booked as taken and the wallet as it was', () => {
  const table = new StudioTable({ provider: 'evolution', game: 'roulette', replyMs: 0, balance: 100 });
  const sent: string[] = [];
  let frame: (message: string) => void = () => undefined;
  table.connect({ onMessage: (handler) => (frame = handler), send: (text) => sent.push(text) });
  const wallet = (): number => (table as unknown as { balance: number }).balance;
  const slip = (bets: Record<string, number>): void => frame(JSON.stringify({ type: 'ro.bet', args: { gameRoundId: '4521337', bets } }));

  slip({ '17': 5 });
  assert.deepEqual([table.books.get('4521337')?.verdict, table.books.get('4521337')?.total, wallet()], ['ack', 5, 95]);
  table.close();
  slip({ '17': 5, '20': 5 });
  assert.ok(sent.some((text) => text.includes('"accepted":false')), 'the late slip was refused');
  assert.deepEqual(table.books.get('4521337'), { roundId: '4521337', bets: { '17': 5 }, total: 5, verdict: 'ack' });
  assert.equal(wallet(), 95);
});
