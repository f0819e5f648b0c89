// What one emulated studio table is: shared by the studio's server side (Node) and its page.
// Plain data only, so the page receives it as JSON.

export type StudioProvider = 'evolution' | 'pragmatic';
export type StudioGame = 'baccarat' | 'roulette';

export interface StudioConfig {
  provider: StudioProvider;
  game: StudioGame;
  tableId: string;
  tableName: string;
  roundId: string;
  /** Baccarat: the shoe and the hand number of the open round. */
  shoeId: string;
  hand: number;
  phase: 'open' | 'closed';
  /** Seconds left in the betting window when the page loads or a round opens. */
  timerSeconds: number;
  balance: number;
  currencyCode: string;
  tableMin: number;
  tableMax: number;
  chips: number[];
  /** The chip active when the page loads. */
  activeChip: number;
  /** Chips shown but greyed out: they can never be made active. */
  disabledChips: number[];
  /** Evolution roulette: the betting grid is drawn on a canvas and located through the page's store. */
  canvas: boolean;
  /** Pragmatic Play roulette: the betting grid keeps sliding sideways (a layout that never settles). */
  drift: boolean;
  /** Spot targets drawn nowhere on the page (a layout that lacks them). */
  hiddenSpots: string[];
  /** Spot targets drawn but taking no stake when touched (locked by the studio). */
  deadSpots: string[];
  /** The page takes stakes without sending any bet frame (a feed that carries no bets). */
  silentBets: boolean;
  /** Address of the studio's feed socket. */
  feedUrl: string;
}

/** Roulette spot keys as the studios name them, with Pragmatic Play's bet codes. */
export const ROULETTE_OUTSIDE: ReadonlyArray<{ key: string; code: number; label: string }> = Object.freeze([
  { key: 'from1to18', code: 46, label: '1-18' },
  { key: 'even', code: 47, label: 'EVEN' },
  { key: 'red', code: 48, label: 'RED' },
  { key: 'black', code: 49, label: 'BLACK' },
  { key: 'odd', code: 50, label: 'ODD' },
  { key: 'from19to36', code: 51, label: '19-36' },
]);

export const ROULETTE_COLUMNS: ReadonlyArray<{ key: string; code: number; row: number }> = Object.freeze([
  { key: 'top2to1', code: 42, row: 0 },
  { key: 'middle2to1', code: 41, row: 1 },
  { key: 'bottom2to1', code: 40, row: 2 },
]);

/** Pragmatic Play's code of a roulette number. */
export function numberCode(n: number): number {
  return n === 0 ? 2 : n + 3;
}

/** Pragmatic Play baccarat spot codes (the studio's own numbering). */
export const BACCARAT_CODES: Readonly<Record<string, number>> = Object.freeze({ Player: 0, Banker: 1, Tie: 2 });

/** Evolution roulette grid size, in the grid's own drawing units. */
export const EVOLUTION_GRID = Object.freeze({ width: 1000, height: 400 });

/** Centre of a roulette spot on Evolution's canvas grid, in grid units; absent for an unknown key. */
export function evolutionGridPoint(key: string): { x: number; y: number } | undefined {
  if (/^(?:0|[1-9]\d?)$/.test(key)) {
    const n = Number(key);
    if (n > 36) return undefined;
    if (n === 0) return { x: 40, y: 150 };
    const column = Math.floor((n - 1) / 3);
    const row = 2 - ((n - 1) % 3);
    return { x: 80 + column * 70 + 35, y: row * 100 + 50 };
  }
  const columnSpot = ROULETTE_COLUMNS.find((c) => c.key === key);
  if (columnSpot) return { x: 960, y: columnSpot.row * 100 + 50 };
  const index = ROULETTE_OUTSIDE.findIndex((o) => o.key === key);
  if (index >= 0) return { x: 80 + index * 140 + 70, y: 350 };
  return undefined;
}

/** Every Evolution roulette spot key. */
export function evolutionGridKeys(): string[] {
  const keys: string[] = [];
  for (let n = 0; n <= 36; n++) keys.push(String(n));
  for (const c of ROULETTE_COLUMNS) keys.push(c.key);
  for (const o of ROULETTE_OUTSIDE) keys.push(o.key);
  return keys;
}
