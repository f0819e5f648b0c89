// Sampling an operator's studio interface. A synchronous `snapshot` is asked on every selection;
// an asynchronous one is asked at most every 750 ms after an answer (5000 ms while one is
// overdue), and its last answer counts for 15000 ms.
import { apply, attempt, now, onSettled, resolved, weakMapGet, weakMapHas, weakMapSet } from '../../platform';
import type { AsyncEntry, StudioInterface } from '../records';
import { adapter } from '../state';

export const ASK_AGAIN_MS = 750;
export const OVERDUE_MS = 5000;
export const ANSWER_LIFE_MS = 15_000;

function thenable(value: unknown): boolean {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  return attempt(() => typeof (value as { then?: unknown }).then === 'function', false);
}

function answer(entry: AsyncEntry): unknown {
  return now() - entry.observed < ANSWER_LIFE_MS ? entry.value : undefined;
}

export function isAsync(api: StudioInterface): boolean {
  return weakMapHas(adapter.asyncSources, api);
}

export function sample(api: StudioInterface): unknown {
  const old = weakMapGet(adapter.asyncSources, api);
  if (old && now() - old.requested < (old.pending ? OVERDUE_MS : ASK_AGAIN_MS)) return answer(old);
  const value = apply(api.snapshot, api, []) as unknown;
  if (!thenable(value)) return value;
  const entry: AsyncEntry = { requested: now(), observed: old ? old.observed : 0, value: old ? old.value : undefined, pending: true };
  weakMapSet(adapter.asyncSources, api, entry);
  const settled: Promise<unknown> = resolved(value);
  onSettled(settled, (result) => {
    entry.pending = false;
    if (weakMapGet(adapter.asyncSources, api) !== entry) return;
    entry.value = result;
    entry.observed = now();
  }, () => {
    entry.pending = false;
    if (weakMapGet(adapter.asyncSources, api) === entry) entry.value = undefined;
  });
  return answer(entry);
}
