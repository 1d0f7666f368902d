import type { CdpSession } from './cdp_connection';

/*
 * The browser's fixed settings, in the order a phone's web view takes them, and
 * what each means in desktop Chromium:
 * 1. DOM storage on: always on in Chromium.
 * 2. Scripts may open windows without a gesture, and 3. multiple windows
 *    supported: no window opens; each new window is closed before it loads, as a
 *    web view with no window handler does (popup_blocker.ts).
 * 4. Overview mode on: Android only; pages are laid out at the view width, so
 *    nothing is wider to zoom out of.
 * 5. Wide viewport off: layout at the view width in CSS pixels, through a
 *    non-mobile viewport override of the view size (below).
 * 6. On-screen zoom buttons off: Android only; Chromium has none.
 * 7. Built-in pinch zoom on: Android only here; the host page forwards one touch
 *    point, so no pinch reaches the page.
 * 8. Scripts: off until the screen enables them (below).
 */

export const CONTENT_SCALE = 2;

/** Lays the page out at the view's own width, touch-driven, at phone density. */
export async function applyViewSettings(session: CdpSession, width: number, height: number): Promise<void> {
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: CONTENT_SCALE, mobile: false }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 }),
  ]);
}

/** Scripts start off, as in a phone's web view, until the screen enables them. */
export function setScriptsEnabled(session: CdpSession, enabled: boolean): Promise<unknown> {
  return session.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
}
