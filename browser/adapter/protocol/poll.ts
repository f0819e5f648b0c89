// One tick of the 750 ms loop: binding steps, table selection, hand-over, and the diagnostic
// report and table body, each sent only when its JSON text changed (plus the "observed"
// repetition; a live child table repeats by its heartbeat).
import { attempt, NativeSet, now } from '../../platform';
import { toJsonText } from '../json-text';
import type { ChosenTable, Nomination } from '../records';
import { sendDiagnostic } from '../selection/diagnostic';
import { reportChildFrame } from '../selection/frames';
import { watchOwnScreen } from '../touch/geometry';
import { selected } from '../selection/selection';
import { adapter, send } from '../state';
import { delegate } from './handover';
import { applyMediaMute } from './media';
import { bootstrapTick, childBinding } from './token';

export const OBSERVED_REPEAT_MS = 5000;

const OFFLINE = { type: 'offline' };

export function poll(): void {
  attempt(tick);
}

function tick(): void {
  if (adapter.stopped) return;
  if (adapter.mediaMuted) applyMediaMute(true);
  let chosen: ChosenTable | undefined;
  if (!adapter.mainDocument) {
    // What of the frame is on screen, kept fresh for the touches an order may ask for.
    watchOwnScreen();
    chosen = selected();
    const report = adapter.diagnostics;
    // A frame holding a studio frame it cannot reach binds too: the app needs that frame's box.
    const holdsFrame = reportChildFrame(adapter.bound);
    if (!childBinding(chosen !== undefined || report.pragmatic + report.evolution > 0 || holdsFrame)) return;
  } else {
    if (!adapter.token) {
      bootstrapTick();
      return;
    }
    const nomination: Nomination = { frames: new NativeSet<HTMLIFrameElement>(), complete: true };
    chosen = selected(nomination);
    if (delegate(chosen !== undefined, nomination, poll)) {
      adapter.diagnostics.reason = 'delegate';
      sendDiagnostic();
      return;
    }
  }
  sendDiagnostic();
  sendBody(chosen ? (chosen.state as unknown as Record<string, unknown>) : OFFLINE);
}

function sendBody(body: Record<string, unknown>): void {
  const text = toJsonText(body);
  const time = now();
  const observed = body.type === 'observed';
  if (text === adapter.last && !(observed && time - adapter.lastObserved >= OBSERVED_REPEAT_MS)) return;
  if (!send(body)) return;
  adapter.last = text;
  if (observed) adapter.lastObserved = time;
}
