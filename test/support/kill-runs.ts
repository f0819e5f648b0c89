// Shared by the kill tests: a child process that says what it does as one JSON record a line and
// is killed with SIGKILL, and what the store it leaves behind holds.
import { spawn, type ChildProcess } from 'node:child_process';
import { NativeStore } from '../../native/store';

type Rec = Record<string, unknown>;

export interface KilledRun {
  lines: Rec[];
  killed: boolean;
}

/**
 * Runs `script` under tsx until it ends or is killed; `onRecord` sees each record as it comes (and
 * may kill the child). `guardMs` after the start it is killed in any case. A child that fails
 * other than by SIGKILL rejects with the end of its stderr.
 */
export function runKilled(script: string, args: string[], env: Record<string, string>, guardMs: number, onRecord?: (record: Rec, child: ChildProcess) => void): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: Rec[] = [];
    let buffer = '';
    let stderr = '';
    const guard = setTimeout(() => child.kill('SIGKILL'), guardMs);
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let at: number;
      while ((at = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 1);
        let record: Rec;
        try {
          record = JSON.parse(line) as Rec;
        } catch {
          continue; // not one of ours
        }
        lines.push(record);
        onRecord?.(record, child);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      if (signal !== 'SIGKILL' && code !== 0) reject(new Error(`the child failed (${String(code)}): ${stderr.slice(-2000)}`));
      else resolve({ lines, killed: signal === 'SIGKILL' });
    });
  });
}

function readStore<T>(path: string, read: (store: NativeStore) => T): T {
  const store = new NativeStore(path);
  try {
    return read(store);
  } finally {
    store.close();
  }
}

/** Every stored row of every session, as JSON texts by session id and sequence. */
export const storedRows = (path: string): Map<string, string> =>
  readStore(path, (store) => {
    const rows = new Map<string, string>();
    for (const session of store.sessions()) {
      for (const row of store.ledger(session.id) as Rec[]) rows.set(`${session.id}#${String(row.sequence)}`, JSON.stringify(row));
    }
    return rows;
  });

/** The checkpoint the store holds, parsed. */
export const lastCheckpoint = (path: string): Rec | undefined =>
  readStore(path, (store) => {
    const text = store.restore();
    return text ? (JSON.parse(text) as Rec) : undefined;
  });
