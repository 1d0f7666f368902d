import type { BrowserReportRouter } from '../embedded_browser/report_routing';

/** Downloads are reported to the router (which may re-issue them) and never saved. */
@NativeClass()
@Interfaces([android.webkit.DownloadListener])
export class ZelmorDownloadListener extends java.lang.Object implements android.webkit.DownloadListener {
  private readonly _router: BrowserReportRouter;

  constructor(router: BrowserReportRouter) {
    super();
    this._router = router;
    return globalThis.__native(this);
  }

  onDownloadStart(
    url: string,
    _userAgent: string,
    _contentDisposition: string,
    _mimeType: string,
    _contentLength: number,
  ): void {
    this._router.downloadStarted(url);
  }
}
