// One side of the report figure alone in its own Node process, so that the CPU
// time it reports is the host's own: the host (startDesktopHost) with or without
// the owner's report, driven through the page's own script. The demo service
// stays in the parent.
// Protocol (JSON lines): prints {type:'ready'}; waits for 'go' on stdin; then
// makes the navigations and prints {type:'done', cpuMs, navigations, records}.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startDesktopHost } from '../src/platform/desktop/desktop_host';
import { ReportFile } from '../src/platform/desktop/report_file';
import { testConfig } from '../test/support/test_config';
import { Tab, withTimeout } from './tab';

export interface ReportProcessInput {
  readonly withReport: boolean;
  readonly startUrl: string;
  readonly domain: 'example.test';
  readonly chromiumArgs: readonly string[];
  readonly urls: readonly string[];
  readonly navigations: number;
}

const print = (value: object) => process.stdout.write(`${JSON.stringify(value)}\n`);

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? '{}') as ReportProcessInput;
  const dir = mkdtempSync(join(tmpdir(), 'zelmor-bench-report-'));
  const file = input.withReport ? ReportFile.open(join(dir, 'report.jsonl')) : undefined;
  const host = await startDesktopHost({
    config: testConfig({ startUrl: input.startUrl, serviceDomain: input.domain }),
    chromiumArgs: input.chromiumArgs,
    log: () => undefined,
    ...(file ? { report: { file } } : {}),
  });
  try {
    const tab = await Tab.attachToLoadedPage(host.chromium.connection);
    print({ type: 'ready' });
    const lines = createInterface({ input: process.stdin });
    await withTimeout(new Promise<void>((resolve) => lines.on('line', (line) => line.trim() === 'go' && resolve())), 60_000, 'the parent to say go');
    lines.close();
    const before = process.cpuUsage();
    for (let i = 0; i < input.navigations; i++) await tab.go(input.urls[i % input.urls.length]!);
    const used = process.cpuUsage(before);
    const records = file ? readFileSync(join(dir, 'report.jsonl'), 'utf8').split('\n').filter(Boolean).length : 0;
    print({ type: 'done', cpuMs: (used.user + used.system) / 1000, navigations: input.navigations, records });
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
