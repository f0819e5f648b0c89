// Test build of the page script for the touch suites: the script itself, started as in
// dist/page-script.js, plus the geometry, chip and tap modules and the adapter's module state on
// `window.__vqTouch`, so a test can call them inside a real page. Never shipped.
import '../../browser/main';
import * as chips from '../../browser/adapter/touch/chips';
import * as geometry from '../../browser/adapter/touch/geometry';
import * as state from '../../browser/adapter/state';
import * as taps from '../../browser/adapter/touch/taps';

const touchProbe = { chips, geometry, state, taps };

export type TouchProbe = typeof touchProbe;

Object.defineProperty(window, '__vqTouch', { value: touchProbe });
