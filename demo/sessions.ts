import { randomBytes } from 'node:crypto';

// Demo-only credentials for a local test service; they protect nothing real.
export const DEMO_CREDENTIALS = { user: 'demo', password: 'demo' } as const;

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

export function credentialsMatch(user: string, password: string): boolean {
  return user === DEMO_CREDENTIALS.user && password === DEMO_CREDENTIALS.password;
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
