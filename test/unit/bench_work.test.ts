/*
 * Feeds literal process and pipe data to the bench's readers and compares the counts they return,
 * so no browser has to run. The process side goes from a command line to a kind, from stat and
 * schedstat text to numbers, and from two readings to CPU time per kind. The pipe side splits a
 * stream into messages at NUL bytes and tallies them, keeping an excluded session's messages in a
 * tally of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MessageSplitter, PipeCounter } from '../../bench/pipe_count';
import { commandLine, cpuDelta, parentPid, processKind, runNs, type CpuReading, type ProcessKind } from '../../bench/process_work';
import { differenceMargin } from '../../bench/stats';

describe("the bench's work counts", () => {
  test("a Chromium process's kind comes from its switches, its rewritten title too", () => {
    // The first case separates its arguments with NUL and the others with spaces; commandLine has
    // to take both. Without a --type switch of its own a process counts as the browser.
    const cases: [string, ProcessKind][] = [
      ['/usr/lib/chromium/chromium\0--headless\0--remote-debugging-pipe\0about:blank', 'browser'],
      ['/usr/lib/chromium/chromium --type=renderer --crashpad-handler-pid=0 --lang=en-US', 'renderer'],
      ['/usr/lib/chromium/chromium --type=gpu-process --enable-gpu-rasterization', 'gpu'],
      ['/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService --host-resolver-rules=MAP *.example.test 127.0.0.1:1', 'network'],
      ['/usr/lib/chromium/chromium --type=utility --utility-sub-type=storage.mojom.StorageService', 'other'],
      ['/usr/lib/chromium/chromium --type=zygote --no-zygote-sandbox', 'other'],
      // A switch's value that merely mentions a type is no type.
      ['/usr/lib/chromium/chromium --js-flags=--type=renderer', 'browser'],
    ];
    for (const [cmdline, kind] of cases) assert.equal(processKind(commandLine(cmdline)), kind, cmdline);
  });

  test('the parent pid is read after the last parenthesis of the name', () => {
    assert.equal(parentPid('4242 (chromium) S 17 4242 4242 0 -1'), 17);
    // Cutting at the first closing parenthesis would leave "b (c) S 99", whose second field is no
    // pid. After the last one come the state and then the parent, 99.
    assert.equal(parentPid('4242 (a) b (c) S 99 4242 4242 0 -1'), 99);
  });

  test("a thread's run time is the first schedstat field, in nanoseconds; anything else is refused", () => {
    assert.equal(runNs('77025123 44867 2\n'), 77025123);
    assert.throws(() => runNs('nonsense here'), /not a schedstat line/);
  });

  test('the CPU between two readings: by kind, started processes from zero, ended ones counted apart', () => {
    const before: CpuReading = new Map([
      [1, { kind: 'browser', ns: 1_000 }],
      [2, { kind: 'renderer', ns: 5_000 }],
      [3, { kind: 'renderer', ns: 700 }],
      [4, { kind: 'gpu', ns: 900 }],
    ]);
    const after: CpuReading = new Map([
      [1, { kind: 'browser', ns: 1_500 }],
      [2, { kind: 'renderer', ns: 8_000 }],
      // A thread of it ended: its time went with it, and no kind goes below zero.
      [4, { kind: 'gpu', ns: 400 }],
      [5, { kind: 'renderer', ns: 250 }],
    ]);
    const delta = cpuDelta(before, after);
    // The renderer figure is 8000 - 5000 for pid 2 plus all 250 of the new pid 5. Pid 3 is gone,
    // so its 700 is not subtracted; it shows up in ended alone. The gpu's 400 - 900 is held at 0.
    assert.deepEqual(delta.ns, { browser: 500, renderer: 3_250, gpu: 0, network: 0, other: 0 });
    assert.equal(delta.started, 1);
    assert.equal(delta.ended, 1);
  });

  test('messages split by NUL, across chunks, with a session of their own counted apart', () => {
    const counter = new PipeCounter();
    counter.exclude('BENCH');
    const long = 'x'.repeat(200);
    const messages = [
      `{"method":"Page.frameNavigated","params":{"a":"${long}"},"sessionId":"BENCH"}`,
      `{"id":3,"result":{},"sessionId":"APP"}`,
      `{"method":"Target.targetInfoChanged","params":{}}`,
      `{"id":4,"result":{},"sessionId":"BENCH"}`,
    ];
    const stream = messages.map((m) => `${m}\0`).join('');
    // Cut where a message's end straddles two chunks, and one byte at a time.
    for (const size of [1, 7, 64, 230, stream.length]) {
      // A fresh counter for each size keeps the totals from adding up across rounds.
      const fed = new PipeCounter();
      fed.exclude('BENCH');
      for (let i = 0; i < stream.length; i += size) fed.receivedChunk(stream.slice(i, i + size));
      assert.equal(fed.totals.received, 4, `chunks of ${size}`);
      assert.equal(fed.totals.excludedReceived, 2, `chunks of ${size}`);
      // The byte total takes in the excluded session's messages and the NUL after each message.
      assert.equal(fed.totals.bytesReceived, Buffer.byteLength(stream));
    }
    counter.sentChunk(`{"id":1,"method":"Page.navigate","params":{},"sessionId":"APP"}\0`);
    assert.deepEqual([counter.totals.sent, counter.totals.excludedSent], [1, 0]);
  });

  test('a message cut before its NUL is not counted until its end comes', () => {
    const ends: string[] = [];
    const splitter = new MessageSplitter((end) => ends.push(end));
    splitter.feed('{"id":1,"sessio');
    assert.deepEqual(ends, []);
    // The NUL ends the first message, which is handed on whole and without the NUL; {"id":2} stays
    // buffered, as no NUL has followed it.
    splitter.feed('nId":"S"}\0{"id":2}');
    assert.deepEqual(ends, ['{"id":1,"sessionId":"S"}']);
  });

  test('the noise of paired differences is their distance from zero, or half their interval if wider', () => {
    assert.equal(differenceMargin(Array<number>(10).fill(0)), 0);
    assert.ok(Math.abs(differenceMargin(Array<number>(10).fill(0.4)) - 0.4) < 1e-9);
    // The median is 0, so the interval decides: for ten values its ends are the 2nd and 9th in
    // order, -1 and 1, and half of that width is 1.
    assert.ok(Math.abs(differenceMargin([-2, -1, -0.5, 0, 0, 0, 0, 0.5, 1, 2]) - 1) < 1e-9);
  });
});
