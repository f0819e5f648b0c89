// The demo's command line: which game and strategy to play, for how many rounds, on which seeded
// table, with which base, levels and limits. Shared by every demo mode, so each one reads the same
// options, says the same things about a bad value and prints the same help.
import { available } from '../../strategy/mobile';

type Rec = Record<string, unknown>;
export type Game = 'baccarat' | 'roulette';

/** One line per built-in strategy, as `--help` lists it, and the spin history a roulette one needs first. */
export const STRATEGY_NOTES: Readonly<Record<string, { line: string; spins?: number }>> = Object.freeze({
  'orvane-surge': { line: "follows the winner of the shoe's 4th hand, betting it again each time it wins; 2x-plus-base ladder" },
  'brevik-seven': { line: "after a 7 on the shoe's 4th hand, bets a later winner that scored 7; stops for the shoe on a bust" },
  'mavrel-5': { line: 'bets the one hand holding a card of the rank cycle 5, 3, 5, 1; martingale of 4, 8 or 12 levels' },
  'mavrel-farlow-5': { line: 'the Mavrel 5 card trigger; stops the session when the last level loses' },
  'dovren-eight': { line: 'always bets Player on a martingale that starts over after a win or a bust' },
  'kelvra-19': { line: 'bets the winner when its cards hold the rank of the cycle 4, 3, 7, 5; stops on a bust' },
  'pravo-2': { line: 'bets the one hand holding the two of diamonds; stops on a bust' },
  'tindra-ai': { line: 'picks the side from the last winners, on its own ladder; stops on a bust' },
  'halden-7': { line: 'picks the side by a dice roll over recent winners; the ladder climbs on wins (7 levels)' },
  'velka-rhex-4qr': { line: 'bets a winner that repeats at fixed look-backs; 6 levels, then 6 of recovery (12 levels)' },
  'velka-6level-4qr': { line: 'bets a winner that repeats at fixed look-backs; martingale of up to 6 levels' },
  'roulette-tessaly': { line: 'searches the spin history for a stable set of numbers and bets them straight', spins: 60 },
  'orvane-ai-bet': { line: 'hot, middle and cold numbers of the last 64 spins plus recent ones; 9 numbers, more by level', spins: 64 },
  'mavrel-hc': { line: 'a hot and a cold arc of 7 pockets (levels 1-7), then the hottest even-money spot', spins: 64 },
  'pellix-ai': { line: 'two numbers from fixed look-backs between the 21st and the 144th last spin', spins: 144 },
  'sorvel-ai-section': { line: 'the 64th last spin and its two wheel neighbours', spins: 64 },
  'mavrel-5-r': { line: '15 pockets around the 5th, 3rd, 5th or last spin, by level', spins: 5 },
  'tramo-push': { line: 'a fixed set of 26 numbers, stakes x1, x6, x31 by level, waiting 5 spins after a loss', spins: 0 },
  'lorrin-ai-safe': { line: '33 pockets around the 33rd last spin (all but the 4 opposite it)', spins: 33 },
});

/** What the demo plays when it is given no game and no strategy: one session of each game. */
export const DEFAULT_RUNS: ReadonlyArray<Readonly<{ game: Game; strategy: string; rounds: number; seed: number; base: number; levels?: number; takeProfit?: number }>> =
  Object.freeze([
    Object.freeze({ game: 'baccarat' as const, strategy: 'dovren-eight', rounds: 40, seed: 7, base: 5, levels: 6, takeProfit: 40 }),
    Object.freeze({ game: 'roulette' as const, strategy: 'mavrel-5-r', rounds: 25, seed: 11, base: 1, levels: 4 }),
  ]);

const LIMITS = Object.freeze({ rounds: 10_000, seed: 0xffff_ffff, balance: 1_000_000_000 });
/** Spins handed over before the start at least, so the first lines show a history worth the name. */
const MIN_SPINS_BEFORE = 40;

export interface DemoRun {
  game: Game;
  strategy: string;
  /** The strategy's display name from the catalogue. */
  name: string;
  rounds: number;
  seed: number;
  /** The table's wallet at the start, major units. */
  balance: number;
  /** Roulette: spins the table reports before the start. */
  spinsBefore: number;
  /** Raw settings as the app sends them with "preview" and "start". */
  settings: Rec;
}

export interface DemoOptions {
  help: boolean;
  /** Folder of the demo's store. */
  dataDir: string;
  runs: DemoRun[];
}

export class DemoOptionError extends Error {}

interface Flag {
  name: string;
  value: string;
  help: string;
}

const FLAGS: readonly Flag[] = Object.freeze([
  { name: 'game', value: 'baccarat|roulette', help: "the game; with --strategy it can be left out" },
  { name: 'strategy', value: 'ID', help: 'a built-in strategy (listed below)' },
  { name: 'rounds', value: 'N', help: `rounds to play, 1 to ${LIMITS.rounds} (default 40 baccarat, 25 roulette)` },
  { name: 'seed', value: 'N', help: `seed of the emulated shoe or wheel, 0 to ${LIMITS.seed}` },
  { name: 'base', value: 'AMOUNT', help: 'base bet in EUR (default 5 baccarat, 1 roulette)' },
  { name: 'levels', value: 'N', help: "ladder levels (default the strategy's recommended count)" },
  { name: 'take-profit', value: 'AMOUNT', help: 'stop once the session has won this much' },
  { name: 'stop-loss', value: 'AMOUNT', help: 'stop once the session has lost this much' },
  { name: 'max-loss-bet', value: 'AMOUNT', help: 'largest bet the ladder may reach' },
  { name: 'max-losses', value: 'N', help: 'baccarat: stop after this many losses in a row' },
  { name: 'balance', value: 'AMOUNT', help: "the table wallet at the start (default 1000)" },
  { name: 'data', value: 'DIR', help: 'folder of the demo store (default data/)' },
]);

/** The `--help` text: usage, every option, and every built-in strategy with its one line. */
export function helpText(command = 'npm start --'): string {
  const lines = [
    `Usage: ${command} [options]`,
    '',
    'Plays an emulated live table through the strategy page in Chromium, storing every session in the',
    'demo store. Without --game or --strategy it plays one baccarat and one roulette session.',
    '',
    'Options:',
  ];
  const left = (f: Flag) => `  --${f.name} ${f.value}`;
  const width = Math.max(...FLAGS.map((f) => left(f).length), '  --help'.length) + 2;
  for (const flag of FLAGS) lines.push(left(flag).padEnd(width) + flag.help);
  lines.push('  --help'.padEnd(width) + 'this text');
  for (const game of ['baccarat', 'roulette'] as const) {
    lines.push('', `${game === 'baccarat' ? 'Baccarat' : 'Roulette'} strategies (recommended levels, and the counts --levels takes):`);
    const entries = available().filter((e) => e.game === game);
    const idWidth = Math.max(...entries.map((e) => e.id.length)) + 2;
    for (const entry of entries) {
      const allowed = allowedLevels(entry);
      const levels = `${entry.levels} levels (${allowed ? allowed.join('/') : `1-${entry.maxLevels}`})`;
      lines.push(`  ${entry.id.padEnd(idWidth)}${levels.padEnd(18)}${STRATEGY_NOTES[entry.id]?.line ?? entry.name}`);
    }
  }
  lines.push('', `Example: ${command} --game roulette --strategy tramo-push --rounds 60 --seed 3`);
  return lines.join('\n');
}

/** Reads `--name value` and `--name=value` pairs; a bad or unknown option fails with a message saying why. */
export function parseDemoOptions(argv: readonly string[]): DemoOptions {
  const given = new Map<string, string>();
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    if (!arg.startsWith('--')) throw new DemoOptionError(`unexpected argument "${arg}": options start with --`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (!FLAGS.some((f) => f.name === name)) throw new DemoOptionError(`unknown option --${name}`);
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1]!.startsWith('--')) value = argv[++i];
    if (value === undefined || value === '') throw new DemoOptionError(`--${name} needs a value`);
    if (given.has(name)) throw new DemoOptionError(`--${name} is given twice`);
    given.set(name, value);
  }
  const dataDir = given.get('data') ?? 'data';
  if (help) return { help, dataDir, runs: [] };

  const catalog = available();
  let game = given.get('game') as Game | undefined;
  if (game !== undefined && game !== 'baccarat' && game !== 'roulette') throw new DemoOptionError(`--game must be baccarat or roulette, not "${game}"`);
  const strategy = given.get('strategy');
  if (strategy !== undefined) {
    const entry = catalog.find((e) => e.id === strategy);
    if (!entry) throw new DemoOptionError(`--strategy "${strategy}" is not a built-in strategy; --help lists them`);
    if (game !== undefined && entry.game !== game) throw new DemoOptionError(`"${strategy}" is a ${entry.game} strategy, not ${game}`);
    game = entry.game as Game;
  }
  const plans = game === undefined ? DEFAULT_RUNS : [DEFAULT_RUNS.find((r) => r.game === game)!];
  return {
    help,
    dataDir,
    runs: plans.map((plan) => {
      const id = strategy ?? plan.strategy;
      const chosenOwn = id === plan.strategy;
      return buildRun(plan.game, id, given, {
        rounds: plan.rounds,
        seed: plan.seed,
        base: plan.base,
        levels: chosenOwn ? plan.levels : undefined,
        takeProfit: chosenOwn ? plan.takeProfit : undefined,
      });
    }),
  };
}

function buildRun(game: Game, strategy: string, given: Map<string, string>, defaults: { rounds: number; seed: number; base: number; levels?: number; takeProfit?: number }): DemoRun {
  const entry = available().find((e) => e.id === strategy && e.game === game)!;
  const rounds = wholeOption(given, 'rounds', 1, LIMITS.rounds) ?? defaults.rounds;
  const seed = wholeOption(given, 'seed', 0, LIMITS.seed) ?? defaults.seed;
  const base = amountOption(given, 'base') ?? defaults.base;
  const balance = amountOption(given, 'balance', LIMITS.balance) ?? 1000;
  let levels = wholeOption(given, 'levels', 1, entry.maxLevels);
  const allowed = allowedLevels(entry);
  if (levels !== undefined && allowed && !allowed.includes(levels)) {
    throw new DemoOptionError(`--levels for ${entry.name} must be one of ${allowed.join(', ')}`);
  }
  levels ??= defaults.levels;
  const settings: Rec = { game, strategy, base };
  if (levels !== undefined) settings.maxLevels = levels;
  const takeProfit = amountOption(given, 'take-profit') ?? defaults.takeProfit;
  if (takeProfit !== undefined) settings.takeProfit = takeProfit;
  const stopLoss = amountOption(given, 'stop-loss');
  if (stopLoss !== undefined) settings.stopLoss = stopLoss;
  const maxLossBet = amountOption(given, 'max-loss-bet');
  if (maxLossBet !== undefined) settings.maxLossBet = maxLossBet;
  const maxLosses = wholeOption(given, 'max-losses', 1, 1000);
  if (maxLosses !== undefined) {
    if (game !== 'baccarat') throw new DemoOptionError('--max-losses applies to baccarat strategies only');
    settings.maxConsecutiveLossesEnabled = true;
    settings.maxConsecutiveLossesLimit = maxLosses;
  }
  const needed = STRATEGY_NOTES[strategy]?.spins ?? 0;
  return {
    game, strategy, name: entry.name, rounds, seed, balance, settings,
    spinsBefore: game === 'roulette' ? Math.max(needed, MIN_SPINS_BEFORE) : 0,
  };
}

function allowedLevels(entry: object): readonly number[] | undefined {
  const allowed = (entry as { allowedLevels?: unknown }).allowedLevels;
  return Array.isArray(allowed) ? (allowed as number[]) : undefined;
}

function wholeOption(given: Map<string, string>, name: string, min: number, max: number): number | undefined {
  const text = given.get(name);
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new DemoOptionError(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function amountOption(given: Map<string, string>, name: string, max = 1_000_000): number | undefined {
  const text = given.get(name);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+(\.\d{1,2})?$/.test(text) || !(value > 0) || value > max) {
    throw new DemoOptionError(`--${name} must be an amount above 0 with at most 2 decimals${max < Infinity ? ` and at most ${max}` : ''}, not "${text}"`);
  }
  return value;
}

/** Runs a demo entry: a bad option exits 2 with its message, any other failure exits 1 with its message. */
export async function runDemoMain(main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } catch (error) {
    if (error instanceof DemoOptionError) {
      console.error(`npm start: ${error.message}`);
      process.exitCode = 2;
    } else {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    }
  }
}
