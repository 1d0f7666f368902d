// One cold start in a fresh Node process, so nothing is warm from an earlier run
// (module caches, the host page bundler). Prints one JSON line of phase times, in
// ms from the start, and exits.
//   app:    startDesktopHost, a host-page client connecting as soon as the address is known
//   bare:   launchChromium with the same switches, one new tab loading the same address
//   server: startHostServer alone (the host page bundle is built there)
import childProcess from 'node:child_process';
import { startHostServer } from '../src/platform/desktop/host_server';
import { startDesktopHost } from '../src/platform/desktop/desktop_host';
import { CdpConnection } from '../src/platform/desktop/cdp/cdp_connection';
import { describeScreen, walk } from '../test/support/host_client';
import { BenchHostClient } from './host_page_client';
import { launchBare } from './fixture';
import { now, Tab, withTimeout } from './tab';
import { testConfig } from '../test/support/test_config';

interface Input {
  readonly mode: 'app' | 'bare' | 'server';
  readonly startUrl: string;
  readonly domain: 'example.test';
  readonly chromiumArgs: readonly string[];
}

type Times = Record<string, number>;

/** Page-finished of the start address in any tab of the browser, with the commit before it. */
function watchStartPage(connection: CdpConnection, startUrl: string, t0: number, times: Times): Promise<void> {
  return new Promise((resolve) => {
    const committed = new Set<string>();
    connection.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Document' && e.request.url === startUrl) times['request'] ??= now() - t0;
    });
    connection.on('Page.frameNavigated', (e, sessionId) => {
      if (e.frame.parentId === undefined && e.frame.url === startUrl && sessionId) {
        committed.add(sessionId);
        times['commit'] ??= now() - t0;
      }
    });
    connection.on('Page.loadEventFired', (_e, sessionId) => {
      if (sessionId && committed.has(sessionId)) {
        times['load'] ??= now() - t0;
        resolve();
      }
    });
  });
}

/**
 * Times when the app's own commands are answered: the host makes its tab itself,
 * and the first attach event on the connection is Chromium's launch tab, not it.
 */
function timeAnswers(t0: number, times: Times, names: Readonly<Record<string, string>>): void {
  const original = CdpConnection.prototype.send;
  CdpConnection.prototype.send = function (this: CdpConnection, method, params, sessionId) {
    const answered = original.call(this, method, params, sessionId);
    const name = names[method];
    if (name !== undefined) void answered.then(() => void (times[name] ??= now() - t0), () => undefined);
    return answered;
  } as typeof original;
}

/** When Chromium itself was spawned: the host prepares its server and profile first. */
function timeSpawn(t0: number, times: Times): void {
  const original = childProcess.spawn;
  childProcess.spawn = function (this: unknown, ...args: Parameters<typeof original>) {
    if (Array.isArray(args[1]) && args[1].includes('--remote-debugging-pipe')) times['spawned'] ??= now() - t0;
    return original.apply(this, args);
  } as typeof original;
}

/** When the first load was asked for: the end of the tab's set-up. */
function timeFirstNavigate(t0: number, times: Times): void {
  const original = CdpConnection.prototype.send;
  CdpConnection.prototype.send = function (this: CdpConnection, method, params, sessionId) {
    if (method === 'Page.navigate') times['navigate'] ??= now() - t0;
    return original.call(this, method, params, sessionId);
  } as typeof original;
}

async function runApp(input: Input): Promise<Times> {
  const times: Times = {};
  const t0 = now();
  timeSpawn(t0, times);
  timeFirstNavigate(t0, times);
  // The set-up's commands that take longest to answer, besides the tab itself.
  timeAnswers(t0, times, {
    'Browser.getVersion': 'chromiumReady',
    'Target.createTarget': 'created',
    'Target.attachToTarget': 'target',
    'Network.enable': 'networkOn',
    'Page.startScreencast': 'screencastOn',
    'DOM.getDocument': 'documentAsked',
    'Page.addScriptToEvaluateOnNewDocument': 'scriptsAdded',
    'Emulation.setDeviceMetricsOverride': 'viewSet',
  });
  const host = await startDesktopHost({
    config: testConfig({ startUrl: input.startUrl, serviceDomain: input.domain }),
    chromiumArgs: input.chromiumArgs,
    log: () => undefined,
  });
  times['returned'] = now() - t0;
  const connection = host.chromium.connection;
  const loaded = watchStartPage(connection, input.startUrl, t0, times);
  // Marked already by the host's own first question, inside startDesktopHost.
  const ready = connection.send('Browser.getVersion').then(() => void (times['chromiumReady'] ??= now() - t0));
  let shown!: () => void;
  const pageShown = new Promise<void>((resolve) => (shown = resolve));
  const client = await BenchHostClient.connect(host.url, (m, at) => {
    if (m.type !== 'stack') return;
    const top = m.pages.at(-1);
    if (top?.kind === 'screen' && walk(top.tree).some((w) => w.kind === 'spinner')) times['spinner'] ??= at - t0;
    if (describeScreen(m.pages) === 'page') {
      times['shown'] ??= at - t0;
      shown();
    }
  });
  try {
    await withTimeout(Promise.all([ready, loaded, pageShown]), 30_000, 'the start page');
  } finally {
    client.close();
    await host.close();
  }
  return times;
}

async function runBare(input: Input): Promise<Times> {
  const times: Times = {};
  const t0 = now();
  timeSpawn(t0, times);
  timeFirstNavigate(t0, times);
  const chromium = launchBare({ chromiumArgs: input.chromiumArgs, domain: input.domain });
  times['returned'] = now() - t0;
  const connection = chromium.connection;
  try {
    await connection.send('Browser.getVersion');
    times['chromiumReady'] = now() - t0;
    const tab = await Tab.open(connection);
    times['target'] = now() - t0;
    const loaded = watchStartPage(connection, input.startUrl, t0, times);
    await tab.session.send('Page.navigate', { url: input.startUrl });
    await withTimeout(loaded, 30_000, 'the start page');
  } finally {
    await chromium.close();
  }
  return times;
}

async function runServer(): Promise<Times> {
  const t0 = now();
  const server = await startHostServer({});
  const times = { serverStarted: now() - t0 };
  await server.close();
  return times;
}

async function main(): Promise<void> {
  const input = JSON.parse(process.argv[2] ?? '{}') as Input;
  const times = input.mode === 'app' ? await runApp(input) : input.mode === 'bare' ? await runBare(input) : await runServer();
  process.stdout.write(`${JSON.stringify(times)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
