// The double's classes answer for their API levels as a device does: the levels come from
// the same @nativescript/types-android declarations the app is checked against (@since), and
// a class, constructor, method or field used on a device below its level throws as ART does
// (NoClassDefFoundError, NoSuchMethodError, NoSuchFieldError). No level is written here.
import { declaredLevels, type ClassLevels, type OverloadLevel, type ParameterKind } from '../../scripts/android_api_levels';
import { DEVICE } from './device';

const LEVELS = declaredLevels();

function fits(kind: ParameterKind, value: unknown): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number';
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return value === null || typeof value === 'object' || typeof value === 'function';
  }
}

/**
 * The level of the overload a call with `args` reaches; with several that fit (a double
 * cannot tell a Java type from another by its value), the oldest of them.
 */
export function overloadLevel(overloads: readonly OverloadLevel[], args: readonly unknown[]): number {
  const sameArity = overloads.filter((o) => o.parameters.length === args.length);
  const fitting = sameArity.filter((o) => o.parameters.every((kind, index) => fits(kind, args[index])));
  const candidates = fitting.length > 0 ? fitting : sameArity;
  if (candidates.length === 0) return 0;
  return Math.min(...candidates.map((o) => o.level ?? 0));
}

/** A class's declared levels and its superclasses', nearest first. */
function lineage(javaName: string): ClassLevels[] {
  const chain: ClassLevels[] = [];
  for (let name: string | undefined = javaName; name !== undefined; ) {
    const levels: ClassLevels | undefined = LEVELS[name];
    if (levels === undefined) break;
    chain.push(levels);
    name = levels.extends;
  }
  return chain;
}

function methodOverloads(javaName: string, method: string): { overloads: readonly OverloadLevel[]; classLevel: number } | undefined {
  for (const levels of lineage(javaName)) {
    const overloads = levels.methods[method];
    if (overloads !== undefined) return { overloads, classLevel: levels.level ?? 0 };
  }
  return undefined;
}

function fieldLevel(javaName: string, field: string): number | undefined {
  for (const levels of lineage(javaName)) {
    const level = levels.fields[field];
    if (level !== undefined) return level;
  }
  return undefined;
}

const wrapped = new WeakSet<object>();

function wrapMethods(target: Record<string, unknown>, javaName: string, names: readonly string[]): void {
  for (const name of names) {
    const original = target[name];
    if (typeof original !== 'function' || name === 'constructor' || name.startsWith('_') || name.startsWith('sim')) continue;
    const declared = methodOverloads(javaName, name);
    if (declared === undefined) continue;
    const { overloads, classLevel } = declared;
    if (classLevel === 0 && overloads.every((o) => o.level === undefined)) continue;
    target[name] = function (this: unknown, ...args: unknown[]): unknown {
      const level = Math.max(classLevel, overloadLevel(overloads, args));
      DEVICE.requireLevel(level, `${javaName}.${name}`, 'NoSuchMethodError');
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}

/** Levels on a double class's own methods (prototype and static) for the Java class it plays. */
export function applyLevels(type: object, javaName: string): void {
  if (wrapped.has(type)) return;
  wrapped.add(type);
  if (typeof type === 'function') {
    const prototype = type.prototype as Record<string, unknown>;
    wrapMethods(prototype, javaName, Object.getOwnPropertyNames(prototype));
  }
  wrapMethods(type as Record<string, unknown>, javaName, Object.getOwnPropertyNames(type));
}

/** A class as the app reaches it: its constructors answer for their levels. */
function constructorWithLevels(type: new (...args: never[]) => object, javaName: string): object {
  const levels = LEVELS[javaName];
  const overloads = levels?.constructors ?? [];
  if (overloads.every((o) => o.level === undefined)) return type;
  return new Proxy(type, {
    construct(target, args, newTarget) {
      DEVICE.requireLevel(overloadLevel(overloads, args), `new ${javaName}`, 'NoSuchMethodError');
      return Reflect.construct(target, args, newTarget) as object;
    },
  });
}

function isClassName(name: string): boolean {
  return /^[A-Z]/.test(name);
}

/**
 * Walks a namespace the app reaches as a global (android.*): each class gets its levels,
 * each class newer than the device is missing, each field newer than the device throws.
 */
export function applyNamespaceLevels(namespace: Record<string, unknown>, prefix: string): void {
  for (const name of Object.keys(namespace)) {
    const value = namespace[name];
    const javaName = `${prefix}.${name}`;
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
      const level = fieldLevel(prefix, name);
      if (level !== undefined) {
        Object.defineProperty(namespace, name, {
          enumerable: true,
          get: () => {
            DEVICE.requireLevel(level, `${prefix}.${name}`, 'NoSuchFieldError');
            return value;
          },
        });
      }
      continue;
    }
    if (!isClassName(name)) {
      if (typeof value === 'object') applyNamespaceLevels(value as Record<string, unknown>, javaName);
      continue;
    }
    if (LEVELS[javaName] === undefined) continue;
    applyLevels(value, javaName);
    // Nested classes and the static fields.
    applyNamespaceLevels(value as Record<string, unknown>, javaName);
    const reached = typeof value === 'function' ? constructorWithLevels(value as new (...args: never[]) => object, javaName) : value;
    const classLevel = LEVELS[javaName]?.level;
    Object.defineProperty(namespace, name, {
      enumerable: true,
      configurable: true,
      get: () => {
        if (classLevel !== undefined) DEVICE.requireLevel(classLevel, javaName, 'NoClassDefFoundError');
        return reached;
      },
    });
  }
}
