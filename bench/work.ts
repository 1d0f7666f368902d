// The work one side does over a window of a round: the CPU time of this Node process
// (which drives every side, one at a time), of the side's Chromium by process kind,
// and the DevTools messages and bytes over its pipe, the bench's own session apart.
// The readings themselves fall outside the window.
import type { LaunchedChromium } from '../src/platform/desktop/chromium/launch_chromium';
import { PipeCounter, totalsBetween, type PipeTotals } from './pipe_count';
import { ChromiumProcesses, cpuDelta, PROCESS_KINDS, type CpuDelta, type ProcessKind } from './process_work';

export interface Work {
  /** This Node process, user + system. */
  readonly nodeMs: number;
  readonly chromiumMs: Record<ProcessKind, number>;
  readonly chromiumTotalMs: number;
  readonly pipe: PipeTotals;
  readonly processesStarted: number;
  readonly processesEnded: number;
}

export function workOf(nodeMicros: number, cpu: CpuDelta, pipe: PipeTotals): Work {
  const chromiumMs = Object.fromEntries(PROCESS_KINDS.map((k) => [k, cpu.ns[k] / 1e6])) as Record<ProcessKind, number>;
  return {
    nodeMs: nodeMicros / 1000,
    chromiumMs,
    chromiumTotalMs: PROCESS_KINDS.reduce((sum, k) => sum + chromiumMs[k], 0),
    pipe,
    processesStarted: cpu.started,
    processesEnded: cpu.ended,
  };
}

export class WorkMeter {
  private readonly _cpu: ChromiumProcesses;
  private readonly _pipe: PipeCounter;

  constructor(chromium: LaunchedChromium, benchSessionId: string) {
    this._cpu = new ChromiumProcesses(chromium.process.pid!);
    this._pipe = PipeCounter.tap(chromium);
    this._pipe.exclude(benchSessionId);
  }

  /** Starts a window; the function it returns ends it. */
  start(): () => Work {
    const chromiumBefore = this._cpu.cpu();
    const pipeBefore = { ...this._pipe.totals };
    const nodeBefore = process.cpuUsage();
    return () => {
      const node = process.cpuUsage(nodeBefore);
      const pipe = totalsBetween(pipeBefore, this._pipe.totals);
      const chromium = cpuDelta(chromiumBefore, this._cpu.cpu());
      return workOf(node.user + node.system, chromium, pipe);
    };
  }
}

/** The side's own messages: all over the pipe but the bench's session. */
export const ownSent = (w: Work) => w.pipe.sent - w.pipe.excludedSent;
export const ownReceived = (w: Work) => w.pipe.received - w.pipe.excludedReceived;
