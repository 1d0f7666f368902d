// The owner's report beside the phone: collapsed to its count until opened, then
// the records grouped by kind, newest first. It lies over the host page's corner,
// outside the scaled phone, so the phone's layout never changes; it takes no focus,
// so keys keep going where they went.
import type { OwnerRecord } from '../owner_report';
import { KIND_TITLES } from '../report_summary';
import { html } from './dom';

/** Entries drawn per kind; the count still counts them all. */
const SHOWN_PER_KIND = 50;

const timeFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/** What a record says beyond its page and target, in a few words. */
function detailOf(record: OwnerRecord): string {
  switch (record.kind) {
    case 'navigationRefused':
      return `by ${record.by}, at ${record.at}; ${record.instead}`;
    case 'download':
      return [record.fileName, record.mimeType, record.size === undefined ? undefined : `${record.size} bytes`, record.instead].filter(Boolean).join(' · ');
    case 'fileChooser':
      return `${record.multiple ? 'several files' : 'one file'}; ${record.instead}`;
    case 'authenticationCancelled':
      return `${record.scheme === 'http' ? 'HTTP authentication' : 'client certificate'}; ${record.instead}`;
    case 'tlsError':
      return `${record.failure}; ${record.instead}`;
    case 'errorView':
      return `${record.failure}, of the ${record.resource === 'page' ? 'page' : 'page’s sub-resource'}`;
    case 'rendererGone':
      return `${record.reason}; ${record.instead}`;
    default:
      return record.instead;
  }
}

export class ReportPanel {
  private readonly _root: HTMLElement;
  private readonly _toggle: HTMLButtonElement;
  private readonly _list: HTMLElement;
  /** Per kind, newest first. */
  private readonly _byKind = new Map<OwnerRecord['kind'], OwnerRecord[]>();
  private _count = 0;
  private _drawPending = false;

  constructor(parent: HTMLElement) {
    this._root = html('aside', 'zl-report', { id: 'zl-report', 'data-open': 'false', 'aria-label': 'What the app refused the pages' });
    this._toggle = html('button', 'zl-report-toggle', { id: 'zl-report-toggle', type: 'button', tabindex: '-1', 'aria-expanded': 'false' });
    // A click must not take the focus from where the keys go.
    this._toggle.addEventListener('mousedown', (event) => event.preventDefault());
    this._toggle.addEventListener('click', () => this._setOpen(this._root.dataset['open'] !== 'true'));
    this._list = html('div', 'zl-report-list', { id: 'zl-report-list' });
    this._list.hidden = true;
    this._root.append(this._toggle, this._list);
    parent.appendChild(this._root);
    this._drawToggle();
  }

  /** A host connected again: it sends all it kept, so what was drawn goes. */
  clear(): void {
    this._byKind.clear();
    this._count = 0;
    this._scheduleDraw();
  }

  add(records: readonly OwnerRecord[]): void {
    for (const record of records) {
      const list = this._byKind.get(record.kind) ?? [];
      this._byKind.delete(record.kind);
      // The kind of the newest record comes first.
      this._byKind.set(record.kind, list);
      list.unshift(record);
      this._count++;
    }
    this._scheduleDraw();
  }

  private _setOpen(open: boolean): void {
    this._root.dataset['open'] = String(open);
    this._toggle.setAttribute('aria-expanded', String(open));
    this._list.hidden = !open;
    this._scheduleDraw();
  }

  // Records can come in bursts: one drawing per frame.
  private _scheduleDraw(): void {
    if (this._drawPending) return;
    this._drawPending = true;
    requestAnimationFrame(() => {
      this._drawPending = false;
      this._drawToggle();
      if (this._root.dataset['open'] === 'true') this._drawList();
    });
  }

  private _drawToggle(): void {
    this._toggle.textContent = `Refused ${this._count}`;
    this._toggle.title = this._count === 0 ? 'The app has refused the pages nothing yet' : 'What the app refused the pages, by kind';
    this._toggle.dataset['count'] = String(this._count);
  }

  private _drawList(): void {
    const groups = [...this._byKind].reverse().map(([kind, records]) => {
      const group = html('section', 'zl-report-group', { 'data-kind': kind });
      const title = html('h2', 'zl-report-kind');
      const count = html('span', 'zl-report-count');
      count.textContent = String(records.length);
      title.append(`${KIND_TITLES[kind]} `, count);
      group.appendChild(title);
      for (const record of records.slice(0, SHOWN_PER_KIND)) group.appendChild(this._entry(record));
      return group;
    });
    if (groups.length === 0) {
      const empty = html('p', 'zl-report-empty');
      empty.textContent = 'Nothing refused yet. Use the service in the phone: what the app refuses its pages is listed here.';
      groups.push(empty);
    }
    this._list.replaceChildren(...groups);
  }

  private _entry(record: OwnerRecord): HTMLElement {
    const entry = html('div', 'zl-report-entry', { 'data-page': record.page, 'data-target': record.target });
    const target = html('div', 'zl-report-target');
    target.textContent = record.target;
    const page = html('div', 'zl-report-page');
    page.textContent = `on ${record.page === '' ? '(no page yet)' : record.page}`;
    const detail = html('div', 'zl-report-detail');
    detail.textContent = `${timeFormat.format(new Date(record.time))} · ${detailOf(record)}`;
    entry.append(target, page, detail);
    return entry;
  }
}
