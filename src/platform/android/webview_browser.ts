import type {
  BrowserController,
  BrowserHandlers,
  EmbeddedBrowser,
  FullScreenHandling,
  PlatformView,
  RequestHeaders,
} from '../embedded_browser/embedded_browser';
import { BrowserReportRouter, hasScheme } from '../embedded_browser/report_routing';
import type { PlatformImplementation, PlatformRegistry } from '../registry';
import { ZelmorDownloadListener } from './download_listener';
import { toJavaHashMap } from './java_maps';
import { ZelmorWebChromeClient } from './web_chrome_client';
import { ZelmorWebViewClient } from './webview_client';

const NO_HEADERS: RequestHeaders = Object.freeze({});

/** The fixed settings, in this order; user agent, debugging, colours, cookies and cache stay default. */
function applyFixedSettings(settings: android.webkit.WebSettings): void {
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(false);
  settings.setDisplayZoomControls(false);
  settings.setBuiltInZoomControls(true);
}

function settled(request: () => void): Promise<void> {
  try {
    request();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** One android.webkit.WebView; every report goes through the core's router. */
export class AndroidWebViewController implements BrowserController {
  readonly router: BrowserReportRouter;

  constructor(private readonly _webView: android.webkit.WebView) {
    this.router = new BrowserReportRouter(
      (address, headers) => this._webView.loadUrl(address, toJavaHashMap(headers)),
      (lastAllowed) => {
        this._webView.stopLoading();
        this._webView.loadUrl(lastAllowed ?? 'about:blank');
      },
    );
  }

  enableScripts(): Promise<void> {
    return settled(() => this._webView.getSettings().setJavaScriptEnabled(true));
  }

  attachHandlers(handlers: BrowserHandlers): Promise<void> {
    return settled(() => this.router.attach(handlers));
  }

  loadAddress(address: string, headers: RequestHeaders = NO_HEADERS): Promise<void> {
    // Checked here so that a relative or bare address never reaches the web view.
    if (!hasScheme(address)) return Promise.reject(new Error(`not an absolute address: ${JSON.stringify(address)}`));
    return settled(() => this._webView.loadUrl(address, toJavaHashMap(headers)));
  }

  reloadCurrent(): Promise<void> {
    return settled(() => this._webView.reload());
  }

  hasBackHistory(): Promise<boolean> {
    try {
      return Promise.resolve(this._webView.canGoBack());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  stepBack(): Promise<void> {
    return settled(() => this._webView.goBack());
  }

  browserView(): PlatformView {
    return this._webView;
  }

  installFullScreenHandling(handling: FullScreenHandling): void {
    this.router.installFullScreenHandling(handling);
  }
}

/** Makes web views in the given context (an activity, so that page dialogs can show). */
export class AndroidWebViewBrowser implements EmbeddedBrowser {
  constructor(private readonly _context: () => android.content.Context) {}

  createBrowser(): BrowserController {
    const webView = new android.webkit.WebView(this._context());
    const controller = new AndroidWebViewController(webView);
    applyFixedSettings(webView.getSettings());
    webView.setWebChromeClient(new ZelmorWebChromeClient(controller.router));
    webView.setWebViewClient(new ZelmorWebViewClient(controller.router));
    webView.setDownloadListener(new ZelmorDownloadListener(controller.router));
    return controller;
  }
}

export function androidWebViewImplementation(context: () => android.content.Context): PlatformImplementation {
  return Object.freeze({
    name: 'androidWebView',
    register(registry: PlatformRegistry): void {
      registry.bindEmbeddedBrowser(new AndroidWebViewBrowser(context));
    },
  });
}
