// Figure 6: memory over many navigations, the host against a bare CDP driver making
// the same navigations (bench/host_process.ts), several runs of each, alternating.
// The verdict rests on the JS heap after a full GC: RSS moves with the allocator and
// the GC's own timing, and its slope changed sign between runs. Chromium's own
// memory is its process tree's PSS.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DemoService } from '../demo/demo_service';
import type { HostProcessInput } from './host_process';
import { BenchHostClient } from './host_page_client';
import { leastSquares, median } from './stats';
import { row, type Row } from './table';
import { withTimeout } from './tab';

const RUNS = 3;
const NAVIGATIONS = 150;
const SAMPLE_EVERY = 5;
/** Samples before this many navigations are warm-up (code compiled, caches filled) and left out of the slopes. */
const WARM_UP = 30;
const MAX_MS = 90_000;

interface Sample {
  navigation: number;
  rss: number;
  rssAfterGc: number;
  heapAfterGc: number;
  chromiumPss: number;
}

interface Result {
  readonly samples: Sample[];
  readonly navigations: number;
  readonly peak: number;
}

async function runOnce(mode: 'app' | 'bare', demo: DemoService): Promise<Result> {
  const input: HostProcessInput = {
    mode,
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
  let done: { navigations: number; peak: number } | undefined;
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
        // The app's host page is connected throughout, so frames are sent as in real use.
        const connected = message.url ? BenchHostClient.connect(message.url).then((c) => void (client = c)) : Promise.resolve();
        connected.then(() => child.stdin.write('go\n'), reject);
      } else if (message.type === 'sample') {
        const { navigation, rss, rssAfterGc, heapAfterGc, chromiumPss } = message as Sample;
        samples.push({ navigation, rss, rssAfterGc, heapAfterGc, chromiumPss });
      } else if (message.type === 'done') {
        done = { navigations: message.navigations!, peak: message.peak! };
        resolve();
      }
    });
    void exited.then((code) => (done ? resolve() : reject(new Error(`${mode} memory process exited with ${code}: ${err.trim().slice(-500)}`))));
  });
  try {
    await withTimeout(finished, MAX_MS + 60_000, `the ${mode} memory process`);
    await withTimeout(exited, 20_000, `the ${mode} memory process to exit`);
  } finally {
    client?.close();
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  return { samples, ...done! };
}

const KiB = 1024;
const MiB = 1024 * 1024;

/** Least-squares slope in KiB per navigation over the samples after warm-up. */
function slope(result: Result, pick: (s: Sample) => number): number {
  const fitted = result.samples.filter((s) => s.navigation >= WARM_UP);
  return leastSquares(fitted.map((s) => s.navigation), fitted.map((s) => pick(s) / KiB)).slope;
}

const last = (result: Result) => result.samples.at(-1)!;
const list = (values: readonly number[], digits = 1) => values.map((v) => v.toFixed(digits)).join(', ');

export async function memoryFigures(demo: DemoService): Promise<Row[]> {
  const app: Result[] = [];
  const bare: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      app.push(await runOnce('app', demo));
      bare.push(await runOnce('bare', demo));
    } else {
      bare.push(await runOnce('bare', demo));
      app.push(await runOnce('app', demo));
    }
  }
  const navigations = Math.min(...app.map((r) => r.navigations), ...bare.map((r) => r.navigations));
  const heap = (r: Result) => slope(r, (s) => s.heapAfterGc);
  const rss = (r: Result) => slope(r, (s) => s.rssAfterGc);
  const pss = (r: Result) => slope(r, (s) => s.chromiumPss);
  const span = `navigations ${WARM_UP}–${navigations}, every ${SAMPLE_EVERY}th sampled`;
  return [
    row('6. Node JS heap slope after GC', `least-squares slope of the JS heap after a full GC over ${span}; one slope per run, ${RUNS} runs each`, 'KiB/nav', app.map(heap), {
      baseline: bare.map(heap),
      baselineName: 'a bare CDP driver (its own Node process) making the same navigations',
      target: { max: 5, on: 'app', label: '≤ 5 KiB/navigation (200 navigations add under 1 MiB)' },
      notes: [
        `heap after GC at the end of each run (MiB): app ${list(app.map((r) => last(r).heapAfterGc / MiB))}; bare ${list(bare.map((r) => last(r).heapAfterGc / MiB))}`,
        `RSS slope after GC (KiB/nav, no verdict: the allocator keeps and returns pages on its own): app ${list(app.map(rss))}; bare ${list(bare.map(rss))}`,
      ],
    }),
    row('6. Node peak RSS', `peak RSS of the Node process (read every 50 ms) over ${navigations} navigations through /page2, /links, /heavy, /`, 'MiB', app.map((r) => r.peak / MiB), {
      baseline: bare.map((r) => r.peak / MiB),
      baselineName: 'the bare CDP driver, as above',
      ratio: app.map((r, i) => r.peak / bare[i]!.peak),
    }),
    row('6. Chromium PSS', `summed PSS (/proc/<pid>/smaps_rollup) of Chromium's whole process tree after ${navigations} navigations`, 'MiB', app.map((r) => last(r).chromiumPss / MiB), {
      baseline: bare.map((r) => last(r).chromiumPss / MiB),
      baselineName: 'the bare driver\'s Chromium, same switches, one plain tab',
      ratio: app.map((r, i) => last(r).chromiumPss / last(bare[i]!).chromiumPss),
      notes: [
        `PSS slope (KiB/nav over ${span}): app ${list(app.map(pss))} (median ${median(app.map(pss)).toFixed(1)}); bare ${list(bare.map(pss))} (median ${median(bare.map(pss)).toFixed(1)})`,
        `PSS before the first navigation (MiB): app ${list(app.map((r) => r.samples[0]!.chromiumPss / MiB))}; bare ${list(bare.map((r) => r.samples[0]!.chromiumPss / MiB))}`,
      ],
    }),
  ];
}
