import { AndroidApplication, Application, type AndroidActivityEventData } from '@nativescript/core';

/** What one part of the app wants to hear of the activities NativeScript shows it in. */
export interface ActivityObserver {
  /** A new activity was made, also when the system re-creates the current one. */
  created?(activity: android.app.Activity): void;
  resumed?(activity: android.app.Activity): void;
  paused?(activity: android.app.Activity): void;
  /** `finishing`: the activity goes for good, not to be re-created. */
  destroyed?(activity: android.app.Activity, finishing: boolean): void;
}

/** The activity lifecycle, from NativeScript's application events; one per process. */
export class ActivityEvents {
  private readonly _observers = new Set<ActivityObserver>();
  // The activity between its onResume and its onPause, if any.
  private _resumedActivity: android.app.Activity | undefined;
  private readonly _created = (args: AndroidActivityEventData): void =>
    this._each((observer) => observer.created?.(args.activity));
  private readonly _resumed = (args: AndroidActivityEventData): void => {
    this._resumedActivity = args.activity;
    this._each((observer) => observer.resumed?.(args.activity));
  };
  private readonly _paused = (args: AndroidActivityEventData): void => {
    if (this._resumedActivity === args.activity) this._resumedActivity = undefined;
    this._each((observer) => observer.paused?.(args.activity));
  };
  private readonly _destroyed = (args: AndroidActivityEventData): void => {
    const finishing = args.activity.isFinishing();
    this._each((observer) => observer.destroyed?.(args.activity, finishing));
  };

  /** Made before the first activity, so that it knows which one is resumed from the start. */
  constructor() {
    const events = Application.android;
    events.on(AndroidApplication.activityCreatedEvent, this._created);
    events.on(AndroidApplication.activityResumedEvent, this._resumed);
    events.on(AndroidApplication.activityPausedEvent, this._paused);
    events.on(AndroidApplication.activityDestroyedEvent, this._destroyed);
  }

  /** The activity in front and running now, if there is one. */
  resumedActivity(): android.app.Activity | undefined {
    return this._resumedActivity;
  }

  /** Returns the call that stops the observer hearing more. */
  observe(observer: ActivityObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  private _each(call: (observer: ActivityObserver) => void): void {
    for (const observer of [...this._observers]) call(observer);
  }
}
