// A bounded list of keys as an engine state holds it between rounds: a window onto an
// append-only buffer that the states of one chain share, so a push is one append instead of a
// copy of up to thousands of keys.
//
//   buffer  k1 k2 k3 k4 k5 k6 ...           (grows at its end only; entries never change)
//   state A    [start ... end)              A.push(k6) at the buffer's end: appended, no copy
//   state B       [start ...... end)        a push onto a window that no longer ends there
//                                           (an older state) copies it into a buffer of its own
//
// The list a window stands for is `toArray()`: exactly what `pushBounded` gives for the same
// pushes, made once when someone reads it. A window over a list from outside (a restored state,
// a test's record) holds that list as it is and makes a buffer of its own on its first push.
// Membership on the buffer's last window is answered by the position of each key's latest
// entry; an older window answers from its list.

import { listIncludes, pushBounded } from './bounded-list';

/** An append-only buffer and the position of each key's latest entry in it. */
interface Buffer {
  entries: unknown[];
  latest: Map<unknown, number>;
}

function bufferOf(entries: unknown[]): Buffer {
  const latest = new Map<unknown, number>();
  // Holes read as undefined, as `includes` reads them.
  for (let i = 0; i < entries.length; i++) latest.set(entries[i], i);
  return { entries, latest };
}

export class KeyLog<T = string> {
  /** The list handed in from outside, kept as it is until the first push. */
  private readonly outside: readonly T[] | undefined;
  private readonly buffer: Buffer | undefined;
  private readonly start: number;
  private readonly end: number;
  private list: readonly T[] | undefined;

  private constructor(outside: readonly T[] | undefined, buffer: Buffer | undefined, start: number, end: number) {
    this.outside = outside;
    this.buffer = buffer;
    this.start = start;
    this.end = end;
    this.list = outside;
  }

  /** A log of `list` as it is (never changed; an absent list reads as empty on a push). */
  static of<T>(list: readonly T[] | undefined): KeyLog<T> {
    return new KeyLog<T>(list, undefined, 0, 0);
  }

  /** The list this log stands for; the same list on every call. Undefined only for an absent list never pushed onto. */
  toArray(): readonly T[] | undefined {
    if (this.list === undefined && this.buffer !== undefined) this.list = this.buffer.entries.slice(this.start, this.end) as T[];
    return this.list;
  }

  /** As JSON, the list itself (a record holding the log reads as one holding the list). */
  toJSON(): readonly T[] | undefined {
    return this.toArray();
  }

  /** Whether the log stands for a list (an absent list never pushed onto does not). */
  present(): boolean {
    return this.buffer !== undefined || this.outside !== undefined;
  }

  /** `list.includes(item)` (SameValueZero) of the list this log stands for. */
  includes(item: T): boolean {
    const buffer = this.buffer;
    if (buffer === undefined || this.end !== buffer.entries.length) return listIncludes(this.toArray() as readonly T[], item);
    const at = buffer.latest.get(item);
    return at !== undefined && at >= this.start;
  }

  /** The log of `pushBounded(list, item, limit)`; this log and its list are left alone. */
  push(item: T, limit: number): KeyLog<T> {
    const buffer = this.buffer;
    if (!Number.isInteger(limit) || limit < 1 || (buffer === undefined && !Array.isArray(this.outside))) {
      return KeyLog.of(pushBounded(this.outside ?? this.toArray(), item, limit));
    }
    if (buffer === undefined || this.end !== buffer.entries.length) {
      // a list from outside, or an older window: one copy into a buffer of this chain's own
      const source = (this.outside ?? this.toArray()) as readonly T[];
      const from = Math.max(0, source.length + 1 - limit);
      const entries: unknown[] = source.slice(from);
      entries.push(item);
      return new KeyLog<T>(undefined, bufferOf(entries), 0, entries.length);
    }
    const start = Math.max(this.start, this.end + 1 - limit);
    if (start >= limit && start >= buffer.entries.length >> 1) {
      // the dead front has grown as long as the window: the window moves to a buffer of its own
      // (one copy per `limit` pushes), so a long run keeps at most about twice the window
      const entries = buffer.entries.slice(start);
      entries.push(item);
      return new KeyLog<T>(undefined, bufferOf(entries), 0, entries.length);
    }
    buffer.entries.push(item);
    buffer.latest.set(item, this.end);
    return new KeyLog<T>(undefined, buffer, start, this.end + 1);
  }
}
