/**
 * Pages that try to keep Back from leaving them, with no user gesture: by history
 * steps, by navigating themselves, or through a foreign frame that steps the top
 * frame forward onto a document that was left.
 */
import { layout } from './html';
import { OUTSIDE_HOSTS } from './hosts';

const FOREIGN = `https://${OUTSIDE_HOSTS[0]}`;

/** Adds an entry of its own at once, then steps forward onto it every 100 ms. */
export function forwardTrapPage(): string {
  return layout('Forward trap', `<h1 id="forward-trap">A page that steps forward</h1>`, {
    script: `history.pushState({ trap: 1 }, '', '#trapped');
setInterval(function () { history.forward(); }, 100);`,
  });
}

/** Navigates itself, to a new entry, every 50 ms. */
export function selfNavigatingPage(step: number): string {
  return layout('Self-navigating trap', `<h1 id="self-navigating">A page that navigates itself (${step})</h1>`, {
    script: `setTimeout(function () { location.href = '/trap/self?n=' + ${step + 1}; }, 50);`,
  });
}

/**
 * Served by the foreign host in a page of the service: a tap sends the top frame to
 * a blob: document of its own, and it steps the top frame forward every 100 ms, so
 * that once that document is left its entry is stepped onto again.
 */
export function forwardingEscapeFrame(): string {
  return layout(
    'Foreign frame',
    `<style>html, body { background: #00a0a0; min-height: 100%; } #escape { display: block; width: 100%; height: 90vh; font-size: 1.5rem; color: #fff; background: none; border: 0; }</style>
<button id="escape" type="button">Tap here</button>`,
    {
      menu: false,
      script: `var url = URL.createObjectURL(new Blob(['<!doctype html><title>Sign in again</title><style>html { background: #ff00ff; }</style><h1>Sign in again</h1>'], { type: 'text/html' }));
document.getElementById('escape').addEventListener('click', function () { top.location = url; });
setInterval(function () { history.forward(); }, 100);`,
    },
  );
}

/** A page of the service with the frame above. */
export function forwardingFramePage(): string {
  return layout(
    'Foreign frame that steps forward',
    `<h1 id="forwarding-frame-page">A page with a foreign frame that steps forward</h1>
<iframe id="foreign-frame" src="${FOREIGN}/framed/forward-escape" style="display: block; width: 100%; height: 20rem; border: 0"></iframe>`,
  );
}
