// What a frame of another site starts is not made the user's: its navigation of the top
// frame reaches the service as that site's, and a frame's download loads nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type Protocol from 'devtools-protocol';
import { FOREIGN_FRAME_COLOUR } from '../../demo/foreign_frames';
import { STRICT_COOKIE, type FrameAction } from '../../demo/frame_navigations';
import { MAIN_HOST, OUTSIDE_HOSTS } from '../../demo/hosts';
import type { DemoRequest } from '../../demo/demo_service';
import { startE2e, type E2e } from '../support/e2e';
import { FrameColours, type ViewRegion } from '../support/frame_colours';
import type { ShownFrame } from '../support/host_client';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FOREIGN_ORIGIN = `https://${OUTSIDE_HOSTS[0]}`;
const LINKED = '/frame-linked?from=foreign-frame';

/**
 * A header that did not come reads as an empty string, so the comparisons below fail with a plain
 * mismatch instead of throwing.
 */
const header = (request: DemoRequest, name: string): string => String(request.headers[name] ?? '');
/**
 * The equals sign belongs to the match: a cookie whose name merely begins with the same letters
 * does not count. With no cookie header the split gives one empty string, and the result is false.
 */
const hasStrictCookie = (request: DemoRequest) => header(request, 'cookie').split(/;\s*/).some((pair) => pair.startsWith(`${STRICT_COOKIE}=`));

describe('a frame of another site', () => {
  let e: E2e;
  let colours: FrameColours;
  const downloads: Protocol.Browser.DownloadWillBeginEvent[] = [];
  const downloadStates = new Map<string, string>();
  before(async () => {
    e = await startE2e();
    colours = await FrameColours.open();
    const connection = e.host.chromium.connection;
    // Only events without a session id are kept, so a download also reported to a tab's session is
    // not counted twice.
    connection.on('Browser.downloadWillBegin', (event, sessionId) => void (sessionId === undefined && downloads.push(event)));
    // Each report overwrites the one before, so the map holds a download's latest state:
    // inProgress first, then canceled or completed.
    connection.on('Browser.downloadProgress', (event, sessionId) => void (sessionId === undefined && downloadStates.set(event.guid, event.state)));
  });
  after(async () => {
    await colours?.close();
    await e?.close();
  });

  /** The service's requests for `path` since `from`. */
  const served = (from: number, path: string) => e.demo.requests.slice(from).filter((r) => r.host === MAIN_HOST && r.path === path);

  /** Opens a page with a frame whose whole area is a link, and waits until the frame is drawn, so that a tap reaches it. */
  async function openWithDrawnFrame(path: string): Promise<void> {
    // From before the page is drawn: a static page may send no frame after it loaded.
    const recording = e.client.recordFrames();
    try {
      await e.open(path);
      const region = await (await e.probe()).evaluate<ViewRegion>(`(() => {
        const r = document.getElementById('action-frame').getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      })()`);
      let share = 0;
      // Up to 100 looks with 100 ms between them, so about ten seconds plus the time to measure. A
      // share of 0.55 waits again; 0.72 ends the loop at once.
      for (let i = 0; i < 100 && share <= 0.6; i++) {
        const last: ShownFrame[] = recording.frames.slice(-1);
        [share = 0] = last.length > 0 ? await colours.shares(last, FOREIGN_FRAME_COLOUR.rgb, region) : [0];
        if (share <= 0.6) await settle(100);
      }
      assert.ok(share > 0.6, `${path}: the frame was never drawn (the last frame ${share.toFixed(2)} of its colour)`);
    } finally {
      recording.stop();
    }
  }

  test("its link or form to a page of the service reaches the service as the other site's: cross-site, without the Strict cookie", async () => {
    const CASES = [
      { action: 'link-top', target: 'page', hops: [LINKED] },
      { action: 'link-top', target: 'redirect', hops: ['/frame-linked-redirect?from=foreign-frame', LINKED] },
      // A form's POST goes on unreported; its redirect is a navigation of the same site's.
      { action: 'post-top', target: 'redirect', hops: ['/frame-linked-redirect?from=foreign-frame', LINKED] },
    ] as const;
    for (const { action, target, hops } of CASES) {
      const what = `${action} ${target}`;
      await openWithDrawnFrame(`/frame-action?frame=${action}&target=${target}`);
      // Taken after the page and its frame are open, so that only requests from the tap on are
      // counted: if 12 came before, served() starts at the thirteenth.
      const from = e.demo.requests.length;
      const tapped = e.client.mark();
      await e.tapOn('#action-frame');
      await (await e.probe()).untilFresh(e.demo.url(LINKED));
      await e.client.untilSituationAfter(tapped, 'page');
      for (const path of hops) {
        const requests = served(from, path);
        assert.equal(requests.length, 1, `${what}: ${path} was sent once, as Chromium started it, not again by the app`);
        const [request] = requests as [DemoRequest];
        assert.equal(header(request, 'sec-fetch-site'), 'cross-site', `${what}: ${path} arrived as another site's navigation`);
        assert.equal(header(request, 'sec-fetch-dest'), 'document');
        // A browser holds back a Strict cookie when another site starts the navigation, and a
        // redirect does not change that, so each hop is checked on its own.
        assert.equal(hasStrictCookie(request), false, `${what}: ${path} came without the Strict cookie (${header(request, 'cookie')})`);
        // The origin and a slash, with no path: a referrer that crosses origins is cut down to
        // that by default.
        assert.equal(header(request, 'referer'), `${FOREIGN_ORIGIN}/`, `${what}: ${path} names the other site`);
      }
    }
    // The service's own navigation to the same page is still the app's, as the user's: re-issued.
    const from = e.demo.requests.length;
    await e.open('/frame-linked?from=service');
    // The first request goes to own and the rest to again, so an empty again means one request at
    // most. If none came, own is undefined and the two checks after it fail.
    const [own, ...again] = served(from, '/frame-linked?from=service');
    assert.deepEqual(again, []);
    assert.equal(own && header(own, 'sec-fetch-site'), 'none', "the service's own link is re-issued by the app");
    // The counter-check to the cases above: hasStrictCookie does find the cookie when it is sent.
    assert.equal(own && hasStrictCookie(own), true);
  });

  test('its download of an address of the service loads nothing in the top frame and saves nothing', async () => {
    const CASES: readonly { readonly frame: FrameAction | 'own'; readonly what: string; readonly dest: string; readonly site: string }[] = [
      { frame: 'load-self', what: "a foreign frame that loads the service's attachment in itself", dest: 'iframe', site: 'cross-site' },
      { frame: 'own', what: "a frame of the service's own that loads an attachment", dest: 'iframe', site: 'same-origin' },
      { frame: 'link-top', what: "a foreign frame's link that sends the top frame to the attachment", dest: 'document', site: 'cross-site' },
    ];
    for (const c of CASES) {
      const path = `/frame-action?frame=${c.frame}&target=attachment`;
      // Both counts are taken before the page opens, since the frames of the first two cases start
      // their download without a tap.
      const from = e.demo.requests.length;
      const downloadsFrom = downloads.length;
      if (c.frame === 'link-top') await openWithDrawnFrame(path);
      else await e.open(path);
      const probe = await e.probe();
      // The mark lives on this document only, so a new document in the top frame would come
      // without it, even at the same address.
      await probe.evaluate(`void (document.documentElement.dataset.zelmorOld = '1')`);
      if (c.frame === 'link-top') await e.tapOn('#action-frame');
      // The frame's own download, which the action caused; then a settle for what the app might do after it.
      const ended = () => downloads.slice(downloadsFrom).some((d) => ['canceled', 'completed'].includes(downloadStates.get(d.guid) ?? ''));
      // The download events and the service's log reach the test by different ways, so both are
      // waited for. A completed download ends the wait too, so that a saved file fails the check
      // on its state below and not by a time-out.
      await e.client.until(`${c.what}: its download began and ended`, () => ended() && served(from, '/file.bin').length > 0);
      await settle(1500);
      const requests = served(from, '/file.bin');
      // One comparison covers number and kind: a second request, made by the app, would add an
      // entry such as "document none".
      assert.deepEqual(
        requests.map((r) => `${header(r, 'sec-fetch-dest')} ${header(r, 'sec-fetch-site')}`),
        [`${c.dest} ${c.site}`],
        `${c.what}: only the frame's own request, none of the app's in the top frame`,
      );
      assert.equal(await probe.evaluate<string | undefined>('document.documentElement.dataset.zelmorOld'), '1', `${c.what}: the page stays, no new document`);
      assert.equal(await probe.url(), e.demo.url(path));
      assert.equal(e.client.situation, 'page', `${c.what}: no error view`);
      // Read again after the settle, so that a second download that began late is counted as well.
      const began = downloads.slice(downloadsFrom);
      assert.equal(began.length, 1, `${c.what}: one download, the frame's`);
      assert.deepEqual(
        began.map((d) => downloadStates.get(d.guid)),
        ['canceled'],
        `${c.what}: nothing saved`,
      );
    }
  });
});
