// Chips on the provider pages: what value a chip element shows, where the chip of a value is,
// what opens Pragmatic Play's chip wheel, which chip is active on either provider, and the greedy
// plan that makes an amount out of the table's chips. Pragmatic Play and Evolution draw their chip
// bars differently and change them between layouts, so every reading tries several kinds of
// evidence in a fixed order. Bet spots and action buttons never count as chips.
import { abs, attempt, attr, closest, every, filter, find, floor, freeze, hypot, isArray, isFiniteNumber, itemAt, join, listIncludes, map, mapEntries, mapHas, mapSet, max, min, NativeMap, NativeSet, nextNode, numberOf, patternOnUse, push, query, queryAll, rectOf, reExec, reSplit, reTest, round, setAdd, setHas, setOf, setValues, some, sortWith, stringOf, strLower, strNormalizeNfkc, strReplaceFirst, strSlice, strSplit, strStartsWith, strTrim, toFixed, treeWalker } from '../../platform';
import { evoRootStore } from '../../providers/feed/evo-store';
import { elementAt, findClickablePoint, hitsElement, isOnScreenRect, isVisibleBox, viewOf, type Rect } from './geometry';

/** One denomination of a chip plan, in major units. */
export interface ChipPart {
  chip: number;
  count: number;
}

/** Largest chip first. */
export type ChipPlan = ChipPart[];

/** What opens Pragmatic Play's chip wheel: an element, or a computed point with no element. */
export interface ChipTrigger {
  el: Element | undefined;
  x: number;
  y: number;
  tokens: number[] | undefined;
  directHit?: boolean;
  nearChipStack?: boolean;
}

export interface EvoChipItem {
  el: Element;
  val: number;
  cx: number;
  cy: number;
  r: Rect;
  inSelected: boolean;
}

/** Two chip values closer than this are one value. */
const CHIP_EPSILON = 0.000001;
/** The adapter never taps more chips than this for one leg. */
const MAX_CHIPS_PER_LEG = 25;
/**
 * An amount further than this (in minor units) from a whole number of minor units is not an amount
 * of the table's currency; well above the float error of any amount the tables take.
 */
const SUB_MINOR_TOLERANCE = 0.0001;
/** Centres at least this far apart mean an opened (spread) Evolution stack. */
const EVO_SPREAD_DISTANCE = 24;
/** Loose Evolution chips outside a known stack must be at least this wide and high. */
const EVO_MIN_LOOSE_CHIP = 20;
/** Tier-2 trigger buttons are between these sizes (CSS pixels) in both directions. */
const TRIGGER_MIN_SIZE = 22;
const TRIGGER_MAX_SIZE = 180;
/** Ancestors of a chip (the parent and three more) searched for buttons near the stack. */
const NEAR_STACK_LEVELS = 4;
/** How far up from the element at a point a chip value is looked for (it and five ancestors). */
const ANCESTOR_LEVELS = 6;
/** Characters of a button's text that take part in the action-word test. */
const ACTION_TEXT_LENGTH = 32;

// An action word stands alone: no letter or digit on either side. The leading side is a start of
// text or a consumed non-alphanumeric character rather than a lookbehind, which web views before
// iOS 16.4 cannot parse (and one unparsable pattern stops the whole script). Only `test` reads
// this pattern, so the consumed character changes no answer.
export const PRAGMATIC_ACTION_RE =
  /(?:^|[^a-z0-9])(?:undo|redo|rebet|repeat|double|2x|clear|remove|cancel|spin|auto|chat|menu|help|info|stat|history|fav|heart|close|back)(?![a-z0-9])/i;

const BET_SPOT = '[data-testid^="bet-spot"],[data-bet-spot-id],[data-role*="bet-spot"]';
const CHIP_SKIP_INSIDE = '[disabled], [aria-disabled="true"], [data-testid^="bet-spot"], [data-bet-spot-id], [data-role*="bet-spot"]';
const PRAGMATIC_FALLBACK_CHIPS = '[data-testid^="chip-stack-value-"], [data-testid="chip-stack-bar"] [data-testid="chip"], [data-testid="chip"]';
const PRAGMATIC_FALLBACK_SKIP_INSIDE = '[disabled], [aria-disabled="true"], [data-testid^="bet-spot"], [data-bet-spot-id]';
const PRAGMATIC_STACK_CHIPS = '[data-testid^="chip-stack-value-"]';
const PRAGMATIC_STACK_BAND = '[data-testid^="chip-stack-value-"], [data-testid="chip-stack-bar"]';
const BUTTONS = 'button, [role="button"]';
const TRIGGER_SELECTORS = freeze([
  '[data-testid="selected-chip"]',
  '[data-testid="active-chip"]',
  '[data-testid="chip-stack-selected"]',
  '[data-testid="chip-stack-bar"]',
  '[data-testid="chip-stack"]',
  '[data-testid*="chip-stack-toggle"]',
  '[data-testid*="chip-selector"]',
  '[data-testid*="chips-button"]',
]);
const EVO_STACK_CHIPS =
  '[data-role="expanded-chip-stack"] [data-role="chip"][data-value], [data-role="footer-perspective-chip-stack"] [data-role="chip"][data-value], [data-role="chip-stack"] [data-role="chip"][data-value]';
const EVO_ANY_CHIP = '[data-role="chip"][data-value]';
const EVO_SKIP_INSIDE =
  '[disabled], [aria-disabled="true"], [data-bet-spot-id], [data-testid^="bet-spot-"], [data-role*="bet-spot"], [data-role*="win"], [data-role*="payout"], [data-role*="total"]';
const EVO_SELECTED_CHIP = '[data-role="selected-chip"][data-value], [data-role="selected-chip"] [data-role="chip"][data-value]';
const EVO_SELECTED = '[data-role="selected-chip"]';
const CHIP_LEAVES = 'text, tspan, span, div';
const TOKEN_SOURCES = '[aria-label], [alt], [title], [data-value], [data-chip-value]';
const TOKEN_ATTRIBUTES = freeze(['data-value', 'data-chip-value', 'aria-label', 'alt', 'title']);
const SELECTED_MARKS = freeze(['aria-pressed', 'aria-selected', 'data-selected']);
const MEDIA_INSIDE = 'svg, img, canvas';

/** "chip-stack-value-2.5K": the number and its thousand or million suffix, nothing else. */
const CHIP_TESTID_RE = /^chip-stack-value-(\d+(?:\.\d+)?)([kKmM])?$/;
/**
 * One label: a decimal (thousands commas, or a decimal comma with one or two digits), a K or M
 * suffix, currency signs around it. Built on the first label read.
 */
const chipTokenRe = patternOnUse(() => '^(?:\\p{Sc}\\s*)?(\\d{1,3}(?:,\\d{3})+(?:\\.\\d+)?|\\d+(?:\\.\\d+)?|\\.\\d+|\\d+,\\d{1,2})\\s*([km])?(?:\\s*\\p{Sc})?$', 'iu');
const DECIMAL_COMMA_RE = /^\d+,\d{1,2}$/;
/** Tokens that are only decoration around a label. */
const DECORATION_RE = /^[₹€£$,]+$/;
const RING_RE = /-ring$/i;
const WHITE_SPACE_RE = /\s+/g;

const SHOW_TEXT = 4;

// ---- values ------------------------------------------------------------------------------------

export function chipValuesEqual(a: number, b: number): boolean {
  return abs(a - b) < CHIP_EPSILON;
}

function positive(value: number): boolean {
  return isFiniteNumber(value) && value > 0;
}

/** digits × 1000 or × 1 000 000, computed in decimal so that 1.1K is exactly 1100. */
function scaled(digits: string, suffix: string | undefined): number {
  const power = suffix === undefined ? '' : strLower(suffix) === 'k' ? 'e3' : 'e6';
  return numberOf(digits + power);
}

/** One chip label: a finite value above 0, or not a number. */
export function parseChipToken(token: unknown): number {
  if (typeof token !== 'string') return NaN;
  const match = reExec(chipTokenRe(), strTrim(strNormalizeNfkc(token)));
  if (!match) return NaN;
  const number = match[1] ?? '';
  const digits = reTest(DECIMAL_COMMA_RE, number) ? strReplaceFirst(number, ',', '.') : join(strSplit(number, ','), '');
  const value = scaled(digits, match[2]);
  return positive(value) ? value : NaN;
}

function nonEmpty(text: string | null | undefined): string | undefined {
  return text === null || text === undefined || text === '' ? undefined : text;
}

function leafTexts(el: Element): string[] {
  const texts: string[] = [];
  const leafList = queryAll(el, CHIP_LEAVES);
  for (let leafAt = 0; leafAt < leafList.length; leafAt++) {
    const leaf = itemAt(leafList, leafAt);
    if (leaf.childElementCount !== 0) continue;
    const text = leaf.textContent ?? '';
    if (strTrim(text) !== '') push(texts, text);
  }
  return texts;
}

/** The value a chip element shows, or not a number. */
export function parseChipValueFromEl(el: Element | null | undefined): number {
  if (!el) return NaN;
  return attempt(() => {
    const testid = reExec(CHIP_TESTID_RE, attr(el, 'data-testid') ?? '');
    if (testid) return scaled(testid[1] ?? '', testid[2]);
    const data = nonEmpty(attr(el, 'data-value')) ?? nonEmpty(attr(el, 'data-chip-value'));
    if (data !== undefined) {
      const value = numberOf(data);
      if (positive(value)) return value;
    }
    // A label drawn twice (outline and fill) is two equal leaves; the whole text would read 2020 for 20.
    const values = filter(map(leafTexts(el), parseChipToken), positive);
    const first = values[0];
    if (first !== undefined) return every(values, (value) => chipValuesEqual(value, first)) ? first : NaN;
    return parseChipToken(el.textContent ?? '');
  }, NaN);
}

/** The chip values in some texts, consecutive repeats once; empty when any token is unreadable. */
export function parseChipTokensFromStrings(texts: readonly unknown[] | null | undefined): number[] {
  if (!isArray(texts)) return [];
  const values: number[] = [];
  for (let textAt = 0; textAt < texts.length; textAt++) {
    const text = itemAt(texts, textAt);
    const tokenList = reSplit(WHITE_SPACE_RE, strTrim(stringOf(text)));
    for (let tokenAt = 0; tokenAt < tokenList.length; tokenAt++) {
      const token = itemAt(tokenList, tokenAt);
      if (token === '' || reTest(DECORATION_RE, token)) continue;
      const value = parseChipToken(token);
      if (!positive(value)) return [];
      const previous = values[values.length - 1];
      if (previous === undefined || !chipValuesEqual(previous, value)) push(values, value);
    }
  }
  return values;
}

function ownTexts(el: Element): string[] {
  const doc = el.ownerDocument;
  const texts: string[] = [];
  const walker = treeWalker(doc, el, SHOW_TEXT);
  for (let node = nextNode(walker); node; node = nextNode(walker)) {
    const parent = node.parentElement?.localName;
    if (parent === 'style' || parent === 'script') continue;
    const text = strTrim(node.nodeValue ?? '');
    if (text !== '') push(texts, text);
  }
  return texts;
}

function attributeTexts(el: Element): string[] {
  const texts: string[] = [];
  const sourceList = queryAll(el, TOKEN_SOURCES);
  for (let sourceAt = 0; sourceAt < sourceList.length; sourceAt++) {
    const source = itemAt(sourceList, sourceAt);
    for (let nameAt = 0; nameAt < TOKEN_ATTRIBUTES.length; nameAt++) {
      const name = itemAt(TOKEN_ATTRIBUTES, nameAt);
      const text = strTrim(attr(source, name) ?? '');
      if (text !== '') {
        push(texts, text);
        break;
      }
    }
  }
  return texts;
}

/** The chip values shown on or in an element: its text, else its descendants' labels, else its own label. */
export function extractChipTokens(el: Element | null | undefined): number[] {
  if (!el) return [];
  return attempt(() => {
    const fromText = parseChipTokensFromStrings(ownTexts(el));
    if (fromText.length > 0) return fromText;
    const fromLabels = parseChipTokensFromStrings(attributeTexts(el));
    if (fromLabels.length > 0) return fromLabels;
    const own = find(map([attr(el, 'aria-label'), attr(el, 'title'), el.textContent], (text) => strTrim(text ?? '')), (text) => text !== '');
    return own === undefined ? [] : parseChipTokensFromStrings([own]);
  }, []);
}

// ---- the plan ----------------------------------------------------------------------------------

/**
 * The amount as chips, greedy from the largest, in minor units so that 0.1 + 0.2 stays exact;
 * absent when the greedy walk leaves a remainder or needs more than 25 chips. No search: chips 5
 * and 3 cannot make 9. An amount with a fraction of a minor unit (0.005 at two decimals) is absent
 * too: rounding it would place another amount than the one ordered.
 */
export function composeChips(amount: number, chips: readonly number[], exponent = 2): ChipPlan | undefined {
  const scale = 10 ** exponent;
  const minor = amount * scale;
  let remainder = round(minor);
  if (!(abs(minor - remainder) <= SUB_MINOR_TOLERANCE)) return undefined;
  const units = sortWith(filter(setValues(setOf(map(isArray(chips) ? chips : [], (chip: number) => round(chip * scale)))), (unit: number) => isFiniteNumber(unit) && unit > 0), (a: number, b: number) => b - a);
  const plan: ChipPlan = [];
  let total = 0;
  for (let unitAt = 0; unitAt < units.length; unitAt++) {
    const unit = itemAt(units, unitAt);
    if (remainder < unit) continue;
    const count = floor(remainder / unit);
    push(plan, { chip: unit / scale, count });
    total += count;
    remainder -= count * unit;
  }
  return remainder === 0 && total <= MAX_CHIPS_PER_LEG ? plan : undefined;
}

// ---- finding chips -----------------------------------------------------------------------------

/** The value's own text and its two-decimal text, each only when it reads back as the value. */
function valueTexts(value: number): string[] {
  if (!isFiniteNumber(value)) return [];
  const texts: string[] = [];
  const textList = [stringOf(value), toFixed(value, 2)];
  for (let textAt = 0; textAt < textList.length; textAt++) {
    const text = itemAt(textList, textAt);
    if (!listIncludes(texts, text) && chipValuesEqual(numberOf(text), value)) push(texts, text);
  }
  return texts;
}

/** One selector group for the chip of a value on the provider's page (empty text when there is no value). */
export function chipSelectorsFor(provider: string | undefined, value: number): string {
  const selectors: string[] = [];
  const vList = valueTexts(value);
  for (let vAt = 0; vAt < vList.length; vAt++) {
    const v = itemAt(vList, vAt);
    if (provider === 'evolution') {
      push(selectors, `[data-role="expanded-chip-stack"] [data-role="chip"][data-value="${v}"]`, `[data-role="footer-perspective-chip-stack"] [data-role="chip"][data-value="${v}"]`, `[data-role="chip-stack"] [data-role="chip"][data-value="${v}"]`);
    } else {
      push(selectors, `[data-testid="chip-stack-value-${v}"]`, `[class~="chip-stack-value-${v}"]`, `[data-role="chip"][data-value="${v}"]`, `[data-chip-value="${v}"]`);
    }
  }
  return join(selectors, ', ');
}

function all(root: ParentNode, selector: string): Element[] {
  return selector === '' ? [] : queryAll(root, selector);
}

function disabledProperty(el: Element): boolean {
  return (el as HTMLButtonElement).disabled === true;
}

function isRing(el: Element): boolean {
  return reTest(RING_RE, attr(el, 'data-testid') ?? '');
}

/**
 * The chip element of a value: one with a clickable point first, then one merely on screen, then
 * (when allowed) one off screen. Rings, disabled chips and anything on a bet spot never count.
 */
export function findChipElement(doc: Document, provider: string | undefined, value: number, allowOffScreen = false): Element | undefined {
  return attempt(() => {
    const view = viewOf(doc);
    const clickable: Element[] = [];
    const onScreen: Element[] = [];
    const offScreen: Element[] = [];
    const elList = all(doc, chipSelectorsFor(provider, value));
    for (let elAt = 0; elAt < elList.length; elAt++) {
      const el = itemAt(elList, elAt);
      if (isRing(el) || disabledProperty(el) || closest(el, CHIP_SKIP_INSIDE)) continue;
      const rect = isVisibleBox(el);
      if (!rect) continue;
      if (!isOnScreenRect(rect, view)) {
        if (allowOffScreen) push(offScreen, el);
      } else if (findClickablePoint(el)) push(clickable, el);
      else push(onScreen, el);
    }
    const found = clickable[0] ?? onScreen[0] ?? offScreen[0];
    if (found || provider !== 'pragmatic') return found;
    // Pragmatic Play layouts whose chips carry only a test id and a drawn label.
    const fallbackList = all(doc, PRAGMATIC_FALLBACK_CHIPS);
    for (let fallbackAt = 0; fallbackAt < fallbackList.length; fallbackAt++) {
      const el = itemAt(fallbackList, fallbackAt);
      if (isRing(el) || disabledProperty(el) || closest(el, PRAGMATIC_FALLBACK_SKIP_INSIDE)) continue;
      if (!chipValuesEqual(parseChipValueFromEl(el), value)) continue;
      const rect = isVisibleBox(el);
      if (rect && (allowOffScreen || isOnScreenRect(rect, view))) return el;
    }
    return undefined;
  });
}

/** Whether the element is a bet spot or lies inside one. */
export function isBetSpotEl(el: Element | null | undefined): boolean {
  return attempt(() => !!el && closest(el, BET_SPOT) !== null, false);
}

/** Whether a Pragmatic Play button is one of its action buttons (undo, double, menu...), never a chip trigger. */
export function isPragmaticActionBtn(el: Element | null | undefined): boolean {
  if (!el) return false;
  return attempt(() => {
    const text = strSlice(strTrim(el.textContent ?? ''), 0, ACTION_TEXT_LENGTH);
    const identity = join([attr(el, 'data-testid') ?? '', attr(el, 'aria-label') ?? '', attr(el, 'title') ?? '', text], ' ');
    return reTest(PRAGMATIC_ACTION_RE, identity);
  }, false);
}

function clamp(value: number, low: number, high: number): number {
  return min(max(value, low), high);
}

/** The explicit chip bar or button of the page (tier 1). */
function explicitTrigger(doc: Document, view: Window): ChipTrigger | undefined {
  for (let selectorAt = 0; selectorAt < TRIGGER_SELECTORS.length; selectorAt++) {
    const selector = itemAt(TRIGGER_SELECTORS, selectorAt);
    const elList = all(doc, selector);
    for (let elAt = 0; elAt < elList.length; elAt++) {
      const el = itemAt(elList, elAt);
      if (disabledProperty(el) || attr(el, 'aria-disabled') === 'true' || isBetSpotEl(el)) continue;
      const rect = isVisibleBox(el);
      if (!rect || !isOnScreenRect(rect, view)) continue;
      const left = clamp(rect.left, 2, view.innerWidth - 2);
      const right = clamp(rect.right, 2, view.innerWidth - 2);
      const x = (left + right) / 2;
      const y = rect.top + rect.height / 2;
      if (isBetSpotEl(elementAt(doc, x, y))) continue;
      const tokens = extractChipTokens(el);
      return { el, x, y, tokens: tokens.length > 0 ? tokens : undefined };
    }
  }
  return undefined;
}

interface Candidate extends ChipTrigger {
  el: Element;
  tokens: number[];
  directHit: boolean;
  nearChipStack: boolean;
}

/** A button that may open the chip wheel, judged by its size, its labels and what lies at its middle (tier 2). */
function structuralTrigger(doc: Document, view: Window): ChipTrigger | undefined {
  const considered = new NativeMap<Element, boolean>();
  const containers = new NativeSet<Element>();
  const chipList = all(doc, PRAGMATIC_STACK_CHIPS);
  for (let chipAt = 0; chipAt < chipList.length; chipAt++) {
    const chip = itemAt(chipList, chipAt);
    let container = chip.parentElement;
    for (let level = 0; level < NEAR_STACK_LEVELS && container; level += 1, container = container.parentElement) {
      if (setHas(containers, container)) continue;
      setAdd(containers, container);
      const buttonList = all(container, BUTTONS);
      for (let buttonAt = 0; buttonAt < buttonList.length; buttonAt++) {
        const button = itemAt(buttonList, buttonAt);
        if (!mapHas(considered, button)) mapSet(considered, button, true);
      }
    }
  }
  const buttonList = all(doc, BUTTONS);
  for (let buttonAt = 0; buttonAt < buttonList.length; buttonAt++) {
    const button = itemAt(buttonList, buttonAt);
    if (!mapHas(considered, button)) mapSet(considered, button, false);
  }

  const candidates: Candidate[] = [];
  const consideredList = mapEntries(considered);
  for (let consideredAt = 0; consideredAt < consideredList.length; consideredAt++) {
    const el = itemAt(consideredList, consideredAt)[0];
    const near = itemAt(consideredList, consideredAt)[1];
    if (disabledProperty(el) || attr(el, 'aria-disabled') === 'true' || isBetSpotEl(el)) continue;
    if (strStartsWith(attr(el, 'data-testid') ?? '', 'chip-stack-value-') || isPragmaticActionBtn(el)) continue;
    const rect = isVisibleBox(el);
    if (!rect || !isOnScreenRect(rect, view)) continue;
    if (rect.width < TRIGGER_MIN_SIZE || rect.height < TRIGGER_MIN_SIZE || rect.width > TRIGGER_MAX_SIZE || rect.height > TRIGGER_MAX_SIZE) continue;
    const tokens = extractChipTokens(el);
    if (near ? tokens.length > 5 || (tokens.length === 0 && !query(el, MEDIA_INSIDE)) : tokens.length < 2 || tokens.length > 5) continue;
    const x = (clamp(rect.left, 2, view.innerWidth - 2) + clamp(rect.right, 2, view.innerWidth - 2)) / 2;
    const y = (clamp(rect.top, 2, view.innerHeight - 2) + clamp(rect.bottom, 2, view.innerHeight - 2)) / 2;
    const hit = elementAt(doc, x, y);
    if (isBetSpotEl(hit)) continue;
    push(candidates, { el, x, y, tokens, directHit: hitsElement(hit, el), nearChipStack: near });
  }
  // Array sort is stable, so equal candidates keep their order of discovery.
  sortWith(candidates, (a, b) => numberOf(b.directHit) - numberOf(a.directHit) || numberOf(b.nearChipStack) - numberOf(a.nearChipStack) || b.tokens.length - a.tokens.length);
  return candidates[0];
}

/** The bottom centre, or the middle of a chip band in the lowest part of the screen (tier 3). */
function bottomCentre(doc: Document, view: Window): ChipTrigger | undefined {
  const height = view.innerHeight;
  let y = height * 0.875;
  const elList = all(doc, PRAGMATIC_STACK_BAND);
  for (let elAt = 0; elAt < elList.length; elAt++) {
    const el = itemAt(elList, elAt);
    const rect = rectOf(el);
    if (rect.height > 0 && rect.top > height * 0.65 && rect.bottom < height) {
      y = rect.top + rect.height / 2;
      break;
    }
  }
  const x = view.innerWidth / 2;
  return isBetSpotEl(elementAt(doc, x, y)) ? undefined : { el: undefined, x, y, tokens: undefined };
}

/** What to touch to open Pragmatic Play's chip wheel; never a bet spot. */
export function findPragmaticChipTrigger(doc: Document): ChipTrigger | undefined {
  return attempt(() => {
    const view = viewOf(doc);
    if (!view) return undefined;
    return explicitTrigger(doc, view) ?? structuralTrigger(doc, view) ?? bottomCentre(doc, view);
  });
}

function classWords(el: Element): string[] {
  return reSplit(WHITE_SPACE_RE, attr(el, 'class') ?? '');
}

function isMarkedSelected(el: Element): boolean {
  if (some(SELECTED_MARKS, (name) => attr(el, name) === 'true')) return true;
  const words = classWords(el);
  return listIncludes(words, 'selected') || listIncludes(words, 'active');
}

/** The first finite chip value of an element and its next five ancestors. */
function valueAround(el: Element | undefined): number {
  let node: Element | null | undefined = el;
  for (let level = 0; level < ANCESTOR_LEVELS && node; level += 1, node = node.parentElement) {
    const value = parseChipValueFromEl(node);
    if (isFiniteNumber(value)) return value;
  }
  return NaN;
}

/** The active chip on Pragmatic Play: a chip marked selected, else what the chip trigger shows. */
export function activeCenterChipValue(doc: Document, provider: string | undefined): number {
  if (provider !== 'pragmatic') return NaN;
  return attempt(() => {
    const elList = all(doc, PRAGMATIC_STACK_CHIPS);
    for (let elAt = 0; elAt < elList.length; elAt++) {
      const el = itemAt(elList, elAt);
      if (disabledProperty(el) || attr(el, 'aria-disabled') === 'true' || !isMarkedSelected(el)) continue;
      const value = parseChipValueFromEl(el);
      if (positive(value)) return value;
    }
    const trigger = findPragmaticChipTrigger(doc);
    if (!trigger) return NaN;
    // The collapsed stack shows three chips with the active one in the middle.
    const tokens = trigger.tokens ?? [];
    if (tokens.length === 3) return tokens[1] ?? NaN;
    if (tokens.length === 1) return tokens[0] ?? NaN;
    const hit = elementAt(doc, trigger.x, trigger.y);
    return hit && !isBetSpotEl(hit) ? valueAround(hit) : NaN;
  }, NaN);
}

// ---- Evolution ---------------------------------------------------------------------------------

function collectEvoItems(doc: Document, selector: string, items: EvoChipItem[], taken: Set<Element>, minSize: number): void {
  const view = viewOf(doc);
  const elList = all(doc, selector);
  for (let elAt = 0; elAt < elList.length; elAt++) {
    const el = itemAt(elList, elAt);
    if (setHas(taken, el)) continue;
    setAdd(taken, el);
    if (closest(el, EVO_SKIP_INSIDE)) continue;
    const r = isVisibleBox(el);
    if (!r || !isOnScreenRect(r, view) || r.width < minSize || r.height < minSize) continue;
    const val = parseChipValueFromEl(el);
    if (!isFiniteNumber(val)) continue;
    push(items, { el, val, cx: r.left + r.width / 2, cy: r.top + r.height / 2, r, inSelected: closest(el, EVO_SELECTED) !== null });
  }
}

/** The Evolution chips on screen: those of the known stacks, and loose chips unless the stack is already spread. */
export function evoChipItems(doc: Document): EvoChipItem[] {
  const items: EvoChipItem[] = [];
  // What was collected before the failure stands.
  attempt(() => {
    const taken = new NativeSet<Element>();
    collectEvoItems(doc, EVO_STACK_CHIPS, items, taken, 0);
    if (!evoChipsSpread(items)) collectEvoItems(doc, EVO_ANY_CHIP, items, taken, EVO_MIN_LOOSE_CHIP);
  });
  return items;
}

/** Whether the chips are spread out (the opened stack) rather than stacked on one another. */
export function evoChipsSpread(items: readonly EvoChipItem[]): boolean {
  if (!isArray(items) || items.length < 2) return false;
  for (let i = 0; i < items.length; i += 1) {
    for (let j = i + 1; j < items.length; j += 1) {
      const a = items[i];
      const b = items[j];
      if (a && b && hypot(a.cx - b.cx, a.cy - b.cy) >= EVO_SPREAD_DISTANCE) return true;
    }
  }
  return false;
}

function storeSelectedAmount(doc: Document): number {
  return attempt(() => {
    const store = evoRootStore(doc);
    const ag = store?.agStore as { betAmounts?: { lastSelectedAmount?: unknown } } | undefined;
    const amount = ag?.betAmounts?.lastSelectedAmount;
    return typeof amount === 'number' || typeof amount === 'string' ? numberOf(amount) : NaN;
  }, NaN);
}

/** The active chip on Evolution: the page's own store first, then the selected chip, then what the stack shows. */
export function evoActiveChipValue(doc: Document, items: readonly EvoChipItem[]): number {
  return attempt(() => {
    const fromStore = storeSelectedAmount(doc);
    if (positive(fromStore)) return fromStore;
    const selected = parseChipValueFromEl(query(doc, EVO_SELECTED_CHIP));
    if (isFiniteNumber(selected)) return selected;
    const list = isArray(items) ? items : [];
    const first = list[0];
    if (list.length === 1 && first) return first.val;
    if (list.length > 1 && first && !evoChipsSpread(list)) return valueAround(elementAt(doc, first.cx, first.cy));
    return NaN;
  }, NaN);
}
