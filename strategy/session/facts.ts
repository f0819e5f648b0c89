// What an event tells of its table: the facts (origin, account, currency, limits, provider,
// balance, chips), a change of table or currency, the table's result history and each result that
// counts. A malformed fact is skipped; nothing here throws on table input.

import { observeWalletBalance, type Book } from '../baccarat/session';
import { appendBounded, listIncludes } from '../core/bounded-list';
import { converts, expressibleChip, minorOf } from './money';
import { isValidId, isValidNumber, sameList } from './preparation';
import { SEEN_LIMIT, SPIN_LIMIT, WINNER_LIMIT, lastOf, type Facts, type SessionChanges } from './record';
import {
  EVENT_MESSAGES,
  gameOf,
  missing,
  resultKey,
  runActive,
  unsigned,
  type EventSession,
} from './event-session';

type Rec = Record<string, unknown>;

/** "https://", a plain host of lower-case letters, digits, dots and hyphens, and an optional port. */
const ORIGIN_PATTERN = /^https:\/\/[a-z0-9.-]+(?::[0-9]+)?$/;
/**
 * The longest origin there can be: "https://", a host name of 253 characters, ":" and a five-digit
 * port. A longer one is no origin at all; cutting it would make it another one.
 */
export const ORIGIN_LIMIT = 'https://'.length + 253 + ':65535'.length;
/** Table texts from outside are kept to this many characters. */
export const TEXT_LIMIT = 128;
const CURRENCY_PATTERN = /^[A-Z]{3}$/;
const MAX_EXPONENT = 6;
const WINNERS: readonly string[] = Object.freeze(['Player', 'Banker', 'Tie']);
/** Chips a table reports at most; a longer list is not a table's and is skipped. */
export const CHIP_LIMIT = 128;

function positiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The last text found to be an origin: a table sends the same one on every event. */
let knownOrigin: string | undefined;

function isOrigin(value: unknown): value is string {
  if (value !== undefined && value === knownOrigin) return true;
  if (typeof value !== 'string' || value.length > ORIGIN_LIMIT || !ORIGIN_PATTERN.test(value)) return false;
  knownOrigin = value;
  return true;
}

/** The last currency code that passed the pattern (every event repeats the table's). */
let knownCode: string | undefined;

function isCurrencyCode(value: unknown): value is string {
  if (value !== undefined && value === knownCode) return true;
  if (typeof value !== 'string' || !CURRENCY_PATTERN.test(value)) return false;
  knownCode = value;
  return true;
}

/** Hands the changed facts to the session before anything reads them there. */
function storeFacts(session: EventSession, changes: Facts | undefined): void {
  if (changes) session.mergeFacts(changes);
}

/** The table facts the event carries, each taken only when well formed. False when the event goes no further. */
export function takeFacts(session: EventSession, event: Rec): boolean {
  const before = session.facts;
  const exponentBefore = session.exponent();
  const chipsBefore = session.chips;
  if (sameFacts(session, before, event)) {
    // the one fact that changes between the table's phases
    const canPlace = event.canPlace;
    if (typeof canPlace === 'boolean' && before.canPlace !== canPlace) session.mergeFacts({ canPlace });
  } else if (!takeTableFacts(session, event, before)) {
    return false;
  }
  return takeWallet(session, event, exponentBefore, chipsBefore);
}

/**
 * Whether the event names the session's table and carries exactly the facts the session holds,
 * whether betting is open aside, so that of the table facts only that one can change (most
 * events repeat the last ones).
 */
function sameFacts(session: EventSession, facts: Facts, event: Rec): boolean {
  const provider = event.provider;
  return typeof event.tableId === 'string' && event.tableId === session.tableId && event.origin === facts.origin &&
    event.verifiedAccount === facts.verifiedAccount &&
    event.currencyCode === facts.currencyCode && event.currencyExponent === facts.currencyExponent &&
    event.tableMin === facts.tableMin && event.tableMax === facts.tableMax && provider === facts.provider &&
    (typeof provider !== 'string' || provider.length <= TEXT_LIMIT);
}

/** The table, origin, account, currency, limits and provider the event carries. False when the event goes no further. */
function takeTableFacts(session: EventSession, event: Rec, before: Facts): boolean {
  const outstanding = session.pending !== null && session.pending !== undefined;
  if (outstanding && before.origin !== undefined && event.origin !== before.origin) return false;

  // Table change.
  const namesTable = typeof event.tableId === 'string';
  if (session.tableId !== null && namesTable) {
    const otherOrigin = !missing(event.origin) && before.origin !== undefined && event.origin !== before.origin;
    if (event.tableId !== session.tableId || otherOrigin) {
      const wasRunning = runActive(session);
      if (wasRunning) session.stop('interrupted', EVENT_MESSAGES.tableChanged);
      if (session.pending) return false;
      session.update({
        spins: [],
        seen: [],
        recentWinners: [],
        balance: null,
        chips: undefined,
        historyResultKey: null,
        facts: {},
        searchedSet: undefined,
        generation: session.generation + 1,
      });
      if (!wasRunning) session.clearFinished();
    }
  }

  if (namesTable && event.tableId !== session.tableId) session.update({ tableId: event.tableId as string });
  // the facts that differ from the session's, in the order they are read
  let changes: Facts | undefined;
  const facts = session.facts;
  if (isOrigin(event.origin) && facts.origin !== event.origin) (changes ??= {}).origin = event.origin;
  if (typeof event.verifiedAccount === 'boolean' && facts.verifiedAccount !== event.verifiedAccount) (changes ??= {}).verifiedAccount = event.verifiedAccount;
  if (typeof event.canPlace === 'boolean' && facts.canPlace !== event.canPlace) (changes ??= {}).canPlace = event.canPlace;

  // Currency: a change while a run or an order is active ends the run and the event.
  const code = event.currencyCode;
  const exponent = event.currencyExponent;
  if (isCurrencyCode(code) && Number.isInteger(exponent) &&
    (exponent as number) >= 0 && (exponent as number) <= MAX_EXPONENT) {
    const known = facts.currencyCode;
    if (known !== undefined && (known !== code || exponent !== session.exponent())) {
      storeFacts(session, changes);
      changes = undefined;
      if (runActive(session) || session.pending) {
        session.stop('interrupted', EVENT_MESSAGES.currencyChanged);
        return false;
      }
      session.clearFinished();
    }
    if (facts.currencyCode !== code) (changes ??= {}).currencyCode = code;
    const digits = unsigned(exponent as number);
    if (facts.currencyExponent !== digits) (changes ??= {}).currencyExponent = digits;
  }

  if (positiveNumber(event.tableMin) && facts.tableMin !== event.tableMin) (changes ??= {}).tableMin = event.tableMin;
  if (positiveNumber(event.tableMax) && facts.tableMax !== event.tableMax) (changes ??= {}).tableMax = event.tableMax;
  if (typeof event.provider === 'string') {
    const provider = event.provider.slice(0, TEXT_LIMIT);
    if (facts.provider !== provider) (changes ??= {}).provider = provider;
  }
  storeFacts(session, changes);
  return true;
}

/** The balance, and the chips while no run is active and no order outstanding; always true. */
function takeWallet(session: EventSession, event: Rec, exponentBefore: number, chipsBefore: readonly number[] | undefined): boolean {
  const balance = event.balance;
  if (typeof balance === 'number' && Number.isFinite(balance) && balance >= 0) takeBalance(session, unsigned(balance));

  // Chips never change during a run or while an order is outstanding.
  if (!runActive(session) && !session.pending) {
    const exponent = session.exponent();
    const expressible = (chip: unknown): chip is number => positiveNumber(chip) && expressibleChip(chip, exponent);
    let chips = session.chips;
    if (Array.isArray(event.chips) && event.chips.length <= CHIP_LIMIT) {
      const reported = (event.chips as unknown[]).filter(expressible);
      if (reported.length > 0) chips = reported;
    }
    if (exponent !== exponentBefore && chips) {
      // chips kept from before a currency change may be finer than the new currency
      const kept = chips.filter(expressible);
      chips = kept.length > 0 ? kept : undefined;
    }
    if (chips !== session.chips) session.update({ chips: chips as number[] | undefined });
    const chipsChanged = chips !== chipsBefore && !(chips && chipsBefore && sameList(chips, chipsBefore));
    if (exponent !== exponentBefore || chipsChanged) session.refitSettings();
  }
  return true;
}

/**
 * The wallet balance. A baccarat ledger counts it in minor units; a balance the currency cannot
 * express (finer than its minor unit, or too large) leaves the wallet unknown for this event
 * rather than failing it, so the receipts and results it carries are still processed.
 */
function takeBalance(session: EventSession, balance: number): void {
  const baccarat = gameOf(session) === 'baccarat' && session.facts.currencyCode !== undefined;
  if (baccarat && !converts(balance, session.exponent())) {
    if (session.balance !== null) session.setBalance(null);
    return;
  }
  if (session.balance !== balance) session.setBalance(balance);
  if (baccarat && session.book && session.facts.legacyPrecision === undefined) {
    // the ledger records the wallet in place: it is the session's own record
    observeWalletBalance(session.book as unknown as Book, minorOf(balance, session.exponent()));
  }
}

/** The table's result history: spins or winners, and whether it already holds the latest result. */
export function takeHistory(session: EventSession, event: Rec): void {
  const changes: SessionChanges = {};
  if (event.historyIncludesResult === true && isValidId(session.tableId) && isValidId(event.roundId)) {
    changes.historyResultKey = resultKey(session.tableId, event.shoeId, event.roundId);
  }
  let spinsChanged = false;
  if (Array.isArray(event.spins) && event.spins.length > 0) {
    const spins = lastOf((event.spins as unknown[]).filter(isValidNumber), SPIN_LIMIT).map(unsigned);
    if (!sameList(spins, session.spins)) {
      changes.spins = spins;
      spinsChanged = true;
    }
  }
  if (Array.isArray(event.winners)) {
    const winners = (event.winners as unknown[]).filter((w): w is string => typeof w === 'string' && WINNERS.includes(w));
    changes.recentWinners = lastOf(winners, WINNER_LIMIT);
  }
  session.update(changes);
  if (spinsChanged && gameOf(session) === 'roulette') session.refreshSet();
}

/** A result that counts: recorded once in `seen` and, unless the history already held it, in the game's history. */
export function takeResult(session: EventSession, event: Rec): boolean {
  const key = resultKey(event.tableId, event.shoeId, event.roundId);
  if (listIncludes(session.seen, key)) return false;
  const roulette = gameOf(session) === 'roulette';
  if (roulette) {
    if (!isValidNumber(event.n)) return false;
  } else {
    const hand = event.hand;
    if (!isValidId(event.shoeId) || typeof hand !== 'number' || !Number.isSafeInteger(hand) || hand < 1) return false;
    if (typeof event.winner !== 'string' || !WINNERS.includes(event.winner)) return false;
  }
  const seen = appendBounded(session.seen, key, SEEN_LIMIT);
  if (key === session.historyResultKey) session.noteResult(seen, undefined, undefined);
  else if (roulette) session.noteResult(seen, appendBounded(session.spins, unsigned(event.n as number), SPIN_LIMIT), undefined);
  else session.noteResult(seen, undefined, appendBounded(session.recentWinners, event.winner as string, WINNER_LIMIT));
  return true;
}
