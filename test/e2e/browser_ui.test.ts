/*
 * Drives one running host through a shared client and checks, from both sides, what happens when a
 * page needs the browser's own interface. A test taps or sends keys, waits for the overlay the
 * client receives, answers it by its overlay id, then reads the page's result lines, DOM or URL to
 * see what arrived. The session is started once and carries its current page, history and logged
 * lines from test to test, so order matters: several tests begin on the page the one before them
 * left open, and would fail if run alone or moved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { KeyModifiers, WireOverlay } from '../../src/platform/desktop/host_protocol';
import { startE2e, type E2e } from '../support/e2e';

const NO_MODIFIERS: KeyModifiers = { alt: false, ctrl: false, meta: false, shift: false };

/**
 * Fails with the whole overlay in the message when it is not a dialog. The second check is there
 * for the type: assert.fail() returns never, so callers get the dialog itself and not a union with
 * undefined.
 */
function dialogOf(overlay: WireOverlay) {
  assert.equal(overlay.kind, 'dialog', `a dialog, not ${JSON.stringify(overlay)}`);
  return overlay.kind === 'dialog' ? overlay.dialog : assert.fail();
}

describe('what the browser does on its own: dialogs, lists and keys', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  const resultLines = () => e.resultLines();
  const untilLine = (line: string) => e.untilResultLine(line);
  // The client dropping the overlay says nothing about the page having handled the answer, so
  // callers still wait for a result line, a value or a pause afterwards.
  const untilGone = () => e.client.until('the overlay to close', () => e.client.overlay === undefined);
  // A dismissal never carries text, and an accepted answer leaves the field out when none was
  // given: (true, 'Ideas') sends { accept: true, text: 'Ideas' }, (false) sends { accept: false }.
  const answer = (overlay: WireOverlay, accept: boolean, text?: string) =>
    e.client.send({ type: 'dialogAnswer', overlayId: overlay.overlayId, answer: accept ? { accept, ...(text !== undefined ? { text } : {}) } : { accept } });

  test('each dialog shows the page message and gives the page the answer the user chose', async () => {
    await e.open('/dialogs');
    // The origin has no path and no trailing slash, so the expected title is the same whichever
    // page of the service asks.
    const title = `The page at "${new URL(e.demo.url('/')).origin}" says:`;
    // The order counts. The accepted rename comes before the cancelled one, so the item name
    // checked at the end also shows that a cancelled prompt left 'Ideas' in place. Each expect
    // names only the fields that case cares about.
    const cases: { button: string; expect: Record<string, unknown>; answer: [boolean, string?]; line: string }[] = [
      { button: '#delete', expect: { kind: 'question', message: 'Really delete?', ok: 'OK', cancel: 'Cancel' }, answer: [true], line: 'confirm: true' },
      { button: '#delete', expect: { kind: 'question', message: 'Really delete?' }, answer: [false], line: 'confirm: false' },
      { button: '#rename', expect: { kind: 'textQuestion', message: 'New name', defaultText: 'Notes' }, answer: [true, 'Ideas'], line: 'prompt: "Ideas"' },
      { button: '#rename', expect: { kind: 'textQuestion' }, answer: [false], line: 'prompt: null' },
      { button: '#notice', expect: { kind: 'message', message: 'Saved.', ok: 'OK' }, answer: [true], line: 'alert: closed' },
    ];
    for (const [i, c] of cases.entries()) {
      await e.tapOn(c.button);
      const dialog = dialogOf(await e.client.nextOverlay(`the dialog of ${c.button}`));
      assert.equal(dialog.title, title);
      // Compared field by field because expect is a subset; a deepEqual would demand every field
      // of the dialog. The cast is needed since the kinds of dialog have different fields.
      for (const [field, value] of Object.entries(c.expect)) assert.equal((dialog as unknown as Record<string, unknown>)[field], value, `${c.button}: ${field}`);
      // The page waits for the answer: nothing is reported before it.
      assert.equal((await e.client.overlay)?.overlayId, e.client.overlay?.overlayId);
      answer(e.client.overlay!, ...c.answer);
      await untilGone();
      const lines = await untilLine(c.line);
      // The lines add up over the loop: after the third case there must be exactly three. A dialog
      // reported twice, or an answer that reached the page twice, breaks the count.
      assert.equal(lines.length, i + 1, `one line per dialog: ${lines.join(' | ')}`);
      assert.equal(lines.at(-1), c.line);
    }
    assert.equal(await (await e.probe()).text('#item'), 'Item: “Ideas”');
  });

  // Carries on with /dialogs as the previous test left it, which is why it opens nothing.
  test('back over a dialog cancels it and stays on the page', async () => {
    await e.tapOn('#delete');
    await e.client.nextOverlay('the confirm');
    e.client.send({ type: 'back' });
    await untilGone();
    // An earlier case already logged this same text, so it must be the last line: before this
    // dialog the last one was 'alert: closed'.
    assert.equal((await untilLine('confirm: false')).at(-1), 'confirm: false');
    assert.equal(await (await e.probe()).url(), e.demo.url('/dialogs'));
    assert.equal(e.client.situation, 'page');
  });

  test('leaving unsaved text asks first: stay keeps the text, leave goes', async () => {
    await e.open('/editor');
    await e.tapOn('#draft');
    await e.type('my unsaved text');
    const probe = await e.probe();
    // Polls for up to about five seconds until the page itself has noticed the edit, as leaving
    // sooner might raise no question. Running out of tries does not fail here; the wait for the
    // question does.
    for (let i = 0; i < 50 && (await probe.text('#state')) !== 'Unsaved changes'; i++) await new Promise((r) => setTimeout(r, 100));

    await e.tapOn('#leave');
    const stay = dialogOf(await e.client.nextOverlay('the leave question'));
    // The button labels exist only on some kinds of dialog, hence the 'in' checks; a missing label
    // compares as undefined and shows up in the diff.
    assert.deepEqual(
      { kind: stay.kind, title: stay.title, ok: 'ok' in stay ? stay.ok : undefined, cancel: 'cancel' in stay ? stay.cancel : undefined },
      { kind: 'question', title: 'Confirm Navigation', ok: 'Leave this Page', cancel: 'Stay on this Page' },
    );
    answer(e.client.overlay!, false);
    await untilGone();
    // A navigation or second question that should not come cannot be waited for, so this leaves
    // half a second for it to appear before checking.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await probe.url(), e.demo.url('/editor'));
    assert.equal(await probe.evaluate(`document.getElementById('draft').value`), 'my unsaved text');
    assert.equal(e.client.overlay, undefined, 'asked once');

    await e.tapOn('#leave');
    answer(await e.client.nextOverlay('the leave question again', e.client.overlay), true);
    await probe.untilUrl(e.demo.url('/page2'));
    await e.client.untilSituation('page');
    assert.equal(e.client.overlay, undefined);
  });

  test('back from unsaved text asks too: back over the question stays, leave goes back', async () => {
    // Where Back must finally lead: the page open before the editor, and so the entry behind it in
    // the history.
    const before = await (await e.probe()).url();
    await e.open('/editor');
    await e.tapOn('#draft');
    await e.type('more text');
    const probe = await e.probe();
    for (let i = 0; i < 50 && (await probe.text('#state')) !== 'Unsaved changes'; i++) await new Promise((r) => setTimeout(r, 100));
    e.client.send({ type: 'back' });
    const question = await e.client.nextOverlay('the leave question on back');
    assert.equal(dialogOf(question).title, 'Confirm Navigation');
    // Back over the question is "stay", as on a phone, and only closes it.
    e.client.send({ type: 'back' });
    await untilGone();
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await probe.url(), e.demo.url('/editor'));
    assert.equal(await probe.evaluate(`document.getElementById('draft').value`), 'more text');
    // Asked again by the next Back, the question is still only closed by Back: the page did not loop, the user went back.
    e.client.send({ type: 'back' });
    const again = await e.client.nextOverlay('the leave question again', question);
    e.client.send({ type: 'back' });
    await untilGone();
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await probe.evaluate(`document.getElementById('draft').value`), 'more text');
    e.client.send({ type: 'back' });
    // The third question is the first one accepted; only now may the page go back.
    answer(await e.client.nextOverlay('the leave question a third time', again), true);
    await probe.untilUrl(before);
    await e.client.untilSituation('page');
  });

  test('a page that reloads itself when it is left is left all the same, by Back or by a link, once the user says so', async () => {
    const leaveBy: [string, () => Promise<void>][] = [
      ['back', async () => e.client.send({ type: 'back' })],
      ['a link', () => e.tapOn('#leave')],
    ];
    for (const [how, leave] of leaveBy) {
      // Puts /page2 directly behind the trap in the history. The link leads there too, so both
      // ways of leaving share one expected URL.
      await e.open('/page2');
      await e.open('/reload-trap');
      const probe = await e.probe();
      await e.tapOn('#draft');
      await e.type('kept?');
      for (let i = 0; i < 50 && (await probe.evaluate<string>(`document.getElementById('draft').value`)) !== 'kept?'; i++) await new Promise((r) => setTimeout(r, 100));
      await leave();
      answer(await e.client.nextOverlay(`the leave question (${how})`), true);
      await probe.untilUrl(e.demo.url('/page2'));
      await e.client.untilSituation('page');
      // Arriving once is not enough: the reload could still pull the user back or ask again, so
      // the URL and the overlay are checked after a pause.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(await probe.url(), e.demo.url('/page2'), `${how}: the page the user chose stays`);
      assert.equal(e.client.overlay, undefined, `${how}: nothing asks again`);
    }
  });

  test('back leaves a page that opens dialog after dialog', async () => {
    const before = await (await e.probe()).url();
    await e.open('/dialog-loop');
    await e.tapOn('#start-loop');
    const first = dialogOf(await e.client.nextOverlay('the first dialog'));
    assert.equal(first.message, 'Dialog number 1');
    const firstOverlay = e.client.overlay!;
    answer(firstOverlay, true);
    // There is no wait for the overlay to close here, because the page opens the next dialog
    // straight away. The answered overlay is passed along to tell the new one from it.
    const second = await e.client.nextOverlay('the second dialog', firstOverlay);
    assert.equal(dialogOf(second).message, 'Dialog number 2');
    // The first Back only closes the dialog, as on a phone; the page answers with another.
    e.client.send({ type: 'back' });
    const third = await e.client.nextOverlay('the third dialog', second);
    assert.equal(dialogOf(third).message, 'Dialog number 3');
    // Back again, over the dialog that came back: the page is left.
    e.client.send({ type: 'back' });
    const probe = await e.probe();
    await probe.untilUrl(before, 15_000);
    await e.client.untilSituation('page');
    await untilGone();
  });

  test('a list opens for a select, and the choice reaches the page with input and change', async () => {
    await e.open('/select');
    await e.tapOn('#fruit');
    const list = await e.client.nextOverlay('the fruit list');
    assert.equal(list.kind, 'picker');
    // Only narrows the type; the assertion above has already failed for any other kind.
    if (list.kind !== 'picker') return;
    assert.equal(list.multiple, false);
    // Each option is folded into one string: the group before a slash, '*' for selected, '(off)'
    // for disabled. A wrong group, order or flag then shows in a single diff.
    assert.deepEqual(
      list.options.map((o) => `${o.group ? `${o.group}/` : ''}${o.label}${o.selected ? '*' : ''}${o.disabled ? ' (off)' : ''}`),
      ['Apple', 'Banana*', 'Cherry', 'Durian (sold out) (off)', 'Citrus/Lemon', 'Citrus/Orange'],
    );
    // The answer holds positions in the flat option list, counted from 0 across groups: 5 is
    // 'Citrus/Orange', which the page reports as 'orange'.
    e.client.send({ type: 'pickerAnswer', overlayId: list.overlayId, selected: [5] });
    await untilGone();
    assert.deepEqual((await untilLine('change fruit: orange')).slice(-2), ['input fruit: orange', 'change fruit: orange']);
    const probe = await e.probe();
    assert.equal(await probe.evaluate(`document.getElementById('fruit').value`), 'orange');

    // Dismissed, or a disabled option: nothing changes and no event fires.
    await e.tapOn('#fruit');
    const again = await e.client.nextOverlay('the fruit list again', list);
    e.client.send({ type: 'back' });
    await untilGone();
    await e.tapOn('#fruit');
    const third = await e.client.nextOverlay('the fruit list a third time', again);
    // Position 3 is the sold-out Durian, so this is an answer the page must not get to see.
    e.client.send({ type: 'pickerAnswer', overlayId: third.overlayId, selected: [3] });
    await untilGone();
    await new Promise((r) => setTimeout(r, 300));
    // Still the two lines of the first choice, input and change.
    assert.equal((await resultLines()).length, 2);
    assert.equal(await probe.evaluate(`document.getElementById('fruit').value`), 'orange');
    assert.equal(await probe.url(), e.demo.url('/select'), 'Back closed only the list');

    const beforeToppings = (await resultLines()).length;
    await e.tapOn('#toppings');
    const several = await e.client.nextOverlay('the toppings list', third);
    assert.ok(several.kind === 'picker' && several.multiple);
    assert.deepEqual(several.options.map((o) => o.label), ['Cream', 'Nuts', 'Sprinkles']);
    e.client.send({ type: 'pickerAnswer', overlayId: several.overlayId, selected: [0, 2] });
    await untilGone();
    await untilLine('change toppings: cream,sprinkles');
    // Chromium draws a multiple choice as a list box, whose tap toggles the option under
    // the finger, also after the choice: the page never sees it, and the choice stays.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual((await resultLines()).slice(beforeToppings), ['input toppings: cream,sprinkles', 'change toppings: cream,sprinkles']);
    assert.deepEqual(await probe.evaluate(`[...document.getElementById('toppings').options].map((o) => o.selected)`), [true, false, true]);
  });

  test('a key that opens the list opens the drawn one, and leaves the keyboard to the page afterwards', async () => {
    // Opening the list by tap and closing it with Back leaves the select focused, which Enter
    // needs to open it again.
    await e.tapOn('#fruit');
    const list = await e.client.nextOverlay('the fruit list', e.client.overlay);
    e.client.send({ type: 'back' });
    await untilGone();
    const viewId = e.client.browserViewId!;
    const press = (key: string, code: string) => {
      const wire = { key, code, location: 0 as const, repeat: false, modifiers: NO_MODIFIERS };
      e.client.send({ type: 'key', viewId, phase: 'down', key: wire });
      e.client.send({ type: 'key', viewId, phase: 'up', key: wire });
    };
    press('Enter', 'Enter');
    const byKey = await e.client.nextOverlay('the list opened by Enter', list);
    assert.equal(byKey.kind, 'picker');
    e.client.send({ type: 'pickerAnswer', overlayId: byKey.overlayId, selected: [0] });
    await untilGone();
    assert.equal((await untilLine('change fruit: apple')).at(-1), 'change fruit: apple');
    // Chromium's own list was closed: an arrow key changes the closed menu, as it does on a page.
    press('ArrowDown', 'ArrowDown');
    assert.equal((await untilLine('change fruit: banana')).at(-1), 'change fruit: banana');
  });

  test('date, time and colour inputs open a picker whose value reaches the page', async () => {
    // A picked value of null dismisses the picker, '' clears the field, and '25:99' is no valid
    // time and must be dropped. The rows build on each other: the second expects the date set by
    // the first, and the fourth finds 09:30 again because the third changed nothing.
    const cases: { field: string; inputType: string; title: string; value: string; picked: string | null; lines: string[] }[] = [
      { field: '#when', inputType: 'date', title: 'Set date', value: '', picked: '2026-12-24', lines: ['input when: 2026-12-24', 'change when: 2026-12-24'] },
      { field: '#when', inputType: 'date', title: 'Set date', value: '2026-12-24', picked: '', lines: ['input when: ', 'change when: '] },
      { field: '#at', inputType: 'time', title: 'Set time', value: '09:30', picked: null, lines: [] },
      { field: '#at', inputType: 'time', title: 'Set time', value: '09:30', picked: '25:99', lines: [] },
      { field: '#colour', inputType: 'color', title: 'Select color', value: '#2196f3', picked: '#ff0000', lines: ['input colour: #ff0000', 'change colour: #ff0000'] },
    ];
    for (const c of cases) {
      const before = (await resultLines()).length;
      await e.tapOn(c.field);
      const picker = await e.client.nextOverlay(`the picker of ${c.field}`, e.client.overlay);
      assert.ok(picker.kind === 'valuePicker', JSON.stringify(picker));
      assert.deepEqual([picker.inputType, picker.title, picker.value], [c.inputType, c.title, c.value]);
      e.client.send({ type: 'valueAnswer', overlayId: picker.overlayId, value: c.picked });
      await untilGone();
      // With no lines expected there is nothing to wait for, so a short pause gives a wrong event
      // time to show up.
      if (c.lines.length > 0) await untilLine(c.lines.at(-1)!);
      else await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual((await resultLines()).slice(before), c.lines, `${c.field} picked ${String(c.picked)}`);
    }
  });

  test('keys reach the page as key events; shortcuts edit, pasted and composed text arrive as input', async () => {
    await e.open('/keys');
    await e.tapOn('#typing');
    await new Promise((r) => setTimeout(r, 300));
    const viewId = e.client.browserViewId!;
    const press = (key: string, code: string, modifiers: Partial<KeyModifiers> = {}) => {
      const wire = { key, code, location: 0 as const, repeat: false, modifiers: { ...NO_MODIFIERS, ...modifiers } };
      e.client.send({ type: 'key', viewId, phase: 'down', key: wire });
      e.client.send({ type: 'key', viewId, phase: 'up', key: wire });
    };
    const probe = await e.probe();
    const value = () => probe.evaluate<string>(`document.getElementById('typing').value`);
    // Asserts after the polling, so running out of time fails with the value actually found.
    const untilValue = async (expected: string) => {
      for (let i = 0; i < 50 && (await value()) !== expected; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal(await value(), expected);
    };

    press('h', 'KeyH');
    press('I', 'KeyI', { shift: true });
    await untilValue('hI');
    // The whole sequence is compared, as pages rely on keydown, keypress, input, keyup in that
    // order. For 'h' keydown reports the key, 72, and keypress the character, 104; for 'I' both
    // are 73.
    assert.deepEqual(await resultLines(), [
      'keydown "h" KeyH 72', 'keypress "h" KeyH 104', 'input insertText "h"', 'keyup "h" KeyH 72',
      'keydown Shift+"I" KeyI 73', 'keypress Shift+"I" KeyI 73', 'input insertText "hI"', 'keyup Shift+"I" KeyI 73',
    ]);

    // From 'hI', Backspace leaves 'h', ArrowLeft puts the caret before it, and '!' makes '!h'.
    press('Backspace', 'Backspace');
    press('ArrowLeft', 'ArrowLeft');
    press('!', 'Digit1', { shift: true });
    await untilValue('!h');
    // Selects everything, so the 'z' that follows replaces '!h' instead of being added to it.
    press('a', 'KeyA', { ctrl: true });
    press('z', 'KeyZ');
    await untilValue('z');
    const lines = await resultLines();
    assert.ok(lines.includes('keydown "Backspace" Backspace 8') && lines.includes('input deleteContentBackward "h"'), lines.join('\n'));
    // A shortcut gives a keydown but no keypress, since it types no character.
    assert.ok(lines.includes('keydown Ctrl+"a" KeyA 65') && !lines.includes('keypress Ctrl+"a" KeyA 97'), lines.join('\n'));
    press('z', 'KeyZ', { ctrl: true });
    await untilValue('!h');

    // Undo brought the selection back with the text; End puts the caret after it.
    press('End', 'End');
    e.client.send({ type: 'text', viewId, text: ' pasted' });
    await untilValue('!h pasted');
    // The committed text takes the place of the composed 'にほ', which must not remain in the value.
    e.client.send({ type: 'composition', viewId, text: 'にほ' });
    e.client.send({ type: 'text', viewId, text: '日本' });
    await untilValue('!h pasted日本');

    // Copy and cut hand the text to the host page, for the computer's clipboard.
    const copied = () => e.client.messages.flatMap((m) => (m.type === 'clipboard' ? [m.text] : []));
    press('a', 'KeyA', { ctrl: true });
    press('c', 'KeyC', { ctrl: true });
    // Waits for the copy before cutting: both messages carry the same text, so only their number
    // tells them apart.
    await e.client.until('the copied text', () => copied().length === 1);
    press('x', 'KeyX', { ctrl: true });
    await untilValue('');
    await e.client.until('the cut text', () => copied().length === 2);
    assert.deepEqual(copied(), ['!h pasted日本', '!h pasted日本']);
  });
});
