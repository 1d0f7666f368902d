/*
 * Checks the widget tree the screen builds in each situation: waiting, loading, loaded, offline,
 * failed and timed out. The harness feeds in connectivity answers, browser events and clock time,
 * and its frames must be run before a state change shows in the latest tree. One helper walks down
 * the fixed outer frame, checking it on the way, and hands back the content layers, which the
 * tests then compare by kind or in full detail. Some tests also compare object identity, so that
 * rebuilds keep the same spinner and browser view.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ZELMOR_THEME } from '../../src/theme/zelmor_theme';
import { LOADING_TIMEOUT_MESSAGE, NO_CONNECTION_MESSAGE } from '../../src/widgets/feature/webview_screen/messages';
import { LOADING_TIMEOUT_MS } from '../../src/widgets/feature/webview_screen/webview_screen';
import type { Widget } from '../../src/platform/widget_tree';
import { allWidgets, findWidget, ScreenHarness } from '../support/fake_platform';

/** The content area's layers, under bars, guard, page and column. */
function contentLayers(tree: Widget): readonly Widget[] {
  assert.equal(tree.kind, 'systemBarStyleRegion');
  // Not reached once the assertion above has passed; the throw narrows the union type, so that
  // style and child can be read below.
  if (tree.kind !== 'systemBarStyleRegion') throw new Error();
  assert.deepEqual(tree.style, {
    statusBarColor: 0x00000000,
    statusBarIconBrightness: 'dark',
    statusBarBrightness: 'light',
    navigationBarColor: 0xffffffff,
    navigationBarIconBrightness: 'dark',
  });
  const guard = tree.child;
  assert.ok(guard.kind === 'backGuard' && guard.canLeave === false);
  const page = guard.child;
  assert.ok(page.kind === 'page' && page.background === 0xffffffff);
  const column = page.child;
  assert.ok(column.kind === 'column' && column.children.length === 2);
  const [spacer, expanded] = column.children;
  // Only the width is fixed here. The height follows the top inset and has its own test further
  // down.
  assert.ok(spacer?.kind === 'spacer' && spacer.width === 0);
  assert.ok(expanded?.kind === 'expanded' && expanded.child.kind === 'layers');
  return expanded.child.children;
}

/**
 * Shortens a layer to one word for the comparisons. A centred spinner and a padded box are named
 * by their role; other layers keep their kind, such as 'empty' or 'browserView'.
 */
const describeLayer = (w: Widget): string =>
  w.kind === 'center' && w.child.kind === 'spinner' ? 'spinner' : w.kind === 'padding' ? 'errorView' : w.kind;

test('each situation of the screen has its layout', async () => {
  const starting = new ScreenHarness();
  // Before connectivity is answered there is no browser yet, so an empty layer holds its place
  // under the spinner.
  assert.deepEqual(contentLayers(starting.toolkit.lastTree).map(describeLayer), ['empty', 'spinner']);

  const offline = new ScreenHarness();
  await offline.answerConnectivity(['none']);
  offline.toolkit.runFrames();
  assert.deepEqual(contentLayers(offline.toolkit.lastTree).map(describeLayer), ['errorView']);

  const h = await ScreenHarness.started();
  // The tree is still the one from the first layout: the browser now exists, but 'empty' stays
  // until an event asks for a rebuild.
  assert.deepEqual(contentLayers(h.toolkit.lastTree).map(describeLayer), ['empty', 'spinner'], 'set-up asks for no rebuild');
  const handlers = h.controller.handlers!;
  // The steps run in order on one screen, so each starts from the state the last one left. The
  // final page start therefore also shows that a new load replaces the error view.
  const situations: [() => void, string[]][] = [
    [() => handlers.pageStarted('a'), ['browserView', 'spinner']],
    [() => handlers.pageFinished('a'), ['browserView']],
    [() => handlers.resourceFailed('boom'), ['errorView']],
    [() => handlers.pageStarted('a'), ['browserView', 'spinner']],
  ];
  for (const [event, layers] of situations) {
    event();
    h.toolkit.runFrames();
    assert.deepEqual(contentLayers(h.toolkit.lastTree).map(describeLayer), layers);
  }
});

test('the error view shows the exact message, icon, gaps and Retry button', async () => {
  for (const [message, make] of [
    [NO_CONNECTION_MESSAGE, async (h: ScreenHarness) => h.answerConnectivity(['none'])],
    [LOADING_TIMEOUT_MESSAGE, async (h: ScreenHarness) => {
      // The order matters: the connection creates the browser and its handlers, the page start
      // arms the time-out, and only then can advancing the clock set it off.
      await h.answerConnectivity(['wifi']);
      h.controller.handlers!.pageStarted('a');
      h.timers.advance(LOADING_TIMEOUT_MS);
    }],
  ] as const) {
    const h = new ScreenHarness();
    await make(h);
    h.toolkit.runFrames();
    const [errorView] = contentLayers(h.toolkit.lastTree);
    assert.ok(errorView?.kind === 'padding' && errorView.all === 24);
    const column = errorView.child;
    assert.ok(column.kind === 'column' && column.mainAxis === 'center' && column.crossAxis === 'center');
    const [icon, gap1, text, gap2, button] = column.children;
    assert.deepEqual(icon, { kind: 'icon', glyph: 'error_outline', size: 64, color: 0xfff44336 });
    assert.deepEqual(gap1, { kind: 'spacer', width: 0, height: 24 });
    assert.deepEqual(text, { kind: 'text', text: message, style: { fontSize: 16, fontWeight: 400, color: 0xdd000000 }, textAlign: 'center' });
    assert.deepEqual(gap2, { kind: 'spacer', width: 0, height: 32 });
    assert.ok(button?.kind === 'raisedButton');
    // The press handler is a function, which deepEqual compares by reference, so it is taken out
    // and the rest is compared as plain data.
    const { onPressed: _, ...looks } = button;
    assert.deepEqual(looks, {
      kind: 'raisedButton',
      label: { kind: 'text', text: 'Retry', style: { fontSize: 16, fontWeight: 500, color: 0xffffffff }, textAlign: 'center' },
      background: 0xff2196f3,
      paddingHorizontal: 32,
      paddingVertical: 16,
      cornerRadius: 8,
    });
  }
  assert.equal(NO_CONNECTION_MESSAGE.split('\n').length, 3);
  assert.equal(LOADING_TIMEOUT_MESSAGE, 'Loading Timeout\n\nThe page took too long to load. Please check your connection and try again.');
});

test('the spinner is the theme primary, stroke 3, and one shared value', async () => {
  const h = await ScreenHarness.started();
  h.controller.handlers!.pageStarted('a');
  h.toolkit.runFrames();
  const first = findWidget(h.toolkit.lastTree, 'spinner');
  assert.deepEqual(first, { kind: 'spinner', strokeWidth: 3, color: ZELMOR_THEME.primaryColor });
  assert.equal(ZELMOR_THEME.primaryColor, 0xff36618e);
  // Adds a freshly built tree by hand as the latest one. No state has changed, so this shows that
  // a second build reuses the same spinner.
  h.toolkit.renders.push(h.state.build({ topInset: 0 }));
  // In strict mode equal compares objects by identity, so an equal copy of the spinner would fail
  // here.
  assert.equal(findWidget(h.toolkit.lastTree, 'spinner'), first);
  assert.ok(Object.isFrozen(first) && Object.isFrozen(findWidget(h.toolkit.lastTree, 'systemBarStyleRegion')!.style));
});

test('the spacer follows the top inset at each layout', () => {
  const h = new ScreenHarness();
  // The inset goes down as well as up, so a height that was stored once or could only grow would
  // be caught.
  for (const inset of [24, 0, 48]) {
    h.toolkit.topInset = inset;
    h.screen.rebuild();
    assert.equal(findWidget(h.toolkit.lastTree, 'spacer')!.height, inset);
  }
});

test('the browser view keeps its browser across rebuilds and the error view', async () => {
  const h = await ScreenHarness.started();
  const handlers = h.controller.handlers!;
  const views: unknown[] = [];
  for (const event of [() => handlers.pageStarted('a'), () => handlers.pageFinished('a'), () => handlers.resourceFailed('x')]) {
    event();
    h.toolkit.runFrames();
    // While the error view shows there is no browser view in the tree, so this records undefined.
    views.push(findWidget(h.toolkit.lastTree, 'browserView')?.view);
  }
  assert.deepEqual(views, [h.controller.view, h.controller.view, undefined]);
  h.pressRetry();
  h.toolkit.runFrames();
  assert.equal(findWidget(h.toolkit.lastTree, 'browserView')!.view, h.controller.view);
  // The error view took the browser view out of the tree, not the browser itself: Retry shows the
  // same view again and creates no second one.
  assert.equal(h.browsers.created.length, 1);
  assert.equal(findWidget(h.toolkit.lastTree, 'browserView')!.textDirection, 'ltr');
  assert.equal(allWidgets(h.toolkit.lastTree).filter((w) => w.kind === 'raisedButton').length, 0);
});
