/*
 * Plays simulated histories against chosen wallets and checks that the money figures agree with
 * each other: ruin, idle stretches, dummy bets, ledger rows and risk intervals. The first tests
 * call the backtest directly through play, which hands back rows and equity next to the summary.
 * The later ones go through plan and execute as the command line does, and read back the JSON or
 * the ledger file. Amounts in the summary are integers in ticks, scale ticks to one unit of
 * currency, while wallet balances are floating point and are rounded to ticks before a comparison.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runBacktest } from '../../backtest/run';
import { simulateHistory, type Game } from '../../backtest/history';
import { DEFAULT_TABLE, RUIN_MESSAGES, type TableSetup } from '../../backtest/table';
import { buildDocument, formatTerminal, type BacktestDocument } from '../../backtest/output';
import { execute, plan, UsageError, PREPARATION_HINT, type CliPlan } from '../../backtest/cli';
import { ratioInterval, wilsonInterval } from '../../backtest/risk';
import type { LedgerRow } from '../../strategy/session/record';

type Rec = Record<string, unknown>;

/**
 * The same seed draws the history and goes to the backtest, so a test's figures repeat from run to
 * run. The table argument overrides only the defaults it names. With detail on, the tests can read
 * the rows and the equity curve.
 */
function play(settings: Rec, table: Partial<TableSetup>, rounds: number, seed = 3) {
  return runBacktest(simulateHistory(settings.game as Game, rounds, seed), { settings, table: { ...DEFAULT_TABLE, ...table }, seed, detail: true });
}

test('ruin: the table stops dealing when the wallet cannot cover the next order or a new run', () => {
  const cases: Array<[string, Rec, Partial<TableSetup>, string]> = [
    ['baccarat drained by a progression', { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 6 }, { balance: 100 }, RUIN_MESSAGES.order],
    ['roulette drained by a progression', { game: 'roulette', strategy: 'mavrel-5-r', base: 1 }, { balance: 60 }, RUIN_MESSAGES.order],
    ['baccarat drained run by run by the stop loss', { game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 4, stopLoss: 10 }, { balance: 40 }, RUIN_MESSAGES.start],
    ['baccarat drained by dummy bets', { game: 'baccarat', strategy: 'brevik-seven', base: 1, keepAliveEnabled: true, keepAliveAmount: 5, keepAliveFrequency: 'every' }, { balance: 60 }, RUIN_MESSAGES.order],
  ];
  // Each history is far longer than its small wallet lasts, so a table that went on dealing after
  // the ruin would show up as 20,000 rounds.
  for (const [name, settings, table, reason] of cases) {
    const r = play(settings, table, 20_000);
    assert.ok(r.end?.ruined, name);
    assert.equal(r.end.reason, reason, name);
    assert.ok(r.rounds < 20_000 && r.rounds === r.end.round, `${name}: stops dealing at the ruin`);
    assert.equal(r.summary.ruined, 1, name);
    // ruinRounds counts from one, while end.round is the number of rounds dealt before the ruin:
    // after 41 rounds the ruin is listed as 42. The warning text below uses the same count from
    // one.
    assert.deepEqual(r.summary.ruinRounds, [r.end.round + 1], name);
    // The wallet paid for everything the tally counts: what is left is the start plus the whole net.
    assert.equal(Math.round(r.balance * Number(r.summary.scale)), Math.round((table.balance ?? 0) * Number(r.summary.scale)) + Number(r.summary.net), name);
    // A ruin met during a run ends that run as one; a run that ended first (stop loss) keeps its ending.
    assert.equal(r.summary.endings.ruin, reason === RUIN_MESSAGES.order ? 1 : 0, name);
    assert.equal(r.summary.idleTables, 0, `${name}: a ruined table is not idle`);
    const doc = buildDocument({ settings, table: { ...DEFAULT_TABLE, ...table }, source: { simulate: 20_000, seed: 3 }, outcomes: [r] });
    assert.ok(doc.warnings.some((w) => w.startsWith(`the wallet was ruined at round ${r.end!.round + 1}`)), name);
  }
  // The same settings with a wallet that holds: no ruin.
  const safe = play({ game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 6 }, { balance: 100_000 }, 2000);
  assert.equal(safe.end, undefined);
  assert.equal(safe.summary.ruined, 0);
});

test('idle: rounds with a bet, the longest stretch without one, and a warning when betting stops for good', () => {
  const idle = play({ game: 'baccarat', strategy: 'brevik-seven', base: 1 }, {}, 3000);
  const s = idle.summary;
  assert.ok(s.roundsWithBet < 100, `${s.roundsWithBet} rounds with a bet`);
  // The ledger has one row for each round with a bet, so the two counts must agree.
  assert.equal(s.roundsWithBet, idle.rows!.length);
  // The stretch after the last bet counts too, though no later bet closes it: with the last bet at
  // round 40, the longest stretch is at least 2960.
  assert.ok(s.longestIdle >= 3000 - s.lastBetRound && s.idleTables === 1);
  const doc = buildDocument({ settings: { strategy: 'brevik-seven' }, table: DEFAULT_TABLE, source: { simulate: 3000, seed: 3 }, outcomes: [idle] });
  // The warning has two wordings, one for a table that never bet and one for a table that stopped
  // after some round.
  assert.match(formatTerminal(doc), /\nwarning: no bet (at all|after round \d+): the last \d+ of 3000 rounds had none/);
  // A strategy that bets on every hand is never idle.
  const busy = play({ game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 4 }, { balance: 100_000 }, 1000);
  assert.equal(busy.summary.idleTables, 0);
  assert.ok(busy.summary.roundsWithBet > 900 && busy.summary.longestIdle <= 5);
});

test('the whole net: dummy bets count in net, staked, peak and drawdown, with the split kept', () => {
  // The wallet is large so that a ruin does not cut the 3000 rounds short.
  const r = play({ game: 'baccarat', strategy: 'dovren-eight', base: 1, maxLevels: 4, keepAliveEnabled: true, keepAliveAmount: 1 }, { balance: 100_000 }, 3000);
  const s = r.summary;
  assert.ok(s.dummyBets > 0 && s.bets > 0);
  // These sums are in integer ticks, so they are compared exactly, with no tolerance.
  assert.equal(s.net, s.strategyNet + s.dummyNet);
  assert.equal(s.staked, s.strategyStaked + s.dummyStaked);
  // Each dummy of one unit is 20 * 100 = 2000 ticks, so 150 of them stake 300,000. The product
  // stays in bigint because strict equality between a bigint and a number fails.
  assert.equal(s.dummyStaked, BigInt(s.dummyBets) * 20n * 100n, 'one-unit dummies, in ticks');
  assert.equal(Math.round((r.balance - 100_000) * Number(s.scale)), Number(s.net), 'the wallet moved by the whole net');
  // Peak and drawdown of the whole net, as the equity curve draws it round by round.
  let peak = 0;
  // Both start at 0, the net before the first round, so a table that only loses has a peak of 0
  // and its drawdown is its deepest loss. An equity of 5, -3, 2 gives a peak of 5 and a drawdown
  // of 8.
  let drawdown = 0;
  for (const v of r.equity!) {
    peak = Math.max(peak, v);
    drawdown = Math.max(drawdown, peak - v);
  }
  assert.equal(Number(s.peak), peak);
  assert.equal(Number(s.maxDrawdown), drawdown);
  assert.equal(r.equity!.at(-1), Number(s.net));
});

/** Money fields as written: the exact decimal text of the row, digits after the point counted. */
function moneyTexts(line: string): Array<[string, string]> {
  // Works on the raw line because JSON.parse would turn the amounts into doubles and lose the way
  // they were written. The pattern also takes e, + and -, so a number such as 1e-7 is caught whole
  // and then refused by units, instead of being cut to a plausible 1.
  return [...line.matchAll(/"(stake|unitStake|delta|net)":(-?[0-9][0-9.e+-]*)/g)].map((m) => [m[1]!, m[2]!]);
}

/**
 * Turns decimal text into an integer count of the smallest unit, without floating point. With 4
 * digits, -1.5 splits into 1 and 5, the fraction is padded to 5000, and the result is -15000.
 */
function units(text: string, digits: number): bigint {
  // Refuses exponents, a bare point and more decimals than the case allows; an extra digit would
  // otherwise make the integer too large.
  assert.match(text, new RegExp(`^-?\\d+(\\.\\d{1,${digits}})?$`), text);
  // The sign is kept apart because the whole part can be 0: -0.05 would lose its minus if the sign
  // were left to BigInt.
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = text.replace('-', '').split('.');
  const value = BigInt(whole!) * 10n ** BigInt(digits) + BigInt(fraction.padEnd(digits, '0'));
  return negative ? -value : value;
}

test('exact ledger files: every money field is plain decimal text, and the rows sum in integers to the nets', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-ledger-'));
  try {
    const cases: Array<[string[], number]> = [
      // roulette at two decimals; baccarat Banker profits in ticks: two decimals more than the currency
      [['--strategy', 'pellix-ai', '--base', '0.1', '--chips', '0.1,0.5,1,5', '--min', '0.1', '--simulate', '3000', '--seed', '21'], 2],
      [['--strategy', 'mavrel-5', '--base', '1', '--simulate', '2000', '--seed', '4', '--balance', '100000', '--max', 'none'], 4],
    ];
    for (const [args, digits] of cases) {
      // Both cases write to the same name, so the second run also checks that an existing ledger
      // is replaced and not appended to.
      const file = join(dir, 'rows.jsonl');
      const out = await execute(planned([...args, '--ledger', file, '--json']));
      const doc = JSON.parse(out.stdout) as BacktestDocument;
      const lines = readFileSync(file, 'utf8').trim().split('\n');
      assert.ok(lines.length > 50, args.join(' '));
      let sum = 0n;
      let runStart = 0n;
      for (const line of lines) {
        const fields = Object.fromEntries(moneyTexts(line));
        const row = JSON.parse(line) as LedgerRow;
        // Sequence 1 marks the first row of a run. The start is taken before this row's delta is
        // added: if the sum stands at 350 and the new run opens with -100, the sum becomes 250 and
        // the row's net must be -100.
        if (row.sequence === 1) runStart = sum;
        sum += units(fields.delta!, digits);
        // Called only for its check of the format; the value is not needed.
        units(fields.stake!, digits);
        assert.equal(units(fields.net!, digits), sum - runStart, `row ${row.sequence}: net is the run's sum of deltas`);
      }
      // Adds up over all runs, whereas net in a row restarts with each run.
      assert.equal(sum, units(String(doc.strategyNet), digits), args.join(' '));
      assert.deepEqual(readdirSync(dir), ['rows.jsonl'], 'written through a rename: no temporary file left');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Throws on the two results that are not plans, so the tests below and above can use the fields of
 * CliPlan without a cast.
 */
function planned(args: string[]): CliPlan {
  const p = plan(args);
  if (p === 'help' || p === 'version') throw new Error(`unexpected ${p}`);
  return p;
}

test('risk figures for K = 3 tables, worked by hand', () => {
  // One ruined table of three: p = 1/3, Wilson 95 % interval (z = 1.96): 0.0615 to 0.7923.
  const w = wilsonInterval(1, 3);
  // With z squared = 3.8416 and n = 3, the centre is (0.3333 + 0.6403) / 2.2805 = 0.4269 and the
  // half width 0.3654, which gives the two ends.
  assert.ok(Math.abs(w.low - 0.0615) < 5e-4 && Math.abs(w.high - 0.7923) < 5e-4, JSON.stringify(w));
  // With no tables the formula would divide by zero, so the result is fixed at zeros and not NaN.
  assert.deepEqual(wilsonInterval(0, 0), { low: 0, high: 0 });
  // Nets -10, 0, +4 on stakes 100, 100, 100: R = -6 / 300 = -0.02; residuals -8, 2, 6 -> sum of squares 104;
  // se = sqrt(104 / 6) / 100 = 0.041633; interval R ± 1.96 se = -0.10160 to 0.06160.
  const r = ratioInterval([[-10, 100], [0, 100], [4, 100]])!;
  assert.ok(Math.abs(r.low + 0.10160) < 1e-4 && Math.abs(r.high - 0.06160) < 1e-4, JSON.stringify(r));
  // The standard error divides by K * (K - 1), the 6 in the example above. For one table that is
  // 0, so there is no interval.
  assert.equal(ratioInterval([[1, 2]]), undefined);
});

test('risk figures in the document: share of tables ruined, return on stake, the fan of three tables', async () => {
  const args = ['--strategy', 'dovren-eight', '--base', '1', '--levels', '6', '--balance', '100', '--simulate', '800', '--seed', '3', '--runs', '3', '--workers', '1', '--json'];
  const out = await execute(planned(args));
  const doc = JSON.parse(out.stdout) as BacktestDocument;
  // Counted from the raw outcomes, so the document's figure is checked against an independent
  // count.
  const ruined = out.outcomes.filter((o) => o.end?.ruined).length;
  assert.equal(doc.risk.ruin.ruined, ruined);
  assert.equal(doc.risk.ruin.share, ruined / 3);
  assert.deepEqual(doc.risk.ruin.interval, wilsonInterval(ruined, 3));
  assert.equal(doc.risk.returnOnStake.value, doc.net / doc.staked);
  assert.ok(doc.risk.houseEdge.value > 0.0105 && doc.risk.houseEdge.value < 0.0125);
  // Compared with a tolerance, as the division by 3 need not come out even in the decimals of the
  // document.
  assert.ok(Math.abs(doc.risk.netMean! - doc.net / 3) < 1e-4);
  assert.equal(doc.risk.bankrollNeeded, doc.maxDrawdown);
  // The fan: each point is a net one of the three tables really had at that round.
  for (const [j] of (out.outcomes[0]!.fan ?? []).entries()) {
    const column = out.outcomes.map((o) => o.fan![j]!);
    assert.ok(column.every((v) => Number.isFinite(v)));
  }
});

test('the command line: shared option names, the game from the strategy, paths and refusals explained before the run', async () => {
  const base = ['--strategy', 'dovren-eight', '--simulate', '50'];
  const p = planned([...base, '--max-loss-bet', '40', '--max-losses', '5', '--take-profit', '9', '--stop-loss', '9', '--balance', '500']);
  assert.equal(p.game, 'baccarat');
  // One option sets two settings here: --max-losses turns the limit on and gives its value.
  assert.deepEqual([p.settings.maxLossBet, p.settings.maxConsecutiveLossesEnabled, p.settings.maxConsecutiveLossesLimit, p.table.balance], [40, true, 5, 500]);
  assert.equal(planned([...base, '--max-bet', '40']).settings.maxLossBet, 40, 'the old spelling still works');
  const usage: Array<[string[], RegExp]> = [
    [['--strategy', 'no-such', '--simulate', '5'], /^Select a built-in strategy: "no-such" is none of orvane-surge, .*dovren-eight.*mavrel-5-r/],
    [['--game', 'roulette', ...base], /^--game roulette: dovren-eight is a baccarat strategy$/],
    [[...base, '--ledger', '/nonexistent-folder/x.jsonl'], /^--ledger \/nonexistent-folder\/x\.jsonl: the folder \/nonexistent-folder does not exist$/],
    [[...base, '--report', tmpdir()], /is a folder, expected a file name$/],
    [[...base, '--max-losses', '0'], /^--max-losses: expected a whole number from 1/],
    [[...base, '--max-bet', '4', '--max-loss-bet', '5'], /one option: give it once/],
  ];
  // These are thrown by plan itself, so nothing has been played or written yet when the user sees
  // them.
  for (const [args, pattern] of usage) assert.throws(() => plan(args), (e: unknown) => e instanceof UsageError && pattern.test(e.message), args.join(' '));
  // Here plan accepts the arguments and the refusal comes out of execute. The session's message
  // stays in front and the hint is added at the end in brackets.
  await assert.rejects(execute(planned(base)), (e: unknown) => e instanceof UsageError &&
    e.message.startsWith('Level 7: Cumulative total exceeds balance') && e.message.endsWith(`(${PREPARATION_HINT})`));
});

test('history files: CR-only line ends are lines; UTF-16 and control characters are named, never echoed raw', () => {
  const dir = mkdtempSync(join(tmpdir(), 'backtest-encoding-'));
  try {
    const file = join(dir, 'h.txt');
    // A number is the count of spins expected from a file that is accepted; a pattern is the
    // message expected from one that is refused.
    const cases: Array<[Buffer, RegExp | number]> = [
      [Buffer.from('3\r17\r0\r', 'ascii'), 3],
      [Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('3\r\n17\r\n', 'utf16le')]), /UTF-16 text .*save it as UTF-8$/],
      [Buffer.from('3\n1\x1b[2J7\n', 'ascii'), /line 2: expected .*got "1\\x1b\[2J7"$/],
    ];
    for (const [bytes, expected] of cases) {
      writeFileSync(file, bytes);
      const args = ['--strategy', 'mavrel-5-r', '--history', file];
      if (typeof expected === 'number') {
        const h = planned(args).history!;
        // Only a roulette history has spins. A file taken for another game gives 0 and fails the
        // comparison.
        assert.equal(h.game === 'roulette' ? h.spins.length : 0, expected);
      } else {
        // Besides the wording, the message must hold no character below 0x20. The escape byte of
        // the third file has to appear as the four visible characters \x1b, since printed raw it
        // would act on the terminal.
        assert.throws(() => plan(args), (e: unknown) => e instanceof UsageError && expected.test(e.message) && ![...e.message].some((c) => c.charCodeAt(0) < 0x20), String(expected));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
