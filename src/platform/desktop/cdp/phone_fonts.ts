import type { CdpSession } from './cdp_connection';

/**
 * A phone's web view lays out a page without fonts of its own in sans-serif,
 * which is Roboto there, with Noto for serif and Droid Sans Mono (Noto Mono is
 * its Debian successor) for monospace. Desktop Chromium's defaults are Times and
 * the desktop's own families instead.
 */
export const PHONE_FONT_FAMILIES = {
  standard: 'Roboto',
  sansSerif: 'Roboto',
  serif: 'Noto Serif',
  fixed: 'Noto Mono',
} as const;

export function applyPhoneFonts(session: CdpSession): Promise<unknown> {
  return session.send('Page.setFontFamilies', { fontFamilies: { ...PHONE_FONT_FAMILIES } });
}
