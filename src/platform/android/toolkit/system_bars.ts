import type { SystemBarStyle } from '../../../widgets/ui/widget';
import { androidColor } from './units';

/**
 * Edge to edge, with the bar colours and icon brightness of the style. statusBarBrightness
 * is for systems told the bar's brightness; Android is told its icons' instead.
 * On Android 15 and later with target SDK 35 the system ignores the bar colours (its bars
 * are always transparent there); the icon brightness still applies.
 */
export function applySystemBarStyle(window: android.view.Window, style: SystemBarStyle): void {
  androidx.core.view.WindowCompat.setDecorFitsSystemWindows(window, false);
  window.setStatusBarColor(androidColor(style.statusBarColor));
  window.setNavigationBarColor(androidColor(style.navigationBarColor));
  const controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  controller.setAppearanceLightStatusBars(style.statusBarIconBrightness === 'dark');
  controller.setAppearanceLightNavigationBars(style.navigationBarIconBrightness === 'dark');
}
