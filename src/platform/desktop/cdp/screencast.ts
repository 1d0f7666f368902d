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
 *
 * Chromium numbers the starts of a tab's session 1, 2, … and each frame carries
 * the number of the start it belongs to. Frames are told apart by that number, not
 * by its answer: the tab's renderer gives that answer, after the new frames have
 * begun to come, or refuses the start although Chromium has started it.
 */
export class Screencast {
  /** The number Chromium gives the latest start. */
  private _latest = 0;
  private _hidden = false;

  constructor(private readonly _target: () => ScreencastTarget) {}

  /** The first start in a new tab. */
  start(session: CdpSession): Promise<unknown> {
    this._latest = 1;
    return session.send('Page.startScreencast', SCREENCAST);
  }

  /** Starts over; frames of the stopped session are dropped from now on. */
  restart(session: CdpSession): void {
    this._latest++;
    this._hidden = false;
    quietly(session.send('Page.stopScreencast'));
    // Refused or not, it has its number: Chromium starts the screencast before it asks
    // the renderer, which refuses it ("Not attached to an active page") while the tab
    // changes documents. Only a tab that is gone refuses it before, and sends no frames.
    quietly(session.send('Page.startScreencast', SCREENCAST));
  }

  /** Shows nothing of the document now in the tab (a foreign one); the view keeps its last frame. */
  hide(): void {
    this._hidden = true;
  }

  frame(session: CdpSession, e: Protocol.Page.ScreencastFrameEvent): void {
    // Every frame is acknowledged, or Chromium sends no more.
    quietly(session.send('Page.screencastFrameAck', { sessionId: e.sessionId }));
    if (e.sessionId < this._latest || this._hidden) return;
    const { view, size } = this._target();
    const width = e.metadata.deviceWidth;
    const height = e.metadata.deviceHeight;
    // A picture taken while the tab was being resized fits neither view.
    if (width !== size.width || height !== size.height) return;
    view.emitFrame({ jpeg: e.data, width, height });
  }
}
