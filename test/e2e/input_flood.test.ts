/*
 * Sends 100,000 touch moves and wheel turns straight through the test client, then a tap, and
 * counts in the page what arrives. The tap must still land, and the page must see far fewer events
 * than were sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startE2e, type E2e } from '../support/e2e';

const FLOOD = 100_000;

describe('a flood of input from the host page', () => {
  let e: E2e;
  before(async () => {
    e = await startE2e();
  });
  after(() => e.close());

  test(`${FLOOD.toLocaleString('en')} moves and wheel turns, then a tap: the tap lands, and the page saw the flood merged`, async () => {
    await e.open('/links');
    const probe = await e.probe();
    // The listeners run in the capture phase, ahead of the page's own. The click is cancelled, so
    // a tap on a link could not leave the page and lose the counts.
    await probe.evaluate(`void (window.zelmorSeen = { moves: 0, wheels: 0, clicks: 0 },
      addEventListener('pointermove', () => zelmorSeen.moves++, true),
      addEventListener('wheel', () => zelmorSeen.wheels++, { capture: true, passive: true }),
      addEventListener('click', (event) => { event.preventDefault(); zelmorSeen.clicks++; }, true))`);
    const viewId = e.client.browserViewId!;
    e.client.send({ type: 'touch', viewId, phase: 'start', x: 200, y: 400 });
    for (let i = 0; i < FLOOD; i++) {
      // Even steps move and odd steps turn the wheel. Step 8 moves to x 201, step 9 turns by 1 and
      // step 11 by -1.
      e.client.send(
        i % 2 === 0
          ? { type: 'touch', viewId, phase: 'move', x: 200 + (i % 7), y: 400 }
          : { type: 'wheel', viewId, x: 200, y: 400, deltaX: 0, deltaY: i % 3 === 0 ? 1 : -1 },
      );
    }
    e.client.send({ type: 'touch', viewId, phase: 'end', x: 200, y: 400 });
    await e.tapOn('h1');
    for (let i = 0; i < 100 && (await probe.evaluate<number>('zelmorSeen.clicks')) === 0; i++) await new Promise((r) => setTimeout(r, 100));
    const seen = await probe.evaluate<{ moves: number; wheels: number; clicks: number }>('zelmorSeen');
    assert.ok(seen.clicks >= 1, JSON.stringify(seen));
    // Moves and turns together must stay below 10,000, a tenth of what was sent.
    assert.ok(seen.moves + seen.wheels < FLOOD / 10, JSON.stringify(seen));
  });
});
