import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { findChromium } from '../../src/platform/desktop/chromium/find_chromium';
import { launchChromium, type LaunchedChromium } from '../../src/platform/desktop/chromium/launch_chromium';
import { startE2e, type E2e } from '../support/e2e';
import { evaluate, until } from '../support/host_page_eval';

/** A person's browser with the host page open in it. */
async function openHostPage(url: string): Promise<{ viewer: LaunchedChromium; page: CdpSession }> {
  const viewer = launchChromium({ executable: findChromium(), windowSize: { width: 900, height: 1000 } });
  const { targetId } = await viewer.connection.send('Target.createTarget', { url: '' });
  const { sessionId } = await viewer.connection.send('Target.attachToTarget', { targetId, flatten: true });
  const page = new CdpSession(viewer.connection, sessionId);
  await page.send('Page.enable');
  await page.send('Runtime.enable');
  await page.send('Page.navigate', { url });
  return { viewer, page };
}

/** With ZELMOR_SCREENSHOTS=DIR set, keeps what the host page showed, to look at. */
async function saveScreenshot(page: CdpSession, name: string): Promise<void> {
  const dir = process.env['ZELMOR_SCREENSHOTS'];
  if (!dir) return;
  const { data } = await page.send('Page.captureScreenshot', { format: 'png' });
  writeFileSync(join(dir, `${name}.png`), Buffer.from(data, 'base64'));
}

describe('the host page in a browser', () => {
  let e: E2e;
  let viewer: LaunchedChromium;
  let page: CdpSession;
  before(async () => {
    // A 3-second time-out: the start page loads well before it, even on a busy machine.
    e = await startE2e({ timerScale: 0.1 });
    ({ viewer, page } = await openHostPage(e.host.url));
  });
  after(async () => {
    await viewer.close();
    await e.close();
  });

  test('draws the embedded page from its screencast', async () => {
    await until(page, 'the page', `document.querySelector('#zl-window')?.dataset.state === 'screen' && Number(document.querySelector('img[data-view-id]')?.dataset.frameCount) > 0`);
    assert.equal(await evaluate(page, `document.title`), 'Zelmor');
    // The host's own Roboto, in both weights the app's texts use.
    await until(page, 'Roboto 400 and 500 from the host', `['400', '500'].every((w) => [...document.fonts].some((f) => f.family === 'Roboto' && f.weight === w && f.status === 'loaded'))`);
    await saveScreenshot(page, 'page');
  });

  test('draws the error view, whose Retry a click presses, and Escape is the back action', async () => {
    await (await e.probe()).evaluate(`void (location.href = '/slow')`);
    await until(page, 'the error view', `!!document.querySelector('[data-kind=raisedButton]')`);
    const texts = await evaluate<string[]>(page, `[...document.querySelectorAll('[data-kind=text]')].map((t) => t.textContent)`);
    assert.deepEqual(texts, ['Loading Timeout\n\nThe page took too long to load. Please check your connection and try again.']);
    assert.equal(await evaluate(page, `document.querySelector('[data-kind=raisedButton]').textContent`), 'Retry');
    await saveScreenshot(page, 'error-view');
    const box = await evaluate<{ x: number; y: number }>(page, `(() => { const r = document.querySelector('[data-kind=raisedButton]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await page.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
    }
    await until(page, 'the spinner after Retry', `!!document.querySelector('[data-kind=spinner]')`);
    await until(page, 'the error view again', `!!document.querySelector('[data-kind=raisedButton]')`);
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await page.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    }
    await (await e.probe()).untilUrl(e.demo.url('/login.php'));
  });

  test('fits the whole phone into common windows, and the page itself never scrolls', async () => {
    for (const [width, height] of [[1366, 657], [1920, 947], [900, 1000]] as const) {
      await page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
      await until(page, `the fitted page at ${width}x${height}`, `innerWidth === ${width} && innerHeight === ${height} && document.getElementById('zl-host').dataset.scale !== undefined`);
      await new Promise((r) => setTimeout(r, 100));
      const fit = await evaluate<{ top: number; bottom: number; left: number; right: number; scrolls: boolean; scale: number }>(
        page,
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
      assert.ok(fit.top >= 0 && fit.bottom <= height && fit.left >= 0 && fit.right <= width, `the phone and its navigation bar are in the window (${where})`);
      assert.ok(!fit.scrolls, `the host page does not scroll (${where})`);
      await saveScreenshot(page, `window-${width}x${height}`);
    }
    await page.send('Emulation.clearDeviceMetricsOverride');
  });
});
