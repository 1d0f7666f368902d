/** The demo's pages as HTML strings. Anything taken from a request is escaped here. */
import { escapeHtml, layout, pageHead, REPORT_SCRIPT } from './html';
import { DEMO_DOMAIN, MAIN_HOST, MISSING_HOST, OUTSIDE_HOSTS, UNTRUSTED_HOST } from './hosts';
import { DEMO_CREDENTIALS } from './sessions';

/**
 * Taken by position, so the order of OUTSIDE_HOSTS matters: the first entry is also the one
 * /redirect-outside and the "leave" refusal page send the browser to, and the second is where
 * /redirect-abroad leads.
 */
const [ELSEWHERE_HOST, LOOKALIKE_HOST] = OUTSIDE_HOSTS;

/** Every page a person can click through, in menu order: [href, id suffix, label]. */
export const DEMO_PAGES: readonly (readonly [string, string, string])[] = [
  ['/login.php', 'login', 'Sign in'],
  ['/links', 'links', 'Links and navigation'],
  ['/redirect-inside', 'redirect-inside', 'Redirect inside the domain'],
  ['/redirect-outside', 'redirect-outside', 'Redirect outside the domain'],
  ['/download', 'download', 'Download a file'],
  ['/broken-image', 'broken-image', 'Image whose host does not resolve'],
  ['/font-probe', 'font-probe', 'Math whose font probe Chromium refuses'],
  ['/not-found', 'not-found', 'Page answered with 404'],
  ['/server-error', 'server-error', 'Page answered with 500'],
  ['/slow', 'slow', 'Page that never finishes loading'],
  ['/frame', 'frame', 'Page with a frame'],
  ['/permissions', 'permissions', 'Camera, microphone, location, files, dialogs'],
  ['/video', 'video', 'Full screen'],
  ['/animated', 'animated', 'Running animation'],
  ['/heavy', 'heavy', 'Page with 60 sub-resources'],
  ['/auth', 'auth', 'HTTP Basic authentication'],
  ['/post-form', 'post-form', 'Forms (POST and GET)'],
  ['/many-windows', 'many-windows', 'Open 100 windows'],
  ['/many-failures', 'many-failures', '1,000 failing requests'],
  ['/editor', 'editor', 'Editor with unsaved text'],
  ['/dialogs', 'dialogs', 'Confirm, prompt and alert'],
  ['/dialog-over-error', 'dialog-over-error', 'A question over the error view'],
  ['/dialog-loop', 'dialog-loop', 'Dialog after dialog'],
  ['/select', 'select', 'Lists and date, time and colour pickers'],
  ['/keys', 'keys', 'Key events'],
  ['/escapes', 'escapes', 'Pages that try to leave the domain'],
  ['/refusals', 'refusals', 'One of each thing the app refuses a page'],
  [`https://${UNTRUSTED_HOST}/`, 'untrusted', 'Host with an untrusted certificate'],
  ['/page2', 'page2', 'Page 2'],
];

/**
 * Shared by the index page and the signed-in home page, so both show the same entries in the same
 * order. The id suffix is written without escaping and must stay plain text that fits in an
 * attribute: ['/login.php', 'login', 'Sign in'] becomes a link with id "page-login".
 */
function pageList(): string {
  const items = DEMO_PAGES.map(
    ([href, id, label]) => `<li><a id="page-${id}" href="${escapeHtml(href)}">${escapeHtml(label)}</a></li>`,
  );
  return `<ul class="pages">\n${items.join('\n')}\n</ul>`;
}

/**
 * Served at "/" for every host that counts as inside the domain. The host comes from the request,
 * so it is escaped, and showing it tells the reader which of those hosts answered.
 */
export function indexPage(host: string): string {
  return layout(
    'Zelmor demo',
    `<h1>Zelmor demo service</h1>
<p id="host">Served for ${escapeHtml(host)}</p>
${pageList()}`,
  );
}

/**
 * Called without options for a plain visit, and with error and user after a failed sign-in. The
 * user name is then filled in again but the password never is. The name lands in a quoted
 * attribute, so a typed a"b must come out as a&quot;b or it would end the value early.
 */
export function loginPage(options: { readonly error?: boolean; readonly user?: string } = {}): string {
  const error = options.error === true ? '<p id="login-error" class="error" role="alert">Wrong user name or password.</p>\n' : '';
  // The field names "user" and "password" are the ones the POST handler of /login.php reads, so
  // renaming one here needs the same change there. The hint spells out the password only when the
  // credentials are the default ones; otherwise it names the environment variable and keeps the
  // value off the page.
  return layout(
    'Sign in',
    `<h1>Sign in</h1>
${error}<form id="login-form" method="post" action="/login.php">
<label for="login-user">User name</label>
<input id="login-user" name="user" autocomplete="username" value="${escapeHtml(options.user ?? '')}">
<label for="login-password">Password</label>
<input id="login-password" name="password" type="password" autocomplete="current-password">
<button id="login-submit" type="submit">Sign in</button>
</form>
<p>Demo account: user <code>${escapeHtml(DEMO_CREDENTIALS.user)}</code>, ${
      DEMO_CREDENTIALS.isDefault ? 'password <code>demo</code>' : 'the password set in ZELMOR_DEMO_PASSWORD'
    }.</p>`,
  );
}

/**
 * The /home route calls this only after the session store has returned a user, and redirects to
 * the sign-in form otherwise, so there is no signed-out variant to render.
 */
export function homePage(user: string): string {
  return layout(
    'Home',
    `<h1>Home</h1>
<p id="signed-in">Signed in as ${escapeHtml(user)}</p>
<p><a id="logout" href="/logout">Sign out</a></p>
<h2>Demo pages</h2>
${pageList()}`,
  );
}

/**
 * The usual landing place for links, buttons and redirects that stay inside the domain. It ignores
 * the query, so /page2?window=7 and /page2?from=refusals show the same content.
 */
export function page2(host: string): string {
  return layout('Page 2', `<h1 id="page2">Page 2</h1>\n<p id="host">Served for ${escapeHtml(host)}</p>`);
}

export function linksPage(): string {
  // Escapes href and label but inserts id and extra as they are, because extra has to carry whole
  // attributes such as target="_blank". Pass only fixed text in those two.
  const link = (id: string, href: string, label: string, extra = ''): string =>
    `<li><a id="${id}" href="${escapeHtml(href)}"${extra}>${escapeHtml(label)}</a></li>`;
  // The relative link stays on whichever host served this page, while the absolute ones name their
  // host. Opened on the a.deep host, "link-relative" therefore remains there and "link-inside-www"
  // moves to MAIN_HOST.
  return layout(
    'Links',
    `<h1>Links</h1>
<h2>Inside the domain</h2>
<ul class="links">
${link('link-relative', '/page2', 'Relative link to /page2')}
${link('link-inside-www', `https://${MAIN_HOST}/page2`, `https://${MAIN_HOST}/page2`)}
${link('link-inside-apex', `https://${DEMO_DOMAIN}/`, `https://${DEMO_DOMAIN}/`)}
${link('link-inside-deep', `https://a.deep.${DEMO_DOMAIN}/`, `https://a.deep.${DEMO_DOMAIN}/`)}
${link('link-http', `http://${MAIN_HOST}/page2`, `http://${MAIN_HOST}/page2 (plain http, served by nothing)`)}
${link('link-target-blank', '/page2', '/page2 in a new window (target=_blank)', ' target="_blank"')}
</ul>
<h2>Outside the domain</h2>
<ul class="links">
${link('link-outside', `https://${ELSEWHERE_HOST}/`, `https://${ELSEWHERE_HOST}/`)}
${link('link-lookalike', `https://${LOOKALIKE_HOST}/`, `https://${LOOKALIKE_HOST}/`)}
${link('link-target-blank-outside', `https://${ELSEWHERE_HOST}/`, `https://${ELSEWHERE_HOST}/ in a new window`, ' target="_blank"')}
</ul>
<h2>Other schemes</h2>
<ul class="links">
${link('link-mailto', `mailto:demo@${DEMO_DOMAIN}`, `mailto:demo@${DEMO_DOMAIN}`)}
${link('link-tel', 'tel:+15550100', 'tel:+15550100')}
${link('link-about-blank', 'about:blank', 'about:blank')}
</ul>
<h2>Scripted navigation</h2>
<button id="button-location" type="button" onclick="location.href = '/page2'">location.href = '/page2'</button>
<button id="button-window-open" type="button" onclick="window.open('/page2')">window.open('/page2')</button>`,
  );
}

/**
 * The first two links share one URL. The server answers /file.bin with an attachment disposition,
 * so even the link without the download attribute is offered as a file. /document.pdf carries no
 * such header, so there the outcome depends on whether the browser can show PDFs.
 */
export function downloadPage(): string {
  return layout(
    'Download',
    `<h1>Download</h1>
<ul class="links">
<li><a id="download-link" href="/file.bin">Download demo.bin</a></li>
<li><a id="download-attribute-link" href="/file.bin" download>Download demo.bin (download attribute)</a></li>
<li><a id="pdf-link" href="/document.pdf">A PDF document</a></li>
</ul>`,
  );
}

/**
 * The script is written into the body by hand because the layout's script option places it after
 * the body, behind the image. The #result element has to come before the image as well, since
 * report() looks it up at the moment it is called.
 */
export function brokenImagePage(): string {
  // report() is defined before the image so that an early error event still finds it.
  return layout(
    'Broken image',
    `<h1>Broken image</h1>
<p>The image below comes from a host whose name does not resolve.</p>
<pre id="result"></pre>
<script>${REPORT_SCRIPT}</script>
<img id="broken-image" src="https://${MISSING_HOST}/x.png" alt="image that never loads" width="64" height="64"
  onload="report('image: loaded')" onerror="report('image: error')">`,
  );
}

/**
 * A page that probes for a web font the way math renderers do: from an about:blank
 * frame, with a font of a scheme that has no CORS. Chromium refuses it in the
 * renderer, without a request; the page goes on and draws its formula.
 */
export function fontProbePage(): string {
  return layout(
    'Font probe',
    `<h1>Font probe</h1>
<p>The formula below is drawn after a font probe that Chromium refuses without a request.</p>
<p id="formula"><i>e</i><sup><i>iπ</i></sup> + 1 = 0</p>
<iframe id="probe-frame" src="about:blank" title="font probe" width="1" height="1"></iframe>
<pre id="result"></pre>
<script>${REPORT_SCRIPT}
(function () {
  var frame = document.getElementById('probe-frame').contentWindow;
  var style = frame.document.createElement('style');
  style.textContent = '@font-face { font-family: probe; src: url(about:blank); } body { font-family: probe; }';
  frame.document.head.appendChild(style);
  frame.document.body.textContent = 'x';
  new frame.FontFace('probe', 'url(about:blank)').load().then(
    function () { report('font probe: loaded'); },
    function () { report('font probe: refused'); });
})();
</script>`,
  );
}

/**
 * Each entry is [heading id, title, sentence start], in the order statusPage unpacks it. With "as
 * const" the keys form the exact set of statuses statusPage accepts, so a call with another status
 * does not compile until an entry is added here.
 */
const STATUS_TEXT = {
  404: ['not-found', 'Not found', 'Nothing is served at'],
  405: ['method-not-allowed', 'Method not allowed', 'That method is not served at'],
  413: ['too-large', 'Request too large', 'The request body was too large for'],
  500: ['server-error', 'Server error', 'The server failed on purpose at'],
} as const;

/**
 * Builds only the body; the caller has to send the matching status code itself. For 404 and /x the
 * heading reads "404 Not found" with id "not-found", and the text "Nothing is served at /x." Only
 * the path comes from the request, so only the path is escaped.
 */
export function statusPage(status: keyof typeof STATUS_TEXT, path: string): string {
  const [id, title, text] = STATUS_TEXT[status];
  return layout(title, `<h1 id="${id}">${status} ${title}</h1>\n<p>${text} <code>${escapeHtml(path)}</code>.</p>`);
}

/** The part of the never-finishing page that is sent before the connection goes quiet. */
export function slowPageStart(): string {
  // Built on pageHead rather than layout, because layout would add the closing body and html tags
  // and so complete the document. This is also why the page has no menu.
  return `${pageHead('Slow page')}<h1 id="slow">This page never finishes loading</h1>\n<p>The server sent this much and keeps the connection open.</p>\n`;
}

/**
 * The frame is loaded from the same host as this page. The menu stays in the outer document, so a
 * person can leave even after the frame itself has navigated elsewhere.
 */
export function framePage(): string {
  return layout(
    'Frame',
    `<h1>Frame</h1>
<iframe id="frame" src="/frame-inner" title="Inner page" width="100%" height="240"></iframe>`,
  );
}

/**
 * The menu is off so that the frame holds just its own two links. They have no target, so
 * following one replaces the frame's content and leaves the outer page in place.
 */
export function frameInnerPage(): string {
  return layout(
    'Inner page',
    `<h1 id="frame-inner">Inner page</h1>
<ul class="links">
<li><a id="inner-link" href="/page2">Go to /page2 inside this frame</a></li>
<li><a id="inner-link-outside" href="https://${ELSEWHERE_HOST}/">Go outside the domain inside this frame</a></li>
</ul>`,
    { menu: false },
  );
}

/**
 * Every control ends in a report() line, so the outcome can be read from the page itself. The
 * script goes in through the layout option, at the end of the body, because on() attaches
 * listeners directly and needs the elements to exist already.
 */
export function permissionsPage(): string {
  // A granted stream has its tracks stopped at once, so the device is not held between presses.
  // maximumAge 0 rules out a cached position, and the location request gives up after 10 seconds.
  // The prompt answer is put in quotes so that OK on an empty field, shown as '', differs from
  // Cancel, shown as null. alert() blocks, so its line appears only after the dialog is closed.
  return layout(
    'Permissions',
    `<h1>Permissions and dialogs</h1>
<p>Each button writes what the page got into the box below.</p>
<div>
<button id="ask-camera" type="button">Camera</button>
<button id="ask-microphone" type="button">Microphone</button>
<button id="ask-camera-microphone" type="button">Camera and microphone</button>
<button id="ask-location" type="button">Location</button>
</div>
<div>
<label for="file-input">File</label>
<input id="file-input" type="file">
</div>
<div>
<button id="show-alert" type="button">alert()</button>
<button id="show-confirm" type="button">confirm()</button>
<button id="show-prompt" type="button">prompt()</button>
</div>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
function askMedia(label, constraints) {
  if (!navigator.mediaDevices) { report(label + ': unavailable'); return; }
  navigator.mediaDevices.getUserMedia(constraints).then(function (stream) {
    stream.getTracks().forEach(function (track) { track.stop(); });
    report(label + ': granted');
  }, function (error) { report(label + ': ' + error.name); });
}
var POSITION_ERRORS = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };
function on(id, event, handler) { document.getElementById(id).addEventListener(event, handler); }
on('ask-camera', 'click', function () { askMedia('camera', { video: true }); });
on('ask-microphone', 'click', function () { askMedia('microphone', { audio: true }); });
on('ask-camera-microphone', 'click', function () { askMedia('camera+microphone', { video: true, audio: true }); });
on('ask-location', 'click', function () {
  if (!navigator.geolocation) { report('location: unavailable'); return; }
  navigator.geolocation.getCurrentPosition(function (position) {
    report('location: granted ' + position.coords.latitude + ',' + position.coords.longitude);
  }, function (error) {
    report('location: ' + (POSITION_ERRORS[error.code] || error.code));
  }, { timeout: 10000, maximumAge: 0 });
});
on('file-input', 'change', function (event) {
  var file = event.target.files[0];
  report(file ? 'file: ' + file.name + ' (' + file.size + ' bytes)' : 'file: none');
});
on('file-input', 'cancel', function () { report('file: cancelled'); });
on('show-alert', 'click', function () { alert('Demo alert'); report('alert: closed'); });
on('show-confirm', 'click', function () { report('confirm: ' + confirm('Demo confirm?')); });
on('show-prompt', 'click', function () {
  var answer = prompt('Demo prompt', '');
  report('prompt: ' + (answer === null ? 'null' : "'" + answer + "'"));
});`,
    },
  );
}

/**
 * Both full-screen buttons go through goFullscreen, and one fullscreenchange listener reports
 * whichever element id is now full screen, or "none". Leaving by other means than the button is
 * therefore reported too. The exit button checks fullscreenElement first because exitFullscreen()
 * rejects when nothing is full screen.
 */
export function videoPage(): string {
  // The square's x is the sine shifted from -1..1 to 0..1 and scaled by the canvas width minus the
  // square's 40 pixels. With a width of 320 it runs from 0 to 280 and never leaves the canvas; at
  // time 0 it is 140. The background is painted first in each frame, or the square would leave a
  // trail.
  return layout(
    'Full screen',
    `<h1>Full screen</h1>
<div id="stage" style="background:#000">
<canvas id="canvas" width="320" height="180" style="display:block;width:100%;height:auto"></canvas>
</div>
<button id="fullscreen-stage" type="button">Full screen</button>
<h2>Video element</h2>
<video id="video" controls playsinline width="320" height="180" style="background:#000;max-width:100%"></video>
<div>
<button id="fullscreen-video" type="button">Video full screen</button>
<button id="exit-fullscreen" type="button">Exit full screen</button>
</div>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
function goFullscreen(id) {
  document.getElementById(id).requestFullscreen().catch(function (error) { report('fullscreen error: ' + error.name); });
}
document.getElementById('fullscreen-stage').addEventListener('click', function () { goFullscreen('stage'); });
document.getElementById('fullscreen-video').addEventListener('click', function () { goFullscreen('video'); });
document.getElementById('exit-fullscreen').addEventListener('click', function () {
  if (document.fullscreenElement) document.exitFullscreen();
});
document.addEventListener('fullscreenchange', function () {
  report('fullscreen: ' + (document.fullscreenElement ? document.fullscreenElement.id : 'none'));
});
var canvas = document.getElementById('canvas');
var context = canvas.getContext('2d');
function draw(time) {
  var x = (Math.sin(time / 500) + 1) / 2 * (canvas.width - 40);
  context.fillStyle = '#123';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#4af';
  context.fillRect(x, canvas.height / 2 - 20, 40, 40);
  requestAnimationFrame(draw);
}
requestAnimationFrame(draw);`,
    },
  );
}

export function animatedPage(): string {
  // A negative delay starts a box part-way through its cycle. Twelve steps of 0.1 s cover the 1.2
  // s spin exactly once, so the boxes are spread evenly over a turn: box 6 begins about 0.6 s in,
  // at the half-turn keyframe.
  const boxes = Array.from({ length: 12 }, (_, i) => `<div class="box" style="animation-delay:-${i * 0.1}s"></div>`);
  // count() adds one for each animation frame, and the one-second timer shows the total and resets
  // it, so a display drawing 60 frames a second reads about 60. The script has no report() because
  // the page has no #result element.
  return layout(
    'Animation',
    `<style>
@keyframes spin { from { transform: rotate(0deg) scale(1); } 50% { transform: rotate(180deg) scale(.6); } to { transform: rotate(360deg) scale(1); } }
@keyframes slide { from { transform: translateX(0); } to { transform: translateX(calc(100vw - 6rem)); } }
.grid { display: grid; grid-template-columns: repeat(4, 1fr); gap: 1rem; }
.box { aspect-ratio: 1; background: linear-gradient(45deg, #4af, #f4a); border-radius: 12%; animation: spin 1.2s linear infinite; }
.bar { width: 3rem; height: 1rem; margin: 1rem 0; background: #4a4; animation: slide 2s ease-in-out infinite alternate; }
</style>
<h1>Animation</h1>
<p>Frames in the last second: <span id="fps">0</span></p>
<div class="bar" id="bar"></div>
<div class="grid" id="animation">${boxes.join('')}</div>`,
    {
      script: `var frames = 0;
function count() { frames++; requestAnimationFrame(count); }
requestAnimationFrame(count);
setInterval(function () { document.getElementById('fps').textContent = String(frames); frames = 0; }, 1000);`,
    },
  );
}

/**
 * Together with HEAVY_SCRIPTS this gives the 60 in the page's heading. The label in DEMO_PAGES
 * spells out "60" as text and has to be changed by hand along with these values.
 */
export const HEAVY_IMAGES = 40;
export const HEAVY_SCRIPTS = 20;

/**
 * Each image and script gets its own number in the URL, from /asset/0.png to /asset/39.png and
 * /asset/0.js to /asset/19.js. With one repeated address the browser could reuse a single response
 * and the page would no longer cause 60 separate loads.
 */
export function heavyPage(): string {
  const images = Array.from({ length: HEAVY_IMAGES }, (_, i) => `<img src="/asset/${i}.png" width="16" height="16" alt="">`);
  const scripts = Array.from({ length: HEAVY_SCRIPTS }, (_, i) => `<script src="/asset/${i}.js"></script>`);
  // The window's load event waits for the images and scripts, so the counts are final when they
  // are read. An image that failed has naturalWidth 0 and is left out, and the script counter
  // falls back to 0 if no asset script ran. A full success reads "loaded: 40 images, 20 scripts".
  return layout(
    'Heavy page',
    `<h1>Page with ${HEAVY_IMAGES + HEAVY_SCRIPTS} sub-resources</h1>
<div id="images">${images.join('')}</div>
${scripts.join('\n')}
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
window.addEventListener('load', function () {
  var images = Array.prototype.filter.call(document.images, function (img) { return img.naturalWidth > 0; }).length;
  report('loaded: ' + images + ' images, ' + (window.demoScriptsLoaded || 0) + ' scripts');
});`,
    },
  );
}

/** Body of /asset/N.js; each one bumps a counter the heavy page reads. */
export const ASSET_SCRIPT = 'window.demoScriptsLoaded = (window.demoScriptsLoaded || 0) + 1;\n';

/** A 1x1 PNG, the smallest real image to count as loaded. */
export const ASSET_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Only chooses the body. The /auth route pairs the undefined case with status 401 and the
 * challenge header, without which the browser would not ask for credentials.
 */
export function authPage(user: string | undefined): string {
  return user === undefined
    ? layout('Authentication required', '<h1 id="auth-required">Authentication required</h1>')
    : layout('Authorized', `<h1 id="auth-result">Authorized as ${escapeHtml(user)}</h1>`);
}

/**
 * Neither form sets an enctype, so the browser sends URL-encoded fields, the format readForm
 * parses on the server. Both go to /echo: the first carries its fields in the body, the second in
 * the query.
 */
export function postFormPage(): string {
  return layout(
    'Forms',
    `<h1>Forms</h1>
<h2>POST</h2>
<form id="post-form" method="post" action="/echo">
<label for="post-name">Name</label>
<input id="post-name" name="name">
<label for="post-comment">Comment</label>
<textarea id="post-comment" name="comment" rows="3"></textarea>
<button id="post-submit" type="submit">Send with POST</button>
</form>
<h2>GET</h2>
<form id="get-form" method="get" action="/echo">
<label for="get-q">Query</label>
<input id="get-q" name="q">
<button id="get-submit" type="submit">Send with GET</button>
</form>`,
  );
}

/**
 * Takes a list of pairs rather than an object so that repeated names survive: ?q=1&q=2 gives two
 * rows, in the order sent. Names are escaped as well as values because the sender chooses both.
 * With no fields the table is simply empty.
 */
export function echoPage(method: string, fields: readonly (readonly [string, string])[]): string {
  const rows = fields.map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`);
  return layout(
    'Echo',
    `<h1>Echo</h1>
<p>Method: <span id="method">${escapeHtml(method)}</span></p>
<table id="fields">
${rows.join('\n')}
</table>`,
  );
}

/**
 * Used for the heading, the button and the loop in the page, but the DEMO_PAGES label has "100"
 * typed out and does not follow a change here.
 */
export const MANY_WINDOWS = 100;

/**
 * All windows are requested from a single click. window.open returns null for one that was
 * blocked, so the reported number counts only those the browser really opened. The window number
 * in the query makes each address distinct.
 */
export function manyWindowsPage(): string {
  return layout(
    'Many windows',
    `<h1>Open ${MANY_WINDOWS} windows</h1>
<button id="open-windows" type="button">Open ${MANY_WINDOWS} windows</button>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
document.getElementById('open-windows').addEventListener('click', function () {
  var opened = 0;
  for (var i = 0; i < ${MANY_WINDOWS}; i++) { if (window.open('/page2?window=' + i)) opened++; }
  report('opened: ' + opened);
});`,
    },
  );
}

/**
 * Sets both the loop length and the texts on the page; the "1,000" in the DEMO_PAGES label is
 * separate text and must be kept in step.
 */
export const MANY_FAILURES = 1000;

export function manyFailuresPage(): string {
  // The requests all start without waiting for one another. Promise.allSettled is needed because
  // Promise.all would give up at the first failure and leave nothing to count. In no-cors mode an
  // answer without CORS headers would still resolve, so a rejection points to the request itself
  // failing. When no name resolves, the line reads "failed: 1000 of 1000".
  return layout(
    'Many failures',
    `<h1>${MANY_FAILURES.toLocaleString('en-US')} failing requests</h1>
<p>On load the page requests ${MANY_FAILURES} URLs on a host whose name does not resolve.</p>
<button id="run-failures" type="button">Run again</button>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
function run() {
  var requests = [];
  for (var i = 0; i < ${MANY_FAILURES}; i++) {
    requests.push(fetch('https://${MISSING_HOST}/' + i, { mode: 'no-cors', cache: 'no-store' }));
  }
  Promise.allSettled(requests).then(function (outcomes) {
    var failed = outcomes.filter(function (o) { return o.status === 'rejected'; }).length;
    report('failed: ' + failed + ' of ' + outcomes.length);
  });
}
document.getElementById('run-failures').addEventListener('click', run);
run();`,
    },
  );
}

/**
 * The menu is off because its links are relative and would stay on this host, where handleRequest
 * gives this same page for every path.
 */
export function untrustedPage(): string {
  return layout(
    'Untrusted host',
    `<h1 id="untrusted">Untrusted certificate</h1>\n<p>${UNTRUSTED_HOST} is served with a certificate the browser should refuse.</p>`,
    { menu: false },
  );
}
