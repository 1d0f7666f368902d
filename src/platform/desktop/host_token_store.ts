import { randomBytes } from 'node:crypto';
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The host's token kept in the profile folder, so that a host started again with
 * the same port and profile is the one an open tab knows. Only this user may read
 * it; a file anyone else could have written or read is replaced, never trusted.
 */
export const HOST_TOKEN_FILE = 'zelmor-host-token';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function trustedToken(path: string): string | undefined {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  try {
    const info = fstatSync(fd);
    const ownedByUs = info.uid === (process.getuid?.() ?? info.uid);
    if (!info.isFile() || !ownedByUs || (info.mode & 0o077) !== 0) return undefined;
    const token = readFileSync(fd, 'utf8').trim();
    return TOKEN_PATTERN.test(token) ? token : undefined;
  } finally {
    closeSync(fd);
  }
}

export function loadOrCreateHostToken(profileDir: string): string {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const path = join(profileDir, HOST_TOKEN_FILE);
  const kept = trustedToken(path);
  if (kept !== undefined) return kept;
  try {
    lstatSync(path);
    unlinkSync(path);
  } catch {
    // None there yet.
  }
  const token = randomBytes(32).toString('base64url');
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    writeSync(fd, `${token}\n`);
  } finally {
    closeSync(fd);
  }
  return token;
}
