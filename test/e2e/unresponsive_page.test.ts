import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';
import { PageProbe } from '../support/page_probe';

const STOPPED_RESPONDING = 'Failed to load page: net::ERR_FAILED (the page stopped responding)';

describe('a page that stops answering on the desktop host', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  // Started from the page's own script: a loop that never yields, in the top
  // document or in a same-origin frame that shares its renderer.
  const loops = [
    { where: 'the page', path: '/page2', start: `setTimeout(() => { for (;;) {} }, 50)` },
    { where: 'a frame of the page', path: '/frame', start: `document.querySelector('#frame').contentWindow.setTimeout(() => { for (;;) {} }, 50)` },
  ];
  for (const loop of loops) {
    test(`a busy loop in ${loop.where}: the renderer is ended, the error view shows, and Retry brings the page back`, async () => {
      await e.open(loop.path);
      const probe = await e.probe();
      if (loop.path === '/frame') await probe.evaluate(`new Promise((done) => { const f = document.querySelector('#frame'); f.contentDocument?.readyState === 'complete' ? done() : f.addEventListener('load', () => done()); })`);
      await probe.evaluate(`void ${loop.start}`);
      await e.client.untilSituation('error');
      assert.equal(e.client.message, STOPPED_RESPONDING);
      e.client.pressRetry();
      await e.client.untilSituation('page');
      await probe.untilUrl(e.demo.url(loop.path));
    });
  }

  test('a page whose load never finishes still answers, and is left loading', async () => {
    await (await e.probe()).evaluate(`void (location.href = '/slow')`);
    await e.client.untilSituation('page+spinner');
    // Longer than the watchdog waits for an answer.
    await new Promise((resolve) => setTimeout(resolve, 7_000));
    assert.equal(e.client.situation, 'page+spinner');
    assert.equal(await (await e.probe()).text('#slow'), 'This page never finishes loading');
  });

  /**
   * Starts a loop that never yields in the page, and waits until it runs: the page
   * names itself just before, and Chromium's browser side, which still answers, tells the name.
   */
  async function busyLoopRuns(): Promise<void> {
    const name = `busy ${Date.now()}`;
    await (await e.probe()).evaluate(`void setTimeout(() => { document.title = ${JSON.stringify(name)}; for (;;) {} }, 50)`);
    for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 50))) {
      const { targetInfos } = await e.host.chromium.connection.send('Target.getTargets');
      if (targetInfos.some((target) => target.type === 'page' && target.title === name)) return;
    }
    throw new Error('the page never named itself before its loop');
  }

  // Chromium holds a history step, and even Page.crash, until the stuck page
  // would let go of it; its tab is replaced instead.
  test('back on a page in a busy loop is not held: the error view shows, and Retry loads the page in a tab that answers', async () => {
    await e.open('/links');
    await e.open('/page2');
    await busyLoopRuns();
    e.client.send({ type: 'back' });
    await e.client.untilSituation('error');
    assert.equal(e.client.message, STOPPED_RESPONDING);
    e.client.pressRetry();
    await e.client.untilSituation('page');
    const probe = await PageProbe.attach(e.host);
    try {
      await probe.untilUrl(e.demo.url('/page2'));
    } finally {
      await probe.detach();
    }
  });

  test('back from the error view of a replaced stuck tab shows the page before it, not the end of the app', async () => {
    // The test before replaced the tab.
    await e.freshProbe();
    await e.open('/links');
    await e.open('/page2');
    await busyLoopRuns();
    const stuck = e.client.mark();
    e.client.send({ type: 'back' });
    await e.client.untilSituationAfter(stuck, 'error');
    assert.equal(e.client.message, STOPPED_RESPONDING);
    const back = e.client.mark();
    e.client.send({ type: 'back' });
    await e.client.untilSituationAfter(back, 'page');
    const probe = await PageProbe.attach(e.host);
    try {
      await probe.untilUrl(e.demo.url('/links'));
    } finally {
      await probe.detach();
    }
    assert.ok(!e.client.situationsSince(back).includes('closed'));
  });
});
