/*
 * Drives the back action against a fake browser whose history answers are held until the test
 * gives them. A back press first asks hasBackHistory; the answer then decides between stepping
 * back in the browser and removing the screen. Holding the answers lets a test press twice, or
 * swap pages, while a question is still open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FullScreenViewPage } from '../../src/platform/ui_toolkit';
import { flush, ScreenHarness } from '../support/fake_platform';

/**
 * The index counts questions since the harness started, in the order asked. An Error rejects the
 * question instead of answering it, and the flush lets the code waiting on the answer run before
 * the caller asserts.
 */
async function answerHistory(h: ScreenHarness, index: number, value: boolean | Error): Promise<void> {
  const answer = h.controller.historyAnswers[index]!;
  if (value instanceof Error) answer.reject(value);
  else answer.resolve(value);
  await flush();
}

test('with history the browser steps back and the screen stays', async () => {
  const h = await ScreenHarness.started();
  h.back();
  await answerHistory(h, 0, true);
  assert.deepEqual(h.controller.ops().slice(-2), ['hasBackHistory', 'stepBack']);
  assert.ok(h.screen.isMounted);
});

test('without history the screen is removed, once even for two quick backs', async () => {
  const h = await ScreenHarness.started();
  h.back();
  h.back();
  // Both questions are open before either is answered, so the second "no history" arrives when the
  // screen is already gone and must remove nothing further.
  await answerHistory(h, 0, false);
  await answerHistory(h, 1, false);
  assert.equal(h.screen.isMounted, false);
  assert.equal(h.toolkit.pages.length, 0);
});

test('two quick backs with history walk back two pages', async () => {
  const h = await ScreenHarness.started();
  h.back();
  h.back();
  await answerHistory(h, 0, true);
  await answerHistory(h, 1, true);
  assert.equal(h.controller.ops().filter((op) => op === 'stepBack').length, 2);
});

test('the screen is not removed when it went away during the wait, nor when the call says so', async () => {
  const h = await ScreenHarness.started();
  h.back();
  const pagesAbove = new FullScreenViewPage({}, () => undefined);
  // The screen leaves while its question is open and another page takes the top. A late "no
  // history" that simply removed the top page would take the wrong one.
  h.toolkit.removeTop();
  h.toolkit.push(pagesAbove);
  await answerHistory(h, 0, false);
  assert.deepEqual(h.toolkit.pages, [pagesAbove], 'nothing more is removed');
  const asked = h.controller.ops().length;
  h.back(); // the guard reports alreadyRemoved now
  assert.equal(h.controller.ops().length, asked, 'the browser is asked nothing');
});

test('a failing history question or step back has no effect', async () => {
  const h = await ScreenHarness.started();
  h.back();
  await answerHistory(h, 0, new Error('renderer gone'));
  assert.ok(h.screen.isMounted);
  h.controller.stepBackAnswer = Promise.reject(new Error('gone'));
  h.back();
  // Index 1, because the rejected question still holds place 0.
  await answerHistory(h, 1, true);
  assert.ok(h.screen.isMounted);
});

test('after an offline start back removes the screen without asking any browser', async () => {
  const h = new ScreenHarness();
  await h.answerConnectivity(['none']);
  h.toolkit.runFrames();
  h.back();
  await flush();
  assert.equal(h.browsers.created.length, 0);
  assert.equal(h.screen.isMounted, false);
});

test('while the error view shows, back with history steps back and the message stays until page-started', async () => {
  const h = await ScreenHarness.started();
  h.controller.handlers!.resourceFailed('boom');
  h.toolkit.runFrames();
  h.back();
  await answerHistory(h, 0, true);
  assert.equal(h.fields.errorMessage, 'Failed to load page: boom');
  h.controller.handlers!.pageStarted('previous');
  assert.equal(h.fields.errorMessage, undefined);
});
