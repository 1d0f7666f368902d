// The two sides every side-by-side figure compares: the app on the desktop host,
// and a bare Chromium started with the same switches and nothing intercepted.
import type { DemoService } from '../demo/demo_service';
import { findChromium } from '../src/platform/desktop/chromium/find_chromium';
import { launchChromium, type LaunchedChromium } from '../src/platform/desktop/chromium/launch_chromium';
import { startDesktopHost, WINDOW_SIZE, type DesktopHost } from '../src/platform/desktop/desktop_host';
import { BenchHostClient } from './host_page_client';
import { recordSetup } from './setup_record';
import { Tab } from './tab';
import { testConfig } from '../test/support/test_config';

export interface AppSide {
  readonly host: DesktopHost;
  readonly client: BenchHostClient;
  /** The bench's own session on the app's tab. */
  readonly tab: Tab;
  readonly logs: string[];
  /** The commands the app sent before its first load (bench/setup_record.ts). */
  readonly setup: readonly string[];
  close(): Promise<void>;
}

export interface BareSide {
  readonly chromium: LaunchedChromium;
  readonly tab: Tab;
  /** For the floor: the commands it sent before its first load, to check against the app's. */
  readonly setup?: readonly string[];
  close(): Promise<void>;
}

export async function startApp(demo: DemoService): Promise<AppSide> {
  const logs: string[] = [];
  const stopRecording = recordSetup();
  let setup: string[];
  let host: DesktopHost;
  let client: BenchHostClient;
  // Recorded until the start page is shown: the app's first load ends its set-up.
  try {
    host = await startDesktopHost({
      config: testConfig({ startUrl: demo.startUrl, serviceDomain: demo.domain }),
      chromiumArgs: demo.chromiumArgs,
      log: (line) => logs.push(line),
    });
    client = await BenchHostClient.connect(host.url);
    await client.untilSituation('page', 20_000);
  } finally {
    setup = stopRecording();
  }
  const tab = await Tab.attachToLoadedPage(host.chromium.connection);
  return {
    host,
    client,
    tab,
    logs,
    setup,
    async close() {
      client.close();
      await tab.detach();
      await host.close();
    },
  };
}

/** The same launch as the host's, minus everything the app does to its tab. */
export function launchBare(demo: Pick<DemoService, 'chromiumArgs' | 'domain'>): LaunchedChromium {
  return launchChromium({
    executable: findChromium(process.env),
    extraArgs: demo.chromiumArgs,
    windowSize: WINDOW_SIZE,
  });
}

/**
 * A bare tab. With `fetchPassThrough`, its document requests are paused by Fetch as
 * the app's are and continued at once: that splits the app's cost into Chromium's
 * cost of interception and the app's own holding and re-issuing.
 */
export async function startBare(demo: DemoService, options: { fetchPassThrough?: boolean } = {}): Promise<BareSide> {
  const chromium = launchBare(demo);
  const tab = await Tab.open(chromium.connection);
  if (options.fetchPassThrough) {
    // Browser-wide, as the app holds document requests.
    const connection = chromium.connection;
    connection.on('Fetch.requestPaused', (e, sessionId) => {
      if (sessionId === undefined) void connection.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => undefined);
    });
    await connection.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }], handleAuthRequests: true });
  }
  const loaded = tab.watchLoad(demo.startUrl, 20_000);
  await tab.session.send('Page.navigate', { url: demo.startUrl });
  await loaded;
  return {
    chromium,
    tab,
    async close() {
      await chromium.close();
    },
  };
}
