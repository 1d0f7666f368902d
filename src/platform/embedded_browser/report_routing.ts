import type {
  BrowserHandlers,
  FullScreenHandling,
  PlatformView,
  RequestHeaders,
} from './embedded_browser';
import type { NavigationDecision } from './navigation_policy';

/** A navigation the browser holds instead of following. */
export interface NavigationReport {
  readonly address: string;
  /** Absent on the older, address-only kind of report, which counts as top-level. */
  readonly isTopLevel?: boolean;
  readonly headers?: RequestHeaders;
  /** A server redirect hop; absent where the browser does not say. */
  readonly isRedirect?: boolean;
  /** The verdict the routing already gave this navigation's request (`judgeRequest`), so it is not judged twice. */
  readonly decision?: NavigationDecision | undefined;
}

/**
 * What the routing decided of one top-level navigation, told to its listeners once:
 * allowed or refused when its request is judged, left when a document that is no
 * page of the service commits (also one whose request was refused but which the
 * browser loads without a request, like an about: page).
 */
export type RoutingVerdict =
  | { readonly outcome: 'allowed'; readonly address: string }
  | { readonly outcome: 'refusedAtRequest'; readonly address: string }
  | { readonly outcome: 'leftAtCommit'; readonly address: string; readonly by: 'address' | 'origin' };

export type VerdictListener = (verdict: RoutingVerdict) => void;

/**
 * Whose navigation a download ended, as far as the browser tells: the top frame's, or
 * another's (a sub-frame's, or a top-level navigation that the app let go on as a frame
 * of another site started it). Only the top frame's is routed like a navigation.
 */
export type DownloadStarter = 'topFrame' | 'other';

export type LoadRequest = (address: string, headers: RequestHeaders) => void;

/** A document that committed in the top frame, as the browser describes it. */
export interface TopFrameCommit {
  readonly address: string;
  /** The document's origin as the browser serialises it; absent where it does not say. */
  readonly origin?: string;
  /** The browser's own page for a failed load whose failure was reported. */
  readonly showsReportedFailure?: boolean;
}

/**
 * What became of a top-frame commit: a page of the service the screen sees, the
 * browser's page for a reported failure (already on the screen as that failure),
 * or a document that is left at once for the last allowed page.
 */
export type CommitOutcome = 'page' | 'failurePage' | 'left';

/**
 * Stops a top-level page outside the domain that committed by a path nobody held,
 * and brings back the last allowed page (a blank one when there was none).
 */
export type LeaveForeignPage = (lastAllowedAddress: string | undefined) => void;

// Browsers give up after 20 redirects; each re-issue is a fresh load, so the
// browser's own count never runs and the limit has to be kept here.
export const MAX_CONSECUTIVE_REDIRECTS = 20;
export const REDIRECT_LOOP_CODE = -9;
export const REDIRECT_LOOP_DESCRIPTION = 'net::ERR_TOO_MANY_REDIRECTS';


/**
 * What a reload of a form's result that is not resent reports: the failure a
 * history step onto it gives (cache only, code -1), so Retry ends in the error view.
 */
export const FORM_RESULT_FAILURE = Object.freeze({ code: -1, description: 'net::ERR_CACHE_MISS' });

const NO_HEADERS: RequestHeaders = Object.freeze({});
const REFUSED: NavigationDecision = Object.freeze({ verdict: 'refuse' });
// Enough for the addresses of the last pages and their history; older verdicts are judged again.
const REMEMBERED_VERDICTS = 256;

/** The failure kinds of the Android web view client: -1 (generic) to -16 (unsafe resource). */
export function isReportedFailureCode(code: number): boolean {
  return Number.isInteger(code) && code <= -1 && code >= -16;
}

/** An address the browser can load: absolute, with a scheme. */
export function hasScheme(address: string): boolean {
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

const isWebUrl = (url: URL | undefined): url is URL => url?.protocol === 'http:' || url?.protocol === 'https:';

/** An http(s) address: the kind the top frame can commit from the network. */
function isWebAddress(address: string): boolean {
  return isWebUrl(parsed(address));
}

/** Addresses that carry their document's origin inside them. */
const NESTED_ORIGIN = /^(blob|filesystem):/i;

const OPAQUE_ORIGIN = 'null';

/** A tuple origin of the web, or nothing for an opaque or unknown one. */
function webOrigin(origin: string | undefined): string | undefined {
  const url = origin === undefined ? undefined : parsed(origin);
  return isWebUrl(url) ? url.origin : undefined;
}

/**
 * The origins a committed document may have, each as an address the policy can
 * judge: what the browser says (for a document that inherits its origin, such as
 * about:blank, the origin it inherited), the inner origin of a blob: or filesystem:
 * address, and a web address's own. An opaque origin the browser reports says
 * nothing and is left out; an opaque inner origin is no origin of the domain's, and
 * stands as "null", which no policy allows.
 */
export function originsOfCommit(commit: Omit<TopFrameCommit, 'showsReportedFailure'>): string[] {
  const origins = new Set<string>();
  const add = (origin: string | undefined) => {
    const web = webOrigin(origin);
    if (web !== undefined) origins.add(web);
  };
  add(commit.origin);
  const nested = NESTED_ORIGIN.exec(commit.address);
  if (nested) origins.add(webOrigin(parsed(commit.address.slice(nested[0].length))?.origin) ?? OPAQUE_ORIGIN);
  else if (isWebAddress(commit.address)) add(parsed(commit.address)?.origin);
  return [...origins];
}

/**
 * Turns one browser's raw reports into calls of the screen's handlers. Every platform
 * adapter owns one and feeds it; none decides these things by itself. The screen's
 * policy is asked here only, once per address: each later question of the same
 * address (the re-issue, the commit, Back, the leave) reads the verdict recorded.
 */
export class BrowserReportRouter {
  private _handlers: BrowserHandlers | undefined;
  private _fullScreen: FullScreenHandling | undefined;
  private _gone = false;
  // The address last re-issued because of a download; its own download report is
  // the echo of that load and must not start it again.
  private _reissuedDownload: string | undefined;
  private _redirectsSinceFinish = 0;
  private _lastAllowedPage: string | undefined;
  // Page events of a refused page that committed anyway never reach the screen.
  private _foreignPage: string | undefined;
  private readonly _verdicts = new Map<string, NavigationDecision>();
  private readonly _listeners = new Set<VerdictListener>();

  constructor(
    private readonly _load: LoadRequest,
    private readonly _leaveForeignPage: LeaveForeignPage,
  ) {}

  attach(handlers: BrowserHandlers): void {
    this._handlers = handlers;
    this._verdicts.clear();
  }

  /** Tells `listener` each verdict from now on; the returned function stops that. */
  onVerdict(listener: VerdictListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get isAttached(): boolean {
    return this._handlers !== undefined;
  }

  /** The browser was destroyed: later full-screen requests are refused. */
  markGone(): void {
    this._gone = true;
  }

  /**
   * Routes a reported navigation; true when the browser must hold it (it is never
   * followed as reported), false when the browser carries on with it unhindered,
   * as with every sub-frame's.
   */
  navigationReported(report: NavigationReport): boolean {
    if (report.isTopLevel === false) return false;
    if (report.isRedirect === true) {
      if (this._handlers === undefined) return true;
      if (++this._redirectsSinceFinish > MAX_CONSECUTIVE_REDIRECTS) {
        // Counted afresh after the failure, so that Retry gets a full allowance.
        this._redirectsSinceFinish = 0;
        this.resourceFailed(REDIRECT_LOOP_CODE, REDIRECT_LOOP_DESCRIPTION);
        return true;
      }
    } else {
      this._redirectsSinceFinish = 0;
    }
    this._route(report.address, report.headers ?? NO_HEADERS, report.decision);
    return true;
  }

  /**
   * The verdict of a top-level navigation's request, where the browser first sees
   * it; announced. A refused one never reaches the network; UI thread only.
   */
  judgeRequest(address: string): NavigationDecision {
    if (this._handlers === undefined) return REFUSED;
    const decision = this._decide(address);
    this._announce({ outcome: decision.verdict === 'allow' ? 'allowed' : 'refusedAtRequest', address });
    return decision;
  }

  /** Whether `address` is a page the screen shows (a history entry, say), by its recorded verdict; UI thread only. */
  allowsDocument(address: string): boolean {
    return this._handlers !== undefined && this._decide(address).verdict === 'allow';
  }

  /**
   * A download began; nothing is ever saved. The top frame's is routed like a navigation;
   * any other's loads nothing: loading it in the top frame would make a frame's download,
   * or another site's navigation, one of the user's. False for the echo of a download's
   * own re-issue, which is no download of the page's.
   */
  downloadStarted(address: string, starter: DownloadStarter): boolean {
    if (starter !== 'topFrame') return true;
    if (this._reissuedDownload === address) {
      this._reissuedDownload = undefined;
      return false;
    }
    if (this._route(address, NO_HEADERS)) this._reissuedDownload = address;
    return true;
  }

  /**
   * A top-level page started (on some platforms: committed), with what the browser
   * tells of its origin. A foreign one is left; one that is no page of the web and
   * of no foreign origin (a blank page, the browser's error page) reaches the screen.
   */
  pageStarted(address: string, origins: Pick<TopFrameCommit, 'origin'> = {}): void {
    if (this._handlers === undefined) return;
    const refusedBy = this._isForeign({ address, ...origins });
    if (refusedBy) this._leave(address, refusedBy);
    else this._show(address);
  }

  /**
   * A top-level page started in a browser that tells nothing of its documents' origins:
   * one that is no page of the web (about:, data:, blob:) is left, as a commit of it is,
   * unless the browser's owner loaded it itself (its blank page).
   */
  originlessPageStarted(address: string, loadedByOwner: boolean): void {
    if (this._handlers === undefined) return;
    if (!loadedByOwner && !isWebAddress(address)) this._leave(address, 'address');
    else this.pageStarted(address);
  }

  /**
   * A document committed in the top frame of a browser that commits documents the
   * policy never saw (about:, data:, blob: and the browser's error pages): only a
   * page of the web that the policy allows, of an origin inside the domain, stays.
   */
  topFrameCommitted(commit: TopFrameCommit): CommitOutcome {
    if (this._handlers === undefined) return 'page';
    // Chromium's error page has an opaque origin and stands for the load that failed.
    if (commit.showsReportedFailure === true) return 'failurePage';
    // A document that is no page of the web is refused by its address, unless its origin is foreign too.
    const refusedBy = isWebAddress(commit.address) ? this._isForeign(commit) : (this._isForeign(commit) ?? 'address');
    if (refusedBy) {
      this._leave(commit.address, refusedBy);
      return 'left';
    }
    this._show(commit.address);
    return 'page';
  }

  /** A foreign document is left for the last allowed page; its own events never reach the screen. */
  private _leave(address: string, by: 'address' | 'origin'): void {
    this._foreignPage = address;
    this._announce({ outcome: 'leftAtCommit', address, by });
    this._leaveForeignPage(this._lastAllowedPage);
  }

  private _show(address: string): void {
    this._foreignPage = undefined;
    this._handlers!.pageStarted(address);
  }

  /** Refused by its address, or of an origin outside the domain (which of the two); remembers an allowed page. */
  private _isForeign(commit: TopFrameCommit): 'address' | 'origin' | undefined {
    const url = parsed(commit.address);
    const decision = isWebUrl(url) ? this._decide(commit.address) : undefined;
    if (decision !== undefined && decision.verdict !== 'allow') return 'address';
    // A web address's own origin is judged with the address.
    const judgedWith = decision === undefined ? undefined : url!.origin;
    if (originsOfCommit(commit).some((origin) => origin !== judgedWith && !this.allowsDocument(origin))) return 'origin';
    if (decision === undefined) return undefined;
    this._lastAllowedPage = decision.address;
    return undefined;
  }

  pageFinished(address: string): void {
    if (this._foreignPage !== undefined && address === this._foreignPage) return;
    this._reissuedDownload = undefined;
    this._redirectsSinceFinish = 0;
    this._handlers?.pageFinished(address);
  }

  resourceFailed(code: number, description: string): void {
    if (!isReportedFailureCode(code)) return;
    this._handlers?.resourceFailed(description);
  }

  installFullScreenHandling(handling: FullScreenHandling): void {
    this._fullScreen ??= handling;
  }

  showFullScreen(view: PlatformView, dismissed: () => void): void {
    if (this._gone || this._fullScreen === undefined) {
      dismissed();
      return;
    }
    this._fullScreen.show(view, dismissed);
  }

  hideFullScreen(): void {
    if (this._gone) return;
    this._fullScreen?.hide();
  }

  /** The request's verdict, then re-issue as a fresh GET; true when the address was loaded. */
  private _route(address: string, headers: RequestHeaders, decision = this.judgeRequest(address)): boolean {
    if (decision.verdict !== 'allow') return false;
    this._load(decision.address, headers);
    return true;
  }

  /** The policy's verdict of `address`: asked once, then read from the record. */
  private _decide(address: string): NavigationDecision {
    const known = this._verdicts.get(address);
    if (known !== undefined) return known;
    const decision = this._handlers!.navigationRequested(address);
    this._verdicts.set(address, decision);
    if (this._verdicts.size > REMEMBERED_VERDICTS) this._verdicts.delete(this._verdicts.keys().next().value!);
    return decision;
  }

  private _announce(verdict: RoutingVerdict): void {
    for (const listener of this._listeners) listener(verdict);
  }
}
