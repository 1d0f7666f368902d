// Where the owner's report goes on the desktop host: the file, the host pages of
// this host (over their authenticated socket), the summary printed at the stop,
// and what the screen shows, from which the error view's records are made.
import type { HostChannel } from './desktop_toolkit';
import type { WirePage, WireWidget } from './host_protocol';
import { OwnerReport, type OwnerRecord } from './owner_report';
import type { ReportFile } from './report_file';
import { ReportSummary } from './report_summary';

/** The newest records a host page gets when it connects; older ones are in the file. */
export const RECORDS_FOR_NEW_PAGES = 500;

export interface ReportSetup {
  /** Opened before anything started, so a bad path never gets that far. */
  readonly file?: ReportFile;
  readonly keepQueries?: boolean;
}

export class ReportOutlets {
  readonly report: OwnerReport;
  readonly summary = new ReportSummary();
  private readonly _recent: OwnerRecord[] = [];

  constructor(
    setup: ReportSetup,
    channel: HostChannel,
    log: (line: string) => void,
  ) {
    this.report = new OwnerReport({ keepQueries: setup.keepQueries === true });
    const failed = (message: string) => log(`zelmor: ${message}`);
    this.report.onRecord((record) => {
      setup.file?.write(record, failed);
      this.summary.add(record);
      this._recent.push(record);
      if (this._recent.length > RECORDS_FOR_NEW_PAGES) this._recent.shift();
      channel.broadcast({ type: 'report', records: [record] });
    });
  }

  /** What a host page that connects gets: the newest records. */
  greet(send: (message: { type: 'report'; records: OwnerRecord[] }) => void): void {
    send({ type: 'report', records: [...this._recent] });
  }

  /** The screen's pages changed: the error view's message, when one is shown, makes its record. */
  screenChanged(pages: readonly WirePage[]): void {
    const top = pages.at(-1);
    this.report.errorMessageShown(top?.kind === 'screen' ? errorMessageOf(top.tree) : undefined);
  }
}

/** The error view's message: the text beside the Retry button. */
function errorMessageOf(tree: WireWidget): string | undefined {
  const widgets: WireWidget[] = [];
  const walk = (widget: WireWidget) => {
    widgets.push(widget);
    if ('child' in widget) walk(widget.child);
    if ('children' in widget) widget.children.forEach(walk);
  };
  walk(tree);
  if (!widgets.some((widget) => widget.kind === 'raisedButton')) return undefined;
  return widgets.find((widget): widget is Extract<WireWidget, { kind: 'text' }> => widget.kind === 'text')?.text;
}
