/*
 * Checks how the input queue orders, merges and drops commands, with a fake browser in place of a
 * real session. A command records its name when the queue calls it and then hangs on a promise, so
 * the list of names shows the order of dispatch, not of pushing. The tests push input, settle so
 * that the queue can send what it may, then acknowledge events one at a time or until none is
 * left, and compare the names in between.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { InputQueue, MAX_IN_FLIGHT, MAX_QUEUED_INPUT, type InputCommand } from '../../src/platform/desktop/cdp/input_queue';

/** Chromium's side, as far as the queue sees it: each event is acknowledged when the test says so. */
function chromium() {
  const sent: string[] = [];
  // Resolvers are kept in dispatch order, so shifting the first one answers the oldest event.
  const acks: Array<() => void> = [];
  // The commands below ignore the session they are given, so an empty object is enough.
  const session = {} as CdpSession;
  const command = (name: string): InputCommand => () => {
    sent.push(name);
    return new Promise<void>((resolve) => acks.push(resolve));
  };
  // The name spells out position and deltas, so a test can read the sum the queue handed over.
  const queue = new InputQueue(async () => session, (x, y, dx, dy) => command(`wheel ${x},${y} ${dx},${dy}`));
  // setImmediate fires after the pending promise callbacks have run, which gives the queue time to
  // send what it is free to send.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** Acknowledges every event until none is in flight. */
  const drain = async () => {
    // Right after a push nothing may have been sent yet; without this wait the loop could find no
    // acknowledgements and end at once.
    await settle();
    while (acks.length > 0) {
      acks.shift()!();
      // An acknowledgement can release further commands, which add new entries to the list the
      // loop tests.
      await settle();
    }
  };
  /** Acknowledges the oldest event in flight. */
  const ackOne = async () => {
    acks.shift()?.();
    await settle();
  };
  return { queue, sent, command, drain, settle, ackOne };
}

describe('the input queue of a view', () => {
  test('a flood of moves while one is handled collapses into the latest, and the tap after it lands next, press and release together', async () => {
    const c = chromium();
    c.queue.push({ kind: 'discrete', command: c.command('start'), startsTouch: true });
    // The start has to be in flight before the flood, or there would be nothing for the moves to
    // pile up behind.
    await c.settle();
    for (let i = 0; i < 100_000; i++) c.queue.push({ kind: 'move', command: c.command(`move ${i}`) });
    c.queue.push({ kind: 'discrete', command: c.command('end') });
    c.queue.push({ kind: 'discrete', command: c.command('tap start'), startsTouch: true });
    c.queue.push({ kind: 'discrete', command: c.command('tap end') });
    await c.settle();
    // The release goes with the moves at once; the next touch waits until Chromium has them.
    assert.deepEqual(c.sent, ['start', 'move 0', 'move 99999', 'end']);
    await c.drain();
    assert.deepEqual(c.sent.slice(4), ['tap start', 'tap end'], 'press and release together');
    // Start, two moves, end, tap start and tap end make six; the 99,998 moves that were replaced
    // do not count.
    assert.equal(c.queue.dispatched, 6);
  });

  test('a key after a finger\'s release waits until Chromium has answered the release, which it does once the tap is handled', async () => {
    const c = chromium();
    c.queue.push({ kind: 'discrete', command: c.command('start'), startsTouch: true });
    c.queue.push({ kind: 'discrete', command: c.command('end'), endsTouch: true });
    c.queue.push({ kind: 'discrete', command: c.command('key a') });
    c.queue.push({ kind: 'discrete', command: c.command('key b') });
    await c.settle();
    // The release goes with the press; the keys behind it would reach the field focused before the tap.
    assert.deepEqual(c.sent, ['start', 'end']);
    // Acknowledgements go oldest first, so this one answers the press and the next one the
    // release.
    await c.ackOne();
    assert.deepEqual(c.sent, ['start', 'end'], 'the press is answered, the release not yet');
    await c.ackOne();
    assert.deepEqual(c.sent, ['start', 'end', 'key a', 'key b']);
  });

  test('a command that must be alone waits for what went before and holds back what comes after', async () => {
    const c = chromium();
    c.queue.push({ kind: 'discrete', command: c.command('key a') });
    c.queue.push({ kind: 'discrete', command: c.command('escape'), alone: true });
    c.queue.push({ kind: 'discrete', command: c.command('key b') });
    c.queue.push({ kind: 'move', command: c.command('move') });
    await c.settle();
    assert.deepEqual(c.sent, ['key a']);
    await c.ackOne();
    assert.deepEqual(c.sent, ['key a', 'escape']);
    await c.drain();
    assert.deepEqual(c.sent, ['key a', 'escape', 'key b', 'move']);
  });

  test('wheel turns add up, also between moves, and moves and turns never cross a tap or key', async () => {
    const c = chromium();
    c.queue.push({ kind: 'discrete', command: c.command('start') });
    await c.settle();
    // Turns 2 to 1000 sum to 999 × 1 and 999 × -2 = -1998, at the last position 1000,2000. The
    // moves in between do not break the sum; they give way to "move b".
    for (let i = 1; i <= 1000; i++) {
      c.queue.push({ kind: 'wheel', x: i, y: 2 * i, deltaX: 1, deltaY: -2 });
      c.queue.push({ kind: 'move', command: c.command(`move ${i}`) });
    }
    c.queue.push({ kind: 'move', command: c.command('move a') });
    c.queue.push({ kind: 'move', command: c.command('move b') });
    c.queue.push({ kind: 'discrete', command: c.command('end') });
    // This move stands behind the release, so it must not replace "move b" in front of it.
    c.queue.push({ kind: 'move', command: c.command('move c') });
    await c.drain();
    // The first turn goes at once; the other 999 add up while it is handled.
    assert.deepEqual(c.sent, ['start', 'wheel 1,2 1,-2', 'wheel 1000,2000 999,-1998', 'move b', 'end', 'move c']);
  });

  test('taps and keys beyond what may be in flight and wait drop the oldest waiting ones, so the newest still arrive', async () => {
    const c = chromium();
    c.queue.push({ kind: 'discrete', command: c.command('first') });
    await c.settle();
    // None of these is acknowledged during the loop, so the queue fills up and has to drop. What
    // is sent in the end is what was in flight plus what could wait, with the newest two last.
    for (let i = 0; i < 10_000; i++) c.queue.push({ kind: 'discrete', command: c.command(`text ${i}`) });
    c.queue.push({ kind: 'discrete', command: c.command('tap') });
    await c.drain();
    assert.equal(c.sent.length, MAX_IN_FLIGHT + MAX_QUEUED_INPUT);
    assert.equal(c.sent.at(-1), 'tap');
    assert.equal(c.sent.at(-2), 'text 9999');
  });
});
