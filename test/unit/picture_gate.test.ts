import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type Protocol from 'devtools-protocol';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { PictureGate } from '../../src/platform/desktop/cdp/picture_gate';
import type { Screencast } from '../../src/platform/desktop/cdp/screencast';

/** A gate over a screencast that records what it is told, in a tab whose screenshots the test answers by hand. */
function gate() {
  const told: string[] = [];
  const screenshots: Array<{ answer: () => void; refuse: () => void }> = [];
  const listeners: Array<(e: Protocol.Page.LifecycleEventEvent) => void> = [];
  const session = {
    on(_event: string, listener: (e: Protocol.Page.LifecycleEventEvent) => void) {
      listeners.push(listener);
    },
    send(method: string): Promise<unknown> {
      if (method !== 'Page.captureScreenshot') return Promise.resolve({});
      told.push('screenshot');
      return new Promise((resolve, reject) => screenshots.push({ answer: () => resolve({ data: '' }), refuse: () => reject(new Error('gone')) }));
    },
  } as unknown as CdpSession;
  const screencast = {
    hide: () => told.push('hide'),
    reveal: (_s: CdpSession, notBefore?: number) => told.push(notBefore === undefined ? 'reveal' : `reveal after ${notBefore}`),
  } as unknown as Screencast;
  const picture = new PictureGate(screencast);
  picture.attach(session, (frameId) => frameId === 'root');
  const event = (loaderId: string, name: string, timestamp = 0, frameId = 'root') => {
    for (const listener of listeners) listener({ frameId, loaderId, name, timestamp });
  };
  return { picture, told, screenshots, event };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the picture gate', () => {
  test('opens at the paint of the document shown in a left one’s place, and at nothing of another loader or frame', () => {
    const g = gate();
    g.picture.documentLeft();
    g.picture.documentShown('shown');
    g.event('other', 'firstPaint');
    g.event('shown', 'firstPaint', 0, 'sub-frame');
    g.event('shown', 'DOMContentLoaded');
    assert.deepEqual(g.told, ['hide']);
    g.event('shown', 'firstContentfulPaint');
    g.event('shown', 'firstPaint');
    assert.deepEqual(g.told, ['hide', 'reveal']);
  });

  test('a document that loads without painting is shown once a screenshot asked after its load is answered, from frames after the load', async () => {
    const g = gate();
    g.picture.documentLeft();
    g.picture.documentShown('blank');
    g.event('blank', 'load', 12.5);
    g.event('blank', 'load', 12.5);
    await settle();
    assert.deepEqual(g.told, ['hide', 'screenshot'], 'one screenshot, and nothing shown before its answer');
    g.screenshots[0]!.answer();
    await settle();
    assert.deepEqual(g.told, ['hide', 'screenshot', 'reveal after 12.5']);
  });

  test('a load reported before its document was judged still asks, once the document is shown', async () => {
    const g = gate();
    g.picture.documentLeft();
    g.event('blank', 'load', 3);
    assert.deepEqual(g.told, ['hide']);
    g.picture.documentShown('blank');
    g.screenshots[0]!.answer();
    await settle();
    assert.deepEqual(g.told, ['hide', 'screenshot', 'reveal after 3']);
  });

  const overtaken: [string, (g: ReturnType<typeof gate>) => void, string[]][] = [
    ['the document paints first', (g) => g.event('blank', 'firstPaint'), ['reveal']],
    ['another document is left meanwhile', (g) => g.picture.documentLeft(), ['hide']],
    ['another document is shown meanwhile', (g) => g.picture.documentShown('next'), []],
  ];
  for (const [what, meanwhile, then] of overtaken) {
    test(`a screenshot answered after ${what} opens nothing`, async () => {
      const g = gate();
      g.picture.documentLeft();
      g.picture.documentShown('blank');
      g.event('blank', 'load', 1);
      meanwhile(g);
      g.screenshots[0]!.answer();
      await settle();
      assert.deepEqual(g.told, ['hide', 'screenshot', ...then]);
    });
  }

  test('a refused screenshot leaves the picture hidden until the document paints; an open gate asks nothing', async () => {
    const g = gate();
    g.picture.documentLeft();
    g.picture.documentShown('blank');
    g.event('blank', 'load', 1);
    g.screenshots[0]!.refuse();
    await settle();
    assert.deepEqual(g.told, ['hide', 'screenshot']);
    g.event('blank', 'firstPaint');
    g.picture.documentShown('later');
    g.event('later', 'load', 2);
    assert.deepEqual(g.told, ['hide', 'screenshot', 'reveal']);
  });
});
