// The API level of each Android member, as @nativescript/types-android declares it: a
// `/** @since N */` on a class, constructor, method or field (some share the comment with
// `@deprecated`). Untagged means as old as the oldest level the declarations cover.
// The app's check and the Android double both read their levels from here.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const TYPES_PACKAGE = path.resolve(__dirname, '../node_modules/@nativescript/types-android');

/** The level one declaration's own tag names; undefined when it has none. */
export function ownSinceLevel(node: ts.Node): number | undefined {
  let level: number | undefined;
  for (const tag of ts.getJSDocTags(node)) {
    if (tag.tagName.text !== 'since') continue;
    const value = Number.parseInt(ts.getTextOfJSDocComment(tag.comment) ?? '', 10);
    if (Number.isInteger(value)) level = Math.max(level ?? 0, value);
  }
  return level;
}

/** A member is no older than the classes it is declared in. */
export function sinceLevel(node: ts.Node): number | undefined {
  let level: number | undefined;
  for (let at: ts.Node | undefined = node; at !== undefined; at = at.parent) {
    if (ts.isSourceFile(at)) break;
    if (ts.isModuleDeclaration(at) || ts.isModuleBlock(at)) continue;
    const own = ownSinceLevel(at);
    if (own !== undefined) level = Math.max(level ?? 0, own);
  }
  return level;
}

export function isTypesDeclaration(node: ts.Node): boolean {
  return path.resolve(node.getSourceFile().fileName).startsWith(TYPES_PACKAGE + path.sep);
}

/** The fully qualified name of the class or interface a declaration sits in (or is). */
export function qualifiedNameOf(node: ts.Node): string {
  const names: string[] = [];
  for (let at: ts.Node | undefined = node; at !== undefined && !ts.isSourceFile(at); at = at.parent) {
    if ((ts.isClassDeclaration(at) || ts.isInterfaceDeclaration(at) || ts.isModuleDeclaration(at)) && at.name !== undefined) {
      names.unshift(at.name.text);
    }
  }
  return names.join('.');
}

// ---- the table the double reads ---------------------------------------------------------

/** The JavaScript kind a Java parameter arrives as, to tell overloads apart at a call. */
export type ParameterKind = 'string' | 'number' | 'boolean' | 'object';

export interface OverloadLevel {
  readonly parameters: readonly ParameterKind[];
  readonly level: number | undefined;
}

export interface ClassLevels {
  readonly level: number | undefined;
  /** The declared superclass, qualified, when it is one of these declarations. */
  readonly extends: string | undefined;
  readonly constructors: readonly OverloadLevel[];
  readonly methods: Readonly<Record<string, readonly OverloadLevel[]>>;
  readonly fields: Readonly<Record<string, number>>;
}

export type DeclaredLevels = Readonly<Record<string, ClassLevels>>;

function parameterKind(type: ts.TypeNode | undefined): ParameterKind {
  if (type === undefined) return 'object';
  const text = type.getText();
  if (/^string\b/.test(text)) return 'string';
  if (/^number\b/.test(text)) return 'number';
  if (/^boolean\b/.test(text)) return 'boolean';
  return 'object';
}

function overload(node: ts.SignatureDeclaration): OverloadLevel {
  return { parameters: node.parameters.map((p) => parameterKind(p.type)), level: ownSinceLevel(node) };
}

function classLevelsOf(node: ts.ClassDeclaration | ts.InterfaceDeclaration): ClassLevels {
  const constructors: OverloadLevel[] = [];
  // No prototype: Java has methods named toString, constructor...
  const methods: Record<string, OverloadLevel[]> = Object.create(null) as Record<string, OverloadLevel[]>;
  const fields: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const member of node.members) {
    if (ts.isConstructorDeclaration(member)) constructors.push(overload(member));
    else if ((ts.isMethodDeclaration(member) || ts.isMethodSignature(member)) && ts.isIdentifier(member.name)) {
      (methods[member.name.text] ??= []).push(overload(member));
    } else if ((ts.isPropertyDeclaration(member) || ts.isPropertySignature(member)) && ts.isIdentifier(member.name)) {
      const level = ownSinceLevel(member);
      if (level !== undefined) fields[member.name.text] = level;
    }
  }
  const base = node.heritageClauses
    ?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
    ?.types[0]?.expression.getText();
  return { level: ownSinceLevel(node), extends: base, constructors, methods, fields };
}

/** The declaration files the package's index references, one after another. */
function declarationFiles(): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\/\/\/\s*<reference path="([^"]+)"/g)) {
      visit(path.resolve(path.dirname(file), match[1] ?? ''));
    }
  };
  visit(path.join(TYPES_PACKAGE, 'index.d.ts'));
  return [...seen];
}

function readDeclaredLevels(): DeclaredLevels {
  const table: Record<string, ClassLevels> = Object.create(null) as Record<string, ClassLevels>;
  for (const file of declarationFiles()) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes('@since')) continue;
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const walk = (node: ts.Node): void => {
      if ((ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) && node.name !== undefined) {
        table[qualifiedNameOf(node)] = classLevelsOf(node);
      }
      ts.forEachChild(node, walk);
    };
    walk(source);
  }
  return table;
}

function withoutPrototypes(table: DeclaredLevels): DeclaredLevels {
  const bare = <T extends object>(record: T): T => Object.assign(Object.create(null) as T, record);
  const copy = bare(table) as Record<string, ClassLevels>;
  for (const [name, levels] of Object.entries(copy)) {
    copy[name] = { ...levels, methods: bare(levels.methods), fields: bare(levels.fields) };
  }
  return copy;
}

/** The table, read from the declarations once per installed version and kept under node_modules/.cache. */
export function declaredLevels(): DeclaredLevels {
  const version = (JSON.parse(readFileSync(path.join(TYPES_PACKAGE, 'package.json'), 'utf8')) as { version: string }).version;
  const cache = path.resolve(TYPES_PACKAGE, '../../.cache/zelmor', `android_api_levels-${version}-1.json`);
  if (existsSync(cache)) return withoutPrototypes(JSON.parse(readFileSync(cache, 'utf8')) as DeclaredLevels);
  const table = readDeclaredLevels();
  mkdirSync(path.dirname(cache), { recursive: true });
  writeFileSync(cache, JSON.stringify(table));
  return table;
}
