// Baccarat strategy packs: the built-in catalogue, delivered catalogues and the configured plan.
//
// Packs are declarative data. A delivered catalogue comes from outside, so every field is checked
// and a pack is rebuilt only from the fields this module knows; nothing in it is ever evaluated.

import { strategyCustomAmount } from './progressions';
import { validateLossLimit } from './loss-limit';
import { isRecord } from '../core/plain-record';
import { VAULT_MESSAGES } from '../messages';

export type Side = 'Player' | 'Banker';
export type Winner = Side | 'Tie';

/**
 * Serves as both the runtime list that delivered rules are checked against and the source of
 * TriggerName, so a name added here is at once accepted from a delivered catalogue.
 */
export const TRIGGERS = Object.freeze([
  'hand4', 'score7', 'mavrel5', 'mavrelFarlow5', 'kelvra19', 'pravo2',
  'tindraAi', 'halden7', 'velkaRhex4qr', 'velka6level4qr', 'always',
] as const);
export type TriggerName = (typeof TRIGGERS)[number];

/**
 * ladderAmount has its own case for four of these names; the other three share its default branch,
 * and so would a new name added here without a case.
 */
export const PROGRESSIONS = Object.freeze([
  'martingale', '2x-plus-base', 'recovery-plus', 'fibonacci', 'grand-martingale', 'dalembert', 'strategy-custom',
] as const);
export type ProgressionName = (typeof PROGRESSIONS)[number];

export const AFTER_BUST = Object.freeze(['new-sequence', 'stop-shoe', 'stop-session'] as const);
export type AfterBust = (typeof AFTER_BUST)[number];

/**
 * The optional keys are absent, not undefined, when a rule does not apply. In a delivered pack
 * lastTriggerHand lies in 0 to 80, chaseFromLevel in 1 to 10, and the trigger 'always' comes with
 * a side.
 */
export interface PackRules {
  readonly trigger: TriggerName;
  readonly tie: 'push';
  readonly progression: ProgressionName;
  readonly lastTriggerHand?: number;
  readonly chaseFromLevel?: number;
  readonly afterBust: AfterBust;
  readonly side?: Side;
  readonly advanceOn?: 'loss' | 'win';
}

/**
 * Describes the options for a reader of the manifest. configure does not consult it and codes its
 * own limits, so a changed bound has to be changed in both places.
 */
export interface ParameterSchema {
  readonly type: 'object';
  readonly additionalProperties: false;
  readonly properties: {
    readonly unitMinor: { readonly type: 'string'; readonly pattern: string };
    readonly levels: { readonly type: 'integer'; readonly minimum: 1; readonly maximum: number };
    readonly sixMissStop: { readonly type: 'boolean' };
    readonly maxConsecutiveLossesEnabled: { readonly type: 'boolean' };
    readonly maxConsecutiveLossesLimit: { readonly type: 'integer'; readonly minimum: 1 };
  };
}

export interface PackManifest {
  readonly manifestVersion: 1;
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly description: string;
  readonly author: string;
  readonly game: 'baccarat';
  readonly engineApi: 1;
  readonly validation: 'declarative-v1';
  readonly parametersSchema: ParameterSchema;
  /**
   * levels is what configure falls back on when the caller gives none. preferredUnit is display
   * text such as '200' or '$100'; configure never substitutes it for a missing unit.
   */
  readonly recommended: { readonly levels: number; readonly preferredUnit: string };
  readonly rules: PackRules;
  readonly signing: { readonly status: 'builtin-only' | 'portal-validated' };
}

export interface CatalogMeta {
  revision: number;
  updatedAt: number;
}

/**
 * Values arrive unchecked, hence unknown. Leaving out levels takes the pack's recommendation and
 * leaving out sixMissStop means false, but unitMinor has no default and its absence makes
 * configure throw.
 */
export interface ConfigureOptions {
  readonly unitMinor?: unknown;
  readonly levels?: unknown;
  readonly sixMissStop?: unknown;
  readonly maxConsecutiveLossesEnabled?: unknown;
  readonly maxConsecutiveLossesLimit?: unknown;
  readonly amountsMinor?: unknown;
}

/**
 * amounts holds one decimal text per level, with level 1 at index 0, so its length equals levels.
 * sixMissStop is not carried over as such; it only feeds the loss limit check that yields the two
 * maxConsecutiveLosses fields.
 */
export interface ConfiguredPlan {
  packId: string;
  packVersion: string;
  unitMinor: string;
  levels: number;
  maxConsecutiveLossesEnabled: boolean;
  maxConsecutiveLossesLimit: number;
  amounts: string[];
  customAmounts: boolean;
  rules: PackRules;
}

export const UNKNOWN_PACK_MESSAGE: string = VAULT_MESSAGES.unknownPack;
export const VELKA6_LEVELS_MESSAGE: string = VAULT_MESSAGES.velka6Levels;
export const VELKA_RHEX_LEVELS_MESSAGE: string = VAULT_MESSAGES.velkaRhexLevels;
export const LEVELS_MESSAGE: string = VAULT_MESSAGES.levels;
export const MAVREL5_LEVELS_MESSAGE: string = VAULT_MESSAGES.mavrel5Levels;
export const UNIT_MESSAGE: string = VAULT_MESSAGES.unit;
export const AMOUNTS_MESSAGE: string = VAULT_MESSAGES.amounts;
export const VELKA_RHEX_CURVE_MESSAGE: string = VAULT_MESSAGES.velkaRhexCurve;
export const STAKE_RANGE_MESSAGE: string = VAULT_MESSAGES.stakeRange;
export const UNSUPPORTED_MANIFEST_MESSAGE: string = VAULT_MESSAGES.unsupportedManifest;

const BUILTIN_DESCRIPTION = 'Proprietary OBRIX strategy engine.';
/**
 * Equals Number.MAX_SAFE_INTEGER, so a stake up to and including this value survives conversion to
 * a number exactly.
 */
const LIMIT = 9007199254740991n;
/** Packs a delivered catalogue may hold. */
const REMOTE_PACK_LIMIT = 100;
/** Last meta revision whose "tindra-ai" packs are lifted to eight levels. */
const TINDRA_LEVEL_FIX_REVISION = 5;
const VELKA_RHEX = 'velka-rhex-4qr';
const VELKA_6LEVEL = 'velka-6level-4qr';
/** Built-ins a catalogue that carries "mavrel-farlow-5" must also carry, in this order. */
const FARLOW_COMPANIONS = Object.freeze(['kelvra-19', 'pravo-2', 'tindra-ai', 'halden-7', VELKA_RHEX, VELKA_6LEVEL]);

/**
 * Freezes the parent before its children, so a cycle would end at the isFrozen test. An object
 * that is already frozen is skipped together with its contents, so freeze nested data through this
 * function and not by a shallow Object.freeze first.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Only the six-level pack gets a lower ceiling here. Narrower demands, such as exactly 12 levels
 * for VELKA_RHEX or 4, 8 or 12 for 'mavrel-5', live in configure alone.
 */
function parametersSchema(id: string): ParameterSchema {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      unitMinor: { type: 'string', pattern: '^[1-9][0-9]*$' },
      levels: { type: 'integer', minimum: 1, maximum: id === VELKA_6LEVEL ? 6 : 15 },
      sixMissStop: { type: 'boolean' },
      maxConsecutiveLossesEnabled: { type: 'boolean' },
      maxConsecutiveLossesLimit: { type: 'integer', minimum: 1 },
    },
  };
}

/**
 * Unlike PackRules, the optional keys may be present with the value undefined. That lets callers
 * pass destructured fields straight in; builtinRules and deliveredRules then drop the undefined
 * ones.
 */
interface RulesInput {
  trigger: TriggerName;
  progression: ProgressionName;
  afterBust: AfterBust;
  lastTriggerHand?: number | undefined;
  chaseFromLevel?: number | undefined;
  side?: Side | undefined;
  advanceOn?: 'loss' | 'win' | undefined;
}

// Absent rule keys are left out rather than set to undefined, so a pack reads the same after JSON.
function builtinRules(r: RulesInput): PackRules {
  const rules: Record<string, unknown> = { trigger: r.trigger, tie: 'push', progression: r.progression };
  if (r.lastTriggerHand !== undefined) rules.lastTriggerHand = r.lastTriggerHand;
  if (r.chaseFromLevel !== undefined) rules.chaseFromLevel = r.chaseFromLevel;
  rules.afterBust = r.afterBust;
  if (r.side !== undefined) rules.side = r.side;
  if (r.advanceOn !== undefined) rules.advanceOn = r.advanceOn;
  return rules as unknown as PackRules;
}

/**
 * Holds the same fields as builtinRules but inserts them in another order, advanceOn first and tie
 * after afterBust. JSON text follows insertion order, so merging the two builders would change how
 * packs serialise. tie is written as a constant, whatever the delivered record says.
 */
function deliveredRules(r: RulesInput): PackRules {
  const rules: Record<string, unknown> = {};
  if (r.advanceOn !== undefined) rules.advanceOn = r.advanceOn;
  rules.trigger = r.trigger;
  rules.progression = r.progression;
  rules.afterBust = r.afterBust;
  rules.tie = 'push';
  if (r.lastTriggerHand !== undefined) rules.lastTriggerHand = r.lastTriggerHand;
  if (r.chaseFromLevel !== undefined) rules.chaseFromLevel = r.chaseFromLevel;
  if (r.side !== undefined) rules.side = r.side;
  return rules as unknown as PackRules;
}

/**
 * Shared by built-in and delivered packs. Author, game, API number and parameter schema are set
 * here and not taken from the arguments, so a delivered record cannot influence them.
 */
function manifest(
  id: string,
  name: string,
  recommended: { levels: number; preferredUnit: string },
  rules: PackRules,
  extra: { version?: string; description?: string; signing?: 'builtin-only' | 'portal-validated' } = {},
): PackManifest {
  return {
    manifestVersion: 1,
    id,
    name,
    version: extra.version ?? '1.0.0',
    description: extra.description ?? BUILTIN_DESCRIPTION,
    author: 'OBRIX',
    game: 'baccarat',
    engineApi: 1,
    validation: 'declarative-v1',
    parametersSchema: parametersSchema(id),
    recommended: { levels: recommended.levels, preferredUnit: recommended.preferredUnit },
    rules,
    signing: { status: extra.signing ?? 'builtin-only' },
  };
}

function builtin(id: string, name: string, levels: number, preferredUnit: string, rules: RulesInput): PackManifest {
  return manifest(id, name, { levels, preferredUnit }, builtinRules(rules));
}

/**
 * The array order is the catalogue order after a reset. Because the packs are deeply frozen, the
 * same objects can sit here and in the live catalogue, and applyRemotePacks can reuse them as
 * companions.
 */
export const BUILTIN_PACKS: readonly PackManifest[] = deepFreeze([
  builtin('orvane-surge', 'Orvane Surge AI', 6, '200',
    { trigger: 'hand4', progression: '2x-plus-base', lastTriggerHand: 40, chaseFromLevel: 4, afterBust: 'new-sequence' }),
  builtin('brevik-seven', 'Brevik Seven AI', 4, '500',
    { trigger: 'score7', progression: '2x-plus-base', lastTriggerHand: 44, chaseFromLevel: 1, afterBust: 'stop-shoe' }),
  builtin('mavrel-5', 'Mavrel 5', 8, '200',
    { trigger: 'mavrel5', progression: 'martingale', afterBust: 'new-sequence' }),
  builtin('mavrel-farlow-5', 'Mavrel Farlow 5', 8, '200',
    { trigger: 'mavrelFarlow5', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }),
  builtin('dovren-eight', 'Dovren Eight AI', 8, '2000',
    { trigger: 'always', progression: 'martingale', chaseFromLevel: 1, afterBust: 'new-sequence', side: 'Player' }),
  builtin('kelvra-19', 'Kelvra 19', 5, '200',
    { trigger: 'kelvra19', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }),
  builtin('pravo-2', 'Pravo 2', 5, '200',
    { trigger: 'pravo2', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }),
  builtin('tindra-ai', 'Tindra Ai', 8, '60',
    { trigger: 'tindraAi', progression: 'strategy-custom', chaseFromLevel: 1, afterBust: 'stop-session' }),
  builtin('halden-7', 'Halden 7', 7, '100',
    { trigger: 'halden7', progression: 'strategy-custom', chaseFromLevel: 1, afterBust: 'new-sequence', advanceOn: 'win' }),
  builtin(VELKA_RHEX, '4QR Velka Rhex', 12, '100',
    { trigger: 'velkaRhex4qr', progression: 'strategy-custom', chaseFromLevel: 1, afterBust: 'stop-session' }),
  builtin(VELKA_6LEVEL, '4QR Velka 6level', 6, '100',
    { trigger: 'velka6level4qr', progression: 'martingale', chaseFromLevel: 1, afterBust: 'stop-session' }),
]);

/**
 * Spread into a new array because BUILTIN_PACKS is frozen and the splice calls below would throw
 * on it.
 */
const livePacks: PackManifest[] = [...BUILTIN_PACKS];
/** The current catalogue. Its identity never changes; its content is replaced as a whole. */
export const packs: readonly PackManifest[] = livePacks;
/**
 * Starting at revision 0 lets a first delivery with any non-negative safe whole revision through,
 * while a negative one is refused.
 */
const meta: CatalogMeta = { revision: 0, updatedAt: 0 };

/**
 * Hands out a copy, so a caller changing the result cannot shift the revision that
 * applyRemotePacks compares against.
 */
export function getCatalogMeta(): CatalogMeta {
  return { revision: meta.revision, updatedAt: meta.updatedAt };
}

/**
 * Splices in place so that holders of `packs` see the reset. Setting the revision back to 0 also
 * means a catalogue older than the one just dropped can be applied again.
 */
export function resetBuiltinPacks(): void {
  livePacks.splice(0, livePacks.length, ...BUILTIN_PACKS);
  meta.revision = 0;
  meta.updatedAt = 0;
}

// ---- delivered catalogues ----

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T =>
  typeof v === 'string' && (list as readonly string[]).includes(v);
const isSide = (v: unknown): v is Side => v === 'Player' || v === 'Banker';

/**
 * Allows 2 to 49 characters, with a digit at the start and underscores permitted. MANIFEST_ID
 * below is a different rule: 2 to 81 characters, a letter first and no underscore.
 */
const REMOTE_ID = /^[a-z0-9][a-z0-9_-]{1,48}$/;
const MANIFEST_ID = /^[a-z][a-z0-9-]{1,80}$/;
const VERSION = /^\d+\.\d+\.\d+$/;
/**
 * The whole part is required and at most four decimals may follow, so '$0.25' matches while '.25'
 * does not.
 */
const PREFERRED_UNIT = /^\$?(\d+)(?:\.(\d{1,4}))?$/;

/**
 * Returns the trimmed text itself, dollar sign included, and not a parsed number. Whole and
 * decimal digits are joined to look for a non-zero one: '$0.25' gives '025' and passes, '$0.00'
 * gives '000' and is refused.
 */
function preferredUnitOf(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const text = v.trim();
  const m = PREFERRED_UNIT.exec(text);
  if (!m) return undefined;
  const digits = (m[1] ?? '') + (m[2] ?? '');
  return /[1-9]/.test(digits) ? text : undefined;
}

/**
 * Holds a pack with a pinned definition to its level count, trigger, progression and stop-session
 * ending, with no side or advanceOn. lastTriggerHand and chaseFromLevel are not compared, so a
 * delivery may still vary them.
 */
function fixedRulesHold(
  levels: number,
  rules: RulesInput,
  want: { levels: number; trigger: TriggerName; progression: ProgressionName },
): boolean {
  return levels === want.levels && rules.trigger === want.trigger && rules.progression === want.progression &&
    rules.afterBust === 'stop-session' && rules.side === undefined && rules.advanceOn === undefined;
}

/**
 * Checks run field by field and the first failure drops the whole pack; nothing is corrected
 * except by trimming the name and preferred unit. The result is built from primitives, so it
 * shares no object with the delivered record.
 */
function buildRemotePack(raw: unknown): PackManifest | undefined {
  // Only an explicit false or 0 switches a pack off; a missing enabled field counts as enabled.
  if (!isRecord(raw) || raw.enabled === false || raw.enabled === 0) return undefined;
  const { id, name, version, description } = raw;
  if (typeof id !== 'string' || !REMOTE_ID.test(id)) return undefined;
  // The 128-character limit applies to the name as delivered, surrounding spaces included; the
  // trimmed form is what gets stored.
  if (typeof name !== 'string' || name.trim() === '' || name.length > 128) return undefined;
  if (typeof version !== 'string' || !VERSION.test(version) || raw.engineApi !== 1) return undefined;
  if (typeof description !== 'string' || description.length > 2000) return undefined;

  const rec = raw.recommended;
  if (!isRecord(rec) || !isWhole(rec.levels, 1, 15)) return undefined;
  const levels = rec.levels;
  const preferredUnit = preferredUnitOf(rec.preferredUnit);
  if (preferredUnit === undefined) return undefined;

  const r = raw.rules;
  if (!isRecord(r)) return undefined;
  const { trigger, progression, afterBust, side, lastTriggerHand, chaseFromLevel, advanceOn } = r;
  if (!isOneOf(TRIGGERS, trigger) || !isOneOf(PROGRESSIONS, progression) || !isOneOf(AFTER_BUST, afterBust)) return undefined;
  if (side !== undefined && !isSide(side)) return undefined;
  // Invalid sides are already ruled out by the check before, so this refuses just the absent one:
  // 'always' needs a side stated in the rules.
  if (trigger === 'always' && !isSide(side)) return undefined;
  if (lastTriggerHand !== undefined && !isWhole(lastTriggerHand, 0, 80)) return undefined;
  if (chaseFromLevel !== undefined && !isWhole(chaseFromLevel, 1, 10)) return undefined;
  if (advanceOn !== undefined && advanceOn !== 'loss' && advanceOn !== 'win') return undefined;

  const rules: RulesInput = { trigger, progression, afterBust, lastTriggerHand, chaseFromLevel, side, advanceOn };
  // A delivery may reuse a built-in id, but for these two ids the core rules must match. configure
  // accepts VELKA_RHEX at 12 levels only, so a different recommendation would fail as soon as it
  // was used as the default.
  if (id === VELKA_RHEX && !fixedRulesHold(levels, rules, { levels: 12, trigger: 'velkaRhex4qr', progression: 'strategy-custom' })) return undefined;
  if (id === VELKA_6LEVEL && !fixedRulesHold(levels, rules, { levels: 6, trigger: 'velka6level4qr', progression: 'martingale' })) return undefined;

  return manifest(id, name.trim(), { levels, preferredUnit }, deliveredRules(rules), {
    version,
    description: id === VELKA_RHEX || id === VELKA_6LEVEL ? BUILTIN_DESCRIPTION : description,
    signing: 'portal-validated',
  });
}

/** One delivered pack, rebuilt from its known fields, or undefined when anything is off. */
export function validateRemotePack(raw: unknown): PackManifest | undefined {
  // Reading a property of an outside object can run a getter or proxy trap that throws; the catch
  // turns that into an ordinary rejection, so one bad entry does not abort the rest of a
  // catalogue.
  try {
    const pack = buildRemotePack(raw);
    return pack === undefined ? undefined : deepFreeze(pack);
  } catch {
    // A record with hostile accessors is as invalid as a malformed one.
    return undefined;
  }
}

function rulesOf(pack: PackManifest): RulesInput {
  const { trigger, progression, afterBust, lastTriggerHand, chaseFromLevel, side, advanceOn } = pack.rules;
  return { trigger, progression, afterBust, lastTriggerHand, chaseFromLevel, side, advanceOn };
}

/**
 * Delivered packs are frozen by the time they get here, so a change means a new top-level object.
 * The untouched nested parts are shared with the old pack, and deepFreeze covers the two replaced
 * ones.
 */
function withChanges(
  pack: PackManifest,
  recommended: { levels: number; preferredUnit: string },
  rules: PackRules,
): PackManifest {
  return deepFreeze({ ...pack, recommended, rules });
}

/**
 * Adjusts two known ids after validation and returns other packs as they are. The id never
 * changes, so the duplicate check made by applyRemotePacks beforehand stays valid.
 */
function repairDelivered(pack: PackManifest, revision: number): PackManifest {
  // Applies at any revision, but only when the pack does not already advance on a win. A
  // 'halden-7' that does keeps its delivered levels and unit.
  if (pack.id === 'halden-7' && pack.rules.advanceOn !== 'win') {
    // The spread comes first so that the named fields override the delivered ones; trigger, side,
    // lastTriggerHand and chaseFromLevel are carried through.
    return withChanges(pack, { levels: 7, preferredUnit: '$100' }, deliveredRules({
      ...rulesOf(pack), progression: 'strategy-custom', advanceOn: 'win', afterBust: 'new-sequence',
    }));
  }
  // Compares the revision being delivered, not the one in meta, which is still the old value at
  // this point. At revision 5 a six-level pack becomes eight levels; at revision 6 it stays at
  // six, and a pack with more than eight is never lowered.
  if (pack.id === 'tindra-ai' && revision <= TINDRA_LEVEL_FIX_REVISION && pack.recommended.levels < 8) {
    return withChanges(pack, { levels: 8, preferredUnit: pack.recommended.preferredUnit }, pack.rules);
  }
  return pack;
}

/**
 * Replaces the catalogue with a delivered one. Refuses (false, catalogue untouched) a list that is
 * not a list, holds more than 100 entries, carries an older or malformed revision, or leaves no
 * valid pack.
 */
export function applyRemotePacks(list: unknown, delivered: unknown): boolean {
  try {
    if (!Array.isArray(list) || list.length > REMOTE_PACK_LIMIT || !isRecord(delivered)) return false;
    const revision = delivered.revision;
    // An equal revision is accepted, so the same revision can be applied again with new content.
    // With 7 in force, 6 is refused while 7 and 8 go through.
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < meta.revision) return false;
    // An unusable timestamp is no ground for refusal; it is recorded as 0.
    const updatedAt = typeof delivered.updatedAt === 'number' && Number.isFinite(delivered.updatedAt) ? delivered.updatedAt : 0;

    // The new catalogue is assembled aside, and the live one is not touched until every check has
    // passed.
    const next: PackManifest[] = [];
    const taken = new Set<string>();
    for (const raw of list as unknown[]) {
      const pack = validateRemotePack(raw);
      // Invalid entries are skipped without failing the delivery, and the first valid pack with an
      // id wins. An invalid entry does not reserve its id, so a later valid one can still take it.
      if (pack === undefined || taken.has(pack.id)) continue;
      taken.add(pack.id);
      next.push(repairDelivered(pack, revision));
    }
    // Missing companions are appended after the delivered packs as the built-in objects, while
    // delivered versions are kept. A delivery holding just 'mavrel-farlow-5' therefore ends up
    // with seven packs.
    if (taken.has('mavrel-farlow-5')) {
      for (const id of FARLOW_COMPANIONS) {
        const own = BUILTIN_PACKS.find((p) => p.id === id);
        if (!taken.has(id) && own) next.push(own);
      }
    }
    // Has to come before the splice, or a delivery without a valid pack would empty the catalogue.
    if (next.length === 0) return false;
    // Content and meta change together with no read of outside data in between, so an accessor
    // that throws can only do so earlier, while the old catalogue is still whole.
    livePacks.splice(0, livePacks.length, ...next);
    meta.revision = revision;
    meta.updatedAt = updatedAt;
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks the outer shape only: rules and recommended are not examined, and signing merely has to
 * be present and not null. The same single message is returned whichever check failed.
 */
export function validateManifest(m: unknown): { ok: boolean; errors: string[] } {
  const schema = isRecord(m) ? m.parametersSchema : undefined;
  const ok = isRecord(m) &&
    m.manifestVersion === 1 && m.engineApi === 1 && m.game === 'baccarat' && m.validation === 'declarative-v1' &&
    typeof m.version === 'string' && VERSION.test(m.version) &&
    typeof m.id === 'string' && MANIFEST_ID.test(m.id) &&
    typeof m.name === 'string' && m.name.length > 0 && m.name.length <= 128 &&
    typeof m.author === 'string' && m.author.length > 0 &&
    isRecord(schema) && schema.type === 'object' &&
    m.signing !== undefined && m.signing !== null;
  return ok ? { ok: true, errors: [] } : { ok: false, errors: [UNSUPPORTED_MANIFEST_MESSAGE] };
}

/** Only a record that is itself an entry of the current catalogue counts as trusted. */
export function verifySignature(m: unknown): { ok: boolean; status: 'builtin-only' | 'unverified' } {
  // Compares by identity, so a JSON copy of a current pack fails, and so does a delivered pack
  // object kept from before the catalogue was replaced.
  const ok = livePacks.includes(m as PackManifest);
  return { ok, status: ok ? 'builtin-only' : 'unverified' };
}

// ---- configured plan ----

const UNIT_TEXT = /^[1-9]\d*$/;
/**
 * Caps the text at 40 digits before it is turned into a BigInt; the real ceiling is LIMIT, tested
 * later in configure. Leading zeros are excluded, so equal amounts have equal text.
 */
const AMOUNT_TEXT = /^[1-9]\d{0,39}$/;

/**
 * `i` counts from 0, so level 1 is i = 0. With a base of 200, martingale gives 200, 400, 800;
 * dalembert 200, 400, 600; fibonacci 200, 200, 400, 600, 1000. BigInt keeps the products exact
 * until configure tests their size.
 */
function ladderAmount(pack: PackManifest, base: bigint, unitMinor: string, i: number): bigint {
  switch (pack.rules.progression) {
    // The amount depends on the pack id and the unit text, not on `base`, so this progression is
    // tied to ids that strategyCustomAmount can handle.
    case 'strategy-custom': return strategyCustomAmount(pack.id, unitMinor, i);
    case 'martingale': return base * 2n ** BigInt(i);
    case 'dalembert': return base * BigInt(i + 1);
    case 'fibonacci': {
      let [a, b] = [1n, 1n];
      // Runs i - 1 times, so i = 1 leaves b at 1 and i = 4 steps b through 2, 3 and 5.
      for (let k = 1; k < i; k++) [a, b] = [b, a + b];
      return base * (i === 0 ? a : b);
    }
    // Each rung is twice the previous one plus the base: for 200 that is 200, 600, 1400. It serves
    // '2x-plus-base', 'recovery-plus' and 'grand-martingale'.
    default: return base * (2n ** BigInt(i + 1) - 1n);
  }
}

/** Turns a catalogue pack and the user's unit and level choices into the plan the engine runs. */
export function configure(id: unknown, options: ConfigureOptions = {}): ConfiguredPlan {
  // Looks in the live catalogue, so the outcome for an id depends on the last applied delivery or
  // reset.
  const pack = livePacks.find((p) => p.id === id);
  if (pack === undefined || !verifySignature(pack).ok) throw new Error(UNKNOWN_PACK_MESSAGE);

  const levels = options.levels === undefined ? pack.recommended.levels : options.levels;
  // The two pack-specific checks precede the general range so that their own messages are the ones
  // reported. The general check then also narrows levels to a number for the code that follows.
  if (pack.id === VELKA_6LEVEL && !isWhole(levels, 1, 6)) throw new Error(VELKA6_LEVELS_MESSAGE);
  if (pack.id === VELKA_RHEX && levels !== 12) throw new Error(VELKA_RHEX_LEVELS_MESSAGE);
  if (!isWhole(levels, 1, 15)) throw new Error(LEVELS_MESSAGE);
  if (pack.id === 'mavrel-5' && levels !== 4 && levels !== 8 && levels !== 12) throw new Error(MAVREL5_LEVELS_MESSAGE);

  const sixMissStop = options.sixMissStop === undefined ? false : options.sixMissStop;
  const unitMinor = options.unitMinor;
  // A bad unit and a non-boolean sixMissStop share one message. The unit must be plain digits
  // without a leading zero, so '0', '$100' and '1.50' are refused.
  if (typeof sixMissStop !== 'boolean' || typeof unitMinor !== 'string' || !UNIT_TEXT.test(unitMinor)) {
    throw new Error(UNIT_MESSAGE);
  }

  // The two optional settings are passed on only when the caller gave them. configure sets no
  // default of its own and takes the final values from limit.config.
  const limitInput: Record<string, unknown> = { sixMissStop };
  if (options.maxConsecutiveLossesEnabled !== undefined) limitInput.maxConsecutiveLossesEnabled = options.maxConsecutiveLossesEnabled;
  if (options.maxConsecutiveLossesLimit !== undefined) limitInput.maxConsecutiveLossesLimit = options.maxConsecutiveLossesLimit;
  const limit = validateLossLimit(limitInput);
  if (!limit.ok) throw new Error(Object.values(limit.errors).join('; '));

  const given = options.amountsMinor;
  // Anything but undefined counts as given, so null is refused by the next check and does not fall
  // back to the ladder.
  const customAmounts = given !== undefined;
  // The length is compared with the resolved level count, so when levels is left out the list must
  // match the pack's recommendation.
  if (customAmounts && !(Array.isArray(given) && given.length === levels &&
      given.every((a) => typeof a === 'string' && AMOUNT_TEXT.test(a)))) {
    throw new Error(AMOUNTS_MESSAGE);
  }
  const givenAmounts = customAmounts ? (given as string[]) : undefined;
  // For this pack own amounts are accepted only if they reproduce its curve exactly. Comparing
  // text is enough because AMOUNT_TEXT has already excluded leading zeros.
  if (pack.id === VELKA_RHEX && givenAmounts !== undefined &&
      givenAmounts.some((a, i) => String(strategyCustomAmount(pack.id, unitMinor, i)) !== a)) {
    throw new Error(VELKA_RHEX_CURVE_MESSAGE);
  }

  const base = BigInt(unitMinor);
  const amounts: bigint[] = givenAmounts !== undefined
    ? givenAmounts.map((a) => BigInt(a))
    : Array.from({ length: levels }, (_, i) => ladderAmount(pack, base, unitMinor, i));
  // One rung over the limit refuses the whole plan. A martingale unit of 1000000000000 fits at 14
  // levels, where the last stake is 8192 times the unit, but not at 15, where 16384 times the unit
  // exceeds LIMIT.
  if (amounts.some((a) => a > LIMIT)) throw new Error(STAKE_RANGE_MESSAGE);

  // The plan is a snapshot: it records the pack version and copies the rules, so a later catalogue
  // change does not alter it. A shallow copy suffices because the rule values are all primitives.
  return {
    packId: pack.id,
    packVersion: pack.version,
    unitMinor,
    levels,
    maxConsecutiveLossesEnabled: limit.config.maxConsecutiveLossesEnabled,
    maxConsecutiveLossesLimit: limit.config.maxConsecutiveLossesLimit,
    amounts: amounts.map(String),
    customAmounts,
    rules: { ...pack.rules },
  };
}
