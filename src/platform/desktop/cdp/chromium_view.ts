import type { TouchPhase, WireKey } from '../host_protocol';
import type { CdpSession } from './cdp_connection';
import { InputQueue } from './input_queue';
import { keyEventsFor } from './keyboard';
import { escapeHandled } from './unhandled_escape';
import { ViewOverlay } from './view_overlay';

/** The size a view is laid out at: the content area, or the whole window in full screen. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface ScreencastFrame {
  readonly jpeg: string;
  readonly width: number;
  readonly height: number;
}

const TOUCH_TYPES = { start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const;

/**
 * What the desktop toolkit draws for a browser: its screencast, and a way in for
 * touches, scrolls and typing. The page's browser view and its full-screen view
 * show the same page, but are distinct views.
 */
export class ChromiumView {
  private readonly _listeners = new Set<(frame: ScreencastFrame) => void>();
  private readonly _copiedListeners = new Set<(text: string) => void>();
  private _lastFrame: ScreencastFrame | undefined;
  readonly input: InputQueue;

  constructor(
    readonly viewId: string,
    session: () => Promise<CdpSession>,
    private readonly _shown: () => void = () => undefined,
    /** What the browser draws over the page on its own (dialogs, pickers). */
    readonly overlay: ViewOverlay = new ViewOverlay(),
    /** Told of each touch and key that reaches the page. */
    private readonly _onInput: () => void = () => undefined,
  ) {
    this.input = new InputQueue(session, (x, y, deltaX, deltaY) => (s) => s.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY }));
  }

  /** The view is on screen again after it was not: it must not go on showing its old picture. */
  shown(): void {
    this._shown();
  }

  get lastFrame(): ScreencastFrame | undefined {
    return this._lastFrame;
  }

  onFrame(listener: (frame: ScreencastFrame) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Text the user copied or cut in the page. */
  onCopied(listener: (text: string) => void): () => void {
    this._copiedListeners.add(listener);
    return () => this._copiedListeners.delete(listener);
  }

  emitCopied(text: string): void {
    for (const listener of this._copiedListeners) listener(text);
  }

  emitFrame(frame: ScreencastFrame): void {
    this._lastFrame = frame;
    for (const listener of this._listeners) listener(frame);
  }

  /**
   * One finger, as the page sees it: touch events, from which Chromium makes the
   * taps and scrolls. Chromium answers each once the renderer has taken it, and a
   * release that made a tap once the tap has been handled, focus moved and all
   * (touch_emulator_impl.cc, HandleTouchEventAck and OnGestureEventAck). Mouse
   * events turned into touches get no answer: DevTools waits for a mouse event's
   * acknowledgement, and none reaches the renderer (input_handler.cc, InputInjector).
   */
  touch(phase: TouchPhase, x: number, y: number): void {
    const type = TOUCH_TYPES[phase];
    const touchPoints = phase === 'start' || phase === 'move' ? [{ x, y }] : [];
    if (phase === 'start') this._onInput();
    const command = (s: CdpSession) => s.send('Input.dispatchTouchEvent', { type, touchPoints });
    this.input.push(phase === 'move' ? { kind: 'move', command } : { kind: 'discrete', command, startsTouch: phase === 'start', endsTouch: phase === 'end' || phase === 'cancel' });
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): void {
    this.input.push({ kind: 'wheel', x, y, deltaX, deltaY });
  }

  insertText(text: string): void {
    this._send((s) => s.send('Input.insertText', { text }));
  }

  /** The input method's text being composed; empty cancels the composition. */
  compose(text: string): void {
    const end = text.length;
    this._send((s) => s.send('Input.imeSetComposition', { text, selectionStart: end, selectionEnd: end }));
  }

  /** `unhandled` runs when the page leaves the key unhandled (asked for Escape only). */
  key(phase: 'down' | 'up', key: WireKey, unhandled?: () => void): void {
    if (phase === 'down') this._onInput();
    const events = keyEventsFor(phase, key);
    // Sent together, so that nothing comes between a key's events.
    const dispatch = (s: CdpSession) => Promise.all(events.map((event) => s.send('Input.dispatchKeyEvent', event)));
    if (unhandled === undefined) return this._send(dispatch);
    // The page's verdict is asked around the key, before any later input reaches it.
    const command = async (s: CdpSession) => {
      if (!(await escapeHandled(s, async () => void (await dispatch(s))))) unhandled();
    };
    this.input.push({ kind: 'discrete', command, alone: true });
  }

  private _send(command: (session: CdpSession) => Promise<unknown>): void {
    this.input.push({ kind: 'discrete', command });
  }
}
