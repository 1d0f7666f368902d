/*
 * Runs one app against the demo service and checks what frames inside a page end up showing. The
 * first test records the pictures the host page gets, measures an element through the page probe
 * and has a second browser sample the pixels there, so a load counts only once it is drawn. The
 * second test goes by the client's situation and message alone. Both share the app that `before`
 * starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FOREIGN_COLOUR, FRAME_TARGET_COLOUR } from '../../demo/foreign_frames';
import { OUTSIDE_HOSTS } from '../../demo/hosts';
import { startE2e, type E2e } from '../support/e2e';
import { FrameColours, type ViewRegion } from '../support/frame_colours';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('frames inside a page of the service', () => {
  let e: E2e;
  let colours: FrameColours;
  before(async () => {
    e = await startE2e();
    colours = await FrameColours.open();
  });
  after(async () => {
    // `colours` is still unset when its browser failed to open, and `e` has to be closed even
    // then.
    await colours?.close();
    await e?.close();
  });

  // Drawn in by 4 px a side to keep borders and blurred edges out of the sample: 300 by 150 at
  // (10, 20) gives 292 by 142 at (14, 24).
  const regionOf = async (id: string) =>
    (await e.probe()).evaluate<ViewRegion>(`(() => {
      const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
      return { x: r.left + 4, y: r.top + 4, width: r.width - 8, height: r.height - 8 };
    })()`);

  /** Waits until the latest frame the host page got shows `rgb` over most of the element `id`. */
  async function untilDrawn(recording: { frames: readonly { viewId: string; jpeg: string; width: number; height: number }[] }, id: string, rgb: readonly number[], what: string): Promise<void> {
    let share = 0;
    for (let i = 0; i < 100; i++) {
      const last = recording.frames.at(-1);
      if (last) {
        // Measured again each round, since the layout can still move while frames load.
        [share = 0] = await colours.shares([last], rgb, await regionOf(id));
        if (share > 0.8) return;
      }
      await settle(100);
    }
    assert.fail(`${what}: the frame never showed its page (share ${share.toFixed(2)})`);
  }

  test('frames whose address redirects load, inside the domain and abroad, and a link tapped in a frame loads in it', async () => {
    const recording = e.client.recordFrames();
    try {
      await e.open('/redirected-frames');
      await untilDrawn(recording, 'frame-redirect-inside', FRAME_TARGET_COLOUR.rgb, 'the redirect inside the domain');
      await untilDrawn(recording, 'frame-redirect-foreign', FOREIGN_COLOUR.rgb, 'the redirect abroad');
      const probe = await e.probe();
      // Readable only because this frame ends on the page's own origin; the foreign one is checked
      // through the demo's request log.
      assert.equal(await probe.evaluate(`document.getElementById('frame-redirect-inside').contentWindow.location.pathname`), '/frame-target');
      assert.ok(e.demo.requests.some((r) => r.host === OUTSIDE_HOSTS[1] && r.path === '/landing'), 'the foreign frame reached the end of its redirect');
      await e.tapOn('#frame-link');
      await untilDrawn(recording, 'frame-link', FRAME_TARGET_COLOUR.rgb, 'the link tapped in the frame');
      assert.equal(await probe.url(), e.demo.url('/redirected-frames'), 'the top frame stays');
      assert.equal(e.client.situation, 'page');
    } finally {
      recording.stop();
    }
  });

  test('a local file that a page may not load, in a frame or an image, is refused in the renderer: no failure, as on a phone', async () => {
    await e.open('/escape/file-frame');
    // A refusal gives no event to wait for, so a wrong error view gets time to appear.
    await settle(800);
    assert.equal(e.client.situation, 'page');
    assert.equal(e.client.message, undefined, 'no error view, and no empty description');
  });
});
