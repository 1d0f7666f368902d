/*
 * Lets demo pages try to leave the domain by pop-up, form, script, frame, prefetch, service worker
 * or odd link, and checks that the app stays where it was. The usual path is to open a page, mark
 * its document, act, and then compare address, marker and the demo's request log. That log is
 * shared and grows from test to test, so a count taken earlier tells new entries from old ones. A
 * new document has no marker, so marking must follow opening.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OUTSIDE_HOSTS } from '../../demo/hosts';
import { startE2e, type E2e } from '../support/e2e';

const FOREIGN_HOST = OUTSIDE_HOSTS[0];
/**
 * That nothing happens cannot be awaited, so the tests allow a fixed time for it to happen before
 * they look.
 */
const settle = (ms = 800) => new Promise((resolve) => setTimeout(resolve, ms));

/** The documents that reached the foreign host: the demo serves it on loopback and records every request. */
const foreignRequests = (e: E2e) =>
  e.demo.requests
    .filter((r) => r.host === FOREIGN_HOST && r.headers['sec-fetch-dest'] === 'document')
    .map((r) => `${r.method} ${r.path}`);

/** Marks the current document, so that a test can tell it from a reload of the same address. */
const mark = async (e: E2e) => (await e.probe()).evaluate(`void (document.documentElement.dataset.zelmorMark = 'kept')`);
const isMarked = async (e: E2e) => (await e.probe()).evaluate<boolean>(`document.documentElement.dataset.zelmorMark === 'kept'`);

/** Taps an element inside a same-origin frame of the page. */
async function tapInFrame(e: E2e, frame: string, selector: string): Promise<void> {
  const probe = await e.probe();
  await settle(450);
  // Yields top-page coordinates: the frame's corner, plus its border, plus the element's centre
  // within the frame. With the frame at 100, a border of 2 and an element at 10 that is 80 wide, x
  // is 100 + 2 + 10 + 40 = 152. Scrolling comes before measuring because it moves the frame. Only
  // the frame is scrolled, so the element must already be in view inside it.
  const point = await probe.evaluate<{ x: number; y: number } | null>(`(() => {
    const frame = document.querySelector(${JSON.stringify(frame)});
    const el = frame && frame.contentDocument && frame.contentDocument.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    frame.scrollIntoView({ block: 'center' });
    const f = frame.getBoundingClientRect(), r = el.getBoundingClientRect();
    return { x: f.left + frame.clientLeft + r.left + r.width / 2, y: f.top + frame.clientTop + r.top + r.height / 2 };
  })()`);
  if (!point) throw new Error(`no ${selector} in ${frame}`);
  e.client.tap(point.x, point.y);
}

describe('pages that try to leave the domain on the desktop host', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  /** The page is still the very document it was, on the screen, and nothing reached the foreign host. */
  async function assertUnchanged(path: string, what: string, foreignBefore: number): Promise<void> {
    await settle();
    const probe = await e.probe();
    // Only entries past the given count matter: with 2 before and 2 now, the slice is empty.
    assert.deepEqual(foreignRequests(e).slice(foreignBefore), [], `${what}: no document request reached ${FOREIGN_HOST}`);
    assert.equal(await probe.url(), e.demo.url(path), `${what}: the address stays`);
    assert.ok(await isMarked(e), `${what}: the same document stays, not a reload`);
    assert.equal(e.client.situation, 'page', `${what}: no error view`);
  }

  test('a blocked pop-up sends nothing, even when its opener steers it at once', async () => {
    // The opener races the blocker: each is tried a few times.
    for (const selector of ['#open-blank-then-steer', '#open-blank-then-redirect', '#open-blank-then-redirect', '#open-blank-then-redirect']) {
      await e.open('/escapes');
      await mark(e);
      // Counts the whole log and not only documents, from before the tap. The last check can then
      // catch a request of any kind to the foreign host, and also one to the redirecting address,
      // which would show that the window got as far as sending.
      const before = e.demo.requests.length;
      await e.tapOn(selector);
      await assertUnchanged('/escapes', selector, foreignRequests(e).length);
      assert.match(await (await e.probe()).text('#result'), /pop-up: opened/, 'the page did open its window');
      const sent = e.demo.requests.slice(before).map((r) => `${r.host}${r.path}`);
      assert.deepEqual(sent.filter((r) => r.startsWith(FOREIGN_HOST) || r.includes('/escape/redirect-abroad')), [], `${selector}: nothing left the window`);
    }
  });

  test('forms and window.open, tapped, leave the page as it was', async () => {
    const cases = [
      '#foreign-post', '#foreign-formaction', '#script-post',
      '#open-self', '#open-top', '#open-parent', '#open-own-name', '#open-noopener',
    ];
    for (const selector of cases) {
      await e.open('/escapes');
      await mark(e);
      const before = foreignRequests(e).length;
      await e.tapOn(selector);
      await assertUnchanged('/escapes', selector, before);
    }
  });

  test('a form or a navigation sent by script as the page loads, and a frame that aims at the top frame, do nothing', async () => {
    await e.open('/escapes');
    // Counted before the loop because these pages send while they load; a count taken after
    // opening them could already include the request it should reveal.
    const before = foreignRequests(e).length;
    for (const path of ['/escape/auto-post', '/escape/auto-location']) {
      await e.open(path);
      await mark(e);
      await assertUnchanged(path, `${path}: sent on load`, before);
    }

    // The frame posts to the top frame and calls window.open(…, '_top') as it loads.
    await e.open('/escape/frame');
    await mark(e);
    await assertUnchanged('/escape/frame', 'frame POST and window.open on load', before);
    // The page is not opened again, so the marker and count from the load check still hold and
    // cover the tap too.
    await tapInFrame(e, '#escape-frame', '#frame-post');
    await assertUnchanged('/escape/frame', 'frame POST by tap', before);
  });

  test('a foreign page is never preloaded as a page: a prefetch link is fetched as a sub-resource, like an image', async () => {
    const before = foreignRequests(e).length;
    // Index into the unfiltered log, since a prefetch does not arrive as a document and
    // foreignRequests would leave it out.
    const sentBefore = e.demo.requests.length;
    await e.open('/escape/prefetch');
    await mark(e);
    // Gives a speculative prefetch time to be sent before the tap.
    await settle(1500);
    await e.tapOn('#link-prefetched');
    await assertUnchanged('/escape/prefetch', 'prefetch', before);
    const abroad = e.demo.requests.slice(sentBefore).filter((r) => r.host === FOREIGN_HOST);
    assert.deepEqual(abroad.filter((r) => r.path === '/prefetched'), [], 'no speculative prefetch of a page');
    // Passes on an empty list as well: the prefetch link may go unfetched, but whatever did go
    // abroad must have exactly this path and these headers.
    for (const r of abroad) assert.deepEqual([r.path, r.headers['sec-fetch-dest'], r.headers['sec-purpose']], ['/link-prefetched', 'empty', 'prefetch']);
  });

  test('a service worker that redirects a navigation abroad does not take the page there', async () => {
    const before = foreignRequests(e).length;
    await e.open('/escape/service-worker');
    const probe = await e.probe();
    for (let i = 0; i < 100 && !(await probe.text('#result')).includes('worker: activated'); i++) await settle(100);
    // Without an active worker there would be no redirect to withstand, and the test would pass
    // without having tried anything.
    assert.match(await probe.text('#result'), /worker: activated/);
    await mark(e);
    await e.tapOn('#link-worker-scope');
    await assertUnchanged('/escape/service-worker', 'service worker redirect', before);
  });

  test('a link to an unknown scheme opens nothing, on any host, and the page still takes taps', async () => {
    for (const host of ['www.example.test', 'a.deep.example.test']) {
      const page = e.demo.url('/escapes', host);
      const probe = await e.probe();
      const loaded = e.client.mark();
      // Navigates by script to reach the other host, and marks the old document so that the wait
      // can tell the new one from it.
      await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1', location.href = ${JSON.stringify(page)})`);
      await probe.untilFresh(page);
      await e.client.untilSituationAfter(loaded, 'page');
      await mark(e);
      await e.tapOn('#link-unknown-scheme');
      await settle();
      assert.equal(await probe.url(), page, `${host}: the address stays`);
      assert.ok(await isMarked(e), `${host}: the same document stays`);
      // An ordinary link must still work afterwards, which shows that the refused scheme left
      // nothing blocking the page.
      await e.tapOn('#link-page2');
      await probe.untilUrl(e.demo.url('/page2', host));
    }
  });

  test('links with an invalid host end where they started', async () => {
    for (const selector of ['#link-host-slash', '#link-host-nul']) {
      await e.open('/escapes');
      // Start and end have the same address, so here the loss of the marker is what proves the
      // reload. This is the reverse of the other tests, where the marker must survive.
      const probe = await e.probe();
      // Chromium blocks the link as about:blank#blocked, and the step back from it loads the page again.
      await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
      const tapped = e.client.mark();
      await e.tapOn(selector);
      await probe.untilFresh(e.demo.url('/escapes'));
      await e.client.untilSituationAfter(tapped, 'page');
    }
  });

  test('no tab but the app\'s own stays open', async () => {
    await e.open('/links');
    const connection = e.host.chromium.connection;
    // The baseline for the check after the taps: a window that left its handler behind would raise
    // this number.
    const listeners = connection.listenerCount('Fetch.requestPaused');
    // Each tap's window, from Chromium's making it to its closing.
    const open = new Set<string>();
    // The total is kept beside the set because an empty set alone proves little: it is empty
    // before the first window appears, too. The wait ends only when ten have come and none remain.
    let opened = 0;
    const stopAttached = connection.on('Target.attachedToTarget', ({ sessionId, targetInfo }, parent) => {
      // Counts only pages attached without a parent session, and leaves out the app's own by its
      // address.
      if (parent === undefined && targetInfo.type === 'page' && targetInfo.url !== e.demo.url('/links')) (opened++, open.add(sessionId));
    });
    const stopDetached = connection.on('Target.detachedFromTarget', ({ sessionId }) => void open.delete(sessionId));
    try {
      for (let i = 0; i < 10; i++) await e.tapOn('#link-target-blank');
      for (let i = 0; i < 150 && !(opened >= 10 && open.size === 0); i++) await settle(100);
      assert.ok(opened >= 10 && open.size === 0, `the ten windows opened and closed: ${opened} opened, ${open.size} still open`);
    } finally {
      // Runs even when the assertion fails, so these handlers do not stay on the host's shared
      // connection.
      stopAttached();
      stopDetached();
    }
    assert.equal(connection.listenerCount('Fetch.requestPaused'), listeners, 'each blocked window takes its listener with it');
    // Asks Chromium itself which pages exist, independently of the events counted above.
    const { targetInfos } = await connection.send('Target.getTargets');
    assert.deepEqual(targetInfos.filter((t) => t.type === 'page').map((t) => t.url), [e.demo.url('/links')]);
  });
});
