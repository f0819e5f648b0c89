// "orderDiag": the stages of an order executed by taps, for the native app's eyes only.
import { attempt, stringOf, strSlice } from '../../platform';
import { send } from '../state';

export const MAX_ORDER_DIAG_CHARS = 320;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return attempt(() => stringOf(value), '');
}

/** Sends one stage with its detail cut to 320 characters; never fails. */
export function emitOrderDiag(stage: unknown, detail: unknown): void {
  // A diagnostic is never worth a failure.
  attempt(() => {
    send({ type: 'orderDiag', stage: text(stage), detail: strSlice(text(detail), 0, MAX_ORDER_DIAG_CHARS) });
  });
}
