import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CONFIG_FILE = 'zelmor-fonts.conf';

/*
 * Fontconfig for the Chromium process: the system's configuration, then the
 * phone's families put first for the generic names, so that system-ui and the
 * fallback for text no page font covers are Roboto, as on a phone. The families
 * come from Debian's fonts-roboto, fonts-noto-core and fonts-noto-mono.
 */
const CONFIG = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <alias binding="strong"><family>sans-serif</family><prefer><family>Roboto</family><family>Noto Sans</family></prefer></alias>
  <alias binding="strong"><family>system-ui</family><prefer><family>Roboto</family></prefer></alias>
  <alias binding="strong"><family>serif</family><prefer><family>Noto Serif</family></prefer></alias>
  <alias binding="strong"><family>monospace</family><prefer><family>Noto Mono</family></prefer></alias>
</fontconfig>
`;

/** Writes the configuration into the profile and points the Chromium process's environment at it. */
export function withPhoneFontconfig(profileDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const file = join(profileDir, CONFIG_FILE);
  writeFileSync(file, CONFIG, { mode: 0o600 });
  return { ...env, FONTCONFIG_FILE: file };
}
