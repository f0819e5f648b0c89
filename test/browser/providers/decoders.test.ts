/*
 * Checks the decoders against fixed examples, with results written out by hand instead of
 * computed. Most groups hold a table of inputs and expected results, and a loop turns each row
 * into its own test, so one failing row does not hide the others. The frame decoder also has
 * separate tests for key order, sums and unusual codes. The assertions are strict, so undefined,
 * null and 0 are told apart. No state is shared between tests, and rows can be added or moved
 * freely.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  classifyWsReply,
  parseFeedCard,
  parseFeedDecimal,
  parseFeedRoad,
  parseFeedSide,
  parseLpbetFrame,
  parseXmlAttr,
} from '../../../browser/providers/decoders';

describe('parseFeedDecimal', () => {
  // The input type is unknown because the decoder must also take null, objects and numbers.
  // Similar rows mark where a rule changes: "1,5" is 1.5 with a decimal comma, "1,500" is 1500
  // with a thousands group, and "1,2345" fits neither and gives undefined.
  const cases: Array<[unknown, number | undefined]> = [
    // grouping and decimal marks
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1 234,56', 1234.56],
    ['1 234 567', 1234567],
    ['1 234.5', 1234.5],
    ['1.234.567,8', 1234567.8],
    ['12,345,678.9', 12345678.9],
    ['1,5', 1.5],
    ['12,50', 12.5],
    ['1,500', 1500],
    ['1,00,000', 100000],
    ['12,34,56,789', 123456789],
    ['1.000', 1],
    ['1.000.000', undefined],
    ['12 34', undefined],
    ['1,2345', undefined],
    // suffixes, capital only
    ['12.5K', 12500],
    ['2M', 2_000_000],
    ['1,5K', 1500],
    ['12.5k', undefined],
    ['5KK', undefined],
    // currency markers on one side only
    ['€ 12', 12],
    ['€12', 12],
    ['12 EUR', 12],
    ['USD1,000.50', 1000.5],
    ['R$ 10,50', 10.5],
    ['RM5', 5],
    ['₹1,00,000', 100000],
    ['5 ₺', 5],
    ['€12 EUR', undefined],
    ['$ 5 $', undefined],
    ['US$5', undefined],
    ['eur 5', undefined],
    // compatibility forms and directional marks
    ['１２３', 123],
    ['ＥＵＲ１２,５', 12.5],
    ['1\u00a0234,50', 1234.5],
    ['1\u202f234', 1234],
    ['\u200e12.50\u200f', 12.5],
    ['\u2066€\u20665\u2069', 5],
    ['\u061c7', 7],
    // not amounts
    ['-5', undefined],
    ['−5', undefined],
    ['5-', undefined],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['Infinity', undefined],
    ['.5', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
    [Object.create(null), undefined],
    // numbers go through their text form
    [12.5, 12.5],
    [0, 0],
    [-1, undefined],
    [1e21, undefined],
    // the safe-integer bound
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', undefined],
    ['9007199254.740992M', undefined],
    // spaces inside the digit run, before the suffix, and long runs of them
    ['12 K', 12000],
    [`1${' '.repeat(200_000)}K`, 1000],
    [`1${' '.repeat(200_000)}x`, undefined],
  ];
  for (const [input, expected] of cases) {
    // The rows with 200,000 spaces are named by their length to keep the report readable.
    // JSON.stringify gives undefined for the undefined row, so String supplies that name.
    const name = typeof input === 'string' && input.length > 40 ? `${input.length} characters` : JSON.stringify(input) ?? String(input);
    // The limit only catches a match that backtracks without end on long runs of spaces.
    test(`${name} -> ${expected}`, { timeout: 20_000 }, () => {
      assert.equal(parseFeedDecimal(input), expected);
    });
  }
});

describe('parseFeedSide', () => {
  // The whole word is needed: surrounding spaces and letter case are forgiven, but the short form
  // "p" and the plural are not.
  const cases: Array<[unknown, string | undefined]> = [
    [' player ', 'Player'],
    ['BANKER', 'Banker'],
    ['Tie', 'Tie'],
    ['p', undefined],
    ['players', undefined],
    [1, undefined],
    [undefined, undefined],
  ];
  for (const [input, expected] of cases) test(`${String(input)} -> ${expected}`, () => assert.equal(parseFeedSide(input), expected));
});

describe('parseFeedCard', () => {
  // Two text forms meet here. A complete code may be in lower case and have spaces around it,
  // while the form with trailing digits needs capitals at the very start: "QC12" gives QC, "qc12"
  // and " 0S" give undefined. A rank of 1 means the ace only in that second form.
  const cases: Array<[unknown, string | undefined]> = [
    ['kh', 'KH'],
    ['TH', '10H'],
    ['0S', '10S'],
    ['1H2', 'AH'],
    ['10d', '10D'],
    [' as ', 'AS'],
    ['QC12', 'QC'],
    ['9D', '9D'],
    ['qc12', undefined],
    [' 0S', undefined],
    ['1h', undefined],
    ['11H', undefined],
    ['ZH', undefined],
    ['KX', undefined],
    [{ rank: 'T', suit: 'Spades' }, '10S'],
    [{ rank: 'a', suit: 'hearts' }, 'AH'],
    [{ rank: 10, suit: 'D' }, '10D'],
    [{ rank: 'Q', suit: 'CLUB' }, 'QC'],
    [{ rank: '1', suit: 'D' }, undefined],
    [{ rank: 'K' }, undefined],
    [{ rank: 'K', suit: 'Stars' }, undefined],
    [['K', 'H'], undefined],
    [null, undefined],
  ];
  for (const [input, expected] of cases) test(`${JSON.stringify(input)} -> ${expected}`, () => assert.equal(parseFeedCard(input), expected));
});

describe('parseFeedRoad', () => {
  // B stands for Player in a bead plate and for Banker in a big road. The results follow the
  // columns in order, and an empty list differs from undefined: the first is a road without
  // results, the second is no road at all.
  const cases: Array<[string, unknown, string[] | undefined]> = [
    ['bead plate', { beadPlate: [['R', 'B'], ['G', '-x', 'B']] }, ['Banker', 'Player', 'Tie', 'Player']],
    ['big road skips ties', { bigRoad: [['B', 'T'], ['P', 'Pt']] }, ['Banker', 'Player', 'Player']],
    ['bead plate wins over big road', { beadPlate: [['G']], bigRoad: [['B']] }, ['Tie']],
    ['big road when the bead plate is no list', { beadPlate: 'RB', bigRoad: [['P']] }, ['Player']],
    ['skips odd columns and cells', { beadPlate: ['R', null, [1, '', 'X', 'r', 'R']] }, ['Banker']],
    ['empty road', { beadPlate: [] }, []],
    ['no road', { road: [['B']] }, undefined],
    ['not a record', [['B']], undefined],
    ['nothing', null, undefined],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.deepEqual(parseFeedRoad(input), expected));
});

describe('parseXmlAttr', () => {
  // In the row with two gId attributes the first value contains the other kind of quote and is
  // passed over, so the second supplies "c". An empty value is returned as an empty text, while a
  // missing or unquoted one gives undefined.
  const cases: Array<[unknown, string, string | undefined]> = [
    ['<lpbet gId="123">', 'gId', '123'],
    ["<LPBET GID='7'>", 'gId', '7'],
    ['<x gId = "5">', 'gId', '5'],
    ['<x xgId="1" gId="2">', 'gId', '2'],
    ['<x gId="">', 'gId', ''],
    [`<x gId="a'b" gId="c">`, 'gId', 'c'],
    ['<x gId=5>', 'gId', undefined],
    ['<x>', 'gId', undefined],
    [42, 'gId', undefined],
    ['<x a.b="1">', 'a.b', '1'],
  ];
  for (const [tag, name, expected] of cases) test(`${String(tag)} ${name}`, () => assert.equal(parseXmlAttr(tag, name), expected));
});

describe('parseLpbetFrame', () => {
  // Strict deepEqual also compares prototypes, so totals is copied into an ordinary object before
  // it meets a literal. An undefined frame passes through unchanged.
  const plain = (frame: ReturnType<typeof parseLpbetFrame>) => frame && { ...frame, totals: { ...frame.totals } };

  test('reads round, bets and totals, in the fields\' order', () => {
    const frame = parseLpbetFrame('<lpbet gId="123"><bet bc="1" amt="5"/><bet bc="2" amt="2.5"/></lpbet>');
    // Comparing the JSON text fixes the order of the keys too, which deepEqual would ignore. The
    // total is 5 + 2.5 = 7.5.
    assert.equal(JSON.stringify(frame), '{"gameId":"123","bets":[{"code":"1","amount":5},{"code":"2","amount":2.5}],"totals":{"1":5,"2":2.5},"totalAmount":7.5}');
  });

  test('sums repeated codes, reads a missing amount as 0 and drops bad bets', () => {
    // The two p bets add up to 3 and the t bet without an amount counts as 0. The b bets are
    // dropped for a negative and an unreadable amount, so b has no entry in totals. The bet
    // without a code and the element named bets are left out as well.
    const frame = parseLpbetFrame(
      '<LPBET GID="9"><BET BC="p" AMT="1"></BET><bet bc="p" amt="2"/><bet bc="t"/><bet bc="b" amt="-1"/><bet bc="b" amt="x"/><bet amt="3"/><bets bc="z" amt="9"/></LPBET>',
    );
    assert.deepEqual(plain(frame), {
      gameId: '9',
      bets: [{ code: 'p', amount: 1 }, { code: 'p', amount: 2 }, { code: 't', amount: 0 }],
      totals: { p: 3, t: 0 },
      totalAmount: 3,
    });
  });

  test('any bet-spot code is a plain key', () => {
    // Both codes are names that an ordinary object inherits. There the number assigned to
    // "__proto__" would be lost and the sum for "constructor" would start from a function, so the
    // values 4 and 1 show that neither happens.
    const frame = parseLpbetFrame('<lpbet gId="1"><bet bc="__proto__" amt="4"/><bet bc="constructor" amt="1"/></lpbet>');
    assert.equal(frame?.totals['__proto__'], 4);
    assert.equal(frame?.totals['constructor'], 1);
    assert.equal(frame?.totalAmount, 5);
  });

  // Bets alone do not make a frame: without an lpbet element the result is undefined, even when a
  // readable bet is present.
  const none: Array<[string, unknown]> = [
    ['no lpbet element', '<bet bc="1" amt="5"/>'],
    ['another element name', '<lpbets gId="1"><bet bc="1" amt="1"/></lpbets>'],
    ['not text', { gId: 1 }],
  ];
  for (const [name, input] of none) test(`absent: ${name}`, () => assert.equal(parseLpbetFrame(input), undefined));

  test('a frame without gId has no round', () => {
    // An empty element is still a frame, with no bets and zero sums. The gameId key has to be
    // absent, since strict deepEqual does not accept a key that is present but undefined.
    assert.deepEqual(plain(parseLpbetFrame('<lpbet/>')), { bets: [], totals: {}, totalAmount: 0 });
  });
});

describe('classifyWsReply', () => {
  // Trailing spaces alone would leave the cut text parseable. The row that uses this helper also
  // inserts 4000 characters before the closing braces, so the JSON is cut open and the text rule
  // for an error member decides, although accepted is true.
  const long = (body: string) => `${body}${' '.repeat(4100)}`;
  // The columns are the name, the reply, the awaited round and the expected class. JSON verdicts
  // ignore the round: a command success is an ack for round 1, although the text does not contain
  // it. For text replies the round must appear, so status=success with gId 778 gives undefined for
  // 777, unless a marker valid for any round is present.
  const cases: Array<[string, unknown, string | undefined, string | undefined]> = [
    // JSON rules come first
    ['command success', '{"command":{"status":"success"}}', '1', 'ack'],
    ['command other status', '{"command":{"status":"fail"}}', undefined, 'rejected'],
    ['command null status', '{"command":{"status":null}}', undefined, 'rejected'],
    ['command without status is judged as text', '{"command":{"x":1},"status":"success"}', undefined, undefined],
    ['bet response without error', '{"type":"roulette.betResponse","args":{"bets":[]}}', '777', 'ack'],
    ['bet response without args', '{"type":"baccarat.betResponse"}', '777', 'ack'],
    ['bet response with error', '{"type":"roulette.betResponse","args":{"error":"LIMIT"}}', undefined, 'rejected'],
    ['bet response error but accepted', '{"type":"roulette.betResponse","args":{"error":"x","accepted":true}}', undefined, 'ack'],
    ['bet response error but status accepted', '{"type":"baccarat.betResponse","args":{"error":"x","status":"accepted"}}', undefined, 'ack'],
    ['bet response with null error', '{"type":"baccarat.betResponse","args":{"error":null}}', undefined, 'ack'],
    ['JSON after a no-break space or a byte-order mark', '\u00a0\ufeff{"command":{"status":"fail"}}', undefined, 'rejected'],
    // the round filter
    ['status=success elsewhere', '<r status=success gId="778"/>', '777', undefined],
    ['status=success for the round', '<r status=success gId="777"/>', '777', 'ack'],
    ['betsaccepted for any round', '<betsaccepted gId="1"/>', '777', 'ack'],
    ['betValidationError for any round', '{"x":"betValidationError"}', '777', 'rejected'],
    ['a command element for any round', '<command status="fail"/>', '777', 'rejected'],
    ['an empty error member for the round', '{"roundId":"777","error":""}', '777', 'rejected'],
    [
      'a long bet response is judged by text',
      long('{"type":"baccarat.betResponse","round":"777","args":{"error":"","accepted":true}}').replace('true}}', `true,"pad":"${'p'.repeat(4000)}"}}`),
      '777',
      'rejected',
    ],
    // rejection wins over acceptance
    ['both', '<betsaccepted/><error code="1"/>', undefined, 'rejected'],
    ['bets rejected', 'BetsRejected', undefined, 'rejected'],
    ['bet rejected', 'betRejected', undefined, 'rejected'],
    ['error element', '<error>', undefined, 'rejected'],
    ['errors element is no error', '<errors/>', undefined, undefined],
    ['status fail', 'status = "FAILED"', undefined, 'rejected'],
    ['status reject', 'status:reject', undefined, 'rejected'],
    ['status error', 'status="error"', undefined, 'rejected'],
    ['betStatus is another word', 'betStatus=fail', undefined, undefined],
    ['status success', 'STATUS:"success"', undefined, 'ack'],
    ['status success takes no whitespace around the sign', 'status = success', undefined, undefined],
    ['betok', '<betok/>', undefined, 'ack'],
    ['betsok', '<betsOK>', undefined, 'ack'],
    ['betsAccepted member', '{"betsAccepted":[1],', undefined, 'ack'],
    ['nothing', 'hello', undefined, undefined],
    ['broken JSON goes to text', '{status:"success"', undefined, 'ack'],
    ['only 4000 characters count', `${' '.repeat(4000)}<betok/>`, undefined, undefined],
    ['not text', { command: { status: 'success' } }, undefined, undefined],
  ];
  for (const [name, text, round, expected] of cases) {
    test(name, () => assert.equal(classifyWsReply(text, round as string | undefined), expected));
  }
});
