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

/** The web view client's failure code for a Chromium error text; which failures are reported at all, failure_reports.ts decides. */
export function androidFailureCode(errorText: string): number {
  // FILE_NOT_FOUND is more precise than the FILE_* family, so it is tried first.
  if (errorText === 'net::ERR_FILE_NOT_FOUND') return -14;
  for (const [pattern, code] of CODE_BY_ERROR) if (pattern.test(errorText)) return code;
  return -1;
}
