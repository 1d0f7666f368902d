import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { SkippedEntries } from '../../src/platform/desktop/cdp/skipped_entries';
import { TabFrames } from '../../src/platform/desktop/cdp/tab_frames';

/**
 * A tab's history as Chromium keeps it (ids given in order of creation, a new entry
 * drops those after the current one, 50 at most), and the events the marks are read from.
 */
function tab() {
  const listeners = new Map<string, Array<(params: unknown) => void>>();
  let entries: Array<{ id: number; url: string }> = [];
  let currentIndex = -1;
  let nextId = 1;
  const session = {
    connection: { isClosed: false },
    on(event: string, listener: (params: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => undefined;
    },
    send(method: string) {
      assert.equal(method, 'Page.getNavigationHistory');
      return Promise.resolve({ currentIndex, entries: entries.map((entry) => ({ ...entry, title: '', userTypedURL: entry.url, transitionType: 'link' })) });
    },
  } as unknown as CdpSession;
  const emit = (event: string, params: unknown) => (listeners.get(event) ?? []).forEach((listener) => listener(params));
  const frames = new TabFrames();
  frames.rootKnown('root');
  const dropped: string[][] = [];
  const skipped = new SkippedEntries(frames, (addresses) => dropped.push(addresses), (url) => !url.startsWith('about:'));
  skipped.attach(session);
  const push = (url: string) => {
    entries = [...entries.slice(0, currentIndex + 1), { id: nextId++, url }];
    if (entries.length > 50) entries = entries.slice(1);
    currentIndex = entries.length - 1;
    return entries[currentIndex]!.id;
  };
  return {
    skipped,
    session,
    dropped,
    /** A new top document commits, in a new entry. The app reads the history before each navigation it lets go out. */
    commit(url: string): number {
      const id = push(url);
      emit('Page.frameNavigated', { frame: { id: 'root', url, loaderId: `loader-${id}` } });
      return id;
    },
    /** The top document adds an entry of its own (pushState, a fragment). */
    pushState(url: string): number {
      const id = push(url);
      emit('Page.navigatedWithinDocument', { frameId: 'root', url, navigationType: 'historyApi' });
      return id;
    },
    /** A step to an existing entry, its document loaded again. */
    stepTo(id: number): void {
      currentIndex = entries.findIndex((entry) => entry.id === id);
      emit('Page.frameNavigated', { frame: { id: 'root', url: entries[currentIndex]!.url, loaderId: `again-${id}` } });
    },
    gestureRequest(): void {
      emit('Network.requestWillBeSent', { type: 'Document', frameId: 'root', hasUserGesture: true });
    },
    read: () => skipped.read(session),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the entries Back skips', () => {
  test('a page that adds an entry before the user touched it: all its entries but the newest, until a touch on it', async () => {
    const t = tab();
    const start = t.commit('https://s.test/');
    await t.read();
    const trap = t.commit('https://s.test/trap');
    const pushed = t.pushState('https://s.test/trap#pushed');
    await t.read();
    assert.deepEqual([start, trap, pushed].map(t.skipped.isSkipped), [false, true, false]);
    t.skipped.userActivated();
    assert.deepEqual([start, trap, pushed].map(t.skipped.isSkipped), [false, false, false]);
  });

  const leaves = [
    { how: 'by itself, never touched', act: () => undefined, skipped: true },
    { how: 'by itself, after a touch', act: (t: ReturnType<typeof tab>) => t.skipped.userActivated(), skipped: false },
    { how: 'by a navigation with a gesture', act: (t: ReturnType<typeof tab>) => t.gestureRequest(), skipped: false },
    { how: "by the user's own step", act: (t: ReturnType<typeof tab>) => t.skipped.userLeaves(), skipped: false },
  ];
  for (const leave of leaves) {
    test(`a page left ${leave.how}: its entries are ${leave.skipped ? '' : 'not '}skipped`, async () => {
      const t = tab();
      t.commit('https://s.test/');
      await t.read();
      const page = t.commit('https://s.test/a');
      const fragment = t.pushState('https://s.test/a#b');
      await t.read();
      t.skipped.userActivated();
      t.skipped.userLeaves();
      // The document above was the user's; the one below is judged.
      const left = t.commit('https://s.test/left');
      t.skipped.pageLeaves(t.session);
      leave.act(t);
      await settle();
      const next = t.commit('https://s.test/next');
      await t.read();
      assert.deepEqual([page, fragment, left, next].map(t.skipped.isSkipped), [false, false, leave.skipped, false]);
    });
  }

  test('a document shown again by a step counts for its entries: a touch on it makes them count again', async () => {
    const t = tab();
    t.commit('https://s.test/');
    await t.read();
    const trap = t.commit('https://s.test/trap');
    t.skipped.pageLeaves(t.session);
    await settle();
    const next = t.commit('https://s.test/next');
    await t.read();
    assert.equal(t.skipped.isSkipped(trap), true);
    t.stepTo(trap);
    await t.read();
    t.skipped.userActivated();
    assert.equal(t.skipped.isSkipped(trap), false);
    assert.equal(t.skipped.isSkipped(next), false);
  });

  test('a full history: the pages it drops off its front are told, oldest first, but not those Back skips', async () => {
    const t = tab();
    t.commit('about:blank');
    await t.read();
    t.commit('https://s.test/');
    await t.read();
    const skippedPage = t.commit('https://s.test/by-itself');
    t.skipped.pageLeaves(t.session);
    await settle();
    t.commit('https://s.test/page2');
    t.skipped.userActivated();
    await t.read();
    for (let n = 0; n < 47; n++) t.commit(`https://s.test/trap?n=${n}`);
    await t.read();
    assert.deepEqual(t.dropped, []);
    t.commit('https://s.test/trap?n=47');
    t.commit('https://s.test/trap?n=48');
    t.commit('https://s.test/trap?n=49');
    await t.read();
    assert.equal(t.skipped.isSkipped(skippedPage), true);
    assert.deepEqual(t.dropped, [['https://s.test/', 'https://s.test/page2']]);
  });
});
