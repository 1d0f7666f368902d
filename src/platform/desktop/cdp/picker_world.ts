/**
 * Script of the pickers' isolated world, run in every document of the tab. The
 * page cannot see this world's globals or its listeners; it shares only the DOM,
 * and sees a choice as the value and the input and change events it gives.
 */
export const PICKER_WORLD = 'zelmor-pickers';
export const PICKER_BINDING = 'zelmorPickerOpened';
/** The world's own global, through which a choice is applied. */
export const PICKER_API = 'zelmorPickers';
export const MAX_PICKER_OPTIONS = 2_000;
export const MAX_LABEL_CHARS = 500;

export const PICKER_WORLD_SCRIPT = `(() => {
  if (globalThis.${PICKER_API}) return;
  // Looked up when needed: the binding comes with the world, and again after the domain is turned on.
  const report = (payload) => { const binding = globalThis.${PICKER_BINDING}; if (typeof binding === 'function') binding(payload); };
  let opened;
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
  // A tap on a menu gives a click; one on a multiple choice, drawn as a list box, gives none, only the pointer's up.
  const opener = (multiple) => (event) => {
    if (!event.isTrusted || !(event.target instanceof Element)) return;
    const select = event.target.closest('select');
    if (select === null || select.multiple !== multiple || !opensList(select)) return;
    // After the page's own handlers: one that cancelled the tap keeps the list closed.
    setTimeout(() => {
      if (event.defaultPrevented || !select.isConnected) return;
      opened = { select, labels: labels(select) };
      report(JSON.stringify({ multiple: select.multiple, options: describe(select) }));
    }, 0);
  };
  addEventListener('click', opener(false), true);
  addEventListener('pointerup', opener(true), true);
  globalThis.${PICKER_API} = {
    choose(selected) {
      const current = opened;
      opened = undefined;
      if (current === undefined) return;
      const { select } = current;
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
      if ([...select.options].every((o, i) => o.selected === before[i])) return;
      select.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    },
    close() { opened = undefined; },
  };
})();`;
