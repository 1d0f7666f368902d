// Runs the type-checks, then every test file with Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSystemPackages } from './system_packages.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Chromium, fonts and the Android check's Java libraries, once, before any test starts.
ensureSystemPackages('test');

const tsc = join('node_modules', '.bin', 'tsc');
const only = process.argv.slice(2);
if (only.length === 0) {
  // The core alone, with no platform types; then desktop, tests and tools; then Android.
  run(tsc, ['-p', 'tsconfig.core.json']);
  run(tsc, ['-p', 'tsconfig.json']);
  run(tsc, ['-p', 'src/platform/desktop/host_page/tsconfig.json']);
  run(tsc, ['-p', 'tsconfig.android.json']);
  // The Android double and the tests that run the Android adapters on it.
  run(tsc, ['-p', 'test/android_double/tsconfig.json']);
  // The Android bundle, and the Java subclasses its binding generator must find in it.
  run('npm', ['run', '-s', 'check:android-bindings']);
  // The app's manifest merged with the libraries' by Android's own merger, and checked.
  run('npm', ['run', '-s', 'check:android-manifest']);
}

const files = ['test/unit', 'test/e2e']
  .filter((dir) => existsSync(dir))
  .flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.test.ts')).map((f) => join(dir, f)))
  .sort();
run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...(only.length ? only : files)]);
