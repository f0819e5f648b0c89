// The checkpoint: the saved part of the session record, in a fixed field order, from which the
// native app restores the session after the page is reloaded.

import { CHECKPOINT_SCHEMA } from './record';
import { copyData } from './plain-data';

type Rec = Record<string, unknown>;

/** Saved fields, in the order the checkpoint writes them. */
export const CHECKPOINT_FIELDS = Object.freeze([
  'config', 'state', 'book', 'sessionId', 'history', 'deepest', 'pending', 'reason', 'stopKind',
  'balance', 'tableId', 'spins', 'seen', 'recentWinners', 'chips', 'historyResultKey', 'ledgerSequence',
  'facts', 'stats', 'cycleStop', 'catalogData', 'queuedCatalog', 'keepAlive', 'walletPoints',
] as const);

/**
 * Fields copied back as they were saved. `config`, `facts` and `catalogData` are not among them:
 * restore takes them first, since the settings are prepared again against them.
 */
export const RESTORED_FIELDS = Object.freeze([
  'state', 'book', 'sessionId', 'history', 'deepest', 'pending', 'reason', 'stopKind', 'balance',
  'tableId', 'spins', 'seen', 'recentWinners', 'chips', 'historyResultKey', 'ledgerSequence', 'stats',
  'cycleStop', 'queuedCatalog', 'keepAlive', 'walletPoints',
] as const);

export type CheckpointField = (typeof CHECKPOINT_FIELDS)[number];

/** Schemas restored; any other is ignored and the session starts fresh. */
const RESTORABLE_SCHEMAS: readonly unknown[] = Object.freeze([1, CHECKPOINT_SCHEMA]);

export function isRestorable(saved: unknown): saved is Rec {
  return saved !== null && typeof saved === 'object' && !Array.isArray(saved) &&
    RESTORABLE_SCHEMAS.includes((saved as Rec).schema);
}

/** The checkpoint of a session record: every present field (null included) as a deep copy. */
export function buildCheckpoint(record: Readonly<Partial<Record<CheckpointField, unknown>>>): Rec {
  const out: Rec = { schema: CHECKPOINT_SCHEMA };
  for (const field of CHECKPOINT_FIELDS) {
    const value = record[field];
    if (value !== undefined) out[field] = copyData(value);
  }
  return out;
}
