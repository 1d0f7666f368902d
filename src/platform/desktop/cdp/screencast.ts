import type Protocol from 'devtools-protocol';
import { quietly, type CdpSession } from './cdp_connection';
import type { ChromiumView, ViewSize } from './chromium_view';

const SCREENCAST = { format: 'jpeg', quality: 80, everyNthFrame: 1 } as const;
/** How often, and how far apart, a refused start is asked again. */
const START_TRIES = 50;
const START_RETRY_MS = 100;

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
 * by its answer, which the tab's renderer gives after the new frames have begun
 * to come.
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
    this._startAgain(session, this._latest, START_TRIES);
  }

  /**
   * While the tab changes documents, its renderer may refuse the start ("Not attached
   * to an active page"): the screencast stopped, Chromium sends no frame until a start
   * goes through. A later restart takes over. The start that goes through has this
   * number or the next, if Chromium counted the refused one.
   */
  private _startAgain(session: CdpSession, latest: number, tries: number): void {
    session.send('Page.startScreencast', SCREENCAST).catch(() => {
      if (latest !== this._latest || tries <= 1 || session.connection.isClosed) return;
      setTimeout(() => this._startAgain(session, latest, tries - 1), START_RETRY_MS).unref();
    });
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
