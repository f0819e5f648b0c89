// The one shape check for plain records from outside (JSON, settings, events): an object that is
// neither null nor a list. Engines and session share it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether the record's enumerable fields are exactly `fields`, in that order. */
export function hasFields(record: object, fields: readonly string[]): boolean {
  let i = 0;
  for (const key in record) {
    if (key !== fields[i]) return false;
    i++;
  }
  return i === fields.length;
}

const hasOwnProperty = Object.prototype.hasOwnProperty;
const apply = Reflect.apply;

/**
 * Whether `key` is an own property of `value`, through the `hasOwnProperty` taken at start
 * (`Object.hasOwn` is missing from web views before iOS 15.4 and Chrome 93).
 */
export function hasOwn(value: object, key: PropertyKey): boolean {
  return apply(hasOwnProperty, value, [key]) as boolean;
}
