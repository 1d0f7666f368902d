/*
 * Exercises the making and sweeping of browser profile folders on real folders, links and marker
 * files. Both tests work in their own subfolders of one shared root, so neither sweep meets the
 * other's folders, and the root is deleted after the suite. A marker names its owner by pid and
 * start time together, and the sweep is judged both by what is left on disk and by the paths it
 * returns. The start time is read from /proc, so the tests need a system that has it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { createTemporaryProfile, removeStaleProfiles } from '../../src/platform/desktop/chromium/temporary_profile';

const OWNER = 'zelmor-owner.json';
// A pid that has surely ended: a process that ran and was waited for.
const endedPid = spawnSync('true').pid;
/**
 * The start time is field 22 of the stat line. Cutting after ') ' drops the pid and the command
 * name, so the process state, field 3, lands at index 0 and field 22 at index 19. It stays a
 * string, as the marker holds it.
 */
const ownStart = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ')[19]!;

describe('profiles left behind in the temporary folder', () => {
  const root = mkdtempSync(join(tmpdir(), 'zelmor-stale-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  test('a new profile is marked as this process\'s own, and is kept while it runs', () => {
    const parent = mkdtempSync(join(root, 'own-'));
    const profile = createTemporaryProfile(parent);
    assert.deepEqual(JSON.parse(readFileSync(join(profile.dir, OWNER), 'utf8')), { pid: process.pid, started: ownStart });
    assert.deepEqual(removeStaleProfiles(parent), []);
    profile.remove();
    assert.equal(existsSync(profile.dir), false);
  });

  test('only real folders of this user with a marker whose process is gone are removed; links are never followed', () => {
    const parent = mkdtempSync(join(root, 'cases-'));
    const outside = mkdtempSync(join(root, 'outside-'));
    writeFileSync(join(outside, 'keep.txt'), 'not the host\'s');
    writeFileSync(join(outside, OWNER), JSON.stringify({ pid: endedPid, started: '1' }));
    // A string owner is written as it stands, which lets a case supply a marker of the wrong
    // shape; other values become JSON, and leaving the owner out gives a folder without a marker.
    const profile = (name: string, owner?: unknown) => {
      const dir = join(parent, name);
      mkdirSync(dir);
      if (owner !== undefined) writeFileSync(join(dir, OWNER), typeof owner === 'string' ? owner : JSON.stringify(owner));
      return dir;
    };
    // The names that get swept end in six characters, as mkdtemp makes them. 'toolong' has seven,
    // so that folder stays although its owner has ended.
    const cases: [string, () => void, 'removed' | 'kept'][] = [
      ['zelmor-chromium-Ended1', () => profile('zelmor-chromium-Ended1', { pid: endedPid, started: '1' }), 'removed'],
      // The pid is running again, but as another process: started at another time.
      ['zelmor-chromium-Reused', () => profile('zelmor-chromium-Reused', { pid: process.pid, started: `${ownStart}0` }), 'removed'],
      ['zelmor-chromium-Living', () => profile('zelmor-chromium-Living', { pid: process.pid, started: ownStart }), 'kept'],
      // Chromium's home for a run, which holds the trust of --ca.
      ['zelmor-home-Ended3', () => profile('zelmor-home-Ended3', { pid: endedPid, started: '1' }), 'removed'],
      ['zelmor-home-Living', () => profile('zelmor-home-Living', { pid: process.pid, started: ownStart }), 'kept'],
      ['zelmor-chromium-NoMark', () => profile('zelmor-chromium-NoMark'), 'kept'],
      ['zelmor-chromium-BadMrk', () => profile('zelmor-chromium-BadMrk', '{"pid": "1; rm -rf /"}'), 'kept'],
      ['zelmor-chromium-Linked', () => symlinkSync(outside, join(parent, 'zelmor-chromium-Linked')), 'kept'],
      ['zelmor-chromium-LnMark', () => {
        const dir = profile('zelmor-chromium-LnMark');
        symlinkSync(join(outside, OWNER), join(dir, OWNER));
      }, 'kept'],
      ['zelmor-chromium-toolong', () => profile('zelmor-chromium-toolong', { pid: endedPid, started: '1' }), 'kept'],
      ['other-Ended2', () => profile('other-Ended2', { pid: endedPid, started: '1' }), 'kept'],
    ];
    for (const [, make] of cases) make();
    // Inside a stale profile, a link to elsewhere is removed, not what it points to.
    symlinkSync(outside, join(parent, 'zelmor-chromium-Ended1', 'link-out'));

    const removed = removeStaleProfiles(parent);

    for (const [name, , expected] of cases) {
      // existsSync follows links, so the linked case reads as kept only while the outside folder
      // exists too.
      assert.equal(existsSync(join(parent, name)) ? 'kept' : 'removed', expected, name);
    }
    // Sorted on both sides, so the order in which the sweep meets the folders does not matter.
    assert.deepEqual(removed.sort(), cases.filter(([, , e]) => e === 'removed').map(([name]) => join(parent, name)).sort());
    assert.equal(readFileSync(join(outside, 'keep.txt'), 'utf8'), 'not the host\'s');
    assert.ok(existsSync(join(outside, OWNER)));
  });
});
