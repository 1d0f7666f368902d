/*
 * Checks how a key of the host page becomes DevTools key events, and which Escape press counts as
 * Back. The first group feeds wire keys to the translation and compares selected fields of the
 * events that come out: one event for an ordinary press, two for a character typed with Alt, one
 * for a release. The second group is a plain truth table over variations of a single Escape press.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { KeyModifiers } from '../../src/platform/desktop/host_protocol';
import { keyEventsFor } from '../../src/platform/desktop/cdp/keyboard';
import { fallsBackToBack } from '../../src/platform/desktop/cdp/unhandled_escape';

/**
 * Base for the modifier sets below: a case spreads its own keys over this, so it names just the
 * ones held down.
 */
const none: KeyModifiers = { alt: false, ctrl: false, meta: false, shift: false };

// The modifiers field is a bit sum: Alt 1, Ctrl 2, Cmd 4, Shift 8.
describe('keys of the host page as DevTools key events', () => {
  // Expect lists just the fields a case is about. A field given as undefined is a check too: the
  // event must carry no value there, as with the text of Ctrl+A.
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
    { name: 'Alt with a key that types nothing stays a raw system key', key: 'ArrowLeft', code: 'ArrowLeft', modifiers: { alt: true }, expect: { type: 'rawKeyDown', text: undefined, isSystemKey: true, modifiers: 1 } },
    { name: 'Ctrl+Alt is no system key', key: 'e', code: 'KeyE', modifiers: { ctrl: true, alt: true }, expect: { type: 'rawKeyDown', isSystemKey: undefined } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Location falls back to 0, the standard position; the keypad case passes 3.
      const events = keyEventsFor('down', { key: c.key, code: c.code, location: c.location ?? 0, repeat: false, modifiers: { ...none, ...c.modifiers } });
      // These cases all give a single event; a second one, such as a character event, would type
      // the text twice.
      assert.equal(events.length, 1);
      const event = events[0]!;
      // Commands is an array, so the comparison has to be by content. The field name is the
      // message, which tells which part of the case failed.
      for (const [field, value] of Object.entries(c.expect)) assert.deepEqual((event as unknown as Record<string, unknown>)[field], value, field);
      // Key and code pass through unchanged, also for a key without a known key code.
      assert.equal(event.key, c.key);
      assert.equal(event.code, c.code);
      // With one, Chromium would run its own shortcuts on the key (Ctrl+W closed the app's tab).
      assert.equal(event.nativeVirtualKeyCode, undefined);
    });
  }

  test('a key going up types nothing and runs no command', () => {
    // Ctrl+A is the telling key here: its press carries selectAll, so a release that did the same
    // would run the command a second time.
    const [event, ...more] = keyEventsFor('up', { key: 'a', code: 'KeyA', location: 0, repeat: false, modifiers: { ...none, ctrl: true } });
    assert.equal(event?.type, 'keyUp');
    assert.equal(event?.text, undefined);
    assert.equal(event?.commands, undefined);
    assert.equal(more.length, 0);
  });

  // Access keys fire on the character event, which a key down that carries the text never gives.
  test('a character typed with Alt is a raw key down and a character event, both system keys, and its key up too', () => {
    // The bits are the expected modifier sums: Alt alone is 1, Alt with Shift is 1 + 8 = 9.
    for (const [key, code, modifiers, bits] of [['e', 'KeyE', { alt: true }, 1], ['E', 'KeyE', { alt: true, shift: true }, 9], ['7', 'Digit7', { alt: true }, 1]] as const) {
      const wire = { key, code, location: 0 as const, repeat: false, modifiers: { ...none, ...modifiers } };
      // The order matters: the raw key down comes first and the character event follows it. The
      // rest must be empty.
      const [down, char, ...more] = keyEventsFor('down', wire);
      // The key down carries no text, because the character event brings it; with text in both,
      // the letter would arrive twice.
      assert.deepEqual(
        [down?.type, down?.text, down?.isSystemKey, down?.modifiers, down?.commands],
        ['rawKeyDown', undefined, true, bits, undefined],
        key,
      );
      // The character event has the typed character as its text and its unmodified text, so
      // Alt+Shift+E gives "E" in both.
      assert.deepEqual([char?.type, char?.text, char?.unmodifiedText, char?.isSystemKey, char?.modifiers, char?.code], ['char', key, key, true, bits, code], key);
      assert.equal(more.length, 0);
      // The same wire key is sent up again, so the release is checked with Alt still held.
      const [up] = keyEventsFor('up', wire);
      assert.deepEqual([up?.type, up?.isSystemKey], ['keyUp', true]);
    }
  });
});

describe('which Escape falls back to Back when the page leaves it', () => {
  // A plain first press, the one form that falls back without further conditions; the cases below
  // change one property at a time.
  const escape = { key: 'Escape', code: 'Escape', location: 0 as const, repeat: false, modifiers: none };
  // Taking the parameter types from the function keeps the argument lists in step with its
  // signature.
  const cases: [string, Parameters<typeof fallsBackToBack>, boolean][] = [
    ['its press', ['down', escape], true],
    ['with Shift', ['down', { ...escape, modifiers: { ...none, shift: true } }], true],
    ['not its release', ['up', escape], false],
    ['not a repeat while held', ['down', { ...escape, repeat: true }], false],
    ['not with Alt (Home on a phone)', ['down', { ...escape, modifiers: { ...none, alt: true } }], false],
    ['not with Cmd (Home on a phone)', ['down', { ...escape, modifiers: { ...none, meta: true } }], false],
    ['not with Ctrl (the menu on a phone)', ['down', { ...escape, modifiers: { ...none, ctrl: true } }], false],
    ['no other key', ['down', { ...escape, key: 'Backspace', code: 'Backspace' }], false],
  ];
  for (const [name, args, expected] of cases) test(name, () => assert.equal(fallsBackToBack(...args), expected));
});
