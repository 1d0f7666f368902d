// Figure 3: rebuilds per ordinary page load on the real host, and the cost of one
// layout of the screen in each of its situations, in process on a ScreenHarness.
import { performance } from 'node:perf_hooks';
import type { DemoService } from '../demo/demo_service';
import { ScreenHarness } from '../test/support/fake_platform';
import type { AppSide } from './fixture';
import { ratios } from './stats';
import { row, type Row } from './table';
import { sleep } from './tab';

/**
 * Two measurements feed the rows. The first drives the running app through repeated link clicks
 * and counts stack messages at the client, next to the toolkit's own change calls in the same
 * window. The second needs no browser: it puts a fresh harness into each situation, then times its
 * build call in batches against an empty function. The exported function runs them in that order
 * and returns the rows, so the app must already be started when it is called.
 */
const LOADS = 8;
/** Long enough for the batched rebuild after page-finished (one 16 ms frame) to arrive. */
const TAIL_MS = 150;

/**
 * Returns two arrays with one entry per load, index for index: messages seen by the client and
 * change calls seen in the host. Any failed wait rejects the whole series.
 */
async function rebuildsPerLoad(demo: DemoService, app: AppSide, path: string, selector: string): Promise<{ stacks: number[]; listened: number[] }> {
  const origin = demo.url('/');
  const stacks: number[] = [];
  const listened: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await app.tab.go(origin);
    await app.client.untilSituation('page');
    // The origin page causes a batched rebuild of its own. Waiting it out before the counters are
    // read keeps it from being counted towards the click that follows.
    await sleep(TAIL_MS);
    let changes = 0;
    const off = app.host.toolkit.onStackChanged(() => changes++);
    const before = app.client.stackCount;
    try {
      await app.tab.clickToLoad(selector, demo.url(path));
      await app.client.untilSituation('page');
      await sleep(TAIL_MS);
    } finally {
      // The listener comes off even when the click or a wait fails, so it does not go on counting
      // on the shared toolkit.
      off();
    }
    stacks.push(app.client.stackCount - before);
    listened.push(changes);
  }
  return { stacks, listened };
}

type Situation = { name: string; make: () => Promise<ScreenHarness> };

const SITUATIONS: readonly Situation[] = [
  { name: 'starting (spinner only)', make: async () => new ScreenHarness() },
  {
    name: 'page loading (page + spinner)',
    make: async () => {
      const h = await ScreenHarness.started();
      h.controller.handlers!.pageStarted('https://www.example.test/page2');
      return h;
    },
  },
  {
    name: 'page shown',
    make: async () => {
      const h = await ScreenHarness.started();
      h.controller.handlers!.pageStarted('https://www.example.test/page2');
      h.controller.handlers!.pageFinished('https://www.example.test/page2');
      return h;
    },
  },
  {
    name: 'error (Retry)',
    make: async () => {
      const h = await ScreenHarness.started();
      h.controller.handlers!.resourceFailed('net::ERR_CONNECTION_REFUSED');
      return h;
    },
  },
  {
    name: 'offline at start',
    make: async () => {
      const h = new ScreenHarness();
      await h.answerConnectivity(['none']);
      return h;
    },
  },
];

/**
 * A single call is too short for the clock, so each sample is the mean over a whole batch.
 */
const BATCH = 20_000;
const BATCHES = 25;
const metrics = { topInset: 24 } as const;
/**
 * Results are stored at module level so that V8 cannot drop the timed calls as having no effect.
 */
let sink: unknown;

// Kept out of line in its own function object; V8 may still inline it, which is the floor a call can reach.
function emptyFunction(_m: typeof metrics): undefined {
  return undefined;
}

/** µs per call of `call`, one value per batch. */
function timeBatch(call: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < BATCH; i++) sink = call();
  // Milliseconds to µs, then per call: a batch of 10 ms gives 10 × 1000 / 20,000 = 0.5 µs.
  return ((performance.now() - start) * 1000) / BATCH;
}

export async function rebuildFigures(demo: DemoService, app: AppSide): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [path, selector] of [['/page2', '#page-page2'], ['/heavy', '#page-heavy']] as const) {
    const { stacks, listened } = await rebuildsPerLoad(demo, app, path, selector);
    // The ratio is against two expected messages, so a load that produced three shows as 1.5.
    rows.push(
      row(`3. Rebuilds per load, ${path}`, `'stack' messages at the host-page client from a link click to ${path} until ${TAIL_MS} ms after the page is shown`, 'rebuilds', stacks, {
        baseline: stacks.map(() => 2),
        baselineName: 'expected: page-started and page-finished',
        ratio: stacks.map((s) => s / 2),
        target: { max: 2, on: 'app', label: '≤ 2 (page-started, page-finished)' },
        notes: [`toolkit.onStackChanged calls in the same windows: ${listened.join(', ')}`],
      }),
    );
  }

  for (const situation of SITUATIONS) {
    const h = await situation.make();
    h.toolkit.runFrames();
    const state = h.state;
    const build: number[] = [];
    const empty: number[] = [];
    const call = () => state.build(metrics);
    const callEmpty = () => emptyFunction(metrics);
    // Warm both, then alternate batches so a slow stretch hits both alike.
    timeBatch(call);
    timeBatch(callEmpty);
    for (let i = 0; i < BATCHES; i++) {
      // build[i] and empty[i] are neighbours in time, which is what makes the ratio between them
      // meaningful.
      build.push(timeBatch(call));
      empty.push(timeBatch(callEmpty));
    }
    h.screen.unmount();
    rows.push(
      row(`3. One layout: ${situation.name}`, 'state.build({topInset: 24}) on a ScreenHarness, per call (batches of 20,000)', 'µs', build, {
        baseline: empty,
        baselineName: 'an empty function call in the same loop',
        ratio: ratios(build, empty),
      }),
    );
  }
  void sink;
  return rows;
}
