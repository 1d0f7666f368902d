// The screen's invariants under any order of platform events, checked after every event.
// Random sequences come from fast-check; a failing one is shrunk to a short sequence,
// and the faults found so far are kept below as regression cases.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { ConnectionKind } from '../../src/platform/connectivity';
import { FullScreenViewPage } from '../../src/platform/ui_toolkit';
import { NO_CONNECTION_MESSAGE } from '../../src/widgets/feature/webview_screen/messages';
import { LOADING_TIMEOUT_MS } from '../../src/widgets/feature/webview_screen/webview_screen';
import type { Widget } from '../../src/platform/widget_tree';
import { findWidget, flush, ScreenHarness, type Deferred } from '../support/fake_platform';

// ---- events -----------------------------------------------------------------

type Connectivity = 'offline' | 'connected' | 'empty' | 'failure';
/** Which of the pending questions an answer goes to. */
type Which = 'oldest' | 'newest' | 'all';

/**
 * Everything that may happen to the screen, as plain data, so that a failing sequence can be
 * printed as JSON and kept as a regression case. Answers are events of their own, apart from the
 * questions, which lets them arrive late, out of order or several at once.
 */
type Event =
  | { readonly kind: 'connectivity'; readonly answer: Connectivity; readonly which: Which }
  | { readonly kind: 'pageStarted' }
  | { readonly kind: 'pageFinished' }
  | { readonly kind: 'resourceFailed'; readonly description: string }
  | { readonly kind: 'advance'; readonly ms: number }
  | { readonly kind: 'retry' }
  | { readonly kind: 'frame' }
  | { readonly kind: 'back' }
  | { readonly kind: 'history'; readonly answer: 'yes' | 'no' | 'failure'; readonly which: Which }
  | { readonly kind: 'fullScreenShow' }
  | { readonly kind: 'fullScreenHide' }
  | { readonly kind: 'placed' }
  | { readonly kind: 'teardown'; readonly how: 'removeTop' | 'unmount' };

const which = fc.constantFrom<Which>('oldest', 'newest', 'all');
/**
 * Builds the generator for a kind without further fields. The cast hides missing fields from the
 * compiler, so a kind that carries data needs its own record instead.
 */
const bare = <K extends Event['kind']>(kind: K) => fc.constant({ kind } as Extract<Event, { kind: K }>);

/**
 * The weights add up to 32, so a teardown is about one in 32 of the single events; a torn-down
 * screen stays down, and a larger share would cut short the useful part of many runs. Half of the
 * time steps are picked around LOADING_TIMEOUT_MS, where a comparison that is off by one shows up.
 */
const eventArb: fc.Arbitrary<Event> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('connectivity' as const),
      answer: fc.constantFrom<Connectivity>('offline', 'connected', 'empty', 'failure'),
      which,
    }),
    weight: 4,
  },
  { arbitrary: bare('pageStarted'), weight: 4 },
  { arbitrary: bare('pageFinished'), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('resourceFailed' as const),
      description: fc.oneof(fc.constantFrom('', 'net::ERR_NAME_NOT_RESOLVED'), fc.string({ maxLength: 8 })),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.oneof(fc.constantFrom(0, 1, LOADING_TIMEOUT_MS - 1, LOADING_TIMEOUT_MS, LOADING_TIMEOUT_MS + 1, 2 * LOADING_TIMEOUT_MS), fc.integer({ min: 0, max: 120_000 })),
    }),
    weight: 3,
  },
  { arbitrary: bare('retry'), weight: 3 },
  { arbitrary: bare('frame'), weight: 4 },
  { arbitrary: bare('back'), weight: 2 },
  {
    arbitrary: fc.record({ kind: fc.constant('history' as const), answer: fc.constantFrom('yes' as const, 'no' as const, 'failure' as const), which }),
    weight: 2,
  },
  { arbitrary: bare('fullScreenShow'), weight: 1 },
  { arbitrary: bare('fullScreenHide'), weight: 1 },
  { arbitrary: bare('placed'), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('teardown' as const), how: fc.constantFrom('removeTop' as const, 'unmount' as const) }), weight: 1 },
);

// Short stretches that reach the rarer situations (a drawn Retry, a placed view) sooner.
const stretchArb: fc.Arbitrary<readonly Event[]> = fc.constantFrom<readonly Event[]>(
  [{ kind: 'connectivity', answer: 'offline', which: 'oldest' }, { kind: 'frame' }, { kind: 'retry' }],
  [{ kind: 'connectivity', answer: 'connected', which: 'oldest' }, { kind: 'pageStarted' }],
  [{ kind: 'frame' }, { kind: 'retry' }],
  [{ kind: 'retry' }, { kind: 'retry' }],
  [{ kind: 'frame' }, { kind: 'placed' }, { kind: 'fullScreenShow' }],
  [{ kind: 'back' }, { kind: 'frame' }],
);

/**
 * Takes up to 30 parts, single events and stretches at 6 to 1, and flattens them. A stretch has
 * two or three events, so a sequence can be longer than 30. The maximal size lets the lengths use
 * the whole range up to maxLength.
 */
const sequenceArb: fc.Arbitrary<readonly Event[]> = fc
  .array(fc.oneof({ arbitrary: eventArb.map((e) => [e]), weight: 6 }, { arbitrary: stretchArb, weight: 1 }), {
    maxLength: 30,
    size: 'max',
  })
  .map((parts) => parts.flat());

const CONNECTED_KINDS: readonly (readonly ConnectionKind[])[] = [['wifi'], ['mobile', 'vpn'], ['ethernet']];
/**
 * A list that contains 'none' stands for offline even when another kind is beside it, so the
 * connected lists must not contain it.
 */
const OFFLINE_KINDS: readonly (readonly ConnectionKind[])[] = [['none'], ['wifi', 'none']];

// ---- the drawn layout --------------------------------------------------------

type Layer = 'empty' | 'spinner' | 'browserView' | 'errorView';

/**
 * A drawn tree reduced to what the rules compare: the layers from bottom to top, the message of an
 * error view, and the identity of the browser behind a browser view.
 */
interface Drawn {
  readonly layers: readonly Layer[];
  readonly text?: string;
  readonly browser?: object;
}

/**
 * Walks down one fixed path, with the content as the second child of the column. A step that does
 * not match gives undefined for the rest, so a changed structure ends in one Violation instead of
 * a type error midway.
 */
function contentLayers(tree: Widget): readonly Widget[] {
  const guard = tree.kind === 'systemBarStyleRegion' ? tree.child : undefined;
  const page = guard?.kind === 'backGuard' ? guard.child : undefined;
  const column = page?.kind === 'page' ? page.child : undefined;
  const expanded = column?.kind === 'column' ? column.children[1] : undefined;
  const layers = expanded?.kind === 'expanded' ? expanded.child : undefined;
  if (layers?.kind !== 'layers') throw new Violation('the drawn tree has no content layers');
  return layers.children;
}

function describeDrawn(tree: Widget): Drawn {
  let text: string | undefined;
  let browser: object | undefined;
  const layers = contentLayers(tree).map((w): Layer => {
    if (w.kind === 'empty') return 'empty';
    if (w.kind === 'center' && w.child.kind === 'spinner') return 'spinner';
    if (w.kind === 'browserView') {
      browser = w.controller;
      return 'browserView';
    }
    // The error view is recognised by the button inside its padding. A layer that fits none of
    // these cases is a violation, so a new kind of layer needs a case here and in drawnSituations.
    if (w.kind === 'padding' && findWidget(w, 'raisedButton')) {
      text = findWidget(w, 'text')?.text;
      return 'errorView';
    }
    throw new Violation(`the drawn tree has an unknown layer ${w.kind}`);
  });
  // Absent parts are left out instead of set to undefined, because deepStrictEqual treats a
  // missing key and an undefined one as different. expectedDrawn builds its result the same way.
  return { layers, ...(text === undefined ? {} : { text }), ...(browser === undefined ? {} : { browser }) };
}

type Situation = 'starting' | 'offline' | 'loading' | 'pageShown' | 'failed';

/** The situations a drawn layout can show: an error view alone cannot tell offline from failed. */
function drawnSituations(d: Drawn): readonly Situation[] {
  // The joined key keeps the order of the layers: 'browserView+spinner' is loading, while a
  // spinner underneath the view would match nothing. An empty result marks a layout that must not
  // occur.
  switch (d.layers.join('+')) {
    case 'empty+spinner':
      return ['starting'];
    case 'browserView+spinner':
      return ['loading'];
    case 'browserView':
      return ['pageShown'];
    case 'errorView':
      // A failed page may carry the same text as the offline message, so with that text both
      // readings are possible.
      return d.text === NO_CONNECTION_MESSAGE ? ['offline', 'failed'] : ['failed'];
    default:
      return [];
  }
}

interface Fields {
  readonly controller: object | undefined;
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
}

/**
 * Maps the three fields to a situation, or to undefined for combinations that must not occur: a
 * message while loading, or, before there is a controller, either idleness without a message or a
 * message other than the offline one.
 */
function fieldSituation(f: Fields): Situation | undefined {
  if (f.controller === undefined) {
    if (f.errorMessage === undefined) return f.isLoading ? 'starting' : undefined;
    return f.errorMessage === NO_CONNECTION_MESSAGE && !f.isLoading ? 'offline' : undefined;
  }
  if (f.errorMessage !== undefined) return f.isLoading ? undefined : 'failed';
  return f.isLoading ? 'loading' : 'pageShown';
}

/** What the build draws for these fields. */
function expectedDrawn(f: Fields): Drawn {
  // A message replaces the whole content, so neither the spinner nor the browser is expected even
  // when a controller exists.
  if (f.errorMessage !== undefined) return { layers: ['errorView'], text: f.errorMessage };
  const base: Layer = f.controller === undefined ? 'empty' : 'browserView';
  return { layers: f.isLoading ? [base, 'spinner'] : [base], ...(f.controller === undefined ? {} : { browser: f.controller }) };
}

// ---- one run: events applied to a harness, rules checked after each --------------

class Violation extends Error {}

/**
 * The detail is a function so that its text is built only on failure; the rules run after every
 * applied event of thousands of sequences.
 */
function rule(ok: boolean, name: string, detail?: () => string): void {
  if (!ok) throw new Violation(detail ? `${name}: ${detail()}` : name);
}

/**
 * Turns a failed comparison into a Violation, because play adds the event sequence only to that
 * class and stillBreaks accepts only that class as a broken rule.
 */
function same(actual: unknown, expected: unknown, name: string): void {
  try {
    assert.deepStrictEqual(actual, expected);
  } catch {
    throw new Violation(`${name}: ${show(actual)} instead of ${show(expected)}`);
  }
}

function show(value: unknown): string {
  // JSON would drop undefined fields without a trace, so they are written as a marker. An object
  // with a calls member, such as the fake controller, is shortened to one word.
  return JSON.stringify(value, (_, v: unknown) =>
    v === undefined ? '<undefined>' : v !== null && typeof v === 'object' && 'calls' in v ? '<browser>' : v,
  );
}

/**
 * Counts and positions taken just before an event. Many rules concern what a single event changed,
 * which _check works out by comparing with these.
 */
interface Before {
  readonly setStates: number;
  readonly renders: number;
  readonly frames: number;
  readonly present: boolean;
  readonly screenOnTop: boolean;
  readonly stepBacks: number;
  readonly dismissals: number;
  readonly fullScreenPages: readonly FullScreenViewPage[];
}

/** An event left out of the random runs while the fault it triggers is open. */
type Exclusion = (event: Event, run: Run) => boolean;

/**
 * Plays events on one harness and keeps the memory that rules need across events, such as the
 * answers already given and the first controller seen. Each event goes through snapshot,
 * application and check in that order. A Run cannot be reused for an independent sequence, since
 * its screen and memory carry on where the last event left them.
 */
class Run {
  readonly h = new ScreenHarness();
  executed = 0;
  /**
   * Positions of the questions that pick has already handed out, so that no promise is answered
   * twice.
   */
  private readonly _answeredQuestions = new Set<number>();
  private readonly _answeredHistory = new Set<number>();
  private _historyNo = 0;
  private _historyYes = 0;
  private _dismissals = 0;
  private _setStates = 0;
  private _controller: object | undefined;
  private _frozen: unknown;
  /** The controller as of the last render: set-up writes it without asking for a rebuild. */
  private _drawnController: object | undefined;

  constructor(private readonly _exclusions: readonly Exclusion[] = []) {
    // Counts the state changes: every write of the state goes through _setState.
    const state = this.h.state;
    // The original is bound before it is replaced: the wrapper calls it as a plain function, which
    // would otherwise lose its this.
    const setState = state['_setState'].bind(state);
    state['_setState'] = (write: () => void) => {
      this._setStates++;
      setState(write);
    };
    rule(this.h.toolkit.renders.length === 1, 'mounting draws the first layout once');
    // An undefined event marks the check straight after mounting, which skips the rules about what
    // an event may change.
    this._check(undefined, this._before());
  }

  private get _present(): boolean {
    // Both parts are needed, because a screen can be off the page stack or unmounted independently
    // of the other.
    return this.h.screen.isMounted && this.h.toolkit.pages.includes(this.h.screen);
  }

  private _before(): Before {
    const { toolkit } = this.h;
    return {
      setStates: this._setStates,
      renders: toolkit.renders.length,
      frames: toolkit.frames.length,
      present: this._present,
      screenOnTop: toolkit.pages.at(-1) === this.h.screen,
      stepBacks: this.h.browsers.created[0]?.ops().filter((op) => op === 'stepBack').length ?? 0,
      dismissals: this._dismissals,
      fullScreenPages: toolkit.pages.filter((p): p is FullScreenViewPage => p instanceof FullScreenViewPage),
    };
  }

  async play(events: readonly Event[]): Promise<void> {
    for (const [i, event] of events.entries()) {
      // Exclusions look at the situation just before the event. Excluded and impossible events are
      // passed over without a check, so a sequence still plays after shrinking has removed events
      // from its middle.
      if (this._exclusions.some((excluded) => excluded(event, this))) continue;
      const before = this._before();
      // These counts belong to the current event alone. A yes left over from an earlier one would
      // make _check demand another step back.
      this._historyNo = this._historyYes = 0;
      if (!(await this._apply(event))) continue;
      this.executed++;
      try {
        this._check(event, before);
      } catch (error) {
        // An error of any other class comes from the test code or the harness and is passed on
        // unchanged, so that it is not reported as a broken rule.
        if (!(error instanceof Violation)) throw error;
        throw new Violation(`${error.message}\n  at event ${i} of ${JSON.stringify(events.slice(0, i + 1))}`);
      }
    }
  }

  /** Applies an event; false when it cannot happen in the current situation. */
  private async _apply(event: Event): Promise<boolean> {
    const { h } = this;
    // Undefined until set-up has created the browser; until then the events that need one report
    // that they cannot happen.
    const controller = h.browsers.created[0];
    switch (event.kind) {
      case 'connectivity': {
        const pending = pick(h.connectivity.questions, this._answeredQuestions, event.which);
        if (pending.length === 0) return false;
        for (const q of pending) {
          if (event.answer === 'failure') q.reject(new Error('connectivity service failed'));
          else if (event.answer === 'empty') q.resolve([]);
          else q.resolve(nth(event.answer === 'offline' ? OFFLINE_KINDS : CONNECTED_KINDS, this.executed));
        }
        break;
      }
      case 'pageStarted':
      case 'pageFinished':
      case 'resourceFailed': {
        // Reports go directly to the screen's handlers and not through the router, so the address
        // policy and the filter on failure codes play no part in these runs.
        const handlers = controller?.handlers;
        if (!handlers) return false;
        if (event.kind === 'pageStarted') handlers.pageStarted('https://www.example.test/');
        else if (event.kind === 'pageFinished') handlers.pageFinished('https://www.example.test/');
        else handlers.resourceFailed(event.description);
        break;
      }
      case 'advance':
        h.timers.advance(event.ms);
        break;
      case 'retry': {
        // The button is taken from the last drawn tree, which may be out of date. This allows a
        // second press before the next frame and a press after teardown, as the regression
        // sequences need.
        const button = findWidget(h.toolkit.lastTree, 'raisedButton');
        if (!button) return false;
        button.onPressed();
        break;
      }
      case 'frame':
        h.toolkit.runFrames();
        break;
      case 'back': {
        // As the toolkits do: a full-screen page on top goes first; otherwise the guard decides.
        const top = h.toolkit.pages.at(-1);
        if (top instanceof FullScreenViewPage) {
          h.toolkit.pages.pop();
          top.dismissed();
        } else {
          h.back();
        }
        break;
      }
      case 'history': {
        if (!controller) return false;
        const pending = pick(controller.historyAnswers, this._answeredHistory, event.which);
        if (pending.length === 0) return false;
        for (const a of pending) {
          if (event.answer === 'failure') a.reject(new Error('renderer gone'));
          else a.resolve(event.answer === 'yes');
        }
        // With two questions pending and 'all', a yes sets 2 and _check expects two steps back. A
        // failed answer sets neither count, so a step back after it breaks the rule.
        if (event.answer === 'yes') this._historyYes = pending.length;
        if (event.answer === 'no') this._historyNo = pending.length;
        break;
      }
      case 'fullScreenShow':
        if (!controller) return false;
        // The callback is counted even when the show request is refused at once because no view
        // has been placed yet.
        controller.router.showFullScreen({ fullScreenView: this.executed }, () => this._dismissals++);
        break;
      case 'fullScreenHide':
        if (!controller) return false;
        controller.router.hideFullScreen();
        break;
      case 'placed': {
        const view = findWidget(h.toolkit.lastTree, 'browserView');
        if (!view) return false;
        view.onPlaced();
        break;
      }
      case 'teardown':
        if (event.how === 'removeTop') {
          h.toolkit.removeTop();
        } else {
          // The toolkit disposes of the screen wherever it is on the stack.
          const at = h.toolkit.pages.indexOf(h.screen);
          // The screen may already be off the stack; without this test, an index of -1 would make
          // splice remove the topmost page.
          if (at >= 0) h.toolkit.pages.splice(at, 1);
          h.screen.unmount();
        }
        break;
    }
    // Lets the continuations of the promises settled above run, so that _check sees their effect
    // and not the state before it.
    await flush();
    return true;
  }

  private _check(event: Event | undefined, before: Before): void {
    const { h } = this;
    const { controller, isLoading, errorMessage, loadingTimer } = h.fields;
    const f: Fields = { controller, isLoading, errorMessage };
    const mounted = h.screen.isMounted;
    const renders = h.toolkit.renders.length;
    const frames = h.toolkit.frames.length;
    const pendingTimers = h.timers.pendingCount;

    rule(errorMessage === undefined || !isLoading, 'a message implies not loading');
    rule(pendingTimers <= 1, 'at most one time-out is pending', () => `${pendingTimers} pending`);
    rule(pendingTimers === 0 || isLoading, 'a pending time-out implies loading', () => show(f));

    rule(h.browsers.created.length <= 1, 'at most one browser is created');
    // Keeps the first controller seen. While there is none, undefined equals undefined and the
    // next rule holds; afterwards clearing or replacing it fails.
    this._controller ??= controller;
    rule(controller === this._controller, 'the controller is set at most once, never cleared or replaced');
    rule(controller === undefined || controller === h.browsers.created[0], 'the controller is the created browser');

    if (!mounted) {
      // The first check after unmounting stores the fields and trivially matches itself; each
      // later check compares with that copy.
      this._frozen ??= { ...f, loadingTimer };
      same({ ...f, loadingTimer }, this._frozen, 'no field changes after teardown');
      rule(pendingTimers === 0, 'no time-out is pending after teardown');
    }

    // Rebuilds: only in frames, each frame asked for by a state change, one per frame.
    const stateChanged = this._setStates > before.setStates;
    rule(frames <= 1, 'rebuild requests before a frame give one frame', () => `${frames} frames pending`);
    if (event?.kind === 'frame') {
      // Two state changes before a frame still leave one pending request, hence one render. A
      // frame that nobody asked for, or one that comes after teardown, must render nothing.
      const expected = before.frames > 0 && mounted ? 1 : 0;
      rule(renders - before.renders === expected, 'a frame renders once when asked for and mounted, else never', () => `${renders - before.renders} renders`);
      rule(frames === 0, 'a rebuild asks for no further frame');
    } else if (event !== undefined) {
      rule(renders === before.renders, 'nothing renders outside a frame', () => event.kind);
      rule(stateChanged || frames === before.frames, 'no frame is asked for without a state change', () => event.kind);
      rule(!stateChanged || frames === 1, 'a state change asks for a frame', () => event.kind);
    }
    // Moves only when something was drawn, so between renders it keeps the controller that the
    // visible tree was built with.
    if (renders > before.renders || event === undefined) this._drawnController = controller;

    // The layout: one of the five situations, and the fields' own once no frame is due.
    const situation = fieldSituation(f);
    rule(situation !== undefined, 'the fields are in one of the five situations', () => show(f));
    const drawn = describeDrawn(h.toolkit.lastTree);
    rule(drawnSituations(drawn).length > 0, 'the drawn layout is one of the five situations', () => show(drawn));
    // While a frame is due the tree may rightly lag behind the fields, so the two are compared
    // only when none is pending.
    if (mounted && frames === 0) {
      same(drawn, expectedDrawn({ ...f, controller: this._drawnController }), 'the drawn layout matches the fields');
      // When set-up has just stored the browser, the fields already read as loading while the tree
      // still shows starting. That gap is allowed until the next render.
      if (this._drawnController === controller) {
        rule(drawnSituations(drawn).includes(situation!), "the drawn situation is the fields' situation", () => `${situation}`);
      }
    }

    // Back: yes steps back and keeps the screen; no leaves it; nothing else removes it.
    if (event === undefined) return;
    const stepBacks = h.browsers.created[0]?.ops().filter((op) => op === 'stepBack').length ?? 0;
    // Equality checks both directions: a yes without a step back fails, and so does a step back
    // that no answer asked for.
    rule(stepBacks - before.stepBacks === this._historyYes, 'each yes to hasBackHistory steps back once', () => `${stepBacks - before.stepBacks} steps`);
    if (before.present && !this._present) {
      const allowed =
        event.kind === 'teardown' || (event.kind === 'history' && event.answer === 'no') || (event.kind === 'back' && controller === undefined);
      rule(allowed, 'the screen is removed only by teardown or by a back action without history', () => event.kind);
    }
    // The screen must have been on top beforehand, because a no that finds a full-screen page
    // there removes that page and leaves the screen in place.
    if (this._historyNo > 0 && before.present && before.screenOnTop) {
      rule(!this._present, 'a back action without history removes the screen');
    }
    const gone = before.fullScreenPages.filter((p) => !h.toolkit.pages.includes(p));
    if (gone.length > 0) {
      // Hide comes from the browser itself; back, or a back action without history
      // that finds the page on top, removes it and must tell the browser.
      const byApp = event.kind === 'back' || (event.kind === 'history' && event.answer === 'no');
      const allowed = event.kind === 'fullScreenHide' || event.kind === 'teardown' || byApp;
      rule(allowed, 'a full-screen page leaves only by hide, by back or by a back action without history', () => event.kind);
      // Only this case can test the notice. For back, _apply calls dismissed itself, so a count
      // there would show nothing about the app, and a hide comes from the browser, which already
      // knows.
      if (event.kind === 'history') {
        rule(this._dismissals - before.dismissals === gone.length, 'the browser is told when the app removes its full-screen page');
      }
    }
  }
}

/**
 * Chooses among the questions not yet answered and marks them at once. With three questions and
 * the first answered, 'oldest' gives the second, 'newest' the third, and 'all' both in the order
 * asked. An empty result tells the caller that the event cannot happen.
 */
function pick<T>(all: readonly Deferred<T>[], answered: Set<number>, which: Which): Deferred<T>[] {
  const pending = all.map((_, i) => i).filter((i) => !answered.has(i));
  const chosen = which === 'all' ? pending : which === 'oldest' ? pending.slice(0, 1) : pending.slice(-1);
  for (const i of chosen) answered.add(i);
  return chosen.map((i) => all[i]!);
}

/**
 * Cycles through the options by the number of executed events, so a replay makes the same choices.
 * After four events, 4 % 3 picks the second connected list and 4 % 2 the first offline one.
 */
function nth<T>(options: readonly T[], i: number): T {
  return options[i % options.length]!;
}

async function play(events: readonly Event[], exclusions: readonly Exclusion[] = []): Promise<Run> {
  const run = new Run(exclusions);
  await run.play(events);
  return run;
}

// ---- faults found, kept as their shrunk sequences --------------------------------

interface Fault {
  readonly name: string;
  readonly sequence: readonly Event[];
  /** What the random runs leave out while this sequence still breaks a rule. */
  readonly excludes: Exclusion;
}

/**
 * Answering the oldest question fixes who gets which answer. In the second fault below, the first
 * OFFLINE answers the start-up question, CONNECTED the first Retry press, and the last OFFLINE the
 * second press.
 */
const OFFLINE: Event = { kind: 'connectivity', answer: 'offline', which: 'oldest' };
const CONNECTED: Event = { kind: 'connectivity', answer: 'connected', which: 'oldest' };

/**
 * Each entry serves twice: its sequence runs as a regression test, and its excludes function
 * steers the random runs away while that sequence still breaks a rule.
 */
const FAULTS: readonly Fault[] = [
  {
    name: 'Retry pressed after teardown writes nothing and asks nothing',
    sequence: [OFFLINE, { kind: 'frame' }, { kind: 'teardown', how: 'removeTop' }, { kind: 'retry' }],
    excludes: (event, run) => event.kind === 'retry' && !run.h.screen.isMounted,
  },
  {
    // Two Retry presses before the frame ask twice; the late offline answer once armed a time-out over a message.
    name: 'an offline answer that arrives after set-up, while the page loads, changes nothing',
    sequence: [OFFLINE, { kind: 'frame' }, { kind: 'retry' }, { kind: 'retry' }, CONNECTED, { kind: 'pageStarted' }, OFFLINE],
    // A pending time-out is used as the sign that the page is loading. The exclusion is wider than
    // the sequence, since it drops offline answers in that state however it was reached.
    excludes: (event, run) => event.kind === 'connectivity' && event.answer === 'offline' && run.h.timers.pendingCount > 0,
  },
  {
    // Back asked the browser, a full-screen view opened meanwhile, then the answer was no:
    // the topmost page goes, and its browser is told it went.
    name: 'a back action without history that finds a full-screen page on top removes it and tells the browser',
    sequence: [
      CONNECTED,
      { kind: 'pageStarted' },
      { kind: 'frame' },
      { kind: 'placed' },
      { kind: 'back' },
      { kind: 'fullScreenShow' },
      { kind: 'history', answer: 'no', which: 'oldest' },
    ],
    excludes: (event, { h }) =>
      event.kind === 'history' && event.answer === 'no' && h.screen.isMounted && h.toolkit.pages.at(-1) instanceof FullScreenViewPage,
  },
];

/**
 * Plays the sequence without exclusions. Only a Violation means that the fault is open; any other
 * error is thrown on, so a broken harness is not taken for a known fault.
 */
async function stillBreaks(fault: Fault): Promise<boolean> {
  try {
    await play(fault.sequence);
    return false;
  } catch (error) {
    if (error instanceof Violation) return true;
    throw error;
  }
}

// ---- tests ----------------------------------------------------------------------

describe('screen invariants', () => {
  test('the rules catch states that no event may reach', async () => {
    // Each row damages the state in one way and names the rule expected to notice, which guards
    // against rules that could never fail.
    const corruptions: [string, (run: Run) => void, RegExp][] = [
      ['a message while loading', (r) => void (r.h.state['_errorMessage'] = 'x'), /a message implies not loading/],
      ['a second time-out', (r) => void r.h.timers.arm(1, () => undefined), /time-out/],
      ['a replaced browser', (r) => void (r.h.state['_controller'] = r.h.browsers.createBrowser()), /browser|controller/],
      [
        'a write without a rebuild',
        (r) => {
          // The time-out is cancelled first; left pending, it would trip the rule that a pending
          // time-out implies loading before the layout is compared.
          r.h.state['_loadingTimer']?.cancel();
          r.h.state['_isLoading'] = false;
        },
        /matches the fields/,
      ],
      ['a rebuild without a state change', (r) => r.h.toolkit.screen.rebuild(), /renders outside a frame/],
    ];
    for (const [name, corrupt, expected] of corruptions) {
      // Brings the screen to a drawn loading page with no frame due, where the comparison between
      // layout and fields applies in full.
      const run = await play([CONNECTED, { kind: 'pageStarted' }, { kind: 'frame' }]);
      const originalAdvance = run.h.timers.advance.bind(run.h.timers);
      // The damage is done inside advance, after play has taken its snapshot, so it looks like an
      // effect of the event. Done earlier, an extra render would already be in the counts and go
      // unnoticed.
      run.h.timers.advance = (ms) => {
        corrupt(run);
        originalAdvance(ms);
      };
      await assert.rejects(run.play([{ kind: 'advance', ms: 0 }]), expected, name);
    }
  });

  for (const fault of FAULTS) {
    test(`regression: ${fault.name}`, async () => {
      // Played without exclusions, so a fault that the random runs avoid still fails here under
      // its own name.
      await play(fault.sequence);
    });
  }

  test('hold after every event of any sequence', async () => {
    // Events that trigger a still-open fault are left out, so that the runs look for new ones.
    const open: Fault[] = [];
    for (const fault of FAULTS) if (await stillBreaks(fault)) open.push(fault);
    const exclusions = open.map((f) => f.excludes);
    let sequences = 0;
    let events = 0;
    // fc.check returns the outcome where fc.assert would throw, so the summary is printed for a
    // failing run too, before the assertion below reports the shrunk sequence.
    const details = await fc.check(
      fc.asyncProperty(sequenceArb, async (sequence) => {
        // Shrinking also calls this function, so after a failure the number printed can be higher
        // than the sequences first generated.
        sequences++;
        events += (await play(sequence, exclusions)).executed;
      }),
      { numRuns: 8000 },
    );
    const excluded = open.length === 0 ? '' : `; left out while open: ${open.map((f) => `"${f.name}"`).join(', ')}`;
    console.log(`screen properties: ${sequences} sequences, ${events} events, ${details.failed ? 1 : 0} violations${excluded}`);
    assert.ok(!details.failed, `${fc.defaultReportMessage(details) ?? ''}\n${String(details.errorInstance)}`);
  });
});
