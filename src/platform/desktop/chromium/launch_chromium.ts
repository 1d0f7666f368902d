import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from '../cdp/cdp_connection';
import { guardExternalHandoff } from './external_handoff';
import { withPhoneFontconfig } from './phone_fontconfig';

export interface LaunchOptions {
  readonly executable: string;
  /** Extra switches, e.g. the demo service's host mapping and trusted key. */
  readonly extraArgs?: readonly string[];
  /** Keeps cookies and storage across runs, as a phone's web view does; a fresh temporary profile otherwise. */
  readonly profileDir?: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** The service's own origins, whose links to other schemes open nothing without a prompt. */
  readonly serviceOrigins: readonly string[];
}

export interface LaunchedChromium {
  readonly connection: CdpConnection;
  readonly process: ChildProcess;
  /** Resolves with a one-line reason when the process ends. */
  readonly exited: Promise<string>;
  close(): Promise<void>;
}

// Chromium as a quiet embedded engine: no background traffic of its own, no
// auto-reload or back-forward cache, so failures and history steps are real loads.
const BASE_ARGS = [
  '--headless',
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-gpu',
  '--disable-quic',
  '--disable-auto-reload',
  '--disable-back-forward-cache',
  // One renderer session sees every frame, as a phone's web view has no out-of-process frames.
  '--disable-site-isolation-trials',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,IsolateOrigins,site-per-process',
  '--force-device-scale-factor=2',
  '--hide-scrollbars',
  '--mute-audio',
  '--password-store=basic',
  '--use-mock-keychain',
];

export function launchChromium(options: LaunchOptions): LaunchedChromium {
  const profile = options.profileDir ?? mkdtempSync(join(tmpdir(), 'zelmor-chromium-'));
  const temporary = options.profileDir === undefined;
  const env = withPhoneFontconfig(profile, guardExternalHandoff(profile, options.serviceOrigins, process.env));
  const args = [
    ...BASE_ARGS,
    `--user-data-dir=${profile}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    ...(options.extraArgs ?? []),
  ];
  // Chromium refuses to start as root with its sandbox on; users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('about:blank');

  const child = spawn(options.executable, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-2000);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<string>((resolve) => {
    child.on('error', (error) => resolve(`Chromium could not be started (${options.executable}): ${error.message}`));
    child.on('exit', (code, signal) => {
      if (temporary) rmSync(profile, { recursive: true, force: true });
      // A failure of its own leaves a last fatal line; D-Bus complaints are noise here.
      const lastLine = signal
        ? undefined
        : stderrTail.trim().split('\n').filter((l) => /fatal|error/i.test(l) && !/dbus/i.test(l)).at(-1);
      resolve(`Chromium stopped (${signal ?? `exit code ${code}`})${lastLine ? `: ${lastLine.trim()}` : ''}`);
    });
  });
  return {
    connection,
    process: child,
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      connection.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}
