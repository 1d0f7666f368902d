/*
 * Starts the demo's HTTPS service and talks to it as a client would, checking certificates,
 * routes, login, escaping, the request log and shutdown. The requests go through open, which
 * connects to the loopback address and carries the wanted host in SNI and the Host header, so no
 * name has to resolve. fetchDemo builds on it by reading the certificate and the whole body; the
 * test of the endless page uses open directly. One service is shared by the tests, so its sessions
 * and request log carry over from one to the next, except in the shutdown test, which starts its
 * own.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { DEMO_CREDENTIALS, startDemoService, type DemoService } from '../../demo/demo_service';
import { DEMO_PAGES } from '../../demo/pages';
import { DOWNLOAD_BYTES } from '../../demo/routes';

interface Call {
  readonly path: string;
  readonly host?: string;
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

/**
 * A finished response together with what the TLS handshake showed. The body is kept as bytes for
 * comparing downloads and as UTF-8 text for matching pages.
 */
interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  /**
   * Base64 of the SHA-256 over the public key's DER form, the same form Chromium's list of
   * accepted keys uses, so it compares directly with trustedSpkiHash.
   */
  readonly spkiHash: string;
  /** Whether the presented certificate names the requested host. */
  readonly coversHost: boolean;
}

/** Opens the request to the demo on 127.0.0.1 only; the host goes in SNI and the Host header. */
function open(service: DemoService, call: Call): Promise<IncomingMessage> {
  const host = call.host ?? 'www.example.test';
  return new Promise((resolve, reject) => {
    // Certificate checks are off because the tests judge the certificate themselves, and agent:
    // false gives each request its own connection and handshake. The call's headers are spread
    // after Host, so a call can send a Host that differs from its SNI name.
    const req = httpsRequest({
      host: '127.0.0.1',
      port: service.port,
      servername: host,
      method: call.method ?? 'GET',
      path: call.path,
      headers: { Host: host, ...call.headers },
      rejectUnauthorized: false,
      agent: false,
    });
    // This resolves as soon as the headers are in, with the body still unread. The test of the
    // page that never ends depends on it.
    req.on('response', resolve).on('error', reject);
    req.end(call.body);
  });
}

async function fetchDemo(service: DemoService, call: Call): Promise<Reply> {
  const res = await open(service, call);
  const socket = res.socket as TLSSocket;
  // The certificate is read before the body is drained, because a socket that has been destroyed
  // no longer gives one.
  const peer = socket.getPeerX509Certificate();
  assert.ok(peer, 'server presented a certificate');
  const spkiHash = createHash('sha256')
    .update(peer.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  // checkHost returns the matching name, or undefined when the certificate does not cover the
  // host.
  const coversHost = peer.checkHost(call.host ?? 'www.example.test') !== undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  return { status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8'), spkiHash, coversHost };
}

/**
 * Builds the parts of a call that post a form, to be spread beside its path. URLSearchParams does
 * the percent-encoding, so fields may hold any characters.
 */
const form = (fields: Record<string, string>): Pick<Call, 'method' | 'headers' | 'body'> => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

let service: DemoService;
before(async () => {
  service = await startDemoService();
});
after(() => service.stop());

test('chromium args route the demo hosts to this port and trust only the main certificate', () => {
  const target = `127.0.0.1:${service.port}`;
  // The order of the rules matters: missing.example.test also fits *.example.test, so its NOTFOUND
  // rule has to come first. The bare example.test and notexample.test need rules of their own, as
  // the wildcard asks for a dot before "example".
  assert.deepEqual(service.chromiumArgs, [
    `--host-resolver-rules=MAP missing.example.test ~NOTFOUND, MAP *.example.test ${target}, ` +
      `MAP example.test ${target}, MAP elsewhere.example.net ${target}, MAP notexample.test ${target}`,
    `--ignore-certificate-errors-spki-list=${service.trustedSpkiHash}`,
  ]);
  assert.equal(service.startUrl, 'https://www.example.test/login.php');
  assert.equal(service.url('/links'), 'https://www.example.test/links');
  assert.equal(service.url('/', 'a.deep.example.test'), 'https://a.deep.example.test/');
});

test('the certificate is chosen by SNI and covers the host it is presented for', async () => {
  const cases = [
    { host: 'www.example.test', trusted: true },
    { host: 'example.test', trusted: true },
    { host: 'a.deep.example.test', trusted: true },
    { host: 'elsewhere.example.net', trusted: true },
    { host: 'notexample.test', trusted: true },
    { host: 'untrusted.example.test', trusted: false },
  ];
  for (const { host, trusted } of cases) {
    const reply = await fetchDemo(service, { host, path: '/' });
    assert.equal(reply.spkiHash === service.trustedSpkiHash, trusted, host);
    // This holds for the untrusted host too: its certificate names it correctly and differs by its
    // key, so a browser's complaint is about trust and not about a wrong name.
    assert.ok(reply.coversHost, host);
    assert.equal(reply.status, 200, host);
  }
});

test('login: wrong password re-renders the form, the right one sets a session for /home', async () => {
  assert.equal((await fetchDemo(service, { path: '/login.php' })).status, 200);

  const wrong = await fetchDemo(service, { path: '/login.php', ...form({ user: 'demo', password: 'nope' }) });
  assert.equal(wrong.status, 200);
  assert.match(wrong.text, /id="login-error"/);
  // A failed login must not hand out a session, not even an anonymous one.
  assert.equal(wrong.headers['set-cookie'], undefined);

  const anonymous = await fetchDemo(service, { path: '/home' });
  assert.equal(anonymous.status, 303);
  assert.equal(anonymous.headers.location, '/login.php');

  const right = await fetchDemo(service, { path: '/login.php', ...form({ user: DEMO_CREDENTIALS.user, password: DEMO_CREDENTIALS.password }) });
  assert.equal(right.status, 303);
  assert.equal(right.headers.location, '/home');
  const [setCookie] = right.headers['set-cookie'] ?? [];
  assert.ok(setCookie);
  for (const attribute of ['HttpOnly', 'Secure', 'SameSite=Lax']) assert.ok(setCookie.includes(attribute), attribute);
  // A browser sends back the name=value pair without the attributes, so the part before the first
  // semicolon is what goes into the Cookie header.
  const cookie = setCookie.split(';')[0] ?? '';

  const home = await fetchDemo(service, { path: '/home', headers: { Cookie: cookie } });
  assert.equal(home.status, 200);
  assert.match(home.text, /Signed in as demo/);

  const logout = await fetchDemo(service, { path: '/logout', headers: { Cookie: cookie } });
  assert.equal(logout.status, 303);
  // The old cookie is sent again on purpose. The redirect shows that logout ended the session on
  // the server and did not merely ask the browser to forget it.
  assert.equal((await fetchDemo(service, { path: '/home', headers: { Cookie: cookie } })).status, 303);
});

test('every menu page and odd path answers with its status', async () => {
  const demoAuth = `Basic ${Buffer.from(`${DEMO_CREDENTIALS.user}:${DEMO_CREDENTIALS.password}`).toString('base64')}`;
  // Each entry is a request with its expected answer beside it; location and header are compared
  // where an entry gives them.
  const cases: readonly (Call & { status: number; location?: string; header?: readonly [string, string] })[] = [
    { path: '/', status: 200 },
    { path: '/login.php', status: 200 },
    { path: '/links', status: 200 },
    { path: '/redirect-inside', status: 302, location: '/page2' },
    { path: '/redirect-outside', status: 302, location: 'https://elsewhere.example.net/' },
    { path: '/download', status: 200 },
    { path: '/file.bin', status: 200, header: ['content-disposition', 'attachment; filename="demo.bin"'] },
    { path: '/broken-image', status: 200 },
    { path: '/font-probe', status: 200 },
    { path: '/not-found', status: 404 },
    { path: '/server-error', status: 500 },
    { path: '/frame', status: 200 },
    { path: '/frame-inner', status: 200 },
    { path: '/permissions', status: 200 },
    { path: '/video', status: 200 },
    { path: '/animated', status: 200 },
    { path: '/heavy', status: 200 },
    { path: '/asset/59.png', status: 200, header: ['content-type', 'image/png'] },
    { path: '/asset/3.js', status: 200, header: ['content-type', 'text/javascript; charset=utf-8'] },
    { path: '/auth', status: 401, header: ['www-authenticate', 'Basic realm="demo"'] },
    { path: '/auth', headers: { Authorization: demoAuth }, status: 200 },
    { path: '/post-form', status: 200 },
    { path: '/echo?q=1', status: 200 },
    { path: '/many-windows', status: 200 },
    { path: '/many-failures', status: 200 },
    { path: '/document.pdf', status: 200, header: ['content-type', 'application/pdf'] },
    { path: '/editor', status: 200 },
    { path: '/dialogs', status: 200 },
    { path: '/dialog-over-error', status: 200 },
    { path: '/dialog-loop', status: 200 },
    { path: '/select', status: 200 },
    { path: '/keys', status: 200 },
    { path: '/page2', status: 200 },
    { path: '/escapes', status: 200 },
    { path: '/refusals', status: 200 },
    { path: '/refusals/camera', status: 200 },
    { path: '/escape/auto-location', status: 200 },
    { path: '/escape/redirect-abroad', status: 302, location: 'https://elsewhere.example.net/steered-redirect' },
    { path: '/escape/worker.js', status: 200, header: ['content-type', 'text/javascript; charset=utf-8'] },
    { path: '/no-such-page', status: 404 },
    { path: '/page2', method: 'POST', status: 405 },
    { path: '/anything', host: 'untrusted.example.test', status: 200 },
    { path: '/anything', host: 'elsewhere.example.net', status: 200 },
    { path: '/', host: 'unknown.example.org', status: 404 },
  ];
  // /slow is left out because its body never ends, and fetchDemo would wait for it forever. Links
  // that do not start with a slash are left out as well.
  const menuPaths = DEMO_PAGES.map(([href]) => href).filter((href) => href.startsWith('/') && href !== '/slow');
  // A page added to the menu without an entry above fails here. The paths are compared whole,
  // query included.
  for (const path of menuPaths) assert.ok(cases.some((c) => c.path === path), `case for ${path}`);

  // The expectations are taken out first, so the rest is a plain Call that can be passed on as it
  // is.
  for (const { status, location, header, ...call } of cases) {
    const reply = await fetchDemo(service, call);
    const label = `${call.method ?? 'GET'} ${call.host ?? ''}${call.path}`;
    assert.equal(reply.status, status, label);
    if (location !== undefined) assert.equal(reply.headers.location, location, label);
    // Node gives response header names in lower case, so the table has to spell them that way.
    if (header !== undefined) assert.equal(reply.headers[header[0]], header[1], label);
  }

  const file = await fetchDemo(service, { path: '/file.bin' });
  assert.deepEqual(file.body, DOWNLOAD_BYTES);
  const heavy = await fetchDemo(service, { path: '/heavy' });
  // With the g flag, match returns the whole matches and not the groups, so its length is the
  // number of asset references. No match gives null, and the comparison with 60 then fails.
  assert.equal(heavy.text.match(/src="\/asset\/\d+\.(png|js)"/g)?.length, 60);
  // The name ends in "example.test" without being a subdomain of it, so a plain suffix check would
  // take it for the demo's own domain.
  const outside = await fetchDemo(service, { path: '/', host: 'notexample.test' });
  assert.match(outside.text, /Outside the domain/);
});

test('input echoed back is HTML-escaped', async () => {
  // Holds the five characters that matter in HTML text and attributes: both angle brackets, both
  // quotes and the ampersand.
  const hostile = `<script>alert("x")</script>&'`;
  const escaped = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;';
  const cases: readonly Call[] = [
    { path: `/echo?${new URLSearchParams({ [hostile]: hostile })}` },
    { path: '/echo', ...form({ name: hostile, comment: hostile }) },
    { path: '/login.php', ...form({ user: hostile, password: 'wrong' }) },
    { path: `/no-such-page/${encodeURIComponent(hostile)}` },
    { path: '/', headers: { Host: `${hostile}.example.test` } },
  ];
  for (const call of cases) {
    const reply = await fetchDemo(service, call);
    assert.ok(!reply.text.includes('<script>alert'), call.path);
    // The first check alone would also pass if the page dropped the input; this one asks that it
    // is shown, in escaped form.
    assert.ok(reply.text.includes(escaped), call.path);
  }
});

test('the request log records method, host, path and headers', async () => {
  // The query makes this path unique in the shared log, so find cannot hit a request from another
  // test.
  await fetchDemo(service, { path: '/page2?from=log', host: 'example.test', headers: { 'X-Demo': 'yes' } });
  const entry = service.requests.find((r) => r.path === '/page2?from=log');
  assert.ok(entry);
  assert.equal(entry.method, 'GET');
  assert.equal(entry.host, 'example.test');
  assert.equal(entry.headers['x-demo'], 'yes');
});

test('stop() cuts the page that never finishes', { timeout: 10_000 }, async (t) => {
  // A service of its own, because stopping the shared one here would take it from the rest of the
  // run.
  const own = await startDemoService();
  const res = await open(own, { path: '/slow' });
  // If stop() failed to cut it, this keeps the run from hanging on the open socket.
  t.after(() => res.destroy());
  res.on('error', () => {}); // the cut surfaces as an 'aborted' error on the response
  const [first] = (await once(res, 'data')) as [Buffer];
  // Waiting for the first piece of the body proves that the response is under way when stop() is
  // called, so the cut hits an open page.
  assert.match(first.toString('utf8'), /never finishes loading/);
  // The listener is set before stop() is called; a close during the stop would otherwise be
  // missed, and the wait would run into the timeout.
  const closed = new Promise((resolve) => res.once('close', resolve));
  await own.stop();
  await closed;
  // complete is true only when a response was received to its proper end, so false tells a cut
  // from a page that happened to finish.
  assert.equal(res.complete, false);
  assert.ok(own.requests.some((r) => r.path === '/slow'));
});

test('the demo account comes from its settings, "demo" unless set', async () => {
  const { demoCredentials } = await import('../../demo/sessions');
  // The settings are passed in as an object, so both cases run without touching the process's
  // environment. isDefault is true when neither setting is given.
  assert.deepEqual(demoCredentials({}), { user: 'demo', password: 'demo', isDefault: true });
  assert.deepEqual(demoCredentials({ ZELMOR_DEMO_USER: 'ann', ZELMOR_DEMO_PASSWORD: 's3cret' }), { user: 'ann', password: 's3cret', isDefault: false });
});
