import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** A certificate authority the user asked Chromium to trust for this run. */
export interface TrustedAuthority {
  /** Where it came from, for messages. */
  readonly file: string;
  readonly subject: string;
  readonly pem: string;
  /** SHA-256 of the certificate, upper-case hex with colons, as Node gives it. */
  readonly fingerprint: string;
}

export class CaFileError extends Error {
  override readonly name = 'CaFileError';
}

const MAX_CA_FILE_BYTES = 1024 * 1024;
const CERTIFICATE_BLOCK = /-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+?-----END CERTIFICATE-----/g;
const ANY_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----/g;

/**
 * The certificate authorities in a PEM file: one or more certificates, each a CA
 * (basic constraints) valid now. Anything else is refused with the file's name:
 * a file that cannot be read, holds no certificate, holds a private key, or a
 * certificate that is expired, not yet valid or no authority.
 */
export function readCaFile(file: string, now: Date = new Date()): TrustedAuthority[] {
  const refuse = (why: string): never => {
    throw new CaFileError(`--ca "${file}": ${why}`);
  };
  let text: string;
  try {
    if (!statSync(file).isFile()) refuse('not a file');
    if (statSync(file).size > MAX_CA_FILE_BYTES) refuse('larger than a PEM file of certificates can be (1 MiB)');
    text = readFileSync(file, 'latin1');
  } catch (error) {
    if (error instanceof CaFileError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    return refuse(code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? (error as Error).message})`);
  }
  const kinds = [...text.matchAll(ANY_BLOCK)].map((match) => match[1]!);
  // A key has no business in a trust store, and whoever holds this file should know it leaked.
  if (kinds.some((kind) => kind.includes('PRIVATE KEY'))) refuse('holds a private key; give only the certificates of the authority');
  const others = kinds.filter((kind) => kind !== 'CERTIFICATE');
  if (others.length > 0) refuse(`holds a ${others[0]} block; give only PEM certificates (BEGIN CERTIFICATE)`);
  const blocks = [...text.matchAll(CERTIFICATE_BLOCK)].map((match) => match[0]);
  if (blocks.length === 0) refuse('is not a PEM file of certificates (no BEGIN CERTIFICATE block)');
  if (blocks.length !== kinds.length) refuse('holds a certificate block that is not valid PEM');
  return blocks.map((pem, index) => {
    const which = blocks.length > 1 ? `certificate ${index + 1}` : 'the certificate';
    let cert: X509Certificate;
    try {
      cert = new X509Certificate(pem);
    } catch {
      return refuse(`${which} cannot be read as X.509`);
    }
    const subject = cert.subject.replace(/\n/g, ', ');
    if (!cert.ca) refuse(`${which} (${subject}) is not a certificate authority (no CA basic constraint)`);
    if (new Date(cert.validTo).getTime() < now.getTime()) refuse(`${which} (${subject}) expired on ${cert.validTo}`);
    if (new Date(cert.validFrom).getTime() > now.getTime()) refuse(`${which} (${subject}) is not valid before ${cert.validFrom}`);
    return { file, subject, pem: cert.toString(), fingerprint: cert.fingerprint256 };
  });
}

/** Who runs Chromium's certutil: Chromium's own user, so that its files stay that user's. */
export interface NssOwner {
  readonly uid: number;
  readonly gid: number;
}

/**
 * Chromium on Linux trusts, beyond its built-in roots, the certificates marked as
 * trusted in the NSS database of its user's home, `$HOME/.pki/nssdb`
 * (crypto/nss_util.cc); a certificate added there with the trust "C,," is a trusted
 * authority for servers. Its home is the profile when it runs as a user of its own.
 */
export function nssDatabaseOf(chromiumHome: string | undefined): string {
  return join(chromiumHome ?? process.env['HOME'] ?? homedir(), '.pki', 'nssdb');
}

const NICKNAME_PREFIX = 'zelmor --ca';

/** The nickname of a run's authority: the run (pid and start), and which certificate. */
function nicknameFor(run: string, authority: TrustedAuthority): string {
  return `${NICKNAME_PREFIX} ${run} ${authority.fingerprint.replace(/:/g, '').slice(0, 16)}`;
}

/** The run a nickname of ours names, or undefined for anyone else's. */
function runOf(nickname: string): string | undefined {
  const match = /^zelmor --ca (\d+\.\d*) [0-9A-F]{16}$/.exec(nickname);
  return match?.[1];
}

export class NssError extends Error {
  override readonly name = 'NssError';
}

function certutil(database: string, args: readonly string[], owner: NssOwner | undefined, input?: string): string {
  const result = spawnSync('certutil', ['-d', `sql:${database}`, ...args], {
    encoding: 'utf8',
    ...(input !== undefined ? { input } : {}),
    ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
  });
  if (result.error) {
    const missing = (result.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new NssError(missing ? '--ca needs NSS\'s certutil (Debian package libnss3-tools)' : `certutil: ${result.error.message}`);
  }
  if (result.status !== 0) throw new NssError(`certutil ${args[0]} on ${database}: ${(result.stderr || result.stdout).trim().split('\n').at(-1)}`);
  return result.stdout;
}

function nicknames(database: string, owner: NssOwner | undefined): string[] {
  // Lines after the two header lines: the nickname, then the trust attributes at the end.
  return certutil(database, ['-L'], owner)
    .split('\n')
    .slice(3)
    .map((line) => line.replace(/\s+\S*,\S*,\S*\s*$/, '').trim())
    .filter(Boolean);
}

/** The fingerprints of the certificates in the database, with their nicknames. */
function certificatesIn(database: string, names: readonly string[], owner: NssOwner | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const nickname of names) {
    const pems = certutil(database, ['-L', '-n', nickname, '-a'], owner).match(CERTIFICATE_BLOCK) ?? [];
    for (const pem of pems) {
      try {
        found.set(new X509Certificate(pem).fingerprint256, nickname);
      } catch {
        // Not ours to read: it stays as it is either way.
      }
    }
  }
  return found;
}

/** The authorities of one run in Chromium's database; removed again when the run's Chromium stops. */
export interface RunTrust {
  readonly database: string;
  remove(): void;
}

/**
 * Adds the authorities to Chromium's NSS database for this run, making the database
 * when there is none. Only nicknames of this host's own runs are ever removed: this
 * run's when it ends, and, first, those of runs that no longer run (a host killed
 * outright). Every other certificate and its trust stay as they were: an authority
 * that is in the database already, under a name of someone else's, is left to the
 * trust it has there (which may be none), and `log` says so.
 */
export function trustForRun(
  authorities: readonly TrustedAuthority[],
  database: string,
  run: { readonly id: string; readonly isRunning: (id: string) => boolean },
  owner?: NssOwner,
  log: (line: string) => void = () => undefined,
): RunTrust {
  const mkdir = spawnSync('mkdir', ['-p', '-m', '700', database], { ...(owner ? { uid: owner.uid, gid: owner.gid } : {}), stdio: 'ignore' });
  if (mkdir.status !== 0) throw new NssError(`cannot make the NSS database folder ${database}`);
  try {
    statSync(join(database, 'cert9.db'));
  } catch {
    certutil(database, ['-N', '--empty-password'], owner);
  }
  for (const nickname of nicknames(database, owner)) {
    const other = runOf(nickname);
    if (other !== undefined && other !== run.id && !run.isRunning(other)) certutil(database, ['-D', '-n', nickname], owner);
  }
  const theirs = certificatesIn(database, nicknames(database, owner).filter((nickname) => runOf(nickname) === undefined), owner);
  const added: string[] = [];
  const remove = () => {
    for (const nickname of added.splice(0)) {
      try {
        certutil(database, ['-D', '-n', nickname], owner);
      } catch {
        // Already gone: nothing of ours is left.
      }
    }
  };
  try {
    for (const authority of authorities) {
      const present = theirs.get(authority.fingerprint);
      if (present !== undefined) {
        log(`zelmor: --ca "${authority.file}": ${authority.subject} is in ${database} already, as "${present}"; its trust there is left as it is`);
        continue;
      }
      const nickname = nicknameFor(run.id, authority);
      certutil(database, ['-A', '-n', nickname, '-t', 'C,,', '-a'], owner, authority.pem);
      added.push(nickname);
    }
  } catch (error) {
    remove();
    throw error;
  }
  return { database, remove };
}
