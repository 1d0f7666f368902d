import { Utils } from '@nativescript/core';
import { main, registerPlatformImplementations } from '../../main';
import { PlatformRegistry } from '../registry';
import { BUNDLED_BUILD_CONFIG } from './bundled_config';
import { AndroidConnectivity } from './connectivity';
import { NATIVESCRIPT_TIMERS } from './timers';
import { currentActivity } from './toolkit/current_activity';
import { NativeScriptToolkit } from './toolkit/nativescript_toolkit';
import { androidWebViewImplementation } from './webview_browser';

// The activity, not the application: the web view's own dialogs need an activity context.
function webViewContext(): android.content.Context {
  // Narrowed from unknown: the typings disagree on getDisplay() between Activity and Context.
  const activity: unknown = currentActivity();
  if (!(activity instanceof android.content.Context)) throw new Error('there is no activity to show a web view in');
  return activity;
}

// The process's one binding of platform implementations.
const platformRegistry = new PlatformRegistry(
  () => new AndroidConnectivity(() => Utils.android.getApplicationContext()),
  NATIVESCRIPT_TIMERS,
);

registerPlatformImplementations(platformRegistry, [androidWebViewImplementation(webViewContext)], (line) => {
  android.util.Log.e('Zelmor', line);
});

main(new NativeScriptToolkit(), BUNDLED_BUILD_CONFIG, platformRegistry);
