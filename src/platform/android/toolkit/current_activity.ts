import { Utils } from '@nativescript/core';

/** The activity in front (or the one the app started with); undefined before there is one. */
export function currentActivity(): android.app.Activity | undefined {
  // Typed loosely here: NativeScript's declared return type does not match the platform typings.
  const activity: unknown = Utils.android.getCurrentActivity();
  return activity instanceof android.app.Activity ? activity : undefined;
}
