/*
 * Checks the command-line helpers from tables: a row pairs an input with the exact result or error
 * text, and the argument and locale rows name themselves in the failure message. Parsing, ASCII
 * output and path resolution are tested apart and share nothing but the constant option list.
 * Environments are passed in as plain objects, so the machine's own locale and INIT_CWD do not
 * change a result; the last path case alone depends on the real current folder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { asciiText, parseCommandLine, unicodeOutput, UsageError, userPath, type OptionSpec } from '../../cli/command-line';

/**
 * Between them these options carry the rules tested below: an alias, a permitted empty value, a
 * required value, a flag and a short letter. Values come back under `name`, so `--max-bet 40` is
 * read as `max-loss-bet: '40'`.
 */
const SPECS: readonly OptionSpec[] = [
  { name: 'max-loss-bet', type: 'string', value: 'AMOUNT', help: 'x', aliases: ['max-bet'] },
  { name: 'keep-alive', type: 'string', value: 'AMOUNT', help: 'x', emptyValue: true },
  { name: 'rounds', type: 'string', value: 'N', help: 'x' },
  { name: 'json', type: 'boolean', help: 'x' },
  { name: 'help', type: 'boolean', short: 'h', help: 'x' },
];

test('options: old spellings read as the option, empty values only where allowed, one spelling once', () => {
  const good: Array<[string[], Record<string, string | boolean>]> = [
    [['--max-bet', '40'], { 'max-loss-bet': '40' }],
    [['--max-bet=40', '--json'], { 'max-loss-bet': '40', json: true }],
    [['--keep-alive', ''], { 'keep-alive': '' }],
    [['--keep-alive='], { 'keep-alive': '' }],
    [['-h'], { help: true }],
    [['--rounds', '-3'], { rounds: '-3' }],
  ];
  for (const [argv, values] of good) assert.deepEqual(parseCommandLine(argv, SPECS).values, values, argv.join(' '));
  // A clash names the spellings in the order typed, and equal values are refused too (the second
  // row). `--rounds --json` must not take `--json` as N, although `-3` above is accepted as a
  // value.
  const bad: Array<[string[], string]> = [
    [['--max-bet', '4', '--max-loss-bet', '5'], '--max-bet and --max-loss-bet are one option: give it once'],
    [['--max-loss-bet', '4', '--max-bet', '4'], '--max-loss-bet and --max-bet are one option: give it once'],
    [['--rounds', '4', '--rounds', '5'], '--rounds is given twice'],
    [['--rounds', ''], '--rounds needs a value (N)'],
    [['--rounds', '--json'], '--rounds needs a value (N)'],
    [['--rounds'], '--rounds needs a value (N)'],
    [['--json=yes'], '--json takes no value'],
    [['--colour'], "Unknown option '--colour'"],
    [['-x'], "Unknown option '-x'"],
    [['stray'], 'unexpected argument "stray": options start with --'],
  ];
  for (const [argv, message] of bad) {
    // Class and full text are both compared, so another kind of error with the same words fails.
    assert.throws(() => parseCommandLine(argv, SPECS), (e: unknown) => e instanceof UsageError && e.message === message, argv.join(' '));
  }
});

test('ASCII output: the locale decides unless --ascii is given; box drawing and marks are spelled in ASCII', () => {
  // Columns: environment, whether --ascii is given, whether Unicode is expected. LC_ALL and
  // LC_CTYPE each win over LANG, and the flag wins over a UTF-8 locale.
  const locales: Array<[NodeJS.ProcessEnv, boolean, boolean]> = [
    [{ LANG: 'C.UTF-8' }, false, true],
    [{ LANG: 'en_US.utf8' }, false, true],
    [{ LANG: 'C.UTF-8' }, true, false],
    [{ LANG: 'C' }, false, false],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'POSIX' }, false, false],
    [{ LC_CTYPE: 'de_DE.UTF-8', LANG: 'C' }, false, true],
  ];
  for (const [env, ascii, unicode] of locales) assert.equal(unicodeOutput(ascii, env), unicode, JSON.stringify({ env, ascii }));
  // A box character becomes one ASCII character, which keeps table columns aligned; the ellipsis
  // grows to three. A sign with no spelling, such as the euro, becomes `?`.
  const lines: Array<[string, string]> = [
    ['baccarat · dovren-eight · simulated 10 rounds', 'baccarat - dovren-eight - simulated 10 rounds'],
    ['──────┼────', '------+----'],
    [' net │ -6.00 EUR', ' net | -6.00 EUR'],
    ['return on stake (net ÷ staked)', 'return on stake (net / staked)'],
    ['95% 0.1%–1.9%', '95% 0.1%-1.9%'],
    ['waiting…', 'waiting...'],
    ['┌─┐\n└─┘', '+-+\n+-+'],
    ['€ 5', '? 5'],
  ];
  for (const [line, ascii] of lines) assert.equal(asciiText(line), ascii, line);
});

test('paths: from the caller\'s folder under npm (INIT_CWD), else the current folder; absolute paths stay', () => {
  assert.equal(userPath('out/r.html', { INIT_CWD: '/home/me/work' }), '/home/me/work/out/r.html');
  assert.equal(userPath('../r.html', { INIT_CWD: '/home/me/work' }), '/home/me/r.html');
  assert.equal(userPath('/tmp/r.html', { INIT_CWD: '/home/me/work' }), '/tmp/r.html');
  assert.equal(userPath('r.html', {}), `${process.cwd()}/r.html`);
});
