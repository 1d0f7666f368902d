import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromiumUser } from '../../src/platform/desktop/chromium/chromium_user';
import { findChromium } from '../../src/platform/desktop/chromium/find_chromium';
import { nssDatabaseOf, readCaFile, type TrustedAuthority } from '../../src/platform/desktop/chromium/private_ca';
import { startDesktopHost, type DesktopHost } from '../../src/platform/desktop/desktop_host';
import { HostClient } from '../support/host_client';
import { makeTestCa } from '../support/test_ca';
import { testConfig } from '../support/test_config';

const DOMAIN = 'corp.test';
const START_URL = `https://www.${DOMAIN}/login.php`;

/** A staging service of a company: its own authority signed its certificate. */
async function startStagingService(cert: { certPem: string; keyPem: string }): Promise<{ server: Server; port: number; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer({ cert: cert.certPem, key: cert.keyPem }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Staging</title><h1 id="staging">Staging sign-in</h1>');
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    server,
    port: address.port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

describe('a service signed by a private certificate authority', () => {
  let dir: string;
  let authorities: TrustedAuthority[];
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
    const file = join(dir, 'company-ca.pem');
    writeFileSync(file, ca.certPem);
    authorities = readCaFile(file);
    service = await startStagingService(await ca.issueServer([`www.${DOMAIN}`]));
  });
  after(async () => {
    await service?.stop();
    if (homeBefore === undefined) delete process.env['HOME'];
    else process.env['HOME'] = homeBefore;
    rmSync(dir, { recursive: true, force: true });
  });

  const start = (options: { authorities?: TrustedAuthority[]; profileDir?: string }) =>
    startDesktopHost({
      config: testConfig({ startUrl: START_URL, serviceDomain: DOMAIN }),
      chromiumArgs: [`--host-resolver-rules=MAP *.${DOMAIN} 127.0.0.1:${service.port}`],
      connectivity: ['wifi'],
      log: () => undefined,
      ...options,
    });
  const situationOf = async (host: DesktopHost) => {
    const client = await HostClient.connect(host.url);
    try {
      await client.until('a loaded page or the error view', () => client.situation === 'page' || client.situation === 'error');
      return client.situation;
    } finally {
      client.close();
    }
  };
  const listed = (database: string) => spawnSync('certutil', ['-L', '-d', `sql:${database}`], { encoding: 'utf8' }).stdout;

  test('without --ca the page fails on its certificate; with it, the page loads, for a fresh profile', async () => {
    const refused = await start({});
    try {
      assert.equal(await situationOf(refused), 'error');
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

  test('with a kept profile, the authority is there for the run only, and the rest of the database stays', async () => {
    const profileDir = join(dir, 'profile');
    const first = await start({ profileDir, authorities });
    const database = nssDatabaseOf(ownUser ? profileDir : process.env['HOME']);
    try {
      assert.equal(await situationOf(first), 'page');
      assert.match(listed(database), /zelmor --ca \S+ [0-9A-F]{16}\s+C,,/);
    } finally {
      await first.close();
    }
    assert.doesNotMatch(listed(database), /zelmor --ca/, 'gone when the run ends');

    // Someone's own authority in that database; the next run without --ca trusts nothing of the last.
    const theirs = await makeTestCa('Their own CA');
    const owner = spawnSync('stat', ['-c', '%u:%g', database], { encoding: 'utf8' }).stdout.trim().split(':').map(Number);
    const added = spawnSync('certutil', ['-A', '-d', `sql:${database}`, '-n', 'their own CA', '-t', 'C,,', '-a'], {
      input: theirs.certPem,
      uid: owner[0]!,
      gid: owner[1]!,
    });
    assert.equal(added.status, 0, added.stderr?.toString());
    const second = await start({ profileDir });
    try {
      assert.equal(await situationOf(second), 'error');
    } finally {
      await second.close();
    }
    const third = await start({ profileDir, authorities });
    try {
      assert.equal(await situationOf(third), 'page');
    } finally {
      await third.close();
    }
    assert.match(listed(database), /their own CA\s+C,,/, 'nothing else is removed');
    assert.doesNotMatch(listed(database), /zelmor --ca/);
  });
});
