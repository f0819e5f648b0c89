// Table buckets and the active bucket against a plain model of their rules, on seeded random runs
// of lookups, locks, document rounds and bucket rounds (enough tables that the trim of 64 works).
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { activeBucket, studioFeed, tableBucket } from '../../../../browser/providers/feed/store';
import { resetStudioFeed } from '../../../support/studio-feed';
import { mulberry32 } from '../../../support/seeded';

beforeEach(resetStudioFeed);

type Rng = () => number;
const int = (rng: Rng, n: number): number => Math.floor(rng() * n);
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)] as T;

interface ModelBucket {
  roundId?: string;
  rounds: Set<string>;
}

/** The rules as written, over an ordered list of keys. */
class Model {
  keys: string[] = [];
  buckets = new Map<string, ModelBucket>();
  locked?: string;
  domRoundId = '';

  bucket(id: unknown): string {
    const key = id === undefined || id === null || String(id) === '' ? '_default' : String(id);
    if (this.keys.includes(key)) return key;
    this.keys.push(key);
    this.buckets.set(key, { rounds: new Set() });
    while (this.keys.length > 64) {
      if (this.keys[0] === this.locked) break;
      this.buckets.delete(this.keys.shift() as string);
    }
    return key;
  }

  active(addressId?: string): string | undefined {
    if (addressId !== undefined && addressId !== '' && this.keys.includes(addressId)) return addressId;
    if (this.locked !== undefined && this.keys.includes(this.locked)) return this.locked;
    if (this.domRoundId !== '') {
      for (const key of this.keys) {
        const bucket = this.buckets.get(key) as ModelBucket;
        if (bucket.roundId === this.domRoundId || bucket.rounds.has(this.domRoundId)) {
          this.locked = key;
          return key;
        }
      }
    }
    if (this.keys.length === 1) return this.keys[0];
    return undefined;
  }
}

const IDS: readonly unknown[] = [undefined, null, '', 0, 5, '5', 'T1', ...Array.from({ length: 90 }, (_, i) => `T${i}`)];
const ROUNDS = ['', 'R1', 'R2', 'R3', 'R4'];

describe('table buckets agree with a plain model of their rules', () => {
  test('tableBucket trim and activeBucket over random runs', () => {
    const rng = mulberry32(21);
    for (let run = 0; run < 200; run++) {
      resetStudioFeed();
      const model = new Model();
      const steps: string[] = [];
      for (let step = 0; step < 300; step++) {
        const op = int(rng, 10);
        let actual: unknown;
        let expected: unknown;
        if (op < 5) {
          const id = pick(rng, IDS);
          steps.push(`bucket ${String(id)}`);
          actual = tableBucket(id).tableId;
          expected = model.bucket(id);
        } else if (op === 5) {
          // The decoders set the lock; it only ever moves to another table.
          const id = String(pick(rng, IDS.slice(3)));
          steps.push(`lock ${id}`);
          studioFeed.lockedTableId = id;
          model.locked = id;
        } else if (op === 6) {
          const round = pick(rng, ROUNDS);
          steps.push(`dom ${round}`);
          studioFeed.domRoundId = round;
          model.domRoundId = round;
        } else if (op === 7 && model.keys.length > 0) {
          const key = pick(rng, model.keys);
          const round = pick(rng, ROUNDS.slice(1));
          const mb = model.buckets.get(key) as ModelBucket;
          const bucket = tableBucket(key);
          if (int(rng, 2) === 0) {
            steps.push(`round ${key} ${round}`);
            bucket.roundId = round;
            mb.roundId = round;
          } else {
            steps.push(`rounds ${key} +${round}`);
            bucket.rounds.set(round, { hand: 1, shoeId: bucket.shoeId });
            mb.rounds.add(round);
          }
        } else {
          const address = pick(rng, [undefined, '', 'T1', 'T2', 'T70', 'missing']);
          steps.push(`active ${String(address)}`);
          actual = activeBucket(address)?.tableId;
          expected = model.active(address);
        }
        const state = (keys: string[], locked: string | undefined, result: unknown) => JSON.stringify({ keys, locked, result });
        const a = state([...studioFeed.byTable.keys()], studioFeed.lockedTableId, actual);
        const e = state(model.keys, model.locked, expected);
        if (a !== e) assert.fail(`run ${run}, after ${steps.slice(-6).join('; ')}:\n got ${a}\n expected ${e}`);
      }
    }
  });
});
