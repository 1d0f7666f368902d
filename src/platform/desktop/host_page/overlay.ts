/*
 * Draws what the host wants shown over the phone (dialogs, option lists, value pickers) and sends
 * the user's answers back through one send function. OverlayView keeps the latest overlay per
 * view, picks one to show and redraws only when its id changes. The draw functions build a box and
 * name the element in it that takes the keyboard, which gets focus once the box is in the layer.
 * An answer does not close anything here: the box stays until an update or clear() takes the
 * overlay away.
 */
import type { ClientMessage, WireDialog, WireOverlay } from '../host_protocol';
import { html } from './dom';

type Send = (message: ClientMessage) => void;

function button(label: string, action: 'ok' | 'cancel', onClick: () => void): HTMLButtonElement {
  const element = html('button', 'zl-dialog-button', { type: 'button', 'data-action': action });
  element.textContent = label;
  element.addEventListener('click', onClick);
  return element;
}

function dialogBox(kind: string, title: string | undefined): { box: HTMLElement; body: HTMLElement } {
  const box = html('div', 'zl-dialog', { role: 'dialog', 'aria-modal': 'true', 'data-kind': kind });
  // An empty title counts as none, so the box gets no blank heading.
  if (title !== undefined && title !== '') {
    const heading = html('div', 'zl-dialog-title');
    heading.textContent = title;
    box.appendChild(heading);
  }
  const body = html('div', 'zl-dialog-body');
  box.appendChild(body);
  return { box, body };
}

function drawDialog(overlayId: string, dialog: WireDialog, send: Send): { box: HTMLElement; focus: HTMLElement } {
  const { box, body } = dialogBox('dialog', dialog.title);
  const message = html('div', 'zl-dialog-message');
  message.textContent = dialog.message;
  body.appendChild(message);
  const actions = html('div', 'zl-dialog-actions');
  // The text key is left out when there is no text: a message or question sends just accept true,
  // while a prompt accepted with an empty field still sends text as an empty string.
  const answer = (accept: boolean, text?: string) =>
    send({ type: 'dialogAnswer', overlayId, answer: accept ? { accept: true, ...(text !== undefined ? { text } : {}) } : { accept: false } });
  if (dialog.kind === 'message') {
    const ok = button(dialog.ok, 'ok', () => answer(true));
    actions.appendChild(ok);
    box.appendChild(actions);
    return { box, focus: ok };
  }
  if (dialog.kind === 'question') {
    const ok = button(dialog.ok, 'ok', () => answer(true));
    actions.append(button(dialog.cancel, 'cancel', () => answer(false)), ok);
    box.appendChild(actions);
    return { box, focus: ok };
  }
  // The host takes answers up to this length.
  const field = html('input', 'zl-dialog-field', { type: 'text', 'data-kind': 'promptField', spellcheck: 'false', maxlength: '10000' });
  field.value = dialog.defaultText;
  field.addEventListener('keydown', (event) => {
    // An Enter that only confirms an input method's composition must not answer the prompt.
    if (event.key === 'Enter' && !event.isComposing) answer(true, field.value);
  });
  body.appendChild(field);
  actions.append(button(dialog.cancel, 'cancel', () => answer(false)), button(dialog.ok, 'ok', () => answer(true, field.value)));
  box.appendChild(actions);
  return { box, focus: field };
}

/**
 * A single choice answers with the first tap on a row. A multiple choice collects its marks in
 * chosen and sends nothing until OK.
 */
function drawPicker(overlay: Extract<WireOverlay, { kind: 'picker' }>, send: Send): { box: HTMLElement; focus: HTMLElement } {
  const { box, body } = dialogBox('picker', undefined);
  const list = html('div', 'zl-picker-list', { role: 'listbox', 'aria-multiselectable': String(overlay.multiple) });
  body.appendChild(list);
  // Holds indices into overlay.options, not labels: with only the second and third options
  // selected it starts as 1 and 2.
  const chosen = new Set(overlay.options.flatMap((o, i) => (o.selected ? [i] : [])));
  // Null goes out for cancel, an empty array for OK with nothing marked, so the two answers stay
  // distinct.
  const pick = (selected: number[] | null) => send({ type: 'pickerAnswer', overlayId: overlay.overlayId, selected });
  let group: string | undefined;
  let first: HTMLElement | undefined;
  // Tracks whether first is already a chosen row, so a later one does not replace it. With option
  // 0 disabled, 1 plain, 2 and 3 chosen, first goes to row 1, then to row 2, and stays there.
  let chosenFirst = false;
  overlay.options.forEach((option, index) => {
    // A heading is drawn where the group differs from the option just before, so groups are runs:
    // A, A, none, A gives two headings for A.
    if (option.group !== undefined && option.group !== group) {
      const heading = html('div', 'zl-picker-group');
      heading.textContent = option.group;
      list.appendChild(heading);
    }
    group = option.group;
    const row = html('button', `zl-picker-option${option.group !== undefined ? ' zl-picker-grouped' : ''}`, {
      type: 'button',
      role: 'option',
      'data-index': String(index),
      'aria-selected': String(chosen.has(index)),
    });
    // A disabled button gets no click, so its mark cannot change; if it was selected from the
    // start, its index still goes out with OK.
    row.disabled = option.disabled;
    const mark = html('span', overlay.multiple ? 'zl-picker-check' : 'zl-picker-radio', { 'aria-hidden': 'true' });
    const label = html('span', 'zl-picker-label');
    label.textContent = option.label;
    row.append(mark, label);
    row.addEventListener('click', () => {
      if (!overlay.multiple) return pick([index]);
      if (chosen.has(index)) chosen.delete(index);
      else chosen.add(index);
      // The overlay is not redrawn after a tap, so the row's state has to follow the set here.
      row.setAttribute('aria-selected', String(chosen.has(index)));
    });
    list.appendChild(row);
    // The keyboard starts on the chosen option, or else the first that can be chosen.
    if (!option.disabled && (first === undefined || (chosen.has(index) && !chosenFirst))) {
      first = row;
      chosenFirst = chosen.has(index);
    }
  });
  // The set keeps the order of taps: starting with 2 and tapping 0 gives 2, 0, which goes out as
  // 0, 2. The comparison is numeric because the default sort compares text and would put 10 before
  // 2.
  if (overlay.multiple) {
    const actions = html('div', 'zl-dialog-actions');
    actions.append(
      button(overlay.cancel, 'cancel', () => pick(null)),
      button(overlay.ok, 'ok', () => pick([...chosen].sort((a, b) => a - b))),
    );
    box.appendChild(actions);
  }
  return { box, focus: first ?? box };
}

function drawValuePicker(overlay: Extract<WireOverlay, { kind: 'valuePicker' }>, send: Send): { box: HTMLElement; focus: HTMLElement } {
  const { box, body } = dialogBox('valuePicker', overlay.title);
  // This browser's own input of the same type brings its own picker, which the embedded one cannot show.
  const field = html('input', 'zl-dialog-field', { type: overlay.inputType, 'data-kind': 'valueField' });
  // An empty string stands for a limit that is not set, and its attribute is left off.
  for (const name of ['min', 'max', 'step'] as const) if (overlay[name] !== '') field.setAttribute(name, overlay[name]);
  field.value = overlay.value;
  body.appendChild(field);
  // A string is the new value, with the empty string for clear or an empty field; null means the
  // picker was cancelled.
  const set = (value: string | null) => send({ type: 'valueAnswer', overlayId: overlay.overlayId, value });
  const actions = html('div', 'zl-dialog-actions');
  if (overlay.clear !== undefined) {
    const clear = button(overlay.clear, 'cancel', () => set(''));
    // button() knows only ok and cancel, so the action is overwritten once the button exists.
    clear.dataset['action'] = 'clear';
    clear.classList.add('zl-dialog-button-start');
    actions.appendChild(clear);
  }
  actions.append(button(overlay.cancel, 'cancel', () => set(null)), button(overlay.ok, 'ok', () => set(field.value)));
  box.appendChild(actions);
  return { box, focus: field };
}

/**
 * The browser's own dialogs and lists, drawn over the phone's window like a
 * phone's modal dialog: the scrim takes every touch, and a tap on it dismisses
 * a list (as on a phone) but not a script dialog, which waits for an answer.
 */
export class OverlayView {
  /**
   * In order of insertion, and setting a key again keeps its place. If view A opens an overlay and
   * then view B, B's is shown; a new one for A waits until B's entry is deleted.
   */
  private readonly _byView = new Map<string, WireOverlay>();
  private _shownId: string | undefined;
  /**
   * What had the focus when the layer opened, kept until it closes.
   */
  private _focusBefore: Element | null = null;

  constructor(
    private readonly _layer: HTMLElement,
    private readonly _send: Send,
    /** Where the keyboard goes when nothing had it before the overlay. */
    private readonly _focusPage: () => void,
  ) {
    // _draw() reads hidden to tell an opening from a replacement, so the layer must start out
    // hidden.
    _layer.hidden = true;
  }

  update(viewId: string, overlay: WireOverlay | null): void {
    if (overlay === null) this._byView.delete(viewId);
    else this._byView.set(viewId, overlay);
    // A browser's page and full-screen views share one overlay.
    const shown = [...this._byView.values()].at(-1);
    // The same id leaves the elements alone, so typed text, marks and focus survive a repeated
    // message; changed content shows only under a new id. With nothing shown before or after,
    // focus is not touched either.
    if (shown?.overlayId === this._shownId) return;
    this._shownId = shown?.overlayId;
    this._draw(shown);
  }

  /** Nothing is shown over the app any more. */
  clear(): void {
    this._byView.clear();
    this._shownId = undefined;
    // Unlike update(), this draws even when nothing was shown; the focus then returns to the
    // element that has it, or goes to the page's view if that is the body.
    this._draw(undefined);
  }

  private _draw(overlay: WireOverlay | undefined): void {
    const layer = this._layer;
    // Must run before the old children go, since removing a focused element moves the focus to the
    // body. When one overlay replaces another the layer is already visible, so the element from
    // before the first one is kept.
    if (layer.hidden) this._focusBefore = document.activeElement;
    layer.replaceChildren();
    layer.hidden = overlay === undefined;
    if (overlay === undefined) {
      // The keyboard goes back to the page's view it came from, or to the page's view
      // when it was nowhere (on the error view, say).
      const before = this._focusBefore;
      this._focusBefore = null;
      // The element may have left the document while the overlay was open, and focusing a detached
      // element does nothing.
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus({ preventScroll: true });
      else this._focusPage();
      return;
    }
    const scrim = html('div', 'zl-scrim', { 'data-kind': 'scrim' });
    const drawn =
      overlay.kind === 'dialog'
        ? drawDialog(overlay.overlayId, overlay.dialog, this._send)
        : overlay.kind === 'picker'
          ? drawPicker(overlay, this._send)
          : drawValuePicker(overlay, this._send);
    // Only the list is dismissed this way; a value picker, like a dialog, waits for its own
    // controls.
    if (overlay.kind === 'picker') scrim.addEventListener('click', () => this._send({ type: 'pickerAnswer', overlayId: overlay.overlayId, selected: null }));
    // The box is the scrim's sibling, not its child, so a click inside the box does not bubble to
    // the scrim and dismiss the list.
    layer.append(scrim, drawn.box);
    // Comes last because an element can take focus only once it is in the document and its layer
    // is no longer hidden.
    drawn.focus.focus({ preventScroll: true });
  }
}
