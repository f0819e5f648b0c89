// The table reader's view of a studio document: what counts as shown, the first shown match of a
// selector, and the small text readers every provider source uses. One read of a table is one
// `ReadContext`; its visibility memo makes sure each element's style is computed at most once per
// read, however many rules look at it. Nothing here changes the document. Lists, maps, patterns
// and texts go through the platform's own methods (browser/platform.ts): a page that patches those
// builtins must not change what a read sees.
import { attempt, attr as attribute, checkVisibility, clientRectCount, closest, computedStyleOf, documentPosition, hasAttr, isSafeInteger, isSvgElement, mapGet, mapHas, mapSet, NativeMap, NativeSet, query, queryAll, rectOf, reExec, reReplaceAll, reTest, setAdd, setValues, sortWith, strNormalizeNfkc, strTrim, styleValue, textOf, visibilityOptions } from '../../platform';
import { parseFeedDecimal } from '../decoders';

export interface ReadContext {
  doc: Document;
  view: (Window & typeof globalThis) | undefined;
  /** Element to "visible through its parents", for this read only. */
  visibility: Map<Element, boolean>;
  /** Element to "is or lies inside an element hidden by attribute". */
  hiddenScope: Map<Element, boolean>;
  /** The document's elements can tell their own visibility (`checkVisibility`). */
  canCheck: boolean;
  /** Selector to what `node` found for it in the whole document. */
  nodes: Map<string, Element | undefined>;
  lastParent: Element | null;
  lastParentHidden: boolean;
  /** `lastParent` is SVG content. */
  lastParentSvg: boolean;
}

export function readContext(doc: Document): ReadContext {
  const view = attempt(() => (doc.defaultView ?? undefined) as (Window & typeof globalThis) | undefined);
  const canCheck = attempt(() => checkVisibility(doc.documentElement, CHECK_OPTIONS) !== undefined) ?? false;
  return { doc, view, visibility: new NativeMap(), hiddenScope: new NativeMap(), canCheck, nodes: new NativeMap(), lastParent: null, lastParentHidden: false, lastParentSvg: false };
}

/** The element's own computed style passes: display, visibility and opacity. */
function ownStyleVisible(element: Element): boolean {
  const computed = computedStyleOf(element);
  if (!computed) return true;
  const visibility = styleValue(computed, 'visibility');
  return (
    styleValue(computed, 'display') !== 'none' &&
    visibility !== 'hidden' &&
    visibility !== 'collapse' &&
    styleValue(computed, 'opacity') !== '0'
  );
}

/**
 * Visible when neither it nor any ancestor has display none, visibility hidden or collapse, or
 * opacity exactly 0. Memoised per read, so a parent chain is styled once for all its children.
 */
export function visibleThroughParents(ctx: ReadContext, element: Element | null | undefined): boolean {
  if (!element) return true;
  const known = mapGet(ctx.visibility, element);
  if (known !== undefined) return known;
  const visible = ownStyleVisible(element) && visibleThroughParents(ctx, element.parentElement);
  mapSet(ctx.visibility, element, visible);
  return visible;
}

function hiddenItself(element: Element): boolean {
  // hasAttribute first: it is much cheaper than getAttribute, and most elements have neither.
  return hasAttr(element, 'hidden') || (hasAttr(element, 'aria-hidden') && attribute(element, 'aria-hidden') === 'true');
}

/**
 * The parent keeps its children from being shown: it or an ancestor is hidden by attribute or not
 * visible by style. Memoised per read; siblings, the common case, find the one entry kept at hand.
 */
function parentHides(ctx: ReadContext, parent: Element | null): boolean {
  if (!parent) return false;
  if (parent === ctx.lastParent) return ctx.lastParentHidden;
  const hides = insideHiddenMemo(ctx, parent) || !visibleThroughParents(ctx, parent);
  ctx.lastParent = parent;
  ctx.lastParentHidden = hides;
  ctx.lastParentSvg = isSvgElement(parent);
  return hides;
}

function insideHiddenMemo(ctx: ReadContext, element: Element | null): boolean {
  if (!element) return false;
  const known = mapGet(ctx.hiddenScope, element);
  if (known !== undefined) return known;
  const hidden = hiddenItself(element) || insideHiddenMemo(ctx, element.parentElement);
  mapSet(ctx.hiddenScope, element, hidden);
  return hidden;
}

const CHECK_OPTIONS = visibilityOptions({ opacityProperty: true, visibilityProperty: true });

/**
 * At least one layout rectangle, or, having none, a bounding box of positive width and height.
 * The bounding box of an HTML element is the union of its layout rectangles (all zero when it has
 * none), so only SVG content, whose box the platform may take from the SVG geometry, needs it.
 */
function hasLayout(element: Element, svg: boolean): boolean {
  if (clientRectCount(element) > 0) return true;
  if (!svg) return false;
  const box = rectOf(element);
  return box.width > 0 && box.height > 0;
}

/**
 * Not hidden by attribute, with a layout rectangle, and visible through its parents. The parents
 * come first: their verdict is memoised for the read, so the children of a hidden container (a
 * closed panel's whole road) cost one lookup each. The platform's `checkVisibility` then answers
 * the rest in one step where it cannot differ from the rule: a yes for an HTML element means a
 * layout box (and so a layout rectangle) and its own display, visibility and opacity passing. A
 * child that makes itself visible inside a hidden parent is therefore not shown. SVG content
 * (where a yes can come for an element inside a group with display none) and every no (a no also
 * comes for content skipped by `content-visibility`, which the rule does not look at) take the
 * rule whole.
 */
export function shown(ctx: ReadContext, element: Element | null | undefined): boolean {
  if (!element || hiddenItself(element)) return false;
  const parent = element.parentElement;
  if (parentHides(ctx, parent)) return false;
  // Only SVG content inside SVG content can be drawn by a parent's geometry rather than a box of
  // its own; an SVG element under an HTML parent is either an SVG root with its own box or not
  // drawn at all (and then the platform says no).
  if (ctx.canCheck && !(parent ? ctx.lastParentSvg : true) && checkVisibility(element, CHECK_OPTIONS) === true) return true;
  return hasLayout(element, isSvgElement(element)) && visibleThroughParents(ctx, element);
}

/**
 * The first match when it is shown, else the first shown match, else absent. Lookups in the
 * whole document are kept for the read: the reader asks some selectors more than once, and the
 * document does not change under one read.
 */
export function node(ctx: ReadContext, selector: string, scope?: ParentNode): Element | undefined {
  if (scope !== undefined && scope !== ctx.doc) return firstShown(ctx, selector, scope);
  if (mapHas(ctx.nodes, selector)) return mapGet(ctx.nodes, selector);
  const found = firstShown(ctx, selector, ctx.doc);
  mapSet(ctx.nodes, selector, found);
  return found;
}

function firstShown(ctx: ReadContext, selector: string, scope: ParentNode): Element | undefined {
  const first = query(scope, selector);
  if (!first) return undefined;
  if (shown(ctx, first)) return first;
  const all = queryAll(scope, selector);
  for (let i = 1; i < all.length; i++) {
    const element = all[i]!;
    if (shown(ctx, element)) return element;
  }
  return undefined;
}

/** Some element matching `selector` is shown. */
export function anyShown(ctx: ReadContext, selector: string): boolean {
  return node(ctx, selector) !== undefined;
}

export function trimmedText(element: Element | null | undefined): string {
  return element ? strTrim(element.textContent ?? '') : '';
}

export function text(ctx: ReadContext, selector: string): string {
  return trimmedText(node(ctx, selector));
}

export function attr(ctx: ReadContext, selector: string, name: string): string | undefined {
  const found = node(ctx, selector);
  return (found ? attribute(found, name) : undefined) ?? undefined;
}

/**
 * Every element under `scope` that one of `selectors` matches, in document order, each once. The
 * selectors are looked up one at a time: the platform answers a lone attribute selector many
 * times faster than a list of them.
 */
export function queryEach(scope: ParentNode, selectors: readonly string[]): Element[] {
  const found = new NativeSet<Element>();
  let lists = 0;
  for (let s = 0; s < selectors.length; s++) {
    const elements = queryAll(scope, selectors[s]!);
    if (elements.length > 0) lists++;
    for (let i = 0; i < elements.length; i++) setAdd(found, elements[i]!);
  }
  const elements = setValues(found);
  if (lists > 1) sortWith(elements, inDocumentOrder);
  return elements;
}

/** A comparison of two nodes by their place in the document. */
export function inDocumentOrder(a: Node, b: Node): number {
  return a === b ? 0 : documentPosition(a, b) & 4 ? -1 : 1;
}

/** The shown elements matching `selector`, in document order. */
export function shownAll(ctx: ReadContext, selector: string, scope: ParentNode = ctx.doc): Element[] {
  const out: Element[] = [];
  const all = queryAll(scope, selector);
  for (let i = 0; i < all.length; i++) {
    const element = all[i]!;
    if (shown(ctx, element)) out[out.length] = element;
  }
  return out;
}

// ---- selectors ---------------------------------------------------------------------------------

export const role = (name: string): string => `[data-role="${name}"]`;
export const testId = (name: string): string => `[data-testid="${name}"]`;

// ---- values ------------------------------------------------------------------------------------

const DIGITS = /^\d+$/;

/** A text of decimal digits only that is a safe whole number. */
export function int(value: string | null | undefined): number | undefined {
  if (typeof value !== 'string' || !reTest(DIGITS, value)) return undefined;
  const number = +value;
  return isSafeInteger(number) ? number : undefined;
}

const ABBREVIATED = /\d\s*[KM]\s*(?:[A-Z]{3}|RM|R\$|[₹€£$฿₩₫₺])?\s*$/;

/** An amount as the studios write it; a K or M suffix only where the caller allows it. */
export function decimal(value: unknown, abbreviations = false): number | undefined {
  const amount = parseFeedDecimal(value);
  if (amount === undefined || abbreviations) return amount;
  return reTest(ABBREVIATED, normalized(textOf(value ?? ''))) ? undefined : amount;
}

const MASK_SCOPE = '[data-balance-visible="false"]';

export function masked(element: Element | null | undefined): boolean {
  return !!element && closest(element, MASK_SCOPE) !== null;
}

const SPIN = /^(0|[1-9]|[12]\d|3[0-6])(?:\s+(?:black|red|green))?$/i;

/** A roulette number 0 to 36 (no leading zeros), maybe with its colour: the number's text. */
export function spin(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  return reExec(SPIN, value)?.[1];
}

const DIRECTIONAL_MARKS = /[\u061C\u200E\u200F\u2066-\u2069]/g;

/** Compatibility-normalised, directional marks removed, trimmed. */
export function normalized(value: string): string {
  return strTrim(reReplaceAll(DIRECTIONAL_MARKS, strNormalizeNfkc(value), ''));
}

export function withoutDirectionalMarks(value: string): string {
  return reReplaceAll(DIRECTIONAL_MARKS, value, '');
}
