/**
 * A renderer that stops answering (a busy loop, a dialog loop) is ended; the web view then
 * reports it gone through onRenderProcessGone, the path of a crashed page. Called on the UI thread.
 */
@NativeClass()
export class ZelmorRenderProcessClient extends android.webkit.WebViewRenderProcessClient {
  private readonly _ending: (view: android.webkit.WebView) => void;

  constructor(ending: (view: android.webkit.WebView) => void) {
    super();
    this._ending = ending;
    return globalThis.__native(this);
  }

  override onRenderProcessUnresponsive(
    view: android.webkit.WebView,
    renderer: android.webkit.WebViewRenderProcess | null,
  ): void {
    // Null in single-process mode, where there is no renderer of its own to end.
    if (renderer === null) return;
    this._ending(view);
    renderer.terminate();
  }

  override onRenderProcessResponsive(
    _view: android.webkit.WebView,
    _renderer: android.webkit.WebViewRenderProcess | null,
  ): void {
    // Already ended when it went unresponsive.
  }
}
