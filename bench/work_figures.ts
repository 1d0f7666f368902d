// The work rows of the navigation figure: what the app's navigation costs in CPU
// time and DevTools messages against the re-issue floor's in the same rounds, with a
// second re-issue floor as the noise. Work counts stray far less than wall-clock
// time on a loaded machine: another process's load slows a navigation but adds
// little to the CPU time it takes.
import { differenceMargin, differences, median, noiseMargin, ratios } from './stats';
import { row, type Row } from './table';
import { ownReceived, ownSent, type Work } from './work';
import { PROCESS_KINDS } from './process_work';

/**
 * Text only, printed in the rows. It is not built from WORK_TAIL_MS, so the 150 written here and
 * the constant have to change together.
 */
export const WORK_WINDOW = 'from just before the click to 150 ms after the load event';
export const WORK_TAIL_MS = 150;

const total = (w: Work) => w.chromiumTotalMs;
const node = (w: Work) => w.nodeMs;
/**
 * Both directions with the bench's own session taken off: 40 sent of which 10 are excluded, and 90
 * received of which 20 are, make 30 + 70 = 100.
 */
const messages = (w: Work) => ownSent(w) + ownReceived(w);
const f1 = (v: number) => v.toFixed(1);
const f2 = (v: number) => v.toFixed(2);
const f3 = (v: number) => v.toFixed(3);

/** Median of a measure over the runs of one side. */
const med = (runs: readonly Work[], of: (w: Work) => number) => median(runs.map(of));
/** Summed over all runs, one side's figure against the other's: a second view on the paired medians. */
const sumRatio = (a: readonly Work[], b: readonly Work[], of: (w: Work) => number) => a.reduce((s, w) => s + of(w), 0) / b.reduce((s, w) => s + of(w), 0);

/**
 * Each kind's median is taken on its own, so the kinds need not add up to the median of the total.
 * The sums ratio still shows work that falls in a few runs only, where the median may be 0; a kind
 * with no CPU time on either side gives 0 / 0 and prints as NaN.
 */
function kindLine(app: readonly Work[], floor: readonly Work[]): string {
  const parts = PROCESS_KINDS.map((k) => {
    const a = med(app, (w) => w.chromiumMs[k]);
    const f = med(floor, (w) => w.chromiumMs[k]);
    return `${k} ${f1(a)} against ${f1(f)} (sums ${f3(sumRatio(app, floor, (w) => w.chromiumMs[k]))}×)`;
  });
  // The noise row of workRows swaps the words "app against floor" for its own by a plain text
  // replace. Reworded here alone, that replace would find nothing and the row would keep the wrong
  // label.
  return `by process kind, median ms per navigation, app against floor: ${parts.join('; ')}`;
}

/**
 * Sums, not medians: one process started in one run of ten has a median of 0 but still shows here
 * as 1.
 */
function processLine(name: string, runs: readonly Work[]): string {
  const started = runs.reduce((s, w) => s + w.processesStarted, 0);
  const ended = runs.reduce((s, w) => s + w.processesEnded, 0);
  return `${name}: ${started} Chromium processes started and ${ended} ended within the windows (an ended one's last share is not counted)`;
}

/**
 * The message medians leave the bench's session out, while the byte medians include it, hence "all
 * sessions" in the text.
 */
function pipeLine(name: string, runs: readonly Work[]): string {
  const kib = (v: number) => (v / 1024).toFixed(1);
  return `${name}: sent ${f1(med(runs, ownSent))}, received ${f1(med(runs, ownReceived))} messages; ${kib(med(runs, (w) => w.pipe.bytesSent))} KiB sent, ${kib(med(runs, (w) => w.pipe.bytesReceived))} KiB received (all sessions); the bench's own session apart: ${f1(med(runs, (w) => w.pipe.excludedSent))} sent, ${f1(med(runs, (w) => w.pipe.excludedReceived))} received`;
}

/**
 * The three arrays must hold the same rounds in the same order, since ratios and differences set
 * one side's run against the other's of that round.
 */
export function workRows(path: string, app: readonly Work[], floor: readonly Work[], floor2: readonly Work[]): Row[] {
  // The margin is in the unit of the value the target is on, as verdict compares the two directly.
  // With a median ratio of 1.02, a bound of 1.03 and noise of 0.015, the distance 0.01 is within
  // the noise, so the row says "target met" with the caveat.
  const cpuNoise = noiseMargin(ratios(floor2.map(total), floor.map(total)));
  // In milliseconds, not as a ratio, because the Node row is judged on app minus floor: 12.5
  // against 12.0 is an excess of 0.5, within its bound of 1. A negative excess meets it too, as
  // there is no min.
  const nodeNoise = differenceMargin(differences(floor2.map(node), floor.map(node)));
  const messageNoise = noiseMargin(ratios(floor2.map(messages), floor.map(messages)));
  const floorName = 're-issue floor, as above, the same rounds';
  // The Node row has no baseline or ratio, so its target is on the app value, which there is
  // already the difference. The last row has no target and so prints no verdict.
  return [
    row(`1. Work, Chromium CPU per navigation, app against the re-issue floor, ${path}`, `user + system time of all Chromium's processes (/proc/<pid>/task/*/schedstat), ${WORK_WINDOW}`, 'ms', app.map(total), {
      baseline: floor.map(total),
      baselineName: floorName,
      ratio: ratios(app.map(total), floor.map(total)),
      target: { max: 1.03, on: 'ratio', label: '≤ 1.03' },
      noise: cpuNoise,
      notes: [
        kindLine(app, floor),
        `summed over all rounds: app ${f3(sumRatio(app, floor, total))}× the floor; a second floor ${f3(sumRatio(floor2, floor, total))}× the first`,
        processLine('app', app),
        processLine('floor', floor),
      ],
    }),
    row(`1. Work, Node CPU per navigation, app's excess over the re-issue floor, ${path}`, `user + system time of this Node process, which drives one side at a time (the bench's own driving is alike on both), ${WORK_WINDOW}; app minus floor per round`, 'ms', differences(app.map(node), floor.map(node)), {
      appName: "app's excess",
      target: { max: 1, on: 'app', label: '≤ 1 ms' },
      noise: nodeNoise,
      notes: [
        `Node CPU per navigation (median ms): app ${f2(med(app, node))}, floor ${f2(med(floor, node))}, second floor ${f2(med(floor2, node))}`,
        `noise: a second floor minus the first ${f2(median(differences(floor2.map(node), floor.map(node))))} ms, so an excess within ±${f2(nodeNoise)} ms of another is no different from it`,
      ],
    }),
    row(`1. Work, DevTools messages per navigation, app against the re-issue floor, ${path}`, `messages over the debugging pipe both ways, the bench's own session left out, ${WORK_WINDOW}`, 'messages', app.map(messages), {
      baseline: floor.map(messages),
      baselineName: floorName,
      ratio: ratios(app.map(messages), floor.map(messages)),
      target: { min: 0.9, max: 1.1, on: 'ratio', label: 'within 10% of the floor' },
      noise: messageNoise,
      notes: [pipeLine('app', app), pipeLine('floor', floor)],
    }),
    row(`1. Work, noise: re-issue floor against a second one, ${path}`, 'the same work measures of two alike re-issue floors in the same rounds: how far a work ratio of this run strays by chance', 'ms', floor2.map(total), {
      appName: "second re-issue floor's Chromium CPU",
      baseline: floor.map(total),
      baselineName: "the first's",
      ratio: ratios(floor2.map(total), floor.map(total)),
      notes: [
        `Chromium CPU ±${f3(cpuNoise)}; Node CPU ±${f2(nodeNoise)} ms; messages ±${f3(messageNoise)} (the larger of the median's distance from alike and half its 95% interval)`,
        kindLine(floor2, floor).replace('app against floor', 'second floor against the first'),
      ],
    }),
  ];
}
