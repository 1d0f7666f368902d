import type { BrowserController, PlatformView } from './embedded_browser/embedded_browser';
import type { Argb } from '../theme/zelmor_theme';

/**
 * The layout is a tree of these immutable values; each platform toolkit draws it.
 * Sizes are logical pixels, colours ARGB.
 */
export type Widget =
  | SystemBarStyleRegion
  | BackGuard
  | PageSurface
  | Column
  | Spacer
  | Expanded
  | Layers
  | Center
  | Padding
  | TextWidget
  | IconWidget
  | RaisedButton
  | Spinner
  | BrowserViewWidget
  | Empty;

export type IconBrightness = 'dark' | 'light';

export interface SystemBarStyle {
  readonly statusBarColor: Argb;
  readonly statusBarIconBrightness: IconBrightness;
  /** For systems told the bar's brightness rather than its icons' colour. */
  readonly statusBarBrightness: 'light' | 'dark';
  readonly navigationBarColor: Argb;
  readonly navigationBarIconBrightness: IconBrightness;
}

export interface SystemBarStyleRegion {
  readonly kind: 'systemBarStyleRegion';
  readonly style: SystemBarStyle;
  readonly child: Widget;
}

/** Stops the automatic leaving of the screen and reports each back action. */
export interface BackGuard {
  readonly kind: 'backGuard';
  readonly canLeave: false;
  readonly onBackAction: (alreadyRemoved: boolean, result: unknown) => void;
  readonly child: Widget;
}

export interface PageSurface {
  readonly kind: 'page';
  readonly background: Argb;
  readonly child: Widget;
}

export interface Column {
  readonly kind: 'column';
  readonly mainAxis: 'start' | 'center';
  readonly crossAxis: 'stretch' | 'center';
  readonly children: readonly Widget[];
}

export interface Spacer {
  readonly kind: 'spacer';
  readonly width: number;
  readonly height: number;
}

/** Takes all the space its column leaves. */
export interface Expanded {
  readonly kind: 'expanded';
  readonly child: Widget;
}

/** Children stacked bottom first, each filling the area. */
export interface Layers {
  readonly kind: 'layers';
  readonly children: readonly Widget[];
}

export interface Center {
  readonly kind: 'center';
  readonly child: Widget;
}

export interface Padding {
  readonly kind: 'padding';
  readonly all: number;
  readonly child: Widget;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: 400 | 500;
  readonly color: Argb;
}

export interface TextWidget {
  readonly kind: 'text';
  readonly text: string;
  readonly style: TextStyle;
  readonly textAlign: 'center' | 'start';
}

export type IconGlyph = 'error_outline';

export interface IconWidget {
  readonly kind: 'icon';
  readonly glyph: IconGlyph;
  readonly size: number;
  readonly color: Argb;
}

export interface RaisedButton {
  readonly kind: 'raisedButton';
  readonly label: TextWidget;
  readonly background: Argb;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly cornerRadius: number;
  readonly onPressed: () => void;
}

/** An indeterminate circular spinner at the toolkit's default size. */
export interface Spinner {
  readonly kind: 'spinner';
  readonly strokeWidth: number;
  readonly color: Argb;
}

/** The embedded browser's view; its identity is its controller. */
export interface BrowserViewWidget {
  readonly kind: 'browserView';
  readonly controller: BrowserController;
  readonly view: PlatformView;
  readonly textDirection: 'ltr';
  /** Called by the toolkit each time the view is placed in the layout. */
  readonly onPlaced: () => void;
}

export interface Empty {
  readonly kind: 'empty';
}

export const EMPTY: Empty = Object.freeze({ kind: 'empty' });

/** Freezes a widget value, so shared fixed parts cannot be changed by a renderer. */
export function widget<W extends Widget>(value: W): W {
  return Object.freeze(value);
}
