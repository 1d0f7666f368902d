/*
 * Drives the app through demo pages that each make it refuse or fail something, and checks that
 * the resulting record reaches a listener, a file and a panel on the host page. `walk` uses one
 * page's control, compares the next record in `heard` with what is expected, and adds the
 * expectation to `walked`. The file is then compared with `heard`, and the panel with both lists.
 * The tests share one app and these growing lists, so they must run in the order written: the last
 * one adds records of a kind already seen, which would break the panel's count of one per kind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_LINK } from '../../demo/refusal_pages';
import { RECORD_KINDS, type OwnerRecord, type RecordKind } from '../../src/platform/desktop/owner_report';
import { ReportFile, readReport, recordProblem } from '../../src/platform/desktop/report_file';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';

/**
 * Evaluated in the host page, not in the demo page: the browser view must be there, and no raised
 * button may stand beside it.
 */
const PAGE_DRAWN = `!!document.querySelector('#zl-app [data-kind=browserView]') && !document.querySelector('#zl-app .zl-raised-button')`;
// 30 s become 6 s: longer than any page of the walk takes, shorter than a test should wait.
const TIMER_SCALE = 0.2;

/**
 * What one step of the walk must leave behind, kept afterwards so that the panel can be checked
 * against the same values.
 */
interface Expected {
  readonly kind: RecordKind;
  /** Path of the page it happened on. */
  readonly on: string;
  /**
   * Compared for exact equality. It is a full URL where an address was refused or failed, and a
   * plain word such as `camera` or `alert` where there is none.
   */
  readonly target: string;
  /** Fields beyond the common ones that the record must have. */
  readonly has?: Readonly<Record<string, unknown>>;
}

describe('the owner’s report of what the app refused the pages', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  let dir: string;
  let file: string;
  // Never emptied, so its length just before an action is the index of the record which that
  // action will cause.
  const heard: OwnerRecord[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelmor-report-'));
    file = join(dir, 'report.jsonl');
    e = await startE2e({ timerScale: TIMER_SCALE, report: { file: ReportFile.open(file) } });
    // Subscribed before the walk opens its first page, because `heard` is later compared with the
    // whole content of the file.
    e.host.report!.report.onRecord((record) => heard.push(record));
    viewer = await HostPageViewer.open(e.host.url);
    await viewer.until('the page', PAGE_DRAWN);
  });
  // The optional calls let the clean-up go on when `before` failed half way. The directory goes
  // last, once the host that reports into it has been closed.
  after(async () => {
    await viewer?.close();
    await e?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Waits for the record an action caused: one more than `before`. */
  const untilRecordAfter = async (before: number, what: string): Promise<OwnerRecord> => {
    // Waits up to 300 times 50 ms, about 15 s, which leaves room for the time-out record that
    // comes after 6 s. The first new record is returned, even if more have followed it by then.
    for (let i = 0; i < 300 && heard.length <= before; i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(heard.length > before, `no record after ${what}; records so far: ${JSON.stringify(heard)}`);
    return heard[before]!;
  };

  const url = (path: string) => e.demo.url(path);
  // Filled in the order of the walk, and only once a record has passed its checks. The panel test
  // relies on both the order and the length.
  const walked: Expected[] = [];

  /** Opens /refusals/NAME, uses its control, waits for the record it causes, and checks it. */
  const walk = async (name: string, expected: Omit<Expected, 'on'> & { on?: string }, act?: () => Promise<void>, then?: () => Promise<void>) => {
    await e.open(`/refusals/${name}`);
    // Counted after the page is open and before its control is used, so that a record made while
    // opening is not taken for the control's.
    const before = heard.length;
    if (act) await act();
    else await e.tapOn('#go');
    const record = await untilRecordAfter(before, `/refusals/${name}`);
    // The spread comes second, so an `on` given by the caller wins. For `slow` the record must
    // name `/slow`, the page being loaded, and not `/refusals/slow`.
    const full: Expected = { on: `/refusals/${name}`, ...expected };
    assert.equal(record.kind, full.kind, `the record of /refusals/${name}: ${JSON.stringify(record)}`);
    assert.equal(record.page, url(full.on));
    assert.equal(record.target, full.target);
    // The cast is needed because these fields are not common to the records of every kind. The
    // comparison is strict: a size of 4096 must be a number, not text.
    for (const [field, value] of Object.entries(full.has ?? {})) assert.equal((record as unknown as Record<string, unknown>)[field], value, `${field} of ${JSON.stringify(record)}`);
    walked.push(full);
    // Runs after the record is checked, to settle what the refusal left behind, such as an open
    // dialog or an error view, before the next page is opened.
    await then?.();
  };

  test('each page of the demo that the app refuses something leaves one record of it, with its page and target', async () => {
    await walk('leave', { kind: 'navigationRefused', target: 'https://elsewhere.example.net/away', has: { by: 'address', at: 'request', instead: 'stayed on the page' } });
    // Guards the check above: with a link that had neither part, a target without them would prove
    // nothing.
    assert.ok(FOREIGN_LINK.includes('?') && FOREIGN_LINK.includes('#'), 'the link has a query and a fragment, which are not kept');
    await walk('new-window', { kind: 'newWindow', target: url('/page2') });
    await walk('download', { kind: 'download', target: url('/file.bin'), has: { fileName: 'demo.bin', mimeType: 'application/octet-stream', size: 4096, instead: 'saved nothing' } });
    await walk('file', { kind: 'fileChooser', target: 'file input', has: { multiple: false } });
    await walk('camera', { kind: 'permissionRefused', target: 'camera' }, undefined, async () => {
      // The page itself still gets its refusal: no camera here, or not allowed.
      let lines: string[] = [];
      // The condition also assigns `lines`, so after at most about 10 s the assertion below
      // judges, and reports, the last lines read.
      for (let i = 0; i < 100 && !(lines = await e.resultLines()).some((line) => line.startsWith('camera: ')); i++) await new Promise((r) => setTimeout(r, 100));
      assert.ok(lines.includes('camera: NotAllowedError') || lines.includes('camera: NotFoundError'), lines.join(', '));
    });
    await walk('auth', { kind: 'authenticationCancelled', target: url('/auth'), has: { scheme: 'http' } });
    await walk('alert', { kind: 'scriptDialog', target: 'alert' }, undefined, async () => {
      // The dialog is still open here, so its record has come without waiting for an answer. The
      // answer then lets the page's script go on.
      const dialog = await e.client.nextOverlay('the alert');
      e.client.send({ type: 'dialogAnswer', overlayId: dialog.overlayId, answer: { accept: true } });
      assert.ok((await e.untilResultLine('alert: closed')).includes('alert: closed'));
    });

    // A page the app refuses nothing: its link loads the next page, and no record comes.
    await e.open('/refusals/nothing');
    const before = heard.length;
    const probe = await e.probe();
    // The attribute is lost with the document that carries it, which tells the next document from
    // this one.
    await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
    // Taken before the tap, so that a fast load cannot be shown before the waiting starts.
    const mark = e.client.mark();
    await e.tapOn('#go');
    await probe.untilFresh(url('/page2'));
    await e.client.untilLoadShownAfter(mark, '/page2 shown');
    // Long enough for any record of that load to come.
    await new Promise((r) => setTimeout(r, 1000));
    assert.deepEqual(heard.slice(before), [], 'a page the app refused nothing leaves no record');

    await walk('broken-image', { kind: 'errorView', target: 'https://missing.example.test/picture.png', has: { resource: 'subresource', failure: 'net::ERR_NAME_NOT_RESOLVED' } }, undefined, () =>
      e.client.untilSituation('error'),
    );
    // The page commits and never finishes: the time-out is of that page.
    await walk('slow', { kind: 'timeout', on: '/slow', target: url('/slow') }, undefined, () => e.client.untilSituation('error'));
    // A hung page answers no scripts. Retry therefore has to bring back a working page before the
    // next step can use one.
    await walk('busy', { kind: 'rendererGone', target: url('/refusals/busy'), has: { reason: 'hung' } }, undefined, async () => {
      await e.client.untilSituation('error');
      e.client.pressRetry();
      await e.client.untilSituation('page');
      await e.freshProbe();
    });
    await walk('tls', { kind: 'tlsError', target: 'https://untrusted.example.test/', has: { failure: 'net::ERR_CERT_AUTHORITY_INVALID' } }, undefined, () =>
      e.client.untilSituation('error'),
    );

    // Built from the full list of kinds, so a kind added there without a step in the walk gives 0
    // instead of 1 and fails here, as does a second record of one kind.
    const counts = Object.fromEntries(RECORD_KINDS.map((kind) => [kind, heard.filter((record) => record.kind === kind).length]));
    assert.deepEqual(counts, Object.fromEntries(RECORD_KINDS.map((kind) => [kind, 1])), `one record of each kind: ${JSON.stringify(heard, null, 1)}`);
  });

  // The comparison covers order as well as content: the file's lines must follow the order in
  // which the listener heard the records.
  test('the file holds the same records, each one of the format, one a line', () => {
    const text = readFileSync(file, 'utf8');
    assert.ok(text.endsWith('\n'));
    const read = readReport(text);
    assert.equal(read.skipped, 0);
    assert.deepEqual(read.records, heard);
    // Without `trimEnd` the final line break would give an empty last piece, on which `JSON.parse`
    // throws.
    for (const line of text.trimEnd().split('\n')) assert.equal(recordProblem(JSON.parse(line)), undefined, line);
  });

  test('the panel beside the phone lists them by kind, newest first, without moving the phone or taking the focus', async () => {
    const phoneBox = `JSON.stringify(document.getElementById('zl-phone').getBoundingClientRect())`;
    const phoneBefore = await viewer.evaluate<string>(phoneBox);
    const focusBefore = await viewer.evaluate<string>(`String(document.activeElement?.id ?? document.activeElement?.tagName)`);
    await viewer.until(`a count of ${heard.length} on the panel`, `document.querySelector('#zl-report-toggle')?.dataset.count === '${heard.length}'`, `document.querySelector('#zl-report-toggle')?.dataset.count`);
    assert.equal(await viewer.evaluate(`document.querySelector('#zl-report-list').hidden`), true, 'collapsed at first');
    await viewer.clickOn('#zl-report-toggle');
    // Each step of the walk caused a different kind, so the number of groups equals the number of
    // steps.
    await viewer.until('the open panel', `document.querySelectorAll('.zl-report-group').length === ${walked.length}`, `document.querySelectorAll('.zl-report-group').length`);
    const groups = await viewer.evaluate<{ kind: string; count: string; entries: { page: string; target: string }[] }[]>(
      `[...document.querySelectorAll('.zl-report-group')].map((g) => ({ kind: g.dataset.kind, count: g.querySelector('.zl-report-count').textContent, entries: [...g.querySelectorAll('.zl-report-entry')].map((x) => ({ page: x.dataset.page, target: x.dataset.target })) }))`,
    );
    // Newest first means the walk reversed: the `tlsError` of the last step heads the list.
    assert.deepEqual(
      groups,
      [...walked].reverse().map((w) => ({ kind: w.kind, count: '1', entries: [{ page: url(w.on), target: w.target }] })),
    );
    assert.equal(await viewer.evaluate<string>(phoneBox), phoneBefore, 'the phone stays where it was');
    assert.equal(await viewer.evaluate<string>(`String(document.activeElement?.id ?? document.activeElement?.tagName)`), focusBefore, 'the focus stays where it was');
    // A reload of the host page connects again: the host sends what it kept, once.
    await viewer.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
    // The old document shows the same count already, so the wait also requires that the mark set
    // above is gone.
    await viewer.page.send('Page.reload', {});
    await viewer.until(
      `the same count of ${heard.length} after the reload`,
      `!document.documentElement.dataset.zelmorOld && !!document.querySelector('#zl-report-toggle') && document.querySelector('#zl-report-toggle').dataset.count === '${heard.length}'`,
      `document.querySelector('#zl-report-toggle')?.dataset.count`,
    );
    // Gives a second delivery time to arrive; records sent twice would push the count above the
    // expected one.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await viewer.evaluate<string>(`document.querySelector('#zl-report-toggle').dataset.count`), String(heard.length), 'each record once');
    await viewer.clickOn('#zl-report-toggle');
    await viewer.until('the open panel', `document.querySelectorAll('.zl-report-group').length === ${walked.length}`);
    // Comes last because it resizes the window, which could move the phone whose place was
    // compared above.
    if (process.env['ZELMOR_SCREENSHOTS']) {
      // For the README: a window as wide as a desktop's, where the open panel lies beside the phone.
      await viewer.page.send('Emulation.setDeviceMetricsOverride', { width: 1440, height: 1000, deviceScaleFactor: 1, mobile: false });
      await new Promise((r) => setTimeout(r, 1000));
      await viewer.saveScreenshot('owner-report');
    }
  });

  test('the microphone and the location are told apart, each request as it is made', async () => {
    await e.open('/permissions');
    for (const [button, permission] of [['#ask-microphone', 'microphone'], ['#ask-location', 'location']] as const) {
      // Counted again for each button, so that the location's record is not confused with the
      // microphone's.
      const before = heard.length;
      await e.tapOn(button);
      const record = await untilRecordAfter(before, button);
      assert.deepEqual([record.kind, record.target, record.page], ['permissionRefused', permission, url('/permissions')]);
    }
  });
});
