import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync, constants } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type Protocol from 'devtools-protocol';
import { quietly, type CdpConnection } from './cdp_connection';

/** Beside Chromium's own files in the profile the user chose; only its owner may read it. */
export const SESSION_COOKIES_FILE = 'zelmor-session-cookies.json';
const FILE_MODE = 0o600;
const MAX_FILE_BYTES = 4 * 1024 * 1024;
const SAME_SITE: ReadonlySet<string> = new Set(['Strict', 'Lax', 'None']);
const PRIORITY: ReadonlySet<string> = new Set(['Low', 'Medium', 'High']);
const SOURCE_SCHEME: ReadonlySet<string> = new Set(['Unset', 'NonSecure', 'Secure']);

/** What a new Chromium is given: the same cookie, with no expiry when it was a session cookie. */
export function toCookieParam(cookie: Protocol.Network.Cookie): Protocol.Network.CookieParam {
  const { name, value, domain, path, secure, httpOnly, sameSite, expires, session, priority, sourceScheme, sourcePort, partitionKey } = cookie;
  return {
    name, value, domain, path, secure, httpOnly, priority, sourceScheme, sourcePort,
    ...(sameSite ? { sameSite } : {}),
    ...(session ? {} : { expires }),
    ...(partitionKey ? { partitionKey } : {}),
  };
}

/** Narrows one stored entry to a session cookie's parameters, or undefined; the file is outside input. */
export function parseStoredCookie(value: unknown): Protocol.Network.CookieParam | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const text = (k: string) => typeof v[k] === 'string' && (v[k] as string).length <= 8192;
  if (!text('name') || !text('value') || !text('domain') || !text('path')) return undefined;
  if (typeof v['secure'] !== 'boolean' || typeof v['httpOnly'] !== 'boolean') return undefined;
  const cookie: Protocol.Network.CookieParam = {
    name: v['name'] as string,
    value: v['value'] as string,
    domain: v['domain'] as string,
    path: v['path'] as string,
    secure: v['secure'] as boolean,
    httpOnly: v['httpOnly'] as boolean,
  };
  if (typeof v['sameSite'] === 'string' && SAME_SITE.has(v['sameSite'])) cookie.sameSite = v['sameSite'] as Protocol.Network.CookieSameSite;
  if (typeof v['priority'] === 'string' && PRIORITY.has(v['priority'])) cookie.priority = v['priority'] as Protocol.Network.CookiePriority;
  if (typeof v['sourceScheme'] === 'string' && SOURCE_SCHEME.has(v['sourceScheme'])) {
    cookie.sourceScheme = v['sourceScheme'] as Protocol.Network.CookieSourceScheme;
  }
  if (typeof v['sourcePort'] === 'number' && Number.isInteger(v['sourcePort'])) cookie.sourcePort = v['sourcePort'];
  return cookie;
}

/**
 * The session cookies of a profile, kept in a file of its own. Chromium keeps
 * persistent cookies in the profile itself but drops session cookies when it
 * stops, which a phone's web view does not: it keeps them until the app's data
 * is cleared.
 */
export class SessionCookieFile {
  readonly path: string;

  constructor(private readonly _profileDir: string) {
    this.path = join(_profileDir, SESSION_COOKIES_FILE);
  }

  /** The stored cookies; none when the file is missing, not a plain file, or unreadable. */
  read(): Protocol.Network.CookieParam[] {
    let raw: string;
    try {
      const stat = lstatSync(this.path);
      if (!stat.isFile() || stat.size > MAX_FILE_BYTES) return [];
      raw = readFileSync(this.path, 'utf8');
    } catch {
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.map(parseStoredCookie).filter((c): c is Protocol.Network.CookieParam => c !== undefined);
  }

  /** Replaces the file at once: a new file of mode 0600 renamed over the old one. */
  write(cookies: readonly Protocol.Network.CookieParam[]): void {
    mkdirSync(this._profileDir, { recursive: true, mode: 0o700 });
    const temporary = join(this._profileDir, `.${SESSION_COOKIES_FILE}.${randomBytes(6).toString('hex')}`);
    const fd = openSync(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, FILE_MODE);
    try {
      writeSync(fd, JSON.stringify(cookies));
      fsyncSync(fd);
    } catch (error) {
      closeSync(fd);
      rmSync(temporary, { force: true });
      throw error;
    }
    closeSync(fd);
    renameSync(temporary, this.path);
  }
}

/**
 * The browser's cookies as last seen: a Chromium that takes the place of one
 * that stopped is given all of them, and with a kept profile the session ones
 * also outlive the host.
 */
export class CookieKeeper {
  private _latest: Protocol.Network.Cookie[] | undefined;
  private _written = '';

  constructor(private readonly _file: SessionCookieFile | undefined) {}

  /** For a new Chromium: the last cookies of this run, or the session cookies kept from the last run. */
  cookiesForNewBrowser(): Protocol.Network.CookieParam[] {
    if (this._latest !== undefined) return this._latest.map(toCookieParam);
    return this._file?.read() ?? [];
  }

  /** Reads the cookies of a running Chromium; `isCurrent` drops an answer from one that was replaced meanwhile. */
  refresh(connection: CdpConnection, isCurrent: () => boolean): Promise<void> {
    const done = connection.send('Storage.getCookies', {}).then(({ cookies }) => {
      if (!isCurrent()) return;
      this._latest = cookies;
      this._store(cookies);
    });
    quietly(done);
    return done.catch(() => undefined);
  }

  private _store(cookies: readonly Protocol.Network.Cookie[]): void {
    if (this._file === undefined) return;
    const kept = cookies.filter((c) => c.session && c.partitionKey === undefined).map(toCookieParam);
    const text = JSON.stringify(kept);
    if (text === this._written) return;
    try {
      this._file.write(kept);
      this._written = text;
    } catch {
      // A profile that cannot be written keeps only what Chromium keeps itself.
    }
  }
}
