import type { ClientMessage, ServerMessage } from '../host_protocol';
import { buildHostChrome } from './chrome';
import { coalescingSend } from './coalescing_send';
import { connectToHost, type HostConnection } from './connection';
import { attachFit } from './fit';
import { loadAppFonts } from './fonts';
import { derivePageKey, importPageKey } from './server_auth';
import { attachBackKey, attachPaste, attachViewInput } from './input';
import { OverlayView } from './overlay';
import type { RenderHooks } from './render';
import { renderStack } from './stack_view';
import { ReportPanel } from './report_panel';
import { ViewSurfaces } from './view_surfaces';

// The address carries the token in its fragment, which no request sends. It leaves
// the address bar at once; the tab keeps only the key for this port, so a reload
// of the same tab reconnects, and nothing of it outlives the tab.
const KEY_STORAGE = 'zelmor-page-key';
const token = new URLSearchParams(location.hash.slice(1)).get('token');
if (location.hash !== '') history.replaceState(null, '', location.pathname);
const port = Number(location.port || 80);
const socketUrl = `ws://${location.host}/socket`;

loadAppFonts();

let connection: HostConnection | undefined;
const send = coalescingSend(
  (message: ClientMessage) => connection?.send(message),
  () => connection?.buffered ?? 0,
);
const back = () => send({ type: 'back' });

const chrome = buildHostChrome(document.body, back);
const hostElement = document.getElementById('zl-host')!;
// The side panel hangs to the right of the centred phone: room for it on both sides.
attachFit(hostElement, () => {
  const side = hostElement.querySelector<HTMLElement>('.zl-side');
  const sideRoom = side ? side.offsetWidth + side.offsetLeft - side.parentElement!.offsetWidth : 0;
  return { width: hostElement.offsetWidth + 2 * Math.max(0, sideRoom), height: hostElement.offsetHeight };
});
const surfaces = new ViewSurfaces((image, keys, viewId) => attachViewInput(image, keys, viewId, send));
const overlays = new OverlayView(chrome.overlay, send, () => surfaces.focusShownView());
/** The keyboard is nowhere: on the body, as after the error view or a control that left. */
const keyboardIsNowhere = () => document.activeElement === null || document.activeElement === document.body;
const hooks: RenderHooks = {
  press: (callbackId) => send({ type: 'press', callbackId }),
  viewSurface: (viewId) => surfaces.element(viewId),
};

// Only a host that makes a report sends its records; the panel comes with the first.
let reportPanel: ReportPanel | undefined;

function receive(message: ServerMessage): void {
  switch (message.type) {
    case 'app':
      document.title = message.title;
      document.documentElement.lang = message.locale;
      document.documentElement.style.setProperty('--zl-primary', message.primaryColor);
      return;
    case 'stack': {
      const shownBefore = surfaces.shownViewIds();
      renderStack(chrome, message.pages, hooks);
      surfaces.awaitFreshFrames(shownBefore);
      // As on a phone, where the web view has the keyboard: a view that comes back (after
      // Retry, say) gets it when nothing else has it.
      if (keyboardIsNowhere() && chrome.overlay.hidden) surfaces.focusShownView();
      return;
    }
    case 'frame':
      surfaces.showFrame(message);
      return;
    case 'overlay':
      overlays.update(message.viewId, message.overlay);
      return;
    case 'clipboard':
      // Written while the copy key's activation lasts; a browser that refuses keeps its clipboard.
      if (typeof message.text === 'string') navigator.clipboard?.writeText(message.text).catch(() => undefined);
      return;
    case 'hostStatus':
      chrome.setHostStatus(message.text);
      return;
    case 'report':
      (reportPanel ??= new ReportPanel(document.body)).add(message.records);
      return;
  }
}

async function start(): Promise<void> {
  if (token) sessionStorage.setItem(KEY_STORAGE, await derivePageKey(token, port));
  const stored = sessionStorage.getItem(KEY_STORAGE);
  if (stored === null) {
    chrome.setConnection('withoutKey');
    return;
  }
  connection = connectToHost(socketUrl, await importPageKey(stored), {
    message: receive,
    state: (state) => {
      // The host sends all it shows right after this; nothing of an earlier run (a
      // dialog, a picture) may stay on screen, even where the new run sends nothing.
      if (state === 'connected') {
        overlays.clear();
        surfaces.forgetFrames();
        reportPanel?.clear();
      }
      chrome.setConnection(state);
    },
  });
}

void start();
attachBackKey(document, back);
attachPaste(document, () => surfaces.focusedViewId(), send);
