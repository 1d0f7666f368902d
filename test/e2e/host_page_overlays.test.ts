/*
 * Checks that what a browser normally shows by itself (confirm dialogs, select lists, date
 * pickers) is drawn on the host page and that the answer given there reaches the embedded page. It
 * also follows typed, pasted and composed text into the page, and copied text back out to the
 * viewer's clipboard. Controls are tapped in the embedded page, the drawn dialog is read and
 * clicked in the host page, and the outcome is read from result lines the demo page writes. The
 * tests share one host and viewer, and the date test goes on with the page the select test opened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';

describe('the browser\'s own dialogs, lists and keyboard on the host page', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  before(async () => {
    e = await startE2e();
    viewer = await HostPageViewer.openOnPage(e.host.url);
  });
  after(async () => {
    await viewer?.close();
    await e.close();
  });

  const resultLines = () => e.resultLines();
  const untilLine = (line: string) => e.untilResultLine(line);
  const tapInView = async (selector: string) => {
    // The first answer is discarded: it is asked for so that the page can settle for 300 ms before
    // the position used for the click is taken.
    await (await e.probe()).center(selector);
    await new Promise((r) => setTimeout(r, 300));
    await viewer.clickInView(await (await e.probe()).center(selector));
  };

  test('a confirm is drawn over the phone with the page\'s message, and a click on OK answers it', async () => {
    await e.open('/dialogs');
    await tapInView('#delete');
    await viewer.until('the dialog', `!!document.querySelector('.zl-dialog[data-kind=dialog]')`);
    const drawn = await viewer.evaluate<{ title: string; message: string; buttons: string[]; scrim: boolean }>(`(() => ({
      title: document.querySelector('.zl-dialog-title').textContent,
      message: document.querySelector('.zl-dialog-message').textContent,
      buttons: [...document.querySelectorAll('.zl-dialog-button')].map((b) => b.textContent),
      scrim: !!document.querySelector('#zl-overlay .zl-scrim'),
    }))()`);
    // The title names the origin, which has no trailing slash, so it is cut from the address with
    // URL and not compared with the address itself.
    assert.deepEqual(drawn, { title: `The page at "${new URL(e.demo.url('/')).origin}" says:`, message: 'Really delete?', buttons: ['Cancel', 'OK'], scrim: true });
    await viewer.saveScreenshot('dialog-confirm');
    await viewer.clickOn('.zl-dialog-button[data-action=ok]');
    await viewer.until('the dialog to go', `document.querySelector('#zl-overlay').hidden`);
    // The page's own line proves that confirm() returned true to its script, which the vanished
    // dialog alone would not.
    assert.equal((await untilLine('confirm: true')).at(-1), 'confirm: true');
  });

  test('a select opens the drawn list; a click on an option chooses it', async () => {
    await e.open('/select');
    await tapInView('#fruit');
    await viewer.until('the list', `!!document.querySelector('.zl-dialog[data-kind=picker]')`);
    // Folds three facts into one string per option: the label, '*' when it is selected and '
    // (off)' when it is disabled. Banana, chosen and enabled, becomes 'Banana*'.
    const labels = await viewer.evaluate<string[]>(`[...document.querySelectorAll('.zl-picker-option')].map((o) => o.textContent + (o.getAttribute('aria-selected') === 'true' ? '*' : '') + (o.disabled ? ' (off)' : ''))`);
    assert.deepEqual(labels, ['Apple', 'Banana*', 'Cherry', 'Durian (sold out) (off)', 'Lemon', 'Orange']);
    await viewer.saveScreenshot('picker-select');
    // The index counts from 0 and includes disabled options: 0 is Apple, 1 Banana, 2 Cherry.
    await viewer.clickOn('.zl-picker-option[data-index="2"]');
    // The last two lines are checked together because a select fires input before change, and the
    // page must see both in that order.
    assert.deepEqual((await untilLine('change fruit: cherry')).slice(-2), ['input fruit: cherry', 'change fruit: cherry']);
  });

  test('a date input opens a dialog with this browser\'s own date field, whose Set gives the page the date', async () => {
    // No page is opened here: the date field is on /select, which the test before has left open,
    // so this test cannot run alone.
    await tapInView('#when');
    await viewer.until('the date picker', `!!document.querySelector('.zl-dialog[data-kind=valuePicker] input[type=date]')`);
    const drawn = await viewer.evaluate<{ title: string; min: string; max: string; buttons: string[] }>(`(() => {
      const field = document.querySelector('.zl-dialog input[type=date]');
      return {
        title: document.querySelector('.zl-dialog-title').textContent, min: field.min, max: field.max,
        buttons: [...document.querySelectorAll('.zl-dialog-button')].map((b) => b.textContent),
      };
    })()`);
    // The limits must be those of the page's own field, or the drawn picker would offer dates the
    // page does not accept.
    assert.deepEqual(drawn, { title: 'Set date', min: '2026-01-01', max: '2027-12-31', buttons: ['Clear', 'Cancel', 'Set'] });
    await viewer.saveScreenshot('picker-date');
    // What the user's pick in that field leaves in it.
    await viewer.evaluate(`void (document.querySelector('.zl-dialog input[type=date]').value = '2027-03-14')`);
    // The button labelled "Set" carries the same ok action as "OK" in a confirm.
    await viewer.clickOn('.zl-dialog-button[data-action=ok]');
    assert.deepEqual((await untilLine('change when: 2027-03-14')).slice(-2), ['input when: 2027-03-14', 'change when: 2027-03-14']);
  });

  test('keys typed on the host page reach the page as key events; pasted and composed text arrive', async () => {
    await e.open('/keys');
    await tapInView('#typing');
    await new Promise((r) => setTimeout(r, 300));
    const key = async (key: string, code: string, keyCode: number, modifiers = 0) => {
      // Text is sent for a single character without modifiers. 'x' goes as keyDown with text and
      // is typed, while 'a' with modifier 2, which is Ctrl, goes as rawKeyDown without text and
      // acts as a shortcut.
      const text = modifiers === 0 && key.length === 1 ? key : undefined;
      await viewer.page.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key, code, windowsVirtualKeyCode: keyCode, modifiers, ...(text ? { text } : {}) });
      await viewer.page.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode, modifiers });
    };
    const probe = await e.probe();
    const untilValue = async (expected: string) => {
      const value = () => probe.evaluate<string>(`document.getElementById('typing').value`);
      // Waits up to about 5 s, then reads once more so that a failure shows the value that is
      // really there.
      for (let i = 0; i < 50 && (await value()) !== expected; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal(await value(), expected);
    };
    await key('x', 'KeyX', 88);
    await untilValue('x');
    // 88 is the key code of the X key, the same for both cases, while keypress reports the
    // character code, 120 for a small "x".
    assert.deepEqual((await resultLines()).slice(0, 4), ['keydown "x" KeyX 88', 'keypress "x" KeyX 120', 'input insertText "x"', 'keyup "x" KeyX 88']);
    // Ctrl+A selects the "x", so the next letter replaces it. Had the shortcut not reached the
    // page, the value would be 'xy' and not 'y'.
    await key('a', 'KeyA', 65, 2);
    await key('y', 'KeyY', 89);
    await untilValue('y');

    // A paste event made by script inserts nothing by itself, so the text can reach the page only
    // if the host page's handler takes it from the event and passes it on.
    await viewer.evaluate(`void (() => {
      const data = new DataTransfer();
      data.setData('text/plain', ' from the clipboard');
      document.activeElement.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    })()`);
    await untilValue('y from the clipboard');

    // The composition is still open when the text is inserted. The inserted text ends and replaces
    // it, so the page must hold 日本 and nothing of にほん.
    await viewer.page.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
    await viewer.page.send('Input.insertText', { text: '日本' });
    await untilValue('y from the clipboard日本');
    assert.equal(await viewer.evaluate(`document.activeElement.value`), '', 'nothing stays in the host page field');

    // Copy in the page reaches this browser's clipboard.
    const origin = new URL(e.host.url).origin;
    // Reading the clipboard from a script needs permission, and nobody is there to answer the
    // browser's prompt.
    await viewer.browser.connection.send('Browser.grantPermissions', { origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
    await key('a', 'KeyA', 65, 2);
    await key('c', 'KeyC', 67, 2);
    let clipboard = '';
    for (let i = 0; i < 50 && clipboard !== 'y from the clipboard日本'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      // A refused read is turned into its error text. The loop then keeps trying, and a lasting
      // refusal appears in the final assertion.
      const read = await viewer.page.send('Runtime.evaluate', { expression: `navigator.clipboard.readText().catch((e) => String(e))`, awaitPromise: true, returnByValue: true });
      clipboard = String(read.result.value);
    }
    assert.equal(clipboard, 'y from the clipboard日本');
  });
});
