/*
 * Sends the same key events to the app, through the host page, and to a plain Chromium tab showing
 * the same demo page, then compares what the two pages logged. `keyboard` builds the events,
 * `press` sends them in order, `RESET` puts a page into a known state and `LINES` reads its log.
 * The other tests follow keys that could be taken outside the page: browser shortcuts, and Escape
 * over a dialog, in full screen and as Back. One app and one viewer serve all tests, and the
 * access key test starts on the page that the table test left open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type Protocol from 'devtools-protocol';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';

type KeyEvent = Protocol.Input.DispatchKeyEventRequest;
/**
 * A modifier left out counts as not held.
 */
interface Mods {
  readonly shift?: boolean;
  readonly ctrl?: boolean;
  readonly alt?: boolean;
}
/**
 * One key as the page should see it, plus the text it produces. A key without `types`, such as
 * Escape, gets no character event.
 */
interface Key {
  readonly name: string;
  readonly key: string;
  /** The key with Shift held, where it differs. */
  readonly shifted?: string;
  readonly code: string;
  readonly keyCode: number;
  /** What it types, when it types. */
  readonly types?: (shift: boolean) => string;
}

/**
 * What a keyboard gives Chromium on Linux, for the person's browser and for the plain
 * tab alike: a raw key down, a character event for what the key types (Alt makes both
 * system keys; Ctrl types nothing), and the key up.
 */
function keyboard(k: Key, mods: Mods): KeyEvent[] {
  const shift = mods.shift === true;
  // The DevTools protocol takes the modifiers as one sum of bits: Alt 1, Ctrl 2, Shift 8.
  // Alt+Shift gives 9.
  const modifiers = (mods.alt ? 1 : 0) | (mods.ctrl ? 2 : 0) | (shift ? 8 : 0);
  // Ctrl held together with Alt makes it an ordinary key again, so the flag is left out then.
  const system = mods.alt === true && mods.ctrl !== true;
  const common = {
    key: shift && k.shifted !== undefined ? k.shifted : k.key,
    code: k.code,
    windowsVirtualKeyCode: k.keyCode,
    modifiers,
    ...(system ? { isSystemKey: true } : {}),
  };
  // Ctrl wins over `types`. Shift with the letter gives `E` and three events; Ctrl with the letter
  // gives no text and two events, down and up.
  const text = mods.ctrl ? undefined : k.types?.(shift);
  return [
    { type: 'rawKeyDown', ...common },
    ...(text !== undefined ? [{ type: 'char' as const, ...common, text, unmodifiedText: text }] : []),
    { type: 'keyUp', ...common },
  ];
}

/**
 * Other tests pick from this list: the access key test takes the first entry, so the letter `e`
 * must stay there, and others find Escape and the left arrow by `key`.
 */
const KEYS: readonly Key[] = [
  { name: 'a letter', key: 'e', shifted: 'E', code: 'KeyE', keyCode: 69, types: (shift) => (shift ? 'E' : 'e') },
  { name: 'a digit', key: '5', shifted: '%', code: 'Digit5', keyCode: 53, types: (shift) => (shift ? '%' : '5') },
  { name: 'Enter', key: 'Enter', code: 'Enter', keyCode: 13, types: () => '\r' },
  { name: 'Escape', key: 'Escape', code: 'Escape', keyCode: 27 },
  { name: 'Tab', key: 'Tab', code: 'Tab', keyCode: 9 },
  { name: 'an arrow', key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  { name: 'Backspace', key: 'Backspace', code: 'Backspace', keyCode: 8 },
];
/**
 * Combined with each of the seven keys, these five make 35 rows.
 */
const MODIFIERS: readonly [string, Mods][] = [
  ['alone', {}],
  ['with Shift', { shift: true }],
  ['with Ctrl', { ctrl: true }],
  ['with Alt', { alt: true }],
  ['with Alt+Shift', { alt: true, shift: true }],
];

// The cell takes Escape itself, so an Escape there stays on the page on both sides.
const FIELD = 'cell';
/**
 * Reads the log that the demo page keeps in its result element, one entry a line. A page without
 * that element gives an empty list instead of an error.
 */
const LINES = `(document.getElementById('result')?.textContent ?? '').split('\\n').filter(Boolean)`;
/**
 * Run before each key, because the key before may have changed the text or, like Tab, moved the
 * focus. The caret stands after `xy`, so Backspace has something to delete and the left arrow
 * somewhere to go.
 */
const RESET = `void (() => {
  document.getElementById('result').textContent = '';
  const field = document.getElementById('${FIELD}');
  field.value = 'xy';
  field.focus();
  field.setSelectionRange(2, 2);
})()`;

describe('keys as a phone with a keyboard sends them', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  // A tab of the viewer's browser that loads the demo page directly, with no app between; it sets
  // the expected result.
  let plain: CdpSession;
  const inPlain = async <T>(expression: string): Promise<T> => (await plain.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
  // Waits for each event before sending the next, so down, character and up keep their order.
  const press = async (session: CdpSession, events: readonly KeyEvent[]) => {
    for (const event of events) await session.send('Input.dispatchKeyEvent', event);
  };
  const lines = async () => (await e.probe()).evaluate<string[]>(LINES);
  // Does not fail by itself: after about 10 s it returns whatever is there, so a caller that needs
  // the line must check for it.
  const untilLine = async (line: string) => {
    for (let i = 0; i < 100 && !(await lines()).includes(line); i++) await new Promise((r) => setTimeout(r, 100));
    return lines();
  };
  // The place is asked of the demo page, but the click is made in the viewer, so it takes the way
  // through the host page that the keys take.
  const tapInView = async (selector: string) => viewer.clickInView(await (await e.probe()).center(selector));
  const escape = () => press(viewer.page, keyboard(KEYS.find((k) => k.key === 'Escape')!, {}));

  before(async () => {
    e = await startE2e();
    // The viewer's browser gets the demo's arguments too, since its plain tab has to load the demo
    // page itself.
    viewer = await HostPageViewer.openOnPage(e.host.url, e.demo.chromiumArgs);
    plain = await viewer.openTab(e.demo.url('/keys'));
  });
  after(async () => {
    await viewer?.close();
    await e?.close();
  });

  test('the page sees the key events of plain Chromium, for every key and modifier', async () => {
    await e.open('/keys');
    await tapInView(`#${FIELD}`);
    const probe = await e.probe();
    for (let i = 0; i < 50 && !(await probe.evaluate<boolean>(`document.activeElement?.id === '${FIELD}'`)); i++) await new Promise((r) => setTimeout(r, 100));
    // Collected rather than asserted row by row, so that one run reports every key that differs.
    const differences: string[] = [];
    for (const k of KEYS) {
      for (const [modName, mods] of MODIFIERS) {
        const events = keyboard(k, mods);
        // The plain tab goes first: its log tells how many lines to wait for on the app's side.
        await inPlain(RESET);
        await press(plain, events);
        const expected = await inPlain<string[]>(LINES);

        await probe.evaluate(RESET);
        await press(viewer.page, events);
        let seen = await lines();
        // Keys reach the app's page by a longer way, so its log is polled for up to 5 s until it
        // has as many lines as the plain one.
        for (let i = 0; i < 50 && seen.length < expected.length; i++) {
          await new Promise((r) => setTimeout(r, 100));
          seen = await lines();
        }
        const row = `${k.name} ${modName}`;
        // Two empty logs would be equal, so the row counts only if the plain tab saw a key down.
        assert.ok(expected.some((line) => line.startsWith('keydown')), `${row}: the plain tab saw the key (${expected.join(' | ')})`);
        if (JSON.stringify(seen) !== JSON.stringify(expected)) differences.push(`${row}:\n  plain: ${expected.join(' | ')}\n  app:   ${seen.join(' | ')}`);
        // Checked in each row because a key such as Alt with the left arrow could navigate, and
        // the rows after it would then be compared on the wrong page.
        const path = await probe.evaluate<string>(`location.pathname`);
        assert.equal(path, '/keys', `${row} left the page; so far:\n${differences.join('\n')}`);
      }
    }
    assert.deepEqual(differences, []);
    assert.equal(await probe.evaluate(`location.pathname`), '/keys', 'no Escape of the table left the page, which took it');
  });

  test('an access key with Alt+Shift fires', async () => {
    // Moves the focus out of the cell, into the field for typing.
    await tapInView('#typing');
    await new Promise((r) => setTimeout(r, 300));
    await press(viewer.page, keyboard(KEYS[0]!, { alt: true, shift: true }));
    assert.ok((await untilLine('access key e')).includes('access key e'));
  });

  test("Chromium's own shortcuts take no key: the page gets them, and stays", async () => {
    // Opened first so that Alt+Left would have a page to go back to; without one, staying on
    // `/keys` would prove little.
    await e.open('/page2');
    await e.open('/keys');
    await tapInView(`#${FIELD}`);
    await new Promise((r) => setTimeout(r, 300));
    const probe = await e.probe();
    const shortcuts: [string, Key, Mods][] = [
      ['Ctrl+W (close the tab)', { name: 'w', key: 'w', code: 'KeyW', keyCode: 87 }, { ctrl: true }],
      ['Alt+Left (back)', KEYS.find((k) => k.key === 'ArrowLeft')!, { alt: true }],
      ['Ctrl+T (a new tab)', { name: 't', key: 't', code: 'KeyT', keyCode: 84 }, { ctrl: true }],
      ['Alt+F (the menu)', { name: 'f', key: 'f', code: 'KeyF', keyCode: 70, types: () => 'f' }, { alt: true }],
    ];
    for (const [name, k, mods] of shortcuts) {
      await probe.evaluate(RESET);
      await press(viewer.page, keyboard(k, mods));
      // The log line of the last event of the key: for Ctrl+W it is `keyup Ctrl+"w" KeyW 87`. Once
      // it is there, the page has seen the key to its end.
      const keyup = `keyup ${mods.ctrl ? 'Ctrl+' : ''}${mods.alt ? 'Alt+' : ''}${JSON.stringify(k.key)} ${k.code} ${k.keyCode}`;
      assert.ok((await untilLine(keyup)).includes(keyup), name);
      assert.equal(await probe.evaluate(`location.pathname`), '/keys', name);
    }
    // Asked of the app's own browser, not the viewer's. A closed or an extra tab would change the
    // count from 1.
    const { targetInfos } = await e.host.chromium.connection.send('Target.getTargets');
    assert.equal(targetInfos.filter((t) => t.type === 'page').length, 1, 'the app has its one tab');
  });

  test("Escape over the browser's dialog is Back: it cancels the dialog, and the page stays", async () => {
    await e.open('/dialogs');
    await e.tapOn('#delete');
    await e.client.nextOverlay('the confirm');
    const wire = { key: 'Escape', code: 'Escape', location: 0 as const, repeat: false, modifiers: { alt: false, ctrl: false, meta: false, shift: false } };
    // Sent as a client message, without the viewer, and without a key up: the down alone has to
    // cancel the dialog.
    e.client.send({ type: 'key', viewId: e.client.browserViewId!, phase: 'down', key: wire });
    try {
      // The page answers nothing while its dialog waits: that is seen on the host's side.
      await e.client.until('the dialog cancelled', () => e.client.overlay === undefined, 5_000);
    } finally {
      // If the wait failed, the dialog is still open and its page answers nothing, so it is
      // declined here to keep the later tests usable.
      const left = e.client.overlay;
      if (left !== undefined) e.client.send({ type: 'dialogAnswer', overlayId: left.overlayId, answer: { accept: false } });
    }
    assert.ok((await untilLine('confirm: false')).includes('confirm: false'));
    assert.equal(await (await e.probe()).evaluate(`location.pathname`), '/dialogs');
  });

  test('Escape in full screen leaves the full-screen page only', async () => {
    await e.open('/video');
    await tapInView('#fullscreen-stage');
    await e.client.untilSituation('fullScreen');
    const wire = { key: 'Escape', code: 'Escape', location: 0 as const, repeat: false, modifiers: { alt: false, ctrl: false, meta: false, shift: false } };
    e.client.send({ type: 'key', viewId: e.client.browserViewId!, phase: 'down', key: wire });
    e.client.send({ type: 'key', viewId: e.client.browserViewId!, phase: 'up', key: wire });
    await e.client.untilSituation('page');
    const probe = await e.probe();
    // The host's situation and the page's own full-screen state are two separate things, so the
    // page is polled as well.
    for (let i = 0; i < 50 && (await probe.evaluate<boolean>(`!!document.fullscreenElement`)); i++) await new Promise((r) => setTimeout(r, 100));
    // One Escape must do one thing: leaving full screen may not also go back a page.
    assert.equal(await probe.evaluate(`location.pathname`), '/video');
    assert.equal(await probe.evaluate(`!!document.fullscreenElement`), false);
  });

  test('Escape that the page takes stays in the page; Escape that it leaves goes back', async () => {
    // Puts `/page2` just before `/keys` in the history, as the goal of the last Escape below.
    await e.open('/page2');
    await e.open('/keys');
    await tapInView('#cell');
    await new Promise((r) => setTimeout(r, 300));
    await escape();
    await untilLine('left edit mode');

    // A modal dialog closes on Escape by itself: Chromium's handling counts as the page's.
    await tapInView('#open-modal');
    const probe = await e.probe();
    for (let i = 0; i < 50 && !(await probe.evaluate<boolean>(`document.getElementById('modal').open`)); i++) await new Promise((r) => setTimeout(r, 100));
    await escape();
    await untilLine('dialog closed');
    assert.equal(await probe.evaluate(`location.pathname`), '/keys');

    // A popover also closes on Escape without the page's script, and that must not count as Back
    // either.
    await tapInView('#open-tip');
    await untilLine('popover open');
    await escape();
    await untilLine('popover closed');
    assert.equal(await probe.evaluate(`location.pathname`), '/keys');

    // A search field that Escape clears: Chromium's handling again.
    await tapInView('#find');
    await new Promise((r) => setTimeout(r, 300));
    await probe.evaluate(`void (document.getElementById('find').value = 'query')`);
    await escape();
    for (let i = 0; i < 50 && (await probe.evaluate<string>(`document.getElementById('find').value`)) !== ''; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await probe.evaluate(`document.getElementById('find').value`), '');

    await tapInView('#typing');
    await new Promise((r) => setTimeout(r, 300));
    // Taken before the key, so that the page situation awaited below is one shown after going
    // back.
    const escaped = e.client.mark();
    await escape();
    await probe.untilUrl(e.demo.url('/page2'));
    await e.client.untilSituationAfter(escaped, 'page');
  });
});
