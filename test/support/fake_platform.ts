// Test doubles for the platform: a scripted browser, connectivity, timers and toolkit.
import type { BuildConfig } from '../../src/config/build_config';
import type { ConnectionKind, ConnectivityService } from '../../src/platform/connectivity';
import type {
  BrowserController,
  BrowserHandlers,
  EmbeddedBrowser,
  FullScreenHandling,
  RequestHeaders,
} from '../../src/platform/embedded_browser/embedded_browser';
import { BrowserReportRouter } from '../../src/platform/embedded_browser/report_routing';
import { PlatformRegistry } from '../../src/platform/registry';
import type { TimerHandle, Timers } from '../../src/platform/timers';
import {
  FullScreenViewPage,
  MountedScreen,
  type NavigationStack,
  type StackPage,
} from '../../src/platform/ui_toolkit';
import { WebViewScreen, type _WebViewScreenState } from '../../src/widgets/feature/webview_screen/webview_screen';
import type { Widget } from '../../src/platform/widget_tree';
import { testConfig } from './test_config';

export const TEST_CONFIG: BuildConfig = testConfig();

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise constructor runs its callback synchronously, so both functions are set before the
 * return; that is what the `!` declarations rely on.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise's handlers run. */
export async function flush(): Promise<void> {
  // Node drains the promise queue between turns, so one turn settles plain chains; the further
  // turns cover work that itself waits for a later turn.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * A clock that moves only through `advance`, so tests decide exactly when a handler runs.
 */
export class FakeTimers implements Timers {
  now = 0;
  private readonly _pending = new Map<number, { at: number; handler: () => void }>();
  private _next = 0;

  arm(durationMs: number, handler: () => void): TimerHandle {
    const id = this._next++;
    this._pending.set(id, { at: this.now + durationMs, handler });
    // Cancelling after the timer has fired, or twice, does nothing, because its id is no longer in
    // the map.
    return { cancel: () => void this._pending.delete(id) };
  }

  get pendingCount(): number {
    return this._pending.size;
  }

  /**
   * Runs due handlers in time order, including those armed on the way. From 0, with a timer at 100
   * whose handler arms another for 50, `advance(200)` fires at 100 and 150 and leaves the clock at
   * 200.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Looked up afresh each round, since a handler may arm or cancel timers. The sort is stable,
      // so timers due at the same moment fire in the order they were armed.
      const due = [...this._pending.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this._pending.delete(due[0]);
      // Set before the handler runs, so that a timer it arms counts from this due time and not
      // from the end of the advance.
      this.now = due[1].at;
      due[1].handler();
    }
    this.now = until;
  }
}

export type BrowserCall = { op: string; args?: unknown };

/** Records every request; history answers are scripted by the test. */
export class FakeController implements BrowserController {
  readonly calls: BrowserCall[] = [];
  /**
   * What the router asks for lands in the same `calls` list as direct requests, so a test can
   * check their order together.
   */
  readonly router = new BrowserReportRouter(
    (address, headers) => void this.loadAddress(address, headers),
    (lastAllowed) => this.calls.push({ op: 'leaveForeignPage', args: lastAllowed }),
  );
  readonly view = { fakeView: true };
  handlers: BrowserHandlers | undefined;
  historyAnswers: Deferred<boolean>[] = [];
  /**
   * Settled by default; a test puts a pending or rejected promise here to script a slow or failing
   * step.
   */
  stepBackAnswer: Promise<void> = Promise.resolve();

  enableScripts(): Promise<void> {
    this.calls.push({ op: 'enableScripts' });
    return Promise.resolve();
  }
  attachHandlers(handlers: BrowserHandlers): Promise<void> {
    this.calls.push({ op: 'attachHandlers' });
    this.handlers = handlers;
    this.router.attach(handlers);
    return Promise.resolve();
  }
  loadAddress(address: string, headers: RequestHeaders = {}): Promise<void> {
    this.calls.push({ op: 'loadAddress', args: { address, headers } });
    return Promise.resolve();
  }
  reloadCurrent(): Promise<void> {
    this.calls.push({ op: 'reloadCurrent' });
    // Rejects on purpose: a caller that leaves this promise unhandled causes an unhandled
    // rejection in Node.
    return Promise.reject(new Error('reload failures are not observed'));
  }
  /**
   * Stays pending until the test settles the matching entry in `historyAnswers`. Each call gets
   * its own entry, so overlapping questions can be answered in any order.
   */
  hasBackHistory(): Promise<boolean> {
    this.calls.push({ op: 'hasBackHistory' });
    const answer = deferred<boolean>();
    this.historyAnswers.push(answer);
    return answer.promise;
  }
  stepBack(): Promise<void> {
    this.calls.push({ op: 'stepBack' });
    return this.stepBackAnswer;
  }
  browserView(): object {
    return this.view;
  }
  installFullScreenHandling(handling: FullScreenHandling): void {
    this.router.installFullScreenHandling(handling);
  }
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class FakeBrowserImplementation implements EmbeddedBrowser {
  readonly created: FakeController[] = [];
  createBrowser(): FakeController {
    const controller = new FakeController();
    this.created.push(controller);
    return controller;
  }
}

export class FakeConnectivity implements ConnectivityService {
  readonly questions: Deferred<readonly ConnectionKind[]>[] = [];
  /**
   * Pending until the test resolves the entry, which lets it inspect the screen before
   * connectivity is known.
   */
  queryConnectionKinds(): Promise<readonly ConnectionKind[]> {
    const answer = deferred<readonly ConnectionKind[]>();
    this.questions.push(answer);
    return answer.promise;
  }
}

/** A navigation stack and frame clock standing in for a UI toolkit. */
export class FakeToolkit implements NavigationStack {
  readonly pages: (StackPage | MountedScreen)[] = [];
  readonly frames: (() => void)[] = [];
  renders: Widget[] = [];
  topInset = 24;
  /**
   * Unset until `mount` runs.
   */
  screen!: MountedScreen;

  mount(page: WebViewScreen): MountedScreen {
    this.screen = new MountedScreen(page, this, {
      scheduleFrame: (callback) => this.frames.push(callback),
      render: (tree) => this.renders.push(tree),
      metrics: () => ({ topInset: this.topInset }),
    });
    // On the stack before `show`, so the screen is already the top page when it is first shown.
    this.pages.push(this.screen);
    this.screen.show();
    return this.screen;
  }

  /** Runs the frames asked for so far, as the toolkit's frame clock would. */
  runFrames(): void {
    // The queue is emptied first, so a frame requested by a running frame waits for the next call:
    // with two queued and one asking for a third, two run and one remains.
    const due = this.frames.splice(0);
    for (const frame of due) frame();
  }

  get lastTree(): Widget {
    const tree = this.renders.at(-1);
    if (!tree) throw new Error('nothing rendered');
    return tree;
  }

  push(page: FullScreenViewPage): void {
    this.pages.push(page);
  }
  removeTop(): void {
    const top = this.pages.pop();
    // Only a mounted screen needs unmounting; a full-screen page is simply dropped, and an empty
    // stack is left as it is.
    if (top instanceof MountedScreen) top.unmount();
  }
  /**
   * Undefined both for an empty stack and when the mounted screen itself is on top.
   */
  get topPage(): StackPage | undefined {
    const top = this.pages.at(-1);
    return top instanceof MountedScreen ? undefined : top;
  }
}

/** A mounted screen on fake platform services, with helpers to drive it. */
export class ScreenHarness {
  readonly timers = new FakeTimers();
  readonly connectivity = new FakeConnectivity();
  readonly browsers = new FakeBrowserImplementation();
  /**
   * Takes the timers by value, so they must be initialised above; connectivity is looked up
   * through the callback.
   */
  readonly registry = new PlatformRegistry(() => this.connectivity, this.timers);
  readonly toolkit = new FakeToolkit();
  readonly screen: MountedScreen;

  constructor(options: { bindBrowser?: boolean } = {}) {
    // Must come before the mount, so the screen starts with the browser registered. Passing
    // `bindBrowser: false` tests a registry without one.
    if (options.bindBrowser !== false) this.registry.bindEmbeddedBrowser(this.browsers);
    this.screen = this.toolkit.mount(new WebViewScreen(TEST_CONFIG, this.registry));
  }

  get state(): _WebViewScreenState {
    return this.screen.state as _WebViewScreenState;
  }

  /**
   * Bracket access reaches the state's private members while keeping their types. The values are a
   * snapshot, so read this again after each step.
   */
  get fields() {
    const s = this.state;
    return {
      controller: s['_controller'],
      isLoading: s['_isLoading'],
      errorMessage: s['_errorMessage'],
      loadingTimer: s['_loadingTimer'],
    };
  }

  /**
   * The first browser created; any later one is found in `browsers.created`.
   */
  get controller(): FakeController {
    const c = this.browsers.created[0];
    if (!c) throw new Error('no browser was created');
    return c;
  }

  /**
   * Question `index` must already have been asked. The flush lets the screen act on the answer
   * before the caller goes on.
   */
  async answerConnectivity(kinds: readonly ConnectionKind[], index = 0): Promise<void> {
    this.connectivity.questions[index]!.resolve(kinds);
    await flush();
  }

  /** Connected start: the browser exists and the handlers are attached. */
  static async started(): Promise<ScreenHarness> {
    const h = new ScreenHarness();
    await h.answerConnectivity(['wifi']);
    return h;
  }

  /** Presses the Retry button of the last drawn tree. */
  pressRetry(): void {
    const button = findWidget(this.toolkit.lastTree, 'raisedButton');
    if (!button) throw new Error('no Retry button on screen');
    button.onPressed();
  }

  back(): void {
    const guard = findWidget(this.toolkit.lastTree, 'backGuard');
    if (!guard) throw new Error('no back guard');
    // The first argument is true only once the screen is no longer mounted.
    guard.onBackAction(!this.screen.isMounted, undefined);
  }
}

/**
 * Returns the first match with parents before their children, narrowed to the type of that kind.
 */
export function findWidget<K extends Widget['kind']>(tree: Widget, kind: K): Extract<Widget, { kind: K }> | undefined {
  return allWidgets(tree).find((w): w is Extract<Widget, { kind: K }> => w.kind === kind);
}

export function allWidgets(tree: Widget): Widget[] {
  const out: Widget[] = [tree];
  if ('child' in tree) out.push(...allWidgets(tree.child));
  if ('children' in tree) for (const c of tree.children) out.push(...allWidgets(c));
  // A button holds its content under `label`, which the two checks above do not cover. The label
  // is added itself, without walking into it.
  if (tree.kind === 'raisedButton') out.push(tree.label);
  return out;
}
