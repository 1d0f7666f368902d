/*
 * Turns command-line options into a running desktop host and keeps the process tied to it until
 * something stops it. run() checks the options first, then builds the configuration, obtains the
 * profile's token and starts the host, in that order because the demo service supplies its own
 * configuration. Start-up and shutdown share the variables demo, host and stopping, so the stop
 * function can end whatever they hold by then. Wrong input and recognised start failures end with
 * exit code 2, other errors with 1, and a requested stop with 0.
 */
import { parseArgs } from 'node:util';
import { DEMO_CREDENTIALS, startDemoService, type DemoService } from '../../../demo/demo_service';
import { BuildConfigError, validateBuildConfig, type BuildConfig } from '../../config/build_config';
import { CONNECTION_KINDS, type ConnectionKind } from '../connectivity';
import { ChromiumNotFoundError } from './chromium/find_chromium';
import { ChromiumStartError } from './chromium/launch_chromium';
import { CaFileError, NssError, readCaFile, type TrustedAuthority } from './chromium/private_ca';
import { readBuildConfig } from './config_file';
import { startDesktopHost, type DesktopHost } from './desktop_host';
import { HostServerError } from './host_server';
import { watchStopRequests } from './stop_requests';
import { loadOrCreateHostToken } from './host_token_store';
import { ReportFile, ReportFileError } from './report_file';

const USAGE = `Usage: npm start -- [options]
  --service demo|configured  demo (default): the local demo service; configured: the config file's service
  --config FILE              the build-time configuration (default: zelmor.config.json in the repository);
                             implies --service configured
  --port N                   port of the host page on 127.0.0.1 (default: a free one)
  --profile DIR              keep the browser's cookies and storage in DIR across runs; with the
                             same --port, an open tab of the host page reconnects after a restart
  --ca FILE                  trust the certificate authorities in FILE (PEM) for this run, e.g. a
                             company CA of a staging service; may be given more than once
  --report FILE              append a record of each thing the app refuses a page to FILE (JSON
                             lines), show them beside the phone and count them at the stop
  --report-queries           keep the query strings and fragments of the report's addresses
  --test-connectivity KINDS  test only: answer connectivity with these kinds, comma-separated, of:
                             ${CONNECTION_KINDS.join(', ')}
  --test-timer-scale F       test only: run timers F times their length (e.g. 0.05)`;

/**
 * Exits at once, so pending promises and finally blocks do not run; a caller that has something to
 * stop awaits that first. The never return type lets the compiler treat a value as checked after a
 * failing test, as with service in run().
 */
function fail(message: string): never {
  console.error(`zelmor: ${message}`);
  process.exit(2);
}

/**
 * parseArgs is strict by default, so an unknown option, a missing value or a stray positional
 * throws and shows the usage text. Values arrive as strings; the parse functions below check their
 * content.
 */
function parseOptions() {
  try {
    return parseArgs({
      options: {
        service: { type: 'string' },
        config: { type: 'string' },
        port: { type: 'string' },
        profile: { type: 'string' },
        ca: { type: 'string', multiple: true },
        report: { type: 'string' },
        'report-queries': { type: 'boolean', default: false },
        'test-connectivity': { type: 'string' },
        'test-timer-scale': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
}

/**
 * Undefined means the option was absent, which differs from 0, an accepted value. "8080" gives
 * 8080, while "80.5" and "abc" (NaN) fail the integer test.
 */
function parsePort(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port "${value}" is not a port number`);
  return port;
}

/**
 * Empty pieces are dropped, so "wifi,,vpn" gives wifi and vpn. The first unknown kind ends the
 * program.
 */
function parseKinds(value: string | undefined): ConnectionKind[] | undefined {
  if (value === undefined) return undefined;
  const kinds = value.split(',').filter(Boolean);
  for (const kind of kinds) {
    if (!(CONNECTION_KINDS as readonly string[]).includes(kind)) fail(`--test-connectivity "${kind}" is not one of ${CONNECTION_KINDS.join(', ')}`);
  }
  return kinds as ConnectionKind[];
}

function parseScale(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const scale = Number(value);
  // Written as a negated range so that NaN is refused too: every comparison with NaN is false,
  // whereas testing scale <= 0 || scale > 1 would let it through.
  if (!(scale > 0 && scale <= 1)) fail(`--test-timer-scale "${value}" must be a number above 0 and at most 1`);
  return scale;
}

function parseAuthorities(files: readonly string[] | undefined): TrustedAuthority[] {
  try {
    // One file may yield several authorities; they are joined into one list in the order the
    // options were given.
    return (files ?? []).flatMap((file) => readCaFile(file));
  } catch (error) {
    if (error instanceof CaFileError) fail(error.message);
    throw error;
  }
}

/** Opened here, before anything starts: a path that cannot take the report stops the host at once. */
function openReport(path: string | undefined): ReportFile | undefined {
  if (path === undefined) return undefined;
  try {
    return ReportFile.open(path);
  } catch (error) {
    if (error instanceof ReportFileError) fail(error.message);
    throw error;
  }
}

async function run(): Promise<void> {
  const values = parseOptions();
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // A configuration file is only read for the configured service, so naming one asks for it.
  const service = values.service ?? (values.config !== undefined ? 'configured' : 'demo');
  if (service !== 'demo' && service !== 'configured') fail(`--service "${service}" must be demo or configured`);
  // Reached only when demo was named explicitly, since --config alone has already selected
  // configured.
  if (service === 'demo' && values.config !== undefined) fail('--config is read only with --service configured; the demo service has its own configuration');
  const port = parsePort(values.port);
  const connectivity = parseKinds(values['test-connectivity']);
  const timerScale = parseScale(values['test-timer-scale']);
  const authorities = parseAuthorities(values.ca);
  if (values['report-queries'] && values.report === undefined) fail('--report-queries is only read with --report FILE');
  const reportFile = openReport(values.report);

  // Whatever has started so far is ended on any request to stop, also during start-up.
  let demo: DemoService | undefined;
  let host: DesktopHost | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    // The first request decides the exit code; later ones, such as a second Ctrl+C, change
    // nothing.
    if (stopping) return;
    stopping = true;
    // Printed before any closing starts, so the summary appears even when a close hangs until the
    // time limit.
    if (host?.report) console.log(['', 'What the app refused the pages (see the report for each):', ...host.report.summary.lines()].join('\n'));
    // A close that hangs must not keep the host alive; Chromium ends with its pipe.
    setTimeout(() => process.exit(code), STOP_MS).unref();
    // The host goes before the demo service its pages load from. Each failure is swallowed so that
    // one failed close neither skips the next step nor changes the exit code.
    await host?.close().catch(() => undefined);
    await demo?.stop().catch(() => undefined);
    process.exit(code);
  };
  watchStopRequests(() => void stop(0));

  let config: BuildConfig;
  try {
    if (service === 'demo') {
      demo = await startDemoService();
      config = validateBuildConfig({ startUrl: demo.startUrl, serviceDomain: demo.domain });
    } else {
      config = values.config ? readBuildConfig(values.config) : readBuildConfig();
    }
  } catch (error) {
    if (error instanceof BuildConfigError) fail(error.message);
    throw error;
  }

  let token: string | undefined;
  try {
    // A kept profile brings its stored token, so the host page's token survives a restart. Without
    // a profile the host receives none and uses a fresh one.
    token = values.profile ? loadOrCreateHostToken(values.profile) : undefined;
  } catch (error) {
    await demo?.stop();
    fail(`--profile "${values.profile}": ${(error as Error).message}`);
  }
  try {
    // Absent options are left out rather than passed as undefined. The port is compared with
    // undefined because 0 is valid and a plain truth test would drop it; timerScale can use one,
    // being always above 0.
    host = await startDesktopHost({
      config,
      chromiumArgs: demo?.chromiumArgs ?? [],
      ...(port !== undefined ? { port } : {}),
      ...(values.profile ? { profileDir: values.profile } : {}),
      ...(authorities.length > 0 ? { authorities } : {}),
      ...(token ? { token } : {}),
      ...(connectivity ? { connectivity } : {}),
      ...(timerScale ? { timerScale } : {}),
      ...(reportFile ? { report: { file: reportFile, keepQueries: values['report-queries'] === true } } : {}),
    });
  } catch (error) {
    await demo?.stop();
    if (error instanceof ChromiumNotFoundError || error instanceof ChromiumStartError || error instanceof HostServerError || error instanceof NssError) fail(error.message);
    throw error;
  }
  // A stop requested while the host was starting is already ending the process, so no address is
  // announced.
  if (stopping) return;

  const account = demo && (DEMO_CREDENTIALS.isDefault ? 'demo / demo' : `${DEMO_CREDENTIALS.user} and ZELMOR_DEMO_PASSWORD`);
  console.log(`Zelmor is running on ${config.startUrl}${demo ? ` (demo service; sign in as ${account})` : ''}`);
  console.log(`Open the app: ${host.url}`);
  console.log('Press Ctrl+C to stop.');

  // This promise also resolves during an ordinary close, hence the stopping check. Otherwise it
  // means Chromium stopped a fourth time within a minute, after three restarts.
  void host.chromiumStopped.then((reason) => {
    if (stopping) return;
    console.error(`zelmor: ${reason}, too often to start it again. The host stops; start it again with npm start.`);
    void stop(1);
  });
}

/**
 * Covers the host and demo closes together, so it must stay well above the 2 seconds the host
 * alone may spend keeping cookies.
 */
const STOP_MS = 10_000;

run().catch((error: unknown) => {
  console.error(`zelmor: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
