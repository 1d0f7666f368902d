// The top document's lifecycle in one tab: owns the top document requests, the
// loaders that have started, the address last committed, whether the load
// finished, and the backstop that steps back from a refused page that committed.
import type Protocol from 'devtools-protocol';
import type { BrowserReportRouter } from '../../embedded_browser/report_routing';
import type { CdpSession } from './cdp_connection';
import { reportedFailure } from './failure_reports';
import type { FormResultTracker } from './form_results';
import { commitsWithoutRequest, stepBackFrom } from './history';
import type { Screencast } from './screencast';
import type { TabFrames } from './tab_frames';

// Enough for the requests and loaders of the last pages; older ones are forgotten.
const REMEMBERED = 64;

export class PageCommits {
  private readonly _startedLoaders = new Set<string>();
  private readonly _topDocumentRequests = new Map<string, string>();
  /** A refused about:/data:/blob: page that committed, being stepped back from. */
  private _undoneLoader: string | undefined;
  private _loadFinished = false;
  private _documentRefused = false;

  constructor(
    private readonly _router: BrowserReportRouter,
    private readonly _frames: TabFrames,
    private readonly _formResults: FormResultTracker,
    private readonly _screencast: Screencast,
    private readonly _pageLoaded: () => void,
    /** The page the browser showed last, until this tab commits one. */
    private _currentUrl: string,
  ) {}

  get currentUrl(): string {
    return this._currentUrl;
  }

  /** A top document request of the page's was refused: the page stays, but gets no load event. */
  documentRefused(): void {
    this._documentRefused = true;
  }

  requestWillBeSent(e: Protocol.Network.RequestWillBeSentEvent): void {
    if (e.type !== 'Document' || !this._frames.isRoot(e.frameId) || e.requestId !== e.loaderId) return;
    this._topDocumentRequests.set(e.requestId, e.request.url);
    this._formResults.documentRequested(e.loaderId, e.request.method);
    if (this._topDocumentRequests.size > REMEMBERED) this._topDocumentRequests.delete(this._topDocumentRequests.keys().next().value!);
  }

  /** A top-level document committed. */
  committed(session: CdpSession, frame: Protocol.Page.Frame): void {
    // The app never loads such a page, and the policy refuses them: one that
    // committed came from the page, so the browser goes back from it.
    if (this._router.isAttached && commitsWithoutRequest(frame.url)) {
      this._undoneLoader = frame.loaderId;
      // The history entry keeps the fragment (about:blank#blocked for a malformed host).
      void stepBackFrom(session, frame.url + (frame.urlFragment ?? ''));
      return;
    }
    this._undoneLoader = undefined;
    this._currentUrl = frame.url;
    this._formResults.committed(frame.loaderId, frame.url);
    // A new document: nothing of the page before may be shown from now on.
    this._screencast.documentChanged(session, frame.loaderId);
    this._pageStarted(frame.loaderId, frame.url);
  }

  loadEventFired(): void {
    if (this._undoneLoader !== undefined) return;
    this._loadFinished = true;
    this._router.pageFinished(this._currentUrl);
    this._pageLoaded();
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
    const failure = reportedFailure(e);
    if (failure === undefined) return;
    // A failed page reports its start first, as a phone's web view does, so the
    // failure is not cleared by the start of the error page that follows.
    const failedUrl = this._topDocumentRequests.get(e.requestId);
    if (failedUrl !== undefined) {
      this._formResults.failed(e.requestId);
      this._pageStarted(e.requestId, failedUrl);
    }
    this._router.resourceFailed(failure.code, failure.description);
  }

  private _pageStarted(loaderId: string, url: string): void {
    if (this._startedLoaders.has(loaderId)) return;
    this._startedLoaders.add(loaderId);
    this._loadFinished = false;
    this._documentRefused = false;
    if (this._startedLoaders.size > REMEMBERED) this._startedLoaders.delete(this._startedLoaders.values().next().value!);
    this._router.pageStarted(url);
  }
}
