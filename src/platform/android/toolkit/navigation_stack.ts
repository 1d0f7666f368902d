import type { Frame, Page } from '@nativescript/core';
import { FullScreenViewPage, type NavigationStack, type ScreenPage, type StackPage } from '../../ui_toolkit';
import { createFullScreenPage } from './pages';

interface PushedPage {
  readonly page: FullScreenViewPage;
  readonly frameEntry: Page;
  shown: boolean;
  removed: boolean;
}

/**
 * The screen and the full-screen pages above it, on a NativeScript Frame. Removing the
 * screen itself hands the activity to the system's own back action: the app never
 * finishes it.
 */
export class FrameNavigationStack implements NavigationStack {
  private readonly _pushed: PushedPage[] = [];

  constructor(
    private readonly _frame: Frame,
    private readonly _screen: ScreenPage,
    private readonly _leaveScreen: () => void,
  ) {}

  get topPage(): StackPage {
    return this._pushed[this._pushed.length - 1]?.page ?? this._screen;
  }

  push(page: FullScreenViewPage): void {
    const pushed: PushedPage = { page, frameEntry: createFullScreenPage(page.view), shown: false, removed: false };
    pushed.frameEntry.once('navigatedTo', () => {
      pushed.shown = true;
      // Removed before the frame got to show it: leave it now.
      if (pushed.removed) this._frame.goBack();
    });
    this._pushed.push(pushed);
    this._frame.navigate({ create: () => pushed.frameEntry, animated: false });
  }

  removeTop(): void {
    const pushed = this._pushed.pop();
    if (pushed === undefined) {
      this._leaveScreen();
      return;
    }
    if (pushed.shown) this._frame.goBack();
    else pushed.removed = true;
  }
}
