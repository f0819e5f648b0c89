// Plain data: records, lists and primitives, the only shapes the session keeps and saves.

type Rec = Record<string, unknown>;

/** Deep copy of plain data (records, lists, primitives); undefined fields stay undefined. */
export function copyData<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item: unknown) => copyData(item)) as T;
  const out: Rec = {};
  for (const key of Object.keys(value)) out[key] = copyData((value as Rec)[key]);
  return out as T;
}
