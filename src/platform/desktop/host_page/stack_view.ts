/*
 * Puts the top page of the navigation stack into the window and sets the matching window state and
 * bar style. An empty stack clears the app element, a full-screen page wraps the view's long-lived
 * surface, and a screen's widget tree goes to the shared renderer. Whichever branch runs, the view
 * keyboard focus held at the start is given back at the end.
 */
import type { WirePage, WireSystemBarStyle, WireWidget } from '../host_protocol';
import { DEFAULT_BAR_STYLE, type HostChrome } from './chrome';
import { html, setAttr } from './dom';
import { renderChildren, type RenderHooks } from './render';

/** The style of the outermost region: the one that covers the bars. */
function barStyleOf(tree: WireWidget): WireSystemBarStyle | undefined {
  if (tree.kind === 'systemBarStyleRegion') return tree.style;
  // Widgets without children, such as text, give an empty list and end the descent. The search is
  // depth first, so of two sibling regions the earlier one wins.
  const children = 'children' in tree ? tree.children : 'child' in tree ? [tree.child] : [];
  for (const child of children) {
    const style = barStyleOf(child);
    if (style !== undefined) return style;
  }
  return undefined;
}

function fullScreenElement(existing: Element | undefined, viewId: string, hooks: RenderHooks): HTMLElement {
  const element =
    existing instanceof HTMLElement && existing.dataset['kind'] === 'fullScreenViewPage'
      ? existing
      : html('div', 'zl-fullscreen zl-fill', { 'data-kind': 'fullScreenViewPage' });
  setAttr(element, 'data-view-id', viewId);
  const surface = hooks.viewSurface(viewId);
  // Reinserting a surface that is already in place would detach it for a moment and blur its
  // keyboard, so it is left alone.
  if (element.firstElementChild !== surface) element.replaceChildren(surface);
  return element;
}

/** Draws the top page of the stack in the window; the pages below it are not visible. */
export function renderStack(chrome: HostChrome, pages: readonly WirePage[], hooks: RenderHooks): void {
  // Read before the DOM changes: once an element is moved, activeElement no longer names it.
  const focused = document.activeElement;
  const top = pages[pages.length - 1];
  if (top === undefined) {
    chrome.app.replaceChildren();
    chrome.setWindowState('closed');
    chrome.setBarStyle(DEFAULT_BAR_STYLE);
  } else if (top.kind === 'fullScreenViewPage') {
    const current = chrome.app.firstElementChild ?? undefined;
    const element = fullScreenElement(current, top.viewId, hooks);
    if (element !== current) chrome.app.replaceChildren(element);
    chrome.setWindowState('fullScreen');
    chrome.setBarStyle(DEFAULT_BAR_STYLE);
  } else {
    renderChildren(chrome.app, [top.tree], hooks);
    chrome.setWindowState('screen');
    chrome.setBarStyle(barStyleOf(top.tree) ?? DEFAULT_BAR_STYLE);
  }
  // Moving an element blurs it; a view that had the keyboard keeps it.
  if (focused instanceof HTMLElement && focused.isConnected && document.activeElement !== focused && focused.classList.contains('zl-view-keys')) {
    focused.focus({ preventScroll: true });
  }
}
