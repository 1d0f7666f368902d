/*
 * Runs the screen around one embedded browser: it checks connectivity, creates the browser once,
 * and turns page events into a spinner, an error view or the page. After the first layout,
 * firstShown starts the connectivity question, whose answer leads to set-up or to the offline
 * message. From then on browser events, the loading timer and Retry write _isLoading and
 * _errorMessage through _setState, and build derives the whole layout from those two fields and
 * the controller. Answers and events can arrive late, so the handlers that write state first check
 * that the screen is still shown.
 */
import type { BuildConfig } from '../../../config/build_config';
import { isOffline, type ConnectionKind } from '../../../platform/connectivity';
import type { BrowserController } from '../../../platform/embedded_browser/embedded_browser';
import type { PlatformRegistry } from '../../../platform/registry';
import type { TimerHandle } from '../../../platform/timers';
import {
  FullScreenViewPage,
  type NavigationStack,
  type ScreenPage,
  type ScreenPlace,
  type ScreenState,
  type WindowMetrics,
} from '../../../platform/ui_toolkit';
import { LOADING_INDICATOR } from '../../ui/loading_indicator';
import { EMPTY, widget, type Widget } from '../../../platform/widget_tree';
import {
  ERROR_ICON,
  ERROR_TEXT_STYLE,
  ERROR_VIEW_MARGIN,
  GAP_BELOW_ICON,
  GAP_BELOW_MESSAGE,
  PAGE_BACKGROUND,
  RETRY_BUTTON_COLOR,
  RETRY_LABEL,
  SYSTEM_BAR_STYLE,
} from './layout_parts';
import { LOADING_TIMEOUT_MESSAGE, NO_CONNECTION_MESSAGE, resourceFailureMessage } from './messages';
import { decideNavigation, type NavigationDecision } from '../../../platform/embedded_browser/navigation_policy';

/**
 * Counted from the latest page start or Retry, whichever armed the timer last.
 */
export const LOADING_TIMEOUT_MS = 30_000;

/** The app's one screen: the service in a full-screen embedded browser. */
export class WebViewScreen implements ScreenPage {
  readonly kind = 'screen';

  constructor(
    readonly config: BuildConfig,
    readonly platform: PlatformRegistry,
  ) {
    Object.freeze(this);
  }

  createState(place: ScreenPlace): _WebViewScreenState {
    return new _WebViewScreenState(this, place);
  }
}

/** Issues a browser request without waiting for it; its failure is not observed. */
function issue(request: () => Promise<unknown>): void {
  try {
    // The empty handler keeps a rejection from surfacing as an unhandled one.
    request().catch(() => undefined);
  } catch {
    // A request that throws at once is a failed request like any other.
  }
}

/** Full-screen handling bound to the navigation stack that holds the screen. */
export function defaultFullScreenHandling(navigator: NavigationStack) {
  return Object.freeze({
    show(view: object, dismissed: () => void): void {
      // dismissed travels with the page, so the back action can tell the browser when it removes
      // that page; hide() does not call it, as there the request comes through the handling
      // itself.
      navigator.push(new FullScreenViewPage(view, dismissed));
    },
    hide(): void {
      // Never removes the screen itself, e.g. when back already left the page.
      if (navigator.topPage instanceof FullScreenViewPage) navigator.removeTop();
    },
  });
}

/**
 * The two display fields give three pictures: loading without a message is the spinner over the
 * browser area, a message is the error view, and neither is the bare page. The initial values give
 * the first, so the spinner shows before connectivity is known.
 */
export class _WebViewScreenState implements ScreenState {
  private _controller: BrowserController | undefined = undefined;
  private _isLoading = true;
  private _errorMessage: string | undefined = undefined;
  private _loadingTimer: TimerHandle | undefined = undefined;
  private _tornDown = false;

  constructor(
    private readonly _screen: WebViewScreen,
    private readonly _place: ScreenPlace,
  ) {}

  // ---- lifecycle --------------------------------------------------------

  firstShown(): void {
    this._checkConnectivityAndInitialize();
  }

  teardown(): void {
    this._tornDown = true;
    this._loadingTimer?.cancel();
  }

  /**
   * Guards callbacks that outlive the screen: without it a late answer, page event or timer would
   * ask for a rebuild, or arm a new timer, after teardown had cancelled the old one.
   */
  private get _isShown(): boolean {
    return !this._tornDown && this._place.isMounted;
  }

  /** Writes fields together and asks for the one rebuild that follows. */
  private _setState(write: () => void): void {
    write();
    this._place.markNeedsBuild();
  }

  private _checkConnectivityAndInitialize(): void {
    let answer: Promise<readonly ConnectionKind[]>;
    try {
      answer = this._screen.platform.connectivity.queryConnectionKinds();
    } catch (error) {
      // Getting the service may create it, and that or the query can throw at once; a rejected
      // promise sends such a failure down the same path as an asynchronous one.
      answer = Promise.reject(error);
    }
    answer.then(
      (kinds) => this._onConnectivityAnswer(isOffline(kinds)),
      // A question that fails tells nothing about the network: let the browser try,
      // and its own failures show if there is really no connection.
      () => this._onConnectivityAnswer(false),
    );
  }

  private _onConnectivityAnswer(offline: boolean): void {
    // An answer to an earlier Retry that comes after set-up has nothing left to decide.
    if (!this._isShown || this._controller !== undefined) return;
    if (offline) {
      this._setState(() => {
        this._isLoading = false;
        this._errorMessage = NO_CONNECTION_MESSAGE;
      });
      return;
    }
    this._initializeWebView();
  }

  private _initializeWebView(): void {
    if (this._controller !== undefined) return;
    const implementation = this._screen.platform.embeddedBrowser;
    if (implementation === undefined) return;
    let controller: BrowserController;
    try {
      controller = implementation.createBrowser();
    } catch {
      return;
    }
    // Requests are issued in this order without waiting, with the handlers before the load so that
    // the first page's events have somewhere to go. Nothing here asks for a rebuild: the browser
    // view enters the layout with the next one, such as the one _onPageStarted asks for.
    issue(() => controller.enableScripts());
    issue(() =>
      controller.attachHandlers({
        navigationRequested: (address) => this._navigationRequested(address),
        pageStarted: () => this._onPageStarted(),
        pageFinished: () => this._onPageFinished(),
        resourceFailed: (description) => this._onResourceFailed(description),
      }),
    );
    issue(() => controller.loadAddress(this._screen.config.startUrl, {}));
    this._controller = controller;
  }

  private _navigationRequested(address: string): NavigationDecision {
    return decideNavigation(address, this._screen.config.serviceDomain);
  }

  // ---- page events --------------------------------------------------------

  private _onPageStarted(): void {
    if (!this._isShown) return;
    // Clearing the message also brings the browser view back if an error view had replaced it.
    this._setState(() => {
      this._isLoading = true;
      this._errorMessage = undefined;
    });
    this._startLoadingTimer();
  }

  private _startLoadingTimer(): void {
    // At most one timer is pending. If a page starts at 0 s and another at 20 s, the first timer
    // is cancelled and the time-out falls at 50 s, not 30 s.
    this._loadingTimer?.cancel();
    this._loadingTimer = this._screen.platform.timers.arm(LOADING_TIMEOUT_MS, () => this._onLoadingTimeout());
  }

  private _onLoadingTimeout(): void {
    // Once loading has ended, the time-out must not cover a finished page or replace a more
    // specific failure message.
    if (!this._isShown || !this._isLoading) return;
    this._setState(() => {
      this._isLoading = false;
      this._errorMessage = LOADING_TIMEOUT_MESSAGE;
    });
  }

  private _onPageFinished(): void {
    if (!this._isShown) return;
    // The message is left alone on purpose of order: a failure or time-out reported before the
    // finish stays visible until the next page start or Retry clears it.
    this._setState(() => {
      this._isLoading = false;
    });
    this._loadingTimer?.cancel();
  }

  private _onResourceFailed(description: string): void {
    if (!this._isShown) return;
    this._setState(() => {
      this._isLoading = false;
      this._errorMessage = resourceFailureMessage(description);
    });
    this._loadingTimer?.cancel();
  }

  private _reloadPage(): void {
    // A press that a toolkit delivers after teardown must not write the record.
    if (!this._isShown) return;
    const controller = this._controller;
    // Written before the request goes out, so the spinner returns even if the browser is slow to
    // report a page start.
    this._setState(() => {
      this._errorMessage = undefined;
      this._isLoading = true;
    });
    if (controller === undefined) {
      // Started offline: ask again; set-up still runs at most once.
      this._checkConnectivityAndInitialize();
      return;
    }
    // The time-out runs from Retry: a reload that never starts (the page asked
    // whether to leave, and the user stayed) would leave the spinner for good.
    this._startLoadingTimer();
    issue(() => controller.reloadCurrent());
  }

  // ---- back action --------------------------------------------------------

  private async _handleBackAction(alreadyRemoved: boolean, _result: unknown): Promise<void> {
    // The page has already gone; removing the top again would take a different one.
    if (alreadyRemoved) return;
    const controller = this._controller;
    if (controller !== undefined) {
      try {
        // With history the browser goes back one page and the screen stays. If either call fails,
        // the action ends there and the screen stays too; only a plain "no history" answer, or
        // having no browser yet, goes on to leave.
        if (await controller.hasBackHistory()) {
          await controller.stepBack();
          return;
        }
      } catch {
        return;
      }
    }
    // The screen may have been removed while the history answer was awaited, and removeTop would
    // then hit another page.
    if (!this._place.isMounted) return;
    const navigator = this._place.navigator;
    // Read before the removal, since afterwards topPage is the page underneath.
    const above = navigator.topPage;
    navigator.removeTop();
    // A full-screen page opened during the wait is what goes; its browser is told.
    if (above instanceof FullScreenViewPage) above.dismissed();
  }

  // ---- layout --------------------------------------------------------------

  build(metrics: WindowMetrics): Widget {
    // The spacer keeps content below the top inset and the expanded child takes the rest: with an
    // inset of 24 in a column 800 high, the browser or error view gets 776.
    return widget({
      kind: 'systemBarStyleRegion',
      style: SYSTEM_BAR_STYLE,
      child: widget({
        kind: 'backGuard',
        canLeave: false,
        onBackAction: (alreadyRemoved, result) => void this._handleBackAction(alreadyRemoved, result),
        child: widget({
          kind: 'page',
          background: PAGE_BACKGROUND,
          child: widget({
            kind: 'column',
            mainAxis: 'start',
            crossAxis: 'stretch',
            children: Object.freeze([
              widget({ kind: 'spacer', width: 0, height: metrics.topInset }),
              widget({ kind: 'expanded', child: this._buildMobileView() }),
            ]),
          }),
        }),
      }),
    });
  }

  private _buildMobileView(): Widget {
    const message = this._errorMessage;
    // The error view replaces the browser view rather than covering it. The spinner is pushed
    // last, so it lies on top; before set-up the layers are EMPTY and the spinner.
    const layers: Widget[] = [message === undefined ? this._buildBrowserView() : this._buildErrorView()];
    if (this._isLoading && message === undefined) layers.push(LOADING_INDICATOR.build());
    return widget({ kind: 'layers', children: Object.freeze(layers) });
  }

  private _buildBrowserView(): Widget {
    const controller = this._controller;
    if (controller === undefined) return EMPTY;
    return widget({
      kind: 'browserView',
      controller,
      view: controller.browserView(),
      textDirection: 'ltr',
      // The browser view is placed anew when it returns after an error view, so the handling may
      // be installed more than once, each time for the same navigator.
      onPlaced: () => controller.installFullScreenHandling(defaultFullScreenHandling(this._place.navigator)),
    });
  }

  /**
   * Called only when _buildMobileView has found a message, so the fallback text below merely
   * satisfies the type.
   */
  private _buildErrorView(): Widget {
    return widget({
      kind: 'padding',
      all: ERROR_VIEW_MARGIN,
      child: widget({
        kind: 'column',
        mainAxis: 'center',
        crossAxis: 'center',
        children: Object.freeze([
          ERROR_ICON,
          GAP_BELOW_ICON,
          widget({ kind: 'text', text: this._errorMessage ?? '', style: ERROR_TEXT_STYLE, textAlign: 'center' }),
          GAP_BELOW_MESSAGE,
          widget({
            kind: 'raisedButton',
            label: RETRY_LABEL,
            background: RETRY_BUTTON_COLOR,
            paddingHorizontal: 32,
            paddingVertical: 16,
            cornerRadius: 8,
            onPressed: () => this._reloadPage(),
          }),
        ]),
      }),
    });
  }
}
