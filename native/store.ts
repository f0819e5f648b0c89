// The durable store behind StrategyHost: the last checkpoint, every ledger row and one summary per session.
// `persist` answers true only after the transaction is on disk (WAL with synchronous = FULL).
import Database from 'better-sqlite3';

/** Earlier sessions handed back by `archive`, newest first. */
export const ARCHIVE_LIMIT = 50;

export interface ArchivedSession {
  id: string;
  updatedAt: number;
  summary: unknown;
}

export class NativeStore {
  private readonly db: Database.Database;
  private readonly now: () => number;

  constructor(path: string, now: () => number = Date.now) {
    this.now = now;
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS checkpoint (id INTEGER PRIMARY KEY CHECK (id = 1), body TEXT NOT NULL, saved_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS ledger (session_id TEXT NOT NULL, sequence INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (session_id, sequence));
      CREATE TABLE IF NOT EXISTS sessions (session_id TEXT PRIMARY KEY, summary TEXT NOT NULL, updated_at INTEGER NOT NULL);
    `);
  }

  restore(): string {
    const row = this.db.prepare('SELECT body FROM checkpoint WHERE id = 1').get() as { body: string } | undefined;
    return row?.body ?? '';
  }

  /**
   * Stores a checkpoint with the ledger row and summary it came with, all or nothing.
   * Anything that is not the expected text is refused rather than stored half-formed.
   */
  persist(checkpoint: unknown, sessionId: unknown, lastSequence: unknown, lastRow: unknown, summary: unknown): boolean {
    if (typeof checkpoint !== 'string' || !isJsonRecord(checkpoint)) return false;
    if (typeof sessionId !== 'string' || typeof lastRow !== 'string' || typeof summary !== 'string') return false;
    if (typeof lastSequence !== 'number' || !Number.isSafeInteger(lastSequence) || lastSequence < 0) return false;
    if (lastRow !== '' && (!sessionId || lastSequence < 1 || !isJsonRecord(lastRow))) return false;
    if (summary !== '' && (!sessionId || !isJsonRecord(summary))) return false;
    const at = this.now();
    try {
      this.db.transaction(() => {
        this.db
          .prepare('INSERT INTO checkpoint (id, body, saved_at) VALUES (1, ?, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body, saved_at = excluded.saved_at')
          .run(checkpoint, at);
        if (lastRow !== '') {
          this.db.prepare('INSERT OR REPLACE INTO ledger (session_id, sequence, body) VALUES (?, ?, ?)').run(sessionId, lastSequence, lastRow);
          // A refused store earlier may have left rows behind; the checkpoint still holds them.
          this.fillGaps(sessionId, checkpoint);
        }
        if (summary !== '') {
          this.db
            .prepare('INSERT INTO sessions (session_id, summary, updated_at) VALUES (?, ?, ?) ON CONFLICT (session_id) DO UPDATE SET summary = excluded.summary, updated_at = excluded.updated_at')
            .run(sessionId, summary, at);
        }
      })();
      return true;
    } catch {
      return false;
    }
  }

  private fillGaps(sessionId: string, checkpoint: string): void {
    const history = (JSON.parse(checkpoint) as { history?: unknown }).history;
    if (!Array.isArray(history)) return;
    const insert = this.db.prepare('INSERT OR IGNORE INTO ledger (session_id, sequence, body) VALUES (?, ?, ?)');
    for (const row of history) {
      const sequence = (row as { sequence?: unknown } | null)?.sequence;
      if (typeof sequence === 'number' && Number.isSafeInteger(sequence) && sequence >= 1) insert.run(sessionId, sequence, JSON.stringify(row));
    }
  }

  /** JSON text of the earlier sessions (every session but the given one), newest first. */
  archive(sessionId: unknown): string {
    const current = typeof sessionId === 'string' ? sessionId : '';
    const rows = this.db
      .prepare('SELECT session_id, summary, updated_at FROM sessions WHERE session_id <> ? ORDER BY updated_at DESC, session_id DESC LIMIT ?')
      .all(current, ARCHIVE_LIMIT) as Array<{ session_id: string; summary: string; updated_at: number }>;
    const list: ArchivedSession[] = rows.map((r) => ({ id: r.session_id, updatedAt: r.updated_at, summary: JSON.parse(r.summary) as unknown }));
    return JSON.stringify(list);
  }

  /** Ledger rows of one session in sequence order, as stored. */
  ledger(sessionId: string): unknown[] {
    const rows = this.db.prepare('SELECT body FROM ledger WHERE session_id = ? ORDER BY sequence').all(sessionId) as Array<{ body: string }>;
    return rows.map((r) => JSON.parse(r.body) as unknown);
  }

  /** Forgets every stored session and its rows; the checkpoint stays, the page stores a fresh one next. */
  clearHistory(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM ledger; DELETE FROM sessions;');
    })();
  }

  close(): void {
    this.db.close();
  }
}

function isJsonRecord(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}
