import { View } from '@nativescript/core';

/** A NativeScript view whose native view is made by the given function, once per native context. */
export class NativeViewHost extends View {
  constructor(private readonly _make: (context: android.content.Context) => android.view.View) {
    super();
  }

  override createNativeView(): Object {
    return this._make(this._context as android.content.Context);
  }
}

/** Takes a view out of its parent, so that it can join another layout as the same object. */
export function detachFromParent(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}
