// Every way a host can be asked to stop: Ctrl+C, kill, a closed terminal, and
// the program that started it (npm, a test) ending without saying so.
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const PARENT_CHECK_MS = 500;

/**
 * Calls `stop` on each request. Ctrl+C reaches the host twice, from the
 * terminal and forwarded by npm, so a repeated request is no hurry.
 */
export function watchStopRequests(stop: () => void): void {
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  // An orphan is handed to init or a subreaper, so a changed parent means ours is gone.
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, PARENT_CHECK_MS);
  timer.unref();
}
