import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { findChromium } from '../../src/platform/desktop/chromium/find_chromium';
import { startE2e, type E2e } from '../support/e2e';

interface ProcessInfo {
  readonly pid: number;
  readonly uid: number;
  /** Sandboxed processes rewrite their title, so switches are looked for in the whole line. */
  readonly commandLine: string;
  /** 2: a seccomp filter is on, as in a sandboxed renderer. */
  readonly seccomp: number;
}

function processInfo(pid: number): ProcessInfo | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    return { pid, uid: field('Uid'), commandLine, seccomp: field('Seccomp') };
  } catch {
    return undefined;
  }
}

/** The process and all its descendants, from /proc. */
function processTree(root: number): ProcessInfo[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      continue;
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) if (tree.has(parent) && !tree.has(pid)) (tree.add(pid), (grew = true));
  }
  return [...tree].map(processInfo).filter((p): p is ProcessInfo => p !== undefined);
}

// In a bare chroot whose root folder is closed to other users, only root can run Chromium at all.
const othersCanRunChromium = () =>
  spawnSync('test', ['-x', findChromium()], { uid: 65534, gid: 65534, stdio: 'ignore' }).status === 0;

const skip =
  process.getuid?.() !== 0 ? 'the host does not run as root' : !othersCanRunChromium() ? 'no user but root can run Chromium here' : false;

describe('Chromium started by a host that runs as root', { skip }, () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  test('runs as another user, with its sandbox on, and still shows the page', async () => {
    const processes = processTree(e.host.chromium.process.pid!);
    const renderers = processes.filter((p) => / --type=renderer /.test(p.commandLine));
    assert.ok(renderers.length > 0, 'a renderer runs');
    // The set-user-ID sandbox helper, where Chromium uses it, is root by design and runs no page.
    const chromium = processes.filter((p) => !/^\S*chrome-sandbox /.test(p.commandLine));
    assert.deepEqual(chromium.filter((p) => p.uid === 0).map((p) => p.commandLine.slice(0, 80)), [], 'no Chromium process is root');
    assert.deepEqual(chromium.filter((p) => / --no-sandbox /.test(p.commandLine)).map((p) => p.pid), [], 'no process without its sandbox');
    assert.deepEqual(renderers.filter((p) => p.seccomp !== 2).map((p) => p.pid), [], 'every renderer under a seccomp filter');
    assert.equal(e.client.situation, 'page');
    assert.match(await (await e.probe()).text('h1'), /./);
  });
});
