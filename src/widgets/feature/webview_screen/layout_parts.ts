/*
 * Supplies the bar style, page colour and error-view pieces that the screen's build step places
 * into its widget tree. The composite values are plain frozen objects, so handing the same ones
 * out at every rebuild is sound.
 */
import { WHITE } from '../../../theme/zelmor_theme';
import { widget, type SystemBarStyle, type TextWidget, type Widget } from '../../../platform/widget_tree';

/** The fixed parts of the screen's layout: made once, shared by every layout. */

export const SYSTEM_BAR_STYLE: SystemBarStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'dark',
  statusBarBrightness: 'light',
  navigationBarColor: WHITE,
  navigationBarIconBrightness: 'dark',
});

export const PAGE_BACKGROUND = WHITE;
export const ERROR_VIEW_MARGIN = 24;
export const ERROR_ICON_COLOR = 0xfff44336;
/**
 * Alpha 0xdd is 221 of 255, so this is black at about 87 % opacity.
 */
export const ERROR_TEXT_COLOR = 0xdd000000;
export const RETRY_BUTTON_COLOR = 0xff2196f3;

export const ERROR_ICON: Widget = widget({ kind: 'icon', glyph: 'error_outline', size: 64, color: ERROR_ICON_COLOR });
export const GAP_BELOW_ICON: Widget = widget({ kind: 'spacer', width: 0, height: 24 });
export const GAP_BELOW_MESSAGE: Widget = widget({ kind: 'spacer', width: 0, height: 32 });

export const ERROR_TEXT_STYLE = Object.freeze({ fontSize: 16, fontWeight: 400, color: ERROR_TEXT_COLOR } as const);

/**
 * widget() freezes only the outer object, so the nested style needs its own freeze.
 */
export const RETRY_LABEL: TextWidget = widget({
  kind: 'text',
  text: 'Retry',
  style: Object.freeze({ fontSize: 16, fontWeight: 500, color: WHITE } as const),
  textAlign: 'center',
});
