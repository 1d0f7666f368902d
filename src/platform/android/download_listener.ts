/** Downloads are never saved: each one's address goes to its controller, which tells whose it is. */
@NativeClass()
@Interfaces([android.webkit.DownloadListener])
export class ZelmorDownloadListener extends java.lang.Object implements android.webkit.DownloadListener {
  private readonly _started: (address: string) => void;

  constructor(started: (address: string) => void) {
    super();
    this._started = started;
    return globalThis.__native(this);
  }

  onDownloadStart(
    url: string,
    _userAgent: string,
    _contentDisposition: string,
    _mimeType: string,
    _contentLength: number,
  ): void {
    this._started(url);
  }
}
