/**
 * Messages between the desktop host (Node, the UI thread) and its host page (a
 * browser tab that draws the app). Everything is JSON over one WebSocket.
 */

export const WINDOW_WIDTH = 412;
export const WINDOW_HEIGHT = 884;
/**
 * The app's font on the host page, as on the phone: Roboto from Debian's fonts-roboto,
 * served by the host in the weights the app's texts use (500 is the Retry label's).
 */
export const APP_FONT_FACES = [
  { path: '/fonts/roboto-400.ttf', weight: 400 },
  { path: '/fonts/roboto-500.ttf', weight: 500 },
] as const;

/** The band the drawn status bar covers; the app reads it as its top inset. */
export const STATUS_BAR_HEIGHT = 24;

/** A widget as the host page receives it: callbacks become ids, views become view ids. */
export type WireWidget =
  | { kind: 'systemBarStyleRegion'; style: WireSystemBarStyle; child: WireWidget }
  | { kind: 'backGuard'; child: WireWidget }
  | { kind: 'page'; background: string; child: WireWidget }
  | { kind: 'column'; mainAxis: 'start' | 'center'; crossAxis: 'stretch' | 'center'; children: WireWidget[] }
  | { kind: 'spacer'; width: number; height: number }
  | { kind: 'expanded'; child: WireWidget }
  | { kind: 'layers'; children: WireWidget[] }
  | { kind: 'center'; child: WireWidget }
  | { kind: 'padding'; all: number; child: WireWidget }
  | { kind: 'text'; text: string; fontSize: number; fontWeight: number; color: string; textAlign: 'center' | 'start' }
  | { kind: 'icon'; glyph: 'error_outline'; size: number; color: string }
  | {
      kind: 'raisedButton';
      label: string;
      labelFontSize: number;
      labelFontWeight: number;
      labelColor: string;
      background: string;
      paddingHorizontal: number;
      paddingVertical: number;
      cornerRadius: number;
      callbackId: string;
    }
  | { kind: 'spinner'; strokeWidth: number; color: string }
  | { kind: 'browserView'; viewId: string; textDirection: 'ltr' }
  | { kind: 'empty' };

export interface WireSystemBarStyle {
  statusBarColor: string;
  statusBarIconBrightness: 'dark' | 'light';
  navigationBarColor: string;
  navigationBarIconBrightness: 'dark' | 'light';
}

/** The navigation stack, bottom first; the page draws the top one. */
export type WirePage =
  | { kind: 'screen'; tree: WireWidget }
  | { kind: 'fullScreenViewPage'; viewId: string };

export type ServerMessage =
  | { type: 'app'; title: string; primaryColor: string; locale: string }
  | { type: 'stack'; pages: WirePage[] }
  /** A JPEG screencast frame of one browser view, base64. */
  | { type: 'frame'; viewId: string; jpeg: string; width: number; height: number }
  | { type: 'hostStatus'; text: string };

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

export type ClientMessage =
  | { type: 'press'; callbackId: string }
  | { type: 'back' }
  | { type: 'touch'; viewId: string; phase: TouchPhase; x: number; y: number }
  | { type: 'wheel'; viewId: string; x: number; y: number; deltaX: number; deltaY: number }
  | { type: 'text'; viewId: string; text: string }
  | { type: 'key'; viewId: string; key: string; code: string; phase: 'down' | 'up' };

/** ARGB number to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Narrows untrusted JSON from the socket to a client message, or undefined. */
export function parseClientMessage(raw: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  const str = (k: string) => typeof m[k] === 'string' && (m[k] as string).length <= 10_000;
  const num = (k: string) => typeof m[k] === 'number' && Number.isFinite(m[k]);
  switch (m['type']) {
    case 'press':
      return str('callbackId') ? { type: 'press', callbackId: m['callbackId'] as string } : undefined;
    case 'back':
      return { type: 'back' };
    case 'touch': {
      const phase = m['phase'];
      const ok = str('viewId') && num('x') && num('y') && (phase === 'start' || phase === 'move' || phase === 'end' || phase === 'cancel');
      return ok ? { type: 'touch', viewId: m['viewId'] as string, phase, x: m['x'] as number, y: m['y'] as number } : undefined;
    }
    case 'wheel':
      return str('viewId') && num('x') && num('y') && num('deltaX') && num('deltaY')
        ? { type: 'wheel', viewId: m['viewId'] as string, x: m['x'] as number, y: m['y'] as number, deltaX: m['deltaX'] as number, deltaY: m['deltaY'] as number }
        : undefined;
    case 'text':
      return str('viewId') && str('text') ? { type: 'text', viewId: m['viewId'] as string, text: m['text'] as string } : undefined;
    case 'key': {
      const phase = m['phase'];
      return str('viewId') && str('key') && str('code') && (phase === 'down' || phase === 'up')
        ? { type: 'key', viewId: m['viewId'] as string, key: m['key'] as string, code: m['code'] as string, phase }
        : undefined;
    }
    default:
      return undefined;
  }
}
