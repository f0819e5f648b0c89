// Where a touch can go: whether an element is drawn at all, whether a box lies on screen, and a
// point inside an element that the page really routes to that element. Every coordinate is in CSS
// pixels of the element's own viewport, which is what the native app touches.
import { attempt, computedStyle, containsNode, elementAt as hitTest, freeze, isFiniteNumber, itemAt, max, min, nodeKind, numberOf, query, rectOf, type Box, win } from '../../platform';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Horizontal and vertical fractions of a box. */
export type SampleRatio = readonly [number, number];

/** Centre first, then a little above, left, right and below it. */
export const DEFAULT_SAMPLE_RATIOS: readonly SampleRatio[] = freeze([
  freeze([0.5, 0.5] as const),
  freeze([0.5, 0.35] as const),
  freeze([0.35, 0.5] as const),
  freeze([0.65, 0.5] as const),
  freeze([0.5, 0.65] as const),
]);

/** Distance kept from the viewport's edges for a box to count as on screen. */
const ON_SCREEN_MARGIN = 4;
/** Margin from the viewport's edges inside which no touch is placed. */
const TOUCH_MARGIN = 2;
/** A box narrower or lower than this, once limited to the screen, takes no touch. */
const MIN_TOUCH_SIZE = 4;
/** Where a zero-sized wrapper's drawing is looked for (the provider pages wrap chips so). */
const SIZED_DESCENDANT = '[data-testid="chip"], svg, button, div';

type View = Window;

const DOCUMENT_NODE = 9;

/** The window an element is laid out in; the script's own window when it has none. */
export function viewOf(node: Node | null | undefined): View | undefined {
  const doc = node ? (nodeKind(node) === DOCUMENT_NODE ? (node as Document) : node.ownerDocument) : null;
  return (doc?.defaultView as View | null | undefined) ?? win;
}

function plainRect(rect: Box): Rect {
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height };
}

function sized(rect: Rect): boolean {
  return rect.width > 0 && rect.height > 0;
}

function hides(node: Element): boolean {
  if ((node as HTMLElement).hidden === true) return true;
  const style = computedStyle(node);
  if (!style) return false;
  return style.display === 'none' || style.visibility === 'hidden' || style.visibility === 'collapse' || numberOf(style.opacity) === 0;
}

/** The element's box when it is rendered and visible (a zero-sized wrapper lends its drawing's box), else absent. */
export function isVisibleBox(el: Element | null | undefined): Rect | undefined {
  if (!el) return undefined;
  return attempt(() => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      if (hides(node)) return undefined;
    }
    let rect = plainRect(rectOf(el));
    if (!sized(rect)) {
      const inner = query(el, SIZED_DESCENDANT);
      if (inner) rect = plainRect(rectOf(inner));
    }
    return sized(rect) ? rect : undefined;
  });
}

/** Whether the box lies on the screen, not merely touching its edge. */
export function isOnScreenRect(rect: Rect | null | undefined, view: View | undefined = win): boolean {
  if (!rect || !view) return false;
  const { innerWidth, innerHeight } = view;
  return (
    rect.width > 0 &&
    rect.height > 0 &&
    rect.right > ON_SCREEN_MARGIN &&
    rect.left < innerWidth - ON_SCREEN_MARGIN &&
    rect.bottom > ON_SCREEN_MARGIN &&
    rect.top < innerHeight - ON_SCREEN_MARGIN
  );
}

/** The element the document puts at a point, or absent (also for a point that is not a number). */
export function elementAt(doc: Document | null | undefined, x: number, y: number): Element | undefined {
  if (!doc || !isFiniteNumber(x) || !isFiniteNumber(y)) return undefined;
  // Hit-testing as the platform had it (a page that patches it later cannot steer touches); a
  // document the platform's copy cannot serve is asked with its own method.
  return attempt(() => hitTest(doc, x, y) ?? undefined);
}

/** The hit is the element, inside it, or around it (an element that takes no pointer events). */
export function hitsElement(hit: Element | null | undefined, el: Element): boolean {
  return !!hit && (hit === el || containsNode(el, hit) || containsNode(hit, el));
}

/**
 * A point inside the element, limited to the screen, that hit-testing routes to the element; when
 * none of the samples does (an overlay lies over it) the first usable sample; absent when the
 * element is hidden, off screen or too small to touch.
 */
export function findClickablePoint(el: Element | null | undefined, ratios?: readonly SampleRatio[] | null): Point | undefined {
  if (!el) return undefined;
  return attempt(() => {
    const view = viewOf(el);
    const rect = isVisibleBox(el);
    if (!rect || !view || !isOnScreenRect(rect, view)) return undefined;
    const maxX = view.innerWidth - TOUCH_MARGIN;
    const maxY = view.innerHeight - TOUCH_MARGIN;
    const left = max(rect.left, TOUCH_MARGIN);
    const top = max(rect.top, TOUCH_MARGIN);
    const width = min(rect.right, maxX) - left;
    const height = min(rect.bottom, maxY) - top;
    if (!(width >= MIN_TOUCH_SIZE && height >= MIN_TOUCH_SIZE)) return undefined;
    let fallback: Point | undefined;
    const ratioList = ratios ?? DEFAULT_SAMPLE_RATIOS;
    for (let ratioAt = 0; ratioAt < ratioList.length; ratioAt++) {
      const ratio = itemAt(ratioList, ratioAt);
      const x = left + width * ratio[0];
      const y = top + height * ratio[1];
      if (!isFiniteNumber(x) || !isFiniteNumber(y) || x < TOUCH_MARGIN || y < TOUCH_MARGIN || x > maxX || y > maxY) continue;
      fallback ??= { x, y };
      if (hitsElement(elementAt(el.ownerDocument, x, y), el)) return { x, y };
    }
    return fallback;
  });
}
