import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { NativeStore, STORE_LIMITS } from '../../native/store';

function withStore(fn: (store: NativeStore, path: string) => void, options: { closes?: boolean } = {}): void {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  const path = join(dir, 'native.sqlite');
  let clock = 1000;
  const store = new NativeStore(path, () => clock++);
  try {
    fn(store, path);
  } finally {
    if (!options.closes) store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a stored checkpoint, its row and summary survive reopening the file', () => {
  withStore((store, path) => {
    assert.equal(store.restore(), '');
    assert.equal(store.persist('{"schema":2}', 's-1-a', 1, '{"sequence":1}', '{"net":0}'), true);
    assert.equal(store.persist('{"schema":2,"n":2}', 's-1-a', 2, '{"sequence":2}', '{"net":5}'), true);
    const again = new NativeStore(path);
    try {
      assert.equal(again.restore(), '{"schema":2,"n":2}');
      assert.deepEqual(again.ledger('s-1-a'), [{ sequence: 1 }, { sequence: 2 }]);
      assert.deepEqual(JSON.parse(again.archive('')), [{ id: 's-1-a', updatedAt: 1001, summary: { net: 5 } }]);
    } finally {
      again.close();
    }
  });
});

test('archive leaves out the current session and lists the rest newest first', () => {
  withStore((store) => {
    store.persist('{}', 's-1-a', 0, '', '{"n":1}');
    store.persist('{}', 's-2-b', 0, '', '{"n":2}');
    store.persist('{}', 's-3-c', 0, '', '{"n":3}');
    assert.deepEqual((JSON.parse(store.archive('s-3-c')) as Array<{ id: string }>).map((s) => s.id), ['s-2-b', 's-1-a']);
    store.clearHistory();
    assert.equal(store.archive(''), '[]');
    assert.equal(store.restore(), '{}');
  });
});

test('malformed persist calls are refused and store nothing', () => {
  const cases: Array<[string, unknown[]]> = [
    ['checkpoint not JSON', ['{oops', '', 0, '', '']],
    ['checkpoint a list', ['[1]', '', 0, '', '']],
    ['row without a session', ['{}', '', 1, '{"sequence":1}', '']],
    ['row with sequence 0', ['{}', 's-1', 0, '{"sequence":1}', '']],
    ['summary without a session', ['{}', '', 0, '', '{"net":1}']],
    ['sequence not a whole number', ['{}', 's-1', 1.5, '', '']],
    ['session id not text', ['{}', 7, 0, '', '']],
  ];
  for (const [name, args] of cases) {
    withStore((store) => {
      assert.equal(store.persist(...(args as [unknown, unknown, unknown, unknown, unknown])), false, name);
      assert.equal(store.restore(), '', name);
      assert.equal(store.archive(''), '[]', name);
    });
  }
});

test('rows a refused store left behind are filled in from the next checkpoint', () => {
  withStore((store) => {
    const row = (sequence: number) => ({ sequence, delta: sequence });
    assert.equal(store.persist(JSON.stringify({ sessionId: 's-1-a', history: [row(1)] }), 's-1-a', 1, JSON.stringify(row(1)), '{}'), true);
    // Row 2's checkpoint never reached the store; row 3's does.
    const checkpoint = JSON.stringify({ sessionId: 's-1-a', history: [row(1), row(2), row(3)] });
    assert.equal(store.persist(checkpoint, 's-1-a', 3, JSON.stringify(row(3)), '{}'), true);
    assert.deepEqual(store.ledger('s-1-a'), [row(1), row(2), row(3)]);
  });
});

const row = (sequence: number, extra: Record<string, unknown> = {}) => ({ sequence, delta: sequence, ...extra });
const text = (value: unknown) => JSON.stringify(value);

test('gap filling takes only missing rows below the last one, of the session the checkpoint names', () => {
  withStore((store) => {
    assert.equal(store.persist(text({ sessionId: 's-1-a', history: [row(1)] }), 's-1-a', 1, text(row(1)), ''), true);
    // A checkpoint of another session fills nothing under this one.
    const foreign = text({ sessionId: 's-9-z', history: [row(1), row(2), row(3)] });
    assert.equal(store.persist(foreign, 's-1-a', 3, text(row(3)), ''), true);
    assert.deepEqual(store.ledger('s-1-a'), [row(1), row(3)]);
    assert.deepEqual(store.ledger('s-9-z'), []);
    // Rows past the one that came with the checkpoint are not stored ahead of their own persist.
    withStore((other) => {
      const ahead = text({ sessionId: 's-2-b', history: [row(1), row(2), row(3), row(4)] });
      assert.equal(other.persist(ahead, 's-2-b', 2, text(row(2)), ''), true);
      assert.deepEqual(other.ledger('s-2-b'), [row(1), row(2)]);
    });
  });
});

test('gap filling leaves stored rows as they are and still fills after the store is reopened', () => {
  withStore((store, path) => {
    assert.equal(store.persist(text({ sessionId: 's-1-a', history: [row(1)] }), 's-1-a', 1, text(row(1)), ''), true);
    store.close();
    const again = new NativeStore(path);
    try {
      const checkpoint = text({ sessionId: 's-1-a', history: [row(1, { delta: 99 }), row(2), row(3)] });
      assert.equal(again.persist(checkpoint, 's-1-a', 3, text(row(3)), ''), true);
      assert.deepEqual(again.ledger('s-1-a'), [row(1), row(2), row(3)]);
    } finally {
      again.close();
    }
  }, { closes: true });
});

test('a stored ledger row is never rewritten: the same text passes, different text is refused', () => {
  withStore((store) => {
    assert.equal(store.persist('{"n":1}', 's-1-a', 1, text(row(1)), '{"net":1}'), true);
    assert.equal(store.persist('{"n":2}', 's-1-a', 1, text(row(1)), '{"net":1}'), true, 'the same row again');
    assert.equal(store.persist('{"n":3}', 's-1-a', 1, text(row(1, { delta: -5 })), '{"net":-5}'), false, 'a different row');
    assert.deepEqual(store.ledger('s-1-a'), [row(1)]);
    assert.equal(store.restore(), '{"n":2}', 'the refused checkpoint was not stored either');
    assert.deepEqual((JSON.parse(store.archive('')) as Array<{ summary: unknown }>)[0]!.summary, { net: 1 });
  });
});

function refusedAndNothingStored(cases: Array<[string, unknown[]]>): void {
  for (const [name, args] of cases) {
    withStore((store) => {
      assert.equal(store.persist(...(args as [unknown, unknown, unknown, unknown, unknown])), false, name);
      assert.equal(store.restore(), '', name);
      assert.equal(store.archive(''), '[]', name);
    });
  }
}

test('persist refuses a row whose own sequence is not the one given', () => {
  refusedAndNothingStored([
    ['row sequence above', ['{}', 's-1', 2, '{"sequence":3}', '']],
    ['row sequence below', ['{}', 's-1', 2, '{"sequence":1}', '']],
    ['row without a sequence', ['{}', 's-1', 2, '{"delta":1}', '']],
  ]);
});

test('persist refuses text with a lone surrogate, which would come back altered; escaped and paired ones are kept exactly', () => {
  refusedAndNothingStored([
    ['in the checkpoint', ['{"a":"\ud800"}', '', 0, '', '']],
    ['in a row', ['{}', 's-1', 1, '{"sequence":1,"side":"\udc00"}', '']],
    ['in the session id', ['{}', 's-\ud800', 0, '', '']],
    ['in the summary', ['{}', 's-1', 0, '', '{"reason":"\ud800x"}']],
  ]);
  withStore((store) => {
    const kept = '{"a":"\\ud800","b":"\ud83d\ude00"}';
    assert.equal(store.persist(kept, 's-1', 0, '', ''), true);
    assert.equal(store.restore(), kept);
  });
});

test('persist refuses sizes past the stated limits and takes those at them', () => {
  const big = (chars: number) => 'x'.repeat(chars);
  const rowOf = (chars: number) => { const head = '{"sequence":1,"pad":"'; return head + big(chars - head.length - 2) + '"}'; };
  const recordOf = (chars: number) => '{"pad":"' + big(chars - 10) + '"}';
  refusedAndNothingStored([
    ['session id', ['{}', 's-' + big(STORE_LIMITS.sessionIdChars - 1), 0, '', '']],
    ['row', ['{}', 's-1', 1, rowOf(STORE_LIMITS.rowChars + 1), '']],
    ['summary', ['{}', 's-1', 0, '', recordOf(STORE_LIMITS.summaryChars + 1)]],
    ['checkpoint', [recordOf(STORE_LIMITS.checkpointChars + 1), '', 0, '', '']],
  ]);
  withStore((store) => {
    const id = 's-' + big(STORE_LIMITS.sessionIdChars - 2);
    assert.equal(store.persist(recordOf(STORE_LIMITS.checkpointChars), id, 1, rowOf(STORE_LIMITS.rowChars), recordOf(STORE_LIMITS.summaryChars)), true);
    assert.equal(store.ledger(id).length, 1);
  });
});

test('cleared history stays cleared when a checkpoint stored before the clear is persisted again', () => {
  withStore((store) => {
    const checkpoint = text({ sessionId: 's-1-a', ledgerSequence: 2, history: [row(1), row(2)] });
    assert.equal(store.persist(checkpoint, 's-1-a', 1, text(row(1)), '{"net":1}'), true);
    assert.equal(store.persist(checkpoint, 's-1-a', 2, text(row(2)), '{"net":2}'), true);
    store.clearHistory();
    // The page reloaded before it stored its cleared checkpoint: the old one comes back to persist.
    assert.equal(store.persist(checkpoint.replace('}', ',"canPlace":false}'), 's-1-a', 2, text(row(2)), '{"net":2}'), true);
    assert.deepEqual(store.ledger('s-1-a'), []);
    assert.equal(store.archive(''), '[]');
    // A row that session never had before the clear would be lost silently: refused instead.
    assert.equal(store.persist(checkpoint, 's-1-a', 3, text(row(3)), ''), false);
    // A new session stores as usual.
    assert.equal(store.persist(text({ sessionId: 's-2-b', history: [row(1)] }), 's-2-b', 1, text(row(1)), '{"net":1}'), true);
    assert.deepEqual(store.ledger('s-2-b'), [row(1)]);
  });
});

test('a persist waits for another connection that holds the write lock, and lists sessions for a reader', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  const path = join(dir, 'native.sqlite');
  const store = new NativeStore(path);
  try {
    assert.equal(store.persist('{}', 's-1-a', 1, text(row(1)), '{"net":1}'), true);
    const holder = spawn(process.execPath, ['-e', `
      const Database = require('better-sqlite3');
      const db = new Database(${JSON.stringify(path)});
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('locked\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
      db.exec('COMMIT');
      db.close();
    `], { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] });
    await once(holder.stdout, 'data');
    const t0 = Date.now();
    assert.equal(store.persist('{"n":2}', 's-1-a', 2, text(row(2)), '{"net":2}'), true);
    assert.ok(Date.now() - t0 >= 100, 'the persist waited for the lock');
    await once(holder, 'exit');
    const reader = new NativeStore(path, Date.now, { readonly: true });
    try {
      assert.deepEqual(reader.sessions().map((s) => [s.id, s.rows, s.summary]), [['s-1-a', 2, { net: 2 }]]);
      assert.deepEqual(reader.ledger('s-1-a'), [row(1), row(2)]);
    } finally {
      reader.close();
    }
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
