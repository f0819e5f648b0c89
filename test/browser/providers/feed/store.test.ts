import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MAX_BUCKETS,
  activeBucket,
  bumpFeed,
  noteWsType,
  notifyBetWaiters,
  rememberSpins,
  spinMemory,
  studioFeed,
  tableBucket,
  waitForFeed,
  type FeedEvent,
} from '../../../../browser/providers/feed/store';
import { resetStudioFeed } from '../../../support/studio-feed';

beforeEach(resetStudioFeed);

const ack = (roundId: string): FeedEvent => ({ kind: 'reply', roundId, reply: 'ack' });

describe('tableBucket', () => {
  test('keys by text form, with "_default" for no id', () => {
    const cases: Array<[unknown, string]> = [[undefined, '_default'], [null, '_default'], ['', '_default'], [5, '5'], ['T1', 'T1']];
    for (const [id, key] of cases) assert.equal(tableBucket(id).tableId, key, String(id));
    assert.deepEqual([...studioFeed.byTable.keys()], ['_default', '5', 'T1']);
    assert.equal(tableBucket('5'), tableBucket(5));
  });

  test('a new bucket starts empty on shoe pp-shoe-1', () => {
    const { rounds, scores, cards, ...rest } = tableBucket('T1');
    assert.deepEqual(rest, { tableId: 'T1', shoeId: 'pp-shoe-1', shoeNum: 1, playerCards: [], bankerCards: [], chips: [], road: [], spins: [] });
    assert.deepEqual([rounds.size, scores.size, cards.size], [0, 0, 0]);
  });

  test('a 65th bucket removes the oldest', () => {
    for (let i = 0; i <= MAX_BUCKETS; i++) tableBucket(`T${i}`);
    assert.equal(studioFeed.byTable.size, MAX_BUCKETS);
    assert.equal(studioFeed.byTable.has('T0'), false);
    assert.equal(studioFeed.byTable.has('T64'), true);
  });

  test('the locked table, while oldest, stops the trim; it never skips to the next-oldest', () => {
    studioFeed.lockedTableId = 'T0';
    for (let i = 0; i <= MAX_BUCKETS + 1; i++) tableBucket(`T${i}`);
    assert.equal(studioFeed.byTable.size, MAX_BUCKETS + 2);
    assert.equal(studioFeed.byTable.has('T1'), true);
    // Once the lock moves on, the next new bucket trims back to 64 in one go.
    studioFeed.lockedTableId = 'T40';
    tableBucket('new');
    assert.equal(studioFeed.byTable.size, MAX_BUCKETS);
    assert.deepEqual([...studioFeed.byTable.keys()].slice(0, 2), ['T3', 'T4']);
  });
});

describe('activeBucket', () => {
  test('takes the first rule that gives a bucket', () => {
    assert.equal(activeBucket(), undefined, 'nothing yet');
    const only = tableBucket('A');
    assert.equal(activeBucket(), only, 'the only bucket');
    const b = tableBucket('B');
    assert.equal(activeBucket(), undefined, 'two buckets, nothing to choose by');
    assert.equal(activeBucket('B'), b, 'the address names it');
    assert.equal(activeBucket('Z'), undefined, 'an address without a bucket counts for nothing');

    b.rounds.set('R7', { hand: 3, shoeId: 'pp-shoe-1' });
    studioFeed.domRoundId = 'R7';
    assert.equal(activeBucket(), b, 'the round the document shows');
    assert.equal(studioFeed.lockedTableId, 'B', 'which locks the table');

    only.roundId = 'R8';
    studioFeed.domRoundId = 'R8';
    assert.equal(activeBucket(), b, 'the locked table comes before the round rule');
    assert.equal(activeBucket('A'), only, 'and the address before the lock');
  });

  test('the round rule takes the first bucket in insertion order, by roundId or rounds', () => {
    tableBucket('A').roundId = 'x';
    tableBucket('B').rounds.set('R1', { hand: 1, shoeId: 's' });
    tableBucket('C').roundId = 'R1';
    studioFeed.domRoundId = 'R1';
    assert.equal(activeBucket()?.tableId, 'B');
  });
});

describe('feed notification', () => {
  test('bumpFeed counts', () => {
    bumpFeed();
    bumpFeed();
    assert.equal(studioFeed.seq, 2);
  });

  test('waiters registered during delivery wait for the next event; a failing waiter stays', () => {
    const seen: string[] = [];
    const failing = () => {
      seen.push('failing');
      throw new Error('waiter fault');
    };
    studioFeed.waiters.add(failing);
    studioFeed.waiters.add(() => {
      seen.push('first');
      studioFeed.waiters.add(() => seen.push('late'));
    });
    notifyBetWaiters(ack('1'));
    assert.deepEqual(seen, ['failing', 'first']);
    assert.equal(studioFeed.waiters.has(failing), true);
    seen.length = 0;
    notifyBetWaiters(ack('2'));
    assert.ok(seen.includes('late'));
  });

  test('waitForFeed completes with the first truthy predicate value and leaves nothing behind', async () => {
    const wait = waitForFeed((event) => event.kind === 'reply' && event.roundId === '2' && event.reply, 10_000);
    notifyBetWaiters(ack('1'));
    notifyBetWaiters({ kind: 'reply', roundId: '2', reply: 'rejected' });
    notifyBetWaiters(ack('2'));
    assert.equal(await wait, 'rejected');
    assert.equal(studioFeed.waiters.size, 0);
  });

  test('waitForFeed completes with the very value of the predicate, a record or a list alike', async () => {
    const event = { kind: 'sent' as const, frame: { gameId: 'R1', totals: { a: 1 }, totalAmount: 1, at: 0 } };
    const record = waitForFeed((e) => e.kind === 'sent' && e, 1000);
    const list = waitForFeed((e) => e.kind === 'sent' && [e.frame.gameId], 1000);
    notifyBetWaiters(event);
    assert.equal(await record, event);
    assert.deepEqual(await list, ['R1']);
  });

  test('waitForFeed gives absent after its limit; a later event changes nothing', async () => {
    let calls = 0;
    const wait = waitForFeed(() => {
      calls += 1;
      return false;
    }, 5);
    notifyBetWaiters(ack('1'));
    assert.equal(await wait, undefined);
    assert.equal(studioFeed.waiters.size, 0);
    notifyBetWaiters(ack('1'));
    assert.equal(calls, 1);
  });

  test('a page that adds `then` to Object.prototype neither stalls a wait nor gets its resolve function', { timeout: 2000 }, async () => {
    const adopted: unknown[] = [];
    const frame = { gameId: 'R1', totals: { a: 1 }, totalAmount: 1, at: 0 };
    let settled: unknown = 'pending';
    Object.defineProperty(Object.prototype, 'then', {
      configurable: true,
      value(resolve: unknown) {
        adopted.push(resolve);
      },
    });
    // The wait completes during the delivery; `then` goes again before anything else can see it.
    let wait: Promise<unknown>;
    try {
      wait = waitForFeed((event) => event.kind === 'sent' && event, 1000);
      notifyBetWaiters({ kind: 'sent', frame });
    } finally {
      delete (Object.prototype as { then?: unknown }).then;
    }
    settled = await wait;
    assert.deepEqual(adopted, []);
    assert.deepEqual({ ...(settled as object) }, { kind: 'sent', frame });
    assert.equal((settled as { frame: unknown }).frame, frame, 'the members are the event\'s own');
  });

  test('a predicate that throws is skipped until one that matches', async () => {
    const wait = waitForFeed((event) => {
      if (event.kind === 'reply' && event.roundId === 'bad') throw new Error('predicate fault');
      return event.kind === 'reply' && event.roundId;
    }, 10_000);
    notifyBetWaiters(ack('bad'));
    notifyBetWaiters(ack('good'));
    assert.equal(await wait, 'good');
  });
});

describe('bounded memories', () => {
  test('message types: 24 names of at most 48 characters, texts only', () => {
    noteWsType('x'.repeat(60));
    noteWsType(7);
    for (let i = 0; i < 30; i++) noteWsType(`type${i}`);
    assert.equal(studioFeed.wsTypes.size, 24);
    assert.ok(studioFeed.wsTypes.has('x'.repeat(48)));
    assert.equal(studioFeed.wsTypes.has('type23'), false);
  });

  test('spin memory keeps a copy per table, the 64 most recently written', () => {
    const spins = [1, 2, 3];
    rememberSpins('T0', spins);
    spins.push(4);
    assert.deepEqual(spinMemory.get('T0'), [1, 2, 3]);
    for (let i = 1; i <= 64; i++) rememberSpins(`T${i}`, [i]);
    assert.equal(spinMemory.size, 64);
    assert.equal(spinMemory.has('T0'), false);
    rememberSpins('T1', [9]);
    rememberSpins('T65', [0]);
    assert.equal(spinMemory.has('T1'), true, 'rewriting a table makes it recent');
    assert.equal(spinMemory.has('T2'), false);
  });
});
