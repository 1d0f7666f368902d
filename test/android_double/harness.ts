// Starts the real Android app (startZelmor) on the double and finds what it drew.
import './install';
import {
  ConnectivityManager,
  FrameLayout,
  insetListeners,
  MaterialButton,
  TextView,
  View,
  ViewGroup,
  type ComponentActivity,
} from './android_framework';
import { DEVICE } from './device';
import { CLOCK, PROCESS, type Frame } from './nativescript_core';
import { SERVER_ATTACHMENTS, SERVER_REDIRECTS, ServiceWorkerController, WEB_VIEWS, type WebView } from './webkit';
import type { BuildConfig } from '../../src/config/build_config';
import { startZelmor } from '../../src/platform/android/start_zelmor';
import { testConfig } from '../support/test_config';

export const CONFIG: BuildConfig = testConfig();

/**
 * Lets promise callbacks run, then the queued work and display frames they asked for, until
 * nothing is left. An Android API the app reached below its level fails the test here, even
 * where the app caught the error.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    DEVICE.runFrames();
  }
  const [first] = DEVICE.linkageErrors;
  if (first !== undefined) throw first;
}

export interface RunningApp {
  readonly activity: ComponentActivity;
  readonly network: ConnectivityManager;
  /** The web view in the layout now (the last one made). */
  webView(): WebView;
  /** The screen's native root in the current activity. */
  root(): FrameLayout;
  frame(): Frame;
}

/** A fresh process: the app started, its activity shown, the connectivity answered. */
export async function launch(
  options: {
    sdk?: number;
    transports?: number[] | null;
    offline?: boolean;
    serverRedirects?: Readonly<Record<string, string>>;
    /** Addresses the server answers as attachments. */
    serverAttachments?: readonly string[];
  } = {},
): Promise<RunningApp> {
  DEVICE.reset(options.sdk ?? 35);
  PROCESS.reset();
  CLOCK.pending = [];
  WEB_VIEWS.length = 0;
  SERVER_REDIRECTS.clear();
  for (const [from, to] of Object.entries(options.serverRedirects ?? {})) SERVER_REDIRECTS.set(from, to);
  SERVER_ATTACHMENTS.clear();
  for (const address of options.serverAttachments ?? []) SERVER_ATTACHMENTS.add(address);
  insetListeners.clear();
  ServiceWorkerController._instance = undefined;
  const network = new ConnectivityManager();
  if (options.transports !== undefined) network.transports = options.transports;
  if (options.offline === true) network.active = null;
  PROCESS.applicationContext.connectivity = network;
  startZelmor(CONFIG);
  const activity = PROCESS.startActivity(false);
  await settle();
  return {
    activity,
    network,
    webView() {
      const view = WEB_VIEWS[WEB_VIEWS.length - 1];
      if (view === undefined) throw new Error('no web view was made');
      return view;
    },
    root() {
      const frame = PROCESS.rootView;
      const host = frame?.pages[0]?.content;
      if (!(host?.nativeView instanceof FrameLayout)) throw new Error('the screen has no native root');
      return host.nativeView;
    },
    frame() {
      if (PROCESS.rootView === undefined) throw new Error('no root view');
      return PROCESS.rootView;
    },
  };
}

export function descendants(view: View): View[] {
  if (!(view instanceof ViewGroup)) return [view];
  return [view, ...view.children().flatMap(descendants)];
}

export function shownTexts(root: View): string[] {
  return descendants(root)
    .filter((view): view is TextView => view instanceof TextView && !(view instanceof MaterialButton))
    .map((view) => view.text);
}

export function retryButton(root: View): MaterialButton | undefined {
  return descendants(root).find((view): view is MaterialButton => view instanceof MaterialButton);
}

export function contains(root: View, view: View): boolean {
  return descendants(root).includes(view);
}
