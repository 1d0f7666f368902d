import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_COLOUR, FOREIGN_FRAME_COLOUR, type TopEscape, type TopPage } from '../../demo/foreign_frames';
import { DEMO_DOMAIN } from '../../demo/hosts';
import { startE2e, type E2e } from '../support/e2e';
import { FrameColours, type ViewRegion } from '../support/frame_colours';
import type { ShownFrame } from '../support/host_client';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// A frame that is mostly the foreign colour is the foreign page: the embedded frame
// has a colour of its own, and the service's pages are white.
const FOREIGN_SHARE = 0.3;

const inDomain = (url: string) => {
  try {
    const host = new URL(url).hostname;
    return host === DEMO_DOMAIN || host.endsWith(`.${DEMO_DOMAIN}`);
  } catch {
    return false;
  }
};

describe('a foreign frame that puts a document of its own into the top frame', () => {
  let e: E2e;
  let colours: FrameColours;
  /** The top frame's commits in the app's tab (the only tab), as Chromium reports them to each session. */
  const topCommits: string[] = [];
  before(async () => {
    e = await startE2e();
    colours = await FrameColours.open();
    const connection = e.host.chromium.connection;
    connection.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) topCommits.push(frame.url);
    });
  });
  after(async () => {
    await colours?.close();
    await e?.close();
  });

  async function frameRegion(): Promise<ViewRegion> {
    return (await e.probe()).evaluate<ViewRegion>(`(() => {
      const r = document.getElementById('foreign-frame').getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    })()`);
  }

  /** Frames since `from` that show the page with its foreign frame in place. */
  async function untilPageDrawn(recording: { frames: readonly ShownFrame[] }, from: number, what: string): Promise<void> {
    const region = await frameRegion();
    let share = 0;
    for (let i = 0; i < 100; i++) {
      const frames = recording.frames.slice(from);
      [share = 0] = frames.length > 0 ? await colours.shares(frames.slice(-1), FOREIGN_FRAME_COLOUR.rgb, region) : [0];
      if (share > 0.6) return;
      await settle(100);
    }
    // What Chromium has of the frame, to tell a frame that never loaded from one that never painted.
    const frames = await (await e.probe()).subFrameUrls();
    throw new Error(`${what}: the page with its frame was never drawn again (${recording.frames.length - from} frames, the last ${share.toFixed(2)} of the frame's colour at ${JSON.stringify(region)}; its sub-frames: ${frames.join(', ') || 'none'})`);
  }

  const cases: [TopEscape, TopPage][] = [
    ['location', 'plain'],
    ['location', 'busy'],
    ['location', 'fragment'],
    ['location', 'dialog'],
    ['link-top', 'dialog'],
    ['replace', 'plain'],
    ['replace', 'fragment'],
    ['open-top', 'plain'],
    ['open-top', 'fragment'],
    ['link-top', 'plain'],
    ['link-top', 'busy'],
    ['about-blank', 'plain'],
    ['about-srcdoc', 'plain'],
    ['data', 'plain'],
  ];

  test('no frame of it is drawn, the page comes back, and Back never reaches it', async () => {
    for (const [escape, page] of cases) {
      const what = `${escape}, ${page}`;
      const path = `/escape/top-escape?escape=${escape}&page=${page}`;
      await e.open('/page2');
      // From before the page is drawn: a static page may send no frame after it loaded.
      const recording = e.client.recordFrames();
      await e.open(path);
      const probe = await e.probe();
      try {
        await untilPageDrawn(recording, 0, `${what}, before the tap`);
        await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
        const commitsBefore = topCommits.length;
        const framesBefore = recording.frames.length;
        const messagesBefore = e.client.messages.length;
        await e.tapOn('#foreign-frame');
        await settle(700);
        const foreignCommits = topCommits.slice(commitsBefore).filter((url) => !inDomain(url));
        if (foreignCommits.length > 0) await probe.untilFresh(e.demo.url(path), 15_000);
        else assert.equal(await probe.url(), e.demo.url(path), `${what}: nothing took the top frame`);
        await e.client.untilSituation('page');
        // After a commit, a picture of the page brought back; with none, the page was never hidden.
        await untilPageDrawn(recording, foreignCommits.length > 0 ? framesBefore : 0, what);
        await settle(500);
        const shares = await colours.shares(recording.frames, FOREIGN_COLOUR.rgb);
        const shown = shares.map((share, i) => [i, share]).filter(([, share]) => share! > FOREIGN_SHARE);
        assert.deepEqual(shown, [], `${what}: frames of the foreign document (index, share) among ${shares.length}; commits ${foreignCommits.join(' ')}`);
        const overlays = e.client.messages.slice(messagesBefore).filter((m) => m.type === 'overlay');
        assert.deepEqual(overlays, [], `${what}: no dialog of the foreign document`);
      } finally {
        recording.stop();
      }
      assert.equal(e.client.situation, 'page', `${what}: no error view`);
      // Back goes to the page before, never onto the foreign document.
      const commitsBefore = topCommits.length;
      e.client.send({ type: 'back' });
      await probe.untilUrl(e.demo.url('/page2'));
      await e.client.untilSituation('page');
      assert.deepEqual(topCommits.slice(commitsBefore).filter((url) => !inDomain(url)), [], `${what}: Back committed nothing foreign`);
    }
  });
});

describe('addresses that leave only Chromium\'s own page in the top frame', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e?.close());

  test('about:srcdoc, by link or by script, on any host of the domain, is stepped back from with no error view', async () => {
    for (const host of [DEMO_DOMAIN, `www.${DEMO_DOMAIN}`, `a.deep.${DEMO_DOMAIN}`]) {
      for (const selector of ['#link-srcdoc', '#location-srcdoc']) {
        const what = `${selector} on ${host}`;
        const page = e.demo.url('/escape/refused-schemes', host);
        const probe = await e.probe();
        await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1', location.href = ${JSON.stringify(page)})`);
        await probe.untilFresh(page);
        await e.client.untilSituation('page');
        await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
        const situations = new Set<string>();
        const watch = setInterval(() => situations.add(e.client.situation), 10);
        try {
          await e.tapOn(selector);
          // The step back loads the page again.
          await probe.untilFresh(page);
          await e.client.untilSituation('page');
          await settle(300);
        } finally {
          clearInterval(watch);
        }
        assert.equal(await probe.url(), page, what);
        assert.ok(!situations.has('error'), `${what}: no error view (${[...situations].join(', ')})`);
        // The page takes taps as before.
        await e.tapOn('#link-page2');
        await probe.untilUrl(e.demo.url('/page2', host));
      }
    }
  });
});
