/*
 * Drives the desktop host end to end and checks that a page's dialogs are drawn, answered and
 * cleared away independently of the view beneath them. The first suite shares one app between its
 * cases: a click in the embedded page raises a question, the error view appears under it, the host
 * page answers, and the outcome is read back from the embedded page. The second suite runs the
 * host itself, closing it with a dialog drawn and starting another on the same port and profile
 * while the host page's tab stays open.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startDemoService, type DemoService } from '../../demo/demo_service';
import { startDesktopHost, type DesktopHost } from '../../src/platform/desktop/desktop_host';
import { loadOrCreateHostToken } from '../../src/platform/desktop/host_token_store';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';
import { PageProbe } from '../support/page_probe';
import { testConfig } from '../support/test_config';

/**
 * Evaluated in the host page, not in the embedded one; `!!` turns the element into a boolean that
 * can be returned by value.
 */
const DIALOG_DRAWN = `!!document.querySelector('#zl-overlay .zl-dialog[data-kind=dialog]')`;
/**
 * Both halves count: an overlay left visible without a dialog could still cover the view, and a
 * hidden overlay could still hold an old dialog.
 */
const NO_DIALOG = `document.querySelector('#zl-overlay').hidden && !document.querySelector('.zl-dialog')`;
const ERROR_VIEW = `!!document.querySelector('#zl-app .zl-raised-button') && !document.querySelector('#zl-app [data-kind=browserView]')`;

describe('the browser’s dialogs, whatever the screen shows', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  before(async () => {
    e = await startE2e();
    viewer = await HostPageViewer.openOnPage(e.host.url);
  });
  after(async () => {
    await viewer?.close();
    await e.close();
  });

  const untilLine = (line: string) => e.untilResultLine(line);

  // ok and cancel are the drawn buttons; back is the host page's Back, next to the phone.
  const cases = [
    { ask: 'confirm', act: 'ok', line: 'keep: true', after: 'error' },
    { ask: 'confirm', act: 'cancel', line: 'keep: false', after: 'error' },
    { ask: 'confirm', act: 'back', line: 'keep: false', after: 'error' },
    { ask: 'leave', act: 'cancel', line: 'leaving', after: 'error' },
    { ask: 'leave', act: 'back', line: 'leaving', after: 'error' },
    { ask: 'leave', act: 'ok', line: undefined, after: 'page2' },
  ] as const;

  // Order matters, since the cases share one page: the `leave`/`ok` case comes last because it
  // ends on `/page2`.
  for (const c of cases) {
    test(`a ${c.ask === 'leave' ? '"leave this page?"' : 'confirm'} the page asks over the error view: ${c.act} reaches the page`, async () => {
      await e.open(`/dialog-over-error?ask=${c.ask}`);
      await viewer.clickInView(await (await e.probe()).center('#check'));
      // The client's situation and the drawn host page are waited for separately, as one can
      // change before the other.
      await e.client.untilSituation('error');
      await viewer.until('the error view', ERROR_VIEW);
      await viewer.until('the question over the error view', DIALOG_DRAWN);
      assert.equal(e.client.situation, 'error', 'the question came while the error view was shown');
      if (c.act === 'back') await viewer.clickOn('#zl-back-button');
      else await viewer.clickOn(`.zl-dialog-button[data-action=${c.act}]`);
      await viewer.until('the question to go', NO_DIALOG);
      // Leaving replaces the document, so there is no result line to read; the new address and the
      // return to `page` are the proof.
      if (c.after === 'page2') {
        await (await e.probe()).untilUrl(e.demo.url('/page2'));
        await e.client.untilSituation('page');
        return;
      }
      // The wait returns the lines even when it times out, so this assertion is what fails.
      // Comparing the last line also catches a different answer written after the expected one.
      assert.equal((await untilLine(c.line)).at(-1), c.line);
      // The page stays, with the error view over it; Back walked no history and the app is open.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(e.client.situation, 'error');
      assert.equal(await (await e.probe()).evaluate('location.pathname'), '/dialog-over-error');
      // The draft is given up, so that the next case can leave the page without a question.
      await (await e.probe()).evaluate(`void (document.documentElement.dataset.draft = 'given-up')`);
    });
  }
});

describe('the host page after a restart with the same port and profile', () => {
  let demo: DemoService;
  let viewer: HostPageViewer;
  let host: DesktopHost | undefined;
  let probe: PageProbe | undefined;
  let profile: string;
  // Reads `demo` and `profile` when called, so it works only after `before` has set them.
  const start = (port: number) =>
    startDesktopHost({
      config: testConfig({ startUrl: demo.startUrl, serviceDomain: demo.domain }),
      chromiumArgs: demo.chromiumArgs,
      log: () => undefined,
      port,
      // As the command line does with --profile: the token kept there, so an open tab reconnects.
      token: loadOrCreateHostToken(profile),
      profileDir: profile,
    });

  before(async () => {
    demo = await startDemoService();
    profile = mkdtempSync(join(tmpdir(), 'zelmor-profile-test-'));
    viewer = await HostPageViewer.open();
  });
  // The profile directory goes last, once the host using it has closed.
  after(async () => {
    await viewer?.close();
    await probe?.detach();
    await host?.close();
    await demo.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  test('shows what the new run shows: no dialog of the old run, and only the new run’s picture', async () => {
    host = await start(0);
    // Port 0 lets the system pick a free port; the number actually bound is kept for the second
    // start.
    const port = host.server.port;
    await viewer.page.send('Page.navigate', { url: host.url });
    await viewer.untilPageShown();
    probe = await PageProbe.attach(host);
    await probe.evaluate(`void (location.href = ${JSON.stringify(demo.url('/dialogs'))})`);
    await probe.untilUrl(demo.url('/dialogs'));
    await new Promise((r) => setTimeout(r, 500));
    await viewer.clickInView(await probe.center('#delete'));
    await viewer.until('the dialog of the first run', DIALOG_DRAWN);

    await probe.detach();
    // Cleared so that `after` does not detach the same probe again if a later step fails.
    probe = undefined;
    // The host page loses its host with the dialog still drawn, as when the host is killed.
    await host.server.close();
    await viewer.until('the host page to lose its host', `document.querySelector('#zl-host-status')?.dataset.connection !== 'connected'`);
    // Without this check, finding no dialog after the restart would prove nothing: it might have
    // gone with the connection.
    assert.equal(await viewer.evaluate<boolean>(DIALOG_DRAWN), true);
    await host.close();
    // The viewer is not navigated again; its open tab can find the new run only because the port
    // is the same.
    host = await start(port);
    await viewer.until(
      'the host page connected to the new run',
      `document.querySelector('#zl-host-status')?.dataset.connection === 'connected'`,
    );
    // Being connected does not yet mean a frame has arrived, so the image must also have lost its
    // waiting class.
    await viewer.until(
      'a picture of the new run',
      `(() => { const image = document.querySelector('img[data-view-id]'); return !!image && !image.classList.contains('zl-awaiting-frame'); })()`,
    );
    assert.equal(await viewer.evaluate<boolean>(NO_DIALOG), true, 'no dialog of the old run is drawn');
    // Taps reach the new run's page: nothing lies over it.
    probe = await PageProbe.attach(host);
    await probe.untilUrl(demo.startUrl);
    await viewer.clickInView(await probe.center('input[name=user]'));
    // Focus follows the click asynchronously, so it is polled for about 5 s (50 rounds of 100 ms);
    // the assertion below decides.
    for (let i = 0; i < 50 && !(await probe.evaluate<boolean>(`document.activeElement?.name === 'user'`)); i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await probe.evaluate<boolean>(`document.activeElement?.name === 'user'`), true, 'the tap reached the login form');
  });
});
