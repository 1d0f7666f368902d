/**
 * What the screen answers to a navigation the browser reports. An allowed address
 * carries the normalised form that the browser is asked to load instead.
 */
export type NavigationDecision =
  | { readonly verdict: 'allow'; readonly address: string }
  | { readonly verdict: 'refuse' };

export type NavigationVerdict = NavigationDecision['verdict'];

const REFUSE: NavigationDecision = Object.freeze({ verdict: 'refuse' });

// Only web addresses can be re-issued as a GET; any other scheme with an
// in-domain host (javascript:, file:, intent:, content:) would pass a host check.
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * Allows http(s) addresses whose host is `serviceDomain` or lies under it.
 * Parsed as the browser parses (WHATWG URL), so the host judged is the host loaded.
 */
export function decideNavigation(address: string, serviceDomain: string): NavigationDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return REFUSE;
  }
  if (!WEB_SCHEMES.has(url.protocol)) return REFUSE;
  const host = url.hostname;
  if (host === serviceDomain || host.endsWith(`.${serviceDomain}`)) {
    return Object.freeze({ verdict: 'allow', address: url.href });
  }
  return REFUSE;
}
