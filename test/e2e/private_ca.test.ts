/*
 * Runs an HTTPS service whose certificate comes from a throwaway authority, and checks when
 * Chromium accepts it: with authorities handed to the host, or with the authority added to an NSS
 * database by hand. The before hook makes the authority, its PEM file and the service, then sets
 * the resolver rule that each launch reads. Two tests run the host in this process; the cases per
 * account run it as a child, so that it can be killed with no chance to tidy up. Those children
 * and the plain Chromiums lead process groups of their own and stay registered until their group
 * is empty.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromiumUser } from '../../src/platform/desktop/chromium/chromium_user';
import { findChromium } from '../../src/platform/desktop/chromium/find_chromium';
import { nssDatabaseOf, readCaFile, type TrustedAuthority } from '../../src/platform/desktop/chromium/private_ca';
import { startDesktopHost } from '../../src/platform/desktop/desktop_host';
import { HostClient } from '../support/host_client';
import { makeTestCa } from '../support/test_ca';
import { testConfig } from '../support/test_config';
import { groupMembers } from '../support/process_group';

const DOMAIN = 'corp.test';
/**
 * No port is given, so the browser aims at 443; the resolver rule leads it to the port the service
 * really got.
 */
const START_URL = `https://www.${DOMAIN}/login.php`;

/** A staging service of a company: its own authority signed its certificate. */
async function startStagingService(cert: { certPem: string; keyPem: string }): Promise<{ server: Server; port: number; stop(): Promise<void> }> {
  // Closing a server does not end connections that are still in use, so the sockets are kept here
  // for stop() to destroy.
  const sockets = new Set<Socket>();
  const server = createServer({ cert: cert.certPem, key: cert.keyPem }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Staging</title><h1 id="staging">Staging sign-in</h1>');
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A client that rejects the certificate breaks off the handshake. Several runs here expect just
  // that, so it is ignored.
  server.on('tlsClientError', () => undefined);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    server,
    port: address.port,
    stop: () =>
      new Promise<void>((resolve) => {
        // Closing first keeps new connections out; the callback fires once the sockets destroyed
        // below are gone.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * Spread straight into the options of spawn and spawnSync, so the fields must keep the names Node
 * reads there.
 */
interface Account {
  readonly uid: number;
  readonly gid: number;
}
const NOBODY: Account = { uid: 65534, gid: 65534 };

/**
 * The exact text situationOf builds: its own "error: " followed by the message the client
 * received.
 */
const UNTRUSTED = 'error: Failed to load page: net::ERR_CERT_AUTHORITY_INVALID';
const ROOT = join(__dirname, '..', '..');
/**
 * XDG variables can name folders outside HOME, which would lead a child away from the home a test
 * gives it.
 */
const NO_XDG = () => Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('XDG_')));

/** The home a running Chromium was given. */
function homeOf(pid: number): string {
  // The entries are separated by NUL bytes and show the environment the process was started with,
  // not the one of this test.
  const home = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').find((entry) => entry.startsWith('HOME='));
  assert.ok(home, 'Chromium has a home');
  return home.slice('HOME='.length);
}

function ownerOf(path: string): Account {
  const info = statSync(path);
  return { uid: info.uid, gid: info.gid };
}

/** What certutil lists in a database, as its owner; nothing for none. */
function listed(database: string, user?: Account): string {
  // A database that was never made holds no authority, so the checks that something is absent pass
  // on the empty text.
  if (!existsSync(database)) return '';
  const result = spawnSync('certutil', ['-L', '-d', `sql:${database}`], { encoding: 'utf8', ...(user ?? {}) });
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

/**
 * Called at each launch and not read once, because the port is known only after the before hook
 * has started the service. Until then it throws, so no Chromium starts without the rule.
 */
let resolverRule: () => string = () => {
  throw new Error('no service yet');
};
const serviceUrl = START_URL;

/**
 * Polls every 50 ms and fails after 10 s, naming the processes that are left.
 */
async function untilGroupEnds(pgid: number): Promise<void> {
  const end = Date.now() + 10_000;
  while (groupMembers(pgid).length > 0) {
    if (Date.now() > end) throw new Error(`processes ${groupMembers(pgid).join(', ')} still run`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The host in a process of its own, with the staging service's switches and the authorities of a file.
const HOST_SCRIPT = `
const { startDesktopHost } = require('./src/platform/desktop/desktop_host.ts');
const { readCaFile } = require('./src/platform/desktop/chromium/private_ca.ts');
const { testConfig } = require('./test/support/test_config.ts');
const options = JSON.parse(process.argv[1]);
startDesktopHost({
  config: testConfig(options.config),
  chromiumArgs: options.chromiumArgs,
  profileDir: options.profileDir,
  connectivity: ['wifi'],
  log: () => undefined,
  ...(options.ca ? { authorities: readCaFile(options.ca) } : {}),
}).then(
  (host) => {
    process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
    console.log('serving ' + host.url);
  },
  (error) => {
    console.error(String(error));
    process.exit(1);
  },
);
`;

class HostProcess {
  private constructor(
    private readonly _child: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Settles on whichever comes first: the "serving" line, the exit of the child, or 60 s. Both
   * output streams go into one text, so a failed start is reported with whatever the host printed.
   * On failure the group is ended before the error is passed on, as the caller gets no object to
   * close.
   */
  static async start(options: { user: Account | undefined; home: string; tmp: string; profileDir: string; chromiumArgs: string[]; ca?: string }): Promise<HostProcess> {
    // With -e there is no script path in argv, so the JSON text is process.argv[1] in the child.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', HOST_SCRIPT, JSON.stringify({ config: { startUrl: serviceUrl, serviceDomain: DOMAIN }, ...options })], {
      cwd: ROOT,
      detached: true,
      env: { ...NO_XDG(), HOME: options.home, TMPDIR: options.tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(options.user ?? {}),
    });
    // Registered before the wait, so that the after hook can still end it if the test is cut
    // short.
    running.add(child);
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the host did not start; it printed:\n${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /^serving (\S+)$/m.exec(output);
        if (match) (clearTimeout(timer), resolve(match[1]!));
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`the host stopped (${code}); it printed:\n${output}`))));
    }).catch(async (error: unknown) => {
      await endGroup(child);
      throw error;
    });
    return new HostProcess(child, url);
  }

  /** `kill -9` of the host, then of all it left running. */
  async killOutright(): Promise<void> {
    // SIGKILL cannot be handled, so the script's SIGTERM handler and its host.close() do not run.
    // What the run had on disk stays there for the test to look at.
    process.kill(this._child.pid!, 'SIGKILL');
    await endGroup(this._child);
  }

  async close(): Promise<void> {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => this._child.once('exit', resolve));
    // For a child that has already ended, the exit event has passed and waiting would only use up
    // the 10 s. A host that outlasts the 10 s is killed with its group below.
    if (this._child.exitCode === null && this._child.signalCode === null) {
      this._child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    }
    await endGroup(this._child);
  }
}

const running = new Set<ChildProcess>();

async function endGroup(child: ChildProcess): Promise<void> {
  try {
    // A negative number addresses the whole group. The child leads one because it was spawned
    // detached, so its pid is also the group's id.
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // Already gone.
  }
  // Killed processes take a moment to disappear, and until then they could still hold files in the
  // folders the tests inspect and remove.
  await untilGroupEnds(child.pid!);
  running.delete(child);
}

/** Whether a plain Chromium of the user, with that home, loads the staging service's page. */
async function plainChromiumLoads(user: Account | undefined, home: string): Promise<boolean> {
  // A fresh profile beside the home, so that trust can come only from the home: for killed-x/home
  // it is killed-x/plain- with a random ending.
  const data = mkdtempSync(join(home, '..', 'plain-'));
  if (user) chownSync(data, user.uid, user.gid);
  // Chromium refuses to run as root with its sandbox on. With no user given, the uid of this
  // process decides: 0 adds --no-sandbox, while NOBODY's 65534 does not.
  const root = (user?.uid ?? process.getuid?.()) === 0;
  const child = spawn(
    findChromium(),
    ['--headless', ...(root ? ['--no-sandbox'] : []), `--user-data-dir=${data}`, resolverRule(), '--dump-dom', serviceUrl],
    { env: { PATH: process.env['PATH'], HOME: home }, detached: true, stdio: ['ignore', 'pipe', 'ignore'], ...(user ?? {}) },
  );
  running.add(child);
  let dom = '';
  child.stdout!.on('data', (chunk: Buffer) => (dom += chunk.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the plain Chromium did not finish in 30 s')), 30_000);
      child.once('exit', () => (clearTimeout(timer), resolve()));
    });
  } finally {
    await endGroup(child);
  }
  // The heading is in the service's page only; the error page for a refused certificate does not
  // have it.
  return dom.includes('Staging sign-in');
}

describe('a service signed by a private certificate authority', () => {
  let dir: string;
  let authorities: TrustedAuthority[];
  let caFile: string;
  let service: Awaited<ReturnType<typeof startStagingService>>;
  const homeBefore = process.env['HOME'];
  // As root, Chromium runs as a user of its own whose home is the profile, except where
  // no other user can run it (a bare chroot): then, as without root, it has this process's home.
  const ownUser = chromiumUser(findChromium(), () => undefined) !== undefined;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelmor-ca-e2e-'));
    // Chromium's own user (when the tests run as root) must reach the kept profile in it.
    chmodSync(dir, 0o755);
    // Where Chromium runs with this process's home, a throwaway one, not the tester's.
    if (!ownUser) process.env['HOME'] = join(dir, 'home');
    const ca = await makeTestCa('Zelmor staging test CA');
    caFile = join(dir, 'company-ca.pem');
    writeFileSync(caFile, ca.certPem);
    authorities = readCaFile(caFile);
    service = await startStagingService(await ca.issueServer([`www.${DOMAIN}`]));
    resolverRule = () => `--host-resolver-rules=MAP *.${DOMAIN} 127.0.0.1:${service.port}`;
  });
  after(async () => {
    // Children go first, since they may still use the service and write into the folder removed at
    // the end.
    for (const child of running) await endGroup(child);
    await service?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a HOME
    // that was not set is deleted.
    if (homeBefore === undefined) delete process.env['HOME'];
    else process.env['HOME'] = homeBefore;
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (options: { authorities?: TrustedAuthority[]; profileDir?: string }) =>
    startDesktopHost({
      config: testConfig({ startUrl: START_URL, serviceDomain: DOMAIN }),
      chromiumArgs: [resolverRule()],
      connectivity: ['wifi'],
      log: () => undefined,
      ...options,
    });
  // Connects as a phone would, waits until the load has succeeded or failed, and returns "page" or
  // the error with its message. Only the client is closed; the host stays up for the caller.
  const situationOf = async (host: { readonly url: string }) => {
    const client = await HostClient.connect(host.url);
    try {
      await client.until('a loaded page or the error view', () => client.situation === 'page' || client.situation === 'error');
      // The error view with its reason: a certificate no authority vouches for.
      return client.situation === 'error' ? `error: ${client.message}` : client.situation;
    } finally {
      client.close();
    }
  };

  test('without --ca the page fails on its certificate; with it, the page loads, for a fresh profile', async () => {
    // The refusal comes first to show that nothing on this machine trusts the authority already;
    // the page loaded afterwards is then owed to the option.
    const refused = await start({});
    try {
      assert.equal(await situationOf(refused), UNTRUSTED);
    } finally {
      await refused.close();
    }
    const trusted = await start({ authorities });
    try {
      assert.equal(await situationOf(trusted), 'page');
    } finally {
      await trusted.close();
    }
  });

  test("the authority is trusted in the run's own home only, which goes with the run, and what the user trusts for good still counts", async () => {
    const profileDir = join(dir, 'profile');
    const first = await start({ profileDir, authorities });
    // Read while Chromium runs, because its entry in /proc goes away with it.
    const home = homeOf(first.chromium.process.pid!);
    // Where the user, or Chromium's own user, trusts authorities for good.
    const kept = nssDatabaseOf(ownUser ? profileDir : process.env['HOME']!);
    try {
      assert.equal(await situationOf(first), 'page');
      // The trust flags C,, make it an authority for server certificates and for nothing else.
      assert.match(listed(nssDatabaseOf(home)), /zelmor --ca \S+ [0-9A-F]{16}\s+C,,/);
      assert.notEqual(home, ownUser ? profileDir : process.env['HOME']);
      assert.doesNotMatch(listed(kept), /zelmor --ca/, 'nothing is written to the kept database');
    } finally {
      await first.close();
    }
    assert.equal(existsSync(home), false, "the run's home is gone when its Chromium stops");

    // The company's authority trusted for good, by its user, in the kept database: no --ca needed.
    const owner = ownerOf(profileDir);
    // Run as the owner of the profile folder, since as root the new database would belong to root.
    for (const args of [['mkdir', '-p', kept], ['certutil', '-N', '-d', `sql:${kept}`, '--empty-password']]) {
      assert.equal(spawnSync(args[0]!, args.slice(1), { ...owner }).status, 0, args.join(' '));
    }
    // The -a option takes the certificate as PEM text, here from standard input.
    const added = spawnSync('certutil', ['-A', '-d', `sql:${kept}`, '-n', 'Company CA', '-t', 'C,,', '-a'], { input: authorities[0]!.pem, ...owner });
    assert.equal(added.status, 0, added.stderr?.toString());
    // No authorities are passed, so a loaded page shows that the kept database is still read.
    const second = await start({ profileDir });
    try {
      assert.equal(await situationOf(second), 'page');
    } finally {
      await second.close();
    }
    assert.match(listed(kept), /Company CA\s+C,,/, 'nothing else is removed');
    assert.doesNotMatch(listed(kept), /zelmor --ca/);
  });

  // A host run as a user would, in a process of its own that can be killed outright.
  const cases: { readonly as: string; readonly user: Account | undefined }[] = [
    ...(process.getuid?.() === 0 ? [{ as: ownUser ? 'root (Chromium as its own user)' : 'root', user: undefined }] : []),
    { as: 'a normal user', user: process.getuid?.() === 0 ? NOBODY : undefined },
  ];
  // Where no user but root can run programs (a bare chroot whose root folder is closed to
  // others), there is no normal user to run a host as; the host then runs Chromium as root.
  const noOtherUser = process.getuid?.() === 0 && !ownUser ? 'no user but root can run programs on this machine' : false;
  // Run by root where Chromium has its own user, this makes two tests: one as root and one as
  // NOBODY. Run by an ordinary account it makes one, where an undefined user means that account
  // itself.
  for (const { as, user } of cases) {
    test(`a host run as ${as}, killed outright, leaves nothing trusted that a later run or another program of its user uses`, { skip: user ? noOtherUser : false }, async () => {
      const place = mkdtempSync(join(dir, 'killed-'));
      const home = join(place, 'home');
      const profileDir = join(place, 'profile');
      // Like /tmp: Chromium's own user makes its folders there too.
      const tmp = join(place, 'tmp');
      // mkdtemp makes a folder only its owner can enter, but other accounts have to pass through
      // this one.
      chmodSync(place, 0o755);
      for (const folder of [home, profileDir, tmp]) mkdirSync(folder);
      // Set by chmod because the umask would take bits off a mode given to mkdir.
      chmodSync(tmp, 0o1777);
      if (user) for (const folder of [place, home, profileDir]) chownSync(folder, user.uid, user.gid);
      // Each run gets the same home, profile and temporary folder, so the later one meets whatever
      // the killed one left.
      const run = (ca?: string) => HostProcess.start({ user, home, tmp, profileDir, chromiumArgs: [resolverRule()], ...(ca ? { ca } : {}) });
      const homesLeft = () => readdirSync(tmp).filter((name) => name.startsWith('zelmor-home-'));

      const killed = await run(caFile);
      try {
        // Shows that the authority was in effect before the kill; without that, finding no trust
        // afterwards would prove nothing.
        assert.equal(await situationOf(killed), 'page');
      } finally {
        await killed.killOutright();
      }
      const [leftHome, ...others] = homesLeft();
      assert.deepEqual(others, [], 'one home, of the killed run');

      // Nothing the killed run trusted is in the user's own database or the profile's.
      for (const database of [nssDatabaseOf(home), nssDatabaseOf(profileDir)]) assert.doesNotMatch(listed(database, user), /zelmor --ca/, database);
      assert.equal(await plainChromiumLoads(user, home), false, "the user's own Chromium does not trust it");

      const later = await run();
      try {
        assert.equal(await situationOf(later), UNTRUSTED, 'a later run of the profile without --ca does not trust it');
        // Looked at while the later host still runs, so the removal belongs to its start and not
        // to its close.
        assert.equal(homesLeft().includes(leftHome!), false, "the killed run's home is removed at the next start");
      } finally {
        await later.close();
      }

      // The probe is one that sees trust: with the authority in the user's own database, it loads.
      const forGood = spawnSync('sh', ['-c', `mkdir -p "$1" && certutil -N -d "sql:$1" --empty-password && certutil -A -d "sql:$1" -n "Company CA" -t C,, -a`, 'sh', nssDatabaseOf(home)], {
        input: authorities[0]!.pem,
        ...(user ?? {}),
      });
      assert.equal(forGood.status, 0, forGood.stderr?.toString());
      assert.equal(await plainChromiumLoads(user, home), true, 'trusted for good, it loads');
    });
  }
});
