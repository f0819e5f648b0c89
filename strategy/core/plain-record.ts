// The one shape check for plain records from outside (JSON, settings, events): an object that is
// neither null nor a list. Engines and session share it.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
