// Opens a host page socket as the host page does: the server proves itself first.
import { WebSocket, type ClientOptions } from 'ws';
import { handshakeProof, newNonce, pageKey, proofMatches } from '../../src/platform/desktop/host_auth';

/** The token of a printed host address, from its fragment. */
export function tokenOf(hostUrl: string): string {
  const token = new URLSearchParams(new URL(hostUrl).hash.slice(1)).get('token');
  if (!token) throw new Error(`no token in ${hostUrl}`);
  return token;
}

/** Resolves once the handshake is done: what the socket receives next is the host's greeting. */
export async function openHostSocket(hostUrl: string, options: ClientOptions = {}, ms = 10_000): Promise<WebSocket> {
  const url = new URL(hostUrl);
  const key = pageKey(tokenOf(hostUrl), Number(url.port));
  const socket = new WebSocket(`ws://${url.host}/socket`, { origin: `http://${url.host}`, ...options });
  const pageNonce = newNonce();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('no handshake with the host')), ms);
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.terminate();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', nonce: pageNonce })));
    socket.once('message', (data) => {
      const challenge = JSON.parse(String(data)) as { nonce: string; proof: string };
      if (!proofMatches(handshakeProof(key, 'server', pageNonce, challenge.nonce), challenge.proof)) {
        fail(new Error('the server did not prove that it knows the token'));
        return;
      }
      socket.send(JSON.stringify({ type: 'prove', proof: handshakeProof(key, 'page', pageNonce, challenge.nonce) }));
      clearTimeout(timer);
      socket.off('error', fail);
      resolve();
    });
  });
  return socket;
}
