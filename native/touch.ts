// Touches of our stand-in app: a "tap" or "tapBurst" from a studio frame, performed with the
// browser's touch input at the frame's points moved by the studio frame's box in the top viewport.
// Which touches happen and when is the relay's series (relay/touch.ts); the answer is the
// "tapDone" record's `ok`.
import type { Page } from 'playwright-core';
import { runTouchSeries, type TouchRequest, type TouchViewport } from '../relay/touch';

export { MAX_TOUCH_COUNT, MAX_TOUCH_GAP_MS, MAX_TOUCH_POINTS, touchRequest, type TouchPoint, type TouchRequest } from '../relay/touch';

/** A frame's viewport in the top viewport: its top-left corner and its size (CSS pixels). */
export interface TouchArea extends TouchViewport {
  x: number;
  y: number;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One touch at a point of the frame whose viewport is `area`, in top-viewport CSS pixels. */
export function touchAt(page: Page, area: TouchArea, x: number, y: number): Promise<void> {
  return page.touchscreen.tap(round2(x + area.x), round2(y + area.y));
}

/**
 * Performs the request at the frame's points plus `offset` (the studio frame's top-left corner in
 * the top viewport), as relay/touch.ts runs a series: true when every touch was delivered, true
 * without touching in background, false for a refused or failed series. `proceed`, asked before
 * every touch, ends the series early (answered false) once it says no.
 */
export function performTouches(page: Page, request: TouchRequest, offset: TouchArea, background: boolean, proceed?: () => boolean): Promise<boolean> {
  return runTouchSeries(request, offset, background, { touch: (x, y) => touchAt(page, offset, x, y), pause, proceed });
}
