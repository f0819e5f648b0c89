// Where a bet spot lies: an order leg's target ("Banker", "17", "Red", "Column2") turned into a
// point of the provider's table that a native touch hits. Each provider draws its spots its own
// way (test ids, roles, bet codes, labels, visible text); Evolution roulette may draw the whole
// grid on a canvas, and then its own store says where a spot is.
import { abs, apply, attempt, bareRecord, closest, freeze, hasOwn, isArray, isMap, itemAt, mapGet, now, numberOf, push, query, queryAll, reTest, stringOf, strLower, strTrim, strUpper, win } from '../../platform';
import { evoRootStore } from '../../providers/feed/evo-store';
import { finite, pause } from '../state';
import { findClickablePoint, isOnScreenRect, isVisibleBox, screenArea, type Rect, type SampleRatio } from './geometry';

export type SpotProvider = 'pragmatic' | 'evolution';
export type SpotGame = 'baccarat' | 'roulette';

/** A point to touch for a spot, with the element it belongs to (the canvas for a canvas spot). */
export interface SpotPoint {
  x: number;
  y: number;
  el: Element;
  /** The element's box; absent for a canvas spot. */
  r?: Rect;
}

/** How long a spot is waited for, and the pace of the looks. */
export const SPOT_WAIT_MS = 2500;
export const SPOT_LOOK_MS = 120;
/** A spot that moved less than this between two looks has come to rest. */
export const SPOT_STILL_PX = 1.5;

/** Roulette words to the studios' spot keys and Pragmatic Play's bet codes. */
export const ROULETTE_SPOTS: Readonly<Record<string, { key: string; code: number }>> = freeze({
  Red: freeze({ key: 'red', code: 48 }),
  Black: freeze({ key: 'black', code: 49 }),
  Even: freeze({ key: 'even', code: 47 }),
  Odd: freeze({ key: 'odd', code: 50 }),
  Low: freeze({ key: 'from1to18', code: 46 }),
  '1-18': freeze({ key: 'from1to18', code: 46 }),
  High: freeze({ key: 'from19to36', code: 51 }),
  '19-36': freeze({ key: 'from19to36', code: 51 }),
  Column1: freeze({ key: 'bottom2to1', code: 40 }),
  Column2: freeze({ key: 'middle2to1', code: 41 }),
  Column3: freeze({ key: 'top2to1', code: 42 }),
});

/** Pragmatic Play's baccarat spot groups, tried as one selector each. */
export const PRAGMATIC_BACCARAT_SPOTS: Readonly<Record<string, string>> = freeze({
  Player: '#leftBetTextRoot, [data-testid="bet-spot-player"], [aria-label="Player" i]',
  Banker: '#rightBetTextRoot, [data-testid="bet-spot-banker"], [aria-label="Banker" i]',
  Tie: '[data-testid="bet-spot-tie"], [aria-label="Tie" i]',
});

/** Panels that repeat spots outside the betting grid. */
const SIDE_PANELS = '[data-role*="statistics"],[data-role*="racetrack"],[data-role*="recent"]';

const STRAIGHT_UP = /^(?:0|[1-9]\d*)$/;

/** The target as text: numbers as their decimal text. */
function targetText(target: unknown): string {
  return typeof target === 'number' ? stringOf(target) : typeof target === 'string' ? target : stringOf(target ?? '');
}

/** The spot key of a roulette target and, where one exists, its Pragmatic Play bet code. */
export function rouletteSpot(target: unknown): { key: string; code?: number } {
  const text = targetText(target);
  if (reTest(STRAIGHT_UP, text)) {
    const n = numberOf(text);
    if (n <= 36) return { key: text, code: n === 0 ? 2 : n + 3 };
  }
  const word = hasOwn(ROULETTE_SPOTS, text) ? ROULETTE_SPOTS[text] : undefined;
  return word ? { key: word.key, code: word.code } : { key: text };
}

/** The text with quotes and backslashes escaped and line breaks made spaces. */
function quoteText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '"' || ch === '\\') out += `\\${ch}`;
    else if (ch === '\n' || ch === '\r' || ch === '\f') out += ' ';
    else out += ch;
  }
  return out;
}

/** A selector argument in double quotes, safe for any text. */
function quoted(text: string): string {
  return `"${quoteText(text)}"`;
}

function all(doc: Document, selector: string): Element[] {
  return attempt(() => queryAll(doc, selector), []);
}

function first(doc: Document, selector: string): Element | undefined {
  return attempt(() => query(doc, selector) ?? undefined);
}

function baccaratSpot(doc: Document, provider: SpotProvider, target: string): Element | undefined {
  if (provider === 'evolution') {
    return first(doc, `[data-role=${quoted(`bet-spot-${target}`)}], [data-role=${quoted(`bet-spot-${strLower(target)}`)}]`);
  }
  const group = hasOwn(PRAGMATIC_BACCARAT_SPOTS, target) ? PRAGMATIC_BACCARAT_SPOTS[target] : undefined;
  if (group) {
    const el = first(doc, group);
    if (el && isVisibleBox(el)) return el;
  }
  // Small screens show the three spots as cards whose only text is the upper-case name. A blank
  // target names no card: it would match any empty box of the page.
  if (strTrim(target) === '') return undefined;
  const wanted = strUpper(target);
  const elList = all(doc, 'div, span, button');
  for (let elAt = 0; elAt < elList.length; elAt++) {
    const el = itemAt(elList, elAt);
    if (el.childElementCount > 0) continue;
    if (strUpper(strTrim(el.textContent ?? '')) !== wanted || !isVisibleBox(el)) continue;
    return closest(el, '[data-testid],[role="button"],button') ?? el.parentElement ?? el;
  }
  return undefined;
}

function rouletteSpotElement(doc: Document, provider: SpotProvider, target: unknown): Element | undefined {
  const { key, code } = rouletteSpot(target);
  const view = doc.defaultView ?? win;
  const selectors: string[] = [];
  if (provider === 'pragmatic' && code !== undefined) push(selectors, `[data-testid="bet-spot"][data-bet-code="${code}"]`);
  const lower = strLower(key);
  push(selectors, `[data-bet-spot-id=${quoted(key)}]`, `[data-testid=${quoted(`bet-spot-${lower}`)}]`, `[data-testid=${quoted(`roulette-spot-${lower}`)}]`, `[data-role=${quoted(`bet-spot-${key}`)}]`);
  for (let selectorAt = 0; selectorAt < selectors.length; selectorAt++) {
    const selector = itemAt(selectors, selectorAt);
    let best: { el: Element; area: number; top: number } | undefined;
    const elList = all(doc, selector);
    for (let elAt = 0; elAt < elList.length; elAt++) {
      const el = itemAt(elList, elAt);
      const rect = isVisibleBox(el);
      if (!rect || !isOnScreenRect(rect, view) || closest(el, SIDE_PANELS)) continue;
      const area = rect.width * rect.height;
      // The betting grid's spot is the largest; of equals, the lower one, away from header and video.
      if (!best || area > best.area || (area === best.area && rect.top > best.top)) best = { el, area, top: rect.top };
    }
    if (best) return best.el;
  }
  return undefined;
}

/** The element of the target's spot on the table, or absent. */
export function findSpotElement(doc: Document, provider: SpotProvider, game: SpotGame, target: unknown): Element | undefined {
  // A page that breaks a lookup simply shows no spot.
  return attempt(() => {
    if (game === 'baccarat') return baccaratSpot(doc, provider, targetText(target));
    if (game === 'roulette') return rouletteSpotElement(doc, provider, target);
    return undefined;
  });
}

type Rec = Record<string, unknown>;

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Rec)[key] : undefined;
}

function call(owner: unknown, name: string, args: unknown[]): unknown {
  const fn = member(owner, name);
  return typeof fn === 'function' ? apply(fn as (...a: unknown[]) => unknown, owner, args) : undefined;
}

/** The entry for `key` in a positions answer, which may be a Map or a plain record. */
function positionOf(answer: unknown, key: string): unknown {
  if (isMap(answer)) return mapGet(answer, key);
  if (typeof answer === 'object' && answer !== null && hasOwn(answer, key)) return (answer as Rec)[key];
  return undefined;
}

function finitePoint(value: unknown): { x: number; y: number } | undefined {
  const x = member(value, 'x');
  const y = member(value, 'y');
  return finite(x) && finite(y) ? { x, y } : undefined;
}

/** The target's spot on Evolution's canvas grid, placed by the page's own store, or absent. */
export function findEvolutionCanvasSpot(doc: Document, target: unknown): SpotPoint | undefined {
  return attempt(() => {
    const { key } = rouletteSpot(target);
    const store = evoRootStore(doc);
    const underlay = first(doc, '[data-role="pixi-underlay"]');
    const canvas = first(doc, '[data-role="pixi-underlay"] canvas') ?? underlay;
    const gridStore = member(store, 'bettingGridStore');
    if (!canvas || gridStore === undefined || gridStore === null) return undefined;
    const box = isVisibleBox(canvas);
    if (!box) return undefined;
    let grid = call(gridStore, 'getGrid', ['standard']);
    if (grid === undefined || grid === null) {
      const refs = member(gridStore, 'gridRefs');
      grid = isArray(refs) ? refs[0] : undefined;
    }
    const point =
      finitePoint(positionOf(call(member(grid, 'chipsSystem'), 'getGlobalChipPositions', [[key]]), key)) ??
      finitePoint(call(member(grid, 'betSpotsSystem'), 'tooltipPosition', [key]));
    if (!point) return undefined;
    const dims = member(member(store, 'agStore'), 'gameDimensions');
    const width = member(dims, 'width');
    const height = member(dims, 'height');
    const x = box.left + point.x * (finite(width) && width > 0 ? box.width / width : 1);
    const y = box.top + point.y * (finite(height) && height > 0 ? box.height / height : 1);
    if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return undefined;
    const view = doc.defaultView ?? win;
    if (!view) return undefined;
    // Within 2 pixels of the edges of what the screen shows of the frame.
    const shown = screenArea(view);
    if (x < shown.left + 2 || y < shown.top + 2 || x > shown.right - 2 || y > shown.bottom - 2) return undefined;
    return { x, y, el: canvas };
  });
}

function currentSpot(doc: Document, provider: SpotProvider, game: SpotGame, target: unknown, ratios: readonly SampleRatio[] | undefined): SpotPoint | undefined {
  const el = findSpotElement(doc, provider, game, target);
  const point = el ? findClickablePoint(el, ratios) : undefined;
  if (el && point) {
    const r = isVisibleBox(el);
    return r ? { x: point.x, y: point.y, el, r } : { x: point.x, y: point.y, el };
  }
  if (provider === 'evolution' && game === 'roulette') return findEvolutionCanvasSpot(doc, target);
  return undefined;
}

function still(previous: SpotPoint, current: SpotPoint): boolean {
  if (abs(current.x - previous.x) >= SPOT_STILL_PX || abs(current.y - previous.y) >= SPOT_STILL_PX) return false;
  if (previous.r && current.r) {
    return abs(current.r.width - previous.r.width) < SPOT_STILL_PX && abs(current.r.height - previous.r.height) < SPOT_STILL_PX;
  }
  return true;
}

/**
 * Waits, for at most 2500 ms and while the round stays open, until the spot can be touched and,
 * when `stable` is asked for, until two looks 120 ms apart find it in the same place. Under the
 * stability demand a spot that never settles gives its last position, if the round is still open.
 */
export async function waitSpotPoint(
  doc: Document,
  provider: SpotProvider,
  game: SpotGame,
  target: unknown,
  ratios: readonly SampleRatio[] | undefined,
  stillOpen: () => boolean,
  stable = false,
): Promise<SpotPoint | undefined> {
  const deadline = now() + SPOT_WAIT_MS;
  let previous: SpotPoint | undefined;
  while (now() < deadline && stillOpen()) {
    const current = currentSpot(doc, provider, game, target, ratios);
    if (current) {
      if (!stable) return unthenable(current);
      if (previous && still(previous, current)) return unthenable(current);
      previous = current;
    } else {
      previous = undefined;
    }
    await pause(SPOT_LOOK_MS);
  }
  return stillOpen() && previous ? unthenable(previous) : undefined;
}

/**
 * The point as a record without a prototype. An async function's result is looked at for a
 * `then` before it settles, so a point that inherited one the page put on Object.prototype would
 * let the page choose where the touch goes.
 */
function unthenable(point: SpotPoint): SpotPoint {
  return bareRecord(point);
}
