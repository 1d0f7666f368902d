// Runs NativeScript's static binding generator parser (the JS half of the SBG, shipped in
// @nativescript/android's build-tools) on the Android bundle, the way the Gradle build does,
// and checks that every Java subclass the adapters declare is found with the methods it
// overrides. A class the parser misses gets no generated Java class, and a method it misses
// is never called by Android: both fail here instead of on a device.
//
// Usage: node scripts/check_android_bindings.mjs [bundle folder]
// (default: dist/android/app/src/main/assets/app, as written by npm run build:android-bundle)
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = path.join(ROOT, 'src/platform/android');
const BUNDLE = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist/android/app/src/main/assets/app'));
const FRAMEWORK = path.join(ROOT, 'node_modules/@nativescript/android/framework');
const JS_PARSER = path.join(FRAMEWORK, 'build-tools/jsparser/js_parser.js');
const TS_HELPERS = path.join(FRAMEWORK, 'app/src/main/assets/internal/ts_helpers.js');

// The Java types the adapters must subclass: losing one of these classes fails the check
// even if the source no longer declares it.
const REQUIRED = [
  { base: 'android.webkit.WebViewClient', interfaces: [] },
  { base: 'android.webkit.WebChromeClient', interfaces: [] },
  { base: 'android.webkit.ServiceWorkerClient', interfaces: [] },
  { base: 'android.webkit.WebViewRenderProcessClient', interfaces: [] },
  { base: 'java.lang.Object', interfaces: ['android.webkit.DownloadListener'] },
  { base: 'java.lang.Object', interfaces: ['android.view.Choreographer.FrameCallback'] },
  { base: 'java.lang.Object', interfaces: ['android.view.View.OnClickListener'] },
  { base: 'java.lang.Object', interfaces: ['android.view.View.OnTouchListener', 'android.view.View.OnKeyListener'] },
  { base: 'java.lang.Object', interfaces: ['androidx.core.view.OnApplyWindowInsetsListener'] },
];

// Left to the platform's defaults on purpose: a binding that overrides them is wrong too.
const NOT_OVERRIDDEN = {
  'android.webkit.WebViewClient': ['onReceivedHttpError'],
  'android.webkit.WebChromeClient': [
    'onJsAlert',
    'onJsConfirm',
    'onJsPrompt',
    'onShowFileChooser',
    'onConsoleMessage',
    'onProgressChanged',
  ],
};

function fail(message) {
  console.error(`check:android-bindings: ${message}`);
  process.exit(1);
}

function filesUnder(folder, keep) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(full, keep);
    return keep(entry.name) ? [full] : [];
  });
}

function decoratorCall(decorator) {
  const expression = decorator.expression;
  if (!ts.isCallExpression(expression) || !ts.isIdentifier(expression.expression)) return undefined;
  return { name: expression.expression.text, args: expression.arguments };
}

/** Every @NativeClass class of the Android sources: its base, interfaces and overridden methods. */
function declaredNativeClasses() {
  const classes = [];
  for (const file of filesUnder(SOURCES, (name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node) => {
      if (ts.isClassDeclaration(node) && node.name) {
        const calls = (ts.getDecorators(node) ?? []).map(decoratorCall).filter(Boolean);
        if (calls.some((call) => call.name === 'NativeClass')) {
          const heritage = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword);
          const base = heritage?.types[0]?.expression.getText(source);
          if (base === undefined) fail(`${node.name.text} (${path.relative(ROOT, file)}) extends no Java class`);
          const interfaces = calls
            .filter((call) => call.name === 'Interfaces')
            .flatMap((call) => call.args.flatMap((arg) => (ts.isArrayLiteralExpression(arg) ? arg.elements : [arg])))
            .map((element) => element.getText(source));
          const methods = [
            ...new Set(
              node.members
                .filter((member) => ts.isMethodDeclaration(member) && member.body !== undefined)
                .map((member) => member.name.getText(source)),
            ),
          ];
          classes.push({ name: node.name.text, file: path.relative(ROOT, file), base, interfaces, methods });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return classes;
}

/** Runs the parser on a copy of the bundle laid out as the Gradle build lays out its assets. */
function parsedBindings() {
  if (!existsSync(BUNDLE)) fail(`no bundle at ${BUNDLE}: run npm run build:android-bundle first`);
  if (!existsSync(JS_PARSER)) fail(`NativeScript's binding parser is missing: ${JS_PARSER}`);
  const work = mkdtempSync(path.join(tmpdir(), 'zelmor-sbg-'));
  try {
    const assets = path.join(work, 'assets');
    const input = path.join(assets, 'app');
    cpSync(BUNDLE, input, { recursive: true });
    mkdirSync(path.join(assets, 'internal'));
    copyFileSync(TS_HELPERS, path.join(assets, 'internal/ts_helpers.js'));
    // The parser reads and writes its list files one folder above its own.
    const tools = path.join(work, 'build-tools');
    mkdirSync(path.join(tools, 'jsparser'), { recursive: true });
    copyFileSync(JS_PARSER, path.join(tools, 'jsparser/js_parser.js'));
    const scripts = filesUnder(input, (name) => /\.m?js$/.test(name));
    if (scripts.length === 0) fail(`the bundle at ${BUNDLE} holds no scripts`);
    writeFileSync(path.join(tools, 'sbg-input-file.txt'), input);
    writeFileSync(path.join(tools, 'sbg-js-parsed-files.txt'), scripts.join('\n'));
    // Needed only for `new Interface({...})` implementations, which the adapters do not use.
    writeFileSync(path.join(tools, 'sbg-interface-names.txt'), '');
    const run = spawnSync(process.execPath, [path.join(tools, 'jsparser/js_parser.js'), 'enableErrorLogging'], {
      cwd: work,
      encoding: 'utf8',
    });
    if (run.status !== 0) fail(`the binding parser exited with ${run.status}:\n${run.stdout}${run.stderr}`);
    // Its warnings (e.g. about NativeScript's own helpers in vendor.mjs) are shown, not fatal:
    // the Gradle build goes on past them too, and a class of ours they hide fails below.
    for (const warning of run.stderr.split(/\r?\n/).filter((line) => line.trim() !== '')) {
      console.log(`parser: ${warning}`);
    }
    const output = path.join(tools, 'sbg-bindings.txt');
    if (!existsSync(output)) fail(`the binding parser wrote no bindings:\n${run.stdout}`);
    return readFileSync(output, 'utf8')
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        // base*file*line*column*className*methods*javaName*fullPath*interfaces
        const [base, file, , , className, methods, , , interfaces] = line.split('*');
        const list = (text) => (text ?? '').split(',').map((item) => item.trim()).filter(Boolean);
        return { base, file, className, methods: list(methods), interfaces: list(interfaces) };
      });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const sameSet = (a, b) => a.length === b.length && a.every((item) => b.includes(item));

const declared = declaredNativeClasses();
const problems = [];
for (const required of REQUIRED) {
  if (!declared.some((c) => c.base === required.base && sameSet(c.interfaces, required.interfaces))) {
    const what = required.interfaces.length > 0 ? required.interfaces.join(', ') : required.base;
    problems.push(`no @NativeClass in src/platform/android implements ${what}`);
  }
}

const bindings = parsedBindings();
for (const expected of declared) {
  const found = bindings.filter((binding) => binding.className === expected.name);
  if (found.length !== 1) {
    problems.push(`${expected.name} (${expected.file}): the parser found it ${found.length} times in the bundle, not once`);
    continue;
  }
  const [binding] = found;
  if (binding.base !== expected.base) {
    problems.push(`${expected.name}: the parser saw it extend ${binding.base}, not ${expected.base}`);
  }
  if (!sameSet(binding.interfaces, expected.interfaces)) {
    problems.push(
      `${expected.name}: the parser saw the interfaces [${binding.interfaces.join(', ')}], not [${expected.interfaces.join(', ')}]`,
    );
  }
  const missing = expected.methods.filter((method) => !binding.methods.includes(method));
  if (missing.length > 0) problems.push(`${expected.name}: the parser did not see the methods ${missing.join(', ')}`);
  const forbidden = (NOT_OVERRIDDEN[expected.base] ?? []).filter((method) => binding.methods.includes(method));
  if (forbidden.length > 0) {
    problems.push(`${expected.name}: overrides ${forbidden.join(', ')}, which must stay the platform's defaults`);
  }
}

if (problems.length > 0) fail(`${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
for (const expected of declared) {
  const kind = expected.interfaces.length > 0 ? expected.interfaces.join(', ') : expected.base;
  console.log(`ok ${expected.name} (${kind}): ${expected.methods.join(', ')}`);
}
console.log(`check:android-bindings: ${declared.length} Java subclasses found in the bundle with all their methods`);
