// The Android web view adapters, run on the Android double (test/android_double).
import { CircularProgressIndicator, View } from '../android_double/android_framework';
import { contains, descendants, launch, retryButton, settle, shownTexts, type RunningApp } from '../android_double/harness';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEVICE, ProcessDeath } from '../android_double/device';
import { CLOCK, PROCESS } from '../android_double/nativescript_core';
import { SERVER_ATTACHMENTS, ServiceWorkerController, WEB_VIEWS } from '../android_double/webkit';

const START = 'https://www.example.test/login.php';

function spinnerShown(app: RunningApp): boolean {
  return descendants(app.root()).some((view) => view instanceof CircularProgressIndicator);
}

function errorShown(app: RunningApp): string | undefined {
  // The match is on the start, but the whole text is returned, so a test can compare the error
  // detail as well. `undefined` means that none of these failures is on screen.
  return shownTexts(app.root()).find((text) => /^(Failed to load page|No Internet|Loading Timeout)/.test(text));
}

const TIMEOUT = 'Loading Timeout\n\nThe page took too long to load. Please check your connection and try again.';

/** A form posted inside the domain whose result page is now shown. */
async function onFormResult(app: RunningApp): Promise<void> {
  // Android does not offer POST navigations to `shouldOverrideUrlLoading`, so the web view goes on
  // by itself and the outcome is `loaded`, not `held`. Tests use this to get a history entry whose
  // reload would have to send the form again.
  assert.equal(app.webView().simNavigate('https://www.example.test/echo', { method: 'POST' }), 'loaded');
  await settle();
}

describe('set-up', () => {
  test('the web view gets its settings in order, then scripts, and loads the start page with no headers', async () => {
    const app = await launch();
    const webView = app.webView();
    // The whole list is compared, so a setting added, dropped or moved in the app fails here.
    // JavaScript comes last, which puts the other settings in place before scripts are allowed to
    // run.
    assert.deepEqual(webView.settings.calls, [
      ['setDomStorageEnabled', true],
      ['setJavaScriptCanOpenWindowsAutomatically', true],
      ['setSupportMultipleWindows', true],
      ['setLoadWithOverviewMode', true],
      ['setUseWideViewPort', false],
      ['setDisplayZoomControls', false],
      ['setBuiltInZoomControls', true],
      ['setJavaScriptEnabled', true],
    ]);
    assert.deepEqual(webView.loads, [{ url: START, headers: {} }]);
    assert.ok(contains(app.root(), webView), 'the page is on screen');
    assert.equal(spinnerShown(app), false);
  });
});

// These navigations pass through `shouldOverrideUrlLoading`. The app holds back each of them and
// then loads an allowed address itself, so the outcome is `held` for allowed and refused ones
// alike and the difference shows in `loads`.
describe('held navigations', () => {
  // `reissued` is the load the app makes in place of the navigation; undefined means that none is
  // made. In the first row `Shop` comes back as `shop`, because a host is normalised to lower
  // case, while path, query and fragment are kept. On API 23 the report is an address alone, so
  // there are no headers to pass on.
  const CASES: readonly {
    readonly name: string;
    readonly sdk: number;
    readonly url: string;
    readonly mainFrame?: boolean;
    readonly headers?: Record<string, string>;
    readonly reissued: { url: string; headers: Record<string, string> } | undefined;
  }[] = [
    {
      name: 'a top-level link inside the domain is re-issued with its headers',
      sdk: 35,
      url: 'https://Shop.example.test/a?b#c',
      headers: { Referer: 'https://www.example.test/', 'X-Requested-With': 'page' },
      reissued: { url: 'https://shop.example.test/a?b#c', headers: { Referer: 'https://www.example.test/', 'X-Requested-With': 'page' } },
    },
    { name: 'a top-level link outside the domain is dropped', sdk: 35, url: 'https://example.net/', reissued: undefined },
    { name: 'a mailto link is dropped', sdk: 35, url: 'mailto:a@example.test', reissued: undefined },
    // A foreign frame can send the top frame to these; the web view offers them as top-level navigations.
    { name: 'the top frame sent to about:blank is dropped', sdk: 35, url: 'about:blank', reissued: undefined },
    { name: 'the top frame sent to about:srcdoc is dropped', sdk: 35, url: 'about:srcdoc', reissued: undefined },
    { name: 'the top frame sent to a data: document is dropped', sdk: 35, url: 'data:text/html,<form action=https://example.net/>', reissued: undefined },
    { name: 'the top frame sent to about:blank on Android 6 is dropped', sdk: 23, url: 'about:blank', reissued: undefined },
    { name: 'the address-only report (API 23) is re-issued without headers', sdk: 23, url: 'https://www.example.test/next', reissued: { url: 'https://www.example.test/next', headers: {} } },
    { name: 'the address-only report of a foreign address is dropped', sdk: 23, url: 'https://example.net/', reissued: undefined },
  ];
  for (const c of CASES) {
    test(c.name, async () => {
      const app = await launch({ sdk: c.sdk });
      const webView = app.webView();
      // `before` counts the start page's load, so the slice holds just what this navigation
      // caused: one load or an empty list.
      const before = webView.loads.length;
      const outcome = webView.simNavigate(c.url, { ...(c.mainFrame === undefined ? {} : { mainFrame: c.mainFrame }), ...(c.headers ? { headers: c.headers } : {}) });
      assert.equal(outcome, 'held', 'the web view never follows a reported navigation itself');
      assert.deepEqual(webView.loads.slice(before), c.reissued === undefined ? [] : [c.reissued]);
    });
  }

  test('server redirects are passed as such: the 21st in a row shows the redirect loop', async () => {
    const app = await launch();
    const webView = app.webView();
    // No page finishes between the hops, so `hop` 0 to 20 makes 21 redirects in an unbroken row.
    // Each one is held and loaded anew by the app, which starts a new request for the web view;
    // its own redirect limit would therefore not be reached, and the app has to count.
    webView.holdFinish = true;
    for (let hop = 0; hop < 21; hop++) {
      webView.simNavigate(`https://www.example.test/r${hop}`, { redirect: true });
      await settle();
    }
    assert.equal(errorShown(app), 'Failed to load page: net::ERR_TOO_MANY_REDIRECTS');
  });
});

// A navigation that skipped the report can still be refused at two later points: when its request
// is intercepted, by an empty answer, or, if the document commits after all, when its page starts,
// by stopping it and loading the last allowed page.
describe('document requests no navigation report saw', () => {
  test('a POST to a foreign address is answered empty and the page stays; one inside the domain goes on', async () => {
    const app = await launch();
    const webView = app.webView();
    // `answered` means that the app supplied the response in place of the foreign host. An empty
    // answer commits no document, so the address stays START, and no error view may appear for it.
    assert.equal(webView.simNavigate('https://example.net/steal', { method: 'POST' }), 'answered');
    assert.equal(webView.getUrl(), START);
    await settle();
    assert.equal(errorShown(app), undefined);
    assert.equal(webView.simNavigate('https://www.example.test/form', { method: 'POST' }), 'loaded');
    assert.equal(webView.getUrl(), 'https://www.example.test/form');
  });

  test('sub-resources and sub-frame documents go to the network wherever they are', async () => {
    const webView = (await launch()).webView();
    // `null` from the interception lets the web view fetch the request itself. The host is foreign
    // in two of the three cases, which shows that the domain rule is applied to top-level
    // documents, not to what a page embeds.
    assert.equal(webView.simSubresourceRequest('https://cdn.example.net/lib.js'), null);
    assert.equal(webView.simSubresourceRequest('https://ads.example.net/frame', 'POST'), null);
    assert.equal(webView.simSubresourceRequest('https://www.example.test/pic.png'), null);
  });

  test('service workers: a foreign document is answered empty, other requests go to the network (API 24+)', async () => {
    // API 24 is the first level with `ServiceWorkerController`. The second argument of
    // `simRequest` tells a document from other requests: the same rule as for the web view then
    // gives 204 for a foreign document and null for the rest.
    await launch({ sdk: 24 });
    const workers = ServiceWorkerController.getInstance();
    assert.equal(workers.simRequest('https://example.net/', true)?.statusCode, 204);
    assert.equal(workers.simRequest('https://www.example.test/', true), null);
    assert.equal(workers.simRequest('https://cdn.example.net/lib.js', false), null);
  });

  test('below API 24 no service-worker client is set, and the app still starts', async () => {
    const app = await launch({ sdk: 23 });
    assert.equal(ServiceWorkerController._instance, undefined);
    assert.deepEqual(app.webView().loads, [{ url: START, headers: {} }]);
  });

  test('a foreign page that commits anyway is stopped and the last allowed page comes back', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate('https://www.example.test/inbox');
    await settle();
    // Holding the finish keeps the restored inbox loading to the end of the test, which is why the
    // spinner is still expected.
    webView.holdFinish = true;
    // Calls from here on are compared in order. `stopLoading` must precede `loadUrl`; the other
    // way round it would cancel the inbox load that had just been asked for.
    const before = webView.calls.length;
    webView.simCommitUnseen('https://example.net/');
    // Reads of the history aside, the view is stopped, then sent to the inbox.
    assert.deepEqual(webView.calls.slice(before).filter((call) => call !== 'copyBackForwardList'), ['stopLoading', 'loadUrl']);
    assert.deepEqual(webView.loads.at(-1), { url: 'https://www.example.test/inbox', headers: {} });
    await settle();
    assert.equal(webView.getUrl(), 'https://www.example.test/inbox');
    assert.equal(spinnerShown(app), true, 'the inbox loads again');
  });

  test('a foreign page that commits is never drawn: the view is hidden from its start until the restored page is shown', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate('https://www.example.test/inbox');
    await settle();
    assert.equal(webView.drawn.at(-1), 'https://www.example.test/inbox');
    // An in-domain form the server redirects (307) to a foreign host: no callback saw it.
    webView.simCommitUnseen('https://example.net/collect');
    // Checked before any wait, so the view must be hidden within the page-started callback itself;
    // hiding it a turn later would leave room for a frame of the foreign page.
    assert.equal(webView.getVisibility(), View.INVISIBLE, 'hidden at the refused page-started');
    await settle();
    // `drawn` records pages as they are put on screen, so one shown for a moment is caught even
    // though the view is visible on the inbox again by now.
    assert.deepEqual(webView.drawn.filter((page) => !page.includes('example.test')), [], 'no frame of the foreign page');
    assert.equal(webView.drawn.at(-1), 'https://www.example.test/inbox', 'the restored page is on screen');
    assert.equal(webView.getVisibility(), View.VISIBLE);
    // Shown again, later pages draw as usual.
    webView.simNavigate('https://www.example.test/next');
    await settle();
    assert.equal(webView.drawn.at(-1), 'https://www.example.test/next');
  });

  // A frame of a foreign origin can send the top frame to a document it made itself:
  // no request reaches any callback, and the address's host is empty.
  for (const address of ['blob:https://ads.example.net/5b1c7e2a-0d4f-4b8e-9a61-2f3c4d5e6f70', 'filesystem:https://ads.example.net/temporary/page.html']) {
    test(`a top document of a foreign origin (${address.split(':')[0]}:) is stopped and never drawn`, async () => {
      const app = await launch();
      const webView = app.webView();
      webView.simNavigate('https://www.example.test/inbox');
      await settle();
      webView.simCommitUnseen(address);
      assert.equal(webView.getVisibility(), View.INVISIBLE, 'hidden at its page-started');
      await settle();
      // The foreign origin is written inside the address, so a search for its host finds the
      // document in `drawn` whichever scheme it has.
      assert.deepEqual(webView.drawn.filter((page) => page.includes('example.net')), [], 'no frame of the foreign document');
      assert.equal(webView.drawn.at(-1), 'https://www.example.test/inbox', 'the last allowed page is back');
    });
  }

  // No request of theirs reaches a callback, and nothing tells their origin: a frame of any
  // origin can make them, so only the app's own blank page stays.
  for (const address of ['about:blank', 'about:srcdoc', 'data:text/html,<h1>Sign in</h1>', 'blob:https://www.example.test/5b1c7e2a-0d4f-4b8e-9a61-2f3c4d5e6f70']) {
    test(`a top document that is no page of the web (${address.slice(0, 12)}) is left for the last allowed page, never drawn`, async () => {
      const app = await launch();
      const webView = app.webView();
      webView.simNavigate('https://www.example.test/inbox');
      await settle();
      webView.simCommitUnseen(address, 'GET');
      assert.equal(webView.getVisibility(), View.INVISIBLE, 'hidden at its page-started');
      await settle();
      // The blob: address here names the service's own host, so the test looks for anything that
      // does not start with https: instead of a foreign host name.
      assert.deepEqual(webView.drawn.filter((page) => !page.startsWith('https:')), [], 'no frame of it');
      assert.equal(webView.drawn.at(-1), 'https://www.example.test/inbox');
      assert.equal(webView.getUrl(), 'https://www.example.test/inbox');
      assert.equal(spinnerShown(app), false);
    });
  }

  test('with no allowed page yet, a foreign page is left for the app\'s own blank page, which is shown and stays', async () => {
    // The start page's server sends it abroad: refused, so no page of the domain ever started.
    const app = await launch({ serverRedirects: { [START]: 'https://example.net/welcome' } });
    const webView = app.webView();
    // `null` means that nothing has committed: the start page's redirect was refused. The foreign
    // page that follows thus finds no allowed page to go back to.
    assert.equal(webView.getUrl(), null);
    webView.simCommitUnseen('https://example.net/collect');
    await settle();
    // An `about:blank` made by a frame is left, as shown above, but the one the app loads itself
    // must be let through. Judged by the same rule it would be left for the blank page again, and
    // the loads would not end at two.
    assert.deepEqual(webView.loads.map((load) => load.url), [START, 'about:blank'], 'the blank page is loaded once');
    assert.equal(webView.getUrl(), 'about:blank');
    assert.equal(webView.getVisibility(), View.VISIBLE);
    assert.deepEqual(webView.drawn, ['about:blank']);
  });

  test('a restored page that the server redirects in the domain is shown again', async () => {
    // The inbox commits first and so becomes the last allowed page; the load that restores it is
    // then redirected to the login address. Waiting for the exact address that was asked for would
    // leave the view hidden for good.
    const app = await launch({ serverRedirects: { 'https://www.example.test/inbox': 'https://www.example.test/login.php?next=inbox' } });
    const webView = app.webView();
    webView.simCommitUnseen('https://www.example.test/inbox', 'GET');
    await settle();
    webView.simCommitUnseen('https://example.net/collect');
    await settle();
    assert.equal(webView.getUrl(), 'https://www.example.test/login.php?next=inbox', 'the redirect was followed');
    assert.equal(webView.getVisibility(), View.VISIBLE);
    assert.equal(webView.drawn.at(-1), 'https://www.example.test/login.php?next=inbox');
    assert.deepEqual(webView.drawn.filter((page) => page.includes('example.net')), []);
  });

  test('a page the web view commits after the foreign one, before the restored one, keeps the view hidden unless it is allowed', async () => {
    const app = await launch();
    const webView = app.webView();
    // No wait separates the two, so the second foreign page starts while the load that replaces
    // the first is still to come. A page's start alone must not show the view again; the page has
    // to be allowed.
    webView.simCommitUnseen('https://example.net/a');
    webView.simCommitUnseen('https://example.org/b');
    await settle();
    assert.deepEqual(webView.drawn.filter((page) => !page.includes('example.test')), []);
    assert.equal(webView.drawn.at(-1), 'https://www.example.test/login.php');
  });
});

describe('fixed answers', () => {
  test('TLS errors, HTTP authentication and client certificates are cancelled', async () => {
    const webView = (await launch()).webView();
    // One answer is expected in each list, so a handler left unanswered and one answered twice
    // both fail. For a TLS error, cancelling ends the load instead of going on with the bad
    // certificate.
    assert.deepEqual(webView.simTlsError().answers, ['cancel']);
    assert.deepEqual(webView.simHttpAuth().answers, ['cancel']);
    assert.deepEqual(webView.simClientCertificate().answers, ['cancel']);
  });

  test('Retry on a form\'s result: its reload asks to resend, is told not to, and ends in the error view again', async () => {
    const app = await launch();
    await onFormResult(app);
    const webView = app.webView();
    webView.simResourceError('https://www.example.test/pic.png', -2, 'net::ERR_NAME_NOT_RESOLVED');
    await settle();
    const posts = (): number => webView.requests.filter((request) => request.method === 'POST').length;
    const posted = posts();
    // Reloading a POST result makes the web view ask whether to send the form again. The app
    // declines, and the load then fails with ERR_CACHE_MISS, as a result page that may not be
    // requested anew has to come from the cache.
    retryButton(app.root())?.performClick();
    await settle();
    assert.ok(webView.calls.includes('reload'), 'Retry reloads the form\'s result');
    assert.equal(errorShown(app), 'Failed to load page: net::ERR_CACHE_MISS');
    assert.equal(spinnerShown(app), false);
    assert.equal(posts(), posted, 'nothing was posted again');
  });

  test('Retry on a page that is not a form\'s result reloads it without asking', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simResourceError('https://www.example.test/pic.png', -2, 'net::ERR_NAME_NOT_RESOLVED');
    await settle();
    retryButton(app.root())?.performClick();
    await settle();
    assert.equal(errorShown(app), undefined);
    assert.equal(spinnerShown(app), false);
  });

  test('camera and microphone are denied, location is refused and not remembered', async () => {
    const webView = (await launch()).webView();
    const request = webView.simPermissionRequest(['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']);
    assert.deepEqual(request.answers, ['deny']);
    // The two flags are allow and retain: the origin is refused and the refusal is not stored, so
    // a later page can ask again.
    assert.deepEqual(webView.simGeolocationPrompt('https://www.example.test').answers, [['https://www.example.test', false, false]]);
  });
});

describe('downloads', () => {
  const FILE = 'https://www.example.test/file.pdf';
  const FOREIGN_FILE = 'https://example.net/file.pdf';

  test("the top frame's download inside the domain is loaded again once, as a navigation; outside it nothing happens", async () => {
    // Both addresses are set up as attachments, so the foreign one fails to download because its
    // navigation is dropped, not because the server would send a page.
    const app = await launch({ serverAttachments: [FILE, FOREIGN_FILE] });
    const webView = app.webView();
    assert.equal(webView.simNavigate(FOREIGN_FILE), 'held');
    assert.equal(webView.simNavigate(FILE), 'held');
    await settle();
    // The link's re-issue downloads; that download is loaded again, whose download is its echo.
    assert.deepEqual(webView.downloadsReported, [FILE, FILE]);
    // START is the launch, the first FILE is the link's re-issue and the second the load made for
    // its download. Treating the second report like the first would load FILE again without end.
    assert.deepEqual(webView.loads.map((load) => load.url), [START, FILE, FILE]);
    assert.equal(webView.getUrl(), START, 'nothing committed: the page stays');
    assert.equal(errorShown(app), undefined);
  });

  // The web view reports every download of its page alike, with no frame: only one that a
  // load of the app's own ended in is the top frame's.
  const FRAME_CASES: readonly { readonly name: string; readonly act: (webView: ReturnType<RunningApp['webView']>) => void }[] = [
    { name: "a frame that loads the service's attachment", act: (webView) => webView.simFrame(FILE) },
    { name: 'a foreign frame whose load redirects to it', act: (webView) => webView.simFrame('https://example.net/ad', { redirects: [FILE] }) },
    { name: 'a link tapped in a foreign frame', act: (webView) => webView.simFrame('https://example.net/ad', { tapped: [FILE] }) },
    { name: 'a form of the page posted to it, which the web view sends itself', act: (webView) => webView.simNavigate(FILE, { method: 'POST' }) },
    {
      name: 'a frame, while the top frame is on its way to another attachment',
      // Here the app does have a load of its own under way, but for `other.pdf`. An outstanding
      // load is therefore not enough to claim a download; the address must match as well.
      act: (webView) => {
        webView.simNavigate('https://www.example.test/other.pdf');
        webView.simFrame(FILE);
      },
    },
  ];
  for (const c of FRAME_CASES) {
    test(`${c.name}: the download loads nothing in the top frame`, async () => {
      const app = await launch({ serverAttachments: [FILE, 'https://www.example.test/other.pdf'] });
      const webView = app.webView();
      const loadsBefore = webView.loads.map((load) => load.url);
      c.act(webView);
      await settle();
      // Without this check the test would pass if no download had been reported at all.
      assert.ok(webView.downloadsReported.includes(FILE), 'the web view reported the download');
      // Just the loads made after the launch are looked at, and of those just FILE, because the
      // last case properly loads `other.pdf`. The request check is limited to GET since the form
      // case sends a POST to FILE itself.
      const loadsOfFile = webView.loads.map((load) => load.url).slice(loadsBefore.length).filter((url) => url === FILE);
      assert.deepEqual(loadsOfFile, [], 'the app never sends the top frame to it');
      assert.deepEqual(webView.requests.filter((request) => request.url === FILE && request.method === 'GET'), [], 'no top-level request of it');
      assert.equal(webView.getUrl(), START, 'the page stays');
      assert.equal(errorShown(app), undefined);
    });
  }

  test("a frame's download of the address of a page the app loaded before loads nothing: that load ended with its page", async () => {
    const app = await launch();
    const webView = app.webView();
    // The server now answers the start page's address with an attachment, to a frame.
    SERVER_ATTACHMENTS.add(START);
    // The attachment is set after `launch`, so START first committed as an ordinary page. Had the
    // app kept START on record as its own load after that, this frame's download would look like
    // the top frame's and be loaded there.
    webView.simFrame(START);
    await settle();
    assert.deepEqual(webView.downloadsReported, [START]);
    assert.deepEqual(webView.loads.map((load) => load.url), [START]);
  });
});

describe('page events and failures', () => {
  // Android's web view client codes run from -1 to -16, so -16 is the last that counts and -17 and
  // 0 are the values just outside. `undefined` as the third item means that no error view is
  // expected.
  const FAILURES: readonly [number, string, string | undefined][] = [
    [-2, 'net::ERR_NAME_NOT_RESOLVED', 'Failed to load page: net::ERR_NAME_NOT_RESOLVED'],
    [-16, 'unsafe', 'Failed to load page: unsafe'],
    [-17, 'not a web view client code', undefined],
    [0, 'zero', undefined],
  ];
  for (const [code, description, shown] of FAILURES) {
    test(`a failed sub-resource with code ${code} ${shown ? 'shows the error view' : 'is not reported'}`, async () => {
      const app = await launch();
      app.webView().simResourceError('https://www.example.test/pic.png', code, description);
      await settle();
      assert.equal(errorShown(app), shown);
    });
  }

  test('an HTTP 404 is shown as the page, not as a failure', async () => {
    const app = await launch();
    app.webView().simHttpError('https://www.example.test/missing', 404);
    await settle();
    assert.equal(errorShown(app), undefined);
  });

  test('a page that has started shows the spinner until it finishes', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.holdFinish = true;
    webView.simNavigate('https://www.example.test/slow');
    await settle();
    assert.equal(spinnerShown(app), true);
    webView.simFinish();
    await settle();
    assert.equal(spinnerShown(app), false);
  });
});

describe('a renderer that goes', () => {
  // A crash can be reported from API 26 and an unresponsive renderer from API 29, which is where
  // those rows run. The three messages differ after the same error name, so the error view tells
  // the causes apart.
  const GONE: readonly { name: string; sdk: number; end: (app: RunningApp) => void; message: string }[] = [
    { name: 'a crashed renderer', sdk: 26, end: (app) => app.webView().simRendererGone(true), message: 'net::ERR_FAILED (the page crashed)' },
    { name: 'a renderer the system ended', sdk: 35, end: (app) => app.webView().simRendererGone(false), message: 'net::ERR_FAILED (the system ended the page)' },
    { name: 'an unresponsive renderer (API 29)', sdk: 29, end: (app) => app.webView().simUnresponsive(), message: 'net::ERR_FAILED (the page stopped responding)' },
  ];
  for (const c of GONE) {
    test(`${c.name}: handled, replaced in the same browser view, shown as a failure, and Retry loads the lost page`, async () => {
      const app = await launch({ sdk: c.sdk });
      const dead = app.webView();
      dead.simNavigate('https://www.example.test/inbox');
      await settle();
      // Taken while the dead view is still attached; after the replacement its parent is null and
      // the frame could not be found through it.
      const frame = dead.getParent();
      // Android ends the app's process if `onRenderProcessGone` is not answered as handled. The
      // double throws ProcessDeath for that, so the check needs no real process to lose.
      assert.doesNotThrow(() => c.end(app), ProcessDeath);
      await settle();
      const fresh = app.webView();
      assert.notEqual(fresh, dead);
      assert.equal(dead.destroyed, true);
      assert.equal(dead.getParent(), null);
      // Keeping the frame means the views around it need not know of the exchange; the settings
      // below, on the other hand, belonged to the dead view and have to be made again on the new
      // one.
      assert.equal(fresh.getParent(), frame, 'the new web view sits where the dead one was');
      assert.equal(errorShown(app), `Failed to load page: ${c.message}`);
      assert.equal(fresh.settings.values.get('setJavaScriptEnabled'), true);
      assert.equal(fresh.settings.values.get('setSupportMultipleWindows'), true);
      retryButton(app.root())?.performClick();
      await settle();
      assert.deepEqual(fresh.loads, [{ url: 'https://www.example.test/inbox', headers: {} }]);
      assert.equal(errorShown(app), undefined);
      assert.ok(contains(app.root(), fresh), 'the new web view is on screen');
      // The new view is served like the first: its navigations are held too.
      assert.equal(fresh.simNavigate('https://example.net/'), 'held');
    });
  }

  test('a crash after a pause and a resume: the new web view runs, shown and with its timers', async () => {
    const app = await launch();
    PROCESS.pause(app.activity);
    // A new web view has to follow the activity's latest state, not the fact that a pause once
    // happened; one created as paused here would get no further resume in this test.
    PROCESS.resume(app.activity);
    const dead = app.webView();
    dead.simRendererGone(true);
    await settle();
    const fresh = app.webView();
    assert.notEqual(fresh, dead);
    assert.equal(fresh.pageRuns(), true);
    assert.equal(fresh.pageVisibility(), 'visible');
  });

  test('a crash while paused: the new web view waits hidden, and runs again on resume', async () => {
    const app = await launch();
    PROCESS.pause(app.activity);
    app.webView().simRendererGone(true);
    await settle();
    // `onPause` acts on a single web view, so the one made during the pause has to be paused by
    // the app. `pauseTimers` acts on the whole process and covers it already. Resuming then has to
    // reach the new view, not the dead one.
    assert.equal(app.webView().pageVisibility(), 'hidden');
    assert.equal(app.webView().pageRuns(), false, 'timers stay paused for every web view');
    PROCESS.resume(app.activity);
    assert.equal(app.webView().pageVisibility(), 'visible');
    assert.equal(app.webView().pageRuns(), true);
  });

  test('two Retries after a crash: the first loads the lost page, the second reloads the page now shown', async () => {
    const app = await launch();
    app.webView().simNavigate('https://www.example.test/inbox');
    await settle();
    app.webView().simRendererGone(true);
    await settle();
    const fresh = app.webView();
    retryButton(app.root())?.performClick();
    await settle();
    assert.deepEqual(fresh.loads.map((load) => load.url), ['https://www.example.test/inbox']);
    // The lost address is used up by the first Retry. Kept any longer, it would take the user from
    // `/inbox/2` back to the inbox on the second Retry, where a reload of the shown page is due.
    fresh.simNavigate('https://www.example.test/inbox/2');
    await settle();
    fresh.simResourceError('https://www.example.test/pic.png', -2, 'net::ERR_NAME_NOT_RESOLVED');
    await settle();
    retryButton(app.root())?.performClick();
    await settle();
    assert.deepEqual(
      fresh.loads.map((load) => load.url),
      ['https://www.example.test/inbox', 'https://www.example.test/inbox/2'],
      'the lost page is not loaded again',
    );
    assert.equal(fresh.calls.filter((call) => call === 'reload').length, 1);
    assert.equal(fresh.getUrl(), 'https://www.example.test/inbox/2');
    assert.equal(errorShown(app), undefined);
  });

  test('below API 29 no render-process client is set, and the browser still comes up', async () => {
    const app = await launch({ sdk: 28 });
    assert.equal(app.webView().renderProcessClient, null);
    assert.deepEqual(app.webView().loads, [{ url: START, headers: {} }]);
    assert.equal(WEB_VIEWS.length, 1);
  });
});

describe('the activity lifecycle', () => {
  test('the web view pauses and resumes with the activity, and goes when the activity is finished', async () => {
    const app = await launch();
    const webView = app.webView();
    PROCESS.pause(app.activity);
    // Two flags because two calls are involved: one stops this view, the other the script timers
    // of the whole process. Both have to be undone on resume.
    assert.deepEqual([webView.paused, webView.timersPaused], [true, true]);
    PROCESS.resume(app.activity);
    assert.deepEqual([webView.paused, webView.timersPaused], [false, false]);
    PROCESS.end(app.activity, true);
    assert.equal(webView.destroyed, true);
    assert.equal(webView.getParent(), null);
  });

  test('a renderer the system ends while the app is in the background: the new web view stays paused', async () => {
    const app = await launch();
    PROCESS.pause(app.activity);
    app.webView().simRendererGone(false);
    await settle();
    assert.equal(app.webView().paused, true);
    PROCESS.resume(app.activity);
    assert.deepEqual([app.webView().paused, app.webView().timersPaused], [false, false]);
  });

  test('closed with Back and opened again in the same process: the new page runs and is visible', async () => {
    const app = await launch();
    const first = app.webView();
    PROCESS.backPressed(app.activity);
    await settle();
    assert.equal(first.destroyed, true);
    // The process stays; the launcher starts a new activity, and with it a new screen and browser.
    PROCESS.startActivity(false);
    await settle();
    const fresh = app.webView();
    assert.notEqual(fresh, first);
    assert.deepEqual(fresh.loads, [{ url: START, headers: {} }]);
    // The first activity paused the timers for the process before it ended, and destroying its web
    // view does not start them again. Without a resume for the new activity this page's timers
    // would stand still.
    assert.equal(fresh.pageRuns(), true, 'its scripts and timers run');
    assert.equal(fresh.pageVisibility(), 'visible');
  });

  test('a re-created activity keeps the web view, pointed at the new activity', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate('https://www.example.test/inbox');
    await settle();
    PROCESS.end(app.activity, false);
    assert.equal(webView.destroyed, false);
    const next = PROCESS.startActivity(true);
    await settle();
    assert.equal(WEB_VIEWS.length, 1, 'no second web view');
    // A view keeps the context it was built with, so the web view has a wrapper whose base can be
    // changed. The cast reaches `getBaseContext`, to compare that base with the new activity.
    const context = webView.getContext() as unknown as { getBaseContext(): unknown };
    assert.equal(context.getBaseContext(), next, 'dialogs and pickers open on the live activity');
    assert.ok(contains(app.root(), webView), 'the same page in the new activity');
    assert.equal(webView.getUrl(), 'https://www.example.test/inbox');
    assert.equal(DEVICE.log.length, 0);
  });
});

describe('sub-frames', () => {
  // `shows` is where the frame ends: the last redirect or tapped link, its old page where an app's
  // scheme was refused after a page had loaded, or `blank` if none had. On API 23 the report
  // carries no frame, yet the in-domain link there must still stay in its frame.
  const FRAMES: readonly { name: string; sdk?: number; url: string; redirects?: string[]; tapped?: string[]; shows: string }[] = [
    { name: 'an in-domain frame that redirects in the domain', url: 'https://www.example.test/frame', redirects: ['https://shop.example.test/frame2'], shows: 'https://shop.example.test/frame2' },
    { name: 'a foreign frame that redirects', url: 'https://ads.example.net/a', redirects: ['https://ads.example.net/b', 'https://cdn.example.org/c'], shows: 'https://cdn.example.org/c' },
    { name: 'an in-domain frame that redirects to a foreign host', url: 'https://www.example.test/out', redirects: ['https://maps.example.net/'], shows: 'https://maps.example.net/' },
    { name: 'a link tapped inside an in-domain frame', url: 'https://www.example.test/frame', tapped: ['https://www.example.test/frame/next'], shows: 'https://www.example.test/frame/next' },
    { name: 'a link tapped inside a foreign frame', url: 'https://video.example.net/embed', tapped: ['https://video.example.net/watch'], shows: 'https://video.example.net/watch' },
    { name: 'a link tapped inside a frame on Android 6', sdk: 23, url: 'https://video.example.net/embed', tapped: ['https://www.example.test/inbox'], shows: 'https://www.example.test/inbox' },
    { name: 'a data: frame', url: 'data:text/html,<p>ad</p>', shows: 'data:text/html,<p>ad</p>' },
    // Offered to shouldOverrideUrlLoading, as a frame's only navigations are: no loader takes them.
    { name: 'a link to an app\'s scheme tapped inside a foreign frame', url: 'https://ads.example.net/a', tapped: ['intent://scan/#Intent;scheme=zxing;end'], shows: 'https://ads.example.net/a' },
    { name: 'a frame whose address is an app\'s scheme', url: 'market://details?id=org.example', shows: 'blank' },
    { name: 'a frame the server redirects to an app\'s scheme', url: 'https://ads.example.net/a', redirects: ['tel:+15550100'], shows: 'blank' },
    { name: 'a link to an app\'s scheme inside a frame on Android 6', sdk: 23, url: 'https://ads.example.net/a', tapped: ['intent://scan/#Intent;scheme=zxing;end'], shows: 'https://ads.example.net/a' },
  ];
  for (const c of FRAMES) {
    test(`${c.name}: the frame goes as the web view takes it or stays, nothing opens, and the top page stays`, async () => {
      const app = await launch(c.sdk === undefined ? {} : { sdk: c.sdk });
      const webView = app.webView();
      const loads = webView.loads.length;
      const frame = webView.simFrame(c.url, { ...(c.redirects ? { redirects: c.redirects } : {}), ...(c.tapped ? { tapped: c.tapped } : {}) });
      await settle();
      assert.equal(frame.shows, c.shows);
      assert.equal(webView.loads.length, loads, 'nothing loaded in the top frame');
      assert.equal(webView.getUrl(), START);
      assert.equal(errorShown(app), undefined);
    });
  }
});

describe('history', () => {
  test('Back skips the entry of a page that was left: no loop onto it, and the pages before are reached', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate('https://www.example.test/inbox');
    await settle();
    // An in-domain form the server redirects (307) abroad: it commits, is left, and the inbox loads again.
    webView.simCommitUnseen('https://example.net/collect');
    await settle();
    assert.deepEqual(webView.history, [START, 'https://www.example.test/inbox', 'https://example.net/collect', 'https://www.example.test/inbox']);
    PROCESS.backPressed(app.activity);
    await settle();
    // The inbox is at 1 and at 3, so the address could not show that Back moved. A plain step from
    // 3 to 2 would reach the foreign page, which the app would leave for the inbox again, and each
    // further Back would go round the same way.
    assert.equal(webView.index, 1, 'the left entry is stepped over');
    PROCESS.backPressed(app.activity);
    await settle();
    assert.equal(webView.getUrl(), START);
    assert.equal(app.activity.isFinishing(), false);
    assert.deepEqual(webView.drawn.filter((page) => page.includes('example.net')), []);
    PROCESS.backPressed(app.activity);
    await settle();
    assert.equal(app.activity.isFinishing(), true, 'no page before the first: the system finishes the activity');
  });

  test('Back with only refused entries before the page leaves the app', async () => {
    const app = await launch({ serverRedirects: { [START]: 'https://example.net/welcome' } });
    const webView = app.webView();
    webView.simCommitUnseen('https://example.net/collect');
    await settle();
    webView.simNavigate('https://www.example.test/inbox');
    await settle();
    // Entry 0 was refused and entry 1 is the app's own blank page put in its place. Neither is a
    // page to return to, so Back from entry 2 finds no target.
    assert.deepEqual(webView.history, ['https://example.net/collect', 'about:blank', 'https://www.example.test/inbox']);
    PROCESS.backPressed(app.activity);
    await settle();
    assert.equal(app.activity.isFinishing(), true);
  });

  test('Back onto a form\'s result: the cache-only load misses and the error view says so; Retry does not resend', async () => {
    const app = await launch();
    await onFormResult(app);
    const webView = app.webView();
    webView.simNavigate('https://www.example.test/next');
    await settle();
    const posts = webView.requests.filter((request) => request.method === 'POST').length;
    PROCESS.backPressed(app.activity);
    await settle();
    // Back does reach the form's entry, and the address says so, but its content may come from the
    // cache alone; on a miss the web view reports an error instead of posting.
    assert.equal(webView.getUrl(), 'https://www.example.test/echo');
    assert.equal(errorShown(app), 'Failed to load page: net::ERR_CACHE_MISS');
    retryButton(app.root())?.performClick();
    await settle();
    assert.equal(errorShown(app), 'Failed to load page: net::ERR_CACHE_MISS');
    assert.equal(webView.requests.filter((request) => request.method === 'POST').length, posts, 'nothing was posted again');
  });
});

describe('the loading time-out on the clock', () => {
  test('30 seconds after a page started: nothing at 29,999 ms, the error view at 30,000 ms; the same after Retry\'s reload', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.holdFinish = true;
    webView.simNavigate('https://www.example.test/slow');
    await settle();
    // The second round shows that Retry's reload gets a time-out of its own. The finish is still
    // held, so the reloaded page hangs like the first, and 29,999 + 1 ms again decides between
    // spinner and error view.
    for (let attempt = 0; attempt < 2; attempt++) {
      CLOCK.advance(29_999);
      await settle();
      assert.equal(errorShown(app), undefined, `attempt ${attempt}: not yet`);
      assert.equal(spinnerShown(app), true);
      CLOCK.advance(1);
      await settle();
      assert.equal(errorShown(app), TIMEOUT, `attempt ${attempt}: timed out`);
      assert.equal(spinnerShown(app), false);
      retryButton(app.root())?.performClick();
      await settle();
      assert.ok(webView.calls.includes('reload'));
      assert.equal(errorShown(app), undefined, 'the reload started: the spinner again');
    }
  });

  test('Retry on a page that asks before it is left, and the user stays: the reload never starts, and the time-out 30 seconds after Retry ends the spinner', async () => {
    const app = await launch();
    const webView = app.webView();
    // The reload then waits behind a `beforeunload` question. If the user stays, no page starts,
    // so a time-out armed by a page's start would not run and the spinner would have no end; it
    // has to run from Retry itself.
    webView.asksBeforeLeaving = true;
    webView.simResourceError('https://www.example.test/pic.png', -2, 'net::ERR_NAME_NOT_RESOLVED');
    await settle();
    retryButton(app.root())?.performClick();
    await settle();
    // The web view's own dialog, whose answer the app never sees.
    const [question] = app.activity.dialogs;
    assert.equal(question?.kind, 'beforeunload');
    question!.cancel();
    await settle();
    // A reload that started would have finished by now and taken the spinner away.
    assert.equal(spinnerShown(app), true, 'the reload never started');
    CLOCK.advance(29_999);
    await settle();
    assert.equal(spinnerShown(app), true, 'not yet');
    CLOCK.advance(1);
    await settle();
    assert.equal(errorShown(app), TIMEOUT);
    assert.equal(spinnerShown(app), false);
  });

  test('a page that finishes in time leaves no time-out behind', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.holdFinish = true;
    webView.simNavigate('https://www.example.test/slow');
    await settle();
    // The finish comes one second before the limit. The further 60,000 ms pass the old deadline at
    // 30,000, so a time-out still armed would fire here and cover a page that had loaded.
    CLOCK.advance(29_000);
    webView.simFinish();
    await settle();
    CLOCK.advance(60_000);
    await settle();
    assert.equal(errorShown(app), undefined);
  });
});

describe('script dialogs, file choosers and new windows: the web view\'s own defaults', () => {
  // `page` is what the script gets back. `text` is a string just for a prompt answered with OK; a
  // cancelled prompt gives null, and the other kinds have no text.
  const DIALOGS: readonly { kind: 'alert' | 'confirm' | 'prompt' | 'beforeunload'; answer: 'ok' | 'cancel'; text?: string; page: { confirmed: boolean; text: string | null } }[] = [
    { kind: 'alert', answer: 'ok', page: { confirmed: true, text: null } },
    { kind: 'confirm', answer: 'ok', page: { confirmed: true, text: null } },
    { kind: 'confirm', answer: 'cancel', page: { confirmed: false, text: null } },
    { kind: 'prompt', answer: 'ok', text: 'typed', page: { confirmed: true, text: 'typed' } },
    { kind: 'prompt', answer: 'cancel', page: { confirmed: false, text: null } },
    { kind: 'beforeunload', answer: 'ok', page: { confirmed: true, text: null } },
  ];
  for (const c of DIALOGS) {
    test(`${c.kind}, ${c.answer}: the web view's dialog opens on the activity and the user's answer reaches the page`, async () => {
      const app = await launch();
      const result = app.webView().simScriptDialog(c.kind, 'Sure?', 'default');
      assert.equal(result.answer, undefined, 'the page waits for the user');
      const [dialog] = app.activity.dialogs;
      assert.ok(dialog, 'a dialog on the activity');
      assert.equal(dialog.kind, c.kind);
      if (c.answer === 'ok') dialog.ok(c.text);
      else dialog.cancel();
      assert.deepEqual(result.answer, c.page);
    });
  }

  test('after the activity is re-created, a dialog opens on the new activity', async () => {
    const app = await launch();
    PROCESS.end(app.activity, false);
    const next = PROCESS.startActivity(true);
    await settle();
    const result = app.webView().simScriptDialog('confirm', 'Still there?');
    // The destroyed activity's list is checked too, because a dialog opened on an activity that is
    // gone would fail on a device.
    assert.equal(app.activity.dialogs.length, 0, 'not on the destroyed activity');
    const [dialog] = next.dialogs;
    assert.ok(dialog, 'on the live one');
    dialog.ok();
    assert.deepEqual(result.answer, { confirmed: true, text: null });
  });

  test('a file input gets cancel: the chooser is settled with no files', async () => {
    const app = await launch();
    // The file input must hear back even when no files are given; a chooser left open would keep
    // the page from asking again.
    assert.deepEqual(app.webView().simFileChooser().events, ['cancel']);
  });

  test('window.open opens nothing, with or without a gesture, and the page stays', async () => {
    const app = await launch();
    const webView = app.webView();
    const loads = webView.loads.length;
    // Support for multiple windows is switched on, so the web view asks the app for a window
    // instead of opening the address in the current one. The app gives none, and the unchanged
    // number of loads shows that the address does not land in the top frame either.
    assert.equal(webView.simWindowOpen('https://www.example.test/popup'), 'none');
    assert.equal(webView.simWindowOpen('https://www.example.test/popup', false), 'none');
    await settle();
    assert.equal(WEB_VIEWS.length, 1);
    assert.equal(webView.loads.length, loads);
    assert.equal(webView.getUrl(), START);
  });
});
