// Runs the type-checks, then every test file with Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const tsc = join('node_modules', '.bin', 'tsc');
run(tsc, ['-p', 'tsconfig.core.json']);
run(tsc, ['-p', 'tsconfig.json']);

const files = ['test/unit', 'test/e2e']
  .filter((dir) => existsSync(dir))
  .flatMap((dir) => readdirSync(dir).filter((f) => f.endsWith('.test.ts')).map((f) => join(dir, f)))
  .sort();
const only = process.argv.slice(2);
run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...(only.length ? only : files)]);
