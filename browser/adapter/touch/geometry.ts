// Where a touch can go: whether an element is drawn at all, whether a box lies on screen, and a
// point inside an element that the page really routes to that element. Every coordinate is in CSS
// pixels of the element's own viewport, which is what the native app touches.
import { attempt, type Box, computedStyle, containsNode, elementAt as hitTest, freeze, isFiniteNumber, isTopFrame, itemAt, max, min, nodeKind, numberOf, query, rectOf, type ScreenSight, watchScreen, win } from '../../platform';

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

/** An area of a viewport in its CSS pixels. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The screen sight is reported at every hundredth of the document shown. */
const SCREEN_THRESHOLDS: readonly number[] = freeze(((): number[] => {
  const steps: number[] = [];
  for (let step = 0; step <= 100; step += 1) steps[steps.length] = step / 100;
  return steps;
})());
/** A cut of the document's box by less than this is taken as none (the platform rounds). */
const CUT_EPSILON = 0.5;

/**
 * What of a child frame's viewport is on the screen, from the platform's sight of its document
 * element against the top viewport: an edge of the shown part that lies inside the document's box
 * (within the viewport) is an edge of the screen, cut by the page around the frame or by the top
 * viewport (the operator page scrolled the frame partly away). No cut is an infinite edge.
 */
const screenSight: { watched?: Element; refresh?: () => void; cut?: Area } = {};

function cutOf(sight: ScreenSight, view: View): Area {
  const { bounds, seen } = sight;
  if (!sight.intersecting || !(seen.width > 0) || !(seen.height > 0)) return { left: 0, top: 0, right: 0, bottom: 0 };
  const left = max(bounds.left, 0);
  const top = max(bounds.top, 0);
  const right = min(bounds.right, view.innerWidth);
  const bottom = min(bounds.bottom, view.innerHeight);
  return {
    left: seen.left > left + CUT_EPSILON ? seen.left : -Infinity,
    top: seen.top > top + CUT_EPSILON ? seen.top : -Infinity,
    right: seen.right < right - CUT_EPSILON ? seen.right : Infinity,
    bottom: seen.bottom < bottom - CUT_EPSILON ? seen.bottom : Infinity,
  };
}

/**
 * Starts watching the frame's own document against the screen, or asks for a fresh sight; the
 * poll calls it on every tick of a child frame, and an order before it looks for its spots.
 */
export function watchOwnScreen(): void {
  if (isTopFrame || !win) return;
  attempt(() => {
    const view = win as View;
    const root = view.document.documentElement;
    if (screenSight.refresh && screenSight.watched === root) {
      screenSight.refresh();
      return;
    }
    // First use, or the document got a new root element: watch that one.
    screenSight.watched = root;
    screenSight.cut = undefined;
    screenSight.refresh = watchScreen(root, SCREEN_THRESHOLDS, (sight) => {
      if (screenSight.watched === root) screenSight.cut = cutOf(sight, view);
    });
  });
}

/** Whether the screen shows only part of the frame's own viewport (the page around it cuts it). */
export function screenCutsFrame(): boolean {
  const view = win;
  if (!view || !screenSight.cut) return false;
  const shown = screenArea(view);
  return shown.left > 0 || shown.top > 0 || shown.right < view.innerWidth || shown.bottom < view.innerHeight;
}

/** The part of the view's viewport on the screen: the viewport, cut as the screen sight says (own frame only). */
export function screenArea(view: View): Area {
  const area = { left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight };
  const cut = view === win ? screenSight.cut : undefined;
  if (!cut) return area;
  return { left: max(area.left, cut.left), top: max(area.top, cut.top), right: min(area.right, cut.right), bottom: min(area.bottom, cut.bottom) };
}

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

/**
 * Whether the box lies on the screen, not merely touching its edge: inside the viewport, and in a
 * child frame inside the part of it the screen shows.
 */
export function isOnScreenRect(rect: Rect | null | undefined, view: View | undefined = win): boolean {
  if (!rect || !view) return false;
  const shown = screenArea(view);
  return (
    rect.width > 0 &&
    rect.height > 0 &&
    rect.right > shown.left + ON_SCREEN_MARGIN &&
    rect.left < shown.right - ON_SCREEN_MARGIN &&
    rect.bottom > shown.top + ON_SCREEN_MARGIN &&
    rect.top < shown.bottom - ON_SCREEN_MARGIN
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
    const shown = screenArea(view);
    const minX = shown.left + TOUCH_MARGIN;
    const minY = shown.top + TOUCH_MARGIN;
    const maxX = shown.right - TOUCH_MARGIN;
    const maxY = shown.bottom - TOUCH_MARGIN;
    const left = max(rect.left, minX);
    const top = max(rect.top, minY);
    const width = min(rect.right, maxX) - left;
    const height = min(rect.bottom, maxY) - top;
    if (!(width >= MIN_TOUCH_SIZE && height >= MIN_TOUCH_SIZE)) return undefined;
    let fallback: Point | undefined;
    const ratioList = ratios ?? DEFAULT_SAMPLE_RATIOS;
    for (let ratioAt = 0; ratioAt < ratioList.length; ratioAt++) {
      const ratio = itemAt(ratioList, ratioAt);
      const x = left + width * ratio[0];
      const y = top + height * ratio[1];
      if (!isFiniteNumber(x) || !isFiniteNumber(y) || x < minX || y < minY || x > maxX || y > maxY) continue;
      fallback ??= { x, y };
      if (hitsElement(elementAt(el.ownerDocument, x, y), el)) return { x, y };
    }
    return fallback;
  });
}
