// The model triggers by the trigger name a pack's rules carry, ready for the engine's registry.

import type { ModelTrigger } from './types';
import { mavrel5 } from './mavrel5';
import { mavrelFarlow5 } from './mavrel-farlow5';
import { kelvra19 } from './kelvra19';
import { pravo2 } from './pravo2';
import { tindraAi } from './tindra-ai';
import { halden7 } from './halden7';
import { velkaRhex4qr, velka6level4qr } from './velka';

/**
 * Adding a name here without an entry in `MODEL_TRIGGERS`, or an entry without a name, fails to
 * compile.
 */
export type ModelTriggerName =
  | 'mavrel5' | 'mavrelFarlow5' | 'kelvra19' | 'pravo2' | 'tindraAi' | 'halden7' | 'velkaRhex4qr' | 'velka6level4qr';

/**
 * Shorthand keys tie each lookup name to its imported binding, so renaming `halden7` there would
 * change the key too. The freeze is shallow: it fixes the table's entries.
 */
export const MODEL_TRIGGERS: Readonly<Record<ModelTriggerName, ModelTrigger>> = Object.freeze({
  mavrel5,
  mavrelFarlow5,
  kelvra19,
  pravo2,
  tindraAi,
  halden7,
  velkaRhex4qr,
  velka6level4qr,
});

export { DICE_NAMES, setRandomByteSource } from './dice';
export { velkaMatchSide, velka6MatchSide } from './velka';
