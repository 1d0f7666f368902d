// A bench's own DevTools session on a tab, the same for the app's tab and a bare one,
// so both sides are clicked and timed by identical code. Script runs in an isolated
// world: the page's own scripts see nothing of it.
import { performance } from 'node:perf_hooks';
import { CdpSession, type CdpConnection, type EventName, type EventParams } from '../src/platform/desktop/cdp/cdp_connection';
import { elementCentre } from '../test/support/page_probe';

export const now = (): number => performance.now();

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Rejects after `ms`, so no wait in a bench can hang the run. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface LoadTimes {
  /** When the new document committed (Page.frameNavigated of the main frame). */
  readonly commit: number;
  /** Page-finished: Page.loadEventFired of that document. */
  readonly load: number;
}

export class Tab {
  private constructor(readonly session: CdpSession) {}

  /** Attaches a separate session to a page target; the target's owner keeps its own. */
  static async attach(connection: CdpConnection, targetId: string): Promise<Tab> {
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId, flatten: true });
    const session = new CdpSession(connection, sessionId);
    await session.send('Page.enable');
    return new Tab(session);
  }

  /** The first page target not on about:blank, e.g. the app's own tab. */
  static async attachToLoadedPage(connection: CdpConnection, ms = 20_000): Promise<Tab> {
    const end = now() + ms;
    while (now() < end) {
      const { targetInfos } = await connection.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && t.url !== 'about:blank' && t.url !== '');
      if (page) return Tab.attach(connection, page.targetId);
      await sleep(50);
    }
    throw new Error('no loaded page target');
  }

  /** A new blank tab of a bare browser. */
  static async open(connection: CdpConnection): Promise<Tab> {
    const { targetId } = await connection.send('Target.createTarget', { url: 'about:blank' });
    return Tab.attach(connection, targetId);
  }

  /** Resolves with the next event of this session that passes `accept`. */
  next<E extends EventName>(event: E, accept: (params: EventParams<E>) => boolean = () => true, ms = 15_000): Promise<{ at: number; params: EventParams<E> }> {
    let off: () => void = () => undefined;
    const waiting = new Promise<{ at: number; params: EventParams<E> }>((resolve) => {
      off = this.session.on(event, (params) => {
        if (!accept(params)) return;
        off();
        resolve({ at: now(), params });
      });
    });
    return withTimeout(waiting, ms, event).finally(() => off());
  }

  /**
   * Starts watching for a load of `url`: the commit of the main frame at that
   * address and the load event after it. Set up before the action that loads it.
   */
  watchLoad(url: string, ms = 15_000): Promise<LoadTimes> {
    const offs: (() => void)[] = [];
    let commit: number | undefined;
    const waiting = new Promise<LoadTimes>((resolve) => {
      offs.push(
        this.session.on('Page.frameNavigated', (e) => {
          if (e.frame.parentId === undefined && e.frame.url === url) commit = now();
        }),
        this.session.on('Page.loadEventFired', () => {
          if (commit !== undefined) resolve({ commit, load: now() });
        }),
      );
    });
    return withTimeout(waiting, ms, `the load of ${url}`).finally(() => offs.forEach((off) => off()));
  }

  /** An isolated world in the current main document; valid until it is replaced. */
  async world(): Promise<number> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'zelmor-bench' });
    return executionContextId;
  }

  async evaluate<T>(expression: string, contextId?: number): Promise<T> {
    const id = contextId ?? (await this.world());
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression, contextId: id, returnByValue: true });
    if (exceptionDetails) throw new Error(`bench script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  /** A scripted navigation from the page itself, as a page's own script makes one. */
  async go(url: string, ms = 15_000): Promise<LoadTimes> {
    const loaded = this.watchLoad(url, ms);
    await this.evaluate(`void (location.href = ${JSON.stringify(url)})`);
    return loaded;
  }

  /** Clicks an element of the page, timed from just before the click is sent. */
  async clickToLoad(selector: string, url: string): Promise<{ click: number } & LoadTimes> {
    const contextId = await this.world();
    const loaded = this.watchLoad(url);
    const click = now();
    await this.evaluate(`void document.querySelector(${JSON.stringify(selector)}).click()`, contextId);
    return { click, ...(await loaded) };
  }

  /** Centre of an element in CSS pixels of the view, scrolled into view first. */
  async center(selector: string): Promise<{ x: number; y: number }> {
    const point = await this.evaluate<{ x: number; y: number } | null>(elementCentre(selector));
    if (!point) throw new Error(`no element ${selector}`);
    return point;
  }

  async detach(): Promise<void> {
    await this.session.connection.send('Target.detachFromTarget', { sessionId: this.session.sessionId }).catch(() => undefined);
  }
}
