// The simulated device the Android double runs on: its API level, the UI thread, the
// display frames, the window insets and a log of what the app told the system.
import { sdkLevels } from '../../scripts/android_manifest';

export interface SimulatedInsets {
  statusBarTop: number;
  keyboardBottom: number;
}

/** Thrown where Android would end the app's process. */
export class ProcessDeath extends Error {}

/** Thrown where Android would throw into the app (the app's own code must not cause it). */
export class AndroidException extends Error {}

/**
 * What ART throws for a class, method or field the device's level lacks (NoSuchMethodError,
 * NoSuchFieldError, NoClassDefFoundError): the app called it without the test of its level.
 */
export class LinkageError extends AndroidException {
  constructor(
    readonly kind: 'NoSuchMethodError' | 'NoSuchFieldError' | 'NoClassDefFoundError',
    readonly what: string,
    readonly level: number,
    sdk: number,
  ) {
    super(`${kind}: ${what} needs API ${level}; this device has ${sdk}`);
    this.name = kind;
  }
}

export class Device {
  sdk = 35;
  /** The app's target SDK, as its build sets it. */
  readonly targetSdk = sdkLevels().targetSdk;
  /** WebView#pauseTimers: one switch for every web view of the process. */
  webViewTimersPaused = false;
  /** Every linkage error thrown into the app since the reset, caught by it or not. */
  readonly linkageErrors: LinkageError[] = [];
  density = 2.625;
  insets: SimulatedInsets = { statusBarTop: 63, keyboardBottom: 0 };
  private _offUiThread = 0;
  private _frames: (() => void)[] = [];
  private _tasks: (() => void)[] = [];
  private _waiting: { readonly ready: () => boolean; readonly callback: () => void }[] = [];
  readonly log: string[] = [];

  /** Runs `work` as Android runs a callback on one of the web view's own threads. */
  offUiThread<T>(work: () => T): T {
    this._offUiThread++;
    try {
      return work();
    } finally {
      this._offUiThread--;
    }
  }

  /** Views may be touched only on the UI thread (CalledFromWrongThreadException otherwise). */
  assertUiThread(what: string): void {
    if (this._offUiThread > 0) throw new AndroidException(`${what} called off the UI thread`);
  }

  /** Throws as ART would when the device is older than `level`. */
  requireLevel(level: number, what: string, kind: LinkageError['kind']): void {
    if (this.sdk >= level) return;
    const error = new LinkageError(kind, what, level, this.sdk);
    this.linkageErrors.push(error);
    throw error;
  }

  postFrame(callback: () => void): void {
    this._frames.push(callback);
  }

  /** Work for the first display frame, from the next one on, at which `ready` holds. */
  postFrameWhen(ready: () => boolean, callback: () => void): void {
    this.postFrame(() => this._waiting.push({ ready, callback }));
  }

  /** Work the system does later on the UI thread's queue (a web view's load, for one). */
  post(task: () => void): void {
    this._tasks.push(task);
  }

  /** Called after each display frame's work: what a test watches the screen with, frame by frame. */
  readonly frameWatchers = new Set<() => void>();

  /** Runs queued work and display frames until nothing is waiting. */
  runFrames(): void {
    for (let round = 0; round < 50 && (this._frames.length > 0 || this._tasks.length > 0); round++) {
      const tasks = this._tasks;
      this._tasks = [];
      for (const task of tasks) task();
      const due = this._frames;
      this._frames = [];
      for (const callback of due) callback();
      if (due.length > 0) for (const watch of this.frameWatchers) watch();
      const waiting = this._waiting;
      this._waiting = [];
      for (const waiter of waiting) {
        if (waiter.ready()) waiter.callback();
        else this._waiting.push(waiter);
      }
    }
  }

  reset(sdk: number): void {
    this.sdk = sdk;
    this.density = 2.625;
    this.insets = { statusBarTop: 63, keyboardBottom: 0 };
    this._frames = [];
    this._tasks = [];
    this._waiting = [];
    this.frameWatchers.clear();
    this._offUiThread = 0;
    this.webViewTimersPaused = false;
    this.linkageErrors.length = 0;
    this.log.length = 0;
  }
}

export const DEVICE = new Device();
