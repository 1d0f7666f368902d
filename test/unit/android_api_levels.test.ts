// The API-level check (scripts/check_android_api_levels.ts) on small modules written for
// the purpose, against the real @nativescript/types-android declarations, minSdk 23.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import ts from 'typescript';
import { TYPES_PACKAGE } from '../../scripts/android_api_levels';
import { usesAboveMinSdk, type UnguardedUse } from '../../scripts/android_api_uses';

/**
 * Each case becomes a small module in a temporary folder, and all of them are compiled as a single
 * TypeScript program together with the Android declarations. The before hook runs usesAboveMinSdk
 * once over that program and keeps its findings in a shared list. The tests then filter that list
 * by file name and compare the line and the proven level. Nothing written there is ever executed;
 * the modules are only analysed.
 */
const MIN_SDK = 23;
/**
 * Pasted into the module texts as source, so the check meets the full dotted name there.
 */
const SDK = 'android.os.Build.VERSION.SDK_INT';
// WebView.setWebViewRenderProcessClient is @since 29 in the declarations.
const USE = 'view.setWebViewRenderProcessClient(null);';
/**
 * The parameter types are part of the name, which tells overloads of a method apart.
 */
const USED = 'android.webkit.WebView.setWebViewRenderProcessClient(android.webkit.WebViewRenderProcessClient)';

/** A module's body around one use; `flagged`: the line of the use, when the check must name it. */
interface Case {
  /**
   * Also the title of the generated test, so it should tell the cases apart.
   */
  readonly name: string;
  /**
   * Placed inside the function run, where view is a parameter and a bare return is legal.
   */
  readonly body: string;
  /**
   * The line is counted from 1 in the written file, whose first line is the function header, so a
   * body's first line is 2. guardedAt is the level proven at the use: 23 with no accepted test
   * around it.
   */
  readonly flagged?: { readonly line: number; readonly guardedAt: number };
}

const CASES: readonly Case[] = [
  { name: 'a use with no test', body: USE, flagged: { line: 2, guardedAt: 23 } },
  { name: 'inside if (SDK_INT >= 29)', body: `if (${SDK} >= 29) {\n  ${USE}\n}` },
  { name: 'inside if (SDK_INT >= 28): one level short', body: `if (${SDK} >= 28) {\n  ${USE}\n}`, flagged: { line: 3, guardedAt: 28 } },
  { name: 'inside if (SDK_INT > 28)', body: `if (${SDK} > 28) ${USE}` },
  { name: 'inside if (29 <= SDK_INT)', body: `if (29 <= ${SDK}) ${USE}` },
  { name: 'in the then branch of if (SDK_INT < 29)', body: `if (${SDK} < 29) {\n  ${USE}\n}`, flagged: { line: 3, guardedAt: 23 } },
  { name: 'in the else branch of if (SDK_INT < 29)', body: `if (${SDK} < 29) {\n  void 0;\n} else {\n  ${USE}\n}` },
  { name: 'after an early return below 29', body: `if (${SDK} < 29) return;\n${USE}` },
  { name: 'after an early return below 29 that does not always return', body: `if (${SDK} < 29) {\n  if (Math.random() > 1) return;\n}\n${USE}`, flagged: { line: 5, guardedAt: 23 } },
  { name: 'before the early return', body: `${USE}\nif (${SDK} < 29) return;`, flagged: { line: 2, guardedAt: 23 } },
  { name: 'right of SDK_INT >= 29 &&', body: `if (${SDK} >= 29 && Math.random() < 2) ${USE}` },
  { name: 'right of SDK_INT >= 29 || (the false side)', body: `void (${SDK} >= 29 || view.setWebViewRenderProcessClient(null));`, flagged: { line: 2, guardedAt: 23 } },
  { name: 'in the true side of a ?: on SDK_INT', body: `void (${SDK} >= 29 ? view.setWebViewRenderProcessClient(null) : undefined);` },
  { name: 'on a const that holds SDK_INT', body: `const sdk = ${SDK};\nif (sdk >= 29) ${USE}` },
  { name: 'on a let that holds SDK_INT (it may change)', body: `let sdk = ${SDK};\nsdk = 99;\nif (sdk >= 29) ${USE}`, flagged: { line: 4, guardedAt: 23 } },
  {
    name: 'behind a helper that says and does so',
    body: `if (apiAtLeast(29)) ${USE}\nfunction apiAtLeast(level: number): boolean {\n  return ${SDK} >= level;\n}`,
  },
  {
    name: 'behind a helper whose body does not test the level',
    body: `if (apiAtLeast(29)) ${USE}\nfunction apiAtLeast(_level: number): boolean {\n  return true;\n}`,
    flagged: { line: 2, guardedAt: 23 },
  },
  {
    name: 'behind a helper whose name does not say so',
    body: `if (check(29)) ${USE}\nfunction check(level: number): boolean {\n  return ${SDK} >= level;\n}`,
    flagged: { line: 2, guardedAt: 23 },
  },
  { name: 'in a closure made behind the test', body: `if (${SDK} >= 29) {\n  setTimeout(() => ${USE});\n}` },
  {
    name: 'in a declared function called behind the test',
    body: `if (${SDK} >= 29) later();\nfunction later(): void {\n  ${USE}\n}`,
    flagged: { line: 4, guardedAt: 23 },
  },
  { name: 'a field newer than minSdk', body: 'void android.net.NetworkCapabilities.TRANSPORT_USB;', flagged: { line: 2, guardedAt: 23 } },
  { name: 'a type that is newer, used as a type only', body: 'let renderer: android.webkit.WebViewRenderProcess | null = null;\nvoid renderer;' },
  {
    name: 'an interface newer than minSdk, only implemented (a type)',
    body: 'class Listener implements android.view.Window.OnFrameMetricsAvailableListener {\n  onFrameMetricsAvailable(): void {}\n}\nvoid Listener;',
  },
  {
    name: 'the same interface named to the runtime (a value)',
    body: 'void [android.view.Window.OnFrameMetricsAvailableListener];',
    flagged: { line: 2, guardedAt: 23 },
  },
  { name: 'the older overload of a method', body: 'void android.graphics.Typeface.create(android.graphics.Typeface.DEFAULT, 0);' },
  { name: 'the newer overload of a method', body: 'void android.graphics.Typeface.create(android.graphics.Typeface.DEFAULT, 500, false);', flagged: { line: 2, guardedAt: 23 } },
];

// Modules whose place in the app decides their level.
const MODULES: Record<string, string> = {
  'app.ts': [
    "import { loadedEverywhere } from './static_import';",
    'loadedEverywhere();',
    `if (${SDK} >= 29) require('./required_behind_test');`,
    "require('./required_anywhere');",
  ].join('\n'),
  'static_import.ts': 'export function loadedEverywhere(): void {}\nexport class Client extends android.webkit.WebViewRenderProcessClient {}',
  'required_behind_test.ts': 'export class Client extends android.webkit.WebViewRenderProcessClient {}',
  'required_anywhere.ts': 'export class Client extends android.webkit.WebViewRenderProcessClient {}',
  'callbacks.ts': [
    "require('./callbacks');",
    'export class Client extends android.webkit.WebViewClient {',
    '  override onRenderProcessGone(_view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {',
    '    return detail.didCrash();',
    '  }',
    '  helper(detail: android.webkit.RenderProcessGoneDetail): boolean {',
    '    return detail.didCrash();',
    '  }',
    '}',
  ].join('\n'),
};

describe('the API-level check', () => {
  let folder = '';
  // Filled by the before hook, which runs after the describe body has registered the tests, so it
  // may be read only inside a test's callback.
  let uses: UnguardedUse[] = [];

  before(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'zelmor-api-levels-'));
    const files: string[] = [];
    // The index in the file name is the link back to the case; the tests below look their findings
    // up by it.
    CASES.forEach((c, index) => {
      const file = path.join(folder, `case_${index}.ts`);
      // The export makes each file a module with its own scope; without it the many functions
      // called run would collide in one program.
      writeFileSync(file, `export function run(view: android.webkit.WebView): void {\n${c.body}\n}\n`);
      files.push(file);
    });
    // These keep their own names because they load each other by relative path.
    for (const [name, text] of Object.entries(MODULES)) {
      const file = path.join(folder, name);
      writeFileSync(file, `${text}\n`);
      files.push(file);
    }
    // The program gets no Node or DOM typings, so the two globals that the module texts call are
    // declared here.
    writeFileSync(path.join(folder, 'globals.d.ts'), 'declare function require(name: string): unknown;\ndeclare function setTimeout(run: () => void): void;\n');
    // The types package is a root file too: with types left empty, no ambient package is picked up
    // by itself.
    const program = ts.createProgram({
      rootNames: [...files, path.join(folder, 'globals.d.ts'), path.join(TYPES_PACKAGE, 'index.d.ts')],
      options: { target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts'], types: [], noEmit: true, skipLibCheck: true, strict: true, experimentalDecorators: true, module: ts.ModuleKind.CommonJS },
    });
    // The last argument is the entry module: the level of a module follows from how it is reached
    // from there, by a static import or by a require behind a test.
    uses = usesAboveMinSdk(program, MIN_SDK, folder, path.join(folder, 'app.ts'));
  });

  after(() => rmSync(folder, { recursive: true, force: true }));

  // Registered while the describe body runs, in the same order as the files are written, so both
  // loops agree on the index.
  CASES.forEach((c, index) => {
    test(`${c.name}: ${c.flagged ? 'named' : 'passes'}`, () => {
      const found = uses.filter((use) => use.file === `case_${index}.ts`);
      if (c.flagged === undefined) {
        assert.deepEqual(found, []);
        return;
      }
      // Exactly one finding, so a use reported twice fails as well; the message prints what was
      // found.
      assert.equal(found.length, 1, JSON.stringify(found));
      assert.equal(found[0]?.line, c.flagged.line);
      assert.equal(found[0]?.guardedAt, c.flagged.guardedAt);
    });
  });

  // Compares the whole record, where the generated tests look only at the line and the proven
  // level.
  test('a use names its member and level', () => {
    assert.deepEqual(
      uses.find((use) => use.file === 'case_0.ts'),
      { file: 'case_0.ts', line: 2, member: USED, level: 29, guardedAt: 23 },
    );
  });

  // The three modules extend the same class and differ only in how they are loaded. Behind SDK_INT
  // >= 29 the module's top level already counts as 29, so its extends clause is no finding.
  test('a module is checked at the level it is loaded at', () => {
    const classUses = (file: string): number => uses.filter((use) => use.file === file).length;
    assert.ok(classUses('static_import.ts') > 0, 'imported statically by the entry: minSdk');
    assert.ok(classUses('required_anywhere.ts') > 0, 'required with no test');
    assert.equal(classUses('required_behind_test.ts'), 0, 'required only behind SDK_INT >= 29');
  });

  test('an overridden callback counts at the level the system calls it; a plain method does not', () => {
    const found = uses.filter((use) => use.file === 'callbacks.ts').map((use) => use.line);
    assert.deepEqual(found, [7]);
  });
});
