// What counts as a guard: the level of Android a node is known to run at inside its own
// module, from the `SDK_INT` tests on its path (an `if`, a `?:`, `&&` or `||`, an early
// return, an `…AtLeast` helper) and, for an overridden callback, the level the system calls
// it from. The level its module is loaded at comes on top (android_module_load_levels.ts).
import ts from 'typescript';
import { isTypesDeclaration, sinceLevel } from './android_api_levels';

const SDK_INT = 'android.os.Build.VERSION.SDK_INT';

/** What a condition says of the device's level: at least `whenTrue` if it holds, `whenFalse` if not. */
interface LevelFacts {
  readonly whenTrue: number;
  readonly whenFalse: number;
}

const NOTHING: LevelFacts = { whenTrue: 0, whenFalse: 0 };

export class GuardLevels {
  constructor(
    private readonly _checker: ts.TypeChecker,
    private readonly _minSdk: number,
  ) {}

  /** The level the tests around `node`, in its own module, guarantee where it runs. */
  inModule(node: ts.Node): number {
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
      if (ts.isSourceFile(at)) return level;
      // A function expression runs only where it was made; a declared function or method
      // can be called from anywhere, except an overridden callback, which the system calls
      // only from the level it came with.
      if (ts.isFunctionDeclaration(at) || ts.isConstructorDeclaration(at) || ts.isAccessor(at)) return level;
      if (ts.isMethodDeclaration(at)) return Math.max(level, this._callbackLevel(at));
    }
    return level;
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
