import { APP_FONT_FACES } from '../host_protocol';

/** Roboto from the host, so the app's texts (and the Retry label's weight 500) look as on the phone. */
export function loadAppFonts(): void {
  // The set's add() is missing from TypeScript's DOM types here.
  const fonts = document.fonts as FontFaceSet & { add(face: FontFace): void };
  for (const { path, weight } of APP_FONT_FACES) {
    const face = new FontFace('Roboto', `url(${path})`, { weight: String(weight), style: 'normal' });
    fonts.add(face);
    // A font the host lacks leaves the fallback in place.
    face.load().catch(() => undefined);
  }
}
