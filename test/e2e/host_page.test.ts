/*
 * Looks at the host page as a browser draws it: the screencast of the embedded page, the error
 * view with its Retry, and the fit of the phone into several window sizes. The tests share one
 * host and one viewer and run in order, the second one leaving the start page and coming back to
 * it with Escape. Time-outs are scaled down to a tenth, so the error view can be waited for in
 * seconds. Most checks poll an expression in the host page until it is true and then read the
 * details once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';

describe('the host page in a browser', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  before(async () => {
    // A 3-second time-out: the start page loads well before it, even on a busy machine.
    e = await startE2e({ timerScale: 0.1 });
    viewer = await HostPageViewer.open(e.host.url);
  });
  after(async () => {
    await viewer.close();
    await e.close();
  });

  test('draws the embedded page from its screencast', async () => {
    // Before the image exists, its frame count is Number(undefined), which is NaN, and NaN > 0 is
    // false, so the wait simply goes on.
    await viewer.until('the page', `document.querySelector('#zl-window')?.dataset.state === 'screen' && Number(document.querySelector('img[data-view-id]')?.dataset.frameCount) > 0`);
    assert.equal(await viewer.evaluate(`document.title`), 'Zelmor');
    // The host's own Roboto, in both weights the app's texts use.
    await viewer.until('Roboto 400 and 500 from the host', `['400', '500'].every((w) => [...document.fonts].some((f) => f.family === 'Roboto' && f.weight === w && f.status === 'loaded'))`);
    await viewer.saveScreenshot('page');
  });

  test('draws the error view, whose Retry a click presses, and Escape is the back action', async () => {
    // The navigation is started from inside the embedded page and not awaited to its end, because
    // /slow is expected to run into the time-out.
    await (await e.probe()).evaluateAsUser(`void (location.href = '/slow')`);
    await viewer.until('the error view', `!!document.querySelector('[data-kind=raisedButton]')`);
    const texts = await viewer.evaluate<string[]>(`[...document.querySelectorAll('[data-kind=text]')].map((t) => t.textContent)`);
    // Comparing the whole list also shows that no other text is drawn beside the message.
    assert.deepEqual(texts, ['Loading Timeout\n\nThe page took too long to load. Please check your connection and try again.']);
    assert.equal(await viewer.evaluate(`document.querySelector('[data-kind=raisedButton]').textContent`), 'Retry');
    await viewer.saveScreenshot('error-view');
    await viewer.clickOn('[data-kind=raisedButton]');
    // The spinner has to be seen first. Without this step the next wait could be met by the Retry
    // button of the first error view, before the reload had even begun.
    await viewer.until('the spinner after Retry', `!!document.querySelector('[data-kind=spinner]')`);
    await viewer.until('the error view again', `!!document.querySelector('[data-kind=raisedButton]')`);
    // Marked before the key is sent, so that a page shown earlier does not count as the result of
    // Escape.
    const escaped = e.client.mark();
    // Escape types no character, hence rawKeyDown without text where a letter would use keyDown.
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await viewer.page.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    }
    await e.client.untilSituationAfter(escaped, 'page');
    // The page before /slow was the start page, so one step back has to end at /login.php.
    await (await e.probe()).untilUrl(e.demo.url('/login.php'));
  });

  test('fits the whole phone into common windows, and the page itself never scrolls', async () => {
    for (const [width, height] of [[1366, 657], [1920, 947], [900, 1000]] as const) {
      await viewer.page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      // The scale attribute may still be the one set for the size before, so its presence does not
      // prove the new fit; the short pause that follows leaves time for it.
      await viewer.until(`the fitted page at ${width}x${height}`, `innerWidth === ${width} && innerHeight === ${height} && document.getElementById('zl-host').dataset.scale !== undefined`);
      await new Promise((r) => setTimeout(r, 100));
      const fit = await viewer.evaluate<{ top: number; bottom: number; left: number; right: number; scrolls: boolean; scale: number }>(
        `(() => {
          const phone = document.getElementById('zl-phone').getBoundingClientRect();
          const nav = document.getElementById('zl-nav-bar').getBoundingClientRect();
          const side = document.querySelector('.zl-side').getBoundingClientRect();
          const root = document.scrollingElement;
          return { top: phone.top, bottom: nav.bottom, left: phone.left, right: side.right,
            scrolls: root.scrollHeight > innerHeight || root.scrollWidth > innerWidth,
            scale: Number(document.getElementById('zl-host').dataset.scale) };
        })()`,
      );
      const where = `${width}x${height}: ${JSON.stringify(fit)}`;
      // The edges come from three elements: top and left from the phone, bottom from the
      // navigation bar, right from the side column. At 1366x657, for example, the bar must end at
      // 657 or above and the side column at 1366 or before.
      assert.ok(fit.top >= 0 && fit.bottom <= height && fit.left >= 0 && fit.right <= width, `the phone and its navigation bar are in the window (${where})`);
      assert.ok(!fit.scrolls, `the host page does not scroll (${where})`);
      await viewer.saveScreenshot(`window-${width}x${height}`);
    }
    // The override would otherwise stay in force for whatever uses this viewer next.
    await viewer.page.send('Emulation.clearDeviceMetricsOverride');
  });
});
