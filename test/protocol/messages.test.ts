// The protocol's checks: what fits and what does not, with the path that fails, for every direction.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkDispatch, checkFromPageScript, checkHostAnswer, checkHostCall, checkToPageScript, MESSAGES, protocolVersion, type Verdict,
} from '../../protocol';

/**
 * MAIN is a lowercase UUID of 36 characters; CHILD is four groups of eight hex digits, 35 with the
 * hyphens. The cases swap the two forms to show that a field made for one refuses the other.
 */
const MAIN = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CHILD = '0a1b2c3d-4e5f6a7b-8c9d0e1f-2a3b4c5d';
/**
 * Has the same 35-character form as CHILD and stands in for document, request and tap ids alike.
 */
const DOC = 'ffffffff-00000000-12345678-9abcdef0';

/** The failing path, or "ok". */
const at = (verdict: Verdict): string => (verdict.ok ? 'ok' : verdict.path);

/**
 * PLACE, STATE and CHECKPOINT fit as they stand. Most failing cases spread one of them and change
 * a single field, so the path reported can be put down to that field; a new required field has to
 * be added here first.
 */
const PLACE = { type: 'place', token: CHILD, requestId: DOC, game: 'baccarat', tableId: 't1', roundId: 'r1', documentId: DOC, currencyCode: 'EUR', shoeId: 's1', legs: [{ target: 'Banker', amount: 5 }] };
/**
 * The spins mix a number and a text on purpose: both forms fit.
 */
const STATE = { type: 'state', token: CHILD, provider: 'evolution', game: 'roulette', phase: 'open', historyIncludesResult: false, live: true, canPlace: true, documentId: DOC, spins: [1, '0'], chips: [1, 5] };
const CHECKPOINT = { schema: 2, sessionId: 's-1-abc', history: [{ sequence: 1 }, { sequence: 2 }], ledgerSequence: 2, config: {} };
const ROW = { roundId: 'r', shoeId: '', tableId: 't', outcome: '5', side: 'Straight', level: 1, stake: 1, delta: -1, net: -1, sequence: 1, at: 1 };

test('messages to the page script: tokens, mute, touches and orders', () => {
  // Each row is a name, a message and the path expected, or "ok". A missing field is reported at
  // its own path, and a field set to undefined counts as missing. List items go by index, so a
  // first leg without its amount gives /legs/0/amount, while a value that is no record at all
  // fails at the root, "/".
  const cases: Array<[string, unknown, string]> = [
    ['lowercase UUID bind', { type: 'bindVarqo', token: MAIN }, 'ok'],
    ['uppercase UUID bind (Swift uuidString)', { type: 'bindVarqo', token: MAIN.toUpperCase() }, '/token'],
    ['child nonce as the main token', { type: 'bindVarqo', token: CHILD }, '/token'],
    ['bound with the child token', { type: 'bound', token: CHILD }, 'ok'],
    ['muteMedia with background alone', { type: 'muteMedia', token: CHILD, background: true }, '/muted'],
    ['muteMedia muted and background', { type: 'muteMedia', token: CHILD, muted: true, background: true }, 'ok'],
    ['tapDone', { type: 'tapDone', token: CHILD, tapId: DOC, ok: true, background: false }, 'ok'],
    ['tapDone without background', { type: 'tapDone', token: CHILD, tapId: DOC, ok: true }, '/background'],
    ['place', PLACE, 'ok'],
    ['place without its document id', { ...PLACE, documentId: undefined }, '/documentId'],
    ['place with an empty request id', { ...PLACE, requestId: '' }, '/requestId'],
    ['place with no legs', { ...PLACE, legs: [] }, '/legs'],
    ['place with a leg of no amount', { ...PLACE, legs: [{ target: 'Banker' }] }, '/legs/0/amount'],
    ['lookup', { type: 'lookup', token: CHILD, requestId: DOC, tableId: 't1', roundId: 'r1' }, 'ok'],
    ['scan without a token', { type: 'scan' }, '/token'],
    ['a type the page script does not know', { type: 'reload', token: CHILD }, '/type'],
    ['not a record', [PLACE], '/'],
  ];
  // The name goes in as the assertion's message, since one loop runs the whole table and the
  // values alone would not tell which row failed.
  for (const [name, message, expected] of cases) assert.equal(at(checkToPageScript(message)), expected, name);
});

test('messages from the page script: reports, receipts and touch requests', () => {
  // The accepted amount is text while the leg's amount is a number; both are as the schema wants
  // them.
  const receipt = { type: 'receipt', token: CHILD, requestId: DOC, tableId: 't1', roundId: 'r1', status: 'accepted', receiptId: 'x', acceptedAmount: '5', currencyCode: 'EUR', legs: [{ target: 'Banker', amount: 5 }] };
  // A frameRect carries the main token. The childFrameRect case swaps in the child token and adds
  // an origin, which the plain frameRect may carry or leave out.
  const rect = { type: 'frameRect', token: MAIN, left: 0, top: 10.5, width: 300, height: 200, viewportWidth: 390, viewportHeight: 844 };
  // The long values are over the limit: 38 legs, a reason of 241 characters and a detail of 321
  // are refused, so raising a limit in the schema means changing its row. The "observed" case
  // keeps both live and canPlace from STATE, and the path names live.
  const cases: Array<[string, unknown, string]> = [
    ['bootstrap', { type: 'bootstrap' }, 'ok'],
    ['main hello', { type: 'hello', token: MAIN }, 'ok'],
    ['state', STATE, 'ok'],
    ['state with a 36-character document id', { ...STATE, documentId: MAIN }, '/documentId'],
    ['state with an unknown phase', { ...STATE, phase: 'betting' }, '/phase'],
    ['observed that claims it can place', { ...STATE, type: 'observed' }, '/live'],
    ['receipt accepted', receipt, 'ok'],
    ['receipt with 38 legs', { ...receipt, legs: Array.from({ length: 38 }, () => ({ target: 1, amount: 1 })) }, '/legs'],
    ['receipt with a reason of 241 characters', { ...receipt, reason: 'x'.repeat(241) }, '/reason'],
    ['receipt of another status', { ...receipt, status: 'pending' }, '/status'],
    ['frameRect', rect, 'ok'],
    ['frameRect with its origin', { ...rect, origin: 'https://studio.test' }, 'ok'],
    ['childFrameRect', { ...rect, type: 'childFrameRect', token: CHILD, origin: 'https://inner.test' }, 'ok'],
    ['frameRect without its height', { ...rect, height: undefined }, '/height'],
    ['tapBurst', { type: 'tapBurst', token: CHILD, tapId: DOC, gapMs: 95, points: [{ x: 1, y: 2, count: 3 }] }, 'ok'],
    ['tapBurst with a point touched no time', { type: 'tapBurst', token: CHILD, tapId: DOC, gapMs: 95, points: [{ x: 1, y: 2, count: 0 }] }, '/points/0/count'],
    ['tap with a text coordinate', { type: 'tap', token: CHILD, tapId: DOC, x: '1', y: 2 }, '/x'],
    ['orderDiag detail of 321 characters', { type: 'orderDiag', token: CHILD, stage: 'catch', detail: 'x'.repeat(321) }, '/detail'],
    ['diagnostic with a count below 0', { type: 'diagnostic', token: CHILD, reason: 'no-table', visible: -1, accessible: 0, external: 0, prominent: 0, outsideRules: 0, operatorRealm: 0, selectedRealm: 0, externalRealm: 0, operatorHost: '', candidates: 0, pragmatic: 0, evolution: 0, operatorApi: false, asyncApi: false }, '/visible'],
  ];
  for (const [name, message, expected] of cases) assert.equal(at(checkFromPageScript(message)), expected, name);
});

test('the strategy page: dispatchCore bodies, StrategyHost calls and the answers the page relies on', () => {
  // Here the path starts at the dispatch, not at the body: a bad field is found under /body and an
  // unknown method at /method. Settings for start may still be raw, with the base stake as text.
  const dispatches: Array<[string, string, unknown, string]> = [
    ['event', 'event', { type: 'open', tableId: 't', roundId: 'r', origin: 'https://s.test', hand: 2, currencyCode: 'EUR' }, 'ok'],
    ['event with hand 0', 'event', { type: 'open', hand: 0 }, '/body/hand'],
    ['event with a lowercase currency', 'event', { currencyCode: 'eur' }, '/body/currencyCode'],
    ['start with raw settings', 'start', { game: 'roulette', strategy: 'tramo-push', base: '1' }, 'ok'],
    ['stop', 'stop', {}, 'ok'],
    ['catalog without its revision', 'catalog', { packs: [] }, '/body/revision'],
    ['a method the page does not have', 'restart', {}, '/method'],
  ];
  for (const [name, method, body, expected] of dispatches) assert.equal(at(checkDispatch(method, body)), expected, name);

  // The page hands records to the host as JSON text, so the cases encode theirs the same way.
  const text = JSON.stringify;
  const summary = text({ id: 's-1-abc', net: 0, wins: 0, losses: 0, pushes: 0, deepest: 1, reason: '' });
  // The path begins with the argument's index and goes on inside the text it holds: a first
  // argument whose first history row lacks a sequence gives /0/history/0/sequence. Text that does
  // not parse stops at /0, a wrong number of arguments at "/", and an unknown call at /name.
  const calls: Array<[string, string, unknown[], string]> = [
    ['persist', 'persist', [text(CHECKPOINT), 's-1-abc', 1, text(ROW), summary], 'ok'],
    ['persist with a row of no sequence', 'persist', [text({ ...CHECKPOINT, history: [{}] }), 's-1-abc', 1, text(ROW), summary], '/0/history/0/sequence'],
    ['persist of a checkpoint of schema 3', 'persist', [text({ ...CHECKPOINT, schema: 3 }), '', 0, '', ''], '/0/schema'],
    ['persist of a text that is not JSON', 'persist', ['{', '', 0, '', ''], '/0'],
    ['persist with four arguments', 'persist', [text(CHECKPOINT), '', 0, ''], '/'],
    ['update with an empty command', 'update', [text({}), ''], '/0/currencyCode'],
    ['archive', 'archive', [''], 'ok'],
    ['a call the page never makes', 'navigate', [], '/name'],
  ];
  // A prefix is enough here: an expected /0 would also match a path deeper in the first argument,
  // and "/" matches whatever path a failure gives.
  for (const [name, call, args, expected] of calls) assert.ok(at(checkHostCall(call, args)).startsWith(expected), `${name}: ${at(checkHostCall(call, args))}`);

  // Answers are checked by type as well as content: persist needs a real boolean, so the text
  // 'true' fails, and archive needs text that holds a list. Undefined fits update, whose answer
  // the page does not need, but not archive or restore.
  const answers: Array<[string, string, unknown, string]> = [
    ['archive of a list', 'archive', '[]', 'ok'],
    ['archive of a record', 'archive', '{}', '/'],
    ['archive of nothing', 'archive', undefined, '/'],
    ['persist true', 'persist', true, 'ok'],
    ['persist of a text', 'persist', 'true', '/'],
    ['restore of empty text', 'restore', '', 'ok'],
    ['restore of nothing', 'restore', undefined, '/'],
    ['update of nothing', 'update', undefined, 'ok'],
  ];
  // Paths must match exactly here, unlike those of the calls above.
  for (const [name, call, answer, expected] of answers) assert.equal(at(checkHostAnswer(call, answer)), expected, name);
});

test('every message has one schema with its id, name, sender and moment', () => {
  assert.ok(Number.isInteger(protocolVersion) && protocolVersion >= 1);
  const ids = MESSAGES.map((m) => m.id);
  // A repeated id makes the set smaller than the list. Ids also name the emitted schema files, so
  // two messages sharing one would write to the same file.
  assert.equal(new Set(ids).size, ids.length, 'a schema id is used twice');
  for (const entry of MESSAGES) {
    assert.equal(entry.schema.$id, entry.id);
    // Entries of direction 'record' need no sender or moment; the others must state both.
    if (entry.direction === 'record') continue;
    assert.ok(entry.schema['x-sender'] && entry.schema['x-when'], `${entry.id} says who sends it and when`);
  }
  // The names are sorted, so the lists below are alphabetical and do not depend on the order of
  // MESSAGES.
  const names = (direction: string) => MESSAGES.filter((m) => m.direction === direction).map((m) => m.name).sort();
  // The lists are exact: adding, renaming or dropping a message fails here until its list is
  // changed too.
  assert.deepEqual(names('app→page-script'), ['bindVarqo', 'bound', 'lookup', 'muteMedia', 'place', 'scan', 'tapDone']);
  assert.deepEqual(names('page-script→app'), ['assign', 'bootstrap', 'childFrameRect', 'diagnostic', 'frameRect', 'hello', 'observed', 'offline', 'orderDiag', 'receipt', 'revoke', 'state', 'tap', 'tapBurst']);
  // For this direction only the number of messages is held, so a rename passes but an addition
  // does not.
  assert.equal(names('app→strategy-page').length, 9);
  // The shared prefix leaves the alphabetical order of the bare names as it is, so it can be added
  // after they are listed.
  assert.deepEqual(names('strategy-page→app'), ['archive', 'clearHistory', 'fault', 'persist', 'ready', 'restore', 'update'].map((n) => `StrategyHost.${n}`));
});
