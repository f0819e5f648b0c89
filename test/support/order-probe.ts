// Test build of the page script for the order suites: the script itself, started as in
// dist/page-script.js, plus the spot, chip-selection and order modules and the frame's adapter
// state and feed on `window.__vqOrder`, so a test can call them inside a real studio page.
// Never shipped.
import '../../browser/main';
import * as chipSelection from '../../browser/adapter/touch/chip-selection';
import * as spots from '../../browser/adapter/touch/spots';
import { adapter } from '../../browser/adapter/state';
import { studioFeed } from '../../browser/providers/feed/store';

const orderProbe = { chipSelection, spots, adapter, studioFeed };

export type OrderProbe = typeof orderProbe;

Object.defineProperty(window, '__vqOrder', { value: orderProbe });
