import type { DialogAnswer, WireDialog, WireOption, WireOverlay } from '../host_protocol';

type ValuePicker = Extract<WireOverlay, { kind: 'valuePicker' }>;

/** What Back does over an overlay: dismiss only it, or dismiss it and go back as well. */
export type BackOverOverlay = 'dismissed' | 'passOn';

export interface DialogHandler {
  answer(answer: DialogAnswer): void;
  back(): BackOverOverlay;
}

export interface PickerHandler {
  /** The chosen indices, or null when the user dismissed the list. */
  pick(selected: readonly number[] | null): void;
}

export interface ValuePickerHandler {
  /** The picked value, '' for cleared, or null when the user dismissed the picker. */
  set(value: string | null): void;
}

type Shown =
  | { overlay: Extract<WireOverlay, { kind: 'dialog' }>; handler: DialogHandler }
  | { overlay: Extract<WireOverlay, { kind: 'picker' }>; handler: PickerHandler }
  | { overlay: ValuePicker; handler: ValuePickerHandler };

const PICKER_OK = 'OK';
const PICKER_CANCEL = 'Cancel';

/**
 * The one thing the browser draws over its page on its own at a time: a script
 * dialog or a picker. Both views of a browser share it, so it stays up across a
 * switch to full screen.
 */
export class ViewOverlay {
  private _shown: Shown | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<(overlay: WireOverlay | undefined) => void>();

  get current(): WireOverlay | undefined {
    return this._shown?.overlay;
  }

  onChange(listener: (overlay: WireOverlay | undefined) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  showDialog(dialog: WireDialog, handler: DialogHandler): string {
    const overlayId = this._takeId();
    this._replace({ overlay: { kind: 'dialog', overlayId, dialog }, handler });
    return overlayId;
  }

  showPicker(multiple: boolean, options: WireOption[], handler: PickerHandler): string {
    const overlayId = this._takeId();
    this._replace({ overlay: { kind: 'picker', overlayId, multiple, options, ok: PICKER_OK, cancel: PICKER_CANCEL }, handler });
    return overlayId;
  }

  showValuePicker(picker: Omit<ValuePicker, 'kind' | 'overlayId'>, handler: ValuePickerHandler): string {
    const overlayId = this._takeId();
    this._replace({ overlay: { kind: 'valuePicker', overlayId, ...picker }, handler });
    return overlayId;
  }

  /** The browser closed it on its own (a navigation, a renderer gone). */
  dismiss(overlayId: string): void {
    if (this._shown?.overlay.overlayId === overlayId) this._set(undefined);
  }

  /** An answer for an overlay that is no longer shown is dropped: it was meant for a moment that has passed. */
  answerDialog(overlayId: string, answer: DialogAnswer): void {
    const shown = this._shown;
    if (shown?.overlay.overlayId !== overlayId || shown.overlay.kind !== 'dialog') return;
    this._set(undefined);
    (shown.handler as DialogHandler).answer(answer);
  }

  answerPicker(overlayId: string, selected: readonly number[] | null): void {
    const shown = this._shown;
    if (shown?.overlay.overlayId !== overlayId || shown.overlay.kind !== 'picker') return;
    this._set(undefined);
    (shown.handler as PickerHandler).pick(selected);
  }

  answerValue(overlayId: string, value: string | null): void {
    const shown = this._shown;
    if (shown?.overlay.overlayId !== overlayId || shown.overlay.kind !== 'valuePicker') return;
    this._set(undefined);
    (shown.handler as ValuePickerHandler).set(value);
  }

  /** The system back action while something is shown; undefined when nothing is. */
  back(): BackOverOverlay | undefined {
    const shown = this._shown;
    if (shown === undefined) return undefined;
    this._set(undefined);
    if (shown.overlay.kind === 'dialog') return (shown.handler as DialogHandler).back();
    this._cancel(shown);
    return 'dismissed';
  }

  private _replace(next: Shown): void {
    const previous = this._shown;
    this._set(next);
    // A dialog of the page takes the place of an open picker, which closes unchosen.
    if (previous !== undefined) this._cancel(previous);
  }

  private _cancel(shown: Shown): void {
    if (shown.overlay.kind === 'picker') (shown.handler as PickerHandler).pick(null);
    else if (shown.overlay.kind === 'valuePicker') (shown.handler as ValuePickerHandler).set(null);
  }

  private _takeId(): string {
    return `overlay-${this._nextId++}`;
  }

  private _set(shown: Shown | undefined): void {
    this._shown = shown;
    for (const listener of this._listeners) listener(shown?.overlay);
  }
}
