import { quietly, type CdpConnection } from './cdp_connection';

/**
 * A page's request for a new window opens nothing, as in a phone's web view with
 * no window handler. Each new window is caught before it runs, its requests are
 * failed before they reach the network, and it is released and closed; a window
 * closed while still held would leave its opener hanging.
 */
export function blockNewWindows(connection: CdpConnection): Promise<void> {
  connection.on('Target.attachedToTarget', (event, parentSession) => {
    // Only the sessions auto-attach made hold a target; an explicit attach is the app's own.
    if (parentSession !== undefined || !event.waitingForDebugger) return;
    const { sessionId, targetInfo } = event;
    const isPopup = targetInfo.type === 'page' && targetInfo.openerId !== undefined;
    if (!isPopup) {
      // The app's own tabs: let them run, and let go of this extra session.
      quietly(
        connection
          .send('Runtime.runIfWaitingForDebugger', undefined, sessionId)
          .finally(() => connection.send('Target.detachFromTarget', { sessionId })),
      );
      return;
    }
    connection.on('Fetch.requestPaused', (paused, from) => {
      if (from === sessionId) quietly(connection.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'BlockedByClient' }, sessionId));
    });
    quietly(
      connection
        .send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId)
        .then(() => connection.send('Runtime.runIfWaitingForDebugger', undefined, sessionId))
        .finally(() => connection.send('Target.closeTarget', { targetId: targetInfo.targetId })),
    );
  });
  return connection
    .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    .then(() => undefined);
}
