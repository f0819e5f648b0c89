// JSON text of the adapter's own message records, written without the page's help: the platform's
// JSON.stringify looks up `toJSON` through the prototype chain of every object and array it meets,
// so a page that puts one on Object.prototype or Array.prototype after start-up could rewrite
// every message, token included. Primitives go through the captured stringify (it never asks a
// primitive for `toJSON`); records and lists are walked here by own keys and indices.
import { isArray, jsonStringify, objectKeys } from '../platform';

/** Message records are shallow; anything deeper is a fault, not data. */
const MAX_DEPTH = 16;

function write(value: unknown, depth: number): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return jsonStringify(value);
    case 'object':
      break;
    default:
      return undefined;
  }
  if (depth >= MAX_DEPTH) throw new RangeError('message too deep');
  if (isArray(value)) {
    const list = value as unknown[];
    let out = '[';
    for (let index = 0; index < list.length; index += 1) {
      if (index > 0) out += ',';
      out += write(list[index], depth + 1) ?? 'null';
    }
    return `${out}]`;
  }
  const record = value as Record<string, unknown>;
  const keys = objectKeys(record);
  let out = '{';
  let first = true;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    const text = write(record[key], depth + 1);
    if (text === undefined) continue;
    out += `${first ? '' : ','}${jsonStringify(key) as string}:${text}`;
    first = false;
  }
  return `${out}}`;
}

/** The JSON text of a message record; fields without a value are left out. */
export function toJsonText(value: unknown): string {
  return write(value, 0) ?? 'null';
}
