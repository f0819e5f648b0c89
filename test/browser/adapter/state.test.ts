// The adapter's shared functions in Node: nonces, the message text writer and `send`.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { toJsonText } from '../../../browser/adapter/json-text';
import { adapter, field, finite, nonce, send, takeBridge, type Bridge } from '../../../browser/adapter/state';

test('finite accepts finite numbers only', () => {
  const cases: Array<[unknown, boolean]> = [
    [0, true], [-2.5, true], [NaN, false], [Infinity, false], [-Infinity, false], ['1', false], [null, false], [undefined, false],
  ];
  for (const [value, expected] of cases) assert.equal(finite(value), expected, String(value));
});

test('nonces are four groups of 8 lowercase hex digits and differ', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i += 1) {
    const value = nonce();
    assert.match(value, /^[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}-[0-9a-f]{8}$/);
    seen.add(value);
  }
  assert.equal(seen.size, 200);
});

test('message text leaves absent fields out, writes null and ignores a polluted prototype', () => {
  const polluted = Object.prototype as unknown as Record<string, unknown>;
  const arrays = Array.prototype as unknown as Record<string, unknown>;
  polluted.toJSON = () => 'forged';
  arrays.toJSON = () => 'forged';
  try {
    const text = toJsonText({ type: 'state', a: undefined, b: null, c: [1, undefined, 'x"'], d: { e: NaN }, f: true });
    assert.equal(text, '{"type":"state","b":null,"c":[1,null,"x\\""],"d":{"e":null},"f":true}');
  } finally {
    delete polluted.toJSON;
    delete arrays.toJSON;
  }
});

test('field reads own data only', () => {
  const parsed = JSON.parse('{"token":"t","__proto__":{"x":1}}') as unknown;
  assert.equal(field(parsed, 'token'), 't');
  assert.equal(field(parsed, 'toString'), undefined);
  assert.equal(field(Object.defineProperty({}, 'g', { get: () => 1 }), 'g'), undefined);
  assert.equal(field('text', 'length'), undefined);
});

test('send puts the frame token last, replacing any in the body, and only while bound and shown', () => {
  const posted: string[] = [];
  const bridge = Object.assign(new EventTarget(), { postMessage: (text: string) => posted.push(text) }) as Bridge;
  takeBridge(bridge);
  // A page that swaps the method later sees nothing.
  bridge.postMessage = () => { throw new Error('swapped'); };
  adapter.token = '';
  assert.equal(send({ type: 'hello' }), false);
  adapter.token = 'T';
  assert.equal(send({ token: 'other', type: 'x', n: 1 }), true);
  adapter.stopped = true;
  assert.equal(send({ type: 'y' }), false);
  adapter.stopped = false;
  adapter.token = '';
  assert.deepEqual(posted, ['{"type":"x","n":1,"token":"T"}']);
});
