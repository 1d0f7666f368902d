import type Protocol from 'devtools-protocol';
import { quietly, type CdpSession } from './cdp_connection';
import type { ChromiumView, ViewSize } from './chromium_view';
import { attachHandlers } from './session_handlers';

const SCREENCAST = { format: 'jpeg', quality: 80, everyNthFrame: 1 } as const;
/** How far apart a refused start is asked again. */
const START_RETRY_MS = 100;
/** How long a view may wait for the fresh picture it is due before the screencast starts afresh. */
const FRESH_FRAME_DUE_MS = 500;
/** Commit times of the last documents, for an init that comes before its commit is reported. */
const REMEMBERED_INITS = 8;
/** A frame's lifecycle events that tell its document has painted, at the paint's time. */
const PAINTS: ReadonlySet<string> = new Set(['firstPaint', 'firstContentfulPaint', 'firstImagePaint', 'firstMeaningfulPaint']);

/** Where the tab's pictures go now: the view it is laid out for, at that view's size. */
export interface ScreencastTarget {
  readonly view: ChromiumView;
  readonly size: ViewSize;
}

/** A new document committed; its frames are those swapped after its commit. */
interface NewDocument {
  readonly loaderId: string;
  /** The commit, on the frames' clock (seconds since the epoch); unknown until the renderer says. */
  notBefore: number | undefined;
  /** The latest frame while `notBefore` is unknown. */
  held: Protocol.Page.ScreencastFrameEvent | undefined;
  /** Kept over new starts until one of its frames is shown: it took the place of a hidden document. */
  keptOverStarts?: boolean;
}

/**
 * The tab's screencast, routed to one view at a time.
 *
 * One screencast runs across the tab's documents: Chromium keeps it going when the
 * tab changes documents, while a start sent then is often refused ("Not attached to
 * an active page"). A new document's frames are told from the page before's by their
 * swap time: only frames swapped after the new document's commit (its "init"
 * lifecycle event, put on the frames' clock with Network's wall time) are shown.
 *
 * A start is still made for a fresh picture of what the tab shows now: in a new
 * tab, for a view that comes on screen again, and at each switch between the page
 * and its full-screen view. Chromium numbers a tab's starts 1, 2, … and each frame
 * carries the number of its start; frames of a start before the latest are dropped.
 *
 * Every start that is refused is asked again until it goes through, and whenever a
 * view is due a fresh picture and none came within half a second, the screencast
 * starts afresh: the picture never stays frozen. A paint of any frame of the tab
 * makes a picture swapped after it due: Chromium's screencast may send no frame
 * of a paint (seen for a foreign frame's document painting just after its page's
 * first frame), and then none until something else on the page changes.
 */
export class Screencast {
  private _session: CdpSession | undefined;
  /** The number Chromium gives the latest start. */
  private _latest = 0;
  /** Starts refused and taken over by a later one: Chromium never counted them, so it numbers the latest this much lower. */
  private _uncounted = 0;
  private _hidden = false;
  private _document: NewDocument | undefined;
  /** Wall time minus monotonic time, in seconds, from the tab's latest network request. */
  private _clockOffset: number | undefined;
  private readonly _inits = new Map<string, number>();
  private _due: ReturnType<typeof setTimeout> | undefined;
  /** The swap time of the latest frame shown, on the frames' clock. */
  private _lastShown: number | undefined;
  /** A paint no frame shown has caught yet, on the frames' clock; 0 when its time is unknown, for which any frame counts. */
  private _paintUncaught: number | undefined;

  constructor(private readonly _target: () => ScreencastTarget) {}

  /** A new tab's events: its requests (the clock), its top frame's commits ("init") and the frames. */
  attach(session: CdpSession, isTopFrame: (frameId: string) => boolean): void {
    attachHandlers(session, {
      'Network.requestWillBeSent': (e) => this.requestSent(e),
      'Page.lifecycleEvent': (e) => this.lifecycleEvent(e, isTopFrame(e.frameId)),
      'Page.screencastFrame': (e) => this.frame(session, e),
    });
  }

  /** The first start in a new tab. Settles at its first answer, whatever it is; a refusal is asked again. */
  start(session: CdpSession): Promise<void> {
    this._session = session;
    this._latest = 1;
    this._uncounted = 0;
    this._hidden = false;
    this._document = undefined;
    this._clockOffset = undefined;
    this._inits.clear();
    this._lastShown = undefined;
    this._paintUncaught = undefined;
    this._freshFrameDue();
    return this._startUntilThrough(session, this._latest);
  }

  /** Starts over for a fresh picture; frames of the stopped start are dropped from now on. */
  restart(session: CdpSession): void {
    this._session = session;
    this._latest++;
    // Frames of a start made after a commit are the new document's, unless what came
    // before it must never be shown.
    if (!this._document?.keptOverStarts) this._document = undefined;
    quietly(session.send('Page.stopScreencast'));
    this._freshFrameDue();
    void this._startUntilThrough(session, this._latest);
  }

  /** A new document committed in the top frame: nothing of the page before may be shown from now on. */
  documentChanged(session: CdpSession, loaderId: string): void {
    this._session = session;
    const init = this._inits.get(loaderId);
    this._document = { loaderId, notBefore: this._onFramesClock(init), held: undefined };
    this._freshFrameDue();
  }

  /** The renderer's lifecycle of a document; its "init" is the document's commit. */
  lifecycleEvent(e: Protocol.Page.LifecycleEventEvent, isTopFrame: boolean): void {
    if (PAINTS.has(e.name)) this._painted(e.timestamp);
    if (!isTopFrame || e.name !== 'init') return;
    this._inits.set(e.loaderId, e.timestamp);
    if (this._inits.size > REMEMBERED_INITS) this._inits.delete(this._inits.keys().next().value!);
    const document = this._document;
    if (document === undefined || document.loaderId !== e.loaderId || document.notBefore !== undefined) return;
    document.notBefore = this._onFramesClock(e.timestamp);
    const held = document.held;
    document.held = undefined;
    if (held !== undefined && this._session !== undefined) this._consider(held);
  }

  /** A network request of the tab, whose wall time puts monotonic times on the frames' clock. */
  requestSent(e: Protocol.Network.RequestWillBeSentEvent): void {
    this._clockOffset = e.wallTime - e.timestamp;
  }

  /** Shows nothing of the document now in the tab (a foreign one) until revealed; the view keeps its last frame. */
  hide(): void {
    this._hidden = true;
    this._paintUncaught = undefined;
    this._clearDue();
  }

  /**
   * Shows the tab again, from a start made now: frames of an earlier start may be of what was hidden.
   * With `notBefore` (monotonic, as lifecycle events tell it), only frames swapped after it count.
   */
  reveal(session: CdpSession, notBefore?: number): void {
    this._hidden = false;
    // The document shown in the hidden one's place has been presented, but a new start may
    // first send the last picture the tab presented, which can still be the hidden document's
    // (more so on a busy machine): only frames swapped after the commit in its place count.
    const document = this._document;
    const after = this._onFramesClock(notBefore);
    if (after !== undefined) {
      const bound = Math.max(after, document?.notBefore ?? after);
      this._document = { loaderId: document?.loaderId ?? '', notBefore: bound, held: undefined, keptOverStarts: true };
    } else if (document?.notBefore !== undefined) document.keptOverStarts = true;
    this.restart(session);
  }

  frame(session: CdpSession, e: Protocol.Page.ScreencastFrameEvent): void {
    // Every frame is acknowledged, or Chromium sends no more.
    quietly(session.send('Page.screencastFrameAck', { sessionId: e.sessionId }));
    if (session !== this._session || e.sessionId < this._latest - this._uncounted || this._hidden) return;
    const document = this._document;
    if (document !== undefined && document.notBefore === undefined) {
      document.held = e;
      return;
    }
    this._consider(e);
  }

  private _consider(e: Protocol.Page.ScreencastFrameEvent): void {
    const document = this._document;
    if (document !== undefined) {
      // Swapped before the commit: a picture of the page before.
      if ((e.metadata.timestamp ?? 0) < document.notBefore!) return;
      this._document = undefined;
    }
    const { view, size } = this._target();
    const width = e.metadata.deviceWidth;
    const height = e.metadata.deviceHeight;
    // A picture taken while the tab was being resized fits neither view.
    if (width !== size.width || height !== size.height) return;
    const swappedAt = e.metadata.timestamp ?? 0;
    this._lastShown = swappedAt;
    if (this._paintUncaught === undefined || swappedAt >= this._paintUncaught) {
      this._paintUncaught = undefined;
      this._clearDue();
    }
    view.emitFrame({ jpeg: e.data, width, height });
  }

  /** A frame painted at monotonic `monotonic`: unless a frame shown was swapped after it, a picture that has the paint is due. */
  private _painted(monotonic: number): void {
    if (this._session === undefined || this._hidden) return;
    const at = this._onFramesClock(monotonic);
    if (at !== undefined && this._lastShown !== undefined && at <= this._lastShown) return;
    this._paintUncaught = Math.max(this._paintUncaught ?? 0, at ?? 0);
    // A picture already due keeps its time: paints of one document come in bursts.
    if (this._due === undefined) this._freshFrameDue();
  }

  private _onFramesClock(monotonic: number | undefined): number | undefined {
    return monotonic === undefined || this._clockOffset === undefined ? undefined : monotonic + this._clockOffset;
  }

  /** While the tab changes documents, its renderer may refuse a start; it is asked again until a later start takes over. */
  private _startUntilThrough(session: CdpSession, latest: number): Promise<void> {
    return session.send('Page.startScreencast', SCREENCAST).then(
      () => undefined,
      () => {
        if (session !== this._session || session.connection.isClosed) return;
        if (latest !== this._latest) {
          // Chromium does not count a start it refuses, so the one that took over is numbered
          // lower. Safe even if it did: a refused start sends no frame.
          this._uncounted++;
          return;
        }
        setTimeout(() => void this._startUntilThrough(session, latest), START_RETRY_MS).unref();
      },
    );
  }

  /** A fresh picture is due: if none is shown in time, the screencast starts afresh. */
  private _freshFrameDue(): void {
    this._clearDue();
    this._due = setTimeout(() => {
      this._due = undefined;
      const session = this._session;
      if (session === undefined || session.connection.isClosed || this._hidden) return;
      this.restart(session);
    }, FRESH_FRAME_DUE_MS);
    this._due.unref();
  }

  private _clearDue(): void {
    if (this._due !== undefined) clearTimeout(this._due);
    this._due = undefined;
  }
}
