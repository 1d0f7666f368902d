/*
 * Drives an unresponsiveness detector with hand-counted one-second ticks and checks when it asks
 * for the renderer to be ended. The first group gives it a fake renderer whose ping promises stay
 * pending until the test calls their stored resolvers, so silence is the default and an answer is
 * explicit. The second group runs watchRenderer over a fake session under mocked timers and
 * compares the commands it sent.
 */
import assert from 'node:assert/strict';
import { describe, mock, test } from 'node:test';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { UNRESPONSIVE_AFTER_MS, UnresponsiveDetector, watchRenderer } from '../../src/platform/desktop/cdp/renderer_watchdog';

/** A renderer whose answers the test gives by hand. */
function renderer() {
  const pings: Array<() => void> = [];
  let ends = 0;
  const detector = new UnresponsiveDetector({
    ping: () => new Promise<void>((resolve) => pings.push(resolve)),
    end: () => void ends++,
  });
  return {
    detector,
    pings,
    get ends() {
      return ends;
    },
    /** One second of ticks, then the microtasks of any answer given. */
    async seconds(n: number) {
      for (let i = 0; i < n; i++) {
        detector.tick();
        // Continuations of an answered ping run only at these awaits; without them the ticks would
        // follow each other before an answer could be noticed.
        await Promise.resolve();
        await Promise.resolve();
      }
    },
  };
}

const SILENT_SECONDS = UNRESPONSIVE_AFTER_MS / 1000;

describe('the renderer watchdog', () => {
  test('a renderer that answers is never ended; one silent for the whole wait is ended once', async () => {
    const r = renderer();
    for (let i = 0; i < 20; i++) {
      await r.seconds(1);
      // Answers the newest ping after its second is over, so the answer takes effect during the
      // next call of seconds.
      r.pings.at(-1)?.();
    }
    assert.equal(r.ends, 0);
    await r.seconds(SILENT_SECONDS + 1);
    assert.equal(r.ends, 1);
    await r.seconds(30);
    assert.equal(r.ends, 1, 'an ended renderer is not pinged or ended again');
    r.detector.documentChanged();
    await r.seconds(SILENT_SECONDS + 1);
    assert.equal(r.ends, 2, 'a new document is watched again');
  });

  test('an open dialog is not silence, however long the user takes', async () => {
    const r = renderer();
    await r.seconds(2);
    r.detector.dialogOpened();
    await r.seconds(60);
    assert.equal(r.ends, 0);
    // The ping sent before the dialog is still unanswered; it no longer counts.
    r.detector.dialogClosed();
    // The count starts afresh at the close: the 62 seconds before it add nothing, and this stops
    // one tick short of the wait.
    await r.seconds(SILENT_SECONDS - 1);
    assert.equal(r.ends, 0);
    await r.seconds(2);
    assert.equal(r.ends, 1);
  });

  test('an answer to a ping of an earlier document does not vouch for the new one', async () => {
    const r = renderer();
    await r.seconds(1);
    const old = r.pings[0]!;
    r.detector.documentChanged();
    await r.seconds(1);
    old();
    // The new document has now been silent for 1 + SILENT_SECONDS ticks, and the late answer in
    // between must not shorten that.
    await r.seconds(SILENT_SECONDS);
    assert.equal(r.ends, 1);
  });
});

describe("the watchdog's pings in a tab", () => {
  /** A session that answers each command at once and records it; frameNavigated by hand. */
  function tab() {
    const sent: string[] = [];
    const listeners = new Map<string, (params: unknown) => void>();
    const session = {
      connection: { onClose: () => undefined },
      on: (event: string, listener: (params: unknown) => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
      send: async (method: string, params: { contextId?: number }) => {
        // The context id is recorded so that an evaluation in an isolated world would read
        // "Runtime.evaluate 1" and fail the comparison.
        sent.push(method === 'Runtime.evaluate' ? `${method} ${params.contextId ?? '(default context)'}` : method);
        return method === 'Page.createIsolatedWorld' ? { executionContextId: 1 } : {};
      },
    } as unknown as CdpSession;
    return {
      session,
      sent,
      navigate: () => listeners.get('Page.frameNavigated')!({ frame: { id: 'root' } }),
    };
  }

  const seconds = async (n: number) => {
    for (let i = 0; i < n; i++) {
      mock.timers.tick(1_000);
      for (let j = 0; j < 5; j++) await Promise.resolve();
    }
  };

  test("pings evaluate in the page's main world, with no world of their own in any document", async () => {
    // The clock must be mocked before watchRenderer starts, or its timers would run in real time.
    mock.timers.enable({ apis: ['setInterval', 'setTimeout'] });
    const t = tab();
    const watchdog = watchRenderer(t.session, 'root', () => undefined);
    try {
      await seconds(2);
      t.navigate();
      await seconds(2);
      assert.deepEqual(t.sent, Array<string>(4).fill('Runtime.evaluate (default context)'));
    } finally {
      watchdog.stop();
      mock.timers.reset();
    }
  });
});
