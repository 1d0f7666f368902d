import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_COLOUR, FOREIGN_FRAME_COLOUR, type BlankAfterLeaveWay } from '../../demo/foreign_frames';
import { DEMO_DOMAIN } from '../../demo/hosts';
import { startE2e, type E2e } from '../support/e2e';
import { FrameColours } from '../support/frame_colours';
import type { ShownFrame } from '../support/host_client';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// The page draws nothing at all: its picture is Chromium's white, edge to edge. Drawn,
// a third of it is its leave (a foreign frame, or a button, of the frames' colour).
const WHITE = [255, 255, 255] as const;
const BLANK_SHARE = 0.95;
const FOREIGN_SHARE = 0.3;
const LEAVE_SHARE = 0.25;

const inDomain = (url: string): boolean => {
  try {
    const host = new URL(url).hostname;
    return host === DEMO_DOMAIN || host.endsWith(`.${DEMO_DOMAIN}`);
  } catch {
    return false;
  }
};

const CASES: readonly { way: BlankAfterLeaveWay; what: string; withoutDocumentGate: boolean }[] = [
  { way: 'frame', what: "a foreign frame's document, left", withoutDocumentGate: false },
  // Only the stop at commit stands between the foreign page and the screen: Chromium
  // may hold that page's picture on screen after the page in its place has loaded.
  { way: 'page', what: 'a foreign page that reached the top frame, left', withoutDocumentGate: true },
];

for (const { way, what, withoutDocumentGate } of CASES) {
  describe(`a page that never paints, shown in place of ${what}`, () => {
    let e: E2e;
    let colours: FrameColours;
    /** The top frame's commits in the app's tab (the only tab), as Chromium reports them. */
    const topCommits: string[] = [];
    before(async () => {
      e = await startE2e({ withoutDocumentGate });
      colours = await FrameColours.open();
      e.host.chromium.connection.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) topCommits.push(frame.url);
      });
    });
    after(async () => {
      await colours?.close();
      await e?.close();
    });

    /** Waits until the latest frame the host page got since `from` has at least `share` of `rgb`; gives its index. */
    async function untilShown(recording: { frames: readonly ShownFrame[] }, from: number, rgb: readonly number[], share: number, what: string): Promise<number> {
      let last = 0;
      for (let i = 0; i < 100; i++) {
        const frames = recording.frames.slice(from);
        [last = 0] = frames.length > 0 ? await colours.shares(frames.slice(-1), rgb) : [0];
        if (last >= share) return from + frames.length - 1;
        await settle(100);
      }
      throw new Error(`${what} was never shown (${recording.frames.length - from} frames since, the last ${last.toFixed(2)} of its colour)`);
    }

    test('its picture comes back, and no frame of the left document is shown', async () => {
      const path = `/escape/blank-after-leave?way=${way}`;
      await e.open('/page2');
      // From before the page is drawn: a static page may send no frame after it loaded.
      const recording = e.client.recordFrames();
      try {
        await e.open(path);
        // Drawn with what leaves it: a frame before that (the leave not yet drawn) is near blank too.
        const drawn = await untilShown(recording, 0, FOREIGN_FRAME_COLOUR.rgb, LEAVE_SHARE, 'the page before the leave');
        const probe = await e.probe();
        await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
        const commitsBefore = topCommits.length;
        await e.tapOn('#leave');
        // Left: the page comes back as a new document, which hides itself.
        await probe.untilFresh(e.demo.url(path), 15_000);
        const foreign = topCommits.slice(commitsBefore).filter((url) => !inDomain(url));
        assert.ok(foreign.length > 0, `a foreign document committed: ${topCommits.slice(commitsBefore).join(' ')}`);
        const framesAtReturn = recording.frames.length;
        const state = await probe.evaluate<{ display: string; paints: number }>(
          `({ display: getComputedStyle(document.documentElement).display, paints: performance.getEntriesByType('paint').length })`,
        );
        assert.deepEqual(state, { display: 'none', paints: 0 }, 'the page in its place draws nothing and has not painted');
        // After the page's picture with its leave: a picture of it before the leave may come after the return.
        await untilShown(recording, drawn + 1, WHITE, BLANK_SHARE, "the page in the left document's place");
        await settle(500);
        const shares = await colours.shares(recording.frames, FOREIGN_COLOUR.rgb);
        const shown = shares.map((share, i) => [i, share]).filter(([, share]) => share! > FOREIGN_SHARE);
        assert.deepEqual(shown, [], `frames of the foreign document (index, share) among ${shares.length}, ${framesAtReturn} of them before the return; commits ${foreign.join(' ')}`);
        assert.equal(await probe.evaluate<number>(`performance.getEntriesByType('paint').length`), 0, 'still never painted');
      } finally {
        recording.stop();
      }
      assert.equal(e.client.situation, 'page', 'no error view');
    });
  });
}
