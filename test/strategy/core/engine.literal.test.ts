// The round engine against a plain, step-by-step transcription of its rules, over seeded random
// runs of every strategy: valid play mixed with repeated ids, foreign ids, bad numbers, bad sets,
// stops and restarts mid-sequence, lowered stakes, JSON round trips and restored odd states.
// Every operation must give the same state (field order included), the same wager or event and
// the same error as the transcription, and must leave its deep-frozen input alone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as engine from '../../../strategy/core/engine';
import { outsideCode, stakeAtLevel } from '../../../strategy/core/chips';
import { EVEN_MONEY_NUMBERS, EVEN_MONEY_SPOTS } from '../../../strategy/core/mavrel-hc';
import { TRAMO_PUSH_NUMBERS } from '../../../strategy/core/tramo-push';
import { ROULETTE_STRATEGIES, validateSettings } from '../../../strategy/settings';
import { deepFreeze, mulberry32 } from '../../support/seeded';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Rec = any;

/** A deep copy of plain data (lists, records, primitives), keeping field order. */
function clone<T>(value: T): T {
  // Lists and records are rebuilt at each depth, so a clone of a frozen state is free to change.
  // The truth test before `typeof` is needed because null also has the type 'object'.
  if (Array.isArray(value)) return value.map(clone) as T;
  if (value && typeof value === 'object') {
    const copy: Rec = {};
    for (const [k, v] of Object.entries(value)) copy[k] = clone(v);
    return copy as T;
  }
  return value;
}

// ---- the transcription ----------------------------------------------------------------------

const r4 = (x: number) => Math.round(x * 10000) / 10000 || 0;
/**
 * The integer test shuts out NaN and 2.5, and a string such as '5' is never converted. Negative
 * zero passes as pocket 0.
 */
const isPocketNumber = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 36;
const LEVEL_SET = ['orvane-ai-bet', 'mavrel-hc', 'mavrel-5-r', 'tramo-push', 'lorrin-ai-safe'];

/**
 * Works on a new list, so the caller's list stays as it was. The oldest ids fall off the front:
 * with a limit of 20, adding a 21st id drops the first.
 */
function lastOf(list: string[], id: string, limit: number): string[] {
  const next = [...list, id];
  while (next.length > limit) next.shift();
  return next;
}

function LvalidateSet(numbers: unknown): number[] {
  if (!Array.isArray(numbers)) throw new Error('Invalid number set');
  const list: unknown[] = [];
  // Reading by index turns a hole in a sparse list into undefined, which the pocket test below
  // then refuses.
  for (let i = 0; i < numbers.length; i++) list.push(numbers[i]);
  if (list.length < 1 || list.length > 36) throw new Error('Invalid number set');
  for (const n of list) if (!isPocketNumber(n)) throw new Error('Invalid number set');
  if (new Set(list).size !== list.length) throw new Error('Invalid number set');
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  // Later comparisons of sets by their JSON text rely on this ascending order.
  return (list as number[]).slice().sort((a, b) => a - b);
}

/** The even-money spot whose 18 numbers the list holds exactly, else null. */
function spotOf(numbers: number[]): string | null {
  // The comparison is by JSON text, so it depends on the table listing each spot's numbers in
  // ascending order too.
  const distinct = [...new Set(numbers)].sort((a, b) => a - b);
  if (distinct.length !== 18) return null;
  for (const spot of EVEN_MONEY_SPOTS) {
    if (JSON.stringify(EVEN_MONEY_NUMBERS[spot]) === JSON.stringify(distinct)) return spot;
  }
  return null;
}

/**
 * The key order here is part of the result, since the tests compare states as JSON text. `chips`
 * is therefore left out of the loop and added last, and a null or undefined `chips` leaves no key
 * at all.
 */
function LcreateEngine(settings: Rec, initialSet?: unknown): Rec {
  const config: Rec = {};
  for (const key of Object.keys(settings)) if (key !== 'chips') config[key] = clone(settings[key]);
  if (settings.chips !== undefined && settings.chips !== null) config.chips = [...settings.chips];
  let appliedSet: number[] = [];
  // A missing, null or empty initial set means no set yet and is no error. Anything else with a
  // length, such as the string 'x', goes to validation and throws there.
  if (initialSet && (initialSet as unknown[]).length > 0) appliedSet = LvalidateSet(initialSet);
  return {
    config, appliedSet, pendingSet: null, appliedOutsideSpot: null, pendingOutsideSpot: null, usedOutsideSpots: [],
    running: false, level: 1, sequenceActive: false, waitSpinsRemaining: 0, cooldownObserved: [], wager: null,
    attempted: [], paperPL: 0, realPL: 0, won: 0, lost: 0, placed: 0, rejected: 0, hits: 0, settled: 0,
  };
}

/**
 * An empty list hands back the same state object, while null or a bad list throws in validation. A
 * valid set is then either applied now or left pending.
 */
function Lpropose(s: Rec, numbers: unknown, options: Rec = {}): Rec {
  if (Array.isArray(numbers) && numbers.length === 0) return s;
  const set = LvalidateSet(numbers);
  // A spot given by the caller is stored without a check against the set; `LplanRound` does that
  // check. Only when none is given does "mavrel-hc" derive it from the numbers.
  let spot = options.outsideSpot ?? null;
  if (spot === null && s.config.strategy === 'mavrel-hc') spot = spotOf(set);
  const n = clone(s);
  // Proposing the set already in use cancels a pending one, but only without a wager. While a
  // wager is out, even the same set goes to pending and takes effect later.
  if (!s.wager && JSON.stringify(set) === JSON.stringify(s.appliedSet)) {
    n.appliedOutsideSpot = spot;
    n.pendingSet = null;
    n.pendingOutsideSpot = null;
  } else if (s.wager || (s.sequenceActive && options.immediateDuringSequence !== true)) {
    n.pendingSet = set;
    n.pendingOutsideSpot = spot;
  } else {
    n.appliedSet = set;
    n.appliedOutsideSpot = spot;
    n.pendingSet = null;
    n.pendingOutsideSpot = null;
  }
  return n;
}

/**
 * With a wager outstanding the applied set stays and only the pending one is dropped.
 */
function LclearSet(s: Rec): Rec {
  const n = clone(s);
  if (!s.wager) {
    n.appliedSet = [];
    n.appliedOutsideSpot = null;
  }
  n.pendingSet = null;
  n.pendingOutsideSpot = null;
  return n;
}

/**
 * Only turns the run on: level, sequence and counters stay, so a stopped sequence resumes where it
 * was. `LstartSession` is the one that resets, and it does not demand a set.
 */
function Lstart(s: Rec): Rec {
  if (s.appliedSet.length === 0) throw new Error('Wait for a history search');
  return { ...clone(s), running: true };
}

/**
 * The wager is left in place so that it can still be settled after the stop. Only "tramo-push"
 * loses its level and wait here; other strategies keep theirs until a reset.
 */
function Lstop(s: Rec): Rec {
  const n = clone(s);
  n.running = false;
  if (s.config.strategy === 'tramo-push') {
    n.level = 1;
    n.sequenceActive = false;
    n.waitSpinsRemaining = 0;
    n.cooldownObserved = [];
  }
  return n;
}

/** The shared reset of `startSession` and `finishStoppedSequence`. */
function resetSequence(s: Rec, n: Rec): void {
  // `s` is the state before the reset and `n` the copy being changed. The conditions below must
  // read `s`, because `n.level` is already 1 by then.
  n.level = 1;
  n.sequenceActive = false;
  n.waitSpinsRemaining = 0;
  n.cooldownObserved = [];
  n.usedOutsideSpots = [];
  const hasPending = Array.isArray(s.pendingSet) && s.pendingSet.length > 0;
  if (hasPending) n.appliedSet = clone(s.pendingSet);
  if (s.config.strategy === 'mavrel-hc') {
    // Past level 7, or with a spot recorded, the applied set may be an even-money one, and a new
    // sequence starts on straight levels. Without a pending set to replace it, it is dropped.
    if (!hasPending && (s.level > 7 || s.appliedOutsideSpot !== null)) n.appliedSet = [];
    n.appliedOutsideSpot = null;
  } else if (hasPending) {
    n.appliedOutsideSpot = s.pendingOutsideSpot;
  }
  n.pendingSet = null;
  n.pendingOutsideSpot = null;
}

function LstartSession(s: Rec): Rec {
  const n = clone(s);
  n.running = true;
  resetSequence(s, n);
  // Unlike `LfinishStoppedSequence`, a new session also discards an outstanding wager, forgets the
  // attempted ids and zeroes the totals.
  n.wager = null;
  n.attempted = [];
  for (const k of ['paperPL', 'realPL', 'won', 'lost', 'placed', 'rejected', 'hits', 'settled']) n[k] = 0;
  return n;
}

function LfinishStoppedSequence(s: Rec): Rec {
  if (s.running || s.wager) return s;
  const n = clone(s);
  resetSequence(s, n);
  return n;
}

/**
 * Ids are compared as strings, so 17 and '17' are one round. Refusals hand back the same state
 * object, except during a "tramo-push" wait.
 */
function LplanRound(s: Rec, roundId: unknown, paper: boolean): Rec {
  const id = String(roundId);
  if (!s.running || s.wager || s.attempted.includes(id)) return { state: s, wager: null };
  // A round seen during the wait is recorded although nothing is bet, so the same id cannot be
  // planned once the wait is over.
  if (s.config.strategy === 'tramo-push' && s.waitSpinsRemaining > 0) {
    return { state: { ...clone(s), attempted: lastOf(s.attempted, id, 1000) }, wager: null };
  }
  // Kept deviation: an empty applied set makes no wager (and records nothing).
  if (s.appliedSet.length === 0) return { state: s, wager: null };
  let spot: string | null = null;
  // From level 8 the wager is on one even-money spot. It needs a known spot, a set equal to that
  // spot's numbers, and a spot not yet used in this sequence; otherwise nothing is planned and the
  // id is not used up.
  if (s.config.strategy === 'mavrel-hc' && s.level >= 8) {
    spot = s.appliedOutsideSpot ?? spotOf(s.appliedSet);
    // The own-property test turns an unknown spot such as 'Nowhere' into null instead of comparing
    // with undefined.
    const own = spot !== null && Object.hasOwn(EVEN_MONEY_NUMBERS, spot) ? (EVEN_MONEY_NUMBERS as Rec)[spot] : null;
    if (spot === null || own === null || JSON.stringify(own) !== JSON.stringify(s.appliedSet)
      || s.usedOutsideSpots.includes(spot)) return { state: s, wager: null };
  }
  const stake = stakeAtLevel(s.config, s.level, s.config.chips);
  const numbers = [...s.appliedSet];
  let total: number;
  // An even-money wager is a single chip stake, so its total is the stake itself. A straight wager
  // pays the stake on each number: 10 on 15 numbers is 150.
  if (spot !== null) total = stake;
  else total = s.config.strategy === 'tramo-push' ? r4(stake * numbers.length) : stake * numbers.length;
  const wager: Rec = {
    id, paper, sequenceWasActive: s.sequenceActive, betType: spot !== null ? 'even-money' : 'straight', outsideSpot: spot,
    betCode: spot !== null ? outsideCode(spot) : null, payoutMultiplier: spot !== null ? 2 : 36, stake, numbers, total,
  };
  // Added between `total` and `accepted` on purpose, as field order is compared. The level is kept
  // in the wager because a stop can reset the state's own level before settlement.
  if (s.config.strategy === 'tramo-push') wager.level = s.level;
  wager.accepted = false;
  const n = clone(s);
  n.wager = wager;
  n.attempted = lastOf(s.attempted, id, 1000);
  return { state: n, wager };
}

/**
 * Acceptance, not planning, counts the wager as placed and opens the sequence. A second acceptance
 * of the same round returns the state untouched, so nothing is counted twice.
 */
function LacceptRound(s: Rec, roundId: unknown): Rec {
  if (!s.wager || s.wager.id !== String(roundId) || s.wager.accepted) return s;
  const n = clone(s);
  n.wager.accepted = true;
  n.sequenceActive = true;
  n.placed += 1;
  return n;
}

/**
 * Only a wager not yet accepted can be skipped. Its id stays in `attempted`, so the round cannot
 * be planned again.
 */
function LskipRound(s: Rec, roundId: unknown): Rec {
  if (!s.wager || s.wager.id !== String(roundId) || s.wager.accepted) return s;
  return { ...clone(s), wager: null };
}

function LrejectRound(s: Rec, roundId: unknown): Rec {
  if (!s.wager || s.wager.id !== String(roundId)) return s;
  const n = clone(s);
  n.wager = null;
  // Acceptance set this flag to true, so the value saved at planning is put back: a rejected first
  // wager leaves no sequence open. The placed count is lowered only if acceptance had raised it.
  n.sequenceActive = s.wager.sequenceWasActive;
  if (s.wager.accepted) n.placed -= 1;
  n.rejected += 1;
  return n;
}

/**
 * The wager is checked before the number, so a bad number throws only when an accepted wager of
 * that round is waiting for it.
 */
function Lsettle(s: Rec, roundId: unknown, number: unknown): Rec {
  const w = s.wager;
  if (!w || w.id !== String(roundId) || !w.accepted) return { state: s, event: null };
  if (!isPocketNumber(number)) throw new Error('Invalid result');
  const tramo = s.config.strategy === 'tramo-push';
  // A wager restored from an older record may lack these fields; it then settles as a straight one
  // at 36, on the state's own level.
  const m = w.payoutMultiplier ?? 36;
  const level = tramo ? (w.level ?? s.level) : s.level;
  const hit = w.numbers.includes(number);
  // Uses the stake and total stored in the wager, not ones worked out again, so a lowered stake
  // settles as lowered. A hit with stake 10 on 15 numbers gives 36 * 10 - 150 = 210, a miss -150.
  let pl = (hit ? m * w.stake : 0) - w.total;
  if (tramo) pl = r4(pl);
  // Kept deviation: a level at or past `maxLevels` ends the sequence (the level can never climb past it).
  const ended = hit || level >= s.config.maxLevels;
  const lost = ended && !hit;
  const halt = lost && s.config.onLoss === 'stop';
  const n = clone(s);
  n.wager = null;
  n.settled += 1;
  if (hit) { n.hits += 1; n.won += 1; }
  if (lost) n.lost += 1;
  if (w.paper) n.paperPL = tramo ? r4(s.paperPL + pl) : s.paperPL + pl;
  else n.realPL = tramo ? r4(s.realPL + pl) : s.realPL + pl;
  if (halt) n.running = false;
  // Reads `s.running`, the state before this settlement: a "tramo-push" run stopped with a wager
  // out ends its sequence here whatever the result.
  const stoppedTramo = tramo && !s.running;
  n.level = ended || stoppedTramo ? 1 : level + 1;
  n.sequenceActive = !ended && !stoppedTramo;
  // The halt above must already be in `n.running`. The settled id opens the observed list so that
  // a late report of the same round does not shorten the wait of five.
  if (tramo && n.sequenceActive && n.running) {
    n.waitSpinsRemaining = 5;
    n.cooldownObserved = [w.id];
  } else {
    n.waitSpinsRemaining = 0;
    n.cooldownObserved = [];
  }
  // A spot counts as used only while the sequence goes on; a hit or a loss at the last level frees
  // them all.
  if (ended) n.usedOutsideSpots = [];
  else if (w.betType === 'even-money' && !n.usedOutsideSpots.includes(w.outsideSpot)) n.usedOutsideSpots.push(w.outsideSpot);
  let setApplied = false;
  // The strategies in `LEVEL_SET` take a pending set at each settlement, the others only when the
  // sequence ends.
  if ((ended || LEVEL_SET.includes(s.config.strategy)) && Array.isArray(s.pendingSet) && s.pendingSet.length > 0) {
    n.appliedSet = clone(s.pendingSet);
    n.appliedOutsideSpot = s.pendingOutsideSpot;
    n.pendingSet = null;
    n.pendingOutsideSpot = null;
    setApplied = true;
  }
  const event = {
    betType: w.betType ?? 'straight', outsideSpot: w.outsideSpot ?? null, payoutMultiplier: m, hit, lost, halt, pl,
    paper: w.paper, setApplied,
  };
  return { state: n, event };
}

/**
 * Results that do not count are passed over without an error, unlike in `Lsettle`. The form `!(x >
 * 0)` also treats a missing wait count as no wait.
 */
function LobserveRound(s: Rec, roundId: unknown, number: unknown): Rec {
  if (s.config.strategy !== 'tramo-push' || !s.running || s.wager || !(s.waitSpinsRemaining > 0)) return s;
  if (!isPocketNumber(number) || roundId === null || roundId === undefined || String(roundId) === '') return s;
  const id = String(roundId);
  if (s.cooldownObserved.includes(id)) return s;
  const n = clone(s);
  n.waitSpinsRemaining -= 1;
  n.cooldownObserved = lastOf(s.cooldownObserved, id, 20);
  return n;
}

// ---- random runs ----------------------------------------------------------------------------

const CHIP_LISTS: (number[] | undefined)[] = [undefined, undefined, [0.2, 0.5, 1, 5], [20, 50], [1, 5, 25, 100]];
const EVEN_SETS = EVEN_MONEY_SPOTS.map((spot) => [...EVEN_MONEY_NUMBERS[spot]]);

/**
 * Drives the engine and the transcription through the same operations. All choices come from one
 * seeded generator, so a failing seed can be repeated, but adding or moving a draw changes
 * everything drawn after it.
 */
function runCase(seed: number, ops: number): void {
  const rand = mulberry32(seed);
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  const shuffle = <T>(list: T[]) => {
    // Shuffles in place, so callers hand it a fresh list or a clone, never the shared even-money
    // sets.
    for (let i = list.length - 1; i > 0; i--) { const j = int(i + 1); [list[i], list[j]] = [list[j]!, list[i]!]; }
    return list;
  };

  const strategy = pick(ROULETTE_STRATEGIES);
  const chips = pick(CHIP_LISTS);
  const limit = ({ 'tramo-push': 3, 'lorrin-ai-safe': 3, 'mavrel-5-r': 4, 'mavrel-hc': 12 } as Rec)[strategy] ?? 8;
  // "mavrel-hc" mostly with its outside levels, so that runs reach them.
  const maxLevels = strategy === 'mavrel-hc' && rand() < 0.7 ? 8 + int(5) : 1 + int(limit);
  const mult = pick([2, 2, 3, 1.5, '2+base', 'manual']);
  const raw: Rec = {
    strategy, maxLevels, onLoss: pick(['stop', 'continue']), mult, base: pick([10, 10, 20, 15]),
    manualStakes: Array.from({ length: maxLevels }, () => pick([10, 20, 50, 100])),
  };
  // A random mix may be refused by validation; the run then falls back to the strategy's own
  // defaults with the same number of levels.
  let settings: Rec;
  try {
    settings = validateSettings(raw, chips);
  } catch {
    settings = validateSettings({ strategy, maxLevels }, chips);
  }
  if (chips) settings = { ...settings, chips };

  // About 30% random distinct numbers, 25% even-money sets, 7% the "tramo-push" numbers, 8% empty
  // and 30% from the odd list. The last odd entry adds 1 to an even-money set: a duplicate if the
  // spot holds 1, otherwise a valid set of 19.
  const randomSet = (): unknown => {
    const r = rand();
    if (r < 0.3) return shuffle(Array.from({ length: 37 }, (_, i) => i)).slice(0, 1 + int(36));
    if (r < 0.55) return shuffle(clone(pick(EVEN_SETS)));
    if (r < 0.62) return [...TRAMO_PUSH_NUMBERS];
    if (r < 0.7) return [];
    return pick<unknown>([[37], [-1], [1, 1], [1.5], ['3'], Array.from({ length: 37 }, (_, i) => i), null, 'x', [...pick(EVEN_SETS), 1]]);
  };
  // Numbers and strings are mixed to exercise the string conversion of ids, and the short pool
  // makes repeats frequent.
  const ids = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 1, 2, 3, ''];
  let fresh = 100;
  const roundId = () => (rand() < 0.6 ? `n${fresh++}` : pick(ids));

  const initial = rand() < 0.8 ? randomSet() : undefined;
  let real: Rec;
  let lit: Rec;
  let realError: string | null = null;
  let litError: string | null = null;
  // Both sides must fail with the same message. After a refused initial set each starts again
  // without one, so the run still goes on.
  try {
    real = engine.createEngine(deepFreeze(clone(settings)), deepFreeze(clone(initial)) as never);
  } catch (e) {
    realError = (e as Error).message;
    real = engine.createEngine(settings);
  }
  try {
    lit = LcreateEngine(settings, initial);
  } catch (e) {
    litError = (e as Error).message;
    lit = LcreateEngine(settings);
  }
  assert.equal(realError, litError, `createEngine ${JSON.stringify(initial)}`);
  assert.equal(JSON.stringify(real), JSON.stringify(lit), `createEngine ${JSON.stringify(initial)}`);

  for (let step = 0; step < ops; step++) {
    // The engine gets a frozen copy, so a write in place throws in strict code; the JSON text
    // taken here catches any other change.
    const frozen = deepFreeze(clone(real));
    const before = JSON.stringify(frozen);
    const w = real.wager;
    const wagerId = () => (w && rand() < 0.85 ? (rand() < 0.2 && /^\d+$/.test(w.id) ? Number(w.id) : w.id) : roundId());
    // About 4% are bad values. With a wager out, most of the rest are chosen among its misses,
    // because evenly drawn numbers would hit large sets too often for runs to reach the higher
    // levels.
    const number = () => {
      const r = rand();
      if (r < 0.04) return pick<unknown>([37, -1, 2.5, NaN, '5', null]);
      if (w && r < 0.7) {
        const misses = Array.from({ length: 37 }, (_, i) => i).filter((n) => !w.numbers.includes(n));
        if (misses.length > 0) return pick(misses);
      }
      return int(37);
    };
    const waiting = real.waitSpinsRemaining > 0;
    // Operations are drawn with weights that follow the round's lifecycle, so that runs go deep.
    const weights: Record<string, number> = !real.running
      ? { startSession: 30, start: 15, finish: 10, propose: 15, plan: 5, settle: 5, observe: 3, stop: 2, clear: 3, cap: 0, restore: 6 }
      : !w
        ? { plan: 45, observe: waiting ? 40 : 3, propose: 14, stop: 3, startSession: 1, start: 1, finish: 1, clear: 2,
          accept: 2, settle: 2, restore: waiting ? 6 : 2 }
        : !w.accepted
          ? { accept: 55, skip: 8, reject: 6, propose: 10, plan: 4, stop: 3, settle: 4, observe: 3, clear: 2, cap: 4, restore: 2 }
          : { settle: 60, reject: 4, propose: 12, stop: 4, plan: 3, observe: 3, accept: 3, skip: 2, clear: 2, cap: 3, restore: 2, finish: 1 };
    let roll = rand() * Object.values(weights).reduce((a, b) => a + b, 0);
    // Takes weights off the roll until it goes below zero. With plan 45 and observe 3, a roll of
    // 47 leaves 2, then -1, so observe is chosen. A weight of 0 is never chosen.
    const kind = Object.keys(weights).find((k) => (roll -= weights[k]!) < 0) ?? 'plan';
    let op: string;
    let run: (e: Rec, s: Rec) => Rec;
    if (kind === 'plan') {
      const id = rand() < 0.85 ? roundId() : pick(ids);
      const paper = rand() < 0.1;
      op = `planRound ${String(id)}`;
      run = (e, s) => e.planRound(s, id, paper);
    } else if (kind === 'accept') {
      const id = wagerId();
      op = `acceptRound ${String(id)}`;
      run = (e, s) => e.acceptRound(s, id);
    } else if (kind === 'settle') {
      const id = wagerId();
      const n = number();
      op = `settle ${String(id)} ${String(n)}`;
      run = (e, s) => e.settle(s, id, n);
    } else if (kind === 'observe') {
      // Mixes empty ids, ids already counted in this wait and new ones, so both refusals and real
      // countdown steps occur.
      const id = rand() < 0.1 ? pick<unknown>([null, undefined, '']) : rand() < 0.2 ? pick([...real.cooldownObserved, ...ids]) : roundId();
      const n = number();
      op = `observeRound ${String(id)} ${String(n)}`;
      run = (e, s) => e.observeRound(s, id, n);
    } else if (kind === 'propose') {
      // From level 8 "mavrel-hc" needs an even-money set to bet at all.
      const set = real.config.strategy === 'mavrel-hc' && real.level >= 8 && rand() < 0.7 ? shuffle(clone(pick(EVEN_SETS))) : randomSet();
      const options: Rec = {};
      if (rand() < 0.5) options.immediateDuringSequence = rand() < 0.7;
      if (rand() < 0.3) options.outsideSpot = pick<unknown>([null, 'Red', 'Odd', '19-36', 'Nowhere']);
      op = `propose ${JSON.stringify(set)} ${JSON.stringify(options)}`;
      const frozenSet = deepFreeze(clone(set));
      run = (e, s) => e.propose(s, frozenSet, deepFreeze(clone(options)));
    } else if (kind === 'skip') {
      const id = wagerId();
      op = `skipRound ${String(id)}`;
      run = (e, s) => e.skipRound(s, id);
    } else if (kind === 'reject') {
      const id = wagerId();
      op = `rejectRound ${String(id)}`;
      run = (e, s) => e.rejectRound(s, id);
    } else if (kind === 'stop') {
      op = 'stop'; run = (e, s) => e.stop(s);
    } else if (kind === 'start') {
      op = 'start'; run = (e, s) => e.start(s);
    } else if (kind === 'startSession') {
      op = 'startSession'; run = (e, s) => e.startSession(s);
    } else if (kind === 'finish') {
      op = 'finishStoppedSequence'; run = (e, s) => e.finishStoppedSequence(s);
    } else if (kind === 'clear') {
      op = 'clearSet'; run = (e, s) => e.clearSet(s);
    } else if (kind === 'cap' && w) {
      // The session's maximum-bet cap lowers a planned wager's stake and total; settlement uses them.
      const stake = Math.max(1, Math.floor(w.stake / 2));
      // Both sides get the same lowered wager, with the total kept in step with the stake. No
      // engine function runs here, so the step ends without a comparison.
      real = { ...clone(real), wager: { ...w, stake, total: w.betType === 'even-money' ? stake : stake * w.numbers.length } };
      lit = { ...clone(lit), wager: clone(real.wager) };
      continue;
    } else {
      // A state restored from a checkpoint: through JSON, sometimes from an older or odd one.
      const restored = JSON.parse(JSON.stringify(real));
      // Odd levels too: past the ladder, and around the last neighbours level of "mavrel-hc".
      if (rand() < 0.3) restored.level = rand() < 0.5 ? 1 + int(restored.config.maxLevels + 2) : 7 + int(3);
      // Near the bounds of the two id lists.
      const padded = (prefix: string, list: string[], limit: number, count: number) =>
        [...Array.from({ length: count }, (_, i) => `${prefix}${i}`), ...list].slice(-limit);
      // Leaves 995 to 1000 or so entries, so the next few planned rounds cross the limit of 1000
      // and show which ids are dropped.
      if (rand() < 0.15) restored.attempted = padded('old', restored.attempted, 1000, 995 + int(6));
      if (restored.waitSpinsRemaining > 0 && rand() < 0.5) restored.cooldownObserved = padded('cool', restored.cooldownObserved, 20, 20);
      // Removing these fields sends settlement through its fallback values.
      if (restored.wager && rand() < 0.3) {
        delete restored.wager.level;
        delete restored.wager.payoutMultiplier;
        delete restored.wager.betType;
      }
      real = restored;
      lit = clone(restored);
      continue;
    }

    const context = `seed ${seed} step ${step} ${strategy}: ${op}\nstate ${before}`;
    let got: Rec;
    let gotError: string | null = null;
    try {
      got = run(engine, frozen);
    } catch (e) {
      gotError = (e as Error).message;
    }
    assert.equal(JSON.stringify(frozen), before, `input changed: ${context}`);
    let want: Rec;
    let wantError: string | null = null;
    try {
      want = run(oracle, lit);
    } catch (e) {
      wantError = (e as Error).message;
    }
    assert.equal(gotError, wantError, context);
    if (gotError !== null) continue;
    // `planRound` and `settle` wrap the state in a result, the other functions return it bare;
    // having `config` inside tells the two apart.
    const gotState = 'state' in got && 'config' in got.state ? got.state : got;
    const wantState = 'state' in want && 'config' in want.state ? want.state : want;
    assert.equal(JSON.stringify(got), JSON.stringify(want), context);
    // Catches what the JSON text hides, such as a field holding undefined or a negative zero.
    if (got.wager || got.event) assert.deepStrictEqual(got.wager ?? got.event, want.wager ?? want.event, context);
    // Must be the same object, not an equal one: a caller may lower the stake on the returned
    // wager and expect the state to hold the change.
    if (op.startsWith('planRound') && got.wager) assert.equal(got.state.wager, got.wager, `one wager: ${context}`);
    real = gotState;
    lit = clone(wantState);
  }
}

/**
 * Uses the engine's own function names, so one `run` closure can be called on either side.
 */
const oracle: Rec = {
  createEngine: LcreateEngine, propose: Lpropose, clearSet: LclearSet, start: Lstart, stop: Lstop,
  startSession: LstartSession, finishStoppedSequence: LfinishStoppedSequence, planRound: LplanRound,
  acceptRound: LacceptRound, skipRound: LskipRound, rejectRound: LrejectRound, settle: Lsettle, observeRound: LobserveRound,
};

test('the round engine follows its rules step by step on random runs of every strategy', () => {
  for (let seed = 1; seed <= 450; seed++) runCase(seed, 80);
});

test('validateSet agrees with the rule on random lists', () => {
  const rand = mulberry32(99);
  for (let i = 0; i < 20000; i++) {
    const length = Math.floor(rand() * 40);
    // Most values lie from 0 to 37, so 37 and now and then -1 fall just outside the pockets. Up to
    // 39 entries also passes the limit of 36.
    const list: unknown[] = Array.from({ length }, () => (rand() < 0.97 ? Math.floor(rand() * 38) - (rand() < 0.02 ? 1 : 0) : pick3(rand)));
    if (rand() < 0.05 && list.length > 1) delete list[1];
    // Without this, longer lists would nearly always fail on a repeat; removing repeats in half
    // the cases lets the other rules decide. It also turns a hole into a plain undefined.
    const unique = rand() < 0.5 ? [...new Set(list)] : list;
    let want: string;
    try { want = JSON.stringify(LvalidateSet(unique)); } catch (e) { want = (e as Error).message; }
    let got: string;
    try { got = JSON.stringify(engine.validateSet(deepFreeze(unique))); } catch (e) { got = (e as Error).message; }
    assert.equal(got, want, JSON.stringify(unique));
  }
});

/**
 * Of these only negative zero is a valid pocket, and it counts as a repeat of 0.
 */
function pick3(rand: () => number): unknown {
  return [1.5, '4', null, NaN, -0, 36.0000001][Math.floor(rand() * 6)];
}
