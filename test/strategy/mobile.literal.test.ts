// The session lifecycle against a plain transcription of its steps: checkpoint, restore, start,
// stop, stop after cycle, limit checks, number-set refresh and search results, ledger rows,
// clearing and settings previews. Each operation runs twice from one copied record, once through
// MobileSession and once through the transcription, on seeded random sessions played against the
// table simulator (then bent into edge shapes), and the two records must be equal.
import { test, describe, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import type { MobileSession } from '../../strategy/mobile';
import type { StopKind } from '../../strategy/session/record';
import { available, prepare, isValidId } from '../../strategy/session/preparation';
import { validateUnit } from '../../strategy/baccarat/unit-validator';
import { minorOf } from '../../strategy/session/money';
import * as baccaratEngine from '../../strategy/baccarat/engine';
import { createSession as createBook, stopReason as bookStopReason } from '../../strategy/baccarat/session';
import * as rouletteEngine from '../../strategy/core/engine';
import { settlementStopReason } from '../../strategy/core/roulette-session';
import { chooseStable } from '../../strategy/core/search';
import { computeSorvelAiBet } from '../../strategy/core/sorvel-ai';
import { computePellixAiBet } from '../../strategy/core/pellix-ai';
import { computeMavrel5RBet } from '../../strategy/core/mavrel-5-r';
import { computeMavrelHcBet } from '../../strategy/core/mavrel-hc';
import { computeOrvaneAiBet } from '../../strategy/core/orvane-ai';
import { computeTramoPushBet } from '../../strategy/core/tramo-push';
import { computeLorrinAiSafeBet } from '../../strategy/core/lorrin-ai-safe';
import { resetBuiltinPacks } from '../../strategy/baccarat/strategy-vault';
import { setRandomByteSource } from '../../strategy/baccarat/triggers/dice';
import { createRng, type Rng } from '../../emulator/rng';
import { dump, firstDiff, play, randomSettings, scenario, RANDOM_DRAW, type World } from './session/literal-scenarios';

type Rec = Record<string, unknown>;
/**
 * The transcription also works on bent records that the session's real types would not allow.
 */
type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any

const TESSALY = 'roulette-tessaly';
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The order counts, because checkpoints are compared as JSON text.
 */
const CHECKPOINT_ORDER = [
  'config', 'state', 'book', 'sessionId', 'history', 'deepest', 'pending', 'reason', 'stopKind', 'balance', 'tableId', 'spins',
  'seen', 'recentWinners', 'chips', 'historyResultKey', 'ledgerSequence', 'facts', 'stats', 'cycleStop', 'catalogData',
  'queuedCatalog', 'keepAlive', 'walletPoints',
];
/**
 * Leaves out config, facts and catalogData, which restore handles in steps of their own before it
 * copies these.
 */
const RESTORED = [
  'state', 'book', 'sessionId', 'history', 'deepest', 'pending', 'reason', 'stopKind', 'balance', 'tableId', 'spins', 'seen',
  'recentWinners', 'chips', 'historyResultKey', 'ledgerSequence', 'stats', 'cycleStop', 'queuedCatalog', 'keepAlive', 'walletPoints',
];
/**
 * The settings that may change while a run or an order is open; a difference in any other setting
 * is refused by preview.
 */
const LIMIT_FIELDS = ['takeProfit', 'stopLoss', 'maxLossBet', 'maxConsecutiveLossesEnabled', 'maxConsecutiveLossesLimit'];

/**
 * Builds a new object on each call, so that no two sessions share a history array.
 */
const initialKeepAlive = (lastStatus = 'Off') => ({ count: 0, staked: 0, net: 0, lastStatus, pending: null, history: [] });
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * False as well when there is no engine state.
 */
const running = (L: Any) => L.state?.running === true;

/**
 * Gives undefined for a strategy without a direct formula, roulette-tessaly among them, so callers
 * read the result with `?.`.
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

/** The session's operations, step by step as written, on a session record `L`. */
class Literal {
  constructor(private readonly world: World) {}

  /**
   * Falls back to 2 until a currency has been reported. A fraction such as 2.5 passes here, but
   * start refuses it.
   */
  exponent(L: Any): number {
    return typeof L.facts.currencyExponent === 'number' ? L.facts.currencyExponent : 2;
  }

  /**
   * The table as preparation wants it, in minor units: with exponent 2, a minimum of 1 becomes
   * 100. Limits that were not reported become null. An amount finer than the minor unit, such as a
   * balance of 0.123, makes minorOf throw, and the session must then throw the same message.
   */
  table(L: Any): Any {
    const e = this.exponent(L);
    const minor = (v: unknown) => (typeof v === 'number' ? minorOf(v, e) : null);
    return {
      currency: { code: L.facts.currencyCode ?? '', exponent: e },
      minMinor: minor(L.facts.tableMin),
      maxMinor: minor(L.facts.tableMax),
      balanceMinor: minor(L.balance),
      chips: (L.chips ?? []).map((c: number) => ({ enabled: true, valueMinor: minorOf(c, e) })),
    };
  }

  setConfig(L: Any, raw: unknown, check = false): void {
    // Prepare runs to its end before a field changes, so refused settings leave config, model,
    // ladder and stops as a matching set. Passing the table adds the checks against its limits and
    // balance.
    const plan: Any = prepare(raw, L.chips, this.exponent(L), check ? this.table(L) : undefined);
    L.config = plan.config;
    L.model = plan.model;
    L.ladder = plan.ladder;
    L.stops = plan.stops;
    L.settingsError = null;
  }

  /** Mended: a chip the currency cannot express (finer than its minor unit or than 0.0001) is none. */
  expressible(L: Any, chip: unknown): boolean {
    // Written as a negation so that NaN is turned away along with zero and negative numbers.
    if (typeof chip !== 'number' || !(chip > 0)) return false;
    try {
      // With exponent 2, a chip of 0.005 throws here. The next line applies the limit of four
      // decimals whatever the currency.
      minorOf(chip, this.exponent(L));
      minorOf(chip, 4);
      return true;
    } catch {
      return false;
    }
  }

  checkpoint(L: Any): Rec {
    const out: Rec = { schema: 2 };
    // A field that is undefined leaves no key at all. The clones keep later changes to the session
    // out of a checkpoint already taken.
    for (const field of CHECKPOINT_ORDER) if (L[field] !== undefined) out[field] = structuredClone(L[field]);
    return out;
  }

  /** Construction from a saved record, into the fresh session `L`. */
  restore(L: Any, saved: Any): void {
    // Something that is no record, or has another schema, is ignored without an error and the
    // session stays fresh.
    if (!isRecord(saved) || (saved.schema !== 1 && saved.schema !== 2)) return;
    // Comes first, because the currency exponent in the facts decides which chips survive and how
    // the settings are prepared.
    L.facts = isRecord(saved.facts) ? structuredClone(saved.facts) : {};
    // Delivered packs must be in place before the settings, which may name a strategy from one of
    // them.
    if ('catalogData' in saved) L.catalog(saved.catalogData);
    // Mended: saved chips the saved currency cannot express are dropped.
    let chips: Any = structuredClone(saved.chips);
    if (Array.isArray(chips)) {
      chips = chips.filter((c: unknown) => this.expressible(L, c));
      // An emptied list counts as not reported, which is different from a table without chips.
      if (chips.length === 0) chips = undefined;
    }
    if ('chips' in saved) L.chips = chips;
    // Mended: settings that cannot be prepared against the saved table give way to the game's
    // defaults, and the reason is shown; a strategy that is gone still fails the restore.
    try {
      this.setConfig(L, saved.config);
    } catch (error) {
      // There is nothing to fall back from when the chosen strategy does not exist, so the caller
      // gets the error.
      if ((error as Error).message === 'Select a built-in strategy') throw error;
      const game = isRecord(saved.config) && saved.config.game === 'roulette' ? 'roulette' : 'baccarat';
      const strategy = game === 'roulette' ? TESSALY : 'dovren-eight';
      const levels = game === 'roulette' ? available().find((e) => e.id === TESSALY)!.levels : 8;
      const fallback = { game, strategy, base: 10, maxLevels: levels, takeProfit: null, stopLoss: null };
      try {
        this.setConfig(L, fallback);
      } catch {
        // defaults the chips cannot build: prepared without them
        const plan: Any = prepare(fallback, undefined, this.exponent(L));
        Object.assign(L, { config: plan.config, model: plan.model, ladder: plan.ladder, stops: plan.stops });
      }
      // Set after the fallback, since a successful setConfig clears it.
      L.settingsError = (error as Error).message;
    }
    for (const field of RESTORED) if (field in saved) L[field] = structuredClone(saved[field]);
    // The loop above has just copied the saved chips unfiltered, so the filtered list is put back.
    if ('chips' in saved) L.chips = chips;
    // A saved record may lack these two fields or hold null for them.
    if (L.keepAlive == null) L.keepAlive = initialKeepAlive();
    if (L.walletPoints == null) L.walletPoints = [];
    // Placing needs a fresh report. Flags the record does not hold stay absent (they forbid
    // placing already), so a restored checkpoint saves back to the same text: documented deviation.
    if ('canPlace' in L.facts) L.facts.canPlace = false;
    if ('verifiedAccount' in L.facts) L.facts.verifiedAccount = false;
    // Comes last, when engine state, statistics and book are all back: a run saved while live
    // returns as stopped, with its ledger and any pending order intact.
    if (running(L)) this.stop(L, 'interrupted', 'Session interrupted');
  }

  start(L: Any, raw: Any): void {
    // A second start during a run is ignored without an error.
    if (running(L)) return;
    // A new run would overwrite the ledger to which the open order's result belongs.
    if (L.pending != null) throw new Error('Await the outstanding studio receipt and round result');
    const f = L.facts;
    // Each fact must be present and usable. The last condition ties the request to the game on
    // screen: a roulette start on a baccarat session is refused here and does not switch the game.
    const ready = typeof f.origin === 'string' && f.origin !== '' && f.verifiedAccount === true && f.canPlace === true &&
      typeof f.currencyCode === 'string' && f.currencyCode !== '' && Number.isInteger(f.currencyExponent) &&
      typeof f.tableMin === 'number' && f.tableMin > 0 && L.balance != null && Array.isArray(L.chips) && L.chips.length > 0 &&
      isValidId(L.tableId) && isRecord(raw) && raw.game === L.config.game;
    if (!ready) throw new Error('Waiting for verified table, currency, chips, limits and balance');
    // Checked against the table this time, which a preview on an idle session does not do.
    this.setConfig(L, raw, true);
    delete L.facts.legacyPrecision;
    const roulette = L.config.game === 'roulette';
    if (roulette) {
      // roulette-tessaly needs a finished search whose set has exactly the configured size; the
      // others must be able to compute a level 1 selection from the spins seen so far.
      const setReady = L.config.strategy === TESSALY
        ? Array.isArray(L.searchedSet) && L.searchedSet.length === L.config.size
        : selectionOf(L.config.strategy, [...L.spins], 1, [])?.ready === true;
      // The new settings are already in place when this is thrown, and both sides must leave the
      // record that way.
      if (!setReady) throw new Error('Syncing studio spin history — wait a moment for results to load.');
    }
    const now = this.world.t;
    // RANDOM_DRAW is one fixed number, so the ten random characters of an id are ten times the
    // same letter or digit and the two runs produce equal ids.
    const id = 's-' + String(now) + '-' + ID_ALPHABET[Math.floor(RANDOM_DRAW * ID_ALPHABET.length)]!.repeat(10);
    const exponent = this.exponent(L);
    // The engine and the ledger are built before the record changes, so that a failure leaves it as
    // it was (nothing half done); the record then begins as written.
    let state: Any;
    let book: Any;
    if (!roulette) {
      // Hands the engine the winners seen before the run, so that its triggers need not begin with
      // an empty history.
      state = baccaratEngine.start(baccaratEngine.createState(), { ...L.model, initialVelkaResults: [...L.recentWinners], initialNonTies: [...L.recentWinners] }, id);
      book = createBook({
        id, at: now, currency: { code: f.currencyCode, exponent }, tableId: L.tableId, config: L.model,
        plans: L.model.betPlans ?? [], stops: L.stops, startBalanceMinor: minorOf(L.balance, exponent),
      });
    } else {
      // Only roulette-tessaly starts with a set; the others get theirs from refreshSet at the end
      // of start.
      state = rouletteEngine.startSession(rouletteEngine.createEngine(L.model, L.config.strategy === TESSALY ? L.searchedSet : undefined));
      book = null;
    }
    L.stats = {
      game: L.config.game, strategy: L.config.strategy, currencyCode: f.currencyCode, currencyExponent: exponent,
      startedAt: now, endedAt: null, startBalance: L.balance, totalStaked: 0, peak: 0, drawdown: 0, streakKind: null,
      streakCount: 0, longestLossStreak: 0, accepted: 0, perLevel: [],
    };
    L.keepAlive = initialKeepAlive(L.config.keepAliveEnabled ? 'Armed' : 'Off');
    // The first point is the opening balance; later rows add theirs behind it.
    L.walletPoints = [{ at: now, balance: L.balance }];
    L.cycleStop = false;
    L.sessionId = id;
    L.history = [];
    // The first row appended will get sequence 1.
    L.ledgerSequence = 0;
    L.deepest = 1;
    L.reason = '';
    L.stopKind = null;
    L.state = state;
    L.book = book;
    // Must follow the new engine state, because refreshSet reads the running flag and the level
    // from it.
    if (roulette) this.refreshSet(L);
  }

  stop(L: Any, kind = 'user', reason = 'Stopped by user'): void {
    // A search answer still on its way carries the old number and is dropped by searched.
    L.generation += 1;
    if (L.state) {
      // The statistics remember the game the run was played in; the settings decide only when
      // there are no statistics.
      const roulette = (L.stats.game ?? L.config.game) === 'roulette';
      L.state = roulette ? rouletteEngine.stop(L.state) : baccaratEngine.stop(L.state);
    }
    L.reason = reason;
    L.stopKind = kind;
    // Documented deviation: with no session (never started, or cleared) there is no run to end,
    // so the empty statistics stay empty.
    if (L.sessionId !== null) L.stats = { ...L.stats, endedAt: this.world.t };
    // The pending order is left alone: it may already be placed, and its result still has to be
    // settled.
    if (L.book) L.book = { ...L.book, status: 'stopped', endedAt: this.world.t, reason };
  }

  stopAfterCycle(L: Any): void {
    if (!running(L)) return;
    L.cycleStop = true;
    const baccarat = (L.stats.game ?? L.config.game) === 'baccarat';
    // The engine may end the run right here if no cycle is open. The line after it then records
    // the reason and the end time.
    if (baccarat) L.state = baccaratEngine.requestStopAfterCycle(L.state);
    if (!running(L)) this.stop(L, 'user', 'Cycle completed');
    else if (!baccarat && L.state.sequenceActive !== true && L.pending == null) this.stop(L, 'user', 'Cycle completed');
  }

  /**
   * With allowStopped, a session that has already ended is judged as well, and a limit found then
   * replaces the reason of the earlier stop.
   */
  checkLimits(L: Any, allowStopped = false): void {
    if (!L.state) return;
    if (!running(L) && !allowStopped) return;
    const reason = (L.stats.game ?? L.config.game) === 'baccarat'
      ? bookStopReason(L.book)
      : settlementStopReason(L.config, L.state, false, L.keepAlive.net, L.cycleStop === true && L.pending == null);
    // The end of a cycle was asked for by the user, so it is not recorded as a limit.
    if (reason) this.stop(L, reason === 'Cycle completed' ? 'user' : 'limit', reason);
  }

  refreshSet(L: Any): void {
    if (L.config.game !== 'roulette') return;
    // Counted up before the strategies part ways, so a search begun under an earlier strategy is
    // outdated too, even if no new one follows.
    L.generation += 1;
    const generation = L.generation;
    const level = running(L) ? L.state.level : 1;
    const strategy = L.config.strategy;
    if (strategy === TESSALY) {
      // With no spins there is nothing to search, yet the older search has already been made
      // invalid.
      if (L.spins.length > 0) {
        // The answer comes back later through searched. The spins are copied, because the
        // session's list may change in the meantime.
        this.world.requests(L).push({
          generation, spins: [...L.spins], size: L.config.size,
          options: { restarts: L.config.restarts, iterations: L.config.iterations, seed: L.config.seed, timeBudgetMs: L.config.timeBudgetMs },
        });
      }
      return;
    }
    // The remaining strategies compute their numbers at once and pass them to the engine, which
    // exists only during a run.
    if (!running(L)) return;
    const applied = L.state.appliedSet;
    // These two strategies keep a complete set, of two or three entries, for the whole sequence.
    const fixed = (strategy === 'pellix-ai' && applied.length === 2) || (strategy === 'sorvel-ai-section' && applied.length === 3);
    // Drops a waiting change too, so that it cannot take over in the middle of the sequence.
    if (fixed && (L.state.sequenceActive || L.state.wager)) {
      L.state = { ...L.state, pendingSet: null, pendingOutsideSpot: null };
      return;
    }
    const selection = selectionOf(strategy, [...L.spins], level, strategy === 'mavrel-hc' ? L.state.usedOutsideSpots : []);
    if (selection?.ready) {
      // The two strategies with a fixed set may change only between sequences; the others may do
      // so at once.
      L.state = rouletteEngine.propose(L.state, selection.numbers, {
        immediateDuringSequence: strategy !== 'pellix-ai' && strategy !== 'sorvel-ai-section',
        outsideSpot: selection.phase === 'outside' ? selection.hotOutside : undefined,
      });
    } else L.state = rouletteEngine.clearSet(L.state);
  }

  searched(L: Any, generation: number, numbers: Any): void {
    // The generation must match exactly, and the strategy must still be the one that searches.
    if (generation !== L.generation || L.config.strategy !== TESSALY) return;
    // A malformed answer is nothing (the worker's reply comes from outside the session).
    if (!Array.isArray(numbers) || !numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 36)) return;
    // While idle, the answer goes straight into searchedSet. During a run the engine receives it
    // as a proposal and decides when to apply it. In both cases chooseStable weighs the new
    // numbers against the current set.
    if (!running(L)) L.searchedSet = chooseStable(L.searchedSet, numbers, L.spins, L.config.size).numbers;
    else L.state = rouletteEngine.propose(L.state, chooseStable(L.state.appliedSet, numbers, L.spins, L.config.size).numbers);
  }

  /**
   * Adds a settled row to the ledger and brings the statistics up to date with it.
   */
  append(L: Any, row: Any): void {
    const now = this.world.t;
    const kind = row.delta === 0 ? 'push' : row.delta > 0 ? 'win' : 'loss';
    const st = { ...L.stats };
    // The peak starts at 0, so a session that has only lost has its drawdown measured from zero:
    // net -30 gives a drawdown of 30.
    st.peak = Math.max(st.peak ?? 0, row.net);
    // Documented deviation: the difference is kept to 8 decimals, so that subtraction noise
    // (12.5 - 11.85 = 0.6499999999999995) does not reach the statistics.
    st.drawdown = Math.max(st.drawdown ?? 0, Math.round((st.peak - row.net) * 1e8) / 1e8);
    if (kind !== 'push') {
      // A push leaves the streak alone: loss, push, loss is a streak of 2.
      st.streakCount = st.streakKind === kind ? st.streakCount + 1 : 1;
      st.streakKind = kind;
      if (kind === 'loss') st.longestLossStreak = Math.max(st.longestLossStreak ?? 0, st.streakCount);
    }
    // Entries are copied before they are counted up, so a statistics object handed out earlier
    // does not change.
    const perLevel = (st.perLevel ?? []).map((e: Rec) => ({ ...e }));
    let entry = perLevel.find((e: Rec) => e.level === row.level);
    if (!entry) {
      entry = { level: row.level, wins: 0, losses: 0, pushes: 0 };
      perLevel.push(entry);
    }
    if (kind === 'win') entry.wins++;
    else if (kind === 'loss') entry.losses++;
    else entry.pushes++;
    st.perLevel = perLevel;
    L.stats = st;
    L.ledgerSequence += 1;
    // Keeps the last 500 rows while the sequence runs on: after 501 rows, the oldest one kept has
    // sequence 2.
    L.history = [...L.history, { ...structuredClone(row), sequence: L.ledgerSequence, at: now }].slice(-500);
    // The wallet curve holds 400 points, and a row that arrives without a known balance adds none.
    if (L.balance != null && st.startBalance != null) L.walletPoints = [...L.walletPoints, { at: now, balance: L.balance }].slice(-400);
    L.deepest = Math.max(L.deepest, row.level);
  }

  clearFinished(L: Any): void {
    // Does nothing during a run or with an open order, and raises no error.
    if (running(L) || L.pending != null) return;
    // Undefined, not null, so that the next checkpoint leaves the field out. Table facts, chips,
    // balance, spins and settings are not touched.
    L.book = undefined;
    L.state = undefined;
    L.sessionId = null;
    L.history = [];
    L.stats = {};
    L.walletPoints = [];
    L.deepest = 1;
    L.reason = '';
    L.stopKind = null;
    L.ledgerSequence = 0;
    L.cycleStop = undefined;
    // An idle session says 'Ready' where a started one says 'Armed'.
    L.keepAlive = initialKeepAlive(L.config.keepAliveEnabled ? 'Ready' : 'Off');
  }

  preview(L: Any, raw: Any): void {
    // With a run or an open order, only the limits may change; the branch below never reaches the
    // free change of settings at the end.
    if (running(L) || L.pending != null) {
      // Prepared first so that the comparison is between two normalised settings, not between the
      // raw input and the stored form.
      const next: Any = prepare(raw, L.chips, this.exponent(L));
      // Takes the keys of both sides, so that a setting present in only one of them is noticed
      // too.
      for (const key of new Set([...Object.keys(L.config), ...Object.keys(next.config)])) {
        if (LIMIT_FIELDS.includes(key)) continue;
        if (JSON.stringify(L.config[key]) !== JSON.stringify(next.config[key])) {
          throw new Error('Stop and settle the current session before changing strategy');
        }
      }
      const isRunning = running(L);
      const baccarat = (L.stats.game ?? L.config.game) === 'baccarat';
      // Mended: an omitted cap is no cap, the same as null, not a change.
      const capChanged = isRunning && (raw.maxLossBet ?? null) !== L.config.maxLossBet;
      // Mended: during a baccarat run the new cap is checked on the engine's plan (a step-up may
      // have moved it off the settings' base), whose ladder and amounts stay.
      const enginePlan = baccarat && Array.isArray(L.state?.config?.amounts) ? L.state.config : undefined;
      let betAmounts: Any;
      if (capChanged && enginePlan) {
        // The new cap is checked and may throw before setConfig runs, so a refused cap leaves the
        // old settings whole.
        const check = validateUnit(enginePlan, this.table(L), { maxLossBetMinor: next.model.maxLossBetMinor });
        if (!check.canStart) throw new Error(check.errors.join(', '));
        betAmounts = check.betAmounts;
        this.setConfig(L, raw);
      } else if (capChanged) this.setConfig(L, raw, true);
      else this.setConfig(L, raw);
      // setConfig has just rebuilt the ladder from the settings; the amounts really in play are
      // put back. With exponent 2, '1000' becomes 10.
      if (enginePlan) L.ladder = enginePlan.amounts.map((a: string) => Number(a) / 10 ** this.exponent(L));
      // The book keeps its own copy of the stops, and checkLimits judges a baccarat run by the
      // book.
      if (L.book) L.book = { ...L.book, stops: L.stops };
      if (baccarat && L.state) {
        const config = { ...L.state.config };
        config.maxConsecutiveLossesEnabled = L.model.maxConsecutiveLossesEnabled;
        config.maxConsecutiveLossesLimit = L.model.maxConsecutiveLossesLimit;
        config.maxLossBetMinor = L.model.maxLossBetMinor;
        // Amounts already checked against the engine's plan take precedence over those computed
        // from the settings.
        betAmounts ??= L.model.betAmounts;
        if (betAmounts) config.betAmounts = betAmounts;
        L.state = { ...L.state, config };
        // Documented deviation: the lowered limit stops a run only while it runs.
        if (isRunning && L.model.maxConsecutiveLossesEnabled && (L.state.misses ?? 0) >= L.model.maxConsecutiveLossesLimit) {
          this.stop(L, 'limit', 'Max consecutive losses reached');
        }
      }
      // A new limit may already have been reached, for instance a take profit below the current
      // net, and then the run ends now.
      this.checkLimits(L);
      return;
    }
    // Only a real game changes the game; anything else fails as a strategy choice below.
    if (isRecord(raw) && (raw.game === 'baccarat' || raw.game === 'roulette') && raw.game !== L.config.game) {
      // Everything known about the table belongs to the other game. Without this, the new settings
      // would be prepared against the old game's chips.
      L.tableId = null;
      L.facts = {};
      L.chips = undefined;
      L.balance = null;
      L.spins = [];
      L.seen = [];
      L.recentWinners = [];
      L.searchedSet = undefined;
      // a search still under way was for the spins just forgotten
      L.generation += 1;
      // Neither a run nor an order is open on this path, so the clearing does take effect.
      this.clearFinished(L);
    }
    this.setConfig(L, raw);
    // An idle preview searches ahead, because start demands a finished set.
    if (L.config.strategy === TESSALY && L.spins.length > 0) this.refreshSet(L);
  }
}

// ---- random inputs ----

function randomRow(rng: Rng, L: Any): Rec {
  // Whole and fractional amounts, a zero for a push, and 0.1 + 0.2, which brings floating-point
  // noise into the sums.
  const delta = rng.pick([0, 10, -10, 9.5, -0.1, 0.1 + 0.2, -20]);
  return {
    roundId: `r${rng.int(1000)}`, shoeId: 'sh', tableId: 't1', outcome: 'Banker', side: 'Banker',
    level: rng.int(Math.max(1, L.ladder.length)) + 1, stake: 10, delta, net: rng.pick([0, -30, 12.5, 0.1 + 0.2, 100, -0.3]),
  };
}

/**
 * Pushes a copied session into states that play rarely reaches. Each bend has its own small
 * chance, so several can meet in one record.
 */
function bendLightly(rng: Rng, s: Any): void {
  const maybe = (p: number, apply: () => void) => {
    if (rng.chance(p)) apply();
  };
  maybe(0.2, () => (s.pending = rng.pick([null, { tableId: 't1', shoeId: '', roundId: 'rx', level: 1, stake: 1, total: 1, accepted: false }])));
  maybe(0.08, () => (s.facts = { ...s.facts, canPlace: true, verifiedAccount: true }));
  // 0.001 is finer than a cent, which makes the conversion to minor units throw.
  maybe(0.05, () => (s.facts = { ...s.facts, tableMin: rng.pick([0, undefined, 0.001]) }));
  maybe(0.05, () => (s.facts = { ...s.facts, currencyExponent: rng.pick([undefined, 2.5]) }));
  maybe(0.05, () => (s.facts = { ...s.facts, legacyPrecision: 2 }));
  maybe(0.05, () => (s.balance = rng.pick([null, 0.123, 100])));
  maybe(0.05, () => (s.chips = rng.pick([undefined, [1, 5]])));
  maybe(0.05, () => (s.tableId = rng.pick([null, '', 't9'])));
  maybe(0.05, () => (s.spins = s.spins.slice(0, rng.int(6))));
  maybe(0.2, () => (s.cycleStop = rng.pick([true, false, undefined])));
  maybe(0.05, () => (s.searchedSet = rng.pick([undefined, [1, 2, 3], [4, 5, 6, 7, 8], [0, 17, 32, 5, 9, 22, 11, 30]])));
  maybe(0.05, () => (s.keepAlive = { ...s.keepAlive, net: rng.pick([0, 50, -100]) }));
  maybe(0.05, () => {
    if (s.book) s.book = { ...s.book, netTicks: rng.pick(['0', '-2000000', '1999', '123456789']) };
  });
  maybe(0.05, () => {
    if (s.state && typeof s.state.realPL === 'number') s.state = { ...s.state, realPL: rng.pick([-100, 0, 50]) };
  });
}

/**
 * One operation in two forms. Both close over the same random arguments, so they differ only in
 * the code they run.
 */
type Op = { name: string; real: (s: MobileSession) => void; literal: (L: Any) => void };

function randomOp(rng: Rng, world: World, lit: Literal, s: MobileSession, settings: Rec): Op {
  // Of the 11 draws, 0 to 8 are operations. 9 and 10 do nothing and so check that two copies of
  // one record are equal to begin with.
  const choice = rng.int(11);
  switch (choice) {
    case 0: {
      // The given settings are entered twice to make them likelier; null and 'x' check that input
      // which is no record is refused alike.
      const raw = rng.pick([settings, settings, randomSettings(rng, s.config.game), randomSettings(rng, rng.chance(0.5) ? 'baccarat' : 'roulette'), null, 'x']);
      return { name: 'start', real: (x) => x.start(raw), literal: (L) => lit.start(L, raw) };
    }
    case 1: {
      const args: [StopKind, string] | undefined = rng.pick([undefined, ['limit', 'Take Profit reached'], ['interrupted', 'Studio table changed']] as const);
      return args
        ? { name: 'stop', real: (x) => x.stop(...args), literal: (L) => lit.stop(L, ...args) }
        : { name: 'stop', real: (x) => x.stop(), literal: (L) => lit.stop(L) };
    }
    case 2: return { name: 'stopAfterCycle', real: (x) => x.stopAfterCycle(), literal: (L) => lit.stopAfterCycle(L) };
    case 3: {
      const allow = rng.chance(0.5);
      return { name: `checkLimits(${String(allow)})`, real: (x) => x.checkLimits(allow), literal: (L) => lit.checkLimits(L, allow) };
    }
    case 4: return { name: 'refreshSet', real: (x) => x.refreshSet(), literal: (L) => lit.refreshSet(L) };
    case 5: {
      // One answer in five is a generation old and must be ignored by both.
      const generation = rng.chance(0.8) ? s.generation : s.generation - 1;
      const size = typeof s.config.size === 'number' ? s.config.size : 3;
      // A plausible set with duplicates removed, then a set that may be of the wrong size, an
      // empty one, and malformed answers: text, and the number 40, which is off the wheel.
      const numbers = rng.pick([
        Array.from({ length: size }, (_, i) => (i * 7 + rng.int(5)) % 37).filter((n, i, a) => a.indexOf(n) === i),
        [1, 2, 3], [], 'junk', [40], [3, 1, 2, 9, 33],
      ]);
      return { name: 'searched', real: (x) => x.searched(generation, numbers), literal: (L) => lit.searched(L, generation, numbers) };
    }
    case 6: {
      const row = randomRow(rng, s);
      return { name: 'append', real: (x) => x.append(row as Any), literal: (L) => lit.append(L, row) };
    }
    case 7: return { name: 'clearFinished', real: (x) => x.clearFinished(), literal: (L) => lit.clearFinished(L) };
    case 8: {
      // Limits also come as text, as a form might send them, or are left out.
      const limits = { takeProfit: rng.pick([undefined, 5, '1']), stopLoss: rng.pick([undefined, 5]), maxLossBet: rng.pick([undefined, 40, '40']) };
      // Some of these touch only the limits, which a run allows; the changed base and the other
      // game's settings must be refused while one is open.
      const raw = rng.pick([{ ...s.config, ...limits }, { ...settings, ...limits }, { ...s.config, base: 3 }, randomSettings(rng, s.config.game),
        randomSettings(rng, s.config.game === 'baccarat' ? 'roulette' : 'baccarat'), { ...s.config, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 1 }]);
      return { name: 'preview', real: (x) => x.preview(raw), literal: (L) => lit.preview(L, raw) };
    }
    default: return { name: 'noop', real: () => undefined, literal: () => undefined };
  }
}

/** Records whose field order is the session's own (the statistics, samples, dummy record, search requests). */
const ORDERED = ['stats', 'walletPoints', 'keepAlive', 'searches', 'searchedSet', 'history'];

function agree(real: Rec, literal: Rec, label: string): void {
  // field order inside engine states and ledgers is theirs; compare values, and the order of the session's own
  try {
    // deepEqual ignores key order, so the loop after it compares the session's own records once
    // more as text.
    assert.deepEqual(real, literal);
    for (const key of ORDERED) assert.equal(JSON.stringify(real[key]), JSON.stringify(literal[key]), key);
  } catch {
    // Replaces the long assertion output with the label and the first field that differs.
    assert.fail(`${label}: ${firstDiff(real, literal)}`);
  }
}

/**
 * Turns an outcome into text, so that a thrown message can be compared like a result; a call that
 * returns nothing gives 'ok'.
 */
function attempt(run: () => unknown): string {
  try {
    const value = run();
    return value === undefined ? 'ok' : 'ok ' + JSON.stringify(value);
  } catch (error) {
    return 'throws ' + (error as Error).message;
  }
}

/** Dice bytes from a seed, so that both runs of an operation roll the same dice. */
function diceFrom(seed: number): void {
  const rng = createRng(seed);
  setRandomByteSource((buffer) => {
    for (let i = 0; i < buffer.length; i++) buffer[i] = rng.int(256);
  });
}

// Packs and the dice source are module-wide and would leak into the next test.
afterEach(() => {
  resetBuiltinPacks();
  setRandomByteSource();
});

describe('session lifecycle against its transcription', () => {
  test('seeded random sessions: every operation agrees with the steps as written', () => {
    const tally = new Map<string, number>();
    let restores = 0;
    for (let seed = 0; seed < 26; seed++) {
      diceFrom(seed);
      const sc = scenario(seed);
      // A generator of its own, so the draws made for the checks stay apart from those of the
      // scenario being played.
      const rng = createRng(seed * 4099);
      const lit = new Literal(sc.world);
      play(sc, 18, {
        afterEvent: ({ session, world, settings }) => {
          if (!rng.chance(0.2)) return;
          // The checks work on a copy, so bending it does not disturb the session still being
          // played.
          const base = world.copy(session);
          bendLightly(rng, base);

          // the checkpoint, field for field and in order, and the table record
          const saved = base.checkpoint();
          assert.equal(JSON.stringify(saved), JSON.stringify(lit.checkpoint(base)), `seed ${seed}: checkpoint`);
          assert.equal(attempt(() => base.table()), attempt(() => lit.table(base)), `seed ${seed}: table`);

          // restore from its JSON text, now and then of another schema or with fields missing
          const text = JSON.parse(JSON.stringify(saved)) as Rec;
          // Of eight variants, 1 to 3 alter the record and the others restore it as saved. Variant
          // 0 also requires that saving again gives the same text.
          const variant = rng.int(8);
          if (variant === 1) text.schema = 1;
          if (variant === 2) text.schema = rng.pick([3, '2', undefined, 0]);
          if (variant === 3) for (const f of ['keepAlive', 'walletPoints', 'facts', 'chips', 'cycleStop']) delete text[f];
          // Kept as text and parsed separately for each run, so the two share no objects.
          const frozen = JSON.stringify(text);
          let real: MobileSession | undefined;
          const restored = attempt(() => {
            real = world.make(JSON.parse(frozen));
          });
          let literalSession: Any;
          const literalRestored = attempt(() => {
            // The transcription starts from a fresh session, just as the constructor does, and
            // fills it in.
            literalSession = world.make();
            lit.restore(literalSession, JSON.parse(frozen));
          });
          assert.equal(restored, literalRestored, `seed ${seed}: restore outcome`);
          // Stays unset when the constructor threw; equal outcomes were already checked above.
          if (real) {
            agree(dump(world, real), dump(world, literalSession), `seed ${seed}: restored record (variant ${variant})`);
            // a stopped session restored without a live table saves back to the same record
            const facts = text.facts as Rec | undefined;
            // A live run comes back stopped, and true placing flags come back false, so only
            // records without either can return unchanged.
            if (variant === 0 && (saved.state as Rec | undefined)?.running !== true && facts?.canPlace !== true && facts?.verifiedAccount !== true) {
              assert.equal(JSON.stringify(real.checkpoint()), frozen, `seed ${seed}: restored and saved again`);
            }
            restores++;
          }

          // one operation, twice from the same record
          for (let i = 0; i < 4; i++) {
            const op = randomOp(rng, world, lit, base, settings);
            // Both runs get their own copy, so the base stays as it is for all four operations.
            const a = world.copy(base);
            const b = world.copy(base);
            // Seeding the dice again before the second run gives it the same rolls; otherwise the
            // first would have used them up.
            const dice = rng.int(2 ** 31);
            diceFrom(dice);
            const ra = attempt(() => op.real(a));
            diceFrom(dice);
            const rb = attempt(() => op.literal(b));
            assert.equal(ra, rb, `seed ${seed}: ${op.name} outcome`);
            agree(dump(world, a), dump(world, b), `seed ${seed}: ${op.name} record`);
            // The key keeps 40 characters of the outcome, so the texts expected below have to fit
            // within that.
            tally.set(`${op.name}:${ra.slice(0, 40)}`, (tally.get(`${op.name}:${ra.slice(0, 40)}`) ?? 0) + 1);
          }
        },
      });
    }
    // Guards against a test that passes because it hardly compared anything.
    assert.ok(restores > 100, `${restores} restores compared`);
    const outcomes = [...tally.keys()];
    // Each operation must have succeeded at least once, and each listed refusal must have
    // occurred, or the agreement would say little about them.
    for (const expected of ['start:ok', 'stop:ok', 'stopAfterCycle:ok', 'append:ok', 'searched:ok', 'refreshSet:ok', 'preview:ok', 'clearFinished:ok',
      'start:throws Await the outstanding', 'start:throws Waiting for verified table', 'start:throws Syncing studio spin history',
      'preview:throws Stop and settle']) {
      assert.ok(outcomes.some((o) => o.startsWith(expected)), `covered ${expected}: ${outcomes.join(' | ')}`);
    }
  });
});
