import type { ClientMessage, ServerMessage } from '../host_protocol';

export type ConnectionState = 'connecting' | 'connected' | 'disconnected';

export interface ConnectionHandlers {
  message(message: ServerMessage): void;
  state(state: ConnectionState): void;
}

export interface HostConnection {
  /** Dropped while disconnected: input meant for a moment that has passed. */
  send(message: ClientMessage): void;
}

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;
const SERVER_MESSAGE_TYPES: ReadonlySet<string> = new Set(['app', 'stack', 'frame', 'overlay', 'hostStatus', 'clipboard']);

function parseServerMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return undefined;
    const type = (value as { type?: unknown }).type;
    // The host is trusted (same origin, same token); this only skips types it may add later.
    return typeof type === 'string' && SERVER_MESSAGE_TYPES.has(type) ? (value as ServerMessage) : undefined;
  } catch {
    return undefined;
  }
}

/** One socket to the host, opened again with growing pauses whenever it drops. */
export function connectToHost(url: string, handlers: ConnectionHandlers): HostConnection {
  let socket: WebSocket | undefined;
  let retryMs = FIRST_RETRY_MS;

  // Retries keep the 'disconnected' state until a socket opens.
  const open = () => {
    const current = new WebSocket(url);
    socket = current;
    current.addEventListener('open', () => {
      retryMs = FIRST_RETRY_MS;
      handlers.state('connected');
    });
    current.addEventListener('message', (event) => {
      const message = parseServerMessage(event.data);
      if (message !== undefined) handlers.message(message);
    });
    current.addEventListener('close', () => {
      if (socket !== current) return;
      socket = undefined;
      handlers.state('disconnected');
      window.setTimeout(open, retryMs);
      retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
    });
  };
  handlers.state('connecting');
  open();

  return {
    send(message: ClientMessage): void {
      if (socket !== undefined && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    },
  };
}
