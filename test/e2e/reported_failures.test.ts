/*
 * Checks which failed loads bring up the error view: a refused about:blank font probe must leave
 * the page in place, while an unreachable image must replace it. Both the client's situation and
 * the drawn host page are checked, through a viewer open on the same host.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';

/**
 * The raised button tells the error view apart, so the page counts as drawn only when that button
 * is absent.
 */
const PAGE_DRAWN = `!!document.querySelector('#zl-app [data-kind=browserView]') && !document.querySelector('#zl-app .zl-raised-button')`;
const ERROR_DRAWN = `!!document.querySelector('#zl-app .zl-raised-button')`;

describe('the failures the screen reports, as a phone’s web view reports them', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  before(async () => {
    e = await startE2e();
    viewer = await HostPageViewer.open(e.host.url);
    await viewer.until('the page', PAGE_DRAWN);
  });
  after(async () => {
    await viewer.close();
    await e.close();
  });

  test('a page whose about:blank font probe Chromium refuses stays on screen', async () => {
    await e.open('/font-probe');
    const probe = await e.probe();
    // Polls for up to about 10 s (100 times 100 ms); if the text never comes, the assertion below
    // fails and shows what was there.
    for (let i = 0; i < 100 && !(await probe.text('#result')).includes('font probe: refused'); i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await probe.text('#result'), 'font probe: refused\n', 'the probe was made and refused');
    // Long enough for a reported failure to reach the screen.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(e.client.situation, 'page');
    await viewer.until('the page, not the error view', PAGE_DRAWN);
  });

  test('a sub-resource that fails on the network still shows the error view', async () => {
    await e.open('/broken-image');
    await e.client.untilSituation('error');
    assert.equal(e.client.message, 'Failed to load page: net::ERR_NAME_NOT_RESOLVED');
    await viewer.until('the error view', ERROR_DRAWN);
  });
});
