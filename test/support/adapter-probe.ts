// Test build of the page script for the adapter's browser suites: the script itself, started as
// in dist/page-script.js, plus the adapter's modules on `window.__vqAdapter`, so a test can call
// the geometry, chip and tap operations inside a real page. Never shipped.
import '../../browser/main';
import * as chips from '../../browser/adapter/chips';
import * as geometry from '../../browser/adapter/geometry';

const adapterProbe = { chips, geometry };

export type AdapterProbe = typeof adapterProbe;

Object.defineProperty(window, '__vqAdapter', { value: adapterProbe });
