/*
 * Runs the page's Web Crypto handshake code against the server's own, so the two implementations
 * cannot drift apart. Both derive a key from token and port, then each side proves that it holds
 * the key over a pair of nonces.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { handshakeProof, newNonce, pageKey, proofMatches } from '../../src/platform/desktop/host_auth';
import { derivePageKey, importPageKey, pageProof, serverProved } from '../../src/platform/desktop/host_page/server_auth';

const TOKEN = 'a-token-for-this-test-0123456789abcdefghijk';
const PORT = 40123;

describe('the host page handshake, the page\'s Web Crypto half against the server\'s', () => {
  test('both derive the same key for a port, and a different one for another port or token', async () => {
    // The page's derivation returns base64url text, so the server's key bytes are encoded alike
    // before comparing.
    const server = pageKey(TOKEN, PORT).toString('base64url');
    assert.equal(await derivePageKey(TOKEN, PORT), server);
    assert.notEqual(await derivePageKey(TOKEN, PORT + 1), server);
    assert.notEqual(await derivePageKey(`${TOKEN}x`, PORT), server);
  });

  test('the page accepts only the server\'s proof over its own nonce, and its answer convinces the server', async () => {
    const key = await importPageKey(await derivePageKey(TOKEN, PORT));
    const serverKey = pageKey(TOKEN, PORT);
    const pageNonce = newNonce();
    const serverNonce = newNonce();
    const proof = handshakeProof(serverKey, 'server', pageNonce, serverNonce);
    // Each row changes one thing: a nonce, the role, the key or the proof text. For `one byte
    // off`, the last two characters become `AA`, or `BA` if they already were, so the proof really
    // differs.
    const refused: Array<[string, string, string, string]> = [
      ['another page nonce', newNonce(), serverNonce, proof],
      ['another server nonce', pageNonce, newNonce(), proof],
      ['the page\'s own proof', pageNonce, serverNonce, handshakeProof(serverKey, 'page', pageNonce, serverNonce)],
      ['the key of another port', pageNonce, serverNonce, handshakeProof(pageKey(TOKEN, PORT + 1), 'server', pageNonce, serverNonce)],
      ['one byte off', pageNonce, serverNonce, `${proof.slice(0, -2)}${proof.endsWith('AA') ? 'BA' : 'AA'}`],
      ['not base64', pageNonce, serverNonce, '!'.repeat(43)],
    ];
    assert.equal(await serverProved(key, pageNonce, serverNonce, proof), true);
    for (const [name, p, s, given] of refused) assert.equal(await serverProved(key, p, s, given), false, name);

    const answer = await pageProof(key, pageNonce, serverNonce);
    assert.ok(proofMatches(handshakeProof(serverKey, 'page', pageNonce, serverNonce), answer));
    // An answer is bound to its nonces, so it cannot be replayed in another handshake.
    assert.ok(!proofMatches(handshakeProof(serverKey, 'page', pageNonce, newNonce()), answer));
  });
});
