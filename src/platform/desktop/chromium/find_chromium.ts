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
 * Finds Chromium through the setting or on PATH. Installing it is left to npm
 * start and npm test, which do it once before anything runs; a host never
 * installs, so hosts starting side by side cannot race for the package manager.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_SETTING];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError(`${CHROMIUM_SETTING}="${configured}" is not an executable file`);
  }
  const found = onPath(env);
  if (found) return found;
  throw new ChromiumNotFoundError(
    `Chromium was not found: install it with "sudo apt-get install chromium" (npm start does it as root), or set ${CHROMIUM_SETTING} to its path`,
  );
}
