// Test-only eyes into the embedded page, through a separate DevTools session in
// an isolated world: the app itself never runs script in the page.
import { CdpSession } from '../../src/platform/desktop/cdp/cdp_connection';
import type { DesktopHost } from '../../src/platform/desktop/desktop_host';

const PROBE_TIMEOUT_MS = 5_000;

/** An expression for the centre of an element in the view's CSS pixels, scrolled into view; null without one. */
export function elementCentre(selector: string): string {
  return `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`;
}

/** A command that a dead renderer would never answer fails instead of hanging the test. */
function withTimeout<T>(what: string, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`page probe: no answer to ${what}`)), PROBE_TIMEOUT_MS);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

export class PageProbe {
  private constructor(private readonly _session: CdpSession) {}

  static async attach(host: DesktopHost): Promise<PageProbe> {
    const connection = host.chromium.connection;
    for (let attempt = 0; attempt < 100; attempt++) {
      const { targetInfos } = await connection.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && t.url !== 'about:blank' && t.url !== '');
      if (page) {
        const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
        const session = new CdpSession(connection, sessionId);
        await withTimeout('Page.enable', session.send('Page.enable'));
        await withTimeout('Runtime.enable', session.send('Runtime.enable'));
        return new PageProbe(session);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('no page target');
  }

  /** Evaluates in the current document; retried while a navigation, or a new renderer, replaces it. */
  async evaluate<T>(expression: string, userGesture = false): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._evaluateOnce<T>(expression, userGesture);
      } catch (error) {
        if (attempt >= 20 || !/context|frame|navigated|crashed/i.test(String(error))) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /**
   * Evaluates as the user's own act: Chromium counts the page as activated, so a
   * navigation started so is one the user made, which Back does not step over.
   * Only the probe's own questions never count so: the page would be activated by them.
   */
  evaluateAsUser<T>(expression: string): Promise<T> {
    return this.evaluate<T>(expression, true);
  }

  /** Tells each top-level commit of the tab, by the address it stands for (a failed one's too). */
  onTopCommit(listener: (address: string) => void): void {
    this._session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) listener(frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''));
    });
  }

  /** Waits until the page's address is `url`. */
  async untilUrl(url: string, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    let now = '';
    while (Date.now() < end) {
      now = await this.url();
      if (now === url) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`the page stayed on ${now}, not ${url}`);
  }

  /** Waits for a new document at `url` that has finished loading. */
  async untilFresh(url: string, ms = 10_000): Promise<void> {
    const end = Date.now() + ms;
    const check = `location.href === ${JSON.stringify(url)} && document.documentElement !== null && !document.documentElement.dataset.zelmorOld && document.readyState === 'complete'`;
    while (Date.now() < end) {
      if (await this.evaluate<boolean>(check)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no fresh page at ${url}; the page is on ${await this.url()}`);
  }

  private async _evaluateOnce<T>(expression: string, userGesture = false): Promise<T> {
    const { frameTree } = await withTimeout('Page.getFrameTree', this._session.send('Page.getFrameTree'));
    const { executionContextId } = await withTimeout('Page.createIsolatedWorld', this._session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'zelmor-test' }));
    const { result, exceptionDetails } = await withTimeout('Runtime.evaluate', this._session.send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true, userGesture }));
    if (exceptionDetails) throw new Error(`page probe failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** The addresses of the page's sub-frames as Chromium has them, committed or not. */
  async subFrameUrls(): Promise<string[]> {
    const { frameTree } = await withTimeout('Page.getFrameTree', this._session.send('Page.getFrameTree'));
    const urls: string[] = [];
    const walk = (tree: typeof frameTree) => {
      for (const child of tree.childFrames ?? []) {
        urls.push(child.frame.unreachableUrl ? `${child.frame.url} (unreachable: ${child.frame.unreachableUrl})` : child.frame.url);
        walk(child);
      }
    };
    walk(frameTree);
    return urls;
  }

  url(): Promise<string> {
    return this.evaluate<string>('location.href');
  }

  text(selector: string): Promise<string> {
    return this.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
  }

  /** The centre of an element, in the view's CSS pixels; scrolls it into view first. */
  async center(selector: string): Promise<{ x: number; y: number }> {
    const point = await this.evaluate<{ x: number; y: number } | null>(elementCentre(selector));
    if (!point) throw new Error(`no element ${selector} on ${await this.url()}`);
    return point;
  }

  async detach(): Promise<void> {
    await withTimeout('detach', this._session.connection.send('Target.detachFromTarget', { sessionId: this._session.sessionId })).catch(() => undefined);
  }
}
