// The owner's report as a file of JSON lines: owns the file's descriptor, opened
// for appending before anything starts, and the format's reader and checker.
// Each record is one line written with one write(2), so a host killed outright
// cuts at most the last line, which the reader skips.
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import {
  DIALOG_KINDS,
  RECORD_KINDS,
  REFUSED_PERMISSIONS,
  REPORT_FORMAT_VERSION,
  type OwnerRecord,
} from './owner_report';

export class ReportFileError extends Error {}

export class ReportFile {
  private _fd: number | undefined;

  private constructor(
    readonly path: string,
    fd: number,
  ) {
    this._fd = fd;
  }

  /** Opens (or creates) `path` for appending; a path that cannot take the report is refused here. */
  static open(path: string): ReportFile {
    if (path === '') throw new ReportFileError('--report needs a file name');
    try {
      if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) throw new ReportFileError(`--report "${path}" is a folder; name a file`);
      return new ReportFile(path, openSync(path, 'a', 0o600));
    } catch (error) {
      if (error instanceof ReportFileError) throw error;
      throw new ReportFileError(`--report "${path}" cannot be written: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
    }
  }

  /** Appends one record as one line; a failed write is said once and turns the file off. */
  write(record: OwnerRecord, failed: (message: string) => void): void {
    if (this._fd === undefined) return;
    try {
      writeSync(this._fd, JSON.stringify(record) + '\n');
    } catch (error) {
      this.close();
      failed(`the report "${this.path}" could not be written any more (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}); records go on only to the host page`);
    }
  }

  close(): void {
    if (this._fd === undefined) return;
    const fd = this._fd;
    this._fd = undefined;
    closeSync(fd);
  }
}

export interface ReadReport {
  readonly records: OwnerRecord[];
  /** Lines that are no record of the format: a last line cut by a host killed outright, or lines of another program. */
  readonly skipped: number;
}

/** Reads a report's text: every line that is a record of the format, in order; any other line is skipped. */
export function readReport(text: string): ReadReport {
  const records: OwnerRecord[] = [];
  let skipped = 0;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      skipped++;
      continue;
    }
    if (recordProblem(value) === undefined) records.push(value as OwnerRecord);
    else skipped++;
  }
  return { records, skipped };
}

type FieldType = 'string' | 'number' | 'boolean' | readonly string[];
interface FieldRule {
  readonly type: FieldType;
  readonly optional?: true;
}

const COMMON_FIELDS: Readonly<Record<string, FieldRule>> = {
  v: { type: 'number' },
  time: { type: 'string' },
  kind: { type: RECORD_KINDS },
  page: { type: 'string' },
  target: { type: 'string' },
};

/** The fields of each kind beyond the common ones: the schema of the README, as data. */
export const KIND_FIELDS: Readonly<Record<OwnerRecord['kind'], Readonly<Record<string, FieldRule>>>> = {
  navigationRefused: { by: { type: ['address', 'origin'] }, at: { type: ['request', 'commit'] }, instead: { type: ['stayed on the page', 'went back to the last allowed page'] } },
  newWindow: { instead: { type: ['opened nothing'] } },
  download: { fileName: { type: 'string', optional: true }, mimeType: { type: 'string', optional: true }, size: { type: 'number', optional: true }, instead: { type: ['saved nothing'] } },
  fileChooser: { multiple: { type: 'boolean' }, instead: { type: ['gave no file'] } },
  permissionRefused: { target: { type: REFUSED_PERMISSIONS }, instead: { type: ['refused without asking'] } },
  authenticationCancelled: { scheme: { type: ['http', 'clientCertificate'] }, instead: { type: ['sent no credentials'] } },
  tlsError: { failure: { type: 'string' }, instead: { type: ['showed the error view'] } },
  errorView: { failure: { type: 'string' }, resource: { type: ['page', 'subresource'] } },
  timeout: { instead: { type: ['showed the error view'] } },
  rendererGone: { reason: { type: ['crashed', 'hung'] }, instead: { type: ['showed the error view'] } },
  scriptDialog: { target: { type: DIALOG_KINDS }, instead: { type: ["shown as the browser's own"] } },
};

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

function fits(value: unknown, type: FieldType): boolean {
  if (typeof type !== 'string') return typeof value === 'string' && type.includes(value);
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value) && value >= 0;
  return typeof value === type;
}

/** What is wrong with a value as a record of the format, or undefined when it is one. */
export function recordProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const record = value as Record<string, unknown>;
  if (!fits(record['kind'], COMMON_FIELDS['kind']!.type)) return `kind ${JSON.stringify(record['kind'])} is none of ${RECORD_KINDS.join(', ')}`;
  const rules = { ...COMMON_FIELDS, ...KIND_FIELDS[record['kind'] as OwnerRecord['kind']] };
  for (const [name, rule] of Object.entries(rules)) {
    if (!(name in record)) {
      if (rule.optional) continue;
      return `${String(record['kind'])}: ${name} is missing`;
    }
    if (!fits(record[name], rule.type)) return `${String(record['kind'])}: ${name} ${JSON.stringify(record[name])} is not ${typeof rule.type === 'string' ? `a ${rule.type}` : `one of ${rule.type.join(', ')}`}`;
  }
  for (const name of Object.keys(record)) if (!(name in rules)) return `${String(record['kind'])}: ${name} is no field of the format`;
  if (record['v'] !== REPORT_FORMAT_VERSION) return `v ${JSON.stringify(record['v'])} is not ${REPORT_FORMAT_VERSION}`;
  if (!ISO_TIME.test(record['time'] as string)) return `time ${JSON.stringify(record['time'])} is not an ISO 8601 UTC time`;
  return undefined;
}
