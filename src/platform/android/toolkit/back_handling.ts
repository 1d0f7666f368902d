import { AndroidApplication, Application, type AndroidActivityBackPressedEventData } from '@nativescript/core';
import type { BackGuard } from '../../widget_tree';
import { FullScreenViewPage, type NavigationStack } from '../../ui_toolkit';
import { currentActivity } from './current_activity';

/**
 * Back presses, through NativeScript's activityBackPressed event: it comes both from the
 * androidx back callback NativeScript registers (API 33+) and from its onBackPressed
 * (older), before NativeScript's own frame navigation, which a cancel stops.
 */
export class BackHandling {
  private _navigator: NavigationStack | undefined;
  private _guard: BackGuard['onBackAction'] | undefined;
  private _passingThrough = false;
  private readonly _listener = (args: AndroidActivityBackPressedEventData): void => this._backPressed(args);

  start(navigator: NavigationStack): void {
    this._navigator = navigator;
    Application.android.on(AndroidApplication.activityBackPressedEvent, this._listener);
  }

  stop(): void {
    Application.android.off(AndroidApplication.activityBackPressedEvent, this._listener);
    this._navigator = undefined;
  }

  /** The back guard of the tree last drawn; undefined when it has none. */
  guard(onBackAction: BackGuard['onBackAction'] | undefined): void {
    this._guard = onBackAction;
  }

  /** The system's own back action, as if the app had none: it decides what becomes of the activity. */
  leaveToSystem(): void {
    const activity = currentActivity();
    if (!(activity instanceof androidx.activity.ComponentActivity)) return;
    this._passingThrough = true;
    try {
      activity.getOnBackPressedDispatcher().onBackPressed();
    } finally {
      this._passingThrough = false;
    }
  }

  private _backPressed(args: AndroidActivityBackPressedEventData): void {
    const navigator = this._navigator;
    if (this._passingThrough || navigator === undefined) return;
    const top = navigator.topPage;
    if (top instanceof FullScreenViewPage) {
      args.cancel = true;
      navigator.removeTop();
      top.dismissed();
      return;
    }
    const guard = this._guard;
    if (guard === undefined) return;
    args.cancel = true;
    guard(false, undefined);
  }
}
