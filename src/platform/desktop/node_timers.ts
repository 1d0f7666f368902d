import type { TimerHandle, Timers } from '../timers';

/** Node's timers on its event loop, the desktop host's UI thread. */
export class NodeTimers implements Timers {
  /** `timeScale` below 1 runs every timer sooner: for tests of long time-outs only. */
  constructor(private readonly _timeScale = 1) {}

  arm(durationMs: number, handler: () => void): TimerHandle {
    const timer = setTimeout(handler, durationMs * this._timeScale);
    return { cancel: () => clearTimeout(timer) };
  }
}
