import { Frame, type Page } from '@nativescript/core';
import type { SystemBarStyle, Widget } from '../../widget_tree';
import { MountedScreen, type ApplicationDescription } from '../../ui_toolkit';
import type { ActivityEvents } from '../activity_events';
import { BackHandling } from './back_handling';
import { currentActivity } from './current_activity';
import { FrameScheduler } from './frame_scheduler';
import { NativeViewHost } from './native_host';
import { FrameNavigationStack } from './navigation_stack';
import { createScreenPage } from './pages';
import { SystemBarsApplier } from './system_bars';
import { describeTask } from './task_description';
import { pxToDp } from './units';
import { watchInsets, type ScreenInsets } from './window_insets';
import { WidgetRenderer, type TreeRequirements } from './widget_renderer';

/**
 * The app shown in an activity: a Frame whose first page is the screen, mounted through
 * the core's MountedScreen, which owns the screen's state, batching and lifecycle. When the
 * system re-creates the activity, NativeScript shows the same Frame in the new one: the bars,
 * the recent-apps entry and the teardown follow the activity in front.
 */
export class ScreenSession {
  readonly frame = new Frame();
  private readonly _back = new BackHandling();
  private readonly _navigator: FrameNavigationStack;
  private readonly _renderer: WidgetRenderer;
  private readonly _page: Page;
  private readonly _mounted: MountedScreen;
  private readonly _bars = new SystemBarsApplier();
  private readonly _frames = new FrameScheduler();
  private readonly _stopObserving: () => void;
  private _container: android.widget.FrameLayout | undefined;
  // The container's insets listener: Java alone holding it would not keep it alive.
  private readonly _insetsListener = new Set<object>();
  private _tree: Widget | undefined;
  private _topInset = 0;
  private _barStyle: SystemBarStyle | undefined;
  private _activity: android.app.Activity | undefined;
  private _shown = false;
  private _disposed = false;

  constructor(
    private readonly _description: ApplicationDescription,
    activities: ActivityEvents,
  ) {
    // Made while the first activity is being created: it is the one in front.
    this._activity = currentActivity();
    this._stopObserving = activities.observe({
      created: (activity) => this._activityShown(activity),
      resumed: (activity) => this._activityShown(activity),
      destroyed: (activity, finishing) => this._activityDestroyed(activity, finishing),
    });
    this._navigator = new FrameNavigationStack(this.frame, _description.home, () => this._back.leaveToSystem());
    this._renderer = new WidgetRenderer((requirements) => this._treeRendered(requirements));
    this._page = createScreenPage(new NativeViewHost((context) => this._createContainer(context)));
    this._mounted = new MountedScreen(_description.home, this._navigator, {
      scheduleFrame: (callback) => this._frames.next(callback),
      render: (tree) => this._render(tree),
      metrics: () => Object.freeze({ topInset: this._topInset }),
    });
    this._page.on('loaded', () => this._pageLoaded());
    this._page.on('navigatedTo', () => this._applyBars());
    this.frame.navigate({ create: () => this._page, animated: false });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopObserving();
    this._back.stop();
    this._mounted.unmount();
  }

  private _pageLoaded(): void {
    if (this._disposed) return;
    this._applyBars();
    if (this._shown) return;
    this._shown = true;
    if (this._activity !== undefined) this._describeTask(this._activity);
    this._back.start(this._navigator);
    this._mounted.show();
  }

  private _describeTask(activity: android.app.Activity): void {
    try {
      describeTask(activity, this._description.title, this._description.theme.primaryColor);
    } catch (error) {
      android.util.Log.w('Zelmor', `the recent-apps entry was not described: ${String(error)}`);
    }
  }

  private _activityShown(activity: android.app.Activity): void {
    if (this._disposed || activity === this._activity) return;
    this._activity = activity;
    // The entry belongs to each activity; before the first layout, _pageLoaded gives it.
    if (this._shown) this._describeTask(activity);
    this._applyBars();
  }

  private _activityDestroyed(activity: android.app.Activity, finishing: boolean): void {
    if (activity !== this._activity) return;
    // Re-created: the next activity takes over. Finished: the screen goes with it.
    this._activity = undefined;
    if (finishing) this.dispose();
  }

  /** The native root, made again whenever NativeScript recreates the page's views. */
  private _createContainer(context: android.content.Context): android.view.View {
    const container = new android.widget.FrameLayout(context);
    this._container = container;
    this._renderer.forget();
    this._insetsListener.clear();
    this._insetsListener.add(watchInsets(container, (insets) => this._insetsChanged(container, insets)));
    if (this._tree !== undefined) this._renderer.render(container, this._tree);
    return container;
  }

  private _insetsChanged(container: android.widget.FrameLayout, insets: ScreenInsets): void {
    // Content reaches the bottom edge; only an open keyboard pushes it up.
    container.setPadding(0, 0, 0, insets.keyboardBottom);
    const topInset = pxToDp(insets.statusBarTop, container.getResources().getDisplayMetrics().density);
    if (topInset === this._topInset) return;
    this._topInset = topInset;
    // Before the first layout there is nothing to redo: show() reads the new metrics.
    if (!this._shown) return;
    // Not while the window is dispatching insets: on the next frame.
    this._frames.next(() => this._mounted.rebuild());
  }

  private _render(tree: Widget): void {
    this._tree = tree;
    if (this._container !== undefined) this._renderer.render(this._container, tree);
  }

  private _treeRendered(requirements: TreeRequirements): void {
    this._back.guard(requirements.backAction);
    this._barStyle = requirements.systemBarStyle;
    this._applyBars();
  }

  private _applyBars(): void {
    const style = this._barStyle;
    const activity = this._activity;
    if (style === undefined || activity === undefined || this._disposed) return;
    this._bars.apply(activity.getWindow(), style);
  }
}
