import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';

/**
 * How long a view that comes on screen, or a new document in it, may go without a fresh
 * picture before it counts as frozen. How soon it comes is a figure this test prints, not
 * something it asserts: on a machine with every core busy, that is the scheduler's.
 */
const FROZEN_MS = 15_000;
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

  const frozen: string[] = [];
  const latencies: number[] = [];
  /** Waits for the view now shown to get a frame after the stack message that showed it; a view without one counts. */
  const freshFrame = async (what: string) => {
    const viewId = e.client.browserViewId;
    assert.ok(viewId, `${what}: a browser view is shown`);
    const stackIndex = e.client.messages.map((m) => m.type).lastIndexOf('stack');
    const shownAt = e.client.messageTimes[stackIndex]!;
    const first = () => e.client.frameLog.find((f) => f.viewId === viewId && f.afterMessages > stackIndex);
    await e.client.until(`a fresh frame: ${what}`, () => first() !== undefined, Math.max(0, shownAt + FROZEN_MS - Date.now())).catch(() => undefined);
    const frame = first();
    if (frame === undefined) frozen.push(what);
    else latencies.push(frame.at - shownAt);
  };

  test('page, full screen, error view and a new Chromium each show a fresh picture while every core is busy', async () => {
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
    console.log(`fresh frames under load: ${latencies.length}, median ${sorted[Math.floor(sorted.length / 2)]} ms, slowest ${sorted.at(-1)} ms; frozen: ${frozen.length}`);
    assert.deepEqual(frozen, [], `views that got no fresh frame in ${FROZEN_MS / 1000} s`);
  });
});
