// Touches of our stand-in app: the web view's touch panel, driven through the browser's touch
// input. Which touches happen, when, and where each lands is the relay's business (relay/touch.ts
// runs a series, relay/touch-geometry.ts aims each touch from the reported frame boxes); the
// answer is the "tapDone" record's `ok`.
import type { Page } from 'playwright-core';
import { runTouchSeries, type Aim, type TouchRequest } from '../relay/touch';

export { MAX_TOUCH_COUNT, MAX_TOUCH_GAP_MS, MAX_TOUCH_POINTS, touchRequest, type Aim, type TouchPoint, type TouchRequest } from '../relay/touch';

/** The web view's touch panel: touches at device pixels. */
export interface TouchScreen {
  tap(x: number, y: number): Promise<void>;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The panel of `page` at `deviceScaleFactor` device pixels per CSS pixel: the browser's touch
 * input takes CSS pixels of the top viewport at page zoom 1, so a device point is divided by it.
 */
export function pageTouchScreen(page: Page, deviceScaleFactor: number): TouchScreen {
  return { tap: (x, y) => page.touchscreen.tap(round2(x / deviceScaleFactor), round2(y / deviceScaleFactor)) };
}

/**
 * Performs the request on `screen` where `aim` puts each touch, as relay/touch.ts runs a series:
 * true when every touch was delivered, true without touching in background, false for a refused
 * or failed series. `proceed`, asked before every touch, ends the series early (answered false)
 * once it says no.
 */
export function performTouches(screen: TouchScreen, request: TouchRequest, aim: Aim, background: boolean, proceed?: () => boolean): Promise<boolean> {
  return runTouchSeries(request, aim, background, { touch: (x, y) => screen.tap(x, y), pause, proceed });
}
