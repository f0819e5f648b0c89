// Touches of our stand-in app: a "tap" or "tapBurst" from a studio frame, performed with the
// browser's touch input at the frame's points aimed through the frame boxes the page script
// reported (native/touch-geometry.ts), point by point in list order, each `count` times, `gapMs` apart. The answer is the "tapDone"
// record's `ok`; in background nothing reaches the web view and the adapter is told so.
import type { Page } from 'playwright-core';

type Rec = Record<string, unknown>;

/** Bounds on one request, so a frame cannot keep the touch service busy for long. */
export const MAX_TOUCH_POINTS = 200;
export const MAX_TOUCH_COUNT = 100;
export const MAX_TOUCH_GAP_MS = 2000;

export interface TouchPoint {
  x: number;
  y: number;
  count: number;
}

/**
 * The web view's touch panel: touches at whole device pixels. Our stand-in drives the browser's
 * touch input, which takes CSS pixels of the top viewport, so it divides by the device scale.
 */
export interface TouchScreen {
  tap(x: number, y: number): Promise<void>;
}

/** Device pixels of `page` at `scale` device pixels per CSS pixel. */
export function pageTouchScreen(page: Page, scale: number): TouchScreen {
  return { tap: (x, y) => page.touchscreen.tap(round2(x / scale), round2(y / scale)) };
}

/** Where one point of the frame's own viewport is touched on the panel now; none when it may not be. */
export type Aim = (point: { x: number; y: number }) => { x: number; y: number } | undefined;

export interface TouchRequest {
  tapId: string;
  points: TouchPoint[];
  gapMs: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const round2 = (n: number): number => Math.round(n * 100) / 100;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function readPoint(value: unknown): TouchPoint | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { x, y, count } = value as Rec;
  if (!finite(x) || !finite(y)) return undefined;
  const times = count === undefined ? 1 : count;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TOUCH_COUNT) return undefined;
  return { x, y, count: times };
}

/**
 * A "tap" or "tapBurst" message as a touch request; none when it names no tap id. A request with
 * any unreadable point has no points at all, so it is answered as not performed.
 */
export function touchRequest(message: Rec): TouchRequest | undefined {
  const tapId = message.tapId;
  if (typeof tapId !== 'string' || tapId === '') return undefined;
  let read: Array<TouchPoint | undefined>;
  if (message.type === 'tap') read = [readPoint({ x: message.x, y: message.y })];
  else if (message.type === 'tapBurst') read = Array.isArray(message.points) ? (message.points as unknown[]).map(readPoint) : [];
  else return undefined;
  const points = read.every((point) => point !== undefined) ? (read as TouchPoint[]) : [];
  const gapMs = finite(message.gapMs) ? Math.min(Math.max(message.gapMs, 0), MAX_TOUCH_GAP_MS) : 0;
  return { tapId, points, gapMs };
}

/**
 * Performs the request through `aim`, which turns a point of the frame's viewport into a panel
 * point from the latest frame boxes the app holds. True when every touch was delivered; false for
 * an empty or oversized request, a point that may not be touched (outside the frame's viewport,
 * off screen, no box naming the frame) or a failed touch. Every point is aimed before the first
 * touch, so a refused series touches nothing, and again right before its own touch, so a box that
 * changed meanwhile (the page scrolled) is used at once and an older one never. In background
 * nothing is touched (a hidden web view takes no touches) and the answer is true, so the adapter
 * delivers the series itself. `proceed`, asked before every touch, ends the series early
 * (answered false) once it says no.
 */
export async function performTouches(
  screen: TouchScreen,
  request: TouchRequest,
  aim: Aim,
  background: boolean,
  proceed?: () => boolean,
): Promise<boolean> {
  if (request.points.length === 0 || request.points.length > MAX_TOUCH_POINTS) return false;
  if (!request.points.every((point) => aim(point) !== undefined)) return false;
  if (background) return true;
  try {
    let first = true;
    for (const point of request.points) {
      for (let i = 0; i < point.count; i++) {
        if (!first && request.gapMs > 0) await pause(request.gapMs);
        first = false;
        // A long series can outlast its round: a touch that would land in the next one is a bet no one ordered.
        if (proceed && !proceed()) return false;
        const at = aim(point);
        if (!at) return false;
        await screen.tap(at.x, at.y);
      }
    }
    return true;
  } catch {
    return false;
  }
}
