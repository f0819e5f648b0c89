// Whether a table read from a provider page in a child frame may be placed by taps.
import { attempt, freeze, isInteger, query, some } from '../../platform';
import type { TableState } from '../records';
import { finite } from '../state';

const PRAGMATIC_BACCARAT_SPOTS = freeze([
  freeze(['#leftBetTextRoot', '#rightBetTextRoot']),
  freeze(['[data-testid="bet-spot-player"]', '[data-testid="bet-spot-banker"]']),
]);
const EVOLUTION_PLAYER_SPOT = '[data-role="bet-spot-Player"], [data-role="bet-spot-player"]';
const EVOLUTION_BANKER_SPOT = '[data-role="bet-spot-Banker"], [data-role="bet-spot-banker"]';
const ROULETTE_SPOTS =
  '[data-bet-spot-id], [data-testid="bet-spot"], [data-testid^="bet-spot-"], [data-role="pixi-underlay"], [data-testid="single-result"]';

function has(doc: Document, selector: string): boolean {
  return query(doc, selector) !== null;
}

export function hasInteractiveSpots(doc: Document, state: TableState): boolean {
  return attempt(() => {
    if (state.game === 'roulette') return has(doc, ROULETTE_SPOTS);
    if (state.game !== 'baccarat') return false;
    if (state.provider === 'pragmatic') return some(PRAGMATIC_BACCARAT_SPOTS, (pair) => has(doc, pair[0] as string) && has(doc, pair[1] as string));
    if (state.provider === 'evolution') return has(doc, EVOLUTION_PLAYER_SPOT) && has(doc, EVOLUTION_BANKER_SPOT);
    return false;
  }, false);
}

/** All placeability tests in order; fills `chips` with `tableMin` when none are shown. */
export function canLivePlace(doc: Document, state: TableState | undefined): boolean {
  if (!state || state.roundId === undefined) return false;
  if (!finite(state.balance) || state.balance < 0) return false;
  if (state.currencyCode === undefined || !isInteger(state.currencyExponent)) return false;
  if (!finite(state.tableMin) || !(state.tableMin > 0) || !finite(state.tableMax) || !(state.tableMax >= state.tableMin)) return false;
  if (!state.chips || state.chips.length === 0) state.chips = [state.tableMin];
  if (state.game === 'baccarat' && (state.shoeId === undefined || !finite(state.hand) || !(state.hand > 0))) return false;
  return hasInteractiveSpots(doc, state);
}
