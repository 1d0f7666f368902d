import type { OwnerRecord } from './owner_report';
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

/** A dialog the browser shows over the app; its texts are final, the page only draws them. */
export type WireDialog =
  /** alert: one button. */
  | { kind: 'message'; title: string; message: string; ok: string }
  /** confirm and "leave this page?": the page waits for yes or no. */
  | { kind: 'question'; title: string; message: string; ok: string; cancel: string }
  /** prompt: a line of text, or no answer. */
  | { kind: 'textQuestion'; title: string; message: string; defaultText: string; ok: string; cancel: string };

export interface WireOption {
  readonly label: string;
  readonly selected: boolean;
  readonly disabled: boolean;
  /** The label of its `<optgroup>`, if any. */
  readonly group?: string;
}

/** What the browser draws over a view on its own: one at a time. */
export type WireOverlay =
  | { kind: 'dialog'; overlayId: string; dialog: WireDialog }
  /** A `<select>`'s list: one choice closes it; several are confirmed with OK. */
  | { kind: 'picker'; overlayId: string; multiple: boolean; options: WireOption[]; ok: string; cancel: string }
  /** A date, time or colour input's picker: the host page's own input of that type, in a dialog. */
  | {
      kind: 'valuePicker';
      overlayId: string;
      inputType: ValueInputType;
      value: string;
      min: string;
      max: string;
      step: string;
      title: string;
      ok: string;
      cancel: string;
      /** Absent for colours, which always have a value. */
      clear?: string;
    };

export const VALUE_INPUT_TYPES = ['date', 'time', 'datetime-local', 'month', 'week', 'color'] as const;
export type ValueInputType = (typeof VALUE_INPUT_TYPES)[number];
/** What such an input's value, min, max and step can hold. */
export const INPUT_VALUE_PATTERN = /^[0-9A-Za-z:.#+\-]{0,40}$/;

export type DialogAnswer = { readonly accept: false } | { readonly accept: true; readonly text?: string };

export interface KeyModifiers {
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
}

/** A key as the host page's keyboard event gives it. */
export interface WireKey {
  readonly key: string;
  readonly code: string;
  /** KeyboardEvent.location: 0 standard, 1 left, 2 right, 3 numpad. */
  readonly location: 0 | 1 | 2 | 3;
  readonly repeat: boolean;
  readonly modifiers: KeyModifiers;
}

export type ServerMessage =
  | { type: 'app'; title: string; primaryColor: string; locale: string }
  /** The overlay of a view, or null when it has gone. */
  | { type: 'overlay'; viewId: string; overlay: WireOverlay | null }
  | { type: 'stack'; pages: WirePage[] }
  /** A JPEG screencast frame of one browser view, base64. */
  | { type: 'frame'; viewId: string; jpeg: string; width: number; height: number }
  | { type: 'hostStatus'; text: string }
  /** Text the user copied or cut in the page, for the computer's clipboard. */
  | { type: 'clipboard'; text: string }
  /** Records of the owner's report, oldest first: all kept so far on connecting, then each as it comes. */
  | { type: 'report'; records: OwnerRecord[] };

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

export type ClientMessage =
  | { type: 'press'; callbackId: string }
  | { type: 'back' }
  | { type: 'touch'; viewId: string; phase: TouchPhase; x: number; y: number }
  | { type: 'wheel'; viewId: string; x: number; y: number; deltaX: number; deltaY: number }
  /** Text committed by typing, an input method or a paste. */
  | { type: 'text'; viewId: string; text: string }
  /** The input method's text being composed; empty ends the composition without text. */
  | { type: 'composition'; viewId: string; text: string }
  | { type: 'key'; viewId: string; phase: 'down' | 'up'; key: WireKey }
  | { type: 'dialogAnswer'; overlayId: string; answer: DialogAnswer }
  /** The chosen options' indices, or null when the picker was dismissed. */
  | { type: 'pickerAnswer'; overlayId: string; selected: number[] | null }
  /** The picked value, '' when cleared, or null when the picker was dismissed. */
  | { type: 'valueAnswer'; overlayId: string; value: string | null };

const MAX_KEY_CHARS = 64;
const MAX_PICKED = 10_000;

function parseKey(value: unknown): WireKey | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const k = value as Record<string, unknown>;
  const modifiers = k['modifiers'] as Record<string, unknown> | null | undefined;
  const short = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_KEY_CHARS;
  const location = k['location'];
  if (!short(k['key']) || typeof k['code'] !== 'string' || k['code'].length > MAX_KEY_CHARS) return undefined;
  if (location !== 0 && location !== 1 && location !== 2 && location !== 3) return undefined;
  if (typeof k['repeat'] !== 'boolean' || typeof modifiers !== 'object' || modifiers === null) return undefined;
  const { alt, ctrl, meta, shift } = modifiers;
  if (typeof alt !== 'boolean' || typeof ctrl !== 'boolean' || typeof meta !== 'boolean' || typeof shift !== 'boolean') return undefined;
  return { key: k['key'], code: k['code'], location, repeat: k['repeat'], modifiers: { alt, ctrl, meta, shift } };
}

function parseDialogAnswer(value: unknown): DialogAnswer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const a = value as Record<string, unknown>;
  if (a['accept'] === false) return { accept: false };
  if (a['accept'] !== true) return undefined;
  if (a['text'] === undefined) return { accept: true };
  return typeof a['text'] === 'string' && a['text'].length <= 10_000 ? { accept: true, text: a['text'] } : undefined;
}

function parsePicked(value: unknown): number[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_PICKED) return undefined;
  return value.every((i) => Number.isSafeInteger(i) && (i as number) >= 0) ? (value as number[]) : undefined;
}

/**
 * Before anything else on a socket: the page sends a nonce, the server answers with
 * its own and a proof over both, and only a page that verified it sends its proof.
 */
export type HandshakeClientMessage = { type: 'hello'; nonce: string } | { type: 'prove'; proof: string };
export type HandshakeServerMessage = { type: 'challenge'; nonce: string; proof: string };
export type HandshakeRole = 'server' | 'page';

/** Nonces and proofs: 32 bytes, base64url. */
export const HANDSHAKE_VALUE = /^[A-Za-z0-9_-]{43}$/;

export function pageKeyLabel(port: number): string {
  return `zelmor host page key, port ${port}`;
}

export function handshakeLabel(role: HandshakeRole, pageNonce: string, serverNonce: string): string {
  return `zelmor ${role} proof ${pageNonce} ${serverNonce}`;
}

/** Untrusted JSON text from the socket as an object's fields, or undefined. */
function parseFields(raw: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

export function parseHandshakeMessage(raw: string): HandshakeClientMessage | undefined {
  const m = parseFields(raw);
  if (m === undefined) return undefined;
  const field = (k: string) => (typeof m[k] === 'string' && HANDSHAKE_VALUE.test(m[k] as string) ? (m[k] as string) : undefined);
  if (m['type'] === 'hello' && field('nonce')) return { type: 'hello', nonce: field('nonce')! };
  if (m['type'] === 'prove' && field('proof')) return { type: 'prove', proof: field('proof')! };
  return undefined;
}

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
  const m = parseFields(raw);
  if (m === undefined) return undefined;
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
    case 'composition':
      return str('viewId') && str('text') ? { type: 'composition', viewId: m['viewId'] as string, text: m['text'] as string } : undefined;
    case 'key': {
      const phase = m['phase'];
      const key = parseKey(m['key']);
      return str('viewId') && key && (phase === 'down' || phase === 'up') ? { type: 'key', viewId: m['viewId'] as string, phase, key } : undefined;
    }
    case 'dialogAnswer': {
      const answer = parseDialogAnswer(m['answer']);
      return str('overlayId') && answer
        ? { type: 'dialogAnswer', overlayId: m['overlayId'] as string, answer }
        : undefined;
    }
    case 'pickerAnswer': {
      const selected = parsePicked(m['selected']);
      return str('overlayId') && selected !== undefined
        ? { type: 'pickerAnswer', overlayId: m['overlayId'] as string, selected }
        : undefined;
    }
    case 'valueAnswer': {
      const value = m['value'];
      const ok = value === null || (typeof value === 'string' && INPUT_VALUE_PATTERN.test(value));
      return str('overlayId') && ok ? { type: 'valueAnswer', overlayId: m['overlayId'] as string, value: value as string | null } : undefined;
    }
    default:
      return undefined;
  }
}
