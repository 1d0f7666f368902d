import type Protocol from 'devtools-protocol';
import { FILE_CHOOSER_ANSWER } from '../../embedded_browser/content_answers';
import type {
  BrowserController,
  BrowserHandlers,
  FullScreenHandling,
  RequestHeaders,
} from '../../embedded_browser/embedded_browser';
import { BrowserReportRouter, FORM_RESULT_FAILURE, hasScheme } from '../../embedded_browser/report_routing';
import { CdpSession, quietly, type CdpConnection } from './cdp_connection';
import { applyViewSettings, setScriptsEnabled } from './browser_settings';
import { ChromiumView, type ViewSize } from './chromium_view';
import { noContentAnswer, UNJUDGED, type DocumentJudge } from './document_gate';
import { androidFailureCode } from './failure_codes';
import { FormResultTracker, referrerOf } from './form_results';
import { commitsWithoutRequest, hasPreviousPage, stepBackFrom, stepToPreviousPage } from './history';
import { NavigationClassifier } from './navigation_classifier';
import { CopiedText } from './copied_text';
import { applyPhoneFonts } from './phone_fonts';
import { Pickers } from './pickers';
import { watchRenderer, type RendererWatchdog } from './renderer_watchdog';
import type { TabGuard } from './tab_guard';
import { Screencast } from './screencast';
import { ScriptDialogs } from './script_dialogs';
import { ViewOverlay } from './view_overlay';

const FETCHED_SCHEMES = /^(https?|wss?|ftp):/i;

/** A navigation Chromium completes without a network request, so Fetch cannot hold it. */
function needsNoRequest(url: string): boolean {
  return !FETCHED_SCHEMES.test(url);
}

export interface TabOptions {
  /** The content area, where the page is laid out. */
  readonly viewSize: ViewSize;
  /** The whole window, which a full-screen element fills. */
  readonly windowSize: ViewSize;
  /** Test-only: unreported top-level documents pass unjudged, leaving the stop at commit alone. */
  readonly withoutDocumentGate?: true;
}

// How long a redirect's re-issue waits for the held navigation to fail, at most.
const HELD_NAVIGATION_END_MS = 1000;
const STOPPED_RESPONDING = 'net::ERR_FAILED (the page stopped responding)';

function containsFrame(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => containsFrame(child, frameId));
}

export class ChromiumBrowserController implements BrowserController {
  readonly view: ChromiumView;
  readonly fullScreenView: ChromiumView;
  private readonly _router = new BrowserReportRouter(
    (address, headers) => void this.loadAddress(address, headers),
    (lastAllowed) => this._leaveForeignPage(lastAllowed),
  );
  private _classifier = new NavigationClassifier();
  private readonly _judge: DocumentJudge;
  private readonly _formResults = new FormResultTracker();
  private _restoreUrl: string | undefined;
  private readonly _settingsApplied = { scripts: false, holding: false };
  private _session: Promise<CdpSession> = new Promise(() => undefined);
  private _connection: CdpConnection | undefined;
  private _rootFrameId = '';
  private _currentUrl = '';
  private readonly _startedLoaders = new Set<string>();
  private readonly _topDocumentRequests = new Map<string, string>();
  /** Held navigations by network id, each with what waits for Chromium to drop it. */
  private readonly _heldRequests = new Map<string, () => void>();
  private readonly _frames = new Set<string>();
  private _windowId: number | undefined;
  private _undoneLoader: string | undefined;
  private _fullScreen = false;
  private _watchdog: RendererWatchdog | undefined;
  // What the tab of this Chromium waits for; a replaced tab waits for the same.
  private _browserReady: Promise<TabGuard> = new Promise(() => undefined);
  private _loadFinished = false;
  private _documentRefused = false;
  private readonly _screencast = new Screencast(() =>
    this._fullScreen
      ? { view: this.fullScreenView, size: this._options.windowSize }
      : { view: this.view, size: this._options.viewSize },
  );
  private readonly _overlay = new ViewOverlay();
  private readonly _dialogs = new ScriptDialogs(this._overlay);
  private readonly _pickers = new Pickers(this._overlay);
  private readonly _copiedText = new CopiedText((text) => (this._fullScreen ? this.fullScreenView : this.view).emitCopied(text));

  constructor(
    readonly id: string,
    private readonly _options: TabOptions,
    private readonly _pageLoaded: () => void,
  ) {
    const restartScreencast = () => void this._do(async (s) => this._screencast.restart(s)).catch(() => undefined);
    const userActed = () => this._dialogs.userActed();
    this.view = new ChromiumView(`${id}`, () => this._session, restartScreencast, this._overlay, userActed);
    this.fullScreenView = new ChromiumView(`${id}-fullscreen`, () => this._session, restartScreencast, this._overlay, userActed);
    this._judge = _options.withoutDocumentGate ? UNJUDGED : (address) => this._router.allowsDocument(address);
  }

  get connection(): CdpConnection | undefined {
    return this._connection;
  }

  /** Its Chromium is gone for good: later full-screen requests are refused. */
  gone(): void {
    this._router.markGone();
  }

  /** Makes this browser's tab in a Chromium. */
  connect(connection: CdpConnection, browserReady: Promise<TabGuard>): void {
    this._connection = connection;
    this._browserReady = browserReady;
    this._session = browserReady.then((tabs) => this._create(connection, tabs));
    quietly(this._session);
  }

  /** The Chromium stopped: requests wait for the next one, or fail with it. */
  disconnected(): void {
    if (this._fullScreen) {
      this._fullScreen = false;
      this._router.hideFullScreen();
    }
  }

  reconnect(connection: CdpConnection, browserReady: Promise<TabGuard>, reason: string): void {
    const lastUrl = this._currentUrl;
    this._resetTabState();
    this._restoreUrl = lastUrl;
    this.connect(connection, browserReady);
    const settings = this._settingsApplied;
    void this._session
      .then(async (session) => {
        if (settings.scripts) await setScriptsEnabled(session, true);
        // The page is gone with its Chromium: the screen shows it as a failed load,
        // and its Retry loads the page again.
        this._router.resourceFailed(-1, reason);
      })
      .catch(() => undefined);
  }

  /** A tab whose renderer cannot even be crashed is closed; a new one shows the failure. */
  private _replaceTab(connection: CdpConnection, targetId: string, reason: string): void {
    if (connection !== this._connection) return;
    quietly(connection.send('Target.closeTarget', { targetId }));
    this.reconnect(connection, this._browserReady, reason);
  }

  private _resetTabState(): void {
    this._classifier = new NavigationClassifier();
    this._formResults.reset();
    this._startedLoaders.clear();
    this._topDocumentRequests.clear();
    this._heldRequests.clear();
    this._frames.clear();
    this._windowId = undefined;
    this._undoneLoader = undefined;
    this._fullScreen = false;
    this._watchdog?.stop();
    this._watchdog = undefined;
    this._loadFinished = false;
    this._documentRefused = false;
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
    this._classifier.ownLoad(address, headers);
    // Given as the entry's referrer, so that a history step or a reload sends it again.
    const referrer = referrerOf(headers);
    return this._do(async (s) => {
      const result = await s.send('Page.navigate', { url: address, ...(referrer ? { referrer, referrerPolicy: 'unsafeUrl' as const } : {}) });
      if (result.errorText && !result.loaderId) this._classifier.ownLoadFailed(address);
    });
  }

  reloadCurrent(): Promise<void> {
    const restore = this._restoreUrl;
    if (restore !== undefined) {
      // A new tab after a restart has no page to reload: load the one it lost.
      this._restoreUrl = undefined;
      return this.loadAddress(restore);
    }
    return this._do(async (s) => {
      // "Do not resend": the reload of a form's result is dropped. It is reported as
      // the failure a history step onto it gives, or the screen would wait for ever.
      if (this._formResults.showsFormResult) {
        this._router.resourceFailed(FORM_RESULT_FAILURE.code, FORM_RESULT_FAILURE.description);
        return;
      }
      this._classifier.ownReload();
      await s.send('Page.reload', {});
    });
  }

  hasBackHistory(): Promise<boolean> {
    return this._do(hasPreviousPage);
  }

  stepBack(): Promise<void> {
    // A "leave this page?" that the step brings is the user's doing, not the page answering Back with a dialog.
    this._dialogs.userActed();
    return this._do(async (s) => {
      await this._dialogs.untilRendererEnded();
      await stepToPreviousPage(s);
    });
  }

  browserView(): ChromiumView {
    return this.view;
  }

  installFullScreenHandling(handling: FullScreenHandling): void {
    this._router.installFullScreenHandling(handling);
  }

  /** A refused page committed by a path nobody held: stopped, and the last allowed page comes back. */
  private _leaveForeignPage(lastAllowed: string | undefined): void {
    this._screencast.hide();
    // Not waited for: a tab that has just swapped renderers may never answer it,
    // and the load that follows ends the foreign page anyway.
    void this._do(async (s) => quietly(s.send('Page.stopLoading'))).catch(() => undefined);
    if (lastAllowed !== undefined) void this.loadAddress(lastAllowed).catch(() => undefined);
    else void this._do((s) => s.send('Page.navigate', { url: 'about:blank' })).catch(() => undefined);
  }

  // ---- reports from Chromium -------------------------------------------------

  downloadStarted(frameId: string, url: string): void {
    if (frameId === this._rootFrameId || this._frames.has(frameId)) this._router.downloadStarted(url);
  }

  /** Runs a command once the tab exists; commands go out in the order issued. */
  private _do<T>(command: (session: CdpSession) => Promise<T>): Promise<T> {
    return this._session.then(command);
  }

  /** Whether a frame is known to be this tab's: its main frame, or an announced sub-frame. */
  hasFrame(frameId: string): boolean {
    return frameId === this._rootFrameId || this._frames.has(frameId);
  }

  /** Whether a frame is this tab's, asking the tab for a sub-frame not announced yet. */
  async ownsFrame(frameId: string): Promise<boolean> {
    if (this.hasFrame(frameId)) return true;
    const { frameTree } = await (await this._session).send('Page.getFrameTree');
    return containsFrame(frameTree, frameId);
  }

  private async _create(connection: CdpConnection, tabs: TabGuard): Promise<CdpSession> {
    const targetId = await tabs.createOwnTab();
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const session = new CdpSession(connection, sessionId);
    this._listen(session);
    // Sent together: Chromium carries them out in order, and the first load waits for all.
    const [, , , , , , { frameTree }, , { windowId }] = await Promise.all([
      session.send('Page.enable'),
      session.send('Network.enable', {}),
      setScriptsEnabled(session, false),
      applyViewSettings(session, this._options.viewSize.width, this._options.viewSize.height),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('DOM.enable', {}),
      session.send('Page.getFrameTree'),
      // The document is asked for once, so that top-layer changes (full screen) are reported.
      session.send('DOM.getDocument', { depth: 0 }),
      connection.send('Browser.getWindowForTarget', { targetId }),
      this._screencast.start(session),
      applyPhoneFonts(session),
      ...Pickers.setUp(session),
      ...CopiedText.setUp(session),
    ]);
    this._rootFrameId = frameTree.frame.id;
    this._windowId = windowId;
    this._watchdog?.stop();
    this._watchdog = watchRenderer(session, this._rootFrameId, () => this._replaceTab(connection, targetId, STOPPED_RESPONDING));
    return session;
  }

  private _listen(session: CdpSession): void {
    session.on('Page.frameRequestedNavigation', (e) => {
      if (!this._router.isAttached) return;
      if (needsNoRequest(e.url)) {
        // about:, data: and blob: pages commit without a request that could be held;
        // the commit is stepped back from below, unseen by the screen.
        this._router.navigationReported({ address: e.url, isTopLevel: e.frameId === this._rootFrameId });
        return;
      }
      this._classifier.pageRequested(e.frameId, e.url, e.reason);
    });
    session.on('Page.frameAttached', (e) => this._frames.add(e.frameId));
    session.on('Page.frameDetached', (e) => this._frames.delete(e.frameId));
    session.on('Page.navigatedWithinDocument', (e) => this._classifier.sameDocumentNavigation(e.frameId));

    session.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.frameId === this._rootFrameId && e.requestId === e.loaderId) {
        this._topDocumentRequests.set(e.requestId, e.request.url);
        this._formResults.documentRequested(e.loaderId, e.request.method);
        if (this._topDocumentRequests.size > 64) this._topDocumentRequests.delete(this._topDocumentRequests.keys().next().value!);
      }
    });
    session.on('Network.loadingFailed', (e) => this._onLoadingFailed(e));
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      this._dialogs.documentChanged();
      this._pickers.documentChanged();
      // The app never loads such a page, and the policy refuses them: one that
      // committed came from the page, so the browser goes back from it.
      if (this._router.isAttached && commitsWithoutRequest(e.frame.url)) {
        this._undoneLoader = e.frame.loaderId;
        // The history entry keeps the fragment (about:blank#blocked for a malformed host).
        void stepBackFrom(session, e.frame.url + (e.frame.urlFragment ?? ''));
        return;
      }
      this._undoneLoader = undefined;
      this._currentUrl = e.frame.url;
      this._formResults.committed(e.frame.loaderId, e.frame.url);
      // A new document: nothing of the page before may stay on screen.
      this._screencast.restart(session);
      this._pageStarted(e.frame.loaderId, e.frame.url);
    });
    session.on('Page.loadEventFired', () => {
      if (this._undoneLoader !== undefined) return;
      this._loadFinished = true;
      this._router.pageFinished(this._currentUrl);
      this._pageLoaded();
    });
    session.on('Page.frameStoppedLoading', (e) => {
      if (e.frameId !== this._rootFrameId || !this._documentRefused) return;
      this._documentRefused = false;
      // A document the page asked for while it was still loading was refused: the
      // page stays, but Chromium gives it no load event any more.
      if (!this._loadFinished && this._undoneLoader === undefined) {
        this._loadFinished = true;
        this._router.pageFinished(this._currentUrl);
      }
    });

    this._dialogs.attach(session);
    this._pickers.attach(session);
    this._copiedText.attach(session);
    session.on('Page.fileChooserOpened', (e) => {
      if (e.backendNodeId !== undefined) {
        quietly(session.send('DOM.setFileInputFiles', { files: [...FILE_CHOOSER_ANSWER], backendNodeId: e.backendNodeId }));
      }
    });

    session.on('Page.screencastFrame', (e) => this._screencast.frame(session, e));
    session.on('DOM.topLayerElementsUpdated', () => void this._checkFullScreen(session));
    // A crashed renderer, or one the watchdog ended, leaves a dead page: the screen
    // shows a failed load, and its Retry reloads, which brings up a new renderer.
    session.on('Inspector.targetCrashed', () => {
      if (this._dialogs.rendererEnded()) return;
      this._router.resourceFailed(-1, this._watchdog?.takeEnded() ? STOPPED_RESPONDING : 'net::ERR_FAILED (the page crashed)');
    });
  }

  /** A document request of this tab, paused by the browser-wide hold; answered there too. */
  requestPaused(connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent): void {
    if (!this._settingsApplied.holding || e.resourceType !== 'Document') {
      quietly(connection.send('Fetch.continueRequest', { requestId: e.requestId }));
      return;
    }
    const address = e.request.url + (e.request.urlFragment ?? '');
    const isRedirect = e.redirectedRequestId !== undefined;
    const verdict = this._classifier.classify({
      url: address,
      method: e.request.method,
      frameId: e.frameId,
      isTopLevel: e.frameId === this._rootFrameId,
      isRedirect,
      headers: e.request.headers,
    });
    if (verdict.action === 'doNotResend') {
      // Aborted, which is no failure: the page stays as it was, as a phone's web view
      // leaves it when it answers a reload's resubmission with "do not resend".
      quietly(connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }));
      return;
    }
    if (verdict.action === 'judge') {
      if (this._judge(address)) {
        quietly(connection.send('Fetch.continueRequest', { requestId: e.requestId }));
      } else {
        this._documentRefused = true;
        quietly(connection.send('Fetch.fulfillRequest', noContentAnswer(e.requestId)));
      }
      return;
    }
    if (verdict.action === 'continue') {
      const headers = verdict.headers && Object.entries(verdict.headers).map(([name, value]) => ({ name, value }));
      quietly(connection.send('Fetch.continueRequest', { requestId: e.requestId, ...(headers ? { headers } : {}) }));
      return;
    }
    // Held: the reported navigation itself is never followed.
    if (verdict.isTopLevel && !this._router.allowsDocument(address)) this._documentRefused = true;
    quietly(connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }));
    const report = () =>
      this._router.navigationReported({ address, isTopLevel: verdict.isTopLevel, headers: verdict.headers, isRedirect });
    const networkId = e.networkId;
    if (!isRedirect || networkId === undefined) {
      if (networkId !== undefined) this._heldRequests.set(networkId, () => undefined);
      report();
      return;
    }
    // A redirect hop belongs to a navigation still under way, and newer Chromium
    // cancels a re-issue sent before that navigation has failed along with it.
    let reported = false;
    const reportOnce = () => {
      if (reported) return;
      reported = true;
      report();
    };
    this._heldRequests.set(networkId, reportOnce);
    setTimeout(() => {
      if (this._heldRequests.get(networkId) === reportOnce) reportOnce();
    }, HELD_NAVIGATION_END_MS);
  }

  private _onLoadingFailed(e: Protocol.Network.LoadingFailedEvent): void {
    const held = this._heldRequests.get(e.requestId);
    if (held !== undefined) {
      this._heldRequests.delete(e.requestId);
      held();
      return;
    }
    if (e.canceled) return;
    const code = androidFailureCode(e.errorText);
    if (code === undefined) return;
    // A failed page reports its start first, as a phone's web view does, so the
    // failure is not cleared by the start of the error page that follows.
    const failedUrl = this._topDocumentRequests.get(e.requestId);
    if (failedUrl !== undefined) {
      this._formResults.failed(e.requestId);
      this._pageStarted(e.requestId, failedUrl);
    }
    this._router.resourceFailed(code, e.errorText);
  }

  private _pageStarted(loaderId: string, url: string): void {
    if (this._startedLoaders.has(loaderId)) return;
    this._startedLoaders.add(loaderId);
    this._loadFinished = false;
    this._documentRefused = false;
    if (this._startedLoaders.size > 64) this._startedLoaders.delete(this._startedLoaders.values().next().value!);
    this._router.pageStarted(url);
  }

  private async _checkFullScreen(session: CdpSession): Promise<void> {
    if (this._windowId === undefined) return;
    let state: string | undefined;
    try {
      state = (await session.connection.send('Browser.getWindowBounds', { windowId: this._windowId })).bounds.windowState;
    } catch {
      return;
    }
    const fullScreen = state === 'fullscreen';
    if (fullScreen === this._fullScreen) return;
    this._fullScreen = fullScreen;
    const { viewSize, windowSize } = this._options;
    const size = fullScreen ? windowSize : viewSize;
    quietly(applyViewSettings(session, size.width, size.height));
    this._screencast.restart(session);
    if (fullScreen) this._router.showFullScreen(this.fullScreenView, () => this.exitFullScreen());
    else this._router.hideFullScreen();
  }

  /** Ends the page's full screen, as when the user leaves it with back. */
  exitFullScreen(): void {
    const windowId = this._windowId;
    const connection = this._connection;
    if (windowId === undefined || connection === undefined) return;
    quietly(connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }));
  }
}
