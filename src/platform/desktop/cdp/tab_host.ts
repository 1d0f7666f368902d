// What lies under a browser's façade: its current tab and what outlives that tab
// (its two views and what they draw: screencast, picture gate, dialogs, pickers,
// copied text; the leave of a foreign document; the settings to give a new tab; the
// page to load again in a tab that replaced a lost one, and the pages before it that
// Back loads there; the user's last navigation, to issue again when a page overrules
// it; the user's Back under way). It owns the tab's
// lifecycle and is the tab's owner; the browser-wide layer reaches the tab through it.
import type Protocol from 'devtools-protocol';
import type { RequestHeaders } from '../../embedded_browser/embedded_browser';
import { FORM_RESULT_FAILURE, type BrowserReportRouter } from '../../embedded_browser/report_routing';
import { setScriptsEnabled } from './browser_settings';
import type { CdpConnection, CdpSession } from './cdp_connection';
import { ChromiumView } from './chromium_view';
import { CopiedText } from './copied_text';
import { UNJUDGED } from './document_gate';
import { ForeignLeave } from './foreign_leave';
import { referrerOf } from './form_results';
import type { FullScreenSizes } from './full_screen';
import { backTarget } from './history';
import { UserStep, type PageNavigation } from './user_step';
import { PictureGate } from './picture_gate';
import { Pickers } from './pickers';
import { Screencast } from './screencast';
import { ScriptDialogs } from './script_dialogs';
import { Tab, type BrowserManagers, type TabOwner } from './tab';
import type { TabGuard } from './tab_guard';
import { ViewOverlay } from './view_overlay';
import type { OwnerReport } from '../owner_report';

export interface TabOptions extends FullScreenSizes {
  /** Test-only: unreported top-level documents pass unjudged, leaving the stop at commit alone. */
  readonly withoutDocumentGate?: true;
  /** Where what the app refuses a page is told, when the owner asked for a report. */
  readonly report?: OwnerReport;
}

export class TabHost implements TabOwner {
  readonly view: ChromiumView;
  readonly fullScreenView: ChromiumView;
  private readonly _managers: BrowserManagers;
  private readonly _foreignLeave: ForeignLeave;
  /** Settings the screen asked for, given again to a tab that replaces a lost one. */
  private readonly _settingsApplied = { scripts: false, holding: false };
  private _restoreUrl: string | undefined;
  /** Issues the last navigation of the top frame again, as when the page overruled it. */
  private _lastNavigation: (() => Promise<void>) | undefined;
  /** The user's Back, until the page it goes to has loaded. */
  private readonly _userStep = new UserStep();
  /**
   * Pages the tab's history no longer has, oldest first: those a lost tab had before
   * the one it showed, and those a full history dropped. Back loads them, newest
   * first, once the tab has no earlier page of its own.
   */
  private _lostPages: string[] = [];
  private _tab: Tab;

  constructor(
    id: string,
    private readonly _options: TabOptions,
    private readonly _router: BrowserReportRouter,
    private readonly _pageLoaded: () => void,
    connection: CdpConnection,
    browserReady: Promise<TabGuard>,
  ) {
    const overlay = new ViewOverlay();
    // A reload declined at "leave this page?" never starts: the page stayed on is finished as it was.
    const dialogs = new ScriptDialogs(overlay, () => _router.pageFinished(this._tab.commits.currentUrl), _options.report);
    const session = () => this._tab.session;
    const screencast = new Screencast(() =>
      this._tab.fullScreen.isOn ? { view: this.fullScreenView, size: _options.windowSize } : { view: this.view, size: _options.viewSize },
    );
    const restartScreencast = () => void this.do(async (s) => screencast.restart(s)).catch(() => undefined);
    const userActed = () => {
      dialogs.userActed();
      this._tab.skippedEntries.userActivated();
      this._userStep.cancel();
    };
    this.view = new ChromiumView(`${id}`, session, restartScreencast, overlay, userActed);
    this.fullScreenView = new ChromiumView(`${id}-fullscreen`, session, restartScreencast, overlay, userActed);
    const pictureGate = new PictureGate(screencast);
    const pickers = new Pickers(overlay);
    const copiedText = new CopiedText((text) => (this._tab.fullScreen.isOn ? this.fullScreenView : this.view).emitCopied(text));
    this._managers = { screencast, pictureGate, dialogs, pickers, copiedText };
    this._foreignLeave = new ForeignLeave(pictureGate, {
      session,
      isPage: (url) => _router.allowsDocument(url),
      load: (address) => void this.load(address).catch(() => undefined),
      blank: () => {
        this._tab.commits.ownBlankExpected();
        void this.do((s) => s.send('Page.navigate', { url: 'about:blank' })).catch(() => undefined);
      },
    });
    this._tab = this._newTab(connection, browserReady, '');
  }

  get connection(): CdpConnection {
    return this._tab.connection;
  }

  private _newTab(connection: CdpConnection, browserReady: Promise<TabGuard>, lastUrl: string): Tab {
    const router = this._router;
    const judge = this._options.withoutDocumentGate ? UNJUDGED : (address: string) => router.judgeRequest(address).verdict === 'allow';
    const hold = {
      judge,
      isHolding: () => this._settingsApplied.holding,
      userStepOvertakes: (navigation: PageNavigation) => this._userStep.overtakes(navigation),
    };
    return new Tab(connection, browserReady, lastUrl, { router, sizes: this._options, hold, managers: this._managers, owner: this, report: this._options.report });
  }

  /** Runs a command once the tab exists; commands go out in the order issued. */
  do<T>(command: (session: CdpSession) => Promise<T>): Promise<T> {
    return this._tab.session.then(command);
  }

  // ---- the operations under the façade --------------------------------------

  enableScripts(): Promise<void> {
    this._settingsApplied.scripts = true;
    return this.do(async (s) => void (await setScriptsEnabled(s, true)));
  }

  /** From now on every document request is held; commands issued earlier go out first. */
  startHolding(): Promise<void> {
    return this.do(async () => {
      this._settingsApplied.holding = true;
    });
  }

  load(address: string, headers: RequestHeaders = {}): Promise<void> {
    const { hold, skippedEntries } = this._tab;
    hold.ownLoad(address, headers);
    this._navigationStarts(() => this.load(address, headers));
    // Given as the entry's referrer, so that a history step or a reload sends it again.
    const referrer = referrerOf(headers);
    return this.do(async (s) => {
      // Before the load goes out: the entries of the document it leaves are known then.
      void skippedEntries.read(s).catch(() => undefined);
      const result = await s.send('Page.navigate', { url: address, ...(referrer ? { referrer, referrerPolicy: 'unsafeUrl' as const } : {}) });
      if (result.errorText && !result.loaderId) hold.ownLoadFailed(address);
    });
  }

  reload(): Promise<void> {
    const restore = this._restoreUrl;
    if (restore !== undefined) {
      // A new tab after a restart has no page to reload: load the one it lost.
      this._restoreUrl = undefined;
      return this.load(restore);
    }
    const tab = this._tab;
    return this.do(async (s) => {
      // "Do not resend": the reload of a form's result is dropped. It is reported as
      // the failure a history step onto it gives, or the screen would wait for ever.
      if (tab.formResults.showsFormResult) {
        this._router.resourceFailed(FORM_RESULT_FAILURE.code, FORM_RESULT_FAILURE.description);
        return;
      }
      this._managers.dialogs.reloadStarts();
      tab.skippedEntries.userLeaves();
      tab.hold.ownReload();
      await s.send('Page.reload', {});
    });
  }

  hasBackHistory(): Promise<boolean> {
    const { skippedEntries } = this._tab;
    return this.do(async (s) => backTarget(await skippedEntries.read(s), this._isPage, skippedEntries.isSkipped) !== undefined || this._lostPages.length > 0);
  }

  stepBack(): Promise<void> {
    const { dialogs } = this._managers;
    const { skippedEntries } = this._tab;
    // A "leave this page?" that the step brings is the user's doing, not the page answering Back with a dialog.
    dialogs.userActed();
    skippedEntries.userLeaves();
    this._navigationStarts(() => this.stepBack());
    const step = this._userStep.begin();
    // Nor does a leave under way step back, or load, after the user's own step.
    this._foreignLeave.overtaken();
    const stepped = this.do(async (s) => {
      await dialogs.untilRendererEnded();
      const history = await skippedEntries.read(s);
      const previous = backTarget(history, this._isPage, skippedEntries.isSkipped);
      if (previous) {
        this._userStep.aimed(step, previous.url, () => void this.do((again) => again.send('Page.navigateToHistoryEntry', { entryId: previous.id })).catch(() => undefined));
        await s.send('Page.navigateToHistoryEntry', { entryId: previous.id });
        return;
      }
      const lost = this._lostPages.pop();
      if (lost === undefined) {
        this._userStep.ended(step);
        return;
      }
      skippedEntries.stepOverUpTo(history);
      this._restoreUrl = undefined;
      this._userStep.aimed(step, lost, () => void this.load(lost).catch(() => undefined));
      await this.load(lost);
    });
    // A step that never went out holds nothing back.
    stepped.catch(() => this._userStep.ended(step));
    return stepped;
  }

  /** Ends the page's full screen, as when the user leaves it with back. */
  exitFullScreen(): void {
    this._tab.fullScreen.exit();
  }

  /** A document that is no page of the service committed: hidden at once, and the last allowed page comes back. */
  leaveForeignPage(lastAllowed: string | undefined): void {
    this._managers.dialogs.documentLeft();
    // The user's Back is under way: it leaves the document itself, and a step back
    // to the last allowed page would undo it.
    if (this._userStep.sendAgain()) this._foreignLeave.hideOnly();
    else this._foreignLeave.leave(lastAllowed);
  }

  /** History entries Back may reach: those of pages the routing's verdict allows. */
  private readonly _isPage = (url: string): boolean => this._router.allowsDocument(url);

  private _navigationStarts(again: () => Promise<void>): void {
    this._lastNavigation = again;
    this._managers.dialogs.navigationStarts();
  }

  // ---- the tab's owner ---------------------------------------------------------

  pageLoaded(): void {
    this._pageLoaded();
  }

  documentShown(loaderId: string): void {
    this._userStep.documentShown(this._tab.commits.currentUrl);
    this._foreignLeave.documentShown(loaderId);
  }

  sameDocumentNavigated(url: string): void {
    this._userStep.sameDocumentNavigated(url);
  }

  topFrameStoppedLoading(): void {
    this._userStep.loadingStopped();
  }

  pagesDropped(addresses: string[]): void {
    // Older than every entry the tab still has, newer than what an earlier tab lost.
    this._lostPages.push(...addresses);
  }


  // Routed as a report when it is wanted again: the page's own request is lost by then.
  pageNavigates(url: string): void {
    // Asked while the user's Back is under way: Chromium drops the page's navigation for it.
    this._userStep.pageAsked();
    if (!this._userStep.isUnderWay) this._navigationStarts(async () => void this._router.navigationReported({ address: url, isTopLevel: true }));
  }

  leaveOverruled(): void {
    const again = this._lastNavigation;
    if (again !== undefined) void this.do(async () => this._managers.dialogs.untilRendererEnded()).then(again).catch(() => undefined);
  }

  fullScreenChanged(isOn: boolean): void {
    if (isOn) this._router.showFullScreen(this.fullScreenView, () => this.exitFullScreen());
    else this._router.hideFullScreen();
  }

  replaced(tab: Tab, reason: string): void {
    if (tab === this._tab) this.reconnect(tab.connection, tab.browserReady, reason);
  }

  // ---- the browser-wide layer's ------------------------------------------------

  /** The Chromium stopped: requests wait for the next one, or fail with it. */
  disconnected(): void {
    this._tab.fullScreen.disconnected();
  }

  /** A new tab in place of the lost one; the screen shows the loss as a failed load. */
  reconnect(connection: CdpConnection, browserReady: Promise<TabGuard>, reason: string): void {
    const lastUrl = this._tab.commits.currentUrl;
    // Read from the history the lost tab gave last: it answers nothing now.
    this._lostPages = [...this._lostPages, ...this._tab.skippedEntries.pagesBefore(this._isPage, lastUrl)];
    this._userStep.cancel();
    this._tab.close();
    this._restoreUrl = lastUrl;
    this._tab = this._newTab(connection, browserReady, lastUrl);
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

  downloadStarted(frameId: string, url: string, fileName: string): void {
    const starter = this._tab.hold.downloadStarter(frameId, url);
    if (starter === undefined || !this._router.downloadStarted(url, starter)) return;
    // Chromium's download tells the name only; the answer that became it tells its type and length.
    const answer = this._tab.commits.answerOf(url);
    this._options.report?.announce({ kind: 'download', target: url, ...(fileName ? { fileName } : {}), ...answer, instead: 'saved nothing' });
  }

  /** HTTP authentication asked of this tab was cancelled by the fixed answer. */
  authenticationCancelled(url: string): void {
    this._options.report?.announce({ kind: 'authenticationCancelled', target: url, scheme: 'http', instead: 'sent no credentials' });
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
}
