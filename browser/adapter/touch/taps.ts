// Touches. A tap is real only when the native app has performed it and said so ("tapDone"); the
// adapter asks for one touch ("tap") or a series ("tapBurst") at points of its own viewport and
// waits, within a time-out, for that answer. When the app runs in background (it says so in the
// answer, or put the adapter into background mode), the confirmed touches are also delivered as
// page events, after the confirmation and never instead of it.
import { attempt, bareRecord, clearTimer, dispatch, every, isArray, isInteger, itemAt, listSlice, map, mapDelete, mapGet, mapSet, max, NativePromise, onSettled, ownDocument, reduce, round, setTimer, truthy, win } from '../../platform';
import type { NativeRequest, TapReply } from '../records';
import { adapter, field, finite, nonce, pause, send } from '../state';
import { elementAt } from './geometry';

/** A single touch waits this long for "tapDone". */
export const TAP_TIMEOUT_MS = 2000;
/** A series waits at least this long... */
export const BURST_MIN_TIMEOUT_MS = 4000;
/** ...or, when longer, this much per touch beyond its gap, plus the fixed allowance below. */
export const BURST_PER_TOUCH_MS = 40;
export const BURST_ALLOWANCE_MS = 3000;
/** Milliseconds between the touches of a series unless the caller says otherwise. */
export const DEFAULT_BURST_GAP_MS = 28;
/** Page-event touches of a series are spaced so the page takes each as its own touch. */
export const PAGE_EVENT_SPACING_MS = 95;

/** One point of a series: `count` touches (1 when absent) meant for the element `el` when given. */
export interface BurstPoint {
  x: number;
  y: number;
  count?: number;
  el?: Element | null;
}

/** Hundredths, half up, as the native app takes coordinates. */
function hundredths(value: number): number {
  return round(value * 100) / 100;
}

function refused(): Promise<boolean> {
  return new NativePromise<boolean>((resolve) => resolve(false));
}

/**
 * Registers a waiter under a fresh tap id, ended by the native app's answer or by the time-out,
 * whichever comes first; the later one finds no entry. `onReply` runs with the timer stopped.
 */
function awaitTapDone(timeoutMs: number, onReply: (reply: TapReply, finish: (ok: boolean) => void) => void, message: (tapId: string) => Record<string, unknown>): Promise<boolean> {
  return new NativePromise<boolean>((resolve) => {
    let tapId: string;
    try {
      tapId = nonce();
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimer(() => {
      mapDelete(adapter.pendingTaps, tapId);
      resolve(false);
    }, timeoutMs);
    mapSet(adapter.pendingTaps, tapId, (reply) => {
      clearTimer(timer);
      try {
        onReply(reply, resolve);
      } catch {
        resolve(false);
      }
    });
    // Without a token nothing goes out, and the time-out ends the request.
    send(message(tapId));
  });
}

/** Page events accompany a confirmed touch when the app is in background. */
function inBackground(reply: TapReply): boolean {
  return reply.background === true || adapter.backgroundMode;
}

/** One native touch at (x, y) of the frame's viewport; true when the native app confirmed it. */
export function requestNativeTap(x: number, y: number, doc: Document | undefined = ownDocument(), el?: Element | null): Promise<boolean> {
  if (!finite(x) || !finite(y)) return refused();
  return awaitTapDone(
    TAP_TIMEOUT_MS,
    (reply, finish) => {
      const ok = truthy(reply.ok);
      if (ok && inBackground(reply) && doc) dispatchDomTap(doc, x, y, el);
      finish(ok);
    },
    (tapId) => ({ type: 'tap', tapId, x: hundredths(x), y: hundredths(y) }),
  );
}

function touchCount(point: BurstPoint): number {
  return point.count === undefined ? 1 : point.count;
}

function usablePoint(point: unknown): point is BurstPoint {
  if (typeof point !== 'object' || point === null) return false;
  const { x, y } = point as BurstPoint;
  const count = touchCount(point as BurstPoint);
  return finite(x) && finite(y) && isInteger(count) && count >= 1;
}

async function dispatchSeries(doc: Document, points: readonly BurstPoint[], total: number): Promise<void> {
  for (let pointAt = 0; pointAt < points.length; pointAt++) {
    const point = itemAt(points, pointAt);
    for (let touch = 0; touch < touchCount(point); touch += 1) {
      dispatchDomTap(doc, point.x, point.y, point.el);
      if (total > 1) await pause(PAGE_EVENT_SPACING_MS);
    }
  }
}

/**
 * A series of native touches, point by point in order, each point `count` times, `gapMs` apart;
 * true when the native app confirmed the whole series. A series with no points, a point that is
 * not a number or a count that is not a whole number from 1 is refused at once (false).
 */
export function requestNativeTapBurst(points: readonly BurstPoint[], doc: Document | undefined = ownDocument(), gapMs = DEFAULT_BURST_GAP_MS): Promise<boolean> {
  const list = isArray(points) ? listSlice(points) : [];
  if (list.length === 0 || !every(list, usablePoint) || !finite(gapMs) || gapMs < 0) return refused();
  const total = reduce(list, (sum, point) => sum + touchCount(point), 0);
  const timeoutMs = max(BURST_MIN_TIMEOUT_MS, total * (gapMs + BURST_PER_TOUCH_MS) + BURST_ALLOWANCE_MS);
  return awaitTapDone(
    timeoutMs,
    (reply, finish) => {
      const ok = truthy(reply.ok);
      if (!ok || !inBackground(reply) || !doc) {
        finish(ok);
        return;
      }
      // The series completes only after its last page-event touch and the wait after it.
      onSettled(
        dispatchSeries(doc, list, total),
        () => finish(ok),
        () => finish(ok),
      );
    },
    (tapId) => ({
      type: 'tapBurst',
      tapId,
      gapMs,
      points: map(list, (point) => ({ x: hundredths(point.x), y: hundredths(point.y), count: touchCount(point) })),
    }),
  );
}

/**
 * Ends the waiting tap request named by a "tapDone" message; ids without a waiter (answered
 * already, timed out, or never asked) are ignored. The request handler calls this.
 */
export function settleTap(message: NativeRequest): void {
  const tapId = field(message, 'tapId');
  if (typeof tapId !== 'string') return;
  const waiter = mapGet(adapter.pendingTaps, tapId);
  if (!waiter) return;
  mapDelete(adapter.pendingTaps, tapId);
  // The app marks background as truthy, not only as the literal true.
  waiter({ ok: field(message, 'ok'), background: truthy(field(message, 'background')) });
}

type EventView = Window & { PointerEvent?: typeof PointerEvent; MouseEvent: typeof MouseEvent };

/**
 * The members of one page event of a touch, in a record without a prototype: the event
 * constructors read every member they know, and whatever the page adds to Object.prototype
 * (a `relatedTarget`, a `pressure`, `ctrlKey`) must not reach the events.
 */
function touchInit(view: EventView, x: number, y: number, buttons: number, pointer: boolean): PointerEventInit {
  const init = bareRecord<PointerEventInit>({ bubbles: true, cancelable: true, composed: true, view, clientX: x, clientY: y, screenX: x, screenY: y, button: 0, buttons });
  if (pointer) {
    init.pointerId = 1;
    init.pointerType = 'touch';
    init.isPrimary = true;
  }
  return init;
}

/**
 * The touch as the page's own pointer and mouse events, on the hinted element while it is still in
 * a document, else on whatever lies at the point; true when every event was dispatched.
 */
export function dispatchDomTap(doc: Document, x: number, y: number, el?: Element | null): boolean {
  return attempt(() => {
    const target = el && el.isConnected ? el : elementAt(doc, x, y);
    if (!target) return false;
    const view = (doc.defaultView ?? win) as EventView | undefined;
    if (!view) return false;
    const Pointer = typeof view.PointerEvent === 'function' ? view.PointerEvent : undefined;
    const Mouse = view.MouseEvent;
    if (Pointer) dispatch(target, new Pointer('pointerdown', touchInit(view, x, y, 1, true)));
    dispatch(target, new Mouse('mousedown', touchInit(view, x, y, 1, false)));
    if (Pointer) dispatch(target, new Pointer('pointerup', touchInit(view, x, y, 0, true)));
    dispatch(target, new Mouse('mouseup', touchInit(view, x, y, 0, false)));
    dispatch(target, new Mouse('click', touchInit(view, x, y, 0, false)));
    return true;
  }, false);
}
