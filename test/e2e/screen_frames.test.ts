import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CONTENT_SIZE } from '../../src/platform/desktop/desktop_host';
import { startE2e, type E2e } from '../support/e2e';

describe('the picture on the phone screen', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  /** The frames of the page's view that came after the last stack message. */
  const framesSinceStack = (viewId: string) => e.client.frameLog.filter((f) => f.viewId === viewId && f.afterMessages >= lastStackIndex());
  const lastStackIndex = () => e.client.messages.map((m) => m.type).lastIndexOf('stack') + 1;

  test('after full screen ends, the page view shows a picture of the page as it is now', async () => {
    const leave: [string, () => Promise<void>][] = [
      ['back (or Escape)', async () => e.client.send({ type: 'back' })],
      ['the page itself', async () => void (await (await e.probe()).evaluate('void document.exitFullscreen()'))],
    ];
    for (const [how, act] of leave) {
      await e.open('/video');
      const pageView = e.client.browserViewId!;
      await e.tapOn('#fullscreen-stage');
      await e.client.untilSituation('fullScreen');
      const fullScreenView = e.client.browserViewId!;
      await e.client.until('a full-screen frame', () => framesSinceStack(fullScreenView).length > 0);
      await act();
      await e.client.untilSituation('page');
      await e.client.until(`a frame after leaving by ${how}`, () => framesSinceStack(pageView).length > 0);
      // The first picture after the switch is of the page laid out in its view again,
      // not one taken in full screen or while the tab was being resized.
      const [first] = framesSinceStack(pageView);
      assert.deepEqual({ width: first!.width, height: first!.height }, CONTENT_SIZE, how);
      assert.equal(e.client.frameLog.filter((f) => f.viewId === fullScreenView && f.afterMessages >= lastStackIndex()).length, 0, 'no full-screen frame after it ended');
    }
  });
});
