// Keeps a tab's picture hidden from the commit of a document that is left until
// the document shown in its place has painted: judged by that document's own
// lifecycle event, for its own loader, never by time. A screencast start before
// then may still send the left document's picture as its first frame.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';
import type { Screencast } from './screencast';

// Chromium sends these once the document's first frame has been presented.
const PAINTED: ReadonlySet<string> = new Set(['firstPaint', 'firstContentfulPaint', 'firstImagePaint', 'firstMeaningfulPaint']);

export class PictureGate {
  private _hidden = false;
  /** The loader of the document shown since, whose paint opens the gate. */
  private _awaited: string | undefined;

  constructor(private readonly _screencast: Screencast) {}

  /** A new tab's top-frame lifecycle, whose paint opens the gate. */
  attach(session: CdpSession, isTopFrame: (frameId: string) => boolean): void {
    session.on('Page.lifecycleEvent', (e) => {
      if (isTopFrame(e.frameId)) this.lifecycleEvent(session, e);
    });
  }

  /** A document that is left committed: nothing of it may be drawn. */
  documentLeft(): void {
    this._hidden = true;
    this._awaited = undefined;
    this._screencast.hide();
  }

  /** A document that stays committed: the picture comes back once it has painted. */
  documentShown(loaderId: string): void {
    if (this._hidden) this._awaited = loaderId;
  }

  lifecycleEvent(session: CdpSession, e: Protocol.Page.LifecycleEventEvent): void {
    if (!this._hidden || e.loaderId !== this._awaited || !PAINTED.has(e.name)) return;
    this._hidden = false;
    this._awaited = undefined;
    this._screencast.reveal(session);
  }
}
