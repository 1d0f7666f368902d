import type { Widget } from '../widget_tree';
import { ChromiumView } from './cdp/chromium_view';
import { fallsBackToBack } from './cdp/unhandled_escape';
import type { ViewOverlay } from './cdp/view_overlay';
import { cssColor, STATUS_BAR_HEIGHT, type ClientMessage, type ServerMessage, type WirePage } from './host_protocol';
import { toWire, type WireContext } from './widget_wire';
import {
  FullScreenViewPage,
  MountedScreen,
  type ApplicationDescription,
  type NavigationStack,
  type ScreenPage,
  type StackPage,
  type UiToolkit,
} from '../ui_toolkit';

/** Where the toolkit's drawing goes: every connected host page. */
export interface HostChannel {
  broadcast(message: ServerMessage): void;
}

type Entry = { kind: 'screen'; page: ScreenPage; mounted: MountedScreen; tree?: Widget; wire?: WirePage; context: WireContext } | FullScreenViewPage;

const FRAME_MS = 16;

/**
 * The UI toolkit of the desktop host: the navigation stack lives here in Node,
 * and each layout goes to the host page, which draws it and sends input back.
 */
export class DesktopToolkit implements UiToolkit, NavigationStack {
  private readonly _stack: Entry[] = [];
  private _app: ServerMessage | undefined;
  private _status: ServerMessage | undefined;
  /** Every browser view the layout has held, by id: its overlay outlives its place in the layout. */
  private readonly _views = new Map<string, ChromiumView>();
  private _shownViews = new Set<ChromiumView>();
  private readonly _stackListeners = new Set<() => void>();

  constructor(private readonly _channel: HostChannel) {}

  runApp(description: ApplicationDescription): void {
    // The title and primary colour stand for the entry in the list of running apps.
    this._app = { type: 'app', title: description.title, primaryColor: cssColor(description.theme.primaryColor), locale: 'en-US' };
    this._channel.broadcast(this._app);
    const entry: Entry = { kind: 'screen', page: description.home, mounted: undefined as unknown as MountedScreen, context: emptyContext() };
    entry.mounted = new MountedScreen(description.home, this, {
      scheduleFrame: (callback) => void setTimeout(callback, FRAME_MS),
      render: (tree) => this._render(entry, tree),
      metrics: () => ({ topInset: STATUS_BAR_HEIGHT }),
    });
    this._stack.push(entry);
    entry.mounted.show();
  }

  // ---- navigation stack -----------------------------------------------------

  push(page: FullScreenViewPage): void {
    this._stack.push(page);
    this._subscribe(page.view);
    this._publishStack();
  }

  removeTop(): void {
    const top = this._stack.pop();
    if (top && top.kind === 'screen') top.mounted.unmount();
    this._publishStack();
  }

  get topPage(): StackPage | undefined {
    const top = this._stack.at(-1);
    return top instanceof FullScreenViewPage ? top : top?.page;
  }

  /** The pages as the host page sees them, bottom first. */
  get pages(): readonly WirePage[] {
    return this._stack.map((entry) => this._wirePage(entry)).filter((p): p is WirePage => p !== undefined);
  }

  /** The screen's state, for hosts that inspect it. */
  get screen(): MountedScreen | undefined {
    const first = this._stack[0];
    return first && first.kind === 'screen' ? first.mounted : undefined;
  }

  onStackChanged(listener: () => void): () => void {
    this._stackListeners.add(listener);
    return () => this._stackListeners.delete(listener);
  }

  // ---- host page ----------------------------------------------------------------

  /** A line of the host's own under the phone, kept for pages that connect later. */
  showHostStatus(text: string): void {
    this._status = { type: 'hostStatus', text };
    this._channel.broadcast(this._status);
  }

  /** Everything a newly connected host page needs to draw the app. */
  greet(send: (message: ServerMessage) => void): void {
    if (this._app) send(this._app);
    if (this._status) send(this._status);
    send({ type: 'stack', pages: [...this.pages] });
    for (const entry of this._stack) {
      const views = entry instanceof FullScreenViewPage ? [entry.view] : [...entry.context.views.values()].map((v) => v.view);
      for (const view of views) {
        if (view instanceof ChromiumView && view.lastFrame) send({ type: 'frame', viewId: view.viewId, ...view.lastFrame });
      }
    }
    // A dialog is up whatever the layout shows, the error view too.
    for (const view of this._views.values()) {
      if (view.overlay.current) send({ type: 'overlay', viewId: view.viewId, overlay: view.overlay.current });
    }
  }

  handle(message: ClientMessage): void {
    const top = this._stack.at(-1);
    switch (message.type) {
      case 'back':
        return this._back();
      case 'press':
        if (top && top.kind === 'screen') top.context.callbacks.get(message.callbackId)?.();
        return;
      // As on a phone, where a browser's dialog is a window of its own, the answer goes
      // to the browser that asked, whatever the layout holds; one to a closed overlay is dropped.
      case 'dialogAnswer':
        for (const overlay of this._overlays()) overlay.answerDialog(message.overlayId, message.answer);
        return;
      case 'pickerAnswer':
        for (const overlay of this._overlays()) overlay.answerPicker(message.overlayId, message.selected);
        return;
      case 'valueAnswer':
        for (const overlay of this._overlays()) overlay.answerValue(message.overlayId, message.value);
        return;
      default: {
        const view = this._visibleView(message.viewId);
        const escape = message.type === 'key' && fallsBackToBack(message.phase, message.key);
        // A dialog or list over the page takes the input, as on a phone; Escape there is Back.
        if (!view || view.overlay.current !== undefined) {
          if (escape) this._back();
          return;
        }
        if (message.type === 'touch') view.touch(message.phase, message.x, message.y);
        else if (message.type === 'wheel') view.wheel(message.x, message.y, message.deltaX, message.deltaY);
        else if (message.type === 'text') view.insertText(message.text);
        else if (message.type === 'composition') view.compose(message.text);
        else view.key(message.phase, message.key, escape ? this._backFromPage(top) : undefined);
      }
    }
  }

  /** The system back action: a full-screen page goes; the screen's guard decides otherwise. */
  private _back(): void {
    const top = this._stack.at(-1);
    if (!top) return;
    // Back closes what a browser shows over the app first, whatever the layout holds;
    // only some dialogs let it go on.
    const shown = this._overlays().find((overlay) => overlay.current !== undefined);
    if (shown?.back() === 'dismissed') return;
    if (top instanceof FullScreenViewPage) {
      this._stack.pop();
      this._publishStack();
      top.dismissed();
      return;
    }
    const guard = top.tree && findBackGuard(top.tree);
    if (guard) guard.onBackAction(!top.mounted.isMounted, undefined);
    else this.removeTop();
  }

  /** The overlays of every browser, each once: a browser's page and full-screen views share one. */
  private _overlays(): ViewOverlay[] {
    return [...new Set([...this._views.values()].map((view) => view.overlay))];
  }

  /** Back for a key the page left unhandled, unless the page it was sent to is no longer on top. */
  private _backFromPage(page: Entry | undefined): () => void {
    return () => {
      if (this._stack.at(-1) === page) this._back();
    };
  }

  private _visibleView(viewId: string): ChromiumView | undefined {
    const top = this._stack.at(-1);
    if (top instanceof FullScreenViewPage) {
      return top.view instanceof ChromiumView && top.view.viewId === viewId ? top.view : undefined;
    }
    return top?.context.views.get(viewId)?.view;
  }

  private _render(entry: Extract<Entry, { kind: 'screen' }>, tree: Widget): void {
    const context = emptyContext();
    const wire = toWire(tree, context);
    const before = entry.context.views;
    entry.tree = tree;
    entry.context = context;
    entry.wire = { kind: 'screen', tree: wire };
    for (const [viewId, placed] of context.views) {
      this._subscribe(placed.view);
      if (!before.has(viewId)) placed.onPlaced();
    }
    this._publishStack();
  }

  private _wirePage(entry: Entry): WirePage | undefined {
    if (entry instanceof FullScreenViewPage) {
      return entry.view instanceof ChromiumView ? { kind: 'fullScreenViewPage', viewId: entry.view.viewId } : undefined;
    }
    return entry.wire;
  }

  private _subscribe(view: object): void {
    if (!(view instanceof ChromiumView) || this._views.has(view.viewId)) return;
    this._views.set(view.viewId, view);
    view.onFrame((frame) => {
      if (this._isShown(view.viewId)) this._channel.broadcast({ type: 'frame', viewId: view.viewId, ...frame });
    });
    view.onCopied((text) => {
      if (this._isShown(view.viewId)) this._channel.broadcast({ type: 'clipboard', text });
    });
    view.overlay.onChange((overlay) => this._channel.broadcast({ type: 'overlay', viewId: view.viewId, overlay: overlay ?? null }));
  }

  /** A view that comes on screen again gets a fresh picture; the host page waits for it. */
  private _noteShownViews(): void {
    const top = this._stack.at(-1);
    const views = top === undefined ? [] : top instanceof FullScreenViewPage ? [top.view] : [...top.context.views.values()].map((v) => v.view);
    const shown = new Set(views.filter((v): v is ChromiumView => v instanceof ChromiumView));
    for (const view of shown) if (!this._shownViews.has(view)) view.shown();
    this._shownViews = shown;
  }

  private _isShown(viewId: string): boolean {
    return this._visibleView(viewId) !== undefined;
  }

  private _publishStack(): void {
    this._noteShownViews();
    this._channel.broadcast({ type: 'stack', pages: [...this.pages] });
    for (const listener of this._stackListeners) listener();
  }
}

function emptyContext(): WireContext {
  return { callbacks: new Map(), views: new Map() };
}

function findBackGuard(tree: Widget): Extract<Widget, { kind: 'backGuard' }> | undefined {
  if (tree.kind === 'backGuard') return tree;
  return 'child' in tree ? findBackGuard(tree.child) : undefined;
}
