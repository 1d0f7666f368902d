import type {
  BrowserHandlers,
  FullScreenHandling,
  PlatformView,
  RequestHeaders,
} from './embedded_browser';

/** A navigation the browser holds instead of following. */
export interface NavigationReport {
  readonly address: string;
  /** Absent on the older, address-only kind of report, which counts as top-level. */
  readonly isTopLevel?: boolean;
  readonly headers?: RequestHeaders;
  /** A server redirect hop; absent where the browser does not say. */
  readonly isRedirect?: boolean;
}

export type LoadRequest = (address: string, headers: RequestHeaders) => void;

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

/** An http(s) address: the kind the top frame can commit from the network. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Turns one browser's raw reports into calls of the screen's handlers. Every platform
 * adapter owns one and feeds it; none decides these things by itself.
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

  constructor(
    private readonly _load: LoadRequest,
    private readonly _leaveForeignPage: LeaveForeignPage,
  ) {}

  attach(handlers: BrowserHandlers): void {
    this._handlers = handlers;
  }

  get isAttached(): boolean {
    return this._handlers !== undefined;
  }

  /** The browser was destroyed: later full-screen requests are refused. */
  markGone(): void {
    this._gone = true;
  }

  navigationReported(report: NavigationReport): void {
    if (report.isTopLevel === false) return;
    if (report.isRedirect === true) {
      if (this._handlers === undefined) return;
      if (++this._redirectsSinceFinish > MAX_CONSECUTIVE_REDIRECTS) {
        // Counted afresh after the failure, so that Retry gets a full allowance.
        this._redirectsSinceFinish = 0;
        this.resourceFailed(REDIRECT_LOOP_CODE, REDIRECT_LOOP_DESCRIPTION);
        return;
      }
    } else {
      this._redirectsSinceFinish = 0;
    }
    this._route(report.address, report.headers ?? NO_HEADERS);
  }

  /** Whether the screen's policy lets the top frame load `address`; UI thread only. */
  allowsDocument(address: string): boolean {
    return this._handlers?.navigationRequested(address).verdict === 'allow';
  }

  downloadStarted(address: string): void {
    if (this._reissuedDownload === address) {
      this._reissuedDownload = undefined;
      return;
    }
    if (this._route(address, NO_HEADERS)) this._reissuedDownload = address;
  }

  /** A top-level page started (on some platforms: committed). */
  pageStarted(address: string): void {
    if (this._handlers === undefined) return;
    if (isWebAddress(address)) {
      const decision = this._handlers.navigationRequested(address);
      if (decision.verdict !== 'allow') {
        this._foreignPage = address;
        this._leaveForeignPage(this._lastAllowedPage);
        return;
      }
      this._lastAllowedPage = decision.address;
    }
    this._foreignPage = undefined;
    this._handlers.pageStarted(address);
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

  /** Policy, then re-issue as a fresh GET; true when the address was loaded. */
  private _route(address: string, headers: RequestHeaders): boolean {
    const decision = this._handlers?.navigationRequested(address);
    if (decision?.verdict !== 'allow') return false;
    this._load(decision.address, headers);
    return true;
  }
}
