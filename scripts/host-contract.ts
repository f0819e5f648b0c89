// The message tables of docs/host-contract.md, made from the protocol's schemas and the page
// script's own constants, between markers in the document. `--write` rewrites the document;
// without it, the command fails when the document is out of date (as the test does).
//   node --import tsx scripts/host-contract.ts [--write]
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TSchema } from '@sinclair/typebox';
import { HOST, MAIN_TOKEN_PATTERN, MESSAGES, NONCE_PATTERN, protocolVersion, type Direction } from '../protocol';
import { BURST_ALLOWANCE_MS, BURST_MIN_TIMEOUT_MS, BURST_PER_TOUCH_MS, TAP_TIMEOUT_MS } from '../browser/adapter/touch/taps';
import { BOOTSTRAP_MS, HELLO_MS, MAIN_TOKEN_CHARS } from '../browser/adapter/protocol/token';
import { MAX_RECEIPTS, POLL_MS } from '../browser/adapter/state';
import { HEARTBEAT_MS } from '../browser/adapter/selection/heartbeat';
import { OBSERVED_REPEAT_MS } from '../browser/adapter/protocol/poll';
import { CHIP_DEADLINE_MS } from '../browser/adapter/touch/chip-selection';
import { SPOT_WAIT_MS } from '../browser/adapter/touch/spots';
import { VERIFY_MS } from '../browser/adapter/touch/orders';
import { MAX_BIND_CHARS } from '../browser/adapter/protocol/binding';
import { MAX_REASON_CHARS, MAX_RECEIPT_LEGS } from '../browser/adapter/protocol/receipts';
import { MAX_ORDER_DIAG_CHARS } from '../browser/adapter/touch/order-diag';

export const CONTRACT = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'host-contract.md');

type Schema = TSchema & Record<string, unknown>;

/** A schema's type in a few words: "text (35 characters, pattern …)", "integer ≥ 1", "one of …". */
function typeOf(schema: Schema): string {
  if (typeof schema['x-type'] === 'string') return schema['x-type'];
  if ('const' in schema) return `\`${JSON.stringify(schema.const)}\``;
  const anyOf = schema.anyOf as Schema[] | undefined;
  if (anyOf) {
    if (anyOf.every((s) => 'const' in s)) return `one of ${anyOf.map((s) => `\`${JSON.stringify(s.const)}\``).join(', ')}`;
    return anyOf.map(typeOf).join(' or ');
  }
  const limits: string[] = [];
  const add = (key: string, text: (value: unknown) => string): void => {
    if (schema[key] !== undefined) limits.push(text(schema[key]));
  };
  switch (schema.type) {
    case 'string':
      if (schema.minLength !== undefined && schema.minLength === schema.maxLength) limits.push(`exactly ${String(schema.minLength)} characters`);
      else {
        add('minLength', (v) => `at least ${String(v)} characters`);
        add('maxLength', (v) => `at most ${String(v)} characters`);
      }
      add('pattern', (v) => `\`${String(v)}\``);
      return limits.length ? `text (${limits.join(', ')})` : 'text';
    case 'number':
    case 'integer':
      add('minimum', (v) => `≥ ${String(v)}`);
      add('exclusiveMinimum', (v) => `> ${String(v)}`);
      add('maximum', (v) => `≤ ${String(v)}`);
      return `${schema.type === 'integer' ? 'whole number' : 'number'}${limits.length ? ` ${limits.join(', ')}` : ''}`;
    case 'boolean':
      return 'boolean';
    case 'null':
      return 'null';
    case 'array': {
      add('minItems', (v) => `at least ${String(v)}`);
      add('maxItems', (v) => `at most ${String(v)}`);
      const items = schema.items as Schema | Schema[] | undefined;
      const of = Array.isArray(items) ? items.map(typeOf).join(', ') : items ? (items.type === 'object' ? 'records' : typeOf(items)) : 'anything';
      return `list of ${of}${limits.length ? ` (${limits.join(', ')})` : ''}`;
    }
    case 'object':
      return 'record';
    default:
      return 'any JSON value';
  }
}

const cell = (text: string): string => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** One row per field, nested records' fields under dotted names ("legs[].target"). */
function fieldRows(schema: Schema, prefix = ''): string[] {
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const required = new Set((schema.required as string[] | undefined) ?? []);
  const rows: string[] = [];
  for (const [name, field] of Object.entries(properties)) {
    if (!prefix && name === 'type' && 'const' in field) continue;
    const path = `${prefix}${name}`;
    const description = typeof field.description === 'string' ? field.description : '';
    rows.push(`| \`${path}\` | ${cell(typeOf(field))} | ${required.has(name) ? 'yes' : 'no'} | ${cell(description)} |`);
    const items = field.items as Schema | undefined;
    if (field.type === 'object' && field.properties) rows.push(...fieldRows(field, `${path}.`));
    if (field.type === 'array' && items && !Array.isArray(items) && items.type === 'object') rows.push(...fieldRows(items, `${path}[].`));
    const nullable = (field.anyOf as Schema[] | undefined)?.find((s) => s.type === 'object');
    if (nullable) rows.push(...fieldRows(nullable, `${path}.`));
  }
  return rows;
}

const FIELD_HEADER = ['| Field | Type | Required | Meaning |', '|---|---|---|---|'];

function about(schema: Schema): string[] {
  const lines: string[] = [];
  if (schema['x-sender']) lines.push(`Sent by: ${String(schema['x-sender'])}.`);
  if (schema['x-when']) lines.push(`When: ${String(schema['x-when'])}.`);
  if (schema['x-answer']) lines.push(`Answer: ${String(schema['x-answer'])}.`);
  if (schema.description) lines.push(`${String(schema.description)[0]!.toUpperCase()}${String(schema.description).slice(1)}.`);
  return lines.length ? [lines.join(' '), ''] : [];
}

function messageSection(id: string, name: string, schema: Schema): string[] {
  const out = [`#### ${name.startsWith('dispatchCore') || name.startsWith('StrategyHost') ? `\`${name}\`` : `"${name}"`}`, '', ...about(schema)];
  out.push(`Schema: \`dist/protocol/schemas/${id}.json\`.`, '');
  if (id.startsWith('strategy-page/host-')) {
    const items = (schema.items as Schema[] | undefined) ?? [];
    const host = HOST[id.slice('strategy-page/host-'.length) as keyof typeof HOST];
    if (items.length === 0) out.push('No arguments.');
    else {
      out.push('| Argument | Type | Meaning |', '|---|---|---|');
      items.forEach((item, index) => out.push(`| ${index + 1} | ${cell(typeOf(item))} | ${cell(String(item.description ?? ''))} |`));
    }
    const answer = host.answer as Schema;
    out.push('', `Answer the page relies on: ${answer.type === 'undefined' ? 'none' : cell(`${typeOf(answer)}${answer.description ? ` (${String(answer.description)})` : ''}`)}.`);
    return [...out, ''];
  }
  if (id.startsWith('strategy-page/dispatch-')) {
    const body = ((schema.properties ?? {}) as Record<string, Schema>).body!;
    const rows = fieldRows(body);
    if (body.description && rows.length === 0) out.push(`Body: ${String(body.description)}.`);
    else if (rows.length) out.push(`Body${body.description ? ` (${String(body.description)})` : ''}:`, '', ...FIELD_HEADER, ...rows);
    else out.push('Body: an empty record.');
    return [...out, ''];
  }
  const rows = fieldRows(schema);
  if (rows.length === 0) out.push('No fields besides `type`.');
  else out.push(...FIELD_HEADER, ...rows);
  return [...out, ''];
}

function messages(direction: Direction): string[] {
  return MESSAGES.filter((m) => m.direction === direction).flatMap((m) => messageSection(m.id, m.name, m.schema as Schema));
}

function basics(): string[] {
  return [
    `| Item | Value |`,
    `|---|---|`,
    `| \`protocolVersion\` | ${protocolVersion} (\`dist/protocol/version.json\`) |`,
    `| main document's token | ${MAIN_TOKEN_CHARS} characters, a lowercase UUID: \`${MAIN_TOKEN_PATTERN}\` |`,
    `| child token, grant, tap id, document id, request id | 35 characters, four groups of 8 lowercase hexadecimal digits: \`${NONCE_PATTERN}\` |`,
    `| bind message | at most ${MAX_BIND_CHARS} characters of JSON text |`,
    `| receipt \`reason\` | at most ${MAX_REASON_CHARS} characters; \`legs\` at most ${MAX_RECEIPT_LEGS} |`,
    `| "orderDiag" \`detail\` | at most ${MAX_ORDER_DIAG_CHARS} characters |`,
    `| receipts a frame keeps for "lookup" | the last ${MAX_RECEIPTS} |`,
  ];
}

function timeouts(): string[] {
  return [
    '| Timer | Milliseconds | Who keeps it |',
    '|---|---|---|',
    `| the poll | ${POLL_MS} | every frame: reads, reports, greets |`,
    `| "bootstrap" repeat | ${BOOTSTRAP_MS} | main document without a token |`,
    `| "hello" repeat | ${HELLO_MS} | child frame until "bound" |`,
    `| live "state" heartbeat | ${HEARTBEAT_MS} | child frame with a live table (\`feedSequence\` moves on) |`,
    `| "observed" repeat | ${OBSERVED_REPEAT_MS} | child frame with a table it cannot place on |`,
    `| "tap" answered by "tapDone" | ${TAP_TIMEOUT_MS} | the frame gives up on the touch after this |`,
    `| "tapBurst" answered by "tapDone" | the larger of ${BURST_MIN_TIMEOUT_MS} and touches × (gapMs + ${BURST_PER_TOUCH_MS}) + ${BURST_ALLOWANCE_MS} | the frame gives up on the series after this |`,
    `| making one chip active | ${CHIP_DEADLINE_MS} | order by touches |`,
    `| finding one spot | ${SPOT_WAIT_MS} | order by touches |`,
    `| verification after the touches | ${VERIFY_MS} | order by touches; no receipt when the outcome is still unknown |`,
  ];
}

const BLOCKS: Record<string, () => string[]> = {
  basics,
  timeouts,
  'page-script→app': () => messages('page-script→app'),
  'app→page-script': () => messages('app→page-script'),
  'app→strategy-page': () => messages('app→strategy-page'),
  'strategy-page→app': () => messages('strategy-page→app'),
  records: () => messages('record'),
};

/** The document with every generated block made anew from the code. */
export function renderContract(text: string): string {
  let out = text;
  for (const [name, render] of Object.entries(BLOCKS)) {
    const begin = `<!-- generated: ${name} -->`;
    const end = `<!-- end: ${name} -->`;
    const from = out.indexOf(begin);
    const to = out.indexOf(end);
    if (from < 0 || to < from) throw new Error(`docs/host-contract.md lacks the markers of "${name}"`);
    out = `${out.slice(0, from + begin.length)}\n${render().join('\n').trimEnd()}\n${out.slice(to)}`;
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = readFileSync(CONTRACT, 'utf8');
  const fresh = renderContract(text);
  if (process.argv.includes('--write')) {
    if (fresh !== text) writeFileSync(CONTRACT, fresh);
    console.log(fresh === text ? 'docs/host-contract.md is up to date' : 'docs/host-contract.md rewritten');
  } else if (fresh !== text) {
    console.error('docs/host-contract.md is out of date: node --import tsx scripts/host-contract.ts --write');
    process.exitCode = 1;
  }
}
