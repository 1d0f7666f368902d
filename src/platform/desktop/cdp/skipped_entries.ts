// Which of one tab's history entries Back steps over, as a phone's Back does: the
// entries of a top document that added another entry, or navigated elsewhere, before
// the user ever touched or typed on it (Chromium's history manipulation intervention,
// docs/history_manipulation_intervention.md). Chromium keeps those marks to itself,
// and the app's Back steps by entry id, which applies none of them; so the app keeps
// its own. Owns each document's record and which record each entry id belongs to; the
// history is Chromium's.
import type Protocol from 'devtools-protocol';
import type { CdpSession } from './cdp_connection';
import { readHistory } from './history';
import { attachHandlers } from './session_handlers';
import type { TabFrames } from './tab_frames';

type History = Protocol.Page.GetNavigationHistoryResponse;

// Records of entries long gone from the history are forgotten.
const REMEMBERED_ENTRIES = 256;
// Chromium's kMaxSessionHistoryEntries: a full history drops its oldest entry for each new one.
const MAX_HISTORY_ENTRIES = 50;

/** One top document, over all its entries (those it added by itself, and a revisit of one). */
interface DocumentRecord {
  /** Entry ids, in the order the reads found them; the newest has the highest id. */
  readonly entries: Set<number>;
  /** The user touched or typed on it, or a navigation it started came with a gesture. */
  activated: boolean;
  /** It asked for a navigation of its own that went on: it left by itself. */
  leftByPage: boolean;
}

function newRecord(): DocumentRecord {
  return { entries: new Set(), activated: false, leftByPage: false };
}

export class SkippedEntries {
  private _current = newRecord();
  private readonly _recordOf = new Map<number, DocumentRecord>();
  /** Entries before pages this tab loads in place of those a lost tab had: never reached again. */
  private readonly _steppedOver = new Set<number>();
  private _lastHistory: History | undefined;

  constructor(
    private readonly _frames: TabFrames,
    /**
     * Told of the pages Back could reach that a full history dropped off its front, oldest
     * first. Chromium drops its oldest entry Back skips first, but it marks none of the
     * navigations the app issues again for a page, so a page that navigates itself long
     * enough pushes the user's pages out.
     */
    private readonly _pagesDropped: (addresses: string[]) => void,
    private readonly _isPage: (url: string) => boolean,
  ) {}

  /**
   * Whether Back steps over this entry: its document was never activated, and it
   * either left by itself or added entries of its own (all but the one it added last,
   * until it leaves).
   */
  readonly isSkipped = (entryId: number): boolean => {
    if (this._steppedOver.has(entryId)) return true;
    const record = this._recordOf.get(entryId);
    if (record === undefined || record.activated) return false;
    if (record.leftByPage) return true;
    return record.entries.size > 1 && entryId !== Math.max(...record.entries);
  };

  attach(session: CdpSession): void {
    attachHandlers(session, {
      'Page.frameNavigated': ({ frame }) => {
        if (frame.parentId === undefined) this._current = newRecord();
      },
      // A link the user tapped, or a script run with a gesture: the page is the user's.
      'Network.requestWillBeSent': (e) => {
        if (e.type === 'Document' && e.hasUserGesture === true && this._frames.isRoot(e.frameId)) this.userActivated();
      },
      'Page.navigatedWithinDocument': (e) => {
        if (this._frames.isRoot(e.frameId)) void this.read(session).catch(() => undefined);
      },
    });
  }

  /** The user touched or typed on the page: its document's entries count again. */
  userActivated(): void {
    this._current.activated = true;
  }

  /**
   * The page asked to send the top frame elsewhere. The read goes out before the
   * navigation does (the app holds it, or re-issues it, after this), so it finds the
   * entries of the document being left.
   */
  pageLeaves(session: CdpSession): void {
    this._current.leftByPage = true;
    void this.read(session).catch(() => undefined);
  }

  /** The user's own step or reload leaves the document: a leave the page asked for did not happen. */
  userLeaves(): void {
    this._current.leftByPage = false;
  }

  /** The history as it stands; the entries it shows for the first time are the current document's. */
  async read(session: CdpSession): Promise<History> {
    const record = this._current;
    const history = await readHistory(session);
    this._noteDropped(history);
    this._lastHistory = history;
    this._absorb(history, record);
    return history;
  }

  /**
   * The pages Back could reach at the last read, oldest first, and the page shown
   * then, if the document shown now came after it: what a tab that stopped answering
   * had, read before it stopped.
   */
  pagesBefore(isPage: (url: string) => boolean, shownNow: string): string[] {
    const history = this._lastHistory;
    if (history === undefined) return [];
    const upTo = history.entries.slice(0, history.currentIndex + 1);
    const pages = upTo.filter((entry, index) => isPage(entry.url) && !this.isSkipped(entry.id) && (index < history.currentIndex || entry.url !== shownNow));
    return pages.map((entry) => entry.url);
  }

  /** This tab's entries up to the current one are never stepped back to: a page loaded now stands for what came before. */
  stepOverUpTo(history: History): void {
    for (const entry of history.entries.slice(0, history.currentIndex + 1)) this._steppedOver.add(entry.id);
  }

  /** Entries of the last read before the first one still there, when the history is full: dropped off its front. */
  private _noteDropped(history: History): void {
    const before = this._lastHistory;
    if (before === undefined || history.entries.length < MAX_HISTORY_ENTRIES) return;
    const ids = new Set(history.entries.map((entry) => entry.id));
    const firstKept = before.entries.findIndex((entry) => ids.has(entry.id));
    if (firstKept <= 0) return;
    const dropped = before.entries.slice(0, firstKept).filter((entry) => this._isPage(entry.url) && !this.isSkipped(entry.id));
    if (dropped.length > 0) this._pagesDropped(dropped.map((entry) => entry.url));
  }

  private _absorb(history: History, record: DocumentRecord): void {
    const current = history.entries[history.currentIndex];
    if (current === undefined) return;
    const known = this._recordOf.get(current.id);
    // A step back or forward onto an entry of an earlier document: that document is
    // shown again, and what the user does on it counts for all its entries.
    if (known !== undefined && known !== record && record === this._current && record.entries.size === 0) {
      known.activated ||= record.activated;
      this._current = known;
      record = known;
    }
    for (const entry of history.entries) {
      if (this._recordOf.has(entry.id)) continue;
      this._recordOf.set(entry.id, record);
      record.entries.add(entry.id);
    }
    while (this._recordOf.size > REMEMBERED_ENTRIES) {
      const [oldest, of] = this._recordOf.entries().next().value!;
      this._recordOf.delete(oldest);
      of.entries.delete(oldest);
    }
  }
}
