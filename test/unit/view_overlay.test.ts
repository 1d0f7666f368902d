/*
 * Checks two halves of showing pickers and dialogs over a page. The overlay holds one item at a
 * time under an id: an answer must carry the current id and fit its kind, and being answered,
 * dismissed or replaced ends the item, so its callback runs once. The parser takes the JSON text
 * that reports an opened picker and gives back either the checked report or undefined, without
 * throwing on malformed text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseOpened } from '../../src/platform/desktop/cdp/pickers';
import { ViewOverlay } from '../../src/platform/desktop/cdp/view_overlay';
import type { DialogAnswer } from '../../src/platform/desktop/host_protocol';

const dialog = { kind: 'message', title: 't', message: 'm', ok: 'OK' } as const;

describe('what the browser shows over its page', () => {
  test('an answer reaches the dialog it was given for, once; a late or foreign one is dropped', () => {
    const overlay = new ViewOverlay();
    const answers: DialogAnswer[] = [];
    const id = overlay.showDialog(dialog, { answer: (a) => answers.push(a), back: () => 'dismissed' });
    // Neither a picker's answer to the dialog's own id nor an answer to a foreign id may close the
    // dialog, or the matching answer after them would be lost.
    overlay.answerPicker(id, [0]);
    overlay.answerDialog('overlay-999', { accept: true });
    overlay.answerDialog(id, { accept: true, text: 'x' });
    // The id went out of use with the first answer, so this refusal must not reach the callback.
    overlay.answerDialog(id, { accept: false });
    assert.deepEqual(answers, [{ accept: true, text: 'x' }]);
    assert.equal(overlay.current, undefined);
  });

  test('back dismisses a list as cancelled, and tells whether a dialog lets back go on', () => {
    const overlay = new ViewOverlay();
    assert.equal(overlay.back(), undefined, 'nothing shown: back is the screen\'s');
    const picked: (readonly number[] | null)[] = [];
    overlay.showPicker(false, [{ label: 'a', selected: true, disabled: false }], { pick: (s) => picked.push(s) });
    assert.equal(overlay.back(), 'dismissed');
    assert.deepEqual(picked, [null]);
    overlay.showDialog(dialog, { answer: () => undefined, back: () => 'passOn' });
    // The result comes from the dialog's own back callback. Even with passOn the dialog is gone
    // afterwards.
    assert.equal(overlay.back(), 'passOn');
    assert.equal(overlay.current, undefined);
  });

  test('a dialog that comes while a picker is open closes the picker unchosen', () => {
    const overlay = new ViewOverlay();
    const values: (string | null)[] = [];
    const seen: (string | undefined)[] = [];
    overlay.onChange((o) => seen.push(o?.kind));
    const pickerId = overlay.showValuePicker(
      { inputType: 'date', value: '', min: '', max: '', step: '', title: 'Set date', ok: 'Set', cancel: 'Cancel', clear: 'Clear' },
      { set: (v) => values.push(v) },
    );
    overlay.showDialog(dialog, { answer: () => undefined, back: () => 'dismissed' });
    // Null tells the page side that nothing was chosen, which differs from an empty value.
    assert.deepEqual(values, [null]);
    overlay.answerValue(pickerId, '2026-01-01');
    assert.deepEqual(values, [null], 'the closed picker takes no answer');
    // The replacement is reported as one change: listeners see no undefined between the picker and
    // the dialog.
    assert.deepEqual(seen, ['valuePicker', 'dialog']);
  });
});

describe('reports of the pickers\' isolated world', () => {
  const list = { kind: 'list', opening: 1, closeNative: false, multiple: false, options: [{ label: 'a', selected: true, disabled: false }] };
  const value = { kind: 'value', opening: 2, closeNative: true, inputType: 'date', value: '2026-01-02', min: '', max: '', step: '' };
  test('well-formed reports are taken, long labels cut', () => {
    assert.deepEqual(parseOpened(JSON.stringify(list)), list);
    assert.deepEqual(parseOpened(JSON.stringify(value)), value);
    const long = parseOpened(JSON.stringify({ ...list, options: [{ label: 'x'.repeat(5000), selected: false, disabled: false }] }));
    // The label of 5000 characters comes back with 500; an overlong label does not cause the whole
    // report to be refused.
    assert.equal(long?.kind === 'list' && long.options[0]?.label.length, 500);
  });
  // Each row spoils one property of a report that is otherwise accepted, so a refusal can be
  // traced to that property. JSON.stringify drops properties that are undefined, so those rows
  // test a missing key.
  const bad: [string, unknown][] = [
    ['not JSON', undefined],
    ['no options', { ...list, options: [] }],
    ['too many options', { ...list, options: Array.from({ length: 2001 }, () => list.options[0]) }],
    ['an option without a label', { ...list, options: [{ selected: true, disabled: false }] }],
    ['a group that is not text', { ...list, options: [{ label: 'a', selected: false, disabled: false, group: 3 }] }],
    ['an unknown input type', { ...value, inputType: 'file' }],
    ['a value with markup', { ...value, value: '<b>' }],
    ['no closeNative', { ...value, closeNative: undefined }],
    ['no opening number', { ...list, opening: undefined }],
    ['an unknown kind', { ...value, kind: 'other' }],
  ];
  for (const [name, payload] of bad) {
    // An undefined payload stands for broken JSON: a lone brace is sent instead.
    test(`refuses ${name}`, () => assert.equal(parseOpened(payload === undefined ? '{' : JSON.stringify(payload)), undefined));
  }
});
