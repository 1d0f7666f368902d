/*
 * Tests how session cookies are kept in a file inside the profile: each entry is parsed on its
 * own, and the file is written and read as a whole. Reading never trusts the content, so bad
 * entries, broken JSON and symbolic links lead to missing cookies and not to an error.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { parseStoredCookie, SessionCookieFile, SESSION_COOKIES_FILE } from '../../src/platform/desktop/cdp/cookie_keeping';

/**
 * A complete, valid entry; the cases below spoil one field at a time, so a rejection can be put
 * down to that field.
 */
const good = { name: 'sid', value: 'v', domain: 'www.example.test', path: '/', secure: true, httpOnly: true, sameSite: 'Lax' };

describe('the kept session cookies file', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'zelmor-cookie-unit-'));
    dirs.push(d);
    return d;
  };
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  test('entries that are not a cookie are dropped, odd fields left out', () => {
    const cases: [unknown, boolean][] = [
      [good, true],
      [{ ...good, name: 7 }, false],
      [{ ...good, secure: 'yes' }, false],
      [{ ...good, value: 'x'.repeat(9000) }, false],
      [null, false],
      ['sid=v', false],
    ];
    for (const [entry, kept] of cases) assert.equal(parseStoredCookie(entry) !== undefined, kept, JSON.stringify(entry)?.slice(0, 60));
    // An unknown sameSite costs only that field, whereas a wrong type in name or secure drops the
    // whole cookie.
    assert.equal(parseStoredCookie({ ...good, sameSite: 'Sometimes' })?.sameSite, undefined);
    assert.equal('expires' in parseStoredCookie({ ...good, expires: 5 })!, false, 'a kept cookie stays a session cookie');
  });

  test('written with mode 0600 and read back; a broken or foreign file gives nothing', () => {
    const profile = dir();
    const file = new SessionCookieFile(profile);
    file.write([good as never]);
    // The mode also holds the file type bits; the mask leaves the permissions, turning 0o100600
    // into 0o600.
    assert.equal(statSync(file.path).mode & 0o777, 0o600);
    assert.deepEqual(file.read().map((c) => c.name), ['sid']);
    writeFileSync(file.path, '{not json');
    assert.deepEqual(file.read(), []);

    const other = dir();
    const target = join(other, 'elsewhere.json');
    // The link's target holds a valid cookie list, so an empty result can only come from the link
    // being refused, not from bad content.
    writeFileSync(target, JSON.stringify([good]));
    const linked = dir();
    symlinkSync(target, join(linked, SESSION_COOKIES_FILE));
    assert.deepEqual(new SessionCookieFile(linked).read(), [], 'a link is not followed');
  });
});
