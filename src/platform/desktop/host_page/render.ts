/*
 * Turns a tree of widgets into elements and, on later calls, changes those elements in place.
 * renderChildren pairs widgets with existing children by position, renderWidget reuses or creates
 * the element for each, and update writes the widget's values and goes back to renderChildren for
 * nested ones. No copy of the earlier tree is kept: the data-kind on each created element tells
 * the next run what it was made for. Browser views stand apart, since their elements come from the
 * hooks and are neither created nor updated here.
 */
import type { WireWidget } from '../host_protocol';
import { html, px, setAttr, svg } from './dom';
import { keepsNoFocus } from './chrome';
import { ERROR_OUTLINE_PATH, glyph } from './icons';

export interface RenderHooks {
  press(callbackId: string): void;
  /** The one element that shows a view; the same element every time for a view id. */
  viewSurface(viewId: string): HTMLElement;
}

type Kind = WireWidget['kind'];
/**
 * The one member of the union with this kind, so that each update function sees just the fields
 * its widget has.
 */
type Of<K extends Kind> = Extract<WireWidget, { kind: K }>;

/**
 * Used for both the viewBox and the drawn size, so one unit in the drawing is one CSS px and
 * stroke widths need no conversion.
 */
const SPINNER_SIZE = 36;

/**
 * Draws `widgets` as the children of `container`, reusing the elements already there
 * wherever the tree keeps its shape, so focus, animations and view images survive.
 */
export function renderChildren(container: Element, widgets: readonly WireWidget[], hooks: RenderHooks): void {
  // There are no keys, only positions. Going from text, spinner to spinner alone finds the text's
  // element at index 0, replaces it with a new spinner, and the old spinner is then removed as
  // surplus.
  widgets.forEach((widget, index) => {
    const existing = container.children[index];
    const element = renderWidget(widget, existing, hooks);
    // An element already in place must not be inserted again: that would take it out of the
    // document for a moment, dropping its focus and restarting its animation.
    if (element === existing) return;
    // A view's surface may already sit elsewhere in the document; both calls then move it. If
    // text, view becomes view alone, the surface takes the text's place and no surplus child
    // remains.
    if (existing === undefined) container.appendChild(element);
    else container.replaceChild(element, existing);
  });
  while (container.children.length > widgets.length) container.lastElementChild?.remove();
}

export function renderWidget(widget: WireWidget, existing: Element | undefined, hooks: RenderHooks): Element {
  // Identity goes by view id here, not by kind: two views at the same position must not share an
  // element.
  if (widget.kind === 'browserView') return hooks.viewSurface(widget.viewId);
  const reusable = existing instanceof HTMLElement && existing.dataset['kind'] === widget.kind ? existing : undefined;
  const element = reusable ?? create(widget, hooks);
  // Runs for new and reused elements alike, so creation needs to set only what stays the same for
  // the element's whole life.
  update(element, widget, hooks);
  return element;
}

function create(widget: WireWidget, hooks: RenderHooks): HTMLElement {
  const element = createShell(widget, hooks);
  // Without this mark the next run would find no match and rebuild the element, losing its focus
  // and state.
  element.dataset['kind'] = widget.kind;
  return element;
}

function createShell(widget: WireWidget, hooks: RenderHooks): HTMLElement {
  switch (widget.kind) {
    // These kinds share a class but not their elements: the differing data-kind prevents a page's
    // element, with its background colour, from being reused as a padding.
    case 'systemBarStyleRegion':
    case 'backGuard':
    case 'page':
    case 'padding':
      return html('div', 'zl-fill');
    case 'expanded':
      return html('div', 'zl-fill zl-expanded');
    case 'column':
      return html('div', 'zl-column');
    case 'layers':
      return html('div', 'zl-layers');
    case 'center':
      return html('div', 'zl-center');
    case 'spacer':
      return html('div', 'zl-spacer zl-fixed');
    case 'text':
      return html('div', 'zl-text');
    case 'icon': {
      const element = html('div', 'zl-icon zl-fixed');
      element.appendChild(glyph(ERROR_OUTLINE_PATH, widget.size));
      return element;
    }
    case 'raisedButton': {
      const button = html('button', 'zl-raised-button', { type: 'button' });
      // updateButton finds the label as the first child, so nothing may be put before it.
      button.appendChild(html('span', 'zl-raised-button-label'));
      // As a phone's button in touch mode: pressing it takes no focus; the page's view gets the keyboard back.
      keepsNoFocus(button);
      // Added once, at creation, while the button lives on through later renders. The id is
      // therefore read at the click, which gives the latest one; the hooks stay those of the
      // creating call.
      button.addEventListener('click', () => {
        const callbackId = button.dataset['callbackId'];
        if (callbackId !== undefined) hooks.press(callbackId);
      });
      return button;
    }
    case 'spinner': {
      const element = html('div', 'zl-spinner zl-fixed', { role: 'progressbar', 'aria-busy': 'true' });
      const drawing = svg('svg', { viewBox: `0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}`, width: SPINNER_SIZE, height: SPINNER_SIZE, 'aria-hidden': 'true' });
      // With a path length of 100, dashes are measured in hundredths of the circle: a dash of 25
      // is a quarter of it whatever the radius. Radius and stroke depend on the widget and are set
      // in updateSpinner.
      drawing.appendChild(svg('circle', { cx: SPINNER_SIZE / 2, cy: SPINNER_SIZE / 2, fill: 'none', pathLength: 100 }));
      element.appendChild(drawing);
      return element;
    }
    case 'browserView':
      return hooks.viewSurface(widget.viewId);
    case 'empty':
      // A hidden element rather than none, so that children and widgets keep matching by index.
      return html('div', 'zl-empty', { hidden: '' });
  }
}

/**
 * A reused element still carries the values of the widget before it, so each case writes its
 * properties again instead of only filling in missing ones.
 */
function update(element: HTMLElement, widget: WireWidget, hooks: RenderHooks): void {
  switch (widget.kind) {
    case 'systemBarStyleRegion':
      updateRegion(element, widget);
      // A single child goes through the same list code, which also removes any further child.
      renderChildren(element, [widget.child], hooks);
      return;
    case 'backGuard':
    case 'expanded':
    case 'center':
      renderChildren(element, [widget.child], hooks);
      return;
    case 'page':
      element.style.backgroundColor = widget.background;
      renderChildren(element, [widget.child], hooks);
      return;
    case 'padding':
      element.style.padding = px(widget.all);
      renderChildren(element, [widget.child], hooks);
      return;
    case 'column':
      setAttr(element, 'data-main-axis', widget.mainAxis);
      setAttr(element, 'data-cross-axis', widget.crossAxis);
      // Any main axis value other than center packs the children at the start; on the cross axis
      // below, any other value stretches them. The attributes keep the values as sent.
      element.style.justifyContent = widget.mainAxis === 'center' ? 'center' : 'flex-start';
      element.style.alignItems = widget.crossAxis === 'center' ? 'center' : 'stretch';
      renderChildren(element, widget.children, hooks);
      return;
    case 'layers':
      renderChildren(element, widget.children, hooks);
      return;
    case 'spacer':
      element.style.width = px(widget.width);
      element.style.height = px(widget.height);
      return;
    case 'text':
      updateText(element, widget);
      return;
    case 'icon':
      updateIcon(element, widget);
      return;
    case 'raisedButton':
      updateButton(element, widget);
      return;
    case 'spinner':
      updateSpinner(element, widget);
      return;
    case 'browserView':
    case 'empty':
      return;
  }
}

/**
 * The bar style is only recorded in attributes here; no colour is painted by this function.
 */
function updateRegion(element: HTMLElement, widget: Of<'systemBarStyleRegion'>): void {
  setAttr(element, 'data-status-bar-color', widget.style.statusBarColor);
  setAttr(element, 'data-status-bar-icon-brightness', widget.style.statusBarIconBrightness);
  setAttr(element, 'data-navigation-bar-color', widget.style.navigationBarColor);
  setAttr(element, 'data-navigation-bar-icon-brightness', widget.style.navigationBarIconBrightness);
}

function updateText(element: HTMLElement, widget: Of<'text'>): void {
  // Setting textContent replaces the text node even when the text is equal, which would drop a
  // selection in it, so equal text is left alone.
  if (element.textContent !== widget.text) element.textContent = widget.text;
  element.style.fontSize = px(widget.fontSize);
  element.style.fontWeight = String(widget.fontWeight);
  element.style.color = widget.color;
  element.style.textAlign = widget.textAlign;
}

function updateIcon(element: HTMLElement, widget: Of<'icon'>): void {
  setAttr(element, 'data-glyph', widget.glyph);
  element.style.width = px(widget.size);
  element.style.height = px(widget.size);
  element.style.color = widget.color;
  // The drawing has a width and height of its own and has to be resized along with the box around
  // it.
  const drawing = element.firstElementChild;
  if (drawing !== null) {
    setAttr(drawing, 'width', String(widget.size));
    setAttr(drawing, 'height', String(widget.size));
  }
}

function updateButton(element: HTMLElement, widget: Of<'raisedButton'>): void {
  element.dataset['callbackId'] = widget.callbackId;
  element.style.backgroundColor = widget.background;
  element.style.color = widget.labelColor;
  // In the CSS shorthand the first value is top and bottom, the second left and right.
  element.style.padding = `${px(widget.paddingVertical)} ${px(widget.paddingHorizontal)}`;
  element.style.borderRadius = px(widget.cornerRadius);
  const label = element.firstElementChild;
  if (label instanceof HTMLElement) {
    if (label.textContent !== widget.label) label.textContent = widget.label;
    label.style.fontSize = px(widget.labelFontSize);
    label.style.fontWeight = String(widget.labelFontWeight);
  }
}

/**
 * The radius is half of what the stroke leaves of the box: a stroke of 4 gives (36 - 4) / 2 = 16,
 * and its outer half of 2 ends at 18, exactly the edge. A stroke wider than 36 would give a
 * negative radius, which SVG does not allow, so it stops at 0.
 */
function updateSpinner(element: HTMLElement, widget: Of<'spinner'>): void {
  const circle = element.querySelector('circle');
  if (circle === null) return;
  // The arc is drawn inside the box, as a stroke centred on the radius.
  setAttr(circle, 'r', String(Math.max(0, (SPINNER_SIZE - widget.strokeWidth) / 2)));
  setAttr(circle, 'stroke', widget.color);
  setAttr(circle, 'stroke-width', String(widget.strokeWidth));
  setAttr(element, 'data-stroke-width', String(widget.strokeWidth));
  setAttr(element, 'data-color', widget.color);
}
