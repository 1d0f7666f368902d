// Who started one tab's top-level navigations: owns the navigations that went on as
// Chromium started them, by their network id (for their redirects) and by address
// (for the download one of them may end in).
import type { RequestHeaders } from '../../embedded_browser/embedded_browser';
import { withoutFragment } from './navigation_classifier';

// Enough for the navigations of the last pages; older ones are forgotten.
const REMEMBERED = 64;

/** Whether an address is a page of the service, by the routing's verdict. */
export type IsServicePage = (address: string) => boolean;

function headerValue(headers: RequestHeaders, name: string): string | undefined {
  const key = Object.keys(headers).find((header) => header.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/**
 * Whether a page of the service's own site started a navigation to `address`: its
 * Referer, which Chromium takes from the document that started it and which no other
 * site's document can give, is of the service's domain, with the same scheme. A request
 * with no Referer (a page that sends none, or a frame that hides its own) proves nothing.
 */
export function startedByServiceSite(address: string, headers: RequestHeaders, isServicePage: IsServicePage): boolean {
  const referer = headerValue(headers, 'referer');
  if (referer === undefined) return false;
  try {
    const from = new URL(referer);
    return from.protocol === new URL(address).protocol && isServicePage(from.origin);
  } catch {
    return false;
  }
}

/**
 * The top-level navigations that a frame of another site (or a document that does not
 * say) started. The app does not make them the user's: they go on as Chromium started
 * them, with its initiator, its Sec-Fetch-Site and its cookies, and so do their
 * redirects; a download one of them ends in is not loaded again.
 */
export class NavigationStarters {
  private readonly _othersNavigations = new Set<string>();
  /** The last top-level request to each address: true when it went on as another site's. */
  private readonly _byAddress = new Map<string, boolean>();

  /** A top-level request the app lets go on as another site's. */
  goesOnAsOthers(networkId: string | undefined, address: string): void {
    if (networkId !== undefined) remember(this._othersNavigations, networkId);
    this._addressed(address, true);
  }

  /** A top-level request of the app's own, or one a page of the service started. */
  ownOrService(address: string): void {
    this._addressed(address, false);
  }

  /** Whether a redirect belongs to a navigation that goes on as another site's. */
  isOthersNavigation(networkId: string | undefined): boolean {
    return networkId !== undefined && this._othersNavigations.has(networkId);
  }

  /** Whether the last top-level request to `address` went on as another site's. */
  lastWentOnAsOthers(address: string): boolean {
    return this._byAddress.get(withoutFragment(address)) === true;
  }

  private _addressed(address: string, asOthers: boolean): void {
    const key = withoutFragment(address);
    this._byAddress.delete(key);
    this._byAddress.set(key, asOthers);
    if (this._byAddress.size > REMEMBERED) this._byAddress.delete(this._byAddress.keys().next().value!);
  }
}

/** Adds `value`, forgetting the oldest past the last pages' worth. */
export function remember(set: Set<string>, value: string): void {
  set.add(value);
  if (set.size > REMEMBERED) set.delete(set.values().next().value!);
}
