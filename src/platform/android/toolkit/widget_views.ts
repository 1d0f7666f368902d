/*
 * Builds and refreshes the native Android views for four kinds of widget: text, icon, spinner and
 * raised button. The create functions set what stays fixed for a view's life, and the update
 * functions write what the widget carries. Updates compare nothing with the previous widget: they
 * set every property they own again, so they can be repeated on the same view. Text and button
 * labels share one styling path, and dp sizes become pixels through the density of the view's own
 * context.
 */
import type { IconGlyph, IconWidget, RaisedButton, Spinner, TextStyle, TextWidget } from '../../widget_tree';
import { ZelmorClickListener } from './click_listener';
import { androidColor, dpToPx } from './units';

// Vector drawables in App_Resources/Android/src/main/res/drawable.
const GLYPH_DRAWABLES: Readonly<Record<IconGlyph, string>> = Object.freeze({
  error_outline: 'zelmor_error_outline',
});

/**
 * Pixels per dp: 1 on a 160 dpi screen, 3 at 480 dpi. It is read on each call, so nothing goes
 * stale if the context's display metrics change.
 */
function density(context: android.content.Context): number {
  return context.getResources().getDisplayMetrics().density;
}

function px(context: android.content.Context, dp: number): number {
  return dpToPx(dp, density(context));
}

/**
 * Below API 28 every weight but 400 ends in the medium family, so 500 and 700 look the same there.
 */
function typefaceFor(weight: TextStyle['fontWeight']): android.graphics.Typeface {
  const Typeface = android.graphics.Typeface;
  if (weight === 400) return Typeface.DEFAULT;
  // Numeric weights came with API 28; before that the medium family is weight 500.
  if (android.os.Build.VERSION.SDK_INT >= 28) return Typeface.create(Typeface.DEFAULT, weight, false);
  return Typeface.create('sans-serif-medium', Typeface.NORMAL);
}

function applyTextStyle(view: android.widget.TextView, style: TextStyle): void {
  // SP follows the user's font size setting as well as the density, so text can grow while dp
  // paddings stay put.
  view.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, style.fontSize);
  view.setTextColor(androidColor(style.color));
  view.setTypeface(typefaceFor(style.fontWeight));
}

export function createText(context: android.content.Context): android.widget.TextView {
  return new android.widget.TextView(context);
}

/** Line breaks are kept and long lines wrap: a TextView does both unless told otherwise. */
export function updateText(view: android.widget.TextView, text: TextWidget): void {
  view.setText(text.text);
  applyTextStyle(view, text.style);
  // Any alignment but center becomes START, which is the right edge in a right-to-left layout.
  view.setGravity(text.textAlign === 'center' ? android.view.Gravity.CENTER_HORIZONTAL : android.view.Gravity.START);
}

export function createIcon(context: android.content.Context): android.widget.ImageView {
  const view = new android.widget.ImageView(context);
  view.setScaleType(android.widget.ImageView.ScaleType.FIT_CENTER);
  return view;
}

export function updateIcon(view: android.widget.ImageView, icon: IconWidget): void {
  const context = view.getContext();
  const name = GLYPH_DRAWABLES[icon.glyph];
  // The lookup by name happens at run time and gives 0 for an unknown name, so a renamed drawable
  // is noticed only here. The throw comes before the view is touched.
  const id = context.getResources().getIdentifier(name, 'drawable', context.getPackageName());
  if (id === 0) throw new Error(`the drawable "${name}" is missing from the app's resources`);
  view.setImageDrawable(androidx.core.content.ContextCompat.getDrawable(context, id));
  // SRC_IN keeps the drawable's alpha and replaces its colours, so only the glyph's shape matters.
  view.setColorFilter(androidColor(icon.color), android.graphics.PorterDuff.Mode.SRC_IN);
}

export function createSpinner(context: android.content.Context): com.google.android.material.progressindicator.CircularProgressIndicator {
  const view = new com.google.android.material.progressindicator.CircularProgressIndicator(context);
  view.setIndeterminate(true);
  return view;
}

export function updateSpinner(
  view: com.google.android.material.progressindicator.CircularProgressIndicator,
  spinner: Spinner,
): void {
  view.setTrackThickness(px(view.getContext(), spinner.strokeWidth));
  // The Java method takes int varargs, which need a real int[] here. With a single colour the
  // spinner doesn't cycle through several.
  const colors = Array.create('int', 1);
  colors[0] = androidColor(spinner.color);
  view.setIndicatorColor(colors);
}

/** Elevation, its pressed and disabled states and the ripple come from the theme's elevated button style. */
export function createRaisedButton(context: android.content.Context): com.google.android.material.button.MaterialButton {
  const view = new com.google.android.material.button.MaterialButton(context);
  view.setAllCaps(false);
  // The shape fills the view, so the padding is the visible padding.
  view.setInsetTop(0);
  view.setInsetBottom(0);
  return view;
}

export function updateRaisedButton(view: com.google.android.material.button.MaterialButton, button: RaisedButton): void {
  const context = view.getContext();
  view.setText(button.label.text);
  applyTextStyle(view, button.label.style);
  // One colour for all states: the background doesn't change when the button is disabled.
  view.setBackgroundTintList(android.content.res.ColorStateList.valueOf(androidColor(button.background)));
  view.setCornerRadius(px(context, button.cornerRadius));
  const horizontal = px(context, button.paddingHorizontal);
  const vertical = px(context, button.paddingVertical);
  view.setPadding(horizontal, vertical, horizontal, vertical);
  // Each update makes a new listener around the current onPressed. The view holds one click
  // listener at a time, so repeated updates replace it and a press runs only the latest.
  const listener = new ZelmorClickListener(button.onPressed);
  view.setOnClickListener(listener);
  // Kept on the view's own object, as NativeScript's views keep theirs: Java alone holding
  // the listener would not keep it alive.
  (view as unknown as { zelmorClickListener?: ZelmorClickListener }).zelmorClickListener = listener;
}
