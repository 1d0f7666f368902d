import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UNRESPONSIVE_AFTER_MS, UnresponsiveDetector } from '../../src/platform/desktop/cdp/renderer_watchdog';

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
    await r.seconds(SILENT_SECONDS);
    assert.equal(r.ends, 1);
  });
});
