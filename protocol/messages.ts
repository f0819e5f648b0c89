// Every message of the protocol in one list, and the checks a host runs at its boundaries: each
// answers whether a value fits its schema and, when it does not, the first failing path.
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { FROM_PAGE_SCRIPT, TO_PAGE_SCRIPT } from './page-script';
import { CheckpointEnvelope, Command, DISPATCH, HOST, LedgerRow, SessionEvent, Snapshot, Summary, type DispatchMethod, type HostCallName } from './strategy-page';
import { protocolVersion } from './version';

export type Direction = 'page-script→app' | 'app→page-script' | 'app→strategy-page' | 'strategy-page→app' | 'record';

export interface MessageEntry {
  /** File name of its JSON Schema, without ".json". */
  id: string;
  name: string;
  direction: Direction;
  schema: TSchema;
}

const pageScript = (direction: Direction) => (schema: TSchema): MessageEntry => ({ id: String(schema.$id), name: String(schema.title), direction, schema });

/** The whole protocol, in the order the contract lists it. */
export const MESSAGES: readonly MessageEntry[] = Object.freeze([
  ...FROM_PAGE_SCRIPT.map(pageScript('page-script→app')),
  ...TO_PAGE_SCRIPT.map(pageScript('app→page-script')),
  ...Object.values(DISPATCH).map(pageScript('app→strategy-page')),
  ...Object.values(HOST).map((entry) => pageScript('strategy-page→app')(entry.call)),
  ...[SessionEvent, Command, Snapshot, Summary, LedgerRow, CheckpointEnvelope].map(pageScript('record')),
]);

export { protocolVersion };

export type Verdict = { ok: true } | { ok: false; path: string; message: string };

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();
function checker(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema);
  if (!check) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  return check;
}

/** Whether `value` fits `schema`; else the first failing path ("/legs/0/amount") and why. */
export function check(schema: TSchema, value: unknown): Verdict {
  const compiledCheck = checker(schema);
  if (compiledCheck.Check(value)) return { ok: true };
  const first = compiledCheck.Errors(value).First();
  return { ok: false, path: first?.path || '/', message: first?.message ?? 'does not fit' };
}

const byType = (list: readonly TSchema[]): ReadonlyMap<string, TSchema> =>
  new Map(list.map((schema) => [String(schema.title), schema]));
const FROM_PAGE = byType(FROM_PAGE_SCRIPT);
const TO_PAGE = byType(TO_PAGE_SCRIPT);

function checkTyped(types: ReadonlyMap<string, TSchema>, message: unknown): Verdict {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return { ok: false, path: '/', message: 'not a record' };
  const type = (message as { type?: unknown }).type;
  const schema = typeof type === 'string' ? types.get(type) : undefined;
  if (!schema) return { ok: false, path: '/type', message: `unknown message type ${JSON.stringify(type ?? null)}` };
  return check(schema, message);
}

/** A message the page script sent to the app. */
export const checkFromPageScript = (message: unknown): Verdict => checkTyped(FROM_PAGE, message);
/** A message the app sends to a frame (the bind message included). */
export const checkToPageScript = (message: unknown): Verdict => checkTyped(TO_PAGE, message);

/** One `dispatchCore(method, body)` request. */
export function checkDispatch(method: unknown, body: unknown): Verdict {
  const entry = typeof method === 'string' && Object.hasOwn(DISPATCH, method) ? DISPATCH[method as DispatchMethod] : undefined;
  if (!entry) return { ok: false, path: '/method', message: `unknown method ${JSON.stringify(method ?? null)}` };
  return check(entry, { method, body });
}

function hostEntry(name: unknown) {
  return typeof name === 'string' && Object.hasOwn(HOST, name) ? HOST[name as HostCallName] : undefined;
}

function parsedText(schema: TSchema, text: unknown, at: string, parsed?: unknown[], index?: number): Verdict {
  if (typeof text !== 'string') return { ok: false, path: at, message: 'not a text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, path: at, message: 'not JSON text' };
  }
  const verdict = check(schema, value);
  if (verdict.ok && parsed && index !== undefined) parsed[index] = value;
  return verdict.ok ? verdict : { ...verdict, path: at + (verdict.path === '/' ? '' : verdict.path) };
}

/** The records inside a StrategyHost call's texts that a host reads. */
function checkHostTexts(name: HostCallName, args: readonly unknown[], parsed?: unknown[]): Verdict {
  if (name === 'persist') {
    const checkpoint = parsedText(CheckpointEnvelope, args[0], '/0', parsed, 0);
    if (!checkpoint.ok) return checkpoint;
    if (args[3] !== '') {
      const row = parsedText(LedgerRow, args[3], '/3', parsed, 3);
      if (!row.ok) return row;
    }
    if (args[4] !== '') return parsedText(Summary, args[4], '/4', parsed, 4);
  }
  if (name === 'update') {
    const snapshot = parsedText(Snapshot, args[0], '/0', parsed, 0);
    if (!snapshot.ok || args[1] === '') return snapshot;
    return parsedText(Command, args[1], '/1', parsed, 1);
  }
  return { ok: true };
}

/**
 * One call the strategy page made on StrategyHost, with its arguments (and the records in their
 * texts). With `parsed`, each record read out of a text argument is put at that argument's index,
 * so a host that goes on to read them does not parse the texts again.
 */
export function checkHostCall(name: unknown, args: readonly unknown[], parsed?: unknown[]): Verdict {
  const entry = hostEntry(name);
  if (!entry) return { ok: false, path: '/name', message: `unknown call ${JSON.stringify(name ?? null)}` };
  const verdict = check(entry.call, args);
  return verdict.ok ? checkHostTexts(name as HostCallName, args, parsed) : verdict;
}

/** The app's answer to a StrategyHost call, before it goes back to the page. */
export function checkHostAnswer(name: unknown, answer: unknown): Verdict {
  const entry = hostEntry(name);
  if (!entry) return { ok: false, path: '/name', message: `unknown call ${JSON.stringify(name ?? null)}` };
  const verdict = check(entry.answer, answer);
  if (!verdict.ok) return verdict;
  if (name === 'archive') {
    let list: unknown;
    try {
      list = JSON.parse(answer as string);
    } catch {
      return { ok: false, path: '/', message: 'not JSON text' };
    }
    if (!Array.isArray(list)) return { ok: false, path: '/', message: 'not a JSON list' };
  }
  return { ok: true };
}
