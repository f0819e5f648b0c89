/*
 * Checks the live demo at three points, without playing a session: the argument list that becomes
 * options, the played round that becomes one printed line, and the table dealt before the start.
 * The option cases go through parseDemoOptions alone, and the line cases give liveLine a round
 * built by hand. The table cases join two steps: a run from the parser is handed to liveDealer,
 * which has to honour the spinsBefore the parser put on that run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { liveDealer, liveLine } from '../../../native/demo/live';
import { parseDemoOptions } from '../../../native/demo/options';
import type { LiveRound } from '../../../native/live-session';
import { DemoOptionError } from '../../../native/demo/options';

describe('the live demo command line', () => {
  test('the studio, the screenshots and the path are read with the demo options', () => {
    // With no game named there are two runs, so the rounds read [6, 4], baccarat first. A given
    // --rounds 5 replaces both defaults, and naming a game leaves a single run with that game's
    // own default.
    const cases: Array<[string[], unknown]> = [
      [[], { provider: 'evolution', direct: false, asyncHost: false, screenshots: undefined, rounds: [6, 4] }],
      [['--provider', 'pragmatic', '--rounds', '5'], { provider: 'pragmatic', direct: false, asyncHost: false, screenshots: undefined, rounds: [5, 5] }],
      [['--provider=pragmatic', '--screenshots', 'shots'], { provider: 'pragmatic', direct: false, asyncHost: false, screenshots: resolve('/work/x', 'shots'), rounds: [6, 4] }],
      [['--direct', '--game', 'roulette'], { provider: 'evolution', direct: true, asyncHost: false, screenshots: undefined, rounds: [4] }],
      [['--async-host', '--game', 'baccarat'], { provider: 'evolution', direct: false, asyncHost: true, screenshots: undefined, rounds: [6] }],
    ];
    for (const [argv, expected] of cases) {
      const o = parseDemoOptions(argv, '/work/x');
      // Strict deepEqual tells a key holding undefined from an absent key, so the expected objects
      // spell out screenshots: undefined to match this projection.
      assert.deepEqual({ provider: o.provider, direct: o.direct, asyncHost: o.asyncHost, screenshots: o.screenshots, rounds: o.runs.map((r) => r.rounds) }, expected, argv.join(' '));
    }
  });

  test('bad values are refused with a message', () => {
    // An option name is not accepted as another option's value, so --screenshots followed by
    // --rounds counts as having none. Switches refuse a value, --direct refuses a provider, and a
    // repeated option is refused instead of the last one winning.
    for (const argv of [['--provider', 'netent'], ['--provider'], ['--screenshots', '--rounds'], ['--direct=1'], ['--async-host=yes'], ['--direct', '--provider', 'pragmatic'], ['--provider', 'evolution', '--provider', 'pragmatic']]) {
      assert.throws(() => parseDemoOptions(argv), DemoOptionError, argv.join(' '));
    }
  });
});

describe('the live demo line', () => {
  // The round is fixed at 1 here, so the leading 2 expected of the baccarat line below has to come
  // from liveLine's first argument. The balance of 100 is what appears as 100.00 in the wallet
  // column.
  const dealt = (outcome: string): LiveRound['dealt'] => ({ round: 1, roundId: '7100001', shoeId: 's', hand: 1, outcome, bets: {}, verdict: 'ack', staked: 0, returned: 0, net: 0, balance: 100 });
  test('shows the numbers bet, the result as the table showed it, and what the ladder did', () => {
    const roulette = liveLine(1, {
      dealt: dealt('17'),
      command: { type: 'place', kind: 'strategy', level: 2, numbers: [0, 2, 3, 4], outsideSpot: null, stake: 1, total: 4 },
      verdict: 'ack',
      result: { type: 'result', n: 17 },
      row: { level: 2, delta: -4 },
      snapshot: { net: -4, level: 3, running: true, maxLevels: 4 },
    }, 'open>closed>result');
    assert.match(roulette, /taken +17 black +-4\.00 +-4\.00 +100\.00/);
    assert.match(roulette, /numbers 0 2-4$/);
    const baccarat = liveLine(2, {
      dealt: dealt('Banker'),
      command: { type: 'place', kind: 'strategy', level: 3, side: 'Banker', stake: 20, total: 20 },
      verdict: 'ack',
      result: { type: 'result', winner: 'Banker', playerScore: 3, bankerScore: 6 },
      row: { level: 3, delta: 19 },
      snapshot: { net: 4, level: 1, running: true, maxLevels: 6 },
    }, 'open>result');
    assert.match(baccarat, /Banker wins, Player 3 – Banker 6/);
    // L3 is the level this bet was placed at. The snapshot already holds level 1 for the next bet,
    // and that drop from 3 to 1 is what yields the reset note.
    assert.match(baccarat, /Banker 20\.00 L3/);
    assert.match(baccarat, /ladder reset to level 1$/);
    assert.match(baccarat, /^ {2}2 {2}7100001 {4}open>result/);
  });
});

describe('the live demo table', () => {
  test('a roulette table has dealt the spins its strategy needs before the start', () => {
    for (const strategy of ['pellix-ai', 'roulette-tessaly', 'mavrel-5-r']) {
      const run = parseDemoOptions(['--strategy', strategy]).runs[0]!;
      const dealer = liveDealer(run, 'pragmatic');
      // The history is a minimum, so a dealer that has dealt more spins than the strategy needs
      // still passes.
      assert.ok(dealer.spins.length >= run.spinsBefore, `${strategy}: ${dealer.spins.length} spins, needs ${run.spinsBefore}`);
      assert.equal(dealer.table.config.provider, 'pragmatic');
    }
  });
});
