import type { CdpSession } from './cdp_connection';

/**
 * The browser's fixed settings, in the order a phone's web view takes them, with
 * what each means in desktop Chromium. Those without a desktop meaning are named.
 */
export const BROWSER_SETTINGS: ReadonlyArray<{ readonly setting: string; readonly desktop: string }> = [
  { setting: 'DOM storage on', desktop: 'always on in Chromium' },
  { setting: 'scripts may open windows without a gesture', desktop: 'no window opens: each new window is closed before it loads, as a web view with no window handler does' },
  { setting: 'multiple windows supported', desktop: 'the same: a request for a new window opens nothing' },
  { setting: 'overview mode on', desktop: 'Android only: pages are laid out at the view width (below), so nothing is wider to zoom out of' },
  { setting: 'wide viewport off', desktop: 'layout at the view width in CSS pixels: a non-mobile viewport override of the view size' },
  { setting: 'on-screen zoom buttons off', desktop: 'Android only: Chromium has no zoom buttons' },
  { setting: 'built-in pinch zoom on', desktop: 'Android only: the host page forwards one touch point, so no pinch reaches the page' },
];

export const CONTENT_SCALE = 2;

/** Lays the page out at the view's own width, touch-driven, at phone density. */
export async function applyViewSettings(session: CdpSession, width: number, height: number): Promise<void> {
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: CONTENT_SCALE, mobile: false }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
    session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }),
  ]);
}

/** Scripts start off, as in a phone's web view, until the screen enables them. */
export function setScriptsEnabled(session: CdpSession, enabled: boolean): Promise<unknown> {
  return session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
}
