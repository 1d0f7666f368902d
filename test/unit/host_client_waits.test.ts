// The end-to-end driver's waits look only at what the host sent after the action.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import type { WebSocket } from 'ws';
import type { WirePage, WireWidget } from '../../src/platform/desktop/host_protocol';
import { HostClient } from '../support/host_client';

const VIEW: WireWidget = { kind: 'browserView', viewId: 'v1', textDirection: 'ltr' };
const SPINNER: WireWidget = { kind: 'spinner', strokeWidth: 4, color: '#2196f3' };
const RETRY: WireWidget = {
  kind: 'raisedButton', label: 'Retry', labelFontSize: 14, labelFontWeight: 500, labelColor: '#fff',
  background: '#2196f3', paddingHorizontal: 24, paddingVertical: 10, cornerRadius: 20, callbackId: 'c1',
};
/**
 * The keys are the names the client is expected to give these screens, as situationsSince and the
 * timeout message show. A spinner layered over the view makes "page+spinner", and a lone Retry
 * button stands for the error view.
 */
const screens: Record<string, WirePage[]> = {
  page: [{ kind: 'screen', tree: { kind: 'layers', children: [VIEW] } }],
  'page+spinner': [{ kind: 'screen', tree: { kind: 'layers', children: [VIEW, SPINNER] } }],
  error: [{ kind: 'screen', tree: { kind: 'column', mainAxis: 'center', crossAxis: 'center', children: [RETRY] } }],
};

/**
 * A client on a socket without a network: an event emitter whose send and close do nothing. emit
 * calls its listeners at once, so a screen shown before mark() has already been delivered when the
 * mark is taken.
 */
function fakeHost(): { client: HostClient; show(situation: string): void } {
  const socket = new EventEmitter();
  const client = new HostClient(Object.assign(socket, { send: () => undefined, close: () => undefined }) as unknown as WebSocket);
  return { client, show: (situation) => void socket.emit('message', JSON.stringify({ type: 'stack', pages: screens[situation] })) };
}

/** Whether `wait` settles within a few turns of the event loop, and how. */
async function outcome(wait: Promise<void>): Promise<'resolved' | 'pending' | 'rejected'> {
  // The waits under test run for 5 seconds, so 20 ms without an answer counts as pending; the wait
  // itself goes on and can be asked about again. Both results are turned into values, so a
  // rejection does not escape the race.
  return Promise.race([wait.then(() => 'resolved' as const, () => 'rejected' as const), new Promise<'pending'>((r) => setTimeout(() => r('pending'), 20))]);
}

describe('the driver’s waits after an action', () => {
  test('an error view that stands from before the action is not the load’s answer', async () => {
    const { client, show } = fakeHost();
    show('error');
    const mark = client.mark();
    // The old open() returned here, with the last case's error view up.
    assert.equal(await outcome(client.untilLoadShownAfter(mark, 'the load', 5_000)), 'pending');
    assert.equal(await outcome(client.untilSituationAfter(mark, 'error', 5_000)), 'pending');
  });

  test('the screen’s rebuilds after the mark decide, in order', async () => {
    const { client, show } = fakeHost();
    show('error');
    const mark = client.mark();
    // The same promise is checked twice below: it has to hold out through the spinner and settle
    // when the spinner is gone.
    const load = client.untilLoadShownAfter(mark, 'the load', 5_000);
    show('page+spinner');
    assert.equal(await outcome(load), 'pending');
    show('page');
    assert.equal(await outcome(load), 'resolved');
    assert.deepEqual(client.situationsSince(mark), ['page+spinner', 'page']);
    // A page that stood at the mark, shown again by the load's own rebuild, counts.
    const again = client.mark();
    show('page');
    // The page was shown before this wait began, so the wait has to look back at what came since
    // the mark and not just listen for the next message.
    assert.equal(await outcome(client.untilLoadShownAfter(again, 'the next load', 5_000)), 'resolved');
  });

  test('a wait that never sees its change fails, naming it', async () => {
    const { client, show } = fakeHost();
    show('page');
    // The page shown before the mark is named in the message, although it does not count as a
    // change. The 30 ms limit keeps the failure quick.
    await assert.rejects(client.untilSituationAfter(client.mark(), 'error', 30), /timed out waiting for "error" after the mark \(the screen showed "page" then\); screen: page/);
  });
});
