// One app on the desktop host against the demo service, for end-to-end tests.
import { startDemoService, type DemoService } from '../../demo/demo_service';
import type { ConnectionKind } from '../../src/platform/connectivity';
import { startDesktopHost, type DesktopHost } from '../../src/platform/desktop/desktop_host';
import type { ReportSetup } from '../../src/platform/desktop/report_outlets';
import { HostClient } from './host_client';
import { PageProbe } from './page_probe';
import { testConfig } from './test_config';

export interface E2e {
  demo: DemoService;
  host: DesktopHost;
  client: HostClient;
  logs: string[];
  probe(): Promise<PageProbe>;
  /** A probe attached anew: the tab or its Chromium changed under the old one. */
  freshProbe(): Promise<PageProbe>;
  /** Taps an element of the embedded page by its selector. */
  tapOn(selector: string): Promise<void>;
  /** Types into the focused field, a moment after the tap that focused it. */
  type(text: string): Promise<void>;
  /**
   * Loads a demo page as the user would reach it: through an allowed navigation. Resolves
   * once the new document has loaded and the screen has shown the page, or the error view,
   * since the navigation started.
   */
  open(path: string, landsOn?: string): Promise<void>;
  /** The lines a demo page has written into its `#result`. */
  resultLines(): Promise<string[]>;
  /** The lines of `#result` once it holds `line`, or after 10 s, whichever comes first. */
  untilResultLine(line: string): Promise<string[]>;
  close(): Promise<void>;
}

export interface E2eOptions {
  connectivity?: ConnectionKind[];
  timerScale?: number;
  waitForPage?: boolean;
  /** Switches after the demo's own, e.g. for a recording proxy in front of the demo. */
  extraChromiumArgs?: (demo: DemoService) => readonly string[];
  /** Lets unreported top-level documents through unjudged, to try the commit-time stop alone. */
  withoutDocumentGate?: boolean;
  /** The owner's report, as `--report` makes it. */
  report?: ReportSetup;
}

export async function startE2e(options: E2eOptions = {}): Promise<E2e> {
  const demo = await startDemoService();
  const logs: string[] = [];
  // A host that cannot start fails the file at once with its reason, and leaves nothing open.
  let host: DesktopHost;
  try {
    host = await startDesktopHost({
      config: testConfig({ startUrl: demo.startUrl, serviceDomain: demo.domain }),
      chromiumArgs: [...demo.chromiumArgs, ...(options.extraChromiumArgs?.(demo) ?? [])],
      ...(options.withoutDocumentGate ? { withoutDocumentGate: true as const } : {}),
      log: (line) => logs.push(line),
      ...(options.connectivity ? { connectivity: options.connectivity } : {}),
      ...(options.timerScale ? { timerScale: options.timerScale } : {}),
      ...(options.report ? { report: options.report } : {}),
    });
  } catch (error) {
    await demo.stop();
    throw error;
  }
  let client: HostClient;
  try {
    client = await HostClient.connect(host.url);
  } catch (error) {
    await host.close();
    await demo.stop();
    throw error;
  }
  let probe: PageProbe | undefined;
  let lastTap = 0;
  const e2e: E2e = {
    demo,
    host,
    client,
    logs,
    async probe() {
      probe ??= await PageProbe.attach(host);
      return probe;
    },
    async freshProbe() {
      await probe?.detach();
      probe = undefined;
      return e2e.probe();
    },
    async tapOn(selector) {
      await (await e2e.probe()).center(selector);
      // As a person taps: after the scroll has settled, and never so soon after
      // the last tap that the two would read as a double tap.
      const wait = Math.max(100, lastTap + 450 - Date.now());
      await new Promise((resolve) => setTimeout(resolve, wait));
      const point = await (await e2e.probe()).center(selector);
      client.tap(point.x, point.y);
      lastTap = Date.now();
    },
    async type(text) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      client.send({ type: 'text', viewId: client.browserViewId!, text });
    },
    async open(path, landsOn = path) {
      const p = await e2e.probe();
      const mark = client.mark();
      // A scripted navigation from the page itself, routed like any other.
      // The old document is marked, so a reload of the same address is waited for too.
      await p.evaluateAsUser(`void (document.documentElement.dataset.zelmorOld = '1', location.href = ${JSON.stringify(demo.url(path))})`);
      await p.untilFresh(demo.url(landsOn));
      // The screen answers the load's start with a rebuild, so a page or error view from
      // before (the last case's error view, say) is never taken for this load's.
      await client.untilLoadShownAfter(mark, `${path} shown`);
    },
    async resultLines() {
      return (await (await e2e.probe()).text('#result')).split('\n').filter(Boolean);
    },
    async untilResultLine(line) {
      for (let i = 0; i < 100 && !(await e2e.resultLines()).includes(line); i++) await new Promise((r) => setTimeout(r, 100));
      return e2e.resultLines();
    },
    async close() {
      client.close();
      await probe?.detach();
      await host.close();
      await demo.stop();
    },
  };
  if (options.waitForPage !== false) {
    try {
      await client.untilSituation('page');
    } catch (error) {
      await e2e.close();
      throw error;
    }
  }
  return e2e;
}

export function requestedPaths(demo: DemoService): string[] {
  return demo.requests.filter((r) => !r.path.startsWith('/favicon')).map((r) => `${r.method} ${r.host}${r.path}`);
}
