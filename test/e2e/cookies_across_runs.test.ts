/*
 * Checks that a login held by a session cookie outlives a restart of the host when a profile
 * folder is given, and is gone when none is. Each run starts a host of its own with a client and a
 * probe, while one demo service serves them all, so the runs differ in their cookies and not in
 * the server. The first run signs in and is stopped, its cookie file is inspected, and two later
 * runs visit /home to see where they land.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startDemoService, type DemoService } from '../../demo/demo_service';
import { SESSION_COOKIE } from '../../demo/sessions';
import { SESSION_COOKIES_FILE } from '../../src/platform/desktop/cdp/cookie_keeping';
import { startDesktopHost, type DesktopHost } from '../../src/platform/desktop/desktop_host';
import { HostClient } from '../support/host_client';
import { PageProbe } from '../support/page_probe';
import { testConfig } from '../support/test_config';

interface Run {
  host: DesktopHost;
  client: HostClient;
  probe: PageProbe;
  logs: string[];
}

describe('cookies across runs of the desktop host', () => {
  let demo: DemoService;
  let profile: string;
  // Holds the runs still open, so that the clean-up closes what a failed test left behind.
  const runs: Run[] = [];

  before(async () => {
    demo = await startDemoService();
    profile = mkdtempSync(join(tmpdir(), 'zelmor-profile-test-'));
  });
  after(async () => {
    for (const run of runs) {
      run.client.close();
      await run.probe.detach();
      await run.host.close();
    }
    await demo.stop();
    // The folder goes last, once no host is left that could be using it.
    rmSync(profile, { recursive: true, force: true });
  });

  const start = async (profileDir: string | undefined): Promise<Run> => {
    const logs: string[] = [];
    const host = await startDesktopHost({
      config: testConfig({ startUrl: demo.startUrl, serviceDomain: demo.domain }),
      chromiumArgs: demo.chromiumArgs,
      log: (line) => logs.push(line),
      ...(profileDir !== undefined ? { profileDir } : {}),
    });
    const client = await HostClient.connect(host.url);
    await client.untilSituation('page');
    const run: Run = { host, client, probe: await PageProbe.attach(host), logs };
    runs.push(run);
    return run;
  };
  const stop = async (run: Run) => {
    // Taken off the list first, so the clean-up does not close the run a second time. Call this
    // once per run: for one already removed, indexOf gives -1 and splice would drop the last entry
    // instead.
    runs.splice(runs.indexOf(run), 1);
    run.client.close();
    await run.probe.detach();
    await run.host.close();
  };
  /** Where /home lands: itself when signed in, the login page otherwise. */
  const visitHome = async (run: Run): Promise<string> => {
    // Taken before the navigation because the client already reads 'page' at this point, and
    // waiting for that alone could end on the old document.
    const visited = run.client.mark();
    await run.probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1', location.href = ${JSON.stringify(demo.url('/home'))})`);
    for (let i = 0; i < 100; i++) {
      // The landing address is not known beforehand, so the old document carries a marker and the
      // new one is recognised by lacking it. A signed-out visit thus returns the login address as
      // soon as that page is complete.
      const state = await run.probe.evaluate<{ url: string; fresh: boolean }>(
        `({ url: location.href, fresh: !document.documentElement.dataset.zelmorOld && document.readyState === 'complete' })`,
      );
      if (state.fresh) {
        await run.client.untilSituationAfter(visited, 'page');
        return state.url;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('no page came after /home');
  };

  test('with a kept profile a session-cookie login survives a restart; without one it does not', async () => {
    const first = await start(profile);
    const submitted = first.client.mark();
    await first.probe.evaluate(`(() => {
      document.getElementById('login-user').value = 'demo';
      document.getElementById('login-password').value = 'demo';
      document.getElementById('login-form').submit();
    })()`);
    await first.probe.untilUrl(demo.url('/home'));
    await first.client.untilSituationAfter(submitted, 'page');
    await stop(first);

    // Read after the run has stopped, so this is the file the next start will find.
    const file = join(profile, SESSION_COOKIES_FILE);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
    assert.equal(statSync(file).mode & 0o777, 0o600, 'only the owner may read the kept cookies');
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { name: string; value: string }[];
    const session = kept.find((c) => c.name === SESSION_COOKIE);
    assert.ok(session, 'the session cookie is kept');
    assert.ok(!first.logs.some((line) => line.includes(session.value)), 'its value is never logged');

    const second = await start(profile);
    assert.equal(await visitHome(second), demo.url('/home'), 'still signed in after the restart');
    await stop(second);

    const fresh = await start(undefined);
    assert.equal(await visitHome(fresh), demo.startUrl, 'a run without a profile starts signed out');
  });
});
