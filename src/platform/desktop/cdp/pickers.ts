import type Protocol from 'devtools-protocol';
import type { WireOption } from '../host_protocol';
import { quietly, type CdpSession } from './cdp_connection';
import { MAX_LABEL_CHARS, MAX_PICKER_OPTIONS, PICKER_API, PICKER_BINDING, PICKER_WORLD, PICKER_WORLD_SCRIPT } from './picker_world';
import type { ViewOverlay } from './view_overlay';

interface OpenedList {
  readonly multiple: boolean;
  readonly options: WireOption[];
}

/** The isolated world's report, checked: it carries the page's option labels. */
export function parseOpenedList(payload: string): OpenedList | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { multiple, options } = value as Record<string, unknown>;
  if (typeof multiple !== 'boolean' || !Array.isArray(options) || options.length === 0 || options.length > MAX_PICKER_OPTIONS) return undefined;
  const parsed: WireOption[] = [];
  for (const option of options as unknown[]) {
    if (typeof option !== 'object' || option === null) return undefined;
    const { label, selected, disabled, group } = option as Record<string, unknown>;
    if (typeof label !== 'string' || typeof selected !== 'boolean' || typeof disabled !== 'boolean') return undefined;
    if (group !== undefined && typeof group !== 'string') return undefined;
    parsed.push({
      label: label.slice(0, MAX_LABEL_CHARS),
      selected,
      disabled,
      ...(typeof group === 'string' ? { group: group.slice(0, MAX_LABEL_CHARS) } : {}),
    });
  }
  return { multiple, options: parsed };
}

/**
 * Headless Chromium paints no list for a `<select>`, so the browser's own picker
 * is drawn by the host page. A tap on a select is noticed in an isolated world,
 * which reports through a binding that only that world has; the user's choice
 * goes back to the same world, which sets the options and fires input and change.
 */
export class Pickers {
  private _openId: string | undefined;

  constructor(private readonly _overlay: ViewOverlay) {}

  /** Commands to send with the tab's set-up, before its first page loads. */
  static setUp(session: CdpSession): Promise<unknown>[] {
    return [
      // Bindings exist only while the Runtime domain is on.
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: PICKER_BINDING, executionContextName: PICKER_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PICKER_WORLD_SCRIPT, worldName: PICKER_WORLD, runImmediately: true }),
    ];
  }

  attach(session: CdpSession): void {
    this.documentChanged();
    session.on('Runtime.bindingCalled', (event) => this._opened(session, event));
  }

  /** The list belonged to a document that is gone. */
  documentChanged(): void {
    if (this._openId !== undefined) this._overlay.dismiss(this._openId);
    this._openId = undefined;
  }

  private _opened(session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== PICKER_BINDING) return;
    const list = parseOpenedList(event.payload);
    if (list === undefined) return;
    const contextId = event.executionContextId;
    this._openId = this._overlay.showPicker(list.multiple, list.options, {
      pick: (selected) => {
        this._openId = undefined;
        const call = selected === null ? `${PICKER_API}.close()` : `${PICKER_API}.choose(${JSON.stringify(selected)})`;
        quietly(session.send('Runtime.evaluate', { expression: call, contextId }));
      },
    });
  }
}
