// Touches of our stand-in app: a "tap" or "tapBurst" from a studio frame, performed with the
// browser's touch input at the frame's points moved by the studio frame's box in the top viewport,
// point by point in list order, each `count` times, `gapMs` apart. The answer is the "tapDone"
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

/** A frame's viewport in the top viewport: its top-left corner and its size (CSS pixels). */
export interface TouchArea {
  x: number;
  y: number;
  width?: number;
  height?: number;
}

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

/** A point of the frame's own viewport lies inside it (when its size is known). */
function inside(point: TouchPoint, area: TouchArea): boolean {
  if (point.x < 0 || point.y < 0) return false;
  return (area.width === undefined || point.x <= area.width) && (area.height === undefined || point.y <= area.height);
}

/**
 * Performs the request at the frame's points plus `offset` (the studio frame's top-left corner in
 * the top viewport). True when every touch was delivered; false for an empty or oversized request,
 * a point outside the frame's viewport (a frame touches itself, never the page around it) or a
 * failed touch. In background nothing is touched (a hidden web view takes no touches) and the
 * answer is true, so the adapter delivers the series itself. `proceed`, asked before every touch,
 * ends the series early (answered false) once it says no.
 */
export async function performTouches(
  page: Page,
  request: TouchRequest,
  offset: TouchArea,
  background: boolean,
  proceed?: () => boolean,
): Promise<boolean> {
  if (request.points.length === 0 || request.points.length > MAX_TOUCH_POINTS) return false;
  if (!request.points.every((point) => inside(point, offset))) return false;
  if (background) return true;
  try {
    let first = true;
    for (const point of request.points) {
      for (let i = 0; i < point.count; i++) {
        if (!first && request.gapMs > 0) await pause(request.gapMs);
        first = false;
        // A long series can outlast its round: a touch that would land in the next one is a bet no one ordered.
        if (proceed && !proceed()) return false;
        await page.touchscreen.tap(round2(point.x + offset.x), round2(point.y + offset.y));
      }
    }
    return true;
  } catch {
    return false;
  }
}
