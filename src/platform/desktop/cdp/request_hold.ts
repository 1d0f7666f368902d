// The hold of one tab's document requests: owns the navigation classifier, the
// held navigations, the re-issue of a held redirect once Chromium has dropped
// the navigation it belonged to, and who started each top-level navigation
// (NavigationStarters). Requests come paused from the browser-wide hold.
import type Protocol from 'devtools-protocol';
import type { RequestHeaders } from '../../embedded_browser/embedded_browser';
import type { BrowserReportRouter, DownloadStarter, NavigationReport } from '../../embedded_browser/report_routing';
import { quietly, type CdpConnection, type CdpSession } from './cdp_connection';
import { noContentAnswer, type DocumentJudge } from './document_gate';
import { NavigationClassifier } from './navigation_classifier';
import { NavigationStarters, remember, startedByServiceSite } from './navigation_starters';
import type { PageCommits } from './page_commits';
import type { SkippedEntries } from './skipped_entries';
import type { PageNavigation } from './user_step';
import { attachHandlers } from './session_handlers';
import type { TabFrames } from './tab_frames';

const FETCHED_SCHEMES = /^(https?|wss?|ftp):/i;
// How long a redirect's re-issue waits for the held navigation to fail, at most.
const HELD_NAVIGATION_END_MS = 1000;

/** A navigation Chromium completes without a network request, so Fetch cannot hold it. */
function needsNoRequest(url: string): boolean {
  return !FETCHED_SCHEMES.test(url);
}

/** The browser's rules for its tabs' holds. */
export interface HoldRules {
  /** Whether an unreported top-level document may reach the network. */
  readonly judge: DocumentJudge;
  /** Whether document requests are held yet (from the handlers' attachment on). */
  readonly isHolding: () => boolean;
  /**
   * Whether the user's Back overtook a top-level navigation the page started: one it
   * asked for before the step, or one without a gesture, during the step, to another
   * page than the step's. Chromium drops such a navigation for the user's step; going
   * on with it, or issuing it again, would undo the step.
   */
  readonly userStepOvertakes: (navigation: PageNavigation) => boolean;
}

/** What a tab's hold works with. */
export interface HoldContext {
  readonly router: BrowserReportRouter;
  readonly frames: TabFrames;
  readonly commits: PageCommits;
  readonly skippedEntries: SkippedEntries;
  readonly rules: HoldRules;
}

/** A reported navigation as the hold passes it to the routing. */
type HeldReport = NavigationReport & { readonly address: string; readonly isTopLevel: boolean; readonly isRedirect: boolean };

export class RequestHold {
  private readonly _classifier = new NavigationClassifier();
  private readonly _starters = new NavigationStarters();
  /** Held navigations by network id, each with what waits for Chromium to drop it. */
  private readonly _heldRequests = new Map<string, () => void>();

  private readonly _router: BrowserReportRouter;
  private readonly _frames: TabFrames;
  private readonly _commits: PageCommits;
  private readonly _skippedEntries: SkippedEntries;
  private readonly _rules: HoldRules;
  private _session: CdpSession | undefined;
  /** Top-level document requests that Chromium says came with a user gesture. */
  private readonly _gestures = new Set<string>();

  constructor(context: HoldContext) {
    ({ router: this._router, frames: this._frames, commits: this._commits, skippedEntries: this._skippedEntries, rules: this._rules } = context);
  }

  /** The tab's events the hold answers; a failure no hold waits for goes on to the commits. */
  attach(session: CdpSession): void {
    this._session = session;
    attachHandlers(session, {
      'Page.navigatedWithinDocument': (e) => this._classifier.sameDocumentNavigation(e.frameId),
      // Told before the request is paused: a navigation's own start comes first.
      'Network.requestWillBeSent': (e) => {
        if (e.type === 'Document' && e.hasUserGesture === true && this._frames.isRoot(e.frameId)) remember(this._gestures, e.requestId);
      },
      'Network.loadingFailed': (e) => {
        if (!this._releaseFailed(e.requestId)) this._commits.loadingFailed(e);
      },
    });
  }

  /** The app loads an address itself: its request goes out unheld. */
  ownLoad(address: string, headers: RequestHeaders): void {
    this._classifier.ownLoad(address, headers);
  }

  ownLoadFailed(address: string): void {
    this._classifier.ownLoadFailed(address);
  }

  ownReload(): void {
    this._classifier.ownReload();
  }

  navigationRequested(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (!this._router.isAttached) return;
    if (needsNoRequest(e.url)) {
      // about:, data: and blob: pages commit without a request that could be held;
      // the commit is left, unseen by the screen.
      const isTopLevel = this._frames.isRoot(e.frameId);
      const decision = isTopLevel ? this._router.judgeRequest(e.url) : undefined;
      this._router.navigationReported({ address: e.url, isTopLevel, decision });
      if (decision?.verdict === 'refuse') this._commits.unheldNavigationRefused();
      return;
    }
    this._classifier.pageRequested(e.frameId, e.url, e.reason);
  }

  /** A document request of this tab, paused by the browser-wide hold; answered here, by what the classifier makes of it. */
  requestPaused(connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent): void {
    if (!this._rules.isHolding() || e.resourceType !== 'Document') {
      quietly(connection.send('Fetch.continueRequest', { requestId: e.requestId }));
      return;
    }
    const address = e.request.url + (e.request.urlFragment ?? '');
    const isRedirect = e.redirectedRequestId !== undefined;
    const isTopLevel = this._frames.isRoot(e.frameId);
    const verdict = this._classifier.classify({
      url: address,
      method: e.request.method,
      frameId: e.frameId,
      isTopLevel,
      isRedirect,
      headers: e.request.headers,
    });
    switch (verdict.action) {
      case 'doNotResend':
        // Aborted, which is no failure: the page stays as it was, as a phone's web view
        // leaves it when it answers a reload's resubmission with "do not resend".
        quietly(connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }));
        return;
      case 'judge':
        // No page asked for it (its ask may have gone unheard from a renderer being replaced).
        if (this._overtaken(connection, e, address, false)) return;
        this._judged(connection, e, address);
        return;
      case 'continue': {
        if (isTopLevel) this._starters.ownOrService(address);
        const headers = verdict.headers && Object.entries(verdict.headers).map(([name, value]) => ({ name, value }));
        quietly(connection.send('Fetch.continueRequest', { requestId: e.requestId, ...(headers ? { headers } : {}) }));
        return;
      }
      case 'report':
        this._reported(connection, e, { address, isTopLevel: verdict.isTopLevel, headers: verdict.headers, isRedirect });
    }
  }

  /** An unreported top-level document: it reaches the network only when the routing allows it. */
  private _judged(connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent, address: string): void {
    const { requestId } = e;
    if (this._rules.judge(address)) {
      if (this._startedByServiceSite(address, e.request.headers)) this._starters.ownOrService(address);
      else this._starters.goesOnAsOthers(e.networkId, address);
      quietly(connection.send('Fetch.continueRequest', { requestId }));
    } else {
      this._commits.documentRefused();
      quietly(connection.send('Fetch.fulfillRequest', noContentAnswer(requestId)));
    }
  }

  /** A reported navigation: a top-level one is held, judged now and re-issued by that verdict. */
  private _reported(connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent, held: HeldReport): void {
    const { address, isTopLevel, isRedirect } = held;
    // A sub-frame's report is ignored by the routing: the browser carries on with it.
    if (!isTopLevel && !this._router.navigationReported(held)) {
      quietly(connection.send('Fetch.continueRequest', { requestId: e.requestId }));
      return;
    }
    // A redirect is of a navigation under way: the step's own, say.
    if (!isRedirect && this._overtaken(connection, e, address, true)) return;
    const decision = isTopLevel ? this._router.judgeRequest(address) : undefined;
    // The page leaves its document by itself: its request, unlike its ask, proves that
    // Chromium took the navigation from the document shown (an ask from a document
    // being replaced goes nowhere). Read before the navigation goes on or is issued again.
    if (decision?.verdict === 'allow' && !isRedirect && this._session !== undefined) this._skippedEntries.pageLeaves(this._session);
    // Another site's navigation is not made the user's by a re-issue: allowed, it goes on
    // as Chromium started it, as do its redirects.
    const othersNavigation = isRedirect ? this._starters.isOthersNavigation(e.networkId) : !this._startedByServiceSite(address, e.request.headers);
    if (decision?.verdict === 'allow' && othersNavigation) {
      this._starters.goesOnAsOthers(e.networkId, address);
      quietly(connection.send('Fetch.continueRequest', { requestId: e.requestId }));
      return;
    }
    // Held: the reported navigation itself is never followed.
    if (decision?.verdict === 'refuse') this._commits.documentRefused();
    quietly(connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }));
    const report = () => this._router.navigationReported({ ...held, decision });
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

  /** A top-level navigation the user's Back overtook is aborted: true when it was. */
  private _overtaken(connection: CdpConnection, e: Protocol.Fetch.RequestPausedEvent, address: string, asked: boolean): boolean {
    if (!this._frames.isRoot(e.frameId)) return false;
    const gesture = e.networkId !== undefined && this._gestures.has(e.networkId);
    if (!this._rules.userStepOvertakes({ address, asked, gesture })) return false;
    quietly(connection.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }));
    return true;
  }

  private _startedByServiceSite(address: string, headers: RequestHeaders): boolean {
    return startedByServiceSite(address, headers, (origin) => this._router.allowsDocument(origin));
  }

  /**
   * Whose navigation a download in one of this tab's frames ended (undefined for a frame
   * not of this tab): the top frame's, unless it went on as another site's.
   */
  downloadStarter(frameId: string, address: string): DownloadStarter | undefined {
    if (!this._frames.has(frameId)) return undefined;
    return this._frames.isRoot(frameId) && !this._starters.lastWentOnAsOthers(address) ? 'topFrame' : 'other';
  }

  /**
   * A request failed: if it was a held navigation, the failure is the hold's own
   * doing and what waited for it goes on (true); otherwise it is a real failure.
   */
  private _releaseFailed(requestId: string): boolean {
    const held = this._heldRequests.get(requestId);
    if (held === undefined) return false;
    this._heldRequests.delete(requestId);
    held();
    return true;
  }

  /** The tab is gone: a held redirect not yet re-issued never will be. */
  close(): void {
    this._heldRequests.clear();
  }
}
