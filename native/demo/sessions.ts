// npm run sessions: the sessions in the demo store, newest first; with a session's short id (the
// first characters of its id's random part), its full id or its number in that list, that session's
// ledger rows as a table. Reads only, so it can run beside the demo.
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { COMMON_OPTIONS, EXIT, EXIT_CODES_HELP, optionLines, parseCommandLine, printer, runCommand, UsageError, userFolder, version, type OptionSpec } from '../../cli/command-line';
import { DEFAULT_DATA_DIR } from './options';
import { ledgerTable, leftOrderLines, sessionRecord, sessionsTable, shortId } from './report';
import { NativeStore, type StoredSession } from '../store';

const COMMAND = 'npm run sessions';
const USAGE = 'Usage: npm run sessions [-- [options] [SESSION]]';

/**
 * One list drives both the parser in sessionsMain and the help text, so an option added here shows
 * up in both.
 */
export const SESSIONS_OPTIONS: readonly OptionSpec[] = Object.freeze([
  { name: 'data', type: 'string', value: 'DIR', help: 'folder of the demo store, from the current folder (default data/ of this repository)' },
  { name: 'json', type: 'boolean', help: 'the list, or the session and its rows, as one JSON document' },
  { name: 'ascii', type: 'boolean', help: 'ASCII characters only (the default where the locale is not UTF-8)' },
  ...COMMON_OPTIONS,
]);

export function sessionsHelp(): string {
  return [
    USAGE,
    '',
    'Lists the stored sessions, newest first. SESSION (its short id, its full id, or its number in the',
    'list) shows that session with its ledger rows. The short id stays the same across runs; the',
    'number counts from the newest session, so it moves with every new session.',
    '',
    'Options:',
    ...optionLines(SESSIONS_OPTIONS),
    '',
    EXIT_CODES_HELP,
  ].join('\n');
}

/** The order the stored session still waits for, with its session and currency, if there is one. */
export function outstandingOrder(store: NativeStore): { sessionId: unknown; currencyCode: unknown; order: Record<string, unknown> } | undefined {
  // The order is read from the restored checkpoint, not from the session list, so at most one
  // order comes back however many sessions are stored. An absent checkpoint, text that doesn't
  // parse and a `restore` that throws all end as undefined, which lets the listing go on without
  // the order.
  let checkpoint: Record<string, unknown>;
  try {
    const text = store.restore();
    if (!text) return undefined;
    checkpoint = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const order = checkpoint.pending;
  // A flag such as `true` in `pending` isn't enough: callers spread the order and print its
  // fields, so only an object passes.
  if (!order || typeof order !== 'object') return undefined;
  const stats = (checkpoint.stats ?? {}) as Record<string, unknown>;
  const facts = (checkpoint.facts ?? {}) as Record<string, unknown>;
  // The currency in `stats` wins; the one in `facts` is used only when the first is null or
  // undefined.
  return { sessionId: checkpoint.sessionId, currencyCode: stats.currencyCode ?? facts.currencyCode, order: order as Record<string, unknown> };
}

/** The session named by a list number, a full id or a short id (a unique beginning of the id). */
export function findSession(sessions: readonly StoredSession[], wanted: string): StoredSession | undefined {
  // Digits alone are read as a list position and never tried as an id. "1" gives sessions[0], the
  // newest; "0" or a number past the end gives undefined, which the caller reports as no such
  // session.
  if (/^\d+$/.test(wanted)) return sessions[Number(wanted) - 1];
  // The exact match comes before the prefix search, so a full id that also begins a longer one
  // isn't rejected as ambiguous.
  const exact = sessions.find((s) => s.id === wanted);
  if (exact) return exact;
  // The third test lets the "s-" be left out: "4f" finds an id starting "s-4f". A session passing
  // several tests still counts once, since the filter looks at each session once.
  const matches = sessions.filter((s) => shortId(s.id) === wanted || s.id.startsWith(wanted) || s.id.startsWith(`s-${wanted}`));
  if (matches.length > 1) throw new UsageError(`"${wanted}" names ${matches.length} sessions: give more of the id`);
  return matches[0];
}

/**
 * Returns the exit code instead of exiting; misuse is thrown as UsageError. Help and version are
 * answered before the arguments are counted or the store is looked for, so they work without a
 * store.
 */
export function sessionsMain(argv: readonly string[], cwd = userFolder()): number {
  const { values, positionals } = parseCommandLine(argv, SESSIONS_OPTIONS, true);
  if (values.help) {
    console.log(sessionsHelp());
    return EXIT.done;
  }
  if (values.version) {
    console.log(version());
    return EXIT.done;
  }
  if (positionals.length > 1) throw new UsageError('give one session at a time');
  const json = values.json === true;
  const print = printer(values.ascii === true);
  const wanted = positionals[0];
  const dataDir = typeof values.data === 'string' ? resolve(cwd, values.data) : DEFAULT_DATA_DIR;
  const path = join(dataDir, 'native.sqlite');
  // `relative` gives an empty string when both paths are the same, so the full path is shown then.
  const shown = relative(cwd, path) || path;
  // A missing store is a failure only when a session was asked for; a plain listing reports an
  // empty list and succeeds.
  if (!existsSync(path)) {
    if (wanted !== undefined) {
      console.error(`${COMMAND}: no store at ${shown} (npm start makes one)`);
      return EXIT.failed;
    }
    if (json) print(JSON.stringify({ store: shown, sessions: [] }));
    else print(`No store at ${shown} yet: npm start makes one.`);
    return EXIT.done;
  }
  const store = new NativeStore(path, Date.now, { readonly: true });
  try {
    const sessions = store.sessions();
    const left = outstandingOrder(store);
    // The first entry is a heading naming the session. The places that already name it drop it
    // with slice(1).
    const leftLines = left ? [`Session ${String(left.sessionId)}:`, ...leftOrderLines(left.order, left.currencyCode)] : [];
    if (wanted === undefined) {
      if (json) {
        const document: Record<string, unknown> = { store: shown, sessions: sessions.map((s, i) => sessionRecord(s, i + 1)) };
        // The order is spread after the id and currency, so a field of the same name in the order
        // replaces them; `notice` comes last and stays.
        if (left) document.outstandingOrder = { sessionId: left.sessionId, currencyCode: left.currencyCode, ...left.order, notice: leftLines.slice(1).join(' ') };
        print(JSON.stringify(document, null, 2));
        return EXIT.done;
      }
      if (sessions.length === 0) {
        print(`No sessions in ${shown}.`);
        return EXIT.done;
      }
      print(`${sessions.length} session${sessions.length === 1 ? '' : 's'} in ${shown}, newest first (rows: ledger rows stored; profit in the table's currency):`);
      for (const line of sessionsTable(sessions)) print(line);
      print('\nnpm run sessions -- ID (the short id, or the number in this list) shows one session\'s rows.');
      if (leftLines.length) {
        print();
        for (const line of leftLines) print(line);
      }
      return EXIT.done;
    }
    const session = findSession(sessions, wanted);
    if (!session) {
      console.error(`${COMMAND}: no session ${JSON.stringify(wanted)} in ${shown} (npm run sessions lists them)`);
      return EXIT.failed;
    }
    const rows = store.ledger(session.id);
    // findSession returns an element of this same array, so indexOf finds it by identity. A
    // session named by id thus still gets its list number: index 2 shows as 3.
    const position = sessions.indexOf(session) + 1;
    if (json) {
      print(JSON.stringify({ store: shown, session: sessionRecord(session, position), rows }, null, 2));
      return EXIT.done;
    }
    print(`Session ${session.id}: ${rows.length} ledger row${rows.length === 1 ? '' : 's'}, oldest first`);
    for (const line of sessionsTable([session], position)) print(line);
    print();
    for (const line of ledgerTable(rows)) print(line);
    if (left && left.sessionId === session.id) {
      print();
      for (const line of leftLines.slice(1)) print(line);
    }
    return EXIT.done;
  } finally {
    // Runs on every return above and also when findSession throws for an ambiguous id.
    store.close();
  }
}

// Runs the command only when this module is the script being started, so importing its functions
// elsewhere doesn't trigger it.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  // Piped into `head`, the rest of the table has nowhere to go; that is not a failure.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(EXIT.done);
    throw error;
  });
  await runCommand(COMMAND, () => sessionsMain(process.argv.slice(2)));
}
