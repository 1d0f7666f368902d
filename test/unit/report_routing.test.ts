/*
 * Checks how a browser's reports of navigations, commits, downloads, failures and full-screen
 * views turn into loads, verdicts and changes on the screen. Many tests start a whole screen on
 * the fake platform, clear its recorded calls, send reports straight into the router and compare
 * the controller calls or the screen's fields afterwards. Order matters in the commit tests: a
 * page has to be allowed and finished first, because that is the page a refused commit goes back
 * to. A few tests build a bare router to see what it does without a screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  BrowserReportRouter,
  isReportedFailureCode,
  originsOfCommit,
  type CommitOutcome,
  type RoutingVerdict,
  type TopFrameCommit,
} from '../../src/platform/embedded_browser/report_routing';
import { FullScreenViewPage } from '../../src/platform/ui_toolkit';
import { findWidget, ScreenHarness } from '../support/fake_platform';

async function routed() {
  const h = await ScreenHarness.started();
  const c = h.controller;
  // Calls recorded during start-up are dropped here, so the counts in a test cover its own reports
  // only. The loads function filters at the time it is called and therefore sees everything
  // recorded up to that assertion.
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
  // Two of the five reports are loaded. The host comes out in lower case, and a report without
  // isTopLevel counts as top-level and gets empty headers. The sub-frame, foreign and mailto
  // reports load nothing.
  assert.deepEqual(loads(), [
    { address: 'https://a.example.test/x', headers },
    { address: 'https://www.example.test/old', headers: {} },
  ]);
});

test('the browser holds every top-level report and carries on with every sub-frame one', async () => {
  const { router, loads } = await routed();
  const held = [
    { address: 'https://www.example.test/frame-target', isTopLevel: false },
    { address: 'https://www.example.test/frame-target', isTopLevel: false, isRedirect: true },
    { address: 'https://elsewhere.example.net/landing', isTopLevel: false, isRedirect: true },
    { address: 'https://www.example.test/page2', isTopLevel: true },
    { address: 'https://www.example.test/page2', isTopLevel: true, isRedirect: true },
    { address: 'https://elsewhere.example.net/', isTopLevel: true },
    { address: 'https://www.example.test/old' },
  ].map((report) => router.navigationReported(report));
  // True means that the browser must not carry on by itself. The value follows isTopLevel alone,
  // with a missing flag counted as top-level: the foreign top-level report is held although it is
  // never loaded, and the foreign sub-frame redirect is not held.
  assert.deepEqual(held, [false, false, false, true, true, true, true]);
  assert.deepEqual(loads().map((l) => (l as { address: string }).address), ['https://www.example.test/page2', 'https://www.example.test/page2', 'https://www.example.test/old']);
});

describe('one verdict per top-level navigation', () => {
  const OWN = 'https://www.example.test';
  const page = `${OWN}/page2`;
  const foreign = 'https://elsewhere.example.net/';
  const blob = 'blob:https://elsewhere.example.net/9f1c';

  test('is announced once to each listener: allowed or refused at its request, left at its commit', async () => {
    const { router } = await routed();
    const heard: RoutingVerdict[] = [];
    const stop = router.onVerdict((verdict) => heard.push(verdict));
    const decision = router.judgeRequest(page); // held where it is first seen, re-issued by that verdict
    // Passing the earlier decision along ties this report to the verdict already announced.
    // Request, report and commit of the page together give a single allowed entry.
    router.navigationReported({ address: page, isTopLevel: true, decision });
    router.topFrameCommitted({ address: page, origin: OWN });
    router.navigationReported({ address: foreign, isTopLevel: true });
    router.navigationReported({ address: `${OWN}/frame`, isTopLevel: false });
    // No request was seen for this blob document, so its verdict can only be given at the commit,
    // from the origin inside its address.
    router.topFrameCommitted({ address: blob });
    assert.deepEqual(heard, [
      { outcome: 'allowed', address: page },
      { outcome: 'refusedAtRequest', address: foreign },
      { outcome: 'leftAtCommit', address: blob, by: 'origin' },
    ]);
    stop();
    // This refusal would have been a fourth entry, so the unchanged length shows that the function
    // returned by onVerdict ends the listening.
    router.navigationReported({ address: foreign, isTopLevel: true });
    assert.equal(heard.length, 3);
  });

  test('puts each address to the policy once: the re-issue, the commit and Back read its verdict', async () => {
    const { c, router, loads } = await routed();
    const screen = c.handlers!;
    const asked: string[] = [];
    // The comma expression notes the address and then returns the screen's own answer, so the
    // decisions stay the real ones while each question to the policy is counted.
    router.attach({ ...screen, navigationRequested: (address) => (asked.push(address), screen.navigationRequested(address)) });
    // The second visit shows that verdicts outlive a visit: the page is loaded twice, once per
    // visit, yet both the page and the foreign address are asked about only in the first.
    for (let visit = 0; visit < 2; visit++) {
      router.navigationReported({ address: page, isTopLevel: true, decision: router.judgeRequest(page) });
      router.topFrameCommitted({ address: page, origin: OWN });
      assert.equal(router.allowsDocument(page), true);
      router.navigationReported({ address: foreign, isTopLevel: true });
      assert.equal(router.allowsDocument(foreign), false);
    }
    assert.deepEqual(asked, [page, foreign]);
    assert.equal(loads().length, 2);
  });
});

test('a download of the top frame is loaded when allowed, never saved, and its own echo does not loop', async () => {
  const { router, loads } = await routed();
  router.downloadStarted('https://www.example.test/file.bin', 'topFrame');
  router.downloadStarted('https://www.example.test/file.bin', 'topFrame'); // the re-issued load downloads again
  router.downloadStarted('https://elsewhere.example.net/file.bin', 'topFrame');
  // The first report loads and arms the guard, the second is swallowed as its echo, and the
  // foreign one is refused, which leaves one load.
  assert.equal(loads().length, 1);
  router.downloadStarted('https://www.example.test/file.bin', 'topFrame'); // the user asks again later
  // The guard swallows one echo only. The second report used it up, so this one counts as a new
  // request and arms the guard again.
  assert.equal(loads().length, 2);
  router.pageFinished('https://www.example.test/'); // a finished page ends the echo's guard
  router.downloadStarted('https://www.example.test/file.bin', 'topFrame');
  assert.equal(loads().length, 3);
});

test("another's download (a frame's, another site's navigation) loads nothing and asks nothing", async () => {
  const { router, loads } = await routed();
  const verdicts: RoutingVerdict[] = [];
  router.onVerdict((verdict) => verdicts.push(verdict));
  router.downloadStarted('https://www.example.test/file.bin', 'other');
  router.downloadStarted('https://www.example.test/file.bin', 'other');
  assert.deepEqual(loads(), []);
  assert.deepEqual(verdicts, [], 'no verdict: there is no navigation to judge');
  // It leaves no echo guard behind: the top frame's own download of that address is still loaded.
  router.downloadStarted('https://www.example.test/file.bin', 'topFrame');
  assert.equal(loads().length, 1);
});

describe('a redirect loop inside the domain', () => {
  // The address alternates between /r0 and /r1, so no hop repeats the one just before it; a check
  // for the same address twice in a row would not notice this loop.
  const hop = (n: number) => ({ address: `https://www.example.test/r${n % 2}`, isTopLevel: true, isRedirect: true });

  test('is re-issued twenty times, then shown as the browser\'s redirect-loop failure', async () => {
    const { h, router, loads } = await routed();
    for (let n = 0; n < 20; n++) router.navigationReported(hop(n));
    assert.equal(loads().length, 20);
    assert.equal(h.fields.errorMessage, undefined);
    // Numbering starts at 0, so hop(20) is the twenty-first redirect in a row.
    router.navigationReported(hop(20));
    assert.equal(loads().length, 20, 'the twenty-first is not followed');
    assert.equal(h.fields.errorMessage, 'Failed to load page: net::ERR_TOO_MANY_REDIRECTS');
    // Retry starts afresh with a full allowance.
    for (let n = 0; n < 20; n++) router.navigationReported(hop(n));
    // The failure reset the count: 20 loads before it and 20 after it make 40, with the refused
    // hop adding none.
    assert.equal(loads().length, 40);
  });

  test('counts only consecutive redirects with no page finished between them', async () => {
    const { h, router, loads } = await routed();
    const tap = (n: number) => ({ address: `https://www.example.test/p${n}`, isTopLevel: true });
    for (let n = 0; n < 100; n++) router.navigationReported(tap(n)); // a user's quick taps
    // The three rounds make 45 redirects, far over twenty, but no run is longer than 15. A
    // finished page ends the first run, and a plain navigation ends each of the other two.
    for (let round = 0; round < 3; round++) {
      for (let n = 0; n < 15; n++) router.navigationReported(hop(n));
      if (round === 0) router.pageFinished('https://www.example.test/r0');
      else router.navigationReported(tap(round));
    }
    assert.equal(h.fields.errorMessage, undefined);
    // The sum is 100 taps, 3 times 15 redirects, and the 2 taps that close the second and third
    // rounds.
    assert.equal(loads().length, 100 + 45 + 2);
  });
});

describe('a refused page that commits in the top frame anyway', () => {
  test('never reaches the screen, and the last allowed page is brought back', async () => {
    const { h, c, router } = await routed();
    // Starting and finishing this page makes it the last allowed one, and leaves the screen idle
    // so that a later change of isLoading is visible.
    router.pageStarted('https://www.example.test/page2');
    router.pageFinished('https://www.example.test/page2');
    h.toolkit.runFrames();
    c.calls.length = 0;
    router.pageStarted('https://evil.example.net/fake-login');
    assert.deepEqual([h.fields.isLoading, h.timers.pendingCount], [false, 0], 'no page-started reached the screen');
    router.pageFinished('https://evil.example.net/fake-login');
    // The refused page both started and finished, yet only one leave call is made, and it carries
    // the address of the last allowed page.
    assert.deepEqual(c.calls, [{ op: 'leaveForeignPage', args: 'https://www.example.test/page2' }]);
    assert.deepEqual([h.fields.isLoading, h.fields.errorMessage], [false, undefined]);
    // Pages that are not of the web (a blank page, an error page) are not judged.
    router.pageStarted('about:blank');
    assert.equal(c.calls.length, 1);
    assert.equal(h.fields.isLoading, true);
  });
});

describe('the origin of a document that commits in the top frame', () => {
  const FOREIGN = 'https://elsewhere.example.net';
  const OWN = 'https://www.example.test';

  test('is the browser\'s word, the inner origin of blob: and filesystem:, and a web address\'s own', () => {
    // Each row pairs a commit with the origins expected from it, the browser's word first and the
    // address's own after it. When the two disagree both are returned, so neither hides the other.
    // Scheme case, the default port and the fragment make no difference. A reported 'null' or
    // '://' adds nothing, whereas the 'null' inside a blob address is kept as an origin.
    const cases: [Omit<TopFrameCommit, 'showsReportedFailure'>, string[]][] = [
      [{ address: `blob:${FOREIGN}/9f1c` }, [FOREIGN]],
      [{ address: `BLOB:${FOREIGN}:443/9f1c#frag` }, [FOREIGN]],
      [{ address: `filesystem:${FOREIGN}/temporary/page.html` }, [FOREIGN]],
      [{ address: 'blob:null/9f1c' }, ['null']],
      [{ address: `blob:${OWN}/9f1c`, origin: OWN }, [OWN]],
      [{ address: 'about:blank', origin: FOREIGN }, [FOREIGN]],
      [{ address: 'about:blank' }, []],
      [{ address: `${OWN}/page2`, origin: FOREIGN }, [FOREIGN, OWN]],
      // Opaque origins, as Chromium serialises them for a sandboxed page and for its error page.
      [{ address: `${OWN}/sandboxed`, origin: 'null' }, [OWN]],
      [{ address: 'chrome-error://chromewebdata/', origin: '://' }, []],
    ];
    for (const [commit, origins] of cases) assert.deepEqual(originsOfCommit(commit), origins, JSON.stringify(commit));
  });

  test('decides whether the commit stays as a page or is left for the last allowed page', async () => {
    // An own origin is not enough to stay: blob and about:blank commits of the own origin are left
    // too. The two chrome-error rows differ only in showsReportedFailure, which alone turns 'left'
    // into 'failurePage'.
    const cases: [TopFrameCommit, CommitOutcome][] = [
      [{ address: `${OWN}/page2`, origin: OWN }, 'page'],
      [{ address: 'https://A.deep.example.test/x', origin: 'https://a.deep.example.test' }, 'page'],
      [{ address: `${OWN}/sandboxed`, origin: 'null' }, 'page'],
      [{ address: `${FOREIGN}/fake-login`, origin: FOREIGN }, 'left'],
      [{ address: `${OWN}/page2`, origin: FOREIGN }, 'left'],
      [{ address: `blob:${FOREIGN}/9f1c`, origin: FOREIGN }, 'left'],
      [{ address: `blob:${FOREIGN}/9f1c` }, 'left'],
      [{ address: `blob:${OWN}/9f1c`, origin: OWN }, 'left'],
      [{ address: `filesystem:${FOREIGN}/temporary/x` }, 'left'],
      [{ address: 'about:blank', origin: FOREIGN }, 'left'],
      [{ address: 'about:blank', origin: OWN }, 'left'],
      [{ address: 'about:srcdoc' }, 'left'],
      [{ address: 'data:text/html,hi' }, 'left'],
      [{ address: 'chrome-error://chromewebdata/', origin: '://' }, 'left'],
      [{ address: 'chrome-error://chromewebdata/', origin: '://', showsReportedFailure: true }, 'failurePage'],
    ];
    for (const [commit, outcome] of cases) {
      const { h, c, router } = await routed();
      // Every row begins on a fresh screen with /escapes as its last allowed page. Finishing it
      // ends the loading, so a true isLoading further down can come only from the commit under
      // test.
      router.topFrameCommitted({ address: `${OWN}/escapes`, origin: OWN });
      router.pageFinished(`${OWN}/escapes`);
      h.toolkit.runFrames();
      c.calls.length = 0;
      assert.equal(router.topFrameCommitted(commit), outcome, JSON.stringify(commit));
      const left = c.calls.filter((call) => call.op === 'leaveForeignPage');
      // Comparing the whole list catches a missing leave call, a repeated one, and one made for a
      // commit that should have stayed.
      assert.deepEqual(left, outcome === 'left' ? [{ op: 'leaveForeignPage', args: `${OWN}/escapes` }] : [], JSON.stringify(commit));
      // A failure page is expected to stay in the browser without telling the screen, so it leaves
      // isLoading false just as a left commit does.
      assert.equal(h.fields.isLoading, outcome === 'page', `${JSON.stringify(commit)}: only a page reaches the screen`);
    }
  });

  test('leaves a foreign document that a browser reports only by its address and what it knows of its origin', async () => {
    const { h, c, router } = await routed();
    router.pageStarted(`${OWN}/page2`);
    router.pageFinished(`${OWN}/page2`);
    h.toolkit.runFrames();
    c.calls.length = 0;
    // The blob and filesystem rows are judged by the origin inside the address. The about: rows
    // have none there, so they depend on the origin passed beside it.
    const foreign: [string, { origin?: string }][] = [
      [`blob:${FOREIGN}/9f1c`, {}],
      ['blob:null/9f1c', {}],
      [`filesystem:${FOREIGN}/temporary/x`, {}],
      ['about:blank', { origin: FOREIGN }],
      ['about:srcdoc', { origin: FOREIGN }],
    ];
    for (const [address, origins] of foreign) router.pageStarted(address, origins);
    assert.equal(c.calls.length, foreign.length);
    // The target stays /page2 for all five, so a refused document never becomes the page to return
    // to.
    assert.ok(c.calls.every((call) => call.op === 'leaveForeignPage' && call.args === `${OWN}/page2`));
    assert.equal(h.fields.isLoading, false, 'none of them reached the screen');
    // Of no foreign origin, and no page of the web: not judged, as before.
    router.pageStarted(`blob:${OWN}/9f1c`);
    router.pageStarted('data:text/html,hi');
    // A page start is judged less strictly than a commit: the own blob and the data: page pass
    // here, although topFrameCommitted leaves both.
    assert.equal(c.calls.length, foreign.length);
    assert.equal(h.fields.isLoading, true);
  });
});

test('only the sixteen failure kinds reach the screen', async () => {
  // Both edges of the range are covered: -16 and -1 are accepted, -17 and 0 are not. A fraction
  // and NaN are refused as well.
  assert.deepEqual(
    [-17, -16, -8, -1, 0, 1, 404, -1.5, Number.NaN].map(isReportedFailureCode),
    [false, true, true, true, false, false, false, false, false],
  );
  const { h, router } = await routed();
  // A code outside the range is dropped together with its description, so the message stays unset
  // until the -2 report.
  router.resourceFailed(404, 'Not found');
  assert.equal(h.fields.errorMessage, undefined);
  router.resourceFailed(-2, 'net::ERR_NAME_NOT_RESOLVED');
  assert.equal(h.fields.errorMessage, 'Failed to load page: net::ERR_NAME_NOT_RESOLVED');
});

test('reports before the handlers are attached are dropped', () => {
  const loaded: string[] = [];
  // Both callbacks write to the same array, so one empty list shows that neither a load nor a
  // leave was asked for.
  const router = new BrowserReportRouter((address) => loaded.push(address), () => loaded.push('left'));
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
  // Placing the view installs the full-screen handling, and the view has to be drawn by a frame
  // before it can be found and placed.
  findWidget(h.toolkit.lastTree, 'browserView')!.onPlaced();
  // The second round shows that hiding leaves the handling usable. The identity check on the view
  // makes sure that the browser's own object is passed through, not a copy.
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
  router.showFullScreen({ video: 'last' }, () => dismissed++);
  router.markGone();
  router.hideFullScreen(); // the browser is gone: its hide request reaches no page
  assert.ok(h.toolkit.topPage instanceof FullScreenViewPage);
  router.showFullScreen({}, () => dismissed++);
  // Only the two refusals called back, the one before placing and the one after markGone. Hiding
  // at the browser's request did not, so the count goes from 1 to 2.
  assert.equal(dismissed, 2);
});

test('the first installed full-screen handling stays', () => {
  const router = new BrowserReportRouter(() => undefined, () => undefined);
  const shown: string[] = [];
  router.installFullScreenHandling({ show: () => shown.push('first'), hide: () => undefined });
  router.installFullScreenHandling({ show: () => shown.push('second'), hide: () => undefined });
  router.showFullScreen({}, () => undefined);
  // The second installation is ignored rather than added or swapped in, so one show request
  // reaches the first handling once.
  assert.deepEqual(shown, ['first']);
});
