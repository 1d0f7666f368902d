/*
 * Tests the bench's floor programs over an in-memory connection: the record of set-up commands,
 * the difference between two such records, and the re-issuing of paused page loads. Commands
 * travel as JSON through a pair of streams, and each test decides whether and when they are
 * answered. Most assertions compare the commands sent, in order, with an exact list.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import type Protocol from 'devtools-protocol';
import { Reissue } from '../../bench/reissue_floor';
import { recordSetup, setupDifference } from '../../bench/setup_record';
import { CdpConnection, CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';

/** A connection whose far end answers each command when the test says, and logs what was sent. */
function pipe() {
  // The streams are named from the connection's side: it writes commands to the first and reads
  // answers from the second.
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const sent: { id: number; method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  let buffer = '';
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => {
    buffer += chunk;
    // Messages end with a NUL character, and a chunk may hold several of them or only part of one.
    // Each round parses up to the NUL and cuts it off; an unfinished rest stays in the buffer for
    // the next chunk.
    for (let end; (end = buffer.indexOf('\0')) >= 0; buffer = buffer.slice(end + 1)) sent.push(JSON.parse(buffer.slice(0, end)));
  });
  // An immediate runs after the promise callbacks and ticks already queued, which gives written
  // bytes time to cross the streams.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    connection,
    sent,
    settle,
    /** Answers every command not answered yet, and lets their answers be heard. */
    async answerAll() {
      // The first wait lets commands just written arrive in the list. Emptying the list while
      // answering means no command is answered twice, but also that answered commands can no
      // longer be inspected there.
      await settle();
      for (const { id } of sent.splice(0)) fromBrowser.write(`${JSON.stringify({ id, result: {} })}\0`);
      await settle();
    },
  };
}

describe("the floor's set-up record", () => {
  test("leaves out the launch's wait for Chromium, answers to events and what comes from the first load on; masks ids", async () => {
    const browser = pipe();
    const stop = recordSetup(browser.connection);
    try {
      const launch = browser.connection.send('Browser.getVersion');
      await browser.answerAll();
      await launch;
      // These commands are never answered, so their promises are left pending and not awaited; the
      // record depends on what is sent, not on replies.
      void browser.connection.send('Target.attachToTarget', { targetId: 'T1', flatten: true });
      void browser.connection.send('Page.enable', {}, 'S1');
      void browser.connection.send('Fetch.continueRequest', { requestId: 'R1' });
      void browser.connection.send('Page.navigate', { url: 'https://www.example.test/' }, 'S1');
      void browser.connection.send('Page.reload', {}, 'S1');
    } finally {
      // Stopping in finally ends the recording even when the body throws. Of the six commands two
      // remain: one sent without a session is marked "browser", one with a session "tab". The
      // target id is masked while flatten keeps its value, so runs with different ids can be
      // compared.
      assert.deepEqual(stop(), ['browser Target.attachToTarget {"targetId":"…","flatten":true}', 'tab Page.enable {}']);
    }
  });

  test('records only the connection it is given', async () => {
    const floor = pipe();
    const app = pipe();
    const stop = recordSetup(floor.connection);
    try {
      // Both connections are busy at once, so a recorder that listened to more than its own
      // connection would also list the app's Page.enable.
      const answered = Promise.all([floor.connection.send('Browser.getVersion'), app.connection.send('Browser.getVersion')]);
      await Promise.all([floor.answerAll(), app.answerAll()]);
      await answered;
      void app.connection.send('Page.enable', {}, 'A');
      void floor.connection.send('DOM.enable', {}, 'F');
    } finally {
      assert.deepEqual(stop(), ['tab DOM.enable {}']);
    }
  });

  test('a difference counts each command as often as it is sent', () => {
    const cases: { app: string[]; floor: string[]; appOnly: string[]; floorOnly: string[] }[] = [
      { app: ['a', 'b'], floor: ['b', 'a'], appOnly: [], floorOnly: [] },
      { app: ['a', 'a', 'b'], floor: ['a', 'b'], appOnly: ['a'], floorOnly: [] },
      { app: ['a'], floor: ['a', 'c'], appOnly: [], floorOnly: ['c'] },
      { app: [], floor: [], appOnly: [], floorOnly: [] },
    ];
    // Order is ignored but repeats count: a, a, b against a, b leaves one a on the app's side.
    for (const { app, floor, appOnly, floorOnly } of cases) assert.deepEqual(setupDifference(app, floor), { appOnly, floorOnly }, `${app} against ${floor}`);
  });
});

describe('the re-issue floor', () => {
  // The defaults describe a GET for the main frame's document, so each case names only what
  // differs. The redirect id is spread in only when given, which leaves the key absent otherwise.
  const paused = (over: Partial<Protocol.Fetch.RequestPausedEvent> & { url: string; headers?: Record<string, string> }): Protocol.Fetch.RequestPausedEvent => ({
    requestId: over.requestId ?? 'R',
    frameId: over.frameId ?? 'MAIN',
    resourceType: over.resourceType ?? 'Document',
    request: { url: over.url, method: 'GET', headers: over.headers ?? {}, initialPriority: 'VeryHigh', referrerPolicy: 'strict-origin-when-cross-origin' },
    ...(over.redirectedRequestId ? { redirectedRequestId: over.redirectedRequestId } : {}),
  });

  test("fails a page's navigation, loads it afresh with its Referer, and lets that load go on with the held headers", async () => {
    const browser = pipe();
    const reissue = new Reissue();
    reissue.attach({ owner: new CdpSession(browser.connection, 'S'), targetId: 'MAIN', rootFrameId: 'MAIN' });
    const headers = { Referer: 'https://www.example.test/', 'Upgrade-Insecure-Requests': '1' };
    // The first event is the page's own navigation, carrying a Referer. The second has the same
    // address but no Referer and stands for the load that the re-issue started; it must be
    // continued, not failed again, or the two would loop.
    reissue.onPaused(browser.connection, paused({ requestId: 'held', url: 'https://www.example.test/page2', headers }));
    reissue.onPaused(browser.connection, paused({ requestId: 'own', url: 'https://www.example.test/page2', headers: { 'Upgrade-Insecure-Requests': '1' } }));
    await browser.settle();
    // The session id is copied only when present, because a strict deep comparison tells a missing
    // key from an undefined one. Only Page.navigate goes to the tab's session; the Fetch commands
    // go without one. The continued load gets the Referer back from the held headers.
    assert.deepEqual(
      browser.sent.map(({ method, params, sessionId }) => ({ method, params, ...(sessionId ? { sessionId } : {}) })),
      [
        { method: 'Fetch.failRequest', params: { requestId: 'held', errorReason: 'Aborted' } },
        { method: 'Page.navigate', params: { url: 'https://www.example.test/page2', referrer: 'https://www.example.test/', referrerPolicy: 'unsafeUrl' }, sessionId: 'S' },
        { method: 'Fetch.continueRequest', params: { requestId: 'own', headers: Object.entries(headers).map(([name, value]) => ({ name, value })) } },
      ],
    );
    assert.equal(reissue.reissued, 1);
  });

  test('passes through what the app does not re-issue as a plain load', async () => {
    const cases: { why: string; event: Protocol.Fetch.RequestPausedEvent }[] = [
      { why: 'a sub-frame', event: paused({ url: 'https://www.example.test/frame-inner', frameId: 'SUB' }) },
      { why: 'a redirect hop', event: paused({ url: 'https://www.example.test/after', redirectedRequestId: 'R0' }) },
      { why: 'not a document', event: paused({ url: 'https://www.example.test/a.js', resourceType: 'Script' }) },
    ];
    for (const { why, event } of cases) {
      const browser = pipe();
      const reissue = new Reissue();
      reissue.attach({ owner: new CdpSession(browser.connection, 'S'), targetId: 'MAIN', rootFrameId: 'MAIN' });
      reissue.onPaused(browser.connection, event);
      await browser.settle();
      // The continue command carries the request id alone, with no headers, so the request goes on
      // as the browser made it.
      assert.deepEqual(browser.sent.map(({ method, params }) => ({ method, params })), [{ method: 'Fetch.continueRequest', params: { requestId: 'R' } }], why);
      assert.equal(reissue.reissued, 0, why);
    }
  });
});
