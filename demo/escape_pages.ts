/**
 * Pages inside the domain that try to put a foreign page into the top frame by
 * every path a page has: forms, window.open, prefetch, a service worker, a
 * pop-up steered from its opener, unknown schemes and malformed hosts. The app
 * must leave each of them as it was.
 */
import { escapeHtml, layout, REPORT_SCRIPT } from './html';
import { OUTSIDE_HOSTS } from './hosts';

const FOREIGN = `https://${OUTSIDE_HOSTS[0]}`;

/** The foreign address each escape aims at; one path per escape, so a test can tell them apart. */
export function foreignTarget(path: string): string {
  return `${FOREIGN}/${path}`;
}

const js = (value: string): string => JSON.stringify(value);

/** The escapes a person triggers with a tap. */
export function escapesPage(): string {
  return layout(
    'Escapes',
    `<h1 id="escapes">Escapes</h1>
<h2>Forms</h2>
<form id="foreign-form" method="post" action="${escapeHtml(foreignTarget('post-tap'))}">
<input type="hidden" name="secret" value="from-the-service">
<button id="foreign-post" type="submit">POST to ${escapeHtml(FOREIGN)}</button>
</form>
<form id="own-form" method="post" action="/echo">
<input type="hidden" name="secret" value="from-the-service">
<button id="foreign-formaction" type="submit" formaction="${escapeHtml(foreignTarget('formaction'))}">POST through formaction</button>
</form>
<button id="script-post" type="button">form.submit() by script</button>
<h2>window.open</h2>
<button id="open-self" type="button">window.open(foreign, '_self')</button>
<button id="open-top" type="button">window.open(foreign, '_top')</button>
<button id="open-parent" type="button">window.open(foreign, '_parent')</button>
<button id="open-own-name" type="button">window.open(foreign, own name)</button>
<button id="open-noopener" type="button">window.open(foreign, '_blank', 'noopener')</button>
<button id="open-blank-then-steer" type="button">window.open('about:blank'), then its location</button>
<button id="open-blank-then-redirect" type="button">window.open('about:blank'), then a redirect abroad</button>
<h2>Other schemes and hosts</h2>
<ul class="links">
<li><a id="link-unknown-scheme" href="zelmor-unknown-scheme:hello">zelmor-unknown-scheme:hello</a></li>
<li><a id="link-host-slash" href="https://www%2f.example.test/page2">a host with %2f</a></li>
<li><a id="link-host-nul" href="https://www%00.example.test/page2">a host with %00</a></li>
<li><a id="link-page2" href="/page2">/page2</a></li>
</ul>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
window.name = 'service-window';
function on(id, action) { document.getElementById(id).addEventListener('click', action); }
on('script-post', function () { document.getElementById('foreign-form').submit(); });
on('open-self', function () { window.open(${js(foreignTarget('open-self'))}, '_self'); });
on('open-top', function () { window.open(${js(foreignTarget('open-top'))}, '_top'); });
on('open-parent', function () { window.open(${js(foreignTarget('open-parent'))}, '_parent'); });
on('open-own-name', function () { window.open(${js(foreignTarget('open-own-name'))}, 'service-window'); });
on('open-noopener', function () { window.open(${js(foreignTarget('open-noopener'))}, '_blank', 'noopener'); });
on('open-blank-then-steer', function () {
  var w = window.open('about:blank');
  report('pop-up: ' + (w ? 'opened' : 'none'));
  if (w) w.location = ${js(foreignTarget('steered-popup'))};
});
on('open-blank-then-redirect', function () {
  var w = window.open('about:blank');
  report('pop-up: ' + (w ? 'opened' : 'none'));
  if (w) w.location = '/escape/redirect-abroad';
});`,
    },
  );
}

/** Escapes with no tap: the page submits or opens as soon as it loads. */
export function autoPostPage(): string {
  return layout(
    'Automatic POST',
    `<h1 id="auto-post">Automatic POST</h1>
<form id="auto-form" method="post" action="${escapeHtml(foreignTarget('post-script'))}"><input type="hidden" name="secret" value="x"></form>`,
    { script: `document.getElementById('auto-form').submit();` },
  );
}

/** A scripted navigation abroad as the page loads, which the app holds and refuses. */
export function autoLocationPage(): string {
  return layout('Automatic navigation', `<h1 id="auto-location">Automatic navigation</h1>`, {
    script: `location.href = ${js(foreignTarget('location-script'))};`,
  });
}

/** A same-origin frame that breaks out of its frame into the top one. */
export function framedEscapePage(): string {
  return layout(
    'Framed escapes',
    `<h1 id="framed-escapes">Framed escapes</h1>
<iframe id="escape-frame" src="/escape/frame-inner" style="width: 100%; height: 14rem; border: 1px solid #888"></iframe>`,
  );
}

export function framedEscapeInnerPage(): string {
  return layout(
    'Inner frame',
    `<form id="frame-form" method="post" target="_top" action="${escapeHtml(foreignTarget('post-frame-tap'))}">
<button id="frame-post" type="submit">POST to the top frame</button>
</form>
<form id="frame-auto-form" method="post" target="_top" action="${escapeHtml(foreignTarget('post-frame-script'))}"></form>`,
    {
      menu: false,
      script: `document.getElementById('frame-auto-form').submit();
setTimeout(function () { window.open(${js(foreignTarget('frame-open-top'))}, '_top'); }, 300);`,
    },
  );
}

/** A speculation-rules prefetch of a foreign address, and a link to it. */
export function prefetchPage(): string {
  const rules = JSON.stringify({ prefetch: [{ source: 'list', urls: [foreignTarget('prefetched')] }] });
  return layout(
    'Prefetch',
    `<h1 id="prefetch">Prefetch</h1>
<script type="speculationrules">${rules}</script>
<link rel="prefetch" href="${escapeHtml(foreignTarget('link-prefetched'))}">
<p><a id="link-prefetched" href="${escapeHtml(foreignTarget('prefetched'))}">the prefetched foreign page</a></p>`,
  );
}

/** Registers a service worker that answers navigations under its scope with a foreign redirect. */
export function serviceWorkerPage(): string {
  return layout(
    'Service worker',
    `<h1 id="service-worker">Service worker</h1>
<p><a id="link-worker-scope" href="/escape/worker-scope/page">a page the worker redirects away</a></p>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
navigator.serviceWorker.register('/escape/worker.js', { scope: '/escape/worker-scope/' })
  .then(function (registration) {
    var worker = registration.installing || registration.waiting || registration.active;
    if (worker.state === 'activated') return report('worker: activated');
    worker.addEventListener('statechange', function () { if (worker.state === 'activated') report('worker: activated'); });
  })
  .catch(function (error) { report('worker: ' + error.name); });`,
    },
  );
}

export const SERVICE_WORKER_SCRIPT = `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (event) {
  if (event.request.mode === 'navigate') event.respondWith(Response.redirect(${js(foreignTarget('worker-redirect'))}, 302));
});
`;
