// npm run backtest -- --game G --strategy S (--history FILE | --simulate ROUNDS) [options]
//
// Runs the live session's own code (MobileSession) on a recorded or simulated table and prints
// what it would have done. See `npm run backtest -- --help`.
import { accessSync, constants, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { COMMON_OPTIONS, CommandFailure, EXIT, EXIT_CODES_HELP, optionLines, parseCommandLine, unicodeOutput, asciiText, UsageError, userPath, version, type OptionSpec } from '../cli/command-line';
import { available, PREPARATION_MESSAGES } from '../strategy/mobile';
import { packs } from '../strategy/baccarat/strategy-vault';
import { STRATEGY_SPECS, type RouletteStrategy } from '../strategy/settings';
import { HistoryError, parseHistory, simulateHistory, type Game, type History } from './history';
import { buildDocument, documentJson, formatTerminal, type Source } from './output';
import { defaultWorkers, Interrupted, runPool, type TableOutcome } from './pool';
import { buildReport } from './report';
import { checkSettings, isBalanceRefusal, runBacktest, SettingsError, type RunRecord } from './run';
import { DEFAULT_TABLE, StartError, type TableSetup } from './table';
import { unitScale } from './tally';
import { Progress } from './progress';

/**
 * Field values stay unknown here: a settings file can put anything in them, and this module
 * narrows only the few it needs itself, such as game and strategy.
 */
type Rec = Record<string, unknown>;

// A mistake in the command line, the settings or the history: exit code 2, with the message.
export { UsageError };

/**
 * The extra fields are spread last, so a row can add aliases or emptyValue to the common string
 * shape.
 */
const s = (name: string, value: string, help: string, extra: Partial<OptionSpec> = {}): OptionSpec => ({ name, type: 'string', value, help, ...extra });
const b = (name: string, help: string): OptionSpec => ({ name, type: 'boolean', help });

/** Every option the backtest reads; its --help is written out below, in groups. */
export const BACKTEST_OPTIONS: readonly OptionSpec[] = [
  s('history', 'FILE', 'recorded rounds'), s('simulate', 'ROUNDS', 'a seeded simulated table'), s('seed', 'N', 'seed of the simulated table'),
  s('runs', 'K', 'simulated tables'), s('workers', 'N', 'worker processes'), s('game', 'GAME', 'baccarat or roulette'),
  s('strategy', 'ID', 'the strategy'), s('base', 'AMOUNT', 'base bet'), s('levels', 'N', 'ladder levels'),
  s('take-profit', 'AMOUNT', 'take profit'), s('stop-loss', 'AMOUNT', 'stop loss'),
  // the first spelling of --max-loss-bet, kept so that older commands still run
  s('max-loss-bet', 'AMOUNT', 'the largest bet to place', { aliases: ['max-bet'] }), s('max-losses', 'N', 'losses in a row'),
  s('progression', 'MODE', 'baccarat progression'), s('on-loss', 'MODE', 'roulette: a loss at the last level'),
  s('keep-alive', 'AMOUNT', 'dummy bets', { emptyValue: true }), s('keep-alive-side', 'SIDE', 'side of the dummy bets'),
  b('keep-alive-every', 'a dummy bet on every round without a bet'), s('settings', 'FILE', 'a JSON settings record'),
  s('currency', 'CODE', 'currency'), s('exponent', 'N', 'currency exponent'), s('chips', 'LIST', 'chip values'), s('min', 'AMOUNT', 'table minimum'),
  s('max', 'AMOUNT', 'table maximum'), s('balance', 'AMOUNT', 'wallet'), b('once', 'one run only'), b('json', 'one JSON document'),
  s('report', 'FILE', 'a page of charts'), s('ledger', 'FILE', 'ledger rows'), s('show-seed', 'N', 'the table the report draws'), b('quiet', 'nothing on stderr'),
  b('ascii', 'ASCII characters only'), ...COMMON_OPTIONS,
];

/**
 * Plain decimals only: "10" and "-2.5" match, while "1e3", "+5", ".5" and "1,000" do not and so
 * stay text in settingValue.
 */
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** Added to a refused preparation or first start that depends on amounts: the options that change the outcome. */
export const PREPARATION_HINT = 'change --base, --levels, --balance or --max-loss-bet';

/**
 * Gives one help line per entry of available(). Baccarat details come from the pack with the same
 * id, roulette details from STRATEGY_SPECS, so a strategy added to those sources appears in the
 * help without an edit here.
 */
export function strategyLines(): string[] {
  return available().map((entry) => {
    if (entry.game === 'baccarat') {
      // A baccarat entry without a matching pack still gets its line: the trigger shows as "?" and
      // the side and after-bust parts drop out.
      const rules = packs.find((p) => p.id === entry.id)?.rules;
      const side = rules?.side ? ` on ${rules.side}` : '';
      const bust = rules?.afterBust ? `; after a bust: ${rules.afterBust.replace(/-/g, ' ')}` : '';
      // A strategy with a fixed list of level counts shows that list; the others show their own
      // count and the upper bound.
      const levels = entry.allowedLevels ? `${entry.allowedLevels.join(', ')} levels` : `${entry.levels} levels (up to ${entry.maxLevels})`;
      return `  baccarat  ${entry.id.padEnd(18)} ${entry.name}: trigger ${rules?.trigger ?? '?'}${side}, ${entry.progression}, ${levels}${bust}`;
    }
    const spec = STRATEGY_SPECS[entry.id as RouletteStrategy];
    const ladder = spec.customMartingale ? 'custom martingale' : 'fixed ladder';
    const onLoss = spec.defaultOnLoss ? `; at the last level lost: ${spec.defaultOnLoss}` : '';
    return `  roulette  ${entry.id.padEnd(18)} ${entry.name}: ${ladder}, ${entry.levels} levels (up to ${entry.maxLevels})${onLoss}`;
  });
}

/**
 * The option groups are written by hand, apart from BACKTEST_OPTIONS, so a new or renamed option
 * needs a change in both places. The core count, common options, exit codes and strategy list are
 * filled in on each call.
 */
export function helpText(): string {
  return `Backtest: the live session's own code (MobileSession) on a recorded or simulated table.

Usage: npm run backtest -- --strategy ID (--history FILE | --simulate ROUNDS) [options]
       npm run backtest -- sweep ... (a grid of settings, ranked: npm run backtest -- sweep --help)
       npm run backtest -- merge SHARD.json ... (the shards of a sweep put together)

Input
  --history FILE        recorded rounds. Roulette: spins 0-36, one a line or comma-separated.
                        Baccarat: P, B, T (or Player, Banker, Tie), one a line or comma-separated;
                        a blank line or "--" breaks the shoe. "#" starts a comment.
  --simulate ROUNDS     a seeded simulated table: the eight-deck shoe dealt by the drawing rules,
                        or the single-zero wheel
  --seed N              seed of the simulated table (default 1); the same seed, the same history
  --runs K              K simulated tables, seeds N..N+K-1, spread over the cores (default 1)
  --workers N           worker processes for --runs (default: all ${defaultWorkers()} cores); results do not depend on it
  --once                start one run only (by default a run that stops is started again)

Settings (as the app sends them)
  --strategy ID         one of the strategies below (its game is implied)
  --game baccarat|roulette   (optional: must match the strategy's game)
  --base AMOUNT   --levels N
  --take-profit AMOUNT  --stop-loss AMOUNT
  --max-loss-bet AMOUNT the largest bet to place (--max-bet is the same)
  --max-losses N        stop a run after N losses in a row
  --progression MODE    baccarat progression (default: the pack's own)
  --on-loss stop|continue    roulette: what a loss at the last level does
  --keep-alive [AMOUNT] dummy bets on rounds without a strategy bet (AMOUNT empty: the smallest chip)
  --keep-alive-side SIDE  --keep-alive-every
  --settings FILE       a JSON settings record; the options above override its fields

Table
  --currency EUR  --exponent 2  --chips 1,5,25,100,500  --min 1  --max 5000 (or "none")  --balance 1000

Output
  (default)             one table of figures on stdout, a progress bar on stderr (TTY only)
  --json                the same as one JSON document on stdout
  --report FILE.html    a self-contained page of charts (opens offline)
  --show-seed N         with --runs: the table (by its seed) whose round-by-round charts the report draws (default the first)
  --ledger FILE.jsonl   every ledger row of the session, one JSON record a line (one table only)
  --quiet               nothing on stderr
  --ascii               the table in ASCII characters only (also the default when the locale is not UTF-8)

Paths (--history, --settings, --report, --ledger) are read from the folder the command is run in.

Other
${optionLines(COMMON_OPTIONS).join('\n')}

${EXIT_CODES_HELP}

Strategies
${strategyLines().join('\n')}
`;
}

/**
 * Reads one numeric option. An absent option returns the fallback without running the check, so
 * the caller must pass a fallback that is already in range; text that fails becomes a UsageError
 * naming the option and the expected form.
 */
function number(name: string, text: string | undefined, fallback: number, check: (n: number) => boolean, expected: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  // Number('') and Number('  ') are both 0, which a check such as n >= 0 would accept, so blank
  // text is refused before the check. The finite test removes NaN and Infinity.
  if (text.trim() === '' || !Number.isFinite(n) || !check(n)) throw new UsageError(`--${name}: expected ${expected}, got "${text}"`);
  return n;
}

/** Decimal text goes in as a number, anything else as the text itself, so the session's own message answers it. */
function settingValue(text: string): unknown {
  // The test ignores surrounding spaces, but text that fails it is returned untrimmed: " 10 "
  // becomes 10, and "ten" stays "ten" for the session to answer.
  return DECIMAL.test(text.trim()) ? Number(text) : text;
}

/**
 * What plan hands to execute once the command line has been checked. The presence of history
 * decides how execute runs: with it one table is played by runBacktest, without it the tables go
 * to runPool.
 */
export interface CliPlan {
  settings: Rec;
  table: TableSetup;
  source: Source;
  game: Game;
  history?: History;
  runs: number;
  workers: number;
  once: boolean;
  json: boolean;
  quiet: boolean;
  /** Where --report and --ledger write: absolute paths. */
  report?: string;
  ledger?: string;
  /** Those paths as the user gave them, for the closing notes. */
  shown?: { report?: string; ledger?: string };
  /** The terminal table in ASCII only. */
  ascii?: boolean;
  /** With --runs: which table (0 for the first) keeps its round-by-round detail. */
  showIndex: number;
}

/**
 * The run a command line asks for, or its --help or --version. Paths are read from the folder the
 * command was run in (under npm: INIT_CWD); the terminal table is in ASCII with --ascii or where the
 * locale is not UTF-8.
 */
export function plan(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): CliPlan | 'help' | 'version' {
  const { values } = parseCommandLine(argv, BACKTEST_OPTIONS);
  // Text options are gathered in v, where undefined means not given. Boolean options are left out
  // and read through flag instead.
  const v: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(values)) if (typeof value === 'string') v[name] = value;
  const flag = (name: string): boolean => values[name] === true;
  // Help and version return before the settings or history are read, so they work even beside a
  // missing file or an incomplete set of options.
  if (flag('help')) return 'help';
  if (flag('version')) return 'version';

  let settings: Rec = {};
  if (v.settings !== undefined) {
    let data: unknown;
    try {
      data = JSON.parse(readInput('settings', v.settings, env));
    } catch (error) {
      // A file that cannot be read keeps its CommandFailure and exit code 1; text that is not
      // valid JSON becomes a UsageError with exit code 2.
      if (error instanceof CommandFailure) throw error;
      throw new UsageError(`--settings ${v.settings}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // typeof gives 'object' for null and for arrays as well, so both are excluded by name before
    // the spread.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new UsageError(`--settings ${v.settings}: expected a JSON record`);
    settings = { ...(data as Rec) };
  }
  // Copies an option over the settings record only if it was given, which is what lets the command
  // line override the file and leaves the file's other fields alone. Options that are names pass
  // (t) => t, so digits typed there stay text.
  const put = (field: string, text: string | undefined, convert: (t: string) => unknown = settingValue): void => {
    if (text !== undefined) settings[field] = convert(text);
  };
  put('game', v.game, (t) => t);
  put('strategy', v.strategy, (t) => t);
  // A missing game is let through at this point because the strategy may still imply it; the
  // stricter test comes after the options have been applied.
  if (settings.game !== undefined && settings.game !== 'baccarat' && settings.game !== 'roulette') {
    throw new UsageError('--game: expected baccarat or roulette');
  }
  // A strategy that is absent or not text skips the lookup and is refused further down, where its
  // own message is given.
  if (typeof settings.strategy === 'string') {
    const id = settings.strategy;
    const entry = available().find((e) => e.id === id);
    if (!entry) {
      const list = available().map((e) => e.id).join(', ');
      throw new UsageError(`${PREPARATION_MESSAGES.unknownStrategy}: "${visible(id)}" is none of ${list}`);
    }
    // The strategy fills in a missing game. A game given as well must agree, so a roulette id with
    // --game baccarat stops here rather than reading the history by the wrong rules.
    if (settings.game === undefined) settings.game = entry.game;
    else if (settings.game !== entry.game) {
      throw new UsageError(`--game ${String(settings.game)}: ${id} is a ${entry.game} strategy`);
    }
  }
  put('base', v.base);
  put('maxLevels', v.levels);
  put('takeProfit', v['take-profit']);
  put('stopLoss', v['stop-loss']);
  put('maxLossBet', v['max-loss-bet']);
  // One option sets two fields, the switch and the limit. Without it, whatever pair the settings
  // file holds stays as it was.
  if (v['max-losses'] !== undefined) {
    settings.maxConsecutiveLossesEnabled = true;
    settings.maxConsecutiveLossesLimit = number('max-losses', v['max-losses'], 0, (n) => Number.isSafeInteger(n) && n >= 1, 'a whole number from 1');
  }
  put('onLoss', v['on-loss'], (t) => t);
  // The mode is wrapped in a new record, which replaces the file's whole progression field; other
  // keys the file had under progression are not merged in.
  put('progression', v.progression, (t) => ({ mode: t }));
  if (v['keep-alive'] !== undefined) {
    // Giving the option at all turns dummy bets on. An empty amount is kept as empty text instead
    // of a number, the form the help describes as the smallest chip.
    settings.keepAliveEnabled = true;
    settings.keepAliveAmount = v['keep-alive'] === '' ? '' : settingValue(v['keep-alive']);
  }
  put('keepAliveSide', v['keep-alive-side'], (t) => t);
  // The flag can only set 'every'; leaving it out does not reset a frequency that came from the
  // settings file.
  if (flag('keep-alive-every')) settings.keepAliveFrequency = 'every';
  const game = settings.game;
  // Reached without a game when neither the option, the file nor a known strategy supplied one.
  // Past this test the compiler also knows game as one of the two names, which parseHistory and
  // simulateHistory need.
  if (game !== 'baccarat' && game !== 'roulette') throw new UsageError('--game: expected baccarat or roulette');
  if (typeof settings.strategy !== 'string') throw new UsageError('--strategy: expected a strategy id (see --help)');
  // The default applies only when both the file and --base are silent: 10 for baccarat, 1 for
  // roulette.
  if (settings.base === undefined) settings.base = game === 'baccarat' ? 10 : 1;

  // "none" leaves the maximum undefined, meaning no table maximum, whereas an absent option takes
  // the default table's value.
  const max = v.max === 'none' ? undefined : number('max', v.max, DEFAULT_TABLE.tableMax!, (n) => n > 0, 'an amount above 0 or "none"');
  const chipsText = v.chips;
  // The default list is copied, so the plan does not share its array with DEFAULT_TABLE. Each
  // given entry is checked by itself: "1, 5,25" gives 1, 5 and 25, while "1,,5" fails on the empty
  // entry.
  const chips = chipsText === undefined ? [...DEFAULT_TABLE.chips] : chipsText.split(',').map((c) => number('chips', c.trim(), 0, (n) => n > 0, 'chip values above 0, separated by commas'));
  const currency = v.currency ?? DEFAULT_TABLE.currencyCode;
  if (!/^[A-Z]{3}$/.test(currency)) throw new UsageError(`--currency: expected three capital letters, got "${currency}"`);
  const table: TableSetup = {
    currencyCode: currency,
    currencyExponent: number('exponent', v.exponent, DEFAULT_TABLE.currencyExponent, (n) => Number.isInteger(n) && n >= 0 && n <= 6, 'a whole number from 0 to 6'),
    chips,
    tableMin: number('min', v.min, DEFAULT_TABLE.tableMin, (n) => n > 0, 'an amount above 0'),
    tableMax: max,
    balance: number('balance', v.balance, DEFAULT_TABLE.balance, (n) => n >= 0, 'an amount of 0 or more'),
  };

  // Read before the seed, because the seed's upper bound depends on how many tables there are.
  const runs = number('runs', v.runs, 1, (n) => Number.isSafeInteger(n) && n >= 1 && n <= 1_000_000, 'a whole number from 1 to 1000000');
  const workers = number('workers', v.workers, defaultWorkers(), (n) => Number.isSafeInteger(n) && n >= 1 && n <= 1024, 'a whole number from 1');
  // Tables use consecutive seeds, so the last one, seed + runs - 1, must also fit in 32 unsigned
  // bits. With 10 runs the largest accepted seed is 4294967286.
  const seed = number('seed', v.seed, 1, (n) => Number.isSafeInteger(n) && n >= 0 && n + runs - 1 <= 0xffffffff, 'a whole number from 0 to 4294967295');
  let source: Source;
  let history: History | undefined;
  // The two tests are equal when both options are missing or both are given, so one comparison
  // refuses either case.
  if ((v.history === undefined) === (v.simulate === undefined)) throw new UsageError('give either --history FILE or --simulate ROUNDS');
  if (v.history !== undefined) {
    // Looks at the option itself and not at the parsed count, so even an explicit --runs 1 is
    // refused with a recorded history.
    if (v.runs !== undefined) throw new UsageError('--runs needs --simulate: a recorded history is one table');
    const text = readInput('history', v.history, env);
    try {
      history = parseHistory(text, game);
    } catch (error) {
      // Only a malformed history is the user's mistake and gets the file's name in front; any
      // other error goes on unchanged.
      if (error instanceof HistoryError) throw new UsageError(`${v.history}: ${error.message}`);
      throw error;
    }
    source = { history: v.history };
  } else {
    const rounds = number('simulate', v.simulate, 0, (n) => Number.isSafeInteger(n) && n >= 1 && n <= 10_000_000, 'a number of rounds from 1 to 10000000');
    source = { simulate: rounds, seed, runs };
    // A single table is generated here and then runs like a recorded one. For several tables
    // history stays undefined, and execute passes the rounds and first seed to runPool.
    if (runs === 1) history = simulateHistory(game, rounds, seed);
  }
  // Accepts a seed, not a position, and defaults to the first table. With --seed 5 --runs 3 the
  // range is 5 to 7, and 7 becomes showIndex 2 in the returned plan.
  const showSeed = number('show-seed', v['show-seed'], seed, (n) => Number.isSafeInteger(n) && n >= seed && n < seed + runs,
    `a seed of the tables played, ${seed} to ${seed + runs - 1}`);
  if (v.ledger !== undefined && runs > 1) throw new UsageError('--ledger writes the rows of one table: leave out --runs');
  // Found now, not after a long run: a path that cannot be written.
  const outputs: Array<[string, string | undefined]> = [['report', v.report], ['ledger', v.ledger]];
  for (const [name, path] of outputs) if (path !== undefined) checkOutput(name, path, env);
  const report = v.report === undefined ? undefined : userPath(v.report, env);
  const ledger = v.ledger === undefined ? undefined : userPath(v.ledger, env);
  // Compares the paths after userPath, not the text as typed. execute writes the report first, so
  // a shared path would leave only the ledger.
  if (report !== undefined && report === ledger) throw new UsageError('--report and --ledger name the same file');
  return {
    settings, table, source, game, history, runs, workers, once: flag('once'), json: flag('json'),
    quiet: flag('quiet'), report, ledger, shown: { report: v.report, ledger: v.ledger }, showIndex: showSeed - seed,
    ascii: !unicodeOutput(flag('ascii'), env),
  };
}

/**
 * Escapes control characters before a strategy id is echoed in an error: a line feed is printed as
 * \x0a and an escape as \x1b, so the message stays on one line.
 */
function visible(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** The text of an input file, from the user's folder; one that cannot be read fails (exit code 1), naming it. */
function readInput(name: string, path: string, env: NodeJS.ProcessEnv): string {
  try {
    return readFileSync(userPath(path, env), 'utf8');
  } catch (error) {
    // The two common causes get plain wording, and the rest keep the system's own message. The
    // path is shown as the user typed it.
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'not found' : code === 'EISDIR' ? 'is a folder, expected a file' : error instanceof Error ? error.message : String(error);
    throw new CommandFailure(`--${name} ${path}: ${why}`);
  }
}

/** An output path whose folder exists and can be written, and which is not a folder itself. */
export function checkOutput(name: string, given: string, env: NodeJS.ProcessEnv): void {
  if (given === '') throw new UsageError(`--${name}: expected a file name`);
  const path = userPath(given, env);
  const folder = dirname(path);
  try {
    // This UsageError is thrown inside the try, so the catch below has to pass it on before it
    // treats what remains as a file system error.
    if (!statSync(folder).isDirectory()) throw new UsageError(`--${name} ${given}: ${folder} is not a folder`);
    // The folder's permission is what counts, since writeAtomically creates its temporary file
    // there and then renames it.
    accessSync(folder, constants.W_OK);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(`--${name} ${given}: ${code === 'ENOENT' ? `the folder ${folder} does not exist` : `the folder ${folder} cannot be written (${code ?? 'error'})`}`);
  }
  let existing;
  try {
    // A stat that fails is taken as no file there yet, which is the normal case for an output. An
    // existing ordinary file is accepted too and will be replaced.
    existing = statSync(path);
  } catch {
    return;
  }
  if (existing.isDirectory()) throw new UsageError(`--${name} ${given}: is a folder, expected a file name`);
}

/** Writes the whole file under a temporary name beside it, then renames it: a reader sees the old file or the new, never half. */
export function writeAtomically(path: string, text: string): void {
  // The temporary file sits in the target's own folder so that the rename stays on one file
  // system, and the process id keeps two concurrent commands from sharing it.
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, text);
    renameSync(temporary, path);
  } catch (error) {
    // With force, removal does not complain if the temporary file was never created, so the caller
    // gets the original error.
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The session's message, and for one that depends on amounts the options that change it. */
export function refusal(message: string): string {
  // Recognition goes by the wording of the messages, so rewording one at its source would drop the
  // hint without any error. A message starting "Level 3: " gets the hint; one about an unknown
  // strategy does not.
  const amounts = isBalanceRefusal(message) || /^Level \d+: /.test(message) || message.startsWith('Above Max Loss Bet') ||
    message.startsWith('Cannot prepare capped bet');
  return amounts ? `${message} (${PREPARATION_HINT})` : message;
}

/**
 * stdout is the finished text without its last line end, which main adds. runs is filled only when
 * a single table was played here, not by the pool.
 */
export interface CliOutput {
  stdout: string;
  outcomes: TableOutcome[];
  runs?: RunRecord[];
}

/**
 * Plays the plan, builds the document, writes the requested files and returns the text to print.
 * It prints no results itself; its only live display is the optional progress.
 */
export async function execute(p: CliPlan, progress?: Progress): Promise<CliOutput> {
  const options = { settings: p.settings, table: p.table, once: p.once };
  let outcomes: TableOutcome[];
  let runs: RunRecord[] | undefined;
  try {
    if (p.history) {
      const history = p.history;
      const total = history.game === 'roulette' ? history.spins.length : history.hands.length;
      progress?.begin(total);
      // A recorded history has no seed, so 0 stands in for it here and in the outcome below.
      const result = runBacktest(history, { ...options, detail: true, progress: (r) => progress?.update(r), seed: p.source.seed ?? 0 });
      runs = result.runs;
      // The run records are split off because buildDocument takes them separately; the outcome
      // keeps only their count, in the shape runPool also returns.
      const { runs: _runs, ...rest } = result;
      outcomes = [{ ...rest, seed: p.source.seed ?? 0, runCount: result.runs.length }];
    } else {
      const rounds = p.source.simulate!;
      // Settings are checked before the pool starts, so a refused record ends the command without
      // any table being played.
      checkSettings(p.settings);
      // Progress counts rounds over all tables: 20 tables of 1000 rounds make a total of 20000.
      progress?.begin(rounds * p.runs);
      outcomes = await runPool({
        game: p.game, rounds, seed: p.source.seed!, runs: p.runs, workers: p.workers,
        options: { ...options, fanPoints: p.runs > 1 ? 200 : 0 }, detail: true, detailIndex: p.showIndex, progress: (r) => progress?.update(r),
      });
    }
  } catch (error) {
    // The session's own message for settings it refuses, or for a first start the table cannot allow.
    if (error instanceof SettingsError || error instanceof StartError) throw new UsageError(refusal(error.message));
    throw error;
  } finally {
    // Runs on failure as well, so the progress display is closed before failureExit writes its
    // message to stderr.
    progress?.end();
  }
  const doc = buildDocument({ settings: p.settings, table: p.table, source: p.source, outcomes, runs });
  // Files are written before main prints, so a failed write ends the command with its error and no
  // table on stdout.
  if (p.report) writeAtomically(p.report, await buildReport(doc, outcomes, unitScale(p.game, p.table.currencyExponent)));
  // One JSON record a line, from the first outcome, which is the only one because plan refuses
  // --ledger with several tables. No rows gives a file holding a single line end.
  if (p.ledger) writeAtomically(p.ledger, (outcomes[0]?.rows ?? []).map((row) => JSON.stringify(row)).join('\n') + '\n');
  // --json takes precedence over --ascii: the ASCII conversion touches only the terminal table.
  const stdout = p.json ? documentJson(doc) : p.ascii ? asciiText(formatTerminal(doc)) : formatTerminal(doc);
  return { stdout, outcomes, runs };
}

/**
 * Returns the exit code instead of ending the process, and the entry module assigns it to
 * process.exitCode, so output still being written can finish.
 */
export async function main(argv: readonly string[]): Promise<number> {
  try {
    const p = plan(argv);
    if (p === 'help') {
      process.stdout.write(helpText());
      return EXIT.done;
    }
    if (p === 'version') {
      process.stdout.write(`${version()}\n`);
      return EXIT.done;
    }
    // With --quiet there is no Progress object, and the optional calls in execute then do nothing.
    const progress = p.quiet ? undefined : new Progress(process.stderr);
    const out = await execute(p, progress);
    // Results go to stdout and the closing notes to stderr, so --json output can be piped straight
    // into a parser.
    process.stdout.write(out.stdout + '\n');
    if (!p.quiet && p.report) process.stderr.write(`report written to ${p.shown?.report ?? p.report}\n`);
    if (!p.quiet && p.ledger) process.stderr.write(`ledger rows written to ${p.shown?.ledger ?? p.ledger}\n`);
    return EXIT.done;
  } catch (error) {
    return failureExit(error);
  }
}

/** A command's failure on stderr, and its exit code: 2 for the command line's mistakes, 1 otherwise. */
export function failureExit(error: unknown): number {
  // Known failures are matched from the most specific: an interruption has its own exit code, then
  // usage mistakes, then failed commands, each printed as one message.
  if (error instanceof Interrupted) {
    process.stderr.write('backtest: stopped (interrupted)\n');
    return EXIT.interrupted;
  }
  if (error instanceof UsageError) {
    process.stderr.write(`backtest: ${error.message}\n`);
    return EXIT.usage;
  }
  if (error instanceof CommandFailure) {
    process.stderr.write(`backtest: ${error.message}\n`);
    return EXIT.failed;
  }
  // Anything unrecognised is printed with its stack where there is one, since the message alone
  // would not show where it arose.
  process.stderr.write(`backtest failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  return EXIT.failed;
}
