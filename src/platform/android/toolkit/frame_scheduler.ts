/** Runs one callback at the start of the next display frame. */
@NativeClass()
@Interfaces([android.view.Choreographer.FrameCallback])
class ZelmorFrameCallback extends java.lang.Object implements android.view.Choreographer.FrameCallback {
  private readonly _callback: () => void;

  constructor(callback: () => void) {
    super();
    this._callback = callback;
    return globalThis.__native(this);
  }

  doFrame(_frameTimeNanos: number): void {
    this._callback();
  }
}

/** Must be called on the UI thread, whose choreographer then runs the callback. */
export function scheduleNextFrame(callback: () => void): void {
  android.view.Choreographer.getInstance().postFrameCallback(new ZelmorFrameCallback(callback));
}
