// Touch requests from a frame ("tap", "tapBurst") read into points, and a series of touches run
// point by point in list order, each `count` times, `gapMs` apart. Where a touch lands on the
// screen is the host's business; this module only decides which touches happen and when.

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

/** The requesting frame's viewport size (CSS pixels), where it is known. */
export interface TouchViewport {
  width?: number;
  height?: number;
}

export interface TouchRequest {
  tapId: string;
  points: TouchPoint[];
  gapMs: number;
}

/** What a series needs from its host: one touch at a point of the frame, and a pause. */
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

/** A point of the frame's own viewport lies inside it (when its size is known). */
function inside(point: TouchPoint, viewport: TouchViewport): boolean {
  if (point.x < 0 || point.y < 0) return false;
  return (viewport.width === undefined || point.x <= viewport.width) && (viewport.height === undefined || point.y <= viewport.height);
}

/**
 * Runs the request's series in the frame of `viewport`. True when every touch was delivered;
 * false for an empty or oversized request, a point outside the frame's viewport (a frame touches
 * itself, never the page around it), a failed touch, or a series `proceed` cut short. In
 * background nothing is touched (a hidden web view takes no touches) and the answer is true, so
 * the adapter delivers the series itself.
 */
export async function runTouchSeries(request: TouchRequest, viewport: TouchViewport, background: boolean, steps: TouchSteps): Promise<boolean> {
  if (request.points.length === 0 || request.points.length > MAX_TOUCH_POINTS) return false;
  if (!request.points.every((point) => inside(point, viewport))) return false;
  if (background) return true;
  try {
    let first = true;
    for (const point of request.points) {
      for (let i = 0; i < point.count; i++) {
        if (!first && request.gapMs > 0) await steps.pause(request.gapMs);
        first = false;
        // A long series can outlast its round: a touch that would land in the next one is a bet no one ordered.
        if (steps.proceed && !steps.proceed()) return false;
        await steps.touch(point.x, point.y);
      }
    }
    return true;
  } catch {
    return false;
  }
}
