import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { HOST_TOKEN_FILE } from '../host_token_store';
import { PROFILE_OWNER_FILE } from './temporary_profile';

/**
 * Who Chromium runs as when the host itself is root: a user of its own, so that a
 * page that breaks out of the renderer does not get root, and with its sandbox on.
 */
export interface ChromiumUser {
  readonly name: string;
  readonly uid: number;
  readonly gid: number;
  /** How Chromium can sandbox its renderers here; 'none' only where neither kind works. */
  readonly sandbox: 'namespaces' | 'setuid helper' | 'none';
}

export class ChromiumUserError extends Error {
  override readonly name = 'ChromiumUserError';
}

export const CHROMIUM_USER_NAME = 'zelmor-chromium';
const FALLBACK_USER_NAME = 'nobody';

interface Account {
  readonly uid: number;
  readonly gid: number;
}

function lookUp(name: string): Account | undefined {
  const result = spawnSync('getent', ['passwd', name], { encoding: 'utf8' });
  if (result.status !== 0) return undefined;
  const fields = result.stdout.trim().split(':');
  const uid = Number(fields[2]);
  const gid = Number(fields[3]);
  return Number.isInteger(uid) && Number.isInteger(gid) && uid > 0 ? { uid, gid } : undefined;
}

function createSystemUser(name: string): boolean {
  const result = spawnSync(
    'useradd',
    ['--system', '--user-group', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', '--comment', 'Zelmor embedded Chromium', name],
    { stdio: 'ignore' },
  );
  return result.status === 0;
}

/** Chromium's namespace sandbox needs user namespaces that this user may create (none in a chroot, for one). */
function namespacesWork(account: Account): boolean {
  const result = spawnSync('unshare', ['--user', '--pid', '--net', '--fork', 'true'], { uid: account.uid, gid: account.gid, stdio: 'ignore' });
  return result.status === 0;
}

/** Whether this user can reach and run the executable, and reach the temporary folder. */
function canRun(account: Account, executable: string): boolean {
  const result = spawnSync('test', ['-x', executable, '-a', '-x', tmpdir()], { uid: account.uid, gid: account.gid, stdio: 'ignore' });
  return result.status === 0;
}

/** The other kind: Debian's set-user-ID helper next to the real binary. */
function setuidHelperInstalled(executable: string): boolean {
  const candidates = new Set<string>(['/usr/lib/chromium/chrome-sandbox']);
  try {
    candidates.add(join(dirname(realpathSync(executable)), 'chrome-sandbox'));
  } catch {
    // The executable is checked elsewhere.
  }
  for (const path of candidates) {
    try {
      const info = statSync(path);
      if (info.isFile() && info.uid === 0 && (info.mode & 0o4000) !== 0) return true;
    } catch {
      continue;
    }
  }
  return false;
}

/**
 * Undefined when the host is not root: Chromium then runs as the host's own user.
 * As root: the system user `zelmor-chromium`, made when missing; `nobody` if it cannot be.
 * Also undefined, with a log line, as root where no other user can run Chromium at all.
 */
export function chromiumUser(executable: string, log: (line: string) => void): ChromiumUser | undefined {
  if (process.getuid?.() !== 0) return undefined;
  let name = CHROMIUM_USER_NAME;
  // A second host may make it at the same moment; the look-up after a failure sees it.
  let account = lookUp(name) ?? (createSystemUser(name) ? lookUp(name) : lookUp(name));
  if (account === undefined) {
    name = FALLBACK_USER_NAME;
    account = lookUp(name);
    if (account === undefined) throw new ChromiumUserError(`Chromium must not run as root, and neither a user "${CHROMIUM_USER_NAME}" could be made nor "nobody" found`);
    log(`zelmor: the user "${CHROMIUM_USER_NAME}" could not be made; Chromium runs as "nobody"`);
  }
  if (!canRun(account, executable)) {
    // Seen in a bare chroot whose root folder is closed to other users: no user but
    // root can run anything there, so Chromium stays root's, without its sandbox.
    log(`zelmor: the user "${name}" cannot run ${executable} here (a folder above it is closed to other users); Chromium runs as root without its sandbox`);
    return undefined;
  }
  const sandbox = namespacesWork(account) ? 'namespaces' : setuidHelperInstalled(executable) ? 'setuid helper' : 'none';
  if (sandbox === 'none') {
    log(`zelmor: Chromium's sandbox cannot work here (no user namespaces, no set-user-ID helper); it runs as "${name}" without it`);
  }
  return { name, ...account, sandbox };
}

function isOwnedBy(path: string, user: ChromiumUser): boolean {
  const info = lstatSync(path);
  return info.uid === user.uid;
}

/** Files of the host's own in a profile folder, which stay the host's. */
const HOST_OWN_FILES: ReadonlySet<string> = new Set([HOST_TOKEN_FILE, PROFILE_OWNER_FILE]);

/** Hands every entry root made in the profile to Chromium's user; symbolic links are changed, never followed. */
function handOverTree(dir: string, user: ChromiumUser, top: boolean): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (top && HOST_OWN_FILES.has(entry.name)) continue;
    const path = join(dir, entry.name);
    const info = lstatSync(path);
    if (info.uid !== user.uid) chownSync(path, user.uid, user.gid);
    if (entry.isDirectory()) handOverTree(path, user, false);
  }
}

/** Looks like a Chromium profile of an earlier run, when Chromium ran as root. */
function isEmptyOrBrowserProfile(dir: string): boolean {
  const names = readdirSync(dir).filter((name) => !HOST_OWN_FILES.has(name));
  return names.length === 0 || names.includes('Local State') || names.includes('Default');
}

/**
 * Makes the profile folder Chromium's user's before Chromium starts. A folder of
 * someone else's that is not a browser profile is refused rather than taken over.
 */
export function prepareProfileFor(user: ChromiumUser, profile: string, paths: readonly string[]): void {
  if (!existsSync(profile)) {
    mkdirSync(dirname(profile), { recursive: true });
    mkdirSync(profile, { mode: 0o700 });
  }
  const info = lstatSync(profile);
  if (!info.isDirectory()) throw new ChromiumUserError(`the profile folder ${profile} is not a folder`);
  if (info.uid !== user.uid) {
    if (!isEmptyOrBrowserProfile(profile)) {
      throw new ChromiumUserError(
        `Chromium runs as the user "${user.name}", which would have to own ${profile}; it is not a browser profile, so it is left alone: choose a new or empty folder`,
      );
    }
    chownSync(profile, user.uid, user.gid);
  }
  // Root writes into these next; a link planted there would send root's writes elsewhere.
  for (const path of paths) {
    removeLink(path);
    if (existsSync(path) && lstatSync(path).isDirectory()) for (const name of readdirSync(path)) removeLink(join(path, name));
  }
}

function removeLink(path: string): void {
  try {
    if (lstatSync(path).isSymbolicLink()) unlinkSync(path);
  } catch {
    // Absent: nothing to remove.
  }
}

/** After root wrote its files into the profile: all of it is Chromium's user's. */
export function finishProfileFor(user: ChromiumUser, profile: string): void {
  if (!isOwnedBy(profile, user)) chownSync(profile, user.uid, user.gid);
  handOverTree(profile, user, true);
  const reach = spawnSync('test', ['-w', profile, '-a', '-x', profile], { uid: user.uid, gid: user.gid, stdio: 'ignore' });
  if (reach.status !== 0) {
    throw new ChromiumUserError(
      `Chromium runs as the user "${user.name}", which cannot reach ${profile} (a folder above it is closed to other users, e.g. /root); choose a folder it can reach, e.g. under /var/lib`,
    );
  }
}

/** Makes Chromium's home for a run its user's; the marker in it stays the host's. */
export function giveHomeTo(user: ChromiumUser, home: string): void {
  chownSync(home, user.uid, user.gid);
}

/**
 * Chromium's environment: `home`, its home for this run, which nothing else reads
 * and which ends with it. What it keeps for good under XDG folders stays where it
 * was: for the host's own user, in their own; for Chromium's user, which gets none of
 * root's folders, in the profile.
 */
export function environmentFor(user: ChromiumUser | undefined, profile: string, home: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (user === undefined) {
    const own = env['HOME'] || homedir();
    return {
      ...env,
      HOME: home,
      XDG_CONFIG_HOME: env['XDG_CONFIG_HOME'] || join(own, '.config'),
      XDG_CACHE_HOME: env['XDG_CACHE_HOME'] || join(own, '.cache'),
      XDG_DATA_HOME: env['XDG_DATA_HOME'] || join(own, '.local', 'share'),
    };
  }
  const { XDG_CONFIG_HOME: _c, XDG_CACHE_HOME: _k, XDG_DATA_HOME: _d, XDG_RUNTIME_DIR: _r, ...rest } = env;
  return {
    ...rest,
    HOME: home,
    USER: user.name,
    LOGNAME: user.name,
    XDG_CONFIG_HOME: join(profile, '.config'),
    XDG_CACHE_HOME: join(profile, '.cache'),
    XDG_DATA_HOME: join(profile, '.local', 'share'),
  };
}
