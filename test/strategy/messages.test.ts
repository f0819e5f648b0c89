/*
 * Walks through whatever the messages module exports, so a record added there is checked without a
 * change here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as messages from '../../strategy/messages';

test('every record of texts is frozen and holds only non-empty texts', () => {
  for (const [name, record] of Object.entries(messages)) {
    assert.ok(Object.isFrozen(record), name);
    for (const [key, text] of Object.entries(record)) assert.ok(typeof text === 'string' && text.length > 0, name + '.' + key);
  }
});
