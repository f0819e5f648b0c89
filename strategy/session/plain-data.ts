// Plain data: records, lists and primitives, the only shapes the session keeps and saves.

type Rec = Record<string, unknown>;

/** Deep copy of plain data (records, lists, primitives); undefined fields stay undefined. */
export function copyData<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    // as map() copies: same length, holes stay holes
    const list = value as unknown[];
    const out: unknown[] = [];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (item !== null && typeof item === 'object') out.push(copyData(item));
      else if (item === undefined && !(i in list)) out.length = i + 1;
      else out.push(item);
    }
    return out as T;
  }
  const out: Rec = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    const item = (value as Rec)[keys[i]!];
    out[keys[i]!] = item !== null && typeof item === 'object' ? copyData(item) : item;
  }
  return out as T;
}
