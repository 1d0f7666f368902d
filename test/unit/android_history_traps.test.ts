// Back on Android against pages that trap it, a lost renderer's history, and a page's step
// onto a left document's entry; the real adapter on the Android double.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { KeyEvent } from '../android_double/android_framework';
import { DEVICE } from '../android_double/device';
import { launch, retryButton, settle, shownTexts, type RunningApp } from '../android_double/harness';
import { PROCESS } from '../android_double/nativescript_core';
import type { WebView } from '../android_double/webkit';

/**
 * `launch` leaves START shown as entry 0, so an index of 0 in the tests means this page. TRAP and
 * INBOX share its host because the app refuses a navigation outside the domain, as the one to
 * example.net shows.
 */
const START = 'https://www.example.test/login.php';
const TRAP = 'https://www.example.test/trap';
const INBOX = 'https://www.example.test/inbox';

function errorShown(app: RunningApp): string | undefined {
  return shownTexts(app.root()).find((text) => /^(Failed to load page|No Internet|Loading Timeout)/.test(text));
}

/**
 * The step runs after the press returns, so `settle` is awaited here and callers can read the
 * address or index at once. A test that must act between the press and the step calls
 * `backPressed` itself.
 */
async function back(app: RunningApp): Promise<void> {
  PROCESS.backPressed(app.activity);
  await settle();
}

/** The user taps a link on the start page to the trap page. */
async function onTrap(): Promise<RunningApp> {
  const app = await launch();
  // A held navigation is one the web view leaves to the app, which loads the address itself. The
  // page is therefore checked after `settle`, when the entries are START at 0 and TRAP at 1.
  assert.equal(app.webView().simNavigate(TRAP), 'held');
  await settle();
  assert.equal(app.webView().getUrl(), TRAP);
  return app;
}

/** Where Chromium's own Back (WebView#goBack) would go: the nearest earlier entry it does not skip. */
function chromiumBackTarget(webView: WebView): number | undefined {
  // The search starts one below the current entry. With START, TRAP, TRAP#2 and index 2, it tries
  // 1 and, if that is skippable, returns 0; at index 0 the loop body does not run and the result
  // is undefined.
  for (let index = webView.index - 1; index >= 0; index--) if (!webView.isSkippable(index)) return index;
  return undefined;
}

describe('Back skips the entries of a page that moved on before the user touched it', () => {
  // Each trap starts from entry 1 and adds entries with no touch or key. Simulated input among
  // these steps would make the trap's entries count, and the single Back below would stop on one
  // of them.
  const TRAPS: readonly { name: string; traps: (webView: WebView) => Promise<void> }[] = [
    {
      name: 'a page that navigates itself every 50 ms',
      traps: async (webView) => {
        for (let n = 1; n <= 5; n++) {
          // `gesture: false` marks the page's own script; left out, the navigation stands for a
          // link the user tapped. The wait lets one load commit before the next begins.
          assert.equal(webView.simNavigate(`${TRAP}?n=${n}`, { gesture: false }), 'held');
          await settle();
        }
      },
    },
    {
      name: 'a page that pushes an entry and calls history.forward() every 100 ms',
      traps: async (webView) => {
        webView.simPushState(`${TRAP}#2`);
        await settle();
        assert.equal(chromiumBackTarget(webView), 0, "Chromium's own Back skips the trap's first entry");
      },
    },
    {
      name: "a page whose frame adds entries by navigating",
      traps: async (webView) => {
        // A frame's navigation adds to the history the top page uses, while the top page stays the
        // same, so stepping back one entry would leave the user on the trap.
        webView.simFrameNavigationEntry();
        webView.simFrameNavigationEntry();
        await settle();
      },
    },
  ];
  for (const c of TRAPS) {
    test(`${c.name}: one Back reaches the page before it, and the page cannot step back onto itself`, async () => {
      const app = await onTrap();
      const webView = app.webView();
      await c.traps(webView);
      await back(app);
      assert.equal(webView.getUrl(), START);
      assert.equal(webView.index, 0);
      // The trap's history.forward() belongs to a page that is gone: nothing steps it back.
      assert.equal(app.activity.isFinishing(), false);
      await back(app);
      assert.equal(app.activity.isFinishing(), true, 'no page before the first');
    });
  }

  test("a page's navigation while Back's step is under way is dropped, as Chromium drops it, so Back is not undone", async () => {
    const app = await onTrap();
    const webView = app.webView();
    assert.equal(webView.simNavigate(`${TRAP}?n=1`, { gesture: false }), 'held');
    await settle();
    // The helper `back` would wait until the step is done, leaving no moment in which the page
    // could still interfere.
    PROCESS.backPressed(app.activity);
    // The step is asked for at once; the page's next navigation comes before it runs.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(webView.simNavigate(`${TRAP}?n=2`, { gesture: false }), 'ignored');
    assert.equal(webView.simHistoryGo(1), 'ignored');
    await settle();
    assert.equal(webView.getUrl(), START);
  });

  const INPUT: readonly { name: string; acts: (webView: WebView) => void; counts: boolean }[] = [
    { name: 'a touch', acts: (webView) => webView.simTouch(), counts: true },
    { name: 'a touch the system cancelled', acts: (webView) => webView.simTouch({ cancelled: true }), counts: false },
    { name: 'a typed letter', acts: (webView) => webView.simKey(KeyEvent.KEYCODE_A), counts: true },
    { name: 'Enter', acts: (webView) => webView.simKey(KeyEvent.KEYCODE_ENTER), counts: true },
    { name: 'Escape', acts: (webView) => webView.simKey(KeyEvent.KEYCODE_ESCAPE), counts: false },
    { name: 'a volume key', acts: (webView) => webView.simKey(KeyEvent.KEYCODE_VOLUME_UP), counts: false },
  ];
  for (const c of INPUT) {
    test(`${c.name} on the page ${c.counts ? 'makes its entries count again' : 'is no user activation'}, as for Chromium's own Back`, async () => {
      const app = await onTrap();
      const webView = app.webView();
      webView.simPushState(`${TRAP}#2`);
      c.acts(webView);
      await settle();
      // Entries are START at 0, TRAP at 1 and TRAP#2 at 2. Input that counts activates the whole
      // document, so Back stops at 1; otherwise entry 1 is skipped and it lands on 0. One number
      // checks the double's rule and the app's step, so the two must agree.
      const expected = c.counts ? 1 : 0;
      assert.equal(chromiumBackTarget(webView), expected);
      await back(app);
      assert.equal(webView.index, expected);
    });
  }

  test('a page the user reached by links, one after another, is stepped back through entry by entry', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate(INBOX);
    await settle();
    webView.simPushState(`${INBOX}#message`);
    webView.simTouch();
    webView.simNavigate(`${INBOX}/2`);
    await settle();
    for (const expected of [`${INBOX}#message`, INBOX, START]) {
      await back(app);
      assert.equal(webView.getUrl(), expected);
    }
  });

  test('past the 50 entries the web view keeps, Back still skips only the trap', async () => {
    const app = await launch();
    const webView = app.webView();
    for (let n = 1; n <= 55; n++) {
      webView.simNavigate(`${INBOX}/${n}`);
      await settle();
    }
    webView.simNavigate(TRAP);
    await settle();
    webView.simPushState(`${TRAP}#2`);
    await settle();
    // START, 55 inbox pages, TRAP and TRAP#2 make 58 entries, 8 more than are kept. An index
    // therefore no longer equals the number of pages visited before it, and a record of skipped
    // entries that relied on that would point at the wrong pages.
    assert.equal(webView.history.length, 50);
    await back(app);
    assert.equal(webView.getUrl(), `${INBOX}/55`);
    await back(app);
    assert.equal(webView.getUrl(), `${INBOX}/54`);
  });

  test("a page stepped back onto by its own script is the same document: the user's touch there counts for all its entries", async () => {
    const app = await onTrap();
    const webView = app.webView();
    webView.simPushState(`${TRAP}#2`);
    assert.equal(webView.simNavigate(`${TRAP}/next`, { gesture: false }), 'held');
    await settle();
    assert.equal(webView.simHistoryGo(-1), 'stepped');
    await settle();
    assert.equal(webView.getUrl(), `${TRAP}#2`);
    // The script's step went from entry 3 to entry 2, and TRAP at 1 belongs to the same document
    // as TRAP#2. A touch now thus makes entry 1 a stop, though the page was left once without one.
    webView.simTouch();
    assert.equal(chromiumBackTarget(webView), 1);
    await back(app);
    assert.equal(webView.getUrl(), TRAP);
  });

  test('a new entry after a step back takes the place of the entries after it', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate(INBOX);
    await settle();
    webView.simNavigate(TRAP);
    await settle();
    webView.simPushState(`${TRAP}#2`);
    await settle();
    await back(app);
    assert.equal(webView.getUrl(), INBOX);
    // Back left index 1 current, with the trap's entries at 2 and 3. This load takes index 2 and
    // drops 3, so what was noted for the trap at those places must not apply to the new page;
    // otherwise the last Back would pass over entry 2.
    webView.simNavigate(`${INBOX}/2`);
    await settle();
    webView.simPushState(`${INBOX}/2#a`);
    webView.simTouch();
    await settle();
    assert.deepEqual(webView.history, [START, INBOX, `${INBOX}/2`, `${INBOX}/2#a`]);
    await back(app);
    assert.equal(webView.getUrl(), `${INBOX}/2`, 'the touched page\'s entry, where the trap\'s were');
  });

  test("a page's navigation that the policy refuses leaves it where it was: it is no page that left by itself", async () => {
    const app = await launch();
    const webView = app.webView();
    // Reached by the page's own navigation, so never activated by the user.
    assert.equal(webView.simNavigate(INBOX, { gesture: false }), 'held');
    await settle();
    assert.equal(webView.simNavigate('https://example.net/', { gesture: false }), 'held');
    await settle();
    // A form the server redirects abroad commits anyway, and the app loads the inbox again.
    webView.simCommitUnseen('https://example.net/collect');
    await settle();
    assert.deepEqual(webView.history, [START, INBOX, 'https://example.net/collect', INBOX]);
    await back(app);
    // Entries 1 and 3 both hold INBOX, so the address could not tell them apart. Back passes the
    // foreign entry 2 and stops at 1; if the refused navigation had counted as leaving, 1 would be
    // skipped too.
    assert.equal(webView.index, 1, 'the inbox before the left page');
  });
});

describe('a web view replaced after its renderer went keeps the pages before it', () => {
  test('Back from the error view loads them, newest first, and then leaves the app', async () => {
    const app = await launch();
    const dead = app.webView();
    dead.simNavigate(INBOX);
    await settle();
    dead.simNavigate(`${INBOX}/2`);
    await settle();
    dead.simRendererGone(true);
    await settle();
    const fresh = app.webView();
    assert.notEqual(fresh, dead);
    assert.equal(errorShown(app), 'Failed to load page: net::ERR_FAILED (the page crashed)');
    await back(app);
    assert.equal(app.activity.isFinishing(), false);
    assert.equal(fresh.getUrl(), INBOX);
    assert.equal(errorShown(app), undefined);
    // The page Back loaded is the one shown now: Retry reloads it.
    fresh.simResourceError(`${INBOX}/pic.png`, -2, 'net::ERR_NAME_NOT_RESOLVED');
    await settle();
    retryButton(app.root())?.performClick();
    await settle();
    assert.equal(fresh.calls.filter((call) => call === 'reload').length, 1);
    await back(app);
    assert.equal(fresh.getUrl(), START);
    await back(app);
    assert.equal(app.activity.isFinishing(), true);
    assert.deepEqual(fresh.loads.map((load) => load.url), [INBOX, START]);
  });

  test('after Retry shows the lost page again, Back loads the pages before it; entries Back skipped are not among them', async () => {
    const app = await onTrap();
    const dead = app.webView();
    dead.simPushState(`${TRAP}#2`);
    await settle();
    dead.simRendererGone(true);
    await settle();
    const fresh = app.webView();
    retryButton(app.root())?.performClick();
    await settle();
    assert.equal(fresh.getUrl(), `${TRAP}#2`);
    await back(app);
    assert.equal(fresh.getUrl(), START, 'the trap\'s first entry is skipped as it was before');
    await back(app);
    // The new view's entries are TRAP#2 from Retry and START from Back. The entry before START is
    // thus a later page, and stepping to it would take the user back onto the trap.
    assert.equal(app.activity.isFinishing(), true, 'the entries before the loaded page are never stepped back to');
  });
});

test('a web view replaced twice: the pages the one between stepped over do not carry over to the next', async () => {
  const app = await launch();
  app.webView().simNavigate(INBOX);
  await settle();
  app.webView().simNavigate(`${INBOX}/2`);
  await settle();
  app.webView().simRendererGone(true);
  await settle();
  const second = app.webView();
  retryButton(app.root())?.performClick();
  await settle();
  // Back loads the inbox in place of the pages before; the page's script steps back again.
  await back(app);
  assert.deepEqual(second.history, [`${INBOX}/2`, INBOX]);
  assert.equal(second.simHistoryGo(-1), 'stepped');
  await settle();
  second.simRendererGone(true);
  await settle();
  const third = app.webView();
  retryButton(app.root())?.performClick();
  await settle();
  // In the second view, entry 0 lay before the page Back had loaded and was not to be stepped to.
  // Here entry 0 is a new view's page, so from index 1 Back must stop at 0; a mark kept by index
  // from the second view would skip it.
  third.simNavigate(`${INBOX}/3`);
  await settle();
  await back(app);
  assert.equal(third.getUrl(), `${INBOX}/2`, 'the third view\'s own first page');
});

describe("a page's history step onto a left document's entry", () => {
  test('fails with no error view, and the last allowed page is loaded in its place', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate(INBOX);
    await settle();
    // A foreign frame's blob: document in the top frame: left at once.
    webView.simCommitUnseen('blob:https://example.net/1b2c', 'GET');
    await settle();
    assert.deepEqual(webView.history, [START, INBOX, 'blob:https://example.net/1b2c', INBOX]);
    // The frame, on the inbox, steps back onto the blob: entry, whose document is gone.
    const shown: string[] = [];
    // Each drawn frame is recorded because an error view that came and went before `settle`
    // returned would not show in a check at the end. The length check keeps an empty list from
    // passing.
    DEVICE.frameWatchers.add(() => shown.push(errorShown(app) ?? 'no error view'));
    assert.equal(webView.simHistoryGo(-1), 'stepped');
    await settle();
    assert.ok(shown.length > 0);
    assert.deepEqual(shown.filter((text) => text !== 'no error view'), [], 'no frame showed an error view');
    assert.equal(webView.getUrl(), INBOX);
    assert.equal(webView.drawn.some((page) => page.startsWith('blob:')), false);
  });
});
