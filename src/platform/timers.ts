export interface TimerHandle {
  /** Keeps a pending timer from firing; does nothing to a spent one. */
  cancel(): void;
}

/** One-shot timers whose handlers run on the UI thread. */
export interface Timers {
  arm(durationMs: number, handler: () => void): TimerHandle;
}
