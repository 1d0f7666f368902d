/** The values fixed when the app is built; the validator below is the only maker of one. */
export interface BuildConfig {
  readonly startUrl: string;
  readonly serviceDomain: string;
}

export class BuildConfigError extends Error {
  override readonly name = 'BuildConfigError';
}

const START_PATH = '/login.php';

function fail(message: string): never {
  throw new BuildConfigError(message);
}

function validateServiceDomain(value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    fail(`serviceDomain ${JSON.stringify(value)} must be a non-empty text`);
  }
  const shown = JSON.stringify(value);
  if (value !== value.toLowerCase()) fail(`serviceDomain ${shown} must be lower case`);
  if (value.startsWith('.') || value.endsWith('.')) {
    fail(`serviceDomain ${shown} must not begin or end with a dot`);
  }
  // A domain the URL parser would rewrite (spaces, '/', '@', IDN in Unicode
  // form...) could never equal a parsed host, so nothing would ever be allowed.
  let parsedHost: string | undefined;
  try {
    parsedHost = new URL(`https://${value}/`).hostname;
  } catch {
    parsedHost = undefined;
  }
  if (parsedHost !== value || value.includes('..')) {
    fail(`serviceDomain ${shown} is not a host name in the form a URL carries it`);
  }
  return value;
}

function validateStartUrl(value: unknown, serviceDomain: string): string {
  const shown = JSON.stringify(value);
  if (typeof value !== 'string' || value === '') fail(`startUrl ${shown} must be a non-empty text`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(`startUrl ${shown} is not an absolute address`);
  }
  if (url.protocol !== 'https:') fail(`startUrl ${shown} must use https`);
  if (url.pathname !== START_PATH) fail(`startUrl ${shown} must have the path "${START_PATH}"`);
  const expectedHost = `www.${serviceDomain}`;
  if (url.hostname !== expectedHost) {
    fail(`startUrl ${shown} must be on the host "${expectedHost}" of serviceDomain "${serviceDomain}"`);
  }
  return value;
}

/** Checks raw configuration (as read from the config file) and names the first wrong value. */
export function validateBuildConfig(raw: unknown): BuildConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    fail('the build configuration must be an object with startUrl and serviceDomain');
  }
  const record = raw as Record<string, unknown>;
  const serviceDomain = validateServiceDomain(record['serviceDomain']);
  const startUrl = validateStartUrl(record['startUrl'], serviceDomain);
  return Object.freeze({ startUrl, serviceDomain });
}
