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
}

export type LoadRequest = (address: string, headers: RequestHeaders) => void;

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

  constructor(private readonly _load: LoadRequest) {}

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
    this._route(report.address, report.headers ?? NO_HEADERS);
  }

  downloadStarted(address: string): void {
    if (this._reissuedDownload === address) {
      this._reissuedDownload = undefined;
      return;
    }
    if (this._route(address, NO_HEADERS)) this._reissuedDownload = address;
  }

  pageStarted(address: string): void {
    this._handlers?.pageStarted(address);
  }

  pageFinished(address: string): void {
    this._reissuedDownload = undefined;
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
