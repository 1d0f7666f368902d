/*
 * Asks Chromium which fonts it really used to draw text in the embedded page, for the common
 * generic families. A second DevTools session is attached to the app's own tab for this, because
 * the computed style would give only the requested family. The test adds one paragraph per family
 * to an open page and then looks each one up by its id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { startE2e, type E2e } from '../support/e2e';

describe('fonts in the embedded page', () => {
  let e: E2e;
  let css: CdpSession;
  before(async () => {
    e = await startE2e();
    const connection = e.host.chromium.connection;
    const { targetInfos } = await connection.send('Target.getTargets');
    // The app's tab is picked out by its https address among all the targets of the browser.
    const page = targetInfos.find((t) => t.type === 'page' && t.url.startsWith('https://'))!;
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    css = new CdpSession(connection, sessionId);
    // The CSS domain works only once the DOM domain is enabled, so the order matters.
    await css.send('DOM.enable', {});
    await css.send('CSS.enable');
  });
  after(async () => {
    // A failed detach is ignored so that the app is still closed.
    await e.host.chromium.connection.send('Target.detachFromTarget', { sessionId: css.sessionId }).catch(() => undefined);
    await e.close();
  });

  test('are the phone\'s defaults: Roboto for sans-serif and for a page without fonts, Noto for the rest', async () => {
    // The value "initial" drops any family set by the page, which stands for a page that names no
    // font.
    const cases: [string, string][] = [
      ['initial', 'Roboto'],
      ['sans-serif', 'Roboto'],
      ['system-ui', 'Roboto'],
      ['serif', 'Noto Serif'],
      ['monospace', 'Noto Mono'],
    ];
    await e.open('/page2');
    // The markup contains double quotes, so it is turned into a JavaScript string before it goes
    // into the expression.
    await (await e.probe()).evaluate(`void document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(
      cases.map(([family], i) => `<p id="font-${i}" style="font-family: ${family}">Zelmor 0123</p>`).join(''),
    )})`);
    const { root } = await css.send('DOM.getDocument', { depth: 0 });
    for (const [i, [family, expected]] of cases.entries()) {
      const { nodeId } = await css.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#font-${i}` });
      // The text has its fonts once it is laid out.
      let families: string[] = [];
      // The first try comes without a pause; up to 39 more follow, 50 ms apart, while the list is
      // empty.
      for (let attempt = 0; attempt < 40 && families.length === 0; attempt++) {
        if (attempt > 0) await new Promise((r) => setTimeout(r, 50));
        families = (await css.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.familyName);
      }
      // The list must have exactly one family, so a single character drawn with a fallback font
      // would fail the case.
      assert.deepEqual(families, [expected], `font-family: ${family}`);
    }
  });
});
