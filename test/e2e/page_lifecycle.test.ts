/*
 * Takes the app through loads that fail, hang, are refused or return an error status, and through
 * a start without a network. It checks the situation and message the client shows, and the demo
 * server's list of requests. A mark taken before an action makes the later wait ignore what was on
 * screen already. The tests of the first group share one app, so one may begin on the error view
 * another left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';

/**
 * Compared in full, so the blank line between title and text counts.
 */
const NO_CONNECTION = 'No Internet Connection\n\nPlease check your network settings and try again.';
const TIMEOUT = 'Loading Timeout\n\nThe page took too long to load. Please check your connection and try again.';

describe('page load lifecycle on the desktop host', () => {
  let e: E2e;
  // Timers run 10 times sooner here, so the 30-second time-out takes 3 s: short, yet long
  // enough for any page to load on a busy machine.
  before(async () => {
    e = await startE2e({ timerScale: 0.1 });
  });
  after(() => e.close());

  test('a failing image shows the error view; Retry reloads the page', async () => {
    await e.open('/broken-image', '/broken-image');
    await e.client.untilSituation('error');
    assert.equal(e.client.message, 'Failed to load page: net::ERR_NAME_NOT_RESOLVED');
    // The list of requests keeps growing, so the reload shows as one more than this count.
    const before = e.demo.requests.filter((r) => r.path === '/broken-image').length;
    const retried = e.client.mark();
    e.client.pressRetry();
    await e.client.until('the reload', () => e.demo.requests.filter((r) => r.path === '/broken-image').length > before);
    // The image fails again after the reload, so the error view must come a second time.
    await e.client.untilSituationAfter(retried, 'error');
  });

  test('404 and 500 pages show as pages', async () => {
    for (const path of ['/not-found', '/server-error']) {
      // A late failure of the page before may put up the error view after the mark: the page must follow it.
      const opened = e.client.mark();
      await e.open(path);
      await e.client.untilSituationAfter(opened, 'page');
    }
  });

  test('a page that never finishes times out, and Retry starts over', async () => {
    const started = e.client.mark();
    // Navigates by script, because this page never finishes and the test has to watch the loading
    // state itself.
    await (await e.probe()).evaluate(`void (location.href = '/slow')`);
    await e.client.untilSituationAfter(started, 'page+spinner');
    await e.client.untilSituationAfter(started, 'error');
    assert.equal(e.client.message, TIMEOUT);
    const retried = e.client.mark();
    e.client.pressRetry();
    // Looks through all situations since the mark, so a brief loading state is not missed. The
    // spinner may stand alone or over a page.
    await e.client.until('loading again', () => e.client.situationsSince(retried).some((shown) => shown === 'page+spinner' || shown === 'spinner'));
    await e.client.untilSituationAfter(retried, 'error');
    assert.equal(e.client.message, TIMEOUT);
  });

  test('an untrusted certificate cancels the load without a prompt', async () => {
    await e.open('/links');
    const probe = await e.probe();
    const tried = e.client.mark();
    await probe.evaluate(`void (location.href = 'https://untrusted.example.test/')`);
    await e.client.untilSituationAfter(tried, 'error');
    assert.match(e.client.message ?? '', /^Failed to load page: net::ERR_CERT_/);
    // The load must end while the connection is being secured, before a request is sent.
    assert.ok(!e.demo.requests.some((r) => r.host === 'untrusted.example.test'), 'no request reached the untrusted host');
  });

  test('HTTP authentication is cancelled: no credentials are sent and the page shows as it is', async () => {
    const retried = e.client.mark();
    e.client.pressRetry(); // back to a page first
    await e.client.untilSituationAfter(retried, 'page');
    await e.open('/auth');
    assert.equal(await (await e.probe()).text('#auth-required'), 'Authentication required');
    // The request for `/auth` itself is expected; what may not appear is one that carries
    // credentials.
    assert.ok(!e.demo.requests.some((r) => r.path === '/auth' && r.headers['authorization']));
  });
});

describe('offline start on the desktop host', () => {
  let e: E2e;
  before(async () => {
    // With no network no page will appear, so the start must not wait for one.
    e = await startE2e({ connectivity: ['none'], waitForPage: false });
  });
  after(() => e.close());

  test('shows the no-connection message, creates no browser, and Retry asks again', async () => {
    await e.client.untilSituation('error');
    assert.equal(e.client.message, NO_CONNECTION);
    const retried = e.client.mark();
    e.client.pressRetry();
    await e.client.untilSituationAfter(retried, 'error');
    assert.equal(e.client.message, NO_CONNECTION);
    // Still zero after Retry, so the second attempt has not loaded anything either.
    assert.equal(e.demo.requests.length, 0, 'nothing was loaded');
    // There is no page to go back to, so Back closes the app.
    e.client.send({ type: 'back' });
    await e.client.untilSituation('closed');
  });
});
