// The host alone in its own Node process, so the RSS it reports is its own. The
// demo service and the host-page client stay in the parent: the demo keeps a log of
// every request, which would grow here with the count and is not the app's.
// Protocol (JSON lines): prints {type:'ready', url}; waits for 'go' on stdin; then
// drives the navigations itself, printing {type:'sample'} lines, and {type:'done'}.
import { createInterface } from 'node:readline';
import { startDesktopHost } from '../src/platform/desktop/desktop_host';
import { now, sleep, Tab, withTimeout } from './tab';

interface Input {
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
function sample(navigation: number): void {
  const rss = process.memoryUsage().rss;
  collect?.();
  const after = process.memoryUsage();
  print({ type: 'sample', navigation, rss, rssAfterGc: after.rss, heapAfterGc: after.heapUsed, at: now() });
}

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? '{}') as Input;
  const host = await startDesktopHost({
    config: { startUrl: input.startUrl, serviceDomain: input.domain },
    chromiumArgs: input.chromiumArgs,
    log: () => undefined,
  });
  // The peak between samples too: a timer reads RSS every 50 ms.
  let peak = 0;
  const peakTimer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  try {
    const tab = await Tab.attachToLoadedPage(host.chromium.connection);
    print({ type: 'ready', url: host.url });
    const lines = createInterface({ input: process.stdin });
    await withTimeout(
      new Promise<void>((resolve) => lines.on('line', (line) => line.trim() === 'go' && resolve())),
      30_000,
      'the parent to connect',
    );
    lines.close();
    await sleep(500);
    sample(0);
    const end = now() + input.maxMs;
    let done = 0;
    for (let i = 1; i <= input.navigations && now() < end; i++) {
      await tab.go(input.urls[i % input.urls.length]!);
      done = i;
      if (i % input.sampleEvery === 0) sample(i);
    }
    print({ type: 'done', navigations: done, peak: Math.max(peak, process.memoryUsage().rss) });
  } finally {
    clearInterval(peakTimer);
    await host.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
