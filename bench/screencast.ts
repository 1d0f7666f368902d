// Figure 7: the first picture of each new document. The app keeps one screencast
// across the tab's documents and tells a new document's frames by their swap time
// (cdp/screencast.ts, driven here as the app's tab drives it); the baseline is the
// app before it, which stopped and started the screencast at each commit and asked a
// refused start again 100 ms later. Both run on bare tabs with the app's view
// settings, side by side in the same rounds, over the same navigations.
import type Protocol from 'devtools-protocol';
import type { DemoService } from '../demo/demo_service';
import { applyViewSettings } from '../src/platform/desktop/cdp/browser_settings';
import type { CdpSession } from '../src/platform/desktop/cdp/cdp_connection';
import { ChromiumView } from '../src/platform/desktop/cdp/chromium_view';
import { Screencast } from '../src/platform/desktop/cdp/screencast';
import { CONTENT_SIZE } from '../src/platform/desktop/desktop_host';
import { launchBare } from './fixture';
import { SCREENCAST } from './floor';
import { ratios } from './stats';
import { row, type Row } from './table';
import { now, sleep, Tab } from './tab';

const NAVIGATIONS = 40;
/** A new document that shows nothing this long after its commit counts as frozen. */
const FROZEN_MS = 1_000;
const RETRY_MS = 100;

interface Navigation {
  committedAt?: number;
  firstFrameAt?: number;
  loadedAt?: number;
}

/** One side: a tab, and the way it shows each new document's frames. */
interface Side {
  readonly tab: Tab;
  /** Starts Chromium refused. */
  refused: number;
  navigation: Navigation | undefined;
}

/** Counts the starts a session's renderer refuses, and lets every command through. */
function countingRefusals(session: CdpSession, side: { refused: number }): CdpSession {
  return new Proxy(session, {
    get(target, key, receiver) {
      if (key !== 'send') return Reflect.get(target, key, receiver) as unknown;
      return (method: string, params?: object) => {
        const sent = (target.send as (m: string, p?: object) => Promise<unknown>)(method, params);
        if (method === 'Page.startScreencast') sent.catch(() => side.refused++);
        return sent;
      };
    },
  });
}

async function openSide(demo: DemoService, chromium: ReturnType<typeof launchBare>): Promise<Side> {
  const tab = await Tab.open(chromium.connection);
  await applyViewSettings(tab.session, CONTENT_SIZE.width, CONTENT_SIZE.height);
  await Promise.all([tab.session.send('Network.enable', {}), tab.session.send('Page.setLifecycleEventsEnabled', { enabled: true })]);
  const side: Side = { tab, refused: 0, navigation: undefined };
  tab.session.on('Page.frameNavigated', (e) => {
    if (e.frame.parentId === undefined && side.navigation) side.navigation.committedAt ??= now();
  });
  tab.session.on('Page.loadEventFired', () => {
    if (side.navigation) side.navigation.loadedAt ??= now();
  });
  await tab.go(demo.url('/page2'));
  return side;
}

/** The app's way: its own Screencast class, told of commits, lifecycle events and requests as its tab tells it. */
async function appSide(demo: DemoService, chromium: ReturnType<typeof launchBare>): Promise<Side> {
  const side = await openSide(demo, chromium);
  const session = countingRefusals(side.tab.session, side);
  const view = new ChromiumView('bench', () => Promise.resolve(session));
  view.onFrame(() => {
    if (side.navigation?.committedAt !== undefined) side.navigation.firstFrameAt ??= now();
  });
  const screencast = new Screencast(() => ({ view, size: CONTENT_SIZE }));
  const { frameTree } = await side.tab.session.send('Page.getFrameTree');
  session.on('Network.requestWillBeSent', (e) => screencast.requestSent(e));
  session.on('Page.lifecycleEvent', (e) => screencast.lifecycleEvent(e, e.frameId === frameTree.frame.id));
  session.on('Page.frameNavigated', (e) => {
    if (e.frame.parentId === undefined) screencast.documentChanged(session, e.frame.loaderId);
  });
  session.on('Page.screencastFrame', (e) => screencast.frame(session, e));
  await screencast.start(session);
  return side;
}

/** The app before: a stop and a start at each commit, a refused start asked again, frames told by their start's number. */
async function restartSide(demo: DemoService, chromium: ReturnType<typeof launchBare>): Promise<Side> {
  const side = await openSide(demo, chromium);
  const session = side.tab.session;
  let latest = 1;
  const startAgain = (wanted: number) => {
    session.send('Page.startScreencast', SCREENCAST).catch(() => {
      side.refused++;
      if (wanted === latest) setTimeout(() => startAgain(wanted), RETRY_MS).unref();
    });
  };
  session.on('Page.frameNavigated', (e) => {
    if (e.frame.parentId !== undefined) return;
    latest++;
    void session.send('Page.stopScreencast').catch(() => undefined);
    startAgain(latest);
  });
  session.on('Page.screencastFrame', (e: Protocol.Page.ScreencastFrameEvent) => {
    void session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
    if (e.sessionId >= latest && side.navigation?.committedAt !== undefined) side.navigation.firstFrameAt ??= now();
  });
  await session.send('Page.startScreencast', SCREENCAST);
  return side;
}

async function navigate(demo: DemoService, side: Side, n: number): Promise<Navigation> {
  const navigation: Navigation = {};
  side.navigation = navigation;
  const page = n % 2 === 0 ? '/page2' : '/links';
  await side.tab.session.send('Runtime.evaluate', { expression: `void (location.href = ${JSON.stringify(demo.url(`${page}?n=${n}`))})` });
  const end = now() + 10_000;
  while (now() < end && (navigation.loadedAt === undefined || (navigation.firstFrameAt === undefined && now() - (navigation.committedAt ?? now()) < FROZEN_MS))) await sleep(10);
  return navigation;
}

export async function screencastFigures(demo: DemoService): Promise<Row[]> {
  // A Chromium a side: a tab in the background of a shared window would paint nothing.
  const browsers = [launchBare(demo), launchBare(demo)] as const;
  try {
    const app = await appSide(demo, browsers[0]);
    const before = await restartSide(demo, browsers[1]);
    const sides = [app, before] as const;
    const firstFrame: [number[], number[]] = [[], []];
    const commitToLoad: [number[], number[]] = [[], []];
    const frozen = [0, 0];
    for (let n = 0; n < NAVIGATIONS; n++) {
      // Each side in turn, the order swapped every round.
      const order = n % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const side = sides[i]!;
        const navigation = await navigate(demo, side, n);
        const { committedAt, firstFrameAt, loadedAt } = navigation;
        if (committedAt === undefined) continue;
        if (firstFrameAt === undefined || firstFrameAt - committedAt > FROZEN_MS) frozen[i]!++;
        else firstFrame[i]!.push(firstFrameAt - committedAt);
        if (loadedAt !== undefined) commitToLoad[i]!.push(loadedAt - committedAt);
      }
    }
    const pairs = Math.min(firstFrame[0].length, firstFrame[1].length);
    return [
      row('7a. first picture of a new document', 'commit (frameNavigated) to the first frame of the new document shown', 'ms', firstFrame[0], {
        appName: 'one screencast, frames told by swap time',
        baseline: firstFrame[1],
        baselineName: 'restart at each commit (the app before)',
        ratio: ratios(firstFrame[0].slice(0, pairs), firstFrame[1].slice(0, pairs)),
        notes: [
          `${NAVIGATIONS} navigations a side; starts refused: app ${app.refused}, restart ${before.refused}`,
          `new documents with no frame within ${FROZEN_MS} ms of their commit: app ${frozen[0]}, restart ${frozen[1]}`,
        ],
      }),
      row('7b. commit to load', 'commit (frameNavigated) to the load event, with the screencast handled as each side does', 'ms', commitToLoad[0], {
        appName: 'one screencast',
        baseline: commitToLoad[1],
        baselineName: 'restart at each commit',
        ratio: ratios(commitToLoad[0].slice(0, Math.min(commitToLoad[0].length, commitToLoad[1].length)), commitToLoad[1]),
      }),
    ];
  } finally {
    for (const browser of browsers) await browser.close();
  }
}
