// The owner's report: one record for each thing the app refused or could not do
// for a page. Owns the records' shape, what is kept of an address, the failure
// that waits for the error view it brings, and the listeners (the file, the host
// pages, the summary). Every announcer is handed this one object.
import { LOADING_TIMEOUT_MESSAGE, resourceFailureMessage } from '../../widgets/feature/webview_screen/messages';

export const REPORT_FORMAT_VERSION = 1;

export const RECORD_KINDS = [
  'navigationRefused',
  'newWindow',
  'download',
  'fileChooser',
  'permissionRefused',
  'authenticationCancelled',
  'tlsError',
  'errorView',
  'timeout',
  'rendererGone',
  'scriptDialog',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export const REFUSED_PERMISSIONS = ['camera', 'microphone', 'location'] as const;
export type RefusedPermission = (typeof REFUSED_PERMISSIONS)[number];

export const DIALOG_KINDS = ['alert', 'confirm', 'prompt', 'beforeunload'] as const;
export type DialogKind = (typeof DIALOG_KINDS)[number];

/** What every record has: when, of which kind, on which page, at what. */
interface Common {
  readonly v: typeof REPORT_FORMAT_VERSION;
  /** ISO 8601, UTC. */
  readonly time: string;
  /** The address of the page it happened on; "" before any page was shown. */
  readonly page: string;
}

export type OwnerRecord = Common &
  (
    | { readonly kind: 'navigationRefused'; readonly target: string; readonly by: 'address' | 'origin'; readonly at: 'request' | 'commit'; readonly instead: 'stayed on the page' | 'went back to the last allowed page' }
    | { readonly kind: 'newWindow'; readonly target: string; readonly instead: 'opened nothing' }
    | { readonly kind: 'download'; readonly target: string; readonly fileName?: string; readonly mimeType?: string; readonly size?: number; readonly instead: 'saved nothing' }
    | { readonly kind: 'fileChooser'; readonly target: string; readonly multiple: boolean; readonly instead: 'gave no file' }
    | { readonly kind: 'permissionRefused'; readonly target: RefusedPermission; readonly instead: 'refused without asking' }
    | { readonly kind: 'authenticationCancelled'; readonly target: string; readonly scheme: 'http' | 'clientCertificate'; readonly instead: 'sent no credentials' }
    | { readonly kind: 'tlsError'; readonly target: string; readonly failure: string; readonly instead: 'showed the error view' }
    | { readonly kind: 'errorView'; readonly target: string; readonly failure: string; readonly resource: 'page' | 'subresource' }
    | { readonly kind: 'timeout'; readonly target: string; readonly instead: 'showed the error view' }
    | { readonly kind: 'rendererGone'; readonly target: string; readonly reason: 'crashed' | 'hung'; readonly instead: 'showed the error view' }
    | { readonly kind: 'scriptDialog'; readonly target: DialogKind; readonly instead: "shown as the browser's own" }
  );

type Distribute<T> = T extends unknown ? Omit<T, 'v' | 'time' | 'page'> : never;
/** A record as its announcer gives it: the report adds the version, the time and the page. */
export type Announcement = Distribute<OwnerRecord>;

export type RecordListener = (record: OwnerRecord) => void;

export interface OwnerReportOptions {
  /** Keep query strings and fragments of addresses; otherwise they are cut off. */
  readonly keepQueries?: boolean;
  readonly now?: () => Date;
}

/** A failure the browser reported, waiting for the error view it brings. */
type PendingFailure =
  | { readonly cause: 'load'; readonly address: string; readonly isPage: boolean; readonly failure: string }
  | { readonly cause: 'recorded'; readonly failure: string };

const TLS_FAILURE = /^net::ERR_(CERT_|SSL_(?!CLIENT_AUTH)|BAD_SSL_CLIENT_AUTH_CERT$)/;
const CLIENT_CERTIFICATE_FAILURE = /^net::ERR_(SSL_CLIENT_AUTH_|BAD_SSL_CLIENT_AUTH_CERT$)/;
const FAILURE_PREFIX = resourceFailureMessage('');

/** Keeps scheme, host, port and path; the query and fragment only when asked to. */
export function keptAddress(address: string, keepQueries: boolean): string {
  if (keepQueries) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address.replace(/[?#].*$/s, '');
  }
  // Credentials in an address are never kept.
  url.username = '';
  url.password = '';
  if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:') {
    url.search = '';
    url.hash = '';
    return url.href;
  }
  return address.replace(/[?#].*$/s, '');
}

export class OwnerReport {
  private readonly _listeners = new Set<RecordListener>();
  private readonly _keepQueries: boolean;
  private readonly _now: () => Date;
  private _pending: PendingFailure | undefined;
  private _errorShown = false;
  private _page = '';
  /** The top document asked for last: what a time-out gave up on. */
  private _loading = '';

  constructor(options: OwnerReportOptions = {}) {
    this._keepQueries = options.keepQueries ?? false;
    this._now = options.now ?? (() => new Date());
  }

  onRecord(listener: RecordListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The page the next records happened on. */
  pageShown(address: string): void {
    this._page = address;
  }

  /** A top-level document was asked for. */
  documentRequested(address: string): void {
    this._loading = address;
  }

  announce(announcement: Announcement): void {
    const target = announcement.kind === 'permissionRefused' || announcement.kind === 'scriptDialog' || announcement.kind === 'fileChooser'
      ? announcement.target
      : keptAddress(announcement.target, this._keepQueries);
    const record = {
      v: REPORT_FORMAT_VERSION,
      time: this._now().toISOString(),
      page: this._page === '' ? '' : keptAddress(this._page, this._keepQueries),
      ...announcement,
      target,
    } as OwnerRecord;
    for (const listener of this._listeners) listener(record);
  }

  /**
   * A failure the browser reported of the page or one of its resources; its record
   * is made when the error view it brings is shown. A TLS failure, and a client
   * certificate that was asked for and not given, are told apart by their kind.
   */
  loadFailed(address: string, isPage: boolean, failure: string): void {
    this._pending = { cause: 'load', address, isPage, failure };
  }

  /** The renderer crashed or stopped responding; its error view needs no record of its own. */
  rendererGone(reason: 'crashed' | 'hung', failure: string): void {
    this.announce({ kind: 'rendererGone', target: this._page, reason, instead: 'showed the error view' });
    this._pending = { cause: 'recorded', failure };
  }

  /** What the screen shows now: the error view's message, or undefined for none. */
  errorMessageShown(message: string | undefined): void {
    const wasShown = this._errorShown;
    this._errorShown = message !== undefined;
    if (message === undefined || wasShown) return;
    const pending = this._pending;
    this._pending = undefined;
    if (message === LOADING_TIMEOUT_MESSAGE) {
      this.announce({ kind: 'timeout', target: this._loading || this._page, instead: 'showed the error view' });
      return;
    }
    if (!message.startsWith(FAILURE_PREFIX)) return;
    const failure = message.slice(FAILURE_PREFIX.length);
    if (pending?.failure === failure && pending.cause === 'recorded') return;
    if (pending?.failure !== failure || pending.cause !== 'load') {
      // A failure of the app's own telling (too many redirects, a lost Chromium): the page's.
      this.announce({ kind: 'errorView', target: this._page, failure, resource: 'page' });
      return;
    }
    if (CLIENT_CERTIFICATE_FAILURE.test(failure)) {
      this.announce({ kind: 'authenticationCancelled', target: pending.address, scheme: 'clientCertificate', instead: 'sent no credentials' });
    } else if (TLS_FAILURE.test(failure)) {
      this.announce({ kind: 'tlsError', target: pending.address, failure, instead: 'showed the error view' });
    } else {
      this.announce({ kind: 'errorView', target: pending.address, failure, resource: pending.isPage ? 'page' : 'subresource' });
    }
  }
}
