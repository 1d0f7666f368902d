import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CONFIG_FILE = 'zelmor-fonts.conf';

/*
 * Fontconfig for the Chromium process: the system's configuration, then the
 * phone's families put first for the generic names, so that system-ui and the
 * fallback for text no page font covers are Roboto, as on a phone. The families
 * come from Debian's fonts-roboto, fonts-noto-core and fonts-noto-mono.
 */
const config = (ownHome: string | undefined) => `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
${ownHome === undefined ? '' : ownFonts(ownHome)}  <alias binding="strong"><family>sans-serif</family><prefer><family>Roboto</family><family>Noto Sans</family></prefer></alias>
  <alias binding="strong"><family>system-ui</family><prefer><family>Roboto</family></prefer></alias>
  <alias binding="strong"><family>serif</family><prefer><family>Noto Serif</family></prefer></alias>
  <alias binding="strong"><family>monospace</family><prefer><family>Noto Mono</family></prefer></alias>
</fontconfig>
`;

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The system's configuration finds a user's fonts under "~", which is Chromium's home for the run: these are the user's own. */
const ownFonts = (home: string) => `  <dir>${xml(join(home, '.fonts'))}</dir>
  <include ignore_missing="yes">${xml(join(home, '.fonts.conf.d'))}</include>
  <include ignore_missing="yes">${xml(join(home, '.fonts.conf'))}</include>
`;

/**
 * Writes the configuration into the profile and points the Chromium process's
 * environment at it. `ownHome`: the home of the user Chromium runs as, when it is
 * not its home for the run.
 */
export function withPhoneFontconfig(profileDir: string, env: NodeJS.ProcessEnv, ownHome?: string): NodeJS.ProcessEnv {
  const file = join(profileDir, CONFIG_FILE);
  writeFileSync(file, config(ownHome), { mode: 0o600 });
  return { ...env, FONTCONFIG_FILE: file };
}
