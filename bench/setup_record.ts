// Records the DevTools commands of a tab's set-up: those sent after Chromium first
// answered (before that, the launch only waits for it) and before the tab's first
// Page.navigate. The floor's set-up is checked against the app's on every run, so a
// command the app gains later makes the check fail instead of the floor silently drifting.
import { CdpConnection } from '../src/platform/desktop/cdp/cdp_connection';

// Answers to events, not set-up; and ids that differ between any two tabs.
const ANSWERS = new Set(['Page.screencastFrameAck', 'Fetch.continueRequest', 'Fetch.continueWithAuth', 'Fetch.failRequest', 'Runtime.runIfWaitingForDebugger', 'Target.detachFromTarget']);
const IDS = new Set(['targetId', 'sessionId', 'requestId', 'frameId', 'windowId']);

function describe(method: string, params: unknown, sessionId: string | undefined): string {
  const shown = JSON.stringify(params ?? {}, (key, value: unknown) => (IDS.has(key) ? '…' : value));
  return `${sessionId === undefined ? 'browser' : 'tab'} ${method} ${shown}`;
}

/**
 * Starts recording commands (of one connection only, when given: an app already
 * running sends its own meanwhile); the returned function stops and gives them, in
 * order sent.
 */
export function recordSetup(only?: CdpConnection): () => string[] {
  const original = CdpConnection.prototype.send;
  const seen: string[] = [];
  const answered = new WeakSet<CdpConnection>();
  let navigated = false;
  CdpConnection.prototype.send = function (this: CdpConnection, method, params, sessionId) {
    const sent = original.call(this, method, params, sessionId);
    if (only === undefined || this === only) {
      if (!answered.has(this)) {
        // Marked before the sender hears the answer, so whatever it sends next counts.
        sent.then(() => answered.add(this), () => undefined);
      } else {
        if (method === 'Page.navigate') navigated = true;
        if (!navigated && !ANSWERS.has(method)) seen.push(describe(method, params, sessionId));
      }
    }
    return sent;
  } as typeof original;
  return () => {
    CdpConnection.prototype.send = original;
    return seen;
  };
}

/** Commands one list has and the other lacks, counted as multisets. */
export function setupDifference(app: readonly string[], floor: readonly string[]): { appOnly: string[]; floorOnly: string[] } {
  const count = (list: readonly string[]) => list.reduce((m, s) => m.set(s, (m.get(s) ?? 0) + 1), new Map<string, number>());
  const a = count(app);
  const f = count(floor);
  const only = (x: Map<string, number>, y: Map<string, number>) => [...x].flatMap(([s, n]) => Array<string>(Math.max(0, n - (y.get(s) ?? 0))).fill(s));
  return { appOnly: only(a, f), floorOnly: only(f, a) };
}
