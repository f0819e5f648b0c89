// History bodies as the studios serve them, for the browser suites.
import type { Reply } from './browser';
import { json } from './browser';

/** `count` wheel numbers, oldest first; deterministic and not periodic within 37. */
export function spinsFor(count: number, seed = 0): number[] {
  return Array.from({ length: count }, (_, i) => (seed + i * 7 + Math.floor(i / 37)) % 37);
}

/** A Pragmatic Play style statistic history: keyed rows, newest first. */
export function pragmaticHistory(spins: readonly number[]): Reply {
  const rows = spins.map((number, i) => ({ gameId: String(5_000_000 + i), gameResult: `${number} Red` })).reverse();
  return json({ errorCode: '0', history: rows });
}

/** An Evolution style recent-results body: plain rows, newest first, one level down. */
export function evolutionHistory(spins: readonly number[]): Reply {
  return json({ data: { results: spins.map((number) => ({ result: String(number) })).reverse() } });
}
