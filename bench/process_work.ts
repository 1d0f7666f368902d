// The CPU time Chromium's processes spend, by kind, read from /proc. Each thread's
// run time in nanoseconds (/proc/<pid>/task/<tid>/schedstat) rather than the
// process's utime + stime, which come in ticks of 10 ms: one navigation costs a
// renderer only tens of milliseconds.
import { readdirSync, readFileSync } from 'node:fs';

export const PROCESS_KINDS = ['browser', 'renderer', 'gpu', 'network', 'other'] as const;
export type ProcessKind = (typeof PROCESS_KINDS)[number];

/** A Chromium process's kind from its command line: the browser has no --type; utilities are told by their service. */
export function processKind(argv: readonly string[]): ProcessKind {
  const type = argv.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  if (type === undefined) return 'browser';
  if (type === 'renderer') return 'renderer';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') {
    const service = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length) ?? '';
    return service.startsWith('network.') ? 'network' : 'other';
  }
  // The zygotes, the crash handler, and whatever else the browser forks.
  return 'other';
}

/**
 * The words of /proc/<pid>/cmdline. Chromium's child processes rewrite their title,
 * which leaves one string with spaces where the NULs were; a switch's value with a
 * space in it breaks apart, which does not matter for the switches read here.
 */
export function commandLine(cmdline: string): string[] {
  return cmdline.split(/[\0 ]+/).filter((word) => word.length > 0);
}

/** The parent pid from /proc/<pid>/stat; the name in parentheses may hold spaces and parentheses. */
export function parentPid(stat: string): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[1]);
}

/** A thread's time on a CPU in nanoseconds: the first field of its schedstat. */
export function runNs(schedstat: string): number {
  const ns = Number(schedstat.slice(0, schedstat.indexOf(' ')));
  if (!Number.isFinite(ns) || ns < 0) throw new Error(`not a schedstat line: ${JSON.stringify(schedstat.slice(0, 60))}`);
  return ns;
}

export interface ProcessCpu {
  readonly kind: ProcessKind;
  /** Summed over the threads alive when it was read. */
  readonly ns: number;
}

/** pid → its kind and run time, for one reading of a process tree. */
export type CpuReading = ReadonlyMap<number, ProcessCpu>;

export interface CpuDelta {
  readonly ns: Record<ProcessKind, number>;
  /** Processes that ended between the readings: their last share is not counted. */
  readonly ended: number;
  /** Processes that started between them: counted from zero. */
  readonly started: number;
}

/** What each kind ran between two readings of one tree. */
export function cpuDelta(before: CpuReading, after: CpuReading): CpuDelta {
  const ns = Object.fromEntries(PROCESS_KINDS.map((k) => [k, 0])) as Record<ProcessKind, number>;
  let started = 0;
  for (const [pid, now] of after) {
    const then = before.get(pid);
    if (then === undefined) started++;
    // A thread that ended takes its time with it, so a process can seem to go back.
    ns[now.kind] += Math.max(0, now.ns - (then?.ns ?? 0));
  }
  const ended = [...before.keys()].filter((pid) => !after.has(pid)).length;
  return { ns, ended, started };
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // A process or thread that just went away.
    return undefined;
  }
}

/** The process and all its descendants, as they are now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const stat = read(`/proc/${pid}/stat`);
    if (stat === undefined) continue;
    const parent = parentPid(stat);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop()!;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** Kinds do not change while a process lives: each command line is read once. */
export class ChromiumProcesses {
  private readonly _kinds = new Map<number, ProcessKind>();

  constructor(readonly root: number) {}

  kindOf(pid: number): ProcessKind | undefined {
    let kind = this._kinds.get(pid);
    if (kind === undefined) {
      const cmdline = read(`/proc/${pid}/cmdline`);
      if (cmdline === undefined) return undefined;
      kind = pid === this.root ? 'browser' : processKind(commandLine(cmdline));
      this._kinds.set(pid, kind);
    }
    return kind;
  }

  /** Each process's run time now. */
  cpu(): CpuReading {
    const reading = new Map<number, ProcessCpu>();
    for (const pid of processTree(this.root)) {
      const kind = this.kindOf(pid);
      let tids: string[];
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      let ns = 0;
      for (const tid of tids) {
        const text = read(`/proc/${pid}/task/${tid}/schedstat`);
        if (text !== undefined) ns += runNs(text);
      }
      if (kind !== undefined) reading.set(pid, { kind, ns });
    }
    return reading;
  }
}
