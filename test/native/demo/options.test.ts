/*
 * Pins what parseDemoOptions returns for good argument lists and which message it throws for bad
 * ones, and checks that the help text covers the built-in strategies. Good input ends in an object
 * with options for the whole command, such as provider and port, and a list of runs that carry
 * their own game, rounds, seed, balance and settings. Bad input ends in a DemoOptionError whose
 * text is compared by pattern, so rewording a message means changing the table of cases as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { available } from '../../../strategy/mobile';
import { DEFAULT_DATA_DIR, DemoOptionError, helpText, parseDemoOptions, STRATEGY_NOTES } from '../../../native/demo/options';

test('help lists every built-in strategy with its own line', () => {
  const help = helpText().split('\n');
  for (const entry of available()) {
    // The space after the id keeps one id from matching a longer one that starts the same way:
    // "mavrel-5 " does not match a line that begins with "mavrel-5-r".
    const line = help.find((l) => l.trimStart().startsWith(entry.id + ' '));
    assert.ok(line, entry.id);
    // Checked before the next line reads .line from the note, so a strategy added without a note
    // fails with its id instead of a TypeError.
    assert.ok(STRATEGY_NOTES[entry.id], `${entry.id} has a description`);
    assert.ok(line.includes(STRATEGY_NOTES[entry.id]!.line), entry.id);
  }
});

test('options shape the run: game taken from the strategy, settings as the app sends them', () => {
  // The two spellings, --seed=3 and a name followed by its value, are mixed on purpose in one
  // list, as both must work. No --balance is given, which is why 2000 is expected below.
  const { runs, dataDir } = parseDemoOptions(['--game', 'roulette', '--strategy', 'tramo-push', '--rounds', '60', '--seed=3', '--base', '2.5', '--levels', '2', '--stop-loss', '50']);
  assert.equal(dataDir, DEFAULT_DATA_DIR);
  assert.equal(parseDemoOptions(['--data', 'store'], '/home/me').dataDir, '/home/me/store', '--data is taken from the current folder');
  assert.equal(runs.length, 1);
  const [run] = runs;
  assert.deepEqual({ game: run!.game, rounds: run!.rounds, seed: run!.seed, balance: run!.balance }, { game: 'roulette', rounds: 60, seed: 3, balance: 2000 });
  // The comparison is strict, so an option that was not given must leave no key behind: a
  // takeProfit set to undefined would fail here.
  assert.deepEqual(run!.settings, { game: 'roulette', strategy: 'tramo-push', base: 2.5, maxLevels: 2, stopLoss: 50 });
  assert.equal(parseDemoOptions(['--strategy', 'pellix-ai']).runs[0]!.spinsBefore, 144, 'a roulette strategy gets the history it needs');
  // One option can fill two settings: --max-losses 3 switches maxConsecutiveLossesEnabled on and
  // puts 3 in maxConsecutiveLossesLimit. The base of 5 is a default, since no --base is given.
  const baccarat = parseDemoOptions(['--strategy', 'kelvra-19', '--max-losses', '3', '--take-profit', '20']).runs[0]!;
  // Levels default to the strategy's recommended count (Kelvra 19: 5).
  assert.deepEqual(baccarat.settings, { game: 'baccarat', strategy: 'kelvra-19', base: 5, maxLevels: 5, takeProfit: 20, maxConsecutiveLossesEnabled: true, maxConsecutiveLossesLimit: 3 });
  assert.deepEqual(parseDemoOptions([]).runs.map((r) => r.settings.maxLevels), [8, 4], 'the default runs: dovren-eight 8, mavrel-5-r 4 levels');
  // The loss limit and the balance are read from the run, while provider, json and ascii are read
  // from the parsed options themselves, because they hold for the whole command.
  const every = parseDemoOptions(['--strategy', 'dovren-eight', '--max-loss-bet', '80', '--balance', '500', '--provider', 'pragmatic', '--json', '--ascii']);
  assert.deepEqual({ maxLossBet: every.runs[0]!.settings.maxLossBet, balance: every.runs[0]!.balance, provider: every.provider, json: every.json, ascii: every.ascii }, { maxLossBet: 80, balance: 500, provider: 'pragmatic', json: true, ascii: true });
  assert.equal(parseDemoOptions(['-V']).version, true);
  assert.equal(parseDemoOptions(['-h']).help, true);
  assert.deepEqual(parseDemoOptions([]).runs.map((r) => r.strategy), ['dovren-eight', 'mavrel-5-r'], 'no game: one session of each');
  assert.equal(parseDemoOptions(['--help']).help, true);
  const opened = parseDemoOptions(['--console', '--port', '8123', '--strategy', 'mavrel-5-r', '--seed', '4', '--provider', 'pragmatic']);
  assert.deepEqual({ console: opened.console, port: opened.port, provider: opened.provider, game: opened.runs[0]!.game, seed: opened.runs[0]!.seed }, { console: true, port: 8123, provider: 'pragmatic', game: 'roulette', seed: 4 });
  // Port 0 stands for "not chosen" and comes from leaving --port out. Typing --port 0 is refused,
  // since a typed port must lie from 1 to 65535.
  assert.deepEqual({ console: parseDemoOptions([]).console, port: parseDemoOptions(['--console']).port }, { console: false, port: 0 }, 'the console picks a free port unless told');
  // The blank after the comma is tolerated, so "2, 5" gives [2, 5]. An empty entry is not: "2,,3"
  // is among the refused values below.
  const traced = parseDemoOptions(['--trace', 'out/t.jsonl', '--refuse-rounds', '2, 5'], '/home/me');
  assert.deepEqual({ trace: traced.trace, refuse: traced.refuseRounds }, { trace: '/home/me/out/t.jsonl', refuse: [2, 5] }, '--trace from the current folder');
  // Without the option the list of refused rounds is an empty array, not undefined, unlike the
  // trace path.
  assert.deepEqual({ trace: parseDemoOptions([]).trace, refuse: parseDemoOptions([]).refuseRounds }, { trace: undefined, refuse: [] });
});

test('a bad value gets a message that names the option and says what it takes', () => {
  // Limits are tried at their edges: 0 rounds, port 0 and port 65536 each lie one step outside the
  // range. Levels depend on the strategy, so Mavrel 5 takes a value from the list 4, 8, 12 and
  // refuses 5, although 5 lies between two of them, while Tramo Push takes a range from 1 to 3.
  // Where several options clash with --console, the message names them together.
  const cases: Array<[string[], RegExp]> = [
    [['--game', 'poker'], /--game must be baccarat or roulette, not "poker"/],
    [['--strategy', 'nope'], /"nope" is not a built-in strategy; --help lists them/],
    [['--strategy', 'tramo-push', '--game', 'baccarat'], /"tramo-push" is a roulette strategy, not baccarat/],
    [['--rounds', '0'], /--rounds must be a whole number from 1 to 10000, not "0"/],
    [['--rounds', '2.5'], /--rounds must be a whole number/],
    [['--seed'], /--seed needs a value/],
    [['--base', '-1'], /--base must be an amount above 0/],
    [['--base', '1.234'], /at most 2 decimals/],
    [['--take-profit', 'lots'], /--take-profit must be an amount/],
    [['--strategy', 'mavrel-5', '--levels', '5'], /--levels for Mavrel 5 must be one of 4, 8, 12, not "5"/],
    [['--strategy', 'mavrel-5', '--levels', '99'], /--levels for Mavrel 5 must be one of 4, 8, 12, not "99"/],
    [['--strategy', 'tramo-push', '--levels', '4'], /--levels for Tramo Push must be a whole number from 1 to 3/],
    [['--json=yes'], /--json takes no value/],
    [['--rounds', '--seed', '3'], /--rounds needs a value/],
    [['--game', 'roulette', '--max-losses', '3'], /--max-losses applies to baccarat strategies only/],
    [['--colour', 'red'], /Unknown option '--colour'/],
    [['roulette'], /unexpected argument "roulette"/],
    [['--seed', '1', '--seed', '2'], /--seed is given twice/],
    [['--console', '--rounds', '3'], /--console shows the session on its page, whose table deals until you stop it: --rounds does not apply/],
    [['--console', '--direct', '--json'], /--direct, --json do not apply/],
    [['--console', '--trace', 't.jsonl'], /--trace does not apply/],
    [['--port', '8080'], /--port is the console's: give it with --console/],
    [['--console', '--port', '0'], /--port must be a whole number from 1 to 65535, not "0"/],
    [['--console', '--port', '65536'], /--port must be a whole number from 1 to 65535/],
    [['--refuse-rounds', '0'], /--refuse-rounds takes round numbers from 1, separated by commas, not "0"/],
    [['--refuse-rounds', '2,,3'], /--refuse-rounds takes round numbers/],
    [['--direct', '--trace', 't.jsonl'], /--direct plays without the studio: --trace and --refuse-rounds do not apply/],
  ];
  for (const [argv, message] of cases) {
    // The check must return true for the assertion to hold, so an error of another class fails
    // even if its text fits, and so does a list that parses without an error.
    assert.throws(() => parseDemoOptions(argv), (e: unknown) => e instanceof DemoOptionError && message.test(e.message), argv.join(' '));
  }
});
