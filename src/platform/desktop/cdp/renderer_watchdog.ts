import { quietly, type CdpSession } from './cdp_connection';

/**
 * A page whose renderer has not answered for this long is ended, as a phone's web
 * view reports a renderer that has handled no input for about five seconds.
 */
export const UNRESPONSIVE_AFTER_MS = 5_000;
const PING_EVERY_MS = 1_000;
const UNANSWERED_TICKS = UNRESPONSIVE_AFTER_MS / PING_EVERY_MS;
/** Chromium holds back even Page.crash while a navigation waits on the stuck renderer. */
const CRASH_GRACE_MS = 2_000;

/** Why the page is not expected to answer just now. */
type Pause = 'dialog' | 'ended';

export interface WatchedRenderer {
  /** Settles once the renderer's main thread has answered. */
  ping(): Promise<unknown>;
  /** Ends the renderer; its crash is then reported as for any crashed page. */
  end(): void;
}

/**
 * Counts ticks rather than reading a clock, so a host that was itself busy for a
 * while does not take its own delay for the page's.
 */
export class UnresponsiveDetector {
  private readonly _pauses = new Set<Pause>();
  private _pending: { generation: number; ticks: number } | undefined;
  private _generation = 0;

  constructor(private readonly _renderer: WatchedRenderer) {}

  tick(): void {
    if (this._pauses.size > 0) return;
    if (this._pending !== undefined) {
      if (++this._pending.ticks < UNANSWERED_TICKS) return;
      this._pause('ended');
      this._renderer.end();
      return;
    }
    const generation = ++this._generation;
    this._pending = { generation, ticks: 0 };
    const answered = () => {
      if (this._pending?.generation === generation) this._pending = undefined;
    };
    // A refusal is an answer too: only silence counts.
    this._renderer.ping().then(answered, answered);
  }

  /** A script dialog waits for the user; the page is not stuck meanwhile. */
  dialogOpened(): void {
    this._pause('dialog');
  }

  dialogClosed(): void {
    this._resume('dialog');
  }

  /** The renderer is gone (crashed or ended): nothing answers until a new document. */
  rendererGone(): void {
    this._pause('ended');
  }

  /** A new document committed, with no dialog: earlier silence says nothing about it. */
  documentChanged(): void {
    this._pauses.clear();
    this._forgetPending();
  }

  private _pause(reason: Pause): void {
    this._pauses.add(reason);
    this._forgetPending();
  }

  private _resume(reason: Pause): void {
    this._pauses.delete(reason);
    this._forgetPending();
  }

  private _forgetPending(): void {
    this._pending = undefined;
    this._generation++;
  }
}

export interface RendererWatchdog {
  /** True once, after the watchdog ended the renderer: its crash is the watchdog's doing. */
  takeEnded(): boolean;
  stop(): void;
}

/**
 * Watches one tab's renderer with a trivial evaluation in its main frame (the
 * session's own, which an evaluation without a context reaches, so `_rootFrameId`
 * is not needed), and ends a renderer that stopped answering: by crashing it, or,
 * where Chromium holds that back, by closing its tab, which `replaceTab` makes again.
 */
export function watchRenderer(session: CdpSession, _rootFrameId: string, replaceTab: () => void): RendererWatchdog {
  let ended = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const detector = new UnresponsiveDetector({
    async ping() {
      // A bare literal in the page's own world: nothing a page can see or change.
      // A world of the watchdog's own would cost every document a context of its
      // own, which the renderer keeps until its next collection.
      await session.send('Runtime.evaluate', { expression: '0', returnByValue: true });
    },
    end() {
      ended = true;
      // Handled even while the page's script runs; the renderer never answers it.
      quietly(session.send('Page.crash'));
      fallback = setTimeout(replaceTab, CRASH_GRACE_MS);
    },
  });
  const unsubscribe = [
    session.on('Page.javascriptDialogOpening', () => detector.dialogOpened()),
    session.on('Page.javascriptDialogClosed', () => detector.dialogClosed()),
    session.on('Inspector.targetCrashed', () => {
      clearTimeout(fallback);
      detector.rendererGone();
    }),
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId === undefined) detector.documentChanged();
    }),
  ];
  const timer = setInterval(() => detector.tick(), PING_EVERY_MS);
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    clearTimeout(fallback);
    for (const off of unsubscribe) off();
  };
  session.connection.onClose(stop);
  return {
    takeEnded() {
      const was = ended;
      ended = false;
      return was;
    },
    stop,
  };
}
