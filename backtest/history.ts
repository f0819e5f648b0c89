// Round histories for the backtest: a recorded file of spins or baccarat hands, or a seeded
// simulated table (the emulator's single-zero wheel or eight-deck shoe dealt by the drawing rules).
//
//   roulette:  spins 0-36, one a line or several a line separated by commas
//   baccarat:  hands P / B / T (or Player / Banker / Tie), one a line or comma-separated;
//              a blank line or a line "--" breaks the shoe
//
// A "#" starts a comment that runs to the end of its line. Parsing is all or nothing: the first
// malformed line fails the whole file with its line number and what was expected there.
import { Shoe, type Hand, type Winner } from '../emulator/baccarat-shoe';
import { createRng } from '../emulator/rng';
import { spin } from '../emulator/wheel';

export type Game = 'baccarat' | 'roulette';

/** One baccarat hand; the cards and scores are known only for simulated shoes. */
export interface BaccaratRound {
  winner: Winner;
  /** Number of the shoe this hand is dealt from, from 1. */
  shoe: number;
  /** Hand number within its shoe, from 1. */
  hand: number;
  playerScore?: number;
  bankerScore?: number;
  playerCards?: string[];
  bankerCards?: string[];
}

export type History =
  | { game: 'roulette'; spins: number[] }
  | { game: 'baccarat'; hands: BaccaratRound[] };

export class HistoryError extends Error {}

/** Longest history a file or a simulation may give: more is a mistake, not a backtest. */
export const HISTORY_ROUND_LIMIT = 10_000_000;

const HANDS: Readonly<Record<string, Winner>> = Object.freeze({
  p: 'Player', b: 'Banker', t: 'Tie', player: 'Player', banker: 'Banker', tie: 'Tie',
});
const SHOE_BREAK = '--';
const SPIN_PATTERN = /^(?:[0-9]|[12][0-9]|3[0-6])$/;

export const HISTORY_EXPECTED = Object.freeze({
  roulette: 'a spin from 0 to 36, one a line or separated by commas',
  baccarat: 'P, B or T (or Player, Banker, Tie), one a line or separated by commas; a blank line or "--" breaks the shoe',
});

/** Control characters shown as escapes, so that a message never moves the terminal's cursor. */
function visible(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

export const ENCODING_MESSAGES = Object.freeze({
  utf16: 'the file looks like UTF-16 text (it holds NUL bytes or a UTF-16 byte-order mark): save it as UTF-8',
});

function fail(line: number, game: Game, token: string): never {
  const shown = visible(token.length > 40 ? `${token.slice(0, 40)}…` : token);
  throw new HistoryError(`line ${line}: expected ${HISTORY_EXPECTED[game]}, got "${shown}"`);
}

/** The entries of a line; one trailing comma is allowed, an empty entry anywhere else is not. */
function tokens(text: string): string[] {
  const list = text.split(',').map((t) => t.trim());
  if (list.length > 1 && list[list.length - 1] === '') list.pop();
  return list;
}

/** Parses a history file's text for a game; throws HistoryError for the first bad line. */
export function parseHistory(text: string, game: Game): History {
  // UTF-16 read as UTF-8: its byte-order mark turns into replacement characters, its ASCII into NULs.
  if (text.includes('\u0000') || text.startsWith('\uFFFD\uFFFD') || text.startsWith('\uFFFE')) throw new HistoryError(ENCODING_MESSAGES.utf16);
  // Old Mac files end lines with CR alone: every common line end is a line end.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const spins: number[] = [];
  const hands: BaccaratRound[] = [];
  let shoe = 1;
  let hand = 0;
  lines.forEach((raw, index) => {
    const lineNo = index + 1;
    const hash = raw.indexOf('#');
    const line = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (game === 'baccarat' && (line === SHOE_BREAK || (line === '' && hash < 0))) {
      if (hand > 0) {
        shoe++;
        hand = 0;
      }
      return;
    }
    if (line === '') return;
    for (const token of tokens(line)) {
      if (game === 'roulette') {
        if (!SPIN_PATTERN.test(token)) fail(lineNo, game, token);
        spins.push(Number(token));
      } else {
        const winner = HANDS[token.toLowerCase()];
        if (winner === undefined) fail(lineNo, game, token);
        hands.push({ winner, shoe, hand: ++hand });
      }
      if (spins.length + hands.length > HISTORY_ROUND_LIMIT) {
        throw new HistoryError(`line ${lineNo}: more than ${HISTORY_ROUND_LIMIT} rounds`);
      }
    }
  });
  if (spins.length + hands.length === 0) throw new HistoryError(`the history holds no rounds: expected ${HISTORY_EXPECTED[game]}`);
  return game === 'roulette' ? { game, spins } : { game, hands };
}

/** A seeded table's history of `rounds` rounds: the same seed gives the same history. */
export function simulateHistory(game: Game, rounds: number, seed: number): History {
  if (!Number.isSafeInteger(rounds) || rounds < 1 || rounds > HISTORY_ROUND_LIMIT) {
    throw new HistoryError(`the number of rounds must be a whole number from 1 to ${HISTORY_ROUND_LIMIT}`);
  }
  const rng = createRng(seed);
  if (game === 'roulette') return { game, spins: Array.from({ length: rounds }, () => spin(rng)) };
  const dealer = new Shoe(rng.fork());
  const hands: BaccaratRound[] = [];
  for (let i = 0; i < rounds; i++) {
    if (dealer.finished) dealer.reshuffle();
    const dealt: Hand = dealer.deal();
    // One literal, so that every hand has the one shape: spread copies past the first few get a
    // shape each, and every reader of the hands would then look its fields up the slow way.
    hands.push({
      playerCards: dealt.playerCards, bankerCards: dealt.bankerCards, playerScore: dealt.playerScore,
      bankerScore: dealt.bankerScore, winner: dealt.winner, shoe: dealer.count, hand: dealer.hands,
    });
  }
  return { game, hands };
}
