// The bounded lists answer exactly as the plain array operations they stand for, whatever was done
// to the lists before: over random chains of pushes (copying and in place), lookups of old and new
// lists, duplicates, lists frozen or changed in place behind the index, and limits that cut.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRng } from '../../../emulator/rng';
import { appendBounded, listIncludes, pushBounded } from '../../../strategy/core/bounded-list';

const STEPS = 4000;

/** What the lists stand for: `[...list, item]` cut to its last `limit` entries. */
function plainPush<T>(list: readonly T[] | undefined, item: T, limit: number): T[] {
  const next = [...(list ?? []), item];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

test('pushBounded and listIncludes match the plain operations and never change their input', () => {
  for (const seed of [1, 2, 3]) {
    const rng = createRng(seed);
    const limit = rng.pick([1, 3, 20, 64]);
    // keys from a small range, so lookups hit and miss and pushes repeat keys
    const key = (): string => `k${rng.int(limit * 2)}`;
    let list: readonly string[] = Object.freeze([]);
    const kept: Array<{ list: readonly string[]; copy: string[] }> = [];
    for (let step = 0; step < STEPS; step++) {
      const item = key();
      const next = pushBounded(list, item, limit);
      assert.deepEqual(next, plainPush(list, item, limit), `seed ${seed} step ${step}`);
      assert.ok(!Object.isFrozen(next));
      list = Object.freeze(next);
      if (rng.chance(0.05)) kept.push({ list, copy: [...list] });
      const probe = key();
      assert.equal(listIncludes(list, probe), list.includes(probe), `seed ${seed} step ${step} ${probe}`);
      // an older list, whose index has moved on, still answers for its own entries
      if (kept.length > 0 && rng.chance(0.2)) {
        const old = rng.pick(kept);
        assert.equal(listIncludes(old.list, probe), old.copy.includes(probe));
        assert.deepEqual(old.list, old.copy);
      }
    }
  }
});

test('a list longer than its limit is cut to it, and lists that are not arrays read as before', () => {
  const long = Array.from({ length: 50 }, (_, i) => i);
  assert.ok(listIncludes(long, 3));
  assert.deepEqual(pushBounded(long, 99, 10), [...long.slice(41), 99]);
  assert.deepEqual(pushBounded(undefined, 'a', 4), ['a']);
  assert.deepEqual(pushBounded('ab' as unknown as string[], 'c', 2), ['b', 'c']);
  assert.equal(listIncludes('abc' as unknown as string[], 'b'), true);
  assert.equal(listIncludes([NaN, ...long], NaN), true);
});

test('appendBounded gives what pushBounded gives, changing only the lists it made itself', () => {
  for (const seed of [4, 5]) {
    const rng = createRng(seed);
    const limit = rng.pick([2, 25, 40]);
    const key = (): number => rng.int(limit * 2);
    const given = Object.freeze([1, 2, 3]);
    let list: number[] = given as unknown as number[];
    let plain: number[] = [...given];
    for (let step = 0; step < STEPS; step++) {
      const item = key();
      list = appendBounded(list, item, limit);
      plain = plainPush(plain, item, limit);
      assert.deepEqual(list, plain, `seed ${seed} step ${step}`);
      const probe = key();
      assert.equal(listIncludes(list, probe), plain.includes(probe), `seed ${seed} step ${step} ${probe}`);
      // someone pushes onto the list or takes its oldest entry behind its index: the answers follow the list
      if (rng.chance(0.02) && list.length > 0) {
        if (rng.chance(0.5)) list.push(key());
        else list.shift();
        plain = [...list];
      }
      if (rng.chance(0.01)) {
        list = Object.freeze([...list]) as unknown as number[];
      }
    }
    assert.deepEqual(given, [1, 2, 3]);
  }
});

test('a short list is searched as includes searches it: NaN, signed zeros, holes, texts built apart', () => {
  const built = (n: number): string => `table-r${n}`;
  // eslint-disable-next-line no-sparse-arrays
  const holey = [1, , 3] as unknown[];
  const inherited = Object.assign(Object.create(Array.prototype) as unknown[], { length: 0 });
  const cases: Array<[string, unknown[], unknown]> = [
    ['NaN', [1, NaN], NaN],
    ['no NaN', [1, 2], NaN],
    ['+0 for -0', [0], -0],
    ['-0 for +0', [-0], 0],
    ['a hole as undefined', holey, undefined],
    ['no hole, no undefined', [1, 2], undefined],
    ['a text built apart', [built(1), built(2)], built(2)],
    ['a text built apart, missing', [built(1), built(2)], built(3)],
    ['the same record', [{}, inherited], inherited],
    ['an equal record is another', [{ a: 1 }], { a: 1 }],
  ];
  for (const [name, list, item] of cases) assert.equal(listIncludes(list, item), list.includes(item), name);
  // a hole reads what the prototype holds there, as includes reads it
  const proto = Object.create(Array.prototype) as Record<number, unknown>;
  proto[1] = 'from the prototype';
  const sparse = [1, , 3] as unknown[]; // eslint-disable-line no-sparse-arrays
  Object.setPrototypeOf(sparse, proto);
  assert.equal(listIncludes(sparse, 'from the prototype'), sparse.includes('from the prototype'));
  assert.equal(listIncludes(sparse, 'from the prototype'), true);
});
