/*
 * Follows the screen's state from its first connectivity question to its teardown, without looking
 * at the layout. A connectivity answer either ends in the offline message or creates the browser
 * and loads the start address; after that, page events, the loading time-out and Retry move the
 * loading flag, the message and the timer. The harness holds connectivity questions, timers and
 * frames until a test releases them, so each order of events can be played exactly. State changes
 * at once, while rebuilds wait for the next frame.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ConnectionKind } from '../../src/platform/connectivity';
import {
  LOADING_TIMEOUT_MESSAGE,
  NO_CONNECTION_MESSAGE,
} from '../../src/widgets/feature/webview_screen/messages';
import { LOADING_TIMEOUT_MS } from '../../src/widgets/feature/webview_screen/webview_screen';
import { flush, ScreenHarness, TEST_CONFIG } from '../support/fake_platform';

describe('connectivity gate', () => {
  test('the screen starts loading, with no browser and no message, and asks once', () => {
    const h = new ScreenHarness();
    assert.deepEqual(h.fields, { controller: undefined, isLoading: true, errorMessage: undefined, loadingTimer: undefined });
    assert.equal(h.connectivity.questions.length, 1);
    assert.equal(h.toolkit.renders.length, 1, 'the first layout only');
  });

  // A single 'none' in the answer makes it offline, even next to 'wifi', while an empty list
  // counts as connected.
  const answers: [string, ConnectionKind[], boolean][] = [
    ['wifi', ['wifi'], false],
    ['the empty list', [], false],
    ['mobile and vpn', ['mobile', 'vpn'], false],
    ['none', ['none'], true],
    ['wifi next to none', ['wifi', 'none'], true],
  ];
  for (const [name, kinds, offline] of answers) {
    test(`an answer of ${name} reads as ${offline ? 'offline' : 'connected'}`, async () => {
      const h = new ScreenHarness();
      await h.answerConnectivity(kinds);
      if (offline) {
        assert.equal(h.browsers.created.length, 0);
        assert.deepEqual([h.fields.isLoading, h.fields.errorMessage], [false, NO_CONNECTION_MESSAGE]);
        assert.equal(h.timers.pendingCount, 0);
      } else {
        assert.equal(h.browsers.created.length, 1);
        // The order is part of the check: scripts are enabled and the handlers attached before the
        // address is loaded, so the first page's events find their handlers.
        assert.deepEqual(h.controller.ops(), ['enableScripts', 'attachHandlers', 'loadAddress']);
        assert.deepEqual(h.controller.calls[2]!.args, { address: TEST_CONFIG.startUrl, headers: {} });
        assert.deepEqual([h.fields.isLoading, h.fields.errorMessage], [true, undefined]);
        assert.equal(h.toolkit.frames.length, 0, 'set-up asks for no rebuild');
      }
    });
  }

  test('a failed connectivity question lets the browser try', async () => {
    const h = new ScreenHarness();
    // Rejects the first question in place of answering it; flush then lets the waiting promise
    // code run before the check.
    h.connectivity.questions[0]!.reject(new Error('service gone'));
    await flush();
    assert.equal(h.browsers.created.length, 1);
  });

  test('an answer after teardown changes nothing and creates no browser', async () => {
    for (const kinds of [['wifi'], ['none']] as ConnectionKind[][]) {
      const h = new ScreenHarness();
      // The screen goes while its question is still open, so the answer comes to a removed screen.
      // Both kinds are tried, because one would create a browser and the other would set a
      // message.
      h.toolkit.removeTop();
      await h.answerConnectivity(kinds);
      assert.equal(h.browsers.created.length, 0);
      assert.deepEqual([h.fields.isLoading, h.fields.errorMessage], [true, undefined]);
    }
  });

  test('without a bound browser implementation set-up stops and the screen keeps its spinner', async () => {
    const h = new ScreenHarness({ bindBrowser: false });
    await h.answerConnectivity(['wifi']);
    // Nothing differs from the first state: no error is shown and no time-out is armed, so the
    // spinner stays.
    assert.deepEqual(h.fields, { controller: undefined, isLoading: true, errorMessage: undefined, loadingTimer: undefined });
  });

  test('Retry after an offline start asks again, and set-up runs once a connection is found', async () => {
    const h = new ScreenHarness();
    await h.answerConnectivity(['none']);
    h.toolkit.runFrames();
    h.pressRetry();
    assert.deepEqual([h.fields.isLoading, h.fields.errorMessage], [true, undefined]);
    // The second argument picks the question by its place, counted from 0. The start asked
    // question 0, and this answers the one the first Retry asked.
    await h.answerConnectivity(['none'], 1);
    assert.equal(h.fields.errorMessage, NO_CONNECTION_MESSAGE);
    h.toolkit.runFrames();
    h.pressRetry();
    // The frame has not run, so the button is still there to press. Both presses ask, which leaves
    // questions 2 and 3 open, and two good answers must still give one browser.
    h.pressRetry(); // a second press before the next frame
    await h.answerConnectivity(['wifi'], 2);
    await h.answerConnectivity(['wifi'], 3);
    assert.equal(h.browsers.created.length, 1, 'set-up runs at most once');
  });
});

describe('page load lifecycle', () => {
  test('page-started arms one 30-second time-out that restarts on each page-started', async () => {
    const h = await ScreenHarness.started();
    const handlers = h.controller.handlers!;
    handlers.pageStarted('https://www.example.test/login.php');
    h.timers.advance(LOADING_TIMEOUT_MS - 1);
    // One millisecond before the first time-out is due, a second start replaces it. With 30,000 ms
    // the first would end at 30,000, but the second, begun at 29,999, ends at 59,999; at 59,998
    // there is still no message.
    handlers.pageStarted('https://www.example.test/redirected');
    assert.equal(h.timers.pendingCount, 1);
    h.timers.advance(LOADING_TIMEOUT_MS - 1);
    assert.equal(h.fields.errorMessage, undefined, 'counts from the last page-started');
    h.timers.advance(1);
    assert.deepEqual([h.fields.isLoading, h.fields.errorMessage], [false, LOADING_TIMEOUT_MESSAGE]);
  });

  test('the event table', async () => {
    type Step = 'started' | 'finished' | 'failed' | 'failedAgain' | 'timeout' | 'retry';
    // Each row gives the state after its last step: the loading flag, the message, the number of
    // timers pending and the reloads asked for, 0 if left out. An error outlives a later page
    // finish, and a newer failure replaces an older one, even with an empty text. A new start or
    // Retry clears the message.
    const cases: { steps: Step[]; loading: boolean; message: string | undefined; pending: number; reloads?: number }[] = [
      { steps: ['started'], loading: true, message: undefined, pending: 1 },
      { steps: ['started', 'finished'], loading: false, message: undefined, pending: 0 },
      { steps: ['started', 'failed'], loading: false, message: 'Failed to load page: net::ERR_NAME_NOT_RESOLVED', pending: 0 },
      { steps: ['started', 'failed', 'finished'], loading: false, message: 'Failed to load page: net::ERR_NAME_NOT_RESOLVED', pending: 0 },
      { steps: ['started', 'finished', 'failed'], loading: false, message: 'Failed to load page: net::ERR_NAME_NOT_RESOLVED', pending: 0 },
      { steps: ['started', 'failed', 'failedAgain'], loading: false, message: 'Failed to load page: ', pending: 0 },
      { steps: ['started', 'timeout', 'finished'], loading: false, message: LOADING_TIMEOUT_MESSAGE, pending: 0 },
      { steps: ['started', 'failed', 'started'], loading: true, message: undefined, pending: 1 },
      { steps: ['started', 'finished', 'timeout'], loading: false, message: undefined, pending: 0 },
      { steps: ['started', 'failed', 'timeout'], loading: false, message: 'Failed to load page: net::ERR_NAME_NOT_RESOLVED', pending: 0 },
      // Retry arms the time-out itself: a reload that never starts (declined at "leave this page?") still ends.
      { steps: ['started', 'failed', 'retry'], loading: true, message: undefined, pending: 1, reloads: 1 },
      { steps: ['started', 'timeout', 'retry', 'timeout'], loading: false, message: LOADING_TIMEOUT_MESSAGE, pending: 0, reloads: 1 },
      { steps: ['started', 'failed', 'retry', 'started'], loading: true, message: undefined, pending: 1, reloads: 1 },
      { steps: ['started', 'failed', 'retry', 'finished', 'timeout'], loading: false, message: undefined, pending: 0, reloads: 1 },
    ];
    for (const { steps, loading, message, pending, reloads = 0 } of cases) {
      // A fresh screen for each row, so no timer or message carries over from the row before.
      const h = await ScreenHarness.started();
      const handlers = h.controller.handlers!;
      for (const step of steps) {
        if (step === 'started') handlers.pageStarted('a');
        if (step === 'finished') handlers.pageFinished('a');
        if (step === 'failed') handlers.resourceFailed('net::ERR_NAME_NOT_RESOLVED');
        if (step === 'failedAgain') handlers.resourceFailed('');
        // Moves the clock whether or not a timer is pending. In 'started, finished, timeout' the
        // finish has already cancelled it, so the step changes nothing.
        if (step === 'timeout') h.timers.advance(LOADING_TIMEOUT_MS);
        if (step === 'retry') {
          // The frame puts the error view with its button into the tree; without it there would be
          // no Retry to press.
          h.toolkit.runFrames();
          h.pressRetry();
        }
      }
      const label = steps.join(' → ');
      assert.deepEqual([h.fields.isLoading, h.fields.errorMessage, h.timers.pendingCount], [loading, message, pending], label);
      assert.equal(h.controller.ops().filter((op) => op === 'reloadCurrent').length, reloads, label);
    }
  });

  test('several state changes before a frame give one rebuild', async () => {
    const h = await ScreenHarness.started();
    const handlers = h.controller.handlers!;
    const before = h.toolkit.renders.length;
    handlers.pageStarted('a');
    handlers.pageFinished('a');
    handlers.pageStarted('b');
    // The first change asks for a frame and the next two share it, so the one rebuild shows only
    // the last state.
    assert.equal(h.toolkit.frames.length, 1);
    h.toolkit.runFrames();
    assert.equal(h.toolkit.renders.length, before + 1);
  });

  test('after teardown nothing is written and no timer is pending', async () => {
    const h = await ScreenHarness.started();
    const handlers = h.controller.handlers!;
    handlers.pageStarted('a');
    assert.equal(h.timers.pendingCount, 1);
    h.toolkit.removeTop();
    // Teardown itself cancels the timer armed by the page start, before any frame or clock step.
    assert.equal(h.timers.pendingCount, 0);
    const frozen = h.fields;
    // The handlers kept from before teardown can still be called, as by a late browser event, and
    // must leave the fields alone and arm no new timer.
    handlers.pageStarted('b');
    handlers.resourceFailed('x');
    handlers.pageFinished('c');
    h.timers.advance(LOADING_TIMEOUT_MS * 2);
    assert.deepEqual(h.fields, frozen);
    assert.equal(h.timers.pendingCount, 0);
    h.toolkit.runFrames();
    // The one render is the first layout. The page start before teardown had asked for a rebuild,
    // and running the frames now must not carry it out.
    assert.equal(h.toolkit.renders.length, 1, 'a removed screen is not laid out again');
  });
});
