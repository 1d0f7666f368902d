// The Android modules and the level each is loaded at, from the import graph: the entry at
// minSdk, a static import at its importer's level, a `require` at the level of the tests
// around it. A module loaded at a lower level anywhere counts at that level.
import path from 'node:path';
import ts from 'typescript';

/** The app's own TypeScript modules under `sources` (an absolute path). */
export function androidModules(program: ts.Program, sources: string): ts.SourceFile[] {
  return program.getSourceFiles().filter((file) => isUnder(sources, file.fileName) && !file.isDeclarationFile);
}

/**
 * The level each module in `modules` is loaded at, by file name; `guardAt` says the level a
 * `require` call is known to run at inside its own module.
 */
export function moduleLoadLevels(
  program: ts.Program,
  modules: readonly ts.SourceFile[],
  sources: string,
  entry: string,
  minSdk: number,
  guardAt: (site: ts.Node) => number,
): ReadonlyMap<string, number> {
  const edges = importEdges(program, modules, sources);
  const levels = new Map<string, number>([[entry, minSdk]]);
  // Levels only fall (a module loaded at a lower level somewhere is loaded at that level).
  for (let changed = true; changed; ) {
    changed = false;
    for (const { from, to, site } of edges) {
      const fromLevel = levels.get(from);
      if (fromLevel === undefined) continue;
      const level = site === undefined ? fromLevel : Math.max(fromLevel, guardAt(site));
      const known = levels.get(to);
      if (known === undefined || level < known) {
        levels.set(to, level);
        changed = true;
      }
    }
  }
  // A module nothing loads from the entry counts as loaded at minSdk.
  for (const file of modules) if (!levels.has(file.fileName)) levels.set(file.fileName, minSdk);
  return levels;
}

/** One module loading another: by a static import (no `site`) or by the `require` call at `site`. */
interface ImportEdge {
  readonly from: string;
  readonly to: string;
  readonly site: ts.CallExpression | undefined;
}

function importEdges(program: ts.Program, modules: readonly ts.SourceFile[], sources: string): ImportEdge[] {
  const resolve = (file: ts.SourceFile, specifier: ts.Expression): string | undefined => {
    if (!ts.isStringLiteral(specifier)) return undefined;
    const resolved = ts.resolveModuleName(specifier.text, file.fileName, program.getCompilerOptions(), ts.sys).resolvedModule;
    const target = resolved?.resolvedFileName;
    return target !== undefined && isUnder(sources, target) ? target : undefined;
  };
  const edges: ImportEdge[] = [];
  for (const file of modules) {
    for (const statement of file.statements) {
      if (!ts.isImportDeclaration(statement) || statement.importClause?.isTypeOnly === true) continue;
      const to = resolve(file, statement.moduleSpecifier);
      if (to !== undefined) edges.push({ from: file.fileName, to, site: undefined });
    }
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require') {
        const [specifier] = node.arguments;
        const to = specifier === undefined ? undefined : resolve(file, specifier);
        if (to !== undefined) edges.push({ from: file.fileName, to, site: node });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return edges;
}

function isUnder(directory: string, file: string): boolean {
  return path.resolve(file).startsWith(directory + path.sep);
}
