// The book of one baccarat session: stakes, exact profit in ticks, peak and drawdown, outcome counts,
// streak, equity curve and the wallet balance the studio reports. The session owns the book and
// persists it in its checkpoint, so it stays a plain JSON-safe record: ticks and amounts are decimal
// text, BigInt only inside the arithmetic, and absent fields are left out rather than undefined.
//
// A tick is one twentieth of a minor unit, so a Banker win paying 0.95 of the stake is exact.

import {
  shortInteger, SHORT_TICK_DIGITS, toMinor, formatMinor, CURRENCY_PRECISION_ERROR, INVALID_MINOR_ERROR, MAX_EXPONENT, type ChipPlan, type ChipPlanEntry,
} from './unit-validator';
import { BOOK_MESSAGES } from '../messages';

/** Ticks per minor unit: what a loss costs and a Player win pays. */
export const TICKS_PER_MINOR = 20n;
/** Ticks per minor unit paid by a Banker win (0.95 of the stake). */
export const BANKER_WIN_TICKS = 19n;
/** Equity points kept in the book. */
export const EQUITY_LIMIT = 400;
/** Longest balance text the wallet rules accept. */
export const MAX_BALANCE_DIGITS = 50;
/** Default pace of a baccarat table, rounds per hour. */
export const DEFAULT_ROUNDS_PER_HOUR = 120;
/** A measured pace outside these bounds is taken for noise. */
export const MIN_MEASURED_PACE = 10;
export const MAX_MEASURED_PACE = 600;
/** Rounds a measured pace needs before it outweighs the default. */
export const CADENCE_PRIOR_ROUNDS = 20;

export const ENTER_AMOUNT_ERROR: string = BOOK_MESSAGES.enterAmount;
export const POSITIVE_OR_OFF_ERROR: string = BOOK_MESSAGES.positiveOrOff;
export const INVALID_TICKS_ERROR: string = BOOK_MESSAGES.invalidTicks;
export const TAKE_PROFIT_REACHED: string = BOOK_MESSAGES.takeProfit;
export const STOP_LOSS_REACHED: string = BOOK_MESSAGES.stopLoss;
export const NO_FEED_MESSAGE: string = BOOK_MESSAGES.noFeed;
export const FEED_AGE_SUFFIX: string = BOOK_MESSAGES.feedAgeSuffix;
export const CADENCE_DEFAULT_SOURCE: string = BOOK_MESSAGES.cadenceDefaultSource;
export const CADENCE_MEASURED_SOURCE: string = BOOK_MESSAGES.cadenceMeasuredSource;

export type Side = 'Player' | 'Banker';
export type Winner = Side | 'Tie';

export interface StopOptions {
  takeProfit?: unknown;
  stopLoss?: unknown;
  maxLossBet?: unknown;
}

export type StopKey = 'takeProfit' | 'stopLoss' | 'maxLossBet';

export interface Stops {
  ok: boolean;
  errors: Partial<Record<StopKey, string>>;
  takeProfitMinor?: string;
  stopLossMinor?: string;
  maxLossBetMinor?: string;
}

export interface LevelCounts {
  wins: number;
  losses: number;
  pushes: number;
}

export interface Streak {
  kind?: 'win' | 'loss';
  count: number;
}

export interface EquityPoint {
  roundId: string;
  netTicks: string;
  at: number;
}

export type LastBetStatus = 'accepted' | 'won' | 'lost' | 'push';

export interface LastBet {
  key: string;
  side: Side;
  level: number;
  roundId: string;
  amountMinor: string;
  plan: ChipPlan;
  status: LastBetStatus;
  paper: false;
  at: number;
  settled: boolean;
  winner?: Winner;
  profitTicks?: string;
}

export interface BookCurrency {
  code: string;
  exponent: number;
}

export interface Book {
  startBalanceMinor?: string;
  currentBalanceMinor?: string;
  endBalanceMinor?: string;
  id: string;
  startedAt: number;
  lastKnownAt: number;
  endedAt?: number;
  status: 'running' | 'stopped';
  reason?: string;
  paper: boolean;
  currency: BookCurrency;
  tableId: string;
  packId?: string;
  levels: number;
  plans: ChipPlan[];
  stops: Partial<Stops>;
  totalStakedMinor: string;
  netTicks: string;
  peakTicks: string;
  drawdownTicks: string;
  wins: number;
  losses: number;
  pushes: number;
  maxLevel: number;
  currentLevel: number;
  streak: Streak;
  perLevel: LevelCounts[];
  equity: EquityPoint[];
  lastBet?: LastBet;
  startBalanceSource?: 'resumed';
  keepAlive?: { netTicks: string };
}

export interface CreateSessionInput {
  id: string;
  at: number;
  currency: BookCurrency;
  tableId: string;
  /** The session's baccarat plan; the book reads its pack id and level count. */
  config: { readonly packId?: string; readonly levels: number; readonly [key: string]: unknown };
  plans?: readonly ChipPlan[];
  stops?: Partial<Stops>;
  startBalanceMinor?: string;
}

/** The engine effects the book reads; every other effect only moves `lastKnownAt`. */
export interface LedgerEffect {
  readonly type: string;
  readonly key?: unknown;
  readonly roundId?: unknown;
  readonly side?: unknown;
  readonly level?: unknown;
  readonly amountMinor?: unknown;
  readonly winner?: unknown;
  readonly tableId?: unknown;
  readonly shoeId?: unknown;
  readonly hand?: unknown;
  readonly status?: unknown;
  readonly paper?: unknown;
  readonly message?: unknown;
  readonly reason?: unknown;
  readonly requestedMinor?: unknown;
}

export interface Cadence {
  roundsPerHour: number;
  measured?: number;
  source: string;
  samples: number;
  weight: number;
}

/** Whether `value` is text of 1 to `max` ASCII digits (what /^[0-9]+$/ accepts, without the pattern's cost). */
function isDigits(value: unknown, max: number): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > max) return false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}
const TICKS = /^-?[0-9]+$/;

/** Deep copy of plain data (plans and stops are JSON records). */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Whether a plan entry is the plain record `{ chipMinor, count }` a JSON round trip gives back as it is. */
function isPlainEntry(entry: unknown): entry is ChipPlanEntry {
  if (entry === null || typeof entry !== 'object' || Object.getPrototypeOf(entry) !== Object.prototype) return false;
  let fields = 0;
  for (const key in entry) {
    if (key !== (fields === 0 ? 'chipMinor' : fields === 1 ? 'count' : undefined)) return false;
    fields += 1;
  }
  const { chipMinor, count } = entry as ChipPlanEntry;
  return fields === 2 && typeof chipMinor === 'string' && Number.isFinite(count) && !Object.is(count, -0);
}

/** Copy of a chip plan, exactly as `copy` gives it; the usual plain entries are copied without the JSON text. */
function copyPlan(plan: ChipPlan): ChipPlan {
  if (!Array.isArray(plan)) return copy(plan);
  const out: ChipPlan = [];
  for (let i = 0; i < plan.length; i++) {
    const entry: unknown = plan[i];
    if (!isPlainEntry(entry)) return copy(plan);
    out.push({ chipMinor: entry.chipMinor, count: entry.count });
  }
  return out;
}

function isSide(value: unknown): value is Side {
  return value === 'Player' || value === 'Banker';
}

function isWinner(value: unknown): value is Winner {
  return value === 'Tie' || isSide(value);
}

function isLevel(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** Minor-unit amount (text or BigInt) -> BigInt, failing with the minor-unit message. */
function minorValue(value: unknown): bigint {
  if (typeof value === 'bigint' && value >= 0n) return value;
  if (isDigits(value, 40)) return BigInt(value);
  throw new Error(INVALID_MINOR_ERROR);
}

function isMinor(value: unknown): value is string {
  return isDigits(value, 40);
}

/** Tick amount (text with optional minus, BigInt or safe whole number) -> BigInt, or undefined. */
function tickValue(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value !== 'string' || !TICKS.test(value)) return undefined;
  // Up to 15 characters the text is a safe whole number, which converts faster than the text.
  return value.length <= 15 ? BigInt(Number(value)) : BigInt(value);
}

/** Minor amounts up to this many digits: twenty times one stays far below the short ticks' bound. */
const SHORT_MINOR_DIGITS = 13;

function isBalanceText(value: unknown): value is string {
  return isDigits(value, MAX_BALANCE_DIGITS);
}

/** Take Profit, Stop Loss and Max Loss Bet as minor units; empty or absent leaves a limit off. */
export function validateStops(options: StopOptions | null | undefined, exponent: unknown): Stops {
  const errors: Partial<Record<StopKey, string>> = {};
  const values: Partial<Record<StopKey, string>> = {};
  const source = options ?? {};
  for (const key of ['takeProfit', 'stopLoss', 'maxLossBet'] as const) {
    const raw = source[key];
    if (raw === undefined || raw === '') continue;
    if (typeof raw !== 'string') {
      errors[key] = ENTER_AMOUNT_ERROR;
      continue;
    }
    let minor: string;
    try {
      minor = toMinor(raw, exponent);
    } catch (error) {
      errors[key] = error instanceof Error ? error.message : String(error);
      continue;
    }
    if (minor === '0') errors[key] = POSITIVE_OR_OFF_ERROR;
    else values[key] = minor;
  }
  const stops: Stops = { ok: Object.keys(errors).length === 0, errors };
  if (values.takeProfit !== undefined) stops.takeProfitMinor = values.takeProfit;
  if (values.stopLoss !== undefined) stops.stopLossMinor = values.stopLoss;
  if (values.maxLossBet !== undefined) stops.maxLossBetMinor = values.maxLossBet;
  return stops;
}

/** Ticks earned by a wager of `amount` minor units on `side` when `winner` won. */
export function profitTicks(side: Side, winner: Winner, amount: string | bigint): bigint {
  const minor = minorValue(amount);
  if (winner === 'Tie') return 0n;
  if (winner !== side) return -TICKS_PER_MINOR * minor;
  return (side === 'Banker' ? BANKER_WIN_TICKS : TICKS_PER_MINOR) * minor;
}

/**
 * Ticks as money: at least `exponent` fraction digits, more only where the tick needs them
 * (19 ticks at exponent 2 show as 0.0095, 20 as 0.01).
 */
export function formatProfit(ticks: string | bigint | number, exponent = 2): string {
  if (!Number.isSafeInteger(exponent) || exponent < 0 || exponent > MAX_EXPONENT) throw new Error(CURRENCY_PRECISION_ERROR);
  const value = tickValue(ticks);
  if (value === undefined) throw new Error(INVALID_TICKS_ERROR);
  const negative = value < 0n;
  // A tick is 5 hundredths of a minor unit.
  let text = formatMinor((negative ? -value : value) * 5n, exponent + 2);
  const point = text.indexOf('.');
  if (point >= 0) {
    let end = text.length;
    while (end - point - 1 > exponent && text[end - 1] === '0') end -= 1;
    if (end === point + 1) end = point;
    text = text.slice(0, end);
  }
  return negative ? '-' + text : text;
}

/** A fresh running book. */
export function createSession(input: CreateSessionInput): Book {
  const start = input.startBalanceMinor;
  const levels = input.config.levels;
  const levelCount = Number.isSafeInteger(levels) && levels > 0 ? levels : 0;
  // The fields in their saved order, made in one step: a record filled in by Object.assign would be
  // a slow dictionary-backed object for the whole run.
  const fields: [string, unknown][] = [];
  if (start !== undefined && start !== null) {
    fields.push(['startBalanceMinor', start], ['currentBalanceMinor', start], ['endBalanceMinor', start]);
  }
  fields.push(
    ['id', input.id],
    ['startedAt', input.at],
    ['lastKnownAt', input.at],
    ['status', 'running'],
    ['paper', false],
    ['currency', { code: input.currency.code, exponent: input.currency.exponent }],
    ['tableId', input.tableId],
  );
  if (input.config.packId !== undefined) fields.push(['packId', input.config.packId]);
  fields.push(
    ['levels', levels],
    ['plans', copy((input.plans ?? []) as ChipPlan[])],
    ['stops', copy(input.stops ?? {})],
    ['totalStakedMinor', '0'],
    ['netTicks', '0'],
    ['peakTicks', '0'],
    ['drawdownTicks', '0'],
    ['wins', 0],
    ['losses', 0],
    ['pushes', 0],
    ['maxLevel', 1],
    ['currentLevel', 1],
    ['streak', { count: 0 }],
    ['perLevel', Array.from({ length: levelCount }, () => ({ wins: 0, losses: 0, pushes: 0 }))],
    ['equity', []],
  );
  const book = Object.fromEntries(fields);
  return book as unknown as Book;
}

function recordBet(book: Book, effect: LedgerEffect, time: number): void {
  const { key, side, level, roundId, amountMinor } = effect;
  if (typeof key !== 'string' || !isSide(side) || !isLevel(level) || typeof roundId !== 'string' || !isMinor(amountMinor)) return;
  if (book.lastBet !== undefined && book.lastBet.key === key) return;
  const staked = shortInteger(book.totalStakedMinor, SHORT_TICK_DIGITS, true);
  const amount = shortInteger(amountMinor, SHORT_MINOR_DIGITS, false);
  book.totalStakedMinor = staked !== undefined && amount !== undefined
    ? String(staked + amount)
    : ((tickValue(book.totalStakedMinor) ?? 0n) + BigInt(amountMinor)).toString();
  book.maxLevel = Math.max(book.maxLevel, level);
  book.currentLevel = level;
  const plan = book.plans[level - 1];
  book.lastBet = {
    key,
    side,
    level,
    roundId,
    amountMinor,
    plan: plan === undefined ? [] : copyPlan(plan),
    status: 'accepted',
    paper: false,
    at: time,
    settled: false,
  };
}

function recordSettlement(book: Book, effect: LedgerEffect, time: number): void {
  const bet = book.lastBet;
  const { roundId, side, winner, level, amountMinor } = effect;
  if (bet === undefined || bet.settled || typeof roundId !== 'string' || bet.roundId !== roundId) return;
  if (!isSide(side) || !isWinner(winner) || !isMinor(amountMinor)) return;
  const delta = settleTicks(book, side, winner, amountMinor);

  const outcome = winner === 'Tie' ? 'pushes' : winner === side ? 'wins' : 'losses';
  book[outcome] += 1;
  const counts = isLevel(level) ? book.perLevel[level - 1] : undefined;
  if (counts !== undefined) counts[outcome] += 1;
  if (outcome !== 'pushes') {
    const kind = outcome === 'wins' ? 'win' : 'loss';
    book.streak = book.streak.kind === kind ? { kind, count: book.streak.count + 1 } : { kind, count: 1 };
  }

  bet.status = outcome === 'pushes' ? 'push' : outcome === 'wins' ? 'won' : 'lost';
  bet.settled = true;
  bet.winner = winner;
  bet.profitTicks = delta;
  book.equity.push({ roundId, netTicks: book.netTicks, at: time });
  while (book.equity.length > EQUITY_LIMIT) book.equity.shift();
}

/**
 * The settlement's profit in the book's net, peak and drawdown; its text back. The number path
 * gives the same texts as the BigInt one for the short values it takes.
 */
function settleTicks(book: Book, side: Side, winner: Winner, amountMinor: string): string {
  const amount = shortInteger(amountMinor, SHORT_MINOR_DIGITS, false);
  const before = shortInteger(book.netTicks, SHORT_TICK_DIGITS, true);
  const peak = shortInteger(book.peakTicks, SHORT_TICK_DIGITS, true);
  const drawdown = shortInteger(book.drawdownTicks, SHORT_TICK_DIGITS, true);
  if (amount !== undefined && before !== undefined && peak !== undefined && drawdown !== undefined) {
    const delta = winner === 'Tie' || amount === 0 ? 0 : winner !== side ? -20 * amount : (side === 'Banker' ? 19 : 20) * amount;
    const net = before + delta;
    const newPeak = net > peak ? net : peak;
    book.netTicks = String(net);
    book.peakTicks = String(newPeak);
    if (newPeak - net > drawdown) book.drawdownTicks = String(newPeak - net);
    return String(delta);
  }
  const delta = profitTicks(side, winner, amountMinor);
  const net = (tickValue(book.netTicks) ?? 0n) + delta;
  const bigPeak = tickValue(book.peakTicks) ?? 0n;
  const bigDrawdown = tickValue(book.drawdownTicks) ?? 0n;
  const newPeak = net > bigPeak ? net : bigPeak;
  book.netTicks = net.toString();
  book.peakTicks = newPeak.toString();
  if (newPeak - net > bigDrawdown) book.drawdownTicks = (newPeak - net).toString();
  return delta.toString();
}

/**
 * Records an accepted wager ("paper-bet") or its settlement ("settled") in the book, in place.
 * Recording the same wager or settlement twice is harmless.
 */
export function recordEffect<B extends Book | null | undefined>(book: B, effect: LedgerEffect | null | undefined, time: number): B {
  if (book === undefined || book === null) return book;
  book.lastKnownAt = time;
  if (effect === undefined || effect === null) return book;
  if (effect.type === 'paper-bet') recordBet(book, effect, time);
  else if (effect.type === 'settled') recordSettlement(book, effect, time);
  return book;
}

/** Take Profit or Stop Loss when the net (with keep-alive bets, unless paper) reaches a limit; both inclusive. */
export function stopReason(book: Book | null | undefined): string | undefined {
  if (book === undefined || book === null) return undefined;
  const short = shortStopReason(book);
  if (short !== null) return short;
  let net = tickValue(book.netTicks) ?? 0n;
  if (!book.paper && book.keepAlive !== undefined && book.keepAlive !== null) net += tickValue(book.keepAlive.netTicks) ?? 0n;
  const stops = book.stops ?? {};
  if (isMinor(stops.takeProfitMinor) && net >= TICKS_PER_MINOR * BigInt(stops.takeProfitMinor)) return TAKE_PROFIT_REACHED;
  if (isMinor(stops.stopLossMinor) && net <= -TICKS_PER_MINOR * BigInt(stops.stopLossMinor)) return STOP_LOSS_REACHED;
  return undefined;
}

/** `stopReason` for books whose figures are all short texts; null for any other book. */
function shortStopReason(book: Book): string | undefined | null {
  const own = shortInteger(book.netTicks, SHORT_TICK_DIGITS, true);
  if (own === undefined) return null;
  let net = own;
  if (!book.paper && book.keepAlive !== undefined && book.keepAlive !== null) {
    const dummies = shortInteger(book.keepAlive.netTicks, SHORT_TICK_DIGITS, true);
    if (dummies === undefined) return null;
    net += dummies;
  }
  const stops = book.stops ?? {};
  const takeProfit = stops.takeProfitMinor;
  const stopLoss = stops.stopLossMinor;
  const profitLimit = takeProfit === undefined ? undefined : shortInteger(takeProfit, SHORT_MINOR_DIGITS, false);
  const lossLimit = stopLoss === undefined ? undefined : shortInteger(stopLoss, SHORT_MINOR_DIGITS, false);
  if ((takeProfit !== undefined && profitLimit === undefined) || (stopLoss !== undefined && lossLimit === undefined)) return null;
  if (profitLimit !== undefined && net >= 20 * profitLimit) return TAKE_PROFIT_REACHED;
  if (lossLimit !== undefined && net <= -20 * lossLimit) return STOP_LOSS_REACHED;
  return undefined;
}

/** Rounds per hour from recent round times, blended with the default until enough rounds are seen. */
export function cadence(times: readonly unknown[] | null | undefined, defaultRate = DEFAULT_ROUNDS_PER_HOUR): Cadence {
  const finite = (Array.isArray(times) ? times : []).filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
  const samples = finite.length;
  const fallback: Cadence = { roundsPerHour: defaultRate, source: CADENCE_DEFAULT_SOURCE, samples, weight: 0 };
  const first = finite[0];
  const last = finite[samples - 1];
  if (samples < 3 || first === undefined || last === undefined || !(last > first)) return fallback;
  const measured = (3600000 * (samples - 1)) / (last - first);
  if (measured < MIN_MEASURED_PACE || measured > MAX_MEASURED_PACE) return fallback;
  const weight = (samples - 1) / (samples - 1 + CADENCE_PRIOR_ROUNDS);
  return {
    roundsPerHour: defaultRate * (1 - weight) + measured * weight,
    measured,
    source: CADENCE_MEASURED_SOURCE,
    samples,
    weight,
  };
}

/** Whole seconds since the last feed message. */
export function formatFeedAge(last: unknown, now: unknown = Date.now()): string {
  if (typeof last !== 'number' || typeof now !== 'number' || !Number.isFinite(last) || !Number.isFinite(now)) return NO_FEED_MESSAGE;
  return String(Math.max(0, Math.floor((now - last) / 1000))) + FEED_AGE_SUFFIX;
}

/** Balance text (digits) without its leading zeros: the text of its value, as BigInt would write it. */
function valueText(text: string): string {
  let start = 0;
  while (start < text.length - 1 && text.charCodeAt(start) === 48) start += 1;
  return start === 0 ? text : text.slice(start);
}

/** Whether a reported wallet balance may replace the previous one; a drop to exactly zero is a misreading. */
export function acceptWalletBalance(previous: unknown, next: unknown): boolean {
  if (!isBalanceText(next)) return false;
  if (valueText(next) === '0' && isBalanceText(previous) && valueText(previous) !== '0') return false;
  return true;
}

/** Records the wallet balance the studio reports; true when the book changed. */
export function observeWalletBalance(book: Book | null | undefined, balance: unknown): boolean {
  if (book === undefined || book === null) return false;
  // The balance the book already shows, with its start known: nothing changes (the case of
  // nearly every event, which all report the wallet).
  if (typeof balance === 'string' && balance === book.currentBalanceMinor && book.startBalanceMinor !== undefined &&
    book.startBalanceMinor !== null) return false;
  const current = book.currentBalanceMinor ?? book.startBalanceMinor;
  if (!acceptWalletBalance(current ?? undefined, balance)) return false;
  const value = valueText(balance as string);
  let changed = false;
  if (book.status === 'running' && (book.startBalanceMinor === undefined || book.startBalanceMinor === null)) {
    book.startBalanceMinor = value;
    book.startBalanceSource = 'resumed';
    changed = true;
  }
  if (isBalanceText(book.currentBalanceMinor) && valueText(book.currentBalanceMinor) === value) {
    return changed;
  }
  book.currentBalanceMinor = value;
  book.endBalanceMinor = value;
  return true;
}
