// A double of the parts of @nativescript/core (9.1) the adapters use, with the activity
// handling of its ui/frame/index.android.js and application/application.android.js: a
// re-created activity gets the same root view, whose native views are made again on it.
import { ApplicationContext, ComponentActivity, View as AndroidView, WINDOW_CONTENT, type Activity, type Context } from './android_framework';
import { DEVICE } from './device';

type Listener = (args: { eventName: string; activity: Activity; cancel?: boolean }) => void;

class Observable {
  private readonly _listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
  }
  once(event: string, listener: Listener): void {
    const wrapped: Listener = (args) => {
      this.off(event, wrapped);
      listener(args);
    };
    this.on(event, wrapped);
  }
  off(event: string, listener: Listener): void {
    this._listeners.set(event, (this._listeners.get(event) ?? []).filter((l) => l !== listener));
  }
  notify(args: { eventName: string; activity: Activity; cancel?: boolean }): void {
    for (const listener of [...(this._listeners.get(args.eventName) ?? [])]) listener(args);
  }
  listenerCount(event: string): number {
    return this._listeners.get(event)?.length ?? 0;
  }
}

export class Color {
  constructor(readonly name: string) {}
}

/** A NativeScript view: createNativeView is asked once per activity it is set up in. */
export class View extends Observable {
  protected _context: Context | undefined;
  nativeView: unknown;
  createNativeView(): object {
    return {};
  }
  /** Set up in an activity (NativeScript's _setupUI). */
  _setupUI(context: Context): void {
    this._context = context;
    this.nativeView = this.createNativeView();
  }
  _tearDownUI(): void {
    this.nativeView = undefined;
    this._context = undefined;
  }
}

export class Page extends View {
  actionBarHidden = false;
  androidOverflowEdge = '';
  backgroundColor: Color | undefined;
  content: View | undefined;
  override _setupUI(context: Context): void {
    super._setupUI(context);
    this.content?._setupUI(context);
  }
  override _tearDownUI(): void {
    this.content?._tearDownUI();
    super._tearDownUI();
  }
}

type QueuedNavigation = { readonly kind: 'forward'; readonly page: Page } | { readonly kind: 'back' };

/**
 * The Frame of NativeScript 9.1 (ui/frame/frame-common.js, index.android.js): `navigate` and
 * `goBack` queue a navigation; one runs at a time, as a fragment transaction committed with
 * commitAllowingStateLoss, which the main looper carries out later; the new page's
 * navigatedTo comes when its fragment is shown, and only then does the next one start.
 * canGoBack counts the queued navigations. Only the current page has native views.
 */
export class Frame extends View {
  /** The back stack and the current page, as the frame has shown them. */
  readonly pages: Page[] = [];
  private readonly _queue: QueuedNavigation[] = [];
  private _executing: QueuedNavigation | undefined;
  private _activity: Activity | undefined;

  navigate(entry: { create: () => Page; animated?: boolean }): void {
    this._queue.push({ kind: 'forward', page: entry.create() });
    this._processNext();
  }

  canGoBack(): boolean {
    let backstack = Math.max(0, this.pages.length - 1);
    for (const queued of this._executing === undefined ? this._queue : [this._executing, ...this._queue]) {
      backstack += queued.kind === 'forward' ? 1 : -1;
    }
    // The first navigation, not yet completed, makes no back stack of its own.
    if (this.pages.length === 0 && (this._queue.length > 0 || this._executing !== undefined)) backstack--;
    return backstack > 0;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this._queue.push({ kind: 'back' });
    this._processNext();
  }

  /** Navigations still to be shown, the running one included. */
  get pendingNavigations(): number {
    return this._queue.length + (this._executing === undefined ? 0 : 1);
  }

  private _processNext(): void {
    // Not loaded (no activity yet), or one already under way: it waits its turn.
    if (this._activity === undefined || this._executing !== undefined) return;
    const next = this._queue.shift();
    if (next === undefined) return;
    this._executing = next;
    DEVICE.post(() => this._transactionDone(next));
  }

  private _transactionDone(navigation: QueuedNavigation): void {
    const activity = this._activity;
    if (activity === undefined) {
      // The activity went meanwhile: the navigation runs again in the next one.
      this._queue.unshift(navigation);
      this._executing = undefined;
      return;
    }
    if (navigation.kind === 'forward') {
      this._hide(this.pages[this.pages.length - 1]);
      this.pages.push(navigation.page);
      this._show(navigation.page, activity, true);
    } else if (this.pages.length >= 2) {
      this._hide(this.pages.pop());
      const page = this.pages[this.pages.length - 1];
      if (page !== undefined) this._show(page, activity, true);
    }
    // setCurrent: the executing context is cleared after navigatedTo, then the queue goes on.
    this._executing = undefined;
    this._processNext();
  }

  private _show(page: Page, activity: Activity, navigated: boolean): void {
    page._setupUI(activity);
    const content = page.content?.nativeView;
    if (content instanceof AndroidView) WINDOW_CONTENT.add(content);
    page.notify({ eventName: 'loaded', activity });
    if (navigated) page.notify({ eventName: 'navigatedTo', activity });
  }

  private _hide(page: Page | undefined): void {
    const content = page?.content?.nativeView;
    if (content instanceof AndroidView) WINDOW_CONTENT.delete(content);
    page?._tearDownUI();
  }

  /** Shown in an activity (setActivityContent): the current page's views are made on it, without a new navigatedTo. */
  _setupAsRootView(activity: Activity): void {
    this._activity = activity;
    const page = this.pages[this.pages.length - 1];
    if (page !== undefined) this._show(page, activity, false);
    this._processNext();
  }

  override _tearDownUI(): void {
    this._hide(this.pages[this.pages.length - 1]);
    this._activity = undefined;
  }
}

export class AndroidApplication extends Observable {
  static readonly activityCreatedEvent = 'activityCreated';
  static readonly activityDestroyedEvent = 'activityDestroyed';
  static readonly activityStartedEvent = 'activityStarted';
  static readonly activityPausedEvent = 'activityPaused';
  static readonly activityResumedEvent = 'activityResumed';
  static readonly activityStoppedEvent = 'activityStopped';
  static readonly activityBackPressedEvent = 'activityBackPressed';
  foregroundActivity: Activity | undefined;
  startActivity: Activity | undefined;
  nativescriptActivity: Activity | undefined;
}

/** The process: NativeScript's application object and the activities the system gives it. */
class NativeScriptProcess {
  android = new AndroidApplication();
  private _create: (() => Frame) | undefined;
  rootView: Frame | undefined;
  readonly activities: Activity[] = [];
  readonly applicationContext = new ApplicationContext();

  run(entry: { create: () => Frame }): void {
    this._create = entry.create;
  }

  get current(): Activity | undefined {
    return this.android.foregroundActivity ?? this.android.startActivity;
  }

  /** The system starts an activity; `restored`: re-created with its saved state. */
  startActivity(restored: boolean): ComponentActivity {
    const activity = new ComponentActivity();
    // The dispatcher runs NativeScript's back callback: the same event, then the system's action.
    activity.backFallback = () => this.backPressed(activity);
    this.activities.push(activity);
    // onActivityCreated (application.android.js)
    this.android.startActivity ??= activity;
    this.android.nativescriptActivity ??= activity;
    this.android.notify({ eventName: AndroidApplication.activityCreatedEvent, activity });
    // onCreate → setActivityContent: the saved root view comes back, else create() is asked.
    if (!restored || this.rootView === undefined) {
      const create = this._create;
      if (create === undefined) throw new Error('Application.run was not called');
      this.rootView = create();
    }
    // onStart loads the root view, whose frame commits its first fragment transaction; the
    // transaction runs in FragmentActivity#onResume after super.onResume() has sent the
    // resumed event: the first page, and what it makes, comes after that event.
    this.rootView._setupAsRootView(activity);
    this.android.notify({ eventName: AndroidApplication.activityStartedEvent, activity });
    this.resume(activity);
    return activity;
  }

  resume(activity: Activity): void {
    this.android.foregroundActivity = activity;
    this.android.notify({ eventName: AndroidApplication.activityResumedEvent, activity });
  }

  pause(activity: Activity): void {
    this.android.notify({ eventName: AndroidApplication.activityPausedEvent, activity });
  }

  /**
   * Paused, stopped and destroyed, finishing or (for a re-creation) not; a re-created
   * activity's successor is then created, started and resumed (Activity reference,
   * "Configuration changes").
   */
  end(activity: Activity, finishing: boolean): void {
    this.pause(activity);
    this.android.notify({ eventName: AndroidApplication.activityStoppedEvent, activity });
    activity.finishing = finishing;
    this.rootView?._tearDownUI();
    this.android.notify({ eventName: AndroidApplication.activityDestroyedEvent, activity });
    activity.destroyed = true;
    // onActivityDestroyed (application.android.js)
    if (this.android.foregroundActivity === activity) this.android.foregroundActivity = undefined;
    if (this.android.nativescriptActivity === activity) this.android.nativescriptActivity = undefined;
    if (this.android.startActivity === activity) this.android.startActivity = this.android.nativescriptActivity;
    if (finishing) this.rootView = undefined;
  }

  /**
   * The system back action: NativeScript's activityBackPressed event; uncancelled, the
   * frame goes back if it can (activity.android.js), and otherwise the activity finishes.
   */
  backPressed(activity: Activity): void {
    const args = { eventName: AndroidApplication.activityBackPressedEvent, activity, cancel: false };
    this.android.notify(args);
    if (args.cancel) return;
    if (this.rootView?.canGoBack() === true) this.rootView.goBack();
    else this.end(activity, true);
  }

  reset(): void {
    WINDOW_CONTENT.clear();
    this.android = new AndroidApplication();
    this._create = undefined;
    this.rootView = undefined;
    this.activities.length = 0;
  }
}

export const PROCESS = new NativeScriptProcess();

export const Application = {
  run(entry: { create: () => Frame }): void {
    PROCESS.run(entry);
  },
  get android(): AndroidApplication {
    return PROCESS.android;
  },
};

export const Utils = {
  android: {
    getCurrentActivity: (): Activity | undefined => PROCESS.current,
    getApplicationContext: (): Context => PROCESS.applicationContext,
  },
};

// ---- @nativescript/core/timer: a clock the test moves --------------------------------

interface Pending {
  readonly id: number;
  readonly due: number;
  readonly handler: () => void;
}

export class Clock {
  now = 0;
  private _nextId = 1;
  pending: Pending[] = [];
  setTimeout(handler: () => void, ms: number): number {
    const id = this._nextId++;
    this.pending.push({ id, due: this.now + ms, handler });
    return id;
  }
  clearTimeout(id: number): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.pending].sort((a, b) => a.due - b.due)[0];
      if (next === undefined || next.due > until) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.now = next.due;
      next.handler();
      DEVICE.runFrames();
    }
    this.now = until;
  }
}

export const CLOCK = new Clock();
export const setTimeout = (handler: () => void, ms: number): number => CLOCK.setTimeout(handler, ms);
export const clearTimeout = (id: number): void => CLOCK.clearTimeout(id);
