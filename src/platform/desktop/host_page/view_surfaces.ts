import type { ServerMessage } from '../host_protocol';
import { html } from './dom';

type FrameMessage = Extract<ServerMessage, { type: 'frame' }>;

interface Surface {
  readonly element: HTMLElement;
  readonly image: HTMLImageElement;
  readonly keys: HTMLTextAreaElement;
  frames: number;
}

/**
 * One long-lived element per browser view. Re-renders and page changes move it
 * rather than remake it, so frames keep flowing into it and it keeps input focus.
 */
export class ViewSurfaces {
  private readonly _surfaces = new Map<string, Surface>();

  constructor(private readonly _attachInput: (image: HTMLImageElement, keys: HTMLTextAreaElement, viewId: string) => void) {}

  element(viewId: string): HTMLElement {
    return this._surface(viewId).element;
  }

  /** The view image now focused, if any: where typed and pasted text goes. */
  focusedViewId(): string | undefined {
    const active = document.activeElement;
    if (!(active instanceof HTMLTextAreaElement) || !active.classList.contains('zl-view-keys')) return undefined;
    return active.dataset['viewId'];
  }

  /** Gives the keyboard to the view on the page, if there is one: where a phone's keys go. */
  focusShownView(): void {
    for (const surface of this._surfaces.values()) {
      if (surface.element.isConnected) return surface.keys.focus({ preventScroll: true });
    }
  }

  /** The views now on the page. */
  shownViewIds(): Set<string> {
    return new Set([...this._surfaces].filter(([, s]) => s.element.isConnected).map(([id]) => id));
  }

  /**
   * Views that came on the page since `before` show nothing until their next
   * frame: the one they hold is from before they left it (an earlier page, or
   * the page before a full screen), and the host sends a fresh one.
   */
  awaitFreshFrames(before: ReadonlySet<string>): void {
    for (const [viewId, surface] of this._surfaces) {
      if (surface.element.isConnected && !before.has(viewId)) surface.image.classList.add('zl-awaiting-frame');
    }
  }

  /** Every view shows nothing until its next frame: the pictures held may be of an earlier run. */
  forgetFrames(): void {
    for (const surface of this._surfaces.values()) surface.image.classList.add('zl-awaiting-frame');
  }

  showFrame(frame: FrameMessage): void {
    const surface = this._surface(frame.viewId);
    surface.frames += 1;
    const image = surface.image;
    image.classList.remove('zl-awaiting-frame');
    image.src = `data:image/jpeg;base64,${frame.jpeg}`;
    image.dataset['frameWidth'] = String(frame.width);
    image.dataset['frameHeight'] = String(frame.height);
    image.dataset['frameCount'] = String(surface.frames);
  }

  private _surface(viewId: string): Surface {
    const known = this._surfaces.get(viewId);
    if (known !== undefined) return known;
    const element = html('div', 'zl-browser-view', { 'data-kind': 'browserView', 'data-view-id': viewId });
    // Frames arrive as data: URLs; `alt` stays empty so nothing is drawn before the first one.
    const image = html('img', 'zl-view-image', { 'data-view-id': viewId, draggable: 'false', alt: '' });
    const keys = html('textarea', 'zl-view-keys', {
      'data-view-id': viewId,
      'aria-label': 'Keyboard input for the page',
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
    });
    element.append(image, keys);
    this._attachInput(image, keys, viewId);
    const surface: Surface = { element, image, keys, frames: 0 };
    this._surfaces.set(viewId, surface);
    return surface;
  }
}
