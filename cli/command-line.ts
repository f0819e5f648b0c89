// The command-line language every command here speaks: one table of options per command, read by
// node:util parseArgs, with the same words for the same things (--game, --strategy, --rounds,
// --seed, --base, --levels, --take-profit, --stop-loss, --max-loss-bet, --balance, --data, --json,
// --ascii), the same messages for a bad command line, --help (-h) and --version (-V) everywhere, and
// the same exit codes: 0 done, 1 failed (also "not found"), 2 usage error, 130 interrupted.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const EXIT = Object.freeze({ done: 0, failed: 1, usage: 2, interrupted: 130 });

/** A mistake in the command line: exit code 2, with its message. */
export class UsageError extends Error {}

/** A failure that is not the command line's (a file that cannot be read, not found): exit code 1, with its message. */
export class CommandFailure extends Error {}

export interface OptionSpec {
  name: string;
  type: 'string' | 'boolean';
  /** The value's placeholder in --help ("N", "AMOUNT", "DIR"). */
  value?: string;
  help: string;
  short?: string;
  /** Older spellings still read as this option. */
  aliases?: readonly string[];
  /** An empty value ("--name=" or "--name ''") is a value of its own, not a missing one. */
  emptyValue?: boolean;
}

/** The options every command takes. */
export const COMMON_OPTIONS: readonly OptionSpec[] = Object.freeze([
  { name: 'help', type: 'boolean', short: 'h', help: 'this text' },
  { name: 'version', type: 'boolean', short: 'V', help: 'the version of this repository' },
]);

export interface ParsedCommandLine {
  /** Values by canonical option name: text for string options, true for boolean ones. */
  values: Record<string, string | boolean>;
  positionals: string[];
}

/**
 * Reads `--name value`, `--name=value`, short flags and positionals (where allowed). Unknown
 * options, a missing value, a value given to a switch and an option given twice (under any of its
 * spellings) fail with a UsageError naming the option.
 */
export function parseCommandLine(argv: readonly string[], specs: readonly OptionSpec[], allowPositionals = false): ParsedCommandLine {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
  const canonical = new Map<string, OptionSpec>();
  for (const spec of specs) {
    for (const name of [spec.name, ...(spec.aliases ?? [])]) {
      options[name] = { type: spec.type, ...(name === spec.name && spec.short ? { short: spec.short } : {}) };
      canonical.set(name, spec);
    }
  }
  let tokens;
  try {
    ({ tokens } = parseArgs({ args: [...argv], options, strict: false, allowPositionals: true, tokens: true }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const values: Record<string, string | boolean> = {};
  const spelled = new Map<string, string>();
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      if (!allowPositionals) throw new UsageError(`unexpected argument "${token.value}": options start with --`);
      positionals.push(token.value);
      continue;
    }
    const spec = canonical.get(token.name);
    if (!spec) throw new UsageError(`Unknown option '${token.rawName}'`);
    const shown = `--${spec.name}`;
    const earlier = spelled.get(spec.name);
    if (earlier !== undefined) {
      if (earlier === token.name) throw new UsageError(`${shown} is given twice`);
      throw new UsageError(`--${earlier} and --${token.name} are one option: give it once`);
    }
    spelled.set(spec.name, token.name);
    if (spec.type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`${shown} takes no value`);
      values[spec.name] = true;
      continue;
    }
    // parseArgs takes the next argument as the value even when it is another option.
    if (token.value === undefined || (token.value === '' && !spec.emptyValue) || (token.inlineValue === false && token.value.startsWith('--'))) {
      throw new UsageError(`${shown} needs a value${spec.value ? ` (${spec.value})` : ''}`);
    }
    values[spec.name] = token.value;
  }
  return { values, positionals };
}

/** The option lines of --help, aligned: `  -h, --help        this text`. */
export function optionLines(specs: readonly OptionSpec[]): string[] {
  const left = (s: OptionSpec): string => `  ${s.short ? `-${s.short}, ` : '    '}--${s.name}${s.value ? ` ${s.value}` : ''}`;
  const width = Math.max(...specs.map((s) => left(s).length)) + 2;
  return specs.map((s) => left(s).padEnd(width) + s.help + (s.aliases?.length ? ` (also ${s.aliases.map((a) => `--${a}`).join(', ')})` : ''));
}

export const EXIT_CODES_HELP = 'Exit codes: 0 done, 1 failed (also: not found), 2 usage error, 130 interrupted (Ctrl-C).';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The repository's version, from its package.json. */
export function version(): string {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
  return `${String(manifest.name)} ${String(manifest.version)}`;
}

/**
 * The folder the user ran the command from: npm runs scripts from the package's folder and names
 * the caller's in INIT_CWD.
 */
export function userFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

/** A path the user gave, from the folder they ran the command in (an absolute path stays as it is). */
export function userPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(userFolder(env), path);
}

/** Whether box-drawing and other non-ASCII characters may be printed: a UTF-8 locale, and no --ascii. */
export function unicodeOutput(ascii: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  if (ascii) return false;
  const locale = env.LC_ALL || env.LC_CTYPE || env.LANG || '';
  if (process.platform === 'win32' && locale === '') return true;
  return /utf-?8/i.test(locale);
}

const ASCII_SPELLINGS: ReadonlyArray<[RegExp, string]> = [
  [/[\u2013\u2014\u2500\u2501\u2504\u2505\u2508\u2509\u254c\u254d\u2550]/g, '-'],
  [/[\u2502\u2503\u2506\u2507\u250a\u250b\u254e\u254f\u2551]/g, '|'],
  [/[\u2500-\u257f]/g, '+'],
  [/\u2026/g, '...'],
  [/\u00b7/g, '-'],
  [/\u00f7/g, '/'],
  [/\u00d7/g, 'x'],
  [/\u2192/g, '->'],
];

/**
 * A line in ASCII only: dashes, ellipses and box drawing spelled out (lines as "-" and "|", their
 * crossings and corners as "+"), anything else outside ASCII as "?".
 */
export function asciiText(line: string): string {
  let text = line;
  for (const [pattern, ascii] of ASCII_SPELLINGS) text = text.replace(pattern, ascii);
  return text.replace(/[^\t\n\r\x20-\x7e]/g, '?');
}

/** The console.log of a command: in ASCII where the terminal may not show more. */
export function printer(ascii: boolean, env: NodeJS.ProcessEnv = process.env): (line?: string) => void {
  const plain = !unicodeOutput(ascii, env);
  return (line = '') => console.log(plain ? asciiText(line) : line);
}

/**
 * Runs a command's main: its number is the exit code; a UsageError exits 2 with its message and
 * a pointer to --help, any other failure exits 1 with its message.
 */
export async function runCommand(command: string, main: () => Promise<number | void> | number | void): Promise<void> {
  try {
    const code = await main();
    if (typeof code === 'number') process.exitCode = code;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${command}: ${error.message} (${command} --help lists the options)`);
      process.exitCode = EXIT.usage;
    } else {
      console.error(`${command}: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = EXIT.failed;
    }
  }
}
