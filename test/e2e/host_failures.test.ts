/*
 * Starts the desktop host's command line as a real child process and judges it from outside, by
 * its exit code and by what it prints. The first two tests give it settings it has to refuse and
 * expect code 2 with a message that names the bad value. The last one lets it serve, then kills
 * its Chromium again and again until the host gives up with code 1. All of them go through one
 * helper, which settles either at exit or as soon as a wanted line appears.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const CLI = join(__dirname, '..', '..', 'src', 'platform', 'desktop', 'cli.ts');

/** Runs the host's command line until it exits or prints `until`; returns its output. */
function runHost(args: string[], env: NodeJS.ProcessEnv = {}, until?: RegExp): Promise<{ code: number | null; output: string; child: ChildProcess }> {
  // Whichever comes first settles the promise, and later calls to `resolve` do nothing. After a
  // match the child is still running, and the caller has to see to its end.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    // Only the child's exit clears this timer, not a match of `until`. The 60 s therefore also
    // cover whatever a caller does with a host that is already serving. A child killed here
    // reports code null, which fails a check for 2 with its output in the message.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const onData = (chunk: Buffer) => {
      // Tested against all the output so far, because a line may arrive split over several chunks.
      output += chunk.toString();
      if (until?.test(output)) resolve({ code: null, output, child });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, child });
    });
  });
}

describe('bad input to the host fails cleanly', () => {
  test('wrong settings and configuration name the value and stop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelmor-config-'));
    const badDomain = join(dir, 'bad-domain.json');
    writeFileSync(badDomain, JSON.stringify({ startUrl: 'https://www.Example.com/login.php', serviceDomain: 'Example.com' }));
    const badUrl = join(dir, 'bad-url.json');
    writeFileSync(badUrl, JSON.stringify({ startUrl: 'http://www.example.com/login.php', serviceDomain: 'example.com' }));
    const notPem = join(dir, 'notes.txt');
    writeFileSync(notPem, 'the company CA is on the wiki\n');
    // Each case holds arguments, extra environment and the expected message. Replacing PATH does
    // not keep the host from starting, since `runHost` spawns Node by its absolute path.
    const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [['--ca', join(dir, 'missing.pem')], {}, new RegExp(`--ca "${join(dir, 'missing.pem')}": no such file`)],
      [['--ca', notPem], {}, new RegExp(`--ca "${notPem}": is not a PEM file of certificates`)],
      [[], { ZELMOR_CHROMIUM: '/nonexistent/chromium' }, /ZELMOR_CHROMIUM="\/nonexistent\/chromium" is not an executable file/],
      [[], { ZELMOR_CHROMIUM: '/bin/false' }, /zelmor: Chromium stopped \(exit code 1\); the host cannot start/],
      [[], { PATH: '/nonexistent' }, /Chromium was not found: install it with "sudo apt-get install chromium" \(npm start does it as root\), or set ZELMOR_CHROMIUM/],
      [['--service', 'configured', '--config', badDomain], {}, /serviceDomain "Example.com" must be lower case/],
      [['--service', 'configured', '--config', badUrl], {}, /startUrl "http:\/\/www.example.com\/login.php" must use https/],
      [['--port', 'eighty'], {}, /--port "eighty" is not a port number/],
      [['--service', 'elsewhere'], {}, /--service "elsewhere" must be demo or configured/],
    ];
    for (const [args, env, message] of cases) {
      const { code, output } = await runHost(args, env);
      assert.equal(code, 2, `${args.join(' ')} ${JSON.stringify(env)}: ${output}`);
      assert.match(output, message);
      // Matches a line break followed by an indented "at ", the form of a stack frame.
      assert.doesNotMatch(output, /\n\s+at /, 'no stack trace');
    }
  });

  test('a port in use is named', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const { code, output } = await runHost(['--port', String(port)]);
      assert.equal(code, 2);
      assert.match(output, new RegExp(`port ${port} on 127.0.0.1 is already in use; choose another with --port`));
    } finally {
      blocker.close();
    }
  });

  test('a Chromium that dies mid-run is reported and started again; one that keeps dying stops the host', async () => {
    const { child, output } = await runHost([], {}, /Open the app: /);
    assert.match(output, /Open the app: http:\/\/127\.0\.0\.1:\d+\/#token=/);
    // `output` is the string as it stood at the match and grows no further, so later messages need
    // a listener of their own.
    let rest = '';
    child.stderr!.on('data', (chunk: Buffer) => (rest += chunk.toString()));
    // Registered before the first kill, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Direct children of the host only. With no match, splitting the empty output gives [''], and
    // the filter drops it: Number('') is 0, and a signal to pid 0 would hit the test's own process
    // group.
    const chromiumPids = () => spawnSync('pgrep', ['-P', String(child.pid), '-f', 'chromium']).stdout.toString().trim().split('\n').filter(Boolean);
    // Deaths 1 to 3 are each followed by a restart; the fourth makes the host stop.
    for (let death = 1; death <= 4; death++) {
      let pids: string[] = [];
      for (let i = 0; i < 100 && (pids = chromiumPids()).length === 0; i++) await new Promise((r) => setTimeout(r, 100));
      assert.ok(pids.length > 0, `Chromium runs under the host before death ${death}`);
      for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
      if (death < 4) {
        // `rest` keeps the earlier messages, so the count has to reach `death`. After the second
        // kill, one match is still the message of the first.
        for (let i = 0; i < 100 && (rest.match(/starting it again/g) ?? []).length < death; i++) await new Promise((r) => setTimeout(r, 100));
        assert.match(rest, /zelmor: Chromium stopped \(SIGKILL\); starting it again/);
      }
    }
    assert.equal(await exited, 1);
    assert.match(rest, /zelmor: Chromium stopped \(SIGKILL\), too often to start it again\. The host stops; start it again with npm start\./);
  });
});
