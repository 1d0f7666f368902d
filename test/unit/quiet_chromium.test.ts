import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { quietProfile } from '../../src/platform/desktop/chromium/quiet_chromium';

test('a kept profile gets the quiet settings and keeps everything else it had', () => {
  const profile = mkdtempSync(join(tmpdir(), 'zelmor-quiet-test-'));
  try {
    mkdirSync(join(profile, 'Default'));
    const preferences = join(profile, 'Default', 'Preferences');
    writeFileSync(preferences, JSON.stringify({ net: { other: 'kept', network_prediction_options: 0 }, profile: { name: 'me' } }));
    writeFileSync(join(profile, 'Local State'), 'not JSON');
    quietProfile(profile);
    quietProfile(profile);
    const prefs = JSON.parse(readFileSync(preferences, 'utf8'));
    assert.deepEqual(prefs.net, { other: 'kept', network_prediction_options: 2 });
    assert.deepEqual(prefs.profile, { name: 'me' });
    assert.equal(prefs.alternate_error_pages.enabled, false);
    const local = JSON.parse(readFileSync(join(profile, 'Local State'), 'utf8'));
    assert.equal(local.network_time.network_time_queries_enabled, false);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
