import type { NavigationDecision } from './navigation_policy';

/** A platform view, opaque to the core: only the toolkit of the same platform draws it. */
export type PlatformView = object;

export type RequestHeaders = Readonly<Record<string, string>>;

/** The screen's four handlers; the browser calls them on the UI thread. */
export interface BrowserHandlers {
  navigationRequested(address: string): NavigationDecision;
  pageStarted(address: string): void;
  pageFinished(address: string): void;
  resourceFailed(description: string): void;
}

/** Shows and hides a page element full screen; bound once per browser. */
export interface FullScreenHandling {
  show(view: PlatformView, dismissed: () => void): void;
  hide(): void;
}

/**
 * The handle of one embedded browser. Every operation returns at once; those that
 * return a promise are requests the browser carries out later, in the order issued.
 */
export interface BrowserController {
  enableScripts(): Promise<void>;
  attachHandlers(handlers: BrowserHandlers): Promise<void>;
  /** A GET of `address` in the top-level frame, not reported back as a navigation. */
  loadAddress(address: string, headers?: RequestHeaders): Promise<void>;
  reloadCurrent(): Promise<void>;
  hasBackHistory(): Promise<boolean>;
  stepBack(): Promise<void>;
  browserView(): PlatformView;
  /** Binds the full-screen handling unless one is bound already. */
  installFullScreenHandling(handling: FullScreenHandling): void;
}

/** The platform's browser implementation, bound at start-up. */
export interface EmbeddedBrowser {
  /** A browser with its fixed settings and the fixed answers to web content in force. */
  createBrowser(): BrowserController;
}
