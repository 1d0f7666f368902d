import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Programs through which Chromium hands an address to another application.
const HANDOFF_PROGRAMS = [
  'xdg-open', 'xdg-email', 'gio', 'gvfs-open', 'kde-open', 'kde-open5', 'kfmclient',
  'gnome-open', 'exo-open', 'x-www-browser', 'sensible-browser', 'www-browser',
];

// Schemes whose links Chromium would otherwise ask about in an "open with" prompt,
// which stays invisible in a headless browser and holds the tab's input.
const EXTERNAL_SCHEMES = [
  'mailto', 'tel', 'sms', 'smsto', 'mms', 'callto', 'facetime', 'geo', 'maps', 'intent', 'market',
  'webcal', 'magnet', 'irc', 'news', 'nntp', 'xmpp', 'sip', 'skype', 'whatsapp', 'tg', 'fb',
  'twitter', 'zoommtg', 'msteams', 'slack', 'spotify', 'steam', 'itms', 'itms-apps',
];

/**
 * A phone's web view hands no refused address to another app. Chromium is made
 * to skip its prompt for the service's pages, and every program it could hand
 * an address to is, on its PATH, one that refuses.
 */
export function guardExternalHandoff(profile: string, serviceOrigins: readonly string[], env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const shims = join(profile, 'zelmor-refuse-handoff');
  mkdirSync(shims, { recursive: true });
  for (const program of HANDOFF_PROGRAMS) {
    const path = join(shims, program);
    writeFileSync(path, '#!/bin/sh\n# Zelmor: addresses are never handed to another application.\nexit 1\n');
    chmodSync(path, 0o755);
  }
  // Asked whether it is the default handler of a scheme, Chromium hears yes, and
  // then refuses the link at once, for every scheme and on every host: it would
  // only hand the address back to itself. No "open with" prompt is ever shown.
  const settings = join(shims, 'xdg-settings');
  writeFileSync(settings, '#!/bin/sh\n# Zelmor: Chromium is the default handler of every scheme.\n[ "$1" = check ] && echo yes\nexit 0\n');
  chmodSync(settings, 0o755);
  writePreferences(profile, serviceOrigins);
  return { ...env, PATH: [shims, env['PATH'] ?? ''].join(delimiter) };
}

function writePreferences(profile: string, serviceOrigins: readonly string[]): void {
  const dir = join(profile, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let preferences: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      preferences = {};
    }
  }
  const schemes = Object.fromEntries(EXTERNAL_SCHEMES.map((scheme) => [scheme, true]));
  const pairs = Object.fromEntries(serviceOrigins.map((origin) => [origin, schemes]));
  const handler = (preferences['protocol_handler'] ?? {}) as Record<string, unknown>;
  preferences['protocol_handler'] = { ...handler, allowed_origin_protocol_pairs: pairs };
  writeFileSync(file, JSON.stringify(preferences));
}

/** The origins of the service's pages that Chromium is told about. */
export function serviceOrigins(serviceDomain: string): string[] {
  return [serviceDomain, `www.${serviceDomain}`].flatMap((host) => [`https://${host}`, `http://${host}`]);
}
