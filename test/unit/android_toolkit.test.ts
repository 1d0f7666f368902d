// The Android toolkit adapters (views, back, full screen, bars, insets, activities) and
// connectivity, run on the Android double (test/android_double).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CircularProgressIndicator,
  ImageView,
  LinearLayout,
  MaterialButton,
  Space,
  FrameLayout,
  dispatchInsets,
  insetListeners,
  type View,
} from '../android_double/android_framework';
import { DEVICE } from '../android_double/device';
import { contains, descendants, launch, retryButton, settle, shownTexts, type RunningApp } from '../android_double/harness';
import { CLOCK, PROCESS } from '../android_double/nativescript_core';
import { ServiceWorkerController, WEB_VIEWS } from '../android_double/webkit';

const NO_CONNECTION = 'No Internet Connection\n\nPlease check your network settings and try again.';
/**
 * Android holds a colour as a signed 32-bit ARGB number, so opaque white, 0xFFFFFFFF, reads as -1
 * and opaque black, 0xFF000000, as -16777216.
 */
const WHITE = -1;
const BLACK = -16777216;

function topSpacer(app: RunningApp): Space {
  // Takes the first LinearLayout that `descendants` yields, so another one placed ahead of the
  // content column would be picked instead. The Space check guards against measuring some other
  // view.
  const column = descendants(app.root()).find((view): view is LinearLayout => view instanceof LinearLayout);
  const spacer = column?.getChildAt(0);
  assert.ok(spacer instanceof Space, 'the column starts with the top inset');
  return spacer;
}

function browserFrame(app: RunningApp): View {
  // Needs the web view to be in a parent at the time of the call. Tests that compare the frame
  // across a failure therefore take it before the failure and compare by identity afterwards.
  const frame = app.webView().getParent();
  assert.ok(frame !== null);
  return frame;
}

describe('the widget tree in views', () => {
  test('a loading page has the spinner over the browser; a finished one is alone on a white page', async () => {
    const app = await launch();
    const webView = app.webView();
    // With the finish held, the page stays started and its spinner stays up, so the layers can be
    // examined before `simFinish` ends the load.
    webView.holdFinish = true;
    webView.simNavigate('https://www.example.test/slow');
    await settle();
    // A FrameLayout draws later children over earlier ones, so the browser must be child 0 and the
    // spinner child 1. After the finish one child is left: the spinner layer is removed, not just
    // made invisible.
    const layers = browserFrame(app).getParent();
    assert.ok(layers instanceof FrameLayout);
    assert.equal(layers.getChildAt(0), browserFrame(app));
    assert.ok(descendants(layers.getChildAt(1) ?? layers).some((view) => view instanceof CircularProgressIndicator));
    webView.simFinish();
    await settle();
    assert.equal(layers.getChildCount(), 1);
    assert.ok(descendants(app.root()).some((view) => view.backgroundColor === WHITE));
  });

  test('a failure swaps the browser for the error view; Retry reloads and the same browser view comes back', async () => {
    const app = await launch();
    const frame = browserFrame(app);
    app.webView().simResourceError('https://www.example.test/x.css', -6, 'net::ERR_CONNECTION_REFUSED');
    await settle();
    assert.equal(contains(app.root(), frame), false);
    assert.deepEqual(shownTexts(app.root()), ['Failed to load page: net::ERR_CONNECTION_REFUSED']);
    assert.ok(descendants(app.root()).some((view) => view instanceof ImageView), 'the error icon');
    const retry = retryButton(app.root());
    assert.ok(retry);
    assert.equal(retry.text, 'Retry');
    retry.performClick();
    await settle();
    assert.ok(app.webView().calls.includes('reload'));
    assert.equal(browserFrame(app), frame, 'the browser view is kept, not made again');
    assert.ok(contains(app.root(), frame));
  });

  test('the Retry button keeps Material\'s raised-button elevation and state animation', async () => {
    // Launching offline brings up the Retry button without a page load or failure to simulate.
    // Assigning an elevation or animator in code would replace the style's value, and these
    // comparisons would fail.
    const app = await launch({ offline: true });
    const retry = retryButton(app.root());
    assert.ok(retry instanceof MaterialButton);
    assert.equal(retry.elevation, 'from style');
    assert.equal(retry.stateListAnimator, 'from style');
    assert.equal(retry.allCaps, false);
  });
});

/** The screen alone in the frame, on screen, with nothing left to navigate. */
function screenAloneShown(app: RunningApp): void {
  // One page with a navigation still pending would pass the first check and gain a second page
  // later, so both numbers are needed to know that full screen is over.
  assert.equal(app.frame().pages.length, 1);
  assert.equal(app.frame().pendingNavigations, 0);
  assert.ok(app.webView().isShown(), 'the browser is on screen again');
  assert.equal(app.activity.isFinishing(), false, 'the app stays');
}

describe('full screen', () => {
  test('a page element is shown on a page of its own, and hidden again when the page ends it', async () => {
    const app = await launch();
    const element = new FrameLayout(app.activity);
    const callback = app.webView().simShowCustomView(element);
    await settle();
    assert.equal(app.frame().pages.length, 2);
    assert.ok(element.isShown(), 'the element fills the full-screen page');
    assert.equal(app.webView().isShown(), false, 'the screen is covered');
    app.webView().simHideCustomView();
    await settle();
    screenAloneShown(app);
    // The page ended full screen itself, so the app must not tell it to hide again; when Back ends
    // it, as in the next test, the callback is told exactly once.
    assert.equal(callback.hidden, 0);
  });

  test('back leaves the full-screen page, the web view hides it back, the app and its page stay; the three-argument form alike', async () => {
    // The web view can ask for full screen with or without a requested orientation, through two
    // separate callbacks; each form gets its own launch here. The page at `/video` has START
    // before it, so a press that also reached the history would show START.
    for (const withOrientation of [false, true]) {
      const app = await launch();
      app.webView().simNavigate('https://www.example.test/video');
      await settle();
      const callback = app.webView().simShowCustomView(new FrameLayout(app.activity), withOrientation);
      await settle();
      PROCESS.backPressed(app.activity);
      await settle();
      screenAloneShown(app);
      assert.equal(callback.hidden, 1);
      assert.equal(app.webView().inFullScreen, false, 'the web view left full screen');
      assert.equal(app.webView().getUrl(), 'https://www.example.test/video', 'the history is not touched');
    }
  });

  test('shown and hidden again before its navigation completed: the page goes when it comes', async () => {
    const app = await launch();
    app.webView().simShowCustomView(new FrameLayout(app.activity));
    assert.equal(app.frame().pendingNavigations, 1, 'Frame.navigate is still under way');
    // The hide comes while the page's navigation is under way and there is no full-screen page to
    // go back from yet. It has to be remembered until the page arrives, or the page would stay up
    // with nothing left to end it.
    app.webView().simHideCustomView();
    await settle();
    screenAloneShown(app);
  });

  test('back pressed before the full-screen page\'s navigation completed: it leaves, and the app stays', async () => {
    const app = await launch();
    const callback = app.webView().simShowCustomView(new FrameLayout(app.activity));
    // START is the sole history entry, so a press treated as an ordinary Back would finish the
    // activity. It must count as leaving full screen although the full-screen page is not there
    // yet.
    PROCESS.backPressed(app.activity);
    await settle();
    screenAloneShown(app);
    assert.equal(callback.hidden, 1);
    assert.equal(app.webView().getUrl(), 'https://www.example.test/login.php');
  });

  test('a foreign page left while the full-screen page covers the screen: the restored page is shown when the screen is back', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simShowCustomView(new FrameLayout(app.activity));
    await settle();
    assert.equal(webView.isAttachedToWindow(), false, 'the screen\'s page is not in the window');
    // The refused page hides the web view until the restored one is shown, but a view outside the
    // window draws nothing. The last entry in `drawn` after Back proves that the view was not left
    // hidden.
    webView.simCommitUnseen('https://example.net/collect');
    await settle();
    assert.equal(webView.getUrl(), 'https://www.example.test/login.php', 'the last allowed page is back');
    PROCESS.backPressed(app.activity);
    await settle();
    screenAloneShown(app);
    assert.equal(webView.drawn.at(-1), 'https://www.example.test/login.php');
    assert.deepEqual(webView.drawn.filter((page) => page.includes('example.net')), []);
  });

  test('a second full-screen request after the first ended opens a page again', async () => {
    const app = await launch();
    app.webView().simShowCustomView(new FrameLayout(app.activity));
    await settle();
    PROCESS.backPressed(app.activity);
    await settle();
    const element = new FrameLayout(app.activity);
    app.webView().simShowCustomView(element);
    await settle();
    assert.equal(app.frame().pages.length, 2);
    assert.ok(element.isShown());
  });
});

describe('the back action', () => {
  test('with history it steps back and the app stays; without, the system finishes the activity', async () => {
    const app = await launch();
    const webView = app.webView();
    webView.simNavigate('https://www.example.test/inbox');
    await settle();
    PROCESS.backPressed(app.activity);
    await settle();
    assert.equal(webView.getUrl(), 'https://www.example.test/login.php');
    assert.equal(app.activity.isFinishing(), false);
    // START is entry 0, so nothing is left to step to and the press goes on to the system, which
    // finishes the activity and with it the web view.
    PROCESS.backPressed(app.activity);
    await settle();
    assert.equal(app.activity.isFinishing(), true);
    assert.equal(webView.destroyed, true, 'the web view goes with the finished activity');
  });
});

describe('connectivity', () => {
  // One unknown transport is enough to count as not connected: [1] passes, [1, 30] does not.
  // `null` is a network without capabilities and counts as connected, while a left-out
  // `transports` leaves `launch` to its default; the spreads in the call keep null and undefined
  // apart.
  const KINDS: readonly { name: string; transports?: number[] | null; offline?: boolean; connected: boolean }[] = [
    { name: 'Wi-Fi', transports: [1], connected: true },
    { name: 'mobile and VPN', transports: [0, 4], connected: true },
    { name: 'Wi-Fi Aware and USB (other)', transports: [5, 8], connected: true },
    { name: 'no active network', offline: true, connected: false },
    { name: 'a transport the app does not know', transports: [7], connected: false },
    { name: 'Wi-Fi next to an unknown transport', transports: [1, 30], connected: false },
    { name: 'a network that went away (no capabilities)', transports: null, connected: true },
  ];
  for (const c of KINDS) {
    test(`${c.name}: ${c.connected ? 'the browser is set up' : 'the no-connection message, no browser'}`, async () => {
      const app = await launch({
        ...(c.transports === undefined ? {} : { transports: c.transports }),
        ...(c.offline === undefined ? {} : { offline: c.offline }),
      });
      // Without a connection no web view is even made, so the number created tells the two
      // outcomes apart along with the text.
      assert.equal(WEB_VIEWS.length, c.connected ? 1 : 0);
      assert.deepEqual(shownTexts(app.root()), c.connected ? [] : [NO_CONNECTION]);
    });
  }
});

describe('system bars and insets', () => {
  // From API 35 (the app targets 35) the system draws both bars transparent whatever is asked.
  const TRANSPARENT = 0;
  // Dark navigation buttons can be asked for from API 26. Below that they are white, so the bar
  // stays black to keep them visible and `lightNavigationBars` is undefined, meaning it was not
  // set.
  const BARS: readonly { sdk: number; navigationBarColor: number; lightNavigationBars: boolean | undefined }[] = [
    { sdk: 23, navigationBarColor: BLACK, lightNavigationBars: undefined },
    { sdk: 25, navigationBarColor: BLACK, lightNavigationBars: undefined },
    { sdk: 26, navigationBarColor: WHITE, lightNavigationBars: true },
    { sdk: 29, navigationBarColor: WHITE, lightNavigationBars: true },
    { sdk: 30, navigationBarColor: WHITE, lightNavigationBars: true },
    { sdk: 34, navigationBarColor: WHITE, lightNavigationBars: true },
    { sdk: 35, navigationBarColor: TRANSPARENT, lightNavigationBars: true },
  ];
  for (const c of BARS) {
    test(`API ${c.sdk}: edge to edge, a clear status bar with dark icons, the navigation buttons visible`, async () => {
      const app = await launch({ sdk: c.sdk });
      const window = app.activity.getWindow();
      assert.equal(window.decorFitsSystemWindows, false);
      assert.equal(window.statusBarColor, 0);
      assert.equal(window.lightStatusBars, true);
      assert.equal(window.navigationBarColor, c.navigationBarColor);
      assert.equal(window.lightNavigationBars, c.lightNavigationBars);
    });
  }

  test('rebuilds do not set the window up again', async () => {
    const app = await launch();
    const webView = app.webView();
    // Five navigations and a failure change what is shown several times over. The count of 1 is
    // the call made during `launch`.
    for (let page = 0; page < 5; page++) webView.simNavigate(`https://www.example.test/p${page}`);
    webView.simResourceError('https://www.example.test/x', -2, 'lookup');
    await settle();
    assert.equal(app.activity.getWindow().decorFitsCalls, 1);
  });

  test('the content starts below the status bar, follows its height, and the keyboard pushes it up', async () => {
    const app = await launch();
    assert.equal(topSpacer(app).getLayoutParams()?.height, 63);
    // The new top of 84 goes to the spacer and the keyboard's 700 to the root's bottom padding,
    // given as left, top, right, bottom. The top padding stays 0; adding 84 there as well would
    // move the content down twice.
    DEVICE.insets = { statusBarTop: 84, keyboardBottom: 700 };
    dispatchInsets([...insetListeners]);
    const root = app.root();
    await settle();
    assert.equal(topSpacer(app).getLayoutParams()?.height, 84);
    assert.deepEqual(root.padding, [0, 0, 0, 700]);
  });

  test('the recent-apps entry carries the title and the primary colour', async () => {
    const app = await launch();
    assert.equal(app.activity.taskDescription?.label, 'Zelmor');
    // `| 0` turns the literal into the signed form Android uses: 0xff36618e is 4281753998 unsigned
    // and -13213298 signed. Without it the comparison would fail for the right colour.
    assert.equal(app.activity.taskDescription?.primaryColor, 0xff36618e | 0);
  });
});

describe('activity re-creation', () => {
  test('the new activity gets the screen, its bars and its recent-apps entry; the old one is let go', async () => {
    const app = await launch();
    const webView = app.webView();
    // `false` ends the activity without finishing it, as for a re-creation. The old window's count
    // is read after that, so a later call on the dead window would raise it above `callsBefore`.
    PROCESS.end(app.activity, false);
    const old = app.activity.getWindow();
    const callsBefore = old.decorFitsCalls;
    const next = PROCESS.startActivity(true);
    await settle();
    // The screen goes on in the new activity without a second start.
    assert.equal(WEB_VIEWS.length, 1);
    assert.ok(contains(app.root(), webView));
    assert.equal(next.getWindow().decorFitsSystemWindows, false);
    assert.equal(next.getWindow().lightNavigationBars, true);
    assert.equal(next.taskDescription?.label, 'Zelmor');
    webView.simResourceError('https://www.example.test/x', -2, 'lookup');
    await settle();
    assert.equal(old.decorFitsCalls, callsBefore, 'nothing more is done to the dead activity');
    // Back still works, through the new activity.
    PROCESS.backPressed(next);
    await settle();
    assert.equal(next.isFinishing(), true);
  });

  test('finished for good, the screen lets go of the back event; a new launch starts afresh', async () => {
    const app = await launch();
    PROCESS.end(app.activity, true);
    // A listener left behind would answer Back for a screen that is gone once the next activity
    // starts.
    assert.equal(PROCESS.android.listenerCount('activityBackPressed'), 0);
    assert.equal(CLOCK.pending.length, 0, 'no time-out left armed');
    PROCESS.startActivity(false);
    await settle();
    // WEB_VIEWS still lists the view of the first, finished launch, so the new one is at index 1.
    assert.equal(WEB_VIEWS.length, 2);
    assert.deepEqual(WEB_VIEWS[1]?.loads.map((load) => load.url), ['https://www.example.test/login.php']);
  });
});

describe('API levels on devices around each guard', () => {
  // Each guarded use, on the newest device below its level and on the first at it.
  const DEVICES: readonly { name: string; below: number; at: number; offline?: boolean; shows(app: RunningApp, sdk: number, at: number): void }[] = [
    {
      name: 'the service-worker guard (ServiceWorkerController)',
      below: 23,
      at: 24,
      // This row and the next expect a feature to be absent below its level: here 23 >= 24 is
      // false, so no instance is expected. The remaining rows expect the same result on both sides
      // of the level, so the older device has to be served too.
      shows: (_app, sdk, at) => assert.equal(ServiceWorkerController._instance !== undefined, sdk >= at),
    },
    {
      name: 'the render-process client (WebViewRenderProcessClient)',
      below: 28,
      at: 29,
      shows: (app, sdk, at) => assert.equal(app.webView().renderProcessClient !== null, sdk >= at),
    },
    {
      name: 'the medium weight of the Retry label (Typeface.create with a weight)',
      below: 27,
      at: 28,
      offline: true,
      shows: (app) => assert.ok(retryButton(app.root())?.typeface),
    },
    {
      name: 'the recent-apps entry (TaskDescription with a colour, TaskDescription.Builder)',
      below: 32,
      at: 33,
      shows: (app) => assert.equal(app.activity.taskDescription?.label, 'Zelmor'),
    },
    {
      name: 'the recent-apps entry (TaskDescription(String, int, int))',
      below: 27,
      at: 28,
      shows: (app) => assert.equal(app.activity.taskDescription?.label, 'Zelmor'),
    },
  ];
  for (const c of DEVICES) {
    for (const sdk of [c.below, c.at]) {
      test(`${c.name} on API ${sdk}: nothing the device lacks is reached`, async () => {
        const app = await launch({ sdk, ...(c.offline ? { offline: true } : {}) });
        await settle();
        c.shows(app, sdk, c.at);
        assert.deepEqual(DEVICE.log, []);
      });
    }
  }

  test('the double throws as the device would for what it lacks', async () => {
    await launch({ sdk: 28 });
    const android = (globalThis as unknown as { android: { webkit: Record<string, unknown> } }).android;
    assert.throws(() => android.webkit['WebViewRenderProcessClient'], { name: 'NoClassDefFoundError' });
    // This linkage error was provoked on purpose, so its record is cleared rather than left to
    // count against the app.
    DEVICE.linkageErrors.length = 0;
  });
});
