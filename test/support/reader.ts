// Drives the table reader inside a studio frame: the reader probe (test/support/reader-probe.ts)
// is built once in memory with the page script's own options and goes into every frame in place of
// the page script.
import type { Frame, Page } from 'playwright-core';
import type { RawTable, ReaderEvidence } from '../../browser/providers/reader/reader';
import { probeBuild } from './browser';
import type { BucketValues, FeedValues, ReaderProbe } from './reader-probe';

export function readerProbeScript(): Promise<string> {
  return probeBuild('reader-probe.ts');
}

export interface ReadResult {
  value: RawTable | null;
  evidence: ReaderEvidence;
}

type Target = Frame | Page;
type Window_ = { __vqReader: ReaderProbe };

export function readTable(target: Target): Promise<ReadResult> {
  return target.evaluate(() => (window as unknown as Window_).__vqReader.read()) as Promise<ReadResult>;
}

export function readTotalBet(target: Target, provider: string): Promise<number | null> {
  return target.evaluate((p) => (window as unknown as Window_).__vqReader.totalBet(p), provider);
}

export function setFeed(target: Target, values: FeedValues): Promise<void> {
  return target.evaluate((v) => (window as unknown as Window_).__vqReader.setFeed(v), values);
}

export function setBucket(target: Target, tableId: string, values: BucketValues): Promise<void> {
  return target.evaluate(([id, v]) => (window as unknown as Window_).__vqReader.setBucket(id, v), [tableId, values] as const);
}

export function feedView(target: Target): Promise<ReturnType<ReaderProbe['feed']>> {
  return target.evaluate(() => (window as unknown as Window_).__vqReader.feed());
}

/** Runs a script in the frame's document (the studio changing its page). */
export function change(target: Target, script: string): Promise<unknown> {
  return target.evaluate(script);
}

/**
 * Builtins a hostile page may patch, as the text of a list of [owner, name, value]. Each patch
 * answers wrongly instead of throwing, so a reader that used it would read a wrong table.
 */
export const HOSTILE_PATCHES = `[
  [RegExp.prototype, 'exec', function () { return null; }],
  [RegExp.prototype, 'test', function () { return false; }],
  [String.prototype, 'trim', function () { return ''; }],
  [String.prototype, 'toLowerCase', function () { return ''; }],
  [String.prototype, 'normalize', function () { return ''; }],
  [String.prototype, 'split', function () { return []; }],
  [String.prototype, 'startsWith', function () { return false; }],
  [Array, 'from', function () { return []; }],
  [Array, 'isArray', function () { return false; }],
  [Array.prototype, 'push', function () { return this.length; }],
  [Array.prototype, 'sort', function () { return this; }],
  [Array.prototype, 'includes', function () { return true; }],
  [Array.prototype, 'find', function () { return undefined; }],
  [Array.prototype, 'some', function () { return false; }],
  [Map.prototype, 'get', function () { return undefined; }],
  [Map.prototype, 'set', function () { return this; }],
  [Set.prototype, 'has', function () { return false; }],
  [Set.prototype, 'add', function () { return this; }],
  [WeakMap.prototype, 'get', function () { return undefined; }],
  [Math, 'max', function () { return 0; }],
  [Math, 'min', function () { return 0; }],
  [Number, 'isSafeInteger', function () { return false; }],
  [Intl.NumberFormat.prototype, 'resolvedOptions', function () { return { maximumFractionDigits: 7 }; }],
  [Object.prototype, 'maximumFractionDigits', 7],
]`;

/** One read with the page's builtins patched (`patches` as for HOSTILE_PATCHES); they are whole again before anything else runs. */
export function readPatched(target: Target, patches: string = HOSTILE_PATCHES): Promise<ReadResult> {
  return target.evaluate(`(() => {
    const saved = [];
    for (const [owner, name, value] of ${patches}) {
      saved.push([owner, name, Object.getOwnPropertyDescriptor(owner, name)]);
      Object.defineProperty(owner, name, { value, writable: true, configurable: true });
    }
    let result;
    try {
      result = window.__vqReader.read();
    } finally {
      for (const [owner, name, descriptor] of saved.reverse()) {
        if (descriptor) Object.defineProperty(owner, name, descriptor);
        else delete owner[name];
      }
    }
    return result;
  })()`) as Promise<ReadResult>;
}
