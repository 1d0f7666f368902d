import { HANDSHAKE_VALUE, type ClientMessage, type ServerMessage } from '../host_protocol';
import { newNonce, pageProof, serverProved, type PageKey } from './server_auth';

/** 'refused': something answers on the port, but it is not the Zelmor this page was opened from. */
export type ConnectionState = 'connecting' | 'connected' | 'disconnected' | 'refused';

export interface ConnectionHandlers {
  message(message: ServerMessage): void;
  state(state: ConnectionState): void;
}

export interface HostConnection {
  /** Sent only to a server that proved itself; dropped otherwise: input meant for a moment that has passed. */
  send(message: ClientMessage): void;
  /** What is still waiting to go out on the socket, in bytes. */
  readonly buffered: number;
}

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;
const SERVER_MESSAGE_TYPES: ReadonlySet<string> = new Set(['app', 'stack', 'frame', 'overlay', 'hostStatus', 'clipboard', 'report']);

function parseServerMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return undefined;
    const type = (value as { type?: unknown }).type;
    // The server proved itself; this only skips types it may add later.
    return typeof type === 'string' && SERVER_MESSAGE_TYPES.has(type) ? (value as ServerMessage) : undefined;
  } catch {
    return undefined;
  }
}

function parseChallenge(data: unknown): { nonce: string; proof: string } | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value = JSON.parse(data) as Record<string, unknown>;
    const { type, nonce, proof } = value ?? {};
    if (type !== 'challenge' || typeof nonce !== 'string' || typeof proof !== 'string') return undefined;
    return HANDSHAKE_VALUE.test(nonce) && HANDSHAKE_VALUE.test(proof) ? { nonce, proof } : undefined;
  } catch {
    return undefined;
  }
}

type Phase = 'waitingForChallenge' | 'checking' | 'proven' | 'refused';

/**
 * One socket to the host, opened again with growing pauses whenever it drops. Each
 * socket starts with the handshake; until the server has proved that it knows the
 * token, the page sends it nothing but a fresh nonce and shows nothing it sends.
 */
export function connectToHost(url: string, key: PageKey, handlers: ConnectionHandlers): HostConnection {
  let socket: WebSocket | undefined;
  let phase: Phase = 'waitingForChallenge';
  let retryMs = FIRST_RETRY_MS;
  let refusedBefore = false;

  const refuse = (current: WebSocket) => {
    phase = 'refused';
    refusedBefore = true;
    handlers.state('refused');
    current.close();
  };

  const open = () => {
    const current = new WebSocket(url);
    const pageNonce = newNonce();
    socket = current;
    phase = 'waitingForChallenge';
    current.addEventListener('open', () => current.send(JSON.stringify({ type: 'hello', nonce: pageNonce })));
    current.addEventListener('message', (event) => {
      if (socket !== current) return;
      if (phase === 'proven') {
        const message = parseServerMessage(event.data);
        if (message !== undefined) handlers.message(message);
        return;
      }
      const challenge = phase === 'waitingForChallenge' ? parseChallenge(event.data) : undefined;
      if (challenge === undefined) return refuse(current);
      phase = 'checking';
      void (async () => {
        const proved = await serverProved(key, pageNonce, challenge.nonce, challenge.proof);
        if (socket !== current || phase !== 'checking') return;
        if (!proved) return refuse(current);
        current.send(JSON.stringify({ type: 'prove', proof: await pageProof(key, pageNonce, challenge.nonce) }));
        phase = 'proven';
        retryMs = FIRST_RETRY_MS;
        refusedBefore = false;
        handlers.state('connected');
      })();
    });
    current.addEventListener('close', () => {
      if (socket !== current) return;
      socket = undefined;
      // A refusal stays on screen until the right server answers again.
      if (!refusedBefore) handlers.state('disconnected');
      window.setTimeout(open, retryMs);
      retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    });
  };
  handlers.state('connecting');
  open();

  return {
    send(message: ClientMessage): void {
      if (phase === 'proven' && socket !== undefined && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    },
    get buffered(): number {
      return socket?.bufferedAmount ?? 0;
    },
  };
}
