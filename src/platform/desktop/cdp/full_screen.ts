// The page's full screen in one tab: owns the tab's window and whether it is full
// screen now, and lays the page out for the window or the content area to match.
import { quietly, type CdpConnection, type CdpSession } from './cdp_connection';
import { applyViewSettings } from './browser_settings';
import type { ViewSize } from './chromium_view';
import type { Screencast } from './screencast';

export interface FullScreenSizes {
  /** The content area, where the page is laid out. */
  readonly viewSize: ViewSize;
  /** The whole window, which a full-screen element fills. */
  readonly windowSize: ViewSize;
}

export class FullScreen {
  private _windowId: number | undefined;
  private _isOn = false;

  constructor(
    private readonly _connection: CdpConnection,
    private readonly _sizes: FullScreenSizes,
    private readonly _screencast: Screencast,
    /** Told when the page enters or leaves full screen, or loses it with its Chromium. */
    private readonly _changed: (isOn: boolean) => void,
  ) {}

  get isOn(): boolean {
    return this._isOn;
  }

  attach(session: CdpSession): void {
    session.on('DOM.topLayerElementsUpdated', () => void this.check(session));
  }

  windowKnown(windowId: number): void {
    this._windowId = windowId;
  }

  /** The top layer changed: Chromium puts the window in full screen for a full-screen element. */
  async check(session: CdpSession): Promise<void> {
    if (this._windowId === undefined) return;
    let state: string | undefined;
    try {
      state = (await session.connection.send('Browser.getWindowBounds', { windowId: this._windowId })).bounds.windowState;
    } catch {
      return;
    }
    const isOn = state === 'fullscreen';
    if (isOn === this._isOn) return;
    this._isOn = isOn;
    const size = isOn ? this._sizes.windowSize : this._sizes.viewSize;
    quietly(applyViewSettings(session, size.width, size.height));
    this._screencast.restart(session);
    this._changed(isOn);
  }

  /** Ends the page's full screen, as when the user leaves it with back. */
  exit(): void {
    const windowId = this._windowId;
    if (windowId === undefined) return;
    quietly(this._connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }));
  }

  /** The Chromium stopped: the page is no longer full screen. */
  disconnected(): void {
    if (!this._isOn) return;
    this._isOn = false;
    this._changed(false);
  }
}
