// Figure 6: RSS of the host's own Node process over 200 navigations, its peak, and
// the slope by least squares: a host that keeps nothing per page stays flat.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DemoService } from '../demo/demo_service';
import { BenchHostClient } from './host_page_client';
import { leastSquares } from './stats';
import { row, type Row } from './table';
import { withTimeout } from './tab';

const NAVIGATIONS = 200;
const SAMPLE_EVERY = 5;
/** Samples before this many navigations are warm-up (code compiled, caches filled) and left out of the slope. */
const WARM_UP = 50;
const MAX_MS = 120_000;

interface Sample {
  navigation: number;
  rss: number;
  rssAfterGc: number;
  heapAfterGc: number;
}

export async function memoryFigures(demo: DemoService): Promise<Row[]> {
  const input = {
    startUrl: demo.startUrl,
    domain: demo.domain,
    chromiumArgs: demo.chromiumArgs,
    urls: [demo.url('/page2'), demo.url('/links'), demo.url('/heavy'), demo.url('/')],
    navigations: NAVIGATIONS,
    sampleEvery: SAMPLE_EVERY,
    maxMs: MAX_MS,
  };
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'host_process.ts'), JSON.stringify(input)], {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (err = (err + c).slice(-2000)));
  const samples: Sample[] = [];
  let client: BenchHostClient | undefined;
  let result: { navigations: number; peak: number } | undefined;
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines = createInterface({ input: child.stdout });
  const finished = new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      let message: { type: string; url?: string; navigations?: number; peak?: number } & Partial<Sample>;
      try {
        message = JSON.parse(line);
      } catch {
        return;
      }
      if (message.type === 'ready') {
        // A host page is connected throughout, so frames are sent as in real use.
        BenchHostClient.connect(message.url!).then((c) => {
          client = c;
          child.stdin.write('go\n');
        }, reject);
      } else if (message.type === 'sample') {
        samples.push({ navigation: message.navigation!, rss: message.rss!, rssAfterGc: message.rssAfterGc!, heapAfterGc: message.heapAfterGc! });
      } else if (message.type === 'done') {
        result = { navigations: message.navigations!, peak: message.peak! };
        resolve();
      }
    });
    void exited.then((code) => (result ? resolve() : reject(new Error(`host process exited with ${code}: ${err.trim().slice(-500)}`))));
  });
  try {
    await withTimeout(finished, MAX_MS + 60_000, 'the host process');
    await withTimeout(exited, 20_000, 'the host process to exit');
  } finally {
    client?.close();
    if (child.exitCode === null) child.kill('SIGKILL');
  }

  const kib = (bytes: number) => bytes / 1024;
  const idle = samples[0]!;
  const fitted = samples.filter((s) => s.navigation >= WARM_UP);
  const slope = (pick: (s: Sample) => number) => leastSquares(fitted.map((s) => s.navigation), fitted.map((s) => kib(pick(s)))).slope;
  const rssAfterGc = slope((s) => s.rssAfterGc);
  const mib = (bytes: number) => bytes / 1024 / 1024;
  return [
    row(`6. Host RSS over ${result!.navigations} navigations`, "peak RSS of the host's own Node process (read every 50 ms) while it navigates its tab through /page2, /links, /heavy, /", 'MiB', [mib(result!.peak)], {
      baseline: [mib(idle.rss)],
      baselineName: 'the same process idle after start-up, before the first navigation',
      ratio: [result!.peak / idle.rss],
    }),
    row('6. Host RSS slope', `least-squares slope of RSS (after a full GC) over navigations ${WARM_UP}–${result!.navigations}, ${fitted.length} samples`, 'KiB/nav', [rssAfterGc], {
      target: { max: 5, on: 'app', label: '≤ 5 KiB/navigation (200 navigations add under 1 MiB)' },
      notes: [
        `slope of RSS as read, without the GC: ${slope((s) => s.rss).toFixed(2)} KiB/nav; of the JS heap after GC: ${slope((s) => s.heapAfterGc).toFixed(2)} KiB/nav`,
        `RSS after GC every ${SAMPLE_EVERY} navigations (MiB): ${samples.map((s) => mib(s.rssAfterGc).toFixed(1)).join(' ')}`,
      ],
    }),
  ];
}
