// What is left of a process group a test started: Linux's /proc, read directly.
import { readdirSync, readFileSync } from 'node:fs';

/** Every live process of a process group (a zombie has ended: only its parent's bookkeeping is left). */
export function groupMembers(pgid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return Number(group) === pgid && state !== 'Z';
      } catch {
        return false;
      }
    })
    .map(Number);
}
