/**
 * Chromium's net error names to the failure kinds an Android web view client is
 * given, so the desktop host reports what a phone would.
 */
const CODE_BY_ERROR: ReadonlyArray<readonly [RegExp, number]> = [
  [/^net::ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ICANN_NAME_COLLISION)$/, -2],
  [/^net::ERR_UNSUPPORTED_AUTH_SCHEME$/, -3],
  [/^net::ERR_(INVALID_AUTH_CREDENTIALS|MISSING_AUTH_CREDENTIALS|MISCONFIGURED_AUTH_ENVIRONMENT)$/, -4],
  [/^net::ERR_(PROXY_AUTH_UNSUPPORTED|PROXY_AUTH_REQUESTED|UNEXPECTED_PROXY_AUTH)$/, -5],
  [/^net::ERR_(CONNECTION_REFUSED|CONNECTION_FAILED|ADDRESS_UNREACHABLE|ADDRESS_INVALID|INTERNET_DISCONNECTED|NETWORK_CHANGED|PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED|SOCKS_CONNECTION_FAILED|NETWORK_ACCESS_DENIED)$/, -6],
  [/^net::ERR_(CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_ABORTED|EMPTY_RESPONSE|INCOMPLETE_CHUNKED_ENCODING|CONTENT_LENGTH_MISMATCH|INVALID_RESPONSE|INVALID_HTTP_RESPONSE|RESPONSE_HEADERS_TRUNCATED|HTTP2_PROTOCOL_ERROR|SOCKET_NOT_CONNECTED)$/, -7],
  [/^net::ERR_(TIMED_OUT|CONNECTION_TIMED_OUT)$/, -8],
  [/^net::ERR_TOO_MANY_REDIRECTS$/, -9],
  [/^net::ERR_(UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME)$/, -10],
  [/^net::ERR_(CERT_[A-Z_]+|SSL_[A-Z_]+|BAD_SSL_CLIENT_AUTH_CERT|CERTIFICATE_TRANSPARENCY_REQUIRED)$/, -11],
  [/^net::ERR_(INVALID_URL|UNSAFE_REDIRECT)$/, -12],
  [/^net::ERR_(ACCESS_DENIED|FILE_[A-Z_]+)$/, -13],
  [/^net::ERR_FILE_NOT_FOUND$/, -14],
  [/^net::ERR_(TEMPORARILY_THROTTLED|INSUFFICIENT_RESOURCES)$/, -15],
  [/^net::ERR_BLOCKED_BY_(CLIENT|ADMINISTRATOR)$/, -16],
];

// Loads that were cancelled, not failed: a phone's web view reports none of them.
const NOT_A_FAILURE = /^net::ERR_(ABORTED|BLOCKED_BY_RESPONSE|BLOCKED_BY_ORB|BLOCKED_BY_CSP)$/;

/** The failure kind of a Chromium error text; undefined for what is no failure at all. */
export function androidFailureCode(errorText: string): number | undefined {
  if (NOT_A_FAILURE.test(errorText)) return undefined;
  // FILE_NOT_FOUND is more precise than the FILE_* family, so it is tried first.
  if (errorText === 'net::ERR_FILE_NOT_FOUND') return -14;
  for (const [pattern, code] of CODE_BY_ERROR) if (pattern.test(errorText)) return code;
  return -1;
}

/**
 * A request Blink blocked before sending it fails with no error text, only the
 * block's reason: these are the net errors Chromium stands for such blocks
 * elsewhere. Any other reason is named as DevTools names it, "(blocked:other)".
 */
const ERROR_OF_BLOCK: Readonly<Record<string, string>> = {
  csp: 'net::ERR_BLOCKED_BY_CSP',
  inspector: 'net::ERR_BLOCKED_BY_CLIENT',
  'subresource-filter': 'net::ERR_BLOCKED_BY_CLIENT',
};

/** The failure's own name: Chromium's error text, or for a blocked request, the block's. */
export function failureName(errorText: string, blockedReason: string | undefined): string {
  if (errorText !== '') return errorText;
  if (blockedReason === undefined) return 'net::ERR_FAILED';
  // Blocked by the response's cross-origin headers (CORP, COEP, COOP).
  if (/^(corp|coep|coop)-/.test(blockedReason)) return 'net::ERR_BLOCKED_BY_RESPONSE';
  return ERROR_OF_BLOCK[blockedReason] ?? `(blocked:${blockedReason})`;
}
