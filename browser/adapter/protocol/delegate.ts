// The hand-over decision of the main document: when exactly one companion frame is nominated and
// the main document found no table itself, reporting goes to that frame, which gets the grant in
// "bindOperatorChild" on every tick, addressed to the companion origin only.
import { frameWindow, postToWindow } from '../dom';
import type { Nomination } from '../records';
import { adapter } from '../state';
import { delegateTo, releaseFrame } from './binding';

export function delegate(chosenLocally: boolean, nomination: Nomination): boolean {
  if (!adapter.mainDocument) return false;
  const report = adapter.diagnostics;
  if (nomination.frames.size > 1 && !chosenLocally) report.reason = 'ambiguous';
  let candidate: HTMLIFrameElement | undefined;
  if (!chosenLocally && report.reason !== 'ambiguous' && nomination.complete && nomination.frames.size === 1) {
    for (const frame of nomination.frames) candidate = frame;
  }
  if (candidate !== adapter.delegatedFrame) {
    releaseFrame();
    if (candidate) delegateTo(candidate);
  }
  if (!candidate) return false;
  try {
    const target = frameWindow(candidate);
    if (target && adapter.companion) postToWindow(target, { type: 'bindOperatorChild', grant: adapter.grant }, adapter.companion);
  } catch {
    // a frame between documents takes the grant on a later tick
  }
  return true;
}
