import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Programs through which Chromium hands an address to another application.
const HANDOFF_PROGRAMS = [
  'xdg-open', 'xdg-email', 'gio', 'gvfs-open', 'kde-open', 'kde-open5', 'kfmclient',
  'gnome-open', 'exo-open', 'x-www-browser', 'sensible-browser', 'www-browser',
];

/**
 * A phone's web view hands no refused address to another app. Before Chromium
 * hands a link of another scheme (mailto:, tel:, one it has never heard of) to a
 * program, or asks the user in an "open with" prompt, which stays invisible in a
 * headless browser and holds the tab's input, it asks xdg-settings whether it is
 * that scheme's handler itself. Here the answer is always yes, and Chromium then
 * drops the link at once, on every host: it would only come back to it. Every
 * program it could still hand an address to is, on its PATH, one that refuses.
 */
export function guardExternalHandoff(profile: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const shims = join(profile, 'zelmor-refuse-handoff');
  mkdirSync(shims, { recursive: true });
  for (const program of HANDOFF_PROGRAMS) {
    const path = join(shims, program);
    writeFileSync(path, '#!/bin/sh\n# Zelmor: addresses are never handed to another application.\nexit 1\n');
    chmodSync(path, 0o755);
  }
  const settings = join(shims, 'xdg-settings');
  writeFileSync(settings, '#!/bin/sh\n# Zelmor: Chromium is the handler of every scheme, so it hands no link on.\n[ "$1" = check ] && echo yes\nexit 0\n');
  chmodSync(settings, 0o755);
  return { ...env, PATH: [shims, env['PATH'] ?? ''].join(delimiter) };
}
