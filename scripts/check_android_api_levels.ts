// Every use in src/platform/android/ of an Android class, constructor, method or field that
// is newer than the app's minSdk must sit behind an `SDK_INT >= N` test for its level: an
// `if`, a `?:` or `&&`, an early return, a helper that says so, or a module that is only
// loaded behind such a test. Overridden callbacks count at the level the system calls them.
// Android's lint calls this NewApi; here it fails the build and names each use. This file is
// the command: the program the Android type-check builds, run through android_api_uses.ts.
import path from 'node:path';
import ts from 'typescript';
import { usesAboveMinSdk, type UnguardedUse } from './android_api_uses';
import { ROOT, sdkLevels } from './android_manifest';

const ANDROID_SOURCES = path.join(ROOT, 'src/platform/android');

/** The app's unguarded uses, with the program the Android type-check builds. */
function uncheckedUses(all = false, configFile = path.join(ROOT, 'tsconfig.android.json')): { uses: UnguardedUse[]; minSdk: number } {
  const config = ts.getParsedCommandLineOfConfigFile(configFile, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => {
    throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  } });
  if (config === undefined) throw new Error(`${configFile} could not be read`);
  const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });
  const { minSdk } = sdkLevels();
  return { uses: usesAboveMinSdk(program, minSdk, ANDROID_SOURCES, path.join(ANDROID_SOURCES, 'app.ts'), all), minSdk };
}

function main(): void {
  if (process.argv.includes('--list')) {
    const { uses } = uncheckedUses(true);
    for (const use of uses) console.log(`${path.join('src/platform/android', use.file)}:${use.line}: ${use.member} needs ${use.level}, guarded at ${use.guardedAt}`);
    return;
  }
  const { uses, minSdk } = uncheckedUses();
  if (uses.length > 0) {
    for (const use of uses) {
      console.error(
        `${path.join('src/platform/android', use.file)}:${use.line}: ${use.member} needs API ${use.level} (minSdk ${minSdk}); ` +
          (use.guardedAt > minSdk ? `guarded only at ${use.guardedAt}` : 'no SDK_INT test guards it'),
      );
    }
    console.error(`check:android-api-levels: ${uses.length} use(s) above minSdk ${minSdk} without a guard of their level`);
    process.exit(1);
  }
  console.log(`check:android-api-levels: every use above minSdk ${minSdk} in src/platform/android is guarded at its level`);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === __filename) main();
