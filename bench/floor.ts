// The fair floor: a tab set up command for command as the app's own tab
// (cdp/chromium_browser.ts and the modules it sets the tab up with), whose
// document requests Fetch pauses and continues at once. What the app costs beyond
// it is its own: the hold, the policy, the re-issue and its Node side. Nothing
// here is held or re-issued.
import type Protocol from 'devtools-protocol';
import type { DemoService } from '../demo/demo_service';
import { CdpSession, type CdpConnection } from '../src/platform/desktop/cdp/cdp_connection';
import { applyViewSettings, setScriptsEnabled } from '../src/platform/desktop/cdp/browser_settings';
import { CopiedText } from '../src/platform/desktop/cdp/copied_text';
import { applyPhoneFonts } from '../src/platform/desktop/cdp/phone_fonts';
import { Pickers } from '../src/platform/desktop/cdp/pickers';
import { blockNewWindows } from '../src/platform/desktop/cdp/popup_blocker';
import { CONTENT_SIZE } from '../src/platform/desktop/desktop_host';
import { launchBare, type BareSide } from './fixture';
import { recordSetup } from './setup_record';
import { Tab } from './tab';

const DENIED_PERMISSIONS = ['camera', 'microphone', 'geolocation'] as const;
export const SCREENCAST = { format: 'jpeg', quality: 80, everyNthFrame: 1 } as const;
export const DOCUMENT_PATTERNS: Protocol.Fetch.RequestPattern[] = [{ resourceType: 'Document', requestStage: 'Request' }];

export interface FloorOptions {
  /** Network.enable parameters, or false for none, to measure what the app's Network domain costs. */
  readonly network?: Protocol.Network.EnableRequest | false;
  /** Fetch patterns in place of the app's. */
  readonly fetchPatterns?: Protocol.Fetch.RequestPattern[];
  /** Answers a paused request in place of passing it through (bench/reissue_model.ts). */
  readonly onPaused?: (owner: CdpSession, e: Protocol.Fetch.RequestPausedEvent) => void;
}

/** The browser-wide settings the app makes before its tab exists. */
async function prepareBrowser(connection: CdpConnection): Promise<void> {
  await Promise.all([
    blockNewWindows(connection),
    connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ...DENIED_PERMISSIONS.map((name) => connection.send('Browser.setPermission', { permission: { name }, setting: 'denied' })),
  ]);
}

/** The app's tab: the same commands in the same order, and the same answers to its events. */
export async function openAppLikeTab(connection: CdpConnection, options: FloorOptions = {}): Promise<{ owner: CdpSession; targetId: string }> {
  const { targetId } = await connection.send('Target.createTarget', { url: '' });
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const owner = new CdpSession(connection, sessionId);
  owner.on('Page.screencastFrame', (e) => void owner.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined));
  const onPaused = options.onPaused ?? ((s, e) => void s.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined));
  owner.on('Fetch.requestPaused', (e) => onPaused(owner, e));
  owner.on('Fetch.authRequired', (e) =>
    void owner.send('Fetch.continueWithAuth', { requestId: e.requestId, authChallengeResponse: { response: 'CancelAuth' } }).catch(() => undefined),
  );
  await Promise.all([
    owner.send('Page.enable'),
    options.network === false ? Promise.resolve() : owner.send('Network.enable', options.network ?? {}),
    setScriptsEnabled(owner, false),
    applyViewSettings(owner, CONTENT_SIZE.width, CONTENT_SIZE.height),
    owner.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    owner.send('DOM.enable', {}),
    owner.send('Page.getFrameTree'),
    owner.send('DOM.getDocument', { depth: 0 }),
    connection.send('Browser.getWindowForTarget', { targetId }),
    owner.send('Page.startScreencast', SCREENCAST),
    applyPhoneFonts(owner),
    ...Pickers.setUp(owner),
    ...CopiedText.setUp(owner),
  ]);
  // The screen's two steps before its first load: scripts on, then document requests held.
  await setScriptsEnabled(owner, true);
  await owner.send('Fetch.enable', { patterns: options.fetchPatterns ?? DOCUMENT_PATTERNS, handleAuthRequests: true });
  return { owner, targetId };
}

/** A fresh Chromium with the app's switches, one app-like tab on the start page, and the bench's own session on it. */
export async function startFloor(demo: DemoService, options: FloorOptions = {}, ready?: (owner: CdpSession) => void): Promise<BareSide> {
  const chromium = launchBare(demo);
  const stopRecording = recordSetup();
  let setup: string[];
  let targetId: string;
  try {
    await prepareBrowser(chromium.connection);
    let owner: CdpSession;
    ({ targetId, owner } = await openAppLikeTab(chromium.connection, options));
    ready?.(owner);
  } finally {
    setup = stopRecording();
  }
  const tab = await Tab.attach(chromium.connection, targetId);
  const loaded = tab.watchLoad(demo.startUrl, 20_000);
  await tab.session.send('Page.navigate', { url: demo.startUrl });
  await loaded;
  return {
    chromium,
    tab,
    setup,
    async close() {
      await chromium.close();
    },
  };
}
