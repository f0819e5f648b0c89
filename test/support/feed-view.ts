// Plain views of the studio feed for assertions: buckets with their maps as lists of entries.
import { studioFeed, type TableBucket } from '../../browser/providers/feed/store';
import { ingestWsFrame } from '../../browser/providers/feed/network-tap';

/** Plays inbound frames (records are sent as their JSON text) through the frame decoder. */
export function play(...frames: Array<string | Record<string, unknown>>): void {
  for (const frame of frames) ingestWsFrame('IN', typeof frame === 'string' ? frame : JSON.stringify(frame));
}

export type BucketView = Omit<TableBucket, 'rounds' | 'scores' | 'cards'> & {
  rounds: Array<[string, unknown]>;
  scores: Array<[string, unknown]>;
  cards: Array<[string, unknown]>;
};

/** The bucket of a table as plain data, or absent. */
export function bucketView(tableId: string): BucketView | undefined {
  const bucket = studioFeed.byTable.get(tableId);
  if (!bucket) return undefined;
  return {
    ...bucket,
    rounds: [...bucket.rounds].map(([id, entry]) => [id, { ...entry }]),
    scores: [...bucket.scores].map(([id, scores]) => [id, { ...scores }]),
    cards: [...bucket.cards].map(([id, cards]) => [id, { Player: [...cards.Player], Banker: [...cards.Banker] }]),
  };
}

/** Only the named fields of a bucket, for comparing a few at a time. */
export function pickFields(tableId: string, fields: readonly string[]): Record<string, unknown> {
  const view = bucketView(tableId) as Record<string, unknown> | undefined;
  if (!view) return { missing: tableId };
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (view[field] !== undefined) picked[field] = view[field];
  return picked;
}
