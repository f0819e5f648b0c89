// The frame's token, the only thing that tells the native app's requests from anyone else's: the
// main document asks for one ("bootstrap") and takes it from the bind message; a child frame
// makes its own and greets with it ("hello") until it is "bound". These are the steps the poll
// takes; forgetting the token undoes a binding.
import { charCodeAt, now } from '../../platform';
import { adapter, nonce, postToBridge, send } from '../state';

export const BOOTSTRAP_MS = 2000;
export const HELLO_MS = 1500;
export const MAIN_TOKEN_CHARS = 36;

/** Exactly 36 characters, each a lowercase hex digit or a hyphen. */
export function mainToken(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== MAIN_TOKEN_CHARS) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = charCodeAt(value, index);
    const digit = code >= 48 && code <= 57;
    const letter = code >= 97 && code <= 102;
    if (!digit && !letter && code !== 45) return false;
  }
  return true;
}

/** Main document without a token: "bootstrap" at most once per 2000 ms. */
export function bootstrapTick(): void {
  const time = now();
  if (time - adapter.lastHello < BOOTSTRAP_MS) return;
  adapter.lastHello = time;
  postToBridge('{"type":"bootstrap"}');
}

/**
 * Child frame, inside the poll: greets while unbound and a studio is present. True when the tick
 * goes on to report (the frame is bound).
 */
export function childBinding(hasStudio: boolean): boolean {
  if (adapter.bound) return true;
  if (!hasStudio) return false;
  if (!adapter.token) adapter.token = nonce();
  const time = now();
  if (time - adapter.lastHello >= HELLO_MS) {
    adapter.lastHello = time;
    send({ type: 'hello' });
  }
  return false;
}

export function resetBinding(): void {
  adapter.token = '';
  adapter.last = '';
  adapter.lastDiagnostic = '';
  adapter.lastFrameRect = '';
  adapter.lastStateSig = '';
  adapter.bound = false;
  adapter.lastObserved = 0;
  adapter.lastHeartbeat = 0;
}
