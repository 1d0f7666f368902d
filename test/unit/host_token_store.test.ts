/*
 * Creates host tokens in real temporary folders, spoils them in several ways and loads them again.
 * An intact token file has to give the same token back, while a spoiled one has to be replaced by
 * a new private file. Each test takes a folder of its own, so no spoiled file reaches another
 * case.
 */
import assert from 'node:assert/strict';
import { chmodSync, chownSync, lstatSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { HOST_TOKEN_FILE, loadOrCreateHostToken } from '../../src/platform/desktop/host_token_store';

describe('the host token kept in the profile folder', () => {
  const base = mkdtempSync(join(tmpdir(), 'zelmor-token-test-'));
  after(() => rmSync(base, { recursive: true, force: true }));
  let next = 0;
  // Gives a path and does not make the folder; loadOrCreateHostToken has to do that.
  const profile = () => join(base, `profile-${next++}`);

  test('is made once, readable by this user only, and the same on the next start', () => {
    const dir = profile();
    const token = loadOrCreateHostToken(dir);
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits and leaves the permissions.
    assert.equal(lstatSync(join(dir, HOST_TOKEN_FILE)).mode & 0o777, 0o600);
    assert.equal(loadOrCreateHostToken(dir), token);
  });

  const untrusted: ReadonlyArray<{ name: string; spoil: (file: string, victim: string) => void; skip?: string | false }> = [
    { name: 'readable by others', spoil: (file) => chmodSync(file, 0o644) },
    { name: 'not a token', spoil: (file) => writeFileSync(file, 'not a token\n', { mode: 0o600 }) },
    { name: 'a link elsewhere', spoil: (file, victim) => (rmSync(file), symlinkSync(victim, file)) },
    {
      name: 'written by another user',
      // Besides the owner nothing changes, so the content and mode still pass and the owner alone
      // has to cause the refusal.
      spoil: (file) => chownSync(file, 65534, 65534),
      skip: process.getuid?.() !== 0 && 'only root can give a file away',
    },
  ];
  for (const { name, spoil, skip } of untrusted) {
    test(`a token file ${name} is replaced, and nothing it points to is touched`, { skip: skip ?? false }, () => {
      const dir = profile();
      const first = loadOrCreateHostToken(dir);
      const victim = join(base, `victim-${next}`);
      // The victim holds a well-formed token with the right mode, so in the link case only the
      // link itself gives a reason to refuse it.
      writeFileSync(victim, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA\n', { mode: 0o600 });
      spoil(join(dir, HOST_TOKEN_FILE), victim);
      const second = loadOrCreateHostToken(dir);
      assert.notEqual(second, first);
      assert.notEqual(second, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
      // lstat does not follow links, so isFile fails if the link was left in place.
      const info = lstatSync(join(dir, HOST_TOKEN_FILE));
      assert.ok(info.isFile());
      assert.equal(info.mode & 0o777, 0o600);
      // Writing the new token through the link would have changed this file.
      assert.equal(readFileSync(victim, 'utf8'), 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA\n');
    });
  }
});
