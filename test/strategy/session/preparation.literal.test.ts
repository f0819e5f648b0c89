// Session preparation and the combined catalogue against a plain transcription of their steps, on
// seeded random raw settings, chips, exponents and tables (valid, edge and malformed values mixed).
// The transcription calls the real engine operations (ladder, pack configuration, step-up, stops, unit
// check, roulette settings and exposure), which have their own tests; what it checks here is the order
// of the steps, which message wins, and the exact records built, compared as JSON text.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { available, normalizeKeepAlive, prepare } from '../../../strategy/session/preparation';
import { applyRemotePacks, configure, packs, resetBuiltinPacks } from '../../../strategy/baccarat/strategy-vault';
import { generateProgression, stepUpBase } from '../../../strategy/baccarat/progressions';
import { toMinor, validateUnit, type TableRecord } from '../../../strategy/baccarat/unit-validator';
import { validateStops } from '../../../strategy/baccarat/session';
import { ROULETTE_STRATEGIES, STRATEGY_SPECS, effectiveSetSize, validateSettings } from '../../../strategy/settings';
import { exposure } from '../../../strategy/core/chips';
import { mulberry32 } from '../../support/seeded';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// ---------------------------------------------------------------- the transcription

const NAMES: Rec = {
  'roulette-tessaly': 'Roulette Tessaly', 'orvane-ai-bet': 'Orvane Prediction', 'mavrel-hc': 'Mavrel HC',
  'pellix-ai': 'Pellix AI Predictor', 'sorvel-ai-section': 'Sorvel Ai section', 'mavrel-5-r': 'Mavrel 5 R',
  'tramo-push': 'Tramo Push', 'lorrin-ai-safe': 'Lorrin Ai safe',
};
/**
 * Lists stay in ascending order, because the last entry also serves as the pack's maxLevels:
 * mavrel-5 accepts 4, 8 or 12 and so reports 12.
 */
const SPECIAL: Record<string, number[]> = { 'halden-7': [7], 'velka-rhex-4qr': [12], 'mavrel-5': [4, 8, 12] };

/**
 * Reads `packs` at call time, so it follows delivered packs as well as built-in ones. The results
 * are compared as JSON text, so the order in which keys are added to an entry matters as much as
 * their values.
 */
function litAvailable(): Rec[] {
  const out: Rec[] = [];
  for (const p of packs) {
    const special = SPECIAL[p.id];
    const e: Rec = {
      game: 'baccarat', id: p.id, name: p.name, levels: p.recommended.levels,
      maxLevels: special ? special[special.length - 1] : p.id === 'velka-6level-4qr' ? 6 : 15,
    };
    // Added only for packs with a fixed list, and placed between maxLevels and progression, since
    // a key in another position would change the JSON text.
    if (special) e.allowedLevels = [...special];
    // The pack rule and the engine use different names for one mode: '2x-plus-base' becomes
    // 'recovery-plus', and other names pass through unchanged.
    e.progression = p.rules.progression === '2x-plus-base' ? 'recovery-plus' : p.rules.progression;
    out.push(e);
  }
  for (const id of ROULETTE_STRATEGIES) {
    const spec: Rec = STRATEGY_SPECS[id];
    // Where the spec sets no maxLevels, the fallback depends on the id: 64 for pellix-ai, 12 for
    // orvane-ai-bet, 20 otherwise. A missing defaultProfitMode becomes null rather than undefined,
    // so the key survives in the JSON text.
    out.push({
      game: 'roulette', id, name: NAMES[id], levels: spec.recommendedLevels,
      maxLevels: spec.maxLevels ?? (id === 'pellix-ai' ? 64 : id === 'orvane-ai-bet' ? 12 : 20),
      supportsProfitMode: spec.supportsProfitMode === true,
      defaultProfitMode: spec.defaultProfitMode ?? null,
    });
  }
  return out;
}

// null counts as absent in raw settings (module's choice: stored configs write nulls)
const absent = (v: unknown) => v === undefined || v === null;
/**
 * Used for fields where a blank input means "not set". maxLevels is tested with `absent` alone, so
 * there '' becomes 0 through Number('') and is rejected.
 */
const absentOrEmpty = (v: unknown) => absent(v) || v === '';
/**
 * Strings follow Number(), so '1e3' is 1000 and 'abc' is NaN. Other types give NaN instead of
 * being coerced, which keeps true from passing as 1.
 */
const numeric = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN);
const positiveFinite = (n: number) => Number.isFinite(n) && n > 0;
const isRecordValue = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * undefined is returned as it is, because JSON.stringify gives no text for it and JSON.parse would
 * throw.
 */
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
/** A major amount in minor units: a number through its shortest decimal text. */
const minorOf = (v: unknown, exponent: number) => toMinor(typeof v === 'number' ? String(v) : v, exponent);

/**
 * The amount is checked even when keep-alive is disabled, so a bad amount fails the whole
 * preparation. An unknown side or frequency does not fail but falls back: 'Tie' becomes 'Banker'
 * in baccarat, 'Banker' becomes 'Red' in roulette, and 'often' becomes 'idle'.
 */
function litKeepAlive(r: Rec, game: string): Rec {
  const enabled = Boolean(r.keepAliveEnabled);
  let amount: number | null = null;
  if (!absentOrEmpty(r.keepAliveAmount)) {
    amount = numeric(r.keepAliveAmount);
    if (!positiveFinite(amount)) throw new Error('Enter a positive dummy amount or leave blank');
  }
  const sides = game === 'baccarat' ? ['Banker', 'Player', 'Opposite'] : ['Red', 'Black', 'Even', 'Odd', '1-18', '19-36'];
  const side = sides.includes(r.keepAliveSide) ? r.keepAliveSide : sides[0];
  const frequency = r.keepAliveFrequency === 'idle' || r.keepAliveFrequency === 'every' ? r.keepAliveFrequency : 'idle';
  return { keepAliveEnabled: enabled, keepAliveAmount: amount, keepAliveSide: side, keepAliveFrequency: frequency };
}

/**
 * The order of the steps decides which message wins when several fields are bad, so moving a check
 * changes the expected result. The baccarat branch returns config, model, stops and ladder; the
 * roulette branch has no stops and does not use the table.
 */
function litPrepare(raw: unknown, chips: number[] | undefined, exponent: number, table: TableRecord | undefined): Rec {
  // null, text, numbers and arrays are all treated as empty settings, so they fail at step 1 with
  // the strategy message instead of a type error.
  const r: Rec = isRecordValue(raw) ? raw : {};
  // 1.
  const entry = litAvailable().find((e) => e.game === r.game && e.id === r.strategy);
  if (!entry) throw new Error('Select a built-in strategy');
  // 2.
  const base = numeric(r.base);
  if (!positiveFinite(base)) throw new Error('Enter a positive base bet');
  // 3.
  const maxLevels = absent(r.maxLevels) ? entry.levels : numeric(r.maxLevels);
  // The catalogue's recommended count goes through the same test as an entered one. If mavrel-5 is
  // delivered with 3 recommended levels and the settings name none, 3 is not among 4, 8 and 12, so
  // preparation fails.
  if (!Number.isInteger(maxLevels) || maxLevels < 1 || maxLevels > entry.maxLevels ||
      (entry.allowedLevels && !entry.allowedLevels.includes(maxLevels))) {
    throw new Error('Invalid level count for ' + entry.name);
  }
  // 4.
  const limits: Rec = {};
  for (const key of ['takeProfit', 'stopLoss', 'maxLossBet']) {
    if (absentOrEmpty(r[key])) limits[key] = null;
    else {
      limits[key] = numeric(r[key]);
      // Tests only that the limit is positive and finite. An amount finer than the currency
      // allows, such as 0.001 with exponent 2, passes here and is left to validateStops in the
      // baccarat branch.
      if (!positiveFinite(limits[key])) throw new Error('Enter positive TP/SL limits or leave blank');
    }
  }
  // 5.
  const config: Rec = { game: entry.game, strategy: entry.id, base, maxLevels, ...limits, ...litKeepAlive(r, entry.game) };

  if (entry.game === 'baccarat') {
    // 6.1
    const unitMinor = minorOf(base, exponent);
    // 6.2 (a progression that is not a record names no mode: module's choice)
    let progression: Rec;
    if (absentOrEmpty(r.progression)) progression = { mode: entry.progression };
    else if (isRecordValue(r.progression)) progression = clone(r.progression);
    else throw new Error('Choose a progression');
    // Runs after the catalogue default is filled in, so leaving the progression out takes the
    // pack's own mode, while an empty record {} has no mode and fails for these two packs.
    if ((entry.id === 'halden-7' || entry.id === 'velka-rhex-4qr') && progression.mode !== 'strategy-custom') {
      throw new Error('Strategy requires its custom progression');
    }
    // 6.3
    const chipsMinor = (chips ?? []).map((c) => minorOf(c, exponent));
    // 6.4
    const request: Rec = {
      unitMinor, levels: maxLevels,
      maxConsecutiveLossesEnabled: absent(r.maxConsecutiveLossesEnabled) ? false : r.maxConsecutiveLossesEnabled,
      maxConsecutiveLossesLimit: absent(r.maxConsecutiveLossesLimit) ? 6 : r.maxConsecutiveLossesLimit,
    };
    // 6.5
    const formula = generateProgression({
      mode: progression.mode, packId: entry.id, baseMinor: unitMinor, levels: maxLevels,
      multiplier: progression.multiplier, addUnits: progression.addUnits, chips: chipsMinor,
    });
    // The formula above is generated even for manual levels, where its amounts are discarded, so
    // an error in the progression still comes before any error in the manual amounts.
    const manual = r.levelMode === 'manual';
    // A levelAmounts value that is not an array becomes an empty list, which leaves the verdict to
    // `configure` rather than failing here.
    request.amountsMinor = manual ? (Array.isArray(r.levelAmounts) ? r.levelAmounts : []).map((a: unknown) => minorOf(a, exponent)) : formula;
    // 6.6
    const plan: Rec = configure(entry.id, request);
    // 6.7 (a step-up that is not a record names no mode)
    const rawStep: Rec = absentOrEmpty(r.stepUp) ? { mode: 'off' } : isRecordValue(r.stepUp) ? r.stepUp : {};
    const stepUp: Rec = { mode: rawStep.mode };
    for (const key of ['profitEvery', 'profitAdd', 'balanceEvery', 'balanceBase', 'maxBase']) {
      // profitEvery 100 with exponent 2 is stored as profitEveryMinor, 10000 minor units.
      // Conversion comes before the mode test below, so an amount that toMinor rejects is reported
      // ahead of an unknown mode.
      if (!absentOrEmpty(rawStep[key])) stepUp[key + 'Minor'] = minorOf(rawStep[key], exponent);
    }
    if (!['off', 'balance', 'profit'].includes(stepUp.mode)) throw new Error('Unknown base step mode');
    if (stepUp.mode !== 'off') {
      // Without a table one balance step stands in for the wallet (module's choice: a zero wallet
      // always fails); with one, its balance as it is.
      const wallet = table ? table.balanceMinor : stepUp.mode === 'balance' ? (stepUp.balanceEveryMinor ?? '0') : '0';
      // Called only for the errors it may throw; the returned base is not used. Initial and
      // current base are equal because no session has been played yet.
      stepUpBase({ ...stepUp, initialBaseMinor: unitMinor, currentBaseMinor: unitMinor, balanceMinor: wallet } as Parameters<typeof stepUpBase>[0]);
    }
    // 6.8
    config.progression = progression;
    config.levelMode = manual ? 'manual' : 'auto';
    // The config keeps the step-up as entered, in major units, while the model below carries the
    // converted minor amounts.
    config.stepUp = clone(rawStep);
    // Both loss-limit fields come from the configured plan, not from the raw settings, so the
    // config records what `configure` returned.
    config.maxConsecutiveLossesEnabled = plan.maxConsecutiveLossesEnabled;
    config.maxConsecutiveLossesLimit = plan.maxConsecutiveLossesLimit;
    if (manual) config.levelAmounts = clone(r.levelAmounts);
    // The plan is spread first, so the keys after it win over fields of the same name, and their
    // order is part of the compared text.
    const model: Rec = { ...plan, progression, initialBaseMinor: unitMinor, stepUp, continuousShoe: true };
    // 6.9
    const text = (v: number | null) => (v === null ? '' : String(v));
    const stops: Rec = validateStops({ takeProfit: text(config.takeProfit), stopLoss: text(config.stopLoss), maxLossBet: text(config.maxLossBet) }, exponent);
    const stopErrors = Object.values(stops.errors as Rec);
    // Every stop error is joined into one message, unlike the earlier steps, which fail on the
    // first bad field.
    if (stopErrors.length > 0) throw new Error(stopErrors.join(', '));
    if (stops.maxLossBetMinor !== undefined) model.maxLossBetMinor = stops.maxLossBetMinor;
    // 6.10
    if (table) {
      // Needs the stops from the previous step, since the loss bet limit takes part in the unit
      // check. betAmounts and betPlans are present in the model only when a table was given.
      const check = validateUnit(model as Parameters<typeof validateUnit>[0], table, { maxLossBetMinor: stops.maxLossBetMinor });
      if (!check.canStart) throw new Error(check.errors.join(', '));
      model.betAmounts = check.betAmounts;
      model.betPlans = check.betPlans;
    }
    // 6.11
    return { config, model, stops, ladder: (model.amounts as string[]).map((a) => Number(a) / 10 ** exponent) };
  }

  // 7.1
  const spec: Rec = STRATEGY_SPECS[entry.id as keyof typeof STRATEGY_SPECS];
  const onLoss = absent(r.onLoss) ? spec.defaultOnLoss ?? 'stop' : r.onLoss;
  // An empty chip list counts as no chips, so settings validation, the model and the exposure rows
  // below treat both cases alike.
  const tableChips = chips && chips.length > 0 ? chips : undefined;
  // The config is spread over the raw settings, so the checked base, levels, limits and keep-alive
  // values replace the entered ones, while fields such as mult and size still come from the raw
  // record.
  const settings: Rec = validateSettings({ ...r, ...config, onLoss }, tableChips);
  // 7.2
  for (const key of ['mult', 'manualStakes', 'onLoss', 'size', 'restarts', 'iterations', 'seed', 'timeBudgetMs', 'profitMode']) {
    config[key] = clone(settings[key]);
  }
  // 7.3
  const model: Rec = { ...settings };
  if (tableChips) model.chips = tableChips;
  // 7.4
  const composeFrom = tableChips ?? (model.mult === 'manual' ? model.manualStakes : undefined);
  // Without table chips, manual stakes serve as the values to compose bets from; with neither,
  // exposure gets undefined. The set size is asked per level because it may differ from one level
  // to the next.
  const rows = exposure(model as Parameters<typeof exposure>[0], (level) => effectiveSetSize(model as Parameters<typeof effectiveSetSize>[0], level), composeFrom);
  return { config, model, ladder: rows.map((row) => row.stake) };
}

// ---------------------------------------------------------------- random inputs

function generator(rnd: () => number) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const chance = (p: number) => rnd() < p;
  // Both ends are included: int(1, 8) can return 1 as well as 8.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // Settings are clean, or have one odd field, or odd values throughout.
  let odd = 0;
  let oddKey = '';
  const KEYS = ['maxLevels', 'takeProfit', 'stopLoss', 'maxLossBet', 'keepAliveAmount', 'progression', 'levelAmounts', 'stepUp',
    'maxConsecutiveLossesEnabled', 'maxConsecutiveLossesLimit', 'onLoss', 'mult', 'manualStakes', 'size', 'profitMode'];
  // The chosen odd key gets a bad value whatever p is; other keys appear with probability p and
  // take a bad value with probability `odd`. All draws share one random stream, so adding or
  // removing a call changes every later input.
  const maybe = (r: Rec, key: string, p: number, valid: readonly unknown[], bad: readonly unknown[]) => {
    if (key === oddKey) r[key] = pick(bad);
    else if (chance(p)) r[key] = pick(chance(odd) ? bad : valid);
  };
  const BACCARAT = ['orvane-surge', 'brevik-seven', 'mavrel-5', 'mavrel-farlow-5', 'dovren-eight', 'kelvra-19', 'pravo-2',
    'tindra-ai', 'halden-7', 'velka-rhex-4qr', 'velka-6level-4qr'];

  function raw(): unknown {
    const kind = rnd();
    odd = kind < 0.8 ? 0 : 0.12;
    // Of all settings, 40% take nothing from the bad lists, 40% have one odd key, and the
    // remaining 20% may go wrong in any field at 12% each. A single odd key lets checks late in
    // the order be reached without an earlier failure hiding them.
    oddKey = kind >= 0.4 && kind < 0.8 ? pick(KEYS) : '';
    if (chance(odd / 4)) return pick([null, 'settings', [], 5]);
    const game = chance(0.1 + odd) ? pick(['roulette', 'roulette', 'blackjack', undefined]) : 'baccarat';
    const r: Rec = { game };
    // A roulette game is sometimes paired with the baccarat pack dovren-eight, to show that game
    // and id must match together.
    r.strategy = game === 'roulette' ? pick([...ROULETTE_STRATEGIES, 'dovren-eight']) : chance(odd / 2) ? pick(['roulette-tessaly', 'nope', undefined]) : pick(BACCARAT);
    r.base = pick(chance(odd) ? [0, -1, '', 'abc', Infinity, NaN, null, undefined, 1e-7, 1e21, '1e3', 0.123] : [1, 2, 5, 10, 10, 25, 0.5, '10', '2.5', 100]);
    // The int() calls in the list run even when the key is then left out, so they use up random
    // draws either way. Values here are valid in form only: 7 suits halden-7 but fails for
    // mavrel-5.
    maybe(r, 'maxLevels', 0.6, [int(1, 15), 4, 6, 7, 8, 12, String(int(1, 8)), null], [0, 16, 2.5, '', 'x', 65]);
    for (const key of ['takeProfit', 'stopLoss', 'maxLossBet']) maybe(r, key, 0.3, ['', 50, '100', 12.5, 30, 1000, null], [0, '0', -5, 'x', 0.001, Infinity]);
    maybe(r, 'keepAliveEnabled', 0.3, [true, false, 1, 'yes', 0], [{}]);
    maybe(r, 'keepAliveAmount', 0.3, ['', 1, '2.5', 10, null], [0, -1, 'x', Infinity]);
    maybe(r, 'keepAliveSide', 0.3, ['Banker', 'Player', 'Opposite', 'Red', 'Odd', 'Tie'], [5, null]);
    maybe(r, 'keepAliveFrequency', 0.3, ['idle', 'every', 'often'], [null, 1]);
    // '' and null select the pack's own progression, while {} is a record without a mode, so these
    // three "valid" values take different paths.
    maybe(r, 'progression', 0.5, [
      { mode: 'martingale' }, { mode: 'recovery-plus' }, { mode: 'fibonacci' }, { mode: 'dalembert' }, { mode: 'grand-martingale' },
      { mode: 'strategy-custom' }, { mode: 'custom', multiplier: '1.5', addUnits: '1' }, { mode: 'custom', multiplier: '2' }, {}, '', null,
    ], [{ mode: 'custom', multiplier: 1.5 }, { mode: 'custom' }, { mode: '2x-plus-base' }, 'martingale', ['x'], { mode: 'custom', multiplier: '0' }]);
    maybe(r, 'levelMode', 0.3, ['auto', 'manual', 'other'], [null]);
    maybe(r, 'levelAmounts', 0.4, [[10, 20, 40, 80], ['10', '30', '70', '150', '310', '630'], Array.from({ length: 8 }, (_, i) => 10 * 2 ** i), []],
      ['x', [10, '0.001'], [10, -1], [1e21], null]);
    maybe(r, 'stepUp', 0.4, [
      { mode: 'off' }, { mode: 'profit', profitEvery: 100, profitAdd: 5 }, { mode: 'balance', balanceEvery: 1000, balanceBase: 10 },
      { mode: 'balance', balanceEvery: '500', balanceBase: '5', maxBase: 50 }, { mode: 'profit', profitEvery: '', profitAdd: 5 }, null,
    ], [{ mode: 'sideways', profitEvery: 'x' }, { mode: 'sideways' }, 'off', { mode: 'balance' }, { mode: 'profit', profitEvery: 0.001, profitAdd: 1 }, { mode: 'balance', balanceEvery: 100, balanceBase: 1e9 }]);
    maybe(r, 'maxConsecutiveLossesEnabled', 0.3, [true, false, null], ['on', 1]);
    maybe(r, 'maxConsecutiveLossesLimit', 0.3, [1, 6, '3', null], [0, '1.5', '', -2]);
    // These fields are drawn for roulette only, so an odd key such as 'size' has no effect on a
    // baccarat record.
    if (game === 'roulette') {
      maybe(r, 'onLoss', 0.4, ['stop', 'continue', null], ['retry']);
      maybe(r, 'mult', 0.3, [2, 3, '2+base', 'manual'], [0, 'x']);
      maybe(r, 'manualStakes', 0.3, [[1, 2, 4, 8, 16, 32], [5, 10, 20]], [[-1], 'x']);
      maybe(r, 'size', 0.3, [1, 6, 12], [0, 40]);
      maybe(r, 'profitMode', 0.3, ['tight', 'medium', 'max', null], ['huge']);
    }
    // An unknown key checks that extra input does not leak into the config, which is built from
    // named fields.
    if (chance(0.1)) r.unrelated = { deep: [1, 2] };
    return r;
  }

  function chipsAndTable(): { chips: number[] | undefined; exponent: number; table: TableRecord | undefined } {
    const exponent = chance(0.05) ? pick([7, -1, 1.5]) : pick([2, 2, 2, 0, 1, 3]);
    const chips = chance(0.6) ? pick([[1, 5, 25, 100], [0.5, 1, 5, 25], [2, 10], [5, 25, 100, 500], [0.1, 1]]) : chance(0.1) ? pick([[], [0.001], [-1]]) : undefined;
    if (!chance(0.4)) return { chips, exponent, table: undefined };
    // A table needs a usable exponent, so the odd values 7, -1 and 1.5 are replaced by 2 here,
    // while `prepare` still receives the odd one.
    const e = typeof exponent === 'number' && Number.isInteger(exponent) && exponent >= 0 && exponent <= 6 ? exponent : 2;
    // Rounding yields whole minor units: 0.5 is '50' with exponent 2, but '1' with exponent 0.
    const minor = (v: number) => String(Math.round(v * 10 ** e));
    // Minimum, maximum and balance are sometimes null to cover tables that do not report them.
    // Chips that are not whole in minor units are left out of the table but stay in the `chips`
    // argument, so the two lists can differ.
    const table: TableRecord = {
      currency: { code: pick(['EUR', 'EUR', '']), exponent: e },
      minMinor: chance(0.9) ? minor(pick([1, 2, 5, 0.5])) : null,
      maxMinor: chance(0.7) ? minor(pick([500, 5000, 20])) : null,
      balanceMinor: chance(0.85) ? minor(pick([100, 1000, 100000, 0])) : null,
      chips: (chips ?? []).filter((c) => c > 0 && Number.isInteger(c * 10 ** e)).map((c) => ({ enabled: true, valueMinor: minor(c) })),
    };
    return { chips, exponent, table };
  }

  return { raw, chipsAndTable, chance, pick };
}

/**
 * Turns a result or an error message into one text, so both sides can be compared with a single
 * equality. Key order counts, keys holding undefined vanish, and NaN reads as null.
 */
function outcome(fn: () => unknown): string {
  try {
    return 'ok ' + JSON.stringify(fn());
  } catch (error) {
    return 'fail ' + (error as Error).message;
  }
}

// Delivered packs replace state shared by the whole module; without the reset, the random test
// would run on the packs of the test before it.
afterEach(() => resetBuiltinPacks());

describe('preparation against its transcription', () => {
  test('available follows every catalogue, field by field', () => {
    assert.equal(JSON.stringify(available()), JSON.stringify(litAvailable()));
    const delivered = (id: string, levels: number, progression: string) => ({
      id, name: `Pack ${id}`, version: '1.2.3', engineApi: 1, description: '', recommended: { levels, preferredUnit: '100' },
      rules: { trigger: 'hand4', progression, afterBust: 'stop-shoe' },
    });
    // Covers packs with and without a fixed level list, the renamed progression, an id of its own
    // and a repeated delivery of one id.
    assert.equal(applyRemotePacks([
      delivered('mavrel-5', 3, 'fibonacci'), delivered('halden-7', 2, '2x-plus-base'), delivered('velka-6level-4qr', 6, 'martingale'),
      delivered('own-pack', 15, 'dalembert'), delivered('velka-6level-4qr', 6, 'martingale'),
    ], { revision: 1 }), true);
    assert.equal(JSON.stringify(available()), JSON.stringify(litAvailable()));
    const entry = available().find((e) => e.id === 'mavrel-5');
    // A fixed text that does not depend on the transcription: name, levels and progression follow
    // the delivered pack, while maxLevels and allowedLevels still follow the id.
    assert.equal(JSON.stringify(entry), '{"game":"baccarat","id":"mavrel-5","name":"Pack mavrel-5","levels":3,"maxLevels":12,"allowedLevels":[4,8,12],"progression":"fibonacci"}');
  });

  test('prepare on random settings, chips and tables', () => {
    // The fixed seed gives the same 4000 cases on every run, so a failure can be repeated.
    const g = generator(mulberry32(0x9e9a));
    const seen = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      const raw = g.raw();
      const { chips, exponent, table } = g.chipsAndTable();
      const real = outcome(() => prepare(raw, chips, exponent, table));
      // Both sides get the same objects, with the real call first. In the printed inputs NaN and
      // Infinity appear as null, so a failing base of null may have been one of those.
      assert.equal(real, outcome(() => litPrepare(raw, chips, exponent, table)), JSON.stringify({ raw, chips, exponent, table }));
      // All successes count as one kind, while each distinct failure message is a kind of its own.
      const kind = real.startsWith('ok') ? 'ok' : real;
      seen.set(kind, (seen.get(kind) ?? 0) + 1);
      if (g.chance(0.05)) {
        const r = raw as Rec;
        // Checks the roulette sides directly, also on settings that `prepare` rejects before
        // reaching keep-alive. raw() can return null, hence the empty record for the
        // transcription.
        assert.equal(outcome(() => normalizeKeepAlive(r, 'roulette')), outcome(() => litKeepAlive(r ?? {}, 'roulette')));
      }
    }
    // Guards against a run in which both sides agree merely because nearly everything fails: more
    // than 600 of the 4000 cases must prepare.
    assert.ok((seen.get('ok') ?? 0) > 600, `prepared ${seen.get('ok')}`);
    // With 'ok' as one kind, this asks for at least 25 different failure messages, so changes to
    // the generator must keep its variety.
    assert.ok(seen.size > 25, `only ${seen.size} outcomes`);
  });
});
