/*
 * Checks what the navigation classifier decides for a document request the browser has paused. The
 * classifier is first told what was asked for, by the page or by the app itself, and then matches
 * the paused request against that memory. Its answer is one of four actions: report, continue,
 * judge or doNotResend. Since it remembers what it was told and uses some of it up, the order of
 * calls is part of what is tested.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NavigationClassifier, type PausedDocumentRequest } from '../../src/platform/desktop/cdp/navigation_classifier';

const TOP = 'top';
/**
 * Defaults to a plain GET in the top frame, so a case spells out just what differs, such as a POST
 * or a sub-frame.
 */
const request = (url: string, extra: Partial<PausedDocumentRequest> = {}): PausedDocumentRequest => ({
  url,
  method: 'GET',
  frameId: TOP,
  isTopLevel: true,
  isRedirect: false,
  headers: { Referer: 'https://www.example.test/links' },
  ...extra,
});

test('which paused document requests are navigation reports, as a phone reports them', () => {
  // What the classifier hears before the request is paused; a step that does nothing stands for a
  // request nobody announced.
  type Step = (c: NavigationClassifier) => void;
  // Name, preparation, paused request, expected action. The announced address may have a fragment
  // that the request lacks: the scripted navigation asks for /a#x, is paused at /a and still
  // matches. For a POST the kind of ask decides: a reload gives doNotResend, while a submitted
  // form or a history step in the top frame is judged.
  const cases: [string, Step, PausedDocumentRequest, string][] = [
    ['a link click', (c) => c.pageRequested(TOP, 'https://www.example.test/a', 'anchorClick'), request('https://www.example.test/a'), 'report'],
    ['a scripted navigation', (c) => c.pageRequested(TOP, 'https://www.example.test/a#x', 'scriptInitiated'), request('https://www.example.test/a'), 'report'],
    ['a GET form', (c) => c.pageRequested(TOP, 'https://www.example.test/echo?q=1', 'formSubmissionGet'), request('https://www.example.test/echo?q=1'), 'report'],
    ['a server redirect, even of the app\'s own load', (c) => c.ownLoad('https://www.example.test/r', {}), request('https://www.example.test/page2', { isRedirect: true }), 'report'],
    ['a navigation in a sub-frame', (c) => c.pageRequested('inner', 'https://www.example.test/a', 'anchorClick'), request('https://www.example.test/a', { frameId: 'inner', isTopLevel: false }), 'report'],
    ['the app\'s own load', (c) => c.ownLoad('https://www.example.test/a', {}), request('https://www.example.test/a'), 'continue'],
    // Unreported top-level documents are left to the policy; a frame's are not.
    ['a reload or history step (nothing asked)', () => undefined, request('https://www.example.test/a'), 'judge'],
    ['a page reload', (c) => c.pageRequested(TOP, 'https://www.example.test/a', 'reload'), request('https://www.example.test/a'), 'judge'],
    ['a stale ask for another address', (c) => c.pageRequested(TOP, 'https://www.example.test/other', 'anchorClick'), request('https://www.example.test/a'), 'judge'],
    ['window.open into this window', (c) => c.pageRequested(TOP, 'https://elsewhere.example.net/', 'other'), request('https://elsewhere.example.net/'), 'judge'],
    ['a frame\'s first load', () => undefined, request('https://www.example.test/inner', { frameId: 'inner', isTopLevel: false }), 'continue'],
    ['a POST form in a frame', (c) => c.pageRequested('inner', 'https://elsewhere.example.net/', 'formSubmissionPost'), request('https://elsewhere.example.net/', { method: 'POST', frameId: 'inner', isTopLevel: false }), 'continue'],
    ['a POST form the page submits', (c) => c.pageRequested(TOP, 'https://www.example.test/echo', 'formSubmissionPost'), request('https://www.example.test/echo', { method: 'POST' }), 'judge'],
    ['form data the app\'s reload would send again', (c) => c.ownReload(), request('https://www.example.test/echo', { method: 'POST' }), 'doNotResend'],
    ['form data the page\'s reload would send again', (c) => c.pageRequested(TOP, 'https://www.example.test/echo', 'reload'), request('https://www.example.test/echo', { method: 'POST' }), 'doNotResend'],
    // Chromium reads its cache only for a history step onto a form's result.
    ['a history step onto a form\'s result', () => undefined, request('https://www.example.test/echo', { method: 'POST' }), 'judge'],
    ['a history step onto a form\'s result, after a stale click', (c) => c.pageRequested(TOP, 'https://www.example.test/x', 'anchorClick'), request('https://www.example.test/echo', { method: 'POST' }), 'judge'],
    ['a history step after the app\'s reload of a page', (c) => (c.ownReload(), c.classify(request('https://www.example.test/a'))), request('https://www.example.test/echo', { method: 'POST' }), 'judge'],
  ];
  for (const [name, before, paused, action] of cases) {
    // Each case needs a fresh classifier, because an ask left over from the case before could
    // match or mislead the next request.
    const classifier = new NavigationClassifier();
    // The last case also classifies a request in its preparation. That uses up the app's reload,
    // so the POST after it is not taken for a reload.
    before(classifier);
    assert.equal(classifier.classify(paused).action, action, name);
  }
});

test('a re-issued load carries the reported headers, once', () => {
  const classifier = new NavigationClassifier();
  // Two headers, so the check covers the whole set and not just the Referer.
  const headers = { Referer: 'https://www.example.test/links', 'Accept-Language': 'en-US' };
  // The sequence follows one link click: the page asks, the request is reported, the app loads the
  // same address itself with the headers, and that second request goes through.
  classifier.pageRequested(TOP, 'https://www.example.test/a', 'anchorClick');
  const held = classifier.classify(request('https://www.example.test/a'));
  assert.equal(held.action, 'report');
  // The app's own load is announced before its request is paused; otherwise the classifier would
  // have nothing to match it with.
  classifier.ownLoad('https://www.example.test/a', headers);
  // The headers come back with the action, so the re-issued request can carry them.
  assert.deepEqual(classifier.classify(request('https://www.example.test/a')), { action: 'continue', headers });
  // Once used, the same address is no longer the app's own: the policy judges it.
  assert.deepEqual(classifier.classify(request('https://www.example.test/a')), { action: 'judge' });
});
