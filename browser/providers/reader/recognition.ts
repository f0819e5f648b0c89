// Which provider's studio a document is, from the elements each provider's pages carry. A document
// that shows signals of both, or of neither, is no table; one that shows any is still marked as a
// studio document for the caller's diagnostic.
import { freeze, map, reTest } from '../../platform';
import { anyShown, role, testId, type ReadContext } from './dom';
import type { Provider } from './sources';

export interface Recognition {
  marked: boolean;
  provider: Provider | undefined;
  evoSurface: boolean;
}

// Alternatives are kept apart and looked for one by one: the platform answers a lookup of one
// attribute many times faster than a list of them, and each answer is kept for the rest of the read.
const anyTestId = (...ids: string[]): readonly string[] => freeze(map(ids, testId));

const PP_WALLET = anyTestId('wallet-balance-value', 'wallet-mobile-value', 'wallet-mobile-balance', 'wallet-mobile-container');
const PP_HEADER = anyTestId('game-header', 'game-header-title', 'game-status', 'session-info', 'table-name', 'status-message');
const PP_GAME_ID = anyTestId('game-header-game-id', 'game-id');
const PP_PATH = /\/(?:desktop|mobile|html5|live)\//i;
const EVO_PATH = /\/frontend\/evo\//i;
const PLAYER_SPOT: readonly string[] = freeze(['[data-role="bet-spot-Player"]', '[data-testid="bet-spot-player"]', '[aria-label="Player" i]', '#leftBetTextRoot']);
const BANKER_SPOT: readonly string[] = freeze(['[data-role="bet-spot-Banker"]', '[data-testid="bet-spot-banker"]', '[aria-label="Banker" i]', '#rightBetTextRoot']);

export function recognize(ctx: ReadContext, path: string): Recognition {
  // One selector, or any of a few: some element matching one of them is shown.
  const has = (selector: string | readonly string[]): boolean => {
    if (typeof selector === 'string') return anyShown(ctx, selector);
    for (let i = 0; i < selector.length; i++) if (anyShown(ctx, selector[i]!)) return true;
    return false;
  };
  const wallet = has(PP_WALLET);
  const header = has(PP_HEADER);
  const gameId = has(PP_GAME_ID);
  const betTextRoots = has('#leftBetTextRoot') && has('#rightBetTextRoot');
  const ppSurface =
    has(testId('baccarat-table')) ||
    has(testId('bead-road-result')) ||
    (has('[data-testid^="chip-stack-value-"]') && (has('[data-testid^="bet-spot-"]') || has(testId('single-result')) || betTextRoots)) ||
    (betTextRoots && (wallet || header)) ||
    (has(testId('session-info')) &&
      has(testId('table-name')) &&
      (gameId || wallet || has(anyTestId('chip-stack-bar', 'status-message', 'round-timer'))));
  const pragmatic = (gameId && header) || (ppSurface && (header || reTest(PP_PATH, path)));
  const evoSurface =
    (has(role('bet-spot-Player')) && has(role('bet-spot-Banker')) && has(role('balance-label-value'))) ||
    (has(role('pixi-underlay')) && has(role('chip-stack')) && has(role('table-name')));
  const evolution =
    evoSurface || (reTest(EVO_PATH, path) && (has(role('table-name')) || has(role('Bead-road')) || has(role('pixi-underlay'))));
  // The named spots only mark a document that shows no other signal, so they are looked for last.
  const marked = ppSurface || evoSurface || pragmatic || evolution || (has(PLAYER_SPOT) && has(BANKER_SPOT));
  const provider = pragmatic === evolution ? undefined : pragmatic ? 'pragmatic' : 'evolution';
  return { marked, provider, evoSurface };
}
