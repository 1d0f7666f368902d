import { answerGeolocation, answerPermissions } from './content_answers';
import type { BrowserReportRouter } from '../embedded_browser/report_routing';

/**
 * The fixed answers to what web content asks, and full-screen elements through the router.
 * onJsAlert, onJsConfirm, onJsPrompt, onShowFileChooser, onConsoleMessage and
 * onProgressChanged are deliberately not overridden: the web view's own defaults stay.
 */
@NativeClass()
export class ZelmorWebChromeClient extends android.webkit.WebChromeClient {
  private readonly _router: BrowserReportRouter;

  constructor(router: BrowserReportRouter) {
    super();
    this._router = router;
    // An object returned from a constructor becomes the result of `new`, so this has to stay the
    // last statement, after the field is set.
    return globalThis.__native(this);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    answerPermissions(request);
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    answerGeolocation(origin, callback);
  }

  override onGeolocationPermissionsHidePrompt(): void {
    // No prompt is ever shown, so there is nothing to hide.
  }

  /**
   * Java has two methods of this name but a script class can hold only one, so a single body
   * serves both and tells them apart by the type of the second argument. Called with (view, 0,
   * callback) it takes the third argument, with (view, callback) the second.
   */
  override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    lateCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // The three-argument form (deprecated in API 18) carries the callback last.
    const callback = typeof callbackOrOrientation === 'number' ? lateCallback : callbackOrOrientation;
    // The router gets a plain function instead of the Android callback; running it tells the web
    // view that the element has left full screen.
    this._router.showFullScreen(view, () => callback?.onCustomViewHidden());
  }

  override onHideCustomView(): void {
    this._router.hideFullScreen();
  }
}
