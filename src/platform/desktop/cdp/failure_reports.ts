import type Protocol from 'devtools-protocol';
import { androidFailureCode } from './failure_codes';

/**
 * Which of Chromium's failed loads a phone's web view reports to
 * WebViewClient.onReceivedError, so that the desktop host reports exactly those.
 *
 * What Android WebView's sources say (android_webview/ in Chromium):
 * - browser/network_service/aw_proxying_url_loader_factory.cc: every request a
 *   frame sends to the browser (documents of every frame, sub-resources, fetch and
 *   XHR) passes through an InterceptedRequest. Its CallOnComplete keeps any error the
 *   network service completes with (connection, name, TLS, time-out, CORS checked by
 *   the network service's CorsURLLoader, CORP and ORB refusals), and its destructor
 *   sends it through SendErrorCallback to AwContentsClientBridge::OnReceivedError.
 *   An address of a scheme nobody loads gets an intercept-only loader that fails
 *   with ERR_UNKNOWN_URL_SCHEME the same way. Requests of service workers are skipped.
 * - browser/aw_contents.cc, AwContents::DidFinishNavigation: a navigation of any
 *   frame that ends with a blocked error (net::IsRequestBlockedError: BLOCKED_BY_CLIENT,
 *   BLOCKED_BY_ADMINISTRATOR, BLOCKED_BY_CSP) is reported too. A frame refused at its
 *   response (X-Frame-Options, frame-ancestors, COOP) is aborted, not blocked.
 * - java/.../AwContentsClientBridge.java, onReceivedError: ERR_ABORTED (stopLoading,
 *   an overridden navigation, a 204, a cancelled load) never reaches the client.
 * What the renderer refuses on its own never reaches the browser's URL loaders, so it
 * is never reported: blink's CSP and mixed-content checks of sub-resources, local
 * files, integrity and content-type checks of answers that arrived, and a CORS
 * request of a scheme without CORS (FetchManager's scheme check, kCorsDisabledScheme;
 * e.g. a font probe of about:blank).
 */
export type FailureKind =
  /** A network failure of the top frame, another frame or a sub-resource. */
  | 'networkError'
  /** Refused by the network service at the answer: CORP, COEP, ORB. */
  | 'refusedByResponse'
  /** A CORS check of the network service failed (the answer lacks the headers, a preflight failed). */
  | 'corsRefused'
  /** An address of a scheme no loader takes (foo:bar). */
  | 'unknownScheme'
  /** A frame's navigation blocked by the browser (CSP frame-src, mixed content, an administrator). */
  | 'blockedNavigation'
  /** A frame's navigation refused at its answer (X-Frame-Options, frame-ancestors, COOP): aborted. */
  | 'frameRefusedAtAnswer'
  /** Refused in the renderer before any loader of the browser saw it. */
  | 'refusedInRenderer'
  /** Cancelled, not failed: stopped, replaced, aborted by the page. */
  | 'cancelled';

/** What a phone's web view does with each kind, and so what the desktop host does. */
export const PHONE_REPORTS: Readonly<Record<FailureKind, boolean>> = {
  networkError: true,
  refusedByResponse: true,
  corsRefused: true,
  unknownScheme: true,
  blockedNavigation: true,
  frameRefusedAtAnswer: false,
  refusedInRenderer: false,
  cancelled: false,
};

/** What Chromium's Network.loadingFailed says of a failed load. */
export type FailedLoad = Pick<Protocol.Network.LoadingFailedEvent, 'errorText' | 'canceled' | 'blockedReason' | 'corsErrorStatus' | 'type'>;

// Blocked reasons that blink gives for sub-resources it refuses itself.
const RENDERER_BLOCKS: ReadonlySet<Protocol.Network.BlockedReason> = new Set([
  'other',
  'csp',
  'mixed-content',
  'origin',
  'inspector',
  'integrity',
  'subresource-filter',
  'content-type',
]);
const BLOCKED_NAVIGATION = /^net::ERR_BLOCKED_BY_(CLIENT|ADMINISTRATOR|CSP)$/;
// Chromium adds the reason after a dot: net::ERR_BLOCKED_BY_RESPONSE.NotSameOrigin.
const REFUSED_AT_ANSWER = /^net::ERR_BLOCKED_BY_(RESPONSE|ORB)(\.\w+)?$/;
const UNKNOWN_SCHEME = /^net::ERR_(UNKNOWN|DISALLOWED)_URL_SCHEME$/;

export function failureKind(load: FailedLoad): FailureKind {
  if (load.canceled === true || load.errorText === 'net::ERR_ABORTED') return 'cancelled';
  if (load.type === 'Document') {
    if (BLOCKED_NAVIGATION.test(load.errorText)) return 'blockedNavigation';
    if (REFUSED_AT_ANSWER.test(load.errorText)) return 'frameRefusedAtAnswer';
  } else if (load.blockedReason !== undefined && RENDERER_BLOCKS.has(load.blockedReason)) {
    return 'refusedInRenderer';
  }
  const cors = load.corsErrorStatus?.corsError;
  if (cors === 'CorsDisabledScheme') return 'refusedInRenderer';
  if (cors !== undefined) return 'corsRefused';
  if (UNKNOWN_SCHEME.test(load.errorText)) return 'unknownScheme';
  if (REFUSED_AT_ANSWER.test(load.errorText)) return 'refusedByResponse';
  return 'networkError';
}

export interface ReportedFailure {
  readonly code: number;
  readonly description: string;
}

/** The failure a phone's web view client would be given for this load, or undefined for none. */
export function reportedFailure(load: FailedLoad): ReportedFailure | undefined {
  if (!PHONE_REPORTS[failureKind(load)]) return undefined;
  // The phone describes the error by its net name alone (net::ErrorToString), without Chromium's detail.
  const description = load.errorText.replace(/^(net::ERR_\w+)\..*$/, '$1') || 'net::ERR_FAILED';
  return { code: androidFailureCode(description), description };
}
