// A person's browser with the host page open in it, for tests that act on the
// drawn page itself: clicks on its elements, keys into it, screenshots of it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import { findChromium } from '../../src/platform/desktop/chromium/find_chromium';

const PAGE_SHOWN = `Number(document.querySelector('img[data-view-id]')?.dataset.frameCount) > 0`;
import { launchChromium, type LaunchedChromium } from '../../src/platform/desktop/chromium/launch_chromium';

async function openTab(browser: LaunchedChromium, url: string | undefined): Promise<CdpSession> {
  const { targetId } = await browser.connection.send('Target.createTarget', { url: '' });
  const { sessionId } = await browser.connection.send('Target.attachToTarget', { targetId, flatten: true });
  const page = new CdpSession(browser.connection, sessionId);
  await page.send('Page.enable');
  await page.send('Runtime.enable');
  // Each tab takes keys as the focused one does, whichever is in front.
  await page.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  if (url !== undefined) await page.send('Page.navigate', { url });
  return page;
}

export class HostPageViewer {
  private constructor(
    readonly browser: LaunchedChromium,
    readonly page: CdpSession,
  ) {}

  /**
   * Opens the host page at `url`, or a blank tab that the caller points at a host later.
   * `extraArgs` (e.g. the demo's host mapping) let other tabs of this browser reach the demo.
   */
  static async open(url?: string, extraArgs: readonly string[] = []): Promise<HostPageViewer> {
    const browser = launchChromium({ executable: findChromium(), windowSize: { width: 900, height: 1000 }, extraArgs });
    const page = await openTab(browser, url);
    return new HostPageViewer(browser, page);
  }

  /** Opens the host page at `url` and waits until it shows a picture of the app's page. */
  static async openOnPage(url: string, extraArgs: readonly string[] = []): Promise<HostPageViewer> {
    const viewer = await HostPageViewer.open(url, extraArgs);
    try {
      await viewer.untilPageShown();
    } catch (error) {
      await viewer.close();
      throw error;
    }
    return viewer;
  }

  /** Waits until the host page shows a picture of the app's page: its view has had a frame. */
  untilPageShown(): Promise<void> {
    return this.until('the page', PAGE_SHOWN);
  }

  /** Another tab of this browser: a plain page, to compare with what the app's page sees. */
  openTab(url: string): Promise<CdpSession> {
    return openTab(this.browser, url);
  }

  /** Evaluates in the host page; an expression that throws fails with its error, naming the expression. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.page.send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(`the host page could not evaluate ${expression.slice(0, 120)}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    }
    return result.value as T;
  }

  /** Waits up to 20 s until `expression` holds; a failure tells what `context` evaluates to then. */
  async until(what: string, expression: string, context?: string): Promise<void> {
    for (let i = 0; i < 200; i++) {
      if (await this.evaluate<boolean>(expression).catch(() => false)) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    const seen = context === undefined ? '' : `; ${context}: ${String(await this.evaluate(context).catch(() => undefined))}`;
    throw new Error(`the host page never showed ${what}${seen}`);
  }

  /** A click at a point of the host page, in its CSS pixels. */
  async click(x: number, y: number): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 });
    }
  }

  /**
   * Evaluates `expression` until it gives something other than null, for up to 10 s;
   * then fails naming `what` was missing from the host page.
   */
  private async _find<T>(what: string, expression: string): Promise<T> {
    for (let i = 0; i < 100; i++) {
      const found = await this.evaluate<T | null>(expression).catch(() => null);
      if (found !== null && found !== undefined) return found;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the host page showed no ${what}`);
  }

  /** A click on the centre of the host page's element, once it is shown. */
  async clickOn(selector: string): Promise<void> {
    const box = await this._find<{ x: number; y: number }>(
      selector,
      `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
    );
    await this.click(box.x, box.y);
  }

  /** A click on a point of the embedded page, given in the view's CSS pixels, once the page's picture is shown. */
  async clickInView(point: { x: number; y: number }): Promise<void> {
    // The host page may scale the phone to fit its window.
    const box = await this._find<{ x: number; y: number; scale: number }>(
      'picture of the page (img.zl-view-image)',
      `(() => { const image = document.querySelector('img.zl-view-image'); if (!image || image.offsetWidth === 0) return null; const r = image.getBoundingClientRect(); return { x: r.x, y: r.y, scale: r.width / image.offsetWidth }; })()`,
    );
    await this.click(box.x + point.x * box.scale, box.y + point.y * box.scale);
  }

  /** With ZELMOR_SCREENSHOTS=DIR set, keeps what the host page showed, to look at. */
  async saveScreenshot(name: string): Promise<void> {
    const dir = process.env['ZELMOR_SCREENSHOTS'];
    if (!dir) return;
    const { data } = await this.page.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(join(dir, `${name}.png`), Buffer.from(data, 'base64'));
  }

  close(): Promise<void> {
    return this.browser.close();
  }
}
