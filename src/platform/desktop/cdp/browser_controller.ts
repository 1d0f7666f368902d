// One embedded browser of the app: a thin façade of the eight operations over its
// current tab. Owns what outlives a tab: the routing of its reports, its two views
// and what they draw (screencast, dialogs, pickers, copied text), the settings to
// give each new tab, and the page to load again in a tab that replaced a lost one.
import type Protocol from 'devtools-protocol';
import type {
  BrowserController,
  BrowserHandlers,
  FullScreenHandling,
  RequestHeaders,
} from '../../embedded_browser/embedded_browser';
import { BrowserReportRouter, FORM_RESULT_FAILURE, hasScheme } from '../../embedded_browser/report_routing';
import type { CdpConnection, CdpSession } from './cdp_connection';
import { setScriptsEnabled } from './browser_settings';
import { ChromiumView } from './chromium_view';
import { CopiedText } from './copied_text';
import { UNJUDGED } from './document_gate';
import { referrerOf } from './form_results';
import type { FullScreenSizes } from './full_screen';
import { ForeignLeave } from './foreign_leave';
import { hasPreviousPage, stepToPreviousPage } from './history';
import { PictureGate } from './picture_gate';
import { Pickers } from './pickers';
import { Screencast } from './screencast';
import { ScriptDialogs } from './script_dialogs';
import { Tab, type TabContext } from './tab';
import type { TabGuard } from './tab_guard';
import { ViewOverlay } from './view_overlay';

export interface TabOptions extends FullScreenSizes {
  /** Test-only: unreported top-level documents pass unjudged, leaving the stop at commit alone. */
  readonly withoutDocumentGate?: true;
}

export class ChromiumBrowserController implements BrowserController {
  readonly view: ChromiumView;
  readonly fullScreenView: ChromiumView;
  private readonly _router = new BrowserReportRouter(
    (address, headers) => void this.loadAddress(address, headers),
    (lastAllowed) => this._leaveForeignPage(lastAllowed),
  );
  /** Settings the screen asked for, given again to a tab that replaces a lost one. */
  private readonly _settingsApplied = { scripts: false, holding: false };
  private _restoreUrl: string | undefined;
  /** Issues the last navigation of the top frame again, as when the page overruled it. */
  private _lastNavigation: (() => Promise<void>) | undefined;
  private readonly _screencast = new Screencast(() =>
    this._tab.fullScreen.isOn
      ? { view: this.fullScreenView, size: this._options.windowSize }
      : { view: this.view, size: this._options.viewSize },
  );
  private readonly _pictureGate = new PictureGate(this._screencast);
  private readonly _foreignLeave = new ForeignLeave(this._pictureGate, {
    session: () => this._tab.session,
    isPage: (url) => this._router.allowsDocument(url),
    load: (address) => void this.loadAddress(address).catch(() => undefined),
    blank: () => {
      this._tab.commits.ownBlankExpected();
      void this._do((s) => s.send('Page.navigate', { url: 'about:blank' })).catch(() => undefined);
    },
  });
  private readonly _dialogs: ScriptDialogs;
  private readonly _tabContext: TabContext;
  private _tab: Tab;

  constructor(
    readonly id: string,
    private readonly _options: TabOptions,
    pageLoaded: () => void,
    connection: CdpConnection,
    browserReady: Promise<TabGuard>,
  ) {
    const overlay = new ViewOverlay();
    // A reload declined at "leave this page?" never starts: the page stayed on is finished as it was.
    this._dialogs = new ScriptDialogs(overlay, () => this._router.pageFinished(this._tab.commits.currentUrl));
    const restartScreencast = () => void this._do(async (s) => this._screencast.restart(s)).catch(() => undefined);
    const userActed = () => this._dialogs.userActed();
    const session = () => this._tab.session;
    this.view = new ChromiumView(`${id}`, session, restartScreencast, overlay, userActed);
    this.fullScreenView = new ChromiumView(`${id}-fullscreen`, session, restartScreencast, overlay, userActed);
    this._tabContext = {
      router: this._router,
      sizes: _options,
      judge: _options.withoutDocumentGate ? UNJUDGED : (address) => this._router.allowsDocument(address),
      isHolding: () => this._settingsApplied.holding,
      screencast: this._screencast,
      pictureGate: this._pictureGate,
      dialogs: this._dialogs,
      pickers: new Pickers(overlay),
      copiedText: new CopiedText((text) => (this._tab.fullScreen.isOn ? this.fullScreenView : this.view).emitCopied(text)),
      pageLoaded,
      documentShown: (loaderId) => this._foreignLeave.documentShown(loaderId),
      // Routed as a report when it is wanted again: the page's own request is lost by then.
      pageNavigates: (url) => this._navigationStarts(async () => void this._router.navigationReported({ address: url, isTopLevel: true })),
      leaveOverruled: () => {
        const again = this._lastNavigation;
        if (again !== undefined) void this._do(async () => this._dialogs.untilRendererEnded()).then(again).catch(() => undefined);
      },
      fullScreenChanged: (isOn) => {
        if (isOn) this._router.showFullScreen(this.fullScreenView, () => this.exitFullScreen());
        else this._router.hideFullScreen();
      },
      replaced: (tab, reason) => {
        if (tab === this._tab) this.reconnect(tab.connection, tab.browserReady, reason);
      },
    };
    this._tab = new Tab(connection, browserReady, '', this._tabContext);
  }

  get connection(): CdpConnection {
    return this._tab.connection;
  }

  /** Its Chromium is gone for good: later full-screen requests are refused. */
  gone(): void {
    this._router.markGone();
  }

  /** The Chromium stopped: requests wait for the next one, or fail with it. */
  disconnected(): void {
    this._tab.fullScreen.disconnected();
  }

  /** A new tab in place of the lost one; the screen shows the loss as a failed load. */
  reconnect(connection: CdpConnection, browserReady: Promise<TabGuard>, reason: string): void {
    const lastUrl = this._tab.commits.currentUrl;
    this._tab.close();
    this._restoreUrl = lastUrl;
    this._tab = new Tab(connection, browserReady, lastUrl, this._tabContext);
    const settings = this._settingsApplied;
    void this._tab.session
      .then(async (session) => {
        if (settings.scripts) await setScriptsEnabled(session, true);
        // The page is gone with its Chromium: the screen shows it as a failed load,
        // and its Retry loads the page again.
        this._router.resourceFailed(-1, reason);
      })
      .catch(() => undefined);
  }

  // ---- the eight operations ------------------------------------------------

  enableScripts(): Promise<void> {
    this._settingsApplied.scripts = true;
    return this._do(async (s) => void (await setScriptsEnabled(s, true)));
  }

  attachHandlers(handlers: BrowserHandlers): Promise<void> {
    this._router.attach(handlers);
    // From now on every document request is held before it reaches the network
    // (the browser-wide hold hands them to this tab); commands issued earlier go out first.
    return this._do(async () => {
      this._settingsApplied.holding = true;
    });
  }

  loadAddress(address: string, headers: RequestHeaders = {}): Promise<void> {
    if (!hasScheme(address)) return Promise.reject(new Error(`not an address with a scheme: ${address}`));
    const { hold } = this._tab;
    hold.ownLoad(address, headers);
    this._navigationStarts(() => this.loadAddress(address, headers));
    // Given as the entry's referrer, so that a history step or a reload sends it again.
    const referrer = referrerOf(headers);
    return this._do(async (s) => {
      const result = await s.send('Page.navigate', { url: address, ...(referrer ? { referrer, referrerPolicy: 'unsafeUrl' as const } : {}) });
      if (result.errorText && !result.loaderId) hold.ownLoadFailed(address);
    });
  }

  reloadCurrent(): Promise<void> {
    const restore = this._restoreUrl;
    if (restore !== undefined) {
      // A new tab after a restart has no page to reload: load the one it lost.
      this._restoreUrl = undefined;
      return this.loadAddress(restore);
    }
    const tab = this._tab;
    return this._do(async (s) => {
      // "Do not resend": the reload of a form's result is dropped. It is reported as
      // the failure a history step onto it gives, or the screen would wait for ever.
      if (tab.formResults.showsFormResult) {
        this._router.resourceFailed(FORM_RESULT_FAILURE.code, FORM_RESULT_FAILURE.description);
        return;
      }
      this._dialogs.reloadStarts();
      tab.hold.ownReload();
      await s.send('Page.reload', {});
    });
  }

  hasBackHistory(): Promise<boolean> {
    return this._do((s) => hasPreviousPage(s, this._isPage));
  }

  stepBack(): Promise<void> {
    // A "leave this page?" that the step brings is the user's doing, not the page answering Back with a dialog.
    this._dialogs.userActed();
    this._navigationStarts(() => this.stepBack());
    return this._do(async (s) => {
      await this._dialogs.untilRendererEnded();
      await stepToPreviousPage(s, this._isPage);
    });
  }

  private _navigationStarts(again: () => Promise<void>): void {
    this._lastNavigation = again;
    this._dialogs.navigationStarts();
  }

  browserView(): ChromiumView {
    return this.view;
  }

  installFullScreenHandling(handling: FullScreenHandling): void {
    this._router.installFullScreenHandling(handling);
  }

  /** Ends the page's full screen, as when the user leaves it with back. */
  exitFullScreen(): void {
    this._tab.fullScreen.exit();
  }

  // ---- reports from the browser-wide layer -----------------------------------

  downloadStarted(frameId: string, url: string): void {
    if (this._tab.frames.has(frameId)) this._router.downloadStarted(url);
  }

  /** Whether a frame is known to be this tab's: its main frame, or an announced sub-frame. */
  hasFrame(frameId: string): boolean {
    return this._tab.frames.has(frameId);
  }

  /** Whether a frame is this tab's, asking the tab for a sub-frame not announced yet. */
  ownsFrame(frameId: string): Promise<boolean> {
    const tab = this._tab;
    return tab.frames.owns(tab.session, frameId);
  }

  /** A document request of this tab, paused by the browser-wide hold; answered there too. */
  requestPaused(connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent): void {
    this._tab.hold.requestPaused(connection, e);
  }

  /** History entries Back may reach: those of pages the policy allows. */
  private readonly _isPage = (url: string): boolean => this._router.allowsDocument(url);

  /** A document that is no page of the service committed: hidden at once, and the last allowed page comes back. */
  private _leaveForeignPage(lastAllowed: string | undefined): void {
    this._dialogs.documentLeft();
    this._foreignLeave.leave(lastAllowed);
  }

  /** Runs a command once the tab exists; commands go out in the order issued. */
  private _do<T>(command: (session: CdpSession) => Promise<T>): Promise<T> {
    return this._tab.session.then(command);
  }
}
