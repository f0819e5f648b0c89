/*
 * Checks the path from random bytes to dice to a usable roll. Bytes become faces without bias,
 * seven faces form a roll named A to G, and drawRoll looks for a roll with a five-match in a
 * prepared queue first, then through a caller's roll function, then from the die source. The byte
 * source is shared module state, so tests install scripted bytes and a reset follows each test.
 */
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  DICE_NAMES, DIE_BUFFER_BYTES, INVALID_DICE_ROLL, ROLL_FUNCTION_ATTEMPTS, dieForLevel, drawRoll, isFiveMatch,
  parseRoll, rollDie, setRandomByteSource,
} from '../../../../strategy/baccarat/triggers/dice';

/** A byte source that plays `bytes` in order, refill after refill, and counts its refills. */
function scripted(bytes: number[]): { refills: number; source: (buffer: Uint8Array) => void } {
  // Kept outside the source function so that playback goes on where the last refill stopped; the
  // modulo restarts the list when it runs out.
  let at = 0;
  const script = { refills: 0, source: (buffer: Uint8Array) => {
    script.refills += 1;
    for (let i = 0; i < buffer.length; i += 1) {
      buffer[i] = bytes[at % bytes.length]!;
      at += 1;
    }
  } };
  return script;
}

// Without an argument the platform source comes back, which the test of faces 1 to 6 relies on.
afterEach(() => setRandomByteSource());

describe('die source', () => {
  test('bytes 252 to 255 are discarded; the others give byte mod 6 + 1', () => {
    // 252 is 42 times 6, so dropping 252 to 255 leaves each face equally likely. Of the rest, 0
    // gives 1, 5 gives 6, 6 wraps to 1, and 251 (41 times 6, plus 5) gives 6.
    setRandomByteSource(scripted([252, 253, 254, 255, 0, 5, 6, 251]).source);
    assert.deepEqual([rollDie(), rollDie(), rollDie(), rollDie()], [1, 6, 1, 6]);
  });

  test('every byte value once gives each face exactly 42 times', () => {
    setRandomByteSource(scripted(Array.from({ length: 256 }, (_, i) => i)).source);
    const counts = [0, 0, 0, 0, 0, 0, 0];
    // These rolls use up exactly the bytes 0 to 251. Leftovers buffered from an earlier source
    // would upset the counts, so installing a source has to drop them.
    for (let i = 0; i < 252; i += 1) counts[rollDie()]! += 1;
    assert.deepEqual(counts.slice(1), [42, 42, 42, 42, 42, 42]);
  });

  test('one buffer of 4096 bytes per refill', () => {
    const script = scripted([0]);
    setRandomByteSource(script.source);
    // Byte 0 is never discarded, so one roll costs one byte and the second refill waits for roll
    // 4097.
    for (let i = 0; i < DIE_BUFFER_BYTES; i += 1) rollDie();
    assert.equal(script.refills, 1);
    rollDie();
    assert.equal(script.refills, 2);
  });

  test('the platform source gives faces 1 to 6', () => {
    for (let i = 0; i < 200; i += 1) assert.ok([1, 2, 3, 4, 5, 6].includes(rollDie()));
  });
});

describe('rolls', () => {
  test('parseRoll takes seven dice by position or by name', () => {
    const roll = { A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 1 };
    assert.deepEqual(parseRoll([1, 2, 3, 4, 5, 6, 1]), roll);
    assert.deepEqual(parseRoll({ ...roll, H: 9 }), roll);
    assert.ok(Object.isFrozen(parseRoll(roll)));
    // Nothing is coerced or filled in: the text '1', the hole and the seven-letter string are all
    // refused.
    for (const bad of [[1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6, 1, 1], [0, 1, 1, 1, 1, 1, 1], [7, 1, 1, 1, 1, 1, 1], [1.5, 1, 1, 1, 1, 1, 1],
      // eslint-disable-next-line no-sparse-arrays
      ['1', 1, 1, 1, 1, 1, 1], [1, , 1, 1, 1, 1, 1], { ...roll, G: undefined }, null, 'AAAAAAA', 3]) {
      assert.equal(parseRoll(bad), undefined, JSON.stringify(bad));
    }
  });

  test('five-match: the first five or the last five equal', () => {
    const cases: Array<[number[], boolean]> = [
      [[3, 3, 3, 3, 3, 1, 2], true], [[1, 2, 4, 4, 4, 4, 4], true], [[6, 6, 6, 6, 6, 6, 6], true],
      [[3, 3, 3, 3, 1, 3, 3], false], [[1, 3, 3, 3, 3, 3, 2], false],
    ];
    for (const [dice, match] of cases) assert.equal(isFiveMatch(parseRoll(dice)!), match, dice.join());
  });

  test('the die for a level cycles through A to G', () => {
    const roll = parseRoll([1, 2, 3, 4, 5, 6, 1])!;
    // The die index is (level - 1) mod 7: level 7 takes G, 8 is back at A, 14 takes G and 15 takes
    // A.
    assert.deepEqual([1, 2, 7, 8, 14, 15].map((level) => dieForLevel(roll, level)), [1, 2, 1, 1, 1, 1]);
    assert.equal(DICE_NAMES.join(''), 'ABCDEFG');
  });

  test('a prepared queue is used first, skipping rolls without a five-match', () => {
    // Frozen, so drawRoll has to return a shorter queue instead of changing this one. The skipped
    // first roll is used up along with the match.
    const queue = Object.freeze([[1, 2, 3, 4, 5, 6, 1], { A: 2, B: 2, C: 2, D: 2, E: 2, F: 1, G: 1 }, [4, 4, 4, 4, 4, 4, 4]]);
    const { roll, diceQueue } = drawRoll(queue, { rollDice: () => assert.fail('the queue comes first') });
    assert.deepEqual(roll, { A: 2, B: 2, C: 2, D: 2, E: 2, F: 1, G: 1 });
    assert.deepEqual(diceQueue, [[4, 4, 4, 4, 4, 4, 4]]);
    assert.equal(queue.length, 3);
  });

  test('a queue with a malformed roll, or used up without a five-match, fails', () => {
    // The bad second roll fails the draw although a five-match waits behind it.
    assert.throws(() => drawRoll([[1, 2, 3, 4, 5, 6, 1], [9, 9, 9, 9, 9, 9, 9], [1, 1, 1, 1, 1, 1, 1]], {}), { message: INVALID_DICE_ROLL });
    assert.throws(() => drawRoll([[1, 2, 3, 4, 5, 6, 1]], {}), { message: INVALID_DICE_ROLL });
  });

  test('a roll function is called until a five-match, and gives up after its budget', () => {
    const rolls = [[1, 2, 3, 4, 5, 6, 1], [1, 5, 5, 5, 5, 5, 2], [5, 5, 5, 5, 5, 1, 2]];
    let calls = 0;
    // The second roll has its five equal dice in B to F, which is no five-match, so a third call
    // is needed.
    assert.deepEqual(drawRoll([], { rollDice: () => rolls[calls++] }).roll, { A: 5, B: 5, C: 5, D: 5, E: 5, F: 1, G: 2 });
    assert.equal(calls, 3);
    assert.throws(() => drawRoll([], { rollDice: () => 'junk' }), { message: INVALID_DICE_ROLL });
    calls = 0;
    assert.throws(() => drawRoll([], { rollDice: () => { calls += 1; return [1, 2, 3, 4, 5, 6, 1]; } }), { message: INVALID_DICE_ROLL });
    assert.equal(calls, ROLL_FUNCTION_ATTEMPTS);
  });

  test('the die source rolls seven dice until a five-match', () => {
    // Roll 1: 1,2,3,4,5,6,1 (no match, with a discarded byte inside); roll 2: 1,2,4,4,4,4,4.
    setRandomByteSource(scripted([0, 1, 2, 255, 3, 4, 5, 0, 0, 1, 3, 3, 3, 3, 3]).source);
    assert.deepEqual(drawRoll(undefined, {}), { roll: { A: 1, B: 2, C: 4, D: 4, E: 4, F: 4, G: 4 }, diceQueue: [] });
  });
});
