import type Protocol from 'devtools-protocol';
import { quietly, type CdpSession } from './cdp_connection';
import type { ChromiumView } from './chromium_view';
import type { ViewSize } from './chromium_browser';

const SCREENCAST = { format: 'jpeg', quality: 80, everyNthFrame: 1 } as const;

/** Where the tab's pictures go now: the view it is laid out for, at that view's size. */
export interface ScreencastTarget {
  readonly view: ChromiumView;
  readonly size: ViewSize;
}

/**
 * The tab's screencast, routed to one view at a time. Each switch of view and
 * each new document starts it afresh: frames still on their way from before are
 * dropped, and Chromium sends a new picture of what the tab shows now, so a view
 * never goes on showing an earlier page or an earlier full-screen session.
 */
export class Screencast {
  private _generation = 0;
  private _accepting = true;
  private _hidden = false;

  constructor(private readonly _target: () => ScreencastTarget) {}

  /** The first start in a new tab. */
  start(session: CdpSession): Promise<unknown> {
    this._generation++;
    this._accepting = true;
    return session.send('Page.startScreencast', SCREENCAST);
  }

  /** Starts over; frames arriving before Chromium has answered belong to the stopped session. */
  restart(session: CdpSession): void {
    const generation = ++this._generation;
    this._accepting = false;
    this._hidden = false;
    quietly(session.send('Page.stopScreencast'));
    session
      .send('Page.startScreencast', SCREENCAST)
      .then(() => {
        if (generation === this._generation) this._accepting = true;
      })
      .catch(() => undefined);
  }

  /** Shows nothing of the document now in the tab (a foreign one); the view keeps its last frame. */
  hide(): void {
    this._hidden = true;
  }

  frame(session: CdpSession, e: Protocol.Page.ScreencastFrameEvent): void {
    // Every frame is acknowledged, or Chromium sends no more.
    quietly(session.send('Page.screencastFrameAck', { sessionId: e.sessionId }));
    if (!this._accepting || this._hidden) return;
    const { view, size } = this._target();
    const width = e.metadata.deviceWidth;
    const height = e.metadata.deviceHeight;
    // A picture taken while the tab was being resized fits neither view.
    if (width !== size.width || height !== size.height) return;
    view.emitFrame({ jpeg: e.data, width, height });
  }
}
