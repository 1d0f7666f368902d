import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { nssDatabaseOf, prepareRunDatabase, readCaFile } from '../../src/platform/desktop/chromium/private_ca';
import { KeyUsageFlags, makeCaWithKeyUsage, makeTestCa, type TestCa } from '../support/test_ca';

describe('the certificate authorities of --ca', () => {
  let dir: string;
  let ca: TestCa;
  let other: TestCa;
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelmor-ca-test-'));
    [ca, other] = await Promise.all([makeTestCa('Staging CA'), makeTestCa('Second CA')]);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('one or more PEM certificates of authorities are read, text around them allowed', () => {
    const one = readCaFile(file('one.pem', ca.certPem));
    assert.deepEqual(one.map((a) => a.subject), ['CN=Staging CA']);
    const two = readCaFile(file('two.pem', `Company roots\n${ca.certPem}\r\n${other.certPem}`));
    assert.deepEqual(two.map((a) => a.subject), ['CN=Staging CA', 'CN=Second CA']);
    assert.match(two[0]!.pem, /^-----BEGIN CERTIFICATE-----\n/);
  });

  test('an authority whose key usage does not allow signing certificates is refused for that reason', async () => {
    const cases: [string, KeyUsageFlags | undefined, RegExp | 'read'][] = [
      ['Signing only CA', KeyUsageFlags.digitalSignature, /\(CN=Signing only CA\) is a certificate authority by its basic constraints, but its key usage \(digitalSignature\) does not allow signing certificates \(keyCertSign\)$/],
      ['Revocation CA', KeyUsageFlags.cRLSign | KeyUsageFlags.keyEncipherment, /\(CN=Revocation CA\) .* key usage \(keyEncipherment, cRLSign\) does not allow signing certificates/],
      ['Signing CA', KeyUsageFlags.keyCertSign, 'read'],
      // Without the extension, the key may be used for anything.
      ['Unlimited CA', undefined, 'read'],
    ];
    for (const [name, usages, expected] of cases) {
      const path = file(`${name}.pem`, await makeCaWithKeyUsage(name, usages));
      if (expected === 'read') assert.deepEqual(readCaFile(path).map((a) => a.subject), [`CN=${name}`]);
      else assert.throws(() => readCaFile(path), (error: Error) => expected.test(error.message) && error.message.startsWith(`--ca "${path}": the certificate `), name);
    }
  });

  test('bad input is refused with a message that names the file and the fault', async () => {
    const [expired, future, leaf] = await Promise.all([
      makeTestCa('Old CA', { validDays: [-10, -1] }),
      makeTestCa('Future CA', { validDays: [2, 30] }),
      makeTestCa('Not a CA', { ca: false }),
    ]);
    const served = await ca.issueServer(['www.corp.test']);
    mkdirSync(join(dir, 'folder.pem'), { recursive: true });
    const cases: [string, string | undefined, RegExp][] = [
      ['missing.pem', undefined, /no such file/],
      ['folder.pem', undefined, /not a file/],
      ['text.pem', 'just some text\n', /not a PEM file of certificates/],
      ['der.cer', Buffer.from(ca.certPem.replace(/-----[^-]+-----|\s/g, ''), 'base64').toString('latin1'), /not a PEM file of certificates/],
      ['key.pem', ca.keyPem, /holds a private key/],
      ['cert-and-key.pem', ca.certPem + ca.keyPem, /holds a private key/],
      ['ec-key.pem', `${ca.certPem}-----BEGIN EC PRIVATE KEY-----\nAAAA\n-----END EC PRIVATE KEY-----\n`, /holds a private key/],
      ['request.pem', `-----BEGIN CERTIFICATE REQUEST-----\nAAAA\n-----END CERTIFICATE REQUEST-----\n`, /CERTIFICATE REQUEST block/],
      ['expired.pem', expired.certPem, /the certificate \(CN=Old CA\) expired on /],
      ['future.pem', future.certPem, /the certificate \(CN=Future CA\) is not valid before /],
      ['leaf.pem', leaf.certPem, /the certificate \(CN=Not a CA\) is not a certificate authority \(no CA basic constraint\)$/],
      ['server.pem', served.certPem, /is not a certificate authority/],
      ['second-bad.pem', ca.certPem + expired.certPem, /certificate 2 \(CN=Old CA\) expired/],
      ['garbled.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n', /cannot be read as X\.509/],
    ];
    for (const [name, text, reason] of cases) {
      const path = text === undefined ? join(dir, name) : file(name, text);
      assert.throws(() => readCaFile(path), (error: Error) => {
        assert.ok(error.message.startsWith(`--ca "${path}": `), error.message);
        assert.match(error.message, reason);
        return true;
      }, name);
    }
  });
});

const hasCertutil = spawnSync('certutil', ['-H'], { stdio: 'ignore' }).error === undefined;

describe("the NSS database of Chromium's home for one run", { skip: hasCertutil ? false : 'no certutil' }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelmor-nss-test-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  const list = (database: string) => spawnSync('certutil', ['-L', '-d', `sql:${database}`], { encoding: 'utf8' }).stdout;
  const certutil = (database: string, ...args: string[]) => spawnSync('certutil', ['-d', `sql:${database}`, ...args], { encoding: 'utf8' });
  const authority = async (name: string) => {
    const path = join(dir, `${name}.pem`);
    writeFileSync(path, (await makeTestCa(name)).certPem);
    return readCaFile(path)[0]!;
  };

  test("copies what the user trusts for good, adds this run's authorities to the copy only, and leaves no earlier run's trust in either", async () => {
    const [staging, second, someone, alive] = await Promise.all(['Staging CA', 'Second CA', 'Someone else', 'Alive CA'].map(authority));
    const kept = nssDatabaseOf(join(dir, 'user'));
    mkdirSync(kept, { recursive: true });
    certutil(kept, '-N', '--empty-password');
    const add = (database: string, nickname: string, trust: string, pem: string) =>
      assert.equal(spawnSync('certutil', ['-A', '-d', `sql:${database}`, '-n', nickname, '-t', trust, '-a'], { input: pem }).status, 0);
    add(kept, 'their own CA', 'CT,C,C', someone!.pem);
    // What hosts that wrote here left: one still running, one killed outright.
    add(kept, 'zelmor --ca 1.1 0123456789ABCDEF', 'C,,', alive!.pem);
    add(kept, 'zelmor --ca 2.5 0123456789ABCDEF', 'C,,', second!.pem);

    const database = nssDatabaseOf(join(dir, 'run-home'));
    prepareRunDatabase({ database, kept, authorities: [staging!], run: { id: '77.123', isRunning: (id) => id === '1.1' } });

    const keptNow = list(kept);
    assert.doesNotMatch(keptNow, /zelmor --ca 2\.5/, "the stopped run's authority went");
    assert.match(keptNow, /zelmor --ca 1\.1/, 'a run that still runs keeps its own');
    assert.doesNotMatch(keptNow, /zelmor --ca 77\.123/, 'nothing is added to the kept database');
    assert.match(keptNow, /their own CA\s+CT,C,C/);
    const run = list(database);
    assert.match(run, /zelmor --ca 77\.123 [0-9A-F]{16}\s+C,,/);
    assert.match(run, /their own CA\s+CT,C,C/, 'what the user trusts for good counts in the run');
    assert.doesNotMatch(run, /zelmor --ca (1\.1|2\.5)/, "no other run's authority counts in this run");

    // Someone's own entry for an authority, here a distrusted one, keeps its trust.
    certutil(kept, '-M', '-n', 'their own CA', '-t', 'p,,');
    const notes: string[] = [];
    const again = nssDatabaseOf(join(dir, 'run-home-2'));
    prepareRunDatabase({ database: again, kept, authorities: [someone!, staging!], run: { id: '78.1', isRunning: () => true }, log: (line) => notes.push(line) });
    assert.match(list(again), /their own CA\s+p,,/);
    assert.equal(list(again).match(/zelmor --ca/g)?.length, 1, 'not added under a name of ours');
    assert.deepEqual(notes.map((n) => /as "their own CA"; its trust there is left as it is/.test(n)), [true]);
  });

  test('without a kept database, a run with authorities has a new one, and a run without has none', async () => {
    const staging = await authority('Fresh CA');
    const kept = nssDatabaseOf(join(dir, 'nobody-home'));
    const trusted = nssDatabaseOf(join(dir, 'fresh-with'));
    prepareRunDatabase({ database: trusted, kept, authorities: [staging], run: { id: '9.9', isRunning: () => true } });
    assert.match(list(trusted), /zelmor --ca 9\.9 [0-9A-F]{16}\s+C,,/);
    const plain = nssDatabaseOf(join(dir, 'fresh-without'));
    prepareRunDatabase({ database: plain, kept, authorities: [], run: { id: '9.9', isRunning: () => true } });
    assert.equal(existsSync(plain), false);
    assert.equal(existsSync(kept), false, 'no kept database is made');
  });
});
