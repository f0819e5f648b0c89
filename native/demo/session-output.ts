// What both demo paths share around a session: the printer of their lines (text, or only the JSON
// records with --json), the store's file name, and what Ctrl-C does.
import { EXIT, printer } from '../../cli/command-line';

export const STORE_FILE = 'native.sqlite';

/** What the demo prints: text lines, or with --json only the JSON records. */
export interface Out {
  say(line?: string): void;
  record(value: Record<string, unknown>): void;
}

export function output(json: boolean, ascii = false): Out {
  const print = printer(ascii);
  return {
    say: (line = '') => {
      if (!json) print(line);
    },
    record: (value) => {
      if (json) console.log(JSON.stringify(value));
    },
  };
}

/**
 * What Ctrl-C does: the session is stopped as the app's Stop would, the store closed, and one line
 * says what was left. Each mode sets `stop` to its session's stop while one plays.
 */
export interface Interrupt {
  /** Stops the running session, if any, and says what it left outstanding. */
  stop?: () => Promise<string>;
  /** Closes the store and the browser. */
  close?: () => Promise<void> | void;
}

export function onInterrupt(state: Interrupt): void {
  process.once('SIGINT', () => {
    void (async () => {
      let line = 'Interrupted before a session started.';
      try {
        if (state.stop) line = await state.stop();
      } catch (error) {
        line = `Interrupted; stopping the session failed: ${error instanceof Error ? error.message : String(error)}`;
      }
      try {
        await state.close?.();
      } catch {
        // closing on the way out: the store's WAL keeps what was committed
      }
      console.error(line);
      process.exit(EXIT.interrupted);
    })();
  });
}

/** The line Ctrl-C leaves: the stopped session and its outstanding order, if any. */
export function interruptedLine(snapshot: Record<string, unknown>, storeShown: string): string {
  const order = snapshot.pendingOrder && typeof snapshot.pendingOrder === 'object' ? (snapshot.pendingOrder as Record<string, unknown>) : undefined;
  const left = order
    ? `its order for round ${String(order.roundId)} is outstanding (${order.accepted === true ? 'accepted by the table, waiting for the result' : 'not answered by the table'}); the studio's own bet history decides, and npm start -- --reset-order drops it once you have checked`
    : 'no order was outstanding';
  return `Interrupted: session ${String(snapshot.sessionId ?? '?')} stopped as the app's Stop does ("${String(snapshot.reason ?? '')}"); ${left}. The store ${storeShown} is closed.`;
}

