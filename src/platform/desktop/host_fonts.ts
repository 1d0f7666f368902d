import { readFile } from 'node:fs/promises';
import { APP_FONT_FACES } from './host_protocol';

/** Where Debian's fonts-roboto puts each weight: a fixed list, never a path from a request. */
const FONT_FILES: Readonly<Record<(typeof APP_FONT_FACES)[number]['path'], readonly string[]>> = {
  '/fonts/roboto-400.ttf': [
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Regular.ttf',
    '/usr/share/fonts/truetype/roboto/hinted/Roboto-Regular.ttf',
  ],
  '/fonts/roboto-500.ttf': [
    '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Medium.ttf',
    '/usr/share/fonts/truetype/roboto/hinted/Roboto-Medium.ttf',
  ],
};

export const FONT_PATHS: readonly string[] = APP_FONT_FACES.map((face) => face.path);

/** The font files, read once; a weight whose package is missing is left out, and the page falls back. */
export async function loadHostFonts(): Promise<ReadonlyMap<string, Buffer>> {
  const fonts = new Map<string, Buffer>();
  for (const { path } of APP_FONT_FACES) {
    for (const file of FONT_FILES[path]) {
      const bytes = await readFile(file).catch(() => undefined);
      if (bytes !== undefined) {
        fonts.set(path, bytes);
        break;
      }
    }
  }
  return fonts;
}
