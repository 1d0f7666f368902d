/*
 * Checks what start-up builds and passes on: the app description, the theme colours and the
 * platform registry. Each test builds what it needs on fakes, so no real toolkit, browser or timer
 * takes part. The description is followed from the app object through main into a fake toolkit's
 * runApp. The registry tests cover a registration that throws and a service that is created late.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { main, ZelmorApp } from '../../src/main';
import type { ApplicationDescription } from '../../src/platform/ui_toolkit';
import { PlatformRegistry, registerPlatformImplementations } from '../../src/platform/registry';
import { buildZelmorTheme } from '../../src/theme/zelmor_theme';
import { WebViewScreen } from '../../src/widgets/feature/webview_screen/webview_screen';
import { FakeBrowserImplementation, FakeConnectivity, FakeTimers, TEST_CONFIG } from '../support/fake_platform';

/**
 * Gives each caller a fresh registry, so an implementation bound in one test cannot show up in
 * another.
 */
const registry = () => new PlatformRegistry(() => new FakeConnectivity(), new FakeTimers());

test('the root object describes the same app every time', () => {
  const app = new ZelmorApp(TEST_CONFIG, registry());
  const description = app.describe();
  // With strict asserts this compares identity: describe must hand back the same object, and an
  // equal copy would fail.
  assert.equal(app.describe(), description);
  assert.equal(description.title, 'Zelmor');
  assert.deepEqual(description.supportedLocales, [{ languageCode: 'en', countryCode: 'US' }]);
  assert.equal(description.debugBanner, false);
  assert.equal(description.themeMode, 'system');
  assert.ok(description.home instanceof WebViewScreen);
  assert.ok(Object.isFrozen(app) && Object.isFrozen(description));
});

test('main hands the description to the toolkit and does nothing else', () => {
  const shown: ApplicationDescription[] = [];
  const app = main({ runApp: (d) => shown.push(d) }, TEST_CONFIG, registry());
  assert.deepEqual(shown, [app.describe()]);
});

test('the theme is the light tonal-spot scheme of 0xFF2196F3 with a white surface', () => {
  const theme = buildZelmorTheme();
  // Expects unsigned colour numbers. A signed 32-bit value would print with a minus sign, as in
  // 0x-1 instead of 0xFFFFFFFF, and match nothing.
  const hex = (n: number) => `0x${n.toString(16).toUpperCase()}`;
  // Reference tones of the 2021 Material 3 light scheme for this seed.
  assert.deepEqual(
    {
      primary: hex(theme.colorScheme.primary),
      onPrimary: hex(theme.colorScheme.onPrimary),
      primaryContainer: hex(theme.colorScheme.primaryContainer),
      secondary: hex(theme.colorScheme.secondary),
      tertiary: hex(theme.colorScheme.tertiary),
      error: hex(theme.colorScheme.error),
      surface: hex(theme.colorScheme.surface),
    },
    {
      primary: '0xFF36618E',
      onPrimary: '0xFFFFFFFF',
      primaryContainer: '0xFFD1E4FF',
      secondary: '0xFF535F70',
      tertiary: '0xFF6B5778',
      error: '0xFFBA1A1A',
      surface: '0xFFFFFFFF',
    },
  );
  assert.equal(theme.primaryColor, theme.colorScheme.primary);
  assert.equal(theme.pageBackground, 0xffffffff);
});

test('a failing registration writes exactly one log line and start-up goes on', () => {
  const lines: string[] = [];
  const r = registry();
  const browser = new FakeBrowserImplementation();
  // The throwing entry comes first on purpose: the browser bound by the second proves that the
  // loop went on after the error.
  registerPlatformImplementations(
    r,
    [
      { name: 'BrokenWebView', register: () => { throw new Error('no WebView package on this device'); } },
      { name: 'WorkingWebView', register: (target) => target.bindEmbeddedBrowser(browser) },
    ],
    (line) => lines.push(line),
  );
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /BrokenWebView.*no WebView package on this device.*removed from the build configuration/);
  assert.equal(r.embeddedBrowser, browser);
});

test('one process has one connectivity service, made when first asked for', () => {
  let made = 0;
  // The comma expression counts each creation before returning the fake, so made stays 0 until the
  // first read of connectivity and is 1 after two reads.
  const r = new PlatformRegistry(() => (made++, new FakeConnectivity()), new FakeTimers());
  assert.equal(made, 0);
  assert.equal(r.connectivity, r.connectivity);
  assert.equal(made, 1);
});
