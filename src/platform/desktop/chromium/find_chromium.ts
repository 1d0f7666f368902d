import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export class ChromiumNotFoundError extends Error {
  override readonly name = 'ChromiumNotFoundError';
}

/** The setting that names a Chromium binary instead of looking on PATH. */
export const CHROMIUM_SETTING = 'ZELMOR_CHROMIUM';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Finds Chromium through the setting or on PATH. As root it installs Debian's
 * package when missing; otherwise it says in one line how to get it.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env, log: (line: string) => void = () => undefined): string {
  const configured = env[CHROMIUM_SETTING];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(`${CHROMIUM_SETTING}="${configured}" is not an executable file`);
  }
  const found = onPath(env);
  if (found) return found;
  if (process.getuid?.() === 0 && env['ZELMOR_NO_INSTALL'] !== '1') {
    log('Chromium is not installed; installing Debian\'s "chromium" package with apt-get...');
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'ignore',
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = update.status === 0 && install.status === 0 ? onPath(env) : undefined;
    if (installed) return installed;
  }
  throw new ChromiumNotFoundError(
    `Chromium was not found: install it with "sudo apt-get install chromium", or set ${CHROMIUM_SETTING} to its path`,
  );
}
