import type Protocol from 'devtools-protocol';
import { quietly, type CdpConnection } from './cdp_connection';
import { answerAuthentication } from './content_answers';

/** One of the app's tabs: it answers its frames' document requests itself. */
export interface OwnTab {
  requestPaused(connection: CdpConnection, event: Protocol.Fetch.RequestPausedEvent): void;
  /** The fixed answer cancelled an authentication this tab was asked for. */
  authenticationCancelled?(url: string): void;
}

/** Which of the app's tabs a frame belongs to. */
export interface TabFinder {
  /** From what is known now (main frames, announced sub-frames). */
  now(frameId: string): OwnTab | undefined;
  /** Asking the tabs, for a sub-frame not announced yet. */
  later(frameId: string): Promise<OwnTab | undefined>;
}

/**
 * Knows the app's own tabs, and holds every document request of the browser in
 * one place: those of the app's tabs go to their tab, and none of any frame
 * outside them reaches the network, since a page can steer a window it has just
 * opened before that window could be caught by itself (the pop-up blocker
 * closes it).
 */
export class TabGuard {
  private readonly _own = new Set<string>();
  private readonly _creating = new Set<Promise<unknown>>();
  private _ownTabOpened!: () => void;
  /** Resolves once the app has a tab of its own. */
  readonly ownTabOpened = new Promise<void>((resolve) => (this._ownTabOpened = resolve));

  private constructor(
    private readonly _connection: CdpConnection,
    private readonly _tabs: TabFinder,
  ) {}

  static async install(connection: CdpConnection, tabs: TabFinder): Promise<TabGuard> {
    const guard = new TabGuard(connection, tabs);
    connection.on('Fetch.requestPaused', (event, sessionId) => {
      if (sessionId === undefined) guard._route(event);
    });
    answerAuthentication(connection, (event) => tabs.now(event.frameId)?.authenticationCancelled?.(event.request.url));
    await connection.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }], handleAuthRequests: true });
    return guard;
  }

  /** Opens one of the app's own tabs. */
  async createOwnTab(): Promise<string> {
    const creation = this._connection.send('Target.createTarget', { url: '' });
    this._creating.add(creation);
    try {
      const { targetId } = await creation;
      this._own.add(targetId);
      this._ownTabOpened();
      return targetId;
    } finally {
      this._creating.delete(creation);
    }
  }

  /**
   * Whether a tab is the app's own. A tab announced while the app's own is still
   * being opened may be that one: the answer waits for those openings.
   */
  async isOwnTab(targetId: string): Promise<boolean> {
    if (this._own.has(targetId)) return true;
    await Promise.allSettled([...this._creating]);
    return this._own.has(targetId);
  }

  private _route(event: Protocol.Fetch.RequestPausedEvent): void {
    // Answered in the same turn when the frame is known, so that the tab sees its
    // events in Chromium's order.
    const tab = this._tabs.now(event.frameId);
    if (tab) {
      tab.requestPaused(this._connection, event);
      return;
    }
    void this._tabs
      .later(event.frameId)
      .catch(() => undefined)
      .then((later) => {
        if (later) later.requestPaused(this._connection, event);
        else quietly(this._connection.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }));
      });
  }
}
