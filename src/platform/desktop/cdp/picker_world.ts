/*
 * Builds the source text of a script that notices taps and keys on select elements and value
 * inputs and hands each opening to the host as JSON through a binding. The host answers by
 * evaluating a call on the world's global with the same opening number, and the script applies the
 * choice to the element. In between, `opened` holds the element until the matching answer clears
 * it, while `tapped` holds a multiple list's selection from the touch until its change event or
 * the next touch. The names and limits are exported because the host side registers, calls and
 * checks with the same values.
 */
import { VALUE_INPUT_TYPES } from '../host_protocol';

/**
 * Script of the pickers' isolated world, run in every document of the tab. The
 * page cannot see this world's globals or its listeners; it shares only the DOM,
 * and sees a choice as the value and the input and change events it gives.
 */
export const PICKER_WORLD = 'zelmor-pickers';
/**
 * The script looks this name up on its global, `Pickers.setUp` registers it for this world, and
 * `Pickers` drops binding events that carry another name, so the three must agree. A mismatch
 * raises no error: `report` does nothing when it finds no function, and no picker would open. It
 * is pasted after `globalThis.`, so it must stay a valid identifier.
 */
export const PICKER_BINDING = 'zelmorPickerOpened';
/** The world's own global, through which a choice is applied. */
export const PICKER_API = 'zelmorPickers';
/**
 * The script cuts a longer list to this length and the host refuses a report that exceeds it, so
 * both sides need the same number. The cut is at the end, which keeps reported positions equal to
 * positions in the select: of 2,500 options, 0 to 1,999 are sent, and index 7 still means the
 * eighth option.
 */
export const MAX_PICKER_OPTIONS = 2_000;
/**
 * Applies to group labels too, and counts UTF-16 units, as `slice` does. A 600-character label is
 * shown as its first 500, but `choose` compares the uncut labels, so a change at character 550
 * still voids the choice.
 */
export const MAX_LABEL_CHARS = 500;

/**
 * The guard on the first line keeps a second run in the same world from adding the listeners
 * twice. If opening 2 has replaced opening 1, a late `choose(1, [0])` finds no match and leaves 2
 * open. With the first of three options selected, `choose(2, [2])` selects the third and fires
 * input, then change; `choose(2, [0])` alters nothing and fires nothing. Events made by `fire` are
 * not trusted, so `undoTapToggle` lets them through to the page. In `setValue`, an empty string is
 * a deliberate clearing, while other text that the input turns into an empty value is rolled back.
 */
export const PICKER_WORLD_SCRIPT = `(() => {
  if (globalThis.${PICKER_API}) return;
  // Looked up when needed: the binding comes with the world, and again after the domain is turned on.
  const report = (payload) => { const binding = globalThis.${PICKER_BINDING}; if (typeof binding === 'function') binding(JSON.stringify(payload)); };
  const VALUE_TYPES = new Set(${JSON.stringify(VALUE_INPUT_TYPES)});
  let opened;
  // Each opening is numbered: an answer to an earlier one, which can come after the
  // next has opened, must not close or change that one.
  let openings = 0;
  const labels = (select) => [...select.options].map((o) => o.label);
  const describe = (select) => [...select.options].slice(0, ${MAX_PICKER_OPTIONS}).map((o) => {
    const group = o.parentElement instanceof HTMLOptGroupElement ? o.parentElement : undefined;
    return {
      label: o.label.slice(0, ${MAX_LABEL_CHARS}),
      selected: o.selected,
      disabled: o.disabled || (group !== undefined && group.disabled),
      ...(group !== undefined ? { group: group.label.slice(0, ${MAX_LABEL_CHARS}) } : {}),
    };
  });
  // A list box of one choice (size > 1) is drawn in the page itself; a menu and a multiple choice open a list, as on a phone.
  const opensList = (select) => !select.disabled && (select.multiple || select.size <= 1) && select.options.length > 0;
  const opensValue = (input) => input instanceof HTMLInputElement && VALUE_TYPES.has(input.type) && !input.disabled && !input.readOnly;
  const isOpen = (element) => { try { return element.matches(':open'); } catch { return false; } };
  const open = (element, closeNative) => {
    if (element instanceof HTMLSelectElement) {
      opened = { element, labels: labels(element), opening: ++openings };
      report({ kind: 'list', opening: opened.opening, closeNative, multiple: element.multiple, options: describe(element) });
    } else {
      opened = { element, opening: ++openings };
      report({ kind: 'value', opening: opened.opening, closeNative, inputType: element.type, value: element.value, min: element.min, max: element.max, step: element.step });
    }
  };
  const target = (event) => event.target instanceof Element ? event.target.closest('select, input') : null;
  const opens = (element) => element !== null && (element instanceof HTMLSelectElement ? opensList(element) : opensValue(element));
  // A tap on a menu gives a click; one on a list box or a date, time or colour input gives none, only the pointer's up.
  const givesClick = (element) => element instanceof HTMLSelectElement && !element.multiple;
  const onTap = (click) => (event) => {
    const element = target(event);
    if (!event.isTrusted || !opens(element) || givesClick(element) !== click) return;
    // After the page's own handlers: one that cancelled the tap keeps the picker closed.
    setTimeout(() => {
      if (!event.defaultPrevented && element.isConnected) open(element, isOpen(element));
    }, 0);
  };
  addEventListener('click', onTap(true), true);
  addEventListener('pointerup', onTap(false), true);
  // Chromium draws a multiple choice as a list box, where the tap that opens the drawn list
  // also toggles the option under the finger, by a gesture no page event can cancel, and
  // possibly after the user's choice was made. A phone has no list box: that toggle is undone
  // and its input and change are kept from the page.
  let tapped;
  addEventListener('touchstart', (event) => {
    const element = target(event);
    const listBox = event.isTrusted && element instanceof HTMLSelectElement && element.multiple && opensList(element);
    tapped = listBox ? { element, selection: [...element.options].map((o) => o.selected) } : undefined;
  }, true);
  const undoTapToggle = (event) => {
    if (!event.isTrusted || tapped === undefined || event.target !== tapped.element) return;
    event.stopImmediatePropagation();
    const { element, selection } = tapped;
    [...element.options].forEach((o, i) => { o.selected = selection[i] ?? false; });
    if (event.type === 'change') tapped = undefined;
  };
  addEventListener('input', undoTapToggle, true);
  addEventListener('change', undoTapToggle, true);
  // Keys open Chromium's own popup, which nobody would see: it is closed, and this picker opens instead.
  addEventListener('keydown', (event) => {
    const element = target(event);
    if (!event.isTrusted || !opens(element)) return;
    setTimeout(() => { if (element.isConnected && isOpen(element)) open(element, true); }, 0);
  }, true);
  // The opening answered, once; none when the answer is for an earlier one.
  const answered = (opening) => {
    const current = opened;
    if (current === undefined || current.opening !== opening) return undefined;
    opened = undefined;
    return current;
  };
  const fire = (element) => {
    element.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
  };
  globalThis.${PICKER_API} = {
    choose(opening, selected) {
      const current = answered(opening);
      if (current === undefined || !(current.element instanceof HTMLSelectElement)) return;
      const select = current.element;
      const now = labels(select);
      // The page changed the list meanwhile: the choice no longer means what the user saw.
      if (!select.isConnected || now.length !== current.labels.length || now.some((l, i) => l !== current.labels[i])) return;
      const before = [...select.options].map((o) => o.selected);
      const chosen = new Set(selected);
      if (select.multiple) {
        [...select.options].forEach((o, i) => { if (!o.disabled) o.selected = chosen.has(i); });
      } else {
        const option = select.options[selected[0]];
        if (option === undefined || option.disabled) return;
        option.selected = true;
      }
      // A toggle of the tap that comes after the choice goes back to the choice.
      if (tapped?.element === select) tapped.selection = [...select.options].map((o) => o.selected);
      if (![...select.options].every((o, i) => o.selected === before[i])) fire(select);
    },
    setValue(opening, value) {
      const current = answered(opening);
      if (current === undefined || !(current.element instanceof HTMLInputElement) || !current.element.isConnected) return;
      const input = current.element;
      const before = input.value;
      // The input sanitizes what it is given, as it does a user's choice.
      input.value = value;
      // A value the input refuses is no choice: the field stays as it was.
      if (value !== '' && input.value === '') input.value = before;
      if (input.value !== before) fire(input);
    },
    close(opening) { answered(opening); },
  };
})();`;
