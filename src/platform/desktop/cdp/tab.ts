// One Chromium tab of a browser, made fresh for each tab (the first, one after a
// restart of Chromium, one in place of a stuck tab): opens and sets it up, owns
// its session and everything known of it (frames, the document's lifecycle, the
// hold of its requests, form results, full screen, the renderer watchdog), and
// hands its session's events to them. Nothing of an earlier tab is carried over
// but the address the browser showed last.
import type { BrowserReportRouter } from '../../embedded_browser/report_routing';
import { applyViewSettings, setScriptsEnabled } from './browser_settings';
import { CdpSession, quietly, type CdpConnection } from './cdp_connection';
import { answerFileChooser } from './content_answers';
import { CopiedText } from './copied_text';
import type { DocumentJudge } from './document_gate';
import { FormResultTracker } from './form_results';
import { FullScreen, type FullScreenSizes } from './full_screen';
import { PageCommits } from './page_commits';
import type { PictureGate } from './picture_gate';
import { applyPhoneFonts } from './phone_fonts';
import { Pickers } from './pickers';
import { watchRenderer, type RendererWatchdog } from './renderer_watchdog';
import { RequestHold } from './request_hold';
import type { Screencast } from './screencast';
import type { ScriptDialogs } from './script_dialogs';
import { TabFrames } from './tab_frames';
import type { TabGuard } from './tab_guard';

const STOPPED_RESPONDING = 'net::ERR_FAILED (the page stopped responding)';

/** What outlives a tab: the browser's routing and what it draws and answers on any of its tabs. */
export interface TabContext {
  readonly router: BrowserReportRouter;
  readonly sizes: FullScreenSizes;
  readonly judge: DocumentJudge;
  readonly isHolding: () => boolean;
  readonly screencast: Screencast;
  readonly pictureGate: PictureGate;
  readonly dialogs: ScriptDialogs;
  readonly pickers: Pickers;
  readonly copiedText: CopiedText;
  /** A page finished loading. */
  pageLoaded(): void;
  /** The page asks to send the top frame to `url` (a link, a script). */
  pageNavigates(url: string): void;
  /** The page started a navigation of its own after the user agreed to leave it: the user's is wanted again. */
  leaveOverruled(): void;
  /** A top-level document committed that stays (a page, or the browser's page for a failure). */
  documentShown(loaderId: string): void;
  fullScreenChanged(isOn: boolean): void;
  /** The tab's renderer could not even be crashed: the tab was closed, a new one is wanted. */
  replaced(tab: Tab, reason: string): void;
}

export class Tab {
  /** Settles once the tab exists; commands sent through it go out in the order issued. */
  readonly session: Promise<CdpSession>;
  readonly frames = new TabFrames();
  readonly formResults = new FormResultTracker();
  readonly commits: PageCommits;
  readonly hold: RequestHold;
  readonly fullScreen: FullScreen;
  private _watchdog: RendererWatchdog | undefined;
  private _closed = false;

  constructor(
    readonly connection: CdpConnection,
    /** What a tab of this Chromium waits for; a replacing tab waits for the same. */
    readonly browserReady: Promise<TabGuard>,
    lastUrl: string,
    private readonly _context: TabContext,
  ) {
    const { router, sizes, screencast } = _context;
    this.commits = new PageCommits(
      router,
      this.frames,
      this.formResults,
      screencast,
      () => _context.pageLoaded(),
      (loaderId) => _context.documentShown(loaderId),
      lastUrl,
    );
    this.hold = new RequestHold(router, this.frames, this.commits, _context.judge, _context.isHolding);
    this.fullScreen = new FullScreen(connection, sizes, screencast, (isOn) => _context.fullScreenChanged(isOn));
    this.session = browserReady.then((tabs) => this._open(tabs));
    quietly(this.session);
  }

  /** The tab is given up: its watchdog stops and nothing it held goes on. */
  close(): void {
    this._closed = true;
    this._watchdog?.stop();
    this._watchdog = undefined;
    this.hold.close();
  }

  private async _open(tabs: TabGuard): Promise<CdpSession> {
    const { connection } = this;
    const { sizes, screencast } = this._context;
    const targetId = await tabs.createOwnTab();
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const session = new CdpSession(connection, sessionId);
    this._listen(session);
    // Sent together: Chromium carries them out in order, and the first load waits for all.
    const [, , , , , , , { frameTree }, , { windowId }] = await Promise.all([
      session.send('Page.enable'),
      // The screencast tells a new document's frames by its commit ("init"), the picture gate its paint.
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable', {}),
      setScriptsEnabled(session, false),
      applyViewSettings(session, sizes.viewSize.width, sizes.viewSize.height),
      answerFileChooser(session),
      session.send('DOM.enable', {}),
      session.send('Page.getFrameTree'),
      // The document is asked for once, so that top-layer changes (full screen) are reported.
      session.send('DOM.getDocument', { depth: 0 }),
      connection.send('Browser.getWindowForTarget', { targetId }),
      screencast.start(session),
      applyPhoneFonts(session),
      ...Pickers.setUp(session),
      ...CopiedText.setUp(session),
    ]);
    this.frames.rootKnown(frameTree.frame.id);
    this.fullScreen.windowKnown(windowId);
    if (!this._closed) this._watchdog = watchRenderer(session, frameTree.frame.id, () => this._replace(targetId));
    return session;
  }

  /** A tab whose renderer cannot even be crashed is closed; a new one shows the failure. */
  private _replace(targetId: string): void {
    if (this._closed) return;
    quietly(this.connection.send('Target.closeTarget', { targetId }));
    this._context.replaced(this, STOPPED_RESPONDING);
  }

  private _listen(session: CdpSession): void {
    const { router, screencast, pictureGate, dialogs, pickers, copiedText } = this._context;
    session.on('Page.frameRequestedNavigation', (e) => {
      if (this.frames.isRoot(e.frameId)) {
        if (dialogs.pageOverrulesLeave(session)) {
          this._context.leaveOverruled();
          return;
        }
        this._context.pageNavigates(e.url);
      }
      this.hold.navigationRequested(e);
    });
    this.frames.listen(session);
    session.on('Page.navigatedWithinDocument', (e) => this.hold.sameDocumentNavigation(e.frameId));

    session.on('Network.requestWillBeSent', (e) => {
      screencast.requestSent(e);
      this.commits.requestWillBeSent(e);
    });
    session.on('Page.lifecycleEvent', (e) => {
      const isTopFrame = this.frames.isRoot(e.frameId);
      screencast.lifecycleEvent(e, isTopFrame);
      if (isTopFrame) pictureGate.lifecycleEvent(session, e);
    });
    session.on('Network.loadingFailed', (e) => {
      if (!this.hold.releaseFailed(e.requestId)) this.commits.loadingFailed(e);
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId !== undefined) return;
      dialogs.documentChanged();
      pickers.documentChanged();
      this.commits.committed(session, e.frame);
    });
    session.on('Page.loadEventFired', () => this.commits.loadEventFired());
    session.on('Page.frameStoppedLoading', (e) => this.commits.frameStoppedLoading(e.frameId));

    dialogs.attach(session);
    pickers.attach(session);
    copiedText.attach(session);

    session.on('Page.screencastFrame', (e) => screencast.frame(session, e));
    session.on('DOM.topLayerElementsUpdated', () => void this.fullScreen.check(session));
    // A crashed renderer, or one the watchdog ended, leaves a dead page: the screen
    // shows a failed load, and its Retry reloads, which brings up a new renderer.
    session.on('Inspector.targetCrashed', () => {
      if (dialogs.rendererEnded()) return;
      router.resourceFailed(-1, this._watchdog?.takeEnded() ? STOPPED_RESPONDING : 'net::ERR_FAILED (the page crashed)');
    });
  }
}
