// The hand-over of the main document: when exactly one companion frame is nominated and the main
// document found no table itself, reporting goes to that frame, which gets the grant in
// "bindOperatorChild" on every tick, addressed to the companion origin only. A delegated frame
// that loads another document is released, and the main document polls again at once.
import { attempt, frameWindow, listen, postToWindow, setSize, setValues, unlisten } from '../../platform';
import type { Nomination } from '../records';
import { adapter, nonce, send } from '../state';

// The poll, handed in by the poll itself (this module sits below it), for a reloaded frame.
let repoll: () => void = () => undefined;

export function delegate(chosenLocally: boolean, nomination: Nomination, poll: () => void): boolean {
  if (!adapter.mainDocument) return false;
  const report = adapter.diagnostics;
  if (setSize(nomination.frames) > 1 && !chosenLocally) report.reason = 'ambiguous';
  let candidate: HTMLIFrameElement | undefined;
  if (!chosenLocally && report.reason !== 'ambiguous' && nomination.complete && setSize(nomination.frames) === 1) {
    candidate = setValues(nomination.frames)[0];
  }
  if (candidate !== adapter.delegatedFrame) {
    releaseFrame();
    if (candidate) delegateTo(candidate, poll);
  }
  if (!candidate) return false;
  // A frame between documents takes the grant on a later tick.
  attempt(() => {
    const target = frameWindow(candidate);
    if (target && adapter.companion) postToWindow(target, { type: 'bindOperatorChild', grant: adapter.grant }, adapter.companion);
  });
  return true;
}

export function releaseFrame(): void {
  const frame = adapter.delegatedFrame;
  if (!frame) return;
  // Should this fail, the listener goes with the frame.
  attempt(() => unlisten(frame, 'load', frameReloaded));
  adapter.delegatedFrame = undefined;
  adapter.grant = '';
  adapter.last = '';
  send({ type: 'revoke' });
}

/** Makes `frame` the delegated frame under a fresh grant and tells the native app. */
function delegateTo(frame: HTMLIFrameElement, poll: () => void): void {
  adapter.delegatedFrame = frame;
  adapter.grant = nonce();
  adapter.last = '';
  repoll = poll;
  listen(frame, 'load', frameReloaded);
  send({ type: 'assign', grant: adapter.grant, childOrigin: adapter.companion });
}

export function frameReloaded(event: Event): void {
  attempt(() => {
    if (event.target !== adapter.delegatedFrame) return;
    releaseFrame();
    repoll();
  });
}
