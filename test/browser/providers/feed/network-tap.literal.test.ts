// Frame decoding and the history handler against plain, step-by-step readings of their rules, on
// seeded random runs. The shared decoders (bet frames, reply classes, amounts) and the active
// bucket are taken as they are: their own literal tests hold them to their rules. What is checked
// here is the frame decoder's own part: directions, sizes, rounds, the stores and their bounds,
// the feed events, chips and message types.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { classifyWsReply, parseFeedDecimal, parseLpbetFrame } from '../../../../browser/providers/decoders';
import { activeBucket, studioFeed, tableBucket, type FeedEvent } from '../../../../browser/providers/feed/store';
import { handleHistoryUrl, ingestWsFrame } from '../../../../browser/providers/feed/network-tap';
import { recordFeedEvents, resetStudioFeed } from '../../../support/studio-feed';
import { mulberry32 } from '../../../support/seeded';

// The feed is one shared object, so what a test leaves behind (rounds, verdicts, buckets, the
// lock) would steer the next one without this reset.
beforeEach(resetStudioFeed);

type Rng = () => number;
/**
 * Gives 0 to n - 1 while `rng` stays in [0, 1); with n = 0 the result is 0, so a length drawn this
 * way can be empty.
 */
const int = (rng: Rng, n: number): number => Math.floor(rng() * n);
/**
 * The list must not be empty: the cast would hide the resulting undefined. A value written twice
 * in a list is drawn twice as often, which the generators below use as a weight.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[int(rng, list.length)] as T;
const chance = (rng: Rng, p: number): boolean => rng() < p;

/**
 * Lowers A to Z alone, one character for one, so an index found in the lowered text is valid in
 * the original. `toLowerCase` can change the length of a text ("İ" becomes two units) and would
 * shift the indexes.
 */
const lower = (text: string): string => text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
/**
 * Takes undefined because callers index one step outside the text; both ends then count as a word
 * boundary.
 */
const isWordChar = (c: string | undefined): boolean => c !== undefined && /^[A-Za-z0-9_]$/.test(c);
const isSpace = (c: string | undefined): boolean => c !== undefined && /^\s$/.test(c);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Quoted values of attribute `name` (any letter case, as a word), in order of appearance. */
function attributeValues(text: string, name: string): string[] {
  const values: string[] = [];
  const haystack = lower(text);
  // Restarts one character after the last hit, so a rejected hit never hides a later one. For
  // `gId='' GID='R2'` the result is ['', 'R2']: empty values are kept, and the caller decides what
  // they mean.
  for (let at = haystack.indexOf(lower(name)); at >= 0; at = haystack.indexOf(lower(name), at + 1)) {
    // At index 0 this reads text[-1], which is undefined and so no word character: a name at the
    // very start counts. In `xchips` the "x" before the hit rules it out.
    if (isWordChar(text[at - 1])) continue;
    let i = at + name.length;
    while (isSpace(text[i])) i++;
    if (text[i] !== '=') continue;
    i++;
    while (isSpace(text[i])) i++;
    const quote = text[i];
    if (quote !== '"' && quote !== "'") continue;
    let end = i + 1;
    // Stops at either kind of quote, and the next line keeps the value only when that is the quote
    // that opened it. `chips="1,5'` therefore yields nothing, and neither does a value that is
    // never closed.
    while (end < text.length && text[end] !== '"' && text[end] !== "'") end++;
    if (text[end] === quote) values.push(text.slice(i + 1, end));
  }
  return values;
}

/**
 * A plain picture of the feed that can be turned into JSON. Maps and sets are held as arrays in
 * insertion order, so the comparison also covers which entry is the oldest and would be dropped
 * next.
 */
interface Observed {
  wsActive: boolean;
  lastSent: Array<[string, { gameId: string; totals: Record<string, number>; totalAmount: number }]>;
  replies: Array<[string, string]>;
  events: FeedEvent[];
  chips: number[];
  seq: number;
  wsTypes: string[];
}

/** The frame decoder as written, writing into `model`; rounds come from the real feed. */
function literalIngest(model: Observed, direction: string, frame: unknown): void {
  // A refused frame must leave everything as it was, `wsActive` included, so this test comes
  // before the flag is set. Exactly 2,000,000 characters still pass.
  if (typeof frame !== 'string' || frame === '' || frame.length > 2_000_000) return;
  model.wsActive = true;
  const record = (gameId: string, totals: Record<string, number>, totalAmount: number): void => {
    const entry = { gameId, totals, totalAmount };
    // A known round is replaced where it stands, as `Map.set` does for an existing key. A round
    // that is bet on again therefore does not become the newest and can still be the next one
    // dropped.
    const at = model.lastSent.findIndex(([id]) => id === gameId);
    if (at >= 0) model.lastSent[at] = [gameId, entry];
    else model.lastSent.push([gameId, entry]);
    while (model.lastSent.length > 32) model.lastSent.shift();
    // A new bet reopens its round, so an earlier "ack" is removed and must be earned again. A
    // "rejected" verdict stays.
    const verdict = model.replies.findIndex(([id]) => id === gameId);
    if (verdict >= 0 && model.replies[verdict]?.[1] !== 'rejected') model.replies.splice(verdict, 1);
    model.events.push({ kind: 'sent', frame: { ...entry, at: 0 } });
  };
  if (direction === 'OUT') {
    const lpbet = parseLpbetFrame(frame);
    // A bet frame without a usable round is not recorded here and falls through; since it starts
    // with "<", the check for "{" below then ends it.
    if (lpbet && lpbet.gameId !== undefined && lpbet.gameId !== '') {
      record(lpbet.gameId, lpbet.totals, lpbet.totalAmount);
      return;
    }
    // `trimStart` also removes a no-break space and a byte order mark, which `JSON.parse` would
    // refuse as leading characters.
    const head = frame.trimStart();
    if (!head.startsWith('{')) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(head);
    } catch {
      return;
    }
    if (!isRecord(parsed) || parsed.type !== 'ro.bet') return;
    const args = parsed.args;
    if (!isRecord(args) || args.type !== 'add' || !isRecord(args.bets)) return;
    // Only a missing or null id falls back to the bucket and then the document. An empty text id
    // is kept as given, and the check before `record` then drops the bet. A numeric id is stored
    // as text: 77 becomes "77".
    const round =
      args.gameRoundId !== undefined && args.gameRoundId !== null ? String(args.gameRoundId) : activeBucket()?.roundId || studioFeed.domRoundId;
    // Without a prototype, a bet key such as "__proto__" becomes an ordinary entry instead of
    // setting the object's prototype.
    const totals = Object.create(null) as Record<string, number>;
    let total = 0;
    for (const [key, value] of Object.entries(args.bets)) {
      // An amount reads as a number when it is one, or a text holding one; other values are none.
      const amount = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
      // A bad amount drops its own entry, not the whole bet: { red: 5, black: '2.5', x: -1 } gives
      // a total of 7.5. Zero is kept.
      if (!Number.isFinite(amount) || amount < 0) continue;
      totals[key] = amount;
      total += amount;
    }
    // A bet with a round is recorded even if no amount was usable, with empty totals and a total
    // of 0.
    if (round !== '') record(round, totals, total);
    return;
  }
  const text = frame.trimStart();
  const bucketRound = activeBucket()?.roundId;
  // An empty round text counts as no round at either source, so `current` is a non-empty id or
  // undefined.
  const current = bucketRound !== undefined && bucketRound !== '' ? bucketRound : studioFeed.domRoundId !== '' ? studioFeed.domRoundId : undefined;
  const reply = classifyWsReply(text, current);
  if (reply) {
    // Empty ids are passed over, so an element with `gId=""` followed by `gId="R1"` answers for
    // R1.
    const named = attributeValues(text, 'gId').find((value) => value !== '');
    const round = named ?? current;
    if (round !== undefined) {
      const at = model.replies.findIndex(([id]) => id === round);
      if (at < 0) model.replies.push([round, reply]);
      else if (model.replies[at]?.[1] !== 'rejected') model.replies[at] = [round, reply];
      // A loop and not a single shift, because `setUp` can start a run with more than 32 verdicts.
      while (model.replies.length > 32) model.replies.shift();
    }
    // Announces the reply just read, not the stored verdict, so an "ack" after a rejection still
    // reaches listeners.
    model.events.push(round === undefined ? { kind: 'reply', reply } : { kind: 'reply', roundId: round, reply });
  }
  // There is no return after the reply step, so one frame can carry both a reply and a chip list.
  if (text.startsWith('<')) {
    // Takes the first value made up of list characters alone: after `chips="x"` a second attribute
    // still gets its turn. An empty value passes the test as well and ends the search without
    // chips.
    const value = attributeValues(text, 'chips').find((v) => [...v].every((c) => /[0-9.,;:|]/.test(c) || isSpace(c)));
    if (value !== undefined) {
      // The colon is allowed in the value but does not separate, so "5:1" stays one piece and is
      // dropped as no number.
      const chips = value
        .split(/[,;|\s]+/)
        .map((piece) => parseFeedDecimal(piece))
        .filter((chip): chip is number => chip !== undefined && chip > 0);
      // A list without a positive chip leaves the previous chips and `seq` alone.
      if (chips.length > 0) {
        // The compare function matters: the default sort goes by text and would put 25 before 5.
        model.chips = [...new Set(chips)].sort((a, b) => a - b);
        model.seq++;
      }
    }
    return;
  }
  if (!text.startsWith('{')) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (!isRecord(parsed)) return;
  const note = (name: string): void => {
    // Names are cut before they are compared, so two long names with the same first 48 characters
    // count as one. Once 24 are held, new names are dropped and the old ones stay, unlike the two
    // stores above.
    if (model.wsTypes.length < 24 && !model.wsTypes.includes(name.slice(0, 48))) model.wsTypes.push(name.slice(0, 48));
  };
  if (typeof parsed.type === 'string') note(parsed.type);
  // The dot is part of the family: "ro.state" matches, while "rox.state" and a bare "roulette" do
  // not and go on to the member loop.
  const evolution = typeof parsed.type === 'string' && (/^(?:baccarat|roulette|ro|game)\./.test(parsed.type) || parsed.type === 'balanceUpdated');
  // The two message decoders have their own tests; here only what they do with the records made
  // below counts, because it feeds back into the frame decoder's rounds and stores. The records
  // carry no arguments and no table ids, so: an Evolution message takes the bucket of the locked
  // table or "evo", and "balanceUpdated" bumps and accepts the bucket's round once a bet of it went
  // out; the Pragmatic Play decoder notes its members' names, and its table-scoped members take
  // the bucket of the locked table or "_pp_active" (they name no round, so nothing more happens).
  if (evolution) {
    const bucket = tableBucket(studioFeed.lockedTableId ?? 'evo');
    if (parsed.type === 'balanceUpdated') {
      const round = bucket.roundId;
      // The round counts as accepted only if a bet for it is still among the sent entries;
      // otherwise the message does no more than bump `seq`.
      if (round !== undefined && model.lastSent.some(([id]) => id === round)) {
        const at = model.replies.findIndex(([id]) => id === round);
        if (at < 0) model.replies.push([round, 'ack']);
        else if (model.replies[at]?.[1] !== 'rejected') model.replies[at] = [round, 'ack'];
        while (model.replies.length > 32) model.replies.shift();
        model.events.push({ kind: 'reply', roundId: round, reply: 'ack' });
      }
      model.seq++;
    }
    return;
  }
  // Arrays are noted like records here, since the test asks only for a non-null object.
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== 'object' || value === null) continue;
    note(name);
    // Called for its effect on the real feed: the bucket it touches can change which round later
    // frames take as the current one. The result is not needed.
    if (name === 'betsopen' || name === 'gameresult') tableBucket(studioFeed.lockedTableId ?? '_pp_active');
  }
}

// ---- generators --------------------------------------------------------------------------------

const ROUNDS = ['', 'R1', 'R2', '777', '778', ...Array.from({ length: 80 }, (_, i) => `G${i}`)];

/**
 * Everything is drawn from `rng`, so two calls with the same seed build the same feed; the
 * comparison below depends on that. The 85 possible rounds are well above the bound of 32, so long
 * runs overflow the stores.
 */
function setUp(rng: Rng): void {
  resetStudioFeed();
  for (let i = int(rng, 4); i > 0; i--) {
    const bucket = tableBucket(pick(rng, ['T1', 'T2', 'T3']));
    if (chance(rng, 0.7)) bucket.roundId = pick(rng, ROUNDS);
    if (chance(rng, 0.3)) bucket.rounds.set(pick(rng, ROUNDS), { hand: 1, shoeId: bucket.shoeId });
  }
  // "T9" is never given a bucket here, so a lock can name a table the feed has not seen yet.
  if (chance(rng, 0.4)) studioFeed.lockedTableId = pick(rng, ['T1', 'T2', 'T9']);
  if (chance(rng, 0.5)) studioFeed.domRoundId = pick(rng, ROUNDS);
  // Up to 39 draws from 85 ids can leave more than 32 verdicts, so the first reply of a run may
  // have to drop several at once.
  for (let i = int(rng, chance(rng, 0.3) ? 40 : 6); i > 0; i--) studioFeed.replies.set(pick(rng, ROUNDS), pick(rng, ['ack', 'rejected'] as const));
}

const pad = (rng: Rng): string => pick(rng, ['', '', ' ', '\n ', '\u00a0', '\ufeff']);

/**
 * Of twelve equal kinds, one is unusable input, three are XML bets, two "ro.bet" records, three
 * replies, one a chip list and the last two JSON records.
 */
function frameInput(rng: Rng): [string, unknown] {
  const round = () => pick(rng, ROUNDS);
  const kind = int(rng, 12);
  // The oversized frame begins with a valid reply, so a decoder that ignored the bound would show
  // a verdict.
  if (kind === 0) return [pick(rng, ['IN', 'OUT']), pick(rng, ['', 5, null, '   ', `<betok gId="1"/>${' '.repeat(2_000_000)}`])];
  if (kind <= 3) {
    const bets = Array.from({ length: int(rng, 4) }, () => `<bet bc="${pick(rng, ['1', '2', 'p', ''])}" amt="${pick(rng, ['5', '2.5', '', '-1', 'x'])}"/>`).join('');
    return ['OUT', `${pad(rng)}<lpbet${chance(rng, 0.85) ? ` gId="${round()}"` : ''}>${bets}</lpbet>`];
  }
  if (kind <= 5) {
    const args: Record<string, unknown> = { type: pick(rng, ['add', 'add', 'remove']) };
    // Covers the ways to a round: a text or number id is used, null or no id falls back, and ''
    // records nothing.
    if (chance(rng, 0.6)) args.gameRoundId = pick(rng, [round(), 77, null, '']);
    // `Object.fromEntries` makes "__proto__" an own key, so it really reaches the JSON text; in an
    // object literal it could set the prototype and vanish. The array [1] stands for bets that are
    // no record.
    args.bets = chance(rng, 0.9) ? Object.fromEntries(Array.from({ length: int(rng, 4) }, () => [pick(rng, ['red', 'black', '17', '__proto__']), pick(rng, [5, '2.5', -1, 'x', null, '', ' 3 ', true])])) : [1];
    return ['OUT', `${pad(rng)}${JSON.stringify({ type: pick(rng, ['ro.bet', 'ro.bet', 'ro.bets']), args })}`];
  }
  if (kind <= 8) {
    // Two draws go into one element, so an empty id may come before a named one. The extra `round`
    // attribute must never be taken for the `gId`.
    const gid = () => pick(rng, [` gId="${round()}"`, ` GID='${round()}'`, ' gId=""', '', '']);
    const element = pick(rng, ['<betsaccepted', '<betok', '<error', '<x status=fail', '<x status=success', '<command status="success"', '<x']);
    // One in ten goes out instead of in, where the same element must leave no verdict and no
    // event.
    const direction = chance(rng, 0.9) ? 'IN' : 'OUT';
    return [direction, `${pad(rng)}${element}${gid()}${gid()}${chance(rng, 0.3) ? ` round="${round()}"` : ''}/>`];
  }
  if (kind === 9) {
    const chips = Array.from({ length: int(rng, 5) }, () => pick(rng, ['1', '5', '0.5', '25', '0', '1,000', '2.5K', '1a', '', '1:2'])).join(pick(rng, [',', ';', '|', ' ', ', ', ':']));
    // The two quotes are drawn separately, so about half of the lists are closed by the wrong one
    // and must be ignored.
    return ['IN', `${pad(rng)}<init${chance(rng, 0.3) ? ' chips="x"' : ''} ${pick(rng, ['chips', 'CHIPS', 'xchips'])}=${pick(rng, ['"', "'"])}${chips}${pick(rng, ['"', "'"])}/>`];
  }
  const record: Record<string, unknown> = {};
  // The "t…" names reach 60 characters, past the cut at 48, and the 40 "ty" names can fill the
  // list of 24.
  if (chance(rng, 0.7)) record.type = pick(rng, ['ro.state', 'baccarat.resolved', 'balanceUpdated', 'rox.state', 'game.x', 'roulette', `t${'y'.repeat(int(rng, 60))}`, `ty${int(rng, 40)}`, 5]);
  for (let i = int(rng, 3); i > 0; i--) record[pick(rng, ['betsopen', 'gameresult', `m${int(rng, 30)}`])] = pick(rng, [{}, [], 1, null, 'x']);
  if (chance(rng, 0.3)) record.command = pick(rng, [{ status: 'success' }, { status: 'fail' }]);
  if (chance(rng, 0.2)) record.roundId = round();
  const text = JSON.stringify(record);
  // A few records are wrapped in an array or lose their last brace; neither may be decoded as a
  // record.
  return ['IN', `${pad(rng)}${chance(rng, 0.05) ? `[${text}]` : chance(rng, 0.05) ? text.slice(0, -1) : text}`];
}

/**
 * The `at` of a sent entry is kept out of the comparison: it is left off in `lastSent` and set to
 * 0 in the events, as the model does.
 */
function observe(events: FeedEvent[]): Observed {
  return {
    wsActive: studioFeed.wsActive,
    lastSent: [...studioFeed.lastSent].map(([id, { gameId, totals, totalAmount }]) => [id, { gameId, totals, totalAmount }]),
    replies: [...studioFeed.replies],
    events: events.map((event) => (event.kind === 'sent' ? { kind: 'sent', frame: { ...event.frame, at: 0 } } : event)),
    chips: [...studioFeed.chips],
    seq: studioFeed.seq,
    wsTypes: [...studioFeed.wsTypes],
  };
}

// ---- the comparisons ---------------------------------------------------------------------------

describe('the frame decoder agrees with a literal reading of its rules', () => {
  test('random runs of inbound and outbound frames', () => {
    const rng = mulberry32(31);
    for (let run = 0; run < 300; run++) {
      // Both passes start from this one seed, while the frames are drawn once and shared, so any
      // difference comes from the decoding.
      const seed = int(rng, 2 ** 31);
      const frames = Array.from({ length: 1 + int(rng, chance(rng, 0.2) ? 200 : 30) }, () => frameInput(rng));

      setUp(mulberry32(seed));
      const events = recordFeedEvents();
      for (const [direction, frame] of frames) ingestWsFrame(direction as 'IN' | 'OUT', frame);
      // Must be read before the second `setUp`, which resets the feed.
      const actual = observe(events);

      setUp(mulberry32(seed));
      // The model starts from the seeded verdicts, not from empty stores. It keeps its own copies,
      // but reads buckets, lock and document round from the feed, which is why the feed was
      // rebuilt.
      const model: Observed = { ...observe([]), events: [] };
      for (const [direction, frame] of frames) literalIngest(model, direction, frame);

      // As text, the order of entries and of fields counts too, so the model builds its objects in
      // the same field order as `observe`.
      const a = JSON.stringify(actual);
      const e = JSON.stringify(model);
      if (a !== e) assert.fail(`run ${run}: ${JSON.stringify(frames).slice(0, 2000)}\n got ${a}\n expected ${e}`);
    }
  });
});

// ---- history handler ---------------------------------------------------------------------------

const PATHS = [
  '/api/ui/statisticHistory', '/API/UI/STATISTICHISTORY', '/api/ui/statisticHistoryX', '/api/ui/statisticHistory.json', '/api/ui/statisticHistory/x',
  '/x/api/ui/statisticHistory', '/api/ui/statistichistory_', '/roulette', '/Roulette', '/baccarat', '/recentResults', '/RECENTRESULTS', '/statistics',
  '/history', '/myhistory', '/history_x', '/history-x', '/historyx', '/v1', '/roulettex',
];
const QUERIES = ['tableId=A', 'tableId=', 'table_id=B', 'table_id=', 'game=roulette', 'x=ROULETTE', 'numberOfGames=5', 'h=/history'];

/**
 * Returns undefined for an address the handler must ignore; otherwise whether it is to be
 * remembered and which table it belongs to, if one is known.
 */
function literalHistoryTarget(address: string): { pragmatic: boolean; tableId: string | undefined } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const path = url.pathname;
  const lowPath = lower(path);
  // The end of the path counts as the end of the word. "_" is a word character and "-" is not, so
  // "/history-x" matches while "/history_x" does not.
  const endsWord = (at: number): boolean => !isWordChar(path[at]);
  const find = (needle: string): number[] => {
    const found: number[] = [];
    // Collects all hits because the first may fail: in "/historyx/history" only the second ends as
    // a word.
    for (let i = lowPath.indexOf(needle); i >= 0; i = lowPath.indexOf(needle, i + 1)) found.push(i);
    return found;
  };
  const pragmatic = find('/api/ui/statistichistory').some((i) => endsWord(i + '/api/ui/statisticHistory'.length));
  // The slash must stand directly before the word, so "/myhistory" fails. The word has to be in
  // the path, while "roulette" may be in the path or the query.
  const evolution =
    ['recentresults', 'statistics', 'history'].some((word) => find(`/${word}`).some((i) => endsWord(i + word.length + 1))) &&
    (lowPath.includes('roulette') || lower(url.search).includes('roulette'));
  if (!pragmatic && !evolution) return undefined;
  // An empty parameter names no table.
  const param = (name: string): string | undefined => url.searchParams.get(name) || undefined;
  // For `?tableId=&table_id=B` the empty first parameter is passed over and the table is B.
  return { pragmatic, tableId: param('tableId') ?? param('table_id') ?? studioFeed.wsTableId ?? studioFeed.lockedTableId };
}

describe('the history handler agrees with a literal reading of its rules', () => {
  test('random addresses and bodies', () => {
    const rng = mulberry32(32);
    for (let i = 0; i < 3000; i++) {
      resetStudioFeed();
      if (chance(rng, 0.5)) studioFeed.wsTableId = 'WS';
      if (chance(rng, 0.5)) studioFeed.lockedTableId = 'LOCK';
      const path = Array.from({ length: 1 + int(rng, 3) }, () => pick(rng, PATHS)).join('');
      const query = Array.from({ length: int(rng, 3) }, () => pick(rng, QUERIES)).join('&');
      // Two of the four bases cannot be parsed: one has no scheme, the other a broken host.
      const address = `${pick(rng, ['https://pp.test', 'https://evo.test/base', 'relative', 'https://[bad'])}${path}${query ? `?${query}` : ''}`;
      // 19 and 20 sit on either side of the least count that is stored.
      const count = pick(rng, [0, 19, 20, 25]);
      const body = count === 0 ? '' : JSON.stringify({ history: Array.from({ length: count }, (_, n) => String(n % 37)) });

      const target = literalHistoryTarget(address);
      // The address is expected even when the body is too short to store. A history without any
      // known table goes to "_pp_active".
      const expected = {
        historyUrl: target?.pragmatic ? new URL(address).href : undefined,
        stored: target && count >= 20 ? [target.tableId ?? '_pp_active'] : [],
      };
      // The reader returns plain text and not a promise, and the result is checked right after the
      // call without waiting.
      handleHistoryUrl(address, () => body);
      const actual = {
        historyUrl: studioFeed.historyUrl,
        stored: [...studioFeed.byTable.values()].filter((bucket) => bucket.spins.length > 0).map((bucket) => bucket.tableId),
      };
      assert.deepEqual(actual, expected, address);
    }
  });
});
