import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import type Protocol from 'devtools-protocol';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { ChromiumView } from '../../src/platform/desktop/cdp/chromium_view';
import { Screencast } from '../../src/platform/desktop/cdp/screencast';

const SIZE = { width: 360, height: 640 };

/** A tab's session whose answers to the screencast's starts the test gives by hand. */
function tab() {
  // In the order the starts were asked for, so starts[1] belongs to the second request, whose
  // frames normally carry session number 2. Its length is also how the tests see whether a new
  // start was made.
  const starts: Array<{ answer: () => void; refuse: () => void }> = [];
  const acks: number[] = [];
  const session = {
    connection: { isClosed: false },
    // Only a start stays pending until the test settles it; other commands succeed at once. That
    // lets frames arrive before, between or after the answers.
    send(method: string, params?: { sessionId?: number }): Promise<unknown> {
      if (method === 'Page.screencastFrameAck') acks.push(params!.sessionId!);
      if (method !== 'Page.startScreencast') return Promise.resolve({});
      return new Promise((resolve, reject) => starts.push({ answer: () => resolve({}), refuse: () => reject(new Error('refused')) }));
    },
  } as unknown as CdpSession;
  const view = new ChromiumView('view', () => Promise.resolve(session));
  const shown: number[] = [];
  // Turns the picture back into the number the test passed in, so frame data here must be numeric.
  view.onFrame((f) => shown.push(Number(f.jpeg)));
  const screencast = new Screencast(() => ({ view, size: SIZE }));
  /** A frame of Chromium's screencast session `sessionId`, swapped at `swappedAt` (wall seconds); its data names it in the test. */
  const frame = (sessionId: number, data: number, size = SIZE, swappedAt = 0) =>
    screencast.frame(session, {
      sessionId,
      data: String(data),
      metadata: { deviceWidth: size.width, deviceHeight: size.height, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 0, timestamp: swappedAt },
    } satisfies Protocol.Page.ScreencastFrameEvent);
  /** A network request at monotonic `monotonic` and wall time `wall`: the clocks' offset. */
  const request = (monotonic: number, wall: number) =>
    screencast.requestSent({ timestamp: monotonic, wallTime: wall } as Protocol.Network.RequestWillBeSentEvent);
  /** The renderer's "init" of a top document at monotonic `monotonic`. */
  const init = (loaderId: string, monotonic: number) =>
    screencast.lifecycleEvent({ frameId: 'root', loaderId, name: 'init', timestamp: monotonic }, true);
  return { session, screencast, starts, acks, shown, frame, request, init };
}

/**
 * setImmediate fires after the pending promise continuations have run. It stays real where the
 * tests mock timers, because they mock setTimeout only.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the screencast', () => {
  test('after a restart, frames of the new start are shown before Chromium answers it, and the stopped one’s never', async () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.starts[0]!.answer();
    t.frame(1, 10);
    t.screencast.restart(t.session);
    // Sent by the stopped session after the restart, so it is dropped. The frames of session 2 are
    // shown although starts[1] is still unanswered.
    t.frame(1, 11);
    t.frame(2, 20);
    t.frame(2, 21);
    await settle();
    assert.deepEqual(t.shown, [10, 20, 21]);
    t.starts[1]!.answer();
    await settle();
    t.frame(2, 22);
    assert.deepEqual(t.shown, [10, 20, 21, 22]);
    assert.deepEqual(t.acks, [1, 1, 2, 2, 2], 'every frame acknowledged, dropped ones too');
  });

  test('of restarts in a row only the latest start’s frames are shown, whatever order the answers come in', async () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.screencast.restart(t.session);
    t.screencast.restart(t.session);
    // Three starts have been asked for, so sessions 1 and 2 are both outdated. The answers then
    // come in the order second, third, first, and none of them may bring an older session back.
    t.frame(1, 10);
    t.frame(2, 20);
    t.starts[1]!.answer();
    await settle();
    t.frame(2, 21);
    t.frame(3, 30);
    t.starts[2]!.answer();
    t.starts[0]!.answer();
    await settle();
    t.frame(3, 31);
    assert.deepEqual(t.shown, [30, 31]);
    assert.deepEqual(t.acks, [1, 2, 2, 3, 3]);
  });

  test('a start the renderer refuses while the tab changes documents is asked again until it goes through, unless a restart took over, whose frames are then numbered one lower', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const t = tab();
      void t.screencast.start(t.session);
      t.starts[0]!.answer();
      t.screencast.restart(t.session);
      t.starts[1]!.refuse();
      await settle();
      mock.timers.tick(100);
      t.starts[2]!.refuse();
      await settle();
      mock.timers.tick(100);
      assert.equal(t.starts.length, 4, 'asked again after each refusal');
      t.starts[3]!.answer();
      // Chromium may or may not have counted the refused starts.
      t.frame(1, 10);
      t.frame(2, 20);
      t.frame(4, 40);
      assert.deepEqual(t.shown, [20, 40]);

      t.screencast.restart(t.session);
      t.starts[4]!.refuse();
      t.screencast.restart(t.session);
      await settle();
      mock.timers.tick(100);
      assert.equal(t.starts.length, 6, 'the later restart’s start only');
      // Chromium counted neither refusal: the latest start is its third, and its frames are shown.
      t.starts[5]!.answer();
      await settle();
      t.frame(2, 21);
      t.frame(3, 30);
      assert.deepEqual(t.shown, [20, 40, 30]);
    } finally {
      mock.timers.reset();
    }
  });

  test('frames of a tab being resized are dropped but acknowledged; a new tab numbers its starts afresh', async () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.screencast.restart(t.session);
    // The frame's 800 by 600 does not match the view's 360 by 640, so it is not shown. It is
    // acknowledged all the same, as the first 2 in the acks shows.
    t.frame(2, 20, { width: 800, height: 600 });
    t.frame(2, 21);
    // A call to start, unlike restart, begins the numbering anew, so session 1 is accepted again
    // although session 2 was current a moment ago.
    void t.screencast.start(t.session);
    t.frame(1, 10);
    assert.deepEqual(t.shown, [21, 10]);
    assert.deepEqual(t.acks, [2, 2, 1]);
  });

  test('the first start in a tab, refused, is asked again until it goes through', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const t = tab();
      const first = t.screencast.start(t.session);
      t.starts[0]!.refuse();
      // The promise of start settles without throwing even though the request was refused; the
      // retries go on by themselves.
      await first;
      mock.timers.tick(100);
      t.starts[1]!.refuse();
      await settle();
      mock.timers.tick(100);
      assert.equal(t.starts.length, 3);
      t.starts[2]!.answer();
      await settle();
      t.frame(1, 10);
      assert.deepEqual(t.shown, [10]);
      mock.timers.tick(1_000);
      assert.equal(t.starts.length, 3, 'no start more once a frame is shown');
    } finally {
      mock.timers.reset();
    }
  });

  test('a new document’s frames are those swapped after its commit, told by the renderer’s init, without a new start', () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.starts[0]!.answer();
    // Monotonic time 100 s is wall time 5000 s.
    t.request(100, 5_000);
    t.frame(1, 10, SIZE, 4_999);
    // The request fixed the offset at 5000 - 100 = 4900 s, so the init at 101 puts the commit at
    // wall time 5001. The frame swapped at 5000.5 is of the old document and is dropped, while
    // those at 5001.2 and 5001.5 are shown.
    t.screencast.documentChanged(t.session, 'loader-2');
    t.init('loader-2', 101);
    t.frame(1, 11, SIZE, 5_000.5);
    t.frame(1, 20, SIZE, 5_001.2);
    t.frame(1, 21, SIZE, 5_001.5);
    assert.deepEqual(t.shown, [10, 20, 21]);
    assert.equal(t.starts.length, 1, 'the screencast went on');
  });

  test('frames that come before the commit’s time is known wait; the latest is shown once it is, if it is the new document’s', () => {
    for (const [swappedAt, shown] of [
      [5_001.1, [20]],
      [5_000.9, []],
    ] as const) {
      const t = tab();
      void t.screencast.start(t.session);
      t.request(100, 5_000);
      t.screencast.documentChanged(t.session, 'loader-2');
      // Held back, then replaced by the next frame. Only the latest waiting frame can be shown, so
      // 19 never appears.
      t.frame(1, 19, SIZE, 5_000.8);
      t.frame(1, 20, SIZE, swappedAt);
      assert.deepEqual(t.shown, []);
      // Another frame's init tells nothing of this document.
      t.screencast.lifecycleEvent({ frameId: 'child', loaderId: 'loader-2', name: 'init', timestamp: 99 }, false);
      // The loader does not match the awaited document. Had it been taken, the commit would be at
      // 4999 and the waiting frame would be shown too early.
      t.init('loader-3', 99);
      assert.deepEqual(t.shown, []);
      // The commit is now known to be at 5001. The waiting frame passes in the first case, at
      // 5001.1, and is dropped in the second, at 5000.9.
      t.init('loader-2', 101);
      assert.deepEqual(t.shown, shown);
    }
  });

  test('an init that comes before its commit is reported still counts', () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.request(100, 5_000);
    // The commit time has to be remembered by loader, since the document it belongs to is
    // announced one line later.
    t.init('loader-2', 101);
    t.screencast.documentChanged(t.session, 'loader-2');
    t.frame(1, 11, SIZE, 5_000.9);
    t.frame(1, 20, SIZE, 5_001.1);
    assert.deepEqual(t.shown, [20]);
  });

  test('a view due a fresh picture that gets none in half a second gets a new start, whose frames are shown', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const cases = [
        ['a new document whose commit time never comes (a page from the back-forward cache)', (t: ReturnType<typeof tab>) => t.screencast.documentChanged(t.session, 'loader-2')],
        ['a switch whose only frame was taken mid-resize', (t: ReturnType<typeof tab>) => (t.screencast.restart(t.session), t.frame(2, 20, { width: 800, height: 600 }))],
      ] as const;
      for (const [what, act] of cases) {
        const t = tab();
        void t.screencast.start(t.session);
        t.starts[0]!.answer();
        t.frame(1, 10);
        act(t);
        // One start in the first case and two in the second, where the restart made its own. The
        // session number of the new start follows from it.
        const before = t.starts.length;
        mock.timers.tick(400);
        assert.equal(t.starts.length, before, `${what}: not yet`);
        // Brings the wait to 500 ms, at which the new start is made.
        mock.timers.tick(100);
        assert.equal(t.starts.length, before + 1, `${what}: started afresh`);
        t.frame(before + 1, 30);
        assert.deepEqual(t.shown, [10, 30], what);
        mock.timers.tick(2_000);
        assert.equal(t.starts.length, before + 1, `${what}: nothing more once a frame is shown`);
      }
    } finally {
      mock.timers.reset();
    }
  });

  test('a frame’s paint that no frame shown was swapped after gets a new start in half a second; a paint a shown frame has caught gets none', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      // Monotonic time 100 s is wall time 5000 s; the page's frame was swapped at 5000.5.
      const paint = (t: ReturnType<typeof tab>, name = 'firstPaint') =>
        t.screencast.lifecycleEvent({ frameId: 'child', loaderId: 'child-loader', name, timestamp: 100.6 }, false);
      const cases = [
        ['a foreign frame’s paint after its page’s frame, and no frame since', (t: ReturnType<typeof tab>) => paint(t), 1],
        ['a paint after which only a frame swapped before it came', (t: ReturnType<typeof tab>) => (paint(t), t.frame(1, 11, SIZE, 5_000.55)), 1],
        ['a paint caught by the next frame', (t: ReturnType<typeof tab>) => (paint(t), t.frame(1, 11, SIZE, 5_000.7)), 0],
        ['a paint told only after a frame swapped later was shown', (t: ReturnType<typeof tab>) => (t.frame(1, 11, SIZE, 5_000.7), paint(t, 'firstMeaningfulPaint')), 0],
        ['a lifecycle event that is no paint', (t: ReturnType<typeof tab>) => paint(t, 'load'), 0],
      ] as const;
      for (const [what, act, newStarts] of cases) {
        const t = tab();
        void t.screencast.start(t.session);
        t.starts[0]!.answer();
        t.request(100, 5_000);
        t.frame(1, 10, SIZE, 5_000.5);
        act(t);
        mock.timers.tick(400);
        assert.equal(t.starts.length, 1, `${what}: not yet`);
        mock.timers.tick(100);
        assert.equal(t.starts.length, 1 + newStarts, what);
        if (newStarts === 0) continue;
        t.frame(2, 30, SIZE, 5_001.2);
        assert.equal(t.shown.at(-1), 30, `${what}: the new start’s picture is shown`);
        mock.timers.tick(2_000);
        assert.equal(t.starts.length, 2, `${what}: nothing more once a picture with the paint is shown`);
      }
    } finally {
      mock.timers.reset();
    }
  });

  test('a hidden document shows no frame, and gets no new start, across the next documents until revealed; then only frames of the start made then', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const t = tab();
      void t.screencast.start(t.session);
      t.screencast.hide();
      t.frame(1, 10);
      mock.timers.tick(2_000);
      assert.equal(t.starts.length, 1);
      // Asked for while hidden, the restart does go out, but its frame stays hidden too. Only the
      // automatic starts are held back.
      t.screencast.restart(t.session);
      t.frame(2, 20);
      // The document in its place commits: its frames are still hidden until it has painted.
      t.request(100, 5_000);
      t.screencast.documentChanged(t.session, 'loader-2');
      t.init('loader-2', 101);
      // Swapped at 5002, after the commit at 5001, so only the hiding keeps it from being shown.
      t.frame(2, 30, SIZE, 5_002);
      mock.timers.tick(2_000);
      assert.equal(t.starts.length, 2, 'no new start while hidden');
      // Makes the third start, and only session 3 counts from here on, so the late frame of
      // session 2 is dropped.
      t.screencast.reveal(t.session);
      // A frame of the start before may still be of the hidden document.
      t.frame(2, 31, SIZE, 5_003);
      t.frame(3, 40, SIZE, 5_004);
      assert.deepEqual(t.shown, [40]);
    } finally {
      mock.timers.reset();
    }
  });

  test('after a reveal, a new start’s first picture swapped before the commit in the hidden document’s place is never shown, over every start', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const t = tab();
      void t.screencast.start(t.session);
      t.request(100, 5_000);
      t.screencast.hide();
      t.screencast.documentChanged(t.session, 'restored');
      t.init('restored', 102);
      // With the offset of 4900 s, the init at 102 puts the commit at 5002. The reveal makes the
      // second start, and its first picture, swapped at 5001, is too old.
      t.screencast.reveal(t.session);
      // The tab's last presented picture, of the hidden document: it was swapped before the commit.
      t.frame(2, 10, SIZE, 5_001);
      // No frame shown in half a second: a new start, which still must not show it.
      mock.timers.tick(500);
      assert.equal(t.starts.length, 3);
      // The limit of 5002 carries over to the third start: 5001.5 is dropped and 5002.5 is shown.
      t.frame(3, 11, SIZE, 5_001.5);
      t.frame(3, 20, SIZE, 5_002.5);
      // Once the document in its place is shown, later starts show what they get, as usual.
      t.screencast.restart(t.session);
      // Swapped at 4000, far before the commit, and shown nevertheless, because the limit ended
      // with the first frame that passed it.
      t.frame(4, 30, SIZE, 4_000);
      assert.deepEqual(t.shown, [20, 30]);
    } finally {
      mock.timers.reset();
    }
  });

  test('a reveal from a time shows no frame of any start stamped before it, though after the commit in the hidden document’s place', () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const t = tab();
      void t.screencast.start(t.session);
      t.request(100, 5_000);
      t.screencast.hide();
      t.screencast.documentChanged(t.session, 'blank');
      t.init('blank', 101);
      // Loaded at monotonic 103 (wall 5_003): Chromium may still hold the left document's picture then.
      t.screencast.reveal(t.session, 103);
      t.frame(2, 10, SIZE, 5_002);
      mock.timers.tick(500);
      assert.equal(t.starts.length, 3, 'none shown in half a second: a new start');
      t.frame(3, 11, SIZE, 5_002.9);
      t.frame(3, 20, SIZE, 5_003.1);
      assert.deepEqual(t.shown, [20]);
    } finally {
      mock.timers.reset();
    }
  });
});
