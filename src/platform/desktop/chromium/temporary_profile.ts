import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A fresh profile per run, and Chromium's home for a run, live in the temporary
// folder under these prefixes; a host killed outright cannot remove its own, so
// the next host removes them.
const PROFILE_PREFIX = 'zelmor-chromium-';
const HOME_PREFIX = 'zelmor-home-';
const NAME = /^zelmor-(chromium|home)-[A-Za-z0-9]{6}$/;
/** The marker of the host that made a profile; it stays the host's when Chromium runs as another user. */
export const PROFILE_OWNER_FILE = 'zelmor-owner.json';

/** Which process made a profile: its pid and its start time, so a reused pid is not taken for it. */
interface Owner {
  readonly pid: number;
  readonly started: string;
}

/** The start time of a running process, in clock ticks since boot; undefined when it is not running. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it do not.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

export interface TemporaryProfile {
  readonly dir: string;
  remove(): void;
}

/** A new profile folder in the temporary folder, marked as this process's own. */
export function createTemporaryProfile(parent: string = tmpdir()): TemporaryProfile {
  return createMarkedFolder(PROFILE_PREFIX, parent);
}

/**
 * A new, empty home for one Chromium, marked as this process's own: what Chromium
 * keeps under its home (its NSS database, which holds the trust of `--ca`) lasts
 * for that Chromium only, and no other program of its user reads it.
 */
export function createRunHome(parent: string = tmpdir()): TemporaryProfile {
  return createMarkedFolder(HOME_PREFIX, parent);
}

function createMarkedFolder(prefix: string, parent: string): TemporaryProfile {
  const dir = mkdtempSync(join(parent, prefix));
  const owner: Owner = { pid: process.pid, started: startTimeOf(process.pid) ?? '' };
  writeFileSync(join(dir, PROFILE_OWNER_FILE), JSON.stringify(owner), { flag: 'wx', mode: 0o600 });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function readOwner(dir: string): Owner | undefined {
  const file = join(dir, PROFILE_OWNER_FILE);
  try {
    const stat = lstatSync(file);
    if (!stat.isFile() || stat.uid !== process.getuid?.()) return undefined;
    const owner = JSON.parse(readFileSync(file, 'utf8')) as Partial<Owner>;
    if (!Number.isInteger(owner.pid) || (owner.pid as number) <= 0 || typeof owner.started !== 'string') return undefined;
    return owner as Owner;
  } catch {
    return undefined;
  }
}

/** This process, as a run that a later host can tell apart from a new process with the same pid. */
export function thisRun(): { readonly id: string; readonly isRunning: (id: string) => boolean } {
  return {
    id: `${process.pid}.${startTimeOf(process.pid) ?? ''}`,
    isRunning: (id) => {
      const [pid, started] = id.split('.');
      return isRunning({ pid: Number(pid), started: started ?? '' });
    },
  };
}

function isRunning(owner: Owner): boolean {
  if (owner.started === '' || startTimeOf(process.pid) === undefined) {
    // Without start times, only a pid known to be gone counts as gone.
    try {
      process.kill(owner.pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code !== 'ESRCH';
    }
  }
  return startTimeOf(owner.pid) === owner.started;
}

/**
 * Removes the profiles and homes that hosts which no longer run left in the temporary
 * folder. Only real folders with this prefix, holding a marker file of this
 * user whose process is gone, are removed; links are never followed.
 */
export function removeStaleProfiles(parent: string = tmpdir()): string[] {
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!NAME.test(name)) continue;
    const dir = join(parent, name);
    // The folder itself may be Chromium's user's; the marker, this user's, is the proof.
    try {
      if (!lstatSync(dir).isDirectory()) continue;
    } catch {
      continue;
    }
    const owner = readOwner(dir);
    if (owner === undefined || isRunning(owner)) continue;
    rmSync(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}
