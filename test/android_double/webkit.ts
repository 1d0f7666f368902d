// A double of android.webkit: the calls a WebView makes into its clients, in their
// documented order and forms, per API level (developer.android.com, android.webkit.*).
// There is no network and no page: a test says what the page or the server does.
import { Activity, ContextWrapper, FrameLayout, JavaHashMap, JavaObject, KeyEvent, Message, MotionEvent, Uri, View, type Context, processDeath } from './android_framework';
import { AndroidException, DEVICE } from './device';

type Headers = Readonly<Record<string, string>>;

/** WebResourceRequest (API 21; isRedirect API 24). */
export class WebResourceRequest extends JavaObject {
  constructor(
    private readonly _url: string,
    private readonly _mainFrame: boolean,
    private readonly _redirect: boolean,
    private readonly _method: string,
    private readonly _headers: Headers,
    private readonly _gesture: boolean,
  ) {
    super();
  }
  getUrl(): Uri {
    return new Uri(this._url);
  }
  isForMainFrame(): boolean {
    return this._mainFrame;
  }
  isRedirect(): boolean {
    return this._redirect;
  }
  getMethod(): string {
    return this._method;
  }
  hasGesture(): boolean {
    return this._gesture;
  }
  getRequestHeaders(): JavaHashMap<string, string> {
    const map = new JavaHashMap<string, string>();
    for (const [name, value] of Object.entries(this._headers)) map.put(name, value);
    return map;
  }
}

/** WebResourceResponse: the status code must be in [100, 299] or [400, 599], with a reason phrase. */
export class WebResourceResponse extends JavaObject {
  constructor(
    readonly mimeType: string,
    readonly encoding: string,
    readonly statusCode: number,
    readonly reasonPhrase: string,
    readonly headers: JavaHashMap<string, string>,
    readonly data: unknown,
  ) {
    super();
    const valid = (statusCode >= 100 && statusCode <= 299) || (statusCode >= 400 && statusCode <= 599);
    if (!valid) throw new AndroidException(`statusCode ${statusCode} is not allowed`);
    if (reasonPhrase.trim() === '') throw new AndroidException('reasonPhrase can not be empty');
  }
}

export class WebResourceError extends JavaObject {
  constructor(
    private readonly _code: number,
    private readonly _description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this._code;
  }
  getDescription(): string {
    return this._description;
  }
}

/** SslErrorHandler, HttpAuthHandler, ClientCertRequest: cancel or proceed (ignore for a certificate); each records its answer. */
export class Settled extends JavaObject {
  answers: string[] = [];
  cancel(): void {
    this.answers.push('cancel');
  }
  proceed(..._args: unknown[]): void {
    this.answers.push('proceed');
  }
  ignore(): void {
    this.answers.push('ignore');
  }
}

/** PermissionRequest: grant(resources) or deny(), once. */
export class PermissionRequest extends JavaObject {
  answers: (string | readonly string[])[] = [];
  constructor(private readonly _resources: readonly string[]) {
    super();
  }
  getResources(): string[] {
    return [...this._resources];
  }
  grant(resources: ArrayLike<string>): void {
    this.answers.push(Array.from(resources));
  }
  deny(): void {
    this.answers.push('deny');
  }
}

/** GeolocationPermissions.Callback#invoke(origin, allow, retain). */
export class GeolocationCallback extends JavaObject {
  answers: [string, boolean, boolean][] = [];
  invoke(origin: string, allow: boolean, retain: boolean): void {
    this.answers.push([origin, allow, retain]);
  }
}

/**
 * WebChromeClient.CustomViewCallback: the app tells the web view it dismissed the view; the
 * web view leaves full screen and calls onHideCustomView back before this returns (Chromium
 * AwWebContentsDelegateAdapter.enterFullscreen's callback: AwContents.requestExitFullscreen,
 * WebContentsImpl::ExitFullscreenMode, the adapter's exitFullscreen, with no post between).
 */
export class CustomViewCallback extends JavaObject {
  hidden = 0;
  constructor(private readonly _dismissed: () => void = () => undefined) {
    super();
  }
  onCustomViewHidden(): void {
    this.hidden++;
    this._dismissed();
  }
}

/** JsResult / JsPromptResult: the first confirm or cancel is the page's answer. */
export class JsPromptResult extends JavaObject {
  answer: { readonly confirmed: boolean; readonly text: string | null } | undefined;
  /** What the page does with its answer, once it has one. */
  whenAnswered: ((confirmed: boolean) => void) | undefined;
  confirm(text?: string): void {
    this._answer({ confirmed: true, text: text ?? null });
  }
  cancel(): void {
    this._answer({ confirmed: false, text: null });
  }
  private _answer(answer: { readonly confirmed: boolean; readonly text: string | null }): void {
    if (this.answer !== undefined) return;
    this.answer = answer;
    this.whenAnswered?.(answer.confirmed);
  }
}

export type ScriptDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** The web view's own dialog (android.webkit.JsDialogHelper) on an activity's window; the user answers it. */
export class JsDialog {
  constructor(
    readonly kind: ScriptDialogKind,
    readonly message: string,
    private readonly _defaultValue: string,
    private readonly _activity: Activity,
    private readonly _result: JsPromptResult,
  ) {}
  get activity(): Activity {
    return this._activity;
  }
  /** OK (Leave, for beforeunload), with the text typed into a prompt (its default if none). */
  ok(text?: string): void {
    this._close();
    this._result.confirm(this.kind === 'prompt' ? (text ?? this._defaultValue) : undefined);
  }
  cancel(): void {
    this._close();
    this._result.cancel();
  }
  private _close(): void {
    const dialogs = this._activity.dialogs;
    const index = dialogs.indexOf(this);
    if (index < 0) throw new AndroidException('the dialog is no longer shown');
    dialogs.splice(index, 1);
  }
}

/** WebChromeClient.FileChooserParams, as a page's file input asks. */
export class FileChooserParams extends JavaObject {
  constructor(
    private readonly _mode: number,
    private readonly _accept: readonly string[],
  ) {
    super();
  }
  getMode(): number {
    return this._mode;
  }
  getAcceptTypes(): string[] {
    return [...this._accept];
  }
  isCaptureEnabled(): boolean {
    return false;
  }
}

/** ValueCallback<Uri[]> of a file chooser: Chromium takes one answer (a second throws IllegalStateException). */
export class FileChooserCallback extends JavaObject {
  private _answered = false;
  constructor(private readonly _chosen: (files: readonly Uri[] | null) => void) {
    super();
  }
  onReceiveValue(files: readonly Uri[] | null): void {
    if (this._answered) throw new AndroidException('IllegalStateException: Duplicate showFileChooser result');
    this._answered = true;
    this._chosen(files);
  }
}

export class RenderProcessGoneDetail extends JavaObject {
  constructor(private readonly _crashed: boolean) {
    super();
  }
  didCrash(): boolean {
    return this._crashed;
  }
}

/** WebViewRenderProcess.terminate: the web view then reports the renderer gone (onRenderProcessGone). */
export class WebViewRenderProcess extends JavaObject {
  terminated = false;
  terminate(): boolean {
    if (this.terminated) return false;
    this.terminated = true;
    return true;
  }
}

/** WebSettings: each setter as called, in order. */
export class WebSettings extends JavaObject {
  readonly calls: [string, unknown][] = [];
  readonly values = new Map<string, unknown>();
  private _set(name: string, value: unknown): void {
    this.calls.push([name, value]);
    this.values.set(name, value);
  }
  setJavaScriptEnabled(v: boolean): void {
    this._set('setJavaScriptEnabled', v);
  }
  setDomStorageEnabled(v: boolean): void {
    this._set('setDomStorageEnabled', v);
  }
  setJavaScriptCanOpenWindowsAutomatically(v: boolean): void {
    this._set('setJavaScriptCanOpenWindowsAutomatically', v);
  }
  setSupportMultipleWindows(v: boolean): void {
    this._set('setSupportMultipleWindows', v);
  }
  setLoadWithOverviewMode(v: boolean): void {
    this._set('setLoadWithOverviewMode', v);
  }
  setUseWideViewPort(v: boolean): void {
    this._set('setUseWideViewPort', v);
  }
  setDisplayZoomControls(v: boolean): void {
    this._set('setDisplayZoomControls', v);
  }
  setBuiltInZoomControls(v: boolean): void {
    this._set('setBuiltInZoomControls', v);
  }
}

// The clients' documented defaults, for a method the app does not override.
export class WebViewClient extends JavaObject {
  /** WebViewClient#shouldOverrideUrlLoading: true cancels the load, false lets the web view go on. */
  shouldOverrideUrlLoading(_view: WebView, _request: unknown): boolean {
    return false;
  }
  /** WebViewClient#shouldInterceptRequest: called on a thread other than the UI thread; null loads as usual. */
  shouldInterceptRequest(_view: WebView, _request: unknown): WebResourceResponse | null {
    return null;
  }
  onPageStarted(_view: WebView, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: WebView, _url: string): void {}
  onReceivedError(..._args: unknown[]): void {}
  onReceivedHttpError(..._args: unknown[]): void {}
  /** Default: cancel. */
  onReceivedSslError(_view: WebView, handler: Settled, _error: unknown): void {
    handler.cancel();
  }
  /** Default: cancel. */
  onReceivedHttpAuthRequest(_view: WebView, handler: Settled, _host: string, _realm: string): void {
    handler.cancel();
  }
  /** Default: cancel. */
  onReceivedClientCertRequest(_view: WebView, request: Settled): void {
    request.cancel();
  }
  /** Default: do not resend. */
  onFormResubmission(_view: WebView, dontResend: Message, _resend: Message): void {
    dontResend.sendToTarget();
  }
  onPageCommitVisible(_view: WebView, _url: string): void {}
  doUpdateVisitedHistory(_view: WebView, _url: string, _isReload: boolean): void {}
  /**
   * WebViewClient#onRenderProcessGone (API 26): default false, and then the app crashes or
   * is killed with its renderer; the view must leave the view hierarchy and not be used again.
   */
  onRenderProcessGone(_view: WebView, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}

export class WebChromeClient extends JavaObject {
  static CustomViewCallback = CustomViewCallback;
  /** Default: deny. */
  onPermissionRequest(request: PermissionRequest): void {
    request.deny();
  }
  onGeolocationPermissionsShowPrompt(_origin: string, _callback: GeolocationCallback): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onShowCustomView(..._args: unknown[]): void {}
  onHideCustomView(): void {}
  /** onJsAlert, onJsConfirm, onJsPrompt, onJsBeforeUnload: default false, the web view shows its own dialog. */
  onJsAlert(_view: WebView, _url: string, _message: string, _result: JsPromptResult): boolean {
    return false;
  }
  onJsConfirm(_view: WebView, _url: string, _message: string, _result: JsPromptResult): boolean {
    return false;
  }
  onJsPrompt(_view: WebView, _url: string, _message: string, _defaultValue: string, _result: JsPromptResult): boolean {
    return false;
  }
  onJsBeforeUnload(_view: WebView, _url: string, _message: string, _result: JsPromptResult): boolean {
    return false;
  }
  /** onShowFileChooser: default false, the default handling, which settles the request with no files. */
  onShowFileChooser(_view: WebView, _callback: FileChooserCallback, _params: FileChooserParams): boolean {
    return false;
  }
  /** onCreateWindow: default false, no window is made. */
  onCreateWindow(_view: WebView, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: Message): boolean {
    return false;
  }
}

/** WebViewRenderProcessClient (API 29): the renderer is null in single-process mode. */
export class WebViewRenderProcessClient extends JavaObject {
  onRenderProcessUnresponsive(_view: WebView, _renderer: WebViewRenderProcess | null): void {}
  onRenderProcessResponsive(_view: WebView, _renderer: WebViewRenderProcess | null): void {}
}

export class ServiceWorkerClient extends JavaObject {
  shouldInterceptRequest(_request: WebResourceRequest): WebResourceResponse | null {
    return null;
  }
}

/** ServiceWorkerController (API 24): one per process; its client sees the workers' requests. */
export class ServiceWorkerController extends JavaObject {
  static _instance: ServiceWorkerController | undefined;
  client: ServiceWorkerClient | undefined;
  static getInstance(): ServiceWorkerController {
    return (ServiceWorkerController._instance ??= new ServiceWorkerController());
  }
  setServiceWorkerClient(client: ServiceWorkerClient): void {
    this.client = client;
  }
  /** A service worker's request; the answer is what the worker gets (null: the network). */
  simRequest(url: string, mainFrame: boolean): WebResourceResponse | null {
    const request = new WebResourceRequest(url, mainFrame, false, 'GET', {}, false);
    return DEVICE.offUiThread(() => this.client?.shouldInterceptRequest(request) ?? null);
  }
}

export interface PageRequest {
  readonly mainFrame?: boolean;
  readonly method?: 'GET' | 'POST';
  readonly redirect?: boolean;
  readonly gesture?: boolean;
  readonly headers?: Headers;
}

/** What became of a navigation the page started; 'ignored': dropped for the app's own load or step under way. */
export type NavigationOutcome = 'held' | 'answered' | 'loaded' | 'failed' | 'downloaded' | 'ignored';

/** A top-level document request; `byPage`: renderer-initiated (the page's own), not the app's. */
type DocumentRequest = Required<Pick<PageRequest, 'mainFrame' | 'method' | 'headers'>> & { readonly byPage: boolean };

// Chromium keeps this many entries; a new one past it drops the oldest (blink's kMaxSessionHistoryEntries).
const MAX_ENTRIES = 50;

// AwContentBrowserClient::ShouldOverrideUrlLoading: "only top-level navigations can be
// overridden" for http and https, and a frame's about: navigations are dropped as well, at
// every API level (AwContentsClientShouldOverrideUrlLoadingTest#testNotCalledForIframeHttpNavigations).
const NOT_OFFERED_FOR_FRAMES = /^(https?|about):/i;
// The schemes the web view loads itself; any other fails unless the app overrides it
// (AwContentsClientShouldOverrideUrlLoadingTest#testCalledForIframeUnsupportedSchemeNavigations).
const LOADED_SCHEMES = /^(https?|about|data|blob|filesystem|javascript|file|content):/i;
// Documents the web view makes without a network request (their own loader factories, not
// the proxied network one of aw_proxying_url_loader_factory.cc): not put to shouldInterceptRequest.
const NOT_INTERCEPTED = /^(about|data|blob|filesystem|javascript):/i;
/** WebViewClient.ERROR_UNSUPPORTED_SCHEME, as Chromium describes it. */
export const UNKNOWN_URL_SCHEME = Object.freeze({ code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' });
/** What a history step onto a form's result gets: a cache-only load that misses. */
export const CACHE_MISS = Object.freeze({ code: -1, description: 'net::ERR_CACHE_MISS' });
/** WebViewClient.ERROR_FILE_NOT_FOUND: a step onto a `blob:` entry whose document (and so its blob URL) is gone. */
export const FILE_NOT_FOUND = Object.freeze({ code: -14, description: 'net::ERR_FILE_NOT_FOUND' });

export interface LoadRecord {
  readonly url: string;
  readonly headers: Record<string, string>;
}

let webViewCount = 0;

/** The server's redirects: a document request for a key is answered with a redirect to its value. */
export const SERVER_REDIRECTS = new Map<string, string>();

/** The server's attachments: a document request for one is answered with `Content-Disposition: attachment`. */
export const SERVER_ATTACHMENTS = new Set<string>();

/** What the web view reports of a download (DownloadListener#onDownloadStart). */
const ATTACHMENT = Object.freeze({ userAgent: 'agent', contentDisposition: 'attachment; filename="file.pdf"', mimeType: 'application/pdf', contentLength: 1234 });

/** Every web view made since the last reset, oldest first. */
export const WEB_VIEWS: WebView[] = [];

/** ContextUtils.activityFromContext: the activity under any number of ContextWrappers. */
function activityFromContext(context: Context): Activity | undefined {
  for (let at: Context | undefined = context; at !== undefined; ) {
    if (at instanceof Activity) return at;
    at = at instanceof ContextWrapper ? at.getBaseContext() : undefined;
  }
  return undefined;
}

/** A frame the page embeds: where its navigations ended. */
export interface EmbeddedFrame {
  /**
   * The frame's document; 'blank' when its load was cancelled before any document came,
   * 'error' for the web view's error page of an address no loader takes.
   */
  readonly shows: string;
}

/** WebHistoryItem: one entry of the history. */
export class WebHistoryItem extends JavaObject {
  constructor(private readonly _url: string) {
    super();
  }
  getUrl(): string {
    return this._url;
  }
}

/** WebBackForwardList: a copy of the history as it was when asked (WebView#copyBackForwardList). */
export class WebBackForwardList extends JavaObject {
  constructor(
    private readonly _urls: readonly string[],
    private readonly _current: number,
  ) {
    super();
  }
  getCurrentIndex(): number {
    return this._current;
  }
  getSize(): number {
    return this._urls.length;
  }
  getItemAtIndex(index: number): WebHistoryItem | null {
    const url = this._urls[index];
    return url === undefined ? null : new WebHistoryItem(url);
  }
  getCurrentItem(): WebHistoryItem | null {
    return this.getItemAtIndex(this._current);
  }
}

/**
 * android.webkit.WebView. Every page or server action is a `sim…` call. A load commits on
 * the UI thread's queue: onPageStarted, then onPageFinished unless `holdFinish` is set; the
 * new page is drawn from its onPageCommitVisible on, at the next display frame.
 */
export class WebView extends FrameLayout {
  readonly id = ++webViewCount;
  readonly settings = new WebSettings();
  client: WebViewClient = new WebViewClient();
  chrome: WebChromeClient | undefined;
  downloadListener: { onDownloadStart(...args: unknown[]): void } | undefined;
  renderProcessClient: WebViewRenderProcessClient | null = null;
  readonly loads: LoadRecord[] = [];
  /** The address of every download the web view reported to its listener, of any frame. */
  readonly downloadsReported: string[] = [];
  /** Every top-level document request the web view sent, as the server would see them. */
  readonly requests: { readonly url: string; readonly method: string }[] = [];
  readonly calls: string[] = [];
  readonly history: string[] = [];
  private readonly _methods: ('GET' | 'POST')[] = [];
  /** Each entry's document (Chromium's document sequence number), and whether Back skips the entry. */
  private readonly _documents: number[] = [];
  private readonly _skippable: boolean[] = [];
  /** Documents that had a user activation (a touch, a key, a navigation with a gesture). */
  private readonly _activated = new Set<number>();
  private _documentCount = 0;
  /** The app's own load, reload or history step is under way (browser-initiated, not yet run). */
  private _appLoadPending = false;
  index = -1;
  holdFinish = false;
  /** The page has a "beforeunload" handler that asks before the page is left or reloaded. */
  asksBeforeLeaving = false;
  paused = false;
  destroyed = false;
  rendererDead = false;
  inFullScreen = false;
  /** The documents the screen showed of this view, in order (a repeat is not listed again). */
  readonly drawn: string[] = [];
  private _visibleDocument: string | undefined;
  private _renderer = new WebViewRenderProcess();
  private _loadGeneration = 0;

  constructor(context: Context) {
    super(context);
    WEB_VIEWS.push(this);
  }

  private _use(what: string): void {
    DEVICE.assertUiThread(`WebView.${what}`);
    // WebView.destroy: no other methods may be called on a destroyed web view.
    if (this.destroyed) throw new AndroidException(`WebView.${what} after destroy()`);
    if (this.rendererDead) throw new AndroidException(`WebView.${what} on a web view whose renderer is gone`);
    this.calls.push(what);
  }

  getSettings(): WebSettings {
    this._use('getSettings');
    return this.settings;
  }
  setWebViewClient(client: WebViewClient): void {
    this._use('setWebViewClient');
    this.client = client;
  }
  setWebChromeClient(client: WebChromeClient): void {
    this._use('setWebChromeClient');
    this.chrome = client;
  }
  setDownloadListener(listener: { onDownloadStart(...args: unknown[]): void }): void {
    this._use('setDownloadListener');
    this.downloadListener = listener;
  }
  setWebViewRenderProcessClient(client: WebViewRenderProcessClient | null): void {
    this._use('setWebViewRenderProcessClient');
    this.renderProcessClient = client;
  }
  override setVisibility(visibility: number): void {
    super.setVisibility(visibility);
    DEVICE.postFrame(() => this._draw());
  }

  /**
   * An app load: never reported to shouldOverrideUrlLoading; a main-frame request like any.
   * Like every WebView request it returns at once and happens later (on the UI thread's queue).
   */
  loadUrl(url: string, headers?: JavaHashMap<string, string>): void {
    this._use('loadUrl');
    const record = { url, headers: headers?.toRecord() ?? {} };
    this.loads.push(record);
    this._later(() => this._request(url, { mainFrame: true, method: 'GET', headers: record.headers, byPage: false }, 'new entry'));
  }
  /**
   * The current entry again; a form's result (a POST) first asks onFormResubmission, whose
   * resend message reloads it and whose dontResend message drops the reload, which then
   * reports nothing (WebViewClient#onFormResubmission).
   */
  reload(): void {
    this._use('reload');
    // The page is asked first: a reload the user declines never starts and reports nothing
    // (content/browser/renderer_host/navigation_request.cc: the navigation waits for the
    // renderer's BeforeUnload answer, and one that does not proceed is dropped).
    if (this.asksBeforeLeaving) {
      this._later(() => {
        const result = this.simScriptDialog('beforeunload', '');
        result.whenAnswered = (leave) => {
          if (leave) this._reloadNow();
        };
        if (result.answer?.confirmed === true) this._reloadNow();
      });
      return;
    }
    this._reloadNow();
  }
  private _reloadNow(): void {
    this._later(() => {
      const url = this.getUrl();
      if (url === null) return;
      if (this._methods[this.index] !== 'POST') {
        this._commit(url, 'same entry', 'GET', { reload: true });
        return;
      }
      const generation = this._loadGeneration;
      const resend = new Message('resend', () => {
        if (generation === this._loadGeneration) this._request(url, { mainFrame: true, method: 'POST', headers: {}, byPage: false }, 'same entry');
      });
      this.client.onFormResubmission(this, new Message('dontResend'), resend);
    });
  }
  /** A stopped load never commits; `byApp`: the app's own (browser-initiated) load or step. */
  private _later(load: () => void, byApp = true): void {
    const generation = ++this._loadGeneration;
    this._appLoadPending = byApp;
    DEVICE.post(() => {
      if (generation !== this._loadGeneration || this.destroyed || this.rendererDead) return;
      this._appLoadPending = false;
      load();
    });
  }
  stopLoading(): void {
    this._use('stopLoading');
    this._loadGeneration++;
    this._appLoadPending = false;
  }
  /** AwContents#canGoBack → NavigationControllerImpl::CanGoBack: false when every earlier entry is skippable. */
  canGoBack(): boolean {
    this._use('canGoBack');
    return this._indexForGoBack() !== undefined;
  }
  /** AwContents#goBack → NavigationControllerImpl::GoBack: to the nearest earlier entry not marked skippable (GetIndexForGoBack). */
  goBack(): void {
    this._use('goBack');
    const target = this._indexForGoBack();
    if (target !== undefined) this._step(target - this.index);
  }
  /** AwContents#goBackOrForward → NavigationControllerImpl::GoToOffset: by entries, skipping none. */
  goBackOrForward(steps: number): void {
    this._use('goBackOrForward');
    this._step(steps);
  }
  private _indexForGoBack(): number | undefined {
    for (let index = this.index - 1; index >= 0; index--) if (this._skippable[index] !== true) return index;
    return undefined;
  }
  /** Whether Chromium's own Back would step over the entry at `index` (for tests to compare with). */
  isSkippable(index: number): boolean {
    return this._skippable[index] === true;
  }
  copyBackForwardList(): WebBackForwardList {
    this._use('copyBackForwardList');
    return new WebBackForwardList([...this.history], this.index);
  }
  /**
   * History steps are not put to shouldOverrideUrlLoading (AwContentBrowserClient::
   * ShouldOverrideUrlLoading: a back/forward transition counts as the app's own). A step onto
   * a form's result is a cache-only load that misses: its error page commits at the entry.
   */
  private _step(steps: number, byApp = true): void {
    this._later(() => {
      const target = this.index + steps;
      const url = this.history[target];
      if (steps === 0 || url === undefined) return;
      const document = this._documents[target]!;
      const sameDocument = document === this._documents[this.index];
      this.index = target;
      // Between entries of one document: no page starts (AwWebContentsObserver: onPageStarted
      // is not called for same-document navigations), the history is updated.
      if (sameDocument) {
        this.client.doUpdateVisitedHistory(this, url, false);
        return;
      }
      // A document made anew for its entry has had no user activation.
      this._activated.delete(document);
      const method = this._methods[target] ?? 'GET';
      // A blob: URL is revoked with the document that made it, so its entry cannot load again
      // (File API: a blob URL store entry goes with its global).
      const failure = method === 'POST' ? CACHE_MISS : /^blob:/i.test(url) ? FILE_NOT_FOUND : undefined;
      this._commit(url, 'same entry', method, { failure });
    }, byApp);
  }
  getUrl(): string | null {
    return this.history[this.index] ?? null;
  }
  /** WebView#onPause: this view only; its page is hidden (animations, geolocation stop), its scripts go on. */
  onPause(): void {
    this._use('onPause');
    this.paused = true;
  }
  onResume(): void {
    this._use('onResume');
    this.paused = false;
  }
  /** WebView#pauseTimers: layout, parsing and script timers of every web view of the process. */
  pauseTimers(): void {
    this._use('pauseTimers');
    DEVICE.webViewTimersPaused = true;
  }
  resumeTimers(): void {
    this._use('resumeTimers');
    DEVICE.webViewTimersPaused = false;
  }
  get timersPaused(): boolean {
    return DEVICE.webViewTimersPaused;
  }
  /** What the page's document.visibilityState says. */
  pageVisibility(): 'visible' | 'hidden' {
    return this.paused ? 'hidden' : 'visible';
  }
  /** Whether the page's scripts and timers run. */
  pageRuns(): boolean {
    return !this.destroyed && !this.rendererDead && !DEVICE.webViewTimersPaused;
  }
  destroy(): void {
    DEVICE.assertUiThread('WebView.destroy');
    // WebView#destroy: remove it from the view system first; no other method may be called after.
    if (this.getParent() !== null) throw new AndroidException('WebView.destroy while still attached to a parent');
    this.destroyed = true;
  }

  // ---- what the page, the server and the system do ----------------------------------

  /**
   * A navigation the page starts. API 24+: the request form of shouldOverrideUrlLoading,
   * never for POST; before 24 the String form (WebViewContentsClientAdapter.shouldOverrideUrlLoading).
   * A sub-frame's http, https and about navigations are not offered at any level; top-level
   * about:blank, about:srcdoc and data: are (testCalledWhenTopLevelAboutBlankNavigation).
   * `true` cancels it. An address no loader takes fails with ERR_UNKNOWN_URL_SCHEME; what
   * goes on reaches shouldInterceptRequest, off the UI thread.
   */
  simNavigate(url: string, request: PageRequest = {}): NavigationOutcome {
    const mainFrame = request.mainFrame ?? true;
    const method = request.method ?? 'GET';
    const gesture = request.gesture ?? true;
    // Navigator::ShouldIgnoreIncomingRendererRequest: a renderer-initiated navigation without a
    // user gesture is dropped while a browser-initiated one (the app's) is under way.
    if (mainFrame && !gesture && this._appLoadPending) return 'ignored';
    // A navigation with a gesture: its document had a user activation.
    if (mainFrame && gesture) this._activate();
    if (method !== 'POST' && this._overridden(url, mainFrame, request)) return 'held';
    if (!LOADED_SCHEMES.test(url)) {
      this._unknownScheme(url, mainFrame);
      return 'failed';
    }
    if (!mainFrame) return 'loaded';
    return this._request(url, { mainFrame, method, headers: request.headers ?? {}, byPage: true }, 'new entry');
  }

  private _unknownScheme(url: string, mainFrame: boolean): void {
    const request = new WebResourceRequest(url, mainFrame, false, 'GET', {}, false);
    this.client.onReceivedError(this, request, new WebResourceError(UNKNOWN_URL_SCHEME.code, UNKNOWN_URL_SCHEME.description));
  }

  /** True when the navigation was offered and the app cancelled it. */
  private _overridden(url: string, mainFrame: boolean, request: PageRequest): boolean {
    if (!mainFrame && NOT_OFFERED_FOR_FRAMES.test(url)) return false;
    if (DEVICE.sdk >= 24) {
      const report = new WebResourceRequest(url, mainFrame, request.redirect ?? false, 'GET', request.headers ?? {}, request.gesture ?? true);
      return this.client.shouldOverrideUrlLoading(this, report);
    }
    return this.client.shouldOverrideUrlLoading(this, url);
  }

  /**
   * A frame the page embeds at `url`, the server's redirect hops of its load, then the links
   * tapped inside it. Each is offered as a sub-frame navigation only when no loader of the
   * web view takes its address (see `_overridden`). Cancelled, the load leaves the frame
   * blank and a tapped link leaves it where it was; not cancelled, an address no loader
   * takes shows the web view's error page there. Only a request's first address is put to
   * shouldInterceptRequest, not a redirect's (aw_proxying_url_loader_factory.cc).
   */
  simFrame(url: string, hops: { readonly redirects?: readonly string[]; readonly tapped?: readonly string[] } = {}): EmbeddedFrame {
    let shows = 'blank';
    const go = (next: string, kind: 'load' | 'redirect' | 'tap'): boolean => {
      if (this._overridden(next, false, { redirect: kind === 'redirect', gesture: kind === 'tap' })) {
        if (kind !== 'tap') shows = 'blank';
        return false;
      }
      if (!LOADED_SCHEMES.test(next)) {
        this._unknownScheme(next, false);
        shows = 'error';
        return false;
      }
      if (kind !== 'redirect' && !NOT_INTERCEPTED.test(next)) DEVICE.offUiThread(() => this.client.shouldInterceptRequest(this, new WebResourceRequest(next, false, false, 'GET', {}, kind === 'tap')));
      if (SERVER_ATTACHMENTS.has(next)) {
        // A download, not a document: the frame keeps the one it had.
        this._download(next);
        return false;
      }
      shows = next;
      return true;
    };
    if (!go(url, 'load')) return { shows };
    for (const next of hops.redirects ?? []) if (!go(next, 'redirect')) return { shows };
    for (const next of hops.tapped ?? []) if (!go(next, 'tap')) return { shows };
    return { shows };
  }

  private _request(url: string, request: DocumentRequest, entry: 'new entry' | 'same entry'): NavigationOutcome {
    this.requests.push({ url, method: request.method });
    const asked = new WebResourceRequest(url, request.mainFrame, false, request.method, request.headers, false);
    const answer = NOT_INTERCEPTED.test(url) ? null : DEVICE.offUiThread(() => this.client.shouldInterceptRequest(this, asked));
    // A 204 or 205 answer to a navigation is not committed: the page stays (Chromium's navigation rules).
    if (answer !== null && (answer.statusCode === 204 || answer.statusCode === 205)) return 'answered';
    const target = answer === null ? SERVER_REDIRECTS.get(url) : undefined;
    if (target !== undefined) return this._redirected(target, request, entry);
    if (answer === null && SERVER_ATTACHMENTS.has(url)) return this._download(url);
    this._commit(url, entry, request.method, { byPage: request.byPage });
    return answer === null ? 'loaded' : 'answered';
  }

  /**
   * The server redirected a document request. A GET's hop is offered as a redirect, the web
   * view's own loads' too (AwContentBrowserClient::ShouldOverrideUrlLoading: an application's
   * navigation is offered only when redirected); a 307 or 308 of a POST is not. It is not put
   * to shouldInterceptRequest.
   */
  private _redirected(url: string, request: DocumentRequest, entry: 'new entry' | 'same entry'): NavigationOutcome {
    if (request.method !== 'POST' && this._overridden(url, request.mainFrame, { redirect: true, gesture: false })) return 'held';
    this.requests.push({ url, method: request.method });
    const next = SERVER_REDIRECTS.get(url);
    if (next !== undefined) return this._redirected(next, request, entry);
    if (SERVER_ATTACHMENTS.has(url)) return this._download(url);
    this._commit(url, entry, request.method, { byPage: request.byPage });
    return 'loaded';
  }

  /**
   * A navigation, of the top frame or of any frame, answered with an attachment: nothing
   * commits and the frame keeps its document (HTML's navigation "handle as a download").
   * The web view hands every download of its page to the listener alike, with no frame
   * (AwDownloadManagerDelegate::InterceptDownloadIfApplicable calls
   * AwContentsClientBridge::NewDownload for any download of the web contents), and posts
   * it to the UI thread (AwContentsClientCallbackHelper#postOnDownloadStart). It saves
   * nothing itself: with a listener, Chromium's download is cancelled.
   */
  private _download(url: string): 'downloaded' {
    DEVICE.post(() => {
      this.downloadsReported.push(url);
      const { userAgent, contentDisposition, mimeType, contentLength } = ATTACHMENT;
      this.downloadListener?.onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength);
    });
    return 'downloaded';
  }

  /** A sub-resource the page fetches (image, script, frame document): what the app answers. */
  simSubresourceRequest(url: string, method: 'GET' | 'POST' = 'GET'): WebResourceResponse | null {
    const request = new WebResourceRequest(url, false, false, method, {}, false);
    return DEVICE.offUiThread(() => this.client.shouldInterceptRequest(this, request));
  }

  /** A page that commits by a path no callback saw (the backstop's case), POST by default: a redirected form. */
  simCommitUnseen(url: string, method: 'GET' | 'POST' = 'POST'): void {
    this._commit(url, 'new entry', method);
  }

  /**
   * `failure`: the load failed and the web view's error page commits in its place; `byPage`:
   * the page's own navigation; `reload`: a reload of the entry. Every commit updates the
   * visited history after its page-started (AwWebContentsObserver#didFinishNavigationInPrimaryMainFrame).
   */
  private _commit(
    url: string,
    entry: 'new entry' | 'same entry',
    method: 'GET' | 'POST',
    how: { readonly failure?: { readonly code: number; readonly description: string } | undefined; readonly byPage?: boolean; readonly reload?: boolean } = {},
  ): void {
    const { failure } = how;
    if (entry === 'new entry') this._addEntry(url, method, ++this._documentCount, how.byPage === true);
    this.client.onPageStarted(this, url, null);
    if (failure !== undefined) {
      const request = new WebResourceRequest(url, true, false, method, {}, false);
      this.client.onReceivedError(this, request, new WebResourceError(failure.code, failure.description));
    }
    this.client.doUpdateVisitedHistory(this, url, how.reload === true);
    // A visual state callback after the commit, then onPageCommitVisible (WebViewClient
    // reference); from then on the document is what the view draws. It comes even when a
    // later commit already replaced the document: the worst case, for the app to judge by
    // the address it is given. It needs a view attached to a window, and a GONE one with
    // fixed layout parameters (WebView#postVisualStateCallback): until then it waits.
    DEVICE.postFrameWhen(
      () => this.destroyed || this.rendererDead || this._canShowVisualState(),
      () => {
        if (this.destroyed || this.rendererDead) return;
        this._visibleDocument = url;
        this.client.onPageCommitVisible(this, url);
        this._draw();
      },
    );
    if (!this.holdFinish) this.client.onPageFinished(this, url);
  }

  /**
   * A new entry after the current one; those after it go. Chromium's history manipulation
   * intervention (NavigationControllerImpl::SetShouldSkipOnBackForwardUIIfNeeded, before the
   * entry is inserted): a renderer-initiated new entry, of another document or of the same,
   * made by a document that never had a user activation marks every entry of that document
   * skippable (SetSkippableForSameDocumentEntries); the new entry is not marked, and an entry
   * the app's own load (browser-initiated) adds marks nothing.
   */
  private _addEntry(url: string, method: 'GET' | 'POST', document: number, byPage: boolean): void {
    const previous = this._documents[this.index];
    if (byPage && previous !== undefined && !this._activated.has(previous)) this._markDocument(previous, true);
    for (const list of [this.history, this._methods, this._documents, this._skippable] as unknown[][]) list.splice(this.index + 1);
    this.history.push(url);
    this._methods.push(method);
    this._documents.push(document);
    this._skippable.push(false);
    if (this.history.length > MAX_ENTRIES) {
      for (const list of [this.history, this._methods, this._documents, this._skippable] as unknown[][]) list.shift();
    }
    this.index = this.history.length - 1;
  }

  private _markDocument(document: number, skippable: boolean): void {
    this._documents.forEach((of, index) => {
      if (of === document) this._skippable[index] = skippable;
    });
  }

  /**
   * The shown document has a user activation: none of its entries is skipped any more
   * (SetSkippableForSameDocumentEntries: "a user gesture on the document should apply to all
   * same document history entries"; DevTools: "If the user interacts with the page, the
   * history items will no longer be skipped").
   */
  private _activate(): void {
    const document = this._documents[this.index];
    if (document === undefined) return;
    this._activated.add(document);
    this._markDocument(document, false);
  }

  private _canShowVisualState(): boolean {
    if (!this.isAttachedToWindow()) return false;
    if (this.getVisibility() !== View.GONE) return true;
    const params = this.getLayoutParams();
    return params !== null && params.width >= 0 && params.height >= 0;
  }

  /** A display frame: the visible document reaches the screen if the view is shown. */
  private _draw(): void {
    const document = this._visibleDocument;
    if (document === undefined || this.destroyed || !this.isShown()) return;
    if (this.drawn[this.drawn.length - 1] !== document) this.drawn.push(document);
  }

  /**
   * The page's `history.pushState` (or a fragment link): a new entry of the same document,
   * renderer-initiated. No page starts (AwWebContentsObserver: onPageStarted is not called
   * for same-document navigations); the visited history is updated.
   */
  simPushState(url: string): void {
    const document = this._documents[this.index];
    if (document === undefined) throw new Error('no document to push an entry onto');
    this._addEntry(url, 'GET', document, true);
    this.client.doUpdateVisitedHistory(this, url, false);
  }

  /**
   * A frame's navigation after its first load: a new joint-history entry of the top document,
   * under the top document's address. Nothing is reported (AwWebContentsObserver reports the
   * primary main frame's navigations only), and it marks like any renderer-initiated entry.
   */
  simFrameNavigationEntry(): void {
    const document = this._documents[this.index];
    const url = this.getUrl();
    if (document === undefined || url === null) throw new Error('no document for a frame to navigate in');
    this._addEntry(url, 'GET', document, true);
  }

  /**
   * `history.go(steps)` (back, forward) of the page or any frame in it: not offered to
   * shouldOverrideUrlLoading, and skipping no entry (the intervention is for the browser's
   * own back and forward only). Without a gesture it is dropped while the app's own load or
   * step is under way (RenderFrameHostImpl::GoToEntryAtOffset, ShouldIgnoreIncomingRendererRequest).
   */
  simHistoryGo(steps: number, gesture = false): 'ignored' | 'stepped' {
    if (!gesture && this._appLoadPending) return 'ignored';
    this._step(steps, false);
    return 'stepped';
  }

  /**
   * The user's finger on the page, down then up (or cancelled): the touch listener first
   * (View#dispatchTouchEvent); unless it consumed them, the page takes the touch, and a touch
   * that ends gives its document a user activation (HTML: a pointerup of a touch).
   */
  simTouch(how: { readonly cancelled?: boolean } = {}): void {
    // A touch the system takes back (ACTION_CANCEL: the page gets touchcancel) activates nothing.
    const end = how.cancelled === true ? MotionEvent.ACTION_CANCEL : MotionEvent.ACTION_UP;
    const consumed = [MotionEvent.ACTION_DOWN, end].map((action) => this.dispatchTouchEvent(new MotionEvent(action)));
    if (!consumed.some(Boolean) && end === MotionEvent.ACTION_UP) this._activate();
  }

  /**
   * A hardware key pressed on the focused page: the key listener first; unless consumed, a
   * keydown that is no system key and not Escape is a user activation (HTML: activation-triggering
   * input events).
   */
  simKey(keyCode: number): void {
    const down = new KeyEvent(KeyEvent.ACTION_DOWN, keyCode);
    const consumed = [down, new KeyEvent(KeyEvent.ACTION_UP, keyCode)].map((event) => this.dispatchKeyEvent(event));
    if (!consumed.some(Boolean) && !down.isSystem() && keyCode !== KeyEvent.KEYCODE_ESCAPE) this._activate();
  }

  simFinish(): void {
    const url = this.getUrl();
    if (url !== null) this.client.onPageFinished(this, url);
  }

  /** onReceivedError(WebView, WebResourceRequest, WebResourceError), API 23+: every resource. */
  simResourceError(url: string, code: number, description: string, mainFrame = false): void {
    const request = new WebResourceRequest(url, mainFrame, false, 'GET', {}, false);
    this.client.onReceivedError(this, request, new WebResourceError(code, description));
  }

  simHttpError(url: string, status: number): void {
    this.client.onReceivedHttpError(this, new WebResourceRequest(url, false, false, 'GET', {}, false), status);
  }

  simTlsError(): Settled {
    const handler = new Settled();
    this.client.onReceivedSslError(this, handler, {});
    return handler;
  }
  simHttpAuth(): Settled {
    const handler = new Settled();
    this.client.onReceivedHttpAuthRequest(this, handler, 'www.example.test', 'realm');
    return handler;
  }
  simClientCertificate(): Settled {
    const request = new Settled();
    this.client.onReceivedClientCertRequest(this, request);
    return request;
  }
  simPermissionRequest(resources: readonly string[]): PermissionRequest {
    const request = new PermissionRequest(resources);
    this.chrome?.onPermissionRequest(request);
    return request;
  }
  simGeolocationPrompt(origin: string): GeolocationCallback {
    const callback = new GeolocationCallback();
    this.chrome?.onGeolocationPermissionsShowPrompt(origin, callback);
    return callback;
  }

  /** An element asks for full screen; the callback the app may use to dismiss it. */
  simShowCustomView(view: FrameLayout, withOrientation = false): CustomViewCallback {
    this.inFullScreen = true;
    const callback = new CustomViewCallback(() => this._leaveFullScreen());
    if (withOrientation) this.chrome?.onShowCustomView(view, 0, callback);
    else this.chrome?.onShowCustomView(view, callback);
    return callback;
  }
  /** The page leaves full screen by itself. */
  simHideCustomView(): void {
    this._leaveFullScreen();
  }
  private _leaveFullScreen(): void {
    if (!this.inFullScreen) return;
    this.inFullScreen = false;
    this.chrome?.onHideCustomView();
  }

  /**
   * A script dialog. Not handled by the chrome client (false), the web view shows its own on
   * the activity under its context; with no activity, or one whose window is gone
   * (BadTokenException), or with no chrome client, the dialog is cancelled
   * (WebViewContentsClientAdapter.showDefaultJsDialog). The result is what the page gets.
   */
  simScriptDialog(kind: ScriptDialogKind, message: string, defaultValue = ''): JsPromptResult {
    const result = new JsPromptResult();
    const chrome = this.chrome;
    const url = this.getUrl() ?? 'about:blank';
    if (chrome === undefined) {
      result.cancel();
      return result;
    }
    const handled =
      kind === 'alert'
        ? chrome.onJsAlert(this, url, message, result)
        : kind === 'confirm'
          ? chrome.onJsConfirm(this, url, message, result)
          : kind === 'prompt'
            ? chrome.onJsPrompt(this, url, message, defaultValue, result)
            : chrome.onJsBeforeUnload(this, url, message, result);
    if (handled) return result;
    const activity = activityFromContext(this.getContext());
    if (activity === undefined || activity.destroyed) {
      result.cancel();
      return result;
    }
    activity.dialogs.push(new JsDialog(kind, message, defaultValue, activity, result));
    return result;
  }

  /**
   * A file input opens the chooser. Not handled (false), the request is settled with no files
   * (WebViewContentsClientAdapter.showFileChooser); the input fires change for files chosen
   * and cancel when nothing was (HTML, the file upload state).
   */
  simFileChooser(params = new FileChooserParams(0, [])): { readonly events: string[] } {
    const input = { events: [] as string[] };
    const callback = new FileChooserCallback((files) => input.events.push(files !== null && files.length > 0 ? 'change' : 'cancel'));
    const handled = this.chrome?.onShowFileChooser(this, callback, params) ?? false;
    if (!handled) callback.onReceiveValue(null);
    return input;
  }

  /**
   * window.open. Without a gesture it needs setJavaScriptCanOpenWindowsAutomatically; without
   * setSupportMultipleWindows the web view loads the address itself; otherwise
   * onCreateWindow decides, and a window exists only when it answered true and sent the
   * message with a new web view (WebChromeClient#onCreateWindow).
   */
  simWindowOpen(url: string, userGesture = true): 'new window' | 'none' | NavigationOutcome {
    if (!userGesture && this.settings.values.get('setJavaScriptCanOpenWindowsAutomatically') !== true) return 'none';
    if (this.settings.values.get('setSupportMultipleWindows') !== true) return this.simNavigate(url);
    const message = new Message('resultMsg');
    const created = this.chrome?.onCreateWindow(this, false, userGesture, message) ?? false;
    return created && message.sent > 0 ? 'new window' : 'none';
  }

  /**
   * The renderer died (API 26+ reports it): onRenderProcessGone; false, or no override,
   * ends the app. The view itself cannot be used again.
   */
  simRendererGone(crashed: boolean): void {
    this.rendererDead = true;
    if (DEVICE.sdk < 26) processDeath('the renderer took the app with it (before API 26)');
    const handled = this.client.onRenderProcessGone(this, new RenderProcessGoneDetail(crashed));
    if (!handled) processDeath(`onRenderProcessGone answered false (${crashed ? 'crash' : 'killed'})`);
  }

  /** The renderer stopped answering (API 29+ reports it, about every five seconds while it lasts). */
  simUnresponsive(): void {
    if (DEVICE.sdk < 29 || this.renderProcessClient === null) return;
    this.renderProcessClient.onRenderProcessUnresponsive(this, this._renderer);
    if (this._renderer.terminated) this.simRendererGone(false);
  }
}
