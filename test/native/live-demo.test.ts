import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseLiveFlags } from '../../native/live-demo';
import { DemoOptionError } from '../../native/demo-options';

describe('the live demo command line', () => {
  test('its own flags are taken out, the rest is left for the demo options', () => {
    const cases: Array<[string[], unknown]> = [
      [[], { provider: 'evolution', direct: false, rest: [] }],
      [['--provider', 'pragmatic', '--rounds', '5'], { provider: 'pragmatic', direct: false, rest: ['--rounds', '5'] }],
      [['--provider=pragmatic', '--screenshots', 'shots'], { provider: 'pragmatic', direct: false, screenshots: 'shots', rest: [] }],
      [['--direct', '--game', 'roulette'], { provider: 'evolution', direct: true, rest: ['--game', 'roulette'] }],
    ];
    for (const [argv, expected] of cases) assert.deepEqual(parseLiveFlags(argv), expected, argv.join(' '));
  });

  test('bad values are refused with a message', () => {
    for (const argv of [['--provider', 'netent'], ['--provider'], ['--screenshots', '--rounds'], ['--direct=1'], ['--direct', '--provider', 'pragmatic'], ['--provider', 'evolution', '--provider', 'pragmatic']]) {
      assert.throws(() => parseLiveFlags(argv), DemoOptionError, argv.join(' '));
    }
  });
});
