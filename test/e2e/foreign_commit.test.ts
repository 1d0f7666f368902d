import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_COLOUR } from '../../demo/foreign_frames';
import { OUTSIDE_HOSTS } from '../../demo/hosts';
import { ChromiumView } from '../../src/platform/desktop/cdp/chromium_view';
import { startE2e, type E2e } from '../support/e2e';
import { FrameColours } from '../support/frame_colours';

const FOREIGN_HOST = OUTSIDE_HOSTS[0];

// The first line (judging documents before they reach the network) is off here:
// what a page sends abroad arrives, and only the stop at commit stands between
// the foreign page and the screen.
describe('a foreign page that reaches the top frame anyway', () => {
  let e: E2e;
  let appSession: string | undefined;
  let foreignCommitted = false;
  const framesWhileForeign: number[] = [];
  const emitFrame = ChromiumView.prototype.emitFrame;
  let colours: FrameColours;
  before(async () => {
    e = await startE2e({ withoutDocumentGate: true });
    colours = await FrameColours.open();
    const connection = e.host.chromium.connection;
    // Registered after the app's own listeners, so each event reaches the app first.
    connection.on('Page.screencastFrame', (_event, sessionId) => void (appSession ??= sessionId));
    connection.on('Page.frameNavigated', ({ frame }, sessionId) => {
      if (sessionId !== appSession || frame.parentId !== undefined) return;
      foreignCommitted = new URL(frame.url).hostname === FOREIGN_HOST;
    });
    // Every frame the screen shows passes here, in the same turn as the app's handling of it.
    ChromiumView.prototype.emitFrame = function (this: ChromiumView, frame) {
      if (foreignCommitted) framesWhileForeign.push(Date.now());
      emitFrame.call(this, frame);
    };
  });
  after(async () => {
    ChromiumView.prototype.emitFrame = emitFrame;
    await colours?.close();
    await e?.close();
  });

  test('is stopped at once, the last allowed page comes back, and no frame of it is shown', async () => {
    for (const selector of ['#foreign-post', '#open-self', '#foreign-post', '#foreign-formaction', '#script-post']) {
      await e.open('/page2');
      await e.open('/escapes');
      await e.client.until('frames of the page', () => appSession !== undefined);
      const probe = await e.probe();
      await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
      const before = e.demo.requests.length;
      // Every frame the host page gets from the tap on, whenever it comes.
      const recording = e.client.recordFrames();
      const tapped = e.client.mark();
      await e.tapOn(selector);
      const reached = () => e.demo.requests.slice(before).some((r) => r.host === FOREIGN_HOST);
      for (let i = 0; i < 100 && !reached(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.ok(reached(), `${selector} reached ${FOREIGN_HOST}: the first line is off`);
      await probe.untilFresh(e.demo.url('/escapes'));
      await e.client.untilSituationAfter(tapped, 'page');
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(await probe.url(), e.demo.url('/escapes'), `${selector}: the last allowed page stays`);
      assert.equal(foreignCommitted, false);
      assert.deepEqual(framesWhileForeign, [], `${selector}: no frame while the foreign page was in the tab`);
      await e.client.until(`${selector}: a frame of the page brought back`, () => recording.frames.length > 0);
      recording.stop();
      const shares = await colours.shares(recording.frames, FOREIGN_COLOUR.rgb);
      assert.deepEqual(shares.filter((share) => share > 0.3), [], `${selector}: no frame shows the foreign page (of ${shares.length})`);
      // Back goes to the page before; with the first line off, a foreign entry would reach the foreign host again.
      const foreignBefore = e.demo.requests.filter((r) => r.host === FOREIGN_HOST).length;
      const back = e.client.mark();
      e.client.send({ type: 'back' });
      await probe.untilUrl(e.demo.url('/page2'));
      await e.client.untilSituationAfter(back, 'page');
      assert.equal(e.demo.requests.filter((r) => r.host === FOREIGN_HOST).length, foreignBefore, `${selector}: Back never reaches the foreign entry`);
    }
  });
});
