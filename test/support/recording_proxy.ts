// A local HTTP proxy for Chromium that passes the demo service's hosts through to
// the demo and records, then refuses, everything else: a test sees every
// connection Chromium tries to make beyond the service.
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface RecordingProxy {
  /** Switches that send all of Chromium's traffic through this proxy, which passes the service's on to `port`. */
  chromiumArgs(port: number): readonly string[];
  /** Every host:port or address Chromium asked for that is not the service's, oldest first. */
  readonly refused: readonly string[];
  close(): Promise<void>;
}

export async function startRecordingProxy(isServiceHost: (host: string) => boolean): Promise<RecordingProxy> {
  let upstreamPort = 0;
  const refused: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    // A plain request through a proxy names its whole address.
    refused.push(`${req.method} ${req.url}`);
    res.writeHead(403).end();
  });
  server.on('connection', (socket: Socket) => {
    socket.on('error', () => undefined);
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('connect', (req, client: Socket, head: Buffer) => {
    const target = req.url ?? '';
    const host = target.replace(/:\d+$/, '').replace(/^\[|\]$/g, '').toLowerCase();
    if (!isServiceHost(host)) {
      refused.push(`CONNECT ${target}`);
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = connect(upstreamPort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('error', () => undefined);
    upstream.once('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('proxy has no TCP address');
  return {
    // Loopback is not sent to a proxy unless told so.
    chromiumArgs(port) {
      upstreamPort = port;
      return [`--proxy-server=http://127.0.0.1:${address.port}`, '--proxy-bypass-list=<-loopback>'];
    },
    refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
