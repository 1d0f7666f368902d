// Every use in src/platform/android/ of an Android class, constructor, method or field that
// is newer than the app's minSdk must sit behind an `SDK_INT >= N` test for its level: an
// `if`, a `?:` or `&&`, an early return, a helper that says so, or a module that is only
// loaded behind such a test. Overridden callbacks count at the level the system calls them.
// Android's lint calls this NewApi; here it fails the build and names each use.
import path from 'node:path';
import ts from 'typescript';
import { isTypesDeclaration, qualifiedNameOf, sinceLevel } from './android_api_levels';
import { ROOT, sdkLevels } from './android_manifest';

export const ANDROID_SOURCES = path.join(ROOT, 'src/platform/android');

export interface UnguardedUse {
  readonly file: string;
  readonly line: number;
  readonly member: string;
  readonly level: number;
  /** The level the use is guarded at (minSdk where nothing guards it). */
  readonly guardedAt: number;
}

const SDK_INT = 'android.os.Build.VERSION.SDK_INT';

/** What a condition says of the device's level: at least `whenTrue` if it holds, `whenFalse` if not. */
interface LevelFacts {
  readonly whenTrue: number;
  readonly whenFalse: number;
}

const NOTHING: LevelFacts = { whenTrue: 0, whenFalse: 0 };

class Checker {
  private readonly _checker: ts.TypeChecker;
  private readonly _loadLevels = new Map<string, number>();

  constructor(
    private readonly _program: ts.Program,
    private readonly _minSdk: number,
    private readonly _sources: string,
    private readonly _entry: string,
  ) {
    this._checker = _program.getTypeChecker();
  }

  androidFiles(): ts.SourceFile[] {
    return this._program
      .getSourceFiles()
      .filter((file) => path.resolve(file.fileName).startsWith(this._sources + path.sep) && !file.isDeclarationFile);
  }

  /** Every use above minSdk, with the level it is guarded at; `all` keeps the guarded ones too. */
  run(all = false): UnguardedUse[] {
    this._computeLoadLevels();
    const found: UnguardedUse[] = [];
    for (const file of this.androidFiles()) {
      const visit = (node: ts.Node): void => {
        const use = this._use(node);
        if (use !== undefined && use.level > this._minSdk) {
          const guardedAt = this._guardLevel(node);
          if (all || guardedAt < use.level) {
            const { line } = file.getLineAndCharacterOfPosition(node.getStart());
            found.push({ file: path.relative(this._sources, file.fileName), line: line + 1, member: use.member, level: use.level, guardedAt });
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    return found;
  }

  // ---- uses -----------------------------------------------------------------------------

  private _use(node: ts.Node): { member: string; level: number } | undefined {
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      const declaration = this._checker.getResolvedSignature(node)?.declaration;
      if (declaration === undefined || ts.isJSDocSignature(declaration) || !isTypesDeclaration(declaration)) return undefined;
      const level = sinceLevel(declaration);
      if (level === undefined) return undefined;
      return { member: describeSignature(declaration), level };
    }
    if (ts.isPropertyAccessExpression(node)) {
      // A call's callee is judged by the overload the call resolves to.
      const parent = node.parent;
      if ((ts.isCallExpression(parent) || ts.isNewExpression(parent)) && parent.expression === node) return undefined;
      if (isInImplementsClause(node)) return undefined;
      const declarations = this._checker.getSymbolAtLocation(node.name)?.declarations ?? [];
      const levels = declarations.filter(isTypesDeclaration).map((d) => sinceLevel(d) ?? 0);
      if (levels.length === 0) return undefined;
      const level = Math.min(...levels);
      if (level === 0) return undefined;
      return { member: qualifiedMember(declarations.find(isTypesDeclaration) ?? node), level };
    }
    return undefined;
  }

  // ---- guards ---------------------------------------------------------------------------

  /**
   * The level the device is known to have where `node` runs; `withModule`: also the level
   * its module is loaded at (not while those levels are being worked out).
   */
  private _guardLevel(node: ts.Node, withModule = true): number {
    const moduleLevel = withModule ? this._loadLevelOf(node) : this._minSdk;
    let level = this._minSdk;
    let child: ts.Node = node;
    for (let at: ts.Node | undefined = node.parent; at !== undefined; child = at, at = at.parent) {
      if (ts.isIfStatement(at)) {
        const facts = this._facts(at.expression);
        if (child === at.thenStatement) level = Math.max(level, facts.whenTrue);
        else if (child === at.elseStatement) level = Math.max(level, facts.whenFalse);
      } else if (ts.isConditionalExpression(at)) {
        const facts = this._facts(at.condition);
        if (child === at.whenTrue) level = Math.max(level, facts.whenTrue);
        else if (child === at.whenFalse) level = Math.max(level, facts.whenFalse);
      } else if (ts.isBinaryExpression(at) && child === at.right) {
        const facts = this._facts(at.left);
        if (at.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) level = Math.max(level, facts.whenTrue);
        if (at.operatorToken.kind === ts.SyntaxKind.BarBarToken) level = Math.max(level, facts.whenFalse);
      } else if (ts.isBlock(at) || ts.isSourceFile(at) || ts.isModuleBlock(at)) {
        level = Math.max(level, this._earlyReturns(at.statements, child));
      }
      if (ts.isSourceFile(at)) return Math.max(level, moduleLevel);
      // A function expression runs only where it was made; a declared function or method
      // can be called from anywhere, except an overridden callback, which the system calls
      // only from the level it came with.
      if (ts.isFunctionDeclaration(at) || ts.isConstructorDeclaration(at) || ts.isAccessor(at)) {
        return Math.max(level, moduleLevel);
      }
      if (ts.isMethodDeclaration(at)) return Math.max(level, this._callbackLevel(at), moduleLevel);
    }
    return level;
  }

  private _loadLevelOf(node: ts.Node): number {
    return this._loadLevels.get(node.getSourceFile().fileName) ?? this._minSdk;
  }

  /** `if (SDK_INT < N) return;` before `child`, in the same block, guards it at N. */
  private _earlyReturns(statements: ts.NodeArray<ts.Statement>, child: ts.Node): number {
    let level = 0;
    for (const statement of statements) {
      if (statement === child) break;
      if (ts.isIfStatement(statement) && statement.elseStatement === undefined && alwaysLeaves(statement.thenStatement)) {
        level = Math.max(level, this._facts(statement.expression).whenFalse);
      }
    }
    return level;
  }

  private _facts(condition: ts.Expression): LevelFacts {
    if (ts.isParenthesizedExpression(condition)) return this._facts(condition.expression);
    if (ts.isPrefixUnaryExpression(condition) && condition.operator === ts.SyntaxKind.ExclamationToken) {
      const inner = this._facts(condition.operand);
      return { whenTrue: inner.whenFalse, whenFalse: inner.whenTrue };
    }
    if (ts.isBinaryExpression(condition)) {
      const kind = condition.operatorToken.kind;
      if (kind === ts.SyntaxKind.AmpersandAmpersandToken) {
        const [a, b] = [this._facts(condition.left), this._facts(condition.right)];
        return { whenTrue: Math.max(a.whenTrue, b.whenTrue), whenFalse: 0 };
      }
      if (kind === ts.SyntaxKind.BarBarToken) {
        const [a, b] = [this._facts(condition.left), this._facts(condition.right)];
        return { whenTrue: 0, whenFalse: Math.max(a.whenFalse, b.whenFalse) };
      }
      return this._comparison(condition);
    }
    if (ts.isCallExpression(condition)) return this._helperFacts(condition);
    return NOTHING;
  }

  /** SDK_INT compared with a number, either way round. */
  private _comparison(condition: ts.BinaryExpression): LevelFacts {
    const kind = condition.operatorToken.kind;
    const [left, right] = [condition.left, condition.right];
    let sdkOnLeft: boolean;
    let value: number;
    if (this._isSdk(left) && ts.isNumericLiteral(right)) {
      sdkOnLeft = true;
      value = Number(right.text);
    } else if (this._isSdk(right) && ts.isNumericLiteral(left)) {
      sdkOnLeft = false;
      value = Number(left.text);
    } else {
      return NOTHING;
    }
    // Written as SDK_INT <op> value.
    const op = sdkOnLeft ? kind : mirrored(kind);
    switch (op) {
      case ts.SyntaxKind.GreaterThanEqualsToken:
        return { whenTrue: value, whenFalse: 0 };
      case ts.SyntaxKind.GreaterThanToken:
        return { whenTrue: value + 1, whenFalse: 0 };
      case ts.SyntaxKind.LessThanToken:
        return { whenTrue: 0, whenFalse: value };
      case ts.SyntaxKind.LessThanEqualsToken:
        return { whenTrue: 0, whenFalse: value + 1 };
      default:
        return NOTHING;
    }
  }

  /** SDK_INT itself, or a const that holds it. */
  private _isSdk(expression: ts.Expression): boolean {
    if (ts.isParenthesizedExpression(expression)) return this._isSdk(expression.expression);
    if (ts.isPropertyAccessExpression(expression)) return expression.getText().replace(/\s+/g, '') === SDK_INT;
    if (ts.isIdentifier(expression)) {
      const declaration = this._checker.getSymbolAtLocation(expression)?.valueDeclaration;
      return (
        declaration !== undefined &&
        ts.isVariableDeclaration(declaration) &&
        (ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const) !== 0 &&
        declaration.initializer !== undefined &&
        this._isSdk(declaration.initializer)
      );
    }
    return false;
  }

  /**
   * `apiAtLeast(29)`: a helper whose name says "at least", whose one parameter is a number,
   * which answers a boolean, and whose body is `return SDK_INT >= parameter`.
   */
  private _helperFacts(call: ts.CallExpression): LevelFacts {
    const [argument] = call.arguments;
    if (call.arguments.length !== 1 || argument === undefined || !ts.isNumericLiteral(argument)) return NOTHING;
    const declaration = this._checker.getSymbolAtLocation(call.expression)?.valueDeclaration;
    if (declaration === undefined || !ts.isFunctionDeclaration(declaration) || declaration.name === undefined) return NOTHING;
    if (!/AtLeast$/i.test(declaration.name.text) || declaration.parameters.length !== 1) return NOTHING;
    const [parameter] = declaration.parameters;
    if (parameter?.type?.kind !== ts.SyntaxKind.NumberKeyword || declaration.type?.kind !== ts.SyntaxKind.BooleanKeyword) return NOTHING;
    const [only] = declaration.body?.statements ?? [];
    if (declaration.body?.statements.length !== 1 || only === undefined || !ts.isReturnStatement(only)) return NOTHING;
    const returned = only.expression;
    if (
      returned === undefined ||
      !ts.isBinaryExpression(returned) ||
      returned.operatorToken.kind !== ts.SyntaxKind.GreaterThanEqualsToken ||
      !this._isSdk(returned.left) ||
      !ts.isIdentifier(returned.right) ||
      !ts.isIdentifier(parameter.name) ||
      returned.right.text !== parameter.name.text
    ) {
      return NOTHING;
    }
    return { whenTrue: Number(argument.text), whenFalse: 0 };
  }

  /** An app method that overrides an Android callback: the lowest level any overridden form has. */
  private _callbackLevel(method: ts.MethodDeclaration): number {
    const owner = method.parent;
    if (!ts.isClassDeclaration(owner) && !ts.isClassExpression(owner)) return 0;
    const name = method.name.getText();
    const levels: number[] = [];
    for (const clause of owner.heritageClauses ?? []) {
      for (const type of clause.types) {
        const base = this._checker.getTypeAtLocation(type);
        const declarations = base.getProperty(name)?.declarations ?? [];
        for (const declaration of declarations) {
          if (isTypesDeclaration(declaration)) levels.push(sinceLevel(declaration) ?? 0);
        }
      }
    }
    return levels.length === 0 ? 0 : Math.min(...levels);
  }

  // ---- modules --------------------------------------------------------------------------

  /**
   * The level each Android module is loaded at: app.ts at minSdk; a static import at the
   * importer's level; a `require` at the level of the test around it.
   */
  private _computeLoadLevels(): void {
    const files = this.androidFiles();
    const edges: { from: string; to: string; site: ts.Node | undefined }[] = [];
    for (const file of files) {
      for (const statement of file.statements) {
        if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly === true) continue;
        const to = this._resolve(file, statement.moduleSpecifier);
        if (to !== undefined) edges.push({ from: file.fileName, to, site: undefined });
      }
      const visit = (node: ts.Node): void => {
        if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require') {
          const [specifier] = node.arguments;
          const to = specifier === undefined ? undefined : this._resolve(file, specifier);
          if (to !== undefined) edges.push({ from: file.fileName, to, site: node });
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    const levels = this._loadLevels;
    levels.set(this._entry, this._minSdk);
    // Levels only fall (a module loaded at a lower level somewhere is loaded at that level).
    for (let changed = true; changed; ) {
      changed = false;
      for (const { from, to, site } of edges) {
        const fromLevel = levels.get(from);
        if (fromLevel === undefined) continue;
        const level = site === undefined ? fromLevel : Math.max(fromLevel, this._guardLevel(site, false));
        const known = levels.get(to);
        if (known === undefined || level < known) {
          levels.set(to, level);
          changed = true;
        }
      }
    }
    // A module nothing loads from the entry counts as loaded at minSdk.
    for (const file of files) if (!levels.has(file.fileName)) levels.set(file.fileName, this._minSdk);
  }

  private _resolve(file: ts.SourceFile, specifier: ts.Expression): string | undefined {
    if (!ts.isStringLiteral(specifier)) return undefined;
    const resolved = ts.resolveModuleName(specifier.text, file.fileName, this._program.getCompilerOptions(), ts.sys).resolvedModule;
    const target = resolved?.resolvedFileName;
    return target !== undefined && path.resolve(target).startsWith(this._sources + path.sep) ? target : undefined;
  }
}

function mirrored(kind: ts.SyntaxKind): ts.SyntaxKind {
  switch (kind) {
    case ts.SyntaxKind.GreaterThanEqualsToken:
      return ts.SyntaxKind.LessThanEqualsToken;
    case ts.SyntaxKind.GreaterThanToken:
      return ts.SyntaxKind.LessThanToken;
    case ts.SyntaxKind.LessThanToken:
      return ts.SyntaxKind.GreaterThanToken;
    case ts.SyntaxKind.LessThanEqualsToken:
      return ts.SyntaxKind.GreaterThanEqualsToken;
    default:
      return kind;
  }
}

function alwaysLeaves(statement: ts.Statement): boolean {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  if (ts.isBlock(statement)) {
    const last = statement.statements[statement.statements.length - 1];
    return last !== undefined && alwaysLeaves(last);
  }
  return false;
}

function isInImplementsClause(node: ts.Node): boolean {
  for (let at: ts.Node | undefined = node.parent; at !== undefined; at = at.parent) {
    if (ts.isHeritageClause(at)) return at.token === ts.SyntaxKind.ImplementsKeyword;
    if (!ts.isPropertyAccessExpression(at) && !ts.isExpressionWithTypeArguments(at)) return false;
  }
  return false;
}

function qualifiedMember(declaration: ts.Node): string {
  if (ts.isClassDeclaration(declaration) || ts.isInterfaceDeclaration(declaration)) return qualifiedNameOf(declaration);
  const name = ts.getNameOfDeclaration(declaration as ts.Declaration)?.getText() ?? '?';
  return `${qualifiedNameOf(declaration)}.${name}`;
}

function describeSignature(declaration: ts.SignatureDeclaration): string {
  const owner = qualifiedNameOf(declaration);
  const parameters = declaration.parameters.map((p) => p.type?.getText().replace(/\s*\|\s*null$/, '') ?? '?').join(', ');
  const name = ts.isConstructorDeclaration(declaration) ? `new ${owner}` : `${owner}.${declaration.name?.getText() ?? '?'}`;
  return `${name}(${parameters})`;
}

/**
 * The uses above `minSdk` in the TypeScript files under `sources` that no test of their level
 * guards (all of them, with `all`); `entry` is the module the app starts from.
 */
export function usesAboveMinSdk(program: ts.Program, minSdk: number, sources: string, entry: string, all = false): UnguardedUse[] {
  return new Checker(program, minSdk, path.resolve(sources), path.resolve(entry)).run(all);
}

/** The app's unguarded uses, with the program the Android type-check builds. */
export function uncheckedUses(all = false, configFile = path.join(ROOT, 'tsconfig.android.json')): { uses: UnguardedUse[]; minSdk: number } {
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
