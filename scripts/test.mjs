// Runs the type-checks, then every test file with Node's test runner. Each file
// runs in a process group of its own, under a time limit: a file that outlives
// it is ended with everything it started, and whatever a file leaves running
// after it ends is named, ended, and fails the run.
//
//   node scripts/test.mjs [FILE ...]                 the checks and every file, or only the files named
//   node scripts/test.mjs --repeat N [--busy [C]] [--jobs J] FILE ...
//       each named file N times, each run in a fresh process, J runs at a time
//       (default 1); with --busy, C cores (default: all but two) run busy loops
//       meanwhile. Prints failures per file and the first failure's message.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ensureSystemPackages } from './system_packages.mjs';
import { firstFailure, parseTestArgs } from './test_args.mjs';

const FILE_LIMIT_S = Number(process.env['ZELMOR_TEST_FILE_LIMIT'] ?? 300);
const STEP_LIMIT_S = 900;
const CONCURRENCY = 4;
// The runner's own limit ends a stuck file first; this one ends a stuck runner.
const GUARD_GRACE_S = 20;
// Chromium ends by itself within moments of its host; only what outlives that is left over.
const SETTLE_MS = 3000;

if (!(FILE_LIMIT_S > 0)) {
  console.error(`ZELMOR_TEST_FILE_LIMIT="${process.env['ZELMOR_TEST_FILE_LIMIT']}" must be a number of seconds`);
  process.exit(2);
}

/** The processes of a process group, as "pid command" lines (none where /proc is missing). */
function groupMembers(pgid) {
  const members = [];
  let pids = [];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return members;
  }
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has ended; only its parent's bookkeeping is left.
      if (Number(group) !== pgid || state === 'Z') continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      members.push(`${pid} ${command.slice(0, 100)}`);
    } catch {
      // It ended while being looked at.
    }
  }
  return members;
}

function killGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // The group is already gone.
  }
}

const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    for (const pgid of running) killGroup(pgid, 'SIGKILL');
    process.exit(130);
  });
}

/**
 * Runs a command in its own process group; resolves with its exit status, its
 * output (unless inherited) and why the run failed, if it did.
 */
function runGrouped(command, args, { limitS, inherit = false }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { detached: true, stdio: ['ignore', inherit ? 'inherit' : 'pipe', inherit ? 'inherit' : 'pipe'] });
    running.add(child.pid);
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    let stuck;
    const guard = setTimeout(() => {
      stuck = groupMembers(child.pid);
      killGroup(child.pid, 'SIGKILL');
    }, limitS * 1000);
    child.on('exit', async (code, signal) => {
      clearTimeout(guard);
      let left = [];
      for (let waited = 0; (left = groupMembers(child.pid)).length > 0 && waited < SETTLE_MS; waited += 100) {
        await new Promise((r) => setTimeout(r, 100));
      }
      if (left.length > 0) killGroup(child.pid, 'SIGKILL');
      running.delete(child.pid);
      const failure = stuck
        ? `did not end within ${limitS} s; ended its processes:\n    ${stuck.join('\n    ')}`
        : left.length > 0
          ? `left processes running after it ended; they were ended:\n    ${left.join('\n    ')}`
          : code !== 0
            ? `failed (${signal ?? `exit code ${code}`})`
            : undefined;
      // Output may still be held open by a process that was just ended.
      setTimeout(() => resolve({ failure, output }), 100);
    });
  });
}

async function step(command, args) {
  const { failure } = await runGrouped(command, args, { limitS: STEP_LIMIT_S, inherit: true });
  if (failure) {
    console.error(`${command} ${args.join(' ')} ${failure}`);
    process.exit(1);
  }
}

// Chromium, fonts and the Android check's Java libraries, once, before any test starts.
ensureSystemPackages('test');

let args;
try {
  args = parseTestArgs(process.argv.slice(2), availableParallelism());
} catch (error) {
  console.error(`scripts/test.mjs: ${error.message}`);
  process.exit(2);
}
const missingFiles = args.files.filter((file) => !existsSync(file));
if (missingFiles.length > 0) {
  console.error(`scripts/test.mjs: no such test file: ${missingFiles.join(', ')}`);
  process.exit(2);
}

/** Keeps `count` cores busy with plain loops, as a loaded machine would; gives back a stop. */
function keepCoresBusy(count) {
  const loops = Array.from({ length: count }, () => spawn('sh', ['-c', 'while :; do :; done'], { stdio: 'ignore', detached: true }));
  const stop = () => loops.forEach((loop) => killGroup(loop.pid, 'SIGKILL'));
  process.on('exit', stop);
  return stop;
}

function runFile(file) {
  const args = ['--import', 'tsx', '--test', `--test-timeout=${FILE_LIMIT_S * 1000}`, '--test-reporter=spec', file];
  return runGrouped(process.execPath, args, { limitS: FILE_LIMIT_S + GUARD_GRACE_S });
}

async function inParallel(jobs, count, work) {
  let next = 0;
  const worker = async () => {
    for (let index; (index = next++) < count; ) await work(index);
  };
  await Promise.all(Array.from({ length: Math.min(jobs, count) }, worker));
}

if (args.repeat !== undefined) {
  const REPEAT_LOGS = mkdtempSync(join(tmpdir(), 'zelmor-repeat-'));
  const stopBusy = args.busy > 0 ? keepCoresBusy(args.busy) : () => undefined;
  if (args.busy > 0) console.log(`keeping ${args.busy} cores busy meanwhile`);
  const runs = args.files.flatMap((file) => Array.from({ length: args.repeat }, () => file));
  const tally = new Map(args.files.map((file) => [file, { runs: 0, failures: 0, first: undefined }]));
  await inParallel(args.jobs, runs.length, async (index) => {
    const file = runs[index];
    const { failure, output } = await runFile(file);
    const entry = tally.get(file);
    entry.runs++;
    let kept = '';
    if (failure) {
      entry.failures++;
      entry.first ??= `${failure.split('\n')[0]}: ${firstFailure(output)}`;
      // The whole output of a failed run, to read after.
      mkdirSync(REPEAT_LOGS, { recursive: true });
      kept = join(REPEAT_LOGS, `${basename(file)}.run${entry.runs}.log`);
      writeFileSync(kept, output);
    }
    console.log(`${failure ? '✖' : '✔'} ${file} run ${entry.runs} of ${args.repeat}${failure ? `: ${firstFailure(output)} (output: ${kept})` : ''}`);
  });
  stopBusy();
  console.log(`\n| file | runs | failures | first failure |\n| --- | --- | --- | --- |`);
  for (const [file, { runs: n, failures, first }] of tally) console.log(`| ${file} | ${n} | ${failures} | ${first ?? ''} |`);
  process.exit([...tally.values()].some((entry) => entry.failures > 0) ? 1 : 0);
}

const tsc = join('node_modules', '.bin', 'tsc');
const only = args.files;
if (only.length === 0) {
  // The core alone, with no platform types; then desktop, tests and tools; then Android.
  await step(tsc, ['-p', 'tsconfig.core.json']);
  await step(tsc, ['-p', 'tsconfig.json']);
  await step(tsc, ['-p', 'src/platform/desktop/host_page/tsconfig.json']);
  await step(tsc, ['-p', 'tsconfig.android.json']);
  // Every Android API newer than minSdk is used only behind a test of its level.
  await step(join('node_modules', '.bin', 'tsx'), ['scripts/check_android_api_levels.ts']);
  // The Android double and the tests that run the Android adapters on it.
  await step(tsc, ['-p', 'test/android_double/tsconfig.json']);
  // The Android bundle, and the Java subclasses its binding generator must find in it.
  await step('npm', ['run', '-s', 'check:android-bindings']);
  // The app's manifest merged with the libraries' by Android's own merger, and checked.
  await step('npm', ['run', '-s', 'check:android-manifest']);
}

const files = only.length
  ? only
  : ['test/unit', 'test/e2e']
      .filter((dir) => existsSync(dir))
      .flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.test.ts')).map((f) => join(dir, f)))
      .sort();

const results = [];
const queue = [...files];
async function worker() {
  for (let file; (file = queue.shift()) !== undefined; ) {
    const started = Date.now();
    const { failure, output } = await runFile(file);
    const seconds = Math.round((Date.now() - started) / 1000);
    process.stdout.write(`\n━━ ${file} (${seconds} s)\n${output}`);
    if (failure) console.log(`✖ ${file} ${failure}`);
    results.push({ file, failure, seconds });
  }
}
await Promise.all(Array.from({ length: Math.min(CONCURRENCY, files.length) }, worker));

const failed = results.filter((r) => r.failure);
console.log(`\n${results.length - failed.length} of ${results.length} test files passed (time limit ${FILE_LIMIT_S} s each)`);
for (const { file, failure } of failed) console.log(`✖ ${file}: ${failure.split('\n')[0].replace(/[;:]?[^;:]*:$/, '')}`);
process.exit(failed.length > 0 ? 1 : 0);
