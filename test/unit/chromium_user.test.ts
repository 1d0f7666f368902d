/*
 * Hands real folders on disk to the user Chromium runs as and reads their owners back with lstat,
 * then checks the environment built for a run. The ownership suite works on files owned by root
 * and is skipped for other users; the environment suite compares plain values and needs no rights.
 * A full handover is prepareProfileFor followed by finishProfileFor on the same folder, and the
 * folders sit below one temporary base that is removed at the end.
 */
import assert from 'node:assert/strict';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromiumUser, environmentFor, finishProfileFor, prepareProfileFor, type ChromiumUser } from '../../src/platform/desktop/chromium/chromium_user';
import { findChromium } from '../../src/platform/desktop/chromium/find_chromium';

/**
 * getuid does not exist on Windows, where the optional call gives undefined and isRoot is false.
 */
const isRoot = process.getuid?.() === 0;
// Undefined as root only where no user but root can run Chromium at all (a bare chroot).
const ownUser = isRoot ? chromiumUser(findChromium(), () => undefined) : undefined;
const skip = !isRoot ? 'the host does not run as root' : ownUser === undefined ? 'no user but root can run Chromium here' : false;

describe('a profile folder handed to Chromium\'s own user', { skip }, () => {
  let user: ChromiumUser;
  let base: string;
  before(() => {
    // The assertion holds because skip covers the case in which ownUser is undefined.
    user = ownUser!;
    base = mkdtempSync(join(tmpdir(), 'zelmor-user-test-'));
    // mkdtemp makes the folder with mode 0700, which would keep Chromium's user from reaching
    // anything below it.
    chmodSync(base, 0o755);
  });
  after(() => rmSync(base, { recursive: true, force: true }));

  test('is not root, and a new, an empty or an earlier root-run profile becomes that user\'s, but the host token stays root\'s', () => {
    assert.notEqual(user.uid, 0);
    // The fresh folder does not exist yet, and neither does its parent; the earlier one has a
    // profile's Default folder and a host token, all made by root.
    const cases = {
      fresh: join(base, 'fresh', 'profile'),
      empty: join(base, 'empty'),
      earlier: join(base, 'earlier'),
    };
    mkdirSync(cases.empty);
    mkdirSync(join(cases.earlier, 'Default'), { recursive: true });
    writeFileSync(join(cases.earlier, 'Default', 'Cookies'), 'x');
    writeFileSync(join(cases.earlier, 'zelmor-host-token'), 'secret', { mode: 0o600 });
    for (const [name, dir] of Object.entries(cases)) {
      prepareProfileFor(user, dir, []);
      finishProfileFor(user, dir);
      assert.equal(lstatSync(dir).uid, user.uid, name);
    }
    assert.equal(lstatSync(join(cases.earlier, 'Default', 'Cookies')).uid, user.uid);
    // The token is the exception to the change of owner: Chromium's user owns the folder around it
    // but not the file.
    assert.equal(lstatSync(join(cases.earlier, 'zelmor-host-token')).uid, 0);
  });

  test('a folder of someone else\'s that is no browser profile is refused and left as it was', () => {
    const dir = join(base, 'documents');
    mkdirSync(dir);
    writeFileSync(join(dir, 'letter.txt'), 'x');
    assert.throws(() => prepareProfileFor(user, dir, []), /is not a browser profile, so it is left alone/);
    // The refusal has to come before any change of owner, or the folder would be left half handed
    // over.
    assert.equal(lstatSync(dir).uid, 0);
    assert.equal(lstatSync(join(dir, 'letter.txt')).uid, 0);
  });

  test('a link planted where root writes next is removed, not followed', () => {
    const dir = join(base, 'planted');
    const victim = join(base, 'victim');
    writeFileSync(victim, 'root\'s own');
    mkdirSync(join(dir, 'Default'), { recursive: true });
    // Writing to Preferences as root through this link would overwrite victim, and a change of
    // owner that followed it would give victim away.
    symlinkSync(victim, join(dir, 'Default', 'Preferences'));
    symlinkSync(base, join(dir, 'zelmor-refuse-handoff'));
    // The last argument names the paths root writes to next: a folder, whose planted Preferences
    // link has to go, and a link that is itself such a path.
    prepareProfileFor(user, dir, [join(dir, 'Default'), join(dir, 'zelmor-refuse-handoff')]);
    // lstat looks at the link itself, so its throwing shows that the link is gone and not merely
    // that its target is.
    assert.throws(() => lstatSync(join(dir, 'Default', 'Preferences')));
    assert.throws(() => lstatSync(join(dir, 'zelmor-refuse-handoff')));
    finishProfileFor(user, dir);
    assert.equal(readFileSync(victim, 'utf8'), 'root\'s own');
    assert.equal(lstatSync(victim).uid, 0);
  });

  test('a folder the user cannot reach is named', () => {
    const closed = join(base, 'closed');
    // Root owns this folder with mode 0700, so root can make the profile inside while the other
    // user cannot pass through to it.
    mkdirSync(closed, { mode: 0o700 });
    assert.throws(() => {
      prepareProfileFor(user, join(closed, 'profile'), []);
      finishProfileFor(user, join(closed, 'profile'));
    }, /cannot reach .*closed\/profile/);
  });
});

describe("Chromium's environment", () => {
  // A made-up user is enough here, because environmentFor is given the environment as a value and
  // nothing is started.
  const user: ChromiumUser = { name: 'zelmor-chromium', uid: 999, gid: 995, sandbox: 'namespaces' };
  test('has its home for the run, and keeps for good what it kept: in the user\'s own XDG folders, or, for its own user, in the profile', () => {
    const cases: [string, ChromiumUser | undefined, NodeJS.ProcessEnv, NodeJS.ProcessEnv][] = [
      ['the host\'s user, defaults', undefined, { HOME: '/home/ann', PATH: '/bin' },
        { HOME: '/tmp/run', PATH: '/bin', XDG_CONFIG_HOME: '/home/ann/.config', XDG_CACHE_HOME: '/home/ann/.cache', XDG_DATA_HOME: '/home/ann/.local/share' }],
      ['the host\'s user, folders of their own', undefined, { HOME: '/home/ann', XDG_CONFIG_HOME: '/c', XDG_CACHE_HOME: '/k', XDG_DATA_HOME: '' },
        { HOME: '/tmp/run', XDG_CONFIG_HOME: '/c', XDG_CACHE_HOME: '/k', XDG_DATA_HOME: '/home/ann/.local/share' }],
      ['its own user, none of root\'s', user, { HOME: '/root', USER: 'root', XDG_CONFIG_HOME: '/root/.config', XDG_RUNTIME_DIR: '/run/user/0', PATH: '/bin' },
        { HOME: '/tmp/run', USER: 'zelmor-chromium', LOGNAME: 'zelmor-chromium', PATH: '/bin', XDG_CONFIG_HOME: '/p/.config', XDG_CACHE_HOME: '/p/.cache', XDG_DATA_HOME: '/p/.local/share' }],
    ];
    // '/p' is the profile folder and '/tmp/run' the home for the run. HOME moves to the run's
    // folder in every case, so the XDG folders have to be spelled out or their defaults would move
    // with it.
    for (const [name, who, env, expected] of cases) assert.deepEqual(environmentFor(who, '/p', '/tmp/run', env), expected, name);
  });
});
