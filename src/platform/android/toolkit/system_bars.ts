import type { SystemBarStyle } from '../../widget_tree';
import { androidColor } from './units';

const BLACK = 0xff000000;

/** What the window is told; the style as this system can show it. */
export interface WindowBars {
  readonly statusBarColor: number;
  readonly navigationBarColor: number;
  readonly darkStatusBarIcons: boolean;
  readonly darkNavigationBarIcons: boolean;
}

/**
 * Dark navigation-bar buttons exist from API 26. Below it the system's buttons are always
 * light, so a bar that asks for dark ones is drawn black instead: the buttons stay visible.
 */
export function windowBarsFor(style: SystemBarStyle, sdk: number): WindowBars {
  const darkNavigationIcons = style.navigationBarIconBrightness === 'dark';
  const canDarkenNavigationIcons = sdk >= 26;
  return Object.freeze({
    statusBarColor: androidColor(style.statusBarColor),
    navigationBarColor: androidColor(darkNavigationIcons && !canDarkenNavigationIcons ? BLACK : style.navigationBarColor),
    darkStatusBarIcons: style.statusBarIconBrightness === 'dark',
    darkNavigationBarIcons: darkNavigationIcons && canDarkenNavigationIcons,
  });
}

/**
 * Edge to edge, with the bar colours and icon brightness of the style. statusBarBrightness
 * is for systems told the bar's brightness; Android is told its icons' instead.
 * On Android 15 and later with target SDK 35 the system ignores the bar colours (its bars
 * are always transparent there); the icon brightness still applies.
 */
export function applySystemBarStyle(window: android.view.Window, style: SystemBarStyle): void {
  const bars = windowBarsFor(style, android.os.Build.VERSION.SDK_INT);
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, false);
  window.setStatusBarColor(bars.statusBarColor);
  window.setNavigationBarColor(bars.navigationBarColor);
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  controller.setAppearanceLightStatusBars(bars.darkStatusBarIcons);
  controller.setAppearanceLightNavigationBars(bars.darkNavigationBarIcons);
}

/**
 * Applies a style to a window only when either changed since the last time: setting
 * setDecorFitsSystemWindows again re-dispatches the insets, and with them a layout.
 */
export class SystemBarsApplier {
  private _window: android.view.Window | undefined;
  private _style: SystemBarStyle | undefined;

  apply(window: android.view.Window, style: SystemBarStyle): void {
    if (window === this._window && style === this._style) return;
    applySystemBarStyle(window, style);
    this._window = window;
    this._style = style;
  }
}
