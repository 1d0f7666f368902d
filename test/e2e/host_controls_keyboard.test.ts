/*
 * Checks that a click on one of the host page's own buttons does not hold on to the keyboard: the
 * keys pressed next must reach the embedded page and must not press that button again. One host
 * and one browser viewing it are shared by the tests, so each test opens the page it needs first.
 * Keys and clicks on controls go in through the viewer, and their effect is read through a probe
 * in the embedded page. The leave question is followed from the client's report, to its drawing,
 * to the click and its removal.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';

/** Keys as the person's keyboard gives them to the host page. */
const KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Space: { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' },
  y: { key: 'y', code: 'KeyY', windowsVirtualKeyCode: 89, text: 'y' },
} as const;
/**
 * Listens in the capture phase on window, so a key is noted before handlers further down the page
 * can stop it. The list and the listener belong to one document and are lost when it is replaced,
 * so this has to be evaluated again after a navigation. The void keeps the expression from
 * returning a value to the probe.
 */
const LOG_KEYS = `void (window.zelmorKeys = [], addEventListener('keydown', (event) => zelmorKeys.push(event.key), true))`;

describe('the keyboard after the host\'s own controls', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  before(async () => {
    e = await startE2e();
    viewer = await HostPageViewer.openOnPage(e.host.url);
  });
  // A test that failed with a question up leaves no page waiting for its answer.
  afterEach(() => {
    if (e.client.overlay !== undefined) e.client.send({ type: 'back' });
  });
  after(async () => {
    // The optional calls let the clean-up run when the set-up failed before one of the two was
    // assigned.
    await viewer?.close();
    await e?.close();
  });

  const press = async (...names: (keyof typeof KEYS)[]) => {
    for (const name of names) {
      // The text is split off because it belongs to the key going down; the keyUp event is sent
      // without it.
      const { text, ...key } = KEYS[name];
      await viewer.page.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text, unmodifiedText: text });
      await viewer.page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    }
  };
  const tapInView = async (selector: string) => {
    await (await e.probe()).center(selector);
    // The position is asked for again after the pause, and the click uses the second answer, so a
    // page that was still moving at first is not clicked in the old place.
    await new Promise((r) => setTimeout(r, 300));
    await viewer.clickInView(await (await e.probe()).center(selector));
  };
  /** What `expression` gives once it is `expected`, or after 5 s. */
  const settled = async <T>(expression: string, expected: T): Promise<T> => {
    const probe = await e.probe();
    let seen = await probe.evaluate<T>(expression);
    // Compared as JSON so that arrays match by content: ['Enter', ' ', 'y'] from the page is a new
    // array each time and would never be equal by identity.
    for (let i = 0; i < 50 && JSON.stringify(seen) !== JSON.stringify(expected); i++) {
      await new Promise((r) => setTimeout(r, 100));
      seen = await probe.evaluate<T>(expression);
    }
    // On a time-out the last value seen is returned instead of an error, so the caller's assertion
    // shows what the page really held.
    return seen;
  };
  /** Answers the leave question with "Stay" on the host page; gives when it was clicked. */
  const stayOnLeaveQuestion = async (): Promise<number> => {
    const question = await e.client.nextOverlay('the leave question');
    // Another kind of overlay gives undefined here and fails the assertion.
    assert.equal(question.kind === 'dialog' && question.dialog.kind === 'question' ? question.dialog.cancel : undefined, 'Stay on this Page');
    await viewer.until('the leave question drawn', `!!document.querySelector('.zl-dialog-button[data-action=cancel]')`);
    const clicked = Date.now();
    await viewer.clickOn('.zl-dialog-button[data-action=cancel]');
    await viewer.until('the question to go', `document.querySelector('#zl-overlay').hidden`);
    return clicked;
  };

  // Both buttons go through the same steps, since either could keep the focus after its click.
  for (const [name, button] of [['Back beside the phone', '#zl-back-button'], ['the phone\'s ◁', '#zl-nav-back']] as const) {
    test(`after ${name}, Enter, Space and letters reach the page, also after "Stay", and none is another Back`, async () => {
      // Puts an entry before the editor in the history, so that the Back that is let through later
      // has /page2 to land on.
      await e.open('/page2');
      await e.open('/editor');
      await tapInView('#draft');
      await press('y');
      assert.equal(await settled(`document.getElementById('draft').value`, 'y'), 'y');

      await viewer.clickOn(button);
      await stayOnLeaveQuestion();
      await press('Enter', 'Space', 'y');
      // Traced: the first 'y' is there already, Enter adds '\n', Space adds ' ' and the last key
      // adds 'y', which gives 'y\n y'.
      assert.equal(await settled(`document.getElementById('draft').value`, 'y\n y'), 'y\n y', 'the keys after "Stay" are typed into the page');
      assert.equal(e.client.overlay, undefined, 'no second Back asked to leave');

      // Once the draft is saved, the next Back is expected to leave without a question, so nothing
      // answers one below.
      await tapInView('#save');
      assert.equal(await settled(`document.getElementById('state').textContent`, 'Saved'), 'Saved');
      await viewer.clickOn(button);
      const probe = await e.probe();
      await probe.untilFresh(e.demo.url('/page2'));
      await probe.evaluate(LOG_KEYS);
      await press('Enter', 'Space', 'y');
      assert.deepEqual(await settled('zelmorKeys', ['Enter', ' ', 'y']), ['Enter', ' ', 'y'], 'the keys after Back reach the page it went back to');
      assert.equal(await probe.url(), e.demo.url('/page2'), 'and none went back again');
    });
  }

  test('Retry, then "Stay" on the leave question: the page is shown again at once with no spinner, and keys reach it', async (t) => {
    await e.open('/dialog-over-error?ask=none');
    await tapInView('#check');
    await e.client.untilSituation('error');
    const probe = await e.probe();
    // Enter or Space would press the page's button again, which still has the page's focus.
    await probe.evaluate(`void document.activeElement.blur()`);
    // The log goes into the document that lies under the error view. Reading it after "Stay"
    // therefore also shows that this document was kept and not reloaded.
    await probe.evaluate(LOG_KEYS);
    await viewer.clickOn('[data-kind=raisedButton]');
    const stayed = await stayOnLeaveQuestion();
    // Well before the 30-second time-out, which would show the error view instead.
    await e.client.untilSituation('page', 5_000);
    t.diagnostic(`the page was shown again ${Date.now() - stayed} ms after "Stay"`);
    await press('Enter', 'Space', 'y');
    assert.deepEqual(await settled('zelmorKeys', ['Enter', ' ', 'y']), ['Enter', ' ', 'y']);
    assert.equal(e.client.situation, 'page', 'no spinner came back');
    // The page may be left without a question now.
    await tapInView('#give-up');
    assert.equal(await settled('document.documentElement.dataset.draft', 'given-up'), 'given-up');
  });

  test('after Retry reloads the page, Enter, Space and letters reach the new page', async () => {
    await e.open('/dialog-over-error?ask=none');
    // The draft is given up before the error comes, so that Retry can reload without the leave
    // question.
    await tapInView('#give-up');
    await tapInView('#check');
    await e.client.untilSituation('error');
    const probe = await e.probe();
    assert.equal(await probe.evaluate('document.documentElement.dataset.draft'), 'given-up', 'Retry asks nothing');
    // The reload keeps the same address, which cannot tell the new document from the old. This
    // attribute exists in the old document alone.
    await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
    await viewer.clickOn('[data-kind=raisedButton]');
    await probe.untilFresh(e.demo.url('/dialog-over-error?ask=none'));
    await e.client.untilSituation('page');
    // Installed after the fresh document is there; a listener added earlier would have gone with
    // the old one.
    await probe.evaluate(LOG_KEYS);
    await press('Enter', 'Space', 'y');
    assert.deepEqual(await settled('zelmorKeys', ['Enter', ' ', 'y']), ['Enter', ' ', 'y']);
  });
});
