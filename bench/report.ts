// The owner's report's cost: 1,000 navigations of the host with `--report` against
// the same host without it, side by side (both at once, each in a Node process of
// its own), as the host's own CPU time per navigation. Half the navigations load a
// page that asks for the camera, so each of those writes one record.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { DemoService } from '../demo/demo_service';
import type { ReportProcessInput } from './report_process';
import { row, type Row } from './table';
import { withTimeout } from './tab';

/**
 * Each round starts two child processes that differ only in the report switch, and waits until
 * both are ready before telling either to begin. Start-up therefore stays outside the run. Each
 * child answers with one JSON line holding its CPU time and counts, then exits, so every round
 * needs new processes. The totals become per-navigation figures, paired by round, and end up as
 * two rows: the ratio and the difference.
 */
const NAVIGATIONS = 1_000;
const ROUNDS = 2;
const MAX_MS = 10 * 60_000;

/**
 * What the child's last message carries, besides its type. cpuMs covers the whole run, so callers
 * divide it by navigations.
 */
interface Done {
  readonly cpuMs: number;
  readonly navigations: number;
  readonly records: number;
}

/** Starts one side and resolves once it is ready; `go` then runs its navigations. */
async function startSide(demo: DemoService, withReport: boolean): Promise<{ go(): Promise<Done> }> {
  // Sent to the child as one JSON argument. The child takes the urls in turn, so with two of them
  // even-numbered navigations load the first and odd-numbered ones the second.
  const input: ReportProcessInput = {
    withReport,
    startUrl: demo.startUrl,
    domain: demo.domain,
    chromiumArgs: demo.chromiumArgs,
    urls: [demo.url('/page2'), demo.url('/refusals-once')],
    navigations: NAVIGATIONS,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'report_process.ts'), JSON.stringify(input)], {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let err = '';
  // stderr has to be read, or a child that writes a lot would block on a full pipe. Only the last
  // 2,000 characters are kept, for the error message.
  child.stderr.setEncoding('utf8').on('data', (c: string) => (err = (err + c).slice(-2000)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines = createInterface({ input: child.stdout });
  let ready!: () => void;
  let done!: (value: Done) => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const isDone = new Promise<Done>((resolve) => (done = resolve));
  lines.on('line', (line) => {
    let message: { type: string } & Partial<Done>;
    try {
      message = JSON.parse(line);
    } catch {
      // A stdout line that is not JSON is skipped rather than ending the run.
      return;
    }
    if (message.type === 'ready') ready();
    if (message.type === 'done') done(message as Done & { type: string });
  });
  // Any exit rejects this, even one with code 0, so a child that quits before its message fails at
  // once instead of at the timeout. The races in settle have already attached handlers, so the
  // rejection after a normal finish is not an unhandled one.
  const failed = exited.then((code) => Promise.reject(new Error(`the report process (${withReport ? 'with' : 'without'} --report) exited with ${code}: ${err.trim().slice(-500)}`)));
  const settle = <T>(promise: Promise<T>) => Promise.race([promise, failed]);
  try {
    await withTimeout(settle(isReady), 60_000, 'the report process to start');
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    async go() {
      try {
        child.stdin.write('go\n');
        const result = await withTimeout(settle(isDone), MAX_MS, 'the report process');
        // The child closes its host and removes its directory after reporting. Waiting for that
        // keeps its tail out of the next round.
        await withTimeout(exited, 20_000, 'the report process to exit');
        return result;
      } finally {
        // exitCode is still null after a timeout, so a child that hangs is killed here.
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
  };
}

export async function reportFigures(demo: DemoService): Promise<Row[]> {
  const withReport: number[] = [];
  const without: number[] = [];
  const excess: number[] = [];
  let records = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const [a, b] = await Promise.all([startSide(demo, true), startSide(demo, false)]);
    const [reported, plain] = await Promise.all([a.go(), b.go()]);
    withReport.push(reported.cpuMs / reported.navigations);
    without.push(plain.cpuMs / plain.navigations);
    // With 5,200 ms against 4,900 ms over 1,000 navigations this adds 5.2 − 4.9 = 0.3 ms.
    excess.push(reported.cpuMs / reported.navigations - plain.cpuMs / plain.navigations);
    records = reported.records;
  }
  const notes = [`${NAVIGATIONS} navigations a side, both sides at once, ${ROUNDS} rounds; ${records} records written per run`];
  return [
    row('8a. Report: host CPU per navigation', `the host's own CPU time (user + system) per navigation, with --report against without`, 'ms', withReport, {
      appName: 'with --report',
      baseline: without,
      baselineName: 'without --report',
      ratio: withReport.map((value, i) => value / without[i]!),
      notes,
    }),
    row('8b. Report: its cost per navigation', 'the CPU time per navigation that --report adds (with minus without, paired by round)', 'ms', excess, {
      target: { max: 1, on: 'app', label: '< 1 ms per navigation' },
      notes,
    }),
  ];
}
