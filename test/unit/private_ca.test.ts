import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readCaFile, trustForRun } from '../../src/platform/desktop/chromium/private_ca';
import { makeTestCa, type TestCa } from '../support/test_ca';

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
      ['leaf.pem', leaf.certPem, /the certificate \(CN=Not a CA\) is not a certificate authority/],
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

describe("an authority in Chromium's NSS database for one run", { skip: hasCertutil ? false : 'no certutil' }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelmor-nss-test-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));
  const list = (database: string) => spawnSync('certutil', ['-L', '-d', `sql:${database}`], { encoding: 'utf8' }).stdout;

  test("is added with server trust, and only what this host added goes: its own at the end, and a stopped run's at the start", async () => {
    const cas = await Promise.all(['Staging CA', 'Second CA', 'Someone else', 'Alive CA'].map((name) => makeTestCa(name)));
    const [staging, second, someone, alive] = cas.map((c, i) => {
      const path = join(dir, `${i}.pem`);
      writeFileSync(path, c.certPem);
      return readCaFile(path)[0]!;
    });
    const database = join(dir, 'home', '.pki', 'nssdb');
    mkdirSync(database, { recursive: true });
    spawnSync('certutil', ['-N', '-d', `sql:${database}`, '--empty-password']);
    spawnSync('certutil', ['-A', '-d', `sql:${database}`, '-n', 'their own CA', '-t', 'CT,C,C', '-a'], { input: someone!.pem });
    // A host that still runs, and one killed outright, which left its authority behind.
    const alsoRunning = trustForRun([alive!], database, { id: '1.1', isRunning: () => true });
    trustForRun([second!], database, { id: '2.5', isRunning: () => true });

    const run = trustForRun([staging!], database, { id: '77.123', isRunning: (id) => id === '1.1' });
    const during = list(database);
    assert.match(during, /zelmor --ca 77\.123 [0-9A-F]{16}\s+C,,/);
    assert.doesNotMatch(during, /zelmor --ca 2\.5/, "the stopped run's authority went");
    assert.match(during, /zelmor --ca 1\.1/, 'a run that still runs keeps its own');
    assert.match(during, /their own CA\s+CT,C,C/);

    // Someone's own entry for an authority, here a distrusted one, keeps its trust.
    const notes: string[] = [];
    spawnSync('certutil', ['-M', '-d', `sql:${database}`, '-n', 'their own CA', '-t', 'p,,']);
    const again = trustForRun([someone!], database, { id: '77.123', isRunning: () => true }, undefined, (line) => notes.push(line));
    assert.match(list(database), /their own CA\s+p,,/);
    assert.equal(list(database).match(/zelmor --ca 77\.123/g)?.length, 1, 'not added under a name of ours');
    assert.deepEqual(notes.map((n) => /as "their own CA"; its trust there is left as it is/.test(n)), [true]);
    again.remove();
    assert.match(list(database), /their own CA\s+p,,/);
    spawnSync('certutil', ['-M', '-d', `sql:${database}`, '-n', 'their own CA', '-t', 'CT,C,C']);

    run.remove();
    const afterwards = list(database);
    assert.doesNotMatch(afterwards, /zelmor --ca 77\.123/);
    assert.match(afterwards, /their own CA\s+CT,C,C/, 'nothing else is removed');
    assert.match(afterwards, /zelmor --ca 1\.1/);
    alsoRunning.remove();
    assert.doesNotMatch(list(database), /zelmor --ca/);
  });
});
