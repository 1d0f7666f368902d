/*
 * Drives UserStep through the events of a browser: a step begins, is aimed at an address with a
 * callback for sending it again, and then hears of documents shown, loads stopped and requests by
 * the page. While it is under way it decides which other navigations it overtakes. The order of
 * events matters, since a stopped load ends the step only after the right document was shown.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { UserStep } from '../../src/platform/desktop/cdp/user_step';

const PAGE = 'https://s.test/page2';
const TRAP = 'https://s.test/trap?n=5';

/** A step aimed at PAGE; `again` counts how often it was sent again. */
function aimedStep() {
  const steps = new UserStep();
  let sentAgain = 0;
  const handle = steps.begin();
  steps.aimed(handle, PAGE, () => sentAgain++);
  // sentAgain is handed out as a function because a plain number would stay at the 0 it had when
  // the object was made.
  return { steps, handle, sentAgain: () => sentAgain };
}

describe("the user's Back", () => {
  test('overtakes the navigations Chromium drops for it, and no others', () => {
    // Two things spare a navigation here: it leads to the step's own page, where a fragment such
    // as #top makes no difference, or the page asked for it during the step with a user gesture.
    // The first row has a gesture too, but was asked before the step, so it is overtaken.
    const cases = [
      { what: 'asked before the step', asked: true, askedAfter: false, address: TRAP, gesture: true, overtaken: true },
      { what: 'asked during the step, without a gesture', asked: true, askedAfter: true, address: TRAP, gesture: false, overtaken: true },
      { what: 'unasked, during the step, without a gesture', asked: false, askedAfter: false, address: TRAP, gesture: false, overtaken: true },
      { what: 'asked during the step, with a gesture', asked: true, askedAfter: true, address: TRAP, gesture: true, overtaken: false },
      { what: "the step's own page", asked: false, askedAfter: false, address: `${PAGE}#top`, gesture: false, overtaken: false },
    ];
    for (const c of cases) {
      const { steps } = aimedStep();
      if (c.askedAfter) steps.pageAsked();
      assert.equal(steps.overtakes({ address: c.address, asked: c.asked, gesture: c.gesture }), c.overtaken, c.what);
    }
  });

  test("ends once its own page has loaded, not at another page's load", () => {
    const { steps } = aimedStep();
    steps.documentShown(TRAP);
    steps.loadingStopped();
    assert.equal(steps.isUnderWay, true, 'another page loaded');
    steps.documentShown(PAGE);
    assert.equal(steps.isUnderWay, true, 'shown, not loaded yet');
    steps.loadingStopped();
    assert.equal(steps.isUnderWay, false);
    steps.pageAsked();
    // The second row of the table above, asked without a gesture, is overtaken during a step; the
    // same question gets false once the step has ended.
    assert.equal(steps.overtakes({ address: TRAP, asked: true, gesture: false }), false, 'the page shown asks for itself again');
  });

  test('ends at a step within its page, at the browser’s page for a failure, and when the user acts again', () => {
    const within = aimedStep();
    within.steps.sameDocumentNavigated(PAGE);
    assert.equal(within.steps.isUnderWay, false);
    const failed = aimedStep();
    // The failure page ends the step although its address is not the one aimed at; otherwise a
    // failed load would leave the step under way.
    failed.steps.documentShown('chrome-error://chromewebdata/');
    failed.steps.loadingStopped();
    assert.equal(failed.steps.isUnderWay, false);
    const acted = aimedStep();
    acted.steps.cancel();
    assert.equal(acted.steps.isUnderWay, false);
    assert.equal(acted.steps.sendAgain(), false, 'nothing to send again');
  });

  test('is sent again while under way; an earlier step ending leaves a later one under way', () => {
    const { steps, handle, sentAgain } = aimedStep();
    assert.equal(steps.sendAgain(), true);
    assert.equal(sentAgain(), 1);
    const later = steps.begin();
    // A handle ends only its own step, so the late end of the first one must not stop the second.
    steps.ended(handle);
    assert.equal(steps.isUnderWay, true);
    steps.ended(later);
    assert.equal(steps.isUnderWay, false);
  });
});
