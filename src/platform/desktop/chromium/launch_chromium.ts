import { spawn, type ChildProcess } from 'node:child_process';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from '../cdp/cdp_connection';
import { chromiumUser, environmentFor, finishProfileFor, giveHomeTo, prepareProfileFor } from './chromium_user';
import { guardExternalHandoff } from './external_handoff';
import { QUIET_DISABLED_FEATURES, QUIET_SWITCHES, quietProfile } from './quiet_chromium';
import { withPhoneFontconfig } from './phone_fontconfig';
import { nssDatabaseOf, prepareRunDatabase, type TrustedAuthority } from './private_ca';
import { createRunHome, createTemporaryProfile, thisRun, type TemporaryProfile } from './temporary_profile';

/** Chromium was found but did not come up: it stopped at once or never answered. */
export class ChromiumStartError extends Error {
  override readonly name = 'ChromiumStartError';
}

export interface LaunchOptions {
  readonly executable: string;
  /** Extra switches, e.g. the demo service's host mapping and trusted key. */
  readonly extraArgs?: readonly string[];
  /** Keeps cookies and storage across runs, as a phone's web view does; a fresh temporary profile otherwise. */
  readonly profileDir?: string;
  readonly windowSize: { readonly width: number; readonly height: number };
  /** Where a note goes when Chromium cannot have its sandbox. */
  readonly log?: (line: string) => void;
  /** Private certificate authorities Chromium trusts while it runs. */
  readonly authorities?: readonly TrustedAuthority[];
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
  `--disable-features=${['Translate', 'MediaRouter', 'OptimizationHints', 'AutofillServerCommunication', 'CertificateTransparencyComponentUpdater', 'IsolateOrigins', 'site-per-process', ...QUIET_DISABLED_FEATURES].join(',')}`,
  ...QUIET_SWITCHES,
  '--force-device-scale-factor=2',
  '--hide-scrollbars',
  '--mute-audio',
  '--password-store=basic',
  '--use-mock-keychain',
];

/** What root writes into a profile before Chromium starts. */
const ROOT_WRITTEN = ['zelmor-refuse-handoff', 'Default', 'Local State', 'zelmor-fonts.conf'];

export function launchChromium(options: LaunchOptions): LaunchedChromium {
  const log = options.log ?? ((line: string) => console.error(line));
  let temporary: TemporaryProfile | undefined;
  const profile = options.profileDir ?? (temporary = createTemporaryProfile()).dir;
  // As root, Chromium runs as a user of its own, with its sandbox.
  const user = chromiumUser(options.executable, log);
  // A home of its own for this Chromium only: the trust of --ca lives under it, and no other program reads it.
  const home = createRunHome();
  const forgetHome = () => {
    try {
      home.remove();
    } catch {
      // Left for the next host's start, which removes the homes of hosts that stopped.
    }
  };
  let env: NodeJS.ProcessEnv;
  try {
    if (user) prepareProfileFor(user, profile, ROOT_WRITTEN.map((name) => join(profile, name)));
    const ownHome = user ? undefined : process.env['HOME'] || homedir();
    env = environmentFor(user, profile, home.dir, withPhoneFontconfig(profile, guardExternalHandoff(profile, process.env), ownHome));
    quietProfile(profile);
    if (user) {
      finishProfileFor(user, profile);
      giveHomeTo(user, home.dir);
    }
    // What its user trusts for good comes from the database of their home, Chromium's
    // own user's being in the profile; the run's authorities go only into the copy.
    prepareRunDatabase({
      database: nssDatabaseOf(home.dir),
      kept: nssDatabaseOf(ownHome ?? profile),
      authorities: options.authorities ?? [],
      run: thisRun(),
      owner: user,
      log,
    });
  } catch (error) {
    forgetHome();
    temporary?.remove();
    throw error;
  }
  const args = [
    ...BASE_ARGS,
    `--user-data-dir=${profile}`,
    `--window-size=${options.windowSize.width},${options.windowSize.height}`,
    ...(options.extraArgs ?? []),
  ];
  // Chromium refuses to start as root with its sandbox; that happens only where no other user can run it.
  if (user?.sandbox === 'none' || (user === undefined && process.getuid?.() === 0)) args.push('--no-sandbox');
  args.push('about:blank');

  const identity = user ? { uid: user.uid, gid: user.gid } : {};
  const child = spawn(options.executable, args, { env, ...identity, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderrTail = (stderrTail + chunk).slice(-2000);
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<string>((resolve) => {
    child.on('error', (error) => {
      forgetHome();
      resolve(`Chromium could not be started (${options.executable}): ${error.message}`);
    });
    child.on('exit', (code, signal) => {
      forgetHome();
      temporary?.remove();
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

/**
 * Waits for Chromium's first answer on its pipe. One that stops first, or stays
 * silent for `ms`, is ended and reported with its reason.
 */
export async function untilChromiumAnswers(chromium: LaunchedChromium, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const failure = await Promise.race([
    chromium.connection.send('Browser.getVersion').then(
      () => undefined,
      () => chromium.exited,
    ),
    chromium.exited,
    new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`Chromium did not answer within ${ms / 1000} s`), ms);
    }),
  ]);
  clearTimeout(timer);
  if (failure === undefined) return;
  await chromium.close();
  throw new ChromiumStartError(`${failure}; the host cannot start`);
}
