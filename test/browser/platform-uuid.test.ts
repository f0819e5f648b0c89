// The page script's random UUID where the platform has no crypto.randomUUID (web views before
// iOS 15.4 and Chrome 92): made from getRandomValues as captured at start.
import { test } from 'node:test';
import assert from 'node:assert/strict';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const proto = Object.getPrototypeOf(globalThis.crypto) as Record<string, unknown>;
/**
 * Whole descriptors are kept, so the restore also brings back the attributes, not just the
 * functions.
 */
const savedUUID = Object.getOwnPropertyDescriptor(proto, 'randomUUID');
const savedValues = Object.getOwnPropertyDescriptor(proto, 'getRandomValues');
assert.ok(savedUUID && savedValues, 'this platform has both methods on the prototype');
/**
 * Taken off the prototype unbound, so it needs the crypto object passed as `this`.
 */
const original = savedValues.value as (this: Crypto, array: Uint8Array) => Uint8Array;

/** Bytes 0xff, 0xee, … 0x00: every byte's place shows in the text. */
const descending = (array: Uint8Array): Uint8Array => {
  // For 16 bytes the step of 0x11 ends exactly at 0x00: index 15 gives 0xff - 0xff.
  for (let i = 0; i < array.length; i += 1) array[i] = 0xff - i * 0x11;
  return array;
};
let source: 'platform' | 'descending' = 'platform';

// As an older engine at start: no randomUUID, and a getRandomValues this test can steer.
delete proto.randomUUID;
// `source` is read at each call, so tests can still switch the bytes after the module has captured
// this wrapper.
Object.defineProperty(proto, 'getRandomValues', {
  ...savedValues,
  value(this: Crypto, array: Uint8Array) {
    return source === 'descending' ? descending(array) : Reflect.apply(original, this, [array]);
  },
});
/**
 * A static import would be evaluated before the lines above and would find randomUUID still in
 * place.
 */
const platform = await import('../../browser/platform');
Object.defineProperty(proto, 'randomUUID', savedUUID);
Object.defineProperty(proto, 'getRandomValues', savedValues);

test('without crypto.randomUUID the UUID comes from getRandomValues, as version 4 text', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 500; i += 1) {
    const uuid = platform.randomUUID();
    assert.ok(uuid !== undefined && UUID_V4.test(uuid), `${uuid} is a version 4 UUID`);
    seen.add(uuid);
  }
  assert.equal(seen.size, 500);
});

test('the bytes land in order, with the version and variant bits set', () => {
  source = 'descending';
  try {
    // Byte 6 goes from 0x99 to 0x49 (version 4) and byte 8 from 0x77 to 0xb7 (top bits 10); the
    // other bytes stay as filled.
    assert.equal(platform.randomUUID(), 'ffeeddcc-bbaa-4988-b766-554433221100');
  } finally {
    source = 'platform';
  }
});

test('a page replacing getRandomValues or adding randomUUID after start changes nothing', () => {
  // With `source` back at 'platform', the descending text could only come from a fresh lookup of
  // the replaced method.
  const fake = { ...savedValues, value: descending };
  Object.defineProperty(proto, 'getRandomValues', fake);
  Object.defineProperty(proto, 'randomUUID', { ...savedUUID, value: () => '00000000-0000-4000-8000-000000000000' });
  try {
    const uuid = platform.randomUUID()!;
    assert.match(uuid, UUID_V4);
    assert.notEqual(uuid, 'ffeeddcc-bbaa-4988-b766-554433221100');
    assert.notEqual(uuid, '00000000-0000-4000-8000-000000000000');
  } finally {
    Object.defineProperty(proto, 'getRandomValues', savedValues);
    Object.defineProperty(proto, 'randomUUID', savedUUID);
  }
});
