// Figure 2: a cold start of the host to page-finished of the start page, against a
// bare Chromium launched and loading the same address. Each start runs in a fresh
// Node process (bench/startup_process.ts); app and bare starts alternate.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { DemoService } from '../demo/demo_service';
import { median, ratios } from './stats';
import { row, type Row } from './table';
import { withTimeout } from './tab';

/**
 * Pairs that count towards the figure. The loop in startupFigures runs one more and drops it.
 */
const PAIRS = 10;
const SERVER_RUNS = 3;

/**
 * Phase name to milliseconds from the start of that run. Which keys exist depends on the mode, and
 * a phase that never happened has no key.
 */
type Times = Record<string, number>;

/**
 * Runs startup_process.ts in one mode and resolves with the phase times it prints. A non-zero exit
 * rejects with the tail of the child's stderr, and a hang rejects through the timeout.
 */
function startOnce(mode: 'app' | 'bare' | 'server', demo: DemoService): Promise<Times> {
  const input = JSON.stringify({ mode, startUrl: demo.startUrl, domain: demo.domain, chromiumArgs: demo.chromiumArgs });
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'startup_process.ts'), input], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Both pipes are read as data arrives; a child that filled an unread pipe could block on its
  // next write and never exit.
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
  const done = new Promise<Times>((resolve, reject) => {
    child.on('exit', (code) => {
      // Only the last line is parsed, so anything logged to stdout earlier does no harm. Without
      // the trim, the closing newline would make that last line empty.
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Times);
      else reject(new Error(`start-up process (${mode}) failed with ${code}: ${err.trim().slice(-500)}`));
    });
  });
  // The child itself gives up on the start page after 30 s, so this longer limit is for a hang
  // elsewhere, such as in launching or closing. If the child has already exited, the kill does
  // nothing.
  return withTimeout(done, 60_000, `a ${mode} start`).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
}

/**
 * Tolerates runs that lack the mark: they are left out of the median, and a dash is shown when no
 * run has it.
 */
const phase = (runs: readonly Times[], key: string): string => {
  const values = runs.map((t) => t[key]).filter((v): v is number => v !== undefined);
  return values.length ? median(values).toFixed(0) : '–';
};

/** Median of the paired span from one mark to the next, per side. */
function span(runs: readonly Times[], from: string | undefined, to: string): number {
  // Subtracts within each run before taking the median. For marks 10→30, 20→25 and 30→70 the spans
  // are 20, 5 and 40, giving 20, whereas the medians' difference would be 10. Every run must hold
  // both marks; an undefined `from` means the start of the run.
  return median(runs.map((t) => t[to]! - (from === undefined ? 0 : t[from]!)));
}

/** The start cut into the steps both sides take, each step's median on either side. */
function timeline(app: readonly Times[], bare: readonly Times[]): string {
  // Each step begins at the mark where the one before ended, so together they cover the run
  // without gaps. As medians, they need not add up exactly to the median load time.
  const steps: [string, string | undefined, string][] = [
    ['before Chromium is spawned (app: host server, profile)', undefined, 'spawned'],
    ["Chromium's launch to its first answer", 'spawned', 'chromiumReady'],
    ['the tab made and set up, to its first load asked for', 'chromiumReady', 'navigate'],
    ['first load: asked for → committed (app: held, judged, re-issued)', 'navigate', 'commit'],
    ['commit → page-finished', 'commit', 'load'],
  ];
  return steps.map(([name, from, to]) => `${name} ${span(app, from, to).toFixed(0)} against ${span(bare, from, to).toFixed(0)}`).join('; ');
}

/**
 * Every run is awaited before the next begins, so no two compete for the machine: 22 paired
 * starts, then 3 of the server.
 */
export async function startupFigures(demo: DemoService): Promise<Row[]> {
  const app: Times[] = [];
  const bare: Times[] = [];
  // One unrecorded pair first: the disk cache of Chromium's own files warms here.
  for (let i = -1; i < PAIRS; i++) {
    // Even rounds start the app first; odd ones, and the warm-up since -1 % 2 is -1, start bare
    // first. The reverse puts the app's times back at index 0 whichever ran first.
    const pair = i % 2 === 0 ? [await startOnce('app', demo), await startOnce('bare', demo)] : [await startOnce('bare', demo), await startOnce('app', demo)].reverse();
    if (i < 0) continue;
    // Pushed together, so equal indexes in both lists belong to one pair, as ratios needs.
    app.push(pair[0]!);
    bare.push(pair[1]!);
  }
  const server: Times[] = [];
  for (let i = 0; i < SERVER_RUNS; i++) server.push(await startOnce('server', demo));

  // A paired run exits with 0 only after its load event was seen, so this mark is present in each.
  const appLoad = app.map((t) => t['load']!);
  const bareLoad = bare.map((t) => t['load']!);
  const spinner = app.map((t) => t['spinner']!);
  return [
    row('2. Start-up to page-finished', 'fresh process: startDesktopHost() called → Page.loadEventFired of the start page in the app\'s tab, vs launchChromium() → the same load in a new tab', 'ms', appLoad, {
      baseline: bareLoad,
      baselineName: 'bare Chromium, same switches, new tab loading the start address',
      ratio: ratios(appLoad, bareLoad),
      target: { max: 1.5, on: 'ratio', label: '≤ 1.5' },
      notes: [
        `where the difference goes (median ms, app against bare): ${timeline(app, bare)}`,
        `app's set-up commands answered (median ms from start): Network.enable ${phase(app, 'networkOn')}, view settings ${phase(app, 'viewSet')}, the first script per document ${phase(app, 'scriptsAdded')}, DOM.getDocument ${phase(app, 'documentAsked')}, the screencast ${phase(app, 'screencastOn')}; first load asked for ${phase(app, 'navigate')}`,
        `app phases (median ms from start): Chromium spawned ${phase(app, 'spawned')}, startDesktopHost returned ${phase(app, 'returned')}, Chromium answers ${phase(app, 'chromiumReady')}, its tab created ${phase(app, 'created')} and attached ${phase(app, 'target')}, tab set up + start address requested ${phase(app, 'request')}, committed ${phase(app, 'commit')}, page-finished ${phase(app, 'load')}, page shown without spinner ${phase(app, 'shown')}`,
        `bare phases (median ms from start): Chromium spawned ${phase(bare, 'spawned')}, Chromium answers ${phase(bare, 'chromiumReady')}, tab created + attached + Page.enable ${phase(bare, 'target')}, committed ${phase(bare, 'commit')}, page-finished ${phase(bare, 'load')}`,
        `host server start alone (fresh process, host page bundle built): ${phase(server, 'serverStarted')} ms median of ${server.length}`,
      ],
    }),
    // No baseline: a bare browser shows no spinner, and its page-finished is another event.
    row('2. Start-up to first spinner', "fresh process: startDesktopHost() called → first 'stack' message with a spinner at a host-page WebSocket client connecting as soon as the address is known", 'ms', spinner),
  ];
}
