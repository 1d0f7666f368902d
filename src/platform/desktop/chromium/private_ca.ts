import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { closeSync, constants, existsSync, fstatSync, openSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { authorityExtensionsOf } from './authority_extensions';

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

/** Why OpenSSL does not take a certificate for an authority, in the words of its extensions. */
function whyNoAuthority(cert: X509Certificate): string {
  const extensions = authorityExtensionsOf(cert.raw);
  if (extensions?.ca === true && extensions.keyUsage !== undefined && !extensions.keyUsage.includes('keyCertSign')) {
    const usages = extensions.keyUsage.length > 0 ? extensions.keyUsage.join(', ') : 'none';
    return `is a certificate authority by its basic constraints, but its key usage (${usages}) does not allow signing certificates (keyCertSign)`;
  }
  return extensions?.ca === true ? 'is not accepted as a certificate authority' : 'is not a certificate authority (no CA basic constraint)';
}

/**
 * The certificate authorities in a PEM file: one or more certificates, each a CA
 * (basic constraints, and a key usage, if any, that allows signing certificates)
 * valid now. Anything else is refused with the file's name: a file that cannot be
 * read, holds no certificate, holds a private key, or a certificate that is
 * expired, not yet valid or no authority, and why not.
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
    if (!cert.ca) refuse(`${which} (${subject}) ${whyNoAuthority(cert)}`);
    if (new Date(cert.validTo).getTime() < now.getTime()) refuse(`${which} (${subject}) expired on ${cert.validTo}`);
    if (new Date(cert.validFrom).getTime() > now.getTime()) refuse(`${which} (${subject}) is not valid before ${cert.validFrom}`);
    return { file, subject, pem: cert.toString(), fingerprint: cert.fingerprint256 };
  });
}

/**
 * Who runs certutil and copies on a database of Chromium's: Chromium's own user, so
 * that its files stay that user's and root follows no link of theirs.
 */
export interface NssOwner {
  readonly uid: number;
  readonly gid: number;
}

/** A run of a host, told apart from a later process with the same pid. */
export interface HostRun {
  readonly id: string;
  readonly isRunning: (id: string) => boolean;
}

/**
 * Chromium on Linux trusts, beyond its built-in roots, the certificates marked as
 * trusted in the NSS database of its home, `$HOME/.pki/nssdb` (crypto/nss_util.cc);
 * a certificate added there with the trust "C,," is a trusted authority for servers.
 */
export function nssDatabaseOf(home: string): string {
  return join(home, '.pki', 'nssdb');
}

const NICKNAME_PREFIX = 'zelmor --ca';
/** What Chromium's NSS database is: certificates with their trust, and keys (sql:, cert9 and key4). */
const DATABASE_FILES = ['cert9.db', 'key4.db'] as const;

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

const as = (owner: NssOwner | undefined) => (owner ? { uid: owner.uid, gid: owner.gid } : {});

function certutil(database: string, args: readonly string[], owner: NssOwner | undefined, input?: string): string {
  const result = spawnSync('certutil', ['-d', `sql:${database}`, ...args], {
    encoding: 'utf8',
    ...(input !== undefined ? { input } : {}),
    ...as(owner),
  });
  if (result.error) {
    const missing = (result.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new NssError(missing ? `NSS's certutil (Debian package libnss3-tools) is needed for ${database}, and is not installed` : `certutil: ${result.error.message}`);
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

/**
 * Whether a database may hold a nickname of ours. NSS keeps nicknames as they are in
 * cert9.db, so one without those bytes holds none, and certutil is not needed for it.
 * Opened without following a link and without waiting on a pipe: the folder may be
 * another user's.
 */
function mayHoldOurs(database: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(join(database, 'cert9.db'), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    return !fstatSync(fd).isFile() || readFileSync(fd).includes(NICKNAME_PREFIX);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function removeOurs(database: string, which: (run: string) => boolean, owner: NssOwner | undefined): void {
  for (const nickname of nicknames(database, owner)) {
    const run = runOf(nickname);
    if (run !== undefined && which(run)) certutil(database, ['-D', '-n', nickname], owner);
  }
}

export interface RunDatabase {
  /** Where Chromium's trust for this run lives: `database`, under its home for the run. */
  readonly database: string;
  /** The database of its user's that it was copied from, which keeps what they trust for good. */
  readonly kept: string;
  readonly authorities: readonly TrustedAuthority[];
  readonly run: HostRun;
  readonly owner?: NssOwner | undefined;
  readonly log?: (line: string) => void;
}

/**
 * Makes the NSS database in Chromium's home for this run: a copy of the kept one
 * (what its user trusts for good, client certificates too), without any authority a
 * run of ours added, and with this run's authorities, each under a nickname of ours,
 * `zelmor --ca <run> <fingerprint>`. The kept database is only read, except that
 * what hosts no longer running left there, when hosts still wrote there, is removed.
 * An authority that is in the copy already, under a name of someone else's, keeps
 * the trust it has there (which may be none), and `log` says so.
 */
export function prepareRunDatabase(setup: RunDatabase): void {
  const { database, kept, authorities, run, owner } = setup;
  if (mayHoldOurs(kept)) removeOurs(kept, (other) => other !== run.id && !run.isRunning(other), owner);
  const copying = existsSync(join(kept, 'cert9.db'));
  if (!copying && authorities.length === 0) return;
  const mkdir = spawnSync('mkdir', ['-p', '-m', '700', database], { ...as(owner), stdio: 'ignore' });
  if (mkdir.status !== 0) throw new NssError(`cannot make the NSS database folder ${database}`);
  if (copying) {
    // As Chromium's user: root copies nothing that user could not read.
    const files = DATABASE_FILES.map((name) => join(kept, name)).filter((file) => existsSync(file));
    const copy = spawnSync('cp', ['--', ...files, database], { ...as(owner), encoding: 'utf8' });
    if (copy.status !== 0) throw new NssError(`cannot copy the NSS database ${kept} for Chromium: ${(copy.stderr || copy.error?.message || '').trim()}`);
    // Live hosts' own, and what could not be removed from the kept one: none counts in this run.
    if (mayHoldOurs(database)) removeOurs(database, () => true, owner);
  }
  if (authorities.length === 0) return;
  if (!existsSync(join(database, 'cert9.db'))) certutil(database, ['-N', '--empty-password'], owner);
  const theirs = certificatesIn(database, nicknames(database, owner), owner);
  for (const authority of authorities) {
    const present = theirs.get(authority.fingerprint);
    if (present !== undefined) {
      setup.log?.(`zelmor: --ca "${authority.file}": ${authority.subject} is in ${kept} already, as "${present}"; its trust there is left as it is`);
      continue;
    }
    certutil(database, ['-A', '-n', nicknameFor(run.id, authority), '-t', 'C,,', '-a'], owner, authority.pem);
  }
}
