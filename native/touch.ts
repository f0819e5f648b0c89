// Touches of our stand-in app: a "tap" or "tapBurst" from a studio frame, performed with the
// browser's touch input at the frame's points moved by the studio frame's box in the top viewport,
// point by point in list order, each `count` times, `gapMs` apart. The answer is the "tapDone"
// record's `ok`; in background nothing reaches the web view and the adapter is told so.
import type { Page } from 'playwright-core';

type Rec = Record<string, unknown>;

/** Bounds on one request, so a frame cannot keep the touch service busy for long. */
export const MAX_TOUCH_POINTS = 200;
export const MAX_TOUCH_COUNT = 100;
export const MAX_TOUCH_GAP_MS = 1000;
/** The adapter's default gap between touches of a series. */
export const DEFAULT_GAP_MS = 28;

export interface TouchPoint {
  x: number;
  y: number;
  count: number;
}

export interface TouchRequest {
  tapId: string;
  points: TouchPoint[];
  gapMs: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const round2 = (n: number): number => Math.round(n * 100) / 100;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A "tap" or "tapBurst" message as a touch request; none when it names no tap id. */
export function touchRequest(message: Rec): TouchRequest | undefined {
  const tapId = message.tapId;
  if (typeof tapId !== 'string' || tapId === '') return undefined;
  const points: TouchPoint[] = [];
  if (message.type === 'tap') {
    if (finite(message.x) && finite(message.y)) points.push({ x: message.x, y: message.y, count: 1 });
  } else if (message.type === 'tapBurst' && Array.isArray(message.points)) {
    for (const point of message.points as unknown[]) {
      if (typeof point !== 'object' || point === null) continue;
      const { x, y, count } = point as Rec;
      if (finite(x) && finite(y)) points.push({ x, y, count: finite(count) ? Math.min(Math.max(1, Math.floor(count)), MAX_TOUCH_COUNT) : 1 });
    }
  } else {
    return undefined;
  }
  const gapMs = message.type === 'tapBurst' && finite(message.gapMs) ? Math.min(Math.max(0, message.gapMs), MAX_TOUCH_GAP_MS) : DEFAULT_GAP_MS;
  return { tapId, points, gapMs };
}

/**
 * Performs the request at the frame's points plus `offset` (the studio frame's top-left corner in
 * the top viewport). True when every touch was delivered; false for an empty or oversized request
 * or a failed touch. In background nothing is touched (a hidden web view takes no touches) and the
 * answer is true, so the adapter delivers the series itself.
 */
export async function performTouches(page: Page, request: TouchRequest, offset: { x: number; y: number }, background: boolean): Promise<boolean> {
  if (request.points.length === 0 || request.points.length > MAX_TOUCH_POINTS) return false;
  if (background) return true;
  try {
    let first = true;
    for (const point of request.points) {
      for (let i = 0; i < point.count; i++) {
        if (!first && request.gapMs > 0) await pause(request.gapMs);
        first = false;
        await page.touchscreen.tap(round2(point.x + offset.x), round2(point.y + offset.y));
      }
    }
    return true;
  } catch {
    return false;
  }
}
