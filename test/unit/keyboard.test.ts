import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { KeyModifiers } from '../../src/platform/desktop/host_protocol';
import { keyEventFor } from '../../src/platform/desktop/cdp/keyboard';

const none: KeyModifiers = { alt: false, ctrl: false, meta: false, shift: false };

describe('keys of the host page as DevTools key events', () => {
  const cases: { name: string; key: string; code: string; modifiers?: Partial<KeyModifiers>; location?: 0 | 3; expect: Record<string, unknown> }[] = [
    { name: 'a letter types itself and gets a keypress', key: 'q', code: 'KeyQ', expect: { type: 'keyDown', text: 'q', windowsVirtualKeyCode: 81, modifiers: 0 } },
    { name: 'a shifted digit types its symbol, keyed by the digit', key: '!', code: 'Digit1', modifiers: { shift: true }, expect: { type: 'keyDown', text: '!', windowsVirtualKeyCode: 49, modifiers: 8 } },
    { name: 'Enter types a carriage return', key: 'Enter', code: 'Enter', expect: { type: 'keyDown', text: '\r', windowsVirtualKeyCode: 13 } },
    { name: 'Backspace edits without text', key: 'Backspace', code: 'Backspace', expect: { type: 'rawKeyDown', text: undefined, windowsVirtualKeyCode: 8 } },
    { name: 'a function key', key: 'F5', code: 'F5', expect: { type: 'rawKeyDown', windowsVirtualKeyCode: 116 } },
    { name: 'punctuation by its physical key', key: ';', code: 'Semicolon', expect: { type: 'keyDown', text: ';', windowsVirtualKeyCode: 186 } },
    { name: 'a keypad digit', key: '7', code: 'Numpad7', location: 3, expect: { type: 'keyDown', text: '7', windowsVirtualKeyCode: 103, isKeypad: true } },
    { name: 'a letter on another layout keeps its letter', key: 'a', code: 'KeyQ', expect: { windowsVirtualKeyCode: 65 } },
    { name: 'Ctrl+A selects all and types nothing', key: 'a', code: 'KeyA', modifiers: { ctrl: true }, expect: { type: 'rawKeyDown', text: undefined, commands: ['selectAll'], modifiers: 2 } },
    { name: 'Cmd+C copies', key: 'c', code: 'KeyC', modifiers: { meta: true }, expect: { commands: ['copy'], modifiers: 4 } },
    { name: 'Ctrl+X cuts', key: 'x', code: 'KeyX', modifiers: { ctrl: true }, expect: { commands: ['cut'] } },
    { name: 'Ctrl+Z undoes', key: 'z', code: 'KeyZ', modifiers: { ctrl: true }, expect: { commands: ['undo'] } },
    { name: 'Ctrl+Shift+Z redoes', key: 'Z', code: 'KeyZ', modifiers: { ctrl: true, shift: true }, expect: { commands: ['redo'] } },
    { name: 'Ctrl+Alt is no shortcut', key: 'a', code: 'KeyA', modifiers: { ctrl: true, alt: true }, expect: { commands: undefined, text: undefined } },
    { name: 'a key the table does not know still goes, without a key code', key: 'MediaPlayPause', code: 'MediaPlayPause', expect: { type: 'rawKeyDown', windowsVirtualKeyCode: undefined } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const event = keyEventFor('down', { key: c.key, code: c.code, location: c.location ?? 0, repeat: false, modifiers: { ...none, ...c.modifiers } });
      for (const [field, value] of Object.entries(c.expect)) assert.deepEqual((event as unknown as Record<string, unknown>)[field], value, field);
      assert.equal(event.key, c.key);
      assert.equal(event.code, c.code);
    });
  }

  test('a key going up types nothing and runs no command', () => {
    const event = keyEventFor('up', { key: 'a', code: 'KeyA', location: 0, repeat: false, modifiers: { ...none, ctrl: true } });
    assert.equal(event.type, 'keyUp');
    assert.equal(event.text, undefined);
    assert.equal(event.commands, undefined);
  });
});
