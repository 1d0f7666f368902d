import { handshakeLabel, pageKeyLabel, type HandshakeRole } from '../host_protocol';

/**
 * The page's half of the socket handshake, with Web Crypto. The page keeps only
 * the key for its own port, never the token, and proves nothing to a server that
 * did not prove itself first.
 */

const encoder = new TextEncoder();
const HMAC = { name: 'HMAC', hash: 'SHA-256' } as const;

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The key for this port, as the server derives it from the token; base64url, to keep for a reload. */
export async function derivePageKey(token: string, port: number): Promise<string> {
  const tokenKey = await crypto.subtle.importKey('raw', encoder.encode(token), HMAC, false, ['sign']);
  return toBase64Url(new Uint8Array(await crypto.subtle.sign('HMAC', tokenKey, encoder.encode(pageKeyLabel(port)))));
}

export interface PageKey {
  readonly key: CryptoKey;
}

export async function importPageKey(encoded: string): Promise<PageKey> {
  return { key: await crypto.subtle.importKey('raw', fromBase64Url(encoded), HMAC, false, ['sign', 'verify']) };
}

export function newNonce(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

function label(role: HandshakeRole, pageNonce: string, serverNonce: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(handshakeLabel(role, pageNonce, serverNonce));
}

/** Web Crypto's verify compares in constant time. */
export async function serverProved(key: PageKey, pageNonce: string, serverNonce: string, proof: string): Promise<boolean> {
  try {
    return await crypto.subtle.verify('HMAC', key.key, fromBase64Url(proof), label('server', pageNonce, serverNonce));
  } catch {
    return false;
  }
}

export async function pageProof(key: PageKey, pageNonce: string, serverNonce: string): Promise<string> {
  return toBase64Url(new Uint8Array(await crypto.subtle.sign('HMAC', key.key, label('page', pageNonce, serverNonce))));
}
