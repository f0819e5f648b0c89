// Key logs stand for the lists `pushBounded` makes: over random trees of pushes (the latest log,
// older ones, logs of lists from outside), every log reads as the plain list of its own pushes,
// answers lookups as that list does, and no push changes what an earlier log reads as.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRng } from '../../../emulator/rng';
import { KeyLog } from '../../../strategy/core/key-log';

const STEPS = 3000;

function plainPush<T>(list: readonly T[] | undefined, item: T, limit: number): T[] {
  const next = [...(list ?? []), item];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

test('a key log reads as the plain list of its pushes, whichever log is pushed onto', () => {
  for (const seed of [1, 2, 3, 4]) {
    const rng = createRng(seed);
    const limit = rng.pick([1, 3, 17, 64]);
    const key = (): string => `k${rng.int(limit * 2)}`;
    const start = Array.from({ length: rng.int(limit + 5) }, key);
    const logs: Array<{ log: KeyLog; plain: string[] }> = [{ log: KeyLog.of(start), plain: [...start] }];
    let latest = logs[0]!;
    for (let step = 0; step < STEPS; step++) {
      // mostly the latest log, as a chain of states; sometimes an older one, as a branch
      const from = rng.chance(0.9) ? latest : rng.pick(logs);
      const item = key();
      const next = { log: from.log.push(item, limit), plain: plainPush(from.plain, item, limit) };
      const where = `seed ${seed} step ${step}`;
      assert.deepEqual(next.log.toArray(), next.plain, where);
      assert.equal(next.log.toArray(), next.log.toArray(), `${where}: the same list on every read`);
      if (step % 97 === 0) assert.equal(JSON.stringify({ list: next.log }), JSON.stringify({ list: next.plain }), `${where}: as JSON`);
      const probe = key();
      assert.equal(next.log.includes(probe), next.plain.includes(probe), `${where} ${probe}`);
      const old = rng.pick(logs);
      assert.equal(old.log.includes(probe), old.plain.includes(probe), `${where}: an older log`);
      if (rng.chance(0.05)) assert.deepEqual(old.log.toArray(), old.plain, `${where}: an older log's list`);
      latest = next;
      if (rng.chance(0.1)) logs.push(next);
    }
    assert.deepEqual(logs[0]!.log.toArray(), start);
    for (const { log, plain } of logs) assert.deepEqual(log.toArray(), plain, `seed ${seed}: every kept log at the end`);
  }
});

test('a log of a list from outside keeps it as it is and pushes as pushBounded does', () => {
  const given = Object.freeze(['a', 'b', 'c']);
  const log = KeyLog.of(given);
  assert.equal(log.toArray(), given);
  assert.deepEqual(log.push('d', 2).toArray(), ['c', 'd']);
  assert.deepEqual(given, ['a', 'b', 'c']);
  assert.equal(log.includes('b'), true);
  assert.equal(log.includes('d'), false);

  const absent = KeyLog.of<string>(undefined);
  assert.equal(absent.present(), false);
  assert.equal(absent.toArray(), undefined);
  assert.deepEqual(absent.push('x', 4).toArray(), ['x']);
  assert.equal(absent.push('x', 4).present(), true);
  // as JSON an absent list is left out, as an undefined field is
  assert.equal(JSON.stringify({ a: 1, list: absent, b: 2 }), '{"a":1,"b":2}');
  assert.throws(() => absent.includes('x'), TypeError);

  // not a list: read as `pushBounded` reads it
  assert.deepEqual(KeyLog.of('ab' as unknown as string[]).push('c', 2).toArray(), ['b', 'c']);
  assert.deepEqual(KeyLog.of<number>([NaN]).push(1, 3).toArray(), [NaN, 1]);
  assert.equal(KeyLog.of<number>([NaN]).push(1, 3).includes(NaN), true);
  // holes read as undefined, and stay holes in the list
  const sparse: Array<string | undefined> = [];
  sparse[1] = 'a';
  const holey = KeyLog.of(sparse).push('b', 5);
  assert.equal(holey.includes(undefined), true);
  assert.equal(0 in (holey.toArray() as unknown[]), false);
});

test('a long chain keeps its buffer near the window while older logs still read as before', () => {
  const limit = 8;
  let log = KeyLog.of<number>([]);
  const kept: Array<{ log: KeyLog<number>; plain: number[] }> = [];
  let plain: number[] = [];
  for (let i = 0; i < 1000; i++) {
    log = log.push(i, limit);
    plain = plainPush(plain, i, limit);
    if (i % 97 === 0) kept.push({ log, plain });
  }
  assert.deepEqual(log.toArray(), plain);
  const buffer = (log as unknown as { buffer: { entries: unknown[] } }).buffer;
  assert.ok(buffer.entries.length <= 3 * limit, `buffer of ${buffer.entries.length} entries for a window of ${limit}`);
  for (const k of kept) assert.deepEqual(k.log.toArray(), k.plain);
  assert.equal(log.includes(999), true);
  assert.equal(log.includes(991), false);
});
