/** Host names the demo answers for, and the Chromium flags that route them to this machine. */

export const DEMO_DOMAIN = 'example.test';
export const MAIN_HOST = `www.${DEMO_DOMAIN}`;
export const UNTRUSTED_HOST = `untrusted.${DEMO_DOMAIN}`;
/** Must fail at the name lookup, so it is mapped to ~NOTFOUND ahead of the wildcard. */
export const MISSING_HOST = `missing.${DEMO_DOMAIN}`;
/** Hosts outside the domain that the demo serves anyway, so a refused link would visibly load if let through. */
export const OUTSIDE_HOSTS = ['elsewhere.example.net', `not${DEMO_DOMAIN}`] as const;

/** Names on the trusted certificate: the domain, its subdomains, and the outside hosts. */
export const TRUSTED_CERT_NAMES: readonly string[] = [
  DEMO_DOMAIN,
  `*.${DEMO_DOMAIN}`,
  `*.deep.${DEMO_DOMAIN}`,
  ...OUTSIDE_HOSTS,
];

export type HostKind = 'domain' | 'untrusted' | 'outside' | 'unknown';

export function classifyHost(host: string): HostKind {
  if (host === UNTRUSTED_HOST) return 'untrusted';
  if (host === DEMO_DOMAIN || host.endsWith(`.${DEMO_DOMAIN}`)) return 'domain';
  if ((OUTSIDE_HOSTS as readonly string[]).includes(host)) return 'outside';
  return 'unknown';
}

/** Lower-cased host name from a Host header, without the port. */
export function hostFromHeader(value: string | undefined): string {
  if (value === undefined) return '';
  const host = value.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.indexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

export function chromiumArgsFor(port: number, trustedSpkiHash: string): readonly string[] {
  const target = `127.0.0.1:${port}`;
  // Chromium applies the first matching rule, so the NOTFOUND rule must come before the wildcard.
  const rules = [
    `MAP ${MISSING_HOST} ~NOTFOUND`,
    `MAP *.${DEMO_DOMAIN} ${target}`,
    `MAP ${DEMO_DOMAIN} ${target}`,
    ...OUTSIDE_HOSTS.map((host) => `MAP ${host} ${target}`),
  ];
  return [`--host-resolver-rules=${rules.join(', ')}`, `--ignore-certificate-errors-spki-list=${trustedSpkiHash}`];
}
