// The contract document and the build's protocol output against the definitions: the message
// tables are the schemas' own, every message has its section, the README links the document, the
// emitted JSON Schemas are the definitions, and the recorded traces fit them line by line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MESSAGES, protocolVersion } from '../../protocol';
import { checkTraceEntry, type TraceEntry } from '../../native/trace';
import { CONTRACT, renderContract } from '../../scripts/host-contract';
import { ROOT } from '../support/browser';

/**
 * Read once as the module loads, so an unreadable document fails the file before a test is
 * registered. The first two tests share this text.
 */
const contract = readFileSync(CONTRACT, 'utf8');

test('the contract document is made from the schemas (node --import tsx scripts/host-contract.ts --write)', () => {
  // Rendering takes the document's current text and fills in what the definitions supply, so a
  // document in date comes back unchanged.
  assert.ok(renderContract(contract) === contract, 'docs/host-contract.md is out of date');
  for (const entry of MESSAGES) {
    // Names with a bracket or a dot get a code heading, the rest a quoted one:
    // StrategyHost.persist is looked for in backticks, place in double quotes.
    const heading = entry.name.includes('(') || entry.name.includes('.') ? `#### \`${entry.name}\`` : `#### "${entry.name}"`;
    assert.ok(contract.includes(`${heading}\n`), `no section for ${entry.name}`);
    assert.ok(contract.includes(`dist/protocol/schemas/${entry.id}.json`), `no schema file named for ${entry.name}`);
  }
  // A stale block is told apart: change one definition's text and the document no longer matches.
  const stale = contract.replace("| `documentId` | nonce (35 characters) | yes | the reporting frame's documentId |", "| `documentId` | text | yes | the reporting frame's documentId |");
  // replace() hands back the same text when it finds no match. Without this check, a reworded
  // table row would leave the next assertion comparing the untouched document with itself.
  assert.notEqual(stale, contract);
  // The altered cell comes back as it was, which shows that the row is written from the
  // definitions and not carried over from the text passed in.
  assert.equal(renderContract(stale), contract);
});

test('the contract names what the app injects, the minimum web views and both linked notes; the README links it', () => {
  for (const text of ['`dist/page-script.min.js`', 'iOS 15.0', 'Chrome 90', '(web-view-minimum.md)', '(touch-geometry.md)', 'varqoBridge', 'WKUserScript', 'addDocumentStartJavaScript', 'MotionEvent', 'WKURLSchemeHandler']) {
    assert.ok(contract.includes(text), `the contract does not mention ${text}`);
  }
  // Only the link's target is fixed; the words of the link may change.
  assert.match(readFileSync(join(ROOT, 'README.md'), 'utf8'), /\]\(docs\/host-contract\.md\)/);
});

test('the build emits one JSON Schema a message, their index, the version and the declarations', () => {
  const out = mkdtempSync(join(tmpdir(), 'protocol-'));
  try {
    // execFileSync throws when the script exits with a failure, so a broken build ends the test
    // here, before its output is read.
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-protocol.mjs'), out], { stdio: 'pipe' });
    const index = JSON.parse(readFileSync(join(out, 'index.json'), 'utf8')) as { protocolVersion: number; messages: Array<{ id: string; file: string; direction: string }> };
    assert.equal(index.protocolVersion, protocolVersion);
    assert.deepEqual(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8')), { protocolVersion });
    // The order is compared too: the index lists messages in the order of MESSAGES.
    assert.deepEqual(index.messages.map((m) => m.id), MESSAGES.map((m) => m.id));
    for (const entry of MESSAGES) {
      const written = JSON.parse(readFileSync(join(out, `schemas/${entry.id}.json`), 'utf8')) as Record<string, unknown>;
      assert.equal(written.$schema, 'http://json-schema.org/draft-07/schema#');
      // The round trip through JSON drops what a file cannot hold, such as undefined values and
      // symbol keys. $schema is set to undefined on both sides because strict deepEqual tells an
      // undefined key from an absent one.
      assert.deepEqual({ ...written, $schema: undefined }, { ...JSON.parse(JSON.stringify(entry.schema)), $schema: undefined }, entry.id);
    }
    assert.match(readFileSync(join(out, 'types', 'index.d.ts'), 'utf8'), /page-script/);
    assert.match(readFileSync(join(out, 'types', 'page-script.d.ts'), 'utf8'), /export declare const Place/);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

/**
 * Without trim() the file's closing newline would give an empty last line, on which JSON.parse
 * throws.
 */
const trace = (name: string): TraceEntry[] =>
  readFileSync(join(ROOT, 'docs', 'traces', name), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as TraceEntry);

test('the recorded traces fit the protocol line by line, and show what they are kept for', () => {
  for (const name of ['baccarat.jsonl', 'roulette-refused.jsonl']) {
    assert.ok(existsSync(join(ROOT, 'docs', 'traces', name)), name);
    for (const [index, entry] of trace(name).entries()) {
      const verdict = checkTraceEntry(entry);
      // The message is built for fitting entries too, so the inner choice narrows the verdict
      // before it reads path and message.
      assert.ok(verdict.ok, `${name} line ${index + 1}: ${verdict.ok ? '' : `${verdict.path} ${verdict.message}`}`);
      assert.equal(entry.refused, undefined, `${name} line ${index + 1} was refused`);
      assert.ok(Number.isFinite(entry.at) && typeof entry.frame === 'string' && typeof entry.origin === 'string');
    }
  }
  const receipts = (name: string) => trace(name).filter((e) => (e.message as { type?: string }).type === 'receipt').map((e) => (e.message as { status: string }).status);
  // every() is true of an empty list, hence the length check beside it.
  assert.ok(receipts('baccarat.jsonl').length > 0 && receipts('baccarat.jsonl').every((s) => s === 'accepted'));
  assert.ok(receipts('roulette-refused.jsonl').includes('rejected') && receipts('roulette-refused.jsonl').includes('accepted'));
  // What the session is sent is wrapped as a method and a body, so the kind of event is read from
  // body.type, where a receipt has its type at the top.
  const rejectEvents = trace('roulette-refused.jsonl').filter((e) => {
    const message = e.message as { method?: string; body?: { type?: string } };
    return message.method === 'event' && message.body?.type === 'reject';
  });
  assert.equal(rejectEvents.length, 1, 'the refused bet reaches the session as one "reject"');
});
