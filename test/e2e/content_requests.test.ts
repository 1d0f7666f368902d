/*
 * Drives the desktop host end to end with demo pages that ask for devices, location, dialogs,
 * files or full screen, and compares what the page learned with what the client shows. The client
 * plays the user: it taps, answers dialogs and goes back, while a probe reads the page itself. One
 * set-up serves all the tests, and the last one carries on from the /video page opened by the one
 * before it, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { WireOverlay } from '../../src/platform/desktop/host_protocol';
import { startE2e, type E2e } from '../support/e2e';

describe('requests from web content on the desktop host', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  const resultLines = async () => (await (await e.probe()).text('#result')).trim().split('\n').filter(Boolean);
  const untilLines = async (count: number) => {
    // Gives up after 100 rounds without throwing and returns the lines there are, so a missing
    // answer shows up in the caller's assertions.
    for (let i = 0; i < 100 && (await resultLines()).length < count; i++) await new Promise((r) => setTimeout(r, 100));
    return resultLines();
  };

  test('permissions are denied and file choosers get no files, with no prompt; dialogs are the browser\'s own', async () => {
    await e.open('/permissions');
    const buttons = ['#ask-camera', '#ask-microphone', '#ask-camera-microphone', '#ask-location', '#ask-location', '#show-alert', '#show-confirm', '#show-prompt'];
    let dialog: WireOverlay | undefined;
    for (const [i, button] of buttons.entries()) {
      await e.tapOn(button);
      // The app answers no dialog itself: the browser shows it, and here the user dismisses it.
      if (button.startsWith('#show-')) {
        dialog = await e.client.nextOverlay(`the dialog of ${button}`, dialog);
        e.client.send({ type: 'dialogAnswer', overlayId: dialog.overlayId, answer: { accept: false } });
      }
      // Button 0 waits for one line, button 7 for eight. Waiting before the next tap keeps the
      // lines in button order, which the checks by index rely on.
      await untilLines(i + 1);
    }
    const lines = await resultLines();
    // Headless Chromium has no devices, so a refused media request reads NotAllowedError or NotFoundError;
    // either way nothing was granted and no prompt held the page.
    assert.match(lines[0]!, /^camera: Not(Allowed|Found)Error$/);
    assert.match(lines[1]!, /^microphone: Not(Allowed|Found)Error$/);
    assert.match(lines[2]!, /^camera\+microphone: Not(Allowed|Found)Error$/);
    assert.deepEqual(lines.slice(3), ['location: PERMISSION_DENIED', 'location: PERMISSION_DENIED', 'alert: closed', 'confirm: false', 'prompt: null']);
    await e.tapOn('#file-input');
    // A chooser that gives nothing leaves no event to wait for, so a fixed pause comes before the
    // count.
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(await (await e.probe()).evaluate<number>(`document.getElementById('file-input').files.length`), 0);
    assert.equal(e.client.situation, 'page');
  });

  test('a video full screen gets its own page; leaving it restores the screen as it was', async () => {
    await e.open('/video');
    const viewId = e.client.browserViewId;
    // The second round shows that leaving full screen restored enough to enter it again.
    for (let round = 0; round < 2; round++) {
      await e.tapOn('#fullscreen-video');
      await e.client.untilSituation('fullScreen');
      assert.notEqual(e.client.browserViewId, viewId, 'the full-screen page shows a view of its own');
      await (await e.probe()).evaluate(`void document.exitFullscreen()`);
      await e.client.untilSituation('page');
      assert.equal(e.client.browserViewId, viewId);
    }
    assert.equal(await (await e.probe()).url(), e.demo.url('/video'));
  });

  test('back during full screen removes only the full-screen page', async () => {
    await e.tapOn('#fullscreen-stage');
    await e.client.untilSituation('fullScreen');
    e.client.send({ type: 'back' });
    await e.client.untilSituation('page');
    const probe = await e.probe();
    // The client can be back at 'page' before the document has left full screen, so the document
    // is polled separately, for about five seconds.
    for (let i = 0; i < 50 && (await probe.evaluate(`!!document.fullscreenElement`)); i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await probe.evaluate(`!!document.fullscreenElement`), false, 'the page was told its full screen ended');
    assert.equal(await probe.url(), e.demo.url('/video'), 'the history was not touched');
    assert.equal(e.client.stack.length, 1);
  });
});
