// The fixed answers on the desktop, carried out over CDP: the permissions Chromium
// is told before any page asks, the authentication challenges of the browser-wide
// hold, and each tab's file chooser. What is answered is stated in the shared layer.
import type Protocol from 'devtools-protocol';
import {
  answerPermissionRequest,
  BROWSER_FIXED_ANSWERS,
  FILE_CHOOSER_ANSWER,
} from '../../embedded_browser/content_answers';
import { quietly, type CdpConnection, type CdpSession } from './cdp_connection';

/** What a page can ask of Chromium's embedder here; denied unless the shared answer grants it. */
const ASKABLE_PERMISSIONS = ['camera', 'microphone', 'geolocation'] as const;

const AUTH_RESPONSES = { cancel: 'CancelAuth' } as const satisfies Record<
  (typeof BROWSER_FIXED_ANSWERS)['httpAuthentication'],
  Protocol.Fetch.AuthChallengeResponse['response']
>;

/** Browser-wide: the permissions the shared answer does not grant are denied to every origin. */
export function answerPermissions(connection: CdpConnection): Promise<unknown>[] {
  const { granted } = answerPermissionRequest(ASKABLE_PERMISSIONS);
  return ASKABLE_PERMISSIONS.filter((name) => !granted.includes(name)).map((name) =>
    connection.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
  );
}

/**
 * Browser-wide: every authentication challenge of the hold (`handleAuthRequests`)
 * gets the fixed answer, so no credentials are sent and no prompt shows.
 */
export function answerAuthentication(connection: CdpConnection, answered: (event: Protocol.Fetch.AuthRequiredEvent) => void): void {
  const response = AUTH_RESPONSES[BROWSER_FIXED_ANSWERS.httpAuthentication];
  connection.on('Fetch.authRequired', (event, sessionId) => {
    if (sessionId !== undefined) return;
    answered(event);
    quietly(connection.send('Fetch.continueWithAuth', { requestId: event.requestId, authChallengeResponse: { response } }));
  });
}

/** One tab: its file chooser is caught (the command, sent with the tab's set-up) and answered. */
export function answerFileChooser(session: CdpSession): Promise<unknown> {
  session.on('Page.fileChooserOpened', (e) => {
    if (e.backendNodeId !== undefined) {
      quietly(session.send('DOM.setFileInputFiles', { files: [...FILE_CHOOSER_ANSWER], backendNodeId: e.backendNodeId }));
    }
  });
  return session.send('Page.setInterceptFileChooserDialog', { enabled: true });
}
