import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { HANDSHAKE_VALUE, handshakeLabel, pageKeyLabel, type HandshakeRole } from './host_protocol';

/**
 * Each socket starts with a handshake in which the server proves first that it
 * knows the token, and the page second, without either sending it: a program that
 * took the port after the host stopped learns nothing, and is sent nothing.
 */

/** The key both sides use: bound to the port, so an answer for one port is worth nothing on another. */
export function pageKey(token: string, port: number): Buffer {
  return createHmac('sha256', Buffer.from(token, 'utf8')).update(pageKeyLabel(port), 'utf8').digest();
}

export function newNonce(): string {
  return randomBytes(32).toString('base64url');
}

export function handshakeProof(key: Buffer, role: HandshakeRole, pageNonce: string, serverNonce: string): string {
  return createHmac('sha256', key).update(handshakeLabel(role, pageNonce, serverNonce), 'utf8').digest('base64url');
}

/** Constant-time over the proof's bytes; anything not shaped like a proof is simply wrong. */
export function proofMatches(expected: string, given: string): boolean {
  if (!HANDSHAKE_VALUE.test(given)) return false;
  const a = Buffer.from(expected, 'base64url');
  const b = Buffer.from(given, 'base64url');
  return a.length === b.length && timingSafeEqual(a, b);
}
