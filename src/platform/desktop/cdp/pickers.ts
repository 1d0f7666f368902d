import type Protocol from 'devtools-protocol';
import { INPUT_VALUE_PATTERN, VALUE_INPUT_TYPES, type ValueInputType, type WireOption } from '../host_protocol';
import { quietly, type CdpSession } from './cdp_connection';
import { MAX_LABEL_CHARS, MAX_PICKER_OPTIONS, PICKER_API, PICKER_BINDING, PICKER_WORLD, PICKER_WORLD_SCRIPT } from './picker_world';
import type { ViewOverlay } from './view_overlay';

type Opened =
  | { readonly kind: 'list'; readonly opening: number; readonly closeNative: boolean; readonly multiple: boolean; readonly options: WireOption[] }
  | {
      readonly kind: 'value';
      readonly opening: number;
      readonly closeNative: boolean;
      readonly inputType: ValueInputType;
      readonly value: string;
      readonly min: string;
      readonly max: string;
      readonly step: string;
    };

const VALUE_TITLES: Readonly<Record<ValueInputType, string>> = {
  date: 'Set date',
  time: 'Set time',
  'datetime-local': 'Set date and time',
  month: 'Set month',
  week: 'Set week',
  color: 'Select color',
};

function parseOptions(options: unknown): WireOption[] | undefined {
  if (!Array.isArray(options) || options.length === 0 || options.length > MAX_PICKER_OPTIONS) return undefined;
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
  return parsed;
}

/** The isolated world's report, checked: it carries the page's labels and values. */
export function parseOpened(payload: string): Opened | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (typeof r['closeNative'] !== 'boolean' || !Number.isSafeInteger(r['opening'])) return undefined;
  const closeNative = r['closeNative'];
  const opening = r['opening'] as number;
  if (r['kind'] === 'list') {
    const options = parseOptions(r['options']);
    return typeof r['multiple'] === 'boolean' && options ? { kind: 'list', opening, closeNative, multiple: r['multiple'], options } : undefined;
  }
  if (r['kind'] !== 'value') return undefined;
  const inputType = VALUE_INPUT_TYPES.find((t) => t === r['inputType']);
  const fields = ['value', 'min', 'max', 'step'].map((k) => r[k]);
  if (inputType === undefined || !fields.every((f): f is string => typeof f === 'string' && INPUT_VALUE_PATTERN.test(f))) return undefined;
  const [v, min, max, step] = fields as string[];
  return { kind: 'value', opening, closeNative, inputType, value: v!, min: min!, max: max!, step: step! };
}

/**
 * Headless Chromium paints no popup of its own, so the pickers of `<select>` and
 * of date, time and colour inputs are drawn by the host page. A tap (or a key that
 * opens Chromium's own popup) is noticed in an isolated world, which reports
 * through a binding that only that world has; the user's choice goes back to the
 * same world, which sets the value and fires input and change.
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
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId === undefined) this.documentChanged();
    });
  }

  /** The list belonged to a document that is gone. */
  documentChanged(): void {
    if (this._openId !== undefined) this._overlay.dismiss(this._openId);
    this._openId = undefined;
  }

  private _opened(session: CdpSession, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== PICKER_BINDING) return;
    const opened = parseOpened(event.payload);
    if (opened === undefined) return;
    const contextId = event.executionContextId;
    const call = (expression: string) => quietly(session.send('Runtime.evaluate', { expression, contextId }));
    // Chromium's own popup, opened by a key, takes the keys while it is up: Escape closes it.
    // Only the key's down goes, which the popup takes, so the page sees no stray key.
    if (opened.closeNative) {
      quietly(session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }));
    }
    const done = () => {
      this._openId = undefined;
    };
    if (opened.kind === 'list') {
      this._openId = this._overlay.showPicker(opened.multiple, opened.options, {
        pick: (selected) => {
          done();
          call(selected === null ? `${PICKER_API}.close(${opened.opening})` : `${PICKER_API}.choose(${opened.opening}, ${JSON.stringify(selected)})`);
        },
      });
      return;
    }
    const { inputType, value, min, max, step } = opened;
    this._openId = this._overlay.showValuePicker(
      { inputType, value, min, max, step, title: VALUE_TITLES[inputType], ok: 'Set', cancel: 'Cancel', ...(inputType === 'color' ? {} : { clear: 'Clear' }) },
      {
        set: (picked) => {
          done();
          call(picked === null ? `${PICKER_API}.close(${opened.opening})` : `${PICKER_API}.setValue(${opened.opening}, ${JSON.stringify(picked)})`);
        },
      },
    );
  }
}
