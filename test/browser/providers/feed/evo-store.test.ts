// The root store search over stand-ins for the studio document: elements that carry the
// framework's component links as own properties, as the real page does.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { evoRootStore } from '../../../../browser/providers/feed/evo-store';

interface FakeElement {
  isConnected: boolean;
  [property: string]: unknown;
}

function fakeDocument(elements: FakeElement[]): Document & { searches: number } {
  const doc = {
    searches: 0,
    querySelectorAll(selector: string) {
      assert.equal(selector, '[data-role="pixi-underlay"], [data-role="table-name"], #root');
      doc.searches += 1;
      return elements;
    },
  };
  return doc as unknown as Document & { searches: number };
}

/** A chain of component nodes, innermost first, each providing `values[i]`. */
function chain(...values: unknown[]): Record<string, unknown> {
  const nodes = values.map((value) => ({ memoizedProps: { value }, return: undefined as unknown }));
  nodes.forEach((node, i) => (node.return = nodes[i + 1]));
  return nodes[0] ?? {};
}

const full = () => ({ bettingGridStore: {}, gameStore: {}, agStore: {} });
const recentOnly = () => ({ recentResultsStore: { recentResults: [] } });

describe('evoRootStore', () => {
  test('walks up from a component link to the node that provides the full store', () => {
    const store = full();
    const doc = fakeDocument([{ isConnected: true, '__reactFiber$abc': chain(undefined, { other: 1 }, store) }]);
    assert.equal(evoRootStore(doc), store);
  });

  test('a full store anywhere wins over a fallback found earlier', () => {
    const fallback = recentOnly();
    const store = full();
    const doc = fakeDocument([
      { isConnected: true, '__reactFiber$a': chain(fallback) },
      { isConnected: true, notAFiber: chain(full()), '__reactContainer$b': chain(store) },
    ]);
    assert.equal(evoRootStore(doc), store);
  });

  test('without a full store, the first store with recent results', () => {
    const first = recentOnly();
    const doc = fakeDocument([
      { isConnected: true, '__reactFiber$a': chain({ recentResultsStore: { recentResults: 'no list' } }, first) },
      { isConnected: true, '__reactFiber$b': chain(recentOnly()) },
    ]);
    assert.equal(evoRootStore(doc), first);
  });

  test('a cycle of return links ends the walk', () => {
    const a = { memoizedProps: { value: 1 }, return: undefined as unknown };
    const b = { memoizedProps: { value: 2 }, return: a };
    a.return = b;
    const store = full();
    const doc = fakeDocument([
      { isConnected: true, '__reactFiber$a': a },
      { isConnected: true, '__reactFiber$b': chain(store) },
    ]);
    assert.equal(evoRootStore(doc), store);
  });

  test('caches per document while the element stays connected', () => {
    const element: FakeElement = { isConnected: true, '__reactFiber$a': chain(recentOnly()) };
    const doc = fakeDocument([element]);
    const found = evoRootStore(doc);
    assert.equal(evoRootStore(doc), found);
    assert.equal(doc.searches, 1);
    element.isConnected = false;
    evoRootStore(doc);
    assert.equal(doc.searches, 2);
  });

  test('nothing found, or a failure inside, gives absent', () => {
    assert.equal(evoRootStore(fakeDocument([{ isConnected: true, '__reactFiber$a': chain({ gameStore: {} }) }])), undefined);
    const hostile = {
      isConnected: true,
      get '__reactFiber$x'(): unknown {
        throw new Error('page getter');
      },
    };
    assert.equal(evoRootStore(fakeDocument([hostile])), undefined);
    assert.equal(evoRootStore({} as Document), undefined);
  });
});
