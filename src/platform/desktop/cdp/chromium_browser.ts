// The browser-wide layer: owns the app's browsers over one Chromium at a time,
// the browser-wide settings and hold of document requests (TabGuard) made for
// each Chromium, the cookies kept across Chromium restarts, and the routing of
// browser-wide events (downloads, a closed pipe) to the browser they concern.
import type Protocol from 'devtools-protocol';
import type { EmbeddedBrowser } from '../../embedded_browser/embedded_browser';
import { quietly, type CdpConnection } from './cdp_connection';
import { ChromiumBrowserController } from './browser_controller';
import { answerPermissions } from './content_answers';
import { CookieKeeper, type SessionCookieFile } from './cookie_keeping';
import { blockNewWindows } from './popup_blocker';
import { TabGuard } from './tab_guard';
import type { TabHost, TabOptions } from './tab_host';

export interface ChromiumBrowserOptions extends TabOptions {
  /** With a kept profile: where its session cookies outlive the host. */
  readonly sessionCookies?: SessionCookieFile;
}

/** The embedded browser on the desktop: one Chromium tab per browser. */
export class ChromiumEmbeddedBrowser implements EmbeddedBrowser {
  private readonly _controllers = new Set<ChromiumBrowserController>();
  private _nextId = 1;
  private _connection: CdpConnection;
  private _browserReady: Promise<TabGuard>;
  private readonly _cookies: CookieKeeper;

  constructor(
    connection: CdpConnection,
    private readonly _options: ChromiumBrowserOptions,
  ) {
    this._connection = connection;
    this._cookies = new CookieKeeper(_options.sessionCookies);
    this._browserReady = this._prepare(connection, this._cookies.cookiesForNewBrowser());
  }

  createBrowser(): ChromiumBrowserController {
    const controller = new ChromiumBrowserController(
      `browser-${this._nextId++}`,
      this._options,
      () => this._cookiesChanged(),
      this._connection,
      this._browserReady,
    );
    this._controllers.add(controller);
    return controller;
  }

  /** No Chromium will come back: every browser is gone. */
  gone(): void {
    for (const controller of this._controllers) controller.gone();
  }

  /**
   * A new Chromium took the place of one that stopped: each browser gets a new tab
   * there, with the cookies the old one last had, and reports the loss as a failure.
   */
  reconnect(connection: CdpConnection, reason: string): void {
    this._connection = connection;
    this._browserReady = this._prepare(connection, this._cookies.cookiesForNewBrowser());
    for (const controller of this._controllers) controller.tabs.reconnect(connection, this._browserReady, reason);
  }

  private _prepare(connection: CdpConnection, cookies: Protocol.Network.CookieParam[]): Promise<TabGuard> {
    const tabs = TabGuard.install(connection, {
      now: (frameId) => this._tabsOn(connection).find((tab) => tab.hasFrame(frameId)),
      later: (frameId) => this._ownerOf(connection, frameId),
    });
    // Downloads are never saved; their address is routed like a navigation.
    const ready = Promise.all([
      tabs.then((guard) => blockNewWindows(connection, guard)),
      connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      ...answerPermissions(connection),
      cookies.length > 0 ? connection.send('Storage.setCookies', { cookies }) : Promise.resolve(),
    ]).then(() => tabs);
    quietly(ready);
    connection.on('Browser.downloadWillBegin', (event, sessionId) => {
      if (sessionId !== undefined) return;
      for (const controller of this._controllers) controller.tabs.downloadStarted(event.frameId, event.url, event.suggestedFilename);
    });
    connection.onClose(() => {
      for (const { tabs } of this._controllers) if (tabs.connection === connection) tabs.disconnected();
    });
    return ready;
  }

  private _tabsOn(connection: CdpConnection): TabHost[] {
    return [...this._controllers].map((controller) => controller.tabs).filter((tabs) => tabs.connection === connection);
  }

  private async _ownerOf(connection: CdpConnection, frameId: string): Promise<TabHost | undefined> {
    const tabs = this._tabsOn(connection);
    const owners = await Promise.all(tabs.map((tab) => tab.ownsFrame(frameId).catch(() => false)));
    return tabs[owners.indexOf(true)];
  }

  /** Reads the cookies now, e.g. before the host stops, so that a kept profile has the last ones. */
  keepCookies(): Promise<void> {
    const connection = this._connection;
    return this._cookies.refresh(connection, () => connection === this._connection);
  }

  // Session cookies live only in Chromium's memory: a copy is kept after each
  // page load, so a restarted Chromium does not sign the user out.
  private _cookiesChanged(): void {
    void this.keepCookies();
  }
}
