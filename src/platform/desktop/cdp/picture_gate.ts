// Keeps a tab's picture hidden from the commit of a document that is left until
// the document shown in its place has been presented: judged by that document's own
// lifecycle events, for its own loader, never by time. A screencast start before
// then may still send the left document's picture as its first frame.
import type Protocol from 'devtools-protocol';
import { quietly, type CdpSession } from './cdp_connection';
import type { Screencast } from './screencast';

// Chromium sends these once the document's first frame has been presented.
const PAINTED: ReadonlySet<string> = new Set(['firstPaint', 'firstContentfulPaint', 'firstImagePaint', 'firstMeaningfulPaint']);
// A screenshot is answered once the renderer has presented a frame committed after it
// was asked for; the smallest picture will do, since only that wait is wanted.
const PRESENTED_AFTER_ASKING = { format: 'jpeg', quality: 1 } as const;

export class PictureGate {
  private _hidden = false;
  /** The loader of the document shown since, whose paint opens the gate. */
  private _awaited: string | undefined;
  /** The tab's session, for a load reported before its document was shown. */
  private _session: CdpSession | undefined;
  /** The top frame's latest load, which may be reported before its commit is judged. */
  private _lastLoad: { readonly loaderId: string; readonly timestamp: number } | undefined;
  /** The loader whose load has asked for a presented frame. */
  private _askedFor: string | undefined;

  constructor(private readonly _screencast: Screencast) {}

  /** A new tab's top-frame lifecycle, whose paint or load opens the gate. */
  attach(session: CdpSession, isTopFrame: (frameId: string) => boolean): void {
    this._session = session;
    this._lastLoad = undefined;
    session.on('Page.lifecycleEvent', (e) => {
      if (isTopFrame(e.frameId)) this.lifecycleEvent(session, e);
    });
  }

  /** A document that is left committed: nothing of it may be drawn. */
  documentLeft(): void {
    this._hidden = true;
    this._awaited = undefined;
    this._askedFor = undefined;
    this._screencast.hide();
  }

  /** A document that stays committed: the picture comes back once it has painted, or loaded and been presented. */
  documentShown(loaderId: string): void {
    if (!this._hidden) return;
    this._awaited = loaderId;
    const load = this._lastLoad;
    if (load?.loaderId === loaderId && this._session !== undefined) this._presentAfterLoad(this._session, load.loaderId, load.timestamp);
  }

  lifecycleEvent(session: CdpSession, e: Protocol.Page.LifecycleEventEvent): void {
    if (e.name === 'load') this._lastLoad = { loaderId: e.loaderId, timestamp: e.timestamp };
    if (!this._hidden || e.loaderId !== this._awaited) return;
    if (PAINTED.has(e.name)) this._open(session);
    else if (e.name === 'load') this._presentAfterLoad(session, e.loaderId, e.timestamp);
  }

  /**
   * A document that draws nothing never paints, but loads. At its load the screen may
   * still hold the left document's picture: Chromium keeps the last one presented until
   * the new document's first paint or a time-out ("paint holding"), and may still take
   * frames of it. So the picture comes back only once a frame committed after the load
   * has been presented, from frames taken after the load.
   */
  private _presentAfterLoad(session: CdpSession, loaderId: string, loadedAt: number): void {
    if (this._askedFor === loaderId) return;
    this._askedFor = loaderId;
    quietly(
      session.send('Page.captureScreenshot', PRESENTED_AFTER_ASKING).then(() => {
        if (this._hidden && this._awaited === loaderId) this._open(session, loadedAt);
      }),
    );
  }

  private _open(session: CdpSession, notBefore?: number): void {
    this._hidden = false;
    this._awaited = undefined;
    this._askedFor = undefined;
    this._screencast.reveal(session, notBefore);
  }
}
