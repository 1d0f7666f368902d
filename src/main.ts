/*
 * Builds the application's description from a build configuration and a platform registry, then
 * hands it to a toolkit. The constructor does all the building, including the home screen, which
 * receives both arguments; main() passes the result to runApp and returns the app to its caller.
 */
import type { BuildConfig } from './config/build_config';
import type { PlatformRegistry } from './platform/registry';
import type { ApplicationDescription, UiToolkit } from './platform/ui_toolkit';
import { ZELMOR_THEME } from './theme/zelmor_theme';
import { WebViewScreen } from './widgets/feature/webview_screen/webview_screen';

export { registerPlatformImplementations } from './platform/registry';

export const APP_TITLE = 'Zelmor';

/** The root application object: no state, one constant instance. */
export class ZelmorApp {
  private readonly _description: ApplicationDescription;

  constructor(config: BuildConfig, platform: PlatformRegistry) {
    // Object.freeze is shallow, so the nested animation, the locale list and its entry are each
    // frozen too; the home screen is not frozen here.
    this._description = Object.freeze({
      title: APP_TITLE,
      theme: ZELMOR_THEME,
      themeMode: 'system',
      themeAnimation: Object.freeze({ durationMs: 200, curve: 'linear' }),
      supportedLocales: Object.freeze([Object.freeze({ languageCode: 'en', countryCode: 'US' })]),
      debugBanner: false,
      home: new WebViewScreen(config, platform),
    });
    Object.freeze(this);
  }

  describe(): ApplicationDescription {
    // Repeated calls return the same object, so the home screen is never built twice for one app.
    return this._description;
  }
}

/** The program entry: starts the toolkit with the constant root object, and nothing else. */
export function main(toolkit: UiToolkit, config: BuildConfig, platform: PlatformRegistry): ZelmorApp {
  const app = new ZelmorApp(config, platform);
  toolkit.runApp(app.describe());
  return app;
}
