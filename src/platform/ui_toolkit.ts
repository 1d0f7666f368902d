import type { PlatformView } from './embedded_browser/embedded_browser';
import type { Widget } from './widget_tree';
import type { ZelmorTheme } from '../theme/zelmor_theme';

/** A page that shows one browser-supplied view full screen, with nothing else. */
export class FullScreenViewPage {
  readonly kind = 'fullScreenViewPage';
  constructor(
    readonly view: PlatformView,
    /** Tells the browser its full-screen view went, when the user leaves with back. */
    readonly dismissed: () => void,
  ) {
    Object.freeze(this);
  }
}

/** A page of the navigation stack: a screen with state, or a full-screen view. */
export type StackPage = ScreenPage | FullScreenViewPage;

export interface ScreenPage {
  readonly kind: 'screen';
  createState(place: ScreenPlace): ScreenState;
}

/** What the toolkit drives on a mounted screen. */
export interface ScreenState {
  firstShown(): void;
  build(metrics: WindowMetrics): Widget;
  teardown(): void;
}

export interface WindowMetrics {
  readonly topInset: number;
}

export interface NavigationStack {
  push(page: FullScreenViewPage): void;
  /** Removes the topmost page. */
  removeTop(): void;
  readonly topPage: StackPage | undefined;
}

/** A screen's place in the layout, as its state sees it. */
export interface ScreenPlace {
  /** False once the screen has been removed or torn down. */
  readonly isMounted: boolean;
  readonly navigator: NavigationStack;
  /** Asks for a rebuild; several asks before the next frame give one. */
  markNeedsBuild(): void;
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** What the toolkit needs to show the app; the same every time it is asked. */
export interface ApplicationDescription {
  readonly title: string;
  readonly theme: ZelmorTheme;
  /** No dark or high-contrast theme: the light one serves every system mode. */
  readonly themeMode: 'system';
  readonly themeAnimation: { readonly durationMs: 200; readonly curve: 'linear' };
  readonly supportedLocales: readonly Locale[];
  readonly debugBanner: false;
  /** The app's one screen (WebViewScreen), as the toolkit mounts it. */
  readonly home: ScreenPage;
}

/** A platform's UI toolkit: it shows the app and draws the screen's widget tree. */
export interface UiToolkit {
  runApp(description: ApplicationDescription): void;
}

/**
 * Coalesces rebuild requests into one per frame. Every toolkit uses it, so that
 * several state changes before a frame give one layout on every platform.
 */
export class RebuildBatcher {
  private _pending = false;

  constructor(
    private readonly _scheduleFrame: (callback: () => void) => void,
    private readonly _rebuild: () => void,
  ) {}

  markNeedsBuild(): void {
    if (this._pending) return;
    this._pending = true;
    this._scheduleFrame(() => {
      this._pending = false;
      this._rebuild();
    });
  }
}

/** What a toolkit gives a mounted screen: frames, drawing and the window's metrics. */
export interface ScreenSurface {
  scheduleFrame(callback: () => void): void;
  render(tree: Widget): void;
  metrics(): WindowMetrics;
}

/**
 * A screen placed on a navigation stack: owns its state's lifecycle and rebuilds.
 * Toolkits share it so that mounting, batching and teardown behave alike everywhere.
 */
export class MountedScreen {
  readonly state: ScreenState;
  private _mounted = true;
  private readonly _batcher: RebuildBatcher;

  constructor(
    page: ScreenPage,
    navigator: NavigationStack,
    private readonly _surface: ScreenSurface,
  ) {
    this._batcher = new RebuildBatcher(
      (callback) => _surface.scheduleFrame(callback),
      () => this.rebuild(),
    );
    const mount = this;
    const place: ScreenPlace = {
      get isMounted() {
        return mount._mounted;
      },
      navigator,
      markNeedsBuild: () => this._batcher.markNeedsBuild(),
    };
    this.state = page.createState(place);
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** The first layout, from the initial state, then the first-shown step. */
  show(): void {
    this.rebuild();
    this.state.firstShown();
  }

  /** Also called by the toolkit when the window's metrics change. */
  rebuild(): void {
    if (!this._mounted) return;
    this._surface.render(this.state.build(this._surface.metrics()));
  }

  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.state.teardown();
  }
}
