// "mavrel-hc": levels 1–7 bet 14 numbers, an arc of 7 around the hottest recent number and 7
// around the coldest; from level 8 the run moves outside to one even-money spot, the hottest one
// not yet bet in the current sequence.
import { outsideCode } from './chips';
import { pocketAt } from './search';
import { spinsList, wholeLevel, type WindowedSelection } from './spin-history';

export const MAVREL_HC_WINDOW = 64;
export const MAVREL_HC_HOT_WINDOW = 7;
export const MAVREL_HC_OUTSIDE_WINDOW = 7;
export const MAVREL_HC_RECOMMENDED_LEVELS = 10;

export type EvenMoneySpot = 'Red' | 'Black' | 'Odd' | 'Even' | '1-18' | '19-36';

export const EVEN_MONEY_SPOTS: readonly EvenMoneySpot[] = Object.freeze([
  'Red',
  'Black',
  'Odd',
  'Even',
  '1-18',
  '19-36',
] as const);

const RED: readonly number[] = Object.freeze([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);
const ONE_TO_36: readonly number[] = Object.freeze(Array.from({ length: 36 }, (_, i) => i + 1));

/** The ascending numbers 1–36 each even-money spot covers; zero is in none. */
export const EVEN_MONEY_NUMBERS: Readonly<Record<EvenMoneySpot, readonly number[]>> = Object.freeze({
  Red: Object.freeze([...RED]),
  Black: Object.freeze(ONE_TO_36.filter((n) => !RED.includes(n))),
  Odd: Object.freeze(ONE_TO_36.filter((n) => n % 2 === 1)),
  Even: Object.freeze(ONE_TO_36.filter((n) => n % 2 === 0)),
  '1-18': Object.freeze(ONE_TO_36.filter((n) => n <= 18)),
  '19-36': Object.freeze(ONE_TO_36.filter((n) => n >= 19)),
});

export { SPINS_LIST_MESSAGE } from './spin-history';

const POCKETS = 37;
/** Levels up to this one bet the 14 neighbours; later levels bet one even-money spot. */
const NEIGHBOR_LEVELS = 7;
const ARC_SIZE = 7;
const HOT_REACH = 3;
/** Farthest offset tried around the cold centre; ±18 covers the whole wheel. */
const COLD_REACH = 18;

export type MavrelHcPhase = 'neighbors' | 'outside';

export interface MavrelHcSelection extends WindowedSelection {
  phase: MavrelHcPhase;
  spotCount: number;
  usedOutsideSpots: EvenMoneySpot[];
  hotWindowSize: number;
  hotCenter?: number;
  coldCenter?: number;
  hotArc: number[];
  coldArc: number[];
  hotOutside?: EvenMoneySpot;
  /** The six spots, hottest first. */
  outsideRanking: EvenMoneySpot[];
  /** Hits among the last 7 spins per spot. */
  outsideCounts: Record<EvenMoneySpot, number>;
  /** From level 8 on: the spot bet and its table code. */
  outsideSpot?: EvenMoneySpot;
  betCode?: number;
}

function isSpot(value: unknown): value is EvenMoneySpot {
  return typeof value === 'string' && (EVEN_MONEY_SPOTS as readonly string[]).includes(value);
}

/** 14 numbers for levels 1–7, the 18 of one even-money spot above. */
export function mavrelHcSetSize(level: unknown): number {
  return wholeLevel(level) <= NEIGHBOR_LEVELS ? 2 * ARC_SIZE : 18;
}

/** Spots bet: 14 straight numbers for levels 1–7, one even-money spot above. */
export function mavrelHcSpotCount(level: unknown): number {
  return wholeLevel(level) <= NEIGHBOR_LEVELS ? 2 * ARC_SIZE : 1;
}

/** The even-money spot whose 18 numbers the list holds exactly (repeats allowed), if any. */
export function outsideSpotFromNumbers(numbers: unknown): EvenMoneySpot | undefined {
  if (!Array.isArray(numbers)) return undefined;
  const distinct = new Set<unknown>(numbers);
  if (distinct.size !== 18) return undefined;
  return EVEN_MONEY_SPOTS.find((spot) => EVEN_MONEY_NUMBERS[spot].every((n) => distinct.has(n)));
}

function zeroCounts(): Record<EvenMoneySpot, number> {
  return { Red: 0, Black: 0, Odd: 0, Even: 0, '1-18': 0, '19-36': 0 };
}

export function computeMavrelHcBet(
  spins: readonly number[],
  level: unknown = 1,
  usedOutsideSpots: readonly string[] = [],
): MavrelHcSelection {
  const valid = spinsList(spins);
  const historyCount = valid.length;
  const at = wholeLevel(level);
  const outside = at > NEIGHBOR_LEVELS;
  const used: EvenMoneySpot[] = Array.isArray(usedOutsideSpots) ? usedOutsideSpots.filter(isSpot) : [];
  const result: MavrelHcSelection = {
    ready: false,
    numbers: [],
    level: at,
    targetSize: mavrelHcSetSize(at),
    historyCount,
    requiredSpins: MAVREL_HC_WINDOW,
    windowSize: historyCount,
    phase: outside ? 'outside' : 'neighbors',
    spotCount: mavrelHcSpotCount(at),
    usedOutsideSpots: used,
    hotWindowSize: MAVREL_HC_HOT_WINDOW,
    hotArc: [],
    coldArc: [],
    outsideRanking: [],
    outsideCounts: zeroCounts(),
  };
  if (historyCount < MAVREL_HC_WINDOW) return result;

  const last = new Array<number>(POCKETS).fill(-1);
  const cold = new Array<number>(POCKETS).fill(0);
  const hot = new Array<number>(POCKETS).fill(0);
  valid.forEach((n, i) => {
    last[n] = i;
    if (i >= historyCount - MAVREL_HC_WINDOW) cold[n]!++;
    if (i >= historyCount - MAVREL_HC_HOT_WINDOW) hot[n]!++;
  });
  const numbersUpTo = Array.from({ length: POCKETS }, (_, n) => n);
  const hotCenter = [...numbersUpTo].sort((a, b) => hot[b]! - hot[a]! || last[b]! - last[a]! || a - b)[0]!;
  const coldCenter = numbersUpTo
    .filter((n) => n !== hotCenter)
    .sort((a, b) => cold[a]! - cold[b]! || last[a]! - last[b]! || a - b)[0]!;

  const hotArc: number[] = [];
  for (let d = -HOT_REACH; d <= HOT_REACH; d++) hotArc.push(pocketAt(hotCenter, d));
  const coldArc: number[] = [];
  const tryCold = (d: number): void => {
    const n = pocketAt(coldCenter, d);
    if (coldArc.length < ARC_SIZE && !hotArc.includes(n) && !coldArc.includes(n)) coldArc.push(n);
  };
  tryCold(0);
  for (let d = 1; d <= COLD_REACH && coldArc.length < ARC_SIZE; d++) {
    tryCold(-d);
    tryCold(d);
  }

  const stats = EVEN_MONEY_SPOTS.map((spot, order) => {
    const covers = EVEN_MONEY_NUMBERS[spot];
    let recent = 0;
    let window = 0;
    let lastHit = -1;
    let streak = 0;
    let streaking = true;
    for (let i = historyCount - 1; i >= 0; i--) {
      const hit = covers.includes(valid[i]!);
      if (streaking) {
        if (hit) streak++;
        else streaking = false;
      }
      if (hit) {
        if (lastHit < 0) lastHit = i;
        if (i >= historyCount - MAVREL_HC_OUTSIDE_WINDOW) recent++;
        if (i >= historyCount - MAVREL_HC_WINDOW) window++;
      }
    }
    return { spot, order, recent, streak, lastHit, window };
  });
  const ranking = [...stats]
    .sort(
      (a, b) =>
        b.recent - a.recent || b.streak - a.streak || b.lastHit - a.lastHit || b.window - a.window || a.order - b.order,
    )
    .map((s) => s.spot);
  const hotOutside = ranking.find((spot) => !used.includes(spot)) ?? ranking[0]!;
  const outsideCounts = zeroCounts();
  for (const s of stats) outsideCounts[s.spot] = s.recent;

  // Written out in full so the fields keep their documented order (a spread would append the centres).
  return {
    ready: true,
    numbers: outside ? [...EVEN_MONEY_NUMBERS[hotOutside]] : [...hotArc, ...coldArc].sort((a, b) => a - b),
    level: at,
    targetSize: result.targetSize,
    historyCount,
    requiredSpins: MAVREL_HC_WINDOW,
    windowSize: MAVREL_HC_WINDOW,
    phase: result.phase,
    spotCount: result.spotCount,
    usedOutsideSpots: used,
    hotWindowSize: MAVREL_HC_HOT_WINDOW,
    hotCenter,
    coldCenter,
    hotArc,
    coldArc,
    hotOutside,
    outsideRanking: ranking,
    outsideCounts,
    ...(outside ? { outsideSpot: hotOutside, betCode: outsideCode(hotOutside) } : {}),
  };
}
