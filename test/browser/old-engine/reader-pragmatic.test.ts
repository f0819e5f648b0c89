// The Pragmatic Play baccarat reader suite once more in the old-engine lane: what the minimum web views lack is taken away first.
import { describe } from 'node:test';
import { useOldEngine } from '../../support/old-engine';

useOldEngine();
describe('old engine', async () => {
  await import('../providers/reader/pragmatic.test');
});
