// "orvane-ai-bet": the hottest, middle and coldest numbers of the last 64 spins, plus recent spins
import { spinsList, wholeLevel, type WindowedSelection } from './spin-history';
// to fill the larger sets of the higher levels.
export const ORVANE_WINDOW = 64;
export const ORVANE_SET_SIZE = 9;
export const ORVANE_MAX_SET_SIZE = 33;
export const ORVANE_RECOMMENDED_LEVELS = 7;

const POCKETS = 37;
/** Levels from which the set no longer grows. */
const FULL_LEVEL = 7;
const MAX_GROUP = 6;

export { SPINS_LIST_MESSAGE } from './spin-history';

export interface OrvaneRank {
  n: number;
  /** Hits in the last 64 spins. */
  count: number;
  /** Position of the latest hit in the whole history, -1 when never seen. */
  lastFullIdx: number;
}

export interface OrvaneAiSelection extends WindowedSelection {
  hot: number[];
  median: number[];
  cold: number[];
  /** The extra numbers, in the order they were added. */
  recent: number[];
  ranked: OrvaneRank[];
}

/** 6 + 3 × level up to level 6 (9 to 24 numbers), 33 from level 7 on. */
export function orvaneSetSize(level: unknown): number {
  const at = wholeLevel(level);
  return at >= FULL_LEVEL ? ORVANE_MAX_SET_SIZE : 6 + 3 * at;
}

export function computeOrvaneAiBet(spins: readonly number[], level: unknown = 1): OrvaneAiSelection {
  const valid = spinsList(spins);
  const historyCount = valid.length;
  const at = wholeLevel(level);
  const targetSize = orvaneSetSize(at);
  const result: OrvaneAiSelection = {
    ready: false,
    numbers: [],
    level: at,
    targetSize,
    historyCount,
    requiredSpins: ORVANE_WINDOW,
    windowSize: Math.min(historyCount, ORVANE_WINDOW),
    hot: [],
    median: [],
    cold: [],
    recent: [],
    ranked: [],
  };
  if (historyCount < ORVANE_WINDOW) return result;

  const ranked: OrvaneRank[] = [];
  for (let n = 0; n < POCKETS; n++) ranked.push({ n, count: 0, lastFullIdx: -1 });
  valid.forEach((n, i) => (ranked[n]!.lastFullIdx = i));
  for (let i = historyCount - ORVANE_WINDOW; i < historyCount; i++) ranked[valid[i]!]!.count++;
  ranked.sort((a, b) => b.count - a.count || b.lastFullIdx - a.lastFullIdx || a.n - b.n);

  const group = Math.min(MAX_GROUP, 2 + at);
  const extra = targetSize - 3 * group;
  const middle = Math.floor((POCKETS - group) / 2);
  const hot = ranked.slice(0, group).map((r) => r.n);
  const median = ranked.slice(middle, middle + group).map((r) => r.n);
  const cold = ranked.slice(POCKETS - group).map((r) => r.n);
  const chosen = new Set([...hot, ...median, ...cold]);
  const recent: number[] = [];
  const take = (n: number): void => {
    if (recent.length < extra && !chosen.has(n)) {
      chosen.add(n);
      recent.push(n);
    }
  };
  for (let i = historyCount - 1; i >= 0 && recent.length < extra; i--) take(valid[i]!);
  for (const r of ranked) take(r.n);

  return {
    ...result,
    ready: true,
    numbers: [...chosen].sort((a, b) => a - b),
    windowSize: ORVANE_WINDOW,
    hot,
    median,
    cold,
    recent,
    ranked,
  };
}
