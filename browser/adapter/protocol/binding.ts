// The main document's bind message. Its token comes from the native app's "bindVarqo" window
// message; as the token is the only thing that tells the native app's requests from anyone
// else's, a bind message is taken only from the main document's own window.
import { attempt, eventData, eventSource, jsonParse, win } from '../../platform';
import { adapter, field, send } from '../state';
import { releaseFrame } from './handover';
import { poll } from './poll';
import { mainToken, resetBinding } from './token';

export const MAX_BIND_CHARS = 160;

/**
 * The main document's window "message" handler: only "bindVarqo" from its own window counts.
 * Registered inside the guard.
 */
export function onBindMessage(event: Event): void {
  if (!adapter.mainDocument) return;
  const source = eventSource(event);
  if (source !== null && source !== undefined && source !== win) return;
  const data = eventData(event);
  if (typeof data !== 'string' || data.length > MAX_BIND_CHARS) return;
  // The text parses to a value or fails: it never gives absent.
  const message = attempt(() => jsonParse(data));
  if (message === undefined) return;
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
}
