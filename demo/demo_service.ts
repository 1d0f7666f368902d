/** A local HTTPS stand-in for the one web service Zelmor shows, for tests and manual runs. */
import { createServer } from 'node:https';
import type { Socket } from 'node:net';
import { createSecureContext, type TLSSocket } from 'node:tls';
import { makeServerCertificate } from './certificates';
import { chromiumArgsFor, DEMO_DOMAIN, hostFromHeader, MAIN_HOST, TRUSTED_CERT_NAMES, UNTRUSTED_HOST } from './hosts';
import { handleRequest } from './routes';
import { SessionStore } from './sessions';

export { DEMO_CREDENTIALS } from './sessions';

export interface DemoRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  readonly headers: Record<string, string | string[] | undefined>;
}

export interface DemoService {
  readonly domain: 'example.test';
  readonly startUrl: string;
  readonly port: number;
  /** Base64 SHA-256 of the trusted certificate's SubjectPublicKeyInfo. */
  readonly trustedSpkiHash: string;
  /** Flags that route the demo's hosts to this server and trust its certificate. */
  readonly chromiumArgs: readonly string[];
  /** https URL on the given host (www.example.test by default). */
  url(path: string, host?: string): string;
  /** Every request served so far, oldest first. */
  readonly requests: readonly DemoRequest[];
  /** Closes the server and cuts every open connection, including never-finishing responses. */
  stop(): Promise<void>;
}

export interface DemoServiceOptions {
  readonly port?: number;
  readonly log?: (line: string) => void;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const [trusted, untrusted] = await Promise.all([
    makeServerCertificate(TRUSTED_CERT_NAMES),
    makeServerCertificate([UNTRUSTED_HOST]),
  ]);
  const trustedContext = createSecureContext({ cert: trusted.certPem, key: trusted.keyPem });
  const untrustedContext = createSecureContext({ cert: untrusted.certPem, key: untrusted.keyPem });
  const sessions = new SessionStore();
  const requests: DemoRequest[] = [];
  const sockets = new Set<Socket>();
  const log = options.log;

  const server = createServer(
    {
      cert: trusted.certPem,
      key: trusted.keyPem,
      SNICallback: (servername, callback) =>
        callback(null, servername.toLowerCase() === UNTRUSTED_HOST ? untrustedContext : trustedContext),
    },
    (req, res) => {
      const host = hostFromHeader(req.headers.host) || ((req.socket as TLSSocket).servername || '').toLowerCase();
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      requests.push({ method, host, path, headers: { ...req.headers } });
      log?.(`${method} https://${host}${path}`);
      void handleRequest(req, res, host, sessions);
    },
  );
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Plain http or a refused certificate ends in a failed handshake; that is expected here.
  server.on('tlsClientError', (error) => log?.(`TLS handshake failed: ${error.message.trim()}`));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('demo service has no TCP address');
  const port = address.port;

  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopped ??= new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
    return stopped;
  };

  return {
    domain: DEMO_DOMAIN,
    startUrl: `https://${MAIN_HOST}/login.php`,
    port,
    trustedSpkiHash: trusted.spkiSha256,
    chromiumArgs: chromiumArgsFor(port, trusted.spkiSha256),
    url: (path, host = MAIN_HOST) => `https://${host}${path.startsWith('/') ? path : `/${path}`}`,
    requests,
    stop,
  };
}
