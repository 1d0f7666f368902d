/*
 * Checks that the spinner drawn over a page that is still loading lets taps through. The page is
 * sent to an address that keeps loading, a touch counter is planted in it, and a click made in the
 * host page must raise that counter while the spinner situation lasts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';

describe('the spinner over a loading page', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  before(async () => {
    e = await startE2e();
    viewer = await HostPageViewer.openOnPage(e.host.url);
  });
  after(async () => {
    await viewer?.close();
    await e?.close();
  });

  test('takes no tap, as on a phone: a tap on the loading page reaches it', async () => {
    const probe = await e.probe();
    await probe.evaluate(`void (location.href = '/slow')`);
    await probe.untilUrl(e.demo.url('/slow'));
    await e.client.untilSituation('page+spinner');
    await viewer.until('the spinner drawn', `!!document.querySelector('[data-kind=spinner]')`);
    // Registered in the capture phase on the window, so a handler deeper in the page cannot stop
    // the touch before it is counted.
    await probe.evaluate(`void (window.zelmorTouches = 0, addEventListener('touchstart', () => zelmorTouches++, true))`);
    const heading = await probe.center('#slow');
    await viewer.clickInView(heading);
    let touches = 0;
    for (let i = 0; i < 50 && touches === 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      touches = await probe.evaluate<number>('zelmorTouches');
    }
    assert.equal(touches, 1);
    assert.equal(e.client.situation, 'page+spinner', 'the page is still loading');
  });
});
