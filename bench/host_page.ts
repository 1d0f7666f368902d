// Figure 5: what the host page sees. (a) a forwarded tap to the first screencast
// frame after it, at a host-page client; (b) screencast frames per second at that
// client under noise that the bench paints over the whole view, so the pipeline
// runs below 60 fps (a plain animation sat at 60 on both sides and showed nothing).
// The baseline is a bare tab with the same view settings and the same screencast,
// read directly over DevTools in Node.
import type { DemoService } from '../demo/demo_service';
import { applyViewSettings } from '../src/platform/desktop/cdp/browser_settings';
import { CONTENT_SIZE } from '../src/platform/desktop/desktop_host';
import { launchBare, type AppSide } from './fixture';
import { median, ratios } from './stats';
import { row, type Row } from './table';
import { now, sleep, Tab, withTimeout } from './tab';

const TAPS = 16;
/** Apart enough that two taps never read as a double tap. */
const TAP_GAP_MS = 500;
const QUIET_MS = 150;
const FPS_WINDOW_MS = 1000;
const FPS_WINDOWS = 3;
const FPS_ROUNDS = 3;
const FPS_PAGE = '/page2';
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
    try {
      out.push((await frame).at - t0);
    } catch (error) {
      throw new Error(`${error instanceof Error ? error.message : String(error)} after tap ${i + 1} (screen: ${app.client.situation}, view ${viewId}, ${app.client.frameCount} frames so far)`);
    }
  }
  return out;
}

async function bareTaps(demo: DemoService, cast: CastTab, taps: number): Promise<number[]> {
  await cast.tab.go(demo.url('/permissions'));
  const point = await cast.tab.center(TAP_TARGET);
  const out: number[] = [];
  // Touch events, as the app sends a tap.
  const touch = (type: 'touchStart' | 'touchEnd') =>
    cast.tab.session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? [{ x: point.x, y: point.y }] : [] });
  for (let i = 0; i < taps; i++) {
    await sleep(TAP_GAP_MS);
    await cast.untilQuiet(QUIET_MS);
    const frame = cast.nextFrame();
    const t0 = now();
    void touch('touchStart').catch(() => undefined);
    void touch('touchEnd').catch(() => undefined);
    out.push((await frame) - t0);
  }
  return out;
}

/**
 * Paints noise over the whole view on every animation frame, from the bench's
 * isolated world: each frame differs everywhere, so every screencast frame is a
 * full-size JPEG, and the pipeline (encode, DevTools, Node, host socket) runs below
 * 60 fps, where a difference between the sides can show. Returns the page's own
 * frame counter's name.
 */
const NOISE = `(() => {
  const dpr = devicePixelRatio;
  const view = document.createElement('canvas');
  view.width = innerWidth * dpr;
  view.height = innerHeight * dpr;
  view.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647';
  const noise = document.createElement('canvas');
  noise.width = view.width * 2;
  noise.height = view.height * 2;
  const n = noise.getContext('2d');
  const image = n.createImageData(noise.width, noise.height);
  for (let i = 0; i < image.data.length; i += 65536) crypto.getRandomValues(image.data.subarray(i, i + 65536));
  for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
  n.putImageData(image, 0, 0);
  document.body.append(view);
  const v = view.getContext('2d');
  window.benchFrames = 0;
  const draw = () => {
    v.drawImage(noise, -Math.random() * view.width, -Math.random() * view.height);
    window.benchFrames++;
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
})()`;

/** Frames per second the page itself draws (its animation frames), over one window. */
async function pageFps(tab: Tab, world: number): Promise<number> {
  const before = await tab.evaluate<number>('window.benchFrames', world);
  const t0 = now();
  await sleep(FPS_WINDOW_MS);
  return (((await tab.evaluate<number>('window.benchFrames', world)) - before) * 1000) / (now() - t0);
}

async function appFps(demo: DemoService, app: AppSide, drawn: number[]): Promise<number[]> {
  await app.tab.go(demo.url(FPS_PAGE));
  await app.client.untilSituation('page');
  const world = await app.tab.world();
  await app.tab.evaluate(NOISE, world);
  await sleep(500);
  const out: number[] = [];
  for (let w = 0; w < FPS_WINDOWS; w++) {
    const before = app.client.frameCount;
    const t0 = now();
    await sleep(FPS_WINDOW_MS);
    out.push(((app.client.frameCount - before) * 1000) / (now() - t0));
  }
  drawn.push(await pageFps(app.tab, world));
  await app.tab.go(demo.url('/page2'));
  return out;
}

async function bareFps(demo: DemoService, cast: CastTab, drawn: number[]): Promise<number[]> {
  await cast.tab.go(demo.url(FPS_PAGE));
  const world = await cast.tab.world();
  await cast.tab.evaluate(NOISE, world);
  await sleep(500);
  const out: number[] = [];
  for (let w = 0; w < FPS_WINDOWS; w++) {
    const before = cast.frames;
    const t0 = now();
    await sleep(FPS_WINDOW_MS);
    out.push(((cast.frames - before) * 1000) / (now() - t0));
  }
  drawn.push(await pageFps(cast.tab, world));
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
    app.client.parseFrames = true;
    const appTap = await appTaps(demo, app, half);
    const bareTap = await bareTaps(demo, cast, half);
    bareTap.push(...(await bareTaps(demo, cast, half)));
    appTap.push(...(await appTaps(demo, app, half)));

    // Frames counted, not parsed: the real host page parses in its own process, not the app's.
    app.client.parseFrames = false;
    const appF: number[] = [];
    const bareF: number[] = [];
    const appDrawn: number[] = [];
    const bareDrawn: number[] = [];
    for (let r = 0; r < FPS_ROUNDS; r++) {
      if (r % 2 === 0) {
        appF.push(...(await appFps(demo, app, appDrawn)));
        bareF.push(...(await bareFps(demo, cast, bareDrawn)));
      } else {
        bareF.push(...(await bareFps(demo, cast, bareDrawn)));
        appF.push(...(await appFps(demo, app, appDrawn)));
      }
    }
    return [
      row('5a. Tap to frame', `forwarded tap ('touch' start+end over the host socket) on ${TAP_TARGET} of /permissions → next 'frame' message at the client`, 'ms', appTap, {
        baseline: bareTap,
        baselineName: 'bare tab, same view settings and screencast: Input.dispatchTouchEvent → next Page.screencastFrame in Node',
        ratio: ratios(appTap, bareTap),
      }),
      row('5b. Frame rate, full-view noise', `'frame' messages per second at a host-page client, ${FPS_WINDOW_MS} ms windows, on ${FPS_PAGE} under noise that changes every pixel every frame`, 'fps', appF, {
        baseline: bareF,
        baselineName: 'bare tab, same view settings and screencast, frames per second received in Node',
        ratio: ratios(appF, bareF),
        notes: [
          'ratio above 1 is better here: more frames reach the host page',
          `frames the page itself drew per second (its animation frames): app's tab ${median(appDrawn).toFixed(1)}, bare ${median(bareDrawn).toFixed(1)}; the screencast below that is the pipeline's limit`,
        ],
      }),
    ];
  } finally {
    await chromium.close();
  }
}
