/*
 * Runs the desktop host in child processes with the report option and checks three things: bad
 * arguments are refused, an interrupted host prints its summary, and a killed one leaves a
 * readable file. One helper waits for a process to finish and keeps its two output streams apart;
 * the other returns a live process whose merged output is polled. The tests share one temporary
 * folder, and the first lists its contents, so it has to come before those that write reports
 * there.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { readReport, recordProblem } from '../../src/platform/desktop/report_file';
import { groupMembers } from '../support/process_group';

const ROOT = join(__dirname, '..', '..');

/**
 * The code is null when the time limit had to kill the child, so a host that wrongly keeps running
 * fails the caller's check of the exit code.
 */
function run(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A host that started after all would be ended by the file's time limit; this one is given 30 s.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/** A host started in a process group of its own, as a user starts it, with its output gathered as one text. */
function startInGroup(script: string, args: readonly string[], temp: string) {
  // Being detached makes the child the leader of a new group, so the returned pid serves as the
  // group's id too.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, TMPDIR: temp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts at once, so a caller may await this even after the process has ended.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { pid: child.pid!, output: () => output, exited };
}

/**
 * The description is a function so that it is built at the time-out, with the output or the
 * processes of that moment.
 */
async function until(what: () => string, check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start -- --report FILE', () => {
  const temp = mkdtempSync(join(tmpdir(), 'zelmor-report-cli-'));
  // mkdtemp gives access to the owner only; this opens the folder to a Chromium that runs as
  // another user, as /tmp is.
  chmodSync(temp, 0o1777);
  after(() => rmSync(temp, { recursive: true, force: true }));

  test('a path that cannot take the report is refused before anything starts, with the reason', async () => {
    // In turn: a file whose parent folder is missing, a path that is itself a folder, and the
    // queries option without the file it needs.
    const cases: [string[], RegExp][] = [
      [['--report', join(temp, 'missing', 'report.jsonl')], /^zelmor: --report ".*missing\/report\.jsonl" cannot be written: ENOENT$/m],
      [['--report', temp], /^zelmor: --report ".*" is a folder; name a file$/m],
      [['--report-queries'], /^zelmor: --report-queries is only read with --report FILE$/m],
    ];
    for (const [args, message] of cases) {
      const result = await run(['src/platform/desktop/cli.ts', ...args], { TMPDIR: temp });
      assert.equal(result.code, 2, `${args.join(' ')}: ${result.stderr}`);
      assert.match(result.stderr, message);
      assert.equal(result.stdout, '', `${args.join(' ')}: nothing started`);
    }
    // Folders starting with tsx- come from the loader that runs the TypeScript, not from the host.
    assert.deepEqual(readdirSync(temp).filter((name) => !name.startsWith('tsx-')), [], 'no profile was made, no file written');
  });

  test('Ctrl+C prints the count of each kind', async () => {
    const file = join(temp, 'stopped.jsonl');
    const { pid, output, exited } = startInGroup('src/platform/desktop/cli.ts', ['--report', file], temp);
    try {
      await until(() => `the host to serve; it printed:\n${output()}`, () => /Open the app: http:/.test(output()), 60_000);
      // Sent to the host alone, so it has to end its Chromium itself. Code 0 means it exited by
      // its own doing; death by the signal would give null.
      process.kill(pid, 'SIGINT');
      assert.equal(await exited, 0);
    } finally {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // All gone already.
      }
    }
    // The demo's start page is refused nothing.
    assert.match(output(), /What the app refused the pages \(see the report for each\):\nThe report is empty: the app refused nothing\./);
    assert.equal(readFileSync(file, 'utf8'), '');
  });

  test('a host killed outright leaves valid JSON lines: at most the last is cut, and the reader skips it', async () => {
    const file = join(temp, 'flood.jsonl');
    const { pid: group, output } = startInGroup('test/support/report_flood_host.ts', [file], temp);
    try {
      // Killed while records pour in: well past the first ones.
      await until(() => `the report to grow; the host printed:\n${output()}`, () => existsSync(file) && statSync(file).size > 200_000, 60_000);
      // Only the host is killed here, and the wait that follows shows that its Chromium ends
      // without it. The kill of the whole group below covers a failed wait.
      process.kill(group, 'SIGKILL');
      await until(() => `the host and its Chromium to end; left: ${groupMembers(group).join(' ')}`, () => groupMembers(group).length === 0);
    } finally {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // All gone already.
      }
    }
    const text = readFileSync(file, 'utf8');
    const lines = text.split('\n');
    // Splitting leaves whatever follows the last newline as the final item: three whole lines and
    // half a fourth give three lines and the half. If the file ends in a newline, that item is
    // empty and the reader has nothing to skip.
    const last = lines.pop()!;
    // Every whole line is a record of the format; only what follows the last newline may be cut.
    for (const line of lines) assert.equal(recordProblem(JSON.parse(line)), undefined, line);
    const read = readReport(text);
    assert.equal(read.records.length, lines.length);
    assert.equal(read.skipped, last === '' ? 0 : 1);
    assert.ok(read.records.every((record) => record.kind === 'permissionRefused' && record.target === 'camera'));
  });
});
