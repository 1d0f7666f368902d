/*
 * Derives the app's light colour theme from a single seed colour with the Material colour
 * utilities. The generated roles are copied one by one into a plain object, the surface is
 * replaced by white, and the frozen result is built once when the module loads.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/**
 * A 32-bit unsigned number, 0xAARRGGBB: 0xff2196f3 is fully opaque with red 0x21, green 0x96 and
 * blue 0xf3.
 */
export type Argb = number;

export const SEED_COLOR: Argb = 0xff2196f3;
export const WHITE: Argb = 0xffffffff;

/** The Material 3 colour roles the app hands to its toolkit. */
export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly inverseOnSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
}

export interface ZelmorTheme {
  readonly designGeneration: 'material3';
  readonly brightness: 'light';
  readonly colorScheme: ColorScheme;
  readonly pageBackground: Argb;
  readonly primaryColor: Argb;
}

/**
 * The type rejects a misspelt role but not one left out, and the cast in `buildZelmorTheme` hides
 * the gap, so a role added to `ColorScheme` has to be added here too. The list must also stand
 * above `ZELMOR_THEME`, whose initialiser reads it.
 */
const ROLES: readonly (keyof ColorScheme)[] = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh',
  'surfaceContainerHighest', 'outline', 'outlineVariant', 'shadow', 'scrim',
  'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'surfaceTint',
];

/** Light tonal-spot scheme of the seed at standard contrast, as the 2021 Material 3 rules define it. */
export function buildZelmorTheme(): ZelmorTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0, '2021');
  const roles = {} as Record<keyof ColorScheme, Argb>;
  // The shift by zero makes the value unsigned: the signed form -14575885 becomes 4280391411,
  // which is 0xff2196f3, and so compares equal to literals written in hex.
  for (const role of ROLES) roles[role] = scheme[role] >>> 0;
  // Has to come after the loop, which would overwrite it, and before the freeze. The other surface
  // roles keep their generated tones.
  roles.surface = WHITE;
  const colorScheme = Object.freeze(roles);
  return Object.freeze({
    designGeneration: 'material3',
    brightness: 'light',
    colorScheme,
    pageBackground: WHITE,
    primaryColor: colorScheme.primary,
  });
}

/** Computed once: the theme never changes while the app runs. */
export const ZELMOR_THEME: ZelmorTheme = buildZelmorTheme();
