import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NativeStore } from '../../native/store';

function withStore(fn: (store: NativeStore, path: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'store-'));
  const path = join(dir, 'native.sqlite');
  let clock = 1000;
  const store = new NativeStore(path, () => clock++);
  try {
    fn(store, path);
  } finally {
    store.close();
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
    assert.equal(store.persist(JSON.stringify({ history: [row(1)] }), 's-1-a', 1, JSON.stringify(row(1)), '{}'), true);
    // Row 2's checkpoint never reached the store; row 3's does.
    const checkpoint = JSON.stringify({ history: [row(1), row(2), row(3)] });
    assert.equal(store.persist(checkpoint, 's-1-a', 3, JSON.stringify(row(3)), '{}'), true);
    assert.deepEqual(store.ledger('s-1-a'), [row(1), row(2), row(3)]);
  });
});
