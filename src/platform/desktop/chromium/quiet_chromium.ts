import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Prefs = { readonly [name: string]: boolean | number | Prefs };

// Chromium's own calls to Google that no setting stops. Port 1 is on Chromium's
// list of ports it never connects to, so these requests end before any socket.
const NOWHERE = 'https://127.0.0.1:1';

/** Switches for an engine that calls nobody by itself: */
export const QUIET_SWITCHES: readonly string[] = [
  // the account list (ListAccounts), read at every start;
  `--gaia-url=${NOWHERE}`,
  // Google's push messaging (GCM check-in and registrations);
  `--gcm-checkin-url=${NOWHERE}/checkin`,
  `--gcm-registration-url=${NOWHERE}/register`,
  `--gcm-mcs-endpoint=${NOWHERE}`,
  // the component updater, which newer Chromium runs despite --disable-component-update.
  `--component-updater=url-source=${NOWHERE}/update`,
];

/** Features whose only work is a call to Google: network time, and the AI Mode eligibility check. */
export const QUIET_DISABLED_FEATURES: readonly string[] = [
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'AimServerRequestOnStartupEnabled',
];

/*
 * The settings an administrator's policies would set, written where Chromium
 * keeps them for this profile only:
 * - no preloading of any kind: a prefetched or prerendered page would be served
 *   to the top frame without the request ever being held;
 * - no calls of Chromium's own to Google: no network time queries, no sign-in
 *   (the account list), no captive-portal or "did you mean" checks after a
 *   failed or refused load, no Safe Browsing, suggestions or translation;
 * - no PDF viewer, as in a phone's web view.
 */
const PROFILE_PREFS: Prefs = {
  net: { network_prediction_options: 2 },
  alternate_error_pages: { enabled: false },
  signin: { allowed: false, allowed_on_next_startup: false },
  safebrowsing: { enabled: false },
  search: { suggest_enabled: false },
  translate: { enabled: false },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  // A phone's system web view has no PDF viewer: a PDF is a download there, routed as one.
  plugins: { always_open_pdf_externally: true },
};

const LOCAL_STATE_PREFS: Prefs = {
  network_time: { network_time_queries_enabled: false },
  browser: { enable_spellchecking: false },
};

/** Writes the settings into a fresh or kept profile; what the profile had besides stays. */
export function quietProfile(profile: string): void {
  merge(join(profile, 'Default', 'Preferences'), PROFILE_PREFS);
  merge(join(profile, 'Local State'), LOCAL_STATE_PREFS);
}

function merge(file: string, prefs: Prefs): void {
  mkdirSync(dirname(file), { recursive: true });
  let current: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      current = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      current = {};
    }
  }
  writeFileSync(file, JSON.stringify(deepMerge(current, prefs)));
}

function deepMerge(target: Record<string, unknown>, prefs: Prefs): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [name, value] of Object.entries(prefs)) {
    const existing = out[name];
    out[name] =
      typeof value === 'object'
        ? deepMerge(typeof existing === 'object' && existing !== null ? (existing as Record<string, unknown>) : {}, value)
        : value;
  }
  return out;
}
