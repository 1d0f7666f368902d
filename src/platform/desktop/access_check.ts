import { APP_FONT_FACES } from './host_protocol';

/**
 * Who may reach the host server: only a page of its own origin on this machine.
 * The page and its script hold no secret; the socket, which drives a real browser
 * session, is used only after the handshake of `host_auth.ts`.
 */

export type HostRoute = 'page' | 'script' | 'socket' | 'font';

export interface AccessRequest {
  readonly method: string | undefined;
  /** The request target as sent, e.g. `/host_page.js`. */
  readonly url: string | undefined;
  readonly host: string | undefined;
  readonly origin: string | undefined;
  readonly isUpgrade: boolean;
}

export type AccessDecision = { readonly allowed: true; readonly route: HostRoute } | { readonly allowed: false; readonly reason: string };

export const SOCKET_PATH = '/socket';
export const SCRIPT_PATH = '/host_page.js';

const PATH_ROUTES: ReadonlyMap<string, HostRoute> = new Map([
  ['/', 'page'],
  [SCRIPT_PATH, 'script'],
  [SOCKET_PATH, 'socket'],
  ...APP_FONT_FACES.map(({ path }) => [path, 'font'] as const),
]);

/** Against DNS rebinding: only the loopback names, with our port. */
export function isAllowedHost(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** Only a page served by this server may open the socket. */
export function isAllowedOrigin(origin: string | undefined, port: number): boolean {
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

export function checkAccess(request: AccessRequest, port: number): AccessDecision {
  if (request.method !== 'GET') return { allowed: false, reason: 'method not allowed' };
  if (!isAllowedHost(request.host, port)) return { allowed: false, reason: 'host not allowed' };
  if (request.isUpgrade || request.origin !== undefined) {
    if (!isAllowedOrigin(request.origin, port)) return { allowed: false, reason: 'origin not allowed' };
  }
  const target = request.url ?? '';
  // Only origin-form targets; an absolute URL or `*` is not a path of ours.
  if (!target.startsWith('/')) return { allowed: false, reason: 'not found' };
  let parsed: URL;
  try {
    parsed = new URL(target, `http://127.0.0.1:${port}`);
  } catch {
    return { allowed: false, reason: 'not found' };
  }
  const route = PATH_ROUTES.get(parsed.pathname);
  if (route === undefined || (route === 'socket') !== request.isUpgrade) return { allowed: false, reason: 'not found' };
  return { allowed: true, route };
}
