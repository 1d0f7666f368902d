// Figure 5c: what a user feels. A tap on the host page, in a person's browser, to the
// first frame of the change drawn there; against a bare tab whose screencast is
// viewed through a page of the same kind (an image fed data: URLs over a socket,
// taps sent back as mouse events) with nothing but a relay in between. Each side
// is timed in its viewer page's own clock, and cut into steps by marks taken on the
// way (all on the system clock: the page's and Node's time origins).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { DemoService } from '../demo/demo_service';
import type { CdpConnection } from '../src/platform/desktop/cdp/cdp_connection';
import { applyViewSettings } from '../src/platform/desktop/cdp/browser_settings';
import { CONTENT_SIZE } from '../src/platform/desktop/desktop_host';
import { HostPageViewer } from '../test/support/host_page_viewer';
import { launchBare, type AppSide } from './fixture';
import { median, ratios } from './stats';
import { row, type Row } from './table';
import { sleep, Tab } from './tab';

const TAPS = 20;
const TAP_GAP_MS = 500;
const QUIET_MS = 200;
const TAP_PAGE = '/permissions';
const TAP_TARGET = '#ask-camera';

/** Epoch milliseconds with sub-millisecond steps, comparable between the page and Node. */
const clock = () => performance.timeOrigin + performance.now();

type Marks = Record<string, number>;

/**
 * In the viewer page: the pointer's down, the first new frame's src after it, and
 * the animation frame after that frame decoded, i.e. the paint that shows it.
 */
const PROBE = `(() => {
  const image = document.querySelector('img.zl-view-image');
  const now = () => performance.timeOrigin + performance.now();
  const probe = { marks: undefined, waiting: false, lastSrcAt: 0 };
  addEventListener('pointerdown', () => { probe.marks = { down: now() }; probe.waiting = true; }, true);
  new MutationObserver(() => {
    probe.lastSrcAt = now();
    if (!probe.waiting) return;
    probe.waiting = false;
    const marks = probe.marks;
    marks.src = now();
    image.decode().catch(() => undefined).then(() => {
      marks.decoded = now();
      requestAnimationFrame(() => { marks.drawn = now(); });
    });
  }).observe(image, { attributes: true, attributeFilter: ['src'] });
  globalThis.zelmorBenchProbe = probe;
})()`;

async function quietViewer(viewer: HostPageViewer): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const since = await viewer.evaluate<number>(`performance.timeOrigin + performance.now() - globalThis.zelmorBenchProbe.lastSrcAt`);
    if (since >= QUIET_MS) return;
    await sleep(QUIET_MS - since + 5);
  }
}

/** Taps the view's point through the viewer page and waits for the frame drawn after it. */
async function taps(viewer: HostPageViewer, point: { x: number; y: number }, node: Marks[], count: number, beforeTap?: (mark: Marks) => void): Promise<Marks[]> {
  const out: Marks[] = [];
  for (let i = 0; i < count; i++) {
    await sleep(TAP_GAP_MS);
    await quietViewer(viewer);
    const mark: Marks = {};
    node.push(mark);
    beforeTap?.(mark);
    await viewer.clickInView(point);
    let page: Marks | undefined;
    for (let k = 0; k < 100 && page?.['drawn'] === undefined; k++) {
      await sleep(20);
      page = await viewer.evaluate<Marks | undefined>('globalThis.zelmorBenchProbe.marks');
    }
    if (page?.['drawn'] === undefined) throw new Error(`no frame drawn on the viewer page within 2 s of tap ${i + 1}`);
    out.push(Object.assign(mark, page));
  }
  return out;
}

/** Marks when the first input event goes to Chromium, and the first frame after it. */
function markInputAndFrame(connection: CdpConnection, node: Marks[]): () => void {
  const send = connection.send;
  connection.send = function (this: CdpConnection, ...args: Parameters<typeof send>) {
    const mark = node.at(-1);
    const sent = send.apply(this, args);
    // Its answer is no mark: Chromium held it past the frame drawn, on both sides.
    if (mark && args[0].startsWith('Input.dispatch')) mark['inputSent'] ??= clock();
    return sent;
  } as typeof send;
  const off = connection.on('Page.screencastFrame', () => {
    const mark = node.at(-1);
    if (mark && mark['inputSent'] !== undefined) mark['frameInNode'] ??= clock();
  });
  return () => {
    connection.send = send;
    off();
  };
}

/** A relay and a viewer page of the host page's kind for a bare tab's screencast. */
async function startBareViewer(tab: Tab, node: Marks[]): Promise<{ server: Server; url: string }> {
  const page = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<img class="zl-view-image" alt="" draggable="false" style="display:block;width:${CONTENT_SIZE.width}px;height:${CONTENT_SIZE.height}px;touch-action:none">
<script>
const image = document.querySelector('img');
const socket = new WebSocket('ws://' + location.host + '/frames');
socket.onmessage = (e) => { image.src = 'data:image/jpeg;base64,' + e.data; };
const send = (phase, e) => socket.send(JSON.stringify({ phase, x: e.offsetX, y: e.offsetY }));
image.addEventListener('pointerdown', (e) => { e.preventDefault(); send('start', e); });
image.addEventListener('pointerup', (e) => send('end', e));
</script>`;
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
  const sockets = new WebSocketServer({ server, path: '/frames' });
  // As the host, the last frame for a page that connects: a still page sends no other.
  let last: string | undefined;
  tab.session.on('Page.screencastFrame', (e) => {
    void tab.session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
    last = e.data;
    const mark = node.at(-1);
    for (const socket of sockets.clients) socket.send(e.data);
    if (mark && mark['inputSent'] !== undefined) mark['frameSent'] ??= clock();
  });
  sockets.on('connection', (socket) => {
    if (last !== undefined) socket.send(last);
    socket.on('message', (data) => {
      const { phase, x, y } = JSON.parse(String(data)) as { phase: 'start' | 'end'; x: number; y: number };
      const mark = node.at(-1);
      if (mark && phase === 'start') mark['atHost'] ??= clock();
      const type = phase === 'start' ? 'mousePressed' : 'mouseReleased';
      void tab.session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: phase === 'start' ? 1 : 0, clickCount: 1, pointerType: 'mouse' }).catch(() => undefined);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

const STEPS: [string, string, string][] = [
  ['pointer down → at the host', 'down', 'atHost'],
  ['→ input sent to Chromium', 'atHost', 'inputSent'],
  ['→ first frame in Node', 'inputSent', 'frameInNode'],
  ['→ frame sent to the page (app: at a host page in Node)', 'frameInNode', 'frameSent'],
  ['→ frame set on the image', 'frameSent', 'src'],
  ['→ decoded', 'src', 'decoded'],
  ['→ the next animation frame (its paint)', 'decoded', 'drawn'],
];

function timeline(runs: readonly Marks[]): string {
  return STEPS.map(([name, from, to]) => {
    const spans = runs.map((m) => m[to]! - m[from]!).filter(Number.isFinite);
    return `${name} ${spans.length ? median(spans).toFixed(1) : '–'}`;
  }).join(', ');
}

export async function tapToDrawnFigures(demo: DemoService, app: AppSide): Promise<Row[]> {
  const appNode: Marks[] = [];
  const bareNode: Marks[] = [];
  const chromium = launchBare(demo);
  const viewers: HostPageViewer[] = [];
  let relay: Server | undefined;
  const unmark: (() => void)[] = [];
  try {
    // The app: its host page in a person's browser.
    const appViewer = await HostPageViewer.open(app.host.url);
    viewers.push(appViewer);
    await app.tab.go(demo.url(TAP_PAGE));
    await app.client.untilSituation('page');
    await appViewer.until('a frame of the page', `Number(document.querySelector('img.zl-view-image')?.dataset.frameCount ?? 0) > 0`);
    await appViewer.evaluate(PROBE);
    const appPoint = await app.tab.center(TAP_TARGET);
    const viewId = app.client.browserViewId;
    if (!viewId) throw new Error('no browser view drawn');
    app.host.server.onClientMessage((message) => {
      const mark = appNode.at(-1);
      if (mark && message.type === 'touch' && message.phase === 'start') mark['atHost'] ??= clock();
    });
    unmark.push(markInputAndFrame(app.host.chromium.connection, appNode));

    // The bare tab: the app's view settings and screencast, viewed through a page of the same kind.
    const tab = await Tab.open(chromium.connection);
    await applyViewSettings(tab.session, CONTENT_SIZE.width, CONTENT_SIZE.height);
    await tab.session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
    const bare = await startBareViewer(tab, bareNode);
    relay = bare.server;
    await tab.go(demo.url(TAP_PAGE));
    const bareViewer = await HostPageViewer.open(bare.url);
    viewers.push(bareViewer);
    await bareViewer.until('a frame of the page', `Boolean(document.querySelector('img.zl-view-image')?.src)`);
    await bareViewer.evaluate(PROBE);
    const barePoint = await tab.center(TAP_TARGET);
    unmark.push(markInputAndFrame(chromium.connection, bareNode));

    // The host sends the frame to every host page at once: the bench's own client, in this process, hears it first.
    const frameSent = (mark: Marks) =>
      void app.client.nextFrame(viewId).then(
        (frame) => void (mark['frameSent'] ??= performance.timeOrigin + frame.at),
        () => undefined,
      );
    const half = TAPS / 2;
    const appRuns = await taps(appViewer, appPoint, appNode, half, frameSent);
    const bareRuns = await taps(bareViewer, barePoint, bareNode, half);
    bareRuns.push(...(await taps(bareViewer, barePoint, bareNode, half)));
    appRuns.push(...(await taps(appViewer, appPoint, appNode, half, frameSent)));
    const felt = (runs: readonly Marks[]) => runs.map((m) => m['drawn']! - m['down']!);
    return [
      row('5c. Tap on the host page to the change drawn there', `a click on ${TAP_TARGET} of ${TAP_PAGE} in the host page, in a person's Chromium → the animation frame after the first new frame decoded there`, 'ms', felt(appRuns), {
        baseline: felt(bareRuns),
        baselineName: "bare tab, the app's view settings and screencast, viewed through a page of the same kind (an image fed data: URLs by a relay, taps sent back as mouse events)",
        ratio: ratios(felt(appRuns), felt(bareRuns)),
        target: { max: 1.2, on: 'ratio', label: '≤ 1.2' },
        notes: [`app timeline (median ms): ${timeline(appRuns)}`, `bare timeline (median ms): ${timeline(bareRuns)}`],
      }),
    ];
  } finally {
    for (const off of unmark) off();
    for (const viewer of viewers) await viewer.close().catch(() => undefined);
    relay?.close();
    await chromium.close();
  }
}
