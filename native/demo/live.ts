// npm start: the whole loop, as on the phone. An emulated studio (dealer loop, page and feed) is
// shown in the operator web view with the page script in its frames; the page script reports the
// table, the relay turns reports into session events for the strategy page, its "place" commands
// go back to the studio frame, which places them by touches the stand-in performs, and receipts
// and results settle the bets in the ledger that npm run sessions lists.
//
//   studio (dealer) --feed--> studio frame: page script --state/receipt--> relay --event--> strategy page
//        ^                         |   ^                                      |   <--update(command)--'
//        '--- bet frame <-- touches '   '------------ place request <--------'     persist() -> SQLite
//
// Options are the demo's own (npm start -- --help), plus --provider evolution|pragmatic, --screenshots
// DIR (a picture of the studio frame at each bet) and --direct (the fast path without the page
// script: native/demo/direct.ts).
import { mkdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFile } from 'node:fs/promises';
import { Dealer, DEMO_TIMING } from '../../emulator/dealer';
import { StudioTable } from '../../emulator/studios/table';
import type { StudioProvider } from '../../emulator/studios/config';
import { launchChromium } from '../chromium';
import { DemoOptionError, helpText, parseDemoOptions, runDemoMain, type DemoRun } from './options';
import { closingLines, compactNumbers, ladderLine, ladderNote, money, outcomeText, signed, runTitle, spinLines } from './report';
import { playLive, type LiveRound } from '../live-session';
import { openStandIn } from '../stand-in';
import { NativeStore } from '../store';

type Rec = Record<string, unknown>;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const STORE_FILE = 'native.sqlite';
/** Rounds per session when --rounds is not given (a live round takes about 6 s). */
const LIVE_DEFAULT_ROUNDS = Object.freeze({ baccarat: 16, roulette: 12 });

export interface LiveFlags {
  provider: StudioProvider;
  screenshots?: string;
  direct: boolean;
  /** Everything else, for the demo's own options. */
  rest: string[];
}

/** Takes this mode's own flags out of the command line; the rest goes to the demo's option parser. */
export function parseLiveFlags(argv: readonly string[]): LiveFlags {
  const flags: LiveFlags = { provider: 'evolution', direct: false, rest: [] };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--(provider|screenshots|direct)(?:=(.*))?$/.exec(arg);
    if (!match) {
      flags.rest.push(arg);
      continue;
    }
    const name = match[1]!;
    if (seen.has(name)) throw new DemoOptionError(`--${name} is given twice`);
    seen.add(name);
    if (name === 'direct') {
      if (match[2] !== undefined) throw new DemoOptionError('--direct takes no value');
      flags.direct = true;
      continue;
    }
    const value = match[2] ?? argv[++i];
    if (value === undefined || value === '' || value.startsWith('--')) throw new DemoOptionError(`--${name} needs a value`);
    if (name === 'provider') {
      if (value !== 'evolution' && value !== 'pragmatic') throw new DemoOptionError(`--provider must be evolution or pragmatic, not "${value}"`);
      flags.provider = value;
    } else {
      flags.screenshots = value;
    }
  }
  if (flags.direct && (seen.has('provider') || seen.has('screenshots'))) throw new DemoOptionError('--direct plays without the studio: --provider and --screenshots do not apply');
  return flags;
}

const LIVE_HELP = [
  '',
  'Through the page script (the default):',
  '  --provider evolution|pragmatic   the emulated studio (default evolution)',
  `  (without --rounds: ${LIVE_DEFAULT_ROUNDS.baccarat} baccarat and ${LIVE_DEFAULT_ROUNDS.roulette} roulette rounds, about 6 s each)`,
  '  --screenshots DIR                save a picture of the studio frame at each bet',
  '  --direct                         drive the strategy page straight from an in-process table instead',
].join('\n');

const say = (line = ''): void => {
  console.log(line);
};

function betCell(command: Rec | undefined): string {
  if (!command) return 'no bet';
  const what = typeof command.side === 'string' ? command.side : typeof command.outsideSpot === 'string' ? command.outsideSpot : `${(command.numbers as unknown[] | undefined)?.length ?? 0} numbers`;
  const level = typeof command.level === 'number' ? ` L${command.level}` : '';
  return `${command.kind === 'keep-alive' ? 'dummy ' : ''}${what} ${money(command.total)}${level}`;
}

/**
 * One round as the demo prints it: the phases seen, the bet with its level, the receipt, the result
 * as the table showed it, the bet's profit, the net and the wallet; then what the ladder did, and
 * the numbers bet (or that they are the last round's).
 */
export function liveLine(index: number, round: LiveRound, phases: string, previousNumbers?: readonly number[]): string {
  const { dealt, command, verdict, result, snapshot, row } = round;
  const receipt = command ? (verdict === 'ack' ? 'taken' : verdict === 'reject' ? 'refused' : 'unanswered') : '';
  const settled = row && typeof row.delta === 'number' ? signed(row.delta) : '';
  let text = [
    `round ${String(index).padStart(3)} ${dealt.roundId}`,
    phases.padEnd(18),
    betCell(command).padEnd(22),
    receipt.padEnd(10),
    `-> ${result ? outcomeText(result) : dealt.outcome}`.padEnd(36),
    settled.padEnd(8),
    `net ${money(snapshot.net)}`.padEnd(12),
    `wallet ${money(dealt.balance)}`,
  ].join('  ');
  if (row && typeof row.delta === 'number') {
    const note = ladderNote({ level: Number(row.level), delta: row.delta, nextLevel: Number(snapshot.level), running: snapshot.running === true, maxLevels: Number(snapshot.maxLevels) });
    if (note) text += `  ${note}`;
  }
  if (command && Array.isArray(command.numbers) && typeof command.outsideSpot !== 'string') {
    const numbers = compactNumbers(command.numbers as number[]);
    text += previousNumbers && compactNumbers(previousNumbers) === numbers ? '  same numbers' : `  numbers ${numbers}`;
  }
  return text;
}

/** Commands whose order was in the checkpoint the page stored just before it sent them. */
function commandsCovered(calls: ReadonlyArray<{ name: string; args: unknown[] }>): { commands: number; covered: number } {
  let stored: Rec | null = null;
  let commands = 0;
  let covered = 0;
  for (const call of calls) {
    if (call.name === 'persist' && typeof call.args[0] === 'string') stored = JSON.parse(call.args[0]) as Rec;
    if (call.name !== 'update' || typeof call.args[1] !== 'string' || call.args[1] === '') continue;
    const command = JSON.parse(call.args[1]) as Rec;
    commands++;
    const pending = (command.kind === 'keep-alive' ? (stored?.keepAlive as Rec | undefined)?.pending : stored?.pending) as Rec | undefined;
    if (pending?.roundId === command.roundId) covered++;
  }
  return { commands, covered };
}

/**
 * The emulated studio of one run: a table of its own (a new id per run, so the store's earlier
 * sessions are not taken for this table's) whose roulette history already holds the spins the
 * strategy needs to choose its first set.
 */
export function liveDealer(run: DemoRun, provider: StudioProvider): Dealer {
  const table = new StudioTable({ provider, game: run.game, balance: run.balance, tableId: `${provider === 'evolution' ? 'evo' : 'pp'}-${run.game}-${Date.now().toString(36)}` });
  // A roulette order of 15 numbers deep in its ladder takes dozens of touches; give it the tightest
  // real betting window (8 s) so that it can finish inside the round, as on a real table.
  const timing = run.game === 'roulette' ? { ...DEMO_TIMING, bettingMs: 8000 } : DEMO_TIMING;
  return new Dealer({ table, seed: run.seed, timing, ...(run.game === 'roulette' ? { historySpins: run.spinsBefore } : {}) });
}

async function playRun(run: DemoRun, flags: LiveFlags, store: NativeStore, pageScript: string): Promise<{ commands: number; covered: number; checkpoints: number }> {
  const browser = await launchChromium();
  const dealer = liveDealer(run, flags.provider);
  // The phases the page script reported for each round, as the line shows them.
  const phases = new Map<string, string[]>();
  const standIn = await openStandIn({
    browser, store, strategyRoot: join(ROOT, 'dist', 'strategy'), pageScript, dealer,
    trace: (_from, message) => {
      if (message.type !== 'state' || typeof message.roundId !== 'string' || typeof message.phase !== 'string') return;
      const seen = phases.get(message.roundId) ?? [];
      if (seen[seen.length - 1] !== message.phase) seen.push(message.phase);
      phases.set(message.roundId, seen.slice(-4));
    },
  });
  let requests = 0;
  try {
    say();
    say(`${runTitle(run)}; ${flags.provider === 'evolution' ? 'Evolution' : 'Pragmatic Play'} studio`);
    if (flags.screenshots) mkdirSync(flags.screenshots, { recursive: true });
    let index = 0;
    let previousNumbers: number[] | undefined;
    const result = await playLive({
      standIn,
      dealer,
      settings: run.settings,
      rounds: run.rounds,
      onLeftOrder: (order) => {
        say(`The stored session has an order the table never answered (round ${String(order?.roundId ?? '?')} of a table now gone): resetting it.`);
      },
      onRequest: async (request) => {
        requests++;
        if (!flags.screenshots) return;
        // A moment for the chips to reach the spots; the picture is of the studio frame alone.
        await new Promise((r) => setTimeout(r, 1500));
        const path = join(flags.screenshots, `${run.game}-${String(request.roundId)}.png`);
        await standIn.operator.page.locator('#studio').screenshot({ path }).catch(() => undefined);
      },
      onStart: (started) => {
        const ladder = ladderLine(started);
        if (ladder) say(ladder);
        if (run.game === 'roulette' && Array.isArray(started.appliedSet)) {
          const spins = Array.isArray(started.spins) ? (started.spins as number[]) : [];
          say(`The strategy starts from the table's last ${spins.length} spins, oldest first:`);
          for (const line of spinLines(spins)) say(line);
          say(`and its set at the start has ${started.appliedSet.length} numbers: ${compactNumbers(started.appliedSet as number[])} (each round bets the set of its own spins)`);
        }
      },
      onRound: (round) => {
        index++;
        say(liveLine(index, round, (phases.get(round.dealt.roundId) ?? []).join('>'), previousNumbers));
        if (round.command && Array.isArray(round.command.numbers)) previousNumbers = round.command.numbers as number[];
      },
    });
    const s = result.snapshot;
    say(
      `session ${result.sessionId}: ${result.stoppedByUs ? `the demo stopped it after its ${run.rounds} rounds, as the app does when its user taps Stop ("${String(s.reason)}")` : `ended: "${String(s.reason)}"`};` +
        ` ${String(s.wins)} won, ${String(s.losses)} lost, ${String(s.pushes)} pushes; net ${signed(s.net)}; deepest level ${String(s.deepest)};` +
        ` the table took ${dealer.rounds.filter((r) => r.verdict === 'ack' && r.staked > 0).length} bets`,
    );
  } finally {
    await standIn.close();
    await browser.close();
  }
  const { commands, covered } = commandsCovered(standIn.strategy.calls);
  const checkpoints = standIn.strategy.calls.filter((call) => call.name === 'persist').length;
  say(requests === commands ? `${commands} commands, each sent to the studio frame as a place request` : `${commands} commands, ${requests} of them sent to the studio frame (the others no longer fitted the table and were refused unsent)`);
  return { commands, covered, checkpoints };
}

async function main(): Promise<void> {
  const flags = parseLiveFlags(process.argv.slice(2));
  if (flags.direct) {
    // Today's fast path, with the demo's own options.
    process.argv = [process.argv[0]!, process.argv[1]!, ...flags.rest];
    await import('./direct');
    return;
  }
  const options = parseDemoOptions(flags.rest);
  // Live rounds take seconds each: without --rounds, shorter sessions than the fast path plays.
  if (!flags.rest.some((arg) => arg === '--rounds' || arg.startsWith('--rounds='))) {
    for (const run of options.runs) run.rounds = Math.min(run.rounds, LIVE_DEFAULT_ROUNDS[run.game]);
  }
  if (options.help) {
    say(helpText());
    say(LIVE_HELP);
    return;
  }
  const dataDir = resolve(ROOT, options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const storePath = join(dataDir, STORE_FILE);
  const store = new NativeStore(storePath);
  const pageScript = await readFile(join(ROOT, 'dist', 'page-script.js'), 'utf8');
  try {
    say(`The operator page and its studio frame run the page script; sessions are stored in ${relative(process.cwd(), storePath) || storePath}`);
    let commands = 0;
    let covered = 0;
    let checkpoints = 0;
    for (const run of options.runs) {
      const played = await playRun(run, flags, store, pageScript);
      commands += played.commands;
      covered += played.covered;
      checkpoints += played.checkpoints;
    }
    say();
    const storeShown = relative(process.cwd(), storePath) || storePath;
    for (const line of closingLines({ commands, covered, checkpoints, storePath: storeShown, sessionsStored: store.sessions().length })) say(line);
  } finally {
    store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runDemoMain(main);
}
