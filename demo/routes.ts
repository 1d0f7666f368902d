/** Maps each request to a page, a redirect or a file. */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { classifyHost, OUTSIDE_HOSTS } from './hosts';
import * as browserPages from './browser_pages';
import * as escapes from './escape_pages';
import * as frames from './foreign_frames';
import * as frameNavigations from './frame_navigations';
import * as traps from './history_traps';
import * as pages from './pages';
import { REFUSAL_CASES, refusalFloodPage, refusalOncePage, refusalPage, refusalsIndexPage } from './refusal_pages';
import {
  credentialsMatch,
  expiredSessionCookie,
  readCookie,
  SESSION_COOKIE,
  sessionCookie,
  SessionStore,
} from './sessions';

/**
 * 65,536 bytes. readForm rejects only what exceeds it, so a body of exactly this size still
 * passes.
 */
const MAX_BODY_BYTES = 64 * 1024;

/** A one-page PDF, served inline: a phone's web view has no viewer for it, so it is a download there. */
export const PDF_BYTES = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj',
    '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj',
    '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 200]>> endobj',
    'trailer <</Root 1 0 R>>',
    '%%EOF',
    '',
  ].join('\n'),
  'latin1',
);

/** Bytes of /file.bin: a fixed pattern, so a test can check what arrived. */
export const DOWNLOAD_BYTES = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256));

/**
 * What every handler receives. The url is parsed against a fixed base, so its own host says
 * nothing about the request; handlers that need the host must use the host field.
 */
interface Request {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly host: string;
  readonly url: URL;
  readonly sessions: SessionStore;
}

/**
 * A handler may be synchronous or return a promise. serveDomain awaits either kind, so a failure
 * in both reaches the catch in handleRequest.
 */
type Handler = (request: Request) => void | Promise<void>;
/**
 * The property names double as the method names in the Allow header of a 405 answer. Supporting
 * another method takes a property here and a branch in serveDomain.
 */
type Route = { readonly GET?: Handler; readonly POST?: Handler };

/**
 * Has no content of its own; its type is what lets handleRequest tell an oversized body from other
 * errors.
 */
class BodyTooLarge extends Error {}

/**
 * Completes the response, so a handler may call it only once. Strings default to HTML and buffers
 * to a plain byte stream. The caller's headers are spread last and replace the defaults, provided
 * the name is written with the same capitals.
 */
function send(res: ServerResponse, status: number, body: string | Buffer, headers: OutgoingHttpHeaders = {}): void {
  const isText = typeof body === 'string';
  // The length must be counted in bytes, not characters: "é" is one character but two bytes in
  // UTF-8, and too small a value would not match the body.
  res.writeHead(status, {
    'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/octet-stream',
    // Nothing is cached, so every visit and benchmark run goes to the server.
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

/**
 * 303 makes the browser fetch the new address with GET, which is what a handled POST needs; the
 * plain GET redirects use 302. Extra headers let a redirect set a cookie in the same answer.
 */
function redirect(res: ServerResponse, status: 302 | 303, location: string, headers: OutgoingHttpHeaders = {}): void {
  send(res, status, '', { Location: location, ...headers });
}

/**
 * Consumes the request stream, so it can be called only once per request. An empty body gives an
 * empty set of fields, and repeated names are kept.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked against the bytes that actually arrived, and before the chunk is stored, so the kept
    // chunks never add up to more than the limit.
    if (size > MAX_BODY_BYTES) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  // The chunks are joined before decoding because a multi-byte character may be split across two
  // of them.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function sessionId(req: IncomingMessage): string | undefined {
  return readCookie(req.headers.cookie, SESSION_COOKIE);
}

/**
 * Returns the user name only when the credentials match, and undefined for a missing header,
 * another scheme, a missing colon or a wrong password alike. "Basic YTpi" decodes to "a:b", which
 * is checked as user a with password b.
 */
function basicAuthUser(header: string | undefined): string | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (match?.[1] === undefined) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  // The first colon is the separator, so a password may contain colons but a user name may not:
  // "a:b:c" means user a and password "b:c".
  const colon = decoded.indexOf(':');
  if (colon === -1) return undefined;
  const user = decoded.slice(0, colon);
  return credentialsMatch(user, decoded.slice(colon + 1)) ? user : undefined;
}

/**
 * Turns a function that builds HTML into a handler. The page is rendered anew for each request and
 * before anything is sent, so an error while rendering can still be answered with a 500.
 */
const page =
  (render: (request: Request) => string, status = 200): Handler =>
  (request) =>
    send(request.res, status, render(request));

/**
 * Looked up by exact path, so /home/ is not /home. Each refusal case adds its own entry, such as
 * /refusals/camera, so a new case needs no line here.
 */
const ROUTES: Readonly<Record<string, Route>> = {
  '/': { GET: page(({ host }) => pages.indexPage(host)) },
  '/login.php': {
    GET: page(() => pages.loginPage()),
    // A missing field counts as an empty string. A failed attempt gets the form back with status
    // 200. On success the session is created first, and its cookie travels with the redirect, so
    // the following request for /home can already present it.
    POST: async ({ req, res, sessions }) => {
      const form = await readForm(req);
      const user = form.get('user') ?? '';
      if (!credentialsMatch(user, form.get('password') ?? '')) {
        send(res, 200, pages.loginPage({ error: true, user }));
        return;
      }
      redirect(res, 303, '/home', { 'Set-Cookie': sessionCookie(sessions.create(user)) });
    },
  },
  '/home': {
    GET: ({ req, res, sessions }) => {
      const user = sessions.userFor(sessionId(req));
      if (user === undefined) redirect(res, 303, '/login.php');
      else send(res, 200, pages.homePage(user));
    },
  },
  '/logout': {
    // Ends the session on the server and also expires the browser's cookie. Both calls accept the
    // case where no session cookie was sent.
    GET: ({ req, res, sessions }) => {
      sessions.end(sessionId(req));
      redirect(res, 303, '/login.php', { 'Set-Cookie': expiredSessionCookie() });
    },
  },
  '/page2': { GET: page(({ host }) => pages.page2(host)) },
  '/links': { GET: page(() => pages.linksPage()) },
  '/redirect-inside': { GET: ({ res }) => redirect(res, 302, '/page2') },
  '/redirect-outside': { GET: ({ res }) => redirect(res, 302, `https://${OUTSIDE_HOSTS[0]}/`) },
  // Two addresses that send the browser to each other for ever.
  '/loop-a': { GET: ({ res }) => redirect(res, 302, '/loop-b') },
  '/loop-b': { GET: ({ res }) => redirect(res, 302, '/loop-a') },
  '/download': { GET: page(() => pages.downloadPage()) },
  '/file.bin': {
    GET: ({ res }) => send(res, 200, DOWNLOAD_BYTES, { 'Content-Disposition': 'attachment; filename="demo.bin"' }),
  },
  '/document.pdf': { GET: ({ res }) => send(res, 200, PDF_BYTES, { 'Content-Type': 'application/pdf' }) },
  '/broken-image': { GET: page(() => pages.brokenImagePage()) },
  '/font-probe': { GET: page(() => pages.fontProbePage()) },
  '/not-found': { GET: page(({ url }) => pages.statusPage(404, displayPath(url)), 404) },
  '/server-error': { GET: page(({ url }) => pages.statusPage(500, displayPath(url)), 500) },
  '/slow': {
    GET: ({ res }) => {
      // Head of the page only; the response is never ended, only the server's stop() cuts it.
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      // No Content-Length is sent and end() is not called, so the browser shows this part and goes
      // on waiting for more.
      res.write(pages.slowPageStart());
    },
  },
  '/frame': { GET: page(() => pages.framePage()) },
  '/frame-inner': { GET: page(() => pages.frameInnerPage()) },
  '/permissions': { GET: page(() => pages.permissionsPage()) },
  '/video': { GET: page(() => pages.videoPage()) },
  '/animated': { GET: page(() => pages.animatedPage()) },
  '/heavy': { GET: page(() => pages.heavyPage()) },
  '/auth': {
    GET: ({ req, res }) => {
      const user = basicAuthUser(req.headers.authorization);
      if (user === undefined) send(res, 401, pages.authPage(undefined), { 'WWW-Authenticate': 'Basic realm="demo"' });
      else send(res, 200, pages.authPage(user));
    },
  },
  '/post-form': { GET: page(() => pages.postFormPage()) },
  '/echo': {
    GET: page(({ url }) => pages.echoPage('GET', [...url.searchParams])),
    POST: async ({ req, res }) => send(res, 200, pages.echoPage('POST', [...(await readForm(req))])),
  },
  '/many-windows': { GET: page(() => pages.manyWindowsPage()) },
  '/many-failures': { GET: page(() => pages.manyFailuresPage()) },
  '/editor': { GET: page(() => browserPages.editorPage()) },
  '/dialogs': { GET: page(() => browserPages.dialogsPage()) },
  '/dialog-loop': { GET: page(() => browserPages.dialogLoopPage()) },
  '/dialog-over-error': { GET: page(() => browserPages.dialogOverErrorPage()) },
  '/select': { GET: page(() => browserPages.selectPage()) },
  '/keys': { GET: page(() => browserPages.keysPage()) },
  '/escapes': { GET: page(() => escapes.escapesPage()) },
  '/escape/auto-post': { GET: page(() => escapes.autoPostPage()) },
  '/escape/auto-location': { GET: page(() => escapes.autoLocationPage()) },
  '/escape/frame': { GET: page(() => escapes.framedEscapePage()) },
  '/escape/frame-inner': { GET: page(() => escapes.framedEscapeInnerPage()) },
  '/escape/prefetch': { GET: page(() => escapes.prefetchPage()) },
  '/escape/service-worker': { GET: page(() => escapes.serviceWorkerPage()) },
  '/escape/worker.js': {
    GET: ({ res }) => send(res, 200, escapes.SERVICE_WORKER_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8' }),
  },
  '/escape/redirect-abroad': { GET: ({ res }) => redirect(res, 302, escapes.foreignTarget('steered-redirect')) },
  '/escape/worker-scope/page': { GET: page(({ host }) => pages.page2(host)) },
  '/escape/top-escape': {
    GET: page(({ url }) => frames.topEscapePage(frames.pick(url.searchParams.get('escape'), frames.TOP_ESCAPES), frames.pick(url.searchParams.get('page'), frames.TOP_PAGES))),
  },
  '/escape/blank-after-leave': { GET: page(({ url }) => frames.blankAfterLeavePage(frames.pick(url.searchParams.get('way'), frames.BLANK_AFTER_LEAVE_WAYS))) },
  '/escape/refused-schemes': { GET: page(() => frames.refusedSchemesPage()) },
  '/escape/file-frame': { GET: page(() => frames.fileFramePage()) },
  '/redirected-frames': { GET: page(() => frames.redirectedFramesPage()) },
  '/frame-redirect': { GET: ({ res }) => redirect(res, 302, '/frame-target') },
  '/frame-target': { GET: page(() => frames.frameTargetPage()) },
  '/frame-link': { GET: page(() => frames.frameLinkPage()) },
  '/reload-trap': { GET: page(() => frames.reloadTrapPage()) },
  '/trap/forward': { GET: page(() => traps.forwardTrapPage()) },
  '/trap/self': { GET: page(({ url }) => traps.selfNavigatingPage(Math.min(1_000_000, Number.parseInt(url.searchParams.get('n') ?? '0', 10) || 0))) },
  '/trap/forwarding-frame': { GET: page(() => traps.forwardingFramePage()) },
  '/refusals': { GET: page(() => refusalsIndexPage()) },
  '/refusals-flood': { GET: page(() => refusalFloodPage()) },
  '/refusals-once': { GET: page(() => refusalOncePage()) },
  ...Object.fromEntries(REFUSAL_CASES.map((refusal) => [`/refusals/${refusal.name}`, { GET: page(() => refusalPage(refusal)) }])),
  '/frame-action': {
    // Adding 'own' to the list gives this page one choice more than /framed/action, which picks
    // from FRAME_ACTIONS alone.
    GET: ({ res, url }) => {
      const frame = frames.pick(url.searchParams.get('frame'), [...frameNavigations.FRAME_ACTIONS, 'own'] as const);
      const target = frames.pick(url.searchParams.get('target'), frameNavigations.FRAME_TARGET_NAMES);
      send(res, 200, frameNavigations.frameActionPage(frame, target), { 'Set-Cookie': frameNavigations.strictCookie() });
    },
  },
  [frameNavigations.LINKED_PAGE]: { GET: page(() => frameNavigations.linkedPage()) },
  [frameNavigations.LINKED_REDIRECT]: {
    GET: ({ res, url }) => redirect(res, 302, `${frameNavigations.LINKED_PAGE}${url.search}`),
    // The posted fields are read but not used; what carries over is the query string, which both
    // methods pass on unchanged.
    POST: async ({ req, res, url }) => {
      await readForm(req);
      redirect(res, 303, `${frameNavigations.LINKED_PAGE}${url.search}`);
    },
  },
};

/** What a host outside the domain serves: a frame that escapes, a redirect, and its own page for the rest. */
function serveOutside({ res, host, url }: Request): void {
  // Compares the path only and ignores the method. Any path without a branch gets the general
  // foreign page with status 200, so outside hosts never answer 404 here.
  if (url.pathname === '/framed/top-escape') {
    const escape = frames.pick(url.searchParams.get('escape'), frames.TOP_ESCAPES);
    send(res, 200, frames.topEscapeFrame(escape, frames.pick(url.searchParams.get('page'), frames.TOP_PAGES)));
  } else if (url.pathname === '/framed/forward-escape') {
    send(res, 200, traps.forwardingEscapeFrame());
  } else if (url.pathname === '/framed/action') {
    const action = frames.pick(url.searchParams.get('action'), frameNavigations.FRAME_ACTIONS);
    send(res, 200, frameNavigations.foreignActionFrame(action, frames.pick(url.searchParams.get('target'), frameNavigations.FRAME_TARGET_NAMES)));
  } else if (url.pathname === '/redirect-abroad') {
    redirect(res, 302, `https://${OUTSIDE_HOSTS[1]}/landing`);
  } else {
    send(res, 200, frames.foreignPage(host, displayPath(url)));
  }
}

/** The path as a person typed it; shown (escaped) on error pages. */
function displayPath(url: URL): string {
  // decodeURIComponent throws on a malformed sequence such as %ff, and the raw path is then used.
  // This must not throw, because handleRequest also calls it while answering an error. "/a%20b" is
  // shown as "/a b".
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return url.pathname;
  }
}

/**
 * The number is limited only in length: /asset/9999.png is served although the heavy page stops at
 * 39, while /asset/10000.png does not match and ends as a 404.
 */
const ASSET_PATH = /^\/asset\/(\d{1,4})\.(png|js)$/;

/**
 * The number in the address plays no part, so all images share the same bytes and all scripts the
 * same text. Anything but 'png' means a script, which relies on ASSET_PATH allowing just the two
 * endings.
 */
function serveAsset(res: ServerResponse, kind: string): void {
  if (kind === 'png') send(res, 200, pages.ASSET_PNG, { 'Content-Type': 'image/png' });
  else send(res, 200, pages.ASSET_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8' });
}

async function serveDomain(request: Request): Promise<void> {
  const { req, res, url } = request;
  // HEAD runs the GET handler, and Node leaves the body out of the answer, so the headers are the
  // same as for GET.
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
  const asset = ASSET_PATH.exec(url.pathname);
  if (asset?.[2] !== undefined && method === 'GET') {
    serveAsset(res, asset[2]);
    return;
  }
  const route = ROUTES[url.pathname];
  if (route === undefined) {
    send(res, 404, pages.statusPage(404, displayPath(url)));
    return;
  }
  // Other methods, such as PUT, have no handler and get a 405. For /echo its Allow header reads
  // "GET, POST".
  const handler = method === 'GET' ? route.GET : method === 'POST' ? route.POST : undefined;
  if (handler === undefined) {
    send(res, 405, pages.statusPage(405, displayPath(url)), { Allow: Object.keys(route).join(', ') });
    return;
  }
  // The await is needed: without it a rejected handler would settle after the try block in
  // handleRequest had been left.
  await handler(request);
}

function parseTarget(target: string | undefined): URL {
  // A fixed base keeps odd Host headers out of parsing; only path and query are used.
  const base = 'https://demo.invalid';
  try {
    return new URL(target ?? '/', base);
  } catch {
    return new URL('/', base);
  }
}

/** Answers one request; host is the request's host name without port. */
export async function handleRequest(
  req: IncomingMessage,
  res: ServerResponse,
  host: string,
  sessions: SessionStore,
): Promise<void> {
  // Parsed before the try block because the error answers below need the path too; parseTarget
  // handles its own failures and falls back to "/".
  const url = parseTarget(req.url);
  try {
    // The host is judged before the path, so the routes, and with them sign-in and sessions, exist
    // only on hosts inside the domain.
    switch (classifyHost(host)) {
      case 'untrusted':
        send(res, 200, pages.untrustedPage());
        return;
      case 'outside':
        serveOutside({ req, res, host, url, sessions });
        return;
      case 'unknown':
        send(res, 404, pages.statusPage(404, displayPath(url)));
        return;
      case 'domain':
        await serveDomain({ req, res, host, url, sessions });
        return;
    }
  } catch (error) {
    // Once the headers are out the status can no longer change. Cutting the connection shows the
    // client that the response is incomplete.
    if (res.headersSent) {
      res.destroy();
    } else if (error instanceof BodyTooLarge) {
      send(res, 413, pages.statusPage(413, displayPath(url)), { Connection: 'close' });
    } else {
      send(res, 500, pages.statusPage(500, displayPath(url)));
    }
  }
}
