// The walk over the app's Android modules: every use of an Android class, constructor,
// method or field whose declaration says `@since N` above minSdk, with the level it is
// guarded at (the tests on its path, android_guard_levels.ts, on top of the level its
// module is loaded at, android_module_load_levels.ts). Types alone are not uses.
import path from 'node:path';
import ts from 'typescript';
import { isTypesDeclaration, qualifiedNameOf, sinceLevel } from './android_api_levels';
import { GuardLevels } from './android_guard_levels';
import { androidModules, moduleLoadLevels } from './android_module_load_levels';

export interface UnguardedUse {
  readonly file: string;
  readonly line: number;
  readonly member: string;
  readonly level: number;
  /** The level the use is guarded at (minSdk where nothing guards it). */
  readonly guardedAt: number;
}

/**
 * The uses above `minSdk` in the TypeScript files under `sources` that no test of their level
 * guards (all of them, with `all`); `entry` is the module the app starts from.
 */
export function usesAboveMinSdk(program: ts.Program, minSdk: number, sources: string, entry: string, all = false): UnguardedUse[] {
  const sourcesPath = path.resolve(sources);
  const checker = program.getTypeChecker();
  const guards = new GuardLevels(checker, minSdk);
  const modules = androidModules(program, sourcesPath);
  const loadLevels = moduleLoadLevels(program, modules, sourcesPath, path.resolve(entry), minSdk, (site) => guards.inModule(site));
  const found: UnguardedUse[] = [];
  for (const file of modules) {
    const loadLevel = loadLevels.get(file.fileName) ?? minSdk;
    const visit = (node: ts.Node): void => {
      const use = androidUse(checker, node);
      if (use !== undefined && use.level > minSdk) {
        const guardedAt = Math.max(guards.inModule(node), loadLevel);
        if (all || guardedAt < use.level) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart());
          found.push({ file: path.relative(sourcesPath, file.fileName), line: line + 1, member: use.member, level: use.level, guardedAt });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** The Android member `node` uses and the level it needs, when it is a use of one that has a level. */
function androidUse(checker: ts.TypeChecker, node: ts.Node): { member: string; level: number } | undefined {
  if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
    const declaration = checker.getResolvedSignature(node)?.declaration;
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
    const declarations = checker.getSymbolAtLocation(node.name)?.declarations ?? [];
    const levels = declarations.filter(isTypesDeclaration).map((d) => sinceLevel(d) ?? 0);
    if (levels.length === 0) return undefined;
    const level = Math.min(...levels);
    if (level === 0) return undefined;
    return { member: qualifiedMember(declarations.find(isTypesDeclaration) ?? node), level };
  }
  return undefined;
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
