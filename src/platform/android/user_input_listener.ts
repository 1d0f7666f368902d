/**
 * The user's own touches and keys on the web view, seen before the view takes them and left
 * to it (false: not consumed). A finished touch, or a key down that is no system key (Back,
 * Home, volume) and not Escape, is a user activation of the page, as Chromium counts one
 * (a touch's pointerup; a keydown other than Escape).
 */
@NativeClass()
@Interfaces([android.view.View.OnTouchListener, android.view.View.OnKeyListener])
export class ZelmorUserInputListener extends java.lang.Object implements android.view.View.OnTouchListener, android.view.View.OnKeyListener {
  private readonly _activated: () => void;

  constructor(activated: () => void) {
    super();
    this._activated = activated;
    return globalThis.__native(this);
  }

  onTouch(_view: android.view.View, event: android.view.MotionEvent): boolean {
    if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) this._activated();
    return false;
  }

  onKey(_view: android.view.View, keyCode: number, event: android.view.KeyEvent): boolean {
    if (event.getAction() === android.view.KeyEvent.ACTION_DOWN && !event.isSystem() && keyCode !== android.view.KeyEvent.KEYCODE_ESCAPE) this._activated();
    return false;
  }
}
