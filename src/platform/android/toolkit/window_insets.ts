/** The parts of the window's insets the screen uses, in device pixels. */
export interface ScreenInsets {
  readonly statusBarTop: number;
  readonly keyboardBottom: number;
}

function screenInsetsOf(insets: androidx.core.view.WindowInsetsCompat): ScreenInsets {
  const types = androidx.core.view.WindowInsetsCompat.Type;
  return Object.freeze({
    statusBarTop: insets.getInsets(types.statusBars()).top,
    keyboardBottom: insets.getInsets(types.ime()).bottom,
  });
}

@NativeClass()
@Interfaces([androidx.core.view.OnApplyWindowInsetsListener])
class ZelmorInsetsListener extends java.lang.Object implements androidx.core.view.OnApplyWindowInsetsListener {
  private readonly _changed: (insets: ScreenInsets) => void;

  constructor(changed: (insets: ScreenInsets) => void) {
    super();
    this._changed = changed;
    return globalThis.__native(this);
  }

  onApplyWindowInsets(
    _view: android.view.View,
    insets: androidx.core.view.WindowInsetsCompat,
  ): androidx.core.view.WindowInsetsCompat {
    this._changed(screenInsetsOf(insets));
    // Passed on untouched: the views below may need them too.
    return insets;
  }
}

/**
 * Reports the insets that reach `view` now and each time they change. The listener is
 * returned for the caller to keep: Java alone holding it would not keep it alive.
 */
export function watchInsets(view: android.view.View, changed: (insets: ScreenInsets) => void): object {
  const listener = new ZelmorInsetsListener(changed);
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(view, listener);
  androidx.core.view.ViewCompat.requestApplyInsets(view);
  return listener;
}
