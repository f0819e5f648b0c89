// Stand-in for the native app's `varqoBridge` in browser tests: an init script (run before the
// page script) puts a bridge into every frame that records every text posted to it, and the
// helpers below read those messages and answer as the native app would (bridge "message" events,
// and the "bindVarqo" window message of the main document).
import type { Frame, Page } from 'playwright-core';

export interface BridgeOptions {
  /** Frames whose address contains one of these texts get no bridge. */
  without?: string[];
}

/** The init script text: `window.varqoBridge`, plus hidden handles for the test. */
export function bridgeScript(options: BridgeOptions = {}): string {
  return `(() => {
  const without = ${JSON.stringify(options.without ?? [])};
  if (without.some((part) => location.href.includes(part))) return;
  const log = [];
  const bridge = new EventTarget();
  bridge.postMessage = function (text) { log.push({ at: Date.now(), text: String(text) }); };
  Object.defineProperty(window, 'varqoBridge', { value: bridge, configurable: true, writable: true });
  Object.defineProperty(window, '__vqBridgeLog', { value: log });
  Object.defineProperty(window, '__vqBridge', { value: bridge });
})();`;
}

export interface Sent {
  at: number;
  /** The message record, parsed in Node. */
  message: Record<string, unknown>;
  text: string;
}

/** Every message the frame's script posted, oldest first; `clear` empties the record after reading. */
export async function sent(frame: Frame, clear = false): Promise<Sent[]> {
  const raw = await frame.evaluate(`(() => {
    const log = window.__vqBridgeLog;
    if (!log) return [];
    const out = log.map((entry) => ({ at: entry.at, text: entry.text }));
    if (${clear}) log.length = 0;
    return out;
  })()`) as Array<{ at: number; text: string }>;
  return raw.map((entry) => ({ at: entry.at, text: entry.text, message: JSON.parse(entry.text) as Record<string, unknown> }));
}

/** Message records only, optionally clearing the record. */
export async function messages(frame: Frame, clear = false): Promise<Array<Record<string, unknown>>> {
  return (await sent(frame, clear)).map((entry) => entry.message);
}

/** The types of the messages sent, in order. */
export async function types(frame: Frame, clear = false): Promise<string[]> {
  return (await messages(frame, clear)).map((message) => String(message.type));
}

/** Delivers one native message (a record, or a raw text) on the frame's bridge, synchronously. */
export async function answer(frame: Frame, message: Record<string, unknown> | string): Promise<void> {
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  await frame.evaluate(`window.__vqBridge.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(text)} }))`);
}

/** Posts the bind message (or any text) to the main document's own window and waits for its delivery. */
export async function postToMain(page: Page, data: string): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    window.addEventListener('message', () => resolve(), { once: true });
    window.postMessage(${JSON.stringify(data)}, '*');
  })`);
}

/** The bind message the native app sends after "bootstrap". */
export function bindText(token: string): string {
  return JSON.stringify({ type: 'bindVarqo', token });
}

/** A main-document token of the native app's form: 36 lowercase hex digits and hyphens. */
export function mainToken(seed: number): string {
  const hex = (seed >>> 0).toString(16).padStart(8, '0');
  return `${hex}-0000-4000-8000-${hex}0000`.slice(0, 36).padEnd(36, '0');
}

/** The fields of a "state" or "observed" body, in the order the table-state record lists them. */
export const STATE_ORDER = [
  'type', 'provider', 'game', 'tableId', 'tableName', 'roundId', 'phase', 'outcome', 'shoeId', 'currencyCode', 'balance', 'hand',
  'timerSeconds', 'playerScore', 'bankerScore', 'feedSequence', 'tableMin', 'tableMax', 'currencyExponent', 'chips', 'spins',
  'winners', 'playerCards', 'bankerCards', 'historyIncludesResult', 'debugNote', 'live', 'canPlace', 'documentId',
];
