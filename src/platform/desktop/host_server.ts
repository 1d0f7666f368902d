/*
 * Serves the host page over HTTP on the loopback address and carries messages between the app and
 * its open pages over WebSockets. Startup checks the options, loads fonts and builds the page
 * before it listens. Requests and upgrades pass checkAccess first; an upgraded socket must then
 * complete a hello, challenge and prove exchange based on the token. After that it joins the
 * proven set, which broadcasts go to, and its parsed messages reach the listeners. The handlers
 * share the port, the proven set and the count of unfinished handshakes.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { checkAccess, type AccessRequest } from './access_check';
import { handshakeProof, newNonce, pageKey, proofMatches } from './host_auth';
import { loadHostFonts } from './host_fonts';
import { buildHostPageAssets, contentSecurityPolicy, hostPageHtml, type HostPageAssets } from './host_page_assets';
import { parseClientMessage, parseHandshakeMessage, type ClientMessage, type HandshakeServerMessage, type ServerMessage } from './host_protocol';

export interface HostServer {
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  /** The address to print for the person who started the host; the token is in its fragment, never sent. */
  readonly url: string;
  readonly token: string;
  /** Sends to every connected host page. */
  broadcast(message: ServerMessage): void;
  /** Messages already validated; invalid ones never reach a listener. */
  onClientMessage(listener: (message: ClientMessage) => void): void;
  /** Gives each newly connected host page a way to be sent the current state. */
  onClientConnected(listener: (send: (message: ServerMessage) => void) => void): void;
  close(): Promise<void>;
}

export class HostServerError extends Error {
  override readonly name = 'HostServerError';
}

export interface HostServerOptions {
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Absent: 32 random bytes, base64url. */
  readonly token?: string;
}

const LOOPBACK = '127.0.0.1';
/**
 * 65536 bytes. A string of 10,000 characters, the longest parseClientMessage takes, still fits
 * when each is written as a six-byte JSON escape: 60,000 bytes.
 */
const MAX_CLIENT_MESSAGE_BYTES = 64 * 1024;
/** A page that falls this far behind skips frames rather than queueing them without end. */
const MAX_BUFFERED_BEFORE_SKIPPING_FRAMES = 8 * 1024 * 1024;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;
/** A socket that has not proved itself by then is closed. */
const HANDSHAKE_TIMEOUT_MS = 10_000;
/** Sockets still in their handshake; more are refused, so nobody can hold many open. */
const MAX_UNPROVEN_SOCKETS = 16;

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function accessRequest(request: IncomingMessage, isUpgrade: boolean): AccessRequest {
  return {
    method: request.method,
    url: request.url,
    host: request.headers.host,
    origin: firstHeader(request.headers.origin),
    isUpgrade,
  };
}

/**
 * Throws HostServerError before anything is loaded or opened: ports such as -1, 80.5 or 70000
 * fail. A generated token is 43 characters long, so it passes the same pattern as a supplied one.
 */
function validatedOptions(options: HostServerOptions): { port: number; token: string } {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new HostServerError(`port ${String(port)} is not a port number (0 to 65535)`);
  }
  const token = options.token ?? randomBytes(32).toString('base64url');
  if (!TOKEN_PATTERN.test(token)) {
    throw new HostServerError('the access token must be 16 to 256 characters of A-Z, a-z, 0-9, "-" and "_"');
  }
  return { port, token };
}

function listenError(error: NodeJS.ErrnoException, port: number): HostServerError {
  switch (error.code) {
    case 'EADDRINUSE':
      return new HostServerError(`port ${port} on ${LOOPBACK} is already in use; choose another with --port`);
    case 'EACCES':
      return new HostServerError(`port ${port} on ${LOOPBACK} may not be used by this user; choose another with --port`);
    default:
      return new HostServerError(`cannot listen on ${LOOPBACK}:${port}: ${error.message}`);
  }
}

/**
 * Resolves with the port the system assigned, so a request for 0 yields a real number. A failure
 * to bind rejects with a message fit to show the user.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => reject(listenError(error, port));
    server.once('error', onError);
    server.listen({ port, host: LOOPBACK, exclusive: true }, () => {
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new HostServerError(`cannot listen on ${LOOPBACK}:${port}: no address was given`));
        return;
      }
      resolve(address.port);
    });
  });
}

export async function startHostServer(options: HostServerOptions = {}): Promise<HostServer> {
  const { port: requestedPort, token } = validatedOptions(options);
  let assets: HostPageAssets;
  const fonts = await loadHostFonts();
  try {
    assets = await buildHostPageAssets();
  } catch (error) {
    throw new HostServerError(`the host page could not be built: ${error instanceof Error ? error.message : String(error)}`);
  }

  const messageListeners: Array<(message: ClientMessage) => void> = [];
  const connectedListeners: Array<(send: (message: ServerMessage) => void) => void> = [];
  // With noServer, ws does not listen for upgrades itself, so the upgrade handler below can check
  // access and the handshake limit first.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_MESSAGE_BYTES, perMessageDeflate: false });
  // Only sockets that completed the handshake are sent to or listened to.
  const proven = new Set<WebSocket>();
  let unproven = 0;
  // Known only once listening; the handlers below run only after that.
  let port = requestedPort;

  // Built anew for each response because the policy names the port, which may still be 0 when this
  // function is created.
  const commonHeaders = (): Record<string, string> => ({
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': contentSecurityPolicy(assets, port),
  });

  const respond = (response: ServerResponse, status: number, contentType: string, body: string | Buffer) => {
    // Content-Length counts bytes, not characters, so the string's own length would be wrong for
    // non-ASCII text.
    response.writeHead(status, { ...commonHeaders(), 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  };

  const server = createServer((request, response) => {
    const decision = checkAccess(accessRequest(request, false), port);
    if (!decision.allowed) {
      respond(response, 403, 'text/plain; charset=utf-8', 'Forbidden\n');
      return;
    }
    if (decision.route === 'page') respond(response, 200, 'text/html; charset=utf-8', hostPageHtml(assets));
    else if (decision.route === 'font') {
      // request.url holds just a path and query, so URL needs a base to parse it; the lookup uses
      // the path alone.
      const font = fonts.get(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
      if (font === undefined) respond(response, 404, 'text/plain; charset=utf-8', 'Not found\n');
      else respond(response, 200, 'font/ttf', font);
    } else respond(response, 200, 'text/javascript; charset=utf-8', assets.script);
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An 'error' event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    const decision = checkAccess(accessRequest(request, true), port);
    if (!decision.allowed || unproven >= MAX_UNPROVEN_SOCKETS) {
      const body = 'Forbidden\n';
      socket.once('finish', () => socket.destroy());
      // An upgrade request comes with a bare socket and no response object, so the reply is
      // written by hand. The socket is destroyed on 'finish', after the text has been handed over.
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
          `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    sockets.handleUpgrade(request, socket, head, (client) => sockets.emit('connection', client, request));
  });

  sockets.on('connection', (client: WebSocket) => {
    // A page that breaks the protocol (e.g. too large a message) is closed by ws; nothing to crash.
    client.on('error', () => undefined);
    const key = pageKey(token, port);
    // Moves from hello to proof to proven, or to refused from either of the first two. The nonces
    // exist only in the proof step, so the type keeps other steps from reading them.
    let phase: { step: 'hello' } | { step: 'proof'; pageNonce: string; serverNonce: string } | { step: 'proven' } | { step: 'refused' } = { step: 'hello' };
    unproven++;
    const timeout = setTimeout(() => refuse(), HANDSHAKE_TIMEOUT_MS);
    // Runs its effects once per socket: the first call stops the timer and lowers the count, later
    // ones return early. A refused socket comes here twice, from refuse and then from its close
    // event, and must not be counted down twice.
    const leaveHandshake = (next: { step: 'proven' } | { step: 'refused' }) => {
      if (phase.step === 'proven' || phase.step === 'refused') return;
      phase = next;
      clearTimeout(timeout);
      unproven--;
    };
    const refuse = () => {
      leaveHandshake({ step: 'refused' });
      client.terminate();
    };
    client.on('close', () => {
      proven.delete(client);
      leaveHandshake({ step: 'refused' });
    });
    client.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      if (phase.step === 'proven') {
        const message = parseClientMessage(rawText(data));
        // Once proven, a malformed message is dropped and the socket stays open; during the
        // handshake it ends the connection.
        if (message === undefined) return;
        for (const listener of messageListeners) listener(message);
        return;
      }
      const step = parseHandshakeMessage(rawText(data));
      if (phase.step === 'hello' && step?.type === 'hello') {
        phase = { step: 'proof', pageNonce: step.nonce, serverNonce: newNonce() };
        const challenge: HandshakeServerMessage = {
          type: 'challenge',
          nonce: phase.serverNonce,
          proof: handshakeProof(key, 'server', phase.pageNonce, phase.serverNonce),
        };
        client.send(JSON.stringify(challenge));
        return;
      }
      // Anything out of order ends here, such as a prove before hello or a second hello.
      if (phase.step !== 'proof' || step?.type !== 'prove') return refuse();
      if (!proofMatches(handshakeProof(key, 'page', phase.pageNonce, phase.serverNonce), step.proof)) return refuse();
      leaveHandshake({ step: 'proven' });
      // Added before the listeners run, so a broadcast made by one of them reaches this page too.
      proven.add(client);
      const send = (message: ServerMessage) => sendTo(client, message, JSON.stringify(message));
      for (const listener of connectedListeners) listener(send);
    });
  });

  // The handlers read this variable when called, so they see the bound port in access checks,
  // headers and keys.
  port = await listen(server, requestedPort);

  let closing: Promise<void> | undefined;
  return Object.freeze({
    port,
    token,
    url: `http://${LOOPBACK}:${port}/#token=${token}`,
    broadcast(message: ServerMessage): void {
      const text = JSON.stringify(message);
      for (const client of proven) sendTo(client, message, text);
    },
    onClientMessage(listener: (message: ClientMessage) => void): void {
      messageListeners.push(listener);
    },
    onClientConnected(listener: (send: (message: ServerMessage) => void) => void): void {
      connectedListeners.push(listener);
    },
    close(): Promise<void> {
      // Repeated calls share one promise. WebSockets are terminated explicitly because
      // closeAllConnections leaves upgraded sockets alone, and the server's close callback waits
      // until its connections have ended.
      closing ??= new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  });
}

/**
 * ws may deliver a message as a list of fragments, an ArrayBuffer or a Buffer. Fragments are
 * joined before decoding, since a multi-byte character may be split between two.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/**
 * Takes the text ready made so that a broadcast serialises once for all pages; the message itself
 * is needed just for its type. Past the buffer limit frames are skipped, as a later frame replaces
 * the picture anyway, while other messages are still queued because nothing would repeat them
 * here.
 */
function sendTo(client: WebSocket, message: ServerMessage, text: string): void {
  if (client.readyState !== WebSocket.OPEN) return;
  if (message.type === 'frame' && client.bufferedAmount > MAX_BUFFERED_BEFORE_SKIPPING_FRAMES) return;
  client.send(text);
}
