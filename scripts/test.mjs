// Runs the type-checks, then every test file with Node's test runner. Each file
// runs in a process group of its own, under a time limit: a file that outlives
// it is ended with everything it started, and whatever a file leaves running
// after it ends is named, ended, and fails the run.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSystemPackages } from './system_packages.mjs';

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

const tsc = join('node_modules', '.bin', 'tsc');
const only = process.argv.slice(2);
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
    const args = ['--import', 'tsx', '--test', `--test-timeout=${FILE_LIMIT_S * 1000}`, '--test-reporter=spec', file];
    const { failure, output } = await runGrouped(process.execPath, args, { limitS: FILE_LIMIT_S + GUARD_GRACE_S });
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
