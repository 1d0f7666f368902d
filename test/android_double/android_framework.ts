// A small double of the Android framework classes the adapters touch. Each contract comes
// from the developer.android.com reference of the class named; where a behaviour is only
// what this fixture needs (no real drawing, no network), it says so.
import { AndroidException, DEVICE, ProcessDeath } from './device';

// ---- java.* -------------------------------------------------------------------------

export class JavaObject {}

export class JavaHashMap<K, V> extends JavaObject {
  private readonly _map = new Map<K, V>();
  put(key: K, value: V): V | null {
    const previous = this._map.get(key) ?? null;
    this._map.set(key, value);
    return previous;
  }
  get(key: K): V | null {
    return this._map.get(key) ?? null;
  }
  size(): number {
    return this._map.size;
  }
  entrySet(): { iterator(): { hasNext(): boolean; next(): { getKey(): K; getValue(): V } } } {
    const entries = [...this._map.entries()];
    return {
      iterator() {
        let index = 0;
        return {
          hasNext: () => index < entries.length,
          next: () => {
            const entry = entries[index++];
            if (entry === undefined) throw new AndroidException('NoSuchElementException');
            return { getKey: () => entry[0], getValue: () => entry[1] };
          },
        };
      },
    };
  }
  toRecord(): Record<string, string> {
    return Object.fromEntries([...this._map.entries()].map(([k, v]) => [String(k), String(v)]));
  }
}

export class ByteArrayInputStream extends JavaObject {
  constructor(readonly bytes: ArrayLike<number>) {
    super();
  }
}

// ---- android.content, android.app ----------------------------------------------------

export class Resources {
  getDisplayMetrics(): { density: number } {
    return { density: DEVICE.density };
  }
  /** The app's drawables, as App_Resources gives them; 0 for a name it lacks. */
  getIdentifier(name: string, type: string, _packageName: string): number {
    return type === 'drawable' && /^zelmor_[a-z_]+$/.test(name) ? 0x7f080000 + name.length : 0;
  }
}

export class Context extends JavaObject {
  static readonly CONNECTIVITY_SERVICE = 'connectivity';
  getResources(): Resources {
    return new Resources();
  }
  getPackageName(): string {
    return 'org.zelmor.app';
  }
  getSystemService(_name: string): unknown {
    return null;
  }
}

/** ContextWrapper: every call goes to the base context. */
export class ContextWrapper extends Context {
  constructor(protected _base: Context) {
    super();
  }
  getBaseContext(): Context {
    return this._base;
  }
  override getSystemService(name: string): unknown {
    return this._base.getSystemService(name);
  }
}

/** MutableContextWrapper: a ContextWrapper whose base can be changed (setBaseContext). */
export class MutableContextWrapper extends ContextWrapper {
  setBaseContext(base: Context): void {
    this._base = base;
  }
}

/**
 * Window. Its bars as the system draws them: an app that targets SDK 35 on Android 15 is
 * edge to edge whatever it asks, and its bar colours are transparent and cannot be changed
 * (Window#setStatusBarColor, #setNavigationBarColor, #setDecorFitsSystemWindows, API 35
 * reference); the three-button navigation bar then gets the system's own scrim
 * (Window#setNavigationBarContrastEnforced, default true).
 */
export class Window {
  private _statusBarColor: number | undefined;
  private _navigationBarColor: number | undefined;
  lightStatusBars: boolean | undefined;
  lightNavigationBars: boolean | undefined;
  private _decorFits = true;
  decorFitsCalls = 0;
  private readonly _decor: View;
  constructor(readonly activity: Activity) {
    this._decor = new FrameLayout(activity);
  }
  get edgeToEdgeEnforced(): boolean {
    return DEVICE.sdk >= 35 && DEVICE.targetSdk >= 35;
  }
  /** The status bar's colour as drawn (0: transparent). */
  get statusBarColor(): number | undefined {
    return this.edgeToEdgeEnforced ? 0 : this._statusBarColor;
  }
  get navigationBarColor(): number | undefined {
    return this.edgeToEdgeEnforced ? 0 : this._navigationBarColor;
  }
  get decorFitsSystemWindows(): boolean {
    return this.edgeToEdgeEnforced ? false : this._decorFits;
  }
  setStatusBarColor(color: number): void {
    this._statusBarColor = color;
  }
  setNavigationBarColor(color: number): void {
    this._navigationBarColor = color;
  }
  /** API 30 (its level comes from the declarations); androidx calls it from 30 on. */
  setDecorFitsSystemWindows(fits: boolean): void {
    this._decorFits = fits;
  }
  /** Before API 30, androidx lays the decor out edge to edge with system UI flags instead. */
  _setDecorFitsByFlags(fits: boolean): void {
    this._decorFits = fits;
  }
  getDecorView(): View {
    return this._decor;
  }
}

/** ActivityManager.TaskDescription and its Builder (API 33); the levels of its constructors come from the declarations. */
export class TaskDescription extends JavaObject {
  constructor(
    readonly label: string,
    readonly icon: unknown,
    readonly primaryColor: number,
  ) {
    super();
  }
  static Builder = class {
    private _label = '';
    private _color = 0;
    setLabel(label: string): this {
      this._label = label;
      return this;
    }
    setPrimaryColor(color: number): this {
      this._color = color;
      return this;
    }
    build(): TaskDescription {
      return new TaskDescription(this._label, null, this._color);
    }
  };
}

/** A dialog on an activity's window, as the user sees and answers it. */
export interface ShownDialog {
  readonly kind: string;
  readonly message: string;
  ok(text?: string): void;
  cancel(): void;
}

let activityCount = 0;

/** An activity; destroyed ones stay objects, and a dialog shown on one would crash (BadTokenException). */
export class Activity extends ContextWrapper {
  readonly name = `activity ${++activityCount}`;
  /** Dialogs shown on this activity's window, oldest first, until the user answers them. */
  readonly dialogs: ShownDialog[] = [];
  finishing = false;
  destroyed = false;
  taskDescription: TaskDescription | undefined;
  readonly window: Window;
  connectivity: unknown = null;
  constructor() {
    super(new Context());
    this.window = new Window(this);
  }
  getWindow(): Window {
    return this.window;
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  setTaskDescription(description: TaskDescription): void {
    this.taskDescription = description;
  }
  override getSystemService(name: string): unknown {
    return name === Context.CONNECTIVITY_SERVICE ? this.connectivity : null;
  }
}

/**
 * The application's context (Context#getApplicationContext): a ContextWrapper around the
 * process's base context, never an activity, so it has no window to show a dialog on.
 */
export class ApplicationContext extends ContextWrapper {
  connectivity: unknown = null;
  constructor() {
    super(new Context());
  }
  override getSystemService(name: string): unknown {
    return name === Context.CONNECTIVITY_SERVICE ? this.connectivity : null;
  }
}

/** androidx ComponentActivity: the back dispatcher's fallback is NativeScript's (see nativescript_core). */
export class ComponentActivity extends Activity {
  backFallback: () => void = () => undefined;
  getOnBackPressedDispatcher(): { onBackPressed(): void } {
    return { onBackPressed: () => this.backFallback() };
  }
}

export class ColorStateList extends JavaObject {
  private constructor(readonly color: number) {
    super();
  }
  static override valueOf(color: number): ColorStateList {
    return new ColorStateList(color);
  }
}

// ---- android.view, android.widget ------------------------------------------------------

export class LayoutParams extends JavaObject {
  static readonly MATCH_PARENT = -1;
  static readonly WRAP_CONTENT = -2;
  gravity = -1;
  constructor(
    readonly width: number,
    readonly height: number,
    gravityOrWeight?: number,
    readonly kind: 'frame' | 'linear' = 'frame',
  ) {
    super();
    if (kind === 'frame' && gravityOrWeight !== undefined) this.gravity = gravityOrWeight;
    this.weight = kind === 'linear' ? (gravityOrWeight ?? 0) : 0;
  }
  readonly weight: number;
}

/** android.view.View: touched only on the UI thread (CalledFromWrongThreadException otherwise). */
export class View extends JavaObject {
  private _parent: ViewGroup | null = null;
  private _params: LayoutParams | null = null;
  padding: [number, number, number, number] = [0, 0, 0, 0];
  backgroundColor: number | undefined;
  elevation: number | 'from style' = 'from style';
  stateListAnimator: unknown = 'from style';
  clickListener: { onClick(view: View): void } | undefined;
  touchListener: { onTouch(view: View, event: MotionEvent): boolean } | undefined;
  keyListener: { onKey(view: View, keyCode: number, event: KeyEvent): boolean } | undefined;
  private _visibility = 0; // VISIBLE
  static readonly VISIBLE = 0;
  static readonly INVISIBLE = 4;
  static readonly GONE = 8;
  insetsListener: { onApplyWindowInsets(view: View, insets: WindowInsetsCompat): WindowInsetsCompat } | undefined;
  constructor(private readonly _context: Context) {
    super();
    DEVICE.assertUiThread(`new ${this.constructor.name}`);
  }
  getContext(): Context {
    return this._context;
  }
  getResources(): Resources {
    return this._context.getResources();
  }
  getParent(): ViewGroup | null {
    return this._parent;
  }
  /** Set by ViewGroup only. */
  _setParent(parent: ViewGroup | null): void {
    this._parent = parent;
  }
  setLayoutParams(params: LayoutParams): void {
    DEVICE.assertUiThread('View.setLayoutParams');
    this._params = params;
  }
  getLayoutParams(): LayoutParams | null {
    return this._params;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    DEVICE.assertUiThread('View.setPadding');
    this.padding = [left, top, right, bottom];
  }
  setBackgroundColor(color: number): void {
    this.backgroundColor = color;
  }
  setVisibility(visibility: number): void {
    DEVICE.assertUiThread('View.setVisibility');
    this._visibility = visibility;
  }
  getVisibility(): number {
    return this._visibility;
  }
  /** View#isShown: it and every ancestor visible, up to a window's content. */
  isShown(): boolean {
    for (let view: View | null = this; view !== null; view = view.getParent()) {
      if (view._visibility !== View.VISIBLE) return false;
      if (WINDOW_CONTENT.has(view)) return true;
    }
    return false;
  }
  /** View#isAttachedToWindow: it is under a window's content, shown or not. */
  isAttachedToWindow(): boolean {
    for (let view: View | null = this; view !== null; view = view.getParent()) {
      if (WINDOW_CONTENT.has(view)) return true;
    }
    return false;
  }
  setElevation(elevation: number): void {
    this.elevation = elevation;
  }
  setStateListAnimator(animator: unknown): void {
    this.stateListAnimator = animator;
  }
  setOnClickListener(listener: { onClick(view: View): void }): void {
    this.clickListener = listener;
  }
  /** View#setOnTouchListener: called before the view's own onTouchEvent; true consumes the event. */
  setOnTouchListener(listener: View['touchListener']): void {
    this.touchListener = listener;
  }
  /** View#setOnKeyListener: hardware keys dispatched to the view, before its own onKeyDown; true consumes the key. */
  setOnKeyListener(listener: View['keyListener']): void {
    this.keyListener = listener;
  }
  /** View#dispatchTouchEvent: true when the listener consumed it, so the view itself never gets it. */
  dispatchTouchEvent(event: MotionEvent): boolean {
    return this.touchListener?.onTouch(this, event) === true;
  }
  /** View#dispatchKeyEvent: true when the listener consumed it. */
  dispatchKeyEvent(event: KeyEvent): boolean {
    return this.keyListener?.onKey(this, event.getKeyCode(), event) === true;
  }
  /** A tap, as the user gives it. */
  performClick(): boolean {
    this.clickListener?.onClick(this);
    return this.clickListener !== undefined;
  }
}

/** MotionEvent: the action of one touch event (ACTION_DOWN 0, ACTION_UP 1, ACTION_MOVE 2, ACTION_CANCEL 3). */
export class MotionEvent extends JavaObject {
  static readonly ACTION_DOWN = 0;
  static readonly ACTION_UP = 1;
  static readonly ACTION_MOVE = 2;
  static readonly ACTION_CANCEL = 3;
  constructor(private readonly _action: number) {
    super();
  }
  getAction(): number {
    return this._action;
  }
  getActionMasked(): number {
    return this._action;
  }
}

/** KeyEvent: isSystem() for the keys the system handles (KeyEvent#isSystem: Back, Home, Menu, volume, …). */
export class KeyEvent extends JavaObject {
  static readonly ACTION_DOWN = 0;
  static readonly ACTION_UP = 1;
  static readonly KEYCODE_BACK = 4;
  static readonly KEYCODE_VOLUME_UP = 24;
  static readonly KEYCODE_VOLUME_DOWN = 25;
  static readonly KEYCODE_A = 29;
  static readonly KEYCODE_ENTER = 66;
  static readonly KEYCODE_ESCAPE = 111;
  private static readonly _SYSTEM = new Set([3, 4, 5, 6, 24, 25, 26, 82, 84, 164]);
  constructor(
    private readonly _action: number,
    private readonly _keyCode: number,
  ) {
    super();
  }
  getAction(): number {
    return this._action;
  }
  getKeyCode(): number {
    return this._keyCode;
  }
  isSystem(): boolean {
    return KeyEvent._SYSTEM.has(this._keyCode);
  }
}

/** The content views of the windows on screen now (NativeScript's current page in its activity). */
export const WINDOW_CONTENT = new Set<View>();

export class ViewGroup extends View {
  private readonly _children: View[] = [];
  /** ViewGroup.addView: IllegalStateException when the child already has a parent. */
  addView(child: View, indexOrParams?: number | LayoutParams, maybeParams?: LayoutParams): void {
    DEVICE.assertUiThread('ViewGroup.addView');
    if (child.getParent() !== null) throw new AndroidException('The specified child already has a parent');
    const index = typeof indexOrParams === 'number' ? indexOrParams : this._children.length;
    const params = typeof indexOrParams === 'number' ? maybeParams : indexOrParams;
    if (index < 0 || index > this._children.length) throw new AndroidException(`index ${index} out of bounds`);
    this._children.splice(index, 0, child);
    child._setParent(this);
    if (params !== undefined) child.setLayoutParams(params);
  }
  removeView(child: View): void {
    DEVICE.assertUiThread('ViewGroup.removeView');
    const index = this._children.indexOf(child);
    if (index >= 0) this.removeViewAt(index);
  }
  removeViewAt(index: number): void {
    const [child] = this._children.splice(index, 1);
    child?._setParent(null);
  }
  getChildAt(index: number): View | null {
    return this._children[index] ?? null;
  }
  getChildCount(): number {
    return this._children.length;
  }
  children(): readonly View[] {
    return this._children;
  }
}

export class FrameLayout extends ViewGroup {}
export class LinearLayout extends ViewGroup {
  static readonly VERTICAL = 1;
  orientation = 0;
  gravity = 0;
  setOrientation(orientation: number): void {
    this.orientation = orientation;
  }
  setGravity(gravity: number): void {
    this.gravity = gravity;
  }
}
export class Space extends View {}

/** TextView#setTextSize(unit, size): the app sizes text in sp only. */
export class TextView extends View {
  text = '';
  textSizeSp: number | undefined;
  textColor: number | undefined;
  typeface: unknown;
  gravity = 0;
  allCaps = true;
  setText(text: string): void {
    this.text = String(text);
  }
  setTextSize(unit: number, size: number): void {
    if (unit !== 2) throw new AndroidException('only sp sizes are expected');
    this.textSizeSp = size;
  }
  setTextColor(color: number): void {
    this.textColor = color;
  }
  setTypeface(typeface: unknown): void {
    this.typeface = typeface;
  }
  setGravity(gravity: number): void {
    this.gravity = gravity;
  }
  setAllCaps(allCaps: boolean): void {
    this.allCaps = allCaps;
  }
}

export class ImageView extends View {
  static ScaleType = { FIT_CENTER: 'FIT_CENTER' };
  drawable: unknown;
  colorFilter: [number, unknown] | undefined;
  scaleType: unknown;
  setScaleType(type: unknown): void {
    this.scaleType = type;
  }
  setImageDrawable(drawable: unknown): void {
    this.drawable = drawable;
  }
  setColorFilter(color: number, mode: unknown): void {
    this.colorFilter = [color, mode];
  }
}

/** Material's MaterialButton: elevation and its state animator come from the theme's button style. */
export class MaterialButton extends TextView {
  insets: [number, number] = [6, 6];
  backgroundTint: ColorStateList | undefined;
  cornerRadius: number | undefined;
  setInsetTop(px: number): void {
    this.insets[0] = px;
  }
  setInsetBottom(px: number): void {
    this.insets[1] = px;
  }
  setBackgroundTintList(list: ColorStateList): void {
    this.backgroundTint = list;
  }
  setCornerRadius(px: number): void {
    this.cornerRadius = px;
  }
}

export class CircularProgressIndicator extends View {
  indeterminate = false;
  trackThickness: number | undefined;
  indicatorColors: number[] = [];
  setIndeterminate(value: boolean): void {
    this.indeterminate = value;
  }
  setTrackThickness(px: number): void {
    this.trackThickness = px;
  }
  setIndicatorColor(colors: ArrayLike<number>): void {
    this.indicatorColors = Array.from(colors);
  }
}

// ---- androidx.core.view: insets ------------------------------------------------------

export class WindowInsetsCompat extends JavaObject {
  static Type = { statusBars: () => 1, ime: () => 8 };
  constructor(private readonly _insets: { statusBarTop: number; keyboardBottom: number }) {
    super();
  }
  getInsets(type: number): { top: number; bottom: number; left: number; right: number } {
    if (type === 1) return { top: this._insets.statusBarTop, bottom: 0, left: 0, right: 0 };
    if (type === 8) return { top: 0, bottom: this._insets.keyboardBottom, left: 0, right: 0 };
    return { top: 0, bottom: 0, left: 0, right: 0 };
  }
}

/** The window's current insets to every listener, as a dispatch from the decor view does. */
export function dispatchInsets(views: readonly View[]): void {
  for (const view of views) view.insetsListener?.onApplyWindowInsets(view, new WindowInsetsCompat({ ...DEVICE.insets }));
}

export const insetListeners = new Set<View>();

export const ViewCompat = {
  setOnApplyWindowInsetsListener(view: View, listener: View['insetsListener']): void {
    view.insetsListener = listener;
    insetListeners.add(view);
  },
  requestApplyInsets(view: View): void {
    dispatchInsets([view]);
  },
};

export const WindowCompat = {
  /**
   * androidx WindowCompat.setDecorFitsSystemWindows: Window#setDecorFitsSystemWindows from
   * API 30, system UI layout flags on the decor view before; either re-dispatches the insets.
   */
  setDecorFitsSystemWindows(window: Window, fits: boolean): void {
    if (DEVICE.sdk >= 30) window.setDecorFitsSystemWindows(fits);
    else window._setDecorFitsByFlags(fits);
    window.decorFitsCalls++;
    dispatchInsets([...insetListeners]);
  },
  getInsetsController(window: Window, _decor: View) {
    return {
      setAppearanceLightStatusBars(light: boolean): void {
        window.lightStatusBars = light;
      },
      /** Takes effect from API 26 (WindowInsetsControllerCompat). */
      setAppearanceLightNavigationBars(light: boolean): void {
        if (DEVICE.sdk >= 26) window.lightNavigationBars = light;
      },
    };
  },
};

// ---- android.net ------------------------------------------------------------------------

export class Uri extends JavaObject {
  constructor(private readonly _text: string) {
    super();
  }
  override toString(): string {
    return this._text;
  }
}

export class Network extends JavaObject {}

/** ConnectivityManager: getActiveNetwork is null with no default network; capabilities may be null. */
export class ConnectivityManager extends JavaObject {
  active: Network | null = new Network();
  transports: number[] | null = [1];
  getActiveNetwork(): Network | null {
    return this.active;
  }
  getNetworkCapabilities(network: Network): NetworkCapabilities | null {
    if (network !== this.active || this.transports === null) return null;
    return new NetworkCapabilities(this.transports);
  }
}

export class NetworkCapabilities extends JavaObject {
  constructor(private readonly _transports: readonly number[]) {
    super();
  }
  hasTransport(transport: number): boolean {
    return this._transports.includes(transport);
  }
}

// ---- android.os -------------------------------------------------------------------------

/** Message#sendToTarget: its handler runs later, on the target's looper (the UI thread). */
export class Message extends JavaObject {
  sent = 0;
  constructor(
    readonly what: string,
    private readonly _target: () => void = () => undefined,
  ) {
    super();
  }
  sendToTarget(): void {
    this.sent++;
    DEVICE.post(this._target);
  }
}

export function processDeath(reason: string): never {
  throw new ProcessDeath(reason);
}
