/** A view click that runs one action. */
@NativeClass()
@Interfaces([android.view.View.OnClickListener])
export class ZelmorClickListener extends java.lang.Object implements android.view.View.OnClickListener {
  private readonly _action: () => void;

  constructor(action: () => void) {
    super();
    this._action = action;
    // An object returned from a constructor replaces this, so callers of new hold whatever
    // __native gives back for the instance.
    return globalThis.__native(this);
  }

  onClick(_view: android.view.View): void {
    this._action();
  }
}
