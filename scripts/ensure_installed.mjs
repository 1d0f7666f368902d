// Before npm start and npm test: installs the locked dependencies when they are
// missing or older than the lock file, so a fresh clone needs nothing else.
// With a command's name ("start"), also the Debian packages that command needs.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { ensureSystemPackages } from './system_packages.mjs';

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
const fresh = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
if (!fresh) {
  console.error('Installing the locked dependencies (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; see above. Run it again once the problem is fixed.');
    process.exit(result.status ?? 1);
  }
}
const purpose = process.argv[2];
if (purpose) ensureSystemPackages(purpose);
