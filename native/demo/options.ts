// The demo's command line: which game and strategy to play, for how many rounds, on which seeded
// table, with which base, levels and limits. Shared by every demo mode, so each one reads the same
// options, says the same things about a bad value and prints the same help.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { available } from '../../strategy/mobile';
import type { StudioProvider } from '../../emulator/studios/config';
import { COMMON_OPTIONS, EXIT_CODES_HELP, optionLines, parseCommandLine, UsageError, userFolder, type OptionSpec } from '../../cli/command-line';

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

/**
 * What the demo plays when it is given no game and no strategy: one session of each game. The
 * rounds are the same on both paths (with the page script or --direct) and short enough for the
 * whole demo to end in about a minute; levels are the strategy's recommended count.
 */
export const DEFAULT_RUNS: ReadonlyArray<Readonly<{ game: Game; strategy: string; rounds: number; seed: number; base: number; takeProfit?: number }>> =
  Object.freeze([
    Object.freeze({ game: 'baccarat' as const, strategy: 'dovren-eight', rounds: 6, seed: 7, base: 5, takeProfit: 40 }),
    Object.freeze({ game: 'roulette' as const, strategy: 'mavrel-5-r', rounds: 4, seed: 11, base: 1 }),
  ]);
export const DEFAULT_ROUNDS: Readonly<Record<Game, number>> = Object.freeze({ baccarat: DEFAULT_RUNS[0]!.rounds, roulette: DEFAULT_RUNS[1]!.rounds });

/** The wallet at the start: enough for the default baccarat ladder (8 levels from 5: 1275 in all). */
export const DEFAULT_BALANCE = 2000;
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
  version: boolean;
  /** Folder of the demo's store, resolved against the current folder. */
  dataDir: string;
  runs: DemoRun[];
  provider: StudioProvider;
  screenshots?: string;
  /** File that gets every message at the stand-in's boundaries, one JSON line each. */
  trace?: string;
  /** Rounds of each session (1 = its first) whose bets the emulated studio refuses. */
  refuseRounds: number[];
  direct: boolean;
  /** The console: a local web page that runs and watches sessions (console/). */
  console: boolean;
  /** The console's port on the loopback; 0 for a free one. */
  port: number;
  /** The user checked the studio's bet history and drops the order a stored session left outstanding. */
  resetOrder: boolean;
  /** The strategy page's StrategyHost answers restore, persist and archive with promises (as on iOS). */
  asyncHost: boolean;
  json: boolean;
  ascii: boolean;
}

/** A bad demo option: exit code 2. */
export class DemoOptionError extends UsageError {}

export const DEMO_OPTIONS: readonly OptionSpec[] = Object.freeze([
  { name: 'game', type: 'string', value: 'baccarat|roulette', help: 'the game; with --strategy it can be left out' },
  { name: 'strategy', type: 'string', value: 'ID', help: 'a built-in strategy (listed below)' },
  { name: 'rounds', type: 'string', value: 'N', help: `rounds to play, 1 to ${LIMITS.rounds} (default ${DEFAULT_ROUNDS.baccarat} baccarat, ${DEFAULT_ROUNDS.roulette} roulette)` },
  { name: 'seed', type: 'string', value: 'N', help: `seed of the emulated shoe or wheel, 0 to ${LIMITS.seed} (default ${DEFAULT_RUNS[0]!.seed} baccarat, ${DEFAULT_RUNS[1]!.seed} roulette)` },
  { name: 'base', type: 'string', value: 'AMOUNT', help: `base bet in EUR (default ${DEFAULT_RUNS[0]!.base} baccarat, ${DEFAULT_RUNS[1]!.base} roulette)` },
  { name: 'levels', type: 'string', value: 'N', help: "ladder levels (default: the strategy's recommended count, listed below)" },
  { name: 'take-profit', type: 'string', value: 'AMOUNT', help: `stop once the session has won this much (default ${DEFAULT_RUNS[0]!.takeProfit} for the default baccarat run, else none)` },
  { name: 'stop-loss', type: 'string', value: 'AMOUNT', help: 'stop once the session has lost this much (default none)' },
  { name: 'max-loss-bet', type: 'string', value: 'AMOUNT', help: 'largest bet the ladder may reach (default none)' },
  { name: 'max-losses', type: 'string', value: 'N', help: 'baccarat: stop after this many losses in a row (default none)' },
  { name: 'balance', type: 'string', value: 'AMOUNT', help: `the table wallet at the start (default ${DEFAULT_BALANCE})` },
  { name: 'data', type: 'string', value: 'DIR', help: 'folder of the demo store, from the current folder (default data/ of this repository)' },
  { name: 'provider', type: 'string', value: 'evolution|pragmatic', help: 'the emulated studio (default evolution)' },
  { name: 'screenshots', type: 'string', value: 'DIR', help: 'save a picture of the studio frame at each bet' },
  { name: 'trace', type: 'string', value: 'FILE.jsonl', help: 'write every message between the app and both pages to FILE, one JSON line each' },
  { name: 'refuse-rounds', type: 'string', value: 'N,N', help: "the studio refuses the bets of these rounds of each session (1 is the session's first)" },
  { name: 'direct', type: 'boolean', help: 'drive the strategy page straight from an in-process table: no operator page, no page script' },
  { name: 'console', type: 'boolean', help: 'open the console instead: a local web page to run and watch sessions (npm run console)' },
  { name: 'port', type: 'string', value: 'N', help: "the console's port on 127.0.0.1 (default: a free one)" },
  { name: 'reset-order', type: 'boolean', help: "drop the order a stored session left outstanding (after checking the studio's own bet history)" },
  { name: 'async-host', type: 'boolean', help: "the strategy page's host answers restore, persist and archive with promises, as an iOS app does" },
  { name: 'json', type: 'boolean', help: "print each session's summary as one JSON record a line instead of text" },
  { name: 'ascii', type: 'boolean', help: 'ASCII characters only (the default where the locale is not UTF-8)' },
  ...COMMON_OPTIONS,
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
    ...optionLines(DEMO_OPTIONS),
  ];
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
  lines.push('', `Example: ${command} --game roulette --strategy tramo-push --rounds 60 --seed 3`, '', EXIT_CODES_HELP);
  return lines.join('\n');
}

/** The default store folder: data/ of this repository. */
export const DEFAULT_DATA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

/** Reads the demo's command line; a bad or unknown option fails with a message saying why. */
/** "2,5" as round numbers from 1; a bad list stops the demo. */
function refuseList(text: string | undefined): number[] {
  if (text === undefined) return [];
  const rounds = text.split(',').map((part) => part.trim());
  if (!rounds.every((part) => /^[1-9][0-9]{0,4}$/.test(part))) throw new DemoOptionError(`--refuse-rounds takes round numbers from 1, separated by commas, not "${text}"`);
  return rounds.map(Number);
}

export function parseDemoOptions(argv: readonly string[], cwd = userFolder()): DemoOptions {
  let parsed;
  try {
    parsed = parseCommandLine(argv, DEMO_OPTIONS);
  } catch (error) {
    throw new DemoOptionError(error instanceof Error ? error.message : String(error));
  }
  const given = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed.values)) if (typeof value === 'string') given.set(name, value);
  const flag = (name: string): boolean => parsed.values[name] === true;
  const dataGiven = given.get('data');
  const dataDir = dataGiven === undefined ? DEFAULT_DATA_DIR : resolve(cwd, dataGiven);
  const provider = given.get('provider') ?? 'evolution';
  if (provider !== 'evolution' && provider !== 'pragmatic') throw new DemoOptionError(`--provider must be evolution or pragmatic, not "${provider}"`);
  const direct = flag('direct');
  if (direct && (given.has('provider') || given.has('screenshots'))) throw new DemoOptionError('--direct plays without the studio: --provider and --screenshots do not apply');
  if (direct && (given.has('trace') || given.has('refuse-rounds'))) throw new DemoOptionError('--direct plays without the studio: --trace and --refuse-rounds do not apply');
  const refuseRounds = refuseList(given.get('refuse-rounds'));
  const consoleMode = flag('console');
  if (consoleMode) {
    const unfit = ['direct', 'json', 'screenshots', 'rounds', 'trace', 'refuse-rounds', 'reset-order'].filter((name) => parsed.values[name] !== undefined);
    if (unfit.length) throw new DemoOptionError(`--console shows the session on its page, whose table deals until you stop it: ${unfit.map((n) => `--${n}`).join(', ')} ${unfit.length === 1 ? 'does' : 'do'} not apply`);
  } else if (given.has('port')) {
    throw new DemoOptionError('--port is the console\'s: give it with --console (or npm run console)');
  }
  const port = wholeOption(given, 'port', 1, 65535) ?? 0;
  const common = {
    help: flag('help'), version: flag('version'), dataDir, provider: provider as StudioProvider, direct, console: consoleMode, port, asyncHost: flag('async-host'), resetOrder: flag('reset-order'), json: flag('json'), ascii: flag('ascii'),
    ...(given.has('screenshots') ? { screenshots: resolve(cwd, given.get('screenshots')!) } : {}),
    ...(given.has('trace') ? { trace: resolve(cwd, given.get('trace')!) } : {}),
    refuseRounds,
  };
  if (common.help || common.version) return { ...common, runs: [] };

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
    ...common,
    runs: plans.map((plan) => {
      const id = strategy ?? plan.strategy;
      return buildRun(plan.game, id, given, {
        rounds: plan.rounds,
        seed: plan.seed,
        base: plan.base,
        takeProfit: id === plan.strategy ? plan.takeProfit : undefined,
      });
    }),
  };
}

function buildRun(game: Game, strategy: string, given: Map<string, string>, defaults: { rounds: number; seed: number; base: number; takeProfit?: number }): DemoRun {
  const entry = available().find((e) => e.id === strategy && e.game === game)!;
  const rounds = wholeOption(given, 'rounds', 1, LIMITS.rounds) ?? defaults.rounds;
  const seed = wholeOption(given, 'seed', 0, LIMITS.seed) ?? defaults.seed;
  const base = amountOption(given, 'base') ?? defaults.base;
  const balance = amountOption(given, 'balance', LIMITS.balance) ?? DEFAULT_BALANCE;
  const allowed = allowedLevels(entry);
  const levelsText = given.get('levels');
  if (levelsText !== undefined && allowed && !allowed.map(String).includes(levelsText)) {
    throw new DemoOptionError(`--levels for ${entry.name} must be one of ${allowed.join(', ')}, not "${levelsText}"`);
  }
  const levels = wholeOption(given, 'levels', 1, entry.maxLevels, ` for ${entry.name}`) ?? entry.levels;
  const settings: Rec = { game, strategy, base };
  settings.maxLevels = levels;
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

function wholeOption(given: Map<string, string>, name: string, min: number, max: number, owner = ''): number | undefined {
  const text = given.get(name);
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new DemoOptionError(`--${name}${owner} must be a whole number from ${min} to ${max}, not "${text}"`);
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
