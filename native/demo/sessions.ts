// npm run sessions: the sessions in the demo store, newest first; with a session id (or its number
// in that list), that session's ledger rows as a table. Reads only, so it can run beside the demo.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ledgerTable, sessionsTable } from './report';
import { NativeStore } from '../store';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const USAGE = 'Usage: npm run sessions [-- [--data DIR] [SESSION-ID | NUMBER]]';

function main(argv: string[]): number {
  let dataDir = 'data';
  let wanted: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') {
      console.log(`${USAGE}\nLists the stored sessions, newest first; with a session id or its number in the list, shows its ledger rows.`);
      return 0;
    }
    if (arg === '--data' || arg.startsWith('--data=')) {
      const value = arg === '--data' ? argv[++i] : arg.slice('--data='.length);
      if (!value) return fail('--data needs a folder');
      dataDir = value;
    } else if (arg.startsWith('--')) {
      return fail(`unknown option ${arg}`);
    } else if (wanted !== undefined) {
      return fail('give one session at a time');
    } else {
      wanted = arg;
    }
  }
  const path = join(resolve(ROOT, dataDir), 'native.sqlite');
  const shown = relative(process.cwd(), path) || path;
  if (!existsSync(path)) {
    console.log(`No store at ${shown} yet: npm start makes one.`);
    return wanted === undefined ? 0 : 1;
  }
  const store = new NativeStore(path, Date.now, { readonly: true });
  try {
    const sessions = store.sessions();
    if (wanted === undefined) {
      if (sessions.length === 0) {
        console.log(`No sessions in ${shown}.`);
        return 0;
      }
      console.log(`${sessions.length} session${sessions.length === 1 ? '' : 's'} in ${shown}, newest first (rows: ledger rows stored; net in the table's currency):`);
      for (const line of sessionsTable(sessions)) console.log(line);
      console.log('\nnpm run sessions -- NUMBER (or the session id) shows one session\'s rows.');
      return 0;
    }
    const session = /^\d+$/.test(wanted) ? sessions[Number(wanted) - 1] : sessions.find((s) => s.id === wanted);
    if (!session) return fail(`no session ${JSON.stringify(wanted)} in ${shown} (npm run sessions lists them)`);
    const rows = store.ledger(session.id);
    console.log(`Session ${session.id}: ${rows.length} ledger row${rows.length === 1 ? '' : 's'}, oldest first`);
    for (const line of sessionsTable([session], sessions.indexOf(session) + 1)) console.log(line);
    console.log();
    for (const line of ledgerTable(rows)) console.log(line);
    return 0;
  } finally {
    store.close();
  }
}

function fail(message: string): number {
  console.error(`npm run sessions: ${message}\n${USAGE}`);
  return 2;
}

// Piped into `head`, the rest of the table has nowhere to go; that is not a failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});
process.exitCode = main(process.argv.slice(2));
