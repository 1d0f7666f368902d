import type { TouchPhase } from '../host_protocol';
import type { CdpSession } from './cdp_connection';

export interface ScreencastFrame {
  readonly jpeg: string;
  readonly width: number;
  readonly height: number;
}

const KEY_CODES: Readonly<Record<string, number>> = {
  Enter: 13, Backspace: 8, Tab: 9, Delete: 46, Escape: 27,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, Home: 36, End: 35, PageUp: 33, PageDown: 34,
};

const MOUSE_TYPES = { start: 'mousePressed', move: 'mouseMoved', end: 'mouseReleased', cancel: 'mouseReleased' } as const;

/**
 * What the desktop toolkit draws for a browser: its screencast, and a way in for
 * touches, scrolls and typing. The page's browser view and its full-screen view
 * show the same page, but are distinct views.
 */
export class ChromiumView {
  private readonly _listeners = new Set<(frame: ScreencastFrame) => void>();
  private _lastFrame: ScreencastFrame | undefined;

  constructor(
    readonly viewId: string,
    private readonly _session: () => Promise<CdpSession>,
    private readonly _shown: () => void = () => undefined,
  ) {}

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

  emitFrame(frame: ScreencastFrame): void {
    this._lastFrame = frame;
    for (const listener of this._listeners) listener(frame);
  }

  /**
   * One finger, as the page sees it: Chromium turns these pointer events into
   * touches (touch emulation), which also keeps the renderer's input acks flowing.
   */
  touch(phase: TouchPhase, x: number, y: number): void {
    const type = MOUSE_TYPES[phase];
    const pressed = phase === 'start' || phase === 'move';
    this._send((s) =>
      s.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: pressed ? 1 : 0, clickCount: 1, pointerType: 'mouse' }),
    );
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): void {
    this._send((s) => s.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY }));
  }

  insertText(text: string): void {
    this._send((s) => s.send('Input.insertText', { text }));
  }

  key(key: string, code: string, phase: 'down' | 'up'): void {
    const windowsVirtualKeyCode = KEY_CODES[key];
    if (windowsVirtualKeyCode === undefined) return;
    const type = phase === 'up' ? 'keyUp' : key === 'Enter' ? 'keyDown' : 'rawKeyDown';
    const text = phase === 'down' && key === 'Enter' ? '\r' : undefined;
    this._send((s) =>
      s.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode, ...(text ? { text, unmodifiedText: text } : {}) }),
    );
  }

  private _send(command: (session: CdpSession) => Promise<unknown>): void {
    this._session().then(command).catch(() => undefined);
  }
}
