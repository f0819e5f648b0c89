// The snapshot: everything the app shows about the session, built from the session record without
// changing it. Three layers, each later one replacing fields of the same name: the statistics, the
// settings, then the fields below in their order. Absent values are left out of the JSON text,
// nulls are written.

import { compose as composeMinor, validateUnit, type UnitCheckResult } from '../baccarat/unit-validator';
import { stepUpBase } from '../baccarat/progressions';
import { compose as composeMajor } from '../core/chips';
import {
  available,
  formatChipPlanMajor,
  formatChipPlanMinor,
  isValidNumber,
  rouletteExposure,
  tension,
  type BaccaratModel,
  type StepUpModel,
} from './preparation';
import { minorOf, money, roundTo, tickMoney } from './money';
import { copyData } from './plain-data';
import { computeSelection, SEARCHED_STRATEGY } from './selection';
import { lastOf, type SessionView } from './record';
import { SNAPSHOT_MESSAGES } from '../messages';

type Rec = Record<string, unknown>;

export { SNAPSHOT_MESSAGES };

/** Recent winners and spins shown. */
const RECENT_LIMIT = 60;
/**
 * Length of both the hot and the cold list. Both are cut from the same 37 entries, so a pocket can
 * stand in both: before the first spin each list is 0, 1, 2, 3, 4.
 */
const HOT_COLD_COUNT = 5;
/**
 * Red is decided by membership here and black is whatever valid nonzero pocket is left over, so a
 * number missing from this set would be counted as black without any error.
 */
const RED_NUMBERS: ReadonlySet<number> = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);

// ---- wheel statistics ----

export interface WheelEntry {
  n: number;
  count: number;
}

export interface WheelStats {
  /**
   * Valid spins only, so it equals red plus black plus green and can be smaller than the length of
   * the list passed in.
   */
  count: number;
  colors: { red: number; black: number; green: number };
  /**
   * Zero belongs to no dozen, so the three add up to the count less the green spins.
   */
  dozens: [number, number, number];
  hot: WheelEntry[];
  cold: WheelEntry[];
}

/**
 * Tallies in one pass, then ranks all 37 pockets, including those that never came up. Indexing the
 * counts by the spin relies on isValidNumber letting through nothing but whole pockets from 0 to
 * 36; rejected entries are skipped and leave no trace in the totals.
 */
export function wheelStats(spins: readonly unknown[]): WheelStats {
  const counts = new Array<number>(37).fill(0);
  const colors = { red: 0, black: 0, green: 0 };
  const dozens: [number, number, number] = [0, 0, 0];
  let count = 0;
  for (const spin of spins) {
    if (!isValidNumber(spin)) continue;
    count++;
    counts[spin]!++;
    // Zero has to leave the loop here: further down it would be counted as black, and its dozen
    // index would be floor(-1 / 12) = -1, which is no slot of the array.
    if (spin === 0) {
      colors.green++;
      continue;
    }
    if (RED_NUMBERS.has(spin)) colors.red++;
    else colors.black++;
    // The shift by one puts the borders in the right place: 12 gives floor(11 / 12) = 0, 13 gives
    // 1 and 36 gives floor(35 / 12) = 2.
    dozens[Math.floor((spin - 1) / 12)]!++;
  }
  const entries = counts.map((c, n) => ({ n, count: c }));
  // Sort works in place, so each ranking sorts its own copy. Ties go to the lower pocket, which
  // keeps the lists stable between snapshots: with 17 seen twice and 4 and 9 once, hot is 17, 4,
  // 9, 0, 1.
  const hot = [...entries].sort((a, b) => b.count - a.count || a.n - b.n).slice(0, HOT_COLD_COUNT);
  const cold = [...entries].sort((a, b) => a.count - b.count || a.n - b.n).slice(0, HOT_COLD_COUNT);
  return { count, colors, dozens, hot, cold };
}

// ---- level details ----

export interface LevelRow {
  level: number;
  /**
   * The meaning depends on the game: for baccarat the level's amount as a multiple of the plan's
   * unit, for roulette the stake on one number.
   */
  units: number;
  amount: number;
  /**
   * Can differ from the amount in baccarat, where the unit check's figure wins over the plan's and
   * the plan's over the plain amount. Roulette rows carry the same total in both fields.
   */
  betAmount: number;
  /**
   * Filled for roulette rows only, as is the net profit; baccarat rows leave both out.
   */
  stakePerNumber?: number;
  chips: string;
  runningTotal: number;
  netProfit?: number;
  rowError: string | null;
}

export interface LevelDetails {
  levelTable: LevelRow[];
  totalRequired: number;
  unitCheckOk: boolean;
  unitCheckErrors: string[];
  minPlayableChip: number | null;
}

/**
 * The last level details and the inputs they were built from. The unit check and the chip plans
 * are the costly part of a snapshot and change only with the plan or the table facts.
 */
export interface LevelDetailsCache {
  /**
   * Key and value are written together by buildLevelDetails, so the value belongs to exactly the
   * inputs in the key.
   */
  key?: string;
  value?: LevelDetails;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A table is there once its currency, a positive minimum and its chips are known. */
function hasTable(view: SessionView): boolean {
  const f = view.facts;
  return typeof f.currencyCode === 'string' && f.currencyCode !== '' &&
    typeof f.tableMin === 'number' && f.tableMin > 0 &&
    Array.isArray(view.chips) && view.chips.length > 0;
}

/**
 * Takes the first chip in list order that reaches the table minimum, which is the smallest such
 * chip only while the list is ascending. Chips 1, 5, 25 with a minimum of 2 give 5; with a minimum
 * of 50 no chip reaches it and 50 itself is returned. The table flag must come from hasTable,
 * since the cast below relies on the minimum being a number.
 */
function minPlayableChip(view: SessionView, table: boolean): number | null {
  if (!table) return null;
  const min = view.facts.tableMin as number;
  return (view.chips ?? []).find((chip) => chip >= min) ?? min;
}

/** The baccarat plan shown: the engine's while it runs with a ladder, else the session's. */
function baccaratPlan(view: SessionView): BaccaratModel {
  const engineConfig = view.state?.config;
  // Both conditions matter: once the engine stops, its leftover config is ignored and the
  // session's model, with whatever was edited since, is shown again.
  if (view.state?.running === true && engineConfig && Array.isArray(engineConfig.amounts)) {
    return engineConfig as unknown as BaccaratModel;
  }
  return view.model as BaccaratModel;
}

/**
 * Sums the ladder in minor units as bigints and converts only the finished figures with money, so
 * rounding cannot build up over the levels. The rows are produced even when there is no table or
 * the unit check threw; they then fall back to the plan's own amounts.
 */
function baccaratDetails(view: SessionView, plan: BaccaratModel): LevelDetails {
  const exponent = view.exponent();
  const table = hasTable(view);
  let check: UnitCheckResult | undefined;
  let tableError: string | undefined;
  if (table) {
    try {
      check = validateUnit(plan, view.table(), { maxLossBetMinor: view.stops?.maxLossBetMinor });
    } catch (error) {
      // a table fact finer than the currency cannot be checked; say so instead of failing the snapshot
      tableError = messageOf(error);
    }
  }
  // One chip that cannot be expressed in minor units discards the whole list rather than that
  // chip, so no plan is composed from a partial set; levels without a plan from the check then
  // show a dash.
  let chipsMinor: string[] | undefined;
  if (view.chips && view.chips.length > 0) {
    try {
      chipsMinor = view.chips.map((chip) => minorOf(chip, exponent));
    } catch {
      chipsMinor = undefined;
    }
  }

  const unit = BigInt(plan.unitMinor);
  const rows: LevelRow[] = [];
  let running = 0n;
  plan.amounts.forEach((amount, i) => {
    running += BigInt(amount);
    const betPlan = check?.betPlans[i];
    let chips = '—';
    // The unit check's plan for the level comes first. Composing here is the fallback, and a level
    // that cannot be built turns into a dash without stopping the rows after it.
    if (betPlan !== undefined) chips = formatChipPlanMinor(betPlan, exponent);
    else if (chipsMinor) {
      try {
        chips = formatChipPlanMinor(composeMinor(amount, chipsMinor), exponent);
      } catch {
        chips = '—';
      }
    }
    // Units are scaled by 100 before the bigint division to keep two decimals, cut off and not
    // rounded: 250 over a unit of 100 gives 250 / 100 = 2.5, and 100 over 300 gives 33 / 100 =
    // 0.33. A zero unit is answered with 1, because dividing a bigint by zero throws. Only the
    // first error of a row is shown.
    rows.push({
      level: i + 1,
      units: unit === 0n ? 1 : Number((BigInt(amount) * 100n) / unit) / 100,
      amount: money(amount, exponent),
      betAmount: money(check?.betAmounts[i] ?? plan.betAmounts?.[i] ?? amount, exponent),
      chips,
      runningTotal: money(running, exponent),
      rowError: check?.rowErrors[i]?.[0] ?? null,
    });
  });

  // The missing-table text stands only if no check was made at all; a completed check replaces it
  // with its own list, even an empty one, and a check that threw replaces it with its message.
  let unitCheckErrors = [SNAPSHOT_MESSAGES.noTable as string];
  if (check) unitCheckErrors = [...check.errors];
  else if (tableError !== undefined) unitCheckErrors = [tableError];
  // The required balance is the check's own figure when there is one, otherwise the last running
  // total, or 0 for an empty ladder.
  return {
    levelTable: rows,
    totalRequired: check ? money(check.requiredBalanceMinor, exponent) : (rows[rows.length - 1]?.runningTotal ?? 0),
    unitCheckOk: check ? check.canStart : tableError === undefined,
    unitCheckErrors,
    minPlayableChip: minPlayableChip(view, table),
  };
}

/**
 * Works in major units throughout, unlike the baccarat path: rouletteExposure supplies stake,
 * total, cumulative sum and net profit per level, and this method adds the chip text and the table
 * limits.
 */
function rouletteDetails(view: SessionView): LevelDetails {
  const table = hasTable(view);
  // An empty list counts as no list, so composeMajor below is called without a chip argument
  // instead of with nothing to build from.
  const chips = view.chips && view.chips.length > 0 ? view.chips : undefined;
  const minChip = minPlayableChip(view, table);
  let exposureRows;
  try {
    exposureRows = rouletteExposure(view.model as Rec, chips);
  } catch (error) {
    // chips that cannot build a stake: nothing to tabulate, and the run cannot start
    return { levelTable: [], totalRequired: 0, unitCheckOk: false, unitCheckErrors: [messageOf(error)], minPlayableChip: minChip };
  }
  const { tableMin, tableMax } = view.facts;
  const errors: string[] = [];
  const rows: LevelRow[] = exposureRows.map((row) => {
    let chipText: string;
    try {
      chipText = formatChipPlanMajor(chips ? composeMajor(row.stake, chips) : composeMajor(row.stake));
    } catch {
      chipText = '—';
    }
    let rowError: string | null = null;
    if (table) {
      // The limits are compared with the stake on one number, not with the level's total. Both
      // ends are allowed: with limits 5 and 100, stakes of 5 and 100 pass and 4 fails. A maximum
      // that is not a number means no upper test.
      if (row.stake < (tableMin as number)) rowError = SNAPSHOT_MESSAGES.belowTableMin;
      else if (typeof tableMax === 'number' && row.stake > tableMax) rowError = SNAPSHOT_MESSAGES.aboveTableMax;
      // The row keeps the bare text, while the shared list adds the level so that its entries can
      // be told apart.
      if (rowError) errors.push(`Level ${row.level}: ${rowError}`);
    }
    return {
      level: row.level,
      units: row.stake,
      amount: row.total,
      betAmount: row.total,
      stakePerNumber: row.stake,
      chips: chipText,
      runningTotal: row.cumulative,
      netProfit: row.netProfit,
      rowError,
    };
  });
  const totalRequired = rows[rows.length - 1]?.runningTotal ?? 0;
  // Measures the balance against the whole ladder, not the first bet; a balance equal to the total
  // is enough. An unknown balance skips the test, whereas a balance of 0 is tested.
  if (table && view.balance != null && totalRequired > view.balance) errors.push(SNAPSHOT_MESSAGES.overBalance);
  return {
    levelTable: rows,
    totalRequired,
    unitCheckOk: errors.length === 0,
    unitCheckErrors: table ? errors : [SNAPSHOT_MESSAGES.noTable],
    minPlayableChip: minChip,
  };
}

/**
 * Picks the plan for the game, answers from the cache when the key matches and otherwise runs the
 * builder for that game. Without a cache object it rebuilds on every call.
 */
export function buildLevelDetails(view: SessionView, cache?: LevelDetailsCache): LevelDetails {
  const baccarat = view.config.game === 'baccarat';
  const plan = baccarat ? baccaratPlan(view) : view.model;
  const f = view.facts;
  // The key has to cover whatever the two builders read: an input added to them but not here would
  // leave old details on show after it changes. JSON.stringify throws on a bigint, so the plan
  // must not contain one. Absent and null entries both become null and share a key.
  const key = JSON.stringify([
    view.config.game, plan, view.chips, view.balance, view.exponent(),
    f.currencyCode, f.tableMin, f.tableMax, view.stops?.maxLossBetMinor,
  ]);
  // Copied on the way out here and on the way in below, so a caller that edits its rows does not
  // alter the cached ones.
  if (cache && cache.key === key && cache.value) return copyData(cache.value);
  const value = baccarat ? baccaratDetails(view, plan as BaccaratModel) : rouletteDetails(view);
  // Stored after the builder has returned, so a builder that throws leaves the previous key and
  // value paired.
  if (cache) {
    cache.key = key;
    cache.value = copyData(value);
  }
  return value;
}

// ---- the snapshot ----

function baseStepProgress(view: SessionView): string {
  const model = view.model as BaccaratModel;
  const engineConfig = view.state?.config as Partial<BaccaratModel> | undefined;
  // The engine's config is used as soon as it has a unit, whether or not the engine is running,
  // because that unit may already have been stepped up from the model's. Fields it lacks are taken
  // from the model.
  const plan = engineConfig?.unitMinor !== undefined ? engineConfig : model;
  const stepUp: StepUpModel | undefined = plan.stepUp ?? model.stepUp;
  if (!stepUp || stepUp.mode === 'off') return '';
  // This line of text is optional: a value that cannot be converted, or a result without both
  // progress and next step, gives an empty string instead of failing the snapshot.
  try {
    const exponent = view.exponent();
    const result = stepUpBase({
      ...stepUp,
      initialBaseMinor: plan.initialBaseMinor ?? plan.unitMinor ?? model.unitMinor,
      currentBaseMinor: plan.unitMinor ?? model.unitMinor,
      netTicks: view.book?.netTicks ?? '0',
      balanceMinor: view.balance != null ? minorOf(view.balance, exponent) : '0',
      chips: (view.chips ?? []).map((chip) => minorOf(chip, exponent)),
    });
    if (result.progressMinor === undefined || result.nextMinor === undefined) return '';
    return `Step-up (${stepUp.mode}): ${String(money(result.progressMinor, exponent))} / ${String(money(result.nextMinor, exponent))}`;
  } catch {
    return '';
  }
}

/**
 * Looks for the set in a fixed order: the running engine's, then the searched one, then the rule
 * computed from the spins. Whenever the set is not ready the list is empty, so a half-usable set
 * is not shown. Baccarat has no numbers and counts as ready.
 */
function strategySet(view: SessionView, level: number): { strategyReady: boolean; appliedSet: number[] } {
  const config = view.config;
  if (config.game !== 'roulette') return { strategyReady: true, appliedSet: [] };
  const state = view.state;
  const applied = Array.isArray(state?.appliedSet) ? (state.appliedSet as number[]) : [];
  // While the engine runs with a set, that set is shown as it is; recomputing from newer spins
  // could show numbers other than those applied.
  if (state?.running === true && applied.length > 0) return { strategyReady: true, appliedSet: [...applied] };
  if (config.strategy === SEARCHED_STRATEGY) {
    const searched = view.searchedSet;
    // The length must match the configured size exactly, so a set searched for 15 numbers stops
    // being ready once the size is changed to 12.
    const ready = searched !== undefined && searched.length === config.size;
    return { strategyReady: ready, appliedSet: ready ? [...searched] : [] };
  }
  const used = Array.isArray(state?.usedOutsideSpots) ? (state.usedOutsideSpots as string[]) : [];
  const selection = computeSelection(config.strategy, view.spins, level, used);
  const ready = selection?.ready === true;
  return { strategyReady: ready, appliedSet: ready ? [...selection.numbers] : [] };
}

function activeBet(view: SessionView): string {
  const order = view.pending;
  if (!order) return '';
  // Uses || so that an empty side or spot also falls through to the next choice; a bet on numbers
  // 4 and 17 is labelled "4, 17".
  const label = order.side || order.outsideSpot || (order.numbers ?? []).join(', ');
  return `${label} · ${view.facts.currencyCode ?? ''} ${String(order.total)}`;
}

/**
 * Copies a fixed choice of fields, so anything else on the order stays out of the snapshot. An
 * order without its own origin takes the one in the table facts; one without a game takes the
 * session's, then the configured one.
 */
function pendingOrder(view: SessionView): Rec | null {
  const order = view.pending;
  if (!order) return null;
  return {
    origin: order.origin ?? view.facts.origin,
    game: order.game ?? view.stats.game ?? view.config.game,
    tableId: order.tableId,
    shoeId: order.shoeId,
    roundId: order.roundId,
    hand: order.hand,
    level: order.level,
    side: order.side,
    numbers: order.numbers ? [...order.numbers] : order.numbers,
    outsideSpot: order.outsideSpot,
    stake: order.stake,
    total: order.total,
    accepted: order.accepted,
  };
}

/**
 * The totals and the pending bet are reported even when the setting is off, so a bet still open
 * after switching off stays visible; only the status text changes to Off.
 */
function keepAliveSummary(view: SessionView): Rec {
  const record = view.keepAlive;
  const enabled = view.config.keepAliveEnabled;
  const dummy = record.pending;
  return {
    enabled,
    count: record.count ?? 0,
    staked: record.staked ?? 0,
    net: record.net ?? 0,
    lastStatus: enabled ? (record.lastStatus || 'Ready') : 'Off',
    pending: dummy != null,
    activeSide: dummy ? ((dummy.side ?? dummy.outsideSpot ?? null) as string | null) : null,
    activeAmount: dummy ? ((dummy.total ?? null) as number | null) : null,
    history: (record.history ?? []).slice(),
  };
}

/**
 * The snapshot record. Ledger rows and samples are shared with the session (it never changes a
 * row it has written); every list and the settings are copies.
 */
export function buildSnapshot(view: SessionView, cache?: LevelDetailsCache): Rec {
  const config = view.config;
  const stats = view.stats;
  const facts = view.facts;
  const state = view.state;
  const book = view.book;
  const exponent = view.exponent();
  const baccarat = config.game === 'baccarat';
  const running = state?.running === true;
  const pending = view.pending;
  // A pending order's level wins over the engine's, so the level shown matches the bet on the
  // table. With neither, the ladder is shown from level 1.
  const level = pending ? pending.level : running && typeof state.level === 'number' ? state.level : 1;
  const { levelPct, zone } = tension(level, config.maxLevels);

  // Baccarat results are ticks converted with the settlement exponent, which is asked for
  // separately from the display exponent. Roulette uses the engine's own figure, and a missing
  // source leaves 0.
  let net = 0;
  if (baccarat) net = book ? tickMoney(book.netTicks ?? '0', view.settlementExponent()) : 0;
  else if (typeof state?.realPL === 'number') net = state.realPL;

  const startBalance = stats.startBalance ?? null;
  const balance = view.balance;
  // Null, not 0, while either end is unknown, so no change is claimed without a start to compare
  // with. A start of 100 and a balance of 98.5 give -1.5.
  const walletChange = balance != null && startBalance != null ? roundTo(balance - startBalance, exponent) : null;

  const engineUnit = baccarat ? (state?.config as Rec | undefined)?.unitMinor : undefined;
  const currentBase = typeof engineUnit === 'string' ? money(engineUnit, exponent) : config.base;

  let recoveryAmount = 0;
  // Adds up the levels before the current one: at level 3 of a ladder 10, 20, 40 the amount is 10
  // + 20 = 30.
  if (level > 1 && (running || pending)) {
    recoveryAmount = roundTo(view.ladder.slice(0, level - 1).reduce((sum, amount) => sum + amount, 0), exponent);
  }

  // Without a book, losses are derived from the engine's counters: 10 settled with 3 hits gives 7.
  // Pushes are known only to the book.
  const wins = book ? (book.wins ?? 0) : typeof state?.hits === 'number' ? state.hits : 0;
  const losses = book ? (book.losses ?? 0) : typeof state?.settled === 'number' ? state.settled - wins : 0;
  const pushes = book ? (book.pushes ?? 0) : 0;

  const details = buildLevelDetails(view, cache);
  const { strategyReady, appliedSet } = strategySet(view, level);

  // The order of the spreads matters. Settings overwrite statistics of the same name and the table
  // facts overwrite the currency, so the session's own currency, game and strategy are repeated
  // under names beginning with "session" to keep them readable.
  return {
    ...copyData(stats),
    ...copyData(config),
    currencyCode: facts.currencyCode ?? null,
    currencyExponent: facts.currencyExponent ?? null,
    sessionCurrencyCode: stats.currencyCode ?? null,
    sessionCurrencyExponent: stats.currencyExponent ?? null,
    sessionGame: stats.game ?? null,
    sessionStrategy: stats.strategy ?? null,
    sessionId: view.sessionId ?? null,
    running,
    level,
    levelPct,
    zone,
    net,
    startBalance,
    walletChange,
    currentBase,
    baseStepProgress: baccarat ? baseStepProgress(view) : '',
    recoveryAmount,
    wins,
    losses,
    pushes,
    deepest: view.deepest,
    recentWinners: lastOf(view.recentWinners, RECENT_LIMIT),
    spins: lastOf(view.spins, RECENT_LIMIT),
    spinCount: view.spins.length,
    strategyReady,
    appliedSet,
    wheel: baccarat ? null : wheelStats(view.spins),
    history: view.history.slice(),
    walletPoints: (view.walletPoints ?? []).slice(),
    balance: balance ?? null,
    activeBet: activeBet(view),
    pending: pending != null,
    pendingOrder: pendingOrder(view),
    reason: view.reason,
    stopKind: view.stopKind,
    stopAfterCycle: view.cycleStop === true,
    ladder: view.ladder.slice(),
    levelTable: details.levelTable,
    totalRequired: details.totalRequired,
    unitCheckOk: details.unitCheckOk,
    unitCheckErrors: details.unitCheckErrors,
    minPlayableChip: details.minPlayableChip,
    keepAlive: keepAliveSummary(view),
    catalog: available(),
    // left out unless the run met one, so a snapshot without it is what it always was
    ...(view.notice !== undefined ? { notice: view.notice } : {}),
    // settings that no longer fit the table say so until they fit again; the host's own failure wins
    error: view.settingsError ?? null,
  };
}
