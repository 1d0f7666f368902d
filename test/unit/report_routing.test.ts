import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BrowserReportRouter, isReportedFailureCode } from '../../src/platform/embedded_browser/report_routing';
import { FullScreenViewPage } from '../../src/platform/ui_toolkit';
import { findWidget, ScreenHarness } from '../support/fake_platform';

async function routed() {
  const h = await ScreenHarness.started();
  const c = h.controller;
  c.calls.length = 0;
  return { h, c, router: c.router, loads: () => c.calls.filter((x) => x.op === 'loadAddress').map((x) => x.args) };
}

test('top-level reports go through the policy and are re-issued as fresh loads with their headers', async () => {
  const { router, loads } = await routed();
  const headers = { Referer: 'https://www.example.test/links', 'Accept-Language': 'en-US' };
  router.navigationReported({ address: 'https://A.example.test/x', isTopLevel: true, headers });
  router.navigationReported({ address: 'https://www.example.test/old' }); // address-only kind
  router.navigationReported({ address: 'https://www.example.test/frame', isTopLevel: false, headers });
  router.navigationReported({ address: 'https://elsewhere.example.net/', isTopLevel: true, headers });
  router.navigationReported({ address: 'mailto:a@example.test', isTopLevel: true });
  assert.deepEqual(loads(), [
    { address: 'https://a.example.test/x', headers },
    { address: 'https://www.example.test/old', headers: {} },
  ]);
});

test('a download is loaded when allowed, never saved, and its own echo does not loop', async () => {
  const { router, loads } = await routed();
  router.downloadStarted('https://www.example.test/file.bin');
  router.downloadStarted('https://www.example.test/file.bin'); // the re-issued load downloads again
  router.downloadStarted('https://elsewhere.example.net/file.bin');
  assert.equal(loads().length, 1);
  router.downloadStarted('https://www.example.test/file.bin'); // the user asks again later
  assert.equal(loads().length, 2);
});

test('only the sixteen failure kinds reach the screen', async () => {
  assert.deepEqual(
    [-17, -16, -8, -1, 0, 1, 404, -1.5, Number.NaN].map(isReportedFailureCode),
    [false, true, true, true, false, false, false, false, false],
  );
  const { h, router } = await routed();
  router.resourceFailed(404, 'Not found');
  assert.equal(h.fields.errorMessage, undefined);
  router.resourceFailed(-2, 'net::ERR_NAME_NOT_RESOLVED');
  assert.equal(h.fields.errorMessage, 'Failed to load page: net::ERR_NAME_NOT_RESOLVED');
});

test('reports before the handlers are attached are dropped', () => {
  const loaded: string[] = [];
  const router = new BrowserReportRouter((address) => loaded.push(address));
  router.navigationReported({ address: 'https://www.example.test/' });
  router.pageStarted('x');
  router.resourceFailed(-2, 'x');
  assert.deepEqual(loaded, []);
});

test('full screen: refused before the view is placed, then shown on its own page and removed', async () => {
  const { h, router } = await routed();
  let dismissed = 0;
  router.showFullScreen({ video: 1 }, () => dismissed++);
  assert.equal(dismissed, 1, 'no handling yet: the browser is told at once');
  h.controller.handlers!.pageStarted('a');
  h.toolkit.runFrames();
  findWidget(h.toolkit.lastTree, 'browserView')!.onPlaced();
  for (let round = 0; round < 2; round++) {
    const video = { video: round };
    router.showFullScreen(video, () => dismissed++);
    const top = h.toolkit.topPage;
    assert.ok(top instanceof FullScreenViewPage && top.view === video);
    router.hideFullScreen();
    assert.equal(h.toolkit.topPage, undefined);
    assert.ok(h.screen.isMounted);
  }
  router.hideFullScreen(); // nothing shown any more: the screen stays
  assert.ok(h.screen.isMounted);
  router.markGone();
  router.showFullScreen({}, () => dismissed++);
  assert.equal(dismissed, 2);
});

test('the first installed full-screen handling stays', () => {
  const router = new BrowserReportRouter(() => undefined);
  const shown: string[] = [];
  router.installFullScreenHandling({ show: () => shown.push('first'), hide: () => undefined });
  router.installFullScreenHandling({ show: () => shown.push('second'), hide: () => undefined });
  router.showFullScreen({}, () => undefined);
  assert.deepEqual(shown, ['first']);
});
