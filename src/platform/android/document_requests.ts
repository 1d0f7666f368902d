import { decideNavigation } from '../embedded_browser/navigation_policy';

/**
 * Judges a top-level document request that the web view never reported as a navigation
 * (a POST, a service worker's fetch...). Runs off the UI thread: the pure policy with the
 * bundled domain, nothing of the screen.
 */
export function refusesDocumentRequest(address: string, isForMainFrame: boolean, serviceDomain: string): boolean {
  return isForMainFrame && decideNavigation(address, serviceDomain).verdict === 'refuse';
}

/** An empty 204: a browser does not navigate to it, so the page stays as it was. */
export function noContentResponse(): android.webkit.WebResourceResponse {
  return new android.webkit.WebResourceResponse(
    'text/plain',
    'utf-8',
    204,
    'No Content',
    new java.util.HashMap<string, string>(),
    new java.io.ByteArrayInputStream(Array.create('byte', 0)),
  );
}

/** The intercept answer: null lets the web view load the request itself. */
export function answerDocumentRequest(
  request: android.webkit.WebResourceRequest,
  serviceDomain: string,
): android.webkit.WebResourceResponse | null {
  return refusesDocumentRequest(String(request.getUrl()), request.isForMainFrame(), serviceDomain)
    ? noContentResponse()
    : null;
}
