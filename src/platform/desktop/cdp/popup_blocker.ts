import { quietly, type CdpConnection } from './cdp_connection';
import type { TabGuard } from './tab_guard';

/**
 * A page's request for a new window opens nothing, as in a phone's web view with
 * no window handler, and no tab but the app's own stays open, whoever opened it.
 * Each new tab is caught before it runs; one that is not the app's has its
 * requests failed before they reach the network, and is released and closed (a
 * window closed while still held would leave its opener hanging). Tabs that were
 * there before, such as Chromium's first one, are closed once the app's own is open.
 */
export function blockNewWindows(connection: CdpConnection, tabs: TabGuard): Promise<void> {
  // One listener for every caught tab; each tab's session leaves the set with its tab.
  const caught = new Set<string>();
  connection.on('Fetch.requestPaused', (paused, from) => {
    if (from !== undefined && caught.has(from)) {
      quietly(connection.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' }, from));
    }
  });
  connection.on('Target.detachedFromTarget', ({ sessionId }) => caught.delete(sessionId));
  connection.onClose(() => caught.clear());

  connection.on('Target.attachedToTarget', (event, parentSession) => {
    if (parentSession !== undefined) return;
    // A session that does not wait is an explicit attach, or a tab that was there
    // before auto-attach: only a tab that is not the app's is acted on.
    const { sessionId, targetInfo, waitingForDebugger } = event;
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) letGo(connection, sessionId);
      return;
    }
    void tabs.isOwnTab(targetInfo.targetId).then((own) => {
      if (own) {
        // The app's own tab: let it run, and let go of this extra session.
        if (waitingForDebugger) letGo(connection, sessionId);
        return;
      }
      const close = () => connection.send('Target.closeTarget', { targetId: targetInfo.targetId });
      if (!waitingForDebugger) {
        // Not before the app's tab is there: Chromium would take the closing of its
        // last tab as the end of the profile, and forget the cookies it was given.
        void tabs.ownTabOpened.then(() => quietly(close()));
        return;
      }
      caught.add(sessionId);
      quietly(
        connection
          .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId)
          .then(() => connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId))
          .finally(close),
      );
    });
  });
  return connection
    .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    .then(() => undefined);
}

function letGo(connection: CdpConnection, sessionId: string): void {
  quietly(
    connection
      .send('Runtime.runIfWaitingForDebugger', undefined, sessionId)
      .finally(() => connection.send('Target.detachFromTarget', { sessionId })),
  );
}
