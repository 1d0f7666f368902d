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

/**
 * Runs callbacks on the UI thread's next display frames. Each pending callback stays
 * referenced from here until it ran: Java alone holding it would not keep it alive.
 */
export class FrameScheduler {
  private readonly _pending = new Set<ZelmorFrameCallback>();

  /** Must be called on the UI thread, whose choreographer then runs the callback. */
  next(callback: () => void): void {
    const frameCallback: ZelmorFrameCallback = new ZelmorFrameCallback(() => {
      this._pending.delete(frameCallback);
      callback();
    });
    this._pending.add(frameCallback);
    android.view.Choreographer.getInstance().postFrameCallback(frameCallback);
  }
}
