/*
 * Runs the desktop host against a demo service and checks where navigations end: links, redirects,
 * sub-frames, downloads, failed loads, form results, Retry and Back. An action is taken in the
 * embedded page or sent by the client, then checked from three sides: the page's address through
 * the probe, the situation the client was told, and the requests the service recorded. One host
 * serves all the tests, so the history and the request log grow from test to test. That is why
 * actions are marked or requests counted just before they are taken, and why the last test, which
 * walks back until the screen closes, has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { requestedPaths, startE2e, type E2e } from '../support/e2e';
import type { Mark } from '../support/host_client';

describe('navigation on the desktop host', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  /** The page at `url`, shown by the screen since `mark`, when the action that led there was taken. */
  const untilUrl = async (url: string, mark: Mark) => {
    // The address alone is not enough: the client must also have been told, after the mark, that
    // the page is shown.
    await (await e.probe()).untilUrl(url);
    await e.client.untilSituationAfter(mark, 'page');
  };

  test('the start page loads, and a person can sign in with a POST', async () => {
    // Read before anything else is opened, while the first entry of the log is still the start
    // page's request.
    assert.deepEqual(requestedPaths(e.demo).slice(0, 1), ['GET www.example.test/login.php']);
    await e.tapOn('#login-user');
    await e.type('demo');
    await e.tapOn('#login-password');
    await e.type('demo');
    // Taken before the tap, as the answer could otherwise arrive before the mark and be missed.
    const submitted = e.client.mark();
    await e.tapOn('#login-submit');
    await untilUrl(e.demo.url('/home'), submitted);
    assert.match(await (await e.probe()).text('#signed-in'), /Signed in as demo/);
  });

  test('links inside the domain load afresh; others, and other schemes, do nothing', async () => {
    await e.open('/links');
    const links = e.demo.url('/links');
    // Each case is a selector, the address it lands on (undefined when the page must stay) and the
    // Referer the request must carry.
    const cases: [string, string | undefined, string?][] = [
      // Cross-origin requests carry only the origin as referrer, same-origin ones the address.
      ['#link-inside-deep', 'https://a.deep.example.test/', 'https://www.example.test/'],
      ['#link-outside', undefined],
      ['#link-lookalike', undefined],
      ['#link-mailto', undefined],
      ['#link-tel', undefined],
      ['#link-about-blank', undefined],
      ['#link-target-blank', undefined],
      ['#button-window-open', undefined],
      ['#button-location', e.demo.url('/page2'), links],
      ['#link-relative', e.demo.url('/page2'), links],
    ];
    for (const [selector, lands, referrer] of cases) {
      // Opened afresh for each case, since the case before may have left for another page.
      await e.open('/links');
      // Cutting the log at this length leaves the requests caused by this tap, so an earlier visit
      // to /page2 cannot be mistaken for the new one.
      const before = e.demo.requests.length;
      const tapped = e.client.mark();
      await e.tapOn(selector);
      if (lands) {
        await untilUrl(lands, tapped);
        // The browser asks for the icon by itself, and that request could come first with a
        // Referer of its own.
        const referer = e.demo.requests.slice(before).find((r) => r.path !== '/favicon.ico')?.headers['referer'];
        assert.equal(referer, referrer, `${selector} keeps the request's headers`);
      } else {
        // Nothing happening gives no event to wait for, so a fixed time is allowed for an unwanted
        // navigation to show.
        await new Promise((r) => setTimeout(r, 400));
        assert.equal(await (await e.probe()).url(), e.demo.url('/links'), `${selector} leaves the page as it was`);
        assert.equal(e.client.situation, 'page');
      }
    }
    // Looks through the whole log, so it also covers the taps whose page stayed where it was.
    assert.ok(!e.demo.requests.some((r) => r.host === 'elsewhere.example.net' || r.host === 'notexample.test'), 'nothing outside the domain is ever requested');
  });

  test('redirects are followed inside the domain and stopped outside it', async () => {
    await e.open('/redirect-inside', '/page2');
    await e.open('/links');
    const probe = await e.probe();
    // Started by script, because e.open expects to land somewhere and this navigation must not.
    await probe.evaluate(`void (location.href = '/redirect-outside')`);
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(await (await e.probe()).url(), e.demo.url('/links'));
    assert.ok(!e.demo.requests.some((r) => r.host === 'elsewhere.example.net'));
  });

  test('an endless redirect loop inside the domain ends in the error view, and Retry starts afresh', async () => {
    await e.open('/links');
    const loops = () => e.demo.requests.filter((r) => r.path.startsWith('/loop-')).length;
    await (await e.probe()).evaluate(`void (location.href = '/loop-a')`);
    await e.client.untilSituation('error');
    assert.equal(e.client.message, 'Failed to load page: net::ERR_TOO_MANY_REDIRECTS');
    const seen = loops();
    // Chromium gives up after 20 redirects, so the count must be at least that; the upper limit
    // leaves room for a few extra requests but not for a second round.
    assert.ok(seen >= 20 && seen <= 23, `a bounded number of loop requests (${seen})`);
    await new Promise((r) => setTimeout(r, 500));
    // Compared with the count taken when the error came: one more request would mean that
    // something had started the loop again.
    assert.equal(loops(), seen, 'nothing is re-issued after the failure');
    e.client.pressRetry();
    await e.client.untilSituation('page');
    // Retry goes back to /links, the last page that loaded, and not into the loop.
    assert.equal(await (await e.probe()).url(), e.demo.url('/links'));
  });

  test('a navigation inside a sub-frame is not put to the policy: the frame goes there, the page stays', async () => {
    await e.open('/frame');
    const probe = await e.probe();
    await probe.untilUrl(e.demo.url('/frame'));
    await e.client.untilSituation('page');
    // The click can be made from the outer page because the frame has the same origin; for another
    // origin contentDocument would be null.
    await probe.evaluate(`void document.getElementById('frame').contentDocument.getElementById('inner-link').click()`);
    const framePath = () => probe.evaluate<string>(`document.getElementById('frame').contentWindow.location.pathname`);
    for (let i = 0; i < 50 && (await framePath()) !== '/page2'; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await framePath(), '/page2');
    // The path can change before the content is there, so an element of the new document is looked
    // for as well.
    assert.equal(await probe.evaluate(`document.getElementById('frame').contentDocument.getElementById('page2') !== null`), true);
    assert.equal(await probe.url(), e.demo.url('/frame'));
    assert.equal(e.client.situation, 'page');
  });

  test('a page that fails to load stays failed: Chromium\'s page for the failure is not left, and nothing loads by itself', async () => {
    await e.open('/links');
    // Each session of the tab (the app's, the test's probe) hears every commit.
    const topCommits = new Map<string | undefined, string[]>();
    // The listener sits on the browser connection and not on one session, so the commits are kept
    // apart by session id; in a single list, one commit heard twice would look like two.
    const stop = e.host.chromium.connection.on('Page.frameNavigated', ({ frame }, sessionId) => {
      // A frame without a parent is the top one; commits of sub-frames are left out.
      if (frame.parentId === undefined) topCommits.set(sessionId, [...(topCommits.get(sessionId) ?? []), frame.url]);
    });
    try {
      await (await e.probe()).evaluate(`void (location.href = 'https://missing.example.test/')`);
      await e.client.untilSituation('error');
      assert.equal(e.client.message, 'Failed to load page: net::ERR_NAME_NOT_RESOLVED');
      // Longer than a step back from a left document waits before it loads the page instead.
      await new Promise((r) => setTimeout(r, 6000));
      assert.equal(e.client.situation, 'error');
      for (const commits of topCommits.values()) assert.deepEqual(commits, ['chrome-error://chromewebdata/'], 'one commit, of the error page');
    } finally {
      // Removed even after a failure, or it would go on collecting during the tests that follow.
      stop();
    }
  });

  test('a download is routed like a navigation and nothing is saved', async () => {
    await e.open('/download');
    const before = e.demo.requests.length;
    await e.tapOn('#download-link');
    await new Promise((r) => setTimeout(r, 800));
    const fetched = e.demo.requests.slice(before).filter((r) => r.path === '/file.bin').length;
    // At least one request shows that the link was followed at all, and the limit of three shows
    // that routing it does not turn into a loop.
    assert.ok(fetched >= 1 && fetched <= 3, `the download address is loaded a bounded number of times (${fetched})`);
    assert.equal(await (await e.probe()).url(), e.demo.url('/download'));
  });

  test('a step back onto a form\'s result fails as on a phone, and neither it nor Retry sends the form again', async () => {
    await e.open('/post-form');
    await e.tapOn('#post-name');
    await e.type('once');
    await e.tapOn('#post-submit');
    // Waits for the result page itself, so that the POST has been recorded before it is counted.
    await (await e.probe()).untilFresh(e.demo.url('/echo'));
    const posts = () => e.demo.requests.filter((r) => r.method === 'POST' && r.path === '/echo').length;
    assert.equal(posts(), 1);
    // Moves on from the form's result, so that the next Back steps onto it.
    await e.open('/page2');
    e.client.send({ type: 'back' });
    await e.client.untilSituation('error');
    // The result is not cached, and a history step reads only the cache (code -1, ERROR_UNKNOWN).
    assert.equal(e.client.message, 'Failed to load page: net::ERR_CACHE_MISS');
    assert.equal(posts(), 1, 'the POST was not resent');
    // As on a phone, the error page has come before the user can press Retry.
    await (await e.probe()).untilUrl('chrome-error://chromewebdata/');
    // "Do not resend": the reload is dropped and shown as the same failure, never an endless spinner.
    e.client.pressRetry();
    // A Retry that is dropped leaves the same situation and message as before, so there is no
    // change to wait for.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(posts(), 1, 'Retry did not resend it either');
    assert.equal(e.client.situation, 'error');
    assert.equal(e.client.message, 'Failed to load page: net::ERR_CACHE_MISS');
    // The history is now at the failed result, so one more step back leads to the form.
    const back = e.client.mark();
    e.client.send({ type: 'back' });
    await untilUrl(e.demo.url('/post-form'), back);
  });

  test('a step back and a Retry send the Referer the page was first loaded with', async () => {
    const links = e.demo.url('/links');
    await e.open('/links');
    // Runs the action and gives the Referer of the first request for the path made after it.
    // Requests before the action are cut off by count, because /broken-image is asked for three
    // times in this test.
    const refererOfNext = async (path: string, act: () => Promise<void> | void): Promise<string | undefined> => {
      const before = e.demo.requests.length;
      await act();
      await e.client.until(`a request for ${path}`, () => e.demo.requests.slice(before).some((r) => r.path === path));
      return e.demo.requests.slice(before).find((r) => r.path === path)?.headers['referer'] as string | undefined;
    };
    // A failing image puts up the error view, whose Retry reloads the page.
    const opened = e.client.mark();
    assert.equal(await refererOfNext('/broken-image', () => e.open('/broken-image', '/broken-image')), links);
    await e.client.untilSituationAfter(opened, 'error');
    // The situation is already an error, so without a new mark the old one would satisfy the wait
    // after Retry.
    const retried = e.client.mark();
    assert.equal(await refererOfNext('/broken-image', () => e.client.pressRetry()), links, 'Retry');
    await e.client.untilSituationAfter(retried, 'error');
    await e.open('/page2');
    // The step starts from /page2, yet the Referer must still be /links, the one of the first
    // load.
    assert.equal(await refererOfNext('/broken-image', () => e.client.send({ type: 'back' })), links, 'a step back');
  });

  test('back walks the history, then removes the screen', async () => {
    await e.open('/download');
    await e.open('/page2');
    // The address was also open before /page2, so the mark makes sure the page is shown as a
    // result of this step.
    const back = e.client.mark();
    e.client.send({ type: 'back' });
    await untilUrl(e.demo.url('/download'), back);
    const seen: string[] = [];
    const probe = await e.probe();
    // The limit of 30 steps ends the loop if the screen never closes; the assertion after the loop
    // then fails.
    for (let step = 0; step < 30 && e.client.situation !== 'closed'; step++) {
      // Each Back is waited for: a document other than the one it left, or the screen gone.
      await probe.evaluate(`void (document.documentElement.dataset.zelmorStep = '${step}')`);
      e.client.send({ type: 'back' });
      // Allows about 10 s for each step and stops early on either outcome: the screen closed or
      // the document changed.
      for (let i = 0; i < 100; i++) {
        if (e.client.situation === 'closed') break;
        // The attribute was set on the old document, so a new one lacks it. While the documents
        // are being exchanged the evaluation can fail; that counts as not left yet, and the loop
        // asks again.
        const left = await probe.evaluate<boolean>(`document.documentElement?.dataset.zelmorStep !== '${step}'`).catch(() => false);
        if (left) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // After the last Back there is no page left to ask for its address, so the list ends with
      // the page from which the screen was closed.
      if (e.client.situation !== 'closed') seen.push(await probe.url());
    }
    assert.equal(e.client.situation, 'closed');
    assert.ok(!seen.includes('about:blank'), `back never shows a blank entry: ${seen.join(', ')}`);
    assert.equal(seen.at(-1), e.demo.startUrl, 'the screen goes from the start page, which has no earlier page');
  });
});
