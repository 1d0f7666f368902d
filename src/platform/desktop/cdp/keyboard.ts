import type Protocol from 'devtools-protocol';
import type { WireKey } from '../host_protocol';

type KeyEvent = Protocol.Input.DispatchKeyEventRequest;

// Windows virtual key codes by physical key, as Chromium reports them in keyCode.
const CODE_KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8, Tab: 9, Enter: 13, NumpadEnter: 13, ShiftLeft: 16, ShiftRight: 16, ControlLeft: 17, ControlRight: 17,
  AltLeft: 18, AltRight: 18, Pause: 19, CapsLock: 20, Escape: 27, Space: 32, PageUp: 33, PageDown: 34, End: 35, Home: 36,
  ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40, PrintScreen: 44, Insert: 45, Delete: 46,
  MetaLeft: 91, MetaRight: 92, ContextMenu: 93, NumpadMultiply: 106, NumpadAdd: 107, NumpadSubtract: 109,
  NumpadDecimal: 110, NumpadDivide: 111, NumLock: 144, ScrollLock: 145, Semicolon: 186, Equal: 187, Comma: 188,
  Minus: 189, Period: 190, Slash: 191, Backquote: 192, BracketLeft: 219, Backslash: 220, BracketRight: 221, Quote: 222,
  IntlBackslash: 226,
};

// For events without a physical key (some virtual keyboards), by the key's name.
const NAMED_KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8, Tab: 9, Enter: 13, Shift: 16, Control: 17, Alt: 18, Pause: 19, CapsLock: 20, Escape: 27, ' ': 32,
  PageUp: 33, PageDown: 34, End: 35, Home: 36, ArrowLeft: 37, ArrowUp: 38, ArrowRight: 39, ArrowDown: 40,
  Insert: 45, Delete: 46, Meta: 91, ContextMenu: 93, NumLock: 144, ScrollLock: 145,
};

/** Shortcuts that edit, by the letter pressed with Ctrl (or Cmd); Chromium runs them as editing commands. */
const SHORTCUT_COMMANDS: Readonly<Record<string, string>> = { a: 'selectAll', c: 'copy', x: 'cut', z: 'undo', y: 'redo' };

const MODIFIER_BITS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

export function windowsKeyCode(key: WireKey): number | undefined {
  const letter = /^[a-z]$/i.test(key.key) ? key.key.toUpperCase() : undefined;
  if (letter !== undefined) return letter.charCodeAt(0);
  const byCode = /^Key([A-Z])$/.exec(key.code)?.[1];
  if (byCode !== undefined) return byCode.charCodeAt(0);
  const digit = /^Digit([0-9])$/.exec(key.code)?.[1];
  if (digit !== undefined) return 48 + Number(digit);
  const numpad = /^Numpad([0-9])$/.exec(key.code)?.[1];
  if (numpad !== undefined) return 96 + Number(numpad);
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/.exec(key.code)?.[1];
  if (fn !== undefined) return 111 + Number(fn);
  return CODE_KEY_CODES[key.code] ?? NAMED_KEY_CODES[key.key];
}

/** What the key types, if anything: a character without Ctrl or Cmd, or Enter's carriage return. Alt is left to the caller. */
export function typedText(key: WireKey): string | undefined {
  const { ctrl, meta } = key.modifiers;
  if (ctrl || meta) return undefined;
  if (key.key === 'Enter') return '\r';
  return [...key.key].length === 1 ? key.key : undefined;
}

function commandsOf(key: WireKey): string[] {
  const { alt, ctrl, meta, shift } = key.modifiers;
  if (alt || ctrl === meta) return [];
  const letter = key.key.toLowerCase();
  if (letter === 'z' && shift) return ['redo'];
  const command = SHORTCUT_COMMANDS[letter];
  return command !== undefined && (!shift || letter !== 'a') ? [command] : [];
}

/**
 * The DevTools key events for a key of the host page's keyboard, as Chromium's own
 * keyboard path on Linux gives them to a renderer: a key down, and for a character
 * typed with Alt a separate character event marked as a system key. Blink fires
 * access keys on that character event and sends the page no keypress for it
 * (third_party/blink/renderer/core/frame/web_frame_widget_impl.cc, HandleCharEvent);
 * a key down without it never reaches an access key.
 */
export function keyEventsFor(phase: 'down' | 'up', key: WireKey): KeyEvent[] {
  const modifiers = (Object.keys(MODIFIER_BITS) as (keyof typeof MODIFIER_BITS)[]).reduce(
    (bits, name) => (key.modifiers[name] ? bits | MODIFIER_BITS[name] : bits),
    0,
  );
  const keyCode = windowsKeyCode(key);
  // Alt makes a system key, as ui/events/blink/web_input_event.cc marks it for Blink.
  const systemKey = key.modifiers.alt && !key.modifiers.ctrl && !key.modifiers.meta;
  const common = {
    key: key.key,
    code: key.code,
    modifiers,
    location: key.location,
    ...(key.location === 3 ? { isKeypad: true } : {}),
    // No native key code: with one, Chromium takes the key for its own shortcuts first
    // (Ctrl+Tab, Alt+E), which an embedded web view does not have.
    ...(keyCode !== undefined ? { windowsVirtualKeyCode: keyCode } : {}),
    ...(systemKey ? { isSystemKey: true } : {}),
  };
  if (phase === 'up') return [{ type: 'keyUp', ...common }];
  const text = typedText(key);
  const commands = commandsOf(key);
  const repeat = key.repeat ? { autoRepeat: true } : {};
  if (text !== undefined && systemKey) {
    return [
      { type: 'rawKeyDown', ...common, ...repeat },
      { type: 'char', ...common, ...repeat, text, unmodifiedText: text },
    ];
  }
  return [
    {
      // A key that types gets a keypress from Chromium; one that does not stays a raw key down.
      type: text !== undefined ? 'keyDown' : 'rawKeyDown',
      ...common,
      ...repeat,
      ...(text !== undefined ? { text, unmodifiedText: text } : {}),
      ...(commands.length > 0 ? { commands } : {}),
    },
  ];
}
