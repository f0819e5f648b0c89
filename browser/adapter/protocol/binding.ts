// The bind handshake in its two forms, and what undoes a binding. The main document takes its
// token from the native app's "bindVarqo" window message; a child frame makes its own and waits
// for "bound". The token is the only thing that tells the native app's requests from anyone
// else's, so a bind message is taken only from the main document's own window.
import { jsonParse, listen, now, unlisten, win } from '../../platform';
import { eventData, eventSource } from '../dom';
import { adapter, field, nonce, postToBridge, send } from '../state';
import { poll } from './poll';

export const BOOTSTRAP_MS = 2000;
export const HELLO_MS = 1500;
export const MAX_BIND_CHARS = 160;
export const MAIN_TOKEN_CHARS = 36;

/** Exactly 36 characters, each a lowercase hex digit or a hyphen. */
export function mainToken(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== MAIN_TOKEN_CHARS) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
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

/** The main document's window "message" handler: only "bindVarqo" from its own window counts. */
export function onBindMessage(event: Event): void {
  try {
    if (!adapter.mainDocument) return;
    const source = eventSource(event);
    if (source !== null && source !== undefined && source !== win) return;
    const data = eventData(event);
    if (typeof data !== 'string' || data.length > MAX_BIND_CHARS) return;
    let message: unknown;
    try {
      message = jsonParse(data);
    } catch {
      return;
    }
    const token = field(message, 'token');
    if (field(message, 'type') !== 'bindVarqo' || !mainToken(token)) return;
    if (token !== adapter.token) {
      releaseFrame();
      resetBinding();
      adapter.token = token;
    }
    adapter.lastDiagnostic = '';
    send({ type: 'hello' });
    poll();
  } catch {
    // nothing reaches the page
  }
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

export function releaseFrame(): void {
  const frame = adapter.delegatedFrame;
  if (!frame) return;
  try {
    unlisten(frame, 'load', frameReloaded);
  } catch {
    // the listener goes with the frame
  }
  adapter.delegatedFrame = undefined;
  adapter.grant = '';
  adapter.last = '';
  send({ type: 'revoke' });
}

/** Makes `frame` the delegated frame under a fresh grant and tells the native app. */
export function delegateTo(frame: HTMLIFrameElement): void {
  adapter.delegatedFrame = frame;
  adapter.grant = nonce();
  adapter.last = '';
  listen(frame, 'load', frameReloaded);
  send({ type: 'assign', grant: adapter.grant, childOrigin: adapter.companion });
}

export function frameReloaded(event: Event): void {
  try {
    if (event.target !== adapter.delegatedFrame) return;
    releaseFrame();
    poll();
  } catch {
    // nothing reaches the page
  }
}
