/*
 * Compares the app with plain Chromium when keys follow a tap without a pause. Both sides go
 * through the same rounds: clear the two login fields, tap one and type, tap the other and type,
 * then read the values. The app gets its input through the host page, while a separate tab gets
 * touch and key events directly, which shows what the browser does by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { startE2e, type E2e } from '../support/e2e';
import { HostPageViewer } from '../support/host_page_viewer';
import { elementCentre } from '../support/page_probe';

const PAIRS = 20;
const FIELDS = ['#login-user', '#login-password'] as const;
const TYPED = ['alice', 'secret'] as const;
const VALUES = `JSON.stringify([...${JSON.stringify(FIELDS)}].map((s) => document.querySelector(s).value))`;
const CLEAR = `void ${JSON.stringify(FIELDS)}.forEach((s) => { document.querySelector(s).value = ''; })`;

/** A key as the person's keyboard gives it: down with its character, then up. */
async function typeAtOnce(session: CdpSession, text: string): Promise<void> {
  for (const key of text) {
    // Holds for letters only: `a` gives `KeyA` and key code 65, while a digit or a sign would get
    // a wrong code.
    const code = `Key${key.toUpperCase()}`;
    const keyCode = key.toUpperCase().charCodeAt(0);
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, windowsVirtualKeyCode: keyCode, text: key, unmodifiedText: key });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode });
  }
}

describe('keys typed right after a tap', () => {
  let e: E2e;
  let viewer: HostPageViewer;
  let plain: CdpSession;
  before(async () => {
    e = await startE2e();
    viewer = await HostPageViewer.openOnPage(e.host.url, e.demo.chromiumArgs);
    plain = await viewer.openTab(e.demo.url('/login.php'));
    // The plain tab is sent touch events below, so it has to behave as a touch device.
    await plain.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  });
  after(async () => {
    await viewer?.close();
    await e?.close();
  });

  /** Both fields' values once `count` characters have landed in them, or after 5 s. */
  const landed = async (values: () => Promise<string>, count: number): Promise<string[]> => {
    let seen: string[] = [];
    for (let i = 0; i < 50; i++) {
      seen = JSON.parse(await values()) as string[];
      // Counts characters over both fields: `alice` and `secret` make 5 + 6 = 11. Characters
      // landing in the wrong field also end the wait, and the final comparison then shows where
      // they went.
      if (seen.join('').length >= count) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    return seen;
  };

  test(`tap a field, type at once, tap the other, type at once: each holds what was typed into it, ${PAIRS} times, as in plain Chromium with touch input`, async () => {
    const probe = await e.probe();
    const inPlain = async <T>(expression: string) => (await plain.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
    // Measured once for all rounds, so the fields must not move between them.
    const centres = await Promise.all(FIELDS.map((field) => probe.center(field)));
    const plainCentres = await Promise.all(FIELDS.map((field) => inPlain<{ x: number; y: number }>(elementCentre(field))));
    const count = TYPED.join('').length;
    const app: string[][] = [];
    const chromium: string[][] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      await probe.evaluate(CLEAR);
      for (const [i, text] of TYPED.entries()) {
        // Nothing waits for focus between the tap and the first key; a pause here would defeat the
        // test.
        await viewer.clickInView(centres[i]!);
        await typeAtOnce(viewer.page, text);
      }
      app.push(await landed(() => probe.evaluate<string>(VALUES), count));

      await inPlain(CLEAR);
      for (const [i, text] of TYPED.entries()) {
        const { x, y } = plainCentres[i]!;
        await plain.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await plain.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await typeAtOnce(plain, text);
      }
      chromium.push(await landed(() => inPlain<string>(VALUES), count));
    }
    const expected = Array.from({ length: PAIRS }, () => [...TYPED]);
    // Plain Chromium is compared first, so a failure in the baseline is reported before one in the
    // app.
    assert.deepEqual(chromium, expected, 'plain Chromium');
    assert.deepEqual(app, expected, 'the app');
  });
});
