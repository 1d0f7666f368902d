import type { BuildConfig } from '../../config/build_config';
import { main, type ZelmorApp } from '../../main';
import type { ConnectionKind } from '../connectivity';
import { PlatformRegistry, registerPlatformImplementations } from '../registry';
import { ChromiumEmbeddedBrowser } from './cdp/chromium_browser';
import { SessionCookieFile } from './cdp/cookie_keeping';
import { findChromium } from './chromium/find_chromium';
import { launchChromium, untilChromiumAnswers, type LaunchedChromium } from './chromium/launch_chromium';
import type { TrustedAuthority } from './chromium/private_ca';
import { createTemporaryProfile, removeStaleProfiles, type TemporaryProfile } from './chromium/temporary_profile';
import { DesktopConnectivity, FixedConnectivity } from './desktop_connectivity';
import { DesktopToolkit } from './desktop_toolkit';
import { STATUS_BAR_HEIGHT, WINDOW_HEIGHT, WINDOW_WIDTH } from './host_protocol';
import { startHostServer, type HostServer } from './host_server';
import { NodeTimers } from './node_timers';
import { ReportOutlets, type ReportSetup } from './report_outlets';

export interface DesktopHostOptions {
  readonly config: BuildConfig;
  /** Switches Chromium needs to reach the service, e.g. the demo's host mapping. */
  readonly chromiumArgs?: readonly string[];
  readonly port?: number;
  /** The host page's token; absent: a fresh one. */
  readonly token?: string;
  readonly profileDir?: string;
  /** Private certificate authorities Chromium trusts for this run. */
  readonly authorities?: readonly TrustedAuthority[];
  readonly log?: (line: string) => void;
  /** Test-only: a fixed connectivity answer instead of the machine's interfaces. */
  readonly connectivity?: readonly ConnectionKind[];
  /** Test-only: runs every timer this many times sooner. */
  readonly timerScale?: number;
  readonly env?: NodeJS.ProcessEnv;
  /** Test-only: lets unreported top-level documents through unjudged, to try the commit-time stop alone. */
  readonly withoutDocumentGate?: true;
  /** The owner's report of what the app refuses the service's pages; absent: none is made. */
  readonly report?: ReportSetup;
}

export interface DesktopHost {
  readonly url: string;
  readonly server: HostServer;
  readonly toolkit: DesktopToolkit;
  /** The Chromium running now; a new one after a restart. */
  readonly chromium: LaunchedChromium;
  readonly app: ZelmorApp;
  /** Resolves with a one-line reason once Chromium stops for good. */
  readonly chromiumStopped: Promise<string>;
  /** The owner's report, when one was asked for. */
  readonly report: ReportOutlets | undefined;
  close(): Promise<void>;
}

export const CONTENT_SIZE = { width: WINDOW_WIDTH, height: WINDOW_HEIGHT - STATUS_BAR_HEIGHT } as const;
export const WINDOW_SIZE = { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } as const;

/** Starts the app on this machine: host page server, Chromium, and the app's core. */
export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? ((line: string) => console.error(line));
  const executable = findChromium(options.env ?? process.env);
  for (const dir of removeStaleProfiles()) log(`zelmor: removed the profile a stopped host left behind: ${dir}`);
  // One profile for every Chromium of this run, so a restarted one keeps the storage.
  let temporaryProfile: TemporaryProfile | undefined;
  const profileDir = options.profileDir ?? (temporaryProfile = createTemporaryProfile()).dir;
  const launch = () =>
    launchChromium({
      executable,
      extraArgs: options.chromiumArgs ?? [],
      windowSize: WINDOW_SIZE,
      profileDir,
      log,
      ...(options.authorities ? { authorities: options.authorities } : {}),
    });
  let chromium: LaunchedChromium;
  let server: HostServer;
  let closing = false;
  // Chromium's launch is most of the start: the host page's server gets ready meanwhile.
  try {
    chromium = launch();
  } catch (error) {
    temporaryProfile?.remove();
    throw error;
  }
  const serverStarting = startHostServer({
    ...(options.port === undefined ? {} : { port: options.port }),
    ...(options.token === undefined ? {} : { token: options.token }),
  });
  try {
    [server] = await Promise.all([serverStarting, untilChromiumAnswers(chromium, CHROMIUM_START_MS)]);
  } catch (error) {
    await chromium.close();
    await serverStarting.then((started) => started.close(), () => undefined);
    temporaryProfile?.remove();
    throw error;
  }

  const toolkit = new DesktopToolkit(server);
  const report = options.report ? new ReportOutlets(options.report, server, log) : undefined;
  server.onClientConnected((send) => {
    toolkit.greet(send);
    report?.greet(send);
  });
  if (report) toolkit.onStackChanged(() => report.screenChanged(toolkit.pages));
  server.onClientMessage((message) => toolkit.handle(message));

  const browser = new ChromiumEmbeddedBrowser(chromium.connection, {
    viewSize: CONTENT_SIZE,
    windowSize: WINDOW_SIZE,
    ...(options.withoutDocumentGate ? { withoutDocumentGate: true } : {}),
    ...(report ? { report: report.report } : {}),
    // Only a profile the user chose keeps anything after the host stops.
    ...(options.profileDir !== undefined ? { sessionCookies: new SessionCookieFile(options.profileDir) } : {}),
  });
  const connectivity = options.connectivity;
  const registry = new PlatformRegistry(
    () => (connectivity ? new FixedConnectivity(connectivity) : new DesktopConnectivity()),
    new NodeTimers(options.timerScale ?? 1),
  );
  registerPlatformImplementations(
    registry,
    [{ name: 'ChromiumEmbeddedBrowser', register: (target) => target.bindEmbeddedBrowser(browser) }],
    log,
  );
  const app = main(toolkit, options.config, registry);

  // A Chromium that stops is started again, a few times; the screen shows the
  // lost page as a failed load. Past that, the host gives up and says why.
  const restarts: number[] = [];
  const chromiumStopped = new Promise<string>((resolve) => {
    const watch = (current: LaunchedChromium) => {
      void current.exited.then((reason) => {
        if (closing) return resolve(reason);
        const now = Date.now();
        while (restarts.length > 0 && now - restarts[0]! > RESTART_WINDOW_MS) restarts.shift();
        if (restarts.length >= MAX_RESTARTS) {
          toolkit.showHostStatus(`${reason}; it stopped too often, so the host stops`);
          browser.gone();
          return resolve(reason);
        }
        restarts.push(now);
        log(`zelmor: ${reason}; starting it again`);
        toolkit.showHostStatus(`${reason}; started again`);
        chromium = launch();
        host.chromium = chromium;
        browser.reconnect(chromium.connection, reason);
        watch(chromium);
      });
    };
    watch(chromium);
  });

  const host: { -readonly [K in keyof DesktopHost]: DesktopHost[K] } = {
    url: server.url,
    server,
    toolkit,
    chromium,
    app,
    chromiumStopped,
    report,
    async close() {
      closing = true;
      toolkit.screen?.unmount();
      await withDeadline(browser.keepCookies(), 2000);
      await host.chromium.close();
      await server.close();
      options.report?.file?.close();
      temporaryProfile?.remove();
    },
  };
  return host;
}

/** Waits for `work`, but never longer than `ms`: a hung Chromium must not hold up stopping. */
function withDeadline(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

const CHROMIUM_START_MS = 30_000;
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 60_000;
