// Android's own manifest merger (Debian's build of com.android.manifmerger, in
// libgradle-android-plugin-java) run on the app's manifest and every library manifest
// at hand, the way the Gradle build merges them, and the checks on its result.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');
export const APP_MANIFEST = path.join(ROOT, 'App_Resources/Android/src/main/AndroidManifest.xml');

// The merger and the libraries it loads, with the Debian package of each.
const JARS: readonly (readonly [string, string])[] = [
  ['com.android.tools.build.manifest-merger', 'libgradle-android-plugin-java'],
  ['com.android.tools.sdk-common', 'libgradle-android-plugin-java'],
  ['com.android.tools.common', 'libandroid-tools-common-java'],
  ['com.android.tools.sdklib', 'libandroid-tools-sdklib-java'],
  ['gson', 'libgoogle-gson-java'],
  ['kxml2', 'libkxml2-java'],
  ['guava', 'libguava-java'],
];
const JAVA_PACKAGE = 'default-jre-headless';

/** The only platform permissions the merged manifest may ask for. */
export const ALLOWED_PERMISSIONS: readonly string[] = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];

export const DATA_EXTRACTION_RULES = path.join(ROOT, 'App_Resources/Android/src/main/res/xml/zelmor_data_extraction_rules.xml');

// Every domain of the app's data; each must be excluded from cloud backups and transfers.
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/** Every configuration change the activity handles itself (the <activity> element's documented list, up to API 35). */
export const HANDLED_CONFIG_CHANGES: readonly string[] = [
  'mcc', 'mnc', 'locale', 'touchscreen', 'keyboard', 'keyboardHidden', 'navigation', 'screenLayout',
  'fontScale', 'uiMode', 'orientation', 'density', 'screenSize', 'smallestScreenSize', 'layoutDirection',
  'colorMode', 'fontWeightAdjustment', 'grammaticalGender',
];

const MAIN_ACTIVITY = 'com.tns.NativeScriptActivity';

export class MergerMissing extends Error {}

/** The merger's class path; throws MergerMissing, naming what to install, when a part is absent. */
export function mergerClassPath(): string {
  const jars = JARS.map(([name, pkg]) => ({ file: `/usr/share/java/${name}.jar`, pkg }));
  const missing = new Set(jars.filter((jar) => !existsSync(jar.file)).map((jar) => jar.pkg));
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).error) missing.add(JAVA_PACKAGE);
  if (missing.size > 0) {
    const all = [JAVA_PACKAGE, ...new Set(JARS.map(([, pkg]) => pkg))].join(' ');
    throw new MergerMissing(`Android's manifest merger is missing (${[...missing].join(', ')}): sudo apt-get install ${all}`);
  }
  return jars.map((jar) => jar.file).join(':');
}

/** One entry of a zip archive (an AAR), or undefined when it has none of that name. */
export function zipEntry(archive: Buffer, name: string): Buffer | undefined {
  // End of central directory: the last 0x06054b50 signature.
  let end = archive.length - 22;
  while (end >= 0 && archive.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let entry = archive.readUInt32LE(end + 16);
  for (let index = 0; index < count; index++) {
    const method = archive.readUInt16LE(entry + 10);
    const size = archive.readUInt32LE(entry + 20);
    const nameLength = archive.readUInt16LE(entry + 28);
    const extraLength = archive.readUInt16LE(entry + 30);
    const commentLength = archive.readUInt16LE(entry + 32);
    const local = archive.readUInt32LE(entry + 42);
    if (archive.toString('utf8', entry + 46, entry + 46 + nameLength) === name) {
      const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = archive.subarray(start, start + size);
      if (method === 0) return Buffer.from(data);
      if (method === 8) return inflateRawSync(data);
      throw new Error(`zip method ${method} of ${name} is not supported`);
    }
    entry += 46 + nameLength + extraLength + commentLength;
  }
  return undefined;
}

function filesUnder(folder: string, keep: (name: string) => boolean): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full, keep);
    return keep(entry.name) ? [full] : [];
  });
}

/** Every Android library the project has at hand: the AARs under node_modules/@nativescript. */
export function libraryArchives(): string[] {
  return filesUnder(path.join(ROOT, 'node_modules/@nativescript'), (name) => name.endsWith('.aar')).sort();
}

/** minSdk and targetSdk as the build sets them: app.gradle, else NativeScript's defaults. */
export function sdkLevels(): { readonly minSdk: number; readonly targetSdk: number } {
  const gradle = readFileSync(path.join(ROOT, 'App_Resources/Android/app.gradle'), 'utf8');
  const defaults = readFileSync(path.join(ROOT, 'node_modules/@nativescript/android/framework/gradle.properties'), 'utf8');
  const level = (text: string, pattern: RegExp): number | undefined => {
    const match = pattern.exec(text);
    return match?.[1] === undefined ? undefined : Number(match[1]);
  };
  const minSdk = level(gradle, /^\s*minSdkVersion\s+(\d+)/m) ?? level(defaults, /^NS_DEFAULT_MIN_SDK_VERSION=(\d+)/m);
  const targetSdk = level(gradle, /^\s*targetSdkVersion\s+(\d+)/m) ?? level(defaults, /^NS_DEFAULT_COMPILE_SDK_VERSION=(\d+)/m);
  if (minSdk === undefined || targetSdk === undefined) throw new Error('minSdk or targetSdk not found in the build files');
  return { minSdk, targetSdk };
}

export function applicationId(): string {
  const match = /\bid:\s*'([a-z][\w.]*)'/.exec(readFileSync(path.join(ROOT, 'nativescript.config.ts'), 'utf8'));
  if (match?.[1] === undefined) throw new Error('no application id in nativescript.config.ts');
  return match[1];
}

export interface MergeResult {
  /** The merged manifest; undefined when the merge failed. */
  readonly merged: string | undefined;
  /** The merger's error lines. */
  readonly errors: readonly string[];
}

/** Merges `appManifest` (its text) with the library manifests, as Gradle does. */
export function mergeManifests(appManifest: string, libraryManifests: readonly string[]): MergeResult {
  const classPath = mergerClassPath();
  const { minSdk, targetSdk } = sdkLevels();
  const work = mkdtempSync(path.join(tmpdir(), 'zelmor-manifest-'));
  try {
    const main = path.join(work, 'AndroidManifest.xml');
    writeFileSync(main, appManifest.replaceAll('__PACKAGE__', applicationId()));
    const libs = libraryManifests.map((text, index) => {
      const file = path.join(work, `lib${index}`, 'AndroidManifest.xml');
      mkdirSync(path.dirname(file));
      writeFileSync(file, text);
      return file;
    });
    const out = path.join(work, 'merged.xml');
    const args = ['-cp', classPath, 'com.android.manifmerger.Merger', '--main', main];
    if (libs.length > 0) args.push('--libs', libs.join(':'));
    args.push('--property', `MIN_SDK_VERSION=${minSdk}`, '--property', `TARGET_SDK_VERSION=${targetSdk}`);
    args.push('--out', out, '--log', 'WARNING');
    const run = spawnSync('java', args, { encoding: 'utf8' });
    // The merger exits with 0 after some failures: its error lines and the output decide.
    const output = `${run.stdout}\n${run.stderr}`;
    const errors = output.split('\n').filter((line) => /\bError\b/.test(line));
    const detail = output.split('\n').filter((line) => line.trim() !== '' && !/^\s*(Loading|Merging)\b/.test(line));
    const merged = existsSync(out) && errors.length === 0 && run.status === 0 ? readFileSync(out, 'utf8') : undefined;
    return { merged, errors: merged === undefined ? (detail.length > 0 ? detail : [`exit ${run.status}`]) : [] };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function elements(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<(?:android:)?${tag}\\b[^>]*>`, 'g'))].map((match) => match[0]);
}

function attribute(element: string, name: string): string | undefined {
  return new RegExp(`\\b${name}="([^"]*)"`).exec(element)?.[1];
}

/** What the data extraction rules leave out of `section` (cloud-backup or device-transfer). */
export function domainsKept(rules: string, section: 'cloud-backup' | 'device-transfer'): string[] {
  const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
  const excluded = new Set(
    elements(body, 'exclude')
      .filter((element) => attribute(element, 'path') === '.')
      .map((element) => attribute(element, 'domain')),
  );
  if (elements(body, 'include').length > 0) return ['an include'];
  return DATA_DOMAINS.filter((domain) => !excluded.has(domain));
}

/** What is wrong with a merged manifest (and the extraction rules it names); empty when nothing is. */
export function problemsOf(merged: string, extractionRules = readFileSync(DATA_EXTRACTION_RULES, 'utf8')): string[] {
  const problems: string[] = [];
  // Entries marked for removal are the app's own tools:node="remove" markers: Gradle drops them.
  // A permission under the app's own id (androidx declares one) is the app's, not the platform's.
  const own = `${applicationId()}.`;
  const permissions = elements(merged, 'uses-permission')
    .filter((element) => attribute(element, 'tools:node') !== 'remove')
    .map((element) => attribute(element, 'android:name') ?? '?');
  const extra = [...new Set(permissions)].filter((name) => !ALLOWED_PERMISSIONS.includes(name) && !name.startsWith(own));
  if (extra.length > 0) problems.push(`asks for permissions beyond ${ALLOWED_PERMISSIONS.join(' and ')}: ${extra.join(', ')}`);
  for (const needed of ALLOWED_PERMISSIONS) {
    if (!permissions.includes(needed)) problems.push(`does not ask for ${needed}`);
  }
  const application = elements(merged, 'application')[0] ?? '';
  if (attribute(application, 'android:allowBackup') !== 'false') problems.push('leaves backup on (android:allowBackup)');
  if (attribute(application, 'android:dataExtractionRules') !== '@xml/zelmor_data_extraction_rules') {
    problems.push('names no data extraction rules, so Android 12+ moves the app\'s data to a new device');
  } else {
    for (const section of ['cloud-backup', 'device-transfer'] as const) {
      const kept = domainsKept(extractionRules, section);
      if (kept.length > 0) problems.push(`lets ${section} keep ${kept.join(', ')} (zelmor_data_extraction_rules.xml)`);
    }
  }
  const activity = elements(merged, 'activity').find((element) => attribute(element, 'android:name') === MAIN_ACTIVITY);
  if (activity === undefined) {
    problems.push(`has no ${MAIN_ACTIVITY}`);
  } else {
    const handled = (attribute(activity, 'android:configChanges') ?? '').split('|').filter(Boolean);
    const missing = HANDLED_CONFIG_CHANGES.filter((change) => !handled.includes(change));
    if (missing.length > 0) problems.push(`lets the activity be re-created on ${missing.join(', ')} (android:configChanges)`);
  }
  return problems;
}

/** The library manifests the project has at hand, read from its AARs. */
export function libraryManifests(): string[] {
  return libraryArchives().flatMap((archive) => {
    const manifest = zipEntry(readFileSync(archive), 'AndroidManifest.xml');
    return manifest === undefined ? [] : [manifest.toString('utf8')];
  });
}

function main(): void {
  const say = (line: string): void => console.error(`check:android-manifest: ${line}`);
  try {
    const libraries = libraryArchives();
    const result = mergeManifests(readFileSync(APP_MANIFEST, 'utf8'), libraryManifests());
    if (result.merged === undefined) {
      say(`the merge failed:\n  ${result.errors.join('\n  ')}`);
      process.exit(1);
    }
    const problems = problemsOf(result.merged);
    if (problems.length > 0) {
      say(`the merged manifest ${problems.join('; it ')}`);
      process.exit(1);
    }
    const names = libraries.map((file) => path.basename(file, '.aar')).join(', ');
    console.log(`check:android-manifest: merged with ${libraries.length} libraries (${names}): only ${ALLOWED_PERMISSIONS.join(', ')}, no backup or transfer, every handled configuration change`);
  } catch (error) {
    say(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

// Run as a command (not when a test imports it).
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === __filename) main();
