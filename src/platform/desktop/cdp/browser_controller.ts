// One embedded browser of the app: a thin façade of the eight operations. Owns the
// routing of its reports; everything under it (the current tab and what outlives a
// tab) is its TabHost's, which the browser-wide layer reaches as `tabs`.
import type {
  BrowserController,
  BrowserHandlers,
  FullScreenHandling,
  RequestHeaders,
} from '../../embedded_browser/embedded_browser';
import { BrowserReportRouter, hasScheme, type RoutingVerdict } from '../../embedded_browser/report_routing';
import type { OwnerReport } from '../owner_report';
import type { CdpConnection } from './cdp_connection';
import type { ChromiumView } from './chromium_view';
import { TabHost, type TabOptions } from './tab_host';
import type { TabGuard } from './tab_guard';

export class ChromiumBrowserController implements BrowserController {
  private readonly _router = new BrowserReportRouter(
    (address, headers) => void this.loadAddress(address, headers),
    (lastAllowed) => this.tabs.leaveForeignPage(lastAllowed),
  );
  readonly tabs: TabHost;

  constructor(id: string, options: TabOptions, pageLoaded: () => void, connection: CdpConnection, browserReady: Promise<TabGuard>) {
    this.tabs = new TabHost(id, options, this._router, pageLoaded, connection, browserReady);
    const report = options.report;
    if (report) this._router.onVerdict((verdict) => announceRefusal(report, verdict));
  }

  /** Its Chromium is gone for good: later full-screen requests are refused. */
  gone(): void {
    this._router.markGone();
  }

  // ---- the eight operations ------------------------------------------------

  enableScripts(): Promise<void> {
    return this.tabs.enableScripts();
  }

  attachHandlers(handlers: BrowserHandlers): Promise<void> {
    this._router.attach(handlers);
    // From now on every document request is held before it reaches the network
    // (the browser-wide hold hands them to this tab); commands issued earlier go out first.
    return this.tabs.startHolding();
  }

  loadAddress(address: string, headers: RequestHeaders = {}): Promise<void> {
    if (!hasScheme(address)) return Promise.reject(new Error(`not an address with a scheme: ${address}`));
    return this.tabs.load(address, headers);
  }

  reloadCurrent(): Promise<void> {
    return this.tabs.reload();
  }

  hasBackHistory(): Promise<boolean> {
    return this.tabs.hasBackHistory();
  }

  stepBack(): Promise<void> {
    return this.tabs.stepBack();
  }

  browserView(): ChromiumView {
    return this.tabs.view;
  }

  installFullScreenHandling(handling: FullScreenHandling): void {
    this._router.installFullScreenHandling(handling);
  }
}

/** A refused top-level navigation, as the owner's report tells it. */
function announceRefusal(report: OwnerReport, verdict: RoutingVerdict): void {
  if (verdict.outcome === 'refusedAtRequest') {
    report.announce({ kind: 'navigationRefused', target: verdict.address, by: 'address', at: 'request', instead: 'stayed on the page' });
  } else if (verdict.outcome === 'leftAtCommit') {
    report.announce({ kind: 'navigationRefused', target: verdict.address, by: verdict.by, at: 'commit', instead: 'went back to the last allowed page' });
  }
}
