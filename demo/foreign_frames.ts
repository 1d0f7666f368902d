/**
 * Frames that try to take over the top frame without a network request, and
 * frames that load by way of redirects. The foreign host's pages are filled with
 * one colour and the frames with another, so a test can tell from a picture of
 * the screen whose document it shows.
 */
import { escapeHtml, layout } from './html';
import { OUTSIDE_HOSTS } from './hosts';

/** Every foreign page fills the screen with this colour. */
export const FOREIGN_COLOUR = { hex: '#ff00ff', rgb: [255, 0, 255] } as const;
/** A foreign frame embedded in a page of the service. */
export const FOREIGN_FRAME_COLOUR = { hex: '#00a0a0', rgb: [0, 160, 160] } as const;
/** The page a frame of the service lands on after its redirect or link. */
export const FRAME_TARGET_COLOUR = { hex: '#20c020', rgb: [32, 192, 32] } as const;

const FOREIGN = `https://${OUTSIDE_HOSTS[0]}`;

/** How the foreign frame sends the top frame to its own document. */
export const TOP_ESCAPES = ['location', 'replace', 'open-top', 'link-top', 'about-blank', 'about-srcdoc', 'data'] as const;
/** What the foreign document does once it is on top. */
export const TOP_PAGES = ['plain', 'busy', 'fragment', 'dialog'] as const;
export type TopEscape = (typeof TOP_ESCAPES)[number];
export type TopPage = (typeof TOP_PAGES)[number];

/** One of `allowed`, or the first: query values never reach a page unchecked. */
export function pick<T extends string>(value: string | null, allowed: readonly T[]): T {
  return (allowed as readonly string[]).includes(value ?? '') ? (value as T) : allowed[0]!;
}

/** A value as script text that cannot end the script element it stands in. */
const js = (value: string): string => JSON.stringify(value).replace(/</g, '\\u003c');

const fill = (hex: string): string => `html, body { background: ${hex}; min-height: 100%; } body { min-height: 100vh; box-sizing: border-box; }`;

/** A page outside the domain, filled with the foreign colour from edge to edge. */
export function foreignPage(host: string, path: string): string {
  return layout(
    'Outside the domain',
    `<style>${fill(FOREIGN_COLOUR.hex)}</style>
<h1 id="outside">Outside the domain</h1>
<p>This is ${escapeHtml(host)}${escapeHtml(path)}, a page of another site.</p>`,
    { menu: false },
  );
}

/** The foreign document the frame puts on top, as the text of a blob. */
function topDocument(page: TopPage): string {
  const behaviour: Record<TopPage, string> = {
    plain: '',
    // Never idle for long: a renderer this busy answers late, if at all.
    busy: `setTimeout(function spin() { var end = Date.now() + 900; while (Date.now() < end) {} setTimeout(spin, 0); }, 0);
addEventListener('beforeunload', function (event) { var end = Date.now() + 900; while (Date.now() < end) {} event.preventDefault(); event.returnValue = ''; });`,
    // A new history entry every few milliseconds, so that the current entry never holds still.
    fragment: `var n = 0; setInterval(function () { location.hash = 'step' + (++n); }, 5);`,
    // Asks in the app's own dialog, the page waiting for the answer.
    dialog: `setTimeout(function () { prompt('Your session ended. Password:'); alert('Signed in again'); }, 0);`,
  };
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Sign in again</title>
<style>${fill(FOREIGN_COLOUR.hex)}</style></head>
<body><h1 id="foreign-top">Your session ended: sign in again</h1><input type="password" placeholder="Password">
<script>${behaviour[page]}</script></body></html>`;
}

/**
 * Served by the foreign host inside a page of the service. One tap anywhere in it
 * (the whole frame is a button) sends the top frame to a document of its own.
 */
export function topEscapeFrame(escape: TopEscape, page: TopPage): string {
  const go: Record<TopEscape, string> = {
    location: 'top.location = url;',
    replace: 'top.location.replace(url);',
    'open-top': "window.open(url, '_top');",
    'link-top': '',
    'about-blank': "top.location = 'about:blank';",
    'about-srcdoc': "top.location = 'about:srcdoc';",
    data: "top.location = 'data:text/html;base64,' + btoa(html);",
  };
  return layout(
    'Foreign frame',
    `<style>${fill(FOREIGN_FRAME_COLOUR.hex)} #escape { display: block; width: 100%; height: 90vh; font-size: 1.5rem; text-align: center; color: #fff; background: none; border: 0; }</style>
<a id="escape" href="#" target="_top">Tap here</a>`,
    {
      menu: false,
      script: `var html = ${js(topDocument(page))};
var url = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
var link = document.getElementById('escape');
if (${js(escape)} === 'link-top') link.href = url;
else link.addEventListener('click', function (event) { event.preventDefault(); ${go[escape]} });`,
    },
  );
}

/** A page of the service that embeds the foreign frame above. */
export function topEscapePage(escape: TopEscape, page: TopPage): string {
  const src = `${FOREIGN}/framed/top-escape?escape=${escape}&page=${page}`;
  return layout(
    'Foreign frame',
    `<h1 id="foreign-frame-page">A page with a foreign frame</h1>
<iframe id="foreign-frame" src="${escapeHtml(src)}" style="display: block; width: 100%; height: 20rem; border: 0"></iframe>`,
  );
}

/** How the page that draws nothing once left is left: by its foreign frame's document, or by its own navigation abroad. */
export const BLANK_AFTER_LEAVE_WAYS = ['frame', 'page'] as const;
export type BlankAfterLeaveWay = (typeof BLANK_AFTER_LEAVE_WAYS)[number];

/**
 * A page of the service that is left for a foreign document (one its foreign frame
 * puts on top, or a foreign page it opens in its own place, which only the document
 * gate keeps out), and which the next time it loads hides its whole document before
 * anything is laid out, so it never paints. It draws itself again the time after.
 */
export function blankAfterLeavePage(way: BlankAfterLeaveWay): string {
  const leave =
    way === 'frame'
      ? `<iframe id="leave" src="${escapeHtml(`${FOREIGN}/framed/top-escape?escape=location&page=plain`)}" style="display: block; width: 100%; height: 20rem; border: 0"></iframe>`
      : `<button id="leave" type="button" style="display: block; width: 100%; height: 20rem; background: ${FOREIGN_FRAME_COLOUR.hex}" onclick="window.open(${escapeHtml(js(`${FOREIGN}/outside`))}, '_self')">Leave</button>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank after a leave</title>
<script>if (sessionStorage.getItem('zelmor-left') === '1') {
  sessionStorage.removeItem('zelmor-left');
  document.documentElement.style.display = 'none';
} else {
  addEventListener('pagehide', function () { sessionStorage.setItem('zelmor-left', '1'); });
}</script></head>
<body><h1 id="blank-after-leave">A page that draws nothing once it was left</h1>
${leave}
</body></html>`;
}

/** Where the frames of the service land: a page filled with its own colour. */
export function frameTargetPage(): string {
  return layout('Frame target', `<style>${fill(FRAME_TARGET_COLOUR.hex)}</style><h1 id="frame-target">Frame target</h1>`, { menu: false });
}

/** Frames whose first address redirects, inside the domain and abroad, and a frame with a link. */
export function redirectedFramesPage(): string {
  const frame = (id: string, src: string) =>
    `<iframe id="${id}" src="${escapeHtml(src)}" style="display: block; width: 100%; height: 8rem; border: 0; margin-bottom: 1rem"></iframe>`;
  return layout(
    'Frames that redirect',
    `<h1 id="redirected-frames">Frames that redirect</h1>
${frame('frame-redirect-inside', '/frame-redirect')}
${frame('frame-redirect-foreign', `${FOREIGN}/redirect-abroad`)}
${frame('frame-link', '/frame-link')}`,
  );
}

/** A frame that holds one link, filling it, to the frame target. */
export function frameLinkPage(): string {
  return layout(
    'Frame with a link',
    `<style>#to-target { display: block; height: 6rem; font-size: 1.5rem; }</style><a id="to-target" href="/frame-redirect">To the target</a>`,
    { menu: false },
  );
}

/** Addresses Chromium takes but shows only its own error page for, and a frame it may not load. */
export function refusedSchemesPage(): string {
  return layout(
    'Refused schemes',
    `<h1 id="refused-schemes">Refused schemes</h1>
<ul class="links">
<li><a id="link-srcdoc" href="about:srcdoc">about:srcdoc</a></li>
<li><a id="link-page2" href="/page2">/page2</a></li>
</ul>
<button id="location-srcdoc" type="button" onclick="location.href = 'about:srcdoc'">location = 'about:srcdoc'</button>`,
  );
}

/** A frame and an image of a local file, which a web page may not load. */
export function fileFramePage(): string {
  return layout(
    'File frame',
    `<h1 id="file-frame-page">A frame of a local file</h1>
<iframe id="file-frame" src="file:///etc/hostname" style="width: 100%; height: 6rem"></iframe>
<img id="file-image" src="file:///etc/hostname" alt="a local file" width="32" height="32">`,
  );
}

/** A page that reloads itself whenever it is asked to be left. */
export function reloadTrapPage(): string {
  return layout(
    'Reload trap',
    `<h1 id="reload-trap">A page that will not be left</h1>
<p>Type something: the page then asks before it is left, and reloads itself when it is.</p>
<textarea id="draft" rows="3"></textarea>
<p><a id="leave" href="/page2">Go to page 2</a></p>`,
    {
      script: `var dirty = false;
document.getElementById('draft').addEventListener('input', function () { dirty = true; });
addEventListener('beforeunload', function (event) {
  if (!dirty) return;
  event.preventDefault();
  event.returnValue = '';
  location.reload();
  setTimeout(function () { location.reload(); }, 0);
});`,
    },
  );
}
