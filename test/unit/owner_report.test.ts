/*
 * Checks the owner report from the event in the app to the text at the stop. The report object
 * turns what it is told about pages, loads, failures and refusals into records and hands them to
 * its listeners. One listener writes them to a file as lines of JSON, another counts them for the
 * summary, and a reader parses the file back. Records lose queries, fragments and credentials
 * unless the option to keep queries is set, and the format check is run on both hand-made and
 * produced records.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { keptAddress, OwnerReport, type OwnerRecord } from '../../src/platform/desktop/owner_report';
import { ReportFile, ReportFileError, readReport, recordProblem } from '../../src/platform/desktop/report_file';
import { ReportSummary } from '../../src/platform/desktop/report_summary';
import { LOADING_TIMEOUT_MESSAGE, resourceFailureMessage } from '../../src/widgets/feature/webview_screen/messages';

/**
 * A fixed clock, so the time in a record can be compared exactly.
 */
const AT = new Date('2027-01-03T06:00:00.000Z');
/**
 * Has both a query and a fragment, so a record shows at once whether its page was cut: /list or
 * /list?id=7#top.
 */
const PAGE = 'https://www.example.test/list?id=7#top';

/**
 * Gives a report with a page already shown and a live list of its records. The array is filled as
 * the report announces, so tests read it after their steps.
 */
function reportWith(keepQueries = false): { report: OwnerReport; records: OwnerRecord[] } {
  const report = new OwnerReport({ keepQueries, now: () => AT });
  const records: OwnerRecord[] = [];
  // Listening starts before the page is shown, so a record made by that step alone would show up
  // in the counts below.
  report.onRecord((record) => records.push(record));
  report.pageShown(PAGE);
  return { report, records };
}

describe('what the report keeps of an address', () => {
  // What is cut, the address, and what is kept. Text that does not parse as an address still loses
  // what follows the question mark.
  const cases: [string, string, string][] = [
    ['query and fragment', 'https://a.example.test/p?q=secret#f', 'https://a.example.test/p'],
    ['credentials', 'https://user:pw@a.example.test/p', 'https://a.example.test/p'],
    ['no path', 'https://a.example.test', 'https://a.example.test/'],
    ['another scheme', 'mailto:someone@example.test?subject=hi', 'mailto:someone@example.test'],
    ['not an address', 'not an address?x', 'not an address'],
  ];
  for (const [what, address, kept] of cases) {
    test(`without --report-queries: ${what}`, () => assert.equal(keptAddress(address, false), kept));
  }
  test('with --report-queries the address is kept whole', () => {
    assert.equal(keptAddress('https://a.example.test/p?q=1#f', true), 'https://a.example.test/p?q=1#f');
  });
  test('the page and the target of a record are cut the same way', () => {
    const { report, records } = reportWith();
    report.announce({ kind: 'newWindow', target: 'https://www.example.test/doc?token=abc', instead: 'opened nothing' });
    // Compares the full list, so this also fixes the complete set of fields in a record of this
    // kind: version, time, page, kind, target and what was done instead.
    assert.deepEqual(records, [
      { v: 1, time: AT.toISOString(), page: 'https://www.example.test/list', kind: 'newWindow', target: 'https://www.example.test/doc', instead: 'opened nothing' },
    ]);
    // The same announcement with queries kept: now the page and the target both come through
    // whole.
    const kept = reportWith(true);
    kept.report.announce({ kind: 'newWindow', target: 'https://www.example.test/doc?token=abc', instead: 'opened nothing' });
    assert.equal(kept.records[0]!.page, PAGE);
    assert.equal(kept.records[0]!.target, 'https://www.example.test/doc?token=abc');
  });
});

describe('the error view’s record', () => {
  // Builds the text the error view shows for a failure, since the report is told the shown message
  // and not an error code.
  const failure = (description: string) => resourceFailureMessage(description);
  // Steps are calls on a report that already shows a page; expected holds just the telling fields
  // of the records, in order.
  const cases: { what: string; steps: (r: OwnerReport) => void; expected: Partial<OwnerRecord>[] }[] = [
    {
      what: 'a sub-resource failed: its address, as a sub-resource',
      // The two calls complete each other: the failed load brings the address and whether it was a
      // main document, the shown message confirms that the user saw an error. The record takes its
      // target from the first.
      steps: (r) => {
        r.loadFailed('https://cdn.example.test/a.js?v=2', false, 'net::ERR_NAME_NOT_RESOLVED');
        r.errorMessageShown(failure('net::ERR_NAME_NOT_RESOLVED'));
      },
      expected: [{ kind: 'errorView', target: 'https://cdn.example.test/a.js', resource: 'subresource', failure: 'net::ERR_NAME_NOT_RESOLVED' }],
    },
    {
      what: 'a certificate the browser cannot check: a TLS error instead',
      // Same two calls as before; the certificate error in the description is what turns the
      // record into a TLS error.
      steps: (r) => {
        r.loadFailed('https://untrusted.example.test/', true, 'net::ERR_CERT_AUTHORITY_INVALID');
        r.errorMessageShown(failure('net::ERR_CERT_AUTHORITY_INVALID'));
      },
      expected: [{ kind: 'tlsError', target: 'https://untrusted.example.test/', failure: 'net::ERR_CERT_AUTHORITY_INVALID' }],
    },
    {
      what: 'a client certificate asked for and not given: authentication cancelled',
      // This error code also names SSL, yet it must come out as cancelled authentication and not
      // as a TLS error.
      steps: (r) => {
        r.loadFailed('https://mtls.example.test/', true, 'net::ERR_SSL_CLIENT_AUTH_CERT_NEEDED');
        r.errorMessageShown(failure('net::ERR_SSL_CLIENT_AUTH_CERT_NEEDED'));
      },
      expected: [{ kind: 'authenticationCancelled', target: 'https://mtls.example.test/', scheme: 'clientCertificate' }],
    },
    {
      what: 'the time-out: of the document asked for last',
      // The time-out message names no address, so the target comes from the document request
      // before it, not from the page still shown.
      steps: (r) => {
        r.documentRequested('https://www.example.test/slow');
        r.errorMessageShown(LOADING_TIMEOUT_MESSAGE);
      },
      expected: [{ kind: 'timeout', target: 'https://www.example.test/slow' }],
    },
    {
      what: 'a crash: its own record, and none for the error view it brings',
      // The crash makes its record at once. The error view that follows shows the same
      // description, and a record for it would count one event twice.
      steps: (r) => {
        r.rendererGone('crashed', 'net::ERR_FAILED (the page crashed)');
        r.errorMessageShown(failure('net::ERR_FAILED (the page crashed)'));
      },
      expected: [{ kind: 'rendererGone', reason: 'crashed', target: 'https://www.example.test/list' }],
    },
    {
      what: 'a failure of the app’s own telling: the page’s',
      // No failed load came before, so there is no address to use; the target falls back to the
      // page shown, cut to /list.
      steps: (r) => r.errorMessageShown(failure('net::ERR_TOO_MANY_REDIRECTS')),
      expected: [{ kind: 'errorView', target: 'https://www.example.test/list', resource: 'page', failure: 'net::ERR_TOO_MANY_REDIRECTS' }],
    },
    {
      what: 'the same error view drawn again, and a later failure in it: one record',
      // The view stays up between the two messages, so the failure of y.png adds nothing and the
      // target stays x.png.
      steps: (r) => {
        r.loadFailed('https://missing.example.test/x.png', false, 'net::ERR_NAME_NOT_RESOLVED');
        r.errorMessageShown(failure('net::ERR_NAME_NOT_RESOLVED'));
        r.loadFailed('https://missing.example.test/y.png', false, 'net::ERR_NAME_NOT_RESOLVED');
        r.errorMessageShown(failure('net::ERR_NAME_NOT_RESOLVED'));
      },
      expected: [{ kind: 'errorView', target: 'https://missing.example.test/x.png' }],
    },
    {
      what: 'no connection (the app asks nothing of the page): no record',
      // This message holds no net error, and the report must stay silent on it.
      steps: (r) => r.errorMessageShown('No Internet Connection\n\nPlease check your network settings and try again.'),
      expected: [],
    },
  ];
  for (const c of cases) {
    test(c.what, () => {
      const { report, records } = reportWith();
      c.steps(report);
      // The records go into the message, so a wrong count shows what was recorded.
      assert.equal(records.length, c.expected.length, JSON.stringify(records));
      records.forEach((record, i) => {
        // Compares just the listed fields; time, page and version are covered by the format check
        // below.
        for (const [field, value] of Object.entries(c.expected[i]!)) assert.equal((record as unknown as Record<string, unknown>)[field], value, `${field} of ${JSON.stringify(record)}`);
        // Ties the two halves together: what the report produces must pass the check the reader
        // applies.
        assert.equal(recordProblem(record), undefined);
      });
    });
  }
  test('a second error view after the page came back is recorded again', () => {
    const { report, records } = reportWith();
    report.errorMessageShown(failure('net::ERR_FAILED'));
    // An undefined message means the error view is gone. That ends the earlier failure, so the
    // same text afterwards counts as a new one.
    report.errorMessageShown(undefined);
    report.errorMessageShown(failure('net::ERR_FAILED'));
    assert.equal(records.length, 2);
  });
});

describe('the format of the file', () => {
  // One valid record as the base; the bad ones below differ from it in a single point where
  // possible.
  const good: OwnerRecord = { v: 1, time: AT.toISOString(), page: 'https://www.example.test/', kind: 'download', target: 'https://www.example.test/f.bin', fileName: 'f.bin', instead: 'saved nothing' };
  // The patterns name the offending field, so a value refused for the wrong reason fails too. The
  // last case keeps a fileName key with the value undefined from the spread, hence the two
  // accepted messages.
  const bad: [string, unknown, RegExp][] = [
    ['not an object', [good], /not an object/],
    ['an unknown kind', { ...good, kind: 'other' }, /kind "other" is none of/],
    ['a missing field', { v: 1, time: good.time, page: good.page, kind: 'download', target: good.target }, /instead is missing/],
    ['a field of another kind', { ...good, by: 'address' }, /by is no field/],
    ['a value outside its set', { ...good, instead: 'saved it' }, /instead "saved it" is not one of/],
    ['a wrong type', { ...good, size: '12' }, /size "12" is not a number/],
    ['a version to come', { ...good, v: 2 }, /v 2 is not 1/],
    ['a time that is not ISO UTC', { ...good, time: '06:00' }, /time "06:00"/],
    ['a permission the app does not refuse', { ...good, kind: 'permissionRefused', target: 'notifications', instead: 'refused without asking', fileName: undefined }, /target "notifications" is not one of|fileName/],
  ];
  test('a record of the format passes', () => assert.equal(recordProblem(good), undefined));
  // For an accepted value the check returns undefined, which would make the pattern match fail
  // instead of passing unnoticed.
  for (const [what, value, problem] of bad) test(`refused: ${what}`, () => assert.match(recordProblem(value) ?? '', problem));

  test('the reader skips a last line cut short, and lines that are no records', () => {
    const line = JSON.stringify(good);
    // Five lines: two good records, one that is not JSON, one that is JSON but lacks fields, and
    // one cut after 40 characters as by a stop in mid-write. That leaves two records and three
    // skipped.
    const read = readReport(`${line}\nnot json\n{"kind":"download"}\n${line}\n${line.slice(0, 40)}`);
    assert.deepEqual(read.records, [good, good]);
    assert.equal(read.skipped, 3);
  });
});

describe('the report file', () => {
  // One temporary folder for the whole group; the tests use different file names in it and so do
  // not disturb each other.
  const dir = mkdtempSync(join(tmpdir(), 'zelmor-report-unit-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a path that cannot take it is refused with a clear message', () => {
    // A regular file, used below as if it were a folder, which makes the system answer ENOTDIR.
    writeFileSync(join(dir, 'file'), '');
    const cases: [string, RegExp][] = [
      ['', /--report needs a file name/],
      [dir, /is a folder; name a file/],
      [join(dir, 'missing', 'report.jsonl'), /cannot be written: ENOENT/],
      [join(dir, 'file', 'report.jsonl'), /cannot be written: ENOTDIR/],
    ];
    for (const [path, message] of cases) {
      // The check looks at the class as well as the text: a raw file system error with the same
      // code in its message would not pass.
      assert.throws(() => ReportFile.open(path), (error: unknown) => error instanceof ReportFileError && message.test(error.message), path);
    }
  });

  test('records are appended after what the file held, one a line', () => {
    const path = join(dir, 'report.jsonl');
    // Content from before the open, to show that opening does not empty the file.
    writeFileSync(path, 'an earlier line\n');
    const file = ReportFile.open(path);
    const { report } = reportWith();
    // The second argument is a callback that fails the test when write calls it.
    report.onRecord((record) => file.write(record, assert.fail));
    report.announce({ kind: 'scriptDialog', target: 'alert', instead: "shown as the browser's own" });
    report.announce({ kind: 'fileChooser', target: 'file input', multiple: true, instead: 'gave no file' });
    // The file is closed before it is read back.
    file.close();
    const lines = readFileSync(path, 'utf8').split('\n');
    // One earlier line, two records, and the empty piece after the last line break make four; that
    // last piece shows the final record ends with a line break.
    assert.equal(lines.length, 4);
    assert.equal(lines[0], 'an earlier line');
    assert.equal(lines[3], '');
    // The earlier line is no record and is skipped, so a file with foreign lines can still be
    // read.
    assert.equal(readReport(lines.join('\n')).records.length, 2);
  });
});

describe('the summary at the stop', () => {
  test('counts each kind, with its five most frequent targets', () => {
    const summary = new ReportSummary();
    const { report } = reportWith();
    // The summary is fed through the same listener as the file, one record at a time.
    report.onRecord((record) => summary.add(record));
    // Ten refusals of six targets: c three times, b and f twice, a, d and e once. Five are listed,
    // so e drops out although it counts in the total of 10. Equal counts keep the order of first
    // appearance: b before f, a before d.
    const targets = ['a', 'b', 'b', 'c', 'c', 'c', 'd', 'e', 'f', 'f'].map((t) => `https://elsewhere.example.net/${t}`);
    for (const target of targets) report.announce({ kind: 'navigationRefused', target, by: 'address', at: 'request', instead: 'stayed on the page' });
    // A second kind, to show that its count and targets are kept apart from the first.
    report.announce({ kind: 'scriptDialog', target: 'confirm', instead: "shown as the browser's own" });
    // The kinds come out as headings with their totals, and the targets are indented below them,
    // most frequent first.
    assert.deepEqual(summary.lines(), [
      'Navigations refused: 10',
      '  3× https://elsewhere.example.net/c',
      '  2× https://elsewhere.example.net/b',
      '  2× https://elsewhere.example.net/f',
      '  1× https://elsewhere.example.net/a',
      '  1× https://elsewhere.example.net/d',
      'Script dialogs: 1',
      '  1× confirm',
    ]);
  });
  // Without records there is still one line, so the owner can tell an empty report from no report.
  test('an empty report says so', () => assert.deepEqual(new ReportSummary().lines(), ['The report is empty: the app refused nothing.']));
});
