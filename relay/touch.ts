// Touch requests from a frame ("tap", "tapBurst") read into points, and a series of touches run
// point by point in list order, each `count` times, `gapMs` apart. Where each touch lands is the
// aim's answer (relay/touch-geometry.ts, from the reported frame boxes); the host performs it.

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

/** Where a point of the requesting frame's viewport is touched now, or none when it may not be. */
export type Aim = (point: { x: number; y: number }) => { x: number; y: number } | undefined;

export interface TouchRequest {
  tapId: string;
  points: TouchPoint[];
  gapMs: number;
}

/** What a series needs from its host: one touch at an aimed point, and a pause. */
export interface TouchSteps {
  touch(x: number, y: number): void | Promise<void>;
  pause(ms: number): Promise<void>;
  /** Asked before every touch: once it says no, the series ends, answered as not performed. */
  proceed?: () => boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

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

/** The touches a request asks for, counted. */
export function touchCount(request: TouchRequest): number {
  return request.points.reduce((sum, point) => sum + point.count, 0);
}

/**
 * Runs the request's series through `aim`. True when every touch was delivered; false for an
 * empty or oversized request, a point the aim refuses (outside the frame's viewport, off screen,
 * no box naming the frame), a failed touch, or a series `proceed` cut short. Every point is aimed
 * before the first touch, so a refused series touches nothing, and again right before its own
 * touch, so a box that changed meanwhile (the page scrolled) is used at once and an older one
 * never. In background nothing is touched (a hidden web view takes no touches) and the answer is
 * true, so the adapter delivers the series itself.
 */
export async function runTouchSeries(request: TouchRequest, aim: Aim, background: boolean, steps: TouchSteps): Promise<boolean> {
  if (request.points.length === 0 || request.points.length > MAX_TOUCH_POINTS) return false;
  if (!request.points.every((point) => aim(point) !== undefined)) return false;
  if (background) return true;
  try {
    let first = true;
    for (const point of request.points) {
      for (let i = 0; i < point.count; i++) {
        if (!first && request.gapMs > 0) await steps.pause(request.gapMs);
        first = false;
        // A long series can outlast its round: a touch that would land in the next one is a bet no one ordered.
        if (steps.proceed && !steps.proceed()) return false;
        const at = aim(point);
        if (!at) return false;
        await steps.touch(at.x, at.y);
      }
    }
    return true;
  } catch {
    return false;
  }
}
