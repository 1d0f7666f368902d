import { Utils } from '@nativescript/core';
import type { BuildConfig } from '../../config/build_config';
import { main, registerPlatformImplementations } from '../../main';
import { PlatformRegistry } from '../registry';
import { ActivityEvents } from './activity_events';
import { AndroidConnectivity } from './connectivity';
import { NATIVESCRIPT_TIMERS } from './timers';
import { currentActivity } from './toolkit/current_activity';
import { NativeScriptToolkit } from './toolkit/nativescript_toolkit';
import { androidWebViewImplementation } from './webview_browser';

// The activity, not the application: the web view's own dialogs need an activity context.
function activityContext(): android.content.Context {
  // Narrowed from unknown: the typings disagree on getDisplay() between Activity and Context.
  const activity: unknown = currentActivity();
  if (!(activity instanceof android.content.Context)) throw new Error('there is no activity to show a web view in');
  return activity;
}

/** Binds the platform implementations, then runs the app: once per process. */
export function startZelmor(config: BuildConfig): void {
  const activities = new ActivityEvents();

  // The process's one binding of platform implementations.
  const platformRegistry = new PlatformRegistry(
    () => new AndroidConnectivity(() => Utils.android.getApplicationContext()),
    NATIVESCRIPT_TIMERS,
  );

  registerPlatformImplementations(
    platformRegistry,
    [androidWebViewImplementation(activityContext, activities, config.serviceDomain)],
    (line) => {
      android.util.Log.e('Zelmor', line);
    },
  );

  main(new NativeScriptToolkit(activities), config, platformRegistry);
}
