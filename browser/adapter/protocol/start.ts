// Start-up of the adapter in a frame, in order: role and bridge, companion origin, the https rule
// of the main document, then the handlers and the poll timer. A frame without a bridge, or a main
// document outside https, gets no listener and no timer at all.
import { attempt, listen, win } from '../../platform';
import { companionOrigin, page } from '../selection/companion';
import { adapter, takeBridge, type Bridge } from '../state';
import { onBindMessage } from './binding';
import { onBridgeMessage } from './handler';
import { onPageHide, onPageShow, startPolling } from './lifecycle';

/** The bridge object as the native app put it into the frame, or absent. */
function frameBridge(): Bridge | undefined {
  const bridge = attempt(() => (win as unknown as { varqoBridge?: unknown } | undefined)?.varqoBridge);
  return typeof bridge === 'object' && bridge !== null ? (bridge as Bridge) : undefined;
}

export function startAdapter(): void {
  if (!win) return;
  const bridge = frameBridge();
  if (!bridge) return;
  adapter.companion = companionOrigin(page);
  if (adapter.mainDocument && page.protocol !== 'https:') return;
  takeBridge(bridge);
  listenBridge(bridge);
  if (adapter.mainDocument) listen(win, 'message', (event) => attempt(() => onBindMessage(event)));
  startPolling();
  listen(win, 'pagehide', () => attempt(onPageHide));
  listen(win, 'pageshow', () => attempt(onPageShow));
}

/** The bridge is an event target; one that is not a platform one may bring its own method. */
function listenBridge(bridge: Bridge): void {
  const handler = (event: Event): void => attempt(() => onBridgeMessage(event));
  try {
    listen(bridge, 'message', handler);
  } catch {
    // eslint-disable-next-line page-script/captured-only -- the native app's bridge object, not a platform event target: only its own method serves
    bridge.addEventListener('message', handler);
  }
}
