import { clearTimeout, setTimeout } from '@nativescript/core/timer';
import type { TimerHandle, Timers } from '../timers';

/** NativeScript's timers run their handlers on the main (UI) thread. */
export const NATIVESCRIPT_TIMERS: Timers = Object.freeze({
  arm(durationMs: number, handler: () => void): TimerHandle {
    const id = setTimeout(handler, durationMs);
    return Object.freeze({ cancel: () => clearTimeout(id) });
  },
});
