import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pages that keep Back from leaving them', () => {
  let e: E2e;
  /** The tab's top-level commits, in order, by the address each stands for. */
  const commits: string[] = [];
  before(async () => {
    e = await startE2e();
    (await e.probe()).onTopCommit((address) => commits.push(address));
  });
  after(() => e?.close());

  async function untilCommits(from: number, what: string, done: (since: readonly string[]) => boolean): Promise<void> {
    for (const end = Date.now() + 15_000; Date.now() < end; await settle(50)) if (done(commits.slice(from))) return;
    const since = commits.slice(from);
    throw new Error(`timed out waiting for ${what}; ${since.length} commits since, the last: ${since.slice(-5).join(' ') || 'none'}`);
  }

  /**
   * Back lands on `path`, and the page stays there: no commit after it for a second.
   * A second press is made only when the trap took the page back after the first had
   * landed; more are never made.
   */
  async function backLeavesFor(path: string): Promise<number> {
    const url = e.demo.url(path);
    for (let press = 1; ; press++) {
      const from = commits.length;
      e.client.send({ type: 'back' });
      await untilCommits(from, `${path} after Back ${press}`, (since) => since.includes(url));
      const landed = from + commits.slice(from).indexOf(url);
      await settle(1_000);
      const after = commits.slice(landed + 1);
      if (after.length === 0) {
        assert.equal(await (await e.probe()).url(), url);
        return press;
      }
      assert.ok(press < 2, `the page does not stay after ${press} presses of Back: ${after.slice(0, 5).join(' ')}`);
    }
  }

  test('a page that adds an entry of its own at once, and steps forward every 100 ms, is left with Back', async (t) => {
    await e.open('/page2');
    // Its entry of its own is there once it has loaded.
    await e.open('/trap/forward', '/trap/forward#trapped');
    t.diagnostic(`presses of Back: ${await backLeavesFor('/page2')}`);
  });

  // Past 50 pages of its own, the trap has pushed the page before it out of Chromium's history.
  for (const pages of [5, 60]) {
    test(`a page that navigates itself every 50 ms is left with Back after ${pages} of its pages`, async (t) => {
      await e.open('/page2');
      const from = commits.length;
      await (await e.probe()).evaluateAsUser(`void (location.href = ${JSON.stringify(e.demo.url('/trap/self'))})`);
      const last = e.demo.url(`/trap/self?n=${pages - 1}`);
      await untilCommits(from, `page ${pages} of the trap`, (since) => since.includes(last));
      t.diagnostic(`presses of Back: ${await backLeavesFor('/page2')}`);
    });
  }

  test('a foreign frame that steps the page forward onto the document that was left: no error view, and Back leaves the page', async (t) => {
    await e.open('/page2');
    await e.open('/trap/forwarding-frame');
    const mark = e.client.mark();
    const from = commits.length;
    await e.tapOn('#foreign-frame');
    // Left, the page comes back, and its frame steps forward onto the left entry again.
    await untilCommits(from, 'the foreign document twice', (since) => since.filter((address) => address.startsWith('blob:')).length >= 2);
    assert.ok(!e.client.situationsSince(mark).includes('error'), `no error view: ${e.client.situationsSince(mark).join(', ')}`);
    t.diagnostic(`presses of Back: ${await backLeavesFor('/page2')}`);
    assert.ok(!e.client.situationsSince(mark).includes('error'), `no error view: ${e.client.situationsSince(mark).join(', ')}`);
  });
});
