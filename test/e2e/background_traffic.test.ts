import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { classifyHost, UNTRUSTED_HOST } from '../../demo/hosts';
import { startE2e, type E2e } from '../support/e2e';
import { startRecordingProxy, type RecordingProxy } from '../support/recording_proxy';

// Long enough for what Chromium does by itself soon after start and after a failed load.
const IDLE_MS = 12_000;

describe('the desktop host\'s own traffic', () => {
  let proxy: RecordingProxy;
  let e: E2e;
  before(async () => {
    proxy = await startRecordingProxy((host) => classifyHost(host) === 'domain' || classifyHost(host) === 'untrusted');
    e = await startE2e({ extraChromiumArgs: (demo) => proxy.chromiumArgs(demo.port) });
  });
  after(async () => {
    await e?.close();
    await proxy?.close();
  });

  test('an idle host with a page open, also after a certificate error, reaches nothing but the service', async () => {
    await e.open('/page2');
    // A refused certificate is what makes Chromium check the connection by itself.
    await (await e.probe()).evaluate(`void (location.href = ${JSON.stringify(`https://${UNTRUSTED_HOST}/`)})`);
    await e.client.untilSituation('error');
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    assert.ok(e.demo.requests.some((r) => r.path === '/page2'), 'the service\'s own traffic went through the proxy');
    assert.deepEqual(proxy.refused, []);
  });
});
