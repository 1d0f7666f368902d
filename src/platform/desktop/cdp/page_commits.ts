// The top document's lifecycle in one tab: owns the top document requests, the
// loaders that have started or failed, the address last committed, whether the
// load finished, and which committed document is being left.
import type Protocol from 'devtools-protocol';
import type { BrowserReportRouter } from '../../embedded_browser/report_routing';
import type { CdpSession } from './cdp_connection';
import { attachHandlers } from './session_handlers';
import { reportedFailure } from './failure_reports';
import type { FormResultTracker } from './form_results';
import type { Screencast } from './screencast';
import type { TabFrames } from './tab_frames';
import type { OwnerReport } from '../owner_report';

// Enough for the requests and loaders of the last pages; older ones are forgotten.
const REMEMBERED = 64;
// A page's resources, of which one may fail late.
const REMEMBERED_ADDRESSES = 512;

/** What a tab's commits work with. */
export interface CommitsContext {
  readonly router: BrowserReportRouter;
  readonly frames: TabFrames;
  readonly formResults: FormResultTracker;
  readonly screencast: Screencast;
  /** Told when a page loaded, and when a document committed that stays (a page, or the browser's page for a failure). */
  readonly owner: { pageLoaded(): void; documentShown(loaderId: string): void };
  /** Told of each page shown and each failure reported, when the owner asked for a report. */
  readonly report?: OwnerReport | undefined;
}

export interface DocumentAnswer {
  readonly mimeType?: string;
  /** In bytes, from the answer's Content-Length. */
  readonly size?: number;
}

export class PageCommits {
  private readonly _startedLoaders = new Set<string>();
  private readonly _topDocumentRequests = new Map<string, string>();
  /** Top documents whose failure was reported: Chromium's error page that follows stands for it. */
  private readonly _failedLoaders = new Set<string>();
  /** A committed document that is being left: its events never reach the screen. */
  private _undoneLoader: string | undefined;
  /** The app's own blank page is on its way (no page was ever allowed). */
  private _ownBlankPending = false;
  /** Document requests of any frame that reached the network layer. */
  private readonly _documentRequests = new Set<string>();
  private _unheldRefused = false;
  private _loadFinished = false;
  private _documentRefused = false;

  private readonly _router: BrowserReportRouter;
  private readonly _frames: TabFrames;
  private readonly _formResults: FormResultTracker;
  private readonly _screencast: Screencast;
  private readonly _owner: CommitsContext['owner'];
  private readonly _report: OwnerReport | undefined;
  /** Addresses of the requests of the last pages, for the report of a failed one. */
  private readonly _requestAddresses = new Map<string, string>();
  /** What the last top documents were answered with, by address, for the report of a download. */
  private readonly _documentAnswers = new Map<string, DocumentAnswer>();

  constructor(
    context: CommitsContext,
    /** The page the browser showed last, until this tab commits one. */
    private _currentUrl: string,
  ) {
    ({ router: this._router, frames: this._frames, formResults: this._formResults, screencast: this._screencast, owner: this._owner, report: this._report } = context);
  }

  /** The top document's events; the tab attaches these after the dialogs' and pickers' (see Tab). */
  attach(session: CdpSession): void {
    attachHandlers(session, {
      'Network.requestWillBeSent': (e) => this.requestWillBeSent(e),
      ...(this._report ? { 'Network.responseReceived': (e: Protocol.Network.ResponseReceivedEvent) => this._answered(e) } : {}),
      'Page.frameNavigated': (e) => {
        if (e.frame.parentId === undefined) this.committed(session, e.frame);
      },
      'Page.loadEventFired': () => this.loadEventFired(),
      'Page.frameStoppedLoading': (e) => this.frameStoppedLoading(e.frameId),
    });
  }

  get currentUrl(): string {
    return this._currentUrl;
  }

  /** A top document request of the page's was refused: the page stays, but gets no load event. */
  documentRefused(): void {
    this._documentRefused = true;
  }

  requestWillBeSent(e: Protocol.Network.RequestWillBeSentEvent): void {
    if (this._report) this._rememberAddress(e);
    if (e.type !== 'Document') return;
    this._documentRequests.add(e.requestId);
    if (this._documentRequests.size > REMEMBERED) this._documentRequests.delete(this._documentRequests.values().next().value!);
    if (!this._frames.isRoot(e.frameId) || e.requestId !== e.loaderId) return;
    this._topDocumentRequests.set(e.requestId, e.request.url);
    this._report?.documentRequested(e.request.url);
    this._formResults.documentRequested(e.loaderId, e.request.method);
    if (this._topDocumentRequests.size > REMEMBERED) this._topDocumentRequests.delete(this._topDocumentRequests.keys().next().value!);
  }

  /**
   * The page sent the top frame to an address Chromium loads without a request
   * (about:srcdoc, say), which the routing refused: Chromium's own failure of it
   * is no failure of the service's, as the link was refused like any other.
   */
  unheldNavigationRefused(): void {
    this._unheldRefused = true;
  }

  /** The app loads its own blank page next: that one is not judged. */
  ownBlankExpected(): void {
    this._ownBlankPending = true;
  }

  /**
   * A top-level document committed. The routing judges it, by its address and its
   * origin: a document that is no page of the service is left (the routing asks for
   * it within this call, before any frame of it can be drawn), and none of its
   * events reach the screen.
   */
  committed(session: CdpSession, frame: Protocol.Page.Frame): void {
    this._unheldRefused = false;
    if (this._ownBlankPending && frame.url === 'about:blank') {
      this._ownBlankPending = false;
      this._undoneLoader = frame.loaderId;
      return;
    }
    const outcome = this._router.topFrameCommitted({
      // The fragment too: about:blank#blocked stands for a link with a malformed host.
      address: frame.url + (frame.urlFragment ?? ''),
      origin: frame.securityOrigin,
      showsReportedFailure: this._failedLoaders.has(frame.loaderId) && frame.url.startsWith('chrome-error:'),
    });
    if (outcome === 'left') {
      this._undoneLoader = frame.loaderId;
      return;
    }
    this._undoneLoader = undefined;
    this._currentUrl = frame.url;
    this._formResults.committed(frame.loaderId, frame.url);
    // A new document: nothing of the page before may be shown from now on.
    this._screencast.documentChanged(session, frame.loaderId);
    this._owner.documentShown(frame.loaderId);
    if (outcome === 'page') {
      this._started(frame.loaderId);
      this._report?.pageShown(frame.url);
    }
  }

  /** The type and length of what a top document was last answered with, where the answer said. */
  answerOf(address: string): DocumentAnswer | undefined {
    return this._documentAnswers.get(address);
  }

  private _answered(e: Protocol.Network.ResponseReceivedEvent): void {
    if (e.type !== 'Document' || !this._frames.isRoot(e.frameId ?? '')) return;
    const length = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1];
    const size = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined;
    this._documentAnswers.delete(e.response.url);
    this._documentAnswers.set(e.response.url, { ...(e.response.mimeType ? { mimeType: e.response.mimeType } : {}), ...(size !== undefined ? { size } : {}) });
    if (this._documentAnswers.size > REMEMBERED) this._documentAnswers.delete(this._documentAnswers.keys().next().value!);
  }

  private _rememberAddress(e: Protocol.Network.RequestWillBeSentEvent): void {
    this._requestAddresses.set(e.requestId, e.request.url);
    if (this._requestAddresses.size > REMEMBERED_ADDRESSES) this._requestAddresses.delete(this._requestAddresses.keys().next().value!);
  }

  loadEventFired(): void {
    if (this._undoneLoader !== undefined) return;
    this._loadFinished = true;
    this._router.pageFinished(this._currentUrl);
    this._owner.pageLoaded();
  }

  frameStoppedLoading(frameId: string): void {
    if (!this._frames.isRoot(frameId) || !this._documentRefused) return;
    this._documentRefused = false;
    // A document the page asked for while it was still loading was refused: the
    // page stays, but Chromium gives it no load event any more.
    if (!this._loadFinished && this._undoneLoader === undefined) {
      this._loadFinished = true;
      this._router.pageFinished(this._currentUrl);
    }
  }

  /** A request failed that no hold was waiting for; only what a phone's web view reports goes on. */
  loadingFailed(e: Protocol.Network.LoadingFailedEvent): void {
    if (this._unheldRefused && e.type === 'Document' && !this._documentRequests.has(e.requestId)) return;
    const failure = reportedFailure(e);
    if (failure === undefined) return;
    // A failed page reports its start first, as a phone's web view does, so the
    // failure is not cleared by the start of the error page that follows.
    const failedUrl = this._topDocumentRequests.get(e.requestId);
    // A history step onto a document that was left (a foreign frame's blob:, gone by now)
    // is no failure of the service's: the browser's page for it is left like the document.
    if (failedUrl !== undefined && !this._router.allowsDocument(failedUrl)) return;
    if (failedUrl !== undefined) {
      this._formResults.failed(e.requestId);
      this._failedLoaders.add(e.requestId);
      if (this._failedLoaders.size > REMEMBERED) this._failedLoaders.delete(this._failedLoaders.values().next().value!);
      if (!this._startedLoaders.has(e.requestId)) {
        this._started(e.requestId);
        this._router.pageStarted(failedUrl);
      }
    }
    this._report?.loadFailed(failedUrl ?? this._requestAddresses.get(e.requestId) ?? '', failedUrl !== undefined, failure.description);
    this._router.resourceFailed(failure.code, failure.description);
  }

  private _started(loaderId: string): void {
    this._startedLoaders.add(loaderId);
    this._loadFinished = false;
    this._documentRefused = false;
    if (this._startedLoaders.size > REMEMBERED) this._startedLoaders.delete(this._startedLoaders.values().next().value!);
  }
}
