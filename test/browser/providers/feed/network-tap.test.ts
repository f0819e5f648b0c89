// Frame decoding and the history handler, run directly (no page needed).
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_REPLIES, MAX_SENT, studioFeed, tableBucket } from '../../../../browser/providers/feed/store';
import { handleHistoryUrl, ingestWsFrame, isHistoryCandidate, readBoundedBody } from '../../../../browser/providers/feed/network-tap';
import { recordFeedEvents, resetStudioFeed } from '../../../support/studio-feed';

// Tests below compare whole stores and exact `seq` values, which hold only if nothing is left from
// the test before.
beforeEach(resetStudioFeed);

/**
 * bet('1', ['a', 5]) gives `<lpbet gId="1"><bet bc="a" amt="5"/></lpbet>`. Nothing is escaped, so
 * ids and codes must not contain quotes.
 */
const bet = (round: string, ...bets: Array<[string, number]>) =>
  `<lpbet gId="${round}">${bets.map(([code, amount]) => `<bet bc="${code}" amt="${amount}"/>`).join('')}</lpbet>`;

/**
 * Lists the entries in store order, oldest place first. The totals are copied into a plain object
 * because the strict `deepEqual` also compares prototypes, and the totals may have none.
 */
function sent(): Array<[string, Record<string, number>, number]> {
  return [...studioFeed.lastSent.values()].map((e) => [e.gameId, { ...e.totals }, e.totalAmount]);
}

describe('outbound frames', () => {
  test('a bet frame becomes the sent entry of its round and a "sent" event', () => {
    const events = recordFeedEvents();
    ingestWsFrame('OUT', bet('123', ['1', 5], ['2', 2.5]));
    assert.deepEqual(sent(), [['123', { 1: 5, 2: 2.5 }, 7.5]]);
    assert.equal(events.length, 1);
    // Compares identity: the event carries the stored entry itself, not a copy. If the event were
    // of another kind, the left side would be false and the check would fail.
    assert.equal(events[0]?.kind === 'sent' && events[0].frame, studioFeed.lastSent.get('123'));
    assert.equal(studioFeed.wsActive, true);
  });

  test('a second frame for the round replaces the entry in its place', () => {
    ingestWsFrame('OUT', bet('1', ['a', 1]));
    ingestWsFrame('OUT', bet('2', ['a', 1]));
    ingestWsFrame('OUT', bet('1', ['b', 3]));
    // Round 1 keeps its first place, and its totals are replaced, not merged: the earlier bet on
    // "a" is gone.
    assert.deepEqual(sent(), [['1', { b: 3 }, 3], ['2', { a: 1 }, 1]]);
  });

  test('sending clears the round verdict unless it is "rejected"', () => {
    studioFeed.replies.set('1', 'ack');
    studioFeed.replies.set('2', 'rejected');
    ingestWsFrame('OUT', bet('1', ['a', 1]));
    ingestWsFrame('OUT', bet('2', ['a', 1]));
    assert.deepEqual([...studioFeed.replies], [['2', 'rejected']]);
  });

  test('keeps the 32 newest rounds', () => {
    // With a bound of 32, the rounds 0 to 36 go in and 0 to 4 drop out, which leaves "5" as the
    // oldest.
    for (let i = 0; i < MAX_SENT + 5; i++) ingestWsFrame('OUT', bet(String(i), ['a', 1]));
    assert.equal(studioFeed.lastSent.size, MAX_SENT);
    assert.equal([...studioFeed.lastSent.keys()][0], '5');
  });

  test('"ro.bet" frames: round from the frame, else the active bucket, else the document', () => {
    const roBet = (args: Record<string, unknown>) => JSON.stringify({ type: 'ro.bet', args: { type: 'add', ...args } });
    // The leading no-break space has to be stripped before parsing. Of the five bets only 5 and
    // "2.5" are usable amounts, hence the total of 7.5, and the number 77 is stored as the text
    // "77".
    ingestWsFrame('OUT', `\u00a0 ${roBet({ gameRoundId: 77, bets: { red: 5, black: '2.5', bad: -1, junk: 'x', none: null } })}`);
    studioFeed.domRoundId = 'DOM';
    ingestWsFrame('OUT', roBet({ bets: { red: 1 } }));
    // The document round is still set here, so the last frame shows that the bucket's round goes
    // before it.
    tableBucket('T1').roundId = 'BUCKET';
    ingestWsFrame('OUT', roBet({ bets: { red: 2 } }));
    assert.deepEqual(sent(), [['77', { red: 5, black: 2.5 }, 7.5], ['DOM', { red: 1 }, 1], ['BUCKET', { red: 2 }, 2]]);
  });

  test('other outbound frames record nothing', () => {
    // Each of these lacks one thing: a round id, a non-empty one, the "add" type, bets that are a
    // record, any round at all, the outbound bet form, or a closing brace. The record without an
    // id depends on the reset feed having no current round to fall back on.
    const frames = [
      '<lpbet><bet bc="1" amt="5"/></lpbet>',
      '<lpbet gId=""><bet bc="1" amt="5"/></lpbet>',
      JSON.stringify({ type: 'ro.bet', args: { type: 'remove', bets: { red: 1 }, gameRoundId: 1 } }),
      JSON.stringify({ type: 'ro.bet', args: { type: 'add', bets: [1], gameRoundId: 1 } }),
      JSON.stringify({ type: 'ro.bet', args: { type: 'add', bets: { red: 1 } } }),
      '<betsaccepted gId="5"/>',
      '{"type":"ro.bet"',
    ];
    for (const frame of frames) ingestWsFrame('OUT', frame);
    assert.deepEqual(sent(), []);
    assert.equal(studioFeed.replies.size, 0, 'outbound frames are never replies');
  });

  test('a round id that the page puts on Object.prototype never stands in for a missing gId', () => {
    // With this getter in place, any object without an own `gameId` reads as "PAGE", so a decoder
    // that leaves the field out would seem to have found a round. It must be configurable, or the
    // delete below could not remove it.
    Object.defineProperty(Object.prototype, 'gameId', { get: () => 'PAGE', configurable: true });
    try {
      ingestWsFrame('OUT', '<lpbet><bet bc="1" amt="5"/></lpbet>');
    } finally {
      // Runs even when the decoder throws, since a changed Object.prototype would affect the tests
      // that follow.
      delete (Object.prototype as { gameId?: unknown }).gameId;
    }
    assert.deepEqual(sent(), []);
  });
});

describe('inbound frames', () => {
  test('a bet reply is stored under the gId it names, else the current round', () => {
    const events = recordFeedEvents();
    ingestWsFrame('IN', '<betsaccepted gId="9"/>');
    // No round is current yet, and this status text is taken as a reply. The empty id is skipped
    // and the first non-empty one wins, whatever its letter case, so R3 is not used.
    ingestWsFrame('IN', "<x status=fail gId='' GID='R2' gid=\"R3\" />");
    // From here on R1 is current: the JSON reply, which names no round, is stored under it, and
    // the status text for R4 no longer counts.
    tableBucket('T1').roundId = 'R1';
    ingestWsFrame('IN', '{"command":{"status":"success"}}');
    ingestWsFrame('IN', '<x status=fail gId="R4"/>');
    assert.deepEqual([...studioFeed.replies], [['9', 'ack'], ['R2', 'rejected'], ['R1', 'ack']]);
    assert.deepEqual(events, [
      { kind: 'reply', roundId: '9', reply: 'ack' },
      { kind: 'reply', roundId: 'R2', reply: 'rejected' },
      { kind: 'reply', roundId: 'R1', reply: 'ack' },
    ], 'a text reply that names neither the current round nor a round-free element is no reply');
  });

  test('a rejection is never overwritten, yet the later reply is still announced', () => {
    const events = recordFeedEvents();
    ingestWsFrame('IN', '<error gId="5"/>');
    ingestWsFrame('IN', '<betsaccepted gId="5"/>');
    assert.deepEqual([...studioFeed.replies], [['5', 'rejected']]);
    // The events list both replies in order of arrival while the store holds just the first, so
    // listeners can see an "ack" for a round whose verdict is "rejected".
    assert.deepEqual(events.map((e) => e.kind === 'reply' && e.reply), ['rejected', 'ack']);
  });

  test('a reply without any round is announced but not stored', () => {
    const events = recordFeedEvents();
    ingestWsFrame('IN', '<betsaccepted/>');
    assert.equal(studioFeed.replies.size, 0);
    // The event has no `roundId` key at all; the strict comparison would tell that apart from a
    // key holding undefined.
    assert.deepEqual(events, [{ kind: 'reply', reply: 'ack' }]);
  });

  test('keeps the 32 newest verdicts', () => {
    // Ids 0 to 34 make 35 verdicts, so the three oldest are dropped and "3" comes first.
    for (let i = 0; i < MAX_REPLIES + 3; i++) ingestWsFrame('IN', `<betok gId="${i}"/>`);
    assert.equal(studioFeed.replies.size, MAX_REPLIES);
    assert.equal([...studioFeed.replies.keys()][0], '3');
  });

  test('the chip list of an XML frame, ascending without repeats', () => {
    // The cases run in order on one feed, so the last number is the running `seq`. The first list
    // splits into 25, 5, 1, 0.5 and "5:1", and the last piece is no number. The final three hold
    // no usable chip and must leave [10] and 2 untouched.
    const cases: Array<[string, number[], number]> = [
      ['<init chips="25, 5;1|0.5 5:1"/>', [0.5, 1, 5, 25], 1],
      ["  <init CHIPS='10'/>", [10], 2],
      ['<init chips="0,,"/>', [10], 2],
      ['<init chips="1a"/>', [10], 2],
      ['<init chips="1:2"/>', [10], 2],
    ];
    for (const [frame, chips, seq] of cases) {
      ingestWsFrame('IN', frame);
      assert.deepEqual([studioFeed.chips, studioFeed.seq], [chips, seq], frame);
    }
  });

  test('JSON records go to the Evolution decoder by family, all others to the Pragmatic Play one', () => {
    // Until they decode, the two decoders only note the message types handed to them: the
    // Evolution one a record's `type`, the Pragmatic Play one the names of its record members.
    ingestWsFrame('IN', '{"type":"ro.state","betsopen":{}}');
    // This type has no family prefix but belongs to the Evolution decoder all the same:
    // "tableConfig" is missing from the expected names.
    ingestWsFrame('IN', '{"type":"balanceUpdated","tableConfig":{}}');
    // "rox." only resembles the "ro." family, so "betsopen" is noted here, while in the first
    // frame it was not. The number under "timer" is not a record and leaves no name.
    ingestWsFrame('IN', '{"type":"rox.state","betsopen":{"tableId":"T1"},"timer":5}');
    ingestWsFrame('IN', '{"gameresult":{"tableId":"T2"},"statistic":[]}');
    assert.deepEqual([...studioFeed.wsTypes], ['ro.state', 'balanceUpdated', 'rox.state', 'betsopen', 'gameresult', 'statistic']);
  });

  test('frames that are not records are ignored after the reply and chip steps', () => {
    // "[1,2]", "\"text\"" and "42" are valid JSON, yet none is a record. All five have passed the
    // size check, which is why the socket still counts as active.
    for (const frame of ['[1,2]', '"text"', '{"broken"', 'plain', '42']) ingestWsFrame('IN', frame);
    assert.deepEqual([studioFeed.wsTypes.size, studioFeed.seq, studioFeed.replies.size], [0, 0, 0]);
    assert.equal(studioFeed.wsActive, true);
  });

  test('empty, oversized and non-text frames are not looked at', () => {
    // The long frame starts with a complete reply and the byte 60 is "<", so reading either would
    // be a step too far; `wsActive` staying false shows that they were refused before anything
    // else.
    for (const frame of ['', `<betok gId="1"/>${' '.repeat(2_000_000)}`, 5, null, new Uint8Array([60])]) ingestWsFrame('IN', frame);
    ingestWsFrame('OUT', `${bet('1', ['a', 1])}${' '.repeat(2_000_000)}`);
    assert.deepEqual([studioFeed.wsActive, studioFeed.replies.size, studioFeed.lastSent.size], [false, 0, 0]);
    // The reply element is 16 characters long, so the padding brings the frame to exactly the
    // bound.
    ingestWsFrame('IN', `<betok gId="1"/>${' '.repeat(2_000_000 - 16)}`);
    assert.deepEqual([...studioFeed.replies], [['1', 'ack']], 'exactly 2,000,000 characters is still read');
  });
});

describe('history handler', () => {
  // Numbers as texts, running from 0 to 36 and then starting over, so every count gives values in
  // the range of a wheel.
  const body = (count: number) => JSON.stringify({ history: Array.from({ length: count }, (_, i) => String(i % 37)) });

  // This is a looser test than the handler's own: "/game?view=history" passes here although the
  // handler looks for the history word in the path.
  test('which addresses are candidates at all', () => {
    const cases: Array<[string, boolean]> = [
      ['/api/ui/STATISTICHISTORY', true],
      ['/x/recentResults', true],
      ['/statistics/x', true],
      ['/game?view=history', true],
      ['/api/ui/state', false],
    ];
    for (const [address, expected] of cases) assert.equal(isHistoryCandidate(address), expected, address);
  });

  test('a Pragmatic Play history: the address is remembered, 20 numbers or more are stored', async () => {
    handleHistoryUrl('https://pp.test/api/ui/statisticHistory?tableId=T1', () => body(20));
    handleHistoryUrl('https://pp.test/api/ui/statisticHistory?tableId=T2&x=1', () => Promise.resolve(body(19)));
    // The second body arrives through a promise. Waiting for `setImmediate` lets the pending
    // promise callbacks finish before the feed is read.
    await new Promise((resolve) => setImmediate(resolve));
    // The address is remembered apart from the body: T2 is the latest one although its 19 numbers
    // were too few to store.
    assert.equal(studioFeed.historyUrl, 'https://pp.test/api/ui/statisticHistory?tableId=T2&x=1');
    // Checked before `tableBucket` is called below, because asking for a bucket can create it. T2
    // must not have one.
    assert.deepEqual([...studioFeed.byTable.keys()], ['T1']);
    assert.equal(tableBucket('T1').spins.length, 20);
  });

  // The four bodies differ in length (20 to 23), so the final list shows which call filled which
  // table.
  test('the table comes from tableId, table_id, the socket address or the lock', () => {
    const address = (query: string) => `https://evo.test/api/roulette/history${query}`;
    handleHistoryUrl(address('?tableId=A&table_id=B'), () => body(20));
    handleHistoryUrl(address('?table_id=B'), () => body(21));
    studioFeed.lockedTableId = 'LOCK';
    handleHistoryUrl(address(''), () => body(22));
    // The lock is still set, so this call shows that the socket's table goes before it, and that
    // an empty `tableId` counts as none.
    studioFeed.wsTableId = 'WS';
    handleHistoryUrl(address('?tableId='), () => body(23));
    assert.deepEqual([...studioFeed.byTable.values()].map((b) => [b.tableId, b.spins.length]), [['A', 20], ['B', 21], ['LOCK', 22], ['WS', 23]]);
    // Only the "/api/ui/statisticHistory" form is remembered; these roulette addresses store spins
    // but leave `historyUrl` unset.
    assert.equal(studioFeed.historyUrl, undefined);
  });

  test('other addresses and unusable bodies are ignored', async () => {
    // Most rows pair a body of 30 numbers with an unsuitable address, or a suitable address with
    // an unusable body, so just one cause can explain that nothing is stored. The last two readers
    // fail, one by a rejected promise and one by throwing, and neither failure may reach the
    // caller.
    const ignored: Array<[string, () => unknown]> = [
      ['https://pp.test/api/ui/statisticHistoryX?tableId=T', () => body(30)],
      ['https://evo.test/api/baccarat/history?tableId=T', () => body(30)],
      ['https://evo.test/api/roulette/myhistory?tableId=T', () => body(30)],
      ['https://evo.test/api/roulette/history?tableId=T', () => ''],
      ['https://evo.test/api/roulette/history?tableId=T', () => `${body(30)}${' '.repeat(2_000_000)}`],
      ['https://evo.test/api/roulette/history?tableId=T', () => Promise.reject(new Error('body'))],
      ['https://evo.test/api/roulette/history?tableId=T', () => {
        throw new Error('reader');
      }],
      ['not an address', () => body(30)],
    ];
    for (const [address, reader] of ignored) handleHistoryUrl(address, reader as () => string);
    // Gives the rejected promise time to settle, so a late store or an unhandled rejection would
    // show up within this test.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(studioFeed.byTable.size, 0);
    // The counterpart to the rows above: the same body is stored once the path has a history word
    // and the query names roulette, both in capitals.
    handleHistoryUrl('https://evo.test/STATISTICS?game=ROULETTE&tableId=T', () => body(30));
    assert.equal(tableBucket('T').spins.length, 30, 'letter case does not matter');
  });
});

describe('history bodies are read in chunks up to their bound', () => {
  const CHUNK = 65_536;

  // A body that never closes: a reader that waited for its end would hang. `state` records how
  // many bytes were handed out and whether the reader cancelled.
  function endless() {
    const state = { bytes: 0, cancelled: false };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        state.bytes += CHUNK;
        // 0x31 is a one-byte character in UTF-8, so bytes and characters count the same here.
        controller.enqueue(new Uint8Array(CHUNK).fill(0x31));
      },
      cancel() {
        state.cancelled = true;
      },
    });
    return { state, response: new Response(stream) };
  }

  test('an endless body gives absent, is cancelled, and is read only a little past the bound', async () => {
    const { state, response } = endless();
    assert.equal(await readBoundedBody(response), undefined);
    assert.equal(state.cancelled, true);
    // Passing the bound takes 31 chunks (2,031,616 bytes). The limit of 2,131,072 leaves room for
    // one more, which the stream may have fetched ahead, but not for a 33rd.
    assert.ok(state.bytes <= 2_000_000 + 2 * CHUNK, `read ${state.bytes}`);
  });

  test('up to 2,000,000 characters are read whole, characters split across chunks included', async () => {
    const bytes = new TextEncoder().encode('é€'.repeat(3));
    const split = new ReadableStream<Uint8Array>({
      start(controller) {
        // "é" takes two bytes and "€" three, so the 15 bytes arrive one at a time and no character
        // comes whole. Decoding the chunks separately would give replacement characters instead.
        for (let i = 0; i < bytes.length; i++) controller.enqueue(bytes.subarray(i, i + 1));
        controller.close();
      },
    });
    assert.equal(await readBoundedBody(new Response(split)), 'é€'.repeat(3));
    assert.equal((await readBoundedBody(new Response('x'.repeat(2_000_000))))?.length, 2_000_000);
    // One character too many gives undefined, not a shortened text, so a cut-off body is never
    // mistaken for a complete one.
    assert.equal(await readBoundedBody(new Response('x'.repeat(2_000_001))), undefined);
    // No body at all reads as an empty text, which stays distinct from the undefined of a body
    // that is too long.
    assert.equal(await readBoundedBody(new Response(null)), '');
  });
});
