// The durable store behind StrategyHost: the last checkpoint, every ledger row and one summary per session.
// `persist` answers true only after the transaction is on disk (WAL with synchronous = FULL).
//
// A stored ledger row is never changed: the same row again is accepted, a different one for a stored
// sequence is refused. Rows a refused store missed are filled in from the checkpoint's history, for the
// session the checkpoint names, up to the row that came with it. Cleared sessions stay cleared.
import Database from 'better-sqlite3';

/** Earlier sessions handed back by `archive`, newest first. */
export const ARCHIVE_LIMIT = 50;

/** Size bounds, in characters, far above what a session makes (a long session's checkpoint is a few hundred KB). */
export const STORE_LIMITS = Object.freeze({
  checkpointChars: 16 * 1024 * 1024,
  rowChars: 64 * 1024,
  summaryChars: 64 * 1024,
  sessionIdChars: 256,
});

/** How long a write waits for another connection's lock before it gives up (and persist answers false). */
export const BUSY_TIMEOUT_MS = 5000;

export interface ArchivedSession {
  id: string;
  updatedAt: number;
  summary: unknown;
}

/** One stored session as `npm run sessions` lists it. */
export interface StoredSession extends ArchivedSession {
  rows: number;
}

export interface StoreOptions {
  /** Opens an existing file for reading only (a second process looking while the app writes). */
  readonly?: boolean;
}

/** A refusal inside the persist transaction: everything in it is rolled back. */
class Refused extends Error {}

export class NativeStore {
  private readonly db: Database.Database;
  private readonly now: () => number;
  /**
   * Per session, the sequence up to which the stored rows were checked for gaps (and filled where the
   * checkpoint could), so that a steady run of persists never reads the checkpoint's history again.
   */
  private readonly checkedThrough = new Map<string, number>();
  private readonly statements = new Map<string, Database.Statement>();

  constructor(path: string, now: () => number = Date.now, options: StoreOptions = {}) {
    this.now = now;
    if (options.readonly) {
      this.db = new Database(path, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      return;
    }
    this.db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
    this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS checkpoint (id INTEGER PRIMARY KEY CHECK (id = 1), body TEXT NOT NULL, saved_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS ledger (session_id TEXT NOT NULL, sequence INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (session_id, sequence));
      CREATE TABLE IF NOT EXISTS sessions (session_id TEXT PRIMARY KEY, summary TEXT NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS cleared (session_id TEXT PRIMARY KEY, through_sequence INTEGER NOT NULL);
    `);
  }

  /** Statements are compiled once per store; persist runs on every publish. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  restore(): string {
    const row = this.sql('SELECT body FROM checkpoint WHERE id = 1').get() as { body: string } | undefined;
    return row?.body ?? '';
  }

  /**
   * Stores a checkpoint with the ledger row and summary it came with, all or nothing.
   * Anything that is not the expected text is refused rather than stored half-formed.
   */
  persist(checkpoint: unknown, sessionId: unknown, lastSequence: unknown, lastRow: unknown, summary: unknown): boolean {
    if (typeof checkpoint !== 'string' || typeof sessionId !== 'string' || typeof lastRow !== 'string' || typeof summary !== 'string') return false;
    if (typeof lastSequence !== 'number' || !Number.isSafeInteger(lastSequence) || lastSequence < 0) return false;
    if (checkpoint.length > STORE_LIMITS.checkpointChars || sessionId.length > STORE_LIMITS.sessionIdChars) return false;
    if (lastRow.length > STORE_LIMITS.rowChars || summary.length > STORE_LIMITS.summaryChars) return false;
    // Text the store cannot keep exactly (a lone surrogate turns into U+FFFD on the way to disk).
    if (![checkpoint, sessionId, lastRow, summary].every(isWellFormed)) return false;
    // The whole checkpoint is checked as JSON by the database below, without building it in JavaScript.
    if (!/^[ \t\n\r]*\{/.test(checkpoint)) return false;
    if (lastRow !== '' && (!sessionId || lastSequence < 1 || parseRecord(lastRow)?.sequence !== lastSequence)) return false;
    if (summary !== '' && (!sessionId || !parseRecord(summary))) return false;
    const at = this.now();
    let checked: number | undefined;
    try {
      this.db.transaction(() => {
        const stored = this.sql('INSERT INTO checkpoint (id, body, saved_at) SELECT 1, @body, @at WHERE json_valid(@body) ON CONFLICT (id) DO UPDATE SET body = excluded.body, saved_at = excluded.saved_at')
          .run({ body: checkpoint, at });
        if (stored.changes !== 1) throw new Refused('checkpoint is not JSON');
        const cleared = this.clearedThrough(sessionId);
        if (lastRow !== '') {
          if (cleared !== undefined) {
            // Rows of a cleared session stay cleared; a new one would be lost silently, so it is refused.
            if (lastSequence > cleared) throw new Refused('row of a cleared session');
          } else {
            this.storeRow(sessionId, lastSequence, lastRow);
            checked = this.fillGaps(sessionId, lastSequence, checkpoint);
          }
        }
        if (summary !== '' && cleared === undefined) {
          this.sql('INSERT INTO sessions (session_id, summary, updated_at) VALUES (?, ?, ?) ON CONFLICT (session_id) DO UPDATE SET summary = excluded.summary, updated_at = excluded.updated_at')
            .run(sessionId, summary, at);
        }
      })();
    } catch {
      return false;
    }
    if (checked !== undefined) this.checkedThrough.set(sessionId, checked);
    return true;
  }

  /** A stored row is never rewritten: the same text again passes, different text is refused. */
  private storeRow(sessionId: string, sequence: number, body: string): void {
    const existing = this.sql('SELECT body FROM ledger WHERE session_id = ? AND sequence = ?').get(sessionId, sequence) as { body: string } | undefined;
    if (existing) {
      if (existing.body !== body) throw new Refused('a stored row differs');
      return;
    }
    this.sql('INSERT INTO ledger (session_id, sequence, body) VALUES (?, ?, ?)').run(sessionId, sequence, body);
  }

  /**
   * A refused store earlier may have left rows out; the checkpoint's history still holds the recent ones.
   * Only sequences below `lastSequence` that are missing are filled, and only when the checkpoint names
   * this session. Returns the sequence now checked through.
   */
  private fillGaps(sessionId: string, lastSequence: number, checkpoint: string): number {
    const from = this.checkedThrough.get(sessionId) ?? 0;
    if (from >= lastSequence - 1) return Math.max(from, lastSequence);
    const { stored } = this.sql('SELECT count(*) AS stored FROM ledger WHERE session_id = ? AND sequence > ? AND sequence < ?')
      .get(sessionId, from, lastSequence) as { stored: number };
    if (stored === lastSequence - 1 - from) return lastSequence;
    const parsed = parseRecord(checkpoint);
    if (!parsed || parsed.sessionId !== sessionId || !Array.isArray(parsed.history)) return lastSequence;
    const insert = this.sql('INSERT INTO ledger (session_id, sequence, body) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
    for (const row of parsed.history as unknown[]) {
      if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
      const sequence = (row as { sequence?: unknown }).sequence;
      if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence <= from || sequence >= lastSequence) continue;
      const body = JSON.stringify(row);
      if (body.length <= STORE_LIMITS.rowChars) insert.run(sessionId, sequence, body);
    }
    return lastSequence;
  }

  private clearedThrough(sessionId: string): number | undefined {
    if (!sessionId) return undefined;
    const row = this.sql('SELECT through_sequence FROM cleared WHERE session_id = ?').get(sessionId) as { through_sequence: number } | undefined;
    return row?.through_sequence;
  }

  /** JSON text of the earlier sessions (every session but the given one), newest first. */
  archive(sessionId: unknown): string {
    const current = typeof sessionId === 'string' ? sessionId : '';
    const rows = this.sql('SELECT session_id, summary, updated_at FROM sessions WHERE session_id <> ? ORDER BY updated_at DESC, session_id DESC LIMIT ?')
      .all(current, ARCHIVE_LIMIT) as Array<{ session_id: string; summary: string; updated_at: number }>;
    const list: ArchivedSession[] = rows.map((r) => ({ id: r.session_id, updatedAt: r.updated_at, summary: JSON.parse(r.summary) as unknown }));
    return JSON.stringify(list);
  }

  /** Every stored session, newest first, with the number of its stored rows. */
  sessions(): StoredSession[] {
    const rows = this.sql(`SELECT s.session_id, s.summary, s.updated_at, (SELECT count(*) FROM ledger l WHERE l.session_id = s.session_id) AS rows
                FROM sessions s ORDER BY s.updated_at DESC, s.session_id DESC`)
      .all() as Array<{ session_id: string; summary: string; updated_at: number; rows: number }>;
    return rows.map((r) => ({ id: r.session_id, updatedAt: r.updated_at, summary: JSON.parse(r.summary) as unknown, rows: r.rows }));
  }

  /** Ledger rows of one session in sequence order, as stored. */
  ledger(sessionId: string): unknown[] {
    const rows = this.sql('SELECT body FROM ledger WHERE session_id = ? ORDER BY sequence').all(sessionId) as Array<{ body: string }>;
    return rows.map((r) => JSON.parse(r.body) as unknown);
  }

  /**
   * Forgets every stored session and its rows, for good: a later persist that still carries one of
   * them (a checkpoint stored before the clear, restored after a reload) brings none of it back.
   * The checkpoint stays; the page stores a fresh one next.
   */
  clearHistory(): void {
    this.db.transaction(() => {
      const saved = parseRecord(this.restore());
      const current = saved?.sessionId;
      const savedSequence = typeof saved?.ledgerSequence === 'number' && Number.isSafeInteger(saved.ledgerSequence) ? saved.ledgerSequence : 0;
      const ids = this.db
        .prepare(`SELECT session_id, max(sequence) AS through FROM (
                    SELECT session_id, sequence FROM ledger UNION ALL SELECT session_id, 0 FROM sessions
                  ) GROUP BY session_id`)
        .all() as Array<{ session_id: string; through: number }>;
      if (typeof current === 'string' && current !== '') {
        // The stored checkpoint's session is cleared through its own last row, stored or not.
        const known = ids.find((r) => r.session_id === current);
        if (known) known.through = Math.max(known.through, savedSequence);
        else ids.push({ session_id: current, through: savedSequence });
      }
      const mark = this.sql(
        'INSERT INTO cleared (session_id, through_sequence) VALUES (?, ?) ON CONFLICT (session_id) DO UPDATE SET through_sequence = max(through_sequence, excluded.through_sequence)',
      );
      for (const { session_id, through } of ids) mark.run(session_id, through);
      this.db.exec('DELETE FROM ledger; DELETE FROM sessions;');
    })();
    this.checkedThrough.clear();
  }

  close(): void {
    this.db.close();
  }
}

function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
