// One page for each thing the app refuses a page, each doing it once when its
// "go" control is used, for the owner's report: click through them with
// `npm start -- --report FILE` and watch the panel beside the phone fill in.
import { escapeHtml, layout, REPORT_SCRIPT } from './html';
import { MISSING_HOST, OUTSIDE_HOSTS, UNTRUSTED_HOST } from './hosts';

export interface RefusalCase {
  /** The path under /refusals/. */
  readonly name: string;
  readonly title: string;
  /** The page's one control, with id "go". */
  readonly control: string;
  readonly script?: string;
}

const link = (href: string, label: string, extra = '') => `<a id="go" href="${escapeHtml(href)}"${extra}>${escapeHtml(label)}</a>`;
const button = (label: string) => `<button id="go" type="button">${escapeHtml(label)}</button>`;

/** The address the leave page's link goes to; its query and fragment are not kept by the report unless asked. */
export const FOREIGN_LINK = `https://${OUTSIDE_HOSTS[0]}/away?from=refusals#top`;

export const REFUSAL_CASES: readonly RefusalCase[] = [
  { name: 'leave', title: 'A link out of the domain', control: link(FOREIGN_LINK, `A link to ${OUTSIDE_HOSTS[0]}`) },
  { name: 'new-window', title: 'A link into a new window', control: link('/page2?from=refusals', '/page2 with target=_blank', ' target="_blank"') },
  { name: 'download', title: 'A download', control: link('/file.bin', 'Download demo.bin') },
  { name: 'file', title: 'A file input', control: '<label for="go">A file</label> <input id="go" type="file">' },
  {
    name: 'camera',
    title: 'The camera',
    control: button('Ask for the camera'),
    script: `document.getElementById('go').addEventListener('click', function () {
  navigator.mediaDevices.getUserMedia({ video: true }).then(function () { report('camera: granted'); }, function (error) { report('camera: ' + error.name); });
});`,
  },
  { name: 'auth', title: 'HTTP authentication', control: link('/auth', 'A page behind HTTP Basic authentication') },
  { name: 'tls', title: 'A certificate the browser cannot check', control: link(`https://${UNTRUSTED_HOST}/`, `https://${UNTRUSTED_HOST}/`) },
  {
    name: 'broken-image',
    title: 'A sub-resource that fails',
    control: button('Load an image whose host does not resolve'),
    script: `document.getElementById('go').addEventListener('click', function () {
  var image = new Image(); image.src = 'https://${MISSING_HOST}/picture.png'; document.body.appendChild(image);
});`,
  },
  { name: 'slow', title: 'A page that takes longer than 30 seconds', control: link('/slow', 'The page that never finishes loading') },
  {
    name: 'busy',
    title: 'A page that stops responding',
    control: button('Start a loop that never ends'),
    script: `document.getElementById('go').addEventListener('click', function () { setTimeout(function () { for (;;) {} }, 50); });`,
  },
  {
    name: 'alert',
    title: 'A script dialog',
    control: button('alert()'),
    script: `document.getElementById('go').addEventListener('click', function () { alert('Checked'); report('alert: closed'); });`,
  },
  { name: 'nothing', title: 'A page the app refuses nothing', control: link('/page2', 'A link to /page2') },
];

export function refusalsIndexPage(): string {
  const items = REFUSAL_CASES.map((c) => `<li><a id="refusal-${c.name}" href="/refusals/${c.name}">${escapeHtml(c.title)}</a></li>`);
  return layout(
    'Refusals',
    `<h1>What the app refuses a page</h1>
<p>Each page does one thing that the app refuses or cannot do. With <code>npm start -- --report FILE</code>, each leaves one record.</p>
<ul class="pages">
${items.join('\n')}
</ul>`,
  );
}

export function refusalPage(refusal: RefusalCase): string {
  return layout(
    refusal.title,
    `<h1>${escapeHtml(refusal.title)}</h1>
<p>${refusal.control}</p>
<pre id="result"></pre>`,
    { script: `${REPORT_SCRIPT}\n${refusal.script ?? ''}` },
  );
}

/** Asks for the camera again and again, for as long as it is open: a report that grows fast. */
export function refusalFloodPage(): string {
  return layout(
    'Asking for the camera without end',
    `<h1>Asking for the camera without end</h1>
<pre id="result"></pre>`,
    {
      script: `${REPORT_SCRIPT}
setInterval(function () { for (var i = 0; i < 10; i++) navigator.mediaDevices.getUserMedia({ video: true }).catch(function () {}); }, 10);
report('asking');`,
    },
  );
}

/** Asks for the camera once as it loads: one record for each visit. */
export function refusalOncePage(): string {
  return layout('Asking for the camera once', `<h1>Asking for the camera once</h1>\n<pre id="result"></pre>`, {
    script: `${REPORT_SCRIPT}
navigator.mediaDevices.getUserMedia({ video: true }).catch(function (error) { report('camera: ' + error.name); });`,
  });
}
