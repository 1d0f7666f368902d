/*
 * Breaks things under the running app (a renderer, the whole Chromium process, floods of
 * navigations, failing requests and windows, the demo service) and checks what the screen shows
 * and how the app recovers. One app, signed in once, serves all the tests, so they depend on their
 * order: each leaves a usable page to the next, and the last one stops the service for good. Waits
 * come in pairs with marks: a mark is taken before an action, and the wait after it looks only at
 * what the screen did since.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { startE2e, type E2e } from '../support/e2e';
import { PageProbe } from '../support/page_probe';

/** Signs in, so each fault can also show that the session cookie survives it. */
async function signIn(e: E2e): Promise<void> {
  await e.tapOn('#login-user');
  await e.type('demo');
  await e.tapOn('#login-password');
  await e.type('demo');
  const submitted = e.client.mark();
  await e.tapOn('#login-submit');
  await (await e.probe()).untilFresh(e.demo.url('/home'));
  // The document is complete a moment before the screen says so.
  await e.client.untilSituationAfter(submitted, 'page');
}

async function stillSignedIn(e: E2e): Promise<void> {
  await e.open('/home');
  assert.match(await (await e.probe()).text('#signed-in'), /Signed in as demo/);
}

/**
 * Counts the test's own Node process, not Chromium, which runs as a process of its own:
 * 157,286,400 bytes give 150.
 */
const rssMiB = () => Math.round(process.memoryUsage().rss / 2 ** 20);

describe('faults on the desktop host', () => {
  let e: E2e;
  let fresh: () => Promise<PageProbe>;
  before(async () => {
    // Time-outs after 6 s: long enough that a crash on a busy machine is seen before one.
    e = await startE2e({ timerScale: 0.2 });
    await signIn(e);
    // Tabs and renderers change under these tests: the probe is attached anew each time.
    fresh = async () => {
      await (await e.probe()).detach();
      // Replaced on the shared object itself, so that helpers such as stillSignedIn get the new
      // probe too. The promise is kept, not its result: calls made while it attaches share one
      // attachment.
      (e as { probe: () => Promise<PageProbe> }).probe = (() => {
        let probe: Promise<PageProbe> | undefined;
        return () => (probe ??= PageProbe.attach(e.host));
      })();
      return e.probe();
    };
  });
  after(() => e.close());

  test('the page\'s renderer crashes mid-load: the error view shows, and Retry brings the page back', async () => {
    const started = e.client.mark();
    await (await e.probe()).evaluate(`void (location.href = '/slow')`);
    await e.client.untilSituationAfter(started, 'page+spinner');
    // The app's one tab; its address may still be the last page's while /slow has not committed.
    // A crash sent while the tab swaps renderers can reach the old one: it is sent again then.
    for (let attempt = 0; attempt < 3 && e.client.situation !== 'error'; attempt++) {
      const { targetInfos } = await e.host.chromium.connection.send('Target.getTargets');
      const tabs = targetInfos.filter((t) => t.type === 'page' && t.url.startsWith(e.demo.url('/')));
      assert.equal(tabs.length, 1, `one tab of the app: ${targetInfos.map((t) => t.url).join(', ')}`);
      const { sessionId } = await e.host.chromium.connection.send('Target.attachToTarget', { targetId: tabs[0]!.targetId, flatten: true });
      // Not awaited: the renderer that would answer is the one that dies. The catch keeps a failed
      // send from becoming an unhandled rejection.
      void new CdpSession(e.host.chromium.connection, sessionId).send('Page.crash').catch(() => undefined);
      // A wait that runs out is no failure here; the loop's condition decides. Three attempts wait
      // 4.5 s at most, less than the 6 s time-out.
      await e.client.untilSituation('error', 1_500).catch(() => undefined);
    }
    assert.equal(e.client.message, 'Failed to load page: net::ERR_FAILED (the page crashed)');
    console.log(`renderer crash mid-load: error view "${e.client.message}"; Retry reloads`);
    // The crash's error view is still up, so without a new mark the wait below could end on it
    // before the reload.
    const retried = e.client.mark();
    e.client.pressRetry();
    await e.client.untilSituationAfter(retried, 'error'); // /slow again: it times out, as it should
    assert.match(e.client.message ?? '', /^Loading Timeout/);
    await fresh();
    await stillSignedIn(e);
  });

  test('the Chromium process dies: the error view shows, Retry loads the page again, and the sign-in is kept', async () => {
    await e.open('/home');
    const before = e.host.chromium;
    const killed = e.client.mark();
    // SIGKILL cannot be caught, so Chromium gets no orderly shutdown in which to save anything;
    // the sign-in has to outlast that.
    before.process.kill('SIGKILL');
    await e.client.untilSituationAfter(killed, 'error');
    const shown = e.client.message ?? '';
    assert.match(shown, /^Failed to load page: Chromium stopped \(SIGKILL\)$/);
    assert.notEqual(e.host.chromium, before, 'a new Chromium was started');
    const retried = e.client.mark();
    e.client.pressRetry();
    await e.client.untilSituationAfter(retried, 'page');
    await fresh();
    // Read without opening /home first, unlike stillSignedIn: the page that Retry itself loaded
    // must be the signed-in one.
    assert.match(await (await e.probe()).text('#signed-in'), /Signed in as demo/);
    console.log(`Chromium killed: error view "${shown}" → Retry → ${await (await e.probe()).url()}, still signed in`);
  });

  test('500 quick navigations in a row end on the last page, with memory that stays bounded', async () => {
    const probe = await e.probe();
    const startRss = rssMiB();
    const started = e.client.mark();
    // Each navigation replaces the one before it while it is still under way.
    for (let i = 1; i <= 500; i++) await probe.evaluate(`void (location.href = '/page2?n=${i}')`);
    await probe.untilFresh(e.demo.url('/page2?n=500'), 30_000);
    await e.client.untilSituationAfter(started, 'page');
    const endRss = rssMiB();
    console.log(`500 quick navigations: landed on ${await probe.url()}; host RSS ${startRss} MiB → ${endRss} MiB`);
    // A limit on growth, not on size: from 150 MiB, 349 passes and 350 fails.
    assert.ok(endRss - startRss < 200, `host memory grew by ${endRss - startRss} MiB`);
    await stillSignedIn(e);
  });

  test('a page that fires 1,000 failing requests shows one error view, and Retry works', async () => {
    const opened = e.client.mark();
    await e.open('/many-failures');
    await e.client.untilSituationAfter(opened, 'error');
    assert.equal(e.client.message, 'Failed to load page: net::ERR_NAME_NOT_RESOLVED');
    const retried = e.client.mark();
    // Retry runs the same failing page again, so a second error view is the expected end, not a
    // page.
    e.client.pressRetry();
    await e.client.untilSituationAfter(retried, 'error');
    assert.equal(e.client.message, 'Failed to load page: net::ERR_NAME_NOT_RESOLVED');
    console.log(`1,000 failing requests: host RSS ${rssMiB()} MiB, screen: ${e.client.situation}`);
    const back = e.client.mark();
    e.client.send({ type: 'back' });
    await e.client.untilSituationAfter(back, 'page');
    await stillSignedIn(e);
  });

  test('a page that opens 100 windows opens none, and stays usable', async () => {
    await e.open('/many-windows');
    await e.tapOn('#open-windows');
    // A window that does not open sends no signal to wait for, so a fixed time is given for any to
    // appear.
    await new Promise((r) => setTimeout(r, 1500));
    const { targetInfos } = await e.host.chromium.connection.send('Target.getTargets');
    const pages = targetInfos.filter((t) => t.type === 'page' && !t.url.startsWith('about:blank'));
    console.log(`100 windows asked for: ${pages.length} page tab(s) open`);
    assert.equal(pages.length, 1);
    assert.equal(await (await e.probe()).url(), e.demo.url('/many-windows'));
    await stillSignedIn(e);
  });

  test('the demo service stops mid-page: the error view shows, and Retry tries again', async () => {
    const started = e.client.mark();
    await (await e.probe()).evaluate(`void (location.href = '/slow')`);
    await e.client.untilSituationAfter(started, 'page+spinner');
    // Compared at the end: an equal count shows that Retry's reload never got through to the
    // service.
    const before = e.demo.requests.length;
    await e.demo.stop();
    await e.client.untilSituationAfter(started, 'error');
    assert.match(e.client.message ?? '', /^Failed to load page: net::ERR_/);
    // The reload fails at once, so its loading and its failure may share one frame.
    const drawn = e.client.messages.length;
    e.client.pressRetry();
    // Both conditions are needed: the message may already have read this way before Retry, and
    // then only a newly arrived message shows a second failure.
    await e.client.until('the reload to fail', () => e.client.messages.length > drawn && e.client.message === 'Failed to load page: net::ERR_CONNECTION_REFUSED');
    assert.equal(e.client.situation, 'error');
    assert.equal(e.demo.requests.length, before);
    console.log(`demo service stopped mid-page: error view, Retry → "${e.client.message}"`);
  });
});
