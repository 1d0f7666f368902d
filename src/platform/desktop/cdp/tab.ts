// One Chromium tab of a browser, made fresh for each tab (the first, one after a
// restart of Chromium, one in place of a stuck tab): opens and sets it up, owns
// its session and everything known of it (frames, the document's lifecycle, the
// hold of its requests, form results, full screen, the renderer watchdog), each of
// which attaches its own handlers to the session. Nothing of an earlier tab is carried over
// but the address the browser showed last.
import type { BrowserReportRouter } from '../../embedded_browser/report_routing';
import { applyViewSettings, setScriptsEnabled } from './browser_settings';
import { CdpSession, quietly, type CdpConnection } from './cdp_connection';
import { answerFileChooser } from './content_answers';
import { CopiedText } from './copied_text';
import { FormResultTracker } from './form_results';
import { FullScreen, type FullScreenSizes } from './full_screen';
import { PageCommits } from './page_commits';
import type { PictureGate } from './picture_gate';
import { applyPhoneFonts } from './phone_fonts';
import { Pickers } from './pickers';
import { watchRenderer, type RendererWatchdog } from './renderer_watchdog';
import { RequestHold, type HoldRules } from './request_hold';
import type { Screencast } from './screencast';
import type { ScriptDialogs } from './script_dialogs';
import { attachHandlers, type SessionHandlers } from './session_handlers';
import { TabFrames } from './tab_frames';
import type { TabGuard } from './tab_guard';
import type { OwnerReport } from '../owner_report';
import { PageRefusals } from './page_refusals';
import { SkippedEntries } from './skipped_entries';

const STOPPED_RESPONDING = 'net::ERR_FAILED (the page stopped responding)';

/** What a tab tells the browser it belongs to. */
export interface TabOwner {
  /** A page finished loading. */
  pageLoaded(): void;
  /** The page asks to send the top frame to `url` (a link, a script). */
  pageNavigates(url: string): void;
  /** The top frame stopped loading (its document loaded, or came back from the back-forward cache). */
  topFrameStoppedLoading(): void;
  /** The page started a navigation of its own after the user agreed to leave it: the user's is wanted again. */
  leaveOverruled(): void;
  /** A top-level document committed that stays (a page, or the browser's page for a failure). */
  documentShown(loaderId: string): void;
  /** The top document moved to another of its own entries (a fragment, `pushState`, a step between them). */
  sameDocumentNavigated(url: string): void;
  /** Pages Back could reach fell off the front of a full history, oldest first. */
  pagesDropped(addresses: string[]): void;
  fullScreenChanged(isOn: boolean): void;
  /** The tab's renderer could not even be crashed: the tab was closed, a new one is wanted. */
  replaced(tab: Tab, reason: string): void;
}

/** The browser's managers that outlive a tab; each attaches itself to every new tab's session. */
export interface BrowserManagers {
  readonly screencast: Screencast;
  readonly pictureGate: PictureGate;
  readonly dialogs: ScriptDialogs;
  readonly pickers: Pickers;
  readonly copiedText: CopiedText;
}

/** What outlives a tab: the browser's routing, its rules for the hold, its managers, and its owner. */
export interface TabContext {
  readonly router: BrowserReportRouter;
  readonly sizes: FullScreenSizes;
  readonly hold: HoldRules;
  readonly managers: BrowserManagers;
  readonly owner: TabOwner;
  /** The owner's report, when one was asked for. */
  readonly report: OwnerReport | undefined;
}

export class Tab {
  /** Settles once the tab exists; commands sent through it go out in the order issued. */
  readonly session: Promise<CdpSession>;
  readonly frames = new TabFrames();
  readonly formResults = new FormResultTracker();
  readonly commits: PageCommits;
  readonly hold: RequestHold;
  readonly fullScreen: FullScreen;
  readonly skippedEntries: SkippedEntries;
  private _watchdog: RendererWatchdog | undefined;
  private _closed = false;

  constructor(
    readonly connection: CdpConnection,
    /** What a tab of this Chromium waits for; a replacing tab waits for the same. */
    readonly browserReady: Promise<TabGuard>,
    lastUrl: string,
    private readonly _context: TabContext,
  ) {
    const { router, sizes, owner } = _context;
    const { screencast } = _context.managers;
    this.skippedEntries = new SkippedEntries(this.frames, (addresses) => owner.pagesDropped(addresses), (url) => router.allowsDocument(url));
    this.commits = new PageCommits({ router, frames: this.frames, formResults: this.formResults, screencast, owner, report: _context.report }, lastUrl);
    this.hold = new RequestHold({ router, frames: this.frames, commits: this.commits, skippedEntries: this.skippedEntries, rules: _context.hold });
    this.fullScreen = new FullScreen(connection, sizes, screencast, (isOn) => owner.fullScreenChanged(isOn));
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
    const { sizes } = this._context;
    const { screencast } = this._context.managers;
    const targetId = await tabs.createOwnTab();
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const session = new CdpSession(connection, sessionId);
    this._attach(session);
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
      ...(this._context.report ? PageRefusals.setUp(session) : []),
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
    this._context.report?.rendererGone('hung', STOPPED_RESPONDING);
    this._context.owner.replaced(this, STOPPED_RESPONDING);
  }

  /**
   * Each manager attaches its own handlers to the session. Where one event reaches
   * several, they run in the order attached here:
   * - `Page.frameNavigated`: the dialogs and the pickers forget the document before
   *   the commits judge its successor, since a commit that is left tells the dialogs so;
   * - `Network.requestWillBeSent`, `Page.lifecycleEvent`: the screencast first (the
   *   frames' clock, a document's "init"), then the commits and the picture gate.
   */
  private _attach(session: CdpSession): void {
    const { screencast, pictureGate, dialogs, pickers, copiedText } = this._context.managers;
    const isTopFrame = (frameId: string) => this.frames.isRoot(frameId);
    attachHandlers(session, this._handlers(session));
    this.frames.attach(session);
    // Before the commits: a read that a top-level commit sets off counts for the new document.
    this.skippedEntries.attach(session);
    screencast.attach(session, isTopFrame);
    pictureGate.attach(session, isTopFrame);
    dialogs.attach(session);
    pickers.attach(session);
    copiedText.attach(session);
    this.hold.attach(session);
    this.commits.attach(session);
    this.fullScreen.attach(session);
    if (this._context.report) new PageRefusals(this._context.report).attach(session);
  }

  /** The tab's own: what more than one manager decides together. */
  private _handlers(session: CdpSession): SessionHandlers {
    const { router, managers, owner } = this._context;
    return {
      'Page.frameRequestedNavigation': (e) => {
        if (this.frames.isRoot(e.frameId)) {
          if (managers.dialogs.pageOverrulesLeave(session)) {
            owner.leaveOverruled();
            return;
          }
          owner.pageNavigates(e.url);
        }
        this.hold.navigationRequested(e);
      },
      'Page.navigatedWithinDocument': (e) => {
        if (this.frames.isRoot(e.frameId)) owner.sameDocumentNavigated(e.url);
      },
      'Page.frameStoppedLoading': (e) => {
        if (this.frames.isRoot(e.frameId)) owner.topFrameStoppedLoading();
      },
      // A crashed renderer, or one the watchdog ended, leaves a dead page: the screen
      // shows a failed load, and its Retry reloads, which brings up a new renderer.
      'Inspector.targetCrashed': () => {
        if (managers.dialogs.rendererEnded()) return;
        const hung = this._watchdog?.takeEnded() === true;
        const failure = hung ? STOPPED_RESPONDING : 'net::ERR_FAILED (the page crashed)';
        this._context.report?.rendererGone(hung ? 'hung' : 'crashed', failure);
        router.resourceFailed(-1, failure);
      },
    };
  }
}
