import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';
import { PICKER_WORLD } from './picker_world';

const COPIED_BINDING = 'zelmorTextCopied';
/** More than anyone copies by hand; keeps a page's huge selection off the host page's socket. */
export const MAX_COPIED_CHARS = 100_000;

/**
 * Watches the page's copy and cut in the isolated world: after the page's own
 * handlers, the text is what a page put in the clipboard data, or else the
 * selection. Password fields give nothing, as Chromium copies nothing from them.
 */
const COPIED_WORLD_SCRIPT = `(() => {
  if (globalThis.zelmorCopyWatch) return;
  globalThis.zelmorCopyWatch = true;
  const selected = () => {
    const active = document.activeElement;
    if (active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && active.type !== 'password')) {
      return active.selectionStart === null ? '' : active.value.slice(active.selectionStart, active.selectionEnd);
    }
    if (active instanceof HTMLInputElement) return '';
    return String(getSelection() ?? '');
  };
  const watch = (event) => {
    if (!event.isTrusted) return;
    const text = event.defaultPrevented ? (event.clipboardData?.getData('text/plain') ?? '') : selected();
    const binding = globalThis.${COPIED_BINDING};
    if (text !== '' && typeof binding === 'function') binding(text.slice(0, ${MAX_COPIED_CHARS}));
  };
  addEventListener('copy', watch);
  addEventListener('cut', watch);
})();`;

/**
 * Copy and cut in the page fill Chromium's own clipboard, which the user never
 * sees; the text is handed to the host page too, for the computer's clipboard.
 */
export class CopiedText {
  constructor(private readonly _copied: (text: string) => void) {}

  /** Commands to send with the tab's set-up, before its first page loads (the Runtime domain is on). */
  static setUp(session: CdpSession): Promise<unknown>[] {
    return [
      session.send('Runtime.addBinding', { name: COPIED_BINDING, executionContextName: PICKER_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: COPIED_WORLD_SCRIPT, worldName: PICKER_WORLD, runImmediately: true }),
    ];
  }

  attach(session: CdpSession): void {
    session.on('Runtime.bindingCalled', (event: Protocol.Runtime.BindingCalledEvent) => {
      if (event.name === COPIED_BINDING && event.payload !== '') this._copied(event.payload.slice(0, MAX_COPIED_CHARS));
    });
  }
}
