import type { RequestHeaders } from '../../embedded_browser/embedded_browser';

/** A document request Chromium paused before it reached the network. */
export interface PausedDocumentRequest {
  readonly url: string;
  readonly method: string;
  readonly frameId: string;
  readonly isTopLevel: boolean;
  readonly isRedirect: boolean;
  readonly headers: RequestHeaders;
}

export type PausedRequestVerdict =
  | { readonly action: 'report'; readonly isTopLevel: boolean; readonly headers: RequestHeaders }
  | { readonly action: 'continue'; readonly headers?: RequestHeaders }
  /**
   * A top-level document the page loads without a report (a POST form, a reload,
   * a history step, window.open into this window...): it may go on only when the
   * policy allows its address.
   */
  | { readonly action: 'judge' }
  /** Form data a reload would send again: not resent, and the reload ends as if never asked for. */
  | { readonly action: 'doNotResend' };

// Loads a page starts itself; a reload or POST is not reported, as on a phone.
const REPORTED_REASONS: ReadonlySet<string> = new Set([
  'anchorClick',
  'scriptInitiated',
  'formSubmissionGet',
  'metaTagRefresh',
  'httpHeaderRefresh',
]);

/**
 * Decides which paused document requests are navigation reports, as a phone's web
 * view makes them: page-started GET navigations and every server redirect. The
 * app's own loads, reloads, history steps, form posts and a frame's first load are
 * not; of these, the top-level ones the page caused are left to the policy.
 * Form data that a reload would send again is not resent; a history step onto
 * a form's result goes on (to the policy), as Chromium then reads its cache only (like a phone's
 * web view, it fails with net::ERR_CACHE_MISS when the result is not there).
 */
export class NavigationClassifier {
  private readonly _requestedByPage = new Map<string, { url: string; reason: string }>();
  private readonly _ownLoads: { url: string; headers: RequestHeaders }[] = [];
  private _ownReloadPending = false;

  /** The page asked for a navigation of this frame. */
  pageRequested(frameId: string, url: string, reason: string): void {
    this._requestedByPage.set(frameId, { url, reason });
  }

  /** A navigation that needed no request (a fragment step) used up the frame's ask. */
  sameDocumentNavigation(frameId: string): void {
    this._requestedByPage.delete(frameId);
  }

  /** The app is about to load `url` in the top frame, with these headers. */
  ownLoad(url: string, headers: RequestHeaders): void {
    this._ownLoads.push({ url: withoutFragment(url), headers });
    if (this._ownLoads.length > 32) this._ownLoads.shift();
  }

  /** The app is about to reload the top frame. */
  ownReload(): void {
    this._ownReloadPending = true;
  }

  /** Forgets an own load that never reached the network (it failed at once). */
  ownLoadFailed(url: string): void {
    const index = this._ownLoads.findIndex((load) => load.url === withoutFragment(url));
    if (index >= 0) this._ownLoads.splice(index, 1);
  }

  classify(request: PausedDocumentRequest): PausedRequestVerdict {
    if (request.isRedirect) return { action: 'report', isTopLevel: request.isTopLevel, headers: request.headers };
    const asked = this._requestedByPage.get(request.frameId);
    const ownReload = request.isTopLevel && this._ownReloadPending;
    if (request.isTopLevel) this._ownReloadPending = false;
    // Only a form the page submits now sends data; a reload would send it again.
    if (request.method !== 'GET' && asked?.reason !== 'formSubmissionPost') {
      const pageReload = asked?.reason === 'reload' && withoutFragment(asked.url) === withoutFragment(request.url);
      if (ownReload || pageReload) return { action: 'doNotResend' };
      return request.isTopLevel ? { action: 'judge' } : { action: 'continue' };
    }
    if (request.isTopLevel) {
      const url = withoutFragment(request.url);
      const index = this._ownLoads.findIndex((load) => load.url === url);
      if (index >= 0) {
        const [own] = this._ownLoads.splice(index, 1);
        if (asked && withoutFragment(asked.url) === url) this._requestedByPage.delete(request.frameId);
        return Object.keys(own!.headers).length > 0 ? { action: 'continue', headers: own!.headers } : { action: 'continue' };
      }
    }
    if (asked) {
      this._requestedByPage.delete(request.frameId);
      // A stale ask for another address must not turn a history step into a report.
      const sameAddress = withoutFragment(asked.url) === withoutFragment(request.url);
      if (sameAddress && request.method === 'GET' && REPORTED_REASONS.has(asked.reason)) {
        return { action: 'report', isTopLevel: request.isTopLevel, headers: request.headers };
      }
    }
    return request.isTopLevel ? { action: 'judge' } : { action: 'continue' };
  }
}

/** The address without its fragment, which no request carries. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash >= 0 ? url.slice(0, hash) : url;
}
