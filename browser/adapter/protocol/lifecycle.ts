// The poll timer and the page-hide/page-show lifecycle: a hidden page polls, sends and handles
// nothing, and a page shown again binds afresh.
import { attempt, clearRepeat, setRepeat, type TimerId } from '../../platform';
import { adapter, POLL_MS, send } from '../state';
import { releaseFrame } from './handover';
import { poll } from './poll';
import { resetBinding } from './token';

let timer: TimerId;

export function startPolling(): void {
  timer = setRepeat(poll, POLL_MS);
}

export function onPageHide(): void {
  // The page goes away regardless.
  attempt(() => {
    if (!adapter.mainDocument && adapter.bound) send({ type: 'offline' });
    releaseFrame();
  });
  adapter.stopped = true;
  clearRepeat(timer);
  timer = undefined;
  resetBinding();
  adapter.lastHello = 0;
}

export function onPageShow(): void {
  if (!adapter.stopped) return;
  adapter.stopped = false;
  startPolling();
  poll();
}
