import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The demo account: settings ZELMOR_DEMO_USER and ZELMOR_DEMO_PASSWORD, both "demo" unless set. */
export interface DemoCredentials {
  readonly user: string;
  readonly password: string;
  /** Whether the password is the well-known default, which pages may then show. */
  readonly isDefault: boolean;
}

export function demoCredentials(env: NodeJS.ProcessEnv = process.env): DemoCredentials {
  const password = env['ZELMOR_DEMO_PASSWORD'] || 'demo';
  return Object.freeze({ user: env['ZELMOR_DEMO_USER'] || 'demo', password, isDefault: !env['ZELMOR_DEMO_PASSWORD'] });
}

export const DEMO_CREDENTIALS: DemoCredentials = demoCredentials();

export const SESSION_COOKIE = 'zelmor_demo_session';

/** In-memory sessions: they vanish with the process, which is all a demo needs. */
export class SessionStore {
  private readonly users = new Map<string, string>();

  create(user: string): string {
    const id = randomBytes(32).toString('base64url');
    this.users.set(id, user);
    return id;
  }

  userFor(id: string | undefined): string | undefined {
    return id === undefined ? undefined : this.users.get(id);
  }

  end(id: string | undefined): void {
    if (id !== undefined) this.users.delete(id);
  }
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared in constant time, so the answer's timing tells nothing of the password. */
export function credentialsMatch(user: string, password: string): boolean {
  const userMatches = timingSafeEqual(digest(user), digest(DEMO_CREDENTIALS.user));
  const passwordMatches = timingSafeEqual(digest(password), digest(DEMO_CREDENTIALS.password));
  return userMatches && passwordMatches;
}

export function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; Secure; SameSite=Lax`;
}

export function expiredSessionCookie(): string {
  return `${SESSION_COOKIE}=; Path=/; HttpOnly; Secure; SameSite=Lax; Max-Age=0`;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
