import type { RequestHeaders } from '../../embedded_browser/embedded_browser';

/**
 * Whether the tab's top document is a form's result (or the error page of one),
 * which a reload would send again. A phone's web view answers such a reload with
 * "do not resend": the reload is dropped and the page stays as it is. One per tab.
 */
export class FormResultTracker {
  private readonly _methods = new Map<string, string>();
  private _showsFormResult = false;

  get showsFormResult(): boolean {
    return this._showsFormResult;
  }

  /** A top-level document request went out; its loader id names the document it makes. */
  documentRequested(loaderId: string, method: string): void {
    this._methods.set(loaderId, method);
    if (this._methods.size > 64) this._methods.delete(this._methods.keys().next().value!);
  }

  /** A top-level document committed; Chromium's own error pages stand for the entry that failed. */
  committed(loaderId: string, url: string): void {
    if (url.startsWith('chrome-error:')) return;
    this._showsFormResult = this._isForm(loaderId);
  }

  /** A top-level document request failed: its error page now stands for it. */
  failed(loaderId: string): void {
    if (this._methods.has(loaderId)) this._showsFormResult = this._isForm(loaderId);
  }

  private _isForm(loaderId: string): boolean {
    const method = this._methods.get(loaderId);
    return method !== undefined && method !== 'GET';
  }
}

/**
 * The Referer a re-issued load carries, for Chromium to keep with the history
 * entry: a history step or a reload of that entry then sends it again.
 */
export function referrerOf(headers: RequestHeaders): string | undefined {
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() === 'referer') return value;
  return undefined;
}
