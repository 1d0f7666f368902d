/*
 * Starts the real host server on loopback and probes it with raw HTTP requests and WebSockets, as
 * the page would and as a stranger would. `fetchRaw` and `openSocket` let a test choose Host,
 * Origin and path; `openHostSocket` gives a socket that has been through the handshake, while
 * `handshakeBy` plays the page's side by hand so that steps can go wrong. Tests in the main group
 * share one server, started in `before`, whose port and token are known only from then on. The
 * last test uses servers of its own, because it closes them.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { LookupFunction } from 'node:net';
import { request, type IncomingHttpHeaders } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { WebSocket, type ClientOptions } from 'ws';
import { handshakeProof, newNonce, pageKey, proofMatches } from '../../src/platform/desktop/host_auth';
import type { ClientMessage, ServerMessage } from '../../src/platform/desktop/host_protocol';
import { HostServerError, startHostServer, type HostServer } from '../../src/platform/desktop/host_server';
import { openHostSocket } from '../support/host_socket';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A plain HTTP request to the loopback address, with the Host header we choose. */
function fetchRaw(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread after the default, so a test can replace Host while the
    // connection still goes to loopback.
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      // Lets the stream decode UTF-8, so a character split across two chunks stays whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * What to vary in an upgrade request. Leaving out `origin` sends no Origin header at all, which is
 * itself a case to test.
 */
interface SocketAttempt {
  readonly path?: string;
  readonly origin?: string;
  readonly host?: string;
}

function openSocket(server: HostServer, attempt: SocketAttempt = {}): WebSocket {
  const path = attempt.path ?? '/socket';
  const headers: Record<string, string> = { Host: attempt.host ?? `127.0.0.1:${server.port}` };
  const options = attempt.origin === undefined ? { headers } : { headers, origin: attempt.origin };
  // The address stays on loopback; a false host goes in the Host header alone.
  return new WebSocket(`ws://127.0.0.1:${server.port}${path}`, options);
}

/** Resolves with the HTTP status of a refused upgrade, or 101 once the socket opens. */
function upgradeStatus(socket: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      // The status is all that is wanted, so the socket is closed at once and does not linger on
      // the shared server.
      socket.close();
      resolve(101);
    });
    // With a listener here, `ws` hands over the refused response instead of raising an error.
    // `resume()` discards the body so the connection can finish.
    socket.once('unexpected-response', (_req, res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    socket.once('error', reject);
  });
}

/** The next `count` messages the host page would receive. */
function nextMessages(socket: WebSocket, count: number): Promise<ServerMessage[]> {
  return new Promise((resolve) => {
    const received: ServerMessage[] = [];
    // Attached as soon as the function is called, so call it before triggering the messages:
    // earlier ones are lost. It detaches after `count`, letting a later call on the same socket
    // start afresh. With fewer messages the promise stays pending.
    const onMessage = (data: Buffer) => {
      received.push(JSON.parse(data.toString('utf8')) as ServerMessage);
      if (received.length === count) {
        socket.off('message', onMessage);
        resolve(received);
      }
    };
    socket.on('message', onMessage);
  });
}

/** The same length, one character off. */
function otherToken(token: string): string {
  // Swaps the last character: a token ending in `A` ends in `B` instead, and one with another
  // ending gets `A`, so the result differs in either case.
  return `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
}

/**
 * Applied to refusals as well as to served files, since the protective headers must be on both.
 */
function assertHardened(reply: Reply, port: number): void {
  assert.equal(reply.headers['cache-control'], 'no-store');
  assert.equal(reply.headers['x-content-type-options'], 'nosniff');
  assert.equal(reply.headers['referrer-policy'], 'no-referrer');
  // `String` turns a missing header into the text "undefined", which then fails the matches below.
  const csp = String(reply.headers['content-security-policy']);
  assert.match(csp, /default-src 'none'/);
  assert.match(csp, /script-src 'self'/);
  assert.match(csp, /img-src data: blob:/);
  assert.match(csp, /font-src 'self'/);
  // Both loopback names are needed, because the page can be opened under either and connects back
  // to the server's port.
  assert.ok(csp.includes(`connect-src ws://127.0.0.1:${port} ws://localhost:${port}`), csp);
}

describe('host server', () => {
  // Filled in by `before`, after the test tables below are built, which is why those tables hold
  // functions of token and port rather than finished values.
  let server: HostServer;
  let port: number;
  let origin: string;

  // Counted up after a 403 has been confirmed, for the summary that `after` prints.
  const refusedCount = { requests: 0, sockets: 0 };
  before(async () => {
    // No port is requested, so the one actually bound is read back from the server.
    server = await startHostServer({});
    port = server.port;
    origin = `http://127.0.0.1:${port}`;
  });
  after(async () => {
    // The two tables are declared further down, but this runs after the whole `describe` body,
    // when they exist.
    console.log(
      `host page access: ${refusedCount.requests} of ${refusedRequests.length} hostile requests and ` +
        `${refusedCount.sockets} of ${refusedUpgrades.length} hostile sockets refused with 403`,
    );
    await server.close();
  });

  test('prints a loopback address that carries a fresh URL-safe token in its fragment, which no request sends', async () => {
    // Browsers keep the fragment to themselves, so the token reaches the page's script without
    // appearing in a request.
    assert.equal(server.url, `http://127.0.0.1:${port}/#token=${server.token}`);
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits / 6, rounded up.
    assert.match(server.token, /^[A-Za-z0-9_-]{43}$/);
    const other = await startHostServer({});
    try {
      assert.notEqual(other.token, server.token);
    } finally {
      // Closed even when the assertion fails, or the open server would keep the test process
      // alive.
      await other.close();
    }
  });

  test('serves the page and its script, which hold no secret, on either loopback name', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const page = await fetchRaw(port, '/', { Host: host });
      assert.equal(page.status, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assertHardened(page, port);
      assert.ok(page.body.includes('<script src="/host_page.js"></script>'));

      const script = await fetchRaw(port, '/host_page.js', { Host: host });
      assert.equal(script.status, 200);
      assert.match(String(script.headers['content-type']), /^text\/javascript/);
      assertHardened(script, port);
      // Page and script are served to a caller that has not proved anything, so the token must not
      // be in either.
      for (const body of [page.body, script.body]) assert.ok(!body.includes(server.token));
    }
  });

  test('serves Roboto from the fixed list, and nothing else under /fonts', async () => {
    const font = await fetchRaw(port, '/fonts/roboto-500.ttf');
    assert.equal(font.status, 200);
    assert.equal(font.headers['content-type'], 'font/ttf');
    assertHardened(font, port);
    // The body was decoded as text, so its length is just a rough sign that a real file came back.
    assert.ok(font.body.length > 10_000, 'the font file itself');
    // Node's `request` sends the path as written. A URL parser would resolve the `..` first and
    // the server would never see it.
    const refused: [string, string][] = [
      ['a weight not on the list', '/fonts/roboto-900.ttf'],
      ['a path out of the folder', '/fonts/../../etc/passwd'],
      ['an encoded path', '/fonts/%2e%2e%2fetc%2fpasswd'],
    ];
    for (const [name, path] of refused) assert.equal((await fetchRaw(port, path)).status, 403, name);
  });

  test('the page itself may send an Origin of its own', async () => {
    const reply = await fetchRaw(port, '/host_page.js', { Origin: `http://localhost:${port}` });
    assert.equal(reply.status, 200);
  });

  // `headers` receives the port so that a case can be wrong in one respect, such as the right port
  // with a foreign name, or a loopback name with port + 1.
  const refusedRequests: ReadonlyArray<{ name: string; path: (token: string) => string; headers?: (port: number) => Record<string, string>; method?: string }> = [
    { name: 'a rebound Host', path: () => '/', headers: (p) => ({ Host: `evil.example:${p}` }) },
    { name: 'a loopback Host with another port', path: () => '/', headers: (p) => ({ Host: `127.0.0.1:${p + 1}` }) },
    { name: 'a foreign Origin', path: () => '/', headers: () => ({ Origin: 'http://evil.example' }) },
    { name: 'an unknown path', path: () => '/secret' },
    { name: 'the socket path without an upgrade', path: () => '/socket' },
    { name: 'a POST', path: () => '/', method: 'POST' },
    { name: 'a HEAD', path: () => '/', method: 'HEAD' },
  ];

  for (const refused of refusedRequests) {
    test(`refuses a request with ${refused.name}`, async () => {
      // Runs inside the test, when `port` and the token have been set.
      const reply = await fetchRaw(port, refused.path(server.token), refused.headers?.(port) ?? {}, refused.method ?? 'GET');
      assert.equal(reply.status, 403);
      refusedCount.requests++;
      assertHardened(reply, port);
      // A HEAD reply carries no body, so the text can be checked just for the other methods.
      if (refused.method !== 'HEAD') assert.equal(reply.body, 'Forbidden\n');
      assert.ok(!reply.body.includes('<script'));
    });
  }

  // These sockets are to be turned away at the HTTP upgrade, before a handshake message could be
  // exchanged. An absent Origin is refused too, although for plain requests it is accepted.
  const refusedUpgrades: ReadonlyArray<{ name: string; attempt: (token: string, port: number) => SocketAttempt }> = [
    { name: 'a foreign Origin', attempt: () => ({ origin: 'http://evil.example' }) },
    { name: 'an Origin with another port', attempt: (_t, p) => ({ origin: `http://127.0.0.1:${p + 1}` }) },
    { name: 'no Origin', attempt: () => ({}) },
    { name: 'a rebound Host', attempt: (_t, p) => ({ origin: `http://127.0.0.1:${p}`, host: `evil.example:${p}` }) },
    { name: 'another path', attempt: (_t, p) => ({ origin: `http://127.0.0.1:${p}`, path: '/' }) },
  ];

  for (const refused of refusedUpgrades) {
    test(`refuses a WebSocket with ${refused.name}`, async () => {
      // A 101 here would mean that the server had opened the socket.
      const status = await upgradeStatus(openSocket(server, refused.attempt(server.token, port)));
      assert.equal(status, 403);
      refusedCount.sockets++;
    });
  }

  test('a host page that completed the handshake, on either loopback name, is greeted, then gets every broadcast', async () => {
    const greeting: ServerMessage = { type: 'hostStatus', text: 'hello' };
    const greeter = (send: (message: ServerMessage) => void) => send(greeting);
    server.onClientConnected(greeter);

    const first = await openHostSocket(server.url);
    assert.deepEqual(await nextMessages(first, 1), [greeting]);

    // "localhost" as the page names it, reached without asking the machine's resolver for it.
    const loopback: LookupFunction = (_host, options, done) =>
      options.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4);
    const second = await openHostSocket(server.url.replace('127.0.0.1', 'localhost'), { lookup: loopback } as ClientOptions);
    assert.deepEqual(await nextMessages(second, 1), [greeting]);

    const stack: ServerMessage = { type: 'stack', pages: [{ kind: 'fullScreenViewPage', viewId: 'v1' }] };
    const frame: ServerMessage = { type: 'frame', viewId: 'v1', jpeg: '/9j/', width: 412, height: 860 };
    // The listeners are in place before the broadcasts, so neither message can be missed; the
    // comparison then checks the order as well.
    const both = Promise.all([nextMessages(first, 2), nextMessages(second, 2)]);
    server.broadcast(stack);
    server.broadcast(frame);
    assert.deepEqual(await both, [
      [stack, frame],
      [stack, frame],
    ]);
    first.close();
    second.close();
  });

  /** A page's side of the handshake done by hand, with what the server sent back. */
  async function handshakeBy(steps: { key: Buffer; prove?: (challenge: { nonce: string }, pageNonce: string) => string; before?: string }) {
    const socket = openSocket(server, { origin });
    const received: string[] = [];
    socket.on('message', (data: Buffer) => received.push(data.toString('utf8')));
    // Registered before the socket opens, so that an early close by the server is not missed.
    const closed = once(socket, 'close');
    await once(socket, 'open');
    if (steps.before !== undefined) socket.send(steps.before);
    const pageNonce = newNonce();
    socket.send(JSON.stringify({ type: 'hello', nonce: pageNonce }));
    // The server either answers with its challenge or closes. Without the second branch, a server
    // that closes on early input would leave this waiting forever.
    const first = await Promise.race([nextMessages(socket, 1).then(([m]) => m as unknown as { nonce: string; proof: string }), closed.then(() => undefined)]);
    if (first !== undefined && steps.prove) socket.send(JSON.stringify({ type: 'prove', proof: steps.prove(first, pageNonce) }));
    return { socket, received, closed, challenge: first, pageNonce };
  }

  test('proves itself first, over the page\'s nonce and with the key of its own port', async () => {
    const { socket, challenge, pageNonce } = await handshakeBy({ key: pageKey(server.token, port) });
    assert.ok(challenge);
    // The page's nonce comes before the server's, and the role is part of the proof; the test has
    // to use the same order and role as the server.
    assert.ok(proofMatches(handshakeProof(pageKey(server.token, port), 'server', pageNonce, challenge.nonce), challenge.proof));
    // The same token on another port, or another token: the proof holds for neither.
    assert.ok(!proofMatches(handshakeProof(pageKey(server.token, port + 1), 'server', pageNonce, challenge.nonce), challenge.proof));
    assert.ok(!proofMatches(handshakeProof(pageKey(otherToken(server.token), port), 'server', pageNonce, challenge.nonce), challenge.proof));
    assert.ok(!JSON.stringify(challenge).includes(server.token));
    socket.close();
  });

  // The first three rows answer with a bad proof. The last one answers correctly, so the early
  // `back` message is the one reason to refuse it. The functions read `server.token` when called,
  // not when the table is built.
  const unproven: ReadonlyArray<{ name: string; prove?: (challenge: { nonce: string }, pageNonce: string) => string; before?: string }> = [
    { name: 'a page that does not know the token', prove: (c, n) => handshakeProof(pageKey(otherToken(server.token), port), 'page', n, c.nonce) },
    { name: 'a page that sends the server\'s own proof back', prove: (c, n) => handshakeProof(pageKey(server.token, port), 'server', n, c.nonce) },
    { name: 'a proof for other nonces', prove: () => handshakeProof(pageKey(server.token, port), 'page', newNonce(), newNonce()) },
    { name: 'input before the handshake', before: JSON.stringify({ type: 'back' }), prove: (c, n) => handshakeProof(pageKey(server.token, port), 'page', n, c.nonce) },
  ];
  for (const attempt of unproven) {
    test(`closes the socket of ${attempt.name}: it is not greeted, and nothing it sends is taken`, async () => {
      const taken: ClientMessage[] = [];
      server.onClientMessage((message) => taken.push(message));
      const { socket, received, closed } = await handshakeBy({ key: pageKey(server.token, port), ...attempt });
      // Sent straight after the proof, before the close has arrived. If the socket is already
      // closing, `ws` does not throw here; it does so only while still connecting.
      socket.send(JSON.stringify({ type: 'back' }));
      server.broadcast({ type: 'hostStatus', text: 'for proven pages only' });
      // After the close nothing more can arrive, so both lists are final when they are checked.
      await closed;
      assert.deepEqual(taken, []);
      // A challenge is the one message allowed before proof. An empty list passes too, which
      // covers a server that closes without sending one.
      assert.ok(received.every((m) => JSON.parse(m).type === 'challenge'), received.join());
    });
  }

  test('a socket that never completes the handshake is sent no broadcast', async () => {
    // Opens the socket but sends no hello, so it stays connected and unproven.
    const socket = openSocket(server, { origin });
    const received: string[] = [];
    socket.on('message', (data: Buffer) => received.push(data.toString('utf8')));
    await once(socket, 'open');
    const proven = await openHostSocket(server.url);
    const seen = nextMessages(proven, 1);
    server.broadcast({ type: 'hostStatus', text: 'for proven pages only' });
    // Silence has no event to wait for, so a message on the proven page marks the moment to look
    // at the silent socket.
    await seen;
    assert.deepEqual(received, []);
    socket.close();
    proven.close();
  });

  test('passes on valid client messages and drops invalid ones', async () => {
    const received: ClientMessage[] = [];
    let markerSeen: () => void = () => undefined;
    // The promise's executor runs at once, so `markerSeen` is the real resolver before a message
    // can come in; the empty function above just gives the variable a first value.
    const marker = new Promise<void>((resolve) => (markerSeen = resolve));
    server.onClientMessage((message) => {
      received.push(message);
      if (message.type === 'press' && message.callbackId === 'last') markerSeen();
    });

    const socket = await openHostSocket(server.url);
    // Includes edge values that must get through: a fractional coordinate, non-ASCII text, an
    // answer without `text`, and `selected: null`.
    const valid: ClientMessage[] = [
      { type: 'back' },
      { type: 'touch', viewId: 'v1', phase: 'start', x: 10, y: 20.5 },
      {
        type: 'key',
        viewId: 'v1',
        phase: 'down',
        key: { key: 'a', code: 'KeyA', location: 0, repeat: false, modifiers: { alt: false, ctrl: true, meta: false, shift: false } },
      },
      { type: 'composition', viewId: 'v1', text: 'に' },
      { type: 'dialogAnswer', overlayId: 'overlay-1', answer: { accept: true, text: 'typed' } },
      { type: 'dialogAnswer', overlayId: 'overlay-2', answer: { accept: false } },
      { type: 'pickerAnswer', overlayId: 'overlay-3', selected: [0, 2] },
      { type: 'pickerAnswer', overlayId: 'overlay-4', selected: null },
    ];
    // Mostly near misses of the valid shapes: an unknown phase, a missing `callbackId`, key fields
    // outside their `key` object, location 7, wrong types, and negative or fractional selections.
    // Leaving out `selected` is invalid although null is allowed. The last entry is valid JSON but
    // not an object.
    const invalid = [
      'not json',
      JSON.stringify({ type: 'touch', viewId: 'v1', phase: 'hover', x: 1, y: 1 }),
      JSON.stringify({ type: 'press' }),
      JSON.stringify({ type: 'key', viewId: 'v1', key: 'Enter', code: 'Enter', phase: 'down' }),
      JSON.stringify({ type: 'key', viewId: 'v1', phase: 'down', key: { key: 'a', code: 'KeyA', location: 7, repeat: false, modifiers: { alt: false, ctrl: false, meta: false, shift: false } } }),
      JSON.stringify({ type: 'dialogAnswer', overlayId: 'overlay-1', answer: { accept: 'yes' } }),
      JSON.stringify({ type: 'dialogAnswer', overlayId: 'overlay-1', answer: { accept: true, text: 7 } }),
      JSON.stringify({ type: 'pickerAnswer', overlayId: 'overlay-3', selected: [-1] }),
      JSON.stringify({ type: 'pickerAnswer', overlayId: 'overlay-3', selected: [0.5] }),
      JSON.stringify({ type: 'pickerAnswer', overlayId: 'overlay-3' }),
      JSON.stringify({ type: 'launchMissiles' }),
      JSON.stringify(null),
    ];
    // Invalid messages go first on the same socket, so the valid ones arriving afterwards also
    // show that a bad message does not end the connection.
    for (const text of invalid) socket.send(text);
    for (const message of valid) socket.send(JSON.stringify(message));
    // Valid JSON in a binary frame. It is absent from the expected list, so it has to be dropped
    // for its frame type alone.
    socket.send(Buffer.from(JSON.stringify({ type: 'back' })), { binary: true });
    socket.send(JSON.stringify({ type: 'press', callbackId: 'last' }));
    // A WebSocket keeps messages in order, so once the marker is seen the earlier ones have
    // already reached the server.
    await marker;
    assert.deepEqual(received, [...valid, { type: 'press', callbackId: 'last' }]);
    socket.close();
  });

  test('closes a socket that sends an oversized message, and keeps serving', async () => {
    const socket = await openHostSocket(server.url);
    // The text alone is 100 * 1024 = 102,400 characters, before the JSON around it.
    socket.send(JSON.stringify({ type: 'text', viewId: 'v1', text: 'x'.repeat(100 * 1024) }));
    const [code] = (await once(socket, 'close')) as [number];
    // 1009 is the WebSocket close code for a message too big to process.
    assert.equal(code, 1009);
    // A fresh upgrade succeeding shows that just the offending socket was ended.
    assert.equal(await upgradeStatus(openSocket(server, { origin })), 101);
  });

  test('refuses a port already in use, naming it', async () => {
    // The shared server holds this port, so a second bind must fail. `assert.rejects` needs the
    // callback to return true, otherwise it counts the error as unexpected.
    await assert.rejects(startHostServer({ port }), (error: unknown) => {
      assert.ok(error instanceof HostServerError);
      assert.equal(error.message, `port ${port} on 127.0.0.1 is already in use; choose another with --port`);
      return true;
    });
  });

  test('refuses a token that could not be carried in an address', async () => {
    // The first is too short; the others contain spaces or characters such as `/`, `?`, `&` and
    // `#` that have a meaning of their own in a URL.
    for (const token of ['short', 'has space in it 123456', 'a/b?c=d&e#fffffffff']) {
      await assert.rejects(startHostServer({ token }), HostServerError);
    }
  });
});

test('close() ends connected host pages and frees the port', async () => {
  // A token supplied by the caller is used unchanged. This one has 36 characters, so the 43 of a
  // generated token is not a required length.
  const token = 'fixed-token-for-this-test-0123456789';
  const first = await startHostServer({ token });
  assert.equal(first.token, token);
  const socket = await openHostSocket(first.url);
  // Listens before `close()`, since the socket may end while that call is still pending.
  const closed = once(socket, 'close');
  await first.close();
  await closed;
  // Binding the same port again succeeds only if the first server has really let go of it.
  const again = await startHostServer({ port: first.port, token });
  await again.close();
});
