// Chromium's own memory: the proportional set size (PSS) of its whole process tree,
// from /proc/<pid>/smaps_rollup. PSS shares each shared page among the processes
// that map it, so the sum over the tree counts every page once.
import { readFileSync } from 'node:fs';
import { ChromiumProcesses, PROCESS_KINDS, processTree, type ProcessKind } from './process_work';

function pssKiB(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    // A renderer that just went away.
    return 0;
  }
}

/** Summed PSS in bytes of a process tree, e.g. one Chromium and its renderers, GPU and utility processes. */
export function treePss(root: number): number {
  return processTree(root).reduce((sum, pid) => sum + pssKiB(pid), 0) * 1024;
}

/** The same, split by process kind: which of Chromium's processes holds the memory. */
export function treePssByKind(processes: ChromiumProcesses): Record<ProcessKind, number> {
  const bytes = Object.fromEntries(PROCESS_KINDS.map((k) => [k, 0])) as Record<ProcessKind, number>;
  for (const pid of processTree(processes.root)) {
    const kind = processes.kindOf(pid);
    if (kind !== undefined) bytes[kind] += pssKiB(pid) * 1024;
  }
  return bytes;
}
