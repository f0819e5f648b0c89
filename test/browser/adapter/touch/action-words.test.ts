// The action-word pattern of Pragmatic Play buttons, written without a lookbehind: it answers
// every text as the lookbehind form of the same word list does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PRAGMATIC_ACTION_RE } from '../../../../browser/adapter/touch/chips';

const LEADING = '(?:^|[^a-z0-9])';

/** The same word list behind a negative lookbehind, as engines that have one would read it. */
const lookbehindForm = (): RegExp => {
  assert.ok(PRAGMATIC_ACTION_RE.source.startsWith(LEADING), 'the pattern opens with its leading side');
  return new RegExp(`(?<![a-z0-9])${PRAGMATIC_ACTION_RE.source.slice(LEADING.length)}`, PRAGMATIC_ACTION_RE.flags);
};

test('the action-word pattern answers as its lookbehind form', () => {
  const reference = lookbehindForm();
  const cases: Array<[string, boolean]> = [
    ['', false],
    ['undo', true],
    ['Undo', true],
    ['UNDO last', true],
    ['  undo', true],
    ['\nundo', true],
    ['btn-undo', true],
    ['btn_undo', true],
    ['undo-btn', true],
    ['undo_btn', true],
    ['(undo)', true],
    ['xundo', false],
    ['Xundo', false],
    ['1undo', false],
    ['undone', false],
    ['undo2', false],
    ['redo', true],
    ['doubled', false],
    ['double', true],
    ['bet-double', true],
    ['2x', true],
    ['12x', false],
    ['x2x', false],
    ['2xl', false],
    ['bet 2x', true],
    ['éundo', true],
    ['undoé', true],
    ['\u212Aundo', true],
    ['\u017Fpin', false],
    ['\u0130nfo', false],
    ['undone undo', true],
    ['undone redone', false],
    ['chip-stack-value-5', false],
    ['chip-stack-value-5 Chat', true],
    ['stats', false],
    ['stat', true],
    ['favourite', false],
    ['fav', true],
    ['history-panel', true],
    ['prehistory', false],
    ['close-icon back', true],
    ['feedback', false],
    ['autoplay', false],
    ['auto play', true],
    ['menu2', false],
    ['5 menu', true],
  ];
  for (const [text, expected] of cases) {
    assert.equal(PRAGMATIC_ACTION_RE.test(text), expected, `pattern on ${JSON.stringify(text)}`);
    assert.equal(reference.test(text), expected, `lookbehind form on ${JSON.stringify(text)}`);
  }
});

test('the pattern keeps no position between calls', () => {
  assert.equal(PRAGMATIC_ACTION_RE.global || PRAGMATIC_ACTION_RE.sticky, false);
  assert.equal(PRAGMATIC_ACTION_RE.test('menu') && PRAGMATIC_ACTION_RE.test('menu'), true);
});
