// A bucket's rounds as both feed decoders keep them: each round's entry (its hand number, shoe and
// whether it settled), the newest 512 rounds with their totals and cards, and the settled hand.
import { mapSet } from '../../platform';
import { own, wholeNumber, type Side } from '../decoders';
import { trimOldest, type RoundEntry, type TableBucket } from './store';

/** Rounds numbered per bucket; their totals and cards go with them. */
export const MAX_ROUNDS = 512;

/** Stores a round's entry, keeping the newest 512 rounds; totals and cards go with their round. */
export function noteRound(bucket: TableBucket, roundId: string, entry: RoundEntry): void {
  mapSet(bucket.rounds, roundId, entry);
  trimRounds(bucket);
}

/** Rounds, their totals and their cards: each kept to the newest 512 rounds. */
export function trimRounds(bucket: TableBucket): void {
  trimOldest(bucket.rounds, MAX_ROUNDS);
  trimOldest(bucket.scores, MAX_ROUNDS);
  trimOldest(bucket.cards, MAX_ROUNDS);
}

/**
 * A settled baccarat hand: the count follows the hand, and the phase, outcome and the scores the
 * message carries (0 to 9) are the result's.
 */
export function settleHand(bucket: TableBucket, hand: number, side: Side, scores: unknown): void {
  const count = bucket.count ?? 0;
  bucket.count = hand > count ? hand : count;
  bucket.phase = 'result';
  bucket.outcome = side;
  const player = wholeNumber(own(scores, 'playerScore'));
  const banker = wholeNumber(own(scores, 'bankerScore'));
  if (player !== undefined && player <= 9) bucket.playerScore = player;
  if (banker !== undefined && banker <= 9) bucket.bankerScore = banker;
}
