// npm run sessions names the order a stored session still waits for, as the demo does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NativeStore } from '../../../native/store';
import { outstandingOrder, sessionsMain } from '../../../native/demo/sessions';

type Rec = Record<string, unknown>;

/** What `sessionsMain` prints, line by line. */
function printed(argv: string[]): { code: number; lines: string[] } {
  const lines: string[] = [];
  const log = console.log;
  // Collecting output this way relies on sessionsMain being synchronous: its lines must be printed
  // before the finally block puts the real console.log back.
  console.log = (line?: unknown) => void lines.push(String(line ?? ''));
  try {
    return { code: sessionsMain(argv), lines };
  } finally {
    // Restored even when sessionsMain throws; otherwise later output of this process would keep
    // going into the array.
    console.log = log;
  }
}

test('the stored session\'s outstanding order is named in the list, as text and JSON, and only while it is outstanding', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sessions-left-'));
  try {
    const order = { origin: 'https://evo-studio.test', tableId: 'evo-baccarat-1', shoeId: 'shoe-1', roundId: '7100012', hand: 12, level: 2, side: 'Banker', stake: 10, total: 10, accepted: false };
    const store = new NativeStore(join(dir, 'native.sqlite'));
    // Both checkpoints in this test come from here and differ only in pending, so a change in what
    // is reported can be traced to the order alone.
    const checkpoint = (pending: Rec | null): string => JSON.stringify({ schema: 2, sessionId: 's-1-abc', pending, stats: { currencyCode: 'EUR' }, facts: {} });
    assert.equal(store.persist(checkpoint(order), 's-1-abc', 0, '', JSON.stringify({ id: 's-1-abc' })), true);
    // The store function keeps the order nested under its own key, while the JSON output checked
    // below has the order's fields side by side with sessionId and currencyCode.
    assert.deepEqual(outstandingOrder(store), { sessionId: 's-1-abc', currencyCode: 'EUR', order });
    store.close();

    const text = printed(['--data', dir]);
    assert.equal(text.code, 0);
    const at = text.lines.indexOf('Session s-1-abc:');
    // indexOf gives -1 when the heading is missing. Asking for more than 0 also requires some
    // output before it, so the notice cannot be the first thing printed.
    assert.ok(at > 0, text.lines.join('\n'));
    assert.equal(text.lines[at + 1], 'An order is outstanding: Banker 10.00 EUR, round 7100012, table evo-baccarat-1, shoe shoe-1, level 2.');
    assert.match(text.lines[at + 2]!, /may hold all, part or none of this bet\. The studio's own bet history decides\./);

    // The JSON may be spread over several printed lines, so they are joined before parsing.
    const json = JSON.parse(printed(['--data', dir, '--json']).lines.join('\n')) as Rec;
    const left = json.outstandingOrder as Rec;
    assert.deepEqual([left.roundId, left.total, left.sessionId, left.currencyCode], ['7100012', 10, 's-1-abc', 'EUR']);
    assert.match(String(left.notice), /bet history decides/);

    const settled = new NativeStore(join(dir, 'native.sqlite'));
    // Persisting the same session id with pending set to null is what ends the order: the store
    // then reports undefined, and the printed list drops the notice.
    assert.equal(settled.persist(checkpoint(null), 's-1-abc', 0, '', JSON.stringify({ id: 's-1-abc' })), true);
    assert.equal(outstandingOrder(settled), undefined);
    settled.close();
    assert.ok(!printed(['--data', dir]).lines.some((line) => line.startsWith('An order is outstanding')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
