// The count of the owner's report by kind, with each kind's most frequent
// targets, printed when the host stops. Owns only its counts.
import { RECORD_KINDS, type OwnerRecord, type RecordKind } from './owner_report';

export const TOP_TARGETS = 5;

/** Words for each kind, as the summary and the host page's panel show it. */
export const KIND_TITLES: Readonly<Record<RecordKind, string>> = {
  navigationRefused: 'Navigations refused',
  newWindow: 'New windows asked for',
  download: 'Downloads',
  fileChooser: 'File choosers',
  permissionRefused: 'Permissions refused',
  authenticationCancelled: 'Authentication cancelled',
  tlsError: 'TLS errors',
  errorView: 'Error views',
  timeout: 'Time-outs',
  rendererGone: 'Renderer crashes and hangs',
  scriptDialog: 'Script dialogs',
};

export class ReportSummary {
  private readonly _targets = new Map<RecordKind, Map<string, number>>();

  add(record: OwnerRecord): void {
    let targets = this._targets.get(record.kind);
    if (targets === undefined) this._targets.set(record.kind, (targets = new Map()));
    targets.set(record.target, (targets.get(record.target) ?? 0) + 1);
  }

  /** The lines to print: one per kind that happened, each with its most frequent targets. */
  lines(): string[] {
    const lines: string[] = [];
    for (const kind of RECORD_KINDS) {
      const targets = this._targets.get(kind);
      if (targets === undefined) continue;
      const total = [...targets.values()].reduce((sum, n) => sum + n, 0);
      lines.push(`${KIND_TITLES[kind]}: ${total}`);
      // Most frequent first; equal counts in the order they first came.
      const top = [...targets].sort((a, b) => b[1] - a[1]).slice(0, TOP_TARGETS);
      for (const [target, count] of top) lines.push(`  ${count}× ${target === '' ? '(no page)' : target}`);
    }
    return lines.length === 0 ? ['The report is empty: the app refused nothing.'] : lines;
  }
}
