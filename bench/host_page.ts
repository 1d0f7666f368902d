// Figure 5: what the host page sees. (a) a forwarded tap to the first screencast
// frame after it, at a host-page client; (b) screencast frames per second of a
// running animation at that client. The baseline is a bare tab with the same view
// settings and the same screencast, read directly over DevTools in Node.
import type { DemoService } from '../demo/demo_service';
import { applyViewSettings } from '../src/platform/desktop/cdp/browser_settings';
import { CONTENT_SIZE } from '../src/platform/desktop/desktop_host';
import { launchBare, type AppSide } from './fixture';
import { ratios } from './stats';
import { row, type Row } from './table';
import { now, sleep, Tab, withTimeout } from './tab';

const TAPS = 16;
/** Apart enough that two taps never read as a double tap. */
const TAP_GAP_MS = 500;
const QUIET_MS = 150;
const FPS_WINDOW_MS = 1000;
const FPS_WINDOWS = 3;
const FPS_ROUNDS = 3;
const TAP_TARGET = '#ask-camera';

/** A bare tab with the app's view settings and screencast, its frames acknowledged at once as the app does. */
class CastTab {
  frames = 0;
  lastFrameAt = 0;
  private readonly _waiters = new Set<(at: number) => void>();

  private constructor(readonly tab: Tab) {
    tab.session.on('Page.screencastFrame', (e) => {
      const at = now();
      void tab.session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
      this.frames++;
      this.lastFrameAt = at;
      for (const waiter of [...this._waiters]) waiter(at);
    });
  }

  static async open(tab: Tab): Promise<CastTab> {
    await applyViewSettings(tab.session, CONTENT_SIZE.width, CONTENT_SIZE.height);
    await tab.session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
    return new CastTab(tab);
  }

  nextFrame(ms = 5_000): Promise<number> {
    let waiter: (at: number) => void = () => undefined;
    const waiting = new Promise<number>((resolve) => {
      waiter = resolve;
      this._waiters.add(waiter);
    });
    return withTimeout(waiting, ms, 'a screencast frame').finally(() => this._waiters.delete(waiter));
  }

  async untilQuiet(quietMs: number, ms = 5_000): Promise<void> {
    const end = now() + ms;
    while (now() < end && now() - this.lastFrameAt < quietMs) await sleep(quietMs - (now() - this.lastFrameAt) + 1);
  }
}

async function appTaps(demo: DemoService, app: AppSide, taps: number): Promise<number[]> {
  await app.tab.go(demo.url('/permissions'));
  await app.client.untilSituation('page');
  const point = await app.tab.center(TAP_TARGET);
  const viewId = app.client.browserViewId;
  if (!viewId) throw new Error('no browser view drawn');
  const out: number[] = [];
  for (let i = 0; i < taps; i++) {
    await sleep(TAP_GAP_MS);
    await app.client.untilFramesQuiet(QUIET_MS);
    const frame = app.client.nextFrame(viewId);
    const t0 = now();
    app.client.send({ type: 'touch', viewId, phase: 'start', x: point.x, y: point.y });
    app.client.send({ type: 'touch', viewId, phase: 'end', x: point.x, y: point.y });
    out.push((await frame).at - t0);
  }
  return out;
}

async function bareTaps(demo: DemoService, cast: CastTab, taps: number): Promise<number[]> {
  await cast.tab.go(demo.url('/permissions'));
  const point = await cast.tab.center(TAP_TARGET);
  const out: number[] = [];
  const mouse = (type: 'mousePressed' | 'mouseReleased', buttons: number) =>
    cast.tab.session.send('Input.dispatchMouseEvent', { type, x: point.x, y: point.y, button: 'left', buttons, clickCount: 1, pointerType: 'mouse' });
  for (let i = 0; i < taps; i++) {
    await sleep(TAP_GAP_MS);
    await cast.untilQuiet(QUIET_MS);
    const frame = cast.nextFrame();
    const t0 = now();
    void mouse('mousePressed', 1).catch(() => undefined);
    void mouse('mouseReleased', 0).catch(() => undefined);
    out.push((await frame) - t0);
  }
  return out;
}

async function appFps(demo: DemoService, app: AppSide): Promise<number[]> {
  await app.tab.go(demo.url('/animated'));
  await app.client.untilSituation('page');
  await sleep(500);
  const out: number[] = [];
  for (let w = 0; w < FPS_WINDOWS; w++) {
    const before = app.client.frameCount;
    const t0 = now();
    await sleep(FPS_WINDOW_MS);
    out.push(((app.client.frameCount - before) * 1000) / (now() - t0));
  }
  await app.tab.go(demo.url('/page2'));
  return out;
}

async function bareFps(demo: DemoService, cast: CastTab): Promise<number[]> {
  await cast.tab.go(demo.url('/animated'));
  await sleep(500);
  const out: number[] = [];
  for (let w = 0; w < FPS_WINDOWS; w++) {
    const before = cast.frames;
    const t0 = now();
    await sleep(FPS_WINDOW_MS);
    out.push(((cast.frames - before) * 1000) / (now() - t0));
  }
  await cast.tab.go(demo.url('/page2'));
  return out;
}

export async function hostPageFigures(demo: DemoService, app: AppSide): Promise<Row[]> {
  const chromium = launchBare(demo);
  try {
    const cast = await CastTab.open(await Tab.open(chromium.connection));
    const loaded = cast.tab.watchLoad(demo.url('/page2'));
    await cast.tab.session.send('Page.navigate', { url: demo.url('/page2') });
    await loaded;

    // In halves, app then bare, then bare then app, so drift hits both alike.
    const half = TAPS / 2;
    const appTap = await appTaps(demo, app, half);
    const bareTap = await bareTaps(demo, cast, half);
    bareTap.push(...(await bareTaps(demo, cast, half)));
    appTap.push(...(await appTaps(demo, app, half)));

    const appF: number[] = [];
    const bareF: number[] = [];
    for (let r = 0; r < FPS_ROUNDS; r++) {
      if (r % 2 === 0) {
        appF.push(...(await appFps(demo, app)));
        bareF.push(...(await bareFps(demo, cast)));
      } else {
        bareF.push(...(await bareFps(demo, cast)));
        appF.push(...(await appFps(demo, app)));
      }
    }
    return [
      row('5a. Tap to frame', `forwarded tap ('touch' start+end over the host socket) on ${TAP_TARGET} of /permissions → next 'frame' message at the client`, 'ms', appTap, {
        baseline: bareTap,
        baselineName: 'bare tab, same view settings and screencast: Input.dispatchMouseEvent → next Page.screencastFrame in Node',
        ratio: ratios(appTap, bareTap),
      }),
      row('5b. Frame rate on /animated', `'frame' messages per second at a host-page client, ${FPS_WINDOW_MS} ms windows`, 'fps', appF, {
        baseline: bareF,
        baselineName: 'bare tab, same screencast, frames per second received in Node',
        ratio: ratios(appF, bareF),
        notes: ['ratio above 1 is better here: more frames reach the host page'],
      }),
    ];
  } finally {
    await chromium.close();
  }
}
