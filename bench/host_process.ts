// One side of the memory figure alone in its own Node process, so the memory it
// reports is its own. The demo service and the host-page client stay in the parent:
// the demo keeps a log of every request, which would grow here with the count.
//   app:   the host (startDesktopHost), a host-page client connected from the parent
//   floor: the re-issue floor (bench/reissue_floor.ts): the app's tab set-up and the
//          required re-issue of each navigation, driven by the bench alone
// Both make the same navigations through the page's own script.
// Protocol (JSON lines): prints {type:'ready', url?}; waits for 'go' on stdin; then
// drives the navigations itself, printing {type:'sample'} lines, and {type:'done'}.
import { createInterface } from 'node:readline';
import { startDesktopHost } from '../src/platform/desktop/desktop_host';
import { treePssByKind } from './chromium_memory';
import { ChromiumProcesses, PROCESS_KINDS } from './process_work';
import { startReissueFloor } from './reissue_floor';
import { now, sleep, Tab, withTimeout } from './tab';
import { testConfig } from '../test/support/test_config';

export interface HostProcessInput {
  readonly mode: 'app' | 'floor';
  readonly startUrl: string;
  readonly domain: 'example.test';
  readonly chromiumArgs: readonly string[];
  /** Visited in turn, each through a navigation the page itself starts. */
  readonly urls: readonly string[];
  readonly navigations: number;
  readonly sampleEvery: number;
  readonly maxMs: number;
}

const print = (value: object) => process.stdout.write(`${JSON.stringify(value)}\n`);

const collect = (globalThis as { gc?: () => void }).gc;

/** RSS as it is, then RSS and heap after a full collection: garbage not yet collected is no leak. */
function sample(navigation: number, chromium: ChromiumProcesses): void {
  const rss = process.memoryUsage().rss;
  collect?.();
  const after = process.memoryUsage();
  const pssByKind = treePssByKind(chromium);
  const chromiumPss = PROCESS_KINDS.reduce((sum, kind) => sum + pssByKind[kind], 0);
  print({ type: 'sample', navigation, rss, rssAfterGc: after.rss, heapAfterGc: after.heapUsed, chromiumPss, pssByKind, at: now() });
}

/**
 * Chromium's memory after its renderer collected its garbage: what the renderer still
 * holds, rather than what it has not yet got round to freeing.
 */
async function collected(tab: Tab, chromium: ChromiumProcesses): Promise<{ pssByKind: Record<string, number>; rendererHeap: number; documents: number }> {
  await tab.session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await tab.session.send('Runtime.getHeapUsage');
  const { documents } = await tab.session.send('Memory.getDOMCounters');
  return { pssByKind: treePssByKind(chromium), rendererHeap: usedSize, documents };
}

interface Driven {
  readonly tab: Tab;
  readonly chromiumPid: number;
  readonly url?: string;
  close(): Promise<void>;
}

async function startSide(input: HostProcessInput): Promise<Driven> {
  if (input.mode === 'app') {
    const host = await startDesktopHost({
      config: testConfig({ startUrl: input.startUrl, serviceDomain: input.domain }),
      chromiumArgs: input.chromiumArgs,
      log: () => undefined,
    });
    const tab = await Tab.attachToLoadedPage(host.chromium.connection).catch(async (error: unknown) => {
      await host.close();
      throw error;
    });
    return { tab, chromiumPid: host.chromium.process.pid!, url: host.url, close: () => host.close() };
  }
  const floor = await startReissueFloor(input);
  return { tab: floor.tab, chromiumPid: floor.chromium.process.pid!, close: () => floor.close() };
}

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? '{}') as HostProcessInput;
  const side = await startSide(input);
  const chromium = new ChromiumProcesses(side.chromiumPid);
  // The peak between samples too: a timer reads RSS every 50 ms.
  let peak = 0;
  const peakTimer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  try {
    print({ type: 'ready', ...(side.url ? { url: side.url } : {}) });
    const lines = createInterface({ input: process.stdin });
    await withTimeout(
      new Promise<void>((resolve) => lines.on('line', (line) => line.trim() === 'go' && resolve())),
      30_000,
      'the parent to connect',
    );
    lines.close();
    await sleep(500);
    sample(0, chromium);
    const end = now() + input.maxMs;
    let done = 0;
    for (let i = 1; i <= input.navigations && now() < end; i++) {
      await side.tab.go(input.urls[i % input.urls.length]!);
      done = i;
      if (i % input.sampleEvery === 0) sample(i, chromium);
    }
    const peakRss = Math.max(peak, process.memoryUsage().rss);
    print({ type: 'done', navigations: done, peak: peakRss, collected: await collected(side.tab, chromium) });
  } finally {
    clearInterval(peakTimer);
    await side.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
