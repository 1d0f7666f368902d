import type {
  BrowserController,
  BrowserHandlers,
  EmbeddedBrowser,
  FullScreenHandling,
  PlatformView,
  RequestHeaders,
} from '../embedded_browser/embedded_browser';
import { BrowserReportRouter, hasScheme } from '../embedded_browser/report_routing';
import { previousPageSteps, readHistory, type HistorySnapshot } from './back_forward';
import type { PlatformImplementation, PlatformRegistry } from '../registry';
import type { ActivityEvents } from './activity_events';
import { ZelmorDownloadListener } from './download_listener';
import { TopFrameLoads } from './top_frame_loads';
import { toJavaHashMap } from './java_maps';
import type * as RenderProcessClientModule from './render_process_client';
import type * as ServiceWorkerClientModule from './service_worker_client';
import { SkippedEntries } from './skipped_entries';
import { ZelmorUserInputListener } from './user_input_listener';
import { ZelmorWebChromeClient } from './web_chrome_client';
import { ZelmorWebViewClient, type WebViewClientHost } from './webview_client';

const NO_HEADERS: RequestHeaders = Object.freeze({});
const MATCH = -1; // ViewGroup.LayoutParams.MATCH_PARENT

// What the error view says after "Failed to load page: " when the page's renderer went.
export const RENDERER_CRASHED = 'net::ERR_FAILED (the page crashed)';
export const RENDERER_UNRESPONSIVE = 'net::ERR_FAILED (the page stopped responding)';
export const RENDERER_ENDED = 'net::ERR_FAILED (the system ended the page)';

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

/** Narrowed from unknown: the typings disagree on getDisplay() between Activity, wrappers and Context. */
function asContext(value: unknown): android.content.Context {
  if (!(value instanceof android.content.Context)) throw new Error('not an Android context');
  return value;
}

/** The page a dead web view last showed, if it can still tell. */
function addressOf(view: android.webkit.WebView): string | undefined {
  try {
    return view.getUrl() ?? undefined;
  } catch {
    return undefined;
  }
}

const DESTROYED = (): Promise<never> => Promise.reject(new Error('the web view was destroyed with its activity'));

/**
 * One web view at a time inside a frame that stays the browser's view: a web view whose
 * renderer died is replaced in place, with the same settings, clients and router, and the
 * pages before the lost one are kept for Back.
 */
export class AndroidWebViewController implements BrowserController, WebViewClientHost {
  readonly router: BrowserReportRouter;
  private readonly _frame: android.widget.FrameLayout;
  private _webView: android.webkit.WebView;
  private _scriptsEnabled = false;
  private _paused = false;
  // The page a dead renderer took with it: the next reload loads it in the new web view.
  private _lostAddress: string | undefined;
  // Pages lost web views had before the one they showed, oldest first: Back loads them,
  // newest first, once the web view in their place has no earlier page of its own.
  private _lostPages: string[] = [];
  // The current web view's entries that Back steps over; made anew with each web view.
  private _skipped = new SkippedEntries();
  private _ending: android.webkit.WebView | undefined;
  // Set while a refused page may still be on the view: the page that may show it again.
  private _hiddenUntil: string | undefined;
  // A document of no web origin the app itself loaded (its blank page), until it starts.
  private _ownDocument: string | undefined;
  private readonly _topFrameLoads = new TopFrameLoads();
  // The current web view's clients: Java alone holding them would not keep them alive.
  private readonly _clients = new Set<object>();
  private _destroyed = false;

  constructor(
    private readonly _context: android.content.Context,
    readonly serviceDomain: string,
  ) {
    this.router = new BrowserReportRouter(
      (address, headers) => this._sendTopFrame(address, headers),
      (lastAllowed) => this._leaveForeignPage(lastAllowed),
    );
    this._frame = new android.widget.FrameLayout(_context);
    this._webView = this._createWebView();
  }

  enableScripts(): Promise<void> {
    if (this._destroyed) return DESTROYED();
    return settled(() => {
      this._webView.getSettings().setJavaScriptEnabled(true);
      this._scriptsEnabled = true;
    });
  }

  attachHandlers(handlers: BrowserHandlers): Promise<void> {
    return settled(() => this.router.attach(handlers));
  }

  loadAddress(address: string, headers: RequestHeaders = NO_HEADERS): Promise<void> {
    // Checked here so that a relative or bare address never reaches the web view.
    if (!hasScheme(address)) return Promise.reject(new Error(`not an absolute address: ${JSON.stringify(address)}`));
    if (this._destroyed) return DESTROYED();
    this._lostAddress = undefined;
    return settled(() => this._loadOwn(address, headers));
  }

  reloadCurrent(): Promise<void> {
    if (this._destroyed) return DESTROYED();
    const lost = this._lostAddress;
    if (lost === undefined) return settled(() => this._webView.reload());
    this._lostAddress = undefined;
    return settled(() => this._loadOwn(lost, NO_HEADERS));
  }

  // Back/forward steps are not offered to shouldOverrideUrlLoading: the entries of left
  // pages are stepped over here, or Back would land on one, leave it again, and loop; so
  // are those Chromium's own Back skips, which goBackOrForward does not.
  hasBackHistory(): Promise<boolean> {
    if (this._destroyed) return DESTROYED();
    try {
      return Promise.resolve(this._stepsToPreviousPage(readHistory(this._webView)) !== undefined || this._lostPages.length > 0);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  stepBack(): Promise<void> {
    if (this._destroyed) return DESTROYED();
    return settled(() => {
      const history = readHistory(this._webView);
      const steps = this._stepsToPreviousPage(history);
      if (steps !== undefined) {
        this._webView.goBackOrForward(steps);
        return;
      }
      const lost = this._lostPages.pop();
      if (lost === undefined) return;
      this._skipped.stepOverUpTo(history);
      this._lostAddress = undefined;
      this._loadOwn(lost, NO_HEADERS);
    });
  }

  private _stepsToPreviousPage(history: HistorySnapshot): number | undefined {
    this._skipped.historyRead(history);
    return previousPageSteps(history, this._isPage, this._skipped.isSkipped);
  }

  private readonly _isPage = (address: string): boolean => this.router.allowsDocument(address);

  browserView(): PlatformView {
    return this._frame;
  }

  installFullScreenHandling(handling: FullScreenHandling): void {
    this.router.installFullScreenHandling(handling);
  }

  /** The activity went to the background: animations, geolocation and script timers stop. */
  pause(): void {
    if (this._destroyed) return;
    this._paused = true;
    this._webView.onPause();
    this._webView.pauseTimers();
  }

  resume(): void {
    if (this._destroyed) return;
    this._paused = false;
    this._webView.resumeTimers();
    this._webView.onResume();
  }

  /** The activity is finished for good: the web view goes with it. */
  destroy(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this.router.markGone();
    this._frame.removeView(this._webView);
    this._webView.destroy();
  }

  /** About to end the view's renderer because it stopped responding. */
  endingUnresponsive(view: android.webkit.WebView): void {
    if (view === this._webView) this._ending = view;
  }

  rendererGone(view: android.webkit.WebView, crashed: boolean): void {
    // A view replaced earlier, or destroyed with its activity, needs nothing more.
    if (view !== this._webView || this._destroyed) return;
    const description = crashed ? RENDERER_CRASHED : this._ending === view ? RENDERER_UNRESPONSIVE : RENDERER_ENDED;
    this._ending = undefined;
    this._lostAddress = addressOf(view) ?? this._lostAddress;
    // Read from the history the view gave last: a view whose renderer went can't be used.
    this._lostPages = [...this._lostPages, ...this._skipped.pagesBefore(this._isPage, this._lostAddress)];
    this._skipped = new SkippedEntries();
    // The dead view must leave the layout and never be used again.
    this._frame.removeView(view);
    view.destroy();
    this._webView = this._createWebView();
    if (this._scriptsEnabled) this._webView.getSettings().setJavaScriptEnabled(true);
    // A renderer the system ends is often one of an app in the background: the new view waits too.
    if (this._paused) this._webView.onPause();
    this.router.resourceFailed(-1, description);
  }

  /**
   * A foreign page reached the top frame after all: stopped at once, the last allowed page
   * back. Its commit is reported before it is drawn, so the view is hidden here, before any
   * frame of it can reach the screen, until the restored page's first frame is ready.
   */
  private _leaveForeignPage(lastAllowed: string | undefined): void {
    const restored = lastAllowed ?? 'about:blank';
    this._webView.setVisibility(android.view.View.INVISIBLE);
    this._hiddenUntil = restored;
    this._webView.stopLoading();
    this._loadOwn(restored, NO_HEADERS);
  }

  /** A load of the app's own, of a page of the web or of its blank page. */
  private _loadOwn(address: string, headers: RequestHeaders): void {
    this._ownDocument = /^https?:/i.test(address) ? undefined : address;
    this._sendTopFrame(address, headers);
  }

  private _sendTopFrame(address: string, headers: RequestHeaders): void {
    this._topFrameLoads.sent(address);
    this._webView.loadUrl(address, toJavaHashMap(headers));
  }

  /** A download began in some frame of the view; only one the app's own load ended in is the top frame's. */
  private _downloadStarted(view: android.webkit.WebView, address: string): void {
    if (view !== this._webView) return;
    this.router.downloadStarted(address, this._topFrameLoads.takeDownload(address) ? 'topFrame' : 'other');
  }

  pageStarted(view: android.webkit.WebView, address: string): void {
    if (view !== this._webView) return;
    this._skipped.documentStarted();
    this._topFrameLoads.pageStarted();
    // Only the next page to start can be the app's own load: a stop cancels any before.
    const own = address === this._ownDocument;
    this._ownDocument = undefined;
    this.router.originlessPageStarted(address, own);
  }

  pageNavigates(view: android.webkit.WebView, address: string, withGesture: boolean): void {
    // Only a navigation the app carries out leaves the page; a refused one leaves it as it was.
    if (view !== this._webView || !this.router.allowsDocument(address)) return;
    if (withGesture) this._skipped.userActivated();
    this._skipped.pageLeaves();
  }

  historyUpdated(view: android.webkit.WebView): void {
    if (view === this._webView) this._skipped.historyRead(readHistory(view));
  }

  /** The user touched or typed on a web view. */
  private _userActivated(view: android.webkit.WebView): void {
    if (view === this._webView) this._skipped.userActivated();
  }

  pageCommitVisible(view: android.webkit.WebView, address: string): void {
    const restored = this._hiddenUntil;
    if (view !== this._webView || restored === undefined) return;
    // The refused page's own report can come after the restore began: it shows nothing.
    if (address !== restored && !this.router.allowsDocument(address)) return;
    this._hiddenUntil = undefined;
    // Made visible from this callback, as the reference asks of a view kept invisible.
    view.setVisibility(android.view.View.VISIBLE);
  }

  private _createWebView(): android.webkit.WebView {
    const webView = new android.webkit.WebView(this._context);
    applyFixedSettings(webView.getSettings());
    const chromeClient = new ZelmorWebChromeClient(this.router);
    const client = new ZelmorWebViewClient(this);
    const downloads = new ZelmorDownloadListener((address) => this._downloadStarted(webView, address));
    const userInput = new ZelmorUserInputListener(() => this._userActivated(webView));
    webView.setWebChromeClient(chromeClient);
    webView.setWebViewClient(client);
    webView.setDownloadListener(downloads);
    webView.setOnTouchListener(userInput);
    webView.setOnKeyListener(userInput);
    this._clients.clear();
    for (const kept of [chromeClient, client, downloads, userInput]) this._clients.add(kept);
    if (android.os.Build.VERSION.SDK_INT >= 29) {
      // Loaded only here: its Java base class exists from API 29 on.
      const { ZelmorRenderProcessClient } = require('./render_process_client') as typeof RenderProcessClientModule;
      const renderProcessClient = new ZelmorRenderProcessClient((view) => this.endingUnresponsive(view));
      webView.setWebViewRenderProcessClient(renderProcessClient);
      this._clients.add(renderProcessClient);
    }
    this._frame.addView(webView, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
    return webView;
  }
}

/**
 * The context web views are made in: one that is pointed at each new activity, so that a
 * web view outlives its activity's re-creation and its dialogs always open on a live one.
 */
export class ActivityContext {
  private _wrapper: android.content.MutableContextWrapper | undefined;

  constructor(private readonly _activity: () => android.content.Context) {}

  context(): android.content.Context {
    const wrapper = (this._wrapper ??= new android.content.MutableContextWrapper(this._activity()));
    return asContext(wrapper);
  }

  pointAt(activity: android.app.Activity): void {
    this._wrapper?.setBaseContext(asContext(activity));
  }
}

/** Makes web views whose context and lifecycle follow the activity in front. */
export class AndroidWebViewBrowser implements EmbeddedBrowser {
  private _serviceWorkersGuarded = false;
  // Kept for the process's life: Java alone holding it would not keep it alive.
  private readonly _serviceWorkerClients = new Set<object>();

  constructor(
    private readonly _activity: () => android.content.Context,
    private readonly _activities: ActivityEvents,
    private readonly _serviceDomain: string,
  ) {}

  createBrowser(): BrowserController {
    this._guardServiceWorkers();
    const context = new ActivityContext(this._activity);
    const controller = new AndroidWebViewController(context.context(), this._serviceDomain);
    const stop = this._activities.observe({
      created: (activity) => context.pointAt(activity),
      paused: () => controller.pause(),
      resumed: (activity) => {
        context.pointAt(activity);
        controller.resume();
      },
      destroyed: (_activity, finishing) => {
        if (!finishing) return;
        stop();
        controller.destroy();
      },
    });
    // A browser made after its activity resumed (the screen's page is shown only after the
    // first onResume) heard no resume: the timers a finished activity paused for the whole
    // process would stay paused.
    const resumed = this._activities.resumedActivity();
    if (resumed !== undefined) {
      context.pointAt(resumed);
      controller.resume();
    }
    return controller;
  }

  private _guardServiceWorkers(): void {
    if (this._serviceWorkersGuarded) return;
    this._serviceWorkersGuarded = true;
    // Loaded only here: its Java base class exists from API 24 on.
    if (android.os.Build.VERSION.SDK_INT < 24) return;
    const { guardServiceWorkers } = require('./service_worker_client') as typeof ServiceWorkerClientModule;
    this._serviceWorkerClients.add(guardServiceWorkers(this._serviceDomain));
  }
}

export function androidWebViewImplementation(
  activity: () => android.content.Context,
  activities: ActivityEvents,
  serviceDomain: string,
): PlatformImplementation {
  return Object.freeze({
    name: 'androidWebView',
    register(registry: PlatformRegistry): void {
      registry.bindEmbeddedBrowser(new AndroidWebViewBrowser(activity, activities, serviceDomain));
    },
  });
}
