// The document sources of an Evolution studio: data-role elements, the page's own root store and
// loader configuration, the round clock, and the results strip that some layouts only show by
// position.
import { apply, attempt, attr, freeze, isArray, isFiniteNumber, itemAt, NativeWeakMap, queryAll, rectOf, reExec, reTest, sortWith, strNormalizeNfkc, strSlice, strStartsWith, strTrim, textOf, weakMapDelete, weakMapGet, weakMapSet } from '../../platform';
import { hasValue, readNumber } from '../decoders';
import { int, node, normalized, role, shown, text, trimmedText } from './dom';
import { MAX_DOCUMENT_RESULTS, dealtCards, evolutionRoad, shownTexts } from './results';
import type { ProviderSources, TableRead } from './sources';

/**
 * Anchored at both ends, so the element's whole text must be the clock: "#12:34:56" and "12:34:56"
 * both give "12:34:56", while "Round 12:34:56" gives nothing.
 */
const CLOCK = /^#?\s*(\d{2}:\d{2}:\d{2})$/;
/**
 * Searched inside the text of the whole page, so the # is required here; a bare time elsewhere on
 * the page does not match.
 */
const BODY_CLOCK = /#\s*(\d{2}:\d{2}:\d{2})\b/;
const CLOCK_ELEMENTS = '[data-role="game-id"], [data-role="round-id"], [data-role="clock"], time';
const CLOCK_CANDIDATES = 'span, div, p';
/** A clock written low in the window, where the studio's footer shows it. */
const CLOCK_TOP_SHARE = 0.7;
const DEFAULT_VIEW_HEIGHT = 600;
const SPIN_TEXT = /^(?:[0-9]|[12]\d|3[0-6])$/;
/**
 * The list ends in plain span and div, so it matches every one of them. Matches come back in
 * document order, so the earlier, narrower selectors give no priority.
 */
const STRIP_CANDIDATES = '[data-role="recent-results"] span, [data-role="recent-results"] div, [data-role*="statistics"] span, span, div';
const STRIP_MIN_RESULTS = 5;
const STRIP_MAX_TOP = 90;
const STRIP_MIN_HEIGHT = 12;
const STRIP_MAX_HEIGHT = 42;

/** The element that last showed the round clock, per document. */
export const evoClockElCache = new NativeWeakMap<Document, Element>();
/** The element that holds the results strip found by position, per document. */
export const evoSpinStripCache = new NativeWeakMap<Document, Element>();

type Record_ = Record<string, unknown>;

/** A member of the page's own state; a getter that throws gives absent, like a missing member. */
export function member(value: unknown, ...path: string[]): unknown {
  return attempt(() => {
    let current = value;
    for (let keyAt = 0; keyAt < path.length; keyAt++) {
      const key = itemAt(path, keyAt);
      // Functions may carry properties, so they are walked like objects. Any other value met
      // before the path ends, null included, makes the member absent.
      if ((typeof current !== 'object' && typeof current !== 'function') || current === null) return undefined;
      current = (current as Record_)[key];
    }
    return current;
  });
}

function textForm(value: unknown): string {
  return hasValue(value) ? textOf(value) : '';
}

/**
 * A removed element still has its old text, so the connection test keeps a remembered clock from
 * reporting a past round.
 */
function clockOf(element: Element): string | undefined {
  if (!element.isConnected) return undefined;
  return reExec(CLOCK, normalized(element.textContent ?? ''))?.[1];
}

/** "evo-" and the round clock's time, where the document shows one. */
function clockRound(read: TableRead): string {
  const { ctx } = read;
  const { doc } = ctx;
  // The remembered element is only read again: it must still be connected and hold a clock, but
  // being shown and its position were tested when it was stored. If it no longer gives a time, the
  // searches below run and may replace it.
  const cached = weakMapGet(evoClockElCache, doc);
  const fromCache = cached && clockOf(cached);
  if (fromCache) return `evo-${fromCache}`;
  const named = queryAll(doc, CLOCK_ELEMENTS);
  for (let i = 0; i < named.length; i++) {
    const element = named[i]!;
    const time = clockOf(element);
    if (time && shown(ctx, element)) {
      weakMapSet(evoClockElCache, doc, element);
      return `evo-${time}`;
    }
  }
  // With || a height of 0 takes the default as well as a missing one; otherwise the limit would be
  // 0 and a clock at the top of the window would pass.
  const height = attempt(() => ctx.view?.innerHeight) || DEFAULT_VIEW_HEIGHT;
  const candidates = queryAll(doc, CLOCK_CANDIDATES);
  for (let i = 0; i < candidates.length; i++) {
    const element = candidates[i]!;
    // Larger containers are skipped before their text is gathered and normalised, which matters
    // when every span, div and p is a candidate.
    if (element.childElementCount > 2) continue;
    const time = clockOf(element);
    // The text test comes first because it rules out nearly everything before style and layout are
    // asked. In a window 600 high the limit is 420: a clock at 300 is passed over, one at 500 is
    // taken.
    if (!time || !shown(ctx, element) || rectOf(element).top < CLOCK_TOP_SHARE * height) continue;
    weakMapSet(evoClockElCache, doc, element);
    return `evo-${time}`;
  }
  const body = doc.body as HTMLElement | null;
  // The last resort. innerText leaves out text that is not rendered, so no separate shown test is
  // made, and with no single element found there is nothing to remember.
  const rendered = body ? strNormalizeNfkc(body.innerText ?? '') : '';
  const inBody = reExec(BODY_CLOCK, rendered);
  return inBody ? `evo-${inBody[1]}` : '';
}

function loaderCurrency(read: TableRead): string {
  return (
    attempt(() => {
      const value = member(read.ctx.view, 'EVO_LOADER', 'instance', 'events', 'config', 'value');
      const code = member(value, 'currencyCode');
      if (typeof code === 'string' && code !== '') return code;
      const currency = member(value, 'currency');
      return typeof currency === 'string' ? currency : '';
    }) ?? ''
  );
}

interface Positioned {
  text: string;
  left: number;
}

function stripEntry(element: Element, maxTop: boolean): Positioned | undefined {
  // Only leaf elements count, otherwise a number and the wrapper around it would both be entries
  // and the result would appear twice.
  if (element.childElementCount > 0) return undefined;
  const value = trimmedText(element);
  if (!reTest(SPIN_TEXT, value)) return undefined;
  const box = rectOf(element);
  if (!(box.width > 0) || box.height < STRIP_MIN_HEIGHT || box.height > STRIP_MAX_HEIGHT) return undefined;
  // The top limit applies only when searching the whole page. A 20 high "17" at top 120 is refused
  // there, but accepted inside a strip already found.
  if (maxTop && (box.top < 0 || box.top > STRIP_MAX_TOP)) return undefined;
  return { text: value, left: box.left };
}

/** The entries' texts ordered by their left edge (sorts `entries` in place). */
function stripTexts(entries: Positioned[]): string[] {
  sortWith(entries, (a, b) => a.left - b.left);
  const texts: string[] = [];
  for (let i = 0; i < entries.length; i++) texts[i] = entries[i]!.text;
  return texts;
}

/** The results strip that some layouts show only as a row of numbers near the top. */
function stripResults(read: TableRead): string[] {
  const { ctx } = read;
  const { doc } = ctx;
  const remembered = weakMapGet(evoSpinStripCache, doc);
  if (remembered && remembered.isConnected) {
    const entries: Positioned[] = [];
    const inside = queryAll(remembered, 'span, div');
    for (let i = 0; i < inside.length; i++) {
      // No limit on the top here: the holder was found by position once, so its numbers still
      // count after the page scrolls.
      const entry = stripEntry(inside[i]!, false);
      if (entry) entries[entries.length] = entry;
    }
    if (entries.length >= STRIP_MIN_RESULTS) return stripTexts(entries);
    // Too few numbers are left in the holder, so it is forgotten and the whole page is searched
    // again in this same call.
    weakMapDelete(evoSpinStripCache, doc);
  } else if (remembered) {
    weakMapDelete(evoSpinStripCache, doc);
  }
  const found: Array<Positioned & { element: Element }> = [];
  const all = queryAll(doc, STRIP_CANDIDATES);
  for (let i = 0; i < all.length; i++) {
    const element = all[i]!;
    const entry = stripEntry(element, true);
    if (entry && shown(ctx, element)) found[found.length] = { text: entry.text, left: entry.left, element };
  }
  // Fewer than five numbers near the top may be unrelated counters, so they are not taken as
  // results.
  if (found.length < STRIP_MIN_RESULTS) return [];
  const texts = stripTexts(found);
  // stripTexts has sorted `found` in place, so the first entry is now the leftmost number; taking
  // it before that call would give the first in document order.
  const first = found[0]!.element;
  const holder = first.parentElement?.parentElement ?? first.parentElement;
  // The body is never kept as holder: later reads skip the top limit and the shown test, so they
  // would collect numbers from the whole page.
  if (holder && holder !== doc.body) weakMapSet(evoSpinStripCache, doc, holder);
  return texts;
}

function storeResults(read: TableRead): string[] | undefined {
  return attempt(() => {
    const list = member(read.store, 'recentResultsStore', 'recentResults');
    if (!isArray(list)) return undefined;
    const texts: string[] = [];
    // The cap counts items looked at, not texts kept, so blank items use it up too.
    for (let i = 0; i < list.length && i < MAX_DOCUMENT_RESULTS; i++) {
      const item = list[i];
      // An item is either an object carrying `wheelResult` or the result itself.
      const value = typeof item === 'object' && item !== null && 'wheelResult' in item ? (item as Record_).wheelResult : item;
      const entry = strTrim(textForm(value));
      if (entry !== '') texts[texts.length] = entry;
    }
    return texts;
  });
}

function score(read: TableRead, side: 'Player' | 'Banker'): number | undefined {
  const value = int(text(read.ctx, `[data-role="hand-${side}"] [data-role="score-value"]`));
  // A baccarat total is one digit, so "7" gives 7 and "12" gives absent. Comparing with undefined
  // keeps a score of 0.
  return value !== undefined && value <= 9 ? value : undefined;
}

export const evolutionSources: ProviderSources = {
  provider: 'evolution',
  headerLabels: () => [],
  documentRoundId(read) {
    const roundElement = node(read.ctx, '[data-round-id]');
    const fromAttribute = roundElement ? attr(roundElement, 'data-round-id') : undefined;
    if (fromAttribute) return fromAttribute;
    const fromAg = textForm(member(read.store, 'agStore', 'gameRoundId'));
    if (fromAg !== '') return fromAg;
    const fromGame = textForm(member(read.store, 'gameStore', 'game', 'gameRoundId'));
    if (fromGame !== '') return fromGame;
    // The clock is used only in a live runtime, after the attribute and both store ids came up
    // empty; elsewhere the round id stays an empty text.
    return read.liveRuntime ? clockRound(read) : '';
  },
  tableName(read) {
    const name = text(read.ctx, role('table-name'));
    return { name, raw: name };
  },
  walletFields: [role('balance-label-value'), role('balance-value'), role('balance-amount'), role('balance')],
  balanceLabelScope: '[data-role*="balance"] span, [data-role*="balance"] div, span, div',
  explicitCurrency(read, wallet) {
    const fromWallet = wallet ? attr(wallet, 'data-currency') : undefined;
    if (fromWallet) return fromWallet;
    const balanceElement = node(read.ctx, role('balance'));
    const fromBalance = balanceElement ? attr(balanceElement, 'data-currency') : undefined;
    if (fromBalance) return fromBalance;
    return text(read.ctx, role('currency-code')) || loaderCurrency(read);
  },
  statusText: (read) => text(read.ctx, role('status-text')),
  resultText: (read) => text(read.ctx, role('game-result-winner')),
  timerSignal: (read) => node(read.ctx, '[data-role="footer-circle-timer"] [data-role="circle-timer"]') !== undefined,
  storeSignal(read) {
    const gameStore = member(read.store, 'gameStore');
    const isBetsOpen = member(gameStore, 'isBetsOpen');
    if (typeof isBetsOpen !== 'function') return undefined;
    // Called with the store as `this`, as the page itself would call a method. Only a real true or
    // false is a signal; a throw or any other answer gives absent, which differs from "closed".
    const answer = attempt(() => apply(isBetsOpen as () => unknown, gameStore, []));
    return answer === true ? true : answer === false ? false : undefined;
  },
  chipSelectors: freeze([
    '[data-role="chip-stack"] [data-role="chip"][data-value]',
    '[data-role="expanded-chip-stack"] [data-role="chip"][data-value]',
    '[data-role="footer-perspective-chip-stack"] [data-role="chip"][data-value]',
  ]),
  chipFallback: () => [],
  limitField: role,
  rangeText: (read) => text(read.ctx, role('table-limits')),
  sideLimitElements: (read) => [
    node(read.ctx, '[data-role="bet-limits_player"] [data-role="min-max"]'),
    node(read.ctx, '[data-role="bet-limits_banker"] [data-role="min-max"]'),
  ],
  totals: (read) => [score(read, 'Player'), score(read, 'Banker')],
  documentCards: (read, side) => (read.game === 'baccarat' && read.phase !== 'open' ? dealtCards(read, side) : []),
  rouletteResults(read) {
    const fromDocument = shownTexts(read, role('recent-result'));
    if (fromDocument.length > 0) return fromDocument;
    const fromStore = storeResults(read);
    if (fromStore && fromStore.length > 0) return fromStore;
    // Finding the strip by position is the weakest source, so it runs only in a live runtime when
    // neither marked elements nor the store gave a result.
    return read.liveRuntime ? stripResults(read) : [];
  },
  beforeSpins: () => undefined,
  road: evolutionRoad,
  handCounter(read) {
    const counter = text(read.ctx, role('gameCount'));
    // "#42" and "42" both give 42; a lone "#" leaves an empty text, which `int` turns into absent.
    return int(strStartsWith(counter, '#') ? strSlice(counter, 1) : counter);
  },
  documentTimer: () => undefined,
};

/** The straight-up payout the studio's settings name, if any. */
export function straightUpPayout(read: TableRead): number | undefined {
  const settings = member(read.store, 'gameSettings');
  // Order matters: the first member with a value decides, even when it cannot be read as a number,
  // and the second is then not consulted.
  const valueList = [member(settings, 'straightUpPayout'), member(settings, 'payouts', 'straightUp')];
  for (let valueAt = 0; valueAt < valueList.length; valueAt++) {
    const value = itemAt(valueList, valueAt);
    // An unreadable payout stays as NaN: present and not 35, so the table is refused, not served.
    if (hasValue(value)) return readNumber(value);
  }
  return undefined;
}

/** The total staked in the current round from the page's own state. */
export function storeTotalBet(store: unknown): number | undefined {
  const total = member(store, 'gameStore', 'phaseStore', 'totalBet');
  if (!hasValue(total) || total === '') return undefined;
  const number = readNumber(total);
  // Unlike the payout above, an unreadable total becomes absent, so callers get either a finite
  // number or undefined, never NaN.
  return isFiniteNumber(number) ? number : undefined;
}
