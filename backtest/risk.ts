// The backtest's risk statistics: intervals for a share of tables and for a ratio of sums over
// tables, and the house edge of the bets the strategies make. Plain floating point: these are
// estimates, never money.

/** House edge of each bet, as a share of the stake. */
export const HOUSE_EDGE = Object.freeze({
  banker: 0.0106,
  player: 0.0124,
  roulette: 0.027,
});

export interface Interval {
  low: number;
  high: number;
}

/** Two-sided 95 %. */
const Z = 1.959963984540054;

/** Wilson score interval of `hits` out of `n` (0 to 1); [0, 0] for no trials. */
export function wilsonInterval(hits: number, n: number): Interval {
  if (n === 0) return { low: 0, high: 0 };
  const p = hits / n;
  const z2 = Z * Z;
  const centre = (p + z2 / (2 * n)) / (1 + z2 / n);
  const half = (Z / (1 + z2 / n)) * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n));
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

/**
 * 95 % interval of R = sum(y) / sum(x) over independent tables (y the net, x the staked): the
 * delta method, var(R) = sum((y - R x)^2) / (k (k - 1) mean(x)^2). Undefined below two tables or
 * with nothing staked.
 */
export function ratioInterval(pairs: ReadonlyArray<readonly [number, number]>): Interval | undefined {
  const k = pairs.length;
  if (k < 2) return undefined;
  let sy = 0;
  let sx = 0;
  for (const [y, x] of pairs) {
    sy += y;
    sx += x;
  }
  if (sx === 0) return undefined;
  const r = sy / sx;
  let ss = 0;
  for (const [y, x] of pairs) ss += (y - r * x) ** 2;
  const meanX = sx / k;
  const se = Math.sqrt(ss / (k * (k - 1))) / meanX;
  return { low: r - Z * se, high: r + Z * se };
}
