import { FORM_RESULT_FAILURE, type BrowserReportRouter } from '../embedded_browser/report_routing';
import {
  answerClientCertificate,
  answerFormResubmission,
  answerHttpAuthentication,
  answerTlsCertificateError,
} from './content_answers';
import { answerDocumentRequest } from './document_requests';
import { fromJavaMap } from './java_maps';

/** What the client tells its controller of the web view it serves. */
export interface WebViewClientHost {
  readonly router: BrowserReportRouter;
  /** The bundled domain, for the judgement off the UI thread. */
  readonly serviceDomain: string;
  /** The view's renderer is gone: the view is dead and must be replaced. */
  rendererGone(view: android.webkit.WebView, crashed: boolean): void;
  /** A top-level page started in the view. */
  pageStarted(view: android.webkit.WebView, address: string): void;
  /** From the view's next draw on, `address` is what it shows, nothing of the pages before. */
  pageCommitVisible(view: android.webkit.WebView, address: string): void;
  /** The page asked to send the top frame to `address` (not a redirect), with a user gesture or without. */
  pageNavigates(view: android.webkit.WebView, address: string, withGesture: boolean): void;
  /** The view's history changed: a commit, a same-document entry, a step. */
  historyUpdated(view: android.webkit.WebView): void;
}

// What the web view loads in a frame by itself. It offers a frame's navigation only when its
// address has none of these schemes (Chromium's AwContentBrowserClient::ShouldOverrideUrlLoading
// drops http, https and about), and one that goes on without a loader fails with an error.
const FRAME_SCHEMES = /^(https?|about|data|blob|filesystem|javascript):/i;

/**
 * Feeds the page events to the router and gives the browser's own fixed answers.
 * onReceivedHttpError is left alone on purpose: HTTP 4xx/5xx pages are shown, not reported.
 */
@NativeClass()
export class ZelmorWebViewClient extends android.webkit.WebViewClient {
  private readonly _router: BrowserReportRouter;
  private readonly _host: WebViewClientHost;

  constructor(host: WebViewClientHost) {
    super();
    this._host = host;
    this._router = host.router;
    return globalThis.__native(this);
  }

  // Every top-level report is held; the router re-issues what the policy allows as a fresh GET.
  override shouldOverrideUrlLoading(view: android.webkit.WebView, request: android.webkit.WebResourceRequest): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    report: android.webkit.WebResourceRequest | string,
  ): boolean {
    if (typeof report === 'string') {
      // The older, address-only report (before API 24): counts as top-level.
      this._router.navigationReported({ address: report });
      return true;
    }
    // A frame's navigation to an address no loader takes (an app's scheme) is cancelled:
    // nothing opens, and the frame's error would reach the screen as the page's. Any other
    // goes on as the web view takes it; the routing has nothing to load for a frame.
    if (!report.isForMainFrame()) return !FRAME_SCHEMES.test(String(report.getUrl()));
    const address = String(report.getUrl());
    // The request form comes from API 24 on, as isRedirect does.
    const isRedirect = android.os.Build.VERSION.SDK_INT >= 24 && report.isRedirect();
    this._router.navigationReported({ address, isTopLevel: true, isRedirect, headers: fromJavaMap(report.getRequestHeaders()) });
    // A redirect hop carries its navigation's gesture (NavigationHandle::HasUserGesture), so it tells the same again.
    this._host.pageNavigates(view, address, report.hasGesture());
    return true;
  }

  // Called for every commit of the top frame, same-document ones too (AwWebContentsObserver).
  override doUpdateVisitedHistory(view: android.webkit.WebView, _url: string, _isReload: boolean): void {
    this._host.historyUpdated(view);
  }

  // Off the UI thread, for every request: top-level documents that were never reported
  // as navigations (POSTs among them) are judged here; a refused one gets an empty 204.
  override shouldInterceptRequest(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
  ): android.webkit.WebResourceResponse | null;
  override shouldInterceptRequest(view: android.webkit.WebView, url: string): android.webkit.WebResourceResponse | null;
  override shouldInterceptRequest(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): android.webkit.WebResourceResponse | null {
    // The address-only form is only called by systems older than the app's minimum.
    if (typeof request === 'string') return null;
    return answerDocumentRequest(request, this._host.serviceDomain);
  }

  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    this._host.rendererGone(view, detail.didCrash());
    // Handled: otherwise the system ends the whole app with its renderer.
    return true;
  }

  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    this._host.pageStarted(view, url);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this._router.pageFinished(url);
  }

  override onPageCommitVisible(view: android.webkit.WebView, url: string): void {
    this._host.pageCommitVisible(view, url);
  }

  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    requestOrCode: android.webkit.WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    _failingUrl?: string,
  ): void {
    // The router keeps only the web view client's failure codes (-1 to -16).
    if (typeof requestOrCode === 'number') {
      this._router.resourceFailed(requestOrCode, String(errorOrDescription));
    } else if (typeof errorOrDescription !== 'string') {
      // A top document the policy refuses (a page's step onto a left blob: entry, say) is left,
      // and its failure is no failure of the service's.
      if (requestOrCode.isForMainFrame() && !this._router.allowsDocument(String(requestOrCode.getUrl()))) return;
      this._router.resourceFailed(errorOrDescription.getErrorCode(), String(errorOrDescription.getDescription()));
    }
  }

  override onReceivedSslError(
    _view: android.webkit.WebView,
    handler: android.webkit.SslErrorHandler,
    _error: android.net.http.SslError,
  ): void {
    answerTlsCertificateError(handler);
  }

  override onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    answerHttpAuthentication(handler);
  }

  override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    answerClientCertificate(request);
  }

  override onFormResubmission(
    _view: android.webkit.WebView,
    dontResend: android.os.Message,
    _resend: android.os.Message,
  ): void {
    answerFormResubmission(dontResend);
    // The reload that asked is dropped and reports nothing; without this the screen's
    // Retry would wait under its spinner for ever.
    this._router.resourceFailed(FORM_RESULT_FAILURE.code, FORM_RESULT_FAILURE.description);
  }
}
