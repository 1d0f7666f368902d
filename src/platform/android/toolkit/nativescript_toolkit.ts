import { Application } from '@nativescript/core';
import type { ApplicationDescription, UiToolkit } from '../../ui_toolkit';
import type { ActivityEvents } from '../activity_events';
import { ScreenSession } from './screen_session';

/**
 * Shows the app with NativeScript. The light Material 3 theme lives in the app's resources
 * (no dark variant, so it serves every system mode); the theme animation, locale list and
 * debug banner have no Android counterpart to set.
 */
export class NativeScriptToolkit implements UiToolkit {
  private _session: ScreenSession | undefined;

  constructor(private readonly _activities: ActivityEvents) {}

  runApp(description: ApplicationDescription): void {
    Application.run({
      // Asked again only when an activity starts without the earlier root view (a re-created
      // activity gets the same one back); the earlier screen went with its activity.
      create: () => {
        this._session?.dispose();
        const session = new ScreenSession(description, this._activities);
        this._session = session;
        return session.frame;
      },
    });
  }
}
