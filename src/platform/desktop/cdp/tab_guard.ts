import type Protocol from 'devtools-protocol';
import { quietly, type CdpConnection } from './cdp_connection';

/** Whether a frame belongs to one of the app's own tabs (a sub-frame Chromium has not named yet included). */
export type OwnsFrame = (frameId: string) => Promise<boolean>;

/**
 * Knows the app's own tabs, and lets no document request of any frame outside
 * them reach the network: a page can steer a window it has just opened before
 * that window could be caught by itself (the pop-up blocker closes it).
 */
export class TabGuard {
  private readonly _own = new Set<string>();
  private readonly _creating = new Set<Promise<unknown>>();
  private _ownTabOpened!: () => void;
  /** Resolves once the app has a tab of its own. */
  readonly ownTabOpened = new Promise<void>((resolve) => (this._ownTabOpened = resolve));

  private constructor(
    private readonly _connection: CdpConnection,
    private readonly _ownsFrame: OwnsFrame,
  ) {}

  static async install(connection: CdpConnection, ownsFrame: OwnsFrame): Promise<TabGuard> {
    const guard = new TabGuard(connection, ownsFrame);
    connection.on('Fetch.requestPaused', (event, sessionId) => {
      if (sessionId === undefined) void guard._answer(event);
    });
    // Browser-wide: document requests of every tab pass here after the tab's own hold.
    await connection.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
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

  private async _answer(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const own = this._own.has(event.frameId) || (await this._ownsFrame(event.frameId).catch(() => false));
    quietly(
      own
        ? this._connection.send('Fetch.continueRequest', { requestId: event.requestId })
        : this._connection.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }),
    );
  }
}
