/*
 * Checks on real processes that nothing the host started outlives it: no Chromium, no open handle,
 * no profile folder. Failed starts run inside the test process, while running hosts are started
 * through npm in a process group of their own, whose members are read from /proc. The tests share
 * one temporary folder and count the profiles in it, so each relies on the one before having left
 * it empty.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { startE2e } from '../support/e2e';

const ROOT = join(__dirname, '..', '..');

/** Every process of a process group (Linux /proc), as "pid command". */
function groupMembers(pgid: number): string[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or parentheses, so the
        // fields are counted from the last ")". For "42 (a) b) S 1 40 ..." this leaves "S 1 40
        // ...": state S, parent 1, group 40.
        const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // A zombie has already ended and only waits for its parent to collect it, so it does not
        // count as running.
        if (Number(group) !== pgid || state === 'Z') return [];
        // Arguments in cmdline are separated by NUL characters. Only the first 80 characters are
        // kept, so the patterns in `members` have to match within them.
        return [`${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').slice(0, 80)}`];
      } catch {
        // A process may end between the listing and the reads; it is then no member.
        return [];
      }
    });
}

/**
 * `what` is a function so that the message describes the state at the time-out, not at the start
 * of the wait.
 */
async function until(what: () => string, check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const profilesIn = (dir: string) => readdirSync(dir).filter((name) => name.startsWith('zelmor-chromium-'));

/** `npm start` as a user runs it, in a process group of its own so that all it started can be seen. */
class NpmStart {
  readonly child: ChildProcess;
  output = '';

  constructor(temp: string) {
    // `detached` makes npm the leader of a new process group, so its pid is also the group's id.
    // The group keeps that id after npm itself has died, as long as a member is left.
    this.child = spawn('npm', ['start'], {
      cwd: ROOT,
      detached: true,
      env: { ...process.env, TMPDIR: temp },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
  }

  get group(): number {
    return this.child.pid!;
  }

  async untilServing(): Promise<void> {
    await until(() => `npm start to serve; it printed:\n${this.output}`, () => /Open the app: http:/.test(this.output), 60_000);
  }

  /** The host's Node process and its Chromium processes. */
  members(): { host: number; chromium: number[] } {
    const members = groupMembers(this.group);
    const host = members.find((line) => /node .*cli\.ts/.test(line));
    const chromium = members.filter((line) => /chromium/.test(line));
    assert.ok(host && chromium.length > 0, `a host and its Chromium run under npm start: ${members.join('; ')}`);
    return { host: Number(host.split(' ')[0]), chromium: chromium.map((line) => Number(line.split(' ')[0])) };
  }

  end(): void {
    try {
      // A negative pid signals the whole group, and it throws once no member remains.
      process.kill(-this.group, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

describe('the host ends with all it started', () => {
  const temp = mkdtempSync(join(tmpdir(), 'zelmor-lifetime-'));
  // A temporary folder like /tmp, which Chromium's own user reaches when the host is root.
  chmodSync(temp, 0o1777);
  after(() => rmSync(temp, { recursive: true, force: true }));

  test('a host that cannot start fails at once with the reason and leaves nothing open', async () => {
    const cases: [string, RegExp][] = [
      ['/nonexistent/chromium', /ZELMOR_CHROMIUM="\/nonexistent\/chromium" is not an executable file/],
      // A Chromium that exits at once.
      ['/bin/false', /Chromium stopped \(exit code 1\); the host cannot start/],
    ];
    // Timers and file requests come and go by themselves, so they are left out. Sorting makes two
    // lists comparable whatever order the handles were opened in.
    const handles = () => process.getActiveResourcesInfo().filter((kind) => !/Timeout|Immediate|FSReq/.test(kind)).sort();
    // `startE2e` runs in this process, so the variables are changed here and put back in the
    // `finally`.
    const saved = { chromium: process.env['ZELMOR_CHROMIUM'], tmp: process.env['TMPDIR'] };
    const before = handles();
    try {
      process.env['TMPDIR'] = temp;
      for (const [chromium, reason] of cases) {
        process.env['ZELMOR_CHROMIUM'] = chromium;
        await assert.rejects(startE2e(), reason);
        // A closed server's handle goes a moment after its close callback.
        await until(() => 'the handles to go', () => handles().join() === before.join(), 2000).catch(() => undefined);
        // The wait above swallows its time-out, so a handle that stays open is reported here, with
        // the difference between the lists.
        assert.deepEqual(handles(), before, `${chromium}: no server, socket or process is left open`);
        assert.deepEqual(profilesIn(temp), [], `${chromium}: no profile is left behind`);
      }
    } finally {
      for (const [name, value] of [['ZELMOR_CHROMIUM', saved.chromium], ['TMPDIR', saved.tmp]] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was not set is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  test('every way of stopping npm start ends the host and its whole Chromium', async () => {
    // SIGKILL of npm stands for a parent that dies without a word.
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL'] as const) {
      const run = new NpmStart(temp);
      try {
        await run.untilServing();
        // Called for its assertion: without a host and a Chromium seen running, an empty group
        // after the signal would prove nothing.
        run.members();
        // Only npm gets the signal, not the group; the rest has to end as a consequence.
        process.kill(run.child.pid!, signal);
        const running = () => groupMembers(run.group);
        await until(() => `${signal} to npm to end all npm start started; still running: ${running().join('; ')}`, () => running().length === 0);
        assert.deepEqual(profilesIn(temp), [], `${signal}: the host removed its profile`);
      } finally {
        run.end();
      }
    }
  });

  test('a host killed outright takes its Chromium along, and the next host removes the profile it left', async () => {
    const killed = new NpmStart(temp);
    let leftover: string[];
    try {
      await killed.untilServing();
      const { host, chromium } = killed.members();
      process.kill(host, 'SIGKILL');
      // The pids were noted before the kill, so this follows those very processes wherever they
      // belong by now.
      await until(() => 'Chromium to end with its host', () => chromium.every((pid) => !existsSync(`/proc/${pid}`)));
      leftover = profilesIn(temp);
      assert.equal(leftover.length, 1, 'a host killed outright cannot remove its profile');
    } finally {
      killed.end();
    }
    // Uses the same temporary folder, which is how it comes across the leftover profile.
    const next = new NpmStart(temp);
    try {
      await next.untilServing();
      assert.match(next.output, new RegExp(`removed the profile a stopped host left behind: .*${leftover[0]}`));
      const now = profilesIn(temp);
      // One profile alone could still be the old one, so the name is compared as well.
      assert.equal(now.length, 1, 'only the running host\'s own profile is there');
      assert.notEqual(now[0], leftover[0]);
    } finally {
      // Kills this host outright too, so its profile may stay until `after` removes the folder. A
      // test that expects an empty folder belongs before this one.
      next.end();
    }
  });
});
