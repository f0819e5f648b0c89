// The snapshot against a plain transcription of its definition: every field of the three layers,
// the level details of both games and the wheel statistics, compared as JSON text (so field order
// counts) on seeded random sessions played against the table simulator, then bent into edge and
// malformed shapes (missing facts, amounts finer than the currency, odd orders, dummy records).
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { MobileSession } from '../../../strategy/mobile';
import { available, formatChipPlanMajor, formatChipPlanMinor, tension } from '../../../strategy/session/preparation';
import { minorOf, money, tickMoney } from '../../../strategy/session/money';
import { compose as composeMinor, validateUnit, type UnitCheckResult } from '../../../strategy/baccarat/unit-validator';
import { stepUpBase } from '../../../strategy/baccarat/progressions';
import { compose as composeMajor, exposure } from '../../../strategy/core/chips';
import { effectiveSetSize } from '../../../strategy/settings';
import { computeSorvelAiBet } from '../../../strategy/core/sorvel-ai';
import { computePellixAiBet } from '../../../strategy/core/pellix-ai';
import { computeMavrel5RBet } from '../../../strategy/core/mavrel-5-r';
import { computeMavrelHcBet } from '../../../strategy/core/mavrel-hc';
import { computeOrvaneAiBet } from '../../../strategy/core/orvane-ai';
import { computeTramoPushBet } from '../../../strategy/core/tramo-push';
import { computeLorrinAiSafeBet } from '../../../strategy/core/lorrin-ai-safe';
import { resetBuiltinPacks } from '../../../strategy/baccarat/strategy-vault';
import { setRandomByteSource } from '../../../strategy/baccarat/triggers/dice';
import { createRng, type Rng } from '../../../emulator/rng';
import { firstDiff, play, scenario, type Scenario } from './literal-scenarios';

type Rec = Record<string, unknown>;
/**
 * The transcription reads session fields directly, and the bent copies hold values that the
 * declared types would not admit.
 */
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const NO_TABLE = 'Connect a live table to verify chips and limits.';
/**
 * The red pockets of a roulette wheel. Zero is sorted out before this list is asked, so a number
 * that is not found here is black.
 */
const RED = [1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36];

/** "rounded to the session exponent's decimals" */
const round = (value: number, digits: number): number => Math.round(value * 10 ** digits) / 10 ** digits;
/**
 * The lower bound of 0 matters for lists shorter than n. With 50 entries and n = 60 the start
 * would be -10, which slice reads as "the last ten" and would drop forty entries.
 */
const last = <T>(list: readonly T[], n: number): T[] => list.slice(Math.max(0, list.length - n));

/**
 * Asks the core function of the strategy for its bet at this level. The inputs differ: one needs
 * the outside spots already used, another nothing but the level. An unlisted strategy gives
 * undefined, which the caller reads as not ready.
 */
function selectionOf(strategy: string, spins: number[], level: number, used: string[]): Any {
  switch (strategy) {
    case 'sorvel-ai-section': return computeSorvelAiBet(spins, level);
    case 'pellix-ai': return computePellixAiBet(spins, level);
    case 'mavrel-5-r': return computeMavrel5RBet(spins, level);
    case 'mavrel-hc': return computeMavrelHcBet(spins, level, used);
    case 'orvane-ai-bet': return computeOrvaneAiBet(spins, level);
    case 'tramo-push': return computeTramoPushBet(level);
    case 'lorrin-ai-safe': return computeLorrinAiSafeBet(spins, level);
    default: return undefined;
  }
}

function literalWheel(spins: readonly number[]): Rec {
  const counts: number[] = [];
  // A slot for each pocket from 0 to 36 must exist beforehand, so that numbers that never came up
  // still appear with a count of 0 and can rank as cold.
  for (let n = 0; n <= 36; n++) counts.push(0);
  let red = 0;
  let black = 0;
  let green = 0;
  const dozens = [0, 0, 0];
  for (const n of spins) {
    counts[n]! += 1;
    if (n === 0) green++;
    else if (RED.includes(n)) red++;
    else black++;
    // The three ranges leave out zero, so the dozens add up to the number of spins minus the green
    // ones.
    if (n >= 1 && n <= 12) dozens[0]!++;
    if (n >= 13 && n <= 24) dozens[1]!++;
    if (n >= 25 && n <= 36) dozens[2]!++;
  }
  const all = counts.map((count, n) => ({ n, count }));
  // Sorts a copy, because sort works in place and the cold list starts from the same array. Ties
  // go to the lower number in both lists, so an empty history gives 0 to 4 as hot and as cold
  // alike.
  const hot = [...all].sort((a, b) => (a.count !== b.count ? b.count - a.count : a.n - b.n)).slice(0, 5);
  const cold = [...all].sort((a, b) => (a.count !== b.count ? a.count - b.count : a.n - b.n)).slice(0, 5);
  return { count: spins.length, colors: { red, black, green }, dozens, hot, cold };
}

// ---- level details, as written ----

function literalBaccaratDetails(s: Any): Rec {
  const f = s.facts;
  // The session exponent decides how each minor-unit text below is turned into money and how far
  // sums are rounded.
  const exponent = s.exponent();
  // 1. a table: a currency code, a minimum above 0 and chips. (An empty chip list counts as none.)
  const table = typeof f.currencyCode === 'string' && f.currencyCode !== '' && typeof f.tableMin === 'number' && f.tableMin > 0 &&
    Array.isArray(s.chips) && s.chips.length > 0;
  // 2. the engine's plan while running with amounts, else the session plan
  const plan = s.state?.running === true && Array.isArray(s.state?.config?.amounts) ? s.state.config : s.model;
  // 3. the unit check. A table fact finer than the currency cannot be converted: the check's
  //    place shows that message and the start is refused (documented deviation, not a failure).
  let check: UnitCheckResult | undefined;
  // Keeps a failed conversion apart from a failed check. With neither set there was no table to
  // check against, and the totals at the end treat these three situations differently.
  let conversion: string | undefined;
  if (table) {
    try {
      // The loss bet cap comes from the session's stops, not from the plan, and it may be missing
      // when no such limit was set.
      check = validateUnit(plan, s.table(), { maxLossBetMinor: s.stops?.maxLossBetMinor });
    } catch (error) {
      conversion = (error as Error).message;
    }
  }
  let chipsMinor: string[] | undefined;
  try {
    // One chip that cannot be expressed in minor units spoils the whole list. The rows then show
    // the dash for their chips instead of the snapshot failing.
    chipsMinor = Array.isArray(s.chips) && s.chips.length > 0 ? s.chips.map((c: number) => minorOf(c, exponent)) : undefined;
  } catch {
    chipsMinor = undefined;
  }
  // 4. the rows
  const rows: Rec[] = [];
  // The sum runs in major units and is rounded for each row as it is written out, so floating
  // point tails such as 0.1 + 0.2 do not reach the running total.
  let sum = 0;
  const base = BigInt(plan.unitMinor);
  for (let i = 0; i < plan.amounts.length; i++) {
    const amount: string = plan.amounts[i];
    sum += money(amount, exponent);
    let chips = '—';
    // a bet plan the check settled on, even an empty one (a skipped, capped bet), is the row's plan
    const betPlan = check?.betPlans[i];
    // The check's plan describes the bet after capping. Composing from chips is the fallback when
    // the check gave no plan for this row, and it uses the full level amount.
    if (betPlan !== undefined && betPlan !== null) chips = formatChipPlanMinor(betPlan, exponent);
    else if (chipsMinor) {
      try {
        chips = formatChipPlanMinor(composeMinor(amount, chipsMinor), exponent);
      } catch {
        chips = '—';
      }
    }
    // The bet as settled by the check comes first, then the one stored in the plan, then the plain
    // level amount. A level of 40 under a cap of 25 therefore shows 40 as amount and 25 as bet.
    const settled = check?.betAmounts[i] ?? plan.betAmounts?.[i] ?? amount;
    // Units are cut to two decimals by multiplying by 100 before the whole-number division: 1000
    // over a unit of 300 gives 333, hence 3.33. A unit of 0 is answered with 1, since BigInt
    // division by zero throws.
    rows.push({
      level: i + 1,
      units: base === 0n ? 1 : Number((BigInt(amount) * 100n) / base) / 100,
      amount: money(amount, exponent),
      betAmount: money(settled, exponent),
      chips,
      runningTotal: round(sum, exponent),
      rowError: check?.rowErrors[i]?.[0] ?? null,
    });
  }
  // 5. the totals
  const lastRow = rows[rows.length - 1];
  // Without a table the check counts as passed although its error list asks for one; after a
  // failed conversion it counts as failed. The playable chip is the first in list order that
  // reaches the minimum, so [25, 5, 1] with a minimum of 2.5 gives 25, and if none does, the
  // minimum itself stands in.
  return {
    levelTable: rows,
    totalRequired: check ? money(check.requiredBalanceMinor, exponent) : (lastRow ? lastRow.runningTotal : 0),
    unitCheckOk: check ? check.canStart : conversion === undefined,
    unitCheckErrors: check ? check.errors : conversion !== undefined ? [conversion] : [NO_TABLE],
    minPlayableChip: table ? (s.chips.find((c: number) => c >= f.tableMin) ?? f.tableMin) : null,
  };
}

function literalRouletteDetails(s: Any): Rec {
  const f = s.facts;
  const model = s.model;
  // An empty list is folded into undefined, so the tests below need to ask about one kind of
  // absence.
  const tableChips: number[] | undefined = Array.isArray(s.chips) && s.chips.length > 0 ? s.chips : undefined;
  const table = typeof f.currencyCode === 'string' && f.currencyCode !== '' && typeof f.tableMin === 'number' && f.tableMin > 0 && tableChips !== undefined;
  const minPlayableChip = table ? (tableChips!.find((c) => c >= f.tableMin) ?? f.tableMin) : null;
  // 1. the exposure rows: table chips, or in manual mode the manual stakes, else the defaults
  let staking: number[] | undefined = tableChips;
  // Manual stakes act as their own chips when the table offers none, so each stake can be built.
  // In other modes undefined is passed on and the exposure calculation uses its defaults.
  if (!staking && model.mult === 'manual') staking = model.manualStakes;
  let rows: Any[];
  try {
    // The set size is passed as a function because it may differ from level to level.
    rows = exposure(model, (level: number) => effectiveSetSize(model, level), staking);
  } catch (error) {
    // chips that cannot build a stake: nothing to tabulate (documented deviation)
    return { levelTable: [], totalRequired: 0, unitCheckOk: false, unitCheckErrors: [(error as Error).message], minPlayableChip };
  }
  const errors: string[] = [];
  const levelTable = rows.map((row) => {
    let chips: string;
    try {
      // The text is composed from table chips or the defaults, not from the manual stakes used
      // above. A stake that was fine for the rows can therefore still end as a dash here.
      chips = formatChipPlanMajor(tableChips ? composeMajor(row.stake, tableChips) : composeMajor(row.stake));
    } catch {
      chips = '—';
    }
    // A row carries at most one error, with the minimum tested first. The maximum is optional
    // among the table facts, so it is compared only when it is a number, and a stake equal to
    // either bound passes.
    let rowError: string | null = null;
    if (table) {
      if (row.stake < f.tableMin) rowError = 'Below table min';
      else if (typeof f.tableMax === 'number' && row.stake > f.tableMax) rowError = 'Above table max';
      if (rowError !== null) errors.push('Level ' + String(row.level) + ': ' + rowError);
    }
    // Units and stake per number show the same value here, and amount equals bet amount because
    // the loss bet cap of the baccarat details has no counterpart in these rows.
    return {
      level: row.level, units: row.stake, amount: row.total, betAmount: row.total, stakePerNumber: row.stake,
      chips, runningTotal: row.cumulative, netProfit: row.netProfit, rowError,
    };
  });
  const totalRequired = levelTable.length > 0 ? levelTable[levelTable.length - 1]!.runningTotal : 0;
  // A balance of 0 is a known balance and is compared, while null and undefined mean that none has
  // been observed. Needing exactly the balance is accepted.
  if (table && s.balance !== null && s.balance !== undefined && totalRequired > s.balance) errors.push('Total required exceeds observed balance');
  // With no table nothing is added to the errors, so the check passes while the list shows the
  // request to connect one, as in the baccarat details.
  return { levelTable, totalRequired, unitCheckOk: errors.length === 0, unitCheckErrors: table ? errors : [NO_TABLE], minPlayableChip };
}

function literalDetails(s: Any): Rec {
  return s.config.game === 'baccarat' ? literalBaccaratDetails(s) : literalRouletteDetails(s);
}

// ---- the snapshot, as written ----

function literalStepProgress(s: Any): string {
  const enginePlan = s.state?.config;
  const sessionPlan = s.model;
  // The running engine's plan goes first, because its unit may have stepped away from the one the
  // session was prepared with.
  const stepUp = enginePlan?.stepUp ?? sessionPlan.stepUp;
  if (!stepUp || stepUp.mode === 'off') return '';
  try {
    const exponent = s.exponent();
    const unit = enginePlan?.unitMinor ?? sessionPlan.unitMinor;
    // The live figures follow the spread so that they win over fields of the same name in the
    // settings. The initial base falls back from the engine's plan to the session's and at last to
    // the current unit.
    const result = stepUpBase({
      ...stepUp,
      initialBaseMinor: enginePlan?.initialBaseMinor ?? sessionPlan.initialBaseMinor ?? unit,
      currentBaseMinor: unit,
      netTicks: s.book?.netTicks ?? '0',
      balanceMinor: s.balance !== null && s.balance !== undefined ? minorOf(s.balance, exponent) : '0',
      chips: (s.chips ?? []).map((c: number) => minorOf(c, exponent)),
    });
    // Both figures are needed for the text. When either is missing, or when the calculation throws
    // below, the progress stays empty and the rest of the snapshot is unaffected.
    if (result.progressMinor === undefined || result.nextMinor === undefined) return '';
    return 'Step-up (' + stepUp.mode + '): ' + String(money(result.progressMinor, exponent)) + ' / ' + String(money(result.nextMinor, exponent));
  } catch {
    return '';
  }
}

/**
 * Builds the expected record in layers: session statistics, then config, then the derived fields.
 * A later layer replaces the value of a key already present but leaves it at its first position,
 * and since the result is compared as JSON text, moving an assignment can fail the test with equal
 * values.
 */
function literalSnapshot(s: Any): Rec {
  const out: Rec = {};
  for (const key of Object.keys(s.stats)) out[key] = s.stats[key];
  for (const key of Object.keys(s.config)) out[key] = s.config[key];
  const f = s.facts;
  const st = s.stats;
  const state = s.state;
  const baccarat = s.config.game === 'baccarat';
  const exponent = s.exponent();
  const running = state?.running === true;
  const order = s.pending;

  // Missing facts are written as null on purpose. JSON drops undefined fields, so without the
  // fallback the key would disappear from the text.
  out.currencyCode = f.currencyCode ?? null;
  out.currencyExponent = f.currencyExponent ?? null;
  out.sessionCurrencyCode = st.currencyCode ?? null;
  out.sessionCurrencyExponent = st.currencyExponent ?? null;
  out.sessionGame = st.game ?? null;
  out.sessionStrategy = st.strategy ?? null;
  out.sessionId = s.sessionId ?? null;
  out.running = running;
  // A pending order decides the level, even while the engine is stopped. Otherwise the engine's
  // level counts while it runs, and an idle session shows level 1.
  const level = order ? order.level : running ? state.level : 1;
  out.level = level;
  const t = tension(level, s.config.maxLevels);
  out.levelPct = t.levelPct;
  out.zone = t.zone;
  // The baccarat result is kept in ticks and converted with the settlement exponent, which is
  // asked for separately from the session exponent used elsewhere. Roulette takes the engine's own
  // figure, or 0 when that is not a number.
  if (baccarat) out.net = s.book ? tickMoney(s.book.netTicks, s.settlementExponent()) : 0;
  else out.net = typeof state?.realPL === 'number' ? state.realPL : 0;
  out.startBalance = st.startBalance ?? null;
  // The loose comparison covers null and undefined but lets a balance of 0 through. At exponent 2,
  // a wallet of 123.456 started at 100 shows a change of 23.46.
  out.walletChange = s.balance != null && st.startBalance != null ? round(s.balance - st.startBalance, exponent) : null;
  out.currentBase = baccarat && state?.config ? money(state.config.unitMinor, exponent) : s.config.base;
  out.baseStepProgress = baccarat ? literalStepProgress(s) : '';
  let recovery = 0;
  // The amount to recover is the sum of the ladder below the current level: at level 4 of 10, 20,
  // 40, 80 it is 70. The engine's level of a stopped session does not count unless an order is
  // pending.
  if (level > 1 && (running || order)) {
    let sum = 0;
    for (let i = 0; i < level - 1; i++) sum += s.ladder[i];
    recovery = round(sum, exponent);
  }
  out.recoveryAmount = recovery;
  const wins = s.book ? s.book.wins : typeof state?.hits === 'number' ? state.hits : 0;
  out.wins = wins;
  // Without a book, losses are what remains of the settled bets after the hits, so wins must be
  // worked out first.
  out.losses = s.book ? s.book.losses : typeof state?.settled === 'number' ? state.settled - wins : 0;
  out.pushes = s.book ? s.book.pushes : 0;
  out.deepest = s.deepest;
  out.recentWinners = last(s.recentWinners, 60);
  out.spins = last(s.spins, 60);
  // Counts the full history, unlike the list above, which stops at sixty spins.
  out.spinCount = s.spins.length;
  // strategyReady, appliedSet
  if (!baccarat && running && Array.isArray(state.appliedSet) && state.appliedSet.length > 0) {
    // While roulette is running, the set actually applied takes precedence over one worked out
    // anew from the spins.
    out.strategyReady = true;
    out.appliedSet = state.appliedSet;
  } else if (!baccarat && s.config.strategy === 'roulette-tessaly') {
    // A searched set is valid for the configured size alone. After the size changes from 8 to 12,
    // the old eight numbers are not ready and an empty set is shown.
    const ready = Array.isArray(s.searchedSet) && s.searchedSet.length === s.config.size;
    out.strategyReady = ready;
    out.appliedSet = ready ? s.searchedSet : [];
  } else if (!baccarat) {
    // The spins are passed as a copy, so the selection cannot reorder or extend the session's own
    // history.
    const sel = selectionOf(s.config.strategy, [...s.spins], level, state?.usedOutsideSpots ?? []);
    out.strategyReady = sel?.ready === true;
    out.appliedSet = sel?.ready === true ? sel.numbers : [];
  } else {
    out.strategyReady = true;
    out.appliedSet = [];
  }
  // The statistics cover the entire history, not the sixty spins shown above.
  out.wheel = baccarat ? null : literalWheel(s.spins);
  out.history = s.history;
  out.walletPoints = s.walletPoints ?? [];
  out.balance = s.balance ?? null;
  if (order) {
    // An empty side is skipped like a missing one, then the outside spot is tried, then the
    // numbers, as in '4, 15, 19'. An order with none of these gives an empty label in front of the
    // amount.
    const label = order.side ? order.side : order.outsideSpot ? order.outsideSpot : (order.numbers ?? []).join(', ');
    out.activeBet = label + ' · ' + (f.currencyCode ?? '') + ' ' + String(order.total);
  } else out.activeBet = '';
  out.pending = order != null;
  // The order is rebuilt field by field, which fixes the key order. Fields it lacks, such as the
  // hand of a roulette order, are undefined and drop out of the JSON text.
  out.pendingOrder = order
    ? {
      // the order carries neither: the table it was placed at and the session's game
      origin: order.origin ?? f.origin, game: order.game ?? st.game ?? s.config.game,
      tableId: order.tableId, shoeId: order.shoeId, roundId: order.roundId, hand: order.hand, level: order.level,
      side: order.side, numbers: order.numbers, outsideSpot: order.outsideSpot, stake: order.stake, total: order.total,
      accepted: order.accepted,
    }
    : null;
  out.reason = s.reason;
  out.stopKind = s.stopKind;
  out.stopAfterCycle = s.cycleStop === true;
  out.ladder = s.ladder;
  // The level details go in at this point because their place among the fields is part of the
  // comparison.
  Object.assign(out, literalDetails(s));
  const k = s.keepAlive;
  const enabled = s.config.keepAliveEnabled;
  const dummy = k.pending;
  // While keep-alive is off the status reads 'Off' whatever was stored, and an empty status reads
  // 'Ready'. Side and amount are filled while a dummy bet is pending, and either may still be null
  // if that bet lacks it.
  out.keepAlive = {
    enabled,
    count: k.count ?? 0,
    staked: k.staked ?? 0,
    net: k.net ?? 0,
    lastStatus: enabled ? (k.lastStatus ? k.lastStatus : 'Ready') : 'Off',
    pending: dummy != null,
    activeSide: dummy ? (dummy.side ?? dummy.outsideSpot ?? null) : null,
    activeAmount: dummy ? (dummy.total ?? null) : null,
    history: k.history ?? [],
  };
  out.catalog = available();
  // Mended: settings that no longer fit the table say why, until they fit again.
  out.error = s.settingsError ?? null;
  return out;
}

// ---- edge and malformed shapes ----

function bend(rng: Rng, s: Any): void {
  // Draws one chance for each possible change and picks a value when it hits, so one seed bends a
  // copy the same way each time. Facts, state and book are replaced by new objects instead of
  // being written into, which leaves an object shared with the played session as it was.
  const maybe = (p: number, apply: () => void) => {
    if (rng.chance(p)) apply();
  };
  // The values aim at rounding and absence: a floating point tail, an amount far finer than the
  // currency, a half cent at 99.995, and zero as opposed to null.
  maybe(0.15, () => (s.balance = rng.pick([null, 0, 123.456, 0.1 + 0.2, 1e-7, 99.995])));
  maybe(0.1, () => (s.facts = { ...s.facts, tableMin: rng.pick([0, undefined, 0.001, 1000, 2.5]) }));
  maybe(0.1, () => (s.facts = { ...s.facts, tableMax: rng.pick([undefined, 0.5, 1e9, 7.125]) }));
  maybe(0.05, () => (s.facts = { ...s.facts, currencyCode: rng.pick(['', undefined, 'JPY']) }));
  maybe(0.08, () => (s.facts = { ...s.facts, currencyExponent: rng.pick([undefined, 0, 3, 6]) }));
  maybe(0.08, () => (s.facts = { ...s.facts, legacyPrecision: rng.pick([0, 2, 4]) }));
  maybe(0.1, () => (s.chips = rng.pick([undefined, [], [0.3, 7], [1e-7], [25, 5, 1], [2.5]])));
  maybe(0.1, () => (s.cycleStop = rng.pick([true, false, undefined])));
  maybe(0.1, () => (s.deepest = rng.int(9) + 1));
  maybe(0.08, () => (s.recentWinners = Array.from({ length: rng.int(80) }, () => rng.pick(['Player', 'Banker', 'Tie']))));
  maybe(0.08, () => (s.spins = Array.from({ length: rng.int(90) }, () => rng.int(37))));
  maybe(0.05, () => (s.searchedSet = rng.pick([undefined, [1, 2, 3], [4, 5, 6, 7, 8], [0, 17, 32, 5, 9, 22, 11, 30]])));
  maybe(0.2, () => {
    // The level stays between 1 and the ladder's length, so the recovery sum does not read past
    // the ladder. The lower limit of 1 keeps the draw valid for an empty ladder.
    const level = rng.int(Math.max(1, s.ladder.length)) + 1;
    const total = rng.pick([10, 12.5, 3.5, 0.1 + 0.2, 100, 1e-7]);
    // The order shapes cover a side bet, a straight bet on numbers, an outside spot and one with
    // nothing to name, so each branch of the bet label is reached.
    s.pending = rng.pick([
      null,
      { tableId: 't1', shoeId: 'sh', roundId: 'r1', hand: 3, level, side: 'Banker', stake: total, total, accepted: rng.chance(0.5) },
      { tableId: 't1', shoeId: '', roundId: 'r2', level, numbers: [4, 15, 19], outsideSpot: null, betType: 'straight', column: null, stake: 1, total, accepted: false },
      { tableId: 't1', shoeId: '', roundId: 'r3', level, numbers: [1, 3, 5], outsideSpot: 'Red', betType: 'even-money', column: null, stake: total, total, accepted: true },
      { tableId: 't1', shoeId: '', roundId: 'r4', level, side: '', numbers: [], outsideSpot: null, stake: total, total, accepted: false },
    ]);
  });
  maybe(0.1, () => {
    s.keepAlive = {
      ...s.keepAlive,
      lastStatus: rng.pick(['', 'Armed', 'Ready', 'Won']),
      pending: rng.pick([null, { side: 'Player', total: 5 }, { outsideSpot: 'Odd', total: 2.5 }, { total: 1 }, {}]),
    };
  });
  // This record has no count, stake, net or history, which tests the fallbacks to 0 and to an
  // empty list.
  maybe(0.05, () => (s.keepAlive = { lastStatus: 'Armed', pending: null }));
  maybe(0.1, () => {
    // Turning the running flag around makes plans, levels and applied sets disagree with the rest
    // of the session, a mix that normal play would hardly produce.
    if (s.state) s.state = { ...s.state, running: !s.state.running, level: rng.int(Math.max(1, s.ladder.length)) + 1 };
  });
  maybe(0.1, () => {
    if (s.book) s.book = { ...s.book, netTicks: rng.pick(['0', '-2000', '1999', '123456789', '-1']), wins: rng.int(5), losses: rng.int(5), pushes: rng.int(3) };
  });
  maybe(0.05, () => {
    if (s.state) s.state = { ...s.state, realPL: rng.pick([undefined, -12.5, 0.1 + 0.2]), hits: rng.pick([undefined, 3]), settled: rng.pick([undefined, 7]) };
  });
  maybe(0.05, () => (s.stats = {}));
}

function same(real: string, literal: string, label: string): void {
  // Equal texts end the comparison at once. Parsing is done for a mismatch alone, to name the
  // first field that differs instead of printing two long texts. A 'throws ' text is no JSON and
  // is compared as it stands.
  if (real === literal) return;
  const parse = (t: string): unknown => (t.startsWith('throws ') ? t : JSON.parse(t));
  assert.fail(`${label}: ${firstDiff(parse(real), parse(literal))}`);
}

/**
 * Bent sessions may make the snapshot throw. As a text the failure can be compared too, so both
 * sides must then fail with the same message.
 */
function outcome(run: () => unknown): string {
  try {
    return JSON.stringify(run());
  } catch (error) {
    return 'throws ' + (error as Error).message;
  }
}

afterEach(() => {
  resetBuiltinPacks();
  // The seeded byte source set in the test below is module state, and it must not go on feeding
  // dice to whatever runs next.
  setRandomByteSource();
});

describe('snapshot against its transcription', () => {
  test('seeded random sessions of both games, as played and bent into edge shapes', () => {
    let compared = 0;
    let bent = 0;
    const games = { baccarat: 0, roulette: 0 };
    const fields = new Set<string>();
    for (let seed = 0; seed < 36; seed++) {
      const rng = createRng(seed * 977);
      // seeded dice, so that every run plays the same rounds
      setRandomByteSource((buffer) => {
        // The dice draw from the same generator as the sampling and bending. One extra draw
        // anywhere shifts everything after it for that seed, including which events get compared.
        for (let i = 0; i < buffer.length; i++) buffer[i] = rng.int(256);
      });
      const sc: Scenario = scenario(seed);
      play(sc, 20, {
        afterEvent: ({ session, world }) => {
          // About a quarter of the events are compared, which keeps the run short while still
          // reaching many points of a session.
          if (!rng.chance(0.25)) return;
          const s = session as MobileSession;
          const real = outcome(() => s.snapshot());
          const literal = outcome(() => literalSnapshot(s));
          same(real, literal, `seed ${seed}: snapshot as played`);
          compared++;
          games[s.config.game]++;
          if (s.pending) fields.add('pending');
          if (s.state?.running === true) fields.add('running');
          if (s.config.stepUp && (s.config.stepUp as Rec).mode !== 'off' && (s.snapshot().baseStepProgress as string) !== '') fields.add('stepUp');
          // Bending works on a copy, because the played session must continue unharmed after this
          // callback.
          const copy = world.copy(s);
          bend(rng, copy);
          same(outcome(() => copy.snapshot()), outcome(() => literalSnapshot(copy)), `seed ${seed}: snapshot bent`);
          // bent again after a snapshot: the level details must not be the remembered ones
          bend(rng, copy);
          same(outcome(() => copy.snapshot()), outcome(() => literalSnapshot(copy)), `seed ${seed}: snapshot bent twice`);
          bent++;
        },
      });
    }
    // Guards against a test that passes because it compared little: the callback has to run often,
    // and each comparison must also have gone through the bending.
    assert.ok(compared > 300 && bent === compared, `${compared} snapshots compared`);
    assert.ok(games.baccarat > 50 && games.roulette > 50, JSON.stringify(games));
    // Shows that pending orders, running engines and a visible step-up text all occurred. Sorting
    // makes the result independent of which one was met first.
    assert.deepEqual([...fields].sort(), ['pending', 'running', 'stepUp']);
  });

  test('wheel statistics of random spin lists', () => {
    const rng = createRng(5);
    const s = scenario(1).session;
    for (let i = 0; i < 300; i++) {
      // The first ten lists have at most two spins, which tests empty histories and ties. Later
      // ones reach 119 spins, where the counts really differ.
      const spins = Array.from({ length: rng.int(i < 10 ? 3 : 120) }, () => rng.int(37));
      assert.deepEqual(s.wheelStats(spins), literalWheel(spins));
    }
  });
});
