// The Evolution studio page's own root store, found through the component tree that its framework
// attaches to a few known elements. Only read, never written; cached per document.
import { attempt, getOwnPropertyNames, isArray, NativeSet, NativeWeakMap, queryAll, setAdd, setHas, strStartsWith, weakMapGet, weakMapSet } from '../../platform';
import { hasValue, isRecord } from '../decoders';

/** The members of the root store that the readers use; everything else is left as it is. */
export interface EvoRootStore {
  bettingGridStore?: unknown;
  gameStore?: unknown;
  agStore?: unknown;
  recentResultsStore?: { recentResults?: unknown };
  gameSettings?: unknown;
  [member: string]: unknown;
}

interface CachedStore {
  element: Element;
  store: EvoRootStore;
}

const ROOT_ELEMENTS = '[data-role="pixi-underlay"], [data-role="table-name"], #root';
const FIBER_PREFIXES = ['__reactFiber$', '__reactContainer$'];

export const evoStoreCache = new NativeWeakMap<Document, CachedStore>();

function isFiberKey(name: string): boolean {
  for (let i = 0; i < FIBER_PREFIXES.length; i++) if (strStartsWith(name, FIBER_PREFIXES[i]!)) return true;
  return false;
}

function providedValue(node: unknown): unknown {
  if (typeof node !== 'object' || node === null) return undefined;
  const props = (node as { memoizedProps?: unknown }).memoizedProps;
  return isRecord(props) ? props.value : undefined;
}

function isFullStore(value: unknown): value is EvoRootStore {
  return isRecord(value) && hasValue(value.bettingGridStore) && hasValue(value.gameStore) && hasValue(value.agStore);
}

function hasRecentResults(value: unknown): value is EvoRootStore {
  if (!isRecord(value)) return false;
  const recent = value.recentResultsStore;
  return isRecord(recent) && isArray(recent.recentResults);
}

function search(doc: Document): EvoRootStore | undefined {
  const cached = weakMapGet(evoStoreCache, doc);
  if (cached && cached.element.isConnected && (hasValue(cached.store.bettingGridStore) || hasValue(cached.store.recentResultsStore))) {
    return cached.store;
  }
  let fallback: CachedStore | undefined;
  const elements = queryAll(doc, ROOT_ELEMENTS);
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i]!;
    const names = getOwnPropertyNames(element);
    for (let j = 0; j < names.length; j++) {
      const name = names[j]!;
      if (!isFiberKey(name)) continue;
      // Each chain is walked once; the visited set stops a cycle of `return` links.
      const visited = new NativeSet<unknown>();
      let node: unknown = (element as unknown as Record<string, unknown>)[name];
      while (node !== undefined && node !== null && !setHas(visited, node)) {
        setAdd(visited, node);
        const value = providedValue(node);
        if (isFullStore(value)) {
          weakMapSet(evoStoreCache, doc, { element, store: value });
          return value;
        }
        if (!fallback && hasRecentResults(value)) fallback = { element, store: value };
        node = typeof node === 'object' ? (node as { return?: unknown }).return : undefined;
      }
    }
  }
  if (!fallback) return undefined;
  weakMapSet(evoStoreCache, doc, fallback);
  return fallback.store;
}

/** The Evolution root store of `doc`, or absent; a failure inside the search gives absent. */
export function evoRootStore(doc: Document): EvoRootStore | undefined {
  return attempt(() => search(doc));
}
