// The fair floor: a tab set up command for command as the app's own tab
// (cdp/tab.ts and the modules it sets the tab up with), whose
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
import { TabGuard, type OwnTab } from '../src/platform/desktop/cdp/tab_guard';
import { CONTENT_SIZE } from '../src/platform/desktop/desktop_host';
import { untilChromiumAnswers } from '../src/platform/desktop/chromium/launch_chromium';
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
  /** Answers a paused request, held browser-wide as the app's are, in place of passing it through (bench/reissue_model.ts). */
  readonly onPaused?: (connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent) => void;
}

/**
 * The browser-wide settings the app makes before its tab exists, with its one
 * browser-wide hold of document requests (TabGuard): each is handed to the floor's tab.
 */
async function prepareBrowser(connection: CdpConnection, options: FloorOptions): Promise<TabGuard> {
  const onPaused = options.onPaused ?? ((c, e) => void c.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined));
  const tab: OwnTab = { requestPaused: onPaused };
  const guard = TabGuard.install(connection, { now: () => tab, later: async () => tab });
  await Promise.all([
    guard.then((g) => blockNewWindows(connection, g)),
    connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ...DENIED_PERMISSIONS.map((name) => connection.send('Browser.setPermission', { permission: { name }, setting: 'denied' })),
  ]);
  if (options.fetchPatterns) await connection.send('Fetch.enable', { patterns: options.fetchPatterns, handleAuthRequests: true });
  return guard;
}

/** The app's tab: the same commands in the same order, and the same answers to its events. */
export interface AppLikeTab {
  readonly owner: CdpSession;
  readonly targetId: string;
  readonly rootFrameId: string;
}

export async function openAppLikeTab(connection: CdpConnection, guard: TabGuard, options: FloorOptions = {}): Promise<AppLikeTab> {
  const targetId = await guard.createOwnTab();
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
  const owner = new CdpSession(connection, sessionId);
  owner.on('Page.screencastFrame', (e) => void owner.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined));
  const [, , , , , , , { frameTree }] = await Promise.all([
    owner.send('Page.enable'),
    owner.send('Page.setLifecycleEventsEnabled', { enabled: true }),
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
  // The screen's step before its first load.
  await setScriptsEnabled(owner, true);
  return { owner, targetId, rootFrameId: frameTree.frame.id };
}

/**
 * A fresh Chromium launched as the app's, one app-like tab on the start page, and
 * the bench's own session on it. `ready` gets the tab before its first load.
 */
export async function startFloor(demo: Pick<DemoService, 'startUrl' | 'chromiumArgs' | 'domain'>, options: FloorOptions = {}, ready?: (tab: AppLikeTab) => void): Promise<BareSide> {
  const chromium = launchBare(demo);
  const stopRecording = recordSetup(chromium.connection);
  let setup: string[];
  let targetId: string;
  try {
    // As the app's launch: nothing more is sent until Chromium has answered.
    await untilChromiumAnswers(chromium, 30_000);
    const guard = await prepareBrowser(chromium.connection, options);
    const tab = await openAppLikeTab(chromium.connection, guard, options);
    targetId = tab.targetId;
    ready?.(tab);
  } catch (error) {
    await chromium.close();
    throw error;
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
