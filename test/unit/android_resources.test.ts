// The Android manifest as Android's own merger merges it with the libraries' manifests,
// and the theme resources generated from the core's theme.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  APP_MANIFEST,
  DATA_EXTRACTION_RULES,
  HANDLED_CONFIG_CHANGES,
  libraryManifests,
  mergeManifests,
  problemsOf,
  ROOT,
} from '../../scripts/android_manifest';
import { ROLE_ATTRIBUTES, THEME_RESOURCES_FILE, themeResourcesXml } from '../../scripts/android_theme';
import { ZELMOR_THEME } from '../../src/theme/zelmor_theme';

/**
 * Reads the app's manifest once, then merges edited copies of its text with the libraries'
 * manifests and checks the problems reported. The edits live in memory, so the files on disk stay
 * as they are. The second group compares the generated theme XML with the committed file and
 * checks the theme files that build on it.
 */
const manifest = readFileSync(APP_MANIFEST, 'utf8');

describe('the merged manifest', () => {
  const libraries = libraryManifests();

  // A precondition for the cases below: taking out the removals or tools:replace shows a problem
  // only while some library asks for these things.
  test('the libraries at hand include the widgets libraries that ask for storage and backup', () => {
    const asking = libraries.filter((text) => text.includes('WRITE_EXTERNAL_STORAGE') && text.includes('allowBackup="true"'));
    assert.ok(asking.length >= 2, `${asking.length} such libraries`);
  });

  // Each edit undoes one protection, and expect matches the problem that must follow. If the
  // manifest is reworded so that an edit finds nothing to replace, the text stays unchanged, no
  // problem appears and the case fails instead of passing silently.
  const CASES: readonly { name: string; edit: (text: string) => string; expect: RegExp | 'merged' }[] = [
    { name: "the app's manifest merges with no problem", edit: (text) => text, expect: 'merged' },
    {
      name: 'without the removals, the libraries bring the storage permissions',
      // The g flag takes out every removal, since the expected message names both the read and the
      // write permission.
      edit: (text) => text.replace(/\s*<uses-permission[^>]*tools:node="remove" \/>/g, ''),
      expect: /permissions beyond .*READ_EXTERNAL_STORAGE.*WRITE_EXTERNAL_STORAGE/,
    },
    {
      name: 'a bare allowBackup="false" fails the merge, with the tools:replace suggestion',
      edit: (text) => text.replace(/\s*tools:replace="android:allowBackup"/, ''),
      expect: /tools:replace="android:allowBackup"/,
    },
    { name: 'backup left on is caught', edit: (text) => text.replace('android:allowBackup="false"', 'android:allowBackup="true"'), expect: /leaves backup on/ },
    { name: 'a configuration change left out is caught', edit: (text) => text.replace('|fontScale', ''), expect: /re-created on fontScale/ },
    {
      name: 'without extraction rules, Android 12+ transfers the data: caught',
      edit: (text) => text.replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      expect: /names no data extraction rules/,
    },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      const result = mergeManifests(c.edit(manifest), libraries);
      // A failed merge has no merged text, so its own errors are judged; otherwise the merged
      // manifest is inspected.
      const problems = result.merged === undefined ? result.errors : problemsOf(result.merged);
      if (c.expect === 'merged') assert.deepEqual(problems, []);
      else assert.match(problems.join('\n'), c.expect);
    });
  }

  test('extraction rules that keep a domain from a transfer, or include anything, are caught', () => {
    const merged = mergeManifests(manifest, libraries).merged ?? '';
    const rules = readFileSync(DATA_EXTRACTION_RULES, 'utf8');
    // The unedited rules must pass first, so that the problems below come from the edits.
    assert.deepEqual(problemsOf(merged, rules), []);
    // A string replace changes only the first match in the text. Cutting at the opening tag makes
    // sure the exclude is taken from the transfer section and not from the one before it.
    const [cloud, transfer] = rules.split('<device-transfer>');
    const keepsRoot = `${cloud}<device-transfer>${transfer?.replace('<exclude domain="root" path="." />', '')}`;
    assert.match(problemsOf(merged, keepsRoot).join('\n'), /lets device-transfer keep root/);
    const includes = rules.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="." />');
    assert.match(problemsOf(merged, includes).join('\n'), /lets cloud-backup keep an include/);
  });

  test('every handled configuration change is in the manifest', () => {
    const declared = /android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split('|') ?? [];
    // Sorted copies, so the order in the attribute does not matter, but a missing or an extra
    // entry fails.
    assert.deepEqual([...declared].sort(), [...HANDLED_CONFIG_CHANGES].sort());
  });
});

describe('the theme resources', () => {
  test('the committed file is the one generated from the core theme', () => {
    // Compared character for character: a change to the core theme needs the resource file
    // generated again.
    assert.equal(readFileSync(THEME_RESOURCES_FILE, 'utf8'), themeResourcesXml(ZELMOR_THEME));
  });

  test('every role of the scheme is a colour, and every role with a theme attribute sets it', () => {
    const xml = themeResourcesXml(ZELMOR_THEME);
    for (const [role, attribute] of Object.entries(ROLE_ATTRIBUTES)) {
      const argb = ZELMOR_THEME.colorScheme[role as keyof typeof ROLE_ATTRIBUTES];
      // The unsigned shift turns a negative 32-bit colour into its plain value: -1 becomes
      // FFFFFFFF. Padding keeps the leading zeros of a low alpha: 0x00123456 gives #00123456.
      const hex = `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
      assert.match(xml, new RegExp(`<color name="[a-z_]+">${hex}</color>`), role);
      // A role without a theme attribute needs only its colour.
      if (attribute !== undefined) assert.match(xml, new RegExp(`<item name="${attribute}">@color/`), role);
    }
    assert.match(xml, /<color name="zelmor_scheme_surface">#FFFFFFFF<\/color>/);
  });

  // The values-v27 folder applies from API 27, where the bar can have dark buttons on the page
  // colour. Older versions take the black bar from values, on which the light buttons show.
  test('the theme takes the generated roles, the elevated button, and a navigation bar whose buttons show', () => {
    const values = readFileSync(path.join(ROOT, 'App_Resources/Android/src/main/res/values/zelmor_theme.xml'), 'utf8');
    const v27 = readFileSync(path.join(ROOT, 'App_Resources/Android/src/main/res/values-v27/zelmor_theme.xml'), 'utf8');
    assert.match(values, /parent="ZelmorTheme\.Scheme"/);
    assert.match(values, /"materialButtonStyle">@style\/Widget\.Material3\.Button\.ElevatedButton</);
    assert.match(values, /"android:navigationBarColor">@android:color\/black</);
    assert.match(v27, /"android:navigationBarColor">@color\/zelmor_page</);
    assert.match(v27, /"android:windowLightNavigationBar">true</);
  });
});
