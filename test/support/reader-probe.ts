// Test build of the page script with the table reader in reach: the script itself, started as in
// dist/page-script.js, plus `window.__vqReader`, which reads the frame's own document and lets a
// test put values into the frame's feed as the decoders would. Never shipped.
import '../../browser/main';
import { studioFeed, tableBucket, type TableBucket } from '../../browser/providers/feed/store';
import { readLiveTotalBet } from '../../browser/providers/reader/live-total-bet';
import { displayTableId, readProviderTable, type ReaderEvidence } from '../../browser/providers/reader/reader';
import { readContext, shown } from '../../browser/providers/reader/dom';

/** Bucket fields as plain JSON: maps as lists of entries. */
export type BucketValues = Partial<Omit<TableBucket, 'rounds' | 'scores' | 'cards'>> & {
  rounds?: Array<[string, { hand: number; shoeId: string; settled?: boolean }]>;
};

export type FeedValues = Partial<Pick<typeof studioFeed, 'provider' | 'lockedTableId' | 'balance' | 'currencyCode' | 'tableMin' | 'tableMax' | 'wsActive' | 'chips'>> & {
  wsTypes?: string[];
};

const reader = {
  read(doc: Document = document) {
    const evidence: ReaderEvidence = {};
    const value = readProviderTable(doc, evidence);
    return { value: value === undefined ? null : value, evidence };
  },
  totalBet(provider: string) {
    return readLiveTotalBet(document, provider) ?? null;
  },
  displayId(provider: string, game: string, caption: string) {
    return displayTableId(document, provider, game, caption);
  },
  setFeed(values: FeedValues) {
    const { wsTypes, ...rest } = values;
    Object.assign(studioFeed, rest);
    for (const type of wsTypes ?? []) studioFeed.wsTypes.add(type);
  },
  setBucket(tableId: string, values: BucketValues) {
    const { rounds, ...rest } = values;
    const bucket = tableBucket(tableId);
    Object.assign(bucket, rest);
    for (const [round, entry] of rounds ?? []) bucket.rounds.set(round, entry);
  },
  /** `shown` of every element matching `selector`; `exact` takes the rule without the platform's one-step test. */
  shown(selector: string, exact: boolean) {
    const ctx = readContext(document);
    if (exact) ctx.canCheck = false;
    return Array.from(document.querySelectorAll(selector), (element) => shown(ctx, element));
  },
  /** An own history request is in flight. */
  loading() {
    return studioFeed.historyLoading.size > 0;
  },
  feed() {
    return {
      domRoundId: studioFeed.domRoundId,
      lockedTableId: studioFeed.lockedTableId ?? null,
      buckets: [...studioFeed.byTable.values()].map((b) => ({ tableId: b.tableId, count: b.count ?? null })),
      historyFetchedAt: [...studioFeed.historyFetchedAt.keys()],
    };
  },
};

export type ReaderProbe = typeof reader;

Object.defineProperty(window, '__vqReader', { value: reader });
