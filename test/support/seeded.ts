// Shared pieces for tests that run on seeded random input and prove that code leaves its input alone.

export { mulberry32 } from '../../emulator/rng';

/** Freezes a value and everything reachable from it, so any write to it throws in strict code. */
export function deepFreeze<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (value !== null && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child, seen);
  }
  return value;
}
