// The betting session of the strategy page. MobileSession is the one owner of mutable state on
// this side: settings, table facts, histories, the engine state of the chosen game, the baccarat
// ledger, the outstanding order and the statistics. The engines it drives are pure; it replaces
// their states with the ones they return.
//
//   raw settings --prepare--> config, model, ladder, stops
//   start / stop / stopAfterCycle / checkLimits --> engine state, ledger, stats
//   refreshSet --> set strategies, or a search request (answered later through `searched`)
//   checkpoint() --> saved record        snapshot() --> what the app shows
//
// Preparation, the checkpoint layout and the snapshot live in ./session/.

import * as baccaratEngine from './baccarat/engine';
import { createSession as createBook, stopReason as bookStopReason, type Book } from './baccarat/session';
import * as rouletteEngine from './core/engine';
import { settlementStopReason } from './core/roulette-session';
import { chooseStable } from './core/search';
import { appendBounded } from './core/bounded-list';
import { hasFields } from './core/plain-record';
import { validateUnit, type TableRecord } from './baccarat/unit-validator';
import {
  PREPARATION_MESSAGES,
  available,
  defaults,
  defaultsFor,
  isRecord,
  isValidId,
  isValidNumber,
  prepare,
  type BaccaratModel,
  type PreparedPlan,
  type RouletteModel,
  type SessionConfig,
  type StopsRecord,
} from './session/preparation';
import { expressibleChip, minorOf, money, roundTo } from './session/money';
import { copyData } from './session/plain-data';
import {
  HISTORY_LIMIT,
  WALLET_POINT_LIMIT,
  initialKeepAlive,
  type BookView,
  type CatalogData,
  type EngineStateView,
  type Facts,
  type KeepAliveRecord,
  type LedgerRow,
  type PendingOrder,
  type SearchCallback,
  type SessionChanges,
  type SessionEngine,
  type SessionView,
  type PerLevelCount,
  type Stats,
  type StopKind,
  type WalletPoint,
} from './session/record';
import { buildCheckpoint, isRestorable, RESTORED_FIELDS } from './session/checkpoint';
import { handleEvent, type Command } from './session/events';
import { computeSelection, SEARCHED_STRATEGY } from './session/selection';
import {
  buildLevelDetails,
  buildSnapshot,
  wheelStats,
  type LevelDetails,
  type LevelDetailsCache,
  type WheelStats,
} from './session/snapshot';
import { getCatalogMeta, applyRemotePacks, packs, resetBuiltinPacks } from './baccarat/strategy-vault';
import { SESSION_MESSAGES } from './messages';

export {
  available,
  prepare,
  normalizeKeepAlive,
  tension,
  formatChipPlanMinor,
  formatChipPlanMajor,
  names,
  specialLevels,
  defaults,
  BACCARAT_DUMMY_SIDES,
  ROULETTE_DUMMY_SIDES,
  PREPARATION_MESSAGES,
} from './session/preparation';
export { money, tickMoney } from './session/money';
export { SNAPSHOT_MESSAGES } from './session/snapshot';
export type { SearchRequest, SearchCallback } from './session/record';

type Rec = Record<string, unknown>;

export { SESSION_MESSAGES };

/** Settings that may change while a run is active or an order is outstanding. */
const LIMIT_FIELDS: readonly string[] = Object.freeze([
  'takeProfit', 'stopLoss', 'maxLossBet', 'maxConsecutiveLossesEnabled', 'maxConsecutiveLossesLimit',
]);
/** Remote catalogues larger than this are ignored. */
const CATALOG_PACK_LIMIT = 100;
const SESSION_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const SESSION_ID_RANDOM_LENGTH = 10;
/** Decimals kept for statistics derived by subtraction (ticks at exponent 6 need eight). */
const STAT_DECIMALS = 8;

/** Where the session reads time and randomness; tests drive both. */
export interface SessionOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Uniform in [0, 1). */
  random?: () => number;
}

function cryptoRandom(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0]! / 2 ** 32;
}

type BaccaratState = baccaratEngine.EngineState;
type RouletteState = rouletteEngine.EngineState;

/** The fields of the rows a roulette and a baccarat round append, in their order. */
const ROULETTE_ROW: readonly string[] = Object.freeze([
  'roundId', 'shoeId', 'tableId', 'outcome', 'side', 'level', 'stake', 'unitStake', 'numbers', 'betType', 'column', 'outsideSpot', 'delta', 'net',
]);
const BACCARAT_ROW: readonly string[] = Object.freeze([
  'roundId', 'shoeId', 'tableId', 'outcome', 'side', 'level', 'stake', 'amountMinor', 'profitTicks', 'netTicks', 'delta', 'net',
]);
const plain = <T>(value: T): T => (value !== null && typeof value === 'object' ? copyData(value) : value);

/**
 * The row as the history keeps it: a copy of its own fields, then the two the session adds (the
 * same record as spreading the copy). A row of the rounds' own shape is built as one literal.
 */
function savedRow(row: LedgerRow, sequence: number, at: number): LedgerRow {
  if (hasFields(row, ROULETTE_ROW)) {
    return {
      roundId: plain(row.roundId), shoeId: plain(row.shoeId), tableId: plain(row.tableId), outcome: plain(row.outcome),
      side: plain(row.side), level: plain(row.level), stake: plain(row.stake), unitStake: plain(row.unitStake),
      numbers: plain(row.numbers), betType: plain(row.betType), column: plain(row.column), outsideSpot: plain(row.outsideSpot),
      delta: plain(row.delta), net: plain(row.net), sequence, at,
    };
  }
  if (hasFields(row, BACCARAT_ROW)) {
    return {
      roundId: plain(row.roundId), shoeId: plain(row.shoeId), tableId: plain(row.tableId), outcome: plain(row.outcome),
      side: plain(row.side), level: plain(row.level), stake: plain(row.stake), amountMinor: plain(row.amountMinor),
      profitTicks: plain(row.profitTicks), netTicks: plain(row.netTicks), delta: plain(row.delta), net: plain(row.net), sequence, at,
    };
  }
  const saved = copyData(row) as LedgerRow & Rec;
  saved.sequence = sequence;
  saved.at = at;
  return saved;
}

/** A state given from outside (a checkpoint, a test) as the engine state of `game`. */
function engineOf(game: string, state: EngineStateView): SessionEngine {
  return game === 'baccarat'
    ? { game: 'baccarat', state: state as unknown as BaccaratState }
    : { game: 'roulette', state: state as unknown as RouletteState };
}

export class MobileSession implements SessionView {
  config!: SessionConfig;
  model!: BaccaratModel | RouletteModel;
  ladder: number[] = [];
  stops?: StopsRecord;
  /** The engine state of the run, with its game; null only as a checkpoint saved it. */
  engine?: SessionEngine | null;
  book?: BookView | null;
  sessionId: string | null = null;
  history: LedgerRow[] = [];
  deepest = 1;
  pending: PendingOrder | null = null;
  reason = '';
  stopKind: StopKind | null = null;
  balance: number | null = null;
  tableId: string | null = null;
  spins: number[] = [];
  seen: string[] = [];
  recentWinners: string[] = [];
  chips?: number[];
  historyResultKey: string | null = null;
  ledgerSequence = 0;
  facts: Facts = {};
  stats: Stats = {};
  cycleStop?: boolean;
  catalogData?: CatalogData;
  queuedCatalog: CatalogData | null = null;
  keepAlive: KeepAliveRecord = initialKeepAlive();
  walletPoints: WalletPoint[] = [];
  /** Raised whenever earlier search results must be ignored. */
  generation = 0;
  /** The last searched number set while no run is active. */
  searchedSet?: number[];
  /** Why the settings do not fit the table the session follows; null while they do. */
  settingsError: string | null = null;
  /** The run's notice to its user, if it met one (not saved: met again, it is given again). */
  notice?: string;

  private readonly search?: SearchCallback;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly levelCache: LevelDetailsCache = {};

  constructor(saved?: unknown, search?: SearchCallback, options: SessionOptions = {}) {
    this.search = search;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? cryptoRandom;
    this.setConfig(defaults);
    if (isRestorable(saved)) this.restore(saved);
  }

  private restore(saved: Rec): void {
    this.facts = isRecord(saved.facts) ? (copyData(saved.facts) as Facts) : {};
    if (saved.catalogData !== undefined) this.catalog(saved.catalogData);
    const chips = this.restoredChips(saved.chips);
    this.chips = chips;
    this.restoreConfig(saved.config);
    const self = this as unknown as Rec;
    for (const field of RESTORED_FIELDS) {
      if (field !== 'state' && saved[field] !== undefined) self[field] = copyData(saved[field]);
    }
    // the saved state is the engine's of the session's game, known once the statistics are back
    if (saved.state !== undefined) this.state = copyData(saved.state) as EngineStateView | null;
    this.chips = chips;
    if (this.keepAlive == null) this.keepAlive = initialKeepAlive();
    if (this.walletPoints == null) this.walletPoints = [];
    // Placing needs a fresh report from the table. An absent flag already forbids it and stays
    // absent, so a restored checkpoint saves back to the same text.
    if ('canPlace' in this.facts) this.facts.canPlace = false;
    if ('verifiedAccount' in this.facts) this.facts.verifiedAccount = false;
    if (this.state?.running === true) this.stop('interrupted', SESSION_MESSAGES.interrupted);
  }

  /** Saved chips without those the saved currency cannot express (a checkpoint of an older page may hold them). */
  private restoredChips(saved: unknown): number[] | undefined {
    if (saved === undefined) return undefined;
    if (!Array.isArray(saved)) return copyData(saved) as number[];
    const exponent = this.exponent();
    const chips = saved.filter((c): c is number => typeof c === 'number' && c > 0 && expressibleChip(c, exponent));
    return chips.length > 0 ? chips : undefined;
  }

  /**
   * The saved settings, prepared against the saved table. Settings that no longer fit it must not
   * make the page unusable: the game's defaults stand in and the reason is shown. A strategy the
   * catalogue no longer has is a failure of the restore itself.
   */
  private restoreConfig(config: unknown): void {
    try {
      this.setConfig(config);
    } catch (error) {
      if (!(error instanceof Error) || error.message === PREPARATION_MESSAGES.unknownStrategy) throw error;
      this.applyPlan(this.defaultPlan(isRecord(config) && config.game === 'roulette' ? 'roulette' : 'baccarat'));
      this.settingsError = error.message;
    }
  }

  /** The game's defaults prepared against the table, as a fresh session there holds them. */
  private defaultPlan(game: 'baccarat' | 'roulette'): PreparedPlan {
    const fallback = defaultsFor(game);
    try {
      return prepare(fallback, this.chips, this.exponent());
    } catch {
      // chips the defaults cannot be built from: the plan without them, checked again at start
      return prepare(fallback, undefined, this.exponent());
    }
  }

  /** The engine state as the snapshot and the checkpoint read it. */
  get state(): EngineStateView | null | undefined {
    const engine = this.engine;
    return engine === null || engine === undefined ? engine : (engine.state as unknown as EngineStateView);
  }

  /** An engine state given from outside: the engine of the session's game holds it. */
  set state(state: EngineStateView | null | undefined) {
    this.engine = state === null || state === undefined ? state : engineOf(this.engine?.game ?? this.sessionGame(), state);
  }

  /**
   * New values from the event handlers, stored as given. Field by field rather than by
   * Object.assign: the handlers give records of many shapes, several on every event.
   */
  setEngine(engine: SessionEngine): void {
    this.engine = engine;
  }

  setPending(pending: PendingOrder | null): void {
    this.pending = pending;
  }

  setBalance(balance: number | null): void {
    this.balance = balance;
  }

  setBook(book: BookView | null): void {
    this.book = book;
  }

  noteResult(seen: string[], spins: number[] | undefined, recentWinners: string[] | undefined): void {
    this.seen = seen;
    if (spins !== undefined) this.spins = spins;
    if (recentWinners !== undefined) this.recentWinners = recentWinners;
  }

  /** The facts record is the session's own (every reader copies it): changed in place, keys in the order they came. */
  mergeFacts(changes: Facts): void {
    Object.assign(this.facts, changes);
  }

  update(changes: SessionChanges): void {
    if (changes.engine !== undefined) this.engine = changes.engine;
    if (changes.book !== undefined) this.book = changes.book;
    if (changes.pending !== undefined) this.pending = changes.pending;
    if (changes.balance !== undefined) this.balance = changes.balance;
    if (changes.tableId !== undefined) this.tableId = changes.tableId;
    if (changes.spins !== undefined) this.spins = changes.spins;
    if (changes.seen !== undefined) this.seen = changes.seen;
    if (changes.recentWinners !== undefined) this.recentWinners = changes.recentWinners;
    if ('chips' in changes) this.chips = changes.chips;
    if (changes.historyResultKey !== undefined) this.historyResultKey = changes.historyResultKey;
    if (changes.facts !== undefined) this.facts = changes.facts;
    if ('searchedSet' in changes) this.searchedSet = changes.searchedSet;
    if (changes.generation !== undefined) this.generation = changes.generation;
    if (changes.ladder !== undefined) this.ladder = changes.ladder;
    if (changes.keepAlive !== undefined) this.keepAlive = changes.keepAlive;
  }

  // ---- status ----

  /** A run is active while its engine runs. */
  runActive(): boolean {
    return this.engine?.state.running === true;
  }

  /** An order is outstanding until it settles, is refused or is reset. */
  orderOutstanding(): boolean {
    return this.pending != null;
  }

  /**
   * A command whose checkpoint could not be stored never left: its order is released, and the
   * engine hears that it was not sent, so nothing waits for a receipt that cannot come.
   */
  commandNotSent(command: unknown): void {
    if (!isRecord(command)) return;
    const names = (order: Rec | null | undefined): boolean => order != null && order.accepted !== true &&
      order.tableId === command.tableId && order.roundId === command.roundId && (order.shoeId ?? '') === (command.shoeId ?? '');
    if (command.kind === 'keep-alive') {
      if (names(this.keepAlive.pending)) this.keepAlive = { ...this.keepAlive, pending: null };
      return;
    }
    if (command.kind !== 'strategy' || !names(this.pending)) return;
    const roundId = this.pending!.roundId;
    this.pending = null;
    const engine = this.engine;
    if (!engine?.state) return;
    this.engine = engine.game === 'baccarat'
      ? { game: 'baccarat', state: baccaratEngine.transition(engine.state, { type: 'not-sent', roundId }).state }
      : { game: 'roulette', state: rouletteEngine.rejectRound(engine.state, roundId) };
  }

  /**
   * The outstanding order counts as placed: marked accepted (a result held for it set apart) and
   * counted. The order and the statistics are the session's own records (every reader copies
   * them), so they are changed in place, fields in the same order.
   */
  acceptPending(): void {
    const pending = this.pending;
    if (!pending) return;
    if (Object.prototype.hasOwnProperty.call(pending, 'result')) {
      const { result: _held, ...order } = pending;
      this.pending = { ...order, accepted: true };
    } else {
      pending.accepted = true;
    }
    const stats = this.stats;
    stats.accepted = (stats.accepted ?? 0) + 1;
    // order totals are exact to four decimals; the rounding only removes binary noise from the sum
    stats.totalStaked = Math.round(((stats.totalStaked ?? 0) + pending.total) * 1e6) / 1e6;
    this.deepest = Math.max(this.deepest, pending.level);
  }

  /** Drops the outstanding order and forgets the finished session; only while no run is active. */
  resetPending(): void {
    if (this.runActive()) return;
    this.pending = null;
    this.clearFinished();
  }

  /** The game of the engine state held: the one recorded at start, else the settings' game. */
  private sessionGame(): string {
    return this.stats.game ?? this.config.game;
  }

  exponent(): number {
    const e = this.facts.currencyExponent;
    return typeof e === 'number' ? e : 2;
  }

  settlementExponent(): number {
    const legacy = this.facts.legacyPrecision;
    if (typeof legacy === 'number') return legacy;
    const atStart = this.stats.currencyExponent;
    if (typeof atStart === 'number') return atStart;
    return this.exponent();
  }

  /** The table facts in minor units at the session exponent, for the baccarat checks. */
  table(): TableRecord {
    const exponent = this.exponent();
    const f = this.facts;
    const minor = (value: number | null | undefined): string | null =>
      typeof value === 'number' ? minorOf(value, exponent) : null;
    return {
      currency: { code: f.currencyCode ?? '', exponent },
      minMinor: minor(f.tableMin),
      maxMinor: minor(f.tableMax),
      balanceMinor: minor(this.balance),
      chips: (this.chips ?? []).map((chip) => ({ enabled: true, valueMinor: minorOf(chip, exponent) })),
    };
  }

  // ---- catalogue ----

  catalog(data: unknown): void {
    if (!isRecord(data) || data.unchanged || !Array.isArray(data.packs) || data.packs.length > CATALOG_PACK_LIMIT) return;
    const revision = data.revision;
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) return;
    if (revision <= getCatalogMeta().revision) return;
    if (this.queuedCatalog && revision <= this.queuedCatalog.revision) return;
    if (this.runActive() || this.orderOutstanding()) {
      this.queuedCatalog = copyData(data) as CatalogData;
      return;
    }
    const previous = this.catalogData;
    if (!applyRemotePacks(data.packs, { revision, updatedAt: data.updatedAt })) return;
    const first = packs[0];
    if (this.config.game === 'baccarat' && first && !packs.some((p) => p.id === this.config.strategy)) {
      try {
        this.setConfig({ ...defaults, strategy: first.id, maxLevels: playableLevels(first.id, first.recommended.levels) });
      } catch (error) {
        // Settings that cannot follow the new list would leave them naming a pack that is gone:
        // the catalogue goes back to what it was, and the failure is reported.
        resetBuiltinPacks();
        if (previous) applyRemotePacks(previous.packs, { revision: previous.revision, updatedAt: previous.updatedAt });
        throw error;
      }
    }
    this.catalogData = copyData(data) as CatalogData;
  }

  flushCatalog(): void {
    if (!this.queuedCatalog || this.runActive() || this.orderOutstanding()) return;
    const queued = this.queuedCatalog;
    this.queuedCatalog = null;
    try {
      this.catalog(queued);
    } catch {
      // refused whole: the current catalogue and settings stay as they are
    }
  }

  // ---- settings ----

  private applyPlan(plan: PreparedPlan): void {
    this.config = plan.config;
    this.model = plan.model;
    this.ladder = plan.ladder;
    this.stops = 'stops' in plan ? plan.stops : undefined;
  }

  setConfig(raw: unknown, checkTable = false): void {
    this.applyPlan(prepare(raw, this.chips, this.exponent(), checkTable ? this.table() : undefined));
    this.settingsError = null;
  }

  /**
   * While idle, after the table's currency or chips changed: the settings prepared again against
   * them, as a preview would, so that the plan, the ladder and the next checkpoint follow the
   * table. Settings that no longer fit stay as the user gave them, and the reason is shown until
   * they fit (a start with them fails with it too).
   */
  refitSettings(): void {
    if (this.runActive() || this.orderOutstanding()) return;
    try {
      this.setConfig(this.config);
    } catch (error) {
      // The plan of the old table counts in its minor units, which read wrongly at a new
      // exponent: until the settings fit, the plan shown is the one a fresh session there holds.
      const config = this.config;
      this.applyPlan(this.defaultPlan(config.game === 'roulette' ? 'roulette' : 'baccarat'));
      this.config = config;
      this.settingsError = error instanceof Error ? error.message : String(error);
    }
  }

  preview(raw: unknown): void {
    if (this.runActive() || this.orderOutstanding()) {
      this.previewLimits(raw);
      return;
    }
    const r = isRecord(raw) ? raw : {};
    if ((r.game === 'baccarat' || r.game === 'roulette') && r.game !== this.config.game) {
      this.forgetTable();
      this.clearFinished();
    }
    this.setConfig(raw);
    if (this.config.strategy === SEARCHED_STRATEGY && this.spins.length > 0) this.refreshSet();
  }

  /** While a run or an order is active only the limits may change. */
  private previewLimits(raw: unknown): void {
    const next = prepare(raw, this.chips, this.exponent());
    const current = this.config as Rec;
    const proposed = next.config as Rec;
    for (const key of new Set([...Object.keys(current), ...Object.keys(proposed)])) {
      if (LIMIT_FIELDS.includes(key)) continue;
      if (JSON.stringify(current[key]) !== JSON.stringify(proposed[key])) throw new Error(SESSION_MESSAGES.changeDuringRun);
    }
    const running = this.runActive();
    // A text value always counts as a change, so it is checked against the table again; an
    // omitted one is no cap, the same as null.
    const capChanged = running && ((raw as Rec).maxLossBet ?? null) !== this.config.maxLossBet;
    const engine = this.engine;
    const enginePlan = engine?.game === 'baccarat' && Array.isArray(engine.state.config?.amounts)
      ? (engine.state.config as unknown as BaccaratModel)
      : undefined;
    // The run bets the engine's plan, which a step-up may have moved off the settings' base: the
    // new cap is checked on that plan, whose ladder, amounts and initial base stay.
    let betAmounts: string[] | undefined;
    if (capChanged && enginePlan) {
      const nextModel = next.model as BaccaratModel;
      const check = validateUnit(enginePlan, this.table(), { maxLossBetMinor: nextModel.maxLossBetMinor });
      if (!check.canStart) throw new Error(check.errors.join(', '));
      betAmounts = check.betAmounts;
      this.applyPlan(next);
    } else if (capChanged) {
      this.setConfig(raw, true);
    } else {
      this.applyPlan(next);
    }
    if (enginePlan) this.ladder = enginePlan.amounts.map((amount) => money(amount, this.exponent()));

    if (this.book) this.book = { ...this.book, stops: copyData(this.stops) };
    if (engine?.game === 'baccarat' && engine.state) {
      const state = engine.state;
      const model = this.model as BaccaratModel;
      const config: Rec = {
        ...(state.config ?? {}),
        maxConsecutiveLossesEnabled: model.maxConsecutiveLossesEnabled,
        maxConsecutiveLossesLimit: model.maxConsecutiveLossesLimit,
      };
      if (model.maxLossBetMinor !== undefined) config.maxLossBetMinor = model.maxLossBetMinor;
      else delete config.maxLossBetMinor;
      betAmounts ??= model.betAmounts;
      if (betAmounts) config.betAmounts = [...betAmounts];
      this.engine = { game: 'baccarat', state: { ...state, config: config as baccaratEngine.EngineConfig } };
      const misses = typeof state.misses === 'number' ? state.misses : 0;
      if (running && model.maxConsecutiveLossesEnabled && misses >= model.maxConsecutiveLossesLimit) {
        this.stop('limit', SESSION_MESSAGES.maxConsecutiveLosses);
      }
    }
    this.checkLimits();
  }

  /** Forgets the table the session followed (a change of game). */
  private forgetTable(): void {
    this.tableId = null;
    this.facts = {};
    this.chips = undefined;
    this.balance = null;
    this.spins = [];
    this.seen = [];
    this.recentWinners = [];
    this.searchedSet = undefined;
    // a search still running was for the forgotten spins
    this.generation++;
  }

  clearFinished(): void {
    if (this.runActive() || this.orderOutstanding()) return;
    this.book = undefined;
    this.engine = undefined;
    this.sessionId = null;
    this.history = [];
    this.stats = {};
    this.walletPoints = [];
    this.deepest = 1;
    this.reason = '';
    this.stopKind = null;
    this.ledgerSequence = 0;
    this.cycleStop = undefined;
    this.keepAlive = initialKeepAlive(this.config.keepAliveEnabled ? 'Ready' : 'Off');
  }

  // ---- run ----

  private tableReady(): boolean {
    const f = this.facts;
    return typeof f.origin === 'string' && f.origin !== '' &&
      f.verifiedAccount === true && f.canPlace === true &&
      typeof f.currencyCode === 'string' && f.currencyCode !== '' &&
      Number.isInteger(f.currencyExponent) &&
      typeof f.tableMin === 'number' && f.tableMin > 0 &&
      typeof this.balance === 'number' &&
      Array.isArray(this.chips) && this.chips.length > 0 &&
      isValidId(this.tableId);
  }

  private newSessionId(now: number): string {
    let tail = '';
    for (let i = 0; i < SESSION_ID_RANDOM_LENGTH; i++) {
      tail += SESSION_ID_ALPHABET[Math.floor(this.random() * SESSION_ID_ALPHABET.length)] ?? 'a';
    }
    return `s-${now}-${tail}`;
  }

  start(raw: unknown): void {
    if (this.runActive()) return;
    if (this.orderOutstanding()) throw new Error(SESSION_MESSAGES.awaitReceipt);
    if (!this.tableReady() || !isRecord(raw) || raw.game !== this.config.game) {
      throw new Error(SESSION_MESSAGES.waitingForTable);
    }
    this.setConfig(raw, true);
    delete this.facts.legacyPrecision;

    const config = this.config;
    const roulette = config.game === 'roulette';
    const searched = config.strategy === SEARCHED_STRATEGY;
    if (roulette) {
      const ready = searched
        ? this.searchedSet !== undefined && this.searchedSet.length === config.size
        : computeSelection(config.strategy, this.spins, 1)?.ready === true;
      if (!ready) throw new Error(SESSION_MESSAGES.syncingSpins);
    }

    // Everything that can fail is built before the session record changes.
    this.notice = undefined;
    const now = this.now();
    const sessionId = this.newSessionId(now);
    const exponent = this.exponent();
    const balance = this.balance as number;
    const tableId = this.tableId as string;
    let engine: SessionEngine;
    let book: BookView | null;
    if (roulette) {
      const initial = rouletteEngine.createEngine(
        copyData(this.model) as unknown as Parameters<typeof rouletteEngine.createEngine>[0],
        searched ? [...(this.searchedSet ?? [])] : undefined,
      );
      engine = { game: 'roulette', state: rouletteEngine.startSession(initial) };
      book = null;
    } else {
      const model = this.model as BaccaratModel;
      const state = baccaratEngine.start(
        baccaratEngine.createState(),
        { ...copyData(model), initialVelkaResults: [...this.recentWinners], initialNonTies: [...this.recentWinners] },
        sessionId,
      );
      engine = { game: 'baccarat', state };
      book = createBook({
        id: sessionId,
        at: now,
        currency: { code: this.facts.currencyCode as string, exponent },
        tableId,
        config: copyData(model),
        plans: copyData(model.betPlans ?? []),
        stops: copyData(this.stops),
        startBalanceMinor: minorOf(balance, exponent),
      } as unknown as Parameters<typeof createBook>[0]) as unknown as BookView;
    }

    this.stats = {
      game: config.game,
      strategy: config.strategy,
      currencyCode: this.facts.currencyCode,
      currencyExponent: exponent,
      startedAt: now,
      endedAt: null,
      startBalance: balance,
      totalStaked: 0,
      peak: 0,
      drawdown: 0,
      streakKind: null,
      streakCount: 0,
      longestLossStreak: 0,
      accepted: 0,
      perLevel: [],
    };
    this.keepAlive = initialKeepAlive(config.keepAliveEnabled ? 'Armed' : 'Off');
    this.walletPoints = [{ at: now, balance }];
    this.cycleStop = false;
    this.sessionId = sessionId;
    this.history = [];
    this.ledgerSequence = 0;
    this.deepest = 1;
    this.reason = '';
    this.stopKind = null;
    this.engine = engine;
    this.book = book;
    if (roulette) this.refreshSet();
  }

  notify(notice: string): void {
    this.notice = notice;
  }

  stop(kind: StopKind = 'user', reason: string = SESSION_MESSAGES.stoppedByUser): void {
    this.generation++;
    const engine = this.engine;
    if (engine?.state) {
      this.engine = engine.game === 'roulette'
        ? { game: 'roulette', state: rouletteEngine.stop(engine.state) }
        : { game: 'baccarat', state: baccaratEngine.stop(engine.state) };
    }
    const now = this.now();
    this.reason = reason;
    this.stopKind = kind;
    // with no session there is no run to give an end time
    if (this.sessionId !== null) this.stats = { ...this.stats, endedAt: now };
    if (this.book) this.book = { ...this.book, endedAt: now, status: 'stopped', reason };
  }

  stopAfterCycle(): void {
    const engine = this.engine;
    if (!this.runActive() || !engine?.state) return;
    this.cycleStop = true;
    if (engine.game === 'baccarat') {
      const state = baccaratEngine.requestStopAfterCycle(engine.state);
      this.engine = { game: 'baccarat', state };
      if (state.running !== true) this.stop('user', SESSION_MESSAGES.cycleCompleted);
    } else if (engine.state.sequenceActive !== true && !this.orderOutstanding()) {
      this.stop('user', SESSION_MESSAGES.cycleCompleted);
    }
  }

  checkLimits(allowStopped = false): void {
    const engine = this.engine;
    if (!engine?.state || (engine.state.running !== true && !allowStopped)) return;
    let reason: string | null | undefined;
    if (engine.game === 'baccarat') {
      reason = this.book ? bookStopReason(this.book as unknown as Book) : undefined;
    } else {
      reason = settlementStopReason(
        this.config as unknown as Parameters<typeof settlementStopReason>[0],
        engine.state,
        false,
        this.keepAlive.net,
        this.cycleStop === true && !this.orderOutstanding(),
      );
    }
    if (reason) this.stop(reason === SESSION_MESSAGES.cycleCompleted ? 'user' : 'limit', reason);
  }

  // ---- roulette number set ----

  refreshSet(): void {
    if (this.config.game !== 'roulette') return;
    const generation = ++this.generation;
    const config = this.config;
    const engine = this.engine;
    // the settings' game is the run's: a change of game forgets the finished run first
    const state = engine?.game === 'roulette' ? engine.state : undefined;
    const running = this.runActive() && state != null;
    const level = running && typeof state.level === 'number' ? state.level : 1;

    if (config.strategy === SEARCHED_STRATEGY) {
      if (this.spins.length > 0 && this.search) {
        this.search({
          generation,
          spins: [...this.spins],
          size: config.size as number,
          options: {
            restarts: config.restarts as number,
            iterations: config.iterations as number,
            seed: config.seed as number,
            timeBudgetMs: config.timeBudgetMs as number,
          },
        });
      }
      return;
    }
    if (!running) return;

    const applied = Array.isArray(state.appliedSet) ? state.appliedSet : [];
    // a two- or three-number set stays fixed until its sequence ends
    const fixedSet = config.strategy === 'pellix-ai' || config.strategy === 'sorvel-ai-section';
    const fixedSize = config.strategy === 'pellix-ai' ? 2 : 3;
    if (fixedSet && applied.length === fixedSize && (state.sequenceActive === true || state.wager != null)) {
      this.engine = { game: 'roulette', state: { ...state, pendingSet: null, pendingOutsideSpot: null } };
      return;
    }
    const used = Array.isArray(state.usedOutsideSpots) ? state.usedOutsideSpots : [];
    const selection = computeSelection(config.strategy, this.spins, level, used);
    const next = selection?.ready
      ? rouletteEngine.propose(state, selection.numbers, {
        immediateDuringSequence: !fixedSet,
        outsideSpot: selection.phase === 'outside' ? (selection.hotOutside ?? null) : null,
      })
      : rouletteEngine.clearSet(state);
    // a state edited in place (see setOwnedStates) is already the one held
    if (next !== state) this.engine = { game: 'roulette', state: next };
  }

  searched(generation: number, numbers: unknown): void {
    if (generation !== this.generation || this.config.strategy !== SEARCHED_STRATEGY) return;
    if (!Array.isArray(numbers) || !numbers.every(isValidNumber)) return;
    const size = this.config.size as number;
    const engine = this.engine;
    // a searched set is a roulette strategy's, so a run that is active is a roulette run
    if (this.runActive() && engine?.game === 'roulette') {
      const state = engine.state;
      const applied = Array.isArray(state.appliedSet) ? state.appliedSet : [];
      const choice = chooseStable(applied, numbers, this.spins, size);
      this.engine = { game: 'roulette', state: rouletteEngine.propose(state, choice.numbers) };
    } else {
      this.searchedSet = chooseStable(this.searchedSet, numbers, this.spins, size).numbers;
    }
  }

  // ---- ledger rows ----

  append(row: LedgerRow): void {
    const now = this.now();
    // The session's own record (every reader copies it): counted in place, fields in the same order.
    const stats: Stats = this.stats;
    const kind = row.delta > 0 ? 'win' : row.delta < 0 ? 'loss' : 'push';
    const peak = Math.max(stats.peak ?? 0, row.net);
    stats.peak = peak;
    stats.drawdown = Math.max(stats.drawdown ?? 0, roundTo(peak - row.net, STAT_DECIMALS));
    if (kind !== 'push') {
      stats.streakCount = stats.streakKind === kind ? (stats.streakCount ?? 0) + 1 : 1;
      stats.streakKind = kind;
      if (kind === 'loss') stats.longestLossStreak = Math.max(stats.longestLossStreak ?? 0, stats.streakCount);
    }
    const perLevel = stats.perLevel ?? [];
    let entry: PerLevelCount | undefined;
    for (const e of perLevel) {
      if (e.level === row.level) {
        entry = e;
        break;
      }
    }
    if (!entry) {
      entry = { level: row.level, wins: 0, losses: 0, pushes: 0 };
      perLevel.push(entry);
    }
    if (kind === 'win') entry.wins++;
    else if (kind === 'loss') entry.losses++;
    else entry.pushes++;
    stats.perLevel = perLevel;

    this.ledgerSequence++;
    const saved = savedRow(row, this.ledgerSequence, now);
    this.history = appendBounded(this.history, saved, HISTORY_LIMIT);
    if (this.balance != null && stats.startBalance != null) {
      this.walletPoints = appendBounded(this.walletPoints, { at: now, balance: this.balance }, WALLET_POINT_LIMIT);
    }
    this.deepest = Math.max(this.deepest, row.level);
  }

  // ---- records ----

  checkpoint(): Rec {
    return buildCheckpoint(this);
  }

  /** One round event from the native app; answers with the command it produced, if any. */
  event(event: unknown): Command | undefined {
    return handleEvent(this, event, this.now());
  }

  snapshot(): Rec {
    return buildSnapshot(this, this.levelCache);
  }

  buildLevelDetails(): LevelDetails {
    return buildLevelDetails(this, this.levelCache);
  }

  wheelStats(spins: readonly unknown[]): WheelStats {
    return wheelStats(spins);
  }
}

/**
 * The pack's recommended level count when the catalogue allows it, else its largest allowed count:
 * a delivered pack may recommend a count its fixed set of counts does not include.
 */
function playableLevels(packId: string, recommended: number): number {
  const entry = available().find((e) => e.game === 'baccarat' && e.id === packId);
  if (!entry || entry.game !== 'baccarat') return recommended;
  const allowed = entry.allowedLevels;
  if (allowed) return allowed.includes(recommended) ? recommended : allowed[allowed.length - 1]!;
  return recommended >= 1 && recommended <= entry.maxLevels ? recommended : entry.maxLevels;
}
