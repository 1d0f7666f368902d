import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';

/** How soon a view that comes on screen, or a new document in it, must show a fresh picture. */
const FRESH_FRAME_MS = 2_000;
const CYCLES = 6;
/** Chromium is started again at most three times a minute: it is killed in two of the cycles. */
const RECONNECT_IN = new Set([0, 4]);

describe('the picture under load', () => {
  let e: E2e;
  const hogs: ChildProcess[] = [];
  before(async () => {
    e = await startE2e();
  });
  after(async () => {
    for (const hog of hogs) hog.kill('SIGKILL');
    await e.close();
  });

  /** Processes that keep every core busy, as other programs on a loaded machine do. */
  const hogAllCores = () => {
    for (let i = 0; i < availableParallelism(); i++) hogs.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
  };

  const late: string[] = [];
  const latencies: number[] = [];
  /** Waits for the view now shown to get a frame after the stack message that showed it; a view without one in time counts. */
  const freshFrame = async (what: string) => {
    const viewId = e.client.browserViewId;
    assert.ok(viewId, `${what}: a browser view is shown`);
    const stackIndex = e.client.messages.map((m) => m.type).lastIndexOf('stack');
    const shownAt = e.client.messageTimes[stackIndex]!;
    const first = () => e.client.frameLog.find((f) => f.viewId === viewId && f.afterMessages > stackIndex);
    await e.client.until(`a fresh frame: ${what}`, () => first() !== undefined, Math.max(0, shownAt + FRESH_FRAME_MS - Date.now())).catch(() => undefined);
    const frame = first();
    if (frame === undefined || frame.at - shownAt > FRESH_FRAME_MS) late.push(`${what}: ${frame === undefined ? 'no frame' : `${frame.at - shownAt} ms`}`);
    else latencies.push(frame.at - shownAt);
  };

  test(`page, full screen, error view and a new Chromium each show a fresh picture within ${FRESH_FRAME_MS / 1000} s while every core is busy`, async () => {
    hogAllCores();
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      await e.open(`/animated?cycle=${cycle}`);
      await e.client.untilSituation('page');
      await freshFrame(`${cycle}: a new document`);

      await e.open('/video');
      await e.client.untilSituation('page');
      await freshFrame(`${cycle}: the full-screen page`);
      await e.tapOn('#fullscreen-stage');
      await e.client.untilSituation('fullScreen');
      await freshFrame(`${cycle}: the full-screen view`);
      e.client.send({ type: 'back' });
      await e.client.untilSituation('page');
      await freshFrame(`${cycle}: the page after full screen`);

      await e.open('/broken-image');
      await e.client.untilSituation('error');
      e.client.send({ type: 'back' });
      await e.client.untilSituation('page');
      await freshFrame(`${cycle}: the page after the error view`);

      if (!RECONNECT_IN.has(cycle)) continue;
      const before = e.host.chromium;
      before.process.kill('SIGKILL');
      await e.client.until('the loss of Chromium', () => e.host.chromium !== before && e.client.situation === 'error');
      e.client.pressRetry();
      await e.client.untilSituation('page');
      await freshFrame(`${cycle}: the page in a new Chromium's tab`);
      await e.freshProbe();
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(`fresh frames under load: ${latencies.length} in time, median ${sorted[Math.floor(sorted.length / 2)]} ms, slowest ${sorted.at(-1)} ms; late: ${late.length}`);
    assert.deepEqual(late, [], 'views without a fresh frame in time');
  });
});
