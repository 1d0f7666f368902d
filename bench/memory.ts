// Figure 6: memory over many navigations, the host against the re-issue floor making
// the same navigations (bench/host_process.ts), so that the tab's set-up and the
// re-issue weigh on both sides; each pair of runs side by side. The verdict rests on the JS
// heap after a full GC: RSS moves with the allocator and the GC's own timing.
// Chromium's own memory is its process tree's PSS. Both climb for the first few
// hundred navigations (code compiled, caches filled) before they level off, so
// slopes are given per window, and the level of the last window is the plateau.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DemoService } from '../demo/demo_service';
import type { HostProcessInput } from './host_process';
import { BenchHostClient } from './host_page_client';
import { PROCESS_KINDS, type ProcessKind } from './process_work';
import { leastSquares, median } from './stats';
import { row, type Row } from './table';
import { withTimeout } from './tab';

const RUNS = 2;
const NAVIGATIONS = 600;
const SAMPLE_EVERY = 10;
const WINDOW = 150;
/** From here on the heap should have levelled off: the verdict is on the slope after it. */
const PLATEAU_FROM = 300;
const MAX_MS = 300_000;

interface Sample {
  navigation: number;
  rss: number;
  rssAfterGc: number;
  heapAfterGc: number;
  chromiumPss: number;
  /** The same by process kind (bench/process_work.ts). */
  pssByKind: Record<ProcessKind, number>;
}

/** After the last navigation, once the renderer collected its garbage (bench/host_process.ts). */
interface Collected {
  readonly pssByKind: Record<ProcessKind, number>;
  readonly rendererHeap: number;
  readonly documents: number;
}

interface Result {
  readonly samples: Sample[];
  readonly navigations: number;
  readonly peak: number;
  readonly collected: Collected;
}

type Mode = 'app' | 'floor';

async function runOnce(mode: Mode, demo: DemoService): Promise<Result> {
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
  let done: { navigations: number; peak: number; collected: Collected } | undefined;
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines = createInterface({ input: child.stdout });
  const finished = new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      let message: { type: string; url?: string; navigations?: number; peak?: number; collected?: Collected } & Partial<Sample>;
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
        const { navigation, rss, rssAfterGc, heapAfterGc, chromiumPss, pssByKind } = message as Sample;
        samples.push({ navigation, rss, rssAfterGc, heapAfterGc, chromiumPss, pssByKind });
      } else if (message.type === 'done') {
        done = { navigations: message.navigations!, peak: message.peak!, collected: message.collected! };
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

type Measure = (s: Sample) => number;
const heap: Measure = (s) => s.heapAfterGc;
const pss: Measure = (s) => s.chromiumPss;
const collectedPss = (r: Result) => PROCESS_KINDS.reduce((sum, k) => sum + r.collected.pssByKind[k], 0) / MiB;

const within = (result: Result, from: number, to: number) => result.samples.filter((s) => s.navigation >= from && s.navigation <= to);

/** Least-squares slope in KiB per navigation over the samples from `from` to `to` navigations. */
function slope(result: Result, measure: Measure, from: number, to: number): number {
  const fitted = within(result, from, to);
  return leastSquares(fitted.map((s) => s.navigation), fitted.map((s) => measure(s) / KiB)).slope;
}

/** The mean level in MiB over the samples from `from` to `to` navigations. */
function level(result: Result, measure: Measure, from: number, to: number): number {
  const values = within(result, from, to).map((s) => measure(s) / MiB);
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

const list = (values: readonly number[], digits = 1) => values.map((v) => v.toFixed(digits)).join(', ');

/** Windows of WINDOW navigations up to `navigations`, the last one taking what is left. */
function windows(navigations: number): [number, number][] {
  const edges: [number, number][] = [];
  for (let from = 0; from + WINDOW <= navigations; from += WINDOW) edges.push([from, from + WINDOW]);
  if (edges.length === 0) return [[0, navigations]];
  edges[edges.length - 1]![1] = navigations;
  return edges;
}

/** Per window: the median slope over runs of each side, and of the app's excess over the floor, run by run. */
function windowSlopes(app: readonly Result[], floor: readonly Result[], measure: Measure, navigations: number): string {
  return windows(navigations)
    .map(([from, to]) => {
      const a = app.map((r) => slope(r, measure, from, to));
      const f = floor.map((r) => slope(r, measure, from, to));
      const excess = a.map((v, i) => v - f[i]!);
      return `${from}–${to}: app ${median(a).toFixed(1)}, floor ${median(f).toFixed(1)}, excess ${median(excess).toFixed(1)} [${list(excess)}]`;
    })
    .join('; ');
}

export async function memoryFigures(demo: DemoService): Promise<Row[]> {
  const app: Result[] = [];
  const floor: Result[] = [];
  // A side at a time would take twice as long; side by side, both see the same machine.
  for (let i = 0; i < RUNS; i++) {
    const [a, f] = await Promise.all([runOnce('app', demo), runOnce('floor', demo)]);
    app.push(a);
    floor.push(f);
  }
  const navigations = Math.min(...app.map((r) => r.navigations), ...floor.map((r) => r.navigations));
  const last = windows(navigations).at(-1)!;
  const plateau = (results: readonly Result[], measure: Measure) => results.map((r) => level(r, measure, last[0], last[1]));
  const excess = (of: (r: Result) => number) => app.map((r, i) => of(r) - of(floor[i]!));
  const plateauSlope = (measure: Measure) => (r: Result) => slope(r, measure, PLATEAU_FROM, navigations);
  const floorName = "the re-issue floor in its own Node process: the app's tab set-up and the required re-issue, driven by the bench alone";
  const span = `${navigations} navigations through /page2, /links, /heavy, /, every ${SAMPLE_EVERY}th sampled, ${RUNS} runs a side, each pair at the same time`;
  return [
    row('6. Node JS heap after GC, slope from the plateau on', `least-squares slope of the JS heap after a full GC over navigations ${PLATEAU_FROM}–${navigations}, the app's excess over the floor run by run; ${span}`, 'KiB/nav', excess(plateauSlope(heap)), {
      appName: "app's excess over the floor",
      baseline: floor.map(plateauSlope(heap)),
      baselineName: `the floor's own slope: ${floorName}`,
      target: { max: 5, on: 'app', label: '≤ 5 KiB/navigation past the plateau (200 navigations add under 1 MiB)' },
      notes: [
        `slopes per window (KiB/nav, median over runs; excess per run): ${windowSlopes(app, floor, heap, navigations)}`,
        `plateau (mean heap after GC over navigations ${last[0]}–${last[1]}, MiB): app ${list(plateau(app, heap))}; floor ${list(plateau(floor, heap))}; excess ${list(excess((r) => level(r, heap, last[0], last[1])))}`,
        `heap after GC before the first navigation (MiB): app ${list(app.map((r) => r.samples[0]!.heapAfterGc / MiB))}; floor ${list(floor.map((r) => r.samples[0]!.heapAfterGc / MiB))}`,
      ],
    }),
    row('6. Node peak RSS', `peak RSS of the Node process (read every 50 ms) over ${navigations} navigations`, 'MiB', app.map((r) => r.peak / MiB), {
      baseline: floor.map((r) => r.peak / MiB),
      baselineName: 'the floor, as above',
      ratio: app.map((r, i) => r.peak / floor[i]!.peak),
    }),
    row('6. Chromium PSS, plateau', `summed PSS (/proc/<pid>/smaps_rollup) of Chromium's whole process tree, mean over navigations ${last[0]}–${last[1]}`, 'MiB', plateau(app, pss), {
      baseline: plateau(floor, pss),
      baselineName: "the floor's Chromium, same switches, the same tab set-up",
      ratio: plateau(app, pss).map((v, i) => v / plateau(floor, pss)[i]!),
      notes: [
        `PSS slopes per window (KiB/nav, median over runs; excess per run): ${windowSlopes(app, floor, pss, navigations)}`,
        `by process kind, slope over navigations 0–${navigations} (KiB/nav, median over runs) and plateau (MiB), app against floor: ${PROCESS_KINDS.map((k) => {
          const of: Measure = (s) => s.pssByKind[k];
          const slopes = (rs: readonly Result[]) => median(rs.map((r) => slope(r, of, 0, navigations))).toFixed(1);
          const levels = (rs: readonly Result[]) => median(plateau(rs, of)).toFixed(1);
          return `${k} ${slopes(app)} against ${slopes(floor)}, ${levels(app)} against ${levels(floor)}`;
        }).join('; ')}`,
        `PSS before the first navigation (MiB): app ${list(app.map((r) => r.samples[0]!.chromiumPss / MiB))}; floor ${list(floor.map((r) => r.samples[0]!.chromiumPss / MiB))}`,
      ],
    }),
    row('6. Chromium PSS after the renderer collected its garbage', `summed PSS of Chromium's process tree after the last navigation, once the tab's renderer ran a full collection (HeapProfiler.collectGarbage): what is held rather than not yet freed`, 'MiB', app.map(collectedPss), {
      baseline: floor.map(collectedPss),
      baselineName: 'the floor, as above',
      ratio: app.map((r, i) => collectedPss(r) / collectedPss(floor[i]!)),
      notes: [
        `by process kind (MiB, median over runs), app against floor: ${PROCESS_KINDS.map((k) => `${k} ${median(app.map((r) => r.collected.pssByKind[k] / MiB)).toFixed(1)} against ${median(floor.map((r) => r.collected.pssByKind[k] / MiB)).toFixed(1)}`).join('; ')}`,
        `the renderer's JS heap after the collection (MiB): app ${list(app.map((r) => r.collected.rendererHeap / MiB))}; floor ${list(floor.map((r) => r.collected.rendererHeap / MiB))}; documents alive: app ${list(app.map((r) => r.collected.documents), 0)}; floor ${list(floor.map((r) => r.collected.documents), 0)}`,
        `PSS just before it, at the last sample (MiB): app ${list(app.map((r) => r.samples.at(-1)!.chromiumPss / MiB))}; floor ${list(floor.map((r) => r.samples.at(-1)!.chromiumPss / MiB))}`,
      ],
    }),
  ];
}
