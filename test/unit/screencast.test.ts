import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import type Protocol from 'devtools-protocol';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { ChromiumView } from '../../src/platform/desktop/cdp/chromium_view';
import { Screencast } from '../../src/platform/desktop/cdp/screencast';

const SIZE = { width: 360, height: 640 };

/** A tab's session whose answers to the screencast's starts the test gives by hand. */
function tab() {
  const starts: Array<{ answer: () => void; refuse: () => void }> = [];
  const acks: number[] = [];
  const session = {
    connection: { isClosed: false },
    send(method: string, params?: { sessionId?: number }): Promise<unknown> {
      if (method === 'Page.screencastFrameAck') acks.push(params!.sessionId!);
      if (method !== 'Page.startScreencast') return Promise.resolve({});
      return new Promise((resolve, reject) => starts.push({ answer: () => resolve({}), refuse: () => reject(new Error('refused')) }));
    },
  } as unknown as CdpSession;
  const view = new ChromiumView('view', () => Promise.resolve(session));
  const shown: number[] = [];
  view.onFrame((f) => shown.push(Number(f.jpeg)));
  const screencast = new Screencast(() => ({ view, size: SIZE }));
  /** A frame of Chromium's screencast session `sessionId`; its data names it in the test. */
  const frame = (sessionId: number, data: number, size = SIZE) =>
    screencast.frame(session, {
      sessionId,
      data: String(data),
      metadata: { deviceWidth: size.width, deviceHeight: size.height, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 0 },
    } satisfies Protocol.Page.ScreencastFrameEvent);
  return { session, screencast, starts, acks, shown, frame };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the screencast', () => {
  test('after a restart, frames of the new start are shown before Chromium answers it, and the stopped one’s never', async () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.starts[0]!.answer();
    t.frame(1, 10);
    t.screencast.restart(t.session);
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

  test('a start the renderer refuses while the tab changes documents is asked again until it goes through, unless a restart took over', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const t = tab();
      void t.screencast.start(t.session);
      t.starts[0]!.answer();
      t.screencast.restart(t.session);
      t.starts[1]!.refuse();
      await settle();
      mock.timers.tick(1_000);
      t.starts[2]!.refuse();
      await settle();
      mock.timers.tick(1_000);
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
      mock.timers.tick(1_000);
      assert.equal(t.starts.length, 6, 'the later restart’s start only');
    } finally {
      mock.timers.reset();
    }
  });

  test('frames of a tab being resized are dropped but acknowledged; a new tab numbers its starts afresh', async () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.screencast.restart(t.session);
    t.frame(2, 20, { width: 800, height: 600 });
    t.frame(2, 21);
    void t.screencast.start(t.session);
    t.frame(1, 10);
    assert.deepEqual(t.shown, [21, 10]);
    assert.deepEqual(t.acks, [2, 2, 1]);
  });

  test('a hidden document shows no frame, across restarts, until revealed; then only frames of the start made then', () => {
    const t = tab();
    void t.screencast.start(t.session);
    t.screencast.hide();
    t.frame(1, 10);
    // The document that takes its place commits: a new start, still hidden.
    t.screencast.restart(t.session);
    t.frame(2, 20);
    t.screencast.reveal(t.session);
    // The first frame of the start before may still be the hidden document's.
    t.frame(2, 21);
    t.frame(3, 30);
    assert.deepEqual(t.shown, [30]);
  });
});
